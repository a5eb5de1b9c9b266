/**
 * The test page's first reads, sent at the tap that opens it (services/readsAhead.ts): the results an
 * earlier visit could not store, then the set. Kept small: the app's entry imports it.
 */
import { loadContent } from '@/services/api'
import { flushOutbox } from '@/services/resultOutbox'
import { positiveId } from '@/utils/values'
import { held, readsAhead } from '@/services/readsAhead'

export const hasQueryValue = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The set a test page's query loads, or null: a bad type, a ranked take shown read-only, no id. */
export function pageSet(query: { type?: unknown; id?: unknown; select?: unknown }): { type: 1 | 2; id: number } | null {
  const type = Number(query.type)
  if ((type !== 1 && type !== 2) || hasQueryValue(query.select)) return null
  const id = positiveId(query.id)
  return id ? { type, id } : null
}

/** What was sent for one page: the outbox flushed, and the set's read when its query loads one. */
export interface SetAhead {
  set: ReturnType<typeof loadContent> | null
}

const ahead = readsAhead<SetAhead>((query) => {
  void flushOutbox().catch(() => undefined)
  const s = pageSet(query)
  return { set: s ? held(loadContent(s.type, 0, s.id)) : null }
})

export const sendSetAhead = ahead.send
/** The reads sent for the page of this query, once; null when none were (the page sends its own). */
export const takeSetAhead = ahead.take
