import { LoginPage, MeTab, ProfilePage, expect, freshPhone, masked, shown, smsCode, storedToken, test, useSession, watchErrors } from './support'

test('phone sign-in with the texted code, profile filled and kept after a reload, then sign-out', async ({ page, request }) => {
  const errors = watchErrors(page, { console: false })
  const phone = await freshPhone(request)
  const login = await new LoginPage(page).open()
  await login.signIn(request, phone)

  // A new account goes on to the profile page.
  const profile = new ProfilePage(page)
  await expect(profile.frame).toBeVisible()
  await expect(profile.field('phone')).toHaveValue(phone)
  expect(await storedToken(page)).not.toBeNull()
  await profile.field('userName').fill('测试学员')
  await profile.field('address').fill('乌鲁木齐')
  await profile.save()

  const me = new MeTab(page)
  await expect(me.frame).toBeVisible()
  await expect(me.userName).toHaveText('测试学员')
  await expect(me.frame.locator('[data-action="sign-out"]')).toBeVisible()

  await page.reload()
  await expect(me.userName).toHaveText('测试学员')
  await me.frame.locator('[data-menu="1"]').click()
  await expect(profile.field('address')).toHaveValue('乌鲁木齐')
  await page.goBack()

  await me.signOut()
  await expect.poll(() => storedToken(page)).toBeNull()
  await expect(login.frame).toBeVisible()
  expect(errors).toEqual([])
})

test('account deletion with the texted code ends the session and revokes its token', async ({ page, request, account }) => {
  const errors = watchErrors(page, { console: false })
  await useSession(page, account.token)
  const me = await new MeTab(page).open()
  await expect(me.frame.locator('[data-action="delete"]')).toBeVisible()

  // The account was made without a texted code, so the deletion's code goes out at once.
  await me.frame.locator('[data-action="delete"]').click()
  await page.locator('.van-dialog').filter({ hasText: '确定要注销吗' }).getByText('确定注销').click()
  const dialog = me.frame.locator('.dialog-delete')
  await expect(dialog).toContainText(`验证码已发送至 ${masked(account.phone)}`)
  await expect(dialog.locator('.del-resend')).toHaveText(/秒后重新发送$/)
  await dialog.locator('input').fill(await smsCode(request, account.phone))
  await dialog.locator('.van-dialog__confirm').click()

  await expect(shown(page, 'pages/login/login')).toBeVisible()
  expect(await storedToken(page)).toBeNull()
  const after = await (await request.get('/prod-api/app/getUserInfo', { headers: { token: account.token } })).json()
  expect(after.code).toBe(-10000)
  expect(errors).toEqual([])
})
