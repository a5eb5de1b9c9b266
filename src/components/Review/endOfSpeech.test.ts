/*
 * Runs the end-of-speech detector against a fake clock, feeding it level reports at chosen moments
 * and checking when its stop callback fires. Setting the system time moves only what the detector
 * reads as now. A waiting stop fires only when a test advances the timers.
 */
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
  // The fake clock stands still between calls, so this equals the start that begin() stored.
  const t0 = Date.now()
  return { d, stop, at, t0 }
}

describe('end of speech', () => {
  it('silence 700 ms after the last voice stops at once, once 650 ms have passed', () => {
    const { stop, at } = detector()
    at(100, 1)
    // 799 - 100 = 699 ms of silence, one short of the limit, so nothing is armed.
    at(100 + 700 - 1, 0)
    vi.advanceTimersByTime(0)
    expect(stop).not.toHaveBeenCalled()
    at(100 + 700, 0)
    vi.advanceTimersByTime(0)
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('vad 2 stops 180 ms later; loud input counts as voice; nothing before 650 ms', () => {
    const early = detector()
    early.at(100, 0, CORR_VOICE_INTENSITY)
    // Dropped, not postponed: at 649 ms the report returns before arming.
    early.at(649, 2)
    vi.advanceTimersByTime(1000)
    expect(early.stop).not.toHaveBeenCalled()

    const { stop, at } = detector()
    at(100, 0, CORR_VOICE_INTENSITY)
    at(650, 2)
    vi.advanceTimersByTime(179)
    expect(stop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it.each([
    [
      'a voice report after the arming cancels it for good',
      (d: ReturnType<typeof detector>) => (d.at(800, 1), d.at(2000, 2)),
    ],
    ['the end of the take', (d: ReturnType<typeof detector>) => d.d.end()],
  ])('no stop after %s', (_n, then) => {
    const d = detector()
    // The vad 2 at 700 arms a stop. Voice at 800 clears the timer but leaves the armed flag set,
    // so the vad 2 at 2000 is ignored.
    d.at(100, 1)
    d.at(700, 2)
    then(d)
    vi.advanceTimersByTime(3000)
    expect(d.stop).not.toHaveBeenCalled()
  })

  it('a take that no longer records is not stopped', () => {
    // The recording check runs when the timer fires, so the stop is armed here and then
    // suppressed.
    const { stop, at } = detector(() => false)
    at(100, 1)
    at(700, 2)
    vi.advanceTimersByTime(180)
    expect(stop).not.toHaveBeenCalled()
  })
})

describe('timing of the end of speech', () => {
  it.each([
    ['CORR_MIN_MS', CORR_MIN_MS, 650],
    ['CORR_SILENCE_MS', CORR_SILENCE_MS, 700],
    ['CORR_VAD_END_MS', CORR_VAD_END_MS, 180],
  ])('%s is %i ms', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
