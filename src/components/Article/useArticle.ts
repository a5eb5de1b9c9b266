/**
 * The passage screen, shared by the page `pages/training/article` and the mock exam's component
 * `Article`. It holds the screen state the template draws and wires the concerns that own the rules:
 * `rules` (what shows and is allowed), `loading` (the passage, or read-only a ranked log), `toolbar`
 * (fonts, sentence and pinyin switches), `taps` (character recordings), `evaluators` (status events, model
 * reading, the exam's "下一题"), `results` (what becomes of a take) and `correction` (the correction
 * loop). `start` begins a visit from explicit inputs; `stop` ends everything they run.
 */
import { nextTick, reactive, toRefs } from 'vue'
import { image, platform } from '@/platform'
import { bus } from '@/config/events'
import { router } from '@/config/routes'
import type { PassageRecord, TestLog } from '@/services/apiTypes'
import { ztestUrl } from '@/services/cuotiStore'
import { buildArticleScene, cellColor, type Scene, type SentenceRecord } from '@/services/passageModel'
import type { ExamWeights } from '@/services/take'
import { hint } from '@/utils/guarded'
import { latestOnly } from '@/utils/latestOnly'
import { positiveId } from '@/utils/values'
import { DEFAULT_AVATAR } from '@/components/TeacherTalk/teacherTalk'
import { afterEngineBringUp } from '@/components/speechTake/engineReady'
import { corrInitialState, corrKey, createCorrection } from './correction'
import { createEvaluators, EVALUATOR_MSG } from './evaluators'
import { createLoading } from './loading'
import { createResults, RESULT_MSG, type ArticleEmit } from './results'
import { createRules } from './rules'
import { selectIdOf, type PassageAhead } from './passageAhead'
import { createTaps, stopTapPlayer, TAP_MSG } from './taps'
import { createToolbar, fontSizeList, TOOLBAR_MSG } from './toolbar'

export { SHARE_IMAGE, shownScore, type ArticleEmit, type ArticleEvent } from './results'
export { AUDIO_TAG, TAP_EFFECT_MS } from './taps'
export { fontSizeList, type FontChip } from './toolbar'
export type { ReviewHandle } from './evaluators'

export const HAND_IMAGE = '/static/images/corr_hand.png'

export const ARTICLE_MSG = { ...TAP_MSG, ...TOOLBAR_MSG, ...EVALUATOR_MSG, ...RESULT_MSG } as const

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
  /** The page's passage read, sent at the tap that opened it (passageAhead.ts). */
  ahead?: PassageAhead | null
}

// --------------------------------------------------------------------------------------- the screen

export function useArticle(emit: ArticleEmit = () => {}) {
  const toolbar = createToolbar({
    corrOn: () => s.corrOn,
    stopCorr: () => corr.stopCorr(),
    articleScene: () => s.articleScene,
    sentences: () => s.sentences,
    leaveSentences: () => void (s.sentenceIndex = -1),
  })
  /** The correction loop's own state. */
  const corrState = reactive(corrInitialState())
  const taps = createTaps({
    corrOn: () => s.corrOn,
    singleMode: () => s.singleMode,
    passageId: () => s.passageId,
    sentenceIndex: () => s.sentenceIndex,
    touchSentence: (index) => void (s.sentenceIndex = index),
    sceneAt: (index) => sceneAt(index),
    recordingUrl: (n) => recordingUrl(n),
    stopped: () => stopped,
  })
  // the template reads one state: the screen's own fields, and the modules' own state joined by reference
  const s = reactive({
    ...toRefs(toolbar.state),
    ...toRefs(taps.state),
    ...toRefs(corrState),
    /** The test type, always 3 (passage). */
    type: 3,
    /** The passage as loaded. */
    article: {} as Partial<PassageRecord> & Record<string, unknown>,
    /** The passage's last stored log, merged with later recordings. */
    lastTestLog: {} as TestLog,
    /** Cells, pinyin, marks, result and status of the whole passage. */
    articleScene: buildArticleScene(null) as Scene,
    /** One record per sentence, in the passage's order. */
    sentences: [] as SentenceRecord[],
    /** The passage arrived and was laid out. */
    loaded: false,
    /** The `select` query of read-only viewing; 0 otherwise. */
    selectId: 0 as number | string,
    /** Status of the sentence take that changed last, shared by all sentence cards. */
    recordingStatus: 'none' as string,
    /** The sentence card last touched; -1 none. */
    sentenceIndex: -1,
    /** The rating prompt is shown. */
    showReviewPopup: false,
    /** The correction avatar's picture. */
    myAvatar: DEFAULT_AVATAR,
    /** The passage the recordings, stores and snapshots belong to. */
    passageId: 0,
    // inputs
    /** Page use (with its navigation bar), not the exam's component. */
    page: true,
    comprehensiveId: 0,
    zTestLogId: 0,
    time: 0,
    comprehensiveConfig: null as ExamWeights | null,
    finished: false,
    review: false,
  })

  const loads = latestOnly()
  let listening = false
  let stopped = false
  /** True while the screen still shows the visit begun by the last `start`. */
  let visit: () => boolean = () => false
  let cancelEngineWait = (): void => undefined

  const { rules, scoreChip } = createRules(s)
  const { readOnly, inExam, corrAllowed } = rules

  const afterDraw = (fn: () => void): void => {
    void nextTick(() => {
      if (!stopped) fn()
    })
  }
  const recordingUrl = (n: number): string => (s.passageId > 0 ? ztestUrl(s.passageId, n) : '')
  const cellId = (sentence: number, i: number): string => 'art-cell-' + (sentence < 0 ? 'f' : sentence) + '-' + i
  const cellSelector = (sentence: number, i: number): string => '#' + cellId(sentence, i)
  const sceneAt = (index: number): Scene | undefined => (index >= 0 ? s.sentences[index] : s.articleScene)

  const evaluators = createEvaluators(s, { sceneAt })
  const corr = createCorrection(corrState, {
    singleMode: () => s.singleMode,
    fullScene: () => s.articleScene,
    sentences: () => s.sentences,
    recordingUrl,
    evaluator: evaluators.corrEvaluator,
    cellSelector,
    afterDraw,
    toast: hint,
    silenceScreen: () => {
      stopTapPlayer()
      evaluators.silenceWhole()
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
  const targetIn = (sentence: number): number =>
    s.corrOn && s.corrTargetSentence === sentence ? s.corrTargetIndex : -1
  const isTarget = (sentence: number, i: number): boolean => targetIn(sentence) === i && i >= 0

  const results = createResults(s, {
    emit,
    readOnly: () => readOnly.value,
    inExam: () => inExam.value,
    stopped: () => stopped,
    visit: () => visit,
    sceneAt,
    forget: (index) => corr.forget(index),
  })

  const loading = createLoading(s, {
    inExam: () => inExam.value,
    stopped: () => stopped,
    restoreFont: toolbar.restoreFont,
    setWholeBase: results.setWholeBase,
    // the evaluator does not await its engine bring-up: the automatic take waits for it
    autoStart: (isLatest) =>
      afterDraw(() => {
        if (!isLatest()) return
        cancelEngineWait()
        cancelEngineWait = afterEngineBringUp(() => {
          if (!stopped && isLatest()) evaluators.whole()?.startRecord?.()
        })
      }),
  })

  // --------------------------------------------------------------------------- start and stop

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
    s.selectId = selectIdOf(inputs.select)
    if (!listening) {
      bus.on('lumoAudioStop', taps.onAudioStop)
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
    void loading.init(id, isLatest, inputs.ahead?.id === id ? inputs.ahead.passage : undefined)
  }

  /** Going away: the loop ends, listening stops, the tap player and the recorder stop. */
  function stop(): void {
    stopped = true
    cancelEngineWait()
    loads.begin()
    corr.corrExit()
    if (listening) bus.off('lumoAudioStop', taps.onAudioStop)
    listening = false
    taps.stop()
    try {
      platform().recorder.stop()
    } catch {
      // no recorder running
    }
  }

  /** The page's back arrow: back a page, the lists reload, the tap player stops. */
  function back(): void {
    void router.navigateBack().catch(() => undefined)
    bus.emit('refreshData')
    stopTapPlayer()
  }

  return {
    state: s,
    rules,
    scoreChip,
    pinyinSize: toolbar.pinyinSize,
    fontSizeList,
    isChipActive: toolbar.isChipActive,
    start,
    stop,
    requestNext: evaluators.requestNext,
    back,
    setFontSize: toolbar.setFontSize,
    toggleMode: toolbar.toggleMode,
    togglePinyin: toolbar.togglePinyin,
    triggerSrcPageClick: taps.triggerSrcPageClick,
    tapEffectOn: taps.tapEffectOn,
    tapScale: taps.tapScale,
    colorOf,
    isTarget,
    targetIn,
    cellId,
    playModel: evaluators.playModel,
    modelStopped: evaluators.modelStopped,
    onPlayingStatus: evaluators.onPlayingStatus,
    onRecordStatus: evaluators.onRecordStatus,
    evaluateSuccess: results.evaluateSuccess,
    openAnalysis: results.openAnalysis,
    openSentenceDetail: results.openSentenceDetail,
    handleShare: results.handleShare,
    reviewClose: results.reviewClose,
    toggleCorr,
    corr,
    bindWhole: evaluators.bindWhole,
    bindSentence: evaluators.bindSentence,
    bindCorr: evaluators.bindCorr,
  }
}

export type ArticleScreen = ReturnType<typeof useArticle>
