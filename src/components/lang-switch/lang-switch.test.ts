/*
 * Mounts the language switch on a simulated platform and checks its menu, the effects of a choice
 * and its vertical placement. Every test starts in Chinese with empty storage and fake timers, so
 * a choice can be followed from the tap through language state, storage and vibration to the
 * delayed page redraw. The placement cases install a platform of their own before mounting,
 * because the offset depends on the platform and its status bar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installTestPlatform, testPlatform } from '@/platform/testing'
import type { FakePage } from '@/platform/testing'
import { langMixin, langState, setLang } from '@/services/i18n'
import LangSwitch from './lang-switch.vue'

let w: VueWrapper | null = null
/**
 * Keeps the wrapper in `w` so that `afterEach` can unmount it even when an assertion fails. The
 * mixin is registered globally, as the component is given no language helpers of its own here.
 */
const open = (custom = false) => {
  w = mount(LangSwitch, { props: { custom }, global: { mixins: [langMixin] } })
  return w
}
const topPage = () => testPlatform().router.getCurrentPages().at(-1) as FakePage

// Storage is cleared after `setLang`, so nothing that call may have stored can satisfy or upset
// the later checks on `appLang`.
beforeEach(() => {
  vi.useFakeTimers()
  setLang('zh')
  testPlatform().storage.data.clear()
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('menu', () => {
  it('opens on a tap with both choices, the current one ticked; the mask closes it', async () => {
    const m = open()
    expect(m.text()).toBe('语言切换▾')
    expect(m.find('.ls-menu').exists()).toBe(false)
    await m.find('.ls-btn').trigger('click')
    const items = m.findAll('.ls-item')
    expect(items.map((i) => i.find('.ls-name').text())).toEqual(['简体中文', '维语'])
    expect(items.map((i) => i.find('.ls-note').text())).toEqual(['默认', 'ئۇيغۇرچە'])
    expect(items[1].find('.ls-note').attributes('dir')).toBe('rtl')
    expect(items.map((i) => i.find('.ls-tick').exists())).toEqual([true, false])
    await m.find('.ls-mask').trigger('click')
    expect(m.find('.ls-menu').exists()).toBe(false)
  })

  it('picking the language in force only closes the menu', async () => {
    const m = open()
    const heard = vi.fn()
    testPlatform().bus.on('langChange', heard)
    await m.find('.ls-btn').trigger('click')
    await m.find('[data-lang="zh"]').trigger('click')
    // 100 ms is well past the 30 ms redraw delay, so a redraw scheduled by mistake would already
    // have been counted.
    await vi.advanceTimersByTimeAsync(100)
    expect(m.find('.ls-menu').exists()).toBe(false)
    expect(heard).not.toHaveBeenCalled()
    expect(testPlatform().system.vibrations).toEqual([])
    expect(testPlatform().storage.data.has('appLang')).toBe(false)
    expect(topPage().forceUpdates).toBe(0)
  })

  it('picking Uyghur switches, vibrates, and redraws the top page 30 ms after the next tick', async () => {
    const m = open()
    await m.find('.ls-btn').trigger('click')
    await m.find('[data-lang="ug"]').trigger('click')
    expect(langState.lang).toBe('ug')
    expect(testPlatform().storage.get('appLang')).toBe('ug')
    expect(testPlatform().system.vibrations).toEqual(['short'])
    // Stopping at 29 ms and then adding 1 pins the delay to exactly 30 ms. The async form also
    // lets promise callbacks run, which the next tick needs before the timer can be set.
    await vi.advanceTimersByTimeAsync(29)
    expect(topPage().forceUpdates).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(topPage().forceUpdates).toBe(1)
    expect(m.find('.ls-btn').classes()).toContain('ls-btn--active')
    await m.find('.ls-btn').trigger('click')
    expect(m.findAll('.ls-item').map((i) => i.find('.ls-tick').exists())).toEqual([false, true])
  })

  it('a device without vibration or page stack still switches', async () => {
    const t = testPlatform()
    // Both platform calls throw, so the switch must take effect without depending on either one.
    t.system.vibrate = () => {
      throw new Error('no vibrator')
    }
    t.router.getCurrentPages = () => {
      throw new Error('no stack')
    }
    const m = open()
    await m.find('.ls-btn').trigger('click')
    await m.find('[data-lang="ug"]').trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    expect(langState.lang).toBe('ug')
  })
})

describe('placement', () => {
  it.each([
    ['custom bar on android', 'android' as const, true, '28px'],
    ['custom bar on ios', 'ios' as const, true, '48px'],
    ['without custom', 'ios' as const, false, '4px'],
    // no status bar drawn: an estimated one would put the menu below the page's bar, onto its content
    ['custom bar under no status bar (a browser)', 'web' as const, true, '4px'],
    ['custom bar under no status bar on an iPhone browser', 'ios' as const, true, '4px', 0],
    ['custom bar under a thin android status bar', 'android' as const, true, '32px', 10],
  ] as Array<[string, 'android' | 'ios' | 'web', boolean, string, number?]>)(
    '%s: top %s',
    (_n, platform, custom, top, bar) => {
      // Without a fifth value the platform keeps its own metrics. With one, height and top inset
      // are set to the same number, 0 or 10, so they cannot disagree.
      installTestPlatform({
        platform,
        ...(bar === undefined
          ? {}
          : {
              system: {
                statusBarHeight: bar,
                safeArea: undefined,
                safeAreaInsets: { top: bar, right: 0, bottom: 0, left: 0 },
              },
            }),
      })
      expect((open(custom).element as HTMLElement).style.top).toBe(top)
    },
  )
})
