import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/** How often each screen a row opens was loaded. */
const loads = { training: 0, article: 0 }

beforeEach(() => {
  // each test starts with an empty module cache (the platform's too), so a load counts again
  vi.resetModules()
  loads.training = 0
  loads.article = 0
  vi.doMock('./training.vue', () => (loads.training++, { default: { name: 'TrainingPage', render: () => null } }))
  vi.doMock('./article.vue', () => (loads.article++, { default: { name: 'ArticlePage', render: () => null } }))
})
afterEach(() => {
  vi.useRealTimers()
})

/** The two practice lists and the screen their rows open. */
const LISTS = [
  { name: 'the test-set list', route: 'pages/training/list', query: { type: '1' }, opens: 'training' },
  { name: 'the passage list', route: 'pages/training/articleListV2', query: {}, opens: 'article' },
] as const

async function open(list: (typeof LISTS)[number], rows: unknown[]) {
  vi.useFakeTimers()
  const { installTestPlatform, mountPage } = await import('@/platform/testing')
  const t = installTestPlatform()
  t.http.reply('*/app/list/*', { data: { code: 200, data: { testList: rows } } })
  const pages = {
    'pages/training/list': () => import('./list.vue'),
    'pages/training/articleListV2': () => import('./articleListV2.vue'),
  }
  const { default: List } = await pages[list.route]()
  const w = mountPage(List, { route: list.route, query: { ...list.query } })
  w.page.show()
  await flushPromises()
  return w
}

describe.each(LISTS)('$name', (list) => {
  it('loads the screen a row opens once its rows have painted (at the latest 2 s later), not before', async () => {
    const w = await open(list, [{ id: 101, title: '第一套' }])
    expect(w.findAll('[data-test="row"]')).toHaveLength(1)
    await vi.dynamicImportSettled()
    expect(loads).toEqual({ training: 0, article: 0 })
    await vi.advanceTimersByTimeAsync(2000)
    await vi.dynamicImportSettled()
    expect(loads).toEqual({ training: 0, article: 0, [list.opens]: 1 })
    // shown again, the rows come anew: the screen is not loaded twice
    w.page.show()
    await vi.advanceTimersByTimeAsync(2000)
    await vi.dynamicImportSettled()
    expect(loads).toEqual({ training: 0, article: 0, [list.opens]: 1 })
  })

  it('without rows nothing opens a screen: none is loaded', async () => {
    await open(list, [])
    await vi.advanceTimersByTimeAsync(2000)
    await vi.dynamicImportSettled()
    expect(loads).toEqual({ training: 0, article: 0 })
  })
})
