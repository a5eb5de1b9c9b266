/*
 * Checks the tone and polyphone leniency rules from single lookups up to the pass decisions built
 * on them. Scores are read from plain result nodes, while tones come from the installed platform's
 * pinyin converter, which several tests spy on or replace. The rules module keeps a one-text tone
 * cache and the converter's loading state, so call order matters, and tests that need an untouched
 * state reset the modules and import them again. The waiting tests run on fake timers and install
 * a platform of their own, which makes the rules start over with its converter.
 */
import { afterEach, describe, it, expect, vi } from 'vitest'
import { platform } from '@/platform'
import { installTestPlatform } from '@/platform/testing'
import toneRulesDefault, {
  POLYPHONIC_SET,
  SANDHI_SET,
  isPolyphonicChar,
  isToneSandhiChar,
  isPolyphonicWord,
  firstDetail,
  pronScore,
  toneScore,
  overallScore,
  toneAt,
  thirdToneContext,
  isToneOnlyMiss,
  isThirdToneFlexible,
  isClearPolyphonicPass,
  isClearThirdTonePass,
  prepareTones,
  tonesReady,
  whenTonesReady,
  PREPARE_WITHIN_MS,
} from './toneRules'

/**
 * The three thresholds differ so that a case shows which one decided: a pron score of 65 would
 * satisfy the overall threshold but must fail against 70.
 */
const CFG = { scoreToneConfig: 60, scoreOverallPronConfig: 70, scoreOverallConfig: 65 }

describe('character sets', () => {
  it('holds 135 distinct polyphonic characters including 一 and 不', () => {
    // A Set drops repeats, so a character typed twice in the source string would bring the size
    // below 135.
    expect(POLYPHONIC_SET.size).toBe(135)
    expect([...SANDHI_SET]).toEqual(['一', '不'])
    for (const c of SANDHI_SET) expect(POLYPHONIC_SET.has(c)).toBe(true)
  })

  it('holds exactly the listed characters', () => {
    const listed =
      '一 不 的 得 了 着 地 和 他 还 都 为 长 行 重 中 发 数 乐 觉 好 看 教 少 种 只 差 血 薄 角 尽 空 难 强 切 散 省 似 相 兴 应 与 转 传 藏 调 便 干 更 给 假 间 将 降 结 解 累 宁 片 曲 扫 色 宿 提 挑 载 脏 正 曾 扎 折 轴 朝 参 大 当 倒 斗 恶 分 缝 供 冠 横 会 几 济 夹 嚼 校 卷 壳 可 露 落 埋 蒙 弄 排 迫 栖 奇 翘 亲 圈 雀 任 丧 刹 扇 舍 什 盛 识 缩 踏 弹 帖 吐 屯 瓦 尾 削 压 咽 要 钥 晕 择 粘 涨 症 赚 仔 钻'.split(
        ' ',
      )
    // Both sides are sorted, so the order of the characters is free, but a missing, extra or
    // swapped one fails even when the count still matches.
    expect([...POLYPHONIC_SET].sort()).toEqual([...listed].sort())
  })

  // Only the first character is looked up: 你行 is false although 行 is in the set, and an empty
  // string has nothing to look up.
  it.each([
    ['行走', true],
    ['钻', true],
    ['你', false],
    ['', false],
    ['你行', false],
  ])('isPolyphonicChar(%j) = %s (first character only)', (text, want) => {
    expect(isPolyphonicChar(text)).toBe(want)
  })

  it.each([
    ['一', true],
    ['不好', true],
    ['好不', false],
    ['', false],
  ])('isToneSandhiChar(%j) = %s', (text, want) => {
    expect(isToneSandhiChar(text)).toBe(want)
  })

  // Unlike isPolyphonicChar, this scans the whole text, so 你好 counts because of its second
  // character, 好.
  it.each([
    ['银行', true],
    ['你好', true],
    ['老师', false],
    ['', false],
  ])('isPolyphonicWord(%j) = %s', (text, want) => {
    expect(isPolyphonicWord(text)).toBe(want)
  })
})

describe('result accessors', () => {
  // An empty details list is treated like a missing one and the sentence itself is returned; null
  // appears only when there is no sentence to fall back on.
  it.each([
    [{ sentences: [{ word: 'a', details: [{ word: 'b' }, { word: 'c' }] }] }, { word: 'b' }],
    [{ sentences: [{ word: 'a', details: [] }] }, { word: 'a', details: [] }],
    [{ sentences: [{ word: 'a' }] }, { word: 'a' }],
    [{ sentences: [] }, null],
    [{}, null],
    [null, null],
  ])('firstDetail(%j)', (result, want) => {
    expect(firstDetail(result)).toEqual(want)
  })

  it.each([
    // field order, null skipped, numeric text
    [pronScore, { overall_pron: '71', overallPron: 1, overall: 2 }, 71],
    [pronScore, { overall_pron: null, overallPron: 72 }, 72],
    [pronScore, { pronunciation: 73 }, 73],
    [pronScore, { phone: 74, phone_score: 1 }, 74],
    [pronScore, { phone_score: 75 }, 75],
    [pronScore, { overall: 76 }, 76],
    [toneScore, { tone: 40, tone_score: 1 }, 40],
    [toneScore, { tone_score: '41' }, 41],
    [toneScore, { toneScore: 42 }, 42],
    [toneScore, { tone_score: 43, toneScore: 1 }, 43],
    // a score of 0 is present: it is taken, not passed over
    [pronScore, { overall_pron: 0, overall: 90 }, 0],
    [toneScore, { tone: 0, tone_score: 90 }, 0],
    [overallScore, { overall: 50, overallScore: 1 }, 50],
    [overallScore, { overallScore: 51 }, 51],
  ])('%o of %j is %d', (fn, node, want) => {
    expect(fn(node)).toBe(want)
  })

  // The last node shows that a present but unreadable field ends the search: pronScore stops at
  // overall_pron 'x' and gives NaN instead of trying overall.
  it.each([pronScore, toneScore, overallScore])('%o of a missing node or field is NaN', (fn) => {
    expect(fn(null)).toBeNaN()
    expect(fn(undefined)).toBeNaN()
    expect(fn({ other: 1 })).toBeNaN()
    expect(fn({ overall: 'x', tone: 'x', overall_pron: 'x' })).toBeNaN()
  })
})

describe('toneAt', () => {
  // Index 2 equals the length of 你好 and is already out of range, and 'x' becomes NaN. The light
  // second syllable of 妈妈 reads as 5, which keeps 0 for "no tone known", as with the comma.
  it.each([
    ['', 0, 0],
    ['你好', -1, 0],
    ['你好', 2, 0],
    ['你好', 'x', 0],
    ['你好', NaN, 0],
    ['你好', Infinity, 0],
    ['你好', 0, 3],
    ['你好', 1, 3],
    ['妈妈', 1, 5],
    ['银行', 1, 2],
    ['行走', 0, 2],
    ['好，', 1, 0],
  ])('toneAt(%j, %j) = %d', (text, index, want) => {
    expect(toneAt(text, index)).toBe(want)
  })

  it('converts a text once while the same text is asked again', () => {
    const spy = vi.spyOn(platform().pinyin, 'withToneNumbers')
    toneAt('山水画', 0)
    toneAt('山水画', 1)
    toneAt('山水画', 2)
    expect(spy).toHaveBeenCalledTimes(1)
    // The cache has a single slot. 大山 is the second conversion and evicts 山水画, so asking for that
    // text again makes the third.
    toneAt('大山', 0)
    toneAt('山水画', 0)
    expect(spy).toHaveBeenCalledTimes(3)
  })

  it('keeps indexes aligned past a character outside the basic plane', () => {
    const spy = vi.spyOn(platform().pinyin, 'withToneNumbers').mockReturnValue(['𠀀', 'hao3'])
    // The text is three 16-bit units long but the converter gives two entries. Alignment turns
    // them into '𠀀', '', 'hao3', so index 2 finds tone 3 and index 1, the second half of the pair,
    // finds the empty filler.
    expect(toneAt('𠀀好', 2)).toBe(3)
    expect(toneAt('𠀀好', 1)).toBe(0)
    expect(spy).toHaveBeenCalled()
  })

  it('reads every tone as 0 when the converter throws or answers nothing, and caches that answer', () => {
    const spy = vi.spyOn(platform().pinyin, 'withToneNumbers').mockImplementation(() => {
      throw new Error('no converter')
    })
    expect(toneAt('水果', 0)).toBe(0)
    expect(thirdToneContext('水果', 0)).toBeNull()
    expect(isClearThirdTonePass(90, { overall: 90 }, '水果')).toBe(false)
    // The next lookup needs a text other than 水果, whose empty answer is cached by now and would be
    // returned without calling the converter.
    spy.mockReturnValue(undefined as unknown as string[])
    expect(toneAt('冷水', 1)).toBe(0)
    spy.mockRestore()
    // the empty answer stays cached for the same text
    expect(toneAt('冷水', 1)).toBe(0)
  })
})

describe('a converter fetched on first use', () => {
  it('is asked for at the first need, and a text read before it was ready reads its tones afterwards', async () => {
    // The loading state and the cache live at module level, so a fresh copy is needed to start
    // from idle. The platform modules are imported after the reset too, so that the rules and the
    // test share the same new platform.
    vi.resetModules()
    const testing = await import('@/platform/testing')
    testing.installTestPlatform()
    const fresh = await import('@/platform')
    const real = fresh.platform().pinyin
    let ready = false
    const load = vi.fn(() =>
      Promise.resolve().then(() => {
        ready = true
      }),
    )
    fresh.platform().pinyin = {
      load,
      // like the browser's converter before it arrives: every character as it stands
      withToneNumbers: (text: string) => (ready ? real.withToneNumbers(text) : Array.from(text)),
    }
    const rules = await import('./toneRules')
    // The unready converter gives 你 back without a digit, which reads as 0. That toneless answer
    // is now cached for 你好.
    expect(rules.toneAt('你好', 0)).toBe(0)
    expect(load).toHaveBeenCalledTimes(1)
    // The load sets its flag in one microtask and the rules note the arrival in a later one, so a
    // few turns must pass before the second read.
    for (let i = 0; i < 4; i++) await Promise.resolve()
    // The same text now gives 3 only because the arrival cleared the cache; otherwise the earlier
    // 0 would be repeated.
    expect(rules.toneAt('你好', 0)).toBe(3)
    expect(rules.thirdToneContext('你好', 0)).toEqual({ current: 3, next: 3, sandhi: true, half: false })
    rules.toneAt('水果', 0)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('asks again at a later need when fetching failed, and reads 0 meanwhile', async () => {
    vi.resetModules()
    const testing = await import('@/platform/testing')
    testing.installTestPlatform()
    const fresh = await import('@/platform')
    const load = vi.fn(() => Promise.reject(new Error('offline')))
    fresh.platform().pinyin = { load, withToneNumbers: (text: string) => Array.from(text) }
    const rules = await import('./toneRules')
    expect(rules.toneAt('你好', 0)).toBe(0)
    // These turns let the rejection put the state back to idle. While it still says loading, a
    // further need does not ask again.
    await Promise.resolve()
    await Promise.resolve()
    // The tone lookup inside this call makes the second request. It fails as well, so 水 has no
    // tone and the score of 90 cannot help.
    expect(rules.isClearThirdTonePass(90, { overall: 90 }, '水果')).toBe(false)
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('waiting for the converter', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is fetched ahead of need, the wait ends when it arrives, and a failed fetch ends it at once', async () => {
    // The fake clock must be in place before anything is scheduled, so that the delays can be run
    // out without real waiting.
    vi.useFakeTimers()
    const t = installTestPlatform()
    // Assigned when load is called, so it can be used only after the prepared fetch has started.
    let arrive!: () => void
    t.pinyin.load = vi.fn(() => new Promise<void>((resolve) => (arrive = resolve)))
    prepareTones()
    expect(t.pinyin.load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.pinyin.load).toHaveBeenCalledTimes(1)
    expect(tonesReady()).toBe(false)
    // Joins the load already in flight. The clock is not advanced after this, so the wait can end
    // only through arrive, not through its 3000 ms limit.
    const waited = whenTonesReady(3000)
    arrive()
    await expect(waited).resolves.toBe(true)
    expect(tonesReady()).toBe(true)

    const other = installTestPlatform()
    other.pinyin.load = () => Promise.reject(new Error('offline'))
    // Another platform has a converter of its own.
    expect(tonesReady()).toBe(false)
    // The failed load settles the wait with false while the clock stands still, which shows that
    // the limit was not what ended it.
    await expect(whenTonesReady(3000)).resolves.toBe(false)
  })

  it('gives up after the bound when the converter never arrives', async () => {
    vi.useFakeTimers()
    const t = installTestPlatform()
    t.pinyin.load = () => new Promise<void>(() => {})
    // Null means not settled yet, which keeps a pending wait apart from one that resolved to
    // false.
    let done: boolean | null = null
    void whenTonesReady(3000).then((ok) => (done = ok))
    await vi.advanceTimersByTimeAsync(2999)
    expect(done).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(false)
  })
})

describe('thirdToneContext', () => {
  // A null result has several causes here: 你好 at 1 has no next character, the comma and the letter
  // are not Han characters, and 书 is not a third tone. Otherwise a next tone of 3 means sandhi and
  // anything else means half.
  it.each([
    ['你好', 0, { current: 3, next: 3, sandhi: true, half: false }],
    ['你好', 1, null],
    ['好，我', 0, null],
    ['好a', 0, null],
    ['好书', 0, { current: 3, next: 1, sandhi: false, half: true }],
    // a neutral next syllable is a half third tone too
    ['好的', 0, { current: 3, next: 5, sandhi: false, half: true }],
    ['书好', 0, null],
  ])('thirdToneContext(%j, %d)', (text, index, want) => {
    expect(thirdToneContext(text, index)).toEqual(want)
  })

  it('needs the next character in U+4E00..U+9FFF (not the extension A block)', () => {
    // U+3400 has a reading but lies outside the range this rule accepts
    vi.spyOn(platform().pinyin, 'withToneNumbers').mockReturnValue(['hao3', 'qiu1'])
    expect(thirdToneContext('好\u3400', 0)).toBeNull()
  })
})

describe('isToneOnlyMiss', () => {
  // The tone must first be strictly below its threshold. Then pron is compared if both it and its
  // threshold exist, else overall with its own, else pron with 60. In the first case pron 80
  // against 70 settles it, and the overall of 10 is never compared.
  it.each([
    ['pron decides when both pron and its threshold exist', { tone: 40, overall_pron: 80, overall: 10 }, CFG, true],
    ['pron below its threshold', { tone: 40, overall_pron: 65 }, CFG, false],
    ['equal tone is no miss', { tone: 60, overall_pron: 80 }, CFG, false],
    ['tone as text', { tone: '40', overall_pron: '70' }, CFG, true],
    [
      'overall decides without pron threshold',
      { tone: 40, overall: 65 },
      { scoreToneConfig: 60, scoreOverallConfig: 65 },
      true,
    ],
    [
      'overall below without pron threshold',
      { tone: 40, overall: 64 },
      { scoreToneConfig: 60, scoreOverallConfig: 65 },
      false,
    ],
    // without both thresholds, the pron score (here falling back to overall) must reach 60
    ['fallback: pron 60 passes', { tone: 40, overall_pron: 60 }, { scoreToneConfig: 60 }, true],
    ['fallback: pron 59 fails', { tone: 40, overall_pron: 59 }, { scoreToneConfig: 60 }, false],
    ['no tone score', { overall_pron: 90 }, CFG, false],
    ['no tone threshold', { tone: 10, overall_pron: 90 }, { scoreOverallPronConfig: 70 }, false],
    ['no config', { tone: 10, overall_pron: 90 }, undefined, false],
    ['no node', null, CFG, false],
  ])('%s', (_name, node, cfg, want) => {
    expect(isToneOnlyMiss(node, cfg)).toBe(want)
  })
})

describe('isThirdToneFlexible', () => {
  // Tone 30 is under 60 and pron 90 is over 70, so this node is a tone-only miss under CFG and the
  // text alone decides the cases that use it.
  const miss = { tone: 30, overall_pron: 90 }
  it.each([
    ['sandhi case', miss, '你好', 0, true],
    ['half third tone', miss, '好书', 0, true],
    ['last character has no context', miss, '你好', 1, false],
    ['not only the tone missed', { tone: 30, overall_pron: 20 }, '你好', 0, false],
    ['not a third tone', miss, '书好', 0, false],
    ['no node', null, '你好', 0, false],
  ])('%s', (_name, node, text, index, want) => {
    expect(isThirdToneFlexible(node, CFG, text, index)).toBe(want)
  })
})

describe('clear passes', () => {
  const result = (overall: number, detail: Record<string, number>) => ({ overall, sentences: [{ details: [detail] }] })

  // Two steps decide: the score or the result's overall must be above 0, then the best of the
  // score, the detail's overall and its pron must reach 60. So 55, 58 and 60 pass, while 0 and 0
  // fail before the detail's 90 is looked at. Text that is not a number counts as 0.
  it.each([
    ['score and overall both 0, even with a good detail', 0, result(0, { overall: 90 }), '银行', false],
    ['best from the detail pron score at 60', 55, result(55, { overall: 58, overall_pron: 60 }), '银行', true],
    ['best 59 fails', 55, result(55, { overall: 58, overall_pron: 59 }), '银行', false],
    ['score as text', '61', result(0, { overall: 10 }), '一样', true],
    ['overall above 0 lets the detail decide', 'x', result(30, { overall: 75 }), '都', true],
    ['no polyphonic character', 90, result(90, { overall: 90 }), '老师', false],
    ['no detail: the sentence itself', 40, { overall: 40, sentences: [{ overall: 62 }] }, '好', true],
  ])('isClearPolyphonicPass: %s', (_name, score, res, text, want) => {
    // The marks argument is a filler, since the rule ignores it.
    expect(isClearPolyphonicPass(score, '1111', res, text)).toBe(want)
  })

  // The third-tone check on the first character comes before any score, so 他们 fails even with 90.
  // For 水 the best of 50, 40 and 55 is 55, which is short of 60.
  it.each([
    ['starts with a third tone', 70, { overall: 70 }, '你们', true],
    ['first character not third tone', 90, { overall: 90 }, '他们', false],
    // 好 alone is a third tone, but in 好奇 it reads hào: the whole text decides
    ['first character read in context', 90, { overall: 90 }, '好奇', false],
    ['empty text', 90, { overall: 90 }, '', false],
    ['third tone but best below 60', 50, result(50, { overall: 40, overall_pron: 55 }), '水', false],
    ['third tone, score 0 and overall 0', 0, { overall: 0 }, '水', false],
  ])('isClearThirdTonePass: %s', (_name, score, res, text, want) => {
    expect(isClearThirdTonePass(score, res, text)).toBe(want)
  })
})

it('default record holds all thirteen functions', () => {
  // Keys are compared exactly, so a function added to or dropped from the record must be changed
  // here too. The converter helpers, such as prepareTones, are named exports and not part of it.
  expect(Object.keys(toneRulesDefault).sort()).toEqual(
    [
      'isPolyphonicChar',
      'isToneSandhiChar',
      'isPolyphonicWord',
      'firstDetail',
      'pronScore',
      'toneScore',
      'overallScore',
      'toneAt',
      'thirdToneContext',
      'isToneOnlyMiss',
      'isThirdToneFlexible',
      'isClearPolyphonicPass',
      'isClearThirdTonePass',
    ].sort(),
  )
})

describe('timing of the tone rules', () => {
  // The literal is repeated on purpose: the waiting test above advances its clock by a plain 2000,
  // so a changed constant shows up here by name.
  it.each([['PREPARE_WITHIN_MS', PREPARE_WITHIN_MS, 2000]])('%s is %i ms', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
