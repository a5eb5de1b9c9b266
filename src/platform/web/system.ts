import type { Orientation, SafeArea, SystemFacility, SystemInfo } from '../types'
import { turnInfo, type OrientationState } from './orientation'
import { hostOrientation } from './router'
import { platformConfig } from '../index'
import { parseUserAgent } from './ua'

type NetFn = (e: { isConnected: boolean; networkType: string }) => void
type KbFn = (e: { height: number }) => void
type OrientFn = (e: { orientation: Orientation }) => void

interface NetworkInformationLike extends EventTarget {
  type?: string
}
interface WakeLockSentinelLike {
  released: boolean
  release(): Promise<void>
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

const connection = (): NetworkInformationLike | undefined =>
  (navigator as Navigator & { connection?: NetworkInformationLike }).connection

/** The network type: `connection.type` where the browser has it ("unknown" otherwise), "none" offline. */
export function networkType(): string {
  if (navigator.onLine === false) return 'none'
  const t = connection()?.type
  return t ? t : 'unknown'
}

function safely(fn: () => void): void {
  try {
    fn()
  } catch (e) {
    console.error('[platform/web/system] handler failed', e)
  }
}

/**
 * The browser's copy command over a hidden text field: read-only so that no keyboard opens, kept out of
 * sight, the previous focus given back. False when the browser refused.
 */
export function copyWithCommand(text: string): boolean {
  if (typeof document.execCommand !== 'function') return false
  const before = document.activeElement as HTMLElement | null
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.setAttribute('aria-hidden', 'true')
  field.style.cssText =
    'position:fixed;top:0;left:-9999px;width:1px;height:1px;opacity:0;pointer-events:none;font-size:16px'
  document.body.appendChild(field)
  let copied = false
  try {
    field.select()
    field.setSelectionRange(0, text.length)
    copied = document.execCommand('copy') === true
  } catch {
    copied = false
  } finally {
    field.remove()
    before?.focus?.({ preventScroll: true })
  }
  return copied
}

let insetsCache: { top: number; right: number; bottom: number; left: number } | null = null

/** The safe-area insets as the page's CSS sees them (0 where the browser has no such notion). */
function measureInsets(): { top: number; right: number; bottom: number; left: number } {
  if (insetsCache) return insetsCache
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const px = (v: string) => {
    const n = parseFloat(v)
    return Number.isFinite(n) ? Math.round(n) : 0
  }
  insetsCache = {
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
  }
  probe.remove()
  return insetsCache
}

/** The version comes from the configuration the app installed the platform with. */
const manifest = () => platformConfig()?.manifest ?? null

export function createWebSystem(orientation: OrientationState = hostOrientation()): SystemFacility {
  const orientFns: OrientFn[] = []
  orientation.onChange((o) => {
    for (const fn of [...orientFns]) safely(() => fn({ orientation: o }))
  })
  const netFns: NetFn[] = []
  const kbFns: KbFn[] = []
  let netBound = false
  let kbBound = false
  let kbLast = 0

  window.addEventListener('resize', () => (insetsCache = null))
  window.addEventListener('orientationchange', () => (insetsCache = null))

  function netNotice(): void {
    const e = { isConnected: navigator.onLine !== false, networkType: networkType() }
    for (const fn of [...netFns]) safely(() => fn(e))
  }

  function kbNotice(): void {
    const vv = window.visualViewport
    if (!vv) return
    // the layout viewport keeps its height while the keyboard covers the visual one
    const h = Math.max(0, Math.round(window.innerHeight - vv.height * vv.scale - vv.offsetTop))
    if (h === kbLast) return
    kbLast = h
    for (const fn of [...kbFns]) safely(() => fn({ height: h }))
  }

  const wakeLock = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock
  let wantAwake = false
  let sentinel: WakeLockSentinelLike | null = null
  let requesting = false
  const acquire = () => {
    if (!wakeLock || sentinel || requesting || document.visibilityState !== 'visible') return
    requesting = true
    wakeLock.request('screen').then(
      (s) => {
        requesting = false
        if (wantAwake) sentinel = s
        else void s.release().catch(() => {})
      },
      () => {
        requesting = false
      },
    )
  }
  if (wakeLock) {
    // the browser drops the lock whenever the page is hidden
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible') return
      if (sentinel?.released) sentinel = null
      if (wantAwake) acquire()
    })
  }

  /** The window the pages see: the app's phone-width column on wide screens, unless a width is given. */
  function portraitInfo(width?: number): SystemInfo {
    const os = parseUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0)
    const windowWidth = width ?? (document.getElementById('app')?.clientWidth || window.innerWidth)
    const windowHeight = window.innerHeight
    const insets = measureInsets()
    const safeArea: SafeArea = {
      left: insets.left,
      right: windowWidth - insets.right,
      top: insets.top,
      bottom: windowHeight - insets.bottom,
      width: Math.max(0, windowWidth - insets.left - insets.right),
      height: Math.max(0, windowHeight - insets.top - insets.bottom),
    }
    return {
      ...os,
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      windowWidth,
      windowHeight,
      pixelRatio: window.devicePixelRatio || 1,
      statusBarHeight: insets.top,
      safeArea,
      safeAreaInsets: { ...insets },
      language: navigator.language || 'zh-CN',
      appVersion: manifest()?.versionName ?? '',
      appVersionCode: manifest()?.versionCode ?? 0,
    }
  }

  return {
    getInfo(): SystemInfo {
      const box = orientation.box()
      const info = portraitInfo(box ? window.innerWidth : undefined)
      // a landscape page sees its own frame: the window turned, or the whole window without the column cap
      return box?.turned ? turnInfo(info) : info
    },
    getPlatform: () => parseUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0).platform,
    getNetworkType: async () => networkType(),
    onNetworkChange(fn) {
      netFns.push(fn)
      if (netBound) return
      netBound = true
      window.addEventListener('online', netNotice)
      window.addEventListener('offline', netNotice)
      connection()?.addEventListener('change', netNotice)
    },
    offNetworkChange(fn) {
      const i = netFns.indexOf(fn)
      if (i >= 0) netFns.splice(i, 1)
    },
    async setClipboard(text) {
      // Plain-http addresses have no asynchronous clipboard, and it may refuse; the copy command remains.
      let why = 'not available'
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch (e) {
          why = e instanceof Error ? e.message : String(e)
        }
      }
      if (!copyWithCommand(String(text))) throw { errMsg: `setClipboardData:fail ${why}` }
    },
    async getClipboard() {
      if (!navigator.clipboard?.readText) throw { errMsg: 'getClipboardData:fail not available' }
      return navigator.clipboard.readText().catch((e: unknown) => {
        throw { errMsg: `getClipboardData:fail ${e instanceof Error ? e.message : String(e)}` }
      })
    },
    setKeepScreenOn: wakeLock
      ? (on: boolean) => {
          wantAwake = on
          if (on) acquire()
          else if (sentinel) {
            void sentinel.release().catch(() => {})
            sentinel = null
          }
        }
      : null,
    setWakeLock: null,
    async lockOrientation(o) {
      if (o !== 'portrait' && o !== 'landscape')
        throw { errMsg: `setScreenOrientation:fail unknown orientation ${String(o)}` }
      // the host lays the page out (the browser locks the screen only in full screen)
      orientation.lock(o)
    },
    getOrientation: () => orientation.orientation(),
    onOrientationChange(fn) {
      orientFns.push(fn)
    },
    offOrientationChange(fn) {
      const i = orientFns.indexOf(fn)
      if (i >= 0) orientFns.splice(i, 1)
    },
    onKeyboardHeightChange(fn) {
      kbFns.push(fn)
      if (kbBound || !window.visualViewport) return
      kbBound = true
      window.visualViewport.addEventListener('resize', kbNotice)
      window.visualViewport.addEventListener('scroll', kbNotice)
    },
    offKeyboardHeightChange(fn) {
      const i = kbFns.indexOf(fn)
      if (i >= 0) kbFns.splice(i, 1)
    },
    vibrate(kind) {
      try {
        navigator.vibrate?.(kind === 'long' ? 400 : 15)
      } catch {
        // not allowed without a user gesture
      }
    },
    openExternal(url) {
      // only web, mail and phone addresses leave the app; script or data addresses are refused
      let scheme = ''
      try {
        scheme = new URL(url, window.location.href).protocol
      } catch {
        return
      }
      if (!['http:', 'https:', 'mailto:', 'tel:', 'sms:'].includes(scheme)) {
        console.warn('[platform/web/system] openExternal refused', url)
        return
      }
      window.open(url, '_blank', 'noopener')
    },
    resetPageZoom() {
      const vv = window.visualViewport
      if (vv && Math.abs(vv.scale - 1) < 0.01) return
      const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
      if (!meta) return
      // rewriting the viewport's limits makes the browser fall back to scale 1; then the page's own rule returns
      const original = meta.content
      meta.content = 'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1'
      requestAnimationFrame(() => {
        meta.content = original
      })
    },
  }
}
