/**
 * Test support for the invitation modules. Every test gets a fresh module (busy flag, last-share
 * time) on a fresh platform, at a fixed clock.
 */
import { vi } from 'vitest'
import { settings } from '@/config/settings'
import type { TestPlatform } from '@/platform/testing'

export const NOW = new Date('2027-06-01T08:00:00Z').getTime()
/** The invitation address. */
export const W = settings.BASE_URL.replace(/\/+$/, '') + '/app/withdraw'
export const TOKEN = 'sess_7hQ2mK9xLp3vR8wZ4nB6'
export const CLAIM = 'Ck7_Qz-29XbLm4Rt'

export const b64url = (s: string | Uint8Array) => Buffer.from(s).toString('base64url')

/** Fresh platform and module under test; call in beforeEach. */
export async function freshInvite<M>(load: () => Promise<M>): Promise<{
  testing: typeof import('@/platform/testing')
  t: TestPlatform
  E: M
}> {
  vi.useFakeTimers({ now: NOW })
  vi.resetModules()
  const testing = await import('@/platform/testing')
  const t = testing.installTestPlatform()
  return { testing, t, E: await load() }
}

/** What the tests do on the current platform. */
export function inviteHelpers(platform: () => TestPlatform) {
  return {
    signIn: (tok = TOKEN) => platform().storage.set('token', tok),
    sent: (path: string) => platform().http.requests.filter((r) => r.url === W + path),
    launch: (args: string, query: Record<string, string> = {}) =>
      platform().app.setLaunchOptions({ arguments: args, query }),
  }
}
