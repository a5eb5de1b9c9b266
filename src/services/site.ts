/**
 * Helpers shared across the app: the client id `coach_uid`, JSON carried in a query value, the object-store
 * presence probe and path-part encoding.
 */
import { http } from '@/platform'
import { readStored, STORAGE_KEYS, writeStored } from '@/config/storageKeys'

/** A value joined into a path or query: URI-encoded, so outside text cannot change the address (digits stay as they are). */
export function encodePart(v: string | number): string {
  return encodeURIComponent(String(v))
}

/** The device's client id; made and stored by whichever caller needs it first. */
export function getCoachUid(): string {
  // Unreadable counts as none: a new one is made.
  const v = readStored(STORAGE_KEYS.coachUid)
  if (typeof v === 'string' && v) return v
  // Up to six base-36 characters after the point of one random fraction (fewer when it is shorter).
  const uid = 'c' + Date.now().toString(36) + Math.random().toString(36).slice(2, 8)
  // Unsaved, the id still serves this call.
  writeStored(STORAGE_KEYS.coachUid, uid)
  return uid
}

/** JSON for a query value: always URI-encoded. */
export function encodeJsonQuery(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value))
}

/**
 * Reads JSON carried in a query value. The raw text is tried first (an unencoded sender), then its
 * decoded form; JSON.parse only, never evaluation. Undefined when neither parses.
 */
export function decodeJsonQuery(raw: string | null | undefined): unknown {
  if (typeof raw !== 'string' || raw === '') return undefined
  try {
    return JSON.parse(raw)
  } catch {
    // encoded, most likely
  }
  try {
    return JSON.parse(decodeURIComponent(raw))
  } catch {
    return undefined
  }
}

/** A teacher's recording counts as present when a HEAD answers 200 to 399. */
export async function isRecordingPresent(url: string, timeoutMs?: number): Promise<boolean> {
  if (!url) return false
  try {
    const res = await http.request({ url, method: 'HEAD', ...(timeoutMs !== undefined ? { timeout: timeoutMs } : {}) })
    return res.statusCode >= 200 && res.statusCode <= 399
  } catch {
    return false
  }
}
