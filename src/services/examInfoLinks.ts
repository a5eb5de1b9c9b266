/**
 * Exam-registration article links: the dictionary that names the address, the fallback article, the
 * address test of the article page, and opening the page.
 */
import { ROUTES, router } from '@/config/routes'
import { settings } from '@/config/settings'
import type { DictEntry } from '@/services/apiTypes'
import { toast } from '@/utils/feedback'

export const EXAM_INFO_DICT_TYPE = 'exam_registration_info'
export const FALLBACK_EXAM_INFO_URL: string = settings.FALLBACK_EXAM_INFO_URL

/** Accepted only over HTTPS on the allowed host, with "/" right after it (letters compared without case). */
export function isAllowedExamInfoUrl(url: unknown, host: string = settings.EXAM_INFO_HOST): boolean {
  if (typeof url !== 'string' || !host) return false
  return url.toLowerCase().startsWith(`https://${host.toLowerCase()}/`)
}

const enabled = (status: unknown): boolean =>
  status === undefined || status === null || status === '' || status === 0 || status === '0'

/**
 * The first enabled entry whose trimmed address the article page would accept; "" when none, so that
 * the caller keeps the fallback instead of opening an address that would be refused.
 */
export function pickExamInfoUrl(
  entries: ReadonlyArray<Partial<DictEntry> | null | undefined> | null | undefined,
): string {
  if (!Array.isArray(entries) || entries.length === 0) return ''
  for (const entry of entries) {
    if (!entry || !enabled(entry.status)) continue
    const url = String(entry.dictValue ?? '').trim()
    if (isAllowedExamInfoUrl(url)) return url
  }
  return ''
}

/** Opens the article page for the address, or says that none is configured. */
export function openExamInfo(url: string): void {
  if (!url) {
    toast('报名信息暂未配置')
    return
  }
  void router.navigateTo({ url: `${ROUTES.examInfo}?url=${encodeURIComponent(url)}` }).catch(() => undefined)
}
