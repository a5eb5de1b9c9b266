/**
 * Every key the app keeps in the key-value store, and the store typed with them: a mistyped key is a
 * compile error instead of a value that is silently never found. Keys joined to an id are built from
 * their prefix.
 */
import { storage as platformStorage, type Storage } from '@/platform'

export const STORAGE_KEYS = {
  // session and shell
  token: 'token',
  userInfo: 'userInfo',
  appLang: 'appLang',
  wgtSnoozeUntil: 'wgt_snooze_until',
  coachUid: 'coach_uid',
  // rating prompt
  likeSnoozeUntil: 'like_snooze_until',
  likeReviewedForever: 'like_reviewed_forever',
  // practice screens
  qingceFontSize: 'qingceFontSize',
  fontSize: 'fontSize',
  cuotiRepairTs: 'cuoti_repair_ts',
  zmap: 'lumo_zmap',
  examVotedMonth: 'examVotedMonth',
  // invitations and commissions
  boundInviteCode: 'lumo_bound_invite_code',
  inviteClaimToken: 'lumo_invite_claim_token',
  inviteRejectedTouch: 'lumo_invite_rejected_touch',
  inviteLastMatchAt: 'lumo_invite_last_match_at',
  myInviteCode: 'lumo_my_invite_code',
  myInviteCodeOwner: 'lumo_my_invite_code_owner',
  platformCommissionRate: 'lumo_platform_commission_rate',
  settleOrderCache: 'lumo_settle_order_cache',
  // home tab, pet, videos
  targetScore: 'lumo_target_score',
  lastScore: 'lumo_last_score',
  petMin: 'lumo_pet_min',
  petSel: 'lumo_pet_sel',
  petSeen: 'lumo_pet_seen',
  videoCacheIndex: 'lumo_video_cache_index_v1',
  warmStamp: 'lumo_warm_stamp_v1',
  // results whose post failed, waiting to be sent again
  resultOutbox: 'lumo_result_outbox',
} as const

/** Keys made of a prefix and an id (a test type, a chapter, a passage, an invite code). */
export const STORAGE_PREFIXES = {
  inviteClaimed: 'lumo_invite_claimed_',
  cuoti: 'cuoti_',
  lastRed: 'lumo_last_red_',
  articleAnalysis: 'lumo_article_analysis_',
  articleSentences: 'lumo_article_sentences_',
  chapterCache: 'chapter_cache_v1_',
  lastStudy: 'lastStudy_',
} as const

export type FixedStorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]
export type StoragePrefix = (typeof STORAGE_PREFIXES)[keyof typeof STORAGE_PREFIXES]
/** A practice record kept for one account: its base key, "@" and the account. */
export type OwnedKey = `${FixedStorageKey}@${string}`
export type StorageKey = FixedStorageKey | `${StoragePrefix}${string}` | OwnedKey

/** The key of a prefix joined to an id. */
export const keyWithId = <P extends StoragePrefix>(prefix: P, id: string | number): `${P}${string}` => `${prefix}${id}`

/** The platform store with typed keys. Same object: only the types are narrower. Every call may throw. */
export interface AppStorage extends Omit<Storage, 'get' | 'set' | 'remove'> {
  get<T = unknown>(key: StorageKey): T | undefined
  set(key: StorageKey, value: unknown): void
  remove(key: StorageKey): void
}

export const storage: AppStorage = platformStorage

// Guarded reads and writes: a failing store never stops the caller, a read answers undefined instead.

/** The stored value; undefined when the key is missing or the store cannot be read. */
export function readStored<T = unknown>(key: StorageKey): T | undefined {
  try {
    return platformStorage.get<T>(key)
  } catch {
    return undefined
  }
}

/** Stores the value; false when the store refused it (quota, privacy mode). */
export function writeStored(key: StorageKey, value: unknown): boolean {
  try {
    platformStorage.set(key, value)
    return true
  } catch {
    return false
  }
}

/** Removes the key; false when the store refused. */
export function removeStored(key: StorageKey): boolean {
  try {
    platformStorage.remove(key)
    return true
  } catch {
    return false
  }
}
