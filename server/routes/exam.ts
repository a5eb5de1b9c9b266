/*
 * Registers two separate groups of routes on a Hono app. examRoutes draws a passage and topics at
 * random, stores the exam in the shared state and answers new and stored exams alike through
 * infoOf; its list and last-score routes read just the exams that examScore can score. voteRoutes
 * keeps its tallies in closure variables instead of the shared state, checks a vote against fixed
 * tables and then counts it nationally and for one region. Both groups drop their own in-memory
 * data through deps.onReset.
 */
import type { Hono } from 'hono'
import { API, type ServiceDeps } from '../context'
import { int, ok, okRows } from '../envelope'
import { addExam, examsOf, type Exam, type State } from '../state'
import { formatTime } from '../util'
import { examScore, ownExam, scoredPart, topicOut } from '../records'
import { resolveToken } from '../auth'
import {
  PASSAGE_ENTRIES,
  RANK_REGION_KEYS,
  rankRegionOf,
  REGIONS,
  TOPIC_ENTRIES,
} from '../../src/pages/exam/examProbTables'

/**
 * Shuffles from the end (Fisher-Yates) and takes the first n, so no list position is drawn twice.
 * With n above the list length the whole shuffled list comes back, and an empty list gives an
 * empty one.
 */
function pick<T>(list: T[], n: number): T[] {
  // The swaps below work in place, so they must run on a copy; callers pass the catalogue's own
  // arrays.
  const copy = [...list]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy.slice(0, n)
}

/** `ComprehensiveInfo`: a new exam offers its topics as a list, a stored one names the topic taken. */
function infoOf(state: State, exam: Exam) {
  // Part 4 leads to a log in state.logs; without that log the talk field falls back to the list of
  // offered topics.
  const talkLog = exam.parts[4] ? state.logs.get(exam.parts[4]) : undefined
  const talk = talkLog
    ? topicOut(state, exam.userId, talkLog.testId)
    : exam.talkIds.map((id) => topicOut(state, exam.userId, id)).filter((t) => t !== null)
  return {
    comprehensiveId: exam.comprehensiveId,
    articleId: exam.articleId,
    sentenceArticleId: 0,
    talk,
    singleZTestLogId: scoredPart(state, exam, 1),
    wordsZTestLogId: scoredPart(state, exam, 2),
    articleZTestLogId: scoredPart(state, exam, 3),
    talkZTestLogId: scoredPart(state, exam, 4),
    score: examScore(state, exam) ?? 0,
    createTime: formatTime(exam.createTime),
  }
}

/** A client's id of one start of a new exam: a repeat of the request answers the same exam. */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/

export function examRoutes(app: Hono, deps: ServiceDeps): void {
  const { state } = deps
  /** userId + ":" + requestId → the exam that request created. */
  const byRequest = new Map<string, number>()
  // The exam ids held here belong to the state before the reset and must not be looked up in the
  // one after it.
  deps.onReset(() => byRequest.clear())

  // Newest first; exams created in the same millisecond are ordered by the higher id. The filter
  // builds a new array, so the sort leaves the one from examsOf untouched.
  const scoredExamsOf = (userId: number) =>
    examsOf(state, userId)
      .filter((e) => examScore(state, e) !== null)
      .sort((a, b) => b.createTime - a.createTime || b.comprehensiveId - a.comprehensiveId)

  app.get(`${API}/app/comprehensive`, (c) => {
    const user = deps.requireUser(c)
    const id = int(c.req.query('comprehensiveId'))
    if (id > 0) return ok(c, infoOf(state, ownExam(state, user, id)))
    const requestId = c.req.query('requestId') ?? ''
    // A requestId that is missing or breaks the pattern is not refused: the key stays empty and
    // the request creates a new exam. The user id in the key keeps equal request ids of two users
    // apart.
    const key = REQUEST_ID.test(requestId) ? `${user.userId}:${requestId}` : ''
    const earlier = key ? state.exams.get(byRequest.get(key) ?? 0) : undefined
    if (earlier) return ok(c, infoOf(state, earlier))
    const { catalogue } = state
    // Nothing is awaited between the lookup above and byRequest.set below, so two repeats arriving
    // together cannot both create an exam.
    const exam: Exam = {
      comprehensiveId: ++state.seq.exam,
      userId: user.userId,
      articleId: pick(catalogue.passages, 1)[0]?.id ?? 0,
      talkIds: pick(catalogue.topics, state.config.examTopicCount).map((t) => t.id),
      parts: {},
      createTime: Date.now(),
    }
    addExam(state, exam)
    if (key) byRequest.set(key, exam.comprehensiveId)
    return ok(c, infoOf(state, exam))
  })

  app.get(`${API}/app/comprehensiveList`, (c) => {
    const user = deps.requireUser(c)
    const pageNum = Math.max(1, int(c.req.query('pageNum')) || 1)
    // A size of 0 becomes 10, -5 becomes 1 and 200 becomes 50. Page 3 of size 10 then takes the
    // slice from 20 up to 30.
    const pageSize = Math.min(50, Math.max(1, int(c.req.query('pageSize')) || 10))
    const exams = scoredExamsOf(user.userId)
    const rows = exams.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((e) => ({
      comprehensiveId: e.comprehensiveId,
      score: examScore(state, e),
      createTime: formatTime(e.createTime),
    }))
    // The total counts every scored exam of the user, not just the rows of this page.
    return okRows(c, rows, exams.length)
  })

  app.get(`${API}/app/lastComprehensiveScore`, (c) => {
    const user = deps.requireUser(c)
    const last = scoredExamsOf(user.userId)[0]
    // The score travels as text in msg, with "0" when no exam is scored yet.
    return ok(c, undefined, { msg: String(last ? examScore(state, last) : 0) })
  })
}

// ------------------------------------------------------------------------- exam-question voting
// Site paths outside the envelope API: answers carry `code` 0 for success. A vote names its user by the
// sign-in token in its body; every text must come from the known tables, so nothing else ever reaches
// the public ranking; one vote per user and calendar month (China time, fixed on the service).

export const VOTE = { OK: 0, BAD_TOKEN: -1, BAD_ENTRY: -2, REPEATED: -3 } as const
const CHINA_OFFSET_MS = 8 * 3_600_000

/** "YYYY-MM" of a moment in China time. */
export function voteMonthOf(ms: number): string {
  // Shifts the moment by eight hours and reads it as UTC: 17:00 UTC on 31 January becomes 01:00 on
  // 1 February, so the vote counts for February.
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 7)
}

/**
 * Each counted vote adds one passage and two topics, so the passage counts sum to votes and the
 * topic counts to twice that.
 */
interface Tally {
  votes: number
  passages: Map<string, number>
  topics: Map<string, number>
}

const newTally = (): Tally => ({ votes: 0, passages: new Map(), topics: new Map() })
/**
 * Highest count first, equal counts by text, which keeps ties in a steady order.
 */
const ranked = (m: Map<string, number>) => [...m.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
const tallyOut = (t: Tally) => ({ votes: t.votes, passages: ranked(t.passages), topics: ranked(t.topics) })
const bump = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1)

const PASSAGES = new Set(PASSAGE_ENTRIES)
const TOPICS = new Set(TOPIC_ENTRIES)

/**
 * Returns the list only if it has exactly count entries, all known and all different. Two equal
 * topics shrink the Set to size 1, which is not 2, so the answer is null.
 */
function distinctFrom(v: unknown, known: Set<string>, count: number): string[] | null {
  if (!Array.isArray(v) || v.length !== count) return null
  if (!v.every((x): x is string => typeof x === 'string' && known.has(x))) return null
  return new Set(v).size === count ? v : null
}

export function voteRoutes(app: Hono, deps: ServiceDeps): void {
  const { state } = deps
  let national = newTally()
  let regions = new Map<string, Tally>()
  /** userId → month of the user's vote. */
  let voted = new Map<number, string>()
  let updated = 0
  deps.onReset(() => {
    national = newTally()
    regions = new Map()
    voted = new Map()
    updated = 0
  })

  app.get('/exam/rank', (c) => {
    const out: Record<string, ReturnType<typeof tallyOut>> = {}
    // Walking the fixed key list sets the order of the regions; one without votes is left out.
    for (const key of RANK_REGION_KEYS) {
      const t = regions.get(key)
      if (t) out[key] = tallyOut(t)
    }
    return c.json({
      votes: national.votes,
      updated: updated ? formatTime(updated) : '',
      national: tallyOut(national),
      regions: out,
    })
  })

  app.post('/exam/vote', async (c) => {
    let body: Record<string, unknown>
    try {
      const parsed: unknown = await c.req.json()
      // JSON null, arrays and plain values parse without error, so this throw sends them to the
      // same answer as broken JSON.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record')
      body = parsed as Record<string, unknown>
    } catch {
      return c.json({ code: VOTE.BAD_ENTRY, msg: '投票内容格式错误' })
    }
    const user = resolveToken(state, typeof body.token === 'string' ? body.token.trim() : '')
    if ('code' in user) return c.json({ code: VOTE.BAD_TOKEN, msg: '登录已失效，请重新登录后投票' })

    const region = REGIONS.find((r) => r.name === body.prov)
    const city = typeof body.city === 'string' ? body.city : ''
    if (!region || !region.cities.includes(city)) return c.json({ code: VOTE.BAD_ENTRY, msg: '请选择列表中的考试城市' })
    const passages = distinctFrom(body.passages, PASSAGES, 1)
    if (!passages) return c.json({ code: VOTE.BAD_ENTRY, msg: '请从题库中选择 1 篇文章' })
    const topics = distinctFrom(body.topics, TOPICS, 2)
    if (!topics) return c.json({ code: VOTE.BAD_ENTRY, msg: '请从题库中选择 2 个不同的话题' })

    const month = voteMonthOf(Date.now())
    // The month is checked after the entries, so a refused ballot does not use it up. Check and
    // set run without an await between them, so two simultaneous votes of one user cannot both
    // count.
    if (voted.get(user.userId) === month) return c.json({ code: VOTE.REPEATED, msg: '本月已投过票' })
    voted.set(user.userId, month)

    // The ranking region depends on the city as well as the province, so both must have been
    // checked before this call.
    const key = rankRegionOf(region.name, city)
    const local = regions.get(key) ?? newTally()
    regions.set(key, local)
    for (const t of [national, local]) {
      t.votes++
      for (const p of passages) bump(t.passages, p)
      for (const x of topics) bump(t.topics, x)
    }
    updated = Date.now()
    return c.json({ code: VOTE.OK, msg: '投票成功' })
  })
}
