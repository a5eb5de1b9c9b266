/**
 * The mock exam's controller: the ten steps, the preparation (landscape, microphone, weights, the exam
 * itself), the part scores and their total, "下一题", the review arrows and the share of the total. The
 * page `pages/ComprehensiveTest` only draws it and hands the children's reports in.
 *
 * Part scores are absolute and the total is always their sum: the test and passage steps report the
 * change from their previous take (added to the part), the topic talk its whole score (replacing the
 * part). A start never asks for a second exam while one request runs, a superseded answer is dropped,
 * and a finished exam is shown for review only, so nothing can change it afterwards.
 */
import { reactive } from 'vue'
import type { ServiceReply } from '@/config/request'
import type { TopicRecord } from '@/services/apiTypes'
import type { OutboxNotice, SaveOutcome } from '@/services/resultOutbox'
import { EXAM_STEPS, FIRST_STEP, LAST_STEP, PART, PARTS, partOfStep, STEP, STEP_OF_PART, type Part } from '@/components/Guide/examPlan'
import { isRecord, positiveId, round2 } from '@/utils/values'

export const WAIT_SLOW_MS = 6000
export const FAILURE_DIALOG_DELAY_MS = 500
export const DEFAULT_WEIGHTS: Readonly<Record<Part, number>> = { [PART.single]: 10, [PART.words]: 20, [PART.passage]: 30, [PART.talk]: 40 }

/** The steps that hold a scored part, in order: the review walks them. */
export const reviewSteps: readonly number[] = PARTS.map((p) => STEP_OF_PART[p])

export const EXAM_MSG = {
  loading: '正在准备测试题...',
  failTitle: '准备失败',
  failContent: '测试题目加载超时，请检查网络后重试',
  retry: '重试',
  back: '返回',
  shareItems: ['分享给微信好友/群', '分享到朋友圈'],
  shared: '分享成功',
  notShared: '分享未完成',
  noPassage: '本次测试没有短文朗读题目，请继续下一题',
  noTopics: '本次测试没有命题说话题目，测试到此结束',
  badReview: '没有找到这次测试记录',
  unsaved: '未保存',
  unsavedNote: '标“未保存”的成绩暂未保存，联网后会自动补交',
} as const

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/** What the controller needs from the app; the page gives the real ones, tests their fakes. */
export interface ExamDeps {
  getSystemConfig(): Promise<ServiceReply>
  /** The exam: `id` 0 asks for a new one, under the start's `requestId` so a repeat answers the same exam. */
  initComprehensive(id: number, requestId: string): Promise<ServiceReply>
  lockOrientation(o: 'landscape' | 'portrait'): void
  /** Runs `next` once the microphone is granted; otherwise shows the system's dialogs and never calls it. */
  checkMic(next: () => void): void
  showLoading(title: string): void
  /** The failure dialog: true for "重试", false for "返回"; rejects when it cannot show. */
  failureDialog(): Promise<boolean>
  back(): void
  /** Index of the chosen share item; rejects when cancelled. */
  actionSheet(items: readonly string[]): Promise<number>
  shareWeixin(scene: ShareScene, page: { href: string; title: string; summary: string; imageUrl: string }): Promise<void>
  toast(title: string, icon?: 'success'): void
  /** The service site's address, without trailing "/". */
  siteUrl: string
  /** A new start's request id. */
  newRequestId(): string
  /** Sends the results that earlier takes could not store. */
  flushResults?(): void
  /** Hears a waiting result leave the outbox; answers the way to stop listening. */
  onResultSent?(listener: (n: OutboxNotice) => void): () => void
}

export interface ChildRef {
  requestNext?: () => void
}

/** A reported score as a part value: the number written with two decimals and read back, 0 when it is none. */
export function partValue(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? Number(n.toFixed(2)) : 0
}


function weightOf(v: unknown, fallback: number): number {
  const n = Number(v)
  return v !== null && v !== '' && Number.isFinite(n) && n >= 0 ? n : fallback
}

function topicOf(v: unknown): TopicRecord | null {
  return isRecord(v) && Object.keys(v).length > 0 ? (v as TopicRecord) : null
}

/** A value for each part. */
function partRecord<T>(v: T): Record<Part, T> {
  return { [PART.single]: v, [PART.words]: v, [PART.passage]: v, [PART.talk]: v }
}

export function createExam(deps: ExamDeps) {
  const state = reactive({
    /** The step on show. */
    comprehensiveTestStep: FIRST_STEP as number,
    /** The exam id from the service; no step is shown while it is 0. */
    comprehensiveId: 0,
    /** The exam id of the query; non-zero means review. */
    reviewComprehensiveId: 0,
    /** The step of the query, one of `reviewSteps`. */
    reviewStep: 0,
    /** The query named a stored exam that cannot be asked for. */
    badQuery: false,
    /** The weight of each part in percent. */
    comprehensiveConfig: { ...DEFAULT_WEIGHTS } as Record<Part, number>,
    articleId: null as number | null,
    talkList: [] as TopicRecord[],
    talk: null as TopicRecord | null,
    /** Each part's test-log id, 0 while none is known. */
    logIds: partRecord(0),
    /** Each part's score, null until the part reports. */
    qScores: partRecord<number | null>(null),
    /** The part's last take is not stored by the service (yet). */
    unsaved: partRecord(false),
    /** The outbox entry of an unsaved part that may still be sent; "" when none waits. */
    pendingResult: partRecord(''),
    /** A part has reported a score (the total line shows from then on, "0.00" included). */
    reported: false,
    finished: false,
    ready: false,
    initializing: false,
    waitSlow: false,
    /** The last preparation failed: the retry card stays until a retry. */
    failed: false,
  })

  let requestId = ''
  let inFlight = false
  let dialogOpen = false
  let disposed = false
  /** Counts exam requests; only the newest one's answer is taken. */
  let generation = 0
  let waitTimer: ReturnType<typeof setTimeout> | null = null
  let dialogTimer: ReturnType<typeof setTimeout> | null = null

  const review = () => state.reviewComprehensiveId > 0

  // a part sent from the outbox while the exam is on show is stored now; a dropped one stays unsaved
  const stopListening = deps.onResultSent?.((n) => {
    for (const p of PARTS) {
      if (!state.pendingResult[p] || state.pendingResult[p] !== n.clientId) continue
      state.pendingResult[p] = ''
      if (n.result === 'stored') state.unsaved[p] = false
    }
  })

  function cancelWait(): void {
    if (waitTimer !== null) clearTimeout(waitTimer)
    waitTimer = null
  }
  function startWait(): void {
    cancelWait()
    state.waitSlow = false
    waitTimer = setTimeout(() => {
      waitTimer = null
      if (!state.ready) state.waitSlow = true
    }, WAIT_SLOW_MS)
  }
  function finishWait(): void {
    state.initializing = false
    state.waitSlow = false
    cancelWait()
  }

  /** Reads the page query: an exam id and step mean review. */
  function load(query: Record<string, unknown> | null | undefined): void {
    deps.flushResults?.()
    const q = query ?? {}
    if (q.comprehensiveId !== undefined && q.comprehensiveId !== '') {
      state.reviewComprehensiveId = positiveId(q.comprehensiveId)
      const step = positiveId(q.step)
      state.reviewStep = reviewSteps.includes(step) ? step : reviewSteps[0]
      if (!state.reviewComprehensiveId) state.badQuery = true
    }
    init()
  }

  function init(): void {
    if (disposed || state.ready || state.initializing || dialogOpen || state.badQuery) return
    // a failure whose dialog has not opened yet is superseded by this preparation
    if (dialogTimer !== null) clearTimeout(dialogTimer)
    dialogTimer = null
    state.initializing = true
    state.failed = false
    startWait()
    deps.lockOrientation('landscape')
    deps.checkMic(() => {
      if (disposed || state.ready || inFlight) return
      void prepare()
    })
  }

  async function prepare(): Promise<void> {
    inFlight = true
    const gen = ++generation
    try {
      const r = await deps.getSystemConfig()
      if (gen !== generation || disposed) return
      const d = r && Number(r.code) === 200 && isRecord(r.data) ? r.data : null
      if (d) {
        const w = state.comprehensiveConfig
        state.comprehensiveConfig = {
          [PART.single]: weightOf(d.monosyllabic, w[PART.single]),
          [PART.words]: weightOf(d.multisyllabic, w[PART.words]),
          [PART.passage]: weightOf(d.passageReading, w[PART.passage]),
          [PART.talk]: weightOf(d.topicSpeech, w[PART.talk]),
        }
      }
    } catch {
      // the weights keep their values
    }
    if (gen !== generation || disposed) return
    deps.showLoading(EXAM_MSG.loading)
    if (!review() && !requestId) requestId = deps.newRequestId()
    let reply: ServiceReply | null = null
    try {
      reply = await deps.initComprehensive(review() ? state.reviewComprehensiveId : state.comprehensiveId, review() ? '' : requestId)
    } catch {
      reply = null
    }
    if (gen !== generation || disposed) return
    inFlight = false
    const data = reply && Number(reply.code) === 200 && isRecord(reply.data) ? reply.data : null
    if (!data || !positiveId(data.comprehensiveId)) return failed()
    apply(data)
  }

  function apply(d: Record<string, unknown>): void {
    finishWait()
    state.ready = true
    state.comprehensiveId = positiveId(d.comprehensiveId)
    state.articleId = positiveId(d.articleId) || null
    if (review()) {
      state.comprehensiveId = state.reviewComprehensiveId
      state.talk = topicOf(d.talk)
      state.logIds = {
        [PART.single]: positiveId(d.singleZTestLogId),
        [PART.words]: positiveId(d.wordsZTestLogId),
        [PART.passage]: positiveId(d.articleZTestLogId),
        [PART.talk]: positiveId(d.talkZTestLogId),
      }
      state.comprehensiveTestStep = state.reviewStep
    } else {
      state.talkList = Array.isArray(d.talk) ? d.talk.map(topicOf).filter((t): t is TopicRecord => t !== null) : []
    }
  }

  function failed(): void {
    finishWait()
    state.failed = true
    if (dialogTimer !== null) clearTimeout(dialogTimer)
    dialogTimer = setTimeout(() => {
      dialogTimer = null
      if (disposed) return
      dialogOpen = true
      deps.failureDialog().then(
        (again) => {
          dialogOpen = false
          if (disposed) return
          if (again) return init()
          deps.lockOrientation('portrait')
          deps.back()
        },
        () => {
          // no dialog here: the retry card stays on screen
          dialogOpen = false
        },
      )
    }, FAILURE_DIALOG_DELAY_MS)
  }

  /** "点击重试": a request that still runs is waited for; otherwise the preparation starts anew. */
  function retryInit(): void {
    if (inFlight) {
      startWait()
      return
    }
    finishWait()
    init()
  }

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
        href: deps.siteUrl + '/app/reading.html?content=' + encodeURIComponent('我的普通话全真测试分数是' + t + '分，你呢？'),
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
    generation++
    cancelWait()
    if (dialogTimer !== null) clearTimeout(dialogTimer)
    dialogTimer = null
    deps.lockOrientation('portrait')
  }

  return {
    state,
    isReview: review,
    load,
    init,
    retryInit,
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
