/*
 * Drives the course page's iOS playback against a fake native player, with requests, layout and
 * timers faked too. Tests open the page, usually start the player through started, then advance
 * the clock so that the page's 3000 ms polling picks up position, index or a vanished player.
 * Results are read from page.state, from the calls the fake player recorded and from the requests
 * sent. Watched time goes out in minutes, so assertions multiply by 60 to compare seconds. Answers
 * have to be set before the step that asks for them, and time must be advanced explicitly or no
 * poll runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { t, API, VIDEOS, fresh, reports, opened, setUpEachTest } from './courseVideo.fixtures'

setUpEachTest()

describe('native inline player (iOS)', () => {
  beforeEach(async () => {
    await fresh('ios')
    t.layout.setRect('#inlineSlot', { left: 0, top: 88, width: 375, height: 197.5 })
  })

  // The flush lets the asynchronous start finish before the caller touches the clock, so the times
  // advanced in a test count from a player that is already running.
  async function started() {
    const page = await opened()
    page.handleIOSPlay()
    await flushPromises()
    return page
  }

  it('prepares over the slot, starts from the current second and tells the diagnostics', async () => {
    const page = await started()
    expect(t.lumoFloat.callsOf('prepareInlinePlayer')).toEqual([[VIDEOS.map((v) => v.url), false, 0, 88, 375, 197.5]])
    expect(t.lumoFloat.callsOf('startInlinePlayer')).toEqual([[VIDEOS.map((v) => v.url), 0, false, 0, 88, 375, 197.5]])
    expect([page.state.iosInline, page.state.playing]).toEqual([true, true])
    // The diagnostic step carries the rectangle in whole pixels, so the height of 197.5 appears as
    // 198 while the player itself still gets 197.5.
    expect(t.http.requests.some((r) => r.url.includes('step=inline_ok_ios_xywh0x88x375x198'))).toBe(true)
  })

  it('measures the fallback rectangle when the slot cannot be measured', async () => {
    // A 10 by 10 rectangle counts as unmeasurable. The fallback leaves 12 px on both sides, hence
    // the screen width minus 24.
    t.layout.setRect('#inlineSlot', { left: 0, top: 0, width: 10, height: 10 })
    const page = await opened()
    expect(page.measureSlot()).toEqual({ x: 12, y: 160, w: t.system.info.screenWidth - 24, h: 197.5 })
  })

  it('reports every 300 watched seconds, carries the rest and reports it when the player goes', async () => {
    await started()
    // 110 polls of 3 s make 330 s. Only the full 300 s go out, as 5 minutes; the other 30 s wait
    // until a poll finds the player gone.
    await vi.advanceTimersByTimeAsync(3000 * 110)
    expect(reports()).toEqual([[11, 5]])
    t.lumoFloat.closeInline()
    await vi.advanceTimersByTimeAsync(3000)
    const [, rest] = reports()[1]
    expect(Math.round(rest * 60)).toBe(330 - 300)
  })

  it('closing the page before the first poll still reports what played', async () => {
    const page = await started()
    await vi.advanceTimersByTimeAsync(1000)
    page.unload()
    await flushPromises()
    expect(reports().map(([id, m]) => [id, Math.round(m * 60)])).toEqual([[11, 1]])
    expect(t.lumoFloat.callsOf('stopInline')).toHaveLength(1)
  })

  it('a seek forward of the native player is not counted', async () => {
    await started()
    await vi.advanceTimersByTimeAsync(3000 * 10)
    // Of the 60 s on the clock, the 3 s poll that contains the jump counts for nothing, which
    // leaves 30 + 27 = 57.
    t.lumoFloat.inline.seek(400)
    await vi.advanceTimersByTimeAsync(3000 * 10)
    t.lumoFloat.closeInline()
    await vi.advanceTimersByTimeAsync(3000)
    expect(reports().map(([, m]) => Math.round(m * 60))).toEqual([57])
  })

  it('follows the native player to the next video and starts caching it', async () => {
    // The first video lasts 10 s, so the poll at 12 s already finds the player on index 1, which
    // is video 12.
    t.lumoFloat.durations = [10, 600, 600]
    const page = await started()
    await vi.advanceTimersByTimeAsync(12_000)
    expect([page.state.active, page.state.lastStudyId, page.state.hasShownReview]).toEqual([1, 12, false])
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.http.requests.filter((r) => r.url.includes('vc_net_'))).not.toHaveLength(0)
  })

  const cacheCalls = () => t.http.requests.filter((r) => r.url.includes('step=vc_net_')).length

  /** The warm-up's ranged fetches of the first video's start (the video server honours ranges). */
  const warms = () => t.http.requests.filter((r) => r.url === VIDEOS[0].url && r.header.Range).length
  const serveRanges = () => {
    t.http.reply((r) => r.url.startsWith('http://v/') && r.method === 'HEAD', {
      statusCode: 200,
      header: { 'accept-ranges': 'bytes' },
      data: '',
    })
    t.http.reply((r) => r.url.startsWith('http://v/') && !!r.header.Range, { statusCode: 206, data: '' })
  }

  it('while idle after preparing, warms the current video at 2.5 s and caches it 6 s later', async () => {
    serveRanges()
    await opened()
    await vi.advanceTimersByTimeAsync(2499)
    expect(warms()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(warms()).toBe(1)
    await vi.advanceTimersByTimeAsync(5999)
    expect(cacheCalls()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(cacheCalls()).toBe(1)
  })

  it('a start before the warm timer fires warms nothing', async () => {
    serveRanges()
    await started()
    // Covers the 2500 ms warm delay plus the 6000 ms that follow it, so a warm-up that was merely
    // late would show up as well.
    await vi.advanceTimersByTimeAsync(2500 + 6000)
    expect(warms()).toBe(0)
  })

  // The last column is the moment of the first cache request. With 3000 ms between checks, a first
  // one at 4000 puts the fifth at 4000 + 4 × 3000 = 16000.
  it.each([
    ['once half a second has played, at the first check', false, 4000],
    ['after the fifth check when nothing plays', true, 16_000],
  ])('caches the playing video and the next one %s', async (_n, stalled, at) => {
    await started()
    if (stalled) t.lumoFloat.inline.pause()
    await vi.advanceTimersByTimeAsync(at - 1)
    expect(cacheCalls()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(cacheCalls()).toBe(1)
  })

  it('a tap on another row restarts the native player there from second 0; its index maps to the new list', async () => {
    const page = await started()
    await vi.advanceTimersByTimeAsync(6000)
    page.handClick(VIDEOS[1], 1)
    await flushPromises()
    expect(t.lumoFloat.callsOf('startInlinePlayer').at(-1)?.slice(0, 3)).toEqual([
      [VIDEOS[1].url, VIDEOS[2].url],
      0,
      false,
    ])
    // The restarted list begins at the tapped video, so native index 1 means its second entry,
    // video 13, which is row 2 on the page. Using the index unmapped would select row 1.
    t.lumoFloat.answers.getInlineIndex = 1
    await vi.advanceTimersByTimeAsync(3000)
    expect([page.state.active, page.state.lastStudyId]).toEqual([2, 13])
  })

  it('the rating prompt holds the native player and starts it again at the whole second', async () => {
    t.storage.set('token', 'tk')
    t.http.reply((r) => r.url.includes('/app/hasReviewed'), { data: { code: 200, data: false } })
    const page = await started()
    // From 178.6 the next poll reads about 181.6, past the 180 s limit. The player is stopped for
    // the prompt and later restarted at 181, with the fraction dropped.
    t.lumoFloat.inline.seek(178.6)
    await vi.advanceTimersByTimeAsync(3000)
    expect([page.state.showReviewPopup, page.state.iosInline]).toEqual([true, true])
    expect(t.lumoFloat.callsOf('stopInline')).toHaveLength(1)
    // the slot leaves the screen with the prompt and is measurable again once the screen has updated
    let slotShown = false
    const { watch } = await import('vue')
    watch(
      () => page.state.showReviewPopup,
      (v) => (slotShown = !v),
      { flush: 'post' },
    )
    // Until Vue's post-flush callback has run, the slot measures as null. A page that measured
    // straight after closing the prompt would therefore start over the fallback rectangle and fail
    // the assertion below.
    t.layout.setRect('#inlineSlot', () => (slotShown ? { left: 0, top: 88, width: 375, height: 197.5 } : null))
    page.handleReviewClose(1)
    await flushPromises()
    expect(t.lumoFloat.callsOf('startInlinePlayer').at(-1)).toEqual([
      VIDEOS.map((v) => v.url),
      181,
      false,
      0,
      88,
      375,
      197.5,
    ])
    // a new poll follows the restarted player
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.currentTime).toBeGreaterThan(183)
  })

  it('a chapter without videos starts nothing and says so', async () => {
    t.http.reply(`${API}/app/getChapterInfo/5`, {
      data: { code: 200, data: { zChapter: { name: '空' }, zVideos: [] } },
    })
    const page = await opened()
    page.handleIOSPlay()
    await flushPromises()
    expect([page.state.iosInline, t.ui.toasts.at(-1)?.title, t.lumoFloat.callsOf('startInlinePlayer').length]).toEqual([
      false,
      '暂无可播放内容',
      0,
    ])
  })

  it('a failed start clears the player and says so', async () => {
    // The fake refuses the start, so both flags must be false again; otherwise the page would show
    // a player that is not there.
    t.lumoFloat.answers.startInlinePlayer = false
    const page = await started()
    expect([page.state.iosInline, page.state.playing]).toEqual([false, false])
    expect(t.ui.toasts.at(-1)?.title).toBe('播放器启动失败，请重试')
  })
})
