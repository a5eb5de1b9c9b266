/*
 * Checks which sentence the avatar answers and which page it opens for a command. Most commands
 * come from the real `matchCommand`, so a change in the matcher can break these tests too. The
 * command then goes to `planCommand` with stubbed lookups that return data, return nothing or
 * reject, and the whole plan is compared. `leastStudied` is also tested directly, for ties and
 * rounding.
 */
import { describe, expect, it } from 'vitest'
import { articleCommand, matchCommand, type Command } from '@/services/commandMatcher'
import {
  leastStudied,
  planCommand,
  type ChapterEntry,
  type CommandLookups,
  type PassageEntry,
  type WeakPassage,
} from './commands'

/**
 * The ids mix numbers and a string holding "&", which has to arrive in the target as "%26". The
 * order matters: the spoken number n picks entry n - 1, so the third passage is 'a&b'.
 */
const PASSAGES: PassageEntry[] = [
  { id: 101, title: '1-春天' },
  { id: 102, title: '楼下的书店' },
  { id: 'a&b', title: '3 - 外婆的菜园' },
]
/**
 * Rates come as a fraction, as a percentage and as a string. On one scale they are 50%, 30% and
 * 20%, so id 16 is the least studied although 0.5 and '0.2' look far smaller than 30.
 */
const CHAPTERS: ChapterEntry[] = [
  { id: 14, name: '单音节', studyRate: 0.5 },
  { id: 15, name: '多音节', studyRate: 30 },
  { id: 16, name: '02-短文跟读', studyRate: '0.2' },
]

/**
 * Without options the lookups give the sample lists and no weak passage. 'fail' throws inside an
 * async function, so `planCommand` sees a rejected promise and not a synchronous throw.
 */
function lookups(
  o: { weak?: WeakPassage | null; passages?: PassageEntry[] | null | 'fail'; chapters?: ChapterEntry[] | 'fail' } = {},
): CommandLookups {
  return {
    weak: async () => o.weak ?? null,
    passages: async () => {
      if (o.passages === 'fail') throw new Error('list')
      // Compared with undefined instead of using `??`, because null is a case of its own here (no
      // list) and must not turn into the sample list.
      return o.passages === undefined ? PASSAGES : o.passages
    },
    chapters: async () => {
      if (o.chapters === 'fail') throw new Error('zChapters')
      return o.chapters ?? CHAPTERS
    },
  }
}

const cmd = (sentence: string): Command => {
  const c = matchCommand(sentence)
  // Stops with the sentence in the message when the matcher does not know it. In the lookup table
  // below, `cmd` runs while the tests are being collected, so there such an error hits the whole
  // file and not one row.
  if (!c) throw new Error(`no command: ${sentence}`)
  return c
}

describe('planCommand: fixed replies', () => {
  it.each([
    ['单音节测试', '好的，去单音节测试纠正，挑一套开始练吧。', '/pages/training/list?type=1'],
    ['多音节测试', '好的，去多音节测试纠正，挑一套开始练吧。', '/pages/training/list?type=2'],
    ['打开错题本', '好的，带你去错题本，把读错的字再过一遍。', '/pages/training/cuoti?type=3'],
    ['说话测试', '好的，去命题说话测试，先看题目再开口。', '/pages/training/talkList?type=4'],
    ['我要练跟读', '好的，去短文朗读列表，按你的分数挑一篇练。', '/pages/training/articleListV2'],
    ['看看成绩', '好的，去看每次仿真测试的成绩记录。', '/pages/ComprehensiveList'],
    ['打开视频', '好的，带你去视频课程，挑一章跟着若溪老师练。', 'courses'],
    ['开始全真测试', '好的，开始一次全真测试，准备好就开口读吧。', '/pages/ComprehensiveTest'],
  ])('%s', async (sentence, reply, target) => {
    expect(await planCommand(cmd(sentence), lookups())).toEqual({ reply, target })
  })
})

describe('planCommand: replies after a lookup', () => {
  // `articleCommand(5)` builds its command without a sentence to get above the three passages.
  // "第几篇" yields no usable number, so the reply asks for one before any list is fetched. An empty,
  // null or failed list ends in the same reply with no target.
  it.each<[string, Command, Parameters<typeof lookups>[0], string, string | null]>([
    [
      'weak, known',
      cmd('最薄弱的那篇'),
      { weak: { id: 7, title: '12-春天', score: 61.5 } },
      '好的，带你去练分数最低的那篇「春天」，上次 61.5 分。',
      '/pages/training/article?id=7',
    ],
    [
      'weak, none',
      cmd('最薄弱的那篇'),
      { weak: null },
      '你还没有测评分数，先随便练一篇，让教练了解你的水平吧。',
      '/pages/training/articleListV2',
    ],
    [
      'weak, id encoded',
      cmd('最弱的'),
      { weak: { id: '7?x=1', title: 'x', score: 5 } },
      '好的，带你去练分数最低的那篇「x」，上次 5 分。',
      '/pages/training/article?id=7%3Fx%3D1',
    ],
    ['article in range', cmd('第一篇'), {}, '好的，打开第 1 篇「春天」。', '/pages/training/article?id=101'],
    [
      'article, last, id encoded',
      cmd('第三篇'),
      {},
      '好的，打开第 3 篇「外婆的菜园」。',
      '/pages/training/article?id=a%26b',
    ],
    ['article above the count', articleCommand(5), {}, '短文一共 3 篇，没有第 5 篇，换一个序号吧。', null],
    ['article 0', cmd('第几篇'), {}, '你想测第几篇？可以说“测试第一篇”或“测试第三篇”。', null],
    ['article, empty list', cmd('第一篇'), { passages: [] }, '暂时没拿到短文列表，检查下网络再问我一次吧。', null],
    ['article, no list', cmd('第一篇'), { passages: null }, '暂时没拿到短文列表，检查下网络再问我一次吧。', null],
    ['article, failed list', cmd('第一篇'), { passages: 'fail' }, '暂时没拿到短文列表，检查下网络再问我一次吧。', null],
    [
      'videoWeak: 0.2 of 0.5, 30 and 0.2',
      cmd('学得最少的视频'),
      {},
      '好的，带你去练得最少的「短文跟读」，当前进度 20%。',
      '/pages/Detail?type=-1&id=16',
    ],
    [
      'videoWeak, id encoded',
      cmd('学得最少的视频'),
      { chapters: [{ id: '16?x=1', name: '3 - 声调', studyRate: 0 }] },
      '好的，带你去练得最少的「声调」，当前进度 0%。',
      '/pages/Detail?type=-1&id=16%3Fx%3D1',
    ],
    [
      'videoWeak, no chapters',
      cmd('学得最少的视频'),
      { chapters: [] },
      '暂时没拿到视频课程列表，检查下网络再问我一次吧。',
      null,
    ],
    [
      'videoWeak, failed',
      cmd('学得最少的视频'),
      { chapters: 'fail' },
      '暂时没拿到视频课程列表，检查下网络再问我一次吧。',
      null,
    ],
  ])('%s', async (_n, c, l, reply, target) => {
    expect(await planCommand(c, lookups(l))).toEqual({ reply, target })
  })
})

describe('leastStudied', () => {
  // Rates are compared unrounded and a later chapter must be strictly lower to win, so 0.4 and 40
  // tie and id 1 stays. An unreadable rate counts as 0. 100 * 0.285 falls just below 28.5 in
  // floating point, yet 29 is expected, which a plain `Math.round` would miss.
  it.each<[ChapterEntry[], number, number]>([
    [CHAPTERS, 16, 20],
    [
      [
        { id: 1, studyRate: 0.4 },
        { id: 2, studyRate: 40 },
      ],
      1,
      40,
    ],
    [
      [
        { id: 1, studyRate: 'x' },
        { id: 2, studyRate: 0 },
      ],
      1,
      0,
    ],
    [
      [
        { id: 1, studyRate: 0.285 },
        { id: 2, studyRate: 50 },
      ],
      1,
      29,
    ],
    [
      [
        { id: 1, studyRate: 150 },
        { id: 2, studyRate: 0.995 },
      ],
      2,
      100,
    ],
  ])('%#', (chapters, id, progress) => {
    const least = leastStudied(chapters)
    expect(least?.chapter.id).toBe(id)
    expect(least?.progress).toBe(progress)
  })
})
