import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'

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
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${new URL('./e2e/fixtures/speech.wav', import.meta.url).pathname}`,
        '--autoplay-policy=no-user-gesture-required',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
})
