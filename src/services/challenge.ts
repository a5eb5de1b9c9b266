/**
 * Challenge-mode take of the recorder-evaluator: one short reading recorded by the native recorder of
 * `lumo-float` (the platform recorder as fallback), ended by the automatic listening window or by the
 * host, and scored by the service site's "/score". Every take is a round; an answer of an older,
 * aborted or already ended round is ignored, so a failure once reported stays the outcome.
 */
import { recorder } from '@/platform'
import { diagBeacon } from '@/config/site'
import { BEACON_TIMEOUT_MS } from './engineTake'
import { lumoFloat, parseGcPoll, tryLumoFloat } from './lumoFloat'
import type { MarkDigit } from './take'
import {
  FALLBACK_RECORDER,
  findGcFile,
  gcErrorMessage,
  GC_MSG,
  gcPollHead,
  GC_POLL_LIMIT_MS,
  GC_POLL_MS,
  GC_UPLOAD_WATCHDOG_MS,
  GC_WATCHDOG_MS,
  GC_WINDOW_TICK_MS,
  pruneGcFiles,
  SOUND,
} from './challengeRules'
import { createGcPermission } from './challengePermission'
import type { ChallengeHost, ChallengeTake } from './challengeTypes'
import { createGcWindow } from './challengeWindow'
import { createGcScoring } from './challengeScore'

const LOG = '[src/services/challenge.ts]'
export { BEACON_TIMEOUT_MS, RECORD_AUDIO } from './engineTake'
export * from './challengeRules'
export type { ChallengeHost, ChallengeTake } from './challengeTypes'

type Timer = ReturnType<typeof setTimeout>

export function createChallengeTake(host: ChallengeHost): ChallengeTake {
  /** Round counter: every file notice and answer belongs to the round it was started in. */
  let _gcRound = 0
  /** The host aborted the round; its late notices are ignored. */
  let _gcAbort = false
  /** The round has reached its outcome (result, failure, no speech or abort). */
  let closed = true
  /** Scoring of the round has started; a second file notice is ignored. */
  let _gcBusy = false
  /** The window heard nothing: the round ends as no speech instead of being scored or failed. */
  let _gcSilent = false
  /** The platform recorder records in place of the native one. */
  let _gcFallbackRec = false
  /** Start time of the round's recording: older "gc_" files are never its own. */
  let takeStartMs = 0
  let pollTimer: Timer | null = null
  let windowTimer: Timer | null = null
  let watchdog: Timer | null = null

  const step = (s: string): void => {
    console.log(`LUMODIAG ${s} ${LOG}`)
    void diagBeacon(s, BEACON_TIMEOUT_MS)
  }
  const live = (r: number): boolean => r === _gcRound && !_gcAbort && !closed
  const permissionGate = createGcPermission(step)
  const scoring = createGcScoring({
    live,
    fail: (message) => gcFail(message),
    noSpeech: () => gcNoSpeech(),
    finish: (result, marks, voicePath) => finish(result, marks, voicePath),
    step,
    csData: () => host.csData(),
    takeStartMs: () => takeStartMs,
  })
  const { gcScore, gcUploadByFile } = scoring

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

  function toIdle(): void {
    _gcBusy = false
    _gcSilent = false
    _gcFallbackRec = false
    closed = true
    host.stopCountdown()
    host.toneStop()
    host.setIsSound(SOUND.idle)
    host.setIsEvaluation(true)
  }

  function gcNoSpeech(): void {
    scoring.cancel()
    clearWatchdog()
    stopPoll()
    stopWindow()
    toIdle()
    host.emitStopLy()
    host.emitSilent()
  }

  function stopNativeOrFallback(): void {
    if (_gcFallbackRec) {
      try {
        recorder.stop()
      } catch {
        _gcFallbackRec = false
      }
    } else lumoFloat.stopGcRecord()
  }

  function gcFail(message: string): void {
    if (_gcSilent) {
      gcNoSpeech()
      return
    }
    scoring.cancel()
    permissionGate.cancel()
    host.toast(message)
    clearWatchdog()
    stopPoll()
    stopWindow()
    // Before scoring the recorder may still hold the microphone, on every platform.
    if (!_gcBusy) stopNativeOrFallback()
    toIdle()
    host.emitStopLy()
    host.emitFail(message || '')
  }

  function finish(result: { overall: number; recognized: string }, marks: MarkDigit[], voicePath: string): void {
    scoring.cancel()
    clearWatchdog()
    stopPoll()
    stopWindow()
    _gcBusy = false
    _gcSilent = false
    _gcFallbackRec = false
    closed = true
    host.complete(result, marks, voicePath)
  }

  function gcArmWatchdog(ms = GC_WATCHDOG_MS, message: string = GC_MSG.watchdog): void {
    clearWatchdog()
    const r = _gcRound
    watchdog = setTimeout(() => {
      watchdog = null
      if (!live(r) || host.isSound() !== SOUND.evaluating) return
      step('js-watchdog-timeout')
      gcFail(message)
    }, ms)
  }

  /** A "FILE:" reply: find the round's file and score it, the background upload as second route. */
  async function gcNativeUpload(r: number): Promise<void> {
    // The file is ready, so the recording is over (in correction mode the host's stop left the feed on).
    if (r === _gcRound) host.toneStop()
    if (!live(r) || _gcBusy) return
    _gcBusy = true
    host.stopCountdown()
    host.setIsSound(SOUND.evaluating)
    if (_gcSilent) {
      gcNoSpeech()
      return
    }
    if (host.csData().trim() === '') {
      gcFail(GC_MSG.noText)
      return
    }
    gcArmWatchdog(GC_UPLOAD_WATCHDOG_MS, GC_MSG.scoreWatchdog)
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
    if (r === _gcRound) host.toneStop()
    if (!live(r)) return
    host.stopCountdown()
    if (_gcBusy) return
    _gcBusy = true
    host.setIsSound(SOUND.evaluating)
    gcArmWatchdog()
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
    const window = createGcWindow(host.csData(), host.isIos(), _gcFallbackRec, Date.now())
    _gcSilent = false
    const probe = { level: () => lumoFloat.gcMeter(), hasFile: () => !!lumoFloat.gcLastPath() }
    windowTimer = setInterval(() => {
      if (!host.gcMode() || host.isSound() !== SOUND.recording || r !== _gcRound) {
        stopWindow()
        return
      }
      const verdict = window.tick(Date.now(), probe)
      if (verdict === 'listen') return
      stopWindow()
      if (verdict === 'silent') _gcSilent = true
      stopMedia()
    }, GC_WINDOW_TICK_MS)
  }

  function bindFallbackRecorder(): void {
    // The recorder is shared and keeps only the latest handlers: bind again before every fallback take.
    // Its notices belong to the round they were bound in, never to a later one.
    const r = _gcRound
    recorder.onStop((res) => {
      if (r === _gcRound) _gcFallbackRec = false
      onFile(res?.tempFilePath || '', r)
    })
    recorder.onError((e) => {
      if (r !== _gcRound) return
      _gcFallbackRec = false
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
      _gcFallbackRec = false
      return false
    }
    _gcFallbackRec = true
    host.toneStop()
    return true
  }

  function gcStartRecord(r: number): void {
    if (r !== _gcRound || closed) return
    _gcAbort = false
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
    if (host.isIos() || permissionGate.granted()) {
      gcStartRecord(r)
      return
    }
    permissionGate.ask({ live: () => live(r), start: () => gcStartRecord(r), fail: gcFail })
  }

  function beginRound(): number {
    // Recordings of earlier takes are not needed any more; newer files are this take's.
    void pruneGcFiles(Date.now(), host.keptRecording?.() ?? '')
    _gcAbort = false
    _gcBusy = false
    _gcSilent = false
    _gcFallbackRec = false
    permissionGate.cancel()
    _gcRound++
    closed = false
    return _gcRound
  }

  function startRecording(): void {
    const r = beginRound()
    step('js-gc-listen')
    gcRecord(r)
  }

  function startGcListen(): boolean {
    const s = host.isSound()
    if (s === SOUND.recording) return true
    if (s === SOUND.evaluating) return false
    host.stopOwnVoice()
    const r = beginRound()
    host.setIsEvaluation(true)
    host.restartCountdown()
    host.setIsSound(SOUND.recording)
    host.clearTakeResult()
    step('js-gc-listen')
    gcRecord(r)
    if (host.corrMode()) host.emitIsPlay()
    return true
  }

  function gcStopRecorder(): void {
    stopWindow()
    stopNativeOrFallback()
  }

  function stopMedia(): void {
    if (host.isSound() !== SOUND.recording) return
    host.stopCountdown()
    host.resetLength()
    gcStopRecorder()
    step('js-stop-media')
    host.setIsSound(SOUND.evaluating)
    host.setIsEvaluation(false)
    gcArmWatchdog()
    host.toneStop()
  }

  function abortGc(): void {
    _gcAbort = true
    scoring.cancel()
    permissionGate.cancel()
    stopWindow()
    clearWatchdog()
    stopPoll()
    gcStopRecorder()
    toIdle()
    host.clearTakeResult()
    host.emitAbort()
    host.emitStopLy()
  }

  function dispose(): void {
    const recording = !closed && host.isSound() === SOUND.recording
    scoring.cancel()
    permissionGate.cancel()
    stopWindow()
    clearWatchdog()
    stopPoll()
    if (recording) gcStopRecorder()
    // Nothing of a destroyed component's round reaches its host any more.
    closed = true
  }

  return {
    startGcListen,
    startRecording,
    stopMedia,
    gcStopRecorder,
    abortGc,
    dispose,
    get round() {
      return _gcRound
    },
  }
}
