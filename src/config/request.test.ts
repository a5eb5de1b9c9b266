/*
 * Exercises the request layer on a test platform that scripts replies and records requests,
 * toasts, modals, navigations and storage. The layer keeps state between calls (the grace window,
 * the once-only invitation, the token already reported, the lock on opening sign-in), so `load`
 * gives each test a fresh copy. A test scripts a reply, sends through `call` or `track`, moves
 * fake time, and then compares the settled outcome with the recorded side effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import type { RequestOptions, ServiceReply } from './request'
import type { TestPlatform, TestPlatformOptions } from '@/platform/testing'

const T0 = new Date('2030-01-01T08:00:00Z').getTime()
const BASE = settings.BASE_URL
/**
 * Everything before "/prod-api", because the diagnostic beacon is expected outside that prefix.
 * The base address must contain it: otherwise `indexOf` gives -1 and the slice only drops the last
 * character.
 */
const SITE = BASE.slice(0, BASE.indexOf('/prod-api'))
const URL_X = BASE + '/app/x'
const LOGIN_NAV = { kind: 'navigateTo', url: '/pages/login/login' }

type Request = <T = unknown>(o: RequestOptions) => Promise<ServiceReply<T>>
let t: TestPlatform
let request: Request

/**
 * Loads a fresh request layer (its grace window starts now) on a fresh platform. Modules are reset, so
 * the platform, the layer and the test handle are taken from the same module graph.
 */
async function load(at = T0, opts: TestPlatformOptions = {}): Promise<void> {
  // Set before the import below, since the layer fixes the start of its grace window while it
  // loads.
  vi.setSystemTime(at)
  // The reason the layer and the test platform are imported at the top as types only: a value
  // import there would stay bound to the modules from before this reset.
  vi.resetModules()
  const testing = await import('@/platform/testing')
  t = testing.installTestPlatform(opts)
  request = (await import('./request')).default
}

interface Outcome {
  state: 'pending' | 'resolved' | 'rejected'
  value?: unknown
}
/**
 * Turns a promise into a plain record that can be read between timer steps, also while it is
 * pending; awaiting the promise itself would hang until someone moves the fake clock. The
 * rejection handler also keeps an expected rejection from counting as unhandled. The record is
 * filled in place, so a test can hold on to it and look again later.
 */
function track(p: Promise<unknown>): Outcome {
  const o: Outcome = { state: 'pending' }
  p.then(
    (v) => Object.assign(o, { state: 'resolved', value: v }),
    (e) => Object.assign(o, { state: 'rejected', value: e }),
  )
  return o
}
/**
 * Moves the clock by 0 ms, which runs what is due now and lets promise callbacks settle. A reply
 * without a delay arrives within it, while the 300 ms hiding of the loading indicator and the 1200
 * ms retry stay pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const toastTitles = () => t.ui.toasts.map((x) => x.title)
const loginNavs = () => t.router.calls.filter((c) => c.kind === 'navigateTo' && c.url === '/pages/login/login')

/**
 * The outcome is settled on return when the reply is immediate. For a GET waiting for its retry it
 * is still pending, and the same object changes once the test has advanced the timers far enough.
 */
async function call(o: Partial<RequestOptions> = {}): Promise<Outcome> {
  const out = track(request({ url: '/app/x', ...o }))
  await flush()
  return out
}

// Fake timers go in first, so the time that `load` sets and the layer's delays belong to one
// clock.
beforeEach(async () => {
  vi.useFakeTimers()
  await load()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('sending', () => {
  it('adds base address, default headers, empty data and the 10 s time-out to a GET', async () => {
    t.storage.set('token', 'tk1')
    t.http.reply(URL_X, { data: { code: 200, msg: 'ok', data: { a: 1 } } })
    const out = await call()
    expect(out).toEqual({ state: 'resolved', value: { code: 200, msg: 'ok', data: { a: 1 } } })
    const req = t.http.requests[0]
    expect(req).toMatchObject({ url: URL_X, method: 'GET', data: {}, timeout: 10000 })
    expect(req.header).toEqual({
      token: 'tk1',
      'Content-Type': 'application/json;charset=UTF-8',
      Authorization: settings.CLIENT_AUTHORIZATION,
    })
  })

  it('sends an empty token header without a stored token', async () => {
    t.http.reply(URL_X, { data: { code: 200 } })
    await call()
    expect(t.http.requests[0].header.token).toBe('')
  })

  // Both rows pass `text/plain`: the GET keeps it, while the POST must end as JSON whatever the
  // caller gave. `X-Extra` survives in both.
  it.each([
    ['get', 'GET', 'text/plain'],
    ['post', 'POST', 'application/json'],
  ] as const)('%s: caller headers are laid over, Content-Type ends as %s', async (method, verb, contentType) => {
    t.http.reply(URL_X, { data: { code: 200 } })
    await call({ method, header: { 'Content-Type': 'text/plain', 'X-Extra': '1' }, data: { q: 1 }, timeout: 60000 })
    expect(t.http.requests[0]).toMatchObject({ method: verb, data: { q: 1 }, timeout: 60000 })
    expect(t.http.requests[0].header).toMatchObject({ 'Content-Type': contentType, 'X-Extra': '1' })
  })
})

describe('replies at HTTP 200', () => {
  // Each row holds a name, the body, the options and the expected toast, with null for none. Only
  // the number 200 counts as success, so '200' as text rejects and shows its own msg. A flag works
  // only as the boolean true: 'true' and 1 silence nothing. A body without a code gets the
  // fallback text even if it has a msg, and 404 is shown in spite of `noToast`.
  it.each([
    ['code 200 as text', { code: '200', msg: '文本码' }, {}, '文本码'],
    ['other code with msg', { code: 500, msg: '服务繁忙' }, {}, '服务繁忙'],
    ['other code without msg', { code: 500 }, {}, '请重试...'],
    ['other code with empty msg', { code: 7, msg: '' }, {}, '请重试...'],
    ['body without code', { hello: 1 }, {}, '请重试...'],
    ['body without code but with msg', { msg: '不是信封' }, {}, '请重试...'],
    ['text body', 'oops', {}, '请重试...'],
    ['401 as text', { code: '401', msg: 'x' }, {}, 'x'],
    ['noToast as text silences nothing', { code: 500, msg: 'm' }, { noToast: 'true' }, 'm'],
    ['noToast as 1 silences nothing', { code: 500, msg: 'm' }, { noToast: 1 }, 'm'],
    ['noToast true silences the message', { code: 500, msg: 'm' }, { noToast: true }, null],
    ['404 even with noToast', { code: 404 }, { noToast: true }, '请求地址不存在...'],
  ])('%s', async (_name, data, opts, toast) => {
    t.http.reply(URL_X, { data })
    const out = await call(opts as Partial<RequestOptions>)
    expect(out).toEqual({ state: 'rejected', value: data })
    expect(t.ui.toasts).toEqual(toast === null ? [] : [{ title: toast, icon: 'none', duration: 2000 }])
    expect(t.storage.data.size).toBe(0)
  })

  it('401 for the token it sent clears the session, emits authExpired and opens sign-in', async () => {
    t.storage.set('token', 'tk')
    t.storage.set('userInfo', '{"userName":"a"}')
    const expired = vi.fn()
    t.bus.on('authExpired', expired)
    t.http.reply(URL_X, { data: { code: 401, msg: 'no' } })
    // `noToast` is set to show that it does not silence the loss of a session. The toast has a
    // fixed text, while the caller still gets the reply's own "no".
    const out = await call({ noToast: true })
    expect(out).toEqual({ state: 'rejected', value: { code: 401, msg: 'no' } })
    expect(t.storage.data.has('token')).toBe(false)
    expect(t.storage.data.has('userInfo')).toBe(false)
    expect(expired).toHaveBeenCalledTimes(1)
    expect(t.ui.toasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none', duration: 2000 }])
    expect(loginNavs()).toHaveLength(1)
  })
})

describe('other HTTP statuses', () => {
  it('rejects with the response record and shows the status', async () => {
    // The body claims code 200, but the HTTP status decides: the promise rejects with the whole
    // response record, not with the body.
    t.http.reply(URL_X, { statusCode: 502, data: { code: 200 } })
    const out = await call()
    expect(out.state).toBe('rejected')
    expect(out.value).toMatchObject({ statusCode: 502, data: { code: 200 } })
    expect(toastTitles()).toEqual(['网络异常(502)'])
  })

  it('shows nothing with noToast', async () => {
    t.http.reply(URL_X, { statusCode: 500, data: 'err' })
    await call({ noToast: true })
    expect(t.ui.toasts).toEqual([])
  })

  it('handles a sign-in code at HTTP 500 as a sign-in code', async () => {
    // The sign-in code goes before the HTTP status, so no "网络异常(500)" appears. The body has no
    // msg, and the rejected value gets "未登录" because no token is stored.
    t.http.reply(URL_X, { statusCode: 500, data: { code: -10000 } })
    const out = await call({ noAuthModal: true })
    expect(out).toEqual({ state: 'rejected', value: { code: -10000, msg: '未登录' } })
    expect(t.ui.toasts).toEqual([])
  })
})

describe('-10001: signed in elsewhere', () => {
  it.each([-10001, '-10001'])('code %j clears the session, shows 3500 ms and opens sign-in', async (code) => {
    t.storage.set('token', 'tk')
    t.storage.set('userInfo', '{}')
    const expired = vi.fn()
    t.bus.on('authExpired', expired)
    // The code is recognised at a status other than 200 and also as text. The rejected value keeps
    // it as received, unlike -10000, which comes back as a number even when sent as text.
    t.http.reply(URL_X, { statusCode: 403, data: { code, msg: 'elsewhere' } })
    const out = await call({ noToast: true })
    expect(out).toEqual({ state: 'rejected', value: { code, msg: 'elsewhere' } })
    expect([...t.storage.data.keys()]).toEqual([])
    expect(expired).toHaveBeenCalledTimes(1)
    expect(t.ui.toasts).toEqual([
      { title: '账号已在其他设备登录，如非本人操作请及时修改密码', icon: 'none', duration: 3500 },
    ])
    expect(t.router.calls).toEqual([LOGIN_NAV])
  })

  it.each([
    ['-10001', { code: -10001 }],
    ['401', { code: 401 }],
  ])('%s for a token replaced meanwhile keeps the new session', async (_n, data) => {
    t.storage.set('token', 'old')
    t.http.reply(URL_X, { data }, { delay: 100 })
    const out = track(request({ url: '/app/x' }))
    // Written in the same turn as the call and before the 100 ms reply, so the request carries
    // `old` while storage holds `new`. This relies on the layer reading the token as soon as it is
    // called; the reply then concerns a token no longer in use and must not touch the new session.
    t.storage.set('token', 'new')
    t.storage.set('userInfo', '{"userName":"n"}')
    await vi.advanceTimersByTimeAsync(100)
    expect(out).toEqual({ state: 'rejected', value: data })
    expect(t.storage.get('token')).toBe('new')
    expect(t.storage.get('userInfo')).toBe('{"userName":"n"}')
    expect(t.ui.toasts).toEqual([])
    expect(t.router.calls).toEqual([])
  })
})

describe('-10000: not signed in or expired', () => {
  it.each([-10000, '-10000'])(
    'code %j for the stored token clears, beacons, toasts 2500 ms and opens sign-in',
    async (code) => {
      t.storage.set('token', 'tk')
      t.storage.set('userInfo', '{}')
      t.http.reply(`${SITE}/score/diag*`, { data: {} })
      const expired = vi.fn()
      t.bus.on('authExpired', expired)
      t.http.reply(URL_X, { data: { code } })
      const out = await call({ noToast: true })
      expect(out).toEqual({ state: 'rejected', value: { code: -10000, msg: '登录已失效，请重新登录' } })
      expect([...t.storage.data.keys()]).toEqual([])
      expect(expired).toHaveBeenCalledTimes(1)
      expect(t.http.requests.map((r) => r.url)).toContain(`${SITE}/score/diag?step=auth_expire`)
      // The beacon goes out without headers, so neither the token nor the client credential
      // travels with it.
      const beacon = t.http.requests.find((r) => r.url.includes('/score/diag'))!
      expect(beacon.header).toEqual({})
      expect(t.ui.toasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none', duration: 2500 }])
      expect(t.router.calls).toEqual([LOGIN_NAV])
    },
  )

  it('a failing beacon changes nothing', async () => {
    t.storage.set('token', 'tk')
    t.http.reply(`${SITE}/score/diag*`, { fail: 'request:fail' })
    t.http.reply(URL_X, { data: { code: -10000, msg: '过期了' } })
    const out = await call()
    expect(out).toEqual({ state: 'rejected', value: { code: -10000, msg: '过期了' } })
    expect(toastTitles()).toEqual(['登录已失效，请重新登录'])
  })

  it('the same token expiring again is cleared again but reported once', async () => {
    t.http.reply(`${SITE}/score/diag*`, { data: {} })
    t.http.reply(URL_X, { data: { code: -10000 } })
    const expired = vi.fn()
    t.bus.on('authExpired', expired)
    t.storage.set('token', 'tk')
    await call()
    // Five seconds outlast the 1000 ms lock on opening sign-in, and the next line puts another
    // page on top. That leaves the token already reported as the only reason why the second expiry
    // shows and opens nothing.
    await vi.advanceTimersByTimeAsync(5000)
    t.router.setPages([{ route: 'pages/Shadowing' }])
    t.storage.set('token', 'tk')
    t.storage.set('userInfo', '{}')
    await call()
    expect([...t.storage.data.keys()]).toEqual([])
    // Clearing the storage and emitting the event happen at both expiries; the beacon, the toast
    // and the navigation happen once.
    expect(expired).toHaveBeenCalledTimes(2)
    expect(t.http.requests.filter((r) => r.url.includes('/score/diag'))).toHaveLength(1)
    expect(toastTitles()).toEqual(['登录已失效，请重新登录'])
    expect(loginNavs()).toHaveLength(1)
  })

  it('a new token expiring is reported again', async () => {
    t.http.reply(`${SITE}/score/diag*`, { data: {} })
    t.http.reply(URL_X, { data: { code: -10000 } })
    t.storage.set('token', 'a')
    await call()
    t.storage.set('token', 'b')
    await call()
    expect(toastTitles()).toEqual(['登录已失效，请重新登录', '登录已失效，请重新登录'])
  })

  it('another stored token (signed in meanwhile) is left alone', async () => {
    t.storage.set('token', 'old')
    t.http.reply(URL_X, { data: { code: -10000 } }, { delay: 50 })
    const out = track(request({ url: '/app/x' }))
    t.storage.set('token', 'new')
    await vi.advanceTimersByTimeAsync(50)
    expect(out).toEqual({ state: 'rejected', value: { code: -10000, msg: '登录已失效，请重新登录' } })
    expect(t.storage.get('token')).toBe('new')
    expect(t.ui.toasts).toEqual([])
    expect(t.ui.modals).toEqual([])
    expect(t.router.calls).toEqual([])
  })

  describe('without a stored token', () => {
    it('invites to sign in once per process; confirm opens sign-in', async () => {
      t.http.reply(URL_X, { data: { code: -10000, msg: '请先登录' } })
      const out = await call()
      expect(out).toEqual({ state: 'rejected', value: { code: -10000, msg: '请先登录' } })
      expect(t.ui.modals).toHaveLength(1)
      expect(t.ui.modals[0]).toMatchObject({ title: '提示', showCancel: true })
      // No answer was set for the modal, and the test platform then takes it as confirmed.
      expect(t.router.calls).toEqual([LOGIN_NAV])
      await vi.advanceTimersByTimeAsync(5000)
      // Sign-in is off the top and its lock has run out, so only the once-per-process rule can
      // hold back a second invitation.
      t.router.setPages([{ route: 'pages/Shadowing' }])
      await call()
      expect(t.ui.modals).toHaveLength(1)
      expect(t.router.calls).toHaveLength(1)
    })

    it('cancel opens nothing', async () => {
      t.ui.answerModal({ confirm: false })
      t.http.reply(URL_X, { data: { code: -10000 } })
      const out = await call()
      expect(out.value).toEqual({ code: -10000, msg: '未登录' })
      expect(t.ui.modals).toHaveLength(1)
      expect(t.router.calls).toEqual([])
    })

    it('a second reply while the invitation shows adds none', async () => {
      // Leaves the modal unanswered, so the second reply arrives while the first invitation is
      // still open.
      t.ui.pendingModals()
      t.http.reply(URL_X, { data: { code: -10000 } })
      await call()
      await call()
      expect(t.ui.modals).toHaveLength(1)
    })

    it.each([
      [true, 0],
      ['true', 1],
      [1, 1],
    ])('noAuthModal %j: %i invitation(s), and true does not use up the once', async (noAuthModal, shown) => {
      t.http.reply(URL_X, { data: { code: -10000 } })
      await call({ noAuthModal: noAuthModal as boolean })
      expect(t.ui.modals).toHaveLength(shown)
      // A call without the flag. After `true` it shows the first invitation; after 'true' or 1 the
      // earlier call has already used up the once. The total is 1 in each row.
      await call()
      expect(t.ui.modals).toHaveLength(1)
    })

    it('none while the sign-in page is on top, and the once is kept for later', async () => {
      t.router.setPages([{ route: 'pages/Shadowing' }, { route: 'pages/login/login' }])
      t.http.reply(URL_X, { data: { code: -10000 } })
      const out = await call({ method: 'post' })
      expect(out.value).toEqual({ code: -10000, msg: '未登录' })
      expect(t.ui.modals).toEqual([])
      expect(t.router.calls).toEqual([])
      // The last entry is the top page. With sign-in gone from there the invitation appears, so
      // the reply held back before did not use up the once.
      t.router.setPages([{ route: 'pages/Shadowing' }])
      await call()
      expect(t.ui.modals).toHaveLength(1)
    })

    it('a rejected modal clears the showing flag but stays shown-once', async () => {
      t.ui.answerModal('reject')
      t.http.reply(URL_X, { data: { code: -10000 } })
      await call()
      await call()
      expect(t.ui.modals).toHaveLength(1)
    })
  })

  it('of several requests on one expired token, the first reports and the next invite', async () => {
    t.storage.set('token', 'tk')
    t.http.reply(`${SITE}/score/diag*`, { data: {} })
    t.http.reply(URL_X, { data: { code: -10000 } })
    // Both requests leave with `tk` before a reply arrives. The first reply finds that token
    // stored, clears it and reports the expiry; the second finds no token, so it rejects with
    // "未登录" and shows the invitation instead.
    const a = track(request({ url: '/app/x' }))
    const b = track(request({ url: '/app/x' }))
    await flush()
    expect(a.value).toEqual({ code: -10000, msg: '登录已失效，请重新登录' })
    expect(b.value).toEqual({ code: -10000, msg: '未登录' })
    expect(toastTitles()).toEqual(['登录已失效，请重新登录'])
    expect(t.ui.modals).toHaveLength(1)
    // the top page is the sign-in page now: the invitation's confirm does not push it again
    expect(loginNavs()).toHaveLength(1)
  })
})

describe('opening the sign-in page', () => {
  // Each step signs in with a token of its own, so a navigation that fails to happen cannot be put
  // down to a token seen before.
  const expireWith = async (token: string) => {
    t.storage.set('token', token)
    await call()
  }
  beforeEach(() => {
    // This code opens sign-in at once, without a modal in between, so one call is one attempt to
    // navigate.
    t.http.reply(URL_X, { data: { code: -10001 } })
  })

  it('does nothing when sign-in is already the top page', async () => {
    t.router.setPages([{ route: 'pages/Shadowing' }, { route: 'pages/login/login' }])
    await expireWith('a')
    expect(t.router.calls).toEqual([])
    expect(t.ui.toasts).toHaveLength(1)
  })

  it('is locked until 1000 ms after the navigation completed', async () => {
    // A failed navigation leaves sign-in off the page stack, so only the lock can stop the next
    // attempt. The attempts fall at 0, 999 and 1000 ms: the second is refused and does not prolong
    // the lock, and the third goes through.
    t.router.failNext('navigateTo')
    await expireWith('a')
    expect(loginNavs()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(999)
    await expireWith('b')
    expect(loginNavs()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await expireWith('c')
    expect(loginNavs()).toHaveLength(2)
  })

  it('goes on when the page stack cannot be read', async () => {
    // A stack that throws counts as one without sign-in on top: the page is opened rather than the
    // error passed on.
    t.router.getCurrentPages = () => {
      throw new Error('no stack')
    }
    await expireWith('a')
    expect(loginNavs()).toHaveLength(1)
  })
})

describe('no reply', () => {
  it('a GET failing 5 s after start is retried once after 1200 ms without a toast', async () => {
    await vi.advanceTimersByTimeAsync(5000)
    t.http.reply(URL_X, { data: { code: 200, data: 'second' } })
    // The one-time reply, added last, answers the first attempt; the retry then falls back to the
    // lasting reply above and gets `second`.
    t.http.reply(URL_X, { fail: 'request:fail timeout' }, { once: true })
    const out = await call()
    expect(t.http.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1199)
    expect(t.http.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.http.requests).toHaveLength(2)
    expect(out).toEqual({ state: 'resolved', value: { code: 200, data: 'second' } })
    expect(t.ui.toasts).toEqual([])
  })

  // From 5000 the retry fails at 6.2 s, inside the 20 s window, and stays silent. From 19000 the
  // first failure is still inside and earns a retry, but that one fails at 20.2 s and shows the
  // toast. In both rows the caller is rejected only after the second request, and no third one
  // follows.
  it.each([
    ['retry fails inside the grace window: no toast', 5000, []],
    ['retry fails after the 20 s mark: "请求失败"', 19000, ['请求失败']],
  ])('%s', async (_n, startAt, toasts) => {
    await vi.advanceTimersByTimeAsync(startAt)
    t.http.reply(URL_X, { fail: 'request:fail' })
    const out = await call()
    await vi.advanceTimersByTimeAsync(1200)
    await flush()
    expect(out).toEqual({ state: 'rejected', value: { errMsg: 'request:fail' } })
    expect(t.http.requests).toHaveLength(2)
    expect(toastTitles()).toEqual(toasts)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.http.requests).toHaveLength(2)
  })

  it('the retry reads the token afresh', async () => {
    t.storage.set('token', 'before')
    t.http.reply(URL_X, { data: { code: 200 } })
    t.http.reply(URL_X, { fail: 'request:fail' }, { once: true })
    await call()
    t.storage.set('token', 'after')
    await vi.advanceTimersByTimeAsync(1200)
    expect(t.http.requests.map((r) => r.header.token)).toEqual(['before', 'after'])
  })

  // 20 000 ms exactly is already outside the window: the GET there is not retried and shows its
  // toast at once. Inside the window a POST is not retried either, yet its failure stays silent.
  it.each([
    ['POST inside the grace window', 'post', 0, []],
    ['POST after it', 'post', 20000, ['请求失败']],
    ['GET after it', 'get', 20000, ['请求失败']],
  ] as const)('%s: no retry, toasts %j', async (_n, method, at, toasts) => {
    await vi.advanceTimersByTimeAsync(at)
    t.http.reply(URL_X, { fail: 'request:fail' })
    const out = await call({ method })
    await vi.advanceTimersByTimeAsync(3000)
    expect(out).toEqual({ state: 'rejected', value: { errMsg: 'request:fail' } })
    expect(t.http.requests).toHaveLength(1)
    expect(t.ui.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none', duration: 2000 })))
  })

  it('noToast true silences "请求失败"', async () => {
    await vi.advanceTimersByTimeAsync(30000)
    t.http.reply(URL_X, { fail: 'request:fail' })
    await call({ noToast: true })
    expect(t.ui.toasts).toEqual([])
  })

  it('the grace window is fixed when the module loads, not at the first call', async () => {
    await load(T0)
    // Moves the clock without running timers. If the window began at the first call, this GET
    // would be inside it and retried, giving two requests and no toast.
    vi.setSystemTime(T0 + 21000)
    t.http.reply(URL_X, { fail: 'request:fail' })
    await call()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.http.requests).toHaveLength(1)
    expect(toastTitles()).toEqual(['请求失败'])
  })

  it('logs neither the token, the credential nor a sign-in token in the path', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Past the grace window, so each failure is final and gets logged without a retry.
    await vi.advanceTimersByTimeAsync(30000)
    t.storage.set('token', 'SESSION-TOKEN-1')
    // Matches any address, as the two calls below use different ones.
    t.http.reply(() => true, { fail: 'request:fail' })
    await call({ url: '/app/appleLogin/APPLE.ID.TOKEN', method: 'post' })
    await call({ url: '/app/qqLogin?openId=OPENID-9' })
    // Serialises every argument of every call, so a secret nested inside a logged object is found
    // too.
    const logged = JSON.stringify(err.mock.calls)
    // Proves that something was logged; on an empty log the checks below would pass without
    // testing anything.
    expect(logged).toContain('网络超时')
    for (const secret of ['SESSION-TOKEN-1', 'APPLE.ID.TOKEN', 'OPENID-9', settings.CLIENT_AUTHORIZATION]) {
      expect(logged).not.toContain(secret)
    }
  })
})

describe('loading indicator', () => {
  it.each([
    ['hidden 300 ms after a reply', { data: { code: 200 } }, {}, 1],
    ['hidden after a failed reply too', { data: { code: 500 } }, {}, 1],
    ['left alone when silent', { data: { code: 200 } }, { silent: true }, 0],
    ['silent as text does not count', { data: { code: 200 } }, { silent: 'true' }, 1],
  ])('%s', async (_n, reply, opts, hides) => {
    t.http.reply(URL_X, reply)
    await call(opts as Partial<RequestOptions>)
    await vi.advanceTimersByTimeAsync(299)
    // `call` itself takes no fake time, so 299 ms and the 1 ms below meet the 300 ms delay from
    // both sides.
    expect(t.ui.loading.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.ui.loading.calls).toEqual(Array(hides).fill('hide'))
  })

  it('is hidden after each attempt of a retried GET', async () => {
    t.http.reply(URL_X, { data: { code: 200 } })
    t.http.reply(URL_X, { fail: 'request:fail' }, { once: true })
    await call()
    await vi.advanceTimersByTimeAsync(300)
    expect(t.ui.loading.calls).toEqual(['hide'])
    // The first hide came at 300 ms; this reaches 1200 ms, where the retry is sent and answered.
    // Its own hide follows 300 ms later, at 1500 ms, so each attempt hides the indicator once.
    await vi.advanceTimersByTimeAsync(900)
    await vi.advanceTimersByTimeAsync(300)
    expect(t.ui.loading.calls).toEqual(['hide', 'hide'])
  })
})
