import { afterEach, beforeEach, vi } from 'vitest'
import { routes } from '@/pages'
import { appManifest } from '@/manifest'
import { settings } from '@/config/settings'
import { configureTestPlatform, installTestPlatform } from './index'
import { unmountPages } from './mountPage'

// The app's side of the platform's installation, as src/main.ts does it for the browser.
configureTestPlatform({ routes, manifest: appManifest, origin: settings.BASE_URL.replace(/\/prod-api\/?$/, '') })

beforeEach(() => {
  installTestPlatform()
})

afterEach(() => {
  unmountPages()
  vi.useRealTimers()
})
