/*
 * Serves requests, uploads and downloads from scripted replies and keeps a record of each call.
 * The three reply methods put a script at the front of their own list. A call builds its record,
 * stores it and hands it with the matching list to the shared `run`, which picks the script at
 * once, arms the timeout, and later turns the reply into a result through a callback given by the
 * caller. Because the script is picked during the call itself, it must be registered beforehand.
 * Successful downloads also write into the file system passed to the constructor.
 */
import type {
  DownloadRequest,
  DownloadResult,
  Http,
  HttpError,
  HttpRequest,
  HttpResponse,
  HttpTask,
  Method,
  UploadRequest,
} from '../types'
import type { FakeFs } from './fs'

/** Exact url, a '*' glob over the whole url, a RegExp, or a predicate; tested against `url` and `fullUrl`. */
export type UrlMatch<R> = string | RegExp | ((req: R) => boolean)

export interface ReplyOptions {
  /** Used by one request only. */
  once?: boolean
  /** Milliseconds before the answer (setTimeout). */
  delay?: number
}

/** `fail` rejects with {errMsg}; `hang` never answers, so the request's timeout rejects it. */
export interface HttpReplyScript {
  statusCode?: number
  data?: unknown
  header?: Record<string, string>
  fail?: string
  hang?: boolean
}
export interface UploadReplyScript {
  statusCode?: number
  data?: unknown
  fail?: string
  hang?: boolean
}
export interface DownloadReplyScript {
  statusCode?: number
  bytes?: Uint8Array | string
  /**
   * Used when `bytes` is absent: the file then holds this many zero bytes.
   */
  size?: number
  header?: Record<string, string>
  fail?: string
  hang?: boolean
}

export interface RecordedRequest {
  url: string
  /** `url` with a GET/HEAD record `data` appended as a query, each key and value encoded once. */
  fullUrl: string
  method: Method
  data: unknown
  header: Record<string, string>
  timeout: number
  responseType: 'json' | 'text' | 'arraybuffer'
  aborted: boolean
}
export interface RecordedUpload extends UploadRequest {
  fullUrl: string
  timeout: number
  aborted: boolean
}
export interface RecordedDownload extends DownloadRequest {
  fullUrl: string
  timeout: number
  aborted: boolean
}

type Reply<R, S> = S | ((req: R) => S | Promise<S>)
interface Script<R, S> {
  match: UrlMatch<R>
  reply: Reply<R, S>
  once: boolean
  delay: number
}

function globToRegExp(glob: string): RegExp {
  const body = glob
    .split('*')
    .map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*')
  return new RegExp(`^${body}$`)
}

function matches<R extends { url: string; fullUrl: string }>(m: UrlMatch<R>, req: R): boolean {
  if (typeof m === 'function') return m(req)
  const test = (u: string) =>
    typeof m === 'string' ? (m.includes('*') ? globToRegExp(m).test(u) : m === u) : m.test(u)
  // A global RegExp keeps state between tests; reset it.
  if (m instanceof RegExp) m.lastIndex = 0
  // One reset covers both tests: the second runs only after the first failed, and a failed test
  // puts `lastIndex` back to 0.
  return test(req.url) || (req.fullUrl !== req.url && test(req.fullUrl))
}

/**
 * Null becomes an empty value, undefined is left out, and nested objects are sent as JSON. With
 * '/a?x=1' and { q: 'b c', n: null, u: undefined } the result is '/a?x=1&q=b%20c&n='.
 */
export function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object' || data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

/**
 * Lets callers look headers up in lower case whatever the script wrote. Of two names that differ
 * only in case, the later one wins.
 */
function lowerKeys(h: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]))
}

function toBytes(v: unknown): Uint8Array {
  // Handed back without a copy, so the result shares memory with the script's bytes.
  if (v instanceof Uint8Array) return v
  if (v instanceof ArrayBuffer) return new Uint8Array(v)
  if (typeof v === 'string') return new TextEncoder().encode(v)
  return new TextEncoder().encode(JSON.stringify(v ?? null))
}

/**
 * Gives the scripted data the form the request asked for, so one script can serve any response
 * type.
 */
function shapeBody(data: unknown, type: RecordedRequest['responseType']): unknown {
  if (type === 'arraybuffer') {
    const b = toBytes(data)
    // A Uint8Array may be a window on a larger buffer, so the exact range is cut out; `b.buffer`
    // alone could carry foreign bytes. The slice is also a copy.
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength)
  }
  if (type === 'text') {
    if (typeof data === 'string') return data
    if (data instanceof Uint8Array || data instanceof ArrayBuffer) return new TextDecoder().decode(toBytes(data))
    return JSON.stringify(data ?? null)
  }
  // For 'json', text is parsed, and text that is not JSON is passed on as it stands instead of
  // failing. Other values go through by reference, so repeated answers from one script share the
  // same object.
  if (typeof data === 'string') {
    try {
      return JSON.parse(data)
    } catch {
      return data
    }
  }
  return data
}

interface Flight<S> {
  /**
   * Turns true once, at the first outcome; everything that arrives later checks it and gives up.
   */
  settled: boolean
  timers: ReturnType<typeof setTimeout>[]
  resolve: (s: S) => void
  reject: (e: HttpError) => void
}

/**
 * Requests answered from scripted replies: newest script first, `once` scripts consumed. Undelayed
 * answers come in a microtask; `delay` and the timeout use setTimeout, so fake timers drive them.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = []
  readonly uploads: RecordedUpload[] = []
  readonly downloads: RecordedDownload[] = []
  private scripts: Script<RecordedRequest, HttpReplyScript>[] = []
  private uploadScripts: Script<RecordedUpload, UploadReplyScript>[] = []
  private downloadScripts: Script<RecordedDownload, DownloadReplyScript>[] = []

  constructor(private readonly fs: FakeFs) {}

  reply(match: UrlMatch<RecordedRequest>, reply: Reply<RecordedRequest, HttpReplyScript>, o: ReplyOptions = {}): void {
    // Added at the front because `run` takes the first match, which makes a later script override
    // an earlier one.
    this.scripts.unshift({ match, reply, once: !!o.once, delay: o.delay ?? 0 })
  }
  replyUpload(
    match: UrlMatch<RecordedUpload>,
    reply: Reply<RecordedUpload, UploadReplyScript>,
    o: ReplyOptions = {},
  ): void {
    this.uploadScripts.unshift({ match, reply, once: !!o.once, delay: o.delay ?? 0 })
  }
  replyDownload(
    match: UrlMatch<RecordedDownload>,
    reply: Reply<RecordedDownload, DownloadReplyScript>,
    o: ReplyOptions = {},
  ): void {
    this.downloadScripts.unshift({ match, reply, once: !!o.once, delay: o.delay ?? 0 })
  }

  request<T = unknown>(o: HttpRequest): HttpTask<T> {
    const method = o.method ?? 'GET'
    const rec: RecordedRequest = {
      url: o.url,
      fullUrl: method === 'GET' || method === 'HEAD' ? withQuery(o.url, o.data) : o.url,
      method,
      data: o.data,
      header: { ...(o.header ?? {}) },
      timeout: o.timeout ?? 60000,
      responseType: o.responseType ?? 'json',
      aborted: false,
    }
    this.requests.push(rec)
    const { promise, abort } = this.run(this.scripts, rec, 'request', (given) => {
      const res: HttpResponse<T> = {
        statusCode: given.statusCode ?? 200,
        data: shapeBody(given.data, rec.responseType) as T,
        header: lowerKeys(given.header),
      }
      // Called before the promise resolves. An exception thrown here is caught in `run` and
      // rejects the request.
      o.onHeaders?.({ statusCode: res.statusCode, header: res.header })
      return res
    })
    // `abort` sits on this promise object itself; a promise derived with `then` does not have it.
    return Object.assign(promise, { abort }) as HttpTask<T>
  }

  upload(o: UploadRequest): Promise<{ statusCode: number; data: string }> {
    const rec: RecordedUpload = {
      ...o,
      formData: o.formData ? { ...o.formData } : undefined,
      header: o.header ? { ...o.header } : undefined,
      fullUrl: o.url,
      timeout: o.timeout ?? 60000,
      aborted: false,
    }
    this.uploads.push(rec)
    return this.run(this.uploadScripts, rec, 'uploadFile', (given) => ({
      statusCode: given.statusCode ?? 200,
      data: typeof given.data === 'string' ? given.data : JSON.stringify(given.data ?? ''),
    })).promise
  }

  download(o: DownloadRequest): Promise<DownloadResult> & { abort(): void } {
    const rec: RecordedDownload = { ...o, fullUrl: o.url, timeout: o.timeout ?? 60000, aborted: false }
    this.downloads.push(rec)
    const { promise, abort } = this.run(this.downloadScripts, rec, 'downloadFile', async (given) => {
      const bytes = given.bytes !== undefined ? toBytes(given.bytes) : new Uint8Array(given.size ?? 0)
      const statusCode = given.statusCode ?? 200
      const header = lowerKeys(given.header)
      // As in the browser: an error answer writes nothing (size 0, no progress).
      if (statusCode < 200 || statusCode >= 300) return { statusCode, filePath: o.filePath, size: 0, header }
      o.onProgress?.({ progress: 100, totalBytesWritten: bytes.length, totalBytesExpectedToWrite: bytes.length })
      // Awaited before the result is returned, so the file is there when the caller's promise
      // resolves; a failed write rejects the download.
      await this.fs.write(o.filePath, bytes)
      return { statusCode, filePath: o.filePath, size: bytes.length, header }
    })
    return Object.assign(promise, { abort })
  }

  private run<
    R extends { url: string; fullUrl: string; timeout: number; aborted: boolean },
    S extends { fail?: string; hang?: boolean },
    Out,
  >(
    scripts: Script<R, S>[],
    rec: R,
    op: string,
    answer: (given: S) => Out | Promise<Out>,
  ): { promise: Promise<Out>; abort: () => void } {
    // The promise executor runs synchronously, so `flight` is set before any code below reads it.
    let flight!: Flight<Out>
    const promise = new Promise<Out>((resolve, reject) => {
      flight = { settled: false, timers: [], resolve, reject }
    })
    // The single way to settle: the first outcome wins, and clearing the timers keeps a pending
    // delay or timeout from firing afterwards.
    const finish = (fn: () => void) => {
      if (flight.settled) return
      flight.settled = true
      flight.timers.forEach(clearTimeout)
      fn()
    }
    const fail = (errMsg: string) => finish(() => flight.reject({ errMsg }))

    const idx = scripts.findIndex((s) => matches(s.match, rec))
    const script = idx >= 0 ? scripts[idx] : undefined
    // Consumed at the call, not at the answer, so two requests made in a row cannot share it, and
    // an aborted request has used it up too.
    if (script?.once) scripts.splice(idx, 1)

    // Armed before the delay timer, so with equal times, say both 1000, the timeout fires first
    // and the request fails.
    flight.timers.push(setTimeout(() => fail(`${op}:fail timeout`), rec.timeout))

    const deliver = async () => {
      // A request aborted before its answer was due never reaches the reply function.
      if (flight.settled) return
      if (!script) return fail(`${op}:fail no reply scripted for ${rec.fullUrl}`)
      let given: S
      try {
        given =
          typeof script.reply === 'function' ? await (script.reply as (r: R) => S | Promise<S>)(rec) : script.reply
      } catch (e) {
        return fail(`${op}:fail ${e instanceof Error ? e.message : String(e)}`)
      }
      // The reply function may have taken long enough for a timeout or abort to win; stopping here
      // keeps `onHeaders`, `onProgress` and the file write from running for a finished call. A
      // hanging reply leaves the timeout timer armed to end it.
      if (flight.settled || given.hang) return
      // Passed on word for word, without the operation prefix; even an empty string counts as a
      // failure.
      if (given.fail !== undefined) return fail(given.fail)
      try {
        const out = await answer(given)
        finish(() => flight.resolve(out))
      } catch (e) {
        fail(`${op}:fail ${e instanceof Error ? e.message : String(e)}`)
      }
    }
    // Even without a delay the answer waits for a microtask, so the caller holds the promise and
    // its `abort` before anything is delivered.
    if (script && script.delay > 0) flight.timers.push(setTimeout(() => void deliver(), script.delay))
    else void Promise.resolve().then(deliver)

    const abort = () => {
      if (flight.settled) return
      // Set only while the call is pending; aborting a finished request leaves the record
      // untouched.
      rec.aborted = true
      fail(`${op}:fail abort`)
    }
    return { promise, abort }
  }
}
