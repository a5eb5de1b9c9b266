/*
 * Pins how a progress value is read as a fraction or percentage, and how the derived percent is
 * rounded.
 */
import { describe, expect, it } from 'vitest'
import { rateOf, ratePercentOf, ratePercentText, roundHalfUp } from './studyRate'

describe('studyRate', () => {
  it.each([
    [0.5, 50],
    [50, 50],
    ['0.5', 50],
    [' 50 ', 50],
    [1, 100],
    [2, 2],
    [150, 150],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    ['', 0],
    [true, 0],
    [0.004, 0],
    [0.996, 100],
    [0.285, 29],
    [0.145, 15],
    [0.005, 1],
  ])('ratePercentOf(%j) = %i', (v, pct) => expect(ratePercentOf(v)).toBe(pct))

  it.each([
    [0.5, '50.00'],
    [1, '100.00'],
    [0.12345, '12.35'],
    [0.01005, '1.01'],
    [50, '50.00'],
    [0, '0.00'],
    ['x', '0.00'],
  ])('ratePercentText(%j) = %s', (v, text) => expect(ratePercentText(v)).toBe(text))

  // Rounding to 12 significant digits turns 0.49999999999999994 into 0.5, which then goes up to 1.
  // For -2.5, floor(-2.5 + 0.5) is -2.
  it('halves go up, also below zero', () => {
    expect([2.5, -2.5, 0.49999999999999994, NaN].map(roundHalfUp)).toEqual([3, -2, 1, 0])
    // Anything above 1, however slightly, is divided by 100.
    expect(rateOf(1.0000001)).toBeCloseTo(0.010000001)
  })
})
