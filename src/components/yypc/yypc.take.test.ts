/*
 * Follows engine takes from the tap on the microphone to the score that the host receives.
 * startEngineTake brings a take to the recording state, handleStopTap moves it to evaluation, and
 * the fake engine's result then sets off fine-tuning, marking, download, upload, the test log post
 * and the final successFn. Replies for downloads and uploads are registered before the result is
 * given, and flush settles the chain before the checks. The tests mainly pin down which recording
 * address ends up where, and what happens when a step fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { slowConverter } from '@/services/engineTake.fakes'
import {
  advance,
  BASE,
  flush,
  good,
  mountYypc,
  order,
  posts,
  setup,
  SITE,
  startEngineTake,
  steps,
  successCodes,
  t,
  toasts,
  toneMiss,
  UPLOADED,
  useYypcHooks,
} from './yypc.fixtures'

useYypcHooks()

describe('engine take', () => {
  it('a scored take: fine-tuned, marked, downloaded, uploaded, logged, then emitted', async () => {
    setup()
    // The engine's result names 'cdn.test/rec/1' without scheme or extension. The reply is
    // registered under the completed https address ending in .mp3, so the download succeeds only
    // if the bar completes it in that way.
    t.http.replyDownload('https://cdn.test/rec/1.mp3', { statusCode: 200, bytes: 'mp3-bytes' })
    t.http.replyUpload(`${BASE}/common/upload`, { statusCode: 200, data: { code: 200, url: UPLOADED } })
    const { w, api } = await mountYypc({ csData: '一,你,好', type: 1, testID: 77 })
    const engine = t.skegn.engines[0]
    expect(engine.inits[0]).toMatchObject({ userId: '037179893', logLevel: 3 })

    await startEngineTake(api)
    expect(t.permission.requests).toEqual(['android.permission.RECORD_AUDIO'])
    expect(engine.starts[0]).toMatchObject({
      compress: 'raw',
      request: {
        coreType: 'para.eval.cn',
        refText: '一,你,好',
        attachAudioUrl: 1,
        output_rawtext: 0,
        paragraph_need_word_score: 1,
        tone_weight: 0.5,
      },
    })
    expect(w.emitted('isPlay')).toEqual([[false]])
    expect(toasts()).toContain('开始录音')
    expect(api.isSound).toBe(2)
    await advance(3000)
    // A type-1 take runs 3:30 by default, so three seconds after the engine reported its start 3 :
    // 27 is left.
    expect(w.find('.yypc-countdown').text()).toBe('3 : 27')

    api.handleStopTap()
    expect(api.isSound).toBe(3)
    expect(engine.stops).toBe(2)
    t.skegn.take().recordEnd()
    t.skegn.take().result({
      recordId: 'r1',
      audioUrl: 'cdn.test/rec/1',
      result: { overall: 85, sentences: [toneMiss('一'), toneMiss('你'), good('好')] },
    })
    await flush()

    const upload = t.http.uploads[0]
    expect(upload).toMatchObject({
      url: `${BASE}/common/upload`,
      name: 'file',
      header: { token: 'tok-1' },
      filePath: t.http.downloads[0].filePath,
    })
    // The score is the engine's 85 plus the 3 points of the 60-90 band. In '010' the tone miss on
    // 一 is forgiven, the one on 你 is marked and 好 is right. The id is the testID given at
    // mounting, while comprehensiveId 0 and index -1 stand for a take outside a mock exam.
    expect(posts()[0].data).toEqual({
      id: 77,
      comprehensiveId: 0,
      index: -1,
      score: 88,
      testFile: UPLOADED,
      errors: '010',
      recordId: 'r1',
    })
    expect(w.emitted('afterZTestLogId')).toEqual([[901]])
    const [code, score, marks, result, recording] = (w.emitted('successFn') ?? [])[0]
    expect([code, score, marks, recording]).toEqual([1, 88, '010', UPLOADED])
    expect(result).toMatchObject({ overall: 88 })
    // The log is stored and reported before successFn, so a host handling the score already has
    // the new log id; stopLy closes the take.
    expect(order(w).slice(-4)).toEqual(['afterZTestLogId', 'saved', 'successFn', 'stopLy'])
    expect(w.emitted('saved')).toEqual([[{ status: 'stored', logId: 901 }]])
    expect(w.emitted('stopLy')).toEqual([[false]])
    expect(api.isSound).toBe(1)
    expect(steps()).toEqual(expect.arrayContaining(['ev_result_1', 'ev_dl_ok_1', 'ev_emit_1_88']))
  })

  it('tapped while the engine is still being brought up, it records once the engine is up with its whole time', async () => {
    setup()
    // The engine's init gets no answer, which holds the tap in a waiting state until the test
    // calls onSuccess itself.
    t.skegn.initAnswer = 'silent'
    const { w, api } = await mountYypc({ csData: '一,你,好', type: 1, testID: 77 })
    const engine = t.skegn.engines[0]
    api.openMedia()
    await flush()
    await advance(5000)
    expect(engine.starts).toHaveLength(0)
    engine.status = 2
    engine.inits[0].onSuccess?.()
    await flush()
    t.skegn.take().start()
    await advance(3000)
    // Eight seconds have passed since the tap, but the five spent waiting for the engine are not
    // charged: 3:30 less 3 gives 3 : 27, not 3 : 22.
    expect(w.find('.yypc-countdown').text()).toBe('3 : 27')
  })

  it('a topic talk asks free speech and emits the transcription as a sixth argument', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '范文', type: 4, questionPrompt: '我的家乡', testID: 3 })
    await startEngineTake(api)
    expect(t.skegn.take().option.request).toEqual({
      coreType: 'speak.eval.pro.cn',
      test_type: 'hsk',
      task_type: 'speaking_test3',
      getParam: 1,
      question_prompt: '我的家乡',
      attachAudioUrl: 1,
    })
    api.handleStopTap()
    t.skegn.take().result({
      result: {
        overall: 70,
        transcription: '我的家乡在新疆',
        sentences: [{ details: [good('我'), { word: '，' }, toneMiss('好')] }],
      },
    })
    await flush()
    // Marks follow the details in order: 我 right gives 0, the comma gives 2, and 好 with its tone
    // miss gives 1. The score is 70 plus 3. The fifth argument is empty because the result carried
    // no audio address.
    expect((w.emitted('successFn') ?? [])[0]).toEqual([
      1,
      73,
      '021',
      expect.objectContaining({ overall: 73 }),
      '',
      '我的家乡在新疆',
    ])
  })

  it('inside a mock exam the score is weighted into a two-decimal text, posted and emitted as such', async () => {
    setup({ fineTuning: null })
    const { w, api } = await mountYypc({
      csData: '你好',
      type: 2,
      testID: 5,
      index: 4,
      comprehensiveId: 12,
      comprehensiveConfig: { 1: 10, 2: 10 },
    })
    await startEngineTake(api)
    api.handleStopTap()
    t.skegn.take().result({ result: { overall: 87, sentences: [{ details: [good('你'), good('好')] }] } })
    await flush()
    // With fine-tuning absent the raw 87 is weighted by the 10 points configured for type 2: 87 x
    // 10 / 100 = 8.7. It is sent as the text '8.70', as a number would lose the trailing zero.
    expect(posts()[0].data).toMatchObject({ id: 5, score: '8.70', comprehensiveId: 12, index: 4 })
    expect((w.emitted('successFn') ?? [])[0].slice(0, 3)).toEqual([1, '8.70', '00'])
  })

  it('the test log points only at this take: the engine address when the download fails, never the previous upload', async () => {
    setup()
    t.http.replyDownload('https://cdn.test/a.mp3', { statusCode: 200, bytes: 'x' })
    t.http.replyDownload('https://cdn.test/b.mp3', { statusCode: 404 })
    t.http.replyUpload(`${BASE}/common/upload`, { statusCode: 200, data: { url: UPLOADED } })
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    const take = async (audioUrl?: string) => {
      await startEngineTake(api)
      api.handleStopTap()
      // The key is left out altogether when no address is given, which imitates an engine result
      // without any recording.
      t.skegn.take().result({ ...(audioUrl ? { audioUrl } : {}), result: { overall: 90, sentences: [good('好')] } })
      await flush()
    }
    await take('https://cdn.test/a.mp3')
    await take('https://cdn.test/b.mp3')
    await take()
    // One bar makes three takes. The first logs its upload, the second falls back to the engine
    // address after a 404, and the third has neither and logs an empty text. An address kept from
    // an earlier take would show up in the later rows.
    expect(posts().map((p) => (p.data as { testFile: string }).testFile)).toEqual([
      UPLOADED,
      'https://cdn.test/b.mp3',
      '',
    ])
    expect((w.emitted('successFn') ?? []).map((a) => a[4])).toEqual([UPLOADED, 'https://cdn.test/b.mp3', ''])
    expect(steps()).toContain('ev_dl_bad_1_404')
  })

  it('an upload that fails keeps the local file for playback, toasts, and logs the engine address', async () => {
    setup()
    t.http.replyDownload('https://cdn.test/a.mp3', { statusCode: 200, bytes: 'x' })
    t.http.replyUpload(`${BASE}/common/upload`, { fail: 'uploadFile:fail network' })
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    api.handleStopTap()
    t.skegn.take().result({ audioUrl: 'https://cdn.test/a.mp3', result: { overall: 90, sentences: [good('好')] } })
    await flush()
    expect(t.ui.toasts).toContainEqual({ title: '上传失败', icon: 'error', duration: 1500 })
    // The log gets the engine address and playback gets the downloaded file: the local path is
    // usable on this device but is not sent to the backend.
    expect((posts()[0].data as { testFile: string }).testFile).toBe('https://cdn.test/a.mp3')
    await w.find('.yypc-own').trigger('click')
    expect(t.audio.players[0].src).toBe(t.http.downloads[0].filePath)
  })

  it("the upload answer's url, whatever its form, becomes the take's recording", async () => {
    setup()
    t.http.replyDownload('https://cdn.test/a.mp3', { statusCode: 200, bytes: 'x' })
    t.http.replyUpload(`${BASE}/common/upload`, { statusCode: 200, data: { code: 200, url: '/profile/upload/a.mp3' } })
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    api.handleStopTap()
    t.skegn.take().result({ audioUrl: 'https://cdn.test/a.mp3', result: { overall: 90, sentences: [good('好')] } })
    await flush()
    expect((posts()[0].data as { testFile: string }).testFile).toBe('/profile/upload/a.mp3')
    expect((w.emitted('successFn') ?? [])[0][4]).toBe('/profile/upload/a.mp3')
  })

  it('an upload answering another status than 200 keeps the local file, even with a url in its body', async () => {
    setup()
    t.http.replyDownload('https://cdn.test/a.mp3', { statusCode: 200, bytes: 'x' })
    // The body looks like a success and even has a url, so the HTTP status alone must decide that
    // this upload failed.
    t.http.replyUpload(`${BASE}/common/upload`, { statusCode: 500, data: { code: 500, url: UPLOADED } })
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    api.handleStopTap()
    t.skegn.take().result({ audioUrl: 'https://cdn.test/a.mp3', result: { overall: 90, sentences: [good('好')] } })
    await flush()
    expect((posts()[0].data as { testFile: string }).testFile).toBe('https://cdn.test/a.mp3')
    expect((w.emitted('successFn') ?? [])[0][4]).toBe(t.http.downloads[0].filePath)
  })

  it('sends every diagnostics step with a 3000 ms time-out', async () => {
    setup()
    const { api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    api.handleStopTap()
    t.skegn.take().result({ result: { overall: 90, sentences: [good('好')] } })
    await flush()
    const beacons = t.http.requests.filter((r) => r.url.startsWith(`${SITE}/score/diag?step=`))
    // Two beacons are expected, one for the result and one for the emit; without an audio address
    // no download step is reported.
    expect(beacons.map((r) => r.timeout)).toEqual([3000, 3000])
    expect(steps()).toEqual(['ev_result_1', 'ev_emit_1_90'])
  })

  it('without a ScoreConfig the take carries no marks', async () => {
    setup({ scoreConfig: false })
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    expect(t.skegn.take().option.request).not.toHaveProperty('slack')
    api.handleStopTap()
    t.skegn.take().result({ result: { overall: 40, sentences: [toneMiss('好')] } })
    await flush()
    // Fine-tuning still applies, 40 plus 5 from the 0-60 band, but without thresholds the tone
    // miss cannot be judged and the marks stay empty.
    expect((w.emitted('successFn') ?? [])[0].slice(0, 3)).toEqual([1, 45, ''])
  })

  // For type 1 the tests put words directly into `sentences`. In this type-2 take the characters
  // sit in `details`, so one sentence without them makes the whole result unreadable, even though
  // the other sentence is complete.
  it.each([
    ['a sentence without details', { result: { overall: 70, sentences: [{ details: [good('你')] }, { word: '好' }] } }],
    ['not JSON', 'not json'],
    ['no overall score', { result: { sentences: [] } }],
  ])(
    'an unreadable result (%s) is a failed take: said, nothing emitted as scored, nothing posted',
    async (_n, answer) => {
      setup()
      const { w, api } = await mountYypc({ csData: '你好', type: 2 })
      await startEngineTake(api)
      api.handleStopTap()
      t.skegn.take().result(answer)
      await flush()
      expect(steps()).toContain('ev_parse_err_2')
      expect(toasts()).toContain('评分失败，请再读一次')
      expect(successCodes(w)).toEqual([])
      expect(w.emitted('stopLy')).toEqual([[false]])
      expect(api.isSound).toBe(1)
      expect(posts()).toHaveLength(0)
    },
  )

  it('a take without a test log is not posted under id 0; a host that can renew the log is asked first', async () => {
    setup()
    const none = await mountYypc({ csData: '好', type: 1, testID: 0 })
    await startEngineTake(none.api)
    none.api.handleStopTap()
    t.skegn.take().result({ recordId: 'r', result: { overall: 80, sentences: [good('好')] } })
    await flush()
    expect(posts()).toHaveLength(0)
    // Failing to save does not void the take: the host learns through `saved` that nothing was
    // stored and still receives the score through successFn.
    expect(none.w.emitted('saved')).toEqual([[{ status: 'failed', message: '没有拿到测评记录，本次成绩没有保存' }]])
    expect(successCodes(none.w)).toEqual([1])

    const renewTestID = vi.fn(() => Promise.resolve(333))
    const renewing = await mountYypc({ csData: '好', type: 1, testID: 0, renewTestID })
    await startEngineTake(renewing.api)
    renewing.api.handleStopTap()
    t.skegn.take().result({ recordId: 'r', result: { overall: 80, sentences: [good('好')] } })
    await flush()
    expect(renewTestID).toHaveBeenCalledTimes(1)
    // The renewed id 333 replaces the missing one in the post, and the renewal is asked for once
    // for the take.
    expect(posts().map((p) => (p.data as { id: number }).id)).toEqual([333])
    expect(renewing.w.emitted('saved')).toEqual([[{ status: 'stored', logId: 901 }]])
  })
})

describe('tones of the first take', () => {
  it('the pinyin converter is fetched once the bar has painted, not inside its first render, and the first result waits for it', async () => {
    setup()
    const converter = slowConverter(t, 500)
    const { w, api } = await mountYypc({ csData: '你好', type: 2 })
    expect(converter.asked()).toBe(0)
    // the first frame has been drawn
    await advance(20)
    // Mounting and its flush run at 0 ms and ask nothing; the request goes out once the clock has
    // passed the first frame.
    expect(converter.asked()).toBe(1)
    await startEngineTake(api)
    api.handleStopTap()
    // 你 missed on tone only before another third tone: forgiven once the tones are known.
    t.skegn.take().result({ result: { overall: 85, sentences: [{ details: [toneMiss('你'), good('好')] }] } })
    await flush()
    // The result is in, but it is held back while the converter needs its 500 ms. Marking without
    // the tones would give 你 a 1 instead of a 0.
    expect(successCodes(w)).toEqual([])
    await advance(500)
    expect((w.emitted('successFn') ?? [])[0].slice(0, 3)).toEqual([1, 88, '00'])
  })
})
