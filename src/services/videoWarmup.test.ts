/*
 * Drives the video warm-up against a fake platform and a fake clock, then judges it by the
 * requests it sent, the stamps it stored and the diagnostic steps it reported. A test first
 * registers replies and storage values, then starts a warm, moves the clock where the code waits,
 * and reads the recorded traffic. The helpers look up the current platform at call time, so they
 * keep working after a test swaps in a new one. Single-video tests cover range detection, stamps
 * and network type; course tests add idle start, worker pacing and the chapter cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import * as W_ from './videoWarmup'

// The warm-up keeps its state for the process: each test starts a fresh module.
let t: TestPlatform
let W: typeof import('./videoWarmup')

const NOW = new Date('2027-06-01T08:00:00Z').getTime()
const V = (n: number) => `http://localhost:8787/oss/course/${n}.mp4`
const CH = (id: number) => `${settings.BASE_URL}/app/getChapterInfo/${id}`
const MIN = 60_000

// The registry is reset before both imports, so the platform and the warm-up are loaded into the
// same fresh set of modules. Date.now() stays at NOW until a test advances the timers, which lets
// stamps be compared exactly.
beforeEach(async () => {
  vi.useFakeTimers({ now: NOW })
  vi.resetModules()
  t = (await import('@/platform/testing')).installTestPlatform()
  W = await import('./videoWarmup')
})
afterEach(() => {
  vi.useRealTimers()
  // Without this, a stubbed requestIdleCallback that does not fire would carry over into later
  // tests and change when their passes start.
  vi.unstubAllGlobals()
})

const heads = () => t.http.requests.filter((r) => r.method === 'HEAD')
/**
 * Chapter requests carry no Range header, so this counts video fetches alone.
 */
const ranged = () => t.http.requests.filter((r) => r.method === 'GET' && r.header.Range)
const steps = () =>
  t.http.requests.filter((r) => r.url.includes('/score/diag')).map((r) => new URL(r.url).searchParams.get('step'))

function serveVideo(url: string, o: { head?: number; headRanges?: string; get?: number } = {}) {
  t.http.reply((r) => r.url === url && r.method === 'HEAD', {
    statusCode: o.head ?? 200,
    header: o.headRanges === undefined ? { 'Accept-Ranges': 'bytes' } : { 'Accept-Ranges': o.headRanges },
  })
  // Eight bytes are enough because warmOne decides by status and does not look at the body's
  // length.
  t.http.reply((r) => r.url === url && r.method === 'GET', { statusCode: o.get ?? 206, data: new Uint8Array(8).buffer })
}
function serveChapter(id: number, videos: Array<{ id: number; url?: string }>) {
  t.http.reply(CH(id), { data: { code: 200, data: { zChapter: { name: 'c' + id }, zVideos: videos } } })
}

async function pass(list: unknown) {
  // The promise is awaited only after the timers have run: the pass waits on the idle bound and on
  // the 300 ms pauses, which do not elapse by themselves under the fake clock.
  const p = W.warmupCourses(list)
  await vi.runAllTimersAsync()
  await p
}

describe('warmOne through warmupVideo', () => {
  it('probes once, asks for the first 524,288 bytes and stamps the URL', async () => {
    serveVideo(V(1))
    serveVideo(V(2))
    await W.warmupVideo(V(1))
    await W.warmupVideo(V(2))
    // The first probe sets rangeSupport to true, so the second video goes straight to its GET.
    // Range ends are inclusive, hence 524,287 for 524,288 bytes.
    expect(heads()).toHaveLength(1)
    expect(ranged().map((r) => [r.url, r.header.Range, r.timeout, r.responseType])).toEqual([
      [V(1), 'bytes=0-524287', 20_000, 'arraybuffer'],
      [V(2), 'bytes=0-524287', 20_000, 'arraybuffer'],
    ])
    expect(heads()[0].timeout).toBe(10_000)
    expect(JSON.parse(String(t.storage.get('lumo_warm_stamp_v1')))).toEqual({ [`v|${V(1)}`]: NOW, [`v|${V(2)}`]: NOW })
  })

  it.each([
    ['29 minutes', 29 * MIN, 0],
    ['31 minutes', 31 * MIN, 1],
  ])('a URL warmed %s ago (stored by an earlier process) is warmed %i more times', async (_n, ago, times) => {
    // Only storage holds this stamp, so the check has to fall back from the empty memory map. 29
    // minutes is 1,740,000 ms, under the 1,800,000 limit; 31 minutes is 1,860,000, over it.
    t.storage.set('lumo_warm_stamp_v1', JSON.stringify({ [`v|${V(1)}`]: NOW - ago }))
    serveVideo(V(1))
    await W.warmupVideo(V(1))
    expect(ranged()).toHaveLength(times)
  })

  it('a 200 to the ranged GET stops all warming for the process', async () => {
    serveVideo(V(1), { get: 200 })
    serveVideo(V(2))
    await W.warmupVideo(V(1))
    await W.warmupVideo(V(2))
    expect(ranged().map((r) => r.url)).toEqual([V(1)])
  })

  it('a HEAD 200 without "bytes" stops; a HEAD 403 decides nothing and the next warm probes again', async () => {
    serveVideo(V(1), { head: 403 })
    serveVideo(V(2))
    await W.warmupVideo(V(1))
    await W.warmupVideo(V(2))
    // A 403 leaves rangeSupport at null, so the first video gets no GET and the second one has to
    // send its own HEAD.
    expect(heads().map((r) => r.url)).toEqual([V(1), V(2)])
    expect(ranged().map((r) => r.url)).toEqual([V(2)])

    // The first half left rangeSupport at true, which would skip the probe, so the refusal case
    // needs a new module and platform.
    vi.resetModules()
    t = (await import('@/platform/testing')).installTestPlatform()
    W = await import('./videoWarmup')
    serveVideo(V(1), { headRanges: 'none' })
    serveVideo(V(2))
    await W.warmupVideo(V(1))
    await W.warmupVideo(V(2))
    expect(heads()).toHaveLength(1)
    expect(ranged()).toHaveLength(0)
  })

  it('a status known before the body other than 206 aborts the transfer', async () => {
    serveVideo(V(1), { get: 500 })
    serveVideo(V(2))
    await W.warmupVideo(V(1))
    expect(ranged()[0].aborted).toBe(true)
    // A 500 neither stamps the URL nor stops the process, so the next video is still warmed and is
    // the only one stamped.
    await W.warmupVideo(V(2))
    expect(t.storage.get('lumo_warm_stamp_v1')).toContain(V(2))
    expect(t.storage.get('lumo_warm_stamp_v1')).not.toContain(V(1))
  })

  it.each([
    ['cellular', '4g', 0],
    ['cellular in capitals', 'CELLULAR', 0],
    ['an empty type', '', 1],
    ['wifi', 'wifi', 1],
  ])('on %s warms %i video(s)', async (_n, type, n) => {
    t.system.networkType = type
    serveVideo(V(1))
    await W.warmupVideo(V(1))
    expect(ranged()).toHaveLength(n)
  })

  it('prunes stored stamps older than 24 hours at the next new stamp', async () => {
    // Stored as an object rather than JSON text, which the reader accepts too. The limit is
    // strict: an age of exactly 86,400,000 ms is kept, one millisecond more is dropped.
    t.storage.set('lumo_warm_stamp_v1', { [`v|${V(8)}`]: NOW - 86_400_001, [`v|${V(9)}`]: NOW - 86_400_000 })
    serveVideo(V(1))
    await W.warmupVideo(V(1))
    expect(Object.keys(JSON.parse(String(t.storage.get('lumo_warm_stamp_v1'))))).toEqual([`v|${V(9)}`, `v|${V(1)}`])
  })
})

describe('warmupCourses', () => {
  it('warms the resume video of each chapter with two workers, 300 ms apart, and reports the pass', async () => {
    // no idle moment comes: the pass starts at its bound
    vi.stubGlobal('requestIdleCallback', () => 0)
    for (const id of [1, 2, 3, 4])
      serveChapter(id, [
        { id: id * 10 + 1, url: V(id * 10 + 1) },
        { id: id * 10 + 2, url: V(id * 10 + 2) },
      ])
    for (const n of [11, 21, 22, 31, 41]) serveVideo(V(n))
    // Chapter 2 resumes at its second video, 22. No video of chapter 3 has id 99, so its first
    // one, 31, is expected.
    t.storage.set('lastStudy_2', 22)
    t.storage.set('lastStudy_3', 99)
    // Cutting the final "0" off CH(0) leaves the prefix shared by all chapter addresses.
    const chapterAsks = () => t.http.requests.filter((r) => r.url.startsWith(CH(0).slice(0, -1))).map((r) => r.url)
    const p = W.warmupCourses([{ id: 1 }, { id: 2 }, { name: 'no id' }, { id: 3 }, { id: 4 }])
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.http.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(chapterAsks()).toEqual([CH(1), CH(2)])
    // Replies take no fake time here, so both workers reach their pause at 2000 ms and ask for the
    // next chapter at 2300, not at 2299.
    await vi.advanceTimersByTimeAsync(299)
    expect(chapterAsks()).toEqual([CH(1), CH(2)])
    await vi.advanceTimersByTimeAsync(1)
    expect(chapterAsks()).toEqual([CH(1), CH(2), CH(3), CH(4)])
    await vi.runAllTimersAsync()
    await p
    expect(
      ranged()
        .map((r) => r.url)
        .sort(),
    ).toEqual([V(11), V(22), V(31), V(41)].sort())
    expect(t.http.requests.find((r) => r.url === CH(1))?.header).toBeDefined()
    // The 5 is the length of the list, including the item without an id; the 4 counts the videos
    // warmed.
    expect(steps()).toEqual(['warm_done_5_4_ok'])
    expect(JSON.parse(String(t.storage.get('chapter_cache_v1_1'))).data.zVideos).toHaveLength(2)
  })

  it('starts at the first idle moment after a paint, and never has more than two videos in flight', async () => {
    const idle: Array<() => void> = []
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 16))
    // Idle callbacks are collected and fired by hand, which shows that the paint alone, 16 ms in,
    // sends nothing.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
    const ids = [1, 2, 3, 4, 5]
    for (const id of ids) serveChapter(id, [{ id: id * 10, url: V(id * 10) }])
    for (const id of ids) {
      t.http.reply((r) => r.url === V(id * 10) && r.method === 'HEAD', {
        statusCode: 200,
        header: { 'Accept-Ranges': 'bytes' },
      })
      // The one-second delay keeps each GET open long enough for the 50 ms sampling below to see
      // overlaps.
      t.http.reply(
        (r) => r.url === V(id * 10) && r.method === 'GET',
        { statusCode: 206, data: new Uint8Array(8).buffer },
        { delay: 1000 },
      )
    }
    const p = W.warmupCourses(ids.map((id) => ({ id })))
    await vi.advanceTimersByTimeAsync(16)
    expect(t.http.requests).toHaveLength(0)
    idle.forEach((cb) => cb())
    let most = 0
    for (let ms = 0; ms < 5000; ms += 50) {
      await vi.advanceTimersByTimeAsync(50)
      const stamps = Object.keys(JSON.parse(String(t.storage.get('lumo_warm_stamp_v1') ?? '{}'))).length
      // Each finished 206 writes one stamp, so requests minus stamps gives the transfers still
      // open. Three rounds of 1000 ms with 300 ms pauses fit within the 5000 ms sampled.
      most = Math.max(most, ranged().length - stamps)
    }
    await p
    expect(ranged()).toHaveLength(5)
    expect(most).toBe(2)
  })

  it('uses a stored chapter copy instead of asking, and ends a pass with "norange" once ranges are refused', async () => {
    t.storage.set('chapter_cache_v1_7', JSON.stringify({ t: NOW - 1000, data: { zVideos: [{ id: 71, url: V(71) }] } }))
    serveVideo(V(71), { get: 200 })
    await pass([{ id: 7 }])
    expect(t.http.requests.some((r) => r.url.includes('getChapterInfo'))).toBe(false)
    expect(steps()).toEqual(['warm_done_1_0_norange'])
    await pass([{ id: 7 }])
    // The refusal set the stop flag, so the second pass returns before it reaches the report and
    // the count stays at one.
    expect(steps()).toHaveLength(1)
  })

  it.each([
    ['an empty list', [], 'wifi'],
    ['no list', null, 'wifi'],
    ['a cellular network', [{ id: 1 }], '5g'],
  ])('does nothing for %s', async (_n, list, type) => {
    t.system.networkType = type
    serveChapter(1, [{ id: 11, url: V(11) }])
    await pass(list)
    // Not even a diagnostic request goes out, because these cases return before the report.
    expect(t.http.requests).toHaveLength(0)
  })

  it('a failed network query ends the pass, and a second pass while one runs does nothing', async () => {
    vi.spyOn(t.system, 'getNetworkType').mockRejectedValueOnce(new Error('no info'))
    // The failed pass must also clear the running flag, or the passes below could not start.
    await pass([{ id: 1 }])
    expect(t.http.requests).toHaveLength(0)
    serveChapter(1, [{ id: 11, url: V(11) }])
    serveVideo(V(11))
    const a = W.warmupCourses([{ id: 1 }])
    // The running flag is set before the first await, so this call already finds it set and
    // returns.
    const b = W.warmupCourses([{ id: 1 }])
    await vi.runAllTimersAsync()
    await Promise.all([a, b])
    expect(t.http.requests.filter((r) => r.url === CH(1))).toHaveLength(1)
  })

  it('asks for a chapter silently and survives a failed chapter', async () => {
    // The failure is in the body's code field; chapterFor turns it into null and the worker moves
    // on to chapter 2.
    t.http.reply(CH(1), { data: { code: 500, msg: '章节不存在' } })
    serveChapter(2, [{ id: 21, url: V(21) }])
    serveVideo(V(21))
    await pass([{ id: 1 }, { id: 2 }])
    expect(ranged().map((r) => r.url)).toEqual([V(21)])
    expect(t.ui.toasts).toHaveLength(0)
  })
})

describe('timing and size constants', () => {
  // The table is built while tests are being collected, before beforeEach has assigned W, so it
  // reads the statically imported W_.
  it.each([
    ['WARM_BYTES', W_.WARM_BYTES, 524_288],
    ['WARM_AGAIN_MS', W_.WARM_AGAIN_MS, 1_800_000],
    ['STAMP_KEEP_MS', W_.STAMP_KEEP_MS, 86_400_000],
    ['HEAD_TIMEOUT_MS', W_.HEAD_TIMEOUT_MS, 10_000],
    ['RANGE_TIMEOUT_MS', W_.RANGE_TIMEOUT_MS, 20_000],
    ['DIAG_TIMEOUT_MS', W_.DIAG_TIMEOUT_MS, 4000],
    ['CHAPTER_PAUSE_MS', W_.CHAPTER_PAUSE_MS, 300],
  ])('%s is %i', (_, value, literal) => expect(value).toBe(literal))
})
