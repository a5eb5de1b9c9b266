/**
 * The engine take of both recorders (`yypc` and `Review`), written once: the engine bring-up, one take
 * on the vendor engine with its callbacks, the result watchdog, the result processing (fine-tuning, exam
 * weight, marks) and the single completion `postCPResult`. The recording's download and upload, the
 * test log and the microphone gate have modules of their own. The recorders lend a host (their pitch
 * feed, texts, diagnostics names and what they do when a take starts, ends or fails) and map the outcome
 * to their own events.
 *
 * Every take is an object of its own, started from explicit inputs. Whatever arrives for a take that is
 * no longer the current one, or that has already ended (engine callbacks, download and upload answers,
 * timers), changes nothing; a take completes once, whichever path gets there first, and its stored
 * audio is its own: never another take's file and never a device path.
 */
import type { InitEngineOption } from '@/platform'
import { settings } from '@/config/settings'
import { toast } from '@/utils/guarded'
import { textOf } from '@/utils/values'
import { fetchTakeAudio, TAKE_AUDIO_MSG } from './engineTakeAudio'
import { storeTake } from './engineTakeLog'
import type {
  EngineTake,
  EngineTakeHost,
  EngineTakeInput,
  TakeEnd,
  TakeOutcome,
  TakeState as Take,
} from './engineTakeTypes'
import { MIC_MSG } from './micGate'
import { createResultWatchdog } from './resultWatchdog'
import { ENGINE_USER_ID, parseEvaluationResult, type EvaluationResultBody, type Skegn } from './skegn'
import { ensureSkegnEngine, whenBringUpEnds } from './skegnEngine'
import { buildEvalRequest, buildMarks, finalOverall, marksText, normalizeAudioUrl } from './take'
import { tonesReady, whenTonesReady } from './toneRules'
import { isRecord } from '@/config/values'
import { diagBeacon } from '@/config/site'

export type * from './engineTakeTypes'
export { parseJsonRecord } from './jsonRecord'
export { RECORD_AUDIO } from './permissionNames'
export { LONG_RESULT_WATCHDOG_MS, RESULT_WATCHDOG_MS } from './resultWatchdog'
export { UPLOAD_FAILED_TOAST_MS, uploadedAddress } from './engineTakeAudio'

const LOG = '[src/services/engineTake.ts]'

export const BEACON_TIMEOUT_MS = 3000
/** How long a result waits for the pinyin converter before it is judged without tones. */
export const TONE_WAIT_MS = 3000
export const NO_RESULT_TOAST_MS = 2500
export const UNREADABLE_TOAST_MS = 2200
/** Every other toast of a take. */
export const TOAST_MS = 2000

/** The texts of a take, the same in both recorders. */
export const ENGINE_TAKE_MSG = {
  startToast: '开始录音',
  startFail: '开启录音失败：',
  noEngine: '评测引擎不可用',
  engineNotReady: '评测引擎尚未就绪，请稍后再试',
  noResult: '评测服务没有返回结果，请再读一次',
  unreadable: '评分失败，请再读一次',
  ...TAKE_AUDIO_MSG,
  ...MIC_MSG,
} as const

// ------------------------------------------------------------------------------------------ helpers

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : textOf(e)
}

export function beacon(step: string): void {
  void diagBeacon(step, BEACON_TIMEOUT_MS)
}

/** The engine's keys, read when asked: a test or build may change the settings. */
export function engineKeys(): { appKey: string; secretKey: string; userId: string; logLevel: number } {
  return { appKey: settings.ENGINE_APP_KEY, secretKey: settings.ENGINE_SECRET_KEY, userId: ENGINE_USER_ID, logLevel: 3 }
}

/** Brings the engine up with the recorders' keys; the outcome comes through the callbacks, unawaited. */
export function bringUpEngine(
  engine: Skegn | null,
  callbacks: Pick<InitEngineOption, 'onStart' | 'onSuccess' | 'onFailed'>,
): void {
  if (engine) ensureSkegnEngine(engine, { ...engineKeys(), ...callbacks })
}

export const isWebAddress = (address: string): boolean => /^https?:\/\/\S+$/i.test(address)

/** A score the engine gave: a finite number, or its numeric text. */
const isScore = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) ||
  (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

/** A score as the events carry it: the number or its two-decimal text; 0 when the result has none. */
export function scoreOf(v: unknown): number | string {
  if (typeof v === 'number' || (typeof v === 'string' && v !== '')) return v
  return 0
}

// --------------------------------------------------------------------------------------------- take

export function createEngineTake(host: EngineTakeHost): EngineTake {
  const engine = host.engine
  let current: Take | null = null
  let seq = 0
  let disposed: 'no' | 'finish' | 'drop' = 'no'
  let lastRecording = ''

  const live = (t: Take | null): t is Take => !!t && t === current && !t.closed && disposed !== 'drop'
  const step = (name: string | undefined): void => {
    if (name) beacon(name)
  }

  function clearTimers(t: Take): void {
    t.watchdog.clear()
    if (t.fallback !== null) clearTimeout(t.fallback)
    t.fallback = null
  }

  function close(t: Take | null): void {
    if (!t) return
    t.closed = true
    clearTimers(t)
  }

  /** The take is over without an outcome: nothing of it runs any more. */
  function endWithout(t: Take, why: TakeEnd): void {
    close(t)
    t.recording = false
    host.toneStop()
    host.ended(why)
  }

  function startFailed(t: Take, message: string): void {
    if (!live(t) || t.resultRead) return
    endWithout(t, 'startFailed')
    toast(ENGINE_TAKE_MSG.startFail + message + (host.texts?.startFailTail ?? ''), TOAST_MS)
  }

  /** Arms the take's watchdog for the full delay; a completed take, or a recorder going away, arms none. */
  function armResultWatchdog(t: Take): void {
    if (!live(t) || t.completed || disposed !== 'no') return
    t.watchdog.arm()
  }

  function watchdogFired(t: Take): void {
    if (!live(t) || t.completed || host.watchdogApplies?.() === false) return
    if (t.resultRead) {
      // A result that has been read is handed on now rather than lost; one still being judged (its
      // tones awaited) is handed on as soon as it is, without waiting for its recording.
      step(host.steps.watchdogEmit?.(t.input.type))
      if (t.result) postCPResult(t)
      else t.overdue = true
      return
    }
    step(host.steps.watchdogGaveUp?.(t.input.type))
    endWithout(t, 'noResult')
    toast(ENGINE_TAKE_MSG.noResult, NO_RESULT_TOAST_MS)
  }

  // ------------------------------------------------------------------------------------ completion

  function outcomeOf(t: Take): Omit<TakeOutcome, 'stored' | 'saved'> {
    return {
      id: t.id,
      type: t.input.type,
      index: t.input.index,
      score: t.score,
      marks: marksText(t.digits),
      digits: t.digits,
      result: t.result,
      recordId: t.recordId,
      transcription: t.transcription,
      storedAudio: t.uploadUrl || t.remoteUrl,
      audio: t.uploadUrl || t.localFile || t.remoteUrl,
    }
  }

  /** The single exit of a take that produced a result. */
  function postCPResult(t: Take): void {
    if (!live(t) || t.completed) return
    t.completed = true
    clearTimers(t)
    const outcome = outcomeOf(t)
    step(host.steps.completed?.(outcome.type, outcome.score))
    const log = t.input.testLog
    if (!log) {
      host.completed({ ...outcome, stored: false, saved: null })
      return
    }
    // The outcome is handed on after the post either way; what became of it goes along.
    void storeTake(log, outcome).then((saved) => {
      if (saved.status === 'stored' && saved.logId) host.testLogId?.(saved.logId)
      host.completed({ ...outcome, stored: saved.status === 'stored', saved })
    })
  }

  /** An answer that cannot be read is a failed take: never a result of 0 points. */
  function unreadable(t: Take): void {
    step(host.steps.unreadable?.(t.input.type))
    endWithout(t, 'unreadable')
    toast(host.texts?.unreadable ?? ENGINE_TAKE_MSG.unreadable, UNREADABLE_TOAST_MS)
  }

  /** Fetches the take's recording; false when there is none to wait for. */
  function download(t: Take, url: string): boolean {
    const job = {
      take: t,
      live: () => live(t),
      step,
      kept: (path: string) => {
        lastRecording = path
      },
      postCPResult: () => postCPResult(t),
    }
    return fetchTakeAudio(host, job, url)
  }

  // ---------------------------------------------------------------------------------------- result

  function onResult(t: Take, text: unknown): void {
    if (!live(t) || t.resultRead) return
    t.resultRead = true
    // The first result of a session may come before the pinyin converter: the tones it needs are awaited.
    if (tonesReady()) judge(t, text)
    else void whenTonesReady(TONE_WAIT_MS).then(() => judge(t, text))
  }

  function judge(t: Take, text: unknown): void {
    if (!live(t)) return
    const { type } = t.input
    const parsed = parseEvaluationResult(text)
    if (!parsed) {
      unreadable(t)
      return
    }
    step(host.steps.read?.(type))
    const error = textOf(parsed.error)
    if (error) {
      step(host.steps.error?.(type, error))
      endWithout(t, 'engineError')
      toast(error, TOAST_MS)
      return
    }
    try {
      const body = parsed.result
      if (!isRecord(body)) throw new Error('the result has no result record')
      if (!isScore(body.overall)) throw new Error('the result has no overall score')
      const result: EvaluationResultBody = { ...body }
      const overall = finalOverall(result.overall, { table: host.fineTable(), weights: t.input.weights, type })
      result.overall = overall as EvaluationResultBody['overall']
      t.result = result
      t.score = scoreOf(overall)
      t.recordId = textOf(parsed.recordId)
      t.transcription = type === 4 ? textOf(result.transcription) : ''
      step(host.steps.result?.(type))
      if (host.emitFallbackMs !== undefined) {
        t.fallback = setTimeout(() => {
          t.fallback = null
          postCPResult(t)
        }, host.emitFallbackMs)
      }
      const url = normalizeAudioUrl(parsed.audioUrl)
      t.remoteUrl = url
      const downloading = url !== '' && download(t, url)
      // Without thresholds nothing can be judged: the take carries no marks.
      const config = host.scoreConfig()
      if (config) buildMarks(result, t.input.refText, config, type, t.digits, host.marks)
      if (!downloading || t.overdue) postCPResult(t)
    } catch (e) {
      console.warn(LOG, 'result processing failed', e)
      unreadable(t)
    }
  }

  // ------------------------------------------------------------------------------------ operations

  function start(input: EngineTakeInput): boolean {
    close(current)
    const t: Take = {
      id: ++seq,
      input: {
        type: input.type,
        refText: input.refText,
        questionPrompt: input.questionPrompt ?? '',
        customizedLexicon: input.customizedLexicon,
        weights: input.weights ? { ...input.weights } : null,
        index: input.index ?? -1,
        soundIntensity: input.soundIntensity ?? false,
        testLog: input.testLog ?? null,
      },
      closed: false,
      waiting: false,
      waited: false,
      recording: false,
      resultRead: false,
      completed: false,
      overdue: false,
      watchdog: createResultWatchdog(input.type, () => watchdogFired(t)),
      fallback: null,
      score: 0,
      digits: [],
      result: null,
      recordId: '',
      transcription: '',
      remoteUrl: '',
      localFile: '',
      uploadUrl: '',
    }
    current = t
    const request = buildEvalRequest(
      t.input.type,
      {
        refText: t.input.refText,
        questionPrompt: t.input.questionPrompt,
        customizedLexicon: t.input.customizedLexicon,
      },
      host.scoreConfig(),
    )
    if (!engine) {
      startFailed(t, ENGINE_TAKE_MSG.noEngine)
      return false
    }
    // A tap soon after the screen opens can come before the recorder's bring-up has ended, and the engine
    // would refuse the take as not initialised: the take waits for the outcome (bounded by the bring-up's
    // watchdog) and records then. A failed bring-up lets the engine's own refusal tell it.
    const waits =
      !engine.isReady() &&
      whenBringUpEnds(() => {
        if (!live(t) || !t.waiting) return
        t.waiting = false
        record(t, engine, request)
      })
    if (waits) {
      t.waiting = true
      t.waited = true
      return true
    }
    return record(t, engine, request)
  }

  function record(t: Take, engine: Skegn, request: ReturnType<typeof buildEvalRequest>): boolean {
    try {
      engine.engine.startRecord({
        compress: 'raw',
        isNeedSoundIntensity: t.input.soundIntensity,
        request,
        onStart: () => {
          if (!live(t) || t.recording || t.resultRead) return
          t.recording = true
          host.recordStarted?.(t.waited)
          host.toneStart(engine.getLastRecordPath())
          toast(ENGINE_TAKE_MSG.startToast, TOAST_MS)
        },
        onTick: (a, b, c) => {
          if (live(t)) host.tick?.(a, b, c)
        },
        onRecording: (vad, intensity) => {
          if (live(t)) host.level?.(Number(vad), Number(intensity))
        },
        onStartFail: (error) => startFailed(t, textOf(error)),
        onRecordEnd: () => {
          if (!live(t)) return
          t.recording = false
          host.toneStop()
          host.recordEnded?.(t.resultRead)
          armResultWatchdog(t)
        },
        onResult: (text) => onResult(t, text),
      })
    } catch (e) {
      startFailed(t, errorText(e))
      return false
    }
    return true
  }

  function stopRecording(): void {
    if (abandonWaiting()) return
    if (engine && !engine.stopRecord()) console.warn(LOG, 'stopRecord failed')
    host.toneStop()
  }

  /** A stop before the recording could begin: nothing was recorded, and the take ends as a failed start. */
  function abandonWaiting(): boolean {
    const t = current
    if (!live(t) || !t.waiting) return false
    t.waiting = false
    startFailed(t, ENGINE_TAKE_MSG.engineNotReady)
    return true
  }

  return {
    start,
    stop() {
      if (abandonWaiting()) return
      stopRecording()
      if (current) armResultWatchdog(current)
    },
    stopRecording,
    drop() {
      close(current)
      current = null
    },
    dispose(o = {}) {
      const t = current
      if (o.finishInFlight) {
        disposed = 'finish'
        if (t) clearTimers(t)
        return
      }
      if (live(t) && t.recording) engine?.stopRecord()
      disposed = 'drop'
      close(t)
    },
    recording: () => live(current) && current.recording,
    get lastRecording() {
      return lastRecording
    },
    set lastRecording(path: string) {
      lastRecording = path
    },
    get takes() {
      return seq
    },
  }
}
