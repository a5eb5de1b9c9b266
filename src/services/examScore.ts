/**
 * A mock-exam take is stored and reported as its weighted part value (overall × weight × 0.01, two
 * decimals). That value is the exam's: its totals and part list add it up. Everything that shows the
 * take itself (its score box, its result page, a review of its part) shows the take's own score.
 */
import type { ExamWeights } from '@/services/take'
import { isRecord } from '@/config/values'

/** The weight in percent of a test type, when it is a number above 0. */
function weightOf(weights: ExamWeights | null | undefined, type: unknown): number | null {
  if (!weights) return null
  const raw = weights[String(type)]
  if (raw === null || raw === undefined || raw === '' || typeof raw === 'boolean') return null
  const w = Number(raw)
  return Number.isFinite(w) && w > 0 ? w : null
}

/**
 * The take's own score of a part value: value × 100 / weight. The part value keeps two decimals, so the
 * own score is given to one decimal (86 weighted by 30 is 25.80, read back as 86). Outside an exam
 * (no weights), without a usable weight or without a number, the value is given back as it is.
 */
export function ownScore(value: unknown, weights: ExamWeights | null | undefined, type: unknown): unknown {
  const w = weightOf(weights, type)
  if (w === null) return value
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return value
  const n = Number(value)
  if (!Number.isFinite(n)) return value
  return Math.round((n * 1000) / w) / 10
}

/** The result record with its overall as the take's own score; the record itself outside an exam. */
export function ownResult<T>(result: T, weights: ExamWeights | null | undefined, type: unknown): T {
  if (!isRecord(result) || weightOf(weights, type) === null || !('overall' in result)) return result
  return { ...result, overall: ownScore(result.overall, weights, type) }
}
