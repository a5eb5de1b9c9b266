/**
 * Exam-question voting and the vote ranking: the choice of region and city, one passage and two
 * topics from the fixed tables, one vote per user and local month (the marker names its user, so
 * another account on the same phone may still vote), and the national, Xinjiang and province rankings.
 */
import { reactive } from 'vue'
import { latestOnly } from '@/utils/latestOnly'
import { isRecord } from '@/config/values'
import { textOf } from '@/utils/values'
import { PASSAGE_ENTRIES, RANK_REGION_KEYS, REGIONS, TOPIC_ENTRIES, XINJIANG } from './examProbTables'
import type { Pair, Tally } from '@/components/ExamRankSection/rankBars'

export const LOGIN_DELAY_MS = 600
export const VOTE_TIMEOUT_MS = 8000
/** `openedIdx` values. */
export const NATIONAL = -2
/**
 * Lies apart from NATIONAL and from the values at or above PROVINCE_BASE, so it matches neither.
 */
export const NONE_OPEN = -999
export const PROVINCE_BASE = 1000

export const VOTE_MSG = {
  votedThisMonth: '本月已投过票，下月再来吧',
  needLogin: '登录账号后才能投票哦',
  needCity: '先选择考试城市',
  needPassage: '单选 1 篇上次考试抽到的文章',
  needTopics: '命题说话话题要正好选 2 个',
  topicsFull: '话题只能选 2 个，先取消一个再换',
  ok: '投票成功',
  repeated: '本月已投过票',
  refused: '投票失败，稍后再试',
  voteNetwork: '网络不佳，稍后再试',
  rankNetwork: '网络不佳，稍后再刷新',
} as const

/**
 * `readRank` leaves the inherited `passages` and `topics` empty: the national lists are under
 * `national`, and the inherited `votes` holds the answer's total.
 */
export interface RankRecord extends Tally {
  updated: string
  national: { passages: Pair[]; topics: Pair[] }
  regions: Record<string, Tally>
}

/** The stored marker: the month of the user's last vote and whose it is. */
export interface VoteMarker {
  month: string
  user: string
}

/**
 * What voting needs from outside. Both requests answer `unknown` because their shape is checked
 * here, and a rejection of either is caught and turned into a toast.
 */
export interface VoteDeps {
  getRank(): Promise<unknown>
  postVote(body: Record<string, unknown>): Promise<unknown>
  token(): string
  /** Who is signed in (user id or phone), "" when unknown. */
  user(): string
  readMarker(): unknown
  writeMarker(m: VoteMarker): void
  openLogin(): void
  toast(title: string, icon?: 'success'): void
}

/** "YYYY-MM" of a local date. */
export function monthKey(d: Date): string {
  // `getMonth` counts from 0, so March gives 2, then 3, then '03'.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/**
 * Drops items that are not arrays of at least two values, and turns a count that is not a number
 * into 0: ['a', 'x'] becomes ['a', 0].
 */
function pairs(v: unknown): Pair[] {
  if (!Array.isArray(v)) return []
  return v.filter((p) => Array.isArray(p) && p.length >= 2).map((p) => [textOf(p[0]), Number(p[1]) || 0] as Pair)
}

/**
 * Gives a full tally for whatever comes in, so a malformed part of an answer reads as zero votes
 * and empty lists.
 */
function tally(v: unknown): Tally {
  const r = isRecord(v) ? v : {}
  return { votes: Number(r.votes) || 0, passages: pairs(r.passages), topics: pairs(r.topics) }
}

/** A ranking answer as a record, or null when it has another shape (it is then ignored). */
export function readRank(v: unknown): RankRecord | null {
  // Only the presence of `national` is required. If its value is malformed, `tally` turns it into
  // empty lists.
  if (!isRecord(v) || !('national' in v)) return null
  const regions: Record<string, Tally> = {}
  // Walks the known region keys and not those of the answer, so a name outside the fixed list
  // can't enter the state.
  if (isRecord(v.regions))
    for (const k of RANK_REGION_KEYS) if (isRecord(v.regions[k])) regions[k] = tally(v.regions[k])
  const n = tally(v.national)
  return {
    votes: Number(v.votes) || 0,
    updated: textOf(v.updated),
    passages: [],
    topics: [],
    national: { passages: n.passages, topics: n.topics },
    regions,
  }
}

/**
 * Holds the choices, the ranking and the vote of one page in a single reactive state that the
 * returned functions share. `now` can be replaced to fix the month. Call `dispose` when the page
 * goes, so that late answers and the sign-in delay no longer act on it.
 */
export function createExamVote(deps: VoteDeps, now: () => Date = () => new Date()) {
  const state = reactive({
    loading: false,
    voting: false,
    rank: {
      votes: 0,
      updated: '',
      passages: [],
      topics: [],
      national: { passages: [], topics: [] },
      regions: {},
    } as RankRecord,
    openedIdx: NATIONAL,
    xjOpen: false,
    provIdx: 0,
    cityIdx: -1,
    selP: [] as string[],
    selT: [] as string[],
    pickKind: '' as '' | 'p' | 't',
    kw: '',
    votedMonth: '',
  })
  // Numbers the ranking requests in effect: each `begin` gives a check that tells whether its
  // request is still the newest.
  const ranks = latestOnly()
  let loginTimer: ReturnType<typeof setTimeout> | null = null
  let gone = false

  function readVoted(): void {
    const m = deps.readMarker()
    // the marker counts only for the user who voted; an old marker without a user names nobody
    state.votedMonth = isRecord(m) && textOf(m.user) !== '' && textOf(m.user) === deps.user() ? textOf(m.month) : ''
  }

  // Reads the marker anew at each call, so a change of account or of month takes effect at once. A
  // marker of '2026-06' stops counting when the local month becomes '2026-07'.
  const hasVoted = () => {
    readVoted()
    return state.votedMonth !== '' && state.votedMonth === monthKey(now())
  }

  async function loadRank(): Promise<void> {
    const isLatest = ranks.begin()
    state.loading = true
    try {
      const r = readRank(await deps.getRank())
      // An answer of another shape gives null, which leaves the last ranking in place without a
      // toast.
      if (isLatest() && r && !gone) state.rank = r
    } catch {
      if (isLatest() && !gone) deps.toast(VOTE_MSG.rankNetwork)
    } finally {
      // An older request that ends late must not clear the flag while a newer one is still
      // running.
      if (isLatest()) state.loading = false
    }
  }

  function load(): void {
    readVoted()
    void loadRank()
  }

  // Asks while the total is still 0, even if a request is already under way; `loadRank` then takes
  // only the newest answer.
  function show(): void {
    if (!state.rank.votes) void loadRank()
  }

  // ------------------------------------------------------------------------------------ region
  const region = () => REGIONS[state.provIdx] ?? REGIONS[0]
  const city = () => (state.cityIdx >= 0 ? (region().cities[state.cityIdx] ?? '') : '')

  /** The picker's first column turned: the region's first entry is chosen at once. */
  function turnRegion(i: number): void {
    if (!REGIONS[i]) return
    state.provIdx = i
    // The old index belonged to the previous region's city list, so it can't be kept.
    state.cityIdx = 0
  }
  function turnCity(i: number): void {
    if (region().cities[i] !== undefined) state.cityIdx = i
  }
  function confirmRegion(p: number, c: number): void {
    // Both indexes are checked before either is written, so a bad pair leaves the earlier choice
    // whole.
    if (!REGIONS[p] || REGIONS[p].cities[c] === undefined) return
    state.provIdx = p
    state.cityIdx = c
  }

  function regionLine(): string {
    if (state.cityIdx < 0) return '请选择省份和城市 ›'
    const r = region()
    // Only the shown line shortens the name; `vote` sends the region's full name.
    return (r.name === XINJIANG ? '新疆' : r.name) + '·' + city()
  }

  // ------------------------------------------------------------------------------ choice sheets
  function openSheet(kind: 'p' | 't'): void {
    state.kw = ''
    state.pickKind = kind
  }
  function closeSheet(): void {
    state.pickKind = ''
  }
  function sheetEntries(): readonly string[] {
    // With no sheet open the list is empty, whatever the filter holds.
    const all = state.pickKind === 'p' ? PASSAGE_ENTRIES : state.pickKind === 't' ? TOPIC_ENTRIES : []
    const k = state.kw.trim()
    return k ? all.filter((e) => e.includes(k)) : all
  }
  // Works on the list of the open sheet. A new passage replaces the old one and closes the sheet,
  // while the topic sheet stays open so that a second topic can follow. A tap on a chosen entry
  // takes it out in both.
  function tapEntry(e: string): void {
    if (state.pickKind === 'p') {
      if (state.selP[0] === e) state.selP = []
      else {
        state.selP = [e]
        closeSheet()
      }
    } else if (state.pickKind === 't') {
      if (state.selT.includes(e)) state.selT = state.selT.filter((x) => x !== e)
      else if (state.selT.length < 2) state.selT = [...state.selT, e]
      else deps.toast(VOTE_MSG.topicsFull)
    }
  }

  // -------------------------------------------------------------------------------------- vote
  function buttonText(): string {
    if (state.voting) return '提交中…'
    return hasVoted() ? '本月已投票，下月再来' : '确认'
  }

  // Sends one vote after checking, in this order, the month, the sign-in, the city, the passage
  // and the topics; the first check that fails shows its message and ends the call. The choices
  // survive each outcome except a counted vote.
  async function vote(): Promise<void> {
    // No await lies between this check and the line that sets the flag, so a second tap can't
    // start another request.
    if (state.voting) return
    if (hasVoted()) return deps.toast(VOTE_MSG.votedThisMonth)
    const token = deps.token()
    if (!token) {
      deps.toast(VOTE_MSG.needLogin)
      // A repeated tap restarts the delay, so the sign-in page opens once, 600 ms after the last
      // tap.
      if (loginTimer !== null) clearTimeout(loginTimer)
      loginTimer = setTimeout(() => {
        loginTimer = null
        if (!gone) deps.openLogin()
      }, LOGIN_DELAY_MS)
      return
    }
    if (state.cityIdx < 0) return deps.toast(VOTE_MSG.needCity)
    if (state.selP.length !== 1) return deps.toast(VOTE_MSG.needPassage)
    if (state.selT.length !== 2) return deps.toast(VOTE_MSG.needTopics)
    state.voting = true
    let answer: unknown
    try {
      answer = await deps.postVote({
        prov: region().name,
        city: city(),
        passages: [...state.selP],
        topics: [...state.selT],
        token,
      })
    } catch {
      // A failed request then takes the same path as an answer that is not a record, with the same
      // message.
      answer = undefined
    } finally {
      state.voting = false
    }
    if (gone) return
    if (!isRecord(answer)) return deps.toast(VOTE_MSG.voteNetwork)
    const code = Number(answer.code)
    const msg = textOf(answer.msg)
    // Both codes mark the month as used, but only 0 clears the choices. With -3 the service's
    // message is shown, or the fixed text when it is empty.
    if (code === 0 || code === -3) {
      const month = monthKey(now())
      state.votedMonth = month
      deps.writeMarker({ month, user: deps.user() })
      if (code === 0) {
        deps.toast(VOTE_MSG.ok, 'success')
        state.cityIdx = -1
        state.selP = []
        state.selT = []
      } else deps.toast(msg || VOTE_MSG.repeated)
      // Not awaited: the vote is already settled, and `loadRank` reports its own failure.
      void loadRank()
      return
    }
    deps.toast(msg || VOTE_MSG.refused)
  }

  // --------------------------------------------------------------------------------- sections
  function toggleSection(idx: number): void {
    // One value holds the open section, so opening 1003 closes whichever was open, and a second
    // tap on 1003 sets NONE_OPEN.
    state.openedIdx = state.openedIdx === idx ? NONE_OPEN : idx
  }
  // A region missing from the ranking gets a fresh zero tally, which is not added to the state.
  const regionTally = (key: string): Tally => state.rank.regions[key] ?? { votes: 0, passages: [], topics: [] }

  // Requests under way are not cancelled; `gone` makes their answers leave the ranking, the
  // choices and the toasts alone.
  function dispose(): void {
    gone = true
    if (loginTimer !== null) clearTimeout(loginTimer)
    loginTimer = null
  }

  return {
    state,
    load,
    show,
    loadRank,
    turnRegion,
    turnCity,
    confirmRegion,
    regionLine,
    region,
    city,
    openSheet,
    closeSheet,
    sheetEntries,
    tapEntry,
    buttonText,
    vote,
    hasVoted,
    toggleSection,
    regionTally,
    dispose,
  }
}
