/**
 * The model-audio bar's player: created with the bar and playing at once, one audio at a time (every
 * start silences the others through `stop` and `lumoAudioStop`; any `lumoAudioStop`, its own too, and
 * any foreign `stop` silence it), reporting a pause by its own control and the end with `audioStop`.
 */
import { onBeforeUnmount, reactive } from 'vue'
import { audio, type AudioPlayer } from '@/platform'
import { bus, EVENTS } from '@/config/events'

const LOG = '[src/components/ArticleAudio/useArticleAudio.ts]'

export const AUDIO_STOP_EVENT = EVENTS.lumoAudioStop
export const BAR_STOP_EVENT = EVENTS.stop
/** The duration is read once more this long after the recording is ready. */
export const DURATION_REREAD_MS = 100

export interface ArticleAudioInput {
  url: string
  audioId?: string | number | null
}

/** "mm:ss" of whole seconds. */
export function timeText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const two = (n: number) => (n < 10 ? '0' + n : String(n))
  return two(Math.floor(s / 60)) + ':' + two(s % 60)
}

/** Ids of the `stop` event: a number and its decimal text are the same id. */
const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b)

export function useArticleAudio(input: ArticleAudioInput, onAudioStop: (value: false) => void) {
  const state = reactive({ status: false, currentTime: 0, duration: 0 })
  let player: AudioPlayer | null = null
  let rereadTimer: ReturnType<typeof setTimeout> | null = null
  /** The end-of-range probe that makes the platform work the duration out; an `ended` it causes is not the end. */
  let probing = false
  let gone = false
  /** The player stands at the start already (silenced, or ended). */
  let stoppedSincePause = true

  function call(fn: () => void): void {
    try {
      fn()
    } catch (e) {
      console.warn(LOG, 'player call failed', e)
    }
  }

  function broadcast(): void {
    bus.emit(BAR_STOP_EVENT)
    bus.emit(AUDIO_STOP_EVENT, input.audioId)
  }

  /** `restart`: a play after a pause begins at the start of the recording again. */
  function start(restart: boolean): void {
    broadcast()
    if (!player || gone) return
    const p = player
    if (restart && !stoppedSincePause) call(() => p.stop())
    call(() => p.play())
    stoppedSincePause = false
    state.status = true
  }

  /** Silenced: back to the start, no report. A bar that is not playing has nothing to stop. */
  function silence(): void {
    if (!player || !state.status) return
    const p = player
    call(() => p.stop())
    stoppedSincePause = true
    state.status = false
  }

  function readDuration(): void {
    const d = player?.duration
    if (typeof d === 'number' && Number.isFinite(d) && d > 0) state.duration = d
  }

  function onTime(): void {
    const p = player
    if (!p) return
    const d = p.duration
    if (typeof d === 'number' && Number.isFinite(d)) {
      probing = false
      state.duration = d
      state.currentTime = p.currentTime
      return
    }
    probing = true
    call(() => p.seek(Number.MAX_SAFE_INTEGER))
    call(() => p.seek(0))
  }

  function onCanplay(): void {
    readDuration()
    if (rereadTimer !== null) clearTimeout(rereadTimer)
    rereadTimer = setTimeout(() => {
      rereadTimer = null
      readDuration()
    }, DURATION_REREAD_MS)
  }

  function onEnded(): void {
    if (probing) {
      probing = false
      return
    }
    state.status = false
    state.currentTime = 0
    stoppedSincePause = false
    onAudioStop(false)
  }

  function onBarStop(id?: unknown): void {
    if (id !== undefined && id !== null && sameId(id, input.audioId)) return
    silence()
  }

  function onLumoStop(): void {
    silence()
  }

  /** A tap on the play control. */
  function toggle(): void {
    if (!player) return
    const p = player
    if (state.status) {
      call(() => p.pause())
      state.status = false
      stoppedSincePause = false
      onAudioStop(false)
      return
    }
    start(true)
  }

  /** The slider was let go at `seconds`. */
  function seek(seconds: number): void {
    if (!player) return
    const p = player
    const wasPaused = p.paused
    call(() => p.pause())
    call(() => p.seek(seconds))
    if (!wasPaused) call(() => p.play())
    state.currentTime = seconds
  }

  try {
    player = audio.createPlayer()
    player.src = input.url
    player.on('timeUpdate', onTime)
  } catch (e) {
    player = null
    console.warn(LOG, 'no audio player', e)
  }
  // Before its own listeners: its own broadcast does not stop this first start.
  start(false)
  player?.on('canplay', onCanplay)
  player?.on('ended', onEnded)
  bus.on(BAR_STOP_EVENT, onBarStop)
  bus.on(AUDIO_STOP_EVENT, onLumoStop)

  /** Removal: no more listening, the player stopped and released. */
  function dispose(): void {
    if (gone) return
    gone = true
    bus.off(BAR_STOP_EVENT, onBarStop)
    bus.off(AUDIO_STOP_EVENT, onLumoStop)
    if (rereadTimer !== null) clearTimeout(rereadTimer)
    rereadTimer = null
    const p = player
    player = null
    if (p) {
      call(() => p.stop())
      call(() => p.destroy())
    }
    state.status = false
  }

  onBeforeUnmount(dispose)

  return { state, toggle, seek, stop: silence, dispose }
}
