// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { TOKEN_TTL_MS } from './limits'
import { call, makeService, signIn, smsCodeOf, type Service } from './testkit'

/** Every row that needs a sign-in, with ids that exist, so only the token decides the answer. */
const SIGNED_IN: [string, string, unknown?][] = [
  ['GET', '/prod-api/app/getUserInfo'],
  ['POST', '/prod-api/app/editUserInfo', { userName: '新名字' }],
  ['POST', '/prod-api/app/submitReview', { sourceId: 101, score: 5, type: 3, content: '' }],
  ['GET', '/prod-api/app/hasReviewed?type=3&sourceId=101'],
  ['GET', '/prod-api/app/loadContent/1?id=1'],
  ['GET', '/prod-api/app/test/101'],
  ['GET', '/prod-api/app/getTestLogInfo/50001'],
  ['POST', '/prod-api/app/submitTestLog', { id: 50001, score: 90, errors: '', testFile: '' }],
  [
    'POST',
    '/prod-api/app/submitEvaluationResult',
    { testId: 101, comprehensiveId: 0, index: -1, testType: 3, score: 80 },
  ],
  ['POST', '/prod-api/app/startTestLog', { testId: 201, comprehensiveId: 0, testType: 4 }],
  ['POST', '/prod-api/app/showTestLog/50001'],
  ['GET', '/prod-api/app/comprehensive?comprehensiveId=0'],
  ['GET', '/prod-api/app/comprehensiveList?pageNum=1&pageSize=10'],
  ['GET', '/prod-api/app/lastComprehensiveScore'],
  ['GET', '/prod-api/app/zChapters?type=0'],
  ['GET', '/prod-api/app/getChapterInfo/14'],
  ['GET', '/prod-api/app/switchVideo/1401'],
  ['POST', '/prod-api/app/watchEnd/1401?time=1.5'],
  ['POST', '/prod-api/app/addMessage', { videoId: 1401, message: '好' }],
  ['GET', '/prod-api/app/studyHistory'],
  ['GET', '/prod-api/app/invite/code'],
  ['GET', '/prod-api/app/commissions'],
  ['GET', '/prod-api/app/getOrderInfo/202705100001'],
  ['GET', '/prod-api/app/withdraw/summary'],
  ['GET', '/prod-api/app/withdraw/accounts'],
  ['GET', '/prod-api/app/withdraw/records?pageNum=1&pageSize=20'],
  ['GET', '/prod-api/app/withdraw/bind/precheck'],
  ['POST', '/prod-api/app/withdraw/bind/alipay', { account: '13800138000', realName: '林小溪', smsCode: '0000' }],
  ['POST', '/prod-api/app/withdraw/bind/weixin', { code: '', openId: 'wx1' }],
  ['POST', '/prod-api/app/withdraw/apply', { amount: '10.00', accountId: 11, requestId: 'w1' }],
  ['GET', '/prod-api/app/withdraw/account/delete/precheck'],
  ['POST', '/prod-api/app/withdraw/account/delete/confirm', { smsCode: '0000' }],
]

const PUBLIC: [string, string][] = [
  ['GET', '/prod-api/app/list/1'],
  ['GET', '/prod-api/app/list/4'],
  ['GET', '/prod-api/app/showTestLogs/1'],
  ['GET', '/prod-api/system/dict/data/type/test_type'],
  ['GET', '/prod-api/app/getSystemConfig'],
  ['GET', '/prod-api/app/getScoreConfig'],
  ['GET', '/prod-api/app/getPackageList'],
  ['POST', '/prod-api/app/version/360'],
  ['GET', '/prod-api/app/qqLogin?openId=qq-unknown'],
  ['GET', '/prod-api/app/wxLogin?code=wx-unknown'],
]

describe('sign-in check of the envelope endpoints', () => {
  let svc: Service
  let revoked: string
  let expired: string

  beforeAll(async () => {
    svc = makeService()
    // A deleted account's token is revoked.
    revoked = await signIn(svc, '13911110001')
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    await call(svc, 'POST', '/prod-api/app/sendPhoneCode/13911110001')
    const del = await call(svc, 'POST', '/prod-api/app/withdraw/account/delete/confirm', {
      token: revoked,
      body: { smsCode: await smsCodeOf(svc, '13911110001') },
    })
    expect(del.body).toMatchObject({ code: 200, ok: true })
    vi.useRealTimers()
    expired = await signIn(svc, '13911110002')
  })

  afterEach(() => vi.useRealTimers())

  it.each(SIGNED_IN)('%s %s refuses a missing, unknown, revoked or expired token', async (method, path, body) => {
    const cases: [string | undefined, number, string][] = [
      [undefined, -10000, '未登录'],
      ['', -10000, '未登录'],
      ['no-such-token', -10000, '登录已失效，请重新登录'],
      [revoked, -10000, '登录已失效，请重新登录'],
    ]
    for (const [token, code, msg] of cases) {
      const r = await call(svc, method, path, { token, body })
      expect([r.status, r.body], `token ${String(token)}`).toEqual([200, { code, msg }])
    }
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + TOKEN_TTL_MS + 1)
    const late = await call(svc, method, path, { token: expired, body })
    expect(late.body.code).toBe(401)
  })

  it.each(PUBLIC)('%s %s answers without a token', async (method, path) => {
    const r = await call(svc, method, path)
    expect([r.status, r.body.code]).toEqual([200, 200])
  })
})

describe('envelope', () => {
  const svc = makeService()

  it.each([
    ['GET', '/prod-api/app/noSuchThing'],
    ['POST', '/prod-api/app/getUserInfo/extra'],
    ['DELETE', '/prod-api/app/getUserInfo'],
    ['GET', '/prod-api'],
  ])('an unknown address %s %s answers the envelope code 404 inside HTTP 200', async (method, path) => {
    // The request layer shows "请求地址不存在..." only for code 404 at HTTP 200.
    const r = await call(svc, method, path)
    expect([r.status, r.body]).toEqual([200, { code: 404, msg: '请求地址不存在' }])
  })

  it.each([
    ['GET', '/dev/nothing'],
    ['POST', '/dev/sms'],
    ['GET', '/score/nothing'],
    ['PUT', '/tts/'],
  ])('an unknown site path %s %s answers HTTP 404 with an envelope', async (method, path) => {
    const r = await call(svc, method, path)
    expect([r.status, r.body]).toEqual([404, { code: 404, msg: '请求地址不存在' }])
  })

  it.each([
    ['not JSON', '{"phone": '],
    ['a list', '[1, 2]'],
    ['a bare text', '"13800138000"'],
  ])('a POST body that is %s is refused with code 500', async (_what, raw) => {
    const r = await call(svc, 'POST', '/prod-api/app/loginByPhone', { raw })
    expect(r.body).toEqual({ code: 500, msg: '请求参数格式错误' })
  })

  it('answers the browser preflight for the headers the request layer sends', async () => {
    const res = await svc.app.request('/prod-api/app/getUserInfo', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'token,authorization,content-type',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(',')
    expect(allowed).toEqual(expect.arrayContaining(['token', 'authorization', 'content-type', 'range']))
  })

  it('never treats the client credential as a sign-in', async () => {
    const r = await call(svc, 'GET', '/prod-api/app/getUserInfo', {
      headers: { Authorization: 'Basic ZGV2Y2xpZW50OmRldnNlY3JldDAwMDAwMA==' },
    })
    expect(r.body.code).toBe(-10000)
  })
})
