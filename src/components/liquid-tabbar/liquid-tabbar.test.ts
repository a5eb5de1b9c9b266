/*
 * Drives the tab bar through taps, bus events and fake time, and checks where its pill enters, how
 * long it moves and when it is hidden. A switch passes through two channels: the `ltFrom` global,
 * read by a bar created afterwards, and the `lt-prepare` event, heard by a bar that already
 * exists. `lt-relay` then tells the bar of a given index that its page shows, which starts either
 * the sideways entry or the drop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { app, bus } from '@/platform'
import { testPlatform } from '@/platform/testing'
import { langMixin } from '@/services/i18n'
import LiquidTabbar from './liquid-tabbar.vue'

type Bar = VueWrapper<InstanceType<typeof LiquidTabbar>>
/**
 * Holds every bar a test mounts, since a bar left mounted would go on answering bus events in the
 * next test.
 */
const mounted: Bar[] = []
function bar(active: number): Bar {
  const w = mount(LiquidTabbar, { props: { active }, global: { mixins: [langMixin] } }) as Bar
  mounted.push(w)
  return w
}
const g = () => app.globalData as { ltFrom?: number | null }
const state = (w: Bar) => ({ armed: w.vm.armed, entry: w.vm.entry, landing: w.vm.landing, pillHidden: w.vm.pillHidden })

beforeEach(() => vi.useFakeTimers())
// Bars are unmounted while the fake clock is still installed, so the timers they clear belong to
// the clock that created them.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
})

describe('tap', () => {
  it('on the current tab does nothing', async () => {
    const w = bar(1)
    const heard = vi.fn()
    bus.on('lt-prepare', heard)
    await w.findAll('[role="tab"]')[1].trigger('pointerdown')
    expect(heard).not.toHaveBeenCalled()
    expect(w.vm.pillHidden).toBe(false)
    expect(testPlatform().router.calls).toEqual([])
    // The field may be unset or null before any switch, and both count as no tab left.
    expect(g().ltFrom ?? null).toBeNull()
  })

  it('on another tab records the tab left, announces it, hides the pill and switches', async () => {
    const w = bar(0)
    const heard = vi.fn()
    bus.on('lt-prepare', heard)
    await w.findAll('[role="tab"]')[2].trigger('pointerdown')
    expect(g().ltFrom).toBe(0)
    expect(heard).toHaveBeenCalledWith({ target: 2, from: 0 })
    expect(w.vm.pillHidden).toBe(true)
    expect(testPlatform().router.calls).toEqual([{ kind: 'switchTab', url: '/pages/userInfo/userInfo' }])
  })
})

describe('entry side', () => {
  // The side follows the order of the indexes: from 0 to 2 the old tab lies to the left, giving
  // 'l', and from 2 to 0 it lies to the right, giving 'r'.
  it.each([
    [0, 2, 'l'],
    [2, 0, 'r'],
    [1, 2, 'l'],
    [2, 1, 'r'],
  ] as const)('from tab %i to tab %i the arriving pill comes from %s', (from, to, side) => {
    // Must be set before mounting, because the new bar arms itself from this value.
    g().ltFrom = from
    const w = bar(to)
    expect(w.vm.armed).toBe(side)
  })

  it('a bar whose page already exists is armed by lt-prepare', () => {
    const w = bar(2)
    bus.emit('lt-prepare', { target: 2, from: 0 })
    expect(w.vm.armed).toBe('l')
    bus.emit('lt-prepare', { target: 1, from: 0 })
    expect(w.vm.armed).toBe('l')
  })
})

describe('relay', () => {
  it('a page created by the switch plays the entry once, 480 ms long', async () => {
    g().ltFrom = 0
    const w = bar(1)
    await nextTick()
    bus.emit('lt-relay', 1) // the page's own show, before the bar's first relay
    expect(state(w)).toEqual({ armed: '', entry: 'l', landing: false, pillHidden: false })
    // The entry uses up the stored index, so a later relay cannot replay the same switch.
    expect(g().ltFrom).toBeNull()
    vi.advanceTimersByTime(0) // the bar's own first relay finds the entry playing
    expect(w.vm.entry).toBe('l')
    vi.advanceTimersByTime(479)
    expect(w.vm.entry).toBe('l')
    vi.advanceTimersByTime(1)
    expect(w.vm.entry).toBe('')
    expect(w.vm.landing).toBe(false)
  })

  it('returning without a tab switch plays the drop for 380 ms', () => {
    const w = bar(2)
    // Advancing by 0 fires the bar's own first relay, which starts the creation drop. That drop
    // has to finish first, or the `landing` seen below could be left over from it.
    vi.advanceTimersByTime(0)
    vi.advanceTimersByTime(380) // the creation drop is over
    bus.emit('lt-relay', 2)
    expect(state(w)).toEqual({ armed: '', entry: '', landing: true, pillHidden: false })
    vi.advanceTimersByTime(379)
    expect(w.vm.landing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(w.vm.landing).toBe(false)
  })

  it('an unarmed bar that finds ltFrom arms itself and plays the entry 16 ms later', () => {
    const w = bar(0)
    // 400 ms outlasts the 380 ms creation drop, so the bar is idle and unarmed when the relay
    // arrives.
    vi.advanceTimersByTime(400)
    g().ltFrom = 2
    bus.emit('lt-relay', 0)
    expect(w.vm.armed).toBe('r')
    expect(w.vm.entry).toBe('')
    // 15 ms and then 1 more fix the gap between arming and playing at 16 ms.
    vi.advanceTimersByTime(15)
    expect(w.vm.entry).toBe('')
    vi.advanceTimersByTime(1)
    expect(w.vm.entry).toBe('r')
    expect(w.vm.armed).toBe('')
  })

  it('relays for another index are ignored; the leaving bar stays hidden until its page shows', async () => {
    const home = bar(0)
    vi.advanceTimersByTime(400)
    await home.findAll('[role="tab"]')[1].trigger('pointerdown')
    bus.emit('lt-relay', 1)
    expect(home.vm.pillHidden).toBe(true)
    bus.emit('lt-relay', 0)
    expect(home.vm.pillHidden).toBe(false)
  })

  it('unsubscribes and stops its timers when destroyed', () => {
    g().ltFrom = 0
    const w = bar(1)
    // Taken off the list because this test unmounts the bar itself, and `afterEach` would
    // otherwise do it again.
    mounted.pop()
    w.unmount()
    bus.emit('lt-relay', 1)
    vi.runAllTimers()
    // A handled relay would have reset the value to null, so the surviving 0 shows that neither
    // the event nor a pending timer reached the bar.
    expect(g().ltFrom).toBe(0)
  })
})

describe('layout', () => {
  it.each([0, 1, 2])(
    'tab %i: the pill sits at its step; lengths in rpx stay in the style sheet, where they are converted',
    (i) => {
      const w = bar(i)
      const style = w.find('.lt-pill').attributes('style') ?? ''
      // an inline "12rpx" is no CSS length: the width would be dropped and the pill drawn 0 px wide
      expect(style).not.toMatch(/rpx/)
      // Each of the three tabs takes a third of the width, so tab 1 starts at about 33.33% and tab
      // 2 at about 66.67%.
      expect(style).toContain(`left: ${i * (100 / 3)}%`)
      expect(style).toContain(`--lt-step: ${100 / 3}%`)
    },
  )

  it('keeps a space in the page flow before the fixed bar, so content ends above it', () => {
    const w = bar(2)
    // `findAll` returns matches in document order, so the list proves that the space comes before
    // the bar.
    const nodes = w.findAll('.lt-space, .lt-bar').map((n) => n.classes()[0])
    expect(nodes).toEqual(['lt-space', 'lt-bar'])
  })
})
