/*
 * Exercises the whole sign-in page against a fake platform: opening, consent, requesting a code,
 * phone sign-in, the three outside providers and going back. Small helpers mount the page, fill
 * its fields and register canned service replies; the tests then tap and read what the platform
 * recorded in its toasts, requests, storage and router calls. State that the page reads while
 * opening, such as the platform or a recorded invite code, has to be in place before open(). Time
 * is fake throughout, so delays and countdowns move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, mountPage, testPlatform, type PageWrapper } from '@/platform/testing'
import { parseUrl } from '@/platform/testing/router'
import { settings } from '@/config/settings'
import { langMixin } from '@/services/i18n'
import Login from './login.vue'

/**
 * Prefix of the service addresses. Replies are matched on the full address, so canned replies and
 * expectations both build on it.
 */
const API = settings.BASE_URL
/**
 * Eleven digits that pass the page's phone check; the failing rows below vary from this shape.
 */
const PHONE = '13800138000'
const CONSENT_HINT = '请阅读并且同意《用户协议》和隐私政策》'
/**
 * Serves both as the service's profile answer and as the value expected in storage after signing
 * in.
 */
const PROFILE = { userName: '古丽', phone: PHONE }

/**
 * Mounts a fresh page under its real route. Platform state has to be prepared earlier, because the
 * opening steps run during this call.
 */
function open(): PageWrapper {
  return mountPage(Login, { route: 'pages/login/login', global: { mixins: [langMixin] } })
}

/**
 * Fills only what is given. Leaving a field out keeps what the page put there, while an empty
 * string clears it, a difference the invite tests depend on. The consent box is tapped, not set,
 * so agree: true on a box already ticked would untick it, and agree: false does nothing.
 */
async function fill(
  w: PageWrapper,
  o: { phone?: string; code?: string; invite?: string; agree?: boolean },
): Promise<void> {
  if (o.phone !== undefined) await w.find('[data-field="phone"]').setValue(o.phone)
  if (o.code !== undefined) await w.find('[data-field="code"]').setValue(o.code)
  if (o.invite !== undefined) await w.find('[data-field="invite"]').setValue(o.invite)
  if (o.agree) await w.find('.check-area').trigger('click')
}

/**
 * The returned promise resolves once Vue has updated the page, not when the login has been
 * answered; tests that need the result call flushPromises() afterwards.
 */
const tapLogin = (w: PageWrapper) => w.find('.login-btn').trigger('click')
/**
 * Filters on the exact login address, so the invite and profile requests that follow a login are
 * not counted.
 */
const loginRequests = () => testPlatform().http.requests.filter((r) => r.url === API + '/app/loginByPhone')
/**
 * Reduces toasts to message and type. A toast shown without a type gives undefined in the second
 * place.
 */
const kitMessages = () => testPlatform().ui.kitToasts.map((k) => [k.message, k.type])

/**
 * Wraps the data in the successful envelope, code 200 around data. The platform is looked up at
 * the time of the call, so a test that installs its own platform has to do so first.
 */
function replyLogin(data: Record<string, unknown>): void {
  testPlatform().http.reply(API + '/app/loginByPhone', { data: { code: 200, data } })
}
/**
 * Needed by tests whose sign-in succeeds, since the profile is loaded after the token has been
 * received.
 */
function replyProfile(): void {
  testPlatform().http.reply(API + '/app/getUserInfo', { data: { code: 200, data: PROFILE } })
}
/**
 * Puts an unused invite record in storage, as if a code had been captured before the page was
 * opened. The page picks it up while opening, so this has to run before open().
 */
function bindInvite(code: string): void {
  testPlatform().storage.set('lumo_bound_invite_code', {
    code,
    at: Date.now(),
    raw: '?inviteCode=' + code,
    used: false,
  })
}

// Every timer of the page, the request layer and the controls kit is fake, and teardown runs the ones
// still pending while the page and its document exist: none fires later, inside another test.
beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  // Runs only the timers already waiting, not those they schedule in turn, so a timer that keeps
  // renewing itself cannot hold up the teardown.
  await vi.runOnlyPendingTimersAsync()
  // Comes last, because timers still pending on the fake clock could no longer be run once the
  // real ones are back.
  vi.useRealTimers()
})

describe('opening', () => {
  it('locks portrait, hides the indicator and fills a recorded invite code', () => {
    bindInvite('654321')
    const w = open()
    const t = testPlatform()
    expect(t.system.orientations).toEqual(['portrait'])
    // One hide and nothing else: opening clears an indicator that may be left over and shows none
    // of its own.
    expect(t.ui.loading.calls).toEqual(['hide'])
    expect((w.find('[data-field="invite"]').element as HTMLInputElement).value).toBe('654321')
  })

  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('on %s the Apple entry shown: %s', (platform, shown) => {
    // Replaces the default platform before mounting, as the page decides while opening whether to
    // offer Apple.
    installTestPlatform({ platform })
    expect(open().find('[data-provider="apple"]').exists()).toBe(shown)
  })

  it('each outside entry carries its drawn provider icon, no stand-in letters', () => {
    installTestPlatform({ platform: 'ios' })
    const w = open()
    for (const p of ['apple', 'qq', 'weixin']) {
      const entry = w.find(`[data-provider="${p}"]`)
      // Counts drawn shapes inside the svg, so an empty frame with the right name would not pass.
      expect(entry.find(`svg[data-icon="${p}"]`).findAll('path, ellipse, circle').length).toBeGreaterThan(0)
      expect(entry.text()).toMatch(/^通过(Apple|QQ|微信)登录$/)
    }
  })

  it('opens without system information, only logging it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Makes the system information call fail before the page asks for it. The page must survive
    // this, and without a known platform the Apple entry stays hidden.
    testPlatform().system.failInfo = true
    const w = open()
    expect(w.find('[data-provider="apple"]').exists()).toBe(false)
    expect(warn).toHaveBeenCalled()
  })
})

describe('consent row', () => {
  it('flips on the box and the sentence, not on the two links', async () => {
    const w = open()
    // Looks the box up again on each call, so it reports the state after the latest tap. It starts
    // unticked: the first tap gives true, the tap on the sentence false.
    const box = () => w.find('.check-area').attributes('aria-checked')
    await w.find('.check-area').trigger('click')
    expect(box()).toBe('true')
    await w.find('.sentence').trigger('click')
    expect(box()).toBe('false')
    await w.find('[data-link="accords"]').trigger('click')
    await w.find('[data-link="privacy"]').trigger('click')
    expect(box()).toBe('false')
    // Lets the link taps finish their work before the router and system records are read.
    await flushPromises()
    expect(testPlatform().router.calls).toEqual([{ kind: 'navigateTo', url: '/pages/login/accords' }])
    expect(testPlatform().system.opened).toEqual([settings.PRIVACY_URL])
  })
})

describe('send code', () => {
  beforeEach(() => vi.useFakeTimers())

  // An empty number is told apart from a malformed one. 12800138000 has the right length but
  // starts with 12, and 1380013800 is one digit short.
  it.each([
    ['', '请输入手机号'],
    ['12800138000', '手机号格式错误'],
    ['1380013800', '手机号格式错误'],
  ])('phone %j: hint %s and no request', async (phone, message) => {
    const w = open()
    await fill(w, { phone })
    await w.find('.code-btn').trigger('click')
    expect(kitMessages()).toEqual([[message, 'text']])
    expect(testPlatform().http.requests).toEqual([])
  })

  // Consent is left unticked on purpose: asking for a code does not need it, signing in does.
  it('sends without consent, then counts 60 seconds and refuses a resend meanwhile', async () => {
    const t = testPlatform()
    t.http.reply(API + '/app/sendPhoneCode/' + PHONE, { data: { code: 200 } })
    const w = open()
    await fill(w, { phone: PHONE })
    await w.find('.code-btn').trigger('click')
    // The indicator can be seen only while the request is open, so this check stands before the
    // flush.
    expect(t.ui.loading).toMatchObject({ shown: true, title: '正在获取验证码' })
    await flushPromises()
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([['POST', API + '/app/sendPhoneCode/' + PHONE]])
    expect(t.ui.loading.shown).toBe(false)
    expect(t.ui.kitToasts).toEqual([{ message: '验证码已发送' }])
    // The count starts at 60 as soon as the code is sent, and drops to 59 after the first full
    // second.
    expect(w.find('.code-btn').text()).toBe('60秒重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.code-btn').text()).toBe('59秒重新获取')
    await w.find('.code-btn').trigger('click')
    // Takes the last toast, because the one confirming the sent code is still in the list. The
    // refusal is only a hint, and the request count stays at one.
    expect(t.ui.kitToasts.at(-1)).toEqual({ message: '倒计时结束后再发送' })
    expect(t.http.requests).toHaveLength(1)
    // Together with the 1,000 ms above this makes 60,000 ms, the point where the count ends and
    // the button offers a resend.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(w.find('.code-btn').text()).toBe('重新获取')
  })

  it('a rejected request hints at the network and starts no countdown', async () => {
    const t = testPlatform()
    // The service's own reason in msg is not shown; the user gets the general network hint, and
    // the button keeps its first label because no countdown began.
    t.http.reply(API + '/app/sendPhoneCode/' + PHONE, { data: { code: 500, msg: '验证码发送过于频繁' } })
    const w = open()
    await fill(w, { phone: PHONE })
    await w.find('.code-btn').trigger('click')
    await flushPromises()
    expect(kitMessages()).toEqual([['验证码发送失败，请检查网络', 'text']])
    expect(w.find('.code-btn').text()).toBe('获取验证码')
  })

  it('a double tap sends one request', async () => {
    const t = testPlatform()
    // Holding the answer back for 200 ms leaves the first request open when the second tap
    // arrives. Advancing by 300 ms is enough for the answer to come in.
    t.http.reply(API + '/app/sendPhoneCode/' + PHONE, { data: { code: 200 } }, { delay: 200 })
    const w = open()
    await fill(w, { phone: PHONE })
    await w.find('.code-btn').trigger('click')
    await w.find('.code-btn').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.http.requests).toHaveLength(1)
  })
})

describe('phone sign-in', () => {
  // One fault per row, with the remaining fields valid. The last row has good fields but no
  // consent, so consent is required even when everything else is right.
  it.each([
    [{ phone: '', code: '1234', agree: true }, '请输入手机号'],
    [{ phone: '12800138000', code: '1234', agree: true }, '请输入正确的手机号'],
    [{ phone: PHONE, code: '', agree: true }, '请输入验证码'],
    [{ phone: PHONE, code: '1234', agree: false }, CONSENT_HINT],
  ])('%j stops with %s', async (fields, message) => {
    const w = open()
    await fill(w, fields)
    await tapLogin(w)
    expect(kitMessages()).toEqual([[message, 'text']])
    expect(testPlatform().http.requests).toEqual([])
  })

  it('signs in: token first, success toast, profile stored, home tab, then refreshHomeData', async () => {
    const t = testPlatform()
    replyLogin({ token: 'tk-1', isBindData: true })
    replyProfile()
    const refreshed: string[] = []
    // Records which router calls existed when the event fired. The later comparison with the full
    // list holds only if the event came once and after the navigation.
    t.bus.on('refreshHomeData', () => refreshed.push(JSON.stringify(t.router.calls)))
    const w = open()
    await fill(w, { phone: PHONE, code: '1234', agree: true })
    await tapLogin(w)
    expect(t.ui.loading).toMatchObject({ shown: true, title: '登录中...' })
    await flushPromises()
    // Only phone and code are expected here: no invite was typed and none was recorded.
    expect(loginRequests()[0].data).toEqual({ phone: PHONE, verificationCode: '1234' })
    expect(t.storage.get('token')).toBe('tk-1')
    expect(kitMessages()).toEqual([['登录成功', 'success']])
    expect(JSON.parse(String(t.storage.get('userInfo')))).toEqual(PROFILE)
    expect(t.router.calls).toEqual([{ kind: 'switchTab', url: '/pages/Shadowing' }])
    expect(refreshed).toEqual([JSON.stringify(t.router.calls)])
    expect(t.ui.loading.shown).toBe(false)
  })

  it('a new account (isBindData false) replaces the sign-in page with the profile page', async () => {
    const t = testPlatform()
    // A page beneath the sign-in page is needed to show that the redirect replaces the top entry
    // and leaves the rest of the stack alone.
    t.router.setPages([{ route: 'pages/Shadowing' }, { route: 'pages/login/login' }])
    replyLogin({ token: 'tk-1', isBindData: false })
    replyProfile()
    const w = open()
    await fill(w, { phone: PHONE, code: '1234', agree: true })
    await tapLogin(w)
    await flushPromises()
    expect(t.router.calls).toEqual([{ kind: 'redirectTo', url: '/pages/userInfo/setUserInfo' }])
    expect(t.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/Shadowing', 'pages/userInfo/setUserInfo'])
  })

  // Non-digits are dropped, then the rest is brought to six places: too long is cut, too short
  // gets leading zeros. So 12a34 becomes 1234 and then 001234. A field with no digits gives no
  // code at all, because nothing is recorded in storage here.
  it.each([
    ['1234567', '123456'],
    ['12', '000012'],
    ['12a34', '001234'],
    ['abc', undefined],
    ['', undefined],
  ])('invite field %j sends %j', async (invite, sent) => {
    replyLogin({ token: 'tk-1', isBindData: true })
    replyProfile()
    const w = open()
    await fill(w, { phone: PHONE, code: '1234', invite, agree: true })
    await tapLogin(w)
    await flushPromises()
    expect((loginRequests()[0].data as Record<string, unknown>).inviteCode).toBe(sent)
  })

  describe('invite claim', () => {
    const CLAIM = API + '/app/withdraw/invite/claim'

    it('claims the field code with the new token and names an invalid code', async () => {
      const t = testPlatform()
      replyLogin({ token: 'tk-1', isBindData: true })
      replyProfile()
      // The claim reply has its own shape, ok and msg at the top level, without the code and data
      // envelope of the login reply.
      t.http.reply(CLAIM, { data: { ok: false, msg: '邀请码无效' } })
      const w = open()
      await fill(w, { phone: PHONE, code: '1234', invite: '111111', agree: true })
      await tapLogin(w)
      await flushPromises()
      expect(t.http.requests.find((r) => r.url === CLAIM)?.data).toEqual({ token: 'tk-1', inviteCode: '111111' })
      // Claim refusals go through the platform's ordinary toasts, not the kit toasts that
      // kitMessages() reads. The text also tells the user where the code can be entered again.
      expect(t.ui.toasts).toContainEqual({ title: '邀请码无效，可到「我的 → 填写推荐码」重填', icon: 'none' })
    })

    it('claim and attribution pass start before the success toast, the profile load and the navigation', async () => {
      const t = testPlatform()
      replyLogin({ token: 'tk-1', isBindData: true })
      replyProfile()
      t.http.reply(CLAIM, { data: { ok: true } })
      const seen: string[] = []
      // Keeps a bound reference to the real request, so that the spy can note the address and
      // still pass the call on.
      const request = t.http.request.bind(t.http)
      vi.spyOn(t.http, 'request').mockImplementation((o) => {
        seen.push(o.url.replace(API, ''))
        return request(o)
      })
      // This mock does not call through, so toasts are noted in the shared list only; the order
      // across requests, toasts and navigation is what counts.
      vi.spyOn(t.ui, 'kitToast').mockImplementation((o) => {
        seen.push('toast ' + (typeof o === 'string' ? o : o.message))
      })
      const switchTab = t.router.switchTab.bind(t.router)
      vi.spyOn(t.router, 'switchTab').mockImplementation((o) => {
        seen.push('switchTab')
        return switchTab(o)
      })
      const w = open()
      await fill(w, { phone: PHONE, code: '1234', invite: '111111', agree: true })
      await tapLogin(w)
      await flushPromises()
      // The claim and the match request start right after the login and ahead of the success
      // toast. Starting is what is noted, so their answers may come later.
      expect(seen.slice(0, 5)).toEqual([
        '/app/loginByPhone',
        '/app/withdraw/invite/claim',
        '/app/withdraw/invite/match',
        'toast 登录成功',
        '/app/getUserInfo',
      ])
      // The list above places getUserInfo at index 4; a switchTab that never happened would give
      // -1 and fail.
      expect(seen.indexOf('switchTab')).toBeGreaterThan(seen.indexOf('/app/getUserInfo'))
    })

    it("a recorded code left in the field counts as the field's own: its refusal is named", async () => {
      const t = testPlatform()
      bindInvite('333333')
      replyLogin({ token: 'tk-1', isBindData: true })
      replyProfile()
      t.http.reply(CLAIM, { data: { ok: false, msg: '邀请码无效' } })
      const w = open()
      // No invite is passed, so the recorded 333333 that filled the field stays there and is
      // submitted as if typed.
      await fill(w, { phone: PHONE, code: '1234', agree: true })
      await tapLogin(w)
      await flushPromises()
      expect(t.http.requests.find((r) => r.url === CLAIM)?.data).toEqual({ token: 'tk-1', inviteCode: '333333' })
      // Exactly one toast is expected, so the refusal must not be reported a second time by
      // another step.
      expect(t.ui.toasts).toEqual([{ title: '邀请码无效，可到「我的 → 填写推荐码」重填', icon: 'none' }])
    })

    it('an emptied field sends the recorded code and keeps its refusal silent', async () => {
      const t = testPlatform()
      bindInvite('222222')
      replyLogin({ token: 'tk-1', isBindData: true })
      replyProfile()
      t.http.reply(CLAIM, { data: { ok: false, msg: '邀请码无效' } })
      const w = open()
      // Clears the field that opening had filled with 222222. The recorded code still goes out
      // with the login and the claim, but since the user emptied the field, its refusal must stay
      // silent.
      await fill(w, { phone: PHONE, code: '1234', invite: '', agree: true })
      await tapLogin(w)
      await flushPromises()
      expect((loginRequests()[0].data as Record<string, unknown>).inviteCode).toBe('222222')
      expect(t.http.requests.some((r) => r.url === CLAIM)).toBe(true)
      expect(t.ui.toasts).toEqual([])
    })
  })

  // Success depends on the token, not on the code alone: a reply with code 200 and no token is
  // treated as failed. The typed code stays in place so that the user can try again.
  it.each([
    ['a rejection', { code: 500, msg: '验证码错误' }],
    ['an answer without token', { code: 200, data: { isBindData: true } }],
  ])('%s: error toast, no token, fields kept', async (_n, body) => {
    const t = testPlatform()
    t.http.reply(API + '/app/loginByPhone', { data: body })
    const w = open()
    await fill(w, { phone: PHONE, code: '1234', agree: true })
    await tapLogin(w)
    await flushPromises()
    expect(kitMessages()).toContainEqual(['登录失败，请重试', 'fail'])
    expect(t.storage.get('token')).toBeUndefined()
    expect(t.router.calls).toEqual([])
    expect((w.find('[data-field="code"]').element as HTMLInputElement).value).toBe('1234')
  })

  it('a double tap sends one sign-in', async () => {
    replyLogin({ token: 'tk-1', isBindData: true })
    replyProfile()
    const w = open()
    await fill(w, { phone: PHONE, code: '1234', agree: true })
    await tapLogin(w)
    await tapLogin(w)
    await flushPromises()
    // The earlier pair of taps happens while the login is open; this third one comes after it
    // succeeded. The page is still mounted in the test, so the block has to last beyond the reply.
    await tapLogin(w)
    await flushPromises()
    expect(loginRequests()).toHaveLength(1)
  })
})

describe('QQ and WeChat', () => {
  // Characters with a meaning in a query, &, = and ?, are placed in the name and the picture
  // address to prove that both survive the trip through the page address.
  const profile = { openId: 'oid-1', nickName: 'A&B=C', avatarUrl: 'https://img.test/a.png?x=1&y=2' }

  // In each row the service address and the key for the binding page belong together: qqOpenId
  // goes with openId=, wxOpenId with code=. For WeChat the value under code is the profile's
  // openId, not the code 'c' from the provider.
  it.each([
    [1, 'qq', 'qqOpenId', '/app/qqLogin?openId=oid-1'],
    [2, 'weixin', 'wxOpenId', '/app/wxLogin?code=oid-1'],
  ] as const)(
    'provider %s unbound: binding page with id, nickname and avatar unchanged',
    async (_kind, provider, key, path) => {
      const t = testPlatform()
      t.oauth.answer(provider, { code: 'c', profile })
      t.http.reply(API + path, { data: { code: 200, data: { isBindPhone: false, token: '' } } })
      const w = open()
      await fill(w, { agree: true })
      await w.find(`[data-provider="${provider}"]`).trigger('click')
      await flushPromises()
      const call = t.router.calls[0]
      expect(call.kind).toBe('navigateTo')
      const { route, options } = parseUrl(call.url ?? '')
      expect(route).toBe('pages/login/handleTel')
      // Compares the whole set of options after decoding, so a value split at & or an extra key
      // would fail.
      expect(Object.fromEntries(Object.entries(options).map(([k, v]) => [k, decodeURIComponent(v)]))).toEqual({
        [key]: 'oid-1',
        userName: 'A&B=C',
        userImage: 'https://img.test/a.png?x=1&y=2',
      })
      expect(t.storage.get('token')).toBeUndefined()
    },
  )

  it('a bound account signs in and goes home with refreshHomeData', async () => {
    const t = testPlatform()
    t.oauth.answer('qq', { profile })
    // isBindPhone decides the way on: true with a token completes the sign-in, false leads to the
    // binding page instead.
    t.http.reply(API + '/app/qqLogin?openId=oid-1', { data: { code: 200, data: { isBindPhone: true, token: 'tk-q' } } })
    replyProfile()
    const refreshed = vi.fn()
    t.bus.on('refreshHomeData', refreshed)
    const w = open()
    await fill(w, { agree: true })
    await w.find('[data-provider="qq"]').trigger('click')
    await flushPromises()
    expect(t.storage.get('token')).toBe('tk-q')
    expect(t.router.calls).toEqual([{ kind: 'switchTab', url: '/pages/Shadowing' }])
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(t.storage.get('userInfo')).toBeDefined()
  })

  it.each([
    ['qq', '授权登陆失败'],
    // the platform's own developer text is not for users
    ['weixin', '授权登陆失败'],
  ] as const)('%s platform sign-in failing shows %s', async (provider, message) => {
    const t = testPlatform()
    // The provider fails before it yields a profile, so the flow ends with a hint, the indicator
    // is hidden and the service is never asked.
    t.oauth.answer(provider, { fail: 'oauth:fail not available' })
    const w = open()
    await fill(w, { agree: true })
    await w.find(`[data-provider="${provider}"]`).trigger('click')
    await flushPromises()
    expect(kitMessages()).toEqual([[message, 'text']])
    expect(t.ui.loading.shown).toBe(false)
    expect(t.http.requests).toEqual([])
  })

  it('hides the indicator 5000 ms after the tap whatever the sign-in does', async () => {
    vi.useFakeTimers()
    const t = testPlatform()
    t.oauth.answer('weixin', { profile })
    // A reply that never comes leaves the page's timer as the only way for the indicator to
    // disappear.
    t.http.reply(API + '/app/wxLogin?code=oid-1', { hang: true })
    const w = open()
    await fill(w, { agree: true })
    await w.find('[data-provider="weixin"]').trigger('click')
    // At 4,999 ms the indicator must still be up, and one more millisecond reaches the limit of
    // 5,000.
    await vi.advanceTimersByTimeAsync(4999)
    expect(t.ui.loading).toMatchObject({ shown: true, title: '登录中' })
    await vi.advanceTimersByTimeAsync(1)
    expect(t.ui.loading.shown).toBe(false)
  })

  it.each(['qq', 'weixin', 'apple'] as const)('%s without consent starts nothing', async (provider) => {
    // The Apple entry is offered on iOS, so this platform lets one setup cover all three
    // providers.
    const t = installTestPlatform({ platform: 'ios' })
    const w = open()
    await w.find(`[data-provider="${provider}"]`).trigger('click')
    await flushPromises()
    expect(t.oauth.calls).toEqual([])
    expect(t.http.requests).toEqual([])
    expect(kitMessages()).toEqual([[CONSENT_HINT, 'text']])
  })

  it('shows "加载中" while the provider signs in, then the masking "登录中" for the service call', async () => {
    const t = testPlatform()
    const shown = vi.spyOn(t.ui, 'showLoading')
    t.oauth.answer('qq', { profile })
    t.http.reply(API + '/app/qqLogin?openId=oid-1', { hang: true })
    const w = open()
    await fill(w, { agree: true })
    await w.find('[data-provider="qq"]').trigger('click')
    await flushPromises()
    // The first indicator leaves the page usable while the provider is at work; the second masks
    // it during the service call. As that call hangs, no further indicator can follow.
    expect(shown.mock.calls.map(([o]) => [o?.title, o?.mask])).toEqual([
      ['加载中', false],
      ['登录中', true],
    ])
  })
})

describe('Apple', () => {
  // The / and + in the token make missing encoding visible, and 'apple-sub' is unlike the id the
  // service returns, so the two cannot be confused.
  const profile = { openId: 'apple-sub', nickName: 'Li', avatarUrl: '', identityToken: 'h.p/+.s' }

  // The two versions lie on either side of the limit of 13. The older one is refused before the
  // provider is called; the newer one reaches it and meets the scripted cancel, which has its own
  // milder message.
  it.each([
    ['12.4.1', false],
    ['13.0.1', true],
  ])('iOS %s proceeds: %s', async (osVersion, proceeds) => {
    const t = installTestPlatform({ platform: 'ios', system: { osVersion } })
    t.oauth.answer('apple', { fail: 'login:fail cancel' })
    const w = open()
    await fill(w, { agree: true })
    await w.find('[data-provider="apple"]').trigger('click')
    await flushPromises()
    expect(t.oauth.calls.length > 0).toBe(proceeds)
    expect(kitMessages()).toEqual([
      proceeds ? ['用户取消登录', 'text'] : ['系统版本过低，Apple登录最低需升级到IOS 13', 'fail'],
    ])
  })

  // Any failure other than a cancel gets the general message. A profile that has an openId but no
  // identity token is such a failure, because the token is what the service receives.
  it.each([
    ['another platform failure', { fail: 'login:fail unknown' }],
    ['a profile without identity token', { profile: { openId: 'apple-sub' } }],
  ])('%s says the sign-in failed and sends nothing', async (_n, answer) => {
    const t = installTestPlatform({ platform: 'ios' })
    t.oauth.answer('apple', answer)
    const w = open()
    await fill(w, { agree: true })
    await w.find('[data-provider="apple"]').trigger('click')
    await flushPromises()
    expect(kitMessages()).toEqual([['登录失败，请重试', 'fail']])
    expect(t.ui.loading.shown).toBe(false)
    expect(t.http.requests).toEqual([])
  })

  it('a bound Apple account signs in and goes home with refreshHomeData', async () => {
    const t = installTestPlatform({ platform: 'ios' })
    t.oauth.answer('apple', { profile })
    t.http.reply(API + '/app/appleLogin/' + encodeURIComponent('h.p/+.s'), {
      data: { code: 200, data: { isBindPhone: true, token: 'tk-a', openId: 'svc-apple-9' } },
    })
    replyProfile()
    const refreshed = vi.fn()
    t.bus.on('refreshHomeData', refreshed)
    const w = open()
    await fill(w, { agree: true })
    await w.find('[data-provider="apple"]').trigger('click')
    await flushPromises()
    expect(t.storage.get('token')).toBe('tk-a')
    expect(t.router.calls).toEqual([{ kind: 'switchTab', url: '/pages/Shadowing' }])
    expect(refreshed).toHaveBeenCalledTimes(1)
    // The stored profile comes from the service's answer; the name 'Li' from the provider does not
    // end up there.
    expect(JSON.parse(String(t.storage.get('userInfo')))).toEqual(PROFILE)
  })

  it('sends the identity token encoded in the path and binds with the service open id', async () => {
    const t = installTestPlatform({ platform: 'ios' })
    t.oauth.answer('apple', { profile })
    // The token becomes h.p%2F%2B.s, so its slash does not open another path segment.
    const path = API + '/app/appleLogin/' + encodeURIComponent('h.p/+.s')
    t.http.reply(path, { data: { code: 200, data: { isBindPhone: false, token: '', openId: 'svc-apple-9' } } })
    const w = open()
    await fill(w, { agree: true })
    await w.find('[data-provider="apple"]').trigger('click')
    await flushPromises()
    // One POST and nothing more: while the account is unbound, no profile is requested.
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([['POST', path]])
    const { options } = parseUrl(t.router.calls[0].url ?? '')
    // Binding has to use the id given by the service, so 'apple-sub' here would be wrong.
    expect(options.appleOpenId).toBe('svc-apple-9')
  })
})

describe('back', () => {
  // The depth of the stack decides: a lone sign-in page has nothing beneath it and opens the home
  // tab, while a second page below is reached by one step back.
  it.each([
    [[{ route: 'pages/login/login' }], { kind: 'switchTab', url: '/pages/Shadowing' }],
    [[{ route: 'pages/Shadowing' }, { route: 'pages/login/login' }], { kind: 'navigateBack', delta: 1 }],
  ])('stack %j: %j', async (pages, call) => {
    const t = testPlatform()
    t.router.setPages(pages)
    const w = open()
    const emitted = vi.fn()
    // Subscribed before the tap, so that an event sent on leaving would be caught. Going back
    // without signing in must not trigger a home refresh.
    t.bus.on('refreshHomeData', emitted)
    await w.find('.back').trigger('click')
    await flushPromises()
    expect(t.router.calls).toEqual([call])
    expect(emitted).not.toHaveBeenCalled()
  })
})
