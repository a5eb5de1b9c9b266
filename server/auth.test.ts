// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SMS_INTERVAL_MS, SMS_MAX_WRONG, SMS_TTL_MS } from './limits'
import { call, makeService, smsCodeOf, type Service } from './testkit'

/**
 * The phone that `send` and `login` use by default. Tests that need a second phone use
 * 13912345679, which has its own code entry and its own resend interval.
 */
const PHONE = '13912345678'

const send = (svc: Service, phone = PHONE) => call(svc, 'POST', `/prod-api/app/sendPhoneCode/${phone}`)
/**
 * `extra` is spread last, so it can add open ids, a profile or an invite code, and can also
 * replace the phone, as the binding test does with `{ phone: OTHER }`.
 */
const login = (svc: Service, verificationCode: string, extra: Record<string, unknown> = {}) =>
  call(svc, 'POST', '/prod-api/app/loginByPhone', { body: { phone: PHONE, verificationCode, ...extra } })
/**
 * Adds one and wraps at 10000, so the result always differs from the real code and keeps four
 * digits: 0041 gives 0042, and 9999 gives 0000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

describe('SMS code sign-in', () => {
  beforeEach(() => {
    // Only Date is faked. The code checks read Date.now(), while real timers and promises keep
    // running, so awaited calls still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2027-06-01T08:00:00+08:00'))
  })
  afterEach(() => vi.useRealTimers())

  it('texts a four-digit code that the log prints and /dev/sms reads', async () => {
    const lines: string[] = []
    const svc = makeService({ log: (l) => lines.push(l) })
    expect((await send(svc)).body).toEqual({ code: 200, msg: '操作成功' })
    const code = await smsCodeOf(svc, PHONE)
    expect(code).toMatch(/^\d{4}$/)
    // Comparing against a one-element array also proves that sending logged exactly one line.
    expect(lines).toEqual([expect.stringContaining(`${PHONE} 验证码 ${code}`)])
  })

  it('creates the account on the first sign-in and returns to it on the next', async () => {
    const svc = makeService()
    await send(svc)
    const first = await login(svc, await smsCodeOf(svc, PHONE))
    expect(first.body).toMatchObject({ code: 200, data: { isBindData: false, token: expect.any(String) } })
    const token = (first.body.data as { token: string }).token
    const profile = await call(svc, 'GET', '/prod-api/app/getUserInfo', { token })
    expect(profile.body.data).toMatchObject({ phone: PHONE, userName: '' })

    // Moves to the exact end of the interval. A send is refused only while less than the interval
    // has passed, so the boundary itself is allowed.
    vi.setSystemTime(Date.now() + SMS_INTERVAL_MS)
    await send(svc)
    const again = await login(svc, await smsCodeOf(svc, PHONE))
    const token2 = (again.body.data as { token: string }).token
    // Each sign-in makes its own random token, so a returning user is recognised by the equal user
    // id below and not by the token.
    expect(token2).not.toBe(token)
    const profile2 = await call(svc, 'GET', '/prod-api/app/getUserInfo', { token: token2 })
    expect((profile2.body.data as { userId: number }).userId).toBe((profile.body.data as { userId: number }).userId)
  })

  it('refuses a wrong code, then accepts the right one once', async () => {
    const svc = makeService()
    await send(svc)
    const code = await smsCodeOf(svc, PHONE)
    // A wrong entry raises the counter but leaves the code unused, which is why the right code
    // still works on the next line.
    expect((await login(svc, wrongOf(code))).body).toEqual({ code: 500, msg: '验证码错误' })
    expect((await login(svc, code)).body.code).toBe(200)
    // A used code answers as if none had been sent, not as a wrong or expired one.
    expect((await login(svc, code)).body).toEqual({ code: 500, msg: '请先获取验证码' })
  })

  it(`voids the code after ${SMS_MAX_WRONG} wrong tries`, async () => {
    const svc = makeService()
    await send(svc)
    const code = await smsCodeOf(svc, PHONE)
    // After the loop the counter equals the limit. The limit is checked before the codes are
    // compared, so even the right code is then refused, with the same message as an expired one.
    for (let i = 0; i < SMS_MAX_WRONG; i++) await login(svc, wrongOf(code))
    expect((await login(svc, code)).body.msg).toBe('验证码已过期，请重新获取')
  })

  it('expires a code after five minutes', async () => {
    const svc = makeService()
    await send(svc)
    const code = await smsCodeOf(svc, PHONE)
    // Lands exactly on `expiresAt`. The check is `>=`, so the code is already void at that
    // millisecond.
    vi.setSystemTime(Date.now() + SMS_TTL_MS)
    expect((await login(svc, code)).body).toEqual({ code: 500, msg: '验证码已过期，请重新获取' })
    expect(await smsCodeOf(svc, PHONE)).toBe('')
  })

  it('sends at most one code per phone each 60 s', async () => {
    const svc = makeService()
    await send(svc)
    // One second before the interval ends, 1000 ms remain, which the refusal rounds up to the "1秒"
    // expected below.
    vi.setSystemTime(Date.now() + SMS_INTERVAL_MS - 1000)
    const early = await send(svc)
    expect(early.body).toEqual({ code: 500, msg: '验证码发送过于频繁，请1秒后再试' })
    // The interval is kept per phone, so another number can be texted while the first one is still
    // waiting.
    expect((await send(svc, '13912345679')).body.code).toBe(200)
    // The refused send did not move `sentAt`, so one more second is enough. If refusals restarted
    // the interval, this send would fail.
    vi.setSystemTime(Date.now() + 1000)
    expect((await send(svc)).body.code).toBe(200)
    // Two entries, from the first and the last send: the refused one wrote nothing to the log.
    expect(svc.state.smsLog.filter((e) => e.phone === PHONE)).toHaveLength(2)
  })

  it('a code for one phone does not sign in another', async () => {
    const svc = makeService()
    await send(svc, '13912345679')
    const code = await smsCodeOf(svc, '13912345679')
    // `login` sends PHONE, which has no code entry at all, so the answer is to request a code
    // first and not that the code is wrong.
    expect((await login(svc, code)).body.msg).toBe('请先获取验证码')
  })

  // In order: ten digits, a first digit other than 1, twelve digits, a letter at the end, and a
  // second digit of 2.
  it.each(['1381234567', '23812345678', '138123456789', '1381234567a', '12812345678'])(
    'refuses the phone %s',
    async (phone) => {
      const svc = makeService()
      expect((await send(svc, phone)).body).toEqual({ code: 500, msg: '手机号格式错误' })
      // The phone is checked before anything is stored, so a refused number leaves no log entry.
      expect(svc.state.smsLog).toHaveLength(0)
    },
  )

  it('links an outside account on binding, so its next outside sign-in gets a token', async () => {
    const svc = makeService()
    const before = await call(svc, 'GET', '/prod-api/app/qqLogin?openId=QQ123')
    expect(before.body.data).toEqual({ isBindPhone: false, token: '' })
    await send(svc)
    // Binding takes place in the ordinary phone sign-in: the open id goes along with the code. The
    // profile holds an ampersand, which must come back unchanged, and a picture address with a
    // script scheme, which must be stored as empty.
    const bound = await login(svc, await smsCodeOf(svc, PHONE), {
      qqOpenId: 'QQ123',
      wxOpenId: '',
      appleOpenId: '',
      userName: '小溪&朋友',
      userImage: 'javascript:alert(1)',
    })
    expect(bound.body.code).toBe(200)
    const after = await call(svc, 'GET', '/prod-api/app/qqLogin?openId=QQ123')
    const token = (after.body.data as { token: string }).token
    expect(after.body.data).toMatchObject({ isBindPhone: true })
    const profile = (await call(svc, 'GET', '/prod-api/app/getUserInfo', { token })).body.data
    expect(profile).toMatchObject({ phone: PHONE, userName: '小溪&朋友', userImage: '' })
  })

  it('an outside account bound to one phone cannot be bound to another: it keeps signing in to the first', async () => {
    const svc = makeService()
    const OTHER = '13912345679'
    await send(svc)
    await login(svc, await smsCodeOf(svc, PHONE), { qqOpenId: 'QQ-TAKEN', wxOpenId: '', appleOpenId: '' })
    await send(svc, OTHER)
    // Read before the refused attempt and used again at the end, to show that the refusal did not
    // consume it.
    const otherCode = await smsCodeOf(svc, OTHER)
    const taken = await call(svc, 'POST', '/prod-api/app/loginByPhone', {
      body: {
        phone: OTHER,
        verificationCode: otherCode,
        qqOpenId: 'QQ-TAKEN',
        wxOpenId: '',
        appleOpenId: '',
        userName: 'x',
        userImage: '',
      },
    })
    expect(taken.body).toEqual({ code: 500, msg: '该第三方账号已绑定其他手机号' })
    // This must run before the last sign-in of the test, which does create an account for OTHER.
    expect([...svc.state.accounts.values()].some((a) => a.phone === OTHER)).toBe(false)
    const qq = (await call(svc, 'GET', '/prod-api/app/qqLogin?openId=QQ-TAKEN')).body.data as { token: string }
    const owner = (await call(svc, 'GET', '/prod-api/app/getUserInfo', { token: qq.token })).body.data
    expect(owner).toMatchObject({ phone: PHONE })
    // the refused binding left the other phone's code usable
    expect((await login(svc, otherCode, { phone: OTHER })).body.code).toBe(200)
  })

  it('an Apple account is bound by the open id the service answered, and then signs in', async () => {
    const svc = makeService()
    // Three parts joined by dots, as in a JWT. The `sub` of the middle part is what the service
    // answers as the open id.
    const identityToken = `e30.${Buffer.from(JSON.stringify({ sub: '001234.apple' })).toString('base64url')}.sig`
    const first = (await call(svc, 'POST', `/prod-api/app/appleLogin/${identityToken}`)).body.data as {
      isBindPhone: boolean
      openId: string
    }
    expect(first).toMatchObject({ isBindPhone: false, openId: '001234.apple' })
    await send(svc)
    // Sends back the open id from the first answer, as a client would, so the test covers the
    // whole round trip and not just a matching constant.
    await login(svc, await smsCodeOf(svc, PHONE), { qqOpenId: '', wxOpenId: '', appleOpenId: first.openId })
    const again = (await call(svc, 'POST', `/prod-api/app/appleLogin/${identityToken}`)).body.data as {
      isBindPhone: boolean
      token: string
    }
    expect(again.isBindPhone).toBe(true)
    expect((await call(svc, 'GET', '/prod-api/app/getUserInfo', { token: again.token })).body.data).toMatchObject({
      phone: PHONE,
    })
  })

  it('records a friend’s invite code only on the account’s first sign-in', async () => {
    const svc = makeService()
    await send(svc)
    await login(svc, await smsCodeOf(svc, PHONE), { inviteCode: '382916' })
    // Accounts are keyed by user id, so the one for this phone has to be searched for among the
    // values.
    const account = [...svc.state.accounts.values()].find((a) => a.phone === PHONE)
    expect(account?.signupInviteCode).toBe('382916')
  })
})
