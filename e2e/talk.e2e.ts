// Topic talk on Chromium's fake microphone against the development service: from the topic list to a
// topic without a recording, its essay read by the synthesis page, a three-minute take (on the page's own
// clock) ending on the result page with the recognised text, and the list showing the new last score;
// a topic with the teacher's recording plays it in the model bar; a crafted link's essay is shown
// without its script, handlers and links.
import type { APIRequestContext, Page, WebSocket } from '@playwright/test'
import { expect, passTake, shown, test, useSession, watchErrors } from './support'

const LIST = 'pages/training/talkList'
const TALK = 'pages/training/talk'
const RESULT = 'pages/training/result'
const SPOKEN = '我每天早上都朗读课文。'

/** The next engine answer of a free-speech take: the recognised text, its third character (天) read badly. */
async function scriptTalk(request: APIRequestContext): Promise<void> {
  const details = [...SPOKEN].map((ch, i) =>
    /[，。]/.test(ch)
      ? { char: ch, word: ch, charType: 1 }
      : { char: ch, word: ch, charType: 0, overall: i === 2 ? 20 : 90, overall_pron: i === 2 ? 20 : 90, tone: 90 },
  )
  const result = {
    overall: 78,
    overall_pron: 80,
    tone: 82,
    transcription: SPOKEN,
    sentences: [{ word: SPOKEN, overall: 78, details }],
  }
  const res = await request.post('/dev/engine/script', { data: { result: { result } } })
  expect(res.ok()).toBe(true)
}

const frameSrc = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLIFrameElement>('[data-test="synth-frame"] iframe')?.src ?? '')

test.afterEach(async ({ request }) => {
  await request.delete('/dev/engine/script')
})

test('a topic take from the list ends on the result page with the recognised text; the list shows its score', async ({
  page,
  account,
  request,
}) => {
  test.setTimeout(120_000)
  const errors = watchErrors(page, { console: false })
  const sockets: string[] = []
  page.on('websocket', (ws: WebSocket) => sockets.push(ws.url()))
  await page.clock.install()
  await useSession(page, account.token)
  await page.goto(`/#/${LIST}?type=4`)
  const list = shown(page, LIST)
  await expect(list.getByText('命题说话列表')).toBeVisible()
  await expect(list.locator('.num').first()).toHaveText('01')
  const row = list.locator('[data-test="row"]').filter({ hasText: '我的学习生活' })
  await expect(row.locator('[data-test="score"]')).toHaveText('0分')
  await row.click()

  const f = shown(page, TALK)
  await expect(f.locator('[data-test="title"]')).toHaveText('我的学习生活')
  await expect(f.locator('.van-nav-bar__arrow')).toHaveCSS('font-size', '20px')
  await expect(f.locator('.kw')).toHaveText(['学习', '方法', '收获', '计划'])
  await expect(f.locator('[data-test="essay"]')).toContainText('为了准备普通话水平测试')
  // the synthesis page holds the essay and reads nothing until asked
  expect(await frameSrc(page)).toMatch(/index\.html\?AllData=/)
  await f.locator('[data-test="model-pill"]').click()
  await expect.poll(() => frameSrc(page)).toMatch(/\?type=1&isShow=1&vcn=aisjiuxu&OneData=.+&AllData=.+&time=\d+$/)
  await expect.poll(() => sockets.some((u) => u.includes('/v2/tts'))).toBe(true)
  await expect(f.locator('[data-test="model-bar"]')).toHaveCount(0)

  // the size panel closes on a choice and every text block follows it
  await f.locator('[data-test="fs-button"]').click()
  await f.locator('[data-fs="3"]').click()
  await expect(f.locator('[data-test="fs-panel"]')).toHaveCount(0)
  await expect(f.locator('[data-test="fs-button"]')).toHaveText('A大')
  await expect(f.locator('.body')).toHaveCSS('font-size', '22px')
  // the keyword chips too, not a size of their own
  await expect(f.locator('.kw').first()).toHaveCSS('font-size', '22px')

  await scriptTalk(request)
  await f.locator('.yypc-mic').click()
  await expect(f.locator('.yypc-wave')).toBeVisible({ timeout: 15_000 })
  // recording removes the synthesis page and the share pill
  await expect(f.locator('[data-test="synth-frame"]')).toHaveCount(0)
  await expect(f.locator('[data-test="share"]')).toHaveCount(0)
  // a hand stop is refused: the take ends by itself at 0:00
  await f.locator('.yypc-wave').click()
  await expect(f.locator('.yypc-wave')).toBeVisible()
  await passTake(page, '03:01')

  const r = shown(page, RESULT)
  // the result page is titled by the kind of test; its 话题 row names the topic
  await expect(r.locator('.van-nav-bar__title')).toHaveText('命题说话测试反馈', { timeout: 30_000 })
  await expect(r.locator('.result-title')).toHaveText('我的学习生活')
  await expect(r.locator('.result-content')).toHaveText(SPOKEN)
  await expect(r.locator('.result-content .wrong')).toHaveText(['天'])
  const score = ((await r.locator('.result-score').innerText()).match(/[\d.]+/) ?? [''])[0]
  expect(Number(score)).toBeGreaterThan(0)

  // back to the topic (system back), then its own arrow: the list reloads with the new score
  await page.goBack()
  await expect(f).toBeVisible()
  await expect(f.locator('[data-test="synth-frame"]')).toHaveCount(1)
  await f.locator('.van-nav-bar__left').click()
  await expect(row.locator('[data-test="score"]')).toHaveText(`${score}分`)
  expect(errors).toEqual([])
})

test('the system back gesture from a topic also brings the list its new score', async ({ page, account, request }) => {
  await useSession(page, account.token)
  await page.goto(`/#/${LIST}?type=4`)
  const list = shown(page, LIST)
  const row = list.locator('[data-test="row"]').filter({ hasText: '我的家乡' })
  await expect(row.locator('[data-test="score"]')).toHaveText('0分')
  await row.click()
  await expect(shown(page, TALK).locator('[data-test="title"]')).toHaveText('我的家乡')
  // a take stored meanwhile (the recorder posts it the same way)
  const headers = { token: account.token }
  const log = (await (
    await request.post('/prod-api/app/startTestLog', {
      headers,
      data: { testId: 201, comprehensiveId: 0, testType: 4 },
    })
  ).json()) as { data: { zTestLogId: number } }
  await request.post('/prod-api/app/submitTestLog', {
    headers,
    data: { id: log.data.zTestLogId, comprehensiveId: 0, index: -1, score: 66, testFile: '', errors: '', recordId: '' },
  })
  await page.goBack()
  await expect(row.locator('[data-test="score"]')).toHaveText('66分')
})

test('a topic with the teacher’s recording plays it in the model bar', async ({ page, account }) => {
  const errors = watchErrors(page, { console: false })
  await useSession(page, account.token)
  await page.goto(`/#/${LIST}?type=4`)
  await shown(page, LIST).locator('[data-test="row"]').filter({ hasText: '我喜爱的一种美食' }).click()
  const f = shown(page, TALK)
  // the essay's inline emphasis is kept
  await expect(f.locator('[data-test="essay"] strong')).toHaveText('拌面')
  const media = page.waitForRequest((r) => /\/oss\/model\/topic\/202\.mp3$/.test(r.url()))
  await f.locator('[data-test="model-pill"]').click()
  await expect(f.locator('[data-test="model-bar"] .article-audio')).toBeVisible()
  await media
  await expect(f.locator('[data-test="model-bar"] .aa-playing')).toBeVisible({ timeout: 15_000 })
  // the model bar lies above the recorder bar; the pill sits 15px above the bottom, 3% in, on top of it
  const topmost = (sel: string) =>
    page.evaluate((q) => {
      const el = document.querySelector(`.page-frame[data-route="pages/training/talk"] ${q}`)!
      const r = el.getBoundingClientRect()
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
    }, sel)
  expect(await topmost('[data-test="model-bar"]')).toBe(true)
  const pill = (await f.locator('[data-test="model-pill"]').boundingBox())!
  const view = page.viewportSize()!
  expect(Math.round(view.height - (pill.y + pill.height))).toBe(15)
  expect(Math.round(pill.x)).toBe(Math.round(view.width * 0.03))
  // its own pause control can be reached, and pausing removes the bar
  await f.locator('[data-test="model-bar"] .aa-control').click()
  await expect(f.locator('[data-test="model-bar"]')).toHaveCount(0)
  expect(errors).toEqual([])
})

test('an essay from a crafted link is shown without script, handlers or links', async ({ page, account }) => {
  const errors = watchErrors(page, { console: false })
  await useSession(page, account.token)
  const topic = {
    id: 203,
    title: '我的学习生活',
    keyword: '',
    question: 'q',
    suggestion: 's',
    modelEssay:
      '<p onclick="window.__hit=1">甲<script>window.__hit=2</script><img src="x" onerror="window.__hit=3">乙' +
      '<a href="javascript:window.__hit=4">丙</a><span style="color: #f00; position: fixed">丁</span></p>',
  }
  await page.goto(`/#/${TALK}?obj=${encodeURIComponent(JSON.stringify(topic))}`)
  const f = shown(page, TALK)
  const essay = f.locator('[data-test="essay"]')
  await expect(essay).toHaveText('甲乙丙丁')
  expect(await essay.locator('script, img, a, [onclick]').count()).toBe(0)
  await expect(essay.locator('span')).toHaveAttribute('style', 'color: #f00')
  await essay.locator('p').click()
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  // no keywords: the label alone
  await expect(f.locator('.kw')).toHaveCount(0)
  await expect(f.getByText('关键词：')).toBeVisible()
  expect(errors).toEqual([])
})

test('a topic link whose obj does not parse shows the empty state', async ({ page, account }) => {
  const errors = watchErrors(page, { console: false })
  await useSession(page, account.token)
  await page.goto(`/#/${TALK}?obj=%7Bnot-json`)
  await expect(shown(page, TALK).locator('[data-test="empty"]')).toHaveText('没有找到这个话题，请返回重新选择')
  expect(errors).toEqual([])
})
