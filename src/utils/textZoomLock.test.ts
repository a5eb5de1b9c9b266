/*
 * Runs lockTextZoom against a fake Android view tree and isWebViewClass against plain names. A
 * typical test builds nested fake views, hangs them under a fake activity with install, calls
 * lockTextZoom, then checks the returned boolean, the zoom kept behind the fake settings, the
 * captured console lines or the calls the bridge recorded. The platform and the log list are
 * replaced before each test, so fake objects have to be created inside a test, on the bridge of
 * that moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type FakeAndroidBridge, type FakeNativeObject, type NativeImpl } from '@/platform/testing'
import { isWebViewClass, lockTextZoom } from './textZoomLock'

let bridge: FakeAndroidBridge
let logs: string[]

beforeEach(() => {
  bridge = installTestPlatform({ android: true }).bridges.android!
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  // Only the first console argument is kept; the source tag passed as the second one never reaches
  // the assertions.
  logs = []
  log.mockImplementation((first: unknown) => void logs.push(String(first)))
})

/**
 * The child count and the child lookup share one array, so they agree. `extra` is spread last and
 * can therefore add methods or override these two.
 */
function view(className: string, children: FakeNativeObject[] = [], extra: NativeImpl = {}): FakeNativeObject {
  return bridge.object(className, {
    getChildCount: () => children.length,
    getChildAt: (i: number) => children[i],
    ...extra,
  })
}
/**
 * The zoom lives in `s`, outside the native object, so a test can read the result without adding
 * to the bridge's recorded calls.
 */
function settings(zoom: number, extra: NativeImpl = {}) {
  const s = { zoom }
  const obj = bridge.object('WebSettings', {
    getTextZoom: () => s.zoom,
    setTextZoom: (z: number) => void (s.zoom = z),
    ...extra,
  })
  return { obj, s }
}
/**
 * Starts at 130 by default, so a zoom that was never set is distinguishable from the target of
 * 100.
 */
function webView(className = 'android.webkit.WebView', zoom = 130) {
  const st = settings(zoom)
  return { view: view(className, [], { getSettings: () => st.obj }), st }
}
/**
 * Builds the chain lockTextZoom walks: activity, window, decor view. A null decor ends that walk
 * before any search.
 */
function install(decor: FakeNativeObject | null): void {
  const window = bridge.object('PhoneWindow', { getDecorView: () => decor })
  bridge.object('MainActivity', { getWindow: () => window })
}
const has = (text: string) => logs.some((l) => l.includes(text))

describe('lockTextZoom', () => {
  it('sets the found web view to 100', () => {
    const wv = webView()
    install(view('DecorView', [view('LinearLayout', [view('FrameLayout', [wv.view])])]))
    expect(lockTextZoom()).toBe(true)
    expect(wv.st.s.zoom).toBe(100)
    expect(logs.every((l) => l.startsWith('[textZoom] '))).toBe(true)
    expect(has('zoom 130 -> 100 ok=true')).toBe(true)
  })

  it('goes past the kit wrappers to the real web view', () => {
    const real = webView('io.dcloud.WebViewImpl')
    // The wrapper gets its own settings so that a wrong match would show: its zoom must still be
    // 130 after the run.
    const wrapperSettings = settings(130)
    const wrapper = view('io.dcloud.PullToRefreshWebViewExt', [view('AdaWebViewParent', [real.view])], {
      getSettings: () => wrapperSettings.obj,
    })
    install(view('DecorView', [wrapper]))
    expect(lockTextZoom()).toBe(true)
    expect(real.st.s.zoom).toBe(100)
    expect(wrapperSettings.s.zoom).toBe(130)
  })

  it('sets 100 again when it already reads 100', () => {
    const wv = webView(undefined, 100)
    install(view('DecorView', [wv.view]))
    expect(lockTextZoom()).toBe(true)
    // A zoom already at 100 does not skip the set; exactly one call is still made.
    expect(bridge.calls.filter((c) => c.method === 'setTextZoom')).toHaveLength(1)
    expect(has('zoom 100 -> 100 ok=true')).toBe(true)
  })

  it('unwraps a view that offers getWebView', () => {
    const inner = webView('android.webkit.WebView')
    // The shell's name contains "WebView", so the search stops at it, and its getWebView then
    // supplies the view whose settings are changed.
    const outer = view('XWalkWebViewShell', [], { getWebView: () => inner.view })
    install(view('DecorView', [outer]))
    expect(lockTextZoom()).toBe(true)
    expect(inner.st.s.zoom).toBe(100)
    expect(has('unwrap -> android.webkit.WebView')).toBe(true)
  })

  it('takes the settings through the generic invocation when the direct call fails', () => {
    const st = settings(120)
    // Fails the first getSettings only: the direct call throws, and the second attempt, made
    // through bridge.invoke, gets the settings. The recorded `via` values prove that order.
    let tries = 0
    const wv = view('WebView', [], {
      getSettings: () => {
        if (tries++ === 0) throw new Error('no direct access')
        return st.obj
      },
    })
    install(view('DecorView', [wv]))
    expect(lockTextZoom()).toBe(true)
    expect(bridge.calls.filter((c) => c.method === 'getSettings').map((c) => c.via)).toEqual(['call', 'invoke'])
    expect(st.s.zoom).toBe(100)
  })

  it('sets the zoom through the invocation when the direct set fails', () => {
    const s = { zoom: 150 }
    let sets = 0
    const st = bridge.object('WebSettings', {
      getTextZoom: () => s.zoom,
      setTextZoom: (z: number) => {
        // The direct set throws and leaves 150 in place; the invoked one is the second call and
        // stores 100.
        if (sets++ === 0) throw new Error('denied')
        s.zoom = z
      },
    })
    install(view('DecorView', [view('WebView', [], { getSettings: () => st })]))
    expect(lockTextZoom()).toBe(true)
    expect(has('zoom 150 -> 100 ok=true')).toBe(true)
  })

  it('without settings sets the zoom on the view itself', () => {
    const setZoom = vi.fn()
    // This view offers no getSettings, so the last resort applies: setTextZoom on the view, whose
    // success is judged by the call not throwing.
    install(view('DecorView', [view('WebView', [], { setTextZoom: setZoom })]))
    expect(lockTextZoom()).toBe(true)
    expect(setZoom).toHaveBeenCalledWith(100)
    expect(has('direct setTextZoom on webview ok')).toBe(true)
  })

  it('falls back to an inner web view when the found one cannot be set', () => {
    const inner = webView('com.x.SystemWebView')
    // The outer view matches by name but has neither settings nor a zoom setter, so applyZoom
    // fails on it and the inner search goes on below it.
    install(view('DecorView', [view('BrokenWebView', [view('FrameLayout', [inner.view])])]))
    expect(lockTextZoom()).toBe(true)
    expect(has('settings null')).toBe(true)
    expect(has('inner com.x.SystemWebView')).toBe(true)
    expect(inner.st.s.zoom).toBe(100)
  })

  it('is false when the zoom does not read 100 afterwards', () => {
    // The setter throws on both routes, so the reading stays at 130, and with no child views there
    // is no inner candidate to try.
    const st = settings(130, {
      setTextZoom: () => {
        throw new Error('read-only')
      },
    })
    install(view('DecorView', [view('WebView', [], { getSettings: () => st.obj })]))
    expect(lockTextZoom()).toBe(false)
    expect(has('setTextZoom fail read-only')).toBe(true)
    expect(has('zoom 130 -> 130 ok=false')).toBe(true)
  })

  it('reads -1 for a zoom it cannot read', () => {
    // Without a getter both readings fall back to -1. The set itself succeeds, hence ok=true, yet
    // the result is false because the second reading decides.
    const st = bridge.object('WebSettings', { setTextZoom: () => {} })
    install(view('DecorView', [view('WebView', [], { getSettings: () => st })]))
    expect(lockTextZoom()).toBe(false)
    expect(has('zoom -1 -> -1 ok=true')).toBe(true)
  })

  it('reports the views scanned when there is no web view', () => {
    // Five views: the decor view, two layouts and one leaf in each.
    install(view('DecorView', [view('LinearLayout', [view('TextView')]), view('LinearLayout', [view('ImageView')])]))
    expect(lockTextZoom()).toBe(false)
    expect(has('webview not found, scanned=5')).toBe(true)
  })

  it.each([
    [30, true],
    [31, false],
  ])('searches down to depth 30 (web view at depth %i → %s)', (depth, found) => {
    let node = webView().view
    // Wraps from the inside out, ending with the decor view at depth 0. For depth 30 that makes 30
    // wrappers, and the web view sits at the last depth the search accepts.
    for (let d = depth - 1; d >= 0; d--) node = view(d === 0 ? 'DecorView' : 'FrameLayout', [node])
    install(node)
    expect(lockTextZoom()).toBe(found)
  })

  it.each([
    [12, true],
    [13, false],
  ])('the inner search goes down to depth 12 below the found view (web view at depth %i → %s)', (depth, found) => {
    const inner = webView('com.x.SystemWebView')
    let node = inner.view
    // Adds depth - 1 layouts, so the web view lies `depth` levels below BrokenWebView: 11 layouts
    // for 12, 12 layouts for 13.
    for (let d = depth - 1; d >= 1; d--) node = view('FrameLayout', [node])
    install(view('DecorView', [view('BrokenWebView', [node])]))
    expect(lockTextZoom()).toBe(found)
    expect(inner.st.s.zoom).toBe(found ? 100 : 130)
  })

  it('an error inside one branch ends only that branch', () => {
    const wv = webView()
    // Reading the child count throws in this view's own search call, which returns null; the
    // parent's loop then moves on to the next sibling.
    const broken = bridge.object('Broken', {
      getChildCount: () => {
        throw new Error('dead view')
      },
    })
    install(view('DecorView', [broken, view('FrameLayout', [wv.view])]))
    expect(lockTextZoom()).toBe(true)
  })

  // The arrangements are functions because `bridge` is not yet assigned when the table is built. A
  // null in the last column means no log line is checked.
  it.each([
    ['no decor view', () => install(null), null],
    [
      'a failing bridge',
      () =>
        bridge.object('MainActivity', {
          getWindow: () => {
            throw new Error('gone')
          },
        }),
      'err gone',
    ],
  ])('%s → false', (_n, arrange, logged) => {
    arrange()
    expect(lockTextZoom()).toBe(false)
    if (logged) expect(has(logged)).toBe(true)
  })

  it.each([
    ['on iOS', { ios: true, platform: 'ios' as const }],
    ['without the Android bridge', {}],
  ])('does nothing %s', (_n, opts) => {
    // Takes the place of the Android platform set up before each test.
    installTestPlatform(opts)
    expect(lockTextZoom()).toBe(false)
  })

  it('is false when the system cannot say which platform it is', () => {
    const t = installTestPlatform({ android: true })
    t.system.failInfo = true
    expect(lockTextZoom()).toBe(false)
    // An unknown platform must stop the work early, before any native call is recorded.
    expect(t.bridges.android!.calls).toEqual([])
  })
})

describe('isWebViewClass', () => {
  // The match is case-sensitive, so a lower-case "webview" alone does not count, and the two
  // wrapper names are refused although they contain "WebView".
  it.each([
    ['android.webkit.WebView', true],
    ['io.dcloud.common.adapter.ui.webview.SysWebView', true],
    ['io.dcloud.PullToRefreshWebViewExt', false],
    ['AdaWebViewParent', false],
    ['FrameLayout', false],
    ['webview', false],
  ])('%s → %s', (name, is) => {
    expect(isWebViewClass(name)).toBe(is)
  })
})
