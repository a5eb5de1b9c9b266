/*
 * Drives the course side of the app in a browser: home tab, chapter videos, pet badge, goal card
 * and study history, plus the stand-alone float page. Tests of the app sign in with the account's
 * token before the page loads, act on the frame that `shown` picks by route, and compare the
 * screen with what the service holds. Watched time is checked through `reported`, in minutes,
 * against the video element's own position, in seconds. Some tests post to the service directly,
 * so the page learns of the change only when it reads again.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, shown, switchFault, test, toastWith, useSession, watchErrors, type TestAccount } from './support'

const HOME = 'pages/Shadowing'
const DETAIL = 'pages/Detail'

/** The exact minutes the service holds for the account, and its reports [video id, minutes]. */
async function reported(request: APIRequestContext, account: TestAccount) {
  // The token picks the account, so the figures are those of this test's account.
  const res = await request.get('/dev/course/minutes', { headers: { token: account.token } })
  return (await res.json()) as { minutes: number; reports: Array<[number, number]> }
}

const videoOf = (page: Page): Locator => shown(page, DETAIL).locator('video#myVideo')
const position = (v: Locator) => v.evaluate((el: HTMLVideoElement) => el.currentTime)

/**
 * The session is set before the address is opened, so the app finds it as it starts. Waiting for
 * the first chapter keeps callers from acting on a list that has not loaded.
 */
async function openHome(page: Page, account: TestAccount) {
  await useSession(page, account.token)
  await page.goto(`/#/${HOME}`)
  const home = shown(page, HOME)
  await expect(home.locator('[data-test="chapter"]').first()).toBeVisible()
  return home
}

/**
 * Starts the element itself from script, not through the page's controls. It returns once the
 * position has passed `seconds`, so the video is somewhat beyond that point and still playing;
 * callers pause it and read the position again.
 */
async function playTo(v: Locator, seconds: number) {
  await v.evaluate((el: HTMLVideoElement) => el.play())
  await expect.poll(() => position(v), { timeout: 8000 }).toBeGreaterThan(seconds)
}

test('home → chapter: the video plays, is left at a second and resumes there; the minutes reach the service', async ({
  page,
  request,
  account,
}) => {
  const errors = watchErrors(page, { console: false })
  const home = await openHome(page, account)
  await home.locator('[data-test="chapter"]', { hasText: '单音节跟读（只要学23套）' }).click()
  const detail = shown(page, DETAIL)
  await expect(detail.locator('.title')).toHaveText('单音节字词跟读')
  await expect(detail.locator('.row.on')).toContainText('第1课')
  await expect(detail.locator('.van-nav-bar__arrow')).toHaveCSS('font-size', '20px')

  const v = videoOf(page)
  await playTo(v, 1.5)
  await v.evaluate((el: HTMLVideoElement) => el.pause())
  // Read after the pause, when the position no longer moves, so it can serve as the upper bound
  // for the report.
  const left = await position(v)
  // the pause report reaches the service: the watched span in minutes, no more
  await expect.poll(async () => (await reported(request, account)).minutes).toBeGreaterThan(0)
  // The poll above only waited for the minutes; this reads the whole record, which must hold a
  // single report for the single pause.
  const first = await reported(request, account)
  expect(first.reports).toHaveLength(1)
  expect(first.reports[0][0]).toBe(1401)
  // Reports are in minutes and positions in seconds. Left at 1.6 s, the report may cover at most
  // 2.1 s, which is 0.035 minutes.
  expect(first.reports[0][1] * 60).toBeLessThanOrEqual(left + 0.5)

  // back home and into the chapter again: the page opens on the video last studied, tagged
  await detail.locator('.van-nav-bar__left').click()
  await expect(shown(page, HOME)).toBeVisible()
  // `home` can be used again because a locator looks its element up at each action.
  await home.locator('[data-test="chapter"]', { hasText: '单音节跟读（只要学23套）' }).click()
  await expect(shown(page, DETAIL).locator('.row.on')).toContainText('第1课')
  await expect(shown(page, DETAIL).locator('.resume-tag')).toContainText('您上次学到了这一篇')

  // a second video: after the tap it plays by itself, and leaving it while it plays reports its span
  await shown(page, DETAIL).locator('.row', { hasText: '第2课' }).click()
  // Nothing calls `play` here: the position passes one second only if the tap on the row started
  // the video.
  await expect.poll(() => position(videoOf(page)), { timeout: 8000 }).toBeGreaterThan(1)
  // The clock and the position are read before the back tap, because the video plays on until the
  // page is left.
  const before = Date.now()
  const at = await position(videoOf(page))
  await shown(page, DETAIL).locator('.van-nav-bar__left').click()
  await expect.poll(async () => (await reported(request, account)).reports.some((r) => r[0] === 1402)).toBe(true)
  // Time for a second report of the same span to arrive, so that the sum below would include it.
  await page.waitForTimeout(500)
  // what was watched of it, counted once: no more than its position when left (plus the time the tap took)
  const second = (await reported(request, account)).reports.filter((r) => r[0] === 1402)
  // The span may come in several reports, so their minutes are added up as seconds.
  const seconds = second.reduce((s, r) => s + r[1] * 60, 0)
  expect(seconds).toBeGreaterThan(1)
  // The allowance runs up to this line, waits included. Left at 1.2 s with 1.5 s gone since, the
  // limit is 1.2 + 1.5 + 0.3 = 3 s.
  expect(seconds).toBeLessThanOrEqual(at + (Date.now() - before) / 1000 + 0.3)
  expect(errors).toEqual([])
})

test('the course list ends just above the tab bar, whose own spacer is the only one', async ({ page, account }) => {
  const home = await openHome(page, account)
  await home.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.waitForTimeout(300)
  const barTop = (await home.locator('.lt-bar').boundingBox())!.y
  const last = (await home.locator('[data-test="chapter"]').last().boundingBox())!
  // The free space between the last chapter and the tab bar. A negative value means the bar covers
  // the chapter, and 40 px or more means there is extra empty space; a chapter ending at 700 under
  // a bar at 724 gives 24 and passes.
  const gap = barTop - (last.y + last.height)
  expect(gap).toBeGreaterThanOrEqual(0)
  expect(gap).toBeLessThan(40)
})

test('a failed report loses no watched time, and a video that cannot load leaves the page usable', async ({
  page,
  request,
  account,
}) => {
  const home = await openHome(page, account)
  await home.locator('[data-test="chapter"]', { hasText: '命题说话训练' }).click()
  const detail = shown(page, DETAIL)
  const v = videoOf(page)
  // Set before playback, so the fault is in place for the first report. With `once` it refuses a
  // single request and lets the next one through.
  await switchFault(request, { path: '/prod-api/app/watchEnd/1701', method: 'POST', code: 500, once: true })
  await playTo(v, 1)
  await v.evaluate((el: HTMLVideoElement) => el.pause())
  const first = await position(v)
  await expect.poll(async () => (await reported(request, account)).reports).toEqual([])
  // Playing at least a second past the first pause gives the next report a span of its own besides
  // the refused one.
  await playTo(v, first + 1)
  await v.evaluate((el: HTMLVideoElement) => el.pause())
  const second = await position(v)
  // the second report carries the span of the refused one too: from second 0, once
  await expect.poll(async () => (await reported(request, account)).reports.length).toBe(1)
  const [[id, minutes]] = (await reported(request, account)).reports
  expect(id).toBe(1701)
  expect(minutes * 60).toBeGreaterThan(first)
  // Rules out counting the refused span twice. With pauses at 1.2 s and 2.5 s, the limit is 2.8 s,
  // while 1.2 + 2.5 would be 3.7 s.
  expect(minutes * 60).toBeLessThanOrEqual(second + 0.3)

  // Without `once` the fault stays on, so loading this file again would fail as well. The first
  // lesson's file is untouched, and playing it afterwards shows that the page still works.
  await switchFault(request, { path: '/oss/course/1702.mp4', status: 404 })
  await detail.locator('.row', { hasText: '第2课' }).click()
  await expect(toastWith(page, '视频加载失败，请检查网络后重试')).toBeVisible()
  await detail.locator('.row', { hasText: '第1课' }).click()
  await expect.poll(() => position(videoOf(page)), { timeout: 8000 }).toBeGreaterThan(0.5)
})

test('the floating window takes the video at its second and gives it back there (Android)', async ({
  browser,
  request,
  account,
}) => {
  // The user agent belongs to a browser context, so the test makes an Android one of its own
  // instead of using the `page` fixture.
  const context = await browser.newContext({
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors = watchErrors(page, { console: false })
  await useSession(page, account.token)
  await page.goto(`/#/${DETAIL}?type=-1&id=16`)
  const detail = shown(page, DETAIL)
  const v = videoOf(page)
  await expect(detail.locator('.float-btn')).toHaveText('小窗悬浮')
  await playTo(v, 1)
  // Support for picture-in-picture depends on the browser the test runs in, so the page is asked
  // and the answer picks the branch below.
  const pip = await page.evaluate(() => document.pictureInPictureEnabled)
  await detail.locator('.float-btn').click()
  if (!pip) {
    // a browser without picture-in-picture: the permission path, and the video plays on
    await expect(toastWith(page, '请在设置中允许"显示在其他应用上层"，开启后回来再点一次')).toBeVisible()
  } else {
    await expect(detail.locator('.float-btn')).toHaveText('退出小窗悬浮')
    // The second at which the video was handed over. The page's own element must be paused from
    // here on, or the video would play in two places.
    const handed = await position(v)
    expect(await v.evaluate((el: HTMLVideoElement) => el.paused)).toBe(true)
    // Time for the floating window to play on; 1.5 s leaves a margin over the one second asked for
    // below.
    await page.waitForTimeout(1500)
    await detail.locator('.float-btn').click()
    await expect(detail.locator('.float-btn')).toHaveText('小窗悬浮')
    await expect.poll(() => position(v)).toBeGreaterThan(handed + 1)
    expect(await v.evaluate((el: HTMLVideoElement) => el.paused)).toBe(false)
  }
  // Both branches end with the video playing in the page, so this pause applies to either and its
  // report is awaited next.
  await v.evaluate((el: HTMLVideoElement) => el.pause())
  await expect.poll(async () => (await reported(request, account)).minutes).toBeGreaterThan(0)
  expect(errors).toEqual([])
  // A context made by hand is closed by hand, here after the last check.
  await context.close()
})

test('on an iPhone the inline player lies over the slot, plays the chapter and leaves with the page', async ({
  browser,
  request,
  account,
}) => {
  // The iPhone user agent is what leads the page to its other player, so this test too needs its
  // own context.
  const context = await browser.newContext({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors = watchErrors(page, { console: false })
  const home = await openHome(page, account)
  await home.locator('[data-test="chapter"]', { hasText: '多音节跟读（只要学34套）' }).click()
  const detail = shown(page, DETAIL)
  const slot = detail.locator('#inlineSlot')
  await expect(slot.locator('.play-btn')).toBeVisible()
  // On this path the page holds no video element of its own, only the slot with a play button.
  await expect(detail.locator('video#myVideo')).toHaveCount(0)
  await slot.click()
  // The player hangs directly on the body, outside the page's frame, so it is looked up from
  // `page` and not from `detail`.
  const inline = page.locator('body > video[controls]')
  await expect(inline).toHaveCount(1)
  const [a, b] = [(await slot.boundingBox())!, (await inline.boundingBox())!]
  // Position and size must each match the slot to within a pixel. The key is passed as the
  // message, so a failure names the side that is off.
  for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(a[k] - b[k]), k).toBeLessThan(1)
  await expect
    .poll(() => inline.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 8000 })
    .toBeGreaterThan(0.5)
  expect(await inline.getAttribute('src')).toContain('/oss/course/1501.mp4')
  await detail.locator('.van-nav-bar__left').click()
  // Being outside the frame, the player does not vanish just because the frame does; it has to be
  // removed when the page is left.
  await expect(page.locator('body > video')).toHaveCount(0)
  // the seconds it played below a whole 5-minute block still reach the service
  await expect.poll(async () => (await reported(request, account)).reports.map((r) => r[0])).toEqual([1501])
  expect(errors).toEqual([])
  await context.close()
})

test('the pet badge shows the level the reported minutes give', async ({ page, request, account }) => {
  const errors = watchErrors(page, { console: false })
  // 40 minutes of lessons, reported as the course page reports them
  for (const id of [1401, 1402]) {
    // Posted before home is opened, so its first read already has 2 × 20 = 40 minutes.
    const res = await request.post(`/prod-api/app/watchEnd/${id}?time=20`, { headers: { token: account.token } })
    expect((await res.json()).code).toBe(200)
  }
  const home = await openHome(page, account)
  await expect(home.locator('[data-test="total"]')).toContainText('40')
  await expect(home.locator('.egg')).toBeVisible()
  await home.locator('[data-test="pet-badge"]').click()
  const pet = shown(page, 'pages/pet/pet')
  await pet.locator('[data-test="pet-adopt"] .cell[data-slug="tiger"]').click()
  await expect(toastWith(page, '小老虎加入你的学习之旅！')).toBeVisible()
  await expect(pet.locator('[data-test="pet-lv"]')).toHaveText('Lv.3/1000')
  await expect(pet.locator('[data-test="pet-name"]')).toHaveText('小老虎 · 幼生期·一阶')
  await pet.locator('.van-nav-bar__left').click()
  await expect(home.locator('[data-test="pet-level"]')).toHaveText('3级')
  await expect(home.locator('[data-test="pet-badge"] img')).toHaveAttribute('src', '/static/pet/anim/tiger_001.gif')
  // 20 more minutes: the badge rises and the popup says so
  await request.post('/prod-api/app/watchEnd/1403?time=20', { headers: { token: account.token } })
  // The minutes were posted past the page, so it has to read again before it can show them; the
  // tap on the filter chip comes first for that reason. The total is now 60 minutes, and the level
  // goes from 3 to 5.
  await home.locator('.chip', { hasText: '已学完' }).click()
  await expect(home.locator('[data-test="pet-pop"]')).toContainText('Lv.3 → Lv.5')
  await home.locator('[data-test="pet-pop"] button', { hasText: '继续学习' }).click()
  await expect(home.locator('[data-test="pet-level"]')).toHaveText('5级')
  expect(errors).toEqual([])
})

test('goal card: bad scores are refused with the ruled messages, a good one is kept', async ({ page, account }) => {
  const errors = watchErrors(page, { console: false })
  const home = await openHome(page, account)
  const lastScore = home.locator('[data-test="last-score"]')
  // Letters between digits and an empty entry count as no number, while -5 and 101 lie just
  // outside the range at either end.
  for (const [typed, message] of [
    ['7a2', '请输入数字分数'],
    ['-5', '请输入0-100的分数'],
    ['101', '请输入0-100的分数'],
    ['', '请输入数字分数'],
  ]) {
    await lastScore.click()
    const input = page.locator('.platform-modal-input')
    await input.fill(typed)
    await page.locator('.van-dialog__confirm').click()
    await expect(toastWith(page, message)).toBeVisible()
    // The next round taps the card again, so the dialog must be gone or it would lie over it.
    await expect(page.locator('.van-dialog')).toBeHidden()
  }
  // Checked after all four refusals: a refused entry must not reach storage either.
  expect(await page.evaluate(() => localStorage.getItem('lumo_last_score'))).toBeNull()
  await lastScore.click()
  // A number followed by the unit is accepted and kept as 88, although letters inside the digits
  // were refused above.
  await page.locator('.platform-modal-input').fill('88分')
  await page.locator('.van-dialog__confirm').click()
  await expect(lastScore).toContainText('上次考试 88 分')
  await home.locator('[data-test="target"]').click()
  await page.locator('.van-action-sheet__item', { hasText: '87分' }).click()
  // The last score of 88 is not below the target of 87, so the tip says the goal is reached.
  await expect(home.locator('[data-test="goal-tip"]')).toHaveText('目标87分已达到，把目标再定高一点，继续冲！')
  expect(errors).toEqual([])
})

test('study history lists the chapter studied and opens it', async ({ page, request, account }) => {
  const errors = watchErrors(page, { console: false })
  // One report for a video of the chapter is enough to put the chapter in the history, at half of
  // its progress.
  await request.post('/prod-api/app/watchEnd/1601?time=3', { headers: { token: account.token } })
  await useSession(page, account.token)
  await page.goto('/#/pages/userInfo/studyHistory')
  const history = shown(page, 'pages/userInfo/studyHistory')
  const entry = history.locator('[data-test="history-entry"]')
  await expect(entry).toHaveCount(1)
  await expect(entry).toContainText('短文朗读技巧')
  await expect(entry).toContainText('当前学习进度：50.00%')
  await entry.click()
  await expect(shown(page, DETAIL).locator('.title')).toHaveText('短文朗读技巧')
  // Opened from the history the page carries no resume tag, unlike the second visit from home in
  // the first test.
  await expect(shown(page, DETAIL).locator('.resume-tag')).toHaveCount(0)
  expect(errors).toEqual([])
})

test('the float web page sets its heading as text and plays only http(s) videos', async ({ page }) => {
  // Decoded, the heading is an image tag and the video address is a `javascript:` one. The heading
  // must show the tag letter by letter; parsed as markup it would leave an element and no text.
  await page.goto('/app/float.html?n=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E&v=javascript%3Aalert(1)&t=3')
  await expect(page.locator('#title')).toHaveText('<img src=x onerror=alert(1)>')
  // Null means the attribute is absent: the address was not put on the player at all, not even as
  // an empty string.
  expect(await page.locator('#player').evaluate((el: HTMLVideoElement) => el.getAttribute('src'))).toBeNull()
  // The same parameters with plain values: a heading, a path on this server, which resolves to an
  // http(s) address, and a start at second 2.
  await page.goto('/app/float.html?n=%E7%AC%AC1%E8%AF%BE&v=%2Foss%2Fcourse%2F1401.mp4&t=2')
  await expect(page.locator('#title')).toHaveText('第1课')
  await expect
    .poll(() => page.locator('#player').evaluate((el: HTMLVideoElement) => el.currentTime))
    .toBeGreaterThanOrEqual(2)
  await page.goto('/app/float.html')
  await expect(page.locator('#hint')).toContainText('未获得视频地址')
})

/** An exam taken elsewhere: its topic talk stored with the part value `score`. */
async function examTaken(request: APIRequestContext, account: TestAccount, score: number) {
  const headers = { token: account.token }
  // The three calls build on each other: the exam gives its id and the talk's id, starting a log
  // for that talk gives the log id, and the score is stored under that log.
  const exam = (await (await request.get('/prod-api/app/comprehensive?comprehensiveId=0', { headers })).json()).data
  const log = await request.post('/prod-api/app/startTestLog', {
    headers,
    data: { testId: exam.talk[0].id, comprehensiveId: exam.comprehensiveId, testType: 4 },
  })
  const id = (await log.json()).data.zTestLogId
  const stored = await request.post('/prod-api/app/submitTestLog', {
    headers,
    data: { id, comprehensiveId: exam.comprehensiveId, index: -1, score, testFile: '', errors: '', recordId: 'r-home' },
  })
  // The service's verdict is the `code` in the body, so that is checked and not the HTTP status.
  expect((await stored.json()).code).toBe(200)
}

test('shown again, the home tab reads its figures anew: a chapter watched to its end, an exam taken; a failed read keeps them', async ({
  page,
  request,
  account,
}) => {
  const errors = watchErrors(page, { console: false })
  const home = await openHome(page, account)
  const sprint = home.locator('[data-test="chapter"]', { hasText: '考前冲刺' })
  const lastExam = home.locator('.study .score b')
  await expect(sprint).toContainText('当前学习进度 0%')
  await expect(lastExam).toHaveText('0')

  // the chapter's only video, watched a little: back home it counts as watched
  await sprint.click()
  const v = videoOf(page)
  await playTo(v, 1)
  await v.evaluate((el: HTMLVideoElement) => el.pause())
  // The report must have arrived before the page is left, or home could read its figures too early
  // and still show 0%.
  await expect.poll(async () => (await reported(request, account)).reports.length).toBe(1)
  await shown(page, DETAIL).locator('.van-nav-bar__left').click()
  await expect(shown(page, HOME)).toBeVisible()
  await expect(sprint).toContainText('当前学习进度 100%')

  // an exam while the tab is hidden behind another tab
  await home.locator('.lt-cell').nth(1).dispatchEvent('pointerdown')
  const evaluation = shown(page, 'pages/Evaluation')
  await expect(evaluation).toBeVisible()
  // Stored through the service while home is hidden, so home can learn of it only by reading when
  // it is shown again.
  await examTaken(request, account, 34.4)
  await evaluation.locator('.lt-cell').nth(0).dispatchEvent('pointerdown')
  await expect(shown(page, HOME)).toBeVisible()
  await expect(lastExam).toHaveText('34.4')

  // the service fails the next reads: what was shown stays
  await switchFault(request, { path: '/prod-api/app/zChapters', code: 500 })
  await switchFault(request, { path: '/prod-api/app/lastComprehensiveScore', code: 500 })
  await home.locator('.lt-cell').nth(1).dispatchEvent('pointerdown')
  await expect(evaluation).toBeVisible()
  await evaluation.locator('.lt-cell').nth(0).dispatchEvent('pointerdown')
  await expect(shown(page, HOME)).toBeVisible()
  // The old figures are on the screen from the start, so the check has to wait until the failed
  // reads have had time to change them.
  await page.waitForTimeout(500)
  await expect(sprint).toContainText('当前学习进度 100%')
  await expect(lastExam).toHaveText('34.4')
  expect(errors).toEqual([])
})
