/*
 * Keeps binary objects in memory under path-like keys and serves them over HTTP, with files of a
 * folder as a fallback. `storeObject` writes into `state.objects` and returns the public address;
 * the route decodes the key from the path, loads the bytes and cuts out the requested range.
 * Writing and reading share `isValidKey`, which is what keeps a key from leaving the folder when
 * it is joined to a disk path.
 */
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Context, Hono } from 'hono'
import { ossUrl } from './fixtures'
import type { State } from './state'
import { ownEntry } from './util'

export const OSS_PREFIX = '/oss/'

const TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
  webm: 'video/webm',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  json: 'application/json',
  txt: 'text/plain; charset=utf-8',
}

export function contentTypeOf(key: string): string {
  // A key without a dot is looked up whole, because `lastIndexOf` gives -1 and the slice then
  // starts at 0.
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase()
  return ownEntry(TYPES, ext) ?? 'application/octet-stream'
}

/** A key is a relative path of plain segments: no "..", ".", empty segments, backslashes or control characters. */
export function isValidKey(key: string): boolean {
  if (key === '' || key.length > 512 || key.startsWith('/') || key.includes('\\')) return false
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\u0000-\u001f\u007f]/.test(key) || /^[A-Za-z]:/.test(key)) return false
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..')
}

export function makeStoreObject(state: State, origin: string, isBuilding: () => boolean) {
  return function storeObject(key: string, bytes: Uint8Array, contentType: string): string {
    if (!isValidKey(key)) throw new Error(`invalid object key: ${key}`)
    // The bytes are copied, so a caller that reuses its buffer cannot change the stored object.
    // `isBuilding` is asked at each call, since the same function serves both during and after the
    // building of the service.
    state.objects.set(key, { bytes: bytes.slice(), contentType, seeded: isBuilding() })
    return ossUrl(origin, key)
  }
}

type Range = { start: number; end: number } | 'unsatisfiable' | null

/** One "bytes=" range; several ranges or a malformed header are ignored (whole object answered). */
export function parseRange(header: string | undefined, size: number): Range {
  const m = header?.trim().match(/^bytes=(\d*)-(\d*)$/)
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    // A suffix longer than the object is cut to all of it: `-500` of 100 bytes gives 0 to 99.
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  // This comes before the size check, so `150-120` on 100 bytes is ignored as malformed rather
  // than answered with 416.
  if (m[2] !== '' && Number(m[2]) < start) return null
  if (start >= size) return 'unsatisfiable'
  return { start, end }
}

/**
 * Memory wins over a file of the same key. The caller must have validated the key; a folder or an
 * unreadable file gives null, which becomes a 404.
 */
async function load(
  state: State,
  dir: string,
  key: string,
): Promise<{ bytes: Uint8Array; contentType: string } | null> {
  const held = state.objects.get(key)
  if (held) return held
  const file = join(dir, ...key.split('/'))
  try {
    if (!(await stat(file)).isFile()) return null
    return { bytes: new Uint8Array(await readFile(file)), contentType: contentTypeOf(key) }
  } catch {
    return null
  }
}

/** GET and HEAD of stored objects, then of files under `dir` (the recordings that fixtures ship). */
export function ossRoutes(app: Hono, state: State, dir: string): void {
  const handler = async (c: Context) => {
    let key: string
    try {
      // The prefix is removed before decoding, so an escaped slash becomes a real one in time for
      // the key check.
      key = decodeURIComponent(new URL(c.req.url).pathname.slice(OSS_PREFIX.length))
    } catch {
      return c.text('Bad Request', 400)
    }
    if (!isValidKey(key)) return c.text('Bad Request', 400)
    const obj = await load(state, dir, key)
    if (!obj) return c.text('Not Found', 404)
    const size = obj.bytes.byteLength
    const headers: Record<string, string> = {
      'Content-Type': obj.contentType,
      'Accept-Ranges': 'bytes',
      'X-Content-Type-Options': 'nosniff',
      // Stored objects are never run as pages of this origin, whatever their type.
      'Content-Security-Policy': 'sandbox',
    }
    const range = parseRange(c.req.header('Range'), size)
    if (range === 'unsatisfiable') {
      return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } })
    }
    // For an empty object `end` is -1, and the slice from 0 to 0 below yields an empty body.
    const part = range ?? { start: 0, end: size - 1 }
    const body = obj.bytes.slice(part.start, part.end + 1)
    // Measured on the slice, before HEAD drops the body, so both methods report the same length.
    headers['Content-Length'] = String(body.byteLength)
    if (range) headers['Content-Range'] = `bytes ${part.start}-${part.end}/${size}`
    return new Response(c.req.method === 'HEAD' ? null : body, { status: range ? 206 : 200, headers })
  }
  app.on(['GET', 'HEAD'], `${OSS_PREFIX}*`, handler)
}
