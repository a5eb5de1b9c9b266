/*
 * Exercises the list model shared by the test sets, passages and topics: first its pure row
 * helpers, then its loading, then two pages built on it. In the loading tests `load` reads the
 * query and subscribes to `refreshData`, while `show` and that event send the requests. `serve`
 * sets the answer, `settle` lets it arrive and `listCalls` tells what was asked for, so most of
 * these tests follow that order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, testPlatform, type TestPlatform } from '@/platform/testing'
import { decodeJsonQuery } from '@/services/site'
import {
  createPracticeList,
  detailUrl,
  LIST_MSG,
  randOf,
  rowNumber,
  scoreText,
  type ListKind,
} from '@/components/PracticeListView/practiceList'
import TalkList from './talkList.vue'
import SetList from './list.vue'

let t: TestPlatform
/**
 * Advancing by 0 ms runs what is already due and the promises behind it; an answer served with a
 * delay needs a longer advance.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * Keeps what follows "/app/list/", so a request for type 2 reads "2" and one assertion covers the
 * number, order and type of the requests.
 */
const listCalls = () =>
  t.http.requests.filter((r) => r.url.includes('/app/list/')).map((r) => r.url.replace(/^.*\/app\/list\//, ''))
const serve = (rows: unknown[], o: { delay?: number; once?: boolean } = {}) =>
  t.http.reply('*/app/list/*', { data: { code: 200, data: { testList: rows } } }, o)

beforeEach(() => {
  vi.useFakeTimers()
  t = testPlatform()
})

describe('rows', () => {
  it.each([
    [0, '01'],
    [8, '09'],
    [9, '10'],
    [10, '11'],
    [99, '100'],
  ])('row %i is numbered %s', (i, want) => expect(rowNumber(i)).toBe(want))

  // A score of 0 is a real score and must show as "0"; only a missing or null one gives empty
  // text, so a plain truthiness test would break the second row.
  it.each([
    [{ id: 1, title: 'a', lastScore: 88.5 }, '88.5'],
    [{ id: 1, title: 'a', lastScore: 0 }, '0'],
    [{ id: 1, title: 'a' }, ''],
    [{ id: 1, title: 'a', lastScore: null }, ''],
  ])('%j shows %j before the unit', (row, want) => expect(scoreText(row)).toBe(want))

  it.each([
    ['单音节 随机练习', 1],
    ['随机', 1],
    ['第一套', 0],
    ['', 0],
    [undefined, 0],
  ])('a set titled %j opens with rand=%i', (title, want) => expect(randOf(title)).toBe(want))

  // The id is encoded as a single query value: the slashes of "1/../x" become "%2F" and cannot
  // alter the path. A passage address carries the id alone, without type or rand.
  it.each<[ListKind, number, Record<string, unknown>, string]>([
    ['sets', 2, { id: 5, title: '多音节 随机' }, '/pages/training/training?type=2&id=5&rand=1'],
    ['sets', 1, { id: '1/../x', title: '第一套' }, '/pages/training/training?type=1&id=1%2F..%2Fx&rand=0'],
    ['passages', 3, { id: 101, title: 'x' }, '/pages/training/article?id=101'],
  ])('%s row opens %s', (kind, type, row, want) => {
    expect(detailUrl(kind, type, row as never)).toBe(want)
  })

  it('a topic row travels whole as URI-encoded JSON, "&", "#" and "%" included', () => {
    const row = { id: 7, title: '话题', modelEssay: '<p>100% & #1 a=b</p>' }
    const url = detailUrl('topics', 4, row)
    expect(url.startsWith('./talk?obj=')).toBe(true)
    const raw = url.slice('./talk?obj='.length)
    // A "%" may stand only before two capital hex digits, as in "%25" for the essay's own percent
    // sign. The decoding below then has to give back the same row, markup included.
    expect(raw).not.toMatch(/[&#%](?![0-9A-F]{2})/)
    expect(decodeJsonQuery(raw)).toEqual(row)
  })
})

describe('loading', () => {
  it('the set list: type from the query, rows on every show and on refreshData, the title by type', async () => {
    serve([{ id: 1, title: '第一套', lastScore: 80 }])
    const l = createPracticeList('sets')
    l.load({ type: '2' })
    expect(l.title.value).toBe('多音节列表')
    l.show()
    await settle()
    expect(l.state.listData.map((r) => r.title)).toEqual(['第一套'])
    l.show()
    t.bus.emit('refreshData')
    await settle()
    // Two shows and one event make three requests, so `load` itself sends none.
    expect(listCalls()).toEqual(['2', '2', '2'])
    l.unload()
  })

  // The type ends up in the request path, so it must be checked before sending: "1/../4" would
  // otherwise address another list. Even "3", which the passage list requests, is refused for
  // sets.
  it.each([['3'], ['x'], ['1/../4'], [undefined]])('a set list of type %j sends nothing and says so', async (type) => {
    const l = createPracticeList('sets')
    l.load({ type })
    l.show()
    await settle()
    expect(listCalls()).toEqual([])
    expect(l.emptyLine.value).toBe(LIST_MSG.badType)
  })

  // The types "9" and "3" given here are ignored: passages ask for 3 and topics for 4 whatever the
  // query says.
  it('the passage and topic lists read no type of the query', async () => {
    serve([])
    const p = createPracticeList('passages')
    p.load({ type: '9' })
    p.show()
    const topics = createPracticeList('topics')
    topics.load({ type: '3', select: '2', objInfo: '{}' })
    topics.show()
    await settle()
    expect(listCalls()).toEqual(['3', '4'])
    expect([p.title.value, topics.title.value]).toEqual(['文章列表', '命题说话列表'])
    // an empty answer: an empty list under the bar, and the topic list's banner alone
    expect([p.emptyLine.value, topics.emptyLine.value]).toEqual(['', ''])
  })

  it('an older answer never overwrites a newer one', async () => {
    serve([{ id: 1, title: 'old' }], { delay: 100, once: true })
    const l = createPracticeList('passages')
    l.load()
    l.show()
    // This second answer is due after 10 ms and the first after 100 ms, so the old rows arrive
    // last. Both are in by 200 ms, and a model that simply stored each answer would end with
    // "old".
    serve([{ id: 2, title: 'new' }], { delay: 10, once: true })
    t.bus.emit('refreshData')
    await vi.advanceTimersByTimeAsync(200)
    expect(l.state.listData.map((r) => r.title)).toEqual(['new'])
  })

  it('a failed load keeps the rows; the next show loads again', async () => {
    serve([{ id: 1, title: 'a' }], { once: true })
    const l = createPracticeList('passages')
    l.load()
    l.show()
    await settle()
    // Answers one request with an error, after rows are already held; they must survive it, since
    // a failure replaces nothing.
    t.http.reply('*/app/list/*', { statusCode: 500, data: {} }, { once: true })
    l.show()
    await settle()
    expect(l.state.listData.map((r) => r.title)).toEqual(['a'])
    serve([{ id: 2, title: 'b' }])
    l.show()
    await settle()
    expect(l.state.listData.map((r) => r.title)).toEqual(['b'])
  })

  it.each<[ListKind, Record<string, string>]>([
    ['topics', {}],
    ['sets', { type: '1' }],
    ['passages', {}],
  ])('a first %s load that fails adds no line of its own: the list stays empty', async (kind, query) => {
    // Set without `once`, so the repeated attempt meets the same failure and the load really ends
    // as failed.
    t.http.reply('*/app/list/*', { fail: 'request:fail' })
    const l = createPracticeList(kind)
    l.load(query)
    l.show()
    // the request layer tries a GET once more early in the process
    await vi.advanceTimersByTimeAsync(2000)
    expect([l.state.listData, l.emptyLine.value]).toEqual([[], ''])
    l.unload()
  })

  // Both models listen to the same event. Removing every `refreshData` handler on unload would
  // silence the topic list and the unrelated listener, so the model must take off its own handler
  // alone. Neither list is shown here, so the single "4" comes from the event.
  it('unloading removes only its own refreshData handler', async () => {
    serve([])
    const a = createPracticeList('passages')
    const b = createPracticeList('topics')
    const other = vi.fn()
    t.bus.on('refreshData', other)
    a.load()
    b.load()
    a.unload()
    t.bus.emit('refreshData')
    await settle()
    expect(listCalls()).toEqual(['4'])
    expect(other).toHaveBeenCalledOnce()
  })
})

describe('pages', () => {
  it('the topic list reloads on show too, numbers its rows and opens the topic screen relative to itself', async () => {
    serve([
      { id: 201, title: '我的家乡', lastScore: 70 },
      { id: 202, title: '美食' },
    ])
    // Mounting already includes the first show, so the hide and show further down bring the total
    // to two requests.
    const w = mountPage(TalkList, { route: 'pages/training/talkList', query: { type: '4' } })
    await settle()
    expect(w.findAll('.num').map((n) => n.text())).toEqual(['01', '02'])
    expect(w.findAll('[data-test="score"]').map((n) => n.text())).toEqual(['70分', '分'])
    w.page.hide()
    w.page.show()
    await settle()
    expect(listCalls()).toEqual(['4', '4'])
    await w.find('[data-test="row"]').trigger('click')
    await settle()
    const nav = t.router.calls.find((c) => c.kind === 'navigateTo')!
    expect(nav.url!.startsWith('./talk?obj=')).toBe(true)
  })

  it('the set list shows the score between blanks and reloads on a show', async () => {
    serve([
      { id: 1, title: '第一套', lastScore: 91 },
      { id: 2, title: '随机' },
    ])
    const w = mountPage(SetList, { route: 'pages/training/list', query: { type: '1' } })
    await settle()
    expect(w.text()).toContain('单音节列表')
    // Reads `textContent` because `text()` trims, and the blanks are part of what is checked.
    // Without a score the blanks on either side of it meet, leaving two before the unit.
    expect(w.findAll('[data-test="score"]').map((n) => n.element.textContent)).toEqual([' 91 分 ', '  分 '])
    w.page.hide()
    w.page.show()
    await settle()
    expect(listCalls()).toEqual(['1', '1'])
    w.page.unload()
  })
})
