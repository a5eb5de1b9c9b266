/*
 * Exercises the exam history against a fake service that answers from plain tables and records
 * each request in order. The tests load pages, let the lookups started in the background settle,
 * then check the texts, the state and the recorded calls. Settling matters because loadPage does
 * not wait for the lookups it starts, so part scores read straight after it would still be
 * unknown.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ServiceReply } from '@/config/request'
import { createHistory, fmtScore, timeText, type HistoryDeps } from './comprehensiveHistory'

/**
 * Twenty microtask turns let a whole chain run out: the exam lookup and then its four logs, each
 * awaited in turn. No timers are involved.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** Exams by id: their part log ids; logs by id: their score (undefined = the request fails). */
function service(o: {
  total: number
  pages: unknown[][]
  exams: Record<number, number[] | 'fail'>
  logs: Record<number, unknown>
}) {
  const calls: string[] = []
  const deps: HistoryDeps = {
    comprehensiveList: vi.fn(({ pageNum }) => {
      calls.push(`page${pageNum}`)
      // Page numbers start at 1, the table at 0. A page beyond the table rejects, while an empty
      // array is a successful page without rows.
      const rows = o.pages[pageNum - 1]
      return rows ? Promise.resolve({ code: 200, total: o.total, rows } as ServiceReply) : Promise.reject({ code: 500 })
    }),
    initComprehensive: vi.fn((id: number) => {
      calls.push(`exam${id}`)
      const e = o.exams[id]
      if (!e || e === 'fail') return Promise.reject({ code: 500 })
      // The four ids stand in the order single, words, passage, talk; 0 marks a part without a
      // log.
      const [singleZTestLogId, wordsZTestLogId, articleZTestLogId, talkZTestLogId] = e
      return Promise.resolve({
        code: 200,
        data: { comprehensiveId: id, singleZTestLogId, wordsZTestLogId, articleZTestLogId, talkZTestLogId },
      })
    }),
    getTestLogInfo: vi.fn((id: number) => {
      calls.push(`log${id}`)
      return id in o.logs && o.logs[id] !== undefined
        ? Promise.resolve({ code: 200, data: { score: o.logs[id] } })
        : Promise.reject({ code: 500 })
    }),
  }
  return { deps, calls }
}

const row = (id: number, score: unknown) => ({
  comprehensiveId: id,
  score,
  createTime: '2025-03-01T08:30:00.000+08:00',
})

describe('score and time texts', () => {
  // The decimals are rounded first and trimmed afterwards: 85.999 becomes "86.00", then "86.",
  // then "86".
  it.each([
    [86, '86'],
    ['86.10', '86.1'],
    [86.5, '86.5'],
    [86.456, '86.46'],
    [85.999, '86'],
    ['', '-'],
    [null, '-'],
    ['abc', '-'],
  ])('fmtScore(%j) = %s', (v, s) => expect(fmtScore(v)).toBe(s))

  it('shows the date and time without "T" and zone', () =>
    expect(timeText('2025-03-01T08:30:00.000+08:00')).toBe('2025-03-01 08:30:00'))
})

describe('history', () => {
  it('a finished exam shows its parts and its own total; logs are asked one after another', async () => {
    // The parts add up to 81.75 while the entry says 86.75, so a head line that summed them would
    // fail here.
    const { deps, calls } = service({
      total: 1,
      pages: [[row(1, 86.75)]],
      exams: { 1: [11, 12, 13, 14] },
      logs: { 11: 8.5, 12: 17.25, 13: 26, 14: 30 },
    })
    const h = createHistory(deps)
    await h.loadPage()
    await flush()
    expect(calls).toEqual(['page1', 'exam1', 'log11', 'log12', 'log13', 'log14'])
    // the total is the entry's own score, not the sum of the parts
    expect(h.headLine(h.state.list[0])).toBe('8.5+17.25+26+30=86.75分')
    expect([h.allLoaded(), h.empty()]).toEqual([true, false])
  })

  it('an exam left after two parts reads as a plain total; its parts read -, the untaken ones 未测', async () => {
    // Two of the four scores stay null, and one null is enough for knownParts to give nothing.
    // That is why even the known 8.5 and 17.25 read "-", while the log ids are kept apart and
    // remain available.
    const { deps } = service({
      total: 1,
      pages: [[row(2, 25.75)]],
      exams: { 2: [21, 22, 0, 0] },
      logs: { 21: 8.5, 22: 17.25 },
    })
    const h = createHistory(deps)
    await h.loadPage()
    await flush()
    expect(h.headLine(h.state.list[0])).toBe('仿真测试成绩25.75分')
    expect([1, 2, 3, 4].map((p) => h.partScore(2, p))).toEqual(['-', '-', '-', '-'])
    expect([1, 2, 3, 4].map((p) => h.partLogId(2, p))).toEqual([21, 22, 0, 0])
  })

  it('a failed exam lookup is tried again when the entry is opened; a known one is not', async () => {
    // The table is kept in a variable because the service reads it on each call; replacing 'fail'
    // later makes the same exam succeed.
    const exams: Record<number, number[] | 'fail'> = { 3: 'fail' }
    const { deps, calls } = service({ total: 1, pages: [[row(3, 10)]], exams, logs: { 31: 10 } })
    const h = createHistory(deps)
    await h.loadPage()
    await flush()
    expect(h.state.segments[3]).toBeNull()
    exams[3] = [31, 0, 0, 0]
    h.toggle(3)
    await flush()
    // This closes the entry and the next toggle opens it again. By now its segments are an array,
    // so no third lookup follows the failed one and the retry.
    h.toggle(3)
    h.toggle(3)
    await flush()
    expect(calls.filter((c) => c === 'exam3')).toHaveLength(2)
    expect(h.state.openId).toBe(3)
  })

  it('pages until the total is reached; while the total is 0 every load asks; a failed page keeps the page number', async () => {
    const page = (from: number) => Array.from({ length: 10 }, (_, i) => row(from + i, 50))
    // Ten rows against a total of 10 end the paging, so the second load sends nothing. The exam
    // lookups fail here and are recorded too, hence the filter on page calls.
    const { deps, calls } = service({ total: 10, pages: [page(100)], exams: {}, logs: {} })
    const h = createHistory(deps)
    await h.loadPage()
    await h.loadPage()
    expect(calls.filter((c) => c.startsWith('page'))).toEqual(['page1'])

    // A successful page raises the page number even when it has no rows, so the second load asks
    // for page 2.
    const empty = service({ total: 0, pages: [[], []], exams: {}, logs: {} })
    const e = createHistory(empty.deps)
    await e.loadPage()
    await e.loadPage()
    expect(empty.calls).toEqual(['page1', 'page2'])
    expect(e.empty()).toBe(true)

    // Page 2 is not in the table and rejects before the page number is raised, so the third load
    // asks for page 2 again and the ten rows stay.
    const failing = service({ total: 20, pages: [page(200)], exams: {}, logs: {} })
    const f = createHistory(failing.deps)
    await f.loadPage()
    await f.loadPage()
    await f.loadPage()
    expect(failing.calls.filter((c) => c.startsWith('page'))).toEqual(['page1', 'page2', 'page2'])
    expect(f.state.list).toHaveLength(10)
  })

  it('one entry open at a time', async () => {
    const { deps } = service({ total: 2, pages: [[row(5, 1), row(6, 2)]], exams: {}, logs: {} })
    const h = createHistory(deps)
    await h.loadPage()
    // The open entry is a single id, so opening 6 replaces 5 without closing it first.
    h.toggle(5)
    h.toggle(6)
    expect(h.state.openId).toBe(6)
  })
})
