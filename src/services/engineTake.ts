/**
 * The engine take of both recorders (`yypc` and `Review`), written once: the microphone gate, the
 * engine bring-up, one take on the vendor engine with its callbacks, the result watchdog, the result
 * processing (fine-tuning, exam weight, marks), the download of the engine's copy, its upload, the test
 * log and the single completion. The recorders lend a host (their pitch feed, texts, diagnostics names
 * and what they do when a take starts, ends or fails) and map the outcome to their own events.
 *
 * Every take is an object of its own, started from explicit inputs. Whatever arrives for a take that is
 * no longer the current one, or that has already ended (engine callbacks, download and upload answers,
 * timers), changes nothing; a take completes once, whichever path gets there first, and its stored
 * audio is its own: never another take's file and never a device path.
 */
import { http, permission, ui, type InitEngineOption, type IosRecordPermission } from '@/platform'
import { settings } from '@/config/settings'
import { isIos, toast } from '@/utils/guarded'
import { isRecord } from '@/config/values'
import { positiveId, textOf } from '@/utils/values'
import { uploadFile } from './api'
import type { ScoreConfig, TestLogSubmission } from './apiTypes'
import { deliver, OUTBOX_MSG, type SaveOutcome } from './resultOutbox'
import { diagBeacon } from '@/config/site'
import { ENGINE_USER_ID, parseEvaluationResult, type EvaluationResultBody, type Skegn } from './skegn'
import { ensureSkegnEngine } from './skegnEngine'
import {
  buildEvalRequest, buildMarks, finalOverall, marksText, normalizeAudioUrl, type ExamWeights, type FineTuningTable,
  type MarkDigit, type MarksOptions,
} from './take'
import { tonesReady, whenTonesReady } from './toneRules'
import { RECORD_AUDIO } from './permissionNames'

const LOG = '[src/services/engineTake.ts]'
export { RECORD_AUDIO }

export const RESULT_WATCHDOG_MS = 25000
export const LONG_RESULT_WATCHDOG_MS = 60000
export const BEACON_TIMEOUT_MS = 3000
/** How long a result waits for the pinyin converter before it is judged without tones. */
export const TONE_WAIT_MS = 3000
export const UPLOAD_FAILED_TOAST_MS = 1500
export const NO_RESULT_TOAST_MS = 2500
export const UNREADABLE_TOAST_MS = 2200
/** Every other toast of a take. */
export const TOAST_MS = 2000

/** The texts of a take, the same in both recorders. */
export const ENGINE_TAKE_MSG = {
  startToast: '开始录音',
  startFail: '开启录音失败：',
  noEngine: '评测引擎不可用',
  noResult: '评测服务没有返回结果，请再读一次',
  unreadable: '评分失败，请再读一次',
  uploadFailed: '上传失败',
  androidRefused: '未获得授权,请在设置中打开授权',
  androidDenied: '录音被拒绝权限，请在设置里打开麦克风权限',
  settingsTitle: '提示',
  settingsContent: '需要麦克风权限才能使用录音功能，是否去设置开启?',
} as const

// ------------------------------------------------------------------------------------------ helpers

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : textOf(e)
}

/** A record given as such or as JSON text; null for anything else. */
export function parseJsonRecord(data: unknown): Record<string, unknown> | null {
  let v = data
  if (typeof data === 'string') {
    try {
      v = JSON.parse(data)
    } catch {
      return null
    }
  }
  return isRecord(v) ? v : null
}

export function beacon(step: string): void {
  void diagBeacon(step, BEACON_TIMEOUT_MS)
}

/** How long a take waits for its result after the recording ended; long answers get longer. */
export function resultWatchdogMs(type: number): number {
  return type === 3 || type === 4 ? LONG_RESULT_WATCHDOG_MS : RESULT_WATCHDOG_MS
}

/** The engine's keys, read when asked: a test or build may change the settings. */
export function engineKeys(): { appKey: string; secretKey: string; userId: string; logLevel: number } {
  return { appKey: settings.ENGINE_APP_KEY, secretKey: settings.ENGINE_SECRET_KEY, userId: ENGINE_USER_ID, logLevel: 3 }
}

/** Brings the engine up with the recorders' keys; the outcome comes through the callbacks, unawaited. */
export function bringUpEngine(engine: Skegn | null, callbacks: Pick<InitEngineOption, 'onStart' | 'onSuccess' | 'onFailed'>): void {
  if (engine) ensureSkegnEngine(engine, { ...engineKeys(), ...callbacks })
}

/** The address the upload service answered with, "" without one. */
export function uploadedAddress(data: unknown): string {
  return textOf(parseJsonRecord(data)?.url).trim()
}

export const isWebAddress = (address: string): boolean => /^https?:\/\/\S+$/i.test(address)

/** A score the engine gave: a finite number, or its numeric text. */
const isScore = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

/** A score as the events carry it: the number or its two-decimal text; 0 when the result has none. */
export function scoreOf(v: unknown): number | string {
  if (typeof v === 'number' || (typeof v === 'string' && v !== '')) return v
  return 0
}

// --------------------------------------------------------------------------------------- microphone

/** Null when the permission cannot be read. */
export function readIosMic(): IosRecordPermission | null {
  try {
    return permission.iosRecordPermission()
  } catch {
    return null
  }
}

export function noticeModal(content: string): void {
  ui.showModal({ content, showCancel: false }).catch(() => undefined)
}

/** Offers the app settings when the microphone has been refused. */
export function micSettingsModal(): void {
  ui.showModal({ title: ENGINE_TAKE_MSG.settingsTitle, content: ENGINE_TAKE_MSG.settingsContent, showCancel: true }).then(
    (res) => {
      if (!res.confirm) return
      try {
        permission.openAppSettings()
      } catch {
        // the settings page cannot open here
      }
    },
    () => undefined,
  )
}

export interface MicGateOptions {
  /** The recorder is gone: a late answer starts nothing. */
  destroyed(): boolean
  /**
   * How an iOS request is judged: "reread" goes on unless the permission then reads denied (a request
   * that fails goes on); "answer" goes on for a grant that does not read denied, or a refusal that
   * nevertheless reads granted; "quiet" goes on for a grant or when the permission then reads granted,
   * and shows nothing after a refusal (the caller offers its own retry).
   */
  iosAnswer: 'reread' | 'answer' | 'quiet'
}

export interface MicGate {
  /** Runs `next` once the microphone is granted; a grant is remembered for the gate's life. */
  check(next: () => void): void
  readonly granted: boolean
  /** A system question is open. */
  readonly pending: boolean
}

/**
 * The microphone check before a take: iOS by the audio session's record permission, every other system
 * like Android's permission utility (the browser through getUserMedia). A permission that cannot be
 * read is no reason to refuse.
 */
export function createMicGate(o: MicGateOptions): MicGate {
  let granted = false
  let pending = false

  const go = (next: () => void) => {
    granted = true
    next()
  }
  const refuse = () => {
    granted = false
    micSettingsModal()
  }

  function android(next: () => void): void {
    pending = true
    let asked: Promise<1 | 0 | -1>
    try {
      asked = permission.requestAndroid(RECORD_AUDIO)
    } catch (e) {
      asked = Promise.reject(e)
    }
    asked.then(
      (answer) => {
        pending = false
        if (o.destroyed()) return
        if (answer === 1) go(next)
        else noticeModal(answer === -1 ? ENGINE_TAKE_MSG.androidDenied : ENGINE_TAKE_MSG.androidRefused)
      },
      () => {
        pending = false
        if (!o.destroyed()) noticeModal(ENGINE_TAKE_MSG.androidRefused)
      },
    )
  }

  function ios(next: () => void): void {
    const now = readIosMic()
    if (now === null || now === 'granted') return go(next)
    if (now !== 'undetermined') return refuse()
    pending = true
    let asked: Promise<boolean>
    try {
      asked = permission.iosRequestRecordPermission()
    } catch (e) {
      asked = Promise.reject(e)
    }
    const answered = (answer: boolean | null) => {
      pending = false
      if (o.destroyed()) return
      const after = readIosMic()
      if (o.iosAnswer === 'quiet') {
        if (answer === true || after === 'granted') go(next)
        else granted = false
        return
      }
      const ok =
        o.iosAnswer === 'reread'
          ? answer === null || after !== 'denied'
          : (answer === true && after !== 'denied') || (answer !== true && after === 'granted')
      if (ok) go(next)
      else refuse()
    }
    asked.then(
      (answer) => answered(answer === true),
      () => answered(null),
    )
  }

  return {
    check(next) {
      if (granted) return next()
      if (pending) return
      if (isIos()) ios(next)
      else android(next)
    },
    get granted() {
      return granted
    },
    get pending() {
      return pending
    },
  }
}

// --------------------------------------------------------------------------------------------- take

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
  /** The engine began recording. */
  recordStarted?(): void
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

interface Take {
  id: number
  input: Required<Omit<EngineTakeInput, 'testLog'>> & Pick<EngineTakeInput, 'testLog'>
  closed: boolean
  recording: boolean
  resultRead: boolean
  completed: boolean
  /** The watchdog fired while the result was still being judged: complete as soon as it is. */
  overdue: boolean
  watchdog: ReturnType<typeof setTimeout> | null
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
    if (t.watchdog !== null) clearTimeout(t.watchdog)
    if (t.fallback !== null) clearTimeout(t.fallback)
    t.watchdog = null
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

  function armWatchdog(t: Take): void {
    if (!live(t) || t.completed || disposed !== 'no') return
    if (t.watchdog !== null) clearTimeout(t.watchdog)
    t.watchdog = setTimeout(() => {
      t.watchdog = null
      if (!live(t) || t.completed || host.watchdogApplies?.() === false) return
      if (t.resultRead) {
        // A result that has been read is handed on now rather than lost; one still being judged (its
        // tones awaited) is handed on as soon as it is, without waiting for its recording.
        step(host.steps.watchdogEmit?.(t.input.type))
        if (t.result) complete(t)
        else t.overdue = true
        return
      }
      step(host.steps.watchdogGaveUp?.(t.input.type))
      endWithout(t, 'noResult')
      toast(ENGINE_TAKE_MSG.noResult, NO_RESULT_TOAST_MS)
    }, resultWatchdogMs(t.input.type))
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
  function complete(t: Take): void {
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

  /** Posts the take's test log (through the outbox, which keeps it when the post may pass later). */
  async function storeTake(log: NonNullable<EngineTakeInput['testLog']>, o: Omit<TakeOutcome, 'stored' | 'saved'>): Promise<SaveOutcome> {
    let id = positiveId(log.id)
    if (!id && log.renew) {
      try {
        id = positiveId(await log.renew())
      } catch {
        id = 0
      }
    }
    if (!id) return { status: 'failed', message: OUTBOX_MSG.noLog }
    const body: TestLogSubmission = {
      id,
      comprehensiveId: log.comprehensiveId,
      index: o.index,
      score: o.score,
      testFile: o.storedAudio,
      errors: o.marks,
      recordId: o.recordId,
    }
    try {
      return await deliver({ kind: 'postTestLog', logId: id, body })
    } catch (e) {
      console.warn(LOG, 'test log not posted', e)
      return { status: 'failed', message: OUTBOX_MSG.notKept }
    }
  }

  /** An answer that cannot be read is a failed take: never a result of 0 points. */
  function unreadable(t: Take): void {
    step(host.steps.unreadable?.(t.input.type))
    endWithout(t, 'unreadable')
    toast(host.texts?.unreadable ?? ENGINE_TAKE_MSG.unreadable, UNREADABLE_TOAST_MS)
  }

  // ------------------------------------------------------------------------------ download, upload

  function upload(t: Take): void {
    uploadFile(t.localFile).then(
      (res) => {
        if (!live(t)) return
        if (res.statusCode === 200) {
          const address = uploadedAddress(res.data)
          if (address && (host.acceptsUpload?.(address) ?? true)) {
            t.uploadUrl = address
            lastRecording = address
          }
        }
        complete(t)
      },
      () => {
        if (!live(t)) return
        toast(ENGINE_TAKE_MSG.uploadFailed, UPLOAD_FAILED_TOAST_MS, 'error')
        complete(t)
      },
    )
  }

  function downloadFailed(t: Take): void {
    step(host.steps.downloadFailed?.(t.input.type))
    if (host.texts?.downloadFailed) toast(host.texts.downloadFailed, UPLOAD_FAILED_TOAST_MS)
  }

  /** False when the download cannot even be started. */
  function download(t: Take, url: string): boolean {
    let task: Promise<{ statusCode: number; filePath: string }>
    try {
      task = http.download({ url, filePath: `${host.folder}/voice_${Date.now()}_${t.id}.mp3` })
    } catch (e) {
      // Counts as a take without address: the outcome is handed on at once.
      console.warn(LOG, 'download could not start', e)
      return false
    }
    if (!task || typeof task.then !== 'function') return false
    task.then(
      (res) => {
        if (!live(t)) return
        if (res.statusCode === 200 && res.filePath) {
          t.localFile = res.filePath
          lastRecording = res.filePath
          step(host.steps.downloaded?.(t.input.type))
          upload(t)
        } else {
          step(host.steps.downloadBad?.(t.input.type, res.statusCode))
          complete(t)
        }
      },
      () => {
        if (!live(t)) return
        downloadFailed(t)
        complete(t)
      },
    )
    return true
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
          complete(t)
        }, host.emitFallbackMs)
      }
      const url = normalizeAudioUrl(parsed.audioUrl)
      t.remoteUrl = url
      const downloading = url !== '' && download(t, url)
      // Without thresholds nothing can be judged: the take carries no marks.
      const config = host.scoreConfig()
      if (config) buildMarks(result, t.input.refText, config, type, t.digits, host.marks)
      if (!downloading || t.overdue) complete(t)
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
      recording: false,
      resultRead: false,
      completed: false,
      overdue: false,
      watchdog: null,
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
      { refText: t.input.refText, questionPrompt: t.input.questionPrompt, customizedLexicon: t.input.customizedLexicon },
      host.scoreConfig(),
    )
    if (!engine) {
      startFailed(t, ENGINE_TAKE_MSG.noEngine)
      return false
    }
    try {
      engine.engine.startRecord({
        compress: 'raw',
        isNeedSoundIntensity: t.input.soundIntensity,
        request,
        onStart: () => {
          if (!live(t) || t.recording || t.resultRead) return
          t.recording = true
          host.recordStarted?.()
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
          armWatchdog(t)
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
    if (engine && !engine.stopRecord()) console.warn(LOG, 'stopRecord failed')
    host.toneStop()
  }

  return {
    start,
    stop() {
      stopRecording()
      if (current) armWatchdog(current)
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
