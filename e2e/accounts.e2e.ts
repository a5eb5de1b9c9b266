/*
 * Drives the account screens in a browser: sign-in, profile editing, account deletion and avatar
 * upload. Each test prepares an account or phone number through the service, makes chosen service
 * paths fail where it needs to, acts on the page, and then checks what is shown along with the
 * stored token or the service's own data. The order of steps matters throughout: a failure is
 * switched on after the steps that need a working service and before the action under test.
 */
import { type APIRequestContext, type Page } from '@playwright/test'
import {
  LoginPage,
  MeTab,
  ProfilePage,
  expect,
  freshPhone,
  makeAccount,
  masked,
  shown,
  smsCode,
  storedToken,
  switchFault,
  test,
  toastWith,
  useSession,
  watchErrors,
} from './support'

/** The profile the service holds for a token. */
async function serviceProfile(request: APIRequestContext, token: string): Promise<Record<string, unknown>> {
  // Asks the service directly rather than reading the page, so a value the page merely remembers
  // cannot pass for a saved one.
  const body = (await (await request.get('/prod-api/app/getUserInfo', { headers: { token } })).json()) as {
    data: Record<string, unknown>
  }
  return body.data
}

const inviteToSignIn = (page: Page) => page.locator('.van-dialog').filter({ hasText: '去登录' })

test('phone sign-in with the texted code, profile filled and kept after a reload, then sign-out', async ({
  page,
  request,
}) => {
  const errors = watchErrors(page, { console: false })
  const phone = await freshPhone(request)
  // The clock is installed before the page opens, so that the page's timers are under the test's
  // control from the start.
  await page.clock.install()
  const login = await new LoginPage(page).open()
  await login.signIn(request, phone, { clock: true })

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

  // A reload drops what the page held in memory, so the name and address seen next must come from
  // storage or the service.
  await page.reload()
  await expect(me.userName).toHaveText('测试学员')
  await me.frame.locator('[data-menu="1"]').click()
  await expect(profile.field('address')).toHaveValue('乌鲁木齐')
  await page.goBack()

  await me.signOut({ clock: true })
  // Polled, because the token may be cleared slightly after the sign-out click returns.
  await expect.poll(() => storedToken(page)).toBeNull()
  await expect(shown(page, 'pages/login/login')).toBeVisible()
  expect(errors).toEqual([])
})

test('a refused code request on the sign-in page hints there and invites nowhere', async ({ page, request }) => {
  const phone = await freshPhone(request)
  // The path ends in this test's fresh number, so the refusal is tied to that number's code
  // request.
  await switchFault(request, { path: `/prod-api/app/sendPhoneCode/${phone}`, code: -10000 })
  const login = await new LoginPage(page).open()
  await login.frame.locator('[data-field="phone"]').fill(phone)
  await login.codeButton.click()
  await expect(toastWith(page, '验证码发送失败，请检查网络')).toBeVisible()
  // A count of zero passes immediately, so a dialog that opens late would go unnoticed without
  // this pause.
  await page.waitForTimeout(500)
  await expect(inviteToSignIn(page)).toHaveCount(0)
  // the page stays usable: its sign-in button answers with its own hint
  await login.frame.locator('.login-btn').click()
  await expect(toastWith(page, '请输入验证码')).toBeVisible()
})

test.describe('profile page whose load fails', () => {
  for (const [name, fault] of [
    ['HTTP 500', { status: 500 }],
    ['envelope 500', { code: 500 }],
    ['a dropped connection', { drop: true }],
  ] as const) {
    test(`${name}: the page says so, a save keeps every field not typed, and the page loads once the service is back`, async ({
      page,
      request,
    }) => {
      // Every field gets a value, so a save that blanked any of them would show in the comparison
      // with the service's profile.
      const account = await makeAccount(request, {
        userName: '古丽',
        address: '伊犁',
        sex: '1',
        age: '2',
        career: '会计',
      })
      await useSession(page, account.token)
      await page.goto('/#/pages/userInfo/userInfo')
      // The name must have loaded before the failure is switched on, since the failure covers the
      // very path that returns the profile.
      await expect(new MeTab(page).userName).toHaveText('古丽')

      await switchFault(request, { path: '/prod-api/app/getUserInfo', ...fault })
      await new MeTab(page).frame.locator('[data-menu="1"]').click()
      const profile = new ProfilePage(page)
      const failed = profile.frame.locator('[data-test="load-failed"]')
      await expect(failed).toContainText('个人资料加载失败')
      // The form stays empty although the tab behind it already knows the name, which is what
      // makes a careless save dangerous to the stored fields.
      await expect(profile.field('userName')).toHaveValue('')

      await profile.field('career').fill('教师')
      // The wait starts before the save and is awaited after it; started later, it could miss a
      // quick request.
      const saved = page.waitForRequest((r) => r.url().endsWith('/prod-api/app/editUserInfo'))
      await profile.save()
      // An exact match: the body carries the typed field alone. Empty strings for the untouched
      // fields would fail here.
      expect((await saved).postDataJSON()).toEqual({ career: '教师' })
      await expect(new MeTab(page).frame).toBeVisible()
      // The failure has to be lifted first, because the profile check below reads the same path
      // and would get the failure instead of the data.
      await request.delete('/dev/faults')
      expect(await serviceProfile(request, account.token)).toMatchObject({
        userName: '古丽',
        address: '伊犁',
        sex: '1',
        age: '2',
        career: '教师',
      })

      // with the service back, the page loads again
      await new MeTab(page).frame.locator('[data-menu="1"]').click()
      await expect(profile.field('userName')).toHaveValue('古丽')
      await expect(failed).toHaveCount(0)
    })
  }

  test('"重新加载" fills the form once the service answers again', async ({ page, request }) => {
    const account = await makeAccount(request, { userName: '古丽', address: '伊犁' })
    await useSession(page, account.token)
    await switchFault(request, { path: '/prod-api/app/getUserInfo', status: 500 })
    // Counts failed loads too, since a 500 is still a response. The listener is attached before
    // the page opens so the first load is not missed.
    let answered = 0
    page.on('response', (r) => {
      if (r.url().endsWith('/prod-api/app/getUserInfo')) answered += 1
    })
    await page.goto('/#/pages/userInfo/setUserInfo')
    const profile = new ProfilePage(page)
    await expect(profile.frame.locator('[data-test="load-failed"]')).toBeVisible()
    // both loads of the opening have failed before the service comes back
    await expect.poll(() => answered).toBe(2)
    // Lifted any sooner, a load still under way could succeed and fill the form without the button
    // being pressed.
    await request.delete('/dev/faults')
    await profile.frame.locator('[data-action="reload"]').click()
    await expect(profile.field('userName')).toHaveValue('古丽')
    await expect(profile.field('address')).toHaveValue('伊犁')
    await expect(profile.frame.locator('[data-test="load-failed"]')).toHaveCount(0)
  })
})

test.describe('account deletion', () => {
  // Goes through two dialogs: the confirmation is looked up on the whole page, while the code
  // dialog that is returned sits inside the tab's own frame.
  async function openCodeDialog(page: Page, token: string) {
    await useSession(page, token)
    const me = await new MeTab(page).open()
    await me.frame.locator('[data-action="delete"]').click()
    await page.locator('.van-dialog').filter({ hasText: '确定要注销吗' }).getByText('确定注销').click()
    return me.frame.locator('.dialog-delete')
  }

  test('with the texted code ends the session and revokes its token', async ({ page, request }) => {
    const errors = watchErrors(page, { console: false })
    const account = await makeAccount(request, { userName: '注销学员' })
    const dialog = await openCodeDialog(page, account.token)
    await expect(dialog).toContainText(`验证码已发送至 ${masked(account.phone)}`)
    // The resend countdown is already running, so a code went out when the dialog opened and the
    // test need not request one.
    await expect(dialog.locator('.del-resend')).toHaveText(/秒后重新发送$/)
    await dialog.locator('input').fill(await smsCode(request, account.phone))
    await dialog.locator('.van-dialog__confirm').click()

    await expect(shown(page, 'pages/login/login')).toBeVisible()
    expect(await storedToken(page)).toBeNull()
    // An empty token store only shows that the browser forgot the session. Sending the old token
    // from outside the page shows that the service refuses it as well.
    const after = await (await request.get('/prod-api/app/getUserInfo', { headers: { token: account.token } })).json()
    expect(after.code).toBe(-10000)
    expect(errors).toEqual([])
  })

  test('a failing service is not reported as a wrong code but as the network; the dialog stays with the code', async ({
    page,
    request,
  }) => {
    const account = await makeAccount(request)
    const dialog = await openCodeDialog(page, account.token)
    // The code typed is the real one, so a wrong-code message could only come from misreading the
    // service's failure.
    const code = await smsCode(request, account.phone)
    await switchFault(request, { path: '/prod-api/app/withdraw/account/delete/confirm', status: 500, once: true })
    await dialog.locator('input').fill(code)
    await dialog.locator('.van-dialog__confirm').click()
    await expect(toastWith(page, '网络异常，请检查网络后重试')).toBeVisible()
    // Checked after the network toast has appeared, when the failed answer has already been
    // handled; before that, a count of zero would prove nothing.
    await expect(page.getByText('验证码不正确或已过期', { exact: true })).toHaveCount(0)
    await expect(dialog).toBeVisible()
    // The code stays in the field and the session below is unchanged, so the user can confirm
    // again without starting over.
    await expect(dialog.locator('input')).toHaveValue(code)
    expect(await storedToken(page)).toBe(account.token)
  })
})

test('an avatar upload answered with a sign-in on another device signs out and opens the sign-in page', async ({
  page,
  request,
}) => {
  const account = await makeAccount(request, { userName: '换头像' })
  await useSession(page, account.token)
  const me = await new MeTab(page).open()
  await expect(me.userName).toHaveText('换头像')
  // Only the upload path is made to answer this way, so the sign-out that follows is caused by the
  // upload and not by a profile load.
  await switchFault(request, { path: '/prod-api/common/upload', code: -10001 })
  // The file is given to the input from memory, so no file chooser opens and no image file is
  // needed on disk.
  await me.frame.locator('input[type="file"]').setInputFiles({
    name: 'a.png',
    mimeType: 'image/png',
    // a 1x1 PNG
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      'base64',
    ),
  })
  await expect(toastWith(page, '账号已在其他设备登录，如非本人操作请及时修改密码')).toBeVisible()
  await expect(shown(page, 'pages/login/login')).toBeVisible()
  expect(await storedToken(page)).toBeNull()
  // The user gets the one message that explains the sign-out, without a general upload failure
  // beside it.
  await expect(page.getByText('上传失败', { exact: true })).toHaveCount(0)
})
