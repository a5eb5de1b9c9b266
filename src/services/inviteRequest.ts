/**
 * Calls to the invitation address: straight to it, past the request layer (no client credential, no
 * toasts, no sign-in page), each bounded by its own time-out.
 */
import { http } from '@/platform'
import { textOf } from '@/utils/values'
import { BASE_URL } from '@/config/site'
import { isRecord } from '@/config/values'

export const INVITE_BASE = BASE_URL.replace(/\/+$/, '') + '/app/withdraw'
export const REQUEST_TIMEOUT_MS = 10_000

/** The body of an invitation reply. */
export type InviteReply = Record<string, unknown>

/** Sends one call to the invitation address; resolves with the body for 2xx and `ok` not false. */
export function inviteRequest(
  path: string,
  body: InviteReply | undefined,
  token: string,
  method: 'GET' | 'POST' = 'POST',
): Promise<InviteReply> {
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
