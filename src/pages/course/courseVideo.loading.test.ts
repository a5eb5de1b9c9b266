/*
 * Checks what the course page does around playback: filling itself from a stored chapter and then
 * from the service, refreshing the user's profile, and asking for a rating. Stored values and
 * replies are set first, then the page is loaded and shown, and the tests compare page.state,
 * storage and the list of sent requests. Delayed replies hold a request open so that the state in
 * between can be examined. A reply registered later for the same request takes precedence over an
 * earlier one, which is how tests change the service's answer midway.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { t, C, NOW, API, VIDEOS, CHAPTER, elementCalls, opened, setUpEachTest } from './courseVideo.fixtures'

setUpEachTest()

describe('loading the chapter', () => {
  it('fills the screen from a valid stored copy, then the fresh record runs the resume rule', async () => {
    t.storage.set(
      'chapter_cache_v1_5',
      JSON.stringify({ t: NOW - 1000, data: { zChapter: { name: '旧' }, zVideos: VIDEOS.slice(0, 2) } }),
    )
    // Video 13 is missing from the two-video stored copy, so the page first falls back to video
    // 11. It can resume on 13, at index 2, only once the fresh record brings all three.
    t.storage.set('lastStudy_5', 13)
    t.http.reply(`${API}/app/getChapterInfo/5`, { data: { code: 200, data: CHAPTER } }, { delay: 300 })
    const page = C.createCourseVideo({ id: '5' })
    page.load()
    // Read straight after load with nothing awaited, so this holds only if the stored copy is
    // applied synchronously.
    expect(page.state.detailInfo).toEqual({ name: '旧' })
    expect(page.state.defaultVideo.id).toBe(11)
    await vi.advanceTimersByTimeAsync(300)
    expect(page.state.detailInfo).toEqual(CHAPTER.zChapter)
    expect([page.state.defaultVideo.id, page.state.active, page.state.lastStudyId]).toEqual([13, 2, 13])
    expect(JSON.parse(String(t.storage.get('chapter_cache_v1_5'))).data).toEqual(CHAPTER)
  })

  // Columns are the title, the extra query, the stored last video and the expected id. The order
  // of choice is the asked video, then the stored one, then the first; 99 and 77 are ids the
  // chapter does not have.
  it.each([
    ['the asked video', { vid: '12' }, 99, 12],
    ['the stored last video when the asked one is not in the chapter', { vid: '77' }, 13, 13],
    ['the first video when neither is in the chapter', { vid: 'x' }, 99, 11],
  ])('opens on %s', async (_n, q, last, expected) => {
    t.storage.set('lastStudy_5', last)
    const page = await opened({ id: '5', ...q })
    expect(page.state.defaultVideo.id).toBe(expected)
  })

  // Only a positive whole number is accepted as a chapter id. Anything else must stop before the
  // request is sent.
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
    // An empty list that the service confirmed sets loaded to true. That separates it from a
    // failed request, which also leaves no videos but keeps loaded false.
    expect([page.state.videoList.length, page.state.loaded]).toEqual([0, true])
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
    // With the stored copy gone and the same failing answer still in place, the second page has
    // nothing to show, and loaded must stay false so that it does not claim an empty chapter.
    t.storage.remove('chapter_cache_v1_5')
    const none = await opened()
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

describe('profile refresh', () => {
  const profileReads = () => t.http.requests.filter((r) => r.url.endsWith('/app/getUserInfo')).length

  it('the first show joins the read the load sent; a later show reads again and stores the answer', async () => {
    t.storage.set('token', 'tk')
    // The 200 ms delay keeps the read from load in flight while show runs, so the count stays at
    // 1. Once it has been answered there is nothing to join, and the next show sends a second
    // read.
    t.http.reply(`${API}/app/getUserInfo`, { data: { code: 200, data: { userName: '一' } } }, { delay: 200 })
    const page = C.createCourseVideo({ id: '5' })
    page.load()
    page.show()
    expect(profileReads()).toBe(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(JSON.parse(String(t.storage.get('userInfo')))).toEqual({ userName: '一' })
    t.http.reply(`${API}/app/getUserInfo`, { data: { code: 200, data: { userName: '二' } } })
    page.show()
    await flushPromises()
    expect(profileReads()).toBe(2)
    expect(JSON.parse(String(t.storage.get('userInfo')))).toEqual({ userName: '二' })
  })

  // Read 1 has failed before the first show, which therefore sends read 2. Read 3 is still pending
  // when the token changes, yet the following show sends read 4 instead of joining it, since that
  // answer belongs to the previous sign-in.
  it('a read that failed is not joined, and another sign-in never joins the read of the one before', async () => {
    t.storage.set('token', 'tk')
    t.http.reply(`${API}/app/getUserInfo`, { data: { code: 500, msg: '忙' } })
    const page = C.createCourseVideo({ id: '5' })
    page.load()
    await flushPromises()
    page.show()
    expect(profileReads()).toBe(2)
    t.http.reply(`${API}/app/getUserInfo`, { data: { code: 200, data: { userName: '三' } } }, { delay: 200 })
    await flushPromises()
    page.show()
    expect(profileReads()).toBe(3)
    t.storage.set('token', 'other')
    page.show()
    expect(profileReads()).toBe(4)
  })

  it("an answer that comes after another sign-in is not stored over the new account's profile", async () => {
    t.storage.set('token', 'tk')
    // The reply switches the token while the request is being answered, so the page gets user 42's
    // profile under a different sign-in. It has to compare tokens before storing, or user 7's
    // profile would be overwritten.
    t.http.reply(`${API}/app/getUserInfo`, () => {
      t.storage.set('token', 'other')
      t.storage.set('userInfo', JSON.stringify({ userId: 7 }))
      return { data: { code: 200, data: { userId: 42 } } }
    })
    C.createCourseVideo({ id: '5' }).load()
    await flushPromises()
    expect(JSON.parse(String(t.storage.get('userInfo')))).toEqual({ userId: 7 })
  })
})

describe('rating prompt', () => {
  const checks = () => t.http.requests.filter((r) => r.url.includes('/app/hasReviewed'))
  beforeEach(() => t.storage.set('token', 'tk'))

  it('asks once per video after 180 s, with type 0 when the page came without one, and resumes at the second', async () => {
    t.http.reply((r) => r.url.includes('/app/hasReviewed'), { data: { code: 200, data: false } })
    const page = await opened({ id: '5' })
    page.handlePlay()
    // At 179.5 s nothing is asked. The update at 180.2 sends the check and the one at 181 must not
    // send another; savedTime keeps 180.2, the position the element later seeks back to.
    page.onTimeUpdate(179.5, 600)
    expect(checks()).toHaveLength(0)
    page.onTimeUpdate(180.2, 600)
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
    // Closing with 0 snoozes the prompt for 604,800,000 ms, which is seven days. The clock has not
    // moved in this test, so the sum is exact.
    expect(Number(t.storage.get('like_snooze_until'))).toBe(NOW + 604_800_000)
  })

  it.each([
    ['without a stored token, even with a profile left behind', '', false],
    ['when the user rated it already', 'tk', true],
  ])('shows nothing %s', async (_n, token, rated) => {
    t.storage.set('token', token)
    t.storage.set('userInfo', JSON.stringify({ userName: 'a' }))
    t.http.reply((r) => r.url.includes('/app/hasReviewed'), { data: { code: 200, data: rated } })
    t.http.reply(`${API}/app/getUserInfo`, { data: { code: 500 } })
    const page = await opened()
    page.onTimeUpdate(200, 600)
    await flushPromises()
    expect(page.state.showReviewPopup).toBe(false)
    // Without a token the check is not even sent, whereas an existing rating is known only after
    // asking once.
    expect(checks()).toHaveLength(rated ? 1 : 0)
  })

  // The outer brackets are argument lists, so the first case passes an empty array. Only an answer
  // with content, such as true, suppresses the prompt.
  it.each([[[]], [''], [null], [false], [{}]])('an empty answer %j counts as not rated yet', async (data) => {
    t.http.reply((r) => r.url.includes('/app/hasReviewed'), { data: { code: 200, data } })
    const page = await opened()
    page.onTimeUpdate(200, 600)
    await flushPromises()
    expect(page.state.showReviewPopup).toBe(true)
  })
})
