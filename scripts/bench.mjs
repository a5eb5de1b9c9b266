// `npm run bench`: the app's main screens against the floor page (scripts/bench-floor, a bare Vue + vant
// page built by the same Vite set-up). Both are built into temporary folders and served the same way, by
// a development service each (DIST_DIR). In headless Chromium at 4x CPU throttling, each screen is opened
// cold (a new browser context) once per round, the floor in the same rounds, and the medians are printed
// with their ratio to the floor's: first render (navigation start to the first frame in which the
// screen's main content is laid out) and largest contentful paint. Then the entry page's JS+CSS gzip
// size beside the floor's, and last the service's list-route timings (scripts/bench-service.mjs) when
// that script is there. Figures only; nothing is asserted.
// Run: npm run bench [-- --runs N] [-- --port P (app service on P, floor on P+1)]
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import {
  FIRST_RENDER,
  FLOOR_MAIN,
  buildPage,
  chromiumPath,
  entryGzipBytes,
  longPassages,
  median,
  numArg,
  root,
  serveFloor,
  startService,
  testLaunchOptions,
  frame,
} from './bench-lib.mjs'

const RUNS = numArg('runs', 9)
const PORT = numArg('port', 0)
const CPU = 4

const SCREENS = [
  {
    name: 'home tab with its data',
    path: 'pages/Shadowing',
    main: `${frame('pages/Shadowing')} [data-test="chapter"]`,
  },
  { name: 'evaluation tab', path: 'pages/Evaluation', main: `${frame('pages/Evaluation')} .cards .card` },
  {
    name: 'passage, 400 characters',
    path: 'pages/training/article?id=101',
    main: `${frame('pages/training/article')} .article-text .cell`,
    long: true,
  },
  {
    name: 'test screen (20 characters)',
    path: 'pages/training/training?type=1&id=1&rand=0',
    main: `${frame('pages/training/training')} [data-test="grid"] .cell`,
  },
  {
    name: 'mock exam, first step',
    path: 'pages/ComprehensiveTest',
    main: `${frame('pages/ComprehensiveTest')} .exam[data-step="1"] .guide .sentence`,
  },
]
const FLOOR = { name: 'floor page (Vue + vant)', path: '', main: FLOOR_MAIN }

/** Installed before the page's scripts: every largest-contentful-paint candidate's time. */
function recordLcp() {
  window.__lcp = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp.push(e.startTime)
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

/** The last candidate once none has come for a second (at most 8 s after the first render). */
async function settledLcp(page) {
  const until = Date.now() + 8000
  let seen = -1
  let quietSince = Date.now()
  for (;;) {
    const n = await page.evaluate(() => window.__lcp.length)
    if (n !== seen) {
      seen = n
      quietSince = Date.now()
    }
    if (Date.now() - quietSince >= 1000 || Date.now() > until) return page.evaluate(() => window.__lcp.at(-1) ?? NaN)
    await page.waitForTimeout(200)
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-'))
  const appDist = join(dir, 'app')
  const floorDist = join(dir, 'floor')
  const services = []
  let browser
  try {
    console.log('building the app and the floor page ...')
    await buildPage(appDist)
    const app = await startService(appDist, PORT)
    services.push(app)
    const floor = await serveFloor(floorDist, PORT && PORT + 1)
    services.push(floor)

    const launch = await testLaunchOptions()
    browser = await chromium.launch({ ...launch, executablePath: chromiumPath(), headless: true })
    const setup = await browser.newContext()
    const account = (
      await (await setup.request.post(`${app.origin}/dev/accounts`, { data: { profile: { userName: '测速' } } })).json()
    ).data
    // the home tab's figures and chapters with a watched one among them
    await setup.request.post(`${app.origin}/prod-api/app/watchEnd/1401?time=40`, { headers: { token: account.token } })
    await setup.close()

    let passageChars = 0
    async function measure(target) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
      try {
        await ctx.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), account.token)
        await ctx.addInitScript(recordLcp)
        const page = await ctx.newPage()
        if (target.long) await longPassages(page, (n) => (passageChars = n))
        const cdp = await ctx.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
        const origin = target === FLOOR ? floor.origin : app.origin
        await page.goto(target === FLOOR ? `${origin}/` : `${origin}/#/${target.path}`, { waitUntil: 'commit' })
        const first = await Promise.race([
          page.evaluate(FIRST_RENDER, target.main),
          page
            .waitForTimeout(30_000)
            .then(() => Promise.reject(new Error(`${target.name}: no ${target.main} within 30 s`))),
        ])
        return { first, lcp: await settledLcp(page) }
      } finally {
        await ctx.close()
      }
    }

    const targets = [FLOOR, ...SCREENS]
    const times = new Map(targets.map((t) => [t, { first: [], lcp: [] }]))
    // one warm-up round for the services' and the browser's own first-time costs
    for (const t of targets) await measure(t)
    for (let r = 0; r < RUNS; r++) {
      for (const t of targets) {
        const m = await measure(t)
        times.get(t).first.push(m.first)
        times.get(t).lcp.push(m.lcp)
      }
      process.stdout.write(`\rround ${r + 1}/${RUNS}`)
    }
    process.stdout.write('\n')

    const floorFirst = median(times.get(FLOOR).first)
    const floorLcp = median(times.get(FLOOR).lcp)
    const cell = (ms, base) => `${ms.toFixed(0).padStart(6)} ms ${(ms / base).toFixed(2).padStart(6)}`
    console.log(
      `\nChromium ${browser.version()}, headless, CPU throttling ${CPU}x; ${RUNS} runs each after a warm-up round, medians`,
    )
    console.log(`(ratio: to the floor page in the same run; the passage has ${passageChars} characters)\n`)
    console.log(`${'screen'.padEnd(30)} ${'first render'.padStart(9)}  ratio  ${'LCP'.padStart(9)}  ratio`)
    for (const t of targets) {
      const { first, lcp } = times.get(t)
      console.log(`${t.name.padEnd(30)} ${cell(median(first), floorFirst)}  ${cell(median(lcp), floorLcp)}`)
    }
    const appBytes = entryGzipBytes(appDist)
    const floorBytes = entryGzipBytes(floorDist)
    console.log(
      `\nentry JS+CSS gzip: app ${(appBytes / 1024).toFixed(1)} KB, floor ${(floorBytes / 1024).toFixed(1)} KB, ratio ${(appBytes / floorBytes).toFixed(2)}`,
    )
  } finally {
    await browser?.close()
    for (const s of services) await s.stop()
    rmSync(dir, { recursive: true, force: true })
  }

  const serviceBench = join(root, 'scripts/bench-service.mjs')
  if (existsSync(serviceBench)) {
    console.log('\nservice list routes (scripts/bench-service.mjs):')
    const r = spawnSync(process.execPath, [serviceBench], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) process.exitCode = r.status ?? 1
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
