/*
 * Checks exam voting and its ranking against in-memory dependencies, with the date fixed in June
 * 2026 and timers faked. Each test builds its own vote object through a setup helper, which
 * records toasts, sent votes, sign-in openings and ranking requests. The stored marker lives in a
 * variable of that helper, so what one vote writes is what the next check reads. The tests make
 * choices through the same calls a page would use, or push them straight into the state, and then
 * compare the state with the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createExamVote,
  LOGIN_DELAY_MS,
  monthKey,
  readRank,
  VOTE_MSG,
  VOTE_TIMEOUT_MS,
  type VoteDeps,
  type VoteMarker,
} from './examVote'
import { PASSAGE_ENTRIES, REGIONS, TOPIC_ENTRIES } from './examProbTables'

/**
 * Months count from 0, so 5 is June and the month key is '2026-06'. Noon in mid-month keeps the
 * local month clear of its edges.
 */
const JUNE = new Date(2026, 5, 15, 12)

/**
 * Builds a vote object with a signed-in user '2001', no marker, an empty ranking and a vote
 * answered with code 0, unless `o` says otherwise. An empty `token` counts as given, because `??`
 * replaces only null and undefined.
 */
function setup(
  o: {
    token?: string
    user?: string
    marker?: unknown
    answer?: () => Promise<unknown>
    rank?: () => Promise<unknown>
  } = {},
) {
  const calls = { toasts: [] as string[], votes: [] as Record<string, unknown>[], logins: 0, ranks: 0 }
  let marker: unknown = o.marker
  const deps: VoteDeps = {
    getRank: () => {
      calls.ranks++
      return o.rank ? o.rank() : Promise.resolve({ votes: 0, national: { passages: [], topics: [] }, regions: {} })
    },
    postVote: (b) => {
      calls.votes.push(b)
      return o.answer ? o.answer() : Promise.resolve({ code: 0, msg: '投票成功' })
    },
    token: () => o.token ?? 'tok',
    user: () => o.user ?? '2001',
    readMarker: () => marker,
    writeMarker: (m: VoteMarker) => void (marker = m),
    openLogin: () => void calls.logins++,
    // An icon is put before the title, so 'success:投票成功' differs from a plain toast with the same
    // words.
    toast: (t, icon) => void calls.toasts.push(icon ? `${icon}:${t}` : t),
  }
  const v = createExamVote(deps, () => JUNE)
  return { v, calls, marker: () => marker }
}

/** A complete choice: Xinjiang's first entry, one passage, two topics. */
function choose(v: ReturnType<typeof createExamVote>) {
  v.turnRegion(0)
  v.openSheet('p')
  // Choosing a passage closes the sheet, so the topic sheet has to be opened before the topics are
  // tapped. With no sheet open, `tapEntry` does nothing.
  v.tapEntry(PASSAGE_ENTRIES[2])
  v.openSheet('t')
  v.tapEntry(TOPIC_ENTRIES[0])
  v.tapEntry(TOPIC_ENTRIES[10])
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('helpers', () => {
  it.each([
    ['LOGIN_DELAY_MS', LOGIN_DELAY_MS, 600],
    ['VOTE_TIMEOUT_MS', VOTE_TIMEOUT_MS, 8000],
  ])('%s is %i ms', (_n, value, literal) => expect(value).toBe(literal))

  it('the month key is local year and two-digit month', () => expect(monthKey(new Date(2026, 2, 1))).toBe('2026-03'))

  it('a ranking answer without `national` is ignored; unknown region keys are dropped', () => {
    // This answer is a record but has no `national`, while the next one is not a record at all.
    expect(readRank({ votes: 3 })).toBeNull()
    expect(readRank('x')).toBeNull()
    const r = readRank({
      votes: 2,
      national: { passages: [['作品3号 匆匆', 2]], topics: [] },
      regions: { 喀什地区: { votes: 2 }, '<img>': { votes: 9 } },
    })
    expect(r?.national.passages).toEqual([['作品3号 匆匆', 2]])
    expect(Object.keys(r?.regions ?? {})).toEqual(['喀什地区'])
  })
})

describe('choices', () => {
  it('turning the first column chooses the region’s first entry at once, even when cancelled', () => {
    const { v } = setup()
    expect(v.regionLine()).toBe('请选择省份和城市 ›')
    v.turnRegion(REGIONS.findIndex((r) => r.name === '北京市'))
    expect(v.regionLine()).toBe('北京市·全市各区县')
    // Confirming sets both columns at once: region 0 and its third city replace the Beijing
    // choice.
    v.confirmRegion(0, 2)
    expect(v.regionLine()).toBe('新疆·吐鲁番市')
  })

  it('one passage: a tap on it clears it, another replaces it and closes the sheet', () => {
    const { v } = setup()
    v.openSheet('p')
    v.tapEntry(PASSAGE_ENTRIES[0])
    expect([v.state.selP, v.state.pickKind]).toEqual([[PASSAGE_ENTRIES[0]], ''])
    // The first tap closed the sheet, so it is opened again to tap the same entry and clear it.
    v.openSheet('p')
    v.tapEntry(PASSAGE_ENTRIES[0])
    expect(v.state.selP).toEqual([])
  })

  it('two topics at most; filtering by 家乡 and clearing the filter', () => {
    const { v, calls } = setup()
    v.openSheet('t')
    // The blanks around the word are trimmed before the entries are filtered.
    v.state.kw = ' 家乡 '
    expect(v.sheetEntries()).toEqual(['话题11 家乡（或熟悉的地方）'])
    v.state.kw = ''
    expect(v.sheetEntries()).toHaveLength(50)
    v.tapEntry(TOPIC_ENTRIES[0])
    v.tapEntry(TOPIC_ENTRIES[1])
    // Two topics are already chosen, so the third tap only shows the hint. The next tap takes out
    // the first topic, which leaves the second alone.
    v.tapEntry(TOPIC_ENTRIES[2])
    expect(calls.toasts).toEqual([VOTE_MSG.topicsFull])
    v.tapEntry(TOPIC_ENTRIES[0])
    expect(v.state.selT).toEqual([TOPIC_ENTRIES[1]])
    v.openSheet('t')
    expect(v.state.kw).toBe('')
  })
})

describe('voting', () => {
  // The checks run in the order city, passage, topics, so each row fills in what the earlier
  // checks ask for and stops at its own message.
  it.each([
    ['no city', (v: ReturnType<typeof createExamVote>) => v.state.selP.push(PASSAGE_ENTRIES[0]), VOTE_MSG.needCity],
    ['no passage', (v: ReturnType<typeof createExamVote>) => v.turnRegion(1), VOTE_MSG.needPassage],
    [
      'one topic',
      (v: ReturnType<typeof createExamVote>) => {
        v.turnRegion(1)
        v.state.selP.push(PASSAGE_ENTRIES[0])
        v.state.selT.push(TOPIC_ENTRIES[0])
      },
      VOTE_MSG.needTopics,
    ],
  ])('%s is refused before sending', async (_n, prepare, msg) => {
    const { v, calls } = setup()
    prepare(v)
    await v.vote()
    expect(calls.toasts).toEqual([msg])
    expect(calls.votes).toEqual([])
  })

  it('without sign-in: the hint, then the sign-in page after exactly 600 ms', async () => {
    const { v, calls } = setup({ token: '' })
    choose(v)
    await v.vote()
    // One millisecond short of LOGIN_DELAY_MS the page must still be closed.
    vi.advanceTimersByTime(599)
    expect(calls.logins).toBe(0)
    vi.advanceTimersByTime(1)
    expect([calls.toasts, calls.logins]).toEqual([[VOTE_MSG.needLogin], 1])
  })

  it('a counted vote sends Xinjiang by its full name, marks the month for this user and clears the choices', async () => {
    const { v, calls, marker } = setup()
    choose(v)
    await v.vote()
    expect(calls.votes).toEqual([
      {
        prov: '新疆维吾尔自治区',
        city: '乌鲁木齐市',
        passages: ['作品3号 匆匆'],
        topics: ['话题1 我的一天', '话题11 家乡（或熟悉的地方）'],
        token: 'tok',
      },
    ])
    expect(calls.toasts).toEqual(['success:投票成功'])
    expect(marker()).toEqual({ month: '2026-06', user: '2001' })
    expect([v.state.cityIdx, v.state.selP, v.state.selT]).toEqual([-1, [], []])
    expect(v.buttonText()).toBe('本月已投票，下月再来')
    // The marker now names June 2026 and user '2001', so this call ends at the month check and
    // sends nothing. The ranking count stays at one, the refresh after the first vote.
    await v.vote()
    expect(calls.toasts.at(-1)).toBe(VOTE_MSG.votedThisMonth)
    expect(calls.ranks).toBe(1)
  })

  it('another account on the same phone is not held back by the first one’s marker', async () => {
    // The marker holds the current month but names '2001', so for '2002' it is read as no vote.
    const { v, calls } = setup({ user: '2002', marker: { month: '2026-06', user: '2001' } })
    expect(v.buttonText()).toBe('确认')
    choose(v)
    await v.vote()
    expect(calls.votes).toHaveLength(1)
  })

  // Code -3 stores the month although this vote was not counted, and its empty message falls back
  // to the fixed text. Code -2 shows the service's own words, code 5 has none and gets the general
  // refusal, and a plain string is treated like a network failure.
  it.each([
    [{ code: -3, msg: '' }, VOTE_MSG.repeated, true],
    [{ code: -2, msg: '请从题库中选择 1 篇文章' }, '请从题库中选择 1 篇文章', false],
    [{ code: 5 }, VOTE_MSG.refused, false],
    ['not json', VOTE_MSG.voteNetwork, false],
  ])('answer %j: %s (month stored: %s)', async (answer, msg, stored) => {
    const { v, calls, marker } = setup({ answer: () => Promise.resolve(answer) })
    choose(v)
    await v.vote()
    expect(calls.toasts).toEqual([msg])
    expect(marker() !== undefined).toBe(stored)
    // A refusal keeps both topics, so the user can send again without choosing anew.
    if (!stored) expect(v.state.selT).toHaveLength(2)
  })

  it('a failed request keeps the choices; a failed ranking says so and keeps the last one', async () => {
    const { v, calls } = setup({
      answer: () => Promise.reject(new Error('net')),
      rank: () => Promise.reject(new Error('net')),
    })
    choose(v)
    await v.vote()
    // The failed vote ends before its ranking refresh, so the ranking toast comes from this call
    // alone.
    await v.loadRank()
    expect(calls.toasts).toEqual([VOTE_MSG.voteNetwork, VOTE_MSG.rankNetwork])
    expect(v.state.selP).toHaveLength(1)
  })

  it('a show asks again only while the ranking holds no votes', async () => {
    let votes = 0
    const { v, calls } = setup({
      rank: () => Promise.resolve({ votes, national: { passages: [], topics: [] }, regions: {} }),
    })
    // `load` and the first `show` each ask while the total is 0, and both answers carry 0. The
    // second `show` asks a third time and gets 4, so the last `show` has no reason to ask.
    v.load()
    v.show()
    // Lets the pending ranking answer reach the state before the next step reads it.
    await Promise.resolve()
    await Promise.resolve()
    votes = 4
    v.show()
    await Promise.resolve()
    await Promise.resolve()
    v.show()
    expect(calls.ranks).toBe(3)
  })

  it('only one section is open; a tap on the open one closes it', () => {
    const { v } = setup()
    v.toggleSection(1003)
    expect(v.state.openedIdx).toBe(1003)
    v.toggleSection(1003)
    expect(v.state.openedIdx).toBe(-999)
  })
})
