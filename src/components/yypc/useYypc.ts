/**
 * The logic of the recorder-evaluator `yypc`: take length and countdown, the microphone gate, engine
 * takes with their result processing, upload and test log, the completion shared with challenge takes,
 * own-voice playback and the component's lifecycle. Every engine take is an object of its own; a
 * callback, download or upload of a take that is no longer the current one changes nothing.
 */
import { computed, onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue'
import { audio, bus, http, permission, pinyin, platform, type AudioPlayer, type Platform } from '@/platform'
import { getScoreConfig, getSystemConfig, postTestLog } from '@/services/api'
import type { ScoreConfig, TestLogSubmission } from '@/services/apiTypes'
import { createChallengeTake } from '@/services/challenge'
import { lumoFloat } from '@/services/lumoFloat'
import { createPitchFeed, toneOfReference } from '@/services/pitchFeed'
import { createSkegn, parseEvaluationResult, type EvaluationResultBody } from '@/services/skegn'
import { ensureSkegnEngine } from '@/services/skegnEngine'
import {
  buildEvalRequest, buildMarks, countdownText, finalOverall, marksText, minManualStop as minManualStopOf,
  normalizeAudioUrl, parseFineTuning, takeSeconds, type FineTuningTable, type MarkDigit,
} from '@/services/take'
import { forceSpeakerIOS } from '@/utils/speaker'
import { unwatchPermission, watchPermission } from '@/utils/watchPermission'
import {
  askAndroidMic, AUDIO_STOP, beacon, earlyStopRefused, engineKeys, errorText, isIos, micSettingsModal, offAudioStop,
  readIosMic, resultWatchdogMs, TAKE_MSG, textOf, toast, uploadRecording, uploadedAddress,
} from '../speechTake/common'
import type { YypcEmit, YypcProps } from './types'

const LOG = '[src/components/yypc]'
const TAG = 'yypc'
export {
  BEACON_TIMEOUT_MS, LONG_RESULT_WATCHDOG_MS, RESULT_WATCHDOG_MS, STOP_TOAST_MS,
} from '../speechTake/common'

export const MSG = {
  ...TAKE_MSG,
  type4Stop: '命题说话要说满 3 分钟，系统会自动提交',
  micName: '麦克风',
  micPurpose: '为了对录音进行测评。',
} as const

export type YypcResolvedProps = Readonly<Required<Omit<YypcProps, 'lastTestLog' | 'comprehensiveConfig' | 'customized_lexicon'>>> &
  Readonly<Pick<YypcProps, 'lastTestLog' | 'comprehensiveConfig' | 'customized_lexicon'>>

type Sound = 1 | 2 | 3

/** One engine take: its id guards every late answer; its recording addresses feed the test log. */
interface EngineTake {
  id: number
  /** No result processing any more (engine error, start failure, watchdog without result). */
  closed: boolean
  resultRead: boolean
  /** The uploaded address, the downloaded local file and the engine's own address of this take. */
  uploadUrl: string
  localFile: string
  remoteUrl: string
}

// ------------------------------------------------------------------------- the shared own-voice player

/**
 * `playing` is the instance whose playback runs on the player; only it receives the player's notices,
 * and `release` tells it that another instance has taken the player over.
 */
let shared: { owner: Platform; player: AudioPlayer; playing: { who: object; release: () => void } | null } | null = null

/** One player for every instance, made again when another platform has been installed. */
function sharedPlayer(): AudioPlayer {
  const owner = platform()
  if (!shared || shared.owner !== owner) shared = { owner, player: audio.createPlayer(), playing: null }
  return shared.player
}

function sharedNow(): NonNullable<typeof shared> | null {
  return shared && shared.owner === platform() ? shared : null
}

export function useYypc(props: YypcResolvedProps, emit: YypcEmit) {
  const state = reactive({
    isSound: 1 as Sound,
    isEvaluation: true,
    playORstop: false,
    recTotal: 0,
    sumSecounds: 0,
    countdown: '',
    mkfQX: false,
    permissionsStatus: false,
    permisionName: '',
    purpose: '',
  })

  const skegn = createSkegn()
  const feed = createPitchFeed({
    getPath: () => (props.gcMode ? lumoFloat.gcLastPath() : (skegn?.getLastRecordPath() ?? '')),
  })
  const owner = {}

  let STConfig: ScoreConfig | null = null
  let fineTable: FineTuningTable | null = null
  let pcResult: Record<string, unknown> | null = null
  let boolArr: MarkDigit[] = []
  let recordId = ''
  let stMTContent = ''
  let voicePath = ''
  let totalScore: unknown = 0
  let scoreEmitted = false
  let take: EngineTake | null = null
  let takeSeq = 0
  let resultWatchdog: ReturnType<typeof setTimeout> | null = null
  let countdownTimer: ReturnType<typeof setInterval> | null = null
  let permissionPending = false
  let destroyed = false

  // --------------------------------------------------------------------------- length and countdown

  function handleSecond(): void {
    const s = takeSeconds(props.type, props.time, { gcMode: props.gcMode })
    state.recTotal = s
    state.sumSecounds = s
    state.countdown = countdownText(s)
  }

  function stopCountdown(): void {
    if (countdownTimer !== null) clearInterval(countdownTimer)
    countdownTimer = null
  }

  function handleCountDown(): void {
    stopCountdown()
    countdownTimer = setInterval(() => {
      state.sumSecounds -= 1
      state.countdown = countdownText(state.sumSecounds)
      if (state.sumSecounds > 0) return
      stopCountdown()
      // Outside challenge mode the take submits itself at zero.
      if (!props.gcMode) stopMedia()
    }, 1000)
  }

  function elapsedSecounds(): number {
    return Math.max(0, state.recTotal) - Math.max(0, state.sumSecounds)
  }

  const minManualStop = (): number => minManualStopOf(props.type)

  // -------------------------------------------------------------------------------------- the engine

  function engineOptions() {
    return {
      ...engineKeys(),
      onSuccess: () => {
        // Challenge mode switched on while the engine came up: release it again.
        if (props.gcMode) releaseEngine()
      },
    }
  }

  function bringUpEngine(): void {
    if (skegn) ensureSkegnEngine(skegn, engineOptions())
  }

  function releaseEngine(): void {
    if (skegn && !skegn.deleteEngine()) console.warn(LOG, 'deleteEngine failed')
  }

  // ------------------------------------------------------------------------------------- microphone

  function watchMic(): void {
    watchPermission(owner, (status) => {
      if (status === 'confirmed') {
        state.permisionName = MSG.micName
        state.purpose = MSG.micPurpose
        state.permissionsStatus = true
      } else if (status === 'complete') state.permissionsStatus = false
    })
  }

  function requestAndroidPermission(): void {
    if (permissionPending) return
    askAndroidMic({
      pending: (on) => {
        permissionPending = on
      },
      destroyed: () => destroyed,
      granted: () => {
        doOpenMedia()
        state.mkfQX = true
      },
    })
  }

  function iosMicGate(next: () => void): void {
    const go = () => {
      state.mkfQX = true
      next()
    }
    const refuse = () => {
      state.mkfQX = false
      micSettingsModal()
    }
    const now = readIosMic()
    // A permission that cannot be read lets the take go on.
    if (now === null || now === 'granted') return go()
    if (now !== 'undetermined') return refuse()
    if (permissionPending) return
    permissionPending = true
    let asked: Promise<boolean>
    try {
      asked = permission.iosRequestRecordPermission()
    } catch (e) {
      asked = Promise.reject(e)
    }
    asked.then(
      () => {
        permissionPending = false
        if (destroyed) return
        if (readIosMic() === 'denied') refuse()
        else go()
      },
      () => {
        permissionPending = false
        if (!destroyed) go()
      },
    )
  }

  function micThen(next: () => void): void {
    if (isIos()) iosMicGate(next)
    else requestAndroidPermission()
  }

  // ------------------------------------------------------------------------------------ engine take

  const isCurrent = (t: EngineTake): boolean => t === take

  function clearResultWatchdog(): void {
    if (resultWatchdog !== null) clearTimeout(resultWatchdog)
    resultWatchdog = null
  }

  function toIdle(): void {
    stopCountdown()
    state.isSound = 1
    state.isEvaluation = true
  }

  function armResultWatchdog(t: EngineTake): void {
    clearResultWatchdog()
    if (destroyed) return
    const type = Number(props.type)
    resultWatchdog = setTimeout(
      () => {
        resultWatchdog = null
        if (state.isSound !== 3 || !isCurrent(t) || t.closed || scoreEmitted) return
        if (pcResult) {
          beacon(`ev_wd_emit_t${type}`)
          postCPResult(t)
          return
        }
        // Given up: a result that comes after this belongs to no take.
        t.closed = true
        beacon(`ev_wd_t${type}`)
        toIdle()
        emit('stopLy', false)
        toast(MSG.noResult, 2500)
      },
      resultWatchdogMs(type),
    )
  }

  function startFailed(t: EngineTake, message: string): void {
    if (!isCurrent(t) || t.closed) return
    t.closed = true
    feed.toneStop()
    toast(MSG.startFail + message)
    stopCountdown()
    clearResultWatchdog()
    toIdle()
    emit('stopLy', false)
  }

  function doOpenMedia(): void {
    if (!props.gcMode && skegn && !skegn.stopRecord()) console.warn(LOG, 'stopRecord before the take failed')
    if (state.playORstop) {
      emit('successFn', 4)
      return
    }
    if (!state.isEvaluation) {
      emit('successFn', 7)
      return
    }
    if (!props.csData) {
      emit('handleError', 2)
      return
    }
    if (state.isSound === 1) handleSecond()
    handleCountDown()
    state.isSound = 2
    pcResult = null
    boolArr = []
    scoreEmitted = false
    recordId = ''
    stMTContent = ''
    clearResultWatchdog()

    if (props.gcMode) {
      take = null
      challenge.startRecording()
      emit('isPlay', false)
      return
    }

    const t: EngineTake = { id: ++takeSeq, closed: false, resultRead: false, uploadUrl: '', localFile: '', remoteUrl: '' }
    take = t
    const request = buildEvalRequest(
      props.type,
      { refText: props.csData, questionPrompt: props.questionPrompt, customizedLexicon: props.customized_lexicon },
      STConfig,
    )
    if (!skegn) {
      startFailed(t, MSG.noEngine)
      return
    }
    try {
      skegn.engine.startRecord({
        compress: 'raw',
        isNeedSoundIntensity: false,
        request,
        onStart: () => {
          if (!isCurrent(t) || t.closed) return
          feed.toneStart(skegn.getLastRecordPath())
          toast(MSG.startToast)
        },
        onStartFail: (error: string) => startFailed(t, textOf(error)),
        onRecordEnd: () => {
          if (!isCurrent(t) || t.closed) return
          feed.toneStop()
          armResultWatchdog(t)
        },
        onResult: (text: string) => onResult(t, text),
      })
    } catch (e) {
      startFailed(t, errorText(e))
      return
    }
    forceSpeakerIOS()
    emit('isPlay', false)
  }

  function engineStopMedia(): void {
    if (state.isSound !== 2) return
    stopCountdown()
    handleSecond()
    if (skegn && !skegn.stopRecord()) console.warn(LOG, 'stopRecord failed')
    state.isSound = 3
    state.isEvaluation = false
    feed.toneStop()
    if (take) armResultWatchdog(take)
  }

  function onResult(t: EngineTake, text: string): void {
    if (!isCurrent(t) || t.closed || t.resultRead) return
    t.resultRead = true
    const type = Number(props.type)
    try {
      const parsed = parseEvaluationResult(text)
      if (!parsed) throw new Error('the result is no JSON record')
      const error = textOf(parsed.error)
      if (error) {
        t.closed = true
        beacon(`ev_err_${type}_${error.slice(0, 20)}`)
        feed.toneStop()
        clearResultWatchdog()
        toIdle()
        toast(error)
        emit('stopLy', false)
        return
      }
      const body = parsed.result
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('the result has no result record')
      const result: EvaluationResultBody = { ...body }
      result.overall = finalOverall(result.overall, {
        table: fineTable,
        weights: props.comprehensiveConfig,
        type,
      }) as EvaluationResultBody['overall']
      pcResult = result
      recordId = textOf(parsed.recordId)
      if (type === 4) stMTContent = textOf(result.transcription)
      beacon(`ev_result_${type}`)

      const url = normalizeAudioUrl(parsed.audioUrl)
      t.remoteUrl = url
      if (url) download(t, url, type)
      boolArr = []
      // Without thresholds nothing can be judged: the take carries no marks.
      if (STConfig) buildMarks(result, textOf(props.csData), STConfig, type, boolArr)
      if (!url) postCPResult(t)
    } catch (e) {
      console.warn(LOG, 'result processing failed', e)
      beacon(`ev_parse_err_${type}`)
      postCPResult(t)
    }
  }

  function download(t: EngineTake, url: string, type: number): void {
    const filePath = `yypc/voice_${Date.now()}_${t.id}.mp3`
    let task: Promise<{ statusCode: number; filePath: string }>
    try {
      task = http.download({ url, filePath })
    } catch (e) {
      task = Promise.reject(e)
    }
    task.then(
      (res) => {
        if (!isCurrent(t)) return
        if (res.statusCode === 200 && res.filePath) {
          t.localFile = res.filePath
          voicePath = res.filePath
          beacon(`ev_dl_ok_${type}`)
          uploadFile(t)
        } else {
          beacon(`ev_dl_bad_${type}_${res.statusCode}`)
          postCPResult(t)
        }
      },
      () => {
        if (!isCurrent(t)) return
        beacon(`ev_dl_fail_${type}`)
        postCPResult(t)
      },
    )
  }

  function uploadFile(t: EngineTake): void {
    uploadRecording(t.localFile).then(
      (res) => {
        if (!isCurrent(t)) return
        if (res.statusCode === 200) {
          const address = uploadedAddress(res.data)
          if (address) {
            t.uploadUrl = address
            voicePath = address
          }
        }
        postCPResult(t)
      },
      () => {
        if (!isCurrent(t)) return
        toast(MSG.uploadFailed, 1500, 'error')
        postCPResult(t)
      },
    )
  }

  // ------------------------------------------------------------------------------------- completion

  function emitResult(score: unknown, marks: string, recording: string): void {
    if (Number(props.type) === 4) emit('successFn', 1, score, marks, pcResult, recording, stMTContent)
    else emit('successFn', 1, score, marks, pcResult, recording)
  }

  function completed(): unknown {
    scoreEmitted = true
    const overall = pcResult?.overall
    const score = overall === undefined || overall === null ? 0 : overall
    totalScore = score
    beacon(`ev_emit_${Number(props.type)}_${textOf(score)}`)
    return score
  }

  /** The single exit of an engine take that produced a result. */
  function postCPResult(t: EngineTake): void {
    if (!isCurrent(t)) return
    clearResultWatchdog()
    if (scoreEmitted) return
    const score = completed()
    const marks = marksText(boolArr)
    const recording = t.uploadUrl || t.localFile || t.remoteUrl
    // The log points at this take's stored audio only: never a device path or another take's file.
    const submission: TestLogSubmission = {
      id: props.testID,
      comprehensiveId: props.comprehensiveId,
      index: props.index,
      score: score as number | string,
      testFile: t.uploadUrl || t.remoteUrl,
      errors: marks,
      recordId,
    }
    postTestLog(submission)
      .then(
        (reply) => {
          const id = reply?.data?.id
          if (id !== undefined && id !== null && id !== '') emit('afterZTestLogId', id)
        },
        () => undefined,
      )
      .then(() => {
        emitResult(score, marks, recording)
        toIdle()
        emit('stopLy', false)
      })
  }

  /** The completion of a challenge take: no test log. */
  function completeChallenge(result: { overall: number; recognized: string }, marks: MarkDigit[], path: string): void {
    clearResultWatchdog()
    if (scoreEmitted) return
    pcResult = { ...result }
    boolArr = marks
    voicePath = path
    const score = completed()
    emitResult(score, marksText(boolArr), voicePath)
    toIdle()
    emit('stopLy', false)
  }

  // ------------------------------------------------------------------------------------ own voice

  const ownsPlayback = (): boolean => sharedNow()?.playing?.who === owner

  /** This instance's playback ends: the player is no longer routed to it. */
  function leavePlayer(): void {
    const s = sharedNow()
    if (s?.playing?.who === owner) s.playing = null
  }

  /** Another instance has taken the shared player over: this playback has ended. */
  function playbackTaken(): void {
    if (!state.playORstop) return
    state.playORstop = false
    emit('stopLy', true)
    emit('successFn', 5, false)
  }

  /** The player now plays for this instance; an earlier owner learns that its playback ended. */
  function takePlayer(): void {
    sharedPlayer()
    const s = sharedNow()
    if (!s) return
    const before = s.playing
    s.playing = { who: owner, release: playbackTaken }
    if (before && before.who !== owner) before.release()
  }

  function stopPlayback(): void {
    if (!state.playORstop) return
    try {
      sharedPlayer().stop()
    } catch {
      // already stopped
    }
    leavePlayer()
    state.playORstop = false
    emit('stopLy', true)
    emit('successFn', 5, false)
  }

  function playVoice(): void {
    if (props.corrMode || state.isSound === 2) return
    const src = voicePath || textOf(props.lastTestLog?.testFile)
    if (!src) {
      emit('successFn', 3)
      return
    }
    state.playORstop = !state.playORstop
    const player = sharedPlayer()
    if (state.playORstop) {
      bus.emit(AUDIO_STOP, TAG)
      takePlayer()
      player.src = src
      player.play()
      emit('isPlay', false)
    } else {
      player.stop()
      leavePlayer()
      emit('stopLy', true)
    }
    emit('successFn', 5, state.playORstop)
  }

  function onPlayerEnded(): void {
    if (!state.playORstop || !ownsPlayback()) return
    sharedPlayer().stop()
    leavePlayer()
    state.playORstop = false
    emit('stopLy', true)
    emit('successFn', 5, false)
  }

  function onPlayerError(): void {
    if (!state.playORstop || !ownsPlayback()) return
    leavePlayer()
    state.playORstop = false
    emit('stopLy', true)
    emit('successFn', 5, false)
    toast(MSG.playFailed, 2000)
  }

  function onAudioStop(tag: unknown): void {
    if (tag !== TAG && state.playORstop) stopPlayback()
  }

  // ------------------------------------------------------------------------------------- challenge

  const challenge = createChallengeTake({
    csData: () => textOf(props.csData),
    gcMode: () => props.gcMode,
    corrMode: () => props.corrMode,
    isIos,
    isSound: () => state.isSound,
    setIsSound: (v) => {
      state.isSound = v
    },
    setIsEvaluation: (v) => {
      state.isEvaluation = v
    },
    restartCountdown: () => {
      handleSecond()
      handleCountDown()
    },
    stopCountdown,
    resetLength: handleSecond,
    stopOwnVoice: () => {
      const s = sharedNow()
      if (s) {
        try {
          s.player.stop()
        } catch {
          // nothing plays
        }
        const before = s.playing
        s.playing = null
        // Another instance's playback ended with the player.
        if (before && before.who !== owner) before.release()
      }
      bus.emit(AUDIO_STOP, TAG)
      state.playORstop = false
    },
    clearTakeResult: () => {
      pcResult = null
      boolArr = []
      scoreEmitted = false
    },
    keptRecording: () => voicePath,
    toneStart: (path) => feed.toneStart(path),
    toneStop: () => feed.toneStop(),
    complete: completeChallenge,
    toast: (m) => toast(m),
    emitRecordStart: () => emit('gcRecordStart'),
    emitFail: (m) => emit('gcFail', m),
    emitSilent: () => emit('gcSilent'),
    emitAbort: () => emit('gcAbort'),
    emitStopLy: () => emit('stopLy', false),
    emitIsPlay: () => emit('isPlay', false),
  })

  // ----------------------------------------------------------------------------- host operations

  function stopMedia(): void {
    if (props.gcMode) challenge.stopMedia()
    else engineStopMedia()
  }

  function openMedia(): void {
    if (props.review) return
    if (props.gcMode) {
      challenge.startGcListen()
      return
    }
    watchMic()
    if (state.mkfQX) doOpenMedia()
    else micThen(doOpenMedia)
  }

  function startListen(): void {
    if (props.review || state.isSound !== 1) return
    watchMic()
    if (props.gcMode) challenge.startGcListen()
    else if (!state.mkfQX) micThen(doOpenMedia)
    else doOpenMedia()
  }

  function startGcListen(): boolean {
    if (!props.gcMode) {
      startListen()
      return true
    }
    return challenge.startGcListen()
  }

  function handleStopTap(): void {
    const locked = props.lockStop && !props.corrMode && !props.gcMode
    if (locked && earlyStopRefused(props.type, elapsedSecounds, MSG.type4Stop)) return
    stopMedia()
  }

  function stopRecord(): void {
    if (props.gcMode) challenge.stopRecorder()
    else {
      if (skegn && !skegn.stopRecord()) console.warn(LOG, 'stopRecord failed')
      feed.toneStop()
    }
    stopCountdown()
  }

  function abortGc(): void {
    challenge.abortGc()
  }

  // ------------------------------------------------------------------------------------------ view

  const inExam = computed(() => {
    const id = Number(props.comprehensiveId)
    return Number.isFinite(id) && id !== 0
  })
  const curveShown = computed(() => feed.state.toneVisible && !props.gcMode && (!inExam.value || props.review))
  const pinyinReady = ref(false)
  const stopPinyinWatch = watch(
    curveShown,
    (shown) => {
      if (!shown || pinyinReady.value) return
      stopPinyinWatch()
      pinyin.load().then(
        () => {
          pinyinReady.value = true
        },
        () => undefined,
      )
    },
    { flush: 'sync' },
  )
  const tone = computed(() => (pinyinReady.value ? toneOfReference(props.csData) : 0))
  const submitHint = computed(
    () =>
      props.lockStop &&
      !props.corrMode &&
      !props.gcMode &&
      Number(props.type) !== 4 &&
      elapsedSecounds() >= minManualStop(),
  )

  // ------------------------------------------------------------------------------------ lifecycle

  handleSecond()

  watch(
    () => props.gcMode,
    (on) => {
      handleSecond()
      if (on) releaseEngine()
      else bringUpEngine()
    },
  )

  onMounted(() => {
    getSystemConfig().then(
      (reply) => {
        const raw = reply?.data?.fineTuningEvaluationResults
        if (Number(reply?.code) === 200 && raw !== undefined && raw !== null) fineTable = parseFineTuning(raw)
      },
      () => undefined,
    )
    getScoreConfig().then(
      (reply) => {
        if (Number(reply?.code) === 200 && reply.data) STConfig = reply.data
      },
      () => undefined,
    )
    bus.on(AUDIO_STOP, onAudioStop)
    const player = sharedPlayer()
    player.on('ended', onPlayerEnded)
    player.on('error', onPlayerError)
    if (props.gcMode) releaseEngine()
    else bringUpEngine()
  })

  onBeforeUnmount(() => {
    destroyed = true
    const recording = state.isSound === 2
    clearResultWatchdog()
    challenge.dispose()
    feed.toneStop()
    stopCountdown()
    offAudioStop(onAudioStop)
    const s = sharedNow()
    if (s) {
      // Only this instance's own playback is stopped; another instance may be playing.
      if (state.playORstop && ownsPlayback()) {
        try {
          s.player.stop()
        } catch {
          // already stopped
        }
        leavePlayer()
      }
      state.playORstop = false
      s.player.off('ended', onPlayerEnded)
      s.player.off('error', onPlayerError)
    }
    unwatchPermission(owner)
    // An engine take in flight is not cancelled: ended here, its result is still processed and posted.
    if (recording && !props.gcMode && skegn) skegn.stopRecord()
  })

  return {
    state,
    feed: feed.state,
    tone,
    curveShown,
    submitHint,
    MSG,
    openMedia,
    startListen,
    startGcListen,
    handleStopTap,
    stopRecord,
    stopPlayback,
    abortGc,
    playVoice,
    elapsedSecounds,
    minManualStop,
    /** The score emitted by the last completion. */
    totalScore: () => totalScore,
  }
}
