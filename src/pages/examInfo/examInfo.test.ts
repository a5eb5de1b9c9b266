/*
 * Mounts the exam-information page with a url query and reads back what the test platform
 * recorded. An accepted address opens one web view, which unloading destroys; each refused one
 * gives a toast, opens nothing and steps back once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, testPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import ExamInfo from './examInfo.vue'

/**
 * The %E4%B8%AD here becomes %25E4%25B8%25AD in the query, so one decoding restores the escape,
 * and a second would turn it into a plain character and fail the exact match.
 */
const GOOD = `https://${settings.EXAM_INFO_HOST}/s/abc?x=1&y=%E4%B8%AD`

afterEach(() => vi.useRealTimers())

describe('exam-information page', () => {
  it('loads an accepted address, decoded once', () => {
    const w = mountPage(ExamInfo, { route: 'pages/examInfo/examInfo', query: { url: encodeURIComponent(GOOD) } })
    expect(testPlatform().webview.opened.map((o) => o.url)).toEqual([GOOD])
    w.page.unload()
    expect(testPlatform().webview.opened[0].destroyed).toBe(true)
  })

  it.each([
    ['another host', encodeURIComponent('https://evil.test/s')],
    ['plain http', encodeURIComponent(`http://${settings.EXAM_INFO_HOST}/s`)],
    ['an undecodable value', '%E4%B8'],
    ['no address', undefined],
  ])('%s: refused, empty view, back after 1200 ms', async (_n, url) => {
    vi.useFakeTimers()
    const t = testPlatform()
    mountPage(ExamInfo, { route: 'pages/examInfo/examInfo', query: url === undefined ? {} : { url } })
    expect(t.ui.toasts).toEqual([{ title: '报名信息链接无效', icon: 'none' }])
    expect(t.webview.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1199)
    expect(t.router.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.router.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
