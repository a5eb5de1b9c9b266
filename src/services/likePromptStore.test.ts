/*
 * Checks when the rating prompt may appear, using a fake clock and the storage of the test
 * platform. Loading the store module again plays the part of an app restart: the shown flag of the
 * run is lost, while what was stored remains.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform } from '@/platform/testing'
import { SNOOZE_MS } from './likePromptStore'

/**
 * A fixed start time lets the tests compare stored times exactly.
 */
const NOW = 1_750_000_000_000

// Each test gets a fresh module, as if the app had just started.
async function freshStore() {
  // Drops the cached module, and with it the flag that the prompt was shown.
  vi.resetModules()
  // The fresh module graph has its own platform entry; give it this test's platform.
  ;(await import('@/platform')).installPlatform(testPlatform().platform)
  return (await import('./likePromptStore')).default
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('canShow', () => {
  it('first run: true; after the prompt was shown, false for the rest of the run', async () => {
    const store = await freshStore()
    expect(store.canShow()).toBe(true)
    store.noteShown()
    expect(store.canShow()).toBe(false)
    // noteShown stores nothing, so the next run may show the prompt again.
    expect((await freshStore()).canShow()).toBe(true)
  })

  // The snooze ends inclusively: at NOW the prompt is allowed, at NOW + 1 it is not. Values that
  // are no number count as 0 and block nothing.
  it.each([
    ['a snooze in the past', { like_snooze_until: NOW - 1 }, true],
    ['a snooze ending now', { like_snooze_until: NOW }, true],
    ['a snooze ahead', { like_snooze_until: NOW + 1 }, false],
    ['a snooze of 0', { like_snooze_until: 0 }, true],
    ['a snooze that is no number', { like_snooze_until: 'soon' }, true],
    ['reviewed for good', { like_reviewed_forever: 1 }, false],
    ['a forever flag that is no number', { like_reviewed_forever: 'yes' }, true],
  ])('%s: %s', async (_n, stored, shown) => {
    for (const [k, v] of Object.entries(stored)) testPlatform().storage.set(k, v)
    expect((await freshStore()).canShow()).toBe(shown)
  })

  it('a failing read counts as 0', async () => {
    testPlatform().storage.set('like_reviewed_forever', 1)
    const store = await freshStore()
    // canShow reads the forever flag first, so that read fails and its stored 1 goes unseen.
    testPlatform().storage.failNext('get')
    expect(store.canShow()).toBe(true)
  })
})

describe('notes', () => {
  // The period is 7 days: 7 × 86,400,000 ms.
  it('noteClose snoozes exactly 604,800,000 ms; noteSubmitted blocks for good and clears the snooze', async () => {
    const store = await freshStore()
    const t = testPlatform()
    store.noteClose()
    expect(t.storage.get('like_snooze_until')).toBe(NOW + 604_800_000)
    vi.setSystemTime(NOW + 604_800_000)
    expect((await freshStore()).canShow()).toBe(true)
    const again = await freshStore()
    again.noteSubmitted()
    expect([t.storage.get('like_reviewed_forever'), t.storage.get('like_snooze_until')]).toEqual([1, 0])
    // The same run stays blocked too, as noteSubmitted also sets the shown flag.
    expect(again.canShow()).toBe(false)
    expect((await freshStore()).canShow()).toBe(false)
  })

  it('failing writes are ignored', async () => {
    const store = await freshStore()
    testPlatform().storage.failNext('set')
    expect(() => store.noteClose()).not.toThrow()
    // The failed write leaves no snooze behind, so the prompt can return earlier.
    expect(testPlatform().storage.get('like_snooze_until')).toBeUndefined()
  })
})

describe('timing of the like prompt', () => {
  it.each([['SNOOZE_MS', SNOOZE_MS, 604_800_000]])('%s is %i ms', (_name, value, literal) => {
    // The literal pins the constant, which the cases above do not import.
    expect(value).toBe(literal)
  })
})
