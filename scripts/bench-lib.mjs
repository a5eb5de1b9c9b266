// What the benchmark scripts share: arguments, medians, the browser tests' launch flags, builds and
// development services on ports of their own, the floor page (scripts/bench-floor) and entry sizes.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { tsImport } from 'tsx/esm/api'
import { findChromium } from './chromium.mjs'

export const root = fileURLToPath(new URL('..', import.meta.url))
export const FLOOR_DIR = join(root, 'scripts/bench-floor')

/** `--name value` from the command line, else `fallback`. */
export function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback
}

/** A positive number given as `--name N`, else `fallback`. */
export function numArg(name, fallback) {
  const v = Number(arg(name, ''))
  return Number.isFinite(v) && v > 0 ? v : fallback
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

export function chromiumPath() {
  const path = findChromium()
  if (!path || !existsSync(path)) {
    console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.')
    process.exit(1)
  }
  return path
}

/** The browser tests' launch options (fake microphone on e2e/fixtures/speech.wav among them). */
export async function testLaunchOptions() {
  const { default: config } = await tsImport('../playwright.config.ts', import.meta.url)
  return config.default?.use?.launchOptions ?? config.use?.launchOptions ?? {}
}

export const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

export async function waitFor(url, ms) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`no answer from ${url}`)
}

/**
 * The development service serving the build in `dist` on `port` (a free one when not given), once it
 * answers. `stop()` ends it.
 */
export async function startService(dist, port) {
  port ||= await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DIST_DIR: dist },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const origin = `http://localhost:${port}`
  const stop = () =>
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise((r) => (child.once('exit', r), child.kill('SIGTERM')))
  try {
    await waitFor(`http://127.0.0.1:${port}/`, 30_000)
  } catch (e) {
    await stop()
    throw e
  }
  return { origin, port, stop }
}

/** A production build with the app's Vite set-up: the app itself, or the page rooted at `pageRoot`. */
export async function buildPage(outDir, pageRoot) {
  const { build } = await import('vite')
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true'
  await build({
    configFile: join(root, 'vite.config.ts'),
    ...(pageRoot ? { root: pageRoot, envDir: root, publicDir: false } : { root }),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
}

/** The floor page built into `outDir` and served by a development service of its own. */
export async function serveFloor(outDir, port) {
  await buildPage(outDir, FLOOR_DIR)
  return startService(outDir, port)
}

/** Gzip bytes of the JavaScript and CSS the entry page of a build loads (scripts, preloads, styles). */
export function entryGzipBytes(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const files = new Set()
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) files.add(m[1])
  let total = 0
  for (const f of files) total += gzipSync(readFileSync(join(dist, f.replace(/^\//, ''))), { level: 9 }).length
  return total
}

/** The passage made at least 400 characters long: its paragraphs repeated. */
/** The passage made `chars` (400 by default) characters long: its paragraphs repeated. */
export function lengthen(article, chars = 400) {
  const paras = [...article.valueSource.matchAll(/<p[^>]*>(.*?)<\/p>/g)].map((m) => m[1])
  const keys = [...article.key.matchAll(/<p[^>]*>(.*?)<\/p>/g)].map((m) => m[1])
  const outP = []
  const outK = []
  let n = 0
  for (let i = 0; n < chars; i++) {
    const p = paras[i % paras.length]
    outP.push(p)
    outK.push(keys[i % keys.length])
    n += p.length
  }
  return {
    ...article,
    valueSource: outP.map((p) => `<p>${p}</p>`).join(''),
    key: outK.map((k) => `<p>${k}</p>`).join(''),
    chars: n,
  }
}

/** Answers of the passage endpoint carry the passage lengthened to 400 characters. */
export async function longPassages(page, onLength = () => {}) {
  await page.route('**/prod-api/app/test/**', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    const long = lengthen(body.data.article)
    onLength(long.chars)
    body.data.article = long
    await route.fulfill({ response: res, json: body })
  })
}

/** Milliseconds from the navigation's start to the first animation frame with `main` laid out. */
export const FIRST_RENDER = (main) =>
  new Promise((resolve) => {
    const check = () => {
      const el = document.querySelector(main)
      if (el && el.getBoundingClientRect().height > 0) resolve(performance.now())
      else requestAnimationFrame(check)
    }
    check()
  })

/** The floor page's main content: its list of cells. */
/** The selector of a route's page frame in the app's page host. */
export const frame = (route) => `.page-frame[data-route="${route}"]`

export const FLOOR_MAIN = '[data-test="floor-main"] .van-cell'

/**
 * A same-run reference for the screen benchmarks: the floor page built and served on `port` (a free
 * one when not given), passed to `use` with its origin, then stopped and removed.
 */
export async function withFloor(port, use) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-floor-'))
  try {
    const floor = await serveFloor(dir, port)
    try {
      return await use(floor.origin)
    } finally {
      await floor.stop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** First renders of the floor page at `rate`x CPU throttling, each in a new browser context. */
export async function floorFirstRenders(browser, origin, runs, rate) {
  const times = []
  for (let i = 0; i < runs; i++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.goto(`${origin}/`, { waitUntil: 'commit' })
    times.push(await page.evaluate(FIRST_RENDER, FLOOR_MAIN))
    await ctx.close()
  }
  return times
}
