// The system's Chromium for the browser tests and benchmarks: CHROMIUM_PATH, else the first browser on
// the PATH. None is ever downloaded.
import { spawnSync } from 'node:child_process'

const onPath = (names) => {
  for (const name of names) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

export function findChromium() {
  return process.env.CHROMIUM_PATH || onPath(['chromium', 'chromium-browser', 'google-chrome'])
}

/**
 * The browser the tests run in: CHROMIUM_PATH when it is set, else Chromium's headless shell on the PATH
 * (the same engine without the desktop browser around it, which costs the tests about a tenth less
 * processor time), else the full browser. Benchmarks keep the full browser, so their figures stay
 * comparable.
 */
export function findTestChromium() {
  return process.env.CHROMIUM_PATH || onPath(['chromium-headless-shell']) || findChromium()
}
