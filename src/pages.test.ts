/*
 * Checks the route table through the web router and the page host, so that window settings are
 * judged by what they cause: whether a pull refreshes, which title bar is drawn, where going back
 * leads. The page sources are replaced by a small probe that notes its route when a refresh
 * reaches it; one case apart loads the real sources.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { onPullDownRefresh } from '@/platform'
import { configureRouter, webRouter } from '@/platform/web/router'
import PageHost from '@/platform/web/PageHost.vue'
import { entryRoute, pageLoader, routes, tabBar } from './pages'

let pulls: string[] = []
/**
 * Every probe registers the refresh hook, so whether a pull is heard depends on the route's style
 * and not on the page's code.
 */
const probe = (route: string) =>
  defineComponent({
    setup() {
      onPullDownRefresh(() => pulls.push(route))
      return () => h('div', { class: 'probe' }, route)
    },
  })

async function host(start: string) {
  const s = configureRouter(routes.map((r) => ({ ...r, load: async () => probe(r.path) })))
  const w = mount(PageHost, { attachTo: document.body })
  await s.reLaunch({ url: `/${start}` })
  await nextTick()
  return w
}

/**
 * Drags from 0 down to 240 and lets go. The selector passes over frames hidden with a "none"
 * style, so the gesture lands on the page on show.
 */
async function pull(w: Awaited<ReturnType<typeof host>>) {
  const el = w.find('.page-frame:not([style*="none"]) .page-scroll')
  await el.trigger('touchstart', { touches: [{ clientY: 0 }] })
  await el.trigger('touchmove', { touches: [{ clientY: 240 }] })
  await el.trigger('touchend')
  await flushPromises()
}

// Hosts are attached to the document body, so what an earlier case left there is cleared along
// with its pulls.
beforeEach(() => {
  pulls = []
  document.body.innerHTML = ''
})

describe('route table', () => {
  it('starts at the home tab and names the three tab pages in the tab order', () => {
    expect(entryRoute).toBe('pages/Shadowing')
    // Compared with undefined because the home tab's number is 0, which a plain truth test would
    // drop.
    const tabs = routes.filter((r) => r.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
    expect(tabs.map((r) => r.path)).toEqual(tabBar.list.map((t) => t.pagePath))
  })

  // Loads and compiles every page: slow on a loaded machine, so it has a wait of its own.
  it('every route has its page source', async () => {
    for (const r of routes) await expect(pageLoader(r.path)()).resolves.toBeTruthy()
  }, 60_000)

  // The me tab and the phone-binding page alone; a pull on any other page does nothing.
  const PULL_PAGES = ['pages/userInfo/userInfo', 'pages/login/handleTel']
  it.each(routes.map((r) => [r.path, PULL_PAGES.includes(r.path)]))(
    'a pull on %s refreshes: %s',
    async (route, refreshes) => {
      const w = await host(route)
      await pull(w)
      expect(pulls).toEqual(refreshes ? [route] : [])
    },
  )

  it.each([
    ['pages/Detail', null],
    ['pages/userInfo/userInfo', null],
    ['pages/examInfo/examInfo', '考试报名信息'],
    ['pages/login/accords', '用户协议'],
  ])('%s draws the title bar %s', async (route, title) => {
    const w = await host(route)
    const bar = w.find('.native-bar')
    expect(bar.exists() ? bar.text() : null).toBe(title)
  })

  it.each(tabBar.list.map((t) => [t.pagePath]))(
    'back on the tab page %s stays inside: nothing changes',
    async (route) => {
      await host(route)
      await webRouter.navigateBack()
      expect(webRouter.getCurrentPages().map((p) => p.route)).toEqual([route])
    },
  )
})
