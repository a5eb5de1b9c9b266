import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform, type HttpReplyScript, type TestPlatform } from '@/platform/testing'
import { bus } from '@/config/events'
import { BASE_URL, SITE_URL } from '@/config/site'
import { coachVoice } from '@/services/tts'
import { ASR_TIMEOUT_MS, ASSISTANT_BASE, CHAT_TIMEOUT_MS, COACH_TIMEOUT_MS } from './assistant'
import { BEACON_DELAY_MS, COMMAND_DELAY_MS, createStudyCoach, SCROLL_DELAY_MS, type StudyCoach } from './coach'

vi.mock('@/services/tts', async (orig) => ({ ...(await orig<typeof import('@/services/tts')>()), coachVoice: vi.fn() }))

const LIST = BASE_URL + '/app/list/3'
const CHAPTER16 = BASE_URL + '/app/getChapterInfo/16'
const CHAPTERS = BASE_URL + '/app/zChapters*'
const COACH = ASSISTANT_BASE + '/coach'
const CHAT = ASSISTANT_BASE + '/chat'

let t: TestPlatform
let coach: StudyCoach
let inputs: { minutes?: number; loaded?: boolean; tokenReady?: boolean }

const flush = async () => {
  for (let i = 0; i < 12; i++) await Promise.resolve()
}
const s = () => coach.state
const lines = () => s().chat.map((l) => [l.role, l.text])
const sent = (url: string) => t.http.requests.filter((r) => r.url === url)
const envelope = (data: unknown) => ({ data: { code: 200, msg: 'ok', data } })
const passages = (...scores: unknown[]) =>
  envelope({ testList: scores.map((lastScore, i) => ({ id: 101 + i, title: `${i + 1}-作品${i + 1}`, lastScore })) })

beforeEach(() => {
  vi.useFakeTimers()
  t = testPlatform()
  t.storage.set('coach_uid', 'cFIXED')
  vi.mocked(coachVoice).mockReset()
  vi.mocked(coachVoice).mockImplementation(
    async (text) => `https://cdn.test/${encodeURIComponent(text.slice(0, 4))}.mp3`,
  )
  t.http.reply(LIST, passages())
  t.http.reply(COACH, { data: { code: 1, text: '' } })
  inputs = { minutes: 12.7 }
  coach = createStudyCoach(() => inputs)
})

afterEach(() => coach.destroy())

async function opened(): Promise<void> {
  coach.openPanel()
  await flush()
}

describe('opening the panel', () => {
  it('seeds the rule text, then asks "/coach" with the weakest passage; the opener replaces the first line and is spoken', async () => {
    t.http.reply(LIST, passages(80, 0, '', 'x', null, 61.5, 61.5))
    t.http.reply(COACH, { data: { code: 0, text: '你好呀，今天练练《作品6》吧' } })
    coach.openPanel()
    expect(lines()).toEqual([
      [
        'coach',
        '今天学习的时间还不够哦，还要继续学习！今日已学 12 分钟，目标 20 分钟。还没有测评分数，先去完成一次练习，让教练了解你的水平。',
      ],
    ])
    await flush()
    expect(s().weak).toEqual({ id: 106, title: '6-作品6', score: 61.5 })
    const body = sent(COACH)[0]
    expect(body.method).toBe('POST')
    expect(body.timeout).toBe(20000)
    expect(body.header.token).toBeUndefined()
    expect(body.data).toEqual({ uid: 'cFIXED', minutes: 12, goal: 20, weak: { title: '作品6', score: 61.5 } })
    expect(lines()).toEqual([['coach', '你好呀，今天练练《作品6》吧']])
    expect(t.audio.players[0].src).toBe('https://cdn.test/%E4%BD%A0%E5%A5%BD%E5%91%80%EF%BC%8C.mp3')

    // later openings show the conversation as it was
    coach.closePanel()
    coach.openPanel()
    await flush()
    expect(sent(COACH)).toHaveLength(1)
    expect(s().open).toBe(true)
  })

  it('keeps the rule text when "/coach" answers badly or not at all, and sends weak null without scores', async () => {
    t.http.reply(COACH, { fail: 'request:fail' })
    await opened()
    expect(sent(COACH)[0].data).toMatchObject({ weak: null })
    expect(lines()[0][1]).toMatch(/^今天学习的时间还不够哦/)
    expect(t.audio.players).toHaveLength(0)
  })

  it('a failed passage list, or one without a list, keeps the weakest passage known before', async () => {
    // the request layer retries a failed GET once: let its timers run
    const settled = async (p: Promise<void>) => {
      await vi.advanceTimersByTimeAsync(5000)
      await p
    }
    t.http.reply(LIST, passages(70, 50))
    await settled(coach.fetchWeak())
    t.http.reply(LIST, { fail: 'request:fail' })
    await settled(coach.fetchWeak())
    expect(s().weak?.id).toBe(102)
    t.http.reply(LIST, envelope({}))
    await settled(coach.fetchWeak())
    expect(s().weak?.id).toBe(102)
    t.http.reply(LIST, passages(0, 0))
    await settled(coach.fetchWeak())
    expect(s().weak).toBeNull()
  })

  it('overlapping passage-list lookups: the opener gets what its own lookup found, and an older answer never overwrites a newer one', async () => {
    const answers: Array<(v: HttpReplyScript) => void> = []
    t.http.reply(LIST, () => new Promise((r) => answers.push(r)))
    coach.openPanel()
    await flush()
    // the weakest-passage command starts a second lookup while the opener's is still under way
    coach.ask('最薄弱的那篇')
    await flush()
    expect(answers).toHaveLength(2)
    answers[0](passages(50))
    await flush()
    expect(sent(COACH)[0].data).toMatchObject({ weak: { title: '作品1', score: 50 } })
    answers[1](passages(70, 40))
    await flush()
    expect(lines().at(-1)).toEqual(['coach', '好的，带你去练分数最低的那篇「作品2」，上次 40 分。'])

    // the newer answer comes first: the older one that follows is dropped
    const older = coach.fetchWeak()
    const newer = coach.fetchWeak()
    await flush()
    answers[3](passages(90, 80, 30))
    await newer
    answers[2](passages(10))
    await older
    expect(s().weak).toEqual({ id: 103, title: '3-作品3', score: 30 })
  })

  it('scrolls the chat to its end 80 ms after a change, with a new value each time', async () => {
    await opened()
    await vi.advanceTimersByTimeAsync(79)
    expect(s().sTop).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    const first = s().sTop
    expect([999999, 999998]).toContain(first)
    coach.ask('你好')
    await flush()
    await vi.advanceTimersByTimeAsync(80)
    expect([999999, 999998]).toContain(s().sTop)
    expect(s().sTop).not.toBe(first)
  })
})

describe('asking', () => {
  it('sends the first 200 characters with the last 9 lines and shows the answer as a spoken coach line', async () => {
    t.http.reply(CHAT, { data: { code: 0, text: '<b>平舌音</b>舌尖抵住下齿背' } })
    await opened()
    for (let i = 0; i < 5; i++) {
      coach.ask(`问题${i}`)
      await flush()
    }
    const long = '长'.repeat(250)
    coach.ask(long)
    expect(s().busy).toBe(true)
    coach.ask('第二个问题')
    await flush()
    expect(s().busy).toBe(false)
    const last = sent(CHAT).at(-1)!
    expect(sent(CHAT)).toHaveLength(6)
    expect(last.timeout).toBe(25000)
    const messages = (last.data as { messages: Array<{ role: string; content: string }> }).messages
    expect(messages).toHaveLength(9)
    expect(messages[0]).toEqual({ role: 'user', content: '问题1' })
    expect(messages[1]).toEqual({ role: 'assistant', content: '<b>平舌音</b>舌尖抵住下齿背' })
    expect(messages.at(-1)).toEqual({ role: 'user', content: '长'.repeat(200) })
    expect(lines().at(-2)).toEqual(['user', '长'.repeat(200)])
    expect(lines().at(-1)).toEqual(['coach', '<b>平舌音</b>舌尖抵住下齿背'])
    expect(s().chat.at(-1)?.audios?.length).toBeGreaterThan(0)
  })

  it('cuts a long line at whole characters, so the history it sends stays valid text', async () => {
    t.http.reply(CHAT, { data: { code: 0, text: '好' } })
    await opened()
    coach.ask('长'.repeat(199) + '😀尾')
    await flush()
    const content = (sent(CHAT).at(-1)!.data as { messages: Array<{ content: string }> }).messages.at(-1)!.content
    expect(content).toBe('长'.repeat(199) + '😀')
    // No lone surrogate is left once the whole pairs are taken out.
    expect(/[\uD800-\uDFFF]/.test(content.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, ''))).toBe(false)
  })

  it.each([
    ['a bad answer', { data: { code: 0, text: '  ' } }],
    ['an error code', { data: { code: 500, text: '忙' } }],
    ['no answer', { fail: 'request:fail timeout' }],
    ['a page that is no answer', { data: '<html>502 Bad Gateway</html>', statusCode: 502 }],
  ])('%s: "网络开了个小差，稍后再问我～", not spoken, busy cleared', async (_n, reply) => {
    t.http.reply(CHAT, reply)
    await opened()
    coach.ask('平舌音怎么读')
    await flush()
    expect(lines().at(-1)).toEqual(['coach', '网络开了个小差，稍后再问我～'])
    expect(s().busy).toBe(false)
    expect(vi.mocked(coachVoice)).not.toHaveBeenCalled()
  })

  it('ignores a blank sentence', async () => {
    await opened()
    coach.ask('   ')
    expect(lines()).toHaveLength(1)
    expect(sent(CHAT)).toEqual([])
  })

  it('an opener that comes after a question replaces the first line and does not play by itself', async () => {
    let answer!: (v: { data: unknown }) => void
    t.http.reply(COACH, () => new Promise((r) => (answer = r)))
    t.http.reply(CHAT, { data: { code: 1, text: '' } })
    await opened()
    coach.ask('你好')
    await flush()
    answer({ data: { code: 0, text: '欢迎回来' } })
    await flush()
    expect(lines()[0]).toEqual(['coach', '欢迎回来'])
    expect(s().chat[0].audios).toHaveLength(1)
    expect(t.audio.players).toHaveLength(0)
  })
})

describe('the jump after a shadowing answer', () => {
  it('without a scored passage: the shadowing chapter from its start, after the countdown', async () => {
    t.http.reply(CHAT, { data: { code: 0, text: '多跟读几遍就好了' } })
    await opened()
    coach.ask('平翘舌分不清')
    await flush()
    t.audio.players[0].emit('ended')
    expect(s().jumpLeft).toBe(3)
    expect(s().jumpDesc).toBe('带你去《50篇短文半句跟读》从头练')
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.router.calls.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/Detail?type=-1&id=16' })
    expect(s().open).toBe(false)
  })

  it.each([
    [
      'a matching video of chapter 16',
      [{ id: 1601, name: '3－作品1.mp4' }],
      '/pages/Detail?type=-1&id=16&vid=1601',
      '带你去跟读最薄弱的「作品1」',
    ],
    [
      'no matching video',
      [{ id: 1601, name: '停顿与连读' }],
      '/pages/training/article?id=101',
      '带你去练最薄弱的「作品1」',
    ],
    [
      'a video id that is encoded',
      [{ id: 'v 1&2', name: ' 3—作品1.MP4' }],
      '/pages/Detail?type=-1&id=16&vid=v%201%262',
      '带你去跟读最薄弱的「作品1」',
    ],
  ])('with a weakest passage and %s', async (_n, videos, url, desc) => {
    t.http.reply(LIST, passages(40))
    t.http.reply(CHAPTER16, envelope({ zVideos: videos }))
    t.http.reply(CHAT, { data: { code: 0, text: '我们跟读一下' } })
    await opened()
    coach.ask('怎么提高')
    await flush()
    expect(s().jumpDesc).toBe(desc)
    expect(s().playingIdx).toBe(2)
    coach.doJump()
    expect(t.router.calls.at(-1)).toMatchObject({ kind: 'navigateTo', url })
    // the teacher stops talking when the jump leaves (a command's reply, by contrast, goes on)
    expect(s().playingIdx).toBe(-1)
    expect(t.audio.players[0].paused).toBe(true)
  })

  it('a failed answer leaves a running countdown alone; a good answer without 跟读 ends it', async () => {
    t.http.reply(CHAT, { data: { code: 0, text: '跟读吧' } })
    await opened()
    coach.ask('嗯')
    await flush()
    t.audio.players[0].emit('ended')
    expect(s().jumpLeft).toBe(3)
    t.http.reply(CHAT, { fail: 'request:fail' })
    coach.ask('还有呢')
    await flush()
    expect(lines().at(-1)).toEqual(['coach', '网络开了个小差，稍后再问我～'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.router.calls.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/Detail?type=-1&id=16' })

    coach.openPanel()
    t.http.reply(CHAT, { data: { code: 0, text: '跟读吧' } })
    coach.ask('再来')
    await flush()
    t.audio.players[0].emit('ended')
    expect(s().jumpLeft).toBe(3)
    t.http.reply(CHAT, { data: { code: 0, text: '好的，换个话题' } })
    coach.ask('聊点别的')
    await flush()
    expect(s().jumpLeft).toBe(0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.router.calls.filter((c) => c.kind === 'navigateTo')).toHaveLength(1)
  })

  it('a page that cannot open brings the panel back with "页面打开失败，稍后再试"', async () => {
    t.http.reply(CHAT, { data: { code: 0, text: '跟读吧' } })
    await opened()
    coach.ask('嗯')
    await flush()
    t.router.failNext('navigateTo')
    await vi.advanceTimersByTimeAsync(8000 + 3000)
    await flush()
    expect(s().open).toBe(true)
    expect(t.ui.toasts.map((x) => x.title)).toContain('页面打开失败，稍后再试')
  })
})

describe('commands', () => {
  it('"单音节测试": the user line, the spoken reply, then after 550 ms the test sets open', async () => {
    await opened()
    coach.ask('单音节测试')
    await flush()
    expect(lines().slice(1)).toEqual([
      ['user', '单音节测试'],
      ['coach', '好的，去单音节测试纠正，挑一套开始练吧。'],
    ])
    expect(sent(CHAT)).toEqual([])
    expect(s().busy).toBe(true)
    expect(t.audio.players[0].src).toMatch(/^https:\/\/cdn\.test\//)
    await vi.advanceTimersByTimeAsync(549)
    expect(t.router.calls.filter((c) => c.kind === 'navigateTo')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s().busy).toBe(false)
    expect(s().open).toBe(false)
    expect(t.router.calls.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/training/list?type=1' })
    // the reply goes on speaking over the page change, and is no jump
    expect(t.audio.players[0].paused).toBe(false)
    expect(s().playingIdx).toBe(2)
    expect(s().jumpLeft).toBe(0)
  })

  it('a command that only answers opens nothing and leaves the panel usable', async () => {
    t.http.reply(LIST, passages(1, 2, 3))
    await opened()
    coach.ask('测试第五篇')
    await flush()
    expect(lines().at(-1)).toEqual(['coach', '短文一共 3 篇，没有第 5 篇，换一个序号吧。'])
    expect(s().busy).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.router.calls).toEqual([])
  })

  it('"打开视频" on the home tab scrolls its course list; elsewhere it switches to the home tab', async () => {
    const scrolls: number[] = []
    bus.on('coachScrollCourses', () => scrolls.push(1))
    await opened()
    coach.ask('打开视频')
    await vi.advanceTimersByTimeAsync(550)
    expect(scrolls).toEqual([1])
    expect(s().open).toBe(false)

    await t.router.navigateTo({ url: '/pages/pet/pet' })
    coach.openPanel()
    coach.ask('打开视频')
    await vi.advanceTimersByTimeAsync(550)
    expect(t.router.calls.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/Shadowing' })
    expect(scrolls).toEqual([1])
  })

  it('"打开视频" away from the home tab: a tab that cannot be switched to brings the panel back with the message', async () => {
    await t.router.navigateTo({ url: '/pages/pet/pet' })
    await opened()
    t.router.failNext('switchTab')
    coach.ask('打开视频')
    await vi.advanceTimersByTimeAsync(550)
    await flush()
    expect(t.router.calls.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/Shadowing' })
    expect(s().open).toBe(true)
    expect(s().busy).toBe(false)
    expect(t.ui.toasts.map((x) => x.title)).toContain('页面打开失败，稍后再试')
    expect(lines().slice(-2)).toEqual([
      ['user', '打开视频'],
      ['coach', '好的，带你去视频课程，挑一章跟着若溪老师练。'],
    ])
  })

  it('"学得最少的视频" opens the least-studied chapter', async () => {
    t.http.reply(
      CHAPTERS,
      envelope({
        zChapters: [
          { id: 14, name: 'a', studyRate: 0.5 },
          { id: 15, name: 'b', studyRate: 30 },
          { id: 16, name: 'c', studyRate: 0.2 },
        ],
      }),
    )
    await opened()
    coach.ask('学得最少的视频')
    await flush()
    expect(lines().at(-1)).toEqual(['coach', '好的，带你去练得最少的「c」，当前进度 20%。'])
    await vi.advanceTimersByTimeAsync(550)
    expect(t.router.calls.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/Detail?type=-1&id=16' })
  })

  it('a page that cannot open: the panel reopens with the message, both lines stay', async () => {
    await opened()
    t.router.failNext('navigateTo')
    coach.ask('打开错题本')
    await vi.advanceTimersByTimeAsync(550)
    await flush()
    expect(s().open).toBe(true)
    expect(t.ui.toasts.map((x) => x.title)).toContain('页面打开失败，稍后再试')
    expect(lines()).toHaveLength(3)
  })
})

describe('the lifecycle', () => {
  it('sends the start-up beacon 5 s after mounting and plays through the mute switch', async () => {
    t.storage.set('token', 'tk')
    inputs = { loaded: true, tokenReady: true }
    coach.mount()
    expect(t.audio.obeyMuteSwitch).toBe(false)
    await vi.advanceTimersByTimeAsync(4999)
    expect(t.http.requests.filter((r) => r.url.includes('/score/diag'))).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const beacon = t.http.requests.find((r) => r.url.startsWith(SITE_URL + '/score/diag'))
    expect(beacon?.url).toBe(
      `${SITE_URL}/score/diag?step=coach_android_v${t.system.info.appVersionCode || 0}_tok1_ui0_ld1_tr1_vis1`,
    )
  })

  it('after destroy nothing is sent, spoken or opened', async () => {
    await opened()
    coach.ask('打开错题本')
    coach.destroy()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.router.calls).toEqual([])
    expect(t.http.requests.filter((r) => r.url.includes('/score/diag'))).toEqual([])
  })
})

describe('AI teacher timings', () => {
  it.each([
    ['COMMAND_DELAY_MS', COMMAND_DELAY_MS, 550],
    ['SCROLL_DELAY_MS', SCROLL_DELAY_MS, 80],
    ['BEACON_DELAY_MS', BEACON_DELAY_MS, 5000],
  ])('%s is %i', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})

describe('assistant service time-outs', () => {
  it.each([
    ['COACH_TIMEOUT_MS', COACH_TIMEOUT_MS, 20000],
    ['CHAT_TIMEOUT_MS', CHAT_TIMEOUT_MS, 25000],
    ['ASR_TIMEOUT_MS', ASR_TIMEOUT_MS, 35000],
  ])('%s is %i', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
