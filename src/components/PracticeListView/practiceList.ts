/**
 * The three practice lists between the evaluation tab and the practice screens: the topic list
 * (`talkList`, type 4), the test-set list (`list`, types 1 and 2) and the passage list (`articleListV2`,
 * type 3). Each shows the service's rows with the user's last score and opens the practice screen of a
 * tapped row. All three reload on every show and on `refreshData`; a pull-down retries a load. Only the
 * latest load's answer is shown, and each list removes only its own `refreshData` handler.
 */
import { computed, reactive } from 'vue'
import { bus } from '@/config/events'
import { router, ROUTES, type NavUrl } from '@/config/routes'
import { list } from '@/services/api'
import type { TestSetEntry } from '@/services/apiTypes'
import { encodeJsonQuery } from '@/services/site'
import { latestOnly } from '@/utils/latestOnly'
import { isRecord } from '@/config/values'
import { textOf } from '@/utils/values'

export type ListKind = 'topics' | 'sets' | 'passages'

export const SET_NAMES: Readonly<Record<string, string>> = { 1: '单音节', 2: '多音节' }
export const LIST_MSG = {
  badType: '没有找到这类题目，请返回重新选择',
} as const

/** "01" … "09", then "10", "11" … as plain numbers. */
export const rowNumber = (i: number): string => (i < 9 ? '0' : '') + String(i + 1)

/** The last score as shown before the unit: empty when there is none. */
export function scoreText(row: TestSetEntry): string {
  const v = row.lastScore
  return v === undefined || v === null ? '' : textOf(v)
}

/** A set whose title names it random ("随机" anywhere) can be redrawn on the test screen. */
export const randOf = (title: unknown): 0 | 1 => (textOf(title).includes('随机') ? 1 : 0)

const enc = (v: unknown) => encodeURIComponent(textOf(v))

/** Where a tapped row leads. */
export function detailUrl(kind: ListKind, type: number, row: TestSetEntry): NavUrl {
  if (kind === 'topics') return `./talk?obj=${encodeJsonQuery(row)}`
  if (kind === 'passages') return `${ROUTES.article}?id=${enc(row.id)}`
  return `${ROUTES.training}?type=${type}&id=${enc(row.id)}&rand=${randOf(row.title)}`
}

export function createPracticeList(kind: ListKind) {
  const state = reactive({
    /** The test type asked of the service; 0 when the query names none this list serves. */
    type: kind === 'topics' ? 4 : kind === 'passages' ? 3 : 0,
    listData: [] as TestSetEntry[],
  })
  const title = computed(() => {
    if (kind === 'topics') return '命题说话列表'
    if (kind === 'passages') return '文章列表'
    return (SET_NAMES[state.type] ?? '') + '列表'
  })
  // An empty answer is an empty list, and a failed load has had the request layer's message: neither
  // adds a line of the list's own.
  const emptyLine = computed(() => (kind === 'sets' && state.type === 0 ? LIST_MSG.badType : ''))

  const loads = latestOnly()
  let live = true

  async function getData(): Promise<void> {
    if (!state.type) return
    const isLatest = loads.begin()
    let res
    try {
      res = await list(state.type)
    } catch {
      // the request layer has told the user; the rows on screen stay
      return
    }
    if (!isLatest() || !live || Number(res.code) !== 200) return
    const rows = isRecord(res.data) && Array.isArray(res.data.testList) ? res.data.testList : []
    state.listData = rows.filter(isRecord) as TestSetEntry[]
  }

  const onRefresh = () => void getData()

  /** Page load: the test set's type from the query (the other lists read none), and the subscription. */
  function load(query: Record<string, unknown> = {}): void {
    if (kind === 'sets') {
      const t = textOf(query.type)
      state.type = t === '1' || t === '2' ? Number(t) : 0
    }
    bus.on('refreshData', onRefresh)
  }

  function show(): void {
    void getData()
  }

  function unload(): void {
    live = false
    bus.off('refreshData', onRefresh)
  }

  function goDetail(row: TestSetEntry): void {
    void router.navigateTo({ url: detailUrl(kind, state.type, row) }).catch(() => undefined)
  }

  return { state, title, emptyLine, load, show, unload, getData, goDetail }
}

export type PracticeList = ReturnType<typeof createPracticeList>
