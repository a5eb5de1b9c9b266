/**
 * When the rating prompt may appear: once per run at most, never after a five-star review or a visit
 * to the store, and not before a 7-day snooze ends.
 */
import { STORAGE_KEYS } from '@/config/storageKeys'
import { readStored, writeStored } from '@/config/storageKeys'

export const SNOOZE_KEY = STORAGE_KEYS.likeSnoozeUntil
export const FOREVER_KEY = STORAGE_KEYS.likeReviewedForever
export const SNOOZE_MS = 604_800_000

let shownThisRun = false

/** A stored number above 0; anything else, or a failed read, counts as 0. */
function readNumber(key: typeof SNOOZE_KEY | typeof FOREVER_KEY): number {
  const n = Number(readStored(key))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** A failed write only lets the prompt come back sooner. */
const write = writeStored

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
