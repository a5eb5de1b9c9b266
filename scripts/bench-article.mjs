// Benchmarks of passage reading in headless Chromium; figures only, nothing is asserted.
// 1. The passage text model: building the model of a 400-character passage (cells, pinyin tokens,
//    sentence records with their numbering) and applying a take's marks (the digits laid over the scene,
//    every cell's colour by the mark rule, the wrong characters for the wrong-answer store), without and
//    with 4x CPU throttling.
// 2. With --scroll: the passage screen of a build (DIST_DIR, else dist/) while a whole-passage take
//    records on the fake microphone: a 400-character passage with pinyin shown is scrolled up and down
//    at 4x CPU throttling, and the long tasks (over 50 ms) of that time are counted.
// 3. With --screen: the passage screen of a build at 4x CPU throttling, for passages of 400 and 6,400
//    characters: opening the passage from its list (tap to the text drawn), turning pinyin on (the first
//    time, and again after turning it off) as the interaction's time from the tap to the next paint
//    (Event Timing), the tap on the microphone both to the take drawn recording and to the next paint,
//    and a take's answer painted as marks (the longest task between the end of the take and the score
//    shown).
// Run: node scripts/bench-article.mjs [--runs N] [--scroll [--seconds S]] [--screen]
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { tsImport } from 'tsx/esm/api'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'
import { freePort, lengthen, longPassages, waitFor } from './bench-lib.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const BUILD_BUDGET_MS = 5
const MARKS_BUDGET_MS = 2
const LONG_TASK_MS = 50

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN
  return Number.isFinite(v) && v > 0 ? v : fallback
}

// What runs in the page: a passage of 400 characters in four paragraphs with "（儿）", Latin letters
// and punctuation, its pinyin key in the service's form, and one sentence record per sentence.
const ENTRY = `
import { buildArticleScene, buildSentences, cellColor } from '@/services/passageModel'
import { wrongCharItems } from '@/services/passageModelWrongChars'

const HAN = '春天的早晨太阳慢慢地爬上山坡把金色光洒在村口小河边柳树发了新芽一阵风吹过枝条轻轻摇动好像向路人招手奶奶早起床坐门择菜她一边干活给我讲时候故事'
function passage(chars) {
  const paras = [[], [], [], []]
  let n = 0
  let k = 0
  while (n < chars) {
    const p = paras[Math.floor((n / chars) * 4)]
    if (k % 47 === 12) { p.push('（儿）'); n += 3 }
    else if (k % 61 === 30) { p.push('OK'); n += 2 }
    else if (k % 9 === 8) { p.push(k % 18 === 17 ? '。' : '，'); n += 1 }
    else { p.push(HAN[k % HAN.length]); n += 1 }
    k++
  }
  const texts = paras.map((p) => p.join(''))
  const token = (piece) => piece === '（儿）' ? 'r' : piece === 'OK' ? '$ $' : /[，。]/.test(piece) ? piece : 'shēng'
  const key = paras.map((p) => '<p> ' + p.map(token).join(' ') + ' </p>').join('')
  const sentences = texts.flatMap((t) => t.match(/[^。]+。?/g) || []).map((content) => ({
    content, key: (content.match(/（儿）|OK|./g) || []).map(token).join(' '), modelFile: 'm', modelLimitFile: 'l',
  }))
  return { id: 1, title: 't', valueSource: texts.map((t) => '<p>' + t + '</p>').join(''), key, sentences }
}

function stats(xs) {
  const s = [...xs].sort((a, b) => a - b)
  const q = (f) => s[Math.min(s.length - 1, Math.floor(f * s.length))]
  return { n: s.length, median: q(0.5), p95: q(0.95), max: s[s.length - 1] }
}

window.benchArticle = (runs) => {
  const article = passage(400)
  const build = []
  const marks = []
  const reference = []
  let sink = 0
  let cells = 0
  for (let r = 0; r < runs + 20; r++) {
    const t0 = performance.now()
    const scene = buildArticleScene(article, null)
    const sentences = buildSentences(article.sentences, [])
    const t1 = performance.now()
    const digits = Array.from(scene.content, (ch, i) => (/[，。（）]/.test(ch) ? '2' : (i * 7 + r) % 11 === 0 ? '1' : '0')).join('')
    const t2 = performance.now()
    scene.arrBool = digits.split('')
    scene.allErr = digits
    let red = 0
    for (let i = 0; i < scene.chineseWords.length; i++) if (cellColor(scene.chineseWords, i, scene.arrBool, false)) red++
    const items = wrongCharItems(scene, (n) => 'u' + n)
    const t3 = performance.now()
    const t4 = performance.now()
    sink += JSON.parse(JSON.stringify(article)).key.length
    const t5 = performance.now()
    sink += red + items.length + sentences.length
    cells = scene.chineseWords.length
    if (r >= 20) {
      build.push(t1 - t0)
      marks.push(t3 - t2)
      reference.push(t5 - t4)
    }
  }
  return { build: stats(build), marks: stats(marks), reference: stats(reference), contentLength: article.valueSource.replace(/<[^>]*>/g, '').length, cells, sink }
}
`

const ms = (v) => `${v.toFixed(3)} ms`

/** The development service over the build of DIST_DIR (else dist/), and a browser. */
async function startBuild(executablePath) {
  const dist = process.env.DIST_DIR || join(root, 'dist')
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(
      `No build in ${dist}: build first (e.g. npx vite build --outDir /tmp/dist-x, then DIST_DIR=/tmp/dist-x).`,
    )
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
  const browser = await chromium.launch({ ...launch, executablePath, headless: true })
  const close = async () => {
    await browser.close()
    service.kill()
  }
  try {
    await waitFor(`${origin}/`, 30000)
  } catch (e) {
    await close()
    throw e
  }
  return { origin, browser, close }
}

// In the page: the interactions (Event Timing, tap to next paint) and the long tasks, kept from a mark on.
const OBSERVE = () => {
  window.__events = []
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__events.push(e.duration)
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
}
const mark = (page) => page.evaluate(() => (window.__events.length = window.__longTasks.length = 0))
const settle = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))))
/** Resolves once the full text is drawn whole: a long one grows a step at a paint, each within a second. */
async function drawnWhole(frame) {
  const cells = frame.locator('.article-text .cell')
  for (let last = -1, same = 0; same < 4;) {
    const n = await cells.count()
    same = n === last ? same + 1 : 0
    last = n
    await frame.page().waitForTimeout(300)
  }
}
const longest = (page, key) => page.evaluate((key) => Math.max(0, ...window[key]), key)
/** The slowest interaction since the mark (16 ms and under is reported as 16). */
const interaction = async (page) => {
  await settle(page)
  return Math.max(16, await longest(page, '__events'))
}

/**
 * Milliseconds from the next tap to the first animation frame in which `selector` is in the document,
 * on the page's own clock; called before the tap.
 */
const tapTo = (page, selector) =>
  page.evaluate(
    (selector) =>
      new Promise((resolve) => {
        let tap = 0
        const at = () =>
          document.querySelector(selector) ? resolve(performance.now() - tap) : requestAnimationFrame(at)
        document.addEventListener('pointerdown', () => ((tap = performance.now()), at()), { once: true, capture: true })
      }),
    selector,
  )

/** A context whose passage is made `size` characters long; `plain()` is its reference text. */
async function passageContext(browser, origin, size) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const account = (await (await ctx.request.post(`${origin}/dev/accounts`, { data: { profile: {} } })).json()).data
  const page = await ctx.newPage()
  let plain = ''
  await page.route('**/prod-api/app/test/**', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    const long = lengthen(body.data.article, size)
    plain = [...long.valueSource.matchAll(/<p[^>]*>(.*?)<\/p>/g)]
      .map((m) => m[1].replace(/<[^>]*>/g, ''))
      .join('')
      .replace(/ /g, '')
    body.data.article = long
    await route.fulfill({ response: res, json: body })
  })
  await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), account.token)
  await page.addInitScript(OBSERVE)
  const throttle = async () => (await ctx.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const frame = page.locator('.page-frame[data-route="pages/training/article"]')
  return { ctx, page, frame, throttle, plain: () => plain }
}

const PUNCT = /[，。、！？；：“”（）]/

/** The engine's next answer for `text`: every seventh character read wrong. */
function scripted(text) {
  const details = [...text].map((ch, i) =>
    PUNCT.test(ch)
      ? { char: ch, word: ch, charType: 1 }
      : i % 7 === 3
        ? { char: ch, word: ch, charType: 0, overall: 20, overall_pron: 20, tone: 20 }
        : { char: ch, word: ch, charType: 0, overall: 92, overall_pron: 92, tone: 92 },
  )
  return {
    result: {
      result: {
        overall: 88,
        fluency_score: 90,
        integrity: 88,
        pronunciation: 86,
        tone: 84,
        sentences: [{ word: text, overall: 88, details }],
      },
    },
  }
}

async function benchScreen(executablePath) {
  const { origin, browser, close } = await startBuild(executablePath)
  try {
    console.log(`\nPassage screen of a build, 390x844, CPU throttling 4x (interactions: tap to next paint)`)
    for (const size of [400, 6400]) {
      // taps, on the page's own clock
      const a = await passageContext(browser, origin, size)
      await a.page.goto(`${origin}/#/pages/training/articleListV2`)
      const item = a.page.locator('.page-frame[data-route="pages/training/articleListV2"]').getByText('作品1号').first()
      await item.waitFor()
      await a.throttle()
      const drawn = tapTo(a.page, '.page-frame[data-route="pages/training/article"] .article-text .cell')
      await item.click()
      const openMs = await drawn
      const pinyin = a.frame.locator('.pinyin-switch')
      await pinyin.waitFor()
      await drawnWhole(a.frame)
      await settle(a.page)
      const cells = await a.frame.locator('.article-text .cell').count()
      await mark(a.page)
      await pinyin.click()
      await a.frame.locator('.article-text.with-pinyin').waitFor()
      const pinyinFirst = await interaction(a.page)
      await pinyin.click()
      await a.frame.locator('.article-text:not(.with-pinyin)').waitFor()
      await settle(a.page)
      await mark(a.page)
      await pinyin.click()
      await a.frame.locator('.article-text.with-pinyin').waitFor()
      const pinyinAgain = await interaction(a.page)
      await mark(a.page)
      const recording = tapTo(a.page, '.page-frame[data-route="pages/training/article"] .whole-bar .review-recording')
      await a.frame.locator('.whole-bar .review-mic').click()
      const micShownMs = await recording
      const micMs = await interaction(a.page)
      await a.ctx.close()

      // a take's answer, with the minimum reading time passed on a fake clock
      const b = await passageContext(browser, origin, size)
      await b.page.clock.install()
      await b.page.goto(`${origin}/#/pages/training/article?id=101`)
      const bar = b.frame.locator('.whole-bar')
      await bar.locator('.review-mic').waitFor()
      await b.ctx.request.post(`${origin}/dev/engine/script`, { data: scripted(b.plain()) })
      await b.throttle()
      await bar.locator('.review-mic').click()
      await bar.locator('.review-recording').waitFor({ timeout: 20000 })
      await b.page.clock.runFor('01:31')
      await mark(b.page)
      await bar.locator('.review-wave').click()
      await b.frame.locator('.score-chip').filter({ hasText: '本次得分' }).waitFor({ timeout: 60000 })
      // the marks may be painted a little after the score (none at all shows as 0 red cells below)
      await b.frame
        .locator('.article-text .cell.cell-wrong')
        .first()
        .waitFor({ state: 'attached', timeout: 20000 })
        .catch(() => undefined)
      await b.page.waitForTimeout(500)
      const marksMs = await longest(b.page, '__longTasks')
      const red = await b.frame.locator('.article-text .cell.cell-wrong').count()
      await b.ctx.request.delete(`${origin}/dev/engine/script`)
      await b.ctx.close()

      console.log(`passage of ${b.plain().length} characters (${cells} drawn cells):`)
      console.log(`  opening from the list, tap to the text drawn: ${openMs.toFixed(0)} ms`)
      console.log(
        `  pinyin on, first time: ${pinyinFirst.toFixed(0)} ms; again after off: ${pinyinAgain.toFixed(0)} ms`,
      )
      console.log(
        `  microphone tap: to the take drawn recording ${micShownMs.toFixed(0)} ms; to the next paint ${micMs.toFixed(0)} ms`,
      )
      console.log(`  answer to marks painted (${red} red cells), longest task: ${marksMs.toFixed(0)} ms`)
    }
  } finally {
    await close()
  }
}

async function benchScroll(executablePath) {
  const seconds = arg('seconds', 6)
  const { origin, browser, close } = await startBuild(executablePath)
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const account = (await (await ctx.request.post(`${origin}/dev/accounts`, { data: { profile: {} } })).json()).data
    const page = await ctx.newPage()
    let chars = 0
    await longPassages(page, (n) => (chars = n))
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await frame.locator('.whole-bar .review-mic').click()
    await frame.locator('.whole-bar .review-recording').waitFor({ timeout: 20000 })
    const from = await page.evaluate(() => performance.now())
    const until = Date.now() + seconds * 1000
    let frames = 0
    let moved = 0
    const offset = () =>
      page.evaluate(() => Math.max(window.scrollY, ...[...document.querySelectorAll('*')].map((e) => e.scrollTop)))
    while (Date.now() < until) {
      await page.mouse.move(195, 400)
      await page.mouse.wheel(0, frames % 20 < 10 ? 120 : -120)
      await page.waitForTimeout(50)
      if (frames % 10 === 9) moved = Math.max(moved, await offset())
      frames++
    }
    const to = await page.evaluate(() => performance.now())
    const all = await page.evaluate(() => window.__longTasks)
    const tasks = all.filter((t) => t.start >= from && t.start <= to)
    const worst = tasks.reduce((m, t) => Math.max(m, t.duration), 0)
    console.log(`\nPassage screen, CPU throttling 4x`)
    console.log(`passage of ${chars} characters (${cells} drawn cells, pinyin shown); whole-passage take recording`)
    console.log(
      `${seconds} s of scrolling (${frames} wheel steps, up to ${Math.round(moved)} px down): ${tasks.length} long tasks over ${LONG_TASK_MS} ms, longest ${worst.toFixed(1)} ms`,
    )
    console.log(`(for scale: ${all.length} long tasks in the whole run, loading included)`)
  } finally {
    await close()
  }
}

async function main() {
  const runs = arg('runs', 300)
  const executablePath = findChromium()
  if (!executablePath || !existsSync(executablePath)) {
    console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.')
    process.exit(1)
  }
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true'
  const dir = mkdtempSync(join(tmpdir(), 'bench-article-'))
  let code
  try {
    writeFileSync(join(dir, 'entry.ts'), ENTRY)
    const out = await build({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      build: {
        write: false,
        minify: true,
        // one file: the app's split of shared code into screen families does not apply to a bundle
        rolldownOptions: { output: { codeSplitting: false } },
        lib: {
          entry: join(dir, 'entry.ts'),
          formats: ['iife'],
          name: 'benchArticleBundle',
          fileName: () => 'bench.js',
        },
      },
    })
    const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output)
    code = outputs.find((o) => o.type === 'chunk' && o.isEntry)?.code ?? ''
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }

  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox', '--disable-gpu'] })
  try {
    const page = await browser.newPage()
    const errors = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.setContent('<!doctype html><html><body></body></html>')
    await page.addScriptTag({ content: code })
    if (errors.length) throw new Error('the bundle failed: ' + errors.join('; '))
    const cdp = await page.context().newCDPSession(page)
    console.log(`Chromium ${browser.version()}, headless; ${runs} runs after 20 warm-up runs`)
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const r = await page.evaluate((n) => window.benchArticle(n), runs)
      console.log(`\nCPU throttling ${rate}x: passage of ${r.contentLength} characters, ${r.cells} cells`)
      console.log(
        `  model (cells, tokens, sentences): median ${ms(r.build.median)}, p95 ${ms(r.build.p95)}, max ${ms(r.build.max)} (budget ${BUILD_BUDGET_MS} ms)`,
      )
      console.log(
        `  applying marks (digits, colours, wrong characters): median ${ms(r.marks.median)}, p95 ${ms(r.marks.p95)}, max ${ms(r.marks.max)} (budget ${MARKS_BUDGET_MS} ms)`,
      )
      console.log(
        `  reference, a JSON round trip of the passage record: median ${ms(r.reference.median)}, p95 ${ms(r.reference.p95)}`,
      )
    }
  } finally {
    await browser.close()
  }
  if (process.argv.includes('--scroll')) await benchScroll(executablePath)
  if (process.argv.includes('--screen')) await benchScreen(executablePath)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
