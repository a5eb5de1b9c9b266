/**
 * The passage text model: the paragraph HTML of a passage cut into cells (one per drawn character),
 * the pinyin key cut into tokens that stand one to one with the cells, the mark rule that finds each
 * cell's digit in the `ErrorMarks` of the reference text, and earlier results laid over fresh scenes.
 *
 * Every cell knows its exact position in the reference text (`content`) through `offset`: the digit of
 * the cell at position p is at p + offset. Paragraph markers, blanks the reference text drops and the
 * two parentheses of "（儿）" have no digit of their own, so the marks stay on the right character after
 * them. No DOM: the text is cut with regular expressions and shown as text, never as HTML.
 */
import type { PassageRecord, TestLog } from '@/services/apiTypes'
import { TYPE4_PUNCTUATION } from '@/services/take'
import { isRecord } from '@/config/values'
import { textOf } from '@/utils/values'

// ------------------------------------------------------------------------------------------- types

export type SceneStatus = 'none' | 'recording' | 'reviewing' | 'demonstration' | (string & {})
export type PlayingStatus = 'stop' | 'playing' | (string & {})

export const CELL_PUNCT = -1
export const CELL_PARA_START = -2
export const CELL_PARA_END = -3
export const CELL_ERHUA = -4

export interface Cell {
  /** The character drawn ("儿" for the erhua cell). */
  char: string
  /** Punctuation, blanks, paragraph markers and the erhua cell. */
  isPunctuation: boolean
  /** Character cells: 0-based position among the character cells of the text; else one of the CELL_ codes. */
  index: number
  /** The cell at position p has its digit at p + offset (0 or below). */
  offset: number
  /** Character cells: position among all character cells of the passage, counted on across sentences. */
  indexInArticle?: number
  /** Erhua cell: its position minus 1. */
  prevIndex?: number
}

/** The result part of a take as the evaluators hand it on. */
export type TakeResult = Record<string, unknown>

export interface Scene {
  chineseWords: Cell[]
  pinyin: string[]
  /** The plain reference text of a take. */
  content: string
  modelFile: string
  customized_lexicon: Record<string, unknown>
  /** One-character digits "0", "1", "2", one per character of `content`. */
  arrBool: string[]
  allErr: string
  result: TakeResult | null
  voicePath: string
  /** Score of the latest take; null before one. */
  score: number | string | null
  /** Holds a result of this visit, a restored snapshot or an exam log. */
  evaluated: boolean
  status: SceneStatus
  playingStatus: PlayingStatus
}

export interface SentenceRecord extends Scene {
  modelLimitFile: string
  lastScore: number | string
  lastTestLog: TestLog
  /** The sentence's `content` as delivered. */
  valueSource: string
}

export interface SentenceSource {
  content?: unknown
  key?: unknown
  modelFile?: unknown
  modelLimitFile?: unknown
}

// -------------------------------------------------------------------------------------- characters

/**
 * The punctuation of passages (48 marks): the same set by which the recorder marks the punctuation of
 * a topic-talk take, the wrong-answer store numbers recordings and the result page lines marks up.
 */
export function isPunctuationChar(ch: string): boolean {
  return TYPE4_PUNCTUATION.has(ch)
}

const CHINESE_PUNCT_EXTRA: ReadonlySet<string> = new Set(
  '。．·，、？！：；“”‘’「」『』（）［］｛｝【】〈〉《》—～…︱"\'',
)

export function isChinesePunctuation(ch: string): boolean {
  if (!ch) return false
  const c = ch.charCodeAt(0)
  if (c >= 0x3000 && c <= 0x303f) return true
  if (c >= 0xff00 && c <= 0xffef && !(c >= 0xff10 && c <= 0xff19) && !(c >= 0xff21 && c <= 0xff5a)) return true
  return CHINESE_PUNCT_EXTRA.has(ch[0])
}

/** Han characters as the correction queue counts them (U+3400 to U+9FFF). */
export const isHanWide = (ch: string): boolean => /^[\u3400-\u9fff]$/.test(ch)
/** Han characters as the wrong-answer capture takes them. */
export const isHanCollected = (ch: string): boolean => /^[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]$/.test(ch)
/** Han characters of the word windows (U+4E00 to U+9FFF). */
export const isHanBasic = (ch: string): boolean => /^[\u4e00-\u9fff]$/.test(ch)

// --------------------------------------------------------------------------------- paragraph HTML

const PARA = /<p[^>]*>.*?<\/p>/g
const OPEN = /^<p[^>]*>/
const CLOSE = /<\/p>$/
const TAG = /<[^>]*>/g

function paragraphsOf(html: string): string[] {
  return html.match(PARA) ?? []
}

/** Paragraphs with their markers: "=" for the opening tag, "+" for the closing one. */
export function htmlToArr(html: string): string[] {
  const text = textOf(html)
  const paras = paragraphsOf(text)
  if (paras.length === 0) return text.split('')
  const out: string[] = []
  for (const p of paras) {
    const s = p.replace(OPEN, '=').replace(CLOSE, '+').replace(TAG, '').replace(/\t+/g, ' ').replace(/\s+/g, ' ').trim()
    if (s) out.push(s)
  }
  return out
}

/** Paragraphs as plain text. */
export function htmlToStr(html: string): string[] {
  const text = textOf(html)
  const paras = paragraphsOf(text)
  if (paras.length === 0) return text.split('')
  const out: string[] = []
  for (const p of paras) {
    const s = p.replace(OPEN, '').replace(CLOSE, '').replace(TAG, '').replace(/\t+/g, ' ').replace(/\s+/g, ' ').trim()
    if (s) out.push(s)
  }
  return out
}

/** Pinyin paragraphs prepared for cutting: every tag becomes "=+", every run of white space "+". */
export function htmlToBlank(html: string): string[] {
  const text = textOf(html)
  const paras = paragraphsOf(text)
  if (paras.length === 0) return [text]
  return paras.map((p) => p.replace(TAG, '=+').replace(/\t/g, '').replace(/\s+/g, '+'))
}

// ------------------------------------------------------------------------------------------- cells

const ERHUA = '（儿）'
const ERHUA_MARK = '\u0000'

/**
 * Cuts a text (paragraph markers included) into cells. `content` is the reference text whose marks
 * the cells read (default: the text without markers); each cell's offset points at its own character
 * there, so blanks the reference text drops and the parentheses of "（儿）" shift nothing.
 * `start` is the last `indexInArticle` given before this text.
 */
export function processString(
  text: string,
  start: number,
  content: string = textOf(text).replace(/[=+]/g, ''),
): { chineseWords: Cell[]; indexInArticle: number } {
  const replaced = textOf(text).split(ERHUA).join(ERHUA_MARK)
  const cells: Cell[] = []
  let count = 0
  let number = start
  let at = 0 // next unread position of `content`
  for (let p = 0; p < replaced.length; p++) {
    const ch = replaced[p]
    // Cells without a digit of their own take the offset reached after them.
    const skip = (): number => at - p - 1
    if (ch === '=' || ch === '+') {
      cells.push({ char: ch, isPunctuation: true, index: ch === '=' ? CELL_PARA_START : CELL_PARA_END, offset: skip() })
      continue
    }
    if (ch === ERHUA_MARK) {
      let offset: number
      if (content.startsWith(ERHUA, at)) {
        offset = at + 1 - p
        at += ERHUA.length
      } else offset = skip()
      cells.push({ char: '儿', isPunctuation: true, index: CELL_ERHUA, offset, prevIndex: p - 1 })
      continue
    }
    const blank = ch.trim() === ''
    let offset: number
    if (content[at] === ch) {
      offset = at - p
      at += 1
    } else if (blank) offset = skip()
    else {
      // The reference text differs here: keep reading it in step.
      offset = at - p
      at += 1
    }
    if (blank || isPunctuationChar(ch)) cells.push({ char: ch, isPunctuation: true, index: CELL_PUNCT, offset })
    else {
      number += 1
      cells.push({ char: ch, isPunctuation: false, index: count, offset, indexInArticle: number })
      count += 1
    }
  }
  return { chineseWords: cells, indexInArticle: number }
}

// ---------------------------------------------------------------------------------------- pinyin

export function splitPinyinWithAllPunctuation(text: string): string[] {
  const s = textOf(text)
  const out: string[] = []
  let cur = ''
  const end = () => {
    if (cur) out.push(cur)
    cur = ''
  }
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]
    if (ch === ' ' || ch === '\n' || ch === '\r' || ch === '\t') end()
    else if (ch === '/' && s[i + 1] === '/') {
      end()
      out.push('/', '/')
      i += 1
    } else if (isChinesePunctuation(ch)) {
      end()
      out.push(ch)
    } else cur += ch
  }
  end()
  return out
}

/** Tokens of a pinyin key; `joiner` joins the prepared paragraphs ("" for the passage, " " for a sentence). */
export function pinyinTokens(key: unknown, joiner: string): string[] {
  return splitPinyinWithAllPunctuation(htmlToBlank(textOf(key)).join(joiner).split('+').join(' '))
}

// ------------------------------------------------------------------------------------------- marks

/** The digits of an `errors` text; none for anything else. */
export function digitsOf(errors: unknown): string[] {
  return typeof errors === 'string' ? errors.split('') : []
}

/** The digit of cell p ("" when there is none). */
export function markAt(cells: readonly Cell[], p: number, arrBool: readonly string[]): string {
  const cell = cells[p]
  if (!cell || cell.index === CELL_PARA_START || cell.index === CELL_PARA_END) return ''
  return arrBool[p + cell.offset] ?? ''
}

/** A character cell whose digit is "1" (a "1" on punctuation marks nothing). */
export function isWrongCell(cells: readonly Cell[], p: number, arrBool: readonly string[]): boolean {
  const cell = cells[p]
  if (!cell || markAt(cells, p, arrBool) !== '1') return false
  if (cell.index > -1) return true
  const next = cells[p + 1]
  return !!next && next.index === CELL_ERHUA && !!next.prevIndex
}

export const CORRECTED_COLOR = '#12A05C'
export const WRONG_COLOR = '#f00'

/** A corrected cell is green whatever its digit, else a wrong one red, else no colour. */
export function cellColor(cells: readonly Cell[], p: number, arrBool: readonly string[], corrected: boolean): string {
  if (corrected) return CORRECTED_COLOR
  return isWrongCell(cells, p, arrBool) ? WRONG_COLOR : ''
}

// ------------------------------------------------------------------------------------------ scenes

function parseLexicon(raw: unknown): Record<string, unknown> {
  if (isRecord(raw)) return raw
  if (typeof raw !== 'string' || raw.trim() === '') return {}
  try {
    const v: unknown = JSON.parse(raw)
    return isRecord(v) ? v : {}
  } catch {
    return {}
  }
}

function freshScene(): Omit<Scene, 'chineseWords' | 'pinyin' | 'content' | 'modelFile' | 'customized_lexicon'> {
  return {
    arrBool: [],
    allErr: '',
    result: null,
    voicePath: '',
    score: null,
    evaluated: false,
    status: 'none',
    playingStatus: 'stop',
  }
}

/** The full-text scene of a passage record (or of a log read in its place), with the log's marks. */
export function buildArticleScene(article: Partial<PassageRecord> | null | undefined, articleTestLog?: unknown): Scene {
  const source = textOf(article?.valueSource).replace(/ /g, '')
  const content = htmlToStr(source).join('')
  const { chineseWords } = processString(htmlToArr(source).join(''), -1, content)
  return {
    ...freshScene(),
    chineseWords,
    pinyin: pinyinTokens(article?.key, ''),
    content,
    modelFile: textOf(article?.modelFile),
    customized_lexicon: parseLexicon(article?.customized_lexicon),
    arrBool: isRecord(articleTestLog) ? digitsOf(articleTestLog.errors) : [],
  }
}

/** The sentence logs by position; entries without a whole-number `index` are left out. */
function logsByIndex(logs: unknown): Map<number, TestLog> {
  const out = new Map<number, TestLog>()
  if (!Array.isArray(logs)) return out
  for (const l of logs) {
    if (!isRecord(l)) continue
    const i = Number(l.index)
    if (Number.isInteger(i) && i >= 0) out.set(i, l as TestLog)
  }
  return out
}

/** The sentence records in order, `indexInArticle` counted on through the passage, with their logs. */
export function buildSentences(sentences: unknown, sentenceTestLogs?: unknown): SentenceRecord[] {
  if (!Array.isArray(sentences)) return []
  const logs = logsByIndex(sentenceTestLogs)
  let c = -1
  return sentences.map((raw, i) => {
    const s: SentenceSource = isRecord(raw) ? raw : {}
    const valueSource = textOf(s.content)
    const content = htmlToStr(valueSource).join('').replace(/ /g, '')
    const cut = processString(htmlToArr(valueSource).join(''), c, content)
    c = cut.indexInArticle
    const log = logs.get(i)
    const lastScore = log && log.score !== undefined && log.score !== null && log.score !== '' ? log.score : '0'
    return {
      ...freshScene(),
      chineseWords: cut.chineseWords,
      pinyin: pinyinTokens(s.key, ' '),
      content,
      modelFile: textOf(s.modelFile),
      modelLimitFile: textOf(s.modelLimitFile),
      customized_lexicon: {},
      arrBool: log ? digitsOf(log.errors) : [],
      score: 0,
      lastScore,
      lastTestLog: log ? { ...log } : {},
      valueSource,
    }
  })
}

/** A log record laid over the screen's last log; an older `testFile` stays when the record has none. */
export function applyTestLog(old: TestLog, record: unknown): TestLog {
  if (!isRecord(record)) return old
  const merged: TestLog = { ...old, ...record }
  if (!textOf(merged.testFile) && textOf(old.testFile)) merged.testFile = old.testFile
  return merged
}

// -------------------------------------------------------------------------------------- snapshots

export interface SceneSnapshot {
  arrBool: string[]
  allErr: string
  result: TakeResult | null
  voicePath: string
}
export interface SentenceSnapshot extends SceneSnapshot {
  score: number | string | null
}

export function analysisSnapshot(scene: Scene): SceneSnapshot {
  return { arrBool: [...scene.arrBool], allErr: scene.allErr, result: scene.result, voicePath: scene.voicePath }
}

/** Only sentences that hold marks or a recording. */
export function sentenceSnapshots(sentences: readonly SentenceRecord[]): Record<string, SentenceSnapshot> {
  const out: Record<string, SentenceSnapshot> = {}
  sentences.forEach((s, i) => {
    const voicePath = s.voicePath || textOf(s.lastTestLog?.testFile)
    if (s.arrBool.length === 0 && !voicePath) return
    out[String(i)] = { arrBool: [...s.arrBool], allErr: s.allErr, result: s.result, score: s.score, voicePath }
  })
  return out
}

/** A stored snapshot: JSON text (or, from older writes, the record itself). Throws when unreadable. */
function readSnapshot(raw: unknown): Record<string, unknown> | null {
  if (raw === undefined || raw === null || raw === '') return null
  const v: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
  if (!isRecord(v)) throw new Error('snapshot is no record')
  return v
}

const marksOf = (v: unknown): string[] =>
  Array.isArray(v) ? v.map((d) => textOf(d)) : typeof v === 'string' ? v.split('') : []

/**
 * Lays the local snapshots over scenes that the service logs left without marks. A snapshot that cannot
 * be read ends the restore; what was applied before stays. Returns the screen's last log.
 */
export function restoreSnapshots(
  scene: Scene,
  sentences: SentenceRecord[],
  lastTestLog: TestLog,
  analysisRaw: unknown,
  sentencesRaw: unknown,
): TestLog {
  let log = lastTestLog
  try {
    const a = readSnapshot(analysisRaw)
    if (a) {
      const marks = marksOf(a.arrBool)
      if (scene.arrBool.length === 0 && marks.length > 0) {
        scene.arrBool = marks
        scene.allErr = textOf(a.allErr)
        scene.result = isRecord(a.result) ? a.result : null
        scene.evaluated = true
      }
      const voice = textOf(a.voicePath)
      if (voice && !textOf(log.testFile)) log = applyTestLog(log, { testFile: voice })
    }
    const all = readSnapshot(sentencesRaw)
    if (all) {
      sentences.forEach((s, i) => {
        const e = all[String(i)]
        if (!isRecord(e)) return
        const marks = marksOf(e.arrBool)
        if (s.arrBool.length === 0 && marks.length > 0) {
          s.arrBool = marks
          s.allErr = textOf(e.allErr)
          s.result = isRecord(e.result) ? e.result : null
          s.evaluated = true
          if (e.score !== undefined && e.score !== null && e.score !== '' && Number(e.score) !== 0)
            s.score = e.score as number | string
        }
        const voice = textOf(e.voicePath)
        if (voice) {
          if (!s.voicePath) s.voicePath = voice
          if (!textOf(s.lastTestLog.testFile)) s.lastTestLog = { ...s.lastTestLog, testFile: voice }
        }
      })
    }
  } catch {
    // an unreadable snapshot: keep what is there
  }
  return log
}

/** The exam's own log: its marks only when the scene has cells and none of its own. */
export function applyExamLogMarks(scene: Scene, log: unknown): boolean {
  if (!isRecord(log)) return false
  const marks = digitsOf(log.errors)
  if (marks.length === 0 || scene.chineseWords.length === 0 || scene.arrBool.length > 0) return false
  scene.arrBool = marks
  if (log.score !== undefined && log.score !== null && log.score !== '') {
    const n = Number(log.score)
    if (Number.isFinite(n)) scene.score = n
  }
  scene.evaluated = true
  return true
}
