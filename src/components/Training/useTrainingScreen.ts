/**
 * The character and word test screen, once for the page and the mock-exam component `Training`.
 * It starts from explicit inputs (`start`), is driven by the recorder's events and the user's taps, and
 * reports to an exam host through `emit`. Every timer is named in one bag and cleared by the operation
 * that replaces it and by `stop`, so nothing outlives the screen.
 *
 * This module only wires its parts, each with its own state: the set (trainingSet.ts), the take and its
 * results (trainingTake.ts), the model audio (modelAudio.ts) with the character map (characterMap.ts),
 * challenge mode (challenge.ts) and the correction loop (correction.ts). `state` shows them as one.
 */
import { computed, reactive } from 'vue'
import { recorder as platformRecorder } from '@/platform'
import { bus } from '@/config/events'
import { ownScore } from '@/services/examScore'
import { failToast, hint } from '@/utils/guarded'
import { timerBag } from '@/utils/timerBag'
import { SOUND, SUCCESS } from '@/components/yypc/types'
import { DEFAULT_AVATAR, FALLBACK_AVATAR } from '../TeacherTalk/teacherTalk'
import { gcBtnText, gridColours, hintLine, isMicFailure } from './trainingRules'
import {
  challengeState,
  createChallenge,
  GC_DELAY,
  GC_MSG,
  quiet,
  type ChallengeTimer,
  type GridMeasure,
} from './challenge'
import { CORR_MSG, correctionState, createCorrection, type CorrTimer } from './correction'
import { createCharacterMap } from './characterMap'
import { AUDIO_MSG, AUDIO_TAG, createModelAudio } from './modelAudio'
import { createTrainingSet, SET_MSG } from './trainingSet'
import { createTrainingTake, TAKE_MSG, type TakeEvents } from './trainingTake'
import { joinedState } from './joinedState'

export {
  GC_DELAY,
  GC_HINT_MS,
  GC_MAX_RETRIES,
  GC_MAX_WRONG,
  GC_MSG,
  GC_RETRY_MS,
  gcWrongToast,
  SCROLL_SETTLE_MS,
  type GridMeasure,
  type Rect,
} from './challenge'
export { CORR, CORR_MAX_TRY, CORR_MSG, PRAISE_FILE, type CorrStatus } from './correction'
export { ZMAP_KEY, ZMAP_TTL_MS } from './characterMap'
export { AUDIO_TAG } from './modelAudio'
export type { TrainingInputs } from './trainingSet'

export const RIPPLE_MS = 700

export const MSG = {
  correcting: '正在纠正，跟着若溪老师读这个字就好',
  recordingTap: '正在录音，读完再听范读',
  noAudio: '当前还没有音频',
  closePlayback: '请先关闭录音播放',
  noFile: '当前没有测评文件',
  notStarted: '还没有开始录音，请先点话筒',
  ...SET_MSG,
  ...TAKE_MSG,
  ...AUDIO_MSG,
  ...GC_MSG,
  ...CORR_MSG,
} as const

/** What the screen needs of the recorder bar `yypc` (its exposed operations). */
export interface RecorderHandle {
  readonly isSound: number
  openMedia(): void
  startGcListen(): boolean
  handleStopTap(): void
  stopRecord(): void
  stopPlayback(): void
  abortGc(): void
}

export interface TrainingEvents extends TakeEvents {
  afterZTestLogId: [id: number | string]
}
export type TrainingEmit = <K extends keyof TrainingEvents>(event: K, ...args: TrainingEvents[K]) => void

export interface TrainingHost {
  recorder(): RecorderHandle | null
  measure(index: number): GridMeasure
  emit: TrainingEmit
}

type TimerName = 'ripple' | ChallengeTimer | CorrTimer

export function useTrainingScreen(host: TrainingHost) {
  const timers = timerBag<TimerName>()
  let disposed = false
  const isDisposed = () => disposed

  /** The screen's own flags; the parts keep theirs. */
  const own = reactive({
    /** The recorder is recording a take (between its `isPlay` and its `stopLy`). */
    lyShow: false,
    /** Own-voice playback of the recorder bar runs. */
    playShow: false,
    /** Pinyin is shown over the items. */
    pinyinMode: false,
    /** The item whose ripple shows; -1 none. */
    fxIdx: -1,
    /** Restarts the ripple of a tapped item. */
    fxKey: 0,
    /** The teacher's picture; the fallback once it failed. */
    myAvatar: DEFAULT_AVATAR,
  })

  const audio = createModelAudio(
    {
      readOnly: () => readOnly.value,
      items: () => set.state.dataInfo,
      corrOn: () => corrState.corrOn,
      lyShow: () => own.lyShow,
      afterItem: () => {
        if (gcState.gcOn && !corrState.corrOn && !own.lyShow) gc.gcAutoListen(GC_DELAY.itemEnd)
      },
    },
    createCharacterMap(),
  )
  const take = createTrainingTake({
    set: () => set.state,
    inExam: () => inExam.value,
    readOnly: () => readOnly.value,
    audioList: () => audio.state.audioList,
    emit: host.emit,
    clearCorrections: () => (corrState.corrDone = {}),
    disposed: isDisposed,
  })
  const set = createTrainingSet({
    take: take.state,
    audio: audio.state,
    afterZTestLogId: (id) => host.emit('afterZTestLogId', id),
    openMedia: () => host.recorder()?.openMedia(),
    disposed: isDisposed,
  })
  const gcState = challengeState()
  const corrState = correctionState()

  /** Every part's state as one object, for the view and the parts that read across. */
  const s = joinedState(set.state, take.state, audio.state, own, gcState, corrState)

  const inExam = computed(() => s.comprehensiveId !== 0)
  const readOnly = computed(() => s.selectId === 2)
  const view = reactive({
    inExam,
    readOnly,
    corrAllow: computed(() => !readOnly.value && (!inExam.value || s.finished || s.review)),
    testLocked: computed(() => !s.review && !s.finished && !readOnly.value && !s.gcOn && !s.corrOn),
    gcBtnText: computed(() => gcBtnText(s.gcOn, s.gcIdx, s.someData.length)),
    hint: computed(() => hintLine(s.corrOn, s.gcOn, inExam.value)),
    recorderCsData: computed(() => (s.gcOn ? (s.someData[s.gcIdx] ?? '') : s.csData)),
    // a finished exam is shown for review only: no take may change its stored parts
    recorderReview: computed(() => (s.review || s.finished) && !s.corrOn),
    colours: computed(() => gridColours(s, s.someData)),
    showRedraw: computed(() => s.isRandom && !s.playing && !s.gcOn),
    // never without a log to publish, and never somebody else's ranked take
    showShare: computed(() => !s.lyShow && !inExam.value && !readOnly.value),
    showPinyinToggle: computed(() => !inExam.value),
    showGcButton: computed(() => !inExam.value && !readOnly.value && !s.corrOn),
    showCorrButton: computed(
      () => !readOnly.value && (!inExam.value || s.finished || s.review) && (s.corrOn || !s.gcOn),
    ),
    showModelPill: computed(() => !s.gcOn),
    showSelfPill: computed(() => readOnly.value),
    showRecorder: computed(() => !readOnly.value),
    // inside an exam the scores held are the exam's part values: the box shows the take's own
    shownScore: computed(() =>
      inExam.value ? ownScore(s.testData.lastScore, s.comprehensiveConfig, s.type) : s.testData.lastScore,
    ),
  })

  const gc = createChallenge({
    state: s,
    timers,
    recorder: () => host.recorder(),
    measure: (i) => host.measure(i),
    stopCorr: () => corr.stopCorr(),
    exitCorr: () => corr.corrExit(),
    restoreMarks: set.restoreMarks,
  })
  const corr = createCorrection({
    state: s,
    timers,
    recorder: () => host.recorder(),
    corrAllow: () => view.corrAllow,
    pauseAudio: audio.pauseAudio,
    stopItemPlayer: audio.stopItemPlayer,
    scrollTo: gc.scrollTo,
  })
  const { gcAutoListen, gcCancelAutoListen, toggleGc } = gc

  // ------------------------------------------------------------------------------ recorder events

  function successFn(code: unknown, score?: unknown, marks?: unknown): void {
    switch (Number(code)) {
      case SUCCESS.scored:
        if (s.gcOn) {
          if (s.corrOn) corr.handleCorrResult(marks, score)
          else gc.handleGcResult(marks)
          return
        }
        take.scoredTake(score, marks)
        return
      case SUCCESS.noAudio:
        failToast(MSG.noAudio)
        return
      case SUCCESS.duringPlayback:
        failToast(MSG.closePlayback)
        return
      case SUCCESS.playback: {
        const playing = !!score
        gcCancelAutoListen()
        s.playShow = playing
        if (!playing && s.gcOn && !s.corrOn) gcAutoListen(GC_DELAY.playback)
        return
      }
      default:
    }
  }

  function isPlay(): void {
    s.lyShow = true
  }

  function stopLy(): void {
    s.lyShow = false
    if (s.corrOn) corr.onRecordStop()
  }

  function handleError(): void {
    failToast(MSG.noFile)
  }

  function onGcSilent(): void {
    if (s.corrOn) return corr.onSilent()
    gc.onSilent()
  }

  function onGcFail(message: unknown): void {
    if (isMicFailure(message)) {
      gcCancelAutoListen()
      if (s.corrOn) corr.onMicFailure()
      return
    }
    if (s.corrOn) return corr.onScoringFailure()
    gc.onScoringFailure()
  }

  function onGcAbort(): void {
    gcCancelAutoListen()
    if (s.corrOn) corr.onAbort()
  }

  function onGcRecordStart(): void {
    if (s.corrOn) corr.startWindow()
  }

  // --------------------------------------------------------------------------------- user actions

  function ripple(index: number): void {
    s.fxIdx = index
    s.fxKey++
    timers.set('ripple', () => (s.fxIdx = -1), RIPPLE_MS)
  }

  function triggerSrcPageClick(text: string, index: number): void {
    if (s.corrOn) return hint(MSG.correcting)
    if (s.lyShow && !s.gcOn) return hint(MSG.recordingTap)
    if (s.gcOn) {
      const r = host.recorder()
      if (r && (r.isSound === SOUND.recording || r.isSound === SOUND.evaluating)) quiet(() => r.abortGc())
    }
    gcCancelAutoListen()
    audio.pauseAudio()
    bus.emit('lumoAudioStop', AUDIO_TAG)
    ripple(index)
    audio.playModel(text, index)
  }

  function handleChange(): void {
    if (s.lyShow) return
    if (s.selfPlaying) audio.stopItemPlayer()
    audio.pauseAudio()
    s.corrDone = {}
    if (s.gcOn) {
      s.gcIdx = 0
      s.gcErr = {}
      s.gcWrongRun = 0
    }
    set.redraw()
  }

  function togglePinyin(): void {
    s.pinyinMode = !s.pinyinMode
  }

  function onAvatarError(): void {
    // once replaced, the fallback stays for the life of the screen
    s.myAvatar = FALLBACK_AVATAR
  }

  // ---------------------------------------------------------------------------- exam and end

  function requestNext(): void {
    if (s.corrOn) return
    const r = host.recorder()
    const sound = r?.isSound
    if (sound === SOUND.recording) return quiet(() => r?.handleStopTap())
    if (sound === SOUND.evaluating) return
    hint(MSG.notStarted)
  }

  /** Everything stops: timers, players, the loop, the listener and the shared recorder. */
  function stop(): void {
    if (disposed) return
    gcCancelAutoListen()
    corr.corrExit()
    disposed = true
    set.dispose()
    timers.close()
    corr.stopBlink()
    audio.dispose()
    quiet(() => platformRecorder.stop())
  }

  return {
    state: s,
    view,
    start: set.start,
    stop,
    requestNext,
    // recorder events
    successFn,
    saved: take.saved,
    isPlay,
    stopLy,
    handleError,
    onGcRecordStart,
    onGcSilent,
    onGcFail,
    onGcAbort,
    // user actions
    triggerSrcPageClick,
    playSelfYP: audio.playSelfYP,
    handleSelfAudio: audio.handleSelfAudio,
    handleChange,
    handleShare: take.handleShare,
    togglePinyin,
    toggleGc,
    toggleCorr: corr.toggleCorr,
    reviewClose: take.reviewClose,
    onAvatarError,
    // also driven by tests and the exam
    gcAutoListen,
    gcCancelAutoListen,
    pauseAudio: audio.pauseAudio,
  }
}

export type TrainingScreen = ReturnType<typeof useTrainingScreen>

/** The view's side of the host: the recorder bar and the grid are known only once the view is mounted. */
export interface ViewLink {
  recorder(): RecorderHandle | null
  measure(index: number): GridMeasure
  attach(view: { recorder(): RecorderHandle | null; measure(index: number): GridMeasure } | null): void
}

export function viewLink(): ViewLink {
  let bound: Parameters<ViewLink['attach']>[0] = null
  return {
    recorder: () => bound?.recorder() ?? null,
    measure: (i) => bound?.measure(i) ?? { area: null, cell: null },
    attach: (v) => (bound = v),
  }
}
