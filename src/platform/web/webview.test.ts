/*
 * Checks the web view module at two levels. The address and message rules are tested as pure
 * functions, with the base address and the windows passed in. The handle returned by open() is
 * tested against the test DOM: synthetic message events are dispatched on window, pass the
 * module's listener and its filter, and end in a mock handler. Each of those tests attaches its
 * own container and destroys its view at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { acceptsMessage, createWebView, frameAddress } from './webview'

describe('web view frame address', () => {
  it('adds the query with values encoded once', () => {
    // The existing ?x=1 means the new values must join with "&", and the space must come out as
    // %20. The hash route of the base has to vanish when the address is resolved.
    const u = frameAddress('/static/tts.html?x=1', { OneData: '你好 & =', n: '2' }, 'http://localhost:5173/#/pages/a')
    expect(u.href).toBe('http://localhost:5173/static/tts.html?x=1&OneData=%E4%BD%A0%E5%A5%BD%20%26%20%3D&n=2')
  })

  it.each(['javascript:alert(1)', 'data:text/html,<script>x</script>', 'file:///etc/passwd'])('refuses %s', (url) => {
    expect(frameAddress(url, {}, 'http://localhost/').href).toBe('about:blank')
  })
})

describe('web view messages', () => {
  // Senders are compared by identity, so two separate empty objects are enough to stand for two
  // windows.
  const frame = {} as Window
  const other = {} as Window
  const origins = ['http://app.test', 'http://site.test']

  it.each([
    ['from the frame, app origin', frame, 'http://app.test', true],
    ['from the frame, page origin', frame, 'http://site.test', true],
    ['from the frame, foreign origin', frame, 'http://evil.test', false],
    ['from another window, app origin', other, 'http://app.test', false],
    ['without a sender', null, 'http://app.test', false],
  ])('%s', (_n, source, origin, want) => {
    expect(acceptsMessage({ source, origin }, frame, origins)).toBe(want)
  })

  it("delivers only its own frame's messages, and none after destroy", () => {
    const box = document.createElement('div')
    document.body.appendChild(box)
    const view = createWebView().open(box, '/static/tts.html', { a: '1' })
    expect(box.contains(view.element)).toBe(true)
    // the test DOM loads no frame pages, so the frame's window is stood in for
    const frameWindow = {} as Window
    // An own property hides the inherited contentWindow getter. Defining it after open() is early
    // enough, because the listener reads contentWindow anew for each message.
    Object.defineProperty(view.element, 'contentWindow', { value: frameWindow })
    const seen = vi.fn()
    view.onMessage(seen)
    const post = (source: unknown, data: unknown) =>
      window.dispatchEvent(
        new MessageEvent('message', { data, origin: window.location.origin, source: source as Window }),
      )
    post(frameWindow, { ok: 1 })
    // Origin and event type match the accepted message, so only the comparison of the sender can
    // drop this one.
    post(window, { ok: 2 })
    expect(seen.mock.calls).toEqual([[{ ok: 1 }]])
    view.destroy()
    post(frameWindow, { ok: 3 })
    expect(seen).toHaveBeenCalledOnce()
    expect(box.contains(view.element)).toBe(false)
  })

  it('loads another address into the same frame and keeps hearing it; a script address is refused', () => {
    const box = document.createElement('div')
    document.body.appendChild(box)
    const view = createWebView().open(box, '/static/tts.html', { AllData: 'a' })
    const frameWindow = {} as Window
    Object.defineProperty(view.element, 'contentWindow', { value: frameWindow })
    const seen = vi.fn()
    view.onMessage(seen)
    const first = view.element
    view.load('/static/tts.html?type=1', { OneData: '你好', time: '7' })
    expect(view.element).toBe(first)
    expect(new URL(first.src).search).toBe('?type=1&OneData=%E4%BD%A0%E5%A5%BD&time=7')
    window.dispatchEvent(
      new MessageEvent('message', { data: 'STOP', origin: window.location.origin, source: frameWindow }),
    )
    expect(seen).toHaveBeenCalledWith('STOP')
    view.load('javascript:alert(1)')
    expect(first.src).toBe('about:blank')
    // Takes the listener off the shared window, where it would otherwise outlive this test.
    view.destroy()
  })
})
