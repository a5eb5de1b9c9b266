/**
 * The course page's chapter and its stored copy: a stored copy fills the screen at once, the service's
 * record replaces it and is stored in turn, and the resume rule picks the video to open on. The video
 * last studied is stored per chapter for that rule.
 */
import { nextTick } from 'vue'
import {
  readChapterCache,
  readLastStudy,
  writeChapterCache,
  writeLastStudy,
  type ChapterRecord,
  type ChapterVideo,
} from '@/services/chapterCache'
import { waitChapter } from '@/services/chapterPrefetch'
import { latestOnly } from '@/utils/latestOnly'
import { isRecord } from '@/config/values'

/** The page state the chapter reads and writes. */
export interface ChapterState {
  detailInfo: Record<string, unknown>
  videoList: ChapterVideo[]
  defaultVideo: Partial<ChapterVideo>
  active: number
  wantVid: number
  lastStudyId: number
  playing: boolean
  iosInline: boolean
  currentTime: number
  loaded: boolean
}

/** What the chapter takes from the page. */
export interface ChapterHost {
  state: ChapterState
  /** The chapter of the query, 0 when it named none the page can load. */
  chapterId: number
  /** The page has closed: a late answer changes nothing. */
  isClosed(): boolean
  /** Reports what was watched of the current video up to `pos`. */
  reportSpan(pos: number): void
  /** Makes `v` the current video, counted from second 0. */
  newVideo(v: ChapterVideo, index: number): void
  /** The list is in place: the native player may be prepared over it. */
  prepareInline(): void
}

export function createChapter(h: ChapterHost) {
  const state = h.state
  const chapterId = h.chapterId
  const loads = latestOnly()

  function rememberStudy(id: unknown): void {
    const n = Number(id)
    if (!n) return
    state.lastStudyId = n
    writeLastStudy(chapterId, n)
  }

  /**
   * Makes a video of the list current. The one already current (same id and address) goes on in the
   * element, so its position and report mark stay; another one starts from 0.
   */
  function select(v: ChapterVideo | undefined, index: number): void {
    if (!v) {
      state.defaultVideo = {}
      state.active = 0
    } else if (Number(v.id) === Number(state.defaultVideo.id) && v.url === state.defaultVideo.url) {
      state.defaultVideo = v
      state.active = index
    } else {
      // the element changes its source without a pause notice: what was watched of the old one goes now
      if (state.playing && !state.iosInline) h.reportSpan(state.currentTime)
      h.newVideo(v, index)
    }
  }

  /** The resume rule: opens on the asked video, else the one last studied here, else the first. */
  function applyResume(): void {
    const list = state.videoList
    if (list.length === 0) return select(undefined, 0)
    state.lastStudyId = readLastStudy(chapterId)
    const find = (id: number) => (id ? list.findIndex((v) => Number(v?.id) === id) : -1)
    let i = find(state.wantVid)
    if (i < 0) i = find(state.lastStudyId)
    i = Math.max(0, i)
    select(list[i], i)
  }

  function applyChapterData(rec: unknown, fromCache: boolean): void {
    if (!isRecord(rec) || !Array.isArray(rec.zVideos)) return
    const data = rec as ChapterRecord
    const keepId = fromCache && state.defaultVideo.id ? Number(state.defaultVideo.id) : 0
    state.detailInfo = isRecord(data.zChapter) ? data.zChapter : {}
    state.videoList = (data.zVideos ?? []).filter(isRecord) as ChapterVideo[]
    const kept = keepId ? state.videoList.findIndex((v) => Number(v.id) === keepId) : -1
    if (kept >= 0) select(state.videoList[kept], kept)
    else applyResume()
    void nextTick(h.prepareInline)
  }

  async function getZJDetail(): Promise<void> {
    if (!chapterId) return
    const isLatest = loads.begin()
    const stored = readChapterCache(chapterId)
    if (stored) applyChapterData(stored, true)
    let res
    try {
      res = await waitChapter(chapterId)
    } catch {
      // not an answer about the chapter: the request layer says what went wrong, no "no videos" here
      return
    }
    if (!isLatest() || h.isClosed()) return
    if (res?.code === 200) {
      state.loaded = true
      writeChapterCache(chapterId, res.data)
      applyChapterData(res.data, false)
    }
  }

  return { rememberStudy, applyChapterData, getZJDetail }
}

export type Chapter = ReturnType<typeof createChapter>
