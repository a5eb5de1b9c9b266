/**
 * Guarded reads of the platform that every screen needs: a failing or missing facility never stops the
 * caller, it answers the neutral value instead.
 */
import { system } from '@/platform'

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
    return system.getInfo().platform
  } catch {
    return ''
  }
}
