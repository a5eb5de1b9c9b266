/**
 * The wrong characters of a scored passage scene, as the wrong-answer store keeps them: the character,
 * its pinyin, the word it stands in and the teacher's recording of it.
 */
import { textOf } from '@/utils/values'
import { isHanBasic, isHanCollected, markAt, type Cell, type Scene } from './passageModel'

export interface WrongCharItem {
  text: string
  pinyin: string
  word: string
  url: string
}

/** The recording number of cell a: `indexInArticle` + 1, else `index` + 1, else a + 1. */
export function recordingNumber(cell: Cell, a: number): number {
  if (typeof cell.indexInArticle === 'number' && Number.isFinite(cell.indexInArticle)) return cell.indexInArticle + 1
  if (typeof cell.index === 'number' && Number.isFinite(cell.index)) return cell.index + 1
  return a + 1
}

/** The Han neighbours within two positions on each side; a single character gives "". */
export function wordWindow(cells: readonly Cell[], a: number): string {
  const ok = (i: number) => {
    const c = cells[i]
    return !!c && !c.isPunctuation && isHanBasic(c.char) && Math.abs(i - a) < 3
  }
  let lo = a
  while (ok(lo - 1)) lo -= 1
  let hi = a
  while (ok(hi + 1)) hi += 1
  const word = cells
    .slice(lo, hi + 1)
    .map((c) => c.char)
    .join('')
  return word.length > 1 ? word : ''
}

/** The wrong Han characters of a scene in text order, for the wrong-answer store. */
export function wrongCharItems(scene: Scene, urlOf: (n: number) => string): WrongCharItem[] {
  const out: WrongCharItem[] = []
  const cells = scene.chineseWords
  for (let a = 0; a < cells.length; a++) {
    const cell = cells[a]
    if (!cell.char || cell.index <= -1 || !isHanCollected(cell.char)) continue
    if (markAt(cells, a, scene.arrBool) !== '1') continue
    out.push({
      text: cell.char,
      pinyin: textOf(scene.pinyin[a]).replace(/\$/g, ''),
      word: wordWindow(cells, a),
      url: urlOf(recordingNumber(cell, a)),
    })
  }
  return out
}
