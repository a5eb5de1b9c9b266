/*
 * Exercises the browser `lumo-float` plugin through its public calls: challenge recording, pitch
 * tracking, the inline player and the floating window. A fake microphone supplies samples and
 * analyser data, and the test platform's in-memory files show what was written. Recording is
 * asynchronous, so the cases start it, let the capture go live with `settle`, feed the current
 * fake context and then read replies by polling. The player cases drive `<video>` elements in the
 * document by dispatching media events. The last group replaces the speech part with a call log
 * and decides itself when that code arrives or fails.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { LumoFloatPlugin, NewSkegn } from '../types'
import type { TestPlatform } from '../testing'
import { installFakeMic, settle, sine, type FakeMic } from './speechFakes'
import type { SpeechModule } from './speechFacilities'

let t: TestPlatform
let plugin: LumoFloatPlugin
let mic: FakeMic

// Recording, tracker and learned pitch reference are module-level state in the speech code.
// Dropping the module cache before the dynamic imports gives a case fresh copies; otherwise a
// voice learned earlier would shift later semitone values.
beforeEach(async () => {
  vi.resetModules()
  const testing = await import('../testing')
  t = testing.installTestPlatform()
  plugin = (await import('./lumoFloat')).createWebLumoFloat()!
  // these cases follow the recording itself; fetching its code is covered below
  await (await import('./speechFacilities')).speechModule.load()
  mic = installFakeMic()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * The reply is typed unknown, so it is turned into text here. Reading it does not consume it,
 * which lets `vi.waitFor` poll repeatedly.
 */
const poll = () => String(plugin.pollGcRecord())

describe('challenge recorder', () => {
  it('records into "gc_" + ms + ".wav" and hands the file over after the stop', async () => {
    const before = Date.now()
    expect(plugin.startGcRecord()).toBe(true)
    const path = String(plugin.gcLastPath())
    const ms = Number(/^gc_(\d+)\.wav$/.exec(path)?.[1])
    expect(ms).toBeGreaterThanOrEqual(before)
    expect(poll()).toBe('')
    await settle()
    // These 8000 samples are the whole take, so they alone decide the file length checked below.
    mic.ctx().push(sine(300, 8000, 0.3))
    expect(poll()).toBe('')
    plugin.stopGcRecord()
    // The stop returns at once while the capture is closed and the file written in the background.
    // The reply turns to `FILE:` only after the write has finished, so the bytes can be read
    // directly afterwards.
    await vi.waitFor(() => expect(poll()).toBe(`FILE:${path}`))
    const bytes = t.fs.files.get(path)!
    // A 44-byte WAV header plus two bytes per sample: 44 + 16000 = 16044.
    expect(bytes.length).toBe(44 + 2 * 8000)
    expect(mic.stopped).toBe(1)
    // A finished recording stays the current one, so its path remains available after the stop.
    expect(plugin.gcLastPath()).toBe(path)
  })

  it('meters the input between 0 and 1 while recording, negative otherwise', async () => {
    expect(plugin.gcMeter()).toBeLessThan(0)
    plugin.startGcRecord()
    expect(plugin.gcMeter()).toBeLessThan(0) // microphone not open yet
    await settle()
    const ctx = mic.ctx()
    expect(plugin.gcMeter()).toBe(0) // silence
    ctx.analyser!.data = sine(200, 4096, 1)
    // A full-scale sine has an RMS of 1/√2, about -3.01 dB. With -60 dB as the bottom of the meter
    // this gives 56.99 / 60, roughly 0.95.
    expect(plugin.gcMeter()).toBeCloseTo((-3.01 + 60) / 60, 2)
    plugin.stopGcRecord()
    // No wait is needed: stopping marks the recording synchronously, and the meter checks that
    // mark before it looks at the capture.
    expect(plugin.gcMeter()).toBeLessThan(0)
  })

  it.each([
    ['NotAllowedError', 'ERR:mic-denied'],
    ['NotReadableError', 'ERR:record-start-failed'],
  ])('reports a refused microphone (%s) through the poll', async (name, reply) => {
    // Takes the place of the microphone from the setup. The start still returns true because the
    // refusal arrives later, when the capture's `ready` promise rejects.
    mic = installFakeMic(name)
    expect(plugin.startGcRecord()).toBe(true)
    await vi.waitFor(() => expect(poll()).toBe(reply))
  })

  it('reports an empty recording as unfinished', async () => {
    plugin.startGcRecord()
    await settle()
    // Nothing was pushed, so the capture yields zero samples and no file is written.
    plugin.stopGcRecord()
    await vi.waitFor(() => expect(poll()).toBe('ERR:record-finished-fail'))
  })

  it('answers "not-recording" before any recording and falsy where the browser cannot record', () => {
    expect(poll()).toBe('ERR:not-recording')
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
    expect(plugin.startGcRecord()).toBe(false)
  })

  it('a new recording abandons the previous one', async () => {
    // Only the clock is faked, so real timers keep driving the asynchronous steps. The two set
    // times give the recordings different names, `gc_1000.wav` and `gc_2000.wav`.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1000)
    plugin.startGcRecord()
    await settle()
    mic.ctx().push(sine(300, 1600))
    vi.setSystemTime(2000)
    plugin.startGcRecord()
    expect(plugin.gcLastPath()).toBe('gc_2000.wav')
    // Leaves the first capture time to finish stopping. Its samples would have made a valid file,
    // but the abandoned mark ends the work before the write.
    await settle(30)
    expect(t.fs.files.has('gc_1000.wav')).toBe(false)
    expect(poll()).toBe('')
  })
})

describe('pitch tracker', () => {
  it('follows the recording at the given path and yields semitones, -60 for no voice', async () => {
    plugin.startGcRecord()
    const path = String(plugin.gcLastPath())
    // Tracking may begin before the microphone is live; only a missing, stopped or failed capture
    // is refused.
    expect(plugin.pitchBegin(path)).toBe(true)
    plugin.pitchTick() // not live yet: nothing
    expect(plugin.pitchPoll()).toBe('')
    await settle()
    const ctx = mic.ctx()
    ctx.analyser!.data = sine(300, 4096, 0.5)
    plugin.pitchTick()
    // An all-zero signal has no voice, yet the tick still queues a value, so the trace keeps its
    // spacing in time.
    ctx.analyser!.data = new Float32Array(4096)
    plugin.pitchTick()
    const values = String(plugin.pitchPoll()).split(';').map(Number)
    expect(values).toHaveLength(2)
    // 300 Hz against the starting reference of 150 Hz: one octave up
    expect(values[0]).toBeCloseTo(12, 0)
    expect(values[1]).toBe(-60)
    // A poll hands over the queued values and empties the queue.
    expect(plugin.pitchPoll()).toBe('')
    plugin.pitchStop()
    plugin.pitchTick()
    expect(plugin.pitchPoll()).toBe('')
  })

  it('follows the engine stand-in take by its record path', async () => {
    const { createWebSkegn } = await import('./skegn')
    const engine = (createWebSkegn() as NewSkegn)()
    await new Promise<void>((resolve) =>
      engine.initEngine({
        appKey: '1600000000000001',
        secretKey: '0123456789abcdef0123456789abcdef',
        userId: '037179893',
        logLevel: 3,
        onSuccess: resolve,
      }),
    )
    // The take has to be running before its path is asked for, hence the wait for `onStart`.
    const started = new Promise<void>((resolve) =>
      engine.startRecord({ compress: 'raw', isNeedSoundIntensity: false, request: {}, onStart: resolve }),
    )
    await started
    // The tracker looks the capture up by path, so it can follow a take that the challenge
    // recorder did not start.
    expect(plugin.pitchBegin(engine.getLastRecordPath())).toBe(true)
    expect(plugin.pitchBegin('unknown.wav')).toBe(false)
    engine.deleteEngine()
  })

  it('never reports exactly 0 for a voiced frame', async () => {
    plugin.startGcRecord()
    plugin.pitchBegin(String(plugin.gcLastPath()))
    await settle()
    // 150 Hz equals the starting reference, so the plain result would be 12 · log2(1) = 0. The
    // value must be nudged off zero but stay near it; an empty poll would also read as 0 and fail
    // here.
    mic.ctx().analyser!.data = sine(150, 4096, 0.5)
    plugin.pitchTick()
    const v = Number(plugin.pitchPoll())
    expect(v).not.toBe(0)
    expect(Math.abs(v)).toBeLessThan(0.2)
  })
})

describe('inline player and floating window', () => {
  const fixed = () => [...document.body.querySelectorAll('video')]
  // The plugin appends its videos to the shared document body, which resetting modules does not
  // clear, so leftovers would spoil the element counts.
  beforeEach(() => fixed().forEach((v) => v.remove()))

  it('the screen is not locked; nothing plays before a start, and an empty list starts nothing', () => {
    expect(plugin.isScreenLocked()).toBe(false)
    expect(plugin.isInlineActive()).toBe(false)
    expect(plugin.getInlineIndex()).toBeNull()
    expect(plugin.startInlinePlayer([], 0, false, 0, 0, 1, 1)).toBe(false)
    expect(() => plugin.stopInline()).not.toThrow()
  })

  it('lays a video over the rectangle, plays the playlist in order and leaves on stop', () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    expect(plugin.prepareInlinePlayer(['http://v/1.mp4', 'http://v/2.mp4'], false, 12, 160, 351, 197.5)).toBe(true)
    expect(plugin.prepareInlinePlayer([], false, 12, 160, 351, 197.5)).toBe(false)
    // Preparing only checks that the list has entries; no element exists until the start.
    expect(fixed()).toHaveLength(0)
    expect(plugin.startInlinePlayer(['http://v/1.mp4', 'http://v/2.mp4'], 0, false, 12, 160, 351, 197.5)).toBe(true)
    const v = fixed()
    expect(v).toHaveLength(1)
    expect(v[0].style).toMatchObject({
      position: 'fixed',
      left: '12px',
      top: '160px',
      width: '351px',
      height: '197.5px',
    })
    expect([plugin.isInlineActive(), plugin.getInlineIndex()]).toEqual([true, 0])
    // Playback is stubbed, so the end of an entry is signalled by hand. Index 0 has a successor,
    // and the same element is given the second address.
    v[0].dispatchEvent(new Event('ended'))
    expect(plugin.getInlineIndex()).toBe(1)
    expect(v[0].getAttribute('src')).toBe('http://v/2.mp4')
    // The last entry has no successor: the index stays at 1 and the player remains in place until
    // it is stopped.
    v[0].dispatchEvent(new Event('ended'))
    expect(plugin.getInlineIndex()).toBe(1)
    plugin.stopInline()
    expect([plugin.isInlineActive(), fixed().length]).toEqual([false, 0])
  })

  it('repeats one entry while looping', () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    plugin.startInlinePlayer(['http://v/1.mp4', 'http://v/2.mp4'], 0, false, 0, 0, 10, 10)
    // The flag is read when an entry ends, so setting it after the start still takes effect.
    plugin.setInlineLoop(true)
    fixed()[0].dispatchEvent(new Event('ended'))
    expect(plugin.getInlineIndex()).toBe(0)
  })

  it('refuses the floating window where the browser has no picture-in-picture', () => {
    expect(plugin.canDrawOverlays()).toBe(false)
    expect(plugin.showVideoFloat(['http://v/1.mp4'], 3, false)).toBe(false)
    expect([plugin.isFloatShown(), plugin.getLastFloatPosition()]).toEqual([false, 0])
    expect(fixed()).toHaveLength(0)
  })

  it('opens picture-in-picture where it exists and keeps the position when it closes', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    Object.defineProperty(document, 'pictureInPictureEnabled', { value: true, configurable: true })
    const request = vi.fn().mockResolvedValue({})
    Object.defineProperty(HTMLVideoElement.prototype, 'requestPictureInPicture', { value: request, configurable: true })
    try {
      expect(plugin.canDrawOverlays()).toBe(true)
      expect(plugin.showVideoFloat(['http://v/1.mp4', 'http://v/2.mp4'], 3, false)).toBe(true)
      const v = fixed()[0]
      // The window is requested only once metadata is known. Raising `readyState` on this element
      // and sending the event runs both the pending seek to second 3 and the request.
      Object.defineProperty(v, 'readyState', { value: 1, configurable: true })
      v.dispatchEvent(new Event('loadedmetadata'))
      expect(request).toHaveBeenCalledTimes(1)
      expect(plugin.isFloatShown()).toBe(true)
      v.dispatchEvent(new Event('ended'))
      // Closing must read position and index before the video is removed. The end event moved the
      // index to 1, so 1 and 7 are what survive.
      v.currentTime = 7
      plugin.hideVideoFloat()
      expect([plugin.isFloatShown(), plugin.getFloatIndex(), plugin.getLastFloatPosition()]).toEqual([false, 1, 7])
      expect(fixed()).toHaveLength(0)
    } finally {
      // Removes the properties defined above even when an expectation fails, so they do not leak
      // into later cases.
      delete (document as unknown as Record<string, unknown>).pictureInPictureEnabled
      delete (HTMLVideoElement.prototype as unknown as Record<string, unknown>).requestPictureInPicture
    }
  })
})

describe('pitch reference', () => {
  it('learns the speaker: a steady voice settles at the middle level and is then held for the take', async () => {
    plugin.startGcRecord()
    plugin.pitchBegin(String(plugin.gcLastPath()))
    await settle()
    const ctx = mic.ctx()
    ctx.analyser!.data = sine(100, 4096, 0.5)
    // Enough voiced ticks to settle the reference, and far below the queue limit of 600, so the
    // first value is still there to check.
    for (let i = 0; i < 45; i++) plugin.pitchTick()
    const values = String(plugin.pitchPoll()).split(';').map(Number)
    // the first values are against 150 Hz, then the speaker's own median takes over
    expect(values[0]).toBeCloseTo(12 * Math.log2(100 / 150), 0)
    expect(Math.abs(values[44])).toBeLessThan(0.2)
    // held: a higher voice now reads above the middle
    ctx.analyser!.data = sine(200, 4096, 0.5)
    // Against the held 100 Hz, 200 Hz is one octave up, so 12 semitones.
    plugin.pitchTick()
    expect(Number(plugin.pitchPoll())).toBeCloseTo(12, 0)
  })
})

describe('before the recording code has arrived', () => {
  /** A plugin over a speech part that writes down its calls; the test decides when it arrives. */
  async function lazyPlugin() {
    const { deferred } = await import('./deferred')
    const { createWebLumoFloat } = await import('./lumoFloat')
    const calls: string[] = []
    let recording = ''
    const part = {
      startGcRecord: (path: string) => void (calls.push(`start ${path}`), (recording = path)),
      pollGcRecord: () => (recording ? '' : 'ERR:not-recording'),
      stopGcRecord: () => void calls.push('stop'),
      gcLastPath: () => recording,
      gcMeter: () => 0.5,
      // Accepts only the path being recorded, so a `pitchBegin` replayed ahead of the start would
      // return false.
      pitchBegin: (path: string) => (calls.push(`pitchBegin ${path}`), path === recording),
      pitchTick: () => void calls.push('tick'),
      pitchPoll: () => '1.5',
      pitchStop: () => void calls.push('pitchStop'),
    }
    let fetches = 0
    // Holds the handles of the latest fetch; a retry replaces them, so `arrive` and `fail` settle
    // the newest attempt.
    let answer: { resolve: (m: SpeechModule) => void; reject: (e: unknown) => void } | null = null
    const speech = deferred<SpeechModule>(() => {
      fetches++
      return new Promise((resolve, reject) => (answer = { resolve, reject }))
    })
    return {
      plugin: createWebLumoFloat(speech)!,
      calls,
      fetches: () => fetches,
      arrive: async () => {
        answer!.resolve({ lumoFloatSpeech: part } as unknown as SpeechModule)
        await settle()
      },
      fail: async () => {
        answer!.reject(new Error('offline'))
        await settle()
      },
    }
  }

  it('answers as a recorder that has not recorded, without fetching anything', async () => {
    const f = await lazyPlugin()
    f.plugin.stopGcRecord()
    f.plugin.pitchTick()
    f.plugin.pitchStop()
    // Without a pending recording or loaded code, the getters fall back to fixed answers. Only
    // starting a recording may trigger the fetch.
    expect([
      f.plugin.pollGcRecord(),
      f.plugin.gcLastPath(),
      f.plugin.gcMeter(),
      f.plugin.pitchBegin('gc_1.wav'),
      f.plugin.pitchPoll(),
    ]).toEqual(['ERR:not-recording', '', -1, false, ''])
    expect(f.fetches()).toBe(0)
  })

  it('a challenge recording names its file at once, records while the code comes, and keeps the order of the calls', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(5000)
    const f = await lazyPlugin()
    expect(f.plugin.startGcRecord()).toBe(true)
    expect(f.plugin.gcLastPath()).toBe('gc_5000.wav')
    expect(f.plugin.pitchBegin('gc_5000.wav')).toBe(true)
    expect(f.plugin.pitchBegin('other.wav')).toBe(false)
    // Ticks are not queued while the code is on its way, which is why no `tick` appears in the
    // call log below.
    f.plugin.pitchTick()
    expect([f.plugin.pollGcRecord(), f.plugin.gcMeter(), f.plugin.pitchPoll()]).toEqual(['', -1, ''])
    f.plugin.stopGcRecord()
    expect(f.fetches()).toBe(1)
    await f.arrive()
    // The start must be replayed first, since tracking and stopping both need an existing
    // recording.
    expect(f.calls).toEqual(['start gc_5000.wav', 'pitchBegin gc_5000.wav', 'stop'])
    // Once the start has been passed on, the pending entry is cleared and the answers come from
    // the arrived part.
    expect([f.plugin.gcLastPath(), f.plugin.gcMeter(), f.plugin.pitchPoll()]).toEqual(['gc_5000.wav', 0.5, '1.5'])
  })

  it('a recording whose code cannot be fetched reports a failed start through the poll, and the next one tries again', async () => {
    const f = await lazyPlugin()
    f.plugin.startGcRecord()
    f.plugin.stopGcRecord()
    await f.fail()
    expect(f.plugin.pollGcRecord()).toBe('ERR:record-start-failed')
    // The stop asked for during the failed fetch is dropped with it.
    expect(f.calls).toEqual([])
    f.plugin.startGcRecord()
    expect(f.plugin.pollGcRecord()).toBe('')
    await f.arrive()
    // Just the new start: a stop left over from the failed attempt would end this recording at
    // once.
    expect(f.calls).toHaveLength(1)
    expect(f.fetches()).toBe(2)
  })
})
