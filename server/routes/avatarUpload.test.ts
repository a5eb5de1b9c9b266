// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Hono } from 'hono'
import { ServiceError } from '../envelope'
import { call, makeService, signIn, type Service } from '../testkit'
import { MAX_IMAGE_BYTES } from '../images'
import { uploadRoutes } from './upload'

/**
 * The array is no decodable picture, just a short run of leading bytes and three filler bytes. The
 * tests that expect it to be accepted therefore rely on the route judging the start of the
 * content.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])

/** The upload module on its own app, sharing the service's state and object store. */
function uploadApp(svc: Service): Hono {
  const app = new Hono()
  // A ServiceError is answered with HTTP 200 and its own code in the body. Anything else becomes
  // code 500 with the error's text as msg, so the exact msg comparisons below tell a crash from a
  // refusal.
  app.onError((err, c) =>
    err instanceof ServiceError
      ? c.json({ code: err.code, msg: err.message })
      : c.json({ code: 500, msg: String(err) }, 500),
  )
  // Passing the service's own deps is what makes a token from signIn valid here and lets svc.app
  // serve what this app stored.
  uploadRoutes(app, svc.deps)
  return app
}

async function upload(app: Hono, token: string | undefined, file: Blob | string | null, name = 'a.png') {
  const form = new FormData()
  // A string becomes a plain text field, a Blob becomes a file part with a name, and null leaves
  // the form empty.
  if (typeof file === 'string') form.append('file', file)
  else if (file !== null) form.append('file', file, name)
  // No content type is set by hand: the request derives the multipart header, with its boundary,
  // from the FormData.
  const res = await app.request('/prod-api/common/upload', {
    method: 'POST',
    body: form,
    headers: token === undefined ? {} : { token },
  })
  return (await res.json()) as { code: number; msg: string; url?: string }
}

describe('avatar upload', () => {
  it('stores the image and serves it back; the address is accepted as a new avatar', async () => {
    const svc = makeService()
    const token = await signIn(svc, '13922228888')
    // Neither the declared type nor the .exe name hints at PNG, so the .png address and the
    // image/png answer below must come from the bytes.
    const r = await upload(uploadApp(svc), token, new Blob([PNG], { type: 'application/octet-stream' }), 'x.exe')
    expect(r.code).toBe(200)
    expect(r.url).toMatch(/^http:\/\/svc\.test\/oss\/avatar\/\d+\/[\w-]+\.png$/)
    // Only the path is kept, because the app is called in process and the host in the address is
    // not contacted.
    const served = await svc.app.request(new URL(r.url!).pathname)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG)
    expect(
      (await call(svc, 'POST', '/prod-api/app/editUserInfo', { token, body: { userImage: r.url } })).body.code,
    ).toBe(200)
    expect((await call(svc, 'GET', '/prod-api/app/getUserInfo', { token })).body.data).toMatchObject({
      userImage: r.url,
    })
  })

  it('names a JPEG by its bytes', async () => {
    const svc = makeService()
    const token = await signIn(svc, '13922228888')
    // Both hints are wrong here: the type says PNG and the default file name is a.png, yet the
    // address must end in .jpg.
    const r = await upload(uploadApp(svc), token, new Blob([JPEG], { type: 'image/png' }))
    expect(r.url).toMatch(/\.jpg$/)
  })

  it.each([
    ['no file field', null, '没有收到文件'],
    ['a text field', 'hello', '没有收到文件'],
    ['an empty file', new Blob([]), '文件为空'],
    ['no image', new Blob(['<svg onload=alert(1)>'], { type: 'image/png' }), '仅支持 PNG、JPEG、GIF 或 WebP 图片'],
    ['a file too large', new Blob([PNG, new Uint8Array(MAX_IMAGE_BYTES)]), '图片不能超过 2MB'],
  ])('refuses %s', async (_n, file, msg) => {
    const svc = makeService()
    const token = await signIn(svc, '13922228888')
    expect(await upload(uploadApp(svc), token, file)).toEqual({ code: 500, msg })
    // The message alone would not show an object written before the check failed, so the store is
    // searched too.
    expect([...svc.state.objects.keys()].some((k) => k.startsWith('avatar/'))).toBe(false)
  })

  // The first case sends no token header and the second an unknown token. Both must give -10000,
  // not the 500 used for a bad file.
  it.each([[undefined], ['not-a-token']])('refuses a request without a valid sign-in (%j)', async (token) => {
    const svc = makeService()
    expect(await upload(uploadApp(svc), token, new Blob([PNG]))).toMatchObject({ code: -10000 })
  })
})
