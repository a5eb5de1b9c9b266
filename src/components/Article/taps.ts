/**
 * Taps on the passage's characters: the tap effect, and the teacher's recording of the tapped character
 * played by the one tap player that all passage screens share.
 */
import { reactive } from 'vue'
import { audio, platform, type AudioPlayer, type Platform } from '@/platform'
import { bus } from '@/config/events'
import type { Scene, SentenceRecord } from '@/services/passageModel'
import { isRecordingPresent } from '@/services/site'
import { hint } from '@/utils/guarded'
import { textOf } from '@/utils/values'
import { CORR_MSG } from './correction'

const LOG = '[src/components/Article/taps.ts]'

/** How long a tapped character stays enlarged with its ring. */
export const TAP_EFFECT_MS = 500
/** The tag the passage screen sends with `lumoAudioStop` before its tap player plays. */
export const AUDIO_TAG = 'article'

export const TAP_MSG = {
  noRecording: '未上传单字录音文件',
} as const

// ---------------------------------------------------------------- the tap player, one for all screens

let tapPlayerOf: { owner: Platform; player: AudioPlayer } | null = null

function tapPlayer(): AudioPlayer | null {
  let owner: Platform
  try {
    owner = platform()
  } catch {
    return null
  }
  if (tapPlayerOf && tapPlayerOf.owner === owner) return tapPlayerOf.player
  try {
    const player = audio.createPlayer()
    // registered once, with the player
    player.on('ended', () => {
      try {
        player.stop()
      } catch {
        // already stopped
      }
    })
    tapPlayerOf = { owner, player }
    return player
  } catch (e) {
    console.warn(LOG, 'no tap player', e)
    return null
  }
}

export function stopTapPlayer(): void {
  if (!tapPlayerOf) return
  try {
    if (tapPlayerOf.owner === platform()) tapPlayerOf.player.stop()
  } catch {
    // nothing playing
  }
}

// ------------------------------------------------------------------------------------------ taps

/** What the taps take from the screen. */
export interface TapsHost {
  corrOn(): boolean
  singleMode(): boolean
  /** The passage the recordings belong to; 0 none. */
  passageId(): number
  /** The sentence card last touched; -1 none. */
  sentenceIndex(): number
  /** A sentence card was touched. */
  touchSentence(index: number): void
  /** The scene at a position; -1 the full text. */
  sceneAt(index: number): Scene | undefined
  /** The teacher's recording of character n (1-based) of the passage. */
  recordingUrl(n: number): string
  /** The screen has gone away. */
  stopped(): boolean
}

export function createTaps(host: TapsHost) {
  const state = reactive({
    /** Cell index of the last tap, for the tap effect; null when no effect shows. */
    scaleIndex: null as number | null,
    /** Counter that restarts the tap ring effect. */
    fxKey: 0,
  })
  const s = state
  let tapEffectTimer: ReturnType<typeof setTimeout> | null = null
  let tapSeq = 0

  async function triggerSrcPageClick(sentence: number, i: number): Promise<void> {
    if (host.corrOn()) {
      hint(CORR_MSG.tapDuring)
      return
    }
    const scene = host.sceneAt(sentence)
    const cell = scene?.chineseWords[i]
    if (!scene || !cell) return
    if (sentence >= 0) host.touchSentence(sentence)
    s.scaleIndex = cell.index
    s.fxKey += 1
    if (tapEffectTimer !== null) clearTimeout(tapEffectTimer)
    tapEffectTimer = setTimeout(() => {
      tapEffectTimer = null
      s.scaleIndex = null
    }, TAP_EFFECT_MS)
    const mine = ++tapSeq
    if (sentence >= 0 && !textOf((scene as SentenceRecord).modelLimitFile)) {
      hint(TAP_MSG.noRecording)
      return
    }
    if (cell.index < 0 || host.passageId() <= 0) {
      hint(TAP_MSG.noRecording)
      return
    }
    const n = (sentence >= 0 ? (cell.indexInArticle ?? cell.index) : cell.index) + 1
    const url = host.recordingUrl(n)
    const present = await isRecordingPresent(url)
    // Of quick taps only the last one plays; nothing plays once the screen is gone.
    if (mine !== tapSeq || host.stopped()) return
    if (!present) {
      hint(TAP_MSG.noRecording)
      return
    }
    bus.emit('lumoAudioStop', AUDIO_TAG)
    const p = tapPlayer()
    if (!p) return
    try {
      p.stop()
      p.src = url
      p.play()
    } catch (e) {
      console.warn(LOG, 'tap recording did not play', e)
    }
  }

  /** The character index whose cells of a scene draw the tap effect; null for none. */
  const tapScale = (sentence: number): number | null => {
    if (s.scaleIndex === null) return null
    if (sentence >= 0 && host.sentenceIndex() !== sentence) return null
    if (sentence < 0 && host.singleMode()) return null
    return s.scaleIndex
  }

  /** The cell draws the tap effect. */
  const tapEffectOn = (sentence: number, i: number): boolean => {
    const scale = tapScale(sentence)
    return scale !== null && host.sceneAt(sentence)?.chineseWords[i]?.index === scale
  }

  /** Another screen plays: the tap player stops and the effect goes. */
  function onAudioStop(tag: unknown): void {
    if (tag === AUDIO_TAG) return
    stopTapPlayer()
    s.scaleIndex = null
  }

  function stop(): void {
    stopTapPlayer()
    if (tapEffectTimer !== null) clearTimeout(tapEffectTimer)
    tapEffectTimer = null
  }

  return { state, triggerSrcPageClick, tapEffectOn, tapScale, onAudioStop, stop }
}
