/*
 * Checks that installing the test platform wires its options and configuration through to the
 * facilities the app imports. Most cases install with some options, then read through '@/platform'
 * and compare with the handle. Cases that install nothing rely on the default platform set up
 * before each test.
 */
import { describe, it, expect } from 'vitest'
import { app, newSkegn, platformConfig, router, runtime, system } from '@/platform'
import { installTestPlatform, testPlatform, testPlatformConfig } from '@/platform/testing'

describe('installTestPlatform', () => {
  it('installs an android platform without optional facilities by default', () => {
    expect(system.getInfo()).toMatchObject({ platform: 'android', statusBarHeight: 24 })
    expect([runtime(), newSkegn()]).toEqual([null, null])
  })

  it('merges system options over the platform defaults', () => {
    installTestPlatform({ platform: 'ios', system: { statusBarHeight: 47, windowWidth: 390 } })
    expect(system.getInfo()).toMatchObject({ platform: 'ios', osName: 'ios', statusBarHeight: 47, windowWidth: 390 })
  })

  it('gives the runtime when asked, with its version', async () => {
    const t = installTestPlatform({ runtime: { versionName: '3.2.20', versionCode: 359 } })
    const r = runtime()!
    expect([r.versionName, r.versionCode]).toEqual(['3.2.20', 359])
    // Set on the handle after installation, yet the `r` obtained earlier sees it, since both are
    // the same object. The refused install is still recorded.
    t.runtime.failInstall = 'bad package'
    await expect(r.install('u.wgt', { force: true })).rejects.toEqual({ errMsg: 'bad package' })
    expect(t.runtime.installs).toEqual([{ path: 'u.wgt', force: true }])
  })

  it('makes testPlatform() the latest installed handle with fresh state', () => {
    // Written to the default platform's app; the next install builds a new one, so the value must
    // be gone.
    app.globalData.x = 1
    const t = installTestPlatform()
    expect(testPlatform()).toBe(t)
    expect(app.globalData).toEqual({})
  })

  it('throws from getInfo while failInfo is set', () => {
    testPlatform().system.failInfo = true
    expect(() => system.getInfo()).toThrow()
  })
})

describe('the configuration handed over', () => {
  it('gives the router its routes, tabs and entry page, system information its version', async () => {
    installTestPlatform({
      config: {
        routes: [
          { path: 'pages/home', tab: 0, style: { navigationBar: 'custom' } },
          { path: 'pages/a', style: { navigationBar: 'custom' } },
        ],
        manifest: { versionName: '9.0.1', versionCode: 901 },
      },
    })
    expect(router.getCurrentPages().map((p) => p.route)).toEqual(['pages/home'])
    // 'pages/b' is missing from the table, so it fails as unknown, while 'pages/home' below is
    // known but refused because it is a tab.
    await expect(router.navigateTo({ url: '/pages/b' })).rejects.toEqual({
      errMsg: 'navigateTo:fail page "pages/b" is not found',
    })
    await expect(router.navigateTo({ url: '/pages/home' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('tabbar'),
    })
    await expect(router.navigateTo({ url: '/pages/a' })).resolves.toEqual({ errMsg: 'navigateTo:ok' })
    expect(system.getInfo()).toMatchObject({ appVersion: '9.0.1', appVersionCode: 901 })
    // The override names no origin, so the one from the shared configuration remains.
    expect(platformConfig()?.origin).toBe(testPlatformConfig().origin)
  })

  it('without a route table every route exists and no tab rule applies', async () => {
    // An empty table is passed to the router as null, which switches off the route check; even a
    // page that is no tab can then be the target of `switchTab`.
    installTestPlatform({ config: { routes: [] } })
    await expect(router.navigateTo({ url: '/pages/anything' })).resolves.toEqual({ errMsg: 'navigateTo:ok' })
    await expect(router.switchTab({ url: '/pages/other' })).resolves.toEqual({ errMsg: 'switchTab:ok' })
  })
})
