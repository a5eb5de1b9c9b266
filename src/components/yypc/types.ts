/** Props and events of the recorder-evaluator `yypc`. */
import type { TestLog } from '@/services/apiTypes'
import type { SaveOutcome } from '@/services/resultOutbox'
import type { ExamWeights } from '@/services/take'

export interface YypcProps {
  /** Reference text of the take (items joined by ","; in challenge mode the current item). */
  csData?: string
  /** Test type 1 to 4. */
  type?: number
  /** The `TestLog` the take is posted under. */
  testID?: number | string
  /** Asked for a test log when a take ends without `testID` (its opening request failed); none: not posted. */
  renewTestID?: (() => Promise<unknown>) | null
  index?: number
  /** Its `testFile` plays while there is no newer recording. */
  lastTestLog?: TestLog | null
  /** Hides the middle control of the bar. */
  isPlaying?: boolean
  questionPrompt?: string
  /** 0 outside a mock exam. */
  comprehensiveId?: number | string
  /** Take length in minutes; 0 means the default of the type. */
  time?: number
  /** The mock exam's part weights in percent keyed by test type. */
  comprehensiveConfig?: ExamWeights | null
  review?: boolean
  gcMode?: boolean
  corrMode?: boolean
  lockStop?: boolean
  customized_lexicon?: Record<string, unknown> | null
}

/** Codes of `successFn`, by what they report. */
export const SUCCESS = {
  /** A take has completed: score, marks, result, recording[, transcription] follow. */
  scored: 1,
  /** Own-voice playback was asked for with nothing to play. */
  noAudio: 3,
  /** A take was asked for while own-voice playback runs. */
  duringPlayback: 4,
  /** Own-voice playback started (true) or ended (false): the flag follows. */
  playback: 5,
  /** A take was asked for while the previous one is still evaluated. */
  stillEvaluating: 7,
} as const
export type SuccessCode = (typeof SUCCESS)[keyof typeof SUCCESS]

/** The recorder's `isSound` (idle, recording, evaluating), shared with its challenge takes. */
export { SOUND, type Sound } from '@/services/challengeRules'

export interface YypcEmit {
  (e: 'successFn', code: SuccessCode, ...args: unknown[]): void
  (e: 'handleError', code: 2): void
  (e: 'isPlay', playing: false): void
  (e: 'stopLy', playbackEnded: boolean): void
  (e: 'afterZTestLogId', id: number | string): void
  /** What became of an engine take's test log; sent right before its `successFn`(1). */
  (e: 'saved', outcome: SaveOutcome): void
  (e: 'gcRecordStart'): void
  (e: 'gcFail', message: string): void
  (e: 'gcSilent'): void
  (e: 'gcAbort'): void
}
