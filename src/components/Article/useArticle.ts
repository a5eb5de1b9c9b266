/**
 * The passage screen's logic, shared by the page `pages/training/article` and the mock exam's
 * component `Article`: it starts from explicit inputs (`start`), loads the passage (or, read-only, a
 * ranked log), keeps the full-text scene and the sentence records, handles every evaluator's result
 * (store, snapshots, wrong characters, exam events), plays a tapped character's teacher recording,
 * shares, opens the result page and drives the correction loop. `stop` ends everything it runs.
 */
import { computed, nextTick, reactive } from 'vue'
import { audio, image, platform, share, ui, type AudioPlayer, type Platform } from '@/platform'
import { bus } from '@/config/events'
import { router, ROUTES } from '@/config/routes'
import { settings } from '@/config/settings'
import { keyWithId, STORAGE_KEYS, STORAGE_PREFIXES } from '@/config/storageKeys'
import { getTestItem, getTestLogInfo, hasReviewed, postShowTestLog, submitEvaluationResult } from '@/services/api'
import { isSignedIn } from '@/services/account'
import type { PassageRecord, TestLog } from '@/services/apiTypes'
import cuotiStore, { ztestUrl } from '@/services/cuotiStore'
import likePromptStore from '@/services/likePromptStore'
import {
  analysisSnapshot, applyExamLogMarks, applyTestLog, buildArticleScene, buildSentences, cellColor, restoreSnapshots,
  sentenceSnapshots, wrongCharItems, type Scene, type SentenceRecord, type TakeResult,
} from '@/services/passageModel'
import { isRecordingPresent, SITE_URL } from '@/services/site'
import type { ExamWeights } from '@/services/take'
import { failToast, hint, readStored, successToast, writeStored } from '@/utils/guarded'
import { latestOnly } from '@/utils/latestOnly'
import { isRecord, textOf } from '@/utils/values'
import { DEFAULT_AVATAR } from '@/components/TeacherTalk/teacherTalk'
import { afterEngineBringUp } from '@/components/speechTake/engineReady'
import { CORR_MSG, corrInitialState, corrKey, createCorrection, type CorrEvaluator } from './correction'

const LOG = '[src/components/Article/useArticle.ts]'

export const TAP_EFFECT_MS = 500
export const HAND_IMAGE = '/static/images/corr_hand.png'
export const SHARE_IMAGE = '/static/share_thumb.png'
export const AUDIO_TAG = 'article'

export const ARTICLE_MSG = {
  noRecording: '未上传单字录音文件',
  busySwitch: '录音/评分中，读完后才能切换',
  stopModel: '请先停止示范发音',
  notStarted: '还没有开始录音，请先点话筒',
  evaluated: '测评成功',
  shared: '分享成功',
  shareFailed: '分享失败',
  noLogToShare: '先完成一次测试再分享',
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

export type ArticleEvent = 'score' | 'afterZTestLogId' | 'changeNextStep' | 'comprehensiveStep'
export type ArticleEmit = (event: ArticleEvent, ...args: unknown[]) => void

/** The passage screen's evaluators as the logic uses them (`Review` instances). */
export interface ReviewHandle extends CorrEvaluator {
  handleStopTap?: () => void
  playVoice?: () => void
}

/** Ids from a query or a property: positive whole numbers only. */
export function positiveId(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d+$/.test(t)) return null
  const n = Number(t)
  return n > 0 && Number.isSafeInteger(n) ? n : null
}

const isNumber = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

/** A score as shown: the score when it is a number, else the last score when that is one, else 0. */
export function shownScore(score: unknown, lastScore?: unknown): string {
  if (isNumber(score)) return String(score)
  if (isNumber(lastScore)) return String(lastScore)
  return '0'
}

const round2 = (n: number): number => Math.round(n * 100) / 100
const isWebAddress = (v: unknown): boolean => typeof v === 'string' && /^https?:\/\/\S+$/i.test(v)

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
  let examLog: Record<string, unknown> | null = null
  /** The base of the reported score change: the last whole-passage score (first the service's). */
  let wholeBase = 0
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
    if (sc.evaluated) return '本次得分：' + shownScore(sc.score, s.article.lastScore) + '分'
    return '上次成绩：' + shownScore(s.article.lastScore) + '分'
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
    corr.toggle()
  }

  /** Colour of cell i of a scene (-1 the full text). */
  function colorOf(sentence: number, i: number): string {
    const scene = sceneAt(sentence)
    if (!scene) return ''
    return cellColor(scene.chineseWords, i, scene.arrBool, !!s.corrDone[corrKey(sentence, i)])
  }

  const isTarget = (sentence: number, i: number): boolean =>
    s.corrOn && s.corrTargetSentence === sentence && s.corrTargetIndex === i

  // ------------------------------------------------------------------------------------ loading

  function resetScreen(): void {
    s.corrDone = {}
    s.article = {}
    s.lastTestLog = {}
    s.articleScene = buildArticleScene(null)
    s.sentences = []
    s.loaded = false
    s.passageId = 0
    wholeBase = 0
    examLog = null
  }

  function restoreFont(): void {
    const raw = readStored<unknown>(STORAGE_KEYS.qingceFontSize)
    let style: unknown = raw
    if (typeof raw === 'string') {
      try {
        style = JSON.parse(raw)
      } catch {
        style = null
      }
    }
    if (isRecord(style) && typeof style['font-size'] === 'string') {
      s.activateFontSize = Object.fromEntries(Object.entries(style).map(([k, v]) => [k, textOf(v)]))
    }
  }

  function readSnapshot(prefix: typeof STORAGE_PREFIXES.articleAnalysis | typeof STORAGE_PREFIXES.articleSentences): unknown {
    return readStored(keyWithId(prefix, s.passageId))
  }

  function applyExamLog(): void {
    if (!examLog) return
    s.lastTestLog = applyTestLog(s.lastTestLog, examLog)
    if (inExam.value) applyExamLogMarks(s.articleScene, examLog)
  }

  async function loadExamLog(isLatest: () => boolean): Promise<void> {
    try {
      // only logged when it fails: the passage still loads
      const r = await getTestLogInfo(s.zTestLogId, { quiet: true })
      if (!isLatest() || stopped) return
      if (Number(r?.code) === 200 && isRecord(r.data)) {
        examLog = r.data
        applyExamLog()
      }
    } catch (e) {
      console.warn(LOG, 'exam log not read', e)
    }
  }

  async function init(id: number, isLatest: () => boolean): Promise<void> {
    s.corrDone = {}
    restoreFont()
    let reply: Awaited<ReturnType<typeof getTestItem>>
    try {
      reply = await getTestItem(id, s.comprehensiveId)
    } catch {
      return // the request layer has said why; the screen stays as it is
    }
    if (!isLatest() || stopped) return
    const data = isRecord(reply?.data) ? reply.data : {}
    const article = isRecord(data.article) ? (data.article as PassageRecord) : null
    if (!article) return
    s.article = { ...article }
    s.passageId = positiveId(article.id) ?? id
    wholeBase = Number(article.score) || 0
    const scene = buildArticleScene(article, data.articleTestLog)
    const sentences = buildSentences(article.sentences, data.sentenceTestLogs)
    let log = applyTestLog({}, data.articleTestLog)
    log = restoreSnapshots(
      scene,
      sentences,
      log,
      readSnapshot(STORAGE_PREFIXES.articleAnalysis),
      readSnapshot(STORAGE_PREFIXES.articleSentences),
    )
    s.articleScene = scene
    s.sentences = sentences
    s.lastTestLog = log
    applyExamLog()
    s.loaded = true
    if (inExam.value && !s.finished && !s.review) {
      // the evaluator does not await its engine bring-up: the automatic take waits for it
      afterDraw(() => {
        if (!isLatest()) return
        cancelEngineWait()
        cancelEngineWait = afterEngineBringUp(() => {
          if (!stopped && isLatest()) wholeRef?.startRecord?.()
        })
      })
    }
  }

  /** The read-only opening of a ranked log: its text, marks, score and recording; no takes. */
  async function openLog(id: number, isLatest: () => boolean): Promise<void> {
    restoreFont()
    let reply: Awaited<ReturnType<typeof getTestLogInfo>>
    try {
      reply = await getTestLogInfo(id)
    } catch {
      return
    }
    if (!isLatest() || stopped) return
    if (Number(reply?.code) !== 200 || !isRecord(reply.data)) return
    const log = reply.data as TestLog & Record<string, unknown>
    s.article = { ...log, lastScore: log.score }
    s.passageId = positiveId(log.testId) ?? 0
    s.lastTestLog = { ...log }
    // the log carries the passage HTML as `valueSource`, or only as `values`
    const valueSource = textOf(log.valueSource) || textOf(log.values)
    s.articleScene = buildArticleScene({ ...(log as Partial<PassageRecord>), valueSource }, log)
    s.sentences = []
    s.loaded = true
  }

  function onAudioStop(tag: unknown): void {
    if (tag === AUDIO_TAG) return
    stopTapPlayer()
    s.scaleIndex = null
  }

  /** Starts the screen with its inputs. A bad id shows the empty screen and sends nothing. */
  function start(inputs: ArticleInputs & { page: boolean }): void {
    corr.stop()
    cancelEngineWait()
    stopped = false
    s.page = inputs.page
    s.comprehensiveId = positiveId(inputs.comprehensiveId) ?? 0
    s.zTestLogId = positiveId(inputs.zTestLogId) ?? 0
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
    resetScreen()
    const isLatest = loads.begin()
    visit = isLatest
    const id = positiveId(inputs.id)
    if (id === null) return
    if (readOnly.value) {
      void openLog(id, isLatest)
      return
    }
    if (s.comprehensiveId && s.zTestLogId) void loadExamLog(isLatest)
    void init(id, isLatest)
  }

  /** Going away: the loop ends, listening stops, the tap player and the recorder stop. */
  function stop(): void {
    stopped = true
    cancelEngineWait()
    loads.begin()
    corr.exit()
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
    if (s.corrOn) corr.stop()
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

  /** The cell draws the tap effect. */
  const tapEffectOn = (sentence: number, i: number): boolean => {
    if (s.scaleIndex === null) return false
    if (sentence >= 0 && s.sentenceIndex !== sentence) return false
    if (sentence < 0 && s.singleMode) return false
    return sceneAt(sentence)?.chineseWords[i]?.index === s.scaleIndex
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

  /** A result laid over the scene it belongs to and kept: the snapshot of that scene's passage. */
  function keepResult(
    index: number,
    scene: Scene,
    sentences: readonly SentenceRecord[],
    passageId: number,
    score: number | string,
    marks: string,
    result: TakeResult | null,
    voicePath: string,
  ): void {
    scene.result = result
    scene.voicePath = voicePath
    scene.allErr = marks
    scene.arrBool = marks.split('')
    scene.score = score
    scene.evaluated = true
    scene.status = 'none'
    if (index >= 0) {
      const sentence = scene as SentenceRecord
      if (voicePath) sentence.lastTestLog = { ...sentence.lastTestLog, testFile: voicePath }
      writeStored(keyWithId(STORAGE_PREFIXES.articleSentences, passageId), JSON.stringify(sentenceSnapshots(sentences)))
    } else {
      writeStored(keyWithId(STORAGE_PREFIXES.articleAnalysis, passageId), JSON.stringify(analysisSnapshot(scene)))
    }
  }

  function collectCuoti(scene: Scene, passageId: number): void {
    try {
      cuotiStore.add(3, wrongCharItems(scene, (n) => (passageId > 0 ? ztestUrl(passageId, n) : '')))
    } catch (e) {
      console.warn(LOG, 'wrong characters not kept', e)
    }
  }

  function afterEvaluate(index: number, score: number | string, marks: string, result: TakeResult | null, voicePath: string): void {
    successToast(ARTICLE_MSG.evaluated)
    emit('changeNextStep')
    const scene = sceneAt(index)
    if (!scene) return
    keepResult(index, scene, s.sentences, s.passageId, score, marks, result, voicePath)
    if (index >= 0) corr.forget(index)
    else {
      corr.forget('all')
      if (voicePath) s.lastTestLog = applyTestLog(s.lastTestLog, { testFile: voicePath })
      if (inExam.value) emit('comprehensiveStep')
    }
    collectCuoti(scene, s.passageId)
  }

  /**
   * A scored take of a visible evaluator. The scene is the one the take belongs to (its index), not
   * the mode shown now: a sentence result never lands on the full text.
   */
  async function evaluateSuccess(
    score: number | string,
    marks: string,
    result: TakeResult | null,
    voicePath: string,
    index: number,
    recordId: string,
  ): Promise<void> {
    if (readOnly.value || stopped) return
    const at = Number(index) >= 0 ? Number(index) : -1
    const whole = at === -1
    const value = Number(score)
    if (whole) {
      emit('score', Number.isFinite(value) ? round2(value - wholeBase) : 0)
      if (Number.isFinite(value)) wholeBase = value
      s.article.score = score
    }
    const recording = isWebAddress(voicePath) ? voicePath : ''
    const marksText = textOf(marks)
    // The take belongs to this passage and its scenes, whatever the screen does while it is stored.
    const current = visit
    const taken = sceneAt(at)
    const takenSentences = s.sentences
    const takenPassage = s.passageId
    let stored = false
    try {
      const reply = await submitEvaluationResult({
        testId: s.passageId,
        comprehensiveId: s.comprehensiveId,
        index: at,
        testType: 3,
        score: Number.isFinite(value) ? value : 0,
        testFile: recording,
        errors: marksText,
        recordId: textOf(recordId),
      })
      if (Number(reply?.code) === 200 && reply.data) {
        const logId = isRecord(reply.data) ? reply.data.zTestLogId : undefined
        if (whole && logId !== undefined && logId !== null && logId !== '') emit('afterZTestLogId', logId)
        if (whole && logId && current()) s.lastTestLog = { ...s.lastTestLog, id: logId as number }
        stored = true
      }
    } catch {
      // the request layer has said why; the result is still shown and kept
    }
    if (!current()) {
      // Left (or moved on to another passage) meanwhile: nothing more to show or report, but the
      // result is still kept for its own passage, with its wrong characters.
      if (taken) {
        keepResult(at, taken, takenSentences, takenPassage, score, marksText, result, recording || textOf(voicePath))
        collectCuoti(taken, takenPassage)
      }
      return
    }
    const scene = sceneAt(at)
    if (scene) scene.status = 'none'
    // the shared sentence status follows the take that just ended
    if (!whole && s.sentenceIndex === at) s.recordingStatus = 'none'
    afterEvaluate(at, score, marksText, result, recording || textOf(voicePath))
    if (whole && stored) void maybeReview()
  }

  // ---------------------------------------------------------------------------- result page

  function handleDetail(title: string, scene: Scene | undefined): void {
    if (!scene) return
    const e = (v: unknown) => encodeURIComponent(textOf(v))
    const url =
      ROUTES.result +
      '?title=' + e(title) +
      '&pcResult=' + e(scene.result ? JSON.stringify(scene.result) : '') +
      '&voicePath=' + e(scene.voicePath) +
      '&content=' + e(scene.content) +
      '&allErr=' + e(scene.allErr || scene.arrBool.join('')) +
      '&typeId=3&only=1'
    void router.navigateTo({ url: url as `${typeof ROUTES.result}?${string}` }).catch(() => undefined)
  }

  const openAnalysis = (): void => handleDetail(textOf(s.article.title), s.articleScene)
  const openSentenceDetail = (i: number): void => handleDetail('单句评测反馈', s.sentences[i])

  // ------------------------------------------------------------------------------------ sharing

  async function handleShare(score?: unknown, sentence?: number): Promise<void> {
    if (readOnly.value) return
    const logId = positiveId(s.lastTestLog.id) ?? s.zTestLogId
    if (!logId) {
      hint(ARTICLE_MSG.noLogToShare)
      return
    }
    const isSentence = typeof sentence === 'number' && sentence >= 0
    try {
      const r = await postShowTestLog(logId, isSentence ? sentence : undefined)
      if (Number(r?.code) !== 200) return
    } catch {
      return
    }
    const kind = isSentence ? '单句评测' : '短文朗读测试'
    const value = isSentence
      ? shownScore(score, s.sentences[sentence as number]?.lastScore)
      : s.articleScene.evaluated
        ? shownScore(s.articleScene.score, s.article.lastScore)
        : shownScore(s.article.lastScore)
    let tapIndex: number
    try {
      tapIndex = (await ui.showActionSheet({ itemList: ['分享给微信好友/群', '分享到朋友圈'] })).tapIndex
    } catch {
      return // dismissed
    }
    if (tapIndex !== 0 && tapIndex !== 1) return
    try {
      await share.shareWeixin({
        scene: tapIndex === 0 ? 'WXSceneSession' : 'WXSceneTimeline',
        href: SITE_URL + '/app/reading.html?content=' + encodeURIComponent('我在' + kind + '中得了 ' + value + '分，你呢？'),
        title: '我的普通话读了' + value + '分，你能读多少分？',
        summary: '朗澈普通话',
        imageUrl: SHARE_IMAGE,
      })
      successToast(ARTICLE_MSG.shared)
    } catch {
      failToast(ARTICLE_MSG.shareFailed)
    }
  }

  // ------------------------------------------------------------------------------ rating prompt

  async function maybeReview(): Promise<void> {
    if (inExam.value || s.showReviewPopup) return
    if (!isSignedIn()) return
    if (!likePromptStore.canShow()) return
    try {
      const r = await hasReviewed(s.passageId, 3)
      if (stopped || s.showReviewPopup) return
      if (Number(r?.code) === 200 && !r.data) s.showReviewPopup = true
    } catch {
      // no prompt this time
    }
  }

  function reviewClose(value: unknown): void {
    s.showReviewPopup = false
    if (!value) likePromptStore.noteClose()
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
    colorOf,
    isTarget,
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
