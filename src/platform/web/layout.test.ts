/*
 * Checks how element boxes are turned into page coordinates, how selectors are limited to a page,
 * and how size changes are reported. Boxes, page frame, scroller and resize observer are all
 * supplied by the tests, so the expected numbers follow from the fixtures and not from real
 * rendering. Tests that attach pages to the document empty its body at their end, because the
 * document is shared.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebLayout, rectOf, toPageRect } from './layout'

/**
 * Overrides the measurement on this one element; x, y and toJSON complete the shape of a DOMRect.
 */
function boxed(el: Element, left: number, top: number, width: number, height: number): Element {
  el.getBoundingClientRect = () =>
    ({ ...rectOf(left, top, width, height), x: left, y: top, toJSON: () => ({}) }) as DOMRect
  return el
}

describe('page coordinates', () => {
  // the page's window: 390 x 800 at (50, 44) upright; turned, the window stands 800 wide on screen
  it.each([
    [
      'upright: from the window corner',
      rectOf(60, 144, 100, 40),
      rectOf(50, 44, 390, 800),
      false,
      rectOf(10, 100, 100, 40),
    ],
    [
      'turned: x down the screen, y leftwards from the top-right corner',
      rectOf(300, 70, 40, 100),
      rectOf(0, 0, 390, 800),
      true,
      rectOf(70, 50, 100, 40),
    ],
  ])('%s', (_n, client, origin, turned, want) => {
    // Upright, the window corner is subtracted: 60 - 50 = 10 and 144 - 44 = 100. Turned, the
    // screen's top of 70 becomes left, and top is the distance from the right edge, 390 - (300 +
    // 40) = 50. Width and height swap, so 40 x 100 becomes 100 x 40.
    expect(toPageRect(client, origin, turned)).toEqual(want)
  })
})

describe('browser layout', () => {
  function twoPages() {
    // a hidden page kept alive below carries the same classes as the top one
    const below = document.createElement('div')
    below.innerHTML = '<div class="page-scroll"><div class="cell">a</div></div>'
    const top = document.createElement('div')
    top.innerHTML = '<div class="page-scroll"><div class="cell">b</div><div class="cell">c</div></div>'
    document.body.append(below, top)
    const scroller = top.querySelector('.page-scroll')!
    // The window starts 44 down the screen, so a cell at 144 is expected at 100.
    boxed(scroller, 0, 44, 390, 800)
    const cells = top.querySelectorAll('.cell')
    boxed(cells[0], 10, 144, 50, 50)
    boxed(cells[1], 70, 144, 50, 50)
    // A far-off box makes a wrong match from the lower page obvious in the result.
    boxed(below.querySelector('.cell')!, 999, 999, 1, 1)
    ;(scroller as HTMLElement).scrollTop = 0
    return { below, scroller, cells, layout: createWebLayout({ frame: () => top, scroller: () => scroller }) }
  }

  it('measures selectors within the top page only, from its window', () => {
    const { layout, cells } = twoPages()
    expect(layout.rect('.cell')).toEqual(rectOf(10, 100, 50, 50))
    expect(layout.rects('.cell')).toEqual([rectOf(10, 100, 50, 50), rectOf(70, 100, 50, 50)])
    expect(layout.rect(cells[1])).toEqual(rectOf(70, 100, 50, 50))
    expect(layout.rect('.missing')).toBeNull()
    // Left in place, these pages would still be attached when the next test builds its own.
    document.body.innerHTML = ''
  })

  it('a scope replaces the page; a detached element and a bad selector measure nothing', () => {
    const { layout, below, cells } = twoPages()
    // The scope changes which elements are searched but not the origin: 999 - 44 = 955 is still
    // measured from the top page's window.
    expect(layout.rects('.cell', below)).toEqual([rectOf(999, 955, 1, 1)])
    // cells[1] has the class itself, yet a scope is searched for descendants, so the result is
    // empty.
    expect(layout.rects('.cell', cells[1])).toEqual([])
    expect(layout.rect(document.createElement('div'))).toBeNull()
    // Keeps warnings about the invalid selector out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(layout.rects('[[')).toEqual([])
    expect(layout.rect('[[')).toBeNull()
    document.body.innerHTML = ''
  })

  it('reads the page offset from its scroller', () => {
    const { layout, scroller } = twoPages()
    ;(scroller as HTMLElement).scrollTop = 120
    // Compared with the value read back from the element, so the check holds even if the DOM
    // limits what was assigned.
    expect(layout.scrollOffset()).toBe((scroller as HTMLElement).scrollTop)
    expect(createWebLayout({ frame: () => null, scroller: () => null }).scrollOffset()).toBe(0)
    document.body.innerHTML = ''
  })
})

describe('watching an element size', () => {
  /** A stand-in for the browser's observer: the test delivers its entries. */
  function observerKit() {
    // One record per observer created, which lets a test deliver entries and see what was observed
    // or disconnected.
    const live: Array<{ cb: (e: ResizeObserverEntry[]) => void; observed: Element[]; disconnected: boolean }> = []
    class Observer {
      rec: (typeof live)[number]
      constructor(cb: (e: ResizeObserverEntry[]) => void) {
        this.rec = { cb, observed: [], disconnected: false }
        live.push(this.rec)
      }
      observe(el: Element) {
        this.rec.observed.push(el)
      }
      disconnect() {
        this.rec.disconnected = true
      }
    }
    return { Observer, live }
  }
  // borderBoxSize is a list in the browser's API, hence the array around the box; null leaves it
  // undefined to force the fallback.
  const entry = (box: { inlineSize: number; blockSize: number } | null, rect = { width: 0, height: 0 }) =>
    ({ borderBoxSize: box ? [box] : undefined, contentRect: rect }) as unknown as ResizeObserverEntry

  it.each([
    [
      'the border box',
      entry({ inlineSize: 390, blockSize: 201 }, { width: 374, height: 190 }),
      { width: 390, height: 201 },
    ],
    [
      'the content box where no border box is given',
      entry(null, { width: 374, height: 190 }),
      { width: 374, height: 190 },
    ],
  ])('reports %s of the newest entry, and stops on the returned call', (_n, last, want) => {
    const { Observer, live } = observerKit()
    const layout = createWebLayout({ frame: () => null, scroller: () => null }, Observer)
    const el = document.createElement('div')
    const sizes: unknown[] = []
    const stop = layout.watchSize(el, (s) => sizes.push(s))
    expect(live[0].observed).toEqual([el])
    // Two entries arrive in one batch. A single reported size shows that the 1 x 1 entry was
    // passed over for the last one.
    live[0].cb([entry({ inlineSize: 1, blockSize: 1 }), last])
    expect(sizes).toEqual([want])
    stop()
    expect(live[0].disconnected).toBe(true)
  })

  it('a failing handler is logged, not thrown into the browser', () => {
    const { Observer, live } = observerKit()
    const layout = createWebLayout({ frame: () => null, scroller: () => null }, Observer)
    // The spy both silences the expected log line and records that it was written.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    layout.watchSize(document.createElement('div'), () => {
      throw new Error('boom')
    })
    expect(() => live[0].cb([entry({ inlineSize: 5, blockSize: 5 })])).not.toThrow()
    expect(logged).toHaveBeenCalled()
  })

  it('without an observer the size is read once', () => {
    // Null in place of an observer class stands for a browser that has none.
    const layout = createWebLayout({ frame: () => null, scroller: () => null }, null)
    const el = document.createElement('div')
    // offsetWidth is a read-only property, so it is defined on the element instead of assigned.
    Object.defineProperty(el, 'offsetWidth', { value: 390 })
    Object.defineProperty(el, 'offsetHeight', { value: 78 })
    const sizes: unknown[] = []
    const stop = layout.watchSize(el, (s) => sizes.push(s))
    // The size is already there when watchSize returns, with no observer callback needed.
    expect(sizes).toEqual([{ width: 390, height: 78 }])
    // Callers may stop without knowing whether anything was being watched.
    expect(stop).not.toThrow()
  })
})
