/**
 * The passage page's first read, its passage, sent at the tap that opens it (services/readsAhead.ts).
 * A read-only opening reads a ranked log instead and is left to the page. Kept small: the app's entry
 * imports it.
 */
import { getTestItem } from '@/services/api'
import { held, readsAhead } from '@/services/readsAhead'
import { positiveId, textOf } from '@/utils/values'

/** The `select` of a page query, which opens a ranked log read-only; 0 when absent. */
export const selectIdOf = (select: unknown): number | string => textOf(select) || 0

export interface PassageAhead {
  id: number
  passage: ReturnType<typeof getTestItem>
}

const ahead = readsAhead<PassageAhead>((query) => {
  const id = positiveId(query.id)
  if (!id || selectIdOf(query.select) !== 0) return null
  return { id, passage: held(getTestItem(id, 0)) }
})

export const sendPassageAhead = ahead.send
/** The read sent for the page of this query, once; null when none was (the page sends its own). */
export const takePassageAhead = ahead.take
