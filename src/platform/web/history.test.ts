/*
 * Runs the page router against a fake session history and checks that the page stack and the
 * browser's entries stay in step. `start` builds a new stack, opens the home page, attaches a new
 * history and pushes the given pages. A test then calls the router or presses back and forward,
 * and awaits `travel` so that delayed traversals and page changes finish before it compares. The
 * stack, the history and the `keep` flag are shared module variables, so a test has to begin with
 * `start`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { onBackPress } from '../pageHooks'
import { attachHistory, configureRouter, hashOf, webRouter, type HistoryLike } from './router'
import type { PageStack, StackRoute } from './pageStack'
import PageHost from './PageHost.vue'

/**
 * Session history as a browser keeps it: push drops the forward entries, go() travels later (a task)
 * and fires popstate only when it moves, the user's back and forward fire popstate at once.
 */
class BrowserHistory implements HistoryLike {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '#/' }]
  index = 0
  readonly events = new EventTarget()
  /**
   * Distances asked for by `go`, held until `travel` so that the browser can lag behind the app as
   * a real one does.
   */
  private travels: number[] = []

  pushState(state: unknown, _t: string, url?: string | URL | null) {
    // With three entries and index 1, the third is dropped, the new one takes its place and the
    // index becomes 2.
    this.entries.splice(this.index + 1)
    this.entries.push({ state, url: String(url) })
    this.index++
  }
  replaceState(state: unknown, _t: string, url?: string | URL | null) {
    this.entries[this.index] = { state, url: String(url) }
  }
  go(delta = 0) {
    this.travels.push(delta)
  }
  /** Runs the traversals the app asked for, one task each. */
  async travel() {
    // Handling one traversal may ask for another, so the queue is read again on each turn. The
    // limit of ten ends a run in which corrections would keep causing new ones.
    for (let n = 0; n < 10 && this.travels.length; n++) {
      await flushPromises()
      this.move(this.travels.shift()!)
    }
    await flushPromises()
  }
  back() {
    this.move(-1)
  }
  forward() {
    this.move(1)
  }
  get url() {
    return this.entries[this.index].url
  }
  private move(delta: number) {
    // Clamped to the ends: at index 1, a move by -5 lands on 0, and a further back at 0 fires
    // nothing.
    const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta))
    if (to === this.index) return
    this.index = to
    this.events.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[to].state }))
  }
}

let keep = false
function page(name: string, keeper = false): Component {
  return defineComponent({
    setup() {
      // A true result keeps the page. It depends on where the back came from, so `navigateBack`
      // can still close the page while `keep` is set.
      if (keeper) onBackPress((e) => keep && e.from === 'backbutton')
      return () => h('p', name)
    },
  })
}
const style = { navigationBar: 'custom' as const }
const routes: StackRoute[] = [
  { path: 'pages/home', tab: 0, style, load: async () => page('home') },
  { path: 'pages/eval', tab: 1, style, load: async () => page('eval') },
  { path: 'pages/a', style, load: async () => page('a') },
  { path: 'pages/b', style, load: async () => page('b') },
  { path: 'pages/c', style, load: async () => page('c') },
  { path: 'pages/keeper', style, load: async () => page('keeper', true) },
]

let s: PageStack
let hist: BrowserHistory

async function start(...pushed: string[]) {
  s = configureRouter(routes)
  mount(PageHost, { attachTo: document.body })
  await s.reLaunch({ url: '/pages/home' })
  hist = new BrowserHistory()
  // Attached after the home page is open, so the single existing entry has to become the home
  // entry; the later pages then add theirs.
  attachHistory(s, hist, hist.events)
  for (const url of pushed) await webRouter.navigateTo({ url })
  await hist.travel()
}

const routesNow = () => webRouter.getCurrentPages().map((p) => p.route.replace('pages/', ''))

/** The browser shows the top page at the entry of its level, and the entries below name their levels. */
function expectInStep() {
  const stack = s.stack
  expect(hist.index).toBe(stack.length - 1)
  expect(hist.url).toBe(hashOf(stack[stack.length - 1].route, stack[stack.length - 1].search))
  // Entries above the index are left out, because going back keeps them as forward entries. For
  // two pages, the entries at 0 and 1 must carry depths 0 and 1.
  hist.entries.slice(0, hist.index + 1).forEach((e, i) => expect(e.state).toEqual({ lumoDepth: i }))
}

beforeEach(() => {
  keep = false
  document.body.innerHTML = ''
})

describe('address bar and browser back', () => {
  it('each pushed page gets its entry, carrying its query', async () => {
    await start('/pages/a?x=1', '/pages/b')
    expect(hist.entries.map((e) => e.url)).toEqual(['#/pages/home', '#/pages/a?x=1', '#/pages/b'])
    expectInStep()
  })

  it.each([
    ['one back', 1, ['home', 'a', 'b']],
    ['two backs', 2, ['home', 'a']],
    ['three backs', 3, ['home']],
  ])('%s of the browser pop as many pages', async (_n, backs, left) => {
    await start('/pages/a', '/pages/b', '/pages/c')
    // The presses follow each other without a pause, so later ones arrive before promise work
    // started by the first can run.
    for (let i = 0; i < backs; i++) hist.back()
    await hist.travel()
    expect(routesNow()).toEqual(left)
    expectInStep()
  })

  // All cases start from four pages at index 3. Going back by two must end at index 1, the tab
  // switch and the relaunch at 0, and the redirect stays at 3 with its entry rewritten.
  it.each([
    ['navigateBack', () => webRouter.navigateBack({ delta: 2 }), ['home', 'a']],
    ['switchTab', () => webRouter.switchTab({ url: '/pages/eval' }), ['eval']],
    ['reLaunch', () => webRouter.reLaunch({ url: '/pages/b?k=2' }), ['b']],
    ['redirectTo', () => webRouter.redirectTo({ url: '/pages/b' }), ['home', 'a', 'b', 'b']],
  ])('%s from the app rewinds the browser to the new top', async (_n, call, left) => {
    await start('/pages/a', '/pages/b', '/pages/c')
    await call()
    await hist.travel()
    expect(routesNow()).toEqual(left)
    expectInStep()
    // the browser's back then goes on from there
    if (left.length > 1) {
      hist.back()
      await hist.travel()
      expect(routesNow()).toEqual(left.slice(0, -1))
      expectInStep()
    }
  })

  it('a page that keeps itself on the browser back stays, with its entry back, until it lets go', async () => {
    await start('/pages/a', '/pages/keeper')
    keep = true
    hist.back()
    await hist.travel()
    expect(routesNow()).toEqual(['home', 'a', 'keeper'])
    expectInStep()
    // The second press shows that the entry put back after the first one works again as a place to
    // go back from.
    hist.back()
    await hist.travel()
    expect(routesNow()).toEqual(['home', 'a', 'keeper'])
    expectInStep()
    keep = false
    hist.back()
    await hist.travel()
    expect(routesNow()).toEqual(['home', 'a'])
    expectInStep()
  })

  it('a page kept on the browser back can still leave by navigateBack (after its own dialog)', async () => {
    await start('/pages/a', '/pages/keeper')
    keep = true
    hist.back()
    await hist.travel()
    await webRouter.navigateBack()
    await hist.travel()
    expect(routesNow()).toEqual(['home', 'a'])
    expectInStep()
  })

  it('an entry the app did not write (an in-page "#" link) keeps the stack and shows the top page', async () => {
    await start('/pages/a', '/pages/b')
    // A null state carries no depth. Pushing fires no popstate, so the router first meets this
    // entry when `forward` lands on it.
    hist.pushState(null, '', '#section')
    hist.back()
    hist.forward()
    await hist.travel()
    expect(routesNow()).toEqual(['home', 'a', 'b'])
    expect(hist.url).toBe('#/pages/b')
  })

  it('forward into a page that was popped returns to the page shown', async () => {
    await start('/pages/a', '/pages/b')
    hist.back()
    await hist.travel()
    // The entry of the popped page is still ahead at index 2, but no page belongs to it, so the
    // browser has to return to index 1.
    hist.forward()
    await hist.travel()
    expect(routesNow()).toEqual(['home', 'a'])
    expectInStep()
  })

  it.each([
    ['navigateBack', () => webRouter.navigateBack(), ['home', 'a', 'c'], ['home', 'a']],
    ['switchTab', () => webRouter.switchTab({ url: '/pages/eval' }), ['eval', 'c'], ['eval']],
  ])('%s followed at once by navigateTo stays in step once the browser catches up', async (_n, first, now, after) => {
    await start('/pages/a', '/pages/b')
    // No `travel` between the two calls: the new page is asked for while the browser may still
    // have the rewind ahead of it.
    await first()
    await webRouter.navigateTo({ url: '/pages/c' })
    await hist.travel()
    expect(routesNow()).toEqual(now)
    expectInStep()
    hist.back()
    await hist.travel()
    expect(routesNow()).toEqual(after)
    expectInStep()
  })

  it('two browser backs while a page is still loading pop only to the level chosen', async () => {
    const slow: StackRoute = {
      path: 'pages/slow',
      style,
      load: () => new Promise((r) => setTimeout(() => r(page('slow')), 20)),
    }
    // Added before `start`, which hands this shared array to the router, and taken out in
    // `finally` so other tests see the usual routes.
    routes.push(slow)
    try {
      await start('/pages/a', '/pages/b', '/pages/c')
      const pending = webRouter.navigateTo({ url: '/pages/slow' })
      // Both presses fall within the 20 ms load. From index 3 they lead to 1, the level of "a", so
      // neither "b" and "c" nor the page still loading may remain.
      hist.back()
      hist.back()
      await pending
      await new Promise((r) => setTimeout(r, 0))
      await hist.travel()
      expect(routesNow()).toEqual(['home', 'a'])
      expectInStep()
    } finally {
      routes.pop()
    }
  })
})
