/*
 * Serves a promoter's invite code, commissions and orders, plus the package list. Commissions and
 * orders are separate records joined by `orderId`, and the payer's details are looked up through
 * the order. The dev route writes both records in one pass, so the reading routes can show them
 * straight away.
 */
import type { Hono } from 'hono'
import { API, type ServiceDeps } from '../context'
import { CODE, fail, int, num, ok, okRows, readBody } from '../envelope'
import { daysAgo, formatTime, fromFen, maskPhone, toFen } from '../util'

const DEV_PAYER_ID = 1002
const RULE_RATE = 0.15

export function promoterRoutes(app: Hono, deps: ServiceDeps): void {
  const { state } = deps

  app.get(`${API}/app/getPackageList`, (c) => ok(c, state.config.packages))

  // The code travels in `msg`, with no data in the answer.
  app.get(`${API}/app/invite/code`, (c) => ok(c, undefined, { msg: deps.requireUser(c).inviteCode }))

  app.get(`${API}/app/commissions`, (c) => {
    const user = deps.requireUser(c)
    // Filtering first makes a new array, so sorting does not reorder the stored commissions. The
    // id breaks ties, which do occur: dev orders made in one request with equal `daysAgo` share a
    // time.
    const rows = state.commissions
      .filter((x) => x.promoterUserId === user.userId)
      .sort((a, b) => b.createTime - a.createTime || b.id - a.id)
      .map((x) => {
        // A missing order or account does not drop the row; phone and name are then derived from
        // empty texts.
        const payer = state.accounts.get(state.orders.get(x.orderId)?.payerUserId ?? 0)
        return {
          id: x.id,
          orderId: x.orderId,
          amount: x.amount,
          phone: maskPhone(payer?.phone ?? ''),
          payer: payer?.userName ?? '',
          createTime: formatTime(x.createTime),
        }
      })
    return okRows(c, rows)
  })

  app.get(`${API}/app/getOrderInfo/:orderId`, (c) => {
    const user = deps.requireUser(c)
    const order = state.orders.get(c.req.param('orderId'))
    // Only the payer and the promoter credited with the order may read it.
    if (!order || (order.payerUserId !== user.userId && order.promoterUserId !== user.userId))
      fail(CODE.ERROR, '订单不存在')
    // The package may no longer be in the config, in which case the name is empty and the order is
    // still shown.
    const pkg = state.config.packages.find((p) => p.id === order.packageId)
    return ok(c, {
      orderId: order.orderId,
      price: order.price,
      status: order.status,
      allocateStatus: order.allocateStatus,
      packageId: order.packageId,
      packageName: pkg?.name ?? '',
      createTime: formatTime(order.createTime),
    })
  })

  // Test switch: orders paid by a fixture user and credited to the account of `phone`, with their
  // commissions at the 15% rule, so a fresh test account has earnings to reconcile and withdraw.
  app.post('/dev/promoter/orders', async (c) => {
    const body = await readBody(c)
    const promoter = [...state.accounts.values()].find((a) => a.phone === String(body.phone ?? '') && !a.deleted)
    if (!promoter) fail(CODE.ERROR, '账号不存在')
    // Entries past the first 50 are ignored without an error.
    const wanted = Array.isArray(body.orders) ? body.orders.slice(0, 50) : []
    const now = Date.now()
    const made: string[] = []
    for (const raw of wanted) {
      // An entry that is no object is read as an empty one, giving an order with the default
      // package, price and status.
      const o = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>
      const pkg = state.config.packages.find((p) => p.id === int(o.packageId)) ?? state.config.packages[0]
      const price = o.price === undefined ? Number(pkg.price) : num(o.price)
      if (!(price > 0 && price < 100_000)) fail(CODE.ERROR, '价格无效')
      // `|| 0` turns NaN into today, and the maximum keeps negative values from dating an order in
      // the future.
      const time = daysAgo(now, Math.max(0, num(o.daysAgo) || 0))
      // The counter keeps ids apart within one request, where `now` is the same. The same number
      // becomes the commission's id below, so nothing may advance the counter in between.
      const orderId = `dev${now.toString(36)}${++state.seq.commission}`
      const settled = o.status === undefined || int(o.status) === 2
      state.orders.set(orderId, {
        orderId,
        payerUserId: DEV_PAYER_ID,
        promoterUserId: promoter.userId,
        packageId: pkg.id,
        price,
        status: settled ? 2 : 1,
        allocateStatus: settled ? 'allocated' : '',
        apple: o.apple === true,
        createTime: time,
      })
      // The share is rounded in whole fen: a price of 9.99 is 999 fen, 15% of that is 149.85, and
      // 150 fen are credited. An explicit `amount` bypasses the rate.
      const amount =
        o.amount === undefined ? fromFen(Math.round(toFen(price) * RULE_RATE)) : fromFen(toFen(num(o.amount)))
      state.commissions.push({
        id: state.seq.commission,
        promoterUserId: promoter.userId,
        orderId,
        amount,
        apple: o.apple === true,
        createTime: time,
      })
      made.push(orderId)
    }
    return ok(c, { orderIds: made })
  })
}
