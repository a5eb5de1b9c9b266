/*
 * Pins down how deferred() shares one lazy fetch among its callers. use() asks for the module and
 * queues its call until the fetch settles, after() only joins work already asked for, and load()
 * gives a promise of the same module. gate() replaces the real fetch, so each test decides when it
 * succeeds or fails and can count how often it started.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from './deferred'
import { settle } from './speechFakes'

/** A fetch the test answers by hand, counting how often it was started. */
function gate<T>() {
  let fetches = 0
  // Holds the callbacks of the latest fetch only; arrive() and fail() need a fetch to have
  // started, or there is nothing to answer.
  let answer: { resolve: (m: T) => void; reject: (e: unknown) => void } | null = null
  const fetch = () => {
    fetches++
    return new Promise<T>((resolve, reject) => (answer = { resolve, reject }))
  }
  return {
    fetch,
    fetches: () => fetches,
    arrive: async (m: T) => {
      answer!.resolve(m)
      await settle()
    },
    fail: async () => {
      answer!.reject(new Error('offline'))
      await settle()
    },
  }
}

describe('a module fetched on first need', () => {
  it('is fetched once for every call made while it comes, which then run in call order', async () => {
    const g = gate<string>()
    const d = deferred(g.fetch)
    const calls: string[] = []
    expect(g.fetches()).toBe(0)
    d.use((m) => calls.push(`start ${m}`))
    d.after((m) => calls.push(`stop ${m}`))
    d.use((m) => calls.push(`again ${m}`))
    // Three calls have shared one fetch, and none of them has run yet.
    expect(g.fetches()).toBe(1)
    expect(calls).toEqual([])
    await g.arrive('M')
    expect(calls).toEqual(['start M', 'stop M', 'again M'])
    expect(d.now).toBe('M')
    d.use((m) => calls.push(`now ${m}`))
    // Once the module is there, use() runs its call before returning, so no settling is needed.
    expect(calls.at(-1)).toBe('now M')
    expect(g.fetches()).toBe(1)
  })

  it('a call that only follows earlier work does nothing, and fetches nothing, when no work was asked for', async () => {
    const g = gate<string>()
    const d = deferred(g.fetch)
    const fn = vi.fn()
    // With no work pending this call is dropped rather than queued, so the fetch that follows does
    // not revive it.
    d.after(fn)
    expect(g.fetches()).toBe(0)
    d.use(() => undefined)
    await g.arrive('M')
    expect(fn).not.toHaveBeenCalled()
  })

  it('tells each waiting call of a failed fetch, drops the follow-ups, and fetches again at the next need', async () => {
    const g = gate<string>()
    const d = deferred(g.fetch)
    const seen: string[] = []
    d.use(
      () => seen.push('ran'),
      () => seen.push('failed 1'),
    )
    d.after(() => seen.push('follow-up'))
    d.use(
      () => seen.push('ran'),
      () => seen.push('failed 2'),
    )
    await g.fail()
    expect(seen).toEqual(['failed 1', 'failed 2'])
    expect(d.now).toBeNull()
    // The failed fetch emptied the queue, so this follow-up has nothing to follow and is dropped,
    // while the next use() starts a second fetch.
    d.after(() => seen.push('late follow-up'))
    d.use((m) => seen.push(`ran ${m}`))
    expect(g.fetches()).toBe(2)
    await g.arrive('M')
    // Skips the two failure entries, leaving only what happened after the retry.
    expect(seen.slice(2)).toEqual(['ran M'])
  })

  it('a failing call does not keep the calls behind it from running', async () => {
    // Keeps console errors caused by the deliberate throw out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const g = gate<string>()
    const d = deferred(g.fetch)
    const fn = vi.fn()
    d.use(() => {
      throw new Error('broken')
    })
    d.use(fn)
    await g.arrive('M')
    expect(fn).toHaveBeenCalledWith('M')
  })

  it('load() shares the one fetch and resolves with the module', async () => {
    const g = gate<string>()
    const d = deferred(g.fetch)
    const a = d.load()
    const b = d.load()
    await g.arrive('M')
    await expect(Promise.all([a, b])).resolves.toEqual(['M', 'M'])
    expect(g.fetches()).toBe(1)
  })
})
