/*
 * Carries out requests, uploads and downloads with fetch. Each runs inside guarded, which owns the
 * abort signal and the timer and turns a failure into a plain {errMsg} object. A request is
 * prepared before its guard starts; an upload reads its file from the private store unless the
 * path is an object URL, and a download streams into a writer of that store. An HTTP error status
 * is not a failure: the promise resolves and the caller reads statusCode.
 */
import type {
  DownloadRequest,
  DownloadResult,
  Http,
  HttpRequest,
  HttpResponse,
  HttpTask,
  Method,
  UploadRequest,
} from '../types'
import type { WebFs } from './fs'
import { appendQuery, encodeQuery } from './query'

/**
 * Milliseconds, used when the caller sets no timeout.
 */
const DEFAULT_TIMEOUT = 60000

/**
 * Tells data whose fields can go into a query from binary and form objects. Arrays count as
 * records too. With GET or HEAD, the excluded kinds are not sent at all.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false
  return !(
    v instanceof ArrayBuffer ||
    ArrayBuffer.isView(v) ||
    v instanceof Blob ||
    v instanceof FormData ||
    v instanceof URLSearchParams
  )
}

/**
 * Header names ignore letter case but object keys do not. Without this check a caller's
 * `content-type` and an added `Content-Type` would both be sent, joined into one value.
 */
function hasHeader(h: Record<string, string>, name: string): boolean {
  const n = name.toLowerCase()
  return Object.keys(h).some((k) => k.toLowerCase() === n)
}

export function lowerHeaders(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => {
    out[k.toLowerCase()] = v
  })
  return out
}

export interface PreparedRequest {
  url: string
  method: Method
  headers: Record<string, string>
  body?: BodyInit
}

/** Address, headers and body of a request: GET/HEAD data goes into the query, other data into the body. */
export function prepareRequest(o: Pick<HttpRequest, 'url' | 'method' | 'data' | 'header'>): PreparedRequest {
  const method = (o.method ?? 'GET').toUpperCase() as Method
  // A copy, so that adding a content type below does not alter the caller's object.
  const headers: Record<string, string> = { ...(o.header ?? {}) }
  const data = o.data
  let url = o.url
  let body: BodyInit | undefined
  if (method === 'GET' || method === 'HEAD') {
    if (isRecord(data)) url = appendQuery(url, encodeQuery(data))
    else if (typeof data === 'string') url = appendQuery(url, data)
  } else if (data !== undefined && data !== null) {
    if (
      typeof data === 'string' ||
      data instanceof Blob ||
      data instanceof FormData ||
      data instanceof URLSearchParams
    ) {
      // Where the caller names no type, fetch derives one itself for strings, forms and search
      // parameters.
      body = data
    } else if (data instanceof ArrayBuffer) {
      body = data
    } else if (ArrayBuffer.isView(data)) {
      // Copies just the part the view covers: a 3-byte view at offset 2 of a 10-byte buffer sends
      // 3 bytes. Offset and length are in bytes, so wider element types work as well.
      body = new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer)
    } else {
      body = JSON.stringify(data)
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
    }
  }
  return { url, method, headers, body }
}

/** JSON when the text is JSON, the text otherwise. */
function parseJson(text: string): unknown {
  try {
    // Empty text is not JSON either, so an empty body comes back as ''.
    return JSON.parse(text)
  } catch {
    return text
  }
}

function reasonOf(e: unknown): string {
  // Errors give their message, or their name when it is empty; rejections of the file store are
  // plain objects with errMsg.
  if (e instanceof Error) return e.message || e.name
  if (typeof e === 'object' && e !== null && 'errMsg' in e) return String((e as { errMsg: unknown }).errMsg)
  return String(e)
}

/**
 * One fetch under an AbortController with a timer. `run` gets the signal and a `touch` that restarts the
 * timer (a download counts silence, not its whole length); failures become {errMsg: prefix + reason}.
 */
function guarded<R>(
  prefix: string,
  timeout: number,
  run: (signal: AbortSignal, touch: () => void) => Promise<R>,
): Promise<R> & { abort(): void } {
  const ctl = new AbortController()
  // An aborted fetch fails in the same way for both causes, so the cause is noted before aborting.
  // The first one noted wins.
  let cause: 'abort' | 'timeout' | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let done = false
  const touch = () => {
    clearTimeout(timer)
    // A late touch must not arm a new timer once the task has settled.
    if (done) return
    timer = setTimeout(() => {
      cause ??= 'timeout'
      ctl.abort()
    }, timeout)
  }
  // Armed before `run`, so the wait for the response headers is covered too.
  touch()
  const p = run(ctl.signal, touch)
    .then(
      (r) => r,
      (e: unknown) => {
        throw { errMsg: `${prefix}:fail ${cause ?? reasonOf(e)}` }
      },
    )
    .finally(() => {
      done = true
      clearTimeout(timer)
    }) as Promise<R> & { abort(): void }
  // Sits on this very promise; one derived from it with then() has no abort.
  p.abort = () => {
    if (done) return
    cause ??= 'abort'
    ctl.abort()
  }
  return p
}

/**
 * Zero means the length is unknown: the header is absent, unreadable or not positive.
 */
function contentLength(res: Response): number {
  const enc = res.headers.get('content-encoding')
  // a compressed body arrives decoded, so the header says nothing about the bytes written
  if (enc && enc !== 'identity') return 0
  const n = Number(res.headers.get('content-length'))
  return Number.isFinite(n) && n > 0 ? n : 0
}

const MIME: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  pcm: 'application/octet-stream',
  mp4: 'video/mp4',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  json: 'application/json',
  txt: 'text/plain',
}

/**
 * `rec/a.mp3?x=1` gives `a.mp3`. Without a slash lastIndexOf is -1, so the slice starts at 0 and
 * keeps the whole name.
 */
function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0]
  return clean.slice(clean.lastIndexOf('/') + 1)
}

const isObjectUrl = (p: string) => /^(blob|data):/i.test(p)

export function createWebHttp(fs: WebFs): Http {
  return {
    request<T = unknown>(o: HttpRequest): HttpTask<T> {
      const prep = prepareRequest(o)
      const responseType = o.responseType ?? 'json'
      // `touch` is not used here, so the limit covers the whole request including its body.
      return guarded('request', o.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const res = await fetch(prep.url, { method: prep.method, headers: prep.headers, body: prep.body, signal })
        const header = lowerHeaders(res.headers)
        if (o.onHeaders) {
          try {
            o.onHeaders({ statusCode: res.status, header })
          } catch (e) {
            // A throwing handler is logged and the request goes on.
            console.error('[platform/web/http] onHeaders failed', e)
          }
        }
        let data: unknown
        if (prep.method === 'HEAD') data = ''
        else if (responseType === 'arraybuffer') data = await res.arrayBuffer()
        else {
          const text = await res.text()
          data = responseType === 'json' ? parseJson(text) : text
        }
        const out: HttpResponse<T> = { statusCode: res.status, data: data as T, header }
        return out
      }) as HttpTask<T>
    },

    upload(o: UploadRequest) {
      return guarded('uploadFile', o.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        let blob: Blob
        if (isObjectUrl(o.filePath)) {
          blob = await (await fetch(o.filePath, { signal })).blob()
        } else {
          // The extension is lower-cased to match the table. A name without a dot yields itself,
          // finds no entry and falls back to the generic type.
          const ext = baseName(o.filePath).split('.').pop()?.toLowerCase() ?? ''
          blob = new Blob([new Uint8Array(await fs.read(o.filePath))], {
            type: MIME[ext] ?? 'application/octet-stream',
          })
        }
        const form = new FormData()
        for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
        // An object URL has no meaningful last segment, so without a given fileName it is sent as
        // `file`.
        const name = o.fileName || (isObjectUrl(o.filePath) ? '' : baseName(o.filePath)) || 'file'
        form.append(o.name, new File([blob], name, { type: blob.type }))
        // the browser writes the multipart type with its boundary
        const headers = Object.fromEntries(
          Object.entries(o.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
        )
        const res = await fetch(o.url, { method: 'POST', headers, body: form, signal })
        return { statusCode: res.status, data: await res.text() }
      })
    },

    download(o: DownloadRequest) {
      return guarded('downloadFile', o.timeout ?? DEFAULT_TIMEOUT, async (signal, touch): Promise<DownloadResult> => {
        const res = await fetch(o.url, { headers: o.header ?? {}, signal })
        // The arrival of the headers counts as activity, giving the first chunk a full period.
        touch()
        const header = lowerHeaders(res.headers)
        // an error page is never stored as the file
        if (!res.ok) {
          // Cancelling releases the unread body; a failure to cancel does not matter to the
          // answer.
          await res.body?.cancel().catch(() => {})
          return { statusCode: res.status, filePath: o.filePath, size: 0, header }
        }
        const expected = contentLength(res)
        // Opened outside the try: if opening fails, there is no writer to abort.
        const writer = await fs.openWriter(o.filePath)
        let written = 0
        try {
          if (res.body) {
            const reader = res.body.getReader()
            for (;;) {
              const { done, value } = await reader.read()
              if (done) break
              touch()
              // Waiting for each write keeps the chunks in order and holds reading back to the
              // store's pace.
              await writer.write(value)
              written += value.byteLength
              // With an unknown length progress stays 0, and extra bytes cannot push it above 100.
              // An exception from this callback ends the download and aborts the writer.
              o.onProgress?.({
                progress: expected ? Math.min(100, Math.floor((written * 100) / expected)) : 0,
                totalBytesWritten: written,
                totalBytesExpectedToWrite: expected,
              })
            }
          }
        } catch (e) {
          // An error while discarding is swallowed so that the original reason reaches the caller.
          await writer.abort().catch(() => {})
          throw e
        }
        // Reached when the body ended normally or was absent; an absent body gives size 0.
        await writer.close()
        // `size` is what arrived; a body shorter than its Content-Length shows as such to the caller
        return { statusCode: res.status, filePath: o.filePath, size: written, header }
      })
    },
  }
}
