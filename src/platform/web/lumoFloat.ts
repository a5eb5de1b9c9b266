import type { LumoFloatPlugin } from '../types'

/** Browser stand-in of the app's own native plugin (filled in below as it is built). */
export function createWebLumoFloat(): LumoFloatPlugin | null {
  return null
}
