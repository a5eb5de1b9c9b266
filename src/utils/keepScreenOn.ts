/** Keeps the screen awake (truthy) or lets it sleep (falsy); each step guarded, failures ignored. */
import { system } from '@/platform'

export function keepScreenOn(on?: unknown): void {
  const flag = !!on
  try {
    const set = system.setKeepScreenOn
    if (typeof set === 'function') set(flag)
  } catch {
    // not offered here
  }
  try {
    const lock = system.setWakeLock
    if (typeof lock === 'function') lock(flag)
  } catch {
    // not offered here
  }
}

export default { keepScreenOn }
