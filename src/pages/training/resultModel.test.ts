/*
 * Covers the way the result page turns its query into what it shows. The query's values are
 * decoded, `pcResult` is parsed into a score record, and grade, title, topic and comment are
 * derived from it together with the type: "3" is a passage, "4" a topic talk, and others get
 * neither title nor topic. The last group mounts the page to check which of these rows appear for
 * each type.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/platform/testing/mountPage'
import Result from './result.vue'
import { alignMarks, gradeOf, readValue, resultView, TITLE_PASSAGE, TITLE_TOPIC } from './resultModel'

const pc = (r: unknown) => JSON.stringify(r)

describe('grades', () => {
  // Each lower bound belongs to the higher grade: 59.99 gets no grade but 60 does, and 87 and 97
  // each open a new one. Empty text counts as a score of 0 and is red, whereas a missing, null or
  // non-numeric score gives the neutral line without red. Null needs its own check, since
  // `Number(null)` is also 0.
  it.each([
    [{ overall: 59.99 }, '不入级', true],
    [{ overall: 60 }, '三级乙等', false],
    [{ overall: 79.9 }, '三级甲等', false],
    [{ overall: 86.9 }, '二级乙等', false],
    [{ overall: 87 }, '二级甲等', false],
    [{ overall: 96.99 }, '一级乙等', false],
    [{ overall: 97 }, '一级甲等', false],
    [{ overall: '33.60' }, '不入级', true],
    [{ overall: '' }, '不入级', true],
    [{}, '暂无成绩', false],
    // null is shown like a missing score
    [{ overall: null }, '暂无成绩', false],
    [{ overall: 'abc' }, '暂无成绩', false],
  ])('%j → %s (red %s)', (info, grade, red) => {
    const v = resultView({ pcResult: pc(info), typeId: '3' })
    expect(v.grade).toBe(grade)
    expect(v.gradeRed).toBe(red)
  })

  it('counts 100 and above as the top grade', () => {
    expect(gradeOf(100)).toBe('一级甲等')
  })
})

describe('reading the query', () => {
  // Text that is not valid URI encoding, such as a lone "%" or a character cut off in the middle
  // of its bytes, makes `decodeURIComponent` throw, so it must come back unchanged. The words
  // "undefined" and "null" count as no value.
  it.each([
    ['%E4%BD%A0', '你'],
    ['你好', '你好'],
    ['100%', '100%'],
    ['%E4%BD', '%E4%BD'],
    ['undefined', ''],
    ['null', ''],
    [undefined, ''],
  ])('readValue(%j) = %j', (raw, want) => {
    expect(readValue(raw)).toBe(want)
  })

  // The query's title is used only when `only` is present and the title is not empty. Presence is
  // what matters, not the value: "0" counts, while "%6E%75%6C%6C" decodes to "null" and is read as
  // absent.
  it.each([
    ['passage without only', { typeId: '3', title: 'x' }, TITLE_PASSAGE],
    ['passage with only', { typeId: '3', title: '作品1号', only: '1' }, '作品1号'],
    ['only "0" still counts', { typeId: '4', title: '我的家乡', only: '0' }, '我的家乡'],
    ['only with an empty title keeps the type title', { typeId: '4', title: '', only: '1' }, TITLE_TOPIC],
    ['topic without only', { typeId: '4', title: '我的家乡' }, TITLE_TOPIC],
    ['only that reads "undefined" is absent', { typeId: '4', title: '我的家乡', only: 'undefined' }, TITLE_TOPIC],
    [
      'only that is empty once decoded is absent',
      { typeId: '3', title: '作品1号', only: '%6E%75%6C%6C' },
      TITLE_PASSAGE,
    ],
    ['another type', { typeId: '1' }, ''],
  ])('title: %s', (_n, query, want) => {
    expect(resultView(query).title).toBe(want)
  })

  // Unlike the page title, the topic row of a topic talk uses the query's title even without
  // `only`; a passage still needs it.
  it.each([
    ['a topic talk names its topic', { typeId: '4', title: '我的家乡' }, '我的家乡'],
    ['an encoded topic title', { typeId: '4', title: encodeURIComponent('我的家乡') }, '我的家乡'],
    ['a topic talk without a topic title', { typeId: '4', title: '' }, TITLE_TOPIC],
    ['a passage without only keeps its type title', { typeId: '3', title: '作品1号' }, TITLE_PASSAGE],
    ['a passage with only', { typeId: '3', title: '作品1号', only: '1' }, '作品1号'],
    ['another type', { typeId: '1', title: 'x' }, ''],
  ])('the topic row: %s', (_n, query, want) => {
    expect(resultView(query).topic).toBe(want)
  })

  it('logs and ignores an unreadable or non-record pcResult', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(resultView({ pcResult: '{bad', typeId: '3' }).scoreInfo).toEqual({})
    expect(warn.mock.calls[0].join(' ')).toContain('pcResult 解析失败')
    // "[1]" is valid JSON, so parsing succeeds; it is the record check that turns it into an empty
    // score.
    expect(resultView({ pcResult: '[1]', typeId: '3' }).scoreInfo).toEqual({})
  })

  // Both rows must end with "100%25" in the text. Decoding the first, or decoding the second
  // twice, would shorten it to "100%", so text must be decoded only when it is still encoded.
  it.each([
    ['as the router hands it, with a literal "%25" in a text', pc({ overall: 88, transcription: '增长了100%25' })],
    ['still URI-encoded', encodeURIComponent(pc({ overall: 88, transcription: '增长了100%25' }))],
  ])('reads pcResult %s without decoding it twice', (_n, raw) => {
    expect(resultView({ pcResult: raw, typeId: '4' }).scoreInfo).toEqual({ overall: 88, transcription: '增长了100%25' })
  })

  it('gives the passage comment from its sub-scores, and none for a topic', () => {
    const info = { overall: 90, fluency_score: 90, integrity: 90, pronunciation: 90, tone: 90 }
    expect(resultView({ pcResult: pc(info), typeId: '3' }).comment).toBe(
      '整体比较标准；字音也非常完整；声母和韵母比较标准；声调基本都是对的，但是程度不够，再准确一些就更好了。',
    )
    expect(resultView({ pcResult: pc(info), typeId: '4' }).comment).toBe('')
  })
})

describe('lining up the marks', () => {
  // The marks hold one digit per spoken character and none for punctuation or blanks, which get
  // "2" and use up no mark. For "你好，世界" with "0101", the comma takes "2" and the third mark goes
  // to "世". When the marks run out, the remaining character gets no entry; when the text runs out,
  // leftover marks are still appended.
  it.each([
    ['你好，世界', '0101', ['0', '1', '2', '0', '1']],
    ['你 好', '01', ['0', '2', '1']],
    ['你好。', '01', ['0', '1', '2']],
    ['，，你', '', ['2', '2']],
    ['', '01', ['0', '1']],
  ])('%j with %j', (content, marks, want) => {
    expect(alignMarks(content, marks)).toEqual(want)
  })
})

describe('the result page', () => {
  it('shows a topic take with its score, grade and red characters', () => {
    const w = mountPage(Result, {
      query: { typeId: '4', title: '我的家乡', pcResult: pc({ overall: 58 }), content: '你好，世界', allErr: '0101' },
    })
    // the page is titled by its kind, the topic row names the topic
    expect(w.find('.van-nav-bar__title').text()).toBe(TITLE_TOPIC)
    expect(w.find('.result-title').text()).toBe('我的家乡')
    expect(w.find('.result-score').text()).toBe('58分')
    expect(w.find('.result-grade').text()).toBe('不入级')
    expect(w.find('.result-grade').attributes('style')).toContain('#f00')
    // "0101" lines up as 0, 1, 2, 0, 1, so the second and the last character are the ones marked
    // wrong.
    expect(w.findAll('.wrong').map((s) => s.text())).toEqual(['好', '界'])
    expect(w.find('.result-comment').exists()).toBe(false)
  })

  it('shows a passage take with its comment, all characters plain, and its text as text', () => {
    const w = mountPage(Result, {
      query: {
        typeId: '3',
        only: '1',
        title: '作品1号',
        pcResult: pc({ overall: 88 }),
        content: '<b>甲</b>',
        allErr: '1111',
      },
    })
    expect(w.find('.result-title').text()).toBe('作品1号')
    expect(w.find('.result-comment').text()).toContain('声调错误比较多')
    // Were the content rendered as HTML, `text()` would return only "甲"; finding the tags in it
    // shows that they stay plain text.
    expect(w.find('.result-content').text()).toBe('<b>甲</b>')
    // Every mark is "1" in this query, yet a passage ignores them; its score of 88 is not shown as
    // a row either.
    expect(w.findAll('.wrong')).toHaveLength(0)
    expect(w.find('.result-score').exists()).toBe(false)
  })

  it('shows only the topic and grade rows and an empty content label for another type', () => {
    const w = mountPage(Result, { query: { typeId: '1', content: '你好' } })
    // The topic is empty for this type, and the page puts dashes in its place.
    expect(w.find('.result-title').text()).toBe('---')
    expect(w.find('.result-grade').text()).toBe('暂无成绩')
    expect(w.find('.result-content').exists()).toBe(false)
  })
})
