/**
 * How the passage screen gets its text: a passage with its logs, stored snapshots and, in the exam, the
 * exam's log of it; or, read-only, a ranked log on its own. Every reply is dropped once a newer opening
 * began or the screen went away, so a slow reply never paints over another passage.
 */
import { keyWithId, STORAGE_PREFIXES } from '@/config/storageKeys'
import { getTestItem, getTestLogInfo } from '@/services/api'
import type { PassageRecord, TestLog } from '@/services/apiTypes'
import {
  applyExamLogMarks,
  applyTestLog,
  buildArticleScene,
  buildSentences,
  restoreSnapshots,
  type Scene,
  type SentenceRecord,
} from '@/services/passageModel'
import { practiceKey } from '@/services/practiceScope'
import { readStored } from '@/config/storageKeys'
import { isRecord } from '@/config/values'
import { positiveId, textOf } from '@/utils/values'

const LOG = '[src/components/Article/loading.ts]'

/** The screen state loading reads and writes. */
export interface LoadingState {
  article: Partial<PassageRecord> & Record<string, unknown>
  lastTestLog: TestLog
  articleScene: Scene
  sentences: SentenceRecord[]
  loaded: boolean
  passageId: number
  corrDone: Record<string, true>
  comprehensiveId: number
  zTestLogId: number
  finished: boolean
  review: boolean
}

/** What loading takes from the screen. */
export interface LoadingHost {
  inExam(): boolean
  /** The screen has gone away. */
  stopped(): boolean
  /** The stored font choice becomes the active style. */
  restoreFont(): void
  /** The score the next whole-passage change is measured from. */
  setWholeBase(score: number): void
  /** A passage of a new exam is drawn: its whole-passage take starts by itself while the opening is the latest. */
  autoStart(isLatest: () => boolean): void
}

export function createLoading(s: LoadingState, host: LoadingHost) {
  let examLog: Record<string, unknown> | null = null

  /** The empty screen an opening starts from. */
  function reset(): void {
    s.corrDone = {}
    s.article = {}
    s.lastTestLog = {}
    s.articleScene = buildArticleScene(null)
    s.sentences = []
    s.loaded = false
    s.passageId = 0
    host.setWholeBase(0)
    examLog = null
  }

  function readSnapshot(
    prefix: typeof STORAGE_PREFIXES.articleAnalysis | typeof STORAGE_PREFIXES.articleSentences,
  ): unknown {
    return readStored(practiceKey(keyWithId(prefix, s.passageId)))
  }

  function applyExamLog(): void {
    if (!examLog) return
    s.lastTestLog = applyTestLog(s.lastTestLog, examLog)
    if (host.inExam()) applyExamLogMarks(s.articleScene, examLog)
  }

  async function loadExamLog(isLatest: () => boolean): Promise<void> {
    try {
      // only logged when it fails: the passage still loads
      const r = await getTestLogInfo(s.zTestLogId, { quiet: true })
      if (!isLatest() || host.stopped()) return
      if (Number(r?.code) === 200 && isRecord(r.data)) {
        examLog = r.data
        applyExamLog()
      }
    } catch (e) {
      console.warn(LOG, 'exam log not read', e)
    }
  }

  /** Loads the passage, from its read sent ahead (`sent`) when there is one. */
  async function init(id: number, isLatest: () => boolean, sent?: ReturnType<typeof getTestItem>): Promise<void> {
    s.corrDone = {}
    host.restoreFont()
    let reply: Awaited<ReturnType<typeof getTestItem>>
    try {
      reply = await (sent ?? getTestItem(id, s.comprehensiveId))
    } catch {
      return // the request layer has said why; the screen stays as it is
    }
    if (!isLatest() || host.stopped()) return
    const data = isRecord(reply?.data) ? reply.data : {}
    const article = isRecord(data.article) ? (data.article as PassageRecord) : null
    if (!article) return
    s.article = { ...article }
    s.passageId = positiveId(article.id) || id
    host.setWholeBase(Number(article.score) || 0)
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
    if (host.inExam() && !s.finished && !s.review) host.autoStart(isLatest)
  }

  /** The read-only opening of a ranked log: its text, marks, score and recording; no takes. */
  async function openLog(id: number, isLatest: () => boolean): Promise<void> {
    host.restoreFont()
    let reply: Awaited<ReturnType<typeof getTestLogInfo>>
    try {
      reply = await getTestLogInfo(id)
    } catch {
      return
    }
    if (!isLatest() || host.stopped()) return
    if (Number(reply?.code) !== 200 || !isRecord(reply.data)) return
    const log = reply.data as TestLog & Record<string, unknown>
    s.article = { ...log, lastScore: log.score }
    s.passageId = positiveId(log.testId)
    s.lastTestLog = { ...log }
    // the log carries the passage HTML as `valueSource`, or only as `values`
    const valueSource = textOf(log.valueSource) || textOf(log.values)
    s.articleScene = buildArticleScene({ ...(log as Partial<PassageRecord>), valueSource }, log)
    s.sentences = []
    s.loaded = true
  }

  return { reset, init, openLog, loadExamLog }
}
