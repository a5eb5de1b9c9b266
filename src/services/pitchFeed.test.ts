/*
 * Runs the pitch feed against a simulated native plugin and a fake clock, so that each poll, retry
 * and stop falls on an exact millisecond. A test scripts the plugin's replies, starts a feed,
 * advances the clock, then reads the feed's state or the calls the plugin recorded. Both the
 * plugin handle and the collected log lines are shared variables renewed before each test. Replies
 * have to be in place before the clock reaches the tick that polls them. The last groups check the
 * tone lookup for a reference text and pin the timing constants.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { platform } from '@/platform'
import {
  createPitchFeed,
  toneOfReference,
  type PitchFeedEvent,
  FEED_BOOT_RETRY_MS,
  FEED_STATS_PERIOD_MS,
  FEED_TICK_MS,
} from './pitchFeed'

let t: TestPlatform
let lines: string[]

/**
 * The path source defaults to an empty string, so a test that passes no path exercises the retry
 * loop, while a path given to toneStart bypasses getPath.
 */
function feed(opts: { getPath?: () => string; meter?: boolean; stats?: boolean; events?: PitchFeedEvent[] } = {}) {
  return createPitchFeed({
    getPath: opts.getPath ?? (() => ''),
    meter: opts.meter,
    stats: opts.stats,
    onEvent: opts.events ? (e) => opts.events?.push(e) : undefined,
    log: (l) => lines.push(l),
  })
}

const count = (name: string) => t.lumoFloat.callsOf(name as never).length

beforeEach(() => {
  // Date.now must follow the fake clock as well as the timers, because the statistics period is
  // measured with it.
  vi.useFakeTimers()
  t = installTestPlatform({ lumoFloat: true })
  lines = []
})

describe('toneStart', () => {
  it('begins on the given path, sets the rate outside iOS and ticks every 40 ms', () => {
    const f = feed()
    f.toneStart('rec/a.wav')
    // The rate and begin calls are already recorded before the clock moves: the first path attempt
    // runs synchronously inside toneStart.
    expect(t.lumoFloat.callsOf('pitchSetRate')).toEqual([[16000]])
    expect(t.lumoFloat.callsOf('pitchBegin')).toEqual([['rec/a.wav']])
    expect(f.state.toneVisible).toBe(true)
    expect(count('pitchTick')).toBe(0)
    vi.advanceTimersByTime(39)
    expect(count('pitchTick')).toBe(0)
    vi.advanceTimersByTime(1)
    expect(count('pitchTick')).toBe(1)
    // Ten more intervals fit in 400 ms, which with the tick at 40 ms makes 11.
    vi.advanceTimersByTime(400)
    expect(count('pitchTick')).toBe(11)
    expect(count('pitchPoll')).toBe(11)
  })

  it('does not set the rate on iOS', () => {
    // Replaces the platform made by beforeEach. Assigning t again matters because count reads its
    // calls from t.
    t = installTestPlatform({ lumoFloat: true, platform: 'ios' })
    feed().toneStart('p')
    expect(count('pitchSetRate')).toBe(0)
    expect(count('pitchBegin')).toBe(1)
  })

  it('clears the previous take and keeps visible once started', () => {
    t.lumoFloat.pitch = ['1;2;3']
    const f = feed()
    f.toneStart('p')
    vi.advanceTimersByTime(40)
    expect(f.state.tonePoints).toEqual([1, 2, 3])
    // A restart first stops the old take, and that stop flushes one more poll into the old trace.
    // The fields are cleared after the flush, so none of those values leak into the new take.
    f.toneStart('q')
    expect(f.state.tonePoints).toEqual([])
    expect(f.state.toneTotal).toBe(0)
    expect(f.state.toneLevel).toBe(-1)
    expect(f.state.toneVisible).toBe(true)
  })

  it('finds a path that appears 1 s after the start on a later try', () => {
    let path = ''
    const f = feed({ getPath: () => path })
    f.toneStart()
    setTimeout(() => (path = 'late.wav'), 1000)
    // The path exists from 1000 ms, but the try at 900 ms missed it and nothing looks again before
    // the next retry is due.
    vi.advanceTimersByTime(1049)
    expect(count('pitchBegin')).toBe(0)
    vi.advanceTimersByTime(1)
    // tries at 0, 150, …, 1050 ms: the eighth finds it
    expect(t.lumoFloat.callsOf('pitchBegin')).toEqual([['late.wav']])
    // The tick interval is counted from the successful begin at 1050 ms, so the first tick comes
    // at 1090 ms.
    vi.advanceTimersByTime(40)
    expect(count('pitchTick')).toBe(1)
  })

  it('stops after the 21st empty try, 3000 ms after the start', () => {
    const getPath = vi.fn(() => '')
    const f = feed({ getPath })
    f.toneStart()
    // Try k runs at (k - 1) * 150 ms: the 20th at 2850 ms and the 21st at 3000 ms, just outside
    // this window.
    vi.advanceTimersByTime(2999)
    expect(getPath).toHaveBeenCalledTimes(20)
    expect(f.stopped).toBe(false)
    vi.advanceTimersByTime(1)
    expect(getPath).toHaveBeenCalledTimes(21)
    expect(f.stopped).toBe(true)
    vi.advanceTimersByTime(3000)
    expect(getPath).toHaveBeenCalledTimes(21)
    expect(count('pitchBegin')).toBe(0)
  })

  it('counts a throwing path source as empty', () => {
    const f = feed({
      getPath: () => {
        throw new Error('engine gone')
      },
    })
    f.toneStart()
    vi.advanceTimersByTime(3000)
    expect(f.stopped).toBe(true)
  })

  it('ends the wait when stopped meanwhile', () => {
    const getPath = vi.fn(() => '')
    const f = feed({ getPath })
    f.toneStart()
    vi.advanceTimersByTime(300)
    // Tries have run at 0, 150 and 300 ms, and the next is already scheduled; stopping has to
    // cancel that pending timer.
    f.toneStop()
    const calls = getPath.mock.calls.length
    vi.advanceTimersByTime(3000)
    expect(getPath).toHaveBeenCalledTimes(calls)
  })

  it.each([
    [
      'answers false',
      () => {
        t.lumoFloat.answers.pitchBegin = false
      },
    ],
    [
      'throws',
      () => {
        t.lumoFloat.throwOn.add('pitchBegin')
      },
    ],
  ])('stops quietly when pitchBegin %s', (_n, arrange) => {
    arrange()
    const f = feed()
    f.toneStart('p')
    expect(f.stopped).toBe(true)
    // This baseline need not be zero: the refused begin goes through toneStop, whose flush calls
    // pitchTick once although no interval was created.
    const ticks = count('pitchTick')
    vi.advanceTimersByTime(200)
    expect(count('pitchTick')).toBe(ticks)
  })

  it('stops when the plugin is missing', () => {
    platform().lumoFloat = null
    const f = feed()
    // toneStart calls pitchStop and pitchSetRate outside any try block, so the wrappers themselves
    // have to tolerate an absent plugin.
    expect(() => f.toneStart('p')).not.toThrow()
    expect(f.stopped).toBe(true)
  })
})

describe('tick', () => {
  it('adds 3.5, -60 and 7 from "3.5;-60;x;;7" and counts -60 as silent', () => {
    // The "x" and the empty field are dropped rather than read as 0, and the empty second reply
    // leaves both points and total unchanged.
    t.lumoFloat.pitch = ['3.5;-60;x;;7', '']
    const f = feed()
    f.toneStart('p')
    vi.advanceTimersByTime(40)
    expect(f.state.tonePoints).toEqual([3.5, -60, 7])
    expect(f.state.toneTotal).toBe(3)
    vi.advanceTimersByTime(40)
    expect(f.state.toneTotal).toBe(3)
  })

  it('keeps the last 600 values while the total counts all 700', () => {
    // Reply k holds k * 100 + 1 to k * 100 + 100, so the seven replies together run from 1 to 700
    // and each value shows its own position.
    t.lumoFloat.pitch = Array.from({ length: 7 }, (_, k) =>
      Array.from({ length: 100 }, (_, i) => k * 100 + i + 1).join(';'),
    )
    const f = feed()
    f.toneStart('p')
    vi.advanceTimersByTime(7 * 40)
    expect(f.state.toneTotal).toBe(707 - 7)
    expect(f.state.tonePoints).toHaveLength(600)
    // 700 - 600 = 100 values fall off the front, leaving 101 as the oldest.
    expect(f.state.tonePoints[0]).toBe(101)
    expect(f.state.tonePoints[599]).toBe(700)
  })

  it('hands a fresh array to the view on every change', () => {
    t.lumoFloat.pitch = ['1', '2']
    const f = feed()
    f.toneStart('p')
    vi.advanceTimersByTime(40)
    // The state is shallowly reactive, so a view notices a replaced array but not a push into the
    // old one. The earlier array must also keep its content.
    const a = f.state.tonePoints
    vi.advanceTimersByTime(40)
    expect(f.state.tonePoints).not.toBe(a)
    expect(a).toEqual([1])
  })

  it('reads the meter into the level (negative readings and failures leave it)', () => {
    // The answer is a closure over this variable, so assigning it later changes what the next tick
    // reads.
    let level: unknown = 0.4
    t.lumoFloat.answers.gcMeter = () => level
    const f = feed()
    f.toneStart('p')
    vi.advanceTimersByTime(40)
    expect(f.state.toneLevel).toBe(0.4)
    level = -1
    vi.advanceTimersByTime(40)
    expect(f.state.toneLevel).toBe(0.4)
    t.lumoFloat.throwOn.add('gcMeter')
    vi.advanceTimersByTime(40)
    expect(f.state.toneLevel).toBe(0.4)
    // An exception reaching the catch in tick would have stopped the feed; a meter failure must
    // therefore be absorbed before it gets there.
    expect(f.stopped).toBe(false)
  })

  it('leaves the level alone without a meter', () => {
    t.lumoFloat.answers.gcMeter = 0.9
    const f = feed({ meter: false })
    f.toneStart('p')
    vi.advanceTimersByTime(80)
    expect(f.state.toneLevel).toBe(-1)
    expect(count('gcMeter')).toBe(0)
  })

  it.each(['pitchTick', 'pitchPoll'])('stops the feed when %s fails inside a tick', (op) => {
    const f = feed()
    f.toneStart('p')
    vi.advanceTimersByTime(40)
    t.lumoFloat.throwOn.add(op as never)
    vi.advanceTimersByTime(40)
    expect(f.stopped).toBe(true)
    // Counted after the stop, since the stop's own flush may call pitchTick once more.
    const ticks = count('pitchTick')
    vi.advanceTimersByTime(400)
    expect(count('pitchTick')).toBe(ticks)
  })

  it('writes the statistics once at least 1000 ms of the period have passed', () => {
    // 5 values per poll, 2 of them silent
    t.lumoFloat.answers.pitchPoll = () => '1;2;-60;3;-70'
    let now = 0
    // Each reading is 2.5 ms later than the last, and a tick takes one reading before and one
    // after pitchTick, so every tick measures 2.5 ms.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 2.5))
    const f = feed()
    f.toneStart('p')
    // the period starts at the first tick (40 ms); 1000 ms later is the tick at 1040 ms
    vi.advanceTimersByTime(1000)
    // The latest tick, at 1000 ms, is only 960 ms into the period.
    expect(f.state.toneStats).toBe('')
    vi.advanceTimersByTime(40)
    // 26 polls in 1 s, 130 values, 40 % silent, each tick measured 2.5 ms
    expect(f.state.toneStats).toBe('p26/s 130点/s 40%静 tick2.5ms')
    expect(lines).toEqual(['LUMODIAG pitch-stats p26/s 130点/s 40%静 tick2.5ms'])
    // the next period counts afresh
    vi.advanceTimersByTime(1000)
    // The first period also counted the tick that opened it, hence 26 polls. Later periods open on
    // the tick that closed the previous one, so ticks 1080 to 2040 give 25 polls and 125 values.
    expect(f.state.toneStats).toBe('p25/s 125点/s 40%静 tick2.5ms')
  })

  it('counts values as at least 1 for the silent share and keeps no statistics when told so', () => {
    t.lumoFloat.answers.pitchPoll = ''
    const f = feed()
    f.toneStart('p')
    vi.advanceTimersByTime(1040)
    // With no values the share is 0 / max(0, 1), which gives 0 instead of NaN.
    expect(f.state.toneStats).toMatch(/^p26\/s 0点\/s 0%静 tick/)

    const g = feed({ stats: false })
    g.toneStart('p')
    vi.advanceTimersByTime(2000)
    expect(g.state.toneStats).toBe('')
  })

  it('reports the polls to the host', () => {
    const events: PitchFeedEvent[] = []
    t.lumoFloat.pitch = ['1;2']
    const f = feed({ events })
    f.toneStart('p')
    vi.advanceTimersByTime(80)
    // A path passed to toneStart still reports a boot event with one try. The single scripted
    // reply is served again on the second poll, so both have length 3.
    expect(events).toEqual([
      { type: 'boot', tries: 1, found: true },
      { type: 'begin', path: 'p' },
      { type: 'pitchBegin', result: true },
      { type: 'poll', n: 1, len: 3 },
      { type: 'poll', n: 2, len: 3 },
    ])
  })
})

describe('toneStop', () => {
  it('flushes once, stops the tracker and keeps the trace', () => {
    t.lumoFloat.pitch = ['1;2', '3']
    t.lumoFloat.answers.gcMeter = 0.5
    const f = feed()
    f.toneStart('p')
    vi.advanceTimersByTime(40)
    f.toneStop()
    // The 3 arrives through the flush inside toneStop, not through a timer tick.
    expect(f.state.tonePoints).toEqual([1, 2, 3])
    expect(f.state.toneTotal).toBe(3)
    expect(f.state.toneLevel).toBe(-1)
    expect(count('pitchStop')).toBe(2) // one from the start, one now
    const polls = count('pitchPoll')
    // A stopped feed skips the flush, so repeated stops cannot append values to the finished
    // trace.
    f.toneStop()
    expect(count('pitchPoll')).toBe(polls)
    vi.advanceTimersByTime(400)
    // One call came from the interval and one from the flush; the cleared interval adds none.
    expect(count('pitchTick')).toBe(2)
  })

  it('is safe before any start and ignores a failing pitchStop', () => {
    t.lumoFloat.throwOn.add('pitchStop')
    const f = feed()
    expect(() => f.toneStop()).not.toThrow()
    // A new feed begins in the stopped state, so there is nothing to flush.
    expect(count('pitchPoll')).toBe(0)
  })

  it('flush ignores failures', () => {
    const f = feed()
    f.toneStart('p')
    t.lumoFloat.throwOn.add('pitchPoll')
    expect(() => f.toneFlush()).not.toThrow()
  })
})

describe('toneOfReference', () => {
  it.each([
    ['好', 3],
    ['妈', 1],
    ['「来」', 2],
    ['你好', 0],
    ['', 0],
    ['abc', 0],
    ['吗', 0],
  ])('%j gives tone %d', (text, tone) => {
    // Brackets lie outside the accepted character range, so 「来」 still counts as one character,
    // whereas 你好 has two and gives 0. A reading that does not end in a digit from 1 to 4 also
    // gives 0.
    expect(toneOfReference(text)).toBe(tone)
  })

  it('gives 0 when the converter fails', () => {
    vi.spyOn(platform().pinyin, 'withToneNumbers').mockImplementation(() => {
      throw new Error('no converter')
    })
    expect(toneOfReference('好')).toBe(0)
  })
})

describe('timing of the pitch feed', () => {
  it.each([
    ['FEED_TICK_MS', FEED_TICK_MS, 40],
    ['FEED_BOOT_RETRY_MS', FEED_BOOT_RETRY_MS, 150],
    ['FEED_STATS_PERIOD_MS', FEED_STATS_PERIOD_MS, 1000],
  ])('%s is %i ms', (_name, value, literal) => {
    // The tests above advance the clock by literal amounts, so a changed constant shows up here by
    // name.
    expect(value).toBe(literal)
  })
})
