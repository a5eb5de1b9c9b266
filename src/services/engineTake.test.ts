/*
 * Exercises the take runner through a recording host and a scripted platform, from the start of a
 * recording to the outcome or the failure that ends it. A test scripts the network replies, starts
 * the runner, and answers as the engine through t.skegn.take(); the runner's effects are then read
 * from the host's `seen` and `outcomes` and from the platform's requests, toasts and storage. Time
 * is faked throughout, so watchdogs, fallbacks and slow transfers happen only when flush or
 * advance moves the clock. The shared `t` is replaced before each test, and helpers read it when
 * called, so they must not run while the tests are still being collected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import type { ScoreConfig } from './apiTypes'
import {
  BEACON_TIMEOUT_MS,
  createEngineTake,
  isWebAddress,
  LONG_RESULT_WATCHDOG_MS,
  NO_RESULT_TOAST_MS,
  RESULT_WATCHDOG_MS,
  TOAST_MS,
  TONE_WAIT_MS,
  UNREADABLE_TOAST_MS,
  UPLOAD_FAILED_TOAST_MS,
  type EngineTakeHost,
  type EngineTakeInput,
  type TakeOutcome,
} from './engineTake'
import { slowConverter } from './engineTake.fakes'
import { createSkegn } from './skegn'

const BASE = settings.BASE_URL
/**
 * Cuts the base address at /prod-api, along with whatever follows, because the step beacons go to
 * the site root while uploads and test logs go under BASE.
 */
const SITE = BASE.replace(/\/prod-api.*$/, '')
const CFG: ScoreConfig = { scoreToneConfig: 60, scoreOverallConfig: 60, scoreOverallPronConfig: 60 }
/**
 * Kept different from UPLOADED so that an assertion can tell whether a take was stored with the
 * engine's own address or with the one the upload returned.
 */
const ENGINE_URL = 'https://cdn.test/rec/1.mp3'
const UPLOADED = 'http://localhost:8787/oss/upload/1.mp3'

const good = (word: string) => ({ word, tone: 90, overall: 90, overall_pron: 90 })
/**
 * With the thresholds of 60 in CFG only the tone fails here (30); overall and pronunciation pass
 * at 80. The mark therefore depends on the tone rule alone.
 */
const toneMiss = (word: string) => ({ word, tone: 30, overall: 80, overall_pron: 80 })
/** 你 and 好 read on their own tones: 你 misses its tone only, which the third-tone rule forgives before 好. */
const niHao = (extra: Record<string, unknown> = {}) => ({
  recordId: 'r1',
  result: { overall: 85, sentences: [{ details: [toneMiss('你'), good('好')] }] },
  ...extra,
})

/**
 * Undefined until the first beforeEach has run. Tables given to it.each are built earlier than
 * that, so rows that need the platform wrap their use of it in a function.
 */
let t: TestPlatform

/** A host that records everything the runner tells it, with step names that show their arguments. */
function makeHost(o: Partial<EngineTakeHost> = {}) {
  const seen: string[] = []
  const outcomes: TakeOutcome[] = []
  const host: EngineTakeHost = {
    engine: createSkegn(),
    scoreConfig: () => CFG,
    // These bands add to the engine's overall score: 85 becomes 88 and 70 becomes 73, the scores
    // the tests below expect.
    fineTable: () => ({ '0-60': 5, '60-90': 3 }),
    folder: 'unit',
    steps: {
      read: (type) => `read_${type}`,
      result: (type) => `result_${type}`,
      error: (type, m) => `error_${type}_${m}`,
      downloaded: (type) => `downloaded_${type}`,
      downloadBad: (type, status) => `downloadBad_${type}_${status}`,
      downloadFailed: (type) => `downloadFailed_${type}`,
      unreadable: (type) => `unreadable_${type}`,
      watchdogEmit: (type) => `watchdogEmit_${type}`,
      watchdogGaveUp: (type) => `watchdogGaveUp_${type}`,
      completed: (type, score) => `completed_${type}_${score}`,
    },
    toneStart: (path) => seen.push(`toneStart ${path}`),
    toneStop: () => seen.push('toneStop'),
    recordStarted: () => seen.push('recordStarted'),
    recordEnded: (read) => seen.push(`recordEnded ${read}`),
    ended: (why) => seen.push(`ended ${why}`),
    testLogId: (id) => seen.push(`testLogId ${id}`),
    completed: (outcome) => {
      seen.push('completed')
      outcomes.push(outcome)
    },
    ...o,
  }
  // The overrides are spread last and shallowly, so a given `steps` or `texts` replaces the whole
  // record. `host` is complete before the runner receives it.
  const runner = createEngineTake(host)
  // `events` leaves out toneStart and toneStop, so tests about the life of a take need not list
  // them; 'testLogId' entries stay, as they begin with 'test'.
  return { runner, host, seen, outcomes, events: () => seen.filter((e) => !e.startsWith('tone')) }
}

const input = (o: Partial<EngineTakeInput> = {}): EngineTakeInput => ({ type: 2, refText: '你好', ...o })
/**
 * Moving by 0 ms still runs the timers that are already due and lets pending promises settle,
 * which is enough for a take whose replies have no delay.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)
/**
 * Reads the step names back from the beacon requests, in the order sent. They are decoded because
 * a name may hold spaces or Chinese text, as in 'error_2_no speech'.
 */
const steps = () =>
  t.http.requests
    .filter((r) => r.url.startsWith(`${SITE}/score/diag?step=`))
    .map((r) => decodeURIComponent(r.url.split('step=')[1]))
const toasts = () => t.ui.toasts.map((x) => x.title)
const posts = () =>
  t.http.requests.filter((r) => r.url === `${BASE}/app/submitTestLog`).map((r) => r.data as Record<string, unknown>)

/**
 * Sets the replies for both halves of the transfer, and a later call replaces them for the next
 * take. `upload` is the address the service answers with, or 'fail'; `uploadDelay` applies only to
 * an upload that succeeds.
 */
function scriptAudio(
  o: { download?: 'ok' | 404 | 'fail' | 'hang'; upload?: string | 'fail'; uploadDelay?: number } = {},
): void {
  const { download = 'ok', upload = UPLOADED } = o
  if (download === 'ok') t.http.replyDownload(ENGINE_URL, { statusCode: 200, bytes: 'mp3' })
  else if (download === 404) t.http.replyDownload(ENGINE_URL, { statusCode: 404 })
  else if (download === 'fail') t.http.replyDownload(ENGINE_URL, { fail: 'downloadFile:fail offline' })
  else t.http.replyDownload(ENGINE_URL, { hang: true })
  if (upload === 'fail') t.http.replyUpload(`${BASE}/common/upload`, { fail: 'uploadFile:fail offline' })
  else
    t.http.replyUpload(
      `${BASE}/common/upload`,
      { statusCode: 200, data: { code: 200, url: upload } },
      { delay: o.uploadDelay ?? 0 },
    )
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // A new platform for each test keeps requests, toasts, storage and scripted replies from leaking
  // into the next. The token set here is the one the upload header must carry.
  t = installTestPlatform({ skegn: true })
  t.storage.set('token', 'tok-1')
  // The service answers with id 901, which differs from the ids the tests post under, so a test
  // can see which of the two the runner reports.
  t.http.reply(`${BASE}/app/submitTestLog`, { data: { code: 200, data: { id: 901 } } })
})
afterEach(() => {
  vi.restoreAllMocks()
})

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
    // The read_2 step comes from this call: a take ended by recordEnd alone, as in the watchdog
    // tests, sends no such beacon.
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
    // toneStop is told twice before recordEnded, so a host's toneStop has to bear being called
    // again when the tone has already stopped.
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

    // Runs well past the 25000 ms watchdog that the stop had armed; a timer left behind by the
    // finished take would add a second outcome or a toast.
    await advance(60000)
    expect(outcomes).toHaveLength(1)
    expect(toasts()).toEqual(['开始录音'])
  })

  it("keeps what it was started with: the exam weight and the text of the marks are the start's", async () => {
    const weights: Record<number, unknown> = { 2: 10 }
    const { runner, outcomes } = makeHost()
    const given = input({ weights, refText: '你好' })
    runner.start(given)
    // Both the input object and its weights table are changed after the start, so the runner must
    // have taken what it needs from each beforehand.
    given.refText = '老师'
    weights[2] = 50
    t.skegn.take().result(niHao())
    await flush()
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
    // 70 falls in the '60-90' band and becomes 73. Without a score config there is nothing to
    // judge against, so the marks stay empty although the tone is 30.
    expect(outcomes[0]).toMatchObject({ score: 73, marks: '', transcription: '我的家乡' })
  })
})

describe('the audio a take is stored with', () => {
  // The columns are the case, the engine's address, the audio script, the address stored with the
  // take and the address to play. They differ after a failed upload: the engine's address is
  // stored, but the downloaded file is played.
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

    // The first take has just ended on UPLOADED, which appears in no row's expected values, so any
    // state surviving from it makes the row fail.
    scriptAudio(script)
    runner.start(input())
    t.skegn.take().result(niHao({ audioUrl }))
    await flush()
    expect(outcomes[1].storedAudio).toBe(stored)
    expect(outcomes[1].audio).toBe(audio === 'local' ? t.http.downloads[1].filePath : audio)
  })

  it('a host that stores only web addresses keeps the engine address for any other answer', async () => {
    scriptAudio({ upload: '/profile/upload/a.mp3' })
    // With isWebAddress as the host's test, '/profile/upload/a.mp3' is turned down although the
    // upload succeeded. The take falls back to the engine's address for storing and to the local
    // file for playback, just as after a failed upload.
    const { runner, outcomes } = makeHost({ acceptsUpload: isWebAddress })
    runner.start(input())
    t.skegn.take().result(niHao({ audioUrl: ENGINE_URL }))
    await flush()
    expect([outcomes[0].storedAudio, outcomes[0].audio]).toEqual([ENGINE_URL, t.http.downloads[0].filePath])
  })

  it('with a fallback the outcome comes at the fallback with the engine address; the late upload serves playback only', async () => {
    scriptAudio({ uploadDelay: 9000 })
    // The fallback is set shorter than the 9000 ms upload, so the take has to be handed on while
    // its transfer is still under way.
    const { runner, outcomes } = makeHost({ emitFallbackMs: 6000 })
    runner.start(input())
    t.skegn.take().result(niHao({ audioUrl: ENGINE_URL }))
    await advance(5999)
    expect(outcomes).toEqual([])
    await advance(1)
    expect(outcomes.map((o) => o.storedAudio)).toEqual([ENGINE_URL])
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
    // Taken after the new take has started, so whatever the older take's callbacks add from here
    // on shows as growth.
    const before = events().length
    old.start()
    old.recordEnd()
    old.startFail('late')
    old.result(niHao())
    // Passes both the old upload at 20000 ms and a watchdog at 25000 ms. The newer take stays
    // silent too, since it was neither stopped nor ended and a start alone arms no watchdog.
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
    runner.drop()
    second.start()
    second.result(niHao())
    await advance(60000)
    expect(outcomes).toHaveLength(1)
    expect(events()).toEqual(['completed'])
  })
})

describe('failures', () => {
  it('a start failure ends the take with the engine message, and no watchdog follows', async () => {
    const { runner, events } = makeHost({ texts: { startFailTail: '，请重试' } })
    runner.start(input())
    t.skegn.take().startFail('mic busy')
    // The take is already over, so this stop must not arm a watchdog that would report a second
    // failure 25000 ms later.
    runner.stop()
    await advance(60000)
    expect(events()).toEqual(['ended startFailed'])
    expect(toasts()).toEqual(['开启录音失败：mic busy，请重试'])
  })

  // Each row yields its host overrides from a function run within the test. The second one uses a
  // comma expression: it first makes the next startRecord throw, then returns no overrides.
  it.each([
    ['no engine', () => ({ engine: null }), '开启录音失败：评测引擎不可用'],
    ['a throwing startRecord', () => (t.skegn.failNext('startRecord'), {}), '开启录音失败：startRecord failed'],
  ])('%s fails the start at once', (_n, host, text) => {
    const { runner, events } = makeHost(host())
    expect(runner.start(input())).toBe(false)
    expect(events()).toEqual(['ended startFailed'])
    expect(toasts()).toEqual([text])
  })

  it('an engine error ends the take with its text; the watchdog stays quiet', async () => {
    const { runner, events } = makeHost()
    runner.start(input())
    // Stopping arms the 25000 ms watchdog; the error that follows must disarm it, or 'ended
    // noResult' would join the list during the 60000 ms wait.
    runner.stop()
    t.skegn.take().result({ error: 'no speech' })
    await advance(60000)
    expect(events()).toEqual(['ended engineError'])
    expect(toasts()).toEqual(['no speech'])
    expect(steps()).toEqual(['read_2', 'error_2_no speech'])
  })

  // The last row has one good sentence and one without details: a partly readable answer is
  // refused whole and not scored on what could be read.
  it.each([
    ['not JSON', 'engine crashed'],
    ['no result record', { recordId: 'x' }],
    ['no overall score', { recordId: 'x', result: { sentences: [{ details: [good('你'), good('好')] }] } }],
    [
      'an overall that is no number',
      { result: { overall: 'n/a', sentences: [{ details: [good('你'), good('好')] }] } },
    ],
    ['a sentence without details', { result: { overall: 70, sentences: [{ details: [good('你')] }, { word: '好' }] } }],
  ])('an unreadable result (%s) is a failed take: no outcome, nothing posted, the message said', async (_n, answer) => {
    const { runner, events } = makeHost()
    // A log id is given so that the empty list of posts proves the unreadable answer held the post
    // back, not a missing id.
    runner.start(input({ testLog: { id: 77, comprehensiveId: 0 } }))
    t.skegn.take().result(answer)
    await advance(60000)
    expect(events()).toEqual(['ended unreadable'])
    expect(posts()).toEqual([])
    expect(steps()).toContain('unreadable_2')
    expect(t.ui.toasts).toContainEqual({ title: '评分失败，请再读一次', icon: 'none', duration: 2200 })
  })

  it("a host's own text for an unreadable answer replaces the default", async () => {
    const { runner } = makeHost({ texts: { unreadable: '成绩解析失败，请再读一次' } })
    runner.start(input())
    t.skegn.take().result('engine crashed')
    await flush()
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['成绩解析失败，请再读一次'])
  })
})

describe('what became of the test log', () => {
  const LOG_URL = `${BASE}/app/submitTestLog`
  // The outbox is kept per user: the key ends in the userId that the beforeEach below puts into
  // storage. A missing entry counts as empty.
  const outbox = () => (t.storage.get('lumo_result_outbox@5') ?? []) as Array<{ logId: number; body: unknown }>

  // Runs after the outer beforeEach, so it writes to the platform just installed. The same user id
  // comes back as `owner: '5'` in the outcomes.
  beforeEach(() => t.storage.set('userInfo', JSON.stringify({ userId: 5 })))

  /** One scored take under `testLog`; answers its outcomes once the post has ended. */
  async function scoredTake(testLog: EngineTakeInput['testLog']) {
    // The host is new on each call, but the platform is shared, so posts() adds up over the calls
    // made in one test.
    const h = makeHost()
    h.runner.start(input({ testLog }))
    t.skegn.take().result(niHao())
    await flush()
    return h
  }

  // [the post's answer, stored, what the outcome says, waits in the outbox]
  it.each([
    ['stored', { data: { code: 200, data: { id: 77 } } }, true, { status: 'stored', logId: 77, owner: '5' }, 0],
    [
      'HTTP 500',
      { statusCode: 500, data: '' },
      false,
      { status: 'queued', clientId: expect.any(String), owner: '5' },
      1,
    ],
    [
      'no connection',
      { fail: 'request:fail' },
      false,
      { status: 'queued', clientId: expect.any(String), owner: '5' },
      1,
    ],
    [
      'answer lost after the service acted',
      { fail: 'request:fail socket hang up' },
      false,
      { status: 'queued', clientId: expect.any(String), owner: '5' },
      1,
    ],
    [
      'refused for good',
      { data: { code: 500, msg: '测评记录不存在' } },
      false,
      { status: 'failed', message: '成绩没有保存：测评记录不存在', owner: '5' },
      0,
    ],
  ])('%s', async (_n, reply, stored, saved, waiting) => {
    t.http.reply(LOG_URL, reply)
    const { outcomes, seen } = await scoredTake({ id: 77, comprehensiveId: 12 })
    expect(outcomes.map((o) => [o.score, o.stored, o.saved])).toEqual([[88, stored, saved]])
    // The host hears of a log id only when the service has confirmed it; a queued or refused score
    // must not announce one.
    expect(seen.includes('testLogId 77')).toBe(stored)
    expect(outbox().length).toBe(waiting)
    // What waits in the outbox is the very body that was posted, so sending it later delivers the
    // same score under the same log id.
    if (waiting) expect(outbox()[0]).toMatchObject({ logId: 77, body: posts()[0] })
  })

  it('a take without a log id is not posted; it asks for a log first when it can', async () => {
    // An id of 0 counts as having no log, and so does the empty string further down.
    const none = await scoredTake({ id: 0, comprehensiveId: 0 })
    expect(posts()).toEqual([])
    expect(none.outcomes.map((o) => [o.stored, o.saved])).toEqual([
      [false, { status: 'failed', message: '没有拿到测评记录，本次成绩没有保存' }],
    ])

    const failedAgain = await scoredTake({
      id: 0,
      comprehensiveId: 0,
      // A renewal that rejects must not lose the take: the outcome still arrives, marked as not
      // stored.
      renew: () => Promise.reject(new Error('offline')),
    })
    expect(posts()).toEqual([])
    expect(failedAgain.outcomes[0].stored).toBe(false)

    // The renewed id 301 replaces the empty one, while comprehensiveId 12 is kept from the input.
    const renewed = await scoredTake({ id: '', comprehensiveId: 12, renew: () => Promise.resolve(301) })
    expect(posts().map((p) => [p.id, p.comprehensiveId])).toEqual([[301, 12]])
    expect(renewed.outcomes[0].stored).toBe(true)
  })

  it('a take without a test log is handed on as not stored by it', async () => {
    const { outcomes } = await scoredTake(null)
    expect(posts()).toEqual([])
    // `saved` is null here, which sets a take that never had a test log apart from one whose
    // saving failed.
    expect(outcomes.map((o) => [o.stored, o.saved])).toEqual([[false, null]])
  })
})

describe('result watchdog', () => {
  it.each([
    [1, 25000],
    [2, 25000],
    [3, 60000],
    [4, 60000],
  ])('type %i without a result gives up after %i ms; a late result is dropped', async (type, ms) => {
    const { runner, events } = makeHost()
    runner.start(input({ type }))
    t.skegn.take().recordEnd()
    // One millisecond short of the limit nothing may have happened yet, which pins the limit
    // exactly. recordEnd alone has armed the watchdog, as this test never calls stop.
    await advance(ms - 1)
    expect(events()).toEqual(['recordEnded false'])
    await advance(1)
    expect(events()).toEqual(['recordEnded false', 'ended noResult'])
    expect(t.ui.toasts).toEqual([{ title: '评测服务没有返回结果，请再读一次', icon: 'none', duration: 2500 }])
    expect(steps()).toEqual([`watchdogGaveUp_${type}`])
    t.skegn.take().result(niHao())
    await flush()
    expect(events()).toHaveLength(2)
  })

  it('re-arms for the full time on the end of recording', async () => {
    const { runner, events } = makeHost()
    runner.start(input())
    runner.stop()
    await advance(20000)
    // Stop armed the watchdog at 0 and recordEnd arms it again at 20000, so it falls due at 45000.
    // Without the second arming it would fire at 25000, inside the next wait.
    t.skegn.take().recordEnd()
    await advance(24999)
    expect(events()).not.toContain('ended noResult')
    await advance(1)
    expect(events()).toContain('ended noResult')
  })

  it('completes a take whose recording still downloads instead of losing it; the late download adds nothing', async () => {
    // The download outlasts the watchdog that stop arms: the take is handed on at 25000 ms and the
    // file arrives at 40000, within the second wait.
    t.http.replyDownload(ENGINE_URL, { statusCode: 200, bytes: 'x' }, { delay: 40000 })
    t.http.replyUpload(`${BASE}/common/upload`, { statusCode: 200, data: { url: UPLOADED } })
    const { runner, outcomes } = makeHost()
    runner.start(input({ testLog: { id: 1, comprehensiveId: 0 } }))
    runner.stop()
    t.skegn.take().result(niHao({ audioUrl: ENGINE_URL }))
    await advance(25000)
    expect(steps()).toContain('watchdogEmit_2')
    expect(outcomes.map((o) => o.storedAudio)).toEqual([ENGINE_URL])
    await advance(20000)
    expect(t.http.uploads).toHaveLength(1)
    expect(posts()).toHaveLength(1)
    expect(outcomes).toHaveLength(1)
    // The late file is still uploaded and becomes the playback source, though the outcome and the
    // one post have already gone out.
    expect(runner.lastRecording).toBe(UPLOADED)
  })

  it('acts only while the host says so', async () => {
    let evaluating = false
    // Passed as a function over a local variable, so the test can change the answer between the
    // two waits without building a new host.
    const { runner, events } = makeHost({ watchdogApplies: () => evaluating })
    runner.start(input())
    t.skegn.take().recordEnd()
    await advance(25000)
    expect(events()).toEqual(['recordEnded false'])
    evaluating = true
    // The first watchdog ran out without effect and does not repeat; a new stop is needed to arm
    // the next one.
    runner.stop()
    await advance(25000)
    expect(events()).toContain('ended noResult')
  })
})

describe('the recorder going away', () => {
  it('without finishing: the recording engine is stopped and nothing of the take runs any more', async () => {
    scriptAudio({ uploadDelay: 3000 })
    const { runner, outcomes, events } = makeHost({ emitFallbackMs: 6000 })
    runner.start(input())
    const take = t.skegn.take()
    take.start()
    // Counted before the disposal, so the check holds whatever number of stops the engine had
    // already seen.
    const stops = take.engine.stops
    runner.dispose()
    expect(take.engine.stops).toBe(stops + 1)
    // No fake timer may be left, which covers each timer of the runner without naming it.
    expect(vi.getTimerCount()).toBe(0)
    take.result(niHao({ audioUrl: ENGINE_URL }))
    take.recordEnd()
    await advance(60000)
    expect(outcomes).toEqual([])
    expect(events()).toEqual(['recordStarted'])
  })

  it('finishing in flight: the result still completes and its log is posted, with no watchdog', async () => {
    const { runner, outcomes, events } = makeHost()
    runner.start(input({ testLog: { id: 5, comprehensiveId: 0 } }))
    runner.stop()
    runner.dispose({ finishInFlight: true })
    // Stop had armed a watchdog due at 25000 ms. The silence after 60000 shows that the disposal
    // cancelled it while leaving the take able to finish.
    await advance(60000)
    expect(events()).toEqual([])
    t.skegn.take().recordEnd()
    t.skegn.take().result(niHao())
    await advance(60000)
    expect(posts()).toHaveLength(1)
    expect(outcomes).toHaveLength(1)
    expect(toasts()).toEqual([])
  })
})

describe('tones of the first result', () => {
  it('waits for the converter, so third-tone forgiveness holds for the very first take', async () => {
    // Put in place before the runner exists, so that the runner never meets the ready converter.
    slowConverter(t, 800)
    const { runner, outcomes } = makeHost()
    runner.start(input())
    t.skegn.take().result(niHao())
    await advance(799)
    expect(outcomes).toEqual([])
    await advance(1)
    // With tones available the third-tone rule forgives 你 before 好, giving '00'. Judged before the
    // converter arrived, the same reading would be '10'.
    expect(outcomes.map((o) => o.marks)).toEqual(['00'])
  })

  it('waits at most 3 s for the converter, then judges without tones', async () => {
    // With null the load never settles, so only the runner's own limit of 3000 ms can end the
    // wait.
    slowConverter(t, null)
    const { runner, outcomes } = makeHost()
    runner.start(input())
    t.skegn.take().result(niHao())
    await advance(2999)
    expect(outcomes).toEqual([])
    await advance(1)
    expect(outcomes.map((o) => o.marks)).toEqual(['10'])
  })

  it('a watchdog firing while the tones are awaited hands the take on as soon as it is judged', async () => {
    slowConverter(t, null)
    t.http.replyDownload(ENGINE_URL, { hang: true })
    const { runner, outcomes } = makeHost()
    runner.start(input())
    runner.stop()
    // Leaves 1000 ms on the watchdog when the result arrives, while the wait for tones may last
    // until 27000 ms. The watchdog thus fires at 25000 with a result that has not been judged.
    await advance(24000)
    t.skegn.take().result(niHao({ audioUrl: ENGINE_URL }))
    await advance(1000)
    expect(outcomes).toEqual([])
    // Brings the clock to 28000 ms, past the end of the tone wait. The download hangs for good, so
    // it is the watchdog's earlier firing that lets the outcome go out now, with the engine's
    // address.
    await advance(3000)
    expect(outcomes.map((o) => o.storedAudio)).toEqual([ENGINE_URL])
  })
})

describe('timing of a take', () => {
  // The tests above spell their times out as numbers. This table ties the exported constants to
  // the same numbers, so changing a constant fails here by name.
  it.each([
    ['RESULT_WATCHDOG_MS', RESULT_WATCHDOG_MS, 25000],
    ['LONG_RESULT_WATCHDOG_MS', LONG_RESULT_WATCHDOG_MS, 60000],
    ['BEACON_TIMEOUT_MS', BEACON_TIMEOUT_MS, 3000],
    ['TONE_WAIT_MS', TONE_WAIT_MS, 3000],
    ['UPLOAD_FAILED_TOAST_MS', UPLOAD_FAILED_TOAST_MS, 1500],
    ['NO_RESULT_TOAST_MS', NO_RESULT_TOAST_MS, 2500],
    ['UNREADABLE_TOAST_MS', UNREADABLE_TOAST_MS, 2200],
    ['TOAST_MS', TOAST_MS, 2000],
  ])('%s is %i ms', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
