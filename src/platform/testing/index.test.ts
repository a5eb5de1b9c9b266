import { describe, it, expect } from 'vitest'
import { app, newSkegn, runtime, system } from '@/platform'
import { installTestPlatform, testPlatform } from '@/platform/testing'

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
    t.runtime.failInstall = 'bad package'
    await expect(r.install('u.wgt', { force: true })).rejects.toEqual({ errMsg: 'bad package' })
    expect(t.runtime.installs).toEqual([{ path: 'u.wgt', force: true }])
  })

  it('makes testPlatform() the latest installed handle with fresh state', () => {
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
