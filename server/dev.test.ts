// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { DEFAULT_LIMITS, SMS_INTERVAL_MS, SMS_MAX_WRONG, SMS_TTL_MS, TOKEN_TTL_MS } from './limits'
import { peerAddress } from './dev'
import { call, makeService, smsCodeOf, type Service } from './testkit'
import { PHONE_RULE } from './util'

/**
 * Default phone of the helpers below. Tests that make an account through /dev/accounts use the
 * phone handed out there instead.
 */
const PHONE = '13912340000'
const send = (svc: Service, phone = PHONE) => call(svc, 'POST', `/prod-api/app/sendPhoneCode/${phone}`)
const login = (svc: Service, verificationCode: string) =>
  call(svc, 'POST', '/prod-api/app/loginByPhone', { body: { phone: PHONE, verificationCode } })
const limits = (svc: Service, body: unknown) => call(svc, 'POST', '/dev/limits', { body })
/**
 * One higher with wrap-around, so 9999 gives 0000: always four digits and always different from
 * the real code.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

describe('who may use the switches', () => {
  /** A request as the node server hands it over: with the socket's peer address. */
  const from = (svc: Service, remoteAddress: string, method: string, path: string, body?: unknown) =>
    svc.app.request(
      path,
      {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      },
      { incoming: { socket: { remoteAddress } } },
    )

  // Loopback is the whole 127.x.x.x range, the IPv6 address ::1, and an IPv4 loopback address
  // written in its IPv6-mapped form.
  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])('a loopback peer %s is answered', async (peer) => {
    const res = await from(makeService(), peer, 'GET', '/dev/limits')
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ code: 200, data: DEFAULT_LIMITS })
  })

  // The mapped form alone does not make a peer local; the address inside it decides. The last case
  // starts like a loopback address but goes on, so comparing a prefix would wrongly accept it.
  it.each(['192.168.1.20', '10.0.0.2', '::ffff:10.0.0.2', '2001:db8::1', '127.0.0.1.example'])(
    'a peer at %s is refused and changes nothing',
    async (peer) => {
      const svc = makeService()
      const before = svc.state.accounts.size
      // The calls cover creating an account, setting a fault, reading a texted code and scripting
      // the engine. They share one service, so the checks after the loop see the effect of all
      // four.
      for (const [method, path, body] of [
        ['POST', '/dev/accounts', { profile: {} }],
        ['POST', '/dev/faults', { path: '/prod-api/app/getSystemConfig', status: 500 }],
        ['GET', `/dev/sms?phone=${PHONE}`, undefined],
        ['POST', '/dev/engine/script', { fail: 'x' }],
      ] as const) {
        const res = await from(svc, peer, method, path, body)
        // Status and body are compared together, so a failure shows both at once.
        expect([res.status, await res.json()]).toEqual([403, { code: 403, msg: '测试开关只对本机开放' }])
      }
      // Refusal must come before any effect: the counts are taken from the state itself and not
      // from another answer.
      expect(svc.state.accounts.size).toBe(before)
      expect(svc.state.faults).toEqual([])
      // The service itself still answers that peer.
      expect(await (await from(svc, peer, 'GET', '/prod-api/app/getSystemConfig')).json()).toMatchObject({ code: 200 })
    },
  )

  it('the engine stand-in the app itself calls answers any peer', async () => {
    // The empty body is no valid take, so the engine may well answer with an error. The test asks
    // only that it is not the refusal meant for the switches.
    const res = await from(makeService(), '192.168.1.20', 'POST', '/dev/engine/evaluate', {})
    expect(res.status).not.toBe(403)
    expect(await res.json()).not.toMatchObject({ msg: '测试开关只对本机开放' })
  })

  it('over a real socket the peer is read from the connection', async () => {
    const svc = makeService()
    let seen: string | undefined
    // Added before the first request, because Hono accepts no new routes once its matcher has been
    // built.
    svc.app.get('/peer-probe', (c) => {
      seen = peerAddress(c)
      return c.text('')
    })
    const server = serve({ fetch: svc.app.fetch, hostname: '127.0.0.1', port: 0 })
    // The port is assigned while the server starts to listen, so the address is read only after
    // this event.
    await new Promise<void>((resolve) => server.once('listening', () => resolve()))
    try {
      const { port } = server.address() as AddressInfo
      await fetch(`http://127.0.0.1:${port}/peer-probe`)
      // Depending on the socket, Node reports the same IPv4 peer plainly or in the mapped form;
      // both are accepted.
      expect(seen).toMatch(/^(::ffff:)?127\.0\.0\.1$/)
      expect((await (await fetch(`http://127.0.0.1:${port}/dev/limits`)).json()) as unknown).toMatchObject({
        code: 200,
      })
    } finally {
      // In `finally`, so a failed expectation does not leave the server open and keep the run from
      // ending.
      await new Promise((resolve) => server.close(resolve))
    }
  })

  it('started with the switches open, any peer is answered', async () => {
    // The same outside peer that is refused by default is now let in, so the option alone makes
    // the difference.
    const svc = makeService({ devSwitchesOpen: true })
    const res = await from(svc, '192.168.1.20', 'POST', '/dev/accounts', { profile: {} })
    expect(await res.json()).toMatchObject({ code: 200, data: { token: expect.any(String) } })
  })
})

describe('accounts made for one test', () => {
  it('answers a signed-in account with a phone of its own and the profile given', async () => {
    const svc = makeService()
    const a = await call(svc, 'POST', '/dev/accounts', { body: { profile: { userName: '已有学员', sex: '1' } } })
    const b = await call(svc, 'POST', '/dev/accounts', { body: {} })
    const [da, db] = [a.body.data, b.body.data] as { phone: string; token: string; userId: number }[]
    expect(da.phone).toMatch(PHONE_RULE)
    // Both accounts come from one service with no phone asked for, so the numbers must be handed
    // out without repeats.
    expect(db.phone).not.toBe(da.phone)
    const me = await call(svc, 'GET', '/prod-api/app/getUserInfo', { token: da.token })
    expect(me.body.data).toMatchObject({ userId: da.userId, phone: da.phone, userName: '已有学员', sex: '1' })
    // no code was texted, so the phone's first code can go out at once
    expect((await send(svc, da.phone)).body.code).toBe(200)
    // an account without a name is new: the sign-in takes it to the profile page
    expect((await call(svc, 'GET', '/prod-api/app/getUserInfo', { token: db.token })).body.data).toMatchObject({
      userName: '',
    })
  })

  it('refuses a profile the profile page could not save, and keeps no account', async () => {
    const svc = makeService()
    const before = svc.state.accounts.size
    // The value is refused with the envelope's ordinary error, and the unchanged count below shows
    // the check runs before an account is stored.
    const r = await call(svc, 'POST', '/dev/accounts', { body: { profile: { sex: 'x' } } })
    expect(r.body).toEqual({ code: 500, msg: '资料填写有误' })
    expect(svc.state.accounts.size).toBe(before)
  })

  it('hands out phones no account or code has, also after a reset', async () => {
    const svc = makeService()
    const seen = new Set<string>()
    // Each round takes one phone with an account and one without, then resets. Three rounds give
    // the six distinct numbers expected below, which fails if a reset makes the numbering start
    // again.
    for (let i = 0; i < 3; i++) {
      const made = (await call(svc, 'POST', '/dev/accounts', { body: {} })).body.data as { phone: string }
      const bare = (await call(svc, 'POST', '/dev/phone')).body.data as { phone: string }
      seen.add(made.phone).add(bare.phone)
      await call(svc, 'POST', '/dev/reset')
    }
    expect(seen.size).toBe(6)
    // The last round has just ended with a reset, so the accounts left are the fixtures, and none
    // of them may own a number that was handed out.
    for (const a of svc.state.accounts.values()) expect(seen.has(a.phone)).toBe(false)
  })
})

describe('clocks and limits of codes and sessions', () => {
  beforeEach(() => {
    // Only Date is replaced, so lifetimes can be stepped to the millisecond while requests still
    // run on real timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2027-06-01T08:00:00+08:00'))
  })
  afterEach(() => vi.useRealTimers())

  it('start at the service defaults, and a reset or DELETE brings them back', async () => {
    const svc = makeService()
    expect((await call(svc, 'GET', '/dev/limits')).body.data).toEqual({
      smsTtlMs: SMS_TTL_MS,
      smsIntervalMs: SMS_INTERVAL_MS,
      smsMaxWrong: SMS_MAX_WRONG,
      tokenTtlMs: TOKEN_TTL_MS,
    })
    // The answer is the full set of limits: the one sent is changed and the others keep their
    // defaults.
    expect((await limits(svc, { smsIntervalMs: 0 })).body.data).toEqual({ ...DEFAULT_LIMITS, smsIntervalMs: 0 })
    await call(svc, 'POST', '/dev/reset')
    expect((await call(svc, 'GET', '/dev/limits')).body.data).toEqual(DEFAULT_LIMITS)
    // Changed again after the reset, so that DELETE has something to undo and is tested
    // separately.
    await limits(svc, { smsTtlMs: 1000 })
    expect((await call(svc, 'DELETE', '/dev/limits')).body.data).toEqual(DEFAULT_LIMITS)
  })

  // In order: a text, a value under the minimum, a fraction, a known name beside an unknown one,
  // and the name of an object's prototype.
  it.each([
    ['{"smsIntervalMs":"soon"}', 'smsIntervalMs 应为 0..3600000 的整数'],
    ['{"smsMaxWrong":0}', 'smsMaxWrong 应为 1..100 的整数'],
    ['{"smsTtlMs":1.5}', 'smsTtlMs 应为 0..86400000 的整数'],
    ['{"smsIntervalMs":0,"smsResendMs":0}', '未知的限值 smsResendMs'],
    ['{"__proto__":1}', '未知的限值 __proto__'],
  ])('refuse %s whole', async (raw, msg) => {
    const svc = makeService()
    // Sent as raw text because `{ __proto__: 1 }` in source code sets the prototype and makes no
    // key. Parsed from JSON it is an ordinary key, which must be refused as unknown.
    expect((await call(svc, 'POST', '/dev/limits', { raw })).body).toEqual({ code: 500, msg })
    // Matters most for the mixed case: its valid `smsIntervalMs` of 0 must not be applied when the
    // other name is refused.
    expect((await call(svc, 'GET', '/dev/limits')).body.data).toEqual(DEFAULT_LIMITS)
  })

  it('the resend interval: 0 lets a second code go out at once', async () => {
    const svc = makeService()
    await send(svc)
    expect((await send(svc)).body).toEqual({
      code: 500,
      msg: `验证码发送过于频繁，请${SMS_INTERVAL_MS / 1000}秒后再试`,
    })
    // Applies to the code already sent as well, since the interval is read from the limits at each
    // send and measured from `sentAt`.
    await limits(svc, { smsIntervalMs: 2000 })
    // 1 ms is left of the 2000, and rounding up makes the message say one second.
    vi.setSystemTime(Date.now() + 1999)
    expect((await send(svc)).body.msg).toBe('验证码发送过于频繁，请1秒后再试')
    // Exactly 2000 ms have now passed, which is no longer less than the interval.
    vi.setSystemTime(Date.now() + 1)
    expect((await send(svc)).body.code).toBe(200)
  })

  it('the code lifetime: a code is void at exactly its lifetime, and the text says how long it lasts', async () => {
    const lines: string[] = []
    const svc = makeService({ log: (l) => lines.push(l) })
    // The interval is 0 because the second send below follows the first with no full minute
    // between them.
    await limits(svc, { smsTtlMs: 30_000, smsIntervalMs: 0 })
    await send(svc)
    // 30000 ms is no whole number of minutes, so the text gives seconds.
    expect(lines.at(-1)).toMatch(/（30秒内有效）$/)
    // The last millisecond in which the code is good; the second half of the test checks the one
    // after it with a fresh code.
    vi.setSystemTime(Date.now() + 29_999)
    expect((await login(svc, await smsCodeOf(svc, PHONE))).body.code).toBe(200)
    await send(svc)
    // Taken from the state while the code is still valid, so it is the right code that gets
    // refused below and not an empty one.
    const code = svc.state.smsCodes.get(PHONE)!.code
    vi.setSystemTime(Date.now() + 30_000)
    expect((await login(svc, code)).body).toEqual({ code: 500, msg: '验证码已过期，请重新获取' })
  })

  it('wrong tries: one allowed wrong entry voids the code', async () => {
    const svc = makeService()
    // The first wrong entry is still answered as wrong, because the limit is checked before the
    // counter goes up. The next entry finds 1 of 1 tries spent.
    await limits(svc, { smsMaxWrong: 1 })
    await send(svc)
    const code = await smsCodeOf(svc, PHONE)
    expect((await login(svc, wrongOf(code))).body.msg).toBe('验证码错误')
    expect((await login(svc, code)).body.msg).toBe('验证码已过期，请重新获取')
  })

  it('the session lifetime: a session made under a short one expires with 401', async () => {
    const svc = makeService()
    // Has to come before the account is made: a session's expiry is fixed when its token is
    // issued, so a later change would not shorten it.
    await limits(svc, { tokenTtlMs: 5000 })
    const { token } = (await call(svc, 'POST', '/dev/accounts', { body: {} })).body.data as { token: string }
    vi.setSystemTime(Date.now() + 4999)
    expect((await call(svc, 'GET', '/prod-api/app/getUserInfo', { token })).body.code).toBe(200)
    // Exactly 5000 ms after the issue, the session has expired.
    vi.setSystemTime(Date.now() + 1)
    // This is the code inside the envelope. It differs from the one for a missing or revoked
    // token, so the app can tell an expired session apart.
    expect((await call(svc, 'GET', '/prod-api/app/getUserInfo', { token })).body.code).toBe(401)
  })
})

describe('a reset', () => {
  it('brings the state that route modules keep beside them back to the fixtures', async () => {
    const svc = makeService()
    const { token } = (await call(svc, 'POST', '/dev/accounts', { body: { profile: { userName: '学员' } } })).body
      .data as { token: string }
    // Reads the count afresh at each call, so the same function serves before and after the
    // message is added.
    const messages = async () =>
      ((await call(svc, 'GET', '/prod-api/app/switchVideo/1401', { token })).body.data as { zMessages: unknown[] })
        .zMessages.length
    // The video has messages of its own in the fixtures, so the test compares with this count and
    // not with a fixed number.
    const before = await messages()
    expect(
      (
        await call(svc, 'POST', '/prod-api/app/submitReview', {
          token,
          body: { sourceId: 101, score: 5, type: 3, content: '' },
        })
      ).body.code,
    ).toBe(200)
    expect(
      (await call(svc, 'POST', '/prod-api/app/addMessage', { token, body: { videoId: 1401, message: '好' } })).body
        .code,
    ).toBe(200)
    // Proves that the message was really stored. Without this, the check after the reset could
    // pass with nothing to clear.
    expect(await messages()).toBe(before + 1)

    await call(svc, 'POST', '/dev/reset')
    // the same user id again, now without the records above
    const again = (await call(svc, 'POST', '/dev/accounts', { body: {} })).body.data as { token: string }
    // Asks about the same source and type that was reviewed above. As the user id is the same, a
    // review left over from before the reset would answer true.
    const reviewed = await call(svc, 'GET', '/prod-api/app/hasReviewed?type=3&sourceId=101', { token: again.token })
    expect(reviewed.body.data).toBe(false)
    expect(
      (
        (await call(svc, 'GET', '/prod-api/app/switchVideo/1401', { token: again.token })).body.data as {
          zMessages: unknown[]
        }
      ).zMessages,
    ).toHaveLength(before)
  })

  it('forgets a payee bound after the start', async () => {
    const svc = makeService()
    await limits(svc, { smsIntervalMs: 0 })
    const made = (await call(svc, 'POST', '/dev/accounts', { body: {} })).body.data as { phone: string; token: string }
    // Binding a payee takes a texted code, so one is sent to the phone of the account that binds.
    await send(svc, made.phone)
    const bound = await call(svc, 'POST', '/prod-api/app/withdraw/bind/alipay', {
      token: made.token,
      body: { account: made.phone, realName: '林小溪', smsCode: await smsCodeOf(svc, made.phone) },
    })
    expect(bound.body.code).toBe(200)
    const accounts = async (token: string) =>
      (await call(svc, 'GET', '/prod-api/app/withdraw/accounts', { token })).body.total
    // Confirms the binding exists before the reset, so that the 0 at the end means it was cleared.
    expect(await accounts(made.token)).toBe(1)
    await call(svc, 'POST', '/dev/reset')
    // The old token belongs to the state before the reset, so a new account is made to ask with.
    const again = (await call(svc, 'POST', '/dev/accounts', { body: {} })).body.data as { token: string }
    expect(await accounts(again.token)).toBe(0)
  })
})
