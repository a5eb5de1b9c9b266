import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSystem, networkType } from './system'

function setConnection(c: object | undefined) {
  Object.defineProperty(navigator, 'connection', { value: c, configurable: true })
}

describe('network type', () => {
  afterEach(() => {
    setConnection(undefined)
    vi.restoreAllMocks()
  })

  it.each([
    ['the connection type', { type: 'wifi', effectiveType: '4g' }, true, 'wifi'],
    ['cellular as the browser names it', { type: 'cellular', effectiveType: '4g' }, true, 'cellular'],
    ['"unknown" without a type, never the effective type', { effectiveType: '4g' }, true, 'unknown'],
    ['"unknown" without connection information', undefined, true, 'unknown'],
    ['"none" while offline', { type: 'wifi' }, false, 'none'],
  ])('%s', (_n, conn, online, want) => {
    setConnection(conn)
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    expect(networkType()).toBe(want)
  })

  it('reports going offline and coming back', () => {
    const sys = createWebSystem()
    const seen = vi.fn()
    sys.onNetworkChange(seen)
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    sys.offNetworkChange(seen)
    window.dispatchEvent(new Event('offline'))
    expect(seen.mock.calls).toEqual([
      [{ isConnected: false, networkType: 'none' }],
      [{ isConnected: true, networkType: 'unknown' }],
    ])
  })
})

describe('system information', () => {
  it('carries the app version, the window and a platform from the user agent', () => {
    const info = createWebSystem().getInfo()
    expect(info.appVersion).toBe('3.2.21')
    expect(info.appVersionCode).toBe(360)
    expect(info.windowWidth).toBe(window.innerWidth)
    expect(info.safeArea.width).toBe(window.innerWidth - info.safeAreaInsets.left - info.safeAreaInsets.right)
    expect(['ios', 'android', 'web']).toContain(info.platform)
  })
})

describe('openExternal', () => {
  it.each([
    ['https://example.com/p', true],
    ['tel:10086', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
  ])('%s opened: %s', (url, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    createWebSystem().openExternal(url)
    if (opened) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener')
    else expect(open).not.toHaveBeenCalled()
  })
})
