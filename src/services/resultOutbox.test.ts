/*
 * Runs the outbox against a scripted platform whose storage, requests and toasts the tests read
 * back. A test scripts an answer for a URL, then posts through `deliver` or fills the outbox with
 * `enqueue` and calls `flushOutbox`, and checks three things: the outcome, what still waits, and
 * which requests went out. Account 42 is signed in before each test, and the tests on accounts
 * switch it midway, because both the storage key and the token sent depend on who is signed in at
 * that moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpReplyScript } from '@/platform/testing/http'
import { settings } from '@/config/settings'
import type { TestLogSubmission } from './apiTypes'
import {
  deliver,
  enqueue,
  flushOutbox,
  isPending,
  onOutboxChange,
  OUTBOX_MSG,
  pendingResults,
  saveLine,
  type OutboxNotice,
} from './resultOutbox'

const BASE = settings.BASE_URL
const LOG_URL = `${BASE}/app/submitTestLog`
const PASSAGE_URL = `${BASE}/app/submitEvaluationResult`

let t: TestPlatform

/**
 * The default token differs per user, so switching accounts changes both the token and the outbox
 * key; a running round compares both before each post.
 */
function signIn(userId: number, token = `tk${userId}`): void {
  t.storage.set('token', token)
  t.storage.set('userInfo', JSON.stringify({ userId }))
}

const take = (id: number, score = 87): TestLogSubmission => ({
  id,
  comprehensiveId: 0,
  index: -1,
  score,
  testFile: 'https://cdn.test/a.mp3',
  errors: '0100',
  recordId: `rec${id}`,
})
/**
 * The log id stands both beside the body and in it: the outer one decides which waiting take is
 * replaced, the inner one is what the service receives.
 */
const logPost = (id: number, score = 87) => ({ kind: 'postTestLog' as const, logId: id, body: take(id, score) })
/**
 * With a null `logId` a passage post never supersedes another, so two of them would wait side by
 * side.
 */
const passagePost = () => ({
  kind: 'submitEvaluationResult' as const,
  logId: null,
  body: {
    testId: 3,
    comprehensiveId: 12,
    index: -1,
    testType: 3,
    score: 26.1,
    testFile: '',
    errors: '01',
    recordId: 'p1',
  },
})

const sent = (url = LOG_URL) => t.http.requests.filter((r) => r.url === url)
/**
 * Texts shown through the kit's toast, which is where the outbox's own hints arrive; `t.ui.toasts`
 * is a separate list, used below to look for the request layer's messages.
 */
const hints = () => t.ui.kitToasts.map((k) => k.message)
/**
 * Advances no time but lets pending promise steps run, so a post that was just started gets on its
 * way.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  // Scripted delays and the request time-out run on these timers, so a test has to advance them
  // itself.
  vi.useFakeTimers()
  t = testPlatform()
  signIn(42)
})

// The same number can end differently by where it stands: HTTP status 500 is a failing service and
// the post waits, while code 500 inside an HTTP 200 envelope is a refusal, and nothing is kept.
describe('how a post ends', () => {
  // [what the road or the service did, scripted answer, outcome status]
  it.each<[string, HttpReplyScript, 'stored' | 'queued' | 'failed']>([
    ['stored (200)', { data: { code: 200, data: { id: 7 } } }, 'stored'],
    ['HTTP 500', { statusCode: 500, data: { code: 500, msg: '服务器错误' } }, 'queued'],
    ['HTTP 503', { statusCode: 503, data: '' }, 'queued'],
    ['HTTP 408', { statusCode: 408, data: '' }, 'queued'],
    ['HTTP 429', { statusCode: 429, data: '' }, 'queued'],
    ['dropped connection', { fail: 'request:fail socket hang up' }, 'queued'],
    ['sign-in expired (-10000)', { data: { code: -10000, msg: '登录已失效' } }, 'queued'],
    ['signed in elsewhere (-10001)', { data: { code: -10001 } }, 'queued'],
    ['envelope 401', { data: { code: 401 } }, 'queued'],
    ['HTTP 401', { statusCode: 401, data: '' }, 'queued'],
    ['an answer that is no envelope', { data: 'ok' }, 'queued'],
    ['refused by the service', { data: { code: 500, msg: '分数无效' } }, 'failed'],
    ['HTTP 404', { statusCode: 404, data: '' }, 'failed'],
    ['HTTP 400 with a reason', { statusCode: 400, data: { code: 400, msg: '错误标记无效' } }, 'failed'],
  ])('%s', async (_n, reply, status) => {
    t.http.reply(LOG_URL, reply)
    const outcome = await deliver(logPost(7))
    expect(outcome.status).toBe(status)
    // kept for the account that made the take, also when the answer signed it out
    const kept = t.storage.get('lumo_result_outbox@42')
    // A stored or refused post writes no outbox entry, so the key may hold no array at all; that
    // counts as 0.
    expect(Array.isArray(kept) ? kept.length : 0).toBe(status === 'queued' ? 1 : 0)
    // quiet: the request layer adds no toast of its own
    expect(t.ui.toasts.filter((x) => x.title.startsWith('网络异常'))).toEqual([])
  })

  it('a time-out keeps the post', async () => {
    t.http.reply(LOG_URL, { hang: true })
    // Not awaited here: the answer never comes, and the promise settles only once the fake clock
    // reaches the time-out.
    const p = deliver(logPost(7))
    await vi.advanceTimersByTimeAsync(10000)
    expect((await p).status).toBe('queued')
  })

  // The second post ends as queued and the third as failed, so the third line carries the
  // service's reason after the fixed text, while a stored result gives an empty line.
  it('the lines a screen shows', async () => {
    t.http.reply(LOG_URL, { data: { code: 200, data: { id: 7 } } }, { once: true })
    expect(saveLine(await deliver(logPost(7)))).toBe('')
    t.http.reply(LOG_URL, { statusCode: 500, data: '' }, { once: true })
    expect(saveLine(await deliver(logPost(8)))).toBe('成绩暂未保存，联网后会自动补交')
    t.http.reply(LOG_URL, { data: { code: 500, msg: '分数无效' } }, { once: true })
    expect(saveLine(await deliver(logPost(9)))).toBe('成绩没有保存：分数无效')
  })

  // The post has no log id of its own; 55 is read from `zTestLogId` in the answer, where a test
  // log would be read from `id`.
  it('a passage result is stored under the id the service answers with', async () => {
    t.http.reply(PASSAGE_URL, { data: { code: 200, data: { zTestLogId: 55 } } })
    expect(await deliver(passagePost())).toEqual({ status: 'stored', logId: 55, owner: '42' })
  })
})

describe('sending again', () => {
  it('resends the same log id and body once the service is back, and forgets it', async () => {
    t.http.reply(LOG_URL, { statusCode: 500, data: '' }, { once: true })
    t.http.reply(PASSAGE_URL, { fail: 'request:fail' }, { once: true })
    await deliver(logPost(7, 91))
    await deliver(passagePost())
    // Bodies of the first attempts, kept to compare with the resent ones: a retry must repeat the
    // post exactly, score 91 included.
    const first = [sent()[0].data, sent(PASSAGE_URL)[0].data]
    t.http.reply(LOG_URL, { data: { code: 200, data: { id: 7 } } })
    t.http.reply(PASSAGE_URL, { data: { code: 200, data: { zTestLogId: 60 } } })
    const heard: OutboxNotice[] = []
    onOutboxChange((n) => heard.push(n))
    expect(await flushOutbox()).toEqual({ sent: 2, kept: 0, refused: 0 })
    expect(sent()[1].data).toEqual(first[0])
    expect(sent(PASSAGE_URL)[1].data).toEqual(first[1])
    expect((sent()[1].data as TestLogSubmission).id).toBe(7)
    expect(pendingResults()).toEqual([])
    expect(heard.map((n) => n.result)).toEqual(['stored', 'stored'])
    // Both entries left the outbox when they were stored, so this round finds nothing, and the log
    // URL stays at two requests: the first try and one resend.
    await flushOutbox()
    expect(sent().length).toBe(2)
  })

  it('one round at a time: a second call joins the one that runs', async () => {
    enqueue(logPost(7))
    t.http.reply(LOG_URL, { data: { code: 200, data: { id: 7 } } }, { delay: 500 })
    const a = flushOutbox()
    const b = flushOutbox()
    await vi.advanceTimersByTimeAsync(500)
    // Compared by reference: both callers hold the same promise and so receive the very same
    // report object.
    expect(await a).toBe(await b)
    expect(sent().length).toBe(1)
  })

  it('stops at an unreachable service and keeps the rest; goes on past a failing one', async () => {
    enqueue(logPost(1))
    enqueue(logPost(2))
    // No answer at all sets `stop`: the first post counts 1 as kept, the untried one adds 2 - 0 -
    // 1 = 1, and only one request goes out.
    t.http.reply(LOG_URL, { fail: 'request:fail' })
    expect(await flushOutbox()).toEqual({ sent: 0, kept: 2, refused: 0 })
    expect(sent().length).toBe(1)
    // A 502 keeps the post without `stop`, so both entries are tried: 1 earlier request + 2 = 3.
    t.http.reply(LOG_URL, { statusCode: 502, data: '' })
    expect(await flushOutbox()).toEqual({ sent: 0, kept: 2, refused: 0 })
    expect(sent().length).toBe(3)
    expect(pendingResults().map((e) => e.logId)).toEqual([1, 2])
  })

  it('a refusal drops the result and is said once', async () => {
    enqueue(logPost(1))
    enqueue(logPost(2))
    t.http.reply(LOG_URL, { data: { code: 500, msg: '测评记录不存在' } })
    expect(await flushOutbox()).toEqual({ sent: 0, kept: 0, refused: 2 })
    // Two refusals give one hint, worded with the first non-empty reason of the round.
    expect(hints()).toEqual(['补交的成绩被拒绝，没有保存：测评记录不存在'])
    await flushOutbox()
    expect(sent().length).toBe(2)
    expect(hints().length).toBe(1)
  })

  // Scores 60, 80 and 95 go out in turn for log 7. The 80 replaces the waiting 60, and once 95 is
  // stored directly, `deliver` removes the waiting 80; otherwise the next round would overwrite 95
  // with it.
  it('a newer take of the same log replaces the one waiting, and a stored one ends the wait', async () => {
    t.http.reply(LOG_URL, { statusCode: 500, data: '' }, { once: true })
    t.http.reply(LOG_URL, { statusCode: 500, data: '' }, { once: true })
    await deliver(logPost(7, 60))
    await deliver(logPost(7, 80))
    expect(pendingResults().map((e) => (e.body as TestLogSubmission).score)).toEqual([80])
    t.http.reply(LOG_URL, { data: { code: 200, data: { id: 7 } } })
    await deliver(logPost(7, 95))
    expect(pendingResults()).toEqual([])
    await flushOutbox()
    // the older take is never sent over the newer one
    expect((sent().at(-1)?.data as TestLogSubmission).score).toBe(95)
  })
})

describe('the bound', () => {
  it('keeps the newest 30 and says when the oldest is dropped', () => {
    const first = enqueue(logPost(1))
    // Together with log 1 this makes exactly 30 entries, the limit itself, so nothing is dropped
    // yet.
    for (let id = 2; id <= 30; id++) enqueue(logPost(id))
    expect(hints()).toEqual([])
    expect(isPending(first!.clientId)).toBe(true)
    // The 31st entry makes the list one too long, and 31 - 30 = 1 is cut from the front: log 1,
    // the oldest.
    enqueue(logPost(31))
    const ids = pendingResults().map((e) => e.logId)
    expect(ids.length).toBe(30)
    expect(ids[0]).toBe(2)
    expect(ids.at(-1)).toBe(31)
    expect(isPending(first!.clientId)).toBe(false)
    expect(hints()).toEqual([OUTBOX_MSG.dropped])
  })

  it('a result that storage refuses is not said to be waiting', async () => {
    // Replaced after the sign-in was stored, so only the outbox write fails. `enqueue` then
    // returns null, and `deliver` must report a failure instead of promising a later resend.
    vi.spyOn(t.storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    t.http.reply(LOG_URL, { statusCode: 500, data: '' })
    expect(await deliver(logPost(7))).toEqual({ status: 'failed', message: OUTBOX_MSG.notKept, owner: '42' })
  })
})

describe('per account', () => {
  it("another account's results are neither sent nor seen with this session", async () => {
    enqueue(logPost(7))
    // The entry stays under account 42's key; as 43 the outbox reads another key and finds it
    // empty.
    signIn(43)
    expect(pendingResults()).toEqual([])
    t.http.reply(LOG_URL, { data: { code: 200, data: { id: 7 } } })
    await flushOutbox()
    expect(sent()).toEqual([])
    signIn(42)
    await flushOutbox()
    expect(sent().length).toBe(1)
    expect(sent()[0].header.token).toBe('tk42')
  })

  it('nothing is sent while signed out or while the account is not known', async () => {
    enqueue(logPost(7))
    t.http.reply(LOG_URL, { data: { code: 200, data: { id: 7 } } })
    // The first round has a token but no profile, the second has neither; a round needs both a
    // token and a known owner before it reads any entry.
    t.storage.remove('userInfo')
    await flushOutbox()
    t.storage.remove('token')
    await flushOutbox()
    expect(sent()).toEqual([])
  })

  it('a session that changes on the way leaves the rest for its owner', async () => {
    enqueue(logPost(1))
    enqueue(logPost(2))
    t.http.reply(LOG_URL, { data: { code: 200, data: { id: 1 } } }, { delay: 100 })
    const round = flushOutbox()
    // The first post must be on its way before the account changes; changed any earlier, the token
    // could be another one when the request is made.
    await settle()
    signIn(43)
    await vi.advanceTimersByTimeAsync(100)
    // The answer for log 1 still counts and removes it under 42's key. Before log 2 the token no
    // longer matches, so the rest, 2 - 1 = 1, is reported as kept and not sent.
    expect(await round).toEqual({ sent: 1, kept: 1, refused: 0 })
    signIn(42)
    expect(pendingResults().map((e) => e.logId)).toEqual([2])
  })

  it('a post whose answer signs the session out waits for, and names, the account that made the take', async () => {
    t.http.reply(LOG_URL, { data: { code: -10000, msg: '登录已失效' } })
    const outcome = await deliver(logPost(7))
    // The rejected sign-in has already cleared the token when the outcome is built, so the owner
    // and the key have to be read before the post.
    expect(t.storage.get('token')).toBeUndefined()
    expect(outcome).toMatchObject({ status: 'queued', owner: '42' })
    signIn(42)
    expect(pendingResults().map((e) => e.logId)).toEqual([7])
  })
})
