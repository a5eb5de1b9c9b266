// Benchmark of the live pitch curve in headless Chromium, on the test-only harness (e2e/harness):
// the ToneCurve renderer's cost per animation frame with a full trace, and the pitch feed's work per
// 40 ms tick on the fake microphone; for reference, a plain canvas polyline of as many points drawn in
// the same page and run. Run: node scripts/bench-speech.mjs [--frames N] [--seconds S]
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { tsImport } from 'tsx/esm/api'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'

/**
 * The URL of the parent directory ends in a slash, so paths are appended to `root` without a
 * separator, as in `${root}e2e/harness/vite.config.ts`.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const RENDER_BUDGET_MS = 2
const TICK_BUDGET_MS = 0.5

/**
 * Reads a positive number after `--name`. A missing flag, a flag with nothing after it, text, zero
 * and negatives all end in `fallback`: `--frames 0` runs 400 frames. Fractions are accepted as
 * they are.
 */
function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN
  return Number.isFinite(v) && v > 0 ? v : fallback
}

const ms = (v) => `${v.toFixed(3)} ms`

/** Clearing a canvas and stroking a path through `values` points, `frames` times after a warm-up. */
const PLAIN_POLYLINE = ({ values, frames }) => {
  // Playwright sends this function to the page as source text, so it may use only its argument and
  // the page's globals, not this module's constants or helpers.
  const canvas = document.createElement('canvas')
  canvas.width = 390
  canvas.height = 200
  const g = canvas.getContext('2d')
  const times = []
  for (let f = 0; f < frames + 20; f++) {
    const t0 = performance.now()
    g.clearRect(0, 0, 390, 200)
    g.beginPath()
    // On an empty path the first `lineTo` acts as a `moveTo`. For 250 values the points lie 1.56
    // px apart and y stays within 20 to 180; adding `f` shifts the wave, so successive frames draw
    // different paths.
    for (let i = 0; i < values; i++) g.lineTo((i * 390) / values, 100 + 80 * Math.sin((i + f) / 9))
    g.stroke()
    // Reading a pixel back makes the canvas finish its pending drawing, so the time includes
    // rasterising and not just queuing the calls.
    void g.getImageData(0, 0, 1, 1)
    if (f >= 20) times.push(performance.now() - t0)
  }
  // Sorting first lets both figures be picked by index: with 400 frames, the median is entry 200
  // and p95 entry 380.
  times.sort((a, b) => a - b)
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)] }
}

async function main() {
  const frames = arg('frames', 400)
  const seconds = arg('seconds', 12)
  const executablePath = findChromium()
  if (!executablePath || !existsSync(executablePath)) {
    console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.')
    process.exit(1)
  }
  // The browser tests' launch flags (fake microphone on e2e/fixtures/speech.wav), from one place.
  const { default: config } = await tsImport('../playwright.config.ts', import.meta.url)
  // The imported config may sit one `default` deeper, depending on how the module is wrapped, so
  // both shapes are tried.
  const launch = config.default?.use?.launchOptions ?? config.use?.launchOptions ?? {}

  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true'
  const server = await createServer({
    configFile: `${root}e2e/harness/vite.config.ts`,
    server: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  })
  await server.listen()
  // Port 0 lets the system choose a free port, so the real one is known only after `listen`.
  const { port } = server.httpServer.address()
  // The later keys win over the config's, so the browser found above is used, headless.
  const browser = await chromium.launch({ ...launch, executablePath, headless: true })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 })
    const errors = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.waitForSelector('body[data-harness="ready"]', { state: 'attached' })
    const isolated = await page.evaluate(() => window.__harness.crossOriginIsolated())
    console.log(
      `Chromium ${browser.version()}, headless; timer resolution ${isolated ? 'fine (cross-origin isolated)' : 'coarse (100 µs)'}`,
    )

    console.log(
      `\nToneCurve renderer, per animation frame (${frames} frames after warm-up; a value arrives every 40 ms)`,
    )
    // One size over budget keeps this false for the rest of the loop. Only the median of `total`
    // from the run without `raster` is judged; the second run supplies just the raster figures.
    let renderOk = true
    for (const values of [250, 600]) {
      const r = await page.evaluate((o) => window.__harness.benchRender(o), { values, frames })
      const x = await page.evaluate((o) => window.__harness.benchRender(o), { values, frames, raster: true })
      renderOk &&= r.total.median < RENDER_BUDGET_MS
      console.log(
        `  ${values} values: frame() median ${ms(r.frame.median)}, p95 ${ms(r.frame.p95)}, max ${ms(r.frame.max)}` +
          ` | with receiving values median ${ms(r.total.median)}, p95 ${ms(r.total.p95)}` +
          ` | with raster median ${ms(x.raster.median)}, p95 ${ms(x.raster.p95)}` +
          ` | ${r.fps} fps, ${r.changedFrames}/${r.frame.n} frames with new values, ${r.ink.trace} trace px`,
      )
    }
    console.log(`  budget: median under ${RENDER_BUDGET_MS} ms — ${renderOk ? 'met' : 'NOT met'}`)
    for (const values of [250, 600]) {
      const ref = await page.evaluate(PLAIN_POLYLINE, { values, frames })
      console.log(
        `  reference, a plain 2D polyline of ${values} points on a 390×200 canvas, rastered: median ${ms(ref.median)}, p95 ${ms(ref.p95)}`,
      )
    }

    console.log(`\nPitch feed, per 40 ms tick (${seconds} s on the fake microphone, into a mounted ToneCurve)`)
    const f = await page.evaluate((o) => window.__harness.benchFeed(o), { seconds })
    console.log(`  ticks: ${f.tick.n} while live (${f.allTicks} in all), ${f.values} values, ${f.voiced} voiced`)
    console.log(`  whole tick:          mean ${ms(f.tick.mean)}, p95 ${ms(f.tick.p95)}, max ${ms(f.tick.max)}`)
    console.log(
      `  of which stand-in:   mean ${ms(f.plugin.mean)}, max ${ms(f.plugin.max)} (pitch analysis of the live signal; native on phones)`,
    )
    console.log(
      `  feed's own work:     mean ${ms(f.feedOnly.mean)}, p95 ${ms(f.feedOnly.p95)}, max ${ms(f.feedOnly.max)}`,
    )
    console.log(
      `  tick + curve update: mean ${ms(f.withView.mean)}, p95 ${ms(f.withView.p95)}, max ${ms(f.withView.max)}`,
    )
    const tickOk = f.feedOnly.mean < TICK_BUDGET_MS
    console.log(`  budget: feed work under ${TICK_BUDGET_MS} ms per tick (mean) — ${tickOk ? 'met' : 'NOT met'}`)
    if (errors.length) console.log(`\npage errors:\n  ${errors.join('\n  ')}`)
  } finally {
    await browser.close()
    await server.close()
  }
}

// Exiting explicitly also ends the process when the browser fails to launch, before the `try`,
// while the server is still listening.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
