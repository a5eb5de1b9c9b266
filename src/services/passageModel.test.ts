/*
 * Checks the passage model from HTML to restored results: paragraphs are cut into marked text, the
 * text into cells, and the pinyin key into tokens that line up with those cells. Most cases then
 * read a string of digits through the cells' offsets and name the characters that come out wrong,
 * so a shift of one position shows up as a different character. The later cases lay logs and
 * snapshots over built scenes. Those functions change scenes and sentences in place but return the
 * log, so the tests look at both.
 */
import { describe, expect, it } from 'vitest'
import {
  analysisSnapshot,
  applyExamLogMarks,
  applyTestLog,
  buildArticleScene,
  buildSentences,
  cellColor,
  htmlToArr,
  htmlToBlank,
  htmlToStr,
  isChinesePunctuation,
  isWrongCell,
  markAt,
  pinyinTokens,
  processString,
  restoreSnapshots,
  sentenceSnapshots,
  splitPinyinWithAllPunctuation,
  type Cell,
} from './passageModel'

const chars = (cells: Cell[]) => cells.map((c) => c.char).join('')
/** The character whose digit is "1" for each wrong cell. */
const wrongChars = (cells: Cell[], marks: string) =>
  cells
    .filter((_, p) => isWrongCell(cells, p, marks.split('')))
    .map((c) => c.char)
    .join('')

describe('paragraph cutting', () => {
  it.each([
    ['two paragraphs', '<p>甲乙。</p><p class="x">丙。</p>', ['=甲乙。+', '=丙。+'], ['甲乙。', '丙。']],
    [
      'inner tags removed, white space runs folded, trimmed',
      '<p> 甲<b>乙</b>\t\t丙  丁 </p>',
      ['= 甲乙 丙 丁 +'],
      ['甲乙 丙 丁'],
    ],
    ['an empty paragraph keeps its markers only in the marked form', '<p></p><p>甲</p>', ['=+', '=甲+'], ['甲']],
    [
      'no paragraph element: single characters as they are',
      '甲<b>乙',
      ['甲', '<', 'b', '>', '乙'],
      ['甲', '<', 'b', '>', '乙'],
    ],
  ])('%s', (_name, html, arr, str) => {
    // The marked form is trimmed with "=" and "+" already in place, so blanks beside the markers
    // survive there, while the plain form loses them. For the same reason an empty paragraph is
    // "=+" here but an empty, dropped text below.
    expect(htmlToArr(html)).toEqual(arr)
    expect(htmlToStr(html)).toEqual(str)
  })

  it.each([
    ['<p> zhè shì 。 </p>', ['=++zhè+shì+。+=+']],
    ['<p>a\tb</p>', ['=+ab=+']],
    ['plain key', ['plain key']],
  ])('htmlToBlank(%j)', (html, want) => {
    // The closing tag becomes "=+" just like the opening one, so each paragraph yields two "="
    // tokens, one for each of its marker cells. Tabs vanish without separating anything, which is
    // why "a\tb" becomes "ab".
    expect(htmlToBlank(html)).toEqual(want)
  })

  it('reads undefined and numbers without throwing', () => {
    expect(htmlToArr(undefined as never)).toEqual([])
    // One empty string comes back instead of an empty list, because text without paragraphs is
    // returned whole.
    expect(htmlToBlank(null as never)).toEqual([''])
  })
})

describe('processString', () => {
  it('gives markers, offsets and character numbers of two paragraphs', () => {
    const { chineseWords: cells, indexInArticle } = processString('=甲乙。+=丙。+', -1, '甲乙。丙。')
    expect(chars(cells)).toBe('=甲乙。+=丙。+')
    // An offset is the content position minus the cell position. 丙 is cell 6 and content character
    // 3, giving -3; the "+" before it has no digit and takes 3 - 4 - 1 = -2.
    expect(cells.map((c) => c.offset)).toEqual([-1, -1, -1, -1, -2, -3, -3, -3, -4])
    expect(cells.map((c) => c.index)).toEqual([-2, 0, 1, -1, -3, -2, 2, -1, -3])
    expect(indexInArticle).toBe(2)
    // 丙 sits at position 6 and reads digit 3 of 甲乙。丙。
    expect(markAt(cells, 6, '00010'.split(''))).toBe('1')
  })

  it('cuts "（儿）" into one cell and keeps the marks after it on their characters', () => {
    const content = '一会（儿）去。'
    const { chineseWords: cells } = processString(content, -1, content)
    // The three characters of "（儿）" become one cell, so the cells after it lie two positions
    // further on in the content: 去 is cell 3 and reads digit 3 + 2 = 5.
    expect(chars(cells)).toBe('一会儿去。')
    expect(cells[2]).toMatchObject({ index: -4, isPunctuation: true, prevIndex: 1 })
    // 去 is the fourth character cell's neighbour: number 3, not disturbed by the erhua cell
    expect(cells[3]).toMatchObject({ char: '去', index: 2, indexInArticle: 2 })
    // marks of 一会（儿）去。: only 去 wrong
    expect(wrongChars(cells, '0020210')).toBe('去')
    // a "1" on 儿 itself marks nothing
    expect(wrongChars(cells, '0021200')).toBe('')
  })

  it.each([
    // text, content, marks, wrong characters
    ['Latin letters are character cells', '卡拉OK歌', '卡拉OK歌', '00010', 'K'],
    ['a blank the sentence content drops shifts nothing', '甲 乙丙', '甲乙丙', '001', '丙'],
    ['a comma with "1" is never red', '甲，乙', '甲，乙', '010', ''],
    ['marks shorter than the text', '甲乙丙', '甲乙丙', '1', '甲'],
  ])('%s', (_name, text, content, marks, want) => {
    const { chineseWords: cells } = processString(text, -1, content)
    // In the blank case 丙 is cell 3 with offset -1 and so reads digit 2. Where marks run out the
    // digit is empty, and an empty digit is not wrong.
    expect(wrongChars(cells, marks)).toBe(want)
  })

  it('counts on from the given start', () => {
    const { chineseWords, indexInArticle } = processString('乙，丙', 4)
    // Numbering goes on from the last number given, so a start of 4 makes 乙 number 5. The comma
    // takes none, and the returned 6 is the start for the next text.
    expect(chineseWords.map((c) => c.indexInArticle)).toEqual([5, undefined, 6])
    expect(indexInArticle).toBe(6)
  })
})

describe('pinyin tokens', () => {
  it.each([
    ['zhè shì//tā', ['zhè', 'shì', '/', '/', 'tā']],
    ['nǐ，hǎo。\tma\n', ['nǐ', '，', 'hǎo', '。', 'ma']],
    ['a/b', ['a/b']],
    ['', []],
  ])('splitPinyinWithAllPunctuation(%j)', (text, want) => {
    // Only a double slash is cut out, as two tokens; a single one stays inside its syllable.
    expect(splitPinyinWithAllPunctuation(text)).toEqual(want)
  })

  it.each([
    ['。', true],
    ['　', true],
    ['，', true],
    ['·', true],
    ['︱', true],
    ['"', true],
    ['１', false],
    ['Ａ', false],
    ['ｚ', false],
    ['a', false],
    ['=', false],
    ['', false],
  ])('isChinesePunctuation(%j) = %s', (ch, want) => {
    // Full-width digits and letters lie inside the full-width block but are excluded from it. "="
    // must stay false too: it is then collected like a letter and forms the paragraph marker's
    // token.
    expect(isChinesePunctuation(ch)).toBe(want)
  })

  it('puts a token over every cell of a keyed passage, paragraph markers included', () => {
    const article = {
      valueSource: '<p>一会（儿）卡拉OK。</p><p>好。</p>',
      key: '<p> yí huì r kǎ lā $ $ 。 </p><p> hǎo 。 </p>',
    }
    const scene = buildArticleScene(article)
    // Both lists have 14 entries: 10 for the first paragraph and 4 for the second, markers
    // included. The erhua cell takes the single token "r", and O and K take one "$" each.
    expect(scene.pinyin).toHaveLength(scene.chineseWords.length)
    expect(scene.pinyin[scene.chineseWords.findIndex((c) => c.char === '好')]).toBe('hǎo')
    expect(scene.pinyin[scene.chineseWords.findIndex((c) => c.char === '儿')]).toBe('r')
    expect(pinyinTokens(undefined, '')).toEqual([])
  })
})

describe('scenes', () => {
  const article = {
    id: 7,
    title: 't',
    valueSource: '<p>一会（儿）就到。</p><p>行了 吧。</p>',
    key: '<p> yí huì r jiù dào 。 </p><p> xíng le ba 。 </p>',
    modelFile: 'http://o/m.mp3',
    customized_lexicon: '{"行":"xing2"}',
    sentences: [
      { content: '一会（儿）就到。', key: 'yí huì r jiù dào 。', modelFile: 'm1', modelLimitFile: 'l1' },
      { content: '行了 吧。', key: 'xíng le ba 。', modelFile: 'm2', modelLimitFile: '' },
    ],
  }

  it('builds the full text from HTML without blanks and reads the log marks on the right characters', () => {
    // content 一会（儿）就到。行了吧。: 到 (6) and 了 (9) wrong
    const scene = buildArticleScene(article, { errors: '002020120102' })
    expect(scene.content).toBe('一会（儿）就到。行了吧。')
    expect(scene.customized_lexicon).toEqual({ 行: 'xing2' })
    expect(wrongChars(scene.chineseWords, scene.arrBool.join(''))).toBe('到了')
    // Marks from a log do not make a scene evaluated; that flag and the score stay at their fresh
    // values.
    expect(scene).toMatchObject({
      status: 'none',
      playingStatus: 'stop',
      evaluated: false,
      score: null,
      modelFile: 'http://o/m.mp3',
    })
  })

  it.each([['not json {'], ['[1,2]'], [''], [undefined]])('an unreadable lexicon %j gives an empty record', (lex) => {
    // Text that fails to parse and JSON that is no record both end as an empty record, so a bad
    // lexicon does not stop the scene from being built.
    expect(buildArticleScene({ ...article, customized_lexicon: lex }).customized_lexicon).toEqual({})
  })

  it('numbers sentence characters across the passage and takes each log by its index', () => {
    // Logs are matched by their `index`, not by their place in the list: the first entry belongs
    // to the second sentence. An index of "x" is no whole number, so that entry is ignored.
    const sentences = buildSentences(article.sentences, [
      { index: 1, errors: '0001', score: 66, testFile: 'http://x/s1.mp3' },
      { index: 'x' },
    ])
    expect(sentences.map((s) => s.content)).toEqual(['一会（儿）就到。', '行了吧。'])
    const second = sentences[1]
    // The first sentence uses numbers 0 to 3 for 一, 会, 就 and 到. Its 儿 gets none, so the second
    // sentence starts at 4.
    expect(second.chineseWords.filter((c) => c.index >= 0).map((c) => c.indexInArticle)).toEqual([4, 5, 6])
    // the blank of "行了 吧" is a cell, yet 吧 reads digit 2 of 行了吧。
    expect(wrongChars(second.chineseWords, '0010')).toBe('吧')
    expect(second).toMatchObject({
      lastScore: 66,
      arrBool: ['0', '0', '0', '1'],
      lastTestLog: { testFile: 'http://x/s1.mp3' },
    })
    // Without a log the last score is the text "0", while the current score is the number 0.
    expect(sentences[0]).toMatchObject({ lastScore: '0', lastTestLog: {}, arrBool: [], score: 0, modelLimitFile: 'l1' })
    expect(buildSentences(undefined)).toEqual([])
  })

  it('builds an empty scene from nothing', () => {
    const scene = buildArticleScene(undefined)
    expect(scene.chineseWords).toEqual([])
    expect(scene.content).toBe('')
  })
})

describe('the mark rule and colours', () => {
  const { chineseWords: cells } = processString('甲，乙', -1)
  it.each([
    [0, '100', false, '#f00'],
    [0, '100', true, '#12A05C'],
    [1, '010', false, ''],
    [2, '000', false, ''],
    [2, '', false, ''],
  ])('cell %i with marks %j, corrected %s → %j', (p, marks, corrected, want) => {
    // The corrected flag is looked at before any digit. A "1" on the comma gives no colour,
    // because only character cells turn red.
    expect(cellColor(cells, p, marks.split(''), corrected)).toBe(want)
  })
})

describe('applyTestLog', () => {
  it.each([
    ['fields laid over', { id: 1, testFile: 'a' }, { id: 2, score: 9 }, { id: 2, score: 9, testFile: 'a' }],
    ['an empty testFile keeps the old one', { testFile: 'a' }, { testFile: '' }, { testFile: 'a' }],
    ['a new testFile wins', { testFile: 'a' }, { testFile: 'b' }, { testFile: 'b' }],
    ['not a record: unchanged', { id: 1 }, 'x', { id: 1 }],
  ])('%s', (_n, old, rec, want) => {
    // An empty `testFile` in the new record would overwrite the old one when the fields are
    // merged, so the old value is put back afterwards.
    expect(applyTestLog(old, rec)).toEqual(want)
  })
})

describe('snapshots', () => {
  const article = { valueSource: '<p>甲乙。</p>', sentences: [{ content: '甲乙。' }, { content: '丙。' }] }
  // Restoring writes into the scene and the sentences, so each test builds its own.
  const fresh = () => ({ scene: buildArticleScene(article), sentences: buildSentences(article.sentences) })

  it('restores marks only where the service left none, and fills missing recordings', () => {
    const { scene, sentences } = fresh()
    // Stands for marks that came from the service, which the snapshot for position 1 must not
    // replace.
    sentences[1].arrBool = ['1', '2']
    const log = restoreSnapshots(
      scene,
      sentences,
      { id: 3 },
      JSON.stringify({ arrBool: ['0', '1', '2'], allErr: '012', result: { overall: 50 }, voicePath: 'http://v/a.mp3' }),
      JSON.stringify({
        0: { arrBool: ['1', '0', '2'], allErr: '102', score: 70, voicePath: 'http://v/s0.mp3' },
        1: { arrBool: ['0', '2'], score: 0, voicePath: 'http://v/s1.mp3' },
      }),
    )
    expect(scene).toMatchObject({ arrBool: ['0', '1', '2'], allErr: '012', evaluated: true, result: { overall: 50 } })
    // The recording of the full text goes into the returned log; the log passed in is not changed,
    // so a caller has to keep the result.
    expect(log).toEqual({ id: 3, testFile: 'http://v/a.mp3' })
    // A sentence's recording fills two places, its own `voicePath` and the `testFile` of its last
    // log, each only if empty.
    expect(sentences[0]).toMatchObject({
      arrBool: ['1', '0', '2'],
      score: 70,
      evaluated: true,
      voicePath: 'http://v/s0.mp3',
      lastTestLog: { testFile: 'http://v/s0.mp3' },
    })
    // the service's marks stay; the recording still fills in
    expect(sentences[1]).toMatchObject({ arrBool: ['1', '2'], evaluated: false, voicePath: 'http://v/s1.mp3' })
  })

  it('keeps a service log over a local snapshot, and its recording too', () => {
    const scene = buildArticleScene(article, { errors: '100' })
    const log = restoreSnapshots(
      scene,
      [],
      { testFile: 'http://v/own.mp3' },
      JSON.stringify({ arrBool: ['0', '0', '2'], voicePath: 'http://v/snap.mp3' }),
      undefined,
    )
    expect(scene.arrBool).toEqual(['1', '0', '0'])
    expect(scene.evaluated).toBe(false)
    expect(log.testFile).toBe('http://v/own.mp3')
  })

  it('ends quietly at an unreadable snapshot, keeping what came before', () => {
    const { scene, sentences } = fresh()
    restoreSnapshots(scene, sentences, {}, JSON.stringify({ arrBool: ['1'] }), '{broken')
    // The full-text snapshot is applied before the sentence snapshot is parsed, so its marks
    // remain when the second one fails.
    expect(scene.arrBool).toEqual(['1'])
    expect(sentences[0].arrBool).toEqual([])
    const other = fresh()
    // "text" in quotes is valid JSON but no record. It ends the restore at the first step, so the
    // readable sentence snapshot is not applied either.
    restoreSnapshots(other.scene, other.sentences, {}, '"text"', JSON.stringify({ 0: { arrBool: ['1'] } }))
    expect(other.sentences[0].arrBool).toEqual([])
  })

  it('writes only sentences with marks or a recording', () => {
    const { scene, sentences } = fresh()
    scene.arrBool = ['0', '1', '2']
    scene.voicePath = 'http://v/a.mp3'
    expect(analysisSnapshot(scene)).toEqual({
      arrBool: ['0', '1', '2'],
      allErr: '',
      result: null,
      voicePath: 'http://v/a.mp3',
    })
    sentences[1].lastTestLog = { testFile: 'http://v/old.mp3' }
    // Sentence 0 has neither marks nor a recording and is left out. The key stays the sentence's
    // position, which the restore uses to find it again, and the path falls back to the last log's
    // `testFile`.
    expect(sentenceSnapshots(sentences)).toEqual({
      1: { arrBool: [], allErr: '', result: null, score: 0, voicePath: 'http://v/old.mp3' },
    })
  })
})

describe('exam log marks', () => {
  it.each([
    ['applied on a scene without marks', [], { errors: '0100', score: '72' }, true, ['0', '1', '0', '0'], 72],
    ['not over marks of its own', ['1'], { errors: '0100', score: 72 }, false, ['1'], null],
    ['not without errors', [], { score: 72 }, false, [], null],
  ])('%s', (_n, marks, log, applied, wantMarks, wantScore) => {
    const scene = buildArticleScene({ valueSource: '甲乙丙丁' })
    scene.arrBool = marks as string[]
    // Marks and score are taken together or not at all: when the marks are turned down, the log's
    // 72 is ignored and the score stays null.
    expect(applyExamLogMarks(scene, log)).toBe(applied)
    expect(scene.arrBool).toEqual(wantMarks)
    expect(scene.score).toBe(wantScore)
    expect(scene.evaluated).toBe(applied)
  })

  it('does nothing on a scene without cells', () => {
    expect(applyExamLogMarks(buildArticleScene({ valueSource: '' }), { errors: '1' })).toBe(false)
  })
})

describe('recording numbers', () => {
  it('number every character cell as the wrong-answer store numbers the teacher recordings', async () => {
    const { passageTokens } = await import('./cuotiStore')
    const valueSource = '<p>一会（儿）卡拉OK， 好。</p><p class="a">书店里<b>没有</b>音乐。</p>'
    const scene = buildArticleScene({ valueSource })
    // Cell indexes start at 0 and the store's numbers at 1, hence the + 1. 好 gets number 7, since
    // 儿, the comma and the blank before it are not counted.
    const fromCells = scene.chineseWords.filter((c) => c.index >= 0).map((c) => [c.char, c.index + 1])
    const fromStore = passageTokens(valueSource)
      .filter((t) => t.n > 0)
      .map((t) => [t.ch, t.n])
    // Building the scene removes blanks before cutting, which turns the second tag into
    // `<pclass="a">`; the paragraph pattern still matches it, so both paragraphs are numbered.
    expect(fromCells).toEqual(fromStore)
  })
})
