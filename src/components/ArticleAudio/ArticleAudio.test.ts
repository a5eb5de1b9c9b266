/*
 * Mounts the audio bar on the test platform and drives it from three sides: bus messages, its own
 * controls, and events emitted by the fake player. Assertions then compare the player's counters,
 * the rendered classes and the `audioStop` events, which together show whether a stop came from
 * outside or from the bar itself. The helper `bar` sets up each mounted case; the tables at the
 * end check time formatting and the reread delay without mounting anything.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { bus } from '@/platform'
import { testPlatform } from '@/platform/testing'
import ArticleAudio from './ArticleAudio.vue'
import { DURATION_REREAD_MS, timeText } from './useArticleAudio'

/**
 * Subscribes before mounting, because the bar broadcasts while it is being created and a later
 * listener would miss that. The bar's own player is the last in the platform's list, so it must be
 * picked right after the mount.
 */
function bar(props: Record<string, unknown> = {}) {
  const calls: string[] = []
  // Joins the arguments with commas, so a `stop` sent without an id is recorded as plain `stop:`.
  const onStop = (...a: unknown[]) => calls.push('stop:' + a.map(String).join(','))
  const onLumo = (tag: unknown) => calls.push('lumo:' + String(tag))
  bus.on('stop', onStop)
  bus.on('lumoAudioStop', onLumo)
  const w = mount(ArticleAudio, { props: { url: 'http://o/m.mp3', audioId: 'audio_1', ...props } })
  const players = testPlatform().audio.players
  return { w, player: players[players.length - 1], calls }
}

describe('ArticleAudio', () => {
  it('plays on creation after silencing the others, and does not stop itself doing so', () => {
    const { w, player, calls } = bar()
    expect(player.src).toBe('http://o/m.mp3')
    expect(calls).toEqual(['stop:', 'lumo:audio_1'])
    expect(player.played).toBe(1)
    expect(player.stopped).toBe(0)
    expect(player.paused).toBe(false)
    expect(w.find('.aa-playing').exists()).toBe(true)
  })

  it.each([
    ['stop without an id', () => bus.emit('stop'), true],
    ['stop with another id', () => bus.emit('stop', 'audio_2'), true],
    ['stop with its own id', () => bus.emit('stop', 7), false],
    ['stop with its own numeric id as text', () => bus.emit('stop', '7'), false],
    ['lumoAudioStop of another player', () => bus.emit('lumoAudioStop', 'yypc'), true],
    ['lumoAudioStop with its own tag', () => bus.emit('lumoAudioStop', 7), true],
  ])('%s', async (_n, send, stopped) => {
    // The id is the number 7, so the row sending the text '7' shows that `stop` ids match across
    // types. `lumoAudioStop` spares no tag, not even 7.
    const { w, player } = bar({ audioId: 7 })
    send()
    await w.vm.$nextTick()
    expect(player.stopped).toBe(stopped ? 1 : 0)
    expect(w.find('.aa-playing').exists()).toBe(!stopped)
    // Being silenced over the bus is not reported to the parent; a pause by the control or the
    // natural end is.
    expect(w.emitted('audioStop')).toBeUndefined()
  })

  it('a second bar silences the first, which stays paused and silent', async () => {
    const first = bar({ audioId: 'audio_1' })
    const second = bar({ audioId: 'audio_2' })
    await first.w.vm.$nextTick()
    expect(first.player.stopped).toBe(1)
    expect(first.w.find('.aa-paused').exists()).toBe(true)
    expect(first.w.emitted('audioStop')).toBeUndefined()
    expect(second.player.paused).toBe(false)
  })

  it('reports a pause by its control and the end, and plays again from the start', async () => {
    const { w, player } = bar()
    await w.find('.aa-control').trigger('click')
    expect(player.paused).toBe(true)
    expect(w.emitted('audioStop')).toEqual([[false]])
    // A position other than 0 makes the rewind visible.
    player.currentTime = 12
    await w.find('.aa-control').trigger('click')
    // its own broadcast stops it first: the next play starts at 0
    expect(player.stopped).toBe(1)
    expect(player.currentTime).toBe(0)
    expect(player.paused).toBe(false)
    player.emit('ended')
    await w.vm.$nextTick()
    // `emitted` keeps the whole history: one entry from the pause, one from the end, and none from
    // the stop during the restart.
    expect(w.emitted('audioStop')).toEqual([[false], [false]])
    expect(w.find('.aa-paused').exists()).toBe(true)
  })

  it('reads the duration when ready and again 100 ms later, and follows the time', async () => {
    vi.useFakeTimers()
    const { w, player } = bar()
    // The first read finds no usable duration, so only the reread can supply 65.4, shown as 01:05.
    player.duration = Number.NaN
    player.emit('canplay')
    player.duration = 65.4
    vi.advanceTimersByTime(99)
    await w.vm.$nextTick()
    expect(w.find('.aa-time').text()).toBe('00:00/00:00')
    vi.advanceTimersByTime(1)
    player.currentTime = 9.7
    player.emit('timeUpdate')
    await w.vm.$nextTick()
    expect(w.find('.aa-time').text()).toBe('00:09/01:05')
  })

  it('probes the end when the duration is unknown, and an end caused by the probe is no end', () => {
    const { w, player } = bar()
    player.duration = Number.POSITIVE_INFINITY
    player.emit('timeUpdate')
    // The jump to a huge position is followed at once by a return to 0.
    expect(player.seeks).toEqual([Number.MAX_SAFE_INTEGER, 0])
    player.emit('ended')
    expect(w.emitted('audioStop')).toBeUndefined()
  })

  it.each([
    ['while playing, it plays on from there', false, 1],
    ['while paused, it stays paused', true, 0],
  ])('a seek %s', (_n, paused, playsAfter) => {
    const { w, player } = bar()
    if (paused) player.pause()
    // Creation already counted one play, so only the difference is compared.
    const before = player.played
    ;(w.find('.aa-slider').element as HTMLInputElement).value = '3'
    void w.find('.aa-slider').trigger('change')
    expect(player.seeks).toContain(3)
    expect(player.played - before).toBe(playsAfter)
    expect(player.paused).toBe(paused)
  })

  it('stops listening and releases its player when removed', () => {
    const { w, player } = bar()
    w.unmount()
    expect(player.destroyed).toBe(true)
    // Counted after unmounting, so a stop made during removal does not matter.
    const stopped = player.stopped
    bus.emit('lumoAudioStop', 'x')
    expect(player.stopped).toBe(stopped)
  })

  it.each([
    [0, '00:00'],
    [9.99, '00:09'],
    [61, '01:01'],
    [600, '10:00'],
    [Number.NaN, '00:00'],
  ])('timeText(%d) = %s', (s, want) => {
    // Fractions are cut, not rounded: 9.99 gives 00:09.
    expect(timeText(s)).toBe(want)
  })
})

describe('timing of the article audio', () => {
  it.each([['DURATION_REREAD_MS', DURATION_REREAD_MS, 100]])('%s is %i ms', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
