import type { Context } from 'hono'

export const OK_MSG = '操作成功'

/** Codes of the main service's envelope. */
export const CODE = {
  OK: 200,
  NOT_SIGNED_IN: -10000,
  ELSEWHERE: -10001,
  EXPIRED: 401,
  NOT_FOUND: 404,
  ERROR: 500,
} as const

/** A refusal answered as an envelope; handlers throw it and the app's error handler replies. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
  ) {
    super(message)
  }
}

export function fail(code: number, msg: string, status = 200): never {
  throw new ServiceError(code, msg, status)
}

export function ok(c: Context, data?: unknown, extra?: Record<string, unknown>): Response {
  return c.json({ code: CODE.OK, msg: OK_MSG, ...(data === undefined ? {} : { data }), ...extra })
}

/** Paged lists carry `total` and `rows` beside `code` and `msg`. */
export function okRows(c: Context, rows: unknown[], total = rows.length, extra?: Record<string, unknown>): Response {
  return c.json({ code: CODE.OK, msg: OK_MSG, total, rows, ...extra })
}

export type JsonRecord = Record<string, unknown>

/** The JSON body of a POST as a record: an empty body counts as {}; anything else that is no record is refused. */
export async function readBody(c: Context): Promise<JsonRecord> {
  let bytes: ArrayBuffer
  try {
    bytes = await c.req.arrayBuffer()
  } catch {
    fail(CODE.ERROR, '请求参数格式错误')
  }
  let text: string
  try {
    // Bytes that are no UTF-8 would otherwise become replacement characters and be stored as text.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    fail(CODE.ERROR, '文字含有无效字符')
  }
  if (text.trim() === '') return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    fail(CODE.ERROR, '请求参数格式错误')
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) fail(CODE.ERROR, '请求参数格式错误')
  return parsed as JsonRecord
}

/** Half of a surrogate pair standing alone: JSON can carry it, but it is no character and no UTF-8 text. */
const LONE_SURROGATE = /\p{Cs}/u

export function isWellFormed(s: string): boolean {
  return !LONE_SURROGATE.test(s)
}

/** Characters (code points) of a text: an emoji counts once, as people count it. */
export function charCount(s: string): number {
  let n = 0
  for (const _ of s) n++
  return n
}

/** The first `max` characters of a text; a surrogate pair is never cut in half. */
export function clip(s: string, max: number): string {
  if (s.length <= max) return s
  let n = 0
  let end = 0
  for (const ch of s) {
    if (n++ === max) break
    end += ch.length
  }
  return s.slice(0, end)
}

/** A text field of a body or query cut to `max` characters; numbers are accepted as their text; broken text is refused. */
export function text(v: unknown, max = 500): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') return ''
  if (!isWellFormed(v)) fail(CODE.ERROR, '文字含有无效字符')
  return clip(v, max)
}

/** A whole number from a body, query or path value (digits only); NaN otherwise. */
export function int(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : NaN
  if (typeof v !== 'string' || !/^-?\d{1,15}$/.test(v.trim())) return NaN
  return Number(v.trim())
}

/** A finite number from a number or numeric text; NaN otherwise. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN
  if (typeof v !== 'string' || !/^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/.test(v)) return NaN
  return Number(v)
}
