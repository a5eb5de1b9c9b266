// @vitest-environment node
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { Hono } from 'hono'
import { engineRoutes, wavLoudness, DEV_TRANSCRIPTION } from './engine'
import { pcmWav } from '../wav'

/** 16-bit mono PCM WAV of a sine (amplitude 0 gives silence). */
function wav(amp: number, n = 1600): Uint8Array {
  // With amp 0.5 the samples peak near 16384, so the RMS is about 0.354 and the loudness about -9
  // dBFS, well above the -50 bound. With amp 0 every sample is zero.
  return pcmWav(Array.from({ length: n }, (_, i) => Math.round(amp * 32767 * Math.sin(i / 5))))
}

/**
 * Punctuation details (charType 1) come with char, word and charType alone, so read overall and
 * tone only where charType is 0.
 */
interface DetailBody {
  char: string
  word: string
  charType: number
  pinyin?: string
  overall: number
  tone: number
}
/**
 * An error answer carries error and no result, so a case must know which kind it expects before it
 * reads result.
 */
interface EvalBody {
  error?: string
  recordId?: string
  audioUrl?: string
  result: {
    overall: number
    transcription?: string
    sentences: Array<{ word: string; overall: number; overall_pron: number; tone: number; details: DetailBody[] }>
  }
}

/**
 * These three are rebuilt before each case. The answer queue and the record counter live inside
 * the engineRoutes call, so a fresh app also starts with an empty queue.
 */
let app: Hono
let stored: Array<{ key: string; bytes: Uint8Array; type: string }>
let resets: Array<() => void>

beforeEach(() => {
  app = new Hono()
  stored = []
  resets = []
  engineRoutes(app, {
    storeObject: (key, bytes, type) => {
      stored.push({ key, bytes, type })
      // The address is built from the key alone, which lets cases work out the expected audioUrl
      // from the recordId in the answer.
      return `http://svc.test/oss/${key}`
    },
    // Collects the reset callbacks so that a case can play the part of a service reset by calling
    // them.
    onReset: (fn) => resets.push(fn),
  })
})

/** An MPEG audio frame header and some frame bytes: what the browser's stand-in posts, unreadable here. */
const MP3 = Uint8Array.from([0xff, 0xf3, 0x48, 0xc4, ...Array.from({ length: 200 }, (_, i) => i % 251)])

/**
 * Posts one take as multipart form data. Leaving audio out sends the loud sine, while null sends
 * no audio field at all, because a default parameter replaces only undefined.
 */
async function evaluate(
  request: unknown,
  audio: Uint8Array | null = wav(0.5),
  loudness?: string,
): Promise<{ status: number; text: string; body: EvalBody }> {
  const form = new FormData()
  // The blob is labelled audio/wav even for the MP3 bytes. The route picks the extension and
  // content type from the bytes, so the label has no effect on the result.
  if (audio) form.append('audio', new Blob([audio as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }), 'take.wav')
  if (loudness !== undefined) form.append('loudness', loudness)
  // A string goes out untouched, which is how cases post malformed JSON; other values are
  // serialised.
  if (request !== undefined) form.append('request', typeof request === 'string' ? request : JSON.stringify(request))
  const res = await app.request('/dev/engine/evaluate', { method: 'POST', body: form })
  // The answer is read as text first because a scripted string need not be JSON. Such an answer
  // leaves body as an empty object and is checked through text.
  const text = await res.text()
  let body = {} as EvalBody
  try {
    body = JSON.parse(text) as EvalBody
  } catch {
    // a scripted text answer
  }
  return { status: res.status, text, body }
}

const script = (body: unknown) =>
  app.request('/dev/engine/script', {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  })

describe('default evaluation', () => {
  // Without output_rawtext 1 the text is split at commas, and the commas are dropped, so '一,你,好'
  // gives three sentences of one character.
  it('scores each item of single characters as its own sentence with one detail', async () => {
    const { status, body } = await evaluate({ coreType: 'para.eval.cn', refText: '一,你,好', output_rawtext: 0 })
    expect(status).toBe(200)
    const sentences = body.result.sentences
    expect(sentences.map((s) => s.word)).toEqual(['一', '你', '好'])
    expect(sentences[2].details).toHaveLength(1)
    expect(sentences[2].details[0]).toMatchObject({ char: '好', word: '好', charType: 0, pinyin: 'hao3' })
    // Character scores fall in 72..98 and tone scores in 65..99. A rounded mean stays within its
    // range, so 65..99 holds for all three fields.
    for (const s of sentences) {
      for (const k of ['overall', 'overall_pron', 'tone'] as const) {
        expect(s[k]).toBeGreaterThanOrEqual(65)
        expect(s[k]).toBeLessThanOrEqual(99)
      }
    }
    expect(body.recordId).toMatch(/^dev[0-9a-z]+$/)
    expect(body.audioUrl).toBe(`http://svc.test/oss/engine/${body.recordId}.wav`)
    expect(stored[0]).toMatchObject({ key: `engine/${body.recordId}.wav`, type: 'audio/wav' })
  })

  // Scores are hashed from the character, its sentence index and its position, so equal text gives
  // an equal result. The recordId includes a counter and differs even within one millisecond.
  it('answers the same scores for the same text', async () => {
    const a = await evaluate({ coreType: 'para.eval.cn', refText: '你好,老师' })
    const b = await evaluate({ coreType: 'para.eval.cn', refText: '你好,老师' })
    expect(a.body.result).toEqual(b.body.result)
    expect(a.body.recordId).not.toBe(b.body.recordId)
    expect(a.body.result.sentences.map((s) => s.details.length)).toEqual([2, 2])
  })

  // output_rawtext 1 splits after sentence-ending marks and keeps each mark with its sentence. 行
  // is at index 3 and reads hang2 only because the whole sentence is passed to the pinyin lookup;
  // 吧 has a neutral tone, whose 0 is rewritten to 5.
  it('splits a passage into sentences and marks punctuation with charType 1, reading polyphones in context', async () => {
    const { body } = await evaluate({ coreType: 'para.eval.cn', refText: '他去银行。我们走吧！', output_rawtext: 1 })
    const [first, second] = body.result.sentences
    expect(first.word).toBe('他去银行。')
    expect(second.word).toBe('我们走吧！')
    const last = first.details.at(-1)
    expect(last).toEqual({ char: '。', word: '。', charType: 1 })
    expect(first.details[3].pinyin).toBe('hang2')
    expect(second.details[3].pinyin).toBe('ba5')
  })

  it('gives a transcription for free speech', async () => {
    const { body } = await evaluate({
      coreType: 'speak.eval.pro.cn',
      test_type: 'hsk',
      task_type: 'speaking_test3',
      getParam: 1,
      attachAudioUrl: 1,
    })
    expect(body.result.transcription).toBe(DEV_TRANSCRIPTION)
    // Punctuation stays in the details and the fixed text has no whitespace to strip, so joining
    // the words gives back the full transcription.
    expect(body.result.sentences.flatMap((s) => s.details.map((d) => d.word)).join('')).toBe(DEV_TRANSCRIPTION)
  })

  // All-zero samples measure -100, which is under -50. The text has no punctuation, so each detail
  // has scores to compare with 0.
  it('scores a silent take 0 everywhere', async () => {
    const { body } = await evaluate({ coreType: 'para.eval.cn', refText: '你好' }, wav(0))
    expect(body.result.overall).toBe(0)
    expect(body.result.sentences[0].details.every((d) => d.overall === 0 && d.tone === 0)).toBe(true)
  })

  // The comparison is strict, so exactly -50 still counts as heard. Text that is no number and a
  // missing field both become null, and an unknown loudness is not treated as silence.
  it.each([
    ['quieter than the silence bound', '-72.5', true],
    ['no loudness at all', '-100', true],
    ['loud enough', '-20', false],
    ['just at the bound', '-50', false],
    ['not a number', 'loud', false],
    ['absent', undefined, false],
  ])('an MP3 take whose measured loudness is %s (%s) is silent: %s', async (_n, loudness, silent) => {
    const { body } = await evaluate({ coreType: 'para.eval.cn', refText: '你好' }, MP3, loudness)
    // The lowest score of a heard character is 72, so an overall of 0 can only come from the
    // silent path.
    expect(body.result.overall === 0).toBe(silent)
    expect(body.audioUrl).toBe(`http://svc.test/oss/engine/${body.recordId}.mp3`)
    expect(stored.at(-1)).toMatchObject({ key: `engine/${body.recordId}.mp3`, type: 'audio/mpeg' })
  })

  // The zero samples measure -100, and the declared -10 is consulted only when measuring gives
  // null.
  it('measures a WAV take itself, whatever loudness comes with it', async () => {
    const { body } = await evaluate({ coreType: 'para.eval.cn', refText: '你好' }, wav(0), '-10')
    expect(body.result.overall).toBe(0)
  })

  // Empty bytes count as silent whatever the loudness field says, and the store is not called for
  // them.
  it('answers without audio: no stored take, empty address, zero scores', async () => {
    const { body } = await evaluate({ coreType: 'para.eval.cn', refText: '好' }, null)
    expect(body.audioUrl).toBe('')
    expect(body.result.overall).toBe(0)
    expect(stored).toHaveLength(0)
  })

  // The first text fails to parse. The second parses, but a list is turned away because the
  // request must be a record.
  it.each([
    ['a request that is no JSON', '{oops', 400],
    ['a request that is a list', '[1]', 400],
  ])('refuses %s', async (_n, request, status) => {
    const r = await evaluate(request)
    expect(r.status).toBe(status)
    expect(r.body.error).toBeTruthy()
  })

  // Engine errors travel in the body of a 200 answer, unlike malformed requests, which get a 400.
  it('answers an engine error for an unknown core type', async () => {
    const { status, body } = await evaluate({ coreType: 'word.eval.en' })
    expect(status).toBe(200)
    expect(body.error).toContain('word.eval.en')
  })
})

describe('scripted answers', () => {
  it('serves queued answers in order, then the default again', async () => {
    // The outer result is the queue's wrapper; the inner one is the field of the answer itself.
    // This answer names no recordId or audioUrl, so the route fills both in.
    expect((await script({ result: { result: { overall: 42, sentences: [] } } })).status).toBe(200)
    await script({ fail: '引擎繁忙' })
    await script({ result: 'not json at all' })

    const a = await evaluate({ coreType: 'para.eval.cn', refText: '你' })
    expect(a.body.result).toEqual({ overall: 42, sentences: [] })
    expect(a.body.audioUrl).toMatch(/^http:\/\/svc\.test\/oss\/engine\//)
    const b = await evaluate({ coreType: 'para.eval.cn', refText: '你' })
    // toEqual also proves that a failed answer has no audioUrl, although the take was stored
    // before the queue was read.
    expect(b.body).toEqual({ error: '引擎繁忙', recordId: expect.any(String) })
    const c = await evaluate({ coreType: 'para.eval.cn', refText: '你' })
    expect(c.text).toBe('not json at all')
    const d = await evaluate({ coreType: 'para.eval.cn', refText: '你' })
    expect(d.body.result.sentences[0].word).toBe('你')
  })

  // Scripted fields are spread over the generated ones, so the given values win and the address is
  // passed on unchecked.
  it('keeps the scripted recordId and audioUrl when given (an address without scheme too)', async () => {
    await script({ result: { recordId: 'r-1', audioUrl: 'cdn.example/take', result: { overall: 1 } } })
    const { body } = await evaluate({ coreType: 'para.eval.cn', refText: '你' })
    expect(body).toMatchObject({ recordId: 'r-1', audioUrl: 'cdn.example/take' })
  })

  it('delays a scripted answer', async () => {
    vi.useFakeTimers()
    await script({ fail: 'slow', delayMs: 5000 })
    let done = false
    const pending = evaluate({ coreType: 'para.eval.cn', refText: '你' }).then((r) => ((done = true), r))
    // The async form lets pending promises run, so the request can reach its 5000 ms timer. At
    // 4999 it is still waiting, and one more millisecond releases it.
    await vi.advanceTimersByTimeAsync(4999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect((await pending).body.error).toBe('slow')
  })

  // In order: neither kind of answer, both kinds, an empty error text, a delay below 0, a delay
  // above the 120000 ms limit, and a list in place of a record.
  it.each([
    [{}, 400],
    [{ result: {}, fail: 'x' }, 400],
    [{ fail: '' }, 400],
    [{ fail: 'x', delayMs: -1 }, 400],
    [{ fail: 'x', delayMs: 10 ** 9 }, 400],
    [[1], 400],
  ])('refuses the script %j', async (body, status) => {
    expect((await script(body)).status).toBe(status)
  })

  // One answer is queued before each way of clearing. An undefined error shows that the default
  // evaluation answered and the queued failure was dropped.
  it('forgets the queue on DELETE and on a service reset', async () => {
    await script({ fail: 'a' })
    await app.request('/dev/engine/script', { method: 'DELETE' })
    expect((await evaluate({ coreType: 'para.eval.cn', refText: '你' })).body.error).toBeUndefined()
    await script({ fail: 'b' })
    for (const fn of resets) fn()
    expect((await evaluate({ coreType: 'para.eval.cn', refText: '你' })).body.error).toBeUndefined()
  })
})

describe('wavLoudness', () => {
  // Silence is reported as the fixed value -100 because the logarithm of 0 is minus infinity. Null
  // is kept apart from it and means the bytes could not be measured.
  it.each([
    ['a loud take', wav(0.5), (db: number | null) => db !== null && db > -10],
    ['a silent take', wav(0), (db: number | null) => db === -100],
    ['no WAV', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]), (db: number | null) => db === null],
  ])('%s', (_n, bytes, check) => {
    expect(check(wavLoudness(bytes))).toBe(true)
  })
})

describe('in the development service', () => {
  it('stores the take in the object store, where its audioUrl serves it', async () => {
    const { makeService } = await import('../testkit')
    const svc = makeService()
    const form = new FormData()
    const take = wav(0.5)
    form.append('audio', new Blob([take as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }), 'take.wav')
    form.append('request', JSON.stringify({ coreType: 'para.eval.cn', refText: '你好' }))
    const res = await svc.app.request('/dev/engine/evaluate', { method: 'POST', body: form })
    const body = (await res.json()) as EvalBody
    expect(body.audioUrl).toMatch(/^http:\/\/svc\.test\/oss\/engine\/dev[0-9a-z]+\.wav$/)
    // The app is called in process, so only the path of the address matters and the host is
    // dropped.
    const got = await svc.app.request(new URL(body.audioUrl!).pathname)
    expect(got.status).toBe(200)
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(take)
  })
})
