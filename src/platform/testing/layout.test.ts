/*
 * Checks the layout fake together with the router, image, audio and recorder fakes. Tests script
 * values on the `testPlatform()` handle and read them back through the app's own facilities. The
 * scrolling cases mount real components and drive time with fake timers, so a landing can be
 * observed to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { image, layout, onPageScroll, recorder, router, audio } from '@/platform'
import { mountPage, testPlatform } from '@/platform/testing'

describe('scripted rectangles', () => {
  function grid(n: number): HTMLElement {
    const el = document.createElement('div')
    el.className = 'grid'
    el.innerHTML = Array.from({ length: n }, (_, i) => `<span class="cell" data-i="${i}"></span>`).join('')
    document.body.appendChild(el)
    return el
  }
  // The grid is attached to the document, so leftovers would be matched by the '.cell' selector of
  // a later test.
  afterEach(() => void (document.body.innerHTML = ''))

  it('answers a selector with its box, filling right and bottom', () => {
    testPlatform().layout.setRect('.grid', { top: 100, height: 400, width: 375 })
    // Left defaults to 0; right is 0 + 375 and bottom is 100 + 400 = 500.
    expect(layout.rect('.grid')).toEqual({ left: 0, top: 100, width: 375, height: 400, right: 375, bottom: 500 })
    expect(layout.rect('.other')).toBeNull()
    expect(layout.rects('.other')).toEqual([])
  })

  it('measures elements by the newest script they match: one box per match, or a function', () => {
    const el = grid(3)
    const cells = [...el.querySelectorAll('.cell')]
    const t = testPlatform().layout
    t.setRect('.cell', [
      { top: 0, height: 60 },
      { top: 60, height: 60 },
    ])
    expect(layout.rect(cells[1])).toMatchObject({ top: 60, bottom: 120 })
    // Two boxes for three cells: the third has no rectangle, and `rects` leaves it out instead of
    // giving a null.
    expect(layout.rect(cells[2])).toBeNull()
    expect(layout.rects('.cell').map((r) => r.top)).toEqual([0, 60])

    // The newer script takes over from the list. The function receives the element and its index
    // among the matches, so the third cell gets top 2 * 50 = 100 and left 2 from its data
    // attribute.
    t.setRect('.cell', (c, i) => ({ top: i * 50, height: 50, left: Number((c as HTMLElement).dataset.i) }))
    expect(layout.rect(cells[2])).toMatchObject({ top: 100, left: 2 })
    expect(layout.rects('.cell').map((r) => r.top)).toEqual([0, 50, 100])
  })
})

describe('page scrolling', () => {
  afterEach(() => vi.useRealTimers())

  const scrollPage = (log: string[]) =>
    defineComponent({
      setup() {
        onPageScroll((e) => log.push(`scroll ${e.scrollTop}`))
        return () => h('div')
      },
    })

  it('lands after its duration: the page hears onPageScroll, the offset moves, then success', async () => {
    // Must come before the scroll starts, or its timer would be a real one that the advances below
    // cannot move.
    vi.useFakeTimers()
    const log: string[] = []
    mountPage(scrollPage(log))
    const done = vi.fn()
    const p = router.pageScrollTo({ scrollTop: 420, duration: 300, success: () => log.push('success') }).then(done)
    // One millisecond short of the duration: neither the page nor the offset may have changed yet.
    await vi.advanceTimersByTimeAsync(299)
    expect(log).toEqual([])
    expect(layout.scrollOffset()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await p
    // The order matters: the page hears the scroll before the caller's success callback runs.
    expect(log).toEqual(['scroll 420', 'success'])
    expect(layout.scrollOffset()).toBe(420)
    expect(testPlatform().router.scrolls).toEqual([{ scrollTop: 420, duration: 300 }])
  })

  it('takes 300 ms without a duration and only the shown page hears it', async () => {
    vi.useFakeTimers()
    const under: string[] = []
    const top: string[] = []
    // Mounted first and then hidden, so the second page is the newest one shown and the only one
    // to be told.
    mountPage(scrollPage(under)).page.hide()
    mountPage(scrollPage(top))
    // A negative offset lands at 0, which is why the page hears 'scroll 0'.
    void router.pageScrollTo({ scrollTop: -5 })
    await vi.advanceTimersByTimeAsync(300)
    expect([under, top]).toEqual([[], ['scroll 0']])
  })
})

describe('other capabilities of the fake', () => {
  it('pictures: scripted ones answer, others fail; preloads are listed', async () => {
    testPlatform().image.setInfo('/static/images/corr_hand.png', { width: 64, height: 80 })
    await expect(image.getInfo('/static/images/corr_hand.png')).resolves.toEqual({
      width: 64,
      height: 80,
      path: '/static/images/corr_hand.png',
    })
    await expect(image.getInfo('/nope.png')).rejects.toEqual({ errMsg: 'getImageInfo:fail could not load' })
    expect(await image.preload('/nope.png')).toBe(false)
    // A preload is listed even when it fails, but `getInfo` calls do not appear here.
    expect(testPlatform().image.preloaded).toEqual(['/nope.png'])
  })

  it('players keep the category asked for; the recorder says whether it exists', () => {
    expect((audio.createPlayer({ category: 'playback' }) as { category: string }).category).toBe('playback')
    expect(testPlatform().audio.players[0].category).toBe('playback')
    expect(recorder.isAvailable()).toBe(true)
    // Changed after the first query: availability is read at each call, not fixed at installation.
    testPlatform().recorder.available = false
    expect(recorder.isAvailable()).toBe(false)
  })
})
