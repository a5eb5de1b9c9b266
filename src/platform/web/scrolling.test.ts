/*
 * Checks where animateScroll leaves an element and at which millisecond its promise resolves. The
 * scroll tests move a detached div with hand-made scroll properties while fake timers drive
 * timeouts, frames and performance.now from one clock, so a position can be read between two
 * frames. Two tests replace requestAnimationFrame as well, to hold frames back or never deliver
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { animateScroll, ease, FRAME_WAIT_MS, OVERRUN_MS, SETTLE_MS } from './scrolling'

/** A scroller of 1000 px content in a 400 px window: offsets 0..600. */
function scroller(start = 0): HTMLElement {
  const el = document.createElement('div')
  Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 400, configurable: true })
  let top = start
  // The setter stores what it gets without clamping, so an offset outside 0..600 would show up in
  // the test instead of being corrected by the element.
  Object.defineProperty(el, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true })
  return el
}

describe('animated scrolling', () => {
  beforeEach(() => {
    // performance is faked together with the frames because a step subtracts a performance.now()
    // reading from the frame's timestamp; both must run on one clock.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    })
  })
  afterEach(() => vi.useRealTimers())

  it('moves over the duration, eased, and resolves standing at the target', async () => {
    const el = scroller()
    const done = vi.fn()
    void animateScroll(el, 300, 300).then(done)
    // Frames come about 16 ms apart, so the last one before 150 ms leaves the element a little
    // short of 150 px; hence a range.
    await vi.advanceTimersByTimeAsync(150)
    // halfway in time is halfway in place for the symmetric ease
    expect(el.scrollTop).toBeGreaterThan(100)
    expect(el.scrollTop).toBeLessThan(200)
    expect(done).not.toHaveBeenCalled()
    // The movement needs a frame at or after 300 ms and the notice wait one more; both fit into
    // 320 ms, before the 350 ms bound.
    await vi.advanceTimersByTimeAsync(170)
    expect(el.scrollTop).toBe(300)
    expect(done).toHaveBeenCalledOnce()
  })

  it.each([
    ['past the end', 5000, 600],
    ['above the top', -40, 0],
    ['not a number', Number.NaN, 0],
  ])('clamps a target %s', async (_n, target, want) => {
    const el = scroller(100)
    const p = animateScroll(el, target, 200)
    await vi.advanceTimersByTimeAsync(260)
    await p
    expect(el.scrollTop).toBe(want)
  })

  it('jumps at once for a duration of 0, done with the next frame (once the scroll notice is out)', async () => {
    const el = scroller()
    const done = vi.fn()
    void animateScroll(el, 250, 0).then(done)
    expect(el.scrollTop).toBe(250)
    await vi.advanceTimersByTimeAsync(0)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(17)
    expect(done).toHaveBeenCalledOnce()
  })

  it('a scroll to where the element stands is done at once', async () => {
    // No clock is advanced here: the promise must already be resolved, without waiting for a
    // frame.
    await animateScroll(scroller(120), 120, 300)
  })

  it('a second scroll takes over from where the first stands; the first resolves then', async () => {
    const el = scroller()
    const first = vi.fn()
    void animateScroll(el, 600, 400).then(first)
    await vi.advanceTimersByTimeAsync(100)
    const reached = el.scrollTop
    void animateScroll(el, 0, 200)
    await vi.advanceTimersByTimeAsync(0)
    expect(first).toHaveBeenCalledOnce()
    expect(el.scrollTop).toBeLessThanOrEqual(reached)
    // The clock reaches 600 ms, past the first scroll's bound at 450 ms, so a timer left over from
    // it would put the element at 600.
    await vi.advanceTimersByTimeAsync(500)
    expect(el.scrollTop).toBe(0)
  })

  it('resolves only once the next frame has come, however late it is on a visible page', async () => {
    const frames: Array<(t: number) => void> = []
    vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => frames.push(cb))
    const el = scroller()
    const done = vi.fn()
    void animateScroll(el, 250, 0).then(done)
    await vi.advanceTimersByTimeAsync(999)
    expect(done).not.toHaveBeenCalled()
    frames.shift()!(999)
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toHaveBeenCalledOnce()
    vi.unstubAllGlobals()
  })

  it('ends by its timer when no animation frame comes (a hidden page)', async () => {
    vi.stubGlobal('requestAnimationFrame', () => 0)
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const el = scroller()
    const done = vi.fn()
    void animateScroll(el, 200, 300).then(done)
    // The bound fires at 300 + 50 = 350 ms and places the target; the hidden page's wait adds 50
    // ms, so the promise resolves at 400 ms.
    await vi.advanceTimersByTimeAsync(349)
    expect(el.scrollTop).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(el.scrollTop).toBe(200)
    await vi.advanceTimersByTimeAsync(49)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalledOnce()
    hidden.mockRestore()
    vi.unstubAllGlobals()
  })

  // 0.5 takes the second branch, 1 - 1/2 = 0.5, so the two halves of the curve meet there.
  it('eases from 0 to 1 through the middle', () => {
    expect([ease(0), ease(0.5), ease(1)]).toEqual([0, 0.5, 1])
  })
})

describe('timing of a scroll', () => {
  it.each([
    ['OVERRUN_MS', OVERRUN_MS, 50],
    ['SETTLE_MS', SETTLE_MS, 50],
    ['FRAME_WAIT_MS', FRAME_WAIT_MS, 1000],
  ])('%s is %i ms', (_name, value, literal) => expect(value).toBe(literal))
})
