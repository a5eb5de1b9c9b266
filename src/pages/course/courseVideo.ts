/**
 * The course video page's logic: the chapter and its video list, resume, play mode, watched-time
 * reports, the rating prompt, and the players around the page's own video element (the native inline
 * player over the slot "inlineSlot" on iOS, the floating window on Android), with warm-up and caching.
 * Started from explicit inputs; the page is a thin adapter of its query, hooks and element notices.
 *
 * Watched time is counted from forward movement that the clock allows (a seek forward or a loop's
 * wrap is not watching), reported when the element pauses, ends, the page hides or closes, and the
 * mark moves back when a report fails, so nothing is lost or counted twice.
 */
import { nextTick, reactive, watch } from 'vue'
import { audio, layout, system, video, type VideoController } from '@/platform'
import { bus } from '@/config/events'
import { router } from '@/config/routes'
import { storage } from '@/config/storageKeys'
import { isSignedIn } from '@/services/account'
import { getUserInfo, hasReviewed, switchVideo, watchEnd } from '@/services/api'
import {
  readChapterCache, readLastStudy, writeChapterCache, writeLastStudy, type ChapterRecord, type ChapterVideo,
} from '@/services/chapterCache'
import { waitChapter } from '@/services/chapterPrefetch'
import likePromptStore from '@/services/likePromptStore'
import { lumoFloat } from '@/services/lumoFloat'
import { getStoredToken } from '@/services/session'
import { diagBeacon } from '@/services/site'
import { cachedUrl, prefetchOnWifi } from '@/services/videoCache'
import { warmupVideo } from '@/services/videoWarmup'
import { keepScreenOn } from '@/utils/keepScreenOn'
import { latestOnly } from '@/utils/latestOnly'
import { platformName, toast } from '@/utils/guarded'
import { isRecord } from '@/utils/values'

export const VIDEO_ID = 'myVideo'
export const SLOT_ID = 'inlineSlot'
export const WARM_MS = 2500
export const CACHE_MS = 6000
export const BACKFILL_FIRST_MS = 4000
export const BACKFILL_NEXT_MS = 3000
export const BACKFILL_TRIES = 4
export const POLL_MS = 3000
export const PREPARE_TEST_MS = 40
export const PREPARE_WAIT_MS = 400
export const SLOT_REUSE_MS = 1500
export const HIDE_CHECK_MS = 350
export const TAP_PLAY_MS = 500
export const REVIEW_AFTER_S = 180
export const REPORT_BLOCK_S = 300
/** Forward movement beyond the time that passed, plus this, is a seek. */
export const SEEK_SLACK_S = 2
const SLOT_FALLBACK = { x: 12, y: 160, h: 197.5 }

export interface CourseInputs {
  /** Chapter id as it came in the query. */
  id?: string
  /** Rating type as it came ("-1" from the home tab; absent from the study history). */
  type?: string
  vid?: string
}

export interface SlotRect {
  x: number
  y: number
  w: number
  h: number
}

interface Playlist {
  urls: string[]
  ids: number[]
  idx: number
}

/** A positive whole number from a query value, else 0. */
export function positiveId(raw: unknown): number {
  const s = String(raw ?? '').trim()
  if (!/^\d+$/.test(s)) return 0
  const n = Number(s)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

const noop = () => undefined

/** The rating check's `data` says "not rated yet": empty (no value, "", an empty list or record) or false. */
function notRated(d: unknown): boolean {
  if (d === undefined || d === null || d === false || d === '' || d === 'false' || d === 0) return true
  if (Array.isArray(d)) return d.length === 0
  return isRecord(d) && Object.keys(d).length === 0
}

export function createCourseVideo(inputs: CourseInputs) {
  const chapterId = positiveId(inputs.id)
  const rawVid = Number(inputs.vid)
  const typeGiven = inputs.type !== undefined && inputs.type !== null && String(inputs.type) !== ''
  const platform = platformName()

  const state = reactive({
    /** The query named a chapter the page can load. */
    validChapter: chapterId > 0,
    type: typeGiven ? Number(inputs.type) || 0 : 0,
    detailInfo: {} as Record<string, unknown>,
    videoList: [] as ChapterVideo[],
    defaultVideo: {} as Partial<ChapterVideo>,
    active: 0,
    isOrder: true,
    isLoop: false,
    playing: false,
    currentTime: 0,
    lastCurrentTime: 0,
    wantVid: Number.isFinite(rawVid) ? rawVid : 0,
    lastStudyId: 0,
    showReviewPopup: false,
    hasShownReview: false,
    reviewSourceId: 0,
    savedTime: 0,
    isIOS: platform === 'ios',
    deskFloatOk: platform === 'android' || platform === 'ios',
    deskFloat: false,
    iosInline: false,
    iosPrepared: false,
    /** The service answered with the chapter record (with or without videos). */
    loaded: false,
  })

  let controller: VideoController | null = null
  const loads = latestOnly()
  /** Changes with every new current video: a failed report of an older one moves no mark. */
  let videoGen = 0
  let lastTickAt = 0
  let duration = 0

  // native player and floating window
  let preparing = false
  let nativeIds: number[] = []
  let nativeIndex = 0
  let slot: { rect: SlotRect; at: number } | null = null
  let pollTimer: ReturnType<typeof setInterval> | null = null
  let lastPolled = -1
  let lastPolledAt = 0
  let gathered = 0
  let floatIds: number[] = []
  let pendingSeek = 0
  const timers: Record<'warm' | 'cache' | 'backfill' | 'hide' | 'tap', ReturnType<typeof setTimeout> | null> = {
    warm: null, cache: null, backfill: null, hide: null, tap: null,
  }
  let depthAtHide = 0
  let unloaded = false
  /** The service hears of every change of the current video (its answer is not used here). */
  const stopAnnounce = watch(() => state.defaultVideo, announceVideo, { deep: true })

  const replaceTimer = (name: keyof typeof timers, ms: number, fn: () => void) => {
    if (timers[name]) clearTimeout(timers[name]!)
    timers[name] = setTimeout(() => {
      timers[name] = null
      fn()
    }, ms)
  }
  const clearTimer = (name: keyof typeof timers) => {
    if (timers[name]) clearTimeout(timers[name]!)
    timers[name] = null
  }

  const diag = (step: string) => void diagBeacon(step)
  const guard = (fn: () => void) => {
    try {
      fn()
    } catch {
      // guarded platform call
    }
  }
  const el = (): VideoController => {
    if (!controller) controller = video.createController(VIDEO_ID)
    return controller
  }
  const activeId = (): number => Number(state.videoList[state.active]?.id ?? state.defaultVideo.id ?? 0)

  // ------------------------------------------------------------------------------------ reports

  /** Reports the span from the mark to `pos` (or a bare 0 when `always` and nothing is new). */
  function reportSpan(pos: number, always = false): void {
    const id = activeId()
    const span = pos - state.lastCurrentTime
    if (span > 0 && id) {
      const gen = videoGen
      state.lastCurrentTime = pos
      watchEnd(id, span / 60).catch(() => {
        if (gen === videoGen) state.lastCurrentTime = Math.max(0, state.lastCurrentTime - span)
      })
    } else if (always && id) {
      watchEnd(id, 0).catch(noop)
    }
  }

  function newVideo(v: ChapterVideo, index: number): void {
    state.defaultVideo = v
    state.active = index
    state.currentTime = 0
    state.lastCurrentTime = 0
    lastTickAt = 0
    duration = 0
    videoGen++
  }

  function rememberStudy(id: unknown): void {
    const n = Number(id)
    if (!n) return
    state.lastStudyId = n
    writeLastStudy(chapterId, n)
  }

  // ------------------------------------------------------------------------------------- chapter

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
      if (state.playing && !state.iosInline) reportSpan(state.currentTime)
      newVideo(v, index)
    }
  }

  /** The resume rule: the asked video, else the one last studied here, else the first. */
  function resumeIndex(): number {
    const list = state.videoList
    if (list.length === 0) return 0
    state.lastStudyId = readLastStudy(chapterId)
    const find = (id: number) => (id ? list.findIndex((v) => Number(v?.id) === id) : -1)
    let i = find(state.wantVid)
    if (i < 0) i = find(state.lastStudyId)
    return Math.max(0, i)
  }

  function applyChapterData(rec: unknown, fromCache: boolean): void {
    if (!isRecord(rec) || !Array.isArray(rec.zVideos)) return
    const data = rec as ChapterRecord
    const keepId = fromCache && state.defaultVideo.id ? Number(state.defaultVideo.id) : 0
    state.detailInfo = isRecord(data.zChapter) ? data.zChapter : {}
    state.videoList = (data.zVideos ?? []).filter(isRecord) as ChapterVideo[]
    const kept = keepId ? state.videoList.findIndex((v) => Number(v.id) === keepId) : -1
    const i = kept >= 0 ? kept : resumeIndex()
    select(state.videoList[i], i)
    void nextTick(prepareIOSInline)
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
    if (!isLatest() || unloaded) return
    if (res?.code === 200) {
      state.loaded = true
      writeChapterCache(chapterId, res.data)
      applyChapterData(res.data, false)
    }
  }

  function verifySession(): void {
    if (!getStoredToken()) return
    getUserInfo()
      .then((res) => {
        if (res?.code === 200 && res.data) storage.set('userInfo', JSON.stringify(res.data))
      })
      .catch(noop)
  }

  function announceVideo(): void {
    const id = Number(state.defaultVideo.id)
    if (id) switchVideo(id).catch(noop)
  }

  // -------------------------------------------------------------------------------- list and mode

  function handClick(v: ChapterVideo, index: number): void {
    // the element changes its source without a pause notice: what was watched of the old one goes now
    if (state.playing && !state.iosInline) reportSpan(state.currentTime)
    state.hasShownReview = false
    newVideo(v, index)
    rememberStudy(v.id)
    if (state.iosInline) {
      void nextTick(() => restartInline(0, { backfill: true, newPoll: false }))
    } else if (state.isIOS) {
      void nextTick(startIOSInline)
    } else if (v.url) {
      replaceTimer('tap', TAP_PLAY_MS, () => guard(() => el().play()))
    }
  }

  function handleChangeIsOrder(): void {
    state.isOrder = !state.isOrder
    state.isLoop = !state.isOrder
    if (state.iosInline) lumoFloat.setInlineLoop(state.isLoop)
  }

  // ---------------------------------------------------------------------------- element notices

  function handlePlay(): void {
    if (state.playing) return
    keepScreenOn(true)
    rememberStudy(state.defaultVideo.id)
    diag('uniplay_' + 'and')
    if (state.deskFloat) {
      lumoFloat.hideVideoFloat()
      state.deskFloat = false
    }
    state.playing = true
    lastTickAt = Date.now()
  }

  function onTimeUpdate(pos: number, dur?: number): void {
    if (!pos) return
    if (dur && Number.isFinite(dur)) duration = dur
    const prev = state.currentTime
    const now = Date.now()
    // while paused nothing is watched: any forward movement is a seek, however long the pause was
    const allowed = !state.playing ? 0 : lastTickAt ? (now - lastTickAt) / 1000 + SEEK_SLACK_S : SEEK_SLACK_S
    lastTickAt = now
    const step = pos - prev
    if (step > allowed) {
      // a seek forward: the skipped part is not watched
      const mark = state.lastCurrentTime
      if (prev >= mark) state.lastCurrentTime = mark + step
      else if (pos > mark) state.lastCurrentTime = pos
    } else if (step < 0 && state.isLoop && duration > 0 && prev >= duration - SEEK_SLACK_S && pos <= SEEK_SLACK_S) {
      // the loop came round: what was watched up to the end is reported, the count starts again at 0
      reportSpan(prev, true)
      state.lastCurrentTime = 0
      videoGen++
    }
    state.currentTime = pos
    reviewCheck(pos)
  }

  function handlePause(): void {
    keepScreenOn(false)
    reportSpan(state.currentTime)
    state.playing = false
  }

  function handleEnded(): void {
    keepScreenOn(false)
    reportSpan(state.currentTime, true)
    if (state.isLoop) {
      keepScreenOn(true)
      state.lastCurrentTime = 0
      state.currentTime = 0
      videoGen++
      return
    }
    const next = state.active + 1
    if (next < state.videoList.length) handClick(state.videoList[next], next)
  }

  /** The element could not load its video: what was watched is kept, the page stays usable. */
  function onVideoError(): void {
    if (state.playing) reportSpan(state.currentTime)
    state.playing = false
    keepScreenOn(false)
    if (state.defaultVideo.url) toast('视频加载失败，请检查网络后重试')
  }

  function onVideoMeta(dur?: number): void {
    if (dur && Number.isFinite(dur)) duration = dur
    if (pendingSeek > 0) {
      const to = pendingSeek
      pendingSeek = 0
      guard(() => {
        controller = video.createController(VIDEO_ID)
        controller.seek(to)
        controller.play()
      })
      state.currentTime = to
      keepScreenOn(true)
    }
  }

  // ------------------------------------------------------------------------------- rating prompt

  function reviewCheck(pos: number): void {
    if (state.hasShownReview || pos < REVIEW_AFTER_S || !isSignedIn() || !likePromptStore.canShow()) return
    const id = Number(state.defaultVideo.id ?? 0)
    state.hasShownReview = true
    state.reviewSourceId = id
    state.savedTime = pos
    hasReviewed(id, state.type)
      .then((res) => {
        if (unloaded || res?.code !== 200 || !notRated(res.data)) return
        if (!state.iosInline) reportSpan(state.currentTime)
        state.showReviewPopup = true
        if (state.iosInline) {
          stopInlinePoll()
          lumoFloat.stopInline()
        }
      })
      .catch(noop)
  }

  function handleReviewClose(answer: unknown): void {
    state.showReviewPopup = false
    if (!Number(answer)) likePromptStore.noteClose()
    if (state.iosInline) {
      // the slot comes back with the next render; measured before, the player would land on the fallback
      const at = Math.floor(state.savedTime)
      void nextTick(() => restartInline(at, { backfill: false, newPoll: true }))
      return
    }
    void nextTick(() => {
      guard(() => {
        controller = video.createController(VIDEO_ID)
        controller.seek(state.savedTime)
        controller.play()
      })
      state.currentTime = state.savedTime
      lastTickAt = Date.now()
      state.playing = true
      // the play notice that follows finds `playing` set and would leave the screen to sleep
      keepScreenOn(true)
    })
  }

  // ------------------------------------------------------------------------------ native player

  function buildFloatList(useCache = true): Playlist {
    const list = state.videoList.filter((v) => v && v.url)
    const urls = list.map((v) => (useCache ? cachedUrl(String(v.url)) || String(v.url) : String(v.url)))
    const ids = list.map((v) => Number(v.id))
    const idx = Math.max(0, ids.indexOf(Number(state.defaultVideo.id)))
    return { urls, ids, idx }
  }

  /**
   * The slot's rectangle; one measured less than 1500 ms ago is used again. The start measures afresh:
   * a rectangle taken while the page was still sliding in (the preparation's) would be off.
   */
  function measureSlot(fresh = false): SlotRect {
    const now = Date.now()
    if (!fresh && slot && now - slot.at < SLOT_REUSE_MS) return slot.rect
    let rect: SlotRect | null = null
    try {
      const r = layout.rect('#' + SLOT_ID)
      if (r && r.width > 10) rect = { x: r.left, y: r.top, w: r.width, h: r.height }
    } catch {
      rect = null
    }
    if (!rect) {
      let sw = 375
      try {
        sw = Number(system.getInfo().screenWidth) || sw
      } catch {
        // a phone's usual width
      }
      rect = { x: SLOT_FALLBACK.x, y: SLOT_FALLBACK.y, w: sw - 24, h: SLOT_FALLBACK.h }
    }
    slot = { rect, at: now }
    return rect
  }

  function prepareIOSInline(): void {
    if (unloaded || state.iosInline || state.iosPrepared || preparing) return
    const list = buildFloatList()
    if (list.urls.length === 0) return
    preparing = true
    const r = measureSlot()
    preparing = false
    if (lumoFloat.prepareInlinePlayer(list.urls.slice(list.idx), state.isLoop, r.x, r.y, r.w, r.h)) {
      state.iosPrepared = true
      warmCurrentVideo()
    }
  }

  function whenPrepared(limitMs: number): Promise<void> {
    if (state.iosPrepared || !preparing) return Promise.resolve()
    const until = Date.now() + limitMs
    return new Promise((resolve) => {
      const test = () => {
        if (!preparing || Date.now() >= until) resolve()
        else setTimeout(test, PREPARE_TEST_MS)
      }
      setTimeout(test, PREPARE_TEST_MS)
    })
  }

  function handleIOSPlay(): void {
    if (state.iosInline || state.playing) return
    keepScreenOn(true)
    startIOSInline()
  }

  function startIOSInline(): void {
    const list = buildFloatList()
    if (list.urls.length === 0) {
      toast('暂无可播放内容')
      return
    }
    state.iosInline = true
    state.playing = true
    void nextTick(async () => {
      await whenPrepared(PREPARE_WAIT_MS)
      if (unloaded) return
      const now = buildFloatList()
      const r = measureSlot(true)
      const ok = lumoFloat.startInlinePlayer(now.urls.slice(now.idx), state.currentTime || 0, state.isLoop, r.x, r.y, r.w, r.h)
      const xywh = [r.x, r.y, r.w, r.h].map((n) => Math.round(n)).join('x')
      diag(`inline_${ok ? 'ok' : 'fail'}_${state.isIOS ? 'ios' : 'and'}_xywh${xywh}`)
      if (ok) {
        nativeIds = now.ids.slice(now.idx)
        nativeIndex = 0
        startInlinePoll()
        startPlaybackBackfill(0)
      } else {
        state.iosInline = false
        state.playing = false
        toast('播放器启动失败，请重试')
      }
    })
  }

  function restartInline(startSec: number, o: { backfill: boolean; newPoll: boolean }): void {
    const list = buildFloatList()
    const r = measureSlot()
    const ok = lumoFloat.startInlinePlayer(list.urls.slice(list.idx), startSec, state.isLoop, r.x, r.y, r.w, r.h)
    if (!ok) return
    nativeIds = list.ids.slice(list.idx)
    nativeIndex = 0
    if (o.newPoll) startInlinePoll()
    if (o.backfill) startPlaybackBackfill(0)
  }

  /** The player starts from the current second: the first sample already counts what was watched. */
  function startInlinePoll(): void {
    stopInlinePoll()
    lastPolled = state.currentTime || 0
    lastPolledAt = Date.now()
    gathered = 0
    pollTimer = setInterval(pollTick, POLL_MS)
  }

  /** One sample of the native player's position: forward movement the clock allows counts as watched. */
  function sampleInline(): number {
    const pos = lumoFloat.getFloatPosition() || 0
    const now = Date.now()
    if (lastPolled >= 0 && pos > lastPolled) {
      const d = pos - lastPolled
      // movement beyond the time that passed is a seek forward, not watching
      if (d <= (now - lastPolledAt) / 1000 + SEEK_SLACK_S) gathered += d
    }
    lastPolled = pos
    lastPolledAt = now
    return pos
  }

  /** Stops the poll; the watched seconds below a whole block are reported, not dropped. */
  function stopInlinePoll(): void {
    if (pollTimer) {
      clearInterval(pollTimer)
      if (state.iosInline) sampleInline()
    }
    pollTimer = null
    const id = activeId()
    if (gathered > 0 && id) watchEnd(id, gathered / 60).catch(noop)
    gathered = 0
  }

  function pollTick(): void {
    if (state.isIOS && !lumoFloat.isInlineActive()) {
      state.iosInline = false
      state.playing = false
      stopInlinePoll()
      return
    }
    if (!state.iosInline || state.showReviewPopup || state.deskFloat) return
    const idx = lumoFloat.getInlineIndex()
    if (idx !== null && idx !== nativeIndex) {
      nativeIndex = idx
      syncNativeSwitch(idx)
    }
    const pos = sampleInline()
    state.currentTime = pos
    if (gathered >= REPORT_BLOCK_S) {
      gathered -= REPORT_BLOCK_S
      const id = activeId()
      if (id) watchEnd(id, REPORT_BLOCK_S / 60).catch(noop)
    }
    reviewCheck(pos)
  }

  function syncNativeSwitch(index: number): void {
    const id = nativeIds[index]
    if (id === undefined) return
    syncMenuToId(id)
    startPlaybackBackfill(0)
  }

  function syncMenuToId(id: number): void {
    const i = state.videoList.findIndex((v) => Number(v.id) === Number(id))
    if (i < 0) return
    state.hasShownReview = false
    newVideo(state.videoList[i], i)
    state.playing = true
    rememberStudy(id)
  }

  function warmCurrentVideo(): void {
    replaceTimer('warm', WARM_MS, () => {
      if (state.iosInline || state.playing || state.showReviewPopup) return
      const url = state.defaultVideo.url
      if (!url) return
      void warmupVideo(String(url)).catch(noop)
      replaceTimer('cache', CACHE_MS, () => {
        if (state.playing || state.iosInline || state.showReviewPopup) return
        const now = state.defaultVideo.url
        if (now) void prefetchOnWifi([String(now)], null, true).catch(noop)
      })
    })
  }

  function startPlaybackBackfill(attempt: number): void {
    replaceTimer('backfill', attempt === 0 ? BACKFILL_FIRST_MS : BACKFILL_NEXT_MS, () => {
      if (!state.playing) return
      if (state.currentTime < 0.5 && attempt < BACKFILL_TRIES) {
        startPlaybackBackfill(attempt + 1)
        return
      }
      const list = buildFloatList(false)
      const urls = [list.urls[list.idx], list.urls[list.idx + 1]].filter((u): u is string => !!u)
      if (urls.length) void prefetchOnWifi(urls, null, true).catch(noop)
    })
  }

  // ------------------------------------------------------------------------------ float window

  function tryOpenDeskFloat(): boolean {
    const list = buildFloatList()
    if (list.urls.length === 0) return false
    guard(() => el().pause())
    state.playing = false
    floatIds = list.ids.slice(list.idx)
    const ok = lumoFloat.showVideoFloat(list.urls.slice(list.idx), state.currentTime || 0, state.isLoop)
    if (ok) state.deskFloat = true
    return ok
  }

  function toggleDeskFloat(): void {
    if (state.deskFloat) {
      resumeFromFloat()
      return
    }
    if (!state.playing) {
      toast('请先点播放，再开小窗悬浮')
      return
    }
    if (!lumoFloat.canDrawOverlays()) {
      lumoFloat.askOverlayPermission()
      toast('请在设置中允许"显示在其他应用上层"，开启后回来再点一次', 3500)
      return
    }
    if (tryOpenDeskFloat()) toast('已开小窗悬浮：切到微信也继续播，顶栏可暂停/关闭', 4000)
    else toast('小窗开启失败，请确认悬浮窗权限')
  }

  /** The app went to the background while a video played: the floating window takes it over. */
  function handOver(): void {
    if (!state.playing || state.deskFloat) return
    if (lumoFloat.isScreenLocked()) return
    if (!tryOpenDeskFloat()) {
      guard(() => el().play())
    }
  }

  function resumeFromFloat(): void {
    const index = Math.max(0, Math.trunc(lumoFloat.getFloatIndex() || 0))
    lumoFloat.hideVideoFloat()
    state.deskFloat = false
    const pos = lumoFloat.getLastFloatPosition() || 0
    let changed = false
    const id = floatIds[index]
    if (index > 0 && id !== undefined) {
      changed = Number(id) !== Number(state.defaultVideo.id)
      syncMenuToId(id)
    }
    if (changed && pos > 0) {
      pendingSeek = pos
      return
    }
    if (pos > 0) {
      guard(() => el().seek(pos))
      state.currentTime = pos
    }
    state.playing = true
    lastTickAt = Date.now()
    keepScreenOn(true)
    guard(() => el().play())
  }

  // ---------------------------------------------------------------------------------- lifecycle

  /** Another page covers this one (rather than the app leaving the screen). */
  function covered(): boolean {
    try {
      const pages = router.getCurrentPages()
      const top = pages[pages.length - 1]
      return !top || !String(top.route).includes('Detail') || pages.length > depthAtHide
    } catch {
      return false
    }
  }

  function load(): void {
    verifySession()
    void getZJDetail()
    if (!state.isIOS) controller = video.createController(VIDEO_ID)
    // plays with the mute switch on
    guard(() => audio.setObeyMuteSwitch(false))
  }

  function show(): void {
    clearTimer('hide')
    if (state.playing || state.iosInline) keepScreenOn(true)
    verifySession()
    if (state.videoList.length === 0 && chapterId) void getZJDetail()
    if (state.iosInline) return
    if (!state.iosPrepared && state.videoList.length) prepareIOSInline()
    if (state.deskFloat) resumeFromFloat()
  }

  function hide(): void {
    keepScreenOn(false)
    if (state.playing && !state.iosInline) reportSpan(state.currentTime)
    try {
      depthAtHide = router.getCurrentPages().length
    } catch {
      depthAtHide = 0
    }
    replaceTimer('hide', HIDE_CHECK_MS, () => {
      if (covered()) {
        stopInlinePoll()
        if (state.iosInline || state.iosPrepared) lumoFloat.stopInline()
        lumoFloat.hideVideoFloat()
        if (state.playing && !state.iosInline) guard(() => el().pause())
        state.iosInline = false
        state.iosPrepared = false
        state.playing = false
        state.deskFloat = false
        return
      }
      if (!state.isIOS) handOver()
    })
  }

  function unload(): void {
    keepScreenOn(false)
    if (state.playing && !state.iosInline && !state.deskFloat) reportSpan(state.currentTime)
    stopInlinePoll()
    for (const k of Object.keys(timers) as Array<keyof typeof timers>) clearTimer(k)
    if (state.iosInline || state.iosPrepared) lumoFloat.stopInline()
    unloaded = true
    stopAnnounce()
    bus.emit('refreshData')
  }

  return {
    state,
    load, show, hide, unload,
    getZJDetail, applyChapterData, handClick, handleChangeIsOrder,
    handlePlay, handlePause, handleEnded, onTimeUpdate, onVideoMeta, onVideoError, handleReviewClose,
    handleIOSPlay, startIOSInline, toggleDeskFloat, tryOpenDeskFloat, resumeFromFloat, measureSlot,
    buildFloatList,
  }
}

export type CourseVideo = ReturnType<typeof createCourseVideo>
