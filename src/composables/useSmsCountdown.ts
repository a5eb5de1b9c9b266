/**
 * The SMS countdown control of the sign-in and binding pages: its label before the first send, while
 * counting ("X秒重新获取") and after the end, and whether it runs. Starts over with each page.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { useCountdown } from '@/composables/useCountdown'

export const COUNTDOWN_SECONDS = 60
export const START_TEXT = '获取验证码'
export const END_TEXT = '重新获取'

export interface SmsCountdown {
  label: ComputedRef<string>
  running: ComputedRef<boolean>
  secondsLeft: Readonly<Ref<number>>
  start(): void
  stop(): void
}

export function useSmsCountdown(seconds = COUNTDOWN_SECONDS): SmsCountdown {
  // Once a countdown has run out, the idle label reads "重新获取".
  const endedOnce = ref(false)
  const countdown = useCountdown(seconds, () => {
    endedOnce.value = true
  })
  const label = computed(() => {
    const left = countdown.seconds.value
    if (left > 0) return `${left}秒重新获取`
    return endedOnce.value ? END_TEXT : START_TEXT
  })
  return {
    secondsLeft: countdown.seconds,
    running: countdown.running,
    label,
    start: () => countdown.start(),
    stop: countdown.stop,
  }
}
