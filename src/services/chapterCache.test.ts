/*
 * Checks what is remembered about a chapter between visits: a copy of its record that expires, and
 * the video to resume. Values are put into or read from the test storage under literal keys, so a
 * changed key format fails here as well as a changed rule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform } from '@/platform/testing'
import {
  readChapterCache,
  readLastStudy,
  resumeTarget,
  writeChapterCache,
  writeLastStudy,
  CHAPTER_CACHE_MAX_AGE_MS,
} from './chapterCache'

const NOW = 1_800_000_000_000
const H12 = 43_200_000
const rec = { zChapter: { name: 'a' }, zVideos: [{ id: 1 }, { id: 2 }] }

// Freezes the clock, because both the stored time and the default age check read Date.now().
beforeEach(() => vi.useFakeTimers({ now: NOW }))
afterEach(() => vi.useRealTimers())

describe('stored chapter copy', () => {
  // A copy aged exactly 12 hours is still valid; one millisecond more makes it stale.
  it.each([
    ['text, fresh', JSON.stringify({ t: NOW - H12, data: rec }), true],
    ['a parsed record', { t: NOW - 1, data: rec }, true],
    ['older than 12 hours', JSON.stringify({ t: NOW - H12 - 1, data: rec }), false],
    ['without videos', JSON.stringify({ t: NOW, data: { zVideos: [] } }), false],
    ['without a time', JSON.stringify({ data: rec }), false],
    ['unreadable text', '{oops', false],
  ])('%s: valid %s', (_n, stored, valid) => {
    testPlatform().storage.set('chapter_cache_v1_9', stored)
    expect(readChapterCache(9)).toEqual(valid ? rec : null)
  })

  it('is written only for a record with videos', () => {
    writeChapterCache(3, { zVideos: [] })
    writeChapterCache(3, null)
    expect(testPlatform().storage.get('chapter_cache_v1_3')).toBeUndefined()
    writeChapterCache(3, rec)
    expect(JSON.parse(String(testPlatform().storage.get('chapter_cache_v1_3')))).toEqual({ t: NOW, data: rec })
  })
})

describe('last video', () => {
  it('resumes the stored video when it is still in the chapter, else the first', () => {
    // Nothing is stored yet, so the last id reads as 0, which means none.
    expect(resumeTarget(5, rec.zVideos)).toEqual({ id: 1 })
    writeLastStudy(5, 2)
    expect(readLastStudy(5)).toBe(2)
    expect(resumeTarget(5, rec.zVideos)).toEqual({ id: 2 })
    // Video 7 is not in the list, so the stored id is ignored and the first video is used.
    writeLastStudy(5, 7)
    expect(resumeTarget(5, rec.zVideos)).toEqual({ id: 1 })
    expect(resumeTarget(5, [])).toBeUndefined()
    expect(testPlatform().storage.get('lastStudy_5')).toBe(7)
    // A missing chapter id is stored under 0.
    writeLastStudy(undefined, 4)
    expect(testPlatform().storage.get('lastStudy_0')).toBe(4)
  })
})

describe('timing of the chapter cache', () => {
  it.each([['CHAPTER_CACHE_MAX_AGE_MS', CHAPTER_CACHE_MAX_AGE_MS, 43_200_000]])(
    '%s is %i ms',
    (_name, value, literal) => {
      expect(value).toBe(literal)
    },
  )
})
