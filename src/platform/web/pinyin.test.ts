/*
 * Checks both states of the converter: before load, text is merely split into characters; after
 * it, Han characters become numbered syllables, 5 marking the neutral tone, and others stay.
 */
import { describe, expect, it } from 'vitest'
import { createWebPinyin } from './pinyin'

describe('pinyin with tone numbers', () => {
  it('before load gives the characters as they are', () => {
    expect(createWebPinyin().withToneNumbers('好吗')).toEqual(['好', '吗'])
  })

  it.each([
    ['好吗', ['hao3', 'ma5']],
    ['银行', ['yin2', 'hang2']],
    ['一个不对', ['yi1', 'ge4', 'bu4', 'dui4']],
    ['你好，abc 1', ['ni3', 'hao3', '，', 'a', 'b', 'c', ' ', '1']],
    ['𠀀好', ['𠀀', 'hao3']],
    ['', []],
  ])('after load: %j', async (text, want) => {
    const p = createWebPinyin()
    await p.load()
    expect(p.withToneNumbers(text)).toEqual(want)
  })
})
