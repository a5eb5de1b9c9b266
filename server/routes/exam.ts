import type { Hono } from 'hono'
import { API, type ServiceDeps } from '../context'
import { int, ok, okRows } from '../envelope'
import type { Exam, State } from '../state'
import { formatTime } from '../util'
import { examScore, ownExam, scoredPart, topicOut } from '../records'

function pick<T>(list: T[], n: number): T[] {
  const copy = [...list]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy.slice(0, n)
}

/** `ComprehensiveInfo`: a new exam offers its topics as a list, a stored one names the topic taken. */
function infoOf(state: State, exam: Exam) {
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

export function examRoutes(app: Hono, deps: ServiceDeps): void {
  const { state } = deps

  const scoredExamsOf = (userId: number) =>
    [...state.exams.values()].filter((e) => e.userId === userId && examScore(state, e) !== null).sort((a, b) => b.createTime - a.createTime || b.comprehensiveId - a.comprehensiveId)

  app.get(`${API}/app/comprehensive`, (c) => {
    const user = deps.requireUser(c)
    const id = int(c.req.query('comprehensiveId'))
    if (id > 0) return ok(c, infoOf(state, ownExam(state, user, id)))
    const { catalogue } = state
    const exam: Exam = {
      comprehensiveId: ++state.seq.exam,
      userId: user.userId,
      articleId: pick(catalogue.passages, 1)[0]?.id ?? 0,
      talkIds: pick(catalogue.topics, state.config.examTopicCount).map((t) => t.id),
      parts: {},
      createTime: Date.now(),
    }
    state.exams.set(exam.comprehensiveId, exam)
    return ok(c, infoOf(state, exam))
  })

  app.get(`${API}/app/comprehensiveList`, (c) => {
    const user = deps.requireUser(c)
    const pageNum = Math.max(1, int(c.req.query('pageNum')) || 1)
    const pageSize = Math.min(50, Math.max(1, int(c.req.query('pageSize')) || 10))
    const exams = scoredExamsOf(user.userId)
    const rows = exams.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((e) => ({
      comprehensiveId: e.comprehensiveId,
      score: examScore(state, e),
      createTime: formatTime(e.createTime),
    }))
    return okRows(c, rows, exams.length)
  })

  app.get(`${API}/app/lastComprehensiveScore`, (c) => {
    const user = deps.requireUser(c)
    const last = scoredExamsOf(user.userId)[0]
    return ok(c, undefined, { msg: String(last ? examScore(state, last) : 0) })
  })
}
