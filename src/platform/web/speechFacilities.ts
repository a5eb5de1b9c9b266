/**
 * The recording facilities of the browser platform as the entry knows them: light objects with the full
 * interfaces that fetch the speech code (./speech) on first use. Answers that need no recording code are
 * given at once; before the code has arrived nothing can have been recorded, so "not ready", "no path"
 * and "no values" are the true answers then.
 */
import type { Fs, NewSkegn, Recorder, RecorderStopResult, SkegnEngine } from '../types'
import { deferred, type Deferred } from './deferred'
import { canCapture } from './microphone'

export type SpeechModule = typeof import('./speech')

/** The one speech module of the process (its engine readiness and captures are process-wide). */
export const speechModule: Deferred<SpeechModule> = deferred(
  () => import('./speech'),
  '[platform/web/speechFacilities]',
)

/** What a failed take start says when the speech code could not be fetched. */
export const SPEECH_LOAD_FAILED = '录音组件加载失败，请检查网络后重试'

function safe<A extends unknown[]>(fn: ((...a: A) => void) | undefined, ...args: A): void {
  if (!fn) return
  try {
    fn(...args)
  } catch (e) {
    console.warn(`[platform/web/speechFacilities] callback failed: ${e instanceof Error ? e.message : String(e)}`)
  }
}

/** The engine stand-in's factory; each engine object gets its own engine once the code is there. */
export function createLazySkegn(speech: Deferred<SpeechModule> = speechModule): NewSkegn | null {
  if (typeof window === 'undefined') return null
  return () => {
    let engine: SkegnEngine | null = null
    const real = (m: SpeechModule): SkegnEngine => (engine ??= m.createWebSkegn()!())
    const now = () => (speech.now ? real(speech.now) : null)
    return {
      initEngine(o) {
        speech.use(
          (m) => real(m).initEngine(o),
          () => safe(o.onFailed, SPEECH_LOAD_FAILED),
        )
      },
      getEngineStatus: () => now()?.getEngineStatus() ?? 0,
      startRecord(o) {
        speech.use(
          (m) => real(m).startRecord(o),
          () => safe(o.onStartFail, SPEECH_LOAD_FAILED),
        )
      },
      stopRecord() {
        speech.after((m) => real(m).stopRecord())
      },
      getLastRecordPath: () => now()?.getLastRecordPath() ?? '',
      deleteEngine() {
        speech.after((m) => real(m).deleteEngine())
      },
    }
  }
}

/** The shared recorder; the latest registrations reach the recorder whenever it is made. */
export function createLazyRecorder(fs: Pick<Fs, 'write'>, speech: Deferred<SpeechModule> = speechModule): Recorder {
  let onStart: (() => void) | null = null
  let onStop: ((r: RecorderStopResult) => void) | null = null
  let onError: ((e: { errMsg: string }) => void) | null = null
  let recorder: Recorder | null = null
  const real = (m: SpeechModule): Recorder => {
    if (!recorder) {
      recorder = m.createWebRecorder(fs)
      recorder.onStart(() => onStart?.())
      recorder.onStop((r) => onStop?.(r))
      recorder.onError((e) => onError?.(e))
    }
    return recorder
  }
  return {
    isAvailable: canCapture,
    start(o) {
      speech.use(
        (m) => real(m).start(o),
        () => safe(onError ?? undefined, { errMsg: `recorder:fail ${SPEECH_LOAD_FAILED}` }),
      )
    },
    stop() {
      speech.after((m) => real(m).stop())
    },
    onStart: (fn) => void (onStart = fn),
    onStop: (fn) => void (onStop = fn),
    onError: (fn) => void (onError = fn),
  }
}
