/**
 * Typed interfaces of the platform layer: the stand-in for the phone app kit and its native plugins.
 * App code reaches every facility through `@/platform`; browser implementations live in ./web, in-memory
 * ones (scriptable, inspectable) in ./testing.
 */

export type Fn<A extends unknown[] = unknown[], R = void> = (...args: A) => R

/** Callbacks every navigation or kit call accepts beside its promise. */
export interface Callbacks<S = unknown> {
  success?: (res: S) => void
  fail?: (err: { errMsg: string }) => void
  complete?: (res: S | { errMsg: string }) => void
}

// ---------------------------------------------------------------------------------------------- bus
/** A handler of any shape: each is registered under its own event and called with that event's arguments. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a handler's parameters are typed where its event is named
export type AnyHandler = Fn<any[], unknown>

/** App-wide events, delivered synchronously in registration order. */
export interface Bus {
  on(name: string, fn: AnyHandler): void
  /** Removes only that handler (without one: every handler of the event). */
  off(name: string, fn?: AnyHandler): void
  once(name: string, fn: AnyHandler): void
  emit(name: string, ...args: unknown[]): void
}

// ------------------------------------------------------------------------------------------ storage
/** Synchronous key-value store of structured values. Every call may throw (quota, privacy mode). */
export interface Storage {
  /** The stored value, or undefined when the key is missing. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

// ---------------------------------------------------------------------------------------------- app
export interface LaunchOptions {
  path: string
  query: Record<string, string>
  /** The native runtime's launch arguments text ("" when none). */
  arguments: string
}

/** The app's own process: global data, launch data, splash screen. */
export interface AppFacility {
  globalData: Record<string, unknown>
  getLaunchOptions(): LaunchOptions
  getEnterOptions(): LaunchOptions
  closeSplash(): void
}

// ------------------------------------------------------------------------------------------- router
/** How a page's window looks; set per route in the route table. */
export interface PageStyle {
  /** 'custom': the page draws its own bar; 'native': the host draws a title bar; 'none': no bar at all. */
  navigationBar: 'custom' | 'native' | 'none'
  title?: string
  titleColor?: string
  titleBackground?: string
  titleSize?: string
  enablePullDownRefresh?: boolean
  /** The soft keyboard resizes the page instead of panning it. */
  softInputResize?: boolean
}

/** One route of the route table: a path without the leading "/" and its window. */
export interface RouteEntry {
  path: string
  style: PageStyle
  /** Index in the tab bar; back on a tab page leaves the app. */
  tab?: number
}

export interface PageInstance {
  route: string
  options: Record<string, string>
  $vm: { $forceUpdate(): void }
}

export interface NavOptions extends Callbacks<{ errMsg: string }> {
  url: string
}

export interface Router {
  navigateTo(o: NavOptions): Promise<{ errMsg: string }>
  redirectTo(o: NavOptions): Promise<{ errMsg: string }>
  reLaunch(o: NavOptions): Promise<{ errMsg: string }>
  switchTab(o: NavOptions): Promise<{ errMsg: string }>
  navigateBack(o?: { delta?: number } & Callbacks<{ errMsg: string }>): Promise<{ errMsg: string }>
  getCurrentPages(): PageInstance[]
  /** The system tab bar never shows; hiding it always succeeds. */
  hideTabBar(o?: { animation?: boolean } & Callbacks<{ errMsg: string }>): Promise<{ errMsg: string }>
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  /**
   * Scrolls the current page to `scrollTop` (px, clamped to the page's range) over `duration` ms (default
   * 300; 0 jumps). The page's onPageScroll hook hears the movement; the promise and `success` come once
   * the page stands there (also when a later scroll took over).
   */
  pageScrollTo(o: PageScrollOptions): Promise<void>
}
export interface PageScrollOptions extends Callbacks<{ errMsg: string }> {
  scrollTop: number
  duration?: number
}

// ------------------------------------------------------------------------------------------- layout
/** An element's box in CSS pixels. */
export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}
/**
 * Measuring the current page. Rectangles are taken from the top-left corner of the page's window (the
 * area under a host title bar), in the page's own orientation (also while a landscape page is drawn
 * turned), and move with scrolling like the browser's client rectangles.
 */
export interface Layout {
  /** The first match of a selector within the current page (or within `scope`), or that element; null when missing. */
  rect(target: string | Element, scope?: Element | null): Rect | null
  /** Every match of a selector within the current page (or within `scope`), in document order. */
  rects(selector: string, scope?: Element | null): Rect[]
  /** How far the current page is scrolled (px from its top); 0 without a page. */
  scrollOffset(): number
  /**
   * Scrolls an element of the page (a scroll area) to `scrollTop` (clamped to its range) over `duration`
   * ms (default 300; 0 jumps). Resolves once it stands there, or once a later scroll of it took over.
   */
  scrollElementTo(el: Element, scrollTop: number, duration?: number): Promise<void>
  /**
   * Calls `onSize` with the element's own layout size (border box, not turned with the page) once it is
   * known and on every change; 0 x 0 while it is not displayed. The returned function stops watching.
   */
  watchSize(el: Element, onSize: (size: Size) => void): () => void
}
/** A width and height in CSS pixels. */
export interface Size {
  width: number
  height: number
}

// -------------------------------------------------------------------------------------------- image
export interface ImageInfo {
  width: number
  height: number
  /** The address the picture was loaded from. */
  path: string
}
export interface ImageFacility {
  /** The picture's natural size; rejects ({errMsg: "getImageInfo:fail …"}) when it cannot load in time. */
  getInfo(src: string): Promise<ImageInfo>
  /** Starts loading a picture so that it shows at once later; never rejects. */
  preload(src: string): Promise<boolean>
}

// ----------------------------------------------------------------------------------------------- ui
export type ToastIcon = 'none' | 'success' | 'error' | 'loading'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  editable?: boolean
  placeholderText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The edited text of an editable modal. */
  content?: string
}
export type KitToastKind = 'text' | 'success' | 'fail' | 'loading'
export interface KitToastOptions {
  message: string
  type?: KitToastKind
  duration?: number
  forbidClick?: boolean
}
export interface NotifyOptions {
  message: string
  type?: 'primary' | 'success' | 'danger' | 'warning'
  duration?: number
  /** Distance of the bar from the window's top in px (below a status bar); 0 when absent. */
  top?: number
}

/** The system's toast, loading indicator, modal and action sheet, and the controls kit's toasts. */
export interface Ui {
  showToast(o: ToastOptions): void
  hideToast(): void
  showLoading(o?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the choice; rejects when the modal cannot show. */
  showModal(o: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index; rejects ({errMsg}) when cancelled. */
  showActionSheet(o: { itemList: string[]; itemColor?: string; title?: string }): Promise<{ tapIndex: number }>
  /** The controls kit's toast with a kind. */
  kitToast(o: KitToastOptions | string): void
  closeKitToast(): void
  /** The controls kit's top notice bar. */
  notify(o: NotifyOptions): void
}

// --------------------------------------------------------------------------------------------- http
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD'
export interface HttpRequest {
  url: string
  method?: Method
  /** Query of a GET/HEAD (record), body of a POST (record → JSON, string or bytes as they are). */
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds; default 60000. */
  timeout?: number
  /** 'json' parses JSON text when it can (else keeps text); 'text' and 'arraybuffer' as named. */
  responseType?: 'json' | 'text' | 'arraybuffer'
  /** Called once the status and headers are known, before the body is read. */
  onHeaders?: (h: { statusCode: number; header: Record<string, string> }) => void
}
export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  /** Header names in lower case. */
  header: Record<string, string>
}
export interface HttpError {
  errMsg: string
}
/** A request in flight: a promise of its answer that can be aborted (it then rejects with "abort"). */
export interface HttpTask<T = unknown> extends Promise<HttpResponse<T>> {
  abort(): void
}
export interface UploadRequest {
  url: string
  /** Private file path or a file picked by the user (object URL / blob: path). */
  filePath: string
  name: string
  fileName?: string
  fileType?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}
export interface DownloadRequest {
  url: string
  header?: Record<string, string>
  timeout?: number
  /** Where to store the file in the private folder. */
  filePath: string
  onProgress?: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void
}
export interface DownloadResult {
  statusCode: number
  filePath: string
  /** Bytes written. */
  size: number
  header: Record<string, string>
}
export interface Http {
  request<T = unknown>(o: HttpRequest): HttpTask<T>
  upload(o: UploadRequest): Promise<{ statusCode: number; data: string }>
  download(o: DownloadRequest): Promise<DownloadResult> & { abort(): void }
}

// ------------------------------------------------------------------------------------------- socket
export interface SocketTask {
  send(data: string | ArrayBuffer): void
  close(code?: number, reason?: string): void
  onOpen(fn: () => void): void
  onMessage(fn: (data: string | ArrayBuffer) => void): void
  onError(fn: (err: { errMsg: string }) => void): void
  onClose(fn: (e: { code: number; reason: string }) => void): void
}
export interface Socket {
  connect(url: string): SocketTask
}

// -------------------------------------------------------------------------------------------- audio
export interface AudioError {
  errMsg: string
  errCode?: number
}
export type AudioEvent = 'canplay' | 'play' | 'pause' | 'stop' | 'ended' | 'error' | 'timeUpdate' | 'waiting'
/**
 * One audio player. Exactly one 'stop' notice per stop (no 'pause' for a stop); after a new `src`
 * nothing of the old source is reported.
 */
export interface AudioPlayer {
  src: string
  /** The phone's audio session category ("playback", "ambient", ...); the browser has none and ignores it. */
  category: string
  loop: boolean
  volume: number
  autoplay: boolean
  readonly currentTime: number
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  destroy(): void
  on(ev: 'error', fn: (e: AudioError) => void): void
  on(ev: Exclude<AudioEvent, 'error'>, fn: () => void): void
  off(ev: AudioEvent, fn?: AnyHandler): void
}
export interface PlayerOptions {
  /** See AudioPlayer.category. */
  category?: string
}
export interface Audio {
  createPlayer(o?: PlayerOptions): AudioPlayer
  /** Keep playback audible while the phone's mute switch is on. */
  setObeyMuteSwitch(obey: boolean): void
}

// ----------------------------------------------------------------------------------------- recorder
export interface RecorderStartOptions {
  format?: 'mp3'
  sampleRate?: number
  numberOfChannels?: number
  /** Milliseconds. */
  duration?: number
  encodeBitRate?: number
}
export interface RecorderStopResult {
  tempFilePath: string
  duration?: number
  fileSize?: number
}
/** The one shared recorder: the latest onStop/onError registration wins. */
export interface Recorder {
  /** Whether this system can record at all; ask before starting a take. */
  isAvailable(): boolean
  start(o?: RecorderStartOptions): void
  stop(): void
  onStart(fn: () => void): void
  onStop(fn: (r: RecorderStopResult) => void): void
  onError(fn: (e: { errMsg: string }) => void): void
}

// -------------------------------------------------------------------------------------------- video
export interface VideoController {
  play(): void
  pause(): void
  seek(seconds: number): void
  stop(): void
  requestFullScreen(): void
  exitFullScreen(): void
}
export interface Video {
  /** A controller for the `<video>` element with that id in the current document. */
  createController(id: string): VideoController
}

// ----------------------------------------------------------------------------------------------- fs
/** The app-private folder. Paths are relative to it ("lumo_video_cache/a.mp4"), "/" separated. */
export interface Fs {
  list(dir: string): Promise<string[]>
  stat(path: string): Promise<{ size: number; mtime: number } | null>
  exists(path: string): Promise<boolean>
  read(path: string): Promise<Uint8Array>
  readBase64(path: string): Promise<string>
  write(path: string, data: Uint8Array | ArrayBuffer | Blob): Promise<void>
  writeBase64(path: string, base64: string): Promise<void>
  remove(path: string): Promise<void>
  /** An address that `<audio>`, `<video>` and players can load; "" when the file is missing. */
  toUrl(path: string): Promise<string>
}

// ------------------------------------------------------------------------------------------- system
export interface SafeArea {
  left: number
  right: number
  top: number
  bottom: number
  width: number
  height: number
}
export interface SystemInfo {
  platform: 'ios' | 'android' | 'web'
  osName: string
  osVersion: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
  safeArea: SafeArea
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
  language: string
  appVersion: string
  appVersionCode: number
}
export type Orientation = 'portrait' | 'landscape'
export interface SystemFacility {
  /** Throws when the system cannot answer. */
  getInfo(): SystemInfo
  /** `getInfo().platform` without measuring the window, which forces a layout. Throws as getInfo does. */
  getPlatform(): SystemInfo['platform']
  getNetworkType(): Promise<string>
  onNetworkChange(fn: (e: { isConnected: boolean; networkType: string }) => void): void
  offNetworkChange(fn: (e: { isConnected: boolean; networkType: string }) => void): void
  /** Rejects ({errMsg}) when neither the asynchronous clipboard nor the browser's copy command took the text. */
  setClipboard(text: string): Promise<void>
  getClipboard(): Promise<string>
  /** Keep-screen-on switch; null where the system lacks it. */
  setKeepScreenOn: ((on: boolean) => void) | null
  /** Device wake lock of the native runtime; null where absent. */
  setWakeLock: ((on: boolean) => void) | null
  /**
   * Asks for the current page's orientation. The browser lays a landscape page out in landscape while it
   * is on top (turned on an upright window) and returns to portrait when it is left; rejects where the
   * orientation cannot be set.
   */
  lockOrientation(o: Orientation): Promise<void>
  /** The orientation the current page is laid out in. */
  getOrientation(): Orientation
  /** Hears every change of the current page's orientation (a lock, or a page with another one on top). */
  onOrientationChange(fn: (e: { orientation: Orientation }) => void): void
  offOrientationChange(fn: (e: { orientation: Orientation }) => void): void
  onKeyboardHeightChange(fn: (e: { height: number }) => void): void
  offKeyboardHeightChange(fn: (e: { height: number }) => void): void
  vibrate(kind: 'short' | 'long'): void
  /** Opens an address in the system browser. */
  openExternal(url: string): void
  /** Brings the page's zoom back to normal after the keyboard or a system setting changed it. */
  resetPageZoom(): void
}

// ------------------------------------------------------------------------------------------ runtime
/** The native runtime of the phone builds (absent in the browser). */
export interface Runtime {
  versionName: string
  versionCode: number
  /** Installs a downloaded update package from the private folder. */
  install(path: string, o?: { force?: boolean }): Promise<void>
  restart(): void
  openURL(url: string): void
}

// --------------------------------------------------------------------------------------- permission
export type IosRecordPermission = 'undetermined' | 'denied' | 'granted'
export interface PermissionDialogNotice {
  /** 'request' when a system dialog is about to show, 'confirm' while it shows, 'complete' when over. */
  phase: 'request' | 'confirm' | 'complete'
  permissions: string[]
}
export interface Permission {
  /** Android runtime request: 1 granted, 0 refused this time, -1 refused for good. */
  requestAndroid(name: string): Promise<1 | 0 | -1>
  checkAndroid(name: string): boolean
  iosRecordPermission(): IosRecordPermission
  iosRequestRecordPermission(): Promise<boolean>
  openAppSettings(): void
  onDialog(fn: (n: PermissionDialogNotice) => void): () => void
}

// ------------------------------------------------------------------------------------ oauth, share
export interface OAuthProfile {
  openId: string
  nickName?: string
  avatarUrl?: string
  unionId?: string
  identityToken?: string
}
export interface OAuth {
  /** Rejects with {errMsg, code}; a user cancel carries "cancel" in errMsg. */
  login(provider: 'weixin' | 'qq' | 'apple'): Promise<{ code?: string; authResult?: Record<string, unknown> }>
  getUserInfo(provider: 'weixin' | 'qq' | 'apple'): Promise<OAuthProfile>
  isInstalled(provider: 'weixin' | 'qq' | 'apple'): boolean
}
export interface ShareOptions {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  href: string
  title: string
  summary: string
  imageUrl?: string
}
export interface Share {
  /** Rejects with {errMsg}; "cancel", "取消" or "-2" in it marks a cancel by the user. */
  shareWeixin(o: ShareOptions): Promise<void>
}

// ----------------------------------------------------------------------------------- pinyin, crypto
export interface Pinyin {
  /** Makes the converter ready (it may be fetched on first use); before that every character stays as it is. */
  load(): Promise<void>
  /** Pinyin with tone number per character, e.g. "好吗" → ["hao3", "ma5"]. Non-Han characters as they are. */
  withToneNumbers(text: string): string[]
}
export interface Crypto {
  hmacSha256(key: string | Uint8Array, message: string | Uint8Array): Uint8Array
  base64Encode(bytes: Uint8Array): string
  base64Decode(b64: string): Uint8Array
  utf8Base64(text: string): string
  sha256Hex(text: string): string
}

// ------------------------------------------------------------------------------------------ webview
export interface WebViewHandle {
  /** The iframe shown for the page. */
  element: HTMLIFrameElement
  /** Messages posted by that frame only. */
  onMessage(fn: (data: unknown) => void): void
  /** Points the same frame at another address (a page that keeps state across its own loads sees a reload). */
  load(url: string, query?: Record<string, string>): void
  destroy(): void
}
export interface WebView {
  /** Loads a local or site page with query parameters into a frame inside the container. */
  open(container: HTMLElement, url: string, query?: Record<string, string>): WebViewHandle
}

// ------------------------------------------------------------------------------------------ bridges
/** A native object reached through the Android bridge. */
export interface NativeObject {
  readonly className: string
  has(method: string): boolean
  call(method: string, ...args: unknown[]): unknown
}
export interface AndroidBridge {
  mainActivity(): NativeObject | null
  /** The bridge's generic invocation. */
  invoke(target: NativeObject, method: string, ...args: unknown[]): unknown
}
export interface IosAudioSession {
  setCategory(category: 'AVAudioSessionCategoryPlayAndRecord' | string, options: number): void
  recordPermission(): IosRecordPermission
  requestRecordPermission(cb: (granted: boolean) => void): void
}
export interface IosBridge {
  audioSession(): IosAudioSession
  openURL(url: string): void
}
export interface Bridges {
  android: AndroidBridge | null
  ios: IosBridge | null
}

// -------------------------------------------------------------------------------------------- skegn
/** The vendor evaluation engine's options for bring-up. */
export interface InitEngineOption {
  appKey: string
  secretKey: string
  userId: string
  logLevel: number
  onStart?: () => void
  onSuccess?: () => void
  onFailed?: (error: string) => void
}
export interface StartRecordOption {
  compress: 'raw'
  isNeedSoundIntensity: boolean
  /** The evaluation request (coreType "para.eval.cn" or "speak.eval.pro.cn", refText, ...). */
  request: Record<string, unknown>
  onStart?: () => void
  onStartFail?: (error: string) => void
  onTick?: (a: unknown, b: unknown, c: unknown) => void
  /** vad 1 while voice is heard, 2 at the end of speech; intensity 0..100. */
  onRecording?: (vad: number, intensity: number) => void
  onRecordEnd?: () => void
  /** The EvaluationResult as JSON text. */
  onResult?: (text: string) => void
}
/** One engine object (`SkegnOptions`). Calls return at once and may throw. */
export interface SkegnEngine {
  initEngine(o: InitEngineOption): void
  getEngineStatus(): number
  startRecord(o: StartRecordOption): void
  stopRecord(): void
  getLastRecordPath(): string
  deleteEngine(): void
}
/** The plugin's factory; null where the plugin is missing. */
export type NewSkegn = () => SkegnEngine

// --------------------------------------------------------------------------------------- lumoFloat
/** The app's own native plugin. Every call is synchronous and may throw. */
export interface LumoFloatPlugin {
  prepareInlinePlayer(urls: string[], loop: boolean, x: number, y: number, w: number, h: number): unknown
  startInlinePlayer(
    urls: string[],
    startSec: number,
    loop: boolean,
    x: number,
    y: number,
    w: number,
    h: number,
  ): unknown
  isInlineActive(): unknown
  getInlineIndex(): unknown
  getFloatPosition(): unknown
  canDrawOverlays(): unknown
  showVideoFloat(urls: string[], startSec: number, loop: boolean): unknown
  isFloatShown(): unknown
  getFloatIndex(): unknown
  getLastFloatPosition(): unknown
  isScreenLocked(): unknown
  startGcRecord(): unknown
  pollGcRecord(): unknown
  gcLastPath(): unknown
  gcMeter(): unknown
  pitchBegin(path: string): unknown
  pitchPoll(): unknown
  setInlineLoop(loop: boolean): void
  inlinePause(): void
  inlineResume(): void
  stopInline(): void
  askOverlayPermission(): void
  hideVideoFloat(): void
  stopGcRecord(): void
  pitchSetRate(rate: number): void
  pitchTick(): void
  pitchStop(): void
}

// ----------------------------------------------------------------------------------------- platform
/** The build's version, as the native runtime would report it. */
export interface AppManifest {
  versionName: string
  versionCode: number
}

/** What the app hands the platform when it installs it: the platform itself knows nothing of the app. */
export interface PlatformConfig {
  /** The route table; the first route is the entry page. */
  routes: RouteEntry[]
  /** Reported by system information. */
  manifest: AppManifest
  /** The service site (scheme, host and port, no trailing "/"): the engine stand-in evaluates there. */
  origin: string
}

export interface Platform {
  bus: Bus
  storage: Storage
  app: AppFacility
  router: Router
  layout: Layout
  image: ImageFacility
  ui: Ui
  http: Http
  socket: Socket
  audio: Audio
  recorder: Recorder
  video: Video
  fs: Fs
  system: SystemFacility
  runtime: Runtime | null
  permission: Permission
  oauth: OAuth
  share: Share
  pinyin: Pinyin
  crypto: Crypto
  webview: WebView
  bridges: Bridges
  skegn: NewSkegn | null
  lumoFloat: LumoFloatPlugin | null
}
