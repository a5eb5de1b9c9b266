/**
 * The automatic listening window of a challenge take, as a clock-free machine: the take's interval
 * feeds it one tick every 100 ms and stops the take on its verdict. It is kept apart so its timing
 * rules (first level, missing meter, iOS end of speech, extensions) are tested tick by tick.
 */
import {
  GC_HEARD_LEVEL,
  GC_LOUD_LEVEL,
  GC_LOUD_MIN_MS,
  GC_MAX_EXTENSIONS,
  GC_NO_FILE_MS,
  GC_NO_LEVEL_MS,
  GC_WINDOW_TICK_MS,
  gcWindowTimes,
} from './challengeRules'

/** What one tick decides: listen on, end the take, or end it as no speech. */
export type WindowVerdict = 'listen' | 'end' | 'silent'

/** What a tick may read of the native recorder; each is read only when the rules need it. */
export interface WindowProbe {
  /** The input level, negative when there is none. */
  level(): number
  /** Whether the native recorder has named its file. */
  hasFile(): boolean
}

export interface GcWindow {
  tick(now: number, probe: WindowProbe): WindowVerdict
}

/**
 * A window for the reference `text`, opened at `now`. `meterless` (the fallback recorder) times from the
 * start; otherwise the timing starts at the first level. Only iOS detects the end of speech and extends a
 * window that heard nothing; elsewhere only the maximum wait, or a file that never appears, ends it.
 */
export function createGcWindow(text: string, ios: boolean, meterlessFromStart: boolean, now: number): GcWindow {
  const { W, R, Q } = gcWindowTimes(text, ios)
  let t0 = now
  let timingStarted = meterlessFromStart
  let meterless = meterlessFromStart
  let extensions = 0
  let loudSeen = false
  let loudTime = 0
  let heard = false
  let lastLoud = 0
  let noLevelSince: number | null = null
  let noFileSince: number | null = null

  function tick(at: number, probe: WindowProbe): WindowVerdict {
    const elapsed = at - t0
    let level = -1
    if (!meterless) {
      level = probe.level()
      if (level >= 0) {
        noLevelSince = null
        if (!timingStarted) {
          t0 = at
          timingStarted = true
        }
        noFileSince = null
      } else {
        if (!probe.hasFile()) {
          if (noFileSince === null) noFileSince = at
          return at - noFileSince >= GC_NO_FILE_MS ? 'end' : 'listen'
        }
        if (noLevelSince === null) noLevelSince = at
        if (at - noLevelSince < GC_NO_LEVEL_MS) return 'listen'
        // a recorder without a meter: from now on only the maximum wait counts
        meterless = true
        timingStarted = true
        t0 = at
      }
    }
    if (ios && !meterless) {
      if (level >= GC_HEARD_LEVEL) heard = true
      if (level >= GC_LOUD_LEVEL) {
        loudSeen = true
        lastLoud = at
        loudTime += GC_WINDOW_TICK_MS
      }
      if (timingStarted && loudSeen && loudTime >= GC_LOUD_MIN_MS && elapsed >= R && at - lastLoud >= Q) return 'end'
    }
    if (timingStarted && elapsed >= W) {
      if (ios && !meterless && !heard && extensions < GC_MAX_EXTENSIONS) {
        extensions++
        t0 = at
        return 'listen'
      }
      return ios && !meterless && !heard ? 'silent' : 'end'
    }
    return 'listen'
  }

  return { tick }
}
