/**
 * Test-only app on the real browser page host, with two pages of its own: a tall portrait page with a
 * scroll area and a page that asks for landscape. Playwright drives it through `window.__host` to check
 * page scrolling, measuring and the landscape stand-in in a real layout.
 */
import { createApp, defineComponent, h, ref } from 'vue'
import { layout, onLoad, onPageScroll, router, ScrollArea, system, ui } from '@/platform'
import { PageHost } from '@/platform/host'
import { installWebPlatform, startWebApp } from '@/platform/web/host'
import '@/styles/app.css'
// The app's pages carry the kit's base style from their first paint. Without it here, the toasts' idle
// set-up would bring it later and restyle the page under a running scroll.
import 'vant/es/style/base.css'

const rpx = (n: number) => `calc(${n} * var(--rpx))`
const pageScrolls: number[] = []
const notices: string[] = []

const TallPage = defineComponent({
  setup() {
    onPageScroll((e) => pageScrolls.push(e.scrollTop))
    const areaTop = ref(0)
    return () =>
      h('div', [
        h(ScrollArea, { class: 'area', scrollTop: areaTop.value, duration: 300, style: { height: '200px' } }, () =>
          Array.from({ length: 20 }, (_, i) => h('div', { class: 'item', style: { height: '50px' } }, `item ${i}`)),
        ),
        h('button', { class: 'area-down', onClick: () => (areaTop.value = 400) }, 'down'),
        ...Array.from({ length: 40 }, (_, i) => h('div', { class: 'row', style: { height: '100px' } }, `row ${i}`)),
      ])
  },
})

const LandscapePage = defineComponent({
  setup() {
    onLoad(() => void system.lockOrientation('landscape'))
    const taps = ref(0)
    return () =>
      h('div', [
        h('div', {
          class: 'box',
          style: {
            position: 'absolute',
            left: rpx(100),
            top: rpx(50),
            width: rpx(200),
            height: rpx(100),
            background: '#3e9e7c',
          },
        }),
        h(
          'button',
          { class: 'tap', style: { position: 'absolute', left: rpx(400), top: rpx(200) }, onClick: () => taps.value++ },
          `taps ${taps.value}`,
        ),
      ])
  },
})

const routes = [
  { path: 'pages/tall', style: { navigationBar: 'custom' as const }, load: async () => TallPage },
  { path: 'pages/landscape', style: { navigationBar: 'custom' as const }, load: async () => LandscapePage },
]

installWebPlatform()
system.onOrientationChange((e) => notices.push(e.orientation))

const host = {
  navigateTo: (url: string) => router.navigateTo({ url }).then(() => undefined),
  navigateBack: () => router.navigateBack().then(() => undefined),
  info: () => system.getInfo(),
  orientation: () => system.getOrientation(),
  notices: () => [...notices],
  rect: (selector: string) => layout.rect(selector),
  offset: () => layout.scrollOffset(),
  toast: (title: string) => ui.showToast({ title, duration: 5000 }),
  /** Scrolls the page and reports how long it took and what the page heard. */
  async pageScrollTo(scrollTop: number, duration: number) {
    pageScrolls.length = 0
    const start = performance.now()
    let success = false
    await router.pageScrollTo({ scrollTop, duration, success: () => (success = true) })
    return { elapsed: performance.now() - start, offset: layout.scrollOffset(), heard: [...pageScrolls], success }
  },
}

declare global {
  interface Window {
    __host: typeof host
  }
}
window.__host = host

void startWebApp(createApp({ render: () => h(PageHost) }), routes).then(() =>
  document.body.setAttribute('data-host', 'ready'),
)
