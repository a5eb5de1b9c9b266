/**
 * Invite codes and claim tokens from launch data: read fresh from the launch arguments and options,
 * the captured code kept for a week until it is used, and the claim registered with the service.
 */
import { app, crypto, http } from '@/platform'
import { readStored as read, removeStored as remove, STORAGE_KEYS, writeStored as write } from '@/config/storageKeys'
import { textOf } from '@/utils/values'
import { INVITE_BASE, REQUEST_TIMEOUT_MS, type InviteReply } from './inviteRequest'
import { isRecord } from '@/config/values'

/** A captured code stays good this long (7 days). */
export const CAPTURE_VALID_MS = 604_800_000

const BOUND_KEY = STORAGE_KEYS.boundInviteCode
export const CLAIM_TOKEN_KEY = STORAGE_KEYS.inviteClaimToken

export interface CapturedInvite {
  code: string
  at: number
  raw: string
  used: boolean
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Base64url text to UTF-8 text (Latin-1 when the bytes are not UTF-8); "" when it cannot be decoded. */
function decodeBase64Url(s: string): string {
  try {
    let b64 = s.replace(/-/g, '+').replace(/_/g, '/')
    while (b64.length % 4 !== 0) b64 += '='
    const bytes = crypto.base64Decode(b64)
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    } catch {
      let out = ''
      for (const b of bytes) out += String.fromCharCode(b)
      return out
    }
  } catch {
    return ''
  }
}

/** The raw value of `key` standing at the start or after "&", up to the first stop character. */
function paramValue(qs: string, key: string, stops: string): string | null {
  const m = new RegExp(`(?:^|&)${key}=([^${stops}]*)`).exec(qs)
  return m ? m[1] : null
}

/** Launch-data texts to search, collected fresh: launch arguments, then launch and enter options. */
function candidates(keys: readonly [string, string]): string[] {
  const out: string[] = []
  try {
    const args = app.getLaunchOptions().arguments
    if (typeof args === 'string' && args !== '') out.push(args)
  } catch {
    // no launch arguments
  }
  try {
    for (const get of [() => app.getLaunchOptions(), () => app.getEnterOptions()]) {
      const query: unknown = get()?.query
      if (!isRecord(query)) continue
      for (const k of keys) {
        const v = query[k]
        if (v !== undefined && v !== null && v !== '') out.push(`?${k}=${encodeURIComponent(String(v))}`)
      }
    }
  } catch {
    // the rest of the options are skipped
  }
  return out
}

function readCaptured(): Partial<CapturedInvite> | null {
  let v = read(BOUND_KEY)
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return isRecord(v) ? (v as Partial<CapturedInvite>) : null
}

export function parseInviteCode(text: unknown): string {
  const s = textOf(text)
  if (!s) return ''
  const q = s.indexOf('?')
  const qs = q >= 0 ? s.slice(q + 1) : s
  const direct = paramValue(qs, 'inviteCode', '&#')
  if (direct !== null) return safeDecode(direct)
  const uuid = paramValue(qs, 'uuid', '&#')
  if (uuid === null) return ''
  const inner = paramValue(decodeBase64Url(safeDecode(uuid)), 'inviteCode', '&')
  return inner === null ? '' : safeDecode(inner)
}

export function captureInviteFromRuntime(): string {
  for (const raw of candidates(['uuid', 'inviteCode'])) {
    const code = parseInviteCode(raw)
    if (!code) continue
    const rec = readCaptured()
    if (rec && rec.used === true && rec.raw === raw) continue
    const fresh: CapturedInvite = { code, at: Date.now(), raw, used: false }
    write(BOUND_KEY, fresh)
    return code
  }
  return ''
}

export function getBoundInviteCode(): string {
  try {
    const rec = readCaptured()
    if (!rec || !rec.code || rec.used === true) return ''
    const at = Number(rec.at) || 0
    if (Date.now() - at > CAPTURE_VALID_MS) {
      remove(BOUND_KEY)
      return ''
    }
    return String(rec.code)
  } catch {
    return ''
  }
}

export function clearBoundInviteCode(): void {
  const rec = readCaptured()
  if (rec && rec.code) write(BOUND_KEY, { ...rec, used: true })
}

/** Only the keys `t` and `claimToken` count, and only where a key starts: "format=…" is no token. */
const CLAIM_TOKEN_RE = /(?:^|[?&#])(?:t|claimToken)=([A-Za-z0-9_-]{16,})/

export function captureClaimToken(): string {
  for (const text of candidates(['t', 'claimToken'])) {
    const m = CLAIM_TOKEN_RE.exec(text)
    if (m) return m[1].slice(0, 64)
  }
  return ''
}

export function saveClaimToken(token: unknown): void {
  const s = textOf(token)
  if (s) write(CLAIM_TOKEN_KEY, s)
}

export function clearClaimToken(): void {
  remove(CLAIM_TOKEN_KEY)
}

export function claimInvite(token: string, code: string): Promise<InviteReply> {
  if (!token || !code) return Promise.reject(new Error('no invite'))
  try {
    return Promise.resolve(
      http.request<unknown>({
        url: INVITE_BASE + '/invite/claim',
        method: 'POST',
        data: { token: String(token), inviteCode: String(code) },
        header: { 'Content-Type': 'application/json' },
        timeout: REQUEST_TIMEOUT_MS,
      }),
    ).then((res) => {
      const body = isRecord(res.data) ? res.data : {}
      if (body.ok === true) return body
      throw new Error(textOf(body.msg) || '邀请关系登记失败')
    })
  } catch (e) {
    return Promise.reject(e)
  }
}
