/**
 * Stand-in evaluation behind the browser's engine stand-in. POST /dev/engine/evaluate takes the take's
 * audio and the engine request and answers an EvaluationResult: by default a deterministic one
 * (per-character details of `refText` with scores, tone scores and pinyin; a transcription for free speech;
 * every score 0 for a silent take), or the next answer a test queued with POST /dev/engine/script. The
 * take is kept in the object store and its address returned as `audioUrl`. A WAV take is measured here;
 * an MP3 take comes with the loudness the browser measured before encoding it (`loudness`, dBFS). It
 * does not assess pronunciation.
 */
import type { Hono } from 'hono'
import { pinyin } from 'pinyin-pro'
import { allowBody } from '../bodyLimit'
import { readWav } from '../wav'

export interface EngineDeps {
  /** Stores bytes in the object store; returns the object's http address. */
  storeObject(key: string, bytes: Uint8Array, contentType: string): string
  /** Runs after the service state was reset. */
  onReset?(fn: () => void): void
}

/** One queued answer: a result (record, or text given as it stands) or an engine error text. */
export type ScriptedAnswer = { result: unknown; delayMs?: number } | { fail: string; delayMs?: number }

export const MAX_TAKE_BYTES = 32 * 1024 * 1024
export const MAX_DELAY_MS = 120000
/** dBFS under which a take counts as silent. */
export const SILENT_DB = -50
/** What "free speech" is heard as (nothing is recognised here). */
export const DEV_TRANSCRIPTION = '我最喜欢的季节是秋天。秋天天高气爽，景色很美。'

const READ = 'para.eval.cn'
const FREE = 'speak.eval.pro.cn'
const SENTENCE_END = /[。！？；!?;]/
const ITEM_SEP = /[,，]/
const PUNCT = /[\p{P}\p{S}]/u

interface Detail {
  char: string
  word: string
  charType: 0 | 1
  pinyin?: string
  overall?: number
  overall_pron?: number
  tone?: number
}
interface Sentence {
  word: string
  overall: number
  overall_pron: number
  tone: number
  details: Detail[]
}

/** FNV-1a: the same text always scores the same. */
function hash(s: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

function scoreOf(salt: string, lo = 72, hi = 98): number {
  return lo + (hash(salt) % (hi - lo + 1))
}

/** Pinyin with tone number per character of a sentence (context decides polyphones); "" for non-Han. */
function pinyinOf(text: string): string[] {
  const chars = Array.from(text)
  try {
    const all = pinyin(text, { toneType: 'num', type: 'all' })
    if (all.length === chars.length) return all.map((e) => (e.isZh && e.pinyin ? e.pinyin.replace(/0$/, '5') : ''))
  } catch {
    // fall through to one character at a time
  }
  return chars.map((ch) => {
    const p = pinyin(ch, { toneType: 'num' })
    return p && p !== ch ? p.replace(/0$/, '5') : ''
  })
}

function mean(xs: number[]): number {
  return xs.length ? Math.round(xs.reduce((a, b) => a + b, 0) / xs.length) : 0
}

function sentenceOf(text: string, index: number, silent: boolean): Sentence {
  const chars = Array.from(text)
  const pys = pinyinOf(text)
  const details: Detail[] = chars.map((ch, i) => {
    if (PUNCT.test(ch)) return { char: ch, word: ch, charType: 1 }
    const at = `${ch}:${index}:${i}`
    return {
      char: ch,
      word: ch,
      charType: 0,
      pinyin: pys[i],
      overall: silent ? 0 : scoreOf(`o${at}`),
      overall_pron: silent ? 0 : scoreOf(`p${at}`),
      tone: silent ? 0 : scoreOf(`t${at}`, 65, 99),
    }
  })
  const scored = details.filter((d) => d.charType === 0)
  return {
    word: text,
    overall: mean(scored.map((d) => d.overall ?? 0)),
    overall_pron: mean(scored.map((d) => d.overall_pron ?? 0)),
    tone: mean(scored.map((d) => d.tone ?? 0)),
    details,
  }
}

/** Splits after each sentence end, keeping the punctuation with its sentence. */
function splitSentences(text: string): string[] {
  const out: string[] = []
  let cur = ''
  for (const ch of text) {
    cur += ch
    if (SENTENCE_END.test(ch)) {
      out.push(cur)
      cur = ''
    }
  }
  if (cur.trim()) out.push(cur)
  return out
}

/** The default result of a take for its request. */
export function defaultEvaluation(request: Record<string, unknown>, silent: boolean): Record<string, unknown> {
  const free = request.coreType === FREE
  const text = free ? DEV_TRANSCRIPTION : String(request.refText ?? '')
  const pieces = free || Number(request.output_rawtext) === 1 ? splitSentences(text) : text.split(ITEM_SEP)
  const sentences: Sentence[] = []
  for (const raw of pieces) {
    const piece = raw.replace(/\s+/g, '')
    if (piece) sentences.push(sentenceOf(piece, sentences.length, silent))
  }
  const scored = sentences.flatMap((s) => s.details.filter((d) => d.charType === 0))
  const result: Record<string, unknown> = {
    overall: mean(scored.map((d) => d.overall ?? 0)),
    overall_pron: mean(scored.map((d) => d.overall_pron ?? 0)),
    tone: mean(scored.map((d) => d.tone ?? 0)),
    sentences,
  }
  if (free) result.transcription = silent ? '' : DEV_TRANSCRIPTION
  return { result }
}

/** Loudness of a 16-bit PCM WAV take; null when the bytes are no such file. */
export function wavLoudness(bytes: Uint8Array): number | null {
  const wav = readWav(bytes)
  if (!wav || wav.format !== 1 || wav.bits !== 16) return null
  const v = new DataView(wav.data.buffer, wav.data.byteOffset, wav.data.byteLength)
  let sum = 0
  let n = 0
  for (let i = 0; i + 1 < wav.data.length; i += 2) {
    const x = v.getInt16(i, true) / 32768
    sum += x * x
    n++
  }
  if (n === 0) return -100
  const r = Math.sqrt(sum / n)
  return r > 0 ? 20 * Math.log10(r) : -100
}

/** The loudness sent beside an encoded take (dBFS); null when absent or not a number. */
export function declaredLoudness(v: unknown): number | null {
  if (typeof v !== 'string' || v.trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

function parseScript(body: unknown): ScriptedAnswer | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'body must be an object'
  const b = body as Record<string, unknown>
  const delay = b.delayMs === undefined ? 0 : Number(b.delayMs)
  if (!Number.isFinite(delay) || delay < 0 || delay > MAX_DELAY_MS) return `delayMs must be 0..${MAX_DELAY_MS}`
  const hasResult = 'result' in b
  const hasFail = 'fail' in b
  if (hasResult === hasFail) return 'give either result or fail'
  if (hasFail) {
    if (typeof b.fail !== 'string' || b.fail === '') return 'fail must be a non-empty text'
    return { fail: b.fail, delayMs: delay }
  }
  return { result: b.result, delayMs: delay }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function engineRoutes(app: Hono, deps: EngineDeps): void {
  const queue: ScriptedAnswer[] = []
  let seq = 0
  deps.onReset?.(() => {
    queue.length = 0
  })

  app.post('/dev/engine/script', async (c) => {
    let body: unknown
    try {
      body = await c.req.json()
    } catch {
      return c.json({ code: 400, msg: 'body must be JSON' }, 400)
    }
    const answer = parseScript(body)
    if (typeof answer === 'string') return c.json({ code: 400, msg: answer }, 400)
    queue.push(answer)
    return c.json({ code: 0, queued: queue.length })
  })

  app.delete('/dev/engine/script', (c) => {
    queue.length = 0
    return c.json({ code: 0, queued: 0 })
  })

  allowBody(app, '/dev/engine/evaluate', MAX_TAKE_BYTES, (c) => c.json({ error: '录音文件过大' }, 413))
  app.post('/dev/engine/evaluate', async (c) => {
    const declared = Number(c.req.header('content-length') ?? 0)
    if (declared > MAX_TAKE_BYTES) return c.json({ error: '录音文件过大' }, 413)
    let form: Record<string, string | File>
    try {
      form = (await c.req.parseBody()) as Record<string, string | File>
    } catch {
      return c.json({ error: '评测请求格式错误' }, 400)
    }
    let request: Record<string, unknown> = {}
    if (typeof form.request === 'string' && form.request.trim() !== '') {
      try {
        const parsed: unknown = JSON.parse(form.request)
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) request = parsed as Record<string, unknown>
        else return c.json({ error: '评测请求格式错误' }, 400)
      } catch {
        return c.json({ error: '评测请求格式错误' }, 400)
      }
    }
    const audio = form.audio
    const bytes = audio instanceof File ? new Uint8Array(await audio.arrayBuffer()) : new Uint8Array(0)
    if (bytes.length > MAX_TAKE_BYTES) return c.json({ error: '录音文件过大' }, 413)

    const recordId = `dev${Date.now().toString(36)}${(++seq).toString(36).padStart(4, '0')}`
    const isWav = wavLoudness(bytes) !== null
    const audioUrl = bytes.length
      ? deps.storeObject(`engine/${recordId}.${isWav ? 'wav' : 'mp3'}`, bytes, isWav ? 'audio/wav' : 'audio/mpeg')
      : ''

    const next = queue.shift()
    if (next?.delayMs) await sleep(next.delayMs)
    if (next && 'fail' in next) return c.json({ error: next.fail, recordId })
    if (next) {
      if (typeof next.result === 'string') return c.text(next.result)
      if (next.result && typeof next.result === 'object' && !Array.isArray(next.result)) {
        return c.json({ recordId, audioUrl, ...(next.result as Record<string, unknown>) })
      }
      return c.text(JSON.stringify(next.result ?? null))
    }

    const db = wavLoudness(bytes) ?? declaredLoudness(form.loudness)
    const silent = bytes.length === 0 || (db !== null && db < SILENT_DB)
    if (request.coreType !== undefined && request.coreType !== READ && request.coreType !== FREE) {
      return c.json({ error: `不支持的评测类型：${String(request.coreType)}`, recordId })
    }
    return c.json({ ...defaultEvaluation(request, silent), recordId, audioUrl })
  })
}
