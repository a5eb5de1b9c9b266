/**
 * Everything the app says to the withdrawal service, plus the rules it checks before sending: the
 * amount check, the record states, the money format and the WeChat authorisation. The service keeps
 * every balance and decides every limit; this module only asks.
 */
import { oauth } from '@/platform'
import type { ServiceReply } from '@/config/request'
import { callWithdraw, sendBindSmsCode as sendPhoneCodeQuiet } from '@/services/api'
import { formatYuan, fromFen, toFen } from '@/services/money'
import { isRecord } from '@/config/values'
import { textOf } from '@/utils/values'

export { formatYuan }

export const WITHDRAW_CHANNEL = { WEIXIN: 'weixin', ALIPAY: 'alipay' } as const
export type WithdrawChannel = (typeof WITHDRAW_CHANNEL)[keyof typeof WITHDRAW_CHANNEL]

export interface WithdrawRules {
  minAmount: number
  maxAmount: number
  dailyLimit: number
  feeRate: number
  holdDays: number
  appleHoldDays: number
}

export const DEFAULT_RULES: Readonly<WithdrawRules> = Object.freeze({
  minAmount: 10,
  maxAmount: 200,
  dailyLimit: 2000,
  feeRate: 0,
  holdDays: 7,
  appleHoldDays: 45,
})

export const RULE_FIELDS = Object.keys(DEFAULT_RULES) as (keyof WithdrawRules)[]

/**
 * A rule as the summary states it, read as a number; null when it is no usable value (missing, empty,
 * not a number, negative, or a fee of 100% or more), so the rule in force stays and every label and
 * figure shows the one value the amount check uses.
 */
export function ruleOf(field: keyof WithdrawRules, value: unknown): number | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) return null
  return field === 'feeRate' && n >= 1 ? null : n
}

export interface PayeeAccount {
  id: unknown
  channel: string
  maskedAccount?: string
}

export interface WithdrawRecord {
  amount?: unknown
  createTime?: unknown
  status?: unknown
  statusText?: unknown
  channel?: unknown
  maskedAccount?: unknown
  failReason?: unknown
  outBizNo?: unknown
}

export type AmountCheck = { ok: false; msg: string } | { ok: true; fen: number; yuan: string }

type Reply = Promise<ServiceReply<unknown>>

// ------------------------------------------------------------------------------------------ calls
export const getWithdrawSummary = (): Reply => callWithdraw('summary')
export const getWithdrawAccounts = (): Reply => callWithdraw('accounts')
export const getWithdrawRecords = (pageNum = 1, pageSize = 20): Reply =>
  callWithdraw(
    'records?pageNum=' + encodeURIComponent(String(pageNum)) + '&pageSize=' + encodeURIComponent(String(pageSize)),
  )
export const getBindPrecheck = (): Reply => callWithdraw('bind/precheck')

export const bindAlipayAccount = (account: string, realName: string, smsCode?: string): Reply =>
  callWithdraw('bind/alipay', 'post', { account, realName, smsCode: smsCode ?? '' })

export function bindWechatAccount(arg?: string | { code?: string; openId?: string }): Reply {
  const a = typeof arg === 'string' ? { code: arg } : (arg ?? {})
  return callWithdraw('bind/weixin', 'post', { code: textOf(a.code), openId: textOf(a.openId) })
}

export const sendBindSmsCode = (phone: string): Reply => sendPhoneCodeQuiet(phone)

/** "w" + time in base 36 + eight base-36 digits of a random fraction: at most 17 characters. */
export function makeRequestId(): string {
  return 'w' + Date.now().toString(36) + Math.random().toString(36).slice(2, 10)
}

/**
 * One request id per intended application (the same amount to the same payee): a retry after a
 * time-out or a dropped connection, whose first attempt may have reached the service, carries the
 * same id so the service books it once. A success or a refusal by the service ends the intent.
 */
let pendingIntent: { key: string; requestId: string } | null = null

/** A rejection that is the service's own answer (an envelope with a code), not a lost request. */
const isServiceAnswer = (e: unknown): boolean => isRecord(e) && typeof e.code === 'number'

export async function applyWithdraw(amount: string, accountId: unknown): Promise<ServiceReply<unknown>> {
  const key = textOf(amount) + '\u0000' + textOf(accountId)
  if (!pendingIntent || pendingIntent.key !== key) pendingIntent = { key, requestId: makeRequestId() }
  const intent = pendingIntent
  try {
    const reply = await callWithdraw('apply', 'post', { amount, accountId, requestId: intent.requestId })
    if (pendingIntent === intent) pendingIntent = null
    return reply
  } catch (e) {
    if (isServiceAnswer(e) && pendingIntent === intent) pendingIntent = null
    throw e
  }
}

// ----------------------------------------------------------------------------------- WeChat sign-in
function platformMessage(e: unknown): string {
  if (typeof e === 'string') return e
  if (!isRecord(e)) return ''
  return textOf(e.errMsg) || textOf(e.message)
}

export async function getWechatAuthResult(): Promise<{ openId: string; code: string }> {
  if (!oauth || typeof oauth.login !== 'function') throw new Error('当前环境不支持微信授权')
  let login: { code?: string; authResult?: Record<string, unknown> }
  try {
    login = await oauth.login('weixin')
  } catch (e) {
    throw new Error(platformMessage(e) || '微信授权已取消')
  }
  let profile: Record<string, unknown>
  try {
    profile = (await oauth.getUserInfo('weixin')) as unknown as Record<string, unknown>
  } catch (e) {
    throw new Error(platformMessage(e) || '未获取到微信账号信息')
  }
  const auth = isRecord(login?.authResult) ? login.authResult : {}
  return {
    // As for the code: an empty openId does not hide the openid spelling beside it.
    openId: textOf(profile?.openId) || textOf(profile?.openid),
    code: textOf(login?.code) || textOf(auth.code),
  }
}

const SIGNATURE = /签名|sign|login.fail/i

export function friendlyWxError(error: unknown): string {
  const msg = platformMessage(error)
  if (SIGNATURE.test(msg)) return '当前是测试基座，微信授权需要正式包签名；请安装正式包后重试，或先用支付宝绑定'
  if (/取消|cancel/i.test(msg)) return '微信授权已取消，可重试或改用支付宝绑定'
  return '微信授权未完成，请重试或改用支付宝绑定'
}

// ------------------------------------------------------------------------------------------- rules
const AMOUNT_FORMAT = /^[0-9]+(\.[0-9]{1,2})?$/

export function validateAmount(amount: unknown, available: unknown, rules?: Partial<WithdrawRules>): AmountCheck {
  const r: WithdrawRules = { ...DEFAULT_RULES, ...(rules ?? {}) }
  const text = textOf(amount).trim()
  if (text === '') return { ok: false, msg: '请输入提现金额' }
  if (!AMOUNT_FORMAT.test(text)) return { ok: false, msg: '金额最多保留两位小数' }
  const fen = toFen(text)
  if (!(fen > 0)) return { ok: false, msg: '请输入有效金额' }
  if (fen < toFen(r.minAmount)) return { ok: false, msg: '最低提现 ' + r.minAmount + ' 元' }
  if (fen > toFen(r.maxAmount)) return { ok: false, msg: '单笔最多提现 ' + r.maxAmount + ' 元' }
  if (fen > toFen(available)) return { ok: false, msg: '可提现余额不足' }
  return { ok: true, fen, yuan: fromFen(fen) }
}

const STATUS: Record<string, { text: string; color: string }> = {
  pending: { text: '待审核', color: '#d98a12' },
  approved: { text: '待打款', color: '#2f8f6b' },
  transferring: { text: '打款中', color: '#2f8f6b' },
  wait_confirm: { text: '待微信确认收款', color: '#d98a12' },
  success: { text: '已到账', color: '#2f8f6b' },
  failed: { text: '打款失败', color: '#c1543a' },
  rejected: { text: '已驳回', color: '#c1543a' },
}
const OTHER_STATUS = { text: '处理中', color: '#7a8880' }

export function statusOf(record: WithdrawRecord | null | undefined): { text: string; color: string } {
  const status = textOf(record?.status)
  const row = Object.prototype.hasOwnProperty.call(STATUS, status) ? STATUS[status] : OTHER_STATUS
  const own = textOf(record?.statusText)
  return { text: own || row.text, color: row.color }
}
