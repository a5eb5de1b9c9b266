/**
 * The rules the correction loop of both screens keeps alike: its tries, its times, its shared lines, the
 * record window of a take and what passes.
 */
import { isRecord } from '@/config/values'
import { textOf } from '@/utils/values'
import { hanCount } from './challenge'
import { isClearPolyphonicPass, isClearThirdTonePass } from './toneRules'

export const CORR_MAX_TRY = 4

/** The loop's times, the same on both screens. */
export const CORR_TIMES = {
  modelDelay: 260,
  modelCut: 4000,
  blink: 620,
  /** A praise moves on at the latest this long after it began. */
  advance: 2600,
  /** From "all done" to the end of the loop. */
  endStop: 1600,
  /** A take that never opens its record window is given up this long after that window would have ended. */
  guardExtra: 2000,
  ttsTimeout: 15_000,
} as const

/** The lines both screens say alike. */
export const CORR_LINES = {
  noMarks: '先完成一次测试，标红的字才能纠正',
  allRight: '这次读得都对，不用纠正啦',
  listening: '若溪老师听听你读得怎么样…',
  right: '对了！',
  giveUp: '好的，先练下一个',
  allDone: '全部纠正完成，真棒！',
} as const

export const corrHeading = (pos: number, total: number, text: string): string =>
  '第' + pos + '/' + total + '个 ' + (text ? '听若溪老师读「' + text + '」' : '听若溪老师读')
export const corrTurnLine = (text: string): string => (text ? '该你了，读「' + text + '」' : '该你了，开始读')
export const corrListenLine = (text: string): string => (text ? '正在听你读「' + text + '」…' : '正在听你读…')

/** The record window of a take: min(6200, 2600 + 800 × its Han characters, at least one). */
export function corrRecordWindow(text: string): number {
  return Math.min(6200, 2600 + 800 * Math.max(1, hanCount(text)))
}

/**
 * A pass: marks that are all "0" with a score (or an overall) above 0, or a clear pass of a character
 * that carries the third tone, or, where the screen asks for it, of a polyphonic one.
 */
export function corrPasses(
  score: unknown,
  marks: unknown,
  result: unknown,
  ch: string,
  o: { polyphones: boolean },
): boolean {
  const overall = isRecord(result) ? Number(result.overall) : Number.NaN
  if (/^0+$/.test(textOf(marks)) && (Number(score) > 0 || overall > 0)) return true
  return (o.polyphones && isClearPolyphonicPass(score, marks, result, ch)) || isClearThirdTonePass(score, result, ch)
}

export type CorrStatus = 'none' | 'recording' | 'reviewing'
/** Why a target is read again; each screen has its line for it. */
export type CorrRetry = 'wrong' | 'notHeard' | 'noStart' | 'silent'
export type CorrRole = 'right' | 'next'

export type CorrTimer =
  | 'corrModelStart'
  | 'corrModelCut'
  | 'corrTurn'
  | 'corrGuard'
  | 'corrWindow'
  | 'corrWait'
  | 'corrAdvance'
  | 'corrEnd'
  | 'corrBlink'
export const CORR_TIMERS: readonly CorrTimer[] = [
  'corrModelStart',
  'corrModelCut',
  'corrTurn',
  'corrGuard',
  'corrWindow',
  'corrWait',
  'corrAdvance',
  'corrEnd',
  'corrBlink',
]

/** A wait before the user's take can start. */
export interface CorrWait {
  /** Time between attempts. */
  ms: number
  /** Waits before giving up. */
  tries: number
  /** Kinds of wait with the same counter are counted together; by default each kind apart. */
  counter?: string
  /** After the last wait: a failed start (a failed try), or the loop stays on this line until it is stopped. */
  giveUp: 'failedStart' | { park: string }
}

/** How the user's take is started. */
export interface CorrTakeStart<W extends string> {
  /** Once the screen has been drawn the first attempt waits this long; none: it comes at once. */
  firstMs?: number
  /** One attempt: "started" when a take runs, the kind of wait while something is missing, null to try no more. */
  attempt(): 'started' | W | null
  waits: Record<W, CorrWait>
}

/** What differs between the two screens' loops where their rules differ. */
export interface CorrRules {
  /** No result this long after the recording stopped: a failed try. */
  resultWaitMs: number
  /** A result, and the end of a recording, count from the user's turn or only once the record window opened. */
  resultFrom: 'turn' | 'window'
  /** Every start of a recording arms the record window anew; else a running window is kept. */
  rearmWindow: boolean
  /** The recorder reports its status itself; else the loop sets "reviewing" when the window ends and "none" when the wait runs out. */
  recorderStatus: boolean
}

/** The screen state the loop reads and writes. */
export interface CorrLoopState<T, K extends string | number> {
  corrOn: boolean
  corrQueue: T[]
  corrPos: number
  corrTry: Record<K, number>
  corrText: string
  corrMsg: string
  corrStatus: CorrStatus
  corrMouth: boolean
  corrBlink: number
}
