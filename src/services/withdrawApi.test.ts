/*
 * Exercises the withdrawal module from two sides: the pure functions run on tables of inputs and
 * results, while the calls go through a test platform that answers from scripted replies and
 * records what was sent. A reply is scripted before the call it answers, and the assertions then
 * read the recorded requests. The platform is installed anew for each test, but the module under
 * test is not imported again, so its pending application intent carries over from one test to the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import {
  applyWithdraw,
  bindWechatAccount,
  friendlyWxError,
  getWechatAuthResult,
  getWithdrawRecords,
  makeRequestId,
  ruleOf,
  sendBindSmsCode,
  statusOf,
  validateAmount,
} from './withdrawApi'

const W = settings.BASE_URL + '/app/withdraw/'
let t: TestPlatform
beforeEach(() => {
  // The handle is kept because the tests script replies on it and read its recorded requests; a
  // new platform also keeps one test's requests out of the next one's list.
  t = installTestPlatform()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

describe('validateAmount', () => {
  // The order of the checks decides which message wins: "5" with nothing available reports the
  // minimum, because limits are compared before the balance. "-5", ".5", "5." and "1e3" fail the
  // format pattern before any conversion, so "1e3" never counts as 1000. Comparison is in fen:
  // "200.01" becomes 20001, above the limit of 20000.
  it.each([
    [' 10 ', 500, { ok: true, fen: 1000, yuan: '10.00' }],
    ['10.5', 500, { ok: true, fen: 1050, yuan: '10.50' }],
    ['200', 500, { ok: true, fen: 20000, yuan: '200.00' }],
    ['200.01', 500, { ok: false, msg: '单笔最多提现 200 元' }],
    ['9.99', 500, { ok: false, msg: '最低提现 10 元' }],
    ['10.123', 500, { ok: false, msg: '金额最多保留两位小数' }],
    ['-5', 500, { ok: false, msg: '金额最多保留两位小数' }],
    ['.5', 500, { ok: false, msg: '金额最多保留两位小数' }],
    ['5.', 500, { ok: false, msg: '金额最多保留两位小数' }],
    ['1e3', 5000, { ok: false, msg: '金额最多保留两位小数' }],
    ['0', 500, { ok: false, msg: '请输入有效金额' }],
    ['0.00', 500, { ok: false, msg: '请输入有效金额' }],
    ['', 500, { ok: false, msg: '请输入提现金额' }],
    [undefined, 500, { ok: false, msg: '请输入提现金额' }],
    ['50', 30, { ok: false, msg: '可提现余额不足' }],
    ['5', 0, { ok: false, msg: '最低提现 10 元' }],
    ['15', '15.00', { ok: true, fen: 1500, yuan: '15.00' }],
  ])('%j with %j available', (amount, available, result) => {
    expect(validateAmount(amount, available)).toEqual(result)
  })

  // Each call overrides one field and leaves the other at its default: 250 passes only because the
  // maximum rises to 300, while the minimum stays 10.
  it('lays the given rules over the defaults', () => {
    expect(validateAmount('15', 500, { minAmount: 20 })).toEqual({ ok: false, msg: '最低提现 20 元' })
    expect(validateAmount('250', 500, { maxAmount: 300 })).toMatchObject({ ok: true })
  })
})

describe('ruleOf', () => {
  // Null means the stated value is unusable, which differs from a valid 0: a fee rate of 0 is
  // kept. The blank string needs its own check, since Number(' ') would give 0. The upper bound
  // applies to feeRate alone, so 1 is refused there while 20 is fine as a minimum.
  it.each([
    ['minAmount', 20, 20],
    ['minAmount', '20', 20],
    ['minAmount', ' ', null],
    ['minAmount', -5, null],
    ['maxAmount', 'abc', null],
    ['dailyLimit', null, null],
    ['feeRate', '0.01', 0.01],
    ['feeRate', 0, 0],
    ['feeRate', 1, null],
    ['feeRate', 5, null],
    ['holdDays', undefined, null],
    ['appleHoldDays', Infinity, null],
  ] as const)('%s stated as %j reads %j', (field, value, rule) => {
    expect(ruleOf(field, value)).toBe(rule)
  })
})

describe('statusOf', () => {
  // "toString" guards the own-property lookup: a plain index into the table would find the method
  // inherited from Object.prototype instead of the fallback row.
  it.each([
    ['pending', '待审核', '#d98a12'],
    ['approved', '待打款', '#2f8f6b'],
    ['transferring', '打款中', '#2f8f6b'],
    ['wait_confirm', '待微信确认收款', '#d98a12'],
    ['success', '已到账', '#2f8f6b'],
    ['failed', '打款失败', '#c1543a'],
    ['rejected', '已驳回', '#c1543a'],
    ['toString', '处理中', '#7a8880'],
    [undefined, '处理中', '#7a8880'],
  ])('%j', (status, text, color) => expect(statusOf({ status })).toEqual({ text, color }))

  it('a record of its own text keeps the table colour', () => {
    expect(statusOf({ status: 'failed', statusText: '账户异常' })).toEqual({ text: '账户异常', color: '#c1543a' })
  })
})

describe('friendlyWxError', () => {
  // The signature pattern is tested before the cancel pattern, so a message matching both gets the
  // signing advice. The object with only code and msg ends in the general text even though its msg
  // would match, because only errMsg and message are read.
  it.each([
    [
      { errMsg: 'login:fail not signed' },
      '当前是测试基座，微信授权需要正式包签名；请安装正式包后重试，或先用支付宝绑定',
    ],
    [new Error('签名不对 cancel'), '当前是测试基座，微信授权需要正式包签名；请安装正式包后重试，或先用支付宝绑定'],
    [{ errMsg: 'oauth:fail User CANCEL' }, '微信授权已取消，可重试或改用支付宝绑定'],
    ['用户取消', '微信授权已取消，可重试或改用支付宝绑定'],
    [{ code: 500, msg: '签名' }, '微信授权未完成，请重试或改用支付宝绑定'],
    [null, '微信授权未完成，请重试或改用支付宝绑定'],
  ])('%j', (e, text) => expect(friendlyWxError(e)).toBe(text))
})

describe('getWechatAuthResult', () => {
  // Both spellings of the open id are accepted, and an empty string counts as absent for the id as
  // well as the code. A profile with neither spelling still resolves, with an empty openId.
  it.each([
    [
      { authResult: { code: 'c-9' }, profile: { openId: 'o-1' } },
      { openId: 'o-1', code: 'c-9' },
    ],
    // An empty code on the sign-in result does not hide the one inside its authorisation result.
    [
      { code: '', authResult: { code: 'c-9' }, profile: { openid: 'o-2' } },
      { openId: 'o-2', code: 'c-9' },
    ],
    [
      { code: 'c-1', authResult: { code: 'c-9' }, profile: {} },
      { openId: '', code: 'c-1' },
    ],
    [
      { code: 'c-2', profile: { openId: '', openid: 'o-3' } },
      { openId: 'o-3', code: 'c-2' },
    ],
  ])('gives the open id and the code, also from the authorisation result (%j)', async (answer, result) => {
    t.oauth.answer('weixin', answer as never)
    expect(await getWechatAuthResult()).toEqual(result)
  })
  // An empty failure message falls back to the cancelled text, so the thrown error is never blank.
  it.each([
    [{ fail: 'login:fail cancel' }, 'login:fail cancel'],
    [{ fail: '' }, '微信授权已取消'],
  ])('a failed sign-in rejects with its message (%j)', async (answer, message) => {
    t.oauth.answer('weixin', answer)
    await expect(getWechatAuthResult()).rejects.toThrow(message)
  })
  // Sign-in succeeds here, so the rejection comes from the second step; a code alone is not
  // returned without a profile.
  it('a failed profile read rejects', async () => {
    t.oauth.answer('weixin', { code: 'c' })
    await expect(getWechatAuthResult()).rejects.toThrow('getUserInfo:fail no profile scripted for weixin')
  })
})

describe('calls', () => {
  it('sends the record paging, the bindings and the SMS code as the service expects', async () => {
    // One reply for every address, since this test is about what is sent, not what comes back.
    t.http.reply(/.*/, { data: { code: 200, msg: '操作成功' } })
    await getWithdrawRecords()
    await bindWechatAccount('abc')
    await bindWechatAccount({ openId: 'o' })
    // The plus sign and the space must be escaped because the number is part of the path; this
    // address also lies outside the withdrawal prefix.
    await sendBindSmsCode('+86 139')
    expect(t.http.requests.map((r) => [r.method, r.url, r.method === 'POST' ? r.data : undefined])).toEqual([
      ['GET', W + 'records?pageNum=1&pageSize=20', undefined],
      ['POST', W + 'bind/weixin', { code: 'abc', openId: '' }],
      ['POST', W + 'bind/weixin', { code: '', openId: 'o' }],
      ['POST', settings.BASE_URL + '/app/sendPhoneCode/%2B86%20139', {}],
    ])
    expect(t.ui.toasts).toEqual([])
  })

  it('makes request ids of at most 17 characters, new each time', () => {
    const a = makeRequestId()
    // Current times in milliseconds take eight base-36 digits, as they lie between 36^7 and 36^8.
    // With the leading "w" and up to eight random digits that gives 1 + 8 + 8 = 17.
    expect(a).toMatch(/^w[0-9a-z]{8}[0-9a-z]{1,8}$/)
    expect(a.length).toBeLessThanOrEqual(17)
    expect(makeRequestId()).not.toBe(a)
  })
})

describe('applyWithdraw request ids', () => {
  // Ids are listed in sending order, so destructuring the result matches them to the calls.
  const ids = () =>
    t.http.requests.filter((r) => r.url === W + 'apply').map((r) => (r.data as { requestId: string }).requestId)

  it('a retry after a lost request carries the same id; a success ends the intent', async () => {
    // The failure is used up by one request and carries no numeric code, so the intent stays
    // pending and the second call reuses its id. The third call has the same amount and payee but
    // follows a success, so it gets a new one.
    t.http.reply(W + 'apply', { fail: 'request:fail timeout' }, { once: true })
    await expect(applyWithdraw('20.00', 7)).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
    t.http.reply(W + 'apply', { data: { code: 200, msg: '操作成功' } })
    await applyWithdraw('20.00', 7)
    await applyWithdraw('20.00', 7)
    const [first, retry, next] = ids()
    expect(retry).toBe(first)
    expect(next).not.toBe(first)
  })

  it('a refusal by the service or another amount or payee starts a new intent', async () => {
    // A numeric code in the rejection is the service's own answer, which clears the intent; the
    // identical second call therefore gets another id.
    t.http.reply(W + 'apply', { data: { code: 500, msg: '可提现余额不足' } })
    await expect(applyWithdraw('20.00', 7)).rejects.toMatchObject({ code: 500 })
    await expect(applyWithdraw('20.00', 7)).rejects.toMatchObject({ code: 500 })
    t.http.reply(W + 'apply', { statusCode: 502, data: '' })
    await expect(applyWithdraw('30.00', 7)).rejects.toMatchObject({ statusCode: 502 })
    // Only the payee differs from the call before. The key joins amount and account, so a change
    // in either replaces whatever intent is pending.
    await expect(applyWithdraw('30.00', 8)).rejects.toMatchObject({ statusCode: 502 })
    const [a, b, c, d] = ids()
    expect(new Set([a, b, c, d]).size).toBe(4)
  })
})
