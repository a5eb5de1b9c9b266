/**
 * The page stack of the browser host: which pages exist, in which order, and the lifecycle calls between
 * them. Rendering is reactive (PageHost draws `alive`); this module owns every transition.
 *
 * - The stack holds at most one tab page, at the bottom; visited tab pages stay alive (mounted, hidden)
 *   until a reLaunch.
 * - Transitions run one at a time; a second call waits for the first.
 * - A failing call (unknown route, tab rules, a page that cannot load) leaves everything as it was.
 */
import { markRaw, shallowReactive, type Component } from 'vue'
import { createPageContext, pageLifecycle, type PageContext } from '../pageHooks'
import type { Callbacks, NavOptions, PageInstance, PageStyle } from '../types'

export interface StackRoute {
  path: string
  tab?: number
  style: PageStyle
  load: () => Promise<Component>
  /** Called as the page starts loading, with its query: reads the page will make can go out meanwhile. */
  prefetch?: (query: Record<string, string>) => void
}

export interface PageEntry {
  id: number
  route: string
  /** The query string as it stood in the address ("" when none). */
  search: string
  query: Record<string, string>
  component: Component
  ctx: PageContext
  tab: boolean
  /** Resolved by the page frame once the page is mounted. */
  mounted: Promise<void>
  markMounted: () => void
}

type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
type Res = { errMsg: string }

export interface StackListener {
  /** After a transition: kind, new depth (stack length - 1), and the new top. */
  (e: { kind: NavKind; depth: number; top: PageEntry; popped: number }): void
}

class NavError extends Error {}

/** Page ids are unique for the process, so state keyed by id never carries over to another stack. */
let nextPageId = 1

/** "a=1&b=%20" → { a: '1', b: '%20' }: values stay as they stand in the address. */
export function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    if (i < 0) out[part] = ''
    else out[part.slice(0, i)] = part.slice(i + 1)
  }
  return out
}

/** Resolves a url against the current route: "/a/b", "./b", "../b" and "b" (relative, as "./b"). */
export function resolveUrl(url: string, current: string | null): { route: string; search: string } {
  const q = url.indexOf('?')
  const pathPart = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1)
  let segments: string[]
  if (pathPart.startsWith('/')) segments = []
  else {
    segments = current ? current.split('/') : []
    segments.pop()
  }
  for (const seg of pathPart.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') segments.pop()
    else segments.push(seg)
  }
  return { route: segments.join('/'), search }
}

export class PageStack {
  /** Bottom to top. */
  readonly stack = shallowReactive<PageEntry[]>([])
  /** Every mounted page: the stack plus tab pages kept alive. */
  readonly alive = shallowReactive<PageEntry[]>([])
  private routes = new Map<string, StackRoute>()
  private queue: Promise<unknown> = Promise.resolve()
  private listeners: StackListener[] = []
  /** Pages whose code was asked for ahead of their navigation; the next create of the route takes it. */
  private early = new Map<string, Promise<Component>>()
  /** While the app is in the background, arriving pages are not shown. */
  appVisible = true

  constructor(routes: StackRoute[]) {
    for (const r of routes) this.routes.set(r.path, r)
  }

  route(path: string): StackRoute | undefined {
    return this.routes.get(path)
  }

  /** Starts fetching a route's page code now; nothing of the page runs until a navigation creates it. */
  startLoading(path: string): void {
    const def = this.routes.get(path)
    if (!def || this.early.has(path)) return
    const p = loadOf(def)
    // a failure is the navigation's to report
    p.catch(() => undefined)
    this.early.set(path, p)
  }

  top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  onChange(fn: StackListener): void {
    this.listeners.push(fn)
  }

  pages(): PageInstance[] {
    return this.stack.map((e) => ({
      route: e.route,
      options: e.query,
      $vm: { $forceUpdate: () => e.ctx.forceUpdate() },
    }))
  }

  navigateTo(o: NavOptions) {
    return this.run('navigateTo', o, async () => {
      const { def, search } = this.lookup(o.url, 'navigateTo')
      if (def.tab !== undefined) throw new NavError('can not navigateTo a tabbar page')
      const entry = await this.create(def, search)
      const top = this.top()
      if (top) pageLifecycle.hide(top.ctx)
      this.stack.push(entry)
      this.alive.push(entry)
      await this.arrive(entry)
      return 0
    })
  }

  redirectTo(o: NavOptions) {
    return this.run('redirectTo', o, async () => {
      const { def, search } = this.lookup(o.url, 'redirectTo')
      if (def.tab !== undefined) throw new NavError('can not redirectTo a tabbar page')
      const entry = await this.create(def, search)
      const top = this.top()
      if (top) this.unload(top)
      this.stack.push(entry)
      this.alive.push(entry)
      await this.arrive(entry)
      return 0
    })
  }

  reLaunch(o: NavOptions) {
    return this.run('reLaunch', o, async () => {
      const { def, search } = this.lookup(o.url, 'reLaunch')
      const entry = await this.create(def, search)
      for (const e of [...this.stack].reverse()) this.unload(e)
      for (const e of [...this.alive]) this.unload(e)
      this.stack.push(entry)
      this.alive.push(entry)
      await this.arrive(entry)
      return 0
    })
  }

  switchTab(o: NavOptions) {
    return this.run('switchTab', o, async () => {
      const { def } = this.lookup(o.url.split('?')[0], 'switchTab')
      if (def.tab === undefined) throw new NavError('can not switch to no-tabBar page')
      const kept = this.alive.find((e) => e.tab && e.route === def.path)
      const entry = kept ?? (await this.create(def, ''))
      const top = this.top()
      if (top === entry) {
        // Already there with nothing above it.
        return 0
      }
      for (const e of [...this.stack].reverse()) {
        if (e.tab) pageLifecycle.hide(e.ctx)
        else this.unload(e)
      }
      this.stack.splice(0, this.stack.length, entry)
      if (kept) {
        if (this.appVisible) pageLifecycle.show(entry.ctx)
      } else {
        this.alive.push(entry)
        await this.arrive(entry)
      }
      return 0
    })
  }

  /**
   * `toDepth` (the browser's back) pops down to that depth as the stack stands when the call runs, so
   * back presses queued behind another navigation never pop more than the user asked for.
   */
  navigateBack(
    o: { delta?: number } & Callbacks<Res> = {},
    from: 'navigateBack' | 'backbutton' = 'navigateBack',
    toDepth?: number,
  ) {
    return this.run('navigateBack', o, async () => {
      const top = this.top()
      if (!top) throw new NavError('no page')
      if (toDepth !== undefined && toDepth >= this.stack.length - 1) return 0
      if (pageLifecycle.backPress(top.ctx, from)) throw new NavError('cancelled by the page')
      if (this.stack.length === 1) return 0
      const delta =
        toDepth !== undefined ? this.stack.length - 1 - toDepth : Math.max(1, Math.floor(Number(o.delta ?? 1)) || 1)
      const n = Math.min(delta, this.stack.length - 1)
      for (let i = 0; i < n; i++) this.unload(this.top()!)
      const now = this.top()!
      if (this.appVisible) pageLifecycle.show(now.ctx)
      return n
    })
  }

  /** The host fires these when the app leaves or returns to the foreground. */
  appHidden(): void {
    this.appVisible = false
    const top = this.top()
    if (top) pageLifecycle.hide(top.ctx)
  }

  appShown(): void {
    this.appVisible = true
    const top = this.top()
    if (top) pageLifecycle.show(top.ctx)
  }

  private lookup(url: string, kind: NavKind): { def: StackRoute; search: string } {
    if (typeof url !== 'string' || !url) throw new NavError('url is required')
    const { route, search } = resolveUrl(url, this.top()?.route ?? null)
    const def = this.routes.get(route)
    if (!def) throw new NavError(`page "${route}" is not found`)
    void kind
    return { def, search }
  }

  private async create(def: StackRoute, search: string): Promise<PageEntry> {
    const query = parseQuery(search)
    const early = this.early.get(def.path)
    this.early.delete(def.path)
    const loading = early ?? loadOf(def)
    safeCall(def.prefetch, query)
    let component: Component
    try {
      component = markRaw(await loading)
    } catch (e) {
      throw new NavError(`page "${def.path}" could not load: ${(e as Error)?.message ?? e}`)
    }
    let markMounted: () => void = () => {}
    const mounted = new Promise<void>((r) => (markMounted = r))
    return {
      id: nextPageId++,
      route: def.path,
      search,
      query,
      component,
      ctx: createPageContext(def.path, query, component),
      tab: def.tab !== undefined,
      mounted,
      markMounted,
    }
  }

  /** Waits until the page is mounted; its load and show hooks have run by then. */
  private async arrive(entry: PageEntry): Promise<void> {
    await entry.mounted
    // A page without page hooks registers nothing; still move it through its states.
    if (entry.ctx.state === 'new') pageLifecycle.load(entry.ctx)
    if (!this.appVisible) pageLifecycle.hide(entry.ctx)
  }

  private unload(e: PageEntry): void {
    pageLifecycle.unload(e.ctx)
    const i = this.stack.indexOf(e)
    if (i >= 0) this.stack.splice(i, 1)
    const j = this.alive.indexOf(e)
    if (j >= 0) this.alive.splice(j, 1)
  }

  private run(kind: NavKind, o: Callbacks<Res>, body: () => Promise<number>): Promise<Res> {
    const p = this.queue.then(async () => {
      try {
        const popped = await body()
        const res = { errMsg: `${kind}:ok` }
        const top = this.top()
        // A listener's fault (the address bar) must not turn a completed transition into a failure.
        if (top) for (const l of this.listeners) safeCall(l, { kind, depth: this.stack.length - 1, top, popped })
        safeCall(o.success, res)
        safeCall(o.complete, res)
        return res
      } catch (e) {
        const err = { errMsg: `${kind}:fail ${e instanceof NavError ? e.message : String(e)}` }
        if (!(e instanceof NavError)) console.error('[platform/web/pageStack]', e)
        safeCall(o.fail, err)
        safeCall(o.complete, err)
        throw err
      }
    })
    // Fire-and-forget callers must not see an unhandled rejection; awaiting callers still get it.
    this.queue = p.catch(() => undefined)
    return p
  }
}

/** A loader that throws fails like one that rejects. */
function loadOf(def: StackRoute): Promise<Component> {
  try {
    return def.load()
  } catch (e) {
    return Promise.reject(e)
  }
}

function safeCall<T>(fn: ((v: T) => void) | undefined, v: T): void {
  if (!fn) return
  try {
    fn(v)
  } catch (e) {
    console.error('[platform/web/pageStack] callback failed', e)
  }
}
