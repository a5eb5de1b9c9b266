/*
 * Checks that the wrapper around the speech engine turns each kind of plugin trouble into a plain
 * answer. The platform is installed with a fake plugin whose calls can be made to throw, whose
 * status and path can be set, and whose takes can be given a result. Tests go from creating the
 * wrapper, through init, recording and delete, to reading the result text. Fake timers are on, so
 * callbacks the fake schedules arrive only when a test advances the clock.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { platform, type StartRecordOption } from '@/platform'
import { createSkegn, parseEvaluationResult, CORE_TYPE_READ, ENGINE_READY, ENGINE_USER_ID } from './skegn'

let t: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  t = installTestPlatform({ skegn: true })
})

const initOpts = {
  appKey: '1600000000000001',
  secretKey: '0123456789abcdef0123456789abcdef',
  userId: ENGINE_USER_ID,
  logLevel: 3,
}

describe('createSkegn', () => {
  it('is null where the plugin is missing or its factory throws', () => {
    installTestPlatform()
    expect(createSkegn()).toBeNull()
    installTestPlatform({ skegn: true })
    // The plugin is present here but its factory throws, which is a separate path to null from the
    // missing plugin above.
    platform().skegn = () => {
      throw new Error('no native class')
    }
    expect(createSkegn()).toBeNull()
  })

  it('brings the engine up through its callbacks and then reads ready', () => {
    const e = createSkegn()!
    const onSuccess = vi.fn()
    expect(e.isReady()).toBe(false)
    expect(e.initEngine({ ...initOpts, onSuccess })).toBe(true)
    // Runs timers that are already due, so an answer scheduled without delay arrives before the
    // checks.
    vi.advanceTimersByTime(0)
    expect(onSuccess).toHaveBeenCalled()
    expect(e.getEngineStatus()).toBe(ENGINE_READY)
    expect(e.isReady()).toBe(true)
    expect(e.deleteEngine()).toBe(true)
    // Readiness is asked of the engine each time and not remembered by the wrapper, so it drops as
    // soon as the engine is deleted.
    expect(e.isReady()).toBe(false)
  })

  it('passes the start option with its request and callbacks to the plugin', () => {
    const e = createSkegn()!
    const onResult = vi.fn()
    const option = {
      compress: 'raw' as const,
      isNeedSoundIntensity: true,
      request: { coreType: CORE_TYPE_READ, refText: '你好' },
      onResult,
    }
    expect(e.startRecord(option)).toBe(true)
    // toBe compares identity: the plugin gets the caller's own object, not a copy, with its
    // callbacks still attached.
    expect(t.skegn.engines[0].starts[0]).toBe(option as unknown as StartRecordOption)
    t.skegn.take().result({ recordId: 'r1' })
    expect(onResult).toHaveBeenCalledWith('{"recordId":"r1"}')
  })

  // Each row gives a method, a call to it and the fallback expected when the plugin throws: false
  // for actions, -1 for the status, "" for the path.
  it.each([
    ['initEngine', (e: ReturnType<typeof createSkegn>) => e!.initEngine(initOpts), false],
    ['getEngineStatus', (e: ReturnType<typeof createSkegn>) => e!.getEngineStatus(), -1],
    [
      'startRecord',
      (e: ReturnType<typeof createSkegn>) =>
        e!.startRecord({ compress: 'raw', isNeedSoundIntensity: false, request: {} }),
      false,
    ],
    ['stopRecord', (e: ReturnType<typeof createSkegn>) => e!.stopRecord(), false],
    ['getLastRecordPath', (e: ReturnType<typeof createSkegn>) => e!.getLastRecordPath(), ''],
    ['deleteEngine', (e: ReturnType<typeof createSkegn>) => e!.deleteEngine(), false],
  ] as const)('a throwing %s is an empty answer', (method, callIt, empty) => {
    const e = createSkegn()
    t.skegn.failNext(method)
    expect(callIt(e)).toBe(empty)
  })

  it('reads odd answers as empty', () => {
    const e = createSkegn()!
    // NaN is a number by type, so only the finite check turns it into -1. The path 42 is returned
    // without a throw and is rejected by its type.
    t.skegn.status = NaN
    expect(e.getEngineStatus()).toBe(-1)
    t.skegn.lastRecordPath = 42 as unknown as string
    expect(e.getLastRecordPath()).toBe('')
    t.skegn.lastRecordPath = 'skegn/rec_1.wav'
    expect(e.getLastRecordPath()).toBe('skegn/rec_1.wav')
  })

  it('answers false for an operation the engine lacks', () => {
    // An empty object passes createSkegn, which asks only for a non-null object. The missing
    // operations are then noticed at each call, before anything is invoked.
    platform().skegn = () => ({}) as never
    const e = createSkegn()!
    expect(e.stopRecord()).toBe(false)
    expect(e.getEngineStatus()).toBe(-1)
    expect(e.getLastRecordPath()).toBe('')
  })
})

describe('parseEvaluationResult', () => {
  // "[1,2]" and "null" are valid JSON but not records, so parsing alone is not enough. 42 is
  // refused before any parsing.
  it.each([
    ['{"error":"timeout"}', { error: 'timeout' }],
    ['{"result":{"overall":80},"recordId":"a"}', { result: { overall: 80 }, recordId: 'a' }],
    ['not json', null],
    ['[1,2]', null],
    ['null', null],
    [undefined, null],
    [42, null],
  ])('%j', (text, want) => {
    expect(parseEvaluationResult(text)).toEqual(want)
  })
})
