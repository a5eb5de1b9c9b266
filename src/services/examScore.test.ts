/*
 * Checks that a weighted part value is turned back into the take's own score, alone and inside a
 * result record. The cases cover known pairs, inputs that must come back untouched, and a round
 * trip through `weightScore`.
 */
import { describe, expect, it } from 'vitest'
import { ownResult, ownScore } from './examScore'
import { weightScore } from './take'

const WEIGHTS = { 1: 10, 2: 20, 3: 30, 4: 40 }

describe('the take’s own score of a part value', () => {
  // For example 34.40 at weight 40: 34.40 × 1000 / 40 = 860, rounded and divided by 10 gives 86.
  it.each([
    ['the topic talk of 86 stored as 34.40', '34.40', 4, 86],
    ['the passage of 86 stored as 25.8', 25.8, 3, 86],
    ['a number held as text', '8.70', 1, 87],
    ['0 stays 0', 0, 2, 0],
  ])('%s', (_n, value, type, own) => expect(ownScore(value, WEIGHTS, type)).toBe(own))

  // `toBe` also proves that nothing is converted: text stays text and null stays null.
  it.each([
    ['outside an exam', 25.8, null, 3],
    ['a type without a weight', 25.8, WEIGHTS, 5],
    ['a weight of 0', 0, { 3: 0 }, 3],
    ['a weight that is no number', 25.8, { 3: 'x' }, 3],
    ['no score', '', WEIGHTS, 3],
    ['a score that is no number', '暂无', WEIGHTS, 3],
    ['a null score', null, WEIGHTS, 3],
  ])('%s: the value as it is', (_n, value, weights, type) => expect(ownScore(value, weights, type)).toBe(value))

  // every score the engine gives, weighted as the exam stores it, reads back as itself
  const OVERALLS = [0, 1, 33.3, 59.5, 64.5, 86, 87.3, 92, 99.9, 100]
  const PART_WEIGHTS = [10, 15, 20, 25, 30, 35, 40, 45, 60]
  // Two decimals suffice for one decimal back: 33.3 at weight 15 is 4.995, and whether kept as
  // 4.99 or 5.00 it gives 332.67 or 333.33, both rounded to 333, so 33.3.
  it.each(PART_WEIGHTS)('weight %i: the weighted part value reads back as the take’s score', (w) => {
    for (const x of OVERALLS) expect(ownScore(weightScore(x, w), { 4: w }, 4)).toBe(x)
  })

  it('a result record gets its own overall; its other scores and outside an exam the record stay', () => {
    const result = { overall: '34.40', pronunciation: 80, tone: 90 }
    expect(ownResult(result, WEIGHTS, 4)).toEqual({ overall: 86, pronunciation: 80, tone: 90 })
    // The overall is replaced in a copy; the record passed in keeps its weighted value.
    expect(result.overall).toBe('34.40')
    expect(ownResult(result, null, 4)).toBe(result)
    expect(ownResult(null, WEIGHTS, 4)).toBeNull()
    expect(ownResult({ tone: 1 }, WEIGHTS, 4)).toEqual({ tone: 1 })
  })
})
