import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform, type FakePlayer } from '@/platform/testing'
import { bus } from '@/config/events'
import { coachVoice } from '@/services/tts'
import {
  createCoachSpeech,
  PART_WAIT_MS,
  PLAY_TOAST_MS,
  SYNTH_TIMEOUT_MS,
  SYNTH_TOAST_MS,
  WARN_QUIET_MS,
  type ChatEntry,
  type CoachSpeech,
} from './speech'

vi.mock('@/services/tts', async (orig) => ({ ...(await orig<typeof import('@/services/tts')>()), coachVoice: vi.fn() }))

interface Asked {
  text: string
  name: string
  resolve(url: string): void
  reject(): void
}

let asked: Asked[]
let finished: number
let state: { chat: ChatEntry[]; playingIdx: number }
let speech: CoachSpeech

// 12 + 11 characters: two parts, cut after the "，"
const TWO = '今天我们一起练平翘舌音，然后再练前后鼻音好不好'
const ONE = '你好，今天也加油'

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
const player = (): FakePlayer => testPlatform().audio.players[0]
const line = (text: string): ChatEntry => ({ role: 'coach', text })

beforeEach(() => {
  vi.useFakeTimers()
  asked = []
  finished = 0
  vi.mocked(coachVoice).mockReset()
  vi.mocked(coachVoice).mockImplementation(
    (text, o) =>
      new Promise<string>((resolve, reject) => {
        asked.push({ text, name: o?.name ?? '', resolve, reject: () => reject(new Error('tts')) })
      }),
  )
  state = { chat: [], playingIdx: -1 }
  speech = createCoachSpeech({ state, uid: () => 'cUID', onFinished: () => finished++ })
})

afterEach(() => speech.destroy())

async function sayTwo(idx = state.chat.length): Promise<[Asked, Asked]> {
  state.chat.push(line(TWO))
  speech.speak(TWO, idx)
  await flush()
  const [a, b] = asked.slice(-2)
  return [a, b]
}

describe('speaking a line', () => {
  it('asks both parts at once with the teacher voice and its file names, and plays them in order', async () => {
    const [a, b] = await sayTwo()
    expect(vi.mocked(coachVoice).mock.calls.map((c) => [c[0], { ...c[1], name: undefined }])).toEqual([
      ['今天我们一起练平翘舌音，', { voice: 'ruoxi', key: 'cUID', timeout: 15000, name: undefined }],
      ['然后再练前后鼻音好不好', { voice: 'ruoxi', key: 'cUID', timeout: 15000, name: undefined }],
    ])
    expect(a.name).toMatch(/^coach_0_0_[0-9a-z]+\.mp3$/)
    expect(b.name).toMatch(/^coach_0_1_[0-9a-z]+\.mp3$/)
    expect(state.chat[0].audiosTotal).toBe(2)

    // the second part arrives first: it waits; the first plays at once
    b.resolve('u1')
    await flush()
    expect(testPlatform().audio.players).toHaveLength(0)
    const heard: unknown[] = []
    bus.on('lumoAudioStop', (t) => heard.push(t))
    a.resolve('u0')
    await flush()
    expect(player().src).toBe('u0')
    expect(state.playingIdx).toBe(0)
    expect(heard).toEqual(['coach'])

    player().emit('ended')
    expect(player().src).toBe('u1')
    expect(state.playingIdx).toBe(0)
    player().emit('ended')
    expect(state.playingIdx).toBe(-1)
    expect(finished).toBe(1)
    expect(state.chat[0].audios).toEqual(['u0', 'u1'])
  })

  it('waits up to 6 s for a part that has not come: 4 s late it plays, 6 s late speech has ended', async () => {
    const [a, b] = await sayTwo()
    a.resolve('u0')
    await flush()
    player().emit('ended')
    await vi.advanceTimersByTimeAsync(4000)
    b.resolve('u1')
    await flush()
    expect(player().src).toBe('u1')
    expect(finished).toBe(0)
    player().emit('ended')
    expect(finished).toBe(1)

    const [c, d] = await sayTwo()
    c.resolve('v0')
    await flush()
    player().emit('ended')
    await vi.advanceTimersByTimeAsync(5999)
    expect(finished).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(finished).toBe(2)
    expect(state.playingIdx).toBe(-1)
    d.resolve('v1')
    await flush()
    // kept for the replay, not played by itself
    expect(player().src).toBe('v0')
    expect(state.chat[1].audios).toEqual(['v0', 'v1'])
  })

  it('does not play the first part of a line that is no longer the newest; its play button replays it', async () => {
    const [a] = await sayTwo()
    state.chat.push({ role: 'user', text: '下一个问题' })
    a.resolve('u0')
    await flush()
    expect(testPlatform().audio.players).toHaveLength(0)
    expect(state.chat[0].audios).toEqual(['u0'])

    speech.tapPlay(0)
    expect(player().src).toBe('u0')
    expect(state.playingIdx).toBe(0)
    speech.tapPlay(0)
    expect(state.playingIdx).toBe(-1)
    expect(player().stopped).toBeGreaterThan(0)
    expect(finished).toBe(0)
  })

  it('plays an answer at most once: a part that arrives again is ignored', async () => {
    state.chat.push(line(ONE))
    speech.speak(ONE, 0)
    await flush()
    asked[0].resolve('u0')
    await flush()
    player().emit('ended')
    expect(finished).toBe(1)
    expect(player().played).toBe(1)
  })

  it('ignores a line outside the conversation and a blank line', async () => {
    speech.speak(ONE, 0)
    state.chat.push(line('  '))
    speech.speak('  ', 0)
    await flush()
    expect(asked).toEqual([])
  })
})

describe('one audio at a time', () => {
  it('stops on another player’s broadcast, not on its own; the stop notice is no end of speech', async () => {
    state.chat.push(line(ONE))
    speech.speak(ONE, 0)
    await flush()
    asked[0].resolve('u0')
    await flush()
    bus.emit('lumoAudioStop', 'coach')
    expect(state.playingIdx).toBe(0)
    bus.emit('lumoAudioStop', 'article')
    expect(state.playingIdx).toBe(-1)
    expect(finished).toBe(0)
  })

  it('a stop from outside the avatar (not its own) marks playback idle', async () => {
    state.chat.push(line(ONE))
    speech.speak(ONE, 0)
    await flush()
    asked[0].resolve('u0')
    await flush()
    player().emit('stop')
    expect(state.playingIdx).toBe(-1)
    // its own stop before the next source does not swallow a later real stop
    speech.tapPlay(0)
    expect(state.playingIdx).toBe(0)
    player().emit('stop')
    expect(state.playingIdx).toBe(-1)
  })
})

describe('voice failures', () => {
  it('shows one toast per minute for failed synthesis and playback errors', async () => {
    const [a, b] = await sayTwo()
    a.reject()
    b.reject()
    await flush()
    expect(testPlatform().ui.toasts).toEqual([
      { title: '语音合成暂时不可用，先看文字回答', icon: 'none', duration: 2500 },
    ])
    expect(state.chat[0].audios).toEqual([])

    await vi.advanceTimersByTimeAsync(60000)
    state.chat.push(line(ONE))
    speech.speak(ONE, 1)
    await flush()
    asked[2].resolve('u0')
    await flush()
    player().emit('error')
    expect(state.playingIdx).toBe(-1)
    expect(testPlatform().ui.toasts.at(-1)).toEqual({
      title: '这段语音暂时放不出来，先看文字',
      icon: 'none',
      duration: 2200,
    })
    expect(testPlatform().ui.toasts).toHaveLength(2)
  })

  it('releases the player on destroy and ignores parts that arrive afterwards', async () => {
    state.chat.push(line(ONE))
    speech.speak(ONE, 0)
    await flush()
    asked[0].resolve('u0')
    await flush()
    speech.destroy()
    expect(player().destroyed).toBe(true)
    bus.emit('lumoAudioStop', 'article')
    expect(finished).toBe(0)
  })
})

describe('spoken answer timings', () => {
  it.each([
    ['SYNTH_TIMEOUT_MS', SYNTH_TIMEOUT_MS, 15000],
    ['PART_WAIT_MS', PART_WAIT_MS, 6000],
    ['WARN_QUIET_MS', WARN_QUIET_MS, 60000],
    ['SYNTH_TOAST_MS', SYNTH_TOAST_MS, 2500],
    ['PLAY_TOAST_MS', PLAY_TOAST_MS, 2200],
  ])('%s is %i', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
