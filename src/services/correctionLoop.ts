/**
 * The teacher-led correction loop of the passage screen and of the test screen, written once. For each
 * wrong target in turn the screen centres it and makes it blink, the teacher's recording of it plays,
 * the user reads it in a take of the screen's own recorder, the take is judged, a short praise is spoken
 * in the teacher's voice and the loop moves on. A target gets four tries; after the last one it is
 * given up: it leaves this loop and does not count as corrected. The screens lend a host: their targets
 * (cells or items), how their take starts and stops, what passes, how a corrected or given-up target is
 * shown, their lines and their waits.
 *
 * Every timer is named in the screen's bag and cleared when the loop is left. Entering a target and
 * leaving the loop begin a new turn, so a player end, a draw callback or a wait of an older turn changes
 * nothing; speech and praise carry sequence numbers that any newer one makes stale; each player
 * finishes once.
 */
import { audio, type AudioPlayer } from '@/platform'
import { releasePlayer } from '@/utils/guarded'
import type { NamedTimers } from '@/utils/timerBag'
import {
  CORR_LINES,
  CORR_MAX_TRY,
  CORR_TIMERS,
  CORR_TIMES,
  corrHeading,
  corrListenLine,
  corrRecordWindow,
  corrTurnLine,
  type CorrRetry,
  type CorrRole,
  type CorrRules,
  type CorrStatus,
  type CorrLoopState,
  type CorrTakeStart,
  type CorrTimer,
} from './correctionRules'

export type { CorrLoopState } from './correctionRules'
import { coachVoice } from './tts'

export interface CorrLoopHost<T, K extends string | number, W extends string> {
  state: CorrLoopState<T, K>
  timers: NamedTimers<CorrTimer>
  rules: CorrRules
  /** Runs once the screen has been drawn. */
  afterDraw(fn: () => void): void
  /** The checks and the silencing of a start: the targets in order, or null when the loop does not start (the user has been told why). */
  begin(): T[] | null
  keyOf(t: T): K
  textOf(t: T): string
  /** The teacher's recording of the target; "" when there is none. */
  modelUrl(t: T): string
  /** The target becomes the current one; null when the loop is left. */
  point(t: T | null): void
  /** Centres the target on the screen. */
  scrollTo(t: T): void
  take: CorrTakeStart<W>
  /** The record window ended: the take is stopped; false when there is none to stop (the loop then waits). */
  endTake(): boolean
  /** A take that never opened its record window is stopped. */
  abandonTake(): void
  /** The loop is left: a take that still runs is stopped. */
  leaveTake(): void
  isPass(score: unknown, marks: unknown, result: unknown, text: string): boolean
  /** The target was read right. */
  passed(t: T): void
  /** The target had its last try. */
  givenUp(t: T): void
  retryLine(why: CorrRetry, text: string): string
  /** A take that did not start is told of before its failed try. */
  failedStart?(): void
  /** The synthesis file of a praise. */
  praiseFile(role: CorrRole): string
  /** The loop is set up on its targets, before the first is entered. */
  started?(first: T): void
  /** The loop has been left. */
  left?(): void
  /** The loop has been stopped: its queue is gone. */
  stopped?(): void
}

/** Where the user's take stands within a turn. */
type Phase = 'idle' | 'turn' | 'window' | 'review'

interface Slot {
  player: AudioPlayer | null
}

export function createCorrectionLoop<T, K extends string | number, W extends string>(host: CorrLoopHost<T, K, W>) {
  const s = host.state
  const timers = host.timers
  const rules = host.rules

  let current: T | null = null
  let turn = 0
  let phase: Phase = 'idle'
  let speechSeq = 0
  let praiseSeq = 0
  const model: Slot = { player: null }
  const speech: Slot = { player: null }

  const awaited = (): boolean =>
    phase === 'window' || phase === 'review' || (phase === 'turn' && rules.resultFrom === 'turn')
  const ownStatus = (st: CorrStatus): void => {
    if (!rules.recorderStatus) s.corrStatus = st
  }

  // -------------------------------------------------------------------------------- blink, players

  function startBlink(): void {
    s.corrBlink = 1
    timers.every('corrBlink', () => (s.corrBlink = s.corrBlink ? 0 : 1), CORR_TIMES.blink)
  }

  function stopBlink(): void {
    timers.clear('corrBlink')
    s.corrBlink = 0
  }

  function release(slot: Slot): void {
    const p = slot.player
    slot.player = null
    releasePlayer(p)
  }

  /**
   * Plays `url` in the slot while the teacher talks. `done` runs once: at its end, on its error or when
   * it cannot play. Returns the end, so that the playback can be cut short.
   */
  function talk(slot: Slot, url: string, done: () => void): () => void {
    release(slot)
    let p: AudioPlayer
    try {
      p = audio.createPlayer()
    } catch {
      done()
      return () => undefined
    }
    slot.player = p
    let finished = false
    const end = () => {
      if (finished) return
      finished = true
      if (slot.player === p) {
        slot.player = null
        s.corrMouth = false
      }
      releasePlayer(p)
      done()
    }
    p.on('ended', end)
    p.on('error', end)
    s.corrMouth = true
    try {
      p.src = url
      p.play()
    } catch {
      end()
    }
    return end
  }

  function stopModel(): void {
    timers.clear('corrModelStart', 'corrModelCut')
    release(model)
    s.corrMouth = false
  }

  // ------------------------------------------------------------------------------------ targets

  function corrEnter(t: T, retryLine?: string): void {
    if (!s.corrOn) return
    turn += 1
    current = t
    phase = 'idle'
    timers.clear('corrTurn', 'corrGuard', 'corrWindow', 'corrWait', 'corrAdvance')
    host.point(t)
    const text = host.textOf(t)
    s.corrText = text
    s.corrMsg = retryLine ?? corrHeading(s.corrPos + 1, s.corrQueue.length, text)
    host.scrollTo(t)
    startBlink()
    corrPlayRef(t)
  }

  function corrPlayRef(t: T): void {
    stopModel()
    speechSeq += 1
    release(speech)
    const mine = turn
    const url = host.modelUrl(t)
    timers.set(
      'corrModelStart',
      () => {
        if (mine !== turn) return
        if (!url) return corrAfterRef()
        const end = talk(model, url, () => {
          timers.clear('corrModelCut')
          if (mine === turn) corrAfterRef()
        })
        if (model.player) timers.set('corrModelCut', end, CORR_TIMES.modelCut)
      },
      CORR_TIMES.modelDelay,
    )
  }

  // ------------------------------------------------------------------------------- user's turn

  function corrAfterRef(): void {
    const t = current
    if (!s.corrOn || t === null) return
    s.corrMouth = false
    const text = host.textOf(t)
    s.corrMsg = corrTurnLine(text)
    startBlink()
    s.corrText = text
    s.corrStatus = 'none'
    phase = 'turn'
    const mine = turn
    host.afterDraw(() => {
      if (mine !== turn) return
      const counts: Record<string, number> = {}
      const first = host.take.firstMs
      if (first) timers.set('corrTurn', () => attempt(mine, counts), first)
      else attempt(mine, counts)
    })
  }

  function attempt(mine: number, counts: Record<string, number>): void {
    if (mine !== turn) return
    const got = host.take.attempt()
    if (got === null) return
    if (got === 'started') return armGuard()
    const wait = host.take.waits[got]
    const counter = wait.counter ?? got
    counts[counter] = (counts[counter] ?? 0) + 1
    if (counts[counter] <= wait.tries) timers.set('corrTurn', () => attempt(mine, counts), wait.ms)
    else if (wait.giveUp === 'failedStart') corrFailedStart()
    else s.corrMsg = wait.giveUp.park
  }

  /** A take that never opens its record window (no microphone, no engine) is a failed try. */
  function armGuard(): void {
    if (phase !== 'turn') return
    timers.set(
      'corrGuard',
      () => {
        if (s.corrStatus !== 'none') return
        host.abandonTake()
        corrFailedStart()
      },
      corrRecordWindow(s.corrText) + CORR_TIMES.guardExtra,
    )
  }

  function corrFailedStart(): void {
    if (!s.corrOn || current === null) return
    timers.clear('corrTurn', 'corrGuard')
    phase = 'idle'
    s.corrStatus = 'none'
    host.failedStart?.()
    corrFail('noStart')
  }

  /** The take records: its record window opens. */
  function corrStartWindow(): void {
    if (!s.corrOn) return
    if (!rules.rearmWindow && s.corrStatus === 'recording' && timers.has('corrWindow')) return
    timers.clear('corrGuard')
    phase = 'window'
    s.corrStatus = 'recording'
    const text = s.corrText
    s.corrMsg = corrListenLine(text)
    timers.set(
      'corrWindow',
      () => {
        if (!host.endTake()) return
        ownStatus('reviewing')
        phase = 'review'
        s.corrMsg = CORR_LINES.listening
        corrArmResult()
      },
      corrRecordWindow(text),
    )
  }

  /** The recording ended: its result is awaited. */
  function corrTakeStopped(): void {
    if (!awaited()) {
      ownStatus('none')
      return
    }
    timers.clear('corrWindow')
    phase = 'review'
    s.corrStatus = 'reviewing'
    s.corrMsg = CORR_LINES.listening
    corrArmResult()
  }

  /** The result wait, armed anew on every call; when it runs out, the try fails. */
  function corrArmResult(): void {
    timers.set(
      'corrWait',
      () => {
        if (!awaited()) return
        phase = 'idle'
        ownStatus('none')
        corrFail('notHeard')
      },
      rules.resultWaitMs,
    )
  }

  function onCorrEvaluate(score: unknown, marks: unknown, result: unknown): void {
    const t = current
    if (!s.corrOn || t === null || !awaited()) return
    phase = 'idle'
    timers.clear('corrWindow', 'corrWait', 'corrGuard')
    s.corrStatus = 'none'
    if (host.isPass(score, marks, result, s.corrText)) {
      host.passed(t)
      stopBlink()
      s.corrMsg = CORR_LINES.right
      corrPraiseNext('对了', 'right')
    } else corrFail('wrong')
  }

  /** The take is over without a result. */
  function takeOver(): void {
    timers.clear('corrWindow', 'corrWait', 'corrGuard')
    phase = 'idle'
    s.corrStatus = 'none'
  }

  /** The take heard nothing: the same target again, and no try is counted. */
  function corrSilent(): void {
    const t = current
    if (!s.corrOn || t === null) return
    takeOver()
    corrEnter(t, host.retryLine('silent', host.textOf(t)))
  }

  /** The take could not be scored: a failed try. */
  function corrTakeFailed(): void {
    takeOver()
    corrFail('notHeard')
  }

  /** The loop stays on this line until it is stopped. */
  function corrPark(line: string): void {
    timers.clear('corrTurn')
    takeOver()
    s.corrMsg = line
  }

  /** The take was aborted: its window and its wait go, the turn stays. */
  function corrTakeAborted(): void {
    timers.clear('corrWindow', 'corrWait')
    if (phase === 'window' || phase === 'review') phase = 'turn'
    s.corrStatus = 'none'
  }

  /** A failed try; after the last one the target is given up and the loop moves on. */
  function corrFail(why: CorrRetry): void {
    const t = current
    if (!s.corrOn || t === null) return
    const key = host.keyOf(t)
    const tries = (s.corrTry[key] ?? 0) + 1
    s.corrTry = { ...s.corrTry, [key]: tries }
    if (tries >= CORR_MAX_TRY) {
      host.givenUp(t)
      stopBlink()
      corrPraiseNext('好的', 'next', CORR_LINES.giveUp)
      return
    }
    corrEnter(t, host.retryLine(why, host.textOf(t)))
  }

  // ---------------------------------------------------------------------------- praise, advance

  function corrPraiseNext(text: string, role: CorrRole, line?: string): void {
    const mine = ++praiseSeq
    let advanced = false
    const advance = () => {
      if (advanced || !s.corrOn || mine !== praiseSeq) return
      advanced = true
      timers.clear('corrAdvance')
      corrNext()
    }
    timers.set('corrAdvance', advance, CORR_TIMES.advance)
    if (line) s.corrMsg = line
    corrSay(text, role, advance)
  }

  function corrSay(text: string, role: CorrRole, done: () => void): void {
    const seq = ++speechSeq
    const fine = () => seq === speechSeq && s.corrOn
    coachVoice(text, { voice: 'ruoxi', timeout: CORR_TIMES.ttsTimeout, name: host.praiseFile(role) }).then(
      (url) => {
        if (!fine()) return
        talk(speech, url, () => {
          if (fine()) done()
        })
      },
      () => {
        if (fine()) done()
      },
    )
  }

  function corrNext(): void {
    if (!s.corrOn) return
    s.corrPos += 1
    if (s.corrPos >= s.corrQueue.length) {
      s.corrMsg = CORR_LINES.allDone
      timers.clear('corrAdvance')
      timers.set(
        'corrEnd',
        () => {
          if (s.corrOn) stopCorr()
        },
        CORR_TIMES.endStop,
      )
      return
    }
    corrEnter(s.corrQueue[s.corrPos])
  }

  // ------------------------------------------------------------------------------ start and end

  function startCorr(): void {
    const queue = host.begin()
    if (!queue || queue.length === 0) return
    corrExit()
    s.corrQueue = queue
    s.corrPos = 0
    s.corrTry = {} as Record<K, number>
    s.corrOn = true
    host.started?.(queue[0])
    corrEnter(queue[0])
  }

  /** Ends everything that runs; what was corrected stays corrected. */
  function corrExit(): void {
    host.leaveTake()
    s.corrOn = false
    s.corrMouth = false
    s.corrMsg = ''
    s.corrStatus = 'none'
    s.corrText = ''
    current = null
    phase = 'idle'
    turn += 1
    speechSeq += 1
    praiseSeq += 1
    host.point(null)
    stopBlink()
    stopModel()
    timers.clear(...CORR_TIMERS)
    release(speech)
    host.left?.()
  }

  function stopCorr(): void {
    corrExit()
    s.corrQueue = []
    s.corrPos = 0
    s.corrTry = {} as Record<K, number>
    host.stopped?.()
  }

  function toggleCorr(): void {
    if (s.corrOn) stopCorr()
    else startCorr()
  }

  return {
    startCorr,
    stopCorr,
    toggleCorr,
    corrExit,
    stopBlink,
    corrStartWindow,
    corrTakeStopped,
    onCorrEvaluate,
    corrSilent,
    corrTakeFailed,
    corrPark,
    corrTakeAborted,
  }
}

export type CorrectionLoop = ReturnType<typeof createCorrectionLoop>
