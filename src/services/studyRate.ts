/**
 * Chapter progress as the service sends it: a fraction 0 to 1, or a percentage when above 1, as a number
 * or numeric text. One reading for every screen, so 0.5 and 50 always mean the same.
 */

/** Nearest whole number, halves upward, on the decimal value (0.285 × 100 gives 29, not 28). */
export function roundHalfUp(x: number): number {
  if (!Number.isFinite(x)) return 0
  return Math.floor(Number(x.toPrecision(12)) + 0.5)
}

/** The progress as a fraction; anything that is not a number counts as 0. Not clamped. */
export function rateOf(studyRate: unknown): number {
  if (studyRate === null || studyRate === undefined || studyRate === '' || typeof studyRate === 'boolean') return 0
  const n = Number(typeof studyRate === 'string' ? studyRate.trim() : studyRate)
  if (!Number.isFinite(n)) return 0
  return n > 1 ? n / 100 : n
}

/** Whole percent, halves upward (0.5 and 50 give 50, 2 gives 2, 150 gives 150). */
export function ratePercentOf(studyRate: unknown): number {
  return roundHalfUp(100 * rateOf(studyRate))
}

/** Percent with exactly two decimals, rounded on the decimal value ("50.00", 0.01005 gives "1.01"). */
export function ratePercentText(studyRate: unknown): string {
  const hundredths = roundHalfUp(10000 * rateOf(studyRate))
  const sign = hundredths < 0 ? '-' : ''
  const a = Math.abs(hundredths)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}
