/*
 * Drives the scroll area through its `scrollTop` prop, read back from the test platform's log of
 * layout scrolls, and through its `scrollTo` method, read back from the emitted events. The first
 * test runs on fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { ScrollArea } from '@/platform'
import { testPlatform } from '@/platform/testing'

describe('ScrollArea', () => {
  afterEach(() => vi.useRealTimers())

  it('opens at its first position, then moves to each new scrollTop over the duration', async () => {
    vi.useFakeTimers()
    const w = mount(ScrollArea, { props: { scrollTop: 120, duration: 250 }, slots: { default: '<p>items</p>' } })
    // Advancing by 0 runs work that is already due without letting any time pass.
    await vi.advanceTimersByTimeAsync(0)
    const el = w.element as HTMLElement
    const scrolls = testPlatform().layout.scrolls
    // The opening position is requested with duration 0 although the prop says 250: only later
    // changes are animated.
    expect(scrolls.map((s) => [s.scrollTop, s.duration])).toEqual([[120, 0]])
    expect(el.scrollTop).toBe(120)

    await w.setProps({ scrollTop: 480 })
    expect(scrolls.map((s) => [s.scrollTop, s.duration])).toEqual([
      [120, 0],
      [480, 250],
    ])
    expect(scrolls[1].element).toBe(el)
    await vi.advanceTimersByTimeAsync(250)
    expect(el.scrollTop).toBe(480)
    // the landing is a scroll like the user's
    expect(w.emitted('scroll')?.at(-1)?.[0]).toMatchObject({ scrollTop: 480 })

    // the same value again is no new request
    await w.setProps({ scrollTop: 480 })
    expect(scrolls).toHaveLength(2)
    w.unmount()
  })

  it('scrollTo moves on request and reports reaching the bottom once per arrival', async () => {
    const w = mount(ScrollArea, { props: { lowerThreshold: 50 } })
    const el = w.element as HTMLElement
    // Sizes are set by hand: 1000 - 400 ends the scroll at 600, and the threshold of 50 puts the
    // bottom zone at 550. So 560 arrives, 100 leaves, and 600 arrives again, which makes two
    // reports.
    Object.defineProperty(el, 'scrollHeight', { value: 1000 })
    Object.defineProperty(el, 'clientHeight', { value: 400 })
    await (w.vm as unknown as { scrollTo(top: number, d?: number): Promise<void> }).scrollTo(560, 0)
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = 100
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = 600
    el.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect(w.emitted('scrolltolower')).toHaveLength(2)
    w.unmount()
  })
})
