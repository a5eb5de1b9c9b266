import type { Callbacks, NavOptions, PageInstance, PageScrollOptions, RouteEntry, Router } from '../types'
import { resolveUrl } from '../web/pageStack'

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface RouterCall {
  kind: NavKind
  url?: string
  delta?: number
}

/** A page of the fake stack; `forceUpdates` counts `$vm.$forceUpdate()` calls. */
export interface FakePage extends PageInstance {
  forceUpdates: number
}

export interface PageSeed {
  route: string
  options?: Record<string, string>
}

type Res = { errMsg: string }

/** Route (no leading "/") and query record of a url; values are kept as they stand (not decoded). */
export function parseUrl(url: string): { route: string; options: Record<string, string> } {
  const hashless = url.split('#')[0]
  const q = hashless.indexOf('?')
  const path = q < 0 ? hashless : hashless.slice(0, q)
  const options: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of hashless.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      if (eq < 0) options[pair] = ''
      else options[pair.slice(0, eq)] = pair.slice(eq + 1)
    }
  }
  return { route: path.replace(/^\/+/, ''), options }
}

function makePage(seed: PageSeed): FakePage {
  const page: FakePage = {
    route: seed.route.replace(/^\/+/, ''),
    options: { ...(seed.options ?? {}) },
    forceUpdates: 0,
    $vm: { $forceUpdate: () => void page.forceUpdates++ },
  }
  return page
}

/**
 * Page stack without rendering. Callbacks and the promise settle in a microtask, success/fail before
 * complete (a throwing callback is logged, the answer stands); a failed call leaves the stack as it was.
 * A rejection nobody awaits is not reported as unhandled (like the browser host). The browser host's
 * rules hold: "./x" and "../x" resolve against the top page, navigateTo and redirectTo fail for a tab
 * page and switchTab for any other, navigateBack pops at least one page and never the first.
 */
export class FakeRouter implements Router {
  readonly calls: RouterCall[] = []
  /** Routes that exist (default: the route table the platform was installed with); null accepts every route. */
  knownRoutes: Set<string> | null
  /** The tab pages (default: those of that route table); null turns the tab rules off. */
  tabRoutes: Set<string> | null
  pullDownStopped = 0
  pullDownStarted = 0
  scrolls: Array<{ scrollTop: number; duration?: number }> = []
  tabBarHidden = 0
  private pages: FakePage[]
  private failures = new Map<NavKind, string[]>()

  /** Without a route table every route exists and no tab rule applies; the stack starts at its entry page. */
  constructor(routes: RouteEntry[] | null = null) {
    this.knownRoutes = routes ? new Set(routes.map((r) => r.path)) : null
    this.tabRoutes = routes ? new Set(routes.filter((r) => r.tab !== undefined).map((r) => r.path)) : null
    this.pages = [makePage({ route: routes?.[0]?.path ?? 'pages/Shadowing' })]
  }

  setPages(pages: PageSeed[]): void {
    this.pages = pages.map(makePage)
  }

  /** The next call of that kind fails with the message (default "<kind>:fail"). */
  failNext(kind: NavKind, errMsg = `${kind}:fail`): void {
    this.failures.set(kind, [...(this.failures.get(kind) ?? []), errMsg])
  }

  getCurrentPages(): PageInstance[] {
    return [...this.pages]
  }

  navigateTo(o: NavOptions): Promise<Res> {
    return this.nav('navigateTo', o, (p) => this.pages.push(p))
  }
  redirectTo(o: NavOptions): Promise<Res> {
    return this.nav('redirectTo', o, (p) => this.pages.splice(this.pages.length - 1, 1, p))
  }
  reLaunch(o: NavOptions): Promise<Res> {
    return this.nav('reLaunch', o, (p) => (this.pages = [p]))
  }
  switchTab(o: NavOptions): Promise<Res> {
    // A tab is reached without a query.
    return this.nav('switchTab', o, (p) => (this.pages = [{ ...p, options: {} }]))
  }
  navigateBack(o: { delta?: number } & Callbacks<Res> = {}): Promise<Res> {
    this.calls.push({ kind: 'navigateBack', delta: o.delta ?? 1 })
    const failed = this.takeFailure('navigateBack')
    if (failed === undefined) {
      // as the browser host: a delta below 1 (or not a number) pops one page
      const delta = Math.max(1, Math.floor(Number(o.delta ?? 1)) || 1)
      this.pages = this.pages.slice(0, Math.max(1, this.pages.length - delta))
    }
    return settle(o, failed === undefined ? { errMsg: 'navigateBack:ok' } : null, failed)
  }

  hideTabBar(o: { animation?: boolean } & Callbacks<Res> = {}): Promise<Res> {
    this.tabBarHidden++
    return settle(o, { errMsg: 'hideTabBar:ok' }, undefined)
  }
  stopPullDownRefresh(): void {
    this.pullDownStopped++
  }
  startPullDownRefresh(): void {
    this.pullDownStarted++
  }
  /**
   * Recorded in `scrolls`; after the duration (default 300 ms, a timer; 0 in a microtask) the page stands
   * there: `pageScrolled` hears the offset (installTestPlatform moves the layout's offset and fires the
   * shown mounted page's onPageScroll), then the callbacks and the promise.
   */
  pageScrollTo(o: PageScrollOptions): Promise<void> {
    this.scrolls.push({ scrollTop: o.scrollTop, ...(o.duration !== undefined ? { duration: o.duration } : {}) })
    const duration = o.duration ?? 300
    const top = Math.max(0, Number(o.scrollTop) || 0)
    return new Promise<void>((resolve) => {
      const land = () => {
        safeCall(this.pageScrolled ?? undefined, top)
        const res = { errMsg: 'pageScrollTo:ok' }
        safeCall(o.success, res)
        safeCall(o.complete, res)
        resolve()
      }
      if (duration > 0) setTimeout(land, duration)
      else void Promise.resolve().then(land)
    })
  }
  /** Hears where a page scroll landed. */
  pageScrolled: ((scrollTop: number) => void) | null = null

  private takeFailure(kind: NavKind): string | undefined {
    const queue = this.failures.get(kind)
    if (!queue?.length) return undefined
    const msg = queue.shift()
    if (!queue.length) this.failures.delete(kind)
    return msg
  }

  private nav(kind: NavKind, o: NavOptions, apply: (p: FakePage) => void): Promise<Res> {
    this.calls.push({ kind, url: o.url })
    const parsed = parseUrl(o.url)
    const top = this.pages[this.pages.length - 1]
    const target = { ...parsed, route: resolveUrl(o.url.split(/[?#]/)[0], top?.route ?? null).route }
    let failed = this.takeFailure(kind)
    if (failed === undefined && this.knownRoutes && !this.knownRoutes.has(target.route)) {
      failed = `${kind}:fail page "${target.route}" is not found`
    }
    if (failed === undefined && this.tabRoutes) {
      const tab = this.tabRoutes.has(target.route)
      if (tab && (kind === 'navigateTo' || kind === 'redirectTo')) failed = `${kind}:fail can not ${kind} a tabbar page`
      else if (!tab && kind === 'switchTab') failed = 'switchTab:fail can not switch to no-tabBar page'
    }
    if (failed === undefined) apply(makePage(target))
    return settle(o, failed === undefined ? { errMsg: `${kind}:ok` } : null, failed)
  }
}

function settle(cb: Callbacks<Res>, ok: Res | null, errMsg: string | undefined): Promise<Res> {
  const p = Promise.resolve().then(() => {
    if (ok) {
      safeCall(cb.success, ok)
      safeCall(cb.complete, ok)
      return ok
    }
    const err = { errMsg: errMsg ?? 'fail' }
    safeCall(cb.fail, err)
    safeCall(cb.complete, err)
    throw err
  })
  p.catch(() => {})
  return p
}

function safeCall<T>(fn: ((v: T) => void) | undefined, v: T): void {
  try {
    fn?.(v)
  } catch (e) {
    console.error('[platform/testing/router] callback failed', e)
  }
}
