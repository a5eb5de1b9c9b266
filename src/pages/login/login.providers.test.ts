/*
 * Checks signing in through QQ, WeChat and Apple with scripted provider answers. The flow has two
 * stages: the provider yields a profile, then the service is asked whether that identity is bound
 * to a phone. A bound account gets its token stored and goes to the home tab, while an unbound one
 * is sent to the binding page with its id in the query. Missing consent, a provider failure or too
 * old a system ends the flow before any service request.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, testPlatform } from '@/platform/testing'
import { parseUrl } from '@/platform/testing/router'
import { API, CONSENT_HINT, PROFILE, open, fill, kitMessages, replyProfile, useLoginTimers } from './login.fixtures'

useLoginTimers()

describe('QQ and WeChat', () => {
  // The nickname and avatar address hold &, = and ?, which would split or cut the query of the
  // binding page if they were not encoded.
  const profile = { openId: 'oid-1', nickName: 'A&B=C', avatarUrl: 'https://img.test/a.png?x=1&y=2' }

  // The two services name the parameter differently, openId for QQ and code for WeChat, yet both
  // receive the profile's openId. The provider's own code 'c' is not what is sent.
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
      // Decoding each option must give back the original text as one value, and no further options
      // may appear. The id travels under a key that differs by provider.
      expect(Object.fromEntries(Object.entries(options).map(([k, v]) => [k, decodeURIComponent(v)]))).toEqual({
        [key]: 'oid-1',
        userName: 'A&B=C',
        userImage: 'https://img.test/a.png?x=1&y=2',
      })
      // An unbound account is not signed in yet, so no token may be stored at this point.
      expect(t.storage.get('token')).toBeUndefined()
    },
  )

  it('a bound account signs in and goes home with refreshHomeData', async () => {
    const t = testPlatform()
    t.oauth.answer('qq', { profile })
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
    // Home is refreshed once for the sign-in, not once for each step of it.
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(t.storage.get('userInfo')).toBeDefined()
  })

  it.each([
    ['qq', '授权登陆失败'],
    // the platform's own developer text is not for users
    ['weixin', '授权登陆失败'],
  ] as const)('%s platform sign-in failing shows %s', async (provider, message) => {
    const t = testPlatform()
    t.oauth.answer(provider, { fail: 'oauth:fail not available' })
    const w = open()
    await fill(w, { agree: true })
    await w.find(`[data-provider="${provider}"]`).trigger('click')
    await flushPromises()
    expect(kitMessages()).toEqual([[message, 'text']])
    expect(t.ui.loading.shown).toBe(false)
    // Without a profile there is nothing to send, so the service is not contacted.
    expect(t.http.requests).toEqual([])
  })

  it('hides the indicator 5000 ms after the tap whatever the sign-in does', async () => {
    vi.useFakeTimers()
    const t = testPlatform()
    t.oauth.answer('weixin', { profile })
    // The service never answers, so nothing but the page's own timer can hide the indicator.
    t.http.reply(API + '/app/wxLogin?code=oid-1', { hang: true })
    const w = open()
    await fill(w, { agree: true })
    await w.find('[data-provider="weixin"]').trigger('click')
    // One millisecond short of the limit the indicator is still up; the next step reaches 5,000 ms
    // exactly and it is gone.
    await vi.advanceTimersByTimeAsync(4999)
    expect(t.ui.loading).toMatchObject({ shown: true, title: '登录中' })
    await vi.advanceTimersByTimeAsync(1)
    expect(t.ui.loading.shown).toBe(false)
  })

  it.each(['qq', 'weixin', 'apple'] as const)('%s without consent starts nothing', async (provider) => {
    // iOS is needed for the Apple entry to exist, so that all three providers can be tapped in the
    // same setup.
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
    // The spy still calls the real showLoading and only records the arguments of each call.
    const shown = vi.spyOn(t.ui, 'showLoading')
    t.oauth.answer('qq', { profile })
    // The hanging reply stops the flow at the service call, so the recorded list ends with its
    // indicator.
    t.http.reply(API + '/app/qqLogin?openId=oid-1', { hang: true })
    const w = open()
    await fill(w, { agree: true })
    await w.find('[data-provider="qq"]').trigger('click')
    await flushPromises()
    expect(shown.mock.calls.map(([o]) => [o?.title, o?.mask])).toEqual([
      ['加载中', false],
      ['登录中', true],
    ])
  })
})

describe('Apple', () => {
  // The token holds / and +, which change under encoding: h.p/+.s becomes h.p%2F%2B.s. The openId
  // differs from the one the service returns, so a mix-up of the two would show.
  const profile = { openId: 'apple-sub', nickName: 'Li', avatarUrl: '', identityToken: 'h.p/+.s' }

  // The version is checked before the provider is called: 12.4.1 stops with the upgrade message,
  // while 13.0.1 gets through. The scripted cancel then ends the second case without needing a
  // service reply.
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

  // A cancel has its own message, but other provider failures share the general one. An openId
  // alone does not help, because the service call is built from the identity token.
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
    // What is stored is the profile loaded from the service, not the one the provider supplied.
    expect(JSON.parse(String(t.storage.get('userInfo')))).toEqual(PROFILE)
  })

  it('sends the identity token encoded in the path and binds with the service open id', async () => {
    const t = installTestPlatform({ platform: 'ios' })
    t.oauth.answer('apple', { profile })
    // Encoding the slash keeps the token a single path segment.
    const path = API + '/app/appleLogin/' + encodeURIComponent('h.p/+.s')
    t.http.reply(path, { data: { code: 200, data: { isBindPhone: false, token: '', openId: 'svc-apple-9' } } })
    const w = open()
    await fill(w, { agree: true })
    await w.find('[data-provider="apple"]').trigger('click')
    await flushPromises()
    // The exact list also shows that no profile is loaded for an account that is not bound yet.
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([['POST', path]])
    const { options } = parseUrl(t.router.calls[0].url ?? '')
    // The service's id is passed on for binding, not the provider's 'apple-sub'.
    expect(options.appleOpenId).toBe('svc-apple-9')
  })
})
