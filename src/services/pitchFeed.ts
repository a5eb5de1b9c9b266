/**
 * Pitch feed to the live curve: while a take records, polls the native pitch tracker every 40 ms and keeps
 * the values for `ToneCurve` (`tonePoints`, `toneTotal`, `toneLevel`, `toneStats`, `toneVisible`). The
 * recorder components own one feed each and drive it with `toneStart`, `toneStop` and `toneFlush`.
 */
import { shallowReactive } from 'vue'
import { pinyin } from '@/platform'
import { isIos } from '@/utils/guarded'
import { lumoFloat, parsePitchPoll, tryLumoFloat, PITCH_NO_VOICE, PITCH_RATE } from './lumoFloat'

export const FEED_TICK_MS = 40
export const FEED_BOOT_RETRY_MS = 150
export const FEED_BOOT_TRIES = 21
export const FEED_KEEP = 600
export const FEED_STATS_PERIOD_MS = 1000

const LOG = '[src/services/pitchFeed.ts]'

export interface PitchFeedState {
  /** Semitones, oldest first, the last 600; -50 or below is silence. A fresh array on every change. */
  tonePoints: number[]
  /** Values received since the start (not capped). */
  toneTotal: number
  /** Input level 0..1 from the native meter, -1 when there is none. */
  toneLevel: number
  /** One-line statistics, refreshed about once a second. */
  toneStats: string
  /** Set at the first start and never cleared. */
  toneVisible: boolean
}

/** Moments a host may log (the passage evaluator writes its own diagnostic lines from them). */
export type PitchFeedEvent =
  | { type: 'boot'; tries: number; found: boolean }
  | { type: 'begin'; path: string }
  | { type: 'pitchBegin'; result: boolean | 'throw' }
  | { type: 'poll'; n: number; len: number }

export interface PitchFeedOptions {
  /** The record path when `toneStart` gets none (challenge mode: `gcLastPath`, else the engine's last record path). */
  getPath: () => string
  /** Read `gcMeter` into `toneLevel` on every tick (default true). */
  meter?: boolean
  /** Keep `toneStats` and write the "LUMODIAG" statistics line (default true). */
  stats?: boolean
  onEvent?: (e: PitchFeedEvent) => void
  log?: (line: string) => void
}

export interface PitchFeed {
  readonly state: PitchFeedState
  readonly stopped: boolean
  toneStart(path?: string): void
  toneStop(): void
  toneFlush(): void
}

export function createPitchFeed(opts: PitchFeedOptions): PitchFeed {
  const withMeter = opts.meter !== false
  const withStats = opts.stats !== false
  const log = opts.log ?? ((line: string) => console.log(`${LOG} ${line}`))
  const emit = (e: PitchFeedEvent) => {
    try {
      opts.onEvent?.(e)
    } catch {
      // a host's diagnostics never stop the feed
    }
  }

  const state = shallowReactive<PitchFeedState>({
    tonePoints: [],
    toneTotal: 0,
    toneLevel: -1,
    toneStats: '',
    toneVisible: false,
  })

  let stopped = true
  let bootTimer: ReturnType<typeof setTimeout> | null = null
  let tickTimer: ReturnType<typeof setInterval> | null = null
  let polls = 0
  let pollCount = 0
  let periodValues = 0
  let periodSilent = 0
  let periodStart: number | null = null
  let longestTick = 0

  function resetStats(): void {
    polls = 0
    periodValues = 0
    periodSilent = 0
    periodStart = null
    longestTick = 0
  }

  /** Appends the values of one poll reply; answers how many arrived and how many were silent. */
  function take(text: string): { n: number; silent: number } {
    const values = parsePitchPoll(text)
    if (values.length === 0) return { n: 0, silent: 0 }
    const joined = state.tonePoints.concat(values)
    state.tonePoints = joined.length > FEED_KEEP ? joined.slice(joined.length - FEED_KEEP) : joined
    state.toneTotal += values.length
    let silent = 0
    for (const v of values) if (v <= PITCH_NO_VOICE) silent++
    return { n: values.length, silent }
  }

  function poll(): string {
    const r = tryLumoFloat('pitchPoll')
    if (!r.ok) throw new Error('pitchPoll failed')
    return r.value === null || r.value === undefined ? '' : String(r.value)
  }

  function tick(): void {
    try {
      const t0 = performance.now()
      if (!lumoFloat.pitchTick()) throw new Error('pitchTick failed')
      const took = performance.now() - t0
      if (took > longestTick) longestTick = took

      const text = poll()
      polls++
      pollCount++
      emit({ type: 'poll', n: pollCount, len: text.length })
      const got = take(text)
      periodValues += got.n
      periodSilent += got.silent

      if (withStats) {
        const now = Date.now()
        if (periodStart === null) periodStart = now
        else if (now - periodStart >= FEED_STATS_PERIOD_MS) {
          const s = (now - periodStart) / 1000
          const perSecond = Math.round(periodValues / s)
          const silentShare = Math.round((100 * periodSilent) / Math.max(periodValues, 1))
          const tickMs = Math.round(longestTick * 10) / 10
          state.toneStats = `p${polls}/s ${perSecond}点/s ${silentShare}%静 tick${tickMs}ms`
          log(`LUMODIAG pitch-stats ${state.toneStats}`)
          resetStats()
          periodStart = now
        }
      }

      if (withMeter) {
        const level = lumoFloat.gcMeter()
        if (level >= 0) state.toneLevel = level
      }
    } catch {
      toneStop()
    }
  }

  function begin(path: string): void {
    emit({ type: 'begin', path })
    const r = tryLumoFloat('pitchBegin', path)
    emit({ type: 'pitchBegin', result: r.ok ? !!r.value : 'throw' })
    if (!r.ok || !r.value) {
      toneStop()
      return
    }
    resetStats()
    pollCount = 0
    tickTimer = setInterval(tick, FEED_TICK_MS)
  }

  function findPath(given: string): void {
    let tries = 0
    const attempt = () => {
      bootTimer = null
      if (stopped) return
      tries++
      let path = given
      if (!path) {
        try {
          const p = opts.getPath()
          path = typeof p === 'string' ? p : ''
        } catch {
          path = ''
        }
      }
      emit({ type: 'boot', tries, found: path !== '' })
      if (path) {
        begin(path)
        return
      }
      if (tries >= FEED_BOOT_TRIES) {
        toneStop()
        return
      }
      bootTimer = setTimeout(attempt, FEED_BOOT_RETRY_MS)
    }
    attempt()
  }

  function toneFlush(): void {
    try {
      lumoFloat.pitchTick()
      take(poll())
    } catch {
      // the last values are a courtesy
    }
  }

  function toneStop(): void {
    if (!stopped) toneFlush()
    stopped = true
    if (bootTimer !== null) clearTimeout(bootTimer)
    if (tickTimer !== null) clearInterval(tickTimer)
    bootTimer = null
    tickTimer = null
    lumoFloat.pitchStop()
    state.toneLevel = -1
  }

  function toneStart(path = ''): void {
    toneStop()
    stopped = false
    state.tonePoints = []
    state.toneTotal = 0
    state.toneLevel = -1
    state.toneVisible = true
    if (!isIos()) lumoFloat.pitchSetRate(PITCH_RATE)
    findPath(typeof path === 'string' ? path : '')
  }

  return {
    state,
    get stopped() {
      return stopped
    },
    toneStart,
    toneStop,
    toneFlush,
  }
}

/**
 * The `tone` handed to the curve: when the reference text holds exactly one character of U+3400..U+9FFF,
 * the tone digit 1..4 of its pinyin; 0 otherwise or when the converter fails.
 */
export function toneOfReference(text: unknown): number {
  const s = typeof text === 'string' ? text : String(text ?? '')
  let han = ''
  for (const ch of s) {
    const c = ch.charCodeAt(0)
    if (ch.length === 1 && c >= 0x3400 && c <= 0x9fff) han += ch
  }
  if (han.length !== 1) return 0
  try {
    const entries = pinyin.withToneNumbers(han)
    const first = Array.isArray(entries) ? entries[0] : undefined
    const m = typeof first === 'string' ? /([1-4])$/.exec(first) : null
    return m ? Number(m[1]) : 0
  } catch {
    return 0
  }
}

export default createPitchFeed
