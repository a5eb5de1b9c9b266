/** Props and events of the passage evaluator `Review`. */
import type { TestLog } from '@/services/apiTypes'
import type { EvaluationResultBody } from '@/services/skegn'
import type { ExamWeights } from '@/services/take'

/** The take status as the host keeps it; any other value (the host's model reading) counts as busy. */
export type ReviewStatus = 'none' | 'recording' | 'reviewing' | (string & {})
export type ReviewPlaying = 'stop' | 'playing' | (string & {})

export interface ReviewProps {
  /** The passage, a sentence or, for the correction evaluator, one character. */
  content?: string
  /** Sent with passage takes (type 3). */
  customized_lexicon?: Record<string, unknown> | null
  type?: number
  /** Handed back with the result: the sentence's position, -1 for the whole passage. */
  index?: number
  status?: ReviewStatus
  /** Screen-wide; "recording" refuses a new take. */
  recordingStatus?: ReviewStatus
  playingStatus?: ReviewPlaying
  /** Score of the previous take, shown in the single-sentence layout. */
  lastScore?: string | number | null
  /** Its `testFile` plays while there is no new recording. */
  lastTestLog?: TestLog | null
  /** Sent with free-speech takes (type 4). */
  questionPrompt?: string
  singleMode?: boolean
  /** Take length in minutes inside a mock exam; 0 means by type. */
  time?: number
  comprehensiveConfig?: ExamWeights | null
  /** No take can start. */
  review?: boolean
  /** Correction evaluator: end-of-speech detection, no countdown text, no pitch curve. */
  corrMode?: boolean
  lockStop?: boolean
  /** Hides the pitch curve. */
  examMode?: boolean
}

export type RecordStatusChange = 'recording' | 'reviewing' | 'none'

export interface ReviewEmit {
  (e: 'changeRecordStatus', status: RecordStatusChange): void
  (e: 'changePlayingStatus', status: 'playing' | 'stop'): void
  /**
   * Once per take that produced a result. `recording` is this take's own stored audio (the uploaded
   * address, else the engine's address), "" when it has none.
   */
  (
    e: 'evaluateSuccess',
    score: number | string,
    marks: string,
    result: EvaluationResultBody,
    recording: string,
    index: number,
    recordId: string,
    transcription: string,
  ): void
  (e: 'detail'): void
  (e: 'share', score: number | string): void
}
