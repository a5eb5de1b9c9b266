import type { Video, VideoController } from '../types'

/** The <video> with that id, or the first one inside the element with that id; looked up at each call. */
function find(id: string): HTMLVideoElement | null {
  const el = document.getElementById(id)
  if (!el) return null
  if (el instanceof HTMLVideoElement) return el
  return el.querySelector('video')
}

export function createWebVideo(): Video {
  return {
    createController(id: string): VideoController {
      const with_ = (fn: (v: HTMLVideoElement) => void) => {
        const v = find(id)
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
