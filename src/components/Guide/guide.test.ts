/*
 * Runs `createGuide` without its component, on a test platform with fake timers. The `guide`
 * helper starts a guide and hands back the newest player, while emitted events collect in `events`
 * in order. Audio does not end by itself, so a test fires `ended` or `error` on the player to get
 * past the instruction, then advances the clock through the ticks of the voice check or the
 * countdown and compares what was emitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { createGuide, GUIDE_MSG, stepTexts, TICK_MS, VOICE_CHECK_SECONDS, volumeBars, type GuideInput } from './guide'

const TOPICS = [
  { id: 1, title: '我的一天' },
  { id: 2, title: '老师' },
]

let t: TestPlatform
let events: Array<[string, unknown]>

function guide(input: Partial<GuideInput> & { step: number }) {
  // The callback looks `events` up at each emit, so assigning a new array to it redirects a
  // running guide as well.
  const g = createGuide({ audio: `/static/videos/${input.step}.mp3`, ...input }, (e, p) => void events.push([e, p]))
  g.start()
  return { g, player: t.audio.players[t.audio.players.length - 1] }
}
const names = () => events.map(([e]) => e)

beforeEach(() => {
  vi.useFakeTimers()
  t = installTestPlatform({ skegn: true })
  t.skegn.status = 2
  events = []
})
afterEach(() => vi.useRealTimers())

describe('texts and meter', () => {
  it.each([
    ['TICK_MS', TICK_MS, 1000],
    ['VOICE_CHECK_SECONDS', VOICE_CHECK_SECONDS, 20],
  ])('%s is %i', (_n, value, literal) => expect(value).toBe(literal))

  it.each([
    [2, '一、读单音节字词（100个音节，共10分，限时3.5分钟）请横向朗读', '从左至右，逐行朗读'],
    [6, '三、短文朗读（400个音节，共30分，限时4分钟）请横向朗读', '从左至右，逐行朗读'],
    [9, '四、命题说话(请在下列话题中任选一个，共40分，限时3分钟)', ''],
    [3, '', ''],
  ])('step %i reads %s', (step, title, tip) => {
    // Step 2 takes weight 1 (10), step 6 weight 3 (30) and step 9 weight 4 (40); step 3 has no
    // case of its own and gives empty texts.
    expect(stepTexts(step, { 1: 10, 2: 20, 3: 30, 4: 40 })).toEqual({ title, tip })
  })

  // The intensity is divided by ten and rounded up: 11 gives 2, 130 gives 13 and is capped at 10,
  // and 'x' is not a number, so 0.
  it.each([
    [0, 0],
    [1, 1],
    [10, 1],
    [11, 2],
    [95, 10],
    [130, 10],
    ['x', 0],
  ])('intensity %j lights %i bars', (v, n) => expect(volumeBars(v)).toBe(n))
})

describe('instruction', () => {
  it('plays the step audio as playback and moves an introduction on when it ends', () => {
    const { player } = guide({ step: 2, auto: true })
    expect([player.src, player.category, player.played]).toEqual(['/static/videos/2.mp3', 'playback', 1])
    player.emit('ended')
    expect(names()).toEqual(['comprehensiveStep'])
  })

  it('a failing introduction reports error (the exam moves on); a timed step still counts down and ends', () => {
    const a = guide({ step: 4, auto: true })
    a.player.emit('error', { errMsg: 'play refused' })
    expect(names()).toEqual(['error'])
    events = []
    const b = guide({ step: 8, time: 10, talkList: TOPICS })
    b.player.emit('error', { errMsg: 'play refused' })
    // Nine ticks have passed and one second is left; the tenth, at 10000 ms, sends the first topic
    // because none was tapped, then the step.
    vi.advanceTimersByTime(9999)
    expect(names()).toEqual(['error'])
    vi.advanceTimersByTime(1)
    expect(events).toEqual([
      ['error', { errMsg: 'play refused' }],
      ['talkSelected', TOPICS[0]],
      ['comprehensiveStep', undefined],
    ])
  })

  it('"下一题" on an introduction only stops the engine', () => {
    const { g } = guide({ step: 6, auto: true })
    // `auto` makes `next` return before it emits, so the step event of an introduction comes only
    // from the instruction's end.
    g.next()
    expect(events).toEqual([])
  })
})

describe('start after the first frame', () => {
  const create = (step: number) =>
    createGuide({ audio: `/static/videos/${step}.mp3`, step, auto: step !== 1 }, (e, p) => void events.push([e, p]))

  it('plays the instruction once the frame is on screen, at the latest 100 ms later, and only once', () => {
    const g = create(1)
    g.startAfterPaint()
    // The first call leaves its cancel function set, so this one returns before scheduling a
    // second start.
    g.startAfterPaint()
    expect(t.audio.players).toHaveLength(0)
    vi.advanceTimersByTime(100)
    expect(t.audio.players).toHaveLength(1)
    expect(t.audio.players[0].played).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(t.audio.players).toHaveLength(1)
  })

  // Leaving cancels the scheduled start; handing in leaves it scheduled, and `start` then returns
  // because the check is already submitted.
  it.each([
    ['left before it', (g: ReturnType<typeof createGuide>) => g.destroy(), []],
    ['handed in before it', (g: ReturnType<typeof createGuide>) => g.next(), ['comprehensiveStep']],
  ])('a voice check %s plays no instruction', (_n, act, emitted) => {
    const g = create(1)
    g.startAfterPaint()
    act(g)
    vi.advanceTimersByTime(1000)
    expect(t.audio.players).toHaveLength(0)
    expect(names()).toEqual(emitted)
  })
})

describe('voice check', () => {
  it('records after the instruction, lights the meter, counts the recorded time and hands in after exactly 20 s', () => {
    const { g, player } = guide({ step: 1 })
    player.emit('ended')
    const take = t.skegn.take()
    expect(take.option.request).toMatchObject({ coreType: 'speak.eval.pro.cn', task_type: 'speaking_test3' })
    take.recording(1, 95)
    expect(g.state.currentVolume).toBe(10)
    vi.advanceTimersByTime(5000)
    expect([g.state.voiceLeft, g.state.recordedSeconds]).toEqual([15, 5])
    // This makes 19999 ms in all, nineteen ticks, so the check is one millisecond short of its
    // last one.
    vi.advanceTimersByTime(14999)
    expect(names()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(names()).toEqual(['comprehensiveStep'])
    // The guide also calls `stopRecord` before it starts recording, so more than one stop is
    // expected by the time the check is handed in.
    expect(take.engine.stops).toBeGreaterThan(1)
  })

  it('"提交试音" during the instruction hands in at once, once; a late end starts no second check', () => {
    const { g, player } = guide({ step: 1 })
    g.next()
    g.next()
    // The end still settles the instruction, but a voice check that was already submitted does not
    // start.
    player.emit('ended')
    vi.advanceTimersByTime(20000)
    expect(names()).toEqual(['comprehensiveStep'])
    expect(g.state.voiceRunning).toBe(false)
  })

  it('a failing instruction still starts the voice check', () => {
    const { g, player } = guide({ step: 1 })
    player.emit('error', { errMsg: 'x' })
    expect(g.state.voiceRunning).toBe(true)
    expect(names()).toEqual([])
  })

  it('an engine that cannot come up says so; the check is still handed in', () => {
    t.skegn.status = null
    t.skegn.initAnswer = { fail: 'bad key' }
    const { player } = guide({ step: 1 })
    player.emit('ended')
    // The voice timer is set before the engine is asked to record, so its twenty ticks hand the
    // check in even though no recording began.
    vi.advanceTimersByTime(20000)
    expect(t.ui.toasts.map((x) => x.title)).toContain(GUIDE_MSG.engineFailed + 'bad key')
    expect(names()).toEqual(['comprehensiveStep'])
  })
})

describe('topic choice and start tone', () => {
  it('a tap toggles the choice but always reports the tapped topic; no choice at the end sends the first', () => {
    const { g, player } = guide({ step: 8, time: 10, talkList: TOPICS })
    expect(g.state.countdown).toBe(10)
    g.tapTopic(2)
    // The second tap sets the choice back to 0 yet reports topic 2 again, so the countdown's end
    // finds no choice and sends topic 1.
    g.tapTopic(2)
    expect(g.state.selectedTopic).toBe(0)
    player.emit('ended')
    vi.advanceTimersByTime(10000)
    expect(events).toEqual([
      ['talkSelected', TOPICS[1]],
      ['talkSelected', TOPICS[1]],
      ['talkSelected', TOPICS[0]],
      ['comprehensiveStep', undefined],
    ])
  })

  it('"下一题" without a choice asks for one; with one it moves on at once', () => {
    const { g } = guide({ step: 8, time: 10, talkList: TOPICS })
    g.next()
    expect(t.ui.toasts.map((x) => x.title)).toEqual([GUIDE_MSG.pickTopic])
    g.tapTopic(1)
    g.next()
    expect(names()).toEqual(['talkSelected', 'comprehensiveStep'])
  })

  it('after 30 s of preparation the start tone plays and its end moves on; leaving stops the tone', () => {
    const { g, player } = guide({ step: 9, time: 30, talk: TOPICS[0] })
    player.emit('ended')
    vi.advanceTimersByTime(30000)
    const tone = t.audio.players[t.audio.players.length - 1]
    expect([tone.src, tone.played]).toEqual(['/static/videos/du.mp3', 1])
    g.destroy()
    expect(tone.destroyed).toBe(true)
    // A late `ended` from the released tone must not move the exam on; the handler checks
    // `destroyed` before it emits.
    tone.emit('ended')
    expect(names()).toEqual([])
  })

  it('"下一题" during the preparation moves on at once, without the start tone', () => {
    const { g, player } = guide({ step: 9, time: 30, talk: TOPICS[0] })
    player.emit('ended')
    vi.advanceTimersByTime(5000)
    g.next()
    expect(names()).toEqual(['comprehensiveStep'])
    expect(t.audio.players.map((p) => p.src)).toEqual(['/static/videos/9.mp3'])
  })

  it('destroy ends the countdown and releases the instruction', () => {
    const { g, player } = guide({ step: 8, time: 10, talkList: TOPICS })
    player.emit('ended')
    g.destroy()
    // Twice the length of the countdown, so a topic or step sent by a leftover tick would show up
    // in `events`.
    vi.advanceTimersByTime(20000)
    expect(player.destroyed).toBe(true)
    expect(events).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
