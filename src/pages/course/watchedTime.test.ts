/*
 * Drives the watched-time accounting on a fake clock against a mocked report service, whose
 * answers each test settles by hand. Playback is imitated by moving the clock and then passing in
 * a position, through the page element's path or the native player's samples. The reports
 * collected in `pending` then show how many minutes went out, under which id and in what order. An
 * answer takes effect only after the microtasks have run, hence the zero-length clock advances
 * after a settled report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createWatchedTime, makeReportId, SEEK_SLACK_S } from './watchedTime'

/**
 * Each report's answer is settled by the test: a late failure is the case that matters here. `fail` is
 * the service's refusal, `lose` a report without an answer (time-out, connection gone).
 */
type Sent = { id: number; minutes: number; reportId: string; ok: () => void; fail: () => void; lose: () => void }
/**
 * Vitest lifts the mock above the imports, so the list it fills has to be hoisted too. It is
 * emptied in place between tests because the mock keeps this same array.
 */
const pending = vi.hoisted(() => [] as Sent[])
vi.mock('@/services/api', () => ({
  watchEnd: (id: number, minutes: number, reportId: string) =>
    new Promise((resolve, reject) =>
      pending.push({
        id,
        minutes,
        reportId,
        ok: () => resolve({ code: 200 }),
        // The code makes this count as the service's own refusal; the rejection of `lose` has none
        // and is treated as unanswered.
        fail: () => reject({ code: 500, msg: 'busy' }),
        lose: () => reject({ errMsg: 'request:fail timeout' }),
      }),
    ),
}))

/**
 * `switchTo` changes only the id that `activeId` returns; resetting the count is a separate call
 * that the test makes itself.
 */
function counted() {
  const state = reactive({ currentTime: 0, lastCurrentTime: 0, playing: true, isLoop: false })
  let id = 11
  const w = createWatchedTime({ state, activeId: () => id })
  return { state, w, switchTo: (n: number) => (id = n) }
}

/** Plays `seconds` from where the element stands, one position per second of the clock. */
async function play(c: ReturnType<typeof counted>, seconds: number) {
  for (let i = 0; i < seconds; i++) {
    // The clock has to move before the position: each step of 1 s then stays within the allowance
    // of 1 s passed plus the slack, and counts as watched instead of as a seek.
    await vi.advanceTimersByTimeAsync(1000)
    c.w.track(c.state.currentTime + 1, 600)
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-06-01T08:00:00Z').getTime() })
  pending.length = 0
})
afterEach(() => vi.useRealTimers())

describe('a report that fails late', () => {
  type Counted = ReturnType<typeof counted>
  // The last two numbers are the mark after the late failure and the seconds of the next report.
  // In the first row the mark stands at 30 and goes back by 20 to 10, so at position 35 the next
  // report carries 25. In the other rows the generation has changed, the mark stays at 10 and only
  // 5 go out.
  it.each([
    // the 20 s of the failed report are counted again with the next one
    ['moves the mark back while the same video counts on', (_c: Counted) => undefined, 10, 25],
    [
      'leaves the mark of a video that became current meanwhile',
      (c: Counted) => {
        c.switchTo(12)
        c.w.resetForNewVideo()
      },
      10,
      5,
    ],
    ['leaves the mark once the loop started the count again', (c: Counted) => c.w.restartLoop(), 10, 5],
  ])('%s', async (_n, meanwhile, markAfter, nextSeconds) => {
    const c = counted()
    c.w.startClock()
    await play(c, 20)
    c.w.reportSpan(c.state.currentTime)
    meanwhile(c)
    await play(c, 10)
    c.w.reportSpan(c.state.currentTime)
    await play(c, 5)
    pending[0].fail()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.state.lastCurrentTime).toBe(markAfter)
    c.w.reportSpan(c.state.currentTime)
    expect(pending.at(-1)?.minutes).toBe(nextSeconds / 60)
  })
})

describe('forward movement the clock allows', () => {
  it.each([
    ['the time passed plus the slack counts', 3 + SEEK_SLACK_S, 3 + SEEK_SLACK_S],
    ['a little more is a seek and counts nothing', 3 + SEEK_SLACK_S + 0.01, 0],
  ])('page element: %s', async (_n, step, minutes) => {
    const c = counted()
    c.w.startClock()
    await vi.advanceTimersByTimeAsync(3000)
    c.w.track(step, 600)
    // With `always` set, the seek row still sends a report of 0 minutes, because the mark jumped
    // along with the position. The native path below sends nothing when no seconds were gathered.
    c.w.reportSpan(c.state.currentTime, true)
    expect(pending.map((p) => p.minutes)).toEqual([minutes / 60])
  })

  it.each([
    ['the time passed plus the slack counts', 3 + SEEK_SLACK_S, 3 + SEEK_SLACK_S],
    ['a little more is a seek and counts nothing', 3 + SEEK_SLACK_S + 0.01, 0],
  ])('native player: %s', async (_n, step, seconds) => {
    const c = counted()
    c.w.beginSamples(0)
    await vi.advanceTimersByTimeAsync(3000)
    c.w.sample(step)
    c.w.reportGathered()
    expect(pending.map((p) => p.minutes)).toEqual(seconds ? [seconds / 60] : [])
  })
})

describe('report ids', () => {
  type Counted = ReturnType<typeof counted>
  const element = (c: Counted) => c.w.reportSpan(c.state.currentTime)
  const native = (c: Counted) => c.w.reportGathered()
  // `from` matters only to the native samples, which are absolute positions; the element path
  // continues from the state's current time.
  const watchFor = async (c: Counted, from: number, seconds: number, how: 'element' | 'native') => {
    if (how === 'element') return play(c, seconds)
    for (let i = 1; i <= seconds; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      c.w.sample(from + i)
    }
  }

  it.each([
    ['element', element],
    ['native', native],
  ] as const)(
    '%s: a report without an answer goes again unchanged, with its id, before the next one',
    async (how, send) => {
      const c = counted()
      c.w.startClock()
      c.w.beginSamples(0)
      await watchFor(c, 0, 20, how)
      send(c)
      const first = pending[0]
      first.lose()
      await vi.advanceTimersByTimeAsync(0)
      await watchFor(c, 20, 5, how)
      send(c)
      // the lost one again as it was, then only the new seconds under a new id
      expect(pending.slice(1).map((p) => [p.reportId, p.minutes])).toEqual([
        [first.reportId, 20 / 60],
        [expect.not.stringMatching(first.reportId), 5 / 60],
      ])
      pending[1].ok()
      pending[2].ok()
      await vi.advanceTimersByTimeAsync(0)
      // Both answers have arrived and nothing new was watched, so this call must add no report.
      send(c)
      expect(pending).toHaveLength(3)
    },
  )

  it('a lost answer neither moves the mark back nor folds the span into the next report', async () => {
    const c = counted()
    c.w.startClock()
    await play(c, 20)
    c.w.reportSpan(c.state.currentTime)
    pending[0].lose()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.state.lastCurrentTime).toBe(20)
    // the total sent under distinct ids is what was watched, however often one id went
    await play(c, 4)
    c.w.reportSpan(c.state.currentTime)
    // The lost report went out twice under one id, so the map keeps its 20 s once and the sum is
    // 20 + 4; adding up the raw list would give 44.
    const byId = new Map(pending.map((p) => [p.reportId, p.minutes]))
    expect([...byId.values()].reduce((a, b) => a + b, 0) * 60).toBeCloseTo(24, 6)
  })

  it('a refused native report is sent again with its id; a refused element span goes with the next report', async () => {
    const c = counted()
    c.w.beginSamples(0)
    await watchFor(c, 0, 10, 'native')
    c.w.reportGathered()
    pending[0].fail()
    await vi.advanceTimersByTimeAsync(0)
    // Native reports are sent without a take-back callback, so even a refused one is queued and
    // goes again unchanged.
    c.w.resend()
    expect(pending.map((p) => p.reportId)).toEqual([pending[0].reportId, pending[0].reportId])
    c.w.startClock()
    await play(c, 10)
    c.w.reportSpan(c.state.currentTime)
    pending[2].fail()
    await vi.advanceTimersByTimeAsync(0)
    c.w.resend()
    // The refused element span moved the mark back instead of being queued, which leaves `resend`
    // nothing to send.
    expect(pending).toHaveLength(3)
  })

  it('every report has an id of its own', () => {
    // The fake clock stands still here, so the time part is the same in all 50 ids and only the
    // random part tells them apart.
    const ids = new Set(Array.from({ length: 50 }, () => makeReportId()))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(/^r[0-9a-z]{9,17}$/)
  })
})
