import type { Orientation, SystemFacility, SystemInfo } from '../types'
import { turnInfo } from '../web/orientation'

type NetFn = (e: { isConnected: boolean; networkType: string }) => void
type KbFn = (e: { height: number }) => void
type OrientFn = (e: { orientation: Orientation }) => void

export function defaultSystemInfo(platform: SystemInfo['platform']): SystemInfo {
  const statusBarHeight = platform === 'ios' ? 44 : platform === 'android' ? 24 : 0
  const bottom = platform === 'ios' ? 34 : 0
  const w = 375
  const h = 812
  return {
    platform,
    osName: platform,
    osVersion: platform === 'ios' ? '17.0' : platform === 'android' ? '13' : '',
    screenWidth: w,
    screenHeight: h,
    windowWidth: w,
    windowHeight: h,
    pixelRatio: 2,
    statusBarHeight,
    safeArea: {
      left: 0,
      right: w,
      top: statusBarHeight,
      bottom: h - bottom,
      width: w,
      height: h - statusBarHeight - bottom,
    },
    safeAreaInsets: { top: statusBarHeight, right: 0, bottom, left: 0 },
    language: 'zh-CN',
    appVersion: '3.2.21',
    appVersionCode: 360,
  }
}

/**
 * System information and switches, recorded. `setKeepScreenOn` / `setWakeLock` are plain properties: a
 * test sets them to null to play a system without them.
 */
export class FakeSystem implements SystemFacility {
  info: SystemInfo
  /** getInfo throws while set. */
  failInfo = false
  networkType = 'wifi'
  clipboard = ''
  /** setClipboard rejects (and keeps the old text) while set. */
  failClipboard = false
  keepScreenOn: boolean | null = null
  wakeLock: boolean | null = null
  /** Orientation locks asked for; set `failOrientation` to make them reject. */
  readonly orientations: Array<'portrait' | 'landscape'> = []
  failOrientation = false
  readonly vibrations: Array<'short' | 'long'> = []
  readonly opened: string[] = []
  pageZoomResets = 0
  /** How the current page is laid out; lockOrientation and pageLeft change it. */
  orientation: Orientation = 'portrait'
  /** Which page asked (installTestPlatform: the shown mounted page's context). */
  askingPage: () => unknown = () => null
  private owner: unknown = null
  private orientFns: OrientFn[] = []
  private netFns: NetFn[] = []
  private kbFns: KbFn[] = []

  setKeepScreenOn: ((on: boolean) => void) | null = (on) => void (this.keepScreenOn = on)
  setWakeLock: ((on: boolean) => void) | null = (on) => void (this.wakeLock = on)

  constructor(platform: SystemInfo['platform'], overrides: Partial<SystemInfo> = {}) {
    this.info = { ...defaultSystemInfo(platform), ...overrides }
  }

  getInfo(): SystemInfo {
    if (this.failInfo) throw new Error('getSystemInfo:fail')
    const info = structuredClone(this.info)
    return this.orientation === 'landscape' && info.windowWidth < info.windowHeight ? turnInfo(info) : info
  }
  getPlatform(): SystemInfo['platform'] {
    return this.getInfo().platform
  }
  async getNetworkType(): Promise<string> {
    return this.networkType
  }
  onNetworkChange(fn: NetFn): void {
    this.netFns.push(fn)
  }
  offNetworkChange(fn: NetFn): void {
    this.netFns = this.netFns.filter((f) => f !== fn)
  }
  /** Delivers a network change (and takes over its type). */
  emitNetworkChange(e: { isConnected?: boolean; networkType: string }): void {
    this.networkType = e.networkType
    const ev = { isConnected: e.isConnected ?? e.networkType !== 'none', networkType: e.networkType }
    for (const f of [...this.netFns]) f(ev)
  }
  async setClipboard(text: string): Promise<void> {
    if (this.failClipboard) throw { errMsg: 'setClipboardData:fail not available' }
    this.clipboard = text
  }
  async getClipboard(): Promise<string> {
    return this.clipboard
  }
  /**
   * Records the wish; unless `failOrientation`, the page is laid out that way: getInfo answers the
   * window turned (sides and insets swapped) while in landscape, and a change is announced. The shown
   * mounted page that asked owns the landscape: hiding or unloading it returns to portrait.
   */
  async lockOrientation(o: Orientation): Promise<void> {
    this.orientations.push(o)
    if (this.failOrientation) throw new Error('lockOrientation:fail')
    this.owner = this.askingPage()
    this.setOrientation(o)
  }
  getOrientation(): Orientation {
    return this.orientation
  }
  onOrientationChange(fn: OrientFn): void {
    this.orientFns.push(fn)
  }
  offOrientationChange(fn: OrientFn): void {
    this.orientFns = this.orientFns.filter((f) => f !== fn)
  }
  /** The host's side: a page was hidden or unloaded (the owner of a landscape takes it with it). */
  pageLeft(page: unknown): void {
    if (page !== null && page === this.owner) {
      this.owner = null
      this.setOrientation('portrait')
    }
  }
  /** Lays the page out that way and announces a change. */
  setOrientation(o: Orientation): void {
    if (o === this.orientation) return
    this.orientation = o
    for (const f of [...this.orientFns]) f({ orientation: o })
  }
  onKeyboardHeightChange(fn: KbFn): void {
    this.kbFns.push(fn)
  }
  offKeyboardHeightChange(fn: KbFn): void {
    this.kbFns = this.kbFns.filter((f) => f !== fn)
  }
  emitKeyboardHeight(height: number): void {
    for (const f of [...this.kbFns]) f({ height })
  }
  vibrate(kind: 'short' | 'long'): void {
    this.vibrations.push(kind)
  }
  openExternal(url: string): void {
    this.opened.push(url)
  }
  resetPageZoom(): void {
    this.pageZoomResets++
  }
}
