/**
 * Page lifecycle hooks. A page host (the browser page stack, or `mountPage` in tests) provides a
 * PageContext to each page it creates; hooks called from that page's root component register there.
 * Components embedded in a page (a page source used as a component included) get no page hooks.
 * Order: onLoad(query) then onShow, both after the root's setup and before it is mounted.
 */
import { getCurrentInstance, inject, onBeforeMount, type InjectionKey } from 'vue'

export type PageHookName =
  'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'pageScroll' | 'reachBottom' | 'backPress'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each hook takes its own argument (a query, a scroll position, ...)
type Hook = (arg?: any) => unknown

export interface PageContext {
  route: string
  query: Record<string, string>
  /** The page's root component definition; only its instance registers hooks. */
  component: unknown
  rootUid: number | null
  hooks: Record<PageHookName, Hook[]>
  state: 'new' | 'shown' | 'hidden' | 'unloaded'
  forceUpdate(): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(route: string, query: Record<string, string>, component: unknown): PageContext {
  return {
    route,
    query,
    component,
    rootUid: null,
    hooks: {
      load: [],
      show: [],
      hide: [],
      unload: [],
      pullDownRefresh: [],
      pageScroll: [],
      reachBottom: [],
      backPress: [],
    },
    state: 'new',
    forceUpdate: () => {},
  }
}

function runHooks(ctx: PageContext, name: PageHookName, arg?: unknown): unknown[] {
  const out: unknown[] = []
  for (const h of [...ctx.hooks[name]]) {
    try {
      out.push(h(arg))
    } catch (e) {
      console.error(`[platform/pageHooks] ${ctx.route} ${name} hook failed`, e)
    }
  }
  return out
}

/** Host side: lifecycle transitions, each firing its hooks at most once per transition. */
export const pageLifecycle = {
  load(ctx: PageContext) {
    if (ctx.state !== 'new') return
    runHooks(ctx, 'load', ctx.query)
    ctx.state = 'hidden'
    pageLifecycle.show(ctx)
  },
  show(ctx: PageContext) {
    if (ctx.state !== 'hidden') return
    ctx.state = 'shown'
    runHooks(ctx, 'show')
  },
  hide(ctx: PageContext) {
    if (ctx.state !== 'shown') return
    ctx.state = 'hidden'
    runHooks(ctx, 'hide')
  },
  unload(ctx: PageContext) {
    if (ctx.state === 'unloaded') return
    if (ctx.state === 'new') {
      ctx.state = 'unloaded'
      return
    }
    ctx.state = 'unloaded'
    runHooks(ctx, 'unload')
  },
  pullDownRefresh(ctx: PageContext) {
    runHooks(ctx, 'pullDownRefresh')
  },
  pageScroll(ctx: PageContext, scrollTop: number) {
    runHooks(ctx, 'pageScroll', { scrollTop })
  },
  reachBottom(ctx: PageContext) {
    runHooks(ctx, 'reachBottom')
  },
  /** True when a hook asked to keep the page (returned true). */
  backPress(ctx: PageContext, from: 'backbutton' | 'navigateBack'): boolean {
    return runHooks(ctx, 'backPress', { from }).some((r) => r === true)
  },
}

/** The context of the page this component belongs to, or null outside a page host. */
export function usePageContext(): PageContext | null {
  return inject(PAGE_CONTEXT, null)
}

function register(name: PageHookName, fn: Hook): void {
  const inst = getCurrentInstance()
  if (!inst) return
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx || inst.type !== ctx.component) return
  if (ctx.rootUid === null) {
    ctx.rootUid = inst.uid
    ctx.forceUpdate = () => inst.proxy?.$forceUpdate()
    onBeforeMount(() => pageLifecycle.load(ctx))
  } else if (ctx.rootUid !== inst.uid) {
    return
  }
  ctx.hooks[name].push(fn)
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** Return true from the handler to keep the page. */
export const onBackPress = (fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) =>
  register('backPress', fn)
