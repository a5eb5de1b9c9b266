/*
 * Follows takes that are started while the engine's initialisation is still pending. `start`
 * accepts such a take and holds it back; recording begins when the bring-up succeeds, fails or
 * runs into its time limit, whichever comes first. Ending the take during the wait must cancel it
 * for good, even if the engine comes up later. The fixtures supply the engine, the clock and the
 * host whose events are compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bringUpEngine } from './engineTake'
import { advance, flush, input, makeHost, niHao, setUpTake, t, tearDownTake, toasts } from './engineTake.fixtures'

beforeEach(setUpTake)
afterEach(tearDownTake)

/** The recorder's own bring-up, started as it mounts and not awaited; `answer` null leaves it unanswered. */
function recorderBringingUp(answer: 'success' | { fail: string } | null) {
  // With null no answer comes by itself, so the bring-up stays pending until a test calls the
  // callback or lets the time limit pass.
  t.skegn.initAnswer = answer ?? 'silent'
  const made = makeHost()
  bringUpEngine(made.host.engine, {})
  const engine = t.skegn.engines[0]
  // `starts` is a function so that it counts at the moment of asking, not when the host is made.
  return { ...made, engine, starts: () => engine.starts.length }
}

describe('a take started while the engine is still being brought up', () => {
  it('records once the engine is up, and then runs as any take', async () => {
    const { runner, events, starts } = recorderBringingUp('success')
    // True means the take was accepted, not that it records: the engine has no start yet and the
    // user has been told nothing.
    expect(runner.start(input())).toBe(true)
    expect(starts()).toBe(0)
    expect(toasts()).toEqual([])

    await flush()
    expect(starts()).toBe(1)
    const take = t.skegn.take()
    take.start()
    runner.stop()
    take.recordEnd()
    take.result(niHao())
    await flush()
    expect(events()).toEqual(['recordStarted after the wait', 'recordEnded false', 'completed'])
    expect(toasts()).toEqual(['开始录音'])
  })

  it('a failed bring-up leaves the refusal to the engine itself', async () => {
    const { runner, events, starts } = recorderBringingUp({ fail: 'no licence' })
    runner.start(input())
    await flush()
    // The take is tried even after a failed bring-up, so the message the user sees is the engine's
    // own.
    expect(starts()).toBe(1)
    t.skegn.take().startFail('评测引擎未初始化')
    expect(events()).toEqual(['ended startFailed'])
    expect(toasts()).toEqual(['开启录音失败：评测引擎未初始化'])
  })

  it('an unanswered bring-up holds the take no longer than its 20 s watchdog', async () => {
    const { runner, starts } = recorderBringingUp(null)
    runner.start(input())
    await advance(19_999)
    expect(starts()).toBe(0)
    await advance(1)
    expect(starts()).toBe(1)
  })

  it.each([
    ['stopped', (r: ReturnType<typeof makeHost>['runner']) => r.stop()],
    ['stopped by its host', (r: ReturnType<typeof makeHost>['runner']) => r.stopRecording()],
  ])('%s before it could record, it ends as a failed start and never records', async (_n, stop) => {
    const { runner, events, starts, engine } = recorderBringingUp(null)
    runner.start(input())
    stop(runner)
    expect(events()).toEqual(['ended startFailed'])
    expect(toasts()).toEqual(['开启录音失败：评测引擎尚未就绪，请稍后再试'])
    engine.status = 2
    // The engine comes up after the take has ended. A waiting take that wasn't cancelled would now
    // begin to record with nobody expecting it.
    engine.inits[0].onSuccess?.()
    await advance(60_000)
    expect(starts()).toBe(0)
    expect(engine.stops).toBe(0)
    expect(events()).toEqual(['ended startFailed'])
  })

  it.each([
    ['dropped', (r: ReturnType<typeof makeHost>['runner']) => r.drop()],
    ['disposed', (r: ReturnType<typeof makeHost>['runner']) => r.dispose()],
  ])('%s before it could record, it records nothing', async (_n, end) => {
    const { runner, events, starts } = recorderBringingUp('success')
    runner.start(input())
    end(runner)
    await flush()
    expect(starts()).toBe(0)
    // Unlike the two stops above, these ends are silent: the host gets no `ended` event.
    expect(events()).toEqual([])
  })

  it('a second tap while waiting replaces the first: one recording, of the second take', async () => {
    const { runner, starts } = recorderBringingUp('success')
    runner.start(input({ refText: '你' }))
    runner.start(input({ refText: '好' }))
    await flush()
    expect(starts()).toBe(1)
    expect(t.skegn.take().option.request.refText).toBe('好')
  })

  it('with the engine already up, or no bring-up under way, the take records at once', () => {
    const { runner } = makeHost()
    runner.start(input())
    // There is no flush before this check, so the start must have happened within the call itself.
    expect(t.skegn.engines[0].starts).toHaveLength(1)
  })
})
