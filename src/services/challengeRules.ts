/**
 * The rules of a challenge take that hold without a running take: its timings, its messages, the
 * listening window's times, the marks of a "/score" answer and the recordings it leaves behind.
 */
import { fs } from '@/platform'
import { parseJsonRecord } from './engineTake'
import { GC_FILE_PATTERN, lumoFloat } from './lumoFloat'
import type { MarkDigit } from './take'

/** The recorder's `isSound`: what the bar is doing. */
export const SOUND = {
  idle: 1,
  recording: 2,
  evaluating: 3,
} as const
export type Sound = (typeof SOUND)[keyof typeof SOUND]

export const GC_POLL_MS = 250
export const GC_POLL_LIMIT_MS = 70000
export const GC_WINDOW_TICK_MS = 100
export const GC_NO_FILE_MS = 12000
export const GC_NO_LEVEL_MS = 4000
export const GC_MAX_EXTENSIONS = 4
export const GC_HEARD_LEVEL = 0.15
export const GC_LOUD_LEVEL = 0.35
export const GC_LOUD_MIN_MS = 300
export const GC_WATCHDOG_MS = 15000
export const GC_UPLOAD_WATCHDOG_MS = 60000
export const GC_SCORE_TIMEOUT_MS = 20000
export const GC_PERM_POLL_MS = 1500
export const GC_PERM_POLL_TICKS = 9
export const GC_SIZE_WAIT_MS = 1200
export const GC_MIN_BYTES = 2000
export const GC_UPLOAD_TIMEOUT_MS = 30000
export const FALLBACK_RECORDER = { format: 'mp3', sampleRate: 16000, numberOfChannels: 1, duration: 20000 } as const

export const GC_MSG = {
  micDenied: '需要麦克风权限才能测评',
  permRequestFailed: '申请麦克风权限失败',
  bridgeThrow: '录音桥异常，请重试',
  cannotStart: '无法启动录音',
  fallbackFailed: '录音失败，请重试',
  pollTimeout: '录音超时，请重试',
  watchdog: '录音没有响应，请再试一次',
  scoreWatchdog: '打分响应超时，请重试',
  noText: '没有拿到要读的字，请再点一次纠正',
  noFile: '这次没录到声音，再读一次',
  noPath: '没有录到声音，请再读一次',
  network: '网络异常，打分失败',
  scoreFailed: '打分失败，请再读一次',
  tooSmall: '没录到声音，请靠近麦克风再读一次',
  unavailable: '打分服务暂时不可用，请再读一次',
  unclear: '没听清，请再读一次',
} as const

/** Text shown for a native recorder error code; an unknown code stands for itself. */
export const GC_ERROR_TEXT: Readonly<Record<string, string>> = {
  'mic-denied': '需要麦克风权限',
  'audio-session-failed': '音频通道被占用',
  'prepare-failed': '录音准备失败',
  'record-start-failed': '录音启动失败',
  'rec-init-failed': '录音初始化失败',
  'record-encode-failed': '录音编码失败',
  'record-finished-fail': '录音文件不完整',
  'not-recording': '录音已停止',
  'poll-throw': '录音桥异常',
}

export function gcErrorMessage(code: string): string {
  return (
    '录音失败(' + (Object.prototype.hasOwnProperty.call(GC_ERROR_TEXT, code) ? GC_ERROR_TEXT[code] : code) + ')，请重试'
  )
}

/** The beacon head of a poll reply: up to its first ":" after the first character, else its first 12 characters. */
export function gcPollHead(reply: string): string {
  const i = reply.indexOf(':', 1)
  return i > 0 ? reply.slice(0, i) : reply.slice(0, 12)
}

/** Characters of U+3400..U+9FFF in a text. */
export function hanCount(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c >= 0x3400 && c <= 0x9fff) n++
  }
  return n
}

export interface GcWindowTimes {
  /** Han characters, at least 1. */
  n: number
  /** Maximum wait. */
  W: number
  /** iOS: minimum span before the end of speech counts. */
  R: number
  /** iOS: quiet time after the last loud moment. */
  Q: number
}

export function gcWindowTimes(text: string, ios: boolean): GcWindowTimes {
  const n = Math.max(1, hanCount(text))
  return {
    n,
    W: ios ? Math.min(8000, 2600 + 900 * n) : Math.min(8000, 4000 + 700 * n),
    R: 1400 + 800 * n,
    Q: n >= 2 ? 1400 : 1100,
  }
}

/** An answer of "/score". */
export interface ScoreAnswer {
  code?: unknown
  match?: unknown
  recognized?: unknown
  perChar?: unknown
  msg?: unknown
  [key: string]: unknown
}

export const isMatch = (a: ScoreAnswer): boolean => a.match === true || a.match === 'true'
export const isScored = (a: ScoreAnswer): boolean => a.code === 0 || a.code === '0'

/** Marks of a "/score" answer: all 0 on a match, else the service's digits; one digit when it gives none. */
export function gcBoolArr(answer: ScoreAnswer): MarkDigit[] {
  let pc = answer.perChar
  if (pc === undefined || pc === null || pc === '' || (Array.isArray(pc) && pc.length === 0)) pc = '1'
  const digits: number[] = Array.isArray(pc)
    ? pc.map((x) => Number(x)).filter((x) => Number.isInteger(x) && x >= 0 && x <= 9)
    : [...String(pc)].filter((ch) => ch >= '0' && ch <= '9').map(Number)
  const match = isMatch(answer)
  if (digits.length === 0) return [match ? 0 : 1]
  return match ? digits.map(() => 0 as MarkDigit) : (digits as MarkDigit[])
}

/** The recording found for a round: `gcLastPath`, else the newest "gc_<ms>.wav" not older than the round. */
export async function findGcFile(notBefore: number): Promise<string> {
  try {
    const last = lumoFloat.gcLastPath()
    if (last) return last
    let best = ''
    let bestMs = -1
    for (const name of await fs.list('')) {
      const m = GC_FILE_PATTERN.exec(name)
      if (!m) continue
      const ms = Number(m[1])
      if (ms >= notBefore && ms > bestMs) {
        best = name
        bestMs = ms
      }
    }
    return best
  } catch {
    return ''
  }
}

/**
 * Removes the challenge recordings made before `before` (ms) from the private folder, except the one
 * named by `keep` (the recording own-voice playback may still play). Failures are ignored.
 */
export async function pruneGcFiles(before: number, keep: string): Promise<void> {
  const kept = keep.slice(keep.lastIndexOf('/') + 1)
  try {
    for (const name of await fs.list('')) {
      const m = GC_FILE_PATTERN.exec(name)
      if (!m || name === kept || !(Number(m[1]) < before)) continue
      await fs.remove(name).catch(() => undefined)
    }
  } catch {
    // the folder cannot be read: nothing to prune
  }
}

/** A reply body as a record; null when it is no JSON record. */
export const parseAnswer = (data: unknown): ScoreAnswer | null => parseJsonRecord(data)
