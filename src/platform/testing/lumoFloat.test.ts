/*
 * Tests the simulated native plugin from both sides: calls go through lumoFloatPlugin(), while
 * scripted answers and recorded calls are set or read on the platform's lumoFloat object. The
 * clock-driven tests fake the timers before starting a player, because a player measures elapsed
 * time from the Date.now() taken at its start.
 */
import { describe, it, expect, vi } from 'vitest'
import { lumoFloatPlugin } from '@/platform'
import { installTestPlatform } from '@/platform/testing'

describe('lumoFloat fake', () => {
  it('answers defaults, scripted values and functions, and records calls', () => {
    const t = installTestPlatform({ lumoFloat: true })
    const p = lumoFloatPlugin()!
    t.lumoFloat.answers.pollGcRecord = 'FILE:gc_1.wav'
    t.lumoFloat.answers.pitchBegin = (path: unknown) => path === 'ok.wav'
    expect([p.isScreenLocked(), p.startGcRecord(), p.gcMeter(), p.pollGcRecord()]).toEqual([
      false,
      true,
      0,
      'FILE:gc_1.wav',
    ])
    expect([p.pitchBegin('ok.wav'), p.pitchBegin('no.wav')]).toEqual([true, false])
    expect(t.lumoFloat.callsOf('pitchBegin')).toEqual([['ok.wav'], ['no.wav']])
  })

  it('serves the pitch queue as text, then -60', () => {
    const t = installTestPlatform({ lumoFloat: true })
    t.lumoFloat.pitch = [3.5, '1;2']
    const p = lumoFloatPlugin()!
    expect([p.pitchPoll(), p.pitchPoll(), p.pitchPoll()]).toEqual(['3.5', '1;2', '-60'])
  })

  it('throws for names in throwOn, after recording the call', () => {
    const t = installTestPlatform({ lumoFloat: true })
    t.lumoFloat.throwOn.add('startGcRecord')
    expect(() => lumoFloatPlugin()!.startGcRecord()).toThrow()
    expect(t.lumoFloat.calls).toEqual([{ name: 'startGcRecord', args: [] }])
  })

  it('is missing unless asked for', () => {
    expect(lumoFloatPlugin()).toBeNull()
  })
})

describe('simulated inline player and floating window', () => {
  it('moves position and playlist index with the clock, then stops at the end of the last entry', () => {
    vi.useFakeTimers()
    const t = installTestPlatform({ lumoFloat: true })
    const p = lumoFloatPlugin()!
    t.lumoFloat.durations = [10, 20]
    expect(p.startInlinePlayer(['a', 'b'], 4, false, 0, 0, 1, 1)).toBe(true)
    expect([p.isInlineActive(), p.getInlineIndex(), p.getFloatPosition()]).toEqual([true, 0, 4])
    vi.advanceTimersByTime(9000)
    // 4 + 9 = 13 s: the first entry ends at 10, leaving 3 s in the second.
    expect([p.getInlineIndex(), p.getFloatPosition()]).toEqual([1, 3])
    vi.advanceTimersByTime(60_000)
    // Playback halts at 20 s, yet the player still counts as active: that flag drops on
    // stopInline, not at the end of the list.
    expect([p.getInlineIndex(), p.getFloatPosition(), p.isInlineActive()]).toEqual([1, 20, true])
    p.stopInline()
    expect(p.isInlineActive()).toBe(false)
    vi.useRealTimers()
  })

  it('repeats an entry while looping; the float window keeps its position when hidden', () => {
    vi.useFakeTimers()
    const t = installTestPlatform({ lumoFloat: true })
    const p = lumoFloatPlugin()!
    t.lumoFloat.durations = [10, 10]
    p.startInlinePlayer(['a', 'b'], 0, true, 0, 0, 1, 1)
    vi.advanceTimersByTime(25_000)
    // 25 s over a looping 10 s entry: two full rounds, then 5 s into the third, with the index
    // unmoved.
    expect([p.getInlineIndex(), p.getFloatPosition()]).toEqual([0, 5])
    p.showVideoFloat(['a', 'b'], 8, false)
    vi.advanceTimersByTime(5000)
    // 8 + 5 = 13 s: 2 s finish the first entry, 3 s fall in the second.
    expect([p.isFloatShown(), p.getFloatIndex()]).toEqual([true, 1])
    p.hideVideoFloat()
    vi.advanceTimersByTime(5000)
    // Hiding stores position 3 and pauses the player, so the next 5 s add nothing.
    expect([p.isFloatShown(), p.getFloatIndex(), p.getLastFloatPosition()]).toEqual([false, 1, 3])
    // A scripted answer replaces the simulation as well, so this call starts no player.
    t.lumoFloat.answers.startInlinePlayer = false
    expect(p.startInlinePlayer(['c'], 0, false, 0, 0, 1, 1)).toBe(false)
    vi.useRealTimers()
  })
})
