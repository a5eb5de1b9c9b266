/**
 * The result watchdog of a take: one timer per take, so an engine that never answers cannot leave the
 * recorder evaluating for ever. Arming again starts the full delay afresh (the end of the recording
 * re-arms what the stop armed).
 */

export const RESULT_WATCHDOG_MS = 25000
/** Passages and topic talks are long answers: the engine takes longer to judge them. */
export const LONG_RESULT_WATCHDOG_MS = 60000

/** How long a take waits for its result after the recording ended; long answers get longer. */
export function resultWatchdogMs(type: number): number {
  return type === 3 || type === 4 ? LONG_RESULT_WATCHDOG_MS : RESULT_WATCHDOG_MS
}

export interface ResultWatchdog {
  /** Arms for the full delay of the take's type; any earlier arming is cleared. */
  arm(): void
  clear(): void
}

/** A watchdog for a take of this type; `fire` runs once the delay passes unanswered. */
export function createResultWatchdog(type: number, fire: () => void): ResultWatchdog {
  let timer: ReturnType<typeof setTimeout> | null = null
  const clear = (): void => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  return {
    arm() {
      clear()
      timer = setTimeout(() => {
        timer = null
        fire()
      }, resultWatchdogMs(type))
    },
    clear,
  }
}
