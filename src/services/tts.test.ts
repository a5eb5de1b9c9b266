/*
 * Checks the whole speech synthesis against a fake platform and a frozen clock: the choice of
 * route, the signed socket address, the frame exchange, the queue, the writing of the mp3 and the
 * helpers for text and names. A typical test starts a call without awaiting it, calls settle so
 * that the call reaches its socket, plays the service side with serve or single frames, and then
 * awaits the result. Awaiting earlier would hang, since nothing else answers the socket or moves
 * the clock. The cool-down and the queue are module state shared by the tests, so they are reset
 * before each one.
 */
import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, testPlatform, type FakeSocket, type TestPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import {
  coachVoice,
  COOL_DOWN_MS,
  cutText,
  mp3FileName,
  resetSpeechSynth,
  SERVICE_TIMEOUT_MS,
  SOCKET_TIMEOUT_MS,
  ttsAuthorization,
  ttsUrl,
  WRITE_TIMEOUT_MS,
  xfTts,
} from './tts'
import { SITE_URL } from '@/config/site'

const TTS_URL = `${SITE_URL}/tts/`
/**
 * Months count from 0, so this is 1 January 2030, 08:30:05 UTC, the moment the signed date and the
 * default file names below are built from.
 */
const T0 = Date.UTC(2030, 0, 1, 8, 30, 5)
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64')
const textOf = (frameText: string) => Buffer.from(frameText, 'base64').toString('utf8')

/**
 * Assigned before each test, and once more inside the test that needs a web platform; tables built
 * while the file loads must not read it directly.
 */
let t: TestPlatform
beforeEach(() => {
  resetSpeechSynth()
  t = testPlatform()
  // Freezes Date as well as the timers, so cool-down ends, signed dates and time-based names come
  // out exact.
  vi.useFakeTimers({ now: T0 })
  // Each fallback logs a warning, which is expected here and would only clutter the output.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

/** Lets queued promise steps run (the fake timers do not drive microtasks). */
async function settle(): Promise<void> {
  // Thirty turns are more than the longest chain of awaits between a call and its socket; if that
  // chain grows past them, sock throws "no socket".
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

/**
 * Sockets are numbered in the order they were opened. Throwing here makes a call that never
 * reached its socket fail with a clear message instead of an undefined access.
 */
function sock(i = 0): FakeSocket {
  const s = t.socket.sockets[i]
  if (!s) throw new Error(`no socket ${i}`)
  return s
}

/** Plays the service side of one good exchange: two pieces, the last with status 2. */
function serve(s: FakeSocket, pieces: number[][] = [[1, 2, 3, 4], [5]]): void {
  // Opening comes first because the request frame is sent from the open handler.
  s.open()
  // With the default pieces the statuses are 1 and 2; a single piece gets 2 at once, which ends
  // the exchange.
  pieces.forEach((p, i) =>
    s.message({ code: 0, message: 'success', data: { audio: b64(p), status: i === pieces.length - 1 ? 2 : 1 } }),
  )
}

function sentFrame(s: FakeSocket) {
  // Also guards the rule that an exchange sends exactly one frame.
  expect(s.sent).toHaveLength(1)
  return JSON.parse(String(s.sent[0])) as {
    common: Record<string, unknown>
    business: Record<string, unknown>
    data: { status: number; text: string }
  }
}

// The coachVoice cases here also stand in tts.coach.test.ts with the same numbers, so a change of
// behaviour has to be carried into both.
describe('coachVoice through the service site', () => {
  // The trimmed text is tested before the cool-down and before either route, so not even a client
  // id is needed.
  it.each(['', '   ', '\n\t '])('rejects blank text %j at once and asks nobody', async (text) => {
    await expect(coachVoice(text)).rejects.toThrow('empty text')
    expect(t.http.requests).toHaveLength(0)
    expect(t.socket.sockets).toHaveLength(0)
  })

  it('POSTs the trimmed text, the stored client id and the default voice, with no credentials', async () => {
    t.storage.set('coach_uid', 'cabc123')
    t.http.reply(TTS_URL, { data: { code: 0, url: 'http://svc/tts/a.mp3' } })
    await expect(coachVoice('  读得真好  ')).resolves.toBe('http://svc/tts/a.mp3')
    const [req] = t.http.requests
    expect(req).toMatchObject({ url: TTS_URL, method: 'POST', timeout: 15000 })
    expect(JSON.stringify(req.data)).toBe('{"text":"读得真好","key":"cabc123","voice":"ruoxi"}')
    // Header names are case-insensitive, so they are compared in lower case.
    const names = Object.keys(req.header ?? {}).map((k) => k.toLowerCase())
    expect(names).not.toContain('token')
    expect(names).not.toContain('authorization')
  })

  it('makes and stores a client id when none is stored; options override key, voice and time-out', async () => {
    t.http.reply(TTS_URL, { data: { code: 0, url: 'u' } })
    await coachVoice('好')
    const made = t.storage.get<string>('coach_uid')
    expect(made).toMatch(/^c[0-9a-z]{9,}$/)
    // The id that was stored must be the one that was sent, or the service would see a different
    // client on the next call.
    expect((t.http.requests[0].data as { key: string }).key).toBe(made)

    await coachVoice('好', { key: 'k1', voice: 'xiaoxi', timeout: 3000 })
    expect(t.http.requests[1]).toMatchObject({ data: { text: '好', key: 'k1', voice: 'xiaoxi' }, timeout: 3000 })
  })

  it('sends a long text whole to the service', async () => {
    // 500 characters lie above the 300-unit limit, which belongs to the socket route alone.
    const text = '很'.repeat(500)
    t.http.reply(TTS_URL, { data: { code: 0, url: 'u' } })
    await coachVoice(text)
    expect((t.http.requests[0].data as { text: string }).text).toBe(text)
  })
})

describe('coachVoice falling back to the online synthesis', () => {
  // All rows must end in the same fallback: wrong bodies fail the check of code and url, while the
  // transport failure is caught around the request itself.
  it.each([
    ['an empty url', { data: { code: 0, url: '' } }],
    ['no url', { data: { code: 0 } }],
    ['a code other than 0', { data: { code: 500, msg: '忙' } }],
    ['a code written as text', { data: { code: '0', url: 'u' } }],
    ['a body that is no JSON', { data: '<html>' }],
    ['a transport failure', { fail: 'request:fail' }],
  ])('%s: the same call is answered by xfTts and the cool-down starts', async (_n, reply) => {
    t.http.reply(TTS_URL, reply)
    // vcn and name matter only on the socket route; the service request carries neither.
    const p = coachVoice('你好', { vcn: 'aisjinger', name: 'corr_x.mp3' })
    await settle()
    const s = sock()
    serve(s)
    await expect(p).resolves.toBe('mem://corr_x.mp3')
    expect(sentFrame(s).business.vcn).toBe('aisjinger')
    expect(t.fs.files.get('corr_x.mp3')).toEqual(new Uint8Array([1, 2, 3, 4, 5]))

    const next = coachVoice('再来')
    await settle()
    // The second call gets its own socket, as the first one was closed when its exchange ended.
    serve(sock(1))
    await next
    expect(t.http.requests).toHaveLength(1)
  })

  it('no request facility counts as a service failure', async () => {
    vi.spyOn(t.http, 'request').mockImplementation(() => {
      throw new Error('no http')
    })
    const p = coachVoice('你好')
    await settle()
    serve(sock())
    await expect(p).resolves.toMatch(/^mem:\/\/coach_tts_/)
    // One millisecond before the cool-down ends, counted from the failure at the frozen start
    // time.
    await vi.advanceTimersByTimeAsync(179_999)
    const during = coachVoice('你好')
    await settle()
    serve(sock(1))
    await during
    expect(t.http.request).toHaveBeenCalledTimes(1)
  })

  it('a service time-out falls back as well', async () => {
    t.http.reply(TTS_URL, { hang: true })
    const p = coachVoice('你好', { timeout: 5000 })
    await vi.advanceTimersByTimeAsync(4999)
    expect(t.socket.sockets).toHaveLength(0)
    // The 5,000 ms come from the timeout option. Only when they are over does the socket route
    // begin, with its own 15 s limit.
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    serve(sock())
    await expect(p).resolves.toMatch(/^mem:\/\/coach_tts_/)
  })

  it('cools down for exactly 180 s: no service request, whatever the voice, then asks again', async () => {
    t.http.reply(TTS_URL, { data: { code: 1 } }, { once: true })
    const first = coachVoice('一')
    await settle()
    serve(sock(0))
    await first
    expect(t.http.requests).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(179_999)
    // Another voice makes no difference, because one end time is kept for the whole module and not
    // one per voice.
    const during = coachVoice('二', { voice: 'other' })
    await settle()
    serve(sock(1))
    await during
    expect(t.http.requests).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(1)
    t.http.reply(TTS_URL, { data: { code: 0, url: 'http://svc/b.mp3' } })
    await expect(coachVoice('三')).resolves.toBe('http://svc/b.mp3')
    expect(t.http.requests).toHaveLength(2)
    expect(t.socket.sockets).toHaveLength(2)
  })

  it('a success ends the cool-down, so the next failure starts a new one from its own time', async () => {
    t.http.reply(TTS_URL, { data: { code: 0, url: 'u' } })
    await coachVoice('好')
    t.http.reply(TTS_URL, { data: { code: 1 } }, { once: true })
    const p = coachVoice('好')
    await settle()
    serve(sock())
    await p
    // The failure happened at the start time, so exactly 180,000 ms later the service is asked
    // again and the lasting reply "u" answers.
    await vi.advanceTimersByTimeAsync(180_000)
    await expect(coachVoice('好')).resolves.toBe('u')
  })

  it('a service success that answers after another call failed ends that cool-down', async () => {
    t.http.reply(TTS_URL, { data: { code: 0, url: 'http://svc/slow.mp3' } }, { once: true, delay: 1000 })
    const slow = coachVoice('慢')
    await settle()
    t.http.reply(TTS_URL, { data: { code: 1 } }, { once: true })
    const failed = coachVoice('快')
    await settle()
    serve(sock())
    await failed
    // The slow call was started before the failure but succeeds after it, and a success sets the
    // cool-down to 0 whatever set it.
    await vi.advanceTimersByTimeAsync(1000)
    await expect(slow).resolves.toBe('http://svc/slow.mp3')

    t.http.reply(TTS_URL, { data: { code: 0, url: 'http://svc/next.mp3' } })
    const next = coachVoice('再来')
    await settle()
    // The slow, the failing and the next call make three requests; only the failing one needed a
    // socket.
    expect(t.http.requests).toHaveLength(3)
    expect(t.socket.sockets).toHaveLength(1)
    await expect(next).resolves.toBe('http://svc/next.mp3')
  })

  it('rejects with the fallback failure when both routes fail', async () => {
    t.http.reply(TTS_URL, { fail: 'request:fail' })
    const p = coachVoice('你好')
    await settle()
    sock().open()
    sock().message({ code: 10105, message: 'illegal access' })
    await expect(p).rejects.toThrow('illegal access')
  })

  it('the online route reads only the first 300 characters', async () => {
    t.http.reply(TTS_URL, { fail: 'request:fail' })
    // One unit per character here, so 500 units are cut to 300 with no surrogate pair in play.
    const p = coachVoice('好'.repeat(500))
    await settle()
    const s = sock()
    serve(s)
    await p
    expect(textOf(sentFrame(s).data.text)).toBe('好'.repeat(300))
  })
})

describe('xfTts exchange', () => {
  it('opens the address signed with the secret over host, date and request line', async () => {
    const p = xfTts('你好')
    await settle()
    const date = 'Tue, 01 Jan 2030 08:30:05 GMT'
    // The signed text is three lines joined by line feeds, with none at the end; the signature
    // changes if their order, spacing or date differs in a single byte.
    const origin = `host: ${settings.TTS_HOST}\ndate: ${date}\nGET /v2/tts HTTP/1.1`
    const signature = createHmac('sha256', settings.TTS_API_SECRET).update(origin).digest('base64')
    const auth = Buffer.from(
      `api_key="${settings.TTS_API_KEY}", algorithm="hmac-sha256", headers="host date request-line", signature="${signature}"`,
    ).toString('base64')
    // The date in the query has to be the one that was signed, so both are built from the same
    // moment.
    expect(sock().url).toBe(
      `${settings.TTS_SCHEME}://${settings.TTS_HOST}/v2/tts?authorization=${encodeURIComponent(auth)}` +
        `&date=${encodeURIComponent(date)}&host=${settings.TTS_HOST}`,
    )
    serve(sock())
    await p
  })

  // The expected signature is a literal made with another tool, so an error shared by the code and
  // a recomputed value cannot hide.
  it('signs a fixed vector', () => {
    // printf 'host: localhost:8787\ndate: …\nGET /v2/tts HTTP/1.1' | openssl dgst -sha256 -hmac SECRET -binary | base64
    const a = ttsAuthorization(
      'localhost:8787',
      'Tue, 01 Jan 2030 00:00:00 GMT',
      'k',
      'ZGV2ZWxvcG1lbnRzZWNyZXRkZXZkZXZk',
    )
    expect(Buffer.from(a, 'base64').toString('utf8')).toBe(
      'api_key="k", algorithm="hmac-sha256", headers="host date request-line", signature="mbX9OvZ4xneg4dl1PAEKaUMs5Qw2ciscxGkh0taatrS="',
    )
  })

  it('percent-encodes the authorization and the date', () => {
    // Splitting on "&" and "=" works because the encoded values hold neither; Base64 padding
    // appears as %3D.
    const q = Object.fromEntries(
      ttsUrl(new Date(T0))
        .split('?')[1]
        .split('&')
        .map((kv) => kv.split('=')),
    )
    // Plus, slash and equals sign may occur in Base64, but must show up here only in their percent
    // form.
    expect(q.authorization).toMatch(/^[A-Za-z0-9%]+$/)
    expect(q.date).toBe('Tue%2C%2001%20Jan%202030%2008%3A30%3A05%20GMT')
    expect(q.host).toBe(settings.TTS_HOST)
  })

  it('sends one request frame on open with the fields of the mp3 synthesis', async () => {
    const p = xfTts(' 声音 ')
    await settle()
    const s = sock()
    // Nothing may be sent before the socket is open.
    expect(s.sent).toHaveLength(0)
    serve(s)
    await p
    expect(sentFrame(s)).toEqual({
      common: { app_id: settings.TTS_APP_ID },
      business: {
        aue: 'lame',
        auf: 'audio/L16;rate=16000',
        vcn: 'aisjiuxu',
        speed: 50,
        volume: 70,
        pitch: 50,
        bgs: 0,
        tte: 'UTF8',
      },
      data: { status: 2, text: Buffer.from('声音').toString('base64') },
    })
  })

  // Only the first and last pieces count, giving the bytes 1 and 2. Both end in padding, so
  // joining their texts instead of their bytes would leave padding in the middle.
  it('joins the pieces as bytes, skipping frames that are no JSON and pieces that do not decode', async () => {
    const p = xfTts('好', { name: 'a.mp3' })
    await settle()
    const s = sock()
    s.open()
    s.message({ code: 0, data: { audio: 'AQ==', status: 1 } })
    // A bad frame is passed over without ending the exchange; the status 2 further down does that.
    s.message('not json {')
    s.message({ code: 0, data: { audio: '!!!', status: 1 } })
    s.message({ code: 0, data: { status: 1 } })
    s.message({ code: 0, data: { audio: 'Ag==', status: 2 } })
    await expect(p).resolves.toBe('mem://a.mp3')
    expect(t.fs.files.get('a.mp3')).toEqual(new Uint8Array([1, 2]))
    expect(s.closed).toBe(true)
  })

  it('names the file "coach_tts_" + base-36 time + ".mp3" by default', async () => {
    const p = xfTts('好')
    await settle()
    serve(sock())
    await expect(p).resolves.toBe(`mem://coach_tts_${T0.toString(36)}.mp3`)
  })

  // Each row ends the exchange in another way. The first four go through a frame or the error
  // handler, the last through the close handler, which counts as a failure unless the exchange has
  // already ended.
  it.each([
    [
      'a frame with a non-zero code',
      (s: FakeSocket) => s.message({ code: 10163, message: 'param invalid' }),
      'param invalid',
    ],
    ['a non-zero code without message', (s: FakeSocket) => s.message({ code: 10105 }), 'tts code 10105'],
    ['frames without audio', (s: FakeSocket) => s.message({ code: 0, data: { status: 2 } }), 'empty audio'],
    ['a socket error', (s: FakeSocket) => s.error('boom'), 'socket error'],
    ['a close before the last frame', (s: FakeSocket) => s.close(1006, 'gone'), 'socket closed'],
  ])('%s rejects', async (_n, play, msg) => {
    const p = xfTts('好')
    await settle()
    const s = sock()
    s.open()
    // Apart from the empty-audio row, a good piece arrives first, which shows that partial audio
    // is dropped on failure and no file is written.
    s.message({ code: 0, data: { audio: msg === 'empty audio' ? '' : 'AQ==', status: 1 } })
    play(s)
    await expect(p).rejects.toThrow(msg)
    expect(s.closed).toBe(true)
    expect(t.fs.files.size).toBe(0)
  })

  it('times out after exactly 15 s, closes the socket and ignores later frames', async () => {
    const p = xfTts('好')
    // The handler is attached before the clock moves; otherwise the rejection would occur while
    // nobody is listening and be reported as unhandled.
    const caught = p.catch((e: Error) => e.message)
    await settle()
    const s = sock()
    s.open()
    // The limit runs from the moment the socket is created, and opening it does not restart the
    // count.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(s.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toBe('tts timeout')
    expect(s.closed).toBe(true)
    // After the end a flag makes the message handler return first, so a late final frame neither
    // settles the call again nor writes a file.
    expect(() => s.message({ code: 0, data: { audio: 'AQ==', status: 2 } })).not.toThrow()
    expect(t.fs.files.size).toBe(0)
  })

  it('fails when the socket cannot be created', async () => {
    vi.spyOn(t.socket, 'connect').mockImplementation(() => {
      throw new Error('connectSocket:fail')
    })
    await expect(xfTts('好')).rejects.toThrow('connectSocket:fail')
  })

  it('fails with the failure of sending the frame', async () => {
    const p = xfTts('好')
    const caught = p.catch((e: Error) => e.message)
    await settle()
    const s = sock()
    // Only this socket's send is replaced, before opening, because the open handler calls it
    // straight away.
    s.send = () => {
      throw new Error('sendSocketMessage:fail')
    }
    s.open()
    expect(await caught).toBe('sendSocketMessage:fail')
    expect(s.closed).toBe(true)
  })

  it('runs calls one at a time; a failure does not block the next', async () => {
    // All three start in the same tick, but each waits for the one before it to settle.
    const a = xfTts('一')
    const b = xfTts('二')
    const c = xfTts('三', { name: 'c.mp3' })
    await settle()
    expect(t.socket.sockets).toHaveLength(1)
    sock(0).open()
    sock(0).message({ code: 1, message: 'no' })
    await expect(a).rejects.toThrow('no')
    // The queue keeps a form of each call that never rejects, so the second call starts although
    // the first failed.
    await settle()
    expect(t.socket.sockets).toHaveLength(2)
    expect(textOf(sentFrameAfterOpen(sock(1)).data.text)).toBe('二')
    sock(1).message({ code: 0, data: { audio: 'AQ==', status: 2 } })
    await b
    await settle()
    expect(t.socket.sockets).toHaveLength(3)
    serve(sock(2))
    await expect(c).resolves.toBe('mem://c.mp3')
  })

  // The check sits inside the queued step, so the rejection comes only when the call's turn has
  // come; coachVoice checks at once.
  it('rejects blank text after waiting for its turn, without a socket', async () => {
    await expect(xfTts('  ')).rejects.toThrow('empty text')
    expect(t.socket.sockets).toHaveLength(0)
  })
})

function sentFrameAfterOpen(s: FakeSocket) {
  s.open()
  return sentFrame(s)
}

describe('writing the mp3', () => {
  // Spies must be in place before this is called. It delivers seven bytes as a single final piece
  // and returns the pending result.
  async function run(name = 'w.mp3'): Promise<string> {
    const p = xfTts('好', { name })
    await settle()
    serve(sock(), [[9, 8, 7, 6, 5, 4, 3]])
    return p
  }

  // The expected size is worked out from the Base64 text: seven bytes give 12 characters, 10
  // without padding, and 10 * 3 / 4 rounded down is 7.
  it('keeps a raw write of the expected size without the native write', async () => {
    const raw = vi.spyOn(t.fs, 'write')
    const native = vi.spyOn(t.fs, 'writeBase64')
    await expect(run()).resolves.toBe('mem://w.mp3')
    expect(raw).toHaveBeenCalledWith('w.mp3', new Uint8Array([9, 8, 7, 6, 5, 4, 3]))
    expect(native).not.toHaveBeenCalled()
  })

  it('redoes a raw write that leaves the wrong size with the native write', async () => {
    // Leaves 2 bytes where 7 are expected, so the raw write reports success but fails the size
    // check.
    vi.spyOn(t.fs, 'write').mockImplementation(async (path) => t.fs.put(path, new Uint8Array(2)))
    const native = vi.spyOn(t.fs, 'writeBase64')
    await expect(run()).resolves.toBe('mem://w.mp3')
    expect(native).toHaveBeenCalledWith('w.mp3', b64([9, 8, 7, 6, 5, 4, 3]))
    expect(t.fs.files.get('w.mp3')).toEqual(new Uint8Array([9, 8, 7, 6, 5, 4, 3]))
  })

  // An unreadable size is no proof of a bad write, so the raw result stands.
  it('keeps a raw write whose size cannot be read', async () => {
    vi.spyOn(t.fs, 'stat').mockRejectedValue(new Error('no stat'))
    const native = vi.spyOn(t.fs, 'writeBase64')
    await expect(run()).resolves.toBe('mem://w.mp3')
    expect(native).not.toHaveBeenCalled()
  })

  // The spies are wrapped in functions because t is not yet assigned when the table is built.
  it.each([
    ['rejects', () => vi.spyOn(t.fs, 'write').mockRejectedValue(new Error('disk'))],
    [
      'throws',
      () =>
        vi.spyOn(t.fs, 'write').mockImplementation(() => {
          throw new Error('no writer')
        }),
    ],
  ])('uses the native write when the raw write %s', async (_n, arrange) => {
    arrange()
    await expect(run()).resolves.toBe('mem://w.mp3')
    expect(t.fs.files.get('w.mp3')).toEqual(new Uint8Array([9, 8, 7, 6, 5, 4, 3]))
  })

  it('gives the raw write exactly 4 s before the native write takes over', async () => {
    // A write that never settles, so only the 4 s guard can end the wait.
    vi.spyOn(t.fs, 'write').mockReturnValue(new Promise(() => {}))
    const native = vi.spyOn(t.fs, 'writeBase64')
    const p = xfTts('好', { name: 'w.mp3' })
    await settle()
    serve(sock(), [[1, 2, 3]])
    // The async form also runs pending promise steps, which the call needs to get from the last
    // frame to the write.
    await vi.advanceTimersByTimeAsync(3_999)
    expect(native).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(p).resolves.toBe('mem://w.mp3')
    expect(native).toHaveBeenCalledTimes(1)
  })

  // The call still resolves: the audio itself is returned in the address, so a full or missing
  // disk does not lose it.
  it('answers a data address when nothing can be written', async () => {
    vi.spyOn(t.fs, 'write').mockRejectedValue(new Error('disk'))
    vi.spyOn(t.fs, 'writeBase64').mockRejectedValue(new Error('disk'))
    await expect(run()).resolves.toBe(`data:audio/mp3;base64,${b64([9, 8, 7, 6, 5, 4, 3])}`)
  })

  it('has no native write outside the phones', async () => {
    // The spies have to be set on this new platform, since the one from the hook is no longer in
    // use. The native write is allowed on android and ios only.
    t = installTestPlatform({ platform: 'web' })
    vi.spyOn(t.fs, 'write').mockRejectedValue(new Error('disk'))
    const native = vi.spyOn(t.fs, 'writeBase64')
    await expect(run()).resolves.toMatch(/^data:audio\/mp3;base64,/)
    expect(native).not.toHaveBeenCalled()
  })

  // Slashes and the space become underscores, giving ".._.._etc_x_y.mp3", and then the leading
  // dots are removed.
  it('keeps path characters of a name out of the file name', async () => {
    await expect(run('../../etc/x y.mp3')).resolves.toBe('mem://_.._etc_x_y.mp3')
    expect([...t.fs.files.keys()]).toEqual(['_.._etc_x_y.mp3'])
  })
})

describe('text and names', () => {
  // In the first row unit 300 is the first half of the emoji, so the cut falls back to 299. In the
  // second it is the second half, so the pair fits and only "b" goes.
  it.each([
    ['a'.repeat(299) + '😀', 'a'.repeat(299)],
    ['a'.repeat(298) + '😀b', 'a'.repeat(298) + '😀'],
    ['短', '短'],
  ])('cuts at 300 units without splitting a pair (%#)', (text, cut) => {
    expect(cutText(text)).toBe(cut)
  })

  // ".." loses its dots and is left empty; a name without a letter or digit falls back to the
  // time-based one.
  it.each([
    ['corr_lx2k.mp3', 'corr_lx2k.mp3'],
    ['a/b\\c:d.mp3', 'a_b_c_d.mp3'],
    ['..', `coach_tts_${T0.toString(36)}.mp3`],
    ['', `coach_tts_${T0.toString(36)}.mp3`],
    [undefined, `coach_tts_${T0.toString(36)}.mp3`],
  ])('file name of %j is %s', (name, out) => {
    expect(mp3FileName(name)).toBe(out)
  })
})

describe('timing of the speech synthesis', () => {
  // Other tests spell these times out by hand, such as 179,999 and 14,999, so changing a constant
  // means changing them too.
  it.each([
    ['COOL_DOWN_MS', COOL_DOWN_MS, 180_000],
    ['SERVICE_TIMEOUT_MS', SERVICE_TIMEOUT_MS, 15_000],
    ['SOCKET_TIMEOUT_MS', SOCKET_TIMEOUT_MS, 15_000],
    ['WRITE_TIMEOUT_MS', WRITE_TIMEOUT_MS, 4_000],
  ])('%s is %i ms', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
