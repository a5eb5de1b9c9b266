import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, mountPage } from '@/platform/testing'

/** How often the test screen's module was loaded. */
const loads = vi.hoisted(() => ({ n: 0 }))
vi.mock('./training.vue', () => (loads.n++, { default: { name: 'TrainingPage', render: () => null } }))

afterEach(() => {
  vi.useRealTimers()
})

describe('the test-set list', () => {
  it('loads the test screen once it has painted (at the latest after 2 s), not before', async () => {
    vi.useFakeTimers()
    const t = installTestPlatform()
    t.http.reply('*/app/list/*', { data: { code: 200, rows: [] } })
    const { default: List } = await import('./list.vue')
    mountPage(List, { route: 'pages/training/list', query: { type: '1' } })
    await flushPromises()
    expect(loads.n).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(loads.n).toBe(1)
  })
})
