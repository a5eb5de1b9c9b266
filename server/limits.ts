/** The clocks and limits of codes and sessions, kept apart so that the state and the sign-in both use them. */
import { CODE, fail } from './envelope'

export const SMS_TTL_MS = 5 * 60_000
export const SMS_INTERVAL_MS = 60_000
/** Wrong entries after which a code is void, so four digits cannot be guessed. */
export const SMS_MAX_WRONG = 5
export const TOKEN_TTL_MS = 30 * 86_400_000

/** The clocks and limits of codes and sessions; tests change them through POST /dev/limits. */
export interface Limits {
  smsTtlMs: number
  smsIntervalMs: number
  smsMaxWrong: number
  tokenTtlMs: number
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  smsTtlMs: SMS_TTL_MS,
  smsIntervalMs: SMS_INTERVAL_MS,
  smsMaxWrong: SMS_MAX_WRONG,
  tokenTtlMs: TOKEN_TTL_MS,
}

const LIMIT_RANGE: Record<keyof Limits, [number, number]> = {
  smsTtlMs: [0, 86_400_000],
  smsIntervalMs: [0, 3_600_000],
  smsMaxWrong: [1, 100],
  tokenTtlMs: [0, 365 * 86_400_000],
}

/** `current` with the given limits changed; an unknown name or a value out of range is refused whole. */
export function changedLimits(current: Limits, body: Record<string, unknown>): Limits {
  const next = { ...current }
  for (const [name, v] of Object.entries(body)) {
    if (!Object.hasOwn(LIMIT_RANGE, name)) fail(CODE.ERROR, `未知的限值 ${name}`)
    const [min, max] = LIMIT_RANGE[name as keyof Limits]
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
      fail(CODE.ERROR, `${name} 应为 ${min}..${max} 的整数`)
    next[name as keyof Limits] = v
  }
  return next
}
