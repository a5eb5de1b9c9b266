/*
 * Checks signing in with a phone number and code, from the field checks to the final navigation.
 * Replies are registered first, then the page is opened, filled and tapped, and flushPromises()
 * lets the chain of login, invite claim, profile load and navigation run to its end. The invite
 * code takes part twice, once in the login request and again in a separate claim that needs the
 * token just received. Where the code came from, the field or a stored record, decides whether a
 * refused claim is reported.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { testPlatform } from '@/platform/testing'
import {
  API,
  PHONE,
  CONSENT_HINT,
  PROFILE,
  open,
  fill,
  tapLogin,
  loginRequests,
  kitMessages,
  replyLogin,
  replyProfile,
  bindInvite,
  useLoginTimers,
} from './login.fixtures'

useLoginTimers()

describe('phone sign-in', () => {
  // Each row breaks one condition and keeps the others valid, so the single hint can be traced to
  // that condition. No reply is registered, since nothing may reach the service.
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
    // The listener stores a snapshot of the router calls at the moment of the event. Matching it
    // against the final list later proves that the event fired once, and after switchTab.
    t.bus.on('refreshHomeData', () => refreshed.push(JSON.stringify(t.router.calls)))
    const w = open()
    await fill(w, { phone: PHONE, code: '1234', agree: true })
    await tapLogin(w)
    // Checked before the flush, because the indicator is already hidden again once the replies
    // have been handled.
    expect(t.ui.loading).toMatchObject({ shown: true, title: '登录中...' })
    await flushPromises()
    expect(loginRequests()[0].data).toEqual({ phone: PHONE, verificationCode: '1234' })
    expect(t.storage.get('token')).toBe('tk-1')
    expect(kitMessages()).toEqual([['登录成功', 'success']])
    // The profile is kept in storage as a JSON string, hence the parse before comparing.
    expect(JSON.parse(String(t.storage.get('userInfo')))).toEqual(PROFILE)
    expect(t.router.calls).toEqual([{ kind: 'switchTab', url: '/pages/Shadowing' }])
    expect(refreshed).toEqual([JSON.stringify(t.router.calls)])
    expect(t.ui.loading.shown).toBe(false)
  })

  it('a new account (isBindData false) replaces the sign-in page with the profile page', async () => {
    const t = testPlatform()
    t.router.setPages([{ route: 'pages/Shadowing' }, { route: 'pages/login/login' }])
    replyLogin({ token: 'tk-1', isBindData: false })
    replyProfile()
    const w = open()
    await fill(w, { phone: PHONE, code: '1234', agree: true })
    await tapLogin(w)
    await flushPromises()
    expect(t.router.calls).toEqual([{ kind: 'redirectTo', url: '/pages/userInfo/setUserInfo' }])
    // redirectTo swaps only the top of the stack, so going back from the profile page leads to the
    // home page and not to the sign-in page.
    expect(t.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/Shadowing', 'pages/userInfo/setUserInfo'])
  })

  // The code sent is made of the digits alone, six of them: 1234567 is cut to 123456, 12 is padded
  // on the left to 000012, and 12a34 loses its letter to become 001234. Without a digit, and with
  // no recorded code to fall back on, no inviteCode is sent.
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
      t.http.reply(CLAIM, { data: { ok: false, msg: '邀请码无效' } })
      const w = open()
      await fill(w, { phone: PHONE, code: '1234', invite: '111111', agree: true })
      await tapLogin(w)
      await flushPromises()
      // The claim carries the token from the login reply, so it cannot start before that reply has
      // arrived.
      expect(t.http.requests.find((r) => r.url === CLAIM)?.data).toEqual({ token: 'tk-1', inviteCode: '111111' })
      expect(t.ui.toasts).toContainEqual({ title: '邀请码无效，可到「我的 → 填写推荐码」重填', icon: 'none' })
    })

    it('claim and attribution pass start before the success toast, the profile load and the navigation', async () => {
      const t = testPlatform()
      replyLogin({ token: 'tk-1', isBindData: true })
      replyProfile()
      t.http.reply(CLAIM, { data: { ok: true } })
      const seen: string[] = []
      // The real method is bound before the spy replaces it; calling t.http.request inside the
      // mock would call the mock again.
      const request = t.http.request.bind(t.http)
      vi.spyOn(t.http, 'request').mockImplementation((o) => {
        seen.push(o.url.replace(API, ''))
        return request(o)
      })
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
      // Requests are noted when they start, not when they are answered, so this fixes the starting
      // order only.
      expect(seen.slice(0, 5)).toEqual([
        '/app/loginByPhone',
        '/app/withdraw/invite/claim',
        '/app/withdraw/invite/match',
        'toast 登录成功',
        '/app/getUserInfo',
      ])
      // getUserInfo is already known to sit at index 4, so a missing switchTab, with index -1,
      // would fail here too.
      expect(seen.indexOf('switchTab')).toBeGreaterThan(seen.indexOf('/app/getUserInfo'))
    })

    it("a recorded code left in the field counts as the field's own: its refusal is named", async () => {
      const t = testPlatform()
      bindInvite('333333')
      replyLogin({ token: 'tk-1', isBindData: true })
      replyProfile()
      t.http.reply(CLAIM, { data: { ok: false, msg: '邀请码无效' } })
      const w = open()
      // The invite is left out of the fill, so the field keeps the 333333 that opening put there.
      await fill(w, { phone: PHONE, code: '1234', agree: true })
      await tapLogin(w)
      await flushPromises()
      expect(t.http.requests.find((r) => r.url === CLAIM)?.data).toEqual({ token: 'tk-1', inviteCode: '333333' })
      expect(t.ui.toasts).toEqual([{ title: '邀请码无效，可到「我的 → 填写推荐码」重填', icon: 'none' }])
    })

    it('an emptied field sends the recorded code and keeps its refusal silent', async () => {
      const t = testPlatform()
      bindInvite('222222')
      replyLogin({ token: 'tk-1', isBindData: true })
      replyProfile()
      t.http.reply(CLAIM, { data: { ok: false, msg: '邀请码无效' } })
      const w = open()
      // An empty string really clears the field, unlike leaving invite out. The recorded 222222 is
      // still sent, but a refusal of a code the user no longer sees is not reported.
      await fill(w, { phone: PHONE, code: '1234', invite: '', agree: true })
      await tapLogin(w)
      await flushPromises()
      expect((loginRequests()[0].data as Record<string, unknown>).inviteCode).toBe('222222')
      expect(t.http.requests.some((r) => r.url === CLAIM)).toBe(true)
      expect(t.ui.toasts).toEqual([])
    })
  })

  // A reply with code 200 but no token counts as a failure just like a rejection.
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
    // The first two taps fall before the reply is handled, this one after the sign-in has
    // finished; it must not send a second login either.
    await tapLogin(w)
    await flushPromises()
    expect(loginRequests()).toHaveLength(1)
  })
})
