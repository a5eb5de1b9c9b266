/*
 * Checks the Resampler's averaging, interpolation and pass-through on small inputs, and that the
 * state it carries between pushes makes chunked input match a single push.
 */
import { describe, expect, it } from 'vitest'
import { Resampler } from './recorder'

const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => i)

describe('resampling to the recording rate', () => {
  it('48 kHz → 16 kHz averages each group of three samples', () => {
    // The 9 starts a third group that lacks two samples, so it is held back.
    expect(Array.from(new Resampler(48000, 16000).push(Float32Array.from([1, 2, 3, 4, 5, 6, 9])))).toEqual([2, 5])
  })

  it.each([
    [48000, 16000],
    [44100, 16000],
    [8000, 16000],
  ])('%i → %i in uneven chunks gives the same samples as in one go', (from, to) => {
    const input = ramp(from / 10)
    const whole = new Resampler(from, to).push(input)
    const r = new Resampler(from, to)
    const parts: number[] = []
    // 4800 samples split into four chunks of 997 and one of 812; 997 is not a multiple of 3, so
    // groups straddle the borders.
    for (let at = 0; at < input.length; at += 997) parts.push(...r.push(input.subarray(at, at + 997)))
    expect(parts.length).toBe(whole.length)
    parts.forEach((v, i) => expect(v).toBeCloseTo(whole[i], 3))
    // a tenth of a second in, a tenth of a second out (raising holds back the last sample or two)
    expect(Math.abs(whole.length - to / 10)).toBeLessThanOrEqual(2)
  })

  it('raising the rate interpolates between neighbours', () => {
    expect(Array.from(new Resampler(8000, 16000).push(Float32Array.from([0, 1, 2])))).toEqual([0, 0.5, 1, 1.5])
  })

  it('equal rates pass samples through', () => {
    expect(Array.from(new Resampler(16000, 16000).push(Float32Array.from([0.25, -0.5])))).toEqual([0.25, -0.5])
  })
})
