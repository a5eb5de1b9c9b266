/**
 * The take length and countdown of a recorder: the full length of the take, the seconds left while it
 * records (one tick a second, one interval at a time), the text the bar shows ("3 : 30") and the seconds
 * recorded so far. When the seconds run out the recorder is told; what that means is the recorder's.
 */
import { reactive } from 'vue'
import { countdownText } from '@/services/take'

export const TAKE_TICK_MS = 1000

export interface TakeClock {
  readonly state: { readonly total: number; readonly left: number; readonly text: string }
  /** Shows the full length again (`length()` read now); a running countdown goes on from there. */
  reset(): void
  /** Counts down from the seconds left; replaces a running countdown. */
  start(): void
  /** Counts down from the full length again: `reset` then `start`. */
  restart(): void
  stop(): void
  /** Seconds recorded: the full length minus the seconds left, both floored at 0. */
  elapsed(): number
}

export function createTakeClock(length: () => number, onZero: () => void): TakeClock {
  const state = reactive({ total: 0, left: 0, text: '' })
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function reset(): void {
    const s = length()
    state.total = s
    state.left = s
    state.text = countdownText(s)
  }

  function start(): void {
    stop()
    timer = setInterval(() => {
      state.left -= 1
      state.text = countdownText(state.left)
      if (state.left <= 0) {
        stop()
        onZero()
      }
    }, TAKE_TICK_MS)
  }

  reset()
  return {
    state,
    reset,
    start,
    restart() {
      reset()
      start()
    },
    stop,
    elapsed: () => Math.max(0, state.total - Math.max(0, state.left)),
  }
}
