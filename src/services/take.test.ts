/*
 * Checks the helpers of one take in the order a take uses them: length and texts, evaluation
 * request, score adjustment and weighting, audio address, and finally the mark digits. The cases
 * are mostly tables of input and expected value, chosen at range edges, rounding ties and
 * unreadable input. The marks part feeds small hand-made nodes to `buildMarks`, where the
 * reference text matters as much as the scores, because a tone miss is forgiven or not by the
 * character at the judged position.
 */
import { describe, expect, it } from 'vitest'
import {
  buildEvalRequest,
  buildMarks,
  countdownText,
  detailBaseIndex,
  finalOverall,
  fineTune,
  fineTuneDelta,
  fmtSeconds,
  isType4Unscored,
  marksText,
  MarksError,
  minManualStop,
  normalizeAudioUrl,
  parseFineTuning,
  takeSeconds,
  TYPE4_PUNCTUATION,
  weightScore,
  type MarkDigit,
} from './take'

/**
 * All three thresholds are 60, so in the nodes below a 30 or 40 is a miss and 80 or 90 is not.
 */
const CFG = { scoreToneConfig: 60, scoreOverallConfig: 60, scoreOverallPronConfig: 60 }
/** A node that missed on tone only. */
const toneMiss = (word: string) => ({ word, tone: 30, overall: 80, overall_pron: 80 })
const good = (word: string) => ({ word, tone: 90, overall: 90, overall_pron: 90 })
/**
 * The miss is on `overall` while the tone is fine, so the leniency for tone-only misses does not
 * apply and the digit stays 1.
 */
const bad = (word: string) => ({ word, tone: 90, overall: 40, overall_pron: 90 })

describe('take length and texts', () => {
  // Challenge mode wins over any time, and a usable time wins over `single`: 2 minutes give 120,
  // not 60. Zero and NaN count as no time and fall back to the type. 0.001 minutes rounds to 0 s
  // and -2 gives -120 s; both are raised to 1.
  it.each([
    [1, 0, {}, 210],
    [2, 0, {}, 150],
    [3, 0, {}, 240],
    [4, 0, {}, 180],
    [9, 0, {}, 210],
    [1, 3.5, {}, 210],
    [3, 4, {}, 240],
    [1, 0.001, {}, 1],
    [1, -2, {}, 1],
    [2, Number.NaN, {}, 150],
    [1, 3.5, { gcMode: true }, 60],
    [3, 0, { single: true }, 60],
    [3, 2, { single: true }, 120],
  ])('type %s, time %s, %j → %s s', (type, time, o, s) => {
    expect(takeSeconds(type, time, o)).toBe(s)
  })

  it.each([
    [210, '3 : 30'],
    [65, '1 : 05'],
    [60, '1 : 00'],
    [9, '0 : 09'],
    [0, '0 : 00'],
    [-3, '0 : 00'],
  ])('countdown of %s s reads %s', (s, text) => {
    expect(countdownText(s)).toBe(text)
  })

  // Part seconds round up here, 74.2 to 75, whereas the countdown rounds down.
  it.each([
    [120, '2:00'],
    [75, '1:15'],
    [74.2, '1:15'],
    [90, '1:30'],
    [0, '0:00'],
  ])('fmtSeconds(%s) is %s', (s, text) => {
    expect(fmtSeconds(s)).toBe(text)
  })

  // Infinity means that no elapsed time reaches the minimum for type 4; an unknown type has no
  // minimum.
  it.each([
    [1, 120],
    [2, 90],
    [3, 90],
    [4, Infinity],
    [0, 0],
    [5, 0],
  ])('minimum before a manual stop of type %s: %s s', (type, s) => {
    expect(minManualStop(type)).toBe(s)
  })
})

describe('buildEvalRequest', () => {
  const cfg = { ...CFG, scoreSlackConfig: '0.2', toneWeight: 0.7 }

  // The exact comparison also shows that `refText` is not sent for free speech.
  it('asks free speech for type 4', () => {
    expect(buildEvalRequest(4, { refText: 'essay', questionPrompt: '我的家乡' }, cfg)).toEqual({
      coreType: 'speak.eval.pro.cn',
      test_type: 'hsk',
      task_type: 'speaking_test3',
      getParam: 1,
      question_prompt: '我的家乡',
      attachAudioUrl: 1,
    })
  })

  // The lexicon is handed over for each type but expected only for type 3. The slack arrives as
  // the text "0.2" and must leave as a number.
  it.each([
    [1, 0],
    [2, 0],
    [3, 1],
  ])('reads the reference text for type %s (raw text %s)', (type, raw) => {
    expect(buildEvalRequest(type, { refText: '你好', customizedLexicon: { 行: 'xing2' } }, cfg)).toEqual({
      coreType: 'para.eval.cn',
      refText: '你好',
      attachAudioUrl: 1,
      output_rawtext: raw,
      paragraph_need_word_score: 1,
      slack: 0.2,
      tone_weight: 0.7,
      ...(type === 3 ? { customized_lexicon: { 行: 'xing2' } } : {}),
    })
  })

  // A weight of 0 counts as not configured, just like text that is no number.
  it.each([
    [0, 0.5],
    ['x', 0.5],
    [undefined, 0.5],
    ['0.3', 0.3],
  ])('tone weight %j is sent as %s', (toneWeight, sent) => {
    expect(buildEvalRequest(1, { refText: 'a' }, { ...CFG, toneWeight }).tone_weight).toBe(sent)
  })

  it('leaves the slack out while no ScoreConfig has arrived', () => {
    const req = buildEvalRequest(2, { refText: 'a' }, null)
    // `toHaveProperty` also notices a key that is present with the value undefined, which
    // `toEqual` would let pass.
    expect(req).not.toHaveProperty('slack')
    expect(req.tone_weight).toBe(0.5)
  })
})

describe('fine-tuning', () => {
  const table = parseFineTuning('{"0-60":5,"60-90":3,"90-":-100}')

  // The upper end of a closed range is exclusive, so 60 takes the 3 of "60-90" and not the 5 of
  // "0-60". At 95 the delta -100 would give -5, and a result not above 0 is dropped in favour of
  // the original score.
  it.each([
    [85, 88],
    [95, 95],
    [59.5, 64.5],
    [60, 63],
    [0, 5],
    ['85', 88],
  ])('with 0-60/60-90/90- %s gives %s', (x, y) => {
    expect(fineTune(x, table)).toBe(y)
  })

  it('keeps a fine-tuned score at 100 at most', () => {
    expect(fineTune(100, { '-100': 2 })).toBe(100)
    expect(fineTune(98, { '90-': 5 })).toBe(100)
  })

  it('adds on decimal digits', () => {
    expect(fineTune(70.1, { '70-80': 1.2 })).toBe(71.3)
    expect(fineTune(80.3, { '80-': '0.1' })).toBe(80.4)
  })

  // A key without a hyphen is a lower bound, and "-60" is an upper bound that includes 60. Bounds
  // are read from leading digits, so "50x-70y" is 50 to 70, while "a-90" matches nothing. Only the
  // first two pieces count in "0-100-x". A delta of -50 on 50 gives exactly 0, which is not above
  // 0, so 50 stays.
  it.each([
    [{ '90': 2 }, 95, 97],
    [{ '90': 2 }, 89, 89],
    [{ '-60': 3 }, 60, 63],
    [{ '-60': 3 }, 60.5, 60.5],
    [{ 'a-90': 9 }, 50, 50],
    [{ '-': 9 }, 50, 50],
    [{ '50x-70y': 4 }, 60, 64],
    [{ '0-100': 'much' }, 50, 50],
    [{ '0-100': -60 }, 50, 50],
    [{ '0-100': -50 }, 50, 50],
    [{ '0-100-x': 1 }, 50, 51],
  ])('table %j: %s → %s', (t, x, y) => {
    expect(fineTune(x, t)).toBe(y)
  })

  it('walks digit-only keys first in ascending order, then the others as written', () => {
    const t = parseFineTuning('{"80-":1,"95":4,"50":2}')
    // The order tried is 50, 95, "80-". All three hold 96, and the first match decides, so the
    // delta is 2 and not the 4 of the closer bound.
    expect(fineTuneDelta(96, t)).toBe(2)
    expect(fineTuneDelta(85, parseFineTuning('{"80-":1,"95":4}'))).toBe(1)
    // "040" is made of digits too, so it comes before 50 although the parser keeps it after
    expect(fineTuneDelta(60, parseFineTuning('{"50":2,"040":1}'))).toBe(1)
  })

  it('leaves a score that is no number, or without a table, as it was', () => {
    expect(fineTune(undefined, table)).toBeUndefined()
    expect(fineTune('n/a', table)).toBe('n/a')
    expect(fineTune(70, null)).toBe(70)
  })

  // Valid JSON is not enough: an array, null or a bare number is no table either.
  it.each([['{bad'], ['[1,2]'], ['null'], [42]])('a fine-tuning text %j gives no table', (v) => {
    expect(parseFineTuning(v)).toBeNull()
  })
})

describe('exam weighting', () => {
  // 64.5 × 15 is worked as 645 × 15 = 9675 with three decimals, that is 9.675, and the tie goes up
  // to 9.68. 1.005 × 100 is likewise an exact tie at 1.005.
  it.each([
    [87, 10, '8.70'],
    [64.5, 15, '9.68'],
    [1.005, 100, '1.01'],
    ['86.5', '33.3', '28.80'],
    [0.125, 100, '0.13'],
    [100, 40, '40.00'],
    [0, 30, '0.00'],
  ])('%s × %s %% → %s', (overall, weight, text) => {
    expect(weightScore(overall, weight)).toBe(text)
  })

  it.each([
    [undefined, 10],
    [80, undefined],
    [80, 'ten'],
    [null, 10],
  ])('no text for %j × %j', (overall, weight) => {
    expect(weightScore(overall, weight)).toBeNull()
  })

  it('fine-tunes first, then weights by the type', () => {
    // 85 becomes 88, and 20 % of that is 17.60. Weighting first would give 17, which lies outside
    // the range "80-90".
    expect(finalOverall(85, { table: { '80-90': 3 }, weights: { 1: 10, 2: 20 }, type: 2 })).toBe('17.60')
    // With no weight for type 2 the result is the fine-tuned number itself, not a two-decimal
    // text.
    expect(finalOverall(85, { table: { '80-90': 3 }, weights: { 1: 10 }, type: 2 })).toBe(88)
    expect(finalOverall(85, { table: null })).toBe(85)
  })
})

describe('normalizeAudioUrl', () => {
  // An address that already has a scheme is left alone even without ".mp3"; the suffix test
  // ignores case, so ".MP3" is not doubled.
  it.each([
    ['', ''],
    [undefined, ''],
    ['  ', ''],
    ['cdn.example.com/rec/1', 'https://cdn.example.com/rec/1.mp3'],
    ['cdn.example.com/rec/1.MP3', 'https://cdn.example.com/rec/1.MP3'],
    ['http://cdn.example.com/rec/1', 'http://cdn.example.com/rec/1'],
    ['HTTPS://cdn.example.com/a.wav', 'HTTPS://cdn.example.com/a.wav'],
  ])('%j → %j', (v, url) => {
    expect(normalizeAudioUrl(v)).toBe(url)
  })
})

describe('marks', () => {
  const build = (result: unknown, text: string, type: number, cfg: typeof CFG | null = CFG) =>
    buildMarks(result, text, cfg, type)

  // Type 1 judges the sentence nodes themselves. Each search starts one past the last position,
  // which finds 一 at 0, 你 at 2 and 好 at 4.
  it('type 1: one digit per sentence at a running position; 一 missed on tone only is forgiven', () => {
    const result = { sentences: [toneMiss('一'), toneMiss('你'), good('好')] }
    // 你 is a third tone before "," (no Han character next): not forgiven.
    expect(build(result, '一,你,好', 1)).toEqual([0, 1, 0])
    // 一 sits at position 2; judged at position 1 (",") it would not be forgiven.
    expect(build({ sentences: [good('好'), toneMiss('一')] }, '好,一', 1)).toEqual([0, 0])
  })

  // An unfound node still uses up one position: after 你 at 0 the search goes on from 1, where 老 is
  // found.
  it('type 1: a node whose text is not found stays at the running position', () => {
    // 你 is not in T, so it is judged at position 0 (好, third tone before 老, Han): forgiven.
    expect(build({ sentences: [toneMiss('你'), bad('老')] }, '好老', 1)).toEqual([0, 1])
    // After 一 at 0 the running position is 1 (","): an unfound node is judged there, not at 一 again.
    expect(build({ sentences: [toneMiss('一'), toneMiss('么')] }, '一,好', 1)).toEqual([0, 1])
  })

  it('type 2: a sentence base is the first occurrence of its first character from the running base', () => {
    const result = {
      sentences: [
        { word: '你好', details: [toneMiss('你'), good('好')] },
        { word: '老师', details: [toneMiss('老'), bad('师')] },
      ],
    }
    // 你 and 老 are third tones before a Han character (positions 0 and 3): forgiven.
    expect(build(result, '你好,老师', 2)).toEqual([0, 0, 0, 1])
    // The first sentence has two nodes, so the search starts at 2, and finding 老 at 3 steps over
    // the comma.
    expect(detailBaseIndex('你好,老师', result.sentences[1].details, 2)).toBe(3)
  })

  it('type 2: the running base moves past the whole previous sentence, so a repeated character is found again', () => {
    // 不好,好不: the second sentence starts at the second 好 (3), so its 不 is judged at 4 (不), forgiven.
    const result = {
      sentences: [{ details: [good('不'), good('好')] }, { details: [good('好'), toneMiss('不')] }],
    }
    // A search from 0 would find the first 好 at 1 and judge the last 不 at 2, the comma.
    expect(build(result, '不好,好不', 2)).toEqual([0, 0, 0, 0])
  })

  // The start is returned unchanged when there is no first node, its text is empty or it does not
  // occur from there on. `char` stands in for a missing `word`, and the 老 at 3 is ignored because
  // it lies before 4.
  it.each([
    [[], 4],
    [[{ word: '' }], 4],
    [[{ word: '猫' }], 4],
    [[{ char: '老' }], 5],
  ])('detailBaseIndex of %j from 4 in 你好,老师老 is %s', (details, at) => {
    expect(detailBaseIndex('你好,老师老', details, 4)).toBe(at)
  })

  it('type 3: punctuation nodes get 2 and are not judged', () => {
    const result = { sentences: [{ details: [bad('春'), { word: '，', charType: 1, overall: 0 }, good('天')] }] }
    expect(build(result, '春，天', 3)).toEqual([1, 2, 0])
    // only a passage leaves punctuation unscored: a word take judges the node like any other
    expect(build(result, '春，天', 2)).toEqual([1, 1, 0])
  })

  // One mark inside the text is enough, as in "a.b". The tone miss on 好 stays wrong because free
  // speech has no reference position to judge it at.
  it('type 4: punctuation and blanks get 2, a tone-only miss is wrong', () => {
    const result = {
      sentences: [{ details: [{ word: '，' }, { word: '  ' }, toneMiss('好'), good('人'), { word: 'a.b' }] }],
    }
    expect(build(result, '', 4)).toEqual([2, 2, 1, 0, 2])
  })

  it.each([...TYPE4_PUNCTUATION].map((p) => [p]))('free-speech mark %s is unscored', (p) => {
    expect(isType4Unscored(p)).toBe(true)
  })

  // The set drops duplicates silently, so its size reveals a mark lost or typed twice.
  it('has exactly the 48 free-speech marks', () => {
    expect(TYPE4_PUNCTUATION.size).toBe(48)
    expect(isType4Unscored('好')).toBe(false)
  })

  it('judges strictly below each threshold; missing fields and thresholds never count', () => {
    const result = {
      sentences: [{ word: 'a', tone: 60, overall: '59.9' }, { word: 'b' }, { word: 'c', overall_pron: 10 }],
    }
    // For a, tone 60 is not below 60, but the text "59.9" is read as a number and is. With only
    // the tone threshold configured, as in the next case, a therefore passes.
    expect(build(result, 'abc', 1)).toEqual([1, 0, 1])
    expect(build(result, 'abc', 1, { scoreToneConfig: 60 } as typeof CFG)).toEqual([0, 0, 0])
    expect(build(result, 'abc', 1, null)).toEqual([0, 0, 0])
  })

  // A throw returns nothing, so the partial digits survive only in the list the caller passed in.
  // Type 4 insists on `word`: a node with just `char` ends the run after the first digit.
  it('throws on an unreadable result and keeps the digits built so far', () => {
    const out: MarkDigit[] = []
    const result = { sentences: [{ details: [bad('你')] }, { word: '好' }] }
    expect(() => buildMarks(result, '你好', CFG, 2, out)).toThrow(MarksError)
    expect(out).toEqual([1])
    const free: MarkDigit[] = []
    expect(() => buildMarks({ sentences: [{ details: [good('好'), { char: '人' }] }] }, '', CFG, 4, free)).toThrow(
      MarksError,
    )
    expect(free).toEqual([0])
    expect(() => build(null, '', 1)).toThrow(MarksError)
    expect(() => build({}, '', 1)).toThrow(MarksError)
  })

  it('carries the passage evaluator variant: sentences without details skipped, type 1 at position 0, chosen 一/不 character', () => {
    // The first node has an empty `details` list and is judged at position 0, the 不, and forgiven.
    // The second has no list and adds no digit at all.
    const sentences = [{ details: [] as unknown[], ...toneMiss('不') }, toneMiss('你')]
    expect(buildMarks({ sentences }, '不', CFG, 1, [], { skipWithoutDetails: true, type1AtStart: true })).toEqual([0])
    const sandhiChar = (_t: string, _p: number, node: { char?: string }) => node.char ?? ''
    const free = { sentences: [{ details: [{ word: 'yi', char: '一', tone: 30, overall: 80, overall_pron: 80 }] }] }
    // Free speech passes position -1, so the character must come from the node: "yi" says nothing
    // to the rule, its `char` 一 does. Without these options the same node gets 1.
    expect(buildMarks(free, '', CFG, 4, [], { type4Sandhi: true, sandhiChar })).toEqual([0])
    expect(buildMarks(free, '', CFG, 4)).toEqual([1])
  })

  it('joins digits into the ErrorMarks text', () => {
    expect(marksText([0, 1, 2])).toBe('012')
    expect(marksText([])).toBe('')
    expect(marksText(null)).toBe('')
  })
})
