/** Status-bar height for elements that sit just below it (the language menu). */
import type { SystemInfo } from '@/platform'

/** What a native runtime may report about itself; absent in the browser. */
export interface NativeBarInfo {
  osName?: string
  statusBarHeight?: number
}

export function menuStatusBarHeight(info: Partial<SystemInfo> | null, native?: NativeBarInfo | null): number {
  let name = String(info?.platform || info?.osName || '').toLowerCase()
  if (!name) name = String(native?.osName || '').toLowerCase()
  let iosLike = name.includes('ios') || name.includes('iphone')
  const bar = Number(info?.statusBarHeight) || 0
  const top = Number(info?.safeArea?.top) || Number(info?.safeAreaInsets?.top) || 0
  // A large top inset means a notch, whatever the name says.
  if (!iosLike && top >= 40) iosLike = true
  const ratio = Number(info?.pixelRatio) || 2
  let height = Math.max(bar, top)

  const n0 = native?.statusBarHeight
  if (typeof n0 === 'number' && Number.isFinite(n0)) {
    let n = n0
    // Physical pixels: bring them to logical ones.
    if (n > 60 && top === 0 && !iosLike) n = Math.round(n / ratio)
    height = Math.max(height, n)
  }

  if (iosLike) return top > 0 ? Math.max(height, top) : Math.max(height, 59)
  if (height > 60) height = Math.round(height / ratio)
  if (height < 16) height = 28
  return height
}
