// The character and word test screen on Chromium's fake microphone against the development service: a
// whole-set take with its score, red characters and the wrong-answer store; challenge mode over two
// items (one right, one wrong); one red character corrected with the teacher until it is green; and a
// published take opened read-only, playing its own recording. The engine and scoring stand-ins answer
// scripted results, so which characters are red is known.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import {
  expect,
  holdClock,
  makeAccount,
  scriptTake,
  shortInstructions,
  shown,
  test,
  type TestAccount,
  toastWith,
  useSession,
  watchErrors,
  passTake,
} from './support'

const ROUTE = 'pages/training/training'
/** What the set list opens for a set (set 1: twenty single characters). */
const SET_QUERY = 'type=1&id=1&rand=0'
const RED = 'rgb(255, 0, 0)'
const GREEN = 'rgb(18, 160, 92)'

/** The next challenge scoring answers, in order. */
async function scriptScores(
  request: APIRequestContext,
  ...answers: Array<{ match: boolean; perChar?: string }>
): Promise<void> {
  for (const a of answers) expect((await request.post('/dev/score/script', { data: a })).ok()).toBe(true)
}

async function open(page: Page, account: TestAccount, query = SET_QUERY): Promise<Locator> {
  await useSession(page, account.token)
  await page.goto(`/#/${ROUTE}?${query}`)
  const frame = shown(page, ROUTE)
  await expect(frame).toBeVisible()
  return frame
}

const items = async (f: Locator) => {
  await expect(f.locator('.cell').first()).toBeVisible()
  return (await f.locator('.cell .char').allInnerTexts()).map((t) => t.trim())
}
const charAt = (f: Locator, i: number) => f.locator(`[data-char="${i}"]`)

/** A whole-set take: the recorder's two-minute minimum passes on the page's own clock. */
async function takeWholeSet(page: Page, f: Locator): Promise<void> {
  await f.locator('.yypc-mic').click()
  await expect(f.locator('.yypc-wave')).toBeVisible({ timeout: 15_000 })
  await passTake(page, '02:01')
  await f.locator('.yypc-wave').click()
  // the service's fine-tuning table may move the engine's 86 a little
  await expect(f.locator('[data-test="score"]')).toHaveText(/^(8\d|9\d)分$/, { timeout: 30_000 })
  await expect(f.getByText('本次得分')).toBeVisible()
}

test.beforeEach(async ({ request }) => {
  await request.delete('/dev/engine/script')
  await request.delete('/dev/score/script')
})

test('a set opened from the list: a take is scored, the wrong characters turn red and go to the wrong-answer store', async ({
  page,
  account,
  request,
}) => {
  test.setTimeout(90_000)
  const errors = watchErrors(page, { console: false })
  await page.clock.install()
  await useSession(page, account.token)
  await page.goto('/#/pages/training/list?type=1')
  const list = shown(page, 'pages/training/list')
  const row = list.locator('[data-test="row"]').filter({ hasText: '单音节字词 第一套' })
  await row.click()
  const f = shown(page, ROUTE)
  await expect(f).toBeVisible()
  expect(page.url()).toContain(SET_QUERY)
  await expect(f.getByText('单音节测试')).toBeVisible()
  await expect(f.getByText('上次成绩')).toBeVisible()
  const set = await items(f)
  expect(set).toHaveLength(20)

  await scriptTake(request, set, [1, 4])
  await takeWholeSet(page, f)
  await expect(f.getByText('本次得分')).toBeVisible()
  await expect(charAt(f, 1)).toHaveCSS('color', RED)
  await expect(charAt(f, 4)).toHaveCSS('color', RED)
  await expect(charAt(f, 0)).not.toHaveCSS('color', RED)
  const store = await page.evaluate(
    () => JSON.parse(localStorage.getItem('cuoti_1') ?? '[]') as Array<{ text: string; url: string }>,
  )
  expect(store.map((r) => r.text).sort()).toEqual([set[1], set[4]].sort())
  expect(store.every((r) => /\/oss\/model\/t1\/1_\d+\.mp3$/.test(r.url))).toBe(true)
  // the marks of this item list stay on the device
  const lastRed = await page.evaluate(
    () => JSON.parse(localStorage.getItem('lumo_last_red_1') ?? '{}') as Record<string, { errors: string }>,
  )
  expect(lastRed[set.join(',')].errors).toBe('01001' + '0'.repeat(15))

  // back on the list, the set shows the score of this take
  const score = (await f.locator('[data-test="score"]').innerText()).replace('分', '')
  await f.locator('.like-btn[data-action="no"]').click()
  await f.locator('.van-nav-bar__left').click()
  await expect(row.locator('[data-test="score"]')).toHaveText(` ${score} 分 `)
  expect(errors).toEqual([])
})

test('a tap on the microphone before the speech engine is up records as soon as it is', async ({ page, account }) => {
  await holdClock(page)
  const f = await open(page, account)
  await expect(f.locator('.cell').first()).toBeVisible()
  await f.locator('.yypc-mic').click()
  await page.clock.resume()
  await expect(toastWith(page, '开始录音')).toBeVisible()
  await expect(f.locator('.yypc-wave')).toBeVisible()
  expect(await page.locator('.van-toast').allInnerTexts()).toEqual(['开始录音'])
})

/**
 * One challenge listening window on the page's own clock: once the bar records, a second and a half of
 * the fake microphone is heard in real time, then the window's 4.7 s pass at once.
 */
async function listenOnce(page: Page, f: Locator): Promise<void> {
  await expect(f.locator('.yypc-wave')).toBeVisible({ timeout: 15_000 })
  await page.waitForTimeout(1500)
  await page.clock.fastForward(4700)
}

/** Counts the microphone streams the page opened, to see how many are still live. */
async function watchStreams(page: Page): Promise<() => Promise<{ opened: number; live: number }>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __streams: MediaStream[] }
    w.__streams = []
    const md = navigator.mediaDevices
    const get = md.getUserMedia.bind(md)
    md.getUserMedia = async (c) => {
      const s = await get(c)
      w.__streams.push(s)
      return s
    }
  })
  return () =>
    page.evaluate(() => {
      const all = (window as unknown as { __streams: MediaStream[] }).__streams
      return { opened: all.length, live: all.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length }
    })
}

test('challenge mode over two items: the first read right moves on, the second read wrong turns red', async ({
  page,
  account,
  request,
}) => {
  test.setTimeout(90_000)
  const errors = watchErrors(page, { console: false })
  const liveStreams = await watchStreams(page)
  await page.clock.install()
  const f = await open(page, account)
  await items(f)
  await scriptScores(request, { match: true }, { match: false, perChar: '1' })
  const gc = f.locator('[data-test="gc"]')
  await gc.click()
  await expect(gc).toHaveText('第1/20关 · 点我退出')
  await expect(f.locator('[data-test="hint"]')).toHaveText(
    '闯关模式：自动开麦，点单字可听范读；读错立即标红，连续5次不过自动跳过',
  )
  await expect(f.locator('[data-test="model-pill"]')).toHaveCount(0)
  // listening opens by itself; the fake microphone reads, stops, and the take is scored
  await listenOnce(page, f)
  await expect(gc).toHaveText('第2/20关 · 点我退出', { timeout: 30_000 })
  await expect(f.locator('.cell').nth(1)).toHaveClass(/cell-gc/)
  await expect(charAt(f, 0)).not.toHaveCSS('color', RED)
  await listenOnce(page, f)
  await expect(toastWith(page, '没读对，再读一次（还剩 4 次）')).toBeVisible({ timeout: 30_000 })
  await expect(charAt(f, 1)).toHaveCSS('color', RED)
  await expect(gc).toHaveText('第2/20关 · 点我退出')
  // takes one after the other keep at most one microphone stream open
  const streams = await liveStreams()
  expect(streams.opened).toBeGreaterThan(0)
  expect(streams.live).toBeLessThanOrEqual(1)
  await gc.click()
  await expect(gc).toHaveText('闯关模式')
  expect(errors).toEqual([])
})

test('one red character is corrected with the teacher and ends green', async ({ page, account, request }) => {
  test.setTimeout(120_000)
  const errors = watchErrors(page, { console: false })
  await page.clock.install()
  const f = await open(page, account)
  const set = await items(f)
  await scriptTake(request, set, [2])
  await takeWholeSet(page, f)
  await expect(charAt(f, 2)).toHaveCSS('color', RED)
  // the rating prompt of a stored take first
  await f.locator('.like-btn[data-action="no"]').click()

  await scriptScores(request, { match: true })
  await f.locator('[data-test="corr"]').click()
  const msg = f.locator('[data-test="corr-msg"]')
  await expect(msg).toHaveText(`第1/1个 听若溪老师读「${set[2]}」`)
  await expect(f.locator('[data-test="teacher-talk"]')).toBeVisible()
  await expect(f.locator('.hand')).toBeVisible()
  await expect(f.locator('[data-test="hint"]')).toHaveText('正在纠正：先听若溪老师读，再跟着读一次')
  await expect(msg).toHaveText(`正在听你读「${set[2]}」…`, { timeout: 15_000 })
  await listenOnce(page, f)
  await expect(charAt(f, 2)).toHaveCSS('color', GREEN, { timeout: 20_000 })
  // the praise moves on within 2.6 s, and the loop ends 1.6 s after "all done": both on the page's clock
  await page.clock.fastForward(2600)
  await expect(msg).toHaveText('全部纠正完成，真棒！', { timeout: 15_000 })
  await page.clock.fastForward(1600)
  // the queue ends and the loop stops by itself, challenge mode off again
  await expect(f.locator('[data-test="teacher-talk"]')).toHaveCount(0, { timeout: 15_000 })
  await expect(f.locator('[data-test="gc"]')).toHaveText('闯关模式')
  await expect(charAt(f, 2)).toHaveCSS('color', GREEN)
  expect(errors).toEqual([])
})

test('a published take opens read-only from the ranking and plays its own recording', async ({
  page,
  account,
  request,
}) => {
  test.setTimeout(60_000)
  const errors = watchErrors(page, { console: false })
  const headers = { token: account.token }
  // another user's take, published to the ranking
  const owner = await makeAccount(request, { userName: '阿依' })
  const load = (
    await (await request.get('/prod-api/app/loadContent/1?id=2', { headers: { token: owner.token } })).json()
  ).data
  const own = String(load.testList[0].modelFile)
  await request.post('/prod-api/app/submitTestLog', {
    headers: { token: owner.token },
    data: {
      id: load.zTestLogId,
      comprehensiveId: 0,
      index: -1,
      score: 77,
      testFile: own,
      errors: '01' + '0'.repeat(18),
      recordId: 'r1',
    },
  })
  expect(
    (
      await (
        await request.post(`/prod-api/app/showTestLog/${load.zTestLogId}`, {
          headers: { token: owner.token },
          data: {},
        })
      ).json()
    ).code,
  ).toBe(200)
  const rows = (await (await request.get('/prod-api/app/showTestLogs/1', { headers })).json()).data as Array<
    Record<string, unknown>
  >
  const row = rows.find((r) => r.id === load.zTestLogId)!
  expect(row).toBeTruthy()

  const f = await open(page, account, `type=1&select=2&objInfo=${encodeURIComponent(JSON.stringify(row))}`)
  await expect(f.locator('[data-test="score"]')).toHaveText('77分')
  await expect(f.getByText('上次成绩')).toBeVisible()
  await expect(charAt(f, 1)).toHaveCSS('color', RED)
  await expect(f.locator('.yypc')).toHaveCount(0)
  await expect(f.locator('[data-test="gc"]')).toHaveCount(0)
  await expect(f.locator('[data-test="corr"]')).toHaveCount(0)
  await expect(f.locator('[data-test="share"]')).toHaveCount(0)

  const self = f.locator('[data-test="self-pill"]')
  const fetched = page.waitForRequest((r) => r.url() === own)
  await self.click()
  await fetched
  await expect(self).toHaveClass(/pill-on/)
  // it ends by itself (a short model recording), and the pill lets go
  await expect(self).not.toHaveClass(/pill-on/, { timeout: 15_000 })
  expect(errors).toEqual([])
})

test('words with pinyin: each syllable stands over its own character, clear of the next one', async ({
  page,
  account,
}) => {
  const f = await open(page, account, 'type=2&id=4&rand=0')
  await expect(f.locator('.cell').first()).toBeVisible()
  await f.locator('[data-test="pinyin"]').click()
  await expect(f.locator('.cell rt').first()).toBeVisible()
  const gaps = await f.locator('.cell').evaluateAll((cells) =>
    cells.flatMap((c) => {
      const rts = [...c.querySelectorAll('rt')].map((r) => r.getBoundingClientRect())
      return rts.slice(1).map((r, j) => r.left - rts[j].right)
    }),
  )
  expect(gaps.length).toBeGreaterThan(0)
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(2)
})

test('inside the mock exam, in landscape, the whole character grid stands above the recorder bar', async ({
  page,
  account,
}) => {
  test.setTimeout(90_000)
  const errors = watchErrors(page, { console: false })
  await page.setViewportSize({ width: 844, height: 390 })
  await shortInstructions(page)
  await page.clock.install()
  await useSession(page, account.token)
  await page.goto('/#/pages/ComprehensiveTest')
  const f = shown(page, 'pages/ComprehensiveTest')
  const step = () => f.locator('.exam').getAttribute('data-step')
  for (let i = 0; i < 80 && !((await step()) === '3' && (await f.locator('.cell').count()) > 0); i++) {
    const next = f.locator('[data-action="guide-next"]')
    if ((await step()) === '1' && (await f.locator('[data-test="voice-left"]').count()) > 0) await next.click()
    await page.clock.runFor(250)
    await page.waitForTimeout(100)
  }
  await expect(f.locator('.cell')).toHaveCount(20)
  const bar = await f.locator('.yypc').boundingBox()
  const last = await f.locator('.cell').last().boundingBox()
  expect(bar && last).toBeTruthy()
  expect(last!.y + last!.height).toBeLessThanOrEqual(bar!.y)
  expect(errors).toEqual([])
})

test('correcting a word: the pointing hand under its wrong character stands in front of the next row', async ({
  page,
  account,
  request,
}) => {
  const load = (
    await (await request.get('/prod-api/app/loadContent/2?id=4', { headers: { token: account.token } })).json()
  ).data
  const words = (load.testList as Array<{ value: string }>).map((w) => w.value)
  // the last marks of this word list on the device: the first character of the first word was wrong
  const errors = words.map((w, i) => (i === 0 ? '1' : '0').padEnd(w.length, '0')).join('')
  await page.addInitScript(
    ([key, e]) => localStorage.setItem('lumo_last_red_2', JSON.stringify({ [key]: { errors: e, ts: 1 } })),
    [words.join(','), errors],
  )
  const f = await open(page, account, 'type=2&id=4&rand=0')
  await expect(f.locator('[data-char="0_0"]')).toHaveCSS('color', RED)
  // with pinyin the character sits low in its cell, so the hand reaches over the next row
  await f.locator('[data-test="pinyin"]').click()
  await f.locator('[data-test="corr"]').click()
  const hand = f.locator('.cell').first().locator('.hand')
  await expect(hand).toBeVisible()
  const inFront = await hand.evaluate((el) => {
    const r = el.getBoundingClientRect()
    ;(el as HTMLElement).style.pointerEvents = 'auto'
    const hit = document.elementFromPoint(r.left + r.width / 2, r.bottom - 2)
    ;(el as HTMLElement).style.pointerEvents = ''
    return hit === el
  })
  expect(inFront).toBe(true)
  await f.locator('[data-test="corr"]').click()
  await expect(f.locator('[data-test="teacher-talk"]')).toHaveCount(0)
})

test("a part of a mock exam under review: the correction button stands clear of the exam's own controls", async ({
  page,
  account,
  request,
}) => {
  const headers = { token: account.token }
  const exam = (await (await request.get('/prod-api/app/comprehensive', { headers })).json()).data.comprehensiveId
  const load = (await (await request.get(`/prod-api/app/loadContent/1?comprehensiveId=${exam}`, { headers })).json())
    .data
  await request.post('/prod-api/app/submitTestLog', {
    headers,
    data: {
      id: load.zTestLogId,
      comprehensiveId: exam,
      index: -1,
      score: 8,
      testFile: '',
      errors: '01' + '0'.repeat(18),
      recordId: 'r1',
    },
  })
  await page.setViewportSize({ width: 844, height: 390 })
  await useSession(page, account.token)
  await page.goto(`/#/pages/ComprehensiveTest?comprehensiveId=${exam}&step=3`)
  const f = shown(page, 'pages/ComprehensiveTest')
  await expect(f.locator('[data-char="1"]')).toHaveCSS('color', RED)
  const corr = f.locator('[data-test="corr"]')
  await expect(corr).toBeVisible()
  await expect(f.locator('[data-action="exam-next"]')).toBeVisible()
  // neither covers the other (the exam's loading indicator may still hold the screen for a moment)
  const clear = (l: Locator) =>
    l.evaluate((el) => {
      const r = el.getBoundingClientRect()
      return [0.25, 0.75].every((y) => {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height * y)
        return !!hit && el.contains(hit)
      })
    })
  await expect
    .poll(async () => [await clear(corr), await clear(f.locator('[data-action="exam-next"]'))])
    .toEqual([true, true])
})

test('inside the mock exam, in landscape, the "示范发音" pill covers no item of the grid', async ({
  page,
  account,
  request,
}) => {
  const headers = { token: account.token }
  const exam = (await (await request.get('/prod-api/app/comprehensive', { headers })).json()).data.comprehensiveId
  await page.setViewportSize({ width: 844, height: 390 })
  await useSession(page, account.token)
  await page.goto(`/#/pages/ComprehensiveTest?comprehensiveId=${exam}&step=3`)
  const f = shown(page, 'pages/ComprehensiveTest')
  await expect(f.locator('.cell')).toHaveCount(20)
  const pill = f.locator('[data-test="model-pill"]')
  await expect(pill).toBeVisible()
  if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT })
  const p = (await pill.boundingBox())!
  const overlaps = (
    await f.locator('.cell').evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().toJSON()))
  ).filter((c: DOMRect) => c.left < p.x + p.width && p.x < c.right && c.top < p.y + p.height && p.y < c.bottom)
  expect(overlaps).toEqual([])
  // and the recorder bar it now stands on does not cover it (the exam's loading indicator may still hold
  // the screen for a moment)
  const onTop = () =>
    pill.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return el.contains(hit) || (hit?.className ?? 'nothing')
    })
  await expect.poll(onTop).toBe(true)
})
