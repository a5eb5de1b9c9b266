/**
 * The automatic attribution pass: a claim token from launch data is redeemed, else the device is
 * matched (at most every 30 minutes), and a candidate inviter is confirmed by the user. Single-flight.
 */
import { system, ui, type ModalOptions, type ModalResult, type SystemInfo } from '@/platform'
import { readStored as read, STORAGE_KEYS, writeStored as write } from '@/config/storageKeys'
import { textOf } from '@/utils/values'
import { captureClaimToken, clearClaimToken, CLAIM_TOKEN_KEY } from './inviteCapture'
import { inviteRequest, type InviteReply as Rec } from './inviteRequest'
import { getStoredToken } from '@/config/session'
import { isRecord } from '@/config/values'

/** A pass without claim token matches the device at most this often (30 minutes). */
export const MATCH_THROTTLE_MS = 1_800_000

const REJECTED_KEY = STORAGE_KEYS.inviteRejectedTouch
const LAST_MATCH_KEY = STORAGE_KEYS.inviteLastMatchAt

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
  return answer.inviterName === undefined || answer.inviterName === null
    ? result
    : { ...result, inviterName: String(answer.inviterName) }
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
