/*
 * Walks the account deletion composable through its whole course: confirmation, precheck,
 * text-message code, countdown, submission, and finally clearing the device and opening the
 * sign-in page. Service answers are scripted per URL and time is fake, so the 60-second countdown
 * and the delay before the sign-in page can be stepped exactly. Many cases start from opened(),
 * which stops where the code dialog is open. The failure cases check two things together: the text
 * the user sees, and whether the dialog, the code and the stored data survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import { DELETE_COUNTDOWN_SECONDS, RELAUNCH_DELAY_MS, useAccountDeletion } from './useAccountDeletion'

const API = settings.BASE_URL
const PRE = API + '/app/withdraw/account/delete/precheck'
const CONFIRM = API + '/app/withdraw/account/delete/confirm'
const PHONE = '13800138000'
const SMS = API + '/app/sendPhoneCode/' + PHONE
/**
 * A precheck that lets the deletion go on: a phone is bound and the account is not yet deleted.
 * The full number forms the URL the code is requested from; the masked one is for display.
 */
const CHECK = { code: 200, msg: 'ok', hasPhone: true, deleted: false, phone: PHONE, phoneMasked: '138****8000' }

const toasts = () => testPlatform().ui.toasts
const sent = (url: string) => testPlatform().http.requests.filter((r) => r.url === url)

function replyPrecheck(body: Record<string, unknown> = CHECK): void {
  testPlatform().http.reply(PRE, { data: body })
}
function replySms(body: Record<string, unknown> = { code: 200 }): void {
  testPlatform().http.reply(SMS, { data: body })
}

/**
 * Runs the flow up to the open dialog. It leaves one precheck and one code request behind and the
 * countdown at 60, which the counts in the cases below include.
 */
async function opened() {
  replyPrecheck()
  replySms()
  const d = useAccountDeletion()
  await d.askDelete()
  return d
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

describe('confirmation and opening', () => {
  it('asks first; cancelling sends nothing', async () => {
    const t = testPlatform()
    // Without a scripted answer the platform's dialog counts as confirmed, as opened() relies on,
    // so cancelling has to be asked for.
    t.ui.answerModal({ confirm: false })
    const d = useAccountDeletion()
    await d.askDelete()
    expect(t.ui.modals).toEqual([
      expect.objectContaining({
        title: '确定要注销吗',
        confirmText: '确定注销',
        confirmColor: '#C74A19',
        cancelText: '再想想',
      }),
    ])
    expect(t.ui.modals[0].content).toMatch(/^注销后这个账号将无法登录/)
    expect(t.http.requests).toEqual([])
  })

  it('a second tap while the confirmation is open starts nothing more', async () => {
    const t = testPlatform()
    // Keeps the dialog unanswered until resolveModal(), which leaves room for a second tap.
    t.ui.pendingModals()
    replyPrecheck()
    replySms()
    const d = useAccountDeletion()
    const first = d.askDelete()
    await d.askDelete()
    expect(t.ui.modals).toHaveLength(1)
    t.ui.resolveModal(0, { confirm: true })
    await first
    expect(sent(PRE)).toHaveLength(1)
    expect(sent(SMS)).toHaveLength(1)
  })

  it('checks, sends the code to the account phone, opens the dialog and counts 60 s; the indicator covers the precheck', async () => {
    const t = testPlatform()
    const loadingAtSend: boolean[] = []
    replyPrecheck()
    // The delay keeps the code request under way, so the loading indicator can be read at that
    // moment.
    t.http.reply(SMS, { data: { code: 200 } }, { delay: 10 })
    const d = useAccountDeletion()
    const run = d.askDelete()
    // Lets the confirmation and the precheck finish without moving the clock, so the code request
    // is sent but not yet answered.
    await vi.advanceTimersByTimeAsync(0)
    loadingAtSend.push(t.ui.loading.shown)
    await vi.advanceTimersByTimeAsync(10)
    await run
    expect(loadingAtSend).toEqual([false])
    expect(sent(SMS).map((r) => r.method)).toEqual(['POST'])
    // One show and one hide: the indicator is gone before the code request is answered and does
    // not come back for it.
    expect(t.ui.loading.calls).toEqual(['show', 'hide'])
    expect(d.showDel.value).toBe(true)
    expect(d.delPhoneMasked.value).toBe('138****8000')
    expect(d.delCountdown.value).toBe(60)
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.delCountdown.value).toBe(59)
    // Together with the second above this makes the full 60 s.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(d.delCountdown.value).toBe(0)
    // Further time must not take the countdown below 0.
    await vi.advanceTimersByTimeAsync(5000)
    expect(d.delCountdown.value).toBe(0)
  })

  it.each([
    [
      'no phone',
      { ...CHECK, hasPhone: false },
      { title: '账号未绑定手机号，请联系客服注销', icon: 'none', duration: 2500 },
    ],
    ['already deleted', { ...CHECK, deleted: true }, { title: '该账号已注销', icon: 'none' }],
  ])('%s: a toast and no code', async (_n, body, toast) => {
    replyPrecheck(body)
    const d = useAccountDeletion()
    await d.askDelete()
    // Compares the whole list, so a second toast would fail the case too.
    expect(toasts()).toEqual([toast])
    expect(sent(SMS)).toEqual([])
    expect(d.showDel.value).toBe(false)
  })

  it.each([
    ['a refused precheck', () => replyPrecheck({ code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a refused code', () => (replyPrecheck(), replySms({ code: 500, msg: '发送过于频繁' })), '发送过于频繁'],
    [
      'a lost code request',
      () => (replyPrecheck(), testPlatform().http.reply(SMS, { fail: 'request:fail timeout' })),
      '网络异常，请检查网络后重试',
    ],
    [
      'a refusal without text',
      () => (replyPrecheck(), testPlatform().http.reply(SMS, { statusCode: 502, data: '' })),
      '验证码发送失败，请稍后重试',
    ],
  ])('%s: its text for 2500 ms, dialog closed', async (_n, script, title) => {
    // The replies are set up here and not while the table is built, because they belong to the
    // platform of the running case.
    script()
    const d = useAccountDeletion()
    const run = d.askDelete()
    await vi.advanceTimersByTimeAsync(2000)
    await run
    expect(toasts().at(-1)).toEqual({ title, icon: 'none', duration: 2500 })
    expect(d.showDel.value).toBe(false)
    expect(testPlatform().ui.loading.shown).toBe(false)
  })
})

describe('failure texts of the precheck and the confirmation', () => {
  // Shown when there is no usable answer: a lost or timed-out request, an HTTP error even if its
  // body has a message, or a body without a code. A proper refusal shows its own message, or a
  // text specific to the step if it has none.
  const NETWORK = '网络异常，请检查网络后重试'
  // the precheck is a GET: the request layer tries it once more while the app is starting
  it.each([
    ['no answer', { fail: 'request:fail' }, NETWORK, NETWORK],
    ['a time-out', { hang: true }, NETWORK, NETWORK],
    ['an answer lost midway', { fail: 'request:fail abort' }, NETWORK, NETWORK],
    [
      'HTTP 500 with an English body',
      { statusCode: 500, data: { code: 500, msg: 'Internal Server Error' } },
      NETWORK,
      NETWORK,
    ],
    ['HTTP 502 as text', { statusCode: 502, data: 'Bad Gateway' }, NETWORK, NETWORK],
    ['HTTP 200 with a body that is no envelope', { data: { msg: 'Not Found' } }, NETWORK, NETWORK],
    ['a refusal with its message', { data: { code: 500, msg: '服务繁忙' } }, '服务繁忙', '服务繁忙'],
    ['a refusal without a message', { data: { code: 500 } }, '验证码发送失败，请稍后重试', '验证码不正确或已过期'],
  ])('%s', async (_n, reply, precheckText, confirmText) => {
    const t = testPlatform()
    t.storage.set('token', 'tk')
    t.http.reply(PRE, reply)
    const first = useAccountDeletion()
    const run = first.askDelete()
    // Long enough for the hanging request to be given up and for the second try of the precheck to
    // end as well.
    await vi.advanceTimersByTimeAsync(25_000)
    await run
    expect(toasts().at(-1)).toEqual({ title: precheckText, icon: 'none', duration: 2500 })
    expect(sent(SMS)).toEqual([])

    t.http.reply(CONFIRM, reply)
    // opened() scripts a good precheck again, so in this half the confirmation alone fails.
    const d = await opened()
    d.delCode.value = '1234'
    const submit = d.submitDelete()
    await vi.advanceTimersByTimeAsync(25_000)
    await submit
    expect(toasts().at(-1)).toEqual({ title: confirmText, icon: 'none', duration: 2500 })
    // The dialog stays open, so the user can submit again without asking for a new code.
    expect(d.showDel.value).toBe(true)
  })
})

describe('resend and cancel', () => {
  it('resend does nothing while counting, then sends and counts again', async () => {
    const d = await opened()
    await d.resendDeleteCode()
    // Still the one request from opening the dialog.
    expect(sent(SMS)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60_000)
    await d.resendDeleteCode()
    expect(sent(SMS)).toHaveLength(2)
    expect(d.delCountdown.value).toBe(60)
    expect(toasts().at(-1)).toEqual({ title: '验证码已重新发送', icon: 'none' })
  })

  // A refusal shows the service's message and a lost request a fixed text. The countdown stays at
  // 0 in both cases, so the user may try again straight away.
  it.each([
    [{ data: { code: 500, msg: '发送过于频繁' } }, '发送过于频繁'],
    [{ fail: 'request:fail timeout' }, '发送失败，请稍后再试'],
  ])('a failed resend (%j) says %s and keeps the countdown at 0', async (reply, title) => {
    const d = await opened()
    await vi.advanceTimersByTimeAsync(60_000)
    testPlatform().http.reply(SMS, reply)
    const run = d.resendDeleteCode()
    await vi.advanceTimersByTimeAsync(2000)
    await run
    expect(toasts().at(-1)).toEqual({ title, icon: 'none' })
    expect(d.delCountdown.value).toBe(0)
  })

  it('cancel stops the countdown and empties the code; starting again checks and sends at once', async () => {
    const d = await opened()
    d.delCode.value = '1234'
    d.cancelDelete()
    expect([d.showDel.value, d.delCountdown.value, d.delCode.value]).toEqual([false, 0, ''])
    // Shows that the ticking itself has ended and not just that the number was reset.
    await vi.advanceTimersByTimeAsync(3000)
    expect(d.delCountdown.value).toBe(0)
    // Cancelling also lifts the wait: a new code goes out although the 60 s have not passed.
    await d.askDelete()
    expect(sent(PRE)).toHaveLength(2)
    expect(sent(SMS)).toHaveLength(2)
    expect(d.showDel.value).toBe(true)
  })
})

describe('submit', () => {
  // The code is trimmed before it is checked, so ' 1234 ' passes and is sent as 1234. A letter,
  // three digits or an empty field are stopped before any request.
  it.each([
    ['12345', true],
    [' 1234 ', true],
    ['12a4', false],
    ['123', false],
    ['', false],
  ])('code %j accepted: %s', async (code, accepted) => {
    // Refused by the service on purpose, so the dialog stays open for accepted codes too and the
    // last check holds for each row.
    testPlatform().http.reply(CONFIRM, { data: { code: 200, ok: false, msg: '验证码错误' } })
    const d = await opened()
    d.delCode.value = code
    await d.submitDelete()
    expect(sent(CONFIRM).map((r) => r.data)).toEqual(accepted ? [{ smsCode: code.trim() }] : [])
    if (!accepted) expect(toasts().at(-1)).toEqual({ title: '请输入短信验证码', icon: 'none' })
    expect(d.showDel.value).toBe(true)
  })

  it('deleted: session gone before the sign-in page opens 1500 ms later', async () => {
    const t = testPlatform()
    t.storage.set('token', 'tk')
    t.storage.set('userInfo', '{"userName":"a"}')
    t.storage.set('lumo_my_invite_code', '123456')
    t.http.reply(CONFIRM, { data: { code: 200, ok: true, msg: '账号已注销' } })
    const d = await opened()
    d.delCode.value = '1234'
    await d.submitDelete()
    expect(t.ui.loading.title).toBe('正在核验')
    expect(d.showDel.value).toBe(false)
    expect(['token', 'userInfo', 'lumo_my_invite_code'].map((k) => t.storage.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    expect(toasts().at(-1)).toEqual({ title: '账号已注销', icon: 'success', duration: 1500 })
    // One millisecond short of the delay: the session is already cleared, but the page has not
    // changed yet.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.router.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.router.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    // 1.5 s have passed, so a running countdown would show 59; 60 means that it was stopped when
    // the deletion succeeded.
    expect(d.delCountdown.value).toBe(60)
    // cleared in every case; still nothing more is sent after the deletion
    expect(d.delSubmitting.value).toBe(false)
    // Opens the dialog again by hand. The submitting flag is already false, so something other
    // than that flag must keep a second confirmation from being sent.
    d.showDel.value = true
    await d.submitDelete()
    expect(sent(CONFIRM)).toHaveLength(1)
  })

  // An answer with code 200 but ok: false is a plain refusal and its toast has no duration. Other
  // codes, HTTP errors and lost requests show theirs for 2500 ms.
  it.each([
    [{ data: { code: 200, ok: false, msg: '验证码错误' } }, { title: '验证码错误', icon: 'none' }],
    [{ data: { code: 200, ok: false } }, { title: '注销失败，请重试', icon: 'none' }],
    [{ data: { code: -10000, msg: '登录已失效' } }, { title: '登录已失效', icon: 'none', duration: 2500 }],
    [{ data: { code: 500 } }, { title: '验证码不正确或已过期', icon: 'none', duration: 2500 }],
    [
      { statusCode: 500, data: { code: 500, msg: '' } },
      { title: '网络异常，请检查网络后重试', icon: 'none', duration: 2500 },
    ],
    [
      { statusCode: 502, data: 'Bad Gateway' },
      { title: '网络异常，请检查网络后重试', icon: 'none', duration: 2500 },
    ],
    [{ fail: 'request:fail abort' }, { title: '网络异常，请检查网络后重试', icon: 'none', duration: 2500 }],
  ])('answer %j: %j and the dialog stays open with the code', async (reply, toast) => {
    const t = testPlatform()
    t.storage.set('token', 'tk')
    t.http.reply(CONFIRM, reply)
    const d = await opened()
    d.delCode.value = '1234'
    await d.submitDelete()
    // Leaves out the separate toast about an expired session, so that the last one remaining is
    // the toast of the deletion itself.
    expect(
      toasts()
        .filter((x) => x.title !== '登录已失效，请重新登录')
        .at(-1),
    ).toEqual(toast)
    expect(d.showDel.value).toBe(true)
    expect(d.delCode.value).toBe('1234')
    expect(d.delSubmitting.value).toBe(false)
  })

  it("removes the deleted account's practice data from the device, and no other account's", async () => {
    const t = testPlatform()
    t.storage.set('token', 'tk')
    t.storage.set('userInfo', JSON.stringify({ userId: 7, phone: PHONE }))
    // Keys end in @ and the user id, here 7, which ties them to the account being deleted.
    const mine = [
      'cuoti_1@7',
      'lumo_last_red_2@7',
      'lumo_article_analysis_101@7',
      'lumo_article_sentences_101@7',
      'lumo_last_score@7',
      'cuoti_repair_ts@7',
    ]
    const others = ['cuoti_1@8', 'lumo_last_red_2@70', 'lumo_target_score', 'appLang']
    for (const k of [...mine, ...others]) t.storage.set(k, 'x')
    t.http.reply(CONFIRM, { data: { code: 200, ok: true, msg: '账号已注销' } })
    const d = await opened()
    d.delCode.value = '1234'
    await d.submitDelete()
    // The exact list also proves that the token and the stored profile are gone.
    expect(t.storage.keys().sort()).toEqual([...others].sort())
  })

  it('a refused or lost confirmation removes no practice data', async () => {
    const t = testPlatform()
    t.storage.set('token', 'tk')
    t.storage.set('userInfo', JSON.stringify({ userId: 7 }))
    t.storage.set('cuoti_1@7', 'x')
    const d = await opened()
    d.delCode.value = '1234'
    // Both failures are tried in the same open dialog, which works because a failed submission
    // leaves the code in place and frees the submit again.
    for (const reply of [{ data: { code: 200, ok: false, msg: '验证码错误' } }, { fail: 'request:fail' }]) {
      t.http.reply(CONFIRM, reply)
      await d.submitDelete()
    }
    expect(t.storage.get('cuoti_1@7')).toBe('x')
  })

  it('a double tap sends one confirmation', async () => {
    testPlatform().http.reply(CONFIRM, { data: { code: 200, ok: false, msg: 'x' } }, { delay: 100 })
    const d = await opened()
    d.delCode.value = '1234'
    const first = d.submitDelete()
    // Has to return by itself: the clock stands still here, so waiting for the delayed answer
    // would never end.
    await d.submitDelete()
    await vi.advanceTimersByTimeAsync(200)
    await first
    expect(sent(CONFIRM)).toHaveLength(1)
  })
})

describe('account deletion timings', () => {
  // Ties the exported constants to the literal 60 and 1500 that the cases above count with.
  it.each([
    ['DELETE_COUNTDOWN_SECONDS', DELETE_COUNTDOWN_SECONDS, 60],
    ['RELAUNCH_DELAY_MS', RELAUNCH_DELAY_MS, 1500],
  ])('%s is %i', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
