// Benchmark of the passage screen while a whole-passage take records: a 400-character passage with
// pinyin shown is scrolled up and down for some seconds at 4x CPU throttling in headless Chromium (fake
// microphone), and the long tasks (over 50 ms) of that time are counted. Figures only; nothing is
// asserted. Needs a build (DIST_DIR, else dist/). Run: node scripts/bench-article-scroll.mjs [--seconds S]
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { chromium } from '@playwright/test'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Used only in the printed summary: the browser's Long Tasks API fixes the 50 ms threshold itself,
 * so changing this number changes the text and not what is counted.
 */
const LONG_TASK_MS = 50

/**
 * Only a finite number above zero is taken; a missing flag, a flag without a value, zero or text
 * gives the fallback, so `--seconds 0` runs for the default 6.
 */
function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN
  return Number.isFinite(v) && v > 0 ? v : fallback
}

/**
 * CHROMIUM_PATH wins and is returned unchecked; main tests that the file exists. `command -v` is a
 * shell builtin, hence the call through sh.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

/**
 * Port 0 lets the system pick a free port. It is handed out only after the probe socket has
 * closed, since the service could not bind it before.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

/**
 * A refused connection and a non-2xx answer both count as not ready, and are retried after 200 ms
 * until the time is up.
 */
async function waitFor(url, ms) {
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

/** The passage made 400 characters long: its paragraphs repeated, cut at 400. */
function lengthen(article) {
  const paras = [...article.valueSource.matchAll(/<p[^>]*>(.*?)<\/p>/g)].map((m) => m[1])
  const keys = [...article.key.matchAll(/<p[^>]*>(.*?)<\/p>/g)].map((m) => m[1])
  const outP = []
  const outK = []
  let n = 0
  // Whole paragraphs are added until the sum reaches 400, so the last one may pass it: paragraphs
  // of 150 stop at 450, which is what `chars` reports. At least one paragraph must have matched,
  // or `p` is undefined and its length throws.
  for (let i = 0; n < 400; i++) {
    const p = paras[i % paras.length]
    outP.push(p)
    outK.push(keys[i % keys.length])
    n += p.length
  }
  return { ...article, valueSource: outP.map((p) => `<p>${p}</p>`).join(''), key: outK.map((k) => `<p>${k}</p>`).join(''), chars: n }
}

async function main() {
  const seconds = arg('seconds', 6)
  const executablePath = findChromium()
  if (!executablePath || !existsSync(executablePath)) {
    console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.')
    process.exit(1)
  }
  const dist = process.env.DIST_DIR || join(root, 'dist')
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`No build in ${dist}: build first (e.g. npx vite build --outDir /tmp/dist-x, then DIST_DIR=/tmp/dist-x).`)
    process.exit(1)
  }
  const { default: config } = await tsImport('../playwright.config.ts', import.meta.url)
  const launch = config.default?.use?.launchOptions ?? config.use?.launchOptions ?? {}
  const port = await freePort()
  const origin = `http://localhost:${port}`
  const service = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DIST_DIR: dist },
    stdio: 'ignore',
  })
  // The spread comes first, so the executable found above and headless mode override the
  // Playwright config's own values.
  const browser = await chromium.launch({ ...launch, executablePath, headless: true })
  try {
    await waitFor(`${origin}/`, 30000)
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const account = (await (await ctx.request.post(`${origin}/dev/accounts`, { data: { profile: {} } })).json()).data
    const page = await ctx.newPage()
    let chars = 0
    // Registered before the page opens, so the app's first passage request is already caught. The
    // real answer is fetched and only its article is swapped; status and headers stay.
    await page.route('**/prod-api/app/test/**', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      const long = lengthen(body.data.article)
      chars = long.chars
      body.data.article = long
      await route.fulfill({ response: res, json: body })
    })
    // Runs before the app's own scripts on each load, so the token is stored when the app starts
    // and loading tasks are observed too.
    await page.addInitScript((t) => {
      localStorage.setItem('token', JSON.stringify(t))
      window.__longTasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
    }, account.token)
    await page.goto(`${origin}/#/pages/training/article?id=101`)
    const frame = page.locator('.page-frame[data-route="pages/training/article"]')
    await frame.locator('.pinyin-switch').click()
    const cells = await frame.locator('.article-text .cell').count()

    const cdp = await ctx.newCDPSession(page)
    // Set after loading and the pinyin switch, which therefore run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await frame.locator('.whole-bar .review-mic').click()
    await frame.locator('.whole-bar .review-recording').waitFor({ timeout: 20000 })
    // Read from the page's clock, the one long-task start times use; Node's Date.now could not be
    // compared with them.
    const from = await page.evaluate(() => performance.now())
    const until = Date.now() + seconds * 1000
    let frames = 0
    let moved = 0
    // Takes the largest offset of any element, so it need not know which one scrolls.
    const offset = () => page.evaluate(() => Math.max(window.scrollY, ...[...document.querySelectorAll('*')].map((e) => e.scrollTop)))
    while (Date.now() < until) {
      await page.mouse.move(195, 400)
      // Ten steps down, then ten up: at most 1200 px each way.
      await page.mouse.wheel(0, frames % 20 < 10 ? 120 : -120)
      await page.waitForTimeout(50)
      // Sampled at each turn only, because walking every element adds work to the page being
      // measured.
      if (frames % 10 === 9) moved = Math.max(moved, await offset())
      frames++
    }
    const to = await page.evaluate(() => performance.now())
    const all = await page.evaluate(() => window.__longTasks)
    // A task counts by its start: one already running at `from` is left out, one begun before `to`
    // counts at full length.
    const tasks = all.filter((t) => t.start >= from && t.start <= to)
    const worst = tasks.reduce((m, t) => Math.max(m, t.duration), 0)
    console.log(`Chromium ${browser.version()}, headless, CPU throttling 4x`)
    console.log(`passage of ${chars} characters (${cells} drawn cells, pinyin shown); whole-passage take recording`)
    console.log(`${seconds} s of scrolling (${frames} wheel steps, up to ${Math.round(moved)} px down): ${tasks.length} long tasks over ${LONG_TASK_MS} ms, longest ${worst.toFixed(1)} ms`)
    console.log(`(for scale: ${all.length} long tasks in the whole run, loading included)`)
  } finally {
    await browser.close()
    service.kill()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
