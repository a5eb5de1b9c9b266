// What the screens and reports say is what happened: watched time whose answer was lost goes again
// under the same report id (the service counts an id once), and the course page keeps playing.
import type { Page, Request } from '@playwright/test'
import { expect, shown, test, useSession, watchErrors } from './support'

const DETAIL = 'pages/Detail'

/** The watched-time reports the page sends: [video id, minutes, report id], in order. */
function watchReports(page: Page): Array<[number, number, string]> {
  const sent: Array<[number, number, string]> = []
  page.on('request', (r: Request) => {
    const u = new URL(r.url())
    const m = /\/prod-api\/app\/watchEnd\/(\d+)$/.exec(u.pathname)
    if (m && r.method() === 'POST')
      sent.push([Number(m[1]), Number(u.searchParams.get('time')), u.searchParams.get('reportId') ?? ''])
  })
  return sent
}

test('a watched-time report whose answer was lost goes again with its report id; the next span has its own', async ({
  page,
  account,
}) => {
  const errors = watchErrors(page, { console: false })
  const sent = watchReports(page)
  await useSession(page, account.token)
  await page.goto(`/#/${DETAIL}?type=-1&id=17`)
  const detail = shown(page, DETAIL)
  const v = detail.locator('video#myVideo')
  const position = () => v.evaluate((el: HTMLVideoElement) => el.currentTime)
  // the service handles the first report, and its answer is lost on the way back
  let lose = true
  await page.route(/\/prod-api\/app\/watchEnd\//, async (route) => {
    if (!lose) return route.continue()
    lose = false
    await route.fetch()
    await route.abort('connectionreset')
  })
  await v.evaluate((el: HTMLVideoElement) => el.play())
  await expect.poll(position, { timeout: 8000 }).toBeGreaterThan(1)
  await v.evaluate((el: HTMLVideoElement) => el.pause())
  await expect.poll(() => sent.length).toBe(1)
  const [lost] = sent
  expect(lost[2]).toMatch(/^r[0-9a-z]+$/)

  await v.evaluate((el: HTMLVideoElement) => el.play())
  const from = await position()
  await expect.poll(position, { timeout: 8000 }).toBeGreaterThan(from + 1)
  await v.evaluate((el: HTMLVideoElement) => el.pause())
  await expect.poll(() => sent.length).toBe(3)
  // the lost report unchanged, then only what was watched after it, under a new id
  expect(sent[1]).toEqual(lost)
  expect(sent[2][0]).toBe(1701)
  expect(sent[2][2]).not.toBe(lost[2])
  expect(sent[2][1] * 60).toBeLessThanOrEqual((await position()) - lost[1] * 60 + 0.3)
  // the page plays on
  await v.evaluate((el: HTMLVideoElement) => el.play())
  await expect.poll(position, { timeout: 8000 }).toBeGreaterThan((await position()) + 0.5)
  expect(errors).toEqual([])
})
