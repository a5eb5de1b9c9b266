/**
 * Practice data kept on the device belongs to the account that made it. Each record is stored under its
 * base key joined to its owner ("cuoti_1@42"), so another account signed in on the same phone finds none
 * of it and the owner finds it again after signing back in. Records without an owner (kept before owners
 * were recorded, or made while no account was known) are adopted by the first account that becomes known.
 */
import { STORAGE_KEYS, STORAGE_PREFIXES, storage, type StorageKey } from '@/config/storageKeys'
import { getStoredUser } from '@/config/session'

const LOG = '[services/practiceScope]'
const SEP = '@'

/** Records of one account: fixed keys and keys made of a prefix and an id. */
const OWNED_KEYS: readonly string[] = [STORAGE_KEYS.lastScore, STORAGE_KEYS.cuotiRepairTs, STORAGE_KEYS.resultOutbox]
const OWNED_PREFIXES: readonly string[] = [
  STORAGE_PREFIXES.cuoti,
  STORAGE_PREFIXES.lastRed,
  STORAGE_PREFIXES.articleAnalysis,
  STORAGE_PREFIXES.articleSentences,
]

const isPracticeBase = (key: string): boolean =>
  !key.includes(SEP) &&
  (OWNED_KEYS.includes(key) || OWNED_PREFIXES.some((p) => key.startsWith(p) && key.length > p.length))

/** The owner a profile names: its `userId`, else its phone; "" when it names none (fields may be of any type). */
export function ownerOf(profile: Readonly<Record<string, unknown>>): string {
  for (const v of [profile.userId, profile.phone]) {
    if ((typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')) {
      // Kept inside the key, so the separator can never appear in it.
      return encodeURIComponent(String(v).trim())
    }
  }
  return ''
}

/** The account whose practice data the screens read and write now; "" while none is known. */
export const practiceOwner = (): string => ownerOf(getStoredUser())

/** The storage key of a practice record for the account known now; its base key while none is. */
export function practiceKey(base: StorageKey, owner: string = practiceOwner()): StorageKey {
  return owner ? (`${base}${SEP}${owner}` as StorageKey) : base
}

function storedKeys(): string[] {
  try {
    return storage.keys()
  } catch (e) {
    console.warn(LOG, 'keys not readable', e)
    return []
  }
}

/**
 * Hands every practice record without an owner to `owner`; a record the account already has is kept
 * and the owner-less copy dropped. Answers how many records were moved.
 */
export function adoptUnowned(owner: string): number {
  if (!owner) return 0
  let moved = 0
  for (const key of storedKeys()) {
    if (!isPracticeBase(key)) continue
    const base = key as StorageKey
    const target = practiceKey(base, owner)
    try {
      if (storage.get(target) === undefined) {
        storage.set(target, storage.get(base))
        moved++
      }
      storage.remove(base)
    } catch (e) {
      // Left where it is: it is adopted on a later try rather than lost.
      console.warn(LOG, 'record not adopted', key, e)
    }
  }
  return moved
}

/** Removes every practice record of `owner` from the device (account deletion). */
export function removePracticeData(owner: string): void {
  if (!owner) return
  const suffix = SEP + owner
  for (const key of storedKeys()) {
    if (!key.endsWith(suffix) || !isPracticeBase(key.slice(0, -suffix.length))) continue
    try {
      storage.remove(key as StorageKey)
    } catch (e) {
      console.warn(LOG, 'record not removed', key, e)
    }
  }
}
