import type { Hono } from 'hono'
import { API, type ServiceDeps } from '../context'
import { CODE, fail, ok, okRows } from '../envelope'
import { formatTime, maskPhone } from '../util'

export function promoterRoutes(app: Hono, deps: ServiceDeps): void {
  const { state } = deps

  app.get(`${API}/app/getPackageList`, (c) => ok(c, state.config.packages))

  app.get(`${API}/app/invite/code`, (c) => ok(c, undefined, { msg: deps.requireUser(c).inviteCode }))

  app.get(`${API}/app/commissions`, (c) => {
    const user = deps.requireUser(c)
    const rows = state.commissions
      .filter((x) => x.promoterUserId === user.userId)
      .sort((a, b) => b.createTime - a.createTime || b.id - a.id)
      .map((x) => {
        const payer = state.accounts.get(state.orders.get(x.orderId)?.payerUserId ?? 0)
        return { id: x.id, orderId: x.orderId, amount: x.amount, phone: maskPhone(payer?.phone ?? ''), payer: payer?.userName ?? '', createTime: formatTime(x.createTime) }
      })
    return okRows(c, rows)
  })

  app.get(`${API}/app/getOrderInfo/:orderId`, (c) => {
    const user = deps.requireUser(c)
    const order = state.orders.get(c.req.param('orderId'))
    // Only the payer and the promoter credited with the order may read it.
    if (!order || (order.payerUserId !== user.userId && order.promoterUserId !== user.userId)) fail(CODE.ERROR, '订单不存在')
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
}
