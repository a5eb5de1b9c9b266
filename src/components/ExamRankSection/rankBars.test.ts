/*
 * Checks that a bar's width is its rounded percentage of the first pair's count and never drops
 * below 4%.
 */
import { describe, expect, it } from 'vitest'
import { barW } from './rankBars'

describe('bar widths', () => {
  it.each([
    [[['a', 50]], 50, '100%'],
    [[['a', 50]], 25, '50%'],
    [[['a', 50]], 1, '4%'],
    [[['a', 0]], 0, '4%'],
    [[], 3, '4%'],
  ] as const)('barW(%j, %i) = %s', (list, n, w) =>
    expect(barW(list.map((p) => [...p]) as [string, number][], n)).toBe(w),
  )
})
