import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/** How often the passage screen's module was loaded. */
const loads = { n: 0 }

beforeEach(() => {
  // each test starts with an empty module cache (the platform's too), so a load counts again
  vi.resetModules()
  loads.n = 0
  vi.doMock('./article.vue', () => (loads.n++, { default: { name: 'ArticlePage', render: () => null } }))
})
afterEach(() => {
  vi.useRealTimers()
})

async function open(rows: unknown[]) {
  vi.useFakeTimers()
  const { installTestPlatform, mountPage } = await import('@/platform/testing')
  const t = installTestPlatform()
  t.http.reply('*/app/list/*', { data: { code: 200, data: { testList: rows } } })
  const { default: List } = await import('./articleListV2.vue')
  const w = mountPage(List, { route: 'pages/training/articleListV2', query: {} })
  w.page.show()
  await flushPromises()
  return w
}

describe('the passage list', () => {
  it('loads the passage screen once its rows have painted (at the latest 2 s later), not before', async () => {
    const w = await open([{ id: 101, title: '作品1号' }])
    expect(w.findAll('[data-test="row"]')).toHaveLength(1)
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

  it('without rows nothing opens the passage screen: it is not loaded', async () => {
    await open([])
    await vi.advanceTimersByTimeAsync(2000)
    await vi.dynamicImportSettled()
    expect(loads.n).toBe(0)
  })
})
