/*
 * Checks that the home tab loads the course page's module ahead of a tap only when it has chapters
 * to show. The same steps run with two chapters and with none, and the mocked factory's count is
 * compared before the clock moves, after two seconds and after the page is hidden and shown again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/** How often the course page's module was loaded. */
const loads = { n: 0 }

beforeEach(() => {
  // each test starts with an empty module cache, so a load counts again
  vi.resetModules()
  loads.n = 0
  vi.doMock('./Detail.vue', () => (loads.n++, { default: { name: 'DetailPage', render: () => null } }))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the home tab', () => {
  it.each([
    ['with chapters it loads the course page once they have painted (2 s at the latest)', 2, 1],
    ['without a chapter nothing opens the course page: it is not loaded', 0, 0],
  ])('%s', async (_, chapters, loaded) => {
    vi.useFakeTimers()
    // Imported after the module reset, so the page and the test use the same platform instance; a
    // top-level import would keep one from the old module cache.
    const { installTestPlatform, mountPage } = await import('@/platform/testing')
    const { settings } = await import('@/config/settings')
    const t = installTestPlatform()
    t.storage.set('token', 'tk')
    const zChapters = [
      { id: 14, name: '单音节', brief: '', studyRate: 0 },
      { id: 16, name: '短文', brief: '', studyRate: 0 },
    ].slice(0, chapters)
    t.http.reply(`${settings.BASE_URL}/app/zChapters`, { data: { code: 200, data: { zChapters } } })
    const { langMixin } = await import('@/services/i18n')
    const { default: Shadowing } = await import('./Shadowing.vue')
    const w = mountPage(Shadowing, { route: 'pages/Shadowing', global: { mixins: [langMixin] } })
    await flushPromises()
    expect(w.findAll('[data-test="chapter"]')).toHaveLength(chapters)
    await vi.dynamicImportSettled()
    // The clock has not been advanced yet, so a zero here shows that drawing the chapters does not
    // load the page by itself.
    expect(loads.n).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    await vi.dynamicImportSettled()
    expect(loads.n).toBe(loaded)
    // shown again, the chapters come anew: the page is not loaded twice
    w.page.hide()
    w.page.show()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    await vi.dynamicImportSettled()
    expect(loads.n).toBe(loaded)
  })
})
