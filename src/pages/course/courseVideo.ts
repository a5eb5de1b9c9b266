/**
 * The course video page's logic: the element's notices, the list and its play mode, the rating prompt and
 * the page's life (show, hide, close). Started from explicit inputs; the page is a thin adapter of its
 * query, hooks and element notices.
 *
 * The page holds the state and the orchestration; its parts share them through small hosts: the chapter
 * and its stored copy (chapter.ts), watched time and its reports (watchedTime.ts), and the native inline
 * player and floating window around the page's own element (nativePlayer.ts).
 */
import { nextTick, reactive, watch } from 'vue'
import { audio, video, type VideoController } from '@/platform'
import { bus } from '@/config/events'
import { router } from '@/config/routes'
import { isSignedIn, storeProfileFor, type UserProfile } from '@/services/account'
import { getUserInfo, hasReviewed, switchVideo } from '@/services/api'
import type { ChapterVideo } from '@/services/chapterCache'
import likePromptStore from '@/services/likePromptStore'
import { lumoFloat } from '@/services/lumoFloat'
import { getStoredToken } from '@/config/session'
import { diagBeacon } from '@/config/site'
import { keepScreenOn } from '@/utils/keepScreenOn'
import { platformName, toast } from '@/utils/guarded'
import { isRecord } from '@/config/values'
import { positiveId } from '@/utils/values'
import { createChapter } from './chapter'
import { createNativePlayer, guard, type PlayerTimer } from './nativePlayer'
import { createWatchedTime } from './watchedTime'

export {
  BACKFILL_FIRST_MS,
  BACKFILL_NEXT_MS,
  BACKFILL_TRIES,
  CACHE_MS,
  POLL_MS,
  PREPARE_TEST_MS,
  PREPARE_WAIT_MS,
  SLOT_ID,
  SLOT_REUSE_MS,
  WARM_MS,
  type SlotRect,
} from './nativePlayer'
export { REPORT_BLOCK_S, SEEK_SLACK_S } from './watchedTime'

export const VIDEO_ID = 'myVideo'
export const HIDE_CHECK_MS = 350
export const TAP_PLAY_MS = 500
export const REVIEW_AFTER_S = 180

export interface CourseInputs {
  /** Chapter id as it came in the query. */
  id?: string
  /** Rating type as it came ("-1" from the home tab; absent from the study history). */
  type?: string
  vid?: string
}

const noop = () => undefined

/** The rating check's `data` says "not rated yet": empty (no value, "", an empty list or record) or false. */
function notRated(d: unknown): boolean {
  if (d === undefined || d === null || d === false || d === '' || d === 'false' || d === 0) return true
  if (Array.isArray(d)) return d.length === 0
  return isRecord(d) && Object.keys(d).length === 0
}

/** The page's state at its start, from its query and the platform. */
function initialState(inputs: CourseInputs, chapterId: number) {
  const rawVid = Number(inputs.vid)
  const typeGiven = inputs.type !== undefined && inputs.type !== null && String(inputs.type) !== ''
  const platform = platformName()
  return reactive({
    /** The query named a chapter the page can load. */
    validChapter: chapterId > 0,
    /** Handed to the rating check and prompt; -1 from the home tab and the AI teacher, 0 when absent. */
    type: typeGiven ? Number(inputs.type) || 0 : 0,
    /** The chapter's zChapter. */
    detailInfo: {} as Record<string, unknown>,
    /** The chapter's zVideos. */
    videoList: [] as ChapterVideo[],
    /** The current video (an entry of videoList, or empty). */
    defaultVideo: {} as Partial<ChapterVideo>,
    /** Index of the current video in videoList. */
    active: 0,
    /** Play mode: in order; always the opposite of isLoop. */
    isOrder: true,
    /** Play mode: the current video again. */
    isLoop: false,
    /** The page holds the current video as playing. */
    playing: false,
    /** Last known playback position, seconds. */
    currentTime: 0,
    /** Position at the last pause report the service accepted, seconds. */
    lastCurrentTime: 0,
    /** The query's vid, preferred by every resume. */
    wantVid: Number.isFinite(rawVid) ? rawVid : 0,
    /** The stored last video of this chapter; drives the resume tag. */
    lastStudyId: 0,
    /** The rating prompt is shown. */
    showReviewPopup: false,
    /** The rating prompt was already asked for the current video. */
    hasShownReview: false,
    /** The video the rating prompt is about. */
    reviewSourceId: 0,
    /** Position when the rating prompt asked, seconds. */
    savedTime: 0,
    /** The platform is "ios". */
    isIOS: platform === 'ios',
    /** The platform is "android" or "ios". */
    deskFloatOk: platform === 'android' || platform === 'ios',
    /** The floating window is shown. */
    deskFloat: false,
    /** The native inline player runs. */
    iosInline: false,
    /** The native inline player is prepared. */
    iosPrepared: false,
    /** The service answered with the chapter record (with or without videos). */
    loaded: false,
  })
}

export function createCourseVideo(inputs: CourseInputs) {
  const chapterId = positiveId(inputs.id)
  const state = initialState(inputs, chapterId)

  let controller: VideoController | null = null
  let depthAtHide = 0
  let unloaded = false
  /** The service hears of every change of the current video (its answer is not used here). */
  const stopAnnounce = watch(() => state.defaultVideo, getVideoMessageList, { deep: true })
  const timers: Record<PlayerTimer | 'hide' | 'tap', ReturnType<typeof setTimeout> | null> = {
    warm: null,
    cache: null,
    backfill: null,
    hide: null,
    tap: null,
  }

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
  const el = (): VideoController => {
    if (!controller) controller = video.createController(VIDEO_ID)
    return controller
  }
  const activeId = (): number => Number(state.videoList[state.active]?.id ?? state.defaultVideo.id ?? 0)
  const isClosed = () => unloaded

  const watched = createWatchedTime({ state, activeId })
  const player = createNativePlayer({
    state,
    timers: { replace: replaceTimer },
    watched,
    el,
    isClosed,
    syncMenuToId,
    reviewCheck,
  })
  const chapter = createChapter({
    state,
    chapterId,
    isClosed,
    reportSpan: watched.reportSpan,
    newVideo,
    prepareInline: player.prepareIOSInline,
  })
  const { reportSpan } = watched
  const {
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
  } = player
  const { rememberStudy, applyChapterData, getZJDetail } = chapter

  // ------------------------------------------------------------------------------ current video

  function newVideo(v: ChapterVideo, index: number): void {
    state.defaultVideo = v
    state.active = index
    watched.resetForNewVideo()
  }

  /** The native player or the floating window moved on to this video: the list follows, playing. */
  function syncMenuToId(id: number): void {
    const i = state.videoList.findIndex((v) => Number(v.id) === Number(id))
    if (i < 0) return
    state.hasShownReview = false
    newVideo(state.videoList[i], i)
    state.playing = true
    rememberStudy(id)
  }

  /** The profile read in flight, by the sign-in it was sent with. */
  let profileRead: { token: string } | null = null

  // The first show follows the load at once: its refresh joins the load's read while that is in flight,
  // for the same sign-in. A later show, once that read has answered, reads afresh.
  function verifySession(): void {
    const token = getStoredToken()
    if (!token || profileRead?.token === token) return
    const read = { token }
    profileRead = read
    getUserInfo()
      .then((res) => {
        if (res?.code === 200 && res.data) storeProfileFor(token, res.data as UserProfile)
      })
      .catch(noop)
      .finally(() => {
        if (profileRead === read) profileRead = null
      })
  }

  /** Tells the service which video is current; the answer is not used here. */
  function getVideoMessageList(): void {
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
    watched.startClock()
  }

  function onTimeUpdate(pos: number, dur?: number): void {
    if (!pos) return
    watched.track(pos, dur)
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
      watched.restartLoop()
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
    watched.noteDuration(dur)
    const to = player.takePendingSeek()
    if (to > 0) {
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
      watched.startClock()
      state.playing = true
      // the play notice that follows finds `playing` set and would leave the screen to sleep
      keepScreenOn(true)
    })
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
    else watched.resend()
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
    else watched.resend()
    stopInlinePoll()
    for (const k of Object.keys(timers) as Array<keyof typeof timers>) clearTimer(k)
    if (state.iosInline || state.iosPrepared) lumoFloat.stopInline()
    unloaded = true
    stopAnnounce()
    bus.emit('refreshData')
  }

  return {
    state,
    load,
    show,
    hide,
    unload,
    getZJDetail,
    applyChapterData,
    handClick,
    handleChangeIsOrder,
    handlePlay,
    handlePause,
    handleEnded,
    onTimeUpdate,
    onVideoMeta,
    onVideoError,
    handleReviewClose,
    handleIOSPlay,
    startIOSInline,
    toggleDeskFloat,
    tryOpenDeskFloat,
    resumeFromFloat,
    measureSlot,
    buildFloatList,
  }
}

export type CourseVideo = ReturnType<typeof createCourseVideo>
