/**
 * The user's own invitations: their invite code, status, links and sharing, and the inviter they are
 * bound to. Its calls go straight to the invitation address (inviteRequest.ts), except the one
 * catalogue read of the own code. Codes captured from launch data are inviteCapture.ts's, the
 * automatic attribution pass inviteClaim.ts's.
 */
import { crypto, share, system } from '@/platform'
import { readStored as read, removeStored as remove, STORAGE_KEYS, writeStored as write } from '@/config/storageKeys'
import { settings } from '@/config/settings'
import { getInviteCode } from '@/services/api'
import { toast } from '@/utils/guarded'
import { textOf } from '@/utils/values'
import { COMMISSION_PERCENT, commissionPercent } from './commissionRate'
import { inviteRequest, type InviteReply as Rec } from './inviteRequest'
import { getStoredToken } from '@/config/session'
import { isRecord } from '@/config/values'

// ---------------------------------------------------------------------------------------- constants
export { COMMISSION_PERCENT, COMMISSION_RATE } from './commissionRate'
export const APP_REVENUE_RATE = 0.85
/**
 * buildInviteLink appends '?c=' to this address, so it must not carry a query of its own.
 */
export const INVITE_LANDING: string = settings.INVITE_LANDING

/** Taps on share closer together than this count once. */
export const SHARE_WINDOW_MS = 800
const SHARE_THUMB = '/static/share_thumb.png'

/**
 * These two keys belong together: the code is trusted only while the owner key holds the
 * fingerprint of the current token, so write and remove them as a pair.
 */
const MY_CODE_KEY = STORAGE_KEYS.myInviteCode
const MY_OWNER_KEY = STORAGE_KEYS.myInviteCodeOwner

// -------------------------------------------------------------------------------------------- types
export interface InviteStatus {
  /**
   * Says that a token is stored; it stays true when the request fails.
   */
  loggedIn: boolean
  /**
   * True only if the service sent exactly true and the code is not empty.
   */
  hasCode: boolean
  /**
   * May be filled while hasCode is false, so check hasCode before sharing it.
   */
  inviteCode: string
  url: string
  percent: number
}

export interface GenerateCodeResult {
  ok: boolean
  inviteCode: string
  /**
   * Can be filled even when ok is false, if the service answered without a code.
   */
  url: string
  percent: number
  /**
   * Empty on success, otherwise the text for the user.
   */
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
  /**
   * Literal true, as is hasCode: the lack of a code is expressed by null instead of a record.
   */
  ok: true
  hasCode: true
  inviteCode: string
  url: string
  percent: number
}

// ----------------------------------------------------------------------------- own code and status
/** Ties a cached code to its session without keeping any part of the token. */
function ownerFingerprint(token: string): string {
  // An empty token is not hashed, so an empty fingerprint can stand for signed out in
  // getMyInviteCode.
  return token ? crypto.sha256Hex(token) : ''
}

const signedOutStatus = (): InviteStatus => ({
  loggedIn: false,
  hasCode: false,
  inviteCode: '',
  url: '',
  percent: COMMISSION_PERCENT,
})

/**
 * Request failures do not reject. A caller sees them as signed in without a code, the same flags
 * as for a user who has none yet.
 */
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
    // loggedIn must come after the spread, which would otherwise set it back to false.
    return { ...signedOutStatus(), loggedIn: true }
  }
}

/**
 * Pass the token the code was requested with. The callers read it once before waiting, so a change
 * of session meanwhile cannot label the code with the new owner.
 */
function storeMyCode(code: string, token: string): void {
  write(MY_CODE_KEY, code)
  write(MY_OWNER_KEY, ownerFingerprint(token))
}

export async function generateMyInviteCode(): Promise<GenerateCodeResult> {
  const failed = (msg: string): GenerateCodeResult => ({
    ok: false,
    inviteCode: '',
    url: '',
    percent: COMMISSION_PERCENT,
    msg,
  })
  const token = getStoredToken()
  if (!token) return failed('请先登录，再生成专属推荐码')
  let res: Rec
  try {
    // A reply with ok false also ends in the catch, and its msg is dropped there.
    res = await inviteRequest('/invite/generate', {}, token)
  } catch {
    return failed('网络异常，请稍后重试')
  }
  const inviteCode = textOf(res.inviteCode)
  const url = textOf(res.url)
  const percent = commissionPercent(res.percent)
  // An answer without a code leaves the cached pair as it was.
  if (!inviteCode) return { ok: false, inviteCode: '', url, percent, msg: textOf(res.msg) || '生成失败，请稍后重试' }
  storeMyCode(inviteCode, token)
  return { ok: true, inviteCode, url, percent, msg: '' }
}

/**
 * Returns text and ignores hasCode; empty when signed out or after a failure.
 */
export async function getMyNumericCode(): Promise<string> {
  return (await getMyInviteStatus()).inviteCode
}

/**
 * Tries the cache, then the catalogue. A failing catalogue call rejects to the caller, unlike the
 * status reads.
 */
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
    // The owner is non-empty here, so a missing owner key cannot match and the code is fetched
    // again.
    if (textOf(cached) !== '' && read(MY_OWNER_KEY) === owner) return textOf(cached)
  }
  const reply = await getInviteCode()
  // The catalogue delivers the code in msg.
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
  // Codes may come as numbers: 7 becomes '7' and gives '?c=7'.
  const c = textOf(code)
  if (!c) return ''
  let link = INVITE_LANDING + '?c=' + encodeURIComponent(c)
  if (isRecord(extras)) {
    for (const [k, v] of Object.entries(extras)) {
      // Zero, false and an empty text are kept: { x: null, z: 0 } adds only '&z=0'.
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
  // Goes by hasCode and not by the code itself, which may be present without it.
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

/**
 * Shared by all callers in this run. Starting at 0 lets the first tap through.
 */
let lastShareAt = 0

export async function shareInvite(scene: string, options?: { inviteCode?: unknown; extra?: Rec }): Promise<boolean> {
  const now = Date.now()
  if (now - lastShareAt < SHARE_WINDOW_MS) return false
  // Set before the first await, so a second tap is refused while the status or the share is still
  // pending. It also counts attempts that are refused below for a missing sign-in or code.
  lastShareAt = now

  const timeline = scene === 'timeline' || scene === '朋友圈'
  if (!getStoredToken()) {
    clearMyInviteCode()
    toast('请先登录，再分享你的专属邀请码', 2200)
    return false
  }
  let code = textOf(options?.inviteCode)
  // The status is requested only if the caller brought no code.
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
    await share.shareWeixin({
      scene: timeline ? 'WXSceneTimeline' : 'WXSceneSession',
      href: link,
      title,
      summary,
      imageUrl: SHARE_THUMB,
    })
    return true
  } catch (e) {
    const err = isRecord(e) ? e : {}
    const text = textOf(err.errMsg) || textOf(err.message)
    // A cancelled share ends silently, without touching the clipboard. The pattern accepts '-2'
    // anywhere in the text, as in 'share:fail -2'.
    if (/cancel|取消|-2/i.test(text)) return false
    // Copying is the fallback; the result stays false either way because nothing was shared.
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
    // A failed request looks like not bound; only loggedIn tells it from the signed-out form.
    return { loggedIn: true, bound: false, ...none }
  }
}

/**
 * Problems arrive as rejections whose message can be the service's own text, so callers need a
 * catch. An empty code rejects before anything is sent.
 */
export function submitInviteCode(token: string, code: unknown): Promise<Rec> {
  const c = textOf(code).trim()
  if (!c) return Promise.reject(new Error('请先填邀请码'))
  return inviteRequest('/invite/redeem', { token, inviteCode: c }, textOf(token))
}

export async function getMyInviteLink(force?: boolean): Promise<string> {
  const token = getStoredToken()
  if (!token) return ''
  try {
    // Only completion matters here, the code itself is not used. If this step rejects, the link is
    // not requested and the result is empty.
    await getMyInviteCode(force)
    const res = await inviteRequest('/invite/link', undefined, token, 'GET')
    return textOf(res.url)
  } catch {
    return ''
  }
}

export async function getPromoterInfo(): Promise<PromoterInfo | null> {
  const s = await getMyInviteStatus()
  // loggedIn is left out, so null covers signed out, failed and no code alike.
  return s.hasCode ? { ok: true, hasCode: true, inviteCode: s.inviteCode, url: s.url, percent: s.percent } : null
}
