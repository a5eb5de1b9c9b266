/*
 * Checks the light engine and recorder objects that stand in until the speech code is fetched.
 * fakeSpeech supplies a module that logs its calls and a fetch the test settles by hand, so each
 * test can act before the code arrives, let it arrive or fail, and then compare the log. The log
 * shows which calls were queued, in what order they were handed over, and which were dropped.
 */
import { describe, expect, it, vi } from 'vitest'
import type { InitEngineOption, Recorder, RecorderStopResult, SkegnEngine, StartRecordOption } from '../types'
import { deferred } from './deferred'
import { SPEECH_LOAD_FAILED, createLazyRecorder, createLazySkegn, type SpeechModule } from './speechFacilities'
import { installFakeMic, settle } from './speechFakes'

/** A speech module whose engine and recorder write down every call; the test decides when it arrives. */
function fakeSpeech() {
  const calls: string[] = []
  let engines = 0
  // One status for all engines of this fake, unlike the numbers in the log, which tell the engines
  // apart.
  let status = 0
  const recorderHandlers: { stop?: (r: RecorderStopResult) => void; error?: (e: { errMsg: string }) => void } = {}
  const mod = {
    createWebSkegn: () => () => {
      const n = ++engines
      const engine: SkegnEngine = {
        initEngine: (o: InitEngineOption) => {
          calls.push(`init#${n}`)
          status = 2
          o.onSuccess?.()
        },
        getEngineStatus: () => status,
        startRecord: (o: StartRecordOption) => void calls.push(`start#${n} ${String(o.request.refText)}`),
        stopRecord: () => void calls.push(`stop#${n}`),
        getLastRecordPath: () => 'skegn/rec_1.mp3',
        deleteEngine: () => void calls.push(`delete#${n}`),
      }
      return engine
    },
    createWebRecorder: () => {
      const r: Recorder = {
        isAvailable: () => true,
        start: (o) => void calls.push(`rec-start ${o?.duration ?? ''}`),
        stop: () => void calls.push('rec-stop'),
        onStart: () => undefined,
        onStop: (fn) => void (recorderHandlers.stop = fn),
        onError: (fn) => void (recorderHandlers.error = fn),
      }
      return r
    },
    lumoFloatSpeech: {},
  } as unknown as SpeechModule
  let fetches = 0
  let answer: { resolve: (m: SpeechModule) => void; reject: (e: unknown) => void } | null = null
  // Each fetch replaces the pending answer, so arrive and fail settle the latest one; calling
  // either before a fetch throws.
  const speech = deferred<SpeechModule>(() => {
    fetches++
    return new Promise((resolve, reject) => (answer = { resolve, reject }))
  })
  return {
    speech,
    calls,
    recorderHandlers,
    fetches: () => fetches,
    // Waits after resolving, so the calls queued on the module have run by the time the test reads
    // the log.
    arrive: async () => {
      answer!.resolve(mod)
      await settle()
    },
    fail: async () => {
      answer!.reject(new Error('offline'))
      await settle()
    },
  }
}

/**
 * The overrides are spread last, so a test can add a callback such as onStartFail or replace a
 * default.
 */
const take = (refText: string, o: Partial<StartRecordOption> = {}): StartRecordOption => ({
  compress: 'raw',
  isNeedSoundIntensity: false,
  request: { refText },
  ...o,
})
const GOOD = {
  appKey: '1600000000000001',
  secretKey: '0123456789abcdef0123456789abcdef',
  userId: '037179893',
  logLevel: 3,
}

describe('the engine stand-in before its code has arrived', () => {
  it('fetches the code at the bring-up, once, and hands the calls over in order', async () => {
    const f = fakeSpeech()
    const e = createLazySkegn(f.speech)!()
    // A stop before any bring-up neither starts a fetch nor waits for one: the log below begins
    // with init#1, with no stop ahead of it.
    e.stopRecord()
    expect(f.fetches()).toBe(0)
    expect(e.getEngineStatus()).toBe(0)
    expect(e.getLastRecordPath()).toBe('')
    const ok = vi.fn()
    e.initEngine({ ...GOOD, onSuccess: ok })
    e.stopRecord()
    e.startRecord(take('你好'))
    expect(f.fetches()).toBe(1)
    // Nothing reaches an engine until the module arrives, though three calls are already waiting.
    expect(f.calls).toEqual([])
    await f.arrive()
    expect(f.calls).toEqual(['init#1', 'stop#1', 'start#1 你好'])
    expect(ok).toHaveBeenCalledTimes(1)
    expect([e.getEngineStatus(), e.getLastRecordPath()]).toEqual([2, 'skegn/rec_1.mp3'])
  })

  it('gives every engine object an engine of its own, made once', async () => {
    const f = fakeSpeech()
    const factory = createLazySkegn(f.speech)!
    const a = factory()
    const b = factory()
    a.initEngine(GOOD)
    await f.arrive()
    b.startRecord(take('一'))
    a.stopRecord()
    b.deleteEngine()
    expect(f.calls).toEqual(['init#1', 'start#2 一', 'stop#1', 'delete#2'])
    expect(f.fetches()).toBe(1)
  })

  it('a bring-up and a take whose code cannot be fetched fail with a text, and the next bring-up tries again', async () => {
    const f = fakeSpeech()
    const e = createLazySkegn(f.speech)!()
    const failed = vi.fn()
    const startFail = vi.fn()
    e.initEngine({ ...GOOD, onFailed: failed })
    e.startRecord(take('你好', { onStartFail: startFail }))
    // Queued behind the failing fetch and dropped with it; a stop has no failure callback, and the
    // retry's log holds only init#1.
    e.stopRecord()
    await f.fail()
    expect(failed).toHaveBeenCalledWith(SPEECH_LOAD_FAILED)
    expect(startFail).toHaveBeenCalledWith(SPEECH_LOAD_FAILED)
    expect(e.getEngineStatus()).toBe(0)
    e.initEngine(GOOD)
    // The failed fetch is not kept, so a new bring-up asks again and the count goes from 1 to 2.
    expect(f.fetches()).toBe(2)
    await f.arrive()
    expect(f.calls).toEqual(['init#1'])
  })
})

describe('the recorder before its code has arrived', () => {
  it('answers whether it can record without fetching anything', () => {
    const f = fakeSpeech()
    installFakeMic()
    expect(createLazyRecorder({ write: async () => undefined }, f.speech).isAvailable()).toBe(true)
    // Availability is read from the browser at each question, so removing mediaDevices turns the
    // answer to false without the speech code.
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
    expect(createLazyRecorder({ write: async () => undefined }, f.speech).isAvailable()).toBe(false)
    expect(f.fetches()).toBe(0)
  })

  it('starts and stops in order once the code is there; the latest handlers hear the recorder', async () => {
    const f = fakeSpeech()
    const r = createLazyRecorder({ write: async () => undefined }, f.speech)
    // Comes before any start, so it is dropped: the log later holds a single rec-stop, the one
    // made after the start.
    r.stop()
    const first = vi.fn()
    const latest = vi.fn()
    r.onStop(first)
    r.start({ duration: 5000 })
    r.stop()
    // Replaces the handler while the recorder is still unmade. The real recorder is given a
    // wrapper that looks up the current handler when the event comes, so first is never called.
    r.onStop(latest)
    await f.arrive()
    expect(f.calls).toEqual(['rec-start 5000', 'rec-stop'])
    f.recorderHandlers.stop!({ tempFilePath: 'rec_1.mp3' })
    expect(first).not.toHaveBeenCalled()
    expect(latest).toHaveBeenCalledWith({ tempFilePath: 'rec_1.mp3' })
  })

  it('reports a start whose code cannot be fetched through onError', async () => {
    const f = fakeSpeech()
    const r = createLazyRecorder({ write: async () => undefined }, f.speech)
    const error = vi.fn()
    r.onError(error)
    r.start()
    // This stop is discarded when the fetch fails, so the start's failure is the only thing
    // reported.
    r.stop()
    await f.fail()
    expect(error).toHaveBeenCalledWith({ errMsg: `recorder:fail ${SPEECH_LOAD_FAILED}` })
    expect(f.calls).toEqual([])
  })
})
