/**
 * Own-voice playback of the recorder bars: one audio player for every bar, playing for one bar at a
 * time. A bar that starts playing takes the player over, and the bar it played for learns that its
 * playback has ended; the player's end and error notices reach only the bar it plays for.
 */
import { audio, platform, type AudioPlayer, type Platform } from '@/platform'

/** Why a bar's playback ended without the bar stopping it itself. */
export type PlaybackEnd = 'ended' | 'failed' | 'taken'

interface Shared {
  owner: Platform
  player: AudioPlayer
  playing: { who: object; release: () => void } | null
}

let shared: Shared | null = null

/** One player for every bar, made again when another platform has been installed. */
function sharedPlayer(): AudioPlayer {
  const owner = platform()
  if (!shared || shared.owner !== owner) shared = { owner, player: audio.createPlayer(), playing: null }
  return shared.player
}

function sharedNow(): Shared | null {
  return shared && shared.owner === platform() ? shared : null
}

export interface OwnVoice {
  /** Takes the player over and plays `src`. */
  play(src: string): void
  /** Stops the player for this bar; a stop that fails changes nothing. */
  halt(): void
  /** A take starts: the player stops whoever it plays for, and another bar learns its playback ended. */
  silence(): void
  /** Registers for the player's notices (mount). */
  attach(): void
  /** Stops this bar's own playback, if any, and leaves the player's notices (unmount). */
  detach(): void
}

export function createOwnVoice(onEnd: (why: PlaybackEnd) => void): OwnVoice {
  const me = {}
  const owns = (): boolean => sharedNow()?.playing?.who === me

  function leave(): void {
    const s = sharedNow()
    if (s?.playing?.who === me) s.playing = null
  }

  function stopPlayer(): void {
    try {
      sharedPlayer().stop()
    } catch {
      // already stopped
    }
  }

  function onEnded(): void {
    if (!owns()) return
    sharedPlayer().stop()
    leave()
    onEnd('ended')
  }

  function onError(): void {
    if (!owns()) return
    leave()
    onEnd('failed')
  }

  return {
    play(src) {
      const player = sharedPlayer()
      const s = sharedNow()
      if (s) {
        const before = s.playing
        s.playing = { who: me, release: () => onEnd('taken') }
        if (before && before.who !== me) before.release()
      }
      player.src = src
      player.play()
    },
    halt() {
      stopPlayer()
      leave()
    },
    silence() {
      const s = sharedNow()
      if (!s) return
      stopPlayer()
      const before = s.playing
      s.playing = null
      if (before && before.who !== me) before.release()
    },
    attach() {
      const player = sharedPlayer()
      player.on('ended', onEnded)
      player.on('error', onError)
    },
    detach() {
      const s = sharedNow()
      if (!s) return
      // Only this bar's own playback is stopped; another bar may be playing.
      if (owns()) {
        stopPlayer()
        leave()
      }
      s.player.off('ended', onEnded)
      s.player.off('error', onError)
    },
  }
}
