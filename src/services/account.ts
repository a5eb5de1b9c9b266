/**
 * The session helpers every account screen uses: save the sign-in token, load and store the profile,
 * clear the session, and the signed-in test. Built on the stored session of the request layer.
 */
import { STORAGE_KEYS } from '@/config/storageKeys'
import { settleEnvelope } from '@/config/request'
import { getUserInfo, uploadFile } from '@/services/api'
import { clearMyInviteCode } from '@/services/inviteEngine'
import { adoptUnowned, ownerOf, practiceOwner, removePracticeData } from '@/services/practiceScope'
import { getStoredToken, getStoredUser, removeStoredSession, type UserProfile } from '@/config/session'
import { removeStored, writeStored } from '@/config/storageKeys'
import { isRecord } from '@/config/values'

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

/**
 * Stores the profile as JSON text under `userInfo`; false when the storage refuses. Practice data kept
 * while no account was known goes to the account the profile names.
 */
export function storeProfile(profile: UserProfile): boolean {
  if (!writeStored(STORAGE_KEYS.userInfo, JSON.stringify(profile))) return false
  if (isRecord(profile)) adoptUnowned(ownerOf(profile))
  return true
}

/**
 * Stores a profile read with the sign-in `sentWith`. A reply that arrives after the session changed
 * (sign-out, another sign-in) is not stored (false): the stored profile names the account whose practice
 * data the device reads and writes, so another account's must never land under this one's sign-in.
 */
export function storeProfileFor(sentWith: string, profile: UserProfile): boolean {
  return getStoredToken() === sentWith && storeProfile(profile)
}

/**
 * Loads the profile and stores it (`storeProfileFor`). Resolves with the service's record; rejects as the
 * request layer does.
 */
export async function loadProfile(): Promise<UserProfile> {
  const sentWith = getStoredToken()
  const reply = await getUserInfo()
  const profile: UserProfile = isRecord(reply.data) ? reply.data : {}
  storeProfileFor(sentWith, profile)
  return profile
}

/**
 * Sign-out and deletion: removes `token` and `userInfo` and the cached own invite code. The account's
 * practice data stays on the device, out of sight of any other account (see `forgetAccount`).
 */
export function clearSession(): void {
  removeStoredSession()
  try {
    clearMyInviteCode()
  } catch {
    // nothing cached
  }
}

/**
 * Deletion: the account's practice data leaves the device, then the session. The owner is the signed-in
 * account unless the caller read it earlier (it is named by the profile that the clearing removes).
 */
export function forgetAccount(owner: string = practiceOwner()): void {
  removePracticeData(owner)
  clearSession()
}

/** A rejection for which the request layer has handled the sign-in (-10000, -10001, 401) itself. */
export function isSessionRejection(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false
  const code = (e as { code?: unknown }).code
  return [-10000, -10001, 401].some((n) => code === n || code === String(n))
}

/**
 * Uploads a picked picture for the avatar and resolves with its address. The answer goes through the
 * request layer's reply handling, so an expired or foreign sign-in is met as on every other call; any
 * other answer without an address rejects (with the answer, or the transport failure).
 */
export async function uploadAvatar(filePath: string, timeout: number): Promise<string> {
  const sentWith = getStoredToken()
  const res = await uploadFile(filePath, { timeout })
  let body: unknown
  try {
    body = JSON.parse(res.data)
  } catch {
    body = { unreadable: true }
  }
  if (body === null || typeof body !== 'object') body = { unreadable: true }
  const answer = await settleEnvelope(
    { url: '/common/upload', method: 'post', noToast: true, silent: true },
    sentWith,
    {
      statusCode: res.statusCode,
      data: body,
      header: {},
    },
  )
  const url = answer.url
  if (typeof url !== 'string' || url === '') throw answer
  return url
}
