/*
 * Follows a menu entry into a web view and back, then starts the app afresh on an address it must
 * refuse, with no uncaught page error in either half.
 */
import { expect, test } from './support'

test('the me tab opens the score-query page in a web view and the exam-information page refuses a foreign address', async ({
  page,
}) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto('/#/pages/userInfo/userInfo')
  await page.locator('.page-frame:visible [data-menu="3"]').click()

  const web = page.locator('.page-frame[data-route="pages/web"]')
  await expect(web).toBeVisible()
  await expect(web.locator('.native-title')).toHaveText('成绩查询和考试报名')
  const frame = web.frameLocator('iframe')
  await expect(frame.locator('h1')).toHaveText('成绩查询')

  await page.goBack()
  await expect(page.locator('.page-frame[data-route="pages/userInfo/userInfo"]')).toBeVisible()

  // An article address off the allowed host is refused and the page goes back by itself.
  await page.goto('about:blank')
  // Coming from about:blank makes this a full load, where a change of hash alone would keep the
  // running app.
  await page.goto('/#/pages/examInfo/examInfo?url=' + encodeURIComponent('http://evil.example/s/x'))
  await expect(page.getByText('报名信息链接无效')).toBeVisible()
  // Zero also holds once the page's whole frame is gone.
  await expect(page.locator('.page-frame[data-route="pages/examInfo/examInfo"] iframe')).toHaveCount(0)
  expect(errors).toEqual([])
})
