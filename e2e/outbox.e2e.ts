// Scored takes whose result the development service does not store (its fault switches fail the store
// call: an HTTP 500, a dropped connection, an answer lost after the service acted): the test screen, the
// passage screen, the topic talk and one part of the mock exam keep the score on screen and say it is
// not saved yet, never "测评成功"; once the fault is off and the screen opens again, the waiting result
// is sent and the service has it (read back from its lists). The page's own clock runs the takes'
// minimum lengths; the engine stand-in answers scripted results.
import type { APIRequestContext, Page } from '@playwright/test'
import {
  clearSwitches,
  expect,
  shortInstructions,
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
 * Both the line on the test screen and the toast are compared with this text, so a change of the
 * app's wording has to be made here too.
 */
const UNSAVED = '成绩暂未保存，联网后会自动补交'
const SUCCESS = '测评成功'

/** Signed in with a known profile: the results waiting on the device belong to this account. */
async function signIn(page: Page, account: TestAccount): Promise<void> {
  await useSession(page, account.token)
  // An init script runs before the page's own scripts on every load, the reloads below included.
  // The check for an existing `userInfo` keeps a reload from overwriting what is stored by then.
  // The profile is stringified twice because the stored value is a JSON string that itself holds
  // JSON.
  await page.addInitScript(
    (profile) => {
      if (!localStorage.getItem('userInfo')) localStorage.setItem('userInfo', JSON.stringify(JSON.stringify(profile)))
    },
    { userId: account.userId, phone: account.phone },
  )
}

/** The last score the service lists for one entry of a practice list (1 characters, 3 passages, 4 topics). */
async function listedScore(
  request: APIRequestContext,
  account: TestAccount,
  type: number,
  id: number,
): Promise<number> {
  const body = (await (
    await request.get(`/prod-api/app/list/${type}`, { headers: { token: account.token } })
  ).json()) as {
    data: { testList: Array<{ id: number; lastScore: number }> }
  }
  // Gives -1 when the entry is not in the list or has no score field, so an expected 0 proves that
  // the entry is listed and its score is still zero.
  return Number(body.data.testList.find((e) => e.id === id)?.lastScore ?? -1)
}

/** Results waiting on the device for this account. */
const waiting = (page: Page, account: TestAccount) =>
  page.evaluate(
    (key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]).length,
    `lumo_result_outbox@${account.userId}`,
  )

/**
 * The outer `result` is the script's own field and the inner one belongs to the engine's answer.
 * Checking the status here makes a refused script fail at once and not as a puzzling score later.
 */
async function scriptEngine(request: APIRequestContext, result: Record<string, unknown>): Promise<void> {
  expect((await request.post('/dev/engine/script', { data: { result: { result } } })).ok()).toBe(true)
}

/** A whole-set answer of the test screen: every item read well. */
const setAnswer = (items: string[]) => ({
  overall: 86,
  overall_pron: 86,
  tone: 86,
  sentences: items.map((ch) => ({
    word: ch,
    overall: 94,
    overall_pron: 94,
    tone: 94,
    details: [{ char: ch, word: ch, charType: 0, overall: 94, overall_pron: 94, tone: 94 }],
  })),
})

/** A passage or topic answer: every character of `text` read well. */
const textAnswer = (text: string, extra: Record<string, unknown> = {}) => ({
  overall: 88,
  fluency_score: 90,
  integrity: 88,
  pronunciation: 86,
  tone: 84,
  ...extra,
  sentences: [
    {
      word: text,
      overall: 88,
      details: [...text].map((ch) =>
        /[，。、！？；：“”（）]/.test(ch)
          ? { char: ch, word: ch, charType: 1 }
          : { char: ch, word: ch, charType: 0, overall: 92, overall_pron: 92, tone: 92 },
      ),
    },
  ],
})

/**
 * A count of zero passes as soon as it is seen, so call this after the unsaved notice has
 * appeared; earlier it would pass before the store call had ended.
 */
const noSuccess = (page: Page) => expect(toastWith(page, SUCCESS)).toHaveCount(0)

test.beforeEach(async ({ request }) => {
  // The script is held by the service, not by the page, so one left by an earlier test would
  // otherwise still answer the next take.
  await request.delete('/dev/engine/script')
})

test('test screen: a take the service does not store keeps its score and says so; reopened, it is stored', async ({
  page,
  account,
  request,
}) => {
  test.setTimeout(90_000)
  const errors = watchErrors(page, { console: false })
  const ROUTE = 'pages/training/training'
  // Only the store call fails; the set itself still loads, and the take can be recorded and
  // scored.
  await switchFault(request, { path: '/prod-api/app/submitTestLog', status: 500 })
  await page.clock.install()
  await signIn(page, account)
  await page.goto(`/#/${ROUTE}?type=1&id=1&rand=0`)
  const f = shown(page, ROUTE)
  await expect(f.locator('.cell').first()).toBeVisible()
  // The scripted answer needs one sentence per item, so the characters are read from the screen
  // first.
  const items = (await f.locator('.cell .char').allInnerTexts()).map((t) => t.trim())
  await scriptEngine(request, setAnswer(items))

  await f.locator('.yypc-mic').click()
  await expect(f.locator('.yypc-wave')).toBeVisible({ timeout: 15_000 })
  await passTake(page, '02:01')
  await f.locator('.yypc-wave').click()
  await expect(f.locator('[data-test="unsaved"]')).toHaveText(UNSAVED, { timeout: 30_000 })
  // The score is taken from the screen ("86分" gives 86) and not from the script, because the later
  // checks compare what the user saw with what the service stores.
  const score = Number((await f.locator('[data-test="score"]').innerText()).replace('分', ''))
  expect(score).toBeGreaterThan(80)
  await expect(f.getByText('本次得分')).toBeVisible()
  await expect(toastWith(page, UNSAVED)).toBeVisible()
  await noSuccess(page)
  // Nothing reached the service, and exactly one result waits in local storage under this
  // account's key.
  expect(await listedScore(request, account, 1, 1)).toBe(0)
  expect(await waiting(page, account)).toBe(1)

  // The fault has to be off before the reload, because opening the screen is what sends the
  // waiting result. The reload also drops the page's memory, so the score can only come back from
  // local storage.
  await clearSwitches(request)
  await page.reload()
  await expect(shown(page, ROUTE).locator('.cell').first()).toBeVisible()
  // Sending runs on its own after the screen has opened, so both the list and the waiting count
  // are polled.
  await expect.poll(() => listedScore(request, account, 1, 1)).toBe(score)
  await expect.poll(() => waiting(page, account)).toBe(0)
  expect(errors).toEqual([])
})

test('passage: a result whose answer is lost is not a success; reopened, it is sent again and listed', async ({
  page,
  account,
  request,
}) => {
  test.setTimeout(90_000)
  const errors = watchErrors(page, { console: false })
  const ROUTE = 'pages/training/article'
  const p = (await (await request.get('/prod-api/app/test/101', { headers: { token: account.token } })).json()) as {
    data: { article: { valueSource: string } }
  }
  // Rebuilds the plain passage for the engine's answer: the content of each paragraph, without
  // inner tags or spaces, joined with nothing between. `<p>你 <b>好</b></p><p>吗</p>` becomes 你好吗.
  const text = [...p.data.article.valueSource.matchAll(/<p[^>]*>(.*?)<\/p>/g)]
    .map((m) => m[1].replace(/<[^>]*>/g, ''))
    .join('')
    .replace(/ /g, '')
  // the service stores it, then the answer never arrives
  await switchFault(request, { path: '/prod-api/app/submitEvaluationResult', dropAfter: true })
  await page.clock.install()
  await signIn(page, account)
  await page.goto(`/#/${ROUTE}?id=101`)
  const f = shown(page, ROUTE)
  await expect(f.locator('.score-chip')).toHaveText('上次成绩：0分')
  await scriptEngine(request, textAnswer(text))

  const bar = f.locator('.whole-bar')
  await bar.locator('.review-mic').click()
  await expect(bar.locator('.review-recording')).toBeVisible({ timeout: 15_000 })
  await passTake(page, '01:31')
  await bar.locator('.review-wave').click()
  await expect(toastWith(page, UNSAVED)).toBeVisible({ timeout: 30_000 })
  // the result stays on screen
  await expect(f.locator('.score-chip')).toHaveText(/^本次得分：\d+(\.\d+)?分$/)
  // Takes the number before the final 分, so "本次得分：88.5分" gives 88.5. The pattern was checked just
  // above, so `exec` finds a match.
  const score = Number(/([\d.]+)分$/.exec(await f.locator('.score-chip').innerText())![1])
  await noSuccess(page)
  expect(await waiting(page, account)).toBe(1)

  await clearSwitches(request)
  await page.reload()
  await expect(shown(page, ROUTE).locator('.score-chip')).toBeVisible()
  // The emptied queue is the proof of the second sending. The listed score alone would prove
  // nothing, since the service had already stored the result before its answer was lost.
  await expect.poll(() => waiting(page, account)).toBe(0)
  expect(await listedScore(request, account, 3, 101)).toBe(score)
  expect(errors).toEqual([])
})

test('topic talk: no log at the opening and a dropped store call; the take is stored once the screen opens again', async ({
  page,
  account,
  request,
}) => {
  test.setTimeout(90_000)
  const errors = watchErrors(page, { console: false })
  const ROUTE = 'pages/training/talk'
  const topics = (await (await request.get('/prod-api/app/list/4', { headers: { token: account.token } })).json()) as {
    data: { testList: Array<{ id: number; title: string }> }
  }
  const topic = topics.data.testList.find((t) => t.title === '我的学习生活')!
  const spoken = '我每天早上都朗读课文。'
  // the opening log request fails once: the log is asked for again when the take is posted
  await switchFault(request, { path: '/prod-api/app/startTestLog', status: 503, once: true })
  await switchFault(request, { path: '/prod-api/app/submitTestLog', drop: true })
  await page.clock.install()
  await signIn(page, account)
  const logs = [] as string[]
  page.on('request', (r) => {
    if (r.url().endsWith('/prod-api/app/startTestLog')) logs.push(r.url())
  })
  // The screen gets its topic from the address, as encoded JSON, so the reload at the end opens
  // the same topic again.
  await page.goto(`/#/${ROUTE}?obj=${encodeURIComponent(JSON.stringify(topic))}`)
  const f = shown(page, ROUTE)
  await expect(f.locator('[data-test="title"]')).toHaveText('我的学习生活')
  // The opening request has to be out before the take begins: it uses up the one-time fault, which
  // leaves the second request for a log free to succeed.
  await expect.poll(() => logs.length).toBe(1)
  await scriptEngine(request, textAnswer(spoken, { overall: 78, transcription: spoken }))

  await f.locator('.yypc-mic').click()
  await expect(f.locator('.yypc-wave')).toBeVisible({ timeout: 15_000 })
  // No click stops this take, unlike the others: once the clock passes three minutes the result
  // page opens by itself.
  await passTake(page, '03:01')
  const result = shown(page, 'pages/training/result')
  await expect(result.locator('.result-content')).toHaveText(spoken, { timeout: 30_000 })
  // Without a number in the text this gives 0, which the next check rejects with a clear message.
  const score = Number(((await result.locator('.result-score').innerText()).match(/[\d.]+/) ?? ['0'])[0])
  expect(score).toBeGreaterThan(0)
  await expect(toastWith(page, UNSAVED)).toBeVisible()
  await noSuccess(page)
  // One request from the opening and one from posting the take. The log now exists, but the store
  // call was dropped, so the listed score stays 0.
  expect(logs.length).toBe(2)
  expect(await waiting(page, account)).toBe(1)
  expect(await listedScore(request, account, 4, topic.id)).toBe(0)

  await clearSwitches(request)
  // Back to the talk page first: a reload here would open the result page again and not the screen
  // that sends the waiting take.
  await page.goBack()
  await page.reload()
  await expect(shown(page, ROUTE).locator('[data-test="title"]')).toHaveText('我的学习生活')
  await expect.poll(() => listedScore(request, account, 4, topic.id)).toBe(score)
  await expect.poll(() => waiting(page, account)).toBe(0)
  expect(errors).toEqual([])
})

test('mock exam: a part the service does not store is not a success; the next part sends it into its exam', async ({
  page,
  account,
  request,
}) => {
  test.setTimeout(150_000)
  const errors = watchErrors(page, { console: false })
  const EXAM = 'pages/ComprehensiveTest'
  await shortInstructions(page)
  await page.clock.install()
  await signIn(page, account)
  // The listener is set up before the navigation that triggers the response and awaited after it.
  // The id lets the test read this same exam from the service later.
  const examId = page
    .waitForResponse((r) => r.url().includes('/prod-api/app/comprehensive?'))
    .then(async (r) => ((await r.json()) as { data: { comprehensiveId: number } }).data.comprehensiveId)
  await page.goto(`/#/${EXAM}`)
  const f = shown(page, EXAM)
  await expect(f).toBeVisible()
  const id = await examId

  const step = async () => Number(await f.locator('.exam').getAttribute('data-step'))
  // Moves the page's clock in small steps, since each stage may set timers for the next. The real
  // pause of 100 ms lets network answers arrive, which the page's clock does not control. 80
  // rounds give 20 seconds of page time and at least 8 real seconds before it throws.
  async function runUntil(ready: () => Promise<boolean>, what: string): Promise<void> {
    for (let i = 0; i < 80; i++) {
      if (await ready()) return
      await page.clock.runFor(250)
      await page.waitForTimeout(100)
    }
    throw new Error(`still waiting for ${what}`)
  }
  await runUntil(
    async () => (await step()) === 1 && (await f.locator('[data-test="voice-left"]').count()) > 0,
    'the voice check',
  )
  await f.locator('[data-action="guide-next"]').click()
  await runUntil(async () => (await step()) === 3 && (await f.locator('.take-wave').count()) > 0, 'the take of part 1')
  const items = (await f.locator('.cell .char').allInnerTexts()).map((t) => t.trim())
  await scriptEngine(request, setAnswer(items))
  await switchFault(request, { path: '/prod-api/app/submitTestLog', status: 500 })
  await passTake(page, '02:01')
  await f.locator('[data-action="exam-next"]').click()
  await runUntil(async () => (await step()) === 4, 'step 4')
  await expect(toastWith(page, UNSAVED)).toBeVisible()
  await noSuccess(page)
  await expect(f.locator('[data-test="total"]')).toHaveText(/^总分：\d+\.\d\d$/)
  // The total on screen has two decimals ("总分：86.00" gives 86), which is why the service's score
  // is later compared to two places and not exactly.
  const part = Number((await f.locator('[data-test="total"]').innerText()).replace('总分：', ''))
  expect(part).toBeGreaterThan(0)
  // Asks the service anew on each call, so it can be polled. A `singleZTestLogId` of 0 means the
  // exam has no stored result for this part.
  const info = async () =>
    (
      (await (
        await request.get(`/prod-api/app/comprehensive?comprehensiveId=${id}`, { headers: { token: account.token } })
      ).json()) as {
        data: { singleZTestLogId: number; score: number }
      }
    ).data
  expect((await info()).singleZTestLogId).toBe(0)

  // the fault is off; the next part's screen sends the waiting part into its exam
  await clearSwitches(request)
  // The fault went off while step 4 was showing, so the waiting part can be sent by the time the
  // take of step 5 is ready.
  await runUntil(async () => (await step()) === 5 && (await f.locator('.take-wave').count()) > 0, 'the take of part 2')
  await expect.poll(async () => (await info()).singleZTestLogId).toBeGreaterThan(0)
  expect((await info()).score).toBeCloseTo(part, 2)
  expect(errors).toEqual([])
})
