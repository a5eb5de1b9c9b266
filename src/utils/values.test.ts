import { describe, expect, it } from 'vitest'
import { plainDecimal } from './values'

describe('plainDecimal', () => {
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
