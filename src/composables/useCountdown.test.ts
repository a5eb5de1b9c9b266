/*
 * Runs the countdown on fake timers, so minutes pass at once and both sides of a tick can be
 * checked. Called outside a component it registers no unmount hook, and only a run-out or a stop
 * ends the interval; one case mounts a host component to exercise that hook. Counts of pending
 * timers show whether an interval was left behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { COUNTDOWN_TICK_MS, useCountdown, type Countdown } from './useCountdown'

// Installing the fake clock anew drops an interval that an earlier case left running, so the timer
// counts start from 0.
beforeEach(() => {
  vi.useFakeTimers()
})

const state = (c: Countdown) => [c.seconds.value, c.running.value, c.ended.value]

describe('useCountdown', () => {
  it('counts down once a second and ends at 0, calling onEnd once', () => {
    expect(COUNTDOWN_TICK_MS).toBe(1000)
    const onEnd = vi.fn()
    const c = useCountdown(60, onEnd)
    expect(state(c)).toEqual([0, false, false])
    c.start()
    expect(state(c)).toEqual([60, true, false])
    vi.advanceTimersByTime(999)
    expect(c.seconds.value).toBe(60)
    vi.advanceTimersByTime(1)
    expect(c.seconds.value).toBe(59)
    // With 1000 ms gone, this reaches 59 999 ms: 59 ticks have fired and left 1, and the last is 1
    // ms away.
    vi.advanceTimersByTime(58_999)
    expect(state(c)).toEqual([1, true, false])
    expect(onEnd).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(state(c)).toEqual([0, false, true])
    // An interval that had not cleared itself at 0 would call `onEnd` ten more times here.
    vi.advanceTimersByTime(10_000)
    expect(c.seconds.value).toBe(0)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a start while counting replaces the countdown: one interval, full length again', () => {
    const c = useCountdown(60)
    c.start()
    vi.advanceTimersByTime(10_000)
    c.start()
    expect(c.seconds.value).toBe(60)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(c.seconds.value).toBe(59)
  })

  it('stop halts at 0 without ending; a later start counts again', () => {
    const onEnd = vi.fn()
    const c = useCountdown(60, onEnd)
    c.start()
    vi.advanceTimersByTime(3000)
    c.stop()
    expect(state(c)).toEqual([0, false, false])
    vi.advanceTimersByTime(120_000)
    expect(onEnd).not.toHaveBeenCalled()
    c.start(5)
    vi.advanceTimersByTime(5000)
    expect(state(c)).toEqual([0, false, true])
  })

  it('stop with keep freezes the seconds where they stood', () => {
    const c = useCountdown(60)
    c.start()
    vi.advanceTimersByTime(2000)
    c.stop({ keep: true })
    vi.advanceTimersByTime(10_000)
    expect(c.seconds.value).toBe(58)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['zero', 0, 0],
    ['negative', -3, 0],
    ['fractional', 2.7, 2],
    ['not a number', Number.NaN, 0],
  ])('a start from a %s length begins at whole seconds (%s -> %s)', (_n, from, shown) => {
    const c = useCountdown(60)
    c.start(from)
    expect(c.seconds.value).toBe(shown)
    // 2.7 is floored to 2 and gets a timer; 0, -3 and NaN all fail `whole > 0`, so `start` returns
    // before it sets an interval.
    expect(vi.getTimerCount()).toBe(shown > 0 ? 1 : 0)
  })

  it('is stopped when its component unmounts', async () => {
    let c!: Countdown
    const Host = defineComponent({
      setup() {
        c = useCountdown(60)
        c.start()
        return () => h('span', c.seconds.value)
      },
    })
    const w = mount(Host)
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(w.text()).toBe('58')
    // Compared with the count before the unmount, so timers other than the countdown's do not
    // matter.
    const before = vi.getTimerCount()
    w.unmount()
    expect(c.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(before - 1)
    vi.advanceTimersByTime(5000)
    expect(c.seconds.value).toBe(0)
  })
})

describe('timing of the countdown', () => {
  it.each([['COUNTDOWN_TICK_MS', COUNTDOWN_TICK_MS, 1000]])('%s is %i ms', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
