/**
 * What the mock exam's controller and its preparation share: the timings, default weights and messages,
 * the app's services as the controller needs them, and the screen's state.
 */
import { reactive } from 'vue'
import type { ServiceReply } from '@/config/request'
import type { TopicRecord } from '@/services/apiTypes'
import type { OutboxNotice } from '@/services/resultOutbox'
import { FIRST_STEP, PART, PARTS, STEP_OF_PART, type Part } from '@/services/examPlan'
import { isRecord } from '@/config/values'

export const WAIT_SLOW_MS = 6000
export const FAILURE_DIALOG_DELAY_MS = 500
export const DEFAULT_WEIGHTS: Readonly<Record<Part, number>> = {
  [PART.single]: 10,
  [PART.words]: 20,
  [PART.passage]: 30,
  [PART.talk]: 40,
}

/** The field of the service's exam record that holds each part's test-log id. */
export const LOG_ID_KEY: Readonly<Record<Part, string>> = {
  [PART.single]: 'singleZTestLogId',
  [PART.words]: 'wordsZTestLogId',
  [PART.passage]: 'articleZTestLogId',
  [PART.talk]: 'talkZTestLogId',
}

/** The steps that hold a scored part, in order: the review walks them. */
export const reviewSteps: readonly number[] = PARTS.map((p) => STEP_OF_PART[p])

export const EXAM_MSG = {
  loading: '正在准备测试题...',
  failTitle: '准备失败',
  failContent: '测试题目加载超时，请检查网络后重试',
  retry: '重试',
  back: '返回',
  shareItems: ['分享给微信好友/群', '分享到朋友圈'],
  shared: '分享成功',
  notShared: '分享未完成',
  noPassage: '本次测试没有短文朗读题目，请继续下一题',
  noTopics: '本次测试没有命题说话题目，测试到此结束',
  badReview: '没有找到这次测试记录',
  unsaved: '未保存',
  unsavedNote: '标“未保存”的成绩暂未保存，联网后会自动补交',
} as const

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/** What the controller needs from the app; the page gives the real ones, tests their fakes. */
export interface ExamDeps {
  getSystemConfig(): Promise<ServiceReply>
  /** The exam: `id` 0 asks for a new one, under the start's `requestId` so a repeat answers the same exam. */
  initComprehensive(id: number, requestId: string): Promise<ServiceReply>
  lockOrientation(o: 'landscape' | 'portrait'): void
  /** Runs `next` once the microphone is granted; otherwise shows the system's dialogs and never calls it. */
  checkMic(next: () => void): void
  showLoading(title: string): void
  /** The failure dialog: true for "重试", false for "返回"; rejects when it cannot show. */
  failureDialog(): Promise<boolean>
  back(): void
  /** Index of the chosen share item; rejects when cancelled. */
  actionSheet(items: readonly string[]): Promise<number>
  shareWeixin(
    scene: ShareScene,
    page: { href: string; title: string; summary: string; imageUrl: string },
  ): Promise<void>
  toast(title: string, icon?: 'success'): void
  /** The service site's address, without trailing "/". */
  siteUrl: string
  /** A new start's request id. */
  newRequestId(): string
  /** Sends the results that earlier takes could not store. */
  flushResults?(): void
  /** Hears a waiting result leave the outbox; answers the way to stop listening. */
  onResultSent?(listener: (n: OutboxNotice) => void): () => void
}

export interface ChildRef {
  requestNext?: () => void
}

/** A reported score as a part value: the number written with two decimals and read back, 0 when it is none. */
export function partValue(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? Number(n.toFixed(2)) : 0
}

export function weightOf(v: unknown, fallback: number): number {
  const n = Number(v)
  return v !== null && v !== '' && Number.isFinite(n) && n >= 0 ? n : fallback
}

export function topicOf(v: unknown): TopicRecord | null {
  return isRecord(v) && Object.keys(v).length > 0 ? (v as TopicRecord) : null
}

/** A value for each part. */
export function partRecord<T>(v: T): Record<Part, T> {
  return { [PART.single]: v, [PART.words]: v, [PART.passage]: v, [PART.talk]: v }
}

/** The screen's state, for the controller and its preparation. */
export function examState() {
  return reactive({
    /** The step on show. */
    comprehensiveTestStep: FIRST_STEP as number,
    /** The exam id from the service; no step is shown while it is 0. */
    comprehensiveId: 0,
    /** The exam id of the query; non-zero means review. */
    reviewComprehensiveId: 0,
    /** The step of the query, one of `reviewSteps`. */
    reviewStep: 0,
    /** The query named a stored exam that cannot be asked for. */
    badQuery: false,
    /** The weight of each part in percent. */
    comprehensiveConfig: { ...DEFAULT_WEIGHTS } as Record<Part, number>,
    /** The passage of the passage step. */
    articleId: null as number | null,
    /** The topics offered to choose from. */
    talkList: [] as TopicRecord[],
    /** The chosen topic, for the preparation and the topic talk. */
    talk: null as TopicRecord | null,
    /** Each part's test-log id, 0 while none is known. */
    logIds: partRecord(0),
    /** Each part's score, null until the part reports. */
    qScores: partRecord<number | null>(null),
    /** The part's last take is not stored by the service (yet). */
    unsaved: partRecord(false),
    /** The outbox entry of an unsaved part that may still be sent; "" when none waits. */
    pendingResult: partRecord(''),
    /** A part has reported a score (the total line shows from then on, "0.00" included). */
    reported: false,
    /** The topic talk has reported its score; never reset. */
    finished: false,
    /** The exam has been loaded. */
    ready: false,
    /** A preparation is under way. */
    initializing: false,
    /** The preparation has taken longer than the slow notice's wait. */
    waitSlow: false,
    /** The last preparation failed: the retry card stays until a retry. */
    failed: false,
  })
}
export type ExamState = ReturnType<typeof examState>
