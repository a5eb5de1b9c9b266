/**
 * Live microphone captures of the browser stand-ins, keyed by the path of the file they will become, so
 * the pitch tracker can follow "the file being recorded" like the native one does. Each capture keeps
 * its samples at 16 kHz mono, reports 100 ms loudness frames and answers pitch analyses of the newest
 * input on demand.
 */
import { PitchDetector } from 'pitchy'
import { TAKE_RATE, FRAME_MS, concatChunks, createDownsampler, createFramer, dbfs, rms } from './speechSignal'

export { canCapture } from './microphone'

export type CaptureState = 'pending' | 'live' | 'stopped' | 'failed'
/** Failure codes (the challenge recorder's "ERR:" codes). */
export type CaptureError = 'mic-denied' | 'record-start-failed' | 'rec-init-failed'

export interface Analysis {
  db: number
  hz: number
  clarity: number
}

export interface Capture {
  readonly path: string
  readonly state: CaptureState
  readonly error: CaptureError | null
  /** The browser's message of a failure. */
  readonly errorText: string
  /** Settles once the microphone runs (resolves) or could not start (rejects). */
  readonly ready: Promise<void>
  /** Milliseconds of audio kept. */
  readonly durationMs: number
  /** Loudness of the newest input (dBFS), -100 when none. */
  currentDb(): number
  /** Pitch of the newest input; null while not live. */
  analyse(): Analysis | null
  /** Ends the capture; resolves with every sample at 16 kHz (empty when it never ran). */
  stop(): Promise<Float32Array>
}

export interface CaptureOptions {
  /** Called with each 100 ms frame's loudness while live. */
  onFrame?: (db: number) => void
  /** Called with each piece of input at 16 kHz while live (an encoder can follow the take as it grows). */
  onChunk?: (pcm: Float32Array) => void
  /** The capture ends by itself after this long. */
  maxMs?: number
  /** Called when `maxMs` ended it. */
  onLimit?: () => void
}

const captures = new Map<string, Capture>()

let audioWarmed = false
/** The analyser's window at a context's rate: about 43 ms of signal. */
const analyserSize = (sampleRate: number): number => (sampleRate > 24000 ? 2048 : 1024)

/** Pitch detectors by window size, shared by the takes (one reads at a time). */
const detectors = new Map<number, PitchDetector<Float32Array>>()
function detectorFor(size: number): PitchDetector<Float32Array> {
  let d = detectors.get(size)
  if (!d) {
    d = PitchDetector.forFloat32Array(size)
    detectors.set(size, d)
  }
  return d
}

/**
 * Makes and closes one audio context, once per page. The browser starts its audio service with the
 * first context it is asked for, which makes the first take's microphone tens of milliseconds slower to
 * open; done after the screen has painted, the tap on the microphone no longer waits for it. The
 * microphone itself is not asked for. The pitch detector for the context's rate is made and run once
 * here too: its FFT tables and its code's first compile cost a slow phone several frames, which the
 * first take's first reading would otherwise pay just as its recording is drawn.
 */
export function warmAudio(): void {
  if (audioWarmed || typeof AudioContext !== 'function') return
  audioWarmed = true
  try {
    const c = new AudioContext()
    const size = analyserSize(c.sampleRate)
    void c.close().catch(() => undefined)
    detectorFor(size).findPitch(new Float32Array(size), c.sampleRate)
  } catch {
    // the take reports a context it cannot make
  }
}

/** The live (or pending) capture that will be written to that path. */
export function captureAt(path: string): Capture | undefined {
  return captures.get(path)
}

function errorOf(e: unknown): { code: CaptureError; text: string } {
  const name =
    e instanceof Error || (e && typeof e === 'object' && 'name' in e) ? String((e as { name: unknown }).name) : ''
  const text = e instanceof Error ? e.message : String(e ?? '')
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return { code: 'mic-denied', text }
  return { code: 'record-start-failed', text: text || name }
}

export function startCapture(path: string, opts: CaptureOptions = {}): Capture {
  let state: CaptureState = 'pending'
  let error: CaptureError | null = null
  let errorText = ''
  let stream: MediaStream | null = null
  let ctx: AudioContext | null = null
  let source: MediaStreamAudioSourceNode | null = null
  let proc: ScriptProcessorNode | null = null
  let analyser: AnalyserNode | null = null
  let timeBuf: Float32Array<ArrayBuffer> | null = null
  let limit: ReturnType<typeof setTimeout> | null = null
  let stopRequested = false
  const chunks: Float32Array[] = []
  let kept = 0
  let stopping: Promise<Float32Array> | null = null

  function release(): void {
    if (limit !== null) clearTimeout(limit)
    limit = null
    try {
      if (proc) proc.onaudioprocess = null
      proc?.disconnect()
      source?.disconnect()
      analyser?.disconnect()
    } catch {
      // nodes of a closed context
    }
    stream?.getTracks().forEach((t) => t.stop())
    void ctx?.close().catch(() => undefined)
    proc = null
    source = null
    analyser = null
    stream = null
    ctx = null
  }

  /**
   * The audio graph but its source, made while the browser opens the microphone (a slow phone takes tens
   * of milliseconds for it); the processor reaches the output only once the source feeds it.
   */
  function buildGraph(): AudioContext {
    const c = new AudioContext()
    ctx = c
    analyser = c.createAnalyser()
    analyser.fftSize = analyserSize(c.sampleRate)
    timeBuf = new Float32Array(analyser.fftSize)
    proc = c.createScriptProcessor(2048, 1, 1)
    const down = createDownsampler(c.sampleRate, TAKE_RATE)
    const frames = createFramer((TAKE_RATE * FRAME_MS) / 1000, (db) => {
      try {
        opts.onFrame?.(db)
      } catch {
        // a listener's failure does not stop the recording
      }
    })
    proc.onaudioprocess = (ev) => {
      if (state !== 'live') return
      const chunk = down(ev.inputBuffer.getChannelData(0))
      chunks.push(chunk)
      kept += chunk.length
      frames(chunk)
      try {
        opts.onChunk?.(chunk)
      } catch {
        // a listener's failure does not stop the recording
      }
    }
    return c
  }

  const ready = (async () => {
    // asked first; a browser that throws at once fails like one that refuses
    const asked = (async () =>
      navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      }))()
    // a graph that cannot be made fails the take only once the microphone has answered
    let graph: { ok: true; c: AudioContext } | { ok: false; e: unknown }
    try {
      graph = { ok: true, c: buildGraph() }
    } catch (e) {
      graph = { ok: false, e }
    }
    try {
      stream = await asked
    } catch (e) {
      const err = errorOf(e)
      release()
      state = 'failed'
      error = err.code
      errorText = err.text
      throw e
    }
    if (stopRequested) {
      release()
      state = 'stopped'
      return
    }
    try {
      if (!graph.ok) throw graph.e
      const c = graph.c
      if (c.state === 'suspended') await c.resume().catch(() => undefined)
      source = c.createMediaStreamSource(stream)
      source.connect(analyser!)
      source.connect(proc!)
      // The processor only runs while connected to the output; it writes nothing, so nothing is heard.
      proc!.connect(c.destination)
    } catch (e) {
      release()
      state = 'failed'
      error = 'rec-init-failed'
      errorText = e instanceof Error ? e.message : String(e)
      throw e
    }
    state = 'live'
    if (opts.maxMs && opts.maxMs > 0) {
      limit = setTimeout(() => {
        if (state !== 'live') return
        void capture.stop()
        opts.onLimit?.()
      }, opts.maxMs)
    }
  })()
  // Callers read the outcome through `state`; an unhandled rejection here would only be noise.
  ready.catch(() => undefined)

  const capture: Capture = {
    path,
    get state() {
      return state
    },
    get error() {
      return error
    },
    get errorText() {
      return errorText
    },
    ready,
    get durationMs() {
      return (kept * 1000) / TAKE_RATE
    },
    currentDb() {
      if (state !== 'live' || !analyser || !timeBuf) return -100
      analyser.getFloatTimeDomainData(timeBuf)
      return dbfs(rms(timeBuf))
    },
    analyse() {
      if (state !== 'live' || !analyser || !timeBuf || !ctx) return null
      // made ahead by warmAudio, else with the first reading: never while the take starts
      const detector = detectorFor(analyser.fftSize)
      analyser.getFloatTimeDomainData(timeBuf)
      const db = dbfs(rms(timeBuf))
      const [hz, clarity] = detector.findPitch(timeBuf, ctx.sampleRate)
      return { db, hz, clarity }
    },
    stop() {
      if (stopping) return stopping
      stopRequested = true
      stopping = (async () => {
        try {
          await ready
        } catch {
          return new Float32Array(0)
        }
        if (state === 'live') {
          state = 'stopped'
          release()
        }
        return concatChunks(chunks)
      })()
      stopping.finally(() => {
        if (captures.get(path) === capture) captures.delete(path)
      })
      return stopping
    },
  }
  captures.set(path, capture)
  return capture
}
