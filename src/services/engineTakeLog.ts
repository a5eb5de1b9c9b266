/**
 * The test log of a completed take: posted through the outbox, which keeps it when the post may pass
 * later. A take is never posted under id 0.
 */
import { positiveId } from '@/utils/values'
import type { TestLogSubmission } from './apiTypes'
import type { EngineTakeInput, TakeOutcome } from './engineTakeTypes'
import { deliver, OUTBOX_MSG, type SaveOutcome } from './resultOutbox'

const LOG = '[src/services/engineTakeLog.ts]'

type TestLog = NonNullable<EngineTakeInput['testLog']>

/** Posts the take's test log; the outcome says what became of it, it never rejects. */
export async function storeTake(log: TestLog, o: Omit<TakeOutcome, 'stored' | 'saved'>): Promise<SaveOutcome> {
  let id = positiveId(log.id)
  if (!id && log.renew) {
    try {
      id = positiveId(await log.renew())
    } catch {
      id = 0
    }
  }
  if (!id) return { status: 'failed', message: OUTBOX_MSG.noLog }
  const body: TestLogSubmission = {
    id,
    comprehensiveId: log.comprehensiveId,
    index: o.index,
    score: o.score,
    testFile: o.storedAudio,
    errors: o.marks,
    recordId: o.recordId,
  }
  try {
    return await deliver({ kind: 'postTestLog', logId: id, body })
  } catch (e) {
    console.warn(LOG, 'test log not posted', e)
    return { status: 'failed', message: OUTBOX_MSG.notKept }
  }
}
