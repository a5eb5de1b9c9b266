import type { Video, VideoController } from '../types'
import { topFrame } from './router'

const PAGE_ATTR = 'data-page-id'

/** The <video> with that id, or the first one inside the element with that id, within `root`. */
function findIn(root: ParentNode, id: string): HTMLVideoElement | null {
  const el = root.querySelector(`[id="${CSS.escape(id)}"]`)
  if (!el) return null
  if (el instanceof HTMLVideoElement) return el
  return el.querySelector('video')
}

/**
 * A controller keeps to the page it was first used on: pages kept alive underneath carry the same ids,
 * so the element is looked up inside that page's frame (the top page until the first match).
 */
function scopedFinder(id: string): () => HTMLVideoElement | null {
  let page: Element | null = null
  return () => {
    if (page && page.isConnected) return findIn(page, id)
    const root: ParentNode = topFrame() ?? document
    const v = findIn(root, id) ?? (root === document ? null : findIn(document, id))
    if (v) page = v.closest(`[${PAGE_ATTR}]`)
    return v
  }
}

export function createWebVideo(): Video {
  return {
    createController(id: string): VideoController {
      const find = scopedFinder(id)
      const with_ = (fn: (v: HTMLVideoElement) => void) => {
        const v = find()
        if (v) fn(v)
      }
      return {
        play: () =>
          with_((v) => {
            void v.play()?.catch(() => {})
          }),
        pause: () => with_((v) => v.pause()),
        seek: (s) =>
          with_((v) => {
            v.currentTime = Math.max(0, Number(s) || 0)
          }),
        stop: () =>
          with_((v) => {
            v.pause()
            v.currentTime = 0
          }),
        requestFullScreen: () =>
          with_((v) => {
            void v.requestFullscreen?.()?.catch(() => {})
          }),
        exitFullScreen: () => {
          if (document.fullscreenElement) void document.exitFullscreen?.()?.catch(() => {})
        },
      }
    },
  }
}
