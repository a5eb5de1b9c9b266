/** The mock exam's preparation, the part of the controller that loads the exam. */
import type { ServiceReply } from '@/config/request'
import type { TopicRecord } from '@/services/apiTypes'
import { PART, PARTS } from '@/services/examPlan'
import { positiveId } from '@/utils/values'
import {
  EXAM_MSG,
  FAILURE_DIALOG_DELAY_MS,
  LOG_ID_KEY,
  reviewSteps,
  topicOf,
  WAIT_SLOW_MS,
  weightOf,
  type ExamDeps,
  type ExamState,
} from './examModel'
import { isRecord } from '@/config/values'

/**
 * The preparation: landscape, microphone, weights, then the exam, with the slow notice and the failure
 * dialog. Only the newest request's answer is taken, and nothing lands once the page has gone.
 */
export function createPreparation(state: ExamState, deps: ExamDeps) {
  let requestId = ''
  let inFlight = false
  let dialogOpen = false
  let disposed = false
  /** Counts exam requests; only the newest one's answer is taken. */
  let generation = 0
  let waitTimer: ReturnType<typeof setTimeout> | null = null
  let dialogTimer: ReturnType<typeof setTimeout> | null = null

  const review = () => state.reviewComprehensiveId > 0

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
      reply = await deps.initComprehensive(
        review() ? state.reviewComprehensiveId : state.comprehensiveId,
        review() ? '' : requestId,
      )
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
      for (const p of PARTS) state.logIds[p] = positiveId(d[LOG_ID_KEY[p]])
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

  function dispose(): void {
    disposed = true
    generation++
    cancelWait()
    if (dialogTimer !== null) clearTimeout(dialogTimer)
    dialogTimer = null
  }

  return { load, init, retryInit, dispose }
}
