/**
 * The AI teacher's voice: each spoken line is cut into its speech parts, every part is synthesised at
 * once in the teacher's voice, and the parts play in order through the avatar's own player. Only the
 * first part of the newest line starts playback by itself; a later part plays when the one before it
 * ends (waiting up to 6 s for it), so an old line never talks over a new one and nothing plays twice.
 */
import { audio, type AudioPlayer } from '@/platform'
import { bus } from '@/config/events'
import { coachVoice, cutText } from '@/services/tts'
import { forceSpeakerIOS } from '@/utils/speaker'
import { toast } from '@/utils/guarded'
import { splitSpeech, TEXTS } from './coachText'

export const AUDIO_TAG = 'coach'
/** The synthesis voice of the teacher. */
export const voiceKey = 'ruoxi'
export const PART_TEXT_LIMIT = 300
export const SYNTH_TIMEOUT_MS = 15_000
export const PART_WAIT_MS = 6_000
export const WARN_QUIET_MS = 60_000
export const SYNTH_TOAST_MS = 2_500
export const PLAY_TOAST_MS = 2_200

export interface ChatEntry {
  role: 'user' | 'coach'
  text: string
  /** Coach lines: the audio address of each speech part, by part index, as synthesis finishes. */
  audios?: Array<string | null>
  /** Coach lines: the number of speech parts. */
  audiosTotal?: number
}

export interface SpeechState {
  chat: ChatEntry[]
  /** Chat index of the line playing, -1 when none. */
  playingIdx: number
}

export interface SpeechDeps {
  state: SpeechState
  /** The client id sent with each synthesis. */
  uid(): string
  /** Spoken output ended (the last part finished, or the next part did not come in time). */
  onFinished(): void
}

export interface CoachSpeech {
  speak(text: string, idx: number): void
  tapPlay(idx: number): void
  stopPlay(): void
  destroy(): void
}

export function createCoachSpeech(deps: SpeechDeps): CoachSpeech {
  const { state } = deps
  let player: AudioPlayer | null = null
  let curPos = 0
  let pending: { idx: number; pos: number } | null = null
  let pendingTimer: ReturnType<typeof setTimeout> | null = null
  let selfStop = false
  let warned = false
  let warnTimer: ReturnType<typeof setTimeout> | null = null
  let alive = true

  const onAudioStop = (tag?: string | number | null) => {
    if (tag !== AUDIO_TAG) stopPlay()
  }
  bus.on('lumoAudioStop', onAudioStop)

  /** Voice failure toasts share one quiet minute. */
  function warn(message: string, duration: number): void {
    if (warned) return
    warned = true
    toast(message, duration)
    warnTimer = setTimeout(() => {
      warned = false
      warnTimer = null
    }, WARN_QUIET_MS)
  }

  function setPending(p: { idx: number; pos: number } | null): void {
    pending = p
    if (pendingTimer !== null) clearTimeout(pendingTimer)
    pendingTimer = null
  }

  const lineAt = (idx: number): ChatEntry | undefined =>
    Number.isInteger(idx) && idx >= 0 && idx < state.chat.length ? state.chat[idx] : undefined

  function speak(text: string, idx: number): void {
    const parts = splitSpeech(text)
    const line = lineAt(idx)
    if (!parts.length || !line) return
    line.audios = []
    line.audiosTotal = parts.length
    parts.forEach((part, pos) => speakPart(part, idx, pos, line))
  }

  function speakPart(part: string, idx: number, pos: number, line: ChatEntry): void {
    const text = cutText(part, PART_TEXT_LIMIT)
    if (!text.trim()) return
    const name = `coach_${idx}_${pos}_${Date.now().toString(36)}.mp3`
    coachVoice(text, { voice: voiceKey, key: deps.uid(), timeout: SYNTH_TIMEOUT_MS, name }).then(
      (url) => applyAudio(url, idx, pos, line),
      () => {
        if (alive) warn(TEXTS.synthFailed, SYNTH_TOAST_MS)
      },
    )
  }

  /** A part arrived: kept on its line; played at once only as the newest line's first part or the awaited part. */
  function applyAudio(url: string, idx: number, pos: number, line: ChatEntry): void {
    // the line asked for must still stand at that index (a replaced line keeps its own audio only)
    if (!alive || !url || lineAt(idx) !== line) return
    const audios = line.audios ?? (line.audios = [])
    if (audios[pos]) return
    audios[pos] = url
    if (idx === state.chat.length - 1 && pos === 0) playUrl(url, idx, 0)
    else if (pending && pending.idx === idx && pending.pos === pos) playUrl(url, idx, pos)
  }

  function ensurePlayer(): AudioPlayer {
    if (player) return player
    const p = audio.createPlayer()
    p.on('ended', onSegEnd)
    p.on('error', () => {
      state.playingIdx = -1
      setPending(null)
      warn(TEXTS.playFailed, PLAY_TOAST_MS)
    })
    p.on('stop', () => {
      if (selfStop) {
        selfStop = false
        return
      }
      state.playingIdx = -1
      setPending(null)
    })
    p.on('pause', () => {
      state.playingIdx = -1
      setPending(null)
    })
    player = p
    return p
  }

  function stopPlayer(p: AudioPlayer): void {
    selfStop = true
    try {
      p.stop()
    } catch {
      selfStop = false
    }
  }

  function playUrl(url: string, idx: number, pos: number): void {
    forceSpeakerIOS()
    const p = ensurePlayer()
    bus.emit('lumoAudioStop', AUDIO_TAG)
    stopPlayer(p)
    p.src = url
    p.play()
    state.playingIdx = idx
    curPos = pos
    setPending(null)
  }

  function onSegEnd(): void {
    const idx = state.playingIdx
    const line = lineAt(idx)
    if (idx === -1 || !line) {
      setPending(null)
      return
    }
    const audios = line.audios ?? []
    const total = line.audiosTotal || audios.filter(Boolean).length
    const next = curPos + 1
    if (next >= total) return finished()
    const url = audios[next]
    if (url) return playUrl(url, idx, next)
    setPending({ idx, pos: next })
    pendingTimer = setTimeout(() => {
      pendingTimer = null
      if (pending && pending.idx === idx && pending.pos === next) finished()
    }, PART_WAIT_MS)
  }

  function finished(): void {
    state.playingIdx = -1
    setPending(null)
    deps.onFinished()
  }

  function tapPlay(idx: number): void {
    if (state.playingIdx === idx) return stopPlay()
    const first = lineAt(idx)?.audios?.[0]
    if (first) playUrl(first, idx, 0)
  }

  function stopPlay(): void {
    if (player) stopPlayer(player)
    state.playingIdx = -1
    setPending(null)
  }

  function destroy(): void {
    bus.off('lumoAudioStop', onAudioStop)
    stopPlay()
    alive = false
    if (warnTimer !== null) clearTimeout(warnTimer)
    try {
      player?.destroy()
    } catch {
      // already gone
    }
    player = null
  }

  return { speak, tapPlay, stopPlay, destroy }
}
