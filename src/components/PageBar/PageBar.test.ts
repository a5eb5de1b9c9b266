/*
 * Mounts the page's top bar and checks its height, colours, second title line and back arrow.
 * Heights follow one sum: the status bar, 46 px for the bar, and 12 px more when a Uyghur line is
 * shown. Language and platform answers are shared state outside the component, so the hooks set
 * them before each test and most cases change them before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { testPlatform } from '@/platform/testing'
import { setLang } from '@/services/i18n'
import PageBar from './PageBar.vue'

let w: VueWrapper | null = null
function bar(
  props: Record<string, unknown> = {},
  attrs: Record<string, unknown> = {},
  slots: Record<string, string> = {},
) {
  w = mount(PageBar, { props, attrs, slots })
  return w
}
const backCalls = () => testPlatform().router.calls.filter((c) => c.kind === 'navigateBack')

// With a status bar of 30 the spacer is 30 + 46 = 76 px, the figure the layout and language cases
// build on.
beforeEach(() => {
  setLang('zh')
  testPlatform().system.info.statusBarHeight = 30
})
// The bar is unmounted before the language is reset, so the reset does not redraw a bar that is
// still on screen.
afterEach(() => {
  w?.unmount()
  w = null
  setLang('zh')
})

describe('layout', () => {
  it('pads the fixed bar by the status bar and keeps a spacer of the whole height', () => {
    const b = bar({ title: '个人信息' })
    expect(b.find('.page-bar').attributes('style')).toContain('padding-top: 30px')
    expect(b.find('.page-bar-spacer').attributes('style')).toContain('height: 76px')
    expect(b.find('.page-bar-title').text()).toBe('个人信息')
  })

  it('takes 0 for the status bar when the system cannot say', () => {
    // The 30 from beforeEach is still in the info, but asking for it now fails, which leaves 0 +
    // 46 = 46.
    testPlatform().system.failInfo = true
    const b = bar({ title: 'x' })
    expect(b.find('.page-bar-spacer').attributes('style')).toContain('height: 46px')
  })

  it('colours bar, arrow and title from its props', () => {
    const b = bar({ title: 'x', background: '#3e9e7c', color: '#ffffff' })
    const style = b.find('.page-bar').attributes('style')
    expect(style).toContain('--van-nav-bar-background: #3e9e7c')
    expect(style).toContain('--van-nav-bar-icon-color: #ffffff')
    expect(b.find('.page-bar-title').attributes('style')).toContain('color: #ffffff')
  })

  it('reads no layout while it mounts, nor in the 300 ms after: its height is known', async () => {
    // Fake timers come before the mount, so a timer set while mounting is one that the 400 ms
    // below can run.
    vi.useFakeTimers()
    const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect')
    try {
      const b = bar({ title: 'x' })
      await b.vm.$nextTick()
      vi.advanceTimersByTime(400)
      expect(rect).not.toHaveBeenCalled()
    } finally {
      // Put back in finally, because afterEach restores neither the spy nor the clock and a failed
      // expectation would leak both into later tests.
      rect.mockRestore()
      vi.useRealTimers()
    }
  })

  it('shows the right slot', () => {
    const b = bar({ title: 'x' }, {}, { right: '<span class="r">分享</span>' })
    expect(b.find('.van-nav-bar__right .r').text()).toBe('分享')
  })
})

describe('Uyghur line', () => {
  // Columns: language, props, expected line, spacer height. A shown line makes it 76 + 12 = 88; an
  // empty one keeps 76, whether the language is Chinese or the dictionary has no entry for the
  // title.
  it.each([
    ['Chinese mode hides even a given line', 'zh', { title: '考试报名信息', uyTitle: 'يول' }, '', 76],
    ['a given line wins over the dictionary', 'ug', { title: '考试报名信息', uyTitle: 'يول' }, 'يول', 88],
    [
      'without one, the dictionary line of the title',
      'ug',
      { title: '考试报名信息' },
      'ئىمتىھانغا تىزىملىتىش ئۇچۇرى',
      88,
    ],
    ['a title without a dictionary line keeps the short bar', 'ug', { title: '绑定手机' }, '', 76],
  ] as const)('%s', (_name, lang, props, line, height) => {
    setLang(lang)
    const b = bar({ ...props })
    // The line's element is expected in every row, even with no text: classes and text would throw
    // on an element that was not found.
    const ug = b.find('.page-bar-ug')
    expect(ug.classes()).toContain('ug-sub')
    expect(ug.text()).toBe(line)
    expect(b.find('.page-bar-spacer').attributes('style')).toContain(`height: ${height}px`)
  })

  it('follows a language change while shown', async () => {
    const b = bar({ title: '考试报名信息' })
    setLang('ug')
    await b.vm.$nextTick()
    expect(b.find('.page-bar-ug').text()).toBe('ئىمتىھانغا تىزىملىتىش ئۇچۇرى')
  })
})

describe('back arrow', () => {
  it('goes back a page when the parent does not listen', async () => {
    const router = testPlatform().router
    router.setPages([{ route: 'pages/Shadowing' }, { route: 'pages/userInfo/setUserInfo' }])
    const b = bar({ title: 'x' })
    await b.find('.van-nav-bar__left').trigger('click')
    // Polls because the page stack may change only after the click itself has been handled.
    await vi.waitFor(() => expect(router.getCurrentPages().map((p) => p.route)).toEqual(['pages/Shadowing']))
    expect(backCalls()).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('leaves the decision to a parent that listens to back', async () => {
    const onBack = vi.fn()
    // Passing onBack is how a parent's back listener reaches the component, and its presence alone
    // must keep the bar from navigating.
    const b = bar({ title: 'x' }, { onBack })
    await b.find('.van-nav-bar__left').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(backCalls()).toEqual([])
  })

  it('is not drawn with back false', () => {
    const b = bar({ title: 'x', back: false })
    expect(b.find('.van-nav-bar__arrow').exists()).toBe(false)
  })
})
