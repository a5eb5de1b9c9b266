/**
 * What the course video page and the warm-up share about a chapter: the stored copy of its record
 * (`chapter_cache_v1_` + id, 12 hours, only with videos) and the video last studied (`lastStudy_` + id).
 */
import { keyWithId, storage, STORAGE_PREFIXES } from '@/config/storageKeys'
import { isRecord } from '@/config/values'

export const CHAPTER_CACHE_PREFIX = STORAGE_PREFIXES.chapterCache
export const CHAPTER_CACHE_MAX_AGE_MS = 43_200_000
export const LAST_STUDY_PREFIX = STORAGE_PREFIXES.lastStudy

export interface ChapterVideo {
  id: number
  name?: string
  url?: string
  [k: string]: unknown
}
export interface ChapterRecord {
  zChapter?: { name?: string; brief?: string; [k: string]: unknown }
  zVideos?: ChapterVideo[]
  zMessages?: unknown[]
  [k: string]: unknown
}

export const chapterCacheKey = (chapterId: unknown) => keyWithId(CHAPTER_CACHE_PREFIX, String(chapterId ?? ''))
export const lastStudyKey = (chapterId: unknown) => keyWithId(LAST_STUDY_PREFIX, String(chapterId || 0))

const hasVideos = (data: unknown): data is ChapterRecord =>
  isRecord(data) && Array.isArray(data.zVideos) && data.zVideos.length > 0

/** The stored copy when it is readable, has videos and is at most 12 hours old; else null. */
export function readChapterCache(chapterId: unknown, now = Date.now()): ChapterRecord | null {
  let v: unknown
  try {
    v = storage.get<unknown>(chapterCacheKey(chapterId))
  } catch {
    return null
  }
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!isRecord(v) || typeof v.t !== 'number' || !hasVideos(v.data)) return null
  if (now - v.t > CHAPTER_CACHE_MAX_AGE_MS) return null
  return v.data
}

/** Stores the record with the time, only when it has videos. */
export function writeChapterCache(chapterId: unknown, data: unknown): void {
  if (!hasVideos(data)) return
  try {
    storage.set(chapterCacheKey(chapterId), JSON.stringify({ t: Date.now(), data }))
  } catch {
    // the next open asks the service again
  }
}

/** The id of the video last studied in the chapter, 0 when none. */
export function readLastStudy(chapterId: unknown): number {
  try {
    const n = Number(storage.get<unknown>(lastStudyKey(chapterId)))
    return Number.isFinite(n) ? n : 0
  } catch {
    return 0
  }
}

export function writeLastStudy(chapterId: unknown, videoId: number): void {
  try {
    storage.set(lastStudyKey(chapterId), Number(videoId))
  } catch {
    // the resume tag falls back to the first video
  }
}

/** The video to resume: the one last studied when still in the chapter, else the first. */
export function resumeTarget(chapterId: unknown, videos: ChapterVideo[] | undefined): ChapterVideo | undefined {
  if (!Array.isArray(videos) || videos.length === 0) return undefined
  const last = readLastStudy(chapterId)
  return (last ? videos.find((v) => Number(v?.id) === last) : undefined) ?? videos[0]
}
