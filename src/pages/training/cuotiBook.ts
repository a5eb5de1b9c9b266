/**
 * The wrong-answer book: the three lists of the wrong-answer store in tabs, the teacher's recording of
 * an entry after a presence check, delete and clear, and once a day the repair that fills in the
 * recordings older entries lack. The repair fills addresses in place (count, time and order kept): a
 * recording found later is no new mistake. Of two quick taps only the last one plays.
 */
import { computed, reactive } from 'vue'
import { audio, http, ui, type AudioPlayer } from '@/platform'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { list } from '@/services/api'
import cuotiStore, { type WrongAnswerItem, type WrongAnswerRecord } from '@/services/cuotiStore'
import { practiceKey, practiceOwner } from '@/services/practiceScope'
import { readStored, writeStored } from '@/config/storageKeys'
import { toast } from '@/utils/guarded'
import { isRecord } from '@/config/values'

const LOG = '[src/pages/training/cuotiBook.ts]'

export type Tab = 1 | 2 | 3
export const TABS: ReadonlyArray<{ id: Tab; label: string }> = [
  { id: 1, label: '单音节' },
  { id: 2, label: '多音节' },
  { id: 3, label: '短文' },
]
export const FIRST_RENDER = 60
export const MORE_STEP = 100
export const REPAIR_EVERY_MS = 86_400_000
export const HEAD_TIMEOUT_MS = 60_000
export const TOAST_MS = 2000
export const CONFIRM_COLOR = '#3E9E7C'

export const CUOTI_MSG = {
  oldEntry: '这条是老错题，重测一次该字/词即可绑定真人范读',
  missing: '管理员还没上传该条的真人范读',
  network: '网络异常，暂无法播放',
  clearTitle: '清空错题本',
  clearContent: '确定清空当前分类里的错题吗？',
} as const

/** The query's `type`: 1, 2 or 3 as a whole number; anything else is tab 1. */
export function tabOf(v: unknown): Tab {
  const n = Number(v)
  return n === 1 || n === 2 || n === 3 ? n : 1
}

/** The characters of an entry's word, those equal to its text marked; none when the word adds nothing. */
export function wordChars(e: Pick<WrongAnswerRecord, 'text' | 'word'>): Array<{ ch: string; hit: boolean }> {
  const word = typeof e.word === 'string' ? e.word : ''
  if (!word || word === e.text) return []
  return Array.from(word).map((ch) => ({ ch, hit: ch === e.text }))
}

const readList = (type: Tab): WrongAnswerRecord[] => {
  try {
    return cuotiStore.getList(type)
  } catch (e) {
    console.warn(LOG, 'list not read', type, e)
    return []
  }
}

export function createCuotiBook() {
  const state = reactive({
    tab: 1 as Tab,
    lists: { 1: [], 2: [], 3: [] } as Record<Tab, WrongAnswerRecord[]>,
    renderCount: FIRST_RENDER,
    repairing: false,
    clearing: false,
  })
  const current = computed(() => state.lists[state.tab])
  const view = reactive({
    current,
    shown: computed(() => current.value.slice(0, state.renderCount)),
    remaining: computed(() => Math.max(0, current.value.length - state.renderCount)),
  })

  let player: AudioPlayer | null = null
  let tapToken = 0
  let alive = true

  function readLists(): void {
    state.lists = { 1: readList(1), 2: readList(2), 3: readList(3) }
  }

  function start(query: Record<string, unknown> = {}): void {
    state.tab = tabOf(query.type)
    refresh()
  }

  /** On load and on every show: the lists, then the repair check. */
  function refresh(): void {
    readLists()
    void repair()
  }

  async function repair(): Promise<void> {
    if (state.repairing) return
    const passageCandidates = state.lists[3].filter((r) => !r.url && !!r.text)
    const charCandidates = state.lists[1].filter(
      (r) => !r.url && typeof r.text === 'string' && Array.from(r.text).length === 1,
    )
    if (passageCandidates.length + charCandidates.length === 0) return
    // the lists shown are this account's: the repair fills them even if another signs in meanwhile
    const owner = practiceOwner()
    const stampKey = practiceKey(STORAGE_KEYS.cuotiRepairTs, owner)
    const last = Number(readStored<unknown>(stampKey)) || 0
    const now = Date.now()
    if (now - last < REPAIR_EVERY_MS) return
    // the day is used up even when the attempt fails
    writeStored(stampKey, now)
    state.repairing = true
    try {
      // a background look-up: a failure is only tried again a day later, with no message or sign-in prompt
      const res = await list(3, { quiet: true })
      const rows = isRecord(res.data) && Array.isArray(res.data.testList) ? res.data.testList : []
      // copies: the store's own records are changed by `fillUrls` alone
      const passages: WrongAnswerItem[] = passageCandidates.map((r) => ({ text: r.text, word: r.word }))
      const chars: WrongAnswerItem[] = charCandidates.map((r) => ({ text: r.text }))
      const filled = cuotiStore.resolveUrls(rows, [...passages, ...chars])
      if (filled.length > 0 && alive) {
        cuotiStore.fillUrls(
          3,
          passages.filter((p) => p.url),
          owner,
        )
        cuotiStore.fillUrls(
          1,
          chars.filter((c) => c.url),
          owner,
        )
        readLists()
      }
    } catch (e) {
      // tried again a day later
      console.warn(LOG, 'repair not done', e)
    } finally {
      state.repairing = false
    }
  }

  // -------------------------------------------------------------------------------------- playback

  function ensurePlayer(): AudioPlayer {
    if (player) return player
    const p = audio.createPlayer()
    p.on('ended', () => {
      try {
        p.stop()
      } catch {
        // already stopped
      }
    })
    player = p
    return p
  }

  async function play(entry: WrongAnswerRecord): Promise<void> {
    const token = ++tapToken
    const url = typeof entry.url === 'string' ? entry.url : ''
    if (!url) {
      toast(CUOTI_MSG.oldEntry, TOAST_MS)
      return
    }
    let status: number
    try {
      const res = await http.request({ url, method: 'HEAD', timeout: HEAD_TIMEOUT_MS })
      status = Number(res.statusCode)
    } catch {
      if (token === tapToken && alive) toast(CUOTI_MSG.network, TOAST_MS)
      return
    }
    // a later tap, or a closed page, wins
    if (token !== tapToken || !alive) return
    if (!(status >= 200 && status <= 399)) {
      toast(CUOTI_MSG.missing, TOAST_MS)
      return
    }
    try {
      const p = ensurePlayer()
      p.stop()
      p.src = url
      p.play()
    } catch (e) {
      console.warn(LOG, 'not played', e)
    }
  }

  // --------------------------------------------------------------------------------- list edits

  function remove(entry: WrongAnswerRecord): void {
    try {
      cuotiStore.remove(state.tab, entry.text)
    } catch (e) {
      console.warn(LOG, 'not removed', e)
    }
    readLists()
  }

  async function clearTab(): Promise<void> {
    // set before the dialog opens: a second tap opens no second dialog
    if (state.clearing) return
    state.clearing = true
    const tab = state.tab
    const owner = practiceOwner()
    try {
      const r = await ui.showModal({
        title: CUOTI_MSG.clearTitle,
        content: CUOTI_MSG.clearContent,
        showCancel: true,
        confirmColor: CONFIRM_COLOR,
      })
      if (!r.confirm || !alive) return
      try {
        cuotiStore.clear(tab, owner)
      } catch (e) {
        console.warn(LOG, 'not cleared', e)
      }
      readLists()
    } catch {
      // the dialog could not open: nothing changes
    } finally {
      state.clearing = false
    }
  }

  function switchTab(tab: Tab): void {
    if (tab === state.tab) return
    state.tab = tab
    state.renderCount = FIRST_RENDER
  }

  function showMore(): void {
    state.renderCount += MORE_STEP
  }

  function unload(): void {
    alive = false
    tapToken++
    if (player) {
      try {
        player.destroy()
      } catch {
        // already gone
      }
      player = null
    }
  }

  return { state, view, start, refresh, repair, play, remove, clearTab, switchTab, showMore, unload }
}

export type CuotiBook = ReturnType<typeof createCuotiBook>
