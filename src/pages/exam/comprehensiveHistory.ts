/**
 * The mock-exam history: pages of past exams as the list is scrolled, and per exam the four part
 * scores, looked up quietly (the exam's log ids, then its four logs one after another).
 */
import { reactive } from 'vue'
import type { ServiceReply } from '@/config/request'
import { PART, STEP_OF_PART, type Part } from '@/services/examPlan'
import { positiveId, textOf } from '@/utils/values'
import { LOG_ID_KEY } from './examModel'
import { isRecord } from '@/config/values'

export const PAGE_SIZE = 10

const part = (p: Part, name: string) => ({ part: p, name, step: STEP_OF_PART[p], key: LOG_ID_KEY[p] })
/** The four parts as the history lists them: name, the step that reviews it, its log id's field. */
export const PARTS = [
  part(PART.single, '单音节'),
  part(PART.words, '多音节'),
  part(PART.passage, '短文朗读'),
  part(PART.talk, '命题说话'),
] as const

export interface HistoryEntry {
  comprehensiveId: number
  score: unknown
  createTime: string
}

export interface HistoryDeps {
  comprehensiveList(q: { pageNum: number; pageSize: number }): Promise<ServiceReply>
  initComprehensive(id: number): Promise<ServiceReply>
  getTestLogInfo(id: number): Promise<ServiceReply>
}

/** "-" for nothing or no number; whole numbers without decimals; else at most two, trailing zeros dropped. */
export function fmtScore(v: unknown): string {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return '-'
  const n = Number(v)
  if (!Number.isFinite(n)) return '-'
  if (Number.isInteger(n)) return String(n)
  return n.toFixed(2).replace(/0+$/, '').replace(/\.$/, '')
}

/** The first "T" a blank, cut to 19 characters. */
export const timeText = (v: unknown): string => textOf(v).replace('T', ' ').slice(0, 19)

export function createHistory(deps: HistoryDeps) {
  const state = reactive({
    list: [] as HistoryEntry[],
    total: 0,
    pageNum: 1,
    loading: false,
    openId: 0,
    /** Per exam: the four part scores (null for unknown), or null after a failed lookup. */
    segments: {} as Record<number, Array<number | null> | null>,
    logIds: {} as Record<number, Record<number, number>>,
  })
  let gone = false

  async function loadPage(): Promise<void> {
    if (gone || state.loading || (state.total > 0 && state.list.length >= state.total)) return
    state.loading = true
    try {
      const r = await deps.comprehensiveList({ pageNum: state.pageNum, pageSize: PAGE_SIZE })
      if (gone) return
      state.total = Math.max(0, Number(r.total) || 0)
      const rows = (Array.isArray(r.rows) ? r.rows : []).filter(isRecord).map((row) => ({
        comprehensiveId: positiveId(row.comprehensiveId),
        score: row.score,
        createTime: textOf(row.createTime),
      }))
      const known = new Set(state.list.map((e) => e.comprehensiveId))
      const fresh = rows.filter((e) => !e.comprehensiveId || !known.has(e.comprehensiveId))
      state.list.push(...fresh)
      state.pageNum++
      for (const e of fresh) void lookup(e.comprehensiveId)
    } catch {
      // the request layer reported it; scrolling to the bottom asks again
    } finally {
      state.loading = false
    }
  }

  async function lookup(id: number): Promise<void> {
    if (!id || Array.isArray(state.segments[id])) return
    let info: Record<string, unknown>
    try {
      const r = await deps.initComprehensive(id)
      if (!isRecord(r.data)) throw new Error('no exam')
      info = r.data
    } catch {
      if (!gone) state.segments[id] = null
      return
    }
    const ids: Record<number, number> = {}
    for (const p of PARTS) ids[p.part] = positiveId(info[p.key])
    if (gone) return
    state.logIds[id] = ids
    const scores: Array<number | null> = []
    for (const p of PARTS) {
      let v: number | null = null
      if (ids[p.part]) {
        try {
          const r = await deps.getTestLogInfo(ids[p.part])
          const d = r.data
          if (isRecord(d) && d.score !== undefined && d.score !== null && d.score !== '') v = Number(d.score)
          if (v !== null && !Number.isFinite(v)) v = null
        } catch {
          v = null
        }
      }
      scores.push(v)
    }
    if (!gone) state.segments[id] = scores
  }

  /** The four scores when all are known, else null. */
  function knownParts(id: number): number[] | null {
    const s = state.segments[id]
    return Array.isArray(s) && s.length === 4 && s.every((v) => v !== null) ? (s as number[]) : null
  }

  function headLine(e: HistoryEntry): string {
    const parts = knownParts(e.comprehensiveId)
    if (!parts) return '仿真测试成绩' + fmtScore(e.score) + '分'
    return parts.map(fmtScore).join('+') + '=' + fmtScore(e.score) + '分'
  }

  function partScore(id: number, part: number): string {
    const parts = knownParts(id)
    return parts ? fmtScore(parts[part - 1]) : '-'
  }

  const partLogId = (id: number, part: number): number => state.logIds[id]?.[part] ?? 0

  function toggle(id: number): void {
    state.openId = state.openId === id ? 0 : id
    if (state.openId) void lookup(id)
  }

  const allLoaded = () => state.list.length > 0 && state.list.length >= state.total
  const empty = () => state.list.length === 0 && !state.loading

  function dispose(): void {
    gone = true
  }

  return { state, loadPage, lookup, knownParts, headLine, partScore, partLogId, toggle, allLoaded, empty, dispose }
}
