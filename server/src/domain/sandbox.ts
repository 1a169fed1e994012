import type { Kysely } from 'kysely'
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

export type SandboxSettlement = { kind: 'unknown' } | { kind: 'known'; orderId: number; status: string; moved: boolean }

/**
 * Settles the payment of a pay-data token as its provider's callback would: confirm pays the
 * order (once), cancel gives it up and frees a coupon the order held. Answers the payment's
 * status after the call and whether this call moved it; `unknown` for a token no payment has.
 */
export async function settleSandboxPayment(db: Kysely<DB>, token: string, action: SandboxAction, at: number): Promise<SandboxSettlement> {
  const tokenHash = hashPaymentToken(token)
  return withTransaction(db, async (trx) => {
    const shippingFee = await settleShipmentFee(trx, tokenHash, action, at)
    if (shippingFee) return { kind: 'known' as const, ...shippingFee }
    const recharge = await settleRechargePayment(trx, tokenHash, action, at)
    if (recharge) return { kind: 'known' as const, ...recharge }
    // A mall or substitution order's payment; draw orders' payments follow below.
    const orderPayment = await settleOrderPayment(trx, tokenHash, action, at)
    if (orderPayment.kind === 'known') return orderPayment
    const moved = await movePendingPayment(trx, 'sandbox_payments', tokenHash, action, at)
    const payment = await trx
      .selectFrom('sandbox_payments')
      .select(['order_id', 'status'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst()
    if (!payment) return { kind: 'unknown' as const }
    if (moved && action === 'confirm') await settleDrawOrder(trx, payment.order_id, at)
    if (moved && action === 'cancel') {
      const order = await trx
        .selectFrom('draw_orders')
        .select('user_coupon_id')
        .where('id', '=', payment.order_id)
        .executeTakeFirstOrThrow()
      const cancelled = await changedRows(
        trx.updateTable('draw_orders').set({ status: 'cancelled' }).where('id', '=', payment.order_id).where('status', '=', 'unpaid'),
      )
      if (cancelled === 1 && order.user_coupon_id !== null) {
        await trx.updateTable('user_coupons').set({ used_at: null }).where('id', '=', order.user_coupon_id).execute()
      }
    }
    return { kind: 'known' as const, orderId: payment.order_id, status: payment.status, moved }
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
