/*
 * Follows an Android course video from the page's element to the floating window and back. The
 * shared setup replaces `t` before each test, so the tests read it when they use it. The handover
 * tests play 20 seconds, hide the page and let 350 ms pass, then compare the window's calls, the
 * element's calls and the page state.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TestPlatform } from '@/platform/testing'
import { t, reports, elementCalls, opened, watch, setUpEachTest } from './courseVideo.fixtures'

setUpEachTest()

describe('floating window (Android)', () => {
  // Puts the course page on the router's stack before opening it, then plays until the position is
  // 20.
  async function playing() {
    void t.router.navigateTo({ url: '/pages/Detail?id=5' })
    await flushPromises()
    const page = await opened()
    page.handlePlay()
    await watch(page, 20)
    return page
  }

  it('going to the background hands the video to the floating window from its second', async () => {
    const page = await playing()
    page.hide()
    // Stops one millisecond short of the 350 ms delay, which pins the moment the window opens.
    await vi.advanceTimersByTimeAsync(349)
    expect(t.lumoFloat.callsOf('showVideoFloat')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.lumoFloat.callsOf('showVideoFloat')).toEqual([
      [['http://v/11.mp4', 'http://v/12.mp4', 'http://v/13.mp4'], 20, false],
    ])
    expect([page.state.deskFloat, page.state.playing]).toEqual([true, false])
    expect(elementCalls()).toContain('pause')
  })

  it.each([
    ['another page covers the course page', (tp: TestPlatform) => void tp.router.navigateTo({ url: '/pages/pet/pet' })],
    ['the screen is locked', (tp: TestPlatform) => void (tp.lumoFloat.screenLocked = true)],
  ])('opens no floating window when %s', async (_n, act) => {
    const page = await playing()
    page.hide()
    // The cover or the lock comes after `hide`, so looking at these conditions only at the moment
    // of hiding would miss them.
    act(t)
    await vi.advanceTimersByTimeAsync(350)
    expect(t.lumoFloat.callsOf('showVideoFloat')).toHaveLength(0)
  })

  it('a covered page pauses its video', async () => {
    const page = await playing()
    page.hide()
    void t.router.navigateTo({ url: '/pages/pet/pet' })
    await vi.advanceTimersByTimeAsync(350)
    expect([page.state.playing, elementCalls().at(-1)]).toEqual([false, 'pause'])
  })

  it('a refused window lets the element play on', async () => {
    const page = await playing()
    t.lumoFloat.answers.showVideoFloat = false
    page.hide()
    await vi.advanceTimersByTimeAsync(350)
    // The element is paused for the handover and started again once the window is refused.
    expect(elementCalls().slice(-2)).toEqual(['pause', 'play'])
    expect(page.state.deskFloat).toBe(false)
  })

  it('coming back on the same video seeks at once and keeps the screen on', async () => {
    const page = await playing()
    page.hide()
    await vi.advanceTimersByTimeAsync(350)
    // A pause notice that arrives while the window plays must not end playback: the page still
    // resumes below.
    page.handlePause()
    await vi.advanceTimersByTimeAsync(30_000)
    page.show()
    // 20 seconds in the element plus 30 in the window give the seek to 50.
    expect(elementCalls().slice(-2)).toEqual(['seek:50', 'play'])
    expect([page.state.deskFloat, page.state.playing, t.system.keepScreenOn]).toEqual([false, true, true])
    // the time watched in the window counts at the next pause
    await vi.advanceTimersByTimeAsync(1000)
    page.onTimeUpdate(51, 600)
    page.handlePause()
    await flushPromises()
    // The reports are in minutes and turned back into seconds here: 20 before the handover, then
    // 31 for the 30 in the window and one after the return.
    expect(reports().map(([, m]) => Math.round(m * 60))).toEqual([20, 31])
  })

  it('coming back on another video switches to it and seeks once its metadata loaded', async () => {
    // The first video lasts 30 seconds and is handed over at 20, so it ends after 10. The other 10
    // of the 20 seconds belong to the second video, hence index 1 and a seek to 10.
    t.lumoFloat.durations = [30, 600, 600]
    const page = await playing()
    page.hide()
    await vi.advanceTimersByTimeAsync(350)
    await vi.advanceTimersByTimeAsync(20_000)
    page.show()
    expect([page.state.active, page.state.defaultVideo.id, page.state.hasShownReview]).toEqual([1, 12, false])
    expect(elementCalls()).not.toContain('seek:10')
    page.onVideoMeta(600)
    expect(elementCalls().slice(-2)).toEqual(['seek:10', 'play'])
    expect(t.system.keepScreenOn).toBe(true)
  })

  it('the float button asks for the overlay permission first, and needs a playing video', async () => {
    const page = await opened()
    page.toggleDeskFloat()
    expect(t.ui.toasts.at(-1)?.title).toBe('请先点播放，再开小窗悬浮')
    page.handlePlay()
    page.toggleDeskFloat()
    expect(t.lumoFloat.callsOf('askOverlayPermission')).toHaveLength(1)
    expect(t.ui.toasts.at(-1)).toMatchObject({
      title: '请在设置中允许"显示在其他应用上层"，开启后回来再点一次',
      duration: 3500,
    })
    // Granting the permission opens nothing by itself: the button has to be tapped again, and one
    // more tap closes the window.
    t.lumoFloat.answers.canDrawOverlays = true
    page.toggleDeskFloat()
    expect(t.ui.toasts.at(-1)).toMatchObject({
      title: '已开小窗悬浮：切到微信也继续播，顶栏可暂停/关闭',
      duration: 4000,
    })
    page.toggleDeskFloat()
    expect(page.state.deskFloat).toBe(false)
  })
})
