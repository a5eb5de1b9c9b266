/**
 * Video warm-up: asks the video server for the first 512 KiB of a video with a Range request and
 * throws the bytes away, so the start of the video is ready before the user presses play. Never on a
 * cellular network, each URL at most once per 30 minutes (stamps kept across restarts for 24 hours),
 * and not at all for the rest of the process once the server shows that it ignores Range requests.
 */
import { afterFirstPaint, http, system, type HttpResponse } from '@/platform'
import { storage, STORAGE_KEYS } from '@/config/storageKeys'
import { videoStudyDetail } from '@/services/api'
import { readChapterCache, resumeTarget, writeChapterCache, type ChapterRecord } from '@/services/chapterCache'
import { diagBeacon } from '@/config/site'
import { isCellular } from '@/services/videoCache'
import { isRecord } from '@/config/values'

export const WARM_BYTES = 524_288
export const WARM_AGAIN_MS = 1_800_000
export const STAMP_KEEP_MS = 86_400_000
export const STAMP_KEY = STORAGE_KEYS.warmStamp
export const HEAD_TIMEOUT_MS = 10_000
export const RANGE_TIMEOUT_MS = 20_000
export const DIAG_TIMEOUT_MS = 4000
/** Chapters warmed at once: each holds a video connection, which the page being opened needs more. */
export const WORKERS = 2
export const CHAPTER_PAUSE_MS = 300
/** A pass waits for a moment the screen does not need, at most this long. */
export const IDLE_WAIT_MS = 2000

let running = false
let stopped = false
/** null while undetermined. */
let rangeSupport: boolean | null = null
let warmedCount = 0
const chapters = new Map<string, ChapterRecord>()
const inFlight = new Set<string>()
const memStamps = new Map<string, number>()

const stampKey = (url: string) => 'v|' + url

function storedStamps(): Record<string, unknown> {
  let v: unknown
  try {
    v = storage.get<unknown>(STAMP_KEY)
  } catch {
    return {}
  }
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return {}
    }
  }
  return isRecord(v) ? { ...v } : {}
}

function warmedRecently(url: string, limitMs: number): boolean {
  let t = memStamps.get(stampKey(url))
  if (t === undefined) {
    const s = Number(storedStamps()[stampKey(url)])
    if (Number.isFinite(s)) t = s
  }
  return t !== undefined && Date.now() - t < limitMs
}

function stamp(url: string): void {
  const now = Date.now()
  memStamps.set(stampKey(url), now)
  const map = storedStamps()
  for (const [k, v] of Object.entries(map)) {
    const n = Number(v)
    if (!Number.isFinite(n) || now - n > STAMP_KEEP_MS) delete map[k]
  }
  map[stampKey(url)] = now
  try {
    storage.set(STAMP_KEY, JSON.stringify(map))
  } catch {
    // the memory stamp still holds for this process
  }
}

function ignoresRange(): void {
  rangeSupport = false
  stopped = true
}

/** Range support from a HEAD: true, false (the server ignores ranges) or null (not decided). */
async function probe(url: string): Promise<boolean | null> {
  let res: HttpResponse
  try {
    res = await http.request({ url, method: 'HEAD', timeout: HEAD_TIMEOUT_MS, responseType: 'text' })
  } catch {
    return null
  }
  if (res.statusCode === 206) return true
  if (res.statusCode === 200) return /bytes/.test(String(res.header?.['accept-ranges'] ?? '').toLowerCase())
  return null
}

/** Fetches the start of one video; true when it was fetched as a partial answer. */
async function warmOne(url: string): Promise<boolean> {
  if (!url || stopped || rangeSupport === false) return false
  if (warmedRecently(url, WARM_AGAIN_MS) || inFlight.has(url)) return false
  inFlight.add(url)
  try {
    if (rangeSupport === null) {
      const found = await probe(url)
      if (found === null) return false
      if (!found) {
        ignoresRange()
        return false
      }
      rangeSupport = true
    }
    // A status known before the body that is neither 206 nor 304 aborts the transfer at once.
    let early: number | null = null
    const task = http.request<ArrayBuffer>({
      url,
      method: 'GET',
      header: { Range: `bytes=0-${WARM_BYTES - 1}` },
      responseType: 'arraybuffer',
      timeout: RANGE_TIMEOUT_MS,
      onHeaders: ({ statusCode }) => {
        if (statusCode && statusCode !== 206 && statusCode !== 304) {
          early = statusCode
          try {
            task.abort()
          } catch {
            // the answer below decides
          }
        }
      },
    })
    let status: number
    try {
      status = (await task).statusCode
    } catch {
      if (early === null) return false
      status = early
    }
    if (early !== null) status = early
    if (status === 206) {
      rangeSupport = true
      stamp(url)
      warmedCount++
      return true
    }
    if (status === 200) ignoresRange()
    return false
  } catch {
    return false
  } finally {
    inFlight.delete(url)
  }
}

async function chapterFor(id: string): Promise<ChapterRecord | null> {
  const held = chapters.get(id)
  if (held) return held
  const stored = readChapterCache(id)
  if (stored) {
    chapters.set(id, stored)
    return stored
  }
  try {
    const res = await videoStudyDetail(id, { silent: true, noToast: true, noAuthModal: true })
    if (res?.code !== 200 || !isRecord(res.data)) return null
    const data = res.data as ChapterRecord
    writeChapterCache(id, data)
    chapters.set(id, data)
    return data
  } catch {
    return null
  }
}

async function warmChapter(id: unknown): Promise<void> {
  try {
    if (id === undefined || id === null || id === '' || stopped) return
    const key = String(id)
    const ch = await chapterFor(key)
    if (!ch) return
    const target = resumeTarget(key, ch.zVideos)
    if (target?.url) await warmOne(String(target.url))
  } catch {
    // one chapter less warmed
  }
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
const idle = () => new Promise<void>((r) => afterFirstPaint(r, IDLE_WAIT_MS))

async function networkType(): Promise<string | null> {
  try {
    return String((await system.getNetworkType()) ?? '')
  } catch {
    return null
  }
}

/**
 * Warms the resume video of every chapter, two at a time, once the home tab has its chapter list and
 * the screen is idle.
 */
export async function warmupCourses(list: unknown): Promise<void> {
  if (running || stopped || !Array.isArray(list) || list.length === 0) return
  running = true
  try {
    await idle()
    const type = await networkType()
    if (type === null || isCellular(type)) return
    const before = warmedCount
    const todo = list
      .filter((c) => isRecord(c) && c.id !== undefined && c.id !== null && c.id !== '')
      .map((c) => (c as { id: unknown }).id)
    const worker = async () => {
      for (let id = todo.shift(); id !== undefined; id = todo.shift()) {
        await warmChapter(id)
        await wait(CHAPTER_PAUSE_MS)
      }
    }
    await Promise.all(Array.from({ length: WORKERS }, worker))
    const tail = rangeSupport === false ? 'norange' : 'ok'
    void diagBeacon(`warm_done_${list.length}_${warmedCount - before}_${tail}`, DIAG_TIMEOUT_MS)
  } finally {
    running = false
  }
}

/** Warms one video (the course page's current one while it is idle). */
export async function warmupVideo(url: unknown): Promise<void> {
  if (typeof url !== 'string' || !url || warmedRecently(url, WARM_AGAIN_MS)) return
  const type = await networkType()
  if (type === null || isCellular(type)) return
  await warmOne(url)
}

export default { warmupCourses, warmupVideo }
