/**
 * The replies and targets of the avatar's commands: what `runCommand` says and opens for each command
 * of the matcher, after its lookups. Lookups never reject here: a failed one counts as missing data.
 */
import type { RouteUrl } from '@/config/routes'
import type { Command } from '@/services/commandMatcher'
import { encodePart } from '@/services/site'
import { rateOf, roundHalfUp } from '@/services/studyRate'
import { textOf } from '@/utils/values'
import { cleanTitle } from './coachText'

/** The weakest passage: the scored passage with the lowest last score. */
export interface WeakPassage {
  id: number | string
  title: string
  score: unknown
}

export interface PassageEntry {
  id?: unknown
  title?: unknown
}

export interface ChapterEntry {
  id?: unknown
  name?: unknown
  studyRate?: unknown
}

export interface CommandLookups {
  /** The avatar's weakest passage, looked up when it is not known yet. */
  weak(): Promise<WeakPassage | null>
  /** The passage list in the service's order; null when the call failed or had no list. */
  passages(): Promise<PassageEntry[] | null>
  /** The course chapters; an empty list when the call failed. */
  chapters(): Promise<ChapterEntry[]>
}

export interface CommandPlan {
  reply: string
  /** The page to open; none for a reply that only answers. "video" goes to the home tab's list. */
  target: RouteUrl | 'courses' | null
}

export const EXAM_REPLY = '好的，开始一次全真测试，准备好就开口读吧。'

const FIXED: Partial<Record<Command['type'], CommandPlan>> = {
  exam: { reply: EXAM_REPLY, target: '/pages/ComprehensiveTest' },
  mono: { reply: '好的，去单音节测试纠正，挑一套开始练吧。', target: '/pages/training/list?type=1' },
  multi: { reply: '好的，去多音节测试纠正，挑一套开始练吧。', target: '/pages/training/list?type=2' },
  cuoti: { reply: '好的，带你去错题本，把读错的字再过一遍。', target: '/pages/training/cuoti?type=3' },
  talk: { reply: '好的，去命题说话测试，先看题目再开口。', target: '/pages/training/talkList?type=4' },
  passage: { reply: '好的，去短文朗读列表，按你的分数挑一篇练。', target: '/pages/training/articleListV2' },
  history: { reply: '好的，去看每次仿真测试的成绩记录。', target: '/pages/ComprehensiveList' },
  video: { reply: '好的，带你去视频课程，挑一章跟着若溪老师练。', target: 'courses' },
}

const safely = <T>(p: () => Promise<T>, fallback: T): Promise<T> => {
  try {
    return p().catch(() => fallback)
  } catch {
    return Promise.resolve(fallback)
  }
}

/** The chapter with the lowest progress (the first on ties) and its progress in whole percent. */
export function leastStudied(chapters: readonly ChapterEntry[]): { chapter: ChapterEntry; progress: number } | null {
  let best: ChapterEntry | null = null
  let bestRate = Infinity
  for (const c of chapters) {
    const rate = rateOf(c?.studyRate)
    if (rate < bestRate) {
      best = c
      bestRate = rate
    }
  }
  return best ? { chapter: best, progress: roundHalfUp(100 * bestRate) } : null
}

export async function planCommand(cmd: Command, lookups: CommandLookups): Promise<CommandPlan> {
  const fixed = FIXED[cmd.type]
  if (fixed) return fixed
  if (cmd.type === 'weak') {
    const weak = await safely(() => lookups.weak(), null)
    if (!weak)
      return {
        reply: '你还没有测评分数，先随便练一篇，让教练了解你的水平吧。',
        target: '/pages/training/articleListV2',
      }
    return {
      reply: '好的，带你去练分数最低的那篇「' + cleanTitle(weak.title) + '」，上次 ' + textOf(weak.score) + ' 分。',
      target: `/pages/training/article?id=${encodePart(weak.id)}`,
    }
  }
  if (cmd.type === 'videoWeak') {
    const chapters = await safely(() => lookups.chapters(), [])
    const least = leastStudied(Array.isArray(chapters) ? chapters : [])
    if (!least) return { reply: '暂时没拿到视频课程列表，检查下网络再问我一次吧。', target: null }
    return {
      reply: '好的，带你去练得最少的「' + cleanTitle(least.chapter.name) + '」，当前进度 ' + least.progress + '%。',
      target: `/pages/Detail?type=-1&id=${encodePart(textOf(least.chapter.id))}`,
    }
  }
  // article
  const index = Number(cmd.index) || 0
  if (index < 1) return { reply: '你想测第几篇？可以说“测试第一篇”或“测试第三篇”。', target: null }
  const list = await safely(() => lookups.passages(), null)
  if (!list || !list.length) return { reply: '暂时没拿到短文列表，检查下网络再问我一次吧。', target: null }
  if (index > list.length)
    return { reply: '短文一共 ' + list.length + ' 篇，没有第 ' + index + ' 篇，换一个序号吧。', target: null }
  const entry = list[index - 1]
  return {
    reply: '好的，打开第 ' + index + ' 篇「' + cleanTitle(entry?.title) + '」。',
    target: `/pages/training/article?id=${encodePart(textOf(entry?.id))}`,
  }
}
