/**
 * Typed, guarded access to the app's own native plugin `lumo-float`: inline player, float window,
 * challenge recorder, input meter, pitch tracker and screen-lock query. Every plugin call is synchronous
 * and may throw; here a throwing or missing call is a false or empty answer.
 */
import { lumoFloatPlugin } from '@/platform'
import type { LumoFloatPlugin } from '@/platform'

export type { LumoFloatPlugin } from '@/platform'

/** Codes the challenge recorder reports after "ERR:". */
export const GC_ERROR_CODES = [
  'mic-denied',
  'audio-session-failed',
  'prepare-failed',
  'record-start-failed',
  'rec-init-failed',
  'record-encode-failed',
  'record-finished-fail',
  'not-recording',
] as const
export type GcErrorCode = (typeof GC_ERROR_CODES)[number]

/** What a failing poll call counts as. */
export const GC_POLL_THROW = 'ERR:poll-throw'

/** Challenge recordings: "gc_" + start time in ms + ".wav" in the private folder's root. */
export function gcFileName(startMs: number): string {
  return `gc_${startMs}.wav`
}
export const GC_FILE_PATTERN = /^gc_(\d+)\.wav$/i

/** Pitch values at or below this are no voice. */
export const PITCH_NO_VOICE = -50
/** Sample rate the pitch tracker is told (not on iOS). */
export const PITCH_RATE = 16000

export type GcPoll =
  | { kind: 'recording' }
  | { kind: 'error'; code: string }
  /** `tagged`: the reply was "FILE:" + path (else a bare path). */
  | { kind: 'file'; path: string; tagged: boolean }

/** Reads a `pollGcRecord` reply. */
export function parseGcPoll(text: string): GcPoll {
  if (text === '') return { kind: 'recording' }
  if (text.startsWith('ERR:')) return { kind: 'error', code: text.slice(4) }
  if (text.startsWith('FILE:')) return { kind: 'file', path: text.slice(5), tagged: true }
  return { kind: 'file', path: text, tagged: false }
}

/** The values of a `pitchPoll` reply: pieces that are not decimal numbers (empty ones too) are dropped. */
export function parsePitchPoll(text: string): number[] {
  if (!text) return []
  const out: number[] = []
  for (const piece of text.split(';')) {
    const t = piece.trim().replace(/^\u2212/, '-')
    if (t === '') continue
    const n = Number(t)
    if (Number.isFinite(n)) out.push(n)
  }
  return out
}

type Op = keyof LumoFloatPlugin

export type CallOutcome = { ok: true; value: unknown } | { ok: false }

/** One plugin call with its outcome told apart from its value (for callers that act on a failure). */
export function tryLumoFloat(name: Op, ...args: unknown[]): CallOutcome {
  return invoke(name, args)
}

function invoke(name: Op, args: unknown[]): CallOutcome {
  try {
    const plugin = lumoFloatPlugin()
    const fn = plugin ? (plugin as unknown as Record<string, unknown>)[name] : undefined
    if (typeof fn !== 'function') return { ok: false }
    return { ok: true, value: (fn as (...a: unknown[]) => unknown).apply(plugin, args) }
  } catch {
    return { ok: false }
  }
}

function truthy(name: Op, ...args: unknown[]): boolean {
  const r = invoke(name, args)
  return r.ok && !!r.value
}

function text(name: Op, onFailure = ''): string {
  const r = invoke(name, [])
  if (!r.ok) return onFailure
  if (r.value === null || r.value === undefined) return ''
  return typeof r.value === 'string' ? r.value : String(r.value)
}

function num(name: Op): number | null {
  const r = invoke(name, [])
  if (!r.ok || r.value === null || r.value === undefined || r.value === '') return null
  const n = Number(r.value)
  return Number.isFinite(n) ? n : null
}

function run(name: Op, ...args: unknown[]): boolean {
  return invoke(name, args).ok
}

export const lumoFloat = {
  /** The plugin exists on this system. */
  available(): boolean {
    try {
      return lumoFloatPlugin() !== null
    } catch {
      return false
    }
  },

  // inline player and float window
  prepareInlinePlayer: (urls: string[], loop: boolean, x: number, y: number, w: number, h: number): boolean =>
    truthy('prepareInlinePlayer', urls, loop, x, y, w, h),
  startInlinePlayer: (
    urls: string[],
    startSec: number,
    loop: boolean,
    x: number,
    y: number,
    w: number,
    h: number,
  ): boolean => truthy('startInlinePlayer', urls, startSec, loop, x, y, w, h),
  isInlineActive: (): boolean => truthy('isInlineActive'),
  /** null when the call fails or answers no number. */
  getInlineIndex: (): number | null => num('getInlineIndex'),
  getFloatPosition: (): number | null => num('getFloatPosition'),
  canDrawOverlays: (): boolean => truthy('canDrawOverlays'),
  showVideoFloat: (urls: string[], startSec: number, loop: boolean): boolean =>
    truthy('showVideoFloat', urls, startSec, loop),
  isFloatShown: (): boolean => truthy('isFloatShown'),
  getFloatIndex: (): number | null => num('getFloatIndex'),
  getLastFloatPosition: (): number | null => num('getLastFloatPosition'),
  setInlineLoop: (loop: boolean): boolean => run('setInlineLoop', loop),
  inlinePause: (): boolean => run('inlinePause'),
  inlineResume: (): boolean => run('inlineResume'),
  stopInline: (): boolean => run('stopInline'),
  askOverlayPermission: (): boolean => run('askOverlayPermission'),
  hideVideoFloat: (): boolean => run('hideVideoFloat'),
  isScreenLocked: (): boolean => truthy('isScreenLocked'),

  // challenge recorder and meter
  startGcRecord: (): boolean => truthy('startGcRecord'),
  /** "" while recording, "ERR:" + code, "FILE:" + path or a bare path; a failing call is "ERR:poll-throw". */
  pollGcRecord: (): string => text('pollGcRecord', GC_POLL_THROW),
  stopGcRecord: (): boolean => run('stopGcRecord'),
  gcLastPath: (): string => text('gcLastPath'),
  /** Level 0 to 1; negative (-1 for a failing call) when there is none. */
  gcMeter(): number {
    const n = num('gcMeter')
    return n === null ? -1 : n
  },

  // pitch tracker
  pitchSetRate: (rate: number): boolean => run('pitchSetRate', rate),
  pitchBegin: (path: string): boolean => truthy('pitchBegin', path),
  pitchTick: (): boolean => run('pitchTick'),
  /** The raw reply: values joined by ";", "" when none or when the call fails. */
  pitchPoll: (): string => text('pitchPoll'),
  pitchStop: (): boolean => run('pitchStop'),
}

export type LumoFloat = typeof lumoFloat

export default lumoFloat
