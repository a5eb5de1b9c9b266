/*
 * Pins down what each catalogue function hands to the request layer. A mock replaces that layer
 * and records its calls, and a table pairs one invocation with the exact options expected from it.
 * A separate test holds the table's names against the module's exports, so a new function cannot
 * be added without a row. Uploads bypass the request layer and are checked through the uploads
 * recorded by the test platform. The mock is cleared before each test, which both the call count
 * and the look-ups of the first call depend on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform } from '@/platform/testing'
import { BASE_URL } from '@/config/site'
import type { RequestOptions } from '@/config/request'
import * as api from './api'

/**
 * vi.mock is moved above the imports, so its factory would run before an ordinary const had a
 * value; vi.hoisted creates the mock early enough. The parameter _o is never read, but it gives
 * mock.calls the RequestOptions type that the tests below use to reach url. The fixed reply is
 * what each row's promise is compared with.
 */
const request = vi.hoisted(() => vi.fn((_o: RequestOptions) => Promise.resolve({ code: 200 })))
// The default and the named export are the same mock, so a call is recorded whichever way the
// module is imported. This object replaces the whole module at run time; the RequestOptions import
// is a type and is not affected.
vi.mock('@/config/request', () => ({ default: request, request }))

// mockClear forgets the recorded calls but keeps the implementation, so request still resolves
// with its fixed reply. Without it, the count of one would fail from the second row on, and
// mock.calls[0] would belong to an earlier test.
beforeEach(() => request.mockClear())

/**
 * The literal type fits both the method field of the expected records and the method parameter of
 * callWithdraw, which takes only "get" or "post".
 */
const post = 'post' as const
/**
 * The two flags that the deletion, earnings and order look-ups send. They leave out noAuthModal,
 * whereas the quiet option of the result posts sets all three, so this constant cannot be reused
 * for those rows.
 */
const quiet = { noToast: true, silent: true }
/**
 * Serves the plain and the quiet postTestLog rows, both as the argument and as the expected data,
 * because the body must be handed on as it is.
 */
const submission = { id: 9, comprehensiveId: 0, index: 0, score: 88, testFile: 'f.mp3', errors: '010', recordId: 'r' }

// [function call, the one options record it must hand to the request layer]
const rows: Array<[string, () => unknown, RequestOptions]> = [
  [
    'loginApi',
    () => api.loginApi({ phone: '13800000000', verificationCode: '1234' }),
    { url: '/app/loginByPhone', method: post, data: { phone: '13800000000', verificationCode: '1234' } },
  ],
  [
    'sendPhoneCode',
    () => api.sendPhoneCode('13800000000'),
    { url: '/app/sendPhoneCode/13800000000', method: post, data: {} },
  ],
  ['getQQLogin', () => api.getQQLogin('OPEN1'), { url: '/app/qqLogin?openId=OPEN1' }],
  ['getWXLogin', () => api.getWXLogin('wxopen'), { url: '/app/wxLogin?code=wxopen' }],
  ['appleLogin', () => api.appleLogin('a.b-c_d'), { url: '/app/appleLogin/a.b-c_d', method: post, data: {} }],
  ['getUserInfo', () => api.getUserInfo(), { url: '/app/getUserInfo' }],
  [
    'editUserInfo',
    () => api.editUserInfo({ userImage: 'u.png' }),
    { url: '/app/editUserInfo', method: post, data: { userImage: 'u.png' } },
  ],
  ['getDictData', () => api.getDictData('sys_user_sex'), { url: '/system/dict/data/type/sys_user_sex' }],
  ['getNewVersion', () => api.getNewVersion(360), { url: '/app/version/360', method: post, data: {} }],
  [
    'submitReview',
    () => api.submitReview({ sourceId: 3, score: 5, type: 1, content: '' }),
    {
      url: '/app/submitReview',
      method: post,
      data: { sourceId: 3, score: 5, type: 1, content: '' },
      noAuthModal: true,
    },
  ],
  [
    'hasReviewed (type first in the query)',
    () => api.hasReviewed(12, 2),
    { url: '/app/hasReviewed?type=2&sourceId=12' },
  ],
  ['getSystemConfig', () => api.getSystemConfig(), { url: '/app/getSystemConfig' }],
  ['getScoreConfig', () => api.getScoreConfig(), { url: '/app/getScoreConfig' }],
  ['getInviteCode', () => api.getInviteCode(), { url: '/app/invite/code' }],
  ['list', () => api.list(3), { url: '/app/list/3' }],
  [
    'list quiet',
    () => api.list(3, { quiet: true }),
    { url: '/app/list/3', noToast: true, silent: true, noAuthModal: true },
  ],
  ['loadContent with an exam id', () => api.loadContent(1, 5, 77), { url: '/app/loadContent/1?comprehensiveId=5' }],
  ['loadContent with exam id 0', () => api.loadContent(2, 0, 77), { url: '/app/loadContent/2?id=77' }],
  ['loadContent with exam id "0"', () => api.loadContent(2, '0', 77), { url: '/app/loadContent/2?id=77' }],
  ['getTestItem with an exam id', () => api.getTestItem(8, 5), { url: '/app/test/8?comprehensiveId=5' }],
  ['getTestItem with exam id 0', () => api.getTestItem(8, 0), { url: '/app/test/8' }],
  ['getTestItem with exam id "0"', () => api.getTestItem(8, '0'), { url: '/app/test/8' }],
  ['getTestLogInfo', () => api.getTestLogInfo(41), { url: '/app/getTestLogInfo/41' }],
  [
    'getTestLogInfo quiet',
    () => api.getTestLogInfo(41, { quiet: 1 }),
    { url: '/app/getTestLogInfo/41', noToast: true },
  ],
  ['postTestLog', () => api.postTestLog(submission), { url: '/app/submitTestLog', method: post, data: submission }],
  [
    'postTestLog quiet',
    () => api.postTestLog(submission, { quiet: true }),
    { url: '/app/submitTestLog', method: post, data: submission, noToast: true, silent: true, noAuthModal: true },
  ],
  [
    'submitEvaluationResult quiet',
    () =>
      api.submitEvaluationResult(
        { testId: 1, comprehensiveId: 0, index: -1, testType: 3, score: 90, testFile: 'a', errors: '0', recordId: 'r' },
        { quiet: true },
      ),
    {
      url: '/app/submitEvaluationResult',
      method: post,
      noToast: true,
      silent: true,
      noAuthModal: true,
      data: {
        testId: 1,
        comprehensiveId: 0,
        index: -1,
        testType: 3,
        score: 90,
        testFile: 'a',
        errors: '0',
        recordId: 'r',
      },
    },
  ],
  [
    'startTestLog quiet',
    () => api.startTestLog({ testId: 4, comprehensiveId: 0, testType: 4 }, { quiet: true }),
    {
      url: '/app/startTestLog',
      method: post,
      data: { testId: 4, comprehensiveId: 0, testType: 4 },
      noToast: true,
      silent: true,
      noAuthModal: true,
    },
  ],
  [
    'submitEvaluationResult',
    () =>
      api.submitEvaluationResult({
        testId: 1,
        comprehensiveId: 0,
        index: -1,
        testType: 3,
        score: 90,
        testFile: 'a',
        errors: '0',
        recordId: 'r',
      }),
    {
      url: '/app/submitEvaluationResult',
      method: post,
      data: {
        testId: 1,
        comprehensiveId: 0,
        index: -1,
        testType: 3,
        score: 90,
        testFile: 'a',
        errors: '0',
        recordId: 'r',
      },
    },
  ],
  [
    'startTestLog',
    () => api.startTestLog({ testId: 4, comprehensiveId: 0, testType: 4 }),
    { url: '/app/startTestLog', method: post, data: { testId: 4, comprehensiveId: 0, testType: 4 } },
  ],
  [
    'postShowTestLog index 0',
    () => api.postShowTestLog(6, 0),
    { url: '/app/showTestLog/6?index=0', method: post, data: {} },
  ],
  [
    'postShowTestLog index 2',
    () => api.postShowTestLog(6, 2),
    { url: '/app/showTestLog/6?index=2', method: post, data: {} },
  ],
  [
    'postShowTestLog without index',
    () => api.postShowTestLog(6),
    { url: '/app/showTestLog/6', method: post, data: {} },
  ],
  [
    'postShowTestLog empty index',
    () => api.postShowTestLog(6, ''),
    { url: '/app/showTestLog/6', method: post, data: {} },
  ],
  ['showTestLog', () => api.showTestLog(1), { url: '/app/showTestLogs/1' }],
  [
    'initComprehensive',
    () => api.initComprehensive(0),
    { url: '/app/comprehensive?comprehensiveId=0', timeout: 60000 },
  ],
  [
    'initComprehensive quiet',
    () => api.initComprehensive(3, { quiet: true }),
    { url: '/app/comprehensive?comprehensiveId=3', timeout: 60000, noToast: true },
  ],
  [
    'comprehensiveList',
    () => api.comprehensiveList({ pageNum: 1, pageSize: 10 }),
    { url: '/app/comprehensiveList', data: { pageNum: 1, pageSize: 10 } },
  ],
  ['lastComprehensiveScore', () => api.lastComprehensiveScore(), { url: '/app/lastComprehensiveScore' }],
  ['videoStudy', () => api.videoStudy({ type: 0 }), { url: '/app/zChapters', data: { type: 0 }, silent: true }],
  [
    'videoStudyDetail keeps the caller options but not url/method',
    () => api.videoStudyDetail(5, { silent: true, noToast: true, url: '/evil', method: 'post' }),
    { silent: true, noToast: true, url: '/app/getChapterInfo/5', method: 'get' },
  ],
  ['switchVideo', () => api.switchVideo(11), { url: '/app/switchVideo/11' }],
  ['watchEnd minutes', () => api.watchEnd(11, 2.5), { url: '/app/watchEnd/11?time=2.5', method: post, data: {} }],
  [
    'watchEnd with its report id',
    () => api.watchEnd(11, 0.25, 'r k/1'),
    { url: '/app/watchEnd/11?time=0.25&reportId=r%20k%2F1', method: post, data: {} },
  ],
  [
    'addMessage',
    () => api.addMessage({ videoId: 11, message: '好' }),
    { url: '/app/addMessage', method: post, data: { videoId: 11, message: '好' } },
  ],
  ['studyHistory', () => api.studyHistory(), { url: '/app/studyHistory', silent: true }],
  ['getPackageList', () => api.getPackageList(), { url: '/app/getPackageList' }],
  ['getDeletePrecheck', () => api.getDeletePrecheck(), { url: '/app/withdraw/account/delete/precheck', ...quiet }],
  [
    'sendDeleteSmsCode',
    () => api.sendDeleteSmsCode('138 0000'),
    { url: '/app/sendPhoneCode/138%200000', method: post, data: {}, ...quiet },
  ],
  [
    'confirmDeleteAccount trims the code',
    () => api.confirmDeleteAccount(' 1234 '),
    { url: '/app/withdraw/account/delete/confirm', method: post, data: { smsCode: '1234' }, ...quiet },
  ],
  [
    'callWithdraw GET',
    () => api.callWithdraw('records?pageNum=1&pageSize=20'),
    { url: '/app/withdraw/records?pageNum=1&pageSize=20', method: 'get', data: {}, ...quiet },
  ],
  [
    'callWithdraw POST',
    () => api.callWithdraw('apply', post, { amount: '1.00', accountId: 2, requestId: 'q' }),
    { url: '/app/withdraw/apply', method: post, data: { amount: '1.00', accountId: 2, requestId: 'q' }, ...quiet },
  ],
  [
    'sendBindSmsCode',
    () => api.sendBindSmsCode('13800000000'),
    { url: '/app/sendPhoneCode/13800000000', method: post, data: {}, ...quiet },
  ],
  ['getCommissions', () => api.getCommissions(), { url: '/app/commissions' }],
  ['getSystemConfigQuiet', () => api.getSystemConfigQuiet(), { url: '/app/getSystemConfig', ...quiet }],
  ['getOrderInfo', () => api.getOrderInfo('O-1'), { url: '/app/getOrderInfo/O-1', ...quiet }],
]

describe('catalogue rows', () => {
  // The second column is a function, not a result, so that the call happens inside the test, after
  // the mock has been cleared. Called while the table is built, it would be recorded too early and
  // then wiped.
  it.each(rows)('%s', async (_name, invoke, expected) => {
    const p = invoke()
    // Each function must reach the request layer once, without a retry or a follow-up call. The
    // count can be checked before awaiting because the request is made synchronously.
    expect(request).toHaveBeenCalledTimes(1)
    // The comparison works in both directions apart from keys that are undefined, so a stray flag
    // fails a row just as a missing one does. For example, getTestItem(8, '0') must end at
    // /app/test/8, since Number('0') is 0 and counts as no exam, while postShowTestLog(6, 0) must
    // keep ?index=0, since only an undefined, null or empty index is left out.
    expect(request.mock.calls[0][0]).toEqual(expected)
    // The reply comes back with its envelope; unwrapping data is left to the callers.
    await expect(p).resolves.toEqual({ code: 200 })
  })

  it('every exported function is covered', () => {
    // uploadFile is the one call that does not go through the request layer (below).
    const covered = new Set([...rows.map(([name]) => name.split(' ')[0]), 'uploadFile'])
    // A title is cut at its first space, so "list" and "list quiet" both count for list, and the
    // first word of every title must be the exact export name. Types and unexported helpers such
    // as quietPost do not appear among the keys of the module. Comparing the leftovers with an
    // empty list makes a failure print the names that lack a row.
    expect(Object.keys(api).filter((k) => !covered.has(k))).toEqual([])
  })

  it('returns the request layer rejection unchanged', async () => {
    const env = { code: 500, msg: 'x' }
    // Applies to the next call only; after that the mock resolves again. The assertion below
    // attaches its handler in the same synchronous stretch, so the rejected promise is not
    // reported as unhandled.
    request.mockReturnValueOnce(Promise.reject(env))
    // toBe demands the very same object, so a function that wrapped or copied the rejection would
    // fail here even with equal fields.
    await expect(api.getUserInfo()).rejects.toBe(env)
  })
})

describe('outside text in paths is encoded', () => {
  // Each value holds characters that would change the structure of the address if joined raw. In
  // '1/../../x?y=1' the slashes would add path segments and the question mark would start a query;
  // encoded as %2F and %3F, the whole value stays one segment, with its dots unchanged.
  it.each([
    ['phone with a path', () => api.sendPhoneCode('1/../../x?y=1'), '/app/sendPhoneCode/1%2F..%2F..%2Fx%3Fy%3D1'],
    ['open id with a query', () => api.getQQLogin('a&b=#c'), '/app/qqLogin?openId=a%26b%3D%23c'],
    ['dictionary type', () => api.getDictData('a/b'), '/system/dict/data/type/a%2Fb'],
    ['passage id', () => api.getTestItem('1?x', 0), '/app/test/1%3Fx'],
    ['review query', () => api.hasReviewed('1&type=9', 2), '/app/hasReviewed?type=2&sourceId=1%26type%3D9'],
  ])('%s', (_n, invoke, url) => {
    // The promise is deliberately not awaited: the options are recorded during the call itself, so
    // the next line can already read them.
    void invoke()
    // For the review query, the raw text '1&type=9' would add a second type parameter; as
    // 1%26type%3D9 it remains part of sourceId.
    expect(request.mock.calls[0][0].url).toBe(url)
  })
})

describe('uploadFile', () => {
  it('sends the file as "file" to /common/upload with the stored token, the time-out only when given', async () => {
    const t = testPlatform()
    // uploadFile reads the stored token at the moment of the call, so it must be in place before
    // the first upload.
    t.storage.set('token', 'tk1')
    // The pattern leaves the host open. The full address, built from BASE_URL, is checked below on
    // the recorded uploads.
    t.http.replyUpload('*/common/upload', { data: { code: 200, url: 'https://o/x.png' } })
    const a = await api.uploadFile('blob:pick', { timeout: 30000 })
    // Without options, uploadFile leaves the timeout key out of the platform call altogether. The
    // 60000 expected for this upload is therefore supplied below uploadFile, not by it.
    await api.uploadFile('/docs/take.mp3')
    // The answer arrives as unparsed text, since no reply handling runs on this path; callers such
    // as uploadAvatar parse it themselves.
    expect(JSON.parse(a.data)).toEqual({ code: 200, url: 'https://o/x.png' })
    // Reduces each recorded upload to the fields that matter, so one comparison covers their
    // values, the number of uploads and their order.
    expect(t.http.uploads.map((u) => [u.url, u.filePath, u.name, u.header, u.timeout])).toEqual([
      [BASE_URL + '/common/upload', 'blob:pick', 'file', { token: 'tk1' }, 30000],
      [BASE_URL + '/common/upload', '/docs/take.mp3', 'file', { token: 'tk1' }, 60000],
    ])
    // Fails if uploads are ever routed through the request layer, whose envelope handling they are
    // meant to bypass.
    expect(request).not.toHaveBeenCalled()
  })

  it('a platform call that throws becomes a rejection', async () => {
    const t = testPlatform()
    const boom = new Error('no uploader')
    // Throws during the call instead of returning a rejected promise. uploadFile is not an async
    // function, so without its try/catch the error would escape before any promise existed, and a
    // caller relying on .catch() would miss it.
    vi.spyOn(t.http, 'upload').mockImplementation(() => {
      throw boom
    })
    await expect(api.uploadFile('/x')).rejects.toBe(boom)
  })
})
