/*
 * Runs the page stack through the public router with a mounted PageHost, so that page components
 * really mount and their hooks fire. Test pages write each lifecycle call to a shared log, and
 * most checks compare that log and the routes on the stack after a transition. A page's arrival
 * waits for its frame to report the mount, so the host has to be mounted before the first
 * navigation is awaited. The last groups cover address parsing on its own and page code fetched
 * ahead of a navigation.
 */
import { describe, expect, it, beforeEach, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import {
  onHide,
  onLoad,
  onShow,
  onUnload,
  onBackPress,
  onPullDownRefresh,
  onPageScroll,
  onReachBottom,
} from '../pageHooks'
import { configureRouter, webRouter, pullState } from './router'
import { parseQuery, resolveUrl, type PageStack, type StackRoute } from './pageStack'
import PageHost from './PageHost.vue'

/**
 * Hooks look this variable up when they fire, so a test can assign a new array midway and see just
 * the later calls.
 */
let log: string[] = []

/** A page that logs its lifecycle and keeps a counter, to show that hidden pages keep their state. */
function page(name: string, extra?: () => void): Component {
  return defineComponent({
    name,
    setup() {
      // The counter lives in this setup call: a page that was destroyed and created again would
      // show 0.
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      extra?.()
      return () => h('button', { class: `p-${name}`, onClick: () => count.value++ }, `${name}:${count.value}`)
    },
  })
}

/**
 * Registers the same hook as its parent, so a show call reaching below the page's root would leave
 * `child:show` in the log.
 */
const Child = defineComponent({
  setup() {
    onShow(() => log.push('child:show'))
    return () => h('i', 'child')
  },
})
const Embedding = defineComponent({
  name: 'emb',
  setup() {
    onShow(() => log.push('emb:show'))
    return () => h('div', [h(Child)])
  },
})

/**
 * Read at the moment of the back press, so a test can switch the refusal on and off while the page
 * stays open.
 */
let keep = false
const style = { navigationBar: 'custom' as const }
function routes(): StackRoute[] {
  return [
    { path: 'pages/home', tab: 0, style, load: async () => page('home') },
    { path: 'pages/eval', tab: 1, style, load: async () => page('eval') },
    {
      path: 'pages/me/me',
      tab: 2,
      style: { ...style, enablePullDownRefresh: true },
      load: async () => page('me', () => onPullDownRefresh(() => log.push('me:pull'))),
    },
    { path: 'pages/a/a', style, load: async () => page('a') },
    { path: 'pages/a/b', style, load: async () => page('b', () => onBackPress(() => keep)) },
    { path: 'pages/c', style: { navigationBar: 'native', title: '标题' }, load: async () => page('c') },
    {
      path: 'pages/n',
      style: { navigationBar: 'native', title: '标题' },
      // `void` makes the handler return undefined instead of the length that `push` gives, so the
      // back press is observed without being answered.
      load: async () => page('n', () => onBackPress((e) => void log.push(`n:back:${e.from}`))),
    },
    { path: 'pages/emb', style, load: async () => Embedding },
    {
      path: 'pages/scroll',
      style,
      load: async () =>
        page('scroll', () => {
          onPageScroll((e) => log.push(`scroll:${e.scrollTop}`))
          onReachBottom(() => log.push('bottom'))
        }),
    },
    { path: 'pages/slow', style, load: () => new Promise((r) => setTimeout(() => r(page('slow')), 30)) },
    { path: 'pages/broken', style, load: () => Promise.reject(new Error('chunk failed')) },
    {
      path: 'pages/unloadable',
      style,
      // Throws before any promise exists; `loadOf` turns that into a rejection, so it ends in the
      // same "could not load" failure as a rejected load.
      load: () => {
        throw new Error('no loader')
      },
    },
    {
      path: 'pages/throws',
      style,
      load: async () =>
        defineComponent({
          setup() {
            throw new Error('boom')
          },
        }),
    },
  ]
}

let s: PageStack
/**
 * Mounts the host first, since `reLaunch` waits for the page to be mounted. The log is emptied
 * afterwards, so tests do not see the first page's own load and show.
 */
async function start(url = '/pages/home') {
  s = configureRouter(routes())
  const wrapper = mount(PageHost, { attachTo: document.body })
  await s.reLaunch({ url })
  log = []
  return wrapper
}

/**
 * Lists the stack alone: a tab page kept alive but hidden does not appear here.
 */
const stackRoutes = () => webRouter.getCurrentPages().map((p) => p.route)

beforeEach(() => {
  log = []
  keep = false
  document.body.innerHTML = ''
})

describe('page stack transitions', () => {
  it('navigateTo hides the current page before the new one loads and shows, then succeeds', async () => {
    await start()
    const seen: string[] = []
    const res = await webRouter.navigateTo({
      url: '/pages/a/a?x=1&y=%E4%B8%AD',
      // Copies the log as it stands when the callback runs; equality with the final log below
      // proves that success came after the new page's show.
      success: () => seen.push([...log].join(',')),
    })
    expect(res.errMsg).toBe('navigateTo:ok')
    expect(log).toEqual(['home:hide', 'a:load:{"x":"1","y":"%E4%B8%AD"}', 'a:show'])
    expect(seen).toEqual([log.join(',')])
    expect(stackRoutes()).toEqual(['pages/home', 'pages/a/a'])
    // Query values are not decoded on the way: the page gets `%E4%B8%AD` just as the address had
    // it.
    expect(webRouter.getCurrentPages()[1].options).toEqual({ x: '1', y: '%E4%B8%AD' })
  })

  it('navigateBack unloads the popped pages top first and shows the one beneath', async () => {
    await start()
    await webRouter.navigateTo({ url: '/pages/a/a' })
    // Relative to `pages/a/a` this is `pages/a/b`. With c on top the stack is home, a, b, c, so a
    // delta of 2 ends at a.
    await webRouter.navigateTo({ url: './b' })
    await webRouter.navigateTo({ url: '/pages/c' })
    log = []
    await webRouter.navigateBack({ delta: 2 })
    // b is unloaded without being shown in between; show goes to the page that ends up on top.
    expect(log).toEqual(['c:unload', 'b:unload', 'a:show'])
    expect(stackRoutes()).toEqual(['pages/home', 'pages/a/a'])
  })

  // With two pages at most one can be popped, so 5 is cut to 1. A delta of 0 is raised to 1, so it
  // still goes back one page.
  it.each([
    [5, ['a:unload', 'home:show']],
    [0, ['a:unload', 'home:show']],
  ])('navigateBack with delta %s stops at the first page', async (delta, expected) => {
    await start()
    await webRouter.navigateTo({ url: '/pages/a/a' })
    log = []
    await webRouter.navigateBack({ delta })
    expect(log).toEqual(expected)
    expect(stackRoutes()).toEqual(['pages/home'])
  })

  // The call succeeds with nothing popped, and the page gets no second show since it was never
  // hidden.
  it('navigateBack on the only page changes nothing', async () => {
    await start()
    await webRouter.navigateBack()
    expect(log).toEqual([])
    expect(stackRoutes()).toEqual(['pages/home'])
  })

  it('a page that returns true from onBackPress stays', async () => {
    await start()
    await webRouter.navigateTo({ url: '/pages/a/b' })
    keep = true
    // The page is asked before anything is unloaded, so a refusal rejects the call and leaves the
    // stack whole.
    await expect(webRouter.navigateBack()).rejects.toMatchObject({
      errMsg: expect.stringContaining('navigateBack:fail'),
    })
    expect(stackRoutes()).toEqual(['pages/home', 'pages/a/b'])
    keep = false
    await webRouter.navigateBack()
    expect(stackRoutes()).toEqual(['pages/home'])
  })

  it.each([
    [
      "the title bar's back arrow",
      'backbutton',
      (w: Awaited<ReturnType<typeof start>>) => w.find('.native-back').trigger('click'),
    ],
    ['navigateBack', 'navigateBack', () => webRouter.navigateBack()],
  ])('%s asks onBackPress with from "%s", then pops', async (_n, from, back) => {
    const w = await start()
    await webRouter.navigateTo({ url: '/pages/n' })
    log = []
    await back(w)
    // A click hands back no promise for the navigation it starts, so the pending work is flushed
    // before the log is read.
    await flushPromises()
    expect(log).toEqual([`n:back:${from}`, 'n:unload', 'home:show'])
    expect(stackRoutes()).toEqual(['pages/home'])
  })

  it('redirectTo unloads the current page, then loads and shows the new one', async () => {
    await start()
    await webRouter.navigateTo({ url: '/pages/a/a' })
    log = []
    await webRouter.redirectTo({ url: 'b?k=v' })
    // The new page's code is fetched before a is unloaded, but its load hook runs as it mounts,
    // hence after the unload.
    expect(log).toEqual(['a:unload', 'b:load:{"k":"v"}', 'b:show'])
    expect(stackRoutes()).toEqual(['pages/home', 'pages/a/b'])
  })

  it('reLaunch unloads every page, kept tabs included, then opens the new one', async () => {
    await start()
    await webRouter.switchTab({ url: '/pages/eval' })
    await webRouter.navigateTo({ url: '/pages/a/a' })
    log = []
    await webRouter.reLaunch({ url: '/pages/me/me?from=x' })
    // At this point the stack holds eval and a, while home is merely kept alive. Sorting leaves
    // the order among the three unloads open; what counts is that they all precede the new page's
    // load.
    expect(log.slice(0, 3).sort()).toEqual(['a:unload', 'eval:unload', 'home:unload'])
    expect(log.slice(3)).toEqual(['me:load:{"from":"x"}', 'me:show'])
    expect(stackRoutes()).toEqual(['pages/me/me'])
  })

  it('switchTab unloads sub-pages, hides the tab left, creates a tab once and keeps its state', async () => {
    const w = await start()
    await w.find('.p-home').trigger('click')
    await webRouter.navigateTo({ url: '/pages/a/a' })
    log = []
    await webRouter.switchTab({ url: '/pages/eval' })
    // Home was already hidden when a opened. `switchTab` sends it hide again, and the missing
    // `home:hide` shows that the repeat does not reach the page.
    expect(log).toEqual(['a:unload', 'eval:load:{}', 'eval:show'])
    log = []
    await webRouter.switchTab({ url: '/pages/home' })
    expect(log).toEqual(['eval:hide', 'home:show'])
    await webRouter.switchTab({ url: '/pages/eval' })
    expect(log.filter((l) => l.startsWith('eval:load'))).toEqual([])
    // Still 1 from the click at the start, so the same home page was hidden and shown, not
    // rebuilt.
    expect(w.find('.p-home').text()).toBe('home:1')
    expect(stackRoutes()).toEqual(['pages/eval'])
  })

  // A tab page is created once and then reused, and `switchTab` cuts the address at "?" before
  // looking the route up.
  it('switchTab drops a query: the tab loads without it', async () => {
    await start()
    await webRouter.switchTab({ url: '/pages/eval?x=1' })
    expect(log).toEqual(['home:hide', 'eval:load:{}', 'eval:show'])
    expect(webRouter.getCurrentPages()[0].options).toEqual({})
  })

  it('hidden pages stay mounted; only the top one is visible', async () => {
    const w = await start()
    await webRouter.navigateTo({ url: '/pages/a/a' })
    // Lets the host's rendering catch up with the stack before styles are read.
    await nextTick()
    const frames = w.findAll('.page-frame')
    expect(frames.map((f) => f.attributes('data-route'))).toEqual(['pages/home', 'pages/a/a'])
    expect((frames[0].element as HTMLElement).style.display).toBe('none')
    expect((frames[1].element as HTMLElement).style.display).toBe('')
  })
})

// Route lookup, tab rules and the fetching of page code all come before the first hide, unload or
// push, so each of these cases fails with nothing to undo.
describe('failing calls leave the stack as it was', () => {
  it.each([
    ['navigateTo', '/pages/nowhere', 'page "pages/nowhere" is not found'],
    ['navigateTo', '/pages/eval', 'can not navigateTo a tabbar page'],
    ['redirectTo', '/pages/home', 'can not redirectTo a tabbar page'],
    ['switchTab', '/pages/a/a', 'can not switch to no-tabBar page'],
    ['navigateTo', '/pages/broken', 'could not load'],
    ['navigateTo', '/pages/unloadable', 'could not load'],
  ] as const)('%s %s', async (kind, url, msg) => {
    await start()
    await webRouter.navigateTo({ url: '/pages/a/a' })
    log = []
    const calls: string[] = []
    const p = webRouter[kind]({
      url,
      fail: (e) => calls.push(`fail ${e.errMsg}`),
      complete: () => calls.push('complete'),
    })
    await expect(p).rejects.toMatchObject({ errMsg: expect.stringContaining(msg) })
    // `fail` is called first, then `complete`, and the promise rejects as well.
    expect(calls).toEqual([expect.stringContaining(`${kind}:fail`), 'complete'])
    expect(log).toEqual([])
    expect(stackRoutes()).toEqual(['pages/home', 'pages/a/a'])
  })
})

describe('page hooks', () => {
  it('reach only the root component of a page', async () => {
    await start()
    await webRouter.navigateTo({ url: '/pages/emb' })
    expect(log).toEqual(['home:hide', 'emb:show'])
  })

  it('a second navigation waits for a lazily loaded page to arrive', async () => {
    await start()
    // Neither call is awaited on its own. The slow page takes 30 ms to load, so without the queue
    // a would arrive first; `slow:hide` shows that slow was on top when a opened.
    const a = webRouter.navigateTo({ url: '/pages/slow' })
    const b = webRouter.navigateTo({ url: '/pages/a/a' })
    await Promise.all([a, b])
    expect(log).toEqual(['home:hide', 'slow:load:{}', 'slow:show', 'slow:hide', 'a:load:{}', 'a:show'])
  })

  // Arrival waits for the frame's mounted signal. If a broken page never gave it, this call and
  // every navigation queued behind it would hang, which is why a back navigation follows.
  it('a page that throws while it is set up still arrives, and navigation goes on', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    await start()
    await expect(webRouter.navigateTo({ url: '/pages/throws' })).resolves.toEqual({ errMsg: 'navigateTo:ok' })
    await expect(webRouter.navigateBack()).resolves.toEqual({ errMsg: 'navigateBack:ok' })
    expect(stackRoutes()).toEqual(['pages/home'])
    expect(logged).toHaveBeenCalledWith('[platform/web/PageFrame] pages/throws failed', expect.any(Error))
    logged.mockRestore()
  })

  it('app hide and show reach the top page', async () => {
    await start()
    // These two calls bypass the navigation queue and act at once, so the log can be read without
    // awaiting.
    s.appHidden()
    s.appShown()
    expect(log).toEqual(['home:hide', 'home:show'])
  })
})

describe('pull-down refresh', () => {
  async function pullOn(w: Awaited<ReturnType<typeof start>>) {
    // Hidden pages stay in the document with an inline `display: none`, so the selector has to
    // skip them to reach the visible page's scroll area.
    const el = w.find('.page-frame:not([style*="none"]) .page-scroll')
    await el.trigger('touchstart', { touches: [{ clientY: 0 }] })
    await el.trigger('touchmove', { touches: [{ clientY: 200 }] })
    await el.trigger('touchend')
    await flushPromises()
  }

  it('fires on a route that turns it on and stays until stopped', async () => {
    const w = await start('/pages/me/me')
    await pullOn(w)
    expect(log).toEqual(['me:pull'])
    const top = s.top()!
    expect(pullState.refreshing[top.id]).toBe(true)
    // The first refresh has not been stopped, so another pull must not call the hook again.
    await pullOn(w)
    expect(log).toEqual(['me:pull'])
    webRouter.stopPullDownRefresh()
    expect(pullState.refreshing[top.id]).toBe(false)
  })

  it('does nothing elsewhere', async () => {
    const w = await start('/pages/home')
    await pullOn(w)
    expect(log).toEqual([])
  })
})

describe('system tab bar', () => {
  it('hiding it succeeds, with its callbacks after the call and a throwing one only logged', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const seen: string[] = []
    const p = webRouter.hideTabBar({
      animation: false,
      success: () => {
        seen.push('success')
        throw new Error('x')
      },
      complete: (r) => seen.push(`complete ${(r as { errMsg: string }).errMsg}`),
    })
    // Still empty right after the call: a caller can finish its own synchronous work before any
    // callback runs.
    expect(seen).toEqual([])
    await expect(p).resolves.toEqual({ errMsg: 'hideTabBar:ok' })
    // The error thrown in `success` is logged and goes no further: `complete` still runs and the
    // promise resolves.
    expect(seen).toEqual(['success', 'complete hideTabBar:ok'])
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })
})

describe('page scrolling', () => {
  it('reports each scroll position and the bottom once per arrival there', async () => {
    const w = await start()
    await webRouter.navigateTo({ url: '/pages/scroll' })
    log = []
    const el = w.find('[data-route="pages/scroll"] .page-scroll')
    const dom = el.element as HTMLElement
    // With 1000 of content in a view of 500, the end is at a scrollTop of 500. That gives exact
    // distances to the bottom for the positions below.
    Object.defineProperty(dom, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(dom, 'clientHeight', { value: 500, configurable: true })
    // 460 is 40 short of the end and counts as arriving; 490 is still there, so no second report.
    // 100 leaves the zone, which lets 470 report the bottom again.
    for (const top of [100, 460, 490, 100, 470]) {
      dom.scrollTop = top
      await el.trigger('scroll')
    }
    expect(log).toEqual(['scroll:100', 'scroll:460', 'bottom', 'scroll:490', 'scroll:100', 'scroll:470', 'bottom'])
  })
})

describe('addresses', () => {
  // A relative address drops the current route's last segment first: from `pages/training/list`,
  // "../login/login" starts at `pages/training`, goes up to `pages` and ends at
  // `pages/login/login`. Without a current route it starts empty.
  it.each([
    ['/pages/a/b', 'pages/training/list', 'pages/a/b', ''],
    ['./talk?id=3', 'pages/training/list', 'pages/training/talk', 'id=3'],
    ['../login/login', 'pages/training/list', 'pages/login/login', ''],
    ['detail', 'pages/training/list', 'pages/training/detail', ''],
    ['/pages/x?a=1&b=', null, 'pages/x', 'a=1&b='],
  ])('%s from %s', (url, current, route, search) => {
    expect(resolveUrl(url, current)).toEqual({ route, search })
  })

  it('keeps query values as they stand', () => {
    // Each part is split at its first "=", so b keeps "1=2"; a name without "=" gets an empty
    // value.
    expect(parseQuery('a=%7B%7D&b=1=2&flag')).toEqual({ a: '%7B%7D', b: '1=2', flag: '' })
  })
})

describe('loading a page ahead of its navigation', () => {
  /** A route whose loads are counted and answered by the test. */
  function counted() {
    // Each load leaves its resolve function here and its reject function in `fails` at the same
    // index, so `loads[0]` completes the first load when the test chooses, and the length counts
    // the loads.
    const loads: ((c: Component) => void)[] = []
    const fails: ((e: Error) => void)[] = []
    const prefetched: Record<string, string>[] = []
    const route: StackRoute = {
      path: 'pages/early',
      style,
      load: () =>
        new Promise<Component>((resolve, reject) => {
          loads.push(resolve)
          fails.push(reject)
        }),
      prefetch: (q) => void prefetched.push(q),
    }
    return { route, loads, fails, prefetched }
  }

  it('runs nothing of the page before its navigation, which takes the early load instead of loading again', async () => {
    const r = counted()
    s = configureRouter([...routes(), r.route])
    mount(PageHost, { attachTo: document.body })
    s.startLoading('pages/early')
    // The second request finds the pending load of the same route and starts nothing.
    s.startLoading('pages/early')
    expect(r.loads).toHaveLength(1)
    r.loads[0](page('early'))
    await flushPromises()
    expect(log).toEqual([])
    // Prefetch needs the query, which is known only once a navigation names it, so loading early
    // does not trigger it.
    expect(r.prefetched).toEqual([])
    await s.reLaunch({ url: '/pages/early?x=1' })
    expect(r.loads).toHaveLength(1)
    expect(r.prefetched).toEqual([{ x: '1' }])
    expect(log).toEqual(['early:load:{"x":"1"}', 'early:show'])
  })

  it('asks the route for its reads as the page starts loading, before the page exists', async () => {
    const r = counted()
    s = configureRouter([...routes(), r.route])
    mount(PageHost, { attachTo: document.body })
    const opened = s.navigateTo({ url: '/pages/early?id=7' })
    // A navigation starts its work in a later microtask, so the load does not exist until pending
    // promises are flushed.
    await flushPromises()
    expect(r.prefetched).toEqual([{ id: '7' }])
    // The component has not been delivered yet, so the reads went out while the page's code was
    // still on its way.
    expect(log).toEqual([])
    r.loads[0](page('early'))
    await opened
    expect(log).toEqual(['early:load:{"id":"7"}', 'early:show'])
  })

  it('a failed early load fails that navigation only; the next one loads again', async () => {
    const r = counted()
    s = configureRouter([...routes(), r.route])
    mount(PageHost, { attachTo: document.body })
    await s.reLaunch({ url: '/pages/home' })
    s.startLoading('pages/early')
    r.fails[0](new Error('chunk failed'))
    // This navigation takes the failed early load and removes it from the map, so the failure is
    // reported here once and the next attempt calls the loader again.
    await expect(s.navigateTo({ url: '/pages/early' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('could not load'),
    })
    const again = s.navigateTo({ url: '/pages/early' })
    await flushPromises()
    expect(r.loads).toHaveLength(2)
    r.loads[1](page('early'))
    await again
    expect(stackRoutes()).toEqual(['pages/home', 'pages/early'])
  })

  // An unknown path is ignored when loading early, since the navigation itself reports it, and a
  // missing `prefetch` is skipped.
  it('a route without its own reads, or an unknown one, is only loaded', async () => {
    s = configureRouter(routes())
    expect(() => s.startLoading('pages/nowhere')).not.toThrow()
    mount(PageHost, { attachTo: document.body })
    await expect(s.reLaunch({ url: '/pages/home' })).resolves.toEqual({ errMsg: 'reLaunch:ok' })
  })
})
