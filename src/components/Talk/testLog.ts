/**
 * The topic take's test logs: the log opened for this visit (and, in the exam, the automatic take that
 * follows it), the log of an earlier take played back, a log asked for again when the opening brought
 * none, and the log a result is shared from.
 */
import { nextTick, reactive } from 'vue'
import { getTestLogInfo, postShowTestLog, startTestLog } from '@/services/api'
import type { TestLog, TopicRecord } from '@/services/apiTypes'
import { hint, successToast } from '@/utils/guarded'
import { latestOnly } from '@/utils/latestOnly'
import { positiveId } from '@/utils/values'
import { afterEngineBringUp } from '@/components/speechTake/engineReady'
import { isRecord } from '@/config/values'

const LOG = '[src/components/Talk/testLog.ts]'

export const LOG_MSG = {
  shared: '分享成功',
  nothingToShare: '还没有可以分享的成绩，先完成一次测试吧',
} as const

/** What the logs take from the screen. */
export interface TestLogHost {
  /** The topic shown. */
  dataObj(): TopicRecord
  /** The mock exam's id; 0 outside one. */
  comprehensiveId(): number
  finished(): boolean
  review(): boolean
  inExam(): boolean
  /** The screen has gone away. */
  disposed(): boolean
  /** The exam's automatic take starts on the recorder bar. */
  openMedia(): void
}

export function createTestLog(host: TestLogHost) {
  const state = reactive({
    /** The test-log id of this take. */
    testID: 0 as number | string,
    /** The stored log of an earlier take, for the recorder to play back. */
    lastTestLog: {} as TestLog,
    /** The log a take of this visit was stored under, else the one given by query or property. */
    shareId: 0,
  })
  const s = state
  const loads = latestOnly()
  let cancelEngineWait = (): void => undefined
  /** A log asked for again because the opening request brought none. */
  let renewing: Promise<number> | null = null

  const request = (quiet: boolean) =>
    startTestLog(
      { testId: positiveId(host.dataObj().id), comprehensiveId: host.comprehensiveId(), testType: 4 },
      quiet ? { quiet } : undefined,
    )

  async function loadLastLog(logId: number): Promise<void> {
    try {
      const res = await getTestLogInfo(logId)
      if (!host.disposed() && isRecord(res.data)) s.lastTestLog = res.data as TestLog
    } catch {
      // nothing to play back; the request layer has told the user
    }
  }

  async function openTestLog(): Promise<void> {
    if (!positiveId(host.dataObj().id)) return
    const isLatest = loads.begin()
    let res
    try {
      res = await request(false)
    } catch {
      // the id stays 0; the request layer has told the user
      return
    }
    if (host.disposed() || !isLatest() || Number(res.code) !== 200 || !isRecord(res.data)) return
    s.testID = (res.data.zTestLogId as number | string | undefined) ?? 0
    if (host.inExam() && !host.finished()) {
      await nextTick()
      if (host.disposed() || !isLatest()) return
      // the recorder does not await its engine bring-up: the automatic take waits for it
      cancelEngineWait()
      cancelEngineWait = afterEngineBringUp(() => {
        if (host.disposed() || !isLatest()) return
        try {
          host.openMedia()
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
    if (!positiveId(host.dataObj().id) || host.review()) return Promise.resolve(0)
    if (!renewing) {
      renewing = request(true)
        .then(
          (res) => {
            const id = Number(res.code) === 200 && isRecord(res.data) ? positiveId(res.data.zTestLogId) : 0
            if (id && !host.disposed()) s.testID = id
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

  /** The recorder's word on the log a take was stored under: that log is the one shared. */
  function takeLog(id: unknown): void {
    const n = positiveId(id)
    if (n) s.shareId = n
  }

  async function handleShare(): Promise<void> {
    // never the log opened for this visit before any take: it holds nothing yet
    if (!s.shareId) {
      hint(LOG_MSG.nothingToShare)
      return
    }
    try {
      const res = await postShowTestLog(s.shareId)
      if (!host.disposed() && Number(res.code) === 200) successToast(LOG_MSG.shared)
    } catch {
      // the request layer has told the user
    }
  }

  function stop(): void {
    cancelEngineWait()
  }

  return { state, loadLastLog, openTestLog, renewLog, takeLog, handleShare, stop }
}
