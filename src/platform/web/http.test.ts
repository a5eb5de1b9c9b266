/*
 * Exercises the http facility against a stubbed global fetch and an in-memory file store, so no
 * network or disk is involved. The request building tests call prepareRequest and lowerHeaders
 * directly; the rest go through createWebHttp and look at the settled value or at the plain
 * {errMsg} object it rejects with. A stubbed fetch is global state shared by the tests, hence the
 * unstubbing after each one. Where a time limit matters, the fake clock must be in place before
 * the call, because the timer is armed as soon as the task is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FileWriter, WebFs } from './fs'
import { createWebHttp, lowerHeaders, prepareRequest } from './http'

/**
 * Typing the mock's parameters lets `mock.calls[0]` be taken apart into address and init without
 * casts.
 */
type FetchArgs = [input: string, init: RequestInit]

/** A fetch that answers only when the test says so, and rejects like the browser on abort. */
function hangingFetch() {
  // The promise has no path to success, so a test using it proves that the signal passed to fetch
  // is what ends the task.
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_res, rej) => {
        // An abort event reaches listeners that are already attached. That holds here because the
        // facility calls fetch synchronously, before the test can call abort(). The message of
        // this exception must not show up in the result: the recorded cause takes its place.
        init.signal?.addEventListener('abort', () => rej(new DOMException('The operation was aborted.', 'AbortError')))
      }),
  )
}

/**
 * A path enters `files` on close and enters `aborted` on abort, so a test can tell a finished file
 * from a discarded one.
 */
function memFs() {
  const files = new Map<string, Uint8Array>()
  const aborted: string[] = []
  const fs = {
    files,
    aborted,
    async openWriter(path: string): Promise<FileWriter> {
      const parts: Uint8Array[] = []
      return {
        write: async (c) => void parts.push(c),
        close: async () => {
          // A typed array cannot grow, so the total is summed first. Chunks of 4 and 6 bytes give
          // an array of 10, filled from offsets 0 and 4.
          const n = parts.reduce((s, p) => s + p.length, 0)
          const out = new Uint8Array(n)
          let at = 0
          for (const p of parts) {
            out.set(p, at)
            at += p.length
          }
          files.set(path, out)
        },
        abort: async () => void aborted.push(path),
      }
    },
    read: async (path: string) => {
      const f = files.get(path)
      // Throws a plain object instead of an Error, which takes reasonOf through its errMsg branch.
      if (!f) throw { errMsg: 'fs:fail no such file' }
      return f
    },
  }
  // The cast lets this object pass as a WebFs; openWriter and read are the two calls the http code
  // makes on it.
  return fs as typeof fs & WebFs
}

/** A body that yields the given chunks, then ends, or fails after them. */
function body(chunks: number[], failAfter = false): ReadableStream<Uint8Array> {
  // Shared by successive pulls: each pull performs one step, either the next chunk or the ending.
  let i = 0
  return new ReadableStream<Uint8Array>({
    pull(c) {
      // The numbers are chunk sizes, so [4, 6] yields 4 bytes and then 6 bytes.
      if (i < chunks.length) c.enqueue(new Uint8Array(chunks[i++]).fill(7))
      else if (failAfter) c.error(new TypeError('network connection lost'))
      else c.close()
    },
  })
}

/**
 * Carries just the fields that download reads. It has no text() or arrayBuffer(), so it cannot
 * serve request or upload.
 */
function fakeResponse(status: number, headers: Record<string, string>, stream: ReadableStream<Uint8Array> | null) {
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: new Headers(headers),
    body: stream,
  } as unknown as Response
}

describe('request building', () => {
  // The first row also fixes two edge cases: an undefined field is left out, while an empty string
  // stays as `e=`.
  it.each([
    [
      'GET record into the query, encoded once',
      { url: '/a', data: { q: 'a b&c', n: 1, z: undefined, e: '' } },
      '/a?q=a%20b%26c&n=1&e=',
    ],
    [
      'GET appends to an existing query before the fragment',
      { url: '/a?x=1#h', data: { y: '你' } },
      '/a?x=1&y=%E4%BD%A0#h',
    ],
    ['HEAD record into the query', { url: '/a', method: 'HEAD' as const, data: { r: 1 } }, '/a?r=1'],
    ['GET with an object value sends its JSON', { url: '/a', data: { o: { k: 1 } } }, '/a?o=%7B%22k%22%3A1%7D'],
    ['GET without data keeps the address', { url: '/a?x=%20' }, '/a?x=%20'],
  ])('%s', (_n, o, url) => {
    const p = prepareRequest(o)
    expect(p.url).toBe(url)
    // fetch throws on a GET or HEAD request that has a body, so the body has to stay undefined.
    expect(p.body).toBeUndefined()
  })

  it('POST record becomes JSON with a JSON content type', () => {
    const p = prepareRequest({ url: '/a', method: 'POST', data: { a: 1 } })
    expect(p.body).toBe('{"a":1}')
    expect(p.headers['Content-Type']).toBe('application/json')
    expect(p.url).toBe('/a')
  })

  it('a given content type wins whatever its letter case', () => {
    const p = prepareRequest({ url: '/a', method: 'POST', data: { a: 1 }, header: { 'content-type': 'text/plain' } })
    // toEqual compares the whole object, so a second entry under another letter case would fail
    // here.
    expect(p.headers).toEqual({ 'content-type': 'text/plain' })
  })

  it.each([
    ['text', 'a=1&b=2'],
    ['bytes', new Uint8Array([1, 2, 3])],
  ])('POST %s is sent as it is, with no content type added', (_n, data) => {
    const p = prepareRequest({ url: '/a', method: 'POST', data })
    expect(p.headers).toEqual({})
    // Bytes are compared by content because prepareRequest sends a copy of the view, not the view
    // itself.
    if (typeof data === 'string') expect(p.body).toBe(data)
    else expect(Array.from(p.body as Uint8Array)).toEqual([1, 2, 3])
  })

  it('lower-cases response header names', () => {
    const h = new Headers({ 'Content-Length': '5', 'X-Total': '2' })
    expect(lowerHeaders(h)).toEqual({ 'content-length': '5', 'x-total': '2' })
  })
})

describe('http.request', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('answers status, lower-case headers and parsed JSON; calls onHeaders before reading the body', async () => {
    const order: string[] = []
    const res = new Response('{"code":200}', { status: 201, headers: { 'X-Trace': 't1' } })
    // The original method is bound first: it needs the Response as `this`, and the next line hides
    // it behind the recording version.
    const text = res.text.bind(res)
    res.text = () => {
      order.push('body')
      return text()
    }
    const fetchMock = vi.fn(async (..._a: FetchArgs) => res)
    vi.stubGlobal('fetch', fetchMock)
    const r = await createWebHttp(memFs()).request({
      url: '/x',
      method: 'POST',
      data: { a: 1 },
      onHeaders: (h) => order.push(`headers ${h.statusCode} ${h.header['x-trace']}`),
    })
    expect(r).toMatchObject({ statusCode: 201, data: { code: 200 } })
    expect(r.header['x-trace']).toBe('t1')
    // The trace header is looked up in lower case although it was sent as X-Trace, and its entry
    // must come before the body read.
    expect(order).toEqual(['headers 201 t1', 'body'])
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/x')
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}' })
  })

  it.each([
    ['json keeps text that is not JSON', 'json' as const, 'plain <html>', 'plain <html>'],
    ['text never parses', 'text' as const, '{"a":1}', '{"a":1}'],
  ])('%s', async (_n, responseType, sent, want) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(sent)),
    )
    // The first row sends text that JSON.parse refuses, which comes back unchanged; the second
    // sends valid JSON that must remain a string.
    const r = await createWebHttp(memFs()).request({ url: '/x', responseType })
    expect(r.data).toBe(want)
  })

  it('an error status still answers (the caller reads statusCode)', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('nope', { status: 404 })),
    )
    // fetch resolves for any HTTP status and request does not test `ok`, so a 404 is an answer and
    // not a rejection.
    await expect(createWebHttp(memFs()).request({ url: '/x' })).resolves.toMatchObject({
      statusCode: 404,
      data: 'nope',
    })
  })

  it('times out after 60000 ms by default', async () => {
    vi.stubGlobal('fetch', hangingFetch())
    const task = createWebHttp(memFs()).request({ url: '/x' })
    const seen = vi.fn()
    // The handler is attached before the clock moves, otherwise the rejection would count as
    // unhandled.
    task.catch(seen)
    // One millisecond short of the limit, so this step and the next pin the default exactly. The
    // async variant also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(59999)
    expect(seen).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
  })

  it('honours a given timeout', async () => {
    vi.stubGlobal('fetch', hangingFetch())
    const task = createWebHttp(memFs()).request({ url: '/x', timeout: 3000 })
    // Created now and awaited later: the rejection happens while the clock advances and needs a
    // handler by then.
    const done = expect(task).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(3000)
    await done
  })

  it('abort rejects with "abort" and is not later turned into a timeout', async () => {
    vi.stubGlobal('fetch', hangingFetch())
    const task = createWebHttp(memFs()).request({ url: '/x' })
    task.abort()
    await expect(task).rejects.toEqual({ errMsg: 'request:fail abort' })
    // The task has settled and its timer is cleared, so running past the default limit finds
    // nothing to fire.
    await vi.advanceTimersByTimeAsync(60000)
  })

  it('a network failure carries its reason', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // No abort or timeout was recorded, so the error's own message becomes the reason.
        throw new TypeError('Failed to fetch')
      }),
    )
    await expect(createWebHttp(memFs()).request({ url: '/x' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })
})

describe('http.download', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('streams the body into the file with progress', async () => {
    const fs = memFs()
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => fakeResponse(200, { 'Content-Length': '10' }, body([4, 6]))),
    )
    // Of 10 announced bytes, 4 give 40 percent and 4 + 6 give 100, one report per chunk.
    const progress: number[] = []
    const r = await createWebHttp(fs).download({
      url: '/v.mp4',
      filePath: 'c/v.mp4',
      onProgress: (p) => progress.push(p.progress),
    })
    expect(r).toEqual({ statusCode: 200, filePath: 'c/v.mp4', size: 10, header: { 'content-length': '10' } })
    expect(fs.files.get('c/v.mp4')?.length).toBe(10)
    expect(progress).toEqual([40, 100])
  })

  it('reports a body shorter than its Content-Length as the bytes that arrived', async () => {
    const fs = memFs()
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => fakeResponse(200, { 'content-length': '100' }, body([30]))),
    )
    const last = vi.fn()
    const r = await createWebHttp(fs).download({ url: '/v', filePath: 'v', onProgress: last })
    expect(r.size).toBe(30)
    expect(r.header['content-length']).toBe('100')
    // With 30 of 100 bytes the last report stays at 30; the end of the stream does not raise it to
    // 100.
    expect(last).toHaveBeenLastCalledWith({ progress: 30, totalBytesWritten: 30, totalBytesExpectedToWrite: 100 })
  })

  it('a body that breaks off rejects and leaves no file', async () => {
    const fs = memFs()
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => fakeResponse(200, { 'content-length': '100' }, body([30], true))),
    )
    await expect(createWebHttp(fs).download({ url: '/v', filePath: 'v' })).rejects.toEqual({
      errMsg: 'downloadFile:fail network connection lost',
    })
    // 30 bytes had reached the writer before the break. Since it was aborted and not closed, the
    // path is absent from the store.
    expect(fs.files.has('v')).toBe(false)
    expect(fs.aborted).toEqual(['v'])
  })

  it('an error status writes nothing', async () => {
    const fs = memFs()
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => fakeResponse(404, {}, body([9]))),
    )
    const r = await createWebHttp(fs).download({ url: '/v', filePath: 'v' })
    expect(r).toMatchObject({ statusCode: 404, size: 0 })
    // The status is checked before a writer is opened, so the 9-byte error page leaves no entry.
    expect(fs.files.size).toBe(0)
  })

  it('abort rejects with "abort"', async () => {
    vi.stubGlobal('fetch', hangingFetch())
    const task = createWebHttp(memFs()).download({ url: '/v', filePath: 'v' })
    task.abort()
    await expect(task).rejects.toEqual({ errMsg: 'downloadFile:fail abort' })
  })

  it('the timeout counts silence, not the whole transfer', async () => {
    // This suite's afterEach restores globals but not timers, so the test puts the real clock back
    // in its own finally.
    vi.useFakeTimers()
    try {
      const fs = memFs()
      let push: ((n: number) => void) | null = null
      let end: (() => void) | null = null
      const stream = new ReadableStream<Uint8Array>({
        // `start` runs synchronously while the stream is constructed, so push and end are set
        // before the test uses them.
        start(c) {
          push = (n) => c.enqueue(new Uint8Array(n))
          end = () => c.close()
        },
      })
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => fakeResponse(200, {}, stream)),
      )
      const task = createWebHttp(fs).download({ url: '/v', filePath: 'v', timeout: 1000 })
      const failed = vi.fn()
      task.catch(failed)
      // Three gaps of 900 ms and the one after the loop add up to 3600 ms, well over the 1000 ms
      // limit. The task survives because each chunk restarts the timer and no single gap reaches
      // 1000.
      for (let i = 0; i < 3; i++) {
        await vi.advanceTimersByTimeAsync(900)
        push!(1)
      }
      await vi.advanceTimersByTimeAsync(900)
      end!()
      await expect(task).resolves.toMatchObject({ size: 3 })
      expect(failed).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('http.upload', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('posts the private file and fields as multipart, without a forced content type', async () => {
    const fs = memFs()
    // Placed straight into the map, which is where read() looks.
    fs.files.set('rec/a.mp3', new Uint8Array([1, 2, 3]))
    const fetchMock = vi.fn(async (..._a: FetchArgs) => new Response('{"code":200}'))
    vi.stubGlobal('fetch', fetchMock)
    const r = await createWebHttp(fs).upload({
      url: '/up',
      filePath: 'rec/a.mp3',
      name: 'file',
      formData: { kind: 'x' },
      header: { token: 't', 'Content-Type': 'multipart/form-data' },
    })
    expect(r).toEqual({ statusCode: 200, data: '{"code":200}' })
    const init = fetchMock.mock.calls[0][1]
    // The caller's Content-Type is dropped and the token kept: a multipart type written by hand
    // would lack the boundary.
    expect(init.headers).toEqual({ token: 't' })
    const form = init.body as FormData
    expect(form.get('kind')).toBe('x')
    const file = form.get('file') as File
    // Name and type both come from the path: its last segment, and the MIME entry for mp3.
    expect(file.name).toBe('a.mp3')
    expect(file.type).toBe('audio/mpeg')
    expect(file.size).toBe(3)
  })

  it('rejects when the private file is missing', async () => {
    // A bare mock suffices, as the file read fails before the upload reaches fetch.
    vi.stubGlobal('fetch', vi.fn())
    await expect(createWebHttp(memFs()).upload({ url: '/up', filePath: 'none.mp3', name: 'file' })).rejects.toEqual({
      errMsg: 'uploadFile:fail fs:fail no such file',
    })
  })
})
