// Layout that hides nothing, measured with element boxes: the passage's last line and the topic's text
// can be scrolled above the recorder bar and the pitch curve stacked on it (during and after a take, on
// Chromium's fake microphone; in the landscape mock exam too), the test screen's pill, curve labels and
// foot line stay clear of one another, the language pill stands in the navigation bar row, the eloquence
// pages lead back, and fixed buttons stay in the phone column of a wide window.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, passTake, shortInstructions, shown, test, type TestAccount, useSession } from './support'

/**
 * A rectangle in window pixels, as `boundingBox` gives it, measured from the window's top left
 * corner.
 */
interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** Sides of a box in the page's own layout: on an upright window a landscape page is drawn turned a
 * quarter clockwise, so its top is the window's right edge. */
function sides(b: Box, turned: boolean): { top: number; bottom: number; left: number; right: number } {
  // Negating x keeps top smaller than bottom, so callers compare turned and upright boxes the same
  // way. A turned box with x 300 and width 40 gets top -340 and bottom -300; one nearer the
  // window's right edge gets a smaller top.
  return turned
    ? { top: -(b.x + b.width), bottom: -b.x, left: b.y, right: b.y + b.height }
    : { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width }
}

/**
 * An element that is not visible has no box. Throwing here stops the test with a clear message
 * instead of comparing with nothing.
 */
const boxOf = async (el: Locator): Promise<Box> => {
  const b = await el.boundingBox()
  if (!b) throw new Error(`no box for ${el}`)
  return b
}

/** Two boxes share no area (touching edges allowed). */
const disjoint = (a: Box, b: Box) =>
  a.x + a.width <= b.x + 0.5 || b.x + b.width <= a.x + 0.5 || a.y + a.height <= b.y + 0.5 || b.y + b.height <= a.y + 0.5

/** `inner` lies within `outer`. */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5

/**
 * How far down the page's layout the text may reach before something fixed at the bottom covers it: the
 * top of the highest visible recorder bar or pitch curve of the frame.
 */
async function coveredFrom(frame: Locator, turned = false): Promise<number> {
  // With no bar and no curve visible the result stays Infinity: nothing covers the text, and any
  // bottom edge passes.
  let top = Infinity
  for (const sel of ['.take-bar', '.tone-curve']) {
    const all = frame.locator(sel)
    for (let i = 0; i < (await all.count()); i++) {
      const el = all.nth(i)
      // Hidden elements cover nothing, and `boxOf` would throw for them.
      if (!(await el.isVisible())) continue
      // The smallest top is the highest edge. A bar at 700 with a curve stacked on it at 520 gives
      // 520.
      top = Math.min(top, sides(await boxOf(el), turned).top)
    }
  }
  return top
}

/** Scrolls the frame's scroller (or `scroller`) to its end and says whether `el` then ends above what is fixed at the bottom. */
async function clearAtEnd(
  frame: Locator,
  el: Locator,
  scroller: Locator,
  turned = false,
): Promise<{ bottom: number; covered: number }> {
  // The full height is more than can be scrolled; the browser cuts it down to the end of the
  // range.
  await scroller.evaluate((s) => {
    s.scrollTop = s.scrollHeight
  })
  await frame.page().waitForTimeout(100)
  // Both edges are read after the scroll and with the same `turned`, so the two numbers can be
  // compared directly.
  return { bottom: sides(await boxOf(el), turned).bottom, covered: await coveredFrom(frame, turned) }
}

/**
 * The route is also put before the hash, because an address that differs only in its hash does not
 * load a new document. So each new route starts the app afresh with the session just set. The
 * frame is looked up by the route without its query.
 */
async function open(page: Page, account: TestAccount, route: string): Promise<Locator> {
  await useSession(page, account.token)
  await page.goto(`/?${encodeURIComponent(route)}#/${route}`)
  const frame = shown(page, route.split('?')[0])
  await expect(frame).toBeVisible()
  return frame
}

// The scripted answer lives on the service and not in the page, so it is removed here or it would
// answer takes of later tests.
test.afterEach(async ({ request }) => {
  await request.delete('/dev/engine/script')
})

// ------------------------------------------------------------------------------------------ passage

const ARTICLE = 'pages/training/article'

/** A scripted engine answer for the text: every character read well. */
async function scriptRead(request: APIRequestContext, text: string): Promise<void> {
  // One entry for each character: punctuation gets type 1 and no scores, the rest type 0 and 90
  // throughout. The two characters of "春，" give one entry of each kind.
  const details = [...text].map((ch) =>
    /[，。、！？；：“”]/.test(ch)
      ? { char: ch, word: ch, charType: 1 }
      : { char: ch, word: ch, charType: 0, overall: 90, overall_pron: 90, tone: 90 },
  )
  const result = {
    overall: 90,
    fluency_score: 90,
    integrity: 90,
    pronunciation: 90,
    tone: 90,
    sentences: [{ word: text, overall: 90, details }],
  }
  // The outer `result` is the field of the request, the inner one the field of the engine's
  // answer. A script the service refuses fails the test here, before a take is started.
  expect((await request.post('/dev/engine/script', { data: { result: { result } } })).ok()).toBe(true)
}

test('passage, whole text: the last line can be scrolled above the pitch curve and the bar, during and after a take', async ({
  page,
  account,
  request,
}) => {
  test.setTimeout(90_000)
  // The page's clock is taken over before the app loads, so its timers run on it from the start
  // and `passTake` can be used later.
  await page.clock.install()
  const f = await open(page, account, `${ARTICLE}?id=101`)
  await expect(f.locator('.article-title')).toHaveText('作品1号 春天的早晨')
  // The text is laid out in cells, so the last cell's bottom edge is where the last line ends.
  const last = f.locator('.article-text .cell').last()
  // The script is made from the text on the page, so it fits what is read; line breaks and spaces
  // from the layout are taken out first.
  await scriptRead(request, (await f.locator('.article-text').innerText()).replace(/\s/g, ''))

  const bar = f.locator('.whole-bar')
  await bar.locator('.review-mic').click()
  await expect(bar.locator('.review-recording')).toBeVisible({ timeout: 15_000 })
  await expect(f.locator('.tone-curve')).toBeVisible()
  const during = await clearAtEnd(f, last, f.locator('.page-scroll'))
  await page.screenshot({ path: '/tmp/layout-article-whole-take.png' })
  // A soft check: a failure is recorded, but the test goes on, so the layout after the take is
  // measured as well.
  expect.soft(during.bottom, 'the last line ends above the curve and the bar').toBeLessThanOrEqual(during.covered)

  // past the minimum reading time the take is stopped and scored; the curve stays over the bar
  await passTake(page, '01:31')
  await bar.locator('.review-wave').click()
  await expect(f.locator('.score-chip')).toHaveText(/^本次得分/, { timeout: 30_000 })
  await expect(f.locator('.tone-curve')).toBeVisible()
  // Scrolled and measured anew, because the page's content has changed since the recording: it now
  // shows a score.
  const after = await clearAtEnd(f, last, f.locator('.page-scroll'))
  expect(after.bottom, 'the last line ends above the curve and the bar after the take').toBeLessThanOrEqual(
    after.covered,
  )
})

test('passage, sentence cards: the last sentence can be scrolled above the pitch curve of a sentence take', async ({
  page,
  account,
}) => {
  const f = await open(page, account, `${ARTICLE}?id=101`)
  await expect(f.locator('.article-title')).toHaveText('作品1号 春天的早晨')
  await f.locator('.mode-switch').click()
  const cards = f.locator('.sentence-card')
  // The take runs on the card before the last, so the last card is a plain one that has to be
  // scrolled clear. With 8 cards the index is 6, the seventh card.
  const card = cards.nth((await cards.count()) - 2)
  await card.locator('.review-test').click()
  await expect(card.locator('.review-recording')).toBeVisible({ timeout: 15_000 })
  await expect(f.locator('.tone-curve')).toBeVisible()
  const end = await clearAtEnd(f, cards.last(), f.locator('.page-scroll'))
  await page.screenshot({ path: '/tmp/layout-article-sentence-take.png' })
  expect(end.bottom, 'the last sentence card ends above the curve').toBeLessThanOrEqual(end.covered)
})

// ------------------------------------------------------------------------------------------ topic

test("topic talk: the model essay's last line can be scrolled above the pitch curve and the bar during a take", async ({
  page,
  account,
}) => {
  const list = await open(page, account, 'pages/training/talkList?type=4')
  await list.locator('[data-test="row"]').filter({ hasText: '我的学习生活' }).click()
  const f = shown(page, 'pages/training/talk')
  await expect(f.locator('[data-test="essay"]')).toBeVisible()
  await f.locator('.yypc-mic').click()
  await expect(f.locator('.yypc-wave')).toBeVisible({ timeout: 15_000 })
  await expect(f.locator('.tone-curve')).toBeVisible()
  // The essay's box ends with its last line, so its bottom edge stands for that line.
  const end = await clearAtEnd(f, f.locator('[data-test="essay"]'), f.locator('.page-scroll'))
  await page.screenshot({ path: '/tmp/layout-talk-take.png' })
  expect(end.bottom, 'the essay ends above the curve and the bar').toBeLessThanOrEqual(end.covered)
})

// -------------------------------------------------------------------------------------- test screen

test("test screen during a take: the model pill leaves the curve's axis free, labels stand apart, the foot line clears the bar", async ({
  page,
  account,
}) => {
  const f = await open(page, account, 'pages/training/training?id=2&type=1')
  await expect(f.locator('.cell').first()).toBeVisible()
  await f.locator('.yypc-mic').click()
  await expect(f.locator('.yypc-wave')).toBeVisible({ timeout: 15_000 })
  const curve = f.locator('.tone-curve')
  await expect(curve).toBeVisible()
  await page.screenshot({ path: '/tmp/layout-training-take.png' })

  const pill = await boxOf(f.locator('[data-test="model-pill"]'))
  const axis = f.locator('.tc-level-k')
  // The count comes first: a loop over no digits would pass without checking anything.
  await expect(axis).toHaveCount(5)
  for (const digit of await axis.all())
    expect.soft(disjoint(pill, await boxOf(digit)), `pill over axis digit ${await digit.innerText()}`).toBe(true)
  expect.soft(disjoint(pill, await boxOf(f.locator('.tc-paper'))), 'pill over the curve').toBe(true)

  const labels = await f.locator('.tc-ref-label').all()
  // As with the digits, a missing label must fail here and not just leave fewer pairs to compare.
  expect(labels).toHaveLength(4)
  // Text and box are read together so that a failure can name the two labels.
  const boxes = await Promise.all(labels.map(async (l) => ({ text: await l.innerText(), box: await boxOf(l) })))
  // `j` starts after `i`, so each pair is compared once and no label with itself; 4 labels make 6
  // pairs.
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++)
      expect
        .soft(disjoint(boxes[i].box, boxes[j].box), `labels ${boxes[i].text} and ${boxes[j].text} overlap`)
        .toBe(true)

  const foot = await boxOf(f.locator('.tc-foot'))
  // An empty foot line without height would pass the two checks that follow, so it must take up
  // space.
  expect(foot.height).toBeGreaterThan(0)
  expect
    .soft(foot.y + foot.height, 'the foot line ends above the bar')
    .toBeLessThanOrEqual((await boxOf(f.locator('.take-bar'))).y + 0.5)
  expect(inside(foot, await boxOf(curve)), 'the foot line is inside the curve panel').toBe(true)
})

// ---------------------------------------------------------------------------------------- mock exam

const EXAM = 'pages/ComprehensiveTest'

/** Lets the page's own clock run in small slices until `ready` holds (the page's timers only run so). */
async function runUntil(page: Page, ready: () => Promise<boolean>, what: string, sliceMs = 250): Promise<void> {
  // At most 80 rounds. With the default slice that is 20 s of page time, with slices of 3000 it is
  // 240 s, and at least 8 s of real time either way.
  for (let i = 0; i < 80; i++) {
    if (await ready()) return
    await page.clock.runFor(sliceMs)
    // Real time has to pass as well: answers from the service and drawing do not move with the
    // page's clock.
    await page.waitForTimeout(100)
  }
  throw new Error(`still waiting for ${what}`)
}

test.describe('mock exam in landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } })

  test("the passage's last line and the topic's hints can be scrolled above what is fixed at the bottom during their takes", async ({
    page,
    account,
  }) => {
    test.setTimeout(180_000)
    // Comes before the page is opened, like the clock, so both are in place when the exam starts.
    await shortInstructions(page)
    await page.clock.install()
    const f = await open(page, account, EXAM)
    // The attribute is text, hence the `String`. Without a `slice` the argument is undefined and
    // `runUntil` uses its default.
    const step = (n: number, slice?: number) =>
      runUntil(page, async () => (await f.locator('.exam').getAttribute('data-step')) === String(n), `step ${n}`, slice)
    const taking = (what: string) => runUntil(page, async () => (await f.locator('.take-wave').count()) > 0, what)
    // The presence of the attribute counts, even with an empty value. It tells `sides` which
    // window edge is the page's top.
    const turned = (await f.getAttribute('data-turned')) !== null
    const stage = f.locator('.stage')

    await step(1)
    await runUntil(page, async () => (await f.locator('[data-test="voice-left"]').count()) > 0, 'the voice check')
    await f.locator('[data-action="guide-next"]').click()
    // Two takes have to be gone through to reach the passage, each with its own minimum time. The
    // steps between them are not waited for by number; `step` just lets the clock run until the
    // wanted one shows.
    for (const [n, minimum] of [
      [3, '02:01'],
      [5, '01:31'],
    ] as const) {
      await step(n)
      await taking(`the take of step ${n}`)
      await passTake(page, minimum)
      await f.locator('[data-action="exam-next"]').click()
    }

    await step(7)
    await taking('the passage take')
    const passage = await clearAtEnd(f, f.locator('.article-text .cell').last(), stage, turned)
    await page.screenshot({ path: '/tmp/layout-exam-passage.png' })
    expect(passage.bottom, "the passage's last line ends above the bar").toBeLessThanOrEqual(passage.covered)
    // The passage has been measured, so the take is only brought past its minimum to let the exam
    // go on.
    await passTake(page, '01:31')
    await f.locator('[data-action="exam-next"]').click()

    await step(8)
    await f.locator('[data-topic="1"]').click()
    await f.locator('[data-action="guide-next"]').click()
    await step(9)
    // Larger slices, because this step is far off in page time: at 250 ms a round the 80 rounds
    // would end after 20 s.
    await step(10, 3000)
    await taking('the topic talk')
    // The essay may already be open. Its head is tapped only when the essay is absent, so an open
    // one is left as it is.
    if ((await f.locator('[data-test="essay"]').count()) === 0) await f.locator('[data-test="essay-head"]').click()
    await expect(f.locator('[data-test="essay"]')).toBeVisible()
    // The last block is taken by position, and the text check below makes sure that it is the one
    // with the hints.
    const hints = f.locator('.block').last()
    await expect(hints).toContainText('思路建议')
    const topic = await clearAtEnd(f, hints, stage, turned)
    // Measured separately from the hints, as the essay has its own element; the stage is scrolled
    // to its end again first.
    const essay = await clearAtEnd(f, f.locator('.essay'), stage, turned)
    await page.screenshot({ path: '/tmp/layout-exam-topic.png' })
    expect.soft(topic.bottom, 'the hints end above the bar').toBeLessThanOrEqual(topic.covered)
    expect(essay.bottom, 'the essay ends above the bar').toBeLessThanOrEqual(essay.covered)
  })
})

// ---------------------------------------------------------------------------------- language pill

test.describe('the language pill', () => {
  // each page that shows it, with the content right below its navigation bar
  const pages: Array<[string, string]> = [
    ['pages/Shadowing', '.banner'],
    ['pages/Evaluation', '.card'],
    ['pages/userInfo/userInfo', '.header'],
    ['pages/Detail?id=1', '.player-box'],
    ['pages/training/articleList', '.card'],
  ]
  // One test for each page, so a failure names the route and the others still run.
  for (const [route, content] of pages) {
    test(`stands in the navigation bar row of ${route}, clear of its content`, async ({ page, account }) => {
      const f = await open(page, account, route)
      const pill = f.locator('.lang-switch .ls-btn')
      await expect(pill).toBeVisible()
      await expect(f.locator(content).first()).toBeVisible()
      // Runs of characters that do not fit a file name become one underscore: `pages/Detail?id=1`
      // gives `pages_Detail_id_1`.
      await page.screenshot({ path: `/tmp/layout-lang-${route.replace(/\W+/g, '_')}.png` })
      const box = await boxOf(pill)
      // The first two checks are soft, so one run reports each place where the pill is wrong.
      expect.soft(inside(box, await boxOf(f.locator('.van-nav-bar').first())), 'inside the navigation bar').toBe(true)
      expect.soft(disjoint(box, await boxOf(f.locator(content).first())), `clear of ${content}`).toBe(true)
      expect(disjoint(box, await boxOf(f.locator('.van-nav-bar__title').first())), 'clear of the title').toBe(true)
    })
  }
})

// ------------------------------------------------------------------------------------------ eloquence

for (const [route, seen] of [
  ['pages/training/koucaiDetail?lib=1&idx=41', '[data-test="title"]'],
  ['pages/training/articleList', '[data-test="soon"]'],
] as const) {
  test(`${route.split('?')[0]} has a back arrow that leads out (to the home tab when opened by its route)`, async ({
    page,
    account,
  }) => {
    // Opened straight by its route, the page has no page before it to return to, so the arrow has
    // to lead to the home tab.
    const f = await open(page, account, route)
    await expect(f.locator(seen)).toBeVisible()
    const back = f.locator('.van-nav-bar__left .van-nav-bar__arrow')
    await expect(back).toBeVisible()
    await back.click()
    await expect(shown(page, 'pages/Shadowing')).toBeVisible()
    // The page must be gone from the document, not merely hidden behind home.
    await expect(f).toHaveCount(0)
  })
}

// ------------------------------------------------------------------------------------- wide window

test.describe('on a window wider than a phone', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('the exam history\'s "全真测试" and the language pill stay inside the phone column', async ({
    page,
    account,
  }) => {
    const f = await open(page, account, 'pages/ComprehensiveList')
    const column = await boxOf(page.locator('#app'))
    // The condition for the checks below: if the column filled the window, a button at the
    // window's edge would count as inside it.
    expect(column.width).toBeLessThan(1280)
    const button = f.locator('[data-action="exam-new"]')
    await expect(button).toHaveText('全真测试')
    await page.screenshot({ path: '/tmp/layout-history-wide.png' })
    expect.soft(inside(await boxOf(button), column), '"全真测试" inside the column').toBe(true)

    // This loads the app again, but the window size is unchanged, so the column measured above is
    // used once more.
    const tab = await open(page, account, 'pages/Evaluation')
    expect(
      inside(await boxOf(tab.locator('.lang-switch .ls-btn')), column),
      'the language pill inside the column',
    ).toBe(true)
  })
})
