/*
 * Runs the real conversion through the platform, checking readings, tones and the
 * one-entry-per-unit rule that keeps indexes aligned with the text.
 */
import { describe, it, expect } from 'vitest'
import { pinyin } from '@/platform'

describe('pinyin (real converter)', () => {
  it.each([
    ['neutral tone as 5', '好吗', ['hao3', 'ma5']],
    ['dictionary tones for 一 and 不', '一个不对', ['yi1', 'ge4', 'bu4', 'dui4']],
    ['context picks the reading', '银行', ['yin2', 'hang2']],
    ['non-Han kept one per unit', 'a1，好', ['a', '1', '，', 'hao3']],
    ['a character outside the BMP as two units', '𠀀好', ['\ud840', '\udc00', 'hao3']],
    ['empty text', '', []],
  ])('%s', (_n, text, expected) => {
    expect(pinyin.withToneNumbers(text)).toEqual(expected)
  })

  it('gives one entry per UTF-16 unit', () => {
    const text = '我们在𠀀学习 pinyin！'
    // 15 units here: 𠀀 counts as two, the space and ！ as one each.
    expect(pinyin.withToneNumbers(text)).toHaveLength(text.length)
  })
})
