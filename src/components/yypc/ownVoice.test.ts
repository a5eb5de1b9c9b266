/*
 * Runs bars against fake platforms. Installing a platform makes the module build a new player, so
 * no test inherits an earlier owner. Each bar collects its end notices in `ends`, and emitting on
 * the one fake player shows which bar hears it.
 */
import { describe, expect, it, vi } from 'vitest'
import { installTestPlatform } from '@/platform/testing'
import { createOwnVoice, type PlaybackEnd } from './ownVoice'

function bar() {
  const ends: PlaybackEnd[] = []
  const voice = createOwnVoice((why) => ends.push(why))
  voice.attach()
  return { voice, ends }
}

describe('own-voice player shared by the bars', () => {
  it('plays for one bar at a time: a take-over ends the earlier playback, notices reach the current bar only', () => {
    const t = installTestPlatform()
    const a = bar()
    const b = bar()
    a.voice.play('https://oss.test/a.mp3')
    b.voice.play('https://oss.test/b.mp3')
    expect(t.audio.players).toHaveLength(1)
    const player = t.audio.players[0]
    expect([player.src, a.ends, b.ends]).toEqual(['https://oss.test/b.mp3', ['taken'], []])

    player.emit('error', { errMsg: 'decode' })
    expect([a.ends, b.ends]).toEqual([['taken'], ['failed']])
    // Released on its failure: a later end notice belongs to nobody.
    player.emit('ended')
    expect(b.ends).toEqual(['failed'])
  })

  it('a starting take silences whoever plays; a bar going away stops only its own playback', () => {
    const t = installTestPlatform()
    const a = bar()
    const b = bar()
    a.voice.play('https://oss.test/a.mp3')
    const player = t.audio.players[0]
    b.voice.silence()
    // The stop comes from b, which owns nothing at that moment; a only learns of it as `taken`.
    expect([player.stopped, a.ends]).toEqual([1, ['taken']])

    b.voice.play('https://oss.test/b.mp3')
    a.voice.detach()
    // Still 1: a lost the player to b's play, so its detach removes listeners without stopping.
    // The detach of b, the owner, raises the count to 2.
    expect(player.stopped).toBe(1)
    b.voice.detach()
    expect(player.stopped).toBe(2)
    player.emit('ended')
    expect(b.ends).toEqual([])
  })

  it('another platform gets a player of its own', () => {
    const first = installTestPlatform()
    bar().voice.play('x')
    const second = installTestPlatform()
    const spy = vi.fn()
    createOwnVoice(spy).play('y')
    expect([first.audio.players.length, second.audio.players.length]).toEqual([1, 1])
    expect(second.audio.players[0].src).toBe('y')
  })
})
