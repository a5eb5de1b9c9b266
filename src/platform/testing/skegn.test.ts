/*
 * Exercises the fake speech engine from both ends: the app's side creates engines with
 * `newSkegn()` and calls them, while the test's side scripts answers and fires callbacks through
 * `t.skegn`. Both share one controller per installed platform, so settings made on `t.skegn` reach
 * engines that already exist.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { newSkegn, type InitEngineOption, type StartRecordOption } from '@/platform'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'

const initOpts = (log: string[]): InitEngineOption => ({
  appKey: 'k',
  secretKey: 's',
  userId: 'u',
  logLevel: 0,
  onStart: () => log.push('start'),
  onSuccess: () => log.push('success'),
  onFailed: (e) => log.push(`failed ${e}`),
})

describe('skegn fake', () => {
  let t: TestPlatform
  beforeEach(() => {
    // Fake timers have to be in place before `initEngine` runs, because its answer is scheduled
    // with `setTimeout(0)`.
    vi.useFakeTimers()
    t = installTestPlatform({ skegn: true })
  })

  it('is missing unless asked for', () => {
    // This second install replaces the one from `beforeEach`, which had asked for the engine.
    installTestPlatform()
    expect(newSkegn()).toBeNull()
  })

  it.each([
    ['success', 'success', ['start', 'success'], 2],
    ['a failure', { fail: 'auth error' }, ['failed auth error'], 0],
    ['silence', 'silent', [], 0],
  ] as const)('init answers %s on the next timer turn', (_n, answer, expected, status) => {
    // The answer is read when `initEngine` is called, so it must be set before that call.
    t.skegn.initAnswer = answer
    const e = newSkegn()!()
    const log: string[] = []
    e.initEngine(initOpts(log))
    expect(log).toEqual([])
    // Advancing by 0 ms runs the timer that is already due.
    vi.advanceTimersByTime(0)
    expect(log).toEqual(expected)
    expect(e.getEngineStatus()).toBe(status)
  })

  it('lets t.skegn.status override every engine', () => {
    const e = newSkegn()!()
    t.skegn.status = 1
    expect(e.getEngineStatus()).toBe(1)
  })

  it('drives the callbacks of the latest take', () => {
    const e = newSkegn()!()
    const log: string[] = []
    const take = (tag: string): StartRecordOption => ({
      compress: 'raw',
      isNeedSoundIntensity: true,
      request: { refText: tag },
      onStart: () => log.push(`${tag} start`),
      onRecording: (vad, i) => log.push(`${tag} rec ${vad} ${i}`),
      onRecordEnd: () => log.push(`${tag} end`),
      onResult: (text) => log.push(`${tag} result ${text}`),
    })
    e.startRecord(take('a'))
    e.startRecord(take('b'))
    // The controls bind to the take that is latest at this moment; a later `startRecord` would
    // need a new `take()`.
    const c = t.skegn.take()
    c.start()
    c.recording(1, 40)
    c.recordEnd()
    c.result({ overall: 90 })
    c.result('raw')
    expect(log).toEqual(['b start', 'b rec 1 40', 'b end', 'b result {"overall":90}', 'b result raw'])
    expect(t.skegn.engines[0].starts.map((s) => s.request.refText)).toEqual(['a', 'b'])
  })

  it('throws once for a method scripted to fail', () => {
    const e = newSkegn()!()
    t.skegn.failNext('startRecord')
    const o: StartRecordOption = { compress: 'raw', isNeedSoundIntensity: false, request: {} }
    expect(() => e.startRecord(o)).toThrow()
    expect(() => e.startRecord(o)).not.toThrow()
    // The scripted failure throws before the take is stored, so only the second call counts.
    expect(t.skegn.engines[0].starts).toHaveLength(1)
  })

  it('answers the scripted record path and records stops and deletion', () => {
    const e = newSkegn()!()
    t.skegn.lastRecordPath = 'rec/1.wav'
    e.stopRecord()
    e.deleteEngine()
    expect(e.getLastRecordPath()).toBe('rec/1.wav')
    expect(t.skegn.engines[0]).toMatchObject({ stops: 1, deleted: true })
  })
})
