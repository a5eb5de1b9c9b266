/**
 * When the rating prompt may appear: once per run at most, never after a five-star review or a visit
 * to the store, and not before a 7-day snooze ends.
 */
import { storage } from '@/platform'

export const SNOOZE_KEY = 'like_snooze_until'
export const FOREVER_KEY = 'like_reviewed_forever'
export const SNOOZE_MS = 604_800_000

let shownThisRun = false

/** A stored number above 0; anything else, or a failed read, counts as 0. */
function readNumber(key: string): number {
  try {
    const n = Number(storage.get<unknown>(key))
    return Number.isFinite(n) && n > 0 ? n : 0
  } catch {
    return 0
  }
}

function write(key: string, value: number): void {
  try {
    storage.set(key, value)
  } catch {
    // a failed write only lets the prompt come back sooner
  }
}

function canShow(): boolean {
  return !shownThisRun && readNumber(FOREVER_KEY) <= 0 && Date.now() >= readNumber(SNOOZE_KEY)
}

function noteShown(): void {
  shownThisRun = true
}

function noteClose(): void {
  write(SNOOZE_KEY, Date.now() + SNOOZE_MS)
}

function noteSubmitted(): void {
  write(FOREVER_KEY, 1)
  write(SNOOZE_KEY, 0)
  shownThisRun = true
}

const likePromptStore = { canShow, noteShown, noteClose, noteSubmitted }
export default likePromptStore
