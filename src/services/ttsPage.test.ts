// The web-view synthesis page (public/static/tts-demo/example/tts): its script and its PCM player run
// here against fakes of the page's window, socket and audio output. The tests live here because
// everything under public/ ships with the app.
import { createHmac, webcrypto } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL as NodeURL } from 'node:url'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const DIR = fileURLToPath(new NodeURL('../../public/static/tts-demo/example/tts/', import.meta.url))
const PAGE_JS = readFileSync(`${DIR}tts.js`, 'utf8')
const PLAYER_JS = readFileSync(`${DIR}pcm-player.js`, 'utf8')

const CFG = {
  appId: '0a1b2c3d',
  apiKey: '00112233445566778899aabbccddeeff',
  apiSecret: 'ZGV2ZWxvcG1lbnRzZWNyZXRkZXZkZXZk',
  host: 'app.test:8787',
  scheme: 'ws',
}
/**
 * The page leaves this text in window.name, which outlives a reload of the frame, and so tells a
 * first load from a later one.
 */
const MARK = 'pageRefreshed=true'
const b64 = (s: string) => Buffer.from(s).toString('base64')

/**
 * Records what the page does with its socket. close() just counts and fires no event, so tests
 * call onopen, onerror and onclose themselves, in the order they want to try. Instances collect in
 * the static list, which beforeEach empties.
 */
class FakeWs {
  static list: FakeWs[] = []
  sent: string[] = []
  closed = 0
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((ev: { code: number }) => void) | null = null
  constructor(readonly url: string) {
    FakeWs.list.push(this)
  }
  send(d: string): void {
    this.sent.push(d)
  }
  close(): void {
    this.closed++
  }
  reply(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }
}

/**
 * Takes the place of the real player in the page tests. It makes no sound and fires no notice by
 * itself: tests call onPlay and onStop where the real one would, and stop() stays silent as the
 * real stop does.
 */
class FakePlayer {
  static list: FakePlayer[] = []
  starts: unknown[] = []
  fed: Array<[string, boolean]> = []
  stops = 0
  onPlay: (() => void) | null = null
  onStop: (() => void) | null = null
  constructor() {
    FakePlayer.list.push(this)
  }
  start(o: unknown): void {
    this.starts.push(o)
  }
  feed(piece: string, last: boolean): void {
    this.fed.push([piece, last])
  }
  stop(): void {
    this.stops++
  }
}

interface Loaded {
  win: { name: string }
  posted: Array<{ message: unknown; target: string }>
  alerts: string[]
}

/** Runs the page script once, as one load of the page in a frame named `name`. */
function load(search: string, o: { name?: string; noSocket?: boolean } = {}): Loaded {
  const posted: Loaded['posted'] = []
  const alerts: string[] = []
  const win = {
    TTS_CONFIG: CFG,
    name: o.name ?? '',
    parent: { postMessage: (message: unknown, target: string) => void posted.push({ message, target }) },
    PcmPlayer: FakePlayer,
  }
  const location = { search, origin: 'http://app.test:8787', host: 'app.test:8787' }
  // With readyState 'complete' the page need not wait for a load event, which this
  // addEventListener would never deliver.
  const document = { readyState: 'complete', addEventListener() {} }
  // The script's free names become parameters here, so they hide the real globals. For noSocket,
  // the undefined passed as WebSocket hides one that Node may provide.
  const run = new Function('window', 'location', 'document', 'WebSocket', 'alert', 'crypto', PAGE_JS) as (
    ...a: unknown[]
  ) => void
  run(win, location, document, o.noSocket ? undefined : FakeWs, (t: string) => void alerts.push(t), webcrypto)
  return { win, posted, alerts }
}

const reading = (text: string, vcn?: string) =>
  `?type=1&isShow=1${vcn === undefined ? '' : `&vcn=${vcn}`}&OneData=${encodeURIComponent(text)}&AllData=${encodeURIComponent(text)}&time=1`

async function opened(): Promise<FakeWs> {
  // The address is signed with the real, asynchronous web crypto, so the socket appears some time
  // after load() returns and has to be polled for. A second socket would fail the length check.
  await vi.waitFor(() => expect(FakeWs.list).toHaveLength(1))
  return FakeWs.list[0]
}

const states = (l: Loaded) => l.posted.map((p) => (p.message as { data: string }).data)

beforeEach(() => {
  FakeWs.list = []
  FakePlayer.list = []
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('synthesis page loads', () => {
  // Reading needs both the mark in the frame name and a non-empty type. The first two rows lack
  // the mark, even though the first has type=1; the last two have the mark but a missing or empty
  // type.
  it.each([
    ['a fresh frame on a reading address', reading('你好'), ''],
    ['a first load with AllData only', `?AllData=${encodeURIComponent('你好')}`, ''],
    ['a reload without type', `?AllData=${encodeURIComponent('你好')}&time=2`, MARK],
    ['a reload with an empty type', '?type=&OneData=x', MARK],
  ])('%s starts nothing', async (_n, search, name) => {
    const l = load(search, { name })
    // Without this pause the checks would run before signing could have finished, and would pass
    // even if a socket were about to open.
    await new Promise((r) => setTimeout(r, 20))
    expect(FakeWs.list).toHaveLength(0)
    expect(l.posted).toEqual([])
    expect(l.win.name).toBe(MARK)
  })

  it('a later load of the same frame with type reads OneData', async () => {
    const first = load(`?AllData=${encodeURIComponent('你好')}`)
    load(reading('你好'), { name: first.win.name })
    expect(await opened()).toBeTruthy()
  })
})

describe('synthesis page exchange', () => {
  it('signs its address like xfTts, with the authorization and date percent-encoded', async () => {
    load(reading('好'), { name: MARK })
    const ws = await opened()
    const [base, query] = ws.url.split('?')
    expect(base).toBe('ws://app.test:8787/v2/tts')
    const q = Object.fromEntries(query.split('&').map((kv) => kv.split('=')))
    expect(Object.keys(q)).toEqual(['authorization', 'date', 'host'])
    expect(q.authorization).toMatch(/^[A-Za-z0-9%]+$/)
    expect(q.host).toBe('app.test:8787')
    // The page signs with the real time, so the date is taken out of its address and the expected
    // signature is computed from that same date.
    const date = decodeURIComponent(q.date)
    expect(date).toMatch(/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/)
    const sig = createHmac('sha256', CFG.apiSecret)
      .update(`host: app.test:8787\ndate: ${date}\nGET /v2/tts HTTP/1.1`)
      .digest('base64')
    expect(Buffer.from(decodeURIComponent(q.authorization), 'base64').toString('utf8')).toBe(
      `api_key="${CFG.apiKey}", algorithm="hmac-sha256", headers="host date request-line", signature="${sig}"`,
    )
  })

  it.each([
    ['absent', undefined, 'aisjiuxu'],
    ['female', 'aisjinger', 'aisjinger'],
  ])('on open starts the player and sends the raw PCM frame (vcn %s)', async (_n, vcn, voice) => {
    // Over 3000 characters with a space at both ends: the expected frame holds the base64 of this
    // text unchanged, neither trimmed nor shortened.
    const text = ` 很长的范文，${'好'.repeat(3000)} `
    load(reading(text, vcn), { name: MARK })
    const ws = await opened()
    expect(ws.sent).toEqual([])
    ws.onopen?.()
    // The player starts when the socket opens, before audio can arrive. Its sample rate has to
    // equal the rate in auf, or the speech would play at the wrong speed and pitch.
    expect(FakePlayer.list[0].starts).toEqual([{ autoplay: true, sampleRate: 16000, resumeDuration: 1000 }])
    expect(ws.sent).toHaveLength(1)
    expect(JSON.parse(ws.sent[0])).toEqual({
      common: { app_id: CFG.appId },
      business: {
        aue: 'raw',
        auf: 'audio/L16;rate=16000',
        vcn: voice,
        speed: 50,
        volume: 40,
        pitch: 40,
        bgs: 0,
        tte: 'UTF8',
      },
      data: { status: 2, text: b64(text) },
    })
  })

  it('reads query values decoded once, a "+" staying a "+"', async () => {
    // '%20' becomes a space and '%2B' a plus, while the bare '+' stays, giving 'a+b c+'.
    // Form-style decoding, as URLSearchParams does it, would turn that first plus into a space.
    load('?type=1&OneData=a+b%20c%2B', { name: MARK })
    const ws = await opened()
    ws.onopen?.()
    expect(Buffer.from(JSON.parse(ws.sent[0]).data.text, 'base64').toString('utf8')).toBe('a+b c+')
  })

  it('feeds the pieces, closes on the last, and posts PLAY and STOP to its own origin', async () => {
    const l = load(reading('好'), { name: MARK })
    const ws = await opened()
    ws.onopen?.()
    const player = FakePlayer.list[0]
    ws.reply('not json {')
    ws.reply({ code: 0, data: { audio: 'AAA=', status: 1 } })
    expect(ws.closed).toBe(0)
    // Status 2 marks the last piece: it is fed with the flag true and the socket is closed. No
    // message goes out yet, since PLAY and STOP follow the player's notices and not the socket.
    ws.reply({ code: 0, data: { audio: 'AQA=', status: 2 } })
    expect(player.fed).toEqual([
      ['AAA=', false],
      ['AQA=', true],
    ])
    expect(ws.closed).toBe(1)
    ws.onclose?.({ code: 1000 })
    expect(l.posted).toEqual([])

    player.onPlay?.()
    player.onStop?.()
    expect(l.posted).toEqual([
      { message: { type: 'data', data: 'PLAY' }, target: 'http://app.test:8787' },
      { message: { type: 'data', data: 'STOP' }, target: 'http://app.test:8787' },
    ])
  })

  it('a reading whose player stops without having played still ends with STOP', async () => {
    const l = load(reading('好'), { name: MARK })
    const ws = await opened()
    ws.onopen?.()
    // The last frame has no audio, so an empty piece with the flag true is fed; otherwise the
    // player would not learn that the reading is over.
    ws.reply({ code: 0, data: { status: 2 } })
    const player = FakePlayer.list[0]
    expect(player.fed).toEqual([['', true]])
    player.onStop?.()
    expect(states(l)).toEqual(['STOP'])
  })

  it('an error reply stops the reading and reports UNDEFINED to the host once', async () => {
    const l = load(reading('好'), { name: MARK })
    const ws = await opened()
    ws.onopen?.()
    const player = FakePlayer.list[0]
    player.onPlay?.()
    ws.reply({ code: 10163, message: 'invalid vcn', sid: 's1' })
    // A valid last frame after the error must be ignored: nothing is fed and no further report
    // results from it.
    ws.reply({ code: 0, data: { audio: 'AAA=', status: 2 } })
    expect(states(l)).toEqual(['PLAY', 'UNDEFINED'])
    expect(player.fed).toEqual([])
    expect(player.stops).toBe(1)
    expect(ws.closed).toBeGreaterThanOrEqual(1)
    // a stop notice after the failure does not turn UNDEFINED into STOP
    player.onStop?.()
    expect(states(l)).toEqual(['PLAY', 'UNDEFINED', 'UNDEFINED'])
  })

  it.each([
    ['a socket error and its close', (ws: FakeWs) => (ws.onerror?.(), ws.onclose?.({ code: 1006 }))],
    ['a close before the last frame', (ws: FakeWs) => ws.onclose?.({ code: 1006 })],
  ])('after %s the audio already received plays to its end, then STOP', async (_n, act) => {
    const l = load(reading('好'), { name: MARK })
    const ws = await opened()
    ws.onopen?.()
    const player = FakePlayer.list[0]
    ws.reply({ code: 0, data: { audio: 'AAA=', status: 1 } })
    player.onPlay?.()
    act(ws)
    // nothing is cut: the player keeps what it has and learns that no more comes
    expect(player.stops).toBe(0)
    expect(player.fed).toEqual([
      ['AAA=', false],
      ['', true],
    ])
    expect(states(l)).toEqual(['PLAY'])
    ws.onclose?.({ code: 1006 })
    expect(player.fed).toHaveLength(2)
    player.onStop?.()
    expect(states(l)).toEqual(['PLAY', 'STOP'])
  })

  it('a socket error alone changes nothing', async () => {
    const l = load(reading('好'), { name: MARK })
    const ws = await opened()
    ws.onopen?.()
    const player = FakePlayer.list[0]
    // The page leaves the decision to the close event, so a last frame that still arrives after
    // the error is fed as usual.
    ws.onerror?.()
    ws.reply({ code: 0, data: { audio: 'AQA=', status: 2 } })
    expect(player.fed).toEqual([['AQA=', true]])
    expect(player.stops).toBe(0)
    expect(l.posted).toEqual([])
  })

  it('a socket that closes before it opened reports UNDEFINED once', async () => {
    const l = load(reading('好'), { name: MARK })
    const ws = await opened()
    // No audio can exist before the socket opens, so this is reported as a failure rather than an
    // end. The player has been created by then but not started.
    ws.onerror?.()
    ws.onclose?.({ code: 1006 })
    ws.onclose?.({ code: 1006 })
    expect(states(l)).toEqual(['UNDEFINED'])
    expect(FakePlayer.list[0].starts).toEqual([])
  })

  it('without WebSocket shows "浏览器不支持WebSocket" and tells the host', async () => {
    const l = load(reading('好'), { name: MARK, noSocket: true })
    await new Promise((r) => setTimeout(r, 20))
    expect(l.alerts).toEqual(['浏览器不支持WebSocket'])
    expect(states(l)).toEqual(['UNDEFINED'])
    expect(FakePlayer.list).toHaveLength(0)
  })
})

// ------------------------------------------------------------------------------------ the player

class FakeSource {
  buffer: { duration: number; data: Float32Array } | null = null
  at = -1
  stopped = false
  onended: (() => void) | null = null
  connect(): void {}
  start(at: number): void {
    this.at = at
  }
  stop(): void {
    this.stopped = true
  }
}

/**
 * Its clock, currentTime, stands still at 0, so start times come from the player's own scheduling,
 * and sounds end when a test calls onended. `last` holds the newest context, so read it right
 * after newPlayer().
 */
class FakeCtx {
  static last: FakeCtx
  state = 'suspended'
  currentTime = 0
  destination = {}
  sources: FakeSource[] = []
  rates: number[] = []
  resumed = 0
  closed = false
  constructor() {
    FakeCtx.last = this
  }
  createBuffer(_ch: number, length: number, rate: number) {
    this.rates.push(rate)
    const data = new Float32Array(length)
    // `data` is the array that getChannelData hands out, so tests can read back the samples the
    // player wrote. The duration follows from the length: 8000 samples at 16000 Hz last 0.5 s.
    return { duration: length / rate, getChannelData: () => data, data }
  }
  createBufferSource(): FakeSource {
    const s = new FakeSource()
    this.sources.push(s)
    return s
  }
  resume(): Promise<void> {
    this.resumed++
    return Promise.resolve()
  }
  close(): Promise<void> {
    this.closed = true
    return Promise.resolve()
  }
}

interface Player {
  onPlay: (() => void) | null
  onStop: (() => void) | null
  start(o: object): void
  feed(b64: string, last: boolean): void
  stop(): void
}

/**
 * Runs the player script against a bare window, to which it attaches PcmPlayer, and returns a
 * started player. The notice handlers are set before start so that no notice is missed.
 */
function newPlayer(): { p: Player; events: string[] } {
  const win: { AudioContext: typeof FakeCtx; PcmPlayer?: new () => Player } = { AudioContext: FakeCtx }
  ;(new Function('window', PLAYER_JS) as (w: unknown) => void)(win)
  const p = new win.PcmPlayer!()
  const events: string[] = []
  p.onPlay = () => events.push('play')
  p.onStop = () => events.push('stop')
  p.start({ autoplay: true, sampleRate: 16000, resumeDuration: 1000 })
  return { p, events }
}

/** Base64 of `n` samples of 16-bit little-endian PCM with value v. */
const pcm = (n: number, v = 0) => {
  const b = Buffer.alloc(n * 2)
  for (let i = 0; i < n; i++) b.writeInt16LE(v, i * 2)
  return b.toString('base64')
}
const endAll = (ctx: FakeCtx) => [...ctx.sources].forEach((s) => s.onended?.())

describe('PCM player', () => {
  it('gathers 1 s of sound before playing, then plays the pieces back to back at 16000 Hz', () => {
    const { p, events } = newPlayer()
    const ctx = FakeCtx.last
    expect(ctx.resumed).toBe(1)
    p.feed(pcm(8000), false)
    expect(ctx.sources).toHaveLength(0)
    // 8000 + 7999 samples are one short of the 16000 that make 1 s, so nothing plays; the single
    // sample fed next fills the gap and releases the three pieces.
    p.feed(pcm(7999), false)
    expect(ctx.sources).toHaveLength(0)
    p.feed(pcm(1), false)
    expect(ctx.sources).toHaveLength(3)
    expect(events).toEqual(['play'])
    expect(ctx.rates).toEqual([16000, 16000, 16000])
    const [a, b, c] = ctx.sources
    // A piece starts where the one before it ends: b comes 8000 / 16000 = 0.5 s after a, and c
    // 7999 / 16000 s after b.
    expect(b.at).toBeCloseTo(a.at + 0.5)
    expect(c.at).toBeCloseTo(b.at + 7999 / 16000)
    // once playing, a new piece is scheduled at once
    p.feed(pcm(10), false)
    expect(ctx.sources).toHaveLength(4)
    expect(events).toEqual(['play'])
  })

  it('plays a short last piece at once and reports the stop once, after the last sound', () => {
    const { p, events } = newPlayer()
    const ctx = FakeCtx.last
    p.feed(pcm(160), false)
    p.feed(pcm(160), true)
    expect(ctx.sources).toHaveLength(2)
    ctx.sources[0].onended?.()
    expect(events).toEqual(['play'])
    // This ends the first source a second time as well; the stop is still reported once.
    endAll(ctx)
    expect(events).toEqual(['play', 'stop'])
    expect(ctx.closed).toBe(true)
    p.feed(pcm(160), true)
    expect(ctx.sources).toHaveLength(2)
  })

  it('an empty last piece plays what was gathered short of 1 s, then reports the stop', () => {
    const { p, events } = newPlayer()
    const ctx = FakeCtx.last
    p.feed(pcm(4000), false)
    expect(ctx.sources).toHaveLength(0)
    // The empty piece adds no source of its own but releases the 4000 samples, 0.25 s, that were
    // held back.
    p.feed('', true)
    expect(ctx.sources).toHaveLength(1)
    expect(events).toEqual(['play'])
    endAll(ctx)
    expect(events).toEqual(['play', 'stop'])
  })

  it('joins a sample split across two pieces (little-endian)', () => {
    const { p } = newPlayer()
    const ctx = FakeCtx.last
    // The first piece ends with half a sample. Its 00 40 gives 0x4000 = 16384, so 0.5; the
    // leftover 00 is kept and joined with c0 to 0xC000 = -16384, so -0.5. Decoding the pieces
    // separately would lose or shift that sample.
    p.feed(Buffer.from([0x00, 0x40, 0x00]).toString('base64'), false)
    p.feed(Buffer.from([0xc0]).toString('base64'), true)
    const data = ctx.sources.flatMap((s) => [...(s.buffer as unknown as { data: Float32Array }).data])
    expect(data).toEqual([0x4000 / 32768, -0x4000 / 32768])
  })

  it('stop ends playback at once without a stop notice', () => {
    const { p, events } = newPlayer()
    const ctx = FakeCtx.last
    p.feed(pcm(16000), false)
    p.stop()
    expect(ctx.sources.every((s) => s.stopped)).toBe(true)
    expect(ctx.closed).toBe(true)
    // End events that reach the stopped sources late must not produce a stop notice.
    endAll(ctx)
    expect(events).toEqual(['play'])
  })
})
