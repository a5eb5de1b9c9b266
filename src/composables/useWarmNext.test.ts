/*
 * Mounts a bare component that warms mock loaders and advances fake timers to see when, and how
 * often, they are called. The cases cover the time limit, the wait for `ready`, and a failing load
 * beside a working one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useWarmNext } from './useWarmNext'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A screen that warms `loaders` once `ready` holds. */
function screen(loaders: Array<() => Promise<unknown>>, ready?: () => boolean) {
  return mount(
    defineComponent({
      setup() {
        useWarmNext(loaders, ready)
        return () => h('p')
      },
    }),
  )
}

describe('warming the next screens', () => {
  it('loads every screen once, after the paint (2 s at the latest), not while the screen is made', async () => {
    const a = vi.fn(async () => 'a')
    const b = vi.fn(async () => 'b')
    screen([a, b])
    await nextTick()
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 0])
    // 2000 ms is the limit handed to `afterFirstPaint`, so the loaders have been called by then.
    await vi.advanceTimersByTimeAsync(2000)
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1])
    await vi.advanceTimersByTimeAsync(10000)
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1])
  })

  it('waits for the content: nothing while it is missing, once when it comes, not again when it comes anew', async () => {
    const rows = ref(0)
    const load = vi.fn(async () => 'screen')
    screen([load], () => rows.value > 0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(load).not.toHaveBeenCalled()
    rows.value = 3
    // The watcher on `ready` is not synchronous: it needs this tick to run, and only then does the
    // 2 s limit begin.
    await nextTick()
    await vi.advanceTimersByTimeAsync(2000)
    expect(load).toHaveBeenCalledTimes(1)
    // Going to 0 and then 2 makes `ready` false and true once more; the watcher stopped itself the
    // first time, so the count stays 1.
    rows.value = 0
    await nextTick()
    rows.value = 2
    await nextTick()
    await vi.advanceTimersByTimeAsync(2000)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a load that fails is left to the tap: nothing is thrown or reported, the others still load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failing = vi.fn(() => Promise.reject(new Error('offline')))
    const other = vi.fn(async () => 'ok')
    screen([failing, other])
    // Each loader has its own catch; an unhandled rejection here would also make Vitest fail the
    // run.
    await vi.advanceTimersByTimeAsync(2000)
    expect(other).toHaveBeenCalledTimes(1)
    expect(error).not.toHaveBeenCalled()
    error.mockRestore()
  })
})
