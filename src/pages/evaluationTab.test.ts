/*
 * Mounts the evaluation tab on a test platform and checks what it does there: the pages its cards
 * and pills open, its calls on load and on show, and its second-language lines. The platform is
 * created anew before each test, so recorded router calls and orientations start empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, testPlatform, type TestPlatform } from '@/platform/testing'
import { langMixin, setLang } from '@/services/i18n'
import Evaluation from './Evaluation.vue'

let t: TestPlatform
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * Only `navigateTo` calls are kept, so a page opened by any other kind of navigation would be
 * missing from the list.
 */
const opened = () => t.router.calls.filter((c) => c.kind === 'navigateTo').map((c) => c.url)

beforeEach(() => {
  vi.useFakeTimers()
  t = testPlatform()
})

describe('evaluation tab', () => {
  it('opens each card on top of the tab with its id as type; the exam history without query', async () => {
    const w = mountPage(Evaluation, { route: 'pages/Evaluation', global: { mixins: [langMixin] } })
    for (const id of [1, 2, 3, 4, 5, 6]) await w.find(`[data-card="${id}"]`).trigger('click')
    await settle()
    expect(opened()).toEqual([
      '/pages/training/list?type=1',
      '/pages/training/list?type=2',
      '/pages/training/articleListV2?type=3',
      '/pages/training/talkList?type=4',
      '/pages/ComprehensiveTest?type=5',
      '/pages/ComprehensiveList',
    ])
  })

  it('a pill opens the wrong-answer book of its kind and not the card; cards 4 to 6 have none', async () => {
    const w = mountPage(Evaluation, { route: 'pages/Evaluation', global: { mixins: [langMixin] } })
    expect(w.findAll('[data-pill]').map((p) => p.attributes('data-pill'))).toEqual(['1', '2', '3'])
    await w.find('[data-pill="2"]').trigger('click')
    await settle()
    // The list must hold exactly one entry: had the click reached card 2 as well, its training
    // list would appear here too.
    expect(opened()).toEqual(['/pages/training/cuoti?type=2'])
  })

  it('locks portrait on load; hides the system bar and relays tab 1 on every show', async () => {
    const relays: unknown[] = []
    // Subscribed before mounting, because the first show comes with the mount: that one and the
    // later `show()` make the two relays, while the orientation is locked once.
    t.bus.on('lt-relay', (i: unknown) => relays.push(i))
    const w = mountPage(Evaluation, { route: 'pages/Evaluation', global: { mixins: [langMixin] } })
    w.page.hide()
    w.page.show()
    await settle()
    expect(t.system.orientations).toEqual(['portrait'])
    expect(relays).toEqual([1, 1])
    expect(t.router.tabBarHidden).toBeGreaterThanOrEqual(2)
  })

  it('shows the Uyghur lines only in Uyghur mode: under the title, every card, every pill and the tip', async () => {
    const w = mountPage(Evaluation, { route: 'pages/Evaluation', global: { mixins: [langMixin] } })
    // the tab bar's own labels aside
    const lines = () => w.findAll('.eval-nav .ug-sub, .cards .ug-sub, .tip .ug-sub').filter((e) => e.text() !== '')
    expect(lines()).toHaveLength(0)
    setLang('ug')
    await settle()
    // 1 title + 6 cards + 3 pills + 1 tip
    expect(lines()).toHaveLength(11)
    expect(w.findAll('[data-card]').every((c) => c.find('.card-text .ug-sub').text() !== '')).toBe(true)
    expect(w.findAll('[data-pill] .ug-sub').map((e) => e.text())).toEqual(['خاتالىق', 'خاتالىق', 'خاتالىق'])
    expect(w.find('.tip .ug-sub').text()).not.toBe('')
    setLang('zh')
    await settle()
    expect(lines()).toHaveLength(0)
  })
})
