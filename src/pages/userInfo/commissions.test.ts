/*
 * Mounts the commissions page against scripted HTTP answers and checks the rendered text, the
 * toasts and the router calls. script() registers a full set of answers and has to run before the
 * page mounts, since mounting starts the requests. A test that needs another answer registers it
 * after script(), because the later registration for an address is the one served. open() mounts
 * and lets pending promises settle, while tests about retries or slow answers use a fake clock and
 * move it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, testPlatform, type PageWrapper } from '@/platform/testing'
import { settings } from '@/config/settings'
import Commissions from './commissions.vue'

const API = settings.BASE_URL
const MINE = API + '/app/withdraw/invite/mine'
const LIST = API + '/app/commissions'
const CONFIG = API + '/app/getSystemConfig'
const PACKAGES = API + '/app/getPackageList'
const ORDER = (id: string) => API + '/app/getOrderInfo/' + id

/**
 * An order answer that the detail shows as "已记账"; the price is untyped so that a test may also
 * pass it as text.
 */
const settledOrder = (price: unknown) => ({
  data: { code: 200, data: { price, status: 2, allocateStatus: 'allocated' } },
})

/**
 * Each option left out falls back to a default, and ?? treats an explicit undefined the same way,
 * so an absent field cannot be scripted here: the banner test replaces the CONFIG answer for that
 * case.
 */
function script(o: { percent?: unknown; rows?: unknown[]; primaryPercent?: unknown; packages?: unknown } = {}): void {
  const t = testPlatform()
  t.http.reply(MINE, { data: { ok: true, hasCode: true, inviteCode: '123456', percent: o.percent ?? 15 } })
  // The total follows the number of rows, so the two cannot disagree by accident.
  t.http.reply(LIST, { data: { code: 200, msg: '操作成功', total: (o.rows ?? []).length, rows: o.rows ?? [] } })
  t.http.reply(CONFIG, { data: { code: 200, data: { primaryPercent: o.primaryPercent ?? 15 } } })
  t.http.reply(PACKAGES, { data: { code: 200, data: o.packages ?? [{ id: 1, name: '月卡', price: 29.9 }] } })
}

/**
 * Settling covers the whole chain of a show: the user percent first, then the list, the platform
 * rate and the packages side by side.
 */
async function open(): Promise<PageWrapper> {
  const w = mountPage(Commissions, { route: 'pages/userInfo/commissions' })
  await flushPromises()
  return w
}
/** The element's text nodes joined by single blanks, as a reader sees the separate labels. */
function words(el: Node): string[] {
  // Node type 3 is a text node. Splitting on whitespace and dropping empty pieces keeps template
  // indentation out of the result.
  if (el.nodeType === 3) return (el.textContent ?? '').split(/\s+/).filter(Boolean)
  // Children are visited in document order. Plain textContent would glue neighbouring labels
  // together, as in "月卡¥29.90"; a comment node has no children and adds nothing.
  return Array.from(el.childNodes).flatMap(words)
}
const text = (w: PageWrapper, sel: string) => words(w.find(sel).element).join(' ')

beforeEach(() => {
  testPlatform().storage.set('token', 'tok-c')
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
// Some tests install a fake clock; without this reset it would leak into the next test, where
// open() is expected to run in real time.
afterEach(() => vi.useRealTimers())

describe('an empty list', () => {
  it('shows zero figures, only the always-shown note, the empty placeholder, the quotes and the rule', async () => {
    script()
    const w = await open()
    expect(text(w, '[data-part="count"]')).toBe('0 笔')
    expect(text(w, '[data-figure="booked"]')).toBe('¥0.00')
    expect(text(w, '[data-figure="expected"]')).toBe('¥0.00')
    expect(w.find('[data-figure="gap"]').exists()).toBe(false)
    // Comparing the full list of notes, not just looking for one, also proves that no other note
    // is rendered.
    expect(w.findAll('.note').map((n) => n.attributes('data-note'))).toEqual(['always'])
    expect(w.find('[data-part="empty"]').exists()).toBe(true)
    // 29.90 is 2990 fen; 15% of it is 448.5 fen, which rounds up to 449, hence ¥4.49.
    expect(text(w, '[data-part="quotes"]')).toBe('邀请收益试算（按 15%） 月卡 ¥29.90 你得 ¥4.49')
    expect(text(w, '[data-part="rule"]')).toBe(
      '好友通过你的专属链接在 App 内付费，每笔实付金额的 15% 记入你的佣金（平台 85%）。账面金额以平台记录为准，实际到账以提现打款结果为准。',
    )
  })
})

describe('reconciled entries', () => {
  it('lists entries, reconciles them at the user percent and opens one detail at a time', async () => {
    // The clock is faked before mounting so that the retry delay of the failed order read runs on
    // it and the test need not wait.
    vi.useFakeTimers()
    const t = testPlatform()
    script({
      percent: 20,
      rows: [
        { orderId: 'A1', amount: 5.98, phone: '139****1111', payer: '小王' },
        { orderId: 'B2', amount: '2.00', phone: '138****2222', payer: '' },
      ],
      packages: [{ id: 1, name: '月卡', price: 29.9 }],
    })
    t.http.reply(ORDER('A1'), settledOrder(29.9))
    // This order never answers, so B2 keeps its booked amount but has no price to split.
    t.http.reply(ORDER('B2'), { fail: 'request:fail' })
    const w = mountPage(Commissions, { route: 'pages/userInfo/commissions' })
    // A failed read is retried once inside the start-up grace window.
    await vi.advanceTimersByTimeAsync(1500)
    expect(text(w, '[data-part="count"]')).toBe('2 笔')
    // Booked adds both rows, the number 5.98 and the text "2.00". Expected counts only A1, whose
    // price is known: 20% of 29.90 is 5.98.
    expect(text(w, '[data-figure="booked"]')).toBe('¥7.98')
    expect(text(w, '[data-figure="expected"]')).toBe('¥5.98')
    expect(w.find('[data-figure="expected"] + .label').text()).toBe('按 20% 应得')
    expect(text(w, '[data-note="checked"]')).toBe('已核对 1/2 笔订单实付，其余订单信息暂不可用')
    expect(text(w, '[data-part="quotes"]')).toContain('你得 ¥5.98')
    const lines = w.findAll('[data-part="entry"] .line')
    // An empty payer is shown as a dash, and the amount given as text is listed with its two
    // decimals.
    expect(lines.map((l) => words(l.element).join(' '))).toEqual([
      '139****1111 5.98 小王 对账 ›',
      '138****2222 2.00 — 对账 ›',
    ])

    await lines[0].trigger('click')
    // The two shares add up to the price: 5.98 for the user and 23.92 for the platform make 29.90.
    expect(text(w, '[data-part="detail"]')).toBe(
      '订单号 #A1 好友实付 ¥29.90 平台 80% ¥23.92 我 20%（应得） ¥5.98 已记账佣金 ¥5.98 记账状态 已记账',
    )
    // Opening the second entry moves the single expanded index from 0 to 1, which closes the
    // first.
    await lines[1].trigger('click')
    expect(w.findAll('[data-part="detail"]')).toHaveLength(1)
    expect(text(w, '[data-part="detail"]')).toBe(
      '订单号 #B2 已记账佣金 ¥2.00 记账状态 未标记 订单实付信息暂不可用，无法试算',
    )
    // A second tap on the open entry sets the index back to -1, so no detail is left.
    await w.findAll('[data-part="entry"] .line')[1].trigger('click')
    expect(w.find('[data-part="detail"]').exists()).toBe(false)
  })

  // At 15% the order of 29.90 is due 4.49 and 4.50 is booked, so the gap is 4.49 - 4.50 = -0.01.
  // The detail prints it with its sign, while the summary leaves its gap figure out.
  it('an entry booked above what is due shows its negative gap; the summary shows a gap only when the sum is positive', async () => {
    const t = testPlatform()
    script({ rows: [{ orderId: 'A1', amount: '4.50', phone: 'p', payer: 'q' }] })
    t.http.reply(ORDER('A1'), settledOrder(29.9))
    const w = await open()
    expect(w.find('[data-figure="gap"]').exists()).toBe(false)
    await w.find('[data-part="entry"] .line').trigger('click')
    expect(text(w, '.kv.gap')).toBe('差额 ¥-0.01')
  })
})

describe('the platform rate banner', () => {
  // The configured rate may come as a number, as text or as a fraction: 15, "15" and 0.15 all
  // match the 15% rule. A missing value raises no banner either, since there is nothing to
  // compare.
  it.each([
    [20, true],
    [15, false],
    ['15', false],
    [0.15, false],
    [undefined, false],
  ])('primaryPercent %j: banner %s', async (primaryPercent, shown) => {
    script({ primaryPercent })
    if (primaryPercent === undefined) testPlatform().http.reply(CONFIG, { data: { code: 200, data: {} } })
    const w = await open()
    expect(w.find('[data-part="rate-banner"]').exists()).toBe(shown)
    if (shown)
      expect(text(w, '[data-part="rate-banner"]')).toBe(
        '平台当前一级分账配置值为 20，与 15% 规则不一致，请联系管理员在后台调整',
      )
  })

  // The first show sets the percent to 20, so the second proves that 150 resets it to the default
  // and does not leave the earlier valid value standing. The price with blanks around it is still
  // read as 29.90.
  it('a percent out of range on a later show reckons at 15% again, labels and figures alike', async () => {
    const t = testPlatform()
    script({ percent: 20, rows: [{ orderId: 'A1', amount: 5.98, phone: 'p', payer: 'q' }] })
    t.http.reply(ORDER('A1'), { data: { code: 200, data: { price: ' 29.9 ', status: 1, allocateStatus: '' } } })
    const w = await open()
    expect(w.find('[data-figure="expected"] + .label').text()).toBe('按 20% 应得')
    // Registered after the first show has settled, so only the next show receives it.
    t.http.reply(MINE, { data: { ok: true, hasCode: true, inviteCode: '123456', percent: 150 } })
    w.page.hide()
    w.page.show()
    await flushPromises()
    expect(w.find('[data-figure="expected"] + .label').text()).toBe('按 15% 应得')
    expect(text(w, '[data-figure="expected"]')).toBe('¥4.49')
    expect(text(w, '[data-part="quotes"]')).toBe('邀请收益试算（按 15%） 月卡 ¥29.90 你得 ¥4.49')
    await w.find('[data-part="entry"] .line').trigger('click')
    // The platform share is the rest after rounding the user's: 29.90 - 4.49 = 25.41.
    expect(text(w, '[data-part="detail"]')).toContain('好友实付 ¥29.90 平台 85% ¥25.41 我 15%（应得） ¥4.49')
  })

  // A configured 20 raises the banner for a user at 15% but not for one at 20%, so the comparison
  // uses the user's own percent, not the default.
  it('measures the platform rate against the user percent that the labels show', async () => {
    script({ percent: 20, primaryPercent: 20 })
    const w = await open()
    expect(w.find('[data-part="rate-banner"]').exists()).toBe(false)
  })
})

describe('failures and reloads', () => {
  // The list and the summary are emptied when a show begins, so a failed read leaves them at zero.
  it('a failed list read: its toast, an empty list, summary at zero', async () => {
    script()
    testPlatform().http.reply(LIST, { statusCode: 500, data: {} })
    const w = await open()
    expect(testPlatform().ui.toasts.map((x) => [x.title, x.icon, x.duration])).toContainEqual([
      '获取收入失败',
      'error',
      1500,
    ])
    expect(w.find('[data-part="empty"]').exists()).toBe(true)
    expect(text(w, '[data-figure="booked"]')).toBe('¥0.00')
  })

  // Three shows overlap here: the first settles, the second gets a list answer delayed by 2000 ms,
  // and the third is answered at once. An entry without an order id can still be opened.
  it('every show reloads and closes the open detail; a slower earlier show never overwrites the newer one', async () => {
    vi.useFakeTimers()
    const t = testPlatform()
    script({ rows: [{ orderId: '', amount: 1, phone: 'a', payer: 'b' }] })
    const w = mountPage(Commissions, { route: 'pages/userInfo/commissions' })
    await vi.advanceTimersByTimeAsync(0)
    await w.find('[data-part="entry"] .line').trigger('click')
    expect(w.find('[data-part="detail"]').exists()).toBe(true)

    t.http.reply(
      LIST,
      { data: { code: 200, total: 1, rows: [{ amount: 9, phone: 'old', payer: '' }] } },
      { once: true, delay: 2000 },
    )
    w.page.hide()
    w.page.show()
    // Lets the second show send its list request and use up the delayed one-time answer before the
    // next is registered; otherwise the two answers could go to the wrong shows.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('[data-part="detail"]').exists()).toBe(false)
    t.http.reply(
      LIST,
      { data: { code: 200, total: 1, rows: [{ amount: 3, phone: 'new', payer: '' }] } },
      { once: true },
    )
    w.page.hide()
    w.page.show()
    // 2500 ms passes the moment when the slow "old" answer arrives, so the list proves that it was
    // dropped and not merely still pending.
    await vi.advanceTimersByTimeAsync(2500)
    expect(w.findAll('[data-part="entry"] .line').map((l) => words(l.element)[0])).toEqual(['new'])
  })

  it('"申请提现到微信 / 支付宝 ›" pushes the withdrawal page', async () => {
    script()
    const w = await open()
    await w.find('[data-action="withdraw"]').trigger('click')
    await flushPromises()
    expect(testPlatform().router.calls.at(-1)).toMatchObject({ kind: 'navigateTo', url: './withdraw' })
  })
})
