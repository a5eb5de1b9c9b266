/**
 * The logic of the passage evaluator `Review`: one engine take at a time, scored by the shared result
 * steps of `take.ts`, with the host holding the take and playback status. Every take is an object of its
 * own: an engine callback, download, upload, fallback or watchdog of a take that is no longer the
 * current one, or that has already ended, changes nothing.
 */
import { computed, onBeforeUnmount, onMounted, reactive, shallowRef, watch } from 'vue'
import { audio, bus, http, permission, ui, usePageContext, type AudioPlayer } from '@/platform'
import type { ScoreConfig } from '@/services/apiTypes'
import { createPitchFeed, FEED_BOOT_TRIES, type PitchFeedEvent } from '@/services/pitchFeed'
import { createSkegn, type EvaluationDetail, type EvaluationResultBody } from '@/services/skegn'
import { ensureSkegnEngine } from '@/services/skegnEngine'
import {
  buildEvalRequest, buildMarks, countdownText, finalOverall, marksText, minManualStop, normalizeAudioUrl,
  takeSeconds, type ExamWeights, type FineTuningTable, type MarkDigit, type MarksOptions,
} from '@/services/take'
import {
  askAndroidMic, AUDIO_STOP, beacon, earlyStopRefused, engineKeys, errorText, isIos, isRecord, micSettingsModal,
  offAudioStop, readIosMic, resultWatchdogMs, TAKE_MSG, textOf, toast, uploadRecording, uploadedAddress,
} from '../speechTake/common'
import { evaluatorSettings } from './sharedConfig'
import type { ReviewEmit, ReviewProps } from './types'

const LOG = '[src/components/review/useReview.ts]'
const TAG = 'review'

export { BEACON_TIMEOUT_MS, LONG_RESULT_WATCHDOG_MS, RESULT_WATCHDOG_MS } from '../speechTake/common'
export const EMIT_FALLBACK_MS = 6000
export const COUNTDOWN_TICK_MS = 1000
/** Correction end-of-speech detection. */
export const CORR_MIN_MS = 650
export const CORR_SILENCE_MS = 700
export const CORR_VAD_END_MS = 180
export const CORR_VOICE_INTENSITY = 8

export const REVIEW_MSG = {
  ...TAKE_MSG,
  wait: '请等待录音完成',
  startFailTail: '，请重试',
  sdkFailed: '评测SDK初始化失败：',
  parseFailed: '成绩解析失败，请再读一次',
  downloadFailed: '录音下载失败，成绩照常给出',
  noAudio: '当前还没有音频',
  type4Stop: '本题不支持手动提交，请读满计时',
} as const

export type ReviewResolvedProps = Readonly<
  Required<Omit<ReviewProps, 'customized_lexicon' | 'lastTestLog' | 'comprehensiveConfig' | 'lastScore'>>
> &
  Readonly<Pick<ReviewProps, 'customized_lexicon' | 'lastTestLog' | 'comprehensiveConfig' | 'lastScore'>>

type Timer = ReturnType<typeof setTimeout>

/** One take and everything it produced; the props it was started with are kept with it. */
interface ReviewTake {
  id: number
  type: number
  content: string
  index: number
  corrMode: boolean
  weights: ExamWeights | null
  /** Nothing more happens for it: failed, given up, replaced by a newer take, or the screen closed. */
  closed: boolean
  /** The engine reported its start and not yet its end. */
  recording: boolean
  resultRead: boolean
  emitted: boolean
  fallback: Timer | null
  watchdog: Timer | null
  score: number | string
  marks: string
  digits: MarkDigit[]
  result: EvaluationResultBody | null
  recordId: string
  transcription: string
  /** This take's own audio: the engine's address, the downloaded file and the uploaded address. */
  remoteUrl: string
  localFile: string
  uploadUrl: string
}

/** The instance that is broadcasting `lumoAudioStop` right now (the bus delivers synchronously). */
let broadcasting: object | null = null

function lumoDiag(line: string): void {
  console.log(`${LOG} LUMODIAG ${line}`)
}

/**
 * The character the 一/不 rule reads for a node: the text at its position, else its `char`, else a
 * one-character `word`, else the first character of a text of at most four characters.
 */
export function sandhiCharOf(text: string, position: number, node: EvaluationDetail): string {
  if (position >= 0 && position < text.length) return text.charAt(position)
  if (typeof node.char === 'string' && node.char !== '') return node.char
  if (typeof node.word === 'string' && node.word.length === 1) return node.word
  if (text.length > 0 && text.length <= 4) return text.charAt(0)
  return ''
}

/** The passage evaluator's variant of the marks rules. */
export const REVIEW_MARKS: MarksOptions = {
  skipWithoutDetails: true,
  type1AtStart: true,
  type4Sandhi: true,
  sandhiChar: sandhiCharOf,
}

/** A score as the events carry it: the number or two-decimal text; 0 when the result has none. */
function scoreOf(v: unknown): number | string {
  if (typeof v === 'number' || (typeof v === 'string' && v !== '')) return v
  return 0
}

export function useReview(props: ReviewResolvedProps, emit: ReviewEmit) {
  const me = {}
  const screen = usePageContext()
  const skegn = createSkegn()
  const feed = createPitchFeed({
    getPath: () => skegn?.getLastRecordPath() ?? '',
    meter: false,
    stats: false,
    onEvent: feedDiag,
    log: (line) => console.log(LOG, line),
  })

  const state = reactive({
    seconds: 0,
    recTotal: 0,
    countdown: '',
    /** The last emitted take's score, "" before the first. */
    score: '' as number | string,
    result: null as EvaluationResultBody | null,
    boolArr: [] as MarkDigit[],
    stMTContent: '',
  })
  /** Null until `getScoreConfig` has answered; the host reads it. */
  const STConfig = shallowRef<ScoreConfig | null>(null)
  let fineTable: FineTuningTable | null = null
  /** The latest take's recording for own playback; kept until a newer take has fetched one. */
  let voicePath = ''
  let microphonePermission = false
  let micPending = false
  let take: ReviewTake | null = null
  let takeSeq = 0
  let countdownTimer: ReturnType<typeof setInterval> | null = null
  let player: AudioPlayer | null = null
  let ownPlaying = false
  let destroyed = false

  const corr = { listening: false, start: 0, lastVoice: 0, voiceSeen: false, armed: false, timer: null as Timer | null }

  const live = (t: ReviewTake | null): t is ReviewTake => !!t && !destroyed && t === take && !t.closed

  // -------------------------------------------------------------------------- length and countdown

  function resetLength(): void {
    const s = takeSeconds(props.type, props.time, { single: props.singleMode })
    state.recTotal = s
    state.seconds = s
    state.countdown = countdownText(s)
  }

  function stopCountdown(): void {
    if (countdownTimer !== null) clearInterval(countdownTimer)
    countdownTimer = null
  }

  function startCountdown(): void {
    stopCountdown()
    countdownTimer = setInterval(() => {
      state.seconds -= 1
      state.countdown = countdownText(state.seconds)
      if (state.seconds <= 0) stopRecord()
    }, COUNTDOWN_TICK_MS)
  }

  function elapsed(): number {
    return Math.max(0, state.recTotal - Math.max(0, state.seconds))
  }

  const lockApplies = (): boolean => props.lockStop && !props.corrMode && !props.singleMode

  // ------------------------------------------------------------------ correction end-of-speech

  function corrCancel(): void {
    if (corr.timer !== null) clearTimeout(corr.timer)
    corr.timer = null
  }

  function corrBegin(): void {
    corrCancel()
    corr.listening = true
    corr.start = Date.now()
    corr.lastVoice = 0
    corr.voiceSeen = false
    corr.armed = false
  }

  function corrEnd(): void {
    corr.listening = false
    corrCancel()
  }

  function corrArm(t: ReviewTake, delay: number): void {
    corr.armed = true
    corr.timer = setTimeout(() => {
      corr.timer = null
      if (corr.listening && live(t) && t.recording) stopRecord()
    }, delay)
  }

  function corrReport(t: ReviewTake, vad: number, intensity: number): void {
    if (!corr.listening) return
    const now = Date.now()
    if (vad === 1 || intensity >= CORR_VOICE_INTENSITY) {
      corr.voiceSeen = true
      corr.lastVoice = now
      // A stop waiting here is cancelled for good: the host's record window ends this take.
      corrCancel()
      return
    }
    if (!corr.voiceSeen || corr.armed || now - corr.start < CORR_MIN_MS) return
    if (vad === 2) corrArm(t, CORR_VAD_END_MS)
    else if (now - corr.lastVoice >= CORR_SILENCE_MS) corrArm(t, 0)
  }

  // ----------------------------------------------------------------------------------- pitch feed

  function feedDiag(e: PitchFeedEvent): void {
    if (e.type === 'boot') {
      lumoDiag(`rev-boot-t${e.tries}-p${e.found ? 1 : 0}`)
      if (!e.found && e.tries >= FEED_BOOT_TRIES) lumoDiag('rev-begin-empty')
    } else if (e.type === 'begin') lumoDiag('rev-begin-ok')
    else if (e.type === 'pitchBegin') lumoDiag(e.result === 'throw' ? 'rev-begin-throw' : `rev-pitchBegin-${e.result}`)
    else if (e.n <= 6) lumoDiag(`rev-poll-${e.n}-len${e.len}`)
  }

  // ------------------------------------------------------------------------------------ microphone

  function androidGate(next: () => void): void {
    askAndroidMic({
      pending: (on) => {
        micPending = on
      },
      destroyed: () => destroyed,
      granted: () => {
        microphonePermission = true
        next()
      },
    })
  }

  function iosGate(next: () => void): void {
    const now = readIosMic()
    // A permission that cannot be read is no reason to refuse.
    if (now === 'granted' || now === null) {
      microphonePermission = true
      next()
      return
    }
    if (now === 'denied') {
      micSettingsModal()
      return
    }
    micPending = true
    let asked: Promise<boolean>
    try {
      asked = permission.iosRequestRecordPermission()
    } catch (e) {
      asked = Promise.reject(e)
    }
    const answered = (granted: boolean) => {
      micPending = false
      if (destroyed) return
      const after = readIosMic()
      if ((granted && after !== 'denied') || (!granted && after === 'granted')) {
        microphonePermission = true
        next()
      } else {
        microphonePermission = false
        micSettingsModal()
      }
    }
    asked.then(
      (granted) => answered(granted === true),
      () => answered(false),
    )
  }

  /** Every system but iOS asks like Android's permission utility (the browser through getUserMedia). */
  function watchPermission(next: () => void): void {
    if (microphonePermission) next()
    else if (isIos()) iosGate(next)
    else androidGate(next)
  }

  // --------------------------------------------------------------------------------------- a take

  function clearTakeTimers(t: ReviewTake): void {
    if (t.fallback !== null) clearTimeout(t.fallback)
    if (t.watchdog !== null) clearTimeout(t.watchdog)
    t.fallback = null
    t.watchdog = null
  }

  function closeTake(t: ReviewTake | null): void {
    if (!t) return
    t.closed = true
    clearTakeTimers(t)
  }

  /** The take is over without a result: no detection, feed or countdown keeps running for it. */
  function endWithoutResult(t: ReviewTake): void {
    closeTake(t)
    t.recording = false
    corrEnd()
    feed.toneStop()
    stopCountdown()
  }

  function armWatchdog(t: ReviewTake): void {
    if (t.watchdog !== null) clearTimeout(t.watchdog)
    t.watchdog = setTimeout(
      () => {
        t.watchdog = null
        if (!live(t) || t.emitted) return
        // A result that has been read is emitted now rather than lost.
        if (t.resultRead) {
          runEmission(t)
          return
        }
        endWithoutResult(t)
        beacon(`ar_wd_t${t.type}`)
        emit('changeRecordStatus', 'none')
        toast(REVIEW_MSG.noResult, 2500)
      },
      resultWatchdogMs(t.type),
    )
  }

  function startFailed(t: ReviewTake, error: string): void {
    if (!live(t) || t.resultRead) return
    endWithoutResult(t)
    emit('changeRecordStatus', 'none')
    skegn?.stopRecord()
    toast(REVIEW_MSG.startFail + error + REVIEW_MSG.startFailTail)
  }

  function stopOwnPlayback(): void {
    if (!ownPlaying) return
    ownPlaying = false
    try {
      player?.stop()
    } catch {
      // already stopped
    }
    emit('changePlayingStatus', 'stop')
  }

  function beginTake(): void {
    if (destroyed) return
    // The permission answer may come late: the refusals are checked again.
    if (props.review || props.recordingStatus === 'recording' || props.status !== 'none') return
    stopCountdown()
    closeTake(take)
    corrEnd()
    // Own playback would be recorded with the take, and its end would reset the host's status mid-take.
    stopOwnPlayback()
    resetLength()
    startCountdown()
    state.result = null
    state.boolArr = []

    const t: ReviewTake = {
      id: ++takeSeq,
      type: Number(props.type),
      content: textOf(props.content),
      index: Number(props.index),
      corrMode: props.corrMode,
      weights: props.comprehensiveConfig ?? null,
      closed: false,
      recording: false,
      resultRead: false,
      emitted: false,
      fallback: null,
      watchdog: null,
      score: 0,
      marks: '',
      digits: [],
      result: null,
      recordId: '',
      transcription: '',
      remoteUrl: '',
      localFile: '',
      uploadUrl: '',
    }
    take = t
    const request = buildEvalRequest(
      t.type,
      { refText: t.content, questionPrompt: textOf(props.questionPrompt), customizedLexicon: props.customized_lexicon },
      STConfig.value,
    )
    if (!skegn) {
      startFailed(t, REVIEW_MSG.noEngine)
      return
    }
    try {
      skegn.engine.startRecord({
        compress: 'raw',
        isNeedSoundIntensity: t.corrMode,
        request,
        onStart: () => {
          if (!live(t) || t.recording || t.resultRead) return
          t.recording = true
          if (t.corrMode) corrBegin()
          emit('changeRecordStatus', 'recording')
          feed.toneStart(skegn.getLastRecordPath())
          toast(REVIEW_MSG.startToast)
        },
        onTick: (a, b, c) => {
          if (live(t)) console.log(LOG, 'tick', a, b, c)
        },
        onRecording: (vad, intensity) => {
          if (live(t) && t.corrMode) corrReport(t, Number(vad), Number(intensity))
        },
        onStartFail: (error) => startFailed(t, textOf(error)),
        onRecordEnd: () => {
          if (!live(t)) return
          t.recording = false
          corrEnd()
          feed.toneStop()
          stopCountdown()
          // A result that came first has already moved the take on.
          if (t.resultRead) return
          emit('changeRecordStatus', 'reviewing')
          armWatchdog(t)
        },
        onResult: (text) => onResult(t, text),
      })
    } catch (e) {
      startFailed(t, errorText(e))
    }
  }

  /** `startRecord`: what a tap on the microphone does. */
  function startRecord(): void {
    if (props.review) return
    if (props.recordingStatus === 'recording') {
      toast(REVIEW_MSG.wait)
      return
    }
    // Busy (this evaluator's own take, or the host's model reading): the running take is left alone.
    if (props.status !== 'none') return
    skegn?.stopRecord()
    if (micPending) return
    watchPermission(beginTake)
  }

  /** `stopRecord`: ends the take now; the status changes when the engine reports the end. */
  function stopRecord(): void {
    corrEnd()
    skegn?.stopRecord()
    feed.toneStop()
    stopCountdown()
    resetLength()
    if (live(take) && !take.emitted) armWatchdog(take)
  }

  /** `handleStopTap`: the tap on the wave, under the manual-stop lock. */
  function handleStopTap(): void {
    if (lockApplies() && earlyStopRefused(props.type, elapsed, REVIEW_MSG.type4Stop)) return
    stopRecord()
  }

  // ------------------------------------------------------------------------------ result handling

  function runEmission(t: ReviewTake): void {
    if (!live(t) || t.emitted || !t.result) return
    t.emitted = true
    clearTakeTimers(t)
    state.score = t.score
    state.result = t.result
    state.boolArr = t.digits
    state.stMTContent = t.transcription
    // Never another take's audio and never a device path: the host stores it as the take's file.
    emit('evaluateSuccess', t.score, t.marks, t.result, t.uploadUrl || t.remoteUrl, t.index, t.recordId, t.transcription)
  }

  function unreadable(t: ReviewTake): void {
    endWithoutResult(t)
    emit('changeRecordStatus', 'none')
    toast(REVIEW_MSG.parseFailed, 2200)
  }

  function onResult(t: ReviewTake, text: unknown): void {
    if (!live(t) || t.resultRead) return
    t.resultRead = true
    let parsed: unknown
    try {
      parsed = typeof text === 'string' ? JSON.parse(text) : text
    } catch {
      unreadable(t)
      return
    }
    beacon(`ar_result_t${t.type}`)
    try {
      if (!isRecord(parsed)) throw new Error('the result is no record')
      const error = textOf(parsed.error)
      if (error) {
        endWithoutResult(t)
        beacon(`ar_err_t${t.type}_${error.slice(0, 16)}`)
        toast(error)
        emit('changeRecordStatus', 'none')
        return
      }
      const body = parsed.result
      if (!isRecord(body)) throw new Error('the result has no result record')
      const result: EvaluationResultBody = { ...body }
      const overall = finalOverall(result.overall, { table: fineTable, weights: t.weights, type: t.type })
      result.overall = overall as EvaluationResultBody['overall']
      t.result = result
      t.score = scoreOf(overall)
      t.recordId = textOf(parsed.recordId)
      t.transcription = t.type === 4 ? textOf(result.transcription) : ''

      t.fallback = setTimeout(() => {
        t.fallback = null
        runEmission(t)
      }, EMIT_FALLBACK_MS)

      const url = normalizeAudioUrl(parsed.audioUrl)
      t.remoteUrl = url
      const downloading = url !== '' && download(t, url)
      // Without thresholds nothing can be judged: the take carries no marks.
      if (STConfig.value) buildMarks(result, t.content, STConfig.value, t.type, t.digits, REVIEW_MARKS)
      t.marks = marksText(t.digits)
      if (!downloading) runEmission(t)
    } catch (e) {
      console.warn(LOG, 'result processing failed', e)
      unreadable(t)
    }
  }

  /** False when the download cannot even be started. */
  function download(t: ReviewTake, url: string): boolean {
    let task: Promise<{ statusCode: number; filePath: string }>
    try {
      task = http.download({ url, filePath: `review/voice_${Date.now()}_${t.id}.mp3` })
    } catch (e) {
      console.warn(LOG, 'download could not start', e)
      return false
    }
    if (!task || typeof task.then !== 'function') return false
    task.then(
      (res) => {
        if (!live(t)) return
        if (res.statusCode === 200 && res.filePath) {
          t.localFile = res.filePath
          voicePath = res.filePath
          upload(t)
        } else runEmission(t)
      },
      () => {
        if (!live(t)) return
        beacon(`ar_dl_fail_t${t.type}`)
        toast(REVIEW_MSG.downloadFailed, 1500)
        runEmission(t)
      },
    )
    return true
  }

  function upload(t: ReviewTake): void {
    uploadRecording(t.localFile).then(
      (res) => {
        if (!live(t)) return
        if (res.statusCode === 200) {
          const address = uploadedAddress(res.data)
          // Only a web address counts as the stored recording.
          if (/^https?:\/\/\S+$/i.test(address)) {
            t.uploadUrl = address
            voicePath = address
          }
        }
        runEmission(t)
      },
      () => {
        if (!live(t)) return
        toast(REVIEW_MSG.uploadFailed, 1500, 'error')
        runEmission(t)
      },
    )
  }

  // ------------------------------------------------------------------------------ own playback

  function broadcastStop(): void {
    broadcasting = me
    try {
      bus.emit(AUDIO_STOP, TAG)
    } finally {
      broadcasting = null
    }
  }

  /** `playVoice`: toggles the playback of the latest recording (else the last log's). */
  function playVoice(): void {
    if (props.status !== 'none') return
    const src = voicePath || textOf(props.lastTestLog?.testFile)
    if (!src) {
      ui.kitToast({ message: REVIEW_MSG.noAudio, type: 'fail' })
      return
    }
    if (!player) return
    if (props.playingStatus === 'stop') {
      broadcastStop()
      player.src = src
      player.play()
      ownPlaying = true
      emit('changePlayingStatus', 'playing')
    } else {
      ownPlaying = false
      player.stop()
      emit('changePlayingStatus', 'stop')
    }
  }

  function onPlayerEnded(): void {
    if (!ownPlaying) return
    ownPlaying = false
    player?.stop()
    emit('changePlayingStatus', 'stop')
    emit('changeRecordStatus', 'none')
  }

  function onPlayerError(): void {
    if (!ownPlaying) return
    ownPlaying = false
    emit('changePlayingStatus', 'stop')
    emit('changeRecordStatus', 'none')
    toast(REVIEW_MSG.playFailed, 2000)
  }

  /** Another player starts: ours stops. Another `Review` broadcasts the same tag, so the sender is told apart. */
  function onAudioStop(tag: unknown): void {
    if (tag === TAG && broadcasting === me) return
    if (props.playingStatus !== 'playing') return
    ownPlaying = false
    player?.stop()
    emit('changePlayingStatus', 'stop')
  }

  // ------------------------------------------------------------------------------------------ view

  const curveShown = computed(
    () =>
      feed.state.toneVisible &&
      !props.examMode &&
      !props.corrMode &&
      (!props.singleMode || props.status === 'recording'),
  )
  const submitHint = computed(
    () =>
      lockApplies() &&
      props.status === 'recording' &&
      Number(props.type) !== 4 &&
      elapsed() >= minManualStop(props.type),
  )
  const hasScore = computed(() => state.score !== '')
  const scoreTag = computed(() => {
    if (state.score !== '' && Number(state.score) !== 0) return `[${state.score}]`
    const last = props.lastScore
    if (last !== undefined && last !== null && last !== '') return `[${last}]`
    return ''
  })

  // ------------------------------------------------------------------------------------ lifecycle

  resetLength()
  watch(() => props.type, resetLength)

  onMounted(() => {
    const loaded = evaluatorSettings(screen)
    void loaded.fineTable.then((table) => {
      fineTable = table
    })
    void loaded.scoreConfig.then((config) => {
      if (!destroyed) STConfig.value = config
    })
    try {
      player = audio.createPlayer()
      player.on('ended', onPlayerEnded)
      player.on('error', onPlayerError)
    } catch (e) {
      player = null
      console.warn(LOG, 'no audio player', e)
    }
    bus.on(AUDIO_STOP, onAudioStop)
    if (skegn) {
      if (skegn.isReady()) skegn.stopRecord()
      ensureSkegnEngine(skegn, {
        ...engineKeys(),
        onStart: () => {},
        onSuccess: () => {},
        onFailed: (error: string) => {
          if (!destroyed) toast(REVIEW_MSG.sdkFailed + textOf(error))
        },
      })
    }
  })

  onBeforeUnmount(() => {
    const t = take
    if (t && !t.closed && t.recording) skegn?.stopRecord()
    destroyed = true
    closeTake(t)
    corrEnd()
    feed.toneStop()
    stopCountdown()
    offAudioStop(onAudioStop)
    if (player) {
      try {
        player.destroy()
      } catch {
        // already released
      }
      player = null
    }
  })

  return {
    state,
    feed: feed.state,
    STConfig,
    curveShown,
    submitHint,
    hasScore,
    scoreTag,
    startRecord,
    stopRecord,
    handleStopTap,
    playVoice,
  }
}
