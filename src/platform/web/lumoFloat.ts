/**
 * Browser stand-in of the app's own native plugin `lumo-float`: the challenge recorder writing real WAV
 * files "gc_" + ms + ".wav" into the private folder, its input meter, and a pitch tracker on the live
 * microphone signal of the file being recorded (semitones on the pitch curve's scale). The screen is never
 * locked here. The video and float operations answer like a failed call until the course video brings
 * them.
 */
import type { LumoFloatPlugin } from '../types'
import { fs } from '../index'
import { canCapture, captureAt, startCapture, type Capture } from './speechCapture'
import { NO_VOICE, REFERENCE_SETTLED, TAKE_RATE, createPitchReference, encodeWav, formatPitch, meterLevelOf, pitchValue } from './speechSignal'

/** Safety bound of one challenge recording. */
const GC_MAX_MS = 60000
/** Values kept when nobody polls. */
const PITCH_QUEUE_MAX = 600
const LOG = '[src/platform/web/lumoFloat.ts]'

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

class WebLumoFloat implements LumoFloatPlugin {
  // Challenge recorder and meter --------------------------------------------------------------------
  startGcRecord(): unknown {
    if (!canCapture()) return false
    if (gc && !gc.stopping) {
      gc.abandoned = true
      finishGc(gc)
    }
    const path = `gc_${Date.now()}.wav`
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
    return true
  }

  pollGcRecord(): unknown {
    return gc ? gc.reply : 'ERR:not-recording'
  }

  stopGcRecord(): void {
    if (gc) finishGc(gc)
  }

  gcLastPath(): unknown {
    return gc ? gc.path : ''
  }

  gcMeter(): unknown {
    if (!gc || gc.stopping || gc.capture.state !== 'live') return -1
    return meterLevelOf(gc.capture.currentDb())
  }

  // Pitch tracker ----------------------------------------------------------------------------------
  /** The stand-in analyses the live signal at its own rate; the requested rate changes nothing. */
  pitchSetRate(): void {}

  pitchBegin(path: string): unknown {
    const capture = captureAt(String(path ?? ''))
    if (!capture || capture.state === 'stopped' || capture.state === 'failed') return false
    tracker = { capture, refHz: reference.value(), calibrating: reference.count < REFERENCE_SETTLED, queue: [] }
    return true
  }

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
  }

  pitchPoll(): unknown {
    const t = tracker
    if (!t || t.queue.length === 0) return ''
    const text = t.queue.join(';')
    t.queue = []
    return text
  }

  pitchStop(): void {
    tracker = null
  }

  isScreenLocked(): unknown {
    return false
  }

  // Video and float window: not in the browser yet (a failed call's answer) ------------------------
  prepareInlinePlayer(): unknown {
    return false
  }
  startInlinePlayer(): unknown {
    return false
  }
  isInlineActive(): unknown {
    return false
  }
  getInlineIndex(): unknown {
    return null
  }
  getFloatPosition(): unknown {
    return null
  }
  canDrawOverlays(): unknown {
    return false
  }
  showVideoFloat(): unknown {
    return false
  }
  isFloatShown(): unknown {
    return false
  }
  getFloatIndex(): unknown {
    return null
  }
  getLastFloatPosition(): unknown {
    return null
  }
  setInlineLoop(): void {}
  inlinePause(): void {}
  inlineResume(): void {}
  stopInline(): void {}
  askOverlayPermission(): void {}
  hideVideoFloat(): void {}
}

export function createWebLumoFloat(): LumoFloatPlugin | null {
  if (typeof window === 'undefined') return null
  return new WebLumoFloat()
}
