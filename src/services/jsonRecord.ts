import { isRecord } from '@/config/values'

/** A record given as such or as JSON text; null for anything else. */
export function parseJsonRecord(data: unknown): Record<string, unknown> | null {
  let v = data
  if (typeof data === 'string') {
    try {
      v = JSON.parse(data)
    } catch {
      return null
    }
  }
  return isRecord(v) ? v : null
}
