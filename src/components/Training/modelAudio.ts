/**
 * The test screen's audio: the teacher's model of one item (from the item, else the character map),
 * the whole set read in a row, and the user's own recording of a ranked take. One audio at a time: a
 * start here tells the app's other players to stop, and theirs stop everything here.
 */
import { reactive } from 'vue'
import { audio, type AudioPlayer } from '@/platform'
import { bus } from '@/config/events'
import type { ContentItem } from '@/services/apiTypes'
import { failToast, hint } from '@/utils/guarded'
import { textOf } from '@/utils/values'
import { modelOf, type CharacterMapCache } from './characterMap'
import { quiet } from './challenge'
import { playOnce } from './correction'

export const AUDIO_TAG = 'training'

export const AUDIO_MSG = {
  noModel: '这个字还没有真人范读，管理员补录后即可播放',
  correctingAudio: '正在纠正，点右上角「纠正」可停止',
  noOwnRecording: '当前没有录音文件',
  ownPlaybackFailed: '录音播放失败，请稍后再试',
} as const

/** What the audio takes from the screen. */
export interface ModelAudioHost {
  /** A ranked take: its model list and own recording are known, it has no items of its own. */
  readOnly(): boolean
  items(): ContentItem[]
  corrOn(): boolean
  lyShow(): boolean
  /** A model has ended, failed or turned out missing: challenge mode listens again. */
  afterItem(): void
}

export function createModelAudio(host: ModelAudioHost, map: CharacterMapCache) {
  const state = reactive({
    /** Model addresses of a ranked take, one per item. */
    audioList: [] as string[],
    /** The user's own recording of a ranked take. */
    audioSrc: '',
    /** The whole set is being read. */
    playing: false,
    /** No item audio is playing (the item player is free). */
    play_or_not: true,
    /** The item player plays the user's own recording. */
    selfPlaying: false,
    /** The item the whole-set reading is at. */
    currentIndex: 0,
  })

  let itemPlayer: AudioPlayer | null = null
  let chainPlayer: AudioPlayer | null = null
  let tapSeq = 0
  let disposed = false

  function getItemPlayer(): AudioPlayer {
    if (itemPlayer) return itemPlayer
    const p = audio.createPlayer()
    p.on('ended', () => itemPlayerDone(false))
    p.on('error', () => itemPlayerDone(true))
    itemPlayer = p
    return p
  }

  function itemPlayerDone(failed: boolean): void {
    const wasSelf = state.selfPlaying
    state.play_or_not = true
    state.selfPlaying = false
    if (failed) hint(wasSelf ? AUDIO_MSG.ownPlaybackFailed : AUDIO_MSG.noModel)
    host.afterItem()
  }

  function playOnItem(src: string, own = false): void {
    const p = getItemPlayer()
    quiet(() => p.stop())
    state.play_or_not = false
    state.selfPlaying = own
    p.src = src
    p.play()
  }

  function stopItemPlayer(): void {
    if (!state.play_or_not && itemPlayer) quiet(() => itemPlayer?.stop())
    state.play_or_not = true
    state.selfPlaying = false
  }

  /** The model of item `index`; of two quick taps that wait for the character map only the last one plays. */
  function playModel(text: string, index: number): void {
    const tap = ++tapSeq
    const known = host.readOnly() ? state.audioList[index] : host.items()[index]?.modelFile
    if (known) return playOnItem(known)
    map.ensureZtestMap((m) => {
      if (tap !== tapSeq || disposed) return
      const url = modelOf(m, text)
      if (url) return playOnItem(url)
      hint(AUDIO_MSG.noModel)
      host.afterItem()
    })
  }

  function modelAddresses(): string[] {
    return host.readOnly() ? state.audioList : host.items().map((d) => textOf(d?.modelFile))
  }

  /** Plays the whole set from item `from`; items without an address or failing to load are skipped. */
  function playChain(from: number): void {
    const urls = modelAddresses()
    let i = from
    while (i < urls.length && !urls[i]) i++
    if (chainPlayer) quiet(() => chainPlayer?.destroy())
    chainPlayer = null
    if (i >= urls.length) {
      state.currentIndex = 0
      state.playing = false
      return
    }
    state.currentIndex = i
    let p: AudioPlayer | null = null
    p = playOnce(urls[i], () => {
      if (p !== null && chainPlayer === p && state.playing) playChain(i + 1)
    })
    chainPlayer = p
  }

  function pauseAudio(): void {
    if (chainPlayer) quiet(() => chainPlayer?.destroy())
    chainPlayer = null
    state.playing = false
    state.currentIndex = 0
  }

  function playSelfYP(): void {
    if (host.lyShow()) return
    if (host.corrOn()) return hint(AUDIO_MSG.correctingAudio)
    if (state.selfPlaying) stopItemPlayer()
    if (state.playing) return pauseAudio()
    state.playing = true
    bus.emit('lumoAudioStop', AUDIO_TAG)
    playChain(state.currentIndex)
  }

  function handleSelfAudio(): void {
    if (host.corrOn()) return hint(AUDIO_MSG.correctingAudio)
    if (!state.audioSrc) return failToast(AUDIO_MSG.noOwnRecording)
    if (!state.play_or_not) return stopItemPlayer()
    pauseAudio()
    bus.emit('lumoAudioStop', AUDIO_TAG)
    playOnItem(state.audioSrc, true)
  }

  function onAudioStop(tag: unknown): void {
    if (tag === AUDIO_TAG) return
    if (!state.play_or_not) stopItemPlayer()
    pauseAudio()
  }
  bus.on('lumoAudioStop', onAudioStop)

  function dispose(): void {
    disposed = true
    bus.off('lumoAudioStop', onAudioStop)
    pauseAudio()
    if (itemPlayer) {
      quiet(() => itemPlayer?.stop())
      quiet(() => itemPlayer?.destroy())
    }
    itemPlayer = null
  }

  return { state, playModel, stopItemPlayer, pauseAudio, playSelfYP, handleSelfAudio, dispose }
}

export type ModelAudio = ReturnType<typeof createModelAudio>
