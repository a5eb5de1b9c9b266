import type { AppFacility, LaunchOptions } from '../types'
import { decodeQuery } from './query'

type Where = Pick<Location, 'search' | 'hash'>

/**
 * Launch data from an address: the query of the search part, then (with `hashQuery`) that of the hash
 * route ("#/pages/x?a=1"), the latter winning; `path` is the hash route without its leading "/".
 * After start the hash only mirrors the app's own top page, so later reads leave its query out.
 */
export function readLaunchOptions(loc: Where, hashQuery = true): LaunchOptions {
  const hash = loc.hash.replace(/^#/, '')
  const q = hash.indexOf('?')
  const route = (q < 0 ? hash : hash.slice(0, q)).replace(/^\/+/, '')
  return {
    path: route,
    query: { ...decodeQuery(loc.search), ...(q < 0 || !hashQuery ? {} : decodeQuery(hash.slice(q + 1))) },
    arguments: '',
  }
}

export function createWebApp(): AppFacility {
  const launch = readLaunchOptions(window.location)
  let enter: LaunchOptions = launch
  const refresh = () => {
    enter = readLaunchOptions(window.location, false)
  }
  window.addEventListener('pageshow', refresh)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') refresh()
  })

  return {
    globalData: {},
    getLaunchOptions: () => ({ ...launch, query: { ...launch.query } }),
    getEnterOptions: () => ({ ...enter, query: { ...enter.query } }),
    closeSplash() {
      document.getElementById('splash')?.remove()
    },
  }
}
