/*
 * Issues and checks the two credentials of the service, session tokens and texted sign-in codes,
 * all kept in the shared `State`. A code is stored per phone by the send step and used up by the
 * consume step. A token maps to a session, which leads to an account on each request. Refusals go
 * through `fail`, which does not return, so the lines after it can rely on the check. Lifetimes
 * and intervals come from `state.limits`.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { Context } from 'hono'
import { CODE, fail } from './envelope'
import type { Account, State } from './state'
import { PHONE_RULE } from './util'

/** "5分钟" or "30秒": how long a code lasts, as its text message says. */
function lifetimeText(ms: number): string {
  // 300000 gives "5分钟". A value that is not whole minutes is told in seconds, so 90000 gives
  // "90秒".
  return ms % 60_000 === 0 ? `${ms / 60_000}分钟` : `${Math.round(ms / 1000)}秒`
}

/**
 * The expiry is fixed here from the current limit, so a later change of `tokenTtlMs` does not
 * touch sessions already issued. The 24 random bytes become 32 URL-safe characters.
 */
export function issueToken(state: State, userId: number): string {
  const token = randomBytes(24).toString('base64url')
  const now = Date.now()
  state.sessions.set(token, { userId, issuedAt: now, expiresAt: now + state.limits.tokenTtlMs, revoked: false })
  return token
}

/**
 * Flags sessions in place and keeps them in the map. `resolveToken` then refuses them with the
 * same answer as an unknown token.
 */
export function revokeSessionsOf(state: State, userId: number): void {
  for (const s of state.sessions.values()) if (s.userId === userId) s.revoked = true
}

/** The account behind a `token` header, or the refusal the request layer expects. */
export function resolveToken(state: State, token: string): Account | { code: number; msg: string } {
  if (token === '') return { code: CODE.NOT_SIGNED_IN, msg: '未登录' }
  const session = state.sessions.get(token)
  const account = session ? state.accounts.get(session.userId) : undefined
  if (!session || session.revoked || !account || account.deleted)
    return { code: CODE.NOT_SIGNED_IN, msg: '登录已失效，请重新登录' }
  // Checked last, so EXPIRED is answered only for a session that is otherwise good. A revoked
  // session past its time still gets NOT_SIGNED_IN.
  if (Date.now() >= session.expiresAt) return { code: CODE.EXPIRED, msg: '登录已过期，请重新登录' }
  return account
}

export function makeAuth(state: State): { requireUser(c: Context): Account; optionalUser(c: Context): Account | null } {
  const tokenOf = (c: Context) => (c.req.header('token') ?? '').trim()
  return {
    requireUser(c) {
      const r = resolveToken(state, tokenOf(c))
      // The `code` key is what tells a refusal from an account, so `Account` must not gain a field
      // of that name.
      if ('code' in r) fail(r.code, r.msg)
      return r
    },
    optionalUser(c) {
      const r = resolveToken(state, tokenOf(c))
      return 'code' in r ? null : r
    },
  }
}

export function validPhone(phone: string): string {
  if (!PHONE_RULE.test(phone)) fail(CODE.ERROR, '手机号格式错误')
  return phone
}

/** Issues a fresh four-digit code (the sign-in field takes four digits) and writes it to the SMS log. */
export function sendSmsCode(state: State, phone: string, log: (line: string) => void): void {
  validPhone(phone)
  const { smsIntervalMs, smsTtlMs } = state.limits
  const now = Date.now()
  const last = state.smsCodes.get(phone)
  // The wait is rounded up, so it never reads 0: with 1 ms left the message still says 1 second.
  if (last && now - last.sentAt < smsIntervalMs) {
    fail(CODE.ERROR, `验证码发送过于频繁，请${Math.ceil((smsIntervalMs - (now - last.sentAt)) / 1000)}秒后再试`)
  }
  // The upper bound is exclusive, so codes run from 0000 to 9999; 42 becomes "0042".
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  // Replaces the phone's earlier entry, so an older code stops working and the count of wrong
  // tries starts again at 0.
  state.smsCodes.set(phone, { phone, code, sentAt: now, expiresAt: now + smsTtlMs, wrongTries: 0, used: false })
  state.smsLog.push({ phone, code, time: now })
  log(`[sms] ${phone} 验证码 ${code}（${lifetimeText(smsTtlMs)}内有效）`)
}

/** Accepts the phone's current code once; wrong, stale and used codes are refused. */
export function consumeSmsCode(state: State, phone: string, code: string): void {
  const entry = state.smsCodes.get(phone)
  if (!entry || entry.used) fail(CODE.ERROR, '请先获取验证码')
  // Stands before the comparison, so the right code is refused too once the tries are spent.
  if (Date.now() >= entry.expiresAt || entry.wrongTries >= state.limits.smsMaxWrong)
    fail(CODE.ERROR, '验证码已过期，请重新获取')
  if (code.trim() !== entry.code) {
    // Counted before `fail` throws; after it, the line would not run.
    entry.wrongTries++
    fail(CODE.ERROR, '验证码错误')
  }
  // Marked and not deleted: `sentAt` must survive so that the resend interval still holds after a
  // sign-in.
  entry.used = true
}
