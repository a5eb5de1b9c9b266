// Passage reading on Chromium's fake microphone against the development service: whole-passage and
// sentence takes with their marks and the result page, a tapped character's teacher recording, one
// red character corrected, a ranked log opened read-only, the list reloading on the back arrow, the
// list loading the screen's code ahead of the tap for a long passage drawn whole, and pinyin shown and
// hidden over characters whose cells still read as the characters alone.
// The engine stand-in answers scripted results, so which characters are red is known.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import {
  expect,
  holdClock,
  makeAccount,
  passTake,
  shown,
  test,
  toastWith,
  useSession,
  watchErrors,
  type TestAccount,
} from './support'

const PASSAGE_ID = 101
const ROUTE = 'pages/training/article'
const TITLE = '作品1号 春天的早晨'
const PUNCT = /[，。、！？；：“”（）]/

interface Passage {
  valueSource: string
  sentences: Array<{ content: string }>
}

/** The passage as the service gives it (its text decides the scripted results). */
async function passage(request: APIRequestContext, token: string): Promise<Passage> {
  const body = (await (await request.get(`/prod-api/app/test/${PASSAGE_ID}`, { headers: { token } })).json()) as {
    data: { article: Passage }
  }
  return body.data.article
}

const plain = (html: string) =>
  [...html.matchAll(/<p[^>]*>(.*?)<\/p>/g)]
    .map((m) => m[1].replace(/<[^>]*>/g, ''))
    .join('')
    .replace(/ /g, '')

/** The next engine answer: every character of `text` read well except those in `wrong`. */
async function scriptResult(request: APIRequestContext, text: string, wrong: string[]): Promise<void> {
  const details = [...text].map((ch) =>
    PUNCT.test(ch)
      ? { char: ch, word: ch, charType: 1 }
      : wrong.includes(ch)
        ? { char: ch, word: ch, charType: 0, overall: 20, overall_pron: 20, tone: 20 }
        : { char: ch, word: ch, charType: 0, overall: 92, overall_pron: 92, tone: 92 },
  )
  const result = {
    overall: 88,
    fluency_score: 90,
    integrity: 88,
    pronunciation: 86,
    tone: 84,
    sentences: [{ word: text, overall: 88, details }],
  }
  const res = await request.post('/dev/engine/script', { data: { result: { result } } })
  expect(res.ok()).toBe(true)
}

async function open(page: Page, account: TestAccount, query = `id=${PASSAGE_ID}`): Promise<Locator> {
  await useSession(page, account.token)
  await page.goto(`/#/${ROUTE}?${query}`)
  const frame = shown(page, ROUTE)
  await expect(frame).toBeVisible()
  return frame
}

/** A tap at the middle of the element reaches it (nothing above it, and it takes touches). */
const touchable = (el: Locator) =>
  el.evaluate((node) => {
    const r = node.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && node.contains(hit)
  })

const cell = (scope: Locator, ch: string) =>
  scope
    .locator('.cell')
    .filter({ hasText: new RegExp(`^${ch}`) })
    .first()
const RED = 'rgb(255, 0, 0)'
const GREEN = 'rgb(18, 160, 92)'

test.afterEach(async ({ request }) => {
  await request.delete('/dev/engine/script')
})

test('a whole-passage take and a sentence take are scored and marked; the analysis opens the result page', async ({
  page,
  account,
  request,
}) => {
  test.setTimeout(120_000)
  const errors = watchErrors(page, { console: false })
  const p = await passage(request, account.token)
  // the minimum reading time of a whole passage passes on the page's own clock
  await page.clock.install()
  const f = await open(page, account)
  await expect(f.locator('.article-title')).toHaveText(TITLE)
  await expect(f.locator('.score-chip')).toHaveText('上次成绩：0分')

  await scriptResult(request, plain(p.valueSource), ['晨', '迷'])
  const bar = f.locator('.whole-bar')
  await bar.locator('.review-mic').click()
  await expect(bar.locator('.review-recording')).toBeVisible({ timeout: 15_000 })
  await passTake(page, '01:31')
  await bar.locator('.review-wave').click()
  await expect(f.locator('.score-chip')).toHaveText(/^本次得分：\d+(\.\d+)?分$/, { timeout: 30_000 })
  await expect(cell(f.locator('.article-text'), '晨')).toHaveCSS('color', RED)
  await expect(cell(f.locator('.article-text'), '迷')).toHaveCSS('color', RED)
  await expect(cell(f.locator('.article-text'), '春')).not.toHaveCSS('color', RED)
  // a stored take of a signed-in user asks for a rating once
  await f.locator('.like-btn[data-action="no"]').click()
  await expect(f.locator('.like-mask')).toHaveCount(0)

  await f.locator('.analysis-link').click()
  const r = shown(page, 'pages/training/result')
  await expect(r.locator('.result-title')).toHaveText(TITLE)
  await expect(r.locator('.result-grade')).toHaveText('二级甲等')
  await expect(r.locator('.result-comment')).toContainText('整体比较标准')
  await expect(r.locator('.result-content')).toContainText('春天的早晨')
  await page.goBack()
  await expect(f).toBeVisible()

  await f.locator('.mode-switch').click()
  const card = f.locator('.sentence-card').first()
  await scriptResult(request, p.sentences[0].content, ['春'])
  await card.locator('.review-test').click()
  await expect(card.locator('.review-recording')).toBeVisible({ timeout: 15_000 })
  await card.locator('.review-wave').click()
  await expect(card.locator('.review-mine')).toHaveText(/^我的发音 \[\d+/, { timeout: 30_000 })
  await expect(cell(card, '春')).toHaveCSS('color', RED)
  await expect(cell(card, '晨')).not.toHaveCSS('color', RED)
  expect(errors).toEqual([])
})

test('a tap on the microphone before the speech engine is up records as soon as it is', async ({ page, account }) => {
  await holdClock(page)
  const f = await open(page, account)
  await expect(f.locator('.article-text .cell').first()).toBeVisible()
  const bar = f.locator('.whole-bar')
  await bar.locator('.review-mic').click()
  await page.clock.resume()
  await expect(toastWith(page, '开始录音')).toBeVisible()
  await expect(bar.locator('.review-recording')).toBeVisible()
  expect(await page.locator('.van-toast').allInnerTexts()).toEqual(['开始录音'])
})

/** The first character numbers (from 1) of the passage whose recording is there, and whose is not. */
async function recordings(request: APIRequestContext, count: number): Promise<{ present: number; missing: number }> {
  let present = 0
  let missing = 0
  for (let n = 1; n <= count && (!present || !missing); n++) {
    const res = await request.head(`/oss/ZTEST_${PASSAGE_ID}_${n}.mp3`)
    if (res.status() === 200 && !present) present = n
    if (res.status() === 404 && !missing) missing = n
  }
  return { present, missing }
}

test('a tapped character plays its teacher recording, and a missing one says so', async ({
  page,
  account,
  request,
}) => {
  const p = await passage(request, account.token)
  const chars = [...plain(p.valueSource)].filter((ch) => !PUNCT.test(ch) && ch !== '儿')
  const { present, missing } = await recordings(request, chars.length)
  expect(present, 'a recorded character').toBeGreaterThan(0)
  expect(missing, 'a character without a recording').toBeGreaterThan(0)
  const f = await open(page, account)
  const cells = f.locator('.article-text .cell').filter({ hasNotText: PUNCT })

  const played = page.waitForRequest(
    (r) => r.method() === 'GET' && r.url().endsWith(`/ZTEST_${PASSAGE_ID}_${present}.mp3`),
  )
  await cells.nth(present - 1).click()
  await played
  await expect(page.locator('audio, .van-toast').filter({ hasText: '未上传单字录音文件' })).toHaveCount(0)

  const probed = page.waitForResponse(
    (r) => r.request().method() === 'HEAD' && r.url().endsWith(`/ZTEST_${PASSAGE_ID}_${missing}.mp3`),
  )
  await cells.nth(missing - 1).click()
  expect((await probed).status()).toBe(404)
  await expect(toastWith(page, '未上传单字录音文件')).toBeVisible()
})

test('the teacher corrects one red character until it turns green', async ({ page, account, request }) => {
  test.setTimeout(120_000)
  const p = await passage(request, account.token)
  await page.clock.install()
  const f = await open(page, account)
  await expect(f.locator('.article-title')).toHaveText(TITLE)
  await f.locator('.mode-switch').click()
  const card = f.locator('.sentence-card').first()
  await scriptResult(request, p.sentences[0].content, ['晨'])
  await card.locator('.review-test').click()
  await expect(card.locator('.review-recording')).toBeVisible({ timeout: 15_000 })
  await card.locator('.review-wave').click()
  await expect(cell(card, '晨')).toHaveCSS('color', RED, { timeout: 30_000 })
  // the result's toast passes on the page's clock
  await page.clock.fastForward(2000)

  const mine = card.locator('.review-mine')
  await expect.poll(() => touchable(mine)).toBe(true)

  // the one-character take of the correction is read right
  await scriptResult(request, '晨', [])
  await f.locator('.corr-btn').click()
  await expect(f.locator('.corr-bubble')).toContainText('第1/1个 听若溪老师读「晨」')
  await expect(f.locator('.corr-stop')).toHaveText('停止')
  // while the teacher leads, the card's own playback takes no touch
  expect(await touchable(mine)).toBe(false)
  await expect(f.locator('.corr-bubble')).toContainText(/该你了，读「晨」|正在听你读/, { timeout: 15_000 })
  // the take's 4.7 s window, the praise's 2.6 s and the 1.6 s to the loop's end pass on the page's clock
  // once the fake microphone has been heard for a second and a half
  await page.waitForTimeout(1500)
  await page.clock.fastForward(4700)
  await expect(cell(card, '晨')).toHaveCSS('color', GREEN, { timeout: 30_000 })
  await page.clock.fastForward(2600)
  await expect(f.locator('.corr-bubble')).toContainText('全部纠正完成，真棒！', { timeout: 15_000 })
  await page.clock.fastForward(1600)
  await expect(f.locator('.corr-bubble')).toHaveCount(0, { timeout: 5_000 })
  await expect(f.locator('.corr-label')).toHaveText('纠正')
  await expect(f.locator('.corr-stop')).toHaveCount(0)
  await expect.poll(() => touchable(mine)).toBe(true)
})

test('a ranked log of another user opens read-only: text and marks, no takes, no correction, no share', async ({
  page,
  account,
  request,
}) => {
  const other = await makeAccount(request)
  const p = await passage(request, other.token)
  const content = plain(p.valueSource)
  const errors = [...content].map((ch) => (PUNCT.test(ch) ? '2' : ch === '晨' ? '1' : '0')).join('')
  const stored = (await (
    await request.post('/prod-api/app/submitEvaluationResult', {
      headers: { token: other.token },
      data: {
        testId: PASSAGE_ID,
        comprehensiveId: 0,
        index: -1,
        testType: 3,
        score: 77,
        testFile: '',
        errors,
        recordId: 'e2e',
      },
    })
  ).json()) as { data: { zTestLogId: number } }
  const logId = stored.data.zTestLogId
  const shared = (await (
    await request.post(`/prod-api/app/showTestLog/${logId}`, { headers: { token: other.token }, data: {} })
  ).json()) as { code: number }
  expect(shared.code).toBe(200)

  const f = await open(page, account, `type=3&select=2&id=${logId}`)
  await expect(f.locator('.score-chip')).toHaveText('上次成绩：77分')
  await expect(cell(f.locator('.article-text'), '晨')).toHaveCSS('color', RED)
  for (const sel of ['.corr-btn', '.mode-switch', '.pinyin-switch', '.analysis-link', '.share-chip'])
    await expect(f.locator(sel)).toHaveCount(0)
  // the bar's microphone starts nothing
  await f.locator('.whole-bar .review-mic').click()
  await page.waitForTimeout(500)
  await expect(f.locator('.whole-bar .review-recording')).toHaveCount(0)
})

test('the passage list reloads its last scores when the page is left by its back arrow', async ({ page, account }) => {
  await useSession(page, account.token)
  const listLoads: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/prod-api/app/list/3')) listLoads.push(r.url())
  })
  await page.goto('/#/pages/training/articleListV2')
  const list = shown(page, 'pages/training/articleListV2')
  await expect(list).toBeVisible()
  await expect.poll(() => listLoads.length).toBeGreaterThan(0)
  const f = shown(page, ROUTE)

  // the system's back: the list reloads once, on its show
  await list.getByText(TITLE).click()
  await expect(f.locator('.article-title')).toHaveText(TITLE)
  let before = listLoads.length
  await page.goBack()
  await expect(list).toBeVisible()
  await expect.poll(() => listLoads.length).toBe(before + 1)

  // the page's own back arrow also sends refreshData: once more
  await list.getByText(TITLE).click()
  await expect(f.locator('.article-title')).toHaveText(TITLE)
  before = listLoads.length
  await f.locator('.van-nav-bar__left').click()
  await expect(list).toBeVisible()
  await expect.poll(() => listLoads.length).toBe(before + 2)
})

test('the list loads the passage screen before a tap, and a long passage is drawn to its last character', async ({
  page,
  account,
}) => {
  // the passage made ten times as long: its paragraphs repeated
  await page.route(`**/prod-api/app/test/${PASSAGE_ID}*`, async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    const a = body.data.article
    const times = <T>(xs: T[]) => Array.from({ length: 10 }, () => xs).flat()
    a.valueSource = times([...a.valueSource.matchAll(/<p[^>]*>.*?<\/p>/g)].map((m) => m[0])).join('')
    a.key = times([...a.key.matchAll(/<p[^>]*>.*?<\/p>/g)].map((m) => m[0])).join('')
    await route.fulfill({ response: res, json: body })
  })
  const screenCode: string[] = []
  page.on('request', (r) => {
    if (/\/assets\/ArticleScreen-[^/]*\.js$/.test(r.url())) screenCode.push(r.url())
  })
  await useSession(page, account.token)
  await page.goto('/#/pages/training/articleListV2')
  const list = shown(page, 'pages/training/articleListV2')
  await expect(list.getByText(TITLE)).toBeVisible()
  await expect.poll(() => screenCode.length).toBe(1)

  await list.getByText(TITLE).click()
  const f = shown(page, ROUTE)
  await expect(f.locator('.article-title')).toHaveText(TITLE)
  // one cell per character, "（儿）" drawn as one
  const text = plain((await passage(page.request, account.token)).valueSource).replace(/（儿）/g, '儿')
  const cells = f.locator('.article-text .cell')
  await expect(cells).toHaveCount(10 * [...text].length)
  await expect(cells.last()).toHaveText(text.at(-1)!)
  expect(screenCode).toHaveLength(1)
})

test('pinyin shows over each character and hides again; the cells still read as their characters alone', async ({
  page,
  account,
  request,
}) => {
  const f = await open(page, account)
  await expect(f.locator('.article-title')).toHaveText(TITLE)
  const text = plain((await passage(request, account.token)).valueSource).replace(/（儿）/g, '儿')
  const cells = f.locator('.article-text .cell')
  const spring = cell(f.locator('.article-text'), '春')
  const readings = () => cells.evaluateAll((els) => els.map((e) => e.textContent).join(''))
  // the syllable is the cell's pinyin line, drawn by the stylesheet while pinyin shows
  const pinyinLine = (el: Locator) => el.evaluate((c) => getComputedStyle(c, '::before').content)

  await expect(spring).toHaveAttribute('data-py', 'chūn')
  expect(await pinyinLine(spring)).toBe('none')
  const off = (await spring.boundingBox())!

  await f.locator('.pinyin-switch').click()
  await expect(f.locator('.pinyin-switch')).toHaveText('隐藏拼音')
  expect(await pinyinLine(spring)).toBe('"chūn"')
  // the text's lines grow to make room above the characters, and a cell is as wide as its syllable needs
  const on = (await spring.boundingBox())!
  expect(on.height).toBeGreaterThan(off.height)
  expect(on.width).toBeGreaterThan(off.width)
  expect(await readings()).toBe(text)
  expect((await f.locator('.article-text').innerText()).replace(/\s/g, '')).toBe(text)
  await expect(cells.last()).toHaveText(text.at(-1)!)

  await f.locator('.pinyin-switch').click()
  await expect(f.locator('.pinyin-switch')).toHaveText('显示拼音')
  expect(await pinyinLine(spring)).toBe('none')
  expect(await spring.boundingBox()).toEqual(off)
  expect(await readings()).toBe(text)
})

test('with pinyin shown, characters without a syllable stand on the line of their neighbours', async ({
  page,
  account,
}) => {
  const f = await open(page, account, 'id=102')
  await expect(f.locator('.article-title')).toHaveText('作品2号 楼下的书店')
  await f.locator('.pinyin-switch').click()
  await expect(f.locator('.pinyin-switch')).toHaveText('隐藏拼音')
  const text = f.locator('.article-text')
  // "卡拉OK": the Latin letters carry a blank syllable
  const [la, o, k] = await Promise.all(['拉', 'O', 'K'].map(async (ch) => (await cell(text, ch).boundingBox())!))
  for (const letter of [o, k]) {
    expect(letter.y).toBeCloseTo(la.y, 0)
    expect(letter.height).toBeCloseTo(la.height, 0)
  }
})
