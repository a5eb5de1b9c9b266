/**
 * The players around the course page's own video element: the native inline player laid over the slot
 * "inlineSlot" (iOS), with its preparation, warm-up, caching and the poll that follows it, and the
 * floating window that takes the video over when the app leaves the screen (Android). Both are handed
 * the chapter's list from the current video on, so their index maps back to the page's list.
 */
import { nextTick } from 'vue'
import { layout, system, type VideoController } from '@/platform'
import type { ChapterVideo } from '@/services/chapterCache'
import { lumoFloat } from '@/services/lumoFloat'
import { diagBeacon } from '@/config/site'
import { cachedUrl, prefetchOnWifi } from '@/services/videoCache'
import { warmupVideo } from '@/services/videoWarmup'
import { keepScreenOn } from '@/utils/keepScreenOn'
import { toast } from '@/utils/guarded'
import type { WatchedTime } from './watchedTime'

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
const SLOT_FALLBACK = { x: 12, y: 160, h: 197.5 }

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

const noop = () => undefined

export const guard = (fn: () => void) => {
  try {
    fn()
  } catch {
    // guarded platform call
  }
}

export type PlayerTimer = 'warm' | 'cache' | 'backfill'

/** The page's named timers: a new one replaces the running one of its name. */
export interface PlayerTimers {
  replace(name: PlayerTimer, ms: number, fn: () => void): void
}

/** The page state the players read and write. */
export interface PlayerState {
  videoList: ChapterVideo[]
  defaultVideo: Partial<ChapterVideo>
  isLoop: boolean
  isIOS: boolean
  playing: boolean
  currentTime: number
  showReviewPopup: boolean
  deskFloat: boolean
  iosInline: boolean
  iosPrepared: boolean
}

/** What the players take from the page. */
export interface PlayerHost {
  state: PlayerState
  timers: PlayerTimers
  watched: Pick<WatchedTime, 'beginSamples' | 'sample' | 'reportBlock' | 'reportGathered' | 'startClock'>
  /** The page's own video element. */
  el(): VideoController
  /** The page has closed: nothing starts any more. */
  isClosed(): boolean
  /** The native player or the window moved on to this video: the page follows it, playing. */
  syncMenuToId(id: number): void
  /** The rating prompt's check at the played second. */
  reviewCheck(pos: number): void
}

export function createNativePlayer(h: PlayerHost) {
  const state = h.state
  const timers = h.timers
  const watched = h.watched
  const el = h.el

  let preparing = false
  let nativeIds: number[] = []
  let nativeIndex = 0
  let slot: { rect: SlotRect; at: number } | null = null
  let pollTimer: ReturnType<typeof setInterval> | null = null
  let floatIds: number[] = []
  let pendingSeek = 0

  const diag = (step: string) => void diagBeacon(step)

  function buildFloatList(useCache = true): Playlist {
    const list = state.videoList.filter((v) => v && v.url)
    const urls = list.map((v) => (useCache ? cachedUrl(String(v.url)) || String(v.url) : String(v.url)))
    const ids = list.map((v) => Number(v.id))
    const idx = Math.max(0, ids.indexOf(Number(state.defaultVideo.id)))
    return { urls, ids, idx }
  }

  // ------------------------------------------------------------------------------ native player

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
    if (h.isClosed() || state.iosInline || state.iosPrepared || preparing) return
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
      if (h.isClosed()) return
      const now = buildFloatList()
      const r = measureSlot(true)
      const ok = lumoFloat.startInlinePlayer(
        now.urls.slice(now.idx),
        state.currentTime || 0,
        state.isLoop,
        r.x,
        r.y,
        r.w,
        r.h,
      )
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
    watched.beginSamples(state.currentTime || 0)
    pollTimer = setInterval(pollTick, POLL_MS)
  }

  function sampleInline(): number {
    const pos = lumoFloat.getFloatPosition() || 0
    watched.sample(pos)
    return pos
  }

  /** Stops the poll; the watched seconds below a whole block are reported, not dropped. */
  function stopInlinePoll(): void {
    if (pollTimer) {
      clearInterval(pollTimer)
      if (state.iosInline) sampleInline()
    }
    pollTimer = null
    watched.reportGathered()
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
    watched.reportBlock()
    h.reviewCheck(pos)
  }

  function syncNativeSwitch(index: number): void {
    const id = nativeIds[index]
    if (id === undefined) return
    h.syncMenuToId(id)
    startPlaybackBackfill(0)
  }

  function warmCurrentVideo(): void {
    timers.replace('warm', WARM_MS, () => {
      if (state.iosInline || state.playing || state.showReviewPopup) return
      const url = state.defaultVideo.url
      if (!url) return
      void warmupVideo(String(url)).catch(noop)
      timers.replace('cache', CACHE_MS, () => {
        if (state.playing || state.iosInline || state.showReviewPopup) return
        const now = state.defaultVideo.url
        if (now) void prefetchOnWifi([String(now)], null, true).catch(noop)
      })
    })
  }

  function startPlaybackBackfill(attempt: number): void {
    timers.replace('backfill', attempt === 0 ? BACKFILL_FIRST_MS : BACKFILL_NEXT_MS, () => {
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
      h.syncMenuToId(id)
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
    watched.startClock()
    keepScreenOn(true)
    guard(() => el().play())
  }

  /** The second the window left another video at, once: the element seeks there when that video's metadata came. */
  function takePendingSeek(): number {
    const to = pendingSeek
    pendingSeek = 0
    return to
  }

  return {
    buildFloatList,
    measureSlot,
    prepareIOSInline,
    handleIOSPlay,
    startIOSInline,
    restartInline,
    stopInlinePoll,
    tryOpenDeskFloat,
    toggleDeskFloat,
    handOver,
    resumeFromFloat,
    takePendingSeek,
  }
}

export type NativePlayer = ReturnType<typeof createNativePlayer>
