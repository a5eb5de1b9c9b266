/*
 * Runs `changeAvatar` against the test platform, whose scripted HTTP answers stand in for the
 * service and whose storage, toasts, modals and router calls are read back afterwards. A test
 * scripts its upload answer first, builds the composable through `avatar`, then awaits the change.
 * The cases follow the flow's exits: saved and reloaded, session rejected, upload failed, and a
 * second pick turned away. The clock is fake throughout, so delayed answers arrive only when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { testPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import type { UserProfile } from '@/services/account'
import { UPLOAD_TIMEOUT_MS, useAvatarChange } from './useAvatarChange'

const API = settings.BASE_URL
const UPLOAD = API + '/common/upload'
const EDIT = API + '/app/editUserInfo'
const OLD = 'http://img.test/old.png'
const NEW = 'http://img.test/new.png'

/**
 * An empty `token` stores none, which gives the signed-out case; `userInfo` is stored either way.
 * The profile starts with `OLD`, so a test can tell a kept picture from a replaced one.
 */
function avatar(token = 'tk') {
  if (token) testPlatform().storage.set('token', token)
  testPlatform().storage.set('userInfo', JSON.stringify({ userName: '古丽' }))
  const profile = ref<UserProfile>({ userName: '古丽', userImage: OLD })
  const reload = vi.fn()
  return { profile, reload, ...useAvatarChange({ profile, reload }) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
// Timers still queued run while the clock is fake, so none is left over for the next test. Only
// those already pending run, so a timer that sets itself again cannot loop here.
afterEach(async () => {
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
})

it('uploads with the token and the upload time-out, shows and saves the picture, then reloads', async () => {
  const t = testPlatform()
  t.http.replyUpload(UPLOAD, { data: JSON.stringify({ code: 200, url: NEW }) })
  t.http.reply(EDIT, { data: { code: 200 } })
  const a = avatar()
  await a.changeAvatar('blob:x')
  // Comparing the whole list also proves that there was exactly one upload.
  expect(t.http.uploads.map((u) => [u.header, u.timeout])).toEqual([[{ token: 'tk' }, UPLOAD_TIMEOUT_MS]])
  expect(a.profile.value.userImage).toBe(NEW)
  expect(t.http.requests.find((r) => r.url === EDIT)?.data).toEqual({ userImage: NEW })
  expect(a.reload).toHaveBeenCalledTimes(1)
})

describe('the upload answer meets the sign-in as every call does', () => {
  // The text row '-10001' expects the same message as the number, so the code's type in the answer
  // must not matter.
  it.each([
    ['-10000 for the stored token', { code: -10000, msg: '登录已过期' }, '登录已失效，请重新登录'],
    ['-10001', { code: -10001 }, '账号已在其他设备登录，如非本人操作请及时修改密码'],
    ['-10001 as text', { code: '-10001' }, '账号已在其他设备登录，如非本人操作请及时修改密码'],
    ['401', { code: 401 }, '登录已失效，请重新登录'],
  ])(
    '%s: the session is cleared, the sign-in page opens, no "上传失败", the old picture stays',
    async (_n, body, message) => {
      const t = testPlatform()
      t.http.reply(`${API.replace('/prod-api', '')}/score/diag*`, { data: {} })
      t.http.replyUpload(UPLOAD, { data: JSON.stringify(body) })
      const a = avatar()
      await a.changeAvatar('blob:x')
      // Lets due timers and settled promises finish, since `changeAvatar` does not itself wait for
      // the sign-in page to open.
      await vi.advanceTimersByTimeAsync(0)
      expect(t.storage.get('token')).toBeUndefined()
      expect(t.storage.get('userInfo')).toBeUndefined()
      // The exact list holds the session message alone, so an added "上传失败" would fail here.
      expect(t.ui.toasts.map((x) => x.title)).toEqual([message])
      expect(t.router.calls).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
      expect(a.profile.value.userImage).toBe(OLD)
      // A rejected upload returns before the save, so no edit request may go out.
      expect(t.http.requests.some((r) => r.url === EDIT)).toBe(false)
    },
  )

  // With no token there is no session to expire: a dialog is expected in place of the toast, and
  // it is declined here.
  it('-10000 without a stored token invites to sign in', async () => {
    const t = testPlatform()
    t.ui.answerModal({ confirm: false })
    t.http.replyUpload(UPLOAD, { data: JSON.stringify({ code: -10000 }) })
    const a = avatar('')
    await a.changeAvatar('blob:x')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.ui.modals.map((m) => m.title)).toEqual(['提示'])
    expect(t.ui.toasts).toEqual([])
  })

  // A refusal in the body, a bad HTTP status and a failed transport all end in the same toast,
  // with the token and old picture kept.
  it.each([
    ['another code', { data: JSON.stringify({ code: 500, msg: '仅支持图片' }) }],
    ['an HTTP status', { statusCode: 502, data: 'Bad Gateway' }],
    ['a lost upload', { fail: 'uploadFile:fail timeout' }],
  ])('%s: "上传失败" only, the session stays', async (_n, reply) => {
    const t = testPlatform()
    t.http.replyUpload(UPLOAD, reply)
    const a = avatar()
    await a.changeAvatar('blob:x')
    expect(t.ui.toasts).toEqual([{ title: '上传失败', icon: 'error', duration: 1500 }])
    expect(t.storage.get('token')).toBe('tk')
    expect(a.profile.value.userImage).toBe(OLD)
  })
})

it('a second pick while one uploads starts nothing', async () => {
  const t = testPlatform()
  t.http.replyUpload(UPLOAD, { data: JSON.stringify({ code: 500 }) }, { delay: 100 })
  const a = avatar()
  const first = a.changeAvatar('blob:1')
  // The first upload is still waiting out its 100 ms, so this call must return at once without the
  // clock moving. The 500 answer then ends the first flow before any save.
  await a.changeAvatar('blob:2')
  await vi.advanceTimersByTimeAsync(100)
  await first
  expect(t.http.uploads.map((u) => u.filePath)).toEqual(['blob:1'])
})
