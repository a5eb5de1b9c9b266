/** Harness: the pitch feed into a mounted ToneCurve, and what the curve's canvas shows. */
import { createApp, h, shallowRef, type App } from 'vue'
import { lumoFloat } from '@/services/lumoFloat'
import { createPitchFeed, toneOfReference, type PitchFeed, type PitchFeedEvent } from '@/services/pitchFeed'
import ToneCurve from '@/components/ToneCurve/ToneCurve.vue'
import { TRACE_COLOR, HALO_RADIUS } from '@/components/ToneCurve/toneCurveRenderer'
import { platform } from '@/platform'
import { sleep } from './webPlatform'

export interface TraceInk {
  width: number
  height: number
  /** Pixels with any paint. */
  painted: number
  /** Opaque trace-coloured pixels left of the head (the drawn history). */
  trace: number
  /** Distinct canvas rows holding such trace pixels. */
  traceRows: number
}

interface Mounted {
  app: App
  host: HTMLElement
}

let curve: Mounted | null = null

export function unmountCurve(): void {
  curve?.app.unmount()
  curve?.host.remove()
  curve = null
}

/** A ToneCurve bound to a feed's state, as the recorder components bind it. */
export function mountCurve(feed: PitchFeed, tone: number, recording: { value: boolean }): Mounted {
  unmountCurve()
  const host = document.createElement('div')
  host.id = 'curve-host'
  document.getElementById('harness')?.appendChild(host)
  const app = createApp({
    render: () =>
      h(ToneCurve, {
        visible: feed.state.toneVisible,
        tone,
        recording: recording.value,
        points: feed.state.tonePoints,
        total: feed.state.toneTotal,
        stats: feed.state.toneStats,
        level: feed.state.toneLevel,
      }),
  })
  app.mount(host)
  curve = { app, host }
  return curve
}

function hexRgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** Reads the mounted curve's canvas. */
export function inkOf(canvas: HTMLCanvasElement | null): TraceInk {
  const empty: TraceInk = { width: 0, height: 0, painted: 0, trace: 0, traceRows: 0 }
  if (!canvas || canvas.width === 0 || canvas.height === 0) return empty
  const ctx = canvas.getContext('2d')
  if (!ctx) return empty
  const { width, height } = canvas
  const px = ctx.getImageData(0, 0, width, height).data
  const [r, g, b] = hexRgb(TRACE_COLOR)
  const headLeft = width / 2 - HALO_RADIUS - 2
  const rows = new Set<number>()
  let painted = 0
  let trace = 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = 4 * (y * width + x)
      if (px[i + 3] === 0) continue
      painted++
      const near = Math.abs(px[i] - r) + Math.abs(px[i + 1] - g) + Math.abs(px[i + 2] - b) < 40
      if (near && px[i + 3] > 160 && x < headLeft) {
        trace++
        rows.add(y)
      }
    }
  }
  return { width, height, painted, trace, traceRows: rows.size }
}

export function curveCanvas(): HTMLCanvasElement | null {
  return curve?.host.querySelector('canvas.tc-canvas') ?? null
}

export interface PitchRunOptions {
  seconds: number
  /** Reference text of the take (sets the curve's tone line). */
  refText?: string
}

export interface PitchRunReport {
  /** Values received, oldest first (the feed keeps the last 600). */
  values: number[]
  total: number
  voiced: number
  stats: string
  logs: string[]
  events: PitchFeedEvent[]
  /** The feed was still running at the end (a failing plugin call stops it). */
  running: boolean
  /** Poll reply of the challenge recorder after it stopped. */
  gcReply: string
  gcPath: string
  gcBytes: number
  /** The canvas at the end of the recording. */
  ink: TraceInk
  canvasId: string
}

export interface TickSample {
  /** The tick itself. */
  sync: number
  /** Time spent in plugin calls during the tick. */
  plugin: number
  /** The tick and the view update it caused. */
  withView: number
}

/** Runs the feed into a mounted curve while the challenge recorder records; the curve stays mounted. */
export async function runFeed(o: PitchRunOptions): Promise<PitchRunReport> {
  const logs: string[] = []
  const events: PitchFeedEvent[] = []
  const feed = createPitchFeed({
    getPath: () => lumoFloat.gcLastPath(),
    log: (line) => logs.push(line),
    onEvent: (e) => events.push(e),
  })
  const recording = shallowRef(false)
  mountCurve(feed, toneOfReference(o.refText ?? ''), recording)
  if (!lumoFloat.startGcRecord()) throw new Error('startGcRecord refused')
  recording.value = true
  feed.toneStart()
  await sleep(o.seconds * 1000)
  const running = !feed.stopped
  const ink = inkOf(curveCanvas())
  feed.toneStop()
  lumoFloat.stopGcRecord()
  recording.value = false
  const gcPath = lumoFloat.gcLastPath()
  let gcReply = lumoFloat.pollGcRecord()
  for (let i = 0; i < 100 && gcReply === ''; i++) {
    await sleep(50)
    gcReply = lumoFloat.pollGcRecord()
  }
  const gcBytes = gcPath ? ((await platform().fs.stat(gcPath))?.size ?? -1) : -1
  const values = feed.state.tonePoints.slice()
  return {
    values,
    total: feed.state.toneTotal,
    voiced: values.filter((v) => v > -50).length,
    stats: feed.state.toneStats,
    logs,
    events,
    running,
    gcReply,
    gcPath,
    gcBytes,
    ink,
    canvasId: curveCanvas()?.id ?? '',
  }
}
