/**
 * Starts the app in the browser: installs the platform, mounts the shell, fires the app lifecycle and
 * opens the first page (the one the address names, else the entry page).
 */
import type { App as VueApp } from 'vue'
import { installPlatform, app as appFacility } from '../index'
import { appLifecycle } from '../appHooks'
import { createWebPlatform } from './index'
import { attachHistory, configureRouter, startFromHash } from './router'
import type { StackRoute } from './pageStack'
import type { PlatformConfig } from '../types'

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
  appLifecycle.launch(appFacility.getLaunchOptions())
  vueApp.mount(selector)
  appLifecycle.show(appFacility.getLaunchOptions())

  const entry = routes[0].path
  const wanted = startFromHash(location.hash)
  const first = wanted && stack.route(wanted.split('?')[0].replace(/^\//, '')) ? wanted : `/${entry}`
  await stack.reLaunch({ url: first.startsWith('/') ? first : `/${first}` }).catch(() => stack.reLaunch({ url: `/${entry}` }))
  attachHistory(stack)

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
