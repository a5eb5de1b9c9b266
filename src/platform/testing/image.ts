import type { ImageFacility, ImageInfo } from '../types'

/**
 * Pictures by address: `setInfo(src, { width, height })` scripts one (path = src unless given),
 * `fail(src)` makes it fail; an unscripted address fails too ('getImageInfo:fail could not load').
 * Answers come in a microtask. `preloaded` lists every preload asked for.
 */
export class FakeImage implements ImageFacility {
  readonly preloaded: string[] = []
  readonly asked: string[] = []
  private infos = new Map<string, ImageInfo | null>()

  setInfo(src: string, info: { width: number; height: number; path?: string }): void {
    this.infos.set(src, { width: info.width, height: info.height, path: info.path ?? src })
  }
  fail(src: string): void {
    this.infos.set(src, null)
  }

  async getInfo(src: string): Promise<ImageInfo> {
    this.asked.push(src)
    const info = this.infos.get(src)
    if (!info) throw { errMsg: 'getImageInfo:fail could not load' }
    return { ...info }
  }
  async preload(src: string): Promise<boolean> {
    this.preloaded.push(src)
    return !!this.infos.get(src)
  }
}
