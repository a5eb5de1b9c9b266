/**
 * The in-memory test platform. src/testSetup.ts hands over the app's configuration once
 * (`configureTestPlatform`: route table, version, service site), installs a fresh default one before
 * every test (platform "android", no runtime, no bridges, no engine, no native plugin) and afterwards
 * unmounts pages left mounted and restores real timers. `installTestPlatform(opts)` re-installs with options;
 * `testPlatform()` is the handle of the one installed.
 *
 * Handles (each `t.x` is also the facility `platform.x`, except where noted):
 * - Asynchronous answers without a delay come in a microtask (`await flushPromises()` or a few
 *   `await Promise.resolve()`); every delay or timeout is a setTimeout, so vi.useFakeTimers drives it.
 * - router: stack starts as [pages/Shadowing]; query values kept as they stand (not decoded); callbacks
 *   and the promise settle in a microtask; `failNext(kind, msg?)` queues one failure; `knownRoutes`
 *   (Set, default the configured route table; null = all) makes unknown routes fail with
 *   '<kind>:fail page "<route>" is not found'; `tabRoutes` (default its tabs; null = no rule) fails
 *   navigateTo/redirectTo of a tab and switchTab of any other page, as the browser host does; "./x",
 *   "../x" resolve against the top page; navigateBack pops at least one page, never the first.
 *   With a fail/complete callback the promise's rejection counts as handled. Pages carry
 *   `forceUpdates`. Also: pullDownStarted, scrolls, tabBarHidden.
 * - http: match = exact url, '*' glob over the whole url, RegExp or predicate, tested against `url` and
 *   `fullUrl` (GET/HEAD record data appended, encoded once). Newest script wins; `once` is consumed.
 *   Reply `{ hang: true }` answers nothing until `timeout` (default 60000) → 'request:fail timeout'
 *   (uploads/downloads: 'uploadFile:fail …' / 'downloadFile:fail …'). abort() on a pending request
 *   rejects 'request:fail abort' and sets `aborted`. Any status code resolves. A download with a 2xx
 *   status writes its bytes into t.fs at `filePath`; onProgress is called once, at 100; any other status
 *   writes nothing (size 0, no progress).
 * - ui: answerModal(answer | fn) sets the standing answer of every later modal (a partial result fills
 *   cancel = !confirm; 'reject' rejects {errMsg:'showModal:fail'}); pendingModals() keeps later modals
 *   open until resolveModal(i, answer?) (i indexes `modals`; openModals() lists the open ones).
 *   answerActionSheet(index | 'cancel' | fn) likewise (default 0; cancel rejects
 *   'showActionSheet:fail cancel'). Also: toastsHidden, kitToastsClosed.
 * - storage: values cloned in and out; storing undefined removes the key; failNext('get'|'set'|'remove'|
 *   'keys'|'clear') throws once.
 * - audio: FakePlayer queues 'play' / 'pause' for the next microtask when the call changes the state
 *   (none while already playing / paused); stop delivers what is queued, then one 'stop', at once; a new
 *   `src` or destroy drops queued notices; `emit(ev, arg?)` delivers at once.
 *   `played` and `stopped` count calls; `currentTime`/`duration` are writable; `obeyMuteSwitch` is the
 *   last value or null.
 * - recorder: latest handlers win; nothing fires unless the test calls emitStart/finish/fail.
 * - video: controllers.get(id).calls like ['play', 'seek:12'].
 * - fs: paths without leading "/"; put(path, bytes|text, mtime = Date.now()); stat's mtime is the write
 *   time; list(dir) gives the names directly inside dir; reading a missing file rejects.
 * - socket: close(code?, reason?) is both the app's and the server's close (delivers onClose once);
 *   message(obj) sends JSON text.
 * - system: `info` is the SystemInfo (options.system merged over the platform's defaults);
 *   setKeepScreenOn / setWakeLock may be set to null; failOrientation rejects lockOrientation.
 *   lockOrientation sets `orientation` (getOrientation) and announces a change; in landscape getInfo
 *   answers the window turned; hiding or unloading the mounted page that asked returns to portrait
 *   (setOrientation(o) sets it directly).
 * - runtime: the handle always exists; platform.runtime is it only with options.runtime.
 * - permission: android answers (default 1, checkAndroid true when 1), ios (default 'granted'),
 *   iosRequestAnswer (default true), requests, settingsOpened, emitDialog(n).
 * - oauth: answer(provider, { code?, authResult?, profile? } | { fail, code? }); unscripted rejects;
 *   installed (default none). share: calls, fail.
 * - webview: opened[i].post(data, fromOwnFrame = true); a message from another frame is not delivered.
 * - bridges: t.bridges.android is the fake bridge (platform.bridges.android); t.bridges.ios is a state
 *   handle whose `bridge` is platform.bridges.ios; both null unless asked for.
 * - skegn / lumoFloat: the handles always exist; platform.skegn (= t.skegn.factory) and
 *   platform.lumoFloat only with the option. skegn.status null = each engine's own (0, then 2 after a
 *   successful init). lumoFloat.pitchPoll serves `pitch` as text, then "-60".
 * - pinyin, crypto, bus: real; pinyin converts from the start (load() resolves, counted in `loads`).
 * - system.pageZoomResets counts resetPageZoom(); failClipboard makes setClipboard reject.
 * - router.pageScrollTo lands after its duration (timer, default 300; 0 in a microtask): layout.scrollTop
 *   takes the offset and the newest shown mounted page (shownPage()) hears onPageScroll, then success and
 *   the promise. Recorded in router.scrolls.
 * - layout: setRect(selector, box | boxes | fn) scripts rectangles, setSize(el, size) sizes watched
 *   elements (see FakeLayout); scrollElementTo (used by ScrollArea) is recorded in layout.scrolls and
 *   lands after its duration.
 * - image: setInfo(src, { width, height }) / fail(src); unscripted addresses fail; preloaded, asked.
 * - audio players record `category`; recorder.available is what isAvailable() answers.
 */
import { installPlatform, type Bus, type Crypto, type Platform, type PlatformConfig, type SystemInfo } from '@/platform'
import { FakeApp } from './app'
import { FakeAudio } from './audio'
import { FakeAndroidBridge, FakeIosBridge } from './bridges'
import { createBus } from './bus'
import { createCrypto } from './crypto'
import { FakeFs } from './fs'
import { FakeHttp } from './http'
import { FakeImage } from './image'
import { FakeLayout } from './layout'
import { FakeLumoFloat } from './lumoFloat'
import { FakeOAuth } from './oauth'
import { FakePermission } from './permission'
import { FakePinyin } from './pinyin'
import { FakeRecorder } from './recorder'
import { FakeRouter } from './router'
import { FakeRuntime } from './runtime'
import { FakeShare } from './share'
import { FakeSkegn } from './skegn'
import { FakeSocketFacility } from './socket'
import { FakeStorage } from './storage'
import { FakeSystem } from './system'
import { FakeUi } from './ui'
import { FakeVideo } from './video'
import { FakeWebView } from './webview'
import { currentPageContext, onPageLeft, shownPage } from './mountPage'

export { mountPage, shownPage, type MountPageOptions, type PageControls, type PageWrapper } from './mountPage'
export type { FakeApp } from './app'
export type { FakeAudio, FakePlayer } from './audio'
export type { FakeAndroidBridge, FakeIosBridge, FakeNativeObject, BridgeCall, NativeImpl } from './bridges'
export type { FakeFs } from './fs'
export type {
  FakeHttp,
  HttpReplyScript,
  UploadReplyScript,
  DownloadReplyScript,
  ReplyOptions,
  UrlMatch,
  RecordedRequest,
  RecordedUpload,
  RecordedDownload,
} from './http'
export type { FakeImage } from './image'
export { fullRect, type FakeLayout, type RectScript, type RecordedScroll } from './layout'
export type { FakeLumoFloat, LumoFloatOp } from './lumoFloat'
export type { FakeOAuth, OAuthAnswer } from './oauth'
export type { FakePermission } from './permission'
export type { FakePinyin } from './pinyin'
export type { FakeRecorder } from './recorder'
export type { FakeRouter, RouterCall, NavKind, FakePage, PageSeed } from './router'
export type { FakeRuntime } from './runtime'
export type { FakeShare } from './share'
export type { FakeSkegn, FakeSkegnEngine, TakeControls, InitAnswer, SkegnMethod } from './skegn'
export type { FakeSocket, FakeSocketFacility } from './socket'
export type { FakeStorage, StorageCall } from './storage'
export type { FakeSystem } from './system'
export type { FakeUi, ModalAnswer, ActionSheetOptions } from './ui'
export type { FakeVideo } from './video'
export type { FakeWebView, OpenedWebView } from './webview'

/**
 * The app's configuration for every test platform (src/testSetup.ts hands it over once). It lives on the global
 * object: a test that resets its modules gets fresh copies of this one and still finds it.
 */
const CONFIG = Symbol.for('lumo.platform.testConfig')
type Holder = { [CONFIG]?: PlatformConfig }

export function configureTestPlatform(config: PlatformConfig): void {
  ;(globalThis as Holder)[CONFIG] = config
}

/** The configuration handed over, or an empty one (every route accepted, no version, this origin). */
export function testPlatformConfig(): PlatformConfig {
  return (
    (globalThis as Holder)[CONFIG] ?? {
      routes: [],
      manifest: { versionName: '', versionCode: 0 },
      origin: 'http://localhost',
    }
  )
}

export interface TestPlatformOptions {
  /** In place of the configuration handed over by src/testSetup.ts (another route table, version or origin). */
  config?: Partial<PlatformConfig>
  /** Platform name reported by system info (default 'android'). */
  platform?: SystemInfo['platform']
  system?: Partial<SystemInfo>
  /** Makes platform.runtime available (`true`: version 3.2.21 / 360). */
  runtime?: { versionName?: string; versionCode?: number } | true
  android?: boolean
  ios?: boolean
  skegn?: boolean
  lumoFloat?: boolean
}

export interface TestPlatform {
  /** The installed Platform object. */
  platform: Platform
  bus: Bus
  storage: FakeStorage
  app: FakeApp
  router: FakeRouter
  layout: FakeLayout
  image: FakeImage
  ui: FakeUi
  http: FakeHttp
  socket: FakeSocketFacility
  audio: FakeAudio
  recorder: FakeRecorder
  video: FakeVideo
  fs: FakeFs
  system: FakeSystem
  runtime: FakeRuntime
  permission: FakePermission
  oauth: FakeOAuth
  share: FakeShare
  pinyin: FakePinyin
  crypto: Crypto
  webview: FakeWebView
  bridges: { android: FakeAndroidBridge | null; ios: FakeIosBridge | null }
  skegn: FakeSkegn
  lumoFloat: FakeLumoFloat
}

let current: TestPlatform | null = null

export function installTestPlatform(opts: TestPlatformOptions = {}): TestPlatform {
  const fs = new FakeFs()
  const runtime = new FakeRuntime(opts.runtime === true ? {} : opts.runtime)
  const android = opts.android ? new FakeAndroidBridge() : null
  const ios = opts.ios ? new FakeIosBridge() : null
  const skegn = new FakeSkegn()
  const lumoFloat = new FakeLumoFloat()
  const config: PlatformConfig = { ...testPlatformConfig(), ...opts.config }
  const router = new FakeRouter(config.routes.length ? config.routes : null)
  const layout = new FakeLayout()
  router.pageScrolled = (top) => {
    layout.scrollTop = top
    shownPage()?.page.scroll(top)
  }
  const version = config.manifest.versionName
    ? { appVersion: config.manifest.versionName, appVersionCode: config.manifest.versionCode }
    : {}
  const system = new FakeSystem(opts.platform ?? opts.system?.platform ?? 'android', { ...version, ...opts.system })
  system.askingPage = currentPageContext
  onPageLeft((ctx) => system.pageLeft(ctx))
  const t: Omit<TestPlatform, 'platform'> = {
    bus: createBus(),
    storage: new FakeStorage(),
    app: new FakeApp(),
    router,
    layout,
    image: new FakeImage(),
    ui: new FakeUi(),
    http: new FakeHttp(fs),
    socket: new FakeSocketFacility(),
    audio: new FakeAudio(),
    recorder: new FakeRecorder(),
    video: new FakeVideo(),
    fs,
    system,
    runtime,
    permission: new FakePermission(),
    oauth: new FakeOAuth(),
    share: new FakeShare(),
    pinyin: new FakePinyin(),
    crypto: createCrypto(),
    webview: new FakeWebView(),
    bridges: { android, ios },
    skegn,
    lumoFloat,
  }
  const platform: Platform = {
    ...t,
    runtime: opts.runtime ? runtime : null,
    bridges: { android, ios: ios?.bridge ?? null },
    skegn: opts.skegn ? skegn.factory : null,
    lumoFloat: opts.lumoFloat ? lumoFloat : null,
  }
  current = { ...t, platform }
  installPlatform(platform, config)
  return current
}

export function testPlatform(): TestPlatform {
  if (!current) throw new Error('test platform not installed')
  return current
}
