/** Harness: measurements of the curve renderer and of the feed's ticks. */
import { installPlatform, type LumoFloatPlugin } from '@/platform'
import { lumoFloat } from '@/services/lumoFloat'
import { FEED_TICK_MS } from '@/services/pitchFeed'
import { createToneRender } from '@/components/ToneCurve/toneCurveRenderer'
import { inkOf, runFeed, unmountCurve, type PitchRunReport, type TickSample, type TraceInk } from './curve'
import { webPlatform } from './webPlatform'

export interface Figures {
  n: number
  median: number
  p95: number
  mean: number
  max: number
}

export function figures(xs: number[]): Figures {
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
export async function benchRender(o: RenderBenchOptions): Promise<RenderBenchReport> {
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
export async function benchFeed(o: { seconds: number }): Promise<FeedBenchReport> {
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
