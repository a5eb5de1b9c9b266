/*
 * Checks the pure helpers on plain values and the page state through createRanking with fake
 * dependencies. The fakes return promises that the test settles itself, so it decides which
 * request answers first. Dependencies that never answer serve the tests that need no data.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceReply } from '@/config/request'
import { decodeJsonQuery } from '@/services/site'
import { createRanking, entryUrl, roundScore, type RankEntry } from './rankingList'

/**
 * Hands out a promise together with its resolve function, so a test can answer requests in an
 * order of its choice.
 */
function pending() {
  let resolve!: (v: ServiceReply) => void
  const promise = new Promise<ServiceReply>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * The value 9 has no target in entryUrl, yet its tab is still listed.
 */
const TABS = [
  { dictLabel: '单音节', dictValue: '1' },
  { dictLabel: '短文', dictValue: '3' },
  { dictLabel: '其他', dictValue: '9' },
]

describe('entries', () => {
  // Halves round up, numeric strings are accepted, and null counts as 0 because Number(null) is 0.
  it.each([
    [86.5, '87'],
    [86.49, '86'],
    ['90', '90'],
    [null, '0'],
  ])('score %j shows as %s', (v, s) => expect(roundScore(v)).toBe(s))

  it('a take travels as JSON that survives "&", "#" and "%" in its texts', () => {
    const entry: RankEntry = { id: 5, userName: 'A&B #1 100%', score: '87', values: '爸,妈' }
    const url = entryUrl(1, entry) as string
    expect(url.startsWith('./training/training?type=1&select=2&objInfo=')).toBe(true)
    const raw = new URLSearchParams(url.split('?')[1]).get('objInfo')
    expect(raw).not.toBeNull()
    // URLSearchParams has already decoded the value once, so it is encoded again before
    // decodeJsonQuery, which decodes it itself.
    expect(decodeJsonQuery(encodeURIComponent(raw as string))).toEqual(entry)
  })

  // An article id must be a positive safe integer: '4/2' becomes NaN and gives null, so it can't
  // alter the path.
  it.each([
    [3, { id: 42, score: '80' }, './training/article?type=3&select=2&id=42'],
    [3, { id: '4/2', score: '80' }, null],
    [9, { id: 1, score: '80' }, null],
  ])('type %i opens %s', (type, entry, url) => expect(entryUrl(type, entry as RankEntry)).toBe(url))

  it('the topic-talk tab opens the topic list', () =>
    expect(entryUrl(4, { id: 1, score: '1' })).toMatch(/^\.\/training\/talkList\?type=4&select=2&objInfo=/))
})

describe('ranking page state', () => {
  it('loads tabs and list side by side; an answer for a tab no longer active is dropped', async () => {
    const first = pending()
    const second = pending()
    const asked: number[] = []
    const opened: string[] = []
    const r = createRanking({
      getDictData: () => Promise.resolve({ code: 200, data: TABS }),
      showTestLog: (t) => {
        asked.push(t)
        return (asked.length === 1 ? first : second).promise
      },
      navigateTo: (u) => void opened.push(u),
    })
    // show calls both loaders synchronously up to their first await, so type 1 has been asked for
    // before the tab changes.
    const shown = r.show()
    r.selectTab('3')
    // The newer request answers first; the later answer for type 1 must then be dropped.
    second.resolve({ code: 200, data: [{ id: 42, userName: '', score: 88.5 }] })
    first.resolve({ code: 200, data: [{ id: 1, userName: '旧', score: 10 }] })
    await shown
    // show waits for its own two loads, not for the one started by selectTab, so one more turn is
    // given to that.
    await Promise.resolve()
    expect(asked).toEqual([1, 3])
    expect(r.state.tabList.map((t) => t.dictLabel)).toEqual(['单音节', '短文', '其他'])
    expect(r.state.listData).toEqual([{ id: 42, userName: '', score: '89' }])
    expect(r.nameOf(r.state.listData[0])).toBe('某某')
    r.open(r.state.listData[0])
    expect(opened).toEqual(['./training/article?type=3&select=2&id=42'])
  })

  it('a failed list keeps the entries shown before', async () => {
    let fail = false
    const r = createRanking({
      // The dictionary fails on both calls, yet show resolves, because each loader catches its own
      // error.
      getDictData: () => Promise.reject({ code: 500 }),
      showTestLog: () =>
        fail ? Promise.reject({ code: 500 }) : Promise.resolve({ code: 200, data: [{ id: 1, score: 70 }] }),
      navigateTo: () => undefined,
    })
    await r.show()
    fail = true
    await r.show()
    expect(r.state.listData).toHaveLength(1)
  })

  // The comparison is strict: exactly 30 px does not pin yet.
  it.each([
    [31, true],
    [30, false],
  ])('scrolled %i px pins the tabs: %s', (top, pinned) => {
    const r = createRanking({
      getDictData: () => new Promise(() => undefined),
      showTestLog: () => new Promise(() => undefined),
      navigateTo: () => undefined,
    })
    r.scrolled(top)
    expect(r.state.isFixed).toBe(pinned)
  })
})
