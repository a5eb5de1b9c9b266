/**
 * Single-flight bring-up of the vendor engine for the whole app: one `initEngine` at a time, callers that
 * come meanwhile are queued and released on the outcome, or with failure when the 20 s watchdog gives up.
 * Bring-ups are numbered, so a late outcome of an abandoned one reaches only its own caller and leaves
 * the state of a newer one alone.
 */
import type { InitEngineOption } from '@/platform'

export const BRING_UP_WATCHDOG_MS = 20000
const READY = 2

/** An engine object made by `NewSkegn`, or its guarded wrapper (whose calls answer false instead of throwing). */
export interface BringUpEngine {
  initEngine?: (o: InitEngineOption) => unknown
  getEngineStatus?: () => unknown
}

export type BringUpWaiter = (ok: boolean) => void

const LOG = '[src/services/skegnEngine.ts]'

let inFlight = false
let watchdog: ReturnType<typeof setTimeout> | null = null
let waiters: BringUpWaiter[] = []
/** Number of the bring-up in flight (or of the last one). */
let generation = 0

function release(ok: boolean): void {
  const list = waiters
  waiters = []
  for (const w of list) {
    try {
      w(ok)
    } catch {
      // one failing waiter does not keep the others waiting
    }
  }
}

function settle(): void {
  inFlight = false
  if (watchdog !== null) clearTimeout(watchdog)
  watchdog = null
}

function isCurrent(gen: number): boolean {
  return inFlight && gen === generation
}

/**
 * True when this call started an initialisation; false when the engine is missing, already ready, a
 * bring-up is under way (the waiter is queued) or `initEngine` threw (queued waiters get false).
 */
export function ensureSkegnEngine(
  engine: BringUpEngine | null | undefined,
  options: InitEngineOption,
  waiter?: BringUpWaiter,
): boolean {
  if (!engine || typeof engine.initEngine !== 'function') return false
  try {
    if (typeof engine.getEngineStatus === 'function' && Number(engine.getEngineStatus()) === READY) return false
  } catch {
    // a failing status query counts as not ready
  }
  if (inFlight) {
    if (typeof waiter === 'function') waiters.push(waiter)
    return false
  }

  const gen = ++generation
  inFlight = true
  watchdog = setTimeout(() => {
    if (!isCurrent(gen)) return
    settle()
    console.warn(`${LOG} engine bring-up gave no answer within ${BRING_UP_WATCHDOG_MS} ms`)
    release(false)
  }, BRING_UP_WATCHDOG_MS)

  const opts: InitEngineOption = {
    ...options,
    onSuccess: () => {
      const current = isCurrent(gen)
      if (current) settle()
      try {
        options.onSuccess?.()
      } catch {
        // the caller's failure is its own
      }
      if (current) release(true)
    },
    onFailed: (error: string) => {
      const current = isCurrent(gen)
      if (current) settle()
      try {
        options.onFailed?.(error)
      } catch {
        // the caller's failure is its own
      }
      if (current) release(false)
    },
  }

  let answered: unknown
  try {
    answered = engine.initEngine(opts)
  } catch (e) {
    answered = false
    console.warn(`${LOG} initEngine threw: ${e instanceof Error ? e.message : String(e)}`)
  }
  // A guarded wrapper answers false where the plugin threw.
  if (answered === false) {
    if (isCurrent(gen)) {
      settle()
      release(false)
    }
    return false
  }
  return true
}

/**
 * Queues `waiter` for the outcome of the bring-up under way and answers true; with none under way it
 * queues nothing and answers false. The watchdog bounds the wait.
 */
export function whenBringUpEnds(waiter: BringUpWaiter): boolean {
  if (!inFlight) return false
  waiters.push(waiter)
  return true
}

export default { ensureSkegnEngine, whenBringUpEnds }
