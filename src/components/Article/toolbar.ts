/**
 * The passage screen's toolbar: the four font chips, the sentence/full-text switch and the pinyin switch.
 */
import { computed, reactive } from 'vue'
import { readStored, STORAGE_KEYS, writeStored } from '@/config/storageKeys'
import type { Scene, SentenceRecord } from '@/services/passageModel'
import { hint } from '@/utils/guarded'
import { textOf } from '@/utils/values'
import { isRecord } from '@/config/values'

export const TOOLBAR_MSG = {
  busySwitch: '录音/评分中，读完后才能切换',
} as const

export interface FontChip {
  name: string
  style: Record<string, string>
}

const chip = (name: string, size: string): FontChip => ({
  name,
  // key order matters: the stored text and the chosen chip are compared as JSON
  style: { 'font-size': size, margin: '0 3px', display: 'inline-block' },
})

/** The font choices, smallest first. */
export const fontSizeList: readonly FontChip[] = [
  chip('小', '20px'),
  chip('中', '23px'),
  chip('大', '26px'),
  chip('特大', '30px'),
]
export const DEFAULT_FONT = fontSizeList[1].style

/** Pinyin is drawn at this part of the character size. */
const PINYIN_SCALE = 0.8

/** What the toolbar takes from the screen. */
export interface ToolbarHost {
  corrOn(): boolean
  /** Ends a running correction loop. */
  stopCorr(): void
  articleScene(): Scene
  sentences(): readonly SentenceRecord[]
  /** Back in full text: no sentence card is the one last touched. */
  leaveSentences(): void
}

export function createToolbar(host: ToolbarHost) {
  const state = reactive({
    /** The style applied to every character cell. */
    activateFontSize: { ...DEFAULT_FONT } as Record<string, string>,
    /** Sentence cards are shown in place of the full text. */
    singleMode: false,
    /** Pinyin is shown over the characters. */
    pinyinMode: false,
  })
  const s = state

  const pinyinSize = computed(() => {
    const px = parseFloat(textOf(s.activateFontSize['font-size'])) || 23
    return Math.round(px * PINYIN_SCALE * 10) / 10 + 'px'
  })

  const isChipActive = (c: FontChip): boolean => JSON.stringify(c.style) === JSON.stringify(s.activateFontSize)

  /** The stored font choice, when there is one, becomes the active style. */
  function restoreFont(): void {
    const raw = readStored<unknown>(STORAGE_KEYS.qingceFontSize)
    let style: unknown = raw
    if (typeof raw === 'string') {
      try {
        style = JSON.parse(raw)
      } catch {
        style = null
      }
    }
    if (isRecord(style) && typeof style['font-size'] === 'string') {
      s.activateFontSize = Object.fromEntries(Object.entries(style).map(([k, v]) => [k, textOf(v)]))
    }
  }

  function setFontSize(c: FontChip): void {
    s.activateFontSize = { ...c.style }
    writeStored(STORAGE_KEYS.qingceFontSize, JSON.stringify(c.style))
  }

  function toggleMode(): void {
    // Only a running loop is ended: its end resets busy scenes, which would hide a real take.
    if (host.corrOn()) host.stopCorr()
    const st = host.articleScene().status
    // A sentence take would die with its card, and its status would keep every other card waiting.
    const sentenceBusy =
      s.singleMode && host.sentences().some((x) => x.status === 'recording' || x.status === 'reviewing')
    if ((st && st !== 'none') || sentenceBusy) {
      hint(TOOLBAR_MSG.busySwitch)
      return
    }
    s.singleMode = !s.singleMode
    if (!s.singleMode) host.leaveSentences()
  }

  function togglePinyin(): void {
    s.pinyinMode = !s.pinyinMode
  }

  return { state, pinyinSize, restoreFont, isChipActive, setFontSize, toggleMode, togglePinyin }
}
