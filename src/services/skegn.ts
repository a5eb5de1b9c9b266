/**
 * Typed, guarded access to the vendor speech-evaluation engine (`stkouyuSkegn`). Every engine call
 * returns at once and may throw; here a throwing or missing call is a false or empty answer, so the
 * evaluators never see an exception from the plugin.
 */
import { newSkegn } from '@/platform'
import type { InitEngineOption, SkegnEngine, StartRecordOption } from '@/platform'

export type { InitEngineOption, SkegnEngine, StartRecordOption, NewSkegn } from '@/platform'

/** `getEngineStatus` value of an initialised, ready engine (the only value compared). */
export const ENGINE_READY = 2
/** Scores the reading of `refText`. */
export const CORE_TYPE_READ = 'para.eval.cn'
/** Scores free speech (topic talk). */
export const CORE_TYPE_FREE = 'speak.eval.pro.cn'
export { ENGINE_USER_ID } from '@/config/settings'

/** Scores arrive as numbers or numeric texts. */
export type Score = number | string

/** A character node of a sentence. */
export interface EvaluationDetail {
  word?: string
  char?: string
  /** 1 = punctuation. */
  charType?: number
  overall?: Score
  overall_pron?: Score
  tone?: Score
  [key: string]: unknown
}

export interface EvaluationSentence extends EvaluationDetail {
  details?: EvaluationDetail[]
}

export interface EvaluationResultBody {
  overall?: Score
  /** Recognised text of free speech (topic talk). */
  transcription?: string
  sentences?: EvaluationSentence[]
  [key: string]: unknown
}

/** The engine's JSON for one take: `error` on failure, else `result`, `recordId` and `audioUrl`. */
export interface EvaluationResult {
  error?: string
  result?: EvaluationResultBody
  recordId?: string
  /** The engine's copy of the take, possibly without scheme and without ".mp3". */
  audioUrl?: string
  [key: string]: unknown
}

/** Request scoring the reading of a reference text (types 1 to 3). */
export interface ReadEvaluationRequest {
  coreType: typeof CORE_TYPE_READ
  refText: string
  attachAudioUrl: 1
  output_rawtext: 0 | 1
  paragraph_need_word_score: 1
  slack: number
  tone_weight: number
  customized_lexicon?: unknown
  [key: string]: unknown
}

/** Request scoring free speech (type 4). */
export interface FreeSpeechEvaluationRequest {
  coreType: typeof CORE_TYPE_FREE
  test_type: 'hsk'
  task_type: 'speaking_test3'
  getParam: 1
  attachAudioUrl: 1
  question_prompt?: string
  [key: string]: unknown
}

export type EvaluationRequest = ReadEvaluationRequest | FreeSpeechEvaluationRequest

/** Start options with a typed request. */
export interface SkegnStartOption extends Omit<StartRecordOption, 'request'> {
  request: EvaluationRequest | Record<string, unknown>
}

/** An engine object whose calls never throw. */
export interface Skegn {
  /** The plugin's own object, as `ensureSkegnEngine` takes it. */
  readonly engine: SkegnEngine
  /** False when the call is missing or threw. */
  initEngine(o: InitEngineOption): boolean
  /** The status number, -1 when the call is missing, throws or answers no number. */
  getEngineStatus(): number
  /** Status 2. */
  isReady(): boolean
  startRecord(o: SkegnStartOption): boolean
  /** Harmless when nothing records. */
  stopRecord(): boolean
  /** "" when unknown. */
  getLastRecordPath(): string
  deleteEngine(): boolean
}

function call<R>(fn: () => R, fallback: R): R {
  try {
    return fn()
  } catch {
    return fallback
  }
}

function has(engine: SkegnEngine, name: keyof SkegnEngine): boolean {
  return typeof (engine as unknown as Record<string, unknown>)[name] === 'function'
}

/** Wraps an engine object made by `NewSkegn`. */
export function wrapSkegn(engine: SkegnEngine): Skegn {
  const run = (name: keyof SkegnEngine, fn: () => void): boolean => has(engine, name) && call(() => (fn(), true), false)
  return {
    engine,
    initEngine: (o) => run('initEngine', () => engine.initEngine(o)),
    getEngineStatus() {
      if (!has(engine, 'getEngineStatus')) return -1
      const n = call(() => Number(engine.getEngineStatus()), -1)
      return Number.isFinite(n) ? n : -1
    },
    isReady() {
      return this.getEngineStatus() === ENGINE_READY
    },
    startRecord: (o) => run('startRecord', () => engine.startRecord(o as StartRecordOption)),
    stopRecord: () => run('stopRecord', () => engine.stopRecord()),
    getLastRecordPath() {
      if (!has(engine, 'getLastRecordPath')) return ''
      const p = call(() => engine.getLastRecordPath(), '')
      return typeof p === 'string' ? p : ''
    },
    deleteEngine: () => run('deleteEngine', () => engine.deleteEngine()),
  }
}

/** A new engine object; null where the plugin is missing or its factory fails. */
export function createSkegn(): Skegn | null {
  const factory = call(() => newSkegn(), null)
  if (typeof factory !== 'function') return null
  const engine = call(() => factory(), null)
  if (!engine || typeof engine !== 'object') return null
  return wrapSkegn(engine)
}

/** The EvaluationResult of an `onResult` text; null when it is not a JSON record. */
export function parseEvaluationResult(text: unknown): EvaluationResult | null {
  if (text !== null && typeof text === 'object') return text as EvaluationResult
  if (typeof text !== 'string') return null
  try {
    const v: unknown = JSON.parse(text)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as EvaluationResult) : null
  } catch {
    return null
  }
}

export default { createSkegn, wrapSkegn, parseEvaluationResult }
