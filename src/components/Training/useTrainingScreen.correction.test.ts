/*
 * Walks the correction loop through its steps: the model is played, the user gets a turn, a
 * recording window opens, and the result leads to praise and the next wrong item or to another
 * try. corrected() scores a take and starts the loop, and toWindow() carries it to an open window,
 * where the test supplies the outcome. The steps hang on timers and player events, so time has to
 * be moved on in that order. The closing test stops the screen in mid-loop and checks that no
 * timer or playing player remains.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { GREEN, RED } from './trainingRules'
import { CORR_MAX_TRY, MSG, PRAISE_FILE } from './useTrainingScreen'
import {
  SET,
  WORDS,
  t,
  serve,
  make,
  settle,
  requests,
  kit,
  players,
  playing,
  resetScreen,
} from './useTrainingScreen.fixtures'

beforeEach(resetScreen)

describe('correction loop', () => {
  // The loop builds its queue from a scored take, so successFn has to come before toggleCorr. The
  // speech reply is served up front because the praise line is requested from it later.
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
    await vi.advanceTimersByTimeAsync(260)
    const model = players().at(-1)!
    // Ending the model by hand saves waiting for its 4000 ms cut. A player without a source has
    // nothing to end.
    if (model.src) model.emit('ended')
    await vi.advanceTimersByTimeAsync(320)
    // The fake bar does not report a started recording by itself, so the test does it, and this is
    // what opens the window.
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
    expect(s.corrOn && s.gcOn && s.corrAutoGc).toBe(true)
    // Marks '101' make items 0 and 2 wrong. Item 1 is left out of the queue, which is why the
    // index later jumps from 0 to 2.
    expect(s.corrQueue).toEqual([0, 2])
    expect(s.corrMsg).toBe('第1/2个 听若溪老师读「好」')
    expect(s.corrBlink).toBe(1)
    vi.advanceTimersByTime(260 - 1)
    expect(s.corrMouth).toBe(false)
    vi.advanceTimersByTime(1)
    expect(s.corrMouth).toBe(true)
    // Mouth and blink are both timed from the start of the step, so 360 ms more reach the 620 ms
    // mark.
    vi.advanceTimersByTime(620 - 260)
    expect(s.corrBlink).toBe(0)
    expect(playing().at(-1)!.src).toBe('http://o/1.mp3')
    // the model is cut 4000 ms after it started
    await vi.advanceTimersByTimeAsync(4000 - (620 - 260))
    // 360 ms of the model's time had already passed, so the wait above was the remaining 3640 ms.
    // No 'ended' was emitted, so it is the cut that hands the turn to the user.
    expect(s.corrMouth).toBe(false)
    expect(s.corrMsg).toBe('该你了，读「好」')
    await vi.advanceTimersByTimeAsync(320)
    expect(rec.startGcListen).toHaveBeenCalledTimes(1)
    screen.onGcRecordStart()
    expect(s.corrStatus).toBe('recording')
    expect(s.corrMsg).toBe('正在听你读「好」…')
    // The 3400 ms window counts from onGcRecordStart. State 2 gives the loop a running take to
    // stop when the window closes.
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
    // The praise is requested and answered asynchronously, so its player exists only after
    // settling.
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
    // Item 2 was the last in the queue, so this advance shows the closing line, and the loop
    // switches itself off another 1600 ms later.
    expect(s.corrMsg).toBe(MSG.corrAllDone)
    vi.advanceTimersByTime(1600)
    expect(s.corrOn).toBe(false)
    expect(s.gcOn).toBe(false)
    expect(v.colours).toEqual([[GREEN], [''], [GREEN]])
    expect(PRAISE_FILE).toBe('corr_praise.mp3')
  })

  it(`${CORR_MAX_TRY} failed tries give the item up: it stays red and the loop moves on`, async () => {
    const m = await corrected()
    for (let k = 1; k <= CORR_MAX_TRY; k++) {
      await toWindow(m)
      m.screen.successFn(1, 0, '1')
      if (k < CORR_MAX_TRY) expect(m.s.corrMsg).toBe(MSG.corrRetry)
    }
    expect(m.s.corrMsg).toBe(MSG.corrGiveUp)
    // Giving up leaves the red from the original take in place, unlike a pass, which replaces it
    // with green.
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
    // corrTry maps an item's index to its failed tries. It stays empty here, so a silent turn uses
    // up none of them.
    expect(m.s.corrTry).toEqual({})
    await toWindow(m)
    vi.advanceTimersByTime(3400)
    // The 12 s wait for a result starts when the window closes, so the 3400 ms have to be run
    // first and do not count towards it.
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
    // The loop is still on, and score 100 with marks '0' would pass an open try. Item 0 staying
    // red therefore shows that a parked loop takes no results.
    m.screen.successFn(1, 100, '0')
    expect(m.v.colours[0]).toEqual([RED])
  })

  it('a take that never opens its window is stopped after window + 2 s and counts as a try', async () => {
    const m = await corrected()
    // These are the steps of toWindow without its last call: the take is started, but no recording
    // start is reported, so the window stays closed.
    await vi.advanceTimersByTimeAsync(260)
    players().at(-1)!.emit('ended')
    await vi.advanceTimersByTimeAsync(320)
    expect(m.rec.startGcListen).toHaveBeenCalledTimes(1)
    // The guard runs from the start of the take: 3400 + 2000 = 5400 ms.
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
    // The first look comes 320 ms after the model ended and six retries follow 600 ms apart, so
    // the last one falls at 320 + 3600 = 3920 ms.
    await vi.advanceTimersByTimeAsync(320 + 600 * 6 - 1)
    expect(m.s.corrTry).toEqual({})
    vi.advanceTimersByTime(1)
    expect(m.s.corrTry).toEqual({ 0: 1 })
    expect(m.rec.startGcListen).not.toHaveBeenCalled()
  })

  it('no recorder after 6 retries: the loop waits with its line, no try is counted', async () => {
    const m = await corrected()
    // From here on recorder() returns null. That is kept apart from a busy recorder: the user
    // loses no try for it.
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
    // After another 26 seconds the line is unchanged, so the loop neither tries again nor moves to
    // the next item.
    vi.advanceTimersByTime(2600 * 10)
    expect(m.s.corrMsg).toBe(MSG.corrNoChannel)
  })

  it('words: the hand points at the first wrong character; a pass marks every wrong character of the word', async () => {
    // The marks '0110' are cut by word length into '01' and '10', so both words are queued, and in
    // the first one the second character, index 1, is wrong.
    const m = await corrected(WORDS, '0110', 2)
    expect(m.s.corrQueue).toEqual([0, 1])
    expect(m.s.corrCharIdx).toBe(1)
    await toWindow(m)
    m.screen.successFn(1, 100, '00')
    // Only the character that was red turns green; the one that was right from the start keeps no
    // colour.
    expect(m.v.colours[0]).toEqual(['', GREEN])
  })

  // 山 needs both a good score and a clean mark: either one failing fails the try. For 好 the score
  // alone decides, with 60 as the lowest pass.
  it.each([
    ['山', 100, '0', true],
    ['山', 0, '0', false],
    ['山', 100, '1', false],
    // a third-tone first character passes at 60 whatever the marks
    ['好', 60, '1', true],
    ['好', 59, '1', false],
  ])('correcting %s: score %s with marks %s passes: %s', async (item, score, marks, pass) => {
    // The key is empty, so the tone of 好 cannot be read from served pinyin here. There is no model
    // file either, so no player has to be ended before the turn.
    const m = await corrected([{ value: item, key: '', modelFile: '' }], '1')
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
    // An idle recorder would otherwise get the not-started hint from requestNext; during the loop
    // the refusal comes first.
    m.rec.isSound = 1
    m.screen.requestNext()
    expect(kit().at(-1)).toBe(MSG.correctingAudio)
    await toWindow(m)
    m.screen.successFn(1, 100, '0')
    m.screen.toggleCorr()
    expect(m.s.corrOn).toBe(false)
    expect(m.s.gcOn).toBe(false)
    expect(m.v.colours[0]).toEqual([GREEN])
    // Item 2 had not been reached when the loop was stopped, so it keeps its red.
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
    // Guards the test itself: without a pending timer here, the zero after stop() would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    screen.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(playing()).toEqual([])
    expect(s.corrOn).toBe(false)
    expect(stopped).toHaveBeenCalled()
    // The event is sent after stop() so that a listener left behind would have something to react
    // to.
    t.bus.emit('lumoAudioStop', 'yypc')
    // a late answer after the end changes nothing
    await vi.advanceTimersByTimeAsync(20_000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
