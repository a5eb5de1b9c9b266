/**
 * The test page's first reads, sent by the page host at the tap that opens it while the page's code
 * loads: the results an earlier visit could not store, then the set. Sent from the mounted page, the
 * set's answer came in only after the browser had drawn the screen once without it; sent at the tap, it
 * is in by the first frame. The page created by that navigation takes them as its own, once, by its query
 * (the object the host hands to both). Kept small: the app's entry imports it.
 */
import { loadContent } from '@/services/api'
import { flushOutbox } from '@/services/resultOutbox'
import { positiveId } from '@/utils/values'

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

const sent = new WeakMap<object, SetAhead>()

export function sendSetAhead(query: Record<string, string>): void {
  void flushOutbox().catch(() => undefined)
  const s = pageSet(query)
  const set = s ? loadContent(s.type, 0, s.id) : null
  // answered to the page when it takes it; unused, it must not count as an unhandled failure
  set?.catch(() => undefined)
  sent.set(query, { set })
}

/** The reads sent for the page of this query, once; null when none were (the page sends its own). */
export function takeSetAhead(query: object): SetAhead | null {
  const ahead = sent.get(query) ?? null
  sent.delete(query)
  return ahead
}
