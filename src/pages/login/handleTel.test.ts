/*
 * Drives the phone-binding page through its fields and buttons against the test platform, with
 * every clock faked. Replies are queued before the tap that needs them, then requests, toasts,
 * storage and router calls are read back. Sending a code depends on advancing the fake clock,
 * while binding only needs pending promises flushed. Both paths first check that bad input stops
 * at a hint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, testPlatform, type PageWrapper } from '@/platform/testing'
import { settings } from '@/config/settings'
import { langMixin } from '@/services/i18n'
import HandleTel from './handleTel.vue'

const API = settings.BASE_URL
const PHONE = '13900139000'
/**
 * The number is part of the path, so matching this URL also proves which phone the code was
 * requested for.
 */
const SEND = API + '/app/sendPhoneCode/' + PHONE
const LOGIN = API + '/app/loginByPhone'

function open(query: Record<string, string> = {}): PageWrapper {
  return mountPage(HandleTel, { route: 'pages/login/handleTel', query, global: { mixins: [langMixin] } })
}
/**
 * Leaving out the code empties that field, which the send tests rely on since they need only a
 * phone.
 */
async function fill(w: PageWrapper, phone: string, code = ''): Promise<void> {
  await w.find('[data-field="phone"] input').setValue(phone)
  await w.find('[data-field="code"] input').setValue(code)
}
const kitMessages = () => testPlatform().ui.kitToasts.map((k) => [k.message, k.type])
const codeLabel = (w: PageWrapper) => w.find('.code-btn').text()

// Every timer of the page and the request layer is fake, and teardown runs the ones still pending
// while the page exists: none fires later, inside another test.
beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  // Must come before real timers return, because it drives the fake clock. It runs only timers
  // already queued, so a countdown that re-arms itself cannot loop here forever.
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
})

describe('send code', () => {
  beforeEach(() => vi.useFakeTimers())

  // The second number has the full eleven digits, so it is refused for its 12 prefix and not for
  // its length.
  it.each([
    ['', '请输入手机号'],
    ['12900139000', '手机号格式错误'],
  ])('phone %j: hint %s', async (phone, message) => {
    const w = open()
    await fill(w, phone)
    await w.find('.code-btn').trigger('click')
    expect(kitMessages()).toEqual([[message, 'text']])
    expect(testPlatform().ui.loading.calls).toEqual([])
  })

  // The countdown runs the same way in both cases; a refusal only means that the success toast is
  // absent.
  it.each([
    ['answered', { data: { code: 200 } }, [{ message: '验证码已发送' }]],
    ['refused', { data: { code: 500, msg: '发送过于频繁' } }, []],
  ])('shows the indicator for 2000 ms, then counts down and sends (%s)', async (_n, reply, kit) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const t = testPlatform()
    t.http.reply(SEND, reply)
    const w = open()
    await fill(w, PHONE)
    await w.find('.code-btn').trigger('click')
    // A second tap while the indicator is up must add nothing: a single request is expected
    // further down.
    await w.find('.code-btn').trigger('click')
    expect(t.ui.loading).toMatchObject({ shown: true, title: '正在获取验证码' })
    // At 1999 ms nothing has been sent; the next millisecond hides the indicator and starts the
    // countdown at 60.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.http.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.ui.loading.shown).toBe(false)
    expect(codeLabel(w)).toBe('60秒重新获取')
    await vi.advanceTimersByTimeAsync(400)
    expect(t.http.requests.map((r) => r.url)).toEqual([SEND])
    expect(t.ui.kitToasts).toEqual(kit)
    expect(codeLabel(w)).toBe('60秒重新获取')
    // 400 + 600 ms make the first full second since the countdown began, so the label drops from
    // 60 to 59.
    await vi.advanceTimersByTimeAsync(600)
    expect(codeLabel(w)).toBe('59秒重新获取')
    await w.find('.code-btn').trigger('click')
    // Only the last toast is compared, because the answered case already holds the success toast.
    expect(t.ui.kitToasts.at(-1)).toEqual({ message: '倒计时结束后再发送' })
  })
})

describe('bind', () => {
  // One field is wrong in each row, so each hint has a single cause. The malformed number gets
  // different wording here than when sending a code.
  it.each([
    ['', '1', '请输入手机号'],
    ['12900139000', '1', '请输入正确的手机号'],
    [PHONE, '', '请输入验证码'],
  ])('phone %j code %j: hint %s', async (phone, code, message) => {
    const w = open()
    await fill(w, phone, code)
    await w.find('[data-action="bind"]').trigger('click')
    expect(kitMessages()).toEqual([[message, 'text']])
    expect(testPlatform().http.requests).toEqual([])
  })

  // The first row has one id, and the other two must still go out as empty strings. The second row
  // passes encoded text: A%26B%3DC in the query has to reach the request body as A&B=C.
  it.each([
    [
      { appleOpenId: 'svc-apple', userName: 'Li', userImage: '' },
      { qqOpenId: '', wxOpenId: '', appleOpenId: 'svc-apple', userName: 'Li', userImage: '' },
    ],
    [
      {
        qqOpenId: 'q1',
        userName: encodeURIComponent('A&B=C'),
        userImage: encodeURIComponent('https://i.test/a.png?x=1&y=2'),
      },
      { qqOpenId: 'q1', wxOpenId: '', appleOpenId: '', userName: 'A&B=C', userImage: 'https://i.test/a.png?x=1&y=2' },
    ],
  ])('query %j sends every key, "" where absent', async (query, ids) => {
    const t = testPlatform()
    t.http.reply(LOGIN, { data: { code: 200, data: { token: 'tk-b', isBindData: true } } })
    const w = open(query)
    // Three digits are enough for the request to go out, so the page's own check does not insist
    // on a longer code.
    await fill(w, PHONE, '123')
    await w.find('[data-action="bind"]').trigger('click')
    await flushPromises()
    expect(t.http.requests[0].data).toEqual({ phone: PHONE, verificationCode: '123', ...ids })
  })

  it('bound with profile data: token, success toast, home tab without event or profile load', async () => {
    const t = testPlatform()
    t.http.reply(LOGIN, { data: { code: 200, data: { token: 'tk-b', isBindData: true } } })
    const refreshed = vi.fn()
    // Subscribed before the tap, so a refresh event sent at any point of the binding would be
    // caught.
    t.bus.on('refreshHomeData', refreshed)
    const w = open({ wxOpenId: 'w1' })
    await fill(w, PHONE, '1234')
    await w.find('[data-action="bind"]').trigger('click')
    // Checked before the promises are flushed, while the login is still under way; afterwards the
    // indicator is hidden again.
    expect(t.ui.loading).toMatchObject({ shown: true, title: '登录中...' })
    await flushPromises()
    expect(t.storage.get('token')).toBe('tk-b')
    expect(kitMessages()).toEqual([['绑定成功', 'success']])
    expect(t.router.calls).toEqual([{ kind: 'switchTab', url: '/pages/Shadowing' }])
    expect(refreshed).not.toHaveBeenCalled()
    // The login is the one request allowed; loading the profile would make it two.
    expect(t.http.requests).toHaveLength(1)
    expect(t.ui.loading.shown).toBe(false)
  })

  it('without profile data replaces the page with the profile page', async () => {
    const t = testPlatform()
    t.http.reply(LOGIN, { data: { code: 200, data: { token: 'tk-b', isBindData: false } } })
    const w = open({ qqOpenId: 'q1' })
    await fill(w, PHONE, '1234')
    await w.find('[data-action="bind"]').trigger('click')
    await flushPromises()
    // redirectTo replaces this page, so going back from the profile form does not return to the
    // binding form.
    expect(t.router.calls).toEqual([{ kind: 'redirectTo', url: '/pages/userInfo/setUserInfo' }])
  })

  it('a rejection keeps the fields and writes no token; a double tap sends one request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const t = testPlatform()
    t.http.reply(LOGIN, { data: { code: 500, msg: '验证码错误' } })
    const w = open({ qqOpenId: 'q1' })
    await fill(w, PHONE, '9999')
    await w.find('[data-action="bind"]').trigger('click')
    // Tapped again before the promises are flushed, so the page has to ignore it for the request
    // count to stay at one.
    await w.find('[data-action="bind"]').trigger('click')
    await flushPromises()
    expect(t.http.requests).toHaveLength(1)
    // Looks for this toast among all those shown, so an additional message would not fail the
    // test.
    expect(kitMessages()).toContainEqual(['绑定失败，请重试', 'fail'])
    expect(t.storage.get('token')).toBeUndefined()
    expect((w.find('[data-field="code"] input').element as HTMLInputElement).value).toBe('9999')
  })
})

it('the back arrow goes back one page; a pull-down ends at once', async () => {
  const t = testPlatform()
  const w = open()
  await w.find('.van-nav-bar__left').trigger('click')
  w.page.pullDown()
  await flushPromises()
  expect(t.router.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  // The pull-down indicator has to be stopped exactly once, and the router calls above show that
  // pulling causes no navigation of its own.
  expect(t.router.pullDownStopped).toBe(1)
})
