/*
 * Starts the web app in the test document and checks, mostly through one shared log, the order of
 * app hooks, page hooks and page code fetches. `start` sets the address, renews the mount element
 * and launches; before each test the log is emptied and the app hooks are registered again. `turn`
 * plays the user leaving and returning. The remaining tests watch the overlay fetch and the
 * animation of page changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, type Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { onHide, onLoad, onShow } from '../pageHooks'
import { appLifecycle, onAppHide, onAppShow, onLaunch } from '../appHooks'
import { startWebApp } from './host'
import PageHost from './PageHost.vue'
import type { StackRoute } from './pageStack'
import { webRouter } from './router'

let log: string[] = []
function page(name: string): Component {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      return () => h('p', name)
    },
  })
}
const style = { navigationBar: 'custom' as const }
const routes: StackRoute[] = [
  { path: 'pages/home', tab: 0, style, load: async () => page('home') },
  { path: 'pages/a', style, load: async () => page('a') },
]

let visibility: DocumentVisibilityState = 'visible'
// The getter reads the variable on each access, so `turn` can change what the document reports.
// The value must be set before the event, because listeners may look at it.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
function turn(v: DocumentVisibilityState) {
  visibility = v
  document.dispatchEvent(new Event('visibilitychange'))
}

async function start(hash: string, table = routes) {
  // With no hash given the bare path is used, which drops the hash a previous test left in the
  // address.
  history.replaceState(null, '', hash || location.pathname)
  document.body.innerHTML = '<div id="app"></div>'
  await startWebApp(createApp(PageHost), table)
  await flushPromises()
}

beforeEach(() => {
  log = []
  visibility = 'visible'
  // The reset comes before the registrations, and these before `start`, because the launch itself
  // has to appear in the log.
  appLifecycle.reset()
  onLaunch(() => log.push('app:launch'))
  onAppShow(() => log.push('app:show'))
  onAppHide(() => log.push('app:hide'))
})

// One start per test: each start listens to the document for the rest of the file, so the test that
// turns the visibility runs first, in any order of the file's other tests.
describe('the web host', { shuffle: false }, () => {
  describe('starting the app in the browser', () => {
    it('launches once and shows, then opens the entry page; leaving and returning reach app and page', async () => {
      await start('')
      expect(log).toEqual(['app:launch', 'app:show', 'home:load:{}', 'home:show'])
      log = []
      turn('hidden')
      // Leaving tells the page before the app; returning tells the app before the page.
      expect(log).toEqual(['home:hide', 'app:hide'])
      log = []
      turn('visible')
      expect(log).toEqual(['app:show', 'home:show'])
    })

    // The query value is passed on still percent-encoded. An unknown page falls back to home
    // without its query, and the address is rewritten to match.
    it.each([
      ['#/pages/a?x=%E4%B8%AD', ['pages/a'], { x: '%E4%B8%AD' }],
      ['#/pages/nowhere?x=1', ['pages/home'], {}],
    ])('opened at %s starts at %j', async (hash, stack, options) => {
      await start(hash)
      const pages = webRouter.getCurrentPages()
      expect(pages.map((p) => p.route)).toEqual(stack)
      expect(pages[0].options).toEqual(options)
      expect(location.hash).toBe(stack[0] === 'pages/a' ? hash : '#/pages/home')
    })

    it.each([
      ['#/pages/a?x=1', 'pages/a'],
      ['', 'pages/home'],
      ['#/pages/nowhere', 'pages/home'],
    ])('opened at %j, fetches the code of %s before the launch and creates it after the show', async (hash, route) => {
      // Wraps a copy of each route so that its fetches are logged and the shared table stays as it
      // is. The exact list below also proves that the entry page is fetched once and the other
      // page not at all.
      const fetching = (r: StackRoute): StackRoute => ({
        ...r,
        load: () => {
          log.push(`${r.path}:fetch`)
          return r.load()
        },
        prefetch: () => void log.push(`${r.path}:prefetch`),
      })
      await start(hash, routes.map(fetching))
      const name = route.split('/')[1]
      expect(log).toEqual([
        `${route}:fetch`,
        'app:launch',
        'app:show',
        `${route}:prefetch`,
        expect.stringMatching(new RegExp(`^${name}:load:`)),
        `${name}:show`,
      ])
    })

    it('fetches the overlays after the first page has painted, ahead of the first toast', async () => {
      const { uiModule } = await import('./deferredUi')
      // The stub keeps the real overlays from being imported. The fetch follows the paint and not
      // the start, hence the wait.
      const load = vi.spyOn(uiModule, 'load').mockResolvedValue({ ui: {} as never })
      await start('')
      await vi.waitFor(() => expect(load).toHaveBeenCalled())
    })
  })

  describe('page changes', () => {
    it('a page hidden by a new one forces no layout; shown again it slides in from 30% over 250 ms', async () => {
      // Put on the prototype so that whichever page frame is animated reaches the mock; `finally`
      // removes it for later tests.
      const animate = vi.fn(() => ({ onfinish: null, oncancel: null }) as unknown as Animation)
      Object.defineProperty(HTMLElement.prototype, 'animate', { configurable: true, value: animate })
      try {
        await start('')
        // Reading `offsetHeight` makes a browser compute the layout at once, so a spy on it
        // reveals a forced layout of the body.
        const layout = vi.spyOn(document.body, 'offsetHeight', 'get')
        await webRouter.navigateTo({ url: '/pages/a' })
        await flushPromises()
        expect(webRouter.getCurrentPages().map((p) => p.route)).toEqual(['pages/home', 'pages/a'])
        expect(layout).not.toHaveBeenCalled()
        expect(animate).not.toHaveBeenCalled()

        await webRouter.navigateBack()
        await flushPromises()
        expect(animate).toHaveBeenCalledTimes(1)
        expect(animate).toHaveBeenCalledWith([{ transform: 'translateX(30%)' }, { transform: 'none' }], {
          duration: 250,
          easing: 'ease-out',
        })
        // `contexts` holds the `this` of each call, which tells that the page shown again is the
        // one that moved, not the one that left.
        const [frame] = animate.mock.contexts as HTMLElement[]
        expect(frame.dataset.route).toBe('pages/home')
      } finally {
        delete (HTMLElement.prototype as { animate?: unknown }).animate
      }
    })
  })
})
