/*
 * Drives the in-memory page stack through the same `router` calls the app makes, then reads the
 * outcome from `getCurrentPages()` and the fake's own records. The stack begins with the entry
 * page `pages/Shadowing` unless a test seeds it with `setPages`. Scripted failures, known routes
 * and recorded calls live on the object `testPlatform()` returns, so the tests rely on a platform
 * being installed anew before each one.
 */
import { describe, it, expect, vi } from 'vitest'
import { router } from '@/platform'
import { testPlatform } from '@/platform/testing'

const stack = () => router.getCurrentPages().map((p) => [p.route, p.options])

describe('router fake', () => {
  it('pushes the parsed route with its query kept as it stands', async () => {
    // The query has three shapes: a plain pair, an escaped value and a bare key. `parseUrl` cuts
    // each pair at its first "=" and decodes nothing, so `t` keeps its percent escapes and `flag`
    // becomes an empty string.
    await router.navigateTo({ url: '/pages/training/talk?id=3&t=%E5%A5%BD&flag' })
    expect(stack()).toEqual([
      ['pages/Shadowing', {}],
      ['pages/training/talk', { id: '3', t: '%E5%A5%BD', flag: '' }],
    ])
  })

  // Each row starts from the four pages p1 to p4. Going back keeps max(1, 4 - delta) pages: delta
  // 2 leaves two, while delta 9 gives -5 and so leaves p1. Deltas 0 and -2 are raised to 1 first,
  // which leaves three.
  it.each([
    ['navigateBack pops delta pages', () => router.navigateBack({ delta: 2 }), ['p1', 'p2']],
    ['navigateBack stops at the first page', () => router.navigateBack({ delta: 9 }), ['p1']],
    ['navigateBack defaults to one page', () => router.navigateBack(), ['p1', 'p2', 'p3']],
    [
      'redirectTo replaces the top page',
      () => router.redirectTo({ url: '/pages/Detail?a=1' }),
      ['p1', 'p2', 'p3', 'pages/Detail'],
    ],
    ['reLaunch resets to the target', () => router.reLaunch({ url: '/pages/login/login?a=1' }), ['pages/login/login']],
    ['reLaunch may target a tab page', () => router.reLaunch({ url: '/pages/Evaluation?a=1' }), ['pages/Evaluation']],
    [
      'navigateBack with delta 0 pops one page, like the browser host',
      () => router.navigateBack({ delta: 0 }),
      ['p1', 'p2', 'p3'],
    ],
    ['navigateBack with a negative delta pops one page', () => router.navigateBack({ delta: -2 }), ['p1', 'p2', 'p3']],
    [
      'switchTab resets to the tab, query dropped',
      () => router.switchTab({ url: '/pages/Evaluation?x=1' }),
      ['pages/Evaluation'],
    ],
  ])('%s', async (_n, call, routes) => {
    // `setPages` does not consult the route table, so invented names work as seeds; only the
    // target of a navigation has to be a known route.
    testPlatform().router.setPages(['p1', 'p2', 'p3', 'p4'].map((route) => ({ route })))
    await call()
    expect(router.getCurrentPages().map((p) => p.route)).toEqual(routes)
  })

  it.each([
    ['./talk?id=2', 'pages/training/talk'],
    ['../Detail', 'pages/Detail'],
    ['talkList', 'pages/training/talkList'],
  ])('resolves %s against the top page', async (url, route) => {
    testPlatform().router.setPages([{ route: 'pages/training/list' }])
    await router.navigateTo({ url })
    expect(router.getCurrentPages().map((p) => p.route)).toEqual(['pages/training/list', route])
    // The call is recorded before the url is resolved, so `calls` holds the relative text while
    // the stack holds the full route.
    expect(testPlatform().router.calls).toEqual([{ kind: 'navigateTo', url }])
  })

  it('records every call', async () => {
    await router.navigateTo({ url: '/pages/Detail' })
    // Only one page can be popped here, yet the record keeps the requested delta of 3.
    await router.navigateBack({ delta: 3 })
    await router.switchTab({ url: '/pages/Evaluation' })
    expect(testPlatform().router.calls).toEqual([
      { kind: 'navigateTo', url: '/pages/Detail' },
      { kind: 'navigateBack', delta: 3 },
      { kind: 'switchTab', url: '/pages/Evaluation' },
    ])
  })

  it('calls success then complete, and resolves after them', async () => {
    const order: string[] = []
    const p = router.navigateTo({
      url: '/pages/Detail',
      success: (r) => order.push(`success ${r.errMsg}`),
      fail: () => order.push('fail'),
      complete: () => order.push('complete'),
    })
    // Nothing has run yet: the stack changes during the call, but callbacks wait for a microtask.
    expect(order).toEqual([])
    await p.then(() => order.push('promise'))
    expect(order).toEqual(['success navigateTo:ok', 'complete', 'promise'])
  })

  describe('failures leave the stack as it was', () => {
    it('fails once on a scripted failure', async () => {
      const t = testPlatform()
      // Scripted messages queue per kind and each is used up by one call, which is why the second
      // `navigateTo` below succeeds.
      t.router.failNext('navigateTo', 'navigateTo:fail page not found')
      const fail = vi.fn()
      const complete = vi.fn()
      await expect(router.navigateTo({ url: '/pages/Detail', fail, complete })).rejects.toEqual({
        errMsg: 'navigateTo:fail page not found',
      })
      expect(fail).toHaveBeenCalledWith({ errMsg: 'navigateTo:fail page not found' })
      expect(complete).toHaveBeenCalledWith({ errMsg: 'navigateTo:fail page not found' })
      expect(stack()).toEqual([['pages/Shadowing', {}]])
      await router.navigateTo({ url: '/pages/Detail' })
      expect(router.getCurrentPages()).toHaveLength(2)
    })

    it('fails an unknown route once knownRoutes is set', async () => {
      // This replaces the whole set, and lookup uses the route without its query, so the message
      // below names `pages/x/x` and not `?id=1`.
      testPlatform().router.knownRoutes = new Set(['pages/Shadowing', 'pages/a/a'])
      await expect(router.navigateTo({ url: '/pages/x/x?id=1' })).rejects.toEqual({
        errMsg: 'navigateTo:fail page "pages/x/x" is not found',
      })
      await router.navigateTo({ url: '/pages/a/a' })
      expect(router.getCurrentPages().map((p) => p.route)).toEqual(['pages/Shadowing', 'pages/a/a'])
    })

    it('fails a route missing from the app by default', async () => {
      await expect(router.navigateTo({ url: '/pages/nowhere' })).rejects.toEqual({
        errMsg: 'navigateTo:fail page "pages/nowhere" is not found',
      })
      // Null skips the existence check only; the tab rules still run, and pass because this route
      // is not a tab.
      testPlatform().router.knownRoutes = null
      await router.navigateTo({ url: '/pages/nowhere' })
      expect(router.getCurrentPages().map((p) => p.route)).toEqual(['pages/Shadowing', 'pages/nowhere'])
    })

    // These targets must exist in the route table, since the existence check comes first and would
    // answer with its own message.
    it.each([
      ['navigateTo', '/pages/Evaluation', 'navigateTo:fail can not navigateTo a tabbar page'],
      ['redirectTo', '/pages/userInfo/userInfo', 'redirectTo:fail can not redirectTo a tabbar page'],
      ['switchTab', '/pages/Detail', 'switchTab:fail can not switch to no-tabBar page'],
    ] as const)('keeps the tab rules: %s %s fails', async (kind, url, errMsg) => {
      const fail = vi.fn()
      await expect(router[kind]({ url, fail })).rejects.toEqual({ errMsg })
      expect(fail).toHaveBeenCalledWith({ errMsg })
      expect(stack()).toEqual([['pages/Shadowing', {}]])
    })

    it('reports no unhandled rejection for a caller that does not await', async () => {
      const unhandled = vi.fn()
      process.on('unhandledRejection', unhandled)
      testPlatform().router.failNext('redirectTo')
      void router.redirectTo({ url: '/pages/Detail' })
      // One timer turn lets the rejection settle and gives Node time to report it before the
      // listener is removed.
      await new Promise((r) => setTimeout(r, 0))
      process.off('unhandledRejection', unhandled)
      expect(unhandled).not.toHaveBeenCalled()
    })

    it('keeps the answer when a callback throws', async () => {
      // A throwing callback is caught and logged through `console.error`, so the spy keeps that
      // expected message out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => {})
      const complete = vi.fn()
      const p = router.navigateTo({
        url: '/pages/Detail',
        success: () => {
          throw new Error('x')
        },
        complete,
      })
      await expect(p).resolves.toEqual({ errMsg: 'navigateTo:ok' })
      // Each callback has its own try block, so a throw in `success` does not stop `complete`.
      expect(complete).toHaveBeenCalled()
    })
  })

  it('counts forced updates and pull-down stops', () => {
    const t = testPlatform()
    // `getCurrentPages` copies the array but not the pages, so this call raises the counter on the
    // fake's own page.
    router.getCurrentPages()[0].$vm.$forceUpdate()
    router.stopPullDownRefresh()
    expect(t.router.getCurrentPages()).toMatchObject([{ forceUpdates: 1 }])
    expect(t.router.pullDownStopped).toBe(1)
  })
})
