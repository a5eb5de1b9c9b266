/**
 * The scored take of the test screen and what follows it: the score and marks on show, the stored
 * log that "分享排名" publishes, the line beside a score that is not stored yet, the exam's score
 * change, the saved marks of the set, the wrong-answer store and the rating prompt.
 */
import { reactive } from 'vue'
import { hasReviewed, postShowTestLog } from '@/services/api'
import type { ContentItem } from '@/services/apiTypes'
import cuotiStore from '@/services/cuotiStore'
import likePromptStore from '@/services/likePromptStore'
import { isSignedIn } from '@/services/account'
import { isStored, saveLine, type SaveOutcome } from '@/services/resultOutbox'
import { hint, successToast } from '@/utils/guarded'
import { positiveId, round2, textOf } from '@/utils/values'
import { cutMarks, numOr0, saveLastMarks, wrongIndices } from './trainingRules'

const LOG = '[src/components/Training]'

export const TAKE_MSG = {
  evaluated: '测评成功',
  shared: '分享成功',
  nothingToShare: '还没有可以分享的成绩，先完成一次测试吧',
} as const

/** The loaded set a take is scored against. */
export interface TakeSet {
  type: number
  id: number
  someData: string[]
  pinyinData: string[]
  dataInfo: ContentItem[]
  csData: string
  testID: number | string
  lastTestLogId: number
}

/** What a scored take tells an exam host, in this order. */
export interface TakeEvents {
  /** What became of a scored take's result; sent before its `score`. */
  saved: [outcome: SaveOutcome | null]
  score: [delta: number]
  comprehensiveStep: []
  changeNextStep: []
}

/** What the take takes from the screen. */
export interface TrainingTakeHost {
  set(): TakeSet
  inExam(): boolean
  readOnly(): boolean
  /** Model addresses of a ranked take, for the wrong-answer store. */
  audioList(): string[]
  emit<K extends keyof TakeEvents>(event: K, ...args: TakeEvents[K]): void
  /** A new take clears the corrections of the last one. */
  clearCorrections(): void
  disposed(): boolean
}

export function createTrainingTake(host: TrainingTakeHost) {
  const state = reactive({
    /** The set's record as loaded; `lastScore` is the score on show. */
    testData: { lastScore: 0 } as Record<string, unknown>,
    /** Marks per item ("0" right, "1" wrong; a digit per character for words). */
    arrBool: [] as string[],
    /** The log of this visit's newest stored take: "分享排名" publishes it before the load's. */
    storedLogId: 0,
    /** Beside the score: why the take on show is not stored yet; "" when it is. */
    saveLine: '',
    /** A score is on show. */
    ispcTxt: false,
    /** The rating prompt is up. */
    showReviewPopup: false,
    /** The exam's score of this visit's previous take, for the change it reports. */
    tempScore: 0,
  })
  /** What the recorder said of the take it is about to hand on. */
  let pendingSave: SaveOutcome | null = null

  /** The recorder's word on the take's test log, heard right before the take itself. */
  function saved(outcome: SaveOutcome | null): void {
    pendingSave = outcome
  }

  function scoredTake(score: unknown, marks: unknown): void {
    const set = host.set()
    const value = numOr0(score)
    const outcome = pendingSave
    pendingSave = null
    const stored = isStored(outcome)
    const inExam = host.inExam()
    if (inExam) {
      host.emit('saved', outcome)
      const delta = round2(value - state.tempScore)
      state.tempScore = value
      host.emit('score', delta)
    }
    // the score stays on screen either way; only a stored take is a success
    state.saveLine = stored ? '' : saveLine(outcome)
    if (stored) {
      state.storedLogId = (outcome?.status === 'stored' && outcome.logId) || positiveId(set.testID)
      successToast(TAKE_MSG.evaluated)
    } else hint(state.saveLine)
    if (inExam) host.emit('comprehensiveStep')
    host.emit('changeNextStep')
    state.testData = { ...state.testData, lastScore: score ?? 0 }
    state.ispcTxt = true
    const m = textOf(marks)
    state.arrBool = cutMarks(set.type, m, set.someData)
    host.clearCorrections()
    // kept for the account that made the take, even when its store call met an expired sign-in
    const owner = outcome?.owner
    if (!inExam) saveLastMarks(set.type, set.csData, m, Date.now(), owner)
    try {
      const audioList = host.audioList()
      const records = wrongIndices(set.type, state.arrBool).map((i) => ({
        text: set.someData[i],
        pinyin: set.pinyinData[i] || '',
        url: set.dataInfo[i]?.modelFile || audioList[i] || '',
      }))
      cuotiStore.add(set.type, records, owner)
    } catch (e) {
      console.warn(LOG, 'wrong-answer store not updated', e)
    }
    if (!inExam) void maybeReview()
  }

  async function handleShare(): Promise<void> {
    const set = host.set()
    const logId = state.storedLogId || set.lastTestLogId
    if (host.readOnly() || !logId) {
      hint(TAKE_MSG.nothingToShare)
      return
    }
    try {
      const res = await postShowTestLog(logId)
      if (Number(res.code) === 200 && !host.disposed()) successToast(TAKE_MSG.shared)
    } catch {
      // the request layer has told the user
    }
  }

  async function maybeReview(): Promise<void> {
    const set = host.set()
    if (state.showReviewPopup || !set.id || !isSignedIn() || !likePromptStore.canShow()) return
    try {
      const res = await hasReviewed(set.id, set.type)
      const d = res.data
      const empty =
        d === undefined || d === null || d === false || d === '' || d === 0 || (Array.isArray(d) && d.length === 0)
      if (Number(res.code) === 200 && empty && !host.disposed()) state.showReviewPopup = true
    } catch {
      // no prompt this time
    }
  }

  function reviewClose(reviewed: unknown): void {
    state.showReviewPopup = false
    if (Number(reviewed) === 0) likePromptStore.noteClose()
  }

  return { state, saved, scoredTake, handleShare, reviewClose }
}

export type TrainingTake = ReturnType<typeof createTrainingTake>
