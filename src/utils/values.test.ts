/*
 * Table tests for the number helpers: ids, decimal text and rounding.
 */
import { describe, expect, it } from 'vitest'
import { plainDecimal, positiveId, round2 } from './values'

describe('positiveId', () => {
  // The last row is all digits but exceeds the safe integer range.
  it.each([
    ['12', 12],
    [7, 7],
    [' 3 ', 3],
    ['0', 0],
    ['-1', 0],
    ['1.5', 0],
    [1.5, 0],
    ['1/../x', 0],
    ['1/../../admin', 0],
    ['1e3', 0],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    [{}, 0],
    ['99999999999999999999', 0],
  ])('positiveId(%j) is %s', (v, n) => {
    expect(positiveId(v)).toBe(n)
  })
})

describe('plainDecimal', () => {
  // 1e-7 prints with an exponent, so it is expanded to 20 decimals and its trailing zeros are cut.
  it.each([
    [2.5, '2.5'],
    [5, '5'],
    [1 / 3, String(1 / 3)],
    [1e-7, '0.0000001'],
    [2.5e-8, '0.000000025'],
    [Number.NaN, '0'],
    [-1, '0'],
  ])('%d is sent as %s', (n, text) => expect(plainDecimal(n)).toBe(text))
})

describe('round2', () => {
  // 1.005 * 100 falls just under 100.5 in floating point.
  it.each([
    [1.005, 1.01],
    [8.675, 8.68],
    [34.4, 34.4],
    [86, 86],
    [0, 0],
    [-1.5, -1.5],
    [2.344, 2.34],
  ])('%s gives %s', (n, rounded) => {
    expect(round2(n)).toBe(rounded)
  })
})
