/**
 * The challenge mode of the test screen: automatic listening, one item at a time. A right take moves on,
 * five wrong or failed takes in a row skip the item, silence only listens again. The correction loop
 * rides on the same challenge takes, so this mode stays quiet while that loop runs.
 */
import { nextTick, reactive } from 'vue'
import { hint, toast as systemToast } from '@/utils/guarded'
import type { NamedTimers } from '@/utils/timerBag'
import { SOUND } from '@/components/yypc/types'
import { textOf } from '@/utils/values'
import { isAllZero } from './trainingRules'

export const GC_MAX_WRONG = 5
export const GC_DELAY = {
  start: 300,
  right: 260,
  skip: 300,
  wrong: 420,
  silent: 500,
  playback: 400,
  itemEnd: 320,
} as const
export const GC_RETRY_MS = 800
export const GC_MAX_RETRIES = 40
export const GC_HINT_MS = 3000
export const SCROLL_SETTLE_MS = 120

export const GC_MSG = {
  gcStopAudio: '请先停止示范发音/录音回放',
  busy: '录音/评分中，请稍等一下',
  gcOn: '已自动开麦：读对自动进下一个，读错同一个字再读',
  gcHint: '自动开麦未成功，请点下方「开始」',
  gcAllDone: '🎉 全部通关！',
  gcRight: '读对了，下一个',
  gcSkipLast: '这个字先跳过，全部完成！',
  gcSkip: '连续5次读不对，先跳过',
  gcSkipFailures: '连续5次没有评上分，先跳过',
  gcSilent: '没听到声音，请靠近麦克风再读一次',
} as const

export const gcWrongToast = (left: number): string => '没读对，再读一次（还剩 ' + left + ' 次）'

export const quiet = (fn: () => void) => {
  try {
    fn()
  } catch {
    // a recorder or player call that fails changes nothing here
  }
}

/** Opens a challenge take; a recorder that throws has not started one. */
export function startListen(r: ChallengeRecorder): boolean {
  try {
    return !!r.startGcListen()
  } catch {
    return false
  }
}

/** The recorder operations a challenge take needs. */
export interface ChallengeRecorder {
  readonly isSound: number
  startGcListen(): boolean
  abortGc(): void
}

export interface Rect {
  top: number
  height: number
}

/** The grid's scroll area and the cell of item i, measured now (null where missing), and where the area stands. */
export interface GridMeasure {
  area: Rect | null
  cell: Rect | null
  /** The area's own scroll position when known; else the last one the screen set is taken. */
  scrollTop?: number
}

export type ChallengeTimer = 'scroll' | 'gcFirst' | 'gcRetry' | 'gcHint'

/** The state this mode owns. */
export function challengeState() {
  return reactive({
    /** Challenge mode is on. */
    gcOn: false,
    /** The item being read. */
    gcIdx: 0,
    /** Marks of the items read wrong in this round (false: read right). */
    gcErr: {} as Record<number, string | false>,
    /** Wrong or failed takes of the current item in a row. */
    gcWrongRun: 0,
    /** Where the grid is scrolled to. */
    scrollTopV: 0,
  })
}

/** The screen state this mode reads and writes. */
export interface ChallengeState {
  someData: string[]
  arrBool: string[]
  gcOn: boolean
  gcIdx: number
  gcErr: Record<number, string | false>
  gcWrongRun: number
  corrOn: boolean
  corrDone: Record<string, boolean>
  lyShow: boolean
  playing: boolean
  selfPlaying: boolean
  play_or_not: boolean
  scrollTopV: number
}

/** What the mode takes from the screen. */
export interface ChallengeHost {
  state: ChallengeState
  timers: NamedTimers<ChallengeTimer>
  recorder(): ChallengeRecorder | null
  measure(index: number): GridMeasure
  /** Ends the correction loop (the toggle stops it while it runs). */
  stopCorr(): void
  /** Leaves the correction loop's running step without resetting its queue. */
  exitCorr(): void
  /** Paints the stored marks of the set back. */
  restoreMarks(): void
}

export function createChallenge(h: ChallengeHost) {
  const s = h.state
  const timers = h.timers
  const host = h

  let lastScroll = 0

  function scrollTo(index: number): void {
    void nextTick(() => {
      timers.set(
        'scroll',
        () => {
          const { area, cell, scrollTop } = host.measure(index)
          if (!area || !cell) return
          const offset = cell.top - area.top - (area.height / 2 - cell.height / 2)
          // from where the area really stands: it stops at its end, and the user may have scrolled it
          const base = typeof scrollTop === 'number' && Number.isFinite(scrollTop) ? scrollTop : lastScroll
          lastScroll = Math.max(0, base + offset)
          s.scrollTopV = lastScroll
        },
        SCROLL_SETTLE_MS,
      )
    })
  }

  function gcCancelAutoListen(): void {
    timers.clear('gcFirst', 'gcRetry', 'gcHint')
  }

  function gcAutoListen(delay: number = GC_DELAY.start): void {
    gcCancelAutoListen()
    if (!s.gcOn || s.corrOn) return
    timers.set(
      'gcFirst',
      () => {
        timers.set('gcHint', gcHint, GC_HINT_MS)
        gcAttempt(0)
      },
      delay,
    )
  }

  function gcAttempt(n: number): void {
    if (!s.gcOn || s.corrOn) return
    const retry = () => {
      if (n < GC_MAX_RETRIES) timers.set('gcRetry', () => gcAttempt(n + 1), GC_RETRY_MS)
    }
    const r = host.recorder()
    if (s.lyShow || !r || typeof r.startGcListen !== 'function') return retry()
    if (r.isSound === SOUND.recording) return
    if (r.isSound !== SOUND.idle) return retry()
    const started = startListen(r)
    if (!started) retry()
  }

  function gcHint(): void {
    if (!s.gcOn || s.corrOn || timers.has('gcRetry') || s.lyShow) return
    if (host.recorder()?.isSound !== SOUND.idle) return
    systemToast(GC_MSG.gcHint, 2200)
  }

  function toggleGc(): void {
    gcCancelAutoListen()
    if (s.corrOn) return h.stopCorr()
    if (s.playing || s.selfPlaying) return hint(GC_MSG.gcStopAudio)
    const r = host.recorder()
    const sound = r?.isSound ?? SOUND.idle
    if ((sound === SOUND.recording || sound === SOUND.evaluating) && !s.gcOn) return hint(GC_MSG.busy)
    s.lyShow = false
    const wasOn = s.gcOn
    s.gcOn = !wasOn
    s.gcIdx = 0
    s.gcErr = {}
    s.gcWrongRun = 0
    s.corrDone = {}
    if (wasOn) quiet(() => r?.abortGc())
    s.arrBool = []
    h.exitCorr()
    if (s.gcOn) {
      s.play_or_not = true
      systemToast(GC_MSG.gcOn, 2600)
      scrollTo(0)
      gcAutoListen(GC_DELAY.start)
    } else {
      h.restoreMarks()
    }
  }

  function handleGcResult(marks: unknown): void {
    const i = s.gcIdx
    const n = s.someData.length
    if (!s.gcOn || s.corrOn || i >= n) return
    const m = textOf(marks)
    if (isAllZero(m)) {
      s.gcWrongRun = 0
      s.gcErr = { ...s.gcErr, [i]: false }
      if (i === n - 1) {
        s.gcIdx = n
        systemToast(GC_MSG.gcAllDone, 3000)
        return
      }
      s.gcIdx = i + 1
      systemToast(GC_MSG.gcRight, 900)
      scrollTo(i + 1)
      gcAutoListen(GC_DELAY.right)
      return
    }
    // a take that brought no marks leaves every character of the item in doubt: all of it is red
    gcWrong(i, m || '1'.repeat(Math.max(1, [...(s.someData[i] ?? '')].length)))
  }

  /** A wrong take, or (mark null) a failed one: counted toward the skip, only a real reading paints red. */
  function gcWrong(i: number, mark: string | null): void {
    const n = s.someData.length
    s.gcWrongRun++
    if (mark !== null) s.gcErr = { ...s.gcErr, [i]: mark }
    if (s.gcWrongRun >= GC_MAX_WRONG) {
      s.gcWrongRun = 0
      if (i >= n - 1) {
        s.gcIdx = n
        systemToast(GC_MSG.gcSkipLast, 3000)
        return
      }
      s.gcIdx = i + 1
      systemToast(mark === null ? GC_MSG.gcSkipFailures : GC_MSG.gcSkip, 1400)
      scrollTo(i + 1)
      gcAutoListen(GC_DELAY.skip)
      return
    }
    // after a failure the recorder's own message stays on screen
    if (mark !== null) systemToast(gcWrongToast(GC_MAX_WRONG - s.gcWrongRun), 900)
    gcAutoListen(GC_DELAY.wrong)
  }

  function onSilent(): void {
    if (!s.gcOn) return
    systemToast(GC_MSG.gcSilent, 1600)
    gcAutoListen(GC_DELAY.silent)
  }

  /** A take that was not scored counts toward the skip but paints nothing. */
  function onScoringFailure(): void {
    if (s.gcOn && s.gcIdx < s.someData.length) gcWrong(s.gcIdx, null)
  }

  return { scrollTo, gcCancelAutoListen, gcAutoListen, toggleGc, handleGcResult, onSilent, onScoringFailure }
}

export type Challenge = ReturnType<typeof createChallenge>
