/*
 * Checks timerBag on fake time: timers are planned under the names "a" and "b", the clock is
 * advanced by hand, and the callbacks write to a shared log whose order and content are compared.
 * The bag and the log are new for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { timerBag, type TimerBag } from './timerBag'

type Name = 'a' | 'b'

let bag: TimerBag<Name>
let log: string[]
const note = (what: string) => () => log.push(what)

beforeEach(() => {
  vi.useFakeTimers()
  bag = timerBag<Name>()
  log = []
})

describe('one timer of each name', () => {
  // Each action runs right after "first" has been planned for 500 ms. The repeating row ticks at
  // 400 and 800 within its 1000 ms.
  it.each([
    ['a new one replaces the old', () => bag.set('a', note('second'), 300), 1000, ['second']],
    ['another name runs beside it', () => bag.set('b', note('other'), 300), 1000, ['other', 'first']],
    ['a cleared one never runs', () => bag.clear('a'), 1000, []],
    ['clearing another name leaves it', () => bag.clear('b'), 1000, ['first']],
    ['clearAll stops it', () => bag.clearAll(), 1000, []],
    ['a repeating one in its place replaces it too', () => bag.every('a', note('tick'), 400), 1000, ['tick', 'tick']],
  ])('%s', (_n, then: () => void, ms, want) => {
    bag.set('a', note('first'), 500)
    then()
    vi.advanceTimersByTime(ms)
    expect(log).toEqual(want)
  })

  it('runs at its time, and is gone once it has run', () => {
    bag.set('a', note('ran'), 500)
    // One millisecond short of the delay, so the two steps pin down the exact moment.
    vi.advanceTimersByTime(499)
    expect(log).toEqual([])
    expect(bag.has('a')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(log).toEqual(['ran'])
    expect(bag.has('a')).toBe(false)
  })

  it('a callback may plan the next timer of its own name', () => {
    const again = () => {
      log.push('ran')
      // Stops after the third run. Replanning works because the bag forgets the finished timer
      // before calling back, so the new entry is not deleted with the old.
      if (log.length < 3) bag.set('a', again, 100)
    }
    bag.set('a', again, 100)
    vi.advanceTimersByTime(1000)
    expect(log).toEqual(['ran', 'ran', 'ran'])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('repeating timers', () => {
  it('runs every period until cleared, and a one-shot of its name replaces it', () => {
    bag.every('b', note('tick'), 620)
    vi.advanceTimersByTime(619)
    expect(log).toEqual([])
    // Completes the first period at 620 ms; the next step brings the second tick at 1240.
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(620)
    expect(log).toEqual(['tick', 'tick'])
    expect(bag.has('b')).toBe(true)
    bag.set('b', note('once'), 100)
    vi.advanceTimersByTime(2000)
    expect(log).toEqual(['tick', 'tick', 'once'])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('closing', () => {
  it.each([
    ['set', () => bag.set('a', note('late'), 10)],
    ['every', () => bag.every('a', note('late'), 10)],
  ])('clears every timer at once, and a later %s plans nothing', (_n, late: () => void) => {
    bag.set('a', note('a'), 100)
    bag.every('b', note('b'), 100)
    bag.close()
    late()
    // Covers both the cleared timers and the late one, before any time passes.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(log).toEqual([])
    expect(bag.has('a')).toBe(false)
  })

  it('clearAll leaves the bag usable', () => {
    bag.every('b', note('b'), 100)
    bag.clearAll()
    bag.set('a', note('after'), 100)
    vi.advanceTimersByTime(100)
    expect(log).toEqual(['after'])
  })
})
