// Page scrolling, measuring and the landscape stand-in on the real browser page host, driven through the
// test-only app in e2e/harness/host.ts.
import type { Page } from '@playwright/test'
import { expect, harnessOrigin, harnessTest as test, watchErrors } from './support'

const HOST = `${harnessOrigin}/host.html`
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

async function openHost(page: Page): Promise<void> {
  await page.goto(HOST)
  await expect(page.locator('body')).toHaveAttribute('data-host', 'ready')
}

test('a timed page scroll moves the page over its duration, the page hears it, and it reports when done', async ({
  page,
}) => {
  const errors = watchErrors(page)
  await openHost(page)
  const run = await page.evaluate(() => window.__host.pageScrollTo(600, 300))
  expect(run.success).toBe(true)
  expect(run.offset).toBe(600)
  expect(run.elapsed).toBeGreaterThanOrEqual(290)
  // heard on the way, not only at the end
  expect(run.heard.length).toBeGreaterThan(2)
  expect(run.heard.at(-1)).toBe(600)
  // rows of 100 px under a 200 px scroll area and its button: measured from the page's window
  const row = await page.evaluate(() => window.__host.rect('.row'))
  const area = await page.evaluate(() => window.__host.rect('.area'))
  expect(area).toMatchObject({ top: -600, height: 200 })
  expect(row!.top).toBeGreaterThan(-400)
  expect(row!.top).toBeLessThan(-300)

  // the scroll area follows its scrollTop with an animation
  await page.evaluate(() => window.__host.pageScrollTo(0, 0))
  await page.locator('.area-down').click()
  await expect.poll(() => page.locator('.area').evaluate((el) => el.scrollTop)).toBe(400)
  expect(errors).toEqual([])
})

test('a landscape page is laid out turned on an upright window and the app is back in portrait once it is left', async ({
  page,
}) => {
  const errors = watchErrors(page)
  await openHost(page)
  const upright = await page.evaluate(() => window.__host.info())
  expect([upright.windowWidth, upright.windowHeight]).toEqual([390, 844])

  await page.evaluate(() => window.__host.navigateTo('/pages/landscape'))
  const f = frame(page, 'pages/landscape')
  await expect(f).toHaveAttribute('data-orientation', 'landscape')
  await expect(f).toHaveAttribute('data-turned', '')
  // on screen the turned frame covers the upright window
  const onScreen = await f.boundingBox()
  expect(onScreen).toMatchObject({ x: 0, y: 0, width: 390, height: 844 })
  const info = await page.evaluate(() => window.__host.info())
  expect([info.windowWidth, info.windowHeight]).toEqual([844, 390])
  // the size unit follows the long side, and measuring answers in the page's own coordinates
  const box = await page.evaluate(() => window.__host.rect('.box'))
  const u = 844 / 750
  expect(box!.left).toBeCloseTo(100 * u, 0)
  expect(box!.top).toBeCloseTo(50 * u, 0)
  expect(box!.width).toBeCloseTo(200 * u, 0)
  expect(box!.height).toBeCloseTo(100 * u, 0)
  // taps reach the turned page, and its toasts turn with it
  await page.locator('.tap').click()
  await expect(page.locator('.tap')).toHaveText('taps 1')
  await page.evaluate(() => window.__host.toast('分享成功'))
  await expect(f.locator('.van-toast')).toContainText('分享成功')

  await page.evaluate(() => window.__host.navigateBack())
  await expect(frame(page, 'pages/landscape')).toHaveCount(0)
  await expect(frame(page, 'pages/tall')).toHaveAttribute('data-orientation', 'portrait')
  const back = await page.evaluate(() => window.__host.info())
  expect([back.windowWidth, back.windowHeight]).toEqual([390, 844])
  expect(await page.evaluate(() => window.__host.notices())).toEqual(['landscape', 'portrait'])
  expect(errors).toEqual([])
})

test('on a wide window a landscape page takes the whole width, without the phone-column cap', async ({ page }) => {
  const errors = watchErrors(page)
  await page.setViewportSize({ width: 1000, height: 600 })
  await openHost(page)
  expect((await frame(page, 'pages/tall').boundingBox())!.width).toBe(480)
  await page.evaluate(() => window.__host.navigateTo('/pages/landscape'))
  const f = frame(page, 'pages/landscape')
  await expect(f).toHaveAttribute('data-orientation', 'landscape')
  await expect(f).not.toHaveAttribute('data-turned')
  expect(await f.boundingBox()).toMatchObject({ x: 0, y: 0, width: 1000, height: 600 })
  const info = await page.evaluate(() => window.__host.info())
  expect([info.windowWidth, info.windowHeight]).toEqual([1000, 600])
  expect(errors).toEqual([])
})
