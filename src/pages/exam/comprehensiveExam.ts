/**
 * The mock exam's controller: the ten steps, the preparation (examPreparation.ts: landscape, microphone,
 * weights, the exam itself), the part scores and their total, "下一题", the review arrows and the share of the total. The
 * page `pages/ComprehensiveTest` only draws it and hands the children's reports in.
 *
 * Part scores are absolute and the total is always their sum: the test and passage steps report the
 * change from their previous take (added to the part), the topic talk its whole score (replacing the
 * part). A start never asks for a second exam while one request runs, a superseded answer is dropped,
 * and a finished exam is shown for review only, so nothing can change it afterwards.
 */
import type { SaveOutcome } from '@/services/resultOutbox'
import { EXAM_STEPS, FIRST_STEP, LAST_STEP, PART, PARTS, partOfStep, STEP, type Part } from '@/services/examPlan'
import { positiveId, round2 } from '@/utils/values'
import { EXAM_MSG, examState, partValue, reviewSteps, topicOf, type ChildRef, type ExamDeps } from './examModel'
import { createPreparation } from './examPreparation'

export function createExam(deps: ExamDeps) {
  const state = examState()
  const preparation = createPreparation(state, deps)
  let disposed = false
  const review = () => state.reviewComprehensiveId > 0

  // a part sent from the outbox while the exam is on show is stored now; a dropped one stays unsaved
  const stopListening = deps.onResultSent?.((n) => {
    for (const p of PARTS) {
      if (!state.pendingResult[p] || state.pendingResult[p] !== n.clientId) continue
      state.pendingResult[p] = ''
      if (n.result === 'stored') state.unsaved[p] = false
    }
  })

  // ------------------------------------------------------------------------------------- reports
  /** A part's score report; `whole` for a whole score (the topic talk), else a change. */
  function handleScore(part: Part, v: unknown, whole = false): void {
    if (state.finished || review()) return
    const n = partValue(v)
    state.qScores[part] = whole ? n : round2((state.qScores[part] ?? 0) + n)
    state.reported = true
    if (part === PART.talk) state.finished = true
  }

  /** What became of a part's take on the service (sent by the part before its score). */
  function saved(part: Part, outcome: SaveOutcome | null | undefined): void {
    if (state.finished || review()) return
    const stored = outcome?.status === 'stored'
    state.unsaved[part] = !stored
    state.pendingResult[part] = outcome?.status === 'queued' ? outcome.clientId : ''
  }

  /** A step reports it is done; a report of a step no longer on show is dropped. */
  function stepDone(from: number): void {
    if (from !== state.comprehensiveTestStep || state.finished) return
    const next = from + 1
    if (next >= FIRST_STEP && next <= LAST_STEP) state.comprehensiveTestStep = next
  }

  /** A guide's instruction could not play: the introductions move on instead of hanging. */
  function guideError(from: number): void {
    if (EXAM_STEPS[from]?.auto) stepDone(from)
  }

  function logId(part: Part, id: unknown): void {
    const n = positiveId(id)
    if (n) state.logIds[part] = n
  }

  function talkSelected(topic: unknown): void {
    const t = topicOf(topic)
    if (t) state.talk = t
  }

  /** What is missing for the step on show, or "" (a malformed exam gets a message and a way on). */
  function problem(): string {
    if (!state.ready) return ''
    const s = state.comprehensiveTestStep
    if (partOfStep(s) === PART.passage && !state.articleId) return EXAM_MSG.noPassage
    if (!review() && s >= STEP.topics && state.talkList.length === 0) return EXAM_MSG.noTopics
    if (partOfStep(s) === PART.talk && !state.talk) return EXAM_MSG.noTopics
    return ''
  }

  /** The way on from a step with a problem. */
  function skipProblem(): void {
    if (!canSkip()) return
    // under review only the scored parts are shown: never a guide step
    if (review()) return moveReview(1)
    if (partOfStep(state.comprehensiveTestStep) === PART.passage) {
      state.comprehensiveTestStep = STEP.topics
      return
    }
    state.finished = true
  }

  /** A step with a problem has a way on (not a finished exam, not the last part under review). */
  const canSkip = () => problem() !== '' && !state.finished && !(review() && state.comprehensiveTestStep === LAST_STEP)

  // ------------------------------------------------------------------------------- "下一题", arrows
  function showNext(): boolean {
    if (!state.ready || state.finished) return false
    // under review the last part has no next one
    return (review() ? reviewSteps.slice(0, -1) : reviewSteps).includes(state.comprehensiveTestStep)
  }

  function handleNext(child: ChildRef | null | undefined): void {
    if (!showNext()) return
    if (review()) return moveReview(1)
    if (problem()) return skipProblem()
    child?.requestNext?.()
  }

  function moveReview(by: 1 | -1): void {
    const i = reviewSteps.indexOf(state.comprehensiveTestStep)
    const j = i + by
    if (i < 0 || j < 0 || j >= reviewSteps.length) return
    state.comprehensiveTestStep = reviewSteps[j]
  }

  const canReviewPrev = () => state.finished && reviewSteps.indexOf(state.comprehensiveTestStep) > 0
  const canReviewNext = () => {
    const i = reviewSteps.indexOf(state.comprehensiveTestStep)
    return state.finished && i >= 0 && i < reviewSteps.length - 1
  }
  function reviewPrev(): void {
    if (canReviewPrev()) moveReview(-1)
  }
  function reviewNext(): void {
    if (canReviewNext()) moveReview(1)
  }

  // -------------------------------------------------------------------------------------- totals
  const total = (): number => round2(PARTS.reduce((sum, p) => sum + (state.qScores[p] ?? 0), 0))
  const totalText = (): string => total().toFixed(2)
  const showTotal = () => state.reported && !state.finished
  /** The finished card's line: each part's value, then the total. */
  const qList = () => {
    const q = (p: Part) => String(state.qScores[p] ?? 0) + (state.unsaved[p] ? `（${EXAM_MSG.unsaved}）` : '')
    return `单 ${q(PART.single)} + 多 ${q(PART.words)} + 短文 ${q(PART.passage)} + 说话 ${q(PART.talk)} ＝ ${totalText()}分`
  }
  /** The line under the card while a part is not stored; "" otherwise. */
  const unsavedNote = () => (PARTS.some((p) => state.unsaved[p]) ? EXAM_MSG.unsavedNote : '')
  /** Children are review-only under review and once the exam is finished. */
  const childReview = () => review() || state.finished

  async function handleShare(): Promise<void> {
    let index: number
    try {
      index = await deps.actionSheet(EXAM_MSG.shareItems)
    } catch {
      return
    }
    if (index !== 0 && index !== 1) return
    const t = totalText()
    try {
      await deps.shareWeixin(index === 0 ? 'WXSceneSession' : 'WXSceneTimeline', {
        href:
          deps.siteUrl +
          '/app/reading.html?content=' +
          encodeURIComponent('我的普通话全真测试分数是' + t + '分，你呢？'),
        title: '我的普通话读了' + t + '分，你能读多少分？',
        summary: '朗澈普通话',
        imageUrl: '/static/share_thumb.png',
      })
      deps.toast(EXAM_MSG.shared, 'success')
    } catch {
      deps.toast(EXAM_MSG.notShared)
    }
  }

  /** The page goes away: timers off, late answers dropped, portrait again. */
  function dispose(): void {
    if (disposed) return
    disposed = true
    stopListening?.()
    preparation.dispose()
    deps.lockOrientation('portrait')
  }

  return {
    state,
    isReview: review,
    load: preparation.load,
    init: preparation.init,
    retryInit: preparation.retryInit,
    handleScore,
    saved,
    stepDone,
    guideError,
    logId,
    talkSelected,
    problem,
    skipProblem,
    canSkip,
    showNext,
    handleNext,
    canReviewPrev,
    canReviewNext,
    reviewPrev,
    reviewNext,
    total,
    totalText,
    showTotal,
    qList,
    unsavedNote,
    childReview,
    handleShare,
    dispose,
  }
}

export type Exam = ReturnType<typeof createExam>
