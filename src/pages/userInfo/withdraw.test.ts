/*
 * Mounts the withdrawal page on the simulated platform and checks loading, amounts, submission,
 * payee binding, the record list and the timing constants. A helper scripts the summary, accounts
 * and records loads; a test adds answers for the action it drives, mounts the page and moves a
 * fake clock to decide when each answer arrives. Results are read from the page and from the
 * recorded requests, toasts, modals and router calls. Answers can be replaced between steps, so
 * the order of scripting, tapping and advancing time decides which load sees which data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, testPlatform, type PageWrapper } from '@/platform/testing'
import { settings } from '@/config/settings'
import { COUNTDOWN_TICK_MS } from '@/composables/useCountdown'
import Withdraw from './withdraw.vue'
import { SMS_WAIT_S } from './withdrawPage'

const W = settings.BASE_URL + '/app/withdraw/'
const SMS = settings.BASE_URL + '/app/sendPhoneCode/13900001111'
/**
 * Builds a successful service answer. The extra fields are spread last, so ok({ code: 500 }) turns
 * it into a refusal inside an otherwise normal response, which is not the same as a failed
 * connection.
 */
const ok = (extra: Record<string, unknown> = {}) => ({ data: { code: 200, msg: '操作成功', ...extra } })
const WX = { id: 1, channel: 'weixin', maskedAccount: '微信用户 王**' }
const ALI = { id: 2, channel: 'alipay', maskedAccount: '139****1111' }

/**
 * Answers the three loads of the page. Calling it again replaces those answers for the next load.
 * Fields given in summary override the defaults, and the defaults state no limits, fee rate or
 * holding days, so the page then works with its own rules.
 */
function script(o: { summary?: Record<string, unknown>; accounts?: unknown[]; records?: unknown[] } = {}): void {
  const t = testPlatform()
  t.http.reply(
    W + 'summary',
    ok({
      data: {
        available: 350.5,
        frozen: 0,
        totalWithdrawn: 0,
        totalCommission: 400,
        holding: 0,
        debt: 0,
        nextSettleAt: '',
        ...o.summary,
      },
    }),
  )
  t.http.reply(W + 'accounts', ok({ rows: o.accounts ?? [] }))
  // The query string is part of the scripted address, so the first page is asked for with exactly
  // these parameters.
  t.http.reply(W + 'records?pageNum=1&pageSize=20', ok({ rows: o.records ?? [] }))
}

/**
 * Advancing by 0 ms lets promises and zero-delay timers finish without moving the clock, so
 * answers without a delay have arrived on return and later time sums stay exact.
 */
async function open(): Promise<PageWrapper> {
  const w = mountPage(Withdraw, { route: 'pages/userInfo/withdraw' })
  await vi.advanceTimersByTimeAsync(0)
  return w
}
/**
 * Reduces each toast to title, icon and duration. An undefined duration means the page gave none.
 */
const toasts = () => testPlatform().ui.toasts.map((x) => [x.title, x.icon, x.duration])
const applies = () => testPlatform().http.requests.filter((r) => r.url === W + 'apply')
/**
 * Collects the words of the text nodes in document order. Plain textContent would join
 * neighbouring elements without a gap, so two adjacent elements holding "a" and "b c" would read
 * "ab c"; this gives a, b, c whatever whitespace the template has.
 */
const words = (el: Node): string[] =>
  el.nodeType === 3 ? (el.textContent ?? '').split(/\s+/).filter(Boolean) : Array.from(el.childNodes).flatMap(words)
const text = (w: PageWrapper, sel: string) => words(w.find(sel).element).join(' ')

// The clock is faked and the token stored before a test can mount the page. The console stub keeps
// errors logged for deliberately failing answers out of the output.
beforeEach(() => {
  vi.useFakeTimers()
  testPlatform().storage.set('token', 'tok-w')
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
// Fake timers still pending here are discarded, not run, when the real ones return.
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('one failed load of three shows only the notice card, whose button opens the commissions', async () => {
    script()
    // Replaces just the records answer with a refusal; summary and accounts still succeed. One
    // failure is enough to hide the balance, and it is reported by the card alone, without a
    // toast.
    testPlatform().http.reply(W + 'records?pageNum=1&pageSize=20', ok({ code: 500, msg: '暂未开通' }))
    const w = await open()
    expect(w.find('[data-part="notice"]').exists()).toBe(true)
    expect(w.find('[data-part="balance"]').exists()).toBe(false)
    await w.find('[data-action="commissions"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(testPlatform().router.calls.at(-1)).toMatchObject({ kind: 'navigateTo', url: './commissions' })
    expect(toasts()).toEqual([])
  })

  // A payee that is bound gets selected without a tap. Tapping an unbound one explains what is
  // missing.
  it('only Alipay bound: Alipay is selected; tapping the WeChat line asks to bind', async () => {
    script({ accounts: [ALI] })
    const w = await open()
    expect(w.find('[data-payee="alipay"] .check').exists()).toBe(true)
    await w.find('[data-payee="weixin"]').trigger('click')
    expect(toasts()).toEqual([['请先绑定该收款账户', 'none', undefined]])
  })

  it('rules from the summary stay until a later summary carries them again', async () => {
    script({ summary: { minAmount: 20, feeRate: 0.01 } })
    const w = await open()
    expect(w.find('[data-field="amount"]').attributes('placeholder')).toBe('最低 20 元')
    // The second summary carries no rules. The minimum of 20 must survive it, because an absent
    // field means "no news", not a return to the default of 10. The upper limit of 200 was never
    // stated and is the page's own.
    script()
    await w.find('[data-action="refresh"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('[data-field="amount"]').attributes('placeholder')).toBe('最低 20 元')
    expect(text(w, '[data-part="rules-tip"]')).toContain('单笔 20～200 元')
  })

  it('a rule stated as no usable number keeps the rule in force for the labels and the check', async () => {
    // The empty string is the subtle case: Number('') is 0 in JavaScript, so a plain conversion
    // would turn it into a holding time of 0 days in place of 7. An account is bound so that the
    // tap below reaches the amount check.
    script({ summary: { minAmount: -1, maxAmount: 'abc', holdDays: '' }, accounts: [WX] })
    const w = await open()
    expect(w.find('[data-field="amount"]').attributes('placeholder')).toBe('最低 10 元')
    expect(text(w, '[data-part="rules-tip"]')).toContain('单笔 10～200 元')
    expect(text(w, '[data-part="rules-tip"]')).toContain('佣金需满 7 天结算期')
    await w.find('[data-field="amount"]').setValue('5')
    await w.find('[data-action="submit"]').trigger('click')
    expect(toasts()).toEqual([['最低提现 10 元', 'none', undefined]])
  })

  it('a reload keeps the working page in view, and a slower earlier load never overwrites a newer one', async () => {
    const t = testPlatform()
    script()
    const w = await open()
    // Each delayed answer serves one request. The first refresh is answered after 2000 ms with 11,
    // the second after 500 ms with 22, so the older answer arrives last. If the page took answers
    // in order of arrival, it would end at 11.
    t.http.reply(W + 'summary', ok({ data: { available: 11 } }), { once: true, delay: 2000 })
    await w.find('[data-action="refresh"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('[data-part="balance"]').exists()).toBe(true)
    expect(w.find('[data-part="notice"]').exists()).toBe(false)
    t.http.reply(W + 'summary', ok({ data: { available: 22 } }), { once: true, delay: 500 })
    await w.find('[data-action="refresh"]').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.find('[data-part="available"]').text()).toBe('¥22.00')
  })

  // The amounts arrive once as text and once as a number, and both are shown with two decimals.
  // The submit button is only dimmed: it still takes taps, as the debt test under "submit" relies
  // on.
  it('the holding and debt notes', async () => {
    script({ summary: { holding: '12.5', debt: 3, nextSettleAt: '2027-03-08 10:00' } })
    const w = await open()
    expect(w.find('[data-note="holding"]').text().replace(/\s+/g, ' ')).toBe(
      '结算中 ¥12.50：好友付款满 7 天（苹果内购订单 45 天）后才能提现（2027-03-08 10:00 后）。',
    )
    expect(text(w, '[data-note="debt"]')).toBe('有 ¥3.00 待核对，暂时不能提现；之后产生的佣金会优先抵扣这部分。')
    expect(w.find('[data-action="submit"]').classes()).toContain('dim')
  })
})

// The fee is rounded to cents before it is subtracted: 10.50 at 0.01 is 0.105, shown as 0.11, and
// 10.50 - 0.11 leaves 10.39. Text that is not a number counts as zero in both lines, and a rate
// sent as text works like a number.
describe('amount', () => {
  it.each([
    [0.01, '100', '¥1.00', '¥99.00'],
    [0.01, '10.50', '¥0.11', '¥10.39'],
    [0.01, 'abc', '¥0.00', '¥0.00'],
    [0, '25', '¥0.00', '¥25.00'],
    ['0.01', '10.50', '¥0.11', '¥10.39'],
    // A fee of 100% or more is no usable rule: the default (none) stays.
    [5, '10', '¥0.00', '¥10.00'],
  ])('fee rate %j, amount %j: fee %s, arrival %s', async (feeRate, amount, fee, actual) => {
    script({ summary: { feeRate } })
    const w = await open()
    await w.find('[data-field="amount"]').setValue(amount)
    expect(w.find('[data-part="fee"]').text()).toBe(fee)
    expect(w.find('[data-part="actual"]').text()).toBe(actual)
  })

  // Filling is capped by the limit for one withdrawal: 350.5 becomes 200.00, while 88.8 lies below
  // it and is filled in full. With nothing available the field is left empty instead of showing
  // 0.00.
  it.each([
    [350.5, '200.00'],
    [0, ''],
    [88.8, '88.80'],
  ])('"全部提现" with %j available fills %j', async (available, filled) => {
    script({ summary: { available } })
    const w = await open()
    await w.find('[data-action="fill-all"]').trigger('click')
    expect((w.find('[data-field="amount"]').element as HTMLInputElement).value).toBe(filled)
  })
})

describe('submit', () => {
  // With no account and no amount, three checks could refuse; the debt message proves that its
  // check comes first.
  it('a debt refuses before any other check', async () => {
    script({ summary: { debt: 1 }, accounts: [] })
    const w = await open()
    await w.find('[data-action="submit"]').trigger('click')
    expect(toasts()).toEqual([['有待核对金额，暂不可提现', 'none', 2500]])
  })

  // On the first tap both the account and the amount are missing, and the account is the one
  // reported. After a refresh brings an account, the same button gets as far as the minimum.
  it('no bound account, then a bad amount', async () => {
    script()
    const w = await open()
    await w.find('[data-action="submit"]').trigger('click')
    script({ accounts: [WX] })
    await w.find('[data-action="refresh"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await w.find('[data-field="amount"]').setValue('5')
    await w.find('[data-action="submit"]').trigger('click')
    expect(toasts().map((x) => x[0])).toEqual(['请先绑定收款账户', '最低提现 10 元'])
    expect(applies()).toEqual([])
  })

  it('confirms, applies once for a double tap, reloads and clears the amount', async () => {
    const t = testPlatform()
    script({ accounts: [WX] })
    // Modals now stay open until the test resolves them, so the second tap falls while the first
    // confirmation is waiting. The single modal and the single request below depend on this.
    t.ui.pendingModals()
    t.http.reply(W + 'apply', ok({ data: { id: 5, status: 'pending' } }))
    const w = await open()
    await w.find('[data-field="amount"]').setValue('20')
    await w.find('[data-action="submit"]').trigger('click')
    await w.find('[data-action="submit"]').trigger('click')
    expect(t.ui.modals).toEqual([
      {
        title: '确认提现',
        content: '提现 ¥20.00 到微信用户 王**，预计到账 ¥20.00。提交后不可撤销。',
        confirmText: '确认',
        showCancel: true,
      },
    ])
    expect(w.find('[data-action="submit"]').text()).toBe('提交中…')
    t.ui.resolveModal(0, { confirm: true, cancel: false })
    await vi.advanceTimersByTimeAsync(0)
    // The amount is sent as text with two decimals, next to a request id whose content varies, so
    // only its first letter is checked.
    expect(applies().map((r) => r.data)).toEqual([
      { amount: '20.00', accountId: 1, requestId: expect.stringMatching(/^w/) },
    ])
    expect(toasts()).toContainEqual(['申请已提交', 'success', undefined])
    expect((w.find('[data-field="amount"]').element as HTMLInputElement).value).toBe('')
    // One summary load comes from opening the page and one from the reload after the submission.
    expect(t.http.requests.filter((r) => r.url === W + 'summary')).toHaveLength(2)
  })

  // The busy state starts before the confirmation, so a cancel has to release it as well;
  // otherwise the button would keep its "submitting" label.
  it('a cancelled confirmation sends nothing and frees the button', async () => {
    const t = testPlatform()
    script({ accounts: [WX] })
    t.ui.answerModal({ confirm: false, cancel: true })
    const w = await open()
    await w.find('[data-field="amount"]').setValue('20')
    await w.find('[data-action="submit"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(applies()).toEqual([])
    expect(w.find('[data-action="submit"]').text()).toBe('申请提现')
  })

  it('a refusal shows the service message', async () => {
    script({ accounts: [WX] })
    testPlatform().http.reply(W + 'apply', ok({ code: 500, msg: '单日累计不超过 2000 元' }))
    const w = await open()
    await w.find('[data-field="amount"]').setValue('20')
    await w.find('[data-action="submit"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual([['单日累计不超过 2000 元', 'none', 2500]])
  })
})

describe('WeChat binding', () => {
  // The page first tries to bind without any WeChat data. If the service accepts, the
  // authorisation is skipped, which the empty oauth log confirms.
  it('an empty binding that the service accepts binds without asking WeChat', async () => {
    const t = testPlatform()
    script()
    t.http.reply(W + 'bind/weixin', ok())
    const w = await open()
    // Changed only after the first load, so the payee can become visible solely through the reload
    // that follows the binding.
    t.http.reply(W + 'accounts', ok({ rows: [WX] }))
    await w.find('[data-action="bind-weixin"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual([['微信绑定成功', 'success', undefined]])
    expect(t.oauth.calls).toEqual([])
    expect(w.find('[data-payee="weixin"] .check').exists()).toBe(true)
  })

  it('a load still under way when the binding reloads the accounts does not hide the new payee', async () => {
    const t = testPlatform()
    script()
    const w = await open()
    // A show (the return from WeChat) whose summary answers late, after its account list without the payee.
    t.http.reply(W + 'summary', ok({ data: { available: 350.5 } }), { once: true, delay: 1000 })
    // This show starts a load that has already asked for the accounts but waits 1000 ms for its
    // summary. The answers scripted below apply to requests sent later. When the waiting load
    // finishes, its empty account list is older than the one fetched after the binding and must be
    // dropped.
    w.page.hide()
    w.page.show()
    t.http.reply(W + 'bind/weixin', ok())
    t.http.reply(W + 'accounts', ok({ rows: [WX] }))
    await w.find('[data-action="bind-weixin"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('[data-payee="weixin"] .payee-sub').text()).toBe('微信用户 王** · 实时到账')
    expect(w.find('[data-payee="weixin"] .check').exists()).toBe(true)
  })

  // The first case contains both "login:fail" and "cancel", and the text about the test build
  // wins, so that pattern takes precedence over the cancel wording. A failure with empty text is
  // treated as a cancel. An authorisation that succeeds but yields an empty open id counts as
  // incomplete.
  it.each([
    [
      'a cancelled authorisation',
      { fail: 'login:fail cancel' },
      '当前是测试基座，微信授权需要正式包签名；请安装正式包后重试，或先用支付宝绑定',
    ],
    ['a cancel without login:fail', { fail: '用户取消了授权' }, '微信授权已取消，可重试或改用支付宝绑定'],
    ['no open id', { code: 'c1', profile: { openId: '' } }, '微信授权未完成，请重试或改用支付宝绑定'],
    // the provider's own texts never reach the toast
    ['a cancel in the provider’s words', { fail: 'user cancel' }, '微信授权已取消，可重试或改用支付宝绑定'],
    ['an unknown failure', { fail: 'errCode -6 unknown' }, '微信授权未完成，请重试或改用支付宝绑定'],
    ['a failure without text', { fail: '' }, '微信授权已取消，可重试或改用支付宝绑定'],
  ])('%s: %s', async (_n, answer, message) => {
    const t = testPlatform()
    script()
    // Refusing the empty binding is what sends the page on to the WeChat authorisation, so each
    // case needs it.
    t.http.reply(W + 'bind/weixin', ok({ code: 500, msg: '请先完成微信授权' }))
    t.oauth.answer('weixin', answer)
    const w = await open()
    await w.find('[data-action="bind-weixin"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual([[message, 'none', 3500]])
  })

  it('a lost second binding without a message: "微信绑定失败，请改用支付宝"', async () => {
    const t = testPlatform()
    script()
    // The first answer is used up by the empty binding. The standing failure then meets the second
    // binding, sent after the authorisation. Its text is empty, which forces the page's own
    // fallback message.
    t.http.reply(W + 'bind/weixin', ok({ code: 500, msg: 'x' }), { once: true })
    t.http.reply(W + 'bind/weixin', { fail: '' })
    t.oauth.answer('weixin', { code: 'c1', profile: { openId: 'o-1' } })
    const w = await open()
    await w.find('[data-action="bind-weixin"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual([['微信绑定失败，请改用支付宝', 'none', 3500]])
  })
})

describe('Alipay binding', () => {
  const precheck = ok({ data: { hasPhone: true, phone: '13900001111', phoneMasked: '139****1111' } })

  // The account field is filled from the precheck, not typed by the user.
  it('binds with the registered phone and the SMS code; the countdown runs 60 s and ignores taps', async () => {
    const t = testPlatform()
    script()
    t.http.reply(W + 'bind/precheck', precheck)
    t.http.reply(SMS, ok())
    t.http.reply(W + 'bind/alipay', ok())
    const w = await open()
    await w.find('[data-action="bind-alipay"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect((w.find('[data-field="alipay-account"]').element as HTMLInputElement).value).toBe('13900001111')
    expect(w.find('.sheet-text').text()).toContain('（139****1111）')
    await w.find('[data-action="send-sms"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('[data-action="send-sms"]').text()).toBe('60 秒')
    // This tap falls in the countdown and must send nothing, as the single code request counted
    // below confirms. 59 s later the label reads 1, and one more second brings back the original
    // text, so the wait is exactly 60 s.
    await w.find('[data-action="send-sms"]').trigger('click')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(w.find('[data-action="send-sms"]').text()).toBe('1 秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('[data-action="send-sms"]').text()).toBe('获取验证码')
    expect(t.http.requests.filter((r) => r.url === SMS)).toHaveLength(1)

    // The spaces around the name are deliberate: the request is expected to carry it trimmed.
    await w.find('[data-field="alipay-name"]').setValue(' 王小明 ')
    await w.find('[data-field="sms-code"]').setValue('123456')
    t.http.reply(W + 'accounts', ok({ rows: [ALI] }))
    await w.find('[data-action="bind-alipay-confirm"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.http.requests.find((r) => r.url === W + 'bind/alipay')?.data).toEqual({
      account: '13900001111',
      realName: '王小明',
      smsCode: '123456',
    })
    expect(toasts().at(-1)).toEqual(['已核验手机号并绑定', 'success', undefined])
    expect(w.find('[data-part="alipay-form"]').exists()).toBe(false)
    expect(w.find('[data-payee="alipay"] .check').exists()).toBe(true)
  })

  // Time passes whether or not the form is open: 10 s before closing and 5 s after leave 60 - 15 =
  // 45. Restarting at 60 or freezing at 50 would both fail. Unloading the page then has to leave
  // no timer behind.
  it('the countdown goes on while the form is closed and reopened, and ends with the page', async () => {
    const t = testPlatform()
    script()
    t.http.reply(W + 'bind/precheck', precheck)
    t.http.reply(SMS, ok())
    const w = await open()
    await w.find('[data-action="bind-alipay"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await w.find('[data-action="send-sms"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10_000)
    await w.find('[data-action="cancel-alipay"]').trigger('click')
    await vi.advanceTimersByTimeAsync(5_000)
    await w.find('[data-action="bind-alipay"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('[data-action="send-sms"]').text()).toBe('45 秒')
    w.page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  // Without a phone number neither button may send a request; each refuses with its own toast,
  // straight on the tap.
  it('a failed precheck: "读取中", an empty account, and both buttons refuse', async () => {
    const t = testPlatform()
    script()
    t.http.reply(W + 'bind/precheck', { statusCode: 500, data: {} })
    const w = await open()
    await w.find('[data-action="bind-alipay"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.sheet-text').text()).toContain('（读取中）')
    await w.find('[data-action="send-sms"]').trigger('click')
    await w.find('[data-action="bind-alipay-confirm"]').trigger('click')
    expect(toasts()).toEqual([
      ['账号未绑定手机号，请先到「我的 → 设置」绑定', 'none', 3000],
      ['正在读取注册手机号，请稍候重试', 'none', undefined],
    ])
  })

  it('a second tap while the code request runs sends nothing more; a failed request lets the user ask again', async () => {
    const t = testPlatform()
    script()
    t.http.reply(W + 'bind/precheck', precheck)
    // The refusal takes 500 ms, which leaves room for a second tap while the request is open,
    // before a countdown could block it. The toast shows the page's wording, not the service's
    // message.
    t.http.reply(SMS, ok({ code: 500, msg: '发送太频繁' }), { delay: 500, once: true })
    const w = await open()
    await w.find('[data-action="bind-alipay"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await w.find('[data-action="send-sms"]').trigger('click')
    await w.find('[data-action="send-sms"]').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(t.http.requests.filter((r) => r.url === SMS)).toHaveLength(1)
    expect(toasts()).toEqual([['验证码发送失败，请稍后重试', 'none', undefined]])
    // The countdown starts after a successful request only, so a failed one leaves the button
    // ready at once.
    expect(w.find('[data-action="send-sms"]').text()).toBe('获取验证码')
    t.http.reply(SMS, ok())
    await w.find('[data-action="send-sms"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.http.requests.filter((r) => r.url === SMS)).toHaveLength(2)
    expect(w.find('[data-action="send-sms"]').text()).toBe('60 秒')
  })

  it('the form reopened quickly takes the phone of its newest precheck', async () => {
    const t = testPlatform()
    script()
    // The slow first precheck would answer after 800 ms with another phone. The form is closed and
    // reopened meanwhile, and advancing 1000 ms makes sure the outdated answer has arrived and was
    // ignored.
    t.http.reply(
      W + 'bind/precheck',
      ok({ data: { hasPhone: true, phone: '13900002222', phoneMasked: '139****2222' } }),
      { delay: 800, once: true },
    )
    const w = await open()
    await w.find('[data-action="bind-alipay"]').trigger('click')
    await w.find('[data-part="alipay-form"]').trigger('click')
    t.http.reply(W + 'bind/precheck', precheck)
    await w.find('[data-action="bind-alipay"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect((w.find('[data-field="alipay-account"]').element as HTMLInputElement).value).toBe('13900001111')
    expect(w.find('.sheet-text').text()).toContain('（139****1111）')
  })

  it('checks name and code in order, and a tap on the backdrop closes the form', async () => {
    const t = testPlatform()
    script()
    t.http.reply(W + 'bind/precheck', precheck)
    const w = await open()
    await w.find('[data-action="bind-alipay"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await w.find('[data-action="bind-alipay-confirm"]').trigger('click')
    await w.find('[data-field="alipay-name"]').setValue('王小明')
    await w.find('[data-action="bind-alipay-confirm"]').trigger('click')
    expect(toasts().map((x) => x[0])).toEqual(['请填写真实姓名', '请输入短信验证码'])
    // A click inside the sheet bubbles up to the backdrop element around it, so the page has to
    // tell the two apart; otherwise touching the form would close it.
    await w.find('.sheet').trigger('click')
    expect(w.find('[data-part="alipay-form"]').exists()).toBe(true)
    await w.find('[data-part="alipay-form"]').trigger('click')
    expect(w.find('[data-part="alipay-form"]').exists()).toBe(false)
  })
})

describe('records', () => {
  // The first record has no masked account and falls back to the general WeChat wallet label. The
  // second adds its failure reason as a further line.
  it('shows states in their colours and the WeChat confirmation help with the transfer number', async () => {
    const t = testPlatform()
    script({
      records: [
        {
          amount: '20.00',
          createTime: '2027-02-01 10:00',
          status: 'wait_confirm',
          channel: 'weixin',
          maskedAccount: '',
          outBizNo: 'T123',
        },
        {
          amount: '15.00',
          createTime: '2027-01-20 09:00',
          status: 'failed',
          channel: 'alipay',
          maskedAccount: '139****1111',
          failReason: '实名不一致',
        },
      ],
    })
    const w = await open()
    const records = w.findAll('[data-part="record"]')
    expect(words(records[0].find('.record-right').element)).toEqual(['待微信确认收款', '微信零钱'])
    expect(words(records[1].find('.record-right').element)).toEqual(['打款失败', '139****1111', '实名不一致'])
    expect(records[1].find('.record-status').attributes('style')).toContain('color: #c1543a')
    await records[0].find('[data-action="wechat-confirm"]').trigger('click')
    expect(t.ui.modals[0]).toMatchObject({ title: '请在微信中确认收款', showCancel: false, confirmText: '知道了' })
    // The transfer number stands on the last line of the message, and it comes from the outBizNo
    // of the tapped record.
    expect(t.ui.modals[0].content?.split('\n').at(-1)).toBe('提现单号：T123')
  })
})

// Pins the constants to literal values. The countdown tests write 60 and 1000 ms out by hand, so a
// change to either constant has to be carried into them too.
describe('withdrawal timings', () => {
  it.each([
    ['SMS_WAIT_S', SMS_WAIT_S, 60],
    ['COUNTDOWN_TICK_MS', COUNTDOWN_TICK_MS, 1000],
  ])('%s is %i', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
