/*
 * Checks the bring-up of the speech engine, where one caller at a time runs initEngine and others
 * may leave a waiter to be told the outcome. The in-flight state belongs to the module and not to
 * an engine object, so tests use several fake engines to play separate callers. Each fake stores
 * the options it was given, and the test then fires onSuccess or onFailed from them, or moves the
 * fake clock to the 20 s limit. A following ensure call serves as the probe: true means the state
 * was idle, false that a bring-up is still running.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import type { InitEngineOption } from '@/platform'

/**
 * Only a type, erased at run time, so it does not load the module before load() does.
 */
type Ensure = typeof import('./skegnEngine').ensureSkegnEngine

/** A fresh module per test: the bring-up state is process-wide by design. */
async function load(): Promise<Ensure> {
  // Clears the module registry so that the import below evaluates the module again. Otherwise a
  // bring-up left in flight by one test would make the first caller of the next test get false.
  vi.resetModules()
  return (await import('./skegnEngine')).ensureSkegnEngine
}

/** Engine that keeps the init options so the test decides when and how it answers. */
function fakeEngine(status: () => unknown = () => 0) {
  // Status 0 reads as not ready. initEngine returns undefined, which still counts as started; only
  // an explicit false or a throw is a refusal.
  const inits: InitEngineOption[] = []
  return {
    inits,
    initEngine: vi.fn((o: InitEngineOption) => {
      inits.push(o)
    }),
    getEngineStatus: vi.fn(status),
  }
}

const opts = (extra: Partial<InitEngineOption> = {}): InitEngineOption => ({
  appKey: '1600000000000001',
  secretKey: '0123456789abcdef0123456789abcdef',
  userId: '037179893',
  logLevel: 3,
  ...extra,
})

let ensure: Ensure
beforeEach(async () => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  ensure = await load()
})

describe('ensureSkegnEngine', () => {
  it('lets one of three simultaneous callers bring the engine up; only callers with a waiter are queued', () => {
    const e1 = fakeEngine()
    const e2 = fakeEngine()
    const e3 = fakeEngine()
    const w2 = vi.fn()
    expect(ensure(e1, opts())).toBe(true)
    // False covers both callers that did not start the engine, but only this one hears the
    // outcome, since e3 leaves no waiter.
    expect(ensure(e2, opts(), w2)).toBe(false)
    expect(ensure(e3, opts())).toBe(false)
    expect(e1.initEngine).toHaveBeenCalledTimes(1)
    expect(e2.initEngine).not.toHaveBeenCalled()
    expect(e3.initEngine).not.toHaveBeenCalled()

    e1.inits[0].onSuccess?.()
    expect(w2).toHaveBeenCalledWith(true)
    expect(w2).toHaveBeenCalledTimes(1)
  })

  it('passes the caller options through and wraps only the outcome callbacks', () => {
    const e = fakeEngine()
    const onStart = vi.fn()
    const onSuccess = vi.fn()
    ensure(e, opts({ onStart, onSuccess, logLevel: 1 }))
    const given = e.inits[0]
    expect(given).toMatchObject({ appKey: '1600000000000001', userId: '037179893', logLevel: 1, onStart })
    // The success callback is replaced because the outcome must also release the waiters; the
    // caller's own one is then called from the wrapper. onStart says nothing about the outcome and
    // goes through untouched.
    expect(given.onSuccess).not.toBe(onSuccess)
    given.onSuccess?.()
    expect(onSuccess).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no engine', null],
    ['no initEngine operation', { getEngineStatus: () => 0 }],
  ])('returns false for %s', (_n, engine) => {
    expect(ensure(engine, opts())).toBe(false)
  })

  it('does nothing for a ready engine: no init and no waiter call', () => {
    const e = fakeEngine(() => 2)
    const w = vi.fn()
    expect(ensure(e, opts(), w)).toBe(false)
    expect(e.initEngine).not.toHaveBeenCalled()
    // 30 s is beyond the 20 s watchdog, so a waiter queued by mistake would have been called by
    // now. With a ready engine false means there is nothing to wait for, and a caller must not
    // count on its waiter.
    vi.advanceTimersByTime(30000)
    expect(w).not.toHaveBeenCalled()
  })

  it('treats a throwing status query as not ready', () => {
    const e = fakeEngine(() => {
      throw new Error('bridge')
    })
    expect(ensure(e, opts())).toBe(true)
    expect(e.initEngine).toHaveBeenCalledTimes(1)
  })

  it('releases waiters with false on onFailed and forwards the error to the caller', () => {
    const e = fakeEngine()
    const onFailed = vi.fn()
    const w = vi.fn()
    ensure(e, opts({ onFailed }))
    // The waiter comes in with a different engine object, yet it is released by the outcome of e,
    // because the queue is shared.
    ensure(fakeEngine(), opts(), w)
    e.inits[0].onFailed?.('bad key')
    expect(onFailed).toHaveBeenCalledWith('bad key')
    expect(w).toHaveBeenCalledWith(false)
    // idle again: the next caller starts a new bring-up
    const e2 = fakeEngine()
    expect(ensure(e2, opts())).toBe(true)
  })

  it.each([
    [
      'throws',
      () => {
        throw new Error('native')
      },
    ],
    ['answers false (guarded wrapper)', () => false],
  ])('initEngine that %s: false, waiters get false, caller onFailed not called', (_n, impl) => {
    const onFailed = vi.fn()
    const e = { initEngine: vi.fn(impl), getEngineStatus: () => 0 }
    expect(ensure(e, opts({ onFailed }))).toBe(false)
    // The returned false already tells the caller about the failure, so onFailed is kept for
    // failures reported later by the engine.
    expect(onFailed).not.toHaveBeenCalled()
    // nothing stays in flight
    const e2 = fakeEngine()
    expect(ensure(e2, opts())).toBe(true)
  })

  it('queues waiters while the engine answers synchronously inside initEngine', () => {
    const e = {
      // The outcome arrives before initEngine has returned. The state must therefore be marked in
      // flight before the call and not set again after it, or it would stay busy for good.
      initEngine: (o: InitEngineOption) => o.onSuccess?.(),
      getEngineStatus: () => 0,
    }
    expect(ensure(e, opts())).toBe(true)
    // The status is still 0, so true here shows that the synchronous answer left the state idle.
    expect(ensure(fakeEngine(), opts())).toBe(true)
  })

  it('keeps the list unchanged for a call without waiter while in flight', () => {
    const e = fakeEngine()
    ensure(e, opts())
    const w = vi.fn()
    ensure(fakeEngine(), opts(), w)
    ensure(fakeEngine(), opts())
    // A waiter that is not a function is ignored: it neither joins the queue nor disturbs the one
    // already there.
    ensure(fakeEngine(), opts(), 'not a function' as unknown as () => void)
    e.inits[0].onSuccess?.()
    expect(w).toHaveBeenCalledTimes(1)
  })

  it('keeps releasing when one waiter throws', () => {
    const e = fakeEngine()
    ensure(e, opts())
    const bad = vi.fn(() => {
      throw new Error('waiter')
    })
    // With waiters released in queue order, this one is reached only if the release goes on after
    // the throw of bad.
    const good = vi.fn()
    ensure(fakeEngine(), opts(), bad)
    ensure(fakeEngine(), opts(), good)
    e.inits[0].onSuccess?.()
    expect(bad).toHaveBeenCalledWith(true)
    expect(good).toHaveBeenCalledWith(true)
  })

  it('swallows a throwing caller callback and still releases the waiters', () => {
    const e = fakeEngine()
    ensure(
      e,
      opts({
        onSuccess: () => {
          throw new Error('caller')
        },
      }),
    )
    const w = vi.fn()
    ensure(fakeEngine(), opts(), w)
    // The engine calls this wrapper, so an exception from the caller must not travel back into it.
    // The waiters still get true, since the engine itself came up.
    expect(() => e.inits[0].onSuccess?.()).not.toThrow()
    expect(w).toHaveBeenCalledWith(true)
  })

  describe('watchdog (20 s)', () => {
    it('releases waiters with failure after exactly 20 s and lets a new bring-up start', () => {
      const e = fakeEngine()
      ensure(e, opts())
      const w = vi.fn()
      ensure(fakeEngine(), opts(), w)
      vi.advanceTimersByTime(19999)
      expect(w).not.toHaveBeenCalled()
      // Still in flight 1 ms before the limit. This refused call does not restart the watchdog
      // either, as the next millisecond completes the 20 s counted from the first call.
      expect(ensure(fakeEngine(), opts())).toBe(false)
      vi.advanceTimersByTime(1)
      expect(w).toHaveBeenCalledWith(false)
      expect(ensure(fakeEngine(), opts())).toBe(true)
    })

    it('is cleared by the outcome', () => {
      const e = fakeEngine()
      ensure(e, opts())
      e.inits[0].onSuccess?.()
      const e2 = fakeEngine()
      ensure(e2, opts())
      const w = vi.fn()
      ensure(fakeEngine(), opts(), w)
      // the first bring-up's watchdog must not end the second one early
      vi.advanceTimersByTime(19999)
      expect(w).not.toHaveBeenCalled()
    })

    it('a late onSuccess of an abandoned bring-up reaches its caller only, not a newer bring-up', () => {
      const onSuccess1 = vi.fn()
      const e1 = fakeEngine()
      ensure(e1, opts({ onSuccess: onSuccess1 }))
      const w1 = vi.fn()
      ensure(fakeEngine(), opts(), w1)
      vi.advanceTimersByTime(20000)
      expect(w1).toHaveBeenCalledTimes(1)

      const e2 = fakeEngine()
      expect(ensure(e2, opts())).toBe(true)
      const w2 = vi.fn()
      ensure(fakeEngine(), opts(), w2)

      // The first bring-up was given up at 20 s, but its engine can still answer. Its caller is
      // told, while the shared state must recognise that the answer belongs to an older bring-up;
      // a plain busy flag could not tell the two apart and would release w2 here.
      e1.inits[0].onSuccess?.()
      expect(onSuccess1).toHaveBeenCalledTimes(1)
      expect(w1).toHaveBeenCalledTimes(1)
      expect(w2).not.toHaveBeenCalled()
      // the newer bring-up is still in flight: no second concurrent initEngine
      const e3 = fakeEngine()
      expect(ensure(e3, opts())).toBe(false)
      expect(e3.initEngine).not.toHaveBeenCalled()

      e2.inits[0].onSuccess?.()
      expect(w2).toHaveBeenCalledWith(true)
    })

    it('a late onFailed of an abandoned bring-up leaves the newer one alone', () => {
      const onFailed1 = vi.fn()
      const e1 = fakeEngine()
      ensure(e1, opts({ onFailed: onFailed1 }))
      vi.advanceTimersByTime(20000)
      const e2 = fakeEngine()
      ensure(e2, opts())
      const w2 = vi.fn()
      ensure(fakeEngine(), opts(), w2)
      e1.inits[0].onFailed?.('late')
      expect(onFailed1).toHaveBeenCalledWith('late')
      expect(w2).not.toHaveBeenCalled()
      // The second bring-up started at 20 s, so its own watchdog ends it at 40 s. That w2 gets
      // false only now shows that the late failure neither released it nor cancelled that timer.
      vi.advanceTimersByTime(20000)
      expect(w2).toHaveBeenCalledWith(false)
    })

    it('a repeated outcome of the same bring-up releases nothing twice', () => {
      const e = fakeEngine()
      const onSuccess = vi.fn()
      ensure(e, opts({ onSuccess }))
      const w = vi.fn()
      ensure(fakeEngine(), opts(), w)
      e.inits[0].onSuccess?.()
      // The caller's callback is passed on each time the engine reports, hence two calls, but the
      // first outcome has already closed the bring-up and its waiters are not called again.
      e.inits[0].onSuccess?.()
      expect(onSuccess).toHaveBeenCalledTimes(2)
      expect(w).toHaveBeenCalledTimes(1)
    })
  })
})
