import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import { COUNTDOWN_SECONDS } from '@/composables/useSmsCountdown'
import { SEND_DELAY_MS, usePhoneBinding } from './usePhoneBinding'

const API = settings.BASE_URL
const PHONE = '13800138000'

beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
})

it.each([
  [
    { appleOpenId: 'svc-apple-9', userName: 'Li' },
    { qqOpenId: '', wxOpenId: '', appleOpenId: 'svc-apple-9', userName: 'Li', userImage: '' },
  ],
  [{ qqOpenId: 'q&1=2' }, { qqOpenId: 'q&1=2', wxOpenId: '', appleOpenId: '', userName: '', userImage: '' }],
])('started with %j, the binding sends every key, "" where none was given', async (outside, keys) => {
  const t = testPlatform()
  t.http.reply(API + '/app/loginByPhone', { data: { code: 200, data: { token: 'tk', isBindData: false } } })
  const b = usePhoneBinding()
  b.start(outside)
  b.phone.value = PHONE
  b.yzmCode.value = '12'
  await b.sureBtn()
  expect(t.http.requests.map((r) => r.data)).toEqual([{ phone: PHONE, verificationCode: '12', ...keys }])
  expect(t.router.calls).toEqual([{ kind: 'redirectTo', url: '/pages/userInfo/setUserInfo' }])
})

it('stop cancels a code that has not gone out yet', async () => {
  const t = testPlatform()
  const b = usePhoneBinding()
  b.phone.value = PHONE
  b.getCode()
  b.stop()
  await vi.advanceTimersByTimeAsync(2000)
  expect(t.http.requests).toEqual([])
  expect(b.countdown.running.value).toBe(false)
})

describe('phone binding timings', () => {
  it.each([
    ['SEND_DELAY_MS', SEND_DELAY_MS, 2000],
    ['COUNTDOWN_SECONDS', COUNTDOWN_SECONDS, 60],
  ])('%s is %i', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
