/*
 * Checks the tone curve renderer from plain number rules up to a running frame loop. The smoothing
 * and scrolling functions are called directly with short arrays and hand-picked times, so expected
 * values can be worked out by hand. Drawing is checked through a recording context that stores the
 * path and fill calls with the style in force, and assertions read that list instead of pixels.
 * The last groups mount canvases with a faked layout size under a private root, feed the renderer,
 * then either call its frame work directly or let a fake clock drive the loop.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import {
  isSilent,
  semiToY,
  fillGaps,
  fixOctave,
  median3,
  weightedMean,
  smoothArr,
  newScrollState,
  scrollStep,
  drawFrame,
  xAt,
  createToneRender,
  type Ctx2D,
  FPS_WINDOW_MS,
  RATE_PERIOD_MS,
} from './toneCurveRenderer'

/**
 * The style is stored beside the arguments because a canvas keeps it as mutable state: the
 * arguments of a stroke alone would not tell which colour or width it used.
 */
type Call = {
  op: string
  args: number[]
  style: { lineWidth: number; strokeStyle: unknown; fillStyle: unknown; lineCap: string; lineJoin: string }
}

/** A 2D context that records every drawing call with the style in force. */
function fakeCtx(): Ctx2D & { calls: Call[]; ops(): string[]; strokes(): Call[][] } {
  // One array serves the recorder, ops() and strokes(), so a test can drop earlier frames by
  // setting calls.length to 0, which empties it in place.
  const calls: Call[] = []
  const ctx = {
    lineWidth: 0,
    lineCap: 'butt' as CanvasLineCap,
    lineJoin: 'miter' as CanvasLineJoin,
    strokeStyle: '' as string | CanvasGradient | CanvasPattern,
    fillStyle: '' as string | CanvasGradient | CanvasPattern,
    calls,
    ops: () => calls.map((c) => c.op),
    /** The path pieces (moveTo/lineTo) of each stroke, in order. */
    strokes() {
      // Gives one entry per stroke(), even for an empty path. drawFrame strokes the baseline first
      // and the trace second, so index 1 is the trace even when there was no silence to underline.
      const out: Call[][] = []
      let cur: Call[] = []
      for (const c of calls) {
        // A new array is started instead of emptying the old one, because the old one may already
        // sit in out as an earlier stroke.
        if (c.op === 'beginPath') cur = []
        else if (c.op === 'moveTo' || c.op === 'lineTo') cur.push(c)
        else if (c.op === 'stroke') out.push(cur)
      }
      return out
    },
  }
  // Reads the style properties when the drawing call happens and copies them into a fresh object,
  // so later assignments in the same frame do not alter earlier records.
  const rec =
    (op: string) =>
    (...args: number[]) => {
      calls.push({
        op,
        args,
        style: {
          lineWidth: ctx.lineWidth,
          strokeStyle: ctx.strokeStyle,
          fillStyle: ctx.fillStyle,
          lineCap: ctx.lineCap,
          lineJoin: ctx.lineJoin,
        },
      })
    }
  // Only these operations exist on the fake. If drawFrame starts using another context method, it
  // must be added here and to Ctx2D, or the call fails as undefined.
  for (const op of ['clearRect', 'beginPath', 'moveTo', 'lineTo', 'stroke', 'arc', 'fill']) {
    ;(ctx as unknown as Record<string, unknown>)[op] = rec(op)
  }
  return ctx as unknown as Ctx2D & { calls: Call[]; ops(): string[]; strokes(): Call[][] }
}

const S = -60 // silence

describe('value rules', () => {
  it.each([
    [0, true],
    [0.01, false],
    [-49.9, false],
    [-50, true],
    [-60, true],
    [NaN, true],
    ['3', true],
    [undefined, true],
    [8, false],
  ])('isSilent(%j) = %s', (v, want) => {
    // The string '3' counts as silent because the type is checked before the value, and NaN
    // because it fails the comparison with -50. The bound itself is silent, while -49.9 is not.
    expect(isSilent(v)).toBe(want)
  })

  // The height is 100·(s + 12)/24, held within 2..98. For 8 that is 2000/24 = 83.333; 11.52 lands
  // exactly on 98, and 20 would give 133.3 and is cut to 98.
  it.each([
    [0, 50],
    [8, 83.333],
    [4, 66.667],
    [-4, 33.333],
    [-8, 16.667],
    [11.52, 98],
    [20, 98],
    [-20, 2],
  ])('semiToY(%d) = %d %%', (s, want) => {
    expect(semiToY(s)).toBeCloseTo(want, 2)
  })
})

describe('smoothing', () => {
  // The run of 14 lies between 2 and 17, so each step is (17 − 2)/15 = 1 and the filled values are
  // 3 to 16. The leading and trailing silences have a voiced value on one side only, so there is
  // nothing to interpolate from.
  it('fills an interior silent run of 14 linearly, leaves one of 15 and the edges silent', () => {
    const run14 = [S, 2, ...Array(14).fill(S), 17, S]
    const filled = fillGaps(run14)
    expect(filled[0]).toBe(S)
    expect(filled[filled.length - 1]).toBe(S)
    expect(filled.slice(2, 16)).toEqual(Array.from({ length: 14 }, (_, k) => 2 + (15 * (k + 1)) / 15))

    const run15 = [2, ...Array(15).fill(S), 17]
    expect(fillGaps(run15)).toEqual(run15)
  })

  it('fills a gap of zeros (zero is silence) and leaves two values alone', () => {
    // The single gap value is 4 + (8 − 4)·1/2 = 6.
    expect(fillGaps([4, 0, 8])).toEqual([4, 6, 8])
    expect(fillGaps([4, 0])).toEqual([4, 0])
  })

  // The median before the last value is 5. 17 folds down to 5. 12 folds to 0, which is nearer than
  // 12 but still 5 away, over the tolerance of 4, so the median replaces it. 8 is only 3 away and
  // is left alone. −7 folds up to 5.
  it.each([
    ['an octave up comes down to the level', 17, 5],
    ['7 above is replaced by the middle value', 12, 5],
    ['3 above stays', 8, 8],
    ['an octave down comes up', -7, 5],
  ])('fixOctave: %s', (_n, x, want) => {
    const out = fixOctave([5, 5, 5, 5, 5, x])
    expect(out[5]).toBeCloseTo(want, 9)
    expect(out.slice(0, 5)).toEqual([5, 5, 5, 5, 5])
  })

  it('fixOctave needs 4 voiced values among the previous 6', () => {
    // Only three of the six values before the 17 are voiced here, so it stays; the next case has
    // four, and 17 comes down to 5.
    expect(fixOctave([5, S, 5, S, 5, S, 17])[6]).toBe(17)
    expect(fixOctave([5, S, 5, 5, S, 5, 17])[6]).toBe(5)
  })

  it('fixOctave takes the upper middle of an even count and reads its own input only', () => {
    // previous voiced: 1, 2, 3, 4 → upper middle 3; 10 is 7 above → 3
    expect(fixOctave([1, 2, 3, 4, 10])[4]).toBe(3)
    // the changed value at index 4 does not feed the fix of index 5
    const out = fixOctave([1, 1, 1, 1, 13, 13])
    expect(out[4]).toBe(1)
    expect(out[5]).toBe(1)
  })

  it('median of three and weighted mean skip indexes with a silent neighbour', () => {
    // The window is the value and the two before it, so the first two indexes are never changed.
    // Index 2 takes the median of 1, 9, 2, which is 2 itself, and index 3 that of 9, 2, 8, which
    // is 8; index 5 is skipped because S lies in its window.
    expect(median3([1, 9, 2, 8, S, 3])).toEqual([1, 9, 2, 8, S, 3])
    expect(median3([5, 1, 9, 2])).toEqual([5, 1, 5, 2])
    // Index 2 becomes (0.5 + 2·4 + 8)/4 = 4.125, as the middle value counts twice.
    expect(weightedMean([0.5, 4, 8, S, 1])).toEqual([0.5, 4, (0.5 + 8 + 8) / 4, S, 1])
  })

  it('smoothArr leaves fewer than three values as they are and keeps silence silent', () => {
    expect(smoothArr([3, S])).toEqual([3, S])
    // Twenty silent values exceed the longest gap that is filled, so the later steps still see
    // silence there and skip it.
    const out = smoothArr([2, 2, 2, ...Array(20).fill(S), 2, 2])
    expect(out.slice(3, 23).every((v) => v === S)).toBe(true)
  })
})

describe('scrollStep', () => {
  it('restarts a new take 20 values behind the newest value before advancing', () => {
    const s = newScrollState()
    const first = scrollStep(s, 1000, 100, 100)
    expect(first).toBe(0)
    expect(s.rate).toBe(0.1)
    expect(s.rateTime).toBe(1000)
    expect(s.seenTotal).toBe(100)
    // position: 79 + 0.1·1 (dt held at 1 ms) and then a tenth of the way to 99 + 55
    const p = 79 + 0.1
    const want = p + 0.1 * (154 - p)
    expect(s.position).toBeCloseTo(want, 9)
    // The drawn position covers 28 % of the distance to the real one per frame, here from 79
    // toward 86.59, which gives about 81.13.
    expect(s.drawPosition).toBeCloseTo(79 + 0.28 * (want - 79), 9)
  })

  it('restarts when the count shrinks without a total (a new take)', () => {
    const s = newScrollState()
    scrollStep(s, 0, 0, 300)
    // With a total of 0 the count stands in for it, so 10 after 300 reads as a falling total and
    // restarts the state.
    scrollStep(s, 16, 0, 10)
    expect(s.rate).toBe(0.1)
    expect(s.rateTime).toBe(16)
    expect(s.position).toBeLessThanOrEqual(9 + 55)
  })

  it('uses the count of smoothed values when the host sends no total', () => {
    const s = newScrollState()
    expect(scrollStep(s, 0, 0, 50)).toBe(0)
    expect(s.seenTotal).toBe(50)
    // The newest index is 699 and the window holds 600 values, so its first value has stream index
    // 699 − 599 = 100.
    expect(scrollStep(s, 16, 700, 600)).toBe(100)
  })

  it('moves the rate a quarter of the way toward 150 values per second at each measurement', () => {
    const s = newScrollState()
    scrollStep(s, 0, 10, 10)
    // Nine values in 60 ms are 0.15 per millisecond. The rate goes from 0.1 to 0.1125 here and to
    // 0.121875 at the next measurement.
    scrollStep(s, 60, 19, 19)
    expect(s.rate).toBeCloseTo(0.1 + 0.25 * (0.15 - 0.1), 9)
    scrollStep(s, 120, 28, 28)
    expect(s.rate).toBeCloseTo(0.1125 + 0.25 * (0.15 - 0.1125), 9)
  })

  it('does not measure before 60 ms, and only renews the measuring point when nothing arrived', () => {
    const s = newScrollState()
    scrollStep(s, 0, 10, 10)
    // At 59 ms the measuring point stays at time 0 and total 10, so the 20 values that arrived are
    // not lost: the step at 100 ms measures 20/100 = 0.2 and moves the rate to 0.125.
    scrollStep(s, 59, 30, 30)
    expect(s.rate).toBe(0.1)
    scrollStep(s, 100, 30, 30)
    expect(s.rate).toBeCloseTo(0.1 + 0.25 * (20 / 100 - 0.1), 9)
    // Without new values the rate is kept instead of being pulled toward zero; only the measuring
    // time moves on.
    scrollStep(s, 200, 30, 30)
    expect(s.rateTime).toBe(200)
    expect(s.rate).toBeCloseTo(0.125, 9)
  })

  it.each([
    ['floods', 60, 1000, 0.2],
    ['trickles', 1000, 1, 0.012],
  ])('keeps the rate within 0.012..0.2 when the stream %s', (_n, frameMs, perFrame, bound) => {
    const s = newScrollState()
    let total = 10
    scrollStep(s, 0, total, 10)
    // Both frame lengths are at least 60 ms, so each pass takes a measurement. The flood measures
    // about 16.7 values per millisecond and the trickle 0.001, both outside the bounds, so the
    // rate ends exactly on the bound.
    for (let i = 1; i <= 60; i++) {
      total += perFrame
      scrollStep(s, i * frameMs, total, Math.min(total, 600))
    }
    expect(s.rate).toBe(bound)
  })

  it('advances at most 64 ms worth after a long pause and never passes newest + 55', () => {
    const s = newScrollState()
    scrollStep(s, 0, 100, 100)
    const before = s.position as number
    // Set by hand to the highest rate. The total does not change in the next step, so no
    // measurement overwrites it and the advance is 0.2·64 = 12.8 instead of 0.2·10000.
    s.rate = 0.2
    scrollStep(s, 10000, 100, 100)
    const p = before + 0.2 * 64
    expect(s.position).toBeCloseTo(p + 0.1 * (154 - p), 9)
    for (let t = 10016; t < 20000; t += 16) scrollStep(s, t, 100, 100)
    expect(s.position).toBeCloseTo(154, 6)
  })

  it('jumps the drawn position when it lags by more than 60', () => {
    const s = newScrollState()
    scrollStep(s, 0, 10, 10)
    // The newest index leaps from 9 to 499. The position may trail it by at most 15, so it is
    // lifted to 484, while the drawn one is still near 2; that gap is over 60, so easing is
    // skipped.
    scrollStep(s, 16, 500, 500)
    expect(s.drawPosition).toBe(s.position)
  })
})

describe('drawFrame', () => {
  // With a width of 299, one index is exactly half a pixel wide, because 299 index steps span half
  // the width. The height of 100 makes a percentage equal to pixels from the bottom.
  const W = 299
  const H = 100

  it('draws a window of two values as one segment with the head at the newer value', () => {
    const ctx = fakeCtx()
    // 0.01 stands for the centre line because an exact 0 would count as silence and break the
    // segment.
    drawFrame(ctx, W, H, [0.01, 8], 0, 1)
    expect(ctx.calls[0]).toMatchObject({ op: 'clearRect', args: [0, 0, W, H] })
    const [baseline, trace] = ctx.strokes()
    expect(baseline).toEqual([])
    expect(trace.map((c) => c.op)).toEqual(['moveTo', 'lineTo'])
    expect(trace[0].args[0]).toBeCloseTo(xAt(0, 1, W), 9)
    expect(trace[1].args).toEqual([W / 2, expect.closeTo((1 - semiToY(8) / 100) * H, 9)])
    expect(trace[1].style).toMatchObject({ lineWidth: 2, strokeStyle: '#6FBFA0', lineCap: 'round', lineJoin: 'round' })
    const arcs = ctx.calls.filter((c) => c.op === 'arc')
    expect(arcs.map((c) => c.args.slice(0, 3))).toEqual([
      [W / 2, expect.closeTo(100 - semiToY(8), 9), 6],
      [W / 2, expect.closeTo(100 - semiToY(8), 9), 2.6],
    ])
    // The order matters: the translucent halo is filled first and the solid dot over it.
    const fills = ctx.calls.filter((c) => c.op === 'fill').map((c) => c.style.fillStyle)
    expect(fills).toEqual(['rgba(111, 191, 160,0.18)', '#6FBFA0'])
  })

  it('places index P at (50 − 50/299·(h − P)) % of the width', () => {
    expect(xAt(10, 10, 600)).toBe(300)
    // An index 299 behind the head falls on the left edge.
    expect(xAt(10 - 299, 10, 600)).toBeCloseTo(0, 9)
  })

  it('breaks the trace at silence and draws the baseline under silent neighbours', () => {
    const ctx = fakeCtx()
    const values = [2, 2, S, S, S, 4, 4]
    drawFrame(ctx, W, H, values, 0, 6)
    const [baseline, trace] = ctx.strokes()
    // two silent pairs (2-3, 3-4), each a moveTo/lineTo at mid height
    expect(baseline.map((c) => c.op)).toEqual(['moveTo', 'lineTo', 'moveTo', 'lineTo'])
    expect(baseline.every((c) => c.args[1] === H / 2)).toBe(true)
    expect(baseline[0].style).toMatchObject({ lineWidth: 1, strokeStyle: '#C9D8D2', lineCap: 'round' })
    expect(trace.map((c) => c.op)).toEqual(['moveTo', 'lineTo', 'moveTo', 'lineTo'])
  })

  it('runs on flat at the newest value past the window and puts a silent head at mid height', () => {
    const ctx = fakeCtx()
    // The scroll head can run up to 55 past the newest value, so indices beyond the array are
    // normal input; they are clamped to the last value.
    drawFrame(ctx, W, H, [4, 4, 4], 0, 10.5)
    const trace = ctx.strokes()[1]
    expect(trace).toHaveLength(11) // indices 0..10, the last 8 past the window
    expect(new Set(trace.map((c) => c.args[1]))).toEqual(new Set([100 - semiToY(4)]))

    const ctx2 = fakeCtx()
    // The head at 1.5 lies between a voiced 4 and a silent value. One silent side is enough to put
    // it at mid height, since there is no second height to interpolate to.
    drawFrame(ctx2, W, H, [4, 4, S], 0, 1.5)
    expect(ctx2.calls.filter((c) => c.op === 'arc')[0].args[1]).toBe(H / 2)
  })

  it('interpolates the head between the values at w and w + 1', () => {
    const ctx = fakeCtx()
    drawFrame(ctx, W, H, [0.01, 0.01, 8], 0, 1.25)
    // The heights are about 50.04 and 83.33 percent; a quarter of the way is 58.36, so y is about
    // 41.64 from the top.
    const y = 100 - (semiToY(0.01) + (semiToY(8) - semiToY(0.01)) * 0.25)
    expect(ctx.calls.filter((c) => c.op === 'arc')[0].args[1]).toBeCloseTo(y, 9)
  })

  it('draws at most 301 indices of history', () => {
    const ctx = fakeCtx()
    // The head at 599 gives a start of 599 − 300 = 299, and 299..599 with both ends included makes
    // 301 points.
    drawFrame(ctx, W, H, Array(600).fill(3), 0, 599)
    expect(ctx.strokes()[1]).toHaveLength(301)
  })

  it('only clears with fewer than two values', () => {
    const ctx = fakeCtx()
    drawFrame(ctx, W, H, [3], 0, 0)
    // Clearing comes before the length check, so an old trace disappears even when there is
    // nothing new to draw.
    expect(ctx.ops()).toEqual(['clearRect'])
  })
})

describe('createToneRender', () => {
  let lines: string[]
  let root: HTMLElement

  /** A canvas with a layout size and a recording context. */
  function addCanvas(parent: Element, id: string, w = 300, h = 64) {
    const c = document.createElement('canvas')
    c.id = id
    // The renderer sizes the bitmap from this rectangle, so overriding it on the instance sets the
    // size it sees.
    c.getBoundingClientRect = () =>
      ({ width: w, height: h, x: 0, y: 0, top: 0, left: 0, right: w, bottom: h, toJSON: () => ({}) }) as DOMRect
    const ctx = fakeCtx()
    // Each call returns the same recorder, so its list continues when the context is taken again,
    // and the mock counts how often that happens.
    c.getContext = vi.fn(() => ctx) as unknown as HTMLCanvasElement['getContext']
    parent.appendChild(c)
    return { c, ctx }
  }

  beforeEach(() => {
    vi.useFakeTimers()
    lines = []
    root = document.createElement('div')
    document.body.appendChild(root)
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  function renderer() {
    // No clock is passed, so scrolling uses performance.now(); the number handed to frame() only
    // drives the frame rate report.
    return createToneRender({ root: () => root, log: (l) => lines.push(l) })
  }

  it('logs the mount, marks the body and draws in animation frames until stopped', () => {
    const { c, ctx } = addCanvas(root, 'toneCv1')
    const r = renderer()
    r.onCid('toneCv1')
    r.onTotal(3)
    r.onPoints([1, 2, 3])
    r.start()
    // The mount line and the body marker are written inside start() itself, before the first frame
    // runs.
    expect(lines).toContain('LUMODIAG rjs-mounted')
    expect(document.body.getAttribute('data-tone-renderjs')).toBe('mounted')
    // Advancing the fake clock runs the requested animation frames, which look up the canvas, size
    // it and draw.
    vi.advanceTimersByTime(50)
    expect(lines).toContain('LUMODIAG rjs-el-id-canvas')
    expect(lines).toContain('LUMODIAG rjs-init-css300x64-bitmap300x64-id"toneCv1"')
    expect([c.width, c.height]).toEqual([300, 64])
    const drawn = ctx.calls.length
    expect(ctx.ops()).toContain('arc')

    r.stop()
    // stop() cancels the pending frame and clears the running flag, so the call count must stay
    // where it was.
    vi.advanceTimersByTime(500)
    expect(ctx.calls.length).toBe(drawn)
    expect(r.running).toBe(false)
  })

  it('takes the context again only when the displayed size changes', () => {
    const { c } = addCanvas(root, 'toneCv2')
    const r = renderer()
    r.onCid('toneCv2')
    r.onPoints([1, 2])
    r.frame(0)
    r.frame(16)
    expect(c.getContext).toHaveBeenCalledTimes(1)
    // Sizes are rounded to whole pixels, so 200.4 gives a bitmap width of 200. The new width
    // differs from the bitmap's, which triggers another initialisation.
    c.getBoundingClientRect = () => ({ width: 200.4, height: 64 }) as DOMRect
    r.frame(32)
    expect(c.getContext).toHaveBeenCalledTimes(2)
    expect(c.width).toBe(200)
  })

  it('finds the canvas inside a wrapper carrying the id', () => {
    const wrap = document.createElement('div')
    wrap.id = 'toneCv3'
    root.appendChild(wrap)
    // The inner canvas has a different id, so the look-up by id finds the div and then searches
    // inside it.
    const { ctx } = addCanvas(wrap, 'inner')
    const r = renderer()
    r.onCid('toneCv3')
    r.onPoints([1, 2])
    r.frame(0)
    expect(lines).toContain('LUMODIAG rjs-el-id-wrap>canvas')
    expect(ctx.ops()).toContain('stroke')
  })

  it('falls back to the only canvas of its own root, never to a canvas elsewhere', () => {
    const other = document.createElement('div')
    document.body.appendChild(other)
    const foreign = addCanvas(other, 'toneCvOther')
    const r = renderer()
    r.onCid('toneCvMissing')
    r.onPoints([1, 2])
    // The root has no canvas yet, so this frame finds nothing and returns. The search starts at
    // the root and not at the document, which keeps the other canvas untouched.
    r.frame(0)
    expect(foreign.ctx.calls).toHaveLength(0)

    // The look-up is repeated in each frame while no canvas is held, so one added later is picked
    // up without a new id.
    const own = addCanvas(root, 'unnamed')
    r.frame(16)
    expect(lines).toContain('LUMODIAG rjs-el-only-canvas')
    expect(own.ctx.calls.length).toBeGreaterThan(0)
    expect(foreign.ctx.calls).toHaveLength(0)
  })

  it('draws nothing and raises nothing on a canvas below 4 px', () => {
    const { ctx } = addCanvas(root, 'toneCv4', 3, 64)
    const r = renderer()
    r.onCid('toneCv4')
    r.onPoints([1, 2, 3])
    expect(() => r.frame(0)).not.toThrow()
    // A width of 3 is refused before the context is requested.
    expect(ctx.calls).toHaveLength(0)
  })

  it('logs a failing frame and keeps the loop going', () => {
    const { c } = addCanvas(root, 'toneCv5')
    // Two values are supplied below because with fewer the frame would return before measuring,
    // and this error would never be raised.
    c.getBoundingClientRect = () => {
      throw new Error('layout gone')
    }
    const r = renderer()
    r.onCid('toneCv5')
    r.onPoints([1, 2])
    r.start()
    vi.advanceTimersByTime(40)
    expect(lines).toContain('LUMODIAG rjs-err layout gone')
    const errors = lines.filter((l) => l.startsWith('LUMODIAG rjs-err')).length
    vi.advanceTimersByTime(40)
    // The loop requests the next frame before doing the work of the current one, so an exception
    // costs one frame and the errors keep coming.
    expect(lines.filter((l) => l.startsWith('LUMODIAG rjs-err')).length).toBeGreaterThan(errors)
    r.stop()
  })

  it('reports the frame rate every 2 s of frames', () => {
    addCanvas(root, 'toneCv6')
    const r = renderer()
    r.onCid('toneCv6')
    r.onPoints([1, 2])
    r.onTotal(2)
    // Times 0 to 2000 in steps of 20 make 101 frames. The first opens the window and the last
    // closes it: 101·1000/2000 = 50.5, rounded to 51.
    for (let t = 0; t <= 2000; t += 20) r.frame(t)
    expect(lines).toContain('LUMODIAG rjs-fps=51 raw=2 total=2')
  })

  it('empties the values for a missing or empty list and clears only', () => {
    const { ctx } = addCanvas(root, 'toneCv7')
    const r = renderer()
    r.onCid('toneCv7')
    r.onPoints([1, 2, 3])
    r.frame(0)
    ctx.calls.length = 0
    // A value that is not an array is treated as an empty list. The context was already taken by
    // the first frame, so this one goes on to wipe the old trace.
    r.onPoints(null)
    r.frame(16)
    expect(ctx.ops()).toEqual(['clearRect'])
  })

  it('reads no size and takes no context while a blank canvas has nothing to draw; the first trace does', () => {
    const { c, ctx } = addCanvas(root, 'toneCv9')
    // The spy still calls the faked rectangle, so the later frame can size the canvas normally.
    const measure = vi.spyOn(c, 'getBoundingClientRect')
    const r = renderer()
    r.onCid('toneCv9')
    // One value cannot form a segment, so the frame returns before touching layout; the second
    // value below is what lets it through.
    r.onPoints([3])
    r.frame(0)
    r.frame(16)
    expect(measure).not.toHaveBeenCalled()
    expect(c.getContext).not.toHaveBeenCalled()
    r.onPoints([3, 4])
    r.frame(32)
    expect(c.getContext).toHaveBeenCalledTimes(1)
    expect(ctx.ops()).toContain('stroke')
  })

  it('restarts the scroll when the total falls (a new take)', () => {
    const { ctx } = addCanvas(root, 'toneCv8')
    const r = renderer()
    r.onCid('toneCv8')
    // The values cycle through 1 to 7 and avoid 0, which would be silence.
    const many = Array.from({ length: 400 }, (_, i) => (i % 7) + 1)
    r.onPoints(many)
    r.onTotal(400)
    for (let t = 0; t < 1000; t += 16) r.frame(t)
    // The new total is compared with the one the last drawn frame saw, 400, so it counts as a
    // fall. That clears the position and the smoothed values, and the next frame starts over.
    r.onTotal(0)
    r.onPoints([2, 2, 2])
    r.onTotal(3)
    ctx.calls.length = 0
    r.frame(1016)
    // newest index 2: the head restarts behind it, so the trace holds the window's three values only
    const trace = ctx.strokes()[1]
    expect(trace.length).toBeLessThanOrEqual(3)
  })
})

// Pins both periods as literals, because the scroll and frame rate cases above use times chosen
// for 60 and 2000 ms; changing a constant means reworking those cases too.
describe('timing of the curve renderer', () => {
  it.each([
    ['RATE_PERIOD_MS', RATE_PERIOD_MS, 60],
    ['FPS_WINDOW_MS', FPS_WINDOW_MS, 2000],
  ])('%s is %i ms', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
