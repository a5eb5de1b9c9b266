/*
 * Drives the service in memory for tests: requests go straight to the app's request method, with
 * no port opened. call wraps one request and flattens the answer, and signIn chains three of them:
 * ask for a code, read it from the SMS log, log in with it.
 */
import { createApp, type AppOptions } from './app'

export type Service = ReturnType<typeof createApp>

export interface Reply {
  status: number
  body: Record<string, unknown> & { code?: unknown; msg?: unknown; data?: unknown }
  headers: Headers
}

export const DEMO_PHONE = '13800138000'

export function makeService(opts: AppOptions = {}): Service {
  return createApp({ origin: 'http://svc.test', log: () => {}, ...opts })
}

export async function call(
  svc: Service,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers }
  // An empty token is still sent, since undefined alone means no header; it also replaces a token
  // given in headers.
  if (opts.token !== undefined) headers.token = opts.token
  let body: string | undefined
  // raw wins over body and goes out unencoded, so a test can send malformed JSON.
  if (opts.raw !== undefined) body = opts.raw
  else if (opts.body !== undefined) body = JSON.stringify(opts.body)
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await svc.app.request(path, { method, headers, body })
  const textBody = await res.text()
  let parsed: Reply['body'] = {}
  try {
    parsed = textBody ? (JSON.parse(textBody) as Reply['body']) : {}
  } catch {
    parsed = { text: textBody }
  }
  return { status: res.status, body: parsed, headers: res.headers }
}

/** The code the service texted to a phone, read the way tests read it: from the SMS log. */
export async function smsCodeOf(svc: Service, phone: string): Promise<string> {
  const r = await call(svc, 'GET', `/dev/sms?phone=${phone}`)
  return String((r.body.data as { latest: string }).latest)
}

export async function signIn(svc: Service, phone = DEMO_PHONE, extra: Record<string, unknown> = {}): Promise<string> {
  const sent = await call(svc, 'POST', `/prod-api/app/sendPhoneCode/${phone}`)
  // The service's own code in the body decides here, not the HTTP status.
  if (sent.body.code !== 200) throw new Error(`code request failed: ${String(sent.body.msg)}`)
  // extra is spread last, so it can override the phone or the code.
  const r = await call(svc, 'POST', '/prod-api/app/loginByPhone', {
    body: { phone, verificationCode: await smsCodeOf(svc, phone), ...extra },
  })
  const token = (r.body.data as { token?: string } | undefined)?.token
  if (!token) throw new Error(`sign-in failed: ${String(r.body.msg)}`)
  return token
}
