import { test, expect } from '@playwright/test'
import type { Page } from '@playwright/test'
import { shown, watchErrors } from './support'

/** Signed out, the home tab's first load invites to sign in; these tests go on without. */
async function declineSignIn(page: Page): Promise<void> {
  const invitation = page.locator('.van-dialog').filter({ hasText: '您还未登录' })
  await invitation.getByText('暂不登录').click()
  await expect(invitation).toBeHidden()
}

test('opens at the entry page and switches tabs, keeping visited tabs alive', async ({ page }) => {
  const errors = watchErrors(page)
  await page.goto('/')
  await expect(shown(page, 'pages/Shadowing')).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await declineSignIn(page)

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
  await expect(accords).toHaveCount(0)
  await expect(me).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/userInfo\/userInfo$/)

  // The title bar's own back arrow is a navigateBack too.
  await me.locator('[data-link="accords"]').click()
  await shown(page, 'pages/login/accords').locator('.native-back').click()
  await expect(me).toBeVisible()
  expect(errors).toEqual([])
})
