/*
 * Drives whole takes of the engine runner through scripted engine, download and upload fakes,
 * moving a controlled clock to the millisecond where an outcome is due. A take is started on a
 * runner from `makeHost`, the test then plays the engine by firing its callbacks through
 * `t.skegn.take()`, and the host's recorded events, outcomes and toasts show what the runner made
 * of them. The checks cover the deadline for a missing result, disposal in both modes and the wait
 * for tones. The last block pins the durations themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  BEACON_TIMEOUT_MS,
  LONG_RESULT_WATCHDOG_MS,
  NO_RESULT_TOAST_MS,
  RESULT_WATCHDOG_MS,
  TOAST_MS,
  TONE_WAIT_MS,
  UNREADABLE_TOAST_MS,
  UPLOAD_FAILED_TOAST_MS,
} from './engineTake'
import { slowConverter } from './engineTake.fakes'
import {
  BASE,
  ENGINE_URL,
  UPLOADED,
  advance,
  flush,
  input,
  makeHost,
  niHao,
  posts,
  scriptAudio,
  setUpTake,
  steps,
  t,
  tearDownTake,
  toasts,
} from './engineTake.fixtures'

beforeEach(setUpTake)
afterEach(tearDownTake)

describe('result watchdog', () => {
  it.each([
    [1, 25000],
    [2, 25000],
    [3, 60000],
    [4, 60000],
  ])('type %i without a result gives up after %i ms; a late result is dropped', async (type, ms) => {
    // `recordEnd` arms the watchdog although `start` was never fired, because the runner asks only
    // that the take is live. Stepping to `ms - 1` and then 1 ms further pins the deadline exactly.
    // Giving up closes the take, which is why the result sent afterwards adds no event.
    const { runner, events } = makeHost()
    runner.start(input({ type }))
    t.skegn.take().recordEnd()
    await advance(ms - 1)
    expect(events()).toEqual(['recordEnded false'])
    await advance(1)
    expect(events()).toEqual(['recordEnded false', 'ended noResult'])
    expect(t.ui.toasts).toEqual([{ title: '评测服务没有返回结果，请再读一次', icon: 'none', duration: 2500 }])
    expect(steps()).toEqual([`watchdogGaveUp_${type}`])
    t.skegn.take().result(niHao())
    await flush()
    expect(events()).toHaveLength(2)
  })

  it('re-arms for the full time on the end of recording', async () => {
    const { runner, events } = makeHost()
    runner.start(input())
    runner.stop()
    // `stop` armed the watchdog at 0 s and `recordEnd` arms it again at 20 s, so it expires at 45
    // s. If the first deadline survived, the take would already have ended at 25 s.
    await advance(20000)
    t.skegn.take().recordEnd()
    await advance(24999)
    expect(events()).not.toContain('ended noResult')
    await advance(1)
    expect(events()).toContain('ended noResult')
  })

  it('completes a take whose recording still downloads instead of losing it; the late download adds nothing', async () => {
    // The download answers at 40 s, after the watchdog has completed the take at 25 s with the
    // engine's own address. Completion does not close the take, so the file is still uploaded and
    // becomes `lastRecording`, while the second completion is refused.
    t.http.replyDownload(ENGINE_URL, { statusCode: 200, bytes: 'x' }, { delay: 40000 })
    t.http.replyUpload(`${BASE}/common/upload`, { statusCode: 200, data: { url: UPLOADED } })
    const { runner, outcomes } = makeHost()
    runner.start(input({ testLog: { id: 1, comprehensiveId: 0 } }))
    runner.stop()
    t.skegn.take().result(niHao({ audioUrl: ENGINE_URL }))
    await advance(25000)
    expect(steps()).toContain('watchdogEmit_2')
    expect(outcomes.map((o) => o.storedAudio)).toEqual([ENGINE_URL])
    await advance(20000)
    expect(t.http.uploads).toHaveLength(1)
    expect(posts()).toHaveLength(1)
    expect(outcomes).toHaveLength(1)
    expect(runner.lastRecording).toBe(UPLOADED)
  })

  it('acts only while the host says so', async () => {
    let evaluating = false
    const { runner, events } = makeHost({ watchdogApplies: () => evaluating })
    runner.start(input())
    t.skegn.take().recordEnd()
    // A watchdog that fires while the host declines leaves the take open and unarmed. That is what
    // lets the later `stop` arm a fresh 25 s.
    await advance(25000)
    expect(events()).toEqual(['recordEnded false'])
    evaluating = true
    runner.stop()
    await advance(25000)
    expect(events()).toContain('ended noResult')
  })
})

describe('the recorder going away', () => {
  it('without finishing: the recording engine is stopped and nothing of the take runs any more', async () => {
    scriptAudio({ uploadDelay: 3000 })
    const { runner, outcomes, events } = makeHost({ emitFallbackMs: 6000 })
    runner.start(input())
    const take = t.skegn.take()
    // Disposal stops the engine only for a take whose recording has begun, so the start callback
    // must come first.
    take.start()
    const stops = take.engine.stops
    runner.dispose()
    expect(take.engine.stops).toBe(stops + 1)
    expect(vi.getTimerCount()).toBe(0)
    take.result(niHao({ audioUrl: ENGINE_URL }))
    take.recordEnd()
    await advance(60000)
    expect(outcomes).toEqual([])
    expect(events()).toEqual(['recordStarted'])
  })

  it('finishing in flight: the result still completes and its log is posted, with no watchdog', async () => {
    const { runner, outcomes, events } = makeHost()
    runner.start(input({ testLog: { id: 5, comprehensiveId: 0 } }))
    runner.stop()
    runner.dispose({ finishInFlight: true })
    await advance(60000)
    expect(events()).toEqual([])
    // The runner arms no watchdog once disposed, so this late end of recording starts no new
    // deadline, and the result can still complete the take.
    t.skegn.take().recordEnd()
    t.skegn.take().result(niHao())
    await advance(60000)
    expect(posts()).toHaveLength(1)
    expect(outcomes).toHaveLength(1)
    expect(toasts()).toEqual([])
  })
})

describe('tones of the first result', () => {
  it('waits for the converter, so third-tone forgiveness holds for the very first take', async () => {
    slowConverter(t, 800)
    const { runner, outcomes } = makeHost()
    runner.start(input())
    t.skegn.take().result(niHao())
    await advance(799)
    expect(outcomes).toEqual([])
    await advance(1)
    // The same answer is marked `10` in the next test, where no tones arrive, so the leading 0
    // shows that the converter was awaited.
    expect(outcomes.map((o) => o.marks)).toEqual(['00'])
  })

  it('waits at most 3 s for the converter, then judges without tones', async () => {
    slowConverter(t, null)
    const { runner, outcomes } = makeHost()
    runner.start(input())
    t.skegn.take().result(niHao())
    await advance(2999)
    expect(outcomes).toEqual([])
    await advance(1)
    expect(outcomes.map((o) => o.marks)).toEqual(['10'])
  })

  it('a watchdog firing while the tones are awaited hands the take on as soon as it is judged', async () => {
    slowConverter(t, null)
    t.http.replyDownload(ENGINE_URL, { hang: true })
    const { runner, outcomes } = makeHost()
    runner.start(input())
    runner.stop()
    // The result is read at 24 s, and the watchdog fires at 25 s with nothing judged yet, so it
    // only marks the take overdue. The tone wait ends at 27 s, and judging then completes the take
    // at once, although its download hangs.
    await advance(24000)
    t.skegn.take().result(niHao({ audioUrl: ENGINE_URL }))
    await advance(1000)
    expect(outcomes).toEqual([])
    await advance(3000)
    expect(outcomes.map((o) => o.storedAudio)).toEqual([ENGINE_URL])
  })
})

describe('timing of a take', () => {
  // The expected values are written out as literals, so changing a constant fails here even where
  // other tests use the constant itself.
  it.each([
    ['RESULT_WATCHDOG_MS', RESULT_WATCHDOG_MS, 25000],
    ['LONG_RESULT_WATCHDOG_MS', LONG_RESULT_WATCHDOG_MS, 60000],
    ['BEACON_TIMEOUT_MS', BEACON_TIMEOUT_MS, 3000],
    ['TONE_WAIT_MS', TONE_WAIT_MS, 3000],
    ['UPLOAD_FAILED_TOAST_MS', UPLOAD_FAILED_TOAST_MS, 1500],
    ['NO_RESULT_TOAST_MS', NO_RESULT_TOAST_MS, 2500],
    ['UNREADABLE_TOAST_MS', UNREADABLE_TOAST_MS, 2200],
    ['TOAST_MS', TOAST_MS, 2000],
  ])('%s is %i ms', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
