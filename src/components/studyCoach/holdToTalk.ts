/**
 * Hold-to-talk of the AI teacher: a press records (at most 60 s) from the app's one shared recorder, a
 * slide of more than 70 px upwards cancels, a release sends the recording to "/asr" and the
 * transcription goes on as if typed. The recorder is shared, so the handlers are installed again at
 * every press, and `recActive` with the discard mark makes sure only the avatar's own stop notices count.
 */
import { bridges, fs, permission, recorder, ui, type NativeObject, type RecorderStopResult } from '@/platform'
import { RECORD_AUDIO } from '@/services/permissionNames'
import { platformName, toast } from '@/utils/guarded'
import { ASR_TIMEOUT_MS, callAssistant } from './assistant'
import { TEXTS } from './coachText'

export const MAX_REC_SECONDS = 60
export const REC_OPTIONS = { format: 'mp3', sampleRate: 16000, numberOfChannels: 1, duration: 60000 } as const
export const TICK_MS = 1_000
export const MIN_HOLD_MS = 600
export const CANCEL_SLIDE_PX = 70
export const STOP_WATCH_MS = 3_000
export const ASR_STUCK_MS = 45_000

export type MicState = '' | 'rec' | 'asr'

export interface MicViewState {
  micState: MicState
  /** Whole seconds recorded, shown in the recording zone. */
  recSec: number
  /** The finger slid up far enough to cancel. */
  recCancelMode: boolean
}

export interface HoldToTalkDeps {
  state: MicViewState
  /** A question to the assistant is outstanding (or a command's page change is pending). */
  busy(): boolean
  uid(): string
  /** The transcription, handed on exactly like a typed sentence. */
  ask(text: string): void
}

export interface HoldToTalk {
  press(y?: number): void
  move(y?: number): void
  release(): void
  /** The system cancelled the touch. */
  cancel(): void
  destroy(): void
}

/** The package manager's answer for the microphone; a missing bridge or a failing check counts as held. */
function androidMicState(): boolean {
  const android = bridges().android
  if (!android || platformName() !== 'android') return true
  try {
    const activity = android.mainActivity()
    if (!activity) return true
    const pm = android.invoke(activity, 'getPackageManager') as NativeObject
    const pkg = android.invoke(activity, 'getPackageName')
    return android.invoke(pm, 'checkPermission', RECORD_AUDIO, pkg) === 0
  } catch {
    return true
  }
}

function askMicPermission(): void {
  let asked: Promise<1 | 0 | -1>
  try {
    asked = permission.requestAndroid(RECORD_AUDIO)
  } catch {
    toast(TEXTS.micRequestFailed)
    return
  }
  asked.then(
    (answer) => {
      if (answer === 1) toast(TEXTS.micGranted)
      else if (answer === -1) {
        ui.showModal({
          title: TEXTS.micModalTitle,
          content: TEXTS.micModalContent,
          confirmText: TEXTS.micModalConfirm,
        }).then(
          (r) => {
            if (!r.confirm) return
            try {
              permission.openAppSettings()
            } catch {
              // no settings page here
            }
          },
          () => undefined,
        )
      } else toast(TEXTS.micDenied)
    },
    () => toast(TEXTS.micRequestFailed),
  )
}

/**
 * Android only: true when the microphone is held; otherwise the press stops here and the permission is asked.
 */
function micGateAndroid(): boolean {
  if (androidMicState()) return true
  askMicPermission()
  return false
}

/** The recording as Base64 without a data-address prefix; "" when it cannot be read. */
async function readB64Plus(path: string): Promise<string> {
  try {
    const b64 = await fs.readBase64(path)
    return typeof b64 === 'string' ? b64.replace(/^data:[^,]*,/u, '') : ''
  } catch {
    return ''
  }
}

export function createHoldToTalk(deps: HoldToTalkDeps): HoldToTalk {
  const { state } = deps
  let recActive = false
  let recStartAt = 0
  let touchY0 = 0
  let recDiscard = false
  let asrAt = 0
  /** Each transcription's number: an answer that is no longer awaited changes nothing. */
  let asrSeq = 0
  let tick: ReturnType<typeof setInterval> | null = null
  let stopWatch: ReturnType<typeof setTimeout> | null = null
  let alive = true

  const hasRecorder = (): boolean => {
    try {
      return recorder.isAvailable()
    } catch {
      return false
    }
  }

  function stopTick(): void {
    if (tick !== null) clearInterval(tick)
    tick = null
  }
  function clearWatch(): void {
    if (stopWatch !== null) clearTimeout(stopWatch)
    stopWatch = null
  }
  function stopRecorder(): boolean {
    try {
      recorder.stop()
      return true
    } catch {
      return false
    }
  }

  function press(y?: number): void {
    if (state.micState === 'rec' && !recActive) {
      stopTick()
      clearWatch()
      state.micState = ''
    }
    if (state.micState === 'asr' && Date.now() - asrAt > ASR_STUCK_MS) {
      asrSeq++
      state.micState = ''
    }
    if (state.micState === 'asr') return toast(TEXTS.pressWhileAsr)
    if (state.micState === 'rec') return
    if (deps.busy()) return toast(TEXTS.pressWhileBusy)
    if (!hasRecorder()) return toast(TEXTS.noRecorder)
    try {
      recorder.onStop(onRecStop)
      recorder.onError(onRecError)
    } catch {
      // handlers of a recorder that is gone
    }
    if (!micGateAndroid()) return
    touchY0 = typeof y === 'number' && Number.isFinite(y) ? y : 0
    state.recCancelMode = false
    recDiscard = false
    state.recSec = 0
    recStartAt = Date.now()
    state.micState = 'rec'
    try {
      recorder.start({ ...REC_OPTIONS })
      recActive = true
    } catch {
      state.micState = ''
      toast(TEXTS.micOpenFailed)
      return
    }
    stopTick()
    tick = setInterval(() => {
      state.recSec += 1
      if (state.recSec >= MAX_REC_SECONDS) release()
    }, TICK_MS)
  }

  function move(y?: number): void {
    if (state.micState !== 'rec') return
    const at = typeof y === 'number' && Number.isFinite(y) ? y : touchY0
    state.recCancelMode = touchY0 - at > CANCEL_SLIDE_PX
  }

  function release(): void {
    if (state.micState !== 'rec') return
    stopTick()
    if (state.recCancelMode) return cancelRec()
    if (Date.now() - recStartAt < MIN_HOLD_MS) {
      recDiscard = true
      toast(TEXTS.tooShort)
      stopRecorder()
      recActive = false
      state.micState = ''
      return
    }
    finishRec()
  }

  function cancel(): void {
    if (state.micState === 'rec') cancelRec()
  }

  function cancelRec(): void {
    stopTick()
    clearWatch()
    if (recActive) {
      recDiscard = true
      if (!stopRecorder()) recDiscard = false
    }
    recActive = false
    state.micState = ''
  }

  function finishRec(): void {
    stopTick()
    clearWatch()
    // the watch first: a stop notice delivered during stop() clears it again
    stopWatch = setTimeout(() => {
      stopWatch = null
      if (state.micState !== 'rec') return
      recActive = false
      state.micState = ''
      toast(TEXTS.noStopNotice)
    }, STOP_WATCH_MS)
    if (!stopRecorder()) {
      clearWatch()
      state.micState = ''
    }
  }

  function onRecStop(res?: RecorderStopResult): void {
    stopTick()
    clearWatch()
    if (!alive || !recActive) return
    recActive = false
    const discarded = recDiscard
    recDiscard = false
    state.micState = ''
    if (discarded) return
    const path = res?.tempFilePath
    if (!path) return toast(TEXTS.noSound)
    state.micState = 'asr'
    asrAt = Date.now()
    const mine = ++asrSeq
    void readB64Plus(path).then((b64) => {
      if (!alive || mine !== asrSeq) return
      if (!b64) {
        state.micState = ''
        toast(TEXTS.readFailed)
        return
      }
      transcribe(b64, mine)
    })
  }

  function onRecError(): void {
    clearWatch()
    if (!alive || !(recActive || state.micState === 'rec')) return
    recActive = false
    stopTick()
    recDiscard = false
    state.micState = ''
    toast(TEXTS.recFailed)
  }

  function transcribe(audio: string, mine: number): void {
    callAssistant('/asr', { uid: deps.uid(), audio }, ASR_TIMEOUT_MS).then(
      (r) => {
        if (!alive || mine !== asrSeq) return
        state.micState = ''
        if (r.good) deps.ask(r.text.trim())
        else if (r.code === 2) toast(TEXTS.allowanceUsed)
        else toast(TEXTS.notHeard)
      },
      () => {
        if (!alive || mine !== asrSeq) return
        state.micState = ''
        toast(TEXTS.asrNetwork)
      },
    )
  }

  function destroy(): void {
    alive = false
    stopTick()
    clearWatch()
    if (recActive) {
      recDiscard = true
      stopRecorder()
    }
    recActive = false
  }

  return { press, move, release, cancel, destroy }
}
