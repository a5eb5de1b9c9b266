/** Messages and small readers shared by the account screens; every platform call here is guarded. */
import { system, ui, type KitToastKind, type ToastIcon } from '@/platform'
import { textOf } from '@/utils/values'

/** A valid phone number: 11 digits, "1" first, 3 to 9 second. */
export const PHONE_RULE = /^1[3-9]\d{9}$/

function kit(message: string, type?: KitToastKind): void {
  try {
    ui.kitToast(type ? { message, type } : message)
  } catch {
    // a toast that cannot show changes nothing
  }
}

/** The kit's toast of kind "default" (hints) and "none" (provider messages). */
export const hint = (message: string): void => kit(message, 'text')
/** The kit's toast of kind "error". */
export const failToast = (message: string): void => kit(message, 'fail')
/** The kit's toast of kind "success", with its icon. */
export const successToast = (message: string): void => kit(message, 'success')
/** The kit's plain toast. */
export const plainToast = (message: string): void => kit(message)

/** The system toast; without an icon unless one is given. */
export function toast(title: string, duration?: number, icon: ToastIcon = 'none'): void {
  try {
    ui.showToast({ title, icon, ...(duration !== undefined ? { duration } : {}) })
  } catch {
    // nothing to show on
  }
}

export function showLoading(title: string, mask = false): void {
  try {
    ui.showLoading({ title, mask })
  } catch {
    // no indicator here
  }
}

export function hideLoading(): void {
  try {
    ui.hideLoading()
  } catch {
    // nothing to hide
  }
}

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

/** The status bar's height for pages that draw their own navigation bar; 0 when unknown. */
export function statusBarHeight(): number {
  try {
    return Number(system.getInfo().statusBarHeight) || 0
  } catch {
    return 0
  }
}

/** The platform name, "" when the system cannot say. */
export function platformName(): string {
  try {
    return system.getInfo().platform
  } catch {
    return ''
  }
}

/** A query value as the sender wrote it before encoding; a malformed escape counts as empty. */
export function queryValue(v: string | undefined): string {
  if (v === undefined || v === null) return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return ''
  }
}
