/**
 * The promoter's commission rate: the default, and the one check that a percent stated by the service
 * is usable, so that every label and every figure of the invitation and earnings screens agree.
 */

export const COMMISSION_RATE = 0.15
export const COMMISSION_PERCENT = 15

/** A commission percent taken only when it is a number strictly between 0 and 100; null otherwise. */
export function usablePercent(v: unknown): number | null {
  if (v === '' || v === null || v === undefined) return null
  const n = Number(v)
  return Number.isFinite(n) && n > 0 && n < 100 ? n : null
}

/** The percent to use: the service's when usable, else the default. */
export const commissionPercent = (v: unknown): number => usablePercent(v) ?? COMMISSION_PERCENT
