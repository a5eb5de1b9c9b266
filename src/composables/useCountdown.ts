/**
 * A whole-second countdown (the SMS resend waits): `seconds` left, lowered by one every second and
 * stopped at 0. One interval at a time: a start replaces a running countdown. Inside a component it is
 * stopped when the component unmounts, so no timer outlives its page.
 */
import { computed, getCurrentInstance, onBeforeUnmount, readonly, ref, type ComputedRef, type Ref } from 'vue'

export const COUNTDOWN_TICK_MS = 1000

export interface Countdown {
  /** Seconds left; 0 when not counting. */
  seconds: Readonly<Ref<number>>
  running: ComputedRef<boolean>
  /** True when the last countdown ran out by itself (not stopped, not started again). */
  ended: Readonly<Ref<boolean>>
  /** (Re)starts at `from` seconds (default: the length given to `useCountdown`). */
  start(from?: number): void
  /** Stops counting and sets `seconds` to 0; with `keep`, `seconds` stays where it stood. */
  stop(o?: { keep?: boolean }): void
}

export function useCountdown(length: number, onEnd?: () => void): Countdown {
  const seconds = ref(0)
  const ended = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  const halt = (): void => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  const stop = (o?: { keep?: boolean }): void => {
    halt()
    if (!o?.keep) seconds.value = 0
    ended.value = false
  }
  const start = (from = length): void => {
    stop()
    const whole = Math.floor(from)
    if (!(whole > 0)) return
    seconds.value = whole
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value > 0) return
      halt()
      seconds.value = 0
      ended.value = true
      onEnd?.()
    }, COUNTDOWN_TICK_MS)
  }
  if (getCurrentInstance()) onBeforeUnmount(() => stop())

  return {
    seconds: readonly(seconds),
    ended: readonly(ended),
    running: computed(() => seconds.value > 0),
    start,
    stop,
  }
}
