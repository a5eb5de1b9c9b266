/** Harness: engine bring-up and one take on the real engine, with every callback recorded. */
import { settings, ENGINE_USER_ID } from '@/config/settings'
import { createSkegn, parseEvaluationResult, CORE_TYPE_READ, type EvaluationResult, type Skegn } from '@/services/skegn'
import { ensureSkegnEngine } from '@/services/skegnEngine'
import { platform } from '@/platform'
import { sleep } from './webPlatform'

export interface BringUpReport {
  /** This call started an initialisation. */
  started: boolean
  ok: boolean
  status: number
  failText: string
}

/**
 * One engine instance serves the whole page: `engine` creates it on first use, so a take runs on
 * the same instance that `bringUp` initialised.
 */
let skegn: Skegn | null = null

function engine(): Skegn {
  // A null from `createSkegn` is not kept as an answer: `??=` assigns whenever the variable is
  // still null, so the next call tries again.
  skegn ??= createSkegn()
  if (!skegn) throw new Error('no engine on this platform')
  return skegn
}

export async function bringUp(): Promise<BringUpReport> {
  const e = engine()
  let failText = ''
  const report: BringUpReport = { started: false, ok: false, status: -1, failText: '' }
  // Several paths may resolve this promise: success, failure, the third argument and the timer.
  // The first one settles it and later calls change nothing.
  const outcome = new Promise<boolean>((resolve) => {
    const started = ensureSkegnEngine(
      e,
      {
        appKey: settings.ENGINE_APP_KEY,
        secretKey: settings.ENGINE_SECRET_KEY,
        userId: ENGINE_USER_ID,
        logLevel: 0,
        onSuccess: () => resolve(true),
        onFailed: (text) => {
          failText = text
          resolve(false)
        },
      },
      resolve,
    )
    // Nothing was started, but the engine is already up, so no callback is waited for.
    if (!started && e.isReady()) resolve(true)
    // Not started and not queued (the plugin refused): past the bring-up watchdog nothing will answer.
    else if (!started) setTimeout(() => resolve(false), 25000)
    // A promise's executor runs at once, so `started` is in the report before the await below.
    report.started = started
  })
  report.ok = await outcome
  report.status = e.getEngineStatus()
  report.failText = failText
  return report
}

export type EngineCallback = 'onStart' | 'onStartFail' | 'onTick' | 'onRecording' | 'onRecordEnd' | 'onResult'

export interface EngineEvent {
  name: EngineCallback
  args: unknown[]
  /** Milliseconds since `startRecord`. */
  at: number
}

export interface TakeOptions {
  refText: string
  /** Stop when the engine reports the end of speech (default true). */
  stopOnEndOfSpeech?: boolean
  /** Stop after this long at the latest (default 12 s). */
  stopAfterMs?: number
  /** Give up waiting for a result after this long (default 45 s). */
  timeoutMs?: number
}

export interface TakeReport {
  events: EngineEvent[]
  resultText: string | null
  result: EvaluationResult | null
  /**
   * Null when no `stop` call was made. The stop after a timeout goes straight to the engine and
   * leaves this field alone.
   */
  stoppedBy: 'end-of-speech' | 'time' | null
  timedOut: boolean
  lastRecordPath: string
  /** Size of the take in the private folder, -1 when it is not there. */
  recordBytes: number
}

export async function engineTake(o: TakeOptions): Promise<TakeReport> {
  const e = engine()
  const events: EngineEvent[] = []
  const t0 = performance.now()
  const seen =
    (name: EngineCallback) =>
    (...args: unknown[]) => {
      events.push({ name, args, at: Math.round(performance.now() - t0) })
    }
  let stoppedBy: TakeReport['stoppedBy'] = null
  const stop = (why: NonNullable<TakeReport['stoppedBy']>) => {
    // The first reason wins, so repeated end-of-speech callbacks or the time limit cannot stop the
    // take twice.
    if (stoppedBy) return
    stoppedBy = why
    e.stopRecord()
  }
  let limit: ReturnType<typeof setTimeout> | null = null

  const finished = new Promise<string | null>((resolve) => {
    const onStart = seen('onStart')
    const onStartFail = seen('onStartFail')
    const onRecording = seen('onRecording')
    const onResult = seen('onResult')
    e.startRecord({
      compress: 'raw',
      isNeedSoundIntensity: true,
      request: {
        coreType: CORE_TYPE_READ,
        refText: o.refText,
        attachAudioUrl: 1,
        output_rawtext: 1,
        paragraph_need_word_score: 1,
        slack: 0,
        tone_weight: 0.3,
      },
      onStart: () => {
        onStart()
        // The limit counts from the engine's start, not from `startRecord`, so a slow start does
        // not shorten the take.
        limit = setTimeout(() => stop('time'), o.stopAfterMs ?? 12000)
      },
      onStartFail: (text) => {
        onStartFail(text)
        // A failed start ends the wait at once with a null text and `timedOut` false; its message
        // is kept only in `events`.
        resolve(null)
      },
      onTick: seen('onTick'),
      onRecording: (vad, intensity) => {
        onRecording(vad, intensity)
        if (vad === 2 && o.stopOnEndOfSpeech !== false) stop('end-of-speech')
      },
      onRecordEnd: seen('onRecordEnd'),
      onResult: (text) => {
        onResult(text)
        resolve(text)
      },
    })
  })
  const timeout = sleep(o.timeoutMs ?? 45000).then(() => 'timeout' as const)
  const outcome = await Promise.race([finished, timeout])
  // With the result in hand the limit must go: firing later, it would call `stopRecord` on the
  // shared engine, perhaps during the next take.
  if (limit !== null) clearTimeout(limit)
  const timedOut = outcome === 'timeout'
  // No result came, so the recording is ended here rather than left running on the shared engine.
  if (timedOut) e.stopRecord()
  const resultText = timedOut ? null : outcome
  const lastRecordPath = e.getLastRecordPath()
  let recordBytes = -1
  // An empty path skips the lookup, and a missing file gives no size; both leave -1, which tells
  // them from an empty file's 0.
  if (lastRecordPath) recordBytes = (await platform().fs.stat(lastRecordPath))?.size ?? -1
  return {
    events,
    resultText,
    result: resultText === null ? null : parseEvaluationResult(resultText),
    stoppedBy,
    timedOut,
    lastRecordPath,
    recordBytes,
  }
}
