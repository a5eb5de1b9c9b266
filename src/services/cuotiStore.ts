/**
 * The wrong-answer store: per test type, the characters and words the user read wrong, with the
 * teacher's model recording of each. No memory of its own: every operation reads and writes storage
 * at once, and a failing storage call reaches the caller (the screens guard their calls).
 *
 * It also owns the numbering of the teacher's per-character passage recordings: the n-th counted
 * character of passage P is `ZTEST_<P>_<n>.mp3` directly under the object store. `passageTokens` is
 * the one counter of that numbering; the passage screen and the character map both rely on it, so it
 * must stay exactly as the recordings were cut (digits, Latin letters and entity letters count too).
 */
import { storage } from '@/platform'
import { settings } from '@/config/settings'
import { isRecord, textOf } from '@/utils/values'
import { encodePart } from './site'
import { TYPE4_PUNCTUATION } from './take'

export const CUOTI_PREFIX = 'cuoti_'
/** Records kept per list; the oldest beyond it are dropped on `add`. */
export const CUOTI_LIMIT = 500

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

/** `type` is only joined to the prefix, so "1" and 1 name the same list. */
export const cuotiKey = (type: number | string): string => CUOTI_PREFIX + String(type)

/** The list under the key as stored; the records are whatever storage holds (shape not enforced). */
function readList(type: number | string): unknown[] {
  const v = storage.get<unknown>(cuotiKey(type))
  return Array.isArray(v) ? v : []
}

/**
 * The stored list (empty when missing or not a list; nothing written then). Addresses holding "NaN"
 * (built from a missing id by an older version) are blanked, and the repaired list is written back.
 */
export function getList(type: number | string): WrongAnswerRecord[] {
  const raw = readList(type)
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
  if (changed) storage.set(cuotiKey(type), list)
  return list
}

const nonEmpty = (v: unknown): string => (typeof v === 'string' ? v : textOf(v))

/** Merges the items into the list: one record per text, counted, newest first, at most 500. */
export function add(type: number | string, items: WrongAnswerItem[] | null | undefined): void {
  if (!Array.isArray(items) || items.length === 0) return
  const list = getList(type)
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
  storage.set(cuotiKey(type), list.slice(0, CUOTI_LIMIT))
}

/** Writes the list without the records of that text (also when none matched). */
export function remove(type: number | string, text: string): void {
  storage.set(cuotiKey(type), getList(type).filter((r) => r.text !== text))
}

export function clear(type: number | string): void {
  storage.remove(cuotiKey(type))
}

/**
 * Gives addresses to the records without one, from the passages' recordings: the window match
 * (`word` + "|" + `text`) first, then the character alone. Sets `url` in place and returns the records
 * it filled; writes nothing (see `fillUrls`).
 */
export function resolveUrls(passages: PassageEntry[] | null | undefined, records: WrongAnswerItem[]): WrongAnswerItem[] {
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
export function fillUrls(type: number | string, filled: WrongAnswerItem[]): number {
  const byText = new Map<string, string>()
  for (const f of Array.isArray(filled) ? filled : []) {
    if (isRecord(f) && f.text && f.url && !byText.has(String(f.text))) byText.set(String(f.text), String(f.url))
  }
  if (byText.size === 0) return 0
  const list = getList(type)
  let n = 0
  for (const r of list) {
    const url = !r.url ? byText.get(r.text) : undefined
    if (url) {
      r.url = url
      n++
    }
  }
  if (n > 0) storage.set(cuotiKey(type), list)
  return n
}

// ------------------------------------------------------------------ per-character passage recordings

export const ZTEST_PREFIX = 'ZTEST_'

/** The recording of the n-th counted character (n from 1) of a passage, directly under the object store. */
export function ztestUrl(passageId: number | string, n: number, base: string = settings.OSS_URL): string {
  return base.replace(/\/+$/, '') + '/' + ZTEST_PREFIX + encodePart(passageId) + '_' + n + '.mp3'
}

/** Only these characters (U+4E00 to U+9FFF, one code unit) have recordings. */
export function hasRecording(ch: string): boolean {
  if (ch.length !== 1) return false
  const c = ch.charCodeAt(0)
  return c >= 19968 && c <= 40959
}

export interface PassageToken {
  /** One UTF-16 code unit ("儿" for the erhua marker). */
  ch: string
  /** 1, 2, 3 … for counted characters; 0 for punctuation, blanks, paragraph marks and the erhua. */
  n: number
  /** The character has a recording (counted and U+4E00 to U+9FFF). */
  recorded: boolean
}

// A code unit that cannot stand in a passage: one token for "（儿）".
const ERHUA_MARK = '\uE000'
const PARAGRAPH = /<p[^>]*>(.*?)<\/p>/g

/** The passage text the numbering runs over: spaces out, paragraphs marked "=" … "+", "（儿）" as one unit. */
export function passageText(valueSource: string): string {
  const src = valueSource.replace(/ /g, '')
  const paragraphs: string[] = []
  for (const m of src.matchAll(PARAGRAPH)) {
    const inner = m[1].replace(/<[^>]*>/g, '').replace(/\t/g, ' ').replace(/\s+/g, ' ').trim()
    paragraphs.push('=' + inner + '+')
  }
  const text = paragraphs.length > 0 ? paragraphs.join('') : src
  return text.split('（儿）').join(ERHUA_MARK)
}

/** One token per code unit of `passageText`, numbered as the teacher's recordings are. */
export function passageTokens(valueSource: string): PassageToken[] {
  const text = passageText(valueSource)
  const tokens: PassageToken[] = []
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (ch === ERHUA_MARK) tokens.push({ ch: '儿', n: 0, recorded: false })
    else if (ch === '=' || ch === '+' || TYPE4_PUNCTUATION.has(ch) || /\s/.test(ch)) tokens.push({ ch, n: 0, recorded: false })
    else {
      n++
      tokens.push({ ch, n, recorded: hasRecording(ch) })
    }
  }
  return tokens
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
        const key = tokens.slice(from, to + 1).map((x) => x.ch).join('') + '|' + t.ch
        if (!own(byWord, key)) byWord[key] = url
      }
    })
  }
  return { byText, byWord }
}

const cuotiStore = { getList, add, remove, clear, resolveUrls, fillUrls, walkArticles }
export default cuotiStore
