import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { CELL_PARA_END, CELL_PARA_START, type Cell } from '@/services/passageModel'
import ArticleCells from './ArticleCells.vue'

const cell = (char: string, index: number): Cell => ({ char, isPunctuation: index < 0, index, offset: 0 })
// a paragraph: its indent, two characters, a full stop and its end
const CELLS: Cell[] = [cell('', CELL_PARA_START), cell('春', 0), cell('天', 1), cell('。', -1), cell('', CELL_PARA_END)]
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
      ruby: false,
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

describe('a cell before and after its pinyin ruby text is made', () => {
  it('holds its character bare, and the same element then holds it as ruby with its syllable', async () => {
    const c = cells()
    const before = c.findAll('.cell').map((x) => x.element)
    expect(before.map((el) => el.innerHTML)).toEqual(['春', '天', '。'])
    expect(c.findAll('ruby, rt')).toHaveLength(0)

    await c.setProps({ ruby: true })
    const after = c.findAll('.cell')
    // the cells stay where they were: their ids, classes and listeners are not made again
    expect(after.map((x) => x.element)).toEqual(before)
    expect(after.map((x) => x.find('ruby').text())).toEqual(['春', '天', '。'])
    expect(after.map((x) => x.find('ruby rt').attributes('data-py'))).toEqual(['chūn', 'tiān', ' '])
    expect(after.map((x) => x.text())).toEqual(['春', '天', '。'])
  })

  it.each([
    ['bare', false],
    ['with ruby text', true],
  ])('keeps its id, position, mark and indent %s', (_, ruby) => {
    const c = cells({ ruby })
    const drawn = c.findAll('.cell')
    expect(drawn.map((x) => [x.attributes('id'), x.attributes('data-i'), x.classes().join(' ')])).toEqual([
      ['c-1-1', '1', 'cell cell-wrong'],
      ['c-1-2', '2', 'cell'],
      ['c-1-3', '3', 'cell'],
    ])
    expect(c.findAll('.para-indent')).toHaveLength(1)
    expect(c.findAll('br')).toHaveLength(1)
  })
})
