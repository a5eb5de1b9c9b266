/*
 * Hands out practice content and stores the takes made on it, with `state` shared by the routes.
 * For the two item types a load route opens a log first and the app later posts the score to it; a
 * topic's log is opened by its own start route and scored the same way. A passage take is logged
 * and scored in a single request. When an exam id comes along, the exam's `parts` holds one log id
 * per test type, so starting, reloading and scoring a part must keep that entry in step.
 */
import type { Hono } from 'hono'
import { API, type ServiceDeps } from '../context'
import { CODE, fail, int, num, ok, readBody, text, type JsonRecord } from '../envelope'
import type { ContentItem, TestType } from '../fixtures'
import {
  newLog,
  publishLog,
  rankingOf,
  storeTake,
  type Account,
  type State,
  type TakeChange,
  type TestLog,
} from '../state'
import { lastLog, logOut, ownExam, ownLog, readableLog, scoredPart, testType, topicOut } from '../records'

const RANKING_SIZE = 50

/**
 * Draws from the fixed sets of the type; sets marked random are skipped as a source. `filter` and
 * `flatMap` build a new array, so the shuffle in place leaves the catalogue's order alone.
 */
function randomBatch(state: State, type: 1 | 2): ContentItem[] {
  const pool = state.catalogue.sets.filter((s) => s.type === type && !s.random).flatMap((s) => s.items)
  // Fisher-Yates from the end: `j` may equal `i`, which keeps the orderings evenly likely. With 3
  // items, i=2 swaps with one of 0..2, then i=1 with one of 0..1, and index 0 needs no turn.
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  // A pool smaller than the batch size comes back whole, without repeats.
  return pool.slice(0, state.catalogue.randomBatch[type])
}

/**
 * Rebuilds items from the log's three parallel arrays, the reverse of `logFields`. `values` sets
 * the length; a gap in the other two becomes an empty text.
 */
function itemsOfLog(log: TestLog): ContentItem[] {
  return log.values.map((value, i) => ({ value, key: log.keys[i] ?? '', modelFile: log.modelFiles[i] ?? '' }))
}

function logFields(items: ContentItem[]) {
  return { values: items.map((i) => i.value), keys: items.map((i) => i.key), modelFiles: items.map((i) => i.modelFile) }
}

/** The scored fields of a take; a recording that is no http address (a device path) is not kept. */
function takeFields(body: JsonRecord): Pick<TestLog, 'score' | 'errors' | 'testFile' | 'recordId'> {
  // The range test is written as a negation so that NaN, which fails both comparisons, is refused
  // too.
  const score = num(body.score)
  if (!(score >= 0 && score <= 100)) fail(CODE.ERROR, '分数无效')
  const errors = text(body.errors, 10_000)
  // An empty text passes: a take may come without marks.
  if (!/^[012]*$/.test(errors)) fail(CODE.ERROR, '错误标记无效')
  const file = text(body.testFile, 1000).trim()
  return { score, errors, testFile: /^https?:\/\/\S+$/i.test(file) ? file : '', recordId: text(body.recordId, 100) }
}

/** A resend of a stored take: the same fields as the log holds. */
function sameTake(log: TestLog, take: TakeChange): boolean {
  // Compare only after `takeFields` has cleaned the take: a device path is stored as '', so the
  // raw body would never equal the log. The time is left out because a resend arrives later.
  return (
    log.score === take.score &&
    log.errors === take.errors &&
    log.testFile === take.testFile &&
    log.recordId === take.recordId &&
    log.index === take.index
  )
}

/**
 * Gives null, not 0, when no exam is meant: a missing, zero, negative or unreadable id fails `id >
 * 0`. Otherwise `ownExam` looks the id up for this user.
 */
function examOrZero(state: State, user: Account, v: unknown) {
  const id = int(v)
  return id > 0 ? ownExam(state, user, id) : null
}

export function practiceRoutes(app: Hono, deps: ServiceDeps): void {
  const { state } = deps
  /** userId + ":" + the engine's recordId → the passage log that take was stored as. */
  const byRecord = new Map<string, number>()
  // The map lives outside `state`, so it has to be emptied here; a leftover entry would still be
  // looked up by id among the logs present after the reset.
  deps.onReset(() => byRecord.clear())

  /**
   * A take stored on an exam's log becomes that exam's part, also when it comes late (sent again after
   * the part was started anew), unless another log of the part holds a score already: a take made after
   * it stays. A sentence of the passage is no part.
   */
  const landInExam = (log: TestLog) => {
    const exam = log.comprehensiveId > 0 ? state.exams.get(log.comprehensiveId) : undefined
    if (!exam || exam.userId !== log.userId || (log.testType === 3 && log.index !== -1)) return
    const held = exam.parts[log.testType]
    // The loose `== null` covers both a held log that is gone and one not scored yet. Say the part
    // holds log 7 and a late take arrives for log 5: with 7 unscored the part becomes 5, with 7
    // scored it stays 7.
    if (held === undefined || held === log.id || state.logs.get(held)?.score == null) exam.parts[log.testType] = log.id
  }

  app.get(`${API}/app/list/:type`, (c) => {
    const type = testType(c.req.param('type'))
    const userId = deps.optionalUser(c)?.userId ?? null
    // Guests may list too and get 0, as does a user with no earlier log, so 0 does not tell "never
    // tried" from a real score of 0.
    const last = (t: TestType, id: number) => (userId === null ? 0 : (lastLog(state, userId, t, id)?.score ?? 0))
    const { catalogue } = state
    let testList: unknown[]
    if (type === 1 || type === 2) {
      testList = catalogue.sets
        .filter((s) => s.type === type)
        .map((s) => ({ id: s.id, title: s.title, lastScore: last(type, s.id) }))
    } else if (type === 3) {
      testList = catalogue.passages.map((p) => ({
        id: p.id,
        title: p.title,
        lastScore: last(3, p.id),
        valueSource: p.valueSource,
        modelFile: p.modelFile,
      }))
    } else {
      testList = catalogue.topics.map((t) => topicOut(state, userId, t.id))
    }
    return ok(c, { testList })
  })

  app.get(`${API}/app/loadContent/:type`, (c) => {
    const user = deps.requireUser(c)
    const type = testType(c.req.param('type'), [1, 2]) as 1 | 2
    const exam = examOrZero(state, user, c.req.query('comprehensiveId'))
    if (exam) {
      // An exam part keeps its log across reloads. The items are read back from that log, since a
      // second random draw would show other items than the ones being scored.
      const held = exam.parts[type] ? state.logs.get(exam.parts[type]) : undefined
      const log = held ?? newLog(state, user.userId, type, 0, exam.comprehensiveId, logFields(randomBatch(state, type)))
      exam.parts[type] = log.id
      return ok(c, {
        zTestLogId: log.id,
        lastTestLogId: scoredPart(state, exam, type),
        lastScore: log.score ?? 0,
        testList: itemsOfLog(log),
      })
    }
    const set = state.catalogue.sets.find((s) => s.id === int(c.req.query('id')) && s.type === type)
    if (!set) fail(CODE.ERROR, '题目不存在')
    // A random set is drawn afresh on each load, yet the log carries the set's id, so its last
    // score is still found under that set.
    const items = set.random ? randomBatch(state, type) : set.items
    const log = newLog(state, user.userId, type, set.id, 0, logFields(items))
    const last = lastLog(state, user.userId, type, set.id)
    return ok(c, { zTestLogId: log.id, lastTestLogId: last?.id ?? 0, lastScore: last?.score ?? 0, testList: items })
  })

  app.get(`${API}/app/test/:passageId`, (c) => {
    const user = deps.requireUser(c)
    const passage = state.catalogue.passages.find((p) => p.id === int(c.req.param('passageId')))
    if (!passage) fail(CODE.ERROR, '短文不存在')
    const exam = examOrZero(state, user, c.req.query('comprehensiveId'))
    // `plain` is taken off so that the answer does not carry it.
    const { plain: _plain, ...record } = passage
    if (exam) {
      // Inside an exam the base of the reported score change is the exam's own passage score.
      const partId = scoredPart(state, exam, 3)
      const partLog = partId ? state.logs.get(partId) : undefined
      return ok(c, {
        article: { ...record, score: partLog?.score ?? 0, lastScore: partLog?.score ?? 0 },
        articleTestLog: partLog ? logOut(state, partLog) : null,
        sentenceTestLogs: [],
      })
    }
    const last = lastLog(state, user.userId, 3, passage.id)
    // Sentences without a log are skipped, so a position in this list is no sentence number: logs
    // for sentences 0 and 2 give a list of two.
    const sentenceTestLogs = passage.sentences.flatMap((_, i) => {
      const l = lastLog(state, user.userId, 3, passage.id, i)
      return l ? [logOut(state, l)] : []
    })
    return ok(c, {
      article: { ...record, score: last?.score ?? 0, lastScore: last?.score ?? 0 },
      articleTestLog: last ? logOut(state, last) : null,
      sentenceTestLogs,
    })
  })

  app.get(`${API}/app/getTestLogInfo/:logId`, (c) => {
    const user = deps.requireUser(c)
    return ok(c, logOut(state, readableLog(state, user, int(c.req.param('logId')))))
  })

  app.post(`${API}/app/submitTestLog`, async (c) => {
    const user = deps.requireUser(c)
    const body = await readBody(c)
    const log = ownLog(state, user, int(body.id))
    const index = int(body.index)
    // -1 stands for the whole passage, and is also stored for the other test types whatever index
    // was sent. The value goes into `take` before the resend check because `sameTake` compares it.
    const take = { ...takeFields(body), index: Number.isNaN(index) || log.testType !== 3 ? -1 : index }
    // The app sends a result again when its answer was lost: the same take changes nothing, not even the
    // log's time, which orders the last scores.
    if (log.score !== null && sameTake(log, take)) return ok(c, { id: log.id })
    storeTake(state, log, { ...take, updateTime: Date.now() })
    // Runs after the take is stored, because it reads the log's `index` to tell a sentence from a
    // whole passage.
    landInExam(log)
    return ok(c, { id: log.id })
  })

  app.post(`${API}/app/submitEvaluationResult`, async (c) => {
    const user = deps.requireUser(c)
    const body = await readBody(c)
    if (body.testType !== undefined) testType(body.testType, [3])
    const passage = state.catalogue.passages.find((p) => p.id === int(body.testId))
    if (!passage) fail(CODE.ERROR, '短文不存在')
    const exam = examOrZero(state, user, body.comprehensiveId)
    const rawIndex = int(body.index)
    // An unreadable or out-of-range index counts as the whole passage. With 5 sentences, 4 stays 4
    // while 5 becomes -1.
    const index = rawIndex >= 0 && rawIndex < passage.sentences.length ? rawIndex : -1
    const take = takeFields(body)
    // The engine's record id names one take: sent again, it answers the log it was stored as.
    const recordKey = take.recordId === '' ? '' : `${user.userId}:${take.recordId}`
    // No await lies between this lookup and `byRecord.set`, so two copies arriving together cannot
    // both create a log. If the remembered log no longer exists, the take is stored as new.
    const earlier = recordKey ? state.logs.get(byRecord.get(recordKey) ?? 0) : undefined
    if (earlier) return ok(c, { zTestLogId: earlier.id })
    const sentence = index >= 0 ? passage.sentences[index] : undefined
    const items = sentence
      ? { values: [sentence.content], keys: [sentence.key], modelFiles: [sentence.modelFile] }
      : undefined
    const log = newLog(state, user.userId, 3, passage.id, exam?.comprehensiveId ?? 0, items)
    storeTake(state, log, { ...take, index })
    // A take without a record id is not remembered, so sending it twice makes two logs.
    if (recordKey) byRecord.set(recordKey, log.id)
    // A new whole take of the exam's passage is its part (a retake replaces the one before).
    if (exam && index === -1) {
      // `articleId` moves together with the part so both name the same passage. Unlike
      // `landInExam`, this replaces a part that already has a score.
      exam.articleId = passage.id
      exam.parts[3] = log.id
    }
    return ok(c, { zTestLogId: log.id })
  })

  app.post(`${API}/app/startTestLog`, async (c) => {
    const user = deps.requireUser(c)
    const body = await readBody(c)
    if (body.testType !== undefined) testType(body.testType, [4])
    const topicId = int(body.testId)
    if (!state.catalogue.topics.some((t) => t.id === topicId)) fail(CODE.ERROR, '题目不存在')
    const exam = examOrZero(state, user, body.comprehensiveId)
    if (exam && !exam.talkIds.includes(topicId)) fail(CODE.ERROR, '该题目不属于本次测试')
    const log = newLog(state, user.userId, 4, topicId, exam?.comprehensiveId ?? 0)
    // Starting again takes over the part at once, before there is a score. Until the new log is
    // scored, a late take on the older one can still win the part back through `landInExam`.
    if (exam) exam.parts[4] = log.id
    return ok(c, { zTestLogId: log.id })
  })

  app.post(`${API}/app/showTestLog/:logId`, (c) => {
    const user = deps.requireUser(c)
    const log = ownLog(state, user, int(c.req.param('logId')))
    if (log.score === null) fail(CODE.ERROR, '还没有成绩，暂时不能分享')
    const index = int(c.req.query('index'))
    // Without a readable index, null is passed on instead of NaN.
    publishLog(state, log, Number.isNaN(index) ? null : index)
    return ok(c)
  })

  app.get(`${API}/app/showTestLogs/:type`, (c) => {
    const type = testType(c.req.param('type'))
    return ok(
      c,
      rankingOf(state, type)
        .slice(0, RANKING_SIZE)
        .map((l) => logOut(state, l)),
    )
  })
}
