/**
 * What the two engine recorders `Review` and `yypc` show alike around their takes: the shared texts,
 * the one-audio-at-a-time notice and the early-stop rule of the tap on the wave. The take itself is
 * the engine-take runner's (src/services/engineTake.ts).
 */
import { bus } from '@/platform'
import { ENGINE_TAKE_MSG } from '@/services/engineTake'
import { toast } from '@/utils/guarded'
import { fmtSeconds, minManualStop } from '@/services/take'

export { textOf } from '@/utils/values'
export { BEACON_TIMEOUT_MS, LONG_RESULT_WATCHDOG_MS, RESULT_WATCHDOG_MS, TOAST_MS } from '@/services/engineTake'

/** The bus event by which a starting player stops every other one. */
export const AUDIO_STOP = 'lumoAudioStop'
export const STOP_TOAST_MS = 2200

/** The texts both recorders show word for word. */
export const TAKE_MSG = {
  ...ENGINE_TAKE_MSG,
  playFailed: '录音暂时无法播放，请重新读一遍',
  submitHint: '点波形可提交',
} as const

export function offAudioStop(handler: (tag: unknown) => void): void {
  try {
    bus.off(AUDIO_STOP, handler)
  } catch {
    // the bus is gone with the platform
  }
}

/**
 * The tap on the wave under the manual-stop lock: true when it comes too early, and the user is told
 * how long is left (`type4Text` where the type cannot be stopped by hand at all).
 */
export function earlyStopRefused(type: unknown, elapsed: () => number, type4Text: string): boolean {
  const min = minManualStop(type)
  if (!Number.isFinite(min)) {
    toast(type4Text, STOP_TOAST_MS)
    return true
  }
  const rest = min - elapsed()
  if (rest > 0) {
    toast(`至少读满 ${fmtSeconds(min)} 才能提交，还差 ${fmtSeconds(rest)}`, STOP_TOAST_MS)
    return true
  }
  return false
}
