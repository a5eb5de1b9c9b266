/**
 * The topic-talk screen, once for the page `pages/training/talk` and the mock exam's component `Talk`.
 * It starts from explicit inputs (`start`: the page's query or the component's properties), opens the
 * take's test log, drives the model reading (the teacher's recording, or the synthesis page reading the
 * essay) and hears the recorder bar `yypc`. `requestNext` is the exam's "下一题"; `stop` ends everything.
 */
import { computed, nextTick, reactive } from 'vue'
import { system } from '@/platform'
import { bus } from '@/config/events'
import { router, ROUTES } from '@/config/routes'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { getTestLogInfo, postShowTestLog, startTestLog } from '@/services/api'
import type { TestLog, TopicRecord } from '@/services/apiTypes'
import { decodeJsonQuery } from '@/services/site'
import { ownResult } from '@/services/examScore'
import type { ExamWeights } from '@/services/take'
import { flushOutbox, isStored, saveLine, type SaveOutcome } from '@/services/resultOutbox'
import { readStored, writeStored } from '@/config/storageKeys'
import { failToast, hint, statusBarHeight, successToast, toast } from '@/utils/guarded'
import { latestOnly } from '@/utils/latestOnly'
import { isRecord } from '@/config/values'
import { positiveId, textOf } from '@/utils/values'
import { numOr0 } from '@/components/Training/trainingRules'
import { afterEngineBringUp } from '@/components/speechTake/engineReady'
import { SUCCESS } from '@/components/yypc/types'
import { essayPlainText, sanitizeEssay } from './essayHtml'

const LOG = '[src/components/Talk/useTalk.ts]'

export const SYNTH_PAGE = '/static/tts-demo/example/tts/index.html'
export const VOICE = { m: 'aisjiuxu', f: 'aisjinger' } as const
export const NEXT_TOAST_MS = 2200

export const TALK_MSG = {
  stopRecording: '请先停止录音',
  evaluated: '测评成功',
  shared: '分享成功',
  noAudio: '当前还没有音频',
  closePlayback: '请先关闭录音播放',
  noFile: '当前没有测评文件',
  mustFinish: '命题说话要说满 3 分钟，系统会自动提交',
  nothingToShare: '还没有可以分享的成绩，先完成一次测试吧',
  badTopic: '没有找到这个话题，请返回重新选择',
} as const

export interface FontSizeEntry {
  id: number
  name: string
  data: string
}

export const FONT_SIZES: readonly FontSizeEntry[] = [
  { id: 1, name: '小', data: '18px' },
  { id: 2, name: '中', data: '20px' },
  { id: 3, name: '大', data: '22px' },
  { id: 4, name: '特大', data: '24px' },
]
export const DEFAULT_FS = FONT_SIZES[1]

/** What the screen needs of the recorder bar (its exposed operations). */
export interface TalkRecorder {
  readonly isSound: number
  openMedia(): void
  handleStopTap(): void
}

export interface TalkEvents {
  /** What became of the take's result; sent before its `score`. */
  saved: [outcome: SaveOutcome | null]
  score: [score: number]
  afterZTestLogId: [id: number | string]
  comprehensiveStep: []
}
export type TalkEmit = <K extends keyof TalkEvents>(event: K, ...args: TalkEvents[K]) => void

export interface TalkHost {
  recorder(): TalkRecorder | null
  emit: TalkEmit
}

/** Inputs of one screen: the page's query, or the component's properties. */
export interface TalkInputs {
  page?: boolean
  /** Page: the query's `obj`, a `TopicRecord` as JSON text. */
  obj?: unknown
  /** Component: the topic. */
  talk?: unknown
  zTestLogId?: unknown
  comprehensiveId?: unknown
  time?: unknown
  comprehensiveConfig?: ExamWeights | null
  finished?: unknown
  review?: unknown
}

/** Top of the size button: the larger of status bar and safe-area top (25 when below 16), plus 48. */
export function fsBarTopOf(statusBar: number, safeTop: number): number {
  const top = Math.max(Number(statusBar) || 0, Number(safeTop) || 0)
  return (top < 16 ? 25 : top) + 48
}

function readSafeTop(): number {
  try {
    return Number(system.getInfo().safeArea?.top) || 0
  } catch {
    return 0
  }
}

/** The synthesis page's first address: the essay for the page to hold, nothing read. */
export const firstSynthAddress = (plain: string): string => SYNTH_PAGE + '?AllData=' + encodeURIComponent(plain)

/** A reading address: new on every call (`time`), so the page loads again and reads `OneData`. */
export function readingAddress(plain: string, voice: string, now: number): string {
  const t = encodeURIComponent(plain)
  return `${SYNTH_PAGE}?type=1&isShow=1&vcn=${voice}&OneData=${t}&AllData=${t}&time=${now}`
}

/** A topic that can be shown: a record with at least an id or a title. */
function topicOf(v: unknown): TopicRecord | null {
  if (!isRecord(v)) return null
  if (textOf(v.id) === '' && textOf(v.title) === '') return null
  return v as TopicRecord
}

export function useTalk(host: TalkHost) {
  const s = reactive({
    page: false,
    topic: {} as TopicRecord,
    type: 4,
    testID: 0 as number | string,
    lastTestLog: {} as TestLog,
    /** The log a take of this visit was stored under, else the one given by query or property. */
    shareId: 0,
    lyShow: false,
    playShow: false,
    presetPlaying: false,
    /** The synthesis page is reading (until it posts "STOP"). */
    synthReading: false,
    webSrc: '',
    activeFS: DEFAULT_FS.id,
    contentFS: DEFAULT_FS.data,
    fsOpen: false,
    fsBarTop: fsBarTopOf(0, 0),
    essayOpen: true,
    comprehensiveId: 0,
    zTestLogId: 0,
    time: 0,
    comprehensiveConfig: null as ExamWeights | null,
    finished: false,
    review: false,
    emptyLine: '',
  })

  const inExam = computed(() => s.comprehensiveId !== 0)
  const essayHtml = computed(() => sanitizeEssay(s.topic.modelEssay))
  const essayPlain = computed(() => essayPlainText(s.topic.modelEssay))
  const view = reactive({
    inExam,
    essayHtml,
    keywords: computed(() => textOf(s.topic.keyword).split(',').map((k) => k.trim()).filter(Boolean)),
    fsCurName: computed(() => FONT_SIZES.find((f) => f.id === s.activeFS)?.name ?? DEFAULT_FS.name),
    testLocked: computed(() => !s.review && !s.finished),
    showWebView: computed(() => !s.lyShow && !s.playShow && s.webSrc !== ''),
    showShare: computed(() => !s.lyShow && !inExam.value),
    showModelBar: computed(() => s.presetPlaying && textOf(s.topic.modelFile) !== ''),
    audioId: computed(() => 'audio' + textOf(s.topic.id)),
  })

  const loads = latestOnly()
  let disposed = false
  let cancelEngineWait = (): void => undefined
  /** What the recorder said of the take it is about to hand on. */
  let pendingSave: SaveOutcome | null = null
  /** A log asked for again because the opening request brought none. */
  let renewing: Promise<number> | null = null

  // ------------------------------------------------------------------------------------- start

  function restoreFontSize(): void {
    const stored = readStored<unknown>(STORAGE_KEYS.fontSize)
    s.contentFS = typeof stored === 'string' && stored !== '' ? stored : DEFAULT_FS.data
    const match = FONT_SIZES.find((f) => f.data === s.contentFS)
    if (match) s.activeFS = match.id
  }

  function start(o: TalkInputs): void {
    // results an earlier visit could not store are sent again now
    void flushOutbox().catch(() => undefined)
    s.page = !!o.page
    s.comprehensiveId = numOr0(o.comprehensiveId)
    s.time = numOr0(o.time)
    s.comprehensiveConfig = o.comprehensiveConfig ?? null
    s.finished = !!o.finished
    s.review = !!o.review
    s.zTestLogId = positiveId(o.zTestLogId)
    s.shareId = s.zTestLogId
    s.fsBarTop = fsBarTopOf(statusBarHeight(), readSafeTop())
    if (s.page) restoreFontSize()
    if (s.zTestLogId) void loadLastLog(s.zTestLogId)

    const topic = topicOf(s.page ? decodeJsonQuery(typeof o.obj === 'string' ? o.obj : undefined) : o.talk)
    if (!topic) {
      s.emptyLine = TALK_MSG.badTopic
      return
    }
    s.topic = topic
    s.webSrc = firstSynthAddress(essayPlain.value)
    if (!s.review) void openTestLog()
  }

  /**
   * The exam's flags as they change while the screen is on show: the exam finishes with the topic take
   * still on screen, and from then on its recorder is for playback only.
   */
  function follow(o: Pick<TalkInputs, 'finished' | 'review'>): void {
    s.finished = !!o.finished
    s.review = !!o.review
  }

  async function loadLastLog(logId: number): Promise<void> {
    try {
      const res = await getTestLogInfo(logId)
      if (!disposed && isRecord(res.data)) s.lastTestLog = res.data as TestLog
    } catch {
      // nothing to play back; the request layer has told the user
    }
  }

  async function openTestLog(): Promise<void> {
    const topicId = positiveId(s.topic.id)
    if (!topicId) return
    const isLatest = loads.begin()
    let res
    try {
      res = await startTestLog({ testId: topicId, comprehensiveId: s.comprehensiveId, testType: 4 })
    } catch {
      // the id stays 0; the request layer has told the user
      return
    }
    if (disposed || !isLatest() || Number(res.code) !== 200 || !isRecord(res.data)) return
    s.testID = (res.data.zTestLogId as number | string | undefined) ?? 0
    if (inExam.value && !s.finished) {
      await nextTick()
      if (disposed || !isLatest()) return
      // the recorder does not await its engine bring-up: the automatic take waits for it
      cancelEngineWait()
      cancelEngineWait = afterEngineBringUp(() => {
        if (disposed || !isLatest()) return
        try {
          host.recorder()?.openMedia()
        } catch (e) {
          console.warn(LOG, 'take not started', e)
        }
      })
    }
  }

  /**
   * The take's log when the take is posted: the one opened for this visit, else one asked for now (the
   * opening request failed); 0 when there is still none, and then nothing is posted.
   */
  function renewLog(): Promise<number> {
    const held = positiveId(s.testID)
    if (held) return Promise.resolve(held)
    const topicId = positiveId(s.topic.id)
    if (!topicId || s.review) return Promise.resolve(0)
    if (!renewing) {
      renewing = startTestLog({ testId: topicId, comprehensiveId: s.comprehensiveId, testType: 4 }, { quiet: true })
        .then(
          (res) => {
            const id = Number(res.code) === 200 && isRecord(res.data) ? positiveId(res.data.zTestLogId) : 0
            if (id && !disposed) s.testID = id
            return id
          },
          () => 0,
        )
        .finally(() => {
          renewing = null
        })
    }
    return renewing
  }

  // ------------------------------------------------------------------------------- font size

  function toggleFsPanel(): void {
    s.fsOpen = !s.fsOpen
  }

  function handleSetFS(entry: FontSizeEntry): void {
    s.activeFS = entry.id
    s.contentFS = entry.data
    writeStored(STORAGE_KEYS.fontSize, entry.data)
    s.fsOpen = false
  }

  function toggleEssay(): void {
    s.essayOpen = !s.essayOpen
  }

  // ------------------------------------------------------------------------------ model reading

  function playModel(kind: 'm' | 'f' = 'm'): void {
    if (s.lyShow) {
      hint(TALK_MSG.stopRecording)
      return
    }
    if (kind === 'm' && textOf(s.topic.modelFile) !== '') {
      s.presetPlaying = true
      return
    }
    const plain = essayPlain.value
    if (!plain) return
    s.webSrc = readingAddress(plain, kind === 'f' ? VOICE.f : VOICE.m, Date.now())
    s.synthReading = true
  }

  function stopAudio(): void {
    s.presetPlaying = false
  }

  /** A message of the synthesis page: its first item "STOP" ends the reading. */
  function handleMessage(data: unknown): void {
    const first = Array.isArray(data) ? data[0] : data
    const state = isRecord(first) ? first.data : first
    if (state === 'STOP') s.synthReading = false
  }

  // ----------------------------------------------------------------------------- recorder events

  function isPlay(): void {
    s.lyShow = true
    // The teacher's recording must not play into the microphone, nor over the user's own playback.
    s.presetPlaying = false
    s.synthReading = false
  }

  function stopLy(): void {
    s.lyShow = false
  }

  function successFn(code: unknown, ...args: unknown[]): void {
    switch (Number(code)) {
      case SUCCESS.scored:
        scoredTake(args[0], args[1], args[2], args[3], args[4])
        return
      case SUCCESS.noAudio:
        failToast(TALK_MSG.noAudio)
        return
      case SUCCESS.duringPlayback:
        failToast(TALK_MSG.closePlayback)
        return
      case SUCCESS.playback:
        s.playShow = !!args[0]
        return
      default:
    }
  }

  /** The recorder's word on the take's test log, heard right before the take itself. */
  function saved(outcome: SaveOutcome | null): void {
    pendingSave = outcome
  }

  function scoredTake(score: unknown, marks: unknown, result: unknown, recording: unknown, transcription: unknown): void {
    const outcome = pendingSave
    pendingSave = null
    if (inExam.value) host.emit('saved', outcome)
    host.emit('score', numOr0(score))
    // the take's result page opens either way; only a stored take is a success
    if (isStored(outcome)) successToast(TALK_MSG.evaluated)
    else hint(saveLine(outcome))
    if (inExam.value) host.emit('comprehensiveStep')
    const e = (v: unknown) => encodeURIComponent(textOf(v))
    // the result page shows the take's own score, not the exam's weighted part value
    const own = ownResult(result, s.comprehensiveConfig, 4)
    const url =
      ROUTES.result +
      '?title=' + e(s.topic.title) +
      '&pcResult=' + e(own === undefined || own === null ? '' : JSON.stringify(own)) +
      '&voicePath=' + e(recording) +
      '&content=' + e(transcription) +
      '&allErr=' + e(marks) +
      '&typeId=4'
    void router.navigateTo({ url: url as `${typeof ROUTES.result}?${string}` }).catch(() => undefined)
  }

  function afterZTestLogId(id: unknown): void {
    const n = positiveId(id)
    if (n) s.shareId = n
    host.emit('afterZTestLogId', id as number | string)
  }

  function handleError(): void {
    failToast(TALK_MSG.noFile)
  }

  // ----------------------------------------------------------------------------- share and exam

  async function handleShare(): Promise<void> {
    // never the log opened for this visit before any take: it holds nothing yet
    if (!s.shareId) {
      hint(TALK_MSG.nothingToShare)
      return
    }
    try {
      const res = await postShowTestLog(s.shareId)
      if (!disposed && Number(res.code) === 200) successToast(TALK_MSG.shared)
    } catch {
      // the request layer has told the user
    }
  }

  function requestNext(): void {
    const rec = host.recorder()
    const sound = Number(rec?.isSound ?? 1)
    if (sound === 2) {
      rec?.handleStopTap()
      return
    }
    if (sound === 3) return
    toast(TALK_MSG.mustFinish, NEXT_TOAST_MS)
  }

  /** The page's back arrow: back a page, the lists reload, the reading stops. */
  function leftClick(): void {
    void router.navigateBack().catch(() => undefined)
    bus.emit('refreshData')
    s.webSrc = ''
    s.synthReading = false
    s.presetPlaying = false
  }

  function stop(): void {
    disposed = true
    cancelEngineWait()
    s.webSrc = ''
    s.synthReading = false
    s.presetPlaying = false
  }

  return {
    state: s,
    view,
    start,
    follow,
    stop,
    requestNext,
    toggleFsPanel,
    handleSetFS,
    toggleEssay,
    playModel,
    stopAudio,
    handleMessage,
    isPlay,
    stopLy,
    successFn,
    saved,
    renewLog,
    afterZTestLogId,
    handleError,
    handleShare,
    leftClick,
  }
}

export type TalkScreen = ReturnType<typeof useTalk>

/** Where the view hands the recorder bar to the screen; attached once the view is mounted. */
export interface TalkLink {
  recorder(): TalkRecorder | null
  attach(r: (() => TalkRecorder | null) | null): void
}

export function talkLink(): TalkLink {
  let bound: (() => TalkRecorder | null) | null = null
  return {
    recorder: () => bound?.() ?? null,
    attach: (r) => (bound = r),
  }
}
