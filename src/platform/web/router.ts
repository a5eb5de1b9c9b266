/**
 * The browser page host's router: the Router facility over one PageStack, the address bar's hash
 * mirroring the top page ("#/pages/x?a=1"), and the browser's back button acting as navigateBack.
 */
import { reactive } from 'vue'
import { PageStack, type StackRoute } from './pageStack'
import { pageLifecycle } from '../pageHooks'
import type { Callbacks, NavOptions, Router } from '../types'

let stack: PageStack | null = null

/** Pull-down refresh indicator per page id. */
export const pullState = reactive<{ refreshing: Record<number, boolean> }>({ refreshing: {} })

export function configureRouter(routes: StackRoute[]): PageStack {
  stack = new PageStack(routes)
  return stack
}

export function pageStack(): PageStack {
  if (!stack) throw new Error('router not configured')
  return stack
}

const ok = (kind: string) => ({ errMsg: `${kind}:ok` })

function done<T>(o: Callbacks<T> | undefined, res: T): Promise<T> {
  o?.success?.(res)
  o?.complete?.(res)
  return Promise.resolve(res)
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
  async pageScrollTo({ scrollTop, duration = 300 }) {
    const top = stack?.top()
    if (!top) return
    const el = document.querySelector<HTMLElement>(`[data-page-id="${top.id}"] .page-scroll`)
    el?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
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

/**
 * Keeps history entries in step with the stack: one entry per stack level. A user's back pops pages;
 * programmatic pops rewind history without acting on the resulting popstate.
 */
export function attachHistory(s: PageStack): void {
  let expected = 0
  let depth = 0
  const write = (mode: 'push' | 'replace') => {
    const top = s.top()
    if (!top) return
    const state: HistState = { lumoDepth: depth }
    if (mode === 'push') history.pushState(state, '', hashOf(top.route, top.search))
    else history.replaceState(state, '', hashOf(top.route, top.search))
  }
  write('replace')
  s.onChange(({ kind, depth: d, popped }) => {
    if (kind === 'navigateTo') {
      depth = d
      write('push')
    } else if (kind === 'redirectTo') {
      write('replace')
    } else {
      // Back, tab switch or relaunch: rewind history to the new depth, then rewrite the entry.
      const rewind = kind === 'navigateBack' ? popped : depth - d
      depth = d
      if (rewind > 0 && !userPop) {
        expected++
        history.go(-rewind)
      } else write('replace')
    }
  })
  let userPop = false
  window.addEventListener('popstate', (ev) => {
    const target = (ev.state as HistState | null)?.lumoDepth ?? 0
    if (expected > 0) {
      expected--
      write('replace')
      return
    }
    if (target < depth) {
      userPop = true
      s.navigateBack({ delta: depth - target }, 'backbutton')
        .catch(() => {
          // The page kept itself: restore the entry the browser dropped.
          write('push')
        })
        .finally(() => {
          userPop = false
          write('replace')
        })
    } else if (target > depth) {
      // Forward into pages that no longer exist: go back to where we are.
      expected++
      history.go(depth - target)
    }
  })
}
