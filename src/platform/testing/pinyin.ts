import { pinyin } from 'pinyin-pro'
import type { Pinyin } from '../types'

/**
 * Whole-text conversion (context picks the reading of polyphones), one entry per UTF-16 unit so indexes
 * line up with the text: Han syllables with their dictionary tone digit 1–5 (no 一/不 sandhi, neutral
 * 5), everything else as it stands.
 */
export function withToneNumbers(text: string): string[] {
  const out: string[] = []
  for (const e of pinyin(text, { toneType: 'num', type: 'all', nonZh: 'spaced', toneSandhi: false })) {
    let from = 0
    if (e.isZh && e.pinyin) {
      out.push(/[1-4]$/.test(e.pinyin) ? e.pinyin : `${e.pinyin.replace(/\d$/, '')}5`)
      from = 1 // a Han character outside the BMP keeps its second unit as it stands
    }
    for (let i = from; i < e.origin.length; i++) out.push(e.origin[i])
  }
  return out
}

/** Ready from the start (loading is instant here); `loads` counts load() calls. */
export class FakePinyin implements Pinyin {
  loads = 0
  async load(): Promise<void> {
    this.loads++
  }
  withToneNumbers(text: string): string[] {
    return withToneNumbers(text)
  }
}
