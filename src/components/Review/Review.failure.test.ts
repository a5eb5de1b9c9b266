/*
 * Drives the evaluator through takes that go wrong: engine errors, unreadable answers, silence,
 * and audio that is slow or lost. Each test installs the platform, mounts cards, starts a take and
 * then plays the engine by calling the callbacks of the recorded start. Time is fake, so the
 * deadlines are checked to the millisecond: 25 or 60 s without a result, and 6 s of waiting for
 * the recording's upload. Throughout, a take gives at most one result, and an abandoned take gives
 * none.
 */
import { describe, expect, it } from 'vitest'
import {
  BASE,
  UPLOADED,
  ENGINE_URL,
  PASSAGE,
  passageResult,
  t,
  setup,
  flush,
  advance,
  mountCards,
  toasts,
  steps,
  statuses,
  results,
  engineOf,
  lastStart,
  startTake,
  scriptAudio,
  useQuietFakeTimers,
} from './Review.fixtures'

// Registers its hooks for the whole file, so the clock is already fake when a card mounts and sets
// its timers.
useQuietFakeTimers()

describe('no speech and engine failure', () => {
  it('an engine error result: its text as toast, status none, no result and no watchdog later', async () => {
    setup()
    const { api, review } = await mountCards([{ content: PASSAGE, type: 3 }])
    await startTake(review())
    review().stopRecord()
    lastStart().recordEnd()
    lastStart().result({ error: '未检测到有效语音输入，请重新录音后再试' })
    await flush()
    expect(toasts()).toContain('未检测到有效语音输入，请重新录音后再试')
    expect(statuses(api)).toEqual(['recording', 'reviewing', 'none'])
    // The reported step carries only the first 16 characters of the message, while the toast shows
    // it whole.
    expect(steps()).toEqual(['ar_result_t3', 'ar_err_t3_未检测到有效语音输入，请重新录音'])
    // Twice the 60 s after which a type 3 take gives up, so a watchdog left running would have
    // shown its message by now.
    await advance(120000)
    expect(results(api)).toEqual([])
    expect(toasts()).not.toContain('评测服务没有返回结果，请再读一次')
  })

  it('a recording that does not start stops the countdown, and no watchdog message follows', async () => {
    setup()
    const { w, api, review } = await mountCards([{ content: PASSAGE, type: 1 }])
    // startTake is not used here, as it would report a successful start. Without that report the
    // card never emits "recording", so "none" is the only status below.
    review().startRecord()
    await flush()
    // Counted beforehand because only the change matters: the failed start must stop the engine
    // once and the countdown must add nothing.
    const stops = engineOf().stops
    lastStart().startFail('mic busy')
    await flush()
    expect(toasts()).toContain('开启录音失败：mic busy，请重试')
    expect(statuses(api)).toEqual(['none'])
    expect(engineOf().stops).toBe(stops + 1)
    await advance(300000)
    expect(toasts()).not.toContain('评测服务没有返回结果，请再读一次')
    // The countdown went with the take: its end stops nothing on the shared engine later.
    expect(engineOf().stops).toBe(stops + 1)
    expect(w.find('.review-mic').exists()).toBe(true)
  })

  it('an engine that ends the recording by itself: the countdown ends with it and stops nothing later', async () => {
    setup()
    const { api, review } = await mountCards([{ content: PASSAGE, type: 3 }])
    await startTake(review())
    await advance(10000)
    // The engine ends the take without a stopRecord call, so the countdown has to be cancelled by
    // this callback or the result, not by the user's tap.
    lastStart().recordEnd()
    lastStart().result(passageResult())
    await flush()
    expect(results(api)).toHaveLength(1)
    const stops = engineOf().stops
    await advance(300000)
    expect(engineOf().stops).toBe(stops)
  })

  it('a startRecord that throws counts as a start failure', async () => {
    setup()
    const { api, review } = await mountCards([{ content: PASSAGE }])
    // Makes the call itself throw instead of reporting through onStartFail; the user sees the same
    // kind of message either way.
    t.skegn.failNext('startRecord')
    review().startRecord()
    await flush()
    expect(toasts()).toContain('开启录音失败：startRecord failed，请重试')
    expect(statuses(api)).toEqual(['none'])
  })

  it('a failing bring-up shows its message', async () => {
    setup()
    // Has to be set before mounting, since the engine is brought up during the mount.
    t.skegn.initAnswer = { fail: 'bad key' }
    await mountCards([{ content: PASSAGE }])
    expect(toasts()).toContain('评测SDK初始化失败：bad key')
  })

  it('an engine that is ready at mount is stopped, not brought up again', async () => {
    setup()
    t.skegn.status = 2
    await mountCards([{ content: PASSAGE }])
    expect(engineOf().inits).toHaveLength(0)
    expect(engineOf().stops).toBe(1)
  })

  // The string reaches the card as it is, while objects are serialised first. That is why only the
  // rows that parse report ar_result_t3 before failing on their missing parts.
  it.each([
    ['a text that is not JSON', 'engine crashed', []],
    ['a result without `result`', { recordId: 'x' }, ['ar_result_t3']],
    ['a result without `sentences`', { result: { overall: 80 } }, ['ar_result_t3']],
  ])('%s: status none and "成绩解析失败，请再读一次", nothing emitted', async (_n, answer, beaconSteps) => {
    setup()
    scriptAudio()
    const { api, review } = await mountCards([{ content: PASSAGE, type: 3 }])
    await startTake(review())
    lastStart().result(answer)
    await advance(10000)
    expect(steps()).toEqual(beaconSteps)
    // There is no "reviewing" because the recording was never ended: the answer came while the
    // card was still recording.
    expect(statuses(api)).toEqual(['recording', 'none'])
    expect(t.ui.toasts).toContainEqual(expect.objectContaining({ title: '成绩解析失败，请再读一次', duration: 2200 }))
    expect(results(api)).toEqual([])
  })

  it('a download started before the failure does not bring a result later', async () => {
    setup()
    // The download answers after 1 s, by which time the take has already failed. One download and
    // no upload below show that its late arrival is dropped rather than carried on.
    t.http.replyDownload(ENGINE_URL, { statusCode: 200, bytes: 'mp3' }, { delay: 1000 })
    t.http.replyUpload(`${BASE}/common/upload`, { statusCode: 200, data: { url: UPLOADED } })
    const { api, review } = await mountCards([{ type: 4 }])
    await startTake(review())
    lastStart().result({ audioUrl: ENGINE_URL, result: { overall: 70, sentences: [{ details: [{ tone: 1 }] }] } })
    await advance(10000)
    expect(t.http.downloads).toHaveLength(1)
    expect(t.http.uploads).toHaveLength(0)
    expect(results(api)).toEqual([])
  })
})

describe('time-out', () => {
  it.each([
    [1, 25000],
    [3, 60000],
    [4, 60000],
  ])('type %i without a result gives up after %i ms', async (type, ms) => {
    setup()
    const { api, review } = await mountCards([{ content: '你', type, questionPrompt: 'q' }])
    await startTake(review())
    review().stopRecord()
    lastStart().recordEnd()
    // No fake time passes between the start of the take and this step, so the whole wait is
    // measured here: silent at one millisecond short, giving up on the next.
    await advance(ms - 1)
    expect(toasts()).not.toContain('评测服务没有返回结果，请再读一次')
    await advance(1)
    expect(t.ui.toasts).toContainEqual({ title: '评测服务没有返回结果，请再读一次', icon: 'none', duration: 2500 })
    expect(statuses(api)).toEqual(['recording', 'reviewing', 'none'])
    expect(steps()).toEqual([`ar_wd_t${type}`])

    // A late result of the abandoned take changes nothing.
    lastStart().result(passageResult())
    await flush()
    expect(results(api)).toEqual([])
  })

  it('a watchdog firing after the result was read emits it at once', async () => {
    setup()
    // The download never answers, so the result can be read but its recording never becomes ready.
    t.http.replyDownload(ENGINE_URL, { hang: true })
    const { api, review } = await mountCards([{ content: PASSAGE, type: 1 }])
    await startTake(review())
    lastStart().recordEnd()
    await advance(21000)
    lastStart().result(passageResult({ audioUrl: ENGINE_URL }))
    // 21 s + 4 s reaches the 25 s limit of type 1. Only 4 s have passed since the result, less
    // than the 6 s allowed for the recording, so it is the watchdog that emits here.
    await advance(4000)
    expect(results(api)).toEqual([[88, '0', expect.anything(), ENGINE_URL, -1, 'r1', '']])
    // No "none" follows: the watchdog delivered a result instead of giving up, and the host resets
    // the status itself.
    expect(statuses(api)).toEqual(['recording', 'reviewing'])
    // Goes past the 6 s limit for the recording, which must not emit the same result again.
    await advance(10000)
    expect(results(api)).toHaveLength(1)
    expect(toasts()).not.toContain('评测服务没有返回结果，请再读一次')
  })
})

describe('recording of a take', () => {
  it("an upload slower than 6 s: the result carries this take's engine address at 6 s, the upload then serves playback", async () => {
    setup()
    scriptAudio({ uploadDelay: 9000 })
    const { w, api, review } = await mountCards([{ content: PASSAGE, type: 3 }])
    await startTake(review())
    lastStart().result(passageResult({ audioUrl: ENGINE_URL }))
    await advance(5999)
    expect(results(api)).toEqual([])
    await advance(1)
    expect(results(api)[0][3]).toBe(ENGINE_URL)
    // Now 10 s after the result, so the 9 s upload has arrived. It must not cause a second result,
    // only change what own playback uses.
    await advance(4000)
    expect(results(api)).toHaveLength(1)
    await w.find('.review-own').trigger('click')
    expect(t.audio.players[0].src).toBe(UPLOADED)
  })

  // Columns: engine address, change to the answers, address expected in the result. The first take
  // succeeds and leaves an uploaded address behind; the second must fall back to its own engine
  // address, or to an empty one, and never to that leftover.
  it.each([
    ['no address', undefined, () => {}, ''],
    [
      'a download refused with 404',
      ENGINE_URL,
      () => t.http.replyDownload(ENGINE_URL, { statusCode: 404 }),
      ENGINE_URL,
    ],
    [
      'a failed download',
      ENGINE_URL,
      () => t.http.replyDownload(ENGINE_URL, { fail: 'downloadFile:fail offline' }),
      ENGINE_URL,
    ],
    ['a failed upload', ENGINE_URL, () => scriptAudio({ upload: 'fail' }), ENGINE_URL],
  ])("%s: the take is never stored with the previous take's audio", async (_n, audioUrl, script, recording) => {
    setup()
    scriptAudio()
    const { api, review } = await mountCards([{ content: PASSAGE, type: 3 }])
    await startTake(review())
    lastStart().result(passageResult({ audioUrl: ENGINE_URL }))
    await flush()
    expect(results(api)[0][3]).toBe(UPLOADED)

    // Runs after the first take is finished, so only the second meets the failure.
    script()
    await startTake(review())
    lastStart().result(passageResult({ audioUrl }))
    await flush()
    expect(results(api)[1][3]).toBe(recording)
  })

  // Both failures cost the user just the stored copy, not the score. Only the failed download adds
  // a step of its own to the report.
  it.each([
    [
      'download failure',
      () => t.http.replyDownload(ENGINE_URL, { fail: 'downloadFile:fail offline' }),
      '录音下载失败，成绩照常给出',
      'none',
      ['ar_result_t3', 'ar_dl_fail_t3'],
    ],
    ['upload failure', () => scriptAudio({ upload: 'fail' }), '上传失败', 'error', ['ar_result_t3']],
  ])('%s: a 1500 ms toast and the score still comes', async (_n, script, title, icon, beaconSteps) => {
    setup()
    script()
    const { api, review } = await mountCards([{ content: PASSAGE, type: 3 }])
    await startTake(review())
    lastStart().result(passageResult({ audioUrl: ENGINE_URL }))
    await flush()
    expect(t.ui.toasts).toContainEqual({ title, icon, duration: 1500 })
    expect(results(api)).toHaveLength(1)
    expect(steps()).toEqual(beaconSteps)
  })

  it('a late upload of an earlier take never reaches the next one', async () => {
    setup()
    scriptAudio({ uploadDelay: 20000 })
    const { w, api, review } = await mountCards([{ content: PASSAGE, type: 3 }])
    await startTake(review())
    // Kept because lastStart looks up the newest start at each call and would return the second
    // take's callbacks later on.
    const first = lastStart()
    first.result(passageResult({ audioUrl: ENGINE_URL }))
    // The 6 s limit emits the first result while its 20 s upload is still under way.
    await advance(6000)
    expect(results(api)).toHaveLength(1)

    await startTake(review())
    // The first take's engine callbacks and upload answer arrive during the second take.
    first.result(passageResult({ recordId: 'old' }))
    first.recordEnd()
    await advance(20000)
    expect(results(api)).toHaveLength(1)
    expect(statuses(api)).toEqual(['recording', 'recording'])

    lastStart().result({ recordId: 'r2', result: { overall: 50, sentences: [] } })
    await flush()
    // The table adds 5 to a score below 60, so 50 becomes 55. An empty sentences list is accepted
    // and gives empty marks, and without an audioUrl the address is empty too.
    expect(results(api)[1]).toEqual([55, '', expect.anything(), '', -1, 'r2', ''])
    // Own playback still has the first take's downloaded file, not its late upload.
    await w.find('.review-own').trigger('click')
    expect(t.audio.players[0].src).toBe(t.http.downloads[0].filePath)
  })

  it('a second result of the same take is not emitted again', async () => {
    setup()
    const { api, review } = await mountCards([{ content: PASSAGE, type: 3 }])
    await startTake(review())
    lastStart().result(passageResult())
    lastStart().result(passageResult())
    // Runs past the 6 s limit for recordings, so a duplicate that was merely delayed would show up
    // as well.
    await advance(7000)
    expect(results(api)).toHaveLength(1)
  })
})
