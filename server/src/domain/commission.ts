import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { invitersOf } from './invitations.ts'
import { credit } from './ledger.ts'
import { COMMISSION_RATE_KEYS } from './shop-settings.ts'
import { percentToBasisPoints, shareOf } from './yuan.ts'

/**
 * Commissions: the inviters of a buyer (two levels up) earn the shop's rates of each paid draw or
 * mall order, credited to their withdrawable balance once per order and level.
 */

export type CommissionOrder = 'draw' | 'mall'

const REASON: Record<CommissionOrder, string> = { draw: '盲盒', mall: '商城' }
const LEVEL_NAME = { 1: '一级', 2: '二级' } as const

/**
 * Books the commission of a paid order: the buyer's inviter earns the level-1 rate of what was
 * paid, that inviter's inviter the level-2 rate, each rounded to the fen (halves up); a share
 * that rounds to nothing is not booked. One row per order and level under a unique key, so a
 * second call for the same order books nothing. Call inside the transaction that marks the
 * order paid.
 */
export async function bookCommission(
  trx: Kysely<DB>,
  { kind, orderId, buyerId, paidFen, at }: { kind: CommissionOrder; orderId: number; buyerId: number; paidFen: number; at: number },
): Promise<void> {
  if (paidFen <= 0) return
  const inviters = await invitersOf(trx, buyerId, 2)
  if (inviters.length === 0) return
  const rates = await trx
    .selectFrom('shop_settings')
    .select(['key', 'value'])
    .where('key', 'in', Object.values(COMMISSION_RATE_KEYS))
    .execute()
  for (const [i, earnerId] of inviters.entries()) {
    const level = (i + 1) as 1 | 2
    const bp = percentToBasisPoints(rates.find((r) => r.key === COMMISSION_RATE_KEYS[level])?.value)
    const amountFen = shareOf(paidFen, bp)
    if (amountFen <= 0) continue
    const row = await trx
      .insertInto('commissions')
      .values({
        earner_id: earnerId,
        buyer_id: buyerId,
        order_kind: kind,
        order_id: orderId,
        level,
        base_fen: paidFen,
        amount_fen: amountFen,
        created_at: at,
      })
      .onConflict((oc) => oc.columns(['order_kind', 'order_id', 'level']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) continue
    await credit(trx, {
      userId: earnerId,
      currency: 'commission',
      amountFen,
      reason: `${LEVEL_NAME[level]}佣金（${REASON[kind]}订单）`,
      orderId,
      at,
    })
  }
}
