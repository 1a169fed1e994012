import { sql, type Kysely } from 'kysely'
import { engineOf } from '../db/connect.ts'
import type { DB } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { Refusal } from './refusal.ts'
import { debit } from './ledger.ts'
import { ORDER_PAY_MINUTES_KEY } from './shop-settings.ts'
import { bookCommission } from './commission.ts'
import { movePendingPayment } from './payments.ts'

/** How long an unpaid order may be paid when the shop sets nothing. */
export const DEFAULT_PAY_MINUTES = 30
/** The longest pay time the setting may give: a week. */
const MAX_PAY_MINUTES = 7 * 24 * 60
/** A shipped order counts as received, and so completed, this long after it was shipped. */
export const COMPLETE_AFTER_MS = 7 * 24 * 60 * 60 * 1000
/** The sweep cancels an unpaid order this long after its time ran out (the app cancels it sooner when opened). */
export const SWEEP_GRACE_MS = 24 * 60 * 60 * 1000

/** Order pay types: 1 WeChat Pay, 2 Alipay, 3 diamonds; 0 while a money order is unpaid. */
export const OrderPay = { none: 0, wechat: 1, alipay: 2, diamonds: 3 } as const

/** Minutes an order may stay unpaid: the shop setting when it is a whole number from 1 to a week, else the default. */
export async function payMinutes(db: Kysely<DB>): Promise<number> {
  const row = await db.selectFrom('shop_settings').select('value').where('key', '=', ORDER_PAY_MINUTES_KEY).executeTakeFirst()
  const minutes = Number(row?.value)
  return Number.isInteger(minutes) && minutes >= 1 && minutes <= MAX_PAY_MINUTES ? minutes : DEFAULT_PAY_MINUTES
}

/** When an order placed at `at` must be paid by. */
export async function payDeadline(db: Kysely<DB>, at: number): Promise<number> {
  return at + (await payMinutes(db)) * 60_000
}

/** Whole seconds left to pay an order, never negative; 0 for one paid or cancelled. */
export function secondsLeft(order: { is_pay: number; is_cancel: number; deadline_at: number }, now: number): number {
  if (order.is_pay || order.is_cancel) return 0
  return Math.max(0, Math.floor((order.deadline_at - now) / 1000))
}

/** Whether a paid order is completed: marked so, or shipped long enough ago to count as received. */
export function isCompleted(
  order: { is_pay: number; is_send: number; shipped_at: number | null; completed_at: number | null },
  now: number,
) {
  if (!order.is_pay) return false
  if (order.completed_at !== null && order.completed_at <= now) return true
  return order.is_send === 1 && order.shipped_at !== null && order.shipped_at <= now - COMPLETE_AFTER_MS
}

export type PaidOutcome = 'paid' | 'already-paid' | 'cancelled' | 'expired' | 'missing'

/**
 * Marks an unpaid, uncancelled order paid at `at`, if its time has not run out, by one conditional
 * update — so of racing confirmations and cancels exactly one applies. An order in diamonds is
 * debited in the same step (a Refusal when the balance does not cover it, which rolls it back);
 * `payType` is the way it was paid. Every other pending payment of the order dies with it, so a
 * second pay data confirmed later takes nothing. Call inside the transaction that takes the payment.
 */
export async function markOrderPaid(trx: Kysely<DB>, orderId: number, at: number, payType?: number): Promise<PaidOutcome> {
  const order = await trx
    .selectFrom('orders')
    .select(['id', 'user_id', 'order_no', 'pay_type', 'pay_diamonds', 'is_pay', 'is_cancel', 'deadline_at'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order) return 'missing'
  const diamonds = order.pay_type === OrderPay.diamonds
  const moved = await changedRows(
    trx
      .updateTable('orders')
      .set({ is_pay: 1, paid_at: at, ...(diamonds || payType === undefined ? {} : { pay_type: payType }) })
      .where('id', '=', orderId)
      .where('is_pay', '=', 0)
      .where('is_cancel', '=', 0)
      .where('deadline_at', '>', at),
  )
  if (moved !== 1) {
    const now = await trx.selectFrom('orders').select(['is_pay', 'is_cancel']).where('id', '=', orderId).executeTakeFirstOrThrow()
    return now.is_pay ? 'already-paid' : now.is_cancel ? 'cancelled' : 'expired'
  }
  if (diamonds && order.pay_diamonds > 0) {
    const taken = await debit(trx, {
      userId: order.user_id,
      currency: 'diamonds',
      amountFen: order.pay_diamonds,
      reason: `钻石兑换 订单${order.order_no}`,
      orderId,
      at,
    })
    // Thrown, so the transaction rolls the order back to unpaid.
    if (!taken) throw new Refusal('钻石余额不足')
  }
  await trx
    .updateTable('order_payments')
    .set({ status: 'cancelled', settled_at: at })
    .where('order_id', '=', orderId)
    .where('status', '=', 'pending')
    .execute()
  // The buyer's inviters earn their share of what was paid in money (a diamond order pays none).
  const paid = await trx.selectFrom('orders').select('pay_fen').where('id', '=', orderId).executeTakeFirstOrThrow()
  await bookCommission(trx, { kind: 'mall', orderId, buyerId: order.user_id, paidFen: diamonds ? 0 : paid.pay_fen, at })
  return 'paid'
}

/**
 * Cancels an unpaid order once, by one conditional update, and gives back what it held: the
 * stock of its lines, its coupon, and the warehouse goods a substitution order was to take. A
 * paid order is never cancelled; a repeated cancel changes nothing (false). Its pending payments
 * die with it. Call inside a transaction.
 */
export async function cancelOrder(trx: Kysely<DB>, orderId: number, at: number): Promise<boolean> {
  const moved = await changedRows(
    trx
      .updateTable('orders')
      .set({ is_cancel: 1, cancelled_at: at })
      .where('id', '=', orderId)
      .where('is_pay', '=', 0)
      .where('is_cancel', '=', 0),
  )
  if (moved !== 1) return false
  const order = await trx.selectFrom('orders').select(['user_coupon_id']).where('id', '=', orderId).executeTakeFirstOrThrow()
  const lines = await trx.selectFrom('order_lines').select(['goods_id', 'sku_id', 'num']).where('order_id', '=', orderId).execute()
  for (const line of lines) {
    if (line.sku_id !== null) {
      await trx
        .updateTable('goods_skus')
        .set((eb) => ({ stock: eb('stock', '+', line.num) }))
        .where('id', '=', line.sku_id)
        .execute()
    }
    // The submit counted the units as sold.
    await trx
      .updateTable('goods')
      .set((eb) => ({ sales: eb('sales', '-', line.num) }))
      .where('id', '=', line.goods_id)
      .where('sales', '>=', line.num)
      .execute()
  }
  if (order.user_coupon_id !== null) {
    await trx.updateTable('user_coupons').set({ used_at: null }).where('id', '=', order.user_coupon_id).execute()
  }
  await trx
    .updateTable('warehouse_items')
    .set({ state: 'held', updated_at: at })
    .where('id', 'in', (eb) => eb.selectFrom('order_warehouse_items').select('item_id').where('order_id', '=', orderId))
    .where('state', '=', 'substituted')
    .execute()
  await trx
    .updateTable('order_payments')
    .set({ status: 'cancelled', settled_at: at })
    .where('order_id', '=', orderId)
    .where('status', '=', 'pending')
    .execute()
  return true
}

/** Holds the order's row for the rest of the transaction (SQLite's IMMEDIATE transactions hold the whole file already). */
async function lockOrder(trx: Kysely<DB>, orderId: number): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`SELECT id FROM orders WHERE id = ${orderId} FOR UPDATE`.execute(trx)
}

/**
 * Cancels unpaid orders whose time ran out more than SWEEP_GRACE_MS before `now` (of one user, or
 * all), each in its own transaction; answers how many it cancelled.
 */
export async function sweepExpiredOrders(db: Kysely<DB>, now: number, userId?: number): Promise<number> {
  let query = db
    .selectFrom('orders')
    .select('id')
    .where('is_pay', '=', 0)
    .where('is_cancel', '=', 0)
    .where('deadline_at', '<=', now - SWEEP_GRACE_MS)
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  let cancelled = 0
  for (const { id } of await query.orderBy('id').limit(500).execute()) {
    if (await withTransaction(db, (trx) => cancelOrder(trx, id, now))) cancelled++
  }
  return cancelled
}

export type PaymentSettlement =
  { kind: 'unknown' } | { kind: 'known'; orderId: number; status: 'pending' | 'confirmed' | 'cancelled'; moved: boolean }

/**
 * Settles an order's sandbox payment as the provider's callback would. A confirmation pays the
 * order once; one that comes after the order was paid by other pay data, cancelled or out of time
 * takes nothing and leaves the payment cancelled. A cancel gives up only the payment: the order
 * stays unpaid and can be paid again. Call inside a transaction.
 */
export async function settleOrderPayment(
  trx: Kysely<DB>,
  tokenHash: string,
  action: 'confirm' | 'cancel',
  at: number,
): Promise<PaymentSettlement> {
  const known = await trx.selectFrom('order_payments').select('order_id').where('token_hash', '=', tokenHash).executeTakeFirst()
  if (!known) return { kind: 'unknown' }
  // The order's row is locked before its payments, as a cancel and a payment lock them, so
  // confirmations of two pay data of one order wait for each other rather than deadlock.
  await lockOrder(trx, known.order_id)
  const moved = await movePendingPayment(trx, 'order_payments', tokenHash, action, at)
  const payment = await trx
    .selectFrom('order_payments')
    .select(['order_id', 'pay_type'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirstOrThrow()
  if (moved && action === 'confirm' && (await markOrderPaid(trx, payment.order_id, at, payment.pay_type)) !== 'paid') {
    await trx.updateTable('order_payments').set({ status: 'cancelled' }).where('token_hash', '=', tokenHash).execute()
  }
  const now = await trx.selectFrom('order_payments').select('status').where('token_hash', '=', tokenHash).executeTakeFirstOrThrow()
  // A confirmation that took nothing moved nothing.
  const applied = moved && !(action === 'confirm' && now.status === 'cancelled')
  return { kind: 'known', orderId: payment.order_id, status: now.status, moved: applied }
}

/**
 * Binds the warehouse goods a substitution order trades: each must be the user's and held, and
 * moves to 'substituted' by a conditional update, so goods decomposed, given or shipped meanwhile
 * (or bound by a racing order) refuse the whole order. Cancelling the order gives them back. Call
 * inside the transaction that creates the order.
 */
export async function bindSubstitutionGoods(trx: Kysely<DB>, orderId: number, userId: number, itemIds: readonly number[], at: number) {
  const ids = [...new Set(itemIds)]
  if (ids.length === 0) return
  const moved = await changedRows(
    trx
      .updateTable('warehouse_items')
      .set({ state: 'substituted', updated_at: at })
      .where('id', 'in', ids)
      .where('user_id', '=', userId)
      .where('state', '=', 'held'),
  )
  if (moved !== ids.length) throw new Refusal('置换的商品已不在仓库中')
  await trx
    .insertInto('order_warehouse_items')
    .values(ids.map((item_id) => ({ order_id: orderId, item_id })))
    .execute()
}
