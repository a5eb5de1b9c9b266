import { describe, expect, it, vi } from 'vitest'
import { createWebLayout, rectOf, toPageRect } from './layout'

function boxed(el: Element, left: number, top: number, width: number, height: number): Element {
  el.getBoundingClientRect = () => ({ ...rectOf(left, top, width, height), x: left, y: top, toJSON: () => ({}) }) as DOMRect
  return el
}

describe('page coordinates', () => {
  // the page's window: 390 x 800 at (50, 44) upright; turned, the window stands 800 wide on screen
  it.each([
    ['upright: from the window corner', rectOf(60, 144, 100, 40), rectOf(50, 44, 390, 800), false, rectOf(10, 100, 100, 40)],
    ['turned: x down the screen, y leftwards from the top-right corner', rectOf(300, 70, 40, 100), rectOf(0, 0, 390, 800), true, rectOf(70, 50, 100, 40)],
  ])('%s', (_n, client, origin, turned, want) => {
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
    boxed(scroller, 0, 44, 390, 800)
    const cells = top.querySelectorAll('.cell')
    boxed(cells[0], 10, 144, 50, 50)
    boxed(cells[1], 70, 144, 50, 50)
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
    document.body.innerHTML = ''
  })

  it('a scope replaces the page; a detached element and a bad selector measure nothing', () => {
    const { layout, below, cells } = twoPages()
    expect(layout.rects('.cell', below)).toEqual([rectOf(999, 955, 1, 1)])
    expect(layout.rects('.cell', cells[1])).toEqual([])
    expect(layout.rect(document.createElement('div'))).toBeNull()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(layout.rects('[[')).toEqual([])
    expect(layout.rect('[[')).toBeNull()
    document.body.innerHTML = ''
  })

  it('reads the page offset from its scroller', () => {
    const { layout, scroller } = twoPages()
    ;(scroller as HTMLElement).scrollTop = 120
    expect(layout.scrollOffset()).toBe((scroller as HTMLElement).scrollTop)
    expect(createWebLayout({ frame: () => null, scroller: () => null }).scrollOffset()).toBe(0)
    document.body.innerHTML = ''
  })
})
