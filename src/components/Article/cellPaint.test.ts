/*
 * Checks the cached tables the passage cells draw from and the stepwise drawing of long texts. The
 * caches are tested by identity: toBe on a returned array shows that nothing was worked out again,
 * and a spied colour rule counts how many cells were. The drawing tests replace real paints with a
 * queue of callbacks that each test runs by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import {
  buildArticleScene,
  cellColor,
  CORRECTED_COLOR,
  WRONG_COLOR,
  type Cell,
  type Scene,
} from '@/services/passageModel'
import {
  createDrawLimit,
  createPaintClasses,
  createParagraphs,
  createSceneColors,
  fontVars,
  paragraphRanges,
} from './cellPaint'

/**
 * Reactive, as the app's scenes are here assumed to be, so the caches have to see through the
 * proxy to compare marks and cells.
 */
const scene = (html: string): Scene => reactive(buildArticleScene({ valueSource: html, key: '' })) as Scene

describe('colours of a scene', () => {
  it('are worked out once per set of marks and corrected characters, and again when either changes', () => {
    const rule = vi.fn(cellColor)
    const colorsOf = createSceneColors(rule)
    const sc = scene('<p>春天来了</p>')
    // Counts cells, not characters: the paragraph markers are in the list too, so four characters
    // make six cells, while arrBool holds one mark per character.
    const n = sc.chineseWords.length
    sc.arrBool = ['0', '1', '0', '0']
    let done: Record<string, true> = {}
    const first = colorsOf(sc, -1, done)
    expect(rule).toHaveBeenCalledTimes(n)
    expect(first).toEqual(sc.chineseWords.map((c) => (c.char === '天' ? WRONG_COLOR : '')))
    // a render that changes nothing gets the same table back
    expect(colorsOf(sc, -1, done)).toBe(first)
    expect(rule).toHaveBeenCalledTimes(n)

    // A new object rather than an added key, because the cache compares the set by identity. 天
    // sits at position 2, after the opening marker and 春, so the key is "-1_2".
    done = { [`-1_${sc.chineseWords.findIndex((c) => c.char === '天')}`]: true }
    expect(colorsOf(sc, -1, done)).toContain(CORRECTED_COLOR)
    expect(rule).toHaveBeenCalledTimes(2 * n)

    // Replacing the array is what triggers the third round; the rule then has run for n cells
    // three times.
    sc.arrBool = ['1', '0', '0', '0']
    const marked = colorsOf(sc, -1, done)
    expect(rule).toHaveBeenCalledTimes(3 * n)
    expect(marked[sc.chineseWords.findIndex((c) => c.char === '春')]).toBe(WRONG_COLOR)
  })

  it('are kept per scene: a sentence keyed by its own position', () => {
    const rule = vi.fn(cellColor)
    const colorsOf = createSceneColors(rule)
    const a = scene('<p>你好</p>')
    const b = scene('<p>再见</p>')
    a.arrBool = ['1', '0']
    b.arrBool = ['0', '1']
    // The key means sentence 1, position 1. Scene a is painted as sentence 0 and looks up "0_1",
    // so it finds no correction.
    const done = { '1_1': true } as Record<string, true>
    const ca = colorsOf(a, 0, done)
    const cb = colorsOf(b, 1, done)
    expect(colorsOf(a, 0, done)).toBe(ca)
    expect(colorsOf(b, 1, done)).toBe(cb)
    // Alternating between the scenes must not evict either table, so the repeated calls above add
    // nothing to the count.
    expect(rule).toHaveBeenCalledTimes(a.chineseWords.length + b.chineseWords.length)
    expect(cb).toContain(CORRECTED_COLOR)
    expect(ca).not.toContain(CORRECTED_COLOR)
  })
})

describe('paragraph ranges', () => {
  it.each([
    [
      'two paragraphs',
      '<p>春天</p><p>来了</p>',
      [
        [0, 4],
        [4, 8],
      ],
    ],
    ['one paragraph', '<p>你好</p>', [[0, 4]]],
    ['text without paragraphs', '你好。', [[0, 3]]],
    ['no text', '', [[0, 0]]],
  ])('%s', (_, html, ranges) => {
    // Markers take up positions: two characters with their opening and closing markers fill four,
    // hence [0, 4] and [4, 8]. Text without markers becomes one range, and no text still gives one
    // empty range.
    const cells = buildArticleScene({ valueSource: html, key: '' }).chineseWords
    expect(paragraphRanges(cells).map((r) => [r.from, r.to])).toEqual(ranges)
  })

  it('cover every cell once, in order', () => {
    const cells = buildArticleScene({
      valueSource: '<p>春天的早晨</p><p>太阳（儿）出来。</p><p>好</p>',
      key: '',
    }).chineseWords
    const r = paragraphRanges(cells)
    expect(r[0].from).toBe(0)
    expect(r[r.length - 1].to).toBe(cells.length)
    // Each range starts where the one before ended, which rules out gaps and overlaps.
    r.slice(1).forEach((x, k) => expect(x.from).toBe(r[k].to))
  })

  it('are kept per cell list', () => {
    const paragraphsOf = createParagraphs()
    const sc = scene('<p>春天</p><p>来了</p>')
    expect(paragraphsOf(sc.chineseWords)).toBe(paragraphsOf(sc.chineseWords))
  })
})

describe('paint classes', () => {
  it('give each colour its class, once per colour table', () => {
    const classesOf = createPaintClasses()
    const colors = [WRONG_COLOR, '', CORRECTED_COLOR, WRONG_COLOR]
    const first = classesOf(colors)
    expect(first).toEqual(['cell-wrong', '', 'cell-fixed', 'cell-wrong'])
    expect(classesOf(colors)).toBe(first)
    // The cache goes by the identity of the colour table, so a copy with equal content gets a new
    // array.
    expect(classesOf([...colors])).not.toBe(first)
  })

  it('follow the colours of a scene through its marks', () => {
    const colorsOf = createSceneColors()
    const classesOf = createPaintClasses()
    const sc = scene('<p>春天</p>')
    sc.arrBool = ['1', '0']
    // One object is passed to both calls below; a second {} would count as a changed set and break
    // the identity check at the end.
    const done = {}
    const painted = classesOf(colorsOf(sc, -1, done))
    expect(painted[sc.chineseWords.findIndex((c) => c.char === '春')]).toBe('cell-wrong')
    expect(painted[sc.chineseWords.findIndex((c) => c.char === '天')]).toBe('')
    expect(classesOf(colorsOf(sc, -1, done))).toBe(painted)
  })
})

describe('font style of the cells', () => {
  it.each([
    [
      'a font chip',
      { 'font-size': '23px', margin: '0 3px', display: 'inline-block' },
      { '--cell-font-size': '23px', '--cell-margin': '0 3px', '--cell-display': 'inline-block' },
      null,
    ],
    ['a stored size alone', { 'font-size': '30px' }, { '--cell-font-size': '30px' }, null],
    [
      'a stored style with more in it',
      { 'font-size': '20px', color: 'blue' },
      { '--cell-font-size': '20px' },
      { color: 'blue' },
    ],
  ])('%s', (_, style, vars, rest) => {
    expect(fontVars(style)).toEqual({ vars, rest })
  })
})

describe('how much of the full text is drawn', () => {
  const text = (n: number): Cell[] =>
    Array.from({ length: n }, (_, i) => ({ char: '字', isPunctuation: false, index: i, offset: 0 }))
  function limit() {
    const waiting: Array<() => void> = []
    const d = createDrawLimit((fn) => void waiting.push(fn))
    // splice empties the queue before the callbacks run, so a step that queues the next one leaves
    // it for the following paint.
    const painted = () => waiting.splice(0).forEach((fn) => fn())
    return { d, waiting, painted }
  }

  // The edges follow from 260 positions at first and 500 more per paint. With 760 the first paint
  // reaches 260 + 500 = 760, the whole text, and lifts the limit; with 761 it stops at 760 and one
  // more paint is needed.
  it.each([
    [0, [Infinity]],
    [260, [Infinity]],
    [261, [260, Infinity]],
    [760, [260, Infinity]],
    [761, [260, 760, Infinity]],
    [1800, [260, 760, 1260, 1760, Infinity]],
  ])('a first text of %i positions is drawn up to each of %j, one paint after another', (n, steps) => {
    const { d, waiting, painted } = limit()
    // An empty text does not count as drawn, so the text after it still starts in steps.
    d.show(text(0))
    d.show(text(n))
    const seen = [d.to.value]
    while (waiting.length) {
      painted()
      seen.push(d.to.value)
    }
    expect(seen).toEqual(steps)
  })

  it('stops drawing a long text in steps once another replaces it', () => {
    const { d, waiting, painted } = limit()
    d.show(text(6400))
    painted()
    expect(d.to.value).toBe(760)
    d.show(text(300))
    expect(d.to.value).toBe(Infinity)
    // The step queued for the long text finds another text shown and returns without queuing
    // again.
    painted()
    expect(d.to.value).toBe(Infinity)
    expect(waiting).toHaveLength(0)
  })

  it('asks for the paint once per text, and keeps a text drawn whole', () => {
    const { d, waiting, painted } = limit()
    const cells = text(400)
    d.show(cells)
    // The proxy unwraps to the same list, so this is no new text and a second paint is not
    // requested.
    d.show(reactive(cells))
    expect(waiting).toHaveLength(1)
    painted()
    d.show(cells)
    expect(d.to.value).toBe(Infinity)
    expect(waiting).toHaveLength(0)
  })

  it('draws a text that replaces one on screen whole at once, and a late paint of the old one changes nothing', () => {
    const { d, painted } = limit()
    d.show(text(400))
    // 300 is above the first-screen limit of 260, yet no steps are used because the text before it
    // was not empty.
    d.show(text(300))
    expect(d.to.value).toBe(Infinity)
    painted()
    expect(d.to.value).toBe(Infinity)
  })

  it('a text replaced before its paint does not let a later first text draw whole early', () => {
    const { d, waiting, painted } = limit()
    d.show(text(400))
    d.show(text(0))
    d.show(text(500))
    // the first text's paint came late: the new one is still waiting for its own
    waiting.shift()!()
    // The stale callback belongs to the 400-cell text and leaves the limit alone. The new text's
    // own paint then reaches 760, past its 500 cells.
    expect(d.to.value).toBe(260)
    painted()
    expect(d.to.value).toBe(Infinity)
  })
})
