/**
 * Tone and polyphone leniency rules: pure functions the evaluators use to forgive tone-only misses on
 * 一/不 and on third tones before another Han character, and the correction loops use to accept a clear
 * pass. Nothing here throws; unreadable input reads as NaN or 0 and fails the comparisons.
 */
import { afterFirstPaint, pinyin, platform, type Platform } from '@/platform'

const POLYPHONIC_CHARS =
  '一不的得了着地和他还都为长行重中发数乐觉好看教少种只差血薄角尽空难强切散省似相兴应与转传藏调便干更给假间将降结解累宁片曲扫色宿提挑载脏正曾扎折轴朝参大当倒斗恶分缝供冠横会几济夹嚼校卷壳可露落埋蒙弄排迫栖奇翘亲圈雀任丧刹扇舍什盛识缩踏弹帖吐屯瓦尾削压咽要钥晕择粘涨症赚仔钻'

/** The 135 characters whose reading depends on the word. */
export const POLYPHONIC_SET: ReadonlySet<string> = new Set(POLYPHONIC_CHARS.split(''))
/** Characters whose tone changes with the next syllable. */
export const SANDHI_SET: ReadonlySet<string> = new Set(['一', '不'])

/** A sentence or detail node of an EvaluationResult, or its `result` record. */
export type ResultNode = Record<string, unknown>

export interface ToneScoreConfig {
  scoreToneConfig?: unknown
  scoreOverallPronConfig?: unknown
  scoreOverallConfig?: unknown
  [key: string]: unknown
}

export interface ThirdToneContext {
  current: 3
  next: number
  sandhi: boolean
  half: boolean
}

// Bound once at load; the facade forwards to whichever platform is installed.
const convert = (text: string): unknown => pinyin.withToneNumbers(text)

let toneCache: { text: string; tones: string[] } | null = null

/**
 * A converter that is fetched on first use answers without tones until it is ready, so the first need
 * asks for it, and its arrival drops an answer cached before (else that text would read toneless).
 * The state belongs to the installed platform: another platform has a converter of its own.
 */
let converter: 'idle' | 'loading' | 'ready' = 'idle'
let converterOwner: Platform | null = null
/** Settles (never rejects) once the load in flight has succeeded or failed. */
let converterLoad: Promise<void> | null = null

function ownConverter(): void {
  let now: Platform | null
  try {
    now = platform()
  } catch {
    now = null
  }
  if (now === converterOwner) return
  converterOwner = now
  converter = 'idle'
  converterLoad = null
  toneCache = null
}

function requestConverter(): void {
  ownConverter()
  if (converter !== 'idle') return
  converter = 'loading'
  let loading: Promise<void>
  try {
    loading = Promise.resolve(pinyin.load())
  } catch {
    converter = 'idle'
    return
  }
  const owner = converterOwner
  converterLoad = loading.then(
    () => {
      if (owner !== converterOwner) return
      converter = 'ready'
      toneCache = null
    },
    () => {
      if (owner !== converterOwner) return
      converter = 'idle'
      converterLoad = null
    },
  )
}

/** The converter is fetched this long after a recorder mounts at the latest, when no idle moment came first. */
export const PREPARE_WITHIN_MS = 2000

/**
 * Starts fetching the converter ahead of the first judgement (the recorders do so when they mount): once
 * the screen has painted, since the dictionary is large and the screen does not need it to draw. A result
 * that comes earlier fetches it at once and waits for it (`whenTonesReady`).
 */
export function prepareTones(): void {
  afterFirstPaint(requestConverter, PREPARE_WITHIN_MS)
}

/** The converter has arrived: tone lookups answer with tones. */
export function tonesReady(): boolean {
  ownConverter()
  return converter === 'ready'
}

/**
 * Resolves true once the converter is ready, false when its fetch fails or `maxWaitMs` pass first, so a
 * judgement waits for the tones but never hangs on them.
 */
export function whenTonesReady(maxWaitMs: number): Promise<boolean> {
  requestConverter()
  if (converter === 'ready') return Promise.resolve(true)
  const load = converterLoad
  if (!load) return Promise.resolve(false)
  return new Promise((resolve) => {
    const late = setTimeout(() => resolve(false), maxWaitMs)
    void load.then(() => {
      clearTimeout(late)
      resolve(tonesReady())
    })
  })
}

function asRecord(v: unknown): ResultNode | null {
  return v !== null && typeof v === 'object' ? (v as ResultNode) : null
}

function firstPresent(node: unknown, fields: readonly string[]): number {
  const rec = asRecord(node)
  if (!rec) return NaN
  for (const f of fields) {
    const v = rec[f]
    if (v !== null && v !== undefined) return Number(v)
  }
  return NaN
}

/**
 * One entry per 16-bit unit: converters give one entry per code point, so a character outside the
 * basic plane gets an empty filler entry for its second unit and later indexes stay aligned.
 */
function alignToUnits(text: string, entries: string[]): string[] {
  if (entries.length === text.length) return entries
  const points = Array.from(text)
  if (entries.length !== points.length) return entries
  const out: string[] = []
  points.forEach((p, i) => {
    out.push(entries[i])
    if (p.length === 2) out.push('')
  })
  return out
}

function tonesOf(text: string): string[] {
  requestConverter()
  if (toneCache && toneCache.text === text) return toneCache.tones
  let tones: string[] = []
  try {
    const answer = convert(text)
    if (Array.isArray(answer))
      tones = alignToUnits(
        text,
        answer.map((e) => (typeof e === 'string' ? e : String(e ?? ''))),
      )
  } catch {
    tones = []
  }
  toneCache = { text, tones }
  return tones
}

export function isPolyphonicChar(text: unknown): boolean {
  const s = typeof text === 'string' ? text : String(text ?? '')
  return s.length > 0 && POLYPHONIC_SET.has(s[0])
}

export function isToneSandhiChar(text: unknown): boolean {
  const s = typeof text === 'string' ? text : String(text ?? '')
  return s.length > 0 && SANDHI_SET.has(s[0])
}

export function isPolyphonicWord(text: unknown): boolean {
  const s = typeof text === 'string' ? text : String(text ?? '')
  for (let i = 0; i < s.length; i++) if (POLYPHONIC_SET.has(s[i])) return true
  return false
}

/** The first detail of the first sentence; that sentence when it has no details; null without one. */
export function firstDetail(result: unknown): ResultNode | null {
  const rec = asRecord(result)
  const sentences = rec?.sentences
  if (!Array.isArray(sentences) || sentences.length === 0) return null
  const first = asRecord(sentences[0])
  if (!first) return null
  const details = first.details
  if (Array.isArray(details) && details.length > 0) return asRecord(details[0]) ?? first
  return first
}

export function pronScore(node: unknown): number {
  return firstPresent(node, ['overall_pron', 'overallPron', 'pronunciation', 'phone', 'phone_score', 'overall'])
}

export function toneScore(node: unknown): number {
  return firstPresent(node, ['tone', 'tone_score', 'toneScore'])
}

export function overallScore(node: unknown): number {
  return firstPresent(node, ['overall', 'overallScore'])
}

/** Tone 0 to 5 of the character at index, read in the context of the whole text; 0 when unknown. */
export function toneAt(text: unknown, index: unknown): number {
  const s = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text)
  const i = typeof index === 'number' ? index : Number(index)
  if (s === '' || !Number.isFinite(i) || i < 0 || i >= s.length) return 0
  const entry = tonesOf(s)[Math.floor(i)]
  if (typeof entry !== 'string') return 0
  const m = /([0-5])$/.exec(entry)
  return m ? Number(m[1]) : 0
}

function isCjkUnified(ch: string | undefined): boolean {
  if (!ch) return false
  const c = ch.charCodeAt(0)
  return c >= 0x4e00 && c <= 0x9fff
}

export function thirdToneContext(text: unknown, index: unknown): ThirdToneContext | null {
  if (toneAt(text, index) !== 3) return null
  const s = String(text)
  const i = Math.floor(Number(index))
  if (!isCjkUnified(s[i + 1])) return null
  const next = toneAt(s, i + 1)
  return { current: 3, next, sandhi: next === 3, half: next !== 3 }
}

export function isToneOnlyMiss(node: unknown, config: unknown): boolean {
  if (!asRecord(node)) return false
  const cfg = asRecord(config) ?? {}
  const tone = toneScore(node)
  const toneMin = Number(cfg.scoreToneConfig ?? NaN)
  if (!Number.isFinite(tone) || !Number.isFinite(toneMin)) return false
  if (tone >= toneMin) return false
  const pron = pronScore(node)
  const pronMin = Number(cfg.scoreOverallPronConfig ?? NaN)
  if (Number.isFinite(pron) && Number.isFinite(pronMin)) return pron >= pronMin
  const overall = overallScore(node)
  const overallMin = Number(cfg.scoreOverallConfig ?? NaN)
  if (Number.isFinite(overall) && Number.isFinite(overallMin)) return overall >= overallMin
  return Number.isFinite(pron) && pron >= 60
}

export function isThirdToneFlexible(node: unknown, config: unknown, text: unknown, index: unknown): boolean {
  if (!asRecord(node)) return false
  if (thirdToneContext(text, index) === null) return false
  return isToneOnlyMiss(node, config)
}

function finiteOr0(n: number): number {
  return Number.isFinite(n) ? n : 0
}

function isClearPass(score: unknown, result: unknown): boolean {
  const s = Number(score)
  if (!(s > 0) && !(overallScore(result) > 0)) return false
  const d = firstDetail(result)
  const best = Math.max(Number.isNaN(s) ? 0 : s, finiteOr0(overallScore(d)), finiteOr0(pronScore(d)))
  return best >= 60
}

/** Clear pass on a text holding a polyphonic character; the marks are deliberately not consulted. */
export function isClearPolyphonicPass(score: unknown, _marks: unknown, result: unknown, text: unknown): boolean {
  if (!isPolyphonicWord(text)) return false
  return isClearPass(score, result)
}

export function isClearThirdTonePass(score: unknown, result: unknown, text: unknown): boolean {
  const s = typeof text === 'string' ? text : String(text ?? '')
  if (s === '' || toneAt(s, 0) !== 3) return false
  return isClearPass(score, result)
}

export const toneRules = {
  isPolyphonicChar,
  isToneSandhiChar,
  isPolyphonicWord,
  firstDetail,
  pronScore,
  toneScore,
  overallScore,
  toneAt,
  thirdToneContext,
  isToneOnlyMiss,
  isThirdToneFlexible,
  isClearPolyphonicPass,
  isClearThirdTonePass,
}

export default toneRules
