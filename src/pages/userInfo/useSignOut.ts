/**
 * Sign-out as the me tab runs it: its dialog, the session cleared at once on "确认", and the sign-in page
 * opened a moment later. Once confirmed the dialog cannot be cancelled.
 */
import { ref } from 'vue'
import { ROUTES, router } from '@/config/routes'
import { clearSession } from '@/services/account'

export const SIGN_OUT_DELAY_MS = 1500

export function useSignOut() {
  const show = ref(false)
  let signingOut = false
  let timer: ReturnType<typeof setTimeout> | null = null

  function confirmSignOut(): void {
    if (signingOut) return
    signingOut = true
    clearSession()
    timer = setTimeout(() => {
      timer = null
      show.value = false
      void router.reLaunch({ url: ROUTES.login }).catch(() => undefined)
    }, SIGN_OUT_DELAY_MS)
  }

  function cancelSignOut(): void {
    if (!signingOut) show.value = false
  }

  /** The page goes away: the sign-in page is not opened from it any more. */
  function release(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  return { show, confirmSignOut, cancelSignOut, release }
}
