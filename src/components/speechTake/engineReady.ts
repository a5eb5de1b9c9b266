/**
 * The automatic first take of a mock-exam step (the test screen's, the passage's, the topic talk's) starts
 * as soon as its screen is drawn, which can be before the recorder's own engine bring-up (started when the
 * recorder mounted, not awaited) has begun or ended. A take waits for a bring-up under way, but its clock
 * would already run; `afterEngineBringUp` holds the whole start until the engine reads ready, or until its
 * bring-up has ended either way (a failure is then told by the recorder's own start message), and starts
 * the bring-up itself when none is under way. Every wait ends with the bring-up's watchdog.
 */
import { engineKeys } from '@/services/engineTake'
import { createSkegn } from '@/services/skegn'
import { BRING_UP_WATCHDOG_MS, ensureSkegnEngine } from '@/services/skegnEngine'

/** Runs `go` at most once, when the engine is up or its bring-up has ended; the answer cancels the wait. */
export function afterEngineBringUp(go: () => void): () => void {
  let done = false
  let fallback: ReturnType<typeof setTimeout> | null = null
  const cancel = () => {
    done = true
    if (fallback !== null) clearTimeout(fallback)
    fallback = null
  }
  const once = () => {
    if (done) return
    cancel()
    go()
  }

  const engine = createSkegn()
  if (!engine || engine.isReady() || typeof engine.engine.initEngine !== 'function') {
    once()
    return cancel
  }
  const started = ensureSkegnEngine(engine.engine, { ...engineKeys(), onSuccess: once, onFailed: once }, once)
  if (done) return cancel
  if (!started && engine.isReady()) {
    once()
    return cancel
  }
  // The bring-up's watchdog releases queued callers but not the one that started it; and a bring-up that
  // could not start answers nobody: both end here at the latest.
  fallback = setTimeout(once, BRING_UP_WATCHDOG_MS)
  return cancel
}
