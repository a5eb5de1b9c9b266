/*
 * Checks which cells of a scored scene become wrong-character records and how word windows and
 * recording numbers are derived. The first test runs the whole path from a built scene; the two
 * tables feed the helpers directly.
 */
import { describe, expect, it } from 'vitest'
import { buildArticleScene, processString } from './passageModel'
import { recordingNumber, wordWindow, wrongCharItems } from './passageModelWrongChars'

describe('wrong characters for the wrong-answer store', () => {
  it('takes Han characters only, with their word window, pinyin and recording', () => {
    const scene = buildArticleScene({
      valueSource: '<p>春天来了，OK好。</p>',
      key: '<p> chūn tiān lái le ， $ $ hǎo$ 。 </p>',
    })
    scene.arrBool = '0001011112'.split('')
    const items = wrongCharItems(scene, (n) => `u${n}`)
    // 了 is the 4th counted character and 好 the 7th: O and K count, the comma does not. The word
    // for 好 is empty because K and 。 end its window on both sides.
    expect(items).toEqual([
      { text: '了', pinyin: 'le', word: '天来了', url: 'u4' },
      { text: '好', pinyin: 'hǎo', word: '', url: 'u7' },
    ])
  })

  it.each([
    ['left neighbours up to two', '甲乙丙丁戊', 2, '甲乙丙丁戊'],
    ['stops at punctuation', '甲，乙丙', 2, '乙丙'],
    ['stops at a Latin letter', 'a乙b', 1, ''],
  ])('word window: %s', (_n, text, a, want) => {
    const { chineseWords } = processString(text, -1)
    expect(wordWindow(chineseWords, a)).toBe(want)
  })

  it.each([
    [{ char: '甲', isPunctuation: false, index: 3, offset: 0, indexInArticle: 9 }, 0, 10],
    [{ char: '甲', isPunctuation: false, index: 3, offset: 0 }, 0, 4],
    [{ char: '甲', isPunctuation: false, index: Number.NaN, offset: 0 }, 5, 6],
  ])('recording number of %j', (cell, a, want) => {
    expect(recordingNumber(cell, a)).toBe(want)
  })
})
