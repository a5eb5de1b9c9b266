/**
 * The exam's guide console (`Guide`): plays the step's spoken instruction, then by step runs the 20 s
 * voice check with its meter (1), moves on (2, 4, 6), counts down the topic choice (8) or the
 * preparation that ends with the start tone (9). An instruction that cannot play never stalls a step:
 * the voice check and the countdowns start as if it had ended, the introductions report `error` (the
 * exam moves on). Everything it started (players, intervals, the engine's recording) ends with `destroy`.
 */
import { reactive } from 'vue'
import { afterFirstPaint, audio, type AudioPlayer } from '@/platform'
import { settings, ENGINE_USER_ID } from '@/config/settings'
import type { TopicRecord, UserProfile } from '@/services/apiTypes'
import { getStoredUser } from '@/config/session'
import { CORE_TYPE_FREE, createSkegn, type Skegn } from '@/services/skegn'
import { ensureSkegnEngine } from '@/services/skegnEngine'
import { releasePlayer, toast } from '@/utils/guarded'
import { forceSpeakerIOS } from '@/utils/speaker'
import { PART, START_TONE, STEP } from '@/services/examPlan'
import { isRecord } from '@/config/values'

export const TICK_MS = 1000
export const VOICE_CHECK_SECONDS = 20
export const METER_BARS = 10
/** The longest the instruction waits for the console's first frame to be on screen. */
export const START_WITHIN_MS = 100
const LOG = '[src/components/Guide/guide.ts]'

export const GUIDE_MSG = {
  engineFailed: '评测SDK初始化失败：',
  startFail: 'onStartFail: ',
  pickTopic: '请先选择一个说话题目',
} as const

export interface GuideInput {
  audio: string
  auto?: boolean
  talk?: TopicRecord | null
  talkList?: TopicRecord[] | null
  step: number
  /** Seconds of the countdown after the instruction (0 = none). */
  time?: number
}

export type GuideEvent = 'comprehensiveStep' | 'talkSelected' | 'error'
export type GuideEmit = (event: GuideEvent, payload?: unknown) => void

type Weights = Record<string | number, unknown>

/** What the console shows of a guide's run. */
export interface GuideState {
  countdown: number
  voiceLeft: number
  voiceRunning: boolean
  voiceSubmitted: boolean
  selectedTopic: number
  currentVolume: number
  playing: boolean
  /** Seconds the voice check has really recorded. */
  recordedSeconds: number
  recording: boolean
}

/** The console before anything has run: `time` seconds on the countdown. */
export function initialState(time = 0): GuideState {
  return {
    countdown: time,
    voiceLeft: VOICE_CHECK_SECONDS,
    voiceRunning: false,
    voiceSubmitted: false,
    selectedTopic: 0,
    currentVolume: 0,
    playing: false,
    recordedSeconds: 0,
    recording: false,
  }
}

/** Titles and tips of the steps, with the part weights filled in. */
export function stepTexts(step: number, w: Weights | null | undefined): { title: string; tip: string } {
  const x = (k: number) => String(w?.[k] ?? w?.[String(k)] ?? '')
  const read = '请横向朗读'
  const tip = '从左至右，逐行朗读'
  const talk = `四、命题说话(请在下列话题中任选一个，共${x(PART.talk)}分，限时3分钟)`
  switch (step) {
    case STEP.voiceCheck:
      return { title: '现在开始试音，请务必在听到“嘟”的一声后，朗读下面句子', tip: '' }
    case STEP.singleIntro:
      return { title: `一、读单音节字词（100个音节，共${x(PART.single)}分，限时3.5分钟）${read}`, tip }
    case STEP.wordsIntro:
      return { title: `二、读多音节字词（100个音节，共${x(PART.words)}分，限时2.5分钟）${read}`, tip }
    case STEP.passageIntro:
      return { title: `三、短文朗读（400个音节，共${x(PART.passage)}分，限时4分钟）${read}`, tip }
    case STEP.topics:
    case STEP.prepare:
      return { title: talk, tip: '' }
    default:
      return { title: '', tip: '' }
  }
}

/** Lit bars for an engine sound intensity (0..100): ceil(intensity / 10) within 0..10. */
export function volumeBars(intensity: unknown): number {
  const n = Number(intensity)
  if (!Number.isFinite(n) || n <= 0) return 0
  return Math.min(METER_BARS, Math.max(0, Math.ceil(n / 10)))
}

export function createGuide(input: GuideInput, emit: GuideEmit) {
  const time = Math.max(0, Math.floor(Number(input.time) || 0))
  const topics = Array.isArray(input.talkList) ? input.talkList : []
  const user: UserProfile = getStoredUser()

  const state = reactive(initialState(time))

  let destroyed = false
  /** The instruction ended or failed: what follows runs once. */
  let settled = false
  let player: AudioPlayer | null = null
  let tone: AudioPlayer | null = null
  let countdownTimer: ReturnType<typeof setInterval> | null = null
  let voiceTimer: ReturnType<typeof setInterval> | null = null
  let cancelStart: (() => void) | null = null
  const engine: Skegn | null = createSkegn()

  const stopEngine = () => {
    try {
      engine?.stopRecord()
    } catch {
      // nothing records
    }
    state.recording = false
  }

  /** Starts the instruction once the console's first frame is on screen: its player would hold that frame up. */
  function startAfterPaint(): void {
    if (destroyed || cancelStart) return
    cancelStart = afterFirstPaint(start, START_WITHIN_MS)
  }

  function start(): void {
    if (destroyed || state.voiceSubmitted) return
    forceSpeakerIOS()
    try {
      player = audio.createPlayer({ category: 'playback' })
      player.on('play', () => {
        if (!destroyed) state.playing = true
      })
      player.on('ended', () => instructionEnded())
      player.on('error', (e) => instructionFailed(e))
      player.src = input.audio
      player.play()
    } catch (e) {
      instructionFailed({ errMsg: e instanceof Error ? e.message : String(e) })
    }
  }

  function instructionEnded(): void {
    state.playing = false
    if (destroyed || settled) return
    settled = true
    if (input.step === STEP.voiceCheck) {
      stopEngine()
      startVoiceCheck()
    } else if (input.auto && !time) {
      stopEngine()
      emit('comprehensiveStep')
    } else if (time) {
      stopEngine()
      startCountdown(time)
    }
  }

  function instructionFailed(e: unknown): void {
    state.playing = false
    if (destroyed || settled) return
    settled = true
    console.warn(`${LOG} instruction of step ${input.step} did not play`, e)
    if (input.step === STEP.voiceCheck) {
      if (!state.voiceSubmitted) startVoiceCheck()
      return
    }
    emit('error', e)
    // a timed step still runs its countdown, so it ends as it would have
    if (time) startCountdown(time)
  }

  // ------------------------------------------------------------------------------- voice check
  function startVoiceCheck(): void {
    if (destroyed || state.voiceSubmitted) return
    if (voiceTimer !== null) clearInterval(voiceTimer)
    state.voiceLeft = VOICE_CHECK_SECONDS
    state.voiceRunning = true
    voiceTimer = setInterval(() => {
      if (state.recording) state.recordedSeconds++
      state.voiceLeft--
      if (state.voiceLeft > 0) return
      submitVoice()
    }, TICK_MS)
    startRecord()
  }

  function submitVoice(): void {
    if (input.step !== STEP.voiceCheck || state.voiceSubmitted || destroyed) return
    state.voiceSubmitted = true
    state.voiceRunning = false
    if (voiceTimer !== null) clearInterval(voiceTimer)
    voiceTimer = null
    state.voiceLeft = 0
    stopEngine()
    emit('comprehensiveStep')
  }

  function startRecord(): void {
    if (!engine) return
    let begun = false
    const go = () => {
      if (begun || destroyed || state.voiceSubmitted) return
      begun = true
      doStartRecord()
    }
    if (engine.isReady()) return go()
    const started = ensureSkegnEngine(
      engine.engine,
      {
        appKey: settings.ENGINE_APP_KEY,
        secretKey: settings.ENGINE_SECRET_KEY,
        userId: ENGINE_USER_ID,
        logLevel: 1,
        onSuccess: go,
        onFailed: (err) => {
          if (!destroyed) toast(GUIDE_MSG.engineFailed + String(err))
        },
      },
      () => {
        if (engine.isReady()) go()
      },
    )
    if (!started && engine.isReady()) go()
  }

  function doStartRecord(): void {
    if (!engine) return
    forceSpeakerIOS()
    engine.stopRecord()
    const ok = engine.startRecord({
      isNeedSoundIntensity: true,
      compress: 'raw',
      request: {
        coreType: CORE_TYPE_FREE,
        test_type: 'hsk',
        task_type: 'speaking_test3',
        getParam: 1,
        attachAudioUrl: 1,
      },
      onStart: () => {
        if (!destroyed && !state.voiceSubmitted) state.recording = true
      },
      onRecording: (_vad, intensity) => {
        if (!destroyed) state.currentVolume = volumeBars(intensity)
      },
      onStartFail: (err) => {
        state.recording = false
        if (!destroyed) toast(GUIDE_MSG.startFail + JSON.stringify(err))
      },
      // the voice check is neither scored nor stored
      onResult: () => undefined,
    })
    if (ok) state.recording = true
  }

  // --------------------------------------------------------------------------------- countdown
  function startCountdown(seconds: number): void {
    if (destroyed) return
    if (countdownTimer !== null) clearInterval(countdownTimer)
    state.countdown = seconds
    countdownTimer = setInterval(() => {
      state.countdown--
      if (state.countdown > 0) return
      if (countdownTimer !== null) clearInterval(countdownTimer)
      countdownTimer = null
      countdownEnded()
    }, TICK_MS)
  }

  function countdownEnded(): void {
    if (destroyed) return
    if (input.step === STEP.topics && topics.length > 0) {
      if (!state.selectedTopic) emit('talkSelected', topics[0])
      emit('comprehensiveStep')
    } else if (input.step === STEP.prepare && isRecord(input.talk) && Object.keys(input.talk).length > 0) {
      playTone()
    }
  }

  function playTone(): void {
    forceSpeakerIOS()
    try {
      tone = audio.createPlayer({ category: 'playback' })
      tone.on('ended', () => {
        if (!destroyed) emit('comprehensiveStep')
      })
      tone.on('error', (e) => console.warn(`${LOG} start tone did not play`, e))
      tone.src = START_TONE
      tone.play()
    } catch (e) {
      console.warn(`${LOG} start tone did not play`, e)
    }
  }

  // ------------------------------------------------------------------------------ user actions
  function tapTopic(k: number): void {
    const t = topics[k - 1]
    if (!t || destroyed) return
    state.selectedTopic = state.selectedTopic === k ? 0 : k
    emit('talkSelected', t)
  }

  function next(): void {
    if (destroyed) return
    if (input.step === STEP.voiceCheck) return submitVoice()
    stopEngine()
    if (input.step === STEP.topics && !state.selectedTopic) {
      toast(GUIDE_MSG.pickTopic)
      return
    }
    if (input.auto) return
    emit('comprehensiveStep')
  }

  function destroy(): void {
    if (destroyed) return
    destroyed = true
    cancelStart?.()
    if (countdownTimer !== null) clearInterval(countdownTimer)
    if (voiceTimer !== null) clearInterval(voiceTimer)
    countdownTimer = voiceTimer = null
    releasePlayer(player)
    releasePlayer(tone)
    player = tone = null
    stopEngine()
  }

  return { state, user, topics, texts: stepTexts, start, startAfterPaint, tapTopic, next, submitVoice, destroy }
}

export type Guide = ReturnType<typeof createGuide>
