/**
 * Keeps the Android system font size from enlarging the web view's text: finds the app's web view in
 * the native view tree and sets its text zoom to 100. Never throws; false wherever it cannot.
 */
import { bridges, type AndroidBridge, type NativeObject } from '@/platform'
import { isAndroid } from '@/utils/guarded'
import '@/styles/textZoom.css'

const TARGET_ZOOM = 100
/**
 * Inclusive, with the decor view at depth 0: a view at depth 30 is still examined, one at 31 is
 * not.
 */
const MAX_DEPTH = 30
/**
 * Counted from the found view, whose children are level 1. The limit is tested on the parent, so
 * level 12 is the last one examined.
 */
const MAX_INNER_DEPTH = 12

/**
 * Shared by the recursive calls of one search and reset by lockTextZoom; it only feeds the
 * "scanned" log line.
 */
let visited = 0

function log(text: string): void {
  console.log('[textZoom] ' + text, '(utils/textZoomLock)')
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * Checks by shape: anything without a `call` function becomes null, which leaves callers a single
 * case to test for.
 */
function asNative(v: unknown): NativeObject | null {
  return typeof v === 'object' && v !== null && typeof (v as NativeObject).call === 'function'
    ? (v as NativeObject)
    : null
}

/**
 * An unreadable class name becomes "", which matches no web view, so the search goes on into the
 * children.
 */
function classOf(v: NativeObject): string {
  try {
    return String(v.className ?? '')
  } catch {
    return ''
  }
}

/** The app kit's wrapper classes also carry "WebView" in their names. */
export function isWebViewClass(name: string): boolean {
  return name.includes('WebView') && !name.includes('PullToRefreshWebViewExt') && !name.includes('AdaWebViewParent')
}

/**
 * Negative or non-finite counts become 0 and the loops over children do not run. A throwing call
 * is left to the caller's catch, which ends that branch.
 */
function childCount(v: NativeObject): number {
  const n = Number(v.call('getChildCount'))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * Depth-first, parent before children; the first match wins and nothing below it is looked at. The
 * try sits inside each call, so a failing view costs its own subtree and not its siblings.
 */
function search(v: NativeObject | null, depth: number): NativeObject | null {
  if (!v || depth > MAX_DEPTH) return null
  visited++
  try {
    if (isWebViewClass(classOf(v))) return v
    const n = childCount(v)
    for (let i = 0; i < n; i++) {
      const found = search(asNative(v.call('getChildAt', i)), depth + 1)
      if (found) return found
    }
  } catch {
    // this branch ends here
  }
  return null
}

/**
 * Never tests `v` itself, since that is the view applyZoom has just failed on; it looks only at
 * what lies below.
 */
function innerSearch(v: NativeObject, depth: number): NativeObject | null {
  if (depth >= MAX_INNER_DEPTH) return null
  try {
    const n = childCount(v)
    for (let i = 0; i < n; i++) {
      const child = asNative(v.call('getChildAt', i))
      if (!child) continue
      if (isWebViewClass(classOf(child))) return child
      const found = innerSearch(child, depth + 1)
      if (found) return found
    }
  } catch {
    // this branch ends here
  }
  return null
}

/**
 * Tries the direct call, then the bridge. -1 stands for unreadable and can never equal the target.
 */
function readZoom(settings: NativeObject, bridge: AndroidBridge): number {
  for (const read of [() => settings.call('getTextZoom'), () => bridge.invoke(settings, 'getTextZoom')]) {
    try {
      const n = Number(read())
      if (Number.isFinite(n)) return n
    } catch {
      // try the next way
    }
  }
  return -1
}

/**
 * Each step has a fallback: the view itself if unwrapping fails, bridge.invoke if a direct call
 * throws or gives no settings, and the view's own setTextZoom if there are no settings at all.
 */
function applyZoom(view: NativeObject, bridge: AndroidBridge): boolean {
  try {
    let target = view
    if (view.has('getWebView')) {
      try {
        const inner = asNative(view.call('getWebView'))
        if (inner) {
          target = inner
          log('unwrap -> ' + classOf(inner))
        }
      } catch (e) {
        log('getWebView fail ' + errText(e))
      }
    }

    let settings: NativeObject | null = null
    try {
      settings = asNative(target.call('getSettings'))
      log('getSettings direct ' + (settings ? 'ok' : 'null'))
    } catch (e) {
      log('getSettings direct fail ' + errText(e))
    }
    if (!settings) {
      try {
        settings = asNative(bridge.invoke(target, 'getSettings'))
        log('getSettings invoke ' + (settings ? 'ok' : 'null'))
      } catch (e) {
        log('getSettings invoke fail ' + errText(e))
      }
    }

    if (!settings) {
      try {
        // With no settings object there is nothing to read the zoom back from, so a call that does
        // not throw counts as success.
        target.call('setTextZoom', TARGET_ZOOM)
        log('direct setTextZoom on webview ok')
        return true
      } catch (e) {
        log('direct setTextZoom on webview fail ' + errText(e))
        log('settings null')
        return false
      }
    }

    const before = readZoom(settings, bridge)
    let ok = false
    try {
      settings.call('setTextZoom', TARGET_ZOOM)
      ok = true
    } catch {
      try {
        bridge.invoke(settings, 'setTextZoom', TARGET_ZOOM)
        ok = true
      } catch (e) {
        log('setTextZoom fail ' + errText(e))
      }
    }
    const after = readZoom(settings, bridge)
    log(`zoom ${before} -> ${after} ok=${ok}`)
    // The reading decides, not `ok`, which only says that a set call went through without
    // throwing.
    return after === TARGET_ZOOM
  } catch (e) {
    log('apply fail ' + errText(e))
    return false
  }
}

/** True when the web view's text zoom reads 100 afterwards. */
export function lockTextZoom(): boolean {
  try {
    const bridge = bridges().android
    if (!bridge) return false
    if (!isAndroid()) return false

    visited = 0
    const activity = bridge.mainActivity()
    const window = activity ? asNative(activity.call('getWindow')) : null
    const decor = window ? asNative(window.call('getDecorView')) : null
    if (!decor) return false

    const found = search(decor, 0)
    if (!found) {
      log('webview not found, scanned=' + visited)
      return false
    }
    if (applyZoom(found, bridge)) return true

    // Reached only when the first match could not be set; starts from that match, not from a view
    // it may have unwrapped to.
    const inner = innerSearch(found, 0)
    if (!inner) return false
    log('inner ' + classOf(inner))
    return applyZoom(inner, bridge)
  } catch (e) {
    log('err ' + errText(e))
    return false
  }
}
