/*
 * Drives the mounted sign-in page against a fake platform, covering what opening does, the consent
 * row, asking for a code by phone and leaving through the back control. A test prepares platform
 * state and canned replies, mounts the page, taps elements found by selector, then reads what the
 * platform recorded: toasts, requests, router calls and the loading indicator. Preparation comes
 * before open(), because the page reads the platform and the recorded invite code while it opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, testPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import { API, PHONE, open, fill, kitMessages, bindInvite, useLoginTimers } from './login.fixtures'

useLoginTimers()

describe('opening', () => {
  it('locks portrait, hides the indicator and fills a recorded invite code', () => {
    bindInvite('654321')
    const w = open()
    const t = testPlatform()
    expect(t.system.orientations).toEqual(['portrait'])
    expect(t.ui.loading.calls).toEqual(['hide'])
    expect((w.find('[data-field="invite"]').element as HTMLInputElement).value).toBe('654321')
  })

  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('on %s the Apple entry shown: %s', (platform, shown) => {
    installTestPlatform({ platform })
    expect(open().find('[data-provider="apple"]').exists()).toBe(shown)
  })

  it('each outside entry carries its drawn provider icon, no stand-in letters', () => {
    installTestPlatform({ platform: 'ios' })
    const w = open()
    for (const p of ['apple', 'qq', 'weixin']) {
      const entry = w.find(`[data-provider="${p}"]`)
      // An svg frame alone is not enough: it must contain at least one drawn path, ellipse or
      // circle.
      expect(entry.find(`svg[data-icon="${p}"]`).findAll('path, ellipse, circle').length).toBeGreaterThan(0)
      // The anchors make the label the whole text of the entry, so letters standing in for an icon
      // would break the match.
      expect(entry.text()).toMatch(/^通过(Apple|QQ|微信)登录$/)
    }
  })

  it('opens without system information, only logging it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    testPlatform().system.failInfo = true
    const w = open()
    // The page still mounts when system information fails. It then leaves out the Apple entry, and
    // the warning is muted here so that it can be asserted without cluttering the output.
    expect(w.find('[data-provider="apple"]').exists()).toBe(false)
    expect(warn).toHaveBeenCalled()
  })
})

describe('consent row', () => {
  it('flips on the box and the sentence, not on the two links', async () => {
    const w = open()
    // A function, so that the attribute is read afresh after each tap.
    const box = () => w.find('.check-area').attributes('aria-checked')
    await w.find('.check-area').trigger('click')
    expect(box()).toBe('true')
    await w.find('.sentence').trigger('click')
    expect(box()).toBe('false')
    await w.find('[data-link="accords"]').trigger('click')
    await w.find('[data-link="privacy"]').trigger('click')
    expect(box()).toBe('false')
    await flushPromises()
    // The two links leave differently: the accords are a page inside the app, while the privacy
    // text is opened through the system at a configured URL.
    expect(testPlatform().router.calls).toEqual([{ kind: 'navigateTo', url: '/pages/login/accords' }])
    expect(testPlatform().system.opened).toEqual([settings.PRIVACY_URL])
  })
})

describe('send code', () => {
  beforeEach(() => vi.useFakeTimers())

  // The rows are an empty field, eleven digits starting with 12, and only ten digits. Emptiness
  // has its own hint; the other two share the format hint.
  it.each([
    ['', '请输入手机号'],
    ['12800138000', '手机号格式错误'],
    ['1380013800', '手机号格式错误'],
  ])('phone %j: hint %s and no request', async (phone, message) => {
    const w = open()
    await fill(w, { phone })
    await w.find('.code-btn').trigger('click')
    expect(kitMessages()).toEqual([[message, 'text']])
    expect(testPlatform().http.requests).toEqual([])
  })

  it('sends without consent, then counts 60 seconds and refuses a resend meanwhile', async () => {
    const t = testPlatform()
    t.http.reply(API + '/app/sendPhoneCode/' + PHONE, { data: { code: 200 } })
    const w = open()
    await fill(w, { phone: PHONE })
    await w.find('.code-btn').trigger('click')
    // Read before flushPromises(), while the request is still unanswered; after the flush the
    // indicator is already hidden.
    expect(t.ui.loading).toMatchObject({ shown: true, title: '正在获取验证码' })
    await flushPromises()
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([['POST', API + '/app/sendPhoneCode/' + PHONE]])
    expect(t.ui.loading.shown).toBe(false)
    expect(t.ui.kitToasts).toEqual([{ message: '验证码已发送' }])
    expect(w.find('.code-btn').text()).toBe('60秒重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.code-btn').text()).toBe('59秒重新获取')
    await w.find('.code-btn').trigger('click')
    expect(t.ui.kitToasts.at(-1)).toEqual({ message: '倒计时结束后再发送' })
    expect(t.http.requests).toHaveLength(1)
    // 1,000 ms have already passed, so 59,000 more complete the 60 seconds and the label turns
    // from a count into the resend wording.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(w.find('.code-btn').text()).toBe('重新获取')
  })

  it('a rejected request hints at the network and starts no countdown', async () => {
    const t = testPlatform()
    t.http.reply(API + '/app/sendPhoneCode/' + PHONE, { data: { code: 500, msg: '验证码发送过于频繁' } })
    const w = open()
    await fill(w, { phone: PHONE })
    await w.find('.code-btn').trigger('click')
    await flushPromises()
    expect(kitMessages()).toEqual([['验证码发送失败，请检查网络', 'text']])
    expect(w.find('.code-btn').text()).toBe('获取验证码')
  })

  it('a double tap sends one request', async () => {
    const t = testPlatform()
    // The 200 ms delay keeps the first request open during the second tap; advancing 300 ms then
    // goes past its answer.
    t.http.reply(API + '/app/sendPhoneCode/' + PHONE, { data: { code: 200 } }, { delay: 200 })
    const w = open()
    await fill(w, { phone: PHONE })
    await w.find('.code-btn').trigger('click')
    await w.find('.code-btn').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.http.requests).toHaveLength(1)
  })
})

describe('back', () => {
  // With the sign-in page alone on the stack there is nothing to go back to, so the home tab is
  // opened instead.
  it.each([
    [[{ route: 'pages/login/login' }], { kind: 'switchTab', url: '/pages/Shadowing' }],
    [[{ route: 'pages/Shadowing' }, { route: 'pages/login/login' }], { kind: 'navigateBack', delta: 1 }],
  ])('stack %j: %j', async (pages, call) => {
    const t = testPlatform()
    t.router.setPages(pages)
    const w = open()
    const emitted = vi.fn()
    t.bus.on('refreshHomeData', emitted)
    await w.find('.back').trigger('click')
    await flushPromises()
    expect(t.router.calls).toEqual([call])
    expect(emitted).not.toHaveBeenCalled()
  })
})
