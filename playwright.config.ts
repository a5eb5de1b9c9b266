import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'

// Playwright starts Chromium with a --disable-features list of its own, and Chromium keeps only the last such
// switch: this list is Playwright's (1.66; read it again on an upgrade) with the browser's omnibox popup pages
// added. Each new context would otherwise preload those pages in a renderer of their own, more than a second
// of processor time per test, none of it the app's.
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
]

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  retries: 0,
  fullyParallel: true,
  // Each worker tests against a development service of its own, which e2e/support.ts starts on
  // E2E_PORT + the worker's number (and the speech harness on E2E_HARNESS_PORT + the number).
  workers: Number(process.env.E2E_WORKERS) || Math.min(4, availableParallelism()),
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        `--disable-features=${DISABLED_FEATURES.join(',')}`,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${new URL('./e2e/fixtures/speech.wav', import.meta.url).pathname}`,
        '--autoplay-policy=no-user-gesture-required',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
})
