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
import { isRecord } from '@/config/values'
import { positiveId, round2, textOf } from '@/utils/values'

export const WAIT_SLOW_MS = 6000
export const FAILURE_DIALOG_DELAY_MS = 500
export const DEFAULT_WEIGHTS = { 1: 10, 2: 20, 3: 30, 4: 40 } as const

export type Part = 1 | 2 | 3 | 4
export type StepKind = 'guide' | 'training' | 'article' | 'talk'

export interface StepPlan {
  kind: StepKind
  /** Guide steps: the spoken instruction. */
  audio?: string
  /** Guide steps that move on when the instruction has played. */
  auto?: boolean
  /** Guide: seconds of the countdown; scored steps: take length in minutes. */
  time?: number
  /** Scored steps: the part (test type). */
  part?: Part
}

const AUDIO = (n: number | string) => `/static/videos/${n}.mp3`
export const START_TONE = AUDIO('du')

export const EXAM_STEPS: Readonly<Record<number, StepPlan>> = {
  1: { kind: 'guide', audio: AUDIO(1) },
  2: { kind: 'guide', audio: AUDIO(2), auto: true },
  3: { kind: 'training', part: 1, time: 3.5 },
  4: { kind: 'guide', audio: AUDIO(3), auto: true },
  5: { kind: 'training', part: 2, time: 2.5 },
  6: { kind: 'guide', audio: AUDIO(4), auto: true },
  7: { kind: 'article', part: 3, time: 4 },
  8: { kind: 'guide', audio: AUDIO(5), time: 10 },
  9: { kind: 'guide', audio: AUDIO(6), time: 30 },
  10: { kind: 'talk', part: 4, time: 3 },
}

export const LAST_STEP = 10
/** The steps that hold a scored part, in order. */
export const REVIEW_STEPS: readonly number[] = [3, 5, 7, 10]
export const STEP_OF_PART: Readonly<Record<Part, number>> = { 1: 3, 2: 5, 3: 7, 4: 10 }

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

function idOf(v: unknown): number {
  const n = Number(v)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

function topicOf(v: unknown): TopicRecord | null {
  return isRecord(v) && Object.keys(v).length > 0 ? (v as TopicRecord) : null
}

export function createExam(deps: ExamDeps) {
  const state = reactive({
    step: 1,
    comprehensiveId: 0,
    reviewId: 0,
    reviewStep: 0,
    /** The query named a stored exam that cannot be asked for. */
    badQuery: false,
    config: { ...DEFAULT_WEIGHTS } as Record<Part, number>,
    articleId: null as number | null,
    talkList: [] as TopicRecord[],
    talk: null as TopicRecord | null,
    logIds: { 1: 0, 2: 0, 3: 0, 4: 0 } as Record<Part, number>,
    qScores: { 1: null, 2: null, 3: null, 4: null } as Record<Part, number | null>,
    /** The part's last take is not stored by the service (yet). */
    unsaved: { 1: false, 2: false, 3: false, 4: false } as Record<Part, boolean>,
    /** The outbox entry of an unsaved part that may still be sent; "" when none waits. */
    pendingResult: { 1: '', 2: '', 3: '', 4: '' } as Record<Part, string>,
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

  const review = () => state.reviewId > 0

  // a part sent from the outbox while the exam is on show is stored now; a dropped one stays unsaved
  const stopListening = deps.onResultSent?.((n) => {
    for (const p of [1, 2, 3, 4] as const) {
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
      state.reviewId = positiveId(q.comprehensiveId)
      const step = positiveId(q.step)
      state.reviewStep = REVIEW_STEPS.includes(step) ? step : REVIEW_STEPS[0]
      if (!state.reviewId) state.badQuery = true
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
        state.config = {
          1: weightOf(d.monosyllabic, state.config[1]),
          2: weightOf(d.multisyllabic, state.config[2]),
          3: weightOf(d.passageReading, state.config[3]),
          4: weightOf(d.topicSpeech, state.config[4]),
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
      reply = await deps.initComprehensive(review() ? state.reviewId : state.comprehensiveId, review() ? '' : requestId)
    } catch {
      reply = null
    }
    if (gen !== generation || disposed) return
    inFlight = false
    const data = reply && Number(reply.code) === 200 && isRecord(reply.data) ? reply.data : null
    if (!data || !idOf(data.comprehensiveId)) return failed()
    apply(data)
  }

  function apply(d: Record<string, unknown>): void {
    finishWait()
    state.ready = true
    state.comprehensiveId = idOf(d.comprehensiveId)
    state.articleId = idOf(d.articleId) || null
    if (review()) {
      state.comprehensiveId = state.reviewId
      state.talk = topicOf(d.talk)
      state.logIds = {
        1: idOf(d.singleZTestLogId),
        2: idOf(d.wordsZTestLogId),
        3: idOf(d.articleZTestLogId),
        4: idOf(d.talkZTestLogId),
      }
      state.step = state.reviewStep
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
  function retry(): void {
    if (inFlight) {
      startWait()
      return
    }
    finishWait()
    init()
  }

  // ------------------------------------------------------------------------------------- reports
  /** A part's score report; `whole` for a whole score (the topic talk), else a change. */
  function score(part: Part, v: unknown, whole = false): void {
    if (state.finished || review()) return
    const n = partValue(v)
    state.qScores[part] = whole ? n : round2((state.qScores[part] ?? 0) + n)
    state.reported = true
    if (part === 4) state.finished = true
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
    if (from !== state.step || state.finished) return
    const next = state.step + 1
    if (next >= 1 && next <= LAST_STEP) state.step = next
  }

  /** A guide's instruction could not play: the introductions move on instead of hanging. */
  function guideError(from: number): void {
    if (EXAM_STEPS[from]?.auto) stepDone(from)
  }

  function logId(part: Part, id: unknown): void {
    const n = idOf(id)
    if (n) state.logIds[part] = n
  }

  function talkSelected(topic: unknown): void {
    const t = topicOf(topic)
    if (t) state.talk = t
  }

  /** What is missing for the step on show, or "" (a malformed exam gets a message and a way on). */
  function problem(): string {
    if (!state.ready) return ''
    const s = state.step
    if (s === 7 && !state.articleId) return EXAM_MSG.noPassage
    if (!review() && s >= 8 && state.talkList.length === 0) return EXAM_MSG.noTopics
    if (s === 10 && !state.talk) return EXAM_MSG.noTopics
    return ''
  }

  /** The way on from a step with a problem. */
  function skipProblem(): void {
    if (!canSkip()) return
    // under review only the scored parts are shown: never a guide step
    if (review()) return moveReview(1)
    if (state.step === 7) {
      state.step = 8
      return
    }
    state.finished = true
  }

  /** A step with a problem has a way on (not a finished exam, not the last part under review). */
  const canSkip = () => problem() !== '' && !state.finished && !(review() && state.step === LAST_STEP)

  // ------------------------------------------------------------------------------- "下一题", arrows
  function showNext(): boolean {
    if (!state.ready || state.finished) return false
    return (review() ? [3, 5, 7] : REVIEW_STEPS).includes(state.step)
  }

  function next(child: ChildRef | null | undefined): void {
    if (!showNext()) return
    if (review()) return moveReview(1)
    if (problem()) return skipProblem()
    child?.requestNext?.()
  }

  function moveReview(by: 1 | -1): void {
    const i = REVIEW_STEPS.indexOf(state.step)
    const j = i + by
    if (i < 0 || j < 0 || j >= REVIEW_STEPS.length) return
    state.step = REVIEW_STEPS[j]
  }

  const canReviewPrev = () => state.finished && REVIEW_STEPS.indexOf(state.step) > 0
  const canReviewNext = () => {
    const i = REVIEW_STEPS.indexOf(state.step)
    return state.finished && i >= 0 && i < REVIEW_STEPS.length - 1
  }
  function reviewPrev(): void {
    if (canReviewPrev()) moveReview(-1)
  }
  function reviewNext(): void {
    if (canReviewNext()) moveReview(1)
  }

  // -------------------------------------------------------------------------------------- totals
  const total = (): number => round2(([1, 2, 3, 4] as const).reduce((sum, p) => sum + (state.qScores[p] ?? 0), 0))
  const totalText = (): string => total().toFixed(2)
  const showTotal = () => state.reported && !state.finished
  const cardText = () => {
    const q = (p: Part) => String(state.qScores[p] ?? 0) + (state.unsaved[p] ? `（${EXAM_MSG.unsaved}）` : '')
    return `单 ${q(1)} + 多 ${q(2)} + 短文 ${q(3)} + 说话 ${q(4)} ＝ ${totalText()}分`
  }
  /** The line under the card while a part is not stored; "" otherwise. */
  const unsavedNote = () => (([1, 2, 3, 4] as const).some((p) => state.unsaved[p]) ? EXAM_MSG.unsavedNote : '')
  /** Children are review-only under review and once the exam is finished. */
  const childReview = () => review() || state.finished

  async function share(): Promise<void> {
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
    retry,
    score,
    saved,
    stepDone,
    guideError,
    logId,
    talkSelected,
    problem,
    skipProblem,
    canSkip,
    showNext,
    next,
    canReviewPrev,
    canReviewNext,
    reviewPrev,
    reviewNext,
    total,
    totalText,
    showTotal,
    cardText,
    unsavedNote,
    childReview,
    share,
    dispose,
  }
}

export type Exam = ReturnType<typeof createExam>
