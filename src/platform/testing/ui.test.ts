/*
 * Checks the scripted UI fake through the same `ui` object that app code calls. Each test sets an
 * answer or mode on `testPlatform().ui`, calls `ui`, then checks the promise or the recorded
 * calls. The script must come before the call it governs, except in pending mode, where a modal is
 * answered after it opens. Exact list comparisons and default answers need a fake with no earlier
 * calls or scripts.
 */
import { describe, it, expect } from 'vitest'
import { ui } from '@/platform'
import { testPlatform } from '@/platform/testing'

describe('ui fake: modals', () => {
  it('confirms by default and records the options', async () => {
    await expect(ui.showModal({ title: '提示', content: 'x' })).resolves.toEqual({ confirm: true, cancel: false })
    expect(testPlatform().ui.modals).toEqual([{ title: '提示', content: 'x' }])
  })

  it.each([
    ['a cancel', { cancel: true }, { confirm: false, cancel: true }],
    ['a refusal', { confirm: false }, { confirm: false, cancel: true }],
    ['an edited text', { confirm: true, content: 'abc' }, { confirm: true, cancel: false, content: 'abc' }],
  ])('answers %s as scripted for every later modal', async (_n, answer, expected) => {
    // The missing flag is derived from the given one: `{ cancel: true }` yields confirm false, `{
    // confirm: false }` yields cancel true.
    testPlatform().ui.answerModal(answer)
    await expect(ui.showModal({})).resolves.toEqual(expected)
    await expect(ui.showModal({})).resolves.toEqual(expected)
  })

  it('answers by a function of the options', async () => {
    testPlatform().ui.answerModal((o) => ({ confirm: o.title === 'yes' }))
    expect((await ui.showModal({ title: 'yes' })).confirm).toBe(true)
    expect((await ui.showModal({ title: 'no' })).confirm).toBe(false)
  })

  it('rejects when scripted so', async () => {
    testPlatform().ui.answerModal('reject')
    await expect(ui.showModal({})).rejects.toEqual({ errMsg: 'showModal:fail' })
  })

  it('keeps pending modals open until each is resolved', async () => {
    const t = testPlatform().ui
    t.pendingModals()
    const answers: unknown[] = []
    void ui.showModal({ title: 'a' }).then((r) => answers.push(['a', r.confirm]))
    void ui.showModal({ title: 'b' }).then((r) => answers.push(['b', r.confirm]))
    // A timer runs after queued microtasks, so an automatic answer would already have landed in
    // `answers`.
    await new Promise((r) => setTimeout(r, 0))
    expect(answers).toEqual([])
    expect(t.openModals()).toEqual([0, 1])
    // Answering the second modal first shows that indexes, not opening order, pick the promise.
    t.resolveModal(1, { confirm: false })
    await Promise.resolve()
    expect(answers).toEqual([['b', false]])
    // Without an answer the standing one applies, here the default confirm.
    t.resolveModal(0)
    await Promise.resolve()
    expect(answers).toEqual([
      ['b', false],
      ['a', true],
    ])
    // The first answer removed entry 0, so a second one throws.
    expect(() => t.resolveModal(0)).toThrow('modal 0 is not open')
  })
})

describe('ui fake: the rest', () => {
  it.each([
    ['an index', 2, { tapIndex: 2 }],
    ['the first item by default', undefined, { tapIndex: 0 }],
  ])('action sheet answers %s', async (_n, answer, expected) => {
    // Skipped for undefined, so the fake's initial answer, index 0, is what gets tested.
    if (answer !== undefined) testPlatform().ui.answerActionSheet(answer)
    await expect(ui.showActionSheet({ itemList: ['a', 'b', 'c'] })).resolves.toEqual(expected)
  })

  it('action sheet rejects a cancel', async () => {
    testPlatform().ui.answerActionSheet('cancel')
    await expect(ui.showActionSheet({ itemList: ['a'] })).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })

  it('tracks the loading indicator and normalises kit toasts', () => {
    const t = testPlatform().ui
    ui.showLoading({ title: '加载中' })
    ui.hideLoading()
    ui.kitToast('好')
    ui.kitToast({ message: '错', type: 'fail' })
    // Hiding only flips `shown` and logs the call; the last title stays.
    expect(t.loading).toEqual({ shown: false, title: '加载中', calls: ['show', 'hide'] })
    expect(t.kitToasts).toEqual([{ message: '好' }, { message: '错', type: 'fail' }])
  })
})
