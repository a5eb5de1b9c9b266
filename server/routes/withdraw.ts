/*
 * Reckons what a promoter may withdraw, and serves the routes that bind payee accounts, take and
 * list applications and delete an account. No balance is stored: balanceOf derives it on each call
 * from the commissions, the withdrawals and the account's test terms, in fen, and the answers turn
 * it into yuan. Payees, withdrawals and terms live inside withdrawRoutes, filled by seed at start
 * and again on each reset. An application must name a payee of the same user and enters as
 * pending; after that only the test switch changes its status, which moves its money between
 * frozen, withdrawn and available.
 */
import { createHash } from 'node:crypto'
import type { Hono } from 'hono'
import { consumeSmsCode, revokeSessionsOf } from '../auth'
import { API, type ServiceDeps } from '../context'
import { charCount, clip, CODE, fail, int, num, ok, okRows, OK_MSG, readBody, ServiceError, text } from '../envelope'
import { fixtureUsers } from '../fixtures'
import type { Account, State } from '../state'
import { dayOf, daysAgo, formatTime, fromFen, maskPhone, toFen } from '../util'

/**
 * For alipay the account is the user's phone, for weixin an open id. Clients see maskedAccount
 * only, through payeeOut. Binding keeps one payee per user and channel.
 */
export interface Payee {
  id: number
  userId: number
  channel: 'weixin' | 'alipay'
  account: string
  realName: string
  maskedAccount: string
}

/**
 * The status alone decides where the money counts: the four in FROZEN hold it, success has paid it
 * out, and failed and rejected give it back.
 */
export type WithdrawStatus =
  'pending' | 'approved' | 'transferring' | 'wait_confirm' | 'success' | 'failed' | 'rejected'

/**
 * Channel and maskedAccount are copied from the payee when the application is made, so a later
 * binding does not rewrite old records.
 */
export interface Withdrawal {
  id: number
  userId: number
  requestId: string
  amountFen: number
  accountId: number
  channel: 'weixin' | 'alipay'
  maskedAccount: string
  status: WithdrawStatus
  failReason: string
  outBizNo: string
  createTime: number
}

const W = `${API}/app/withdraw`
const DAY_MS = 86_400_000
/** Applications that still hold money: in process or paid out. */
const FROZEN: Withdrawal['status'][] = ['pending', 'approved', 'transferring', 'wait_confirm']

type WithdrawRules = State['config']['withdrawRules']
/**
 * The test switch accepts these names and refuses others, so a rule added to the configuration
 * must be listed here before a test can set it for one account.
 */
const RULE_KEYS = ['minAmount', 'maxAmount', 'dailyLimit', 'feeRate', 'holdDays', 'appleHoldDays'] as const

/** What a test has set for one account: a debt awaiting reconciliation and rules of its own. */
export interface AccountTerms {
  /**
   * While this is above zero, applications are refused, however much is available.
   */
  debtFen: number
  rules: Partial<WithdrawRules>
}

/**
 * Sums up one user's money in fen. The available part never drops below zero, even when a debt
 * exceeds the rest. For example, 4018 booked, 599 held and 1000 paid out leave 2419.
 */
export function balanceOf(state: State, withdrawals: readonly Withdrawal[], userId: number, terms?: AccountTerms) {
  const rules = { ...state.config.withdrawRules, ...terms?.rules }
  const now = Date.now()
  let total = 0
  let holding = 0
  let nextSettle = Infinity
  for (const x of state.commissions) {
    if (x.promoterUserId !== userId) continue
    const fen = toFen(x.amount)
    total += fen
    // The hold runs from the commission's own time, so with 7 hold days one that is 2 days old
    // settles in 5. Rules set for the account shift this too.
    const settleAt = x.createTime + (x.apple ? rules.appleHoldDays : rules.holdDays) * DAY_MS
    // A commission whose hold ends at this very moment already counts as settled.
    if (settleAt > now) {
      holding += fen
      nextSettle = Math.min(nextSettle, settleAt)
    }
  }
  let frozen = 0
  let withdrawn = 0
  for (const w of withdrawals) {
    if (w.userId !== userId) continue
    // Failed and rejected withdrawals match neither branch, which is how their money becomes
    // available again.
    if (FROZEN.includes(w.status)) frozen += w.amountFen
    else if (w.status === 'success') withdrawn += w.amountFen
  }
  const debt = terms?.debtFen ?? 0
  return {
    totalFen: total,
    holdingFen: holding,
    frozenFen: frozen,
    withdrawnFen: withdrawn,
    debtFen: debt,
    availableFen: Math.max(0, total - holding - frozen - withdrawn - debt),
    nextSettleAt: Number.isFinite(nextSettle) ? formatTime(nextSettle) : '',
  }
}

function payeeOut(p: Payee) {
  return { id: p.id, channel: p.channel, maskedAccount: p.maskedAccount }
}

function recordOut(w: Withdrawal) {
  return {
    id: w.id,
    amount: fromFen(w.amountFen),
    createTime: formatTime(w.createTime),
    status: w.status,
    channel: w.channel,
    maskedAccount: w.maskedAccount,
    failReason: w.failReason,
    outBizNo: w.outBizNo,
  }
}

/**
 * The handlers share the variables below. A reset assigns new arrays to them, so read the
 * variables at the time of use and do not keep a reference to an old array.
 */
export function withdrawRoutes(app: Hono, deps: ServiceDeps): void {
  const { state } = deps
  // Payees and withdrawals are this module's own, seeded from the fixtures and again on a reset.
  let payees: Payee[] = []
  let withdrawals: Withdrawal[] = []
  let payeeSeq = 0
  let withdrawalSeq = 0
  // Debts and rules that a test set for one account (POST /dev/withdraw); the others keep the fixtures'.
  const terms = new Map<number, AccountTerms>()
  const termsOf = (userId: number): AccountTerms | undefined => terms.get(userId)
  // The account's rules are spread last and win; those it lacks come from the configuration as it
  // stands at the time of the call.
  const rulesOf = (userId: number): WithdrawRules => ({ ...state.config.withdrawRules, ...termsOf(userId)?.rules })
  const seed = () => {
    const now = Date.now()
    terms.clear()
    // The counters restart, so a reset hands out the same ids again: the first payee is 11 and the
    // first withdrawal 101.
    payeeSeq = 10
    withdrawalSeq = 100
    payees = fixtureUsers.payees.map((p) => ({
      id: ++payeeSeq,
      userId: p.userId,
      channel: p.channel === 'alipay' ? 'alipay' : 'weixin',
      account: p.account,
      realName: p.realName,
      maskedAccount: p.maskedAccount,
    }))
    withdrawals = fixtureUsers.withdrawals.map((w) => {
      // The payees must be seeded first, as each withdrawal looks up its own by owner and channel.
      // Without a match it gets account id 0 and an empty mask.
      const payee = payees.find((p) => p.userId === w.userId && p.channel === w.channel)
      return {
        id: ++withdrawalSeq,
        userId: w.userId,
        requestId: `seed${withdrawalSeq}`,
        amountFen: toFen(w.amount),
        accountId: payee?.id ?? 0,
        channel: w.channel === 'alipay' ? 'alipay' : 'weixin',
        maskedAccount: payee?.maskedAccount ?? '',
        status: w.status as WithdrawStatus,
        failReason: w.failReason ?? '',
        outBizNo: w.outBizNo ?? '',
        createTime: daysAgo(now, w.daysAgo),
      }
    })
  }
  seed()
  deps.onReset(seed)

  const upsertPayee = (
    user: Account,
    channel: Payee['channel'],
    account: string,
    realName: string,
    masked: string,
  ): void => {
    // An existing payee is changed in place and keeps its id, so an accountId that a client
    // already holds stays valid after a new binding.
    const existing = payees.find((p) => p.userId === user.userId && p.channel === channel)
    if (existing) Object.assign(existing, { account, realName, maskedAccount: masked })
    else payees.push({ id: ++payeeSeq, userId: user.userId, channel, account, realName, maskedAccount: masked })
  }

  app.get(`${W}/summary`, (c) => {
    const user = deps.requireUser(c)
    const b = balanceOf(state, withdrawals, user.userId, termsOf(user.userId))
    return ok(c, {
      available: fromFen(b.availableFen),
      frozen: fromFen(b.frozenFen),
      totalWithdrawn: fromFen(b.withdrawnFen),
      totalCommission: fromFen(b.totalFen),
      holding: fromFen(b.holdingFen),
      debt: fromFen(b.debtFen),
      nextSettleAt: b.nextSettleAt,
      ...rulesOf(user.userId),
    })
  })

  app.get(`${W}/accounts`, (c) => {
    const user = deps.requireUser(c)
    const rows = payees.filter((p) => p.userId === user.userId).map(payeeOut)
    return okRows(c, rows, rows.length, { data: rows })
  })

  app.get(`${W}/records`, (c) => {
    const user = deps.requireUser(c)
    // A missing or zero page number becomes 1. The page size defaults to 20 and is kept between 1
    // and 100.
    const pageNum = Math.max(1, int(c.req.query('pageNum')) || 1)
    const pageSize = Math.min(100, Math.max(1, int(c.req.query('pageSize')) || 20))
    // filter makes a new array, so the sort leaves the shared one alone. The id decides between
    // applications made in the same millisecond.
    const mine = withdrawals
      .filter((w) => w.userId === user.userId)
      .sort((a, b) => b.createTime - a.createTime || b.id - a.id)
    // Page 2 of size 20 takes rows 20 to 39, while the total still counts all of the user's
    // records.
    return okRows(c, mine.slice((pageNum - 1) * pageSize, pageNum * pageSize).map(recordOut), mine.length)
  })

  app.get(`${W}/bind/precheck`, (c) => {
    const user = deps.requireUser(c)
    return ok(c, { hasPhone: user.phone !== '', phone: user.phone, phoneMasked: maskPhone(user.phone) })
  })

  app.post(`${W}/bind/alipay`, async (c) => {
    const user = deps.requireUser(c)
    const body = await readBody(c)
    const account = text(body.account, 40).trim()
    const realName = text(body.realName, 60).trim()
    // Checked before the code is consumed, so a mistyped account does not cost the user the code.
    if (!user.phone || account !== user.phone) fail(CODE.ERROR, '收款账号必须是本账号注册手机号')
    if (realName === '' || charCount(realName) > 30) fail(CODE.ERROR, '请填写真实姓名')
    // Throws when the code does not hold, so the payee below is written only after proof. The
    // phone is the account's own, not one from the body.
    consumeSmsCode(state, user.phone, text(body.smsCode, 10))
    upsertPayee(user, 'alipay', account, realName, maskPhone(account))
    return ok(c)
  })

  app.post(`${W}/bind/weixin`, async (c) => {
    const user = deps.requireUser(c)
    const body = await readBody(c)
    const code = text(body.code, 256).trim()
    // The wallet comes from the authorisation code (stand-in for the code exchange: a digest of it) or
    // from the account's own verified WeChat sign-in; an open id the client names is never trusted, so a
    // stolen session cannot redirect payouts to a wallet of its choosing.
    const openId = code !== '' ? `wx.${createHash('sha256').update(code).digest('hex').slice(0, 28)}` : user.wxOpenId
    if (openId === '') fail(CODE.ERROR, '请先完成微信授权')
    // The mask shows a shortened user name followed by two stars, or the masked phone when the
    // account has no name.
    upsertPayee(
      user,
      'weixin',
      openId,
      '',
      `微信用户 ${user.userName ? `${clip(user.userName, 1)}**` : maskPhone(user.phone)}`,
    )
    return ok(c)
  })

  app.post(`${W}/apply`, async (c) => {
    const user = deps.requireUser(c)
    const body = await readBody(c)
    const requestId = text(body.requestId, 100)
    if (!/^[\w-]{1,64}$/.test(requestId)) fail(CODE.ERROR, '请求编号无效')
    const amount = text(body.amount, 20).trim()
    // Signs, exponents and a third decimal are refused here, so toFen gets a plain amount that is
    // a whole number of fen.
    if (!/^\d+(\.\d{1,2})?$/.test(amount)) fail(CODE.ERROR, '金额最多保留两位小数')
    const fen = toFen(amount)
    // A repeated application (same request id) answers the first one and moves no money again; the id
    // names that one application, so it never stands for another amount or payee.
    const repeat = withdrawals.find((w) => w.userId === user.userId && w.requestId === requestId)
    // This comes before the rule and balance checks, so a retry gets its application's present
    // status even if the limits have changed or the money is now frozen.
    if (repeat) {
      if (repeat.amountFen !== fen || repeat.accountId !== int(body.accountId))
        fail(CODE.ERROR, '请求编号已用于另一笔申请')
      return ok(c, { id: repeat.id, status: repeat.status })
    }
    const rules = rulesOf(user.userId)
    // Zero passes the pattern above; it is caught before the minimum so that it gets its own
    // message.
    if (fen <= 0) fail(CODE.ERROR, '请输入有效金额')
    if (fen < toFen(rules.minAmount)) fail(CODE.ERROR, `最低提现 ${rules.minAmount} 元`)
    if (fen > toFen(rules.maxAmount)) fail(CODE.ERROR, `单笔最多提现 ${rules.maxAmount} 元`)
    // The owner is part of the search, so another user's payee looks the same as an unknown one.
    const payee = payees.find((p) => p.id === int(body.accountId) && p.userId === user.userId)
    if (!payee) fail(CODE.ERROR, '收款账户不存在')
    const balance = balanceOf(state, withdrawals, user.userId, termsOf(user.userId))
    if (balance.debtFen > 0) fail(CODE.ERROR, '有待核对金额，暂不可提现')
    const today = dayOf(Date.now())
    // Failed and rejected applications free their share of the day's limit; paid ones go on
    // counting. The day is that of the application, not of the payout.
    const todayFen = withdrawals
      .filter(
        (w) =>
          w.userId === user.userId && w.status !== 'failed' && w.status !== 'rejected' && dayOf(w.createTime) === today,
      )
      .reduce((s, w) => s + w.amountFen, 0)
    // The new amount is included: with a limit of 15 and 10 already applied for, another 10 makes
    // 20 and is refused.
    if (todayFen + fen > toFen(rules.dailyLimit)) fail(CODE.ERROR, `单日累计不超过 ${rules.dailyLimit} 元`)
    if (fen > balance.availableFen) fail(CODE.ERROR, '可提现余额不足')
    const w: Withdrawal = {
      id: ++withdrawalSeq,
      userId: user.userId,
      requestId,
      amountFen: fen,
      accountId: payee.id,
      channel: payee.channel,
      maskedAccount: payee.maskedAccount,
      status: 'pending',
      failReason: '',
      outBizNo: '',
      createTime: Date.now(),
    }
    // Nothing is awaited between the search for a repeat and this push, so two requests within one
    // process cannot both pass the checks on the same balance or request id. An await in between
    // would open that gap.
    withdrawals.push(w)
    return ok(c, { id: w.id, status: w.status })
  })

  // Test switch: for the account of `phone`, a debt awaiting reconciliation (yuan), rules of its own
  // laid over the service's, and the state of its newest withdrawal (a transfer waiting for the WeChat
  // receipt, a failed payout with its reason, ...), so the screens' rarer states can be reached.
  app.post('/dev/withdraw', async (c) => {
    const body = await readBody(c)
    // Deleted accounts are skipped, since their phone may belong to a newer account.
    const user = [...state.accounts.values()].find((a) => a.phone === String(body.phone ?? '') && !a.deleted)
    if (!user) fail(CODE.ERROR, '账号不存在')
    // Terms set earlier are taken up again, so a call that gives only a debt keeps the rules, and
    // the other way round.
    const t: AccountTerms = termsOf(user.userId) ?? { debtFen: 0, rules: {} }
    if (body.debt !== undefined) {
      const debt = num(body.debt)
      // Written as a negated range so that NaN fails as well; NaN makes both comparisons false.
      if (!(debt >= 0 && debt < 100_000)) fail(CODE.ERROR, '金额无效')
      t.debtFen = toFen(debt)
    }
    const given = body.rules
    if (given !== undefined) {
      if (given === null || typeof given !== 'object' || Array.isArray(given)) fail(CODE.ERROR, 'rules 无效')
      for (const [k, v] of Object.entries(given)) {
        if (!(RULE_KEYS as readonly string[]).includes(k)) fail(CODE.ERROR, `未知规则 ${k}`)
        const n = num(v)
        if (!(n >= 0 && n < 1_000_000) || (k === 'feeRate' && n >= 1)) fail(CODE.ERROR, `规则 ${k} 无效`)
        t.rules[k as keyof WithdrawRules] = n
      }
    }
    terms.set(user.userId, t)
    const record = body.record
    if (record !== undefined) {
      const r = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>
      // Same order as in the records route, so the row changed is the one listed first.
      const newest = withdrawals
        .filter((w) => w.userId === user.userId)
        .sort((a, b) => b.createTime - a.createTime || b.id - a.id)[0]
      if (!newest) fail(CODE.ERROR, '没有提现记录')
      const status = text(r.status, 20) as WithdrawStatus
      if (![...FROZEN, 'success', 'failed', 'rejected'].includes(status)) fail(CODE.ERROR, '状态无效')
      // Changes the stored record itself. The next balanceOf call sees the new status, so no money
      // has to be moved here.
      Object.assign(newest, { status, outBizNo: text(r.outBizNo, 64), failReason: text(r.failReason, 100) })
    }
    return ok(c, { debt: fromFen(t.debtFen), rules: rulesOf(user.userId) })
  })

  // Account deletion answers its fields at the top level of the envelope.
  app.get(`${W}/account/delete/precheck`, (c) => {
    const user = deps.requireUser(c)
    return c.json({
      code: CODE.OK,
      msg: OK_MSG,
      hasPhone: user.phone !== '',
      deleted: user.deleted,
      phone: user.phone,
      phoneMasked: maskPhone(user.phone),
    })
  })

  app.post(`${W}/account/delete/confirm`, async (c) => {
    const user = deps.requireUser(c)
    const smsCode = text((await readBody(c)).smsCode, 20).trim()
    // A failed confirmation keeps the success code and says ok: false, so clients must read ok and
    // not just the code.
    if (!/^\d{4,8}$/.test(smsCode)) return c.json({ code: CODE.OK, msg: '请输入短信验证码', ok: false })
    try {
      consumeSmsCode(state, user.phone, smsCode)
    } catch (e) {
      // A code that does not hold is an expected outcome and becomes an answer; any other error is
      // passed on.
      if (e instanceof ServiceError) return c.json({ code: CODE.OK, msg: e.message, ok: false })
      throw e
    }
    // Reached only once the code has been consumed. Sessions and payees go with the account, while
    // its withdrawals stay in the list.
    user.deleted = true
    revokeSessionsOf(state, user.userId)
    payees = payees.filter((p) => p.userId !== user.userId)
    return c.json({ code: CODE.OK, msg: '账号已注销', ok: true })
  })
}
