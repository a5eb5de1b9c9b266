/*
 * Drives the component through whole takes on a faked platform: recording, scoring, download and
 * upload, failures, time-outs, playback, permission and the pitch curve. makeHost supplies a
 * parent that feeds emitted statuses back as props and logs the events; setup installs the
 * platform and its server answers, and mountCards puts both together. Engine answers are never
 * automatic after a start: a test fires them through lastStart, or through a kept handle for an
 * older take. The shared variable `t` is replaced by each setup, which therefore has to run before
 * mounting or scripting. Timers are fake, so each wait is an explicit flush or advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { installTestPlatform, mountPage, type TestPlatform, type TestPlatformOptions } from '@/platform/testing'
import type { StartRecordOption } from '@/platform'
import { settings } from '@/config/settings'
import { slowConverter } from '@/services/engineTake.fakes'
import type { ScoreConfig } from '@/services/apiTypes'
import Review from './Review.vue'
import { sandhiCharOf, EMIT_FALLBACK_MS } from './useReview'

const BASE = settings.BASE_URL
/**
 * The diagnostic beacon lives beside the API path, not under it, so '/prod-api' and whatever
 * follows is cut from the base address.
 */
const SITE = BASE.replace(/\/prod-api.*$/, '')
/**
 * All three limits are 60, which gives the node builders below their meaning: good passes each of
 * them, bad passes none, and toneMiss fails on tone alone (30) while its other two values (80)
 * pass.
 */
const CFG = { scoreToneConfig: 60, scoreOverallConfig: 60, scoreOverallPronConfig: 60 }
const UPLOADED = 'http://localhost:8787/oss/upload/r1.mp3'
const ENGINE_URL = 'https://cdn.test/rec/1.mp3'
const PASSAGE = '你好，世界'

const good = (word: string) => ({ word, tone: 90, overall: 90, overall_pron: 90 })
const bad = (word: string) => ({ word, tone: 20, overall: 20, overall_pron: 20 })
/**
 * The one kind of miss that can be forgiven: the tone is under the limit while overall and
 * overall_pron are above it. Lowering either of those to under 60 would turn it into a plain
 * error, and the tests for 一 and the third tone would lose their point.
 */
const toneMiss = (word: string) => ({ word, tone: 30, overall: 80, overall_pron: 80 })
/** The engine's answer for PASSAGE: marks 01200 and, after the fine-tuning table, 85 → 88. */
const passageResult = (extra: Record<string, unknown> = {}) => ({
  recordId: 'r1',
  result: {
    overall: 85,
    sentences: [{ details: [good('你'), bad('好'), { word: '，', charType: 1 }, good('世'), good('界')] }],
  },
  ...extra,
})

/**
 * Written by hand as the view a parent has through the component ref. STConfig is null until the
 * thresholds have arrived, and stays null when their request fails.
 */
interface ReviewApi {
  startRecord(): void
  stopRecord(): void
  handleStopTap(): void
  playVoice(): void
  readonly STConfig: ScoreConfig | null
}
type Card = Record<string, unknown>
/**
 * `card` is the position in the mounted list, not the card's `index` prop; a passage card emits
 * index -1 and still logs as card 0.
 */
interface Ev {
  card: number
  name: string
  args: unknown[]
}

/** A host that keeps each card's status like the passage screen: from the events, "none" after a result. */
function makeHost(cards: Card[], o: { shareRecording?: boolean } = {}) {
  // Status and playing arrays are sized from the cards given at creation. They are reactive, so
  // writing an entry in a handler renders the host again and passes the new value down as a prop.
  const api = {
    status: reactive(cards.map(() => 'none')),
    playing: reactive(cards.map(() => 'stop')),
    recordingStatus: ref('none'),
    events: [] as Ev[],
    reviews: [] as Array<ReviewApi | null>,
  }
  // Each handler logs before it changes the status, so the list shows the events in the order in
  // which the component sent them.
  const log = (card: number, name: string, args: unknown[]) => api.events.push({ card, name, args })
  const component = defineComponent({
    setup() {
      return () =>
        h(
          'div',
          cards.map((card, i) =>
            h(Review, {
              key: i,
              ...card,
              // Vue calls this with null when the card is unmounted, so the exposed methods are
              // gone after an unload. The keys set from here on come after the card's spread and
              // win over equal names in it.
              ref: (el: unknown) => {
                api.reviews[i] = el as ReviewApi | null
              },
              status: api.status[i],
              playingStatus: api.playing[i],
              ...(o.shareRecording ? { recordingStatus: api.recordingStatus.value } : {}),
              // The component does not keep the record status itself as far as the host is
              // concerned: the new value returns as the `status` prop. Were this line to log only,
              // a take would never look busy.
              onChangeRecordStatus: (s: string) => {
                log(i, 'changeRecordStatus', [s])
                api.status[i] = s
                if (o.shareRecording) api.recordingStatus.value = s
              },
              onChangePlayingStatus: (s: string) => {
                log(i, 'changePlayingStatus', [s])
                api.playing[i] = s
              },
              // The host goes back to 'none' by itself here, without a changeRecordStatus event. A
              // successful take therefore lists 'recording' and 'reviewing' but no closing 'none';
              // a 'none' in the list means the component sent it, as after a failure or at the end
              // of playback.
              onEvaluateSuccess: (...args: unknown[]) => {
                log(i, 'evaluateSuccess', args)
                api.status[i] = 'none'
              },
              onDetail: () => log(i, 'detail', []),
              onShare: (...args: unknown[]) => log(i, 'share', args),
            }),
          ),
        )
    },
  })
  return { component, api }
}

let t: TestPlatform

/**
 * fineTuning takes null, not undefined, to leave the table out, because undefined would bring back
 * the default. The default adds 5 in the 0-60 range and 3 in 60-90, so 50 is emitted as 55 and 70
 * as 73. scoreConfig false makes the threshold request fail with the message 'down'. Other options
 * go to the platform and may override the two plugins switched on here.
 */
function setup(o: TestPlatformOptions & { fineTuning?: string | null; scoreConfig?: boolean } = {}): TestPlatform {
  const { fineTuning = '{"0-60":5,"60-90":3,"90-":-100}', scoreConfig = true, ...opts } = o
  t = installTestPlatform({ skegn: true, lumoFloat: true, ...opts })
  // Stored before anything mounts, since the upload is expected to carry this value in its token
  // header.
  t.storage.set('token', 'tok-1')
  t.http.reply(`${BASE}/app/getSystemConfig`, {
    data: { code: 200, data: fineTuning === null ? {} : { fineTuningEvaluationResults: fineTuning } },
  })
  t.http.reply(
    `${BASE}/app/getScoreConfig`,
    scoreConfig ? { data: { code: 200, data: CFG } } : { data: { code: 500, msg: 'down' } },
  )
  return t
}

/**
 * Moves no time but runs what is due now and lets pending promises settle. One call is enough for
 * chains of answers scripted without a delay.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/**
 * The flush after mounting lets the engine bring-up and the settings answers arrive, so a test
 * starts with a ready card unless it delayed them. `review` reads the ref on each call and hides
 * its null case in the cast; it must not be used after the page is unloaded.
 */
async function mountCards(cards: Card[], o: { shareRecording?: boolean } = {}) {
  const { component, api } = makeHost(cards, o)
  const w = mountPage(component)
  await flush()
  return { w, api, review: (i = 0) => api.reviews[i] as ReviewApi }
}

const toasts = () => t.ui.toasts.map((x) => x.title)
/**
 * Beacon steps in the order sent, decoded because an error step carries Chinese text in its
 * address.
 */
const steps = () =>
  t.http.requests
    .filter((r) => r.url.startsWith(`${SITE}/score/diag?step=`))
    .map((r) => decodeURIComponent(r.url.split('step=')[1]))
/**
 * Returns the argument lists, so an event without arguments shows as [[]] and one that never came
 * as [].
 */
const named = (api: { events: Ev[] }, name: string, card = 0) =>
  api.events.filter((e) => e.name === name && e.card === card).map((e) => e.args)
const statuses = (api: { events: Ev[] }, card = 0) => named(api, 'changeRecordStatus', card).map((a) => a[0])
/**
 * Each entry is score, marks, result object, recording address, card index, record id and
 * transcription, in that order. Tests pick from it by position, so [0][3] is the first result's
 * recording.
 */
const results = (api: { events: Ev[] }, card = 0) => named(api, 'evaluateSuccess', card)

/** Callbacks of one recorded start, so a test can answer an older take. */
function ctl(o: StartRecordOption) {
  return {
    start: () => o.onStart?.(),
    startFail: (e: string) => o.onStartFail?.(e),
    recording: (vad: number, intensity: number) => o.onRecording?.(vad, intensity),
    recordEnd: () => o.onRecordEnd?.(),
    // Objects are serialised because the engine delivers text; a string goes through untouched,
    // which is how a test can send something that is not JSON. Serialising also drops undefined
    // fields, so audioUrl: undefined means no address at all.
    result: (r: unknown) => o.onResult?.(typeof r === 'string' ? r : JSON.stringify(r)),
  }
}
const engineOf = (i = 0) => t.skegn.engines[i]
/**
 * Looks up the newest start on each call. Once a second take has begun, it no longer reaches the
 * first, so a test that wants to answer the older take must keep the handle beforehand.
 */
const lastStart = (i = 0) => {
  const starts = engineOf(i).starts
  return ctl(starts[starts.length - 1])
}

/** Taps the microphone and lets the engine report that recording began. */
async function startTake(review: ReviewApi, engine = 0) {
  // startRecord only sets things going, as the permission is asked asynchronously first. The flush
  // gives the engine its start, and without it lastStart would find no callbacks to fire. `engine`
  // must be the number of the card passed in.
  review.startRecord()
  await flush()
  lastStart(engine).start()
  await flush()
}

/**
 * Scripts both legs a recording travels, the download from the engine's address and the upload to
 * the server. Calling it again replaces the earlier answers, which lets a test succeed on the
 * first take and fail on the second. uploadDelay has no effect together with a failing upload.
 */
function scriptAudio(o: { upload?: 'ok' | 'fail'; uploadDelay?: number } = {}) {
  t.http.replyDownload(ENGINE_URL, { statusCode: 200, bytes: 'mp3' })
  if (o.upload === 'fail') t.http.replyUpload(`${BASE}/common/upload`, { fail: 'uploadFile:fail offline' })
  else
    t.http.replyUpload(
      `${BASE}/common/upload`,
      { statusCode: 200, data: { code: 200, url: UPLOADED } },
      { delay: o.uploadDelay ?? 0 },
    )
}

// The console spies are set again for each test because afterEach restores them. They also keep
// the log quiet and give diagLines a console.log that it can redirect.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('whole-passage take', () => {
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
    // Three ticks of a running countdown, 240 - 3 = 237 s, shown as 3 : 57.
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
    // The component hands the log to the host and does not store it, so no request of its own may
    // go to submitTestLog.
    expect(t.http.requests.some((r) => r.url.includes('submitTestLog'))).toBe(false)

    // Crosses the 6 s fallback and reaches the 60 s watchdog; both must have been cancelled by the
    // result, or there would be a second event or a message.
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
    // The key 3 in comprehensiveConfig is the card's type and 10 its weight in percent: 85 becomes
    // 88, and 88 × 10 / 100 gives '8.80'.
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
    // The exact comparison matters: no reference text and no tone weight may slip into a
    // free-speech request.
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
    // The field would be derived from thresholds that never came, so it has to be left out of the
    // request and not sent empty.
    expect(engineOf().starts[0].request).not.toHaveProperty('slack')
    lastStart().result({ recordId: 'r', result: { overall: 50 } })
    await flush()
    // Fine-tuning still applies (50 + 5), because the two settings are requested separately and
    // only one failed.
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
    // The last tick has to stop the engine exactly once, without any tap. The card then waits for
    // recordEnd before it shows that it is judging.
    await advance(60000)
    expect(engineOf().stops).toBe(stopsBefore + 1)
    lastStart().recordEnd()
    await flush()
    expect(w.find('.review-judging').text()).toBe('评测中...')

    lastStart().result(passageResult())
    await flush()
    // Index 2 comes back unchanged, which tells a host with several sentences where the score
    // belongs. No audioUrl was sent, so the recording is an empty string and the result does not
    // wait for a download.
    expect(results(api)).toEqual([[88, '01200', expect.anything(), '', 2, 'r1', '']])
    expect(w.find('.review-mine').text()).toBe('我的发音 [88]')
    expect(w.find('.review-mine').classes()).toContain('review-filled')
    await w.find('.review-share').trigger('click')
    await w.find('.review-detail').trigger('click')
    expect(named(api, 'share')).toEqual([[88]])
    expect(named(api, 'detail')).toEqual([[]])
  })

  it('a score of 0.00 shows the previous score in brackets', async () => {
    // The table is left out so that 0 is not raised. The weight makes it '0.00', a non-empty
    // string that a plain truth test would take for a score; the card must keep showing 61.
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
  // Type 1 reads its marks from the sentence nodes themselves and not from their details, so the
  // nodes in these tests carry an empty details list.
  const corrCard = { content: '好', type: 1, corrMode: true }

  it('asks for the sound intensity, shows no countdown and no curve, and marks the one character', async () => {
    setup()
    const { w, api, review } = await mountCards([corrCard])
    await startTake(review())
    // Sound intensity is requested here and not in a passage take, because this mode ends by
    // itself and judges loudness from the recording reports.
    expect(engineOf().starts[0]).toMatchObject({
      isNeedSoundIntensity: true,
      request: { refText: '好', output_rawtext: 0 },
    })
    expect(w.find('.review-countdown').text()).toBe('正在读…')
    expect(w.findComponent({ name: 'ToneCurve' }).exists()).toBe(false)
    // Two nodes but one mark: the first has a details list, though empty, and is judged; the
    // second has none. Tone 30 is under 60, hence '1'.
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
    // Two marks for a text of one character. The position in the text does not move on from node
    // to node, so 'x' is also treated as 一.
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
    // The fake clock also drives Date.now, so differences from this moment are exact milliseconds.
    const t0 = Date.now()
    const stoppedAt: number[] = []
    const stop = engine.stopRecord.bind(engine)
    // Installed after startTake, which leaves out the stop made in preparation. Calling the bound
    // original keeps the fake engine's state and count going.
    engine.stopRecord = () => {
      stoppedAt.push(Date.now() - t0)
      stop()
    }
    for (const [at, vad, intensity] of reports as number[][]) {
      // Turns a time counted from the start into a step: with the clock at 700 a report at 800
      // needs 100 ms.
      await advance(at - (Date.now() - t0))
      lastStart().recording(vad, intensity)
    }
    // Leaves room for a stop that is still pending, such as the 180 ms after a vad of 2, and for
    // one that should never come.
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
    // At 900, 800 ms after the only voice, this report would stop a take that still listens. After
    // recordEnd it must not, since that stop could hit whatever the engine does next.
    lastStart().recording(0, 0)
    await advance(500)
    expect(engineOf().stops).toBe(base)
  })
})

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
    // The beacon carries only the first 16 characters of the message, while the toast shows it
    // whole.
    expect(steps()).toEqual(['ar_result_t3', 'ar_err_t3_未检测到有效语音输入，请重新录音'])
    // Twice the 60 s a type 3 take is given, so a watchdog left running would have spoken up by
    // now.
    await advance(120000)
    expect(results(api)).toEqual([])
    expect(toasts()).not.toContain('评测服务没有返回结果，请再读一次')
  })

  it('a recording that does not start stops the countdown, and no watchdog message follows', async () => {
    setup()
    const { w, api, review } = await mountCards([{ content: PASSAGE, type: 1 }])
    review().startRecord()
    await flush()
    // Read after the flush, when the stop that prepares the take has already happened; the one
    // further stop belongs to the failed start.
    const stops = engineOf().stops
    lastStart().startFail('mic busy')
    await flush()
    expect(toasts()).toContain('开启录音失败：mic busy，请重试')
    expect(statuses(api)).toEqual(['none'])
    expect(engineOf().stops).toBe(stops + 1)
    // A type 1 countdown runs 210 s, so 300 s would bring out one that had been left behind.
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
    // 230 s of the countdown are left when the engine ends by itself. The 300 s waited below cover
    // them, and an extra stop would mean that the countdown outlived its take.
    await advance(10000)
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
    // The fake throws on the next startRecord call. The exception has to take the same path as
    // onStartFail, or the card would hang with no status and no message.
    t.skegn.failNext('startRecord')
    review().startRecord()
    await flush()
    expect(toasts()).toContain('开启录音失败：startRecord failed，请重试')
    expect(statuses(api)).toEqual(['none'])
  })

  it('a failing bring-up shows its message', async () => {
    setup()
    t.skegn.initAnswer = { fail: 'bad key' }
    await mountCards([{ content: PASSAGE }])
    expect(toasts()).toContain('评测SDK初始化失败：bad key')
  })

  it('an engine that is ready at mount is stopped, not brought up again', async () => {
    setup()
    // Set before mounting, because the component looks at the engine's status when it is created.
    // A ready engine may still be recording for someone else, hence one stop in place of a
    // bring-up.
    t.skegn.status = 2
    await mountCards([{ content: PASSAGE }])
    expect(engineOf().inits).toHaveLength(0)
    expect(engineOf().stops).toBe(1)
  })

  // The result beacon is sent once the text has been parsed, so the first row sends none and the
  // other two do although their content is unusable.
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
    // Runs past the 6 s fallback, which must not emit a take whose result could not be read.
    await advance(10000)
    expect(steps()).toEqual(beaconSteps)
    expect(statuses(api)).toEqual(['recording', 'none'])
    expect(t.ui.toasts).toContainEqual(expect.objectContaining({ title: '成绩解析失败，请再读一次', duration: 2200 }))
    expect(results(api)).toEqual([])
  })

  it('a download started before the failure does not bring a result later', async () => {
    setup()
    t.http.replyDownload(ENGINE_URL, { statusCode: 200, bytes: 'mp3' }, { delay: 1000 })
    t.http.replyUpload(`${BASE}/common/upload`, { statusCode: 200, data: { url: UPLOADED } })
    const { api, review } = await mountCards([{ type: 4 }])
    await startTake(review())
    // The node has a tone but no word, and reading the sentences fails on it after the download
    // has been requested. The download's answer arrives at 1000 ms and must be dropped, which
    // shows in the absent upload.
    lastStart().result({ audioUrl: ENGINE_URL, result: { overall: 70, sentences: [{ details: [{ tone: 1 }] }] } })
    await advance(10000)
    expect(t.http.downloads).toHaveLength(1)
    expect(t.http.uploads).toHaveLength(0)
    expect(results(api)).toEqual([])
  })
})

describe('time-out', () => {
  // The limit depends on the type: 25 s for the short type 1, 60 s for types 3 and 4.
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
    // One millisecond short of the limit nothing may have happened; the next step then hits it
    // exactly. The wait counts from recordEnd, which came without any time passing after the
    // start.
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
    t.http.replyDownload(ENGINE_URL, { hang: true })
    const { api, review } = await mountCards([{ content: PASSAGE, type: 1 }])
    await startTake(review())
    lastStart().recordEnd()
    // Places the result between two timers: its own 6 s fallback would fire at 27 s, the watchdog
    // at 25 s. The 4 s below reach only the watchdog, so the emission has to be its work.
    await advance(21000)
    lastStart().result(passageResult({ audioUrl: ENGINE_URL }))
    await advance(4000)
    // The download hangs, so the engine's address stands in for the uploaded one. Type 1 gives one
    // mark for each sentence node, and passageResult has a single sentence, hence '0' and not
    // '01200'.
    expect(results(api)).toEqual([[88, '0', expect.anything(), ENGINE_URL, -1, 'r1', '']])
    expect(statuses(api)).toEqual(['recording', 'reviewing'])
    await advance(10000)
    expect(results(api)).toHaveLength(1)
    expect(toasts()).not.toContain('评测服务没有返回结果，请再读一次')
  })
})

describe('recording of a take', () => {
  it("an upload slower than 6 s: the result carries this take's engine address at 6 s, the upload then serves playback", async () => {
    setup()
    // 9 s is longer than the 6 s fallback, so the score goes out first and the upload answers a
    // take already emitted.
    scriptAudio({ uploadDelay: 9000 })
    const { w, api, review } = await mountCards([{ content: PASSAGE, type: 3 }])
    await startTake(review())
    lastStart().result(passageResult({ audioUrl: ENGINE_URL }))
    await advance(5999)
    expect(results(api)).toEqual([])
    await advance(1)
    expect(results(api)[0][3]).toBe(ENGINE_URL)
    // At 10 s the upload has answered. It must not emit again, but its address replaces the one
    // used for playback.
    await advance(4000)
    expect(results(api)).toHaveLength(1)
    await w.find('.review-own').trigger('click')
    expect(t.audio.players[0].src).toBe(UPLOADED)
  })

  // The third column holds functions because the platform does not exist yet when this table is
  // built; they run inside the test after setup. The last column is the address expected for the
  // second take: empty, or that take's own engine address.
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
    // The first take succeeds so that an uploaded address is there to be carried over by mistake.
    expect(results(api)[0][3]).toBe(UPLOADED)

    script()
    await startTake(review())
    lastStart().result(passageResult({ audioUrl }))
    await flush()
    expect(results(api)[1][3]).toBe(recording)
  })

  // A failed download is reported by toast and beacon, a failed upload by toast only. Neither
  // holds back the score.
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
    // Kept because lastStart will point to the second take once that has begun.
    const first = lastStart()
    first.result(passageResult({ audioUrl: ENGINE_URL }))
    // The fallback emits the first take at 6 s while its 20 s upload is still open; that makes
    // room for a second take before the answer.
    await advance(6000)
    expect(results(api)).toHaveLength(1)

    await startTake(review())
    // The first take's engine callbacks and upload answer arrive during the second take.
    first.result(passageResult({ recordId: 'old' }))
    first.recordEnd()
    await advance(20000)
    expect(results(api)).toHaveLength(1)
    // Two 'recording' entries and nothing between them, since the host returned to 'none' by
    // itself after the first result. A 'reviewing' here would mean that the old recordEnd had
    // reached the new take.
    expect(statuses(api)).toEqual(['recording', 'recording'])

    lastStart().result({ recordId: 'r2', result: { overall: 50, sentences: [] } })
    await flush()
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
    // Longer than the 6 s fallback, so a second emission would be seen whether it came at once or
    // by timer.
    await advance(7000)
    expect(results(api)).toHaveLength(1)
  })
})

describe('several evaluators on one screen', () => {
  it('a tap on one card while another records shows the wait message and leaves that take alone', async () => {
    setup()
    const cards = [0, 1].map((index) => ({ content: PASSAGE, type: 3, index, singleMode: true }))
    // With shareRecording both cards receive the status of the whole screen, so the idle one knows
    // that a take is running elsewhere.
    const { w, api, review } = await mountCards(cards, { shareRecording: true })
    await startTake(review(0), 0)
    expect(api.recordingStatus.value).toBe('recording')
    const stops = t.skegn.engines.map((e) => e.stops)

    await w.findAll('.review-test')[0].trigger('click')
    await flush()
    expect(toasts()).toContain('请等待录音完成')
    expect(t.skegn.engines.map((e) => e.stops)).toEqual(stops)
    expect(engineOf(1).starts).toHaveLength(0)
  })

  it('a start on an evaluator that is busy leaves its running take alone', async () => {
    setup()
    const { review } = await mountCards([{ content: PASSAGE, type: 3 }])
    await startTake(review())
    // Starting normally adds one stop, so an unchanged count shows that the call was turned away
    // before it touched the engine.
    const stops = engineOf().stops
    review().startRecord()
    await flush()
    expect(engineOf().stops).toBe(stops)
    expect(engineOf().starts).toHaveLength(1)
  })

  it('the settings are asked once for the screen, and a failure shows one message', async () => {
    setup({ scoreConfig: false })
    // One passage and three sentence cards all need the same settings; the counts below show one
    // shared request for each setting.
    const cards = [-1, 0, 1, 2].map((index) => ({ content: PASSAGE, type: 3, index, singleMode: index >= 0 }))
    const { review } = await mountCards(cards)
    await advance(2000)
    const asked = (path: string) => t.http.requests.filter((r) => r.url === `${BASE}${path}`).length
    expect([asked('/app/getSystemConfig'), asked('/app/getScoreConfig')]).toEqual([1, 1])
    expect(toasts().filter((m) => m === 'down')).toHaveLength(1)
    expect(review(3).STConfig).toBeNull()
  })

  it('the thresholds reach every card of the screen', async () => {
    setup()
    const { review } = await mountCards([{ content: PASSAGE }, { content: PASSAGE, singleMode: true }])
    // Both cards hold the whole threshold object, also the one in single mode, so marks do not
    // depend on which card made the request.
    expect([review(0).STConfig, review(1).STConfig]).toEqual([CFG, CFG])
  })

  it('playback on one card stops the playback of another', async () => {
    setup()
    const cards = [0, 1].map((index) => ({
      content: PASSAGE,
      type: 3,
      index,
      singleMode: true,
      lastTestLog: { testFile: `https://x/${index}.mp3` },
    }))
    const { w, api } = await mountCards(cards)
    await w.findAll('.review-mine')[0].trigger('click')
    await flush()
    await w.findAll('.review-mine')[1].trigger('click')
    await flush()
    expect(named(api, 'changePlayingStatus', 0)).toEqual([['playing'], ['stop']])
    expect(named(api, 'changePlayingStatus', 1)).toEqual([['playing']])
    // Stopped once for the first card and not at all for the second, so starting the second did
    // not stop it through its own broadcast.
    expect(t.audio.players.map((p) => p.stopped)).toEqual([1, 0])
  })
})

describe('closing the screen mid-take', () => {
  it.each(['recording', 'reviewing', 'result awaiting its upload'])(
    'while %s: no timer, toast or event afterwards',
    async (phase) => {
      setup()
      scriptAudio({ uploadDelay: 3000 })
      const { w, api, review } = await mountCards([{ content: PASSAGE, type: 3 }])
      await advance(1000)
      await startTake(review())
      if (phase !== 'recording') lastStart().recordEnd()
      if (phase === 'result awaiting its upload') lastStart().result(passageResult({ audioUrl: ENGINE_URL }))
      await flush()
      const stops = engineOf().stops
      const seen = api.events.length
      const shown = t.ui.toasts.length

      w.page.unload()
      // Only a take still recording has anything to stop; in the other two phases recordEnd or the
      // result has come first.
      if (phase === 'recording') expect(engineOf().stops).toBe(stops + 1)
      expect(t.audio.players[0].destroyed).toBe(true)
      // Past the pending upload, well inside the countdown, the fallback and the watchdog.
      await advance(5000)
      // Checked after 5 s, when the longest of the scripted answers (3 s) is over. A remaining
      // timer could only be one the component failed to clear.
      expect(vi.getTimerCount()).toBe(0)
      await advance(300000)
      // The engine may still answer after the screen is gone. The handle is read from the fake
      // engine, not from the component, so it can still be used here.
      lastStart().recordEnd()
      lastStart().result(passageResult())
      await advance(10000)
      expect(api.events.length).toBe(seen)
      expect(t.ui.toasts.length).toBe(shown)
    },
  )

  it('a failing bring-up after the screen closed shows nothing', async () => {
    setup()
    t.skegn.initAnswer = 'silent'
    const { w } = await mountCards([{ content: PASSAGE }])
    w.page.unload()
    // Delivered by hand, as 'silent' left the bring-up open. The toast belongs to a closed screen
    // and must not appear on the next one.
    engineOf().inits[0].onFailed?.('late')
    expect(toasts()).toEqual([])
  })
})

describe('take length and manual stop', () => {
  // Lengths come from `time` in minutes when it is given, otherwise from the type, with 60 s for a
  // type 3 sentence. 0.001 minutes is 0.06 s and is raised to one second, so the take does not end
  // before it begins.
  it.each([
    [{ type: 3, singleMode: true }, '1 : 00'],
    [{ type: 3 }, '4 : 00'],
    [{ type: 1 }, '3 : 30'],
    [{ type: 2 }, '2 : 30'],
    [{ type: 4 }, '3 : 00'],
    [{ type: 3, time: 4 }, '4 : 00'],
    [{ type: 3, singleMode: true, time: 0.001 }, '0 : 01'],
  ])('%o lasts %s', async (props, shown) => {
    setup()
    const { w, review } = await mountCards([{ content: PASSAGE, ...props }])
    await startTake(review())
    expect(w.find('.review-countdown').text()).toBe(shown)
  })

  it('a change of type sets the take length anew', async () => {
    setup()
    // Reactive, unlike the other tests' cards, so changing the type renders the host again and
    // reaches the component as a prop.
    const cards = reactive([{ content: PASSAGE, type: 3 }])
    const { w, review } = await mountCards(cards)
    await startTake(review())
    expect(w.find('.review-countdown').text()).toBe('4 : 00')
    cards[0].type = 2
    await flush()
    expect(w.find('.review-countdown').text()).toBe('2 : 30')
  })

  it('with the lock a passage take stops only after 90 s, and the hint shows from then on', async () => {
    setup()
    const { w, review } = await mountCards([{ content: PASSAGE, type: 3, lockStop: true }])
    await startTake(review())
    const stops = engineOf().stops
    await advance(30000)
    await w.find('.review-wave').trigger('click')
    // 90 s required less 30 s read leaves 60 s, written 1:00.
    expect(t.ui.toasts).toContainEqual({ title: '至少读满 1:30 才能提交，还差 1:00', icon: 'none', duration: 2200 })
    expect(engineOf().stops).toBe(stops)
    expect(w.find('.review-hint').exists()).toBe(false)
    // Brings the take to exactly 90 s, the first moment at which the hint shows and a tap is
    // accepted.
    await advance(60000)
    expect(w.find('.review-hint').text()).toBe('点波形可提交')
    await w.find('.review-wave').trigger('click')
    expect(engineOf().stops).toBe(stops + 1)
  })

  it('a free-speech take is never stopped by hand under the lock', async () => {
    setup()
    const { review } = await mountCards([{ type: 4, lockStop: true }])
    await startTake(review())
    const stops = engineOf().stops
    // 10 s remain of the 180 s, so the countdown cannot be what stops the engine. The passage rule
    // of 90 s is long met and still does not help here.
    await advance(170000)
    review().handleStopTap()
    expect(t.ui.toasts).toContainEqual({ title: '本题不支持手动提交，请读满计时', icon: 'none', duration: 2200 })
    expect(engineOf().stops).toBe(stops)
  })

  it.each([{ singleMode: true }, { corrMode: true }])('with %o the lock does not apply', async (props) => {
    setup()
    const { review } = await mountCards([{ content: PASSAGE, type: 3, lockStop: true, ...props }])
    await startTake(review())
    const stops = engineOf().stops
    review().handleStopTap()
    // Stops at zero seconds read: sentence and correction takes ignore lockStop altogether.
    expect(engineOf().stops).toBe(stops + 1)
  })
})

describe('microphone', () => {
  it.each([
    [0, '未获得授权,请在设置中打开授权'],
    [-1, '录音被拒绝权限，请在设置里打开麦克风权限'],
  ])('Android answer %i: a modal without cancel and no take', async (answer, content) => {
    setup()
    // 0 and -1 are both refusals, with a message of their own each; neither may reach the engine.
    t.permission.android = { 'android.permission.RECORD_AUDIO': answer as 0 | -1 }
    const { api, review } = await mountCards([{ content: PASSAGE }])
    review().startRecord()
    await flush()
    expect(t.ui.modals).toEqual([{ content, showCancel: false }])
    expect(engineOf().starts).toHaveLength(0)
    expect(api.events).toEqual([])
  })

  it('a grant is remembered for the instance', async () => {
    setup()
    const { review } = await mountCards([{ content: PASSAGE }])
    await startTake(review())
    review().stopRecord()
    lastStart().result(passageResult())
    // Lets the result reach the host, which puts the card back to 'none'. Only then is the second
    // start accepted.
    await flush()
    await startTake(review())
    expect(t.permission.requests).toHaveLength(1)
    expect(engineOf().starts).toHaveLength(2)
  })

  it.each([
    ['granted', true, undefined, 1],
    ['undetermined', true, undefined, 1],
    ['undetermined', false, 'granted', 1],
    ['undetermined', false, undefined, 0],
    ['denied', true, undefined, 0],
  ] as const)('iOS %s, answer %s, then %s: %i takes', async (now, answer, after, takes) => {
    setup({ platform: 'ios' })
    t.permission.ios = now
    t.permission.iosRequestAnswer = answer
    // Stands for a status that changes while the request is open: it becomes granted, yet the
    // request itself answers false. The take must start all the same.
    if (after) {
      vi.spyOn(t.permission, 'iosRequestRecordPermission').mockImplementation(async () => {
        t.permission.ios = after
        return answer
      })
    }
    const { review } = await mountCards([{ content: PASSAGE }])
    review().startRecord()
    await flush()
    expect(engineOf().starts).toHaveLength(takes)
    if (takes === 0) {
      expect(t.ui.modals).toEqual([
        { title: '提示', content: '需要麦克风权限才能使用录音功能，是否去设置开启?', showCancel: true },
      ])
      // The user is led to the settings only when no take starts; the modal offers a cancel button
      // here, unlike the Android one.
      expect(t.permission.settingsOpened).toBe(1)
    }
  })

  it('with `review` set nothing starts', async () => {
    setup()
    const { w } = await mountCards([{ content: PASSAGE, review: true, singleMode: true }])
    await w.find('.review-test').trigger('click')
    await flush()
    expect(t.permission.requests).toEqual([])
    // Not even the preparing stop happens, so a recording on the engine would be left untouched.
    expect(engineOf().stops).toBe(0)
  })
})

describe('own playback', () => {
  it('without any recording: the kit error toast; while busy: nothing', async () => {
    setup()
    const { api, review } = await mountCards([{ content: PASSAGE }])
    review().playVoice()
    expect(t.ui.kitToasts).toEqual([{ message: '当前还没有音频', type: 'fail' }])
    // The card now records, and a tap on playback is dropped before the search for a file, so the
    // toast count stays at one.
    await startTake(review())
    review().playVoice()
    expect(t.ui.kitToasts).toHaveLength(1)
    expect(named(api, 'changePlayingStatus')).toEqual([])
  })

  it("plays the last log's file, toggles, and ends with both statuses back", async () => {
    setup()
    const { api, review } = await mountCards([{ content: PASSAGE, lastTestLog: { testFile: 'https://x/old.mp3' } }])
    review().playVoice()
    await flush()
    const player = t.audio.players[0]
    expect(player.src).toBe('https://x/old.mp3')
    review().playVoice()
    await flush()
    expect(player.stopped).toBe(1)
    review().playVoice()
    await flush()
    // Ends the third tap's playback. The toggle in the middle sent 'stop' without a record status,
    // so the single 'none' below belongs to this end.
    player.emit('ended')
    expect(named(api, 'changePlayingStatus')).toEqual([['playing'], ['stop'], ['playing'], ['stop']])
    expect(statuses(api)).toEqual(['none'])
  })

  it('a failing playback shows its message', async () => {
    setup()
    const { api, review } = await mountCards([{ content: PASSAGE, lastTestLog: { testFile: 'https://x/old.mp3' } }])
    review().playVoice()
    await flush()
    t.audio.players[0].emit('error', { errMsg: 'decode' })
    expect(t.ui.toasts).toContainEqual({ title: '录音暂时无法播放，请重新读一遍', icon: 'none', duration: 2000 })
    expect(named(api, 'changePlayingStatus')).toEqual([['playing'], ['stop']])
    expect(statuses(api)).toEqual(['none'])
  })

  it("another player's start stops it; its own broadcast does not", async () => {
    setup()
    const heard: unknown[] = []
    const { api, review } = await mountCards([{ content: PASSAGE, lastTestLog: { testFile: 'https://x/old.mp3' } }])
    t.bus.on('lumoAudioStop', (tag: unknown) => heard.push(tag))
    review().playVoice()
    await flush()
    // Announced on the bus so that other players fall silent. The component listens on the same
    // channel and must skip its own tag.
    expect(heard).toEqual(['review'])
    expect(named(api, 'changePlayingStatus')).toEqual([['playing']])
    t.bus.emit('lumoAudioStop', 'article')
    expect(named(api, 'changePlayingStatus')).toEqual([['playing'], ['stop']])
    expect(t.audio.players[0].stopped).toBe(1)
  })

  it('a take starting stops own playback', async () => {
    setup()
    const { api, review } = await mountCards([{ content: PASSAGE, lastTestLog: { testFile: 'https://x/old.mp3' } }])
    review().playVoice()
    await flush()
    await startTake(review())
    // Arrives after the take has already stopped the player. If it were handled again, 'none'
    // would follow 'recording' and the running take would look finished.
    t.audio.players[0].emit('ended')
    expect(named(api, 'changePlayingStatus')).toEqual([['playing'], ['stop']])
    expect(statuses(api)).toEqual(['recording'])
  })
})

describe('pitch curve', () => {
  it.each([
    [{}, 'recording', true],
    [{}, 'reviewing', true],
    [{ examMode: true }, 'recording', false],
    [{ singleMode: true }, 'recording', true],
    [{ singleMode: true }, 'reviewing', false],
  ])('%o while %s: shown %s', async (props, phase, shown) => {
    setup()
    const { w, review } = await mountCards([{ content: PASSAGE, type: 3, ...props }])
    // No curve before a take, so its presence below comes from the phase and not from mounting.
    expect(w.findComponent({ name: 'ToneCurve' }).exists()).toBe(false)
    t.skegn.lastRecordPath = 'rec/take.pcm'
    await startTake(review())
    if (phase === 'reviewing') lastStart().recordEnd()
    await flush()
    // The feed starts also in the exam row, where the curve is not drawn.
    expect(t.lumoFloat.callsOf('pitchBegin')).toEqual([['rec/take.pcm']])
    expect(w.findComponent({ name: 'ToneCurve' }).exists()).toBe(shown)
  })

  function diagLines(): string[] {
    const lines: string[] = []
    vi.mocked(console.log).mockImplementation((...a: unknown[]) => {
      lines.push(a.join(' '))
    })
    return lines
  }
  const diagOf = (lines: string[]) => lines.filter((l) => l.includes('LUMODIAG')).map((l) => l.split('LUMODIAG ')[1])

  it("writes the passage evaluator's diagnostic lines, polls only for the first six", async () => {
    setup()
    const lines = diagLines()
    t.skegn.lastRecordPath = 'rec/a.pcm'
    const { review } = await mountCards([{ content: PASSAGE, type: 3 }])
    await startTake(review())
    await advance(400)
    const diag = diagOf(lines)
    expect(diag.slice(0, 3)).toEqual(['rev-boot-t1-p1', 'rev-begin-ok', 'rev-pitchBegin-true'])
    // Six numbered lines although the feed keeps polling, which keeps the log short during a long
    // take.
    expect(diag.filter((l) => l.startsWith('rev-poll-'))).toEqual([1, 2, 3, 4, 5, 6].map((n) => `rev-poll-${n}-len3`))
  })

  it('without a record path the feed gives up after 21 tries', async () => {
    setup()
    const lines = diagLines()
    const { review } = await mountCards([{ content: PASSAGE, type: 3 }])
    await startTake(review())
    // All 21 attempts fit into 3.5 s. After the last one the feed ends with its own line and never
    // calls the native side.
    await advance(3500)
    const diag = diagOf(lines)
    expect(diag.filter((l) => l.startsWith('rev-boot-'))).toHaveLength(21)
    expect(diag.at(-1)).toBe('rev-begin-empty')
    expect(t.lumoFloat.callsOf('pitchBegin')).toEqual([])
  })
})

describe('tones of the first take', () => {
  it('the pinyin converter is fetched once the evaluator has painted, not inside its first render, and the first result waits for it', async () => {
    setup()
    const converter = slowConverter(t, 500)
    const { api, review } = await mountCards([{ content: '你好', type: 2 }])
    // Mounting has flushed but no time has passed, so a request at this point would have come from
    // the first render.
    expect(converter.asked()).toBe(0)
    // the first frame has been drawn
    await advance(20)
    expect(converter.asked()).toBe(1)
    await startTake(review())
    // 你 missed on tone only before another third tone: forgiven once the tones are known.
    lastStart().result({ result: { overall: 85, sentences: [{ details: [toneMiss('你'), good('好')] }] } })
    await flush()
    // The answer is held back, as marks without tones would give '10'. Once the converter answers,
    // 你 before 好 (two third tones) is forgiven and the marks are '00'.
    expect(results(api)).toEqual([])
    await advance(500)
    expect(results(api)[0].slice(0, 2)).toEqual([88, '00'])
  })
})

describe('the 一/不 character', () => {
  // Returns its argument; it gives rows with different fields one common type.
  const node = (o: Record<string, unknown>) => o
  // Earlier sources win: the text at the position beats the node's char, and the char beats the
  // word. Position 5 is outside a text of two characters, so the one-character word decides. '一个'
  // is short enough to lend its first character, while '一个好地方' is not and yields an empty string.
  it.each([
    ['the text at the position', '不好', 0, node({ char: '一' }), '不'],
    ["the node's char", '你好', -1, node({ char: '一', word: '不' }), '一'],
    ['a one-character word', '你好', 5, node({ word: '不' }), '不'],
    ['the first character of a short text', '一个', -1, node({ word: '一个' }), '一'],
    ['nothing for a longer text', '一个好地方', -1, node({ word: '一个' }), ''],
  ])('%s', (_n, text, position, n, ch) => {
    expect(sandhiCharOf(text, position, n)).toBe(ch)
  })
})

describe('timing of the passage evaluator', () => {
  // Written out as a number because the tests above step the clock to 5999 and then by 1, and
  // would otherwise fail without a clear reason.
  it.each([['EMIT_FALLBACK_MS', EMIT_FALLBACK_MS, 6000]])('%s is %i ms', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
