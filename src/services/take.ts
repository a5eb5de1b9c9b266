/**
 * Pure helpers of one evaluation take, shared by the recorder-evaluator `yypc` and the passage
 * evaluator `Review`. Nothing here touches the platform except `toneRules`' pinyin reading.
 *
 * - `takeSeconds`(type, time, {gcMode, single}): the take length in seconds (challenge 60; `time` minutes,
 *   at least 1 s; single-sentence 60; else by type 210 / 150 / 240 / 180).
 * - `countdownText`(s): "m : ss" as the countdown shows it; `fmtSeconds`(s): "m:ss" rounded up, as the
 *   manual-stop toast writes it; `minManualStop`(type): seconds before a manual stop (Infinity for type 4).
 * - `buildEvalRequest`(type, texts, config): the engine's evaluation request by test type.
 * - `parseFineTuning`, `fineTuneDelta`, `fineTune`: the service's `fineTuningEvaluationResults` table;
 *   a fine-tuned score is kept within 0..100.
 * - `weightScore`(overall, weight): overall × weight × 0.01 as a text with two decimals, ties rounded up,
 *   computed on decimal digits so 64.5 × 15 gives "9.68", not a binary near miss.
 * - `finalOverall`: fine-tuning, then the exam weight of the type when a weight table is given.
 * - `normalizeAudioUrl`: the engine's `audioUrl` made into an https ".mp3" address.
 * - `isNodeWrong`, `isPolyToneOnly`, `detailBaseIndex`, `buildMarks`, `marksText`: the `ErrorMarks` digits
 *   (0 right or forgiven, 1 wrong, 2 not scored) of an EvaluationResult under the leniency rules;
 *   `buildMarks` pushes into the list it is given and throws `MarksError` on an unreadable result, so the
 *   caller keeps the digits built up to that point. Its options carry the passage evaluator's variant.
 * - `TYPE4_PUNCTUATION`, `isType4Unscored`: the 48 marks that make a free-speech node unscored.
 */
import { isThirdToneFlexible, isToneOnlyMiss, isToneSandhiChar } from './toneRules'
import type { EvaluationDetail, EvaluationSentence } from './skegn'
import type { ScoreConfig } from './apiTypes'
import { isRecord } from '@/config/values'

/** The mark digits of one take joined into a text ("0120…"). */
export type ErrorMarks = string
export type MarkDigit = 0 | 1 | 2

// ------------------------------------------------------------------------------ take length, texts

export const GC_TAKE_SECONDS = 60
export const SINGLE_TAKE_SECONDS = 60
const TAKE_SECONDS_BY_TYPE: Record<number, number> = { 1: 210, 2: 150, 3: 240, 4: 180 }
/** A type outside 1..4 takes as long as the default type 1. */
const DEFAULT_TAKE_SECONDS = 210

export function takeSeconds(type: unknown, time: unknown, o: { gcMode?: boolean; single?: boolean } = {}): number {
  if (o.gcMode) return GC_TAKE_SECONDS
  const minutes = Number(time)
  if (Number.isFinite(minutes) && minutes !== 0) return Math.max(1, Math.round(60 * minutes))
  if (o.single) return SINGLE_TAKE_SECONDS
  return TAKE_SECONDS_BY_TYPE[Number(type)] ?? DEFAULT_TAKE_SECONDS
}

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n

/** "3 : 30". */
export function countdownText(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0
  return `${Math.floor(s / 60)} : ${pad2(s % 60)}`
}

/** "2:00", rounded up to whole seconds. */
export function fmtSeconds(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.ceil(seconds)) : 0
  return `${Math.floor(s / 60)}:${pad2(s % 60)}`
}

export function minManualStop(type: unknown): number {
  const t = Number(type)
  if (t === 1) return 120
  if (t === 2 || t === 3) return 90
  if (t === 4) return Infinity
  return 0
}

// ------------------------------------------------------------------------------ evaluation request

export const CORE_READ = 'para.eval.cn'
export const CORE_FREE = 'speak.eval.pro.cn'
export const DEFAULT_TONE_WEIGHT = 0.5

export interface ReadRequest {
  coreType: typeof CORE_READ
  refText: string
  attachAudioUrl: 1
  output_rawtext: 0 | 1
  paragraph_need_word_score: 1
  /** Left out while the ScoreConfig has not arrived. */
  slack?: number
  tone_weight: number
  customized_lexicon?: unknown
  [key: string]: unknown
}
export interface FreeRequest {
  coreType: typeof CORE_FREE
  test_type: 'hsk'
  task_type: 'speaking_test3'
  getParam: 1
  question_prompt: string
  attachAudioUrl: 1
  [key: string]: unknown
}

export function buildEvalRequest(
  type: unknown,
  texts: { refText: string; questionPrompt?: string; customizedLexicon?: unknown },
  config: ScoreConfig | null | undefined,
): ReadRequest | FreeRequest {
  const t = Number(type)
  if (t === 4) {
    return {
      coreType: CORE_FREE,
      test_type: 'hsk',
      task_type: 'speaking_test3',
      getParam: 1,
      question_prompt: texts.questionPrompt ?? '',
      attachAudioUrl: 1,
    }
  }
  const toneWeight = Number(config?.toneWeight)
  const req: ReadRequest = {
    coreType: CORE_READ,
    refText: texts.refText,
    attachAudioUrl: 1,
    output_rawtext: t === 3 ? 1 : 0,
    paragraph_need_word_score: 1,
    tone_weight: Number.isFinite(toneWeight) && toneWeight !== 0 ? toneWeight : DEFAULT_TONE_WEIGHT,
  }
  const slack =
    config?.scoreSlackConfig === null || config?.scoreSlackConfig === '' ? NaN : Number(config?.scoreSlackConfig)
  if (Number.isFinite(slack)) req.slack = slack
  if (t === 3 && texts.customizedLexicon !== undefined && texts.customizedLexicon !== null) {
    req.customized_lexicon = texts.customizedLexicon
  }
  return req
}

// --------------------------------------------------------------------------------------- decimals

interface Decimal {
  digits: bigint
  /** Value = digits / 10^scale. */
  scale: number
}

const DECIMAL_TEXT = /^\s*([+-]?)(\d+)(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$|^\s*([+-]?)\.(\d+)(?:[eE]([+-]?\d+))?\s*$/

function decimalOfText(s: string): Decimal | null {
  const m = DECIMAL_TEXT.exec(s)
  if (!m) return null
  const sign = m[1] ?? m[5] ?? ''
  const int = m[2] ?? '0'
  const frac = m[3] ?? m[6] ?? ''
  const exp = Number(m[4] ?? m[7] ?? 0)
  let digits = BigInt(int + frac)
  let scale = frac.length - exp
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { digits: sign === '-' ? -digits : digits, scale }
}

/** A number or numeric text as exact decimal digits (a number by its shortest round-trip text). */
function decimalOf(v: unknown): Decimal | null {
  if (typeof v === 'number') return Number.isFinite(v) ? decimalOfText(String(v)) : null
  if (typeof v === 'string') return decimalOfText(v)
  return null
}

function rescale(d: Decimal, scale: number): bigint {
  return d.digits * 10n ** BigInt(scale - d.scale)
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q
}

/** The decimal rounded to two places, ties toward +∞, written with exactly two decimals. */
function toFixed2(d: Decimal): string {
  let cents: bigint
  if (d.scale <= 2) cents = rescale(d, 2)
  else {
    const div = 10n ** BigInt(d.scale - 2)
    cents = floorDiv(2n * d.digits + div, 2n * div)
  }
  const neg = cents < 0n
  const abs = neg ? -cents : cents
  const frac = (abs % 100n).toString().padStart(2, '0')
  return `${neg ? '-' : ''}${(abs / 100n).toString()}.${frac}`
}

function decimalToNumber(d: Decimal): number {
  if (d.scale === 0) return Number(d.digits)
  const neg = d.digits < 0n
  const s = (neg ? -d.digits : d.digits).toString().padStart(d.scale + 1, '0')
  return Number(`${neg ? '-' : ''}${s.slice(0, s.length - d.scale)}.${s.slice(s.length - d.scale)}`)
}

/** a + b computed on decimal digits (70.1 + 1.2 is 71.3, not 71.30000000000001). */
function addDecimals(a: number, b: number): number {
  const x = decimalOf(a)
  const y = decimalOf(b)
  if (!x || !y) return a + b
  const scale = Math.max(x.scale, y.scale)
  return decimalToNumber({ digits: rescale(x, scale) + rescale(y, scale), scale })
}

/** A finite number from a number or numeric text; NaN otherwise (never from null, "" or true). */
export function toScore(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN
  if (typeof v === 'string' && DECIMAL_TEXT.test(v)) return Number(v)
  return NaN
}

// ------------------------------------------------------------------------------------- fine-tuning

/** Score range keys ("0-60", "90-", "-60", "90") with their deltas. */
export type FineTuningTable = Record<string, unknown>

export const SCORE_MIN = 0
export const SCORE_MAX = 100

/** The table of a `fineTuningEvaluationResults` text (or record); null when it is not a JSON record. */
export function parseFineTuning(v: unknown): FineTuningTable | null {
  let parsed: unknown = v
  if (typeof v === 'string') {
    try {
      parsed = JSON.parse(v)
    } catch {
      return null
    }
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as FineTuningTable) : null
}

const LEADING_NUMBER = /^(\d+(?:\.\d*)?|\.\d+)/
const DIGITS_ONLY = /^\d+$/

/** The leading decimal number of a range piece: null for an empty piece, NaN when it starts otherwise. */
function boundOf(piece: string | undefined): number | null {
  const p = (piece ?? '').trimStart()
  if (p === '') return null
  const m = LEADING_NUMBER.exec(p)
  return m ? Number(m[1]) : NaN
}

/** Keys made only of digits first in ascending numeric order, the others in the order of the text. */
function orderedKeys(table: FineTuningTable): string[] {
  const keys = Object.keys(table)
  const digitKeys = keys.filter((k) => DIGITS_ONLY.test(k)).sort((a, b) => Number(a) - Number(b))
  return digitKeys.concat(keys.filter((k) => !DIGITS_ONLY.test(k)))
}

function keyMatches(key: string, x: number): boolean {
  const [loPiece, hiPiece] = key.split('-')
  const lo = boundOf(loPiece)
  const hi = boundOf(hiPiece)
  if (lo !== null && hi !== null) return lo <= x && x < hi
  if (lo !== null) return x >= lo
  if (hi !== null) return x <= hi
  return false
}

/** The delta of the first key whose range holds x: 0 without a match, NaN when its value is no number. */
export function fineTuneDelta(x: number, table: FineTuningTable | null | undefined): number {
  if (!table || !Number.isFinite(x)) return 0
  for (const key of orderedKeys(table)) if (keyMatches(key, x)) return toScore(table[key])
  return 0
}

/**
 * The overall after fine-tuning: x + delta when that is above 0 (held at 100), else the overall as it
 * was. An overall that is no number is returned unchanged.
 */
export function fineTune(overall: unknown, table: FineTuningTable | null | undefined): unknown {
  const x = toScore(overall)
  if (!table || !Number.isFinite(x)) return overall
  const delta = fineTuneDelta(x, table)
  if (!Number.isFinite(delta) || delta === 0) return overall
  const tuned = addDecimals(x, delta)
  if (!(tuned > SCORE_MIN)) return overall
  return Math.min(SCORE_MAX, tuned)
}

// --------------------------------------------------------------------------------------- weighting

/** overall × weight × 0.01 with exactly two decimals (ties up); null when either is no number. */
export function weightScore(overall: unknown, weight: unknown): string | null {
  const a = decimalOf(overall)
  const b = decimalOf(weight)
  if (!a || !b) return null
  return toFixed2({ digits: a.digits * b.digits, scale: a.scale + b.scale + 2 })
}

/** Part weights in percent keyed by test type. */
export type ExamWeights = Record<string | number, unknown>

/**
 * The score of a take: fine-tuned, then, inside a mock exam (`weights` given), weighted by the weight of
 * its type into a two-decimal text. A weight that is no number leaves the fine-tuned score unweighted.
 */
export function finalOverall(
  overall: unknown,
  o: { table?: FineTuningTable | null; weights?: ExamWeights | null; type?: unknown },
): unknown {
  const tuned = fineTune(overall, o.table)
  if (!o.weights) return tuned
  return weightScore(tuned, o.weights[String(o.type)]) ?? tuned
}

// ---------------------------------------------------------------------------------- audio address

/** Empty stays empty; http(s) addresses unchanged; anything else gets "https://" and, unless present, ".mp3". */
export function normalizeAudioUrl(audioUrl: unknown): string {
  const s = typeof audioUrl === 'string' ? audioUrl.trim() : typeof audioUrl === 'number' ? String(audioUrl) : ''
  if (s === '') return ''
  if (/^https?:\/\//i.test(s)) return s
  return 'https://' + s + (/\.mp3$/i.test(s) ? '' : '.mp3')
}

// ------------------------------------------------------------------------------------------- marks

/** The free-speech punctuation set: a node whose text holds any of them is not scored. */
export const TYPE4_PUNCTUATION: ReadonlySet<string> = new Set(
  '。？！，、；：“”‘’（）《》〈〉【】『』「」﹃﹄〔〕…—～﹏￥,/.!?:;()[]{}"\'|'.split(''),
)

/** A free-speech node text that gets 2: holding a punctuation mark, or empty or blank. */
export function isType4Unscored(word: string): boolean {
  if (word.trim() === '') return true
  for (const ch of word) if (TYPE4_PUNCTUATION.has(ch)) return true
  return false
}

/** A result that cannot be turned into marks. */
export class MarksError extends Error {
  override name = 'MarksError'
}

/** Strictly below a threshold; a missing field or threshold never is. */
function below(value: unknown, threshold: unknown): boolean {
  const v = toScore(value)
  const t = toScore(threshold)
  return Number.isFinite(v) && Number.isFinite(t) && v < t
}

/** Tone, overall or pronunciation below its threshold. */
export function isNodeWrong(
  node: EvaluationDetail | null | undefined,
  config: ScoreConfig | null | undefined,
): boolean {
  if (!node || !config) return false
  return (
    below(node.tone, config.scoreToneConfig) ||
    below(node.overall, config.scoreOverallConfig) ||
    below(node.overall_pron, config.scoreOverallPronConfig)
  )
}

/** 一 or 不 missed on tone only. */
export function isPolyToneOnly(
  node: EvaluationDetail | null | undefined,
  config: ScoreConfig | null | undefined,
  ch: string,
): boolean {
  if (!node || !config) return false
  return isToneSandhiChar(ch) && isToneOnlyMiss(node, config)
}

const textOf = (node: EvaluationDetail): string => {
  const w = node.word
  if (typeof w === 'string' && w !== '') return w
  return typeof node.char === 'string' ? node.char : ''
}

/** Where a sentence's character nodes start in T: the first occurrence of its first node's text from `from`, else `from`. */
export function detailBaseIndex(text: string, details: readonly EvaluationDetail[], from: number): number {
  const first = details[0]
  const w = first && isRecord(first) ? textOf(first) : ''
  if (w === '') return from
  const at = text.indexOf(w, from)
  return at >= 0 ? at : from
}

export interface MarksOptions {
  /** Sentence nodes without a `details` list are skipped instead of making the result unreadable. */
  skipWithoutDetails?: boolean
  /** Type 1: every node is judged at position 0 of T instead of at a running position. */
  type1AtStart?: boolean
  /** The character the 一/不 rule reads for a node (position -1 in free speech); default T at the position. */
  sandhiChar?: (text: string, position: number, node: EvaluationDetail) => string
  /** Free speech: scored nodes may be forgiven by the 一/不 rule. */
  type4Sandhi?: boolean
}

type Judge = (node: EvaluationDetail, position: number) => MarkDigit

function judgeWith(text: string, config: ScoreConfig | null | undefined, opts: MarksOptions): Judge {
  const sandhiChar = opts.sandhiChar ?? ((t: string, p: number) => (p >= 0 ? t.charAt(p) : ''))
  return (node, position) => {
    if (!isNodeWrong(node, config)) return 0
    if (isPolyToneOnly(node, config, sandhiChar(text, position, node))) return 0
    if (position >= 0 && isThirdToneFlexible(node, config, text, position)) return 0
    return 1
  }
}

function nodeAt(list: readonly unknown[], i: number): EvaluationDetail {
  const n = list[i]
  if (!isRecord(n)) throw new MarksError(`node ${i} is not a record`)
  return n as EvaluationDetail
}

function detailsOf(sentence: EvaluationSentence): EvaluationDetail[] | null {
  return Array.isArray(sentence.details) ? sentence.details : null
}

/**
 * Appends the mark digits of `result` (the EvaluationResult's `result`) to `out` and returns it. T is
 * the reference text, `config` the ScoreConfig (without one nothing counts as wrong). Throws MarksError
 * when the result is unreadable; `out` then holds the digits built so far.
 */
export function buildMarks(
  result: unknown,
  text: string,
  config: ScoreConfig | null | undefined,
  type: unknown,
  out: MarkDigit[] = [],
  opts: MarksOptions = {},
): MarkDigit[] {
  if (!isRecord(result)) throw new MarksError('no result')
  const sentences = result.sentences
  if (!Array.isArray(sentences)) throw new MarksError('no sentences')
  const t = Number(type)
  const judge = judgeWith(text, config, opts)

  if (t === 1) {
    let p = 0
    for (let i = 0; i < sentences.length; i++) {
      const node = nodeAt(sentences, i)
      if (opts.skipWithoutDetails && !detailsOf(node)) continue
      if (opts.type1AtStart) {
        out.push(judge(node, 0))
        continue
      }
      const w = textOf(node)
      const found = w === '' ? -1 : text.indexOf(w, p)
      const pos = found >= 0 ? found : p
      out.push(judge(node, pos))
      p = pos + 1
    }
    return out
  }

  if (t === 2 || t === 3) {
    let g = 0
    for (let i = 0; i < sentences.length; i++) {
      const sentence = nodeAt(sentences, i)
      const details = detailsOf(sentence)
      if (!details) {
        if (opts.skipWithoutDetails) continue
        throw new MarksError(`sentence ${i} has no details`)
      }
      const base = detailBaseIndex(text, details, g)
      for (let k = 0; k < details.length; k++) {
        const node = nodeAt(details, k)
        out.push(t === 3 && Number(node.charType) === 1 ? 2 : judge(node, base + k))
      }
      g = base + details.length
    }
    return out
  }

  if (t === 4) {
    const sandhiOnly: Judge = (node) => {
      if (!isNodeWrong(node, config)) return 0
      if (opts.type4Sandhi && opts.sandhiChar && isPolyToneOnly(node, config, opts.sandhiChar(text, -1, node))) return 0
      return 1
    }
    for (let i = 0; i < sentences.length; i++) {
      const details = detailsOf(nodeAt(sentences, i))
      if (!details) {
        if (opts.skipWithoutDetails) continue
        throw new MarksError(`sentence ${i} has no details`)
      }
      for (let k = 0; k < details.length; k++) {
        const node = nodeAt(details, k)
        if (typeof node.word !== 'string') throw new MarksError(`node ${i}.${k} has no word`)
        out.push(isType4Unscored(node.word) ? 2 : sandhiOnly(node, -1))
      }
    }
    return out
  }
  return out
}

/** The digits joined into the `ErrorMarks` text; "" without a list. */
export function marksText(digits: readonly number[] | null | undefined): ErrorMarks {
  return digits ? digits.join('') : ''
}
