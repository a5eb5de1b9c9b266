/*
 * Drives a boolean ref through open and close sequences and checks that the derived flag rises on
 * the first true and stays raised.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { shownOnce } from './shownOnce'

describe('shownOnce', () => {
  it.each([
    ['never opened', [], false],
    ['opened', [true], true],
    ['opened and closed again', [true, false], true],
    ['opened, closed, opened', [true, false, true], true],
    ['set to false only', [false, false], false],
  ])('%s', async (_name, steps, built) => {
    const open = ref(false)
    const once = shownOnce(open)
    for (const s of steps as boolean[]) {
      open.value = s
      await nextTick()
    }
    expect(once.value).toBe(built)
  })

  it('holds in the same turn as the source, before any render', () => {
    const open = ref(false)
    const once = shownOnce(open)
    // No tick is awaited between this write and the check, so the test passes only while the
    // watcher flushes synchronously.
    open.value = true
    expect(once.value).toBe(true)
  })

  it('starts built when the source already holds', () => {
    expect(shownOnce(ref(true)).value).toBe(true)
  })
})
