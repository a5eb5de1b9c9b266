/**
 * The topic-talk screen, once for the page `pages/training/talk` and the mock exam's component `Talk`.
 * It starts from explicit inputs (`start`: the page's query or the component's properties) and wires the
 * concerns that own their rules: `fontSize` (the text sizes), `modelReading` (the teacher's recording or
 * the synthesis page), `testLog` (the take's logs and sharing) and `takeResult` (what becomes of a scored
 * take). It hears the recorder bar `yypc`; `requestNext` is the exam's "下一题"; `stop` ends everything.
 */
import { computed, reactive, toRefs } from 'vue'
import { bus } from '@/config/events'
import { router } from '@/config/routes'
import type { TopicRecord } from '@/services/apiTypes'
import { decodeJsonQuery } from '@/services/site'
import type { ExamWeights } from '@/services/take'
import { flushOutbox } from '@/services/resultOutbox'
import { failToast, statusBarHeight, toast } from '@/utils/guarded'
import { positiveId, textOf } from '@/utils/values'
import { numOr0 } from '@/components/Training/trainingRules'
import { SOUND, SUCCESS } from '@/components/yypc/types'
import { essayPlainText, sanitizeEssay } from './essayHtml'
import { createFontSize } from './fontSize'
import { createModelReading, firstSynthAddress, MODEL_MSG } from './modelReading'
import { createTakeResult, TAKE_MSG, type TalkEmit } from './takeResult'
import { createTestLog, LOG_MSG } from './testLog'
import { isRecord } from '@/config/values'

export { fontSizeList, type FontSizeEntry } from './fontSize'
export type { TalkEmit, TalkEvents } from './takeResult'

/** How long the exam's "下一题" toast shows while the take is too short. */
export const NEXT_TOAST_MS = 2200

export const TALK_MSG = {
  ...MODEL_MSG,
  ...TAKE_MSG,
  ...LOG_MSG,
  noAudio: '当前还没有音频',
  closePlayback: '请先关闭录音播放',
  noFile: '当前没有测评文件',
  mustFinish: '命题说话要说满 3 分钟，系统会自动提交',
  badTopic: '没有找到这个话题，请返回重新选择',
} as const

/** What the screen needs of the recorder bar (its exposed operations). */
export interface TalkRecorder {
  readonly isSound: number
  openMedia(): void
  handleStopTap(): void
}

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

/** A topic that can be shown: a record with at least an id or a title. */
function topicOf(v: unknown): TopicRecord | null {
  if (!isRecord(v)) return null
  if (textOf(v.id) === '' && textOf(v.title) === '') return null
  return v as TopicRecord
}

export function useTalk(host: TalkHost) {
  const fontSize = createFontSize()
  const model = createModelReading({
    dataObj: () => s.dataObj,
    busy: () => s.lyShow,
    essayPlain: () => essayPlain.value,
  })
  const logs = createTestLog({
    dataObj: () => s.dataObj,
    comprehensiveId: () => s.comprehensiveId,
    finished: () => s.finished,
    review: () => s.review,
    inExam: () => inExam.value,
    disposed: () => disposed,
    openMedia: () => host.recorder()?.openMedia(),
  })
  // the template reads one state: the screen's own fields, and the modules' own state joined by reference
  const s = reactive({
    ...toRefs(fontSize.state),
    ...toRefs(logs.state),
    ...toRefs(model.state),
    /** Page use (with its navigation bar), not the exam's component. */
    page: false,
    /** The topic shown. */
    dataObj: {} as TopicRecord,
    /** The test type, always 4 (topic talk). */
    type: 4,
    /** The recorder is busy: from its `isPlay` to its `stopLy`. */
    lyShow: false,
    /** The take is being played back. */
    playShow: false,
    /** The model essay is unfolded. */
    essayOpen: true,
    comprehensiveId: 0,
    zTestLogId: 0,
    time: 0,
    comprehensiveConfig: null as ExamWeights | null,
    finished: false,
    review: false,
    /** The line shown in place of a topic that cannot be shown. */
    emptyLine: '',
  })

  const inExam = computed(() => s.comprehensiveId !== 0)
  const essayHtml = computed(() => sanitizeEssay(s.dataObj.modelEssay))
  const essayPlain = computed(() => essayPlainText(s.dataObj.modelEssay))
  let disposed = false

  const { saved, scoredTake } = createTakeResult(s, { emit: host.emit, inExam: () => inExam.value })

  const view = reactive({
    inExam,
    essayHtml,
    keywords: computed(() =>
      textOf(s.dataObj.keyword)
        .split(',')
        .map((k) => k.trim())
        .filter(Boolean),
    ),
    fsCurName: fontSize.fsCurName,
    testLocked: computed(() => !s.review && !s.finished),
    showWebView: computed(() => !s.lyShow && !s.playShow && s.webSrc !== ''),
    showShare: computed(() => !s.lyShow && !inExam.value),
    showModelBar: computed(() => s.presetPlaying && textOf(s.dataObj.modelFile) !== ''),
    audioId: computed(() => 'audio' + textOf(s.dataObj.id)),
  })

  // ------------------------------------------------------------------------------------- start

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
    fontSize.placeButton(statusBarHeight())
    if (s.page) fontSize.restoreFontSize()
    if (s.zTestLogId) void logs.loadLastLog(s.zTestLogId)

    const topic = topicOf(s.page ? decodeJsonQuery(typeof o.obj === 'string' ? o.obj : undefined) : o.talk)
    if (!topic) {
      s.emptyLine = TALK_MSG.badTopic
      return
    }
    s.dataObj = topic
    s.webSrc = firstSynthAddress(essayPlain.value)
    if (!s.review) void logs.openTestLog()
  }

  /**
   * The exam's flags as they change while the screen is on show: the exam finishes with the topic take
   * still on screen, and from then on its recorder is for playback only.
   */
  function follow(o: Pick<TalkInputs, 'finished' | 'review'>): void {
    s.finished = !!o.finished
    s.review = !!o.review
  }

  function toggleEssay(): void {
    s.essayOpen = !s.essayOpen
  }

  // ----------------------------------------------------------------------------- recorder events

  function isPlay(): void {
    s.lyShow = true
    model.silence()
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

  function afterZTestLogId(id: unknown): void {
    logs.takeLog(id)
    host.emit('afterZTestLogId', id as number | string)
  }

  function handleError(): void {
    failToast(TALK_MSG.noFile)
  }

  // ------------------------------------------------------------------------------------ exam and page

  function requestNext(): void {
    const rec = host.recorder()
    const sound = Number(rec?.isSound ?? SOUND.idle)
    if (sound === SOUND.recording) {
      rec?.handleStopTap()
      return
    }
    if (sound === SOUND.evaluating) return
    toast(TALK_MSG.mustFinish, NEXT_TOAST_MS)
  }

  /** The page's back arrow: back a page, the lists reload, the reading stops. */
  function leftClick(): void {
    void router.navigateBack().catch(() => undefined)
    bus.emit('refreshData')
    model.end()
  }

  function stop(): void {
    disposed = true
    logs.stop()
    model.end()
  }

  return {
    state: s,
    view,
    start,
    follow,
    stop,
    requestNext,
    toggleFsPanel: fontSize.toggleFsPanel,
    handleSetFS: fontSize.handleSetFS,
    toggleEssay,
    playModel: model.playModel,
    stopAudio: model.stopAudio,
    handleMessage: model.handleMessage,
    isPlay,
    stopLy,
    successFn,
    saved,
    renewLog: logs.renewLog,
    afterZTestLogId,
    handleError,
    handleShare: logs.handleShare,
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
