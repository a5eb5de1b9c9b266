/**
 * The teacher's comment on a passage take: one sentence per sub-score, picked by its band, in the
 * order fluency, integrity, pronunciation, tone, joined by "；" and closed by "。".
 */

type Band = readonly [below: number, sentence: string]

const FLUENCY: readonly Band[] = [
  [60, '声调错误比较多，要注意'],
  [70, '有些声调读错，声母韵母声调失误较多'],
  [80, '朗读偶尔有声调读错'],
  [87, '基本上朗读还不错，偶尔有读错声调的地方，要注意'],
  [92, '整体比较标准'],
  [Infinity, '非常标准'],
]

const INTEGRITY: readonly Band[] = [
  [60, '每个字读的时间太短了，没有过程，读的不完整，可以再慢一些，不要着急'],
  [80, '每个字的时间要放慢一些，把声母和韵母读完整，尤其是复韵母（多个字母）的字要读完整'],
  [87, '只是字音不太完整，要稍微放慢一些语速，把每个字的声调读饱满，读到位'],
  [Infinity, '字音也非常完整'],
]

const PRONUNCIATION: readonly Band[] = [
  [60, '声母韵母和声调的失误比较多，发音不准确'],
  [80, '字音不太准确，声母韵母和声调失有些失误'],
  [87, '要把复韵母（多个字母）的过程读出来，比如ang，要有a读到ng的过程'],
  [92, '声母和韵母比较标准'],
  [Infinity, '声母和韵母非常标准'],
]

const TONE: readonly Band[] = [
  [60, '声调错误比较多'],
  [80, '少部分声调不对'],
  [87, '还有少数的字的声调是不到位的'],
  [92, '声调基本都是对的，但是程度不够，再准确一些就更好了'],
  [Infinity, '声调非常好，继续保持'],
]

/**
 * A sub-score as a number: missing, null and "" count as 0, a numeric text as its number. A value
 * that is no number at all counts as missing too, so it never earns the top sentence.
 */
export function bandScore(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : Number.NaN
  return Number.isNaN(n) ? 0 : n
}

function pick(bands: readonly Band[], v: unknown): string {
  const x = bandScore(v)
  for (const [below, sentence] of bands) if (x < below) return sentence
  return bands[bands.length - 1][1]
}

export function handleArticleEvaluate(
  fluency?: unknown,
  integrity?: unknown,
  pronunciation?: unknown,
  tone?: unknown,
): string {
  return (
    [pick(FLUENCY, fluency), pick(INTEGRITY, integrity), pick(PRONUNCIATION, pronunciation), pick(TONE, tone)].join(
      '；',
    ) + '。'
  )
}

const articleEvaluate = { handleArticleEvaluate }
export default articleEvaluate
