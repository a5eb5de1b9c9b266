/*
 * Checks which stated percents are accepted and that the rest fall back to 15.
 */
import { describe, expect, it } from 'vitest'
import { commissionPercent, usablePercent } from './commissionRate'

describe('the commission percent', () => {
  it.each([
    ['a percent inside the range', 20, 20],
    ['a percent as text', '12.5', 12.5],
    ['0 is no rate: the default', 0, 15],
    ['0 as text', '0', 15],
    ['100 and above', 100, 15],
    ['a negative percent', -5, 15],
    ['empty text', '', 15],
    ['null', null, 15],
    ['text that is no number', '十五', 15],
    ['not finite', Infinity, 15],
  ])('%s', (_n, v, percent) => {
    expect(commissionPercent(v)).toBe(percent)
    // No row passes 15 itself, so an expected 15 marks the default, for which the bare check must
    // give null.
    expect(usablePercent(v)).toBe(percent === 15 && v !== 15 ? null : percent)
  })
})
