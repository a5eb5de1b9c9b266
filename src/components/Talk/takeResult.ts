/**
 * What becomes of a scored topic take: the exam hears whether it was stored and its score, the user hears
 * the outcome, and the take's result page opens.
 */
import { router, ROUTES } from '@/config/routes'
import type { TopicRecord } from '@/services/apiTypes'
import { ownResult } from '@/services/examScore'
import { isStored, saveLine, type SaveOutcome } from '@/services/resultOutbox'
import type { ExamWeights } from '@/services/take'
import { hint, successToast } from '@/utils/guarded'
import { textOf } from '@/utils/values'
import { numOr0 } from '@/components/Training/trainingRules'

export const TAKE_MSG = {
  evaluated: '测评成功',
} as const

export interface TalkEvents {
  /** What became of the take's result; sent before its `score`. */
  saved: [outcome: SaveOutcome | null]
  score: [score: number]
  afterZTestLogId: [id: number | string]
  comprehensiveStep: []
}
export type TalkEmit = <K extends keyof TalkEvents>(event: K, ...args: TalkEvents[K]) => void

/** The screen state a take's result reads. */
export interface TakeResultState {
  /** The topic shown. */
  dataObj: TopicRecord
  comprehensiveConfig: ExamWeights | null
}

/** What a take's result takes from the screen. */
export interface TakeResultHost {
  emit: TalkEmit
  inExam(): boolean
}

export function createTakeResult(s: TakeResultState, host: TakeResultHost) {
  /** What the recorder said of the take it is about to hand on. */
  let pendingSave: SaveOutcome | null = null

  /** The recorder's word on the take's test log, heard right before the take itself. */
  function saved(outcome: SaveOutcome | null): void {
    pendingSave = outcome
  }

  function scoredTake(
    score: unknown,
    marks: unknown,
    result: unknown,
    recording: unknown,
    transcription: unknown,
  ): void {
    const outcome = pendingSave
    pendingSave = null
    if (host.inExam()) host.emit('saved', outcome)
    host.emit('score', numOr0(score))
    // the take's result page opens either way; only a stored take is a success
    if (isStored(outcome)) successToast(TAKE_MSG.evaluated)
    else hint(saveLine(outcome))
    if (host.inExam()) host.emit('comprehensiveStep')
    const e = (v: unknown) => encodeURIComponent(textOf(v))
    // the result page shows the take's own score, not the exam's weighted part value
    const own = ownResult(result, s.comprehensiveConfig, 4)
    const url =
      ROUTES.result +
      '?title=' +
      e(s.dataObj.title) +
      '&pcResult=' +
      e(own === undefined || own === null ? '' : JSON.stringify(own)) +
      '&voicePath=' +
      e(recording) +
      '&content=' +
      e(transcription) +
      '&allErr=' +
      e(marks) +
      '&typeId=4'
    void router.navigateTo({ url: url as `${typeof ROUTES.result}?${string}` }).catch(() => undefined)
  }

  return { saved, scoredTake }
}
