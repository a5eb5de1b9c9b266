/*
 * Checks when `afterEngineBringUp` lets a take start: at once, when the bring-up ends, at the
 * watchdog time, or not at all once cancelled. Each test scripts the fake engine first, then
 * passes a spy as the start and moves fake time by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { engineKeys } from '@/services/engineTake'
import { createSkegn } from '@/services/skegn'
import { BRING_UP_WATCHDOG_MS, ensureSkegnEngine } from '@/services/skegnEngine'
import { afterEngineBringUp } from './engineReady'

let t: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  t = installTestPlatform({ skegn: true })
})

describe('afterEngineBringUp', () => {
  it('starts at once when the engine is ready, and where there is no engine', () => {
    t.skegn.status = 2
    const go = vi.fn()
    afterEngineBringUp(go)
    expect(go).toHaveBeenCalledTimes(1)
    expect(t.skegn.engines.flatMap((e) => e.inits)).toEqual([])

    // Replaces the platform from `beforeEach` with one that has no engine, so `go` runs before the
    // call returns.
    installTestPlatform()
    const bare = vi.fn()
    afterEngineBringUp(bare)
    expect(bare).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['succeeds', 'success' as const],
    ['fails', { fail: 'no licence' }],
  ])('an idle engine is brought up first; the start follows once the bring-up %s', async (_, answer) => {
    t.skegn.initAnswer = answer
    const go = vi.fn()
    afterEngineBringUp(go)
    expect(go).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(go).toHaveBeenCalledTimes(1)
    // Runs past the watchdog time: a fallback timer still armed after the answer would show up
    // here as a second start.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(go).toHaveBeenCalledTimes(1)
  })

  it("waits behind the recorder's own bring-up under way and starts when it is up", async () => {
    t.skegn.initAnswer = 'silent'
    const recorder = createSkegn()!
    expect(ensureSkegnEngine(recorder.engine, engineKeys())).toBe(true)
    const go = vi.fn()
    afterEngineBringUp(go)
    await vi.advanceTimersByTimeAsync(1000)
    expect(go).not.toHaveBeenCalled()
    // The silent engine never answers, so the test sets it ready and calls the recorder's own
    // success callback; that releases the queued `go` without a timer.
    t.skegn.engines[0].status = 2
    t.skegn.engines[0].inits[0].onSuccess?.()
    expect(go).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['gives no answer', () => void (t.skegn.initAnswer = 'silent')],
    ['cannot start', () => t.skegn.failNext('initEngine')],
  ])('a bring-up that %s still starts the take, after the watchdog time', async (_, arrange) => {
    arrange()
    const go = vi.fn()
    afterEngineBringUp(go)
    // 19,999 ms is one short of the watchdog time, so the next millisecond pins the exact limit.
    await vi.advanceTimersByTimeAsync(19_999)
    expect(go).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(go).toHaveBeenCalledTimes(1)
  })

  it('a cancelled wait never starts', async () => {
    // With an init that cannot start, the fallback timer is the one way left to `go`, so this
    // shows that `cancel` disarms it.
    t.skegn.failNext('initEngine')
    const go = vi.fn()
    const cancel = afterEngineBringUp(go)
    cancel()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(go).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('timing of the bring-up', () => {
  it.each([['BRING_UP_WATCHDOG_MS', BRING_UP_WATCHDOG_MS, 20_000]])('%s is %i ms', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
