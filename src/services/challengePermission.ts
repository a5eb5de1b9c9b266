/**
 * The Android microphone gate of a challenge take. Some systems never answer the request, so a poll
 * checks the permission beside it: whichever sees the grant first starts the recorder, once.
 */
import { permission } from '@/platform'
import { RECORD_AUDIO } from './engineTake'
import { GC_MSG, GC_PERM_POLL_MS, GC_PERM_POLL_TICKS } from './challengeRules'

export interface GcPermissionRound {
  /** Whether the round may still act (not aborted, not ended, still the current one). */
  live(): boolean
  start(): void
  fail(message: string): void
}

export interface GcPermission {
  /** Whether the permission is held now; a check that throws counts as held (the recorder then says). */
  granted(): boolean
  /** Asks for the permission and starts the round's recorder once it is given. */
  ask(round: GcPermissionRound): void
  /** Ends a running poll (a new round, a failure, an abort). */
  cancel(): void
}

export function createGcPermission(step: (name: string) => void): GcPermission {
  let permPoll: ReturnType<typeof setInterval> | null = null

  function cancel(): void {
    if (permPoll !== null) clearInterval(permPoll)
    permPoll = null
  }

  function granted(): boolean {
    try {
      return permission.checkAndroid(RECORD_AUDIO)
    } catch {
      return true
    }
  }

  function ask(round: GcPermissionRound): void {
    step('android-perm-request')
    let started = false
    const startOnce = () => {
      if (started || !round.live()) return
      started = true
      cancel()
      round.start()
    }
    let asked: Promise<1 | 0 | -1>
    try {
      asked = permission.requestAndroid(RECORD_AUDIO)
    } catch {
      startOnce()
      return
    }
    asked.then(
      (answer) => {
        if (started || !round.live()) return
        if (answer === 1) startOnce()
        else round.fail(GC_MSG.micDenied)
      },
      () => {
        if (!started && round.live()) round.fail(GC_MSG.permRequestFailed)
      },
    )
    let ticks = 0
    cancel()
    permPoll = setInterval(() => {
      ticks++
      if (started || !round.live()) {
        cancel()
        return
      }
      let ok = false
      try {
        ok = permission.checkAndroid(RECORD_AUDIO)
      } catch {
        ok = false
      }
      if (ok) {
        step('android-perm-nocb')
        startOnce()
      } else if (ticks >= GC_PERM_POLL_TICKS) {
        cancel()
        round.fail(GC_MSG.micDenied)
      }
    }, GC_PERM_POLL_MS)
  }

  return { granted, ask, cancel }
}
