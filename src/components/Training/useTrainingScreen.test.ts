/*
 * Drives the training screen's composable the way a page and a recorder bar would, with HTTP,
 * storage, audio, event bus and toasts replaced by fakes, and checks its state, view, events and
 * requests. A test registers its replies first, because `make` starts the screen at once; `settle`
 * then lets the load answer arrive before takes or taps are fed in. No speech is scored here: the
 * tests play the recorder's part by calling methods such as `saved`, `successFn` and `onGcFail`
 * and by setting `isSound` by hand. Time is fake, so delays are checked to the millisecond. The
 * helpers share `t` and `standsAt`, which are set anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, testPlatform, type TestPlatform } from '@/platform/testing'
import type { FakePlayer } from '@/platform/testing/audio'
import likePromptStore from '@/services/likePromptStore'
import { engineKeys } from '@/services/engineTake'
import { createSkegn } from '@/services/skegn'
import { ensureSkegnEngine } from '@/services/skegnEngine'
import { resetSpeechSynth } from '@/services/tts'
import { GREEN, RED } from './trainingRules'
import {
  CORR_MAX_TRY,
  MSG,
  PRAISE_FILE,
  RIPPLE_MS,
  useTrainingScreen,
  ZMAP_KEY,
  type RecorderHandle,
  type TrainingInputs,
} from './useTrainingScreen'

/**
 * Plays the recorder bar the screen talks to. `isSound` is its state as the tests use it: 1 idle,
 * 2 recording, 3 evaluating. The spies never change it, so a test that needs a take to start or
 * end must assign the new value itself. `startGcListen` answers true, meaning that listening
 * began; a test that wants a refused start overrides that answer.
 */
class FakeRecorderBar implements RecorderHandle {
  isSound = 1
  openMedia = vi.fn()
  startGcListen = vi.fn(() => true)
  handleStopTap = vi.fn()
  stopRecord = vi.fn()
  stopPlayback = vi.fn()
  abortGc = vi.fn()
}

/**
 * Single-character items, so a marks text holds one digit per item: "010" marks 人 as wrong. 人 has
 * no model file on purpose, which gives the play-all test an item to skip.
 */
const SET = [
  { value: '好', key: 'hao3', modelFile: 'http://o/1.mp3' },
  { value: '人', key: 'ren2', modelFile: '' },
  { value: '山', key: 'shan1', modelFile: 'http://o/3.mp3' },
]
/**
 * Two-character items, so marks are cut by word length and not by item count: "0110" becomes "01"
 * for 学校 and "10" for 老师, one wrong character in each.
 */
const WORDS = [
  { value: '学校', key: 'xue2 xiao4', modelFile: 'http://o/w1.mp3' },
  { value: '老师', key: 'lao3 shi1', modelFile: 'http://o/w2.mp3' },
]

let t: TestPlatform
/** The grid area's own scroll position as the fake view reports it (undefined: unknown). */
let standsAt: number | undefined

/**
 * Registers the answer to the load request; the pattern fits loads by set id and by exam alike.
 * `extra` is spread last, so it can replace a default: `{ lastTestLogId: 0 }` makes a set that has
 * no earlier log. The two ids differ (77 for the log of this visit, 5 for the last one) so that a
 * test can tell which of them the screen used.
 */
function serve(items: unknown[] = SET, extra: Record<string, unknown> = {}) {
  t.http.reply('*/app/loadContent/*', {
    data: { code: 200, data: { zTestLogId: 77, lastTestLogId: 5, lastScore: 60, testList: items, ...extra } },
  })
}

/**
 * Builds a screen around a fresh recorder and starts it unless `inputs` is null, which leaves it
 * unstarted for tests that need no set. The recorder is handed over as a function reading `bar`,
 * so `setBar(null)` can take it away in mid-test. Events are kept as [name, ...arguments] in the
 * order they were emitted, which lets a test check order and content in one comparison.
 */
function make(inputs: TrainingInputs | null = { page: true, type: 1, id: '3' }) {
  const rec = new FakeRecorderBar()
  let bar: RecorderHandle | null = rec
  const events: unknown[][] = []
  const screen = useTrainingScreen({
    recorder: () => bar,
    // Geometry for the centring sums: the area starts at 100 and is 400 high, and the cells are 50
    // high and 60 apart from 400 on, so item 1 is at 460. The cells do not move when the screen
    // scrolls. `standsAt` is read at each call, so a test can set it before or after `make`.
    measure: (i) => ({ area: { top: 100, height: 400 }, cell: { top: 400 + i * 60, height: 50 }, scrollTop: standsAt }),
    emit: (e, ...a) => events.push([e, ...a]),
  })
  if (inputs) screen.start(inputs)
  return { screen, s: screen.state, v: screen.view, rec, events, setBar: (b: RecorderHandle | null) => (bar = b) }
}

/**
 * Advancing by 0 ms runs pending promises and timers that are already due, without moving the
 * clock. Replies registered with a delay stay open and need a real advance.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const STORED = { status: 'stored', logId: 77 } as const
/** A take the recorder reports as stored under `logId`. */
function storedTake(screen: ReturnType<typeof make>['screen'], score: unknown, marks: string, logId = 77): void {
  // The outcome has to come before the score: `successFn(1, …)` uses up the last reported outcome,
  // and a take without one is treated as not saved.
  screen.saved({ status: 'stored', logId })
  screen.successFn(1, score, marks)
}
const requests = (part: string) => t.http.requests.filter((r) => r.url.includes(part))
const kit = () => t.ui.kitToasts.map((k) => k.message)
const plain = () => t.ui.toasts.map((k) => [k.title, k.duration])
const players = () => t.audio.players as FakePlayer[]
/**
 * Players that can be heard right now. Comparing this whole list, and not just looking for one
 * address, also shows that no second player is sounding at the same time.
 */
const playing = () => players().filter((p) => !p.paused && !p.destroyed)

// The clock is faked before a screen is built, so the screen's timers and `Date.now()` stand still
// until a test advances them; that is why stored timestamps can be compared exactly. `standsAt`
// lives outside the tests and must be cleared, or the one test that sets it would shift the scroll
// sums of later ones.
beforeEach(() => {
  vi.useFakeTimers()
  t = testPlatform()
  standsAt = undefined
  resetSpeechSynth()
})

describe('timings of the screen', () => {
  // Pins the exported constant to a literal. The other tests write their delays as plain numbers,
  // so a changed constant shows up here under its own name.
  it.each([['RIPPLE_MS', RIPPLE_MS, 700]])('%s is %s', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})

describe('loading', () => {
  it('loads the set by id, reports the log id, restores the stored marks of the same item list', async () => {
    // Stored marks sit under the practice type and, inside that, under the item texts joined by
    // commas. A set with other items or another order has another key, so old marks cannot be
    // painted on the wrong characters.
    t.storage.data.set('lumo_last_red_1', { '好,人,山': { errors: '010', ts: 1 } })
    serve()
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
    // Restoring old marks announces nothing as a new result: the log id is the one event the
    // parent gets from a load.
    expect(events).toEqual([['afterZTestLogId', 77]])
  })

  it.each([
    ['a text id', { id: 'abc' }],
    ['id 0', { id: '0' }],
    ['a path in the id', { id: '1/../../x' }],
    ['no id', { id: undefined }],
    ['a bad type', { type: '7' }],
  ])('%s: an empty state with a line and no request', async (_, q) => {
    // Each row overrides one field of an otherwise valid query, so the bad field alone is the
    // reason for the empty state. For "no id" the explicit undefined overwrites the default "3".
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
    // The older redraw answers after 500 ms and the newer one after 100 ms, so the stale answer
    // arrives last. At 600 ms both are in, and 旧 would have replaced 新 if the screen took answers
    // in order of arrival.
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
    // The record arrives URI-encoded here and as plain JSON in other tests; the screen reads both.
    // Its lists are comma-separated texts, so `keys` with a trailing comma means an empty pinyin
    // for the second word.
    const { s, v } = make({ page: true, type: 2, select: '2', objInfo: encodeURIComponent(JSON.stringify(obj)) })
    await settle()
    expect(t.http.requests).toHaveLength(0)
    expect(s.selectId).toBe(2)
    expect(s.arrBool).toEqual(['01', '10'])
    expect(s.testData.lastScore).toBe(91)
    expect(s.ispcTxt).toBe(false)
    expect(v.showRecorder).toBe(false)
    expect(v.showGcButton).toBe(false)
    expect(v.showShare).toBe(false)
    expect(v.showCorrButton).toBe(false)
    expect(v.showSelfPill).toBe(true)
    // One colour per character, red for a "1" and an empty text for the rest, in the same shape as
    // `arrBool`: "01" gives ['', RED].
    expect(v.colours).toEqual([
      ['', RED],
      [RED, ''],
    ])
  })

  it('a read-only record that does not parse shows its line', () => {
    // Nothing is awaited, because the record is read while the screen starts; the line is there as
    // soon as `make` returns.
    const { s } = make({ page: true, type: 1, select: 2, objInfo: '{not json' })
    expect(s.emptyLine).toBe(MSG.badRecord)
  })
})

describe('a scored take', () => {
  it('page: marks, stored marks, wrong items in the store, rating prompt for a signed-in user', async () => {
    serve(WORDS)
    // The token is what makes the user count as signed in. Without it the rating check is not
    // sent, as the signed-out test below shows.
    t.storage.data.set('token', 'tok')
    t.http.reply('*/app/hasReviewed*', { data: { code: 200, data: false } })
    const { screen, s, events } = make({ page: true, type: 2, id: 8 })
    await settle()
    storedTake(screen, 80, '0110')
    await settle()
    expect(kit()).toContain(MSG.evaluated)
    // On a page the parent hears no `saved`, `score` or `comprehensiveStep`; those belong to the
    // mock exam.
    expect(events.map((e) => e[0])).toEqual(['afterZTestLogId', 'changeNextStep'])
    expect(s.testData.lastScore).toBe(80)
    expect(s.ispcTxt).toBe(true)
    expect(s.arrBool).toEqual(['01', '10'])
    // The marks are stored as one uncut text beside the time of the take, and are cut per item
    // again on restore. The fake clock has not moved, so the timestamp equals `Date.now()`
    // exactly.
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
    const snooze = vi.spyOn(likePromptStore, 'noteClose')
    // Closing the prompt must also be noted in the store that decides about later prompts, not
    // just hide the popup.
    screen.reviewClose(0)
    expect(snooze).toHaveBeenCalled()
    expect(s.showReviewPopup).toBe(false)
  })

  it('type 1: only "1" items go to the store; a failing store leaves the take standing', async () => {
    serve()
    const { screen, s } = make()
    await settle()
    // A mark of "2" is not a wrong character for the store: of "120" it keeps 好 and leaves 人 out.
    screen.successFn(1, 70, '120')
    expect((t.storage.data.get('cuoti_1') as { text: string }[]).map((r) => r.text)).toEqual(['好'])
    // The next storage read is made to fail while the screen keeps the wrong items. The score of
    // 71 must still land, because a storage error may not cost the user the take just scored.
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
    // In the last row the recorder says nothing, so `saved` is skipped and the score arrives
    // alone. The user must then be told that the result was not kept, and not that it succeeded.
    if (outcome) screen.saved(outcome)
    screen.successFn(1, 83, '010')
    expect(s.testData.lastScore).toBe(83)
    expect(s.ispcTxt).toBe(true)
    expect(s.arrBool).toEqual(['0', '1', '0'])
    expect(s.saveLine).toBe(line)
    // The stored row has an empty line, so its expected toast falls back to `MSG.evaluated`; in
    // the other rows the toast repeats the line kept beside the score.
    expect(kit()).toEqual([line || MSG.evaluated])
    // the word of one take never carries over to the next
    screen.successFn(1, 85, '000')
    expect(kit().at(-1)).toBe('成绩没有保存，请稍后再测一次')
  })

  it('results an earlier visit could not store are sent again when the screen opens', async () => {
    t.storage.data.set('token', 'tok')
    // The outbox key ends in the user id, so the waiting results of account 9 are found only if
    // `userInfo` names that user. After the server accepts the entry the key itself is gone, not
    // left holding an empty list.
    t.storage.data.set('userInfo', JSON.stringify({ userId: 9 }))
    const body = { id: 70, comprehensiveId: 0, index: -1, score: 66, testFile: '', errors: '01', recordId: 'r' }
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
    screen.successFn(1, 90, '000')
    // The take before this had no stored outcome, so the id to publish is still 5 from the load.
    // Id 77, the log opened for this visit, would point at a log that the screen has no word of
    // being stored.
    await screen.handleShare()
    expect(requests('/app/showTestLog/')[0].url).toMatch(/\/app\/showTestLog\/5$/)
    expect(kit()).toContain(MSG.shared)
  })

  it("right after a stored take it publishes that take's log, also when the load had none", async () => {
    serve(SET, { lastTestLogId: 0 })
    t.http.reply('*/app/showTestLog/*', { data: { code: 200 } })
    const { screen } = make()
    await settle()
    // Log id 88 differs from both ids of the load, so the request can only have taken it from the
    // stored outcome. The second take reports id 0, and the screen falls back to 77, the log id of
    // the load, not to the 88 of the take before.
    storedTake(screen, 90, '000', 88)
    await screen.handleShare()
    expect(requests('/app/showTestLog/').map((r) => r.url.split('/').pop())).toEqual(['88'])
    expect(kit()).not.toContain(MSG.nothingToShare)
    // a stored take whose answer named no log publishes the log it was posted under
    storedTake(screen, 91, '000', 0)
    await screen.handleShare()
    expect(requests('/app/showTestLog/').map((r) => r.url.split('/').pop())).toEqual(['88', '77'])
  })

  it("an unstored take leaves the load's log to publish", async () => {
    serve()
    t.http.reply('*/app/showTestLog/*', { data: { code: 200 } })
    const { screen } = make()
    await settle()
    // A queued take has no log on the server yet, so the earlier log 5 remains the one that can be
    // published.
    screen.saved({ status: 'queued', clientId: 'c' })
    screen.successFn(1, 90, '000')
    await screen.handleShare()
    expect(requests('/app/showTestLog/')[0].url).toMatch(/\/app\/showTestLog\/5$/)
  })

  it('no call without a log id', async () => {
    serve(SET, { lastTestLogId: 0 })
    const { screen } = make()
    await settle()
    await screen.handleShare()
    expect(requests('/app/showTestLog/')).toHaveLength(0)
    expect(kit()).toEqual([MSG.nothingToShare])
  })
})

describe('inside the mock exam', () => {
  // Inputs of a take inside the exam: not a page of its own, and addressed by the exam id in place
  // of a set id. `o` overrides single fields, for example the type or the weights.
  const exam = (o: Partial<TrainingInputs> = {}): TrainingInputs => ({
    page: false,
    type: 1,
    comprehensiveId: 41,
    time: 3.5,
    ...o,
  })

  it('loads by exam, starts the take after render, reports score changes in order, keeps no marks', async () => {
    serve()
    const { screen, s, rec, events } = make(exam())
    await settle()
    expect(requests('/app/loadContent/')[0].url).toMatch(/\/app\/loadContent\/1\?comprehensiveId=41$/)
    expect(rec.openMedia).toHaveBeenCalledTimes(1)
    // Code 5 reports the playback of a take, not a score, so it must leave no trace in the event
    // list checked below.
    screen.successFn(5, false)
    storedTake(screen, '8.70', '010')
    screen.saved({ status: 'queued', clientId: 'c2' })
    screen.successFn(1, '9.10', '000')
    // The order matters to the parent: the stored state comes first, then the points, then the
    // step signals. `score` carries the change and not the total, so a repeated take is not
    // counted twice: 8.70 gives 8.7, then 9.10 gives 0.4. Plain subtraction of these floats would
    // leave a tail of digits, so the change has to be rounded.
    expect(events).toEqual([
      ['afterZTestLogId', 77],
      ['saved', STORED],
      ['score', 8.7],
      ['comprehensiveStep'],
      ['changeNextStep'],
      ['saved', { status: 'queued', clientId: 'c2' }],
      ['score', 0.4],
      ['comprehensiveStep'],
      ['changeNextStep'],
    ])
    expect(kit()).toEqual([MSG.evaluated, '成绩暂未保存，联网后会自动补交'])
    expect(s.tempScore).toBe(9.1)
    // Exam marks are not kept for a later visit, but wrong characters still go to the practice
    // store.
    expect(t.storage.data.has('lumo_last_red_1')).toBe(false)
    expect(t.storage.data.has('cuoti_1')).toBe(true)
  })

  it.each([
    ['a take of 87 weighted by 10', { comprehensiveConfig: { 1: 10 } }, 'take', '8.70', 87],
    [
      'a reviewed log of 86 weighted by 30',
      { type: 2, comprehensiveConfig: { 2: 30 }, zTestLogId: 300, review: true },
      'log',
      25.8,
      86,
    ],
    ['without weights the value as it is', {}, 'take', '8.70', '8.70'],
  ] as const)("the score box shows the take's own score: %s", async (_n, o, source, value, shown) => {
    // The exam works with weighted parts, while the score box shows points out of 100: 8.70 at
    // weight 10 is 8.70 × 100 ÷ 10 = 87, and 25.8 at weight 30 is 86. The weight is looked up by
    // practice type. Without one the value is passed on untouched, still as the text "8.70".
    serve()
    t.http.reply('*/app/getTestLogInfo/*', {
      data: { code: 200, data: { score: value, values: '好,人', keys: '', errors: '01' } },
    })
    const { screen, v, events } = make(exam(o))
    await settle()
    if (source === 'take') screen.successFn(1, value, '010')
    expect(v.shownScore).toBe(shown)
    // the exam still hears the part value
    if (source === 'take') expect(events).toContainEqual(['score', Number(value)])
  })

  it("the automatic take waits for the recorder's engine bring-up under way, and not past leaving", async () => {
    t = installTestPlatform({ skegn: true })
    // With "silent" the engine start gets no answer by itself, so the test decides when the
    // bring-up ends. This platform replaces the one from `beforeEach`, hence the assignment to `t`
    // before anything else uses it.
    t.skegn.initAnswer = 'silent'
    serve()
    // the recorder bar mounted with the screen and started the bring-up
    ensureSkegnEngine(createSkegn()!.engine, engineKeys())
    const { rec } = make(exam())
    await settle()
    expect(rec.openMedia).not.toHaveBeenCalled()
    // The status is set before the success callback runs, so whoever reads it during the callback
    // finds the engine ready. The take then opens without any further advance of the clock.
    t.skegn.engines[0].status = 2
    t.skegn.engines[0].inits[0].onSuccess?.()
    expect(rec.openMedia).toHaveBeenCalledTimes(1)

    t.skegn.status = 0
    const left = make(exam())
    await settle()
    // The second screen is left while its take is still waiting. 20 seconds later no recording may
    // have started, because the user is no longer on the screen.
    left.screen.stop()
    await vi.advanceTimersByTimeAsync(20000)
    expect(left.rec.openMedia).not.toHaveBeenCalled()
  })

  it('finished: no automatic take; a stored log is painted without events', async () => {
    serve()
    const a = make(exam({ finished: true }))
    await settle()
    expect(a.rec.openMedia).not.toHaveBeenCalled()
    expect(a.v.recorderReview).toBe(true)
    expect(a.v.corrAllow).toBe(true)
    t.http.reply('*/app/getTestLogInfo/*', {
      data: {
        code: 200,
        data: {
          score: 7.5,
          values: '好,人',
          keys: 'hao3,ren2',
          errors: '01',
          modelFile: 'http://o/1.mp3,',
          testFile: 'http://o/t.mp3',
        },
      },
    })
    // A review takes its items from the stored log: two items, 好 and 人, although the set served
    // above has three. Both log ids become 300, and the parent hears nothing, since announcing an
    // old result would count it as a new one.
    const b = make(exam({ zTestLogId: 300, review: true }))
    await settle()
    expect(requests('/app/getTestLogInfo/')[0].url).toMatch(/\/300$/)
    expect(b.events).toEqual([])
    expect(b.s.arrBool).toEqual(['0', '1'])
    expect(b.s.ispcTxt).toBe(true)
    expect(b.s.testID).toBe(300)
    expect(b.s.lastTestLogId).toBe(300)
    expect(b.s.dataInfo[0].modelFile).toBe('http://o/1.mp3')
    expect(b.v.corrAllow).toBe(true)
    expect(b.v.recorderReview).toBe(true)
  })

  it.each([
    [2, 'stop tap'],
    [3, 'nothing'],
    [1, 'hint'],
  ])('requestNext with the recorder in state %s: %s', (sound, _) => {
    const { screen, rec } = make(null)
    rec.isSound = sound
    // Asking for the next step ends a running take as a tap on stop would. While a take is being
    // evaluated the request is ignored without a word, since the result is on its way; with an
    // idle recorder the user is told that nothing was started.
    screen.requestNext()
    expect(rec.handleStopTap).toHaveBeenCalledTimes(sound === 2 ? 1 : 0)
    expect(kit()).toEqual(sound === 1 ? [MSG.notStarted] : [])
  })
})

describe('model audio', () => {
  it('a tap plays the item model with a 700 ms ripple and tells other players to stop', async () => {
    serve()
    const heard: unknown[] = []
    t.bus.on('lumoAudioStop', (tag: unknown) => heard.push(tag))
    const { screen, s } = make()
    await settle()
    screen.triggerSrcPageClick('好', 0)
    // The screen announces itself with its own tag before others may sound. It hears that
    // announcement too, so it has to ignore "training" or it would stop its own player.
    expect(heard).toEqual(['training'])
    expect(playing().map((p) => p.src)).toEqual(['http://o/1.mp3'])
    expect(s.fxIdx).toBe(0)
    vi.advanceTimersByTime(700 - 1)
    expect(s.fxIdx).toBe(0)
    vi.advanceTimersByTime(1)
    expect(s.fxIdx).toBe(-1)
    t.bus.emit('lumoAudioStop', 'yypc')
    expect(playing()).toEqual([])
    // `play_or_not` is true again whenever nothing sounds, after a stop from outside as well as
    // after a failed load.
    expect(s.play_or_not).toBe(true)
  })

  it('without a model: one passage-list request for two quick taps, only the last tap plays', async () => {
    serve([{ value: '人' }, { value: '们' }])
    t.http.reply(
      '*/app/list/3',
      { data: { code: 200, data: { testList: [{ id: 9, valueSource: '我们人' }] } } },
      { delay: 50 },
    )
    const { screen } = make()
    await settle()
    screen.triggerSrcPageClick('人', 0)
    screen.triggerSrcPageClick('们', 1)
    await vi.advanceTimersByTimeAsync(60)
    expect(requests('/app/list/3')).toHaveLength(1)
    // The address is built from the passage id and the character's place, counted from 1: in 我们人
    // of passage 9, 们 is second and 人 third. The first tap on 人 is overtaken by the second, so it
    // does not play, yet its address is in the stored map.
    expect(playing().map((p) => p.src)).toEqual(['http://localhost:8787/oss/ZTEST_9_2.mp3'])
    expect((t.storage.data.get(ZMAP_KEY) as { m: Record<string, string> }).m['人']).toMatch(/ZTEST_9_3\.mp3$/)
    // 无 is tapped with index 0, which belongs to 人, so the lookup goes by the text and not by the
    // index. The map is already there, so a character missing from it gives the toast and no new
    // request.
    screen.triggerSrcPageClick('无', 0)
    await settle()
    expect(requests('/app/list/3')).toHaveLength(1)
    expect(kit()).toEqual([MSG.noModel])
  })

  it('a stored map is used for 7 days, then rebuilt', async () => {
    serve([{ value: '人' }])
    t.storage.data.set(ZMAP_KEY, { ts: Date.now(), m: { 人: 'http://o/stored.mp3' } })
    t.http.reply('*/app/list/3', { data: { code: 200, data: { testList: [] } } })
    const { screen } = make()
    await settle()
    screen.triggerSrcPageClick('人', 0)
    expect(playing().map((p) => p.src)).toEqual(['http://o/stored.mp3'])
    // 604800000 ms is 7 × 24 × 60 × 60 × 1000, and the map is exactly that old at the second tap.
    // The limit itself therefore already counts as expired.
    vi.setSystemTime(Date.now() + 604800000)
    screen.triggerSrcPageClick('人', 0)
    await settle()
    expect(requests('/app/list/3')).toHaveLength(1)
  })

  it('a read-only tap plays the known model first', () => {
    const obj = { values: '学校', errors: '00', modelFile: 'http://o/w1.mp3', testFile: '' }
    const { screen } = make({ page: true, type: 2, select: 2, objInfo: JSON.stringify(obj) })
    screen.triggerSrcPageClick('学校', 0)
    expect(playing().map((p) => p.src)).toEqual(['http://o/w1.mp3'])
    expect(t.http.requests).toHaveLength(0)
  })

  it('play-all skips empty and failing items, keeps one chain player, and starts again from the first', async () => {
    serve([...SET, { value: '水', key: '', modelFile: 'http://o/4.mp3' }])
    const { screen, s } = make()
    await settle()
    screen.playSelfYP()
    expect(s.playing).toBe(true)
    expect(playing().map((p) => p.src)).toEqual(['http://o/1.mp3'])
    players().at(-1)!.emit('ended')
    // item 2 has no address: straight to item 3
    expect(playing().map((p) => p.src)).toEqual(['http://o/3.mp3'])
    players().at(-1)!.emit('error', { errMsg: 'not found' })
    expect(playing().map((p) => p.src)).toEqual(['http://o/4.mp3'])
    // The index counts all items of the set, including the skipped ones: 水 is the fourth item, so
    // index 3.
    expect(s.currentIndex).toBe(3)
    screen.playSelfYP()
    expect(s.playing).toBe(false)
    expect(playing()).toEqual([])
    screen.playSelfYP()
    expect(playing().map((p) => p.src)).toEqual(['http://o/1.mp3'])
    // Three ends finish the run of four items, because 人 is skipped: 好, 山, 水. The error of 山 in
    // the first run is not remembered, so it is tried again. The newest player is looked up in
    // each pass, as an end may have created another one.
    for (let i = 0; i < 3; i++) players().at(-1)!.emit('ended')
    expect(s.playing).toBe(false)
    expect(s.currentIndex).toBe(0)
  })

  it('own recording in read-only mode toggles, and says so when there is none', () => {
    const a = make({
      page: true,
      type: 1,
      select: 2,
      objInfo: JSON.stringify({ values: '好', testFile: 'http://o/me.mp3' }),
    })
    a.screen.handleSelfAudio()
    expect(a.s.selfPlaying).toBe(true)
    expect(playing().map((p) => p.src)).toEqual(['http://o/me.mp3'])
    a.screen.handleSelfAudio()
    expect(a.s.selfPlaying).toBe(false)
    const b = make({ page: true, type: 1, select: 2, objInfo: JSON.stringify({ values: '好' }) })
    b.screen.handleSelfAudio()
    expect(kit()).toEqual([MSG.noOwnRecording])
  })
})

describe('taps and audio exclusivity', () => {
  it('a tap during a normal take is refused; in challenge mode it aborts the running take', async () => {
    serve()
    const { screen, rec } = make()
    await settle()
    // `isPlay` marks a normal take as running and `stopLy` ends it. Between the two a tap may not
    // sound, as the microphone would record the model along with the user.
    screen.isPlay()
    screen.triggerSrcPageClick('好', 0)
    expect(kit()).toEqual([MSG.recordingTap])
    expect(playing()).toEqual([])
    screen.stopLy()
    screen.toggleGc()
    // In challenge mode the recorder is listening most of the time, so refusing taps would make
    // the models unreachable. The running take is dropped first, and then the model plays.
    rec.isSound = 2
    screen.triggerSrcPageClick('好', 0)
    expect(rec.abortGc).toHaveBeenCalledTimes(1)
    expect(playing().map((p) => p.src)).toEqual(['http://o/1.mp3'])
  })

  it("another player stops the whole-set reading; the screen's own tag does not", async () => {
    serve()
    const { screen, s } = make()
    await settle()
    screen.playSelfYP()
    // The reading must go on after the screen's own tag, which it sends itself when it starts to
    // play; any other tag means that another player has taken over.
    t.bus.emit('lumoAudioStop', 'training')
    expect(s.playing).toBe(true)
    t.bus.emit('lumoAudioStop', 'coach')
    expect(s.playing).toBe(false)
    expect(playing()).toEqual([])
  })

  it('a model that fails to load says so; a teacher picture that fails falls back for good', async () => {
    serve()
    const { screen, s } = make()
    await settle()
    screen.triggerSrcPageClick('好', 0)
    players().at(-1)!.emit('error', { errMsg: '404' })
    expect(kit()).toEqual([MSG.noModel])
    expect(s.play_or_not).toBe(true)
    screen.onAvatarError()
    expect(s.myAvatar).toBe('/static/images/user.png')
  })
})

describe('challenge mode', () => {
  // Loads a set and switches challenge mode on. The set has to be there first, since the mode
  // works on its items. On return no listening has begun yet: the 300 ms before the first attempt
  // still lie ahead.
  async function challenge(items: unknown[] = SET) {
    serve(items)
    const m = make()
    await settle()
    m.screen.toggleGc()
    return m
  }

  it('switching on: toast, centring item 0, listening after 300 ms', async () => {
    const { s, rec } = await challenge()
    expect(plain()).toEqual([[MSG.gcOn, 2600]])
    expect(s.gcOn).toBe(true)
    vi.advanceTimersByTime(300 - 1)
    expect(rec.startGcListen).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(rec.startGcListen).toHaveBeenCalledTimes(1)
    // offset = cell top − area top − (area height ÷ 2 − cell height ÷ 2) = 400 − 100 − 175
    expect(s.scrollTopV).toBe(125)
  })

  it('right moves on after 260 ms and centres the next item; the last right take ends the round', async () => {
    const { screen, s, rec, v } = await challenge()
    await vi.advanceTimersByTimeAsync(300)
    // In challenge mode a take covers the current item alone, so its marks are as long as that
    // item and not as the set.
    screen.successFn(1, 100, '0')
    expect(s.gcIdx).toBe(1)
    expect(plain().at(-1)).toEqual([MSG.gcRight, 900])
    await vi.advanceTimersByTimeAsync(120)
    // from the last position the screen set (125), by item 1's offset (460 − 100 − 175)
    expect(s.scrollTopV).toBe(125 + 185)
    vi.advanceTimersByTime(260 - 120 - 1)
    expect(rec.startGcListen).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(rec.startGcListen).toHaveBeenCalledTimes(2)
    screen.successFn(1, 100, '0')
    screen.successFn(1, 100, '0')
    // `gcIdx` equal to the number of items means that the round is finished; code that uses it to
    // index the items has to allow for that value.
    expect(s.gcIdx).toBe(3)
    expect(plain().at(-1)).toEqual([MSG.gcAllDone, 3000])
    expect(v.gcBtnText).toBe('闯关完成 ✓')
    await vi.advanceTimersByTimeAsync(5000)
    expect(rec.startGcListen).toHaveBeenCalledTimes(3)
  })

  it('centring starts from where the area really stands when the view knows it', async () => {
    // The fake area stays at 40 even after the first centring asked for 40 + 125 = 165. Ending at
    // 40 + 185 = 225 shows that the screen measures again and does not go on from its own last
    // value, which would be wrong once the user has scrolled by hand.
    standsAt = 40
    const { screen, s } = await challenge()
    await vi.advanceTimersByTimeAsync(300)
    screen.successFn(1, 100, '0')
    await vi.advanceTimersByTimeAsync(120)
    expect(s.scrollTopV).toBe(40 + 185)
  })

  it('wrong takes paint red, count down, and the fifth skips after 300 ms', async () => {
    const { screen, s, rec, v } = await challenge()
    await vi.advanceTimersByTimeAsync(300)
    for (let k = 1; k <= 4; k++) {
      // The second take comes with empty marks and still counts as wrong. The tries left run 4, 3,
      // 2, 1, and each miss leads to another listening 420 ms later. The fifth miss moves on at
      // once, resets the count for the next item and leaves this one red.
      screen.successFn(1, 0, k === 2 ? '' : '1')
      expect(plain().at(-1)).toEqual(['没读对，再读一次（还剩 ' + (5 - k) + ' 次）', 900])
      const calls = rec.startGcListen.mock.calls.length
      vi.advanceTimersByTime(420)
      expect(rec.startGcListen).toHaveBeenCalledTimes(calls + 1)
    }
    expect(v.colours[0]).toEqual([RED])
    screen.successFn(1, 0, '1')
    expect(s.gcIdx).toBe(1)
    expect(plain().at(-1)).toEqual([MSG.gcSkip, 1400])
    expect(v.colours[0]).toEqual([RED])
    expect(s.gcWrongRun).toBe(0)
  })

  it.each([
    ['', [RED, RED]],
    ['01', ['', RED]],
  ])('a wrong take on a word with the marks %j paints %j', async (marks, colours) => {
    serve(WORDS)
    const { screen, s, v } = make({ page: true, type: 2, id: '3' })
    await settle()
    screen.toggleGc()
    await vi.advanceTimersByTimeAsync(300)
    // Without marks the screen cannot tell which character was wrong, so the whole word turns red;
    // with "01" just the second character does.
    screen.successFn(1, 0, marks)
    expect(s.gcWrongRun).toBe(1)
    expect(v.colours[0]).toEqual(colours)
    expect(v.colours[1]).toEqual(['', ''])
  })

  it('silence does not count; a microphone failure stops listening; a scoring failure counts but leaves the item unmarked', async () => {
    const { screen, s, rec, v } = await challenge()
    await vi.advanceTimersByTimeAsync(300)
    screen.onGcSilent()
    expect(plain().at(-1)).toEqual([MSG.gcSilent, 1600])
    expect(s.gcWrongRun).toBe(0)
    vi.advanceTimersByTime(500)
    expect(rec.startGcListen).toHaveBeenCalledTimes(2)
    screen.onGcFail('打分失败，请再读一次')
    expect(s.gcWrongRun).toBe(1)
    expect(v.colours[0]).toEqual([''])
    vi.advanceTimersByTime(420)
    expect(rec.startGcListen).toHaveBeenCalledTimes(3)
    // The two kinds of failure are told apart by the text handed in. Without a microphone another
    // attempt is pointless, so even a minute later no listening follows, and the failure is not
    // counted as a try.
    screen.onGcFail('需要麦克风权限才能测评')
    vi.advanceTimersByTime(60_000)
    expect(rec.startGcListen).toHaveBeenCalledTimes(3)
    // One scoring failure was counted above, so these four make five and the item is skipped. The
    // toast differs from the one for wrong readings, and the item stays unpainted, because the
    // user was never judged on it.
    for (let k = 0; k < 4; k++) screen.onGcFail('网络异常，打分失败')
    expect(s.gcIdx).toBe(1)
    expect(plain().at(-1)).toEqual([MSG.gcSkipFailures, 1400])
    expect(v.colours[0]).toEqual([''])
  })

  it('a recorder busy evaluating: retries 800 ms apart up to attempt 40, then gives up', async () => {
    const a = await challenge()
    a.rec.isSound = 3
    // The first attempt is at 300 ms and retry n at 300 + 800 × n. Retry 39 still finds the
    // recorder busy; it turns idle before retry 40, which succeeds. The second screen stays busy
    // through retry 40, and no further one comes, even though the recorder is free afterwards.
    await vi.advanceTimersByTimeAsync(300 + 800 * (40 - 1))
    a.rec.isSound = 1
    vi.advanceTimersByTime(800)
    expect(a.rec.startGcListen).toHaveBeenCalledTimes(1)
    a.screen.toggleGc()
    const b = await challenge()
    b.rec.isSound = 3
    await vi.advanceTimersByTimeAsync(300 + 800 * 40)
    b.rec.isSound = 1
    vi.advanceTimersByTime(800 * 5)
    expect(b.rec.startGcListen).not.toHaveBeenCalled()
  })

  it('the hint comes 3000 ms after the first attempt, only with an idle recorder and no retry pending', async () => {
    const a = await challenge()
    // A refused start keeps a retry pending, and the hint would then ask the user to speak into a
    // recorder that is not listening.
    a.rec.startGcListen.mockReturnValue(false)
    await vi.advanceTimersByTimeAsync(300 + 3000)
    expect(plain().map((p) => p[0])).not.toContain(MSG.gcHint)
    a.screen.toggleGc()
    const b = await challenge()
    await vi.advanceTimersByTimeAsync(300 + 3000 - 1)
    expect(plain().map((p) => p[0])).not.toContain(MSG.gcHint)
    vi.advanceTimersByTime(1)
    expect(plain().at(-1)).toEqual([MSG.gcHint, 2200])
    b.rec.isSound = 2
    b.screen.gcAutoListen()
    vi.advanceTimersByTime(300 + 3000)
    // Toasts of both screens land in one list, so the count covers the first screen too: one hint
    // in all, and none while the recorder is in state 2.
    expect(plain().filter((p) => p[0] === MSG.gcHint)).toHaveLength(1)
  })

  it('refused while a normal take runs or the model plays; switching off restores the stored marks and clears green', async () => {
    serve()
    t.storage.data.set('lumo_last_red_1', { '好,人,山': { errors: '100', ts: 1 } })
    const { screen, s, rec } = make()
    await settle()
    rec.isSound = 2
    screen.toggleGc()
    expect(kit()).toEqual([MSG.busy])
    rec.isSound = 1
    screen.playSelfYP()
    screen.toggleGc()
    expect(kit().at(-1)).toBe(MSG.gcStopAudio)
    screen.playSelfYP()
    screen.toggleGc()
    // Challenge mode starts from an empty board, so the stored marks vanish while it is on. They
    // are not lost: switching off paints "100" again.
    expect(s.arrBool).toEqual([])
    // Green characters are set by hand here, as no correction has run. Leaving challenge mode has
    // to clear them, or they would cover the restored red marks.
    s.corrDone = { 0: true }
    screen.toggleGc()
    expect(rec.abortGc).toHaveBeenCalled()
    expect(s.corrDone).toEqual({})
    expect(s.arrBool).toEqual(['1', '0', '0'])
  })

  it('the item player ending restarts listening after 320 ms, the take playback after 400 ms', async () => {
    const { screen, rec } = await challenge()
    await vi.advanceTimersByTimeAsync(300)
    screen.triggerSrcPageClick('好', 0)
    players()
      .find((p) => p.src === 'http://o/1.mp3')!
      .emit('ended')
    vi.advanceTimersByTime(320)
    expect(rec.startGcListen).toHaveBeenCalledTimes(2)
    screen.successFn(5, false)
    vi.advanceTimersByTime(400)
    expect(rec.startGcListen).toHaveBeenCalledTimes(3)
  })
})

describe('correction loop', () => {
  // Brings the screen into the correction loop: a scored take comes first, because its marks say
  // what has to be corrected. With "101" the queue is items 0 and 2. On return the loop stands
  // before the first model, which starts 260 ms later.
  async function corrected(items: unknown[] = SET, marks = '101', type = 1) {
    serve(items)
    t.http.reply('*/tts/', { data: { code: 0, url: 'http://o/praise.mp3' } })
    const m = make({ page: true, type, id: 3 })
    await settle()
    m.screen.successFn(1, 50, marks)
    m.screen.toggleCorr()
    return m
  }
  /** Model → the user's turn → take started → window open. */
  async function toWindow(m: Awaited<ReturnType<typeof corrected>>) {
    // The model starts after 260 ms, and listening 320 ms after the model has ended.
    // `onGcRecordStart` has to come last, because the time window for the user's reading counts
    // from there and not from the request to listen.
    await vi.advanceTimersByTimeAsync(260)
    const model = players().at(-1)!
    if (model.src) model.emit('ended')
    await vi.advanceTimersByTimeAsync(320)
    m.screen.onGcRecordStart()
  }

  it.each([
    ['no take yet', '', MSG.corrNoTake],
    ['all right', '000', MSG.corrAllRight],
  ])('%s: no loop', async (_, marks, line) => {
    serve()
    const { screen, s } = make()
    await settle()
    if (marks) screen.successFn(1, 100, marks)
    screen.toggleCorr()
    expect(s.corrOn).toBe(false)
    expect(kit().at(-1)).toBe(line)
  })

  it('walks model, turn, window and praise; a pass turns the item green; the end stops the loop and challenge mode', async () => {
    const m = await corrected()
    const { s, rec, screen, v } = m
    // `corrAutoGc` records that the loop itself switched challenge mode on, which is why the end
    // of the loop switches it off as well.
    expect(s.corrOn && s.gcOn && s.corrAutoGc).toBe(true)
    expect(s.corrQueue).toEqual([0, 2])
    // The line counts places in the queue, not items of the set: 山 is the third item but is
    // announced as 2 of 2.
    expect(s.corrMsg).toBe('第1/2个 听若溪老师读「好」')
    expect(s.corrBlink).toBe(1)
    vi.advanceTimersByTime(260 - 1)
    expect(s.corrMouth).toBe(false)
    vi.advanceTimersByTime(1)
    expect(s.corrMouth).toBe(true)
    vi.advanceTimersByTime(620 - 260)
    expect(s.corrBlink).toBe(0)
    expect(playing().at(-1)!.src).toBe('http://o/1.mp3')
    // the model is cut 4000 ms after it started
    await vi.advanceTimersByTimeAsync(4000 - (620 - 260))
    expect(s.corrMouth).toBe(false)
    expect(s.corrMsg).toBe('该你了，读「好」')
    await vi.advanceTimersByTimeAsync(320)
    expect(rec.startGcListen).toHaveBeenCalledTimes(1)
    screen.onGcRecordStart()
    expect(s.corrStatus).toBe('recording')
    expect(s.corrMsg).toBe('正在听你读「好」…')
    // The fake does not enter the recording state by itself, so the test sets it before the window
    // closes. When the 3400 ms are over the loop stops the take with `stopRecord`, which lets it
    // be scored; `abortGc` would throw it away.
    rec.isSound = 2
    vi.advanceTimersByTime(3400 - 1)
    expect(rec.stopRecord).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(rec.stopRecord).toHaveBeenCalledTimes(1)
    expect(s.corrStatus).toBe('reviewing')
    expect(s.corrMsg).toBe(MSG.corrReviewing)
    rec.isSound = 1
    screen.successFn(1, 100, '0')
    expect(v.colours[0]).toEqual([GREEN])
    expect(s.corrMsg).toBe(MSG.corrRight)
    await settle()
    const tts = requests('/tts/')
    expect(tts).toHaveLength(1)
    expect(tts[0].data).toMatchObject({ text: '对了', voice: 'ruoxi' })
    expect(s.corrMouth).toBe(true)
    players().at(-1)!.emit('ended')
    // the praise ended: next item
    expect(s.gcIdx).toBe(2)
    expect(s.corrMsg).toBe('第2/2个 听若溪老师读「山」')
    await toWindow(m)
    screen.successFn(1, 100, '0')
    await settle()
    // no praise end: the advance comes 2600 ms after the praise began
    vi.advanceTimersByTime(2600)
    expect(s.corrMsg).toBe(MSG.corrAllDone)
    vi.advanceTimersByTime(1600)
    expect(s.corrOn).toBe(false)
    expect(s.gcOn).toBe(false)
    expect(v.colours).toEqual([[GREEN], [''], [GREEN]])
    expect(PRAISE_FILE).toBe('corr_praise.mp3')
  })

  it(`${CORR_MAX_TRY} failed tries give the item up: it stays red and the loop moves on`, async () => {
    // Every try runs through model, pause and window again. After the last one the loop does not
    // wait for a pass: 2600 ms later it is at item 2, and 好 keeps its red.
    const m = await corrected()
    for (let k = 1; k <= CORR_MAX_TRY; k++) {
      await toWindow(m)
      m.screen.successFn(1, 0, '1')
      if (k < CORR_MAX_TRY) expect(m.s.corrMsg).toBe(MSG.corrRetry)
    }
    expect(m.s.corrMsg).toBe(MSG.corrGiveUp)
    expect(m.v.colours[0]).toEqual([RED])
    await settle()
    vi.advanceTimersByTime(2600)
    expect(m.s.gcIdx).toBe(2)
  })

  it('silence repeats without a try; no result within 12 s is a failed try', async () => {
    const m = await corrected()
    await toWindow(m)
    m.screen.onGcSilent()
    expect(m.s.corrMsg).toBe(MSG.corrSilent)
    expect(m.s.corrTry).toEqual({})
    await toWindow(m)
    // The window takes 3400 ms, and the wait for a score begins only after it. `corrTry` counts
    // per item index, so `{ 0: 1 }` is one failed try on 好. Without this limit a lost answer would
    // hold the loop for good.
    vi.advanceTimersByTime(3400)
    vi.advanceTimersByTime(12000 - 1)
    expect(m.s.corrTry).toEqual({})
    vi.advanceTimersByTime(1)
    expect(m.s.corrTry).toEqual({ 0: 1 })
    expect(m.s.corrMsg).toBe(MSG.corrNotHeard)
  })

  it('a microphone failure parks the loop; a late score is dropped', async () => {
    const m = await corrected()
    await toWindow(m)
    m.screen.onGcFail('录音失败(denied)，请重试')
    expect(m.s.corrMsg).toBe(MSG.corrMic)
    expect(m.s.corrOn).toBe(true)
    // The loop is still on but no longer expects a result, so a score from the take before must
    // not turn the item green.
    m.screen.successFn(1, 100, '0')
    expect(m.v.colours[0]).toEqual([RED])
  })

  it('a take that never opens its window is stopped after window + 2 s and counts as a try', async () => {
    const m = await corrected()
    await vi.advanceTimersByTimeAsync(260)
    players().at(-1)!.emit('ended')
    await vi.advanceTimersByTimeAsync(320)
    expect(m.rec.startGcListen).toHaveBeenCalledTimes(1)
    // Listening was accepted, but the recorder never reported a start, so the normal window never
    // began. This second limit, 3400 + 2000 = 5400 ms after the request, drops the take and counts
    // it as a try, so the loop can go on.
    vi.advanceTimersByTime(3400 + 2000 - 1)
    expect(m.rec.abortGc).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(m.rec.abortGc).toHaveBeenCalledTimes(1)
    expect(m.s.corrTry).toEqual({ 0: 1 })
    expect(m.s.corrMsg).toBe(MSG.corrNoStart)
  })

  it('a recorder still busy after 6 retries is a failed try, not a stall', async () => {
    const m = await corrected()
    m.rec.isSound = 3
    await vi.advanceTimersByTimeAsync(260)
    players().at(-1)!.emit('ended')
    // The first attempt comes 320 ms after the model and six more follow 600 ms apart, so the loop
    // gives up after 320 + 3600 = 3920 ms. It counts a failed try, so a recorder that stays busy
    // leads on to the next item in the end.
    await vi.advanceTimersByTimeAsync(320 + 600 * 6 - 1)
    expect(m.s.corrTry).toEqual({})
    vi.advanceTimersByTime(1)
    expect(m.s.corrTry).toEqual({ 0: 1 })
    expect(m.rec.startGcListen).not.toHaveBeenCalled()
  })

  it('no recorder after 6 retries: the loop waits with its line, no try is counted', async () => {
    const m = await corrected()
    // With no recorder at all the same retries run out, but the user had no chance to read. No try
    // is counted, and the loop stays on this item with its line until the user acts.
    m.setBar(null)
    await vi.advanceTimersByTimeAsync(260)
    players().at(-1)!.emit('ended')
    await vi.advanceTimersByTimeAsync(320 + 600 * 6 - 1)
    expect(m.s.corrMsg).toBe('该你了，读「好」')
    vi.advanceTimersByTime(1)
    expect(m.s.corrMsg).toBe(MSG.corrNoChannel)
    expect(MSG.corrNoChannel).toBe('录音通道还没准备好，请再点一次纠正')
    expect(m.s.corrTry).toEqual({})
    expect(m.s.corrOn).toBe(true)
    vi.advanceTimersByTime(2600 * 10)
    expect(m.s.corrMsg).toBe(MSG.corrNoChannel)
  })

  it('words: the hand points at the first wrong character; a pass marks every wrong character of the word', async () => {
    const m = await corrected(WORDS, '0110', 2)
    expect(m.s.corrQueue).toEqual([0, 1])
    // The place is counted within the word: 学校 has the marks "01", so the hand points at index 1.
    expect(m.s.corrCharIdx).toBe(1)
    await toWindow(m)
    m.screen.successFn(1, 100, '00')
    // 学 was right from the start and gets no colour; green is for characters that had been wrong.
    expect(m.v.colours[0]).toEqual(['', GREEN])
  })

  it.each([
    ['山', 100, '0', true],
    ['山', 0, '0', false],
    ['山', 100, '1', false],
    // a third-tone first character passes at 60 whatever the marks
    ['好', 60, '1', true],
    ['好', 59, '1', false],
  ])('correcting %s: score %s with marks %s passes: %s', async (item, score, marks, pass) => {
    // The pinyin is empty on purpose: 好 still gets the lenient rule for a third tone, so the tone
    // does not come from `key`. Other items need both a good score and clean marks; 山 fails with
    // 100 and "1" as well as with 0 and "0".
    const m = await corrected([{ value: item, key: '', modelFile: '' }], '1')
    // With no model file there is no player whose end could be waited for, so the loop goes from
    // the 260 ms lead straight into the 320 ms pause.
    await vi.advanceTimersByTimeAsync(260 + 320)
    m.screen.onGcRecordStart()
    m.screen.successFn(1, score, marks)
    expect(m.v.colours[0]).toEqual([pass ? GREEN : RED])
    expect(m.s.corrTry).toEqual(pass ? {} : { 0: 1 })
  })

  it('while running: taps, play-all and requestNext are refused; stopping keeps the green characters', async () => {
    const m = await corrected()
    m.screen.triggerSrcPageClick('好', 0)
    m.screen.playSelfYP()
    expect(kit().slice(-2)).toEqual([MSG.correcting, MSG.correctingAudio])
    // With an idle recorder `requestNext` would otherwise say that nothing was started. The
    // running correction is checked first and gives its own line.
    m.rec.isSound = 1
    m.screen.requestNext()
    expect(kit().at(-1)).toBe(MSG.correctingAudio)
    await toWindow(m)
    m.screen.successFn(1, 100, '0')
    // Ending the loop by its own button keeps what was achieved: 好 stays green and 山, not reached
    // yet, stays red. Switching challenge mode off, as tested above, clears the green.
    m.screen.toggleCorr()
    expect(m.s.corrOn).toBe(false)
    expect(m.s.gcOn).toBe(false)
    expect(m.v.colours[0]).toEqual([GREEN])
    expect(m.v.colours[2]).toEqual([RED])
  })
})

describe('stop', () => {
  it('leaves no timer, no playing player, no listener, and stops the shared recorder', async () => {
    serve()
    t.http.reply('*/tts/', { data: { code: 0, url: 'http://o/praise.mp3' } })
    const stopped = vi.spyOn(t.recorder, 'stop')
    const { screen, s } = make()
    // the request layer hides its loading indicator 300 ms after a call
    await vi.advanceTimersByTimeAsync(300)
    screen.successFn(1, 50, '101')
    screen.toggleCorr()
    await vi.advanceTimersByTimeAsync(260)
    screen.triggerSrcPageClick('好', 0)
    // Makes the check after `stop` meaningful: a count of 0 proves nothing if no timer was pending
    // before it.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    screen.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(playing()).toEqual([])
    expect(s.corrOn).toBe(false)
    expect(stopped).toHaveBeenCalled()
    // A stop request after the end has no listener left here and must pass without an error. The
    // 20 seconds that follow would bring up any step of the loop that started a timer again.
    t.bus.emit('lumoAudioStop', 'yypc')
    // a late answer after the end changes nothing
    await vi.advanceTimersByTimeAsync(20_000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
