/*
 * Checks the teacher's comment through its finished text: one sub-score is varied while the other
 * three stay at 100, and the sentence at its position is compared. Scores such as 69.9 and 70 sit
 * on both sides of a limit, which itself belongs to the higher band.
 */
import { describe, expect, it } from 'vitest'
import { bandScore, handleArticleEvaluate } from './articleEvaluate'

const LOW = [
  '声调错误比较多，要注意',
  '每个字读的时间太短了，没有过程，读的不完整，可以再慢一些，不要着急',
  '声母韵母和声调的失误比较多，发音不准确',
  '声调错误比较多',
]
const TOP = ['非常标准', '字音也非常完整', '声母和韵母非常标准', '声调非常好，继续保持']
/** The sentence at position `part` for a call with one score set and the others at 100. */
const part = (part: number, v: unknown) => {
  const args: unknown[] = [100, 100, 100, 100]
  args[part] = v
  // The closing "。" goes before the split, or it would stick to the tone sentence. The sentences
  // contain "，" but no "；", so the index matches the argument order.
  return handleArticleEvaluate(...args)
    .slice(0, -1)
    .split('；')[part]
}

describe('handleArticleEvaluate', () => {
  it('joins the four lowest sentences without arguments, and the four top ones at 100', () => {
    expect(handleArticleEvaluate()).toBe(LOW.join('；') + '。')
    expect(handleArticleEvaluate(100, 100, 100, 100)).toBe(TOP.join('；') + '。')
  })

  it.each([
    // part, score, sentence
    [0, 59.99, '声调错误比较多，要注意'],
    [0, 60, '有些声调读错，声母韵母声调失误较多'],
    [0, 69.9, '有些声调读错，声母韵母声调失误较多'],
    [0, 70, '朗读偶尔有声调读错'],
    [0, 80, '基本上朗读还不错，偶尔有读错声调的地方，要注意'],
    [0, 87, '整体比较标准'],
    [0, 92, '非常标准'],
    [1, 70, '每个字的时间要放慢一些，把声母和韵母读完整，尤其是复韵母（多个字母）的字要读完整'],
    [1, 79.9, '每个字的时间要放慢一些，把声母和韵母读完整，尤其是复韵母（多个字母）的字要读完整'],
    [1, 80, '只是字音不太完整，要稍微放慢一些语速，把每个字的声调读饱满，读到位'],
    [1, 87, '字音也非常完整'],
    [2, 60, '字音不太准确，声母韵母和声调失有些失误'],
    [2, 80, '要把复韵母（多个字母）的过程读出来，比如ang，要有a读到ng的过程'],
    [2, 87, '声母和韵母比较标准'],
    [2, 92, '声母和韵母非常标准'],
    [3, 60, '少部分声调不对'],
    [3, 80, '还有少数的字的声调是不到位的'],
    [3, 87, '声调基本都是对的，但是程度不够，再准确一些就更好了'],
    [3, null, '声调错误比较多'],
    [3, '', '声调错误比较多'],
    [0, '88.5', '整体比较标准'],
  ])('part %i at %j → %s', (p, v, want) => {
    expect(part(p, v)).toBe(want)
  })

  it.each([['abc'], [{}], [Number.NaN]])(
    'a score that is no number (%j) is taken as missing, never as the top band',
    (v) => {
      // NaN is below no limit, not even Infinity, so without this 0 the lookup would fall through
      // to the last, best sentence.
      expect(bandScore(v)).toBe(0)
      expect(part(0, v)).toBe(LOW[0])
    },
  )
})
