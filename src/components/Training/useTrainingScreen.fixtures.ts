/** Shared set-up of the training screen's tests: a fake recorder bar, the served sets, the screen and its readers. */
import { vi } from 'vitest'
import { testPlatform, type TestPlatform } from '@/platform/testing'
import type { FakePlayer } from '@/platform/testing/audio'
import { resetSpeechSynth } from '@/services/tts'
import { useTrainingScreen, type RecorderHandle, type TrainingInputs } from './useTrainingScreen'

export class FakeRecorderBar implements RecorderHandle {
  isSound = 1
  openMedia = vi.fn()
  startGcListen = vi.fn(() => true)
  handleStopTap = vi.fn()
  stopRecord = vi.fn()
  stopPlayback = vi.fn()
  abortGc = vi.fn()
}

export const SET = [
  { value: '好', key: 'hao3', modelFile: 'http://o/1.mp3' },
  { value: '人', key: 'ren2', modelFile: '' },
  { value: '山', key: 'shan1', modelFile: 'http://o/3.mp3' },
]
export const WORDS = [
  { value: '学校', key: 'xue2 xiao4', modelFile: 'http://o/w1.mp3' },
  { value: '老师', key: 'lao3 shi1', modelFile: 'http://o/w2.mp3' },
]

/** The test platform of the running test, made anew before each. */
export let t: TestPlatform
/** The grid area's own scroll position as the fake view reports it (undefined: unknown). */
let standsAt: number | undefined

/** Puts another platform in place for the running test. */
export function usePlatform(p: TestPlatform): TestPlatform {
  t = p
  return t
}

/** Sets where the fake view reports the grid area to stand (undefined: unknown). */
export function standAt(at: number | undefined): void {
  standsAt = at
}

export function serve(items: unknown[] = SET, extra: Record<string, unknown> = {}) {
  t.http.reply('*/app/loadContent/*', {
    data: { code: 200, data: { zTestLogId: 77, lastTestLogId: 5, lastScore: 60, testList: items, ...extra } },
  })
}

export function make(inputs: TrainingInputs | null = { page: true, type: 1, id: '3' }) {
  const rec = new FakeRecorderBar()
  let bar: RecorderHandle | null = rec
  const events: unknown[][] = []
  const screen = useTrainingScreen({
    recorder: () => bar,
    measure: (i) => ({ area: { top: 100, height: 400 }, cell: { top: 400 + i * 60, height: 50 }, scrollTop: standsAt }),
    emit: (e, ...a) => events.push([e, ...a]),
  })
  if (inputs) screen.start(inputs)
  return { screen, s: screen.state, v: screen.view, rec, events, setBar: (b: RecorderHandle | null) => (bar = b) }
}

export const settle = () => vi.advanceTimersByTimeAsync(0)
export const STORED = { status: 'stored', logId: 77 } as const
/** A take the recorder reports as stored under `logId`. */
export function storedTake(screen: ReturnType<typeof make>['screen'], score: unknown, marks: string, logId = 77): void {
  screen.saved({ status: 'stored', logId })
  screen.successFn(1, score, marks)
}
export const requests = (part: string) => t.http.requests.filter((r) => r.url.includes(part))
export const kit = () => t.ui.kitToasts.map((k) => k.message)
export const plain = () => t.ui.toasts.map((k) => [k.title, k.duration])
export const players = () => t.audio.players as FakePlayer[]
export const playing = () => players().filter((p) => !p.paused && !p.destroyed)

/** Before each test: fake timers, a fresh platform, an unknown scroll position, no speech. */
export function resetScreen(): void {
  vi.useFakeTimers()
  t = testPlatform()
  standsAt = undefined
  resetSpeechSynth()
}
