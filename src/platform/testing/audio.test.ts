/*
 * Checks which notices the fake player reports, in which order and when: play and pause report in
 * a microtask, stop and emit at once. Tests drive a player whose notices land in a log, let the
 * queue drain where a notice may be pending, then compare the log.
 */
import { describe, it, expect, vi } from 'vitest'
import { audio } from '@/platform'
import { testPlatform, type FakePlayer } from '@/platform/testing'
import type { AudioPlayer } from '@/platform'

function playerWithLog() {
  const p = audio.createPlayer()
  const log: string[] = []
  for (const ev of ['canplay', 'play', 'pause', 'stop', 'ended', 'timeUpdate', 'waiting'] as const)
    p.on(ev, () => log.push(ev))
  p.on('error', (e) => log.push(`error ${e.errMsg}`))
  // The fake keeps its players in creation order, so the last one is the player just made. The
  // cast gives tests emit and the counters that AudioPlayer does not show.
  return { p, log, fake: testPlatform().audio.players.at(-1) as FakePlayer }
}

/**
 * A timer callback runs only after the microtask queue is empty, so every notice queued before the
 * call has been delivered by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('audio fake player', () => {
  it('play clears paused at once and reports play afterwards', async () => {
    const { p, log, fake } = playerWithLog()
    p.src = 'a.mp3'
    p.play()
    expect(p.paused).toBe(false)
    expect(log).toEqual([])
    await flush()
    expect(log).toEqual(['play'])
    expect(fake.played).toBe(1)
  })

  it('reports exactly one stop per stop and no pause for it', async () => {
    const { p, log } = playerWithLog()
    p.src = 'a.mp3'
    p.play()
    p.stop()
    await flush()
    expect(log).toEqual(['play', 'stop'])
    expect(p.paused).toBe(true)
  })

  // In the first row play queues 'play', then stop empties the queue by emitting it and adds
  // 'stop'. In the last row play returns early because the player is playing, and the second pause
  // because it is paused, leaving one 'pause'.
  it.each([
    ['play then stop', false, (p: AudioPlayer) => (p.play(), p.stop()), ['play', 'stop']],
    ['pause then stop', true, (p: AudioPlayer) => (p.pause(), p.stop()), ['pause', 'stop']],
    ['stop then a new source', true, (p: AudioPlayer) => (p.stop(), (p.src = 'b.mp3')), ['stop']],
    ['play while playing, pause while paused', true, (p: AudioPlayer) => (p.play(), p.pause(), p.pause()), ['pause']],
  ])('%s in one go: notices as the browser player gives them', async (_n, startPlaying, act, want) => {
    const { p, log } = playerWithLog()
    p.src = 'a.mp3'
    if (startPlaying) {
      p.play()
      await flush()
      // Emptied in place, because the handlers hold this same array; it removes the 'play' from
      // the setup.
      log.length = 0
    }
    act(p)
    await flush()
    expect(log).toEqual(want)
  })

  it('drops pending notices of the old source when a new src is set', async () => {
    const { p, log } = playerWithLog()
    p.src = 'a.mp3'
    p.play()
    p.src = 'b.mp3'
    await flush()
    // Setting src swaps in a new queue, so the waiting microtask finds its own queue outdated and
    // returns. It also pauses the player, which lets the next play report again.
    expect(log).toEqual([])
    p.play()
    await flush()
    expect(log).toEqual(['play'])
  })

  it('delivers notices emitted by the test at once; ended and error pause', () => {
    const { p, log, fake } = playerWithLog()
    p.play()
    fake.emit('ended')
    expect(p.paused).toBe(true)
    fake.emit('error', { errMsg: 'bad', errCode: 10004 })
    // The 'play' is missing because this test never yields, so its microtask has not run yet.
    expect(log).toEqual(['ended', 'error bad'])
  })

  it('off removes one handler or all of a notice', () => {
    const p = audio.createPlayer() as FakePlayer
    const a = vi.fn()
    const b = vi.fn()
    p.on('ended', a)
    p.on('ended', b)
    p.off('ended', a)
    p.emit('ended')
    p.off('ended')
    p.emit('ended')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('reports nothing after destroy', async () => {
    const { p, log, fake } = playerWithLog()
    p.play()
    p.destroy()
    fake.emit('ended')
    await flush()
    expect(log).toEqual([])
    expect(fake.destroyed).toBe(true)
  })
})
