/*
 * Checks when the evaluation tab loads two other page modules. The mocked factories count the
 * loads, and the test compares the counts before the clock moves, after two seconds and after a
 * second showing. The modules are imported inside the test because `doMock` only affects imports
 * made after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** How often each screen's module was loaded. */
const loads = { exam: 0, me: 0 }

beforeEach(() => {
  // each test starts with an empty module cache, so a load counts again
  vi.resetModules()
  loads.exam = 0
  loads.me = 0
  vi.doMock('./ComprehensiveTest.vue', () => (loads.exam++, { default: { name: 'ExamPage', render: () => null } }))
  vi.doMock('./userInfo/userInfo.vue', () => (loads.me++, { default: { name: 'MePage', render: () => null } }))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the evaluation tab', () => {
  it('loads the mock exam and the me tab once its cards have painted (at the latest 2 s later), not before', async () => {
    vi.useFakeTimers()
    const { installTestPlatform, mountPage } = await import('@/platform/testing')
    installTestPlatform()
    const { langMixin } = await import('@/services/i18n')
    const { default: Evaluation } = await import('./Evaluation.vue')
    const w = mountPage(Evaluation, { route: 'pages/Evaluation', global: { mixins: [langMixin] } })
    w.page.show()
    // Lets an import that has already begun finish, so a load started too early would show up in
    // the zero counts below.
    await vi.dynamicImportSettled()
    expect(w.findAll('.card')).toHaveLength(6)
    expect(loads).toEqual({ exam: 0, me: 0 })
    await vi.advanceTimersByTimeAsync(2000)
    await vi.dynamicImportSettled()
    expect(loads).toEqual({ exam: 1, me: 1 })
    // shown again: nothing is loaded twice
    w.page.hide()
    w.page.show()
    await vi.advanceTimersByTimeAsync(2000)
    await vi.dynamicImportSettled()
    expect(loads).toEqual({ exam: 1, me: 1 })
  })
})
