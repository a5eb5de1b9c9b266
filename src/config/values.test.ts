/*
 * Pins which values count as a record: objects, even without a prototype, pass; null, arrays and
 * primitives do not.
 */
import { describe, expect, it } from 'vitest'
import { isRecord } from './values'

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [null, false],
    [undefined, false],
    [[], false],
    [[1], false],
    ['{}', false],
    [0, false],
  ])('%j is a record: %s', (v, yes) => {
    expect(isRecord(v)).toBe(yes)
  })
})
