/*
 * Exercises the browser system facility by replacing the browser properties it reads: connection,
 * online flag, user agent, clipboard and window size. The facility looks at most of these when a
 * method runs or an event fires, so tests can change them after creating it and then call or
 * dispatch again. Cases cover normal answers as well as fallbacks and refusals, and the
 * orientation case joins the facility to a real orientation state driven by a reactive page
 * number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createOrientationState } from './orientation'
import { createWebSystem, networkType } from './system'

/**
 * Defined as configurable so that the property can be replaced again by the next case and set back
 * to undefined afterwards.
 */
function setConnection(c: object | undefined) {
  Object.defineProperty(navigator, 'connection', { value: c, configurable: true })
}

describe('network type', () => {
  afterEach(() => {
    setConnection(undefined)
    vi.restoreAllMocks()
  })

  // The offline row still has a wifi connection: the online flag is tested first, so "none" wins
  // over any reported type.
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
    // The flag is set before each event is dispatched, because the handler reads
    // `navigator.onLine` at that moment and does not look at the event's name.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    // Removing the handler leaves the window listeners in place, but the list they walk is then
    // empty, so the last event adds no third call.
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
    // The version and its code come from the manifest in the platform configuration, so these
    // literals must match the manifest configured for the test run.
    expect(info.appVersion).toBe('3.2.21')
    expect(info.appVersionCode).toBe(360)
    // Holds while there is no `app` element with a width of its own; otherwise the column's width
    // would be reported instead of the window's.
    expect(info.windowWidth).toBe(window.innerWidth)
    expect(info.safeArea.width).toBe(window.innerWidth - info.safeAreaInsets.left - info.safeAreaInsets.right)
    expect(['ios', 'android', 'web']).toContain(info.platform)
  })

  describe('the platform alone', () => {
    afterEach(() => vi.restoreAllMocks())

    // The iPad row carries a desktop Mac user agent, so the 5 touch points are what tells it apart
    // from a computer.
    it.each([
      ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
      [
        'iPad asking for desktop pages',
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Version/17.4 Safari',
        5,
        'ios',
      ],
      ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile', 0, 'android'],
      ['a desktop', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', 0, 'web'],
    ])('%s: the same as the full information, without measuring the window', (_n, ua, touch, want) => {
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
      vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(touch)
      const sys = createWebSystem()
      // The full information is read before the spies below are set, since it looks up the `app`
      // element and may read the window width itself. The spies then see the calls of
      // `getPlatform` alone.
      expect(sys.getInfo().platform).toBe(want)
      const measured = vi.spyOn(document, 'getElementById')
      const width = vi.spyOn(window, 'innerWidth', 'get')
      expect(sys.getPlatform()).toBe(want)
      expect(measured).not.toHaveBeenCalled()
      expect(width).not.toHaveBeenCalled()
    })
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
    // A refused address must return before `window.open`. The scheme is taken from the parsed URL
    // and compared with a fixed list, so `tel:` passes while `javascript:` and `data:` do not.
    if (opened) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener')
    else expect(open).not.toHaveBeenCalled()
  })
})

describe('clipboard', () => {
  const setClipboardApi = (api: object | undefined) =>
    Object.defineProperty(navigator, 'clipboard', { value: api, configurable: true })
  /** The browser's copy command, recording what the hidden field held when it ran. */
  function stubCopyCommand(result: boolean) {
    const copied: string[] = []
    // The text has to be noted while the command runs, because the field is removed from the page
    // as soon as the copy attempt ends.
    const exec = vi.fn((cmd: string) => {
      const field =
        document.activeElement instanceof HTMLTextAreaElement
          ? document.activeElement
          : document.querySelector('textarea')
      if (cmd === 'copy' && field) copied.push(field.value)
      return result
    })
    // Configurable so that the cleanup can delete it again and leave the document without this
    // stub.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true, writable: true })
    return { exec, copied }
  }
  afterEach(() => {
    setClipboardApi(undefined)
    Reflect.deleteProperty(document, 'execCommand')
  })

  it('uses the asynchronous clipboard where it works', async () => {
    const writeText = vi.fn(async () => {})
    setClipboardApi({ writeText })
    const { exec } = stubCopyCommand(true)
    await createWebSystem().setClipboard('邀请码 ABC')
    expect(writeText).toHaveBeenCalledWith('邀请码 ABC')
    // A successful asynchronous write returns at once. Running the copy command as well would
    // needlessly move the focus.
    expect(exec).not.toHaveBeenCalled()
  })

  // The two rows reach the fallback by different paths: a missing API skips the attempt, a
  // refusing one is caught.
  it.each([
    ['is missing (a plain-http address)', undefined],
    ['refuses', { writeText: async () => Promise.reject(new Error('Document is not focused')) }],
  ])('falls back to the copy command when the asynchronous clipboard %s', async (_n, api) => {
    setClipboardApi(api)
    const input = document.createElement('input')
    document.body.appendChild(input)
    // The input has to be in the document to take the focus, which makes it the element the copy
    // helper remembers and returns to.
    input.focus()
    const { copied } = stubCopyCommand(true)
    // The line break matters: a textarea keeps it, where a single-line input would strip it from
    // the copied text.
    await createWebSystem().setClipboard('链接\nhttp://x/s/?c=1')
    expect(copied).toEqual(['链接\nhttp://x/s/?c=1'])
    // the hidden field is gone and the focus is back where it was
    expect(document.querySelector('textarea')).toBeNull()
    expect(document.activeElement).toBe(input)
    input.remove()
  })

  it('rejects when the copy command is refused too', async () => {
    setClipboardApi({ writeText: async () => Promise.reject(new Error('denied')) })
    stubCopyCommand(false)
    // The message carries the reason of the asynchronous refusal, since the copy command gives no
    // more than false. The rejection is a plain object with `errMsg`, not an Error. The field must
    // be gone on this path too.
    await expect(createWebSystem().setClipboard('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail denied' })
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('orientation', () => {
  it('a landscape page sees the window turned, hears the change, and is back in portrait after it', async () => {
    const top = ref<number | null>(7)
    // The same 390 by 844 size is given twice: the orientation state measures this object, while
    // the system information reads the global window mocked below.
    const win = { innerWidth: 390, innerHeight: 844, addEventListener: () => {} }
    const sys = createWebSystem(createOrientationState(() => top.value, win))
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390)
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844)
    const seen = vi.fn()
    sys.onOrientationChange(seen)
    // Taken before the lock, as the portrait size that must return once another page is on top.
    const upright = sys.getInfo()
    await sys.lockOrientation('landscape')
    expect(sys.getOrientation()).toBe('landscape')
    expect(sys.getInfo()).toMatchObject({ windowWidth: 844, windowHeight: 390 })
    // Another page comes on top without any unlock call. The portrait notice has to arrive before
    // the listener is removed two steps later, and nothing is awaited in between.
    top.value = 8
    expect(sys.getInfo()).toMatchObject({ windowWidth: upright.windowWidth, windowHeight: upright.windowHeight })
    sys.offOrientationChange(seen)
    // Page 7 is on top again, but the listener is already gone, so the record stays at two events.
    top.value = 7
    expect(seen.mock.calls).toEqual([[{ orientation: 'landscape' }], [{ orientation: 'portrait' }]])
    // The cast gets an invalid value past the type checker. The value is checked before the
    // orientation state is touched, and because the method is async the throw arrives as a
    // rejection.
    await expect(sys.lockOrientation('sideways' as 'portrait')).rejects.toMatchObject({
      errMsg: expect.stringContaining('fail'),
    })
  })
})
