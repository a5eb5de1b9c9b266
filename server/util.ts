const DAY_MS = 86_400_000
const CHINA_OFFSET_MS = 8 * 3_600_000

/** "YYYY-MM-DD HH:mm:ss" in China time, the service's date form. */
export function formatTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The China calendar day of a moment, "YYYY-MM-DD". */
export function dayOf(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

export function daysAgo(now: number, days: number): number {
  return now - days * DAY_MS
}

/**
 * The entry a table holds under an outside name as its own key. Inherited names ("__proto__",
 * "constructor", "toString") are no entry, so a path or query value never reaches the object's prototype.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}

export const PHONE_RULE = /^1[3-9]\d{9}$/

export function maskPhone(phone: string): string {
  return PHONE_RULE.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : ''
}

/** Yuan (number or numeric text) to whole fen, halves upward. */
export function toFen(v: number | string): number {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? Math.floor(n * 100 + 0.5) : 0
}

export function fromFen(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** A number written with at most two decimals, trailing zeros dropped (86.75, 26, 17.3). */
export function round2(n: number): number {
  return Math.round(n * 100) / 100
}
