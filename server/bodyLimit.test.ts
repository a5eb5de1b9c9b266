// @vitest-environment node
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { afterEach, describe, expect, it } from 'vitest'
import { MAX_JSON_BYTES } from './bodyLimit'
import { MAX_TAKE_BYTES } from './routes/engine'
import { MAX_SCORE_BYTES } from './routes/score'
import { MAX_UPLOAD_BYTES } from './routes/upload'
import { makeService, signIn } from './testkit'

/**
 * The step in which bodies are sent. The bounds below are counted in these 64 KiB chunks.
 */
const CHUNK = 64 * 1024
/**
 * Exactly 1600 chunks and far above the limits under test, so a reader that failed to stop would
 * stand out clearly.
 */
const HUGE = 100 * 1024 * 1024

/** A body of `total` bytes made on demand, counting how much the reader asked for. */
function streamed(total: number, head = new Uint8Array(0)) {
  // Counts filler bytes only. The multipart head is left out, which matters little beside the
  // chunk-sized margins used below.
  let made = 0
  let sentHead = false
  const stream = new ReadableStream<Uint8Array>({
    pull(ctrl) {
      // A non-empty head fills the first pull by itself. An empty one falls through, because a
      // pull that neither enqueues nor closes would leave the reader waiting.
      if (!sentHead) {
        sentHead = true
        if (head.byteLength) return ctrl.enqueue(head)
      }
      if (made >= total) return ctrl.close()
      made += CHUNK
      ctrl.enqueue(new Uint8Array(CHUNK).fill(0x20))
    },
  })
  return { stream, made: () => made }
}

const BOUNDARY = 'limitTestBoundary'
/**
 * Opens a file part and never closes it, so the filler counts as file content and the refusal has
 * to come before the form could be parsed.
 */
const multipartHead = (field: string) =>
  new TextEncoder().encode(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="a.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n`,
  )

async function post(path: string, body: ReadableStream<Uint8Array>, headers: Record<string, string> = {}) {
  // Signs in first so that the upload's check before reading passes and the size limit is what
  // answers.
  const svc = makeService()
  const token = await signIn(svc)
  // `duplex: 'half'` is required for a request with a stream as its body; the cast is there for
  // that option. The extra headers come last, so a multipart type replaces the JSON one.
  const res = await svc.app.request(path, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/json', token, ...headers },
    duplex: 'half',
  } as RequestInit)
  return {
    status: res.status,
    body: (await res.json()) as Record<string, unknown>,
    connection: res.headers.get('connection'),
  }
}

const multipart = { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` }

describe('request bodies are limited while they are read', () => {
  // Columns: name, path, limit, headers, multipart field (empty for a plain body), HTTP status and
  // answer. The paths under /prod-api answer 200 with the refusal inside the envelope, the others
  // a real 413.
  it.each([
    ['a JSON call', '/prod-api/app/loginByPhone', MAX_JSON_BYTES, {}, '', 200, { code: 500, msg: '请求内容过大' }],
    ['a site path', '/tts/', MAX_JSON_BYTES, {}, '', 413, { code: 413, msg: '请求内容过大' }],
    ['a test switch', '/dev/faults', MAX_JSON_BYTES, {}, '', 413, { code: 413, msg: '请求内容过大' }],
    ['the upload', '/prod-api/common/upload', MAX_UPLOAD_BYTES, multipart, 'file', 200, { code: 500, msg: '文件过大' }],
    ['the scoring upload', '/score', MAX_SCORE_BYTES, multipart, 'file', 413, { code: 413, msg: '音频文件过大' }],
    ['the engine stand-in', '/dev/engine/evaluate', MAX_TAKE_BYTES, multipart, 'audio', 413, { error: '录音文件过大' }],
  ])(
    '%s: a chunked 100 MB body is refused after its limit is passed',
    async (_n, path, max, headers, field, status, answer) => {
      const body = streamed(HUGE, field ? multipartHead(field) : undefined)
      const r = await post(path, body.stream, headers)
      expect(r.status).toBe(status)
      expect(r.body).toEqual(answer)
      expect(r.connection).toBe('close')
      // the reader stopped one chunk past the limit (the stream may have made one more ahead)
      expect(body.made()).toBeGreaterThan(max)
      // For the 1 MiB limit, 16 chunks fit exactly and the 17th passes it. With one more queued
      // ahead, at most 18 chunks are made, which is the limit plus two.
      expect(body.made()).toBeLessThanOrEqual(max + 2 * CHUNK)
    },
  )

  it('refuses a body that declares a length past the limit without reading it', async () => {
    const body = streamed(HUGE)
    // One byte too many is enough: the declared length is compared before a reader is taken on the
    // body.
    const r = await post('/prod-api/app/editUserInfo', body.stream, { 'Content-Length': String(MAX_JSON_BYTES + 1) })
    expect(r.body).toEqual({ code: 500, msg: '请求内容过大' })
    // nothing past what the stream makes ahead by itself
    expect(body.made()).toBeLessThanOrEqual(CHUNK)
  })

  it('checks the sign-in of an upload before reading any of it', async () => {
    const body = streamed(HUGE, multipartHead('file'))
    // Calls the app directly and not through `post`, since that helper would sign in and send a
    // token.
    const res = await makeService().app.request('/prod-api/common/upload', {
      method: 'POST',
      body: body.stream,
      headers: multipart,
      duplex: 'half',
    } as RequestInit)
    // The sign-in refusal wins over the size refusal, although the body is also far too large.
    expect(await res.json()).toEqual({ code: -10000, msg: '未登录' })
    expect(body.made()).toBeLessThanOrEqual(CHUNK)
  })

  it('lets an upload past the JSON limit through to its route', async () => {
    // 3 MiB, three times the JSON limit, so it passes only if the upload path has its own larger
    // allowance.
    const bytes = new Uint8Array(3 * 1024 * 1024).fill(7)
    bytes.set([0x49, 0x44, 0x33])
    const form = new FormData()
    form.append('file', new File([bytes], 'long.mp3', { type: 'audio/mpeg' }))
    const svc = makeService()
    const token = await signIn(svc)
    // Only the token is set by hand. The content type with its boundary is derived from the form,
    // and setting it here would break the parsing.
    const res = await svc.app.request('/prod-api/common/upload', { method: 'POST', body: form, headers: { token } })
    expect(await res.json()).toMatchObject({ code: 200, url: expect.stringMatching(/\.mp3$/) })
  })

  it('a JSON body just under the limit is still read whole', async () => {
    const svc = makeService()
    // The JSON around the padding is 14 characters, so the body is 26 bytes short of the limit.
    const pad = ' '.repeat(MAX_JSON_BYTES - 40)
    const res = await svc.app.request('/prod-api/app/loginByPhone', {
      method: 'POST',
      body: `{"phone":"12"${pad}}`,
      headers: { 'Content-Type': 'application/json' },
    })
    // A complaint about the phone shows that the route parsed the JSON, so the body read by the
    // limiter was handed on whole.
    expect(await res.json()).toEqual({ code: 500, msg: '手机号格式错误' })
  })
})

describe('over a real connection', () => {
  let close: (() => void) | null = null
  // `close` stays null if the test fails before its server is started, hence the optional call.
  afterEach(() => close?.())

  it('answers an endless chunked body early and closes, so the sender cannot push 100 MB', async () => {
    const { app } = makeService()
    // Port 0 lets the system pick a free one, which can be read only once the server is listening.
    const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 })
    close = () => server.close()
    await new Promise<void>((r) => server.once('listening', () => r()))
    const { port } = server.address() as AddressInfo

    let written = 0
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/prod-api/app/loginByPhone',
          headers: { 'Content-Type': 'application/json' },
        },
        (res) => {
          let text = ''
          res.on('data', (d: Buffer) => (text += d.toString()))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
        },
      )
      // Counts only while no answer has ended. A connection error after that finds the promise
      // already settled and changes nothing.
      req.on('error', reject)
      const chunk = Buffer.alloc(CHUNK, 0x20)
      const pump = () => {
        // Writes until the socket reports a full buffer, then goes on at `drain`. Without that
        // pause the whole 100 MB would be queued in memory and `written` would say nothing about
        // what the server took.
        while (written < HUGE && !req.destroyed) {
          written += CHUNK
          if (!req.write(chunk)) return void req.once('drain', pump)
        }
        // Reached when all was written or the connection was torn down; only a live request may
        // still be ended.
        if (!req.destroyed) req.end()
      }
      pump()
    })
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.body)).toEqual({ code: 500, msg: '请求内容过大' })
    // socket buffers take a few MB at most; the rest was never sent
    expect(written).toBeLessThan(HUGE / 4)
  }, 20_000)
})
