/*
 * Covers the training screen's everyday path: loading a set or a read-only record, handling a
 * scored take, and sharing its log. Server answers are registered on the test platform, takes are
 * handed in through saved and successFn, and the results are read from state, toasts, events,
 * requests and storage. What saved says applies to the next successFn alone, so the two have to be
 * called in that order. Storage and replies have to be in place before make(), which starts the
 * load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import likePromptStore from '@/services/likePromptStore'
import { RED } from './trainingRules'
import { MSG, RIPPLE_MS } from './useTrainingScreen'
import {
  SET,
  WORDS,
  t,
  serve,
  make,
  settle,
  STORED,
  storedTake,
  requests,
  kit,
  resetScreen,
} from './useTrainingScreen.fixtures'

beforeEach(resetScreen)

describe('timings of the screen', () => {
  it.each([['RIPPLE_MS', RIPPLE_MS, 700]])('%s is %s', (_name, value, literal) => {
    // Setting the constant against its literal makes a changed duration fail here.
    expect(value).toBe(literal)
  })
})

describe('loading', () => {
  it('loads the set by id, reports the log id, restores the stored marks of the same item list', async () => {
    // Stored marks are filed per type under the item values joined by commas, so they come back
    // only for the same items in the same order.
    t.storage.data.set('lumo_last_red_1', { '好,人,山': { errors: '010', ts: 1 } })
    serve()
    // Type and rand are given as text, the way a page query delivers them, and must work like the
    // numbers used elsewhere.
    const { s, events } = make({ page: true, type: '1', id: '3', rand: '1' })
    await settle()
    expect(requests('/app/loadContent/')[0].url).toMatch(/\/app\/loadContent\/1\?id=3$/)
    expect(s.someData).toEqual(['好', '人', '山'])
    expect(s.pinyinData).toEqual(['hao3', 'ren2', 'shan1'])
    expect(s.csData).toBe('好,人,山')
    expect(s.testID).toBe(77)
    expect(s.lastTestLogId).toBe(5)
    expect(s.testData.lastScore).toBe(60)
    expect(s.isRandom).toBe(true)
    expect(s.title).toBe('单音节测试')
    expect(s.arrBool).toEqual(['0', '1', '0'])
    expect(events).toEqual([['afterZTestLogId', 77]])
  })

  // Each row spoils one field of an otherwise good query. An undefined id replaces the '3' as
  // well, because the spread copies the key along with its value.
  it.each([
    ['a text id', { id: 'abc' }],
    ['id 0', { id: '0' }],
    ['a path in the id', { id: '1/../../x' }],
    ['no id', { id: undefined }],
    ['a bad type', { type: '7' }],
  ])('%s: an empty state with a line and no request', async (_, q) => {
    const { s } = make({ page: true, type: '2', id: '3', ...q })
    await settle()
    expect(t.http.requests).toHaveLength(0)
    expect(s.emptyLine).toBe(MSG.badSet)
    expect(s.someData).toEqual([])
  })

  it('a set without items and a failed load show their lines', async () => {
    serve([])
    const a = make()
    await settle()
    expect(a.s.emptyLine).toBe(MSG.noItems)
    t.http.reply('*/app/loadContent/*', { data: { code: 500, msg: '题目不存在' } })
    const b = make()
    await vi.advanceTimersByTimeAsync(3000)
    expect(b.s.emptyLine).toBe(MSG.loadFailed)
  })

  it('of two redraws only the newer answer is shown', async () => {
    serve()
    const { screen, s } = make({ page: true, type: 1, id: 3, rand: 1 })
    await settle()
    // This one-time answer belongs to the first redraw and takes 500 ms, while the second redraw
    // is answered after 100 ms. The older answer therefore arrives last and would overwrite 新 if
    // it were not dropped.
    t.http.reply(
      '*/app/loadContent/*',
      { data: { code: 200, data: { testList: [{ value: '旧' }] } } },
      { delay: 500, once: true },
    )
    screen.handleChange()
    t.http.reply('*/app/loadContent/*', { data: { code: 200, data: { testList: [{ value: '新' }] } } }, { delay: 100 })
    screen.handleChange()
    await vi.advanceTimersByTimeAsync(600)
    expect(s.someData).toEqual(['新'])
  })

  it('read-only opening: the record from the query, no request, no recorder', async () => {
    const obj = {
      score: 91,
      values: '学校,老师',
      keys: 'xue2 xiao4,',
      errors: '0110',
      testFile: 'http://o/me.mp3',
      modelFile: 'http://o/w1.mp3,http://o/w2.mp3',
      id: 4,
    }
    const { s, v } = make({ page: true, type: 2, select: '2', objInfo: encodeURIComponent(JSON.stringify(obj)) })
    await settle()
    expect(t.http.requests).toHaveLength(0)
    expect(s.selectId).toBe(2)
    // The marks '0110' hold one digit per character and are cut by word length: 学校 gets '01' and
    // 老师 gets '10'.
    expect(s.arrBool).toEqual(['01', '10'])
    expect(s.testData.lastScore).toBe(91)
    expect(s.ispcTxt).toBe(false)
    expect(v.showRecorder).toBe(false)
    expect(v.showGcButton).toBe(false)
    expect(v.showShare).toBe(false)
    expect(v.showCorrButton).toBe(false)
    expect(v.showSelfPill).toBe(true)
    expect(v.colours).toEqual([
      ['', RED],
      [RED, ''],
    ])
  })

  it('a read-only record that does not parse shows its line', () => {
    const { s } = make({ page: true, type: 1, select: 2, objInfo: '{not json' })
    // Nothing is awaited before this check, so the record has to be parsed while the screen
    // starts.
    expect(s.emptyLine).toBe(MSG.badRecord)
  })
})

describe('a scored take', () => {
  it('page: marks, stored marks, wrong items in the store, rating prompt for a signed-in user', async () => {
    serve(WORDS)
    // The token is what counts as signed in; without it the rating check is not requested.
    t.storage.data.set('token', 'tok')
    t.http.reply('*/app/hasReviewed*', { data: { code: 200, data: false } })
    const { screen, s, events } = make({ page: true, type: 2, id: 8 })
    await settle()
    storedTake(screen, 80, '0110')
    await settle()
    expect(kit()).toContain(MSG.evaluated)
    // Outside the exam the same stored take sends no 'saved', 'score' or 'comprehensiveStep'
    // event.
    expect(events.map((e) => e[0])).toEqual(['afterZTestLogId', 'changeNextStep'])
    expect(s.testData.lastScore).toBe(80)
    expect(s.ispcTxt).toBe(true)
    expect(s.arrBool).toEqual(['01', '10'])
    // The time stamp can be compared exactly because the fake clock has not moved since the marks
    // were stored.
    expect(t.storage.data.get('lumo_last_red_2')).toEqual({ '学校,老师': { errors: '0110', ts: Date.now() } })
    expect(
      (t.storage.data.get('cuoti_2') as { text: string; url: string; pinyin: string }[]).map((r) => [
        r.text,
        r.pinyin,
        r.url,
      ]),
    ).toEqual([
      ['学校', 'xue2 xiao4', 'http://o/w1.mp3'],
      ['老师', 'lao3 shi1', 'http://o/w2.mp3'],
    ])
    expect(requests('/app/hasReviewed')[0].url).toMatch(/type=2&sourceId=8$/)
    expect(s.showReviewPopup).toBe(true)
    // Closing the prompt has to be noted in the prompt store as well, not just hide the popup.
    const snooze = vi.spyOn(likePromptStore, 'noteClose')
    screen.reviewClose(0)
    expect(snooze).toHaveBeenCalled()
    expect(s.showReviewPopup).toBe(false)
  })

  it('type 1: only "1" items go to the store; a failing store leaves the take standing', async () => {
    serve()
    const { screen, s } = make()
    await settle()
    // Of the marks '1', '2' and '0' only the first counts as wrong for the store; the '2' of the
    // second item is passed over.
    screen.successFn(1, 70, '120')
    expect((t.storage.data.get('cuoti_1') as { text: string }[]).map((r) => r.text)).toEqual(['好'])
    // The next storage read fails, which hits the second take while it is being kept. Its score
    // must still reach the screen.
    t.storage.failNext('get')
    expect(() => screen.successFn(1, 71, '001')).not.toThrow()
    expect(s.testData.lastScore).toBe(71)
  })

  it('signed out: no rating check', async () => {
    serve()
    const { screen } = make()
    await settle()
    screen.successFn(1, 70, '000')
    await settle()
    expect(requests('/app/hasReviewed')).toHaveLength(0)
  })

  it('an empty marks text saves nothing', async () => {
    serve()
    const { screen } = make()
    await settle()
    screen.successFn(1, 70, '')
    expect(t.storage.data.has('lumo_last_red_1')).toBe(false)
  })

  // [what the recorder said of the take's test log, the line said and kept beside the score]
  it.each([
    ['stored', STORED, ''],
    ['waiting in the outbox', { status: 'queued', clientId: 'c1' }, '成绩暂未保存，联网后会自动补交'],
    ['refused', { status: 'failed', message: '成绩没有保存：分数无效' }, '成绩没有保存：分数无效'],
    ['nothing said', null, '成绩没有保存，请稍后再测一次'],
  ] as const)('%s: the score stays; only a stored take says "测评成功"', async (_n, outcome, line) => {
    serve()
    const { screen, s } = make()
    await settle()
    // In the last row saved is not called at all, and the screen must then treat the result as not
    // stored.
    if (outcome) screen.saved(outcome)
    screen.successFn(1, 83, '010')
    expect(s.testData.lastScore).toBe(83)
    expect(s.ispcTxt).toBe(true)
    expect(s.arrBool).toEqual(['0', '1', '0'])
    expect(s.saveLine).toBe(line)
    // An empty line means the take was stored, so the toast is the success message; otherwise
    // toast and line carry the same text.
    expect(kit()).toEqual([line || MSG.evaluated])
    // the word of one take never carries over to the next
    screen.successFn(1, 85, '000')
    expect(kit().at(-1)).toBe('成绩没有保存，请稍后再测一次')
  })

  it('results an earlier visit could not store are sent again when the screen opens', async () => {
    t.storage.data.set('token', 'tok')
    t.storage.data.set('userInfo', JSON.stringify({ userId: 9 }))
    const body = { id: 70, comprehensiveId: 0, index: -1, score: 66, testFile: '', errors: '01', recordId: 'r' }
    // Waiting results are filed under the user's id, here 9 from userInfo, and are sent with the
    // body they were queued with. The key disappears once the server has accepted the one entry.
    t.storage.data.set('lumo_result_outbox@9', [{ clientId: 'c1', queuedAt: 1, kind: 'postTestLog', logId: 70, body }])
    t.http.reply('*/app/submitTestLog', { data: { code: 200, data: { id: 70 } } })
    serve()
    make()
    await settle()
    expect(requests('/app/submitTestLog').map((r) => r.data)).toEqual([body])
    expect(t.storage.data.has('lumo_result_outbox@9')).toBe(false)
  })

  it("a take whose store call met an expired sign-in keeps its marks and wrong characters with the take's account", async () => {
    serve()
    const { screen } = make()
    await settle()
    // the session is gone by the time the screen keeps the result
    screen.saved({ status: 'queued', clientId: 'c1', owner: '9' })
    screen.successFn(1, 40, '110')
    expect(t.storage.data.get('lumo_last_red_1@9')).toEqual({ '好,人,山': { errors: '110', ts: expect.any(Number) } })
    expect((t.storage.data.get('cuoti_1@9') as { text: string }[]).map((r) => r.text)).toEqual(['好', '人'])
    expect(t.storage.data.has('lumo_last_red_1')).toBe(false)
    expect(t.storage.data.has('cuoti_1')).toBe(false)
  })

  it.each([
    [3, 'error', MSG.noAudio],
    [4, 'error', MSG.closePlayback],
  ])('code %s shows a toast', async (code, _k, text) => {
    // No set is loaded, so the only toast is the one for the code itself.
    const { screen } = make(null)
    screen.successFn(code)
    expect(kit()).toEqual([text])
  })
})

describe('share', () => {
  it('publishes the id the load returned', async () => {
    serve()
    t.http.reply('*/app/showTestLog/*', { data: { code: 200 } })
    const { screen } = make()
    await settle()
    // This take is not reported as stored, so sharing falls back on the load's lastTestLogId, 5,
    // and not on 77, the log the take belongs to.
    screen.successFn(1, 90, '000')
    await screen.handleShare()
    expect(requests('/app/showTestLog/')[0].url).toMatch(/\/app\/showTestLog\/5$/)
    expect(kit()).toContain(MSG.shared)
  })

  it("right after a stored take it publishes that take's log, also when the load had none", async () => {
    serve(SET, { lastTestLogId: 0 })
    t.http.reply('*/app/showTestLog/*', { data: { code: 200 } })
    const { screen } = make()
    await settle()
    // The stored answer names log 88, which takes the place of the missing id from the load.
    storedTake(screen, 90, '000', 88)
    await screen.handleShare()
    expect(requests('/app/showTestLog/').map((r) => r.url.split('/').pop())).toEqual(['88'])
    expect(kit()).not.toContain(MSG.nothingToShare)
    // a stored take whose answer named no log publishes the log it was posted under
    storedTake(screen, 91, '000', 0)
    await screen.handleShare()
    // 77 is the zTestLogId that serve() hands out, used because the second answer gave 0. The
    // earlier 88 must not be published again for the newer take.
    expect(requests('/app/showTestLog/').map((r) => r.url.split('/').pop())).toEqual(['88', '77'])
  })

  it("an unstored take leaves the load's log to publish", async () => {
    serve()
    t.http.reply('*/app/showTestLog/*', { data: { code: 200 } })
    const { screen } = make()
    await settle()
    // A queued take has no stored log of its own to publish yet.
    screen.saved({ status: 'queued', clientId: 'c' })
    screen.successFn(1, 90, '000')
    await screen.handleShare()
    expect(requests('/app/showTestLog/')[0].url).toMatch(/\/app\/showTestLog\/5$/)
  })

  it('no call without a log id', async () => {
    serve(SET, { lastTestLogId: 0 })
    const { screen } = make()
    await settle()
    // The load did return log 77, but no take has been stored under it, so it does not count as
    // something to share.
    await screen.handleShare()
    expect(requests('/app/showTestLog/')).toHaveLength(0)
    expect(kit()).toEqual([MSG.nothingToShare])
  })
})
