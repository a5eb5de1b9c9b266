// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, DEMO_PHONE, makeService, signIn, smsCodeOf, type Service } from '../testkit'

/**
 * Holds what exists only once the service is running: tokens and the ids of records created during
 * setup. Rows receive it as an argument and read it when their test runs.
 */
interface Ctx {
  svc: Service
  demo: string
  fresh: string
  setLogId: number
  examId: number
  payeeId: number
}

/**
 * One call of the catalogue. The name also serves as the key into SHAPES, so the two must be
 * spelled alike for the answer's fields to be checked.
 */
interface Row {
  name: string
  method: 'GET' | 'POST'
  /**
   * The function form is for paths that need an id from Ctx. The table is built when the module
   * loads, before beforeAll has filled the context, so a plain template string would have no id to
   * insert.
   */
  path: string | ((x: Ctx) => string)
  /**
   * May return a promise, because some bodies have to look up a texted code first. It is evaluated
   * just before the call, after the rows above have run.
   */
  body?: (x: Ctx) => unknown
  /** Whose token goes with the call (the demo account by default). */
  as?: 'demo' | 'fresh' | 'nobody'
  /**
   * Runs before the path and the body are worked out, so a clock change made here already applies
   * to both and to the request.
   */
  before?: (x: Ctx) => Promise<void> | void
}

/**
 * This account is signed in during setup and used by the deletion rows, which keeps the demo
 * account out of them.
 */
const FRESH_PHONE = '13922223333'
/**
 * Setup does not sign this number in. The first two rows do so through the API itself: one
 * requests a code, the next logs in with it.
 */
const NEW_PHONE = '13933334444'

/**
 * These matchers check the type and not the value: 0 satisfies num and an empty string satisfies
 * str, but null or a missing field fails.
 */
const num = expect.any(Number)
const str = expect.any(String)
const bool = expect.any(Boolean)
/**
 * Passes when at least one element has all the given fields. An empty list therefore fails, while
 * further elements of another form go unnoticed, as do extra fields.
 */
const listOf = (item: Record<string, unknown>) => expect.arrayContaining([expect.objectContaining(item)])
const item = { value: str, key: str, modelFile: str }
/**
 * Used for the topics of list 4 and for the two talk entries of a new mock exam, so a field added
 * here is demanded of both answers.
 */
const topic = {
  id: num,
  title: str,
  keyword: str,
  question: str,
  suggestion: str,
  modelEssay: str,
  modelFile: str,
  price: num,
  lastScore: num,
}
/**
 * Shared by the single log and the log list. The getTestLogInfo shape spreads it and then replaces
 * score and testFile with the exact values an earlier row submitted.
 */
const testLog = { id: num, score: num, errors: str, testFile: str, values: str, keys: str, modelFile: str }
/**
 * Wrapped in objectContaining where it is used, so the profile may carry more fields than these,
 * but each one listed must be a string and not null.
 */
const profile = {
  userName: str,
  phone: str,
  userImage: str,
  sex: str,
  sexLabel: str,
  age: str,
  ageLabel: str,
  address: str,
  career: str,
  objective: str,
  objectiveLabel: str,
}
/**
 * The status field is required as a string as well, so an entry with only a label and a value
 * would not satisfy the dictionary rows.
 */
const dict = listOf({ dictLabel: str, dictValue: str, status: str })

/** The fields that the screens read from each answer. */
const SHAPES: Record<string, unknown> = {
  'loginApi (phone)': { data: { token: str, isBindData: bool } },
  getQQLogin: { data: { isBindPhone: bool, token: str } },
  getWXLogin: { data: { isBindPhone: bool, token: str } },
  appleLogin: { data: { isBindPhone: bool, token: str, openId: str } },
  getUserInfo: { data: expect.objectContaining(profile) },
  'getDictData sys_user_sex': { data: dict },
  'getDictData age': { data: dict },
  'getDictData objective': { data: dict },
  'getDictData exam_registration_info': { data: listOf({ dictValue: expect.stringMatching(/^https?:\/\//) }) },
  'getDictData test_type': {
    data: ['1', '2', '3', '4'].map((v) => expect.objectContaining({ dictValue: v, dictLabel: str })),
  },
  getNewVersion: { data: { version: num, ios: bool, android: bool } },
  hasReviewed: { data: true },
  getSystemConfig: {
    data: expect.objectContaining({
      fineTuningEvaluationResults: str,
      monosyllabic: num,
      multisyllabic: num,
      passageReading: num,
      topicSpeech: num,
      primaryPercent: num,
      secondaryPercent: num,
    }),
  },
  getScoreConfig: {
    data: {
      scoreToneConfig: num,
      scoreOverallConfig: num,
      scoreOverallPronConfig: num,
      scoreSlackConfig: num,
      toneWeight: num,
    },
  },
  'list 1': { data: { testList: listOf({ id: num, title: expect.stringContaining('随机'), lastScore: num }) } },
  'list 2': { data: { testList: listOf({ id: num, title: str, lastScore: num }) } },
  'list 3': {
    data: { testList: listOf({ id: num, title: str, lastScore: num, valueSource: expect.stringMatching(/^<p>/) }) },
  },
  'list 4': { data: { testList: listOf(topic) } },
  'loadContent by set': { data: { zTestLogId: num, lastTestLogId: num, lastScore: num, testList: listOf(item) } },
  'loadContent random set': { data: expect.objectContaining({ zTestLogId: num, testList: listOf(item) }) },
  'loadContent in a mock exam': { data: expect.objectContaining({ zTestLogId: num, testList: listOf(item) }) },
  getTestItem: {
    data: {
      article: expect.objectContaining({
        id: 101,
        title: str,
        valueSource: str,
        key: str,
        modelFile: str,
        customized_lexicon: str,
        score: num,
        lastScore: num,
        sentences: listOf({ content: str, key: str, modelFile: str, modelLimitFile: '' }),
      }),
      articleTestLog: null,
      sentenceTestLogs: [],
    },
  },
  postTestLog: { data: { id: num } },
  getTestLogInfo: {
    data: expect.objectContaining({ ...testLog, score: 88.5, testFile: 'http://svc.test/oss/take.mp3' }),
  },
  submitEvaluationResult: { data: { zTestLogId: num } },
  startTestLog: { data: { zTestLogId: num } },
  showTestLog: { data: listOf({ ...testLog, userName: str, createTime: str }) },
  'initComprehensive new': {
    data: expect.objectContaining({
      comprehensiveId: num,
      articleId: num,
      sentenceArticleId: num,
      talk: [expect.objectContaining(topic), expect.objectContaining(topic)],
      singleZTestLogId: 0,
      wordsZTestLogId: 0,
      articleZTestLogId: 0,
      talkZTestLogId: 0,
    }),
  },
  comprehensiveList: { total: num, rows: listOf({ comprehensiveId: num, score: num, createTime: str }) },
  lastComprehensiveScore: { msg: expect.stringMatching(/^\d+(\.\d+)?$/) },
  videoStudy: {
    data: {
      zChapters: listOf({ id: num, name: str, brief: str, studyRate: num }),
      todayStudyTime: num,
      accumulatedStudyTime: num,
      accumulatedStudyDay: num,
    },
  },
  videoStudyDetail: {
    data: {
      zChapter: expect.objectContaining({ name: str, brief: str }),
      zVideos: listOf({ id: num, name: str, url: str }),
      zMessages: expect.any(Array),
    },
  },
  switchVideo: { data: { zMessages: listOf({ message: str, userName: str, createTime: str }) } },
  studyHistory: { data: listOf({ id: num, name: str, brief: str, createTime: str, studyRate: num }) },
  getPackageList: { data: listOf({ id: num, name: str, price: num }) },
  getInviteCode: { msg: '382916' },
  commissions: { total: num, rows: listOf({ orderId: str, amount: str, phone: str, payer: str }) },
  getOrderInfo: { data: expect.objectContaining({ price: 29.9, status: 2, allocateStatus: 'allocated' }) },
  'withdraw summary': {
    data: expect.objectContaining({
      available: str,
      frozen: str,
      totalWithdrawn: str,
      totalCommission: str,
      holding: str,
      debt: str,
      nextSettleAt: str,
      minAmount: num,
      maxAmount: num,
    }),
  },
  'withdraw accounts': { rows: listOf({ id: num, channel: 'weixin', maskedAccount: str }) },
  'withdraw records': {
    total: num,
    rows: listOf({ amount: str, createTime: str, status: str, channel: str, maskedAccount: str }),
  },
  'withdraw bind/precheck': { data: { hasPhone: true, phone: DEMO_PHONE, phoneMasked: '138****8000' } },
  'withdraw apply': { data: { id: num, status: 'pending' } },
  'account delete precheck': { hasPhone: true, deleted: false, phone: FRESH_PHONE, phoneMasked: '139****3333' },
  'account delete confirm': { ok: true },
}

/**
 * Adds to the current faked time instead of setting a fixed one, so its effect builds up: the two
 * rows that use it move the clock 122 seconds in total. Rows after them run at the later time.
 */
const nextMinute = () => {
  vi.setSystemTime(Date.now() + 61_000)
}
/**
 * Builds a token of three parts joined by dots, of which only the middle one varies: the JSON
 * object with sub. The base64url alphabet has no slash or plus sign, so the token stays a single
 * segment when placed in the URL path.
 */
const apple = (sub: string) => `e30.${Buffer.from(JSON.stringify({ sub })).toString('base64url')}.sig`

// Every row of the API catalogue, its direct-call rows and the catalogue rows that the later screens add.
const ROWS: Row[] = [
  { name: 'sendPhoneCode', method: 'POST', path: `/prod-api/app/sendPhoneCode/${NEW_PHONE}`, as: 'nobody' },
  {
    name: 'loginApi (phone)',
    method: 'POST',
    path: '/prod-api/app/loginByPhone',
    as: 'nobody',
    // The code is looked up when this row runs, because it does not exist until the sendPhoneCode
    // row above has been answered.
    body: async (x) => ({ phone: NEW_PHONE, verificationCode: await smsCodeOf(x.svc, NEW_PHONE) }),
  },
  { name: 'getQQLogin', method: 'GET', path: '/prod-api/app/qqLogin?openId=QQ_A1', as: 'nobody' },
  { name: 'getWXLogin', method: 'GET', path: '/prod-api/app/wxLogin?code=oWX_A1', as: 'nobody' },
  { name: 'appleLogin', method: 'POST', path: `/prod-api/app/appleLogin/${apple('001234.abcd')}`, as: 'nobody' },
  { name: 'getUserInfo', method: 'GET', path: '/prod-api/app/getUserInfo' },
  {
    name: 'editUserInfo',
    method: 'POST',
    path: '/prod-api/app/editUserInfo',
    // This really changes the demo account, and later rows see the new profile. It follows
    // getUserInfo, so that row reads the profile as it was seeded.
    body: () => ({ userName: '林小溪', sex: '1', age: '2', address: '新疆乌鲁木齐', career: '小学教师' }),
  },
  { name: 'getDictData sys_user_sex', method: 'GET', path: '/prod-api/system/dict/data/type/sys_user_sex' },
  { name: 'getDictData age', method: 'GET', path: '/prod-api/system/dict/data/type/age' },
  { name: 'getDictData objective', method: 'GET', path: '/prod-api/system/dict/data/type/objective' },
  {
    name: 'getDictData exam_registration_info',
    method: 'GET',
    path: '/prod-api/system/dict/data/type/exam_registration_info',
  },
  { name: 'getDictData test_type', method: 'GET', path: '/prod-api/system/dict/data/type/test_type' },
  { name: 'getNewVersion', method: 'POST', path: '/prod-api/app/version/360' },
  {
    name: 'submitReview',
    method: 'POST',
    path: '/prod-api/app/submitReview',
    // The hasReviewed row that follows asks for the same type 3 and source 101, and its shape
    // demands exactly true, so these two values must change together.
    body: () => ({ sourceId: 101, score: 5, type: 3, content: '五星好评' }),
  },
  { name: 'hasReviewed', method: 'GET', path: '/prod-api/app/hasReviewed?type=3&sourceId=101' },
  { name: 'getSystemConfig', method: 'GET', path: '/prod-api/app/getSystemConfig' },
  { name: 'getScoreConfig', method: 'GET', path: '/prod-api/app/getScoreConfig' },
  { name: 'list 1', method: 'GET', path: '/prod-api/app/list/1' },
  { name: 'list 2', method: 'GET', path: '/prod-api/app/list/2' },
  { name: 'list 3', method: 'GET', path: '/prod-api/app/list/3' },
  { name: 'list 4', method: 'GET', path: '/prod-api/app/list/4' },
  { name: 'loadContent by set', method: 'GET', path: '/prod-api/app/loadContent/2?id=5' },
  { name: 'loadContent random set', method: 'GET', path: '/prod-api/app/loadContent/1?id=3' },
  {
    name: 'loadContent in a mock exam',
    method: 'GET',
    // Uses the exam opened in setup, because the exam rows that go through the comprehensive path
    // come only later in the table.
    path: (x) => `/prod-api/app/loadContent/1?comprehensiveId=${x.examId}`,
  },
  { name: 'getTestItem', method: 'GET', path: '/prod-api/app/test/101' },
  {
    name: 'getTestItem in a mock exam',
    method: 'GET',
    // No shape is listed under this name, so only the status, the code and the presence of a
    // message are checked for this answer.
    path: (x) => `/prod-api/app/test/103?comprehensiveId=${x.examId}`,
  },
  {
    name: 'postTestLog',
    method: 'POST',
    path: '/prod-api/app/submitTestLog',
    // Writes into the log opened in setup. The next row reads the same log and expects score 88.5
    // and this very testFile, so the order matters and the values must match those in SHAPES.
    body: (x) => ({
      id: x.setLogId,
      comprehensiveId: 0,
      index: -1,
      score: 88.5,
      testFile: 'http://svc.test/oss/take.mp3',
      errors: '0'.repeat(20),
      recordId: 'rec-1',
    }),
  },
  { name: 'getTestLogInfo', method: 'GET', path: (x) => `/prod-api/app/getTestLogInfo/${x.setLogId}` },
  {
    name: 'submitEvaluationResult',
    method: 'POST',
    path: '/prod-api/app/submitEvaluationResult',
    // Unlike postTestLog, this body names the test by testId and testType and gives no log id. The
    // answer has to supply one as zTestLogId.
    body: () => ({
      testId: 101,
      comprehensiveId: 0,
      index: -1,
      testType: 3,
      score: 80,
      testFile: '',
      errors: '',
      recordId: '',
    }),
  },
  {
    name: 'startTestLog',
    method: 'POST',
    path: '/prod-api/app/startTestLog',
    // Carries no score: the call only opens a log for test 201 of type 4, and the answer must
    // return its id.
    body: () => ({ testId: 201, comprehensiveId: 0, testType: 4 }),
  },
  { name: 'postShowTestLog', method: 'POST', path: (x) => `/prod-api/app/showTestLog/${x.setLogId}?index=0` },
  { name: 'showTestLog', method: 'GET', path: '/prod-api/app/showTestLogs/1' },
  { name: 'initComprehensive new', method: 'GET', path: '/prod-api/app/comprehensive?comprehensiveId=0' },
  {
    name: 'initComprehensive stored',
    method: 'GET',
    // Fetches the exam from setup by its id, whereas the row above passes 0 to get a new one with
    // all four log ids at 0.
    path: (x) => `/prod-api/app/comprehensive?comprehensiveId=${x.examId}`,
  },
  { name: 'comprehensiveList', method: 'GET', path: '/prod-api/app/comprehensiveList?pageNum=1&pageSize=10' },
  { name: 'lastComprehensiveScore', method: 'GET', path: '/prod-api/app/lastComprehensiveScore' },
  { name: 'videoStudy', method: 'GET', path: '/prod-api/app/zChapters?type=0' },
  { name: 'videoStudyDetail', method: 'GET', path: '/prod-api/app/getChapterInfo/16' },
  { name: 'switchVideo', method: 'GET', path: '/prod-api/app/switchVideo/1401' },
  { name: 'watchEnd', method: 'POST', path: '/prod-api/app/watchEnd/1401?time=2.5' },
  {
    name: 'addMessage',
    method: 'POST',
    path: '/prod-api/app/addMessage',
    // Placed after the switchVideo row for the same video 1401. That row needs at least one
    // message in its list, so it is met by the seeded messages and not by this one.
    body: () => ({ videoId: 1401, message: '跟着老师读，进步好大' }),
  },
  { name: 'studyHistory', method: 'GET', path: '/prod-api/app/studyHistory' },
  { name: 'getPackageList', method: 'GET', path: '/prod-api/app/getPackageList' },
  { name: 'getInviteCode', method: 'GET', path: '/prod-api/app/invite/code' },
  { name: 'commissions', method: 'GET', path: '/prod-api/app/commissions' },
  { name: 'getOrderInfo', method: 'GET', path: '/prod-api/app/getOrderInfo/202705100001' },
  { name: 'withdraw summary', method: 'GET', path: '/prod-api/app/withdraw/summary' },
  { name: 'withdraw accounts', method: 'GET', path: '/prod-api/app/withdraw/accounts' },
  { name: 'withdraw records', method: 'GET', path: '/prod-api/app/withdraw/records?pageNum=1&pageSize=20' },
  { name: 'withdraw bind/precheck', method: 'GET', path: '/prod-api/app/withdraw/bind/precheck' },
  {
    name: 'sendPhoneCode (direct, URI-encoded)',
    method: 'POST',
    path: `/prod-api/app/sendPhoneCode/${encodeURIComponent(DEMO_PHONE)}`,
    before: nextMinute,
  },
  {
    name: 'withdraw bind/alipay',
    method: 'POST',
    path: '/prod-api/app/withdraw/bind/alipay',
    // Depends on the row two above, which texts a code to the demo phone after moving the clock
    // on. The account to bind is the same phone number.
    body: async (x) => ({ account: DEMO_PHONE, realName: '林小溪', smsCode: await smsCodeOf(x.svc, DEMO_PHONE) }),
  },
  {
    name: 'withdraw bind/weixin',
    method: 'POST',
    path: '/prod-api/app/withdraw/bind/weixin',
    // The openId is empty and only the code is filled, so the row covers binding by authorisation
    // code.
    body: () => ({ code: 'auth-code-demo', openId: '' }),
  },
  {
    name: 'withdraw apply',
    method: 'POST',
    path: '/prod-api/app/withdraw/apply',
    // The amount is sent as a string with two decimals, not as a number. The payee is the first
    // account listed during setup, before the bind rows could add to that list, and the answer
    // must have the status pending.
    body: (x) => ({ amount: '10.00', accountId: x.payeeId, requestId: 'wlx0sweep01' }),
  },
  {
    name: 'account delete precheck',
    method: 'GET',
    path: '/prod-api/app/withdraw/account/delete/precheck',
    as: 'fresh',
  },
  {
    name: 'sendPhoneCode (deletion)',
    method: 'POST',
    path: `/prod-api/app/sendPhoneCode/${FRESH_PHONE}`,
    as: 'fresh',
    before: nextMinute,
  },
  {
    name: 'account delete confirm',
    method: 'POST',
    path: '/prod-api/app/withdraw/account/delete/confirm',
    as: 'fresh',
    // Takes the code texted by the row above. It stands last in the table, and x.fresh is not used
    // after it, so no row depends on that token still working.
    body: async (x) => ({ smsCode: await smsCodeOf(x.svc, FRESH_PHONE) }),
  },
]

// The rows run in catalogue order against one service: a sign-in row uses the code an earlier row texted.
describe('every catalogue row answers a signed-in user', { shuffle: false }, () => {
  // Starts empty and is filled field by field in beforeAll. The object is never replaced, so the
  // rows' functions all see the same values.
  const x = {} as Ctx

  // Runs once and not before each row, because the rows build on one another: codes, logs and
  // reviews created by one are read by a later one. A failure here fails the whole table.
  beforeAll(async () => {
    // Only Date is faked. Real timers keep running, so awaited requests still finish, while
    // nextMinute can move the time the service sees.
    vi.useFakeTimers({ toFake: ['Date'] })
    x.svc = makeService()
    x.demo = await signIn(x.svc)
    x.fresh = await signIn(x.svc, FRESH_PHONE)
    // Loading a set opens a log and returns its id. The rows that submit a result, read it back
    // and show it all work on this one log.
    const load = await call(x.svc, 'GET', '/prod-api/app/loadContent/1?id=1', { token: x.demo })
    x.setLogId = (load.body.data as { zTestLogId: number }).zTestLogId
    // The id 0 asks for a new exam, whose id then feeds the rows that load content, a single
    // article or the exam itself.
    const exam = await call(x.svc, 'GET', '/prod-api/app/comprehensive?comprehensiveId=0', { token: x.demo })
    x.examId = (exam.body.data as { comprehensiveId: number }).comprehensiveId
    const accounts = await call(x.svc, 'GET', '/prod-api/app/withdraw/accounts', { token: x.demo })
    // Needs a seeded payee account: with an empty list, reading id throws and setup stops here
    // instead of failing later in the withdraw row.
    x.payeeId = (accounts.body.rows as { id: number }[])[0].id
  })
  // Puts the real Date back, so that the moved clock does not outlast this suite.
  afterAll(() => vi.useRealTimers())

  // Running a single row through a name filter skips the rows it relies on. The phone login, for
  // instance, needs the row that requests its code.
  it.each(ROWS)('$method $name', async (row) => {
    await row.before?.(x)
    // The value nobody gives undefined, so the call goes out without a token, as the sign-in rows
    // need. Every row without an explicit choice falls through to the demo token.
    const token = row.as === 'nobody' ? undefined : row.as === 'fresh' ? x.fresh : x.demo
    const path = typeof row.path === 'function' ? row.path(x) : row.path
    // The body is awaited before the call is made, so a code lookup finishes first. Rows without a
    // body function pass undefined.
    const r = await call(x.svc, row.method, path, { token, body: row.body ? await row.body(x) : undefined })
    // Compared as one triple, so a failure prints the service's message beside the status and the
    // code. Both numbers must be 200, since a refusal can arrive with HTTP 200 and another code in
    // the body.
    expect([r.status, r.body.code, r.body.msg]).toEqual([200, 200, expect.any(String)])
    // Extra object fields are allowed, but a plain array must match in length and order: test_type
    // has to give exactly the values 1 to 4, and sentenceTestLogs has to be empty. A row renamed
    // without its key in SHAPES would lose this check silently.
    if (SHAPES[row.name]) expect(r.body).toMatchObject(SHAPES[row.name] as Record<string, unknown>)
  })
})
