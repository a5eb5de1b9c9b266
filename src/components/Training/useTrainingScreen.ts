/**
 * The character and word test screen, once for the page and the mock-exam component `Training`.
 * It starts from explicit inputs (`start`), is driven by the recorder's events and the user's taps, and
 * reports to an exam host through `emit`. Every timer is named in one bag and cleared by the operation
 * that replaces it and by `stop`, so nothing outlives the screen.
 *
 * The screen holds the loading, the model audio (item player, whole-set chain, character map) and the
 * takes; the challenge mode (challenge.ts) and the correction loop (correction.ts) share its state and
 * its timers through small hosts.
 */
import { computed, nextTick, reactive } from 'vue'
import { audio, recorder as platformRecorder, type AudioPlayer } from '@/platform'
import { bus } from '@/config/events'
import { storage, STORAGE_KEYS } from '@/config/storageKeys'
import { getTestLogInfo, hasReviewed, list, loadContent, postShowTestLog } from '@/services/api'
import type { ContentItem, TestLog } from '@/services/apiTypes'
import cuotiStore from '@/services/cuotiStore'
import { ownScore } from '@/services/examScore'
import likePromptStore from '@/services/likePromptStore'
import { isSignedIn } from '@/services/account'
import { flushOutbox, isStored, saveLine, type SaveOutcome } from '@/services/resultOutbox'
import { failToast, hint, successToast, toast as systemToast } from '@/utils/guarded'
import { latestOnly } from '@/utils/latestOnly'
import { timerBag } from '@/utils/timerBag'
import { isRecord } from '@/config/values'
import { positiveId, round2, textOf } from '@/utils/values'
import { DEFAULT_AVATAR, FALLBACK_AVATAR } from '../TeacherTalk/teacherTalk'
import { afterEngineBringUp } from '@/components/speechTake/engineReady'
import {
  cutMarks, gcBtnText, gridColours, hintLine, isMicFailure, numOr0, parseObjInfo, readLastMarks, saveLastMarks,
  wrongIndices,
} from './trainingRules'
import { createChallenge, GC_DELAY, GC_MSG, quiet, type ChallengeTimer, type GridMeasure } from './challenge'
import { CORR_MSG, createCorrection, playOnce, type CorrStatus, type CorrTimer } from './correction'

export {
  GC_DELAY, GC_HINT_MS, GC_MAX_RETRIES, GC_MAX_WRONG, GC_MSG, GC_RETRY_MS, gcWrongToast, SCROLL_SETTLE_MS,
  type GridMeasure, type Rect,
} from './challenge'
export { CORR, CORR_MAX_TRY, CORR_MSG, PRAISE_FILE, type CorrStatus } from './correction'

const LOG = '[src/components/Training]'
export const AUDIO_TAG = 'training'

export const RIPPLE_MS = 700
export const ZMAP_KEY = STORAGE_KEYS.zmap
export const ZMAP_TTL_MS = 604_800_000

export const MSG = {
  noModel: '这个字还没有真人范读，管理员补录后即可播放',
  correcting: '正在纠正，跟着若溪老师读这个字就好',
  recordingTap: '正在录音，读完再听范读',
  correctingAudio: '正在纠正，点右上角「纠正」可停止',
  noOwnRecording: '当前没有录音文件',
  ownPlaybackFailed: '录音播放失败，请稍后再试',
  noAudio: '当前还没有音频',
  closePlayback: '请先关闭录音播放',
  noFile: '当前没有测评文件',
  evaluated: '测评成功',
  shared: '分享成功',
  nothingToShare: '还没有可以分享的成绩，先完成一次测试吧',
  notStarted: '还没有开始录音，请先点话筒',
  badSet: '没有找到这套题，请返回重新选择',
  badRecord: '这条成绩记录打不开，请返回重试',
  noItems: '这套题暂时没有内容',
  loadFailed: '题目没有加载出来，请返回重试',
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

export interface TrainingEvents {
  afterZTestLogId: [id: number | string]
  /** What became of a scored take's result; sent before its `score`. */
  saved: [outcome: SaveOutcome | null]
  score: [delta: number]
  comprehensiveStep: []
  changeNextStep: []
}
export type TrainingEmit = <K extends keyof TrainingEvents>(event: K, ...args: TrainingEvents[K]) => void

export interface TrainingHost {
  recorder(): RecorderHandle | null
  measure(index: number): GridMeasure
  emit: TrainingEmit
}

/** Inputs of one screen: the page's query, or the component's properties. */
export interface TrainingInputs {
  page?: boolean
  type?: unknown
  id?: unknown
  rand?: unknown
  select?: unknown
  objInfo?: unknown
  comprehensiveId?: unknown
  zTestLogId?: unknown
  time?: unknown
  comprehensiveConfig?: Record<string | number, unknown> | null
  finished?: unknown
  review?: unknown
}

type TimerName = 'ripple' | ChallengeTimer | CorrTimer

const hasQueryValue = (v: unknown) => v !== undefined && v !== null && v !== ''

export function useTrainingScreen(host: TrainingHost) {
  const s = reactive({
    page: false,
    type: 1,
    title: '单音节测试',
    id: 0,
    isRandom: false,
    /** 2 in read-only mode (a ranked take), else 0. */
    selectId: 0,
    testData: { lastScore: 0 } as Record<string, unknown>,
    someData: [] as string[],
    pinyinData: [] as string[],
    dataInfo: [] as ContentItem[],
    csData: '',
    arrBool: [] as string[],
    testID: 0 as number | string,
    lastTestLog: {} as TestLog,
    lastTestLogId: 0,
    /** The log of this visit's newest stored take: "分享排名" publishes it before the load's. */
    storedLogId: 0,
    /** Beside the score: why the take on show is not stored yet; "" when it is. */
    saveLine: '',
    ispcTxt: false,
    audioList: [] as string[],
    audioSrc: '',
    lyShow: false,
    playing: false,
    playShow: false,
    pinyinMode: false,
    scrollTopV: 0,
    showReviewPopup: false,
    tempScore: 0,
    play_or_not: true,
    selfPlaying: false,
    currentIndex: 0,
    fxIdx: -1,
    fxKey: 0,
    gcOn: false,
    gcIdx: 0,
    gcErr: {} as Record<number, string | false>,
    gcWrongRun: 0,
    corrOn: false,
    corrQueue: [] as number[],
    corrPos: 0,
    corrTry: {} as Record<number, number>,
    corrCharIdx: 0,
    corrAutoGc: false,
    corrDone: {} as Record<string, boolean>,
    corrMsg: '',
    corrText: '',
    corrStatus: 'none' as CorrStatus,
    corrBlink: 0,
    corrMouth: false,
    myAvatar: DEFAULT_AVATAR,
    comprehensiveId: 0,
    finished: false,
    review: false,
    time: 0,
    comprehensiveConfig: null as Record<string | number, unknown> | null,
    loading: false,
    /** Why the grid is empty (bad query, unreadable record, empty set, failed load); "" otherwise. */
    emptyLine: '',
  })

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
    showCorrButton: computed(() => !readOnly.value && (!inExam.value || s.finished || s.review) && (s.corrOn || !s.gcOn)),
    showModelPill: computed(() => !s.gcOn),
    showSelfPill: computed(() => readOnly.value),
    showRecorder: computed(() => !readOnly.value),
    // inside an exam the scores held are the exam's part values: the box shows the take's own
    shownScore: computed(() => (inExam.value ? ownScore(s.testData.lastScore, s.comprehensiveConfig, s.type) : s.testData.lastScore)),
  })

  const timers = timerBag<TimerName>()
  const loads = latestOnly()
  let disposed = false
  /** What the recorder said of the take it is about to hand on. */
  let pendingSave: SaveOutcome | null = null
  let cancelEngineWait = (): void => undefined

  // ------------------------------------------------------------------------------------ set-up

  function setItems(values: string[], keys: string[], items: ContentItem[]): void {
    s.someData = values
    s.pinyinData = values.map((_, i) => keys[i] ?? '')
    s.dataInfo = items
    s.csData = values.join(',')
  }

  function start(o: TrainingInputs): void {
    // results an earlier visit could not store are sent again now
    void flushOutbox().catch(() => undefined)
    s.page = !!o.page
    s.comprehensiveId = numOr0(o.comprehensiveId)
    s.finished = !!o.finished
    s.review = !!o.review
    s.time = numOr0(o.time)
    s.comprehensiveConfig = o.comprehensiveConfig ?? null
    const type = Number(o.type)
    s.type = type === 2 ? 2 : 1
    s.title = s.type === 1 ? '单音节测试' : '多音节测试'
    if (type !== 1 && type !== 2) {
      s.emptyLine = MSG.badSet
      return
    }
    if (s.page && hasQueryValue(o.select)) {
      startReadOnly(o.objInfo)
      return
    }
    if (!s.page) {
      const logId = positiveId(o.zTestLogId)
      if (logId) void paintLog(logId)
      else if (positiveId(s.comprehensiveId)) void loadSet()
      else s.emptyLine = MSG.badSet
      return
    }
    s.id = positiveId(o.id)
    s.isRandom = textOf(o.rand) === '1'
    if (!s.id) {
      s.emptyLine = MSG.badSet
      return
    }
    void loadSet()
  }

  function startReadOnly(objInfo: unknown): void {
    s.selectId = 2
    const log = parseObjInfo(objInfo)
    if (!log) {
      s.emptyLine = MSG.badRecord
      return
    }
    s.testData = { lastScore: log.score ?? 0 }
    setItems(log.values, log.keys, [])
    s.arrBool = cutMarks(s.type, log.errors, log.values)
    s.audioSrc = log.testFile
    s.audioList = log.modelFiles
  }

  async function loadSet(): Promise<void> {
    const isLatest = loads.begin()
    s.loading = true
    s.emptyLine = ''
    let data: Record<string, unknown>
    try {
      const res = await loadContent(s.type, inExam.value ? s.comprehensiveId : 0, inExam.value ? null : s.id)
      data = isRecord(res.data) ? res.data : {}
    } catch {
      // the request layer has told the user
      if (isLatest() && !disposed) {
        s.loading = false
        s.emptyLine = MSG.loadFailed
      }
      return
    }
    if (!isLatest() || disposed) return
    s.loading = false
    s.saveLine = ''
    s.testData = { ...data, lastScore: data.lastScore ?? 0 }
    s.testID = (data.zTestLogId as number | string | undefined) ?? 0
    host.emit('afterZTestLogId', s.testID)
    s.lastTestLogId = positiveId(data.lastTestLogId)
    const items = (Array.isArray(data.testList) ? data.testList : []).filter(isRecord) as ContentItem[]
    setItems(items.map((i) => textOf(i.value)), items.map((i) => textOf(i.key)), items)
    if (items.length === 0) {
      s.emptyLine = MSG.noItems
      return
    }
    restoreMarks()
    if (inExam.value) {
      await nextTick()
      if (s.finished || disposed || !isLatest()) return
      // the recorder does not await its engine bring-up: the automatic take waits for it
      cancelEngineWait()
      cancelEngineWait = afterEngineBringUp(() => {
        if (!s.finished && !disposed && isLatest()) quiet(() => host.recorder()?.openMedia())
      })
    }
  }

  async function paintLog(logId: number): Promise<void> {
    const isLatest = loads.begin()
    s.loading = true
    let log: Record<string, unknown>
    try {
      const res = await getTestLogInfo(logId, { quiet: true })
      log = isRecord(res.data) ? res.data : {}
    } catch (e) {
      console.warn(LOG, 'stored log not loaded', logId, e)
      if (isLatest()) s.loading = false
      return
    }
    if (!isLatest() || disposed) return
    s.loading = false
    s.testID = logId
    s.lastTestLog = log as TestLog
    s.lastTestLogId = logId
    const split = (v: unknown) => (typeof v === 'string' && v !== '' ? v.split(',') : [])
    const values = split(log.values)
    const keys = split(log.keys)
    const models = split(log.modelFile)
    setItems(values, keys, values.map((value, i) => ({ value, key: keys[i] ?? '', modelFile: models[i] ?? '' })))
    s.testData = { lastScore: log.score ?? 0 }
    s.ispcTxt = true
    s.arrBool = cutMarks(s.type, textOf(log.errors), values)
  }

  function restoreMarks(): void {
    if (inExam.value || s.arrBool.length > 0 || !s.csData) return
    const errors = readLastMarks(s.type, s.csData)
    if (errors) s.arrBool = cutMarks(s.type, errors, s.someData)
  }

  // ------------------------------------------------------------------------------ recorder events

  function successFn(code: unknown, score?: unknown, marks?: unknown): void {
    switch (Number(code)) {
      case 1:
        if (s.gcOn) {
          if (s.corrOn) corr.handleCorrResult(marks, score)
          else gc.handleGcResult(marks)
          return
        }
        scoredTake(score, marks)
        return
      case 3:
        failToast(MSG.noAudio)
        return
      case 4:
        failToast(MSG.closePlayback)
        return
      case 5: {
        const playing = !!score
        gcCancelAutoListen()
        s.playShow = playing
        if (!playing && s.gcOn && !s.corrOn) gcAutoListen(GC_DELAY.playback)
        return
      }
      default:
    }
  }

  /** The recorder's word on the take's test log, heard right before the take itself. */
  function saved(outcome: SaveOutcome | null): void {
    pendingSave = outcome
  }

  function scoredTake(score: unknown, marks: unknown): void {
    const value = numOr0(score)
    const outcome = pendingSave
    pendingSave = null
    const stored = isStored(outcome)
    if (inExam.value) {
      host.emit('saved', outcome)
      const delta = round2(value - s.tempScore)
      s.tempScore = value
      host.emit('score', delta)
    }
    // the score stays on screen either way; only a stored take is a success
    s.saveLine = stored ? '' : saveLine(outcome)
    if (stored) {
      s.storedLogId = (outcome?.status === 'stored' && outcome.logId) || positiveId(s.testID)
      successToast(MSG.evaluated)
    } else hint(s.saveLine)
    if (inExam.value) host.emit('comprehensiveStep')
    host.emit('changeNextStep')
    s.testData = { ...s.testData, lastScore: score ?? 0 }
    s.ispcTxt = true
    const m = textOf(marks)
    s.arrBool = cutMarks(s.type, m, s.someData)
    s.corrDone = {}
    // kept for the account that made the take, even when its store call met an expired sign-in
    const owner = outcome?.owner
    if (!inExam.value) saveLastMarks(s.type, s.csData, m, Date.now(), owner)
    try {
      const records = wrongIndices(s.type, s.arrBool).map((i) => ({
        text: s.someData[i],
        pinyin: s.pinyinData[i] || '',
        url: s.dataInfo[i]?.modelFile || s.audioList[i] || '',
      }))
      cuotiStore.add(s.type, records, owner)
    } catch (e) {
      console.warn(LOG, 'wrong-answer store not updated', e)
    }
    if (!inExam.value) void maybeReview()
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

  // -------------------------------------------------------------------------- share and rating

  function handleChange(): void {
    if (s.lyShow) return
    if (s.selfPlaying) stopItemPlayer()
    setItems([], [], [])
    pauseAudio()
    s.arrBool = []
    s.corrDone = {}
    if (s.gcOn) {
      s.gcIdx = 0
      s.gcErr = {}
      s.gcWrongRun = 0
    }
    if (s.id) void loadSet()
  }

  async function handleShare(): Promise<void> {
    const logId = s.storedLogId || s.lastTestLogId
    if (readOnly.value || !logId) {
      hint(MSG.nothingToShare)
      return
    }
    try {
      const res = await postShowTestLog(logId)
      if (Number(res.code) === 200 && !disposed) successToast(MSG.shared)
    } catch {
      // the request layer has told the user
    }
  }


  async function maybeReview(): Promise<void> {
    if (s.showReviewPopup || !s.id || !isSignedIn() || !likePromptStore.canShow()) return
    try {
      const res = await hasReviewed(s.id, s.type)
      const d = res.data
      const empty = d === undefined || d === null || d === false || d === '' || d === 0 || (Array.isArray(d) && d.length === 0)
      if (Number(res.code) === 200 && empty && !disposed) s.showReviewPopup = true
    } catch {
      // no prompt this time
    }
  }

  function reviewClose(reviewed: unknown): void {
    s.showReviewPopup = false
    if (Number(reviewed) === 0) likePromptStore.noteClose()
  }

  function togglePinyin(): void {
    s.pinyinMode = !s.pinyinMode
  }

  // ------------------------------------------------------------------------------- model audio

  let itemPlayer: AudioPlayer | null = null
  let chainPlayer: AudioPlayer | null = null
  let tapSeq = 0
  let zmap: Record<string, string> | null = null
  let zmapWaiters: Array<(m: Record<string, string> | null) => void> | null = null

  function getItemPlayer(): AudioPlayer {
    if (itemPlayer) return itemPlayer
    const p = audio.createPlayer()
    p.on('ended', () => itemPlayerDone(false))
    p.on('error', () => itemPlayerDone(true))
    itemPlayer = p
    return p
  }

  function itemPlayerDone(failed: boolean): void {
    const wasSelf = s.selfPlaying
    s.play_or_not = true
    s.selfPlaying = false
    if (failed) hint(wasSelf ? MSG.ownPlaybackFailed : MSG.noModel)
    if (s.gcOn && !s.corrOn && !s.lyShow) gcAutoListen(GC_DELAY.itemEnd)
  }

  function playOnItem(src: string, own = false): void {
    const p = getItemPlayer()
    quiet(() => p.stop())
    s.play_or_not = false
    s.selfPlaying = own
    p.src = src
    p.play()
  }

  function stopItemPlayer(): void {
    if (!s.play_or_not && itemPlayer) quiet(() => itemPlayer?.stop())
    s.play_or_not = true
    s.selfPlaying = false
  }

  function readStoredZmap(): Record<string, string> | null {
    try {
      const v = storage.get<unknown>(ZMAP_KEY)
      if (isRecord(v) && isRecord(v.m) && Number(v.ts) > 0 && Date.now() - Number(v.ts) < ZMAP_TTL_MS) {
        return v.m as Record<string, string>
      }
    } catch {
      // rebuilt below
    }
    return null
  }

  /** The character map: built by this screen, else stored (7 days), else built once for every waiting tap. */
  function ensureZtestMap(cb: (m: Record<string, string> | null) => void): void {
    if (zmap) return cb(zmap)
    if (zmapWaiters) {
      zmapWaiters.push(cb)
      return
    }
    const stored = readStoredZmap()
    if (stored) return cb(stored)
    const waiters = [cb]
    zmapWaiters = waiters
    const answer = (m: Record<string, string> | null) => {
      zmapWaiters = null
      for (const w of waiters) w(m)
    }
    list(3).then(
      (res) => {
        const m = cuotiStore.walkArticles(isRecord(res.data) ? (res.data.testList as never) : []).byText
        zmap = m
        try {
          storage.set(ZMAP_KEY, { ts: Date.now(), m })
        } catch {
          // kept for this screen only
        }
        answer(m)
      },
      () => answer(null),
    )
  }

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
      if (r && (r.isSound === 2 || r.isSound === 3)) quiet(() => r.abortGc())
    }
    gcCancelAutoListen()
    pauseAudio()
    bus.emit('lumoAudioStop', AUDIO_TAG)
    ripple(index)
    const tap = ++tapSeq
    // A ranked take has no items of its own, but its model list is known: play that first.
    const known = readOnly.value ? s.audioList[index] : s.dataInfo[index]?.modelFile
    if (known) return playOnItem(known)
    ensureZtestMap((m) => {
      // of two quick taps only the last one plays
      if (tap !== tapSeq || disposed) return
      const url = m && Object.prototype.hasOwnProperty.call(m, text) ? m[text] : ''
      if (url) return playOnItem(url)
      hint(MSG.noModel)
      if (s.gcOn && !s.corrOn && !s.lyShow) gcAutoListen(GC_DELAY.itemEnd)
    })
  }

  function modelAddresses(): string[] {
    return readOnly.value ? s.audioList : s.dataInfo.map((d) => textOf(d?.modelFile))
  }

  /** Plays the whole set from item `from`; items without an address or failing to load are skipped. */
  function playChain(from: number): void {
    const urls = modelAddresses()
    let i = from
    while (i < urls.length && !urls[i]) i++
    if (chainPlayer) quiet(() => chainPlayer?.destroy())
    chainPlayer = null
    if (i >= urls.length) {
      s.currentIndex = 0
      s.playing = false
      return
    }
    s.currentIndex = i
    let p: AudioPlayer | null = null
    p = playOnce(urls[i], () => {
      if (p !== null && chainPlayer === p && s.playing) playChain(i + 1)
    })
    chainPlayer = p
  }

  function pauseAudio(): void {
    if (chainPlayer) quiet(() => chainPlayer?.destroy())
    chainPlayer = null
    s.playing = false
    s.currentIndex = 0
  }

  function playSelfYP(): void {
    if (s.lyShow) return
    if (s.corrOn) return hint(MSG.correctingAudio)
    if (s.selfPlaying) stopItemPlayer()
    if (s.playing) return pauseAudio()
    s.playing = true
    bus.emit('lumoAudioStop', AUDIO_TAG)
    playChain(s.currentIndex)
  }

  function handleSelfAudio(): void {
    if (s.corrOn) return hint(MSG.correctingAudio)
    if (!s.audioSrc) return failToast(MSG.noOwnRecording)
    if (!s.play_or_not) return stopItemPlayer()
    pauseAudio()
    bus.emit('lumoAudioStop', AUDIO_TAG)
    playOnItem(s.audioSrc, true)
  }

  function onAudioStop(tag: unknown): void {
    if (tag === AUDIO_TAG) return
    if (!s.play_or_not) stopItemPlayer()
    pauseAudio()
  }
  bus.on('lumoAudioStop', onAudioStop)

  // ------------------------------------------------------------- challenge mode and correction loop

  const gc = createChallenge({
    state: s,
    timers,
    recorder: () => host.recorder(),
    measure: (i) => host.measure(i),
    stopCorr: () => corr.stopCorr(),
    exitCorr: () => corr.corrExit(),
    restoreMarks,
  })
  const corr = createCorrection({
    state: s,
    timers,
    recorder: () => host.recorder(),
    corrAllow: () => view.corrAllow,
    pauseAudio,
    stopItemPlayer,
    scrollTo: gc.scrollTo,
  })
  const { gcAutoListen, gcCancelAutoListen, toggleGc } = gc
  const { toggleCorr, corrExit, stopBlink } = corr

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


  function onAvatarError(): void {
    // once replaced, the fallback stays for the life of the screen
    s.myAvatar = FALLBACK_AVATAR
  }

  // ---------------------------------------------------------------------------- exam and end

  function requestNext(): void {
    if (s.corrOn) return
    const r = host.recorder()
    const sound = r?.isSound
    if (sound === 2) return quiet(() => r?.handleStopTap())
    if (sound === 3) return
    hint(MSG.notStarted)
  }

  /** Everything stops: timers, players, the loop, the listener and the shared recorder. */
  function stop(): void {
    if (disposed) return
    gcCancelAutoListen()
    corrExit()
    disposed = true
    cancelEngineWait()
    bus.off('lumoAudioStop', onAudioStop)
    timers.close()
    stopBlink()
    pauseAudio()
    if (itemPlayer) {
      quiet(() => itemPlayer?.stop())
      quiet(() => itemPlayer?.destroy())
    }
    itemPlayer = null
    quiet(() => platformRecorder.stop())
  }

  return {
    state: s,
    view,
    start,
    stop,
    requestNext,
    // recorder events
    successFn,
    saved,
    isPlay,
    stopLy,
    handleError,
    onGcRecordStart,
    onGcSilent,
    onGcFail,
    onGcAbort,
    // user actions
    triggerSrcPageClick,
    playSelfYP,
    handleSelfAudio,
    handleChange,
    handleShare,
    togglePinyin,
    toggleGc,
    toggleCorr,
    reviewClose,
    onAvatarError,
    // also driven by tests and the exam
    gcAutoListen,
    gcCancelAutoListen,
    ensureZtestMap,
    pauseAudio,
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
