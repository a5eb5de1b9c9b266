/**
 * The stored session: `token` (plain text) and `userInfo` (the profile as JSON text).
 */
import { readStored, removeStored, STORAGE_KEYS } from '@/config/storageKeys'
import { isRecord } from '@/config/values'

export type UserProfile = Record<string, unknown> & {
  userName?: string
  phone?: string
  userImage?: string
}

/** The stored sign-in token; "" when none or unreadable. */
export function getStoredToken(): string {
  const v = readStored(STORAGE_KEYS.token)
  if (typeof v === 'string') return v
  return v === undefined || v === null ? '' : String(v)
}

/** The stored profile; an empty record when missing, unreadable or not a record. */
export function getStoredUser(): UserProfile {
  let v = readStored(STORAGE_KEYS.userInfo)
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
  removeStored(STORAGE_KEYS.token)
  removeStored(STORAGE_KEYS.userInfo)
}
