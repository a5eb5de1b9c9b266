/**
 * The teacher-led correction loop of the test screen: for each red item in turn it plays the model, lets
 * the user read it as a challenge take, judges the take, speaks a short praise and moves on; four tries
 * per item. It runs on the recorder's challenge takes, so it switches challenge mode on by itself and
 * off again when it ends.
 *
 * Stale callbacks are told apart by sequence numbers: any newer speech, praise or end makes the older
 * one stale, and every timer checks that the loop still runs on the same item.
 */
import { nextTick } from 'vue'
import { audio, type AudioPlayer } from '@/platform'
import type { ContentItem } from '@/services/apiTypes'
import { isClearThirdTonePass } from '@/services/toneRules'
import { coachVoice } from '@/services/tts'
import { hint } from '@/utils/guarded'
import { GC_MSG, quiet, startListen, type ChallengeRecorder } from './challenge'
import type { NamedTimers } from '@/utils/timerBag'
import { correctionQueue, corrRecordWindow, doneKey, firstOpenChar, isAllZero, numOr0 } from './trainingRules'

export const CORR_MAX_TRY = 4
export const CORR = {
  modelDelay: 260,
  modelCut: 4000,
  turnDelay: 320,
  turnRetry: 600,
  turnRetries: 6,
  resultWait: 12_000,
  blink: 620,
  advance: 2600,
  endStop: 1600,
  /** A take whose listen window never opens is stopped this long after the window it should have had. */
  guardExtra: 2000,
  ttsTimeout: 15_000,
} as const
/** One synthesis file for the praise: a new name per praise would pile up files in the private folder. */
export const PRAISE_FILE = 'corr_praise.mp3'

export const CORR_MSG = {
  corrStopRecording: '请先停止录音',
  corrLeaveGc: '请先退出闯关模式再纠正',
  corrAllRight: '这次读得都对，不用纠正啦',
  corrNoTake: '先完成一次测试，标红的字才能纠正',
  corrRetry: '再跟若溪老师读一次',
  corrNotHeard: '没听清，再跟若溪老师读一次',
  corrSilent: '没听到声音，再跟若溪老师读一次',
  corrMic: '麦克风没打开，点右上角「纠正」重新开始',
  corrNoStart: '麦克风没有开始录音，再跟若溪老师读一次',
  corrNoChannel: '录音通道还没准备好，请再点一次纠正',
  corrReviewing: '若溪老师听听你读得怎么样…',
  corrRight: '对了！',
  corrGiveUp: '好的，先练下一个',
  corrAllDone: '全部纠正完成，真棒！',
} as const

export type CorrStatus = 'none' | 'recording' | 'reviewing'

export type CorrTimer =
  | 'corrModelStart' | 'corrModelCut' | 'corrTurn' | 'corrGuard' | 'corrWindow' | 'corrWait' | 'corrAdvance' | 'corrEnd'

/** A new player on `url`; its end or its error calls `done`, once. */
export function playOnce(url: string, done: () => void): AudioPlayer {
  const p = audio.createPlayer()
  let once = false
  const end = () => {
    if (once) return
    once = true
    done()
  }
  p.on('ended', end)
  p.on('error', end)
  p.src = url
  p.play()
  return p
}

/** The recorder operations the loop needs. */
export interface CorrectionRecorder extends ChallengeRecorder {
  stopRecord(): void
  stopPlayback(): void
}

/** The screen state the loop reads and writes. */
export interface CorrectionState {
  type: number
  someData: string[]
  dataInfo: ContentItem[]
  audioList: string[]
  arrBool: string[]
  lyShow: boolean
  gcOn: boolean
  gcIdx: number
  gcErr: Record<number, string | false>
  gcWrongRun: number
  corrOn: boolean
  corrQueue: number[]
  corrPos: number
  corrTry: Record<number, number>
  corrCharIdx: number
  corrAutoGc: boolean
  corrDone: Record<string, boolean>
  corrMsg: string
  corrText: string
  corrStatus: CorrStatus
  corrBlink: number
  corrMouth: boolean
}

/** What the loop takes from the screen. */
export interface CorrectionHost {
  state: CorrectionState
  timers: NamedTimers<CorrTimer>
  recorder(): CorrectionRecorder | null
  /** Whether this screen may correct at all (not read-only, not inside a running exam). */
  corrAllow(): boolean
  isDisposed(): boolean
  pauseAudio(): void
  stopItemPlayer(): void
  /** Centres item `index` in the grid. */
  scrollTo(index: number): void
}

export function createCorrection(h: CorrectionHost) {
  const s = h.state
  const timers = h.timers
  const host = h

  let expectResult = false
  let speechSeq = 0
  let praiseSeq = 0
  let blinkTimer: ReturnType<typeof setInterval> | null = null
  let modelPlayer: AudioPlayer | null = null
  let praisePlayer: AudioPlayer | null = null

  const itemText = (i: number) => s.someData[i] ?? ''

  function startBlink(): void {
    stopBlink()
    if (h.isDisposed()) return
    s.corrBlink = 1
    blinkTimer = setInterval(() => (s.corrBlink = s.corrBlink ? 0 : 1), CORR.blink)
  }
  function stopBlink(): void {
    if (blinkTimer !== null) clearInterval(blinkTimer)
    blinkTimer = null
    s.corrBlink = 0
  }
  function releaseModel(): void {
    if (modelPlayer) quiet(() => modelPlayer?.destroy())
    modelPlayer = null
  }
  function releasePraise(): void {
    if (praisePlayer) quiet(() => praisePlayer?.destroy())
    praisePlayer = null
  }

  function toggleCorr(): void {
    if (s.corrOn) stopCorr()
    else startCorr()
  }

  function startCorr(): void {
    if (!h.corrAllow()) return
    const r = host.recorder()
    if (s.lyShow) return hint(CORR_MSG.corrStopRecording)
    if (s.gcOn) return hint(CORR_MSG.corrLeaveGc)
    if (r && (r.isSound === 2 || r.isSound === 3)) return hint(GC_MSG.busy)
    h.pauseAudio()
    h.stopItemPlayer()
    quiet(() => r?.stopPlayback())
    corrExit()
    const queue = correctionQueue(s.type, s.arrBool, s.corrDone)
    if (queue.length === 0) return hint(s.arrBool.length > 0 ? CORR_MSG.corrAllRight : CORR_MSG.corrNoTake)
    s.corrOn = true
    s.corrQueue = queue
    s.corrPos = 0
    s.corrTry = {}
    s.gcErr = {}
    s.corrText = ''
    s.corrStatus = 'none'
    s.gcIdx = queue[0]
    s.gcWrongRun = 0
    s.gcOn = true
    s.corrAutoGc = true
    corrEnter(queue[0], false)
  }

  function corrEnter(i: number, repeat: boolean): void {
    if (!s.corrOn) return
    s.gcIdx = i
    s.corrCharIdx = s.type === 2 ? firstOpenChar(s.arrBool[i], i, s.corrDone) : 0
    timers.clear('corrAdvance')
    if (!repeat) {
      const item = itemText(i)
      s.corrMsg = '第' + (s.corrPos + 1) + '/' + s.corrQueue.length + '个 ' + (item ? '听若溪老师读「' + item + '」' : '听若溪老师读')
    }
    h.scrollTo(i)
    startBlink()
    corrPlayRef()
  }

  function corrPlayRef(): void {
    timers.clear('corrAdvance')
    const seq = ++speechSeq
    releasePraise()
    s.corrMouth = false
    const i = s.gcIdx
    const url = s.dataInfo[i]?.modelFile || s.audioList[i] || ''
    timers.set(
      'corrModelStart',
      () => {
        if (!s.corrOn || seq !== speechSeq) return
        if (!url) return corrAfterRef()
        releaseModel()
        let p: AudioPlayer | null = null
        let done = false
        // the model ends once: at its end, on an error or when it is cut, whichever comes first
        const finish = () => {
          if (done) return
          done = true
          timers.clear('corrModelCut')
          if (p !== null && modelPlayer === p) releaseModel()
          s.corrMouth = false
          if (s.corrOn && seq === speechSeq) corrAfterRef()
        }
        s.corrMouth = true
        p = playOnce(url, finish)
        modelPlayer = p
        timers.set('corrModelCut', finish, CORR.modelCut)
      },
      CORR.modelDelay,
    )
  }

  function corrAfterRef(): void {
    if (!s.corrOn) return
    s.corrMouth = false
    const i = s.gcIdx
    const item = itemText(i)
    s.corrMsg = item ? '该你了，读「' + item + '」' : '该你了，开始读'
    s.corrText = item
    s.corrStatus = 'none'
    expectResult = false
    startBlink()
    void nextTick(() => {
      if (s.corrOn && s.gcIdx === i) timers.set('corrTurn', () => corrTurn(i, 0), CORR.turnDelay)
    })
  }

  function corrTurn(i: number, n: number): void {
    if (!s.corrOn || s.gcIdx !== i || !s.gcOn) return
    const r = host.recorder()
    const retry = () => {
      if (n < CORR.turnRetries) timers.set('corrTurn', () => corrTurn(i, n + 1), CORR.turnRetry)
      // no recorder at all: nothing to try with, so the loop waits for a new start
      else if (!r) s.corrMsg = CORR_MSG.corrNoChannel
      // still busy after every retry: a failed try, never a silent stall
      else corrFailedStart(i)
    }
    if (!r) return retry()
    if (r.isSound === 2) return armGuard(i)
    if (r.isSound !== 1) return retry()
    const started = startListen(r)
    if (!started) return retry()
    armGuard(i)
  }

  /** A take that never opens its listen window is stopped and counts as a failed try. */
  function armGuard(i: number): void {
    timers.set(
      'corrGuard',
      () => {
        if (!s.corrOn || s.gcIdx !== i || s.corrStatus !== 'none') return
        const r = host.recorder()
        quiet(() => r?.abortGc())
        corrFailedStart(i)
      },
      corrRecordWindow(itemText(i)) + CORR.guardExtra,
    )
  }

  function corrFailedStart(i: number): void {
    if (!s.corrOn || s.gcIdx !== i) return
    timers.clear('corrTurn', 'corrGuard')
    expectResult = false
    s.corrStatus = 'none'
    corrHandleOutcome(i, false, CORR_MSG.corrNoStart)
  }

  function corrStartWindow(): void {
    if (s.corrStatus === 'recording' && timers.has('corrWindow')) return
    timers.clear('corrGuard')
    expectResult = true
    s.corrStatus = 'recording'
    const i = s.gcIdx
    const item = itemText(i)
    s.corrMsg = item ? '正在听你读「' + item + '」…' : '正在听你读…'
    timers.set(
      'corrWindow',
      () => {
        if (!s.corrOn || s.gcIdx !== i) return
        s.corrStatus = 'reviewing'
        s.corrMsg = CORR_MSG.corrReviewing
        const r = host.recorder()
        if (r && (s.lyShow || r.isSound === 2)) quiet(() => r.stopRecord())
        corrWaitResult()
      },
      corrRecordWindow(item),
    )
  }

  function corrWaitResult(): void {
    const i = s.gcIdx
    timers.set(
      'corrWait',
      () => {
        if (!s.corrOn || s.gcIdx !== i || !expectResult) return
        expectResult = false
        s.corrStatus = 'none'
        corrHandleOutcome(i, false, CORR_MSG.corrNotHeard)
      },
      CORR.resultWait,
    )
  }

  function handleCorrResult(marks: unknown, score: unknown): void {
    if (!expectResult) return
    expectResult = false
    timers.clear('corrWindow', 'corrWait', 'corrGuard')
    s.corrStatus = 'none'
    const i = s.gcIdx
    const pass = (numOr0(score) > 0 && isAllZero(marks)) || isClearThirdTonePass(score, { overall: score }, itemText(i))
    corrHandleOutcome(i, pass, CORR_MSG.corrRetry)
  }

  function markCorrDone(i: number): void {
    const done = { ...s.corrDone }
    if (s.type === 2) {
      const group = s.arrBool[i] ?? ''
      let any = false
      ;[...group].forEach((d, j) => {
        if (d === '1') {
          done[doneKey(2, i, j)] = true
          any = true
        }
      })
      if (!any) done[doneKey(2, i, s.corrCharIdx)] = true
    } else {
      done[doneKey(1, i)] = true
    }
    s.corrDone = done
  }

  function clearGcMark(i: number): void {
    const next = { ...s.gcErr }
    delete next[i]
    s.gcErr = next
  }

  function corrHandleOutcome(i: number, pass: boolean, line: string): void {
    if (!s.corrOn) return
    if (pass) {
      markCorrDone(i)
      clearGcMark(i)
      stopBlink()
      s.corrMsg = CORR_MSG.corrRight
      corrPraiseNext('对了')
      return
    }
    const tries = (s.corrTry[i] ?? 0) + 1
    s.corrTry = { ...s.corrTry, [i]: tries }
    if (tries >= CORR_MAX_TRY) {
      // given up: it stays red and leaves this loop, it is not corrected
      clearGcMark(i)
      s.corrMsg = CORR_MSG.corrGiveUp
      stopBlink()
      corrPraiseNext('好的', CORR_MSG.corrGiveUp)
      return
    }
    s.corrMsg = line
    corrEnter(i, true)
  }

  function corrPraiseNext(word: string, line?: string): void {
    const mine = ++praiseSeq
    let advanced = false
    const advance = () => {
      if (advanced) return
      advanced = true
      timers.clear('corrAdvance')
      if (s.corrOn && mine === praiseSeq) corrNext()
    }
    timers.set('corrAdvance', advance, CORR.advance)
    if (line) s.corrMsg = line
    corrSay(word || '对了', advance)
  }

  function corrSay(text: string, done: () => void): void {
    const seq = ++speechSeq
    const current = () => seq === speechSeq && s.corrOn
    coachVoice(text, { voice: 'ruoxi', timeout: CORR.ttsTimeout, name: PRAISE_FILE }).then(
      (url) => {
        if (!current()) return
        releasePraise()
        s.corrMouth = true
        let p: AudioPlayer | null = null
        p = playOnce(url, () => {
          if (p === null || praisePlayer === p) s.corrMouth = false
          if (current()) done()
        })
        praisePlayer = p
      },
      () => {
        if (current()) done()
      },
    )
  }

  function corrNext(): void {
    if (!s.corrOn) return
    s.corrPos++
    if (s.corrPos >= s.corrQueue.length) {
      s.corrMsg = CORR_MSG.corrAllDone
      timers.clear('corrAdvance')
      timers.set('corrEnd', () => {
        if (s.corrOn) stopCorr()
      }, CORR.endStop)
      return
    }
    corrEnter(s.corrQueue[s.corrPos], false)
  }

  function stopCorr(): void {
    corrExit()
    s.corrQueue = []
    s.corrPos = 0
    s.corrTry = {}
    s.corrCharIdx = 0
    s.gcIdx = 0
    s.gcWrongRun = 0
    if (s.corrAutoGc) {
      s.corrAutoGc = false
      s.gcOn = false
      s.gcErr = {}
    }
  }

  function corrExit(): void {
    const r = host.recorder()
    if (r && (s.lyShow || s.corrStatus !== 'none' || (s.corrOn && r.isSound === 2))) {
      quiet(() => (s.gcOn ? r.abortGc() : r.stopRecord()))
    }
    s.corrOn = false
    s.corrMouth = false
    s.corrCharIdx = 0
    s.corrMsg = ''
    s.corrText = ''
    s.corrStatus = 'none'
    expectResult = false
    speechSeq++
    praiseSeq++
    stopBlink()
    timers.clear('corrModelStart', 'corrModelCut', 'corrTurn', 'corrGuard', 'corrWindow', 'corrWait', 'corrAdvance', 'corrEnd')
    releaseModel()
    releasePraise()
  }

  // ------------------------------------------------------------------ recorder events in the loop

  function onSilent(): void {
    timers.clear('corrWindow', 'corrWait', 'corrGuard')
    expectResult = false
    s.corrStatus = 'none'
    s.corrMsg = CORR_MSG.corrSilent
    corrEnter(s.gcIdx, true)
  }

  /** The microphone is off: the loop parks on its line until it is started again. */
  function onMicFailure(): void {
    timers.clear('corrWindow', 'corrWait', 'corrGuard', 'corrTurn')
    expectResult = false
    s.corrStatus = 'none'
    s.corrMsg = CORR_MSG.corrMic
  }

  function onScoringFailure(): void {
    timers.clear('corrWindow', 'corrWait', 'corrGuard')
    expectResult = false
    s.corrStatus = 'none'
    corrHandleOutcome(s.gcIdx, false, CORR_MSG.corrNotHeard)
  }

  function onAbort(): void {
    timers.clear('corrWindow', 'corrWait')
    expectResult = false
    s.corrStatus = 'none'
  }

  /** The recorder stopped: a running take goes on to its result. */
  function onRecordStop(): void {
    if (s.corrStatus === 'recording' || s.corrStatus === 'reviewing') {
      timers.clear('corrWindow')
      s.corrStatus = 'reviewing'
      s.corrMsg = CORR_MSG.corrReviewing
      corrWaitResult()
    } else {
      s.corrStatus = 'none'
    }
  }

  return {
    toggleCorr,
    stopCorr,
    corrExit,
    stopBlink,
    handleCorrResult,
    startWindow: corrStartWindow,
    onSilent,
    onMicFailure,
    onScoringFailure,
    onAbort,
    onRecordStop,
  }
}

export type Correction = ReturnType<typeof createCorrection>
