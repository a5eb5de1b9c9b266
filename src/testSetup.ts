import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import { routes } from '@/pages'
import { appManifest } from '@/manifest'
import { settings } from '@/config/settings'
import { configureTestPlatform, installTestPlatform } from '@/platform/testing'
import { unmountPages } from '@/platform/testing/mountPage'

// The app's side of the platform's installation for every unit test, as src/main.ts does it for the browser.
configureTestPlatform({ routes, manifest: appManifest, origin: settings.BASE_URL.replace(/\/prod-api\/?$/, '') })

beforeEach(() => {
  installTestPlatform()
})

afterEach(() => {
  unmountPages()
  vi.useRealTimers()
})

// Test files share a worker: the next file imports every app module afresh, so none sees state another left.
// Code a page loads ahead (the next screen's, the next exam step's) finishes loading inside its own file.
afterAll(async () => {
  await vi.dynamicImportSettled()
  vi.resetModules()
})
