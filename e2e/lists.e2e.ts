// The evaluation tab and what it leads to, against the development service: each practice list opens
// its practice screen and shows the new last score on return; a list that fails to load leaves the
// message to the request layer and loads when it is shown again; the wrong-answer book after a real test take
// (play, a missing recording, delete, clear); the eloquence pages by their routes.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import {
  expect,
  scriptTake,
  shown,
  switchFault,
  test,
  type TestAccount,
  toastWith,
  useSession,
  watchErrors,
  passTake,
} from './support'

/**
 * A route path is the address when `/#/` is put in front of it, and as it stands it is what
 * `shown` takes to find that page on screen.
 */
const TAB = 'pages/Evaluation'
const SETS = 'pages/training/list'
const PASSAGES = 'pages/training/articleListV2'
const TOPICS = 'pages/training/talkList'
const BOOK = 'pages/training/cuoti'

/**
 * The session goes in before the first navigation, so the app starts signed in. The title check
 * means the returned tab has rendered.
 */
async function openTab(page: Page, account: TestAccount): Promise<Locator> {
  await useSession(page, account.token)
  await page.goto(`/#/${TAB}`)
  const tab = shown(page, TAB)
  await expect(tab.locator('.nav-title')).toHaveText('测评纠正')
  return tab
}

/**
 * Calls the service directly, past the page, and unwraps the `data` field of its JSON answer. `T`
 * is a cast with no check at run time, so the caller has to name the shape it reads.
 */
const post = async <T>(request: APIRequestContext, token: string, path: string, data: unknown): Promise<T> =>
  ((await (await request.post(`/prod-api${path}`, { headers: { token }, data })).json()) as { data: T }).data

const takeBody = { comprehensiveId: 0, index: -1, testFile: '', errors: '', recordId: '' }

/**
 * `hasText` matches a substring, so the title has to be specific enough for one row: a click on a
 * locator that matches two elements throws.
 */
const rowOf = (list: Locator, title: string) => list.locator('[data-test="row"]').filter({ hasText: title })
const back = (frame: Locator) => frame.locator('.van-nav-bar__left').first().click()

/** The app goes to the background and comes back: the top page is shown again. */
async function returnToApp(page: Page): Promise<void> {
  // The property set on `document` itself shadows the browser's getter. It has to be configurable
  // because the second pass defines it again and would otherwise throw. The value is set before
  // the event so that listeners read the new state.
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

test('the evaluation tab opens each list, each list its practice screen, and the new last score shows on return', async ({
  page,
  account,
  request,
}) => {
  test.setTimeout(90_000)
  const errors = watchErrors(page, { console: false })
  const tab = await openTab(page, account)
  await expect(tab.locator('[data-pill]')).toHaveCount(3)

  // characters: the set list, a set, a score stored meanwhile, back
  await tab.locator('[data-card="1"]').click()
  const sets = shown(page, SETS)
  await expect(sets.getByText('单音节列表')).toBeVisible()
  await expect(sets.locator('.van-nav-bar__arrow')).toHaveCSS('font-size', '20px')
  // The starting 0 shows that the 76.5 further down comes from this test's own submission.
  await expect(rowOf(sets, '单音节字词 第一套').locator('[data-test="score"]')).toHaveText('0 分')
  await rowOf(sets, '单音节字词 第一套').click()
  const training = shown(page, 'pages/training/training')
  await expect(training.locator('.cell').first()).toBeVisible()
  // The score is stored under a log id, which this load supplies. Both calls bypass the page, so
  // the list has to fetch again on return to show the new score.
  const load = (await (
    await request.get('/prod-api/app/loadContent/1?id=1', { headers: { token: account.token } })
  ).json()) as { data: { zTestLogId: number } }
  await request.post('/prod-api/app/submitTestLog', {
    headers: { token: account.token },
    data: { ...takeBody, id: load.data.zTestLogId, score: 76.5 },
  })
  await back(training)
  await expect(rowOf(sets, '单音节字词 第一套').locator('[data-test="score"]')).toHaveText('76.5 分')
  await back(sets)

  // passages: the passage list reloads through the passage page's own back arrow
  await tab.locator('[data-card="3"]').click()
  const passages = shown(page, PASSAGES)
  await expect(passages.getByText('文章列表')).toBeVisible()
  await rowOf(passages, '作品2号 楼下的书店').click()
  const article = shown(page, 'pages/training/article')
  await expect(article.locator('.article-title')).toHaveText('作品2号 楼下的书店')
  // A passage result is addressed by test id and type in one call; the characters above and the
  // topics below need a log id first.
  await post(request, account.token, '/app/submitEvaluationResult', {
    ...takeBody,
    testId: 102,
    testType: 3,
    score: 82,
  })
  await back(article)
  await expect(rowOf(passages, '作品2号 楼下的书店').locator('[data-test="score"]')).toHaveText('82 分')
  await back(passages)

  // topics
  await tab.locator('[data-card="4"]').click()
  const topics = shown(page, TOPICS)
  await expect(topics.locator('.banner')).toContainText('自由发挥')
  await rowOf(topics, '我的家乡').click()
  const talk = shown(page, 'pages/training/talk')
  await expect(talk.locator('[data-test="title"]')).toHaveText('我的家乡')
  const log = await post<{ zTestLogId: number }>(request, account.token, '/app/startTestLog', {
    testId: 201,
    comprehensiveId: 0,
    testType: 4,
  })
  await post(request, account.token, '/app/submitTestLog', { ...takeBody, id: log.zTestLogId, score: 64 })
  await back(talk)
  // There is no space before 分 here, unlike in the other two lists. The text is compared whole, so
  // "64 分" would not match.
  await expect(rowOf(topics, '我的家乡').locator('[data-test="score"]')).toHaveText('64分')
  await back(topics)

  // a pill opens the wrong-answer book of its kind, not the card's list
  await tab.locator('[data-pill="3"]').click()
  await expect(shown(page, BOOK).locator('.tab-on')).toHaveText('短文')
  await expect(shown(page, PASSAGES)).toHaveCount(0)
  expect(errors).toEqual([])
})

test('a list that fails to load shows the request layer’s message and loads when it is shown again', async ({
  page,
  account,
  request,
}) => {
  await switchFault(request, { path: '/prod-api/app/list/3', code: 500 })
  await useSession(page, account.token)
  await page.goto(`/#/${PASSAGES}`)
  const list = shown(page, PASSAGES)
  // The toast is awaited first because a count of zero passes the moment it is seen: without this
  // wait the row check below could pass before the failed answer arrived.
  await expect(page.locator('.van-toast')).toBeVisible()
  // the request layer's message alone: an empty list under the bar, no line of the list's own
  await expect(list.getByText('文章列表')).toBeVisible()
  await expect(list.locator('[data-test="row"], [data-test="empty"]')).toHaveCount(0)
  await request.delete('/dev/faults')
  // There is no reload and no navigation in between, so the four rows have to come from a load
  // started by the page being shown again.
  await returnToApp(page)
  await expect(list.locator('[data-test="row"]')).toHaveCount(4)
})

test('the wrong-answer book after a test take: play, a missing recording, delete, clear', async ({
  page,
  account,
  request,
}) => {
  test.setTimeout(120_000)
  const errors = watchErrors(page, { console: false })
  await request.delete('/dev/engine/script')
  // Installed before the first page load so that the app's timers run on this clock, which lets
  // the take reach 02:01 without two real minutes passing.
  await page.clock.install()
  const tab = await openTab(page, account)
  await tab.locator('[data-card="1"]').click()
  const sets = shown(page, SETS)
  await rowOf(sets, '单音节字词 第二套').click()
  const training = shown(page, 'pages/training/training')
  await expect(training.locator('.cell').first()).toBeVisible()
  const items = (await training.locator('.cell .char').allInnerTexts()).map((t) => t.trim())
  // the first item has the teacher's recording, the last one (set 2, item 20) has none on purpose
  await scriptTake(request, items, [0, 19])
  await training.locator('.yypc-mic').click()
  await expect(training.locator('.yypc-wave')).toBeVisible({ timeout: 15_000 })
  await passTake(page, '02:01')
  await training.locator('.yypc-wave').click()
  await expect(training.getByText('本次得分')).toBeVisible({ timeout: 30_000 })
  // the rating prompt of a stored take first
  await training.locator('.like-btn[data-action="no"]').click()
  await back(training)
  await back(sets)

  await tab.locator('[data-pill="1"]').click()
  const book = shown(page, BOOK)
  await expect(book.locator('.tab-on')).toHaveText('单音节')
  await expect(book.locator('[data-test="count"]')).toHaveText('共 2 个')
  // An array checks number and order too: exactly two entries, item 1 (index 0) before item 20
  // (index 19).
  await expect(book.locator('[data-test="text"]')).toHaveText([items[0], items[19]])
  const entry = (text: string) =>
    book.locator('[data-test="entry"]').filter({ has: page.locator('[data-test="text"]', { hasText: text }) })

  // Listening starts before the click and is awaited after it; the other way round the request
  // could be missed. `2_1.mp3` is set 2, item 1.
  const media = page.waitForRequest((r) => r.method() === 'GET' && /\/oss\/model\/t1\/2_1\.mp3$/.test(r.url()))
  await entry(items[0]).locator('[data-test="speaker"]').click()
  await media
  await entry(items[19]).click()
  await expect(toastWith(page, '管理员还没上传该条的真人范读')).toBeVisible()

  await entry(items[19]).locator('[data-test="delete"]').click()
  await expect(book.locator('[data-test="count"]')).toHaveText('共 1 个')
  await book.locator('[data-test="clear"]').click()
  await expect(page.getByText('确定清空当前分类里的错题吗？')).toBeVisible()
  await page.locator('.van-dialog__confirm').click()
  await expect(book.locator('[data-test="empty"]')).toHaveText('还没有错题，去测一测，读错的字词会自动记在这里')
  await expect(book.locator('[data-test="clear"]')).toHaveCount(0)
  // `getItem` gives null for an absent key, so an empty list left under the key would fail here.
  expect(await page.evaluate(() => localStorage.getItem('cuoti_1'))).toBeNull()
  expect(errors).toEqual([])
})

test('an eloquence script by its route', async ({ page }) => {
  const errors = watchErrors(page, { console: false })
  await page.goto('/#/pages/training/koucaiDetail?lib=1&idx=41')
  const f = shown(page, 'pages/training/koucaiDetail')
  await expect(f.locator('[data-test="library"]')).toHaveText('表达情景·示范话术库')
  await expect(f.locator('[data-test="group"]')).toHaveText('公考/体制内')
  await expect(f.locator('[data-test="title"]')).toHaveText('向新录用人员介绍工作纪律')
  await expect(f.locator('[data-test="chars"]')).toHaveText(/^约 \d{3} 字$/)
  const chars = Number((await f.locator('[data-test="chars"]').innerText()).match(/\d+/)![0])
  // The label's number must equal the length of the paragraph, punctuation included: "约 312 字"
  // needs 312 characters. The match above cannot be null because the label's pattern was checked
  // first.
  expect((await f.locator('[data-test="para"]').innerText()).length).toBe(chars)
  expect(errors).toEqual([])
})

test('the eloquence course page says it is coming', async ({ page }) => {
  const errors = watchErrors(page, { console: false })
  await page.goto('/#/pages/training/articleList')
  await expect(shown(page, 'pages/training/articleList').getByText('敬请期待')).toBeVisible()
  expect(errors).toEqual([])
})
