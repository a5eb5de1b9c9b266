/**
 * The browser page host's router: the Router facility over one PageStack, the address bar's hash
 * mirroring the top page ("#/pages/x?a=1"), and the browser's back button acting as navigateBack.
 */
import { reactive, shallowRef } from 'vue'
import { createOrientationState, type OrientationState } from './orientation'
import { PageStack, type StackRoute } from './pageStack'
import { animateScroll } from './scrolling'
import { pageLifecycle } from '../pageHooks'
import type { Callbacks, NavOptions, Router } from '../types'

let stack: PageStack | null = null
/** The stack, read reactively (the orientation follows its top page). */
const current = shallowRef<PageStack | null>(null)
let orientationState: OrientationState | null = null

/** The host's orientation: each page's wish, applied while that page is on top. */
export function hostOrientation(): OrientationState {
  orientationState ??= createOrientationState(() => current.value?.top()?.id ?? null)
  return orientationState
}

/** Pull-down refresh indicator per page id. */
export const pullState = reactive<{ refreshing: Record<number, boolean> }>({ refreshing: {} })

export function configureRouter(routes: StackRoute[]): PageStack {
  const s = new PageStack(routes)
  stack = s
  current.value = s
  s.onChange(() => hostOrientation().keepOnly(s.alive.map((e) => e.id)))
  return s
}

export function pageStack(): PageStack {
  if (!stack) throw new Error('router not configured')
  return stack
}

/** The frame element of the top page, or null. */
export function topFrame(): HTMLElement | null {
  const top = stack?.top()
  return top ? document.querySelector<HTMLElement>(`[data-page-id="${top.id}"]`) : null
}

/** The element that scrolls the top page, or null. */
export function topScroller(): HTMLElement | null {
  return topFrame()?.querySelector<HTMLElement>('.page-scroll') ?? null
}

const ok = (kind: string) => ({ errMsg: `${kind}:ok` })

/** Callbacks after the caller's own code has run, as for navigation; a throwing one is logged. */
function done<T>(o: Callbacks<T> | undefined, res: T): Promise<T> {
  return Promise.resolve().then(() => {
    for (const fn of [o?.success, o?.complete]) {
      try {
        fn?.(res)
      } catch (e) {
        console.error('[platform/web/router] callback failed', e)
      }
    }
    return res
  })
}

export const webRouter: Router = {
  navigateTo: (o: NavOptions) => pageStack().navigateTo(o),
  redirectTo: (o: NavOptions) => pageStack().redirectTo(o),
  reLaunch: (o: NavOptions) => pageStack().reLaunch(o),
  switchTab: (o: NavOptions) => pageStack().switchTab(o),
  navigateBack: (o = {}) => pageStack().navigateBack(o),
  getCurrentPages: () => (stack ? stack.pages() : []),
  hideTabBar: (o) => done(o, ok('hideTabBar')),
  startPullDownRefresh() {
    const top = stack?.top()
    if (!top || pullState.refreshing[top.id]) return
    pullState.refreshing[top.id] = true
    pageLifecycle.pullDownRefresh(top.ctx)
  },
  stopPullDownRefresh() {
    const top = stack?.top()
    if (top) pullState.refreshing[top.id] = false
  },
  async pageScrollTo(o) {
    const el = topScroller()
    if (el) await animateScroll(el, Number(o.scrollTop), o.duration ?? 300)
    await done(o, ok('pageScrollTo'))
  },
}

// ------------------------------------------------------------------------------------- address bar

export function hashOf(route: string, search: string): string {
  return `#/${route}${search ? `?${search}` : ''}`
}

/** The route and query the address starts at ("#/pages/x?a=1"), or null. */
export function startFromHash(hash: string): string | null {
  if (!hash.startsWith('#/')) return null
  const url = hash.slice(1)
  return url.length > 1 ? url : null
}

interface HistState {
  lumoDepth: number
}

/** The part of the browser's history the host uses. */
export type HistoryLike = Pick<History, 'pushState' | 'replaceState' | 'go'>

/**
 * Keeps history entries in step with the stack: the entry of stack level i records depth i, so the
 * browser's back lands on the level the user chose. `at` is the depth of the entry the browser shows.
 * A user's back pops to that level (a page that keeps itself gets its entry back); programmatic pops, tab
 * switches and relaunches rewind history and ignore the popstate that follows. Nothing is written while
 * a rewind or a user's back is still under way, since the browser's current entry is not yet known.
 */
export function attachHistory(s: PageStack, h: HistoryLike = window.history, events: EventTarget = window): void {
  let rewinds = 0
  let backs = 0
  let at = 0
  const entry = (level: number): [HistState, string] => {
    const e = s.stack[level]
    return [{ lumoDepth: level }, hashOf(e.route, e.search)]
  }
  const sync = () => {
    const d = s.stack.length - 1
    if (d < 0 || rewinds > 0 || backs > 0) return
    if (at > d) {
      rewinds++
      h.go(d - at)
      return
    }
    while (at < d) {
      at++
      const [state, url] = entry(at)
      h.pushState(state, '', url)
    }
    const [state, url] = entry(d)
    h.replaceState(state, '', url)
  }
  sync()
  s.onChange(sync)
  events.addEventListener('popstate', (ev) => {
    const level = ((ev as PopStateEvent).state as Partial<HistState> | null)?.lumoDepth
    // An entry the app did not write (an in-page "#" link, a hash typed in the address bar) keeps the
    // stack as it is; the entry is taken over for the top page.
    at = typeof level === 'number' ? level : s.stack.length - 1
    if (rewinds > 0) {
      rewinds--
      sync()
      return
    }
    if (at < s.stack.length - 1) {
      backs++
      void s
        .navigateBack({}, 'backbutton', at)
        .catch(() => {})
        .finally(() => {
          backs--
          sync()
        })
    } else sync()
  })
}
