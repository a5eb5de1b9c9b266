/**
 * The topic-talk screen's text sizes: the size button, its panel of four chips, and the chosen size kept
 * for the next visit of the page.
 */
import { computed } from 'vue'
import { system } from '@/platform'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { readStored, writeStored } from '@/utils/guarded'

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

export function readSafeTop(): number {
  try {
    return Number(system.getInfo().safeArea?.top) || 0
  } catch {
    return 0
  }
}

/** The screen state the sizes read and write. */
export interface FontSizeState {
  /** Id of the active entry of `fontSizeList`. */
  activeFS: number
  /** The chosen size, a CSS length. */
  contentFS: string
  /** The size panel is open. */
  fsOpen: boolean
}

export function createFontSize(s: FontSizeState) {
  /** The active entry's name. */
  const fsCurName = computed(() => fontSizeList.find((f) => f.id === s.activeFS)?.name ?? DEFAULT_FS.name)

  /** The size chosen on an earlier visit, else "中". */
  function restoreFontSize(): void {
    const stored = readStored<unknown>(STORAGE_KEYS.fontSize)
    s.contentFS = typeof stored === 'string' && stored !== '' ? stored : DEFAULT_FS.data
    const match = fontSizeList.find((f) => f.data === s.contentFS)
    if (match) s.activeFS = match.id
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

  return { fsCurName, restoreFontSize, toggleFsPanel, handleSetFS }
}
