/*
 * Checks landscape layout in two layers: first the pure functions that compute the box, the frame
 * style and the turned system information, then the state that joins page wishes, the top page and
 * the window size. The state tests use a fake window and a ref for the top page id, so each input
 * can be changed alone and the sequence of notices compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { defaultSystemInfo } from '../testing/system'
import { createOrientationState, landscapeBox, landscapeStyle, turnInfo } from './orientation'

describe('the landscape box', () => {
  it.each([
    ['an upright phone window: drawn turned, sides swapped', 390, 844, { width: 844, height: 390, turned: true }],
    ['a phone held sideways: the window as it is', 844, 390, { width: 844, height: 390, turned: false }],
    [
      'a wide desktop window: the whole width, no phone-column cap',
      1280,
      720,
      { width: 1280, height: 720, turned: false },
    ],
  ])('%s', (_n, w, h, want) => {
    expect(landscapeBox(w, h)).toEqual(want)
  })

  it('sizes the frame and its unit by the long side; turned, its top-left corner lands top-right', () => {
    const turned = landscapeStyle({ width: 844, height: 390, turned: true })
    // The unit follows the long side: 844 / 750 is about 1.125px per rpx. The shift to the right
    // is 390px, the window's width, which is the box's height once turned.
    expect(turned).toMatchObject({ position: 'fixed', width: '844px', height: '390px', '--rpx': `${844 / 750}px` })
    expect(turned.transform).toBe('translateX(390px) rotate(90deg)')
    expect(landscapeStyle({ width: 1280, height: 720, turned: false }).transform).toBe('none')
  })
})

describe('system information of a turned page', () => {
  it('swaps window and screen sides and turns the insets with them', () => {
    const info = turnInfo(defaultSystemInfo('ios'))
    // the upright window 375 x 812 with 44 / 34 insets at top and bottom
    expect(info).toMatchObject({ windowWidth: 812, windowHeight: 375, screenWidth: 812, screenHeight: 375 })
    // A clockwise turn moves the top inset of 44 to the left and the bottom inset of 34 to the
    // right.
    expect(info.safeAreaInsets).toEqual({ top: 0, right: 34, bottom: 0, left: 44 })
    // The right edge is 812 - 34 = 778 and the width 812 - 44 - 34 = 734.
    expect(info.safeArea).toEqual({ left: 44, top: 0, right: 778, bottom: 375, width: 734, height: 375 })
    expect(info.statusBarHeight).toBe(0)
  })
})

describe('orientation state of the host', () => {
  function setup(w = 390, h = 844) {
    // This has to be a ref: the computed orientation tracks it, and a plain variable would change
    // without any notice.
    const top = ref<number | null>(1)
    const win = {
      innerWidth: w,
      innerHeight: h,
      // Replaced by the handler that the state registers, so a test fires a resize by calling it.
      resize: () => {},
      addEventListener: (_t: 'resize', fn: () => void) => void (win.resize = fn),
    }
    const s = createOrientationState(() => top.value, win)
    const seen: string[] = []
    s.onChange((o) => seen.push(o))
    return { s, top, win, seen }
  }

  it('lays out the page that asked while it is on top; portrait when it is left, landscape on return', () => {
    const { s, top, seen } = setup()
    expect(s.orientation()).toBe('portrait')
    s.lock('landscape')
    expect(s.orientation()).toBe('landscape')
    expect(s.boxOf(1)).toEqual({ width: 844, height: 390, turned: true })
    top.value = 2
    expect([s.orientation(), s.boxOf(1), s.box()]).toEqual(['portrait', null, null])
    top.value = 1
    expect(s.orientation()).toBe('landscape')
    expect(seen).toEqual(['landscape', 'portrait', 'landscape'])
  })

  it('a page that asks for portrait, or is gone, ends its landscape; no page asks nothing', () => {
    const { s, top, seen } = setup()
    s.lock('landscape')
    s.lock('portrait')
    s.lock('landscape')
    // Dropping page 1 deletes its wish although it is still on top, hence the last portrait
    // notice.
    s.keepOnly([])
    expect(s.orientation()).toBe('portrait')
    top.value = null
    s.lock('landscape')
    top.value = 1
    expect(s.orientation()).toBe('portrait')
    expect(seen).toEqual(['landscape', 'portrait', 'landscape', 'portrait'])
  })

  it('follows the window: turned while upright, straight once held sideways; no notice for that', () => {
    const { s, win, seen } = setup()
    s.lock('landscape')
    // New sizes count only after `resize()`, which copies them into the reactive state.
    Object.assign(win, { innerWidth: 844, innerHeight: 390 })
    win.resize()
    expect(s.box()).toEqual({ width: 844, height: 390, turned: false })
    // The box changed but the orientation stayed landscape, so its watcher has nothing to report.
    expect(seen).toEqual(['landscape'])
  })

  it('a failing listener does not keep the others from hearing', () => {
    const { s, seen } = setup()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    s.onChange(() => {
      throw new Error('boom')
    })
    s.onChange((o) => seen.push(`second ${o}`))
    s.lock('landscape')
    expect(seen).toEqual(['landscape', 'second landscape'])
  })
})
