/**
 * The home tab's logic: study overview and chapter list with its progress filter, the sign-in retry,
 * the goal card, the invite card and the learning-pet badge with its level-up popup. The page is a thin
 * adapter of the hooks and taps.
 */
import { reactive } from 'vue'
import { layout, system, ui } from '@/platform'
import { bus } from '@/config/events'
import { router } from '@/config/routes'
import { storage, STORAGE_KEYS } from '@/config/storageKeys'
import { getDictData, getUserInfo } from '@/services/api'
import { prefetchChapter } from '@/services/chapterPrefetch'
import {
  COMMISSION_PERCENT, copyText, generateMyInviteCode, getMyInviteStatus, getMyNumericCode, shareInvite,
} from '@/services/inviteEngine'
import { getSeen, getSel, petImageSrc, petState, setSeen, type Milestone, type Pet } from '@/services/petModel'
import { getStoredToken, storeProfile, type UserProfile } from '@/services/account'
import { practiceKey } from '@/services/practiceScope'
import { ratePercentOf } from '@/services/studyRate'
import { warmupCourses } from '@/services/videoWarmup'
import { createHomeRequests, type Sharing } from './homeRequests'
import { EXAM_INFO_DICT_TYPE, FALLBACK_EXAM_INFO_URL, openExamInfo, pickExamInfoUrl } from '@/services/examInfoLinks'
import { latestOnly } from '@/utils/latestOnly'
import { toast } from '@/utils/guarded'
import { isRecord, textOf } from '@/utils/values'

export const RETRY_FIRST_MS = 2500
export const RETRY_NEXT_MS = 4000
export const RETRY_MAX = 5
export const SCROLL_DELAY_MS = 150
export const SCROLL_MS = 300
export const TARGETS = [60, 70, 80, 87, 90, 92] as const
export const DEFAULT_TARGET = 80

export const CHAPTER_NAMES: Readonly<Record<number, string>> = {
  14: '单音节跟读（只要学23套）',
  15: '多音节跟读（只要学34套）',
}

export const FILTERS = [
  { id: 0, label: '全部' },
  { id: 1, label: '未学习' },
  { id: 2, label: '学习中' },
  { id: 3, label: '已学完' },
] as const

export interface HomeChapter {
  id: number | string
  name: string
  brief: string
  studyRate: unknown
  ratePercent: number
}

/** A chapter passes the filter by its shown percent, so 0% counts as untouched and 100% as finished. */
export function passesFilter(filter: number, c: Pick<HomeChapter, 'ratePercent'>): boolean {
  const r = c.ratePercent / 100
  if (filter === 1) return r === 0
  if (filter === 2) return r > 0 && r < 1
  if (filter === 3) return r >= 1
  return true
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

export function goalTip(target: number, shownLast: unknown): string {
  const t = Number(target)
  const s = Number(shownLast) || 0
  if (s !== 0 && t <= s) return `目标${t}分已达到，把目标再定高一点，继续冲！`
  if (t >= 87) return '助理建议：在跟读的时候，尤其要注意声调的到位程度，不只是读对，还要读饱满'
  if (t >= 80) return '助理建议：把70%的精力花在短文跟读和命题跟读上，另外30%的精力放在单音节和多音节的跟读上'
  if (t > 60) return '助理建议：重点学短文和命题，单音节、多音节每天各留10分钟'
  return '助理建议：重点学习短文和命题，先过关，再拿高分'
}

export type LastScoreInput = { kind: 'error'; msg: string } | { kind: 'clear' } | { kind: 'set'; text: string }

/**
 * The typed last score: digits with at most one point, blanks and a trailing "分" dropped; a minus sign
 * is out of range; anything else is not a number. 0 clears the typed score.
 */
export function parseLastScore(raw: unknown): LastScoreInput {
  const t = textOf(raw).replace(/\s+/g, '').replace(/分$/, '')
  if (/^[-−]/.test(t)) return { kind: 'error', msg: '请输入0-100的分数' }
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return { kind: 'error', msg: '请输入数字分数' }
  const n = Number(t)
  if (!Number.isFinite(n)) return { kind: 'error', msg: '请输入数字分数' }
  if (n === 0) return { kind: 'clear' }
  if (n > 100) return { kind: 'error', msg: '请输入0-100的分数' }
  return { kind: 'set', text: t }
}

export interface PetBadge {
  sel: number
  level: number
  pet: Pet | null
  stageIndex: number
}
export interface PetPopup {
  pet: Pet
  level: number
  stage: string
  stageIndex: number
  fromLv: number
  newAcc: Milestone[]
}

const EMPTY_BADGE: PetBadge = { sel: -1, level: 1, pet: null, stageIndex: 1 }

function storedTarget(): number {
  try {
    const n = Number(storage.get<unknown>('lumo_target_score'))
    return (TARGETS as readonly number[]).includes(n) ? n : DEFAULT_TARGET
  } catch {
    return DEFAULT_TARGET
  }
}
function storedLastScore(): string {
  try {
    return textOf(storage.get<unknown>(practiceKey(STORAGE_KEYS.lastScore)))
  } catch {
    return ''
  }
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
    targetScore: storedTarget(),
    lastScoreManual: storedLastScore(),
    petBadge: { ...EMPTY_BADGE } as PetBadge,
    petPop: null as PetPopup | null,
    myInviteCode: '',
    commissionPercent: COMMISSION_PERCENT,
    generating: false,
  })

  const requests = createHomeRequests()
  const loads = latestOnly()
  const scoreLoads = latestOnly()
  const codeLoads = latestOnly()
  /** The sign-in the figures on screen were read with: another account's figures are never shown. */
  let figuresOf = ''
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let scrollTimer: ReturnType<typeof setTimeout> | null = null

  const lastScoreShow = (): string | number => state.lastScoreManual || state.comprehensiveScore
  const petImage = (p: { pet: Pet | null; stageIndex?: number } | null): string =>
    p?.pet ? petImageSrc(p.pet.slug, p.stageIndex || 1) : ''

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
    updatePet()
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
    state.petBadge = { ...EMPTY_BADGE }
    state.petPop = null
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
    getUserInfo()
      .then((res) => {
        if (res?.data === undefined) return
        storeProfile(res.data as UserProfile)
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

  // ------------------------------------------------------------------------------------ pet badge

  function updatePet(): void {
    const ps = petState(state.totalMinutes, getSel())
    if (ps.sel < 0 || !ps.pet) {
      state.petBadge = { ...EMPTY_BADGE }
      state.petPop = null
      return
    }
    state.petBadge = { sel: ps.sel, level: ps.level, pet: ps.pet, stageIndex: ps.stageIndex }
    const seen = getSeen()
    if (seen === -1) {
      setSeen(ps.level)
    } else if (ps.level > seen) {
      state.petPop = {
        pet: ps.pet,
        level: ps.level,
        stage: ps.stage,
        stageIndex: ps.stageIndex,
        fromLv: seen,
        newAcc: ps.accessories.filter((m) => m.lv > seen),
      }
      setSeen(ps.level)
    }
  }

  function closePop(): void {
    state.petPop = null
  }

  function goPet(): void {
    void router.navigateTo({ url: '/pages/pet/pet' }).catch(noop)
  }

  // ------------------------------------------------------------------------------------ goal card

  async function setTarget(): Promise<void> {
    let tap: number
    try {
      tap = (await ui.showActionSheet({ itemList: TARGETS.map((t) => `${t}分`) })).tapIndex
    } catch {
      return
    }
    const t = TARGETS[tap]
    if (t === undefined) return
    state.targetScore = t
    try {
      storage.set('lumo_target_score', t)
    } catch {
      // kept for this visit
    }
  }

  function applyLastScore(raw: unknown): void {
    const r = parseLastScore(raw)
    if (r.kind === 'error') {
      toast(r.msg)
      return
    }
    try {
      const key = practiceKey(STORAGE_KEYS.lastScore)
      if (r.kind === 'clear') storage.remove(key)
      else storage.set(key, r.text)
    } catch {
      // kept for this visit
    }
    state.lastScoreManual = r.kind === 'clear' ? '' : r.text
  }

  async function setLastScore(): Promise<void> {
    let res
    try {
      res = await ui.showModal({
        title: '填写上次考试分数',
        editable: true,
        placeholderText: '输入分数，如 72；填 0 恢复显示真实测试成绩',
      })
    } catch {
      return
    }
    if (res?.confirm) applyLastScore(res.content)
  }

  // ---------------------------------------------------------------------------------- invite card

  async function loadMyInviteCode(): Promise<void> {
    const isLatest = codeLoads.begin()
    try {
      const st = await getMyInviteStatus()
      if (!isLatest()) return
      state.myInviteCode = st.hasCode ? textOf(st.inviteCode) : ''
      state.commissionPercent = Number(st.percent) || COMMISSION_PERCENT
    } catch {
      if (isLatest()) state.myInviteCode = ''
    }
  }

  async function generateMyCode(): Promise<void> {
    if (state.generating) return
    if (!getStoredToken()) {
      toast('请先登录，再生成专属推荐码', 2200)
      return
    }
    state.generating = true
    try {
      const r = await generateMyInviteCode()
      if (r?.ok && r.inviteCode) {
        state.myInviteCode = r.inviteCode
        if (Number(r.percent)) state.commissionPercent = Number(r.percent)
        void ui
          .showModal({
            title: '生成成功',
            showCancel: false,
            confirmText: '知道了',
            content:
              `你的专属推荐码：${r.inviteCode}\n\n发给好友或朋友圈，链接里就会带上这个数字。` +
              `好友通过你的链接学习付费，你可获得 ${state.commissionPercent}% 佣金。`,
          })
          .catch(noop)
      } else {
        toast(textOf(r?.msg) || '生成失败，请稍后重试', 2400)
      }
    } catch {
      toast('生成失败，请稍后重试', 2400)
    } finally {
      state.generating = false
    }
  }

  async function copyMyCode(): Promise<void> {
    if (!getStoredToken()) {
      state.myInviteCode = ''
      toast('请先登录后再复制邀请码')
      return
    }
    let code = state.myInviteCode
    if (!code) {
      try {
        const n = await getMyNumericCode()
        if (n) code = n
      } catch {
        // still none
      }
    }
    if (!code) {
      toast('请先点「生成我的专属推荐码」')
      return
    }
    state.myInviteCode = code
    const ok = await copyText(code).catch(() => false)
    toast(ok ? '邀请码已复制，发给好友吧' : '复制失败，请长按邀请码', 2200)
  }

  function shareToWeixin(scene: 'session' | 'timeline'): void {
    void shareInvite(scene, {
      inviteCode: state.myInviteCode || '',
      extra: { todayMinutes: state.todayMinutes, totalMinutes: state.totalMinutes, totalDays: state.totalDays, from: 'home' },
    }).catch(noop)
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
    if (state.studyLoaded) updatePet()
    // the figures may have moved while the tab was hidden (an exam, a watched chapter): read them again
    if (getStoredToken()) {
      if (!state.studyLoaded || !hasUser) getInfo()
      void getData('join')
    }
    void loadMyInviteCode()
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
    lastScoreShow, petImage, goalTip: () => goalTip(state.targetScore, lastScoreShow()),
    load, show, unload,
    getData, tapChip, applyFilter, retryStudyData, scrollToCourses, openExamInformation, openChapter,
    updatePet, closePop, goPet, setTarget, setLastScore, applyLastScore,
    loadMyInviteCode, generateMyCode, copyMyCode, shareToWeixin,
  }
}

export type HomeTab = ReturnType<typeof createHomeTab>

