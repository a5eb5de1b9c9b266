/*
 * Pins the correction loop's timings on this screen to literal numbers.
 */
import { describe, expect, it } from 'vitest'
import { CORR } from './correction'

describe('timings of the correction loop on the test screen', () => {
  // The turn values and resultWait are set by this screen; the other five come from the shared
  // CORR_TIMES, so changes there surface here.
  it.each([
    ['CORR.turnDelay', CORR.turnDelay, 320],
    ['CORR.turnRetry', CORR.turnRetry, 600],
    ['CORR.turnRetries', CORR.turnRetries, 6],
    ['CORR.resultWait', CORR.resultWait, 12000],
    ['CORR.modelDelay', CORR.modelDelay, 260],
    ['CORR.modelCut', CORR.modelCut, 4000],
    ['CORR.blink', CORR.blink, 620],
    ['CORR.advance', CORR.advance, 2600],
    ['CORR.endStop', CORR.endStop, 1600],
  ])('%s is %s', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
