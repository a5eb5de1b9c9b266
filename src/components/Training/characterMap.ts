/**
 * The character map of the test screen: each Han character of the passages to the teacher's recording
 * of it, for items that bring no model of their own. It is built from the passage list once per screen,
 * kept in storage for 7 days, and taps that come while it is being built all wait for the same request.
 */
import { storage, STORAGE_KEYS } from '@/config/storageKeys'
import { list } from '@/services/api'
import cuotiStore from '@/services/cuotiStore'
import { isRecord } from '@/config/values'

export const ZMAP_KEY = STORAGE_KEYS.zmap
export const ZMAP_TTL_MS = 604_800_000

export type CharacterMap = Record<string, string>
type Waiter = (m: CharacterMap | null) => void

export interface CharacterMapCache {
  /** The map, else null when it could not be built; a stored one of the last 7 days serves. */
  ensureZtestMap(cb: Waiter): void
}

/** The recording of `text` in the map, "" when there is none. */
export const modelOf = (m: CharacterMap | null, text: string): string =>
  m && Object.prototype.hasOwnProperty.call(m, text) ? m[text] : ''

function readStoredZmap(): CharacterMap | null {
  try {
    const v = storage.get<unknown>(ZMAP_KEY)
    if (isRecord(v) && isRecord(v.m) && Number(v.ts) > 0 && Date.now() - Number(v.ts) < ZMAP_TTL_MS) {
      return v.m as CharacterMap
    }
  } catch {
    // rebuilt by the caller
  }
  return null
}

export function createCharacterMap(): CharacterMapCache {
  /** The map this screen built. */
  let zmap: CharacterMap | null = null
  /** The taps waiting for the request that builds it; null while none runs. */
  let zmapWaiters: Waiter[] | null = null

  function ensureZtestMap(cb: Waiter): void {
    if (zmap) return cb(zmap)
    if (zmapWaiters) {
      zmapWaiters.push(cb)
      return
    }
    const stored = readStoredZmap()
    if (stored) return cb(stored)
    const waiters = [cb]
    zmapWaiters = waiters
    const answer = (m: CharacterMap | null) => {
      zmapWaiters = null
      for (const w of waiters) w(m)
    }
    list(3).then(
      (res) => {
        const m = cuotiStore.walkArticles(isRecord(res.data) ? (res.data.testList as never) : []).byText
        zmap = m
        try {
          storage.set(ZMAP_KEY, { ts: Date.now(), m })
        } catch {
          // kept for this screen only
        }
        answer(m)
      },
      () => answer(null),
    )
  }

  return { ensureZtestMap }
}
