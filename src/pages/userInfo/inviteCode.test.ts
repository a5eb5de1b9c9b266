/*
 * Mounts the invite-code page with a query and follows a code from the link or the input field to
 * the redeem request and what the screen makes of the answer. Each test starts with a status
 * answer that says "not bound", so the entry form is shown. The submit tests also store a token,
 * without which nothing is sent. What was sent is read from the recorded requests, and what the
 * user saw from the recorded toasts, dialogs and router calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, testPlatform, type PageWrapper } from '@/platform/testing'
import { settings } from '@/config/settings'
import InviteCode from './inviteCode.vue'

const INVITE = settings.BASE_URL + '/app/withdraw/invite'
/**
 * An empty list means that no redeem request left the page, which is how the refused submissions
 * are checked.
 */
const redeemBodies = () =>
  testPlatform()
    .http.requests.filter((r) => r.url === INVITE + '/redeem')
    .map((r) => r.data)
/**
 * A toast called without a duration shows up here with undefined as its third item.
 */
const toasts = () => testPlatform().ui.toasts.map((x) => [x.title, x.icon, x.duration])

async function open(query: Record<string, string> = {}): Promise<PageWrapper> {
  const w = mountPage(InviteCode, { route: 'pages/userInfo/inviteCode', query })
  await flushPromises()
  return w
}

beforeEach(() => {
  testPlatform().http.reply(INVITE + '/bound', { data: { ok: true, bound: false } })
})
afterEach(() => vi.useRealTimers())

describe('the code from the query', () => {
  // Two digits are padded to "000012", eight are cut to the first six, and "ab" has no digits and
  // leaves the field open. Empty values under code and c are passed over, so inviteCode is used.
  it.each([
    [{ c: '12' }, '000012', true],
    [{ code: 'ab' }, '', false],
    [{ code: '', c: '', inviteCode: '654321' }, '654321', true],
    [{ code: '12345678' }, '123456', true],
  ])('%j -> %j locked %s', async (query, code, locked) => {
    const w = await open(query)
    if (locked) {
      expect(w.find('[data-part="locked"]').text()).toContain(code)
      // A code from the link replaces the input field altogether, so it cannot be edited.
      expect(w.find('[data-field="code"]').exists()).toBe(false)
      await w.find('[data-part="locked"]').trigger('click')
      expect(toasts()).toEqual([['推荐码由好友链接带入，不能修改', 'none', undefined]])
    } else {
      expect((w.find('[data-field="code"]').element as HTMLInputElement).value).toBe(code)
    }
  })
})

describe('submit', () => {
  beforeEach(() => testPlatform().storage.set('token', 'tok-1'))

  // "1234" becomes "001234" both in the field and in the request, so the user sees exactly what
  // was sent.
  it('pads four digits to six, shows them and sends them; a binding goes back after the dialog', async () => {
    vi.useFakeTimers()
    const t = testPlatform()
    t.http.reply(INVITE + '/redeem', { data: { ok: true, bound: true } })
    const w = await open()
    await w.find('[data-field="code"]').setValue('1234')
    await w.find('[data-action="submit"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect((w.find('[data-field="code"]').element as HTMLInputElement).value).toBe('001234')
    expect(redeemBodies()).toEqual([{ token: 'tok-1', inviteCode: '001234' }])
    expect(t.ui.modals).toEqual([
      {
        title: '填写成功',
        content: '推荐关系已绑定，好友付费后会按 TA 的比例自动记账。',
        showCancel: false,
        confirmText: '知道了',
      },
    ])
    // The dialog is settled within the advance by 0, so the 300 ms wait starts there: at 299 ms
    // the page is still open, and one more millisecond goes back.
    await vi.advanceTimersByTimeAsync(299)
    expect(t.router.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.router.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(1)
  })

  // Both inputs normalise to an empty code, and submit stops before it looks at the token.
  it.each([
    ['no digits', '', '请先填 6 位数字邀请码'],
    ['letters', 'abc', '请先填 6 位数字邀请码'],
  ])('%s: %s, nothing sent', async (_n, typed, message) => {
    const w = await open()
    await w.find('[data-field="code"]').setValue(typed)
    await w.find('[data-action="submit"]').trigger('click')
    expect(toasts()).toEqual([[message, 'none', undefined]])
    expect(redeemBodies()).toEqual([])
  })

  // The code in the query is valid, so the check that stops this submission is the one for the
  // token.
  it('signed out: "请先登录" before any request', async () => {
    testPlatform().storage.remove('token')
    const w = await open({ c: '123456' })
    await w.find('[data-action="submit"]').trigger('click')
    expect(toasts()).toEqual([['请先登录', 'none', undefined]])
    expect(redeemBodies()).toEqual([])
  })

  // This answer is not marked as refused, so its text is matched against the known "already bound"
  // phrases and the binding is fetched in place of a toast.
  it('"已有邀请关系" without ok false reloads the status and switches to the bound view, without a toast', async () => {
    const t = testPlatform()
    t.http.reply(INVITE + '/redeem', { data: { bound: false, msg: '已有邀请关系' } })
    const w = await open({ c: '222222' })
    // Registered after the page has opened: the load still sees an unbound account, and only the
    // reload after submitting sees the binding.
    t.http.reply(INVITE + '/bound', {
      data: { ok: true, bound: true, inviterName: '王老师', inviteCode: '', bindTime: '2027-01-01 10:00' },
    })
    await w.find('[data-action="submit"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(w.find('.card-title').text()).toBe('我的推荐人')
    // The status carries an empty code, so the view falls back to the code just submitted.
    expect(w.find('[data-part="bound"]').text()).toContain('222222')
    expect(w.find('[data-line="inviter"]').text()).toBe('邀请人：王老师')
    expect(w.find('[data-line="time"]').text()).toBe('绑定时间：2027-01-01 10:00')
  })

  // The same text "已有邀请关系" ends as a toast when ok is false, because that answer reaches submit as
  // an error and the phrases are not consulted there. A lost request shows the general message,
  // not the transport's own text.
  it.each([
    ['a refusal marked ok false', { data: { ok: false, msg: '已有邀请关系' } }, '已有邀请关系'],
    ['another answer', { data: { bound: false, msg: '邀请码不存在' } }, '邀请码不存在'],
    ['an answer without a message', { data: { bound: false } }, '提交完成'],
    ['a lost request', { fail: 'request:fail timeout' }, '提交失败，请稍后再试'],
  ])('%s: its toast for 2500 ms', async (_n, reply, message) => {
    testPlatform().http.reply(INVITE + '/redeem', reply)
    const w = await open({ c: '333333' })
    await w.find('[data-action="submit"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([[message, 'none', 2500]])
    // The label is back to normal, so a failed submission can be tried again.
    expect(w.find('[data-action="submit"]').text()).toBe('确认提交')
  })

  // The answer is held back for 1000 ms so that the state in between can be seen. The count is
  // taken after it has arrived, when a second request would have been recorded too.
  it('while a submission runs the button is disabled, reads "提交中…" and a second tap sends nothing', async () => {
    vi.useFakeTimers()
    testPlatform().http.reply(INVITE + '/redeem', { data: { bound: false, msg: 'x' } }, { delay: 1000 })
    const w = await open({ c: '444444' })
    await w.find('[data-action="submit"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    const btn = w.find('[data-action="submit"]')
    expect(btn.text()).toBe('提交中…')
    expect(btn.attributes('disabled')).toBeDefined()
    await btn.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(redeemBodies()).toHaveLength(1)
  })
})
