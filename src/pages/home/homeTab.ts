/**
 * The home tab's logic: study overview and chapter list with its progress filter, the sign-in retry,
 * the goal card, the invite card and the learning-pet badge with its level-up popup. The page is a thin
 * adapter of the hooks and taps.
 */
import { reactive } from 'vue'
import { layout, system } from '@/platform'
import { bus } from '@/config/events'
import { router } from '@/config/routes'
import { storage } from '@/config/storageKeys'
import { getDictData, getUserInfo } from '@/services/api'
import { prefetchChapter } from '@/services/chapterPrefetch'
import { getStoredToken, storeProfileFor, type UserProfile } from '@/services/account'
import { ratePercentOf } from '@/services/studyRate'
import { warmupCourses } from '@/services/videoWarmup'
import { createHomeRequests, type Sharing } from './homeRequests'
import { EXAM_INFO_DICT_TYPE, FALLBACK_EXAM_INFO_URL, openExamInfo, pickExamInfoUrl } from '@/services/examInfoLinks'
import { latestOnly } from '@/utils/latestOnly'
import { textOf } from '@/utils/values'
import { createGoalCard, goalCardState, goalTip, storedLastScore } from './homeGoalCard'
import { createInviteCard, inviteCardState } from './homeInviteCard'
import { createPetBadge, petBadgeState, petImage } from './homePetBadge'
import { passesFilter, type HomeChapter } from '@/components/HomeCourseList/chapterFilter'
import { isRecord } from '@/config/values'

export { DEFAULT_TARGET, goalTip, parseLastScore, TARGETS, type LastScoreInput } from './homeGoalCard'
export type { PetBadge, PetPopup } from './homePetBadge'

export const RETRY_FIRST_MS = 2500
export const RETRY_NEXT_MS = 4000
export const RETRY_MAX = 5
export const SCROLL_DELAY_MS = 150
export const SCROLL_MS = 300

export const CHAPTER_NAMES: Readonly<Record<number, string>> = {
  14: '单音节跟读（只要学23套）',
  15: '多音节跟读（只要学34套）',
}

/** Hours and minutes of a minute count (fractions of a minute are dropped). */
export function hoursMinutes(minutes: unknown): { h: number; m: number } {
  const n = Math.max(0, Math.floor(Number(minutes) || 0))
  return n >= 60 ? { h: Math.floor(n / 60), m: n % 60 } : { h: 0, m: n }
}

/** The first number in the mock-exam score's `msg`, as text; 0 when there is none. */
export function scoreFromMsg(msg: unknown): string | 0 {
  const m = /\d+(\.\d+)?/.exec(textOf(msg))
  return m ? m[0] : 0
}

const noop = () => undefined

export function createHomeTab() {
  const state = reactive({
    filter: 0,
    allChapters: [] as HomeChapter[],
    shownChapters: [] as HomeChapter[],
    todayMinutes: 0,
    totalMinutes: 0,
    totalDays: 0,
    studyLoaded: false,
    coachToken: false,
    retryRunning: false,
    comprehensiveScore: 0 as string | 0,
    // cards
    ...goalCardState(),
    ...petBadgeState(),
    ...inviteCardState(),
  })
  const goal = createGoalCard(state)
  const pet = createPetBadge(state)
  const invite = createInviteCard(state, () => ({
    todayMinutes: state.todayMinutes,
    totalMinutes: state.totalMinutes,
    totalDays: state.totalDays,
  }))

  const requests = createHomeRequests()
  const loads = latestOnly()
  const scoreLoads = latestOnly()
  /** The sign-in the figures on screen were read with: another account's figures are never shown. */
  let figuresOf = ''
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let scrollTimer: ReturnType<typeof setTimeout> | null = null

  const lastScoreShow = (): string | number => state.lastScoreManual || state.comprehensiveScore

  // ---------------------------------------------------------------------------------- study data

  function applyFilter(): void {
    state.shownChapters = state.allChapters.filter((c) => passesFilter(state.filter, c))
  }

  /** Reads the study figures; the first open's show joins the reads its load sent (`Sharing`). */
  async function getData(how: Sharing = 'own'): Promise<void> {
    followAccount()
    const sentWith = getStoredToken()
    const scoreIsLatest = scoreLoads.begin()
    requests
      .lastComprehensiveScore(how)
      .then((res) => {
        if (scoreIsLatest() && getStoredToken() === sentWith) state.comprehensiveScore = scoreFromMsg(res?.msg)
      })
      .catch(noop)
    const isLatest = loads.begin()
    let res
    try {
      res = await requests.videoStudy(how)
    } catch {
      return
    }
    if (!isLatest() || getStoredToken() !== sentWith) return
    figuresOf = sentWith
    const data = isRecord(res?.data) ? res.data : {}
    const list = Array.isArray(data.zChapters) ? data.zChapters.filter(isRecord) : []
    state.allChapters = list.map((c) => {
      const id = c.id as number | string
      return {
        id,
        name: CHAPTER_NAMES[Number(id)] ?? textOf(c.name),
        brief: textOf(c.brief),
        studyRate: c.studyRate,
        ratePercent: ratePercentOf(c.studyRate),
      }
    })
    state.todayMinutes = Number(data.todayStudyTime) || 0
    state.totalMinutes = Number(data.accumulatedStudyTime) || 0
    state.totalDays = Number(data.accumulatedStudyDay) || 0
    state.studyLoaded = true
    applyFilter()
    pet.updatePet()
    void warmupCourses(state.allChapters).catch(noop)
  }

  /**
   * The figures on screen belong to the sign-in they were read with: when another account (or none) is
   * signed in now, they go back to the empty state until that account's own figures arrive.
   */
  function followAccount(): void {
    if (getStoredToken() === figuresOf) return
    figuresOf = getStoredToken()
    loads.begin()
    scoreLoads.begin()
    state.allChapters = []
    state.shownChapters = []
    state.todayMinutes = 0
    state.totalMinutes = 0
    state.totalDays = 0
    state.studyLoaded = false
    state.comprehensiveScore = 0
    pet.reset()
  }

  function tapChip(id: number): void {
    if (id === state.filter) return
    state.filter = id
    applyFilter()
    void getData()
  }

  function retryStudyData(): void {
    if (state.retryRunning) return
    state.retryRunning = true
    let count = 0
    const stop = () => {
      state.retryRunning = false
      retryTimer = null
    }
    const attempt = () => {
      if (state.studyLoaded || !state.coachToken || count >= RETRY_MAX) {
        stop()
        return
      }
      count++
      void getData()
      retryTimer = setTimeout(attempt, RETRY_NEXT_MS)
    }
    retryTimer = setTimeout(attempt, RETRY_FIRST_MS)
  }

  function refreshCoachToken(): void {
    let user: unknown
    try {
      user = storage.get<unknown>('userInfo')
    } catch {
      user = undefined
    }
    state.coachToken = !!getStoredToken() || (user !== undefined && user !== null && user !== '')
    if (state.coachToken && !state.studyLoaded) retryStudyData()
  }

  function getInfo(): void {
    const sentWith = getStoredToken()
    getUserInfo()
      .then((res) => {
        if (res?.data === undefined || !storeProfileFor(sentWith, res.data as UserProfile)) return
        // the account is known now: its own typed score
        state.lastScoreManual = storedLastScore()
      })
      .catch(noop)
  }

  function scrollToCourses(): void {
    if (scrollTimer) clearTimeout(scrollTimer)
    scrollTimer = setTimeout(() => {
      scrollTimer = null
      try {
        const r = layout.rect('#courseList')
        const offset = layout.scrollOffset()
        if (!r || !Number.isFinite(offset)) return
        void router.pageScrollTo({ scrollTop: Math.max(0, offset + r.top - 8), duration: SCROLL_MS }).catch(noop)
      } catch {
        // the list stays where it is
      }
    }, SCROLL_DELAY_MS)
  }

  async function openExamInformation(): Promise<void> {
    let url = FALLBACK_EXAM_INFO_URL
    try {
      const res = await getDictData(EXAM_INFO_DICT_TYPE)
      const picked = pickExamInfoUrl(Array.isArray(res?.data) ? res.data : [])
      if (picked) url = picked
    } catch {
      // the fallback address
    }
    openExamInfo(url)
  }

  function openChapter(c: HomeChapter): void {
    try {
      prefetchChapter(c.id)?.catch(noop)
    } catch {
      // the course page asks itself
    }
    void router.navigateTo({ url: `/pages/Detail?type=-1&id=${encodeURIComponent(String(c.id))}` }).catch(noop)
  }

  // ------------------------------------------------------------------------------------ lifecycle

  const onNetwork = (e: { isConnected: boolean }) => {
    if (e?.isConnected) void getData()
  }
  const onRefreshHome = () => {
    void getData()
    getInfo()
  }
  // the session was cleared: what is on screen is nobody's now
  const onSessionEnd = () => {
    followAccount()
    refreshCoachToken()
  }
  const onScrollCourses = () => scrollToCourses()

  function load(): void {
    refreshCoachToken()
    void getData('offer')
    try {
      system.onNetworkChange(onNetwork)
    } catch {
      // no network notices here
    }
    bus.on('refreshHomeData', onRefreshHome)
    bus.on('authExpired', onSessionEnd)
    bus.on('coachScrollCourses', onScrollCourses)
  }

  function show(): void {
    followAccount()
    refreshCoachToken()
    // the typed score is the signed-in account's, who may have changed while the tab was hidden
    state.lastScoreManual = storedLastScore()
    let hasUser = false
    try {
      const u = storage.get<unknown>('userInfo')
      hasUser = u !== undefined && u !== null && u !== ''
    } catch {
      hasUser = false
    }
    if (state.studyLoaded) pet.updatePet()
    // the figures may have moved while the tab was hidden (an exam, a watched chapter): read them again
    if (getStoredToken()) {
      if (!state.studyLoaded || !hasUser) getInfo()
      void getData('join')
    }
    void invite.loadMyInviteCode()
  }

  function unload(): void {
    try {
      system.offNetworkChange(onNetwork)
    } catch {
      // nothing registered
    }
    bus.off('refreshHomeData', onRefreshHome)
    bus.off('authExpired', onSessionEnd)
    bus.off('coachScrollCourses', onScrollCourses)
    if (retryTimer) clearTimeout(retryTimer)
    if (scrollTimer) clearTimeout(scrollTimer)
    retryTimer = null
    scrollTimer = null
  }

  return {
    state,
    lastScoreShow,
    petImage,
    goalTip: () => goalTip(state.targetScore, lastScoreShow()),
    load,
    show,
    unload,
    getData,
    tapChip,
    applyFilter,
    retryStudyData,
    scrollToCourses,
    openExamInformation,
    openChapter,
    ...pet,
    ...goal,
    ...invite,
  }
}

export type HomeTab = ReturnType<typeof createHomeTab>
