// Tap to content: the app is built into a temporary folder and served by a development service (`--port
// P`, else a free port). For each of the main taps, headless Chromium signs in, opens the screen the tap
// starts from, lets it settle, and at 4x CPU throttling taps (in the page, so no driver round trip is
// counted) and takes the time to the first animation frame in which the next screen's main content is
// laid out. Each run is a new browser context; the table shows the medians of `--runs N` (5).
// Figures only; nothing is asserted.
// `--dist DIR` measures a build made before instead; `--base DIR` measures a second build (served on P+1)
// in the same rounds, in a column beside (`--only WORD`: the taps whose name has WORD).
// Run: node scripts/bench-taps.mjs [--runs N] [--port P] [--dist DIR] [--base DIR] [--only WORD]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import {
  FIRST_RENDER,
  arg,
  buildPage,
  chromiumPath,
  median,
  numArg,
  startService,
  testLaunchOptions,
  frame,
} from './bench-lib.mjs'

const RUNS = numArg('runs', 5)
const PORT = numArg('port', 0)
const ONLY = arg('only', '')
const DIST = arg('dist', '')
const BASE = arg('base', '')
const CPU = 4
/** How long the screen a tap starts from is left alone first: its deferred work is done by then. */
const SETTLE_MS = 1500

const TAPS = [
  {
    name: 'home tab -> chapter (course page)',
    from: 'pages/Shadowing',
    ready: `${frame('pages/Shadowing')} [data-test="chapter"]`,
    tap: `${frame('pages/Shadowing')} [data-test="chapter"]`,
    main: `${frame('pages/Detail')} .row`,
  },
  {
    name: 'evaluation card -> test list',
    from: 'pages/Evaluation',
    ready: `${frame('pages/Evaluation')} .cards .card`,
    tap: `${frame('pages/Evaluation')} [data-card="1"]`,
    main: `${frame('pages/training/list')} [data-test="row"]`,
  },
  {
    name: 'test list -> test screen',
    from: 'pages/training/list?type=1',
    ready: `${frame('pages/training/list')} [data-test="row"]`,
    tap: `${frame('pages/training/list')} [data-test="row"]`,
    main: `${frame('pages/training/training')} [data-test="grid"] .cell`,
  },
  {
    name: 'evaluation card -> passage list',
    from: 'pages/Evaluation',
    ready: `${frame('pages/Evaluation')} .cards .card`,
    tap: `${frame('pages/Evaluation')} [data-card="3"]`,
    main: `${frame('pages/training/articleListV2')} [data-test="row"]`,
  },
  {
    name: 'passage list -> passage',
    from: 'pages/training/articleListV2?type=3',
    ready: `${frame('pages/training/articleListV2')} [data-test="row"]`,
    tap: `${frame('pages/training/articleListV2')} [data-test="row"]`,
    main: `${frame('pages/training/article')} .article-text .cell`,
  },
  {
    name: 'evaluation card -> mock exam step 1',
    from: 'pages/Evaluation',
    ready: `${frame('pages/Evaluation')} .cards .card`,
    tap: `${frame('pages/Evaluation')} [data-card="5"]`,
    main: `${frame('pages/ComprehensiveTest')} .exam[data-step="1"] .guide .sentence`,
  },
  {
    name: 'tab: home -> evaluation',
    from: 'pages/Shadowing',
    ready: `${frame('pages/Shadowing')} [data-test="chapter"]`,
    tap: `${frame('pages/Shadowing')} .lt-cell`,
    nth: 1,
    pointer: true,
    main: `${frame('pages/Evaluation')} .cards .card`,
  },
  {
    name: 'tab: evaluation -> me',
    from: 'pages/Evaluation',
    ready: `${frame('pages/Evaluation')} .cards .card`,
    tap: `${frame('pages/Evaluation')} .lt-cell`,
    nth: 2,
    pointer: true,
    main: `${frame('pages/userInfo/userInfo')} [data-test="user-name"]`,
  },
  {
    name: 'tab: evaluation -> home (opened before)',
    from: 'pages/Shadowing',
    ready: `${frame('pages/Shadowing')} [data-test="chapter"]`,
    // home, then the evaluation tab, then back: the tap measured is the way back
    before: { tap: `${frame('pages/Shadowing')} .lt-cell`, nth: 1, ready: `${frame('pages/Evaluation')} .cards .card` },
    tap: `${frame('pages/Evaluation')} .lt-cell`,
    nth: 0,
    pointer: true,
    main: `${frame('pages/Shadowing')} [data-test="chapter"]`,
  },
]

/** In the page: taps `tap`, then milliseconds to the first frame with a visible `main`. */
const TAP_TO_CONTENT = ({ tap, nth, main, pointer }) =>
  new Promise((resolve, reject) => {
    const el = document.querySelectorAll(tap)[nth ?? 0]
    if (!el) return reject(new Error(`nothing to tap at ${tap}`))
    const shown = () => {
      const m = document.querySelector(main)
      return !!m && m.getBoundingClientRect().height > 0 && m.checkVisibility()
    }
    if (shown()) return reject(new Error(`${main} shows before the tap`))
    const t0 = performance.now()
    if (pointer) el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }))
    else el.click()
    const check = () => (shown() ? resolve(performance.now() - t0) : requestAnimationFrame(check))
    requestAnimationFrame(check)
  })

const VISIBLE = (sel) =>
  new Promise((resolve) => {
    const check = () => {
      const m = document.querySelector(sel)
      if (m && m.getBoundingClientRect().height > 0 && m.checkVisibility()) resolve()
      else requestAnimationFrame(check)
    }
    check()
  })

const bounded = (p, what) =>
  Promise.race([p, new Promise((_, reject) => setTimeout(() => reject(new Error(`${what}: not within 30 s`)), 30_000))])

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-taps-'))
  let app
  let base
  let browser
  try {
    if (!DIST) {
      console.log('building the app ...')
      await buildPage(dir)
    }
    app = await startService(DIST || dir, PORT)
    if (BASE) base = await startService(BASE, PORT && PORT + 1)
    const launch = await testLaunchOptions()
    browser = await chromium.launch({ ...launch, executablePath: chromiumPath(), headless: true })
    async function signIn(svc) {
      const setup = await browser.newContext()
      const account = (
        await (
          await setup.request.post(`${svc.origin}/dev/accounts`, { data: { profile: { userName: '测速' } } })
        ).json()
      ).data
      await setup.request.post(`${svc.origin}/prod-api/app/watchEnd/1401?time=40`, {
        headers: { token: account.token },
      })
      await setup.close()
      return { origin: svc.origin, token: account.token }
    }
    const builds = [await signIn(app), ...(base ? [await signIn(base)] : [])]

    async function measure(t, { origin, token }) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
      try {
        await ctx.addInitScript((tok) => localStorage.setItem('token', JSON.stringify(tok)), token)
        const page = await ctx.newPage()
        const cdp = await ctx.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
        await page.goto(`${origin}/#/${t.from}`, { waitUntil: 'commit' })
        await bounded(page.evaluate(FIRST_RENDER, t.ready), t.name)
        if (t.before) {
          await page.waitForTimeout(SETTLE_MS)
          await page.evaluate(
            ({ tap, nth }) =>
              document.querySelectorAll(tap)[nth].dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })),
            t.before,
          )
          await bounded(page.evaluate(VISIBLE, t.before.ready), t.name)
        }
        await page.waitForTimeout(SETTLE_MS)
        return await bounded(page.evaluate(TAP_TO_CONTENT, t), t.name)
      } finally {
        await ctx.close()
      }
    }

    const taps = TAPS.filter((t) => !ONLY || t.name.includes(ONLY))
    const times = new Map(taps.map((t) => [t, builds.map(() => [])]))
    // one warm-up round for the service's and the browser's own first-time costs
    for (const t of taps) for (const b of builds) await measure(t, b)
    for (let r = 0; r < RUNS; r++) {
      for (const t of taps) for (const [i, b] of builds.entries()) times.get(t)[i].push(await measure(t, b))
      process.stdout.write(`\rround ${r + 1}/${RUNS}`)
    }
    process.stdout.write('\n\n')
    console.log(`${browser.version()}, headless, CPU throttling ${CPU}x; ${RUNS} runs each after a warm-up round`)
    console.log("tap to the next screen's main content drawn (median, min..max)\n")
    const cell = (xs) =>
      `${median(xs).toFixed(0).padStart(6)} ms  ${`${Math.min(...xs).toFixed(0)}..${Math.max(...xs).toFixed(0)}`.padEnd(9)}`
    const head = BASE
      ? `${'this build'.padStart(9)}   range       ${'base build'.padStart(9)}   range`
      : `${'median'.padStart(9)}   range`
    console.log(`${'tap'.padEnd(42)} ${head}`)
    for (const t of taps) console.log(`${t.name.padEnd(42)} ${times.get(t).map(cell).join('   ')}`)
  } finally {
    await browser?.close()
    await app?.stop()
    await base?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
