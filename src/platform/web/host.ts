/**
 * Starts the app in the browser: installs the platform, mounts the shell, fires the app lifecycle and
 * opens the first page (the one the address names, else the entry page).
 */
import type { App as VueApp } from 'vue'
import { installPlatform, app as appFacility } from '../index'
import { appLifecycle } from '../appHooks'
import { afterFirstPaint } from '../idle'
import { uiModule } from './deferredUi'
import { createWebPlatform } from './index'
import { attachHistory, configureRouter, startFromHash } from './router'
import type { StackRoute } from './pageStack'
import type { PlatformConfig } from '../types'

/** The overlays' code is fetched this long after the first page at the latest (sooner when idle). */
const UI_PREFETCH_MS = 3000

/**
 * Installs the browser platform with the app's configuration; app-wide setup that reads storage must
 * come after it. Without a configuration (test pages) the version is empty and the service site is the
 * page's own.
 */
export function installWebPlatform(config?: PlatformConfig): void {
  installPlatform(createWebPlatform(), config)
}

export async function startWebApp(vueApp: VueApp, routes: StackRoute[], selector = '#app'): Promise<void> {
  const stack = configureRouter(routes)
  const entry = routes[0].path
  const wanted = startFromHash(location.hash) ?? ''
  const wantedRoute = wanted.split('?')[0].replace(/^\//, '')
  const known = wanted !== '' && stack.route(wantedRoute) !== undefined
  const first = known ? wanted : `/${entry}`
  // The first page's code downloads and compiles while the shell starts; the page itself is created
  // only after launch, mount and show.
  stack.startLoading(known ? wantedRoute : entry)
  appLifecycle.launch(appFacility.getLaunchOptions())
  vueApp.mount(selector)
  appLifecycle.show(appFacility.getLaunchOptions())

  await stack
    .reLaunch({ url: first.startsWith('/') ? first : `/${first}` })
    .catch(() => stack.reLaunch({ url: `/${entry}` }))
  attachHistory(stack)
  // Toasts and dialogs are not part of the first screen, but an error must show the moment it happens.
  afterFirstPaint(() => void uiModule.load().catch(() => undefined), UI_PREFETCH_MS)

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      stack.appHidden()
      appLifecycle.hide()
    } else {
      appLifecycle.show(appFacility.getEnterOptions())
      stack.appShown()
    }
  })
}
