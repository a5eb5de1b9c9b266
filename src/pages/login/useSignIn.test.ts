import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, testPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import { COUNTDOWN_SECONDS } from '@/composables/useSmsCountdown'
import { OAUTH_HIDE_MS, OUTSIDE_TIMEOUT_HINT, useSignIn } from './useSignIn'

const API = settings.BASE_URL
const PHONE = '13800138000'
const PROFILE = { openId: 'oid-1', nickName: 'A', avatarUrl: '', identityToken: 'h.p.s' }
const never = () => new Promise<never>(() => undefined)
const hints = () => testPlatform().ui.kitToasts.filter((k) => k.message === OUTSIDE_TIMEOUT_HINT)
const sent = (path: string) => testPlatform().http.requests.filter((r) => r.url === API + path)

function signIn() {
  const s = useSignIn()
  s.start()
  s.agreen.value = ['1']
  return s
}

beforeEach(() => {
  installTestPlatform({ platform: 'ios', system: { osVersion: '17.1' } })
  vi.useFakeTimers()
})
afterEach(async () => {
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
})

describe('outside sign-in waits are bounded', () => {
  const TAPS = {
    qq: (s: ReturnType<typeof useSignIn>) => s.handleOauth(1),
    weixin: (s: ReturnType<typeof useSignIn>) => s.handleOauth(2),
    apple: (s: ReturnType<typeof useSignIn>) => s.appleLogin(),
  } as const

  it.each([
    ['qq', 'login', 60000],
    ['weixin', 'login', 60000],
    ['apple', 'login', 60000],
    ['qq', 'getUserInfo', 15000],
    ['weixin', 'getUserInfo', 15000],
    ['apple', 'getUserInfo', 15000],
  ] as const)(
    '%s whose %s never answers ends after exactly %i ms, and the next tap starts again',
    async (provider, step, wait) => {
      const t = testPlatform()
      t.oauth.answer(provider, { profile: PROFILE })
      const hang = vi.spyOn(t.oauth, step).mockImplementationOnce(never)
      const s = signIn()
      void TAPS[provider](s)
      await vi.advanceTimersByTimeAsync(wait - 1)
      // still under way: a second tap starts nothing
      const calls = t.oauth.calls.length
      void TAPS[provider](s)
      await vi.advanceTimersByTimeAsync(0)
      expect(t.oauth.calls).toHaveLength(calls)
      expect(hints()).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(hints()).toHaveLength(1)
      expect(t.ui.loading.shown).toBe(false)
      hang.mockRestore()
      const loginsBefore = t.oauth.calls.filter((c) => c.op === 'login').length
      void TAPS[provider](s)
      await vi.advanceTimersByTimeAsync(0)
      expect(t.oauth.calls.filter((c) => c.op === 'login').length).toBe(loginsBefore + 1)
    },
  )

  it('a late answer of an abandoned attempt sends nothing', async () => {
    const t = testPlatform()
    let answer: (v: { code?: string }) => void = () => undefined
    vi.spyOn(t.oauth, 'login').mockImplementationOnce(() => new Promise((r) => (answer = r)))
    t.oauth.answer('weixin', { profile: PROFILE })
    const s = signIn()
    void s.handleOauth(2)
    await vi.advanceTimersByTimeAsync(60000)
    answer({ code: 'late' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.oauth.calls.map((c) => c.op)).not.toContain('getUserInfo')
    expect(t.http.requests).toEqual([])
  })
})

describe('one lock per way in', () => {
  it('phone sign-in goes through while an outside sign-in hangs, and the late outside answer changes nothing', async () => {
    const t = testPlatform()
    let profileAnswer: (p: typeof PROFILE) => void = () => undefined
    t.oauth.answer('qq', { code: 'c' })
    vi.spyOn(t.oauth, 'getUserInfo').mockImplementationOnce(() => new Promise((r) => (profileAnswer = r)))
    t.http.reply(API + '/app/loginByPhone', { data: { code: 200, data: { token: 'tk-phone', isBindData: true } } })
    t.http.reply(API + '/app/getUserInfo', { data: { code: 200, data: { userName: 'x' } } })
    t.http.reply(API + '/app/qqLogin?openId=oid-1', {
      data: { code: 200, data: { isBindPhone: true, token: 'tk-qq' } },
    })
    const s = signIn()
    void s.handleOauth(1)
    await vi.advanceTimersByTimeAsync(10)
    s.phone.value = PHONE
    s.yzmCode.value = '1234'
    await s.loginClickBtn()
    expect(sent('/app/loginByPhone')).toHaveLength(1)
    expect(t.storage.get('token')).toBe('tk-phone')
    // the provider answers after the page was left by the phone sign-in
    profileAnswer(PROFILE)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.storage.get('token')).toBe('tk-phone')
    expect(t.router.calls.filter((c) => c.kind === 'switchTab')).toHaveLength(1)
  })

  it('a failed phone sign-in leaves the outside ways free, and the other way round', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const t = testPlatform()
    t.http.reply(API + '/app/loginByPhone', { data: { code: 500, msg: '验证码错误' } })
    t.oauth.answer('weixin', { fail: '浏览器中无法使用微信登录' })
    const s = signIn()
    s.phone.value = PHONE
    s.yzmCode.value = '1234'
    await s.loginClickBtn()
    await s.handleOauth(2)
    await s.loginClickBtn()
    expect(sent('/app/loginByPhone')).toHaveLength(2)
    expect(t.oauth.calls.map((c) => c.op)).toEqual(['login'])
  })
})

describe('a failed outside authorisation says it in the page’s words', () => {
  it.each([
    ['weixin', 'user cancel', '授权登陆失败'],
    ['weixin', 'login:fail cancel', '授权登陆失败'],
    ['weixin', 'login:fail [errCode -6]', '授权登陆失败'],
    ['weixin', '用户取消了授权', '授权登陆失败'],
    ['weixin', '', '授权登陆失败'],
    [
      'weixin',
      '浏览器中无法使用微信登录，请在手机 App 中使用或改用手机号登录',
      '浏览器中无法使用微信登录，请在手机 App 中使用或改用手机号登录',
    ],
    ['qq', 'user cancel', '授权登陆失败'],
    ['qq', '浏览器中无法使用QQ登录', '授权登陆失败'],
    ['apple', 'user cancel', '用户取消登录'],
    ['apple', 'authorization failed 1000', '登录失败，请重试'],
  ] as const)('%s rejecting with %j shows %j', async (provider, fail, shown) => {
    const t = testPlatform()
    t.oauth.answer(provider, { fail })
    const s = signIn()
    await (provider === 'apple' ? s.appleLogin() : s.handleOauth(provider === 'qq' ? 1 : 2))
    const said = [...t.ui.kitToasts.map((k) => k.message), ...t.ui.toasts.map((k) => k.title)]
    expect(said).toContain(shown)
    if (fail && fail !== shown) expect(said.some((m) => String(m).includes(fail))).toBe(false)
  })
})

describe('sign-in timings', () => {
  it.each([
    ['OAUTH_HIDE_MS', OAUTH_HIDE_MS, 5000],
    ['COUNTDOWN_SECONDS', COUNTDOWN_SECONDS, 60],
  ])('%s is %i', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
