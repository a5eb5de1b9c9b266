/**
 * The recording half of the `lumo-float` stand-in, fetched with the other speech code on first use: the
 * challenge recorder writing real WAV files into the private folder, its input meter, and a pitch tracker
 * on the live microphone signal of the file being recorded (semitones on the pitch curve's scale).
 */
import { fs } from '../index'
import { captureAt, startCapture, type Capture } from './speechCapture'
import {
  NO_VOICE,
  REFERENCE_SETTLED,
  TAKE_RATE,
  createPitchReference,
  encodeWav,
  formatPitch,
  meterLevelOf,
  pitchValue,
} from './speechSignal'

/** Safety bound of one challenge recording. */
const GC_MAX_MS = 60000
/** Values kept when nobody polls. */
const PITCH_QUEUE_MAX = 600
const LOG = '[src/platform/web/lumoFloatSpeech.ts]'

interface GcRecording {
  path: string
  capture: Capture
  /** The poll reply: "" while recording or writing, then "FILE:" + path or "ERR:" + code. */
  reply: string
  stopping: boolean
  abandoned: boolean
}

interface Tracker {
  capture: Capture
  refHz: number
  /** The speaker's range is still being learned: the reference follows it until settled. */
  calibrating: boolean
  queue: string[]
}

let gc: GcRecording | null = null
let tracker: Tracker | null = null
/** The speaker's pitch range, learned across takes: its median is the middle level. */
const reference = createPitchReference()

function finishGc(rec: GcRecording): void {
  if (rec.stopping) return
  rec.stopping = true
  void (async () => {
    const pcm = await rec.capture.stop()
    if (rec.abandoned) return
    if (rec.capture.state === 'failed') {
      rec.reply = `ERR:${rec.capture.error ?? 'record-start-failed'}`
      return
    }
    if (pcm.length === 0) {
      rec.reply = 'ERR:record-finished-fail'
      return
    }
    try {
      await fs.write(rec.path, encodeWav(pcm, TAKE_RATE))
      if (!rec.abandoned) rec.reply = `FILE:${rec.path}`
    } catch (e) {
      console.warn(`${LOG} challenge recording not written: ${e instanceof Error ? e.message : String(e)}`)
      rec.reply = 'ERR:record-encode-failed'
    }
  })()
}

/** Challenge recorder, meter and pitch tracker; the plugin object checks the microphone and names the file. */
export const lumoFloatSpeech = {
  /** Starts recording into `path`, abandoning a recording still running. */
  startGcRecord(path: string): void {
    if (gc && !gc.stopping) {
      gc.abandoned = true
      finishGc(gc)
    }
    const rec: GcRecording = {
      path,
      capture: startCapture(path, { maxMs: GC_MAX_MS, onLimit: () => finishGc(rec) }),
      reply: '',
      stopping: false,
      abandoned: false,
    }
    rec.capture.ready.catch(() => {
      if (!rec.abandoned) rec.reply = `ERR:${rec.capture.error ?? 'record-start-failed'}`
    })
    gc = rec
  },

  pollGcRecord(): string {
    return gc ? gc.reply : 'ERR:not-recording'
  },

  stopGcRecord(): void {
    if (gc) finishGc(gc)
  },

  gcLastPath(): string {
    return gc ? gc.path : ''
  },

  gcMeter(): number {
    if (!gc || gc.stopping || gc.capture.state !== 'live') return -1
    return meterLevelOf(gc.capture.currentDb())
  },

  pitchBegin(path: string): boolean {
    const capture = captureAt(String(path ?? ''))
    if (!capture || capture.state === 'stopped' || capture.state === 'failed') return false
    tracker = { capture, refHz: reference.value(), calibrating: reference.count < REFERENCE_SETTLED, queue: [] }
    return true
  },

  pitchTick(): void {
    const t = tracker
    if (!t || t.capture.state !== 'live') return
    const a = t.capture.analyse()
    const v = a ? pitchValue(a.hz, a.clarity, a.db, t.refHz) : NO_VOICE
    if (a && v !== NO_VOICE) reference.add(a.hz)
    // Held for the whole take once the speaker's range is known, so the trace does not shift.
    if (t.calibrating) {
      t.refHz = reference.value()
      t.calibrating = reference.count < REFERENCE_SETTLED
    }
    t.queue.push(formatPitch(v))
    if (t.queue.length > PITCH_QUEUE_MAX) t.queue.splice(0, t.queue.length - PITCH_QUEUE_MAX)
  },

  pitchPoll(): string {
    const t = tracker
    if (!t || t.queue.length === 0) return ''
    const text = t.queue.join(';')
    t.queue = []
    return text
  },

  pitchStop(): void {
    tracker = null
  },
}

export type LumoFloatSpeech = typeof lumoFloatSpeech
