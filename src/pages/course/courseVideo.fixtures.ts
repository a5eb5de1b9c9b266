import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TestPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'

/** The platform and the page module of the current test, set afresh by `fresh`. */
export let t: TestPlatform
export let C: typeof import('./courseVideo')

export const NOW = new Date('2027-06-01T08:00:00Z').getTime()
export const API = settings.BASE_URL
export const VIDEOS = [
  { id: 11, name: '第一课', url: 'http://v/11.mp4' },
  { id: 12, name: '第二课', url: 'http://v/12.mp4' },
  { id: 13, name: '第三课', url: 'http://v/13.mp4' },
]
export const CHAPTER = { zChapter: { name: '声调', brief: '四个声调' }, zVideos: VIDEOS }

export async function fresh(platform: 'android' | 'ios' | 'web' = 'android') {
  vi.resetModules()
  t = (await import('@/platform/testing')).installTestPlatform({ platform, lumoFloat: true })
  C = await import('./courseVideo')
  t.http.reply((r) => r.url.startsWith(`${API}/app/switchVideo/`), { data: { code: 200, data: {} } })
  t.http.reply((r) => r.url.startsWith(`${API}/app/watchEnd/`), { data: { code: 200 } })
  t.http.reply(`${API}/app/getUserInfo`, { data: { code: 200, data: { userName: '小艾' } } })
  t.http.reply(`${API}/app/getChapterInfo/5`, { data: { code: 200, data: CHAPTER } })
}

/** The watched-time reports: [video id, minutes]. */
export const reports = () =>
  t.http.requests
    .filter((r) => r.url.includes('/app/watchEnd/'))
    .map((r) => {
      const u = new URL(r.url)
      return [Number(u.pathname.split('/').pop()), Number(u.searchParams.get('time'))]
    })
export const elementCalls = () => t.video.controllers.get('myVideo')?.calls ?? []

export async function opened(query: Record<string, string> = { id: '5', type: '-1' }) {
  const page = C.createCourseVideo(query)
  page.load()
  page.show()
  await flushPromises()
  return page
}

/** Plays the element from its position, one timeupdate per second of the clock. */
export async function watch(page: import('./courseVideo').CourseVideo, seconds: number) {
  for (let i = 0; i < seconds; i++) {
    await vi.advanceTimersByTimeAsync(1000)
    page.onTimeUpdate(page.state.currentTime + 1, 600)
  }
  await flushPromises()
}

/** Every test starts on the fake clock with a fresh Android platform and page module. */
export function setUpEachTest() {
  beforeEach(async () => {
    vi.useFakeTimers({ now: NOW })
    await fresh()
  })
  afterEach(() => vi.useRealTimers())
}
