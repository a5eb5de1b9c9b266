/*
 * Drives the training audio against a fake platform and reads the outcome from three places: the
 * fake players, the toasts and the reactive state. A test starts playback, then emits a player or
 * bus event by hand to stand for a model ending, a failed load or another player starting. The
 * count of `afterItem` calls shows whether challenge mode was told to go on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform, type TestPlatform } from '@/platform/testing'
import type { FakePlayer } from '@/platform/testing/audio'
import type { ContentItem } from '@/services/apiTypes'
import type { CharacterMap } from './characterMap'
import { AUDIO_MSG, AUDIO_TAG, createModelAudio } from './modelAudio'

let t: TestPlatform
const ITEMS: ContentItem[] = [
  { value: '好', key: 'hao3', modelFile: 'http://o/1.mp3' },
  { value: '人', key: 'ren2', modelFile: '' },
  { value: '山', key: 'shan1', modelFile: 'http://o/3.mp3' },
]
const players = () => t.audio.players as FakePlayer[]
const playing = () =>
  players()
    .filter((p) => !p.paused && !p.destroyed)
    .map((p) => p.src)
const kit = () => t.ui.kitToasts.map((k) => k.message)

/**
 * `map` left out gives a map holding 人, while an explicit null means no map, so `??` would not do
 * here. The map callback runs at once, so a test can check the players right after `playModel`.
 * The host reads `flags` through closures, so changing them later takes effect.
 */
function make(o: { readOnly?: boolean; items?: ContentItem[]; map?: CharacterMap | null } = {}) {
  const flags = { corrOn: false, lyShow: false }
  let after = 0
  const audio = createModelAudio(
    {
      readOnly: () => !!o.readOnly,
      items: () => o.items ?? ITEMS,
      corrOn: () => flags.corrOn,
      lyShow: () => flags.lyShow,
      afterItem: () => after++,
    },
    { ensureZtestMap: (cb) => cb(o.map === undefined ? { 人: 'http://o/map.mp3' } : o.map) },
  )
  return { audio, s: audio.state, flags, after: () => after }
}

beforeEach(() => {
  vi.useFakeTimers()
  t = testPlatform()
})

describe('the model of one item', () => {
  // 人 has an empty `modelFile`, which counts as no address and sends `playModel` on to the map.
  it.each([
    ['the item brings its own', '好', 0, null, 'http://o/1.mp3', 0],
    ['else the character map has it', '人', 1, { 人: 'http://o/map.mp3' }, 'http://o/map.mp3', 0],
    ['else nothing plays, and challenge mode goes on', '人', 1, null, undefined, 1],
  ] as const)('%s', (_name, text, index, map, src, after) => {
    const a = make({ map })
    a.audio.playModel(text, index)
    expect(playing()).toEqual(src ? [src] : [])
    expect(a.after()).toBe(after)
    if (!src) expect(kit()).toEqual([AUDIO_MSG.noModel])
  })

  it.each([
    ['ends', 'ended', []],
    ['fails', 'error', [AUDIO_MSG.noModel]],
  ] as const)('a model that %s frees the item player and lets challenge mode go on', (_name, event, lines) => {
    const a = make()
    a.audio.playModel('好', 0)
    expect(a.s.play_or_not).toBe(false)
    // The item player is created on the first play, so the last player is the one to emit on.
    if (event === 'error') players().at(-1)!.emit('error', { errMsg: '404' })
    else players().at(-1)!.emit(event)
    expect(a.s.play_or_not).toBe(true)
    expect(a.after()).toBe(1)
    expect(kit()).toEqual(lines)
  })

  it('a ranked take plays from its own model list', () => {
    const a = make({ readOnly: true, items: [] })
    // For a read-only take the address comes from `audioList` by index; `items` is empty here to
    // show it is not needed.
    a.s.audioList = ['http://o/r1.mp3']
    a.audio.playModel('学校', 0)
    expect(playing()).toEqual(['http://o/r1.mp3'])
  })
})

describe('the whole set and the own recording', () => {
  it.each([
    ['while a take records nothing happens', { lyShow: true }, []],
    ['while correcting it says why not', { corrOn: true }, [AUDIO_MSG.correctingAudio]],
  ])('play-all %s', (_name, flags, lines) => {
    const a = make()
    Object.assign(a.flags, flags)
    a.audio.playSelfYP()
    expect(a.s.playing).toBe(false)
    expect(playing()).toEqual([])
    expect(kit()).toEqual(lines)
  })

  it('a failing own recording says so', () => {
    const a = make({ readOnly: true })
    a.s.audioSrc = 'http://o/me.mp3'
    a.audio.handleSelfAudio()
    // `itemPlayerDone` reads `selfPlaying` before clearing it; in the other order this would show
    // the missing-model message.
    players().at(-1)!.emit('error', { errMsg: '404' })
    expect(a.s.selfPlaying).toBe(false)
    expect(kit()).toEqual([AUDIO_MSG.ownPlaybackFailed])
  })

  it('other players stop it, its own tag does not; after dispose nothing listens', () => {
    const a = make()
    a.audio.playSelfYP()
    // `playSelfYP` emits this same tag when it starts, so obeying it would end the reading before
    // it began.
    t.bus.emit('lumoAudioStop', AUDIO_TAG)
    expect(a.s.playing).toBe(true)
    t.bus.emit('lumoAudioStop', 'coach')
    expect(a.s.playing).toBe(false)
    a.audio.playModel('好', 0)
    a.audio.dispose()
    expect(playing()).toEqual([])
    // Starting again after `dispose` gives the stop event something to end: `playing` staying true
    // proves the listener is gone.
    a.audio.playSelfYP()
    t.bus.emit('lumoAudioStop', 'coach')
    expect(a.s.playing).toBe(true)
  })
})
