/**
 * The app shell's steps at launch, mount and show: invitations, page and text zoom, splash, video
 * cache and update offers. Each step is guarded on its own so one failure never stops the others.
 */
import { app, system } from '@/platform'
import { STORAGE_PREFIXES, keyWithId } from '@/config/storageKeys'
import { getStoredToken } from '@/config/session'
import { readStored, writeStored } from '@/config/storageKeys'
import {
  captureClaimToken,
  saveClaimToken,
  captureInviteFromRuntime,
  getBoundInviteCode,
  claimInvite,
} from '@/services/inviteCapture'
import { tryAutoClaim } from '@/services/inviteClaim'
import { initVideoCache } from '@/services/videoCache'
import { lockTextZoom } from '@/utils/textZoomLock'
import { checkMarketUpdate, checkWgtUpdate, updateFlags } from '@/services/update'

export const AUTO_CLAIM_DELAY_MS = 900
export const KEYBOARD_ZOOM_RESET_MS = 60
export const SHOW_ZOOM_RESET_MS = 80
export const CLAIMED_PREFIX = STORAGE_PREFIXES.inviteClaimed

/**
 * Latch shared by the runs of runAutoClaim. It is set before the delay starts and cleared only
 * when the attempt settles, so launch and show firing close together lead to one attempt, not two.
 */
export const shellFlags = { _claimBusy: false }

/**
 * Covers both ways a step can fail: a synchronous throw lands in the catch block, a rejected
 * promise in r.catch. Nothing is awaited, so the next step starts at once, and a promise is
 * covered only if fn returns it.
 */
function guard(step: string, fn: () => unknown): void {
  try {
    const r = fn()
    if (r instanceof Promise) r.catch((e) => console.warn(`[services/shell] ${step} failed`, e))
  } catch (e) {
    console.warn(`[services/shell] ${step} failed`, e)
  }
}

export function resetPageZoom(): void {
  system.resetPageZoom()
}

export function runAutoClaim(): void {
  if (shellFlags._claimBusy) return
  shellFlags._claimBusy = true
  setTimeout(() => {
    // This runs in a timer, after the guard in inviteSteps has returned. If tryAutoClaim throws
    // before giving a promise, finally is never attached, so the catch block must clear the latch
    // or later attempts would be blocked.
    try {
      tryAutoClaim()
        .then((r: { done?: boolean; source?: string } | undefined) => {
          if (r?.done && r.source !== 'already') console.log('[invite] 认领成功：' + r.source)
        })
        .catch(() => undefined)
        .finally(() => (shellFlags._claimBusy = false))
    } catch {
      shellFlags._claimBusy = false
    }
  }, AUTO_CLAIM_DELAY_MS)
}

export async function claimInviteNow(code: string): Promise<void> {
  if (!code) return
  const token = getStoredToken()
  // Leaves no mark, so the same code can still be claimed on a show after sign-in.
  if (!token) return
  const key = keyWithId(CLAIMED_PREFIX, code)
  // An unreadable mark counts as not claimed.
  if (readStored(key)) return
  try {
    await claimInvite(token, code)
    // Written only once claimInvite has resolved; a rejection skips it. The key holds the code, so
    // a different code has its own mark.
    writeStored(key, 1)
  } catch {
    // Tried again on the next show.
  }
}

export function inviteSteps(): void {
  guard('claim token', () => {
    const t = captureClaimToken()
    if (t) saveClaimToken(t)
    runAutoClaim()
  })
  guard('invite code', () => {
    const code = captureInviteFromRuntime() || getBoundInviteCode()
    // Returned so that guard also sees a rejection.
    if (code) return claimInviteNow(code)
  })
}

function lockZoom(): void {
  guard('text zoom', () => lockTextZoom())
}

export function shellLaunch(): void {
  console.log('App Launch')
  app.globalData.ltFrom = null
  inviteSteps()
  guard('keyboard listener', () =>
    system.onKeyboardHeightChange((e) => {
      // A missing event or a height of 0 counts as a closed keyboard. The timer callback needs its
      // own guard because the outer one has finished by then.
      if (!e || !e.height) setTimeout(() => guard('page zoom', resetPageZoom), KEYBOARD_ZOOM_RESET_MS)
    }),
  )
  lockZoom()
}

export function shellMount(): void {
  guard('splash', () => app.closeSplash())
  lockZoom()
  guard('video cache', () => initVideoCache())
}

export function shellShow(): void {
  inviteSteps()
  setTimeout(() => guard('page zoom', resetPageZoom), SHOW_ZOOM_RESET_MS)
  lockZoom()
  guard('hot update', () => checkWgtUpdate())
  if (!updateFlags._wgtOffered) guard('store update', () => checkMarketUpdate())
}
