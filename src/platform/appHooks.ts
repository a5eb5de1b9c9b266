/**
 * The app's own lifecycle: launch once, show at start and on every return to the foreground, hide on
 * leaving. The app shell registers handlers; the host fires them.
 */
import type { LaunchOptions } from './types'

type ShowFn = (o: LaunchOptions) => void
const handlers = { launch: [] as ShowFn[], show: [] as ShowFn[], hide: [] as (() => void)[] }

export const onLaunch = (fn: ShowFn) => void handlers.launch.push(fn)
export const onAppShow = (fn: ShowFn) => void handlers.show.push(fn)
export const onAppHide = (fn: () => void) => void handlers.hide.push(fn)

function fire<A extends unknown[]>(list: ((...a: A) => void)[], ...args: A): void {
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (e) {
      console.error('[platform/appHooks] lifecycle handler failed', e)
    }
  }
}

export const appLifecycle = {
  launch: (o: LaunchOptions) => fire(handlers.launch, o),
  show: (o: LaunchOptions) => fire(handlers.show, o),
  hide: () => fire(handlers.hide),
  /** Tests start from a clean slate. */
  reset() {
    handlers.launch.length = 0
    handlers.show.length = 0
    handlers.hide.length = 0
  },
}
