/*
 * Mounts the passage cell component on one five-cell paragraph and checks the markup it draws.
 * cells() mounts it with default props that a test may override and keeps the wrapper in w, which
 * the hook after each test unmounts and clears.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { CELL_PARA_END, CELL_PARA_START, type Cell } from '@/services/passageModel'
import ArticleCells from './ArticleCells.vue'

const cell = (char: string, index: number): Cell => ({ char, isPunctuation: index < 0, index, offset: 0 })
// a paragraph: its indent, two characters, a full stop and its end
const CELLS: Cell[] = [cell('', CELL_PARA_START), cell('春', 0), cell('天', 1), cell('。', -1), cell('', CELL_PARA_END)]
/**
 * Runs parallel to CELLS, as the paint list below does, so the entries for the paragraph markers
 * are empty.
 */
const PINYIN = ['', 'chūn', 'tiān', '$', '']

let w: VueWrapper | null = null
function cells(props: Record<string, unknown> = {}) {
  w = mount(ArticleCells, {
    props: {
      sentence: -1,
      cells: CELLS,
      pinyin: PINYIN,
      from: 0,
      to: CELLS.length,
      paint: ['', 'cell-wrong', '', '', ''],
      scale: null,
      target: -1,
      blink: false,
      cellStyle: null,
      cellId: (s: number, i: number) => `c${s}-${i}`,
      ...props,
    },
  })
  return w
}
afterEach(() => {
  w?.unmount()
  w = null
})

describe('a cell', () => {
  it('holds its character alone, its syllable in an attribute for the pinyin line ("$" drawn as a blank)', () => {
    const c = cells()
    const drawn = c.findAll('.cell')
    // Five cells go in and three are drawn as .cell: the two paragraph markers are not.
    expect(drawn.map((x) => x.element.innerHTML)).toEqual(['春', '天', '。'])
    expect(drawn.map((x) => x.attributes('data-py'))).toEqual(['chūn', 'tiān', ' '])
  })

  it('keeps its id, position, mark and indent', () => {
    const c = cells()
    const drawn = c.findAll('.cell')
    // data-i is the position in the cell list, not the cell's index: 春 has index 0 but position 1.
    expect(drawn.map((x) => [x.attributes('id'), x.attributes('data-i'), x.classes().join(' ')])).toEqual([
      ['c-1-1', '1', 'cell cell-wrong'],
      ['c-1-2', '2', 'cell'],
      ['c-1-3', '3', 'cell'],
    ])
    expect(c.findAll('.para-indent')).toHaveLength(1)
    expect(c.findAll('br')).toHaveLength(1)
  })
})
