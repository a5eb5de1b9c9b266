import { mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import { getCurrentInstance, type Component, type DefineComponent } from 'vue'
import { createPageContext, pageLifecycle, PAGE_CONTEXT, type PageContext } from '../pageHooks'

export interface MountPageOptions {
  route?: string
  query?: Record<string, string>
  props?: Record<string, unknown>
  global?: MountingOptions<Record<string, unknown>>['global']
  attachTo?: HTMLElement | string
}

/** The page host's side of one mounted page. */
export interface PageControls {
  context: PageContext
  show(): void
  hide(): void
  /** Fires onUnload, then unmounts the component. */
  unload(): void
  pullDown(): void
  scroll(scrollTop: number): void
  reachBottom(): void
  /** True when a hook asked to keep the page. */
  backPress(from?: 'backbutton' | 'navigateBack'): boolean
}

export type PageWrapper = VueWrapper<any> & { page: PageControls }

const live = new Set<PageWrapper>()
let leftListener: ((ctx: PageContext) => void) | null = null
/** The page whose setup, onLoad and onShow are running now. */
let mounting: PageContext | null = null

/** The test platform hears pages that are hidden or unloaded (a landscape ends with its page). */
export function onPageLeft(fn: ((ctx: PageContext) => void) | null): void {
  leftListener = fn
}

/**
 * Mounts a page component inside a page context: the root's onLoad(query) then onShow fire before it is
 * mounted; embedded components get no page hooks.
 */
export function mountPage(component: Component, o: MountPageOptions = {}): PageWrapper {
  const ctx = createPageContext(o.route ?? 'pages/test', o.query ?? {}, component)
  // @vue/test-utils mounts a shallow copy of an object component, so the root's type is that copy.
  Object.defineProperty(ctx, 'component', {
    get: () => {
      const type = getCurrentInstance()?.type
      return type && isCopyOf(type, component) ? type : component
    },
  })
  const global = o.global ?? {}
  const options: MountingOptions<Record<string, unknown>> = {
    props: o.props,
    attachTo: o.attachTo,
    global: { ...global, provide: { ...(global.provide as object | undefined), [PAGE_CONTEXT as symbol]: ctx } },
  }
  mounting = ctx
  let wrapper: VueWrapper<any>
  try {
    wrapper = mount(component as DefineComponent, options as never) as VueWrapper<any>
  } finally {
    mounting = null
  }
  // A page without hooks still counts as loaded and shown.
  if (ctx.state === 'new') pageLifecycle.load(ctx)

  let mounted = true
  const unmount = wrapper.unmount.bind(wrapper)
  const pageWrapper = Object.assign(wrapper, {
    unmount: () => {
      if (!mounted) return
      mounted = false
      live.delete(pageWrapper)
      unmount()
    },
    page: {
      context: ctx,
      show: () => pageLifecycle.show(ctx),
      hide: () => {
        pageLifecycle.hide(ctx)
        leftListener?.(ctx)
      },
      unload: () => {
        pageLifecycle.unload(ctx)
        leftListener?.(ctx)
        pageWrapper.unmount()
      },
      pullDown: () => pageLifecycle.pullDownRefresh(ctx),
      scroll: (top: number) => pageLifecycle.pageScroll(ctx, top),
      reachBottom: () => pageLifecycle.reachBottom(ctx),
      backPress: (from: 'backbutton' | 'navigateBack' = 'backbutton') => pageLifecycle.backPress(ctx, from),
    } satisfies PageControls,
  }) as PageWrapper
  live.add(pageWrapper)
  return pageWrapper
}

function isCopyOf(type: object, original: Component): boolean {
  if (type === original) return true
  if (typeof original !== 'object') return false
  const a = type as Record<string, unknown>
  const b = original as Record<string, unknown>
  return Object.keys(b).every((k) => a[k] === b[k])
}

/** The newest mounted page that is shown (the one a page scroll moves), or null. */
export function shownPage(): PageWrapper | null {
  const shown = [...live].filter((w) => w.page.context.state === 'shown')
  return shown[shown.length - 1] ?? null
}

/** The page that is being mounted, else the newest shown one: the page a platform call comes from. */
export function currentPageContext(): PageContext | null {
  return mounting ?? shownPage()?.page.context ?? null
}

/** Unmounts every page still mounted (without page hooks). */
export function unmountPages(): void {
  for (const w of [...live]) w.unmount()
}
