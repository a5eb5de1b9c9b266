// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Hono } from 'hono'
import { makeStoreObject, ossRoutes } from '../oss'
import { createState, resetState } from '../state'
import { MEDIA_DIR, mediaRoutes } from './media'

/**
 * Checks that the lesson videos on disk reach the object store and are served from there as the
 * course's URLs promise. make() wires the store's routes and the video loader to one state, and
 * the tests then request the path of each catalogue URL from the app directly, without a network.
 * The expected names come from the catalogue and the expected bytes from the fixture folder, so a
 * change to either shows up here.
 */
const ORIGIN = 'http://svc.test'

function make() {
  const state = createState(ORIGIN)
  const app = new Hono()
  ossRoutes(app, state, join(MEDIA_DIR, 'no-such-dir'))
  const lines: string[] = []
  // No folder is passed, so the loader reads the real fixtures in MEDIA_DIR.
  mediaRoutes(app, { storeObject: makeStoreObject(state, ORIGIN, () => true), log: (l) => lines.push(l) })
  const videos = state.catalogue.chapters.flatMap((c) => c.videos)
  return { app, state, lines, videos, path: (url: string) => new URL(url).pathname }
}

describe('course videos', () => {
  it('serves every lesson of the course as a real MP4 the video cache accepts (64 KiB to 100 KB)', async () => {
    const { app, videos, path } = make()
    // Without this check an empty catalogue would let the loop pass with nothing tested.
    expect(videos.length).toBeGreaterThan(0)
    for (const v of videos) {
      const head = await app.request(path(v.url), { method: 'HEAD' })
      expect(head.status, v.url).toBe(200)
      expect(head.headers.get('content-type')).toBe('video/mp4')
      expect(head.headers.get('accept-ranges')).toBe('bytes')
      const size = Number(head.headers.get('content-length'))
      expect(size).toBeGreaterThanOrEqual(65_536)
      expect(size).toBeLessThan(100_000)
      const body = new Uint8Array(await (await app.request(path(v.url))).arrayBuffer())
      expect(body.byteLength).toBe(size)
      // An MP4 starts with a four-byte box size followed by the box type, so bytes 4 to 7 spell
      // the type.
      expect(new TextDecoder().decode(body.subarray(4, 8))).toBe('ftyp')
    }
  })

  it('answers Range requests with 206 and the part asked for', async () => {
    const { app, videos, path } = make()
    const file = readFileSync(join(MEDIA_DIR, path(videos[0].url).split('/').pop()!))
    // Both ends of a Range are inclusive, so 100-199 is 100 bytes, while subarray excludes its end
    // and needs 200.
    const part = await app.request(path(videos[0].url), { headers: { Range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${file.byteLength}`)
    expect(part.headers.get('content-length')).toBe('100')
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array(file.subarray(100, 200)))

    // the warm-up asks for more than the file holds: the whole file comes back as one range
    const warm = await app.request(path(videos[0].url), { headers: { Range: 'bytes=0-524287' } })
    expect(warm.status).toBe(206)
    expect(warm.headers.get('content-range')).toBe(`bytes 0-${file.byteLength - 1}/${file.byteLength}`)
  })

  it('answers a range past the end with 416', async () => {
    const { app, videos, path } = make()
    const size = Number((await app.request(path(videos[0].url), { method: 'HEAD' })).headers.get('content-length'))
    // Valid positions run from 0 to size - 1, which makes `size` the first start that cannot be
    // served.
    const res = await app.request(path(videos[0].url), { headers: { Range: `bytes=${size}-` } })
    expect(res.status).toBe(416)
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`)
  })

  it('keeps the videos across a reset of the service state', async () => {
    const { app, state, videos, path } = make()
    // The loader ran once, in make(), and is not run again, so the reset itself has to leave the
    // stored videos alone.
    resetState(state, ORIGIN)
    expect((await app.request(path(videos[0].url), { method: 'HEAD' })).status).toBe(200)
  })

  it('has a fixture for each lesson and nothing more', () => {
    const { videos } = make()
    const files = readdirSync(MEDIA_DIR)
      .filter((n) => n.endsWith('.mp4'))
      .sort()
    // Comparing sorted names catches both a lesson without a file and a file without a lesson.
    expect(files).toEqual(videos.map((v) => v.url.split('/').pop()).sort())
  })

  // Reading the folder throws; the loader logs one line and returns before it stores anything.
  it('logs instead of failing when the folder is missing', () => {
    const state = createState(ORIGIN)
    const lines: string[] = []
    mediaRoutes(
      new Hono(),
      { storeObject: makeStoreObject(state, ORIGIN, () => true), log: (l) => lines.push(l) },
      '/no/such/dir',
    )
    expect(lines).toHaveLength(1)
    expect(state.objects.size).toBe(0)
  })
})
