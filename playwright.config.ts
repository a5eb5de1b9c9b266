import { defineConfig } from '@playwright/test'

const port = Number(process.env.E2E_PORT ?? 8787)
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  retries: 0,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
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
  webServer: [
    {
      command: 'node_modules/.bin/tsx server/main.ts',
      url: `http://127.0.0.1:${port}/`,
      env: { PORT: String(port), HOST: '127.0.0.1', ...(process.env.DIST_DIR ? { DIST_DIR: process.env.DIST_DIR } : {}) },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // Test-only page driving the speech modules (e2e/harness); posts to the service through its proxy.
      command: `node_modules/.bin/vite --config e2e/harness/vite.config.ts --host 127.0.0.1 --port ${process.env.E2E_HARNESS_PORT ?? 5199} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${process.env.E2E_HARNESS_PORT ?? 5199}/`,
      env: {
        DEV_SERVICE: `http://127.0.0.1:${port}`,
        VITE_DEV_ORIGIN: `http://127.0.0.1:${process.env.E2E_HARNESS_PORT ?? 5199}`,
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
})
