/*
 * Drives the course page through the notices a video element would give (play, time update, pause,
 * end, error) and checks what it reports as watched. The time reported is the stretch between the
 * last accepted position, `lastCurrentTime`, and the current one, so most cases turn on when that
 * mark moves, stays or starts again. `reports()` gives pairs of video id and minutes, so 30
 * seconds reads as 0.5. The clock is advanced by hand because the page weighs position against
 * elapsed time, and promises are flushed before answers are judged.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import {
  t,
  C,
  NOW,
  API,
  VIDEOS,
  CHAPTER,
  reports,
  elementCalls,
  opened,
  watch,
  setUpEachTest,
} from './courseVideo.fixtures'

setUpEachTest()

describe('watched time of the page video', () => {
  it('a pause reports the span in minutes; a failed report moves the mark back', async () => {
    const page = await opened()
    page.handlePlay()
    await watch(page, 30)
    // Only the first report is refused; `once` lets the second one through to the usual answer.
    t.http.reply((r) => r.url.includes('/app/watchEnd/'), { data: { code: 500, msg: '忙' } }, { once: true })
    page.handlePause()
    await flushPromises()
    expect(page.state.lastCurrentTime).toBe(0)
    page.handlePlay()
    await watch(page, 6)
    page.handlePause()
    await flushPromises()
    // The refused 30 s are counted again: the second span runs from 0 to 36, and 36 / 60 = 0.6.
    expect(reports()).toEqual([
      [11, 0.5],
      [11, 0.6],
    ])
    expect(page.state.lastCurrentTime).toBe(36)
  })

  it.each([
    ['a time-out', { fail: 'request:fail timeout' }],
    ['a dropped connection', { fail: 'request:fail' }],
    ['an HTTP failure', { statusCode: 502, data: '' }],
  ])('after %s the report goes again with its id when the page hides; the new span has its own', async (_n, answer) => {
    const page = await opened()
    page.handlePlay()
    await watch(page, 30)
    t.http.reply((r) => r.url.includes('/app/watchEnd/'), answer, { once: true })
    page.handlePause()
    await flushPromises()
    // Unlike a refusal with a code, a report that got no usable answer leaves the mark at 30; that
    // same span is sent again later.
    expect(page.state.lastCurrentTime).toBe(30)
    // The page is paused here, so `hide` takes its resend branch instead of reporting a new span.
    // `show` follows at once and cancels the delayed check for a covering page.
    page.hide()
    page.show()
    await flushPromises()
    page.handlePlay()
    await watch(page, 6)
    page.handlePause()
    await flushPromises()
    const sent = t.http.requests
      .filter((r) => r.url.includes('/app/watchEnd/'))
      .map((r) => {
        const u = new URL(r.url)
        return [Number(u.searchParams.get('time')), u.searchParams.get('reportId')]
      })
    // 30 s, the same 30 s again, then only the 6 s watched after them.
    expect(sent.map((x) => x[0])).toEqual([0.5, 0.5, 0.1])
    expect(sent[1][1]).toBe(sent[0][1])
    expect(sent[2][1]).not.toBe(sent[0][1])
    expect(sent.every((x) => /^r[0-9a-z]+$/.test(String(x[1])))).toBe(true)
    page.unload()
  })

  it('a pause after seeking back below the mark reports nothing; later only the span beyond it', async () => {
    const page = await opened()
    page.handlePlay()
    await watch(page, 60)
    page.handlePause()
    page.handlePlay()
    // Back from 60 to 20, then on to 30: the pause comes below the mark of 60, so there is no new
    // span.
    page.onTimeUpdate(20, 600)
    await watch(page, 10)
    page.handlePause()
    await watch(page, 0)
    expect(reports()).toEqual([[11, 1]])
    page.handlePlay()
    await watch(page, 40)
    page.handlePause()
    await flushPromises()
    // Playback goes on from 30 to 70, of which only the 10 s past the mark are new.
    expect(reports()).toEqual([
      [11, 1],
      [11, 10 / 60],
    ])
  })

  it('a seek forward is not counted as watched', async () => {
    const page = await opened()
    page.handlePlay()
    await watch(page, 10)
    await vi.advanceTimersByTimeAsync(1000)
    // The position jumps by 120 s while the clock moves by one, which is what tells a seek from
    // playback.
    page.onTimeUpdate(130, 600)
    await watch(page, 5)
    page.handlePause()
    await flushPromises()
    expect(reports()).toEqual([[11, 15 / 60]])
  })

  it.each([
    ['its first video', 0],
    ['a row tapped before it came', 1],
  ])('a fresh record arriving while %s plays keeps what was watched of it', async (_n, row) => {
    // The stored copy gives the page its list at once; the service's record comes after 5 s, in
    // the middle of the 20 s played below.
    t.storage.set('chapter_cache_v1_5', JSON.stringify({ t: NOW - 1000, data: CHAPTER }))
    t.http.reply(`${API}/app/getChapterInfo/5`, { data: { code: 200, data: CHAPTER } }, { delay: 5000 })
    const page = C.createCourseVideo({ id: '5' })
    page.load()
    page.show()
    if (row) page.handClick(VIDEOS[row], row)
    page.handlePlay()
    // the element's own clock: the same video plays on through the new record
    for (let pos = 1; pos <= 20; pos++) {
      await vi.advanceTimersByTimeAsync(1000)
      page.onTimeUpdate(pos, 600)
    }
    // `loaded` proves the record did arrive during playback, and the tapped row survived it.
    expect([page.state.loaded, page.state.active]).toEqual([true, row])
    page.handlePause()
    await flushPromises()
    expect(reports()).toEqual([[VIDEOS[row].id, 20 / 60]])
  })

  it('a fresh record with a new address for the playing video reports what was watched of the old one', async () => {
    t.storage.set('chapter_cache_v1_5', JSON.stringify({ t: NOW - 1000, data: CHAPTER }))
    const moved = { ...CHAPTER, zVideos: [{ ...VIDEOS[0], url: 'http://v2/11.mp4' }, ...VIDEOS.slice(1)] }
    // Due at 4.5 s: after the fourth time update and within the last 500 ms step, so exactly 4 s
    // belong to the old address.
    t.http.reply(`${API}/app/getChapterInfo/5`, { data: { code: 200, data: moved } }, { delay: 4500 })
    const page = C.createCourseVideo({ id: '5' })
    page.load()
    page.show()
    page.handlePlay()
    for (let pos = 1; pos <= 4; pos++) {
      await vi.advanceTimersByTimeAsync(1000)
      page.onTimeUpdate(pos, 600)
    }
    await vi.advanceTimersByTimeAsync(500)
    expect([page.state.defaultVideo.url, page.state.lastCurrentTime]).toEqual(['http://v2/11.mp4', 0])
    expect(reports()).toEqual([[11, 4 / 60]])
  })

  it('a seek forward while paused is not counted, however long the pause was', async () => {
    const page = await opened()
    page.handlePlay()
    await watch(page, 10)
    page.handlePause()
    // A minute on the clock would make the jump from 10 to 60 look like playback if paused time
    // counted as elapsed.
    await vi.advanceTimersByTimeAsync(60_000)
    page.onTimeUpdate(60, 600)
    page.handlePlay()
    await watch(page, 5)
    page.handlePause()
    await flushPromises()
    expect(reports()).toEqual([
      [11, 10 / 60],
      [11, 5 / 60],
    ])
  })

  it('the loop coming round reports what was watched and counts again from 0', async () => {
    const page = await opened()
    page.handleChangeIsOrder()
    page.handlePlay()
    page.onTimeUpdate(1, 20)
    await watch(page, 18)
    await vi.advanceTimersByTimeAsync(1000)
    // Falling from 19 to 0.4 in loop mode is the video starting over, without an end notice.
    page.onTimeUpdate(0.4, 20)
    await watch(page, 9)
    page.handlePause()
    await flushPromises()
    // Compared in whole seconds, since the second round starts at a fraction.
    expect(reports().map(([id, m]) => [id, Math.round(m * 60)])).toEqual([
      [11, 19],
      [11, 9],
    ])
  })

  it('hiding reports the unreported span; the pause that follows adds nothing', async () => {
    const page = await opened()
    page.handlePlay()
    await watch(page, 12)
    page.hide()
    // The position has not moved since `hide` reported it, so this pause finds an empty span.
    page.handlePause()
    await flushPromises()
    expect(reports()).toEqual([[11, 0.2]])
  })

  it('a tap on another row while playing reports the old video, then counts the new one from 0', async () => {
    const page = await opened()
    page.handlePlay()
    await watch(page, 18)
    // The old video's span must go out before the current video changes, or its 18 s would be lost
    // or booked to id 13.
    page.handClick(VIDEOS[2], 2)
    page.onTimeUpdate(1, 600)
    await watch(page, 5)
    page.handlePause()
    await flushPromises()
    expect(reports()).toEqual([
      [11, 0.3],
      [13, 0.1],
    ])
  })

  it('closing while playing reports the span, once', async () => {
    const page = await opened()
    page.handlePlay()
    await watch(page, 24)
    page.unload()
    await flushPromises()
    expect(reports()).toEqual([[11, 0.4]])
  })

  it('in order mode the end moves to the next video 500 ms later; the last one stays', async () => {
    const page = await opened()
    page.handlePlay()
    await watch(page, 3)
    page.handlePause()
    // The pause has already cleared `playing`, so moving to the next row sends no further span; it
    // only arms the delayed play.
    page.handleEnded()
    expect([page.state.active, page.state.lastStudyId, t.storage.get('lastStudy_5')]).toEqual([1, 12, 12])
    await vi.advanceTimersByTimeAsync(499)
    expect(elementCalls()).not.toContain('play')
    await vi.advanceTimersByTimeAsync(1)
    expect(elementCalls()).toEqual(['play'])
    page.handClick(VIDEOS[2], 2)
    page.handleEnded()
    await flushPromises()
    expect(page.state.active).toBe(2)
    // An end is reported even when nothing new was watched, hence the zero entries. Video 12 has
    // none, as it was left without playing or ending.
    expect(reports()).toEqual([
      [11, 0.05],
      [11, 0],
      [13, 0],
    ])
  })

  it('a video that fails to load keeps what was watched, says so and leaves the page usable', async () => {
    const page = await opened()
    page.handlePlay()
    await watch(page, 9)
    // The span is reported before `playing` is cleared, and the message appears because the video
    // has an address.
    page.onVideoError()
    await flushPromises()
    expect(reports()).toEqual([[11, 0.15]])
    expect([page.state.playing, t.system.keepScreenOn, t.ui.toasts.at(-1)?.title]).toEqual([
      false,
      false,
      '视频加载失败，请检查网络后重试',
    ])
    page.handClick(VIDEOS[1], 1)
    await vi.advanceTimersByTimeAsync(500)
    expect(elementCalls().at(-1)).toBe('play')
  })

  it('keeps the screen on while playing and after each loop end, off at a pause', async () => {
    const page = await opened()
    page.handlePlay()
    expect(t.system.keepScreenOn).toBe(true)
    page.handlePause()
    expect(t.system.keepScreenOn).toBe(false)
    page.handleChangeIsOrder()
    // In loop mode the end switches the screen lock off and on again, then returns before the step
    // to the next row.
    page.handleEnded()
    expect([t.system.keepScreenOn, page.state.active]).toEqual([true, 0])
  })
})
