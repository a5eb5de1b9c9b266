/**
 * The session helpers every account screen uses: save the sign-in token, load and store the profile,
 * clear the session, and the signed-in test. Built on the stored session of the request layer.
 */
import { STORAGE_KEYS } from '@/config/storageKeys'
import { getUserInfo } from '@/services/api'
import { clearMyInviteCode } from '@/services/inviteEngine'
import { getStoredToken, getStoredUser, removeStoredSession, type UserProfile } from '@/services/session'
import { removeStored, writeStored } from '@/utils/guarded'
import { isRecord } from '@/utils/values'

export { getStoredToken, getStoredUser, type UserProfile }

/**
 * Stores a new sign-in token. An empty or non-text token is refused (false), so that no request ever
 * carries "undefined" as its token. A profile stored for another token is dropped with it.
 */
export function saveToken(token: unknown): boolean {
  if (typeof token !== 'string' || token.trim() === '') return false
  const previous = getStoredToken()
  if (!writeStored(STORAGE_KEYS.token, token)) return false
  // A profile that stays behind is overwritten by the next profile load.
  if (previous !== token) removeStored(STORAGE_KEYS.userInfo)
  return true
}

/** Signed in: a stored, non-empty `token`. */
export function isSignedIn(): boolean {
  return getStoredToken() !== ''
}

/** Stores the profile as JSON text under `userInfo`; false when the storage refuses. */
export function storeProfile(profile: UserProfile): boolean {
  return writeStored(STORAGE_KEYS.userInfo, JSON.stringify(profile))
}

/**
 * Loads the profile and stores it. Resolves with the service's record; rejects as the request layer
 * does. A reply that arrives after the session changed (sign-out, another sign-in) is not stored.
 */
export async function loadProfile(): Promise<UserProfile> {
  const sentWith = getStoredToken()
  const reply = await getUserInfo()
  const profile: UserProfile = isRecord(reply.data) ? reply.data : {}
  if (getStoredToken() === sentWith) storeProfile(profile)
  return profile
}

/** Sign-out and deletion: removes `token` and `userInfo` and the cached own invite code. */
export function clearSession(): void {
  removeStoredSession()
  try {
    clearMyInviteCode()
  } catch {
    // nothing cached
  }
}
