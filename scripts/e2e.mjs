// Browser tests on the system's Chromium (its headless shell where there is one, see chromium.mjs); never
// downloads one.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium, findTestChromium } from './chromium.mjs'

const root = new URL('..', import.meta.url).pathname

const chromium = findTestChromium()
const full = findChromium()
if (!chromium || !existsSync(chromium)) {
  console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.')
  process.exit(1)
}
const dist = process.env.DIST_DIR || join(root, 'dist')
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`No build in ${dist}: run \`npm run build\` first.`)
  process.exit(1)
}
const r = spawnSync(join(root, 'node_modules/.bin/playwright'), ['test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    // the full browser, for what the shell lacks (a test says where it needs it)
    ...(full ? { CHROMIUM_FULL_PATH: full } : {}),
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  },
})
process.exit(r.status ?? 1)
