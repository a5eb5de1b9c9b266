// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, DEMO_PHONE, makeService, signIn, smsCodeOf, type Service } from '../testkit'

type Data = Record<string, unknown>
let svc: Service
let demo: string
let payeeId: number

// The clock is set before the service is made, because seeding turns the fixtures' ages in days
// into times counted from now. Only Date is faked, so real timers still run, and time stands still
// for the service until a test moves it.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2027-06-10T10:00:00+08:00'))
  svc = makeService()
  demo = await signIn(svc)
  // The demo user's first payee account is the default target of every application below.
  payeeId = (
    (await call(svc, 'GET', '/prod-api/app/withdraw/accounts', { token: demo })).body.rows as { id: number }[]
  )[0].id
})
afterEach(() => vi.useRealTimers())

/**
 * The default token is read at each call, so a test that signs in again and reassigns demo is
 * followed here.
 */
const summary = async (token = demo) =>
  (await call(svc, 'GET', '/prod-api/app/withdraw/summary', { token })).body.data as Data
/**
 * Each application gets a random request id and thus counts as a new one. The body is spread last,
 * so a test can put its own requestId or accountId in place of the defaults.
 */
const apply = (body: Data, token = demo) =>
  call(svc, 'POST', '/prod-api/app/withdraw/apply', {
    token,
    body: { accountId: payeeId, requestId: `w${Math.random().toString(36).slice(2, 10)}`, ...body },
  })

describe('withdrawal', () => {
  // The sum is 40.18 - 5.99 - 10.00 = 24.19, and the failed 12.00 costs nothing. The next
  // settlement is the earlier of the two held ones: the commission of 1.49 is 2 days into a 7-day
  // hold and has 5 days to go, while the Apple one has 33.
  it('reckons the balance from the booked commissions, the hold periods and past withdrawals', async () => {
    // 40.18 booked; 1.49 (2 days old) and 4.50 (Apple, 12 of 45 days) still held; 10.00 paid out, 12.00 failed.
    expect(await summary()).toMatchObject({
      totalCommission: '40.18',
      holding: '5.99',
      totalWithdrawn: '10.00',
      frozen: '0.00',
      available: '24.19',
      debt: '0.00',
      nextSettleAt: '2027-06-15 10:00:00',
    })
  })

  it('a repeated application with the same request id moves the money once', async () => {
    const first = await apply({ amount: '10.00', requestId: 'wsame0001' })
    const again = await apply({ amount: '10.00', requestId: 'wsame0001' })
    expect(first.body).toMatchObject({ code: 200, data: { status: 'pending' } })
    // The repeat gets the first answer back, with the same id.
    expect(again.body.data).toEqual(first.body.data)
    // One application of 10.00 takes the balance from 24.19 to 14.19; a second one would have left
    // 4.19.
    expect(await summary()).toMatchObject({ available: '14.19', frozen: '10.00' })
    const records = (await call(svc, 'GET', '/prod-api/app/withdraw/records', { token: demo })).body
    // The new application joins the two seeded ones and comes first, as the list runs from newest
    // to oldest.
    expect(records).toMatchObject({
      total: 3,
      rows: [{ amount: '10.00', status: 'pending', channel: 'weixin' }, { status: 'failed' }, { status: 'success' }],
    })
  })

  it.each([
    ['9.99', '最低提现 10 元'],
    ['200.01', '单笔最多提现 200 元'],
    ['10.001', '金额最多保留两位小数'],
    ['-10', '金额最多保留两位小数'],
    ['0.00', '请输入有效金额'],
    ['24.20', '可提现余额不足'],
  ])('refuses the amount %s: %s', async (amount, msg) => {
    // The message shows which check stopped the amount. -10 already fails the number pattern, 0.00
    // passes it and is caught before the minimum, 200.01 hits the maximum before the balance is
    // looked at, and 24.20 is one fen more than is available.
    expect((await apply({ amount })).body).toEqual({ code: 500, msg })
    expect((await summary()).available).toBe('24.19')
  })

  it('a request id names one application: reused for another amount or payee it is refused', async () => {
    expect((await apply({ amount: '10.00', requestId: 'wonce0001' })).body.code).toBe(200)
    expect((await apply({ amount: '12.00', requestId: 'wonce0001' })).body).toEqual({
      code: 500,
      msg: '请求编号已用于另一笔申请',
    })
    // The mismatch with the first application is noticed before the payee is looked up, so this
    // message comes even though the altered id need not exist.
    expect((await apply({ amount: '10.00', requestId: 'wonce0001', accountId: payeeId + 1000 })).body.msg).toBe(
      '请求编号已用于另一笔申请',
    )
    // 10.0 and 10.00 are both 1000 fen, and the comparison is made in fen, so this counts as a
    // plain repeat.
    expect((await apply({ amount: '10.0', requestId: 'wonce0001' })).body.code).toBe(200)
    expect(await summary()).toMatchObject({ available: '14.19', frozen: '10.00' })
  })

  it('refuses another user’s payee account, a bad request id and the daily limit', async () => {
    const other = await signIn(svc, '13911114444')
    await call(svc, 'POST', '/prod-api/app/withdraw/bind/weixin', {
      token: other,
      body: { code: 'auth-code-other', openId: '' },
    })
    const otherPayee = (
      (await call(svc, 'GET', '/prod-api/app/withdraw/accounts', { token: other })).body.rows as { id: number }[]
    )[0].id
    // The account exists but belongs to someone else, and the answer is the one an unknown id
    // would get.
    expect((await apply({ amount: '10.00', accountId: otherPayee })).body.msg).toBe('收款账户不存在')
    expect((await apply({ amount: '10.00', requestId: 'a/b' })).body.msg).toBe('请求编号无效')
    // The limit is changed in the live state. The first 10.00 fits into 15; the second would make
    // 20. The balance of 14.19 would still cover it, so only the daily limit can refuse.
    svc.state.config.withdrawRules.dailyLimit = 15
    expect((await apply({ amount: '10.00' })).body.code).toBe(200)
    expect((await apply({ amount: '10.00' })).body.msg).toBe('单日累计不超过 15 元')
  })

  it('binds Alipay only to the account’s own phone with its SMS code', async () => {
    const bind = (body: Data) => call(svc, 'POST', '/prod-api/app/withdraw/bind/alipay', { token: demo, body })
    // The phone is compared before the code is looked at, so the made-up 1234 plays no part in
    // this refusal or the next.
    expect((await bind({ account: '13900000000', realName: '林小溪', smsCode: '1234' })).body.msg).toBe(
      '收款账号必须是本账号注册手机号',
    )
    expect((await bind({ account: DEMO_PHONE, realName: ' ', smsCode: '1234' })).body.msg).toBe('请填写真实姓名')
    // A code texted to a number of the client's choosing proves nothing for this account.
    await call(svc, 'POST', '/prod-api/app/sendPhoneCode/13900000000')
    expect(
      (await bind({ account: DEMO_PHONE, realName: '林小溪', smsCode: await smsCodeOf(svc, '13900000000') })).body,
    ).toEqual({ code: 500, msg: '请先获取验证码' })
    // Time has to be moved by hand: 61 seconds pass before another code is asked for.
    vi.setSystemTime(Date.now() + 61_000)
    await call(svc, 'POST', `/prod-api/app/sendPhoneCode/${DEMO_PHONE}`)
    const code = await smsCodeOf(svc, DEMO_PHONE)
    // The wrong code must differ from the real one even when that happens to be 0000, hence the
    // switch to 0001.
    expect(
      (await bind({ account: DEMO_PHONE, realName: '林小溪', smsCode: code === '0000' ? '0001' : '0000' })).body.msg,
    ).toBe('验证码错误')
    // One wrong try does not use up the code: the right one still binds afterwards.
    expect((await bind({ account: DEMO_PHONE, realName: '林小溪', smsCode: code })).body.code).toBe(200)
    const rows = (await call(svc, 'GET', '/prod-api/app/withdraw/accounts', { token: demo })).body.rows
    // The mask keeps the first three and the last four digits. The list also holds the payee that
    // was there before, so only membership is checked.
    expect(rows).toEqual(
      expect.arrayContaining([expect.objectContaining({ channel: 'alipay', maskedAccount: '138****8000' })]),
    )
  })

  it('an empty WeChat binding succeeds only for an account signed in with WeChat', async () => {
    // This account signs in by phone alone and so has no WeChat identity to fall back on.
    const fresh = await signIn(svc, '13911115555')
    expect(
      (await call(svc, 'POST', '/prod-api/app/withdraw/bind/weixin', { token: fresh, body: { code: '', openId: '' } }))
        .body.msg,
    ).toBe('请先完成微信授权')
    // An open id that the client names alone proves nothing.
    expect(
      (
        await call(svc, 'POST', '/prod-api/app/withdraw/bind/weixin', {
          token: fresh,
          body: { code: '', openId: 'oWX_someone' },
        })
      ).body.msg,
    ).toBe('请先完成微信授权')
    vi.setSystemTime(Date.now() + 61_000)
    // The same phone signs in again, now with an open id from the sign-in itself. The empty
    // binding that was refused above then goes through.
    const linked = await signIn(svc, '13911115555', { wxOpenId: 'oWX_linked' })
    expect(
      (await call(svc, 'POST', '/prod-api/app/withdraw/bind/weixin', { token: linked, body: { code: '', openId: '' } }))
        .body.code,
    ).toBe(200)
  })
})

describe('orders and commissions', () => {
  it('lists only the promoter’s own commissions and shows an order to its payer and promoter only', async () => {
    const rows = (await call(svc, 'GET', '/prod-api/app/commissions', { token: demo })).body.rows as Data[]
    expect(rows).toHaveLength(5)
    // The payer's phone reaches the promoter only in masked form.
    expect(rows[0]).toMatchObject({ orderId: '202706050004', amount: '1.49', phone: '135****5004', payer: '' })
    const stranger = await signIn(svc, '13911116666')
    expect((await call(svc, 'GET', '/prod-api/app/commissions', { token: stranger })).body).toMatchObject({
      total: 0,
      rows: [],
    })
    // A stranger is told that the order does not exist, not that it is closed to them.
    expect((await call(svc, 'GET', '/prod-api/app/getOrderInfo/202705100001', { token: stranger })).body).toEqual({
      code: 500,
      msg: '订单不存在',
    })
    vi.setSystemTime(Date.now() + 61_000)
    // This is the phone that paid for the order, so its owner may read it.
    const payer = await signIn(svc, '13900139001')
    expect(
      (await call(svc, 'GET', '/prod-api/app/getOrderInfo/202705100001', { token: payer })).body.data,
    ).toMatchObject({ price: 29.9, status: 2 })
  })
})

describe('account deletion', () => {
  it('needs the code sent to the account’s phone, then revokes its tokens and frees the phone', async () => {
    const phone = '13911117777'
    const token = await signIn(svc, phone)
    const confirm = (smsCode: string) =>
      call(svc, 'POST', '/prod-api/app/withdraw/account/delete/confirm', { token, body: { smsCode } })
    // Two digits are too short for a code. The envelope still says 200, and the failure is carried
    // by ok.
    expect((await confirm('12')).body).toEqual({ code: 200, msg: '请输入短信验证码', ok: false })
    vi.setSystemTime(Date.now() + 61_000)
    await call(svc, 'POST', `/prod-api/app/sendPhoneCode/${DEMO_PHONE}`)
    // A code texted to another phone proves nothing for this account.
    expect((await confirm(await smsCodeOf(svc, DEMO_PHONE))).body).toMatchObject({ ok: false })
    await call(svc, 'POST', `/prod-api/app/sendPhoneCode/${phone}`)
    const code = await smsCodeOf(svc, phone)
    // The id is kept for the comparison at the end, since the account cannot be read once it is
    // deleted.
    const oldId = ((await call(svc, 'GET', '/prod-api/app/getUserInfo', { token })).body.data as Data).userId
    expect((await confirm(code)).body).toEqual({ code: 200, msg: '账号已注销', ok: true })
    // The token that confirmed the deletion is itself dead right after it.
    expect((await call(svc, 'GET', '/prod-api/app/getUserInfo', { token })).body.code).toBe(-10000)

    vi.setSystemTime(Date.now() + 61_000)
    const again = await signIn(svc, phone)
    const profile = (await call(svc, 'GET', '/prod-api/app/getUserInfo', { token: again })).body.data as Data
    // Signing in with the freed phone opens a new account and does not revive the old one.
    expect(profile.userId).not.toBe(oldId)
  })
})

describe('the withdrawal test switch', () => {
  // The demo phone is only a default: a body with its own phone replaces it, as the
  // unknown-account case below does.
  const terms = (body: Data) => call(svc, 'POST', '/dev/withdraw', { body: { phone: DEMO_PHONE, ...body } })

  it('a debt of one account blocks its applications and shows in its summary only', async () => {
    expect((await terms({ debt: 3 })).body.code).toBe(200)
    // The debt lowers the available sum, 24.19 - 3.00 = 21.19, which would still cover the 10.00
    // asked for next. That refusal therefore comes from the debt itself.
    expect(await summary()).toMatchObject({ debt: '3.00', available: '21.19' })
    expect((await apply({ amount: '10.00' })).body.msg).toBe('有待核对金额，暂不可提现')
    const other = await signIn(svc, '13911118888')
    expect(await summary(other)).toMatchObject({ debt: '0.00' })
    // Clearing the debt lifts the block at once.
    await terms({ debt: 0 })
    expect((await apply({ amount: '10.00' })).body.code).toBe(200)
  })

  it('rules of one account drive its summary and the checks of its applications', async () => {
    await terms({ rules: { minAmount: 20, feeRate: 0.01 } })
    // Only two rules were given; maxAmount keeps the service's 200, so the account's rules are
    // laid over the others and do not replace the set.
    expect(await summary()).toMatchObject({ minAmount: 20, maxAmount: 200, feeRate: 0.01 })
    expect((await apply({ amount: '15.00' })).body.msg).toBe('最低提现 20 元')
    const other = await signIn(svc, '13911118888')
    expect(await summary(other)).toMatchObject({ minAmount: 10, feeRate: 0 })
  })

  it('sets the state of the newest withdrawal; a failed payout returns the money', async () => {
    await apply({ amount: '10.00' })
    await terms({ record: { status: 'wait_confirm', outBizNo: 'T20270610' } })
    const rows = async () =>
      (await call(svc, 'GET', '/prod-api/app/withdraw/records', { token: demo })).body.rows as Data[]
    expect((await rows())[0]).toMatchObject({ status: 'wait_confirm', outBizNo: 'T20270610' })
    // No refund is booked anywhere. A failed withdrawal simply stops counting, which brings the
    // balance back to 24.19.
    await terms({ record: { status: 'failed', failReason: '实名不一致' } })
    expect((await rows())[0]).toMatchObject({ status: 'failed', failReason: '实名不一致' })
    expect(await summary()).toMatchObject({ available: '24.19', frozen: '0.00' })
  })

  it.each([
    [{ debt: -1 }, '金额无效'],
    [{ rules: { feeRate: 1 } }, '规则 feeRate 无效'],
    [{ rules: { minAmount: 'abc' } }, '规则 minAmount 无效'],
    [{ rules: { bonus: 1 } }, '未知规则 bonus'],
    [{ record: { status: 'paid' } }, '状态无效'],
    [{ phone: '10000000000' }, '账号不存在'],
  ])('refuses %j: %s', async (body, msg) => {
    // The cases cover each part of the switch. A feeRate of 1 is refused because it must stay
    // below 1, and an unknown rule name is an error and is not ignored.
    expect((await terms(body)).body.msg).toBe(msg)
  })

  it('a reset forgets every account’s terms', async () => {
    await terms({ debt: 5, rules: { minAmount: 50 } })
    await call(svc, 'POST', '/dev/reset')
    // A new sign-in follows the reset, and summary() picks up the new token through its default.
    demo = await signIn(svc)
    expect(await summary()).toMatchObject({ debt: '0.00', minAmount: 10 })
  })
})

describe('the earnings test switch', () => {
  it('credits orders to a fresh account, held or withdrawable by their age', async () => {
    const fresh = await signIn(svc, '13911116666')
    const made = await call(svc, 'POST', '/dev/promoter/orders', {
      body: {
        phone: '13911116666',
        orders: [
          { packageId: 3, daysAgo: 10 },
          { price: 29.9, daysAgo: 1 },
          { price: 9.9, daysAgo: 9, status: 1 },
        ],
      },
    })
    expect((made.body.data as { orderIds: string[] }).orderIds).toHaveLength(3)
    // The commissions are 14.85, 4.49 and 1.49, together 20.83. Only the order of yesterday is
    // still held, so 20.83 - 4.49 = 16.34 can be withdrawn.
    expect(await summary(fresh)).toMatchObject({ totalCommission: '20.83', holding: '4.49', available: '16.34' })
    const rows = (await call(svc, 'GET', '/prod-api/app/commissions', { token: fresh })).body.rows as Data[]
    // The rows are sorted by age, 1, 9 and 10 days, and not in the order in which they were
    // posted.
    expect(rows.map((r) => r.amount)).toEqual(['4.49', '1.49', '14.85'])
    expect(
      (await call(svc, 'POST', '/dev/promoter/orders', { body: { phone: '10000000000', orders: [] } })).body.msg,
    ).toBe('账号不存在')
  })
})
