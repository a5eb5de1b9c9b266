/*
 * Looks up test logs and mock exams on behalf of a user and shapes them for replies. The lookups
 * end in `fail` when the id is unknown or the caller has no right to the record, so code after
 * them can rely on a real one. Scores are kept on the logs alone: an exam holds log ids per part,
 * and its total is summed from those logs on each call.
 */
import { CODE, fail, int } from './envelope'
import type { TestType } from './fixtures'
import { lastLog, type Account, type Exam, type State, type TestLog } from './state'
import { formatTime, round2 } from './util'
import { userNameOf } from './profile'

/**
 * `allowed` lets a caller accept fewer types than the four; anything outside it, including input
 * that is no number, is refused.
 */
export function testType(v: unknown, allowed: readonly TestType[] = [1, 2, 3, 4]): TestType {
  const t = int(v)
  if (!allowed.includes(t as TestType)) fail(CODE.ERROR, '测试类型无效')
  return t as TestType
}

export { lastLog }

/** A log the caller may read: their own, or one published to the ranking. */
export function readableLog(state: State, user: Account, id: number): TestLog {
  const log = state.logs.get(id)
  // A foreign log gets the same message as a missing one, so the reply does not reveal that the id
  // exists.
  if (!log || (log.userId !== user.userId && !log.published)) fail(CODE.ERROR, '测评记录不存在')
  return log
}

export function ownLog(state: State, user: Account, id: number): TestLog {
  const log = state.logs.get(id)
  if (!log || log.userId !== user.userId) fail(CODE.ERROR, '测评记录不存在')
  return log
}

export function ownExam(state: State, user: Account, id: number): Exam {
  const exam = state.exams.get(id)
  if (!exam || exam.userId !== user.userId) fail(CODE.ERROR, '模拟测试不存在')
  return exam
}

/** The test-log id of an exam part once a take has scored it, else 0. */
export function scoredPart(state: State, exam: Exam, type: TestType): number {
  const id = exam.parts[type]
  // `!= null` rather than truthiness, because a score of 0 is still a scored part.
  return id && state.logs.get(id)?.score != null ? id : 0
}

/**
 * Null means that no part has been scored yet, which differs from a total of 0. Parts scored 20.5
 * and 30 with two still open give 50.5.
 */
export function examScore(state: State, exam: Exam): number | null {
  let sum = 0
  let any = false
  for (const type of [1, 2, 3, 4] as const) {
    const id = scoredPart(state, exam, type)
    if (id) {
      sum += state.logs.get(id)?.score ?? 0
      any = true
    }
  }
  return any ? round2(sum) : null
}

/** A `TestLog` as the service answers it; passage logs also carry their reading text like a passage record. */
export function logOut(state: State, log: TestLog) {
  const out: Record<string, unknown> = {
    id: log.id,
    testType: log.testType,
    testId: log.testId,
    comprehensiveId: log.comprehensiveId,
    index: log.index,
    score: log.score ?? 0,
    errors: log.errors,
    testFile: log.testFile,
    recordId: log.recordId,
    values: log.values.join(','),
    keys: log.keys.join(','),
    modelFile: log.modelFiles.join(','),
    userName: userNameOf(state, log.userId),
    createTime: formatTime(log.updateTime),
  }
  if (log.testType === 3) {
    const p = state.catalogue.passages.find((x) => x.id === log.testId)
    // A negative index stands for the whole passage; then, or when the sentence is not found, the
    // passage's own text and key are used.
    const sentence = log.index >= 0 ? p?.sentences[log.index] : undefined
    Object.assign(out, {
      title: p?.title ?? '',
      valueSource: sentence ? sentence.content : (p?.valueSource ?? ''),
      key: sentence ? sentence.key : (p?.key ?? ''),
      customized_lexicon: '',
      sentences: [],
    })
  } else if (log.testType === 4) {
    out.title = state.catalogue.topics.find((t) => t.id === log.testId)?.title ?? ''
  }
  return out
}

export function topicOut(state: State, userId: number | null, id: number) {
  const t = state.catalogue.topics.find((x) => x.id === id)
  if (!t) return null
  // Without a user there is no history to search, so the last score is 0, the same as for a topic
  // never scored.
  return { ...t, lastScore: userId === null ? 0 : (lastLog(state, userId, 4, t.id)?.score ?? 0) }
}
