/**
 * `toneRender`: the view-side renderer of the live pitch curve. Property changes only store data; every
 * animation frame smooths the kept values (when they changed), moves the scroll head at the rate values
 * arrive, and draws the trace with the head at the canvas's horizontal middle. The frame loop ends with
 * `stop()`, and canvas look-ups stay inside the owning component's root, so a renderer never paints into
 * another curve's canvas.
 */

export const WINDOW = 600
export const HISTORY = 300
export const MAX_GAP = 14
export const OCTAVE_LOOKBACK = 6
export const OCTAVE_MIN_VOICED = 4
export const OCTAVE_TOLERANCE = 4
export const RATE_START = 0.1
export const RATE_MIN = 0.012
export const RATE_MAX = 0.2
export const RATE_PERIOD_MS = 60
export const RATE_GAIN = 0.25
export const LEAD = 55
export const LAG_MAX = 15
export const RESTART_BEHIND = 20
export const DT_MIN = 1
export const DT_MAX = 64
export const EASE = 0.28
export const JUMP = 60
export const FPS_WINDOW_MS = 2000

export const BASELINE_COLOR = '#C9D8D2'
export const TRACE_COLOR = '#6FBFA0'
export const HALO_COLOR = 'rgba(111, 191, 160,0.18)'
export const HALO_RADIUS = 6
export const HEAD_RADIUS = 2.6

const LOG = '[src/components/ToneCurve/toneCurveRenderer.ts]'

/** No pitch: not a number above -50, or exactly 0. */
export function isSilent(v: unknown): boolean {
  return !(typeof v === 'number' && v > -50) || v === 0
}

/** Height in percent of the drawing height, from the bottom. */
export function semiToY(s: number): number {
  const y = (100 * (s + 12)) / 24
  return Math.min(98, Math.max(2, y))
}

/** Interior silent runs of at most 14 values between voiced ones are filled linearly. */
export function fillGaps(values: readonly number[]): number[] {
  const out = values.slice()
  const n = out.length
  if (n < 3) return out
  let i = 0
  while (i < n) {
    if (!isSilent(out[i])) {
      i++
      continue
    }
    let j = i
    while (j < n && isSilent(out[j])) j++
    const r = j - i
    if (i > 0 && j < n && r <= MAX_GAP) {
      const b = out[i - 1]
      const a = out[j]
      for (let k = 1; k <= r; k++) out[i + k - 1] = b + ((a - b) * k) / (r + 1)
    }
    i = j
  }
  return out
}

const lookback: number[] = []

/** Octave jumps against the median of the preceding voiced values, read from the input only. */
export function fixOctave(values: readonly number[]): number[] {
  const out = values.slice()
  const n = values.length
  if (n < 3) return out
  for (let i = 0; i < n; i++) {
    const x = values[i]
    if (isSilent(x)) continue
    lookback.length = 0
    for (let j = Math.max(0, i - OCTAVE_LOOKBACK); j < i; j++) if (!isSilent(values[j])) lookback.push(values[j])
    if (lookback.length < OCTAVE_MIN_VOICED) continue
    lookback.sort((p, q) => p - q)
    const m = lookback[Math.floor(lookback.length / 2)]
    if (Math.abs(x - m) <= OCTAVE_TOLERANCE) continue
    const down = x - 12
    const up = x + 12
    const cand = Math.abs(up - m) <= Math.abs(down - m) ? up : down
    let v = Math.abs(cand - m) < Math.abs(x - m) ? cand : x
    if (Math.abs(v - m) > OCTAVE_TOLERANCE) v = m
    out[i] = v
  }
  return out
}

function allVoiced3(v: readonly number[], i: number): boolean {
  return !isSilent(v[i]) && !isSilent(v[i - 1]) && !isSilent(v[i - 2])
}

export function median3(values: readonly number[]): number[] {
  const out = values.slice()
  for (let i = 2; i < values.length; i++) {
    if (!allVoiced3(values, i)) continue
    const a = values[i - 2]
    const b = values[i - 1]
    const c = values[i]
    out[i] = Math.max(Math.min(a, b), Math.min(Math.max(a, b), c))
  }
  return out
}

export function weightedMean(values: readonly number[]): number[] {
  const out = values.slice()
  for (let i = 2; i < values.length; i++) {
    if (!allVoiced3(values, i)) continue
    out[i] = (values[i - 2] + 2 * values[i - 1] + values[i]) / 4
  }
  return out
}

export function smoothArr(values: readonly number[]): number[] {
  if (values.length < 3) return values.slice()
  return weightedMean(median3(fixOctave(fillGaps(values))))
}

export interface ScrollState {
  /** Head position on the stream axis; null until the first frame of a take. */
  position: number | null
  drawPosition: number
  rate: number
  rateTime: number
  rateTotal: number
  lastFrame: number
  seenTotal: number
}

export function newScrollState(): ScrollState {
  return { position: null, drawPosition: 0, rate: RATE_START, rateTime: 0, rateTotal: 0, lastFrame: 0, seenTotal: 0 }
}

/**
 * One frame of scrolling for `count` smoothed values and the host's running `total`; answers the stream
 * index of the window's first value.
 */
export function scrollStep(s: ScrollState, now: number, total: number, count: number): number {
  const f = total > 0 ? total : count
  const v = f - 1
  const first = v - (count - 1)
  if (s.position === null || f < s.seenTotal) {
    s.position = Math.max(0, v - RESTART_BEHIND)
    s.drawPosition = s.position
    s.rate = RATE_START
    s.rateTime = now
    s.rateTotal = f
    s.lastFrame = now
  }
  s.seenTotal = f

  if (now - s.rateTime >= RATE_PERIOD_MS) {
    if (f !== s.rateTotal) {
      const measured = (f - s.rateTotal) / (now - s.rateTime)
      s.rate = Math.min(RATE_MAX, Math.max(RATE_MIN, s.rate + RATE_GAIN * (measured - s.rate)))
    }
    s.rateTime = now
    s.rateTotal = f
  }

  const limit = v + LEAD
  const dt = Math.min(DT_MAX, Math.max(DT_MIN, now - s.lastFrame))
  s.lastFrame = now
  let p = s.position + s.rate * dt
  if (p < limit) p += 0.1 * (limit - p)
  p = Math.max(0, v - LAG_MAX, Math.min(p, limit))
  s.position = p

  const d = p - s.drawPosition
  if (Math.abs(d) > JUMP) s.drawPosition = p
  else s.drawPosition += EASE * d
  return first
}

/** The drawing calls the renderer uses (a subset of CanvasRenderingContext2D). */
export type Ctx2D = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'strokeStyle'
  | 'fillStyle'
>

/** x of stream index P in pixels, for head position h. */
export function xAt(P: number, h: number, W: number): number {
  return ((50 - (50 / (HISTORY - 1)) * (h - P)) / 100) * W
}

/** y in pixels of a height in percent. */
export function yAt(percent: number, H: number): number {
  return (1 - percent / 100) * H
}

/**
 * Draws one frame: the silence baseline, the trace and the head. `first` is the stream index of
 * `smoothed[0]`; indices past the window take the value at the nearer end.
 */
export function drawFrame(
  ctx: Ctx2D,
  W: number,
  H: number,
  smoothed: readonly number[],
  first: number,
  h: number,
): void {
  ctx.clearRect(0, 0, W, H)
  const l = smoothed.length
  if (l < 2) return
  const at = (P: number): number => smoothed[Math.min(l - 1, Math.max(0, P - first))]
  const w = Math.floor(h)
  const frac = h - w
  const from = Math.max(first, w - HISTORY)
  const mid = yAt(semiToY(0), H)

  ctx.lineWidth = 1
  ctx.lineCap = 'round'
  ctx.strokeStyle = BASELINE_COLOR
  ctx.beginPath()
  for (let P = from + 1; P <= w; P++) {
    if (isSilent(at(P)) && isSilent(at(P - 1))) {
      ctx.moveTo(xAt(P - 1, h, W), mid)
      ctx.lineTo(xAt(P, h, W), mid)
    }
  }
  ctx.stroke()

  ctx.lineWidth = 2
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.strokeStyle = TRACE_COLOR
  ctx.beginPath()
  let open = false
  for (let P = from; P <= w; P++) {
    const val = at(P)
    if (isSilent(val)) {
      open = false
      continue
    }
    const x = xAt(P, h, W)
    const y = yAt(semiToY(val), H)
    if (open) ctx.lineTo(x, y)
    else ctx.moveTo(x, y)
    open = true
  }
  ctx.stroke()

  const a = at(w)
  const b = at(w + 1)
  const headY = isSilent(a) || isSilent(b) ? mid : yAt(semiToY(a) + (semiToY(b) - semiToY(a)) * frac, H)
  const headX = W / 2
  ctx.fillStyle = HALO_COLOR
  ctx.beginPath()
  ctx.arc(headX, headY, HALO_RADIUS, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = TRACE_COLOR
  ctx.beginPath()
  ctx.arc(headX, headY, HEAD_RADIUS, 0, Math.PI * 2)
  ctx.fill()
}

export interface ToneRenderOptions {
  /** Where the canvas is looked for (the owning component's element); the document when absent. */
  root?: () => Element | null
  now?: () => number
  log?: (line: string) => void
}

export interface ToneRender {
  onPoints(list: unknown): void
  onTotal(count: unknown): void
  onCid(id: unknown): void
  /** Logs the mount and starts the frame loop. */
  start(): void
  /** Ends the frame loop and forgets the canvas. */
  stop(): void
  /** The work of one frame (exposed for measuring). */
  frame(ts: number): void
  readonly running: boolean
}

type HowFound = 'id-canvas' | 'id-wrap>canvas' | 'only-canvas'

function byId(scope: Element | null, id: string): Element | null {
  if (!scope) return document.getElementById(id)
  if (scope.id === id) return scope
  return scope.querySelector(`[id="${id.replace(/["\\]/g, '\\$&')}"]`)
}

export function createToneRender(opts: ToneRenderOptions = {}): ToneRender {
  const now = opts.now ?? (() => performance.now())
  const log = opts.log ?? ((line: string) => console.log(`${LOG} ${line}`))

  let raw: number[] = []
  let total = 0
  let cid = ''
  let el: HTMLCanvasElement | null = null
  let ctx: Ctx2D | null = null
  let W = 0
  let H = 0
  let smoothed: number[] = []
  let smoothKey = ''
  const scroll = newScrollState()
  let how: HowFound | '' = ''
  let frames = 0
  let fpsStart = -1
  let handle: number | null = null
  let running = false

  function resolveEl(): HTMLCanvasElement | null {
    const scope = opts.root ? opts.root() : null
    if (opts.root && !scope) return null
    if (el && el.isConnected && (!scope || scope.contains(el))) return el
    let found: HTMLCanvasElement | null = null
    let way: HowFound | '' = ''
    const target = cid ? byId(scope, cid) : null
    if (target instanceof HTMLCanvasElement) {
      found = target
      way = 'id-canvas'
    } else if (target) {
      found = target.querySelector('canvas')
      if (found) way = 'id-wrap>canvas'
    }
    if (!found) {
      const all = (scope ?? document).querySelectorAll('canvas')
      if (all.length === 1) {
        found = all[0]
        way = 'only-canvas'
      }
    }
    if (found !== el) ctx = null
    el = found
    if (found && way !== how) {
      how = way
      log(`LUMODIAG rjs-el-${way}`)
    }
    return found
  }

  function initCanvas(canvas: HTMLCanvasElement): boolean {
    const box = canvas.getBoundingClientRect()
    const w = Math.round(box.width)
    const h = Math.round(box.height)
    if (w < 4 || h < 4) return false
    if (canvas.width !== w || canvas.height !== h || !ctx) {
      canvas.width = w
      canvas.height = h
      ctx = canvas.getContext('2d')
      log(`LUMODIAG rjs-init-css${w}x${h}-bitmap${w}x${h}-id"${canvas.id}"`)
    }
    W = w
    H = h
    return ctx !== null
  }

  function frameWork(t: number): void {
    frames++
    if (fpsStart < 0) fpsStart = t
    else if (t - fpsStart >= FPS_WINDOW_MS) {
      const fps = Math.round((frames * 1000) / (t - fpsStart))
      log(`LUMODIAG rjs-fps=${fps} raw=${raw.length} total=${total}`)
      frames = 0
      fpsStart = t
    }

    const canvas = resolveEl()
    if (!canvas) return
    // A canvas not drawn on yet is blank: its size is read and its context taken once there is a trace,
    // not in the frame that shows the panel (the tap that starts a take).
    if (!ctx && raw.length < 2) return
    if (!initCanvas(canvas) || !ctx) return
    const from = Math.max(0, raw.length - WINDOW)
    // The total is part of the key: a capped window whose end values repeat still counts as changed.
    const key = `${raw.length - from}:${raw[from]}:${raw[raw.length - 1]}:${total}`
    if (key !== smoothKey || smoothed.length === 0) {
      smoothed = smoothArr(from > 0 ? raw.slice(from) : raw)
      smoothKey = key
    }
    if (raw.length < 2 || smoothed.length < 2) {
      ctx.clearRect(0, 0, W, H)
      return
    }
    const first = scrollStep(scroll, now(), total, smoothed.length)
    drawFrame(ctx, W, H, smoothed, first, scroll.drawPosition)
  }

  function loop(t: number): void {
    if (!running) return
    handle = requestAnimationFrame(loop)
    try {
      frameWork(t)
    } catch (e) {
      log(`LUMODIAG rjs-err ${e instanceof Error ? e.message : String(e)}`)
    }
  }

  return {
    onPoints(list) {
      const len = Array.isArray(list) ? list.length : NaN
      raw = Number.isFinite(len) && len > 0 ? (list as unknown[]).map((v) => (typeof v === 'number' ? v : NaN)) : []
    },
    onTotal(count) {
      const n = Number(count)
      const c = Number.isFinite(n) ? n : 0
      if (c < scroll.seenTotal) {
        scroll.position = null
        scroll.rate = RATE_START
        smoothed = []
        smoothKey = ''
      }
      total = c
    },
    onCid(id) {
      const s = id === null || id === undefined ? '' : String(id)
      if (s !== '' && s !== cid) {
        cid = s
        el = null
        ctx = null
      }
    },
    start() {
      if (running) return
      running = true
      log('LUMODIAG rjs-mounted')
      try {
        document.body?.setAttribute('data-tone-renderjs', 'mounted')
      } catch {
        // a missing body only loses the marker
      }
      handle = requestAnimationFrame(loop)
    },
    stop() {
      running = false
      if (handle !== null) cancelAnimationFrame(handle)
      handle = null
      el = null
      ctx = null
    },
    frame(ts) {
      frameWork(ts)
    },
    get running() {
      return running
    },
  }
}

export default createToneRender
