/**
 * The installed implementation and the facility objects that forward to it. Apart from the entry so that
 * components the entry exports (the scroll area) can use facilities without importing the entry itself.
 */
import type {
  Platform,
  Bus,
  Storage,
  AppFacility,
  Router,
  Layout,
  ImageFacility,
  Ui,
  Http,
  Socket,
  Audio,
  Recorder,
  Video,
  Fs,
  SystemFacility,
  Permission,
  OAuth,
  Share,
  Pinyin,
  Crypto,
  WebView,
  Bridges,
  Runtime,
  NewSkegn,
  LumoFloatPlugin,
  PlatformConfig,
} from './types'

let current: Platform | null = null
let config: PlatformConfig | null = null

/** Installs the implementation; the app's configuration comes with it (kept when none is given). */
export function installPlatform(p: Platform, c?: PlatformConfig): void {
  current = p
  if (c) config = c
}

/** The configuration the app installed the platform with, or null. */
export function platformConfig(): PlatformConfig | null {
  return config
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/** A facility object that always forwards to the installed implementation. */
function facade<K extends keyof Platform>(key: K): NonNullable<Platform[K]> {
  return new Proxy({} as object, {
    get(_t, prop) {
      const target = platform()[key] as unknown as Record<string | symbol, unknown>
      const v = target[prop]
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v
    },
    set(_t, prop, value) {
      ;(platform()[key] as unknown as Record<string | symbol, unknown>)[prop] = value
      return true
    },
  }) as NonNullable<Platform[K]>
}

export const bus: Bus = facade('bus')
export const storage: Storage = facade('storage')
export const app: AppFacility = facade('app')
export const router: Router = facade('router')
export const layout: Layout = facade('layout')
export const image: ImageFacility = facade('image')
export const ui: Ui = facade('ui')
export const http: Http = facade('http')
export const socket: Socket = facade('socket')
export const audio: Audio = facade('audio')
export const recorder: Recorder = facade('recorder')
export const video: Video = facade('video')
export const fs: Fs = facade('fs')
export const system: SystemFacility = facade('system')
export const permission: Permission = facade('permission')
export const oauth: OAuth = facade('oauth')
export const share: Share = facade('share')
export const pinyin: Pinyin = facade('pinyin')
export const crypto: Crypto = facade('crypto')
export const webview: WebView = facade('webview')

/** Facilities that may be missing: read them at the time of use. */
export const bridges = (): Bridges => platform().bridges
export const runtime = (): Runtime | null => platform().runtime
export const newSkegn = (): NewSkegn | null => platform().skegn
export const lumoFloatPlugin = (): LumoFloatPlugin | null => platform().lumoFloat
