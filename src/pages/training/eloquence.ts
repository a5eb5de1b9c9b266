/** The eloquence script page's choice of a script: library and item by their query indexes. */
import { ROUTES, router } from '@/config/routes'
import speechScripts, { type SpeechLibrary, type SpeechScript } from '@/services/speechScripts'

export const FALLBACK_TITLE = '口才提高'

/** A whole number from 0 below `count`; anything else (missing, "0.5", text, negative, too large) is 0. */
export function indexIn(v: unknown, count: number): number {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d+$/.test(s)) return 0
  const n = Number(s)
  return n < count ? n : 0
}

export interface ChosenScript {
  library: SpeechLibrary | null
  item: SpeechScript | null
  title: string
}

export function chooseScript(
  query: Record<string, unknown>,
  libs: readonly SpeechLibrary[] = speechScripts,
): ChosenScript {
  const library = libs[indexIn(query.lib, libs.length)] ?? null
  const item = library ? (library.items[indexIn(query.idx, library.items.length)] ?? null) : null
  return { library, item, title: library?.name ?? FALLBACK_TITLE }
}

/** The system tab bar stays hidden on this page (on load and on every show). */
export function hideSystemTabBar(): void {
  try {
    void router.hideTabBar({ animation: false }).catch(() => undefined)
  } catch {
    // no system tab bar here
  }
}

/**
 * Back from an eloquence page: to the page below it, or, since nothing in the app opens these pages and
 * one opened by its route is the only page, to the home tab, so the page is never a dead end.
 */
export function leaveEloquence(): void {
  const home = () => void router.switchTab({ url: ROUTES.shadowing }).catch(() => undefined)
  let below = false
  try {
    below = router.getCurrentPages().length > 1
  } catch {
    // no page stack to read: home is the way out
  }
  if (below) void router.navigateBack().catch(home)
  else home()
}
