/*
 * Gives the exam tests sample data, fake dependencies and helpers that bring an exam to a chosen
 * point. The fakes record what the exam asks of them and answer with promises a test can replace,
 * so outcomes stay under its control. Importing registers nothing: a test file has to call
 * setUpEachTest itself to get the fake clock.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import type { ServiceReply } from '@/config/request'
import { createExam } from './comprehensiveExam'
import type { ExamDeps } from './examModel'

export const TOPICS = [
  { id: 11, title: '我的一天' },
  { id: 12, title: '老师' },
]
export const NEW_EXAM = { comprehensiveId: 7001, articleId: 3, talk: TOPICS }

export interface Pending<T> {
  promise: Promise<T>
  resolve(v: T): void
  reject(e: unknown): void
}
export function pending<T>(): Pending<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export function fakeDeps(
  o: { exam?: () => Promise<ServiceReply>; config?: () => Promise<ServiceReply>; mic?: boolean } = {},
) {
  const calls = {
    exam: [] as Array<[number, string]>,
    orientation: [] as string[],
    toasts: [] as string[],
    dialogs: 0,
    back: 0,
    shares: [] as Array<{ scene: string; href: string; title: string }>,
  }
  // Stays open for ever unless answerDialog replaces it. The fake hands out the promise held at
  // the moment of the call, so a test sets its answer before the dialog opens.
  let dialogAnswer: Promise<boolean> = new Promise(() => undefined)
  let sheet: Promise<number> = Promise.resolve(0)
  let shareOutcome: Promise<void> = Promise.resolve()
  let ids = 0
  const deps: ExamDeps = {
    getSystemConfig:
      o.config ??
      (() =>
        Promise.resolve({
          code: 200,
          data: { monosyllabic: 10, multisyllabic: 20, passageReading: 30, topicSpeech: 40 },
        })),
    initComprehensive: (id, requestId) => {
      calls.exam.push([id, requestId])
      return o.exam ? o.exam() : Promise.resolve({ code: 200, data: NEW_EXAM })
    },
    lockOrientation: (x) => void calls.orientation.push(x),
    checkMic: (next) => {
      if (o.mic !== false) next()
    },
    showLoading: () => undefined,
    failureDialog: () => {
      calls.dialogs++
      return dialogAnswer
    },
    back: () => void calls.back++,
    actionSheet: () => sheet,
    shareWeixin: (scene, page) => {
      calls.shares.push({ scene, href: page.href, title: page.title })
      return shareOutcome
    },
    toast: (t, icon) => void calls.toasts.push(icon ? `${icon}:${t}` : t),
    siteUrl: 'http://site',
    // Counts from req1 for each fakeDeps call, so a kept id and a fresh one can be told apart.
    newRequestId: () => `req${++ids}`,
  }
  return {
    deps,
    calls,
    answerDialog: (v: boolean | 'reject') =>
      (dialogAnswer = v === 'reject' ? Promise.reject(new Error('no modal')) : Promise.resolve(v)),
    answerSheet: (v: number | 'cancel') =>
      (sheet = v === 'cancel' ? Promise.reject(new Error('cancel')) : Promise.resolve(v)),
    failShare: () => (shareOutcome = Promise.reject({ errMsg: 'share:fail cancel' })),
  }
}

/**
 * Promise callbacks are not held by the fake clock; six turns let chained awaits settle without
 * moving the time.
 */
export const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}

/**
 * Returns even when the exam is not ready yet, for instance while a given `exam` promise is still
 * pending.
 */
export async function readyExam(query: Record<string, string> = {}, o: Parameters<typeof fakeDeps>[0] = {}) {
  const f = fakeDeps(o)
  const exam = createExam(f.deps)
  exam.load(query)
  await flush()
  return { exam, ...f }
}

/** Walks a new exam to `step` the way the children report. */
export function walkTo(exam: ReturnType<typeof createExam>, step: number) {
  // Ends only if each report advances the step. Step 10 does not, so a target above 10 would loop
  // for ever.
  while (exam.state.comprehensiveTestStep < step) exam.stepDone(exam.state.comprehensiveTestStep)
}

/** Every test runs on the fake clock. */
export function setUpEachTest() {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
}
