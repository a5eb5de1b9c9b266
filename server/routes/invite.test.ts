// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Hono } from 'hono'
import { issueToken } from '../auth'
import { createState, type Account, type State } from '../state'
import { inviteRoutes } from './invite'

/**
 * The expected invite link is built from this same value, since the routes take their origin from
 * deps.
 */
const ORIGIN = 'http://svc.test'
const W = '/prod-api/app/withdraw/invite'
/**
 * All four values are texts, the time zone offset too, because the service refuses a number there.
 */
const SIG = { platform: 'android', screen: '1080x2400', tz: '-480', lang: 'zh' }
const INVITER_CODE = '382916' // account 1001, 林小溪

// Some tests fake the clock; restoring it here, even after a failed assertion, keeps the fake time
// out of the next test.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Builds a fresh state, app and set of helpers for each call, so relations, tickets and visits of
 * one test cannot reach another. The reset callbacks are collected instead of run, and a test
 * fires them through reset().
 */
function make() {
  const state: State = createState(ORIGIN)
  const app = new Hono()
  const resets: (() => void)[] = []
  inviteRoutes(app, { state, origin: ORIGIN, onReset: (fn) => resets.push(fn) })
  // Ids start at 3001, which also fills the phone number up to eleven digits: 1330000 followed by
  // 3001.
  let next = 3000
  /** A fresh account without inviter or own code; its sign-in token. */
  const newUser = (extra: Partial<Account> = {}): { id: number; token: string } => {
    const id = ++next
    // Copies a seeded account and blanks the fields that matter here: a leftover signupInviteCode
    // could count as an inviter, and a leftover inviteCode would be shared by two accounts.
    state.accounts.set(id, {
      ...state.accounts.get(1005)!,
      userId: id,
      phone: `1330000${id}`,
      userName: '',
      inviteCode: '',
      signupInviteCode: '',
      ...extra,
    })
    return { id, token: issueToken(state, id) }
  }
  // Sends the token either as a header or, with bodyToken, inside the JSON body. The body way
  // needs a body argument, because without one the payload is a bare "{}" that carries no token.
  const call = async (
    method: 'GET' | 'POST',
    path: string,
    token: string | null,
    body?: unknown,
    bodyToken = false,
  ) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    // An empty string is still sent as a header; only null leaves it out.
    if (token !== null && !bodyToken) headers.token = token
    const payload = body === undefined ? undefined : JSON.stringify(bodyToken ? { token, ...(body as object) } : body)
    const res = await app.request(path, { method, headers, body: method === 'POST' ? (payload ?? '{}') : undefined })
    return { status: res.status, json: (await res.json()) as Record<string, unknown> }
  }
  const post = (path: string, token: string | null, body: unknown = {}) => call('POST', W + path, token, body)
  const get = (path: string, token: string) => call('GET', W + path, token)
  // The dev routes need no sign-in, so the token is null; just the JSON is returned, without the
  // status.
  const dev = async (path: string, body: unknown) => (await call('POST', '/dev/invite/' + path, null, body)).json
  return { state, app, newUser, call, post, get, dev, reset: () => resets.forEach((f) => f()) }
}

describe('claim', () => {
  it('binds once with the token in the body, answers a repeat as done and refuses a second inviter', async () => {
    const s = make()
    const u = s.newUser()
    // A second account must own 555000, or the last claim would fail as an unknown code instead of
    // meeting the existing relation.
    s.newUser({ inviteCode: '555000' })
    const claim = (code: string) => s.call('POST', W + '/claim', u.token, { inviteCode: code }, true)
    // The three claims walk through the bind results in turn: bound, then same for the same
    // inviter, then other for a different one.
    expect((await claim(INVITER_CODE)).json).toEqual({ ok: true, msg: '邀请关系已登记' })
    expect((await claim(INVITER_CODE)).json).toEqual({ ok: true, msg: '已有邀请关系' })
    expect((await claim('555000')).json).toEqual({ ok: false, msg: '已有邀请关系' })
    expect((await s.get('/bound', u.token)).json).toMatchObject({
      bound: true,
      inviterName: '林小溪',
      inviteCode: INVITER_CODE,
    })
  })

  it('binds one inviter when two codes arrive together', async () => {
    const s = make()
    const u = s.newUser()
    s.newUser({ inviteCode: '555000' })
    const answers = await Promise.all(
      [INVITER_CODE, '555000'].map((code) => s.call('POST', W + '/claim', u.token, { inviteCode: code }, true)),
    )
    // Which request wins does not matter, so the answers are sorted; false sorts before true.
    // Exactly one may succeed.
    expect(answers.map((a) => a.json.ok).sort()).toEqual([false, true])
  })

  // The first and last codes fail the six-digit pattern, while 999999 passes it and fails because
  // no account holds it.
  it.each([
    ['a short code', '38291'],
    ['an unknown code', '999999'],
    ['letters', 'abcdef'],
  ])('refuses %s as invalid', async (_name, code) => {
    const s = make()
    const u = s.newUser()
    expect((await s.call('POST', W + '/claim', u.token, { inviteCode: code }, true)).json).toEqual({
      ok: false,
      msg: '邀请码无效',
    })
  })

  it('refuses the own code and a code that would close a loop', async () => {
    const s = make()
    const a = s.newUser({ inviteCode: '600001' })
    const b = s.newUser({ inviteCode: '600002' })
    expect((await s.call('POST', W + '/claim', a.token, { inviteCode: '600001' }, true)).json.msg).toBe(
      '不能填写自己的邀请码',
    )
    // Once b has a as inviter, a claiming the code of b would close the loop: the walk up from b
    // reaches a, the claiming account itself.
    await s.call('POST', W + '/claim', b.token, { inviteCode: '600001' }, true)
    expect((await s.call('POST', W + '/claim', a.token, { inviteCode: '600002' }, true)).json).toEqual({
      ok: false,
      msg: '不能互相邀请',
    })
  })

  it.each([
    ['no token', null],
    ['an unknown token', 'not-a-session'],
  ])('refuses %s', async (_name, token) => {
    const s = make()
    // With null the body carries "token": null, which is not a string and so counts as no token at
    // all.
    const r = await s.call('POST', W + '/claim', token, { inviteCode: INVITER_CODE }, true)
    expect(r.status).toBe(401)
    expect(r.json.ok).toBe(false)
  })

  it('refuses a body token that differs from the header token', async () => {
    const s = make()
    const a = s.newUser()
    const b = s.newUser()
    // Both tokens are valid on their own, so the 401 can only come from their disagreement. The
    // request is built by hand because call() sends the token in one place, not both.
    const res = await s.app.request(W + '/claim', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token: a.token },
      body: JSON.stringify({ token: b.token, inviteCode: INVITER_CODE }),
    })
    expect(res.status).toBe(401)
  })

  it('answers malformed JSON with ok false', async () => {
    const s = make()
    const u = s.newUser()
    // The token is valid, so the 400 shows that the body is parsed before the account matters.
    const res = await s.app.request(W + '/claim', { method: 'POST', headers: { token: u.token }, body: '{' })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ ok: false })
  })
})

describe('redeem', () => {
  it('binds through a claim token once; the owner gets "已有邀请关系" after, anyone else an expired link', async () => {
    const s = make()
    const u = s.newUser()
    const v = s.newUser()
    const { claimToken } = (await s.dev('claim-token', { inviteCode: INVITER_CODE })) as { claimToken: string }
    // The service encodes 24 random bytes, which gives 32 characters, well within this range.
    expect(claimToken).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
    expect((await s.post('/redeem', u.token, { token: u.token, claimToken })).json).toEqual({
      ok: true,
      bound: true,
      inviterName: '林小溪',
    })
    // The ticket still passes for the account that used it, so the repeat reaches bind and gets
    // the "already" answer. For v the used ticket is skipped, which leaves no inviter.
    expect((await s.post('/redeem', u.token, { token: u.token, claimToken })).json).toEqual({
      ok: true,
      bound: false,
      msg: '已有邀请关系',
    })
    expect((await s.post('/redeem', v.token, { token: v.token, claimToken })).json).toEqual({
      ok: true,
      bound: false,
      msg: '邀请链接已失效',
    })
  })

  it('lets a claim token lapse after 7 days', async () => {
    // The clock is faked before the token is issued, because its expiry is computed from
    // Date.now() at that moment.
    vi.useFakeTimers({ now: new Date('2027-06-01T00:00:00Z') })
    const s = make()
    const u = s.newUser()
    const { claimToken } = (await s.dev('claim-token', { inviteCode: INVITER_CODE })) as { claimToken: string }
    // Lands exactly on the expiry. The service asks for now < expiresAt, so the token is already
    // lapsed at that millisecond.
    vi.advanceTimersByTime(7 * 86_400_000)
    expect((await s.post('/redeem', u.token, { claimToken })).json).toEqual({
      ok: true,
      bound: false,
      msg: '邀请链接已失效',
    })
  })

  it('binds by a typed code once and never changes it', async () => {
    const s = make()
    const u = s.newUser()
    s.newUser({ inviteCode: '555000' })
    expect((await s.post('/redeem', u.token, { inviteCode: INVITER_CODE })).json).toMatchObject({
      ok: true,
      bound: true,
      inviterName: '林小溪',
    })
    expect((await s.post('/redeem', u.token, { inviteCode: '555000' })).json).toEqual({
      ok: true,
      bound: false,
      msg: '已有邀请关系，不能修改',
    })
    // The code is looked up before the relation is checked, so an unknown code is called invalid
    // even for an account that is already bound.
    expect((await s.post('/redeem', u.token, { inviteCode: '000000' })).json).toEqual({ ok: false, msg: '邀请码无效' })
  })

  it('refuses a body without claim token, touch or code', async () => {
    const s = make()
    const u = s.newUser()
    // An empty object is a well-formed body; the 400 comes from the end of the handler, where
    // nothing was found to redeem.
    expect((await s.post('/redeem', u.token, {})).status).toBe(400)
  })
})

describe('device match', () => {
  it('names the visit with the same signals as a candidate, never binding by itself, and binds on confirmation', async () => {
    const s = make()
    const u = s.newUser()
    const { touchId } = (await s.dev('touch', { inviteCode: INVITER_CODE, sig: SIG })) as { touchId: string }
    const m = await s.post('/match', u.token, { token: u.token, sig: SIG })
    expect(m.json).toEqual({ ok: true, result: 'confirm', candidate: { touchId, inviterName: '林小溪' } })
    // The match has only noted the offer at this point; the relation appears with the redeem that
    // follows.
    expect((await s.get('/bound', u.token)).json.bound).toBe(false)
    expect((await s.post('/redeem', u.token, { touchId })).json).toEqual({
      ok: true,
      bound: true,
      inviterName: '林小溪',
    })
    expect((await s.post('/match', u.token, { sig: SIG })).json).toEqual({
      ok: true,
      result: 'none',
      reason: 'already_bound',
    })
  })

  it('does not redeem a touch that was not offered to the account', async () => {
    const s = make()
    const u = s.newUser()
    const v = s.newUser()
    const { touchId } = (await s.dev('touch', { inviteCode: INVITER_CODE, sig: SIG })) as { touchId: string }
    // The offer goes to u alone, so v is refused although the touch id exists and is unused.
    await s.post('/match', u.token, { sig: SIG })
    expect((await s.post('/redeem', v.token, { touchId })).json).toEqual({ ok: false, msg: '邀请已失效' })
  })

  // The first row changes one signal at age 0, the second keeps the signals and goes one
  // millisecond past the day. At exactly 86_400_000 the visit would still match.
  it.each([
    ['other signals', { ...SIG, screen: '1170x2532' }, 0],
    ['a visit older than a day', SIG, 86_400_001],
  ])('finds nothing for %s', async (_name, sig, age) => {
    vi.useFakeTimers({ now: new Date('2027-06-01T00:00:00Z') })
    const s = make()
    const u = s.newUser()
    await s.dev('touch', { inviteCode: INVITER_CODE, sig: SIG })
    vi.advanceTimersByTime(age)
    expect((await s.post('/match', u.token, { sig })).json).toEqual({ ok: true, result: 'none', reason: 'no_match' })
  })

  it('does not offer a declined candidate again', async () => {
    const s = make()
    const u = s.newUser()
    const { touchId } = (await s.dev('touch', { inviteCode: INVITER_CODE, sig: SIG })) as { touchId: string }
    await s.post('/match', u.token, { sig: SIG })
    expect((await s.post('/reject', u.token, { touchId })).json).toEqual({ ok: true })
    // This was the only recorded visit, so declining it leaves nothing else to offer.
    expect((await s.post('/match', u.token, { sig: SIG })).json.result).toBe('none')
  })

  it('refuses signals that are not four short texts', async () => {
    const s = make()
    const u = s.newUser()
    // The same offset as in SIG, but as a number, which fails the text check.
    expect((await s.post('/match', u.token, { sig: { ...SIG, tz: -480 } })).status).toBe(400)
  })
})

describe('own code', () => {
  it('generates a six-digit code once and reports it in status and link', async () => {
    const s = make()
    const u = s.newUser()
    expect((await s.get('/mine', u.token)).json).toEqual({
      ok: true,
      hasCode: false,
      inviteCode: '',
      url: '',
      percent: 15,
    })
    const g = (await s.post('/generate', u.token)).json
    expect(g).toMatchObject({ ok: true, msg: '', percent: 15 })
    expect(g.inviteCode).toMatch(/^\d{6}$/)
    expect(g.url).toBe(`${ORIGIN}/s/?c=${g.inviteCode}`)
    // A second generate must hand back the first code, since links already shared depend on it.
    expect((await s.post('/generate', u.token)).json.inviteCode).toBe(g.inviteCode)
    expect((await s.get('/mine', u.token)).json).toMatchObject({ hasCode: true, inviteCode: g.inviteCode })
    expect((await s.get('/link', u.token)).json).toEqual({ ok: true, url: g.url })
    // Looks through all accounts to show that the new code has a single owner.
    expect([...s.state.accounts.values()].filter((a) => a.inviteCode === g.inviteCode)).toHaveLength(1)
  })

  it('needs a sign-in', async () => {
    const s = make()
    // An empty token header counts as none, and 'x' below is a token that was never issued.
    expect((await s.call('GET', W + '/mine', '')).status).toBe(401)
    expect((await s.post('/generate', 'x')).status).toBe(401)
  })
})

describe('bound', () => {
  it('knows the seeded payers and a code given at the first sign-in', async () => {
    const s = make()
    // The relation of 1002 comes from the seeded orders, not from a claim made in this test.
    const payer = issueToken(s.state, 1002)
    expect((await s.get('/bound', payer)).json).toMatchObject({
      ok: true,
      bound: true,
      inviterName: '林小溪',
      inviteCode: INVITER_CODE,
    })
    expect((await s.get('/bound', payer)).json.bindTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const signup = s.newUser({ signupInviteCode: INVITER_CODE })
    expect((await s.get('/bound', signup.token)).json).toMatchObject({ bound: true, inviteCode: INVITER_CODE })
    // The inviter of the others has no inviter, and the answer then holds no further fields.
    expect((await s.get('/bound', issueToken(s.state, 1001))).json).toEqual({ ok: true, bound: false })
  })

  it('forgets relations made during a run on reset', async () => {
    const s = make()
    const u = s.newUser()
    await s.post('/redeem', u.token, { inviteCode: INVITER_CODE })
    // Only the callbacks registered by the routes run here; the state stays, so the account and
    // its token remain usable. Relations are rebuilt from the orders, which is why 1002 is bound
    // again and u is not.
    s.reset()
    expect((await s.get('/bound', u.token)).json.bound).toBe(false)
    expect((await s.get('/bound', issueToken(s.state, 1002))).json.bound).toBe(true)
  })
})
