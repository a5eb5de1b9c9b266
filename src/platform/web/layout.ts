/**
 * Measuring the top page of the browser host. Rectangles are client rectangles taken from the page's
 * window (its scroller's top-left corner), so a page sees the same numbers whether the app is a centred
 * column, has a host title bar, or is drawn turned for landscape. Selectors are looked up inside the top
 * page only: pages kept alive underneath carry the same classes and ids.
 */
import type { Layout, Rect, Size } from '../types'
import { topFrame, topScroller } from './router'
import { TURNED_ATTR } from './orientation'
import { animateScroll } from './scrolling'

export function rectOf(left: number, top: number, width: number, height: number): Rect {
  return { left, top, right: left + width, bottom: top + height, width, height }
}

/**
 * A client rectangle in the page's own coordinates. `origin` is the client rectangle of the page's
 * window. Turned a quarter clockwise, the page's x axis runs down the screen and its y axis to the left,
 * from the window's top-right corner.
 */
export function toPageRect(r: Rect, origin: Rect, turned: boolean): Rect {
  if (!turned) return rectOf(r.left - origin.left, r.top - origin.top, r.width, r.height)
  return rectOf(r.top - origin.top, origin.right - r.right, r.height, r.width)
}

function clientRect(el: Element): Rect {
  const b = el.getBoundingClientRect()
  return rectOf(b.left, b.top, b.width, b.height)
}

/** Where the top page is drawn: its frame and its scroller (the page's window). */
export interface PageElements {
  frame: () => Element | null
  scroller: () => Element | null
}

/** The browser's size observer, as far as it is used here. */
export type SizeObserverClass = new (
  cb: (entries: ResizeObserverEntry[]) => void,
) => Pick<ResizeObserver, 'observe' | 'disconnect'>

/** The layout size of an observed element: its border box in its own orientation (a turned page's too). */
export function entrySize(e: ResizeObserverEntry): Size {
  const box = e.borderBoxSize?.[0]
  return box
    ? { width: box.inlineSize, height: box.blockSize }
    : { width: e.contentRect.width, height: e.contentRect.height }
}

export function createWebLayout(
  page: PageElements = { frame: topFrame, scroller: topScroller },
  Observer: SizeObserverClass | null = globalThis.ResizeObserver ?? null,
): Layout {
  const frame = (scope?: Element | null): ParentNode => scope ?? page.frame() ?? document
  const measure = (el: Element): Rect => {
    const window = page.scroller()
    if (!window) return clientRect(el)
    const turned = window.closest(`[${TURNED_ATTR}]`) !== null
    return toPageRect(clientRect(el), clientRect(window), turned)
  }
  const safely = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn()
    } catch (e) {
      // an invalid selector is the caller's fault, not a crash of the screen
      console.warn('[platform/web/layout] measuring failed', e)
      return fallback
    }
  }
  return {
    rect(target, scope) {
      return safely(() => {
        const el = typeof target === 'string' ? frame(scope).querySelector(target) : target
        return el && el.isConnected ? measure(el) : null
      }, null)
    },
    rects(selector, scope) {
      return safely(() => [...frame(scope).querySelectorAll(selector)].map(measure), [])
    },
    scrollOffset() {
      return page.scroller()?.scrollTop ?? 0
    },
    scrollElementTo(el, scrollTop, duration = 300) {
      return animateScroll(el, Number(scrollTop), duration)
    },
    watchSize(el, onSize) {
      const tell = (size: Size) => {
        try {
          onSize(size)
        } catch (e) {
          console.error('[platform/web/layout] size handler failed', e)
        }
      }
      if (!Observer) {
        // without an observer the size is read once: the caller still gets a first value
        const h = el as HTMLElement
        tell({ width: h.offsetWidth || 0, height: h.offsetHeight || 0 })
        return () => undefined
      }
      const observer = new Observer((entries) => {
        const last = entries[entries.length - 1]
        if (last) tell(entrySize(last))
      })
      observer.observe(el)
      return () => observer.disconnect()
    },
  }
}
