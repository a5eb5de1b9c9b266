/*
 * Follows single takes from the tap to the data handed to the host: passage, mock exam, free
 * speech, sentence and hidden correction. The test plays the engine, firing start, recording,
 * recordEnd and result callbacks on the latest start, while the host collects the emitted events.
 * What is compared is the request sent to the engine, the countdown on screen and the emitted
 * score with its marks. Scores pass through a fine-tuning table unless a test switches it off, so
 * the emitted number usually differs from the engine's overall. Time advances only when a test
 * awaits flush or advance.
 */
import { describe, expect, it } from 'vitest'
import {
  BASE,
  UPLOADED,
  PASSAGE,
  good,
  toneMiss,
  passageResult,
  t,
  setup,
  flush,
  advance,
  mountCards,
  toasts,
  steps,
  named,
  statuses,
  results,
  engineOf,
  lastStart,
  startTake,
  scriptAudio,
  useQuietFakeTimers,
} from './Review.fixtures'

useQuietFakeTimers()

describe('whole-passage take', () => {
  it('tapped while the engine is still being brought up, it records once the engine is up with its whole time', async () => {
    setup()
    // The bring-up stays unanswered, so the tap has to be remembered. The 5 s spent waiting must
    // not be taken from the take.
    t.skegn.initAnswer = 'silent'
    const { w, api } = await mountCards([{ content: PASSAGE, type: 3 }])
    await w.find('.review-mic').trigger('click')
    await flush()
    await advance(5000)
    expect(engineOf().starts).toHaveLength(0)
    // The status is set to ready before the success callback fires, so code that reads it inside
    // the callback finds the engine up.
    engineOf().status = 2
    engineOf().inits[0].onSuccess?.()
    await flush()
    lastStart().start()
    await flush()
    expect(statuses(api)).toEqual(['recording'])
    // Still the full four minutes after the 5 s wait: the countdown runs from the actual
    // recording, not from the tap.
    expect(w.find('.review-countdown').text()).toBe('4 : 00')
    await advance(3000)
    expect(w.find('.review-countdown').text()).toBe('3 : 57')
  })

  it('records, scores, downloads and uploads, then hands everything to the host once', async () => {
    setup()
    scriptAudio()
    const { w, api } = await mountCards([{ content: PASSAGE, type: 3, customized_lexicon: { 行: 'xing2' } }])
    expect(engineOf().inits[0]).toMatchObject({ userId: '037179893', logLevel: 3 })
    expect(w.find('.review-mic').exists()).toBe(true)

    // A recording still running on the engine is ended before the take starts.
    const idleStops = engineOf().stops
    await w.find('.review-mic').trigger('click')
    await flush()
    expect(engineOf().stops).toBe(idleStops + 1)
    expect(t.permission.requests).toEqual(['android.permission.RECORD_AUDIO'])
    expect(engineOf().starts[0]).toMatchObject({
      compress: 'raw',
      isNeedSoundIntensity: false,
      request: {
        coreType: 'para.eval.cn',
        refText: PASSAGE,
        attachAudioUrl: 1,
        output_rawtext: 1,
        paragraph_need_word_score: 1,
        tone_weight: 0.5,
        customized_lexicon: { 行: 'xing2' },
      },
    })
    lastStart().start()
    await flush()
    expect(statuses(api)).toEqual(['recording'])
    expect(toasts()).toContain('开始录音')
    expect(w.find('.review-countdown').text()).toBe('4 : 00')
    await advance(3000)
    expect(w.find('.review-countdown').text()).toBe('3 : 57')

    const stopsBefore = engineOf().stops
    await w.find('.review-wave').trigger('click')
    expect(engineOf().stops).toBe(stopsBefore + 1)
    // The stop shows the full length again while the engine ends the recording.
    expect(w.find('.review-countdown').text()).toBe('4 : 00')
    lastStart().recordEnd()
    await flush()
    expect(statuses(api)).toEqual(['recording', 'reviewing'])
    expect(w.find('.review-spinner').exists()).toBe(true)

    lastStart().result(passageResult({ audioUrl: 'cdn.test/rec/1' }))
    await flush()
    expect(t.http.uploads[0]).toMatchObject({ url: `${BASE}/common/upload`, name: 'file', header: { token: 'tok-1' } })
    expect(results(api)).toEqual([[88, '01200', expect.objectContaining({ overall: 88 }), UPLOADED, -1, 'r1', '']])
    expect(steps()).toEqual(['ar_result_t3'])
    expect(t.http.requests.some((r) => r.url.includes('submitTestLog'))).toBe(false)

    // Goes past the 6 s emit fallback and up to the 60 s watchdog, either of which could emit
    // again or complain if it survived the result.
    await advance(60000)
    expect(results(api)).toHaveLength(1)
    expect(toasts()).not.toContain('评测服务没有返回结果，请再读一次')

    // Own playback plays the uploaded recording.
    await w.find('.review-own').trigger('click')
    const player = t.audio.players[0]
    expect(player.src).toBe(UPLOADED)
    expect(player.played).toBe(1)
    expect(named(api, 'changePlayingStatus')).toEqual([['playing']])
  })

  it('inside a mock exam the score is weighted into a two-decimal text', async () => {
    setup()
    // The table turns 85 into 88, and weight 10 out of 100 makes that 8.80. The score becomes a
    // string so that the trailing zero is kept.
    const { api, review } = await mountCards([{ content: PASSAGE, type: 3, time: 4, comprehensiveConfig: { 3: 10 } }])
    await startTake(review())
    review().stopRecord()
    lastStart().result(passageResult())
    await flush()
    expect(results(api)[0].slice(0, 2)).toEqual(['8.80', '01200'])
  })

  it('a free-speech take sends the question and hands back the transcription', async () => {
    setup()
    const { api, review } = await mountCards([{ type: 4, questionPrompt: '我的家乡' }])
    await startTake(review())
    // Compared with toEqual and not toMatchObject, so a passage field such as refText in a
    // free-speech request would fail here.
    expect(engineOf().starts[0].request).toEqual({
      coreType: 'speak.eval.pro.cn',
      test_type: 'hsk',
      task_type: 'speaking_test3',
      getParam: 1,
      question_prompt: '我的家乡',
      attachAudioUrl: 1,
    })
    lastStart().result({
      recordId: 'r4',
      result: {
        overall: 70,
        transcription: '一个好地方',
        sentences: [{ details: [toneMiss('一'), { word: '，' }, toneMiss('好')] }],
      },
    })
    await flush()
    // 一 is forgiven by its own word, 好 is not (no third-tone rule in free speech), the comma is not scored.
    expect(results(api)[0]).toEqual([73, '021', expect.anything(), '', -1, 'r4', '一个好地方'])
  })

  it('a take started before the thresholds arrived is emitted without marks', async () => {
    setup({ scoreConfig: false })
    const { api, review } = await mountCards([{ content: PASSAGE, type: 3 }])
    expect(review().STConfig).toBeNull()
    await startTake(review())
    expect(engineOf().starts[0].request).not.toHaveProperty('slack')
    lastStart().result({ recordId: 'r', result: { overall: 50 } })
    await flush()
    // 50 becomes 55 through the fine-tuning table, which arrived although the thresholds did not.
    // Without thresholds no character can be judged, so the marks are empty.
    expect(results(api)[0].slice(0, 2)).toEqual([55, ''])
  })
})

describe('sentence take', () => {
  it('lasts 60 s, ends itself at zero and shows the score with detail and share', async () => {
    setup()
    const { w, api } = await mountCards([{ content: PASSAGE, type: 3, index: 2, singleMode: true, lastScore: '70' }])
    expect(w.find('.review-mine').text()).toBe('我的发音 [70]')
    await w.find('.review-test').trigger('click')
    await flush()
    lastStart().start()
    await flush()
    expect(w.find('.review-countdown').text()).toBe('1 : 00')
    const stopsBefore = engineOf().stops
    // Exactly the length of the take. The countdown itself must stop the engine once; the result
    // still waits for the engine's own callbacks.
    await advance(60000)
    expect(engineOf().stops).toBe(stopsBefore + 1)
    lastStart().recordEnd()
    await flush()
    expect(w.find('.review-judging').text()).toBe('评测中...')

    lastStart().result(passageResult())
    await flush()
    expect(results(api)).toEqual([[88, '01200', expect.anything(), '', 2, 'r1', '']])
    expect(w.find('.review-mine').text()).toBe('我的发音 [88]')
    expect(w.find('.review-mine').classes()).toContain('review-filled')
    await w.find('.review-share').trigger('click')
    await w.find('.review-detail').trigger('click')
    expect(named(api, 'share')).toEqual([[88]])
    expect(named(api, 'detail')).toEqual([[]])
  })

  it('a score of 0.00 shows the previous score in brackets', async () => {
    // Without a fine-tuning table an overall of 0 stays 0, and the weight turns it into the text
    // '0.00'. That non-empty string must still count as no score, so the earlier 61 stays in the
    // brackets.
    setup({ fineTuning: null })
    const { w, review } = await mountCards([
      { content: PASSAGE, type: 3, singleMode: true, lastScore: 61, comprehensiveConfig: { 3: 10 } },
    ])
    await startTake(review())
    lastStart().result({ result: { overall: 0, sentences: [] } })
    await flush()
    expect(w.find('.review-mine').text()).toBe('我的发音 [61]')
  })
})

describe('hidden correction take', () => {
  const corrCard = { content: '好', type: 1, corrMode: true }

  it('asks for the sound intensity, shows no countdown and no curve, and marks the one character', async () => {
    setup()
    const { w, api, review } = await mountCards([corrCard])
    await startTake(review())
    expect(engineOf().starts[0]).toMatchObject({
      isNeedSoundIntensity: true,
      request: { refText: '好', output_rawtext: 0 },
    })
    expect(w.find('.review-countdown').text()).toBe('正在读…')
    expect(w.findComponent({ name: 'ToneCurve' }).exists()).toBe(false)
    // Empty details and absent details differ: the first node is judged itself, the second is
    // passed over. With tone 30 under the threshold of 60 the single mark is '1', and 40 becomes
    // 45.
    lastStart().result({ result: { overall: 40, sentences: [{ ...toneMiss('好'), details: [] }, { word: 'x' }] } })
    await flush()
    // The node without details is skipped; 好 missed its tone and has no next character to forgive it.
    expect(results(api)[0].slice(0, 2)).toEqual([45, '1'])
  })

  it('judges every node at the start of the text, whatever its own word', async () => {
    setup()
    const { api, review } = await mountCards([{ ...corrCard, content: '一' }])
    await startTake(review())
    lastStart().result({
      result: {
        overall: 70,
        sentences: [
          { ...good('一'), details: [] },
          { ...toneMiss('x'), details: [] },
        ],
      },
    })
    await flush()
    // The second node says 'x' but is judged as 一, the first character of the text, so its tone
    // miss is forgiven too.
    expect(results(api)[0][1]).toBe('00')
  })

  it('forgives 一 missed on tone only through the first character of the text', async () => {
    setup()
    const { api, review } = await mountCards([{ ...corrCard, content: '一' }])
    await startTake(review())
    lastStart().result({ result: { overall: 70, sentences: [{ ...toneMiss('x'), details: [] }] } })
    await flush()
    expect(results(api)[0][1]).toBe('0')
  })

  // Reports as [ms after the start, vad, intensity]; the expected moment of the stop, or null.
  it.each([
    [
      'silence 700 ms after the last voice stops at once',
      [
        [100, 1, 0],
        [700, 0, 2],
        [800, 0, 2],
      ],
      800,
    ],
    [
      'vad 2 stops 180 ms later',
      [
        [100, 1, 0],
        [700, 2, 0],
      ],
      880,
    ],
    [
      'loud input counts as voice',
      [
        [100, 0, 9],
        [700, 2, 0],
      ],
      880,
    ],
    [
      'nothing within the first 650 ms',
      [
        [100, 1, 0],
        [600, 2, 0],
      ],
      null,
    ],
    [
      'nothing before any voice',
      [
        [900, 2, 0],
        [2000, 0, 1],
      ],
      null,
    ],
    [
      'a voice report cancels the waiting stop for the rest of the take',
      [
        [100, 1, 0],
        [700, 2, 0],
        [800, 1, 0],
        [2000, 2, 0],
      ],
      null,
    ],
  ])('%s', async (_name, reports, stopAt) => {
    setup()
    const { review } = await mountCards([corrCard])
    await startTake(review())
    const engine = engineOf()
    const t0 = Date.now()
    const stoppedAt: number[] = []
    const stop = engine.stopRecord.bind(engine)
    // Wrapped only after the take has begun, so the stop made while preparing it is not recorded.
    // The bound original still runs and keeps the fake engine's own count right.
    engine.stopRecord = () => {
      stoppedAt.push(Date.now() - t0)
      stop()
    }
    for (const [at, vad, intensity] of reports as number[][]) {
      // Reports carry times counted from the start, so only the difference is advanced: with
      // reports at 100 and 700 the second step is 600 ms.
      await advance(at - (Date.now() - t0))
      lastStart().recording(vad, intensity)
    }
    await advance(1000)
    expect(stoppedAt).toEqual(stopAt === null ? [] : [stopAt])
  })

  it('the end of recording ends the listening', async () => {
    setup()
    const { review } = await mountCards([corrCard])
    await startTake(review())
    const base = engineOf().stops
    await advance(100)
    lastStart().recording(1, 0)
    lastStart().recordEnd()
    await advance(800)
    // This report comes 800 ms after the last voice, enough to stop a take that is still
    // listening. recordEnd has closed the listening, so the count must not move.
    lastStart().recording(0, 0)
    await advance(500)
    expect(engineOf().stops).toBe(base)
  })
})
