import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { decideAppeal } from './appeals.ts'
import { balancesOf, credit } from './ledger.ts'
import { settleOrderPayment } from './orders.ts'
import { hashPaymentToken, movePendingPayment, settleDrawOrder } from './payments.ts'
import { settleRechargePayment } from './recharge.ts'
import { settleShipmentFee } from './shipments.ts'

/**
 * The stand-ins for the providers and the operator the sandbox plays: a payment provider's
 * callback, settling any payment the sandbox issued (a shipping fee, a recharge, a mall or
 * substitution order, a draw order) once and in one transaction; an operator's decision on a
 * minors' appeal; and a recharge credited without a payment. Accounts are found by the number
 * they hold now (deregistered ones have given theirs up).
 */

export type SandboxAction = 'confirm' | 'cancel'

/** What a sandbox payment pays for, by the table it is in. */
export type PaymentKind = 'draw' | 'mall' | 'recharge' | 'shipping'

export const PAYMENT_KINDS: readonly PaymentKind[] = ['draw', 'mall', 'recharge', 'shipping']

export type SandboxSettlement =
  { kind: 'unknown' } | { kind: 'known'; payment: PaymentKind; orderId: number; status: string; moved: boolean }

/**
 * Settles the payment of a pay-data token as its provider's callback would: confirm pays the
 * order (once), cancel gives it up and frees a coupon the order held. Answers the payment's
 * status after the call and whether this call moved it; `unknown` for a token no payment has.
 */
export async function settleSandboxPayment(db: Kysely<DB>, token: string, action: SandboxAction, at: number): Promise<SandboxSettlement> {
  return withTransaction(db, (trx) => settlePaymentOf(trx, hashPaymentToken(token), action, at))
}

/**
 * The callback's settlement of the payment of `tokenHash`, on the caller's transaction. A
 * confirmation that takes the payment also puts it on the provider's settlement list (unless
 * the provider settled it already, its callback lost).
 */
export async function settlePaymentOf(trx: Kysely<DB>, tokenHash: string, action: SandboxAction, at: number): Promise<SandboxSettlement> {
  const outcome = await settleByKind(trx, tokenHash, action, at)
  if (outcome.kind === 'known' && outcome.moved && action === 'confirm') {
    const payment = (await providerPayments(trx, outcome.payment, { hashes: [tokenHash] }))[0]!
    await addSettlement(trx, payment, payment.amount_fen, at)
  }
  return outcome
}

async function settleByKind(trx: Kysely<DB>, tokenHash: string, action: SandboxAction, at: number): Promise<SandboxSettlement> {
  const shippingFee = await settleShipmentFee(trx, tokenHash, action, at)
  if (shippingFee) return { kind: 'known' as const, payment: 'shipping', ...shippingFee }
  const recharge = await settleRechargePayment(trx, tokenHash, action, at)
  if (recharge) return { kind: 'known' as const, payment: 'recharge', ...recharge }
  // A mall or substitution order's payment; draw orders' payments follow below.
  const orderPayment = await settleOrderPayment(trx, tokenHash, action, at)
  if (orderPayment.kind === 'known') return { ...orderPayment, payment: 'mall' }
  const moved = await movePendingPayment(trx, 'sandbox_payments', tokenHash, action, at)
  const payment = await trx
    .selectFrom('sandbox_payments')
    .select(['order_id', 'status'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!payment) return { kind: 'unknown' as const }
  if (moved && action === 'confirm') await settleDrawOrder(trx, payment.order_id, at)
  if (moved && action === 'cancel') {
    const order = await trx.selectFrom('draw_orders').select('user_coupon_id').where('id', '=', payment.order_id).executeTakeFirstOrThrow()
    const cancelled = await changedRows(
      trx.updateTable('draw_orders').set({ status: 'cancelled' }).where('id', '=', payment.order_id).where('status', '=', 'unpaid'),
    )
    if (cancelled === 1 && order.user_coupon_id !== null) {
      await trx.updateTable('user_coupons').set({ used_at: null }).where('id', '=', order.user_coupon_id).execute()
    }
  }
  return { kind: 'known' as const, payment: 'draw', orderId: payment.order_id, status: payment.status, moved }
}

/** A sandbox payment as the provider and the shop both know it. */
export interface ProviderPayment {
  kind: PaymentKind
  token_hash: string
  /** The order's id; the warehouse item's for a shipping fee. */
  order_id: number
  provider: string
  amount_fen: number
  status: 'pending' | 'confirmed' | 'cancelled'
  settled_at: number | null
}

/** Which payments to read: by token hash, or the ones the shop took (confirmed) in a time range. */
export type PaymentFilter = { hashes: readonly string[] } | { confirmedFrom: number; confirmedTo: number }

const filterSql = (table: string, filter: PaymentFilter) =>
  'hashes' in filter
    ? sql<boolean>`${sql.ref(`${table}.token_hash`)} IN (${sql.join(filter.hashes)})`
    : sql<boolean>`${sql.ref(`${table}.status`)} = 'confirmed' AND ${sql.ref(`${table}.settled_at`)} >= ${filter.confirmedFrom}
        AND ${sql.ref(`${table}.settled_at`)} < ${filter.confirmedTo}`

/** The sandbox payments of one kind that `filter` names (none for an empty list of hashes). */
export async function providerPayments(db: Kysely<DB>, kind: PaymentKind, filter: PaymentFilter): Promise<ProviderPayment[]> {
  if ('hashes' in filter && filter.hashes.length === 0) return []
  const rows = await (() => {
    switch (kind) {
      case 'draw':
        return db
          .selectFrom('sandbox_payments')
          .select(['token_hash', 'order_id', 'provider', 'amount_fen', 'status', 'settled_at'])
          .where(filterSql('sandbox_payments', filter))
          .execute()
      case 'mall':
        return db
          .selectFrom('order_payments')
          .select(['token_hash', 'order_id', 'amount_fen', 'status', 'settled_at'])
          .select(sql<string>`CASE WHEN pay_type = 1 THEN 'wxpay' ELSE 'alipay' END`.as('provider'))
          .where(filterSql('order_payments', filter))
          .execute()
      case 'recharge':
        return db
          .selectFrom('recharge_payments')
          .innerJoin('recharge_orders', 'recharge_orders.id', 'recharge_payments.order_id')
          .select([
            'recharge_payments.token_hash',
            'recharge_payments.order_id',
            'recharge_payments.amount_fen',
            'recharge_payments.status',
            'recharge_payments.settled_at',
          ])
          .select(sql<string>`CASE WHEN recharge_orders.pay_type = 4 THEN 'wxpay' ELSE 'alipay' END`.as('provider'))
          .where(filterSql('recharge_payments', filter))
          .execute()
      case 'shipping':
        return db
          .selectFrom('shipment_fees')
          .select(['token_hash', 'item_id as order_id', 'provider', 'freight_fen as amount_fen', 'status', 'settled_at'])
          .where(filterSql('shipment_fees', filter))
          .execute()
    }
  })()
  return rows.map((row) => ({
    kind,
    token_hash: row.token_hash,
    order_id: Number(row.order_id),
    provider: row.provider,
    amount_fen: Number(row.amount_fen),
    status: row.status,
    settled_at: row.settled_at === null ? null : Number(row.settled_at),
  }))
}

/** Puts a payment on the provider's settlement list, once: a payment settled already keeps its first row. */
async function addSettlement(trx: Kysely<DB>, payment: ProviderPayment, amountFen: number, at: number): Promise<boolean> {
  const added = await trx
    .insertInto('sandbox_settlements')
    .values({
      token_hash: payment.token_hash,
      kind: payment.kind,
      order_id: payment.order_id,
      provider: payment.provider,
      amount_fen: amountFen,
      settled_at: at,
    })
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .executeTakeFirst()
  return Number(added.numInsertedOrUpdatedRows ?? 0) === 1
}

export type SettleOnlyOutcome =
  | { kind: 'unknown' }
  | { kind: 'settled'; payment: PaymentKind; orderId: number }
  | { kind: 'refused'; status: 'pending' | 'confirmed' | 'cancelled'; orderId: number }

/**
 * A lost callback: the provider settles a pending payment (at `amountFen`, else the payment's
 * amount) and never tells the shop, whose order stays unpaid until the callback comes late or an
 * operator's 补单 takes it. Refused for a payment taken or cancelled, or settled so already.
 */
export async function settleOnly(db: Kysely<DB>, token: string, at: number, amountFen?: number): Promise<SettleOnlyOutcome> {
  const tokenHash = hashPaymentToken(token)
  return withTransaction(db, async (trx) => {
    for (const kind of PAYMENT_KINDS) {
      const payment = (await providerPayments(trx, kind, { hashes: [tokenHash] }))[0]
      if (!payment) continue
      if (payment.status !== 'pending' || !(await addSettlement(trx, payment, amountFen ?? payment.amount_fen, at)))
        return { kind: 'refused' as const, status: payment.status, orderId: payment.order_id }
      return { kind: 'settled' as const, payment: kind, orderId: payment.order_id }
    }
    return { kind: 'unknown' as const }
  })
}

async function liveAccountId(db: Kysely<DB>, mobile: string): Promise<number | undefined> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .where('deregistered_at', 'is', null)
    .executeTakeFirst()
  return user?.id
}

/** The operator's decision on the open appeal of the account of `mobile`; false when there is none. */
export async function decideAppealOf(db: Kysely<DB>, mobile: string, status: 'accepted' | 'rejected', at: number): Promise<boolean> {
  const userId = await liveAccountId(db, mobile)
  return userId === undefined ? false : decideAppeal(db, userId, status, at)
}

/** Credits 点券 to the account of `mobile` with a ledger row, as a paid recharge would; answers the new balance, or null without an account. */
export async function creditPoints(db: Kysely<DB>, mobile: string, amountFen: number, at: number): Promise<number | null> {
  const userId = await liveAccountId(db, mobile)
  if (userId === undefined) return null
  await withTransaction(db, (trx) => credit(trx, { userId, currency: 'points', amountFen, reason: '沙盒充值', at }))
  return (await balancesOf(db, userId)).points
}
