// Benchmark of the passage text model in headless Chromium: building the model of a 400-character
// passage (cells, pinyin tokens, sentence records with their numbering) and applying a take's marks
// (the digits laid over the scene, every cell's colour by the mark rule, the wrong characters for the
// wrong-answer store), without and with 4x CPU throttling. Figures only; nothing is asserted.
// Run: node scripts/bench-article.mjs [--runs N]
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from '@playwright/test'

const root = fileURLToPath(new URL('..', import.meta.url))
const BUILD_BUDGET_MS = 5
const MARKS_BUDGET_MS = 2

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN
  return Number.isFinite(v) && v > 0 ? v : fallback
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

// What runs in the page: a passage of 400 characters in four paragraphs with "（儿）", Latin letters
// and punctuation, its pinyin key in the service's form, and one sentence record per sentence.
const ENTRY = `
import { buildArticleScene, buildSentences, cellColor, wrongCharItems } from '@/services/passageModel'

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
    sink += red + items.length + sentences.length
    cells = scene.chineseWords.length
    if (r >= 20) {
      build.push(t1 - t0)
      marks.push(t3 - t2)
    }
  }
  return { build: stats(build), marks: stats(marks), contentLength: article.valueSource.replace(/<[^>]*>/g, '').length, cells, sink }
}
`

const ms = (v) => `${v.toFixed(3)} ms`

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
        lib: { entry: join(dir, 'entry.ts'), formats: ['iife'], name: 'benchArticleBundle', fileName: () => 'bench.js' },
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
      console.log(`  model (cells, tokens, sentences): median ${ms(r.build.median)}, p95 ${ms(r.build.p95)}, max ${ms(r.build.max)} (budget ${BUILD_BUDGET_MS} ms)`)
      console.log(`  applying marks (digits, colours, wrong characters): median ${ms(r.marks.median)}, p95 ${ms(r.marks.p95)}, max ${ms(r.marks.max)} (budget ${MARKS_BUDGET_MS} ms)`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
