/*
 * Runs the whole talk screen against the test platform, with a fake recorder bar and a fake clock.
 * A case starts the screen either as a page, with the topic encoded in a query, or as a component
 * given the topic directly, then calls the screen's handlers as the recorder, the synthesis page
 * or the user would. Results are read from state, view, emitted events, toasts, recorded requests
 * and router calls. Requests are answered asynchronously, so cases let the clock settle before
 * they look at what an answer changed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, testPlatform, type TestPlatform } from '@/platform/testing'
import { engineKeys } from '@/services/engineTake'
import { createSkegn } from '@/services/skegn'
import { ensureSkegnEngine } from '@/services/skegnEngine'
import { encodeJsonQuery } from '@/services/site'
import { essayPlainText, safeStyle } from './essayHtml'
import { fsBarTopOf } from './fontSize'
import { readingAddress, SYNTH_PAGE } from './modelReading'
import { NEXT_TOAST_MS, TALK_MSG, useTalk, type TalkInputs, type TalkRecorder } from './useTalk'

const TOPIC = {
  id: 203,
  title: '我的学习生活',
  keyword: '学习,方法,收获',
  question: '你现在是怎样学习的？',
  suggestion: '从一天的安排说起。',
  modelEssay: '<p>每天早上&nbsp;朗读。</p><p>坚持就有<strong>收获</strong>。</p>',
  modelFile: '',
}
/**
 * The variant with a recording, for which the male reading plays the teacher instead of the
 * synthesis page.
 */
const WITH_RECORDING = { ...TOPIC, id: 201, modelFile: 'http://o/model/topic/201.mp3' }

/**
 * Stands in for the recorder bar. Its methods do nothing but count calls, and `isSound` changes
 * only when a case sets it; 1 is the idle state, as the `requestNext` cases show.
 */
class FakeBar implements TalkRecorder {
  isSound = 1
  openMedia = vi.fn()
  handleStopTap = vi.fn()
}

let t: TestPlatform

/**
 * Null inputs leave the screen created but not started. Events are kept as lists with the name
 * first, so their order can be compared as well as their arguments.
 */
function make(inputs: TalkInputs | null) {
  const bar = new FakeBar()
  const events: unknown[][] = []
  const screen = useTalk({ recorder: () => bar, emit: (e, ...a) => events.push([e, ...a]) })
  if (inputs) screen.start(inputs)
  return { screen, s: screen.state, v: screen.view, bar, events }
}

/**
 * `extra` is spread last, so a case can add inputs or replace the encoded topic.
 */
const page = (topic: unknown = TOPIC, extra: Record<string, unknown> = {}) =>
  make({ page: true, obj: encodeJsonQuery(topic), ...extra })
/**
 * Moves the fake clock by 0 ms, which runs the timers already due and the promise steps behind
 * them. Undelayed replies have arrived afterwards, while a reply with a delay is still
 * outstanding.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const requests = (part: string) => t.http.requests.filter((r) => r.url.includes(part))
const kit = () => t.ui.kitToasts.map((k) => [k.type, k.message])

// The fake clock is installed before any screen starts, so timers set by a case are under its
// control. Opening a log succeeds with id 88 unless the case registers a reply of its own.
beforeEach(() => {
  vi.useFakeTimers()
  t = testPlatform()
  t.http.reply('*/app/startTestLog', { data: { code: 200, data: { zTestLogId: 88 } } })
})

describe('essay HTML', () => {
  // The sanitiser's own cases are in essayHtml.test.ts (and in a real browser, e2e/talk.e2e.ts).
  it.each([
    ['color: red; font-weight: 700', 'color: red; font-weight: 700'],
    ['color: expression(alert(1))', ''],
    ['width: 100%', ''],
    ['garbage', ''],
  ])('style %s keeps %s', (style, want) => {
    // The second value fails on its parentheses, "width" is not a property that may stay, and
    // "garbage" has no colon to split at.
    expect(safeStyle(style)).toBe(want)
  })

  it('reads as plain text: tags out, &nbsp; a blank, trimmed', () => {
    // Tags are replaced by nothing, so the two paragraphs run together without a blank; only
    // "&nbsp;" becomes one, and the outer blanks go last.
    expect(essayPlainText('  <p>每天&nbsp;朗读。</p><p>坚持<b>就</b>好</p> ')).toBe('每天 朗读。坚持就好')
    expect(essayPlainText(undefined)).toBe('')
  })
})

describe('start', () => {
  it('as a page: the topic from the query, the silent first synthesis address and a test log of type 4', async () => {
    const { s, v } = page()
    expect(s.dataObj.title).toBe('我的学习生活')
    expect(v.keywords).toEqual(['学习', '方法', '收获'])
    // The address is there straight after the start, before any request has been answered; the log
    // id needs the settling below.
    expect(s.webSrc).toBe(SYNTH_PAGE + '?AllData=' + encodeURIComponent('每天早上 朗读。坚持就有收获。'))
    await settle()
    expect(requests('/app/startTestLog')[0].data).toEqual({ testId: 203, comprehensiveId: 0, testType: 4 })
    expect(s.testID).toBe(88)
  })

  it.each([
    ['JSON that does not parse', '%7Bnot json'],
    ['a list', encodeJsonQuery([1, 2])],
    ['nothing', undefined],
  ])('%s in obj: an empty state, no test log and no exception', async (_n, obj) => {
    const { s } = make({ page: true, obj })
    // Settling first gives a request sent late the chance to show up in the count below.
    await settle()
    expect(s.emptyLine).toBe(TALK_MSG.badTopic)
    expect(s.webSrc).toBe('')
    expect(requests('/app/startTestLog')).toHaveLength(0)
  })

  // The bare "%" followed by a blank is no valid escape, so decoding the query once too often
  // would throw here, and a raw "&" or "#" would cut the value short.
  it('keeps "&", "#" and "%" of the essay through the encoded query', () => {
    const { s } = page({ ...TOPIC, modelEssay: '<p>100% & #1</p>' })
    expect(s.dataObj.modelEssay).toBe('<p>100% & #1</p>')
  })

  it.each([
    ['22px', 3, '大', '22px'],
    ['21px', 2, '中', '21px'],
    [undefined, 2, '中', '20px'],
  ])('a stored size of %s: chip %i (%s), text at %s', (stored, active, name, size) => {
    // "21px" belongs to no chip: the text takes that size while the active chip stays at the
    // default, number 2.
    if (stored) t.storage.data.set('fontSize', stored)
    const { s, v } = page()
    expect([s.activeFS, v.fsCurName, s.contentFS]).toEqual([active, name, size])
  })

  // The stored 24px is there to be ignored: the component begins at the default 20px, yet a choice
  // made in it is still written for later visits.
  it('as the component the stored size is not read, and a chosen one is stored and closes the panel', () => {
    t.storage.data.set('fontSize', '24px')
    const { screen, s } = make({ talk: TOPIC, comprehensiveId: 9 })
    expect(s.contentFS).toBe('20px')
    screen.toggleFsPanel()
    screen.handleSetFS({ id: 1, name: '小', data: '18px' })
    expect([s.contentFS, s.fsOpen, t.storage.data.get('fontSize')]).toEqual(['18px', false, '18px'])
  })

  it('reads the given log for playback, but only a positive whole id goes into the path', async () => {
    t.http.reply('*/app/getTestLogInfo/*', { data: { code: 200, data: { id: 5, testFile: 'http://o/take.mp3' } } })
    const { s } = page(TOPIC, { zTestLogId: '5' })
    await settle()
    expect(requests('/app/getTestLogInfo/')[0].url).toMatch(/\/app\/getTestLogInfo\/5$/)
    expect(s.lastTestLog.testFile).toBe('http://o/take.mp3')
    page(TOPIC, { zTestLogId: '5/../../x' })
    await settle()
    // Still 1 after the second page: "5" given as text is accepted as an id, while a text that
    // merely begins with 5 leads to no request.
    expect(requests('/app/getTestLogInfo/')).toHaveLength(1)
  })

  it.each([
    ['inside an exam', { comprehensiveId: 9 }, true],
    ['inside a finished exam', { comprehensiveId: 9, finished: true }, false],
    ['outside an exam', { comprehensiveId: 0 }, false],
  ])('%s the take starts by itself once the log is open: %s', async (_n, extra, starts) => {
    // The automatic take needs both conditions, an exam id and an unfinished exam. It comes after
    // the log's answer, one tick and the engine wait, all of which one settling covers when no
    // bring-up is pending.
    const { bar } = make({ talk: TOPIC, ...extra })
    await settle()
    expect(bar.openMedia).toHaveBeenCalledTimes(starts ? 1 : 0)
  })

  it("inside an exam the take waits for the recorder's engine bring-up under way, and not past leaving", async () => {
    // This replaces the platform made in `beforeEach`, so the log reply has to be registered again
    // on the new one. The silent answer keeps the engine's bring-up pending until the case
    // completes it.
    t = installTestPlatform({ skegn: true })
    t.skegn.initAnswer = 'silent'
    t.http.reply('*/app/startTestLog', { data: { code: 200, data: { zTestLogId: 88 } } })
    // the recorder bar mounted with the screen and started the bring-up
    ensureSkegnEngine(createSkegn()!.engine, engineKeys())
    const { bar } = make({ talk: TOPIC, comprehensiveId: 9 })
    await settle()
    expect(bar.openMedia).not.toHaveBeenCalled()
    t.skegn.engines[0].status = 2
    // Completing the bring-up by hand starts the take within the same call, so the check below
    // needs no settling.
    t.skegn.engines[0].inits[0].onSuccess?.()
    expect(bar.openMedia).toHaveBeenCalledTimes(1)

    t.skegn.status = 0
    const left = make({ talk: TOPIC, comprehensiveId: 9 })
    await settle()
    // `stop` cancels the engine wait. The 20 seconds that follow would bring out a take started by
    // a timer of that wait.
    left.screen.stop()
    await vi.advanceTimersByTimeAsync(20000)
    expect(left.bar.openMedia).not.toHaveBeenCalled()
  })

  it('in review nothing is opened and nothing recorded', async () => {
    const { s, bar } = make({ talk: TOPIC, comprehensiveId: 9, review: true })
    await settle()
    expect(requests('/app/startTestLog')).toHaveLength(0)
    expect(bar.openMedia).not.toHaveBeenCalled()
    expect(s.testID).toBe(0)
  })

  it('a failed log opening leaves the id at 0', async () => {
    // The failure is in the body's code, not in the transport: `openTestLog` returns before it
    // assigns an id.
    t.http.reply('*/app/startTestLog', { data: { code: 500, msg: 'x' } })
    const { s } = page()
    await settle()
    expect(s.testID).toBe(0)
  })

  it.each([
    [0, 0, 73],
    [20, 0, 68],
    [10, 30, 78],
    [15, 15, 73],
  ])('size button top for status bar %i and safe top %i: %i', (bar, safe, want) => {
    // The larger inset counts, and below 16 it is replaced by 25 before 48 is added: 20 and 0 give
    // 68, 10 and 30 give 78, 15 and 15 give 25 + 48 = 73.
    expect(fsBarTopOf(bar, safe)).toBe(want)
  })
})

describe('model reading', () => {
  it('with a recording shows the bar; without one the synthesis page reads the essay, anew on every tap', () => {
    const a = page(WITH_RECORDING)
    a.screen.playModel('m')
    expect(a.v.showModelBar).toBe(true)
    // Playing the recording leaves the address from the start in place; no reading address is
    // built.
    expect(a.s.webSrc).toContain('?AllData=')

    const b = page()
    // The clock is set by hand because the time is part of the address. At an unchanged time a
    // second tap would give the same address, and the page would not load again.
    vi.setSystemTime(1000)
    b.screen.playModel('m')
    const first = b.s.webSrc
    expect(first).toBe(readingAddress('每天早上 朗读。坚持就有收获。', 'aisjiuxu', 1000))
    expect(first).toMatch(/\?type=1&isShow=1&vcn=aisjiuxu&OneData=.+&AllData=.+&time=1000$/)
    vi.setSystemTime(2000)
    b.screen.playModel('m')
    expect(b.s.webSrc).not.toBe(first)
    expect(b.v.showModelBar).toBe(false)
    b.screen.playModel('f')
    expect(b.s.webSrc).toContain('vcn=aisjinger')
  })

  it('while the recorder is busy only the hint; a take started removes the web view and the model bar', () => {
    const { screen, s, v } = page(WITH_RECORDING)
    screen.playModel('m')
    // `isPlay` makes the recorder busy and `stopLy` frees it. The single toast expected below
    // comes from the tap in between; the first tap and the start of the take say nothing.
    screen.isPlay()
    expect(v.showModelBar).toBe(false)
    expect(v.showWebView).toBe(false)
    screen.playModel('m')
    expect(kit()).toEqual([['text', TALK_MSG.stopRecording]])
    expect(s.presetPlaying).toBe(false)
    screen.stopLy()
    expect(v.showWebView).toBe(true)
  })

  it('"STOP" from the synthesis page ends the reading; other messages do not', () => {
    const { screen, s } = page()
    screen.playModel('m')
    // The state is taken from the message's `data`, whether the message comes alone or first in a
    // list.
    screen.handleMessage({ type: 'data', data: 'PLAY' })
    expect(s.synthReading).toBe(true)
    screen.handleMessage([{ type: 'data', data: 'STOP' }])
    expect(s.synthReading).toBe(false)
  })

  it('an essay without text reads nothing', () => {
    // Once the tags are out a single blank remains, and trimming makes it empty, so `playModel`
    // returns before it touches the address.
    const { screen, s } = page({ ...TOPIC, modelEssay: '<p> </p>' })
    const before = s.webSrc
    screen.playModel('m')
    expect(s.webSrc).toBe(before)
  })
})

describe('takes', () => {
  it('a scored take: score, success toast, then the result page with every value encoded', async () => {
    const { screen, events } = page()
    const result = { overall: 81, transcription: '我每天朗读' }
    screen.saved({ status: 'stored', logId: 88 })
    // Code 1 hands on a scored take. The "&#" at the end of the transcription would break the
    // result page's query if it were not encoded.
    screen.successFn(1, 81, '0102', result, 'http://o/take.mp3', '我每天朗读&#')
    // Outside the exam the stored outcome is not emitted, though it still decides which toast is
    // shown.
    expect(events).toEqual([['score', 81]])
    expect(kit()).toEqual([['success', TALK_MSG.evaluated]])
    await settle()
    const nav = t.router.calls.find((c) => c.kind === 'navigateTo')!
    const q = new URLSearchParams(nav.url!.split('?')[1])
    expect(nav.url!.startsWith('/pages/training/result?')).toBe(true)
    expect(Object.fromEntries(q)).toEqual({
      title: '我的学习生活',
      pcResult: JSON.stringify(result),
      voicePath: 'http://o/take.mp3',
      content: '我每天朗读&#',
      allErr: '0102',
      typeId: '4',
    })
  })

  it('inside the exam the step is reported too, and the result page still opens', async () => {
    const { screen, events } = make({ talk: TOPIC, comprehensiveId: 9, finished: true })
    screen.saved({ status: 'queued', clientId: 'c1' })
    screen.successFn(1, '12.5', '0', null, '', '')
    expect(events).toEqual([['saved', { status: 'queued', clientId: 'c1' }], ['score', 12.5], ['comprehensiveStep']])
    expect(kit()).toEqual([['text', '成绩暂未保存，联网后会自动补交']])
    await settle()
    // A null result travels as an empty `pcResult`, not as the text "null", hence the "&" directly
    // after the equals sign.
    expect(t.router.calls.some((c) => c.kind === 'navigateTo' && c.url!.includes('pcResult=&'))).toBe(true)
  })

  // [what the recorder said of the take's test log, what is said]
  it.each([
    ['stored', { status: 'stored', logId: 88 }, ['success', '测评成功']],
    ['waiting', { status: 'queued', clientId: 'c' }, ['text', '成绩暂未保存，联网后会自动补交']],
    [
      'no log',
      { status: 'failed', message: '没有拿到测评记录，本次成绩没有保存' },
      ['text', '没有拿到测评记录，本次成绩没有保存'],
    ],
    ['nothing said', null, ['text', '成绩没有保存，请稍后再测一次']],
  ] as const)('%s: said once, and the result page opens either way', async (_n, outcome, said) => {
    const { screen } = page()
    // For the null case `saved` is not called at all, so the take finds no outcome waiting.
    if (outcome) screen.saved(outcome)
    screen.successFn(1, 81, '0', { overall: 81 }, '', '')
    expect(kit()).toEqual([said])
    await settle()
    expect(t.router.calls.filter((c) => c.kind === 'navigateTo')).toHaveLength(1)
  })

  it('an opening log request that failed is asked again when the take is posted; none is asked twice at once', async () => {
    // Only the opening request fails; the delayed answer registered further down serves the
    // renewal.
    t.http.reply('*/app/startTestLog', { fail: 'request:fail' }, { once: true })
    const { screen, s } = page()
    await settle()
    expect(s.testID).toBe(0)
    t.http.reply('*/app/startTestLog', { data: { code: 200, data: { zTestLogId: 95 } } }, { once: true, delay: 20 })
    // The second call comes while the first is under way and shares its promise, so both get 95
    // from one request. With the failed opening that makes two requests in all.
    const a = screen.renewLog()
    const b = screen.renewLog()
    await vi.advanceTimersByTimeAsync(20)
    expect([await a, await b]).toEqual([95, 95])
    expect(requests('/app/startTestLog')).toHaveLength(2)
    expect(s.testID).toBe(95)
    // held now: no further request
    expect(await screen.renewLog()).toBe(95)
    expect(requests('/app/startTestLog')).toHaveLength(2)
  })

  it('a renewal that fails again answers 0, quietly', async () => {
    t.http.reply('*/app/startTestLog', { statusCode: 500, data: '' })
    const { screen } = page()
    await settle()
    // Counted after the opening request has failed, because that one is not quiet; the renewal
    // must add no toast of its own.
    const toastsBefore = t.ui.toasts.length
    expect(await screen.renewLog()).toBe(0)
    expect(t.ui.toasts.length).toBe(toastsBefore)
  })

  it('results an earlier visit could not store are sent again when the screen opens', async () => {
    t.storage.set('token', 'tk')
    t.storage.set('userInfo', JSON.stringify({ userId: 3 }))
    const body = { id: 70, comprehensiveId: 0, index: -1, score: 66, testFile: '', errors: '', recordId: 'r' }
    // The queue's key ends in the user's id and must agree with the `userId` 3 stored above. All
    // of this has to be in storage before the page opens, and the body is expected to be sent
    // unchanged.
    t.storage.set('lumo_result_outbox@3', [{ clientId: 'c1', queuedAt: 1, kind: 'postTestLog', logId: 70, body }])
    t.http.reply('*/app/submitTestLog', { data: { code: 200, data: { id: 70 } } })
    page()
    await settle()
    expect(requests('/app/submitTestLog').map((r) => r.data)).toEqual([body])
  })

  it.each([
    ['inside the exam: the take’s own score, not the weighted part value', { 4: 40 }, '34.40', 86],
    ['outside the exam: the score as it came', null, 81, 81],
  ])('the result page of a scored take, %s', async (_n, weights, overall, shown) => {
    // With a weight of 40 the part value 34.40 becomes 34.40 / 40 * 100 = 86 on the result page,
    // while `pronunciation` stays at 80. Without weights 81 passes through as it is.
    const { screen, events } = make({ talk: TOPIC, comprehensiveId: weights ? 9 : 0, comprehensiveConfig: weights })
    screen.successFn(1, overall, '0', { overall, pronunciation: 80 }, '', '')
    // the exam still hears its part value
    expect(events.find((e) => e[0] === 'score')).toEqual(['score', Number(overall)])
    await settle()
    const nav = t.router.calls.find((c) => c.kind === 'navigateTo')!
    const q = new URLSearchParams(nav.url!.split('?')[1])
    expect(JSON.parse(q.get('pcResult')!)).toEqual({ overall: shown, pronunciation: 80 })
  })

  it.each([
    [3, ['fail', TALK_MSG.noAudio]],
    [4, ['fail', TALK_MSG.closePlayback]],
  ])('code %i: %j', (code, toast) => {
    const { screen } = page()
    // These codes come without a score or other arguments and lead to one failure toast each.
    screen.successFn(code)
    expect(kit()).toEqual([toast])
  })

  it('code 5 shows and hides the playback line; an empty text gives its error', () => {
    const { screen, s, v } = page()
    screen.successFn(5, true)
    // The web view gives way while the playback line is shown.
    expect([s.playShow, v.showWebView]).toEqual([true, false])
    screen.successFn(5, false)
    expect(s.playShow).toBe(false)
    screen.handleError()
    expect(kit()).toEqual([['fail', TALK_MSG.noFile]])
  })

  it.each([
    ['recording', 2, 'stop'],
    ['scoring', 3, 'nothing'],
    ['idle', 1, 'toast'],
  ])('requestNext while %s: %s', (_n, sound, want) => {
    const { screen, bar } = make({ talk: TOPIC, comprehensiveId: 9 })
    // 2 stands for recording, 3 for scoring and 1 for idle. While a take is being scored the
    // request is dropped without a word; the idle hint goes through the platform's own toast, not
    // the kit's.
    bar.isSound = sound
    screen.requestNext()
    expect(bar.handleStopTap).toHaveBeenCalledTimes(want === 'stop' ? 1 : 0)
    expect(t.ui.toasts.map((x) => [x.title, x.icon, x.duration])).toEqual(
      want === 'toast' ? [[TALK_MSG.mustFinish, 'none', 2200]] : [],
    )
  })
})

describe('share and back', () => {
  it('shares the log of a take of this visit, never the empty one opened at start', async () => {
    t.http.reply('*/app/showTestLog/*', { data: { code: 200 } })
    const { screen, events } = page()
    await settle()
    // Log 88 is already open at this point but no take has been stored under it, so sharing gives
    // the hint and sends nothing.
    await screen.handleShare()
    expect(requests('/app/showTestLog/')).toHaveLength(0)
    expect(kit()).toEqual([['text', TALK_MSG.nothingToShare]])
    // The recorder names the log its take was stored under. The screen passes the id on as an
    // event and from then on shares that log.
    screen.afterZTestLogId(88)
    expect(events).toEqual([['afterZTestLogId', 88]])
    await screen.handleShare()
    expect(requests('/app/showTestLog/')[0].url).toMatch(/\/app\/showTestLog\/88$/)
    expect(kit()[1]).toEqual(['success', TALK_MSG.shared])
  })

  it('the share pill is hidden inside the exam and while the recorder is busy', () => {
    // Here the exam alone hides the pill, since the recorder is idle; below, `isPlay` alone does
    // it.
    expect(make({ talk: TOPIC, comprehensiveId: 9 }).v.showShare).toBe(false)
    const { screen, v } = page()
    expect(v.showShare).toBe(true)
    screen.isPlay()
    expect(v.showShare).toBe(false)
  })

  it('the back arrow goes back, asks the lists to reload and stops the reading', async () => {
    const { screen, s, v } = page(WITH_RECORDING)
    const heard = vi.fn()
    // Subscribed before the arrow is tapped, because the event is expected during `leftClick`
    // itself, whereas the navigation is checked after settling.
    t.bus.on('refreshData', heard)
    screen.playModel('m')
    screen.leftClick()
    expect(heard).toHaveBeenCalledOnce()
    expect([s.webSrc, v.showModelBar, v.showWebView]).toEqual(['', false, false])
    await settle()
    expect(t.router.calls.map((c) => c.kind)).toContain('navigateBack')
  })

  it('an answer after stop changes nothing', async () => {
    // The answer is held back for 50 ms, so it arrives after `stop` and within the 60 ms the case
    // waits. Neither the id 99 nor an automatic take may come of it.
    t.http.reply('*/app/startTestLog', { data: { code: 200, data: { zTestLogId: 99 } } }, { delay: 50 })
    const { screen, s, bar } = make({ talk: TOPIC, comprehensiveId: 9 })
    screen.stop()
    await vi.advanceTimersByTimeAsync(60)
    expect(s.testID).toBe(0)
    expect(bar.openMedia).not.toHaveBeenCalled()
  })
})

describe('timing', () => {
  // The duration is written out as a literal, so a changed constant fails here instead of passing
  // unnoticed through cases that import it.
  it.each<[string, number, number]>([['NEXT_TOAST_MS', NEXT_TOAST_MS, 2200]])('%s is %i ms', (_n, value, literal) => {
    expect(value).toBe(literal)
  })
})
