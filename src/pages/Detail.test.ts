/*
 * Opens the course video page on a test platform with canned chapter data and checks what it
 * shows, what it reports as watched and how it differs between phones. Time is faked, so a case
 * moves the clock and the video's position by hand. Each case installs its own platform before
 * `serve` registers the answers on it and `open` mounts the page; another order would leave the
 * page without answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, mountPage, type TestPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import { langMixin } from '@/services/i18n'
import Detail from './Detail.vue'

const API = settings.BASE_URL
const CHAPTER = {
  zChapter: { name: '短文朗读技巧', brief: '停连、重音和语速' },
  zVideos: [
    { id: 1601, name: '第1课 停顿与连读', url: 'http://v/1601.mp4' },
    { id: 1602, name: '第2课 语气与节奏', url: 'http://v/1602.mp4' },
  ],
}
let t: TestPlatform

/**
 * The chapter is matched by its exact address, the two reports by pattern, since their addresses
 * carry a video id and a query.
 */
function serve() {
  t.http.reply(`${API}/app/getChapterInfo/16`, { data: { code: 200, data: CHAPTER } })
  t.http.reply((r) => /\/app\/(switchVideo|watchEnd)\//.test(r.url), { data: { code: 200 } })
}
const open = (query: Record<string, string>) =>
  mountPage(Detail, { route: 'pages/Detail', query, global: { mixins: [langMixin] } })

beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  // Timers a page left behind are run out while the fake clock is still in place, so they do not
  // leak into the next case.
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
})

describe('course video page', () => {
  it('shows the chapter, marks the video last studied and reports the watched span of its element', async () => {
    t = installTestPlatform()
    serve()
    // The record is kept under the chapter's id and holds a video id, which is why the second
    // video opens and not the first.
    t.storage.set('lastStudy_16', 1602)
    const w = open({ id: '16', type: '-1' })
    await flushPromises()
    expect(w.find('.title').text()).toBe('短文朗读技巧')
    expect(w.find('.brief').text()).toBe('停连、重音和语速')
    expect(w.find('.row.on').text()).toContain('第2课')
    expect(w.find('.resume-tag').text()).toContain('您上次学到了这一篇')
    expect(w.find('.mode-icon').attributes('src')).toBe('/static/images/sx.png')
    const v = w.find('video#myVideo')
    expect(v.attributes('src')).toBe('http://v/1602.mp4')
    await v.trigger('play')
    const el = v.element as HTMLVideoElement
    // Six rounds of one second move the clock and the position together, as real playback would.
    // The report sent on pause gives those 6 seconds as 0.1, a tenth of a minute.
    for (let s = 1; s <= 6; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      // The test video does not play, so its position is defined by hand; it must stay
      // configurable to be redefined in the next round.
      Object.defineProperty(el, 'currentTime', { value: s, configurable: true })
      await v.trigger('timeupdate')
    }
    await v.trigger('pause')
    await flushPromises()
    // each report names itself with a report id of its own
    expect(t.http.requests.filter((r) => r.url.includes('/watchEnd/')).map((r) => r.url.split('/app/')[1])).toEqual([
      expect.stringMatching(/^watchEnd\/1602\?time=0\.1&reportId=r[0-9a-z]+$/),
    ])
    await w.find('.mode').trigger('click')
    // An empty string means the `loop` attribute is present, so looping is switched on.
    expect([w.find('.mode-icon').attributes('src'), v.attributes('loop')]).toEqual(['/static/images/xh.png', ''])
    w.page.unload()
  })

  // One id is not a number and the other is a number but no valid chapter; both are turned down
  // before a request is made.
  it.each([['abc'], ['0']])('a chapter id %j asks nothing and says so', async (id) => {
    t = installTestPlatform()
    serve()
    const w = open({ id })
    await flushPromises()
    expect(w.find('.empty').text()).toBe('没有找到这个课程章节')
    expect(t.http.requests.some((r) => r.url.includes('getChapterInfo'))).toBe(false)
  })

  it('on iOS the slot is dark with a play button instead of the element, and on Android the float button shows', async () => {
    // Both halves set `lumoFloat`, so the platform alone explains the difference between the two
    // results.
    t = installTestPlatform({ platform: 'ios', lumoFloat: true })
    serve()
    const ios = open({ id: '16' })
    await flushPromises()
    expect([
      ios.find('video#myVideo').exists(),
      ios.find('#inlineSlot.dark .play-btn').exists(),
      ios.find('.float-btn').exists(),
    ]).toEqual([false, true, false])
    ios.page.unload()
    t = installTestPlatform({ platform: 'android', lumoFloat: true })
    serve()
    const android = open({ id: '16' })
    await flushPromises()
    expect([
      android.find('video#myVideo').exists(),
      android.find('#inlineSlot.dark').exists(),
      android.find('.float-btn').text(),
    ]).toEqual([true, false, '小窗悬浮'])
  })
})
