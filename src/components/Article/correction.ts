/**
 * The passage screen's side of the correction loop (src/services/correctionLoop.ts): its targets are the
 * red Han characters of the full text or of the sentence cards, its take runs on the hidden
 * one-character evaluator, and it centres the target and points at it with a hand.
 */
import { layout, system } from '@/platform'
import { bus } from '@/config/events'
import { router } from '@/config/routes'
import { isHanWide, isWrongCell, type Cell, type Scene, type SentenceRecord } from '@/services/passageModel'
import { createCorrectionLoop, type CorrLoopState } from '@/services/correctionLoop'
import { CORR_LINES, corrPasses, type CorrTimer } from '@/services/correctionRules'
import { timerBag } from '@/utils/timerBag'

const LOG = '[src/components/Article/correction.ts]'

export { CORR_MAX_TRY } from '@/services/correctionRules'

/** Centring and pointing: waits after the draw, the scroll's duration, and the pointer's distance from the bottom. */
const POINTER = { centreWait: 90, scroll: 260, afterScroll: 300, handWait: 60, pageScroll: 80, bottomGap: 76 } as const

export const CORR_MSG = {
  busyWhole: '先让本次录音测评结束，再开始纠正',
  busySentence: '先让本句录音测评结束，再开始纠正',
  noMarks: CORR_LINES.noMarks,
  allRight: CORR_LINES.allRight,
  listening: CORR_LINES.listening,
  right: CORR_LINES.right,
  next: CORR_LINES.giveUp,
  allDone: CORR_LINES.allDone,
  noConfig: '评分配置还没加载好，请稍后再试',
  noMic: '麦克风没打开，请检查麦克风权限后再读',
  tapDuring: '正在纠正，跟着若溪老师读这个字就好',
} as const

export interface CorrTarget {
  /** Sentence position; -1 for the full text. */
  s: number
  /** Cell position. */
  i: number
}

export const corrKey = (s: number, i: number): string => s + '_' + i

export interface CorrState extends CorrLoopState<CorrTarget, string> {
  /** Corrected characters: green, and out of later queues until their scene gets a new result. */
  corrDone: Record<string, true>
  corrTargetSentence: number
  corrTargetIndex: number
  corrHandShow: boolean
  corrHandStyle: string
}

export function corrInitialState(): CorrState {
  return {
    corrOn: false,
    corrQueue: [],
    corrPos: 0,
    corrTry: {},
    corrDone: {},
    corrTargetSentence: -1,
    corrTargetIndex: -1,
    corrText: '',
    corrMsg: '',
    corrStatus: 'none',
    corrMouth: false,
    corrBlink: 0,
    corrHandShow: false,
    corrHandStyle: '',
  }
}

/** The hidden evaluator as the loop uses it (a `Review` instance). */
export interface CorrEvaluator {
  startRecord?: () => void
  stopRecord?: () => void
  STConfig?: unknown
}

export interface CorrHost {
  singleMode(): boolean
  fullScene(): Scene
  sentences(): SentenceRecord[]
  /** The teacher's recording of character number n (from 1); "" without a passage. */
  recordingUrl(n: number): string
  evaluator(): CorrEvaluator | null
  /** The selector of a drawn cell. */
  cellSelector(s: number, i: number): string
  /** Runs once the screen has been drawn. */
  afterDraw(fn: () => void): void
  toast(message: string): void
  /** Before the loop starts: the tap player, model readings and the whole bar's own playback stop. */
  silenceScreen(): void
}

/** The queue of wrong Han characters in reading order, corrected ones left out. */
export function correctionQueue(
  single: boolean,
  full: Scene,
  sentences: readonly SentenceRecord[],
  done: Record<string, true>,
): CorrTarget[] {
  const out: CorrTarget[] = []
  const scan = (s: number, scene: Scene) => {
    const cells = scene.chineseWords
    for (let i = 0; i < cells.length; i++) {
      if (isHanWide(cells[i].char) && isWrongCell(cells, i, scene.arrBool) && !done[corrKey(s, i)]) out.push({ s, i })
    }
  }
  if (single) sentences.forEach((sc, s) => scan(s, sc))
  else scan(-1, full)
  return out
}

/** Unlike the test screen, this screen also forgives a clear pass of a polyphonic character. */
export const isCorrPass = (score: unknown, marks: unknown, result: unknown, ch: string): boolean =>
  corrPasses(score, marks, result, ch, { polyphones: true })

const isBusy = (st: string): boolean => st === 'recording' || st === 'reviewing'

type PointerTimer = 'corrScroll' | 'corrHandPlace' | 'corrHand' | 'corrPageScroll'

export function createCorrection(state: CorrState, host: CorrHost) {
  const timers = timerBag<CorrTimer | PointerTimer>()

  const sameTarget = (s: number, i: number): boolean =>
    state.corrOn && state.corrTargetSentence === s && state.corrTargetIndex === i

  function targetCell(s: number, i: number): Cell | undefined {
    const scene = s >= 0 ? host.sentences()[s] : host.fullScene()
    return scene?.chineseWords[i]
  }

  /** The visible scene of the target, so that its bar shows the correction take. */
  function targetScene(): Scene | undefined {
    if (host.singleMode()) return host.sentences()[state.corrTargetSentence]
    return host.fullScene()
  }

  function windowHeight(): number {
    try {
      return system.getInfo().windowHeight
    } catch {
      return 0
    }
  }

  function stopEvaluator(): void {
    try {
      host.evaluator()?.stopRecord?.()
    } catch {
      // nothing to stop
    }
  }

  // ---------------------------------------------------------------------------- pointer, scroll

  function corrMeasureHand(): void {
    if (!state.corrOn || state.corrTargetIndex < 0) {
      state.corrHandShow = false
      return
    }
    let r: ReturnType<typeof layout.rect> = null
    try {
      r = layout.rect(host.cellSelector(state.corrTargetSentence, state.corrTargetIndex))
    } catch {
      r = null
    }
    if (!r) {
      state.corrHandShow = false
      return
    }
    const x = r.left + r.width / 2
    const y = Math.min(r.bottom + 2, windowHeight() - POINTER.bottomGap)
    state.corrHandStyle = 'left:' + x + 'px;top:' + y + 'px;'
    state.corrHandShow = true
  }

  /** Places the pointer `ms` from now, if the target is still the same. */
  function placeHand(name: PointerTimer, { s, i }: CorrTarget, ms: number): void {
    if (!sameTarget(s, i)) return
    timers.set(
      name,
      () => {
        if (sameTarget(s, i)) corrMeasureHand()
      },
      ms,
    )
  }

  function corrScrollTo({ s, i }: CorrTarget): void {
    host.afterDraw(() => {
      if (!sameTarget(s, i)) return
      timers.set(
        'corrScroll',
        () => {
          if (!sameTarget(s, i)) return
          let r: ReturnType<typeof layout.rect>
          let offset = 0
          try {
            r = layout.rect(host.cellSelector(s, i))
            offset = layout.scrollOffset() || 0
          } catch {
            corrMeasureHand()
            return
          }
          if (!r) {
            state.corrHandShow = false
            return
          }
          const top = Math.max(0, offset + r.top - windowHeight() / 2 + r.height / 2)
          const placed = () => placeHand('corrHandPlace', { s, i }, POINTER.afterScroll)
          try {
            router.pageScrollTo({ scrollTop: top, duration: POINTER.scroll }).then(placed, placed)
          } catch {
            placed()
          }
        },
        POINTER.centreWait,
      )
    })
  }

  /** Page use: every page scroll places the pointer again, 80 ms after the last one. */
  function onPageScroll(): void {
    if (state.corrOn) timers.set('corrPageScroll', corrMeasureHand, POINTER.pageScroll)
  }

  // ---------------------------------------------------------------------------------- the loop

  function refuse(message: string): null {
    host.toast(message)
    return null
  }

  /** The start's checks (the host has checked that correction is allowed here), then the screen goes quiet. */
  function begin(): CorrTarget[] | null {
    const single = host.singleMode()
    const full = host.fullScene()
    const sentences = host.sentences()
    if (isBusy(full.status)) return refuse(CORR_MSG.busyWhole)
    if (single && sentences.some((s) => isBusy(s.status))) return refuse(CORR_MSG.busySentence)
    const marked = single ? sentences.some((s) => s.arrBool.length > 0) : full.arrBool.length > 0
    if (!marked) return refuse(CORR_MSG.noMarks)
    const queue = correctionQueue(single, full, sentences, state.corrDone)
    if (queue.length === 0) return refuse(CORR_MSG.allRight)
    host.silenceScreen()
    if (full.status === 'demonstration') full.status = 'none'
    if (single) for (const s of sentences) if (s.status === 'demonstration') s.status = 'none'
    bus.emit('lumoAudioStop', 'article')
    return queue
  }

  function modelUrl({ s, i }: CorrTarget): string {
    const cell = targetCell(s, i)
    const raw = s >= 0 ? cell?.indexInArticle : cell?.index
    const n = typeof raw === 'number' && raw >= 0 ? raw : i
    return host.recordingUrl(n + 1)
  }

  /** One start of the hidden evaluator's take, once it and its scoring settings are there. */
  function attempt(): 'started' | 'noEvaluator' | 'noConfig' {
    const ev = host.evaluator()
    if (!ev || typeof ev.startRecord !== 'function') return 'noEvaluator'
    if (!ev.STConfig) return 'noConfig'
    try {
      ev.startRecord()
    } catch (e) {
      console.warn(LOG, 'correction take did not start', e)
    }
    return 'started'
  }

  const loop = createCorrectionLoop({
    state,
    timers,
    rules: {
      // this screen waits 15 s for a result after the recording (the test screen 12 s)
      resultWaitMs: 15_000,
      // here a result counts from the user's turn on, not only once the record window has opened
      resultFrom: 'turn',
      // here every "recording" report arms the record window anew
      rearmWindow: true,
      // here the status is the hidden evaluator's own: the loop copies what it reports
      recorderStatus: true,
    },
    afterDraw: host.afterDraw,
    begin,
    keyOf: ({ s, i }) => corrKey(s, i),
    textOf: ({ s, i }) => targetCell(s, i)?.char ?? '',
    modelUrl,
    point: (t) => {
      state.corrTargetSentence = t ? t.s : -1
      state.corrTargetIndex = t ? t.i : -1
      state.corrHandShow = false
    },
    scrollTo: (t) => {
      corrScrollTo(t)
      host.afterDraw(() => placeHand('corrHand', t, POINTER.handWait))
    },
    take: {
      attempt,
      // here the take starts at once after the draw; the evaluator is awaited 20 × 200 ms, its settings 20 × 500 ms
      waits: {
        noEvaluator: { ms: 200, tries: 20, giveUp: 'failedStart' },
        noConfig: { ms: 500, tries: 20, giveUp: { park: CORR_MSG.noConfig } },
      },
    },
    // here the window's end stops the take only while the hidden evaluator exists
    endTake: () => {
      if (!host.evaluator()) return false
      stopEvaluator()
      return true
    },
    abandonTake: stopEvaluator,
    leaveTake: () => {
      if (state.corrStatus === 'recording') stopEvaluator()
    },
    isPass: isCorrPass,
    passed: ({ s, i }) => {
      state.corrDone = { ...state.corrDone, [corrKey(s, i)]: true }
    },
    // a character given up stays red
    givenUp: () => undefined,
    // here every retry has the same line, with the character
    retryLine: (_why, ch) => '再跟若溪老师读一次「' + ch + '」',
    failedStart: () => host.toast(CORR_MSG.noMic),
    praiseFile: (role) => 'corr_' + role + '.mp3',
    // scenes left recording return to none; the loop's and the pointer's timers go in one call
    left: () => {
      const scenes: Scene[] = host.singleMode() ? host.sentences() : [host.fullScene()]
      for (const sc of scenes) if (sc && isBusy(sc.status)) sc.status = 'none'
      timers.clearAll()
    },
  })

  /** The hidden evaluator's `changeRecordStatus`: copied to the loop and to the visible scene of the target. */
  function onCorrRecordStatus(status: string): void {
    const visible = targetScene()
    const st = state.corrOn && (status === 'recording' || status === 'reviewing') ? status : 'none'
    if (st === 'recording') loop.corrStartWindow()
    else if (st === 'reviewing') loop.corrTakeStopped()
    state.corrStatus = st
    if (visible) visible.status = st
  }

  /** The hidden evaluator's `evaluateSuccess`. */
  function onCorrEvaluate(score: unknown, marks: unknown, result: unknown): void {
    if (!state.corrOn) return
    const visible = targetScene()
    if (visible) visible.status = 'none'
    loop.onCorrEvaluate(score, marks, result)
  }

  /** A new result of a scene: its corrected characters are forgotten (all of them for the full text). */
  function forget(s: number | 'all'): void {
    if (s === 'all') {
      state.corrDone = {}
      return
    }
    const prefix = s + '_'
    const kept: Record<string, true> = {}
    for (const k of Object.keys(state.corrDone)) if (!k.startsWith(prefix)) kept[k] = true
    state.corrDone = kept
  }

  return {
    startCorr: loop.startCorr,
    stopCorr: loop.stopCorr,
    toggleCorr: loop.toggleCorr,
    corrExit: loop.corrExit,
    forget,
    onCorrRecordStatus,
    onCorrEvaluate,
    onPageScroll,
    corrMeasureHand,
  }
}

export type Correction = ReturnType<typeof createCorrection>
