// @vitest-environment node
import { Hono } from 'hono'
import { beforeEach, describe, expect, it } from 'vitest'
import { ServiceError } from '../envelope'
import { makeService, signIn, type Service } from '../testkit'
import * as registered from './index'
import { uploadExt, uploadRoutes } from './upload'

let svc: Service
let token: string
/** The service's app, or, until the module is listed in the route index, one that has the upload path first. */
let app: Hono

// Every test gets a new service and a new token, so stored files and sessions do not carry over.
beforeEach(async () => {
  svc = makeService()
  app = svc.app
  if (!('uploadRoutes' in registered)) {
    // Hono tries handlers in the order they were added, so the upload route has to be in place
    // before the service's app is mounted at the root.
    app = new Hono()
    // This wrapper needs its own handler to turn a ServiceError into the code and msg that the
    // tests compare. Other errors are thrown on.
    app.onError((err, c) => {
      if (err instanceof ServiceError) return c.json({ code: err.code, msg: err.message })
      throw err
    })
    uploadRoutes(app, svc.deps)
    app.route('/', svc.app)
  }
  token = await signIn(svc)
})

/**
 * Leaving out tok sends the current token, while an explicit null sends no token header, since a
 * default applies to undefined only. A null file posts a form without the file field.
 */
async function upload(file: File | null, tok: string | null = token) {
  const form = new FormData()
  if (file) form.append('file', file)
  const headers: Record<string, string> = tok === null ? {} : { token: tok }
  const res = await app.request('/prod-api/common/upload', { method: 'POST', body: form, headers })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

describe('POST /prod-api/common/upload', () => {
  it('stores the file and answers its address as a top-level url, which serves the same bytes back', async () => {
    const bytes = new Uint8Array([0x49, 0x44, 0x33, 1, 2, 3, 4, 5])
    const r = await upload(new File([bytes], 'voice_1.mp3', { type: 'audio/mpeg' }))
    expect(r.body).toMatchObject({
      code: 200,
      url: expect.stringMatching(/^http:\/\/svc\.test\/oss\/upload\/\d+\/\d+_[0-9a-f]{12}\.mp3$/),
    })
    const path = new URL(String(r.body.url)).pathname
    // The address is fetched from the service's own app, which shows that the object store holds
    // the file and not just the upload route.
    const back = await svc.app.request(path)
    expect(back.status).toBe(200)
    expect(back.headers.get('content-type')).toBe('audio/mpeg')
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes)
  })

  it('takes the kind from the declared type when the name has no known ending', async () => {
    const r = await upload(new File([new Uint8Array([1, 2])], 'file', { type: 'audio/wav' }))
    // The name "file" has no dot, so the ending can only come from audio/wav.
    expect(String(r.body.url)).toMatch(/\.wav$/)
  })

  it.each([
    ['no token', null, -10000],
    ['a forged token', 'forged', -10000],
  ])('refuses %s', async (_name, tok, code) => {
    const r = await upload(new File([new Uint8Array([1])], 'a.mp3'), tok)
    expect(r.body).toMatchObject({ code })
    // A refusal must not leak an address, whatever else the answer holds.
    expect(r.body.url).toBeUndefined()
  })

  it.each([
    ['no file', null, '没有收到文件'],
    ['an empty file', new File([], 'a.mp3'), '文件为空'],
    ['a page', new File(['<script>alert(1)</script>'], 'x.html', { type: 'text/html' }), '不支持的文件类型'],
  ])('refuses %s', async (_name, file, msg) => {
    const r = await upload(file)
    // The exact comparison also proves that no url is present.
    expect(r.body).toEqual({ code: 500, msg })
  })
})

describe('uploadExt', () => {
  it.each([
    ['a.MP3', '', 'mp3'],
    ['avatar.jpeg', 'image/jpeg', 'jpeg'],
    ['record', 'audio/mpeg; codecs=mp3', 'mp3'],
    ['x.svg', 'image/svg+xml', null],
    ['x.exe', 'application/octet-stream', null],
  ])('%s (%s) → %s', (name, type, ext) => {
    // The ending is compared in lower case, so a.MP3 needs no type. The name "record" falls back
    // to its type, cut at the semicolon. The svg and exe rows fail both lookups and give null.
    expect(uploadExt(name, type)).toBe(ext)
  })
})
