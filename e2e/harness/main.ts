/**
 * Test-only page that drives the real speech modules on the browser platform: engine bring-up and takes,
 * the pitch feed into a mounted ToneCurve, and measurements of the renderer and the feed. Playwright calls
 * the functions on `window.__harness`.
 */
import { createApp, h, shallowRef, type App } from 'vue'
import { installPlatform, platform, type LumoFloatPlugin, type Platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { settings, ENGINE_USER_ID } from '@/config/settings'
import { createSkegn, parseEvaluationResult, CORE_TYPE_READ, type EvaluationResult, type Skegn } from '@/services/skegn'
import { ensureSkegnEngine } from '@/services/skegnEngine'
import { lumoFloat } from '@/services/lumoFloat'
import { createPitchFeed, toneOfReference, FEED_TICK_MS, type PitchFeed, type PitchFeedEvent } from '@/services/pitchFeed'
import ToneCurve from '@/components/ToneCurve/ToneCurve.vue'
import { createToneRender, TRACE_COLOR, HALO_RADIUS } from '@/components/ToneCurve/toneCurveRenderer'

const webPlatform: Platform = createWebPlatform()
installPlatform(webPlatform)

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

// ------------------------------------------------------------------------------------------ engine
export interface BringUpReport {
  /** This call started an initialisation. */
  started: boolean
  ok: boolean
  status: number
  failText: string
}

let skegn: Skegn | null = null

function engine(): Skegn {
  skegn ??= createSkegn()
  if (!skegn) throw new Error('no engine on this platform')
  return skegn
}

async function bringUp(): Promise<BringUpReport> {
  const e = engine()
  let failText = ''
  const report: BringUpReport = { started: false, ok: false, status: -1, failText: '' }
  const outcome = new Promise<boolean>((resolve) => {
    const started = ensureSkegnEngine(
      e,
      {
        appKey: settings.ENGINE_APP_KEY,
        secretKey: settings.ENGINE_SECRET_KEY,
        userId: ENGINE_USER_ID,
        logLevel: 0,
        onSuccess: () => resolve(true),
        onFailed: (text) => {
          failText = text
          resolve(false)
        },
      },
      resolve,
    )
    if (!started && e.isReady()) resolve(true)
    // Not started and not queued (the plugin refused): past the bring-up watchdog nothing will answer.
    else if (!started) setTimeout(() => resolve(false), 25000)
    report.started = started
  })
  report.ok = await outcome
  report.status = e.getEngineStatus()
  report.failText = failText
  return report
}

export type EngineCallback = 'onStart' | 'onStartFail' | 'onTick' | 'onRecording' | 'onRecordEnd' | 'onResult'

export interface EngineEvent {
  name: EngineCallback
  args: unknown[]
  /** Milliseconds since `startRecord`. */
  at: number
}

export interface TakeOptions {
  refText: string
  /** Stop when the engine reports the end of speech (default true). */
  stopOnEndOfSpeech?: boolean
  /** Stop after this long at the latest (default 12 s). */
  stopAfterMs?: number
  /** Give up waiting for a result after this long (default 45 s). */
  timeoutMs?: number
}

export interface TakeReport {
  events: EngineEvent[]
  resultText: string | null
  result: EvaluationResult | null
  stoppedBy: 'end-of-speech' | 'time' | null
  timedOut: boolean
  lastRecordPath: string
  /** Size of the take in the private folder, -1 when it is not there. */
  recordBytes: number
}

async function engineTake(o: TakeOptions): Promise<TakeReport> {
  const e = engine()
  const events: EngineEvent[] = []
  const t0 = performance.now()
  const seen = (name: EngineCallback) => (...args: unknown[]) => {
    events.push({ name, args, at: Math.round(performance.now() - t0) })
  }
  let stoppedBy: TakeReport['stoppedBy'] = null
  const stop = (why: NonNullable<TakeReport['stoppedBy']>) => {
    if (stoppedBy) return
    stoppedBy = why
    e.stopRecord()
  }
  let limit: ReturnType<typeof setTimeout> | null = null

  const finished = new Promise<string | null>((resolve) => {
    const onStart = seen('onStart')
    const onStartFail = seen('onStartFail')
    const onRecording = seen('onRecording')
    const onResult = seen('onResult')
    e.startRecord({
      compress: 'raw',
      isNeedSoundIntensity: true,
      request: {
        coreType: CORE_TYPE_READ,
        refText: o.refText,
        attachAudioUrl: 1,
        output_rawtext: 1,
        paragraph_need_word_score: 1,
        slack: 0,
        tone_weight: 0.3,
      },
      onStart: () => {
        onStart()
        limit = setTimeout(() => stop('time'), o.stopAfterMs ?? 12000)
      },
      onStartFail: (text) => {
        onStartFail(text)
        resolve(null)
      },
      onTick: seen('onTick'),
      onRecording: (vad, intensity) => {
        onRecording(vad, intensity)
        if (vad === 2 && o.stopOnEndOfSpeech !== false) stop('end-of-speech')
      },
      onRecordEnd: seen('onRecordEnd'),
      onResult: (text) => {
        onResult(text)
        resolve(text)
      },
    })
  })
  const timeout = sleep(o.timeoutMs ?? 45000).then(() => 'timeout' as const)
  const outcome = await Promise.race([finished, timeout])
  if (limit !== null) clearTimeout(limit)
  const timedOut = outcome === 'timeout'
  if (timedOut) e.stopRecord()
  const resultText = timedOut ? null : outcome
  const lastRecordPath = e.getLastRecordPath()
  let recordBytes = -1
  if (lastRecordPath) recordBytes = (await platform().fs.stat(lastRecordPath))?.size ?? -1
  return {
    events,
    resultText,
    result: resultText === null ? null : parseEvaluationResult(resultText),
    stoppedBy,
    timedOut,
    lastRecordPath,
    recordBytes,
  }
}

// -------------------------------------------------------------------------------- pitch feed + curve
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

function unmountCurve(): void {
  curve?.app.unmount()
  curve?.host.remove()
  curve = null
}

/** A ToneCurve bound to a feed's state, as the recorder components bind it. */
function mountCurve(feed: PitchFeed, tone: number, recording: { value: boolean }): Mounted {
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
function inkOf(canvas: HTMLCanvasElement | null): TraceInk {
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

function curveCanvas(): HTMLCanvasElement | null {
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

interface TickSample {
  /** The tick itself. */
  sync: number
  /** Time spent in plugin calls during the tick. */
  plugin: number
  /** The tick and the view update it caused. */
  withView: number
}

/** Runs the feed into a mounted curve while the challenge recorder records; the curve stays mounted. */
async function runFeed(o: PitchRunOptions): Promise<PitchRunReport> {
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

// --------------------------------------------------------------------------------------- measuring
export interface Figures {
  n: number
  median: number
  p95: number
  mean: number
  max: number
}

function figures(xs: number[]): Figures {
  const s = xs.slice().sort((a, b) => a - b)
  const n = s.length
  const rank = (q: number) => s[Math.min(n - 1, Math.max(0, Math.ceil(q * n) - 1))]
  const r = (v: number) => Math.round(v * 1000) / 1000
  return {
    n,
    median: r(rank(0.5)),
    p95: r(rank(0.95)),
    mean: r(s.reduce((a, b) => a + b, 0) / Math.max(1, n)),
    max: r(s[n - 1] ?? 0),
  }
}

/** A speech-like pitch stream: syllables of 6 to 10 values with tone contours, short pauses between. */
function syntheticTrace(count: number, from = 0): number[] {
  const shapes: Array<(t: number) => number> = [
    () => 6,
    (t: number) => -2 + 8 * t,
    (t: number) => (t < 0.5 ? -4 - 8 * t : -8 + 14 * (t - 0.5)),
    (t: number) => 7 - 14 * t,
  ]
  const out: number[] = []
  for (let i = from; i < from + count; i++) {
    const cycle = 12
    const syl = Math.floor(i / cycle)
    const k = i % cycle
    const len = 6 + (syl % 5)
    if (k >= len) {
      out.push(-60)
      continue
    }
    const shape = shapes[syl % 4]
    let v = shape(k / (len - 1)) + 0.3 * Math.sin(i)
    // now and then the tracker jumps an octave
    if ((i * 7919) % 97 === 0) v += 12
    out.push(Math.round(v * 100) / 100 || 0.01)
  }
  return out
}

export interface RenderBenchOptions {
  /** Values in the window (250 = 10 s at 40 ms). */
  values: number
  frames: number
  warmup?: number
  /** Also force the canvas to raster each frame (a 1-pixel read back). */
  raster?: boolean
}

export interface RenderBenchReport {
  /** `frame()` alone. */
  frame: Figures
  /** Receiving changed values plus `frame()`: the view side's whole work in a frame. */
  total: Figures
  /** Frames in which new values had arrived. */
  changedFrames: number
  raster?: Figures
  fps: number
  ink: TraceInk
}

/** The renderer on a curve-sized canvas, fed a sliding window that gains a value every 40 ms. */
async function benchRender(o: RenderBenchOptions): Promise<RenderBenchReport> {
  unmountCurve()
  const host = document.createElement('div')
  host.style.cssText = 'position:fixed;left:18px;right:18px;bottom:74px;height:64px'
  const canvas = document.createElement('canvas')
  canvas.id = 'benchCv'
  canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%'
  host.appendChild(canvas)
  document.body.appendChild(host)
  const render = createToneRender({ root: () => host, log: () => undefined })
  render.onCid(canvas.id)

  let total = o.values
  let points = syntheticTrace(o.values)
  render.onPoints(points)
  render.onTotal(total)
  const frame: number[] = []
  const all: number[] = []
  const raster: number[] = []
  let changedFrames = 0
  const warm = o.warmup ?? 30
  let seen = 0
  let started = -1
  let last = 0
  await new Promise<void>((resolve) => {
    const step = (ts: number) => {
      if (started < 0) {
        started = ts
        last = ts
      }
      // values that arrived since the last frame, as the feed hands them over
      const due = Math.floor((ts - started) / FEED_TICK_MS) - Math.floor((last - started) / FEED_TICK_MS)
      last = ts
      const t0 = performance.now()
      if (due > 0) {
        const joined = points.concat(syntheticTrace(due, total))
        points = joined.slice(joined.length - o.values)
        total += due
        render.onPoints(points)
        render.onTotal(total)
      }
      const t1 = performance.now()
      render.frame(ts)
      const t2 = performance.now()
      if (o.raster) canvas.getContext('2d')?.getImageData(0, 0, 1, 1)
      const t3 = performance.now()
      seen++
      if (seen > warm) {
        frame.push(t2 - t1)
        all.push(t2 - t0)
        if (o.raster) raster.push(t3 - t0)
        if (due > 0) changedFrames++
      }
      if (frame.length >= o.frames) resolve()
      else requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
  const elapsed = last - started
  const ink = inkOf(canvas)
  render.stop()
  host.remove()
  return {
    frame: figures(frame),
    total: figures(all),
    changedFrames,
    ...(o.raster ? { raster: figures(raster) } : {}),
    fps: Math.round((seen * 1000) / Math.max(1, elapsed)),
    ink,
  }
}

export interface FeedBenchReport {
  /** Ticks while the microphone ran. */
  tick: Figures
  /** Of which in the plugin stand-in (signal analysis, queue). */
  plugin: Figures
  /** The feed's own share (tick minus plugin calls). */
  feedOnly: Figures
  /** Tick plus the curve's update it caused. */
  withView: Figures
  allTicks: number
  values: number
  voiced: number
}

/** The plugin with the time spent in its calls added to `spent.ms`. */
function timedPlugin(inner: LumoFloatPlugin, spent: { ms: number }): LumoFloatPlugin {
  return new Proxy(inner, {
    get(target, prop, receiver) {
      const v: unknown = Reflect.get(target, prop, receiver)
      if (typeof v !== 'function') return v
      return (...args: unknown[]) => {
        const t0 = performance.now()
        try {
          return (v as (...a: unknown[]) => unknown).apply(target, args)
        } finally {
          spent.ms += performance.now() - t0
        }
      }
    },
  })
}

/** The feed's 40 ms ticks, timed while it runs into a mounted curve from the fake microphone. */
async function benchFeed(o: { seconds: number }): Promise<FeedBenchReport> {
  const inner = webPlatform.lumoFloat
  if (!inner) throw new Error('no lumo-float on this platform')
  const spent = { ms: 0 }
  const samples: Array<TickSample & { live: boolean }> = []
  const plainSetInterval = window.setInterval
  const timed = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (typeof fn !== 'function' || ms !== FEED_TICK_MS) return plainSetInterval(fn, ms, ...rest)
    const tick = fn as () => void
    return plainSetInterval(() => {
      const live = lumoFloat.gcMeter() >= 0
      spent.ms = 0
      const t0 = performance.now()
      tick()
      const sync = performance.now() - t0
      const plugin = spent.ms
      // Queued after the view's flush, which the tick's state change scheduled first.
      queueMicrotask(() => samples.push({ sync, plugin, withView: performance.now() - t0, live }))
    }, ms)
  }) as typeof window.setInterval
  installPlatform({ ...webPlatform, lumoFloat: timedPlugin(inner, spent) })
  window.setInterval = timed
  let report: PitchRunReport
  try {
    report = await runFeed({ seconds: o.seconds })
  } finally {
    window.setInterval = plainSetInterval
    installPlatform(webPlatform)
  }
  const live = samples.filter((s) => s.live)
  return {
    tick: figures(live.map((s) => s.sync)),
    plugin: figures(live.map((s) => s.plugin)),
    feedOnly: figures(live.map((s) => Math.max(0, s.sync - s.plugin))),
    withView: figures(live.map((s) => s.withView)),
    allTicks: samples.length,
    values: report.total,
    voiced: report.voiced,
  }
}

const harness = {
  bringUp,
  engineTake,
  pitchRun: (o: PitchRunOptions) => runFeed(o),
  /** The mounted curve's canvas now. */
  curveInk: () => inkOf(curveCanvas()),
  unmountCurve,
  benchRender,
  benchFeed,
  crossOriginIsolated: () => window.crossOriginIsolated,
}

export type Harness = typeof harness

declare global {
  interface Window {
    __harness: Harness
  }
}

window.__harness = harness
// The app loads the pinyin converter at launch; tone lookups answer nothing before.
void webPlatform.pinyin.load().finally(() => document.body.setAttribute('data-harness', 'ready'))
