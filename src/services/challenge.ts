/**
 * Challenge-mode take of the recorder-evaluator: one short reading recorded by the native recorder of
 * `lumo-float` (the platform recorder as fallback), ended by the automatic listening window or by the
 * host, and scored by the service site's "/score". Every take is a round; an answer of an older,
 * aborted or already ended round is ignored, so a failure once reported stays the outcome.
 */
import { fs, http, permission, recorder } from '@/platform'
import { getStoredToken } from '@/config/session'
import { diagBeacon, SITE_URL } from '@/config/site'
import { BEACON_TIMEOUT_MS, parseJsonRecord, RECORD_AUDIO } from './engineTake'
import { GC_FILE_PATTERN, lumoFloat, parseGcPoll, tryLumoFloat } from './lumoFloat'
import type { MarkDigit } from './take'
import { textOf } from '@/utils/values'

const LOG = '[src/services/challenge.ts]'
export { BEACON_TIMEOUT_MS, RECORD_AUDIO }

export const GC_POLL_MS = 250
export const GC_POLL_LIMIT_MS = 70000
export const GC_WINDOW_TICK_MS = 100
export const GC_NO_FILE_MS = 12000
export const GC_NO_LEVEL_MS = 4000
export const GC_MAX_EXTENSIONS = 4
export const GC_HEARD_LEVEL = 0.15
export const GC_LOUD_LEVEL = 0.35
export const GC_LOUD_MIN_MS = 300
export const GC_WATCHDOG_MS = 15000
export const GC_UPLOAD_WATCHDOG_MS = 60000
export const GC_SCORE_TIMEOUT_MS = 20000
export const GC_PERM_POLL_MS = 1500
export const GC_PERM_POLL_TICKS = 9
export const GC_SIZE_WAIT_MS = 1200
export const GC_MIN_BYTES = 2000
export const GC_UPLOAD_TIMEOUT_MS = 30000
export const FALLBACK_RECORDER = { format: 'mp3', sampleRate: 16000, numberOfChannels: 1, duration: 20000 } as const

export const GC_MSG = {
  micDenied: '需要麦克风权限才能测评',
  permRequestFailed: '申请麦克风权限失败',
  bridgeThrow: '录音桥异常，请重试',
  cannotStart: '无法启动录音',
  fallbackFailed: '录音失败，请重试',
  pollTimeout: '录音超时，请重试',
  watchdog: '录音没有响应，请再试一次',
  scoreWatchdog: '打分响应超时，请重试',
  noText: '没有拿到要读的字，请再点一次纠正',
  noFile: '这次没录到声音，再读一次',
  noPath: '没有录到声音，请再读一次',
  network: '网络异常，打分失败',
  scoreFailed: '打分失败，请再读一次',
  tooSmall: '没录到声音，请靠近麦克风再读一次',
  unavailable: '打分服务暂时不可用，请再读一次',
  unclear: '没听清，请再读一次',
} as const

/** Text shown for a native recorder error code; an unknown code stands for itself. */
export const GC_ERROR_TEXT: Readonly<Record<string, string>> = {
  'mic-denied': '需要麦克风权限',
  'audio-session-failed': '音频通道被占用',
  'prepare-failed': '录音准备失败',
  'record-start-failed': '录音启动失败',
  'rec-init-failed': '录音初始化失败',
  'record-encode-failed': '录音编码失败',
  'record-finished-fail': '录音文件不完整',
  'not-recording': '录音已停止',
  'poll-throw': '录音桥异常',
}

export function gcErrorMessage(code: string): string {
  return '录音失败(' + (Object.prototype.hasOwnProperty.call(GC_ERROR_TEXT, code) ? GC_ERROR_TEXT[code] : code) + ')，请重试'
}

/** The beacon head of a poll reply: up to its first ":" after the first character, else its first 12 characters. */
export function gcPollHead(reply: string): string {
  const i = reply.indexOf(':', 1)
  return i > 0 ? reply.slice(0, i) : reply.slice(0, 12)
}

/** Characters of U+3400..U+9FFF in a text. */
export function hanCount(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c >= 0x3400 && c <= 0x9fff) n++
  }
  return n
}

export interface GcWindowTimes {
  /** Han characters, at least 1. */
  n: number
  /** Maximum wait. */
  W: number
  /** iOS: minimum span before the end of speech counts. */
  R: number
  /** iOS: quiet time after the last loud moment. */
  Q: number
}

export function gcWindowTimes(text: string, ios: boolean): GcWindowTimes {
  const n = Math.max(1, hanCount(text))
  return {
    n,
    W: ios ? Math.min(8000, 2600 + 900 * n) : Math.min(8000, 4000 + 700 * n),
    R: 1400 + 800 * n,
    Q: n >= 2 ? 1400 : 1100,
  }
}

/** An answer of "/score". */
export interface ScoreAnswer {
  code?: unknown
  match?: unknown
  recognized?: unknown
  perChar?: unknown
  msg?: unknown
  [key: string]: unknown
}

const isMatch = (a: ScoreAnswer): boolean => a.match === true || a.match === 'true'
const isScored = (a: ScoreAnswer): boolean => a.code === 0 || a.code === '0'

/** Marks of a "/score" answer: all 0 on a match, else the service's digits; one digit when it gives none. */
export function gcBoolArr(answer: ScoreAnswer): MarkDigit[] {
  let pc = answer.perChar
  if (pc === undefined || pc === null || pc === '' || (Array.isArray(pc) && pc.length === 0)) pc = '1'
  const digits: number[] = Array.isArray(pc)
    ? pc.map((x) => Number(x)).filter((x) => Number.isInteger(x) && x >= 0 && x <= 9)
    : [...String(pc)].filter((ch) => ch >= '0' && ch <= '9').map(Number)
  const match = isMatch(answer)
  if (digits.length === 0) return [match ? 0 : 1]
  return match ? digits.map(() => 0 as MarkDigit) : (digits as MarkDigit[])
}

/** The recording found for a round: `gcLastPath`, else the newest "gc_<ms>.wav" not older than the round. */
export async function findGcFile(notBefore: number): Promise<string> {
  try {
    const last = lumoFloat.gcLastPath()
    if (last) return last
    let best = ''
    let bestMs = -1
    for (const name of await fs.list('')) {
      const m = GC_FILE_PATTERN.exec(name)
      if (!m) continue
      const ms = Number(m[1])
      if (ms >= notBefore && ms > bestMs) {
        best = name
        bestMs = ms
      }
    }
    return best
  } catch {
    return ''
  }
}

/**
 * Removes the challenge recordings made before `before` (ms) from the private folder, except the one
 * named by `keep` (the recording own-voice playback may still play). Failures are ignored.
 */
export async function pruneGcFiles(before: number, keep: string): Promise<void> {
  const kept = keep.slice(keep.lastIndexOf('/') + 1)
  try {
    for (const name of await fs.list('')) {
      const m = GC_FILE_PATTERN.exec(name)
      if (!m || name === kept || !(Number(m[1]) < before)) continue
      await fs.remove(name).catch(() => undefined)
    }
  } catch {
    // the folder cannot be read: nothing to prune
  }
}

/** A reply body as a record; null when it is no JSON record. */
const parseAnswer = (data: unknown): ScoreAnswer | null => parseJsonRecord(data)

/** What the component lends to its challenge takes. */
export interface ChallengeHost {
  csData(): string
  gcMode(): boolean
  corrMode(): boolean
  isIos(): boolean
  isSound(): 1 | 2 | 3
  setIsSound(v: 1 | 2 | 3): void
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
  stopRecorder(): void
  abortGc(): void
  /** Clears every timer (the component is destroyed); a running recorder is stopped. */
  dispose(): void
  readonly round: number
}

type Timer = ReturnType<typeof setTimeout>

export function createChallengeTake(host: ChallengeHost): ChallengeTake {
  let round = 0
  let aborted = false
  /** The round has reached its outcome (result, failure, no speech or abort). */
  let closed = true
  let busy = false
  let silent = false
  let fallbackRec = false
  /** Start time of the round's recording: older "gc_" files are never its own. */
  let takeStartMs = 0
  let pollTimer: Timer | null = null
  let windowTimer: Timer | null = null
  let watchdog: Timer | null = null
  let scoreTimer: Timer | null = null
  let permPoll: Timer | null = null

  const step = (s: string): void => {
    console.log(`LUMODIAG ${s} ${LOG}`)
    void diagBeacon(s, BEACON_TIMEOUT_MS)
  }
  const live = (r: number): boolean => r === round && !aborted && !closed

  const clear = (t: Timer | null): null => {
    if (t !== null) {
      clearTimeout(t)
      clearInterval(t)
    }
    return null
  }
  const stopPoll = () => (pollTimer = clear(pollTimer))
  const stopWindow = () => (windowTimer = clear(windowTimer))
  const clearWatchdog = () => (watchdog = clear(watchdog))
  const clearScoreTimer = () => (scoreTimer = clear(scoreTimer))
  const clearPermPoll = () => (permPoll = clear(permPoll))

  function toIdle(): void {
    busy = false
    silent = false
    fallbackRec = false
    closed = true
    host.stopCountdown()
    host.toneStop()
    host.setIsSound(1)
    host.setIsEvaluation(true)
  }

  function gcNoSpeech(): void {
    clearScoreTimer()
    clearWatchdog()
    stopPoll()
    stopWindow()
    toIdle()
    host.emitStopLy()
    host.emitSilent()
  }

  function stopNativeOrFallback(): void {
    if (fallbackRec) {
      try {
        recorder.stop()
      } catch {
        fallbackRec = false
      }
    } else lumoFloat.stopGcRecord()
  }

  function gcFail(message: string): void {
    if (silent) {
      gcNoSpeech()
      return
    }
    clearScoreTimer()
    clearPermPoll()
    host.toast(message)
    clearWatchdog()
    stopPoll()
    stopWindow()
    // Before scoring the recorder may still hold the microphone, on every platform.
    if (!busy) stopNativeOrFallback()
    toIdle()
    host.emitStopLy()
    host.emitFail(message || '')
  }

  function finish(result: { overall: number; recognized: string }, marks: MarkDigit[], voicePath: string): void {
    clearScoreTimer()
    clearWatchdog()
    stopPoll()
    stopWindow()
    busy = false
    silent = false
    fallbackRec = false
    closed = true
    host.complete(result, marks, voicePath)
  }

  function armWatchdog(ms = GC_WATCHDOG_MS, message: string = GC_MSG.watchdog): void {
    clearWatchdog()
    const r = round
    watchdog = setTimeout(() => {
      watchdog = null
      if (!live(r) || host.isSound() !== 3) return
      step('js-watchdog-timeout')
      gcFail(message)
    }, ms)
  }

  /** The scored answer of either route; true when it was one (code 0). */
  function takeAnswer(answer: ScoreAnswer, voicePath: string): boolean {
    if (!isScored(answer)) return false
    const recognized = textOf(answer.recognized)
    if (recognized.trim() === '') {
      step('js-score-nospeech')
      gcNoSpeech()
      return true
    }
    finish({ overall: isMatch(answer) ? 100 : 0, recognized }, gcBoolArr(answer), voicePath)
    return true
  }

  /** First route: the recording to "/score"; network trouble goes to `onNetFail`. */
  function gcScore(path: string, r: number, onNetFail?: () => void): void {
    if (!path) {
      gcFail(GC_MSG.noPath)
      return
    }
    const netFail = onNetFail ?? (() => gcFail(GC_MSG.network))
    let settled = false
    const once = (fn: () => void) => {
      if (settled) return
      settled = true
      clearScoreTimer()
      if (live(r)) fn()
    }
    clearScoreTimer()
    scoreTimer = setTimeout(() => {
      scoreTimer = null
      once(() => {
        step('js-score-timeout')
        netFail()
      })
    }, GC_SCORE_TIMEOUT_MS)
    let sent: Promise<{ statusCode: number; data: string }>
    try {
      sent = http.upload({ url: `${SITE_URL}/score`, filePath: path, name: 'file', formData: { text: host.csData(), token: getStoredToken() } })
    } catch (e) {
      sent = Promise.reject(e)
    }
    sent.then(
      (res) =>
        once(() => {
          const answer = parseAnswer(res.data)
          if (!answer) {
            step(`js-score-nonjson_${res.statusCode}`)
            netFail()
            return
          }
          if (takeAnswer(answer, path)) return
          gcFail(textOf(answer.msg) || GC_MSG.scoreFailed)
        }),
      (err: unknown) =>
        once(() => {
          console.warn(LOG, 'score upload failed', err)
          netFail()
        }),
    )
  }

  /** The file's size, waiting at most 1200 ms (late counts as 0); null when it cannot be read. */
  function sizeOf(path: string): Promise<number | null> {
    return new Promise((resolve) => {
      const late = setTimeout(() => resolve(0), GC_SIZE_WAIT_MS)
      fs.stat(path).then(
        (st) => {
          clearTimeout(late)
          resolve(st ? st.size : null)
        },
        () => {
          clearTimeout(late)
          resolve(null)
        },
      )
    })
  }

  /** Second route: the background upload of the found file; false when it could not be sent. */
  async function gcUploadByFile(text: string, r: number): Promise<boolean> {
    const path = await findGcFile(takeStartMs)
    if (!path) return false
    const size = await sizeOf(path)
    if (size === null) return false
    if (!live(r)) return true
    step(`js-file-size_${size}`)
    if (size > 0 && size < GC_MIN_BYTES) {
      gcFail(GC_MSG.tooSmall)
      return true
    }
    let sending: Promise<{ statusCode: number; data: string }>
    try {
      sending = http.upload({
        url: `${SITE_URL}/score`,
        filePath: path,
        name: 'file',
        fileName: 'record.wav',
        fileType: 'audio/wav',
        formData: { text, token: getStoredToken() },
        timeout: GC_UPLOAD_TIMEOUT_MS,
      })
    } catch (e) {
      // The upload could not even be set up: nothing was sent.
      console.warn(LOG, 'background score upload not set up', e)
      return false
    }
    let res: { statusCode: number; data: string }
    try {
      res = await sending
    } catch (e) {
      // An upload that ended without an answer counts as a status other than 200.
      console.warn(LOG, 'background score upload failed', e)
      res = { statusCode: 0, data: '' }
    }
    if (!live(r)) return true
    step(`js-file-upload-done_${res.statusCode}`)
    if (res.statusCode !== 200) {
      gcFail(GC_MSG.unavailable)
      return true
    }
    const answer = parseAnswer(res.data) ?? {}
    if (takeAnswer(answer, '')) return true
    const msg = textOf(answer.msg)
    step(`js-score-reject_${encodeURIComponent(msg.slice(0, 24))}`)
    gcFail(msg.includes('音频') ? GC_MSG.unclear : msg || GC_MSG.scoreFailed)
    return true
  }

  /** A "FILE:" reply: find the round's file and score it, the background upload as second route. */
  async function gcNativeUpload(r: number): Promise<void> {
    // The file is ready, so the recording is over (in correction mode the host's stop left the feed on).
    if (r === round) host.toneStop()
    if (!live(r) || busy) return
    busy = true
    host.stopCountdown()
    host.setIsSound(3)
    if (silent) {
      gcNoSpeech()
      return
    }
    if (host.csData().trim() === '') {
      gcFail(GC_MSG.noText)
      return
    }
    armWatchdog(GC_UPLOAD_WATCHDOG_MS, GC_MSG.scoreWatchdog)
    step('js-upload-file-start')
    try {
      const path = await findGcFile(takeStartMs)
      if (!live(r)) return
      if (!path) {
        gcFail(GC_MSG.noFile)
        return
      }
      gcScore(path, r, () => {
        step('js-upload-native-retry')
        if (!live(r)) return
        gcUploadByFile(host.csData().trim(), r).then(
          (sent) => {
            if (!sent && live(r)) gcFail(GC_MSG.noFile)
          },
          () => {
            if (live(r)) gcFail(GC_MSG.scoreFailed)
          },
        )
      })
    } catch (e) {
      console.warn(LOG, 'native upload failed', e)
      if (live(r)) gcFail(GC_MSG.scoreFailed)
    }
  }

  /** A recording path of the round (bare poll reply or the fallback's file). */
  function onFile(path: string, r: number): void {
    // A late notice of an older round must not stop the feed of the take now recording.
    if (r === round) host.toneStop()
    if (!live(r)) return
    host.stopCountdown()
    if (busy) return
    busy = true
    host.setIsSound(3)
    armWatchdog()
    gcScore(path, r)
  }

  function gcPollStart(r: number): void {
    stopPoll()
    const began = Date.now()
    pollTimer = setInterval(() => {
      if (!live(r)) {
        stopPoll()
        return
      }
      const reply = lumoFloat.pollGcRecord()
      if (reply === '') {
        if (Date.now() - began > GC_POLL_LIMIT_MS) {
          stopPoll()
          step('js-poll-timeout')
          gcFail(GC_MSG.pollTimeout)
        }
        return
      }
      stopPoll()
      step(`js-poll-${gcPollHead(reply)}`)
      const poll = parseGcPoll(reply)
      if (poll.kind === 'error') gcFail(gcErrorMessage(poll.code))
      else if (poll.kind === 'file' && poll.tagged) void gcNativeUpload(r)
      else if (poll.kind === 'file') onFile(poll.path, r)
    }, GC_POLL_MS)
  }

  function startGcAutoWindow(r: number): void {
    stopWindow()
    if (!host.gcMode() || host.corrMode()) return
    const ios = host.isIos()
    const { W, R, Q } = gcWindowTimes(host.csData(), ios)
    let t0 = Date.now()
    let timingStarted = false
    let extensions = 0
    let loudSeen = false
    let loudTime = 0
    let heard = false
    let lastLoud = 0
    let meterless = false
    let noLevelSince: number | null = null
    let noFileSince: number | null = null
    if (fallbackRec) {
      meterless = true
      timingStarted = true
    }
    silent = false

    const end = (markSilent: boolean) => {
      stopWindow()
      if (markSilent) silent = true
      stopMedia()
    }

    windowTimer = setInterval(() => {
      if (!host.gcMode() || host.isSound() !== 2 || r !== round) {
        stopWindow()
        return
      }
      const now = Date.now()
      const elapsed = now - t0
      let level = -1
      if (!meterless) {
        level = lumoFloat.gcMeter()
        if (level >= 0) {
          noLevelSince = null
          if (!timingStarted) {
            t0 = now
            timingStarted = true
          }
          noFileSince = null
        } else {
          if (!lumoFloat.gcLastPath()) {
            if (noFileSince === null) noFileSince = now
            if (now - noFileSince >= GC_NO_FILE_MS) end(false)
            return
          }
          if (noLevelSince === null) noLevelSince = now
          if (now - noLevelSince < GC_NO_LEVEL_MS) return
          meterless = true
          timingStarted = true
          t0 = now
        }
      }
      if (ios && !meterless) {
        if (level >= GC_HEARD_LEVEL) heard = true
        if (level >= GC_LOUD_LEVEL) {
          loudSeen = true
          lastLoud = now
          loudTime += GC_WINDOW_TICK_MS
        }
        if (timingStarted && loudSeen && loudTime >= GC_LOUD_MIN_MS && elapsed >= R && now - lastLoud >= Q) {
          end(false)
          return
        }
      }
      if (timingStarted && elapsed >= W) {
        if (ios && !meterless && !heard && extensions < GC_MAX_EXTENSIONS) {
          extensions++
          t0 = now
        } else end(ios && !meterless && !heard)
      }
    }, GC_WINDOW_TICK_MS)
  }

  function bindFallbackRecorder(): void {
    // The recorder is shared and keeps only the latest handlers: bind again before every fallback take.
    // Its notices belong to the round they were bound in, never to a later one.
    const r = round
    recorder.onStop((res) => {
      if (r === round) fallbackRec = false
      onFile(res?.tempFilePath || '', r)
    })
    recorder.onError((e) => {
      if (r !== round) return
      fallbackRec = false
      host.toneStop()
      if (!live(r)) return
      const message = e?.errMsg || 'record-error'
      gcFail(host.isIos() ? `录音失败(${message})，请重试` : GC_MSG.fallbackFailed)
    })
  }

  function gcStartFallbackRecorder(): boolean {
    try {
      bindFallbackRecorder()
      recorder.start({ ...FALLBACK_RECORDER })
    } catch (e) {
      console.warn(LOG, 'fallback recorder did not start', e)
      fallbackRec = false
      return false
    }
    fallbackRec = true
    host.toneStop()
    return true
  }

  function gcStartRecord(r: number): void {
    if (r !== round || closed) return
    aborted = false
    step('js-start-bridge')
    takeStartMs = Date.now()
    let started = false
    if (lumoFloat.available()) {
      const out = tryLumoFloat('startGcRecord')
      if (!out.ok) {
        console.warn(LOG, 'startGcRecord threw')
        step('js-bridge-throw')
        gcFail(GC_MSG.bridgeThrow)
        return
      }
      started = !!out.value
    }
    step(`js-bridge-ret-${started}`)
    if (started) {
      gcPollStart(r)
      startGcAutoWindow(r)
      host.toneStart(lumoFloat.gcLastPath())
      host.emitRecordStart()
      return
    }
    step('js-bridge-fallback-rm')
    if (gcStartFallbackRecorder()) {
      startGcAutoWindow(r)
      host.emitRecordStart()
    } else gcFail(GC_MSG.cannotStart)
  }

  function gcRecord(r: number): void {
    step('gcRecord-entry')
    if (host.isIos()) {
      gcStartRecord(r)
      return
    }
    let granted = true
    try {
      granted = permission.checkAndroid(RECORD_AUDIO)
    } catch {
      granted = true
    }
    if (granted) {
      gcStartRecord(r)
      return
    }
    step('android-perm-request')
    let started = false
    const startOnce = () => {
      if (started || !live(r)) return
      started = true
      clearPermPoll()
      gcStartRecord(r)
    }
    let asked: Promise<1 | 0 | -1>
    try {
      asked = permission.requestAndroid(RECORD_AUDIO)
    } catch {
      startOnce()
      return
    }
    asked.then(
      (answer) => {
        if (started || !live(r)) return
        if (answer === 1) startOnce()
        else gcFail(GC_MSG.micDenied)
      },
      () => {
        if (!started && live(r)) gcFail(GC_MSG.permRequestFailed)
      },
    )
    let ticks = 0
    clearPermPoll()
    permPoll = setInterval(() => {
      ticks++
      if (started || !live(r)) {
        clearPermPoll()
        return
      }
      let ok = false
      try {
        ok = permission.checkAndroid(RECORD_AUDIO)
      } catch {
        ok = false
      }
      if (ok) {
        step('android-perm-nocb')
        startOnce()
      } else if (ticks >= GC_PERM_POLL_TICKS) {
        clearPermPoll()
        gcFail(GC_MSG.micDenied)
      }
    }, GC_PERM_POLL_MS)
  }

  function beginRound(): number {
    // Recordings of earlier takes are not needed any more; newer files are this take's.
    void pruneGcFiles(Date.now(), host.keptRecording?.() ?? '')
    aborted = false
    busy = false
    silent = false
    fallbackRec = false
    clearPermPoll()
    round++
    closed = false
    return round
  }

  function startRecording(): void {
    const r = beginRound()
    step('js-gc-listen')
    gcRecord(r)
  }

  function startGcListen(): boolean {
    const s = host.isSound()
    if (s === 2) return true
    if (s === 3) return false
    host.stopOwnVoice()
    const r = beginRound()
    host.setIsEvaluation(true)
    host.restartCountdown()
    host.setIsSound(2)
    host.clearTakeResult()
    step('js-gc-listen')
    gcRecord(r)
    if (host.corrMode()) host.emitIsPlay()
    return true
  }

  function stopRecorder(): void {
    stopWindow()
    stopNativeOrFallback()
  }

  function stopMedia(): void {
    if (host.isSound() !== 2) return
    host.stopCountdown()
    host.resetLength()
    stopRecorder()
    step('js-stop-media')
    host.setIsSound(3)
    host.setIsEvaluation(false)
    armWatchdog()
    host.toneStop()
  }

  function abortGc(): void {
    aborted = true
    clearScoreTimer()
    clearPermPoll()
    stopWindow()
    clearWatchdog()
    stopPoll()
    stopRecorder()
    toIdle()
    host.clearTakeResult()
    host.emitAbort()
    host.emitStopLy()
  }

  function dispose(): void {
    const recording = !closed && host.isSound() === 2
    clearScoreTimer()
    clearPermPoll()
    stopWindow()
    clearWatchdog()
    stopPoll()
    if (recording) stopRecorder()
    // Nothing of a destroyed component's round reaches its host any more.
    closed = true
  }

  return {
    startGcListen,
    startRecording,
    stopMedia,
    stopRecorder,
    abortGc,
    dispose,
    get round() {
      return round
    },
  }
}
