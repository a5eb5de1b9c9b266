/*
 * Checks that the language choice reaches the tab bar's second lines and outlives a reload. Both
 * tests pick a language in the menu and then read the `.ug-sub` line of a tab cell, which is empty
 * and hidden in Chinese. The first covers a restart, the second a tab page that was already open
 * when the choice was made.
 */
import { expect, test, useSession } from './support'

test('the language menu turns the Uyghur lines on for every view and keeps the choice across a restart', async ({
  page,
}) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto('/#/pages/userInfo/userInfo')
  // Several tab pages can be in the document at once, so the frame is picked by its route.
  const me = page.locator('.page-frame[data-route="pages/userInfo/userInfo"]')
  await expect(me).toBeVisible()
  const tabLine = me.locator('.lt-cell').nth(2).locator('.ug-sub')
  // Chinese mode: the Uyghur lines are empty and take no space.
  await expect(tabLine).toHaveText('')
  await expect(tabLine).toBeHidden()

  await me.locator('.lang-switch .ls-btn').click()
  await me.locator('.ls-item[data-lang="ug"]').click()
  await expect(me.locator('.ls-menu')).toHaveCount(0)
  await expect(tabLine).toHaveText('مېنىڭ')
  await expect(me.locator('.ls-btn')).toHaveClass(/ls-btn--active/)

  // A reload discards everything held in memory, so the line below can be Uyghur only if the
  // choice was stored.
  await page.reload()
  await expect(
    page.locator('.page-frame[data-route="pages/userInfo/userInfo"] .lt-cell').nth(0).locator('.ug-sub'),
  ).toHaveText('تەقلىد ئوقۇش')

  // Back to Chinese.
  await page.locator('.lang-switch .ls-btn').click()
  await page.locator('.ls-item[data-lang="zh"]').click()
  await expect(page.locator('.lt-cell').nth(2).locator('.ug-sub')).toHaveText('')
  expect(errors).toEqual([])
})

test('a tab page opened before the change follows it when shown again', async ({ page, account }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  // signed in, so no sign-in invitation covers the menu
  await useSession(page, account.token)
  await page.goto('/#/pages/Shadowing')
  const home = page.locator('.page-frame[data-route="pages/Shadowing"]')
  const me = page.locator('.page-frame[data-route="pages/userInfo/userInfo"]')
  await expect(home).toBeVisible()
  // Taken from the home frame before the change; the same locator later shows whether the already
  // opened page follows.
  const homeLine = home.locator('.lt-cell').nth(0).locator('.ug-sub')
  await expect(homeLine).toHaveText('')

  // Tabs are switched by pointerdown, without a click.
  await home.locator('.lt-cell').nth(2).dispatchEvent('pointerdown')
  await expect(me).toBeVisible()
  await me.locator('.lang-switch .ls-btn').click()
  await me.locator('.ls-item[data-lang="ug"]').click()
  await expect(me.locator('.lt-cell').nth(2).locator('.ug-sub')).toHaveText('مېنىڭ')

  await me.locator('.lt-cell').nth(0).dispatchEvent('pointerdown')
  await expect(home).toBeVisible()
  await expect(homeLine).toHaveText('تەقلىد ئوقۇش')
  await expect(home.locator('.ls-btn')).toHaveClass(/ls-btn--active/)

  // and back again, without a reload
  await home.locator('.lang-switch .ls-btn').click()
  await home.locator('.ls-item[data-lang="zh"]').click()
  await expect(homeLine).toHaveText('')
  // Empty text alone is not enough: the line must also take no space, as before the change.
  await expect(homeLine).toBeHidden()
  await home.locator('.lt-cell').nth(2).dispatchEvent('pointerdown')
  await expect(me.locator('.lt-cell').nth(2).locator('.ug-sub')).toHaveText('')
  expect(errors).toEqual([])
})
