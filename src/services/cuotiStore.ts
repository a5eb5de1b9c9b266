/**
 * The wrong-answer store: per account and test type, the characters and words the user read wrong, with
 * the teacher's model recording of each. No memory of its own: every operation reads and writes storage
 * at once, under the key of the account known at that moment (or the one given), and a failing storage
 * call reaches the caller (the screens guard their calls).
 *
 * It also maps passage characters to the teacher's per-character recordings (`walkArticles`); the
 * numbering itself lives in ./passageNumbering and is re-exported here with the address rule.
 */
import { keyWithId, storage, STORAGE_PREFIXES, type StorageKey } from '@/config/storageKeys'
import { settings } from '@/config/settings'
import { toast } from '@/utils/guarded'
import { isRecord } from '@/config/values'
import { textOf } from '@/utils/values'
import { passageTokens, ztestKey } from './passageNumbering'
import { practiceKey, practiceOwner } from './practiceScope'

export const CUOTI_PREFIX = STORAGE_PREFIXES.cuoti
/** Records kept per list; the oldest beyond it are dropped on `add`. */
export const CUOTI_LIMIT = 500
/** Said once when an `add` could not be kept. */
export const CUOTI_NOT_SAVED = '存储空间不足，错题未能保存'

export interface WrongAnswerRecord {
  text: string
  pinyin: string
  word: string
  url: string
  count: number
  time: number
}

/** What callers hand to `add`: only `text` is needed. */
export interface WrongAnswerItem {
  text?: string
  pinyin?: string
  word?: string
  url?: string
}

/** A passage row of `list`(3), as far as the recording walk reads it. */
export interface PassageEntry {
  id?: number | string | null
  valueSource?: string | null
}

export interface ArticleMaps {
  /** Character → recording of its first occurrence over all passages. */
  byText: Record<string, string>
  /** Window + "|" + character → recording of the character's first occurrence in that window. */
  byWord: Record<string, string>
}

/**
 * The list's key for that account (the signed-in one by default). `type` is only joined to the prefix,
 * so "1" and 1 name the same list.
 */
export const cuotiKey = (type: number | string, owner: string = practiceOwner()): StorageKey =>
  practiceKey(keyWithId(CUOTI_PREFIX, type), owner)

/**
 * The stored list (empty when missing or not a list; nothing written then). Addresses holding "NaN"
 * (built from a missing id by an older version) are blanked, and the repaired list is written back.
 */
export function getList(type: number | string, owner: string = practiceOwner()): WrongAnswerRecord[] {
  return readAt(cuotiKey(type, owner))
}

/** The records under the key as stored (shape not enforced beyond being records). */
function readAt(key: StorageKey): WrongAnswerRecord[] {
  const v = storage.get<unknown>(key)
  const raw = Array.isArray(v) ? v : []
  let changed = false
  const list: WrongAnswerRecord[] = []
  for (const r of raw) {
    // An entry that is no record cannot be shown or merged: leave it out (and save the list without it).
    if (!isRecord(r)) {
      changed = true
      continue
    }
    const rec = r as unknown as WrongAnswerRecord
    if (typeof rec.url === 'string' && rec.url.includes('NaN')) {
      rec.url = ''
      changed = true
    }
    list.push(rec)
  }
  if (changed) storage.set(key, list)
  return list
}

const nonEmpty = (v: unknown): string => (typeof v === 'string' ? v : textOf(v))

/**
 * Merges the items into the list: one record per text, counted, newest first, at most 500. A list that
 * cannot be kept is said once for the whole call, and the failure still reaches the caller.
 */
export function add(
  type: number | string,
  items: WrongAnswerItem[] | null | undefined,
  owner: string = practiceOwner(),
): void {
  if (!Array.isArray(items) || items.length === 0) return
  try {
    merge(cuotiKey(type, owner), items)
  } catch (e) {
    toast(CUOTI_NOT_SAVED)
    throw e
  }
}

function merge(key: StorageKey, items: WrongAnswerItem[]): void {
  const list = readAt(key)
  const now = Date.now()
  for (const item of items) {
    const text = isRecord(item) ? nonEmpty(item.text) : ''
    if (!text) continue
    const pinyin = nonEmpty(item.pinyin)
    const word = nonEmpty(item.word)
    const url = nonEmpty(item.url)
    const found = list.find((r) => r.text === text)
    if (found) {
      // a missing or zero count stands for the first addition
      found.count = (Number(found.count) || 1) + 1
      found.time = now
      if (pinyin) found.pinyin = pinyin
      if (word) found.word = word
      if (url) found.url = url
    } else {
      list.push({ text, pinyin, word, url, count: 1, time: now })
    }
  }
  const timeOf = (r: WrongAnswerRecord) => Number(r.time) || 0
  // Array.prototype.sort is stable: equal times keep their order
  list.sort((a, b) => timeOf(b) - timeOf(a))
  storage.set(key, list.slice(0, CUOTI_LIMIT))
}

/** Writes the list without the records of that text (also when none matched). */
export function remove(type: number | string, text: string, owner: string = practiceOwner()): void {
  const key = cuotiKey(type, owner)
  storage.set(
    key,
    readAt(key).filter((r) => r.text !== text),
  )
}

export function clear(type: number | string, owner: string = practiceOwner()): void {
  storage.remove(cuotiKey(type, owner))
}

/**
 * Gives addresses to the records without one, from the passages' recordings: the window match
 * (`word` + "|" + `text`) first, then the character alone. Sets `url` in place and returns the records
 * it filled; writes nothing (see `fillUrls`).
 */
export function resolveUrls(
  passages: PassageEntry[] | null | undefined,
  records: WrongAnswerItem[],
): WrongAnswerItem[] {
  const candidates = (Array.isArray(records) ? records : []).filter((r) => isRecord(r) && !r.url && !!r.text)
  if (candidates.length === 0 || !Array.isArray(passages) || passages.length === 0) return []
  const { byText, byWord } = walkArticles(passages)
  const filled: WrongAnswerItem[] = []
  for (const c of candidates) {
    const text = String(c.text)
    const url = (c.word ? byWord[c.word + '|' + text] : '') || byText[text] || ''
    if (url) {
      c.url = url
      filled.push(c)
    }
  }
  return filled
}

/**
 * Sets the address of stored records that have none, keeping their count, time and order: filling in
 * a recording is no new mistake. One write when anything changed; the number of records filled.
 */
export function fillUrls(type: number | string, filled: WrongAnswerItem[], owner: string = practiceOwner()): number {
  const byText = new Map<string, string>()
  for (const f of Array.isArray(filled) ? filled : []) {
    if (isRecord(f) && f.text && f.url && !byText.has(String(f.text))) byText.set(String(f.text), String(f.url))
  }
  if (byText.size === 0) return 0
  const key = cuotiKey(type, owner)
  const list = readAt(key)
  let n = 0
  for (const r of list) {
    const url = !r.url ? byText.get(r.text) : undefined
    if (url) {
      r.url = url
      n++
    }
  }
  if (n > 0) storage.set(key, list)
  return n
}

// ------------------------------------------------------------------ per-character passage recordings

export { hasRecording, passageText, passageTokens, ZTEST_PREFIX, type PassageToken } from './passageNumbering'

/** The recording of the n-th counted character (n from 1) of a passage, directly under the object store. */
export function ztestUrl(passageId: number | string, n: number, base: string = settings.OSS_URL): string {
  return base.replace(/\/+$/, '') + '/' + ztestKey(passageId, n)
}

/** The maps from characters (and their windows) to the recordings of every listed passage. */
export function walkArticles(passages: PassageEntry[] | null | undefined): ArticleMaps {
  const byText: Record<string, string> = {}
  const byWord: Record<string, string> = {}
  if (!Array.isArray(passages)) return { byText, byWord }
  const own = (o: Record<string, string>, k: string) => Object.prototype.hasOwnProperty.call(o, k)
  for (const p of passages) {
    if (!isRecord(p) || !p.id || !p.valueSource) continue
    const tokens = passageTokens(String(p.valueSource))
    tokens.forEach((t, i) => {
      if (!t.recorded) return
      const url = ztestUrl(p.id as number | string, t.n)
      if (!own(byText, t.ch)) byText[t.ch] = url
      let from = i
      let to = i
      while (from > i - 2 && tokens[from - 1]?.recorded) from--
      while (to < i + 2 && tokens[to + 1]?.recorded) to++
      if (to > from) {
        const key =
          tokens
            .slice(from, to + 1)
            .map((x) => x.ch)
            .join('') +
          '|' +
          t.ch
        if (!own(byWord, key)) byWord[key] = url
      }
    })
  }
  return { byText, byWord }
}

const cuotiStore = { getList, add, remove, clear, resolveUrls, fillUrls, walkArticles }
export default cuotiStore
