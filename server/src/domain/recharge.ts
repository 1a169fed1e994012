import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { refuseIfSpendingBlocked } from './appeals.ts'
import { Refusal } from './refusal.ts'
import { credit } from './ledger.ts'
import { fenToText } from './money.ts'
import { movePendingPayment, newPaymentToken, sandboxPayData } from './payments.ts'
import { typedYuanToFen } from './yuan.ts'

/**
 * Recharges of 点券: an order of 10 to 1000 yuan, paid through the sandbox's payment (no live
 * provider is connected), refused to an account whose minors' appeal was accepted. The credit is
 * booked once, when the payment is confirmed.
 */

/** A recharge buys 点券 one for one yuan, from 10 to 1000 yuan. */
export const RECHARGE_MIN_FEN = 10_00
export const RECHARGE_MAX_FEN = 1000_00

/** The recharge amount in fen, or a refusal naming the rule. */
export function rechargeAmount(typed: string | number): number {
  const fen = typedYuanToFen(typed)
  if (fen === null) throw new Refusal('请输入正确的充值金额')
  if (fen < RECHARGE_MIN_FEN || fen > RECHARGE_MAX_FEN) throw new Refusal('充值金额10-1000')
  return fen
}

/** Creates an unpaid recharge order with one sandbox payment and answers its pay data. */
export async function createRechargeOrder(
  trx: Kysely<DB>,
  { userId, amountFen, payType, at }: { userId: number; amountFen: number; payType: 2 | 4; at: number },
) {
  const order = await trx
    .insertInto('recharge_orders')
    .values({
      order_no: `R${at}${randomBytes(4).toString('hex')}`,
      user_id: userId,
      amount_fen: amountFen,
      pay_type: payType,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { token, tokenHash } = newPaymentToken()
  await trx
    .insertInto('recharge_payments')
    .values({ token_hash: tokenHash, order_id: order.id, amount_fen: amountFen, status: 'pending', created_at: at })
    .execute()
  return { status: 0, order_id: order.id, pay_data: sandboxPayData(token, fenToText(amountFen), `点券充值 ${fenToText(amountFen)}`) }
}

/**
 * A recharge as the user asks for it: refused to an account whose minors' appeal was accepted,
 * then for an amount outside the rule, then when no payment provider is there to pay it (only the
 * sandbox's payments exist). Pay type 4 is kept as asked; anything else is 2.
 */
export async function submitRecharge(
  db: Kysely<DB>,
  { userId, money, payType, sandbox, at }: { userId: number; money: string | number; payType: number; sandbox: boolean; at: number },
) {
  await refuseIfSpendingBlocked(db, userId)
  const amountFen = rechargeAmount(money)
  if (!sandbox) throw new Refusal('在线支付暂未开通')
  return withTransaction(db, (trx) => createRechargeOrder(trx, { userId, amountFen, payType: payType === 4 ? 4 : 2, at }))
}

/**
 * Settles a recharge order's sandbox payment as the provider's callback would: a confirmation
 * pays the order and credits its 点券 with a ledger row; a cancel gives the order up. The payment
 * and the order each move by one conditional update, so however often (or however concurrently)
 * a payment is confirmed the credit is booked once. Null when the token is no recharge payment.
 */
export async function settleRechargePayment(trx: Kysely<DB>, tokenHash: string, action: 'confirm' | 'cancel', at: number) {
  const moved = await movePendingPayment(trx, 'recharge_payments', tokenHash, action, at)
  const payment = await trx
    .selectFrom('recharge_payments')
    .select(['order_id', 'status'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!payment) return null
  if (moved) {
    const status = action === 'confirm' ? 'paid' : 'cancelled'
    const order = await changedRows(
      trx
        .updateTable('recharge_orders')
        .set({ status, paid_at: action === 'confirm' ? at : null })
        .where('id', '=', payment.order_id)
        .where('status', '=', 'unpaid'),
    )
    if (order === 1 && action === 'confirm') {
      const paid = await trx
        .selectFrom('recharge_orders')
        .select(['user_id', 'amount_fen'])
        .where('id', '=', payment.order_id)
        .executeTakeFirstOrThrow()
      await credit(trx, {
        userId: paid.user_id,
        currency: 'points',
        amountFen: paid.amount_fen,
        reason: '点券充值',
        orderId: payment.order_id,
        at,
      })
    }
  }
  return { orderId: payment.order_id, status: payment.status, moved }
}
