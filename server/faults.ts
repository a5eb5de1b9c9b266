import type { Context, MiddlewareHandler } from 'hono'
import { CODE, fail, type JsonRecord } from './envelope'
import type { Fault, State } from './state'

/** Thrown to end a request without any answer; the node adapter sees the socket closed. */
export class DroppedConnection extends Error {
  constructor() {
    super('connection dropped')
  }
}

const MAX_DELAY_MS = 120_000

function optionalInt(v: unknown, name: string, min: number, max: number): number | null {
  if (v === undefined || v === null) return null
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) fail(CODE.ERROR, `${name} 无效`)
  return v
}

export function parseFault(body: JsonRecord, id: number): Fault {
  const path = body.path
  // Requests are matched by path alone, so a switch with a query or fragment would never fire.
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('/dev/') || /[?#]/.test(path))
    fail(CODE.ERROR, 'path 无效')
  const method = body.method
  if (method !== undefined && method !== null && (typeof method !== 'string' || !/^[A-Za-z]{3,7}$/.test(method)))
    fail(CODE.ERROR, 'method 无效')
  const fault: Fault = {
    id,
    path,
    method: typeof method === 'string' ? method.toUpperCase() : null,
    code: optionalInt(body.code, 'code', -99_999, 99_999),
    status: optionalInt(body.status, 'status', 200, 599),
    delayMs: optionalInt(body.delayMs, 'delayMs', 0, MAX_DELAY_MS) ?? 0,
    drop: body.drop === true,
    dropAfter: body.dropAfter === true,
    once: body.once === true,
  }
  if (fault.code === null && fault.status === null && fault.delayMs === 0 && !fault.drop && !fault.dropAfter) {
    fail(CODE.ERROR, '至少给出 code、status、delayMs、drop 或 dropAfter 之一')
  }
  if (fault.code === null && fault.status === 200) fail(CODE.ERROR, 'status 200 需要同时给出 code')
  return fault
}

function matches(f: Fault, c: Context): boolean {
  const method = c.req.method
  if (f.method ? f.method !== method : method === 'OPTIONS') return false
  const path = c.req.path
  return f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path
}

/** Applies the first switched-on failure that matches the request (the dev paths are never affected). */
export function faultMiddleware(state: State): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.path.startsWith('/dev/')) return next()
    const f = state.faults.find((x) => matches(x, c))
    if (!f) return next()
    if (f.once) state.faults = state.faults.filter((x) => x !== f)
    if (f.delayMs > 0) await new Promise((r) => setTimeout(r, f.delayMs))
    const drop = (): never => {
      const socket = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming?.socket
      socket?.destroy()
      throw new DroppedConnection()
    }
    if (f.drop) drop()
    // The request is handled, then its answer is lost: what a time-out after the service acted looks like.
    if (f.dropAfter) {
      await next()
      drop()
    }
    if (f.code === null && f.status === null) return next()
    const status = f.status ?? 200
    const code = f.code ?? status
    return c.json({ code, msg: faultMessage(code) }, status as 200)
  }
}

function faultMessage(code: number): string {
  switch (code) {
    case CODE.NOT_SIGNED_IN:
      return '登录已失效，请重新登录'
    case CODE.ELSEWHERE:
      return '账号已在其他设备登录'
    case CODE.EXPIRED:
      return '登录已过期，请重新登录'
    case CODE.NOT_FOUND:
      return '请求地址不存在'
    default:
      return '服务暂时不可用（模拟故障）'
  }
}
