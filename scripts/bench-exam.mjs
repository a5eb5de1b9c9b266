// Benchmark of the mock exam in headless Chromium against a running development service with a built
// app (npm start, or server/main.ts with DIST_DIR), at 4x CPU throttling:
// - step switches: from the tap to the frame after the next step's child is mounted (the old one
//   unmounted), for the guide's "提交试音" (guide → guide) and the review's "下一题" (test → test →
//   passage → topic talk);
// - what stays alive after the exam is left in the middle of a take: intervals, pending timeouts,
//   playing audio elements, live microphone tracks and open audio contexts.
// For reference, the same measure of the floor page (scripts/bench-floor, served by a service of its own
// on --floor-port, else a free port) swapping one child for another in the same run.
// Figures only; nothing is asserted. Run: node scripts/bench-exam.mjs [--base URL] [--runs N] [--floor-port P]
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'
import { FIRST_RENDER, FLOOR_MAIN, withFloor } from './bench-lib.mjs'

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}
const BASE = arg('base', 'http://localhost:8787')
const RUNS = Math.max(1, Number(arg('runs', '5')) || 5)
const EXAM = '.page-frame[data-route="pages/ComprehensiveTest"]'

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (xs) =>
  `median ${median(xs).toFixed(1)} ms (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)}, n ${xs.length})`

/** Counts what the page keeps alive: installed before the app's scripts. */
function tracker() {
  const intervals = new Set()
  const timeouts = new Map()
  const players = new Set()
  const tracks = new Set()
  const contexts = new Set()
  const si = window.setInterval
  const ci = window.clearInterval
  const st = window.setTimeout
  const ct = window.clearTimeout
  window.setInterval = (...a) => {
    const id = si(...a)
    intervals.add(id)
    return id
  }
  window.clearInterval = (id) => {
    intervals.delete(id)
    return ci(id)
  }
  window.setTimeout = (fn, ms, ...rest) => {
    const id = st(
      (...x) => {
        timeouts.delete(id)
        if (typeof fn === 'function') fn(...x)
      },
      ms,
      ...rest,
    )
    timeouts.set(id, Number(ms) || 0)
    return id
  }
  window.clearTimeout = (id) => {
    timeouts.delete(id)
    return ct(id)
  }
  const A = window.Audio
  window.Audio = function (...a) {
    const el = new A(...a)
    players.add(el)
    return el
  }
  const AC = window.AudioContext
  if (AC) {
    window.AudioContext = class extends AC {
      constructor(...a) {
        super(...a)
        contexts.add(this)
      }
    }
  }
  const gum = navigator.mediaDevices?.getUserMedia?.bind(navigator.mediaDevices)
  if (gum) {
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await gum(c)
      for (const t of s.getTracks()) tracks.add(t)
      return s
    }
  }
  window.__alive = () => ({
    intervals: intervals.size,
    timeoutsOver1s: [...timeouts.values()].filter((ms) => ms > 1000).length,
    playingAudio: [...players].filter((p) => !p.paused && !p.ended).length,
    liveMicTracks: [...tracks].filter((t) => t.readyState === 'live').length,
    openAudioContexts: [...contexts].filter((c) => c.state !== 'closed').length,
  })
}

/** Milliseconds from the next tap on `selector` until the frame after the exam shows step `to`. */
const SWITCH_PROBE = ({ sel, selector, to }) =>
  new Promise((resolve) => {
    const root = document.querySelector(sel)
    let t0 = 0
    document.addEventListener('click', (e) => (t0 = e.timeStamp), { capture: true, once: true })
    const watch = new MutationObserver(() => {
      if (root.querySelector('.exam')?.getAttribute('data-step') !== String(to)) return
      watch.disconnect()
      requestAnimationFrame(() => resolve(performance.now() - t0))
    })
    watch.observe(root, { subtree: true, attributes: true, attributeFilter: ['data-step'] })
    root.querySelector(selector).click()
  })

/** The same for the floor page: from a tap on its "下一步" until the frame after its next child shows. */
const FLOOR_SWITCH_PROBE = () =>
  new Promise((resolve) => {
    const root = document.querySelector('.floor')
    const to = String(Number(root.getAttribute('data-step')) + 1)
    let t0 = 0
    document.addEventListener('click', (e) => (t0 = e.timeStamp), { capture: true, once: true })
    const watch = new MutationObserver(() => {
      if (root.getAttribute('data-step') !== to) return
      watch.disconnect()
      requestAnimationFrame(() => resolve(performance.now() - t0))
    })
    watch.observe(root, { attributes: true, attributeFilter: ['data-step'] })
    root.querySelector('[data-action="floor-next"]').click()
  })

async function json(res) {
  const body = await res.json()
  if (body.code !== 200) throw new Error(`${res.url()}: ${body.msg}`)
  return body.data
}

/** A stored exam with all four parts scored, made through the service's own endpoints. */
async function storedExam(request, token) {
  const headers = { token }
  const exam = await json(await request.get(`${BASE}/prod-api/app/comprehensive?comprehensiveId=0`, { headers }))
  const id = exam.comprehensiveId
  for (const [type, score] of [
    [1, 8],
    [2, 17],
  ]) {
    const load = await json(
      await request.get(`${BASE}/prod-api/app/loadContent/${type}?comprehensiveId=${id}`, { headers }),
    )
    const digits = load.testList.map((i) => i.value).join('').length
    await json(
      await request.post(`${BASE}/prod-api/app/submitTestLog`, {
        headers,
        data: {
          id: load.zTestLogId,
          comprehensiveId: id,
          index: -1,
          score,
          testFile: String(load.testList[0].modelFile),
          errors: '0'.repeat(digits),
          recordId: 'bench',
        },
      }),
    )
  }
  await json(
    await request.post(`${BASE}/prod-api/app/submitEvaluationResult`, {
      headers,
      data: {
        testId: exam.articleId,
        comprehensiveId: id,
        index: -1,
        testType: 3,
        score: 25,
        testFile: '',
        errors: '',
        recordId: 'bench',
      },
    }),
  )
  const talk = await json(
    await request.post(`${BASE}/prod-api/app/startTestLog`, {
      headers,
      data: { testId: exam.talk[0].id, comprehensiveId: id, testType: 4 },
    }),
  )
  await json(
    await request.post(`${BASE}/prod-api/app/submitTestLog`, {
      headers,
      data: {
        id: talk.zTestLogId,
        comprehensiveId: id,
        index: -1,
        score: 30,
        testFile: '',
        errors: '',
        recordId: 'bench',
      },
    }),
  )
  return id
}

async function main() {
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--no-sandbox',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  })
  const setup = await browser.newContext()
  const acc = await (
    await setup.request.post(`${BASE}/dev/accounts`, { data: { profile: { userName: '测速' } } })
  ).json()
  const token = acc.data.token
  const examId = await storedExam(setup.request, token)
  await setup.close()

  async function session() {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await ctx.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    await ctx.addInitScript(tracker)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    return { ctx, page }
  }

  const guide = []
  const review = { '3→5': [], '5→7': [], '7→10': [] }
  for (let i = 0; i < RUNS; i++) {
    {
      const { ctx, page } = await session()
      await page.goto(`${BASE}/#/pages/ComprehensiveTest`)
      await page.locator(`${EXAM} [data-action="guide-next"]`).waitFor()
      guide.push(await page.evaluate(SWITCH_PROBE, { sel: EXAM, selector: '[data-action="guide-next"]', to: 2 }))
      await ctx.close()
    }
    {
      const { ctx, page } = await session()
      await page.goto(`${BASE}/#/pages/ComprehensiveTest?comprehensiveId=${examId}&step=3`)
      await page.locator(`${EXAM} .cell`).first().waitFor()
      for (const [from, to] of [
        [3, 5],
        [5, 7],
        [7, 10],
      ]) {
        await page.locator(`${EXAM} .exam[data-step="${from}"]`).waitFor()
        await page.waitForTimeout(300)
        review[`${from}→${to}`].push(
          await page.evaluate(SWITCH_PROBE, { sel: EXAM, selector: '[data-action="exam-next"]', to }),
        )
        if (to === 10) break
        await page.waitForTimeout(300)
      }
      await ctx.close()
    }
  }
  console.log(`step switch guide 1 → guide 2, 4x CPU:          ${fmt(guide)}`)
  for (const [k, xs] of Object.entries(review))
    console.log(`step switch review ${k.padEnd(5)} (new child), 4x CPU: ${fmt(xs)}`)
  const floor = await withFloor(Number(arg('floor-port', '0')), async (origin) => {
    const xs = []
    for (let i = 0; i < RUNS; i++) {
      const { ctx, page } = await session()
      await page.goto(`${origin}/`)
      await page.evaluate(FIRST_RENDER, FLOOR_MAIN)
      for (let k = 0; k < 3; k++) {
        await page.waitForTimeout(300)
        xs.push(await page.evaluate(FLOOR_SWITCH_PROBE))
      }
      await ctx.close()
    }
    return xs
  })
  console.log(`reference: floor page (Vue + vant) child switch, 4x CPU:  ${fmt(floor)}`)

  // Leave the exam in the middle of the voice check and in the middle of the character take.
  for (const where of ['voice check (step 1)', 'character take (step 3)']) {
    const { ctx, page } = await session()
    await page.goto(`${BASE}/#/pages/ComprehensiveList`)
    await page.locator('.page-frame[data-route="pages/ComprehensiveList"] [data-action="exam-new"]').click()
    const exam = page.locator(EXAM)
    await exam.locator('[data-test="voice-left"]').waitFor({ timeout: 30_000 })
    if (where.includes('step 3')) {
      await exam.locator('[data-action="guide-next"]').click()
      await exam.locator('.take-wave').waitFor({ timeout: 30_000 })
    } else await page.waitForTimeout(1500)
    const during = await page.evaluate(() => window.__alive())
    await exam.locator('.van-nav-bar__left').click()
    await page.locator('.page-frame[data-route="pages/ComprehensiveList"]').waitFor()
    await page.waitForTimeout(2500)
    const after = await page.evaluate(() => window.__alive())
    const orientation = await page.evaluate(() => document.querySelector('[data-turned]') !== null)
    console.log(
      `left during the ${where}: while running ${JSON.stringify(during)}; 2.5 s after leaving ${JSON.stringify(after)}; page still turned: ${orientation}`,
    )
    await ctx.close()
  }
  await browser.close()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
