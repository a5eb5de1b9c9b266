/**
 * The test screen's side of the correction loop (src/services/correctionLoop.ts): its targets are the
 * red items of the grid, the hand points at the first wrong character of a word, and its takes are the
 * recorder's challenge takes, so the loop switches challenge mode on by itself and off again when it
 * ends.
 */
import { nextTick, reactive } from 'vue'
import { audio, type AudioPlayer } from '@/platform'
import type { ContentItem } from '@/services/apiTypes'
import { createCorrectionLoop, type CorrLoopState } from '@/services/correctionLoop'
import {
  CORR_LINES,
  CORR_TIMES,
  corrPasses,
  type CorrRetry,
  type CorrStatus,
  type CorrTimer,
} from '@/services/correctionRules'
import { hint } from '@/utils/guarded'
import type { NamedTimers } from '@/utils/timerBag'
import { SOUND } from '@/components/yypc/types'
import { GC_MSG, quiet, startListen, type ChallengeRecorder } from './challenge'
import { correctionQueue, doneKey, firstOpenChar } from './trainingRules'

export { CORR_MAX_TRY, type CorrStatus, type CorrTimer } from '@/services/correctionRules'

export const CORR = {
  ...CORR_TIMES,
  turnDelay: 320,
  turnRetry: 600,
  turnRetries: 6,
  resultWait: 12_000,
} as const
/** One synthesis file for the praise: a new name per praise would pile up files in the private folder. */
export const PRAISE_FILE = 'corr_praise.mp3'

export const CORR_MSG = {
  corrStopRecording: '请先停止录音',
  corrLeaveGc: '请先退出闯关模式再纠正',
  corrAllRight: CORR_LINES.allRight,
  corrNoTake: CORR_LINES.noMarks,
  corrRetry: '再跟若溪老师读一次',
  corrNotHeard: '没听清，再跟若溪老师读一次',
  corrSilent: '没听到声音，再跟若溪老师读一次',
  corrMic: '麦克风没打开，点右上角「纠正」重新开始',
  corrNoStart: '麦克风没有开始录音，再跟若溪老师读一次',
  corrNoChannel: '录音通道还没准备好，请再点一次纠正',
  corrReviewing: CORR_LINES.listening,
  corrRight: CORR_LINES.right,
  corrGiveUp: CORR_LINES.giveUp,
  corrAllDone: CORR_LINES.allDone,
} as const

const RETRY_LINE: Record<CorrRetry, string> = {
  wrong: CORR_MSG.corrRetry,
  notHeard: CORR_MSG.corrNotHeard,
  noStart: CORR_MSG.corrNoStart,
  silent: CORR_MSG.corrSilent,
}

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

/** The state the loop owns. */
export function correctionState() {
  return reactive({
    /** The loop runs. */
    corrOn: false,
    /** The red items to correct, in order. */
    corrQueue: [] as number[],
    /** Where the loop stands in its queue. */
    corrPos: 0,
    /** Tries per item. */
    corrTry: {} as Record<number, number>,
    /** The character of a word the hand points at. */
    corrCharIdx: 0,
    /** The loop switched challenge mode on by itself (and switches it off when it ends). */
    corrAutoGc: false,
    /** Corrected items (characters of words by item and position). */
    corrDone: {} as Record<string, boolean>,
    /** The teacher's current line. */
    corrMsg: '',
    /** The text being corrected. */
    corrText: '',
    /** Where the current try stands: recording, reviewing its result, or none. */
    corrStatus: 'none' as CorrStatus,
    /** The blink of the item to read, on (1) and off (0) in turn. */
    corrBlink: 0,
    /** The teacher's mouth moves while one of her recordings plays. */
    corrMouth: false,
  })
}

/** The screen state the loop reads and writes. */
export interface CorrectionState extends CorrLoopState<number, number> {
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
  corrCharIdx: number
  corrAutoGc: boolean
  corrDone: Record<string, boolean>
}

/** What the loop takes from the screen. */
export interface CorrectionHost {
  state: CorrectionState
  timers: NamedTimers<CorrTimer>
  recorder(): CorrectionRecorder | null
  /** Whether this screen may correct at all (not read-only, not inside a running exam). */
  corrAllow(): boolean
  pauseAudio(): void
  stopItemPlayer(): void
  /** Centres item `index` in the grid. */
  scrollTo(index: number): void
}

export function createCorrection(h: CorrectionHost) {
  const s = h.state

  const itemText = (i: number) => s.someData[i] ?? ''

  function refuse(message: string): null {
    hint(message)
    return null
  }

  function begin(): number[] | null {
    if (!h.corrAllow()) return null
    const r = h.recorder()
    if (s.lyShow) return refuse(CORR_MSG.corrStopRecording)
    if (s.gcOn) return refuse(CORR_MSG.corrLeaveGc)
    if (r && (r.isSound === SOUND.recording || r.isSound === SOUND.evaluating)) return refuse(GC_MSG.busy)
    h.pauseAudio()
    h.stopItemPlayer()
    quiet(() => r?.stopPlayback())
    const queue = correctionQueue(s.type, s.arrBool, s.corrDone)
    if (queue.length === 0) return refuse(s.arrBool.length > 0 ? CORR_MSG.corrAllRight : CORR_MSG.corrNoTake)
    return queue
  }

  /** One start of a challenge take on the current item. */
  function attempt(): 'started' | 'noRecorder' | 'busy' | null {
    if (!s.gcOn) return null
    const r = h.recorder()
    if (!r) return 'noRecorder'
    if (r.isSound === SOUND.recording) return 'started'
    if (r.isSound !== SOUND.idle || !startListen(r)) return 'busy'
    return 'started'
  }

  /** A character item is marked whole; in a word every wrong character, or the one pointed at when none is. */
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

  const loop = createCorrectionLoop({
    state: s,
    timers: h.timers,
    rules: {
      // this screen waits 12 s for a result after the listen window (the passage screen 15 s)
      resultWaitMs: CORR.resultWait,
      // here only a take whose listen window opened is awaited; a result before it is dropped
      resultFrom: 'window',
      // here a window that runs is kept when the recorder reports its start again
      rearmWindow: false,
      // here the loop keeps the status itself: "reviewing" once the window ends, "none" when the wait runs out
      recorderStatus: false,
    },
    afterDraw: (fn) => void nextTick(fn),
    begin,
    keyOf: (i) => i,
    textOf: itemText,
    modelUrl: (i) => s.dataInfo[i]?.modelFile || s.audioList[i] || '',
    point: (i) => {
      if (i === null) {
        s.corrCharIdx = 0
        return
      }
      s.gcIdx = i
      s.corrCharIdx = s.type === 2 ? firstOpenChar(s.arrBool[i], i, s.corrDone) : 0
    },
    scrollTo: (i) => h.scrollTo(i),
    take: {
      // here the first attempt comes 320 ms after the draw, then at most 6 retries 600 ms apart, counted together:
      // no recorder at all then parks the loop, a recorder still busy is a failed try
      firstMs: CORR.turnDelay,
      attempt,
      waits: {
        noRecorder: {
          ms: CORR.turnRetry,
          tries: CORR.turnRetries,
          counter: 'recorder',
          giveUp: { park: CORR_MSG.corrNoChannel },
        },
        busy: { ms: CORR.turnRetry, tries: CORR.turnRetries, counter: 'recorder', giveUp: 'failedStart' },
      },
    },
    // here the window's end stops the recording only while the recorder is busy, and waits in any case
    endTake: () => {
      const r = h.recorder()
      if (r && (s.lyShow || r.isSound === SOUND.recording)) quiet(() => r.stopRecord())
      return true
    },
    abandonTake: () => quiet(() => h.recorder()?.abortGc()),
    leaveTake: () => {
      const r = h.recorder()
      if (r && (s.lyShow || s.corrStatus !== 'none' || (s.corrOn && r.isSound === SOUND.recording))) {
        quiet(() => (s.gcOn ? r.abortGc() : r.stopRecord()))
      }
    },
    // unlike the passage screen, this one forgives a clear third-tone pass only, judged on the score alone
    isPass: (score, marks, _result, text) => corrPasses(score, marks, { overall: score }, text, { polyphones: false }),
    passed: (i) => {
      markCorrDone(i)
      clearGcMark(i)
    },
    // given up: it stays red and leaves this loop, it is not corrected
    givenUp: clearGcMark,
    // here each kind of retry has its own line
    retryLine: (why) => RETRY_LINE[why],
    praiseFile: () => PRAISE_FILE,
    started: (first) => {
      s.gcErr = {}
      s.gcIdx = first
      s.gcWrongRun = 0
      s.gcOn = true
      s.corrAutoGc = true
    },
    stopped: () => {
      s.gcIdx = 0
      s.gcWrongRun = 0
      if (s.corrAutoGc) {
        s.corrAutoGc = false
        s.gcOn = false
        s.gcErr = {}
      }
    },
  })

  /** The microphone is off: the loop parks on its line until it is started again. */
  const onMicFailure = (): void => loop.corrPark(CORR_MSG.corrMic)

  return {
    toggleCorr: loop.toggleCorr,
    stopCorr: loop.stopCorr,
    corrExit: loop.corrExit,
    stopBlink: loop.stopBlink,
    handleCorrResult: (marks: unknown, score: unknown): void => loop.onCorrEvaluate(score, marks, null),
    startWindow: loop.corrStartWindow,
    onSilent: loop.corrSilent,
    onMicFailure,
    onScoringFailure: loop.corrTakeFailed,
    onAbort: loop.corrTakeAborted,
    /** The recorder stopped: a running take goes on to its result. */
    onRecordStop: loop.corrTakeStopped,
  }
}

export type Correction = ReturnType<typeof createCorrection>
