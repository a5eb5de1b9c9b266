// Two accounts on one phone: what one practises (a set's red marks, the wrong-answer book) stays with it.
// A reads a set with two characters scripted wrong and signs out; B signs in on the same page and finds
// neither the marks nor the book entries; A signs back in and finds both again.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import {
  expect,
  LoginPage,
  makeAccount,
  MeTab,
  scriptTake,
  shown,
  test,
  type TestAccount,
  useSession,
  watchErrors,
  passTake,
} from './support'

const TRAINING = 'pages/training/training'
const BOOK = 'pages/training/cuoti'
const SETS = 'pages/training/list'
/** What the list opens for set 1: its characters in their fixed order, the same list for both accounts. */
const SET_QUERY = 'type=1&id=1&rand=0'
const RED = 'rgb(255, 0, 0)'
const WRONG = [1, 4]

/** The stored profile's account, once the app has stored it. */
const storedUserId = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('userInfo')
    if (raw === null) return null
    const v = JSON.parse(raw) as unknown
    return (JSON.parse(typeof v === 'string' ? v : 'null') as { userId?: number } | null)?.userId ?? null
  })

const TAB = 'pages/Evaluation'
const back = (frame: Locator) => frame.locator('.van-nav-bar__left').first().click()

/** The evaluation tab through the tab bar. */
async function evaluationTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '测评纠正' }).click()
  const tab = shown(page, TAB)
  await expect(tab.locator('.nav-title')).toHaveText('测评纠正')
  return tab
}

/** Set 1 from its list; `leave` goes back to the tab. */
async function openSet(page: Page): Promise<{ f: Locator; items: string[]; leave: () => Promise<void> }> {
  const tab = await evaluationTab(page)
  await tab.locator('[data-card="1"]').click()
  const list = shown(page, SETS)
  await list.locator('[data-test="row"]').filter({ hasText: '单音节字词 第一套' }).click()
  const f = shown(page, TRAINING)
  await expect(f.locator('.cell').first()).toBeVisible()
  expect(page.url()).toContain(SET_QUERY)
  const items = (await f.locator('.cell .char').allInnerTexts()).map((t) => t.trim())
  return {
    f,
    items,
    leave: async () => {
      await back(f)
      await expect(list).toBeVisible()
      await back(list)
      await expect(tab).toBeVisible()
    },
  }
}

const redCells = (f: Locator) =>
  f
    .locator('[data-char]')
    .evaluateAll((cells) =>
      cells
        .filter((c) => getComputedStyle(c).color === 'rgb(255, 0, 0)')
        .map((c) => Number(c.getAttribute('data-char'))),
    )

/** The texts of the book's single-character tab, sorted; the book is left again. */
async function bookTexts(page: Page): Promise<string[]> {
  const tab = await evaluationTab(page)
  await tab.locator('[data-pill="1"]').click()
  const book = shown(page, BOOK)
  await expect(book.locator('.tab-on')).toHaveText('单音节')
  await expect(book.locator('[data-test="count"]')).toBeVisible()
  const texts = (await book.locator('[data-test="text"]').allInnerTexts()).sort()
  if (texts.length === 0) await expect(book.locator('[data-test="empty"]')).toBeVisible()
  await back(book)
  await expect(tab).toBeVisible()
  return texts
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click()
  const me = new MeTab(page)
  await expect(me.frame).toBeVisible()
  await me.signOut({ clock: true })
  await expect(shown(page, 'pages/login/login')).toBeVisible()
  await expect.poll(() => storedUserId(page)).toBeNull()
}

async function signIn(page: Page, request: APIRequestContext, account: TestAccount): Promise<void> {
  const login = new LoginPage(page)
  await expect(login.frame).toBeVisible()
  await login.signIn(request, account.phone, { clock: true })
  await expect(shown(page, 'pages/Shadowing')).toBeVisible()
  // the "登录成功" toast would cover the tab bar for two seconds
  await page.clock.fastForward(2000)
  // the profile names the account once it is loaded: from then on its own practice data is read
  await expect.poll(() => storedUserId(page)).toBe(account.userId)
}

test.beforeEach(async ({ request }) => {
  await request.delete('/dev/engine/script')
})

test("one account's marks and wrong-answer book are not another's, and are there again for their owner", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  const errors = watchErrors(page, { console: false })
  const a = await makeAccount(request, { userName: '甲同学' })
  const b = await makeAccount(request, { userName: '乙同学' })
  await page.clock.install()
  await useSession(page, a.token)
  const me = await new MeTab(page).open()
  await expect(me.userName).toHaveText('甲同学')
  await expect.poll(() => storedUserId(page)).toBe(a.userId)

  // A reads the set: two characters red, both in the book
  const { f, items, leave } = await openSet(page)
  await scriptTake(request, items, WRONG)
  await f.locator('.yypc-mic').click()
  await expect(f.locator('.yypc-wave')).toBeVisible({ timeout: 15_000 })
  await passTake(page, '02:01')
  await f.locator('.yypc-wave').click()
  await expect(f.getByText('本次得分')).toBeVisible({ timeout: 30_000 })
  await expect(f.locator(`[data-char="${WRONG[0]}"]`)).toHaveCSS('color', RED)
  expect(await redCells(f)).toEqual(WRONG)
  // the rating prompt of a stored take first
  await f.locator('.like-btn[data-action="no"]').click()
  await leave()
  const mine = WRONG.map((i) => items[i]).sort()
  expect(await bookTexts(page)).toEqual(mine)

  await signOut(page)
  await signIn(page, request, b)

  // B on the same phone: the set without marks, an empty book
  const asB = await openSet(page)
  expect(asB.items).toEqual(items)
  await expect(asB.f.locator('[data-test="score"]')).toHaveText('0分')
  expect(await redCells(asB.f)).toEqual([])
  await asB.leave()
  expect(await bookTexts(page)).toEqual([])

  await signOut(page)
  await signIn(page, request, a)

  // A again: its marks and its book are back
  const again = await openSet(page)
  await expect(again.f.locator(`[data-char="${WRONG[0]}"]`)).toHaveCSS('color', RED)
  expect(await redCells(again.f)).toEqual(WRONG)
  await again.leave()
  expect(await bookTexts(page)).toEqual(mine)
  expect(errors).toEqual([])
})
