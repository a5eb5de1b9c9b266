/** Messages and small readers shared by the account screens; every platform call here is guarded. */
import { textOf } from '@/utils/values'

export {
  failToast,
  hideLoading,
  hint,
  plainToast,
  platformName,
  showLoading,
  statusBarHeight,
  successToast,
  toast,
} from '@/utils/guarded'

/** A valid phone number: 11 digits, "1" first, 3 to 9 second. */
export const phoneRules = /^1[3-9]\d{9}$/

/** The first of a rejection's `msg` and `errMsg` (then `message`) that is present; "" when none. */
export function errText(e: unknown, withErrMsg = true): string {
  if (typeof e !== 'object' || e === null) return ''
  const r = e as Record<string, unknown>
  return textOf(r.msg) || (withErrMsg ? textOf(r.errMsg) || textOf(r.message) : '')
}

export const NETWORK_TEXT = '网络异常，请检查网络后重试'
export const SERVICE_DOWN_TEXT = '服务暂时不可用，请稍后重试'

/**
 * What a rejected service call tells the user: the service's own `msg` first; a transport failure (no
 * answer) is a network fault and an HTTP status other than 200 a service fault, never the caller's
 * fallback, which is reserved for a refusal by the service (a wrong code, say).
 */
export function failureText(e: unknown, fallback: string, httpText = SERVICE_DOWN_TEXT): string {
  if (typeof e !== 'object' || e === null) return fallback
  const r = e as Record<string, unknown>
  const msg = textOf(r.msg)
  if (msg) return msg
  if (typeof r.statusCode === 'number') return httpText
  if ('errMsg' in r || e instanceof Error) return NETWORK_TEXT
  return fallback
}

/** A service flag: true, 1, "1" or "true". */
export const flag = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'

/** A query value as the sender wrote it before encoding; a malformed escape counts as empty. */
export function queryValue(v: string | undefined): string {
  if (v === undefined || v === null) return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return ''
  }
}
