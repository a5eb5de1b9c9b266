/*
 * Runs the voice bar as a whole against a fake platform, from engine takes with their failures,
 * time limits and playback to challenge takes made with the native recorder. setup installs the
 * platform and its canned backend replies into the shared `t`; it has to run before mounting and
 * before the helpers that read `t`. A test then calls the exposed methods, lets the fake engine or
 * recorder answer, and moves the fake clock. The outcome is read from isSound, the emitted events
 * and the requests, toasts and steps recorded by the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  installTestPlatform,
  mountPage,
  type PageWrapper,
  type TestPlatform,
  type TestPlatformOptions,
} from '@/platform/testing'
import { settings } from '@/config/settings'
import { slowConverter } from '@/services/engineTake.fakes'
import Yypc from './yypc.vue'

const BASE = settings.BASE_URL
/**
 * Cuts '/prod-api' and all that follows; a base address without that part is left as it is. The
 * diagnostics beacon and the challenge scoring hang off this shorter address, the other backend
 * calls off BASE.
 */
const SITE = BASE.replace(/\/prod-api.*$/, '')
/**
 * All three thresholds are 60. The sample words below are built around them: toneMiss falls under
 * the tone threshold alone with 30, while good passes all of them with 90.
 */
const CFG = { scoreToneConfig: 60, scoreOverallConfig: 60, scoreOverallPronConfig: 60 }
const UPLOADED = 'http://localhost:8787/oss/upload/1.mp3'

/**
 * Written by hand and applied through a cast in mountYypc, so the compiler does not compare it
 * with the component. A renamed or removed method shows up only when a test calls it.
 */
interface YypcApi {
  openMedia(): void
  startListen(): void
  startGcListen(): boolean
  handleStopTap(): void
  stopRecord(): void
  stopPlayback(): void
  abortGc(): void
  elapsedSecounds(): number
  minManualStop(): number
  /**
   * 1 is idle, 2 is recording and 3 is evaluating. Most tests follow a take by this value.
   */
  readonly isSound: 1 | 2 | 3
  readonly gcMode: boolean
}

const toneMiss = (word: string) => ({ word, tone: 30, overall: 80, overall_pron: 80 })
const good = (word: string) => ({ word, tone: 90, overall: 90, overall_pron: 90 })

/**
 * Replaced by every setup call. The helpers read it when they are called, so they see the platform
 * of the current test.
 */
let t: TestPlatform

/**
 * The default fine-tuning adds 5 points in the 0-60 band and 3 in the 60-90 band. Passing null is
 * not the same as leaving it out: a default replaces only undefined, so null gets through and
 * yields a system config without fine-tuning.
 */
function setup(o: TestPlatformOptions & { fineTuning?: string | null; scoreConfig?: boolean } = {}): TestPlatform {
  const { fineTuning = '{"0-60":5,"60-90":3,"90-":-100}', scoreConfig = true, ...opts } = o
  // `opts` is spread last, so a test can switch off the engine or the recorder bridge, or change
  // the platform.
  t = installTestPlatform({ skegn: true, lumoFloat: true, ...opts })
  // Set before the mount because uploads carry it: as a header to the common upload, as a form
  // field to the challenge scoring.
  t.storage.set('token', 'tok-1')
  t.http.reply(`${BASE}/app/getSystemConfig`, {
    data: { code: 200, data: fineTuning === null ? {} : { fineTuningEvaluationResults: fineTuning } },
  })
  if (scoreConfig) t.http.reply(`${BASE}/app/getScoreConfig`, { data: { code: 200, data: CFG } })
  else t.http.reply(`${BASE}/app/getScoreConfig`, { data: { code: 500, msg: 'down' } })
  t.http.reply(`${BASE}/app/submitTestLog`, { data: { code: 200, data: { id: 901 } } })
  return t
}

/**
 * Advancing by zero runs the timers already due and lets pending promises settle, without moving
 * the clock. That keeps time checks down to the millisecond exact.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/** Takes are posted under a test log: one is given unless the test names its own. */
async function mountYypc(props: Record<string, unknown>): Promise<{ w: PageWrapper; api: YypcApi }> {
  // `props` comes after the default id, so a test that passes testID 0 really mounts without a
  // test log.
  const w = mountPage(Yypc, { props: { testID: 41, ...props } })
  await flush()
  return { w, api: w.vm as unknown as YypcApi }
}

/** Steps sent through the diagnostics beacon. */
const steps = () =>
  t.http.requests
    .filter((r) => r.url.startsWith(`${SITE}/score/diag?step=`))
    .map((r) => decodeURIComponent(r.url.split('step=')[1]))
const posts = () => t.http.requests.filter((r) => r.url === `${BASE}/app/submitTestLog`)
const toasts = () => t.ui.toasts.map((x) => x.title)
const scoreUploads = () => t.http.uploads.filter((u) => u.url === `${SITE}/score`)
/**
 * Reduces each successFn event to its first argument, the code: 1 for a scored take, 3, 4, 5 and 7
 * for the playback and refusal cases.
 */
const successCodes = (w: PageWrapper) => (w.emitted('successFn') ?? []).map((a) => a[0])
/**
 * Names come out grouped by event, so a name emitted twice appears twice in a row even if another
 * event fell in between. It suits checks on the last few events when each of them was emitted
 * once.
 */
const order = (w: PageWrapper) => {
  const seen: string[] = []
  for (const [name, calls] of Object.entries(w.emitted())) for (let i = 0; i < calls.length; i++) seen.push(name)
  return seen
}

beforeEach(() => {
  // The fake clock must be in place before a component is mounted, or its countdown and watchdog
  // would run on real timers that advance() cannot move.
  vi.useFakeTimers()
  // Silences the diagnostics output; one challenge test also reads this spy to check the logged
  // step.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

/** Starts an engine take through the microphone button and lets the engine report its start. */
async function startEngineTake(api: YypcApi): Promise<void> {
  api.openMedia()
  // The permission answer is a promise, so the engine has no take to report on until it has
  // settled.
  await flush()
  t.skegn.take().start()
}

describe('engine take', () => {
  it('a scored take: fine-tuned, marked, downloaded, uploaded, logged, then emitted', async () => {
    setup()
    // The result below gives the address as 'cdn.test/rec/1'; the bar has to add the scheme and
    // the .mp3 ending to hit this reply.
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
    expect(w.find('.yypc-countdown').text()).toBe('3 : 27')

    api.handleStopTap()
    expect(api.isSound).toBe(3)
    // This counts the engine's stop calls since it was created, not just those caused by the tap.
    // Tests about a single stop compare with a count read beforehand.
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
    // 85 lies in the 60-90 band and becomes 88. The same tone miss is forgiven on 一 and marked on
    // 你, which gives '010'; compare the type-2 item 你好 further down, where 你 before 好 is forgiven.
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
    // The arguments are the code, the final score, the marks, the engine result with its overall
    // replaced by the final score, and the recording.
    const [code, score, marks, result, recording] = (w.emitted('successFn') ?? [])[0]
    expect([code, score, marks, recording]).toEqual([1, 88, '010', UPLOADED])
    expect(result).toMatchObject({ overall: 88 })
    expect(order(w).slice(-4)).toEqual(['afterZTestLogId', 'saved', 'successFn', 'stopLy'])
    expect(w.emitted('saved')).toEqual([[{ status: 'stored', logId: 901 }]])
    expect(w.emitted('stopLy')).toEqual([[false]])
    expect(api.isSound).toBe(1)
    // The number after the step name is the item type, and the emit step ends with the final
    // score. arrayContaining leaves room for other steps in between.
    expect(steps()).toEqual(expect.arrayContaining(['ev_result_1', 'ev_dl_ok_1', 'ev_emit_1_88']))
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
    // A punctuation detail has no scores of its own and takes the mark 2, so '021' keeps one digit
    // per detail and stays aligned with the transcript.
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
    // Turning fine-tuning off keeps the sum plain: 87 percent of the 10 points for type 2 is 8.7,
    // written with two decimals as '8.70'.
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
    expect(posts()[0].data).toMatchObject({ id: 5, score: '8.70', comprehensiveId: 12, index: 4 })
    expect((w.emitted('successFn') ?? [])[0].slice(0, 3)).toEqual([1, '8.70', '00'])
  })

  it('the test log points only at this take: the engine address when the download fails, never the previous upload', async () => {
    setup()
    t.http.replyDownload('https://cdn.test/a.mp3', { statusCode: 200, bytes: 'x' })
    t.http.replyDownload('https://cdn.test/b.mp3', { statusCode: 404 })
    t.http.replyUpload(`${BASE}/common/upload`, { statusCode: 200, data: { url: UPLOADED } })
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    // Runs a whole take on the same bar, so anything kept from the take before would leak into the
    // next one's log.
    const take = async (audioUrl?: string) => {
      await startEngineTake(api)
      api.handleStopTap()
      t.skegn.take().result({ ...(audioUrl ? { audioUrl } : {}), result: { overall: 90, sentences: [good('好')] } })
      await flush()
    }
    await take('https://cdn.test/a.mp3')
    await take('https://cdn.test/b.mp3')
    await take()
    // Upload address, then engine address after the 404, then empty: each row depends on its own
    // take alone.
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
    expect((posts()[0].data as { testFile: string }).testFile).toBe('https://cdn.test/a.mp3')
    await w.find('.yypc-own').trigger('click')
    // The download had succeeded, so the file on the device is the best copy left for playback,
    // while the log received the address the engine gave.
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
    // A path relative to the server is passed on untouched, both to the log and to the host; the
    // bar neither completes nor rejects it.
    expect((posts()[0].data as { testFile: string }).testFile).toBe('/profile/upload/a.mp3')
    expect((w.emitted('successFn') ?? [])[0][4]).toBe('/profile/upload/a.mp3')
  })

  it('an upload answering another status than 200 keeps the local file, even with a url in its body', async () => {
    setup()
    t.http.replyDownload('https://cdn.test/a.mp3', { statusCode: 200, bytes: 'x' })
    t.http.replyUpload(`${BASE}/common/upload`, { statusCode: 500, data: { code: 500, url: UPLOADED } })
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    api.handleStopTap()
    t.skegn.take().result({ audioUrl: 'https://cdn.test/a.mp3', result: { overall: 90, sentences: [good('好')] } })
    await flush()
    expect((posts()[0].data as { testFile: string }).testFile).toBe('https://cdn.test/a.mp3')
    // The host gets the local file while the log gets the engine address, the same split as for an
    // upload that fails outright.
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
    // The exact list also proves that no further beacon goes out when the result has no audio
    // address.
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
    // 40 falls in the 0-60 band and becomes 45. The marks are an empty text rather than '0', so a
    // missing config does not read as an all-right take.
    expect((w.emitted('successFn') ?? [])[0].slice(0, 3)).toEqual([1, 45, ''])
  })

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
      // The step ends in 2, the type of this item, which tells the failures of the different item
      // types apart in the diagnostics.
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
    expect(none.w.emitted('saved')).toEqual([[{ status: 'failed', message: '没有拿到测评记录，本次成绩没有保存' }]])
    // The take still counts as scored for the host; the failed save is reported on its own through
    // `saved`.
    expect(successCodes(none.w)).toEqual([1])

    const renewTestID = vi.fn(() => Promise.resolve(333))
    const renewing = await mountYypc({ csData: '好', type: 1, testID: 0, renewTestID })
    await startEngineTake(renewing.api)
    renewing.api.handleStopTap()
    t.skegn.take().result({ recordId: 'r', result: { overall: 80, sentences: [good('好')] } })
    await flush()
    expect(renewTestID).toHaveBeenCalledTimes(1)
    expect(posts().map((p) => (p.data as { id: number }).id)).toEqual([333])
    expect(renewing.w.emitted('saved')).toEqual([[{ status: 'stored', logId: 901 }]])
  })
})

describe('engine take: failures and watchdog', () => {
  it('a start failure toasts the engine message, stops the countdown and returns to idle', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    api.openMedia()
    await flush()
    t.skegn.take().startFail('mic busy')
    expect(toasts()).toContain('开启录音失败：mic busy')
    expect(w.emitted('stopLy')).toEqual([[false]])
    expect(api.isSound).toBe(1)
    // Read after the failure, so any later increase would come from a countdown that is still
    // running.
    const stops = t.skegn.engines[0].stops
    // 300 s is longer than both the 3:30 countdown and the 25 s watchdog, so either one would have
    // fired if the failure had left it alive.
    await advance(300000)
    expect(t.skegn.engines[0].stops).toBe(stops)
    expect(toasts()).not.toContain('评测服务没有返回结果，请再读一次')
  })

  it('after a start failure three seconds in, the next take counts down from the full length again', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    api.openMedia()
    await flush()
    await advance(3000)
    t.skegn.take().startFail('mic busy')
    await startEngineTake(api)
    // Without a reset the display would go on from 3 : 27, where the failed take had left it.
    expect(w.find('.yypc-countdown').text()).toBe('3 : 30')
  })

  it('an engine error ends the take without score or log; the watchdog stays quiet', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    api.handleStopTap()
    t.skegn.take().recordEnd()
    t.skegn.take().result({ error: 'engine crashed badly in the middle' })
    await flush()
    expect(toasts()).toContain('engine crashed badly in the middle')
    // The step carries only the first 20 characters of the message, 'engine crashed badly'; the
    // toast shows it in full.
    expect(steps()).toContain('ev_err_1_engine crashed badly')
    expect(w.emitted('stopLy')).toEqual([[false]])
    expect(successCodes(w)).toEqual([])
    // Well past the 25 s after which a watchdog left running would add a second, misleading toast.
    await advance(60000)
    expect(posts()).toHaveLength(0)
    expect(toasts()).not.toContain('评测服务没有返回结果，请再读一次')
  })

  it('no result within 25 s: idle with the toast; a late result is dropped and the next tap starts a new take', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    api.handleStopTap()
    const first = t.skegn.take()
    first.recordEnd()
    // One millisecond short of the limit the bar still waits, and the next millisecond ends the
    // take. This pins the limit to 25 s exactly.
    await advance(24999)
    expect(api.isSound).toBe(3)
    await advance(1)
    expect(t.ui.toasts).toContainEqual({ title: '评测服务没有返回结果，请再读一次', icon: 'none', duration: 2500 })
    expect(steps()).toContain('ev_wd_t1')
    expect(api.isSound).toBe(1)
    expect(w.emitted('stopLy')).toEqual([[false]])
    // The take was given up, so its result must not be posted: the learner has already been told
    // to read again.
    first.result({ result: { overall: 90, sentences: [good('好')] } })
    await flush()
    expect(posts()).toHaveLength(0)

    api.openMedia()
    await flush()
    expect(t.skegn.engines[0].starts).toHaveLength(2)
    // A granted permission is remembered across takes, unlike a refusal, which the permission
    // tests expect to be asked again.
    expect(t.permission.requests).toHaveLength(1)
  })

  it('a passage take may wait 59 s for its result', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '春天来了。', type: 3, customized_lexicon: { 了: 'le5' } })
    await startEngineTake(api)
    expect(t.skegn.take().option.request).toMatchObject({
      refText: '春天来了。',
      output_rawtext: 1,
      customized_lexicon: { 了: 'le5' },
    })
    api.handleStopTap()
    t.skegn.take().recordEnd()
    // More than twice the 25 s allowed to a type-1 take, and the result that follows is still
    // accepted. Using one limit for every type would drop it.
    await advance(59000)
    t.skegn.take().result({
      result: {
        overall: 80,
        sentences: [{ details: [good('春'), good('天'), good('来'), good('了'), { word: '。', charType: 1 }] }],
      },
    })
    await flush()
    // 80 becomes 83. The four characters are right and the full stop adds a 2, so the marks have
    // five digits for the five details.
    expect((w.emitted('successFn') ?? [])[0].slice(0, 3)).toEqual([1, 83, '00002'])
  })

  it('the watchdog completes a take whose recording is still downloading; the late download uploads but nothing is sent twice', async () => {
    setup()
    // The delay of 40 s outlasts the 25 s watchdog, so the score is known while its recording is
    // still on the way.
    t.http.replyDownload('https://cdn.test/slow.mp3', { statusCode: 200, bytes: 'x' }, { delay: 40000 })
    t.http.replyUpload(`${BASE}/common/upload`, { statusCode: 200, data: { url: UPLOADED } })
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    api.handleStopTap()
    t.skegn.take().recordEnd()
    t.skegn.take().result({ audioUrl: 'https://cdn.test/slow.mp3', result: { overall: 90, sentences: [good('好')] } })
    await advance(25000)
    // Since a score is in hand, the watchdog completes the take instead of failing it, and the log
    // makes do with the engine address.
    expect(steps()).toContain('ev_wd_emit_t1')
    expect((posts()[0].data as { testFile: string }).testFile).toBe('https://cdn.test/slow.mp3')
    // Now at 45 s, past the end of the download. Its upload still runs, but the take has already
    // been posted and emitted, and doing so again would count it twice.
    await advance(20000)
    expect(t.http.uploads).toHaveLength(1)
    expect(posts()).toHaveLength(1)
    expect(successCodes(w)).toEqual([1])
  })

  it('answers of an older take change nothing once a newer take runs', async () => {
    setup()
    t.http.replyDownload('https://cdn.test/old.mp3', { statusCode: 200, bytes: 'x' }, { delay: 50000 })
    t.http.replyUpload(`${BASE}/common/upload`, { statusCode: 200, data: { url: UPLOADED } })
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    api.handleStopTap()
    const old = t.skegn.take()
    old.result({ audioUrl: 'https://cdn.test/old.mp3', result: { overall: 90, sentences: [good('好')] } })
    // The watchdog completes the old take with 90 here, while its download still has 25 s to go.
    await advance(25000)
    await startEngineTake(api)
    old.recordEnd()
    old.result({ result: { overall: 10, sentences: [] } })
    // Brings the clock to 65 s, past the old download at 50 s. With a newer take running it is not
    // even uploaded, unlike in the test above, where no other take had begun.
    await advance(40000)
    expect(t.http.uploads).toHaveLength(0)
    expect(api.isSound).toBe(2)
    api.handleStopTap()
    t.skegn.take().result({ result: { overall: 60, sentences: [good('好')] } })
    await flush()
    // The old take's second result, with an overall of 10, leaves no trace. 90 comes out
    // unchanged, and 60 counts in the 60-90 band and becomes 63.
    expect((w.emitted('successFn') ?? []).map((a) => a[1])).toEqual([90, 63])
  })

  it('a take asked for while the previous one is evaluated gives 7; an empty text gives handleError 2', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    api.handleStopTap()
    api.openMedia()
    await flush()
    expect(successCodes(w)).toEqual([7])
    // The text is emptied while the first take is still being evaluated. That take has to finish
    // first, or the next tap would be refused with 7 before the text is looked at.
    await w.setProps({ csData: '' })
    t.skegn.take().result({ result: { overall: 90, sentences: [good('好')] } })
    await flush()
    api.openMedia()
    await flush()
    expect(w.emitted('handleError')).toEqual([[2]])
  })

  it('a take still recording when the screen closes is ended and still posted, without a later toast', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    const take = t.skegn.take()
    const stops = t.skegn.engines[0].stops
    w.unmount()
    expect(t.skegn.engines[0].stops).toBe(stops + 1)
    // The engine answers after the unmount. The take's result must still reach the log, so the
    // handling of a take cannot depend on the component being mounted.
    take.recordEnd()
    take.result({ result: { overall: 90, sentences: [good('好')] } })
    await advance(60000)
    expect(posts()).toHaveLength(1)
    expect(toasts()).not.toContain('评测服务没有返回结果，请再读一次')
  })
})

describe('live pitch curve', () => {
  it("shows the learner's pitch over the tone of a one-character item once the feed has started", async () => {
    setup()
    // The pitch feed reads the file the engine is writing, so the path has to be known before the
    // curve can start.
    t.skegn.lastRecordPath = 'rec/take.pcm'
    t.lumoFloat.pitch = [2.5, 3, -60]
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    expect(w.find('.tone-curve').exists()).toBe(false)
    await startEngineTake(api)
    // Gives the feed time to start after the engine's own start; the curve is checked only from
    // then on.
    await advance(120)
    expect(t.lumoFloat.callsOf('pitchBegin')).toEqual([['rec/take.pcm']])
    expect(w.find('.tc-badge').text()).toBe('三声 先降后升')
    expect(w.find('.tc-rec').exists()).toBe(true)
    api.handleStopTap()
    await flush()
    // After the stop the curve stays for the learner to look at, and only its recording marker
    // goes.
    expect(w.find('.tone-curve').exists()).toBe(true)
    expect(w.find('.tc-rec').exists()).toBe(false)
  })

  it('inside a mock exam only in review, never in challenge mode', async () => {
    setup()
    t.skegn.lastRecordPath = 'rec/take.pcm'
    const { w, api } = await mountYypc({ csData: '好', type: 1, comprehensiveId: 4 })
    await startEngineTake(api)
    await advance(120)
    expect(w.find('.tone-curve').exists()).toBe(false)
    // Props change during one and the same take, so the curve's visibility has to follow them and
    // not be decided once at the start. Challenge mode wins even though review is still on.
    await w.setProps({ review: true })
    expect(w.find('.tone-curve').exists()).toBe(true)
    await w.setProps({ gcMode: true })
    expect(w.find('.tone-curve').exists()).toBe(false)
  })
})

describe('take length and manual stop', () => {
  // `time` is in minutes: 3.5 gives 210 s, shown as 3 : 30. 0.001 is 0.06 s and still yields a
  // countdown of one second, so a tiny value cannot make a take of zero length. Without `time` the
  // length depends on the type.
  it.each([
    [{ type: 1, time: 3.5 }, '3 : 30'],
    [{ type: 2, time: 0.001 }, '0 : 01'],
    [{ type: 2 }, '2 : 30'],
    [{ type: 3 }, '4 : 00'],
    [{ type: 4 }, '3 : 00'],
  ])('%j counts down from %s', async (props, text) => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', ...props })
    await startEngineTake(api)
    expect(w.find('.yypc-countdown').text()).toBe(text)
  })

  it('a take submits itself when the countdown reaches zero', async () => {
    setup()
    // 0.05 minutes is 3 s: after two seconds the take is still recording, and after the third it
    // goes into evaluation by itself.
    const { api } = await mountYypc({ csData: '好', type: 2, time: 0.05 })
    await startEngineTake(api)
    await advance(2000)
    expect(api.isSound).toBe(2)
    await advance(1000)
    expect(api.isSound).toBe(3)
  })

  it('with the lock a type-1 take is refused before 2:00 and stops from then on, with the hint', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', type: 1, lockStop: true })
    await startEngineTake(api)
    await advance(45000)
    api.handleStopTap()
    // The minimum is 120 s and 45 have passed, which leaves 75, shown as 1:15.
    expect(t.ui.toasts).toContainEqual({ title: '至少读满 2:00 才能提交，还差 1:15', icon: 'none', duration: 2200 })
    expect(api.isSound).toBe(2)
    expect(w.text()).not.toContain('点波形可提交')
    // 45 s plus 75 s reaches exactly 2:00, so the limit itself already allows the stop.
    await advance(75000)
    expect(w.text()).toContain('点波形可提交')
    await w.find('.yypc-wave').trigger('click')
    expect(api.isSound).toBe(3)
  })

  it('with the lock a type-4 take cannot be stopped by hand and ends at zero', async () => {
    setup()
    const { api } = await mountYypc({ csData: '范文', type: 4, lockStop: true })
    await startEngineTake(api)
    // Ten seconds short of the 3 minutes of a type-4 take. The lock refuses the tap even this
    // late, because this type has no earlier moment at which it may be stopped.
    await advance(170000)
    api.handleStopTap()
    expect(toasts()).toContain('命题说话要说满 3 分钟，系统会自动提交')
    expect(api.isSound).toBe(2)
    await advance(10000)
    expect(api.isSound).toBe(3)
  })

  it('with the lock in correction mode a tap stops at once', async () => {
    setup()
    const { api } = await mountYypc({ csData: '好', type: 1, lockStop: true, corrMode: true })
    await startEngineTake(api)
    // Hardly any time has passed, so the 2:00 minimum would refuse this tap; correction mode
    // overrides the lock.
    api.handleStopTap()
    expect(api.isSound).toBe(3)
  })

  it("the host's stopRecord stops the engine and the countdown and leaves the state to the take", async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    await advance(2000)
    const stops = t.skegn.engines[0].stops
    api.stopRecord()
    expect(t.skegn.engines[0].stops).toBe(stops + 1)
    await advance(5000)
    // Frozen at 3:30 less the two seconds read before the stop, although five more have gone by.
    expect(w.find('.yypc-countdown').text()).toBe('3 : 28')
    // stopRecord does not move on to evaluation as handleStopTap does. The state stays at 2, which
    // also keeps the startListen below from opening a second take, until the result ends it.
    expect(api.isSound).toBe(2)
    api.startListen()
    await flush()
    expect(t.skegn.engines[0].starts).toHaveLength(1)
    t.skegn.take().result({ result: { overall: 90, sentences: [good('好')] } })
    await flush()
    expect(api.isSound).toBe(1)
  })

  it('review mode starts nothing', async () => {
    setup()
    const { api } = await mountYypc({ csData: '好', type: 1, review: true })
    api.openMedia()
    // Both entry points are tried, since a host can start a take without the microphone button.
    api.startListen()
    await flush()
    expect(t.skegn.engines[0].starts).toHaveLength(0)
    expect(t.permission.requests).toHaveLength(0)
  })
})

describe('microphone permission', () => {
  it.each([
    [0, '未获得授权,请在设置中打开授权'],
    [-1, '录音被拒绝权限，请在设置里打开麦克风权限'],
  ] as const)(
    'Android answer %s: a modal without cancel, no take, and the next tap asks again',
    async (answer, content) => {
      setup()
      // Put in place before the tap, because the permission is asked for when a take is wanted and
      // not at mounting.
      t.permission.android = { 'android.permission.RECORD_AUDIO': answer }
      const { api } = await mountYypc({ csData: '好', type: 1 })
      api.openMedia()
      await flush()
      expect(t.ui.modals).toEqual([{ content, showCancel: false }])
      expect(t.skegn.engines[0].starts).toHaveLength(0)
      expect(api.isSound).toBe(1)
      api.openMedia()
      await flush()
      // The second tap reaches the system again, so a learner who has changed the setting in the
      // meantime is not stuck.
      expect(t.permission.requests).toHaveLength(2)
    },
  )

  it('shows the explanation card while the system dialog is up', async () => {
    setup()
    let answer!: (v: 1) => void
    // Leaves the request open until the test calls answer, which exists only once the component
    // has asked.
    t.permission.requestAndroid = () => new Promise((r) => (answer = r))
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    api.openMedia()
    t.permission.emitDialog({ phase: 'request', permissions: ['android.permission.RECORD_AUDIO'] })
    await flush()
    expect(w.find('.watch-permision').text()).toContain('麦克风权限申请说明：为了对录音进行测评。')
    t.permission.emitDialog({ phase: 'complete', permissions: ['android.permission.RECORD_AUDIO'] })
    answer(1)
    await flush()
    expect(w.find('.watch-permision').exists()).toBe(false)
    expect(t.skegn.engines[0].starts).toHaveLength(1)
  })

  it('iOS undetermined: asks once; a denial shows the settings modal, whose confirm opens the settings', async () => {
    setup({ platform: 'ios', ios: true })
    t.permission.ios = 'undetermined'
    t.permission.iosRequestAnswer = false
    const { api } = await mountYypc({ csData: '好', type: 1 })
    api.openMedia()
    await flush()
    api.openMedia()
    await flush()
    // After the first denial the answer is known, so the second tap skips the system request and
    // shows the modal directly.
    expect(t.permission.iosRequests).toBe(1)
    expect(t.ui.modals[0]).toEqual({
      title: '提示',
      content: '需要麦克风权限才能使用录音功能，是否去设置开启?',
      showCancel: true,
    })
    expect(t.ui.modals).toHaveLength(2)
    expect(t.permission.settingsOpened).toBe(2)
    expect(t.skegn.engines[0].starts).toHaveLength(0)
  })

  it('iOS granted: the take starts and the audio session is set for play and record', async () => {
    setup({ platform: 'ios', ios: true })
    const { api } = await mountYypc({ csData: '好', type: 1 })
    api.openMedia()
    await flush()
    expect(t.skegn.engines[0].starts).toHaveLength(1)
    expect(t.bridges.ios?.category).toEqual({ category: 'AVAudioSessionCategoryPlayAndRecord', options: 37 })
    expect(t.permission.requests).toHaveLength(0)
  })
})

describe('own-voice playback', () => {
  const LAST = { testFile: 'https://oss.test/last.mp3' }

  it('toggles the last recording and reports each change', async () => {
    setup()
    const heard: unknown[] = []
    t.bus.on('lumoAudioStop', (tag: unknown) => heard.push(tag))
    const { w } = await mountYypc({ csData: '好', lastTestLog: LAST })
    await w.find('.yypc-own').trigger('click')
    const player = t.audio.players[0]
    expect(player.src).toBe(LAST.testFile)
    expect(player.played).toBe(1)
    // The announcement makes other players fall silent; its tag lets the bar recognise it as its
    // own.
    expect(heard).toEqual(['yypc'])
    expect(w.emitted('isPlay')).toEqual([[false]])
    expect(w.find('.yypc-own-on').exists()).toBe(true)
    await w.find('.yypc-own').trigger('click')
    expect(player.stopped).toBe(1)
    expect(w.emitted('successFn')).toEqual([
      [5, true],
      [5, false],
    ])
    expect(w.emitted('stopLy')).toEqual([[true]])
  })

  it('plays while a take is evaluated, but not while it records', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', type: 1, lastTestLog: LAST })
    await startEngineTake(api)
    await w.find('.yypc-own').trigger('click')
    // Also true while no player exists yet, so it does not depend on when the player is created.
    expect(t.audio.players.every((p) => p.played === 0)).toBe(true)
    api.handleStopTap()
    expect(api.isSound).toBe(3)
    await w.find('.yypc-own').trigger('click')
    expect(t.audio.players[0].src).toBe(LAST.testFile)
    expect(w.emitted('successFn')).toEqual([[5, true]])
  })

  it('has nothing to play without a recording: 3', async () => {
    setup()
    const { w } = await mountYypc({ csData: '好' })
    await w.find('.yypc-own').trigger('click')
    expect(w.emitted('successFn')).toEqual([[3]])
  })

  it('stops when another player starts, when it ends, and toasts when it fails', async () => {
    setup()
    const { w } = await mountYypc({ csData: '好', lastTestLog: LAST })
    const own = w.find('.yypc-own')
    await own.trigger('click')
    t.bus.emit('lumoAudioStop', 'yypc')
    // Still the single start event: the bar's own tag must not stop it, or playback would end the
    // moment it announced itself.
    expect(successCodes(w)).toEqual([5])
    t.bus.emit('lumoAudioStop', 'article')
    await own.trigger('click')
    t.audio.players[0].emit('ended')
    await own.trigger('click')
    // The error closes the playback with the same [5, false] as a normal end and adds the toast,
    // so the host needs no separate case for it.
    t.audio.players[0].emit('error', { errMsg: 'decode' })
    expect(w.emitted('successFn')).toEqual([
      [5, true],
      [5, false],
      [5, true],
      [5, false],
      [5, true],
      [5, false],
    ])
    expect(t.ui.toasts).toContainEqual({ title: '录音暂时无法播放，请重新读一遍', icon: 'none', duration: 2000 })
  })

  it('a take asked for during playback gives 4', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', lastTestLog: LAST })
    await w.find('.yypc-own').trigger('click')
    api.openMedia()
    await flush()
    // 5 is the start of the playback and 4 the refusal; the playback goes on and no take is
    // started.
    expect(successCodes(w)).toEqual([5, 4])
    expect(t.skegn.engines[0].starts).toHaveLength(0)
  })

  it('is stopped and its handlers removed when the component is destroyed', async () => {
    setup()
    const on = vi.spyOn(t.bus, 'on')
    const off = vi.spyOn(t.bus, 'off')
    const { w } = await mountYypc({ csData: '好', lastTestLog: LAST })
    const heard = on.mock.calls.filter((c) => c[0] === 'lumoAudioStop').map((c) => c[1])
    expect(heard).toHaveLength(1)
    await w.find('.yypc-own').trigger('click')
    const player = t.audio.players[0]
    expect(player.listeners('ended')).toBe(1)
    w.unmount()
    expect(player.stopped).toBe(1)
    expect(player.listeners('ended')).toBe(0)
    expect(player.listeners('error')).toBe(0)
    // Passing the same function matters here: another reference would leave the old handler on the
    // bus, which outlives the component.
    expect(off).toHaveBeenCalledWith('lumoAudioStop', heard[0])
  })

  it('with two bars the player serves the latest one only: the earlier one hears its playback end, and closing it leaves the other playing', async () => {
    setup()
    const a = await mountYypc({ csData: '好', lastTestLog: LAST })
    const b = await mountYypc({ csData: '好', lastTestLog: { testFile: 'https://oss.test/b.mp3' } })
    await a.w.find('.yypc-own').trigger('click')
    await b.w.find('.yypc-own').trigger('click')
    const player = t.audio.players[0]
    // The single player passes to whichever bar started last. Events and the stop on unmount must
    // then concern that bar alone.
    expect(t.audio.players).toHaveLength(1)
    expect(player.src).toBe('https://oss.test/b.mp3')
    expect(a.w.emitted('successFn')).toEqual([
      [5, true],
      [5, false],
    ])
    expect(a.w.emitted('stopLy')).toEqual([[true]])
    expect(a.w.find('.yypc-own-on').exists()).toBe(false)
    a.w.unmount()
    expect(player.stopped).toBe(0)
    player.emit('ended')
    expect(b.w.emitted('successFn')).toEqual([
      [5, true],
      [5, false],
    ])
    expect(b.w.emitted('stopLy')).toEqual([[true]])
  })

  it('is not offered in correction mode', async () => {
    setup()
    const { w } = await mountYypc({ csData: '好', corrMode: true, lastTestLog: LAST })
    expect(w.find('.yypc-own').exists()).toBe(false)
  })
})

describe('tones of the first take', () => {
  it('the pinyin converter is fetched once the bar has painted, not inside its first render, and the first result waits for it', async () => {
    setup()
    const converter = slowConverter(t, 500)
    const { w, api } = await mountYypc({ csData: '你好', type: 2 })
    // A flush does not move the clock, so no frame has passed and the first render is not held up
    // by loading the converter.
    expect(converter.asked()).toBe(0)
    // the first frame has been drawn
    await advance(20)
    expect(converter.asked()).toBe(1)
    await startEngineTake(api)
    api.handleStopTap()
    // 你 missed on tone only before another third tone: forgiven once the tones are known.
    t.skegn.take().result({ result: { overall: 85, sentences: [{ details: [toneMiss('你'), good('好')] }] } })
    await flush()
    expect(successCodes(w)).toEqual([])
    // Completes the converter's 500 ms. The score rises from 85 to 88 and 你 gets 0, so the take
    // was marked with the tones known.
    await advance(500)
    expect((w.emitted('successFn') ?? [])[0].slice(0, 3)).toEqual([1, 88, '00'])
  })
})

// ------------------------------------------------------------------------------------ challenge mode

const FILE_PATH = 'gc_take.wav'

/**
 * Calls setup itself, so a test sets recorder answers and upload replies after it and before
 * startGcListen. `props` can override the two-character text and the type.
 */
async function gcMount(props: Record<string, unknown> = {}, o: TestPlatformOptions = {}) {
  setup(o)
  const r = await mountYypc({ csData: '你好', type: 1, gcMode: true, ...props })
  return r
}

/** The native recorder's next poll reply. */
function replyPoll(reply: string): void {
  // The reply stays in force for later polls too. A test that starts another round first sets it
  // to an empty text, which means no file yet; otherwise the new round would pick up the old reply
  // at once.
  t.lumoFloat.answers.pollGcRecord = reply
}

// A challenge take goes past the engine: the native recorder writes a file, a poll every 250 ms
// waits for it, and the file is sent with the text for scoring. It ends in successFn, gcSilent,
// gcFail or gcAbort. An aborted or failed round must stay silent when its answers arrive late.
describe('challenge take', () => {
  it('releases the engine and scores a match: 100 and all-right marks, no test log', async () => {
    const { w, api } = await gcMount()
    expect(t.skegn.engines[0].deleted).toBe(true)
    t.lumoFloat.answers.gcMeter = 0.5
    t.lumoFloat.answers.gcLastPath = FILE_PATH
    t.http.replyUpload(`${SITE}/score`, {
      statusCode: 200,
      data: { code: 0, match: true, recognized: '你好', perChar: '01' },
    })
    expect(api.startGcListen()).toBe(true)
    await flush()
    expect(w.emitted('gcRecordStart')).toEqual([[]])
    // A plain challenge take does not ask the host to stop its audio; in correction mode the same
    // start does emit isPlay.
    expect(w.emitted('isPlay')).toBeUndefined()
    expect(w.text()).toContain('正在读…')
    // Android, two characters: the window closes 5400 ms after the first level.
    await advance(5400)
    expect(api.isSound).toBe(2)
    // The first level is read at 100 ms and the window of 5400 ms counts from there, so it closes
    // at 5500 ms and not at 5400.
    await advance(100)
    expect(api.isSound).toBe(3)
    expect(t.lumoFloat.callsOf('stopGcRecord')).toHaveLength(1)
    replyPoll(`FILE:${FILE_PATH}`)
    await advance(250)
    expect(scoreUploads()[0]).toMatchObject({
      filePath: FILE_PATH,
      name: 'file',
      formData: { text: '你好', token: 'tok-1' },
    })
    // The token travels in the form data here, not in a header as with the common upload.
    expect(scoreUploads()[0].header).toBeUndefined()
    // A match overrules the per-character digits: the service sent '01', but the take is reported
    // with '00' and 100.
    expect(w.emitted('successFn')).toEqual([[1, 100, '00', { overall: 100, recognized: '你好' }, FILE_PATH]])
    expect(w.emitted('stopLy')).toEqual([[false]])
    expect(api.isSound).toBe(1)
    expect(posts()).toHaveLength(0)
    expect(steps()).toEqual(
      expect.arrayContaining([
        'js-gc-listen',
        'gcRecord-entry',
        'js-start-bridge',
        'js-bridge-ret-true',
        'js-stop-media',
        'js-poll-FILE',
        'js-upload-file-start',
        'ev_emit_1_100',
      ]),
    )
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('LUMODIAG js-gc-listen'))
  })

  it('scores a miss: 0 with the service digits', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    t.lumoFloat.answers.gcLastPath = FILE_PATH
    t.http.replyUpload(`${SITE}/score`, {
      statusCode: 200,
      data: JSON.stringify({ code: 0, match: false, recognized: '你号', perChar: [0, 1] }),
    })
    api.startGcListen()
    await flush()
    expect(w.emitted('isPlay')).toEqual([[false]])
    // correction mode: no automatic end; the host stops the recorder
    await advance(10000)
    expect(api.isSound).toBe(2)
    api.stopRecord()
    expect(t.lumoFloat.callsOf('stopGcRecord')).toHaveLength(1)
    // The host's stop ends the recorder but leaves the state at recording; the file found by the
    // next poll carries the take on.
    expect(api.isSound).toBe(2)
    replyPoll(`FILE:${FILE_PATH}`)
    await advance(250)
    expect((w.emitted('successFn') ?? [])[0].slice(0, 3)).toEqual([1, 0, '01'])
  })

  it('no speech: a blank recognition ends the take as silent, without toast', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    t.lumoFloat.answers.gcLastPath = FILE_PATH
    // Recognised as a single space: it has to count as no speech, or the learner would get a 0 for
    // having said nothing.
    t.http.replyUpload(`${SITE}/score`, { statusCode: 200, data: { code: 0, match: false, recognized: ' ' } })
    api.startGcListen()
    await flush()
    replyPoll(`FILE:${FILE_PATH}`)
    await advance(250)
    expect(w.emitted('gcSilent')).toEqual([[]])
    expect(w.emitted('stopLy')).toEqual([[false]])
    expect(successCodes(w)).toEqual([])
    expect(steps()).toContain('js-score-nospeech')
    expect(t.ui.toasts).toHaveLength(0)
  })

  it('a silent take on iOS is extended four times and then ends as no speech, unscored', async () => {
    const { w, api } = await gcMount({ csData: '好' }, { platform: 'ios' })
    t.lumoFloat.answers.gcMeter = 0.05
    t.lumoFloat.answers.gcLastPath = FILE_PATH
    api.startGcListen()
    await flush()
    // the first level starts the timing at 100 ms; five windows of 3500 ms
    await advance(100 + 5 * 3500 - 100)
    expect(api.isSound).toBe(2)
    await advance(100)
    expect(api.isSound).toBe(3)
    replyPoll(`FILE:${FILE_PATH}`)
    await advance(250)
    expect(w.emitted('gcSilent')).toEqual([[]])
    // A file exists, but no level rose above the quiet one, so it is not sent for scoring.
    expect(scoreUploads()).toHaveLength(0)
  })

  it('on iOS the end of speech closes the window once the quiet time has passed', async () => {
    const { api } = await gcMount({ csData: '好' }, { platform: 'ios' })
    const began = Date.now()
    // Loud for the first second, then quiet. Date.now follows the fake clock, so the level changes
    // in step with advance().
    t.lumoFloat.answers.gcMeter = () => (Date.now() - began <= 1000 ? 0.5 : 0.05)
    t.lumoFloat.answers.gcLastPath = FILE_PATH
    api.startGcListen()
    await flush()
    await advance(2200)
    expect(api.isSound).toBe(2)
    // The last loud level was read at 1000 ms and the take ends at 2300, sooner than the 3500 ms
    // window of a one-character item would allow.
    await advance(100)
    expect(api.isSound).toBe(3)
  })

  it('a meter that never answers while the file grows turns meterless after 4 s, ending a short iOS item at once', async () => {
    const { api } = await gcMount({ csData: '好' }, { platform: 'ios' })
    t.lumoFloat.answers.gcMeter = -1
    t.lumoFloat.answers.gcLastPath = FILE_PATH
    api.startGcListen()
    await flush()
    await advance(4000)
    expect(api.isSound).toBe(2)
    // By the time the meter is given up, after 4 s, the 3500 ms of a one-character item are
    // already over, so the take ends at the next check without a further wait.
    await advance(100)
    expect(api.isSound).toBe(3)
  })

  it('neither level nor file for 12 s stops the take', async () => {
    const { api } = await gcMount()
    t.lumoFloat.answers.gcMeter = -1
    api.startGcListen()
    await flush()
    // Here no file path is known either, so nothing shows that the recorder works; after 12 s the
    // take is stopped rather than left hanging.
    await advance(12000)
    expect(api.isSound).toBe(2)
    await advance(100)
    expect(api.isSound).toBe(3)
  })

  it('abort in the middle: gcAbort then stopLy, the recorder stopped, later replies ignored', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    api.startGcListen()
    await flush()
    api.abortGc()
    // The host hears of the abort before the general end of the take, so it can tell an abort from
    // a normal finish when stopLy arrives.
    expect(order(w).slice(-2)).toEqual(['gcAbort', 'stopLy'])
    expect(t.lumoFloat.callsOf('stopGcRecord')).toHaveLength(1)
    expect(api.isSound).toBe(1)
    // The recorder delivers its file after the abort, and it must not be uploaded for a round that
    // is over.
    replyPoll(`FILE:${FILE_PATH}`)
    t.lumoFloat.answers.gcLastPath = FILE_PATH
    await advance(1000)
    expect(scoreUploads()).toHaveLength(0)
  })

  it('a late answer of an aborted round is dropped, also while a newer round records', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    t.http.replyUpload(
      `${SITE}/score`,
      { statusCode: 200, data: { code: 0, match: true, recognized: '你好' } },
      { delay: 5000 },
    )
    api.startGcListen()
    await flush()
    // The reply is the bare path this time, without the FILE: prefix, and is taken as the
    // recording directly.
    replyPoll(FILE_PATH)
    await advance(250)
    expect(scoreUploads()).toHaveLength(1)
    replyPoll('')
    api.abortGc()
    expect(api.startGcListen()).toBe(true)
    // The first round's answer comes 5 s after its upload, in the middle of the second round. If
    // answers were not tied to their round, the new take would be ended with the old score.
    await advance(6000)
    expect(successCodes(w)).toEqual([])
    expect(api.isSound).toBe(2)
  })

  it('a watchdog failure is final: the scoring answer that comes later reports nothing', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    t.http.replyUpload(
      `${SITE}/score`,
      { statusCode: 200, data: { code: 0, match: true, recognized: '你好' } },
      { delay: 18000 },
    )
    api.startGcListen()
    await flush()
    replyPoll(FILE_PATH)
    await advance(250)
    // The answer needs 18 s, so the watchdog gets there first after 15 s. The later wait of 5 s
    // then takes the clock past the answer, which has to be ignored.
    await advance(15000)
    expect(w.emitted('gcFail')).toEqual([['录音没有响应，请再试一次']])
    expect(toasts()).toContain('录音没有响应，请再试一次')
    expect(steps()).toContain('js-watchdog-timeout')
    await advance(5000)
    expect(successCodes(w)).toEqual([])
    expect(api.isSound).toBe(1)
  })

  it('a late Android permission answer after an abort starts no recording', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    t.permission.android = { 'android.permission.RECORD_AUDIO': 0 }
    // The grant arrives after 3 s, two seconds after the abort below, so the start has to check
    // that its round still exists once it has waited.
    t.permission.requestAndroid = () => new Promise((r) => setTimeout(() => r(1), 3000))
    api.startGcListen()
    await flush()
    expect(steps()).toContain('android-perm-request')
    await advance(1000)
    api.abortGc()
    await advance(5000)
    expect(t.lumoFloat.callsOf('startGcRecord')).toHaveLength(0)
    expect(w.emitted('gcRecordStart')).toBeUndefined()
    expect(w.emitted('gcFail')).toBeUndefined()
  })

  it('the permission poll fails after nine ticks without an answer', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    t.permission.android = { 'android.permission.RECORD_AUDIO': 0 }
    t.permission.requestAndroid = () => new Promise(() => {})
    api.startGcListen()
    // Eight ticks of 1500 ms make 12 s, still without a failure; the ninth, at 13.5 s, gives up.
    await advance(8 * 1500)
    expect(w.emitted('gcFail')).toBeUndefined()
    await advance(1500)
    expect(w.emitted('gcFail')).toEqual([['需要麦克风权限才能测评']])
  })

  it('the newest gc_ file is taken only when it is not older than the take', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    api.startGcListen()
    await flush()
    // An earlier take's file that outlived the pruning at the start of this take.
    t.fs.put('gc_1000.wav', 'old take')
    // No last path is set, so the bar has to look for the newest gc_ file. The number in the name
    // is its time, and 1000 lies long before this take, so the file is refused instead of being
    // scored as the new reading.
    replyPoll('FILE:x')
    await advance(250)
    expect(w.emitted('gcFail')).toEqual([['这次没录到声音，再读一次']])
    expect(scoreUploads()).toHaveLength(0)

    t.http.replyUpload(`${SITE}/score`, { statusCode: 200, data: { code: 0, match: true, recognized: '你好' } })
    replyPoll('')
    api.startGcListen()
    await flush()
    // The clock has not moved since this take began, so the file bears exactly its starting time:
    // equal counts as belonging to the take.
    const name = `gc_${Date.now()}.wav`
    t.fs.put(name, 'new take')
    replyPoll('FILE:x')
    await advance(250)
    expect(scoreUploads()[0].filePath).toBe(name)
    expect(successCodes(w)).toEqual([1])
  })

  it('a new take removes the older challenge recordings but keeps the one own-voice playback plays', async () => {
    const { api } = await gcMount({ corrMode: true })
    t.fs.put('gc_1.wav', 'a take before this bar')
    t.http.replyUpload(`${SITE}/score`, { statusCode: 200, data: { code: 0, match: true, recognized: '你好' } })
    api.startGcListen()
    await flush()
    // The start of a take has already removed the file left from before.
    expect([...t.fs.files.keys()]).toEqual([])
    const last = `gc_${Date.now()}.wav`
    const other = `gc_${Date.now() + 1}.wav`
    t.fs.put(last, 'this take')
    t.fs.put(other, 'a stray file of this take')
    await advance(10)
    replyPoll(last)
    await advance(250)
    expect(api.isSound).toBe(1)
    replyPoll('')
    api.startGcListen()
    await flush()
    // `other` is the newer of the two and is removed all the same: what protects a file is being
    // the one playback uses, not its age.
    expect([...t.fs.files.keys()]).toEqual([last])
  })

  it('a network failure on the first route retries through the background upload of the file', async () => {
    const { w, api } = await gcMount({ corrMode: true, csData: ' 你好 ' })
    const name = `gc_${Date.now() + 5}.wav`
    t.http.replyUpload(`${SITE}/score`, { statusCode: 200, data: { code: 0, match: true, recognized: '你好' } })
    // Answers the first upload only; the retry then meets the standing reply above. The order of
    // the two registrations sets up one failure followed by a success.
    t.http.replyUpload(`${SITE}/score`, { fail: 'uploadFile:fail network' }, { once: true })
    api.startGcListen()
    await advance(10)
    t.fs.put(name, new Uint8Array(5000))
    replyPoll('FILE:x')
    await advance(250)
    expect(steps()).toEqual(
      expect.arrayContaining(['js-upload-native-retry', 'js-file-size_5000', 'js-file-upload-done_200']),
    )
    // The blanks around the text are trimmed before it is sent, or the service would compare the
    // reading with a padded text.
    expect(scoreUploads()[1]).toMatchObject({
      fileName: 'record.wav',
      fileType: 'audio/wav',
      timeout: 30000,
      formData: { text: '你好', token: 'tok-1' },
    })
    // Through this route the fifth argument is empty, so the host gets no recording path, and the
    // marks are a single '0', since the answer had no digits per character.
    expect((w.emitted('successFn') ?? [])[0]).toEqual([1, 100, '0', { overall: 100, recognized: '你好' }, ''])
  })

  // The 1500-byte file fails as no sound although the service would answer with code 0. The
  // message about audio that is too short is replaced by a friendlier one, another service message
  // is passed on as it is, and status 503 has its own text.
  it.each([
    [1500, { code: 0 }, 200, '没录到声音，请靠近麦克风再读一次'],
    [5000, { code: 1, msg: '音频太短' }, 200, '没听清，请再读一次'],
    [5000, { code: 1, msg: '文本不符' }, 200, '文本不符'],
    [5000, {}, 503, '打分服务暂时不可用，请再读一次'],
  ])('the background upload of %s bytes answering %j (%s) fails with %s', async (size, answer, status, message) => {
    const { w, api } = await gcMount({ corrMode: true })
    t.http.replyUpload(`${SITE}/score`, { statusCode: status, data: answer })
    // An unreadable answer from the first route sends the take to the background upload, which is
    // the one under test here.
    t.http.replyUpload(`${SITE}/score`, { statusCode: 200, data: 'not json' }, { once: true })
    api.startGcListen()
    await advance(10)
    t.fs.put(`gc_${Date.now()}.wav`, new Uint8Array(size))
    replyPoll('FILE:x')
    await advance(250)
    expect(steps()).toContain('js-score-nonjson_200')
    expect(w.emitted('gcFail')).toEqual([[message]])
  })

  it('the fallback recorder serves every take', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    // The bridge refuses to record, so the platform recorder takes over.
    t.lumoFloat.answers.startGcRecord = false
    t.http.replyUpload(`${SITE}/score`, { statusCode: 200, data: { code: 0, match: true, recognized: '你好' } })
    // Two takes in a row show that the stop handler serves the second as well, and with the second
    // file rather than the first.
    for (const file of ['tmp/rec1.mp3', 'tmp/rec2.mp3']) {
      api.startGcListen()
      await flush()
      expect(t.recorder.starts.at(-1)).toEqual({
        format: 'mp3',
        sampleRate: 16000,
        numberOfChannels: 1,
        duration: 20000,
      })
      api.stopRecord()
      t.recorder.finish({ tempFilePath: file })
      await flush()
    }
    expect(t.recorder.stops).toBe(2)
    expect(scoreUploads().map((u) => u.filePath)).toEqual(['tmp/rec1.mp3', 'tmp/rec2.mp3'])
    expect(successCodes(w)).toEqual([1, 1])
    expect(steps()).toContain('js-bridge-fallback-rm')
  })

  it('a late stop notice of an aborted fallback take is not scored as the next take', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    t.lumoFloat.answers.startGcRecord = false
    t.http.replyUpload(`${SITE}/score`, { statusCode: 200, data: { code: 0, match: true, recognized: '你好' } })
    api.startGcListen()
    await flush()
    api.abortGc()
    t.lumoFloat.answers.startGcRecord = true
    api.startGcListen()
    await flush()
    // The platform recorder reports the aborted take while the bridge is recording the next one.
    // Its file belongs to a round that is over and must not be scored in place of the new reading.
    t.recorder.finish({ tempFilePath: 'tmp/old.mp3' })
    await flush()
    expect(scoreUploads()).toHaveLength(0)
    expect(api.isSound).toBe(2)
    expect(successCodes(w)).toEqual([])
  })

  it('a background upload that cannot be set up fails as nothing recorded', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    let calls = 0
    t.http.upload = () => {
      calls++
      if (calls === 1) return Promise.reject({ errMsg: 'uploadFile:fail network' })
      // Thrown at once instead of returned as a rejected promise, so the failure comes from
      // starting the upload and needs to be caught there.
      throw new Error('no background uploader')
    }
    api.startGcListen()
    await advance(10)
    t.fs.put(`gc_${Date.now()}.wav`, new Uint8Array(5000))
    replyPoll('FILE:x')
    await advance(250)
    expect(calls).toBe(2)
    expect(steps()).not.toContain('js-file-upload-done_0')
    expect(w.emitted('gcFail')).toEqual([['这次没录到声音，再读一次']])
  })

  // The code mic-denied is turned into a readable text, while another code such as disk-full is
  // shown as it came.
  it.each([
    ['ERR:mic-denied', '录音失败(需要麦克风权限)，请重试'],
    ['ERR:disk-full', '录音失败(disk-full)，请重试'],
  ])('the recorder reply %s fails the take with %s and releases the microphone', async (reply, message) => {
    const { w, api } = await gcMount({ corrMode: true })
    api.startGcListen()
    await flush()
    replyPoll(reply)
    await advance(250)
    expect(toasts()).toContain(message)
    expect(w.emitted('gcFail')).toEqual([[message]])
    // On a failure stopLy comes first and gcFail last, the reverse of an abort, where gcAbort
    // precedes stopLy.
    expect(order(w).slice(-2)).toEqual(['stopLy', 'gcFail'])
    expect(t.lumoFloat.callsOf('stopGcRecord')).toHaveLength(1)
    expect(api.isSound).toBe(1)
  })

  it('no file within 70 s of polling fails with the time-out', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    api.startGcListen()
    await advance(70000)
    expect(w.emitted('gcFail')).toBeUndefined()
    // The limit passes at 70 s, but it is noticed by the poll that follows, 250 ms later.
    await advance(250)
    expect(w.emitted('gcFail')).toEqual([['录音超时，请重试']])
    expect(steps()).toContain('js-poll-timeout')
  })

  it('a throwing bridge fails the start', async () => {
    const { w, api } = await gcMount()
    // The call throws instead of answering false, so it ends as a failure and does not lead to the
    // platform recorder.
    t.lumoFloat.throwOn.add('startGcRecord')
    api.startGcListen()
    await flush()
    expect(w.emitted('gcFail')).toEqual([['录音桥异常，请重试']])
    expect(steps()).toContain('js-bridge-throw')
  })

  it('startGcListen answers true while recording and false while evaluating', async () => {
    const { api } = await gcMount()
    expect(api.startGcListen()).toBe(true)
    // A repeated call during the recording reports that a take is running and does not count as a
    // refusal; only the evaluation answers false.
    expect(api.startGcListen()).toBe(true)
    api.handleStopTap()
    expect(api.isSound).toBe(3)
    expect(api.startGcListen()).toBe(false)
  })

  it('an engine bring-up that succeeds after challenge mode was switched on releases the engine again', async () => {
    setup()
    // Mounted without the flush of mountYypc, so the engine's bring-up is still unanswered when
    // challenge mode is switched on.
    const w = mountPage(Yypc, { props: { csData: '好', type: 1 } })
    const engine = t.skegn.engines[0]
    expect(engine.inits).toHaveLength(1)
    await w.setProps({ gcMode: true })
    expect(engine.deleted).toBe(true)
    await flush()
    // The bring-up succeeds only after the engine has been deleted. That late success must release
    // it again, or it would stay up during challenge mode.
    expect(engine.getEngineStatus()).toBe(0)
  })

  it('switching challenge mode off brings the engine up again', async () => {
    const { w } = await gcMount()
    const engine = t.skegn.engines[0]
    // A bar mounted in challenge mode does not bring the engine up at all, so the single init
    // below comes from switching the mode off.
    expect(engine.inits).toHaveLength(0)
    await w.setProps({ gcMode: false })
    await flush()
    expect(engine.inits).toHaveLength(1)
  })
})
