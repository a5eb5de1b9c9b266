/**
 * The SMS countdown control of the sign-in and binding pages: its label before the first send, while
 * counting ("X秒重新获取") and after the end, and whether it runs. Starts over with each page.
 */
import { computed, getCurrentInstance, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'

export const COUNTDOWN_SECONDS = 60
export const START_TEXT = '获取验证码'
export const END_TEXT = '重新获取'

export interface SmsCountdown {
  label: ComputedRef<string>
  running: ComputedRef<boolean>
  secondsLeft: Ref<number>
  start(): void
  stop(): void
}

export function useSmsCountdown(seconds = COUNTDOWN_SECONDS): SmsCountdown {
  const secondsLeft = ref(0)
  const ended = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  const stop = (): void => {
    if (timer !== null) clearInterval(timer)
    timer = null
    secondsLeft.value = 0
  }
  const start = (): void => {
    stop()
    secondsLeft.value = seconds
    timer = setInterval(() => {
      secondsLeft.value -= 1
      if (secondsLeft.value <= 0) {
        stop()
        ended.value = true
      }
    }, 1000)
  }
  if (getCurrentInstance()) onBeforeUnmount(stop)

  return {
    secondsLeft,
    running: computed(() => secondsLeft.value > 0),
    label: computed(() => (secondsLeft.value > 0 ? `${secondsLeft.value}秒重新获取` : ended.value ? END_TEXT : START_TEXT)),
    start,
    stop,
  }
}
