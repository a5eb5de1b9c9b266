/*
 * Follows a user's earnings through the pages of the me tab: entering an inviter's code, viewing
 * commissions, binding a payee and withdrawing. The "/dev/" routes prepare what the pages cannot
 * create themselves, such as old settled orders, fee rules, a record's status or a debt, while the
 * withdrawals themselves go through the page. Each test signs in with its own account before
 * opening a page, and state changed on the service afterwards becomes visible only once the page
 * is refreshed.
 */
import type { Page } from '@playwright/test'
import { expect, masked, shown, smsCode, switchFault, test, toastWith, useSession, watchErrors } from './support'

/**
 * Selects a dialog by its text, so a confirm click cannot land on a different dialog that happens
 * to be open.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })

test('an invite code entered from the me tab binds the inviter, shown when the page opens again', async ({
  page,
  account,
}) => {
  const errors = watchErrors(page, { console: false })
  await useSession(page, account.token)
  await page.goto('/#/pages/userInfo/userInfo')
  const me = shown(page, 'pages/userInfo/userInfo')
  await me.locator('[data-menu="10"]').click()

  const entry = shown(page, 'pages/userInfo/inviteCode')
  await expect(entry.locator('.card-title')).toHaveText('填写推荐码')
  // The demo account's code.
  await entry.locator('[data-field="code"]').fill('382916')
  await entry.locator('[data-action="submit"]').click()
  await dialog(page, '推荐关系已绑定').locator('.van-dialog__confirm').click()
  // Confirming the dialog also leaves the entry page, so the me tab has to be back before its menu
  // is used again.
  await expect(me).toBeVisible()

  // The same menu entry now leads to a different view: with an inviter bound, the page shows the
  // referrer in place of the form.
  await me.locator('[data-menu="10"]').click()
  await expect(entry.locator('.card-title')).toHaveText('我的推荐人')
  await expect(entry.locator('[data-part="bound"]')).toContainText('382916')
  await expect(entry.locator('[data-line="inviter"]')).toHaveText('邀请人：林小溪')
  expect(errors).toEqual([])
})

test('a promoter binds Alipay with the texted code, withdraws, and a retry after a lost answer books once', async ({
  page,
  request,
  account,
}) => {
  const errors = watchErrors(page, { console: false })
  await useSession(page, account.token)
  // Two settled orders old enough to withdraw: 14.85 + 4.49.
  const seeded = await request.post('/dev/promoter/orders', {
    data: {
      phone: account.phone,
      orders: [
        { packageId: 3, daysAgo: 10 },
        { packageId: 1, daysAgo: 9 },
      ],
    },
  })
  // Stops here if seeding was refused; otherwise the failure would surface later as a puzzling
  // wrong amount.
  expect((await seeded.json()).code).toBe(200)

  await page.goto('/#/pages/userInfo/commissions')
  const commissions = shown(page, 'pages/userInfo/commissions')
  await expect(commissions.locator('[data-part="count"]')).toHaveText('2 笔')
  await expect(commissions.locator('[data-figure="booked"]')).toHaveText('¥19.34')
  await expect(commissions.locator('[data-note="checked"]')).toHaveCount(0)
  await commissions.locator('[data-action="withdraw"]').click()

  const withdraw = shown(page, 'pages/userInfo/withdraw')
  await expect(withdraw.locator('[data-part="available"]')).toHaveText('¥19.34')
  await withdraw.locator('[data-action="bind-alipay"]').click()
  const form = withdraw.locator('[data-part="alipay-form"]')
  // The account field is already filled with the user's phone, so only the name and the code are
  // typed below.
  await expect(form.locator('[data-field="alipay-account"]')).toHaveValue(account.phone)
  await form.locator('[data-action="send-sms"]').click()
  // The countdown shows that the code has been requested, so it is read only after this.
  await expect(form.locator('[data-action="send-sms"]')).toHaveText(/秒$/)
  await form.locator('[data-field="alipay-name"]').fill('测试推广员')
  await form.locator('[data-field="sms-code"]').fill(await smsCode(request, account.phone))
  await form.locator('[data-action="bind-alipay-confirm"]').click()
  await expect(form).toHaveCount(0)
  await expect(withdraw.locator('[data-payee="alipay"] .payee-sub')).toHaveText(`${masked(account.phone)} · 实时到账`)

  // The application is booked but its answer never arrives (nor does that of the browser's own resend
  // on the closed connection).
  await switchFault(request, { path: '/prod-api/app/withdraw/apply', dropAfter: true })
  await withdraw.locator('[data-field="amount"]').fill('10')
  await withdraw.locator('[data-action="submit"]').click()
  await dialog(page, '确认提现').locator('.van-dialog__confirm').click()
  await expect(toastWith(page, '提交失败，请稍后重试')).toBeVisible()
  // The fault stays active until removed, so without this line the answer to the retry would be
  // lost as well.
  await request.delete('/dev/faults')

  // The amount is not typed again: the next dialog must still say ¥10.00, which shows that the
  // form kept its input after the failure.
  await withdraw.locator('[data-action="submit"]').click()
  await dialog(page, `提现 ¥10.00 到${masked(account.phone)}`)
    .locator('.van-dialog__confirm')
    .click()
  // The service had already booked the first attempt, so one record here means that the retry was
  // recognised as the same application.
  await expect(withdraw.locator('[data-part="record"]')).toHaveCount(1)
  await expect(withdraw.locator('[data-part="record"] .record-status')).toHaveText('待审核')
  // 19.34 less a single 10.00 leaves 9.34.
  await expect(withdraw.locator('[data-part="available"]')).toHaveText('¥9.34')
  expect(errors).toEqual([])
})

test('the fee preview follows the account rules in fen, and a transfer awaiting the WeChat receipt shows its help', async ({
  page,
  request,
  account,
}) => {
  const errors = watchErrors(page, { console: false })
  await useSession(page, account.token)
  await request.post('/dev/promoter/orders', {
    data: { phone: account.phone, orders: [{ packageId: 3, daysAgo: 10 }] },
  })
  // The WeChat payee is bound through the service, with the account's token in the header, so the
  // page opens with it already in place.
  await request.post('/prod-api/app/withdraw/bind/weixin', {
    headers: { token: account.token },
    data: { code: 'e2e-auth-code', openId: '' },
  })
  // The rule must be set before the page opens, as the fee preview below depends on it.
  expect(
    (await (await request.post('/dev/withdraw', { data: { phone: account.phone, rules: { feeRate: 0.01 } } })).json())
      .code,
  ).toBe(200)

  await page.goto('/#/pages/userInfo/withdraw')
  const withdraw = shown(page, 'pages/userInfo/withdraw')
  await expect(withdraw.locator('[data-payee="weixin"] .check')).toBeVisible()
  await withdraw.locator('[data-field="amount"]').fill('10.50')
  // In fen, 1% of 1050 is 10.5, shown as 11, that is ¥0.11; the amount paid out is 1050 − 11 =
  // 1039, or ¥10.39. The two figures add up to the amount entered.
  await expect(withdraw.locator('[data-part="fee"]')).toHaveText('¥0.11')
  await expect(withdraw.locator('[data-part="actual"]')).toHaveText('¥10.39')
  await withdraw.locator('[data-action="submit"]').click()
  await dialog(page, '提现 ¥10.50 到微信用户').locator('.van-dialog__confirm').click()
  await expect(withdraw.locator('[data-part="record"] .record-status')).toHaveText('待审核')

  // Moves the record on from the service side, giving it a known number that the help dialog must
  // show later.
  await request.post('/dev/withdraw', {
    data: { phone: account.phone, record: { status: 'wait_confirm', outBizNo: 'T-E2E-1' } },
  })
  // The open page still holds the old status, so it has to be refreshed before the new one is
  // expected.
  await withdraw.locator('[data-action="refresh"]').click()
  await expect(withdraw.locator('[data-part="record"] .record-status')).toHaveText('待微信确认收款')
  await withdraw.locator('[data-action="wechat-confirm"]').click()
  await expect(dialog(page, '请在微信中确认收款')).toContainText('提现单号：T-E2E-1')
  await dialog(page, '请在微信中确认收款').locator('.van-dialog__confirm').click()

  // A debt set on the service blocks the next application with the page's own notice.
  await request.post('/dev/withdraw', { data: { phone: account.phone, debt: 2 } })
  await withdraw.locator('[data-action="refresh"]').click()
  await expect(withdraw.locator('[data-note="debt"]')).toHaveText(
    '有 ¥2.00 待核对，暂时不能提现；之后产生的佣金会优先抵扣这部分。',
  )
  // With a debt present, pressing submit ends in a message. The figure is in yuan: a debt of 2
  // reads ¥2.00 in the notice.
  await withdraw.locator('[data-action="submit"]').click()
  await expect(toastWith(page, '有待核对金额，暂不可提现')).toBeVisible()
  expect(errors).toEqual([])
})
