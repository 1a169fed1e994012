import type { DataOf } from '@vellora/contract'
import type { ExpressionBuilder, Selectable } from 'kysely'
import { randomInt } from 'node:crypto'
import type { DB, Db, OrdersTable } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { refuseIfSpendingBlocked } from './appeals.ts'
import { usableCouponPage, useCoupon } from './coupons.ts'
import { lockSpender, refuseOverDailyLimit } from './fairness.ts'
import { combinationEntries, goodsOnSale } from './goods.ts'
import { diamondsNumber, mallPrice, orderPayType, submitFingerprint, type MallPrice } from './mall-pricing.ts'
import { fenToText } from './money.ts'
import {
  bindSubstitutionGoods,
  cancelOrder,
  COMPLETE_AFTER_MS,
  isCompleted,
  markOrderPaid,
  OrderPay,
  payDeadline,
  secondsLeft,
  sweepExpiredOrders,
  type PaidOutcome,
} from './orders.ts'
import { newPaymentToken, paySwitchesOn, sandboxPayData } from './payments.ts'
import { couponDiscount } from './pricing.ts'
import { Refusal } from './refusal.ts'
import { shopDateTime } from './shipments.ts'
import { exchangeSetValue, parseExchangeSet, topUpFen } from './substitution.ts'

/**
 * Mall orders, from checkout to payment. A purchase is goods on sale, a combination of them that
 * has a SKU row, and no more units than its stock. A submit takes the stock and binds the coupon
 * (or, for a substitution order, the warehouse goods traded) in one transaction, and the same
 * submit again within REPEAT_SUBMIT_MS, while the first order is unpaid, answers that order. An
 * order in diamonds takes no coupon and costs no money; a substitution order costs its top-up in
 * money only. An order is paid by its deadline or not at all; only an unpaid one is cancelled,
 * and what it held goes back. Another user's order reads as a missing one.
 */

/** An identical submit within this time, while the first order is unpaid, answers that order. */
export const REPEAT_SUBMIT_MS = 10_000
export const ORDERS_PER_PAGE = 10

const PAY_TYPE_TEXT: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 3: '钻石支付' }

/** What a checkout buys: units of one combination of a goods item. */
export interface PurchaseChoice {
  goodsId: number
  combination: string
  num: number
}

/**
 * What a checkout asks for besides the purchase: `type` 1 with an exchange set (`displacesId`,
 * item ids as sent) makes a substitution order.
 */
export interface OrderKindChoice {
  type?: number | string
  displacesId?: string | number
}

interface Purchase {
  goods: Awaited<ReturnType<typeof goodsOnSale>>
  sku: { id: number; combination: string; price_fen: number; integral: number; stock: number; pic: string }
  attrs: { attr_id: number; attr_name: string }[]
  num: number
  price: MallPrice
}

/** Checks a purchase — goods on sale, a combination of it with a row, enough stock — and prices it. */
async function purchaseOf(db: Db, choice: PurchaseChoice): Promise<Purchase> {
  const goods = await goodsOnSale(db, choice.goodsId)
  const attrs = await combinationEntries(db, goods.id, choice.combination)
  if (!attrs) throw new Refusal('商品规格不存在')
  const sku = await db
    .selectFrom('goods_skus')
    .select(['id', 'combination', 'price_fen', 'integral', 'stock', 'pic'])
    .where('goods_id', '=', goods.id)
    .where('combination', '=', choice.combination)
    .executeTakeFirst()
  if (!sku) throw new Refusal('该规格暂不可购买')
  const num = choice.num
  if (sku.stock < num) throw new Refusal(sku.stock === 0 ? '该规格已售罄' : `库存不足，仅剩${sku.stock}件`)
  return { goods, sku, attrs, num, price: mallPrice({ priceFen: sku.price_fen, integral: sku.integral }, num, goods.freight_fen) }
}

/** An order number: the shop's date and time, then six random digits ("20261223113015482913"). */
const newOrderNo = (at: number) => shopDateTime(at).replace(/\D/g, '') + String(randomInt(1e6)).padStart(6, '0')

/**
 * What a submit or preview asks for: a mall order, or with `type` 1 a substitution order over the
 * exchange set it sends (its item ids). A set without `type` 1, or `type` 1 without a set, is refused.
 */
function orderKindOf(choice: OrderKindChoice): { substitution: false } | { substitution: true; ids: number[] } {
  const kind = choice.type === undefined || choice.type === '' ? 0 : Number(choice.type)
  const ids = parseExchangeSet(choice.displacesId)
  if (kind === 1) {
    if (ids === null) throw new Refusal('请选择用于置换的商品')
    return { substitution: true, ids }
  }
  if (kind !== 0 || ids !== null) throw new Refusal('订单类型有误')
  return { substitution: false }
}

/** A page of the user's coupons usable for a purchase: a coupon's minimum is met by the goods, freight aside. */
export async function goodsCouponPage(db: Db, userId: number, choice: PurchaseChoice, page: number, at: number) {
  const purchase = await purchaseOf(db, choice)
  return usableCouponPage(db, { userId, scope: 'goods', priceFen: purchase.price.goodsFen, at }, page)
}

/** A purchase priced for the checkout, with the user's default address; a substitution one with its top-up. */
export async function submitPreview(
  db: Db,
  userId: number,
  choice: PurchaseChoice & OrderKindChoice,
  url: (path: string) => string,
): Promise<DataOf<'order/submitPreview'>> {
  const kind = orderKindOf(choice)
  const setFen = kind.substitution ? await exchangeSetValue(db, userId, kind.ids) : null
  const p = await purchaseOf(db, choice)
  const address = await db
    .selectFrom('addresses')
    .select(['id', 'name', 'mobile', 'province', 'city', 'area', 'detail'])
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
  const preview: DataOf<'order/submitPreview'> = {
    goods_list: {
      goods_id: p.goods.id,
      cover_pic: url(p.sku.pic || p.goods.cover_pic),
      goods_name: p.goods.name,
      combination: p.sku.combination,
      single_price: fenToText(p.sku.price_fen),
      num: p.num,
      attr_list: p.attrs,
      freight: fenToText(p.price.freightFen),
      price: fenToText(p.price.totalFen),
      integral_price: p.sku.integral,
    },
    freight: fenToText(p.price.freightFen),
    total_integral: p.price.goodsDiamonds,
    pay_integral: diamondsNumber(p.price.payDiamonds),
  }
  if (setFen !== null) {
    const topUp = topUpFen(p.sku.price_fen, p.num, setFen)
    preview.total_displaces_price = fenToText(topUp)
    preview.pay_price = fenToText(topUp + p.price.freightFen)
  }
  if (address) {
    preview.address = {
      address_id: address.id,
      name: address.name,
      mobile: address.mobile,
      province: address.province,
      city: address.city,
      district: address.area,
      detail: address.detail,
    }
  }
  return preview
}

export interface MallSubmit extends PurchaseChoice, OrderKindChoice {
  addressId: number
  userCouponId: number | null
  /** As sent: 3 diamonds, 1 or 4 WeChat Pay, 2 Alipay; anything else leaves the way to pay for later. */
  payType?: number | string
}

/**
 * Creates an unpaid order. One transaction: the repeat check, the stock taken by a conditional
 * update (never below zero), the coupon bound by one (the user's, unused, unexpired, its minimum
 * met), the address and goods copied. An order with nothing due stays unpaid here: its pay data
 * settle it at once without a provider, the step every checkout takes next (pay data of a paid
 * order are refused).
 */
export async function submitMallOrder(db: Db, userId: number, s: MallSubmit, at: number): Promise<{ order_id: number; order_no: string }> {
  await refuseIfSpendingBlocked(db, userId)
  const payType = orderPayType(s.payType)
  const inDiamonds = payType === 3
  const userCouponId = s.userCouponId
  if (inDiamonds && userCouponId !== null) throw new Refusal('钻石兑换不可使用优惠券')
  const kind = orderKindOf(s)
  // A substitution order is paid in money only: its top-up by WeChat Pay or Alipay.
  if (kind.substitution && userCouponId !== null) throw new Refusal('置换订单不可使用优惠券')
  if (kind.substitution && inDiamonds) throw new Refusal('置换订单不可使用钻石支付')
  const key = submitFingerprint({
    goodsId: s.goodsId,
    combination: s.combination,
    num: s.num,
    addressId: s.addressId,
    userCouponId,
    payType,
    ...(kind.substitution ? { exchangeSet: kind.ids } : {}),
  })
  const deadline = await payDeadline(db, at)
  return withTransaction(db, async (trx) => {
    // One user's submits run one at a time, so the repeat rule holds under a race.
    await lockSpender(trx, userId)
    const repeat = await trx
      .selectFrom('orders')
      .select(['id', 'order_no'])
      .where('user_id', '=', userId)
      .where('submit_key', '=', key)
      .where('created_at', '>', at - REPEAT_SUBMIT_MS)
      .where('is_pay', '=', 0)
      .where('is_cancel', '=', 0)
      .orderBy('id')
      .executeTakeFirst()
    if (repeat) return { order_id: repeat.id, order_no: repeat.order_no }

    const address = await trx
      .selectFrom('addresses')
      .select(['id', 'name', 'mobile', 'province', 'city', 'area', 'detail'])
      .where('id', '=', s.addressId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!address) throw new Refusal('收货地址不存在')
    const p = await purchaseOf(trx, s)
    const setFen = kind.substitution ? await exchangeSetValue(trx, userId, kind.ids) : null

    const taken = await changedRows(
      trx
        .updateTable('goods_skus')
        .set((eb) => ({ stock: eb('stock', '-', p.num) }))
        .where('id', '=', p.sku.id)
        .where('stock', '>=', p.num),
    )
    if (taken !== 1) throw new Refusal('库存不足')
    await trx
      .updateTable('goods')
      .set((eb) => ({ sales: eb('sales', '+', p.num) }))
      .where('id', '=', p.goods.id)
      .execute()

    let discountFen = 0
    if (userCouponId !== null) {
      const coupon = await useCoupon(trx, userCouponId, { userId, scope: 'goods', priceFen: p.price.goodsFen, at })
      // Capped at the whole order, freight included: a coupon larger than the price leaves nothing due.
      discountFen = couponDiscount(p.price.totalFen, { subFen: coupon.subFen, minFen: 0 }) ?? 0
    }
    // The set's value counts once against the goods, never the freight; a surplus is left unused.
    if (setFen !== null) discountFen = p.price.goodsFen - topUpFen(p.sku.price_fen, p.num, setFen)
    const payFen = inDiamonds ? 0 : p.price.totalFen - discountFen
    const payDiamonds = inDiamonds ? p.price.payDiamonds : 0
    await refuseOverDailyLimit(trx, userId, payFen, at)
    const order = await trx
      .insertInto('orders')
      .values({
        order_no: newOrderNo(at),
        user_id: userId,
        type: kind.substitution ? 1 : 0,
        pay_type: payType,
        goods_fen: p.price.goodsFen,
        freight_fen: p.price.freightFen,
        discount_fen: discountFen,
        pay_fen: payFen,
        pay_diamonds: payDiamonds,
        user_coupon_id: userCouponId,
        displaces_id: null,
        address_id: address.id,
        address_name: address.name,
        address_mobile: address.mobile,
        address_province: address.province,
        address_city: address.city,
        address_area: address.area,
        address_detail: address.detail,
        deadline_at: deadline,
        submit_key: key,
        created_at: at,
      })
      .returning(['id', 'order_no'])
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('order_lines')
      .values({
        order_id: order.id,
        goods_id: p.goods.id,
        sku_id: p.sku.id,
        combination: p.sku.combination,
        attr_names: JSON.stringify(p.attrs.map((a) => a.attr_name)),
        name: p.goods.name,
        picture: p.sku.pic || p.goods.cover_pic,
        price_fen: p.sku.price_fen,
        integral: p.sku.integral,
        num: p.num,
      })
      .execute()
    // Bound by conditional updates from held: of two orders racing for one item only one gets it.
    if (kind.substitution) await bindSubstitutionGoods(trx, order.id, userId, kind.ids, at)
    return { order_id: order.id, order_no: order.order_no }
  })
}

/** Refuses unless the user's order is paid (code 1 for an unpaid or cancelled one); answers the user's message. */
export async function paidOrderMessage(db: Db, userId: number, orderId: number): Promise<string> {
  const order = await db
    .selectFrom('orders')
    .select(['is_pay', 'is_cancel'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  if (order.is_pay === 1) return '支付成功'
  throw new Refusal(order.is_cancel === 1 ? '订单已取消' : '订单尚未支付')
}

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

interface LineOut {
  goods_id: number
  goods_pic: string
  goods_name: string
  num: number
  price: string
  attrs: { attr_name: string }[]
}

async function linesOf(db: Db, orderIds: number[], url: (p: string) => string) {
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

/** The user's order, or a refusal that reads the same for another user's order as for a missing one. */
async function ownOrder(db: Db, userId: number, orderId: number) {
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

export interface OrderListQuery {
  page: number
  /** 0 every order, 1 awaiting payment, 2 paid and not yet completed, 3 completed. */
  status: number
  /** Substitution orders only. */
  substitutionOnly: boolean
}

/** A page of the user's orders, newest first; their unpaid orders long past their time are cancelled first. */
export async function orderPage(
  db: Db,
  userId: number,
  q: OrderListQuery,
  at: number,
  url: (path: string) => string,
): Promise<DataOf<'order/getList'>> {
  await sweepExpiredOrders(db, at, userId)
  const doneBefore = at - COMPLETE_AFTER_MS
  let query = db.selectFrom('orders').select(ORDER_COLUMNS).where('user_id', '=', userId)
  if (q.substitutionOnly) query = query.where('type', '=', 1)
  if (q.status === 1) query = query.where('is_pay', '=', 0).where('is_cancel', '=', 0)
  const completed = (eb: ExpressionBuilder<DB, 'orders'>) =>
    // Every part is true or false, never NULL, so that NOT of it is too.
    eb.or([
      eb.and([eb('completed_at', 'is not', null), eb('completed_at', '<=', at)]),
      eb.and([eb('is_send', '=', 1), eb('shipped_at', 'is not', null), eb('shipped_at', '<=', doneBefore)]),
    ])
  if (q.status === 2) query = query.where('is_pay', '=', 1).where((eb) => eb.not(completed(eb)))
  if (q.status === 3) query = query.where('is_pay', '=', 1).where((eb) => completed(eb))
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ORDERS_PER_PAGE)
    .offset((q.page - 1) * ORDERS_PER_PAGE)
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
}

/** One of the user's orders as its detail screen shows it. */
export async function orderDetail(
  db: Db,
  userId: number,
  orderId: number,
  at: number,
  url: (path: string) => string,
): Promise<DataOf<'order/detail'>> {
  const o = await ownOrder(db, userId, orderId)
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
  }
}

/** Cancels the user's unpaid order; a paid one is refused, one already cancelled is told so. Answers the user's message. */
export async function cancelOwnOrder(db: Db, userId: number, orderId: number, at: number): Promise<string> {
  const order = await ownOrder(db, userId, orderId)
  if (order.is_pay) throw new Refusal('订单已支付，不能取消')
  const cancelled = await withTransaction(db, (trx) => cancelOrder(trx, order.id, at))
  if (!cancelled) {
    const again = await ownOrder(db, userId, order.id)
    if (again.is_pay) throw new Refusal('订单已支付，不能取消')
    return '订单已取消'
  }
  return '取消成功'
}

function refusalOf(outcome: Exclude<PaidOutcome, 'paid'>): string {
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

/**
 * Pay data for the user's unpaid order in time. An order in diamonds, or one with nothing due, is
 * settled at once (`status` 1); one in money gets a pending payment through a provider the shop
 * has switched on, which only the sandbox settles (`sandbox`; refused without it).
 */
export async function orderPayData(
  db: Db,
  userId: number,
  q: { orderId: number; payType: number },
  c: { at: number; sandbox: boolean },
): Promise<DataOf<'order/payData'>> {
  await refuseIfSpendingBlocked(db, userId)
  const { at } = c
  const order = await ownOrder(db, userId, q.orderId)
  const payType = q.payType
  if (order.is_cancel) throw new Refusal('订单已取消，请重新下单')
  if (order.is_pay) throw new Refusal('订单已支付')
  if (order.deadline_at <= at) throw new Refusal('订单已超时，请重新下单')

  if (order.pay_type === OrderPay.diamonds && payType !== OrderPay.diamonds) throw new Refusal('该订单须用钻石支付')
  // Diamonds, or nothing due: settled without a provider.
  if (order.pay_type === OrderPay.diamonds || order.pay_fen === 0) {
    const outcome = await withTransaction(db, (trx) => markOrderPaid(trx, order.id, at))
    if (outcome !== 'paid') throw new Refusal(refusalOf(outcome))
    return { status: 1, pay_data: '', order_id: order.id }
  }
  if (payType !== OrderPay.wechat && payType !== OrderPay.alipay) {
    throw new Refusal(payType === OrderPay.diamonds ? '该订单不能用钻石支付' : '请选择支付方式')
  }
  const switches = await paySwitchesOn(db)
  if (payType === OrderPay.wechat && !switches.wechat) throw new Refusal('微信支付暂未开放')
  if (payType === OrderPay.alipay && !switches.alipay) throw new Refusal('支付宝支付暂未开放')
  if (!c.sandbox) throw new Refusal('在线支付暂未开通')
  const { token, tokenHash } = newPaymentToken()
  await db
    .insertInto('order_payments')
    .values({ token_hash: tokenHash, order_id: order.id, pay_type: payType, amount_fen: order.pay_fen, status: 'pending', created_at: at })
    .execute()
  return { status: 0, pay_data: sandboxPayData(token, fenToText(order.pay_fen), `订单${order.order_no}`), order_id: order.id }
}

/**
 * The tracking events, newest first, of the user's shipped order (`ofOrder`) or of the warehouse
 * shipment carrying the warehouse item `id`; none before it is shipped.
 */
export async function expressTrack(db: Db, userId: number, q: { id: number; ofOrder: boolean }): Promise<DataOf<'order/queryExpress'>> {
  let owner: { kind: 'order' | 'shipment'; id: number; express: string; express_no: string }
  if (q.ofOrder) {
    const order = await ownOrder(db, userId, q.id)
    owner = { kind: 'order', id: order.id, express: order.express_name, express_no: order.express_no }
  } else {
    const shipment = await db
      .selectFrom('shipments')
      .select(['id', 'express', 'express_no'])
      .where('item_id', '=', q.id)
      .where('user_id', '=', userId)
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
}
