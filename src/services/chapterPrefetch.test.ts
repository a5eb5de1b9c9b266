/*
 * Exercises the shared chapter request: who joins it, how long it stays joinable, and what an
 * empty id or a failure does. Each test gets fake timers and a newly loaded module, so the 2000 ms
 * window can be stepped exactly. Requests are counted by URL on the test platform, which tells a
 * joined call from one that sent its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'

let t: TestPlatform
let P: typeof import('./chapterPrefetch')
const CH = (id: number | string) => `${settings.BASE_URL}/app/getChapterInfo/${id}`
const asked = (id: number) => t.http.requests.filter((r) => r.url === CH(id)).length

beforeEach(async () => {
  vi.useFakeTimers()
  // The pending map lives at module level, so without this reset an entry left by one test could
  // be joined in the next.
  vi.resetModules()
  t = (await import('@/platform/testing')).installTestPlatform()
  P = await import('./chapterPrefetch')
})
afterEach(() => vi.useRealTimers())

describe('chapter prefetch', () => {
  it('the course page joins a prefetch until 2000 ms after it settled, then asks again', async () => {
    t.http.reply(CH(3), { data: { code: 200, data: { zVideos: [{ id: 1 }] } } }, { delay: 500 })
    const pre = P.prefetchChapter(3)
    expect(P.prefetchChapter('3')).toBe(pre)
    expect(P.waitChapter(3)).toBe(pre)
    await vi.advanceTimersByTimeAsync(500)
    await expect(pre).resolves.toMatchObject({ code: 200 })
    await vi.advanceTimersByTimeAsync(1999)
    expect(P.waitChapter(3)).toBe(pre)
    // 1999 + 1 ms reaches the full 2000, the timer drops the entry, and the next call sends
    // request number two.
    await vi.advanceTimersByTimeAsync(1)
    void P.waitChapter(3)
    expect(asked(3)).toBe(2)
  })

  it('a rejected prefetch rejects every joiner', async () => {
    t.http.reply(CH(4), { data: { code: 500, msg: 'x' } })
    const pre = P.prefetchChapter(4)!
    const joined = P.waitChapter(4)
    await expect(pre).rejects.toMatchObject({ code: 500 })
    await expect(joined).rejects.toMatchObject({ code: 500 })
    expect(asked(4)).toBe(1)
  })

  it('an empty id sends nothing; waitChapter without a prefetch sends its own unkept request', async () => {
    expect(P.prefetchChapter('')).toBeUndefined()
    expect(P.prefetchChapter(undefined)).toBeUndefined()
    t.http.reply(CH(5), { data: { code: 200, data: {} } })
    await P.waitChapter(5)
    await P.waitChapter(5)
    expect(asked(5)).toBe(2)
  })
})

describe('timing of the chapter prefetch', () => {
  // The value is read through a function because the table is built before beforeEach has assigned
  // P.
  it.each([['PREFETCH_KEEP_MS', () => P.PREFETCH_KEEP_MS, 2000]])('%s', (_name, value, literal) => {
    expect(value()).toBe(literal)
  })
})
