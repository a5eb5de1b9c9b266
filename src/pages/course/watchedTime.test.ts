import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createWatchedTime, SEEK_SLACK_S } from './watchedTime'

/** Each report's answer is settled by the test: a late failure is the case that matters here. */
const pending = vi.hoisted(() => [] as Array<{ minutes: number; fail: () => void }>)
vi.mock('@/services/api', () => ({
  watchEnd: (_id: number, minutes: number) =>
    new Promise((_resolve, reject) => pending.push({ minutes, fail: () => reject(new Error('busy')) })),
}))

function counted() {
  const state = reactive({ currentTime: 0, lastCurrentTime: 0, playing: true, isLoop: false })
  let id = 11
  const w = createWatchedTime({ state, activeId: () => id })
  return { state, w, switchTo: (n: number) => (id = n) }
}

/** Plays `seconds` from where the element stands, one position per second of the clock. */
async function play(c: ReturnType<typeof counted>, seconds: number) {
  for (let i = 0; i < seconds; i++) {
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
