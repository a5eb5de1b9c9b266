/**
 * The teacher-led correction loop of the passage screen: for each red character in turn it centres the
 * character, points at it, makes it blink, plays the teacher's recording of it, lets the user read it
 * on the hidden one-character evaluator, judges the take with the leniency rules, speaks a short praise
 * and moves on; four tries per character.
 *
 * Stale callbacks are told apart, not locked out: every timer and player callback checks that the loop
 * still runs and that its target is still the current one; speech and praise carry sequence numbers
 * that any newer speech, praise, model playback or end makes stale; each player finishes once.
 */
import { audio, layout, system, type AudioPlayer } from '@/platform'
import { bus } from '@/config/events'
import { router } from '@/config/routes'
import { isHanWide, isWrongCell, type Cell, type Scene, type SentenceRecord } from '@/services/passageModel'
import { isClearPolyphonicPass, isClearThirdTonePass } from '@/services/toneRules'
import { coachVoice } from '@/services/tts'
import { releasePlayer } from '@/utils/guarded'
import { isRecord, textOf } from '@/utils/values'

const LOG = '[src/components/Article/correction.ts]'

export const CORR_MAX_TRY = 4
export const CORR_BLINK_MS = 620
export const CORR_MODEL_DELAY_MS = 260
export const CORR_MODEL_CUT_MS = 4000
export const CORR_RESULT_WAIT_MS = 15000
export const CORR_PRAISE_MS = 2600
export const CORR_DONE_MS = 1600
export const CORR_CENTRE_WAIT_MS = 90
export const CORR_SCROLL_MS = 260
export const CORR_HAND_AFTER_SCROLL_MS = 300
export const CORR_HAND_WAIT_MS = 60
export const CORR_PAGE_SCROLL_MS = 80
export const CORR_EVALUATOR_WAIT_MS = 200
export const CORR_EVALUATOR_TRIES = 20
export const CORR_CONFIG_WAIT_MS = 500
export const CORR_CONFIG_TRIES = 20
/** A take that has not started recording this long after its record window would have ended is given up. */
export const CORR_START_GUARD_EXTRA_MS = 2000
export const CORR_SPEECH_TIMEOUT_MS = 15000
export const CORR_HAND_BOTTOM_GAP = 76

export const CORR_MSG = {
  busyWhole: '先让本次录音测评结束，再开始纠正',
  busySentence: '先让本句录音测评结束，再开始纠正',
  noMarks: '先完成一次测试，标红的字才能纠正',
  allRight: '这次读得都对，不用纠正啦',
  listening: '若溪老师听听你读得怎么样…',
  right: '对了！',
  next: '好的，先练下一个',
  allDone: '全部纠正完成，真棒！',
  noConfig: '评分配置还没加载好，请稍后再试',
  noMic: '麦克风没打开，请检查麦克风权限后再读',
  tapDuring: '正在纠正，跟着若溪老师读这个字就好',
} as const

/** The record window of a take: 3400 ms for one character, at most 6200 ms. */
export function recordWindowMs(text: string): number {
  let k = 0
  for (const ch of text) if (isHanWide(ch)) k++
  return Math.min(6200, 2600 + 800 * Math.max(1, k))
}

export interface CorrTarget {
  /** Sentence position; -1 for the full text. */
  s: number
  /** Cell position. */
  i: number
}

export const corrKey = (s: number, i: number): string => s + '_' + i

export interface CorrState {
  corrOn: boolean
  corrQueue: CorrTarget[]
  corrPos: number
  corrTry: Record<string, number>
  /** Corrected characters: green, and out of later queues until their scene gets a new result. */
  corrDone: Record<string, true>
  corrTargetSentence: number
  corrTargetIndex: number
  corrText: string
  corrMsg: string
  corrStatus: 'none' | 'recording' | 'reviewing'
  corrMouth: boolean
  corrBlink: 0 | 1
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
export function correctionQueue(single: boolean, full: Scene, sentences: readonly SentenceRecord[], done: Record<string, true>): CorrTarget[] {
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

/** A pass: all-right marks with a score, or a clear pass of a polyphonic or third-tone character. */
export function isCorrPass(score: unknown, marks: unknown, result: unknown, ch: string): boolean {
  const overall = isRecord(result) ? Number(result.overall) : Number.NaN
  if (/^0+$/.test(textOf(marks)) && (Number(score) > 0 || overall > 0)) return true
  return isClearPolyphonicPass(score, marks, result, ch) || isClearThirdTonePass(score, result, ch)
}

type Timer = ReturnType<typeof setTimeout>

export function createCorrection(state: CorrState, host: CorrHost) {
  let blinkTimer: ReturnType<typeof setInterval> | null = null
  let modelPlayer: AudioPlayer | null = null
  let modelCut: Timer | null = null
  let modelDelay: Timer | null = null
  let speechPlayer: AudioPlayer | null = null
  let recordTimer: Timer | null = null
  let resultTimer: Timer | null = null
  let advanceTimer: Timer | null = null
  let scrollTimer: Timer | null = null
  let pageScrollTimer: Timer | null = null
  let startGuard: Timer | null = null
  const waits = new Set<Timer>()
  let speechSeq = 0
  let praiseSeq = 0
  let resultArrived = false
  /** Bumped on every entry and end: a pending wait of an older entry changes nothing. */
  let entry = 0

  // ------------------------------------------------------------------------------------ helpers

  function later(ms: number, fn: () => void): Timer {
    const t = setTimeout(() => {
      waits.delete(t)
      fn()
    }, ms)
    waits.add(t)
    return t
  }

  const clear = (t: Timer | null): null => {
    if (t !== null) {
      clearTimeout(t)
      waits.delete(t)
    }
    return null
  }


  const sameTarget = (s: number, i: number): boolean => state.corrOn && state.corrTargetSentence === s && state.corrTargetIndex === i

  function targetCell(s = state.corrTargetSentence, i = state.corrTargetIndex): Cell | undefined {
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

  // -------------------------------------------------------------------------------------- blink

  function stopBlink(): void {
    if (blinkTimer !== null) clearInterval(blinkTimer)
    blinkTimer = null
    state.corrBlink = 0
  }

  function startBlink(): void {
    stopBlink()
    state.corrBlink = 1
    blinkTimer = setInterval(() => {
      state.corrBlink = state.corrBlink === 1 ? 0 : 1
    }, CORR_BLINK_MS)
  }

  // ---------------------------------------------------------------------------- pointer, scroll

  function measureHand(): void {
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
    const y = Math.min(r.bottom + 2, windowHeight() - CORR_HAND_BOTTOM_GAP)
    state.corrHandStyle = 'left:' + x + 'px;top:' + y + 'px;'
    state.corrHandShow = true
  }

  function scrollTo(s: number, i: number): void {
    host.afterDraw(() => {
      scrollTimer = clear(scrollTimer)
      scrollTimer = later(CORR_CENTRE_WAIT_MS, () => {
        scrollTimer = null
        if (!sameTarget(s, i)) return
        let r: ReturnType<typeof layout.rect>
        let offset = 0
        try {
          r = layout.rect(host.cellSelector(s, i))
          offset = layout.scrollOffset() || 0
        } catch {
          measureHand()
          return
        }
        if (!r) {
          state.corrHandShow = false
          return
        }
        const top = Math.max(0, offset + r.top - windowHeight() / 2 + r.height / 2)
        const placed = () => {
          later(CORR_HAND_AFTER_SCROLL_MS, () => {
            if (sameTarget(s, i)) measureHand()
          })
        }
        try {
          router.pageScrollTo({ scrollTop: top, duration: CORR_SCROLL_MS }).then(placed, placed)
        } catch {
          placed()
        }
      })
    })
  }

  /** Page use: every page scroll places the pointer again, 80 ms after the last one. */
  function onPageScroll(): void {
    if (!state.corrOn) return
    pageScrollTimer = clear(pageScrollTimer)
    pageScrollTimer = later(CORR_PAGE_SCROLL_MS, () => {
      pageScrollTimer = null
      measureHand()
    })
  }

  // ------------------------------------------------------------------------------------- speech

  function stopSpeech(): void {
    const p = speechPlayer
    speechPlayer = null
    releasePlayer(p)
  }

  function say(text: string, role: string, done: () => void): void {
    const seq = ++speechSeq
    const fine = () => seq === speechSeq && state.corrOn
    coachVoice(text, { voice: 'ruoxi', timeout: CORR_SPEECH_TIMEOUT_MS, name: 'corr_' + role + '.mp3' }).then(
      (url) => {
        if (!fine()) return
        stopSpeech()
        let p: AudioPlayer
        try {
          p = audio.createPlayer()
        } catch {
          done()
          return
        }
        speechPlayer = p
        let finished = false
        const end = () => {
          if (finished) return
          finished = true
          if (speechPlayer === p) {
            state.corrMouth = false
            speechPlayer = null
          }
          if (fine()) done()
          releasePlayer(p)
        }
        p.on('ended', end)
        p.on('error', end)
        state.corrMouth = true
        try {
          p.src = url
          p.play()
        } catch {
          end()
        }
      },
      () => {
        if (fine()) done()
      },
    )
  }

  function praiseNext(text: string, role: string, message?: string): void {
    const seq = ++praiseSeq
    advanceTimer = clear(advanceTimer)
    let advanced = false
    const advance = () => {
      if (advanced || !state.corrOn || seq !== praiseSeq) return
      advanced = true
      advanceTimer = clear(advanceTimer)
      next()
    }
    advanceTimer = later(CORR_PRAISE_MS, advance)
    if (message) state.corrMsg = message
    say(text, role, advance)
  }

  // -------------------------------------------------------------------------------- model audio

  function stopModel(): void {
    modelCut = clear(modelCut)
    modelDelay = clear(modelDelay)
    const p = modelPlayer
    modelPlayer = null
    releasePlayer(p)
    state.corrMouth = false
  }

  function playRef(): void {
    stopModel()
    speechSeq++
    stopSpeech()
    const s = state.corrTargetSentence
    const i = state.corrTargetIndex
    const cell = targetCell(s, i)
    const raw = s >= 0 ? cell?.indexInArticle : cell?.index
    const n = typeof raw === 'number' && raw >= 0 ? raw : i
    const url = host.recordingUrl(n + 1)
    modelDelay = later(CORR_MODEL_DELAY_MS, () => {
      modelDelay = null
      if (!sameTarget(s, i)) return
      if (!url) {
        afterRef(s, i)
        return
      }
      let p: AudioPlayer
      try {
        p = audio.createPlayer()
      } catch {
        afterRef(s, i)
        return
      }
      modelPlayer = p
      let finished = false
      const end = () => {
        if (finished) return
        finished = true
        modelCut = clear(modelCut)
        if (modelPlayer === p) {
          modelPlayer = null
          state.corrMouth = false
        }
        releasePlayer(p)
        afterRef(s, i)
      }
      p.on('ended', end)
      p.on('error', end)
      modelCut = later(CORR_MODEL_CUT_MS, end)
      state.corrMouth = true
      try {
        p.src = url
        p.play()
      } catch {
        end()
      }
    })
  }

  // ------------------------------------------------------------------------------- user's turn

  function afterRef(s: number, i: number): void {
    if (!sameTarget(s, i)) return
    state.corrMouth = false
    const ch = targetCell(s, i)?.char ?? ''
    state.corrMsg = ch ? '该你了，读「' + ch + '」' : '该你了，开始读'
    startBlink()
    state.corrText = ch
    state.corrStatus = 'none'
    resultArrived = false
    const mine = entry
    let evaluatorWaits = 0
    let configWaits = 0
    const attempt = () => {
      if (!sameTarget(s, i) || mine !== entry) return
      const ev = host.evaluator()
      if (!ev || typeof ev.startRecord !== 'function') {
        evaluatorWaits += 1
        if (evaluatorWaits > CORR_EVALUATOR_TRIES) {
          noStart(s, i)
          return
        }
        later(CORR_EVALUATOR_WAIT_MS, attempt)
        return
      }
      if (!ev.STConfig) {
        configWaits += 1
        if (configWaits > CORR_CONFIG_TRIES) {
          state.corrMsg = CORR_MSG.noConfig
          return
        }
        later(CORR_CONFIG_WAIT_MS, attempt)
        return
      }
      try {
        ev.startRecord()
      } catch (e) {
        console.warn(LOG, 'correction take did not start', e)
      }
      // A take that never reports recording (no microphone, no engine) is a failed try.
      startGuard = clear(startGuard)
      startGuard = later(recordWindowMs(state.corrText) + CORR_START_GUARD_EXTRA_MS, () => {
        startGuard = null
        if (!sameTarget(s, i) || mine !== entry || state.corrStatus !== 'none' || resultArrived) return
        try {
          host.evaluator()?.stopRecord?.()
        } catch {
          // nothing to stop
        }
        noStart(s, i)
      })
    }
    host.afterDraw(attempt)
  }

  function noStart(s: number, i: number): void {
    if (!sameTarget(s, i)) return
    host.toast(CORR_MSG.noMic)
    fail(s, i)
  }

  function armResult(): void {
    const s = state.corrTargetSentence
    const i = state.corrTargetIndex
    resultTimer = clear(resultTimer)
    resultTimer = later(CORR_RESULT_WAIT_MS, () => {
      resultTimer = null
      if (sameTarget(s, i)) fail(s, i)
    })
  }

  /** The hidden evaluator's `changeRecordStatus`. */
  function onRecordStatus(status: string): void {
    const visible = targetScene()
    if (!state.corrOn) {
      state.corrStatus = 'none'
      if (visible) visible.status = 'none'
      return
    }
    const st = status === 'recording' || status === 'reviewing' ? status : 'none'
    state.corrStatus = st
    if (visible) visible.status = st
    const ch = state.corrText
    if (st === 'recording') {
      startGuard = clear(startGuard)
      resultArrived = false
      state.corrMsg = ch ? '正在听你读「' + ch + '」…' : '正在听你读…'
      const ts = state.corrTargetSentence
      const ti = state.corrTargetIndex
      recordTimer = clear(recordTimer)
      recordTimer = later(recordWindowMs(ch), () => {
        recordTimer = null
        const ev = host.evaluator()
        // the window of an earlier take never stops a later one
        if (!sameTarget(ts, ti) || resultArrived || !ev) return
        try {
          ev.stopRecord?.()
        } catch {
          // already stopped
        }
        state.corrMsg = CORR_MSG.listening
        armResult()
      })
    } else if (st === 'reviewing' && !resultArrived) {
      recordTimer = clear(recordTimer)
      state.corrMsg = CORR_MSG.listening
      armResult()
    }
  }

  /** The hidden evaluator's `evaluateSuccess`. */
  function onEvaluate(score: unknown, marks: unknown, result: unknown): void {
    if (!state.corrOn) return
    resultArrived = true
    resultTimer = clear(resultTimer)
    recordTimer = clear(recordTimer)
    startGuard = clear(startGuard)
    state.corrStatus = 'none'
    const visible = targetScene()
    if (visible) visible.status = 'none'
    const s = state.corrTargetSentence
    const i = state.corrTargetIndex
    if (i < 0) return
    const ch = targetCell(s, i)?.char ?? state.corrText
    if (isCorrPass(score, marks, result, ch)) {
      state.corrDone = { ...state.corrDone, [corrKey(s, i)]: true }
      state.corrMsg = CORR_MSG.right
      stopBlink()
      praiseNext('对了', 'right')
    } else fail(s, i)
  }

  /**
   * A failed try. After the last one the character is left for now: it stays red and out of this loop,
   * but it does not count as corrected.
   */
  function fail(s: number, i: number): void {
    if (!sameTarget(s, i)) return
    const key = corrKey(s, i)
    const tries = (state.corrTry[key] ?? 0) + 1
    state.corrTry = { ...state.corrTry, [key]: tries }
    if (tries >= CORR_MAX_TRY) {
      stopBlink()
      praiseNext('好的', 'next', CORR_MSG.next)
      return
    }
    enter(state.corrQueue[state.corrPos], true)
  }

  // ------------------------------------------------------------------------------- the targets

  function enter(item: CorrTarget | undefined, retry: boolean): void {
    if (!item) return
    entry += 1
    state.corrOn = true
    state.corrTargetSentence = item.s
    state.corrTargetIndex = item.i
    state.corrHandShow = false
    const ch = targetCell(item.s, item.i)?.char ?? ''
    state.corrText = ch
    advanceTimer = clear(advanceTimer)
    state.corrMsg = retry
      ? '再跟若溪老师读一次「' + ch + '」'
      : '第' + (state.corrPos + 1) + '/' + state.corrQueue.length + '个 听若溪老师读「' + ch + '」'
    scrollTo(item.s, item.i)
    host.afterDraw(() => {
      later(CORR_HAND_WAIT_MS, () => {
        if (sameTarget(item.s, item.i)) measureHand()
      })
    })
    startBlink()
    playRef()
  }

  function next(): void {
    if (!state.corrOn) return
    state.corrPos += 1
    if (state.corrPos >= state.corrQueue.length) {
      state.corrMsg = CORR_MSG.allDone
      advanceTimer = clear(advanceTimer)
      later(CORR_DONE_MS, () => {
        if (state.corrOn) stop()
      })
      return
    }
    enter(state.corrQueue[state.corrPos], false)
  }

  /** Ends everything that runs; corrected characters stay corrected. */
  function exit(): void {
    if (state.corrStatus === 'recording') {
      try {
        host.evaluator()?.stopRecord?.()
      } catch {
        // already stopped
      }
    }
    state.corrOn = false
    state.corrMouth = false
    state.corrMsg = ''
    state.corrStatus = 'none'
    const scenes: Scene[] = host.singleMode() ? host.sentences() : [host.fullScene()]
    for (const sc of scenes) if (sc && (sc.status === 'recording' || sc.status === 'reviewing')) sc.status = 'none'
    state.corrTargetSentence = -1
    state.corrTargetIndex = -1
    state.corrHandShow = false
    state.corrText = ''
    resultArrived = false
    speechSeq++
    praiseSeq++
    entry++
    stopBlink()
    stopModel()
    recordTimer = clear(recordTimer)
    resultTimer = clear(resultTimer)
    advanceTimer = clear(advanceTimer)
    scrollTimer = clear(scrollTimer)
    pageScrollTimer = clear(pageScrollTimer)
    startGuard = clear(startGuard)
    for (const t of waits) clearTimeout(t)
    waits.clear()
    stopSpeech()
  }

  function stop(): void {
    exit()
    state.corrQueue = []
    state.corrPos = 0
    state.corrTry = {}
  }

  /** Starts the loop (the host has checked that correction is allowed here). */
  function start(): void {
    const single = host.singleMode()
    const full = host.fullScene()
    const sentences = host.sentences()
    const busy = (st: string) => st === 'recording' || st === 'reviewing'
    if (busy(full.status)) {
      host.toast(CORR_MSG.busyWhole)
      return
    }
    if (single && sentences.some((s) => busy(s.status))) {
      host.toast(CORR_MSG.busySentence)
      return
    }
    const marked = single ? sentences.some((s) => s.arrBool.length > 0) : full.arrBool.length > 0
    if (!marked) {
      host.toast(CORR_MSG.noMarks)
      return
    }
    const queue = correctionQueue(single, full, sentences, state.corrDone)
    if (queue.length === 0) {
      host.toast(CORR_MSG.allRight)
      return
    }
    host.silenceScreen()
    if (full.status === 'demonstration') full.status = 'none'
    if (single) for (const s of sentences) if (s.status === 'demonstration') s.status = 'none'
    bus.emit('lumoAudioStop', 'article')
    exit()
    state.corrQueue = queue
    state.corrPos = 0
    state.corrTry = {}
    state.corrOn = true
    enter(queue[0], false)
  }

  function toggle(): void {
    if (state.corrOn) stop()
    else start()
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

  return { start, stop, toggle, exit, forget, onRecordStatus, onEvaluate, onPageScroll, measureHand }
}

export type Correction = ReturnType<typeof createCorrection>
