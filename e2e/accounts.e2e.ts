import { test, expect, type Page } from '@playwright/test'
import { SMS_INTERVAL_MS } from '../server/auth'
import { shown, smsCode, watchErrors } from './support'

const SIGN_IN_PHONE = '13911110001'
const DELETE_PHONE = '13911110002'

async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('token'))
}

// Signed in through the service before the browser tests run, so that its code interval has passed
// by the time the deletion sends the next code to the same phone.
let deleteToken = ''
let deleteCodeSentAt = 0
test.beforeAll(async ({ request }) => {
  expect((await (await request.post(`/prod-api/app/sendPhoneCode/${DELETE_PHONE}`)).json()).code).toBe(200)
  deleteCodeSentAt = Date.now()
  const verificationCode = await smsCode(request, DELETE_PHONE)
  const r = (await (await request.post('/prod-api/app/loginByPhone', { data: { phone: DELETE_PHONE, verificationCode } })).json()) as {
    data: { token: string }
  }
  deleteToken = r.data.token
  expect(deleteToken).not.toBe('')
})

test('phone sign-in with the texted code, profile filled and kept after a reload, then sign-out', async ({ page, request }) => {
  const errors = watchErrors(page, { console: false })
  await page.goto('/#/pages/login/login')
  const login = shown(page, 'pages/login/login')
  await expect(login).toBeVisible()

  await login.locator('[data-field="phone"]').fill(SIGN_IN_PHONE)
  await login.locator('.code-btn').click()
  await expect(login.locator('.code-btn')).toHaveText(/秒重新获取$/)
  await login.locator('[data-field="code"]').fill(await smsCode(request, SIGN_IN_PHONE))
  await login.locator('.check-area').click()
  await login.locator('.login-btn').click()

  // A new account goes on to the profile page.
  const profile = shown(page, 'pages/userInfo/setUserInfo')
  await expect(profile).toBeVisible()
  await expect(profile.locator('[data-field="phone"] input')).toHaveValue(SIGN_IN_PHONE)
  expect(await storedToken(page)).not.toBeNull()
  await profile.locator('[data-field="userName"] input').fill('测试学员')
  await profile.locator('[data-field="address"] input').fill('乌鲁木齐')
  await profile.locator('[data-action="save"]').click()

  const me = shown(page, 'pages/userInfo/userInfo')
  await expect(me).toBeVisible()
  await expect(me.locator('[data-test="user-name"]')).toHaveText('测试学员')
  await expect(me.locator('[data-action="sign-out"]')).toBeVisible()

  await page.reload()
  await expect(shown(page, 'pages/userInfo/userInfo').locator('[data-test="user-name"]')).toHaveText('测试学员')
  await shown(page, 'pages/userInfo/userInfo').locator('[data-menu="1"]').click()
  await expect(shown(page, 'pages/userInfo/setUserInfo').locator('[data-field="address"] input')).toHaveValue('乌鲁木齐')
  await page.goBack()

  const meAgain = shown(page, 'pages/userInfo/userInfo')
  await meAgain.locator('[data-action="sign-out"]').click()
  await meAgain.locator('.dialog-sign-out .van-dialog__confirm').click()
  await expect.poll(() => storedToken(page)).toBeNull()
  await expect(shown(page, 'pages/login/login')).toBeVisible()
  expect(errors).toEqual([])
})

test('account deletion with the texted code ends the session and revokes its token', async ({ page, request }) => {
  test.setTimeout(SMS_INTERVAL_MS + 60_000)
  const errors = watchErrors(page, { console: false })
  await page.addInitScript((token) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('token', JSON.stringify(token))
      sessionStorage.setItem('seeded', '1')
    }
  }, deleteToken)
  await page.goto('/#/pages/userInfo/userInfo')
  const me = shown(page, 'pages/userInfo/userInfo')
  await expect(me.locator('[data-action="delete"]')).toBeVisible()

  // The service sends one code per phone and minute.
  const wait = deleteCodeSentAt + SMS_INTERVAL_MS + 1000 - Date.now()
  if (wait > 0) await page.waitForTimeout(wait)

  await me.locator('[data-action="delete"]').click()
  await page.locator('.van-dialog').filter({ hasText: '确定要注销吗' }).getByText('确定注销').click()
  const dialog = me.locator('.dialog-delete')
  await expect(dialog).toContainText('验证码已发送至 139****0002')
  await expect(dialog.locator('.del-resend')).toHaveText(/秒后重新发送$/)
  await dialog.locator('input').fill(await smsCode(request, DELETE_PHONE))
  await dialog.locator('.van-dialog__confirm').click()

  await expect(shown(page, 'pages/login/login')).toBeVisible()
  expect(await storedToken(page)).toBeNull()
  const after = await (await request.get('/prod-api/app/getUserInfo', { headers: { token: deleteToken } })).json()
  expect(after.code).toBe(-10000)
  expect(errors).toEqual([])
})
