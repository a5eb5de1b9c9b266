/*
 * Drives the browser engine through its public operations over a test platform, a fake microphone
 * and a stubbed fetch. A typical test brings an engine up, starts a take, lets pending promises
 * settle, pushes samples into the fake audio context and then reads the recorded callbacks, the
 * stored file or the posted form. The engine keeps its readiness, running take and encoder fetch
 * in module variables, so the modules are imported anew before each test. The nested groups do
 * this once more after replacing the encoder module, and run frame callbacks by hand to decide
 * when the screen counts as painted.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { InitEngineOption, NewSkegn, SkegnEngine, StartRecordOption } from '../types'
import type { TestPlatform } from '../testing'
import { FakeAudioContext, installFakeMic, settle, sine, type FakeMic } from './speechFakes'

let t: TestPlatform
let createWebSkegn: () => NewSkegn | null
let credentialProblem: typeof import('./skegn').credentialProblem
let mic: FakeMic
let fetchMock: ReturnType<typeof vi.fn>

/** Fresh engine module (its readiness is process-wide) over a fresh test platform. */
beforeEach(async () => {
  // The reset comes before both imports, so that the platform is installed in the same fresh set
  // of modules from which the engine then imports it.
  vi.resetModules()
  const testing = await import('../testing')
  t = testing.installTestPlatform()
  const mod = await import('./skegn')
  createWebSkegn = mod.createWebSkegn
  credentialProblem = mod.credentialProblem
  mic = installFakeMic()
  // A new Response is built per call because a response body can be read only once.
  fetchMock = vi.fn(
    async () => new Response('{"result":{"overall":88},"recordId":"r1","audioUrl":"http://x/a.wav"}', { status: 200 }),
  )
  vi.stubGlobal('fetch', fetchMock)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Well-formed values only, which is what credentialProblem checks: 16 digits, 32 hex digits in
 * either case and a non-empty user. Tests spread it and spoil one field.
 */
const GOOD = {
  appKey: '1600000000000001',
  secretKey: '0123456789abcdef0123456789ABCDEF',
  userId: '037179893',
  logLevel: 3,
}

/**
 * initEngine answers from a 30 ms setTimeout, so a test that fakes setTimeout has to do so after
 * this has resolved. A refusal rejects, which fails the test at once instead of leaving it to
 * hang.
 */
async function readyEngine(): Promise<SkegnEngine> {
  const e = createWebSkegn()!()
  const done = new Promise<void>((resolve, reject) => e.initEngine({ ...GOOD, onSuccess: resolve, onFailed: reject }))
  await done
  return e
}

/**
 * Collects the callbacks of one take in a single list, each entry led by its name, so that the
 * order across different callbacks can be checked. Whatever is in `extra` replaces the defaults,
 * since it is spread last.
 */
function take(extra: Partial<StartRecordOption> = {}) {
  const events: Array<[string, ...unknown[]]> = []
  const o: StartRecordOption = {
    compress: 'raw',
    isNeedSoundIntensity: true,
    request: { coreType: 'para.eval.cn', refText: '你好' },
    onStart: () => events.push(['start']),
    onStartFail: (e) => events.push(['startFail', e]),
    onTick: (a, b, c) => events.push(['tick', a, b, c]),
    onRecording: (vad, intensity) => events.push(['recording', vad, intensity]),
    onRecordEnd: () => events.push(['recordEnd']),
    onResult: (text) => events.push(['result', text]),
    ...extra,
  }
  return { o, events, names: () => events.map((e) => e[0]) }
}

describe('initEngine', () => {
  // Each row spoils one field of GOOD, and the text must name that field. Readiness is set only
  // after the check passes, so the status must not become 2.
  it.each([
    ['appKey of 15 digits', { appKey: '160000000000001' }, 'appKey'],
    ['appKey with letters', { appKey: '16000000000000a1' }, 'appKey'],
    ['secretKey of 31 hex digits', { secretKey: '0123456789abcdef0123456789abcde' }, 'secretKey'],
    ['secretKey not hex', { secretKey: '0123456789abcdef0123456789abcdeg' }, 'secretKey'],
    ['no userId', { userId: '' }, 'userId'],
  ])('fails with a text for %s', async (_n, bad, word) => {
    // The first call gives the factory, or null where there is no window; the second call makes
    // the engine object.
    const e = createWebSkegn()!()
    const text = await new Promise<string>((resolve) => e.initEngine({ ...GOOD, ...bad, onFailed: resolve }))
    expect(text).toContain(word)
    expect(e.getEngineStatus()).not.toBe(2)
  })

  it('accepts the development credentials of the settings', async () => {
    const { settings } = await import('@/config/settings')
    expect(
      credentialProblem({
        appKey: settings.ENGINE_APP_KEY,
        secretKey: settings.ENGINE_SECRET_KEY,
        userId: '037179893',
      }),
    ).toBeNull()
  })

  it('calls onStart, then onSuccess, and the readiness is shared by every engine object until one is deleted', async () => {
    const calls: string[] = []
    const a = createWebSkegn()!()
    // b is never initialised: it reports 2 only because both objects read the same module
    // variable, and deleting b clears it for a as well.
    const b = createWebSkegn()!()
    await new Promise<void>((resolve) =>
      a.initEngine({
        ...GOOD,
        onStart: () => calls.push('start'),
        onSuccess: () => (calls.push('success'), resolve()),
      } as InitEngineOption),
    )
    expect(calls).toEqual(['start', 'success'])
    expect(a.getEngineStatus()).toBe(2)
    expect(b.getEngineStatus()).toBe(2)
    b.deleteEngine()
    expect(a.getEngineStatus()).not.toBe(2)
  })
})

describe('a take', () => {
  it('records, reports voice and end of speech, writes the MP3 and hands it over for evaluation with its loudness', async () => {
    const e = await readyEngine()
    const k = take()
    e.startRecord(k.o)
    // onStart comes from a promise of the capture, so nothing has been reported until pending
    // promises have run.
    await settle()
    expect(k.names()).toEqual(['start'])
    const path = e.getLastRecordPath()
    expect(path).toMatch(/^skegn\/rec_\d+_\d+\.mp3$/)

    const ctx = mic.ctx()
    ctx.push(sine(220, 1600, 0.5)) // 100 ms of voice
    ctx.push(sine(220, 1600, 0.5))
    for (let i = 0; i < 8; i++) ctx.push(new Float32Array(1600)) // 800 ms of silence
    const reports = k.events.filter((x) => x[0] === 'recording')
    // Ten pushes of 100 ms give ten reports: 1 for the two voiced ones, 0 for seven silent ones,
    // then 2 with the eighth, when the silence has lasted 800 ms.
    expect(reports.map((r) => r[1])).toEqual([1, 1, 0, 0, 0, 0, 0, 0, 0, 2])
    expect(reports[0][2]).toBeGreaterThanOrEqual(8)
    expect(reports[9][2]).toBeLessThan(8)

    e.stopRecord()
    // After the stop, the take still waits for the capture to end, the encoder, the file write and
    // the request, so the result is polled for.
    await vi.waitFor(() => expect(k.names()).toContain('result'))
    expect(k.names().slice(-2)).toEqual(['recordEnd', 'result'])
    expect(k.events.at(-1)?.[1]).toContain('"recordId":"r1"')
    expect(mic.stopped).toBe(1)

    // One second at 32 kbps: MPEG frames of about 4 KB, where 16-bit PCM took 32 KB.
    const bytes = t.fs.files.get(path)!
    // An MPEG audio frame begins with eleven set bits: the whole first byte and the top three bits
    // of the second, which the mask 0xe0 picks out.
    expect([bytes[0], bytes[1] & 0xe0]).toEqual([0xff, 0xe0])
    expect(bytes.length).toBeGreaterThan(3000)
    expect(bytes.length).toBeLessThan(6000)

    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('http://localhost:8787/dev/engine/evaluate')
    const form = init.body as FormData
    expect(JSON.parse(String(form.get('request')))).toEqual({ coreType: 'para.eval.cn', refText: '你好' })
    const audio = form.get('audio') as File
    // The size equals that of the stored file because the same bytes are written to the private
    // folder and posted.
    expect([audio.size, audio.type]).toEqual([bytes.length, 'audio/mpeg'])
    // 200 ms of a sine at half scale in one second: -9.03 dBFS for the sine, 7 dB lower spread over the take
    expect(Number(form.get('loudness'))).toBeCloseTo(-9.03 - 6.99, 1)
  })

  // A full-scale sine has an RMS of 0.707, and 20 * log10(0.707) = -3.01 dB. Silence would give
  // minus infinity, so a finite floor of -100 is expected, which can be sent as a number.
  it.each([
    ['a silent take', [new Float32Array(16000)], -100],
    ['a loud take', [sine(220, 16000, 1)], -3.01],
  ])('sends the loudness of %s beside its MP3', async (_n, chunks, db) => {
    const e = await readyEngine()
    const k = take({ isNeedSoundIntensity: false })
    e.startRecord(k.o)
    await settle()
    for (const c of chunks) mic.ctx().push(c)
    e.stopRecord()
    await vi.waitFor(() => expect(k.names()).toContain('result'))
    const form = (fetchMock.mock.calls[0] as [string, RequestInit])[1].body as FormData
    expect(Number(form.get('loudness'))).toBeCloseTo(db, 1)
  })

  it('sends the take as WAV when the MP3 encoder cannot be fetched', async () => {
    // doMock affects later imports only, and the outer set-up has already imported the engine;
    // hence the second reset, a new platform and a new import.
    vi.resetModules()
    vi.doMock('@breezystack/lamejs', () => {
      // The throwing factory makes the dynamic import reject. The take's encoder then ends with
      // null instead of a file, and the take falls back to the PCM it captured.
      throw new Error('offline')
    })
    const testing = await import('../testing')
    t = testing.installTestPlatform()
    createWebSkegn = (await import('./skegn')).createWebSkegn
    const e = await readyEngine()
    const k = take({ isNeedSoundIntensity: false })
    e.startRecord(k.o)
    await settle()
    mic.ctx().push(sine(220, 1600, 0.5))
    e.stopRecord()
    await vi.waitFor(() => expect(k.names()).toContain('result'))
    const audio = ((fetchMock.mock.calls[0] as [string, RequestInit])[1].body as FormData).get('audio') as File
    // A WAV header of 44 bytes plus 2 bytes for each of the 1600 samples makes 3244 bytes.
    expect([audio.size, audio.type]).toEqual([44 + 2 * 1600, 'audio/wav'])
    vi.doUnmock('@breezystack/lamejs')
  })

  describe('the MP3 encoder', () => {
    const built = vi.fn()
    const encoded = vi.fn()
    let frames: Array<() => void> = []

    /** The engine module over an encoder that counts its set-ups and the chunks it is fed. */
    beforeEach(async () => {
      // The two counters are created once for the group, so the calls of the previous test have to
      // be cleared.
      built.mockClear()
      encoded.mockClear()
      frames = []
      // Frame callbacks are only collected, so nothing counts as painted until a test runs them.
      // The idle callback is removed so that a test has just the frames and a timer turn to deal
      // with.
      vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
      vi.stubGlobal('requestIdleCallback', undefined)
      vi.resetModules()
      vi.doMock('@breezystack/lamejs', async () => {
        const real = await vi.importActual<typeof import('@breezystack/lamejs')>('@breezystack/lamejs')
        // Extends the real encoder, so the output stays genuine MP3 while set-ups and chunk
        // lengths are counted.
        class Mp3Encoder extends real.Mp3Encoder {
          constructor(channels: number, rate: number, kbps: number) {
            built()
            super(channels, rate, kbps)
            // the encoder sets its methods up per object
            const inner = this.encodeBuffer.bind(this)
            this.encodeBuffer = (left: Int16Array, right?: Int16Array) => (encoded(left.length), inner(left, right))
          }
        }
        return { ...real, Mp3Encoder }
      })
      const testing = await import('../testing')
      t = testing.installTestPlatform()
      createWebSkegn = (await import('./skegn')).createWebSkegn
      // fetched ahead, so the take's own fetch of it settles within a few turns
      await import('@breezystack/lamejs')
    })
    afterEach(() => {
      // Resetting the modules does not remove a doMock registration, so it is undone here, or
      // later tests would get the counting encoder.
      vi.doUnmock('@breezystack/lamejs')
      vi.useRealTimers()
    })

    it('is set up once per take after the started take is painted, and still encodes what came before', async () => {
      const e = await readyEngine()
      const k = take({ isNeedSoundIntensity: false })
      e.startRecord(k.o)
      await settle()
      expect(k.names()).toEqual(['start'])
      // These 1600 samples arrive before the encoder exists and are held; they must be encoded
      // first once it is set up.
      mic.ctx().push(sine(220, 1600, 0.5))
      await settle()
      expect(built).not.toHaveBeenCalled()

      // splice(0) empties the list before the callbacks run, so a frame requested by one of them
      // waits for a later pass.
      frames.splice(0).forEach((f) => f())
      await new Promise((r) => setTimeout(r, 0))
      await settle()
      expect(built).toHaveBeenCalledTimes(1)

      // These 800 samples go straight to the encoder. With the 1600 held ones the encoder must
      // have been fed 2400 in total, none lost and none twice.
      mic.ctx().push(sine(220, 800, 0.5))
      e.stopRecord()
      await vi.waitFor(() => expect(k.names()).toContain('result'))
      expect(built).toHaveBeenCalledTimes(1)
      // every sample of the take, those from before the set-up among them
      expect(encoded.mock.calls.reduce((n, [len]) => n + (len as number), 0)).toBe(2400)
      const audio = ((fetchMock.mock.calls[0] as [string, RequestInit])[1].body as FormData).get('audio') as File
      expect(audio.type).toBe('audio/mpeg')
    })

    it('is set up at the latest 500 ms after the take started when nothing is painted', async () => {
      const e = await readyEngine()
      // Faked only now, because bringing the engine up needs the real 30 ms timer. No frame
      // callback is run in this test, which leaves the time limit as the only trigger.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const k = take({ isNeedSoundIntensity: false })
      e.startRecord(k.o)
      // The limit starts counting when the capture is live, so that has to settle before the clock
      // is moved; 499 ms and 1 ms more then lie on either side of it.
      await settle()
      expect(k.names()).toEqual(['start'])
      vi.advanceTimersByTime(499)
      await settle()
      expect(built).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      await settle()
      expect(built).toHaveBeenCalledTimes(1)
    })
  })

  describe("the first take's preparations", () => {
    const loaded = vi.fn()
    let frames: Array<() => void> = []
    let idle: Array<() => void> = []

    beforeEach(async () => {
      loaded.mockClear()
      frames = []
      idle = []
      vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
      vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
      vi.resetModules()
      // The factory runs when the encoder module is first imported, so its calls count the
      // fetches; the module it returns is the real one.
      vi.doMock('@breezystack/lamejs', async () => {
        loaded()
        return vi.importActual('@breezystack/lamejs')
      })
      const testing = await import('../testing')
      t = testing.installTestPlatform()
      createWebSkegn = (await import('./skegn')).createWebSkegn
    })
    afterEach(() => {
      vi.doUnmock('@breezystack/lamejs')
    })
    // Frames run before idle callbacks, so that an idle callback requested within a frame is
    // already in the list. The encoder's import is asynchronous, hence the polling at the end.
    const painted = async () => {
      frames.splice(0).forEach((f) => f())
      idle.splice(0).forEach((f) => f())
      await vi.waitFor(() => expect(loaded).toHaveBeenCalled())
    }

    it('run once the engine is ready and the screen has painted: the encoder fetched, the audio service woken', async () => {
      const e = createWebSkegn()!()
      expect(frames).toHaveLength(0)
      await new Promise<void>((resolve) => e.initEngine({ ...GOOD, onSuccess: resolve }))
      // Even with the engine ready, neither preparation may have run: both wait for the paint,
      // which has not been played yet.
      await settle()
      expect(loaded).not.toHaveBeenCalled()
      expect(FakeAudioContext.contexts).toHaveLength(0)
      await painted()
      // one context, closed at once, and no microphone
      expect(FakeAudioContext.contexts.map((c) => c.closed)).toEqual([true])
      expect(mic.getUserMedia).not.toHaveBeenCalled()
      // once per page, however many engines are brought up
      const again = createWebSkegn()!()
      // initEngine asks for the preparations at every success, so a count that stays at one shows
      // that waking the audio service again does nothing.
      await new Promise<void>((resolve) => again.initEngine({ ...GOOD, onSuccess: resolve }))
      frames.splice(0).forEach((f) => f())
      idle.splice(0).forEach((f) => f())
      await settle()
      expect(FakeAudioContext.contexts).toHaveLength(1)
    })

    it('leave the take its own audio context and the encoder it fetched', async () => {
      const e = await readyEngine()
      await painted()
      const k = take({ isNeedSoundIntensity: false })
      e.startRecord(k.o)
      await settle()
      // One context is the closed one from the preparations, the other belongs to the take.
      expect(FakeAudioContext.contexts).toHaveLength(2)
      mic.ctx().push(sine(220, 1600, 0.5))
      e.stopRecord()
      await settle()
      // The encoder's set-up waits for a paint of its own after the take has started, separate
      // from the one before. Running the callbacks here lets the take finish without waiting for
      // the 500 ms limit.
      frames.splice(0).forEach((f) => f())
      idle.splice(0).forEach((f) => f())
      await vi.waitFor(() => expect(k.names()).toContain('result'))
      expect(loaded).toHaveBeenCalledTimes(1)
      const audio = ((fetchMock.mock.calls[0] as [string, RequestInit])[1].body as FormData).get('audio') as File
      expect(audio.type).toBe('audio/mpeg')
    })

    it('are not run for an engine whose credentials are refused', async () => {
      const e = createWebSkegn()!()
      await new Promise<string>((resolve) => e.initEngine({ ...GOOD, appKey: '1', onFailed: resolve }))
      // A refused engine returns before it asks for the preparations, so running whatever is
      // queued must bring up neither the encoder nor an audio context.
      frames.splice(0).forEach((f) => f())
      idle.splice(0).forEach((f) => f())
      await settle()
      expect(loaded).not.toHaveBeenCalled()
      expect(FakeAudioContext.contexts).toHaveLength(0)
    })
  })

  // Without the request for intensity the capture gets no frame callback at all; the samples still
  // reach the encoder and the loudness meter.
  it('reports no onRecording when no intensity is asked for', async () => {
    const e = await readyEngine()
    const k = take({ isNeedSoundIntensity: false })
    e.startRecord(k.o)
    await settle()
    mic.ctx().push(sine(220, 1600))
    expect(k.names()).not.toContain('recording')
  })

  it('ticks once a second while recording', async () => {
    // setTimeout stays real because initEngine depends on it. Date is faked along with the
    // interval, as each tick works out its seconds from Date.now().
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const e = await readyEngine()
    const k = take()
    e.startRecord(k.o)
    await settle()
    vi.advanceTimersByTime(2000)
    expect(k.events.filter((x) => x[0] === 'tick')).toHaveLength(2)
  })

  it('fails to start when the microphone is refused', async () => {
    // Replaces the microphone from the common set-up with one that refuses under this error name.
    mic = installFakeMic('NotAllowedError')
    const e = await readyEngine()
    const k = take()
    e.startRecord(k.o)
    await vi.waitFor(() => expect(k.names()).toEqual(['startFail']))
    expect(k.events[0][1]).toBe('麦克风权限被拒绝')
    // The path is recorded only when a take goes live, so in a fresh module a refused one leaves
    // it empty.
    expect(e.getLastRecordPath()).toBe('')
  })

  it('fails to start before the engine is ready', async () => {
    const e = createWebSkegn()!()
    const k = take()
    e.startRecord(k.o)
    // The refusal is delivered by a timer, not within startRecord, so it has to be waited for.
    // Readiness is checked first, which is why the microphone is never asked for.
    await vi.waitFor(() => expect(k.names()).toEqual(['startFail']))
    expect(mic.getUserMedia).not.toHaveBeenCalled()
  })

  // Both failures reach the caller through onResult as JSON with an `error` field: a bad status is
  // named in the text, while a rejected fetch is caught and gets the connection text.
  it.each([
    ['a service error status', () => new Response('oops', { status: 500 }), '评测服务暂时不可用(500)'],
    ['a dropped connection', () => Promise.reject(new TypeError('network')), '评测服务连接失败'],
  ])('turns %s into an error result', async (_n, answer, text) => {
    fetchMock.mockImplementation(answer)
    const e = await readyEngine()
    const k = take()
    e.startRecord(k.o)
    await settle()
    e.stopRecord()
    await vi.waitFor(() => expect(k.names()).toContain('result'))
    expect(JSON.parse(String(k.events.at(-1)?.[1]))).toEqual({ error: text })
  })

  it('ends a running take (scored) when the next one starts, keeping each take to its own callbacks', async () => {
    const e = await readyEngine()
    const first = take()
    e.startRecord(first.o)
    await settle()
    const second = take()
    // startRecord stops the running take before it creates the next one. The first take finishes
    // in the background with its own options, so its recordEnd and result must not appear in the
    // second list.
    e.startRecord(second.o)
    await vi.waitFor(() => expect(first.names()).toContain('result'))
    await settle()
    expect(second.names()).toEqual(['start'])
    e.stopRecord()
    await vi.waitFor(() => expect(second.names()).toContain('result'))
    expect(first.names().filter((n) => n === 'result')).toHaveLength(1)
  })

  it('gives an error result when stopped before recording began', async () => {
    const e = await readyEngine()
    const k = take()
    e.startRecord(k.o)
    // The stop comes before the capture is live, so the take never counts as started: onStart and
    // onRecordEnd are left out, and the error result is given without a request.
    e.stopRecord()
    await vi.waitFor(() => expect(k.names()).toContain('result'))
    expect(k.names()).toEqual(['result'])
    expect(JSON.parse(String(k.events[0][1])).error).toBeTruthy()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('drops a take without result when the engine is deleted', async () => {
    const e = await readyEngine()
    const k = take()
    e.startRecord(k.o)
    await settle()
    // Deleting marks the take as cancelled before stopping it, so its finish returns early. The
    // longer settle gives a result that came through wrongly time to show up.
    e.deleteEngine()
    await settle(30)
    expect(k.names()).toEqual(['start'])
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('keeps only the five newest takes in the private folder', async () => {
    const e = await readyEngine()
    const paths: string[] = []
    for (let i = 0; i < 7; i++) {
      const k = take({ isNeedSoundIntensity: false })
      e.startRecord(k.o)
      await settle()
      paths.push(e.getLastRecordPath())
      e.stopRecord()
      await vi.waitFor(() => expect(k.names()).toContain('result'))
      // Pruning is started without being awaited and may still be running when the result arrives,
      // so it gets extra turns before the next take.
      await settle(20)
    }
    // Seven takes were made and five are kept, so the first two paths must be gone. Both lists are
    // sorted because the order of the stored files does not matter.
    const kept = [...t.fs.files.keys()].filter((p) => p.startsWith('skegn/')).sort()
    expect(kept).toEqual(paths.slice(2).sort())
  })

  // With no current take, stopRecord has nothing to call and simply returns.
  it('is harmless to stop when nothing records', async () => {
    const e = await readyEngine()
    expect(() => e.stopRecord()).not.toThrow()
  })
})
