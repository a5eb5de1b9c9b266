// @vitest-environment node
import { createHmac } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { call, makeService } from '../testkit'
import type { Fault } from '../state'
import {
  attachTtsSocket,
  CLOCK_SKEW_MS,
  makeSpeech,
  parseSynthesisRequest,
  pcmBytes,
  ttsCredentialsFromEnv,
  ttsSignature,
  verifyTtsAuth,
  voiceOf,
  wavToPcm16k,
  type SpeechMaker,
} from './tts'

/**
 * The secret, key and app id equal the fallbacks in ttsCredentialsFromEnv; the test that reads an
 * empty environment depends on that.
 */
const SECRET = 'ZGV2ZWxvcG1lbnRzZWNyZXRkZXZkZXZk'
const KEY = '00112233445566778899aabbccddeeff'
const APP_ID = '0a1b2c3d'
const DATE = 'Tue, 01 Jan 2030 00:00:00 GMT'
/**
 * The clock the tests hand to the service. It is the parsed DATE, so an address signed with the
 * default date has a skew of exactly zero.
 */
const NOW = Date.parse(DATE)

interface SignOpts {
  host: string
  date?: string
  secret?: string
  apiKey?: string
  algorithm?: string
  path?: string
}

/** A signed address written out by hand, as a client builds it. */
function signed(o: SignOpts): string {
  const date = o.date ?? DATE
  // The signature is computed with createHmac directly instead of through ttsSignature, so a
  // mistake in that function cannot cancel itself out. The signed request line stays at /v2/tts
  // even when `path` differs, which leaves the address with another path to be refused by the path
  // check.
  const sig = createHmac('sha256', o.secret ?? SECRET)
    .update(`host: ${o.host}\ndate: ${date}\nGET /v2/tts HTTP/1.1`)
    .digest('base64')
  const a = Buffer.from(
    `api_key="${o.apiKey ?? KEY}", algorithm="${o.algorithm ?? 'hmac-sha256'}", headers="host date request-line", signature="${sig}"`,
  ).toString('base64')
  return `ws://${o.host}${o.path ?? '/v2/tts'}?authorization=${encodeURIComponent(a)}&date=${encodeURIComponent(date)}&host=${o.host}`
}

/**
 * A sawtooth from -10000 to 9900 that repeats every 200 samples. It is the same for every text and
 * voice, and its 20,000 samples make 40,000 bytes of PCM, enough for several socket frames.
 */
const tone: SpeechMaker = async () => Int16Array.from({ length: 20_000 }, (_, i) => (i % 200) * 100 - 10_000)

describe('the signed address', () => {
  it('signs a fixed vector', () => {
    // printf 'host: localhost:8787\ndate: …\nGET /v2/tts HTTP/1.1' | openssl dgst -sha256 -hmac SECRET -binary | base64
    expect(ttsSignature('localhost:8787', DATE, SECRET)).toBe('mbT0XiA8hweo8mp1VTDPaVNb1Tg9bexsdOqp0mbccvM=')
  })

  it('accepts a good address and a date at the edge of the allowed skew', () => {
    expect(verifyTtsAuth(signed({ host: 'localhost:8787' }), SECRET, KEY, NOW)).toEqual({ ok: true })
    // The skew check refuses with a strict "greater than", so a distance of exactly CLOCK_SKEW_MS
    // still passes.
    expect(verifyTtsAuth(signed({ host: 'localhost:8787' }), SECRET, KEY, NOW + CLOCK_SKEW_MS)).toEqual({ ok: true })
  })

  // Each row spoils one property of an otherwise good address. The two skew rows go a whole second
  // past the limit because toUTCString drops milliseconds. In the row for another host, replace
  // touches the first match alone, so the address says h:2 while the query and the signature still
  // say h:1. The date rows expect 403, not 401, because the date is judged before the key and the
  // signature.
  it.each([
    ['another secret', signed({ host: 'h:1', secret: 'x'.repeat(32) }), 401],
    ['another api key', signed({ host: 'h:1', apiKey: 'f'.repeat(32) }), 401],
    ['another algorithm', signed({ host: 'h:1', algorithm: 'hmac-sha1' }), 401],
    ['another path', signed({ host: 'h:1', path: '/v2/iat' }), 401],
    ['a host other than the one asked', signed({ host: 'h:1' }).replace('ws://h:1', 'ws://h:2'), 401],
    ['no authorization', signed({ host: 'h:1' }).replace(/authorization=[^&]*&/, ''), 401],
    ['a date too old', signed({ host: 'h:1', date: new Date(NOW - CLOCK_SKEW_MS - 1000).toUTCString() }), 403],
    ['a date too far ahead', signed({ host: 'h:1', date: new Date(NOW + CLOCK_SKEW_MS + 1000).toUTCString() }), 403],
    ['a date that is none', signed({ host: 'h:1', date: 'yesterday' }), 403],
  ])('refuses %s', (_n, url, status) => {
    expect(verifyTtsAuth(url, SECRET, KEY, NOW)).toMatchObject({ ok: false, status })
  })

  it('reads the same credentials as the app, from the same settings', () => {
    expect(ttsCredentialsFromEnv({})).toEqual({ appId: APP_ID, apiKey: KEY, apiSecret: SECRET })
    expect(ttsCredentialsFromEnv({ VITE_TTS_API_SECRET: 's' }).apiSecret).toBe('s')
  })
})

describe('the request frame', () => {
  // Overrides are spread last within their own section, so a row can spoil one field while the
  // rest stays valid and no earlier check gets in the way.
  const frame = (over: { common?: object; business?: object; data?: object } = {}) =>
    JSON.stringify({
      common: { app_id: APP_ID, ...over.common },
      business: {
        aue: 'raw',
        auf: 'audio/L16;rate=16000',
        vcn: 'aisjiuxu',
        speed: 50,
        volume: 40,
        pitch: 40,
        bgs: 0,
        tte: 'UTF8',
        ...over.business,
      },
      data: { status: 2, text: Buffer.from('你好').toString('base64'), ...over.data },
    })

  it('gives the text and voice of a good frame', () => {
    expect(parseSynthesisRequest(frame(), APP_ID)).toEqual({
      text: '你好',
      aue: 'raw',
      voice: voiceOf('aisjiuxu', { speed: 50, volume: 40, pitch: 40 }),
    })
  })

  // The expected code shows which check refused the frame. An empty text passes the Base64 pattern
  // and is stopped later, hence 10163 and not 10161. The long text is 2667 characters of 3 bytes,
  // 8001 bytes in all, one over the limit. The voice "ruoxi" has a base pitch in voiceOf but is
  // not offered on the socket.
  it.each([
    ['no JSON', '{', 10160],
    ['another app id', frame({ common: { app_id: 'ffffffff' } }), 10313],
    ['an unknown audio encoding', frame({ business: { aue: 'speex' } }), 10163],
    ['another sample rate', frame({ business: { auf: 'audio/L16;rate=8000' } }), 10163],
    ['an unknown voice', frame({ business: { vcn: 'ruoxi' } }), 10163],
    ['a volume out of range', frame({ business: { volume: 101 } }), 10163],
    ['a text in several frames', frame({ data: { status: 1 } }), 10163],
    ['a text that is no Base64', frame({ data: { text: '你好' } }), 10161],
    ['an empty text', frame({ data: { text: '' } }), 10163],
    ['a text over 8000 bytes', frame({ data: { text: Buffer.from('好'.repeat(2667)).toString('base64') } }), 10163],
  ])('refuses %s', (_n, raw, code) => {
    expect(parseSynthesisRequest(raw, APP_ID)).toMatchObject({ code })
  })
})

describe('speech', () => {
  // Builds a mono 16-bit WAVE with the plain 44-byte header. `dataSize` replaces the true length
  // in the data chunk, so a header can promise more bytes than follow it.
  function wav(rate: number, samples: number[], dataSize?: number): Buffer {
    const data = pcmBytes(Int16Array.from(samples))
    const h = Buffer.alloc(44)
    h.write('RIFF', 0, 'ascii')
    // This size is fixed, whatever the sample count; it equals 0x7ffff000 plus the 36 header bytes
    // that follow this field and precede the data.
    h.writeUInt32LE(0x7ffff024, 4)
    h.write('WAVEfmt ', 8, 'ascii')
    h.writeUInt32LE(16, 16)
    h.writeUInt16LE(1, 20)
    h.writeUInt16LE(1, 22)
    h.writeUInt32LE(rate, 24)
    // Bytes per second: one channel of two bytes per sample. The block size of 2 and the 16 bits
    // written below have to agree with it.
    h.writeUInt32LE(rate * 2, 28)
    h.writeUInt16LE(2, 32)
    h.writeUInt16LE(16, 34)
    h.write('data', 36, 'ascii')
    h.writeUInt32LE(dataSize ?? data.length, 40)
    return Buffer.concat([h, data])
  }

  it('reads a streamed WAVE (no real sizes) and resamples it to 16 kHz', () => {
    const pcm = wavToPcm16k(
      wav(
        22050,
        Array.from({ length: 2205 }, (_, i) => i),
        0x7ffff000,
      ),
    )
    // 2205 samples at 22050 Hz last 0.1 s, which is 1600 samples at 16 kHz.
    expect(pcm.length).toBe(1600)
    expect(pcm[0]).toBe(0)
    // The input is a ramp whose sample i has the value i, so an output value tells the source
    // position it was read from. Output 800 sits at 1102.5, halfway between two samples, and
    // rounds to 1103.
    expect(pcm[800]).toBe(Math.round((800 * 22050) / 16000))
  })

  it('keeps 16 kHz input as it is and refuses anything else', () => {
    // The negative sample shows that the values are read as signed.
    expect([...wavToPcm16k(wav(16000, [1, -2, 3]))]).toEqual([1, -2, 3])
    expect(() => wavToPcm16k(Buffer.from('not a wave file at all'))).toThrow()
  })

  it('makes some seconds of audio for a short sentence', async () => {
    // This runs the real speech maker, with espeak-ng if it can be started and the tone fallback
    // otherwise, so the bounds are wide enough for both. The fallback gives six tones of 3520
    // samples and two pauses of 2400, 25,920 samples or 1.62 s.
    const pcm = await makeSpeech('你好，读得很好。', voiceOf('ruoxi'))
    expect(pcm.length).toBeGreaterThan(16000 * 0.5)
    expect(pcm.length).toBeLessThan(16000 * 10)
    expect(pcm.some((s) => Math.abs(s) > 1000)).toBe(true)
  })
})

describe('POST /tts/', () => {
  // Injecting `tone` keeps these tests away from espeak-ng and from the disk cache.
  function service(speech: SpeechMaker = tone) {
    return makeService({ overrides: { speech } })
  }

  it('answers the address of an mp3 that the service serves', async () => {
    const svc = service()
    const r = await call(svc, 'POST', '/tts/', { body: { text: ' 很好 ', key: 'cabc123', voice: 'ruoxi' } })
    expect(r.body).toMatchObject({ code: 0 })
    const url = String(r.body.url)
    expect(url).toMatch(/^http:\/\/svc\.test\/oss\/tts\/[0-9a-f]{32}\.mp3$/)
    // The app is asked by path, so the origin is cut off the returned address first.
    const audio = await svc.app.request(url.replace('http://svc.test', ''))
    expect(audio.headers.get('content-type')).toBe('audio/mpeg')
    const bytes = new Uint8Array(await audio.arrayBuffer())
    expect(bytes[0]).toBe(0xff)
    // An MPEG audio frame starts with eleven set bits: the whole first byte and the top three bits
    // of the second.
    expect(bytes[1] & 0xe0).toBe(0xe0)
  })

  // A refusal is read from `code` in the body. The long text is one character over MAX_SITE_TEXT.
  // A missing voice would get the default, but a voice of the wrong type is refused.
  it.each([
    ['a blank text', { text: '  ', key: 'k' }],
    ['a text too long', { text: '好'.repeat(2001), key: 'k' }],
    ['no key', { text: '好' }],
    ['a key with path characters', { text: '好', key: '../x' }],
    ['a voice that is no name', { text: '好', key: 'k', voice: 3 }],
  ])('refuses %s', async (_n, body) => {
    const r = await call(service(), 'POST', '/tts/', { body })
    expect(r.body.code).toBe(500)
    expect(r.body.url).toBeUndefined()
  })

  it('reports a failed synthesis as a failure', async () => {
    const r = await call(
      service(async () => Promise.reject(new Error('x'))),
      'POST',
      '/tts/',
      { body: { text: '好', key: 'k' } },
    )
    // The whole body is compared, so the message of the thrown error must not reach the client.
    expect(r.body).toEqual({ code: 500, msg: '语音合成失败' })
  })

  it('fails while a fault is switched on for it', async () => {
    const svc = service()
    await call(svc, 'POST', '/dev/faults', { body: { path: '/tts/', code: 503, once: true } })
    expect((await call(svc, 'POST', '/tts/', { body: { text: '好', key: 'k' } })).body.code).toBe(503)
    // The second call succeeds because the fault was used up by the first.
    expect((await call(svc, 'POST', '/tts/', { body: { text: '好', key: 'k' } })).body.code).toBe(0)
  })
})

describe('the synthesis socket', () => {
  let server: Server
  let host: string
  let faults: Fault[]

  beforeEach(async () => {
    faults = []
    server = createServer()
    attachTtsSocket(server, {
      state: {
        // An accessor pair rather than a plain field: takeFault replaces the whole array when it
        // uses up a fault, and the setter carries that replacement back into the variable that
        // `fault` pushes to.
        get faults() {
          return faults
        },
        set faults(v) {
          faults = v
        },
      },
      log: () => {},
      credentials: { appId: APP_ID, apiKey: KEY, apiSecret: SECRET },
      // The service's clock stands still at the signed date, so the result does not depend on when
      // the tests run.
      now: () => NOW,
      speech: tone,
    })
    // Port 0 lets the system pick a free port. The host is therefore known only after listening,
    // and addresses have to be signed inside the tests.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    host = `127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterEach(async () => {
    // server.close calls back once the open connections have ended, so lingering ones are cut
    // first.
    server.closeAllConnections()
    await new Promise((r) => server.close(r))
  })

  // The defaults match the socket path and do nothing by themselves; a test switches on just the
  // effect it needs.
  const fault = (f: Partial<Fault>): void =>
    void faults.push({
      id: 1,
      path: '/v2/tts',
      method: null,
      code: null,
      status: null,
      delayMs: 0,
      drop: false,
      dropAfter: false,
      once: false,
      ...f,
    })

  const request = (business: object = {}) =>
    JSON.stringify({
      common: { app_id: APP_ID },
      business: {
        aue: 'raw',
        auf: 'audio/L16;rate=16000',
        vcn: 'aisjinger',
        speed: 50,
        volume: 40,
        pitch: 40,
        bgs: 0,
        tte: 'UTF8',
        ...business,
      },
      data: { status: 2, text: Buffer.from('一段话').toString('base64') },
    })

  type Frame = { code: number; message?: string; data?: { audio: string; status: number } }

  /** Connects, sends one request and collects the frames until the service closes. */
  function exchange(url: string, body = request()): Promise<{ frames: Frame[]; status?: number; closed?: number }> {
    return new Promise((resolve) => {
      const ws = new WebSocket(url)
      const frames: Frame[] = []
      // A refused handshake arrives here with its HTTP status, while a cut connection arrives as
      // an error and leaves both `status` and `closed` undefined. Whichever event comes first
      // settles the promise; later ones have no effect.
      ws.on('unexpected-response', (_req, res) => resolve({ frames, status: res.statusCode }))
      ws.on('open', () => ws.send(body))
      ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Frame))
      ws.on('close', (code) => resolve({ frames, closed: code }))
      ws.on('error', () => resolve({ frames }))
    })
  }

  it('streams the PCM in Base64 frames, the last with status 2, then closes', async () => {
    const { frames, closed } = await exchange(signed({ host }))
    expect(frames.length).toBeGreaterThan(2)
    expect(frames.every((f) => f.code === 0)).toBe(true)
    // 40,000 bytes in pieces of 8000 give five frames with the statuses 1, 1, 1, 1, 2.
    expect(frames.map((f) => f.data?.status)).toEqual([...Array(frames.length - 1).fill(1), 2])
    // Frames are decoded one by one before joining. 8000 is not a multiple of 3, so the Base64 of
    // a full piece ends in padding, and joined strings would not decode as one.
    const audio = Buffer.concat(frames.map((f) => Buffer.from(f.data?.audio ?? '', 'base64')))
    expect(audio).toEqual(pcmBytes(await tone('', voiceOf('aisjinger'))))
    expect(closed).toBe(1000)
  })

  it('streams mp3 for aue "lame"', async () => {
    const { frames } = await exchange(signed({ host }), request({ aue: 'lame' }))
    const audio = Buffer.concat(frames.map((f) => Buffer.from(f.data?.audio ?? '', 'base64')))
    expect(frames.at(-1)?.data?.status).toBe(2)
    expect([audio[0], audio[1] & 0xe0]).toEqual([0xff, 0xe0])
  })

  // The addresses are functions because `host` is set in beforeEach, after this table has been
  // built. The last row dials the real host while the query and the signature name localhost:1.
  // The stale date lies ten minutes back, twice the allowed skew.
  it.each([
    ['a wrong signature', () => signed({ host, secret: 'y'.repeat(32) }), 401],
    ['a stale date', () => signed({ host, date: new Date(NOW - 10 * 60_000).toUTCString() }), 403],
    [
      'an address signed for another host',
      () =>
        signed({ host: 'localhost:1' })
          .replace('localhost:1', host)
          .replace(/host=[^&]*$/, 'host=localhost:1'),
      401,
    ],
  ])('refuses the handshake with %s', async (_n, url, status) => {
    const r = await exchange(url())
    expect(r.status).toBe(status)
    expect(r.frames).toEqual([])
  })

  it('answers a request for another app with an error frame and closes', async () => {
    // The app id is not part of the signed address, so the handshake succeeds and the refusal
    // comes as a frame followed by a normal close.
    const { frames, closed } = await exchange(signed({ host }), request().replace(APP_ID, 'ffffffff'))
    expect(frames).toMatchObject([{ code: 10313 }])
    expect(closed).toBe(1000)
  })

  it('answers with the switched-on error code, once', async () => {
    fault({ code: 10200, once: true })
    expect((await exchange(signed({ host }))).frames).toMatchObject([{ code: 10200 }])
    expect((await exchange(signed({ host }))).frames.at(-1)).toMatchObject({ code: 0, data: { status: 2 } })
  })

  it('refuses the handshake with a switched-on status and cuts a dropped one', async () => {
    // This fault must be used up: takeFault returns the first match, so if it stayed in the list
    // it would hide the drop fault pushed after it.
    fault({ status: 503, once: true })
    expect((await exchange(signed({ host }))).status).toBe(503)
    fault({ drop: true })
    const r = await exchange(signed({ host }))
    expect(r.frames).toEqual([])
    expect(r.status).toBeUndefined()
  })
})
