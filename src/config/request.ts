/**
 * The request layer: the one road to the main service's envelope endpoints. It adds the base address,
 * the session token and the client credential, reads the reply envelope, reacts to expired or foreign
 * sign-ins, reports service errors itself, retries a failed GET once while the app is starting, and
 * hides the caller's loading indicator afterwards.
 */
import { http, ui, type HttpError, type HttpResponse } from '@/platform'
import { bus } from '@/config/events'
import { ROUTES, routeId, router } from '@/config/routes'
import { settings } from '@/config/settings'
import { BASE_URL, diagBeacon } from '@/config/site'
import { getStoredToken, removeStoredSession } from '@/config/session'
import { isRecord } from '@/config/values'

/** Every answer of the main service. */
export interface ServiceReply<T = unknown> {
  code: number | string
  msg?: string
  data?: T
  total?: number
  rows?: unknown[]
  [key: string]: unknown
}

export interface RequestOptions {
  /** Path under BASE_URL, query included. */
  url: string
  method?: 'get' | 'post'
  /** Query of a GET, JSON body of a POST. */
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
  /** Only the value true counts. */
  noToast?: boolean
  silent?: boolean
  noAuthModal?: boolean
  _retried?: boolean
}

/** The {code -10000, msg} record a missing or expired sign-in rejects with. */
export interface AuthRejection {
  code: -10000
  msg: string
}

const TAG = '[config/request]'
const LOGIN_ROUTE = routeId(ROUTES.login)
const GRACE_MS = 20000
const RETRY_DELAY_MS = 1200
const HIDE_LOADING_MS = 300
const LOCK_RELEASE_MS = 1000
const DEFAULT_TIMEOUT_MS = 10000

// Fixed once at load (app start); never moves.
const graceDeadline = Date.now() + GRACE_MS
let loginLock = false
let invitationShowing = false
let invitationShown = false
let lastExpiredToken = ''

const inGrace = (): boolean => Date.now() < graceDeadline

/** The system toast without an icon; one that cannot show changes nothing. */
function toast(title: string, duration: number): void {
  try {
    ui.showToast({ title, icon: 'none', duration })
  } catch {
    // no toast here
  }
}

/** Path for log lines: no query, credential-bearing segments masked. */
function logPath(url: string): string {
  const q = url.indexOf('?')
  const path = (q >= 0 ? url.slice(0, q) : url).replace(/(\/(?:appleLogin|sendPhoneCode)\/)[^/]+/g, '$1***')
  return q >= 0 ? path + '?…' : path
}

function topRoute(): string | null {
  try {
    const pages = router.getCurrentPages()
    return pages.length ? pages[pages.length - 1].route : null
  } catch {
    return null
  }
}

function openLogin(): void {
  if (loginLock || topRoute() === LOGIN_ROUTE) return
  loginLock = true
  const release = (): void => {
    setTimeout(() => {
      loginLock = false
    }, LOCK_RELEASE_MS)
  }
  Promise.resolve()
    .then(() => router.navigateTo({ url: ROUTES.login }))
    .then(release, release)
}

function expireSession(): void {
  removeStoredSession()
  try {
    bus.emit('authExpired')
  } catch {
    // listeners' faults are theirs
  }
}

function showInvitation(): void {
  invitationShowing = true
  invitationShown = true
  const closed = (): void => {
    invitationShowing = false
  }
  Promise.resolve()
    .then(() =>
      ui.showModal({
        title: '提示',
        content: '您还未登录，登录后可使用全部功能',
        showCancel: true,
        confirmText: '去登录',
        cancelText: '暂不登录',
      }),
    )
    .then((res) => {
      closed()
      if (res.confirm) openLogin()
    }, closed)
}

const isAuthCode = (code: unknown, n: number): boolean => code === n || code === String(n)
const msgOf = (env: unknown): string => {
  const m = isRecord(env) ? env.msg : undefined
  return m === undefined || m === null || m === '' ? '' : String(m)
}

function handleReply<T>(o: RequestOptions, sentToken: string, res: HttpResponse<unknown>): Promise<ServiceReply<T>> {
  const body = res.data
  const env: unknown = body === undefined || body === null || body === '' ? {} : body
  const code = isRecord(env) ? env.code : undefined

  if (isAuthCode(code, -10001)) {
    // Only the session this request carried is signed out; a newer sign-in stays.
    if (getStoredToken() === sentToken) {
      expireSession()
      toast('账号已在其他设备登录，如非本人操作请及时修改密码', 3500)
      openLogin()
    }
    return Promise.reject(env)
  }

  if (isAuthCode(code, -10000)) {
    const stored = getStoredToken()
    if (stored) {
      if (stored === sentToken) {
        expireSession()
        if (stored !== lastExpiredToken) {
          lastExpiredToken = stored
          void diagBeacon('auth_expire')
          toast('登录已失效，请重新登录', 2500)
          openLogin()
        }
      }
      const rej: AuthRejection = { code: -10000, msg: msgOf(env) || '登录已失效，请重新登录' }
      return Promise.reject(rej)
    }
    // On the sign-in page itself the invitation would only cover the page the user is already on.
    if (o.noAuthModal !== true && !invitationShowing && !invitationShown && topRoute() !== LOGIN_ROUTE) showInvitation()
    const rej: AuthRejection = { code: -10000, msg: msgOf(env) || '未登录' }
    return Promise.reject(rej)
  }

  if (res.statusCode === 200) {
    if (code === 200) return Promise.resolve(env as ServiceReply<T>)
    console.error(TAG, 'service error', logPath(o.url), env)
    if (code === 401) {
      if (getStoredToken() === sentToken) {
        expireSession()
        toast('登录已失效，请重新登录', 2000)
        openLogin()
      }
    } else if (code === 404) {
      toast('请求地址不存在...', 2000)
    } else if (o.noToast !== true) {
      // A body without `code` is no envelope: its `msg`, if any, is not the service's message.
      const text = code === undefined || code === null ? '' : msgOf(env)
      toast(text || '请重试...', 2000)
    }
    return Promise.reject(env)
  }

  if (o.noToast !== true) toast('网络异常(' + res.statusCode + ')', 2000)
  return Promise.reject(res)
}

function scheduleHideLoading(o: RequestOptions): void {
  if (o.silent === true) return
  setTimeout(() => {
    try {
      ui.hideLoading()
    } catch {
      // nothing to hide
    }
  }, HIDE_LOADING_MS)
}

/**
 * The reply handling of `request` for an envelope that came by another road (the avatar upload): the
 * same sign-in codes, session clearing, messages and outcome. `sentToken` is the token the call carried.
 */
export function settleEnvelope<T = unknown>(
  o: RequestOptions,
  sentToken: string,
  res: HttpResponse<unknown>,
): Promise<ServiceReply<T>> {
  return handleReply<T>(o, sentToken, res)
}

/** One envelope call; resolves with the whole envelope for HTTP 200 and `code` 200, otherwise rejects. */
export default function request<T = unknown>(o: RequestOptions): Promise<ServiceReply<T>> {
  const token = getStoredToken()
  const isPost = String(o.method ?? 'get').toLowerCase() === 'post'
  const header: Record<string, string> = {
    token,
    'Content-Type': 'application/json;charset=UTF-8',
    Authorization: settings.CLIENT_AUTHORIZATION,
    ...(o.header ?? {}),
  }
  if (isPost) header['Content-Type'] = 'application/json'
  const timeout = typeof o.timeout === 'number' && o.timeout > 0 ? o.timeout : DEFAULT_TIMEOUT_MS

  let sent: Promise<HttpResponse<unknown>>
  try {
    sent = Promise.resolve(
      http.request<unknown>({
        url: BASE_URL + o.url,
        method: isPost ? 'POST' : 'GET',
        header,
        data: o.data ?? {},
        timeout,
      }),
    )
  } catch (e) {
    sent = Promise.reject(e)
  }

  return sent.then(
    (res) => {
      scheduleHideLoading(o)
      return handleReply<T>(o, token, res)
    },
    (err: HttpError) => {
      scheduleHideLoading(o)
      console.error(TAG, '网络超时' + logPath(o.url), err)
      if (!isPost && o._retried !== true && inGrace()) {
        return new Promise<ServiceReply<T>>((resolve, reject) => {
          setTimeout(() => {
            request<T>({ ...o, _retried: true }).then(resolve, reject)
          }, RETRY_DELAY_MS)
        })
      }
      if (o.noToast !== true && !inGrace()) toast('请求失败', 2000)
      return Promise.reject(err)
    },
  )
}

export { request }
