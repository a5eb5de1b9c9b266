/*
 * Shows a page in an iframe inside the caller's container and relays the messages that page posts.
 * Every address is resolved and checked for its scheme first, and a refused one turns into
 * about:blank instead of an error. The functions of one handle share the frame, the accepted
 * origins and the handler list through a closure.
 */
import type { WebView, WebViewHandle } from '../types'
import { appendQuery, encodeQuery } from './query'

export interface MessageLike {
  source: unknown
  origin: string
}

/** A message counts only when that frame sent it and it comes from the app's or the page's own origin. */
export function acceptsMessage(ev: MessageLike, frame: Window | null, origins: readonly string[]): boolean {
  // Without the null test, a message with no sender would match a frame that has no window, since
  // null === null.
  return frame !== null && ev.source === frame && origins.includes(ev.origin)
}

/** The frame address, or about:blank for schemes other than http(s) (no script or data pages). */
export function frameAddress(url: string, query: Record<string, string> | undefined, base: string): URL {
  let u: URL
  try {
    u = new URL(appendQuery(url, encodeQuery(query ?? {})), base)
  } catch {
    return new URL('about:blank')
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? u : new URL('about:blank')
}

export function createWebView(): WebView {
  return {
    open(container: HTMLElement, url: string, query?: Record<string, string>): WebViewHandle {
      const address = frameAddress(url, query, window.location.href)
      if (address.href === 'about:blank') console.warn('[platform/web/webview] address refused', url)
      // An opaque origin, such as that of about:blank, reads as the text "null" and must not
      // become an accepted one.
      const origins = [window.location.origin, address.origin].filter((o) => o && o !== 'null')
      const go = (next: URL) => {
        if (next.origin !== 'null' && !origins.includes(next.origin)) origins.push(next.origin)
        frame.src = next.href
      }
      const frame = document.createElement('iframe')
      frame.src = address.href
      frame.setAttribute('allow', 'autoplay')
      frame.style.cssText = 'width:100%;height:100%;border:0;display:block'
      const fns: Array<(data: unknown) => void> = []
      const onMessage = (ev: MessageEvent) => {
        if (!acceptsMessage(ev, frame.contentWindow, origins)) return
        // Iterates over a copy, so a handler may subscribe another or call destroy() without
        // disturbing this delivery.
        for (const fn of [...fns]) {
          try {
            fn(ev.data)
          } catch (e) {
            console.error('[platform/web/webview] message handler failed', e)
          }
        }
      }
      // Listening starts before the frame is attached and begins to load, so an early message is
      // not missed.
      window.addEventListener('message', onMessage)
      container.appendChild(frame)
      return {
        element: frame,
        onMessage: (fn) => void fns.push(fn),
        load(nextUrl, nextQuery) {
          const next = frameAddress(nextUrl, nextQuery, window.location.href)
          if (next.href === 'about:blank') console.warn('[platform/web/webview] address refused', nextUrl)
          go(next)
        },
        destroy() {
          window.removeEventListener('message', onMessage)
          fns.length = 0
          frame.remove()
        },
      }
    },
  }
}
