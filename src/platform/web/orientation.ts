/**
 * Landscape without a screen lock. A browser can lock the screen's orientation only in full screen, so a
 * page that asks for landscape is laid out in landscape by the host instead: while it is the top page its
 * frame takes the window's long side as its width (no phone-column cap) with the size unit following that
 * width, drawn a quarter turn clockwise while the window itself stands upright (the user turns the
 * phone). Each page keeps its own wish; a page that is left takes its wish with it, so the app is back in
 * portrait until a landscape page is on top again.
 */
import { computed, reactive, watch } from 'vue'
import type { Orientation, SafeArea, SystemInfo } from '../types'

/** Marks a page frame drawn turned a quarter clockwise (a landscape page on an upright window). */
export const TURNED_ATTR = 'data-turned'

/** Design width of a layout in rpx. */
export const RPX_WIDTH = 750

/** The box a landscape page is drawn in. */
export interface LandscapeBox {
  /** The page's own width and height (the long and the short side of the window). */
  width: number
  height: number
  /** Drawn turned a quarter clockwise, as the window stands upright. */
  turned: boolean
}

/** The landscape box for a window of that size. */
export function landscapeBox(innerWidth: number, innerHeight: number): LandscapeBox {
  const turned = innerWidth < innerHeight
  return turned
    ? { width: innerHeight, height: innerWidth, turned }
    : { width: innerWidth, height: innerHeight, turned }
}

/** Inline style of a landscape page's frame: fixed over the window, its own size unit. */
export function landscapeStyle(box: LandscapeBox): Record<string, string> {
  return {
    position: 'fixed',
    left: '0',
    top: '0',
    right: 'auto',
    bottom: 'auto',
    width: `${box.width}px`,
    height: `${box.height}px`,
    zIndex: '10',
    '--app-width': `${box.width}px`,
    '--rpx': `${box.width / RPX_WIDTH}px`,
    // turned about the top-left corner, then moved right by the window's width: the page's top-left
    // corner lands at the window's top-right one
    transformOrigin: '0 0',
    transform: box.turned ? `translateX(${box.height}px) rotate(90deg)` : 'none',
  }
}

/**
 * System information as a page drawn turned sees it: window and screen sides swapped, the insets
 * turning with it (the screen's top edge is the page's left edge, its right edge the page's top).
 */
export function turnInfo(info: SystemInfo): SystemInfo {
  const i = info.safeAreaInsets
  const insets = { top: i.right, right: i.bottom, bottom: i.left, left: i.top }
  const w = info.windowHeight
  const h = info.windowWidth
  const safeArea: SafeArea = {
    left: insets.left,
    top: insets.top,
    right: w - insets.right,
    bottom: h - insets.bottom,
    width: Math.max(0, w - insets.left - insets.right),
    height: Math.max(0, h - insets.top - insets.bottom),
  }
  return {
    ...info,
    screenWidth: info.screenHeight,
    screenHeight: info.screenWidth,
    windowWidth: w,
    windowHeight: h,
    statusBarHeight: insets.top,
    safeArea,
    safeAreaInsets: insets,
  }
}

/** The host's orientation state: each page's wish, the top page (read reactively) and the window's size. */
export function createOrientationState(
  topId: () => number | null,
  win: { innerWidth: number; innerHeight: number; addEventListener(t: 'resize', fn: () => void): void } = window,
) {
  const state = reactive({
    wishes: {} as Record<number, Orientation>,
    width: win.innerWidth,
    height: win.innerHeight,
  })
  win.addEventListener('resize', () => {
    state.width = win.innerWidth
    state.height = win.innerHeight
  })
  const boxOf = (pageId: number | null): LandscapeBox | null =>
    pageId !== null && topId() === pageId && state.wishes[pageId] === 'landscape'
      ? landscapeBox(state.width, state.height)
      : null
  const orientation = computed<Orientation>(() => (boxOf(topId()) ? 'landscape' : 'portrait'))
  const listeners: Array<(o: Orientation) => void> = []
  watch(
    orientation,
    (o) => {
      for (const fn of [...listeners]) {
        try {
          fn(o)
        } catch (e) {
          console.error('[platform/web/orientation] handler failed', e)
        }
      }
    },
    { flush: 'sync' },
  )
  return {
    orientation: (): Orientation => orientation.value,
    /** The box that page is drawn in while it is the top page in landscape, else null. */
    boxOf,
    /** The top page's box, or null in portrait. */
    box: (): LandscapeBox | null => boxOf(topId()),
    /** The top page asks for an orientation; without a page nothing changes. */
    lock(o: Orientation) {
      const id = topId()
      if (id !== null) state.wishes[id] = o
    },
    /** Pages that are gone take their wishes with them. */
    keepOnly(alive: number[]) {
      for (const id of Object.keys(state.wishes).map(Number)) if (!alive.includes(id)) delete state.wishes[id]
    },
    onChange(fn: (o: Orientation) => void) {
      listeners.push(fn)
    },
    offChange(fn: (o: Orientation) => void) {
      const i = listeners.indexOf(fn)
      if (i >= 0) listeners.splice(i, 1)
    },
  }
}

export type OrientationState = ReturnType<typeof createOrientationState>
