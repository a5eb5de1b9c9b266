/** Reading values that come from the service or storage, whose shape is not guaranteed. */

/** A value as text; null and undefined as "". */
export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A positive whole number written in digits (a query value, a service id), else 0; safe to put in a path. */
export function positiveId(v: unknown): number {
  const s = textOf(v).trim()
  if (!/^\d+$/.test(s)) return 0
  const n = Number(s)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** A non-negative amount as a plain decimal, never in exponent form (which String gives below 1e-6). */
export function plainDecimal(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return '0'
  const text = String(n)
  return /e/i.test(text) ? n.toFixed(20).replace(/\.?0+$/, '') : text
}

/** Rounded to two decimals, a half away from zero as written (1.005 gives 1.01, not 1.00). */
export const round2 = (n: number): number => Math.round((n + Number.EPSILON) * 100) / 100
