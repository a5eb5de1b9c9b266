/*
 * Records the microphone into an MP3 file written through the given fs. Starting creates a Take
 * and launches run, which opens the microphone, loads the encoder and wires an audio graph whose
 * callback resamples and encodes each block into chunks. A stop request, the time limit or an
 * ending track leads to finish, which flushes the encoder, writes the file and reports the result.
 * The shared take variable admits one recording at a time and is cleared before a result or error
 * is handed out, so a handler may start the next.
 */
import type { Fs, Recorder, RecorderStartOptions, RecorderStopResult } from '../types'
import { canCapture } from './microphone'
import { toInt16 } from './speechSignal'

const DEFAULT_RATE = 16000
const DEFAULT_MAX_MS = 60000
const MAX_MS = 600000
/** MP3 bit rates (kbps) that MPEG-2/2.5 layer III allows at the low sample rates used here. */
const KBPS = [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]

/**
 * Streaming sample-rate converter for one channel: box averaging when reducing (so higher frequencies
 * fold in less), linear interpolation when raising.
 */
export class Resampler {
  private rest = new Float32Array(0)
  /** Input samples dropped before `rest` and outputs made so far; positions come from these counts, so
   *  how the input is cut into chunks never changes the result. */
  private dropped = 0
  private made = 0

  constructor(
    private readonly inRate: number,
    private readonly outRate: number,
  ) {}

  push(input: Float32Array): Float32Array {
    if (this.inRate === this.outRate) return Float32Array.from(input)
    const data = new Float32Array(this.rest.length + input.length)
    data.set(this.rest)
    data.set(input, this.rest.length)
    // Position in data where output n begins. From 48000 to 16000 with nothing dropped, output 2
    // begins at 6.
    const at = (n: number) => (n * this.inRate) / this.outRate - this.dropped
    const out: number[] = []
    if (this.inRate > this.outRate) {
      // An output is made only once its whole box has arrived: seven samples at 3:1 give two
      // outputs, and the seventh waits in rest.
      while (at(this.made + 1) <= data.length) {
        const i0 = Math.floor(at(this.made))
        const i1 = Math.max(i0 + 1, Math.floor(at(this.made + 1)))
        let sum = 0
        for (let i = i0; i < i1; i++) sum += data[i]
        out.push(sum / (i1 - i0))
        this.made++
      }
    } else {
      while (Math.floor(at(this.made)) + 1 < data.length) {
        const pos = at(this.made)
        const i = Math.floor(pos)
        const f = pos - i
        out.push(data[i] * (1 - f) + data[i + 1] * f)
        this.made++
      }
    }
    // Input before the next output's position is finished with. This must be computed before
    // dropped changes, since at() subtracts it.
    const used = Math.max(0, Math.min(data.length, Math.floor(at(this.made))))
    this.rest = data.slice(used)
    this.dropped += used
    return Float32Array.from(out)
  }
}

function nearestKbps(bitRate: number): number {
  const k = bitRate / 1000
  // The strict comparison lets the lower rate win a tie: 20 kbps is 4 away from both 16 and 24 and
  // becomes 16.
  return KBPS.reduce((best, v) => (Math.abs(v - k) < Math.abs(best - k) ? v : best), KBPS[0])
}

function errText(e: unknown): string {
  const name = (e as { name?: string } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'recorder:fail permission denied'
  if (name === 'NotFoundError') return 'recorder:fail no microphone'
  return `recorder:fail ${e instanceof Error ? e.message || e.name : String(e)}`
}

/**
 * stopAsked remembers a stop that comes while finish is still null, during the permission prompt
 * or the encoder download.
 */
interface Take {
  stopAsked: boolean
  finish: (() => void) | null
}

/** Microphone → AudioContext → MP3 in the private folder ("rec_" + ms + ".mp3"). */
export function createWebRecorder(fs: Pick<Fs, 'write'>): Recorder {
  let onStart: (() => void) | null = null
  let onStop: ((r: RecorderStopResult) => void) | null = null
  let onError: ((e: { errMsg: string }) => void) | null = null
  let take: Take | null = null

  const call = (fn: () => void) => {
    try {
      fn()
    } catch (err) {
      console.error('[platform/web/recorder] handler failed', err)
    }
  }
  const report = (e: unknown) =>
    call(() => onError?.({ errMsg: typeof e === 'object' && e && 'errMsg' in e ? String(e.errMsg) : errText(e) }))

  async function run(t: Take, o: RecorderStartOptions): Promise<void> {
    const rate = o.sampleRate ?? DEFAULT_RATE
    // A missing, zero or negative duration falls back to 60000, and 700000 is cut to 600000.
    const maxMs = Math.min(MAX_MS, o.duration && o.duration > 0 ? o.duration : DEFAULT_MAX_MS)
    const kbps = nearestKbps(o.encodeBitRate ?? 48000)
    let got: MediaStream | null = null
    let encoder: import('@breezystack/lamejs').Mp3Encoder
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('microphone not available')
      const lameP = import('@breezystack/lamejs')
      // The download runs alongside the prompt. If the microphone is refused first, nobody awaits
      // lameP, and this handler keeps its failure from surfacing as an unhandled rejection; the
      // await below still throws.
      lameP.catch(() => {})
      got = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
      })
      const lame = await lameP
      encoder = new lame.Mp3Encoder(1, rate, kbps)
    } catch (e) {
      got?.getTracks().forEach((tr) => tr.stop())
      take = null
      report(e)
      return
    }
    const stream = got
    const chunks: Uint8Array[] = []
    let samples = 0
    let ctx: AudioContext | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    let ended = false

    const finish = async () => {
      // Stop, the timer and a track's ended event can all arrive here, but the encoder may be
      // flushed and the file written only once.
      if (ended) return
      ended = true
      let result: RecorderStopResult
      clearTimeout(timer)
      stream.getTracks().forEach((tr) => tr.stop())
      if (ctx) void ctx.close().catch(() => {})
      try {
        const tail = encoder.flush()
        if (tail.length) chunks.push(tail.slice())
        const size = chunks.reduce((n, c) => n + c.length, 0)
        const bytes = new Uint8Array(size)
        let at = 0
        for (const c of chunks) {
          bytes.set(c, at)
          at += c.length
        }
        const path = `rec_${Date.now()}.mp3`
        await fs.write(path, bytes)
        // samples counts resampled output, so 32000 of them at a rate of 16000 give 2000 ms.
        result = { tempFilePath: path, duration: Math.round((samples / rate) * 1000), fileSize: size }
      } catch (e) {
        take = null
        report(e)
        return
      }
      take = null
      call(() => onStop?.(result))
    }
    t.finish = () => void finish()
    if (t.stopAsked) return void finish()

    try {
      ctx = new AudioContext()
      await ctx.resume().catch(() => {})
      const source = ctx.createMediaStreamSource(stream)
      // a ScriptProcessor needs no separate module file; its output stays silent
      const proc = ctx.createScriptProcessor(4096, 1, 1)
      const resampler = new Resampler(ctx.sampleRate, rate)
      proc.onaudioprocess = (ev) => {
        // Blocks still queued after the end must not reach an encoder that has been flushed.
        if (ended) return
        const pcm = resampler.push(ev.inputBuffer.getChannelData(0))
        samples += pcm.length
        const mp3 = encoder.encodeBuffer(toInt16(pcm))
        if (mp3.length) chunks.push(mp3.slice())
      }
      source.connect(proc)
      // Browsers may not call onaudioprocess for a node that leads to no destination.
      proc.connect(ctx.destination)
      stream.getAudioTracks().forEach((tr) => tr.addEventListener('ended', () => void finish()))
    } catch (e) {
      ended = true
      stream.getTracks().forEach((tr) => tr.stop())
      if (ctx) void ctx.close().catch(() => {})
      take = null
      report(e)
      return
    }
    timer = setTimeout(() => void finish(), maxMs)
    // A stop during ctx.resume() has already run finish, so this call does nothing more; the
    // return keeps onStart from firing for an ended take.
    if (t.stopAsked) return void finish()
    call(() => onStart?.())
  }

  return {
    isAvailable: canCapture,
    start(o = {}) {
      // one take at a time: a second start while recording changes nothing
      if (take) return
      const t: Take = { stopAsked: false, finish: null }
      take = t
      void run(t, o)
    },
    stop() {
      if (!take) return
      // The flag is set first so that run sees it at its next check if finish does not exist yet.
      take.stopAsked = true
      take.finish?.()
    },
    onStart: (fn) => void (onStart = fn),
    onStop: (fn) => void (onStop = fn),
    onError: (fn) => void (onError = fn),
  }
}
