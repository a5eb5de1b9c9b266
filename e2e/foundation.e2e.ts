/*
 * Drives the app's navigation and its handling of failed replies in a real page. The navigation
 * tests start collecting errors before the first load, walk tabs, hash addresses and the back
 * stack, and finish by requiring that nothing was collected. The failure tests switch a fault on
 * for the user info request, seed a session and then open the user tab, whose load meets the
 * fault. That order matters: a fault or session set after the load would come too late for the
 * request.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import {
  expect,
  shown,
  storedToken,
  switchFault,
  test,
  toastWith,
  useSession,
  watchErrors,
  type Fault,
} from './support'

/** Signed out, the home tab's first load invites to sign in; these tests go on without. */
async function declineSignIn(page: Page): Promise<void> {
  const invitation = page.locator('.van-dialog').filter({ hasText: '您还未登录' })
  await invitation.getByText('暂不登录').click()
  // Waits until the dialog is gone, so that the next tap lands on the page and not on the overlay.
  await expect(invitation).toBeHidden()
}

test('opens at the entry page and switches tabs, keeping visited tabs alive', async ({ page }) => {
  const errors = watchErrors(page)
  await page.goto('/')
  await expect(shown(page, 'pages/Shadowing')).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await declineSignIn(page)

  // A locator is resolved again at each use, so this finds the tab bar of whichever frame is
  // visible at that moment.
  const tabs = page.locator('.page-frame:visible [role="tab"]')
  await tabs.nth(2).tap()
  await expect(shown(page, 'pages/userInfo/userInfo')).toBeVisible()
  await expect(shown(page, 'pages/Shadowing')).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/userInfo\/userInfo$/)

  await page.locator('.page-frame:visible [role="tab"]').nth(0).tap()
  await expect(shown(page, 'pages/Shadowing')).toBeVisible()
  // The me tab stays mounted while hidden.
  await expect(shown(page, 'pages/userInfo/userInfo')).toHaveCount(1)
  expect(errors).toEqual([])
})

test('an address naming a page starts there, with its native title bar', async ({ page }) => {
  const errors = watchErrors(page)
  await page.goto('/#/pages/examInfo/examInfo')
  const frame = shown(page, 'pages/examInfo/examInfo')
  await expect(frame).toBeVisible()
  await expect(frame.locator('.native-bar')).toHaveText('考试报名信息')
  // The computed style is reported as rgb; 62, 158, 124 is #3e9e7c.
  await expect(frame.locator('.native-bar')).toHaveCSS('color', 'rgb(62, 158, 124)')
  expect(errors).toEqual([])
})

test('a pushed page comes back with the browser back button; the tab below keeps its place', async ({ page }) => {
  const errors = watchErrors(page)
  await page.goto('/')
  await declineSignIn(page)
  await page.locator('.page-frame:visible [role="tab"]').nth(2).tap()
  const me = shown(page, 'pages/userInfo/userInfo')
  await expect(me).toBeVisible()

  await me.locator('[data-link="accords"]').click()
  const accords = shown(page, 'pages/login/accords')
  await expect(accords).toBeVisible()
  await expect(accords.locator('.native-bar')).toHaveText(/用户协议/)
  await expect(page).toHaveURL(/#\/pages\/login\/accords$/)
  await expect(me).toBeHidden()

  await page.goBack()
  // A popped page must leave the DOM, hence a count of 0; a tab left behind is only hidden and
  // keeps its element.
  await expect(accords).toHaveCount(0)
  await expect(me).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/userInfo\/userInfo$/)

  // The title bar's own back arrow is a navigateBack too.
  await me.locator('[data-link="accords"]').click()
  await shown(page, 'pages/login/accords').locator('.native-back').click()
  await expect(me).toBeVisible()
  expect(errors).toEqual([])
})

const ME = 'pages/userInfo/userInfo'

/** The diagnostics steps the service recorded since `since` (its clock is this machine's). */
async function diagSteps(request: APIRequestContext, since: number): Promise<string[]> {
  const res = (await (await request.get(`/dev/diag?since=${since}`)).json()) as { steps: Array<{ step: string }> }
  return res.steps.map((s) => s.step)
}

test('a sign-in the service no longer accepts: the session goes, one notice and one beacon, then the sign-in page', async ({
  page,
  account,
  request,
}) => {
  // Taken before the page loads, so the beacon falls inside the window and steps from earlier
  // tests stay out.
  const since = Date.now()
  await switchFault(request, { path: '/prod-api/app/getUserInfo', code: -10000 })
  await useSession(page, account.token)
  await page.goto(`/#/${ME}`)
  await expect(toastWith(page, '登录已失效，请重新登录')).toBeVisible()
  await expect(shown(page, 'pages/login/login')).toBeVisible()
  expect(await storedToken(page)).toBeNull()
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
  // Polled because the beacon can reach the service after the page has changed. Other steps are
  // filtered out; an empty list or two entries would not match.
  await expect
    .poll(async () => (await diagSteps(request, since)).filter((s) => s === 'auth_expire'))
    .toEqual(['auth_expire'])
  // The sign-in page was pushed over the tab: back returns to it.
  await page.goBack()
  await expect(shown(page, ME)).toBeVisible()
  await expect(shown(page, 'pages/login/login')).toHaveCount(0)
})

/**
 * Each row holds the test's name, the fault without its path (the loop adds it) and the expected
 * toast. `status` sets the HTTP status, which the second message repeats as 502, while `code` is a
 * separate field.
 */
const failures: Array<[string, Omit<Fault, 'path'>, string]> = [
  ['a missing address', { code: 404 }, '请求地址不存在...'],
  ['an HTTP status other than 200', { status: 502 }, '网络异常(502)'],
  ['a service error', { code: 500 }, '服务暂时不可用（模拟故障）'],
]
for (const [name, fault, message] of failures) {
  test(`${name} is reported by the request layer with "${message}" and the session stays`, async ({
    page,
    account,
    request,
  }) => {
    await switchFault(request, { path: '/prod-api/app/getUserInfo', ...fault })
    await useSession(page, account.token)
    await page.goto(`/#/${ME}`)
    await expect(toastWith(page, message)).toBeVisible()
    // Unlike code -10000 above, these faults must leave the user on the tab, with no sign-in page
    // pushed and the stored token unchanged.
    await expect(shown(page, ME)).toBeVisible()
    await expect(shown(page, 'pages/login/login')).toHaveCount(0)
    expect(await storedToken(page)).toBe(account.token)
  })
}
