/*
 * Covers the dictionary, the lookups, the language switch, the language chosen at load and the
 * mixin that redraws views. The language state belongs to the module and is shared by the tests,
 * so it is put back to Chinese before each one. The load tests need a state built from scratch and
 * therefore import the module anew. The mixin tests mount a small view and watch what it draws and
 * what it subscribes to on the bus.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { settings } from '@/config/settings'
import { testPlatform } from '@/platform/testing'
import { DICT, langMixin, langState, setLang, trIn, trOf } from './i18n'

beforeEach(() => {
  // The switch comes before the clearing, because going back from Uyghur writes "appLang" again
  // and a later test expects that key to be absent. The version is not reset, so tests compare it
  // with a value read beforehand.
  setLang('zh')
  testPlatform().storage.data.clear()
})

describe('DICT', () => {
  it('holds the 64 rows, the teacher row built from the setting', () => {
    expect(Object.keys(DICT)).toHaveLength(64)
    expect(DICT[`跟${settings.TEACHER_SCORE}分一甲若溪老师学习`]).toBe(
      `${settings.TEACHER_SCORE} نومۇر ئالغان بىرىنچى دەرىجىلىك رۇشى ئۇستاز بىلەن ئۆگىنىڭ`,
    )
    expect(DICT['模仿跟读']).toBe('تەقلىد قىلىپ ئوقۇش')
    expect(DICT['模仿跟读|tab']).toBe('تەقلىد ئوقۇش')
    expect(DICT['分|min']).toBe('مىنۇت')
    // This text has entries only with a context, so a lookup without one finds nothing.
    expect(DICT['分']).toBeUndefined()
    expect(DICT['成绩查询和考试报名']).toBe('نەتىجە تەكشۈرۈش ۋە ئىمتىھانغا تىزىملىتىش')
  })
})

describe('lookups', () => {
  // Each row is looked up in Chinese first, where `trOf` gives "" and `trIn` the text, then in
  // Uyghur. "全部" with "tab" has no entry of its own and falls back to the plain one; "constructor"
  // must not reach the members inherited from Object.
  it.each([
    // text, context, tr in ug, trIn in ug
    ['分', undefined, '', '分'],
    ['分', 'score', 'نومۇر', 'نومۇر'],
    ['分', 'min', 'مىنۇت', 'مىنۇت'],
    ['全部', 'tab', 'ھەممىسى', 'ھەممىسى'],
    ['测评纠正', 'tab', 'باھالاش تۈزىتىش', 'باھالاش تۈزىتىش'],
    ['测评纠正', undefined, 'باھالاش ۋە تۈزىتىش', 'باھالاش ۋە تۈزىتىش'],
    ['没有的词', undefined, '', '没有的词'],
    ['', undefined, '', ''],
    ['constructor', undefined, '', 'constructor'],
    ['toString', 'tab', '', 'toString'],
  ])('%s|%s', (text, ctx, ug, inUg) => {
    expect([trOf(text, ctx), trIn(text, ctx)]).toEqual(['', text])
    setLang('ug')
    expect([trOf(text, ctx), trIn(text, ctx)]).toEqual([ug, inUg])
  })
})

describe('setLang', () => {
  it('changes, counts, stores and announces a new language', () => {
    const heard = vi.fn()
    testPlatform().bus.on('langChange', heard)
    const v = langState.version
    setLang('ug')
    expect(langState).toMatchObject({ lang: 'ug', version: v + 1 })
    expect(testPlatform().storage.get('appLang')).toBe('ug')
    expect(heard).toHaveBeenCalledWith('ug')
  })

  // The codes are compared exactly, so "UG" is unknown. An ignored call must leave no trace: no
  // count, no write, no event.
  it.each(['zh', 'en', 'UG', ''])('%j (current or unknown) changes nothing', (code) => {
    const heard = vi.fn()
    testPlatform().bus.on('langChange', heard)
    const v = langState.version
    setLang(code)
    expect(langState).toMatchObject({ lang: 'zh', version: v })
    expect(testPlatform().storage.data.has('appLang')).toBe(false)
    expect(heard).not.toHaveBeenCalled()
  })

  it('still switches when storage fails', () => {
    testPlatform().storage.failNext('set')
    setLang('ug')
    expect(langState.lang).toBe('ug')
  })

  // The first switch fails to store and gives the one toast. The repeated "ug" returns before any
  // write, and the switch to "zh" is stored, so the list does not grow.
  it('a choice the storage cannot keep is said once per switch; a kept one says nothing', () => {
    const said = () => testPlatform().ui.toasts.map((x) => x.title)
    testPlatform().storage.failNext('set')
    setLang('ug')
    expect(said()).toEqual(['存储空间不足，语言设置未能保存'])
    // the same language again is no switch: nothing more is said
    setLang('ug')
    setLang('zh')
    expect(said()).toEqual(['存储空间不足，语言设置未能保存'])
    expect(testPlatform().storage.get('appLang')).toBe('zh')
  })
})

describe('language at load', () => {
  // The order matters: the language is read while the module loads, so the registry is reset
  // first, then the platform is installed and its storage filled, and only then is `./i18n`
  // imported. The platform helper is imported after the reset too, so that both use the same fresh
  // modules.
  async function freshModule(stored: unknown, failGet = false) {
    vi.resetModules()
    const testing = await import('@/platform/testing')
    const t = testing.installTestPlatform()
    if (stored !== undefined) t.storage.set('appLang', stored)
    if (failGet) t.storage.failNext('get')
    return import('./i18n')
  }

  // Anything but the exact codes starts in Chinese, and the version stays 0 because loading is no
  // change.
  it.each([
    ['ug', 'ug'],
    ['zh', 'zh'],
    ['UG', 'zh'],
    ['en', 'zh'],
    [1, 'zh'],
    [undefined, 'zh'],
  ])('stored %j starts in %s', async (stored, lang) => {
    const m = await freshModule(stored)
    expect(m.langState).toEqual({ lang, version: 0 })
  })

  it('a failing storage starts in Chinese', async () => {
    const m = await freshModule('ug', true)
    expect(m.langState.lang).toBe('zh')
  })

  // Here the module loads with no platform installed and starts in Chinese. `installI18n` reads
  // the storage again only while the version is 0, and sets the language without counting it as a
  // change.
  it('installI18n reads the choice again when the module loaded before the platform', async () => {
    vi.resetModules()
    const m = await import('./i18n')
    expect(m.langState.lang).toBe('zh')
    const testing = await import('@/platform/testing')
    testing.installTestPlatform().storage.set('appLang', 'ug')
    m.installI18n(createApp({ render: () => null }))
    expect(m.langState).toEqual({ lang: 'ug', version: 0 })
  })
})

describe('mixin', () => {
  // Uses the three members the mixin supplies, so one mount shows the label, the Uyghur line and
  // the mode together.
  const Label = defineComponent({
    render() {
      return h('div', [
        h('b', this.trIn('目标')),
        h('span', { class: 'ug-sub' }, this.tr('目标')),
        h('i', String(this.ugMode)),
      ])
    },
  })

  it('redraws every view on langChange and leaves the Uyghur line empty in Chinese', async () => {
    const w = mount(Label, { global: { mixins: [langMixin] } })
    expect(w.find('.ug-sub').element.innerHTML).toBe('')
    expect(w.text()).toBe('目标false')
    setLang('ug')
    // Vue batches redraws, so the new text is in the DOM only after the next tick.
    await nextTick()
    expect(w.find('b').text()).toBe('نىشان')
    expect(w.find('.ug-sub').text()).toBe('نىشان')
    expect(w.find('i').text()).toBe('true')
    expect((w.vm as unknown as { langVer: number }).langVer).toBe(langState.version)
    w.unmount()
  })

  it('drops its langChange subscription when the view goes', () => {
    const { bus } = testPlatform()
    const on = vi.spyOn(bus, 'on')
    const off = vi.spyOn(bus, 'off')
    const w = mount(Label, { global: { mixins: [langMixin] } })
    // The handler is a closure made for each view; `off` must receive that same function, so it is
    // taken from the recorded `on` call.
    const handler = on.mock.calls.find(([name]) => name === 'langChange')?.[1]
    expect(handler).toBeTypeOf('function')
    w.unmount()
    expect(off).toHaveBeenCalledWith('langChange', handler)
  })

  // The mixin catches the error in `created` before it remembers a handler, so the view still
  // draws and unmounting finds nothing to unsubscribe.
  it('a failing subscription does not stop the view', () => {
    const { bus } = testPlatform()
    vi.spyOn(bus, 'on').mockImplementation(() => {
      throw new Error('bus down')
    })
    const w = mount(Label, { global: { mixins: [langMixin] } })
    expect(w.find('b').text()).toBe('目标')
    w.unmount()
  })
})
