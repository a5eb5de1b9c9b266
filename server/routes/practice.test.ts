// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, makeService, signIn, type Service } from '../testkit'

/**
 * Follows practice results through the HTTP interface: a log is opened by loading a set or
 * starting a topic and then filled by submitting a take, while a passage result creates its log on
 * submission. The tests read the results back through lists, log details, rankings and exam
 * totals. Two signed-in users, `a` and `b`, show what stays private to an owner. The last group
 * sends results a second time under a controlled clock, to show what a repeat may change. Payloads
 * are loosely typed records, so fields are cast where they are used.
 */
type Data = Record<string, unknown>
/**
 * Unwraps the payload without checking it. A refused request carries no data here, so reading a
 * field of the result then throws and fails the test.
 */
const data = (r: { body: { data?: unknown } }) => r.body.data as Data

/**
 * Reassigned before each test. The helpers below read these variables when they are called, which
 * lets the group with the fake clock swap in its own service and tokens.
 */
let svc: Service
let a: string
let b: string

beforeEach(async () => {
  svc = makeService()
  a = await signIn(svc, '13911112222')
  b = await signIn(svc, '13911113333')
})

/**
 * `q` holds the type in the path and the set or exam in the query: '1?id=1' is set 1 of type 1.
 */
const load = async (token: string, q = '1?id=1') =>
  data(await call(svc, 'GET', `/prod-api/app/loadContent/${q}`, { token }))
/**
 * The defaults describe a take outside any exam (comprehensiveId 0) and come before the spread, so
 * a test overrides just the fields it cares about. The raw response is returned, because several
 * tests look at the refusal.
 */
const submit = (token: string, body: Data) =>
  call(svc, 'POST', '/prod-api/app/submitTestLog', {
    token,
    body: { comprehensiveId: 0, index: -1, testFile: '', errors: '', recordId: '', ...body },
  })

describe('test logs of a set', () => {
  // A new user starts with 0 for both the last log and the last score. The submission has to
  // answer the id handed out by the load, and the next load must hand out a different one while it
  // points back to the filled log.
  it('a take fills the log of the load; the list and the next load show it as the last one', async () => {
    const first = await load(a)
    expect(first).toMatchObject({ lastTestLogId: 0, lastScore: 0 })
    const id = first.zTestLogId as number
    expect((await submit(a, { id, score: 76.5, errors: '01000000000000000000' })).body).toMatchObject({
      code: 200,
      data: { id },
    })
    const list = data(await call(svc, 'GET', '/prod-api/app/list/1', { token: a })).testList as Data[]
    expect(list.find((s) => s.id === 1)?.lastScore).toBe(76.5)
    const next = await load(a)
    expect(next).toMatchObject({ lastTestLogId: id, lastScore: 76.5 })
    expect(next.zTestLogId).not.toBe(id)
    const log = data(await call(svc, 'GET', `/prod-api/app/getTestLogInfo/${id}`, { token: a }))
    expect(log).toMatchObject({
      score: 76.5,
      errors: '01000000000000000000',
      values: expect.stringMatching(/^搬,瓶,灭/),
    })
  })

  // Reading, filling and publishing all give a stranger the same refusal. The owner has to submit
  // a score before publishing works, which is why publishing is tried once before the score and
  // once after.
  it('another user can neither read, fill nor publish a log, until its owner publishes it', async () => {
    const id = (await load(a)).zTestLogId as number
    const refused = { code: 500, msg: '测评记录不存在' }
    expect((await call(svc, 'GET', `/prod-api/app/getTestLogInfo/${id}`, { token: b })).body).toEqual(refused)
    expect((await submit(b, { id, score: 100 })).body).toEqual(refused)
    expect((await call(svc, 'POST', `/prod-api/app/showTestLog/${id}`, { token: b })).body).toEqual(refused)
    expect((await call(svc, 'POST', `/prod-api/app/showTestLog/${id}`, { token: a })).body.msg).toBe(
      '还没有成绩，暂时不能分享',
    )

    await submit(a, { id, score: 99 })
    expect((await call(svc, 'POST', `/prod-api/app/showTestLog/${id}?index=0`, { token: a })).body.code).toBe(200)
    expect(data(await call(svc, 'GET', `/prod-api/app/getTestLogInfo/${id}`, { token: b }))).toMatchObject({
      id,
      score: 99,
    })
    // Publishing opens the log for reading only: another user's take is still refused, and the
    // score of 99 stands.
    expect((await submit(b, { id, score: 100 })).body).toEqual(refused)
    const ranking = (await call(svc, 'GET', '/prod-api/app/showTestLogs/1')).body.data as Data[]
    // Relies on no other entry of this ranking scoring above 99.
    expect(ranking[0]).toMatchObject({ id, score: 99 })
    // Compares the order with a sorted copy; the spread matters because sort works in place and
    // would otherwise reorder the array it is compared with.
    expect(ranking.map((r) => r.score)).toEqual([...ranking.map((r) => r.score as number)].sort((x, y) => y - x))
  })

  // -1 and 100.5 lie just outside the range of 0 to 100. The last case has a valid score, so the
  // refusal can come only from the letter in its error marks.
  it.each([
    [{ score: -1 }, '分数无效'],
    [{ score: 100.5 }, '分数无效'],
    [{ score: 'abc' }, '分数无效'],
    [{ score: 80, errors: '01x' }, '错误标记无效'],
  ])('refuses the take %j', async (take, msg) => {
    const id = (await load(a)).zTestLogId as number
    expect((await submit(a, { id, ...take })).body).toEqual({ code: 500, msg })
  })

  // A path on the device is dropped rather than refused: the log keeps an empty string in its
  // place.
  it('keeps only an http address as the take’s recording', async () => {
    const id = (await load(a)).zTestLogId as number
    await submit(a, { id, score: 60, testFile: '_doc/uniapp_temp/rec.mp3' })
    expect(data(await call(svc, 'GET', `/prod-api/app/getTestLogInfo/${id}`, { token: a })).testFile).toBe('')
  })

  it('a random set draws its batch from the sets of its type', async () => {
    // Collects the values of all sets of type 2, since the random set may draw from any of them.
    const pool = new Set([
      ...svc.state.catalogue.sets.filter((s) => s.type === 2).flatMap((s) => s.items.map((i) => i.value)),
    ])
    const batch = (await load(a, '2?id=6')).testList as { value: string }[]
    expect(batch).toHaveLength(svc.state.catalogue.randomBatch[2])
    expect(batch.every((i) => pool.has(i.value))).toBe(true)
    // Without this check, a draw that repeats an item would still pass the two before it.
    expect(new Set(batch.map((i) => i.value)).size).toBe(batch.length)
  })

  // The last case names neither a set nor an exam. The refusal is read from the code in the body.
  it.each(['1?id=4', '3?id=101', '1?id=999', '1'])('refuses to load %s', async (q) => {
    expect((await call(svc, 'GET', `/prod-api/app/loadContent/${q}`, { token: a })).body.code).toBe(500)
  })
})

describe('passage logs', () => {
  it('answers the last whole-passage log and the latest log per sentence', async () => {
    // Index -1 submits a result for the whole passage, 0 and up for a single sentence.
    const post = (index: number, score: number) =>
      call(svc, 'POST', '/prod-api/app/submitEvaluationResult', {
        token: a,
        body: { testId: 102, comprehensiveId: 0, index, testType: 3, score, testFile: '', errors: '00', recordId: '' },
      })
    await post(-1, 70)
    const whole = data(await post(-1, 82)).zTestLogId
    await post(1, 50)
    const sentence = data(await post(1, 65)).zTestLogId
    const item = data(await call(svc, 'GET', '/prod-api/app/test/102', { token: a }))
    expect(item.article).toMatchObject({ score: 82, lastScore: 82 })
    expect(item.articleTestLog).toMatchObject({ id: whole, score: 82, index: -1 })
    // toEqual with one element demands that the earlier result of 50 is gone and that sentences
    // without a result have no entry.
    expect(item.sentenceTestLogs).toEqual([expect.objectContaining({ id: sentence, index: 1, score: 65 })])
    const log = data(await call(svc, 'GET', `/prod-api/app/getTestLogInfo/${String(sentence)}`, { token: a }))
    // Passage 102 is the second in the catalogue, and the submitted index 1 counts from zero, so
    // the log shows the second sentence's own text, not the passage.
    expect(log.valueSource).toBe(svc.state.catalogue.passages[1].sentences[1].content)
  })
  // The first half checks that the owner sees the result and the other user sees null and zeros
  // for the same passage. The second half publishes the log and reads it as the other user, now
  // with title and text. The recording 'blob:x' is no http address, so it comes back empty.
  it('keeps passage results per user; another user reads one only once its owner has published it', async () => {
    const stored = await call(svc, 'POST', '/prod-api/app/submitEvaluationResult', {
      token: a,
      body: {
        testId: 101,
        comprehensiveId: 0,
        index: -1,
        testType: 3,
        score: 77,
        testFile: 'blob:x',
        errors: '0102',
        recordId: 'r',
      },
    })
    const id = data(stored).zTestLogId
    const mine = data(await call(svc, 'GET', '/prod-api/app/test/101', { token: a }))
    expect(mine.articleTestLog).toMatchObject({ id, score: 77, errors: '0102', testFile: '' })
    const theirs = data(await call(svc, 'GET', '/prod-api/app/test/101', { token: b }))
    expect(theirs).toMatchObject({ articleTestLog: null, article: { score: 0, lastScore: 0 } })
    const refused = { code: 500, msg: '测评记录不存在' }
    expect((await call(svc, 'GET', `/prod-api/app/getTestLogInfo/${String(id)}`, { token: b })).body).toEqual(refused)
    expect((await call(svc, 'POST', `/prod-api/app/showTestLog/${String(id)}`, { token: b, body: {} })).body).toEqual(
      refused,
    )
    expect(
      (await call(svc, 'POST', `/prod-api/app/showTestLog/${String(id)}?index=0`, { token: a, body: {} })).body,
    ).toMatchObject({ code: 200 })
    const ranked = data(await call(svc, 'GET', `/prod-api/app/getTestLogInfo/${String(id)}`, { token: b }))
    expect(ranked).toMatchObject({ id, testId: 101, score: 77, errors: '0102', title: '作品1号 春天的早晨' })
    expect(String(ranked.valueSource)).toContain('<p>')
  })
})

describe('mock exam', () => {
  // Walks through a whole exam: words, phrases, passage and topic. The scores sent are already
  // weighted, so the total is their plain sum: 8.5 + 17.25 + 26 + 35 = 86.75.
  it('binds each part to the exam and totals the weighted part scores', async () => {
    // Id 0 asks for a new exam; the answer carries the id that binds the following requests to it.
    const info = data(await call(svc, 'GET', '/prod-api/app/comprehensive?comprehensiveId=0', { token: a }))
    const cid = info.comprehensiveId as number
    const offered = (info.talk as Data[]).map((t) => t.id as number)
    expect(offered).toHaveLength(2)

    const single = await load(a, `1?comprehensiveId=${cid}`)
    // Inside an exam, loading a part again returns the same log and the same items, unlike
    // practice, where each load opens a new log.
    expect(await load(a, `1?comprehensiveId=${cid}`)).toMatchObject({
      zTestLogId: single.zTestLogId,
      testList: single.testList,
    })
    await submit(a, { id: single.zTestLogId, comprehensiveId: cid, score: 8.5 })
    const words = await load(a, `2?comprehensiveId=${cid}`)
    await submit(a, { id: words.zTestLogId, comprehensiveId: cid, score: 17.25 })

    // Practice scores of the passage are not the exam's base.
    await call(svc, 'POST', '/prod-api/app/submitEvaluationResult', {
      token: a,
      body: { testId: info.articleId, comprehensiveId: 0, index: -1, testType: 3, score: 90 },
    })
    // The practice result of 90 was stored just before for the same passage, so 0 and null here
    // prove that the exam view keeps apart from it.
    const inExam = data(
      await call(svc, 'GET', `/prod-api/app/test/${String(info.articleId)}?comprehensiveId=${cid}`, { token: a }),
    )
    expect(inExam).toMatchObject({ article: { score: 0 }, articleTestLog: null })
    await call(svc, 'POST', '/prod-api/app/submitEvaluationResult', {
      token: a,
      body: { testId: info.articleId, comprehensiveId: cid, index: -1, testType: 3, score: 26 },
    })

    // Looks for a catalogue topic that is not among the two offered; starting it within the exam
    // must be refused.
    const notOffered = svc.state.catalogue.topics.find((t) => !offered.includes(t.id))?.id
    expect(
      (
        await call(svc, 'POST', '/prod-api/app/startTestLog', {
          token: a,
          body: { testId: notOffered, comprehensiveId: cid, testType: 4 },
        })
      ).body.msg,
    ).toBe('该题目不属于本次测试')
    const talk = data(
      await call(svc, 'POST', '/prod-api/app/startTestLog', {
        token: a,
        body: { testId: offered[1], comprehensiveId: cid, testType: 4 },
      }),
    )
    await submit(a, { id: talk.zTestLogId, comprehensiveId: cid, score: 35 })

    // Once a topic has been started, `talk` is that one topic instead of the list of two that was
    // offered at first.
    const stored = data(await call(svc, 'GET', `/prod-api/app/comprehensive?comprehensiveId=${cid}`, { token: a }))
    expect(stored).toMatchObject({
      singleZTestLogId: single.zTestLogId,
      wordsZTestLogId: words.zTestLogId,
      talkZTestLogId: talk.zTestLogId,
      talk: { id: offered[1] },
    })
    expect(stored.articleZTestLogId).toEqual(expect.any(Number))
    const list = await call(svc, 'GET', '/prod-api/app/comprehensiveList?pageNum=1&pageSize=10', { token: a })
    expect(list.body).toMatchObject({ total: 1, rows: [{ comprehensiveId: cid, score: 86.75 }] })
    // The last total is answered as text in `msg`, not as a number in `data`.
    expect((await call(svc, 'GET', '/prod-api/app/lastComprehensiveScore', { token: a })).body.msg).toBe('86.75')
  })

  // The exam id is checked on each of the three ways in: the exam itself, a set loaded for it and
  // a passage opened for it.
  it('an exam is its owner’s only', async () => {
    const cid = data(await call(svc, 'GET', '/prod-api/app/comprehensive?comprehensiveId=0', { token: a }))
      .comprehensiveId as number
    const refused = { code: 500, msg: '模拟测试不存在' }
    expect((await call(svc, 'GET', `/prod-api/app/comprehensive?comprehensiveId=${cid}`, { token: b })).body).toEqual(
      refused,
    )
    expect((await call(svc, 'GET', `/prod-api/app/loadContent/1?comprehensiveId=${cid}`, { token: b })).body).toEqual(
      refused,
    )
    expect((await call(svc, 'GET', `/prod-api/app/test/101?comprehensiveId=${cid}`, { token: b })).body).toEqual(
      refused,
    )
  })

  it('lists only exams with a scored part, newest first, a page at a time', async () => {
    for (let i = 0; i < 3; i++) {
      const cid = data(await call(svc, 'GET', '/prod-api/app/comprehensive?comprehensiveId=0', { token: a }))
        .comprehensiveId as number
      // The third exam gets no score and must not appear, so the total is 2. The submission leaves
      // comprehensiveId at 0, and the score still counts for the exam, because the log was opened
      // within it.
      if (i < 2) await submit(a, { id: (await load(a, `1?comprehensiveId=${cid}`)).zTestLogId, score: 5 + i })
    }
    const page = async (n: number) =>
      (await call(svc, 'GET', `/prod-api/app/comprehensiveList?pageNum=${n}&pageSize=1`, { token: a })).body
    // The exams scored 5 and then 6, so newest first puts 6 on page one. A page past the end has
    // no rows but keeps the total.
    expect(await page(1)).toMatchObject({ total: 2, rows: [{ score: 6 }] })
    expect(await page(2)).toMatchObject({ total: 2, rows: [{ score: 5 }] })
    expect(await page(3)).toMatchObject({ total: 2, rows: [] })
    expect((await call(svc, 'GET', '/prod-api/app/lastComprehensiveScore', { token: b })).body.msg).toBe('0')
  })
})

describe('topic list', () => {
  it('answers whole topics with the last score of the caller only', async () => {
    const log = data(
      await call(svc, 'POST', '/prod-api/app/startTestLog', {
        token: a,
        body: { testId: 203, comprehensiveId: 0, testType: 4 },
      }),
    )
    await submit(a, { id: log.zTestLogId, score: 71.5 })
    // Without a token the request is sent as a visitor, who gets the same list with a last score
    // of 0 on every topic.
    const rows = async (token?: string) =>
      data(await call(svc, 'GET', '/prod-api/app/list/4', token ? { token } : {})).testList as Data[]
    const mine = (await rows(a)).find((t) => t.id === 203)
    expect(mine).toMatchObject({
      title: '我的学习生活',
      modelFile: '',
      lastScore: 71.5,
      keyword: expect.any(String),
      modelEssay: expect.stringMatching(/^<p>/),
    })
    expect((await rows(b)).find((t) => t.id === 203)?.lastScore).toBe(0)
    expect((await rows()).every((t) => t.lastScore === 0)).toBe(true)
  })
})

describe('results sent again', () => {
  const START = new Date('2027-06-10T10:00:00+08:00').getTime()
  // Runs after the outer beforeEach and replaces its service and both tokens, so that sign-in and
  // everything later happen at the fake time. Tokens and service have to be replaced together.
  beforeEach(async () => {
    // Faking Date alone leaves real timers running, so asynchronous work in the requests is not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(START)
    svc = makeService()
    a = await signIn(svc, '13911112222')
    b = await signIn(svc, '13911113333')
  })
  // Puts the real clock back, so that tests running afterwards do not inherit the fixed date.
  afterEach(() => vi.useRealTimers())
  // Date.now() is the fake time here, so successive steps add up: two calls of 60 seconds end at
  // 10:02.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
  const info = async (id: unknown) =>
    data(await call(svc, 'GET', `/prod-api/app/getTestLogInfo/${String(id)}`, { token: a }))
  // The default token is evaluated on each call, so it is the one assigned by the latest
  // beforeEach. No record id is set by default.
  const passage = (body: Data, token = a) =>
    call(svc, 'POST', '/prod-api/app/submitEvaluationResult', {
      token,
      body: { testId: 102, comprehensiveId: 0, index: -1, testType: 3, testFile: '', errors: '00', ...body },
    })

  // The older log is filled at 10:00, the newer at 10:01, and the first take is sent again at
  // 10:02. If the repeat renewed the older log's time, 61 would displace 88 as the last score.
  // Comparing the whole log before and after also covers its creation time.
  it('the same take on a filled log changes nothing, so a newer take stays the last score', async () => {
    const older = (await load(a)).zTestLogId
    const newer = (await load(a)).zTestLogId
    const first = { id: older, score: 61, errors: '0100', recordId: 'rec-1' }
    await submit(a, first)
    const stored = await info(older)
    later(60_000)
    await submit(a, { id: newer, score: 88, recordId: 'rec-2' })
    later(60_000)
    expect((await submit(a, first)).body).toEqual({ code: 200, msg: '操作成功', data: { id: older } })
    expect(await info(older)).toEqual(stored)
    expect(await load(a)).toMatchObject({ lastTestLogId: newer, lastScore: 88 })
    const list = data(await call(svc, 'GET', '/prod-api/app/list/1', { token: a })).testList as Data[]
    expect(list.find((s) => s.id === 1)?.lastScore).toBe(88)
  })

  // Each case changes one field of an otherwise identical take, which shows that score, marks and
  // record id all count when a repeat is recognised.
  it.each([
    ['another score', { score: 62 }],
    ['other marks', { errors: '0000' }],
    ['another record id', { recordId: 'rec-9' }],
  ])('a take with %s on the same log is stored as a new take', async (_n, change) => {
    const id = (await load(a)).zTestLogId
    await submit(a, { id, score: 61, errors: '0100', recordId: 'rec-1' })
    later(60_000)
    await submit(a, { id, score: 61, errors: '0100', recordId: 'rec-1', ...change })
    // The log keeps its id but takes the new values, and its time moves to 10:01, one minute after
    // the first take.
    expect(await info(id)).toMatchObject({
      score: 61,
      errors: '0100',
      recordId: 'rec-1',
      ...change,
      createTime: '2027-06-10 10:01:00',
    })
  })

  // Three submissions may leave just one log more than after the first: 'rec-p2' adds one, the
  // repeat of 'rec-p1' none. The passage therefore still shows 90, not the repeated 70.
  it('a passage result with a record id this user stored answers the same log and stores nothing new', async () => {
    const first = data(await passage({ score: 70, recordId: 'rec-p1' })).zTestLogId
    const count = svc.state.logs.size
    later(60_000)
    await passage({ score: 90, recordId: 'rec-p2' })
    later(60_000)
    expect((await passage({ score: 70, recordId: 'rec-p1' })).body).toEqual({
      code: 200,
      msg: '操作成功',
      data: { zTestLogId: first },
    })
    expect(svc.state.logs.size).toBe(count + 1)
    expect(data(await call(svc, 'GET', '/prod-api/app/test/102', { token: a })).article).toMatchObject({ score: 90 })
  })

  // The table names the user by letter because it is built before any beforeEach has run, when the
  // tokens are not yet assigned; the test looks the token up when it submits.
  it.each([
    ['no record id', 'a', ''],
    ['another user', 'b', 'rec-p1'],
  ])('a passage result with %s is a take of its own', async (_n, second, recordId) => {
    const first = data(await passage({ score: 70, recordId })).zTestLogId
    const again = data(await passage({ score: 70, recordId }, second === 'a' ? a : b)).zTestLogId
    expect(again).not.toBe(first)
  })

  // The part is started twice and the take for the first log arrives last. Since the second log
  // has no take, the exam must adopt the first one, and 31.5 becomes its total.
  it('a topic take sent again after the part was started anew lands in its exam, and the total follows it', async () => {
    const exam = data(await call(svc, 'GET', '/prod-api/app/comprehensive?comprehensiveId=0', { token: a }))
    const cid = exam.comprehensiveId as number
    const topic = (exam.talk as Data[])[0].id
    const start = async () =>
      data(
        await call(svc, 'POST', '/prod-api/app/startTestLog', {
          token: a,
          body: { testId: topic, comprehensiveId: cid, testType: 4 },
        }),
      ).zTestLogId
    const lost = await start()
    await start()
    expect((await submit(a, { id: lost, comprehensiveId: cid, score: 31.5, recordId: 'rec-t1' })).body.code).toBe(200)
    const stored = data(await call(svc, 'GET', `/prod-api/app/comprehensive?comprehensiveId=${cid}`, { token: a }))
    expect(stored).toMatchObject({ talkZTestLogId: lost, score: 31.5, talk: { id: topic } })
    expect((await call(svc, 'GET', '/prod-api/app/lastComprehensiveScore', { token: a })).body.msg).toBe('31.5')
  })

  // Here the second log already holds a take of 35 when the one for the first log arrives, so the
  // part and the total stay with the second. The clock is not moved between the two submissions,
  // so they happen at the same fake time.
  it('a late topic take does not displace a take the part stored after it', async () => {
    const exam = data(await call(svc, 'GET', '/prod-api/app/comprehensive?comprehensiveId=0', { token: a }))
    const cid = exam.comprehensiveId as number
    const topic = (exam.talk as Data[])[0].id
    const start = async () =>
      data(
        await call(svc, 'POST', '/prod-api/app/startTestLog', {
          token: a,
          body: { testId: topic, comprehensiveId: cid, testType: 4 },
        }),
      ).zTestLogId
    const lost = await start()
    const retake = await start()
    await submit(a, { id: retake, comprehensiveId: cid, score: 35, recordId: 'rec-t2' })
    await submit(a, { id: lost, comprehensiveId: cid, score: 20, recordId: 'rec-t1' })
    expect(
      data(await call(svc, 'GET', `/prod-api/app/comprehensive?comprehensiveId=${cid}`, { token: a })),
    ).toMatchObject({ talkZTestLogId: retake, score: 35 })
  })

  // Both kinds of submission are repeated, a set's take and a passage result, a minute after the
  // exam was read. The exam must then be equal in all its fields.
  it('exam parts sent again keep the exam and its total as they were', async () => {
    const cid = data(await call(svc, 'GET', '/prod-api/app/comprehensive?comprehensiveId=0', { token: a }))
      .comprehensiveId as number
    const single = (await load(a, `1?comprehensiveId=${cid}`)).zTestLogId
    const part = { id: single, comprehensiveId: cid, score: 8.5, recordId: 'rec-s1' }
    await submit(a, part)
    // The exam picks its own passage, so the id is read from it instead of being fixed in the
    // test.
    const article = data(
      await call(svc, 'GET', `/prod-api/app/comprehensive?comprehensiveId=${cid}`, { token: a }),
    ).articleId
    const whole = {
      testId: article,
      comprehensiveId: cid,
      index: -1,
      testType: 3,
      score: 26,
      testFile: '',
      errors: '',
      recordId: 'rec-a1',
    }
    const stored = data(
      await call(svc, 'POST', '/prod-api/app/submitEvaluationResult', { token: a, body: whole }),
    ).zTestLogId
    const before = data(await call(svc, 'GET', `/prod-api/app/comprehensive?comprehensiveId=${cid}`, { token: a }))
    later(60_000)
    await submit(a, part)
    expect(
      data(await call(svc, 'POST', '/prod-api/app/submitEvaluationResult', { token: a, body: whole })).zTestLogId,
    ).toBe(stored)
    expect(data(await call(svc, 'GET', `/prod-api/app/comprehensive?comprehensiveId=${cid}`, { token: a }))).toEqual(
      before,
    )
    // Makes sure the snapshot was worth comparing: both parts were bound to the exam, and the
    // total was 8.5 + 26 = 34.5.
    expect(before).toMatchObject({ singleZTestLogId: single, articleZTestLogId: stored, score: 34.5 })
  })
})
