/**
 * The passage screen's logic, shared by the page `pages/training/article` and the mock exam's
 * component `Article`: it starts from explicit inputs (`start`), has the passage (or, read-only, a
 * ranked log) loaded by `loading`, keeps the full-text scene and the sentence records, hands every
 * evaluator's result to `results` (store, snapshots, wrong characters, exam events, result page,
 * sharing, rating prompt), plays a tapped character's teacher recording and drives the correction
 * loop. `stop` ends everything it runs.
 */
import { computed, nextTick, reactive } from 'vue'
import { audio, image, platform, type AudioPlayer, type Platform } from '@/platform'
import { bus } from '@/config/events'
import { router } from '@/config/routes'
import { STORAGE_KEYS } from '@/config/storageKeys'
import type { PassageRecord, TestLog } from '@/services/apiTypes'
import { ztestUrl } from '@/services/cuotiStore'
import { buildArticleScene, cellColor, type Scene, type SentenceRecord } from '@/services/passageModel'
import { isRecordingPresent } from '@/services/site'
import { ownScore } from '@/services/examScore'
import type { ExamWeights } from '@/services/take'
import { hint, writeStored } from '@/utils/guarded'
import { latestOnly } from '@/utils/latestOnly'
import { positiveId, textOf } from '@/utils/values'
import { DEFAULT_AVATAR } from '@/components/TeacherTalk/teacherTalk'
import { afterEngineBringUp } from '@/components/speechTake/engineReady'
import { CORR_MSG, corrInitialState, corrKey, createCorrection, type CorrEvaluator } from './correction'
import { createLoading } from './loading'
import { createResults, RESULT_MSG, shownScore, type ArticleEmit } from './results'

export { SHARE_IMAGE, shownScore, type ArticleEmit, type ArticleEvent } from './results'

const LOG = '[src/components/Article/useArticle.ts]'

export const TAP_EFFECT_MS = 500
export const HAND_IMAGE = '/static/images/corr_hand.png'
export const AUDIO_TAG = 'article'

export const ARTICLE_MSG = {
  noRecording: '未上传单字录音文件',
  busySwitch: '录音/评分中，读完后才能切换',
  stopModel: '请先停止示范发音',
  notStarted: '还没有开始录音，请先点话筒',
  ...RESULT_MSG,
} as const

export interface FontChip {
  name: string
  style: Record<string, string>
}

const chip = (name: string, size: string): FontChip => ({
  name,
  // key order matters: the stored text and the chosen chip are compared as JSON
  style: { 'font-size': size, margin: '0 3px', display: 'inline-block' },
})

export const FONT_CHIPS: readonly FontChip[] = [chip('小', '20px'), chip('中', '23px'), chip('大', '26px'), chip('特大', '30px')]
export const DEFAULT_FONT = FONT_CHIPS[1].style

export interface ArticleInputs {
  /** The passage id; in the read-only opening the id of the ranked test log. */
  id: unknown
  /** The read-only mark (`select` of the page query); absent normally. */
  select?: unknown
  comprehensiveId?: unknown
  zTestLogId?: unknown
  time?: number
  comprehensiveConfig?: ExamWeights | null
  finished?: boolean
  review?: boolean
}

/** The passage screen's evaluators as the logic uses them (`Review` instances). */
export interface ReviewHandle extends CorrEvaluator {
  handleStopTap?: () => void
  playVoice?: () => void
}

// ---------------------------------------------------------------- the tap player, one for all screens

let tapPlayerOf: { owner: Platform; player: AudioPlayer } | null = null

function tapPlayer(): AudioPlayer | null {
  let owner: Platform
  try {
    owner = platform()
  } catch {
    return null
  }
  if (tapPlayerOf && tapPlayerOf.owner === owner) return tapPlayerOf.player
  try {
    const player = audio.createPlayer()
    // registered once, with the player
    player.on('ended', () => {
      try {
        player.stop()
      } catch {
        // already stopped
      }
    })
    tapPlayerOf = { owner, player }
    return player
  } catch (e) {
    console.warn(LOG, 'no tap player', e)
    return null
  }
}

function stopTapPlayer(): void {
  if (!tapPlayerOf) return
  try {
    if (tapPlayerOf.owner === platform()) tapPlayerOf.player.stop()
  } catch {
    // nothing playing
  }
}

// --------------------------------------------------------------------------------------- the screen

export function useArticle(emit: ArticleEmit = () => {}) {
  const s = reactive({
    type: 3,
    article: {} as Partial<PassageRecord> & Record<string, unknown>,
    lastTestLog: {} as TestLog,
    articleScene: buildArticleScene(null) as Scene,
    sentences: [] as SentenceRecord[],
    singleMode: false,
    pinyinMode: false,
    activateFontSize: { ...DEFAULT_FONT } as Record<string, string>,
    loaded: false,
    selectId: 0 as number | string,
    recordingStatus: 'none' as string,
    sentenceIndex: -1,
    scaleIndex: null as number | null,
    fxKey: 0,
    showReviewPopup: false,
    myAvatar: DEFAULT_AVATAR,
    /** The passage the recordings, stores and snapshots belong to. */
    passageId: 0,
    // inputs
    page: true,
    comprehensiveId: 0,
    zTestLogId: 0,
    time: 0,
    comprehensiveConfig: null as ExamWeights | null,
    finished: false,
    review: false,
    ...corrInitialState(),
  })

  let wholeRef: ReviewHandle | null = null
  const sentenceRefs = new Map<number, ReviewHandle>()
  let corrRef: ReviewHandle | null = null
  const loads = latestOnly()
  let tapEffectTimer: ReturnType<typeof setTimeout> | null = null
  let tapSeq = 0
  let listening = false
  let stopped = false
  /** True while the screen still shows the visit begun by the last `start`. */
  let visit: () => boolean = () => false
  let cancelEngineWait = (): void => undefined

  // ------------------------------------------------------------------------------------ rules

  const readOnly = computed(() => s.selectId !== 0 && s.selectId !== '' && s.selectId !== null)
  const inExam = computed(() => s.comprehensiveId > 0)
  const corrAllowed = computed(() => !readOnly.value && (!inExam.value || s.finished || s.review))
  const testLocked = computed(() => !(s.singleMode || s.review || s.finished || readOnly.value))
  const examMode = computed(() => inExam.value && !s.finished && !s.review)
  /** No take on the visible evaluators: under review, a finished exam, read-only, or while correcting. */
  const takesOff = computed(() => s.review || s.finished || readOnly.value || s.corrOn)
  const wholeIdle = computed(() => !s.articleScene.status || s.articleScene.status === 'none')

  const showModeSwitch = computed(
    () => s.loaded && !readOnly.value && (!inExam.value || s.finished || s.review) && wholeIdle.value,
  )
  const showPinyinSwitch = computed(() => s.loaded && !readOnly.value && !inExam.value)
  const showShareChip = computed(() => !inExam.value && !readOnly.value && !s.singleMode && wholeIdle.value)
  const showAnalysis = computed(() => !readOnly.value && s.articleScene.arrBool.length > 0)
  const showCorrButton = computed(() => corrAllowed.value && (s.loaded || s.corrOn))

  const scoreChip = computed(() => {
    if (s.singleMode) return ''
    const sc = s.articleScene
    // inside an exam the scores held are the exam's part values: the chip shows the take's own
    const own = (v: unknown) => (inExam.value ? ownScore(v, s.comprehensiveConfig, 3) : v)
    if (sc.evaluated) return '本次得分：' + shownScore(own(sc.score), own(s.article.lastScore)) + '分'
    return '上次成绩：' + shownScore(own(s.article.lastScore)) + '分'
  })

  const pinyinSize = computed(() => {
    const px = parseFloat(textOf(s.activateFontSize['font-size'])) || 23
    return Math.round(px * 0.8 * 10) / 10 + 'px'
  })

  const isChipActive = (c: FontChip): boolean => JSON.stringify(c.style) === JSON.stringify(s.activateFontSize)

  // ------------------------------------------------------------------------------ helpers

  const afterDraw = (fn: () => void): void => {
    void nextTick(() => {
      if (!stopped) fn()
    })
  }

  const recordingUrl = (n: number): string => (s.passageId > 0 ? ztestUrl(s.passageId, n) : '')

  const cellSelector = (sentence: number, i: number): string => '#' + cellId(sentence, i)
  const cellId = (sentence: number, i: number): string => 'art-cell-' + (sentence < 0 ? 'f' : sentence) + '-' + i

  const sceneAt = (index: number): Scene | undefined => (index >= 0 ? s.sentences[index] : s.articleScene)

  // ------------------------------------------------------------------------------ correction

  const corr = createCorrection(s, {
    singleMode: () => s.singleMode,
    fullScene: () => s.articleScene,
    sentences: () => s.sentences,
    recordingUrl,
    evaluator: () => corrRef,
    cellSelector,
    afterDraw,
    toast: hint,
    silenceScreen: () => {
      stopTapPlayer()
      if (s.articleScene.playingStatus === 'playing') {
        try {
          wholeRef?.playVoice?.()
        } catch {
          // already stopped
        }
      }
    },
  })

  function toggleCorr(): void {
    if (!s.corrOn && !corrAllowed.value) return
    corr.toggleCorr()
  }

  /** Colour of cell i of a scene (-1 the full text). */
  function colorOf(sentence: number, i: number): string {
    const scene = sceneAt(sentence)
    if (!scene) return ''
    return cellColor(scene.chineseWords, i, scene.arrBool, !!s.corrDone[corrKey(sentence, i)])
  }

  /** The cell of a scene the teacher points at; -1 for none. */
  const targetIn = (sentence: number): number => (s.corrOn && s.corrTargetSentence === sentence ? s.corrTargetIndex : -1)
  const isTarget = (sentence: number, i: number): boolean => targetIn(sentence) === i && i >= 0

  // ---------------------------------------------------------------------- results and loading

  const results = createResults(s, {
    emit,
    readOnly: () => readOnly.value,
    inExam: () => inExam.value,
    stopped: () => stopped,
    visit: () => visit,
    sceneAt,
    forget: (index) => corr.forget(index),
  })
  const { evaluateSuccess, openAnalysis, openSentenceDetail, handleShare, reviewClose } = results

  const loading = createLoading(s, {
    inExam: () => inExam.value,
    stopped: () => stopped,
    setWholeBase: results.setWholeBase,
    // the evaluator does not await its engine bring-up: the automatic take waits for it
    autoStart: (isLatest) =>
      afterDraw(() => {
        if (!isLatest()) return
        cancelEngineWait()
        cancelEngineWait = afterEngineBringUp(() => {
          if (!stopped && isLatest()) wholeRef?.startRecord?.()
        })
      }),
  })

  // --------------------------------------------------------------------------- start and stop

  function onAudioStop(tag: unknown): void {
    if (tag === AUDIO_TAG) return
    stopTapPlayer()
    s.scaleIndex = null
  }

  /** Starts the screen with its inputs. A bad id shows the empty screen and sends nothing. */
  function start(inputs: ArticleInputs & { page: boolean }): void {
    corr.stopCorr()
    cancelEngineWait()
    stopped = false
    s.page = inputs.page
    s.comprehensiveId = positiveId(inputs.comprehensiveId)
    s.zTestLogId = positiveId(inputs.zTestLogId)
    s.time = Number(inputs.time) || 0
    s.comprehensiveConfig = inputs.comprehensiveConfig ?? null
    s.finished = !!inputs.finished
    s.review = !!inputs.review
    const select = inputs.select
    s.selectId = select === undefined || select === null ? 0 : textOf(select) || 0
    if (!listening) {
      bus.on('lumoAudioStop', onAudioStop)
      listening = true
    }
    void image.preload(HAND_IMAGE).catch(() => false)
    loading.reset()
    const isLatest = loads.begin()
    visit = isLatest
    const id = positiveId(inputs.id)
    if (!id) return
    if (readOnly.value) {
      void loading.openLog(id, isLatest)
      return
    }
    if (s.comprehensiveId && s.zTestLogId) void loading.loadExamLog(isLatest)
    void loading.init(id, isLatest)
  }

  /** Going away: the loop ends, listening stops, the tap player and the recorder stop. */
  function stop(): void {
    stopped = true
    cancelEngineWait()
    loads.begin()
    corr.corrExit()
    if (listening) bus.off('lumoAudioStop', onAudioStop)
    listening = false
    stopTapPlayer()
    try {
      platform().recorder.stop()
    } catch {
      // no recorder running
    }
    if (tapEffectTimer !== null) clearTimeout(tapEffectTimer)
    tapEffectTimer = null
  }

  // ------------------------------------------------------------------------------ toolbar

  function setFontSize(c: FontChip): void {
    s.activateFontSize = { ...c.style }
    writeStored(STORAGE_KEYS.qingceFontSize, JSON.stringify(c.style))
  }

  function toggleMode(): void {
    // Only a running loop is ended: its end resets busy scenes, which would hide a real take.
    if (s.corrOn) corr.stopCorr()
    const st = s.articleScene.status
    // A sentence take would die with its card, and its status would keep every other card waiting.
    const sentenceBusy = s.singleMode && s.sentences.some((x) => x.status === 'recording' || x.status === 'reviewing')
    if ((st && st !== 'none') || sentenceBusy) {
      hint(ARTICLE_MSG.busySwitch)
      return
    }
    s.singleMode = !s.singleMode
    if (!s.singleMode) s.sentenceIndex = -1
  }

  function togglePinyin(): void {
    s.pinyinMode = !s.pinyinMode
  }

  // ----------------------------------------------------------------------- character taps

  async function tapCell(sentence: number, i: number): Promise<void> {
    if (s.corrOn) {
      hint(CORR_MSG.tapDuring)
      return
    }
    const scene = sceneAt(sentence)
    const cell = scene?.chineseWords[i]
    if (!scene || !cell) return
    if (sentence >= 0) s.sentenceIndex = sentence
    s.scaleIndex = cell.index
    s.fxKey += 1
    if (tapEffectTimer !== null) clearTimeout(tapEffectTimer)
    tapEffectTimer = setTimeout(() => {
      tapEffectTimer = null
      s.scaleIndex = null
    }, TAP_EFFECT_MS)
    const mine = ++tapSeq
    if (sentence >= 0 && !textOf((scene as SentenceRecord).modelLimitFile)) {
      hint(ARTICLE_MSG.noRecording)
      return
    }
    if (cell.index < 0 || s.passageId <= 0) {
      hint(ARTICLE_MSG.noRecording)
      return
    }
    const n = (sentence >= 0 ? (cell.indexInArticle ?? cell.index) : cell.index) + 1
    const url = recordingUrl(n)
    const present = await isRecordingPresent(url)
    // Of quick taps only the last one plays; nothing plays once the screen is gone.
    if (mine !== tapSeq || stopped) return
    if (!present) {
      hint(ARTICLE_MSG.noRecording)
      return
    }
    bus.emit('lumoAudioStop', AUDIO_TAG)
    const p = tapPlayer()
    if (!p) return
    try {
      p.stop()
      p.src = url
      p.play()
    } catch (e) {
      console.warn(LOG, 'tap recording did not play', e)
    }
  }

  /** The character index whose cells of a scene draw the tap effect; null for none. */
  const tapScale = (sentence: number): number | null => {
    if (s.scaleIndex === null) return null
    if (sentence >= 0 && s.sentenceIndex !== sentence) return null
    if (sentence < 0 && s.singleMode) return null
    return s.scaleIndex
  }

  /** The cell draws the tap effect. */
  const tapEffectOn = (sentence: number, i: number): boolean => {
    const scale = tapScale(sentence)
    return scale !== null && sceneAt(sentence)?.chineseWords[i]?.index === scale
  }

  // --------------------------------------------------------------------------- model reading

  function playModel(index: number): void {
    const scene = sceneAt(index)
    if (!scene || s.corrOn || !scene.modelFile) return
    if (scene.status && scene.status !== 'none') return
    scene.status = 'demonstration'
  }

  function modelStopped(index: number): void {
    const scene = sceneAt(index)
    if (scene && scene.status === 'demonstration') scene.status = 'none'
  }

  // ------------------------------------------------------------------------- evaluator events

  function onPlayingStatus(index: number, status: string): void {
    const scene = sceneAt(index)
    if (!scene) return
    scene.playingStatus = status
    if (index >= 0) s.sentenceIndex = index
  }

  function onRecordStatus(index: number, status: string): void {
    if (s.corrOn) return
    const scene = sceneAt(index)
    if (!scene) return
    scene.status = status
    if (index >= 0) {
      s.recordingStatus = status
      s.sentenceIndex = index
    }
  }

  // ------------------------------------------------------------------------------- the exam

  function requestNext(): void {
    if (s.corrOn) return
    const st = s.articleScene.status
    if (st === 'recording') {
      wholeRef?.handleStopTap?.()
      return
    }
    if (st === 'reviewing') return
    if (st === 'demonstration') {
      hint(ARTICLE_MSG.stopModel)
      return
    }
    hint(ARTICLE_MSG.notStarted)
  }

  // ------------------------------------------------------------------------------- page only

  function back(): void {
    void router.navigateBack().catch(() => undefined)
    bus.emit('refreshData')
    stopTapPlayer()
  }

  // ------------------------------------------------------------------------------- refs

  const bindWhole = (el: unknown): void => {
    wholeRef = (el as ReviewHandle | null) ?? null
  }
  const bindSentence = (i: number, el: unknown): void => {
    if (el) sentenceRefs.set(i, el as ReviewHandle)
    else sentenceRefs.delete(i)
  }
  const bindCorr = (el: unknown): void => {
    corrRef = (el as ReviewHandle | null) ?? null
  }

  return {
    state: s,
    rules: { readOnly, inExam, corrAllowed, testLocked, examMode, takesOff, showModeSwitch, showPinyinSwitch, showShareChip, showAnalysis, showCorrButton },
    scoreChip,
    pinyinSize,
    fontChips: FONT_CHIPS,
    isChipActive,
    start,
    stop,
    requestNext,
    back,
    setFontSize,
    toggleMode,
    togglePinyin,
    tapCell,
    tapEffectOn,
    tapScale,
    colorOf,
    isTarget,
    targetIn,
    cellId,
    playModel,
    modelStopped,
    onPlayingStatus,
    onRecordStatus,
    evaluateSuccess,
    openAnalysis,
    openSentenceDetail,
    handleShare,
    reviewClose,
    toggleCorr,
    corr,
    bindWhole,
    bindSentence,
    bindCorr,
  }
}

export type ArticleScreen = ReturnType<typeof useArticle>
