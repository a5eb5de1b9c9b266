/*
 * Checks when the list page loads the test screen's module: after its rows have painted, once, and
 * not at all when there are no rows. A mocked screen counts its loads. Because the module cache is
 * reset before each test, the platform and the page are imported inside the tests, after the mock
 * and the fake timers are in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/** How often the test screen's module was loaded. */
const loads = { n: 0 }

beforeEach(() => {
  // each test starts with an empty module cache (the platform's too), so a load counts again
  vi.resetModules()
  loads.n = 0
  // `doMock` is not hoisted and affects only later imports, so a static import of the page at the
  // top would bypass this counter.
  vi.doMock('./training.vue', () => (loads.n++, { default: { name: 'TrainingPage', render: () => null } }))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the test-set list', () => {
  it('loads the test screen once its rows have painted (at the latest 2 s later), not before', async () => {
    vi.useFakeTimers()
    const { installTestPlatform, mountPage } = await import('@/platform/testing')
    const t = installTestPlatform()
    t.http.reply('*/app/list/*', { data: { code: 200, data: { testList: [{ id: 1, title: '第一套' }] } } })
    const { default: List } = await import('./list.vue')
    const w = mountPage(List, { route: 'pages/training/list', query: { type: '1' } })
    w.page.show()
    await flushPromises()
    expect(w.findAll('[data-test="row"]')).toHaveLength(1)
    // Waits for imports already under way, so the zero below means none had been started, not that
    // one was still loading.
    await vi.dynamicImportSettled()
    expect(loads.n).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    await vi.dynamicImportSettled()
    expect(loads.n).toBe(1)
    // shown again, the rows come anew: the screen is not loaded twice
    w.page.show()
    await vi.advanceTimersByTimeAsync(2000)
    await vi.dynamicImportSettled()
    expect(loads.n).toBe(1)
  })

  it('without rows nothing opens the test screen: it is not loaded', async () => {
    vi.useFakeTimers()
    const { installTestPlatform, mountPage } = await import('@/platform/testing')
    const t = installTestPlatform()
    t.http.reply('*/app/list/*', { data: { code: 200, data: { testList: [] } } })
    const { default: List } = await import('./list.vue')
    const w = mountPage(List, { route: 'pages/training/list', query: { type: '1' } })
    w.page.show()
    // The same 2 s as in the test with rows, so the zero is not merely read too early.
    await vi.advanceTimersByTimeAsync(2000)
    await vi.dynamicImportSettled()
    expect(loads.n).toBe(0)
  })
})
