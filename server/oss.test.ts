// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isValidKey } from './oss'
import { call, makeService } from './testkit'

/**
 * Each byte equals its own index, so a slice taken from the wrong offset shows up as wrong values
 * even when its length is right.
 */
const BYTES = Uint8Array.from({ length: 100 }, (_, i) => i)

/**
 * The object is stored after `makeService` has returned, so it does not count as seeded; the reset
 * test relies on that.
 */
function withObject() {
  const svc = makeService()
  const url = svc.deps.storeObject('PROBE_1.mp3', BYTES, 'audio/mpeg')
  return { svc, url }
}

describe('object store', () => {
  it('stores an object and answers its address with the whole body', async () => {
    const { svc, url } = withObject()
    expect(url).toBe('http://svc.test/oss/PROBE_1.mp3')
    const res = await svc.app.request('/oss/PROBE_1.mp3')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('audio/mpeg')
    expect(res.headers.get('content-length')).toBe('100')
    expect(res.headers.get('accept-ranges')).toBe('bytes')
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(BYTES)
  })

  // The length is still 100 although the body is empty: HEAD has to describe what GET would send.
  it('answers HEAD with the headers and no body, and 404 for a missing key', async () => {
    const { svc } = withObject()
    const head = await svc.app.request('/oss/PROBE_1.mp3', { method: 'HEAD' })
    expect([head.status, head.headers.get('content-length'), head.headers.get('accept-ranges')]).toEqual([
      200,
      '100',
      'bytes',
    ])
    expect((await head.arrayBuffer()).byteLength).toBe(0)
    expect((await svc.app.request('/oss/PROBE_2.mp3', { method: 'HEAD' })).status).toBe(404)
  })

  // Both ends of a byte range are inclusive, so `0-9` is ten bytes and `0-0` is one. `-5` means
  // the last five (100 - 5 = 95), and an end past the object is cut to 99.
  it.each([
    ['bytes=0-9', 'bytes 0-9/100', 0, 10],
    ['bytes=90-', 'bytes 90-99/100', 90, 10],
    ['bytes=-5', 'bytes 95-99/100', 95, 5],
    ['bytes=95-200', 'bytes 95-99/100', 95, 5],
    ['bytes=0-0', 'bytes 0-0/100', 0, 1],
  ])('Range %s answers 206 with %s', async (range, contentRange, first, length) => {
    const { svc } = withObject()
    const res = await svc.app.request('/oss/PROBE_1.mp3', { headers: { Range: range } })
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toBe(contentRange)
    expect(res.headers.get('content-length')).toBe(String(length))
    expect(Array.from(new Uint8Array(await res.arrayBuffer()))).toEqual(Array.from(BYTES.slice(first, first + length)))
  })

  // The last byte of a 100-byte object is 99, so a start of 100 is already outside it; `-0` asks
  // for the last zero bytes, which no 206 can express.
  it.each(['bytes=100-', 'bytes=150-160', 'bytes=-0'])(
    'an unsatisfiable Range %s answers 416 with the size',
    async (range) => {
      const { svc } = withObject()
      const res = await svc.app.request('/oss/PROBE_1.mp3', { headers: { Range: range } })
      expect(res.status).toBe(416)
      expect(res.headers.get('content-range')).toBe('bytes */100')
    },
  )

  // Several ranges, a unit other than bytes and an end before the start all count as no range at
  // all, hence a plain 200 rather than 416.
  it.each(['bytes=0-1,5-6', 'items=0-5', 'bytes=9-3'])(
    'a Range it does not serve (%s) answers the whole object',
    async (range) => {
      const { svc } = withObject()
      const res = await svc.app.request('/oss/PROBE_1.mp3', { headers: { Range: range } })
      expect([res.status, res.headers.get('content-length')]).toEqual([200, '100'])
    },
  )

  // The escapes hide slashes, backslashes, a drive letter and a NUL, which appear only after
  // decoding, so the key must be checked in decoded form. `%E0%A4%A` is a broken escape: decoding
  // itself throws, and that too must end as 400.
  it.each([
    '/oss/..%2Fpackage.json',
    '/oss/a%2F..%2F..%2Fpackage.json',
    '/oss/%2Fetc%2Fpasswd',
    '/oss/a%5C..%5Cb.mp3',
    '/oss/C%3A%5Cwindows',
    '/oss/a%00.mp3',
    '/oss/%E0%A4%A',
    '/oss/a//b.mp3',
  ])('refuses the key of %s', async (path) => {
    const { svc } = withObject()
    expect((await svc.app.request(path)).status).toBe(400)
  })

  // The writing side applies the same key rule as the route but throws instead of answering 400,
  // since here a bad key comes from the calling code.
  it.each(['../x', '/abs.mp3', 'a\\b', 'a/./b', 'a//b', ''])('storeObject refuses the key %j', (key) => {
    const svc = makeService()
    expect(isValidKey(key)).toBe(false)
    expect(() => svc.deps.storeObject(key, BYTES, 'audio/mpeg')).toThrow()
  })

  // `secret.txt` really exists one level above the served folder, so the 400 shows that the key
  // was refused, not that the file was missing.
  it('serves fixture files from its folder, below stored objects', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'oss-'))
    mkdirSync(join(dir, 'model'))
    writeFileSync(join(dir, 'model', 'a.mp3'), Buffer.from([1, 2, 3]))
    writeFileSync(join(dir, 'secret.txt'), 'x')
    const svc = makeService({ ossDir: join(dir, 'model') })
    const res = await svc.app.request('/oss/a.mp3')
    expect([res.status, res.headers.get('content-type'), res.headers.get('content-length')]).toEqual([
      200,
      'audio/mpeg',
      '3',
    ])
    expect((await svc.app.request('/oss/..%2Fsecret.txt')).status).toBe(400)
  })

  it('keeps objects stored while the service was built across a reset, and drops the rest', async () => {
    const { svc } = withObject()
    // The entry is put into the map directly because `storeObject` would mark it as not seeded
    // once the service is built.
    svc.state.objects.set('seeded.mp3', { bytes: BYTES, contentType: 'audio/mpeg', seeded: true })
    await call(svc, 'POST', '/dev/reset')
    expect((await svc.app.request('/oss/PROBE_1.mp3')).status).toBe(404)
    expect((await svc.app.request('/oss/seeded.mp3')).status).toBe(200)
  })

  // The declared type stays HTML, so the two headers alone keep a browser from running the script
  // in this origin.
  it('marks objects so that the browser never runs them as pages', async () => {
    const svc = makeService()
    svc.deps.storeObject('x.html', new TextEncoder().encode('<script>1</script>'), 'text/html')
    const res = await svc.app.request('/oss/x.html')
    expect(res.headers.get('content-security-policy')).toBe('sandbox')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})
