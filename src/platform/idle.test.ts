/*
 * Pins down when deferred work runs: after a frame, in an idle moment if the browser has them, and
 * at the bound if no frame comes. Time is moved by hand on fake timers, while stubbed globals play
 * browsers with different abilities.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint } from './idle'

// Drops the stubbed frame and idle callbacks, so one test's browser does not leak into the next.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('work after the first paint', () => {
  it('runs after the next frame, not before, and only once', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    afterFirstPaint(fn, 2000)
    expect(fn).not.toHaveBeenCalled()
    // 20 ms covers one frame and the zero-delay timer that follows it when there is no idle
    // callback.
    vi.advanceTimersByTime(20)
    expect(fn).toHaveBeenCalledTimes(1)
    // Passes the 2000 ms bound as well, which must not run the task again.
    vi.advanceTimersByTime(2000)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('waits for an idle moment where the browser offers one, and hands it the bound', () => {
    vi.useFakeTimers()
    const idle: Array<{ cb: () => void; o?: { timeout: number } }> = []
    // The stub only stores the callback, so the task waits until the test calls it.
    vi.stubGlobal('requestIdleCallback', (cb: () => void, o?: { timeout: number }) => idle.push({ cb, o }))
    const fn = vi.fn()
    afterFirstPaint(fn, 2000)
    vi.advanceTimersByTime(20)
    expect(fn).not.toHaveBeenCalled()
    expect(idle.map((x) => x.o)).toEqual([{ timeout: 2000 }])
    idle[0].cb()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  // Both cases leave the bound timer as the sole trigger: nothing at 1999 ms, one run at 2000.
  it.each([
    ['no frame is ever drawn (a hidden page)', () => vi.stubGlobal('requestAnimationFrame', () => 0)],
    ['the browser has no frame callback', () => vi.stubGlobal('requestAnimationFrame', undefined)],
  ])('runs at the bound when %s', (_n, arrange) => {
    vi.useFakeTimers()
    arrange()
    const fn = vi.fn()
    afterFirstPaint(fn, 2000)
    vi.advanceTimersByTime(1999)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('a cancelled wait never runs', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    // The trailing call is the returned cancel function, used before any frame or timer fires.
    afterFirstPaint(fn, 2000)()
    vi.advanceTimersByTime(3000)
    expect(fn).not.toHaveBeenCalled()
  })

  it('a failing task is logged, not thrown into the timer', () => {
    vi.useFakeTimers()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    afterFirstPaint(() => {
      throw new Error('boom')
    }, 2000)
    expect(() => vi.advanceTimersByTime(2000)).not.toThrow()
    expect(logged).toHaveBeenCalledTimes(1)
  })
})
