/**
 * Guarded calls of the platform that every screen needs: messages, the loading indicator, system
 * readings. A failing or missing facility never stops the caller; a read answers the
 * neutral value instead.
 */
import { system, ui, type AudioPlayer, type KitToastKind, type ToastIcon } from '@/platform'

// ------------------------------------------------------------------------------------------ messages
/** The system toast; without an icon unless one is given, for the platform's default time unless given. */
export function toast(title: string, duration?: number, icon: ToastIcon = 'none'): void {
  try {
    ui.showToast({ title, icon, ...(duration !== undefined ? { duration } : {}) })
  } catch {
    // a toast that cannot show changes nothing
  }
}

function kit(message: string, type?: KitToastKind): void {
  try {
    ui.kitToast(type ? { message, type } : message)
  } catch {
    // a toast that cannot show changes nothing
  }
}

/** The controls kit's toast of kind "default" (hints) and "none" (provider messages). */
export const hint = (message: string): void => kit(message, 'text')
/** The controls kit's toast of kind "error". */
export const failToast = (message: string): void => kit(message, 'fail')
/** The controls kit's toast of kind "success", with its icon. */
export const successToast = (message: string): void => kit(message, 'success')
/** The controls kit's plain toast. */
export const plainToast = (message: string): void => kit(message)

export function showLoading(title: string, mask = false): void {
  try {
    ui.showLoading({ title, mask })
  } catch {
    // no indicator here
  }
}

export function hideLoading(): void {
  try {
    ui.hideLoading()
  } catch {
    // nothing to hide
  }
}

// -------------------------------------------------------------------------------------------- audio
/** Stops and frees a player; one that is already stopped or gone is left as it is. */
export function releasePlayer(p: AudioPlayer | null | undefined): void {
  if (!p) return
  try {
    p.stop()
  } catch {
    // already stopped
  }
  try {
    p.destroy()
  } catch {
    // already gone
  }
}

// ------------------------------------------------------------------------------------------- system
/** The status bar's height for pages that draw their own navigation bar; 0 when unknown. */
export function statusBarHeight(): number {
  try {
    return Number(system.getInfo().statusBarHeight) || 0
  } catch {
    return 0
  }
}

/** The platform name ("ios", "android", "web"), "" when the system cannot say. */
export function platformName(): string {
  try {
    return system.getPlatform()
  } catch {
    return ''
  }
}

export const isIos = (): boolean => platformName() === 'ios'
export const isAndroid = (): boolean => platformName() === 'android'
