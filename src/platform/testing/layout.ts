import type { Layout, Rect, Size } from '../types'

/** What a scripted selector measures: one box, one box per match, or a function of the element. */
export type RectScript = Partial<Rect> | Partial<Rect>[] | ((el: Element | null, index: number) => Partial<Rect> | null)

export interface RecordedScroll {
  element: Element
  scrollTop: number
  duration: number
}

/** A full rectangle from left/top and width/height (or right/bottom); missing values are 0. */
export function fullRect(p: Partial<Rect>): Rect {
  const left = p.left ?? (p.right !== undefined && p.width !== undefined ? p.right - p.width : 0)
  const top = p.top ?? (p.bottom !== undefined && p.height !== undefined ? p.bottom - p.height : 0)
  const width = p.width ?? (p.right !== undefined ? p.right - left : 0)
  const height = p.height ?? (p.bottom !== undefined ? p.bottom - top : 0)
  return { left, top, width, height, right: left + width, bottom: top + height }
}

/**
 * Rectangles are what the test scripted, by selector (a DOM without layout measures nothing):
 * `setRect('.grid', { top: 100, height: 400 })`, `setRect('.cell', [r0, r1])` (one per match, in
 * document order), `setRect('.cell', (el, i) => ...)`. `rect(selector)` answers the script of exactly
 * that selector; `rect(element)` the newest script whose selector the element matches. Unscripted: null
 * (`rects`: []). `scrollTop` is the page's offset (a page scroll moves it). `scrollElementTo` is
 * recorded in `scrolls` and, after its duration (a timer; 0 in a microtask), sets the element's
 * scrollTop and sends it a 'scroll' event; the value is not clamped, as the DOM has no sizes.
 * `watchSize` hears nothing until the test sizes the element: `setSize(el, { width, height })` tells its
 * watchers at once; `watching(el)` counts the watchers an element still has.
 */
export class FakeLayout implements Layout {
  scrollTop = 0
  readonly scrolls: RecordedScroll[] = []
  private scripts = new Map<string, RectScript>()
  private sizeWatchers: Array<{ el: Element; onSize: (size: Size) => void }> = []

  setSize(el: Element, size: Size): void {
    for (const w of this.sizeWatchers.filter((x) => x.el === el)) w.onSize({ ...size })
  }
  watching(el: Element): number {
    return this.sizeWatchers.filter((x) => x.el === el).length
  }

  setRect(selector: string, script: RectScript): void {
    this.scripts.delete(selector)
    this.scripts.set(selector, script)
  }
  clearRects(): void {
    this.scripts.clear()
  }

  rect(target: string | Element, scope?: Element | null): Rect | null {
    if (typeof target === 'string') {
      const s = this.scripts.get(target)
      if (s === undefined) return null
      if (Array.isArray(s)) return s.length ? fullRect(s[0]) : null
      if (typeof s === 'function') return box(s(query(target, scope)[0] ?? null, 0))
      return fullRect(s)
    }
    for (const [selector, s] of [...this.scripts].reverse()) {
      if (!matches(target, selector)) continue
      const index = Math.max(0, query(selector, scope ?? target.ownerDocument).indexOf(target))
      if (Array.isArray(s)) return s[index] ? fullRect(s[index]) : null
      if (typeof s === 'function') return box(s(target, index))
      return fullRect(s)
    }
    return null
  }

  rects(selector: string, scope?: Element | null): Rect[] {
    const s = this.scripts.get(selector)
    if (s === undefined) return []
    if (Array.isArray(s)) return s.map(fullRect)
    if (typeof s === 'function') return query(selector, scope).flatMap((el, i) => box(s(el, i)) ?? [])
    return [fullRect(s)]
  }

  scrollOffset(): number {
    return this.scrollTop
  }

  watchSize(el: Element, onSize: (size: Size) => void): () => void {
    const w = { el, onSize }
    this.sizeWatchers.push(w)
    return () => {
      this.sizeWatchers = this.sizeWatchers.filter((x) => x !== w)
    }
  }

  scrollElementTo(el: Element, scrollTop: number, duration = 300): Promise<void> {
    this.scrolls.push({ element: el, scrollTop, duration })
    return new Promise((resolve) => {
      const land = () => {
        el.scrollTop = scrollTop
        el.dispatchEvent(new Event('scroll'))
        resolve()
      }
      if (duration > 0) setTimeout(land, duration)
      else void Promise.resolve().then(land)
    })
  }
}

function box(p: Partial<Rect> | null): Rect | null {
  return p ? fullRect(p) : null
}

function query(selector: string, scope?: ParentNode | null): Element[] {
  try {
    return [...(scope ?? document).querySelectorAll(selector)]
  } catch {
    return []
  }
}

function matches(el: Element, selector: string): boolean {
  try {
    return el.matches(selector)
  } catch {
    return false
  }
}
