/** The contract between the recorder bar and its challenge takes. */
import type { Sound } from './challengeRules'
import type { MarkDigit } from './take'

/** What the component lends to its challenge takes. */
export interface ChallengeHost {
  csData(): string
  gcMode(): boolean
  corrMode(): boolean
  isIos(): boolean
  isSound(): Sound
  setIsSound(v: Sound): void
  setIsEvaluation(v: boolean): void
  /** Sets the take length again and starts the countdown. */
  restartCountdown(): void
  stopCountdown(): void
  /** Shows the full take length again. */
  resetLength(): void
  /** Stops own-voice playback for the take (shared player stopped, "yypc" broadcast). */
  stopOwnVoice(): void
  /** Clears the take's result, marks and completed flag. */
  clearTakeResult(): void
  /** The recording that own-voice playback may still play (kept when old recordings are pruned). */
  keptRecording?(): string
  toneStart(path: string): void
  toneStop(): void
  /** The completion of a scored take (result, marks, recording). */
  complete(result: { overall: number; recognized: string }, marks: MarkDigit[], voicePath: string): void
  toast(message: string): void
  emitRecordStart(): void
  emitFail(message: string): void
  emitSilent(): void
  emitAbort(): void
  emitStopLy(): void
  emitIsPlay(): void
}

export interface ChallengeTake {
  /** true when a take runs or was started; false while one is evaluated. */
  startGcListen(): boolean
  /** Starts the recording of a take whose state the caller already set (flags, round). */
  startRecording(): void
  /** The challenge `stopMedia`: ends the take; the recording then arrives. */
  stopMedia(): void
  /** The host's `stopRecord`: stops the recorder only. */
  gcStopRecorder(): void
  abortGc(): void
  /** Clears every timer (the component is destroyed); a running recorder is stopped. */
  dispose(): void
  readonly round: number
}
