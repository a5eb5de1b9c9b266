/**
 * The invitation engine: captures invite codes and claim tokens from launch data, registers them with
 * the service, runs the single-flight automatic attribution pass, and serves the user's own invite
 * code, status, links and sharing. Its calls go straight to the invitation address (no request layer:
 * no client credential, no toasts, no sign-in page), except the one catalogue read of the own code.
 */
import { app, crypto, http, share, system, ui, type ModalOptions, type ModalResult, type SystemInfo } from '@/platform'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { settings } from '@/config/settings'
import { getInviteCode } from '@/services/api'
import { getStoredToken } from '@/config/session'
import { BASE_URL } from '@/config/site'
import { readStored as read, removeStored as remove, writeStored as write } from '@/config/storageKeys'
import { toast } from '@/utils/guarded'
import { isRecord } from '@/config/values'
import { textOf } from '@/utils/values'
import { COMMISSION_PERCENT, commissionPercent } from './commissionRate'

// ---------------------------------------------------------------------------------------- constants
export { COMMISSION_PERCENT, COMMISSION_RATE } from './commissionRate'
export const APP_REVENUE_RATE = 0.85
export const INVITE_LANDING: string = settings.INVITE_LANDING

const INVITE_BASE = BASE_URL.replace(/\/+$/, '') + '/app/withdraw'
const REQUEST_TIMEOUT_MS = 10_000
const CAPTURE_VALID_MS = 604_800_000
const MATCH_THROTTLE_MS = 1_800_000
const SHARE_WINDOW_MS = 800
const SHARE_THUMB = '/static/share_thumb.png'

const BOUND_KEY = STORAGE_KEYS.boundInviteCode
const CLAIM_TOKEN_KEY = STORAGE_KEYS.inviteClaimToken
const REJECTED_KEY = STORAGE_KEYS.inviteRejectedTouch
const LAST_MATCH_KEY = STORAGE_KEYS.inviteLastMatchAt
const MY_CODE_KEY = STORAGE_KEYS.myInviteCode
const MY_OWNER_KEY = STORAGE_KEYS.myInviteCodeOwner

// -------------------------------------------------------------------------------------------- types
export interface CapturedInvite {
  code: string
  at: number
  raw: string
  used: boolean
}

export interface DeviceSignalSet {
  platform: string
  screen: string
  tz: string
  lang: string
}

export interface AutoClaimResult {
  done: boolean
  source?: 'token' | 'already' | 'auto' | 'confirm'
  reason?: string
  inviterName?: string
}

export interface InviteStatus {
  loggedIn: boolean
  hasCode: boolean
  inviteCode: string
  url: string
  percent: number
}

export interface GenerateCodeResult {
  ok: boolean
  inviteCode: string
  url: string
  percent: number
  msg: string
}

export interface InviteBindStatus {
  loggedIn: boolean
  bound: boolean
  inviterName: string
  inviteCode: string
  bindTime: string
}

export interface PromoterInfo {
  ok: true
  hasCode: true
  inviteCode: string
  url: string
  percent: number
}

type Rec = Record<string, unknown>

// ------------------------------------------------------------------------------------------ helpers
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Sends one call to the invitation address; resolves with the body for 2xx and `ok` not false. */
function inviteRequest(path: string, body: Rec | undefined, token: string, method: 'GET' | 'POST' = 'POST'): Promise<Rec> {
  try {
    return Promise.resolve(
      http.request<unknown>({
        url: INVITE_BASE + path,
        method,
        ...(method === 'GET' ? {} : { data: body ?? {} }),
        header: { 'Content-Type': 'application/json', token: token || '' },
        timeout: REQUEST_TIMEOUT_MS,
      }),
    ).then((res) => {
      const data = isRecord(res.data) ? res.data : {}
      if (res.statusCode >= 200 && res.statusCode <= 299 && data.ok !== false) return data
      throw new Error(textOf(data.msg) || '请求失败 ' + res.statusCode)
    })
  } catch (e) {
    return Promise.reject(e)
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

// ----------------------------------------------------------------------------- capture and records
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

export function claimInvite(token: string, code: string): Promise<Rec> {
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

export function deviceSignals(): DeviceSignalSet {
  let info: Partial<SystemInfo> = {}
  try {
    info = system.getInfo() ?? {}
  } catch {
    info = {}
  }
  const p = textOf(info.platform).toLowerCase()
  const ratio = Number(info.pixelRatio) || 1
  const side = (v: unknown) => Math.round((Number(v) || 0) * ratio)
  return {
    platform: p === 'android' || p === 'ios' ? p : 'other',
    screen: `${side(info.screenWidth)}x${side(info.screenHeight)}`,
    tz: String(new Date().getTimezoneOffset()),
    lang: textOf(info.language).slice(0, 2).toLowerCase() || 'zh',
  }
}

// ------------------------------------------------------------------------------- attribution pass
let busy = false

function named(result: AutoClaimResult, answer: Rec): AutoClaimResult {
  return answer.inviterName === undefined || answer.inviterName === null ? result : { ...result, inviterName: String(answer.inviterName) }
}

/**
 * The dialog of a candidate inviter. However long it stays on screen the pass waits for it (and stays
 * busy), so the answer counts and no second dialog opens on top; only a dialog that cannot show ends
 * the pass at once.
 */
function inviterModal(o: ModalOptions): Promise<ModalResult> {
  try {
    return Promise.resolve(ui.showModal(o))
  } catch (e) {
    return Promise.reject(e)
  }
}

async function confirmInviter(name: string, touchId: string, token: string): Promise<AutoClaimResult> {
  let answer: ModalResult
  try {
    answer = await inviterModal({
      title: '确认邀请人',
      content: '是「' + (name || '这位好友') + '」邀请你来学普通话的吗？点「是」就完成认领，不用填任何东西。',
      showCancel: true,
      confirmText: '是，确认',
      cancelText: '不是',
    })
  } catch {
    return { done: false }
  }
  if (answer?.confirm === true) {
    try {
      const res = await inviteRequest('/invite/redeem', { token, touchId }, token)
      return named({ done: Boolean(res.bound), source: 'confirm' }, res)
    } catch {
      return { done: false }
    }
  }
  write(REJECTED_KEY, touchId)
  inviteRequest('/invite/reject', { token, touchId }, token).catch(() => undefined)
  return { done: false, reason: 'rejected' }
}

async function pass(token: string): Promise<AutoClaimResult> {
  const claimToken = captureClaimToken() || textOf(read(CLAIM_TOKEN_KEY))
  if (claimToken) {
    try {
      const res = await inviteRequest('/invite/redeem', { token, claimToken }, token)
      clearClaimToken()
      if (res.bound) return named({ done: true, source: 'token' }, res)
      if (res.msg === '已有邀请关系') return { done: true, source: 'already' }
    } catch {
      // kept for the next pass
    }
  } else {
    const last = Number(read(LAST_MATCH_KEY)) || 0
    if (Date.now() - last < MATCH_THROTTLE_MS) return { done: false, reason: 'throttle' }
    write(LAST_MATCH_KEY, Date.now())
  }

  let res: Rec
  try {
    res = await inviteRequest('/invite/match', { token, sig: deviceSignals() }, token)
  } catch {
    return { done: false, reason: 'network' }
  }
  if (res.ok !== true) return { done: false }
  if (res.result === 'auto' && res.bound === true) {
    clearClaimToken()
    return named({ done: true, source: 'auto' }, res)
  }
  const candidate = res.candidate
  if (res.result === 'confirm' && isRecord(candidate) && textOf(candidate.touchId) !== '') {
    const touchId = textOf(candidate.touchId)
    if (textOf(read(REJECTED_KEY)) === touchId) return { done: false, reason: 'rejected' }
    const outcome = await confirmInviter(textOf(candidate.inviterName), touchId, token)
    if (outcome.done) clearClaimToken()
    return outcome
  }
  return { done: false, reason: textOf(res.reason) || 'none' }
}

/** One automatic attribution pass; single-flight, never rejects. */
export async function tryAutoClaim(): Promise<AutoClaimResult> {
  if (busy) return { done: false, reason: 'busy' }
  const token = getStoredToken()
  if (!token) return { done: false, reason: 'no_token' }
  busy = true
  try {
    return await pass(token)
  } catch {
    return { done: false }
  } finally {
    busy = false
  }
}

// ----------------------------------------------------------------------------- own code and status
/** Ties a cached code to its session without keeping any part of the token. */
function ownerFingerprint(token: string): string {
  return token ? crypto.sha256Hex(token) : ''
}


const signedOutStatus = (): InviteStatus => ({ loggedIn: false, hasCode: false, inviteCode: '', url: '', percent: COMMISSION_PERCENT })

export async function getMyInviteStatus(): Promise<InviteStatus> {
  const token = getStoredToken()
  if (!token) return signedOutStatus()
  try {
    const res = await inviteRequest('/invite/mine', undefined, token, 'GET')
    const inviteCode = textOf(res.inviteCode)
    return {
      loggedIn: true,
      hasCode: res.hasCode === true && inviteCode !== '',
      inviteCode,
      url: textOf(res.url),
      percent: commissionPercent(res.percent),
    }
  } catch {
    return { ...signedOutStatus(), loggedIn: true }
  }
}

function storeMyCode(code: string, token: string): void {
  write(MY_CODE_KEY, code)
  write(MY_OWNER_KEY, ownerFingerprint(token))
}

export async function generateMyInviteCode(): Promise<GenerateCodeResult> {
  const failed = (msg: string): GenerateCodeResult => ({ ok: false, inviteCode: '', url: '', percent: COMMISSION_PERCENT, msg })
  const token = getStoredToken()
  if (!token) return failed('请先登录，再生成专属推荐码')
  let res: Rec
  try {
    res = await inviteRequest('/invite/generate', {}, token)
  } catch {
    return failed('网络异常，请稍后重试')
  }
  const inviteCode = textOf(res.inviteCode)
  const url = textOf(res.url)
  const percent = commissionPercent(res.percent)
  if (!inviteCode) return { ok: false, inviteCode: '', url, percent, msg: textOf(res.msg) || '生成失败，请稍后重试' }
  storeMyCode(inviteCode, token)
  return { ok: true, inviteCode, url, percent, msg: '' }
}

export async function getMyNumericCode(): Promise<string> {
  return (await getMyInviteStatus()).inviteCode
}

export async function getMyInviteCode(force?: boolean): Promise<string> {
  const token = getStoredToken()
  const owner = ownerFingerprint(token)
  if (!owner) {
    clearMyInviteCode()
    return ''
  }
  if (!force) {
    // An unreadable cache asks the service.
    const cached = read(MY_CODE_KEY)
    if (textOf(cached) !== '' && read(MY_OWNER_KEY) === owner) return textOf(cached)
  }
  const reply = await getInviteCode()
  const code = textOf(reply.msg)
  if (code) storeMyCode(code, token)
  return code
}

export function clearMyInviteCode(): void {
  remove(MY_CODE_KEY)
  remove(MY_OWNER_KEY)
}

// ---------------------------------------------------------------------------------- links, sharing
export function buildInviteLink(code: unknown, extras?: unknown): string {
  const c = textOf(code)
  if (!c) return ''
  let link = INVITE_LANDING + '?c=' + encodeURIComponent(c)
  if (isRecord(extras)) {
    for (const [k, v] of Object.entries(extras)) {
      if (v !== undefined && v !== null) link += '&' + encodeURIComponent(k) + '=' + encodeURIComponent(String(v))
    }
  }
  return link
}

export async function getInviteShareLink(extras?: Rec): Promise<string> {
  if (!getStoredToken()) {
    clearMyInviteCode()
    return ''
  }
  const status = await getMyInviteStatus()
  return status.hasCode ? buildInviteLink(status.inviteCode, extras) : ''
}

export async function copyText(text: unknown): Promise<boolean> {
  const s = textOf(text)
  if (!s) return false
  try {
    await system.setClipboard(s)
    return true
  } catch {
    return false
  }
}

let lastShareAt = 0

export async function shareInvite(scene: string, options?: { inviteCode?: unknown; extra?: Rec }): Promise<boolean> {
  const now = Date.now()
  if (now - lastShareAt < SHARE_WINDOW_MS) return false
  lastShareAt = now

  const timeline = scene === 'timeline' || scene === '朋友圈'
  if (!getStoredToken()) {
    clearMyInviteCode()
    toast('请先登录，再分享你的专属邀请码', 2200)
    return false
  }
  let code = textOf(options?.inviteCode)
  if (!code) {
    const status = await getMyInviteStatus()
    if (!status.hasCode) {
      toast('请先点「生成我的专属推荐码」', 2400)
      return false
    }
    code = status.inviteCode
  }
  const link = buildInviteLink(code, options?.extra)
  const line = '邀请码 ' + code
  const title = timeline ? '朗澈普通话 · ' + line : '我邀请你一起学普通话！（' + line + '）'
  const summary = line
  try {
    await share.shareWeixin({ scene: timeline ? 'WXSceneTimeline' : 'WXSceneSession', href: link, title, summary, imageUrl: SHARE_THUMB })
    return true
  } catch (e) {
    const err = isRecord(e) ? e : {}
    const text = textOf(err.errMsg) || textOf(err.message)
    if (/cancel|取消|-2/i.test(text)) return false
    const copied = await copyText(title + '\n' + summary + '\n' + link)
    toast(copied ? '已复制，打开微信粘贴即可' : '分享未完成，请重试')
    return false
  }
}

// ------------------------------------------------------------------------------------ own inviter
export async function getMyInviteBindStatus(): Promise<InviteBindStatus> {
  const none = { inviterName: '', inviteCode: '', bindTime: '' }
  const token = getStoredToken()
  if (!token) return { loggedIn: false, bound: false, ...none }
  try {
    const res = await inviteRequest('/invite/bound', undefined, token, 'GET')
    return {
      loggedIn: true,
      bound: Boolean(res.bound),
      inviterName: textOf(res.inviterName),
      inviteCode: textOf(res.inviteCode),
      bindTime: textOf(res.bindTime),
    }
  } catch {
    return { loggedIn: true, bound: false, ...none }
  }
}

export function submitInviteCode(token: string, code: unknown): Promise<Rec> {
  const c = textOf(code).trim()
  if (!c) return Promise.reject(new Error('请先填邀请码'))
  return inviteRequest('/invite/redeem', { token, inviteCode: c }, textOf(token))
}

export async function getMyInviteLink(force?: boolean): Promise<string> {
  const token = getStoredToken()
  if (!token) return ''
  try {
    await getMyInviteCode(force)
    const res = await inviteRequest('/invite/link', undefined, token, 'GET')
    return textOf(res.url)
  } catch {
    return ''
  }
}

export async function getPromoterInfo(): Promise<PromoterInfo | null> {
  const s = await getMyInviteStatus()
  return s.hasCode ? { ok: true, hasCode: true, inviteCode: s.inviteCode, url: s.url, percent: s.percent } : null
}
