/*
 * Checks the toast that prepareToast builds ahead: it has to stay hidden, be reused by the first
 * real toast and leave a toast already asked for alone. The ui module is imported inside each
 * test, after the registry reset, because its built flag, ask counter and holder live at module
 * level. Drawing is asynchronous, so the tests flush before they look at the DOM.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// node cannot load the kit's CSS files; the tests need none of it
vi.mock('vant/es/toast/style/index', () => ({}))
vi.mock('vant/es/dialog/style/index', () => ({}))
vi.mock('vant/es/notify/style/index', () => ({}))
vi.mock('vant/es/action-sheet/style/index', () => ({}))

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent)

/** The hosts vant mounts its toast apps into: empty divs of the body (the toast itself is teleported). */
const toastHosts = () => [...document.body.children].filter((e) => e.tagName === 'DIV' && e.children.length === 0)

beforeEach(() => {
  // a fresh kit and ui module each: no toast instance built yet
  vi.resetModules()
  // Resetting modules leaves the document as it was, and toastHosts would count hosts left by the
  // test before.
  document.body.innerHTML = ''
})

describe('the toast built ahead', () => {
  it('is built hidden, and the first toast uses it and shows', async () => {
    const { createWebUi, prepareToast } = await import('./ui')
    prepareToast()
    // The hidden toast closes itself on the next tick; asking for a toast before that would skip
    // the close and test another path.
    await flush()
    expect(toastHosts()).toHaveLength(1)
    expect(shownToasts()).toEqual([])
    createWebUi().showToast({ title: '开始录音', duration: 2000 })
    await flush()
    expect(shownToasts()).toEqual(['开始录音'])
    // no second instance for the first toast
    expect(toastHosts()).toHaveLength(1)
  })

  it('is drawn once with its spinner, hidden; the first loading indicator shows that same drawing and the holder goes', async () => {
    const { createWebUi, prepareToast } = await import('./ui')
    prepareToast()
    await flush()
    const spinner = document.querySelector('.van-toast .van-loading')
    expect(spinner).not.toBeNull()
    // shownToasts looks only at the toast's own display, so the hiding done by the holder is
    // checked apart.
    expect(spinner?.closest<HTMLElement>('[aria-hidden="true"]')?.style.visibility).toBe('hidden')
    expect(shownToasts()).toEqual([])
    createWebUi().showLoading({ title: '正在准备测试题...' })
    await flush()
    expect(shownToasts()).toEqual(['正在准备测试题...'])
    // Compares identity: the spinner element itself was moved out of the holder, not drawn again.
    expect(document.querySelector('.van-toast .van-loading')).toBe(spinner)
    expect(spinner?.closest('[aria-hidden="true"]')).toBeNull()
  })

  it('a loading indicator asked for while it is being drawn ahead stays on screen', async () => {
    const { createWebUi, prepareToast } = await import('./ui')
    prepareToast()
    // Called in the same tick as prepareToast, so the ask counter goes from 0 to 1 before the
    // nextTick callback compares it, and the callback leaves the toast open.
    createWebUi().showLoading({ title: '加载中' })
    await flush()
    expect(shownToasts()).toEqual(['加载中'])
  })

  it.each([
    ['a toast', (ui: import('../types').Ui) => ui.showToast({ title: '请求失败', duration: 2000 }), '请求失败'],
    ['a loading indicator', (ui: import('../types').Ui) => ui.showLoading({ title: '加载中' }), '加载中'],
    ['a kit toast', (ui: import('../types').Ui) => ui.kitToast({ message: '已复制', duration: 2000 }), '已复制'],
  ])('asked for after %s already shows, closes nothing', async (_n, show, text) => {
    const { createWebUi, prepareToast } = await import('./ui')
    show(createWebUi())
    // The toast above has already set the built flag, so this returns at once.
    prepareToast()
    await flush()
    expect(shownToasts()).toEqual([text])
  })
})
