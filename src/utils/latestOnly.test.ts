/*
 * Covers the ticket check that lets only the most recently begun load apply its answer, with loads
 * simulated by plain calls instead of real waiting.
 */
import { describe, expect, it } from 'vitest'
import { latestOnly } from './latestOnly'

describe('latestOnly', () => {
  // Each case: how many loads begin, in what order their answers arrive, and which of them may apply.
  it.each([
    ['one load applies', 1, [0], [0]],
    ['answers in order: only the last applies', 3, [0, 1, 2], [2]],
    ['the newest answers first: the older ones arrive stale', 3, [2, 0, 1], [2]],
    ['an older answer arriving after the newest still does not apply', 2, [1, 0], [1]],
  ] as const)('%s', (_name, loads, arrival, applied) => {
    const counter = latestOnly()
    const checks = Array.from({ length: loads }, () => counter.begin())
    // Every load has begun before the first check runs. With three loads the tickets are 1, 2 and
    // 3 and the newest is 3, so only index 2 passes, whatever the order of arrival.
    const got = arrival.filter((i) => checks[i]())
    expect(got).toEqual(applied)
  })

  it('a load begun after an answer makes that answer stale for later checks', () => {
    const counter = latestOnly()
    const first = counter.begin()
    expect(first()).toBe(true)
    const second = counter.begin()
    expect([first(), second()]).toEqual([false, true])
  })

  it('counters are independent', () => {
    const a = latestOnly()
    const b = latestOnly()
    const fromA = a.begin()
    b.begin()
    expect(fromA()).toBe(true)
  })
})
