/** Pictures: natural size and preloading through the browser's image loader. */
import type { ImageFacility, ImageInfo } from '../types'

/** A picture that has not loaded by then counts as failed. */
export const IMAGE_TIMEOUT_MS = 15000

/**
 * The part of an image element the loader touches, so tests can pass a simple object.
 */
interface ImageLike {
  onload: ((ev: Event) => unknown) | null
  onerror: ((ev: Event | string) => unknown) | null
  src: string
  readonly naturalWidth: number
  readonly naturalHeight: number
}

export function createWebImage(make: () => ImageLike = () => new Image()): ImageFacility {
  const load = (src: string): Promise<ImageInfo> =>
    new Promise((resolve, reject) => {
      // An empty address is refused before an image is made or a timer started.
      if (typeof src !== 'string' || !src) return reject({ errMsg: 'getImageInfo:fail no address' })
      const img = make()
      // Removing both handlers and the timer first means that one outcome settles the load and
      // later events are ignored.
      const settle = (fn: () => void) => {
        clearTimeout(timer)
        img.onload = img.onerror = null
        fn()
      }
      const timer = setTimeout(() => settle(() => reject({ errMsg: 'getImageInfo:fail timeout' })), IMAGE_TIMEOUT_MS)
      // `img.src` is preferred because a browser image returns the resolved absolute address
      // there.
      img.onload = () =>
        settle(() => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: img.src || src }))
      img.onerror = () => settle(() => reject({ errMsg: 'getImageInfo:fail could not load' }))
      // Set last, once the handlers and the timer are in place.
      img.src = src
    })
  return {
    getInfo: load,
    preload: (src) =>
      load(src).then(
        () => true,
        () => false,
      ),
  }
}
