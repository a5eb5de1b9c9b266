/*
 * Plays whole listening windows without a real clock and checks which verdict ends them and at
 * what time. Each row supplies a level for every moment, and the helper feeds it in tick by tick
 * until the window stops listening.
 */
import { describe, expect, it } from 'vitest'
import { createGcWindow } from './challengeWindow'

/** Ticks the window every 100 ms from its opening at 0; the first verdict that ends it, and when. */
function run(text: string, ios: boolean, meterless: boolean, level: (at: number) => number, hasFile = true) {
  const w = createGcWindow(text, ios, meterless, 0)
  for (let at = 100; at <= 30000; at += 100) {
    const verdict = w.tick(at, { level: () => level(at), hasFile: () => hasFile })
    if (verdict !== 'listen') return [verdict, at]
  }
  // No row expects 'listen', so a window that never ends fails its case instead of looping
  // forever.
  return ['listen', 30000]
}

describe('the automatic listening window', () => {
  // The first level, at tick 100, restarts the timing, hence 100 + 5400 = 5500. Without levels,
  // the meter is given up at 4100, and 4100 + 5400 = 9500. The silent case spans five waits of
  // 3500: 100 + 17500 = 17600.
  it.each([
    // W of two characters: 4000 + 700 * 2 elsewhere, 2600 + 900 * 2 on iOS; timing starts at the first level
    ['elsewhere, the maximum wait from the first level', '你好', false, false, () => 0.5, true, ['end', 5500]],
    ['elsewhere, no level and no file for 12 s', '你好', false, false, () => -1, false, ['end', 12100]],
    ['elsewhere, no level for 4 s: timed from then, meterless', '你好', false, false, () => -1, true, ['end', 9500]],
    ['the fallback recorder, timed from the opening', '你好', false, true, () => 0.5, true, ['end', 5400]],
    ['iOS meterless: no speech detection, never silent', '你好', true, true, () => 0, true, ['end', 4400]],
    // one character on iOS: W 3500, R 2200, Q 1100
    ['iOS, nothing heard: four extensions, then no speech', '好', true, false, () => 0, true, ['silent', 17600]],
    ['iOS, heard but never loud: the maximum wait', '好', true, false, () => 0.2, true, ['end', 3600]],
    [
      'iOS, 500 ms loud then quiet: ends once R has passed',
      '好',
      true,
      false,
      (at: number) => (at <= 500 ? 0.5 : 0),
      true,
      ['end', 2300],
    ],
    [
      'iOS, loud under 300 ms: not the end of speech',
      '好',
      true,
      false,
      (at: number) => (at <= 200 ? 0.5 : 0.2),
      true,
      ['end', 3600],
    ],
  ])('%s', (_name, text, ios, meterless, level, hasFile, outcome) => {
    expect(run(text, ios, meterless, level, hasFile)).toEqual(outcome)
  })
})
