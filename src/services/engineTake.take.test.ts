/*
 * Plays the speech engine against a take runner and checks three things: the outcome handed to the
 * host, the audio address that outcome carries, and that callbacks arriving late or twice change
 * nothing. Each test builds a recording host with makeHost, starts the runner, then answers
 * through the handle from t.skegn.take(). Results, transfers and posts settle asynchronously, so
 * the assertions on them come after flush or advance has run the fake clock. Download and upload
 * replies have to be scripted before the result is delivered, because a result with an audio
 * address sets off the transfer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isWebAddress } from './engineTake'
import {
  BASE,
  ENGINE_URL,
  UPLOADED,
  advance,
  flush,
  input,
  makeHost,
  niHao,
  posts,
  scriptAudio,
  setUpTake,
  steps,
  t,
  tearDownTake,
  toasts,
  toneMiss,
} from './engineTake.fixtures'

// The hook assigns a new platform to the fixtures' exported `t`. The import is a live binding, so
// a test body sees the current one; a copy taken at module level would be read before the hook had
// run.
beforeEach(setUpTake)
afterEach(tearDownTake)

describe('a take from start to outcome', () => {
  it('records, scores, fetches and stores its audio, posts the test log, then hands the outcome on once', async () => {
    scriptAudio()
    t.skegn.lastRecordPath = 'rec/take.pcm'
    const { runner, seen, outcomes } = makeHost()
    expect(runner.start(input({ questionPrompt: 'q', index: 3, testLog: { id: 77, comprehensiveId: 0 } }))).toBe(true)
    const take = t.skegn.take()
    expect(take.option).toMatchObject({
      compress: 'raw',
      isNeedSoundIntensity: false,
      request: { coreType: 'para.eval.cn', refText: '你好', output_rawtext: 0, tone_weight: 0.5 },
    })
    take.start()
    expect(toasts()).toEqual(['开始录音'])
    runner.stop()
    take.recordEnd()
    take.result(niHao({ audioUrl: 'cdn.test/rec/1' }))
    await flush()

    expect(t.http.downloads[0]).toMatchObject({
      url: ENGINE_URL,
      filePath: expect.stringMatching(/^unit\/voice_\d+_1\.mp3$/),
    })
    expect(t.http.uploads[0]).toMatchObject({ url: `${BASE}/common/upload`, name: 'file', header: { token: 'tok-1' } })
    expect(posts()).toEqual([
      { id: 77, comprehensiveId: 0, index: 3, score: 88, testFile: UPLOADED, errors: '00', recordId: 'r1' },
    ])
    // The order matters as much as the entries: the log id is told before the outcome is handed
    // on. It is 901, the id in the service's answer, not the 77 the take was posted under.
    expect(seen).toEqual([
      'recordStarted',
      'toneStart rec/take.pcm',
      'toneStop',
      'toneStop',
      'recordEnded false',
      'testLogId 901',
      'completed',
    ])
    expect(outcomes).toEqual([
      {
        id: 1,
        type: 2,
        index: 3,
        score: 88,
        marks: '00',
        digits: [0, 0],
        result: expect.objectContaining({ overall: 88 }),
        recordId: 'r1',
        transcription: '',
        storedAudio: UPLOADED,
        audio: UPLOADED,
        stored: true,
        saved: { status: 'stored', logId: 901 },
      },
    ])
    expect(steps()).toEqual(['read_2', 'result_2', 'downloaded_2', 'completed_2_88'])
    expect(runner.lastRecording).toBe(UPLOADED)

    await advance(60000)
    expect(outcomes).toHaveLength(1)
    expect(toasts()).toEqual(['开始录音'])
  })

  it("keeps what it was started with: the exam weight and the text of the marks are the start's", async () => {
    const weights: Record<number, unknown> = { 2: 10 }
    const { runner, outcomes } = makeHost()
    const given = input({ weights, refText: '你好' })
    runner.start(given)
    given.refText = '老师'
    weights[2] = 50
    t.skegn.take().result(niHao())
    await flush()
    // Overall 85 lies in the '60-90' band and gains 3, which makes 88; at a weight of 10 that is
    // 8.80, a string with two decimals. Had the later weight of 50 been read, the score would be
    // 44.00.
    expect([outcomes[0].score, outcomes[0].marks]).toEqual(['8.80', '00'])
  })

  it('a type-4 take hands back its transcription; without thresholds it carries no marks', async () => {
    const { runner, outcomes } = makeHost({ scoreConfig: () => null })
    runner.start(input({ type: 4, questionPrompt: '我的家乡' }))
    expect(t.skegn.take().option.request).not.toHaveProperty('slack')
    t.skegn
      .take()
      .result({ result: { overall: 70, transcription: '我的家乡', sentences: [{ details: [toneMiss('我')] }] } })
    await flush()
    expect(outcomes[0]).toMatchObject({ score: 73, marks: '', transcription: '我的家乡' })
  })
})

describe('the audio a take is stored with', () => {
  it.each([
    ['no address', undefined, {}, '', ''],
    ['a refused download', ENGINE_URL, { download: 404 as const }, ENGINE_URL, ENGINE_URL],
    ['a failed download', ENGINE_URL, { download: 'fail' as const }, ENGINE_URL, ENGINE_URL],
    ['a failed upload', ENGINE_URL, { upload: 'fail' }, ENGINE_URL, 'local'],
    [
      'a relative upload address',
      ENGINE_URL,
      { upload: '/profile/upload/a.mp3' },
      '/profile/upload/a.mp3',
      '/profile/upload/a.mp3',
    ],
  ])("%s: its own audio, never the previous take's", async (_n, audioUrl, script, stored, audio) => {
    scriptAudio()
    const { runner, outcomes } = makeHost()
    runner.start(input())
    t.skegn.take().result(niHao({ audioUrl: ENGINE_URL }))
    await flush()
    expect(outcomes[0].storedAudio).toBe(UPLOADED)

    // The second script replaces the replies after a first take that ended on UPLOADED, so an
    // address carried over from that take would show as UPLOADED in the second outcome.
    scriptAudio(script)
    runner.start(input())
    t.skegn.take().result(niHao({ audioUrl }))
    await flush()
    expect(outcomes[1].storedAudio).toBe(stored)
    // 'local' in the table means the path the second download was saved under, which exists only
    // once the test has run.
    expect(outcomes[1].audio).toBe(audio === 'local' ? t.http.downloads[1].filePath : audio)
  })

  it('a host that stores only web addresses keeps the engine address for any other answer', async () => {
    scriptAudio({ upload: '/profile/upload/a.mp3' })
    const { runner, outcomes } = makeHost({ acceptsUpload: isWebAddress })
    runner.start(input())
    t.skegn.take().result(niHao({ audioUrl: ENGINE_URL }))
    await flush()
    expect([outcomes[0].storedAudio, outcomes[0].audio]).toEqual([ENGINE_URL, t.http.downloads[0].filePath])
  })

  it('with a fallback the outcome comes at the fallback with the engine address; the late upload serves playback only', async () => {
    scriptAudio({ uploadDelay: 9000 })
    const { runner, outcomes } = makeHost({ emitFallbackMs: 6000 })
    runner.start(input())
    t.skegn.take().result(niHao({ audioUrl: ENGINE_URL }))
    await advance(5999)
    expect(outcomes).toEqual([])
    await advance(1)
    expect(outcomes.map((o) => o.storedAudio)).toEqual([ENGINE_URL])
    // This brings the clock to 10000 ms, past the upload's 9000. The outcome was already handed on
    // at 6000, so the new address may change only lastRecording.
    await advance(4000)
    expect(outcomes).toHaveLength(1)
    expect(runner.lastRecording).toBe(UPLOADED)
  })

  it.each([
    [
      'download',
      () => t.http.replyDownload(ENGINE_URL, { fail: 'x' }),
      { title: '录音下载失败', icon: 'none', duration: 1500 },
    ],
    ['upload', () => scriptAudio({ upload: 'fail' }), { title: '上传失败', icon: 'error', duration: 1500 }],
  ])('a failed %s is told for 1500 ms and the outcome still comes', async (_n, script, shown) => {
    script()
    const { runner, outcomes } = makeHost({ texts: { downloadFailed: '录音下载失败' } })
    runner.start(input())
    t.skegn.take().result(niHao({ audioUrl: ENGINE_URL }))
    await flush()
    expect(t.ui.toasts).toContainEqual(shown)
    expect(outcomes).toHaveLength(1)
  })
})

describe('late and repeated callbacks', () => {
  it('answers of an older take change nothing once a newer take runs', async () => {
    scriptAudio({ uploadDelay: 20000 })
    const { runner, outcomes, events } = makeHost()
    runner.start(input())
    const old = t.skegn.take()
    old.result(niHao({ audioUrl: ENGINE_URL }))
    await flush()
    runner.start(input())
    const before = events().length
    old.start()
    old.recordEnd()
    old.startFail('late')
    old.result(niHao())
    // 30000 ms outlasts the older take's upload at 20000 and also the 25000 ms watchdog its
    // recordEnd would have armed had it still counted.
    await advance(30000)
    expect(events().length).toBe(before)
    expect(outcomes).toEqual([])
    // The older take's file stays the playback source; its late upload is not taken.
    expect(runner.lastRecording).toBe(t.http.downloads[0].filePath)
  })

  it('a dropped take, a second result and a start failure after the result change nothing', async () => {
    const { runner, outcomes, events } = makeHost()
    runner.start(input())
    const first = t.skegn.take()
    first.result(niHao())
    first.result(niHao())
    first.startFail('late')
    await flush()
    expect(events()).toEqual(['completed'])

    runner.start(input())
    const second = t.skegn.take()
    // After the drop, the second take's start and result must add no event, so the list still
    // holds the single completion of the first take.
    runner.drop()
    second.start()
    second.result(niHao())
    await advance(60000)
    expect(outcomes).toHaveLength(1)
    expect(events()).toEqual(['completed'])
  })
})
