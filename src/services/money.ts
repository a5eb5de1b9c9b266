/**
 * Money in whole fen. The service states amounts in yuan, as numbers or numeric texts; arithmetic is
 * done on integers so that splits and sums never drift, and only display texts carry decimals.
 */

/** A value read as a number: an empty text or null reads as 0, blanks around digits are allowed. */
function numberOf(v: unknown): number {
  if (v === null || v === undefined) return 0
  if (typeof v === 'string' && v.trim() === '') return 0
  return typeof v === 'number' ? v : Number(v)
}

/** Half up, towards positive infinity (Math.round's rule). */
const halfUp = (n: number): number => Math.round(n)

/** Yuan (number or numeric text) to integer fen; anything that is no finite number gives 0. */
export function toFen(value: unknown): number {
  const n = numberOf(value)
  if (!Number.isFinite(n)) return 0
  const fen = halfUp(n * 100)
  return Object.is(fen, -0) ? 0 : fen
}

/** Integer fen to yuan with exactly two decimals; a negative amount keeps its sign. */
export function fromFen(fen: unknown): string {
  const f = typeof fen === 'number' && Number.isFinite(fen) ? Math.trunc(fen) : 0
  if (f === 0) return '0.00'
  const sign = f < 0 ? '-' : ''
  const abs = Math.abs(f)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A display text with two decimals; missing or not a number gives "0.00". */
export function formatYuan(value: unknown): string {
  const n = numberOf(value)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** `rate` × `fen`, to the nearest fen, a half going up. */
export const fenAtRate = (fen: number, rate: number): number => halfUp(fen * rate)
