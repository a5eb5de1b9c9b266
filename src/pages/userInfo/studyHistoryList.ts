/** The study history: chapters with progress, newest first as the service sends them. */
import { reactive } from 'vue'
import { bus } from '@/config/events'
import { router } from '@/config/routes'
import { studyHistory } from '@/services/api'
import { rateOf, ratePercentText } from '@/services/studyRate'
import { latestOnly } from '@/utils/latestOnly'
import { isRecord } from '@/config/values'
import { textOf } from '@/utils/values'

export interface HistoryEntry {
  id: number | string
  name: string
  brief: string
  createTime: string
  /** The percent with two decimals, as shown. */
  studyRate: string
}

export function createStudyHistory() {
  const state = reactive({ list: [] as HistoryEntry[], loaded: false })
  const loads = latestOnly()

  // Replaces the list with the newest answer. A failed request, an answer overtaken by a later
  // load or a code other than 200 leaves both the list and the loaded flag as they were.
  async function getData(): Promise<void> {
    const isLatest = loads.begin()
    let res
    try {
      res = await studyHistory()
    } catch {
      return
    }
    if (!isLatest() || res?.code !== 200) return
    const rows = Array.isArray(res.data) ? res.data.filter(isRecord) : []
    // The raw row is spread first so that the cleaned fields override it; a studyRate of 0.5 ends
    // up as the text 50.00.
    state.list = rows
      .filter((r) => rateOf(r.studyRate) > 0)
      .map((r) => ({
        ...r,
        id: r.id as number | string,
        name: textOf(r.name),
        brief: textOf(r.brief),
        createTime: textOf(r.createTime),
        studyRate: ratePercentText(r.studyRate),
      }))
    state.loaded = true
  }

  // One shared function, because bus.off() in unload() has to be given the same reference that
  // load() registered.
  const onRefresh = () => void getData()

  // Pair each call with unload(), or the listener goes on reloading a list nobody shows.
  function load(): void {
    void getData()
    bus.on('refreshData', onRefresh)
  }
  function unload(): void {
    bus.off('refreshData', onRefresh)
  }
  function open(e: HistoryEntry): void {
    void router.navigateTo({ url: `/pages/Detail?id=${encodeURIComponent(String(e.id))}` }).catch(() => undefined)
  }

  return { state, load, unload, getData, open }
}
