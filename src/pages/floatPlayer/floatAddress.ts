/** The address of the float web page that `pages/FloatPlayer` shows on iOS. */
import { SITE_URL } from '@/config/site'
import { decodeJsonQuery } from '@/services/site'

export const FLOAT_PAGE_PATH = '/app/float.html'
export const FLOAT_LIST_MAX = 15

/** A value that came URI-encoded; a malformed escape is kept as written. */
function decoded(v: unknown): string {
  const s = typeof v === 'string' ? v : ''
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function floatPageAddress(query: Record<string, string | undefined>, site: string = SITE_URL): string {
  const t = Math.trunc(Number(query.t))
  let url =
    `${site}${FLOAT_PAGE_PATH}?v=${encodeURIComponent(decoded(query.url))}` +
    `&t=${Number.isFinite(t) ? t : 0}` +
    `&n=${encodeURIComponent(decoded(query.name))}` +
    `&lp=${query.lp === '1' ? '1' : '0'}`
  const list = decodeJsonQuery(query.L)
  if (Array.isArray(list) && list.length > 0)
    url += `&L=${encodeURIComponent(JSON.stringify(list.slice(0, FLOAT_LIST_MAX)))}`
  return url
}
