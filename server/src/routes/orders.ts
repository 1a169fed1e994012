import type { DataOf } from '@vellora/contract'
import { refuseIfSpendingBlocked } from '../domain/appeals.ts'
import type { ExpressionBuilder, Kysely, Selectable } from 'kysely'
import type { DB, OrdersTable } from '../db/schema.ts'
import { withTransaction } from '../db/transaction.ts'
import { fenToText } from '../domain/money.ts'
import { cancelOrder, COMPLETE_AFTER_MS, isCompleted, markOrderPaid, OrderPay, secondsLeft, sweepExpiredOrders } from '../domain/orders.ts'
import { newPaymentToken, sandboxPayData } from '../domain/payments.ts'
import { shopDateTime } from '../domain/shipments.ts'
import { PAY_SWITCH_KEYS } from '../domain/shop-settings.ts'
import { Refusal } from '../plugins/envelope.ts'
import { defineRoutes, toId, withMessage } from './define.ts'

export const ORDERS_PER_PAGE = 10

const PAY_TYPE_TEXT: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 3: '钻石支付' }

const ORDER_COLUMNS = [
  'id',
  'order_no',
  'type',
  'pay_type',
  'pay_fen',
  'pay_diamonds',
  'freight_fen',
  'is_pay',
  'paid_at',
  'is_cancel',
  'is_send',
  'shipped_at',
  'completed_at',
  'deadline_at',
  'created_at',
] as const

type OrderRow = Pick<Selectable<OrdersTable>, (typeof ORDER_COLUMNS)[number]>

/** The order's state in the shop's words. */
export function statusText(o: OrderRow, now: number): string {
  if (o.is_cancel) return '已取消'
  if (!o.is_pay) return o.deadline_at > now ? '待付款' : '已超时'
  if (isCompleted(o, now)) return '已完成'
  if (o.is_send === 1) return '已发货'
  if (o.is_send === -1) return '已取消发货'
  return '待发货'
}

/** Diamonds and money of an order: an order in diamonds costs no money, any other no diamonds. */
const amounts = (o: OrderRow) =>
  o.pay_type === OrderPay.diamonds
    ? { pay_integral: fenToText(o.pay_diamonds), pay_price: '0.00' }
    : { pay_integral: '0.00', pay_price: fenToText(o.pay_fen) }

/** The specification values of a line, from their stored JSON list of names. */
function attrsOf(attrNames: string): { attr_name: string }[] {
  let names: unknown
  try {
    names = JSON.parse(attrNames)
  } catch {
    return []
  }
  return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string').map((attr_name) => ({ attr_name })) : []
}

async function linesOf(db: Kysely<DB>, orderIds: number[], url: (p: string) => string) {
  if (orderIds.length === 0) return new Map<number, LineOut[]>()
  const rows = await db
    .selectFrom('order_lines')
    .select(['id', 'order_id', 'goods_id', 'name', 'picture', 'attr_names', 'price_fen', 'num'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('id')
    .execute()
  const byOrder = new Map<number, LineOut[]>()
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? []
    list.push({
      goods_id: r.goods_id,
      goods_pic: url(r.picture),
      goods_name: r.name,
      num: r.num,
      price: fenToText(r.price_fen),
      attrs: attrsOf(r.attr_names),
    })
    byOrder.set(r.order_id, list)
  }
  return byOrder
}

interface LineOut {
  goods_id: number
  goods_pic: string
  goods_name: string
  num: number
  price: string
  attrs: { attr_name: string }[]
}

/** The user's order, or a refusal that reads the same for another user's order as for a missing one. */
async function ownOrder(db: Kysely<DB>, userId: number, orderId: number) {
  const order = await db
    .selectFrom('orders')
    .select([
      ...ORDER_COLUMNS,
      'address_name',
      'address_mobile',
      'address_province',
      'address_city',
      'address_area',
      'address_detail',
      'express_name',
      'express_no',
    ])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  return order
}

async function paySwitches(db: Kysely<DB>) {
  const rows = await db.selectFrom('shop_settings').select(['key', 'value']).where('key', 'in', Object.values(PAY_SWITCH_KEYS)).execute()
  const on = (key: string) => rows.some((r) => r.key === key && r.value === 'on')
  return { wechat: on(PAY_SWITCH_KEYS.weixin_pay_status), alipay: on(PAY_SWITCH_KEYS.alipay_status) }
}

export const orderRoutes = defineRoutes({
  'order/getList': async ({ user, db, params, now, url }) => {
    const at = now.getTime()
    await sweepExpiredOrders(db, at, user.id)
    const page = params.page === undefined ? 1 : toId(params.page)
    const tab = params.status === undefined ? 0 : Number(params.status)
    const doneBefore = at - COMPLETE_AFTER_MS
    let query = db.selectFrom('orders').select(ORDER_COLUMNS).where('user_id', '=', user.id)
    if (params.type !== undefined && Number(params.type) === 1) query = query.where('type', '=', 1)
    if (tab === 1) query = query.where('is_pay', '=', 0).where('is_cancel', '=', 0)
    const completed = (eb: ExpressionBuilder<DB, 'orders'>) =>
      // Every part is true or false, never NULL, so that NOT of it is too.
      eb.or([
        eb.and([eb('completed_at', 'is not', null), eb('completed_at', '<=', at)]),
        eb.and([eb('is_send', '=', 1), eb('shipped_at', 'is not', null), eb('shipped_at', '<=', doneBefore)]),
      ])
    if (tab === 2) query = query.where('is_pay', '=', 1).where((eb) => eb.not(completed(eb)))
    if (tab === 3) query = query.where('is_pay', '=', 1).where((eb) => completed(eb))
    const rows = await query
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(ORDERS_PER_PAGE)
      .offset((page - 1) * ORDERS_PER_PAGE)
      .execute()
    const lines = await linesOf(
      db,
      rows.map((r) => r.id),
      url,
    )
    return {
      list: rows.map((o) => ({
        order_id: o.id,
        order_no: o.order_no,
        type: o.type,
        statusStr: statusText(o, at),
        is_pay: o.is_pay,
        is_cancel: o.is_cancel,
        is_send: o.is_send,
        pay_type: o.pay_type,
        ...amounts(o),
        sp_time: secondsLeft(o, at),
        create_time: shopDateTime(o.created_at),
        goods_list: (lines.get(o.id) ?? []).map(({ attrs, ...line }) => ({ ...line, attr_list: attrs })),
      })),
    }
  },

  'order/detail': async ({ user, db, params, now, url }) => {
    const at = now.getTime()
    const o = await ownOrder(db, user.id, toId(params.order_id))
    const lines = await linesOf(db, [o.id], url)
    return {
      order_id: o.id,
      order_no: o.order_no,
      type: o.type,
      status: statusText(o, at),
      is_pay: o.is_pay,
      is_cancel: o.is_cancel,
      is_send: o.is_send,
      sp_time: secondsLeft(o, at),
      name: o.address_name,
      mobile: o.address_mobile,
      // Written one after the other on the screen: province and city, the district, then the street.
      address: `${o.address_province}${o.address_city === o.address_province ? '' : o.address_city}`,
      city: o.address_area,
      area: o.address_detail,
      goods_list: (lines.get(o.id) ?? []).map(({ attrs, ...line }) => ({ ...line, attr: attrs })),
      pay_type: o.pay_type,
      ...amounts(o),
      pay_type_str: PAY_TYPE_TEXT[o.pay_type] ?? '',
      create_time: shopDateTime(o.created_at),
      pay_time: o.paid_at === null ? '' : shopDateTime(o.paid_at),
      express_price: fenToText(o.freight_fen),
      express: o.express_name,
      express_no: o.express_no,
    } satisfies DataOf<'order/detail'>
  },

  'order/cancel': async ({ user, db, params, now }) => {
    const order = await ownOrder(db, user.id, toId(params.order_id))
    if (order.is_pay) throw new Refusal('订单已支付，不能取消')
    const cancelled = await withTransaction(db, (trx) => cancelOrder(trx, order.id, now.getTime()))
    if (!cancelled) {
      const again = await ownOrder(db, user.id, order.id)
      if (again.is_pay) throw new Refusal('订单已支付，不能取消')
      return withMessage({}, '订单已取消')
    }
    return withMessage({}, '取消成功')
  },

  'order/payData': async ({ user, db, params, request, now }) => {
    await refuseIfSpendingBlocked(db, user.id)
    const at = now.getTime()
    const order = await ownOrder(db, user.id, toId(params.order_id))
    const payType = Number(params.pay_type)
    if (order.is_cancel) throw new Refusal('订单已取消，请重新下单')
    if (order.is_pay) throw new Refusal('订单已支付')
    if (order.deadline_at <= at) throw new Refusal('订单已超时，请重新下单')

    if (order.pay_type === OrderPay.diamonds) {
      if (payType !== OrderPay.diamonds) throw new Refusal('该订单须用钻石支付')
      const outcome = await withTransaction(db, (trx) => markOrderPaid(trx, order.id, at))
      if (outcome !== 'paid') throw new Refusal(refusalOf(outcome))
      return withMessage({ status: 1, pay_data: '', order_id: order.id }, '支付成功')
    }

    if (order.pay_fen === 0) {
      // Nothing due: settled without a provider.
      const outcome = await withTransaction(db, (trx) => markOrderPaid(trx, order.id, at))
      if (outcome !== 'paid') throw new Refusal(refusalOf(outcome))
      return withMessage({ status: 1, pay_data: '', order_id: order.id }, '支付成功')
    }
    if (payType !== OrderPay.wechat && payType !== OrderPay.alipay) {
      throw new Refusal(payType === OrderPay.diamonds ? '该订单不能用钻石支付' : '请选择支付方式')
    }
    const switches = await paySwitches(db)
    if (payType === OrderPay.wechat && !switches.wechat) throw new Refusal('微信支付暂未开放')
    if (payType === OrderPay.alipay && !switches.alipay) throw new Refusal('支付宝支付暂未开放')
    if (!request.server.sandbox) throw new Refusal('在线支付暂未开通')
    const { token, tokenHash } = newPaymentToken()
    await db
      .insertInto('order_payments')
      .values({
        token_hash: tokenHash,
        order_id: order.id,
        pay_type: payType,
        amount_fen: order.pay_fen,
        status: 'pending',
        created_at: at,
      })
      .execute()
    return { status: 0, pay_data: sandboxPayData(token, fenToText(order.pay_fen), `订单${order.order_no}`), order_id: order.id }
  },

  /** Events newest first; an order or shipment not yet shipped has none. */
  'order/queryExpress': async ({ user, db, params }) => {
    const id = toId(params.order_id)
    let owner: { kind: 'order' | 'shipment'; id: number; express: string; express_no: string }
    if (Number(params.type) === 1) {
      const order = await ownOrder(db, user.id, id)
      owner = { kind: 'order', id: order.id, express: order.express_name, express_no: order.express_no }
    } else {
      // A warehouse shipment is asked for by the warehouse item it carries.
      const shipment = await db
        .selectFrom('shipments')
        .select(['id', 'express', 'express_no'])
        .where('item_id', '=', id)
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      if (!shipment) throw new Refusal('发货记录不存在')
      owner = { kind: 'shipment', ...shipment }
    }
    const events = await db
      .selectFrom('express_tracks')
      .select(['status', 'ftime', 'context', 'time'])
      .where('owner_kind', '=', owner.kind)
      .where('owner_id', '=', owner.id)
      .orderBy('position', 'desc')
      .execute()
    return { express: owner.express, express_no: owner.express_no, list: events }
  },
})

function refusalOf(outcome: string): string {
  switch (outcome) {
    case 'already-paid':
      return '订单已支付'
    case 'cancelled':
      return '订单已取消，请重新下单'
    case 'expired':
      return '订单已超时，请重新下单'
    default:
      return '订单不存在'
  }
}
