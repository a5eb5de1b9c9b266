/*
 * Exercises the whole course page against a fake platform: loading a chapter, counting and
 * reporting watched time, the rating prompt, the Android floating window and the iOS inline
 * player. Before each test the clock is frozen at NOW and fresh builds a new platform and a new
 * copy of the page module, kept in t and C. Tests then call the page's handlers in the order a
 * video element or app lifecycle would, moving the clock by hand. The outcome is read from
 * page.state, storage, recorded player calls and sent requests. Position and clock have to advance
 * together, because the page does not count a jump in position as watched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TestPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'

/**
 * Both variables are replaced by fresh, so a test must read them when it runs. A platform or page
 * kept from an earlier test would no longer be connected to the current one.
 */
let t: TestPlatform
let C: typeof import('./courseVideo')

const NOW = new Date('2027-06-01T08:00:00Z').getTime()
const API = settings.BASE_URL
/**
 * Ids differ from list positions (row 1 is id 12), so a mix-up of index and id in the page shows
 * up in the assertions.
 */
const VIDEOS = [
  { id: 11, name: '第一课', url: 'http://v/11.mp4' },
  { id: 12, name: '第二课', url: 'http://v/12.mp4' },
  { id: 13, name: '第三课', url: 'http://v/13.mp4' },
]
const CHAPTER = { zChapter: { name: '声调', brief: '四个声调' }, zVideos: VIDEOS }

/**
 * The order matters: the registry is reset first, then the platform is installed, and only then is
 * the page module imported, so that it starts without state from an earlier test and finds this
 * platform in place. The default replies come last, and a test overrides one by registering its
 * own later.
 */
async function fresh(platform: 'android' | 'ios' | 'web' = 'android') {
  vi.resetModules()
  t = (await import('@/platform/testing')).installTestPlatform({ platform, lumoFloat: true })
  C = await import('./courseVideo')
  t.http.reply((r) => r.url.startsWith(`${API}/app/switchVideo/`), { data: { code: 200, data: {} } })
  t.http.reply((r) => r.url.startsWith(`${API}/app/watchEnd/`), { data: { code: 200 } })
  t.http.reply(`${API}/app/getUserInfo`, { data: { code: 200, data: { userName: '小艾' } } })
  t.http.reply(`${API}/app/getChapterInfo/5`, { data: { code: 200, data: CHAPTER } })
}

/** The watched-time reports: [video id, minutes]. */
const reports = () =>
  t.http.requests
    .filter((r) => r.url.includes('/app/watchEnd/'))
    .map((r) => {
      // The video id is the last path segment and the time parameter is in minutes, so 30 watched
      // seconds appear as 0.5.
      const u = new URL(r.url)
      return [Number(u.pathname.split('/').pop()), Number(u.searchParams.get('time'))]
    })
/**
 * Empty when no controller has been created for the element, which lets a test assert that
 * something was not called before any playback.
 */
const elementCalls = () => t.video.controllers.get('myVideo')?.calls ?? []

/**
 * Load comes before show, as in the app's lifecycle, and the flush lets undelayed replies arrive.
 * Tests that need the state before the answer build the page themselves instead.
 */
async function opened(query: Record<string, string> = { id: '5', type: '-1' }) {
  const page = C.createCourseVideo(query)
  page.load()
  page.show()
  await flushPromises()
  return page
}

/** Plays the element from its position, one timeupdate per second of the clock. */
async function watch(page: import('./courseVideo').CourseVideo, seconds: number) {
  for (let i = 0; i < seconds; i++) {
    await vi.advanceTimersByTimeAsync(1000)
    page.onTimeUpdate(page.state.currentTime + 1, 600)
  }
  await flushPromises()
}

// Fake timers go in before the platform and page are created, so that timers and timestamps taken
// during setup already use the fixed clock.
beforeEach(async () => {
  vi.useFakeTimers({ now: NOW })
  await fresh()
})
// Restores the real clock, so that the faked one does not outlast the test.
afterEach(() => vi.useRealTimers())

describe('loading the chapter', () => {
  it('fills the screen from a valid stored copy, then the fresh record runs the resume rule', async () => {
    t.storage.set(
      'chapter_cache_v1_5',
      JSON.stringify({ t: NOW - 1000, data: { zChapter: { name: '旧' }, zVideos: VIDEOS.slice(0, 2) } }),
    )
    t.storage.set('lastStudy_5', 13)
    // The 300 ms delay opens a window in which only the stored copy is on screen. Without it the
    // resume step could not be told apart from the first fill.
    t.http.reply(`${API}/app/getChapterInfo/5`, { data: { code: 200, data: CHAPTER } }, { delay: 300 })
    const page = C.createCourseVideo({ id: '5' })
    page.load()
    expect(page.state.detailInfo).toEqual({ name: '旧' })
    expect(page.state.defaultVideo.id).toBe(11)
    await vi.advanceTimersByTimeAsync(300)
    expect(page.state.detailInfo).toEqual(CHAPTER.zChapter)
    expect([page.state.defaultVideo.id, page.state.active, page.state.lastStudyId]).toEqual([13, 2, 13])
    // The fresh record replaces the two-video copy in storage, so the next opening starts from the
    // complete chapter.
    expect(JSON.parse(String(t.storage.get('chapter_cache_v1_5'))).data).toEqual(CHAPTER)
  })

  it.each([
    ['the asked video', { vid: '12' }, 99, 12],
    ['the stored last video when the asked one is not in the chapter', { vid: '77' }, 13, 13],
    ['the first video when neither is in the chapter', { vid: 'x' }, 99, 11],
  ])('opens on %s', async (_n, q, last, expected) => {
    // In the second row 77 is not in the chapter, so the stored 13 wins; in the third neither x
    // nor 99 matches and the first video, 11, is taken.
    t.storage.set('lastStudy_5', last)
    const page = await opened({ id: '5', ...q })
    expect(page.state.defaultVideo.id).toBe(expected)
  })

  it.each([['abc'], ['-3'], ['0'], ['1.5'], ['']])(
    'a chapter id %j sends nothing and shows the empty state',
    async (id) => {
      const page = await opened({ id })
      expect(page.state.validChapter).toBe(false)
      expect(t.http.requests.filter((r) => r.url.includes('getChapterInfo'))).toHaveLength(0)
    },
  )

  it('a failed request keeps the stored copy; a chapter without videos writes no copy', async () => {
    t.http.reply(`${API}/app/getChapterInfo/5`, {
      data: { code: 200, data: { zChapter: { name: '空' }, zVideos: [] } },
    })
    const page = await opened()
    expect([page.state.videoList.length, page.state.loaded]).toEqual([0, true])
    // An empty chapter is not stored, so a later opening cannot fill the screen from an empty
    // list.
    expect(t.storage.get('chapter_cache_v1_5')).toBeUndefined()
    expect(t.lumoFloat.callsOf('prepareInlinePlayer')).toHaveLength(0)
  })

  it.each([
    ['a refused request', { data: { code: 500, msg: '忙' } }],
    ['a failed network', { fail: 'request:fail timeout' }],
  ])('%s keeps the stored copy, and without one does not say the chapter has no videos', async (_n, answer) => {
    t.http.reply(`${API}/app/getChapterInfo/5`, answer)
    t.storage.set('chapter_cache_v1_5', JSON.stringify({ t: NOW - 1000, data: CHAPTER }))
    const kept = await opened()
    expect([kept.state.videoList.map((v) => v.id), kept.state.detailInfo]).toEqual([[11, 12, 13], CHAPTER.zChapter])
    t.storage.remove('chapter_cache_v1_5')
    const none = await opened()
    // Here loaded tells the screen whether an empty list is a fact from the service or just the
    // lack of an answer.
    expect([none.state.videoList.length, none.state.loaded]).toEqual([0, false])
  })

  it('tells the service each current video and emits refreshData once when closed', async () => {
    const page = await opened()
    const heard = vi.fn()
    t.bus.on('refreshData', heard)
    page.handClick(VIDEOS[1], 1)
    await flushPromises()
    expect(t.http.requests.filter((r) => r.url.includes('switchVideo')).map((r) => r.url.split('/').pop())).toEqual([
      '11',
      '12',
    ])
    page.unload()
    expect(heard).toHaveBeenCalledTimes(1)
  })
})

describe('watched time of the page video', () => {
  it('a pause reports the span in minutes; a failed report moves the mark back', async () => {
    const page = await opened()
    page.handlePlay()
    await watch(page, 30)
    // Only the next report is refused. A refusal with a code means the span was not accepted, so
    // the mark returns to 0 and the next report covers all 36 s: 0.6 minutes instead of 0.1.
    t.http.reply((r) => r.url.includes('/app/watchEnd/'), { data: { code: 500, msg: '忙' } }, { once: true })
    page.handlePause()
    await flushPromises()
    expect(page.state.lastCurrentTime).toBe(0)
    page.handlePlay()
    await watch(page, 6)
    page.handlePause()
    await flushPromises()
    expect(reports()).toEqual([
      [11, 0.5],
      [11, 0.6],
    ])
    expect(page.state.lastCurrentTime).toBe(36)
  })

  // In these cases the service gave no verdict of its own, so the report may or may not have been
  // counted. The mark therefore stays at 30, and the same report is repeated under its old id
  // instead of being merged into the next span.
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
    expect(page.state.lastCurrentTime).toBe(30)
    // Hiding the page is what triggers the resend. The 6 s watched afterwards are a separate
    // report of 0.1 minutes with an id of its own.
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
    expect(sent.map((x) => x[0])).toEqual([0.5, 0.5, 0.1])
    // The repeated report must carry an identical id, as that is the only thing that marks it as
    // the same span and not another 30 s.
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
    // The mark stands at 60. Going back to 20 and playing 10 s ends at 30, below the mark, so the
    // pause has nothing to report. Another 40 s reach 70, and only the 10 s beyond 60 are sent.
    page.onTimeUpdate(20, 600)
    await watch(page, 10)
    page.handlePause()
    await watch(page, 0)
    expect(reports()).toEqual([[11, 1]])
    page.handlePlay()
    await watch(page, 40)
    page.handlePause()
    await flushPromises()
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
    // The clock moved 1 s but the position jumped from 10 to 130, so that step counts as nothing.
    // What remains is 10 s before and 5 s after, or 15/60 minutes.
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
    t.storage.set('chapter_cache_v1_5', JSON.stringify({ t: NOW - 1000, data: CHAPTER }))
    // The fresh record arrives at 5 s, in the middle of the 20 s being played. If it reset the
    // position or the mark, the single report would come out shorter than 20/60.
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
    // Confirms that the record really arrived during playback and that it did not move the page
    // off the tapped row.
    expect([page.state.loaded, page.state.active]).toEqual([true, row])
    page.handlePause()
    await flushPromises()
    expect(reports()).toEqual([[VIDEOS[row].id, 20 / 60]])
  })

  it('a fresh record with a new address for the playing video reports what was watched of the old one', async () => {
    t.storage.set('chapter_cache_v1_5', JSON.stringify({ t: NOW - 1000, data: CHAPTER }))
    // The id stays 11 and only the address changes. The element has to load a new source, so the
    // page closes the old span with 4 s and starts again from 0.
    const moved = { ...CHAPTER, zVideos: [{ ...VIDEOS[0], url: 'http://v2/11.mp4' }, ...VIDEOS.slice(1)] }
    t.http.reply(`${API}/app/getChapterInfo/5`, { data: { code: 200, data: moved } }, { delay: 4500 })
    const page = C.createCourseVideo({ id: '5' })
    page.load()
    page.show()
    page.handlePlay()
    for (let pos = 1; pos <= 4; pos++) {
      await vi.advanceTimersByTimeAsync(1000)
      page.onTimeUpdate(pos, 600)
    }
    // Brings the clock from 4000 to 4500 ms, exactly when the delayed record is delivered.
    await vi.advanceTimersByTimeAsync(500)
    expect([page.state.defaultVideo.url, page.state.lastCurrentTime]).toEqual(['http://v2/11.mp4', 0])
    expect(reports()).toEqual([[11, 4 / 60]])
  })

  it('a seek forward while paused is not counted, however long the pause was', async () => {
    const page = await opened()
    page.handlePlay()
    await watch(page, 10)
    page.handlePause()
    await vi.advanceTimersByTimeAsync(60_000)
    // The minute of pause would be long enough to explain a move from 10 to 60 if only the clock
    // were compared. The position changed while paused, so the 50 s must not count and only the 5
    // s played later are sent.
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
    // Switches from the default order mode to looping, where the same video starts over at its
    // end.
    page.handleChangeIsOrder()
    page.handlePlay()
    page.onTimeUpdate(1, 20)
    await watch(page, 18)
    await vi.advanceTimersByTimeAsync(1000)
    // Falling from 19 to 0.4 is the loop coming round and not a seek back, so the 19 s are
    // reported at once and the mark returns to 0. Without that, the next 9 s would lie below the
    // old mark and be lost.
    page.onTimeUpdate(0.4, 20)
    await watch(page, 9)
    page.handlePause()
    await flushPromises()
    expect(reports().map(([id, m]) => [id, Math.round(m * 60)])).toEqual([
      [11, 19],
      [11, 9],
    ])
  })

  it('hiding reports the unreported span; the pause that follows adds nothing', async () => {
    const page = await opened()
    page.handlePlay()
    await watch(page, 12)
    // Hiding sends the 12 s and moves the mark, so the pause that the element announces afterwards
    // finds an empty span.
    page.hide()
    page.handlePause()
    await flushPromises()
    expect(reports()).toEqual([[11, 0.2]])
  })

  it('a tap on another row while playing reports the old video, then counts the new one from 0', async () => {
    const page = await opened()
    page.handlePlay()
    await watch(page, 18)
    // The 18 s of video 11 have to go out before the current video changes, or they would be
    // booked on video 13. The new video then reaches 6 s, which is 0.1 minutes.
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
    // The pause before the end has already sent the 3 s, so the end itself reports 0. Unlike a
    // pause, an end sends a report even for an empty span, as the last two entries below show.
    page.handleEnded()
    expect([page.state.active, page.state.lastStudyId, t.storage.get('lastStudy_5')]).toEqual([1, 12, 12])
    await vi.advanceTimersByTimeAsync(499)
    expect(elementCalls()).not.toContain('play')
    await vi.advanceTimersByTimeAsync(1)
    expect(elementCalls()).toEqual(['play'])
    page.handClick(VIDEOS[2], 2)
    // Row 2 is the last one, so the end finds no next video and active stays at 2.
    page.handleEnded()
    await flushPromises()
    expect(page.state.active).toBe(2)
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
    // An error ends playback without a pause notice, so the handler itself has to report the 9 s,
    // clear playing and let the screen sleep.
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
    // In loop mode the end keeps the same row and playback goes on, so the screen has to be kept
    // on again after the pause above released it.
    page.handleEnded()
    expect([t.system.keepScreenOn, page.state.active]).toEqual([true, 0])
  })
})

describe('rating prompt', () => {
  const checks = () => t.http.requests.filter((r) => r.url.includes('/app/hasReviewed'))
  beforeEach(() => t.storage.set('token', 'tk'))

  it('asks once per video after 180 s, with type 0 when the page came without one, and resumes at the second', async () => {
    t.http.reply((r) => r.url.includes('/app/hasReviewed'), { data: { code: 200, data: false } })
    const page = await opened({ id: '5' })
    page.handlePlay()
    page.onTimeUpdate(179.5, 600)
    expect(checks()).toHaveLength(0)
    page.onTimeUpdate(180.2, 600)
    // A second update past the limit arrives before the first check has been answered. The single
    // request below shows that the page marks the video as asked when sending, not when the answer
    // comes.
    page.onTimeUpdate(181, 600)
    await flushPromises()
    expect(checks().map((r) => new URL(r.url).search)).toEqual(['?type=0&sourceId=11'])
    expect([page.state.showReviewPopup, page.state.savedTime]).toEqual([true, 180.2])
    // the element leaves the screen: its pause notice lets the screen sleep
    page.handlePause()
    page.handleReviewClose(0)
    await flushPromises()
    expect(elementCalls().slice(-2)).toEqual(['seek:180.2', 'play'])
    expect(t.system.keepScreenOn).toBe(true)
    expect(Number(t.storage.get('like_snooze_until'))).toBe(NOW + 604_800_000)
  })

  it.each([
    ['without a stored token, even with a profile left behind', '', false],
    ['when the user rated it already', 'tk', true],
  ])('shows nothing %s', async (_n, token, rated) => {
    t.storage.set('token', token)
    t.storage.set('userInfo', JSON.stringify({ userName: 'a' }))
    t.http.reply((r) => r.url.includes('/app/hasReviewed'), { data: { code: 200, data: rated } })
    // The profile read is refused, so the profile left in storage is the only sign of a user. It
    // must not be enough to prompt without a token.
    t.http.reply(`${API}/app/getUserInfo`, { data: { code: 500 } })
    const page = await opened()
    page.onTimeUpdate(200, 600)
    await flushPromises()
    expect(page.state.showReviewPopup).toBe(false)
    expect(checks()).toHaveLength(rated ? 1 : 0)
  })

  // These shapes are all read as no rating. Treating the empty array or object as true, as
  // JavaScript does, would hide the prompt from users who have not rated.
  it.each([[[]], [''], [null], [false], [{}]])('an empty answer %j counts as not rated yet', async (data) => {
    t.http.reply((r) => r.url.includes('/app/hasReviewed'), { data: { code: 200, data } })
    const page = await opened()
    page.onTimeUpdate(200, 600)
    await flushPromises()
    expect(page.state.showReviewPopup).toBe(true)
  })
})

describe('floating window (Android)', () => {
  async function playing() {
    // Puts the course page on the router's stack first, so that a later navigation counts as
    // another page covering it.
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
    // The handover waits 350 ms after hiding. That delay gives the page time to find out whether
    // the app went to the background, another page opened or the screen was locked.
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
    // The change comes after hide but inside the 350 ms, so the page has to judge the situation
    // when the delay ends and not at the moment of hiding.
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
    // The element is paused before the window is requested, so a refusal has to be undone with
    // play, or the video would simply stop.
    t.lumoFloat.answers.showVideoFloat = false
    page.hide()
    await vi.advanceTimersByTimeAsync(350)
    expect(elementCalls().slice(-2)).toEqual(['pause', 'play'])
    expect(page.state.deskFloat).toBe(false)
  })

  it('coming back on the same video seeks at once and keeps the screen on', async () => {
    const page = await playing()
    page.hide()
    await vi.advanceTimersByTimeAsync(350)
    page.handlePause()
    await vi.advanceTimersByTimeAsync(30_000)
    // The window took over at 20 and ran for 30 s, hence the seek to 50. The source is unchanged,
    // so the element can seek without waiting for metadata.
    page.show()
    expect(elementCalls().slice(-2)).toEqual(['seek:50', 'play'])
    expect([page.state.deskFloat, page.state.playing, t.system.keepScreenOn]).toEqual([false, true, true])
    // the time watched in the window counts at the next pause
    await vi.advanceTimersByTimeAsync(1000)
    page.onTimeUpdate(51, 600)
    page.handlePause()
    await flushPromises()
    // Hiding reported the first 20 s. The next pause, at 51, sends 51 − 20 = 31, which includes
    // the 30 s played in the window.
    expect(reports().map(([, m]) => Math.round(m * 60))).toEqual([20, 31])
  })

  it('coming back on another video switches to it and seeks once its metadata loaded', async () => {
    // The handover is at 20 s of a 30 s video. After 20 s more, 10 s finish the first video and 10
    // s have played of the second, so the page returns to row 1 at second 10.
    t.lumoFloat.durations = [30, 600, 600]
    const page = await playing()
    page.hide()
    await vi.advanceTimersByTimeAsync(350)
    await vi.advanceTimersByTimeAsync(20_000)
    page.show()
    expect([page.state.active, page.state.defaultVideo.id, page.state.hasShownReview]).toEqual([1, 12, false])
    // A new source has to load first, and a seek before its metadata is known could be lost. The
    // position is therefore held until onVideoMeta.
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
    // Without the overlay permission the tap only opens the request and the window stays off, so
    // the user has to tap again after granting it. The fourth tap switches the feature off.
    page.toggleDeskFloat()
    expect(t.lumoFloat.callsOf('askOverlayPermission')).toHaveLength(1)
    expect(t.ui.toasts.at(-1)).toMatchObject({
      title: '请在设置中允许"显示在其他应用上层"，开启后回来再点一次',
      duration: 3500,
    })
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

describe('native inline player (iOS)', () => {
  // Runs after the general setup and replaces its Android platform with an iOS one. The slot's
  // rectangle has to be set afterwards, because fresh discards the earlier layout.
  beforeEach(async () => {
    await fresh('ios')
    t.layout.setRect('#inlineSlot', { left: 0, top: 88, width: 375, height: 197.5 })
  })

  async function started() {
    const page = await opened()
    page.handleIOSPlay()
    await flushPromises()
    return page
  }

  it('prepares over the slot, starts from the current second and tells the diagnostics', async () => {
    const page = await started()
    expect(t.lumoFloat.callsOf('prepareInlinePlayer')).toEqual([[VIDEOS.map((v) => v.url), false, 0, 88, 375, 197.5]])
    // The arguments are the addresses, the start second, a flag and the slot's x, y, width and
    // height. Prepare takes the same list without the start second.
    expect(t.lumoFloat.callsOf('startInlinePlayer')).toEqual([[VIDEOS.map((v) => v.url), 0, false, 0, 88, 375, 197.5]])
    expect([page.state.iosInline, page.state.playing]).toEqual([true, true])
    expect(t.http.requests.some((r) => r.url.includes('step=inline_ok_ios_xywh0x88x375x198'))).toBe(true)
  })

  it('measures the fallback rectangle when the slot cannot be measured', async () => {
    t.layout.setRect('#inlineSlot', { left: 0, top: 0, width: 10, height: 10 })
    const page = await opened()
    expect(page.measureSlot()).toEqual({ x: 12, y: 160, w: t.system.info.screenWidth - 24, h: 197.5 })
  })

  it('reports every 300 watched seconds, carries the rest and reports it when the player goes', async () => {
    await started()
    await vi.advanceTimersByTimeAsync(3000 * 110)
    expect(reports()).toEqual([[11, 5]])
    t.lumoFloat.closeInline()
    await vi.advanceTimersByTimeAsync(3000)
    // Takes the minutes of the second report, the one sent when the poll found the player closed.
    // It holds 330 − 300 = 30 s, so the carried rest is neither lost nor sent twice.
    const [, rest] = reports()[1]
    expect(Math.round(rest * 60)).toBe(330 - 300)
  })

  it('closing the page before the first poll still reports what played', async () => {
    const page = await started()
    // One second is less than a polling interval, so the page has not yet read a position.
    // Unloading must ask the player itself before stopping it, or this second would be missing.
    await vi.advanceTimersByTimeAsync(1000)
    page.unload()
    await flushPromises()
    expect(reports().map(([id, m]) => [id, Math.round(m * 60)])).toEqual([[11, 1]])
    expect(t.lumoFloat.callsOf('stopInline')).toHaveLength(1)
  })

  it('a seek forward of the native player is not counted', async () => {
    await started()
    await vi.advanceTimersByTimeAsync(3000 * 10)
    // The player had reached 30, so the poll after the seek sees a jump of several hundred seconds
    // within 3 s. That whole interval is dropped, which is why 57 and not 60 is expected.
    t.lumoFloat.inline.seek(400)
    await vi.advanceTimersByTimeAsync(3000 * 10)
    t.lumoFloat.closeInline()
    await vi.advanceTimersByTimeAsync(3000)
    expect(reports().map(([, m]) => Math.round(m * 60))).toEqual([57])
  })

  it('follows the native player to the next video and starts caching it', async () => {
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
  // The HEAD reply announces range support and the ranged request gets a 206. The warm-up is
  // counted by its Range header, so these replies have to be registered before the page opens.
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
    // Stopping 1 ms short and then taking the last step pins the delay to exactly 2500 ms. The
    // cache delay of 6000 ms is checked the same way, counted from the warm-up.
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
    await vi.advanceTimersByTimeAsync(2500 + 6000)
    expect(warms()).toBe(0)
  })

  it.each([
    ['once half a second has played, at the first check', false, 4000],
    ['after the fifth check when nothing plays', true, 16_000],
  ])('caches the playing video and the next one %s', async (_n, stalled, at) => {
    await started()
    // Pausing the fake player keeps its position at 0, so the early condition is never met and
    // caching starts only with the fifth check.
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
    // Makes the fake player report its second entry. The list sent last is [12, 13], so the page
    // has to add the tapped row's offset: 1 + 1 = row 2.
    t.lumoFloat.answers.getInlineIndex = 1
    await vi.advanceTimersByTimeAsync(3000)
    expect([page.state.active, page.state.lastStudyId]).toEqual([2, 13])
  })

  it('the rating prompt holds the native player and starts it again at the whole second', async () => {
    t.storage.set('token', 'tk')
    t.http.reply((r) => r.url.includes('/app/hasReviewed'), { data: { code: 200, data: false } })
    const page = await started()
    t.lumoFloat.inline.seek(178.6)
    await vi.advanceTimersByTimeAsync(3000)
    expect([page.state.showReviewPopup, page.state.iosInline]).toEqual([true, true])
    expect(t.lumoFloat.callsOf('stopInline')).toHaveLength(1)
    // the slot leaves the screen with the prompt and is measurable again once the screen has updated
    let slotShown = false
    // Imported only now, after the module registry was reset, and within this test it shadows the
    // watch helper declared at the top.
    const { watch } = await import('vue')
    watch(
      () => page.state.showReviewPopup,
      (v) => (slotShown = !v),
      { flush: 'post' },
    )
    // The rectangle is computed on each measurement and is null while the prompt covers the slot.
    // The expected start at 88 with width 375 proves that the page waited for the screen update
    // before measuring.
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
    // Restarted at 181, the player stands near 184 after one 3 s poll. A poll that had not been
    // set up again would leave the old time in place.
    expect(page.state.currentTime).toBeGreaterThan(183)
  })

  it('a chapter without videos starts nothing and says so', async () => {
    t.http.reply(`${API}/app/getChapterInfo/5`, {
      data: { code: 200, data: { zChapter: { name: '空' }, zVideos: [] } },
    })
    // The page opens normally on the empty list, and only the tap on play produces the message.
    // The count of 0 shows that the native player was not called with an empty list.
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
    // Set before the page opens, because started already triggers the refused start. The flags
    // must drop back to false so that the user can try again.
    t.lumoFloat.answers.startInlinePlayer = false
    const page = await started()
    expect([page.state.iosInline, page.state.playing]).toEqual([false, false])
    expect(t.ui.toasts.at(-1)?.title).toBe('播放器启动失败，请重试')
  })
})
