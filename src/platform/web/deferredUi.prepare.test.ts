/*
 * Checks with fake timers that the arrival of the overlay module schedules one build of the toast,
 * and that a second load adds none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factory is hoisted above ordinary declarations, so the counter it reads has to be
 * hoisted too.
 */
const prepared = vi.hoisted(() => ({ n: 0 }))
vi.mock('./ui', () => ({
  createWebUi: () => ({ showToast: () => undefined }),
  prepareToast: () => void prepared.n++,
}))

afterEach(() => {
  vi.useRealTimers()
})

describe('the overlays fetched ahead', () => {
  it('build the toast at an idle moment after their code arrives (2 s later at the latest), once', async () => {
    vi.useFakeTimers()
    const { uiModule } = await import('./deferredUi')
    await uiModule.load()
    // not in the task that brought the code
    expect(prepared.n).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(prepared.n).toBe(1)
    await uiModule.load()
    await vi.advanceTimersByTimeAsync(2000)
    expect(prepared.n).toBe(1)
  })
})
