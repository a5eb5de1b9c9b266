/**
 * The stored session: `token` (plain text) and `userInfo` (the profile as JSON text).
 */
import { storage } from '@/platform'
import { isRecord } from '@/utils/values'

export type UserProfile = Record<string, unknown> & {
  userName?: string
  phone?: string
  userImage?: string
}

/** The stored sign-in token; "" when none or unreadable. */
export function getStoredToken(): string {
  try {
    const v = storage.get<unknown>('token')
    if (typeof v === 'string') return v
    return v === undefined || v === null ? '' : String(v)
  } catch {
    return ''
  }
}

/** The stored profile; an empty record when missing, unreadable or not a record. */
export function getStoredUser(): UserProfile {
  let v: unknown
  try {
    v = storage.get<unknown>('userInfo')
  } catch {
    return {}
  }
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return {}
    }
  }
  return isRecord(v) ? (v as UserProfile) : {}
}

/** Removes `token` and `userInfo`; each removal guarded on its own. */
export function removeStoredSession(): void {
  for (const key of ['token', 'userInfo']) {
    try {
      storage.remove(key)
    } catch {
      // a storage that cannot remove leaves nothing more to do
    }
  }
}
