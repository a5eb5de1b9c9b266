/*
 * Checks how coachVoice chooses between its two routes: the HTTP request to the service site, and
 * the socket synthesis that steps in after a failure and during the cool-down. A fallback test
 * scripts the HTTP reply, starts the call without awaiting it, lets the promise steps run, plays
 * the socket side and only then awaits the result. The counts of requests and sockets show which
 * route answered. The cool-down is module state, so the hooks reset it before each test along with
 * the platform and the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { coachVoice } from './tts'
import { sentFrame, serve, settle, sock, t, textOf, TTS_URL, useTtsHooks } from './tts.fixtures'

// Must run at module level, because it registers the hooks that assign t; t may therefore be read
// only inside a test.
useTtsHooks()

describe('coachVoice through the service site', () => {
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
    // The exact JSON text also rules out extra fields, which toMatchObject would let through.
    expect(JSON.stringify(req.data)).toBe('{"text":"读得真好","key":"cabc123","voice":"ruoxi"}')
    const names = Object.keys(req.header ?? {}).map((k) => k.toLowerCase())
    expect(names).not.toContain('token')
    expect(names).not.toContain('authorization')
  })

  it('makes and stores a client id when none is stored; options override key, voice and time-out', async () => {
    t.http.reply(TTS_URL, { data: { code: 0, url: 'u' } })
    await coachVoice('好')
    const made = t.storage.get<string>('coach_uid')
    expect(made).toMatch(/^c[0-9a-z]{9,}$/)
    expect((t.http.requests[0].data as { key: string }).key).toBe(made)

    await coachVoice('好', { key: 'k1', voice: 'xiaoxi', timeout: 3000 })
    expect(t.http.requests[1]).toMatchObject({ data: { text: '好', key: 'k1', voice: 'xiaoxi' }, timeout: 3000 })
  })

  it('sends a long text whole to the service', async () => {
    const text = '很'.repeat(500)
    t.http.reply(TTS_URL, { data: { code: 0, url: 'u' } })
    await coachVoice(text)
    expect((t.http.requests[0].data as { text: string }).text).toBe(text)
  })
})

describe('coachVoice falling back to the online synthesis', () => {
  // Each row fails a different check: the url must be a non-empty string, the code must be the
  // number 0 (not "0"), a body that is no object is read as empty, and a rejected request is
  // caught.
  it.each([
    ['an empty url', { data: { code: 0, url: '' } }],
    ['no url', { data: { code: 0 } }],
    ['a code other than 0', { data: { code: 500, msg: '忙' } }],
    ['a code written as text', { data: { code: '0', url: 'u' } }],
    ['a body that is no JSON', { data: '<html>' }],
    ['a transport failure', { fail: 'request:fail' }],
  ])('%s: the same call is answered by xfTts and the cool-down starts', async (_n, reply) => {
    t.http.reply(TTS_URL, reply)
    const p = coachVoice('你好', { vcn: 'aisjinger', name: 'corr_x.mp3' })
    await settle()
    const s = sock()
    serve(s)
    await expect(p).resolves.toBe('mem://corr_x.mp3')
    expect(sentFrame(s).business.vcn).toBe('aisjinger')
    expect(t.fs.files.get('corr_x.mp3')).toEqual(new Uint8Array([1, 2, 3, 4, 5]))

    // The clock has not moved since the failure, so this call falls inside the cool-down and opens
    // a second socket, leaving the request count at 1.
    const next = coachVoice('再来')
    await settle()
    serve(sock(1))
    await next
    expect(t.http.requests).toHaveLength(1)
  })

  it('no request facility counts as a service failure', async () => {
    // The throw is synchronous, yet it happens inside the try around the request, so it ends like
    // a rejected one. With the method replaced, the calls are counted on the spy.
    vi.spyOn(t.http, 'request').mockImplementation(() => {
      throw new Error('no http')
    })
    const p = coachVoice('你好')
    await settle()
    serve(sock())
    await expect(p).resolves.toMatch(/^mem:\/\/coach_tts_/)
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
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    serve(sock())
    await expect(p).resolves.toMatch(/^mem:\/\/coach_tts_/)
  })

  it('cools down for exactly 180 s: no service request, whatever the voice, then asks again', async () => {
    // The reply serves one request only; the request after the cool-down gets its own reply
    // further down.
    t.http.reply(TTS_URL, { data: { code: 1 } }, { once: true })
    const first = coachVoice('一')
    await settle()
    serve(sock(0))
    await first
    expect(t.http.requests).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(179_999)
    const during = coachVoice('二', { voice: 'other' })
    await settle()
    serve(sock(1))
    await during
    expect(t.http.requests).toHaveLength(1)

    // At 180,000 ms the current time equals the end of the cool-down, and the comparison is a
    // strict "less than", so the service is asked again.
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
    await vi.advanceTimersByTimeAsync(180_000)
    await expect(coachVoice('好')).resolves.toBe('u')
  })

  it('a service success that answers after another call failed ends that cool-down', async () => {
    t.http.reply(TTS_URL, { data: { code: 0, url: 'http://svc/slow.mp3' } }, { once: true, delay: 1000 })
    const slow = coachVoice('慢')
    // Lets the slow request take its delayed reply before the failing one is registered.
    await settle()
    t.http.reply(TTS_URL, { data: { code: 1 } }, { once: true })
    const failed = coachVoice('快')
    await settle()
    serve(sock())
    await failed
    // The slow success arrives at 1,000 ms and sets the cool-down back to 0, although it would
    // have lasted until 180,000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    await expect(slow).resolves.toBe('http://svc/slow.mp3')

    t.http.reply(TTS_URL, { data: { code: 0, url: 'http://svc/next.mp3' } })
    const next = coachVoice('再来')
    await settle()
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
    // The service failure is only logged; the caller sees the socket route's message.
    await expect(p).rejects.toThrow('illegal access')
  })

  it('the online route reads only the first 300 characters', async () => {
    t.http.reply(TTS_URL, { fail: 'request:fail' })
    const p = coachVoice('好'.repeat(500))
    await settle()
    const s = sock()
    serve(s)
    await p
    expect(textOf(sentFrame(s).data.text)).toBe('好'.repeat(300))
  })
})
