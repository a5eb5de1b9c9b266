import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/testing'

// The module keeps its state for the life of the process: each test starts a fresh module.
let t: TestPlatform
let VC: typeof import('./videoCache')

const NOW = new Date('2027-06-01T08:00:00Z').getTime()
const DAY7 = 604_800_000
const INDEX = 'lumo_video_cache_index_v1'
const V = (n: number) => `http://localhost:8787/oss/course/${n}.mp4`

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW })
  vi.resetModules()
  const testing = await import('@/platform/testing')
  t = testing.installTestPlatform()
  VC = await import('./videoCache')
})
afterEach(() => {
  vi.useRealTimers()
})

/** The same storage and files, a new process. */
async function nextProcess() {
  vi.resetModules()
  ;(await import('@/platform')).installPlatform(t.platform)
  VC = await import('./videoCache')
}

const path = (url: string) => `lumo_video_cache/${VC.videoFileName(url)}`
const index = (): Record<string, { name: string; t: number; size: number }> =>
  JSON.parse(String(t.storage.data.get(INDEX) ?? '{}'))
const steps = () =>
  t.http.requests.filter((r) => r.url.includes('/score/diag')).map((r) => new URL(r.url).searchParams.get('step'))

function serve(
  url: string,
  size = 70_000,
  o: { size?: number; head?: number | 'fail'; status?: number; getLength?: number; delay?: number } = {},
) {
  const head = o.head ?? size
  t.http.reply(
    (r) => r.url === url && r.method === 'HEAD',
    head === 'fail' ? { fail: 'request:fail' } : { header: { 'Content-Length': String(head) } },
  )
  t.http.replyDownload(
    url,
    { statusCode: o.status ?? 200, size, header: o.getLength ? { 'content-length': String(o.getLength) } : {} },
    { delay: o.delay },
  )
}

/** An index of cached files, each with its file in the folder. */
function seed(entries: Array<[url: string, t: number | undefined]>) {
  const map: Record<string, unknown> = {}
  for (const [url, stamp] of entries) {
    map[url] = { name: VC.videoFileName(url), ...(stamp === undefined ? {} : { t: stamp }), size: 70_000 }
    t.fs.put(path(url), new Uint8Array(10))
  }
  t.storage.set(INDEX, JSON.stringify(map))
}

describe('videoFileName', () => {
  /** Independent reference with exact integers. */
  const reference = (s: string) => {
    let h = 5381n
    for (let i = 0; i < s.length; i++) h = (h * 33n + BigInt(s.charCodeAt(i))) % 2n ** 32n
    return h.toString(16).padStart(8, '0')
  }

  it.each([
    ['abc', '0b885c8b.mp4'],
    ['https://cdn.x.cn/course/v.MP4?sign=1', `${reference('https://cdn.x.cn/course/v.MP4?sign=1')}.mp4`],
    ['https://cdn.x.cn/course/v.WebM#t=3', `${reference('https://cdn.x.cn/course/v.WebM#t=3')}.webm`],
    ['https://cdn.x.cn/hls/a.m3u8', `${reference('https://cdn.x.cn/hls/a.m3u8')}.m3u8`],
    ['https://cdn/v.mpeg4', `${reference('https://cdn/v.mpeg4')}.mp4`],
    ['https://cdn/play?id=7', `${reference('https://cdn/play?id=7')}.mp4`],
  ])('%s → %s', (url, name) => {
    expect(VC.videoFileName(url)).toBe(name)
  })

  it('keeps 32-bit precision over long URLs', () => {
    const url = V(1401) + '?' + 'x'.repeat(300) + '中文'
    expect(VC.videoFileName(url).slice(0, 8)).toBe(reference(url))
  })
})

describe('ensureCached', () => {
  it('downloads into the folder, records the entry and serves the private file', async () => {
    serve(V(1401))
    await expect(VC.ensureCached(V(1401))).resolves.toBe(`mem://${path(V(1401))}`)
    const head = t.http.requests.find((r) => r.method === 'HEAD')
    expect(head).toMatchObject({ url: V(1401), timeout: 10_000 })
    expect(t.http.downloads[0]).toMatchObject({ url: V(1401), filePath: path(V(1401)), timeout: 300_000 })
    expect(index()).toEqual({ [V(1401)]: { name: VC.videoFileName(V(1401)), t: NOW, size: 70_000 } })
    expect(steps()).toEqual(['vc_dl_start', 'vc_dl_ok'])
    expect(t.http.requests.find((r) => r.url.includes('/score/diag'))?.timeout).toBe(3000)

    expect(VC.cachedUrl(V(1401))).toBe(`mem://${path(V(1401))}`)
    VC.cachedUrl(V(1401))
    expect(steps()).toEqual(['vc_dl_start', 'vc_dl_ok', 'vc_hit'])
  })

  it.each([
    ['one byte under 65,536', { size: 65_535 }, 'vc_dl_bad_65535'],
    ['shorter than the HEAD length', { size: 70_000, head: 80_000 }, 'vc_dl_bad_70000'],
    [
      'shorter than its own length when HEAD fails',
      { size: 70_000, head: 'fail' as const, getLength: 80_000 },
      'vc_dl_bad_70000',
    ],
    ['a 206 answer', { size: 70_000, status: 206 }, 'vc_dl_http_206'],
    ['a 404 answer', { size: 0, status: 404 }, 'vc_dl_http_404'],
  ])('refuses %s and leaves no file', async (_name, o, step) => {
    serve(V(1), o.size, o)
    await expect(VC.ensureCached(V(1))).resolves.toBe('')
    expect(steps()).toEqual(['vc_dl_start', step])
    expect(t.fs.files.size).toBe(0)
    expect(index()).toEqual({})
  })

  it.each([
    ['exactly 65,536 bytes', 65_536, {}],
    ['a failed HEAD', 70_000, { head: 'fail' as const }],
  ])('accepts %s', async (_name, size, o) => {
    serve(V(1), size, o)
    await expect(VC.ensureCached(V(1))).resolves.not.toBe('')
    expect(index()[V(1)].size).toBe(size)
  })

  it('reports a transport failure', async () => {
    serve(V(1))
    t.http.replyDownload(V(1), { fail: 'downloadFile:fail timeout' })
    await expect(VC.ensureCached(V(1))).resolves.toBe('')
    expect(steps()).toEqual(['vc_dl_start', 'vc_dl_fail'])
  })

  it('shares one download until 800 ms after it settles', async () => {
    t.http.replyDownload(V(1), { fail: 'downloadFile:fail' }, { delay: 1000 })
    const a = VC.ensureCached(V(1))
    expect(VC.ensureCached(V(1))).toBe(a)
    await vi.advanceTimersByTimeAsync(1000)
    await expect(a).resolves.toBe('')
    await vi.advanceTimersByTimeAsync(799)
    expect(VC.ensureCached(V(1))).toBe(a)
    await vi.advanceTimersByTimeAsync(1)
    expect(VC.ensureCached(V(1))).not.toBe(a)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.http.downloads).toHaveLength(2)
  })

  it('refreshes the stamp of a cached video without downloading', async () => {
    serve(V(1))
    await VC.ensureCached(V(1))
    vi.advanceTimersByTime(5000)
    await expect(VC.ensureCached(V(1))).resolves.toBe(`mem://${path(V(1))}`)
    expect(index()[V(1)].t).toBe(NOW + 5000)
    expect(t.http.downloads).toHaveLength(1)
  })

  it('counts a file stored more than 7 days ago as a miss and downloads it again', async () => {
    seed([
      [V(1), NOW - DAY7 - 1],
      [V(2), NOW - DAY7],
    ])
    await VC.initVideoCache()
    expect(VC.cachedUrl(V(1))).toBe('')
    expect(VC.cachedUrl(V(2))).toBe(`mem://${path(V(2))}`)
    serve(V(1))
    await expect(VC.ensureCached(V(1))).resolves.toBe(`mem://${path(V(1))}`)
    expect(t.http.downloads).toHaveLength(1)
    expect(index()[V(1)].t).toBe(NOW)
  })

  it('counts a stamp of 0 or a stamp kept as text by its age, as the eviction does', async () => {
    seed([
      [V(1), 0],
      [V(2), NOW - 1000],
    ])
    const map = index()
    ;(map[V(2)] as { t: unknown }).t = String(NOW - DAY7 - 1)
    t.storage.set(INDEX, JSON.stringify(map))
    await VC.initVideoCache()
    expect(VC.cachedUrl(V(1))).toBe('')
    expect(VC.cachedUrl(V(2))).toBe('')
    serve(V(1))
    await expect(VC.ensureCached(V(1))).resolves.toBe(`mem://${path(V(1))}`)
    expect(t.http.downloads).toHaveLength(1)
    expect(Object.keys(index())).toEqual([V(1)])
  })

  it('resolves a file cached by an earlier process instead of fetching it again', async () => {
    seed([[V(1), NOW - 1000]])
    await expect(VC.ensureCached(V(1))).resolves.toBe(`mem://${path(V(1))}`)
    expect(t.http.downloads).toHaveLength(0)
    expect(index()[V(1)].t).toBe(NOW)
  })

  it('does nothing without a folder and tries the folder again next time', async () => {
    const list = vi.spyOn(t.fs, 'list').mockRejectedValue({ errMsg: 'fs:fail private folder not available' })
    await expect(VC.ensureCached(V(1))).resolves.toBe('')
    expect(steps()).toEqual(['vc_nodir'])
    expect(t.http.downloads).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(800)
    await VC.ensureCached(V(1))
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('answers "" for an empty URL', async () => {
    await expect(VC.ensureCached('')).resolves.toBe('')
    expect(VC.cachedUrl('')).toBe('')
  })

  describe('when the downloader cannot start', () => {
    const getReply = (
      answer: { statusCode?: number; bytes?: number; header?: Record<string, string>; fail?: string },
      once = false,
    ) =>
      t.http.reply(
        (r) => r.url === V(1) && r.method === 'GET',
        answer.fail
          ? { fail: answer.fail }
          : { statusCode: answer.statusCode ?? 200, data: new Uint8Array(answer.bytes ?? 0), header: answer.header },
        { once },
      )
    beforeEach(() => {
      t.http.reply((r) => r.url === V(1) && r.method === 'HEAD', { header: {} })
      vi.spyOn(t.http, 'download').mockImplementation(() => {
        throw new Error('downloader missing')
      })
    })

    it.each([
      ['a whole 200 body', 200, 70_000, { 'content-length': '70000' }, true],
      ['a 200 body shorter than announced', 200, 70_000, { 'content-length': '90000' }, false],
      ['a small 200 body', 200, 60_000, {}, false],
      ['a 206 that covers the whole file', 206, 70_000, { 'content-range': 'bytes 0-69999/70000' }, true],
      ['a 206 with part of the file', 206, 70_000, { 'content-range': 'bytes 0-69999/140000' }, false],
      ['a 206 without a range', 206, 70_000, {}, false],
    ])('fetches directly and keeps %s only when whole', async (_name, statusCode, bytes, header, kept) => {
      getReply({ statusCode, bytes, header })
      const address = await VC.ensureCached(V(1))
      expect(address !== '').toBe(kept)
      expect(t.fs.files.has(path(V(1)))).toBe(kept)
      expect(V(1) in index()).toBe(kept)
      if (kept) expect(index()[V(1)]).toEqual({ name: VC.videoFileName(V(1)), t: NOW, size: 0 })
    })

    const gets = () => t.http.requests.filter((r) => r.method === 'GET' && r.url === V(1)).length

    it('retries a failed fetch once', async () => {
      getReply({ bytes: 70_000 })
      getReply({ fail: 'request:fail' }, true)
      await expect(VC.ensureCached(V(1))).resolves.not.toBe('')
      expect(gets()).toBe(2)
    })

    it('gives up after the retry', async () => {
      getReply({ fail: 'request:fail' })
      await expect(VC.ensureCached(V(1))).resolves.toBe('')
      expect(gets()).toBe(2)
    })
  })
})

describe('eviction', () => {
  it('removes the entry with the oldest stamp when a 13th video is stored', async () => {
    seed(Array.from({ length: 12 }, (_, i) => [V(i), NOW - 1000 * (12 - i)] as [string, number]))
    serve(V(99))
    await VC.ensureCached(V(99))
    const kept = Object.keys(index())
    expect(kept).toHaveLength(12)
    expect(kept).not.toContain(V(0))
    expect(kept).toContain(V(99))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fs.files.has(path(V(0)))).toBe(false)
  })

  it('counts a missing stamp as the oldest', async () => {
    seed([...Array.from({ length: 11 }, (_, i) => [V(i), NOW - 1000] as [string, number]), [V(50), undefined]])
    serve(V(99))
    await VC.ensureCached(V(99))
    expect(Object.keys(index())).not.toContain(V(50))
  })

  it('removes entries older than 7 days and keeps one exactly 7 days old', async () => {
    seed([
      [V(1), NOW - DAY7],
      [V(2), NOW - DAY7 - 1],
    ])
    serve(V(99))
    await VC.ensureCached(V(99))
    expect(Object.keys(index()).sort()).toEqual([V(1), V(99)].sort())
  })

  it('never removes the video it has just stored', async () => {
    seed(Array.from({ length: 12 }, (_, i) => [V(i), NOW + 1000] as [string, number]))
    serve(V(99))
    await VC.ensureCached(V(99))
    expect(Object.keys(index())).toHaveLength(13)
  })
})

describe('initVideoCache and the index check', () => {
  it('drops at the next process the entry whose file was deleted outside the app', async () => {
    serve(V(1))
    serve(V(2))
    await VC.ensureCached(V(1))
    await VC.ensureCached(V(2))
    t.fs.files.delete(path(V(1)))
    await nextProcess()
    expect(VC.cachedUrl(V(2))).toBe('')
    await VC.initVideoCache()
    expect(Object.keys(index())).toEqual([V(2)])
    expect(VC.cachedUrl(V(2))).toBe(`mem://${path(V(2))}`)
    expect(VC.cachedUrl(V(1))).toBe('')
  })

  it('drops entries whose name cannot be a file of the folder', async () => {
    t.fs.put('secret.txt', 'x')
    t.storage.set(INDEX, { [V(1)]: { name: '../secret.txt', t: NOW }, [V(2)]: { t: NOW }, [V(3)]: 'x' })
    await VC.initVideoCache()
    expect(index()).toEqual({})
    expect(t.fs.files.has('secret.txt')).toBe(true)
  })

  it('starts from an empty index when the stored one is unreadable', async () => {
    t.storage.set(INDEX, '{not json')
    await VC.initVideoCache()
    expect(VC.cachedUrl(V(1))).toBe('')
    serve(V(1))
    await VC.ensureCached(V(1))
    expect(Object.keys(index())).toEqual([V(1)])
  })

  it('runs the check once per process', async () => {
    seed([[V(1), NOW]])
    await VC.initVideoCache()
    t.fs.files.delete(path(V(1)))
    await VC.initVideoCache()
    expect(Object.keys(index())).toEqual([V(1)])
  })
})

describe('queue', () => {
  it('downloads one video at a time in order, skipping empty, repeated and cached URLs', async () => {
    seed([[V(9), NOW]])
    await VC.initVideoCache()
    serve(V(1), 70_000, { delay: 1000 })
    serve(V(2), 70_000, { delay: 1000 })
    const done: string[] = []
    VC.prefetchVideos([V(1), '', V(2), V(1), V(9)], (u) => done.push(u))
    await vi.advanceTimersByTimeAsync(999)
    expect(t.http.downloads.map((d) => d.url)).toEqual([V(1)])
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toEqual([V(1)])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.http.downloads.map((d) => d.url)).toEqual([V(1), V(2)])
    expect(done).toEqual([V(1), V(2)])
  })

  it('serves later calls with the first caller’s callback and does not queue a URL in flight', async () => {
    serve(V(1), 70_000, { delay: 1000 })
    serve(V(2))
    const first: string[] = []
    const second: string[] = []
    VC.prefetchVideos([V(1)], (u) => {
      first.push(u)
      throw new Error('caller fault')
    })
    await vi.advanceTimersByTimeAsync(10)
    VC.prefetchVideos([V(1), V(2)], (u) => second.push(u))
    await vi.advanceTimersByTimeAsync(2000)
    expect(first).toEqual([V(1), V(2)])
    expect(second).toEqual([])
    expect(t.http.downloads.map((d) => d.url)).toEqual([V(1), V(2)])
  })

  it('does not call back for a failed download and goes on', async () => {
    t.http.replyDownload(V(1), { fail: 'downloadFile:fail' })
    serve(V(2))
    const done: string[] = []
    VC.prefetchVideos([V(1), V(2)], (u) => done.push(u))
    await vi.advanceTimersByTimeAsync(100)
    expect(done).toEqual([V(2)])
  })

  it('clearVideoCache removes every file and entry and empties the queue', async () => {
    seed([
      [V(1), NOW],
      [V(2), NOW],
    ])
    serve(V(3), 70_000, { delay: 1000 })
    VC.prefetchVideos([V(3), V(4)])
    await VC.clearVideoCache()
    expect(t.fs.files.size).toBe(0)
    expect(t.storage.data.get(INDEX)).toBe('{}')
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.http.downloads.map((d) => d.url)).toEqual([V(3)])
  })
})

describe('prefetchOnWifi', () => {
  const urls = [V(1), V(2)]
  it.each([
    ['strict on wifi', true, 'wifi', urls],
    ['strict on 4g', true, '4g', []],
    ['strict on a cellular type in capitals', true, 'CELLULAR', []],
    ['strict on an unknown type', true, 'unknown', urls],
    ['strict when the query fails', true, null, []],
    ['not strict on wifi', false, 'wifi', urls],
    ['not strict on 4g', false, '4g', [V(1)]],
    ['not strict on ethernet', false, 'ethernet', [V(1)]],
    ['not strict when the query fails', false, null, [V(1)]],
  ])('%s', async (_name, strict, type, expected) => {
    for (const u of urls) serve(u)
    if (type === null) vi.spyOn(t.system, 'getNetworkType').mockRejectedValue(new Error('no network info'))
    else t.system.networkType = type
    await VC.prefetchOnWifi(urls, null, strict)
    await vi.advanceTimersByTimeAsync(100)
    expect(t.http.downloads.map((d) => d.url)).toEqual(expected)
    if (type !== null) expect(steps()[0]).toBe('vc_net_' + type)
  })

  it('names an empty type "unknown" and ignores an empty list', async () => {
    t.system.networkType = ''
    await VC.prefetchOnWifi([], null, true)
    expect(steps()).toEqual([])
    await VC.prefetchOnWifi([V(1)], null, true)
    expect(steps()[0]).toBe('vc_net_unknown')
  })
})

it('offers every operation in its default record', () => {
  expect(Object.keys(VC.default).sort()).toEqual([
    'cachedUrl',
    'clearVideoCache',
    'ensureCached',
    'initVideoCache',
    'prefetchOnWifi',
    'prefetchVideos',
  ])
})

describe('timing of the video cache', () => {
  it.each([
    ['MAX_AGE_MS', () => VC.MAX_AGE_MS, 604_800_000],
    ['HEAD_TIMEOUT_MS', () => VC.HEAD_TIMEOUT_MS, 10_000],
    ['DOWNLOAD_TIMEOUT_MS', () => VC.DOWNLOAD_TIMEOUT_MS, 300_000],
    ['FLIGHT_KEEP_MS', () => VC.FLIGHT_KEEP_MS, 800],
    ['DIAG_TIMEOUT_MS', () => VC.DIAG_TIMEOUT_MS, 3000],
  ])('%s', (_name, value, literal) => {
    expect(value()).toBe(literal)
  })
})
