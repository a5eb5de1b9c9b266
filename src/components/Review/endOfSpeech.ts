/**
 * End-of-speech detection of the correction evaluator: one character is read, so the take is stopped
 * as soon as the engine's level reports show that the voice has ended. Nothing counts within the first
 * CORR_MIN_MS or before any voice; then a vad 2 report stops the take CORR_VAD_END_MS later, and
 * silence CORR_SILENCE_MS after the last voice stops it at once. A voice report cancels a waiting stop
 * for good: the host's record window then ends the take.
 */
export const CORR_MIN_MS = 650
export const CORR_SILENCE_MS = 700
export const CORR_VAD_END_MS = 180
export const CORR_VOICE_INTENSITY = 8

export interface EndOfSpeech {
  /** The engine began recording: listening starts afresh. */
  begin(): void
  /** The take ended or was stopped: no stop is waiting any more. */
  end(): void
  /** One level report of the engine. */
  report(vad: number, intensity: number): void
}

export function createEndOfSpeech(o: { stillRecording(): boolean; stop(): void }): EndOfSpeech {
  let listening = false
  let start = 0
  let lastVoice = 0
  let voiceSeen = false
  let armed = false
  let timer: ReturnType<typeof setTimeout> | null = null

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function arm(delay: number): void {
    armed = true
    timer = setTimeout(() => {
      timer = null
      if (listening && o.stillRecording()) o.stop()
    }, delay)
  }

  return {
    begin() {
      cancel()
      listening = true
      start = Date.now()
      lastVoice = 0
      voiceSeen = false
      armed = false
    },
    end() {
      listening = false
      cancel()
    },
    report(vad, intensity) {
      if (!listening) return
      const now = Date.now()
      if (vad === 1 || intensity >= CORR_VOICE_INTENSITY) {
        voiceSeen = true
        lastVoice = now
        cancel()
        return
      }
      if (!voiceSeen || armed || now - start < CORR_MIN_MS) return
      if (vad === 2) arm(CORR_VAD_END_MS)
      else if (now - lastVoice >= CORR_SILENCE_MS) arm(0)
    },
  }
}
