/*
 * Drives the web audio player through a fake media element and compares the notices it gives, in
 * order, with an expected list. setup() builds a player that gets a fresh FakeAudio for each
 * source it loads, and subscribes a logger to the events in EVENTS. The fake changes its state at
 * once but reports play and pause a microtask later, so tests either act inside that gap or await
 * tick() to let the late reports in. Other element events are fired by hand and heard
 * synchronously.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AudioEvent, AudioPlayer } from '../types'
import { createWebAudio, type AudioElementLike } from './audio'

/** A media element whose events the test drives; pause() queues its 'pause' like a browser. */
class FakeAudio extends EventTarget implements AudioElementLike {
  src = ''
  loop = false
  volume = 1
  currentTime = 0
  duration = NaN
  paused = true
  ended = false
  error: { code: number; message: string } | null = null
  /**
   * What play() hands back; a test swaps in a rejected promise to act out a refusal.
   */
  playResult: Promise<void> = Promise.resolve()
  play() {
    this.paused = false
    queueMicrotask(() => this.dispatchEvent(new Event('play')))
    return this.playResult
  }
  pause() {
    // Pausing an element that is already paused queues no event, so a stop of a paused player
    // brings no late 'pause'.
    if (this.paused) return
    this.paused = true
    queueMicrotask(() => this.dispatchEvent(new Event('pause')))
  }
  load() {}
  removeAttribute(n: string) {
    if (n === 'src') this.src = ''
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type))
  }
}

const EVENTS: AudioEvent[] = ['canplay', 'play', 'pause', 'stop', 'ended', 'error', 'timeUpdate', 'waiting']
/**
 * A timer runs only after the queued microtasks, so one tick delivers the pending element events
 * and promise results.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

function setup(files: Record<string, string> = {}) {
  const els: FakeAudio[] = []
  // An unlisted path resolves to an empty string, on which the player falls back to the path
  // itself.
  const audio = createWebAudio({ toUrl: async (p) => files[p] ?? '' }, () => {
    const el = new FakeAudio()
    els.push(el)
    return el
  })
  const player = audio.createPlayer()
  const log: string[] = []
  // Errors are logged as event, code and message, such as "error:10002:net down"; other notices
  // are logged by name alone.
  for (const ev of EVENTS) {
    player.on(
      ev as 'play',
      ((e?: { errMsg: string; errCode?: number }) => log.push(e ? `${ev}:${e.errCode}:${e.errMsg}` : ev)) as () => void,
    )
  }
  // `last` is a function because a new source brings a new element; a stored reference would go
  // stale.
  return { player, els, log, last: () => els[els.length - 1] }
}

async function playing(p: AudioPlayer) {
  // An https address needs no lookup, so the element exists at once and play() reaches it
  // directly.
  p.src = 'https://x/a.mp3'
  p.play()
  await tick()
}

describe('audio player notices', () => {
  it('a stop gives exactly one stop notice and no pause notice, and rewinds', async () => {
    const { player, log, last } = setup()
    await playing(player)
    last().currentTime = 12
    player.stop()
    await tick()
    expect(log).toEqual(['play', 'stop'])
    expect(last().currentTime).toBe(0)
    expect(player.paused).toBe(true)
  })

  it('a stop of a paused player still gives one stop notice', async () => {
    const { player, log } = setup()
    await playing(player)
    player.pause()
    await tick()
    // The element is already paused here, so stop() does not arm its quiet-pause flag; an armed
    // flag would stay set and swallow a later real pause.
    player.stop()
    await tick()
    expect(log).toEqual(['play', 'pause', 'stop'])
  })

  it.each([
    ['play then stop', false, (p: AudioPlayer) => (p.play(), p.stop()), ['play', 'stop']],
    ['pause then stop', true, (p: AudioPlayer) => (p.pause(), p.stop()), ['pause', 'stop']],
    ['stop then a new source', true, (p: AudioPlayer) => (p.stop(), (p.src = 'https://x/b.mp3')), ['stop']],
  ])('%s in one go: the stop is the last notice', async (_n, startPlaying, act, want) => {
    const { player, log } = setup()
    player.src = 'https://x/a.mp3'
    if (startPlaying) {
      player.play()
      await tick()
      // Drops the 'play' logged while getting started, so the list holds only what `act` causes.
      log.length = 0
    }
    // For play then stop, the element's 'play' is still queued when stop() runs. stop() therefore
    // emits 'play' itself, then 'stop', and the two element events that arrive afterwards are
    // swallowed.
    act(player)
    await tick()
    expect(log).toEqual(want)
  })

  it('a pause after stop and play again is reported', async () => {
    const { player, log } = setup()
    await playing(player)
    player.stop()
    player.play()
    // Two element pauses are now queued, one from stop() and one from this call. Only the first is
    // swallowed, and the 'play' between them is reported as usual.
    player.pause()
    await tick()
    expect(log).toEqual(['play', 'stop', 'play', 'pause'])
  })

  it('nothing of the old source is reported after a new src', async () => {
    const { player, log, els } = setup()
    await playing(player)
    const old = els[0]
    // Setting a source unbinds the old element's listeners before pausing it, so neither its
    // queued 'pause' nor the events fired below reach the log.
    player.src = 'https://x/b.mp3'
    old.fire('ended')
    old.fire('timeupdate')
    old.error = { code: 2, message: '' }
    old.fire('error')
    await tick()
    expect(log).toEqual(['play'])
    expect(els).toHaveLength(2)
    expect(els[1].src).toBe('https://x/b.mp3')
  })

  it.each([
    ['timeupdate', 'timeUpdate'],
    ['waiting', 'waiting'],
    ['canplay', 'canplay'],
    ['ended', 'ended'],
  ])('element %s → %s', async (domEvent, notice) => {
    const { player, log, last } = setup()
    // The leading slash makes this a direct address, so last() has an element without waiting for
    // a tick.
    player.src = '/static/a.mp3'
    last().fire(domEvent)
    expect(log).toEqual([notice])
  })

  it('the end of playback is reported as ended without a pause', async () => {
    const { player, log, last } = setup()
    await playing(player)
    const el = last()
    // Must be set before the queued 'pause' arrives, since the player drops a pause only if the
    // element has ended by then.
    el.ended = true
    el.pause()
    el.fire('ended')
    await tick()
    expect(log).toEqual(['play', 'ended'])
  })

  it.each([
    [2, 'net down', '10002:net down'],
    [4, '', '10004:source not supported'],
    [9, '', '-1:unknown error'],
  ])('media error %i carries errCode and errMsg', (code, message, want) => {
    const { player, log, last } = setup()
    player.src = 'https://x/a.mp3'
    // An empty message falls back to the text for the code, and a code outside the table becomes
    // -1, as in the row with 9.
    last().error = { code, message }
    last().fire('error')
    expect(log).toEqual([`error:${want}`])
  })

  it.each([
    ['NotAllowedError', ['play', 'error:10001:play failed: no gesture']],
    ['AbortError', ['play']],
  ])('a play() refusal %s', async (name, want) => {
    const { player, log, last } = setup()
    const refusal = new Error('no gesture')
    refusal.name = name
    player.src = 'https://x/a.mp3'
    // The fake still queues its 'play' despite the rejection, which is why both rows expect 'play'
    // first. An AbortError then adds nothing, while NotAllowedError gives code 10001.
    last().playResult = Promise.reject(refusal)
    player.play()
    await tick()
    expect(log).toEqual(want)
  })
})

describe('a refused play() and a stop', () => {
  it('a stop before the refusal arrives ends with the stop, and the next play is reported', async () => {
    const { player, log, last } = setup()
    player.src = 'https://x/a.mp3'
    const el = last()
    const refusal = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' })
    // as a browser refusing autoplay: the element stays paused and reports no 'play'
    el.play = () => Promise.reject(refusal)
    player.play()
    // stop() emits the awaited 'play' early and marks the element's own one to be skipped. That
    // one never comes, so the refusal has to clear the mark, or the 'play' of the next start would
    // be lost. The refusal itself is not reported, as play is no longer wanted.
    player.stop()
    await tick()
    expect(log).toEqual(['play', 'stop'])
    el.play = FakeAudio.prototype.play
    player.play()
    await tick()
    expect(log).toEqual(['play', 'stop', 'play'])
  })
})

describe('audio player sources', () => {
  it('a private-folder path plays from its file address', async () => {
    const { player, last, log } = setup({ 'tts/a.mp3': 'blob:app/123' })
    player.src = 'tts/a.mp3'
    player.play()
    // No element exists until the lookup resolves, so the position is held and applied on attach;
    // `paused` meanwhile answers from the wish to play.
    player.seek(3)
    expect(player.paused).toBe(false)
    await tick()
    expect(last().src).toBe('blob:app/123')
    expect(last().currentTime).toBe(3)
    expect(log).toEqual(['play'])
  })

  it('a path missing from the private folder is loaded as a site address', async () => {
    const { player, last } = setup()
    player.src = 'static/a.mp3'
    await tick()
    expect(last().src).toBe('static/a.mp3')
  })

  it('a source replaced while its file is being looked up is never loaded', async () => {
    const { player, els } = setup({ 'a.mp3': 'blob:a' })
    player.src = 'a.mp3'
    // This second source raises the generation from 1 to 2, so the lookup begun under 1 is ignored
    // and makes no element.
    player.src = 'https://x/b.mp3'
    await tick()
    expect(els.map((e) => e.src)).toEqual(['https://x/b.mp3'])
  })

  it('loop and volume carry over to a new source; autoplay starts it', async () => {
    const { player, last, log } = setup()
    player.loop = true
    player.volume = 0.5
    // Autoplay is read when the source is set, so it has to come before `src`; loop and volume are
    // stored and copied to the new element.
    player.autoplay = true
    player.src = 'https://x/a.mp3'
    await tick()
    expect(last()).toMatchObject({ loop: true, volume: 0.5, paused: false })
    expect(log).toEqual(['play'])
  })

  it('off removes only that handler; destroy silences the player', async () => {
    const { player, last } = setup()
    const a = vi.fn()
    const b = vi.fn()
    player.on('ended', a)
    player.on('ended', b)
    player.off('ended', a)
    player.src = 'https://x/a.mp3'
    last().fire('ended')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledOnce()
    const el = last()
    player.destroy()
    el.fire('ended')
    // After destroy() a stop returns early, and the element's listeners are already gone when
    // 'ended' fires.
    player.stop()
    expect(b).toHaveBeenCalledOnce()
  })
})
