// The mock exam and its community on Chromium's fake microphone against the development service: a
// whole exam to its total (the page's own clock runs the takes' minimum lengths and the guides'
// countdowns; the spoken instructions are served as the short start tone), the history listing it and
// reviewing one part, a vote with its ranking, and the score ranking opening a take read-only.
import type { Locator, Page } from '@playwright/test'
import {
  expect,
  makeAccount,
  shortInstructions,
  shown,
  switchFault,
  test,
  toastWith,
  useSession,
  watchErrors,
  passTake,
} from './support'

const EXAM = 'pages/ComprehensiveTest'

/** Lets the page's own clock run in small slices until `ready` holds (the page's timers only run so). */
async function runUntil(page: Page, ready: () => Promise<boolean>, what: string, sliceMs = 250): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if (await ready()) return
    await page.clock.runFor(sliceMs)
    await page.waitForTimeout(100)
  }
  throw new Error(`still waiting for ${what}`)
}

async function atStep(page: Page, f: Locator, step: number, sliceMs?: number): Promise<void> {
  await runUntil(
    page,
    async () => (await f.locator('.exam').getAttribute('data-step')) === String(step),
    `step ${step}`,
    sliceMs,
  )
}

/** A scored step: its take starts by itself; past its minimum length "下一题" ends it. */
async function scoredStep(page: Page, f: Locator, step: number, minimum: string): Promise<void> {
  await atStep(page, f, step)
  await runUntil(page, async () => (await f.locator('.take-wave').count()) > 0, `the take of step ${step}`)
  await passTake(page, minimum)
  await f.locator('[data-action="exam-next"]').click()
}

/**
 * Whether `upper` ends above where `lower` begins in the page's own landscape layout. On an upright
 * window the page is drawn turned a quarter clockwise: its top is the window's right edge.
 */
async function endsAbove(frame: Locator, upper: Locator, lower: Locator): Promise<boolean> {
  const turned = (await frame.getAttribute('data-turned')) !== null
  const a = (await upper.boundingBox())!
  const b = (await lower.boundingBox())!
  return turned ? b.x + b.width <= a.x + 0.5 : a.y + a.height <= b.y + 0.5
}

test.beforeEach(async ({ request }) => {
  await request.delete('/dev/engine/script')
})

/** The take's own score of a part value (weights in percent: the exam's defaults). */
const own = (part: number, weight: number) => Math.round((part * 1000) / weight) / 10

test('a whole mock exam: ten steps to a total that is the sum of the part scores; the history lists it and reviews a part', async ({
  page,
  account,
  request,
}) => {
  test.setTimeout(240_000)
  const errors = watchErrors(page, { console: false })
  await shortInstructions(page)
  await page.clock.install()
  await useSession(page, account.token)
  await page.goto(`/#/${EXAM}`)
  const f = shown(page, EXAM)
  await expect(f).toBeVisible()

  // 1: the voice check, handed in at once
  await atStep(page, f, 1)
  await expect(f.getByText('普通话水平仿真测试系统')).toBeVisible()
  // the instruction, then the voice check's engine bring-up
  await runUntil(page, async () => (await f.locator('[data-test="voice-left"]').count()) > 0, 'the voice check')
  await f.locator('[data-action="guide-next"]').click()
  // 2: the introduction of part 1 moves on by itself
  await scoredStep(page, f, 3, '02:01')
  await atStep(page, f, 4)
  await expect(f.locator('[data-test="total"]')).toHaveText(/^总分：\d+\.\d\d$/)
  await scoredStep(page, f, 5, '01:31')
  // landscape: the passage's first line stands above the recorder bar, not behind it
  await atStep(page, f, 7)
  await runUntil(page, async () => (await f.locator('.take-wave').count()) > 0, 'the take of step 7')
  expect(await endsAbove(f, f.locator('.article-text .cell').first(), f.locator('.take-bar').first())).toBe(true)
  await passTake(page, '01:31')
  await f.locator('[data-action="exam-next"]').click()
  // 8: a topic is chosen and "下一题" moves on before the countdown ends
  await atStep(page, f, 8)
  await f.locator('[data-topic="1"]').click()
  const topic = (await f.locator('[data-topic="1"]').innerText()).replace(/^1、/, '').trim()
  await f.locator('[data-action="guide-next"]').click()
  // the topic talk is heard as 85, which the service's fine-tuning table makes 86
  const heard = await request.post('/dev/engine/script', {
    data: {
      result: {
        result: {
          overall: 85,
          pronunciation: 85,
          fluency_coherence: 85,
          integrity: 85,
          tone: 85,
          transcription: '我的老师。',
          sentences: [],
        },
      },
    },
  })
  expect(heard.ok()).toBe(true)
  // 9: thirty seconds of preparation, then the start tone
  await atStep(page, f, 9)
  await expect(f.locator('[data-test="countdown"]')).toHaveText('准备倒计时30秒')
  await atStep(page, f, 10, 3000)
  // 10: the topic talk cannot be stopped by hand; it ends by itself after three minutes
  await runUntil(page, async () => (await f.locator('.take-wave').count()) > 0, 'the topic talk')
  await passTake(page, '03:01')
  // the talk's result page opens after its score; back in the exam the card shows the total
  const result = shown(page, 'pages/training/result')
  await runUntil(page, async () => result.isVisible(), 'the result page')
  // the take's own score and grade, under the topic's title; the exam keeps the weighted part value
  await expect(result.locator('.result-score')).toHaveText('86分')
  await expect(result.locator('.result-grade')).toHaveText('二级乙等')
  await expect(result.locator('.result-title')).toHaveText(topic)
  await page.goBack()
  const card = f.locator('[data-test="result-card"]')
  await expect(card).toBeVisible()
  const m = /^单 ([\d.]+) \+ 多 ([\d.]+) \+ 短文 ([\d.]+) \+ 说话 ([\d.]+) ＝ (\d+\.\d\d)分$/.exec(
    (await card.innerText()).trim(),
  )
  expect(m).not.toBeNull()
  const parts = m!.slice(1, 5).map(Number)
  expect(parts.every((p) => p > 0)).toBe(true)
  expect(Number(m![5])).toBeCloseTo(
    parts.reduce((a, b) => a + b, 0),
    2,
  )
  expect(parts[3]).toBe(34.4)
  // the share pill is not behind the topic talk's recorder bar; WeChat is not there in a browser
  await f.locator('[data-action="share"]').click()
  await page.locator('.van-action-sheet').getByText('分享到朋友圈').click()
  await expect(toastWith(page, '分享未完成')).toBeVisible()
  // review only: the arrows walk the parts, no take starts
  await expect(f.locator('[data-action="review-next"]')).toHaveClass(/dim/)
  await f.locator('[data-action="review-prev"]').click()
  await atStep(page, f, 7)
  await expect(card).toHaveText(m![0])
  // the passage under review shows its take's own score, not its part value
  await expect(f.locator('.score-chip').first()).toHaveText(new RegExp(`^(本次得分|上次成绩)：${own(parts[2], 30)}分$`))

  // the history lists the exam with its parts and reviews part 1
  await page.goto('/?history#/pages/ComprehensiveList')
  const list = shown(page, 'pages/ComprehensiveList')
  const entry = list.locator('[data-test="exam-entry"]').first()
  await runUntil(page, async () => (await entry.count()) > 0, 'the history')
  await expect(entry.locator('[data-test="head-line"]')).toHaveText(
    `${parts.join('+')}=${m![5].replace(/\.?0+$/, '')}分`,
  )
  await entry.locator('.head').click()
  await entry.locator('[data-part="1"] [data-action="review-part"]').click()
  await atStep(page, f, 3)
  await expect(f.locator('.cell').first()).toBeVisible()
  await expect(f.locator('.exam-score b')).toHaveText(String(own(parts[0], 10)))
  await expect(f.locator('.take-wave')).toHaveCount(0)
  await expect(f.locator('[data-action="exam-next"]')).toBeVisible()
  expect(errors).toEqual([])
})

test('a voice check handed in before the engine came up: the first part still starts its take by itself', async ({
  page,
  account,
}) => {
  await shortInstructions(page)
  await page.clock.install()
  await useSession(page, account.token)
  await page.goto(`/#/${EXAM}`)
  const f = shown(page, EXAM)
  await atStep(page, f, 1)
  // handed in while the instruction plays: the voice check never brought the engine up
  await f.locator('[data-action="guide-next"]').click()
  await atStep(page, f, 3)
  await runUntil(page, async () => (await f.locator('.take-wave').count()) > 0, 'the take of step 3')
  await expect(toastWith(page, '开启录音失败')).toHaveCount(0)
})

test('a failed preparation offers "重试", which loads the exam; a slow one offers "点击重试" without asking for a second exam', async ({
  page,
  account,
  request,
}) => {
  await shortInstructions(page)
  await switchFault(request, { path: '/prod-api/app/comprehensive', code: 500, once: true })
  await useSession(page, account.token)
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/prod-api/app/comprehensive?'))
      asked.push(new URL(r.url()).searchParams.get('requestId') ?? '')
  })
  await page.goto(`/#/${EXAM}`)
  const f = shown(page, EXAM)
  const dialog = page.locator('.van-dialog').filter({ hasText: '测试题目加载超时，请检查网络后重试' })
  await expect(dialog).toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
  await expect(f.getByText('普通话水平仿真测试系统')).toBeVisible()
  // the repeat carries the same start, so the service answers one exam
  expect(asked).toHaveLength(2)
  expect(asked[0]).not.toBe('')
  expect(asked[1]).toBe(asked[0])

  const slow = await page.context().newPage()
  await shortInstructions(slow)
  await switchFault(request, { path: '/prod-api/app/comprehensive', delayMs: 2500, once: true })
  await slow.clock.install()
  let sent = 0
  slow.on('request', (r) => {
    if (r.url().includes('/prod-api/app/comprehensive?')) sent++
  })
  await slow.goto(`/?slow#/${EXAM}`)
  const g = shown(slow, EXAM)
  await expect(g.getByText('正在准备测试，请稍候...')).toBeVisible()
  await slow.clock.runFor(6001)
  await g.locator('[data-action="retry"]').click()
  await expect(g.getByText('普通话水平仿真测试系统')).toBeVisible({ timeout: 10_000 })
  expect(sent).toBe(1)
})

test('a vote with a city, a passage and two topics counts in the ranking; a second one this month is refused', async ({
  page,
  request,
  account,
}) => {
  const errors = watchErrors(page, { console: false })
  // the tally is the service's own and may already hold earlier votes
  const rank = (await (await request.get('/exam/rank')).json()) as { national: { passages: [string, number][] } }
  const before = rank.national.passages.find(([title]) => title === '作品3号 匆匆')?.[1] ?? 0
  await useSession(page, account.token)
  await page.goto('/#/pages/examProb')
  const f = shown(page, 'pages/examProb')
  await expect(f.getByText('出现概率统计')).toBeVisible()

  await f.locator('[data-action="pick-region"]').click()
  await page.locator('.van-picker__confirm').click()
  await expect(f.locator('[data-test="region-line"]')).toHaveText('新疆·乌鲁木齐市')
  await f.locator('[data-action="pick-passage"]').click()
  await f.locator('.filter').fill('匆匆')
  await f.locator('[data-test="sheet-entry"]').first().click()
  await f.locator('[data-action="pick-topics"]').click()
  await f.locator('.filter').fill('家乡')
  await f.locator('[data-test="sheet-entry"]').first().click()
  await f.locator('.filter').fill('')
  await f.locator('[data-test="sheet-entry"]').first().click()
  await f.locator('[data-action="sheet-done"]').click()
  await f.locator('[data-action="vote"]').click()
  await expect(toastWith(page, '投票成功')).toBeVisible()
  await expect(f.locator('[data-action="vote"]')).toHaveText('本月已投票，下月再来')
  const national = f.locator('[data-section="全国"]')
  await expect(national.locator('[data-test="rank-line"]').filter({ hasText: '作品3号 匆匆' })).toContainText(
    `${before + 1} 票`,
  )
  await expect(
    national.locator('[data-test="rank-line"]').filter({ hasText: '话题11 家乡（或熟悉的地方）' }),
  ).toBeVisible()
  await f.locator('[data-action="vote"]').click()
  await expect(toastWith(page, '本月已投过票，下月再来吧')).toBeVisible()
  expect(errors).toEqual([])
})

test('the service refuses a forged token, a text outside the tables and a second vote', async ({
  request,
  account,
}) => {
  const body = {
    prov: '河北省',
    city: '保定市',
    passages: ['作品1号 北京的春节'],
    topics: ['话题1 我的一天', '话题2 老师'],
  }
  const post = async (data: Record<string, unknown>) =>
    (await (await request.post('/exam/vote', { data })).json()) as { code: number; msg: string }
  expect((await post({ ...body, token: 'forged' })).code).toBe(-1)
  expect(
    (await post({ ...body, topics: ['<img src=x onerror=alert(1)>', '话题2 老师'], token: account.token })).code,
  ).toBe(-2)
  expect((await post({ ...body, token: account.token })).code).toBe(0)
  expect(await post({ ...body, token: account.token })).toEqual({ code: -3, msg: '本月已投过票' })
})

test('the score ranking lists published takes per test type and opens one read-only', async ({ page, request }) => {
  const errors = watchErrors(page, { console: false })
  // a name of this run's own, so takes published by earlier runs do not match
  const name = `阿依&朋友${Date.now().toString(36).slice(-5)}`
  const owner = await makeAccount(request, { userName: name })
  const load = (
    await (await request.get('/prod-api/app/loadContent/1?id=2', { headers: { token: owner.token } })).json()
  ).data
  await request.post('/prod-api/app/submitTestLog', {
    headers: { token: owner.token },
    data: {
      id: load.zTestLogId,
      comprehensiveId: 0,
      index: -1,
      score: 86.5,
      testFile: String(load.testList[0].modelFile),
      errors: '01' + '0'.repeat(18),
      recordId: 'r1',
    },
  })
  await request.post(`/prod-api/app/showTestLog/${load.zTestLogId}`, { headers: { token: owner.token }, data: {} })

  const viewer = await makeAccount(request)
  await useSession(page, viewer.token)
  await page.goto('/#/pages/Ranking')
  const f = shown(page, 'pages/Ranking')
  await expect(f.locator('[data-test="tabs"] .tab').first()).toBeVisible()
  const mine = f.locator('[data-test="rank-entry"]').filter({ hasText: name })
  await expect(mine).toContainText('87')
  await mine.click()
  const t = shown(page, 'pages/training/training')
  await expect(t.locator('[data-test="score"]')).toHaveText('87分')
  await expect(t.locator('.yypc')).toHaveCount(0)
  expect(errors).toEqual([])
})
