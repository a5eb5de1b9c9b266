// Benchmark of the home tab in headless Chromium against a running development service with a built
// app (npm start, or server/main.ts with DIST_DIR): the first render with its data at 4x CPU throttling
// beside the evaluation tab's, and opening a chapter and starting its first video from the warm cache.
// It also counts the reads the home tab's first open sends, and how many warm-up requests (chapter
// records and video starts) are in flight at most in the seconds after it, and when the first one goes.
// For reference, the first render of the floor page (scripts/bench-floor, built and served by a service
// of its own on --floor-port, else a free port) in the same run.
// Figures only; nothing is asserted. Run: node scripts/bench-home.mjs [--base URL] [--runs N] [--floor-port P]
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'
import { floorFirstRenders, withFloor } from './bench-lib.mjs'

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}
const BASE = arg('base', 'http://localhost:8787')
const RUNS = Math.max(1, Number(arg('runs', '7')) || 7)

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
const fmt = (xs) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`

/**
 * Milliseconds from the navigation's start until `ready` matches inside the route's page (drawn from
 * the page's data) and the page's first service answers are in (checked at each animation frame). The
 * warm-up that the home tab starts after its data arrived is not part of the first render.
 */
const READY_PROBE = ({ route, ready }) =>
  new Promise((resolve) => {
    const firstAnswers = () =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/prod-api/') && !e.name.includes('/getChapterInfo/'))
        .every((e) => e.responseEnd > 0)
    const frame = () => {
      const el = document.querySelector(`.page-frame[data-route="${route}"] ${ready}`)
      if (el && firstAnswers()) resolve(performance.now())
      else requestAnimationFrame(frame)
    }
    frame()
  })

async function main() {
  const executablePath = findChromium()
  const browser = await chromium.launch({
    executablePath: executablePath ?? undefined,
    args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'],
  })
  const setup = await browser.newContext()
  const acc = await (
    await setup.request.post(`${BASE}/dev/accounts`, { data: { profile: { userName: '测速' } } })
  ).json()
  const token = acc.data.token
  await setup.request.post(`${BASE}/prod-api/app/watchEnd/1401?time=40`, { headers: { token } })
  await setup.close()

  const reads = { lastComprehensiveScore: [], zChapters: [] }
  const warm = { inFlight: [], firstAt: [] }

  async function firstRender(route, ready, counted = false) {
    const times = []
    for (let i = 0; i < RUNS; i++) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
      await ctx.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
      const page = await ctx.newPage()
      const sent = { lastComprehensiveScore: 0, zChapters: 0 }
      const open = new Set()
      let most = 0
      let first = 0
      const t0 = Date.now()
      const isWarm = (r) => r.url().includes('/getChapterInfo/') || !!r.headers().range
      page.on('request', (r) => {
        for (const k of Object.keys(sent)) if (r.url().includes(`/app/${k}`)) sent[k]++
        if (!isWarm(r)) return
        if (!first) first = Date.now() - t0
        open.add(r)
        most = Math.max(most, open.size)
      })
      const done = (r) => open.delete(r)
      page.on('requestfinished', done)
      page.on('requestfailed', done)
      const cdp = await ctx.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(`${BASE}/#/${route}`, { waitUntil: 'commit' })
      times.push(await page.evaluate(READY_PROBE, { route, ready }))
      if (counted) {
        await page.waitForTimeout(5000)
        for (const k of Object.keys(sent)) reads[k].push(sent[k])
        warm.inFlight.push(most)
        if (first) warm.firstAt.push(first)
      }
      await ctx.close()
    }
    return times
  }

  const home = await firstRender('pages/Shadowing', '[data-test="chapter"]', true)
  const evaluation = await firstRender('pages/Evaluation', arg('eval-ready', '.lt-bar'))
  console.log(`home tab first render with data, 4x CPU:       ${fmt(home)}`)
  console.log(`evaluation tab first render with data, 4x CPU: ${fmt(evaluation)}`)
  console.log(`ratio of the medians: ${(median(home) / median(evaluation)).toFixed(2)} (budget 1.5)`)
  for (const [k, xs] of Object.entries(reads))
    console.log(`home tab first open sends ${k}: ${[...new Set(xs)].join(' or ')} time(s)`)
  console.log(
    `warm-up requests in flight at most: ${Math.max(0, ...warm.inFlight)}; first sent ${warm.firstAt.length ? fmt(warm.firstAt).replace(/ ms/g, ' ms') : 'never'} after the navigation`,
  )
  const floor = await withFloor(Number(arg('floor-port', '0')), (origin) => floorFirstRenders(browser, origin, RUNS, 4))
  console.log(
    `reference: floor page (Vue + vant) first render, 4x CPU: ${fmt(floor)}; home tab ${(median(home) / median(floor)).toFixed(2)}x it`,
  )

  // Chapter to first video frame from the warm cache: the chapter was opened once before.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await ctx.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  const page = await ctx.newPage()
  await page.goto(`${BASE}/#/pages/Shadowing`)
  const home$ = page.locator('.page-frame[data-route="pages/Shadowing"]')
  const detail$ = page.locator('.page-frame[data-route="pages/Detail"]')
  const card = home$.locator('[data-test="chapter"]').first()
  await card.waitFor()
  const opens = []
  for (let i = 0; i < RUNS + 1; i++) {
    const t0 = await page.evaluate(() => performance.now())
    await card.click()
    const video = detail$.locator('video#myVideo')
    await video.waitFor()
    // the user's tap on play as soon as the player shows
    const t1 = await video.evaluate(
      (v) =>
        new Promise((resolve) => {
          const done = () => (v.currentTime > 0 ? resolve(performance.now()) : requestAnimationFrame(done))
          void v.play().catch(() => undefined)
          done()
        }),
    )
    if (i > 0) opens.push(t1 - t0)
    await video.evaluate((v) => v.pause())
    await detail$.locator('.van-nav-bar__left').click()
    await home$.waitFor({ state: 'visible' })
  }
  console.log(`chapter tap to the first video playing, warm cache: ${fmt(opens)} (budget 1000 ms)`)
  await browser.close()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
