/**
 * Pure rules of the character and word test screen: marks per item, colours, the challenge and
 * correction judgements, the stored last marks and the read-only record. No timers, no view.
 */
import { keyWithId, storage, STORAGE_PREFIXES, type StorageKey } from '@/config/storageKeys'
import { practiceKey } from '@/services/practiceScope'
import { decodeJsonQuery } from '@/services/site'
import { isRecord } from '@/config/values'
import { textOf } from '@/utils/values'

export const RED = '#f00'
export const GREEN = '#12A05C'

export const LAST_RED_PREFIX = STORAGE_PREFIXES.lastRed
export const LAST_RED_LIMIT = 50

export const MIC_FAILURE_WORDS = ['麦克风', '权限', '无法启动', '录音失败', '音频通道', '录音超时'] as const

/** A microphone, permission or recording failure (as opposed to a scoring or upload failure). */
export function isMicFailure(message: unknown): boolean {
  const m = textOf(message)
  return MIC_FAILURE_WORDS.some((w) => m.includes(w))
}

/** One or more "0" and nothing else; an empty text is wrong. */
export const isAllZero = (marks: unknown): boolean => /^0+$/.test(textOf(marks))

/**
 * Marks per item. Type 1: one digit per item. Type 2: the take's digits (one per character of the whole
 * set) cut into consecutive groups, word i taking as many as it has characters; a short tail leaves the
 * rest unmarked.
 */
export function cutMarks(type: number, marks: string, items: readonly string[]): string[] {
  if (type !== 2) return marks.split('')
  const out: string[] = []
  let at = 0
  for (const word of items) {
    out.push(marks.slice(at, at + word.length))
    at += word.length
  }
  return out
}

/** Key of a corrected character: the item for type 1, item + "_" + position for type 2. */
export const doneKey = (type: number, i: number, j = 0): string => (type === 2 ? `${i}_${j}` : String(i))

export interface ColourState {
  type: number
  arrBool: readonly string[]
  gcOn: boolean
  gcErr: Readonly<Record<number, string | false>>
  corrDone: Readonly<Record<string, boolean>>
}

/** Colour of character item i: corrected green, else red for a "1" (also a challenge mark), else none. */
export function singleColor(s: ColourState, i: number): string {
  if (s.corrDone[doneKey(1, i)]) return GREEN
  if (s.gcOn) {
    const g = s.gcErr[i]
    if ((typeof g === 'string' && g.includes('1')) || s.arrBool[i] === '1') return RED
    return ''
  }
  // Only "1" is wrong: the same rule as the wrong-answer store and the correction queue.
  return s.arrBool[i] === '1' ? RED : ''
}

/** Colour of character j of word item i. */
export function wordCharColor(s: ColourState, i: number, j: number): string {
  if (s.corrDone[doneKey(2, i, j)]) return GREEN
  const mark = s.arrBool[i]?.[j]
  if (s.gcOn) {
    const g = s.gcErr[i]
    return (typeof g === 'string' && g[j] === '1') || mark === '1' ? RED : ''
  }
  return mark === '1' ? RED : ''
}

/** Colours of every character of the grid (word items: one per character). */
export function gridColours(s: ColourState, items: readonly string[]): string[][] {
  // read once, not once per character: on the screen each read of `s` goes through its parts
  const st: ColourState = { type: s.type, arrBool: s.arrBool, gcOn: s.gcOn, gcErr: s.gcErr, corrDone: s.corrDone }
  return items.map((item, i) =>
    st.type === 2 ? [...item].map((_, j) => wordCharColor(st, i, j)) : [singleColor(st, i)],
  )
}

/** Items that a take marked wrong: type 1 a "1", type 2 a group holding a "1". */
export function wrongIndices(type: number, arrBool: readonly string[]): number[] {
  const out: number[] = []
  arrBool.forEach((m, i) => {
    if (type === 2 ? m.includes('1') : m === '1') out.push(i)
  })
  return out
}

/** Items still to correct: wrong and not yet corrected (words: some wrong character not corrected). */
export function correctionQueue(
  type: number,
  arrBool: readonly string[],
  corrDone: Readonly<Record<string, boolean>>,
): number[] {
  return wrongIndices(type, arrBool).filter((i) =>
    type === 2 ? [...arrBool[i]].some((d, j) => d === '1' && !corrDone[doneKey(2, i, j)]) : !corrDone[doneKey(1, i)],
  )
}

/** In a word, the first wrong character not yet corrected (0 when none). */
export function firstOpenChar(
  group: string | undefined,
  i: number,
  corrDone: Readonly<Record<string, boolean>>,
): number {
  const j = [...(group ?? '')].findIndex((d, k) => d === '1' && !corrDone[doneKey(2, i, k)])
  return j < 0 ? 0 : j
}

export function gcBtnText(gcOn: boolean, gcIdx: number, n: number): string {
  if (!gcOn) return '闯关模式'
  if (n > 0 && gcIdx >= n) return '闯关完成 ✓'
  return '第' + (gcIdx + 1) + '/' + n + '关 · 点我退出'
}

export const HINTS = {
  corr: '正在纠正：先听若溪老师读，再跟着读一次',
  gc: '闯关模式：自动开麦，点单字可听范读；读错立即标红，连续5次不过自动跳过',
  page: '测试完成后，点右上角「纠正」，若溪老师会指着读错的字带你逐个练',
  exam: '点击读错的字可听范读；读满最短时长后点「下一题」提交',
} as const

export function hintLine(corrOn: boolean, gcOn: boolean, inExam: boolean): string {
  if (corrOn) return HINTS.corr
  if (gcOn) return HINTS.gc
  return inExam ? HINTS.exam : HINTS.page
}

// -------------------------------------------------------------------------------- stored last marks

type LastRed = Record<string, { errors?: unknown; ts?: unknown }>

/** The stored marks of a test type belong to the account signed in now. */
const lastRedKey = (type: number, owner?: string): StorageKey => practiceKey(keyWithId(LAST_RED_PREFIX, type), owner)

function readLastRed(key: StorageKey): LastRed {
  const v = storage.get<unknown>(key)
  // An object of the earlier single-record form (with `content`) is dropped whole.
  if (!isRecord(v) || Object.prototype.hasOwnProperty.call(v, 'content')) return {}
  return v as LastRed
}

/** Saves the take's marks under the item list; at most 50 lists, the oldest dropped. Failures ignored. */
export function saveLastMarks(type: number, csData: string, errors: string, now = Date.now(), owner?: string): void {
  if (!errors) return
  try {
    const key = lastRedKey(type, owner)
    const all = readLastRed(key)
    all[csData] = { errors, ts: now }
    const keys = Object.keys(all)
    if (keys.length > LAST_RED_LIMIT) {
      const ts = (k: string) => Number(all[k]?.ts) || 0
      const order = keys.map((k, at) => ({ k, at })).sort((a, b) => ts(a.k) - ts(b.k) || a.at - b.at)
      for (const { k } of order.slice(0, keys.length - LAST_RED_LIMIT)) delete all[k]
    }
    storage.set(key, all)
  } catch {
    // marks on the device are a convenience
  }
}

/** The stored marks text of that item list, "" when none (or unreadable). */
export function readLastMarks(type: number, csData: string): string {
  try {
    const all = readLastRed(lastRedKey(type))
    if (!Object.prototype.hasOwnProperty.call(all, csData)) return ''
    const e = all[csData]?.errors
    return typeof e === 'string' ? e : ''
  } catch {
    return ''
  }
}

// ------------------------------------------------------------------------------- read-only record

export interface ReadOnlyLog {
  score: unknown
  values: string[]
  keys: string[]
  errors: string
  testFile: string
  modelFiles: string[]
  id: unknown
}

const splitList = (v: unknown): string[] => (typeof v === 'string' && v !== '' ? v.split(',') : [])

/** The ranking's `TestLog` from the query; null when it does not parse or names no items. */
export function parseObjInfo(raw: unknown): ReadOnlyLog | null {
  const v = decodeJsonQuery(typeof raw === 'string' ? raw : undefined)
  if (!isRecord(v) || typeof v.values !== 'string' || v.values === '') return null
  const str = (x: unknown) => (typeof x === 'string' ? x : '')
  return {
    score: v.score,
    values: v.values.split(','),
    keys: splitList(v.keys),
    errors: str(v.errors),
    testFile: str(v.testFile),
    modelFiles: splitList(v.modelFile),
    id: v.id,
  }
}

/** Number(x), and 0 for what is not a finite number. */
export const numOr0 = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
