/*
 * Checks the wrong-answer store by putting lists straight into the test platform's storage,
 * calling the store, and then looking at what was kept or whether a write took place at all. The
 * store holds no list of its own, so seeding a key before the call is enough. Seeds go through
 * `data`, which a spy on `set` doesn't count. The later suites cover separate accounts, a failed
 * write, and the path from passage text through numbered tokens to recording addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform } from '@/platform/testing'
import cuotiStore, {
  CUOTI_LIMIT,
  cuotiKey,
  fillUrls,
  hasRecording,
  passageText,
  passageTokens,
  ztestUrl,
  type WrongAnswerRecord,
} from './cuotiStore'
import { PASSAGE_PUNCTUATION } from './passageNumbering'
import { expectKeptPerAccount, signInAs } from './practiceScope.testing'
import { TYPE4_PUNCTUATION } from './take'

/**
 * Ends in a slash on purpose: `ztestUrl` strips trailing slashes and adds one, so this base and
 * the one without a slash must lead to the same form of address.
 */
const OSS = 'http://oss.test/store/'
const storage = () => testPlatform().storage
/**
 * Reads the raw value instead of calling `getList`, which repairs a list while reading it and
 * could hide what the tested call left behind. The key is worked out at call time, for the account
 * signed in then.
 */
const stored = (type: number) => storage().data.get(cuotiKey(type)) as WrongAnswerRecord[] | undefined
/**
 * The defaults equal what `add` stores for a bare text, so whole records can be compared with
 * `toEqual`. `extra` is spread last and therefore wins.
 */
const rec = (text: string, time: number, extra: Partial<WrongAnswerRecord> = {}): WrongAnswerRecord => ({
  text,
  pinyin: '',
  word: '',
  url: '',
  count: 1,
  time,
  ...extra,
})

beforeEach(() => {
  vi.useFakeTimers()
  // `add` stamps records with this time, far above the small times of the seeded ones, so
  // additions sort to the front.
  vi.setSystemTime(1_000_000)
})
afterEach(() => vi.useRealTimers())

describe('getList', () => {
  // Only a real array counts as a list. The JSON text is a case of its own: the store doesn't
  // parse it.
  it.each([
    ['missing', undefined],
    ['an object', { text: '好' }],
    ['a text', '[{"text":"好"}]'],
    ['a number', 3],
  ])('%s reads as an empty list and writes nothing', (_, value) => {
    // For "missing" the key stays absent, rather than present with an undefined value.
    if (value !== undefined) storage().data.set('cuoti_1', value)
    const writes = vi.spyOn(storage(), 'set')
    expect(cuotiStore.getList(1)).toEqual([])
    expect(writes).not.toHaveBeenCalled()
  })

  it('blanks "NaN" addresses and saves the repaired list; a clean list is not written', () => {
    storage().data.set('cuoti_3', [
      rec('我', 2, { url: 'http://o/ZTEST_NaN_3.mp3' }),
      rec('们', 1, { url: 'http://o/a.mp3' }),
    ])
    expect(cuotiStore.getList('3').map((r) => r.url)).toEqual(['', 'http://o/a.mp3'])
    expect(stored(3)?.map((r) => r.url)).toEqual(['', 'http://o/a.mp3'])
    // The first read has already saved the repaired list, so this one finds nothing to change.
    // Without that check every read would cost a write.
    const writes = vi.spyOn(storage(), 'set')
    cuotiStore.getList(3)
    expect(writes).not.toHaveBeenCalled()
  })

  it('type 1 and "1" are the same list', () => {
    cuotiStore.add(1, [{ text: '好' }])
    expect(cuotiStore.getList('1').map((r) => r.text)).toEqual(['好'])
  })
})

describe('add', () => {
  it.each([[undefined], [null], [[]]])('with %j does not write at all', (items) => {
    // The seed is no list, so going on to the merge would replace it with an array. The early
    // return for empty input must come before any reading or writing.
    storage().data.set('cuoti_1', 'not a list')
    const writes = vi.spyOn(storage(), 'set')
    cuotiStore.add(1, items)
    expect(writes).not.toHaveBeenCalled()
  })

  it('items without text rewrite the list sorted and cut, nothing added', () => {
    // Two items make a non-empty array, so the merge runs although it skips both. Sorting times 1,
    // 3, 2 in descending order gives b, c, a.
    storage().data.set('cuoti_1', [rec('a', 1), rec('b', 3), rec('c', 2)])
    cuotiStore.add(1, [{ text: '' }, { pinyin: 'hao3' }])
    expect(stored(1)?.map((r) => r.text)).toEqual(['b', 'c', 'a'])
  })

  it('merges by exact text: count, time, and only non-empty fields replace', () => {
    cuotiStore.add(1, [{ text: '好', pinyin: 'hao3', url: 'http://o/1.mp3' }])
    vi.setSystemTime(2_000_000)
    // Empty fields must not wipe the stored pinyin and address. The full-width letter becomes a
    // record of its own, and the lookup below goes by text because both now share the same time.
    cuotiStore.add(1, [{ text: '好', pinyin: '', url: '' }, { text: 'ｈ' }])
    expect(stored(1)?.find((r) => r.text === '好')).toEqual(
      rec('好', 2_000_000, { pinyin: 'hao3', url: 'http://o/1.mp3', count: 2 }),
    )
    cuotiStore.add(1, [{ text: '好', url: 'http://o/2.mp3', word: '好人' }])
    expect(stored(1)?.find((r) => r.text === '好')).toMatchObject({ url: 'http://o/2.mp3', word: '好人', count: 3 })
  })

  // A missing or zero count is taken as one earlier mistake: `(Number(0) || 1) + 1` is 2, while a
  // stored 3 becomes 4.
  it.each([
    ['missing', undefined, 2],
    ['zero', 0, 2],
    ['three', 3, 4],
  ])('a stored count that is %s becomes %s+1', (_, count, expected) => {
    storage().data.set(
      'cuoti_2',
      [{ text: '学校', time: 5 } as WrongAnswerRecord].map((r) => (count === undefined ? r : { ...r, count })),
    )
    cuotiStore.add(2, [{ text: '学校' }])
    expect(stored(2)?.[0].count).toBe(expected)
  })

  it('the same text twice in one call gives one record with count 2; new records join newest first', () => {
    storage().data.set('cuoti_1', [rec('旧', 10)])
    // The second 好 finds the record pushed by the first and raises its count to 2. 好 and 人 share
    // one time, so the stable sort keeps them in order of arrival, ahead of 旧 with time 10.
    cuotiStore.add(1, [{ text: '好' }, { text: '人' }, { text: '好' }])
    expect(stored(1)?.map((r) => [r.text, r.count])).toEqual([
      ['好', 2],
      ['人', 1],
      ['旧', 1],
    ])
  })

  it(`keeps ${CUOTI_LIMIT} records, dropping the oldest`, () => {
    // Times run from 500 down to 1, so the last entry, 字499, is the oldest. The new record makes
    // 501, and the cut after sorting drops exactly that one.
    const full = Array.from({ length: CUOTI_LIMIT }, (_, i) => rec('字' + i, CUOTI_LIMIT - i))
    storage().data.set('cuoti_1', full)
    cuotiStore.add(1, [{ text: '新' }])
    const list = stored(1)!
    expect(list).toHaveLength(CUOTI_LIMIT)
    expect(list[0].text).toBe('新')
    expect(list.some((r) => r.text === '字' + (CUOTI_LIMIT - 1))).toBe(false)
  })

  it('a failing storage write reaches the caller', () => {
    storage().failNext('set')
    expect(() => cuotiStore.add(1, [{ text: '好' }])).toThrow()
  })
})

describe('remove, clear and fillUrls', () => {
  it('remove writes the list without that text, also when nothing matched', () => {
    storage().data.set('cuoti_1', [rec('a', 2), rec('b', 1)])
    cuotiStore.remove(1, 'a')
    expect(stored(1)?.map((r) => r.text)).toEqual(['b'])
    const writes = vi.spyOn(storage(), 'set')
    // No match still leads to a write of the unchanged list; callers can't take a write as proof
    // that something was removed.
    cuotiStore.remove(1, 'zzz')
    expect(writes).toHaveBeenCalledWith('cuoti_1', [rec('b', 1)])
  })

  it('clear deletes the key', () => {
    cuotiStore.add(2, [{ text: '学校' }])
    cuotiStore.clear(2)
    // The key itself has to go; an empty list left under it would fail here.
    expect(storage().data.has('cuoti_2')).toBe(false)
  })

  it('fillUrls sets missing addresses only, keeping count, time and order', () => {
    storage().data.set('cuoti_3', [
      rec('我', 9, { count: 4 }),
      rec('们', 5, { url: 'http://o/keep.mp3' }),
      rec('家', 1),
    ])
    // Only 家 counts: 们 already has an address that must survive, and 无 isn't in the list and must
    // not be added. Going through `add` instead would raise the count and time, as if the user had
    // erred again.
    expect(
      fillUrls(3, [
        { text: '家', url: 'http://o/j.mp3' },
        { text: '们', url: 'http://o/x.mp3' },
        { text: '无', url: 'u' },
      ]),
    ).toBe(1)
    expect(stored(3)).toEqual([
      rec('我', 9, { count: 4 }),
      rec('们', 5, { url: 'http://o/keep.mp3' }),
      rec('家', 1, { url: 'http://o/j.mp3' }),
    ])
    const writes = vi.spyOn(storage(), 'set')
    expect(fillUrls(3, [{ text: '家', url: 'http://o/j2.mp3' }])).toBe(0)
    expect(writes).not.toHaveBeenCalled()
  })
})

describe('per account', () => {
  const texts = (type: number) =>
    cuotiStore
      .getList(type)
      .map((r) => r.text)
      .join('')

  it("the lists are the signed-in account's", () =>
    expectKeptPerAccount({
      // Neither function names an owner, so the default parameter asks for the signed-in account
      // on every call. A key worked out once and kept would mix the lists.
      write: (v) => cuotiStore.add(1, [{ text: v }]),
      read: () => texts(1),
      values: ['柳', '枝', '择'],
    }))

  it("remove, clear and fillUrls touch only the given or signed-in account's list", () => {
    signInAs(1)
    cuotiStore.add(3, [{ text: '柳' }, { text: '迷' }])
    signInAs(2)
    cuotiStore.add(3, [{ text: '柳' }])
    // Account 2 is signed in, yet the explicit owner '1' sends this call and the next to the other
    // list. Account 2's 柳 therefore still has no address, and the later `clear` without an owner
    // empties account 2 only.
    expect(fillUrls(3, [{ text: '柳', url: 'http://o/1.mp3' }], '1')).toBe(1)
    cuotiStore.remove(3, '迷', '1')
    expect(cuotiStore.getList(3).map((r) => [r.text, r.url])).toEqual([['柳', '']])
    cuotiStore.clear(3)
    expect(texts(3)).toBe('')
    expect(cuotiStore.getList(3, '1').map((r) => [r.text, r.url])).toEqual([['柳', 'http://o/1.mp3']])
  })
})

describe('a full storage', () => {
  const said = () => testPlatform().ui.toasts.map((x) => x.title)
  const FULL = '存储空间不足，错题未能保存'

  it('says so once per failed add, however many records it held, and the failure reaches the caller', () => {
    storage().failNext('set')
    expect(() => cuotiStore.add(1, [{ text: '柳' }, { text: '枝' }, { text: '择' }])).toThrow()
    expect(said()).toEqual([FULL])
    // The list is written once, after all items are merged, so a failed write keeps none of the
    // three and is announced once.
    expect(stored(1)).toBeUndefined()
    // an add that is kept says nothing
    cuotiStore.add(1, [{ text: '迷' }])
    expect(said()).toEqual([FULL])
    storage().failNext('set')
    expect(() => cuotiStore.add(2, [{ text: '学校' }])).toThrow()
    expect(said()).toEqual([FULL, FULL])
  })

  it('an add with nothing to keep writes nothing and says nothing', () => {
    // The failure is armed but must never be met: any attempt to write would throw and show the
    // message.
    storage().failNext('set')
    cuotiStore.add(1, [])
    expect(said()).toEqual([])
  })
})

describe('passage numbering', () => {
  // Writes a token as its character, its number unless that is 0, and `*` when it has a recording.
  // Thus `12` in the table means the character 1 with number 2, and a bare `。` is uncounted.
  const ns = (src: string) =>
    passageTokens(src)
      .map((t) => `${t.ch}${t.n || ''}${t.recorded ? '*' : ''}`)
      .join(' ')

  it.each([
    ['plain text', '我们的家', '我1* 们2* 的3* 家4*'],
    ['spaces are dropped first', '我 们', '我1* 们2*'],
    ['paragraph marks and punctuation count nothing', '<p>甲乙。</p><p>丙</p>', '= 甲1* 乙2* 。 + = 丙3* +'],
    ['an attribute with spaces still opens a paragraph', '<p class="a">甲<b>乙</b></p>', '= 甲1* 乙2* +'],
    ['erhua is one uncounted 儿', '一会（儿）去', '一1* 会2* 儿 去3*'],
    [
      'digits, letters and entity letters count without recordings',
      '<p>A1&nbsp;字</p>',
      '= A1 12 &3 n4 b5 s6 p7 ; 字8* +',
    ],
    ['without paragraphs the raw text is walked, tags included', '<b>字</b>', '<1 b2 >3 字4* <5 / b6 >7'],
    ['a paragraph with a line break is not a paragraph', '<p>甲\n乙</p><p>丙</p>', '= 丙1* +'],
    ['outside the BMP: two counted units, no recording', '𠀀字', '\ud8401 \udc002 字3*'],
    ['U+3400 counts but has no recording', '㐀字', '㐀1 字2*'],
  ])('%s', (_, src, expected) => {
    // The numbers end up in recording addresses, so a character counted too many or too few shifts
    // all later ones. Letters and each half of a surrogate pair use up a number without having a
    // recording: after 𠀀 comes 字 with 3.
    expect(ns(src)).toBe(expected)
  })

  it('counts past the same 48 marks the free-speech evaluation skips', () => {
    // Sorted on both sides, so order is free but the members must agree; a mark changed in one set
    // has to be changed in the other.
    expect([...PASSAGE_PUNCTUATION].sort()).toEqual([...TYPE4_PUNCTUATION].sort())
  })

  it('tabs and runs of blanks inside a paragraph become one blank token', () => {
    expect(passageText('<p>\t甲\t\t乙 </p>')).toBe('=甲 乙+')
  })

  // The cases sit at the edges of the range: U+4E00 is the first character accepted, U+4DFF lies
  // just below it. A text of two characters fails even if both are Han.
  it.each([
    ['一', true],
    ['龥', true],
    ['\u9fff', true],
    ['\u4dff', false],
    ['a', false],
    ['好人', false],
  ])('hasRecording(%s) is %s', (ch, yes) => {
    expect(hasRecording(ch)).toBe(yes)
  })

  it.each([
    [OSS, 101, 7, 'http://oss.test/store/ZTEST_101_7.mp3'],
    ['http://oss.test/store', '102', 1, 'http://oss.test/store/ZTEST_102_1.mp3'],
    ['http://oss.test//', 'a/b', 2, 'http://oss.test/ZTEST_a%2Fb_2.mp3'],
  ])('ztestUrl(%s, %s, %s)', (base, id, n, url) => {
    // Only the slashes at the end of the base are stripped, so the pair after `http:` stays. A
    // slash inside the id is encoded and can't open another path level.
    expect(ztestUrl(id, n, base)).toBe(url)
  })
})

describe('walkArticles and resolveUrls', () => {
  // Leaves the base to its default, as `walkArticles` does, so the expectations hold whatever the
  // configured address is.
  const u = (id: number, n: number) => ztestUrl(id, n)

  it('the example: 们 is token 2, by character and by its window', () => {
    // 们 and 的 both have the window 我们的家, which is why the key also carries the character after the
    // bar.
    const { byText, byWord } = cuotiStore.walkArticles([{ id: 7, valueSource: '我们的家' }])
    expect(byText['们']).toBe(u(7, 2))
    expect(byWord['我们的家|们']).toBe(u(7, 2))
    expect(byWord['我们的|我']).toBe(u(7, 1))
    expect(byWord['们的家|家']).toBe(u(7, 4))
  })

  it('first occurrence wins over all passages in list order; bad entries are skipped', () => {
    // Id 0 and empty sources are skipped, so 人 comes from passage 2, where it is the second token,
    // and passage 3 arrives too late for either character.
    const { byText } = cuotiStore.walkArticles([
      { id: 0, valueSource: '人' },
      { id: 5, valueSource: '' },
      { id: 8, valueSource: null },
      { id: 2, valueSource: '好人' },
      { id: 3, valueSource: '人好' },
    ])
    expect(byText).toEqual({ 好: u(2, 1), 人: u(2, 2) })
    expect(cuotiStore.walkArticles(undefined)).toEqual({ byText: {}, byWord: {} })
  })

  it.each([
    ['erhua ends the windows of 们 and 去', '我们（儿）去', ['我们|们', '我们|我'], ['去']],
    ['a comma and a letter end windows', '甲，乙A丙丁', ['丙丁|丙', '丙丁|丁'], ['甲', '乙']],
    ['a single character has no window entry', '甲', [], ['甲']],
  ])('%s', (_, src, keys, alone) => {
    // A window grows only across neighbours that have a recording. The 儿 of erhua, a comma and a
    // letter all stop it, and a character left alone gets no window key.
    const { byWord } = cuotiStore.walkArticles([{ id: 1, valueSource: src }])
    expect(Object.keys(byWord).sort()).toEqual([...keys].sort())
    for (const ch of alone) expect(Object.keys(byWord).some((k) => k.endsWith('|' + ch))).toBe(false)
  })

  it('a window reaches two characters each side', () => {
    const { byWord } = cuotiStore.walkArticles([{ id: 1, valueSource: '一二三四五六' }])
    expect(byWord['一二三四五|三']).toBe(u(1, 3))
    expect(byWord['二三四五六|四']).toBe(u(1, 4))
  })

  it('resolves by window first, then by character, in place; writes nothing', () => {
    const passages = [
      { id: 1, valueSource: '好人' },
      { id: 2, valueSource: '人好吗' },
    ]
    const records = [
      { text: '好', word: '人好吗' },
      { text: '人', word: '不在' },
      { text: '吗' },
      { text: '无' },
      { text: '好', url: 'http://keep' },
      { text: '' },
    ]
    const writes = vi.spyOn(storage(), 'set')
    // 好 shows why the window goes first: by character alone it would get passage 1, but its word
    // 人好吗 points to passage 2, token 2. 人 has an unknown window and falls back to its first
    // occurrence, passage 1, token 2.
    const filled = cuotiStore.resolveUrls(passages, records)
    expect(filled).toEqual([records[0], records[1], records[2]])
    expect(records.map((r) => r.url ?? '')).toEqual([u(2, 2), u(1, 2), u(2, 3), '', 'http://keep', ''])
    expect(writes).not.toHaveBeenCalled()
  })

  it.each([
    ['no passages', [], [{ text: '好' }]],
    ['passages not a list', null, [{ text: '好' }]],
    ['no candidates', [{ id: 1, valueSource: '好' }], [{ text: '好', url: 'x' }]],
  ])('%s: empty result, records untouched', (_, passages, records) => {
    // Addresses are set in place, so a deep copy is needed; comparing the records with themselves
    // would pass even after a change.
    const before = structuredClone(records)
    expect(cuotiStore.resolveUrls(passages as never, records)).toEqual([])
    expect(records).toEqual(before)
  })
})
