/**
 * The logic of the passage evaluator `Review`: one engine take at a time, run by the engine-take runner
 * (which also ignores whatever arrives for an older or ended take), with the host holding the take and
 * playback status. Here: the take length, the correction evaluator's end-of-speech detection, own
 * playback and the mapping of the take to the host's events.
 */
import { computed, onBeforeUnmount, onMounted, reactive, shallowRef, watch } from 'vue'
import { audio, bus, usePageContext, type AudioPlayer } from '@/platform'
import type { ScoreConfig } from '@/services/apiTypes'
import {
  bringUpEngine,
  createEngineTake,
  isWebAddress,
  TOAST_MS,
  type TakeOutcome,
  type TakeSteps,
} from '@/services/engineTake'
import { createMicGate } from '@/services/micGate'
import { createPitchFeed, FEED_BOOT_TRIES, type PitchFeedEvent } from '@/services/pitchFeed'
import { createSkegn, type EvaluationDetail, type EvaluationResultBody } from '@/services/skegn'
import { minManualStop, takeSeconds, type FineTuningTable, type MarkDigit, type MarksOptions } from '@/services/take'
import { prepareTones } from '@/services/toneRules'
import { failToast, toast } from '@/utils/guarded'
import { AUDIO_STOP, earlyStopRefused, offAudioStop, TAKE_MSG, textOf } from '../speechTake/common'
import { evaluatorSettings } from '../speechTake/settings'
import { createTakeClock } from '../speechTake/takeClock'
import { createEndOfSpeech } from './endOfSpeech'
import type { ReviewEmit, ReviewProps } from './types'

const LOG = '[src/components/Review/useReview.ts]'
const TAG = 'review'

export { BEACON_TIMEOUT_MS, LONG_RESULT_WATCHDOG_MS, RESULT_WATCHDOG_MS } from '../speechTake/common'
export const EMIT_FALLBACK_MS = 6000
export { TAKE_TICK_MS as COUNTDOWN_TICK_MS } from '../speechTake/takeClock'
export { CORR_MIN_MS, CORR_SILENCE_MS, CORR_VAD_END_MS, CORR_VOICE_INTENSITY } from './endOfSpeech'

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

/** The evaluator's diagnostics steps. */
export const REVIEW_STEPS: TakeSteps = {
  read: (type) => `ar_result_t${type}`,
  error: (type, message) => `ar_err_t${type}_${message.slice(0, 16)}`,
  downloadFailed: (type) => `ar_dl_fail_t${type}`,
  watchdogGaveUp: (type) => `ar_wd_t${type}`,
}

export type ReviewResolvedProps = Readonly<
  Required<Omit<ReviewProps, 'customized_lexicon' | 'lastTestLog' | 'comprehensiveConfig' | 'lastScore'>>
> &
  Readonly<Pick<ReviewProps, 'customized_lexicon' | 'lastTestLog' | 'comprehensiveConfig' | 'lastScore'>>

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
    /** The last emitted take's score, "" before the first. */
    score: '' as number | string,
    result: null as EvaluationResultBody | null,
    boolArr: [] as MarkDigit[],
    stMTContent: '',
  })
  /** Null until `getScoreConfig` has answered; the host reads it. */
  const STConfig = shallowRef<ScoreConfig | null>(null)
  let fineTable: FineTuningTable | null = null
  let player: AudioPlayer | null = null
  let ownPlaying = false
  let destroyed = false
  /** The current take is the correction evaluator's (kept from its start). */
  let takeCorr = false

  // -------------------------------------------------------------------------- length and countdown

  const clock = createTakeClock(
    () => takeSeconds(props.type, props.time, { single: props.singleMode }),
    () => stopRecord(),
  )
  const resetLength = clock.reset
  const stopCountdown = clock.stop
  const startCountdown = clock.start
  const elapsed = clock.elapsed

  const lockApplies = (): boolean => props.lockStop && !props.corrMode && !props.singleMode

  // ------------------------------------------------------------------ correction end-of-speech

  const corr = createEndOfSpeech({ stillRecording: () => takes.recording(), stop: () => stopRecord() })

  // ----------------------------------------------------------------------------------- pitch feed

  function feedDiag(e: PitchFeedEvent): void {
    if (e.type === 'boot') {
      lumoDiag(`rev-boot-t${e.tries}-p${e.found ? 1 : 0}`)
      if (!e.found && e.tries >= FEED_BOOT_TRIES) lumoDiag('rev-begin-empty')
    } else if (e.type === 'begin') lumoDiag('rev-begin-ok')
    else if (e.type === 'pitchBegin') lumoDiag(e.result === 'throw' ? 'rev-begin-throw' : `rev-pitchBegin-${e.result}`)
    else if (e.n <= 6) lumoDiag(`rev-poll-${e.n}-len${e.len}`)
  }

  // --------------------------------------------------------------------------------------- a take

  /** Every system but iOS asks like Android's permission utility (the browser through getUserMedia). */
  const mic = createMicGate({ destroyed: () => destroyed, iosAnswer: 'answer' })

  /** The take is over without a result: no detection or countdown keeps running for it. */
  function endedWithout(): void {
    corr.end()
    stopCountdown()
    emit('changeRecordStatus', 'none')
  }

  const takes = createEngineTake({
    engine: skegn,
    scoreConfig: () => STConfig.value,
    fineTable: () => fineTable,
    folder: 'review',
    marks: REVIEW_MARKS,
    emitFallbackMs: EMIT_FALLBACK_MS,
    // Only a web address counts as the stored recording.
    acceptsUpload: isWebAddress,
    steps: REVIEW_STEPS,
    texts: {
      startFailTail: REVIEW_MSG.startFailTail,
      downloadFailed: REVIEW_MSG.downloadFailed,
      unreadable: REVIEW_MSG.parseFailed,
    },
    toneStart: (path) => feed.toneStart(path),
    toneStop: () => feed.toneStop(),
    recordStarted: (afterWait) => {
      // The reading time runs from the recording's start: a wait for the engine takes none of it.
      if (afterWait) clock.restart()
      if (takeCorr) corr.begin()
      emit('changeRecordStatus', 'recording')
    },
    level: (vad, intensity) => {
      if (takeCorr) corr.report(vad, intensity)
    },
    tick: (a, b, c) => console.log(LOG, 'tick', a, b, c),
    recordEnded: (resultRead) => {
      corr.end()
      stopCountdown()
      // A result that came first has already moved the take on.
      if (!resultRead) emit('changeRecordStatus', 'reviewing')
    },
    ended: (why) => {
      endedWithout()
      if (why === 'startFailed') skegn?.stopRecord()
    },
    completed: (o: TakeOutcome) => {
      state.score = o.score
      state.result = o.result
      state.boolArr = o.digits
      state.stMTContent = o.transcription
      // Never another take's audio and never a device path: the host stores it as the take's file.
      emit('evaluateSuccess', o.score, o.marks, o.result ?? {}, o.storedAudio, o.index, o.recordId, o.transcription)
    },
  })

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
    corr.end()
    // Own playback would be recorded with the take, and its end would reset the host's status mid-take.
    stopOwnPlayback()
    resetLength()
    startCountdown()
    state.result = null
    state.boolArr = []
    takeCorr = props.corrMode
    takes.start({
      type: Number(props.type),
      refText: textOf(props.content),
      questionPrompt: textOf(props.questionPrompt),
      customizedLexicon: props.customized_lexicon,
      weights: props.comprehensiveConfig ?? null,
      index: Number(props.index),
      soundIntensity: props.corrMode,
    })
  }

  /** `startRecord`: what a tap on the microphone does. */
  function startRecord(): void {
    if (props.review) return
    if (props.recordingStatus === 'recording') {
      toast(REVIEW_MSG.wait, TOAST_MS)
      return
    }
    // Busy (this evaluator's own take, or the host's model reading): the running take is left alone.
    if (props.status !== 'none') return
    skegn?.stopRecord()
    if (mic.pending) return
    mic.check(beginTake)
  }

  /** `stopRecord`: ends the take now; the status changes when the engine reports the end. */
  function stopRecord(): void {
    corr.end()
    takes.stop()
    stopCountdown()
    resetLength()
  }

  /** `handleStopTap`: the tap on the wave, under the manual-stop lock. */
  function handleStopTap(): void {
    if (lockApplies() && earlyStopRefused(props.type, elapsed, REVIEW_MSG.type4Stop)) return
    stopRecord()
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
    const src = takes.lastRecording || textOf(props.lastTestLog?.testFile)
    if (!src) {
      failToast(REVIEW_MSG.noAudio)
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
    toast(REVIEW_MSG.playFailed, TOAST_MS)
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

  watch(() => props.type, resetLength)

  onMounted(() => {
    // The first take is judged with tones: the converter is fetched before its result arrives.
    prepareTones()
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
    if (skegn?.isReady()) skegn.stopRecord()
    bringUpEngine(skegn, {
      onStart: () => {},
      onSuccess: () => {},
      onFailed: (error: string) => {
        if (!destroyed) toast(REVIEW_MSG.sdkFailed + textOf(error), TOAST_MS)
      },
    })
  })

  onBeforeUnmount(() => {
    takes.dispose()
    destroyed = true
    corr.end()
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
    clock: clock.state,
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
