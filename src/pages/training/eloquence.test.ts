/*
 * Checks how the eloquence script page picks a library and script from its query, then how its
 * pages behave once mounted. The first half calls the plain functions with good and bad indexes;
 * the second half drives real pages against a test platform whose router records calls and holds a
 * page stack. Fake timers are set up before each platform, so a zero-length advance is what lets
 * pending router promises finish before a result is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, testPlatform, type TestPlatform } from '@/platform/testing'
import { langMixin } from '@/services/i18n'
import speechScripts from '@/services/speechScripts'
import { chooseScript, FALLBACK_TITLE, indexIn } from './eloquence'
import KoucaiDetail from './koucaiDetail.vue'
import ArticleList from './articleList.vue'

let t: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  t = testPlatform()
})

describe('eloquence script page', () => {
  // The upper bound is exclusive: with a count of 2, "2" falls back to 0. "1.0" falls back too,
  // although `Number` would read it as 1, because only digits are accepted; the number 1 passes
  // since it is first turned into "1".
  it.each([
    ['0', 0],
    ['1', 1],
    [1, 1],
    ['2', 0],
    ['0.5', 0],
    ['1.0', 0],
    ['-1', 0],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
  ])('lib %j is library %i', (v, want) => expect(indexIn(v, 2)).toBe(want))

  // Together, 41 being kept and 42 falling back to 0 pin the second library at exactly 42 scripts,
  // so adding or removing one there fails this table. The two indexes fall back separately: lib
  // "5" gives library 0, yet idx "3" is still honoured inside it.
  it.each([
    [{ lib: '1', idx: '41' }, 1, 41],
    [{ lib: '1', idx: '42' }, 1, 0],
    [{ lib: '1', idx: '999' }, 1, 0],
    [{ lib: '5', idx: '3' }, 0, 3],
    [{ lib: '0.5' }, 0, 0],
    [{ lib: '0', idx: '-2' }, 0, 0],
    [{}, 0, 0],
  ])('%j shows library %i, script %i', (q, lib, idx) => {
    const c = chooseScript(q)
    expect(c.library).toBe(speechScripts[lib])
    expect(c.item).toBe(speechScripts[lib].items[idx])
    expect(c.title).toBe(speechScripts[lib].name)
  })

  it('without libraries the title is the section name and nothing is shown', () => {
    expect(chooseScript({ lib: '0' }, [])).toEqual({ library: null, item: null, title: FALLBACK_TITLE })
  })

  it('shows the script as text with its tags and length, and keeps the system tab bar hidden', async () => {
    const w = mountPage(KoucaiDetail, { route: 'pages/training/koucaiDetail', query: { lib: '1', idx: '41' } })
    const item = speechScripts[1].items[41]
    expect(w.find('[data-test="title"]').text()).toBe(item.title)
    expect(w.find('[data-test="group"]').text()).toBe(item.group)
    expect(w.find('[data-test="library"]').text()).toBe('表达情景·示范话术库')
    expect(w.find('[data-test="para"]').text()).toBe(item.paras[0])
    expect(w.find('[data-test="chars"]').text()).toBe(`约 ${item.chars} 字`)
    w.page.hide()
    w.page.show()
    await vi.advanceTimersByTimeAsync(0)
    // on load, on the first show and on the next one
    expect(t.router.tabBarHidden).toBe(3)
  })

  // nothing in the app opens these pages: one opened by its route is the only page, and back leads home
  describe.each([
    ['the script page', 'pages/training/koucaiDetail', KoucaiDetail],
    ['the placeholder', 'pages/training/articleList', ArticleList],
  ])('back from %s', (_n, route, page) => {
    it.each([
      ['to the page below', ['pages/Evaluation'], false, ['navigateBack'], 'pages/Evaluation'],
      ['to the home tab when it is the only page', [], false, ['switchTab'], 'pages/Shadowing'],
      [
        'to the home tab when the way back is refused',
        ['pages/Evaluation'],
        true,
        ['navigateBack', 'switchTab'],
        'pages/Shadowing',
      ],
    ])('%s', async (_m, below, refused, calls, landed) => {
      // The page under test goes on top of the stack. With nothing below it the length is 1, so
      // `leaveEloquence` goes home without trying `navigateBack` first.
      t.router.setPages([...below.map((r) => ({ route: r })), { route }])
      if (refused) t.router.failNext('navigateBack')
      const w = mountPage(page, { route, global: { mixins: [langMixin] } })
      await w.find('.van-nav-bar__left').trigger('click')
      // A refused `navigateBack` reaches the home tab only through its rejection handler, so the
      // promises must run before the calls are compared.
      await vi.advanceTimersByTimeAsync(0)
      expect(t.router.calls.map((c) => c.kind)).toEqual(calls)
      expect(t.router.getCurrentPages().map((p) => p.route)).toEqual([landed])
    })
  })

  it('the eloquence placeholder says it is coming', () => {
    const w = mountPage(ArticleList, { route: 'pages/training/articleList', global: { mixins: [langMixin] } })
    expect(w.text()).toContain('口才提高')
    expect(w.find('[data-test="soon"]').text()).toBe('敬请期待')
    expect(w.text()).toContain('口才训练课程正在打磨中')
  })
})
