/** Reading values that come from the service or storage, whose shape is not guaranteed. */

/** A plain object (not null, not an array). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A value as text; null and undefined as "". */
export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
