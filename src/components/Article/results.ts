/**
 * What becomes of a take on the passage screen: its result is stored with the service, laid over the
 * scene it belongs to and kept in that passage's snapshot and wrong-answer list; the exam hears the score
 * change; the result page, sharing and the rating prompt start from what was kept.
 *
 * A take belongs to the passage and scenes it was made on: when the screen moves on while the result is
 * stored, the result is still kept for its own passage, and nothing more is shown or reported.
 */
import { share, ui } from '@/platform'
import { router, ROUTES } from '@/config/routes'
import { keyWithId, STORAGE_PREFIXES } from '@/config/storageKeys'
import { hasReviewed, postShowTestLog } from '@/services/api'
import { isSignedIn } from '@/services/account'
import type { PassageRecord, TestLog } from '@/services/apiTypes'
import cuotiStore, { ztestUrl } from '@/services/cuotiStore'
import likePromptStore from '@/services/likePromptStore'
import { deliver, flushOutbox, isStored, OUTBOX_MSG, saveLine, type SaveOutcome } from '@/services/resultOutbox'
import {
  analysisSnapshot,
  applyTestLog,
  sentenceSnapshots,
  type Scene,
  type SentenceRecord,
  type TakeResult,
} from '@/services/passageModel'
import { wrongCharItems } from '@/services/passageModelWrongChars'
import { practiceKey, practiceOwner } from '@/services/practiceScope'
import { SITE_URL } from '@/config/site'
import { ownResult } from '@/services/examScore'
import type { ExamWeights } from '@/services/take'
import { writeStored } from '@/config/storageKeys'
import { failToast, hint, successToast } from '@/utils/guarded'
import { positiveId, round2, textOf } from '@/utils/values'

const LOG = '[src/components/Article/results.ts]'

export const SHARE_IMAGE = '/static/share_thumb.png'

export const RESULT_MSG = {
  evaluated: '测评成功',
  shared: '分享成功',
  shareFailed: '分享失败',
  noLogToShare: '先完成一次测试再分享',
} as const

/** `saved`: what became of a whole-passage result (the exam marks a part not stored yet). */
export type ArticleEvent = 'score' | 'afterZTestLogId' | 'saved' | 'changeNextStep' | 'comprehensiveStep'
export type ArticleEmit = (event: ArticleEvent, ...args: unknown[]) => void

const isNumber = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) ||
  (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

/** A score as shown: the score when it is a number, else the last score when that is one, else 0. */
export function shownScore(score: unknown, lastScore?: unknown): string {
  if (isNumber(score)) return String(score)
  if (isNumber(lastScore)) return String(lastScore)
  return '0'
}

const isWebAddress = (v: unknown): boolean => typeof v === 'string' && /^https?:\/\/\S+$/i.test(v)

/** The screen state the results read and write. */
export interface ResultsState {
  article: Partial<PassageRecord> & Record<string, unknown>
  lastTestLog: TestLog
  articleScene: Scene
  sentences: SentenceRecord[]
  passageId: number
  comprehensiveId: number
  comprehensiveConfig?: ExamWeights | null
  zTestLogId: number
  sentenceIndex: number
  recordingStatus: string
  showReviewPopup: boolean
}

/** What the results take from the screen. */
export interface ResultsHost {
  emit: ArticleEmit
  readOnly(): boolean
  inExam(): boolean
  /** The screen has gone away. */
  stopped(): boolean
  /** The check of the visit shown now: true while the screen still shows it. */
  visit(): () => boolean
  /** The scene at a position; -1 the full text. */
  sceneAt(index: number): Scene | undefined
  /** A scene got a new result: the correction loop forgets what it corrected there. */
  forget(index: number | 'all'): void
}

/** The last whole-passage result of a passage, kept for the account that made it. */
export function saveAnalysisSnapshot(scene: Scene, passageId: number, owner: string): void {
  writeStored(
    practiceKey(keyWithId(STORAGE_PREFIXES.articleAnalysis, passageId), owner),
    JSON.stringify(analysisSnapshot(scene)),
  )
}

/** The sentence results of a passage that hold marks or a recording, kept for the account that made them. */
export function saveSentenceSnapshots(sentences: readonly SentenceRecord[], passageId: number, owner: string): void {
  writeStored(
    practiceKey(keyWithId(STORAGE_PREFIXES.articleSentences, passageId), owner),
    JSON.stringify(sentenceSnapshots(sentences)),
  )
}

export function createResults(s: ResultsState, host: ResultsHost) {
  const emit = host.emit
  // results an earlier visit could not store are sent again when a passage screen comes up
  void flushOutbox().catch(() => undefined)
  /** The base of the reported score change: the last whole-passage score (first the service's). */
  let wholeBase = 0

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
    owner: string,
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
      saveSentenceSnapshots(sentences, passageId, owner)
    } else {
      saveAnalysisSnapshot(scene, passageId, owner)
    }
  }

  function collectCuoti(scene: Scene, passageId: number, owner: string): void {
    try {
      cuotiStore.add(
        3,
        wrongCharItems(scene, (n) => (passageId > 0 ? ztestUrl(passageId, n) : '')),
        owner,
      )
    } catch (e) {
      console.warn(LOG, 'wrong characters not kept', e)
    }
  }

  function afterEvaluate(
    index: number,
    score: number | string,
    marks: string,
    result: TakeResult | null,
    voicePath: string,
    saved: SaveOutcome,
    owner: string,
  ): void {
    // the result is shown either way; only a stored one is a success
    if (isStored(saved)) successToast(RESULT_MSG.evaluated)
    else hint(saveLine(saved))
    if (index < 0) emit('saved', saved)
    emit('changeNextStep')
    const scene = host.sceneAt(index)
    if (!scene) return
    keepResult(index, scene, s.sentences, s.passageId, score, marks, result, voicePath, owner)
    if (index >= 0) host.forget(index)
    else {
      host.forget('all')
      if (voicePath) s.lastTestLog = applyTestLog(s.lastTestLog, { testFile: voicePath })
      if (host.inExam()) emit('comprehensiveStep')
    }
    collectCuoti(scene, s.passageId, owner)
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
    if (host.readOnly() || host.stopped()) return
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
    const current = host.visit()
    const taken = host.sceneAt(at)
    const takenSentences = s.sentences
    const takenPassage = s.passageId
    // The account that made the take: a sign-in rejected while it is stored clears the session.
    const owner = practiceOwner()
    let saved: SaveOutcome
    try {
      // a post that may pass later waits in the outbox, the same body to be sent again
      saved = await deliver({
        kind: 'submitEvaluationResult',
        logId: null,
        body: {
          testId: s.passageId,
          comprehensiveId: s.comprehensiveId,
          index: at,
          testType: 3,
          score: Number.isFinite(value) ? value : 0,
          testFile: recording,
          errors: marksText,
          recordId: textOf(recordId),
        },
      })
    } catch (e) {
      console.warn(LOG, 'result not posted', e)
      saved = { status: 'failed', message: OUTBOX_MSG.notKept }
    }
    const stored = isStored(saved)
    const logId = saved.status === 'stored' ? saved.logId : null
    if (whole && logId) {
      emit('afterZTestLogId', logId)
      if (current()) s.lastTestLog = { ...s.lastTestLog, id: logId }
    }
    if (!current()) {
      // Left (or moved on to another passage) meanwhile: nothing more to show or report, but the
      // result is still kept for its own passage, with its wrong characters.
      if (taken) {
        keepResult(
          at,
          taken,
          takenSentences,
          takenPassage,
          score,
          marksText,
          result,
          recording || textOf(voicePath),
          owner,
        )
        collectCuoti(taken, takenPassage, owner)
      }
      return
    }
    const scene = host.sceneAt(at)
    if (scene) scene.status = 'none'
    // the shared sentence status follows the take that just ended
    if (!whole && s.sentenceIndex === at) s.recordingStatus = 'none'
    afterEvaluate(at, score, marksText, result, recording || textOf(voicePath), saved, owner)
    if (whole && stored) void maybeReview()
  }

  // ---------------------------------------------------------------------------- result page

  /** `weights`: the exam's, for the whole passage of an exam, whose result holds the weighted part value. */
  function handleDetail(title: string, scene: Scene | undefined, weights: ExamWeights | null = null): void {
    if (!scene) return
    const e = (v: unknown) => encodeURIComponent(textOf(v))
    const result = ownResult(scene.result, weights, 3)
    const url =
      ROUTES.result +
      '?title=' +
      e(title) +
      '&pcResult=' +
      e(result ? JSON.stringify(result) : '') +
      '&voicePath=' +
      e(scene.voicePath) +
      '&content=' +
      e(scene.content) +
      '&allErr=' +
      e(scene.allErr || scene.arrBool.join('')) +
      '&typeId=3&only=1'
    void router.navigateTo({ url: url as `${typeof ROUTES.result}?${string}` }).catch(() => undefined)
  }

  const openAnalysis = (): void =>
    handleDetail(textOf(s.article.title), s.articleScene, host.inExam() ? (s.comprehensiveConfig ?? null) : null)
  const openSentenceDetail = (i: number): void => handleDetail('单句评测反馈', s.sentences[i])

  // ------------------------------------------------------------------------------------ sharing

  async function handleShare(score?: unknown, sentence?: number): Promise<void> {
    if (host.readOnly()) return
    const logId = positiveId(s.lastTestLog.id) || s.zTestLogId
    if (!logId) {
      hint(RESULT_MSG.noLogToShare)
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
        href:
          SITE_URL +
          '/app/reading.html?content=' +
          encodeURIComponent('我在' + kind + '中得了 ' + value + '分，你呢？'),
        title: '我的普通话读了' + value + '分，你能读多少分？',
        summary: '朗澈普通话',
        imageUrl: SHARE_IMAGE,
      })
      successToast(RESULT_MSG.shared)
    } catch {
      failToast(RESULT_MSG.shareFailed)
    }
  }

  // ------------------------------------------------------------------------------ rating prompt

  async function maybeReview(): Promise<void> {
    if (host.inExam() || s.showReviewPopup) return
    if (!isSignedIn()) return
    if (!likePromptStore.canShow()) return
    try {
      const r = await hasReviewed(s.passageId, 3)
      if (host.stopped() || s.showReviewPopup) return
      if (Number(r?.code) === 200 && !r.data) s.showReviewPopup = true
    } catch {
      // no prompt this time
    }
  }

  function reviewClose(value: unknown): void {
    s.showReviewPopup = false
    if (!value) likePromptStore.noteClose()
  }

  /** A passage opened (or the screen emptied): its score is the base of the next change. */
  function setWholeBase(score: number): void {
    wholeBase = score
  }

  return { evaluateSuccess, openAnalysis, openSentenceDetail, handleShare, reviewClose, setWholeBase }
}
