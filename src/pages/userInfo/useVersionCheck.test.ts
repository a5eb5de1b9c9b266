/*
 * Drives `checkVersion` with scripted service answers and modal replies, then reads which dialog
 * showed and which store address the runtime was asked to open. The table covers the offer
 * decision; the last test covers the one-at-a-time guard and its release.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import { storeUrl, useVersionCheck } from './useVersionCheck'

const API = settings.BASE_URL
const INSTALLED = { name: '3.2.21', code: 360 }
let t: TestPlatform

// A platform with a runtime is installed for each test, so store pages go through `openURL` and
// land in `runtime.opened`.
beforeEach(() => {
  t = installTestPlatform({ runtime: true })
})

// An offer needs both a higher code and the platform's flag: 361 on iOS with `ios: false` is not
// offered, nor is 360 against 360. "web" goes by the android flag and opens the market address.
it.each([
  ['ios', { version: 361, ios: true, android: false }, true, storeUrl(true)],
  ['ios', { version: 361, ios: false, android: true }, false, ''],
  ['android', { version: 361, ios: false, android: true }, true, storeUrl(false)],
  ['web', { version: 361, ios: true, android: true }, true, storeUrl(false)],
  ['android', { version: 360, android: true }, false, ''],
] as const)('on %s, answer %j: offered %s, confirm opens %j', async (platform, data, offered, opened) => {
  t.http.reply(API + '/app/version/360', { data: { code: 200, data } })
  t.ui.answerModal({ confirm: true })
  await useVersionCheck().checkVersion(INSTALLED, platform)
  expect(t.ui.modals.map((m) => m.title)).toEqual([offered ? '发现新版本' : '未发现新版本'])
  expect(t.runtime.opened).toEqual(opened ? [opened] : [])
})

it('one check at a time, and a modal that cannot show ends it', async () => {
  vi.useFakeTimers()
  // Empty data has no version, so the comparison with 360 is false and the up-to-date dialog is
  // tried, which rejects.
  t.http.reply(API + '/app/version/360', { data: { code: 200, data: {} } }, { delay: 100 })
  t.ui.answerModal('reject')
  const v = useVersionCheck()
  const first = v.checkVersion(INSTALLED, 'android')
  await v.checkVersion(INSTALLED, 'android')
  await vi.advanceTimersByTimeAsync(100)
  await first
  expect(t.http.requests).toHaveLength(1)
  await vi.advanceTimersByTimeAsync(400)
  const again = v.checkVersion(INSTALLED, 'android')
  await vi.advanceTimersByTimeAsync(100)
  await again
  // The second request proves that the rejected dialog still released the guard.
  expect(t.http.requests).toHaveLength(2)
  vi.useRealTimers()
})
