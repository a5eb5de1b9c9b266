/*
 * These tests check the tab bar in a real layout: the size and place of its highlight, the room
 * the pages leave above it, and the highlight's animation classes on a tab switch or a return.
 * Each page carries a bar of its own, so taps and measurements go through the frame of the page
 * concerned. Sessions, safe area insets and the viewport are set before the first navigation, and
 * the animation test steps a paused page clock by hand.
 */
import type { Page } from '@playwright/test'
import { expect, shown, test, useSession, watchErrors } from './support'

/**
 * In the order of the bar's cells: the index picks the cell to tap and gives the expected offset
 * of the highlight.
 */
const TABS = ['pages/Shadowing', 'pages/Evaluation', 'pages/userInfo/userInfo'] as const

/** Layout sizes of a page's tab bar: transforms of the pill's animations do not change them. */
async function barLayout(page: Page, route: string) {
  return shown(page, route)
    .locator('.lt-bar')
    .evaluate((bar: HTMLElement) => {
      // `offsetWidth` and `offsetLeft` come in whole pixels, hence the tolerance of one pixel in
      // the checks that use them.
      const pill = bar.querySelector<HTMLElement>('.lt-pill')!
      return { barWidth: bar.clientWidth, pillWidth: pill.offsetWidth, pillLeft: pill.offsetLeft }
    })
}

test('the highlight has its tab cell width less 12rpx on every tab and sits under the current tab', async ({
  page,
}) => {
  const errors = watchErrors(page, { console: false })
  await page.goto('/#/pages/Shadowing')
  for (const [i, route] of TABS.entries()) {
    // The first tab is opened by its address; the others are reached from the bar of the tab
    // before. Only `pointerdown` is dispatched, so the switch must happen on the press, without a
    // click.
    if (i > 0)
      await shown(page, TABS[i - 1])
        .locator('.lt-cell')
        .nth(i)
        .dispatchEvent('pointerdown')
    await expect(shown(page, route)).toBeVisible()
    const { barWidth, pillWidth, pillLeft } = await barLayout(page, route)
    const rpx = (await page.locator('#app').evaluate((el) => el.clientWidth)) / 750
    // With an app and bar 375 px wide, 1rpx is 0.5 px and a cell is 125 px: the pill should be 119
    // px wide and, on the third tab, start at 2 × 125 + 3 = 253 px.
    const cell = barWidth / TABS.length
    expect(pillWidth).toBeGreaterThan(cell * 0.8)
    expect(Math.abs(pillWidth - (cell - 12 * rpx))).toBeLessThan(1)
    // left edge at the tab's step, plus the pill's own 6rpx margin
    expect(Math.abs(pillLeft - (i * cell + 6 * rpx))).toBeLessThan(1)
  }
  expect(errors).toEqual([])
})

test('the last items of the me tab end above the tab bar, also above a bottom safe area', async ({ page, account }) => {
  const errors = watchErrors(page, { console: false })
  // a phone with a 48 px gesture bar at the bottom
  const cdp = await page.context().newCDPSession(page)
  // The casts to `never` get a protocol command past Playwright's typed command list; the session
  // itself works on Chromium only.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 0, bottom: 48 } } as never)
  await useSession(page, account.token)
  await page.goto('/#/pages/userInfo/userInfo')
  const me = shown(page, 'pages/userInfo/userInfo')
  await expect(me.locator('[data-action="delete"]')).toBeVisible()
  await expect(me.locator('.footer-version')).toBeVisible()
  // Scrolled after the last items are visible, so that `scrollHeight` already includes them; the
  // browser clamps the target to the furthest position.
  await me.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.waitForTimeout(300)
  const barTop = (await me.locator('.lt-bar').boundingBox())!.y
  for (const sel of ['[data-action="sign-out"]', '[data-action="delete"]', '.footer-version']) {
    const box = (await me.locator(sel).boundingBox())!
    // Both boxes are in viewport coordinates, so the item's bottom edge compares directly with the
    // bar's top. The selector is passed as the message to name the item that fails.
    expect(box.y + box.height, sel).toBeLessThanOrEqual(barTop)
  }
  expect(errors).toEqual([])
})

test.describe('the home and evaluation tabs end above the tab bar on a short phone with a bottom safe area', () => {
  // Declares one test per tab, pairing its route with the selector whose last match ends the
  // page's content.
  for (const [route, last] of [
    ['pages/Shadowing', '[data-test="chapter"]'],
    ['pages/Evaluation', '.tip'],
  ] as const) {
    test(route, async ({ page, account }) => {
      const errors = watchErrors(page, { console: false })
      await page.setViewportSize({ width: 360, height: 560 })
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 0, bottom: 48 } } as never)
      await useSession(page, account.token)
      await page.goto(`/#/${route}`)
      const tab = shown(page, route)
      await expect(tab.locator(last).last()).toBeVisible()
      await tab.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
      const barTop = (await tab.locator('.lt-bar').boundingBox())!.y
      const box = (await tab.locator(last).last().boundingBox())!
      expect(box.y + box.height).toBeLessThanOrEqual(barTop)
      expect(errors).toEqual([])
    })
  }
})

test('a tab switch slides the arriving highlight in once from the side of the tab left; a return from a sub-page drops it in place', async ({
  page,
  account,
}) => {
  const errors = watchErrors(page, { console: false })
  const pill = (route: string) => shown(page, route).locator('.lt-pill')
  const HOME = 'pages/Shadowing'
  const ME = 'pages/userInfo/userInfo'
  await useSession(page, account.token)
  // A fixed start time lets the pause below name an exact moment. The clock keeps running until
  // then, and `pauseAt` only jumps forward, so the page must be up before its clock reads
  // 08:00:05.
  await page.clock.install({ time: new Date('2027-03-01T08:00:00') })
  await page.goto(`/#/${HOME}`)
  await expect(shown(page, HOME)).toBeVisible()
  // the start-up drop is over; from here on the bars' timers run only when the test says so
  await page.clock.pauseAt(new Date('2027-03-01T08:00:05'))
  await expect(pill(HOME)).not.toHaveClass(/lt-landing|lt-entry/)

  // home → me: the me page is created by the switch and waits on the left, then comes in once
  await shown(page, HOME).locator('.lt-cell').nth(2).dispatchEvent('pointerdown')
  await expect(shown(page, ME)).toBeVisible()
  // With the clock paused, the armed state holds until the test advances time, so this short-lived
  // step can be observed reliably.
  await expect(pill(ME)).toHaveClass(/lt-armed-l/)
  // The class can be checked although the home page is no longer the one on show, as its frame
  // stays in the document.
  await expect(pill(HOME)).toHaveClass(/lt-hidden/)
  await page.clock.runFor(1)
  await expect(pill(ME)).toHaveClass(/lt-entry-l/)
  // `runFor` fires every timer due on the way; after these 480 ms the entry class must be gone and
  // no drop may follow.
  await page.clock.runFor(480)
  await expect(pill(ME)).not.toHaveClass(/lt-entry|lt-armed|lt-landing/)

  // a sub-page opened from the me tab and closed again: no tab switch, so the drop
  await shown(page, ME).locator('[data-menu="1"]').click()
  await expect(shown(page, 'pages/userInfo/setUserInfo')).toBeVisible()
  await page.goBack()
  await expect(shown(page, ME)).toBeVisible()
  await expect(pill(ME)).toHaveClass(/lt-landing/)
  await expect(pill(ME)).not.toHaveClass(/lt-entry|lt-armed/)
  // The drop has a length of its own: its class must be cleared within 380 ms, against 480 ms for
  // the slide.
  await page.clock.runFor(380)
  await expect(pill(ME)).not.toHaveClass(/lt-landing/)

  // me → home: the kept home page hears the switch and comes in from the right
  await shown(page, ME).locator('.lt-cell').nth(0).dispatchEvent('pointerdown')
  await expect(shown(page, HOME)).toBeVisible()
  // No time has to pass here: the kept page goes to its entry class while the clock stands still,
  // whereas the newly created page above needed a 1 ms step first.
  await expect(pill(HOME)).toHaveClass(/lt-entry-r/)
  await expect(pill(HOME)).not.toHaveClass(/lt-hidden/)
  await expect(pill(ME)).toHaveClass(/lt-hidden/)
  await page.clock.runFor(480)
  await expect(pill(HOME)).not.toHaveClass(/lt-entry|lt-armed|lt-landing|lt-hidden/)
  expect(errors).toEqual([])
})
