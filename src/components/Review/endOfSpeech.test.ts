import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CORR_MIN_MS, CORR_SILENCE_MS, CORR_VAD_END_MS, CORR_VOICE_INTENSITY, createEndOfSpeech } from './endOfSpeech'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function detector(recording = () => true) {
  const stop = vi.fn()
  const d = createEndOfSpeech({ stillRecording: recording, stop })
  d.begin()
  /** Reports at ms after the begin. */
  const at = (ms: number, vad: number, intensity = 0) => {
    vi.setSystemTime(t0 + ms)
    d.report(vad, intensity)
  }
  const t0 = Date.now()
  return { d, stop, at, t0 }
}

describe('end of speech', () => {
  it('silence CORR_SILENCE_MS after the last voice stops at once, once CORR_MIN_MS have passed', () => {
    const { stop, at } = detector()
    at(100, 1)
    at(100 + CORR_SILENCE_MS - 1, 0)
    vi.advanceTimersByTime(0)
    expect(stop).not.toHaveBeenCalled()
    at(100 + CORR_SILENCE_MS, 0)
    vi.advanceTimersByTime(0)
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('vad 2 stops CORR_VAD_END_MS later; loud input counts as voice; nothing before CORR_MIN_MS', () => {
    const early = detector()
    early.at(100, 0, CORR_VOICE_INTENSITY)
    early.at(CORR_MIN_MS - 1, 2)
    vi.advanceTimersByTime(1000)
    expect(early.stop).not.toHaveBeenCalled()

    const { stop, at } = detector()
    at(100, 0, CORR_VOICE_INTENSITY)
    at(CORR_MIN_MS, 2)
    vi.advanceTimersByTime(CORR_VAD_END_MS - 1)
    expect(stop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a voice report after the arming cancels it for good', (d: ReturnType<typeof detector>) => (d.at(800, 1), d.at(2000, 2))],
    ['the end of the take', (d: ReturnType<typeof detector>) => d.d.end()],
  ])('no stop after %s', (_n, then) => {
    const d = detector()
    d.at(100, 1)
    d.at(700, 2)
    then(d)
    vi.advanceTimersByTime(3000)
    expect(d.stop).not.toHaveBeenCalled()
  })

  it('a take that no longer records is not stopped', () => {
    const { stop, at } = detector(() => false)
    at(100, 1)
    at(700, 2)
    vi.advanceTimersByTime(CORR_VAD_END_MS)
    expect(stop).not.toHaveBeenCalled()
  })
})
