/** The main service's addresses (build settings) and the diagnostics beacon that every layer may send. */
import { http } from '@/platform'
import { settings } from '@/config/settings'

/** The main service's base address, ending in "/prod-api". */
export const BASE_URL: string = settings.BASE_URL

/** The site address: the base address with "/prod-api" and everything after it removed. */
export function siteOf(base: string): string {
  const i = base.indexOf('/prod-api')
  return (i >= 0 ? base.slice(0, i) : base).replace(/\/+$/, '')
}

export const SITE_URL: string = siteOf(BASE_URL)

/** Fire-and-forget GET of "/score/diag"; never rejects, the answer is ignored. */
export function diagBeacon(step: string, timeoutMs?: number): Promise<void> {
  try {
    const task = http.request({
      url: `${SITE_URL}/score/diag?step=${encodeURIComponent(step)}`,
      method: 'GET',
      ...(timeoutMs !== undefined ? { timeout: timeoutMs } : {}),
    })
    return Promise.resolve(task).then(
      () => undefined,
      () => undefined,
    )
  } catch {
    return Promise.resolve()
  }
}
