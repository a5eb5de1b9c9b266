// Benchmark of the test screen in headless Chromium: the script work after a scored take of a 100-item
// set (marks cut per item, the colour of every character, the stored marks and the wrong-answer store),
// for characters and for words. The app's own modules run in the page from a Vite dev server. For
// reference, a JSON round trip of the set's 100 items in the same page and run.
// Run: node scripts/bench-training.mjs [--runs N]
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const BUDGET_MS = 2

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN
  return Number.isFinite(v) && v > 0 ? v : fallback
}

async function main() {
  const runs = arg('runs', 300)
  const executablePath = findChromium()
  if (!executablePath || !existsSync(executablePath)) {
    console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.')
    process.exit(1)
  }
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true'
  const server = await createServer({
    configFile: `${root}vite.config.ts`,
    server: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  })
  await server.listen()
  const { port } = server.httpServer.address()
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    // The app installs its platform on start; the modules below share it.
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.waitForFunction(() => document.querySelector('#app')?.childElementCount > 0, null, { timeout: 60_000 })
    const out = await page.evaluate(async (n) => {
      const rules = await import('/src/components/Training/trainingRules.ts')
      const { useTrainingScreen } = await import('/src/components/Training/useTrainingScreen.ts')
      const CHARS = '搬瓶灭否代腿女拢耕考恒集穷想资翠苏掌虫软波盆秒肥胆疼奶律跟垮魂揪雀学滋草损捉池瑞'
      const stats = (xs) => {
        const s = [...xs].sort((a, b) => a - b)
        return {
          mean: s.reduce((a, b) => a + b, 0) / s.length,
          p95: s[Math.floor(s.length * 0.95)],
          max: s[s.length - 1],
        }
      }
      const result = {}
      for (const type of [1, 2]) {
        const items = Array.from({ length: 100 }, (_, i) =>
          type === 1 ? CHARS[i % CHARS.length] : CHARS[i % CHARS.length] + CHARS[(i * 7 + 3) % CHARS.length],
        )
        const digits = items.join('').length
        const marksOf = (k) => Array.from({ length: digits }, (_, i) => ((i * 31 + k) % 9 === 0 ? '1' : '0')).join('')
        // pure: marks per item and the colour of every character
        const pure = []
        for (let k = 0; k < n; k++) {
          const marks = marksOf(k)
          const t0 = performance.now()
          const arrBool = rules.cutMarks(type, marks, items)
          rules.gridColours({ type, arrBool, gcOn: false, gcErr: {}, corrDone: {} }, items)
          pure.push(performance.now() - t0)
        }
        // the whole reaction of the screen to a result: state, colours, stored marks, wrong-answer store
        const screen = useTrainingScreen({
          recorder: () => null,
          measure: () => ({ area: null, cell: null }),
          emit: () => {},
        })
        screen.state.type = type
        screen.state.someData = items
        screen.state.pinyinData = items.map(() => '')
        screen.state.dataInfo = items.map((value, i) => ({ value, key: '', modelFile: `http://o/${i}.mp3` }))
        screen.state.csData = items.join(',')
        const whole = []
        const reference = []
        for (let k = 0; k < n; k++) {
          const marks = marksOf(k)
          const t0 = performance.now()
          screen.successFn(1, 80, marks)
          void screen.view.colours
          const t1 = performance.now()
          void JSON.parse(JSON.stringify(screen.state.dataInfo)).length
          reference.push(performance.now() - t1)
          whole.push(t1 - t0)
        }
        screen.stop()
        result[type] = { pure: stats(pure), whole: stats(whole), reference: stats(reference) }
      }
      return result
    }, runs)
    const ms = (v) => `${v.toFixed(3)} ms`
    let over = false
    for (const type of ['1', '2']) {
      const r = out[type]
      const label = type === '1' ? '100 characters' : '100 two-character words'
      console.log(`${label}: marks and colours mean ${ms(r.pure.mean)}, p95 ${ms(r.pure.p95)}, max ${ms(r.pure.max)}`)
      console.log(
        `${label}: whole result reaction mean ${ms(r.whole.mean)}, p95 ${ms(r.whole.p95)}, max ${ms(r.whole.max)}`,
      )
      console.log(
        `${label}: reference, a JSON round trip of the items mean ${ms(r.reference.mean)}, p95 ${ms(r.reference.p95)}`,
      )
      if (r.pure.p95 > BUDGET_MS) over = true
    }
    console.log(`budget: marks and colours under ${BUDGET_MS} ms (p95) — ${over ? 'OVER' : 'met'}`)
  } finally {
    await browser.close()
    await server.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
