/*
 * Covers takes that go wrong and what then happens to their score. The first suite ends a take by
 * a refused start, an engine error or an unreadable answer, and checks that the host hears of one
 * ending with one message. The second lets scoring succeed and varies the reply to the post,
 * following the score into storage, the outbox or a reported failure. Both drive the take through
 * the fixtures' engine, clock and HTTP service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type EngineTakeInput } from './engineTake'
import {
  BASE,
  advance,
  flush,
  good,
  input,
  makeHost,
  niHao,
  posts,
  setUpTake,
  steps,
  t,
  tearDownTake,
  toasts,
} from './engineTake.fixtures'

beforeEach(setUpTake)
afterEach(tearDownTake)

describe('failures', () => {
  it('a start failure ends the take with the engine message, and no watchdog follows', async () => {
    const { runner, events } = makeHost({ texts: { startFailTail: '，请重试' } })
    runner.start(input())
    t.skegn.take().startFail('mic busy')
    // Stopping a take that has already failed, then waiting a full minute, must add neither a
    // second event nor a second message.
    runner.stop()
    await advance(60000)
    expect(events()).toEqual(['ended startFailed'])
    expect(toasts()).toEqual(['开启录音失败：mic busy，请重试'])
  })

  it.each([
    ['no engine', () => ({ engine: null }), '开启录音失败：评测引擎不可用'],
    ['a throwing startRecord', () => (t.skegn.failNext('startRecord'), {}), '开启录音失败：startRecord failed'],
  ])('%s fails the start at once', (_n, host, text) => {
    // The host options come from a function so that the `startRecord` failure is armed inside the
    // test, after the set-up has run, and not while the table is being built.
    const { runner, events } = makeHost(host())
    expect(runner.start(input())).toBe(false)
    expect(events()).toEqual(['ended startFailed'])
    expect(toasts()).toEqual([text])
  })

  it('an engine error ends the take with its text; the watchdog stays quiet', async () => {
    const { runner, events } = makeHost()
    runner.start(input())
    runner.stop()
    t.skegn.take().result({ error: 'no speech' })
    // The engine's answer settles the take, so the wait for a result that `stop` began must not
    // report a second failure.
    await advance(60000)
    expect(events()).toEqual(['ended engineError'])
    expect(toasts()).toEqual(['no speech'])
    expect(steps()).toEqual(['read_2', 'error_2_no speech'])
  })

  it.each([
    ['not JSON', 'engine crashed'],
    ['no result record', { recordId: 'x' }],
    ['no overall score', { recordId: 'x', result: { sentences: [{ details: [good('你'), good('好')] }] } }],
    [
      'an overall that is no number',
      { result: { overall: 'n/a', sentences: [{ details: [good('你'), good('好')] }] } },
    ],
    ['a sentence without details', { result: { overall: 70, sentences: [{ details: [good('你')] }, { word: '好' }] } }],
  ])('an unreadable result (%s) is a failed take: no outcome, nothing posted, the message said', async (_n, answer) => {
    const { runner, events } = makeHost()
    // The log id is valid, so the empty list of posts below is due to the unreadable answer and
    // not to a missing log. One sentence without details is enough to reject the whole result,
    // even with an overall of 70.
    runner.start(input({ testLog: { id: 77, comprehensiveId: 0 } }))
    t.skegn.take().result(answer)
    await advance(60000)
    expect(events()).toEqual(['ended unreadable'])
    expect(posts()).toEqual([])
    expect(steps()).toContain('unreadable_2')
    expect(t.ui.toasts).toContainEqual({ title: '评分失败，请再读一次', icon: 'none', duration: 2200 })
  })

  it("a host's own text for an unreadable answer replaces the default", async () => {
    // This text replaces the whole message, whereas `startFailTail` is only appended to one.
    const { runner } = makeHost({ texts: { unreadable: '成绩解析失败，请再读一次' } })
    runner.start(input())
    t.skegn.take().result('engine crashed')
    await flush()
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['成绩解析失败，请再读一次'])
  })
})

describe('what became of the test log', () => {
  const LOG_URL = `${BASE}/app/submitTestLog`
  const outbox = () => (t.storage.get('lumo_result_outbox@5') ?? []) as Array<{ logId: number; body: unknown }>

  beforeEach(() => t.storage.set('userInfo', JSON.stringify({ userId: 5 })))

  /** One scored take under `testLog`; answers its outcomes once the post has ended. */
  async function scoredTake(testLog: EngineTakeInput['testLog']) {
    const h = makeHost()
    h.runner.start(input({ testLog }))
    t.skegn.take().result(niHao())
    await flush()
    return h
  }

  // [the post's answer, stored, what the outcome says, waits in the outbox]
  it.each([
    ['stored', { data: { code: 200, data: { id: 77 } } }, true, { status: 'stored', logId: 77, owner: '5' }, 0],
    [
      'HTTP 500',
      { statusCode: 500, data: '' },
      false,
      { status: 'queued', clientId: expect.any(String), owner: '5' },
      1,
    ],
    [
      'no connection',
      { fail: 'request:fail' },
      false,
      { status: 'queued', clientId: expect.any(String), owner: '5' },
      1,
    ],
    [
      'answer lost after the service acted',
      { fail: 'request:fail socket hang up' },
      false,
      { status: 'queued', clientId: expect.any(String), owner: '5' },
      1,
    ],
    [
      'refused for good',
      { data: { code: 500, msg: '测评记录不存在' } },
      false,
      { status: 'failed', message: '成绩没有保存：测评记录不存在', owner: '5' },
      0,
    ],
  ])('%s', async (_n, reply, stored, saved, waiting) => {
    // The reply must be in place before the take is scored, since the post follows the result
    // directly. An HTTP status of 500 is queued for another try, but a code 500 inside a delivered
    // answer is a final refusal and leaves nothing waiting.
    t.http.reply(LOG_URL, reply)
    const { outcomes, seen } = await scoredTake({ id: 77, comprehensiveId: 12 })
    // The score of 88 reaches the host in every case; a failed save changes only `stored` and
    // `saved`.
    expect(outcomes.map((o) => [o.score, o.stored, o.saved])).toEqual([[88, stored, saved]])
    expect(seen.includes('testLogId 77')).toBe(stored)
    expect(outbox().length).toBe(waiting)
    // The waiting entry holds the very body that was posted, so a later try sends the same result.
    if (waiting) expect(outbox()[0]).toMatchObject({ logId: 77, body: posts()[0] })
  })

  it('a take without a log id is not posted; it asks for a log first when it can', async () => {
    const none = await scoredTake({ id: 0, comprehensiveId: 0 })
    expect(posts()).toEqual([])
    expect(none.outcomes.map((o) => [o.stored, o.saved])).toEqual([
      [false, { status: 'failed', message: '没有拿到测评记录，本次成绩没有保存' }],
    ])

    const failedAgain = await scoredTake({
      id: 0,
      comprehensiveId: 0,
      // A failed request for a new log must not lose the take: its outcome still arrives, marked
      // as not stored.
      renew: () => Promise.reject(new Error('offline')),
    })
    expect(posts()).toEqual([])
    expect(failedAgain.outcomes[0].stored).toBe(false)

    // An empty id counts as none, just like 0. The renewed id 301 goes into the post while
    // `comprehensiveId` stays 12, and it is the only post because the two takes before it sent
    // nothing.
    const renewed = await scoredTake({ id: '', comprehensiveId: 12, renew: () => Promise.resolve(301) })
    expect(posts().map((p) => [p.id, p.comprehensiveId])).toEqual([[301, 12]])
    expect(renewed.outcomes[0].stored).toBe(true)
  })

  it('a take without a test log is handed on as not stored by it', async () => {
    const { outcomes } = await scoredTake(null)
    expect(posts()).toEqual([])
    // `saved` is null rather than a failure, so a host can tell "no saving was asked for" from
    // "saving did not work".
    expect(outcomes.map((o) => [o.stored, o.saved])).toEqual([[false, null]])
  })
})
