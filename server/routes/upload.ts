/**
 * POST /prod-api/common/upload: a signed-in user's recording or picture (multipart field "file"). The
 * file goes into the object store and the answer carries its address as a top-level `url`, where the
 * object store serves it back.
 */
import { randomBytes } from 'node:crypto'
import type { Hono } from 'hono'
import { allowBody } from '../bodyLimit'
import { API, type ServiceDeps } from '../context'
import { CODE, OK_MSG, fail } from '../envelope'
import { imageKindOf, MAX_IMAGE_BYTES } from '../images'
import { ownEntry } from '../util'

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024

/** The kinds a recording or an avatar can be; anything else is refused. */
const TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}
const EXT_OF_TYPE: Record<string, string> = {
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/** The stored kind of an uploaded file: by its name's ending, else by its declared type; null when neither is allowed. */
export function uploadExt(name: string, type: string): string | null {
  const dot = name.lastIndexOf('.')
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : ''
  if (ownEntry(TYPES, ext)) return ext
  return ownEntry(EXT_OF_TYPE, type.split(';')[0].trim().toLowerCase()) ?? null
}

export function uploadRoutes(app: Hono, deps: ServiceDeps): void {
  allowBody(
    app,
    `${API}/common/upload`,
    MAX_UPLOAD_BYTES,
    (c) => c.json({ code: CODE.ERROR, msg: '文件过大' }),
    deps.requireUser,
  )
  app.post(`${API}/common/upload`, async (c) => {
    const user = deps.requireUser(c)
    if (Number(c.req.header('content-length') ?? 0) > MAX_UPLOAD_BYTES) fail(CODE.ERROR, '文件过大')
    let form: Record<string, string | File>
    try {
      form = (await c.req.parseBody()) as Record<string, string | File>
    } catch {
      fail(CODE.ERROR, '上传格式错误')
    }
    const file = form.file
    if (!(file instanceof File)) fail(CODE.ERROR, '没有收到文件')
    if (file.size === 0) fail(CODE.ERROR, '文件为空')
    if (file.size > MAX_UPLOAD_BYTES) fail(CODE.ERROR, '文件过大')
    const bytes = new Uint8Array(await file.arrayBuffer())
    const id = `${user.userId}/${Date.now()}_${randomBytes(6).toString('hex')}`
    // Pictures are told by their bytes, never by the declared type or name, and kept small.
    const image = imageKindOf(bytes)
    const ext = uploadExt(file.name, file.type)
    if (image || (ext && TYPES[ext].startsWith('image/'))) {
      if (!image) fail(CODE.ERROR, '仅支持 PNG、JPEG、GIF 或 WebP 图片')
      if (bytes.byteLength > MAX_IMAGE_BYTES) fail(CODE.ERROR, '图片不能超过 2MB')
      const key = `avatar/${id}.${image.ext}`
      const url = deps.storeObject(key, bytes, image.type)
      return c.json({ code: CODE.OK, msg: OK_MSG, url, fileName: key, originalFilename: file.name })
    }
    if (!ext) fail(CODE.ERROR, '不支持的文件类型')
    const key = `upload/${id}.${ext}`
    const url = deps.storeObject(key, bytes, TYPES[ext])
    return c.json({ code: CODE.OK, msg: OK_MSG, url, fileName: key, originalFilename: file.name })
  })
}
