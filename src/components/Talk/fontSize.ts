/**
 * The topic-talk screen's text sizes: the size button, its panel of four chips, and the chosen size kept
 * for the next visit of the page.
 */
import { computed, reactive } from 'vue'
import { system } from '@/platform'
import { readStored, STORAGE_KEYS, writeStored } from '@/config/storageKeys'

export interface FontSizeEntry {
  id: number
  name: string
  data: string
}

/** The four text sizes, smallest first. */
export const fontSizeList: readonly FontSizeEntry[] = [
  { id: 1, name: '小', data: '18px' },
  { id: 2, name: '中', data: '20px' },
  { id: 3, name: '大', data: '22px' },
  { id: 4, name: '特大', data: '24px' },
]
export const DEFAULT_FS = fontSizeList[1]

/** Top of the size button: the larger of status bar and safe-area top (25 when below 16), plus 48. */
export function fsBarTopOf(statusBar: number, safeTop: number): number {
  const top = Math.max(Number(statusBar) || 0, Number(safeTop) || 0)
  return (top < 16 ? 25 : top) + 48
}

function readSafeTop(): number {
  try {
    return Number(system.getInfo().safeArea?.top) || 0
  } catch {
    return 0
  }
}

export function createFontSize() {
  const state = reactive({
    /** Id of the active entry of `fontSizeList`. */
    activeFS: DEFAULT_FS.id,
    /** The chosen size, a CSS length. */
    contentFS: DEFAULT_FS.data,
    /** The size panel is open. */
    fsOpen: false,
    /** The vertical place of the size button, pixels. */
    fsBarTop: fsBarTopOf(0, 0),
  })
  const s = state

  /** The active entry's name. */
  const fsCurName = computed(() => fontSizeList.find((f) => f.id === s.activeFS)?.name ?? DEFAULT_FS.name)

  /** The size chosen on an earlier visit, else "中". */
  function restoreFontSize(): void {
    const stored = readStored<unknown>(STORAGE_KEYS.fontSize)
    s.contentFS = typeof stored === 'string' && stored !== '' ? stored : DEFAULT_FS.data
    const match = fontSizeList.find((f) => f.data === s.contentFS)
    if (match) s.activeFS = match.id
  }

  /** The size button's place under the status bar or the safe area, whichever is lower. */
  function placeButton(statusBar: number): void {
    s.fsBarTop = fsBarTopOf(statusBar, readSafeTop())
  }

  function toggleFsPanel(): void {
    s.fsOpen = !s.fsOpen
  }

  function handleSetFS(entry: FontSizeEntry): void {
    s.activeFS = entry.id
    s.contentFS = entry.data
    writeStored(STORAGE_KEYS.fontSize, entry.data)
    s.fsOpen = false
  }

  return { state, fsCurName, restoreFontSize, placeButton, toggleFsPanel, handleSetFS }
}
