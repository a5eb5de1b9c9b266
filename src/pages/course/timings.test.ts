/*
 * Pins the timing constants of the course page and its native inline player to literal numbers, so
 * a changed constant fails here until its table row is changed as well.
 */
import { describe, expect, it } from 'vitest'
import { HIDE_CHECK_MS, REVIEW_AFTER_S, TAP_PLAY_MS } from './courseVideo'
import {
  BACKFILL_FIRST_MS,
  BACKFILL_NEXT_MS,
  CACHE_MS,
  POLL_MS,
  PREPARE_TEST_MS,
  PREPARE_WAIT_MS,
  WARM_MS,
} from './nativePlayer'

describe('course page timings', () => {
  // The title takes the imported value, not the literal, so a failing row names the value now in
  // force.
  it.each([
    ['HIDE_CHECK_MS', HIDE_CHECK_MS, 350],
    ['TAP_PLAY_MS', TAP_PLAY_MS, 500],
    ['REVIEW_AFTER_S', REVIEW_AFTER_S, 180],
  ])('%s is %i', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})

describe('native inline player timings', () => {
  it.each([
    ['WARM_MS', WARM_MS, 2500],
    ['CACHE_MS', CACHE_MS, 6000],
    ['BACKFILL_FIRST_MS', BACKFILL_FIRST_MS, 4000],
    ['BACKFILL_NEXT_MS', BACKFILL_NEXT_MS, 3000],
    ['POLL_MS', POLL_MS, 3000],
    ['PREPARE_TEST_MS', PREPARE_TEST_MS, 40],
    ['PREPARE_WAIT_MS', PREPARE_WAIT_MS, 400],
  ])('%s is %i', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
