/*
 * Pins the challenge mode's delays and limits to literal numbers, and checks the line shown after
 * a wrong take.
 */
import { describe, expect, it } from 'vitest'
import {
  GC_DELAY,
  GC_HINT_MS,
  GC_MAX_RETRIES,
  GC_MAX_WRONG,
  GC_RETRY_MS,
  gcWrongToast,
  SCROLL_SETTLE_MS,
} from './challenge'

describe('timings of challenge mode', () => {
  it.each([
    ['GC_DELAY.start', GC_DELAY.start, 300],
    ['GC_DELAY.right', GC_DELAY.right, 260],
    ['GC_DELAY.skip', GC_DELAY.skip, 300],
    ['GC_DELAY.wrong', GC_DELAY.wrong, 420],
    ['GC_DELAY.silent', GC_DELAY.silent, 500],
    ['GC_DELAY.playback', GC_DELAY.playback, 400],
    ['GC_DELAY.itemEnd', GC_DELAY.itemEnd, 320],
    ['GC_RETRY_MS', GC_RETRY_MS, 800],
    ['GC_MAX_RETRIES', GC_MAX_RETRIES, 40],
    ['GC_HINT_MS', GC_HINT_MS, 3000],
    ['SCROLL_SETTLE_MS', SCROLL_SETTLE_MS, 120],
    ['GC_MAX_WRONG', GC_MAX_WRONG, 5],
  ])('%s is %s', (_name, value, literal) => {
    expect(value).toBe(literal)
  })

  // The count left is 5 minus the wrong run: the first wrong take leaves 4, the fourth 1. The
  // fifth skips the item, so 0 is not announced.
  it.each([
    [4, '没读对，再读一次（还剩 4 次）'],
    [1, '没读对，再读一次（还剩 1 次）'],
  ])('a wrong take with %s tries left says so', (left, line) => {
    expect(gcWrongToast(left)).toBe(line)
  })
})
