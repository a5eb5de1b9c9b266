/**
 * Signal logic of the browser stand-ins of the engine and of `lumo-float`: loudness, voice activity and
 * end of speech, input meter, downsampling, WAV encoding and pitch in semitones. Pure functions and small
 * state machines, so they run (and are tested) without a microphone.
 */

/** Sample rate of every take written by the stand-ins. */
export const TAKE_RATE = 16000
/** Length of one analysis frame of the voice-activity detector. */
export const FRAME_MS = 100
/** A frame at or above this loudness (dBFS) holds voice. */
export const VOICE_DB = -45
/** Loudness taken as no input at all. */
export const FLOOR_DB = -80
/** Silence after speech that marks the end of speech. */
export const END_SILENCE_MS = 800
/** Voice needed before an end of speech can be reported. */
export const MIN_SPEECH_MS = 200
/** Pitch value for "no voice" (the tracker's scale treats -50 or lower as silence). */
export const NO_VOICE = -60
export const MIN_PITCH_HZ = 60
export const MAX_PITCH_HZ = 600
export const MIN_CLARITY = 0.7
/** Reference pitch (0 semitones) until the speaker's own range is known: between typical low and high voices. */
export const DEFAULT_REFERENCE_HZ = 150
/** Voiced values after which the speaker's median is trusted, and after which it is held for a whole take. */
export const REFERENCE_MIN_KNOWN = 10
export const REFERENCE_SETTLED = 40

export function rms(samples: ArrayLike<number>, from = 0, to = samples.length): number {
  const n = to - from
  if (n <= 0) return 0
  let sum = 0
  for (let i = from; i < to; i++) sum += samples[i] * samples[i]
  return Math.sqrt(sum / n)
}

/** Loudness in dB relative to full scale; silence reads as -100. */
export function dbfs(r: number): number {
  return r > 0 ? Math.max(-100, 20 * Math.log10(r)) : -100
}

/**
 * Engine intensity 0..100. Below the voice threshold it stays under 8, at or above it 8 or more, so a
 * host that takes "intensity 8 or more" as voice agrees with the voice-activity flag.
 */
export function intensityOf(db: number): number {
  if (db < VOICE_DB) {
    const x = (db - FLOOR_DB) / (VOICE_DB - FLOOR_DB)
    return Math.max(0, Math.min(7, Math.floor(7 * x)))
  }
  return Math.min(100, 8 + Math.round((92 * (db - VOICE_DB)) / -VOICE_DB))
}

/** Native-meter level 0..1: -60 dBFS and below is 0, full scale 1. */
export function meterLevelOf(db: number): number {
  return Math.max(0, Math.min(1, (db + 60) / 60))
}

export interface VoiceActivity {
  /** One frame's loudness; answers the engine's vad: 0 silence, 1 voice, 2 end of speech (once per utterance). */
  feed(db: number): 0 | 1 | 2
  /** Some speech has been heard in this take. */
  readonly heard: boolean
}

export function createVoiceActivity(frameMs = FRAME_MS): VoiceActivity {
  let speechMs = 0
  let silenceMs = 0
  let ended = false
  let heard = false
  return {
    feed(db) {
      if (db >= VOICE_DB) {
        speechMs += frameMs
        silenceMs = 0
        ended = false
        if (speechMs >= MIN_SPEECH_MS) heard = true
        return 1
      }
      silenceMs += frameMs
      if (speechMs >= MIN_SPEECH_MS && !ended && silenceMs >= END_SILENCE_MS) {
        ended = true
        speechMs = 0
        return 2
      }
      return 0
    },
    get heard() {
      return heard
    },
  }
}

/** Streaming box-filter downsampler (any ratio); upsampling repeats samples. Counts in whole rate units, so no drift. */
export function createDownsampler(fromRate: number, toRate: number): (chunk: Float32Array) => Float32Array {
  const from = Math.round(fromRate)
  const to = Math.round(toRate)
  if (from === to) return (chunk) => chunk.slice()
  let sum = 0
  let n = 0
  let pos = 0
  return (chunk) => {
    const out: number[] = []
    for (let i = 0; i < chunk.length; i++) {
      if (from < to) {
        pos += to
        while (pos >= from) {
          out.push(chunk[i])
          pos -= from
        }
        continue
      }
      sum += chunk[i]
      n++
      pos += to
      if (pos >= from) {
        out.push(sum / n)
        sum = 0
        n = 0
        pos -= from
      }
    }
    return Float32Array.from(out)
  }
}

/** Joins recorded chunks into one buffer. */
export function concatChunks(chunks: readonly Float32Array[]): Float32Array {
  let len = 0
  for (const c of chunks) len += c.length
  const out = new Float32Array(len)
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}

/** Mono 16-bit PCM WAV file of float samples in -1..1. */
// server/wav.ts writes its own (of 16-bit samples): the development service and the platform never import each other.
export function encodeWav(samples: ArrayLike<number>, sampleRate = TAKE_RATE): Uint8Array {
  const dataBytes = samples.length * 2
  const buf = new ArrayBuffer(44 + dataBytes)
  const v = new DataView(buf)
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i))
  }
  ascii(0, 'RIFF')
  v.setUint32(4, 36 + dataBytes, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  v.setUint32(16, 16, true)
  v.setUint16(20, 1, true)
  v.setUint16(22, 1, true)
  v.setUint32(24, sampleRate, true)
  v.setUint32(28, sampleRate * 2, true)
  v.setUint16(32, 2, true)
  v.setUint16(34, 16, true)
  ascii(36, 'data')
  v.setUint32(40, dataBytes, true)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    v.setInt16(44 + i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true)
  }
  return new Uint8Array(buf)
}

/** Float samples in -1..1 as 16-bit PCM (out-of-range values clipped). */
export function toInt16(pcm: Float32Array): Int16Array {
  const out = new Int16Array(pcm.length)
  for (let i = 0; i < pcm.length; i++) {
    const s = Math.max(-1, Math.min(1, pcm[i]))
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff)
  }
  return out
}

/** Loudness of a whole take, fed piece by piece: the root mean square over every sample, in dBFS. */
export function createLoudness(): { feed(pcm: ArrayLike<number>): void; readonly db: number } {
  let sum = 0
  let n = 0
  return {
    feed(pcm) {
      for (let i = 0; i < pcm.length; i++) sum += pcm[i] * pcm[i]
      n += pcm.length
    },
    get db() {
      return n === 0 ? -100 : dbfs(Math.sqrt(sum / n))
    },
  }
}

/** Semitones of a frequency above the reference. */
export function semitonesOf(hz: number, refHz: number): number {
  return 12 * Math.log2(hz / refHz)
}

/**
 * One tracker value: semitones above the reference for a clear, loud enough pitch in the voice range,
 * else `NO_VOICE`. Exactly 0 reads as silence on the curve, so a voiced 0 is nudged to 0.01.
 */
export function pitchValue(hz: number, clarity: number, db: number, refHz: number): number {
  if (!(db >= VOICE_DB) || !(clarity >= MIN_CLARITY) || !(hz >= MIN_PITCH_HZ && hz <= MAX_PITCH_HZ)) return NO_VOICE
  const s = Math.round(semitonesOf(hz, refHz) * 100) / 100
  if (s === 0) return 0.01
  return s
}

/** The text of one value in a poll reply. */
export function formatPitch(v: number): string {
  return String(Math.round(v * 100) / 100)
}

export interface PitchReference {
  /** A voiced pitch of the speaker. */
  add(hz: number): void
  /** Frequency at 0 semitones: the median of the speaker's recent voiced pitch, once enough is known. */
  value(): number
  /** Voiced values known. */
  readonly count: number
}

/** The speaker's voice sets the middle level (0 semitones); until 10 voiced values are known, 150 Hz is used. */
export function createPitchReference(
  keep = 400,
  minKnown = REFERENCE_MIN_KNOWN,
  fallbackHz = DEFAULT_REFERENCE_HZ,
): PitchReference {
  const seen: number[] = []
  return {
    add(hz) {
      if (!(hz >= MIN_PITCH_HZ && hz <= MAX_PITCH_HZ)) return
      seen.push(hz)
      if (seen.length > keep) seen.shift()
    },
    value() {
      if (seen.length < minKnown) return fallbackHz
      const sorted = seen.slice().sort((a, b) => a - b)
      return sorted[Math.floor(sorted.length / 2)]
    },
    get count() {
      return seen.length
    },
  }
}

/** Splits a running stream of samples into fixed frames and reports each frame's loudness. */
export function createFramer(frameSamples: number, onFrame: (db: number) => void): (chunk: Float32Array) => void {
  let sum = 0
  let n = 0
  return (chunk) => {
    for (let i = 0; i < chunk.length; i++) {
      sum += chunk[i] * chunk[i]
      n++
      if (n === frameSamples) {
        onFrame(dbfs(Math.sqrt(sum / n)))
        sum = 0
        n = 0
      }
    }
  }
}
