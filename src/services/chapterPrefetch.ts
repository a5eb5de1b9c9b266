/**
 * One chapter request shared by the home tab, which starts it just before opening the course page, and
 * the course page, which joins it instead of sending its own. A settled request stays joinable for 2 s.
 */
import { videoStudyDetail } from '@/services/api'
import type { ServiceReply } from '@/config/request'
import type { ChapterRecord } from '@/services/chapterCache'

export const PREFETCH_KEEP_MS = 2000

type ChapterReply = Promise<ServiceReply<ChapterRecord>>
const pending = new Map<string, ChapterReply>()

export function prefetchChapter(chapterId: unknown): ChapterReply | undefined {
  const key = chapterId === undefined || chapterId === null ? '' : String(chapterId)
  if (!key) return undefined
  const held = pending.get(key)
  if (held) return held
  const p = videoStudyDetail(key) as ChapterReply
  pending.set(key, p)
  const drop = () =>
    setTimeout(() => {
      if (pending.get(key) === p) pending.delete(key)
    }, PREFETCH_KEEP_MS)
  p.then(drop, drop)
  return p
}

export function waitChapter(chapterId: unknown): ChapterReply {
  const key = chapterId === undefined || chapterId === null ? '' : String(chapterId)
  return pending.get(key) ?? (videoStudyDetail(key) as ChapterReply)
}

export default { prefetchChapter, waitChapter }
