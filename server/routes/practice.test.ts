// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { call, makeService, signIn, type Service } from '../testkit'

type Data = Record<string, unknown>
const data = (r: { body: { data?: unknown } }) => r.body.data as Data

let svc: Service
let a: string
let b: string

beforeEach(async () => {
  svc = makeService()
  a = await signIn(svc, '13911112222')
  b = await signIn(svc, '13911113333')
})

const load = async (token: string, q = '1?id=1') => data(await call(svc, 'GET', `/prod-api/app/loadContent/${q}`, { token }))
const submit = (token: string, body: Data) => call(svc, 'POST', '/prod-api/app/submitTestLog', { token, body: { comprehensiveId: 0, index: -1, testFile: '', errors: '', recordId: '', ...body } })

describe('test logs of a set', () => {
  it('a take fills the log of the load; the list and the next load show it as the last one', async () => {
    const first = await load(a)
    expect(first).toMatchObject({ lastTestLogId: 0, lastScore: 0 })
    const id = first.zTestLogId as number
    expect((await submit(a, { id, score: 76.5, errors: '01000000000000000000' })).body).toMatchObject({ code: 200, data: { id } })
    const list = data(await call(svc, 'GET', '/prod-api/app/list/1', { token: a })).testList as Data[]
    expect(list.find((s) => s.id === 1)?.lastScore).toBe(76.5)
    const next = await load(a)
    expect(next).toMatchObject({ lastTestLogId: id, lastScore: 76.5 })
    expect(next.zTestLogId).not.toBe(id)
    const log = data(await call(svc, 'GET', `/prod-api/app/getTestLogInfo/${id}`, { token: a }))
    expect(log).toMatchObject({ score: 76.5, errors: '01000000000000000000', values: expect.stringMatching(/^搬,瓶,灭/) })
  })

  it('another user can neither read, fill nor publish a log, until its owner publishes it', async () => {
    const id = (await load(a)).zTestLogId as number
    const refused = { code: 500, msg: '测评记录不存在' }
    expect((await call(svc, 'GET', `/prod-api/app/getTestLogInfo/${id}`, { token: b })).body).toEqual(refused)
    expect((await submit(b, { id, score: 100 })).body).toEqual(refused)
    expect((await call(svc, 'POST', `/prod-api/app/showTestLog/${id}`, { token: b })).body).toEqual(refused)
    expect((await call(svc, 'POST', `/prod-api/app/showTestLog/${id}`, { token: a })).body.msg).toBe('还没有成绩，暂时不能分享')

    await submit(a, { id, score: 99 })
    expect((await call(svc, 'POST', `/prod-api/app/showTestLog/${id}?index=0`, { token: a })).body.code).toBe(200)
    expect(data(await call(svc, 'GET', `/prod-api/app/getTestLogInfo/${id}`, { token: b }))).toMatchObject({ id, score: 99 })
    expect((await submit(b, { id, score: 100 })).body).toEqual(refused)
    const ranking = (await call(svc, 'GET', '/prod-api/app/showTestLogs/1')).body.data as Data[]
    expect(ranking[0]).toMatchObject({ id, score: 99 })
    expect(ranking.map((r) => r.score)).toEqual([...ranking.map((r) => r.score as number)].sort((x, y) => y - x))
  })

  it.each([
    [{ score: -1 }, '分数无效'],
    [{ score: 100.5 }, '分数无效'],
    [{ score: 'abc' }, '分数无效'],
    [{ score: 80, errors: '01x' }, '错误标记无效'],
  ])('refuses the take %j', async (take, msg) => {
    const id = (await load(a)).zTestLogId as number
    expect((await submit(a, { id, ...take })).body).toEqual({ code: 500, msg })
  })

  it('keeps only an http address as the take’s recording', async () => {
    const id = (await load(a)).zTestLogId as number
    await submit(a, { id, score: 60, testFile: '_doc/uniapp_temp/rec.mp3' })
    expect(data(await call(svc, 'GET', `/prod-api/app/getTestLogInfo/${id}`, { token: a })).testFile).toBe('')
  })

  it('a random set draws its batch from the sets of its type', async () => {
    const pool = new Set([...svc.state.catalogue.sets.filter((s) => s.type === 2).flatMap((s) => s.items.map((i) => i.value))])
    const batch = (await load(a, '2?id=6')).testList as { value: string }[]
    expect(batch).toHaveLength(svc.state.catalogue.randomBatch[2])
    expect(batch.every((i) => pool.has(i.value))).toBe(true)
    expect(new Set(batch.map((i) => i.value)).size).toBe(batch.length)
  })

  it.each(['1?id=4', '3?id=101', '1?id=999', '1'])('refuses to load %s', async (q) => {
    expect((await call(svc, 'GET', `/prod-api/app/loadContent/${q}`, { token: a })).body.code).toBe(500)
  })
})

describe('passage logs', () => {
  it('answers the last whole-passage log and the latest log per sentence', async () => {
    const post = (index: number, score: number) =>
      call(svc, 'POST', '/prod-api/app/submitEvaluationResult', { token: a, body: { testId: 102, comprehensiveId: 0, index, testType: 3, score, testFile: '', errors: '00', recordId: '' } })
    await post(-1, 70)
    const whole = data(await post(-1, 82)).zTestLogId
    await post(1, 50)
    const sentence = data(await post(1, 65)).zTestLogId
    const item = data(await call(svc, 'GET', '/prod-api/app/test/102', { token: a }))
    expect(item.article).toMatchObject({ score: 82, lastScore: 82 })
    expect(item.articleTestLog).toMatchObject({ id: whole, score: 82, index: -1 })
    expect(item.sentenceTestLogs).toEqual([expect.objectContaining({ id: sentence, index: 1, score: 65 })])
    const log = data(await call(svc, 'GET', `/prod-api/app/getTestLogInfo/${String(sentence)}`, { token: a }))
    expect(log.valueSource).toBe(svc.state.catalogue.passages[1].sentences[1].content)
  })
  it('keeps passage results per user; another user reads one only once its owner has published it', async () => {
    const stored = await call(svc, 'POST', '/prod-api/app/submitEvaluationResult', {
      token: a,
      body: { testId: 101, comprehensiveId: 0, index: -1, testType: 3, score: 77, testFile: 'blob:x', errors: '0102', recordId: 'r' },
    })
    const id = data(stored).zTestLogId
    const mine = data(await call(svc, 'GET', '/prod-api/app/test/101', { token: a }))
    expect(mine.articleTestLog).toMatchObject({ id, score: 77, errors: '0102', testFile: '' })
    const theirs = data(await call(svc, 'GET', '/prod-api/app/test/101', { token: b }))
    expect(theirs).toMatchObject({ articleTestLog: null, article: { score: 0, lastScore: 0 } })
    const refused = { code: 500, msg: '测评记录不存在' }
    expect((await call(svc, 'GET', `/prod-api/app/getTestLogInfo/${String(id)}`, { token: b })).body).toEqual(refused)
    expect((await call(svc, 'POST', `/prod-api/app/showTestLog/${String(id)}`, { token: b, body: {} })).body).toEqual(refused)
    expect((await call(svc, 'POST', `/prod-api/app/showTestLog/${String(id)}?index=0`, { token: a, body: {} })).body).toMatchObject({ code: 200 })
    const ranked = data(await call(svc, 'GET', `/prod-api/app/getTestLogInfo/${String(id)}`, { token: b }))
    expect(ranked).toMatchObject({ id, testId: 101, score: 77, errors: '0102', title: '作品1号 春天的早晨' })
    expect(String(ranked.valueSource)).toContain('<p>')
  })
})

describe('mock exam', () => {
  it('binds each part to the exam and totals the weighted part scores', async () => {
    const info = data(await call(svc, 'GET', '/prod-api/app/comprehensive?comprehensiveId=0', { token: a }))
    const cid = info.comprehensiveId as number
    const offered = (info.talk as Data[]).map((t) => t.id as number)
    expect(offered).toHaveLength(2)

    const single = await load(a, `1?comprehensiveId=${cid}`)
    expect(await load(a, `1?comprehensiveId=${cid}`)).toMatchObject({ zTestLogId: single.zTestLogId, testList: single.testList })
    await submit(a, { id: single.zTestLogId, comprehensiveId: cid, score: 8.5 })
    const words = await load(a, `2?comprehensiveId=${cid}`)
    await submit(a, { id: words.zTestLogId, comprehensiveId: cid, score: 17.25 })

    // Practice scores of the passage are not the exam's base.
    await call(svc, 'POST', '/prod-api/app/submitEvaluationResult', { token: a, body: { testId: info.articleId, comprehensiveId: 0, index: -1, testType: 3, score: 90 } })
    const inExam = data(await call(svc, 'GET', `/prod-api/app/test/${String(info.articleId)}?comprehensiveId=${cid}`, { token: a }))
    expect(inExam).toMatchObject({ article: { score: 0 }, articleTestLog: null })
    await call(svc, 'POST', '/prod-api/app/submitEvaluationResult', { token: a, body: { testId: info.articleId, comprehensiveId: cid, index: -1, testType: 3, score: 26 } })

    const notOffered = svc.state.catalogue.topics.find((t) => !offered.includes(t.id))?.id
    expect((await call(svc, 'POST', '/prod-api/app/startTestLog', { token: a, body: { testId: notOffered, comprehensiveId: cid, testType: 4 } })).body.msg).toBe('该题目不属于本次测试')
    const talk = data(await call(svc, 'POST', '/prod-api/app/startTestLog', { token: a, body: { testId: offered[1], comprehensiveId: cid, testType: 4 } }))
    await submit(a, { id: talk.zTestLogId, comprehensiveId: cid, score: 35 })

    const stored = data(await call(svc, 'GET', `/prod-api/app/comprehensive?comprehensiveId=${cid}`, { token: a }))
    expect(stored).toMatchObject({ singleZTestLogId: single.zTestLogId, wordsZTestLogId: words.zTestLogId, talkZTestLogId: talk.zTestLogId, talk: { id: offered[1] } })
    expect(stored.articleZTestLogId).toEqual(expect.any(Number))
    const list = await call(svc, 'GET', '/prod-api/app/comprehensiveList?pageNum=1&pageSize=10', { token: a })
    expect(list.body).toMatchObject({ total: 1, rows: [{ comprehensiveId: cid, score: 86.75 }] })
    expect((await call(svc, 'GET', '/prod-api/app/lastComprehensiveScore', { token: a })).body.msg).toBe('86.75')
  })

  it('an exam is its owner’s only', async () => {
    const cid = data(await call(svc, 'GET', '/prod-api/app/comprehensive?comprehensiveId=0', { token: a })).comprehensiveId as number
    const refused = { code: 500, msg: '模拟测试不存在' }
    expect((await call(svc, 'GET', `/prod-api/app/comprehensive?comprehensiveId=${cid}`, { token: b })).body).toEqual(refused)
    expect((await call(svc, 'GET', `/prod-api/app/loadContent/1?comprehensiveId=${cid}`, { token: b })).body).toEqual(refused)
    expect((await call(svc, 'GET', `/prod-api/app/test/101?comprehensiveId=${cid}`, { token: b })).body).toEqual(refused)
  })

  it('lists only exams with a scored part, newest first, a page at a time', async () => {
    for (let i = 0; i < 3; i++) {
      const cid = data(await call(svc, 'GET', '/prod-api/app/comprehensive?comprehensiveId=0', { token: a })).comprehensiveId as number
      if (i < 2) await submit(a, { id: (await load(a, `1?comprehensiveId=${cid}`)).zTestLogId, score: 5 + i })
    }
    const page = async (n: number) => (await call(svc, 'GET', `/prod-api/app/comprehensiveList?pageNum=${n}&pageSize=1`, { token: a })).body
    expect(await page(1)).toMatchObject({ total: 2, rows: [{ score: 6 }] })
    expect(await page(2)).toMatchObject({ total: 2, rows: [{ score: 5 }] })
    expect(await page(3)).toMatchObject({ total: 2, rows: [] })
    expect((await call(svc, 'GET', '/prod-api/app/lastComprehensiveScore', { token: b })).body.msg).toBe('0')
  })
})

describe('topic list', () => {
  it('answers whole topics with the last score of the caller only', async () => {
    const log = data(await call(svc, 'POST', '/prod-api/app/startTestLog', { token: a, body: { testId: 203, comprehensiveId: 0, testType: 4 } }))
    await submit(a, { id: log.zTestLogId, score: 71.5 })
    const rows = async (token?: string) =>
      data(await call(svc, 'GET', '/prod-api/app/list/4', token ? { token } : {})).testList as Data[]
    const mine = (await rows(a)).find((t) => t.id === 203)
    expect(mine).toMatchObject({ title: '我的学习生活', modelFile: '', lastScore: 71.5, keyword: expect.any(String), modelEssay: expect.stringMatching(/^<p>/) })
    expect((await rows(b)).find((t) => t.id === 203)?.lastScore).toBe(0)
    expect((await rows()).every((t) => t.lastScore === 0)).toBe(true)
  })
})
