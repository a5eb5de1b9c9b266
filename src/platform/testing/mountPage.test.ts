/*
 * Tests mounting a component inside a page context and driving its hooks through w.page. Several
 * cases use a page that writes its hook calls into a log array, so one comparison checks both
 * which hooks ran and in what order.
 */
import { describe, it, expect } from 'vitest'
import { defineComponent, h, onMounted, ref } from 'vue'
import {
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
} from '@/platform'
import { mountPage } from '@/platform/testing'
import ProbePage from './fixtures/ProbePage.vue'

/**
 * A given child is rendered inside this page's div, so its hook calls can be checked against the
 * root's.
 */
function recordingPage(log: string[], child?: ReturnType<typeof defineComponent>) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`load ${JSON.stringify(q)}`))
      onShow(() => log.push('show'))
      onHide(() => log.push('hide'))
      onUnload(() => log.push('unload'))
      onPullDownRefresh(() => log.push('pullDown'))
      onPageScroll((e) => log.push(`scroll ${e.scrollTop}`))
      onReachBottom(() => log.push('bottom'))
      // The comma expression logs the source and returns true, which makes backPress answer true.
      onBackPress((e) => (log.push(`back ${e.from}`), true))
      onMounted(() => log.push('mounted'))
      return () => h('div', child ? [h(child)] : [])
    },
  })
}

describe('mountPage', () => {
  it('fires onLoad(query) then onShow before the page is mounted', () => {
    const log: string[] = []
    const w = mountPage(recordingPage(log), { route: 'pages/a/a', query: { id: '7', t: '%E5%A5%BD' } })
    // The query reaches onLoad as given: %E5%A5%BD is not decoded.
    expect(log).toEqual(['load {"id":"7","t":"%E5%A5%BD"}', 'show', 'mounted'])
    expect(w.page.context).toMatchObject({ route: 'pages/a/a', state: 'shown' })
  })

  it('drives the lifecycle and the page events', () => {
    const log: string[] = []
    const w = mountPage(recordingPage(log))
    // Drops the load, show and mounted entries left by mounting.
    log.length = 0
    w.page.show() // already shown: nothing
    w.page.hide()
    w.page.show()
    w.page.pullDown()
    w.page.scroll(120)
    w.page.reachBottom()
    expect(w.page.backPress('navigateBack')).toBe(true)
    w.page.unload()
    expect(log).toEqual(['hide', 'show', 'pullDown', 'scroll 120', 'bottom', 'back navigateBack', 'unload'])
    expect(w.exists()).toBe(false)
  })

  it('gives an embedded page component no page hooks', () => {
    const childLog: string[] = []
    const rootLog: string[] = []
    const child = defineComponent({
      setup() {
        onShow(() => childLog.push('show'))
        onLoad(() => childLog.push('load'))
        return () => h('span')
      },
    })
    const w = mountPage(recordingPage(rootLog, child))
    w.page.hide()
    w.page.show()
    expect(childLog).toEqual([])
    // One show comes from mounting and one follows the hide; the child's hooks stay silent through
    // both.
    expect(rootLog.filter((e) => e === 'show')).toHaveLength(2)
  })

  it('works for a single-file page embedding another page source', async () => {
    const w = mountPage(ProbePage, { query: { id: '5' } })
    w.page.hide()
    w.page.show()
    // Vue re-renders asynchronously, so the second show reaches the DOM text only after a tick.
    await w.vm.$nextTick()
    expect(w.find('.log').text()).toBe('load 5,show,show')
  })

  it('marks a page without hooks as shown, so later transitions work', () => {
    const Plain = defineComponent({ setup: () => () => h('p', 'x') })
    // No hook runs during this mount, so the context would stay 'new' if mountPage did not load it
    // afterwards.
    const w = mountPage(Plain)
    expect(w.page.context.state).toBe('shown')
    w.page.hide()
    expect(w.page.context.state).toBe('hidden')
  })

  it('passes props and global options through', () => {
    const Page = defineComponent({
      props: { n: { type: Number, required: true } },
      setup(props) {
        const label = ref('')
        // onLoad runs before the first render, so the text is there without waiting for a tick.
        onLoad(() => (label.value = `n=${props.n}`))
        return () => h('i', label.value)
      },
    })
    const w = mountPage(Page, { props: { n: 3 }, global: { stubs: { x: true } } })
    expect(w.text()).toBe('n=3')
  })

  it('tolerates a test unmounting the page itself', () => {
    const w = mountPage(recordingPage([]))
    w.unmount()
    // The wrapper's own flag makes the second call return before Vue's unmount is reached.
    expect(() => w.unmount()).not.toThrow()
  })
})
