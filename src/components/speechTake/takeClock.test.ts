/*
 * Drives the take countdown with fake time and checks the text, the seconds recorded, the single
 * call at zero and that one interval runs at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTakeClock, TAKE_TICK_MS } from './takeClock'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('take clock', () => {
  it('counts down a second a tick, tells the recorder once at zero and stops', () => {
    const onZero = vi.fn()
    const clock = createTakeClock(() => 3, onZero)
    expect(clock.state).toEqual({ total: 3, left: 3, text: '0 : 03' })
    clock.start()
    vi.advanceTimersByTime(1000)
    expect([clock.state.text, clock.elapsed()]).toEqual(['0 : 02', 1])
    // Stops at 2,999 ms, one short of the third tick, so zero must not have been told yet.
    vi.advanceTimersByTime(1999)
    expect(onZero).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onZero).toHaveBeenCalledTimes(1)
    expect([clock.state.text, clock.elapsed()]).toEqual(['0 : 00', 3])
    vi.advanceTimersByTime(5000)
    expect(onZero).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reads the length when reset, goes on from where it stood when started again, and runs one interval', () => {
    let length = 210
    const clock = createTakeClock(
      () => length,
      () => {},
    )
    clock.start()
    // A second interval would take off 20 seconds in the next ten and show "3 : 10" instead of "3
    // : 20".
    clock.start()
    vi.advanceTimersByTime(10_000)
    expect(clock.state.text).toBe('3 : 20')
    expect(vi.getTimerCount()).toBe(1)
    clock.stop()
    // Starting again keeps the 200 seconds left; one more tick leaves 199, and 210 - 199 gives 11.
    clock.start()
    vi.advanceTimersByTime(1000)
    expect(clock.elapsed()).toBe(11)
    // The new length counts only once `reset` reads it.
    length = 60
    clock.reset()
    expect(clock.state).toEqual({ total: 60, left: 60, text: '1 : 00' })
    clock.stop()
    vi.advanceTimersByTime(5000)
    expect(clock.state.left).toBe(60)
  })
})

describe('timing of the take clock', () => {
  it.each([['TAKE_TICK_MS', TAKE_TICK_MS, 1000]])('%s is %i ms', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
