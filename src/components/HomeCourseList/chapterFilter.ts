/** The home tab's chapter list: its filters and the chapter rows it draws. */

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
