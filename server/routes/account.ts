import { randomBytes } from 'node:crypto'
import type { Hono } from 'hono'
import { API, type ServiceDeps } from '../context'
import { CODE, fail, OK_MSG } from '../envelope'

/** Avatars are small; anything larger is refused before it is stored. */
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024

const IMAGE_TYPES = [
  { ext: 'png', type: 'image/png', test: (b: Uint8Array) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 },
  { ext: 'jpg', type: 'image/jpeg', test: (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', type: 'image/gif', test: (b: Uint8Array) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38 },
  {
    ext: 'webp',
    type: 'image/webp',
    test: (b: Uint8Array) => String.fromCharCode(...b.slice(0, 4)) === 'RIFF' && String.fromCharCode(...b.slice(8, 12)) === 'WEBP',
  },
] as const

/** The image kind read from the bytes themselves; the declared type and file name are not trusted. */
export function imageKindOf(bytes: Uint8Array): (typeof IMAGE_TYPES)[number] | null {
  return IMAGE_TYPES.find((k) => k.test(bytes)) ?? null
}

/**
 * The avatar upload of the me tab: a signed-in multipart upload (field "file") of one image, stored in
 * the object store and answered as {code, url} at the top level of the reply.
 */
export function accountUploadRoutes(app: Hono, deps: ServiceDeps): void {
  app.post(`${API}/common/upload`, async (c) => {
    const user = deps.requireUser(c)
    let form: Record<string, string | File>
    try {
      form = await c.req.parseBody()
    } catch {
      fail(CODE.ERROR, '请选择要上传的图片')
    }
    const file = form.file
    if (!(file instanceof File)) fail(CODE.ERROR, '请选择要上传的图片')
    if (file.size === 0) fail(CODE.ERROR, '请选择要上传的图片')
    if (file.size > MAX_UPLOAD_BYTES) fail(CODE.ERROR, '图片不能超过 2MB')
    const bytes = new Uint8Array(await file.arrayBuffer())
    const kind = imageKindOf(bytes)
    if (!kind) fail(CODE.ERROR, '仅支持 PNG、JPEG、GIF 或 WebP 图片')
    const key = `avatar/${user.userId}/${Date.now()}-${randomBytes(6).toString('hex')}.${kind.ext}`
    const url = deps.storeObject(key, bytes, kind.type)
    deps.log(`[upload] user ${user.userId} avatar ${key} (${bytes.byteLength} bytes)`)
    return c.json({ code: CODE.OK, msg: OK_MSG, url, fileName: key })
  })
}
