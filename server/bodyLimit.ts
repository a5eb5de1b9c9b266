/**
 * Request bodies are read under a limit before any route sees them: at most 1 MB, or what an upload path
 * allows. The read stops at the first byte past the limit, whether or not the body declared its length,
 * so a chunked body of any size costs the service no more memory than the limit.
 */
import type { Context, Hono, MiddlewareHandler } from 'hono'
import { API } from './context'
import { CODE } from './envelope'

/** JSON bodies and everything else that is no upload. */
export const MAX_JSON_BYTES = 1024 * 1024

export type Refusal = (c: Context) => Response

interface Rule {
  max: number
  refuse: Refusal
  /** Runs before the body is read; a throw answers at once (a sign-in check, so strangers cost no upload). */
  before?: (c: Context) => void
}

const TOO_LARGE = '请求内容过大'

/** Envelope paths answer inside the envelope (HTTP 200) as the request layer reads it; site paths with 413. */
const refuseDefault: Refusal = (c) =>
  c.req.path.startsWith(`${API}/`)
    ? c.json({ code: CODE.ERROR, msg: TOO_LARGE })
    : c.json({ code: 413, msg: TOO_LARGE }, 413)

const rulesOf = new WeakMap<Hono, Map<string, Rule>>()

function rules(app: Hono): Map<string, Rule> {
  let r = rulesOf.get(app)
  if (!r) rulesOf.set(app, (r = new Map()))
  return r
}

/** Lets one path (an upload) take a body of up to `max` bytes; `refuse` answers a larger one. */
export function allowBody(
  app: Hono,
  path: string,
  max: number,
  refuse: Refusal = refuseDefault,
  before?: (c: Context) => void,
): void {
  rules(app).set(path, { max, refuse, before })
}

/** The body's bytes, or null as soon as more than `max` have arrived (the rest is never read). */
export async function readAtMost(
  body: ReadableStream<Uint8Array>,
  max: number,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const reader = body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > max) {
      reader.releaseLock()
      return null
    }
    chunks.push(value)
  }
  const out = new Uint8Array(new ArrayBuffer(size))
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.byteLength
  }
  return out
}

/** The connection closes after the refusal, so an unread remainder is not waited for. */
function closing(res: Response): Response {
  res.headers.set('Connection', 'close')
  return res
}

export function bodyLimits(app: Hono): MiddlewareHandler {
  const table = rules(app)
  return async (c, next) => {
    const body = c.req.raw.body
    if (!body) return next()
    const rule: Rule = table.get(c.req.path) ?? { max: MAX_JSON_BYTES, refuse: refuseDefault }
    rule.before?.(c)
    const declared = Number(c.req.header('content-length') ?? 0)
    if (declared > rule.max) return closing(rule.refuse(c))
    let bytes: Uint8Array<ArrayBuffer> | null
    try {
      bytes = await readAtMost(body, rule.max)
    } catch {
      // The sender went away mid-body: nothing to answer.
      return c.body(null, 400)
    }
    if (!bytes) return closing(rule.refuse(c))
    c.req.raw = new Request(c.req.raw, { body: bytes })
    return next()
  }
}
