/*
 * Drives the sign-in page and the phone-binding page in a real browser, comparing what the screen
 * shows with the calls sent and the session token stored. The sign-in tests start recording
 * service calls just before a provider button is pressed and expect that list to stay empty. The
 * binding tests skip the provider step: they open the binding page with the outside account's
 * details in the address, request a texted code, submit it, and then ask the service directly
 * whether the account is bound. Each binding test builds its open id from its own phone number,
 * which keeps their accounts apart.
 */
import type { Page } from '@playwright/test'
import { createWebOAuth } from '../src/platform/web/oauth'
import {
  expect,
  freshPhone,
  latestSms,
  makeAccount,
  shown,
  smsCode,
  storedToken,
  test,
  toastWith,
  watchErrors,
} from './support'

const CONSENT_HINT = '请阅读并且同意《用户协议》和隐私政策》'

// Nickname and avatar address as a provider may give them: "&", "=", "%", "#" and Chinese text.
const NICKNAME = '小明&同学=1 %好#'
/**
 * Left unencoded, the "&" in this address would end the parameter, and the page would receive it
 * without "v=2".
 */
const AVATAR = 'https://img.example.com/avatar.png?size=100&v=2'

/** Service calls the page makes (the request layer's "/prod-api" prefix). */
function watchServiceCalls(page: Page): string[] {
  // The array is returned while still empty and grows as requests happen, so callers keep the
  // reference and read it later. Requests made before this function runs are not in it, which is
  // why the tests call it after the page has loaded.
  const calls: string[] = []
  page.on('request', (r) => {
    // Only the path is kept, so host and query never affect the match; an entry reads like "POST
    // /prod-api/app/loginByPhone".
    const path = new URL(r.url()).pathname
    if (path.startsWith('/prod-api/')) calls.push(`${r.method()} ${path}`)
  })
  return calls
}

/**
 * Builds the address of the binding page with its query after the "#", where it belongs to the
 * fragment and is read by the page, not sent with the document request. Values are encoded but
 * keys are not, so keys must be plain names. For example, { userName: 'a&b' } ends in
 * "?userName=a%26b".
 */
function bindingAddress(query: Record<string, string>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  return `/#/pages/login/handleTel?${q}`
}

test.describe('sign-in page, outside accounts in the browser', () => {
  test('WeChat and QQ without consent show the consent hint and call nothing', async ({ page }) => {
    const errors = watchErrors(page)
    await page.goto('/#/pages/login/login')
    const login = shown(page, 'pages/login/login')
    await expect(login).toBeVisible()
    await expect(login.locator('.check-area')).toHaveAttribute('aria-checked', 'false')
    const calls = watchServiceCalls(page)

    await login.locator('[data-provider="weixin"]').click()
    await expect(toastWith(page, CONSENT_HINT)).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toBeHidden()

    // The first hint has to disappear before QQ is pressed; otherwise the check after that click
    // could be satisfied by the message left over from WeChat.
    await page.getByText(CONSENT_HINT, { exact: true }).waitFor({ state: 'hidden' })
    await login.locator('[data-provider="qq"]').click()
    await expect(toastWith(page, CONSENT_HINT)).toBeVisible()

    // The check on the array below looks once and does not retry, so a request sent slightly late
    // would slip past it without this pause.
    await page.waitForTimeout(500)
    expect(calls).toEqual([])
    await expect(login).toBeVisible()
    expect(await storedToken(page)).toBeNull()
    expect(errors).toEqual([])
  })

  // The expected WeChat text comes from running the web sign-in adapter in the test process, so
  // the page has to show exactly what the adapter rejects with. If the login resolved, or rejected
  // without an errMsg, wxFailure would be '' and the first check on it would fail before the page
  // is opened.
  test('with consent, WeChat shows the platform failure text and QQ "授权登陆失败"; the page stays', async ({
    page,
  }) => {
    // The browser's outside sign-in rejects; WeChat shows that rejection's own text.
    const wxFailure = await createWebOAuth()
      .login('weixin')
      .then(
        () => '',
        (e: { errMsg?: string }) => e.errMsg ?? '',
      )
    // said in Chinese, naming what is missing, never the platform's developer text
    expect(wxFailure).toContain('浏览器中无法使用微信登录')
    expect(wxFailure).not.toMatch(/fail|not available/)

    const errors = watchErrors(page)
    await page.goto('/#/pages/login/login')
    const login = shown(page, 'pages/login/login')
    await expect(login).toBeVisible()
    await login.locator('.check-area').click()
    await expect(login.locator('.check-area')).toHaveAttribute('aria-checked', 'true')
    const calls = watchServiceCalls(page)

    await login.locator('[data-provider="weixin"]').click()
    await expect(toastWith(page, wxFailure)).toBeVisible()
    // Absence of the hint shows that the click went past the consent check and that the failure
    // came from the provider step.
    await expect(page.getByText(CONSENT_HINT, { exact: true })).toHaveCount(0)
    await expect(page.locator('.van-toast--loading')).toBeHidden()

    // A failed attempt leaves the page ready for another one.
    await login.locator('[data-provider="qq"]').click()
    await expect(toastWith(page, '授权登陆失败')).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toBeHidden()

    await page.waitForTimeout(500)
    expect(calls).toEqual([])
    await expect(login).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await expect(shown(page, 'pages/login/handleTel')).toHaveCount(0)
    expect(await storedToken(page)).toBeNull()
    expect(errors).toEqual([])
  })
})

test.describe('sign-in page on a short screen', () => {
  // Holds for this describe block only. The small height is what makes the page overflow, and the
  // scroll check depends on that.
  test.use({ viewport: { width: 320, height: 480 } })

  test('"‹ 返回" stays at the top left while the page scrolls, and still leaves the page', async ({ page }) => {
    const errors = watchErrors(page)
    await page.goto('/#/pages/login/login')
    const login = shown(page, 'pages/login/login')
    await expect(login).toBeVisible()
    const back = login.locator('.back')
    const before = await back.boundingBox()
    // boundingBox gives null for an element that is not visible. Without this check, two nulls
    // would compare equal further down and the test would pass with no button on screen.
    expect(before).not.toBeNull()

    // The page is taller than this screen: scroll to its last entry.
    const scroller = login.locator('.page-scroll')
    // The browser limits scrollTop to the real scroll range, so the value read back is the
    // distance actually moved. With content 700 high in an area of 480, asking for 700 gives 220.
    const scrolled = await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      return el.scrollTop
    })
    // If the content fitted the screen this would be 0, and an unmoved button would prove nothing.
    expect(scrolled).toBeGreaterThan(100)
    await expect(login.locator('[data-provider="weixin"]')).toBeInViewport()

    const after = await back.boundingBox()
    // Boxes are measured from the viewport, so a button that scrolled along with the content would
    // have a different y here.
    expect(after).toEqual(before)
    await expect(back).toBeInViewport()
    // The only page on the stack: back switches to the home tab.
    await back.click()
    await expect(shown(page, 'pages/Shadowing')).toBeVisible()
    expect(errors).toEqual([])
  })
})

test.describe('phone binding after an outside sign-in', () => {
  test('QQ account: a wrong code is refused and the page stays; the right code binds a new account', async ({
    page,
    request,
  }) => {
    const errors = watchErrors(page)
    const NEW_PHONE = await freshPhone(request)
    // an outside account of this test's own: the phone makes it unique
    const qqOpenId = `QQ-OPEN-ID-${NEW_PHONE}`
    await page.goto(bindingAddress({ qqOpenId, userName: NICKNAME, userImage: AVATAR }))
    const bind = shown(page, 'pages/login/handleTel')
    await expect(bind).toBeVisible()
    await expect(bind.getByText('绑定手机', { exact: true })).toBeVisible()

    await bind.locator('[data-field="phone"] input').fill(NEW_PHONE)
    await bind.locator('.code-btn').click()
    // The indicator shows first; the code goes out only once it is hidden.
    await expect(toastWith(page, '正在获取验证码')).toBeVisible()
    // Read once, while the loading indicator is still up; any waiting added before this line could
    // let the code go out first.
    expect(await latestSms(request, NEW_PHONE)).toBe('')
    // The countdown label marks the send as done, so the code is read only after it appears.
    await expect(bind.locator('.code-btn')).toHaveText(/^\d+秒重新获取$/, { timeout: 5000 })
    const code = await smsCode(request, NEW_PHONE)
    // Yields a four-digit code that differs from the right one: 1234 becomes "1235", 0041 becomes
    // "0042" through the padding, and 9999 wraps round to "0000".
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')

    await bind.locator('[data-field="code"] input').fill(wrong)
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick answer.
    const refused = page.waitForResponse((r) => r.url().endsWith('/prod-api/app/loginByPhone'))
    await bind.locator('[data-action="bind"]').click()
    // The refusal is read from the code in the JSON body, not from the HTTP status.
    expect((await (await refused).json()).code).not.toBe(200)
    await expect(page.locator('.van-toast--fail').filter({ hasText: '绑定失败，请重试' })).toBeVisible()
    await expect(bind).toBeVisible()
    // The query must survive the refusal, since it carries the open id, nickname and avatar that
    // the second attempt sends.
    await expect(page).toHaveURL(/#\/pages\/login\/handleTel\?/)
    await expect(bind.locator('[data-field="phone"] input')).toHaveValue(NEW_PHONE)
    await expect(bind.locator('[data-field="code"] input')).toHaveValue(wrong)
    expect(await storedToken(page)).toBeNull()

    // The same page binds with the right code; every key is sent, "" where the query had none.
    await bind.locator('[data-field="code"] input').fill(code)
    const sent = page.waitForRequest((r) => r.url().endsWith('/prod-api/app/loginByPhone'))
    const answered = page.waitForResponse((r) => r.url().endsWith('/prod-api/app/loginByPhone'))
    await bind.locator('[data-action="bind"]').click()
    // toEqual allows no extra keys in the body. Getting NICKNAME and AVATAR back unchanged also
    // shows that the address was encoded and decoded exactly once.
    expect((await sent).postDataJSON()).toEqual({
      phone: NEW_PHONE,
      verificationCode: code,
      qqOpenId,
      wxOpenId: '',
      appleOpenId: '',
      userName: NICKNAME,
      userImage: AVATAR,
    })
    const reply = (await (await answered).json()) as { code: number; data: { token: string; isBindData: boolean } }
    expect(reply.code).toBe(200)
    // This flag goes with where the page heads next: false leads to the profile page here, true to
    // the home tab in the WeChat test.
    expect(reply.data.isBindData).toBe(false)

    // No profile data yet: the profile page takes the binding page's place.
    await expect(shown(page, 'pages/userInfo/setUserInfo')).toBeVisible()
    await expect(shown(page, 'pages/login/handleTel')).toHaveCount(0)
    await expect(page.locator('.van-toast--success').filter({ hasText: '绑定成功' })).toBeVisible()
    expect(await storedToken(page)).toBe(reply.data.token)

    // The service now knows the QQ account by its phone.
    const qq = (await (await request.get(`/prod-api/app/qqLogin?openId=${qqOpenId}`)).json()) as {
      data: { isBindPhone: boolean }
    }
    expect(qq.data.isBindPhone).toBe(true)
    // The request layer logs a refused call as an error; that one log is the only error.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatch(/service error \/app\/loginByPhone .*验证码错误/)
  })

  test('WeChat account with a profile: binding stores the session and switches to the home tab', async ({
    page,
    request,
  }) => {
    const errors = watchErrors(page)
    // An account with profile data, made without a texted code: the binding page's code goes out at once.
    const HOME_PHONE = (await makeAccount(request, { userName: '已有学员' })).phone
    const wxOpenId = `wx-open-id.${HOME_PHONE}`
    await page.goto(bindingAddress({ wxOpenId, userName: NICKNAME, userImage: AVATAR }))
    const bind = shown(page, 'pages/login/handleTel')
    await expect(bind).toBeVisible()
    await bind.locator('[data-field="phone"] input').fill(HOME_PHONE)

    await bind.locator('.code-btn').click()
    await expect(bind.locator('.code-btn')).toHaveText(/^\d+秒重新获取$/, { timeout: 5000 })
    await expect(toastWith(page, '验证码已发送')).toBeVisible()
    await bind.locator('[data-field="code"] input').fill(await smsCode(request, HOME_PHONE))

    const sent = page.waitForRequest((r) => r.url().endsWith('/prod-api/app/loginByPhone'))
    const answered = page.waitForResponse((r) => r.url().endsWith('/prod-api/app/loginByPhone'))
    await bind.locator('[data-action="bind"]').click()
    const body = (await sent).postDataJSON() as Record<string, string>
    // A partial match, because the texted code was typed straight into the field and not kept for
    // comparison; verificationCode is therefore not checked here.
    expect(body).toMatchObject({
      phone: HOME_PHONE,
      qqOpenId: '',
      wxOpenId,
      appleOpenId: '',
      userName: NICKNAME,
      userImage: AVATAR,
    })
    const reply = (await (await answered).json()) as { code: number; data: { token: string; isBindData: boolean } }
    expect(reply.code).toBe(200)
    expect(reply.data.isBindData).toBe(true)

    await expect(shown(page, 'pages/Shadowing')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/Shadowing$/)
    await expect(shown(page, 'pages/login/handleTel')).toHaveCount(0)
    await expect(page.locator('.van-toast--success').filter({ hasText: '绑定成功' })).toBeVisible()
    expect(await storedToken(page)).toBe(reply.data.token)

    // The stored session is live, and the WeChat account now signs in to the same account.
    const me = (await (
      await request.get('/prod-api/app/getUserInfo', { headers: { token: reply.data.token } })
    ).json()) as {
      code: number
      data: { phone: string; userName: string }
    }
    expect(me.code).toBe(200)
    expect(me.data.phone).toBe(HOME_PHONE)
    // The name given when the account was made is still there, although the binding request
    // carried NICKNAME: binding does not overwrite an existing profile name.
    expect(me.data.userName).toBe('已有学员')
    const wx = (await (await request.get(`/prod-api/app/wxLogin?code=${wxOpenId}`)).json()) as {
      data: { isBindPhone: boolean }
    }
    expect(wx.data.isBindPhone).toBe(true)
    expect(errors).toEqual([])
  })
})
