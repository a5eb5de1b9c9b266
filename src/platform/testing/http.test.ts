/*
 * Checks the scripted HTTP fake: a test registers replies by url pattern, sends requests through
 * the http facility, and reads both the answer and the record the fake kept of the request. The
 * groups cover choosing a script, shaping the answer, delays with timeouts and aborts, and file
 * transfers, where downloads land in the file fake of the same platform. Failures reject with a
 * plain { errMsg } object, while an HTTP error status still resolves.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { http } from '@/platform'
import { testPlatform, type FakeHttp } from '@/platform/testing'

const BASE = 'http://localhost:8787/prod-api'

/**
 * Watches a promise without awaiting it, so a test can move the clock and look at the outcome
 * between steps. Handling the rejection here also keeps an expected failure from being reported as
 * unhandled.
 */
function settled<T>(p: Promise<T>) {
  const state: { value?: T; error?: unknown; done: boolean } = { done: false }
  p.then(
    (v) => Object.assign(state, { value: v, done: true }),
    (e) => Object.assign(state, { error: e, done: true }),
  )
  return state
}

describe('http fake', () => {
  let t: FakeHttp
  beforeEach(() => {
    t = testPlatform().http
  })

  describe('matching', () => {
    it.each([
      ['exact url', `${BASE}/app/user/getInfo`, true],
      ['exact url of another path', `${BASE}/app/user/get`, false],
      ['glob', '*/user/getInfo', true],
      ['glob anchored at both ends', '*/user/get', false],
      ['regexp', /getInfo$/, true],
      ['predicate', (r: { method: string }) => r.method === 'GET', true],
    ])('%s', async (_n, match, hit) => {
      // The rows mix strings, a regexp and a predicate; the cast only satisfies the parameter
      // type.
      t.reply(match as string, { data: { code: 200 } })
      const p = http.request({ url: `${BASE}/app/user/getInfo` })
      // An unmatched request rejects at once and names its url, so a forgotten script does not
      // show up as a hang.
      if (hit) await expect(p).resolves.toMatchObject({ statusCode: 200, data: { code: 200 } })
      else await expect(p).rejects.toEqual({ errMsg: `request:fail no reply scripted for ${BASE}/app/user/getInfo` })
    })

    it('matches the query of a GET against fullUrl, encoded once, and keeps url and data apart', async () => {
      // '好' is the UTF-8 bytes E5 A5 BD, hence %E5%A5%BD; encoding twice would turn each % into
      // %25 and miss this script. The undefined field is left out of the query.
      t.reply(`${BASE}/s?q=%E5%A5%BD&n=1`, { data: 'ok' })
      await expect(http.request({ url: `${BASE}/s`, data: { q: '好', n: 1, skip: undefined } })).resolves.toMatchObject(
        { data: 'ok' },
      )
      // toMatchObject ignores extra keys, so this does not settle whether `skip` stays in the
      // recorded data.
      expect(t.requests[0]).toMatchObject({
        url: `${BASE}/s`,
        fullUrl: `${BASE}/s?q=%E5%A5%BD&n=1`,
        data: { q: '好', n: 1 },
      })
    })

    it('does not put a POST body into fullUrl', async () => {
      t.reply('*/x', { data: 1 })
      await http.request({ url: `${BASE}/x`, method: 'POST', data: { a: 1 } })
      expect(t.requests[0].fullUrl).toBe(`${BASE}/x`)
    })

    it('takes the newest script first and consumes once-scripts', async () => {
      t.reply('*/n', { data: 'old' })
      t.reply('*/n', { data: 'new-once' }, { once: true })
      const answers = []
      // Awaited one at a time so that the order is fixed: the newer script answers first and is
      // used up, then the older one answers twice.
      for (let i = 0; i < 3; i++) answers.push((await http.request({ url: `${BASE}/n` })).data)
      expect(answers).toEqual(['new-once', 'old', 'old'])
    })

    it('passes the recorded request to a function reply', async () => {
      t.reply(/\/echo$/, (req) => ({ statusCode: 201, data: { got: req.data, h: req.header.token } }))
      const res = await http.request({ url: `${BASE}/echo`, method: 'POST', data: { a: 1 }, header: { token: 'k' } })
      // The reply gave no header, and the answer still carries an empty record in its place.
      expect(res).toEqual({ statusCode: 201, data: { got: { a: 1 }, h: 'k' }, header: {} })
    })
  })

  describe('answers', () => {
    it('resolves any status, lower-cases headers and calls onHeaders before the answer', async () => {
      const order: string[] = []
      t.reply('*/h', { statusCode: 404, data: 'nope', header: { 'Content-Length': '4' } })
      const res = await http
        .request({
          url: `${BASE}/h`,
          responseType: 'text',
          onHeaders: (h) => order.push(`headers ${h.statusCode} ${h.header['content-length']}`),
        })
        .then((r) => (order.push('answer'), r))
      // Status 404 resolves like any other. The header name is lower-cased both here and in what
      // onHeaders received.
      expect(res).toEqual({ statusCode: 404, data: 'nope', header: { 'content-length': '4' } })
      expect(order).toEqual(['headers 404 4', 'answer'])
    })

    // Text that is not valid JSON comes back unchanged instead of failing the request, and a
    // record asked for as text comes back as its JSON form.
    it.each([
      ['json parses JSON text', 'json', '{"a":1}', { a: 1 }],
      ['json keeps other text', 'json', 'plain', 'plain'],
      ['text stringifies a record', 'text', { a: 1 }, '{"a":1}'],
    ] as const)('%s', async (_n, responseType, data, expected) => {
      t.reply('*/b', { data })
      expect((await http.request({ url: `${BASE}/b`, responseType })).data).toEqual(expected)
    })

    it('gives bytes as an ArrayBuffer', async () => {
      t.reply('*/bin', { data: new Uint8Array([1, 2, 3]) })
      const res = await http.request<ArrayBuffer>({ url: `${BASE}/bin`, responseType: 'arraybuffer' })
      // An ArrayBuffer has no elements of its own to read, so it is viewed as bytes first.
      expect([...new Uint8Array(res.data)]).toEqual([1, 2, 3])
    })

    it('rejects a scripted failure with its errMsg', async () => {
      t.reply('*/f', { fail: 'request:fail timeout' })
      await expect(http.request({ url: `${BASE}/f` })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    })
  })

  describe('timing (fake timers)', () => {
    // Installed before any request is made, so the delay and timeout timers belong to the fake
    // clock.
    beforeEach(() => {
      vi.useFakeTimers()
    })

    it('answers a delayed reply only once the delay has passed', async () => {
      t.reply('*/d', { data: 'late' }, { delay: 500 })
      const s = settled(http.request({ url: `${BASE}/d` }))
      // One millisecond short of the 500 delay. The async variant also lets promise callbacks run,
      // so `done` is up to date when checked.
      await vi.advanceTimersByTimeAsync(499)
      expect(s.done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(s.value?.data).toBe('late')
    })

    it('lets a hanging request fail at its timeout (default 60000)', async () => {
      t.reply('*/hang', { hang: true })
      const a = settled(http.request({ url: `${BASE}/hang`, timeout: 3000 }))
      const b = settled(http.request({ url: `${BASE}/hang` }))
      await vi.advanceTimersByTimeAsync(3000)
      expect(a.error).toEqual({ errMsg: 'request:fail timeout' })
      expect(b.done).toBe(false)
      // 3000 + 57000 reaches the default of 60000, and the request without its own timeout fails
      // exactly then.
      await vi.advanceTimersByTimeAsync(57000)
      expect(b.error).toEqual({ errMsg: 'request:fail timeout' })
    })

    it('times out a reply delayed past the timeout', async () => {
      t.reply('*/slow', { data: 1 }, { delay: 5000 })
      const s = settled(http.request({ url: `${BASE}/slow`, timeout: 1000 }))
      // The clock passes both moments in one move, but timers fire in time order: the timeout at
      // 1000 settles the request before the reply due at 5000.
      await vi.advanceTimersByTimeAsync(5000)
      expect(s.error).toEqual({ errMsg: 'request:fail timeout' })
    })

    it('abort rejects a pending request, marks it and drops its answer', async () => {
      t.reply('*/a', { data: 1 }, { delay: 100 })
      const task = http.request({ url: `${BASE}/a` })
      const s = settled(task)
      task.abort()
      // Moves past the moment the reply was due, to show that it no longer arrives.
      await vi.advanceTimersByTimeAsync(100)
      expect(s.error).toEqual({ errMsg: 'request:fail abort' })
      expect(t.requests[0].aborted).toBe(true)
      // The default timeout lies far beyond the 100 ms that have passed, so a count of zero means
      // abort cleared that timer too.
      expect(vi.getTimerCount()).toBe(0)
    })

    it('abort after the answer changes nothing', async () => {
      t.reply('*/a', { data: 1 })
      const task = http.request({ url: `${BASE}/a` })
      await expect(task).resolves.toMatchObject({ data: 1 })
      task.abort()
      // The mark means that an abort took effect, not merely that it was called.
      expect(t.requests[0].aborted).toBe(false)
    })
  })

  describe('upload and download', () => {
    it('records an upload and answers its data as text', async () => {
      t.replyUpload('*/upload', { statusCode: 200, data: { url: 'u' } })
      const res = await http.upload({ url: `${BASE}/upload`, filePath: 'a.mp3', name: 'file', formData: { k: 'v' } })
      // The scripted record arrives as JSON text, so callers of upload parse it themselves.
      expect(res).toEqual({ statusCode: 200, data: '{"url":"u"}' })
      expect(t.uploads[0]).toMatchObject({ filePath: 'a.mp3', name: 'file', formData: { k: 'v' } })
    })

    it('writes a successful download into the private folder and reports progress', async () => {
      const fs = testPlatform().fs
      t.replyDownload('*/v.mp4', { bytes: new Uint8Array([9, 9]), header: { 'Content-Type': 'video/mp4' } })
      const progress = vi.fn()
      const res = await http.download({ url: `${BASE}/v.mp4`, filePath: 'cache/v.mp4', onProgress: progress })
      expect(res).toEqual({
        statusCode: 200,
        filePath: 'cache/v.mp4',
        size: 2,
        header: { 'content-type': 'video/mp4' },
      })
      // Read straight from the store, so the check does not depend on the fs facility's read.
      expect([...fs.files.get('cache/v.mp4')!]).toEqual([9, 9])
      // Two of two bytes written gives 100.
      expect(progress).toHaveBeenCalledWith({ progress: 100, totalBytesWritten: 2, totalBytesExpectedToWrite: 2 })
    })

    it('keeps a failed status out of the private folder', async () => {
      t.replyDownload('*/gone', { statusCode: 404, size: 3 })
      const onProgress = vi.fn()
      // The script claims 3 bytes, but the result reports 0 because nothing was stored, and no
      // progress is announced.
      await expect(http.download({ url: `${BASE}/gone`, filePath: 'g', onProgress })).resolves.toMatchObject({
        statusCode: 404,
        size: 0,
      })
      expect(testPlatform().fs.files.has('g')).toBe(false)
      expect(onProgress).not.toHaveBeenCalled()
    })

    it('aborts a download', async () => {
      t.replyDownload('*/big', { hang: true })
      const task = http.download({ url: `${BASE}/big`, filePath: 'b' })
      task.abort()
      // The prefix is 'downloadFile:fail' here, unlike 'request:fail' for plain requests, so code
      // comparing messages must tell the two apart.
      await expect(task).rejects.toEqual({ errMsg: 'downloadFile:fail abort' })
      expect(t.downloads[0].aborted).toBe(true)
    })
  })
})
