/*
 * Pins down the rules of the test screen as tables of input and result, from cutting a take's
 * digits into marks to the colours, the correction queue and the button and hint texts. These
 * share one convention: the digit 1 means wrong, and a corrected item or character is known by its
 * key in `corrDone`. The last group runs against the fake storage and checks how marks are kept,
 * limited in number and read back, also when storage throws.
 */
import { describe, expect, it, vi } from 'vitest'
import { testPlatform } from '@/platform/testing'
import { expectKeptPerAccount } from '@/services/practiceScope.testing'
import {
  correctionQueue,
  cutMarks,
  firstOpenChar,
  gcBtnText,
  GREEN,
  gridColours,
  hintLine,
  HINTS,
  isAllZero,
  isMicFailure,
  LAST_RED_LIMIT,
  readLastMarks,
  RED,
  saveLastMarks,
  singleColor,
  wordCharColor,
  wrongIndices,
  type ColourState,
} from './trainingRules'

/**
 * With no overrides nothing is marked, challenge mode is off and items are single characters, so a
 * row names just what it is about.
 */
const state = (o: Partial<ColourState>): ColourState => ({
  type: 1,
  arrBool: [],
  gcOn: false,
  gcErr: {},
  corrDone: {},
  ...o,
})

describe('marks per item', () => {
  // For type 2 the word lengths set the cuts: `1001100` over words of 1, 2 and 4 characters is
  // sliced at 0–1, 1–3 and 3–7, giving `1`, `00`, `1100`. When the digits run out a word gets a
  // shorter or empty group, so groups still line up with the items by index.
  it.each([
    [1, '0110', ['a', 'b', 'c', 'd'], ['0', '1', '1', '0']],
    [2, '0110', ['学校', '老师'], ['01', '10']],
    [2, '011', ['学校', '老师'], ['01', '1']],
    [2, '', ['学校'], ['']],
    [2, '1001100', ['一', '二三', '四五六七'], ['1', '00', '1100']],
  ])('type %s, marks %s over %j', (type, marks, items, expected) => {
    expect(cutMarks(type, marks, items)).toEqual(expected)
  })

  it('0110 over two two-character words: the inner characters are red, both words wrong', () => {
    const arrBool = cutMarks(2, '0110', ['学校', '老师'])
    const s = state({ type: 2, arrBool })
    expect(gridColours(s, ['学校', '老师'])).toEqual([
      ['', RED],
      [RED, ''],
    ])
    expect(wrongIndices(2, arrBool)).toEqual([0, 1])
  })
})

describe('colours', () => {
  // The order of precedence is corrected, then wrong, then none. A challenge entry of `false` does
  // not clear the take's own mark: with `arrBool` `['1']` the item stays red.
  it.each([
    ['no marks', state({}), 0, ''],
    ['mark 1', state({ arrBool: ['1'] }), 0, RED],
    ['mark 0', state({ arrBool: ['0'] }), 0, ''],
    // only "1" is wrong: the same rule as the store and the correction queue
    ['mark 2', state({ arrBool: ['2'] }), 0, ''],
    ['past the marks', state({ arrBool: ['0'] }), 3, ''],
    ['corrected wins over red', state({ arrBool: ['1'], corrDone: { 0: true } }), 0, GREEN],
    ['challenge mark', state({ gcOn: true, gcErr: { 0: '1' } }), 0, RED],
    ['challenge right keeps the take mark', state({ gcOn: true, arrBool: ['1'], gcErr: { 0: false } }), 0, RED],
    ['challenge mark holding a 1 anywhere', state({ gcOn: true, gcErr: { 0: '01' } }), 0, RED],
  ])('single character: %s', (_, s, i, colour) => {
    expect(singleColor(s, i)).toBe(colour)
  })

  // `0_1` is word 0, character 1. In the short group position 1 has no digit, and a missing digit
  // is left uncoloured.
  it.each([
    ['digit 1', state({ type: 2, arrBool: ['01'] }), 1, RED],
    ['digit 0', state({ type: 2, arrBool: ['01'] }), 0, ''],
    ['short group', state({ type: 2, arrBool: ['1'] }), 1, ''],
    ['corrected', state({ type: 2, arrBool: ['01'], corrDone: { '0_1': true } }), 1, GREEN],
    ['challenge digit', state({ type: 2, gcOn: true, gcErr: { 0: '10' } }), 0, RED],
    ['challenge other digit', state({ type: 2, gcOn: true, gcErr: { 0: '10' } }), 1, ''],
  ])('word character: %s', (_, s, j, colour) => {
    expect(wordCharColor(s, 0, j)).toBe(colour)
  })
})

describe('challenge and correction rules', () => {
  // Empty marks must not pass as all correct, so at least one 0 is required.
  it.each([
    ['0', true],
    ['000', true],
    ['', false],
    ['010', false],
    ['0a', false],
    [undefined, false],
  ])('isAllZero(%j) is %s', (m, yes) => {
    expect(isAllZero(m)).toBe(yes)
  })

  // Whole phrases are matched: 打分失败 shares 失败 with 录音失败 and still is no microphone failure.
  it.each([
    ['需要麦克风权限才能测评', true],
    ['录音超时，请重试', true],
    ['无法启动录音', true],
    ['录音失败(busy)，请重试', true],
    ['音频通道被占用', true],
    ['打分失败，请再读一次', false],
    ['网络异常，打分失败', false],
    ['这次没录到声音，再读一次', false],
    [undefined, false],
  ])('isMicFailure(%j) is %s', (m, yes) => {
    expect(isMicFailure(m)).toBe(yes)
  })

  // The index counts from 0 and the text from 1, so 9 of 10 shows 10/10 and 10 means finished.
  // With no items, `0 >= 0` would read as finished; the `n > 0` check prevents that.
  it.each([
    [false, 0, 10, '闯关模式'],
    [true, 0, 10, '第1/10关 · 点我退出'],
    [true, 9, 10, '第10/10关 · 点我退出'],
    [true, 10, 10, '闯关完成 ✓'],
    [true, 0, 0, '第1/0关 · 点我退出'],
  ])('button with on %s at %s of %s', (on, idx, n, text) => {
    expect(gcBtnText(on, idx, n)).toBe(text)
  })

  // Correction wins over challenge, and challenge over the exam: the second row has both on and
  // shows the challenge line.
  it.each([
    [true, true, false, HINTS.corr],
    [false, true, true, HINTS.gc],
    [false, false, false, HINTS.page],
    [false, false, true, HINTS.exam],
  ])('hint with corr %s, challenge %s, exam %s', (corr, gc, exam, text) => {
    expect(hintLine(corr, gc, exam)).toBe(text)
  })

  it('the queue skips corrected items and words whose wrong characters are all corrected', () => {
    // Items 0, 2 and 4 are marked `1`; item 2 is corrected, which leaves 0 and 4. The `2` at index
    // 3 is not a wrong mark.
    expect(correctionQueue(1, ['1', '0', '1', '2', '1'], { 2: true })).toEqual([0, 4])
    // Word 0 has its one wrong character corrected and drops out; word 1 still has character 1
    // open.
    expect(correctionQueue(2, ['01', '11', '00'], { '0_1': true, '1_0': true })).toEqual([1])
    expect(firstOpenChar('11', 1, { '1_0': true })).toBe(1)
    // 0 is also the answer when no character is open, so the result alone does not tell that
    // character 0 is wrong.
    expect(firstOpenChar('00', 1, {})).toBe(0)
  })
})

describe('stored last marks', () => {
  // Calls within one test reach the same storage, so marks saved before the call are found through
  // it.
  const store = () => testPlatform().storage

  it('saves per item list and reads back; an empty marks text saves nothing', () => {
    saveLastMarks(1, '好,人', '01', 5)
    saveLastMarks(1, '好,人', '', 6)
    expect(store().data.get('lumo_last_red_1')).toEqual({ '好,人': { errors: '01', ts: 5 } })
    expect(readLastMarks(1, '好,人')).toBe('01')
    expect(readLastMarks(2, '好,人')).toBe('')
    // Objects inherit a `constructor`; the lookup accepts own keys alone, so such a list text
    // counts as not stored.
    expect(readLastMarks(1, 'constructor')).toBe('')
  })

  it(`the ${LAST_RED_LIMIT + 1}st list drops the oldest ts (missing ts counts as 0)`, () => {
    const all: Record<string, unknown> = { old: { errors: '1' } }
    // `old` and `k1` to `k49` fill the 50 places. Saving `new` makes 51 and drops `old`, whose
    // missing ts sorts as 0; saving `newer` then drops `k1`, with ts 101 the lowest left.
    for (let i = 1; i < LAST_RED_LIMIT; i++) all['k' + i] = { errors: '1', ts: 100 + i }
    store().data.set('lumo_last_red_2', all)
    saveLastMarks(2, 'new', '0', 1000)
    const kept = store().data.get('lumo_last_red_2') as Record<string, unknown>
    expect(Object.keys(kept)).toHaveLength(LAST_RED_LIMIT)
    expect(kept.old).toBeUndefined()
    saveLastMarks(2, 'newer', '0', 1001)
    expect((store().data.get('lumo_last_red_2') as Record<string, unknown>).k1).toBeUndefined()
  })

  it('the earlier single-record form yields nothing and is replaced whole', () => {
    // The `content` key marks the earlier form. The 好 entry looks like a current one but is
    // ignored too, and the next save starts from an empty object, so nothing old survives.
    store().data.set('lumo_last_red_1', { content: '好', errors: '1', 好: { errors: '1', ts: 1 } })
    expect(readLastMarks(1, '好')).toBe('')
    saveLastMarks(1, '人', '0', 9)
    expect(store().data.get('lumo_last_red_1')).toEqual({ 人: { errors: '0', ts: 9 } })
  })

  it.each(['get', 'set'] as const)('a failing storage %s of the marks is ignored', (call) => {
    const fake = store()
    // Bound before the spy replaces the method, so calls for other keys still reach the real
    // storage and just the marks fail.
    const real = fake[call].bind(fake) as (...a: unknown[]) => unknown
    vi.spyOn(fake, call).mockImplementation(((key: string, ...rest: unknown[]) => {
      if (key.startsWith('lumo_last_red_')) throw new Error('storage failed')
      return real(key, ...rest)
    }) as never)
    expect(() => saveLastMarks(1, 'a', '1')).not.toThrow()
    expect(readLastMarks(1, 'a')).toBe('')
  })

  it("are the signed-in account's", () =>
    expectKeptPerAccount({
      // No owner is passed, so the key follows the account signed in at the time of the call. The
      // values must not be empty, since an empty marks text is not saved.
      write: (v) => saveLastMarks(1, '好,人', v),
      read: () => readLastMarks(1, '好,人'),
      values: ['01', '10', '11'],
    }))
})
