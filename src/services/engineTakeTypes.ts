/**
 * The typed surface of the engine take runner: what a take is started with, the host a recorder lends
 * it, the outcome it hands back, and the state each take keeps for itself.
 */
import type { ScoreConfig } from './apiTypes'
import type { SaveOutcome } from './resultOutbox'
import type { EvaluationResultBody, Skegn } from './skegn'
import type { ResultWatchdog } from './resultWatchdog'
import type { ExamWeights, FineTuningTable, MarkDigit, MarksOptions } from './take'

/** What a take is started with; the take keeps it, so later changes of the host do not reach it. */
export interface EngineTakeInput {
  type: number
  /** The reference text: the request's `refText` and the text the marks are judged against. */
  refText: string
  questionPrompt?: string
  customizedLexicon?: unknown
  /** Mock-exam part weights; null outside an exam. */
  weights?: ExamWeights | null
  /** Handed back with the outcome and posted with the test log; -1 when none. */
  index?: number
  /** The engine reports the sound intensity (the correction evaluator's end-of-speech detection). */
  soundIntensity?: boolean
  /**
   * Post a `TestLogSubmission` under this id before the outcome is handed on. Without a positive id,
   * `renew` is asked for one when the result is there; a take is never posted under id 0.
   */
  testLog?: { id: number | string; comprehensiveId: number | string; renew?: () => Promise<unknown> } | null
}

/** A completed take as the recorders emit it. */
export interface TakeOutcome {
  id: number
  type: number
  index: number
  score: number | string
  marks: string
  digits: MarkDigit[]
  /** The result record after fine-tuning and weighting; null when none could be read. */
  result: EvaluationResultBody | null
  recordId: string
  /** Type 4: the recognised text; "" otherwise. */
  transcription: string
  /** This take's audio as stored: the uploaded address, else the engine's address; never a device path. */
  storedAudio: string
  /** This take's audio to play: the uploaded address, else the downloaded file, else the engine's address. */
  audio: string
  /** The service stored the result (never for a take without a test log: its host posts it). */
  stored: boolean
  /** What became of the test log post; null when the take posts none. */
  saved: SaveOutcome | null
}

/** How a take ended without an outcome. */
export type TakeEnd = 'startFailed' | 'engineError' | 'unreadable' | 'noResult'

/** Diagnostics step names; a missing entry sends nothing. */
export interface TakeSteps {
  /** Any result text that parses. */
  read?(type: number): string
  /** A result record was read and scored. */
  result?(type: number): string
  error?(type: number, message: string): string
  downloaded?(type: number): string
  downloadBad?(type: number, status: number): string
  downloadFailed?(type: number): string
  unreadable?(type: number): string
  watchdogEmit?(type: number): string
  watchdogGaveUp?(type: number): string
  completed?(type: number, score: number | string): string
}

export interface EngineTakeHost {
  engine: Skegn | null
  /** The ScoreConfig as it is now (null until it has arrived). */
  scoreConfig(): ScoreConfig | null
  /** The fine-tuning table as it is now. */
  fineTable(): FineTuningTable | null
  /** Folder of the downloaded recordings ("yypc", "review"). */
  folder: string
  marks?: MarksOptions
  /** The outcome is handed on this long after the result at the latest, whatever the recording does. */
  emitFallbackMs?: number
  /** Which upload answers count as the stored recording; any non-empty address by default. */
  acceptsUpload?(address: string): boolean
  steps: TakeSteps
  /** `unreadable`: said when the engine's answer cannot be read; the take then ends without outcome. */
  texts?: { startFailTail?: string; downloadFailed?: string; unreadable?: string }
  /** The result watchdog acts only while this holds (yypc: while its take is being evaluated). */
  watchdogApplies?(): boolean
  toneStart(path: string): void
  toneStop(): void
  /** The engine began recording; `afterWait` when the take waited for the engine's bring-up first. */
  recordStarted?(afterWait: boolean): void
  /** The engine's level report while recording. */
  level?(vad: number, intensity: number): void
  tick?(a: unknown, b: unknown, c: unknown): void
  /** The recording ended; `resultRead` when the result came first. */
  recordEnded?(resultRead: boolean): void
  /** The take ended without an outcome (its toast is shown). */
  ended(why: TakeEnd): void
  /** The test log was stored under this id (before `completed`). */
  testLogId?(id: number | string): void
  completed(outcome: TakeOutcome): void
}

export interface EngineTake {
  /** Starts a take on the engine; false when it could not start (the failure has been handled). */
  start(input: EngineTakeInput): boolean
  /** Ends the recording now and waits for the result under the watchdog. */
  stop(): void
  /** Stops the engine recording and the pitch feed only. */
  stopRecording(): void
  /** Lets the current take go: nothing of it reaches the host any more. */
  drop(): void
  /**
   * The recorder is gone. Without `finishInFlight` the current take ends silently; with it, a take in
   * flight still completes (its test log is posted) but no watchdog runs for it any more.
   */
  dispose(o?: { finishInFlight?: boolean }): void
  /** The current take is live and the engine reported its start and not yet its end. */
  recording(): boolean
  /** The latest recording for own playback (downloaded file, then uploaded address); kept across takes. */
  lastRecording: string
  /** Take ids so far. */
  readonly takes: number
}

/** The state one take keeps; only the runner and its helpers see it. */
export interface TakeState {
  id: number
  input: Required<Omit<EngineTakeInput, 'testLog'>> & Pick<EngineTakeInput, 'testLog'>
  closed: boolean
  /** Started while the engine was still being brought up: the recording begins once that has ended. */
  waiting: boolean
  /** It waited for the engine's bring-up before it could record. */
  waited: boolean
  recording: boolean
  resultRead: boolean
  completed: boolean
  /** The watchdog fired while the result was still being judged: complete as soon as it is. */
  overdue: boolean
  watchdog: ResultWatchdog
  /** Hands the outcome on at the host's latest moment, whatever the recording does. */
  fallback: ReturnType<typeof setTimeout> | null
  score: number | string
  digits: MarkDigit[]
  result: EvaluationResultBody | null
  recordId: string
  transcription: string
  remoteUrl: string
  localFile: string
  uploadUrl: string
}
