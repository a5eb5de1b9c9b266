/**
 * The score ranking: tabs from the "test_type" dictionary and the published takes of the active type.
 * An answer for a type that is no longer active, or older than a newer request, is dropped.
 */
import { reactive } from 'vue'
import type { ServiceReply } from '@/config/request'
import type { RelativeUrl } from '@/config/routes'
import { encodeJsonQuery } from '@/services/site'
import { latestOnly } from '@/utils/latestOnly'
import { isRecord } from '@/config/values'
import { textOf } from '@/utils/values'

export const PIN_OFFSET_PX = 30

export interface RankingDeps {
  getDictData(type: 'test_type'): Promise<ServiceReply>
  showTestLog(type: number): Promise<ServiceReply>
  navigateTo(url: RelativeUrl): void
}

export type RankEntry = Record<string, unknown> & {
  id?: unknown
  userName?: unknown
  createTime?: unknown
  score: string
}

/** A score as a whole number written without decimals (86.5 → "87", 86.49 → "86"); "0" when none. */
export function roundScore(v: unknown): string {
  const n = Number(v)
  return Number.isFinite(n) ? String(Math.round(n)) : '0'
}

/** Where a tap on an entry of `type` goes, or null. */
export function entryUrl(type: number, entry: RankEntry): RelativeUrl | null {
  if (type === 1 || type === 2) return `./training/training?type=${type}&select=2&objInfo=${encodeJsonQuery(entry)}`
  if (type === 3) {
    const id = Number(entry.id)
    return Number.isSafeInteger(id) && id > 0 ? `./training/article?type=3&select=2&id=${id}` : null
  }
  if (type === 4) return `./training/talkList?type=4&select=2&objInfo=${encodeJsonQuery(entry)}`
  return null
}

export function createRanking(deps: RankingDeps) {
  const state = reactive({
    tabList: [] as Array<{ dictLabel: string; dictValue: string }>,
    tabActive: 1,
    listData: [] as RankEntry[],
    isFixed: false,
  })
  const lists = latestOnly()
  const tabs = latestOnly()

  async function loadTabs(): Promise<void> {
    const isLatest = tabs.begin()
    try {
      const r = await deps.getDictData('test_type')
      if (!isLatest() || Number(r.code) !== 200 || !Array.isArray(r.data)) return
      state.tabList = r.data
        .filter(isRecord)
        .map((d) => ({ dictLabel: textOf(d.dictLabel), dictValue: textOf(d.dictValue) }))
    } catch {
      // the tabs shown before stay
    }
  }

  async function loadList(): Promise<void> {
    const type = state.tabActive
    const isLatest = lists.begin()
    try {
      const r = await deps.showTestLog(type)
      if (!isLatest() || type !== state.tabActive || Number(r.code) !== 200 || !Array.isArray(r.data)) return
      state.listData = r.data.filter(isRecord).map((e) => ({ ...e, score: roundScore(e.score) }))
    } catch {
      // the entries shown before stay
    }
  }

  function show(): Promise<unknown> {
    return Promise.all([loadTabs(), loadList()])
  }

  function selectTab(dictValue: unknown): void {
    const type = Number(dictValue)
    if (!Number.isFinite(type)) return
    if (type !== state.tabActive) state.listData = []
    state.tabActive = type
    void loadList()
  }

  function open(entry: RankEntry): void {
    const url = entryUrl(state.tabActive, entry)
    if (url) deps.navigateTo(url)
  }

  function scrolled(top: number): void {
    state.isFixed = top > PIN_OFFSET_PX
  }

  const nameOf = (e: RankEntry): string => textOf(e.userName) || '某某'

  return { state, show, selectTab, open, scrolled, nameOf }
}
