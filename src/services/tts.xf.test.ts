/*
 * Drives the mp3 speech synthesis of ./tts against a fake platform, with socket, files and clock
 * under the control of the test. A typical exchange case starts xfTts without awaiting it, awaits
 * settle() so that the call has opened its socket, plays frames on sock(), then awaits the result
 * and looks at what `t` recorded. Spies and replaced methods have to be in place before the step
 * they affect. The remaining cases check the helpers that cut text and name files, and pin the
 * timeouts.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type FakeSocket } from '@/platform/testing'
import { settings } from '@/config/settings'
import {
  COOL_DOWN_MS,
  cutText,
  mp3FileName,
  SERVICE_TIMEOUT_MS,
  SOCKET_TIMEOUT_MS,
  ttsAuthorization,
  ttsUrl,
  WRITE_TIMEOUT_MS,
  xfTts,
} from './tts'
import {
  b64,
  sentFrame,
  sentFrameAfterOpen,
  serve,
  setPlatform,
  settle,
  sock,
  t,
  T0,
  textOf,
  useTtsHooks,
} from './tts.fixtures'

useTtsHooks()

describe('xfTts exchange', () => {
  it('opens the address signed with the secret over host, date and request line', async () => {
    const p = xfTts('你好')
    await settle()
    const date = 'Tue, 01 Jan 2030 08:30:05 GMT'
    // These three lines are the signed text: joined by \n, no newline at the end, in the order the
    // headers field of the authorization lists them. A single different byte gives another
    // signature.
    const origin = `host: ${settings.TTS_HOST}\ndate: ${date}\nGET /v2/tts HTTP/1.1`
    const signature = createHmac('sha256', settings.TTS_API_SECRET).update(origin).digest('base64')
    const auth = Buffer.from(
      `api_key="${settings.TTS_API_KEY}", algorithm="hmac-sha256", headers="host date request-line", signature="${signature}"`,
    ).toString('base64')
    expect(sock().url).toBe(
      `${settings.TTS_SCHEME}://${settings.TTS_HOST}/v2/tts?authorization=${encodeURIComponent(auth)}` +
        `&date=${encodeURIComponent(date)}&host=${settings.TTS_HOST}`,
    )
    serve(sock())
    await p
  })

  it('signs a fixed vector', () => {
    // printf 'host: localhost:8787\ndate: …\nGET /v2/tts HTTP/1.1' | openssl dgst -sha256 -hmac SECRET -binary | base64
    const a = ttsAuthorization(
      'localhost:8787',
      'Tue, 01 Jan 2030 00:00:00 GMT',
      'k',
      'ZGV2ZWxvcG1lbnRzZWNyZXRkZXZkZXZk',
    )
    // The signature is a literal here, so a mistake shared by the code and a recomputation, as in
    // the test above, would still show up.
    expect(Buffer.from(a, 'base64').toString('utf8')).toBe(
      'api_key="k", algorithm="hmac-sha256", headers="host date request-line", signature="mbX9OvZ4xneg4dl1PAEKaUMs5Qw2ciscxGkh0taatrS="',
    )
  })

  it('percent-encodes the authorization and the date', () => {
    // Splitting at '=' gives clean pairs because padding in the encoded values has become %3D. A
    // raw '+' or '/' of base64 would fail the pattern below.
    const q = Object.fromEntries(
      ttsUrl(new Date(T0))
        .split('?')[1]
        .split('&')
        .map((kv) => kv.split('=')),
    )
    expect(q.authorization).toMatch(/^[A-Za-z0-9%]+$/)
    expect(q.date).toBe('Tue%2C%2001%20Jan%202030%2008%3A30%3A05%20GMT')
    expect(q.host).toBe(settings.TTS_HOST)
  })

  it('sends one request frame on open with the fields of the mp3 synthesis', async () => {
    const p = xfTts(' 声音 ')
    await settle()
    const s = sock()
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

  it('joins the pieces as bytes, skipping frames that are no JSON and pieces that do not decode', async () => {
    const p = xfTts('好', { name: 'a.mp3' })
    await settle()
    const s = sock()
    s.open()
    // 'AQ==' is the byte 1 and 'Ag==' the byte 2. Both carry their own padding, so pieces are
    // decoded separately and the bytes joined to [1, 2]; gluing the base64 strings would put
    // padding in the middle.
    s.message({ code: 0, data: { audio: 'AQ==', status: 1 } })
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
    // One piece arrives before the row's event, with a real byte except in the row for empty
    // audio. In the other rows that byte must not rescue the call: it rejects and no file is
    // written.
    s.message({ code: 0, data: { audio: msg === 'empty audio' ? '' : 'AQ==', status: 1 } })
    play(s)
    await expect(p).rejects.toThrow(msg)
    expect(s.closed).toBe(true)
    expect(t.fs.files.size).toBe(0)
  })

  it('times out after exactly 15 s, closes the socket and ignores later frames', async () => {
    const p = xfTts('好')
    // The handler is attached before the clock moves. The rejection happens inside the timer
    // advance, and without a handler by then it would count as unhandled.
    const caught = p.catch((e: Error) => e.message)
    await settle()
    const s = sock()
    s.open()
    await vi.advanceTimersByTimeAsync(14_999)
    expect(s.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toBe('tts timeout')
    expect(s.closed).toBe(true)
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
    // The frame goes out from the open handler, so send is replaced before open() is called. Its
    // throw has to end up as the rejection of the call, with the socket closed.
    s.send = () => {
      throw new Error('sendSocketMessage:fail')
    }
    s.open()
    expect(await caught).toBe('sendSocketMessage:fail')
    expect(s.closed).toBe(true)
  })

  it('runs calls one at a time; a failure does not block the next', async () => {
    const a = xfTts('一')
    const b = xfTts('二')
    const c = xfTts('三', { name: 'c.mp3' })
    await settle()
    // Three calls are pending but one socket exists: the second and third wait until the call
    // before them has ended, whether by success or by failure.
    expect(t.socket.sockets).toHaveLength(1)
    sock(0).open()
    sock(0).message({ code: 1, message: 'no' })
    await expect(a).rejects.toThrow('no')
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

  it('rejects blank text after waiting for its turn, without a socket', async () => {
    await expect(xfTts('  ')).rejects.toThrow('empty text')
    expect(t.socket.sockets).toHaveLength(0)
  })
})

describe('writing the mp3', () => {
  // Callers place their spies first, since the write happens within this call. The default name
  // and the seven bytes are what the expectations below refer to.
  async function run(name = 'w.mp3'): Promise<string> {
    const p = xfTts('好', { name })
    await settle()
    serve(sock(), [[9, 8, 7, 6, 5, 4, 3]])
    return p
  }

  it('keeps a raw write of the expected size without the native write', async () => {
    const raw = vi.spyOn(t.fs, 'write')
    const native = vi.spyOn(t.fs, 'writeBase64')
    await expect(run()).resolves.toBe('mem://w.mp3')
    expect(raw).toHaveBeenCalledWith('w.mp3', new Uint8Array([9, 8, 7, 6, 5, 4, 3]))
    expect(native).not.toHaveBeenCalled()
  })

  it('redoes a raw write that leaves the wrong size with the native write', async () => {
    // The write reports success but leaves 2 bytes where 7 were due. The size check after writing
    // notices this, and the native write replaces the file.
    vi.spyOn(t.fs, 'write').mockImplementation(async (path) => t.fs.put(path, new Uint8Array(2)))
    const native = vi.spyOn(t.fs, 'writeBase64')
    await expect(run()).resolves.toBe('mem://w.mp3')
    expect(native).toHaveBeenCalledWith('w.mp3', b64([9, 8, 7, 6, 5, 4, 3]))
    expect(t.fs.files.get('w.mp3')).toEqual(new Uint8Array([9, 8, 7, 6, 5, 4, 3]))
  })

  it('keeps a raw write whose size cannot be read', async () => {
    // An unreadable size is no proof of a bad write, so the raw result stands and no second write
    // follows.
    vi.spyOn(t.fs, 'stat').mockRejectedValue(new Error('no stat'))
    const native = vi.spyOn(t.fs, 'writeBase64')
    await expect(run()).resolves.toBe('mem://w.mp3')
    expect(native).not.toHaveBeenCalled()
  })

  // The arrangements are functions because the table is built when tests are collected, before
  // hooks and tests run. One row fails through the promise, the other throws before there is one;
  // both must lead to the native write.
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
    // This promise never settles, so the 4 s timer is what ends the wait: 3 999 ms are too few,
    // one more starts the native write.
    vi.spyOn(t.fs, 'write').mockReturnValue(new Promise(() => {}))
    const native = vi.spyOn(t.fs, 'writeBase64')
    const p = xfTts('好', { name: 'w.mp3' })
    await settle()
    serve(sock(), [[1, 2, 3]])
    await vi.advanceTimersByTimeAsync(3_999)
    expect(native).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(p).resolves.toBe('mem://w.mp3')
    expect(native).toHaveBeenCalledTimes(1)
  })

  it('answers a data address when nothing can be written', async () => {
    // With both writers failing the call still resolves: the audio itself travels in the returned
    // address.
    vi.spyOn(t.fs, 'write').mockRejectedValue(new Error('disk'))
    vi.spyOn(t.fs, 'writeBase64').mockRejectedValue(new Error('disk'))
    await expect(run()).resolves.toBe(`data:audio/mp3;base64,${b64([9, 8, 7, 6, 5, 4, 3])}`)
  })

  it('has no native write outside the phones', async () => {
    setPlatform(installTestPlatform({ platform: 'web' }))
    vi.spyOn(t.fs, 'write').mockRejectedValue(new Error('disk'))
    const native = vi.spyOn(t.fs, 'writeBase64')
    await expect(run()).resolves.toMatch(/^data:audio\/mp3;base64,/)
    expect(native).not.toHaveBeenCalled()
  })

  it('keeps path characters of a name out of the file name', async () => {
    // Slashes and the space turn into '_' and the leading dots are dropped: '../../etc/x y.mp3'
    // gives '_.._etc_x_y.mp3', a single name with no directory part.
    await expect(run('../../etc/x y.mp3')).resolves.toBe('mem://_.._etc_x_y.mp3')
    expect([...t.fs.files.keys()]).toEqual(['_.._etc_x_y.mp3'])
  })
})

describe('text and names', () => {
  // The emoji takes two UTF-16 units. After 299 letters it would straddle unit 300, so the cut
  // falls back to 299; after 298 it ends exactly at 300 and stays, while the 'b' is dropped.
  it.each([
    ['a'.repeat(299) + '😀', 'a'.repeat(299)],
    ['a'.repeat(298) + '😀b', 'a'.repeat(298) + '😀'],
    ['短', '短'],
  ])('cuts at 300 units without splitting a pair (%#)', (text, cut) => {
    expect(cutText(text)).toBe(cut)
  })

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
  // The literals are written out so that a changed constant fails here. The timer steps in the
  // tests above, 14_999 and 3_999, sit one below two of these values and have to move with them.
  it.each([
    ['COOL_DOWN_MS', COOL_DOWN_MS, 180_000],
    ['SERVICE_TIMEOUT_MS', SERVICE_TIMEOUT_MS, 15_000],
    ['SOCKET_TIMEOUT_MS', SOCKET_TIMEOUT_MS, 15_000],
    ['WRITE_TIMEOUT_MS', WRITE_TIMEOUT_MS, 4_000],
  ])('%s is %i ms', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
