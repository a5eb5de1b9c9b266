/**
 * The logic of the recorder-evaluator `yypc`: take length and countdown, the microphone gate, the engine
 * takes (run by the engine-take runner, which posts their test log), the completion shared with
 * challenge takes, own-voice playback and the component's lifecycle. The runner ignores whatever
 * arrives for a take that is no longer the current one.
 */
import { computed, onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue'
import { bus, pinyin } from '@/platform'
import type { ScoreConfig } from '@/services/apiTypes'
import { createChallengeTake } from '@/services/challenge'
import {
  beacon,
  bringUpEngine,
  createEngineTake,
  scoreOf,
  TOAST_MS,
  type TakeOutcome,
  type TakeSteps,
} from '@/services/engineTake'
import { createMicGate } from '@/services/micGate'
import { lumoFloat } from '@/services/lumoFloat'
import { createPitchFeed, toneOfReference } from '@/services/pitchFeed'
import { createSkegn } from '@/services/skegn'
import {
  marksText,
  minManualStop as minManualStopOf,
  takeSeconds,
  type FineTuningTable,
  type MarkDigit,
} from '@/services/take'
import { prepareTones } from '@/services/toneRules'
import { forceSpeakerIOS } from '@/utils/speaker'
import { unwatchPermission, watchPermission } from '@/utils/watchPermission'
import { isIos, toast } from '@/utils/guarded'
import { AUDIO_STOP, earlyStopRefused, offAudioStop, TAKE_MSG, textOf } from '../speechTake/common'
import { evaluatorSettings } from '../speechTake/settings'
import { createTakeClock } from '../speechTake/takeClock'
import { createOwnVoice } from './ownVoice'
import { SOUND, SUCCESS, type Sound, type YypcEmit, type YypcProps } from './types'

const LOG = '[src/components/yypc]'
const TAG = 'yypc'
export { BEACON_TIMEOUT_MS, LONG_RESULT_WATCHDOG_MS, RESULT_WATCHDOG_MS, STOP_TOAST_MS } from '../speechTake/common'

export const MSG = {
  ...TAKE_MSG,
  type4Stop: '命题说话要说满 3 分钟，系统会自动提交',
  micName: '麦克风',
  micPurpose: '为了对录音进行测评。',
} as const

/**
 * Shared by the engine steps and `completeChallenge`, so both kinds of take report a completion
 * under the same step name.
 */
const emitStep = (type: number, score: unknown): string => `ev_emit_${type}_${textOf(score)}`

/** The recorder's diagnostics steps. */
export const YYPC_STEPS: TakeSteps = {
  result: (type) => `ev_result_${type}`,
  // Only the first 20 characters of the message are kept: type 2 with "network timeout while
  // reading" gives `ev_err_2_network timeout whil`.
  error: (type, message) => `ev_err_${type}_${message.slice(0, 20)}`,
  downloaded: (type) => `ev_dl_ok_${type}`,
  downloadBad: (type, status) => `ev_dl_bad_${type}_${status}`,
  downloadFailed: (type) => `ev_dl_fail_${type}`,
  unreadable: (type) => `ev_parse_err_${type}`,
  watchdogEmit: (type) => `ev_wd_emit_t${type}`,
  watchdogGaveUp: (type) => `ev_wd_t${type}`,
  completed: emitStep,
}

type OptionalProps = 'lastTestLog' | 'comprehensiveConfig' | 'customized_lexicon' | 'renewTestID'
export type YypcResolvedProps = Readonly<Required<Omit<YypcProps, OptionalProps>>> &
  Readonly<Pick<YypcProps, OptionalProps>>

export function useYypc(props: YypcResolvedProps, emit: YypcEmit) {
  // `isEvaluation` reads the other way round: it is true while a new take may start and false
  // while the previous one is being evaluated. `playORstop` is true while this bar's own-voice
  // playback runs.
  const state = reactive({
    isSound: SOUND.idle as Sound,
    isEvaluation: true,
    playORstop: false,
    permissionsStatus: false,
    permisionName: '',
    purpose: '',
  })

  const skegn = createSkegn()
  // The path is looked up on demand because the two modes record through different recorders;
  // without an engine it is an empty string.
  const feed = createPitchFeed({
    getPath: () => (props.gcMode ? lumoFloat.gcLastPath() : (skegn?.getLastRecordPath() ?? '')),
  })
  // An empty object used purely as an identity: the permission watch is registered and removed
  // under this same reference.
  const owner = {}

  let STConfig: ScoreConfig | null = null
  let fineTable: FineTuningTable | null = null
  let totalScore: unknown = 0
  /** The current challenge take has completed. */
  let gcEmitted = false
  let destroyed = false

  // --------------------------------------------------------------------------- length and countdown

  const clock = createTakeClock(
    () => takeSeconds(props.type, props.time, { gcMode: props.gcMode }),
    () => {
      // Outside challenge mode the take submits itself at zero.
      if (!props.gcMode) stopMedia()
    },
  )
  const handleSecond = clock.reset
  const stopCountdown = clock.stop
  const handleCountDown = clock.start
  const elapsedSecounds = clock.elapsed

  const minManualStop = (): number => minManualStopOf(props.type)

  // -------------------------------------------------------------------------------------- the engine

  function bringUp(): void {
    bringUpEngine(skegn, {
      onSuccess: () => {
        // Challenge mode switched on while the engine came up: release it again.
        if (props.gcMode) releaseEngine()
      },
    })
  }

  // Does nothing without an engine. A refused deletion is only logged, so mode switches and
  // mounting carry on.
  function releaseEngine(): void {
    if (skegn && !skegn.deleteEngine()) console.warn(LOG, 'deleteEngine failed')
  }

  // ------------------------------------------------------------------------------------- microphone

  function watchMic(): void {
    // "confirmed" shows the text saying what the microphone is for and "complete" hides it again.
    // Other statuses leave the display as it is.
    watchPermission(owner, (status) => {
      if (status === 'confirmed') {
        state.permisionName = MSG.micName
        state.purpose = MSG.micPurpose
        state.permissionsStatus = true
      } else if (status === 'complete') state.permissionsStatus = false
    })
  }

  // `destroyed` is passed as a function so that an answer arriving after unmount sees the current
  // value, not the one from setup.
  const mic = createMicGate({ destroyed: () => destroyed, iosAnswer: 'reread' })

  // ------------------------------------------------------------------------------------ engine take

  function toIdle(): void {
    stopCountdown()
    state.isSound = SOUND.idle
    state.isEvaluation = true
  }

  // Hosts read these arguments by position. Only type 4 gets the transcription as a sixth
  // argument; the other types get five, code included.
  function emitResult(score: unknown, marks: string, result: unknown, recording: string, transcription: string): void {
    if (Number(props.type) === 4) emit('successFn', SUCCESS.scored, score, marks, result, recording, transcription)
    else emit('successFn', SUCCESS.scored, score, marks, result, recording)
  }

  const takes = createEngineTake({
    engine: skegn,
    // Passed as functions because both tables load after mount: the runner reads whatever has
    // arrived by then, and null before that.
    scoreConfig: () => STConfig,
    fineTable: () => fineTable,
    folder: 'yypc',
    steps: YYPC_STEPS,
    // `engineStopMedia` sets this state before it calls `takes.stop()`, so the watchdog's
    // condition already holds when the runner begins to stop.
    watchdogApplies: () => state.isSound === SOUND.evaluating,
    toneStart: (path) => feed.toneStart(path),
    toneStop: () => feed.toneStop(),
    // The reading time runs from the recording's start: a wait for the engine takes none of it.
    recordStarted: (afterWait) => {
      if (afterWait) clock.restart()
    },
    // This way out sends no `successFn`: the host learns from `stopLy` with false that recording
    // is over, while true is kept for the end of playback.
    ended: () => {
      toIdle()
      emit('stopLy', false)
    },
    testLogId: (id) => emit('afterZTestLogId', id),
    // Order matters to hosts: `saved` comes right before the result, and the bar turns idle only
    // after their handlers have run. `o.saved` can be empty, and then no `saved` event is sent.
    completed: (o: TakeOutcome) => {
      totalScore = o.score
      if (o.saved) emit('saved', o.saved)
      emitResult(o.score, o.marks, o.result, o.audio, o.transcription)
      toIdle()
      emit('stopLy', false)
    },
  })

  // Refusals are checked in a fixed order: playback running, previous take still evaluated, no
  // reference text. Each tells the host its own code and returns before the clock or `isSound`
  // changes.
  function doOpenMedia(): void {
    if (!props.gcMode && skegn && !skegn.stopRecord()) console.warn(LOG, 'stopRecord before the take failed')
    if (state.playORstop) {
      emit('successFn', SUCCESS.duringPlayback)
      return
    }
    if (!state.isEvaluation) {
      emit('successFn', SUCCESS.stillEvaluating)
      return
    }
    if (!props.csData) {
      emit('handleError', 2)
      return
    }
    if (state.isSound === SOUND.idle) handleSecond()
    handleCountDown()
    state.isSound = SOUND.recording

    // Both callers handle challenge mode before the microphone check, so this branch is reached
    // when `gcMode` turns on before that check calls back. The engine take is dropped so that its
    // late result cannot count.
    if (props.gcMode) {
      takes.drop()
      gcEmitted = false
      challenge.startRecording()
      emit('isPlay', false)
      return
    }

    // The clock and `isSound` are already set here, because the runner may call back into them,
    // for instance through `recordStarted`.
    const started = takes.start({
      type: Number(props.type),
      refText: textOf(props.csData),
      questionPrompt: props.questionPrompt,
      customizedLexicon: props.customized_lexicon,
      weights: props.comprehensiveConfig ?? null,
      index: props.index,
      testLog: {
        id: props.testID,
        comprehensiveId: props.comprehensiveId,
        renew: props.renewTestID ?? undefined,
      },
    })
    if (!started) return
    forceSpeakerIOS()
    emit('isPlay', false)
  }

  function engineStopMedia(): void {
    // Makes a second stop harmless: if a tap and the countdown's zero both arrive, the later one
    // finds the bar evaluating and returns.
    if (state.isSound !== SOUND.recording) return
    stopCountdown()
    handleSecond()
    // State is set before `takes.stop()`. Set afterwards, it would overwrite the idle state if the
    // runner finished during the call, and block the next take.
    state.isSound = SOUND.evaluating
    state.isEvaluation = false
    takes.stop()
  }

  // ------------------------------------------------------------------------------------- completion

  /** The completion of a challenge take: no test log. */
  function completeChallenge(result: { overall: number; recognized: string }, marks: MarkDigit[], path: string): void {
    // One completion per take: repeats are ignored until `clearTakeResult` or a new recording
    // lowers the flag.
    if (gcEmitted) return
    gcEmitted = true
    // Stored in the runner so that `playVoice` and `keptRecording` find the newest recording
    // whichever mode made it.
    takes.lastRecording = path
    const score = scoreOf(result.overall)
    totalScore = score
    beacon(emitStep(Number(props.type), score))
    emitResult(score, marksText(marks), { ...result }, path, '')
    toIdle()
    emit('stopLy', false)
  }

  // ------------------------------------------------------------------------------------ own voice

  /** Own-voice playback has ended: the host hears it (also when the player failed or another bar took it). */
  function playbackEnded(): void {
    state.playORstop = false
    emit('stopLy', true)
    emit('successFn', SUCCESS.playback, false)
  }

  const voice = createOwnVoice((why) => {
    // Ignores a notice that arrives after playback was already ended here, so the host does not
    // hear the end twice.
    if (!state.playORstop) return
    playbackEnded()
    if (why === 'failed') toast(MSG.playFailed, TOAST_MS)
  })

  function stopPlayback(): void {
    if (!state.playORstop) return
    // `halt` does not call the `onEnd` callback, so the host has to be told here.
    voice.halt()
    playbackEnded()
  }

  function playVoice(): void {
    if (props.corrMode || state.isSound === SOUND.recording) return
    // A recording made in this component wins over the file of the last test log, which is the
    // fallback before any new take.
    const src = takes.lastRecording || textOf(props.lastTestLog?.testFile)
    if (!src) {
      emit('successFn', SUCCESS.noAudio)
      return
    }
    state.playORstop = !state.playORstop
    if (state.playORstop) {
      // Other players are told to stop before this one starts. The flag is already true, so
      // `onAudioStop` has to skip the bar's own tag or it would end this playback at once.
      bus.emit(AUDIO_STOP, TAG)
      voice.play(src)
      emit('isPlay', false)
    } else {
      // Halts directly instead of calling `stopPlayback`, which would send the playback event a
      // second time; the line after the branches reports false.
      voice.halt()
      emit('stopLy', true)
    }
    emit('successFn', SUCCESS.playback, state.playORstop)
  }

  function onAudioStop(tag: unknown): void {
    // All `yypc` bars share this tag, so they do not stop each other here; they learn of a
    // take-over from the shared player's `taken` notice.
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
    restartCountdown: clock.restart,
    stopCountdown,
    resetLength: handleSecond,
    // `silence` notifies other bars but not this one, so the flag is cleared by hand, and no
    // end-of-playback event goes to the host.
    stopOwnVoice: () => {
      voice.silence()
      bus.emit(AUDIO_STOP, TAG)
      state.playORstop = false
    },
    clearTakeResult: () => {
      gcEmitted = false
    },
    keptRecording: () => takes.lastRecording,
    toneStart: (path) => feed.toneStart(path),
    toneStop: () => feed.toneStop(),
    complete: completeChallenge,
    toast: (m) => toast(m, TOAST_MS),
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
    mic.check(doOpenMedia)
  }

  function startListen(): void {
    // Stricter than `openMedia`: it acts only from idle, so a repeated call during recording or
    // evaluation is dropped silently instead of answered with a code.
    if (props.review || state.isSound !== SOUND.idle) return
    watchMic()
    if (props.gcMode) challenge.startGcListen()
    else mic.check(doOpenMedia)
  }

  // Outside challenge mode true means only that the request was passed on: it is returned even
  // when `startListen` ignored the call.
  function startGcListen(): boolean {
    if (!props.gcMode) {
      startListen()
      return true
    }
    return challenge.startGcListen()
  }

  function handleStopTap(): void {
    // The lock holds back taps only. The countdown's zero calls `stopMedia` directly, so a locked
    // take still submits itself at full length.
    const locked = props.lockStop && !props.corrMode && !props.gcMode
    if (locked && earlyStopRefused(props.type, elapsedSecounds, MSG.type4Stop)) return
    stopMedia()
  }

  // Unlike `stopMedia`, this does not itself move `isSound` to evaluating.
  function stopRecord(): void {
    if (props.gcMode) challenge.gcStopRecorder()
    else takes.stopRecording()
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
  // Inside a mock exam the curve stays hidden until review: id 12 with `review` false hides it,
  // and with true shows it once the feed has a tone.
  const curveShown = computed(() => feed.state.toneVisible && !props.gcMode && (!inExam.value || props.review))
  const pinyinReady = ref(false)
  // Loads the converter the first time a curve is shown. The watch is not immediate, so
  // `stopPinyinWatch` is assigned before the callback can use it. If loading fails, `tone` stays
  // 0.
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
  // Type 4 is left out because its stop message says that the take is submitted automatically.
  const submitHint = computed(
    () =>
      props.lockStop &&
      !props.corrMode &&
      !props.gcMode &&
      Number(props.type) !== 4 &&
      elapsedSecounds() >= minManualStop(),
  )

  // ------------------------------------------------------------------------------------ lifecycle

  watch(
    () => props.gcMode,
    (on) => {
      // The take length depends on `gcMode`, so the clock is reset along with the change of
      // engine.
      handleSecond()
      if (on) releaseEngine()
      else bringUp()
    },
  )

  onMounted(() => {
    // The first take is judged with tones: the converter is fetched before its result arrives.
    prepareTones()
    // The two tables arrive independently and in either order; neither delays the mounting.
    const loaded = evaluatorSettings(null)
    void loaded.fineTable.then((table) => {
      fineTable = table
    })
    void loaded.scoreConfig.then((config) => {
      STConfig = config
    })
    bus.on(AUDIO_STOP, onAudioStop)
    voice.attach()
    // The mode watch does not run for the initial value, so mounting makes the same choice itself.
    if (props.gcMode) releaseEngine()
    else bringUp()
  })

  onBeforeUnmount(() => {
    destroyed = true
    // Read before the disposals, since the runner and the challenge hold callbacks that can change
    // `isSound`.
    const recording = state.isSound === SOUND.recording
    // An engine take in flight is not cancelled: its result is still processed and its log posted.
    takes.dispose({ finishInFlight: true })
    challenge.dispose()
    feed.toneStop()
    stopCountdown()
    offAudioStop(onAudioStop)
    // Detaching stops this bar's own playback without calling back, so no end event is sent during
    // unmount.
    voice.detach()
    state.playORstop = false
    unwatchPermission(owner)
    if (recording && !props.gcMode && skegn) skegn.stopRecord()
  })

  // `state`, `clock` and `feed` can be bound in a template, but the last score is a plain
  // variable: `totalScore()` must be called again for a newer value.
  return {
    state,
    clock: clock.state,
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
