import type { Db } from '../db/schema.ts'
import { withTransaction } from '../db/transaction.ts'
import { fenToText } from '../domain/money.ts'
import { Refusal } from '../plugins/envelope.ts'
import { defineRoutes, toId, withMessage } from './define.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/** The coupons that can be claimed at `now`, in the shop's order. */
function offeredCoupons(db: Db, now: number) {
  return db
    .selectFrom('coupons')
    .where('offered', '=', 1)
    .where((eb) => eb.or([eb('offer_ends_at', 'is', null), eb('offer_ends_at', '>', now)]))
    .orderBy('sort')
    .orderBy('id')
}

export const couponRoutes = defineRoutes({
  /** The coupon popup: what the shop hands out, less what a signed-in user already holds. */
  'default/popupData': async ({ db, now, request }) => {
    let query = offeredCoupons(db, now.getTime()).select(['id', 'name', 'sub_fen'])
    const user = request.user
    if (user) {
      query = query.where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('user_coupons as u').select('u.id').whereRef('u.coupon_id', '=', 'coupons.id').where('u.user_id', '=', user.id),
          ),
        ),
      )
    }
    const coupons = await query.execute()
    return { list: coupons.map((c) => ({ coupon_id: c.id, name: c.name, sub_price: fenToText(c.sub_fen) })) }
  },

  /**
   * Claims the coupons in the order given. Every id must name a coupon on offer, else nothing is
   * claimed. A coupon the user holds already is skipped: the unique (user, coupon) pair and an
   * insert that does nothing on conflict keep a repeated or concurrent claim from adding a second.
   */
  'coupon/receive': async ({ db, now, params, request }) => {
    const user = request.user
    if (!user) throw new Error('coupon/receive ran without a signed-in user')
    const ids = [...new Set(params.coupon_id.map(toId))]
    if (ids.length === 0) throw new Refusal('暂无可领取的优惠券')
    const at = now.getTime()
    const claimed = await withTransaction(db, async (trx) => {
      const coupons = await offeredCoupons(trx, at).select(['id', 'valid_days']).where('id', 'in', ids).execute()
      const byId = new Map(coupons.map((c) => [c.id, c]))
      if (ids.some((id) => !byId.has(id))) throw new Refusal('优惠券不存在或已停止发放')
      const list: { coupon_id: number; user_coupon_id: number }[] = []
      for (const id of ids) {
        const row = await trx
          .insertInto('user_coupons')
          .values({ user_id: user.id, coupon_id: id, claimed_at: at, expires_at: at + byId.get(id)!.valid_days * DAY_MS })
          .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
          .returning('id')
          .executeTakeFirst()
        if (row) list.push({ coupon_id: id, user_coupon_id: row.id })
      }
      return list
    })
    if (claimed.length === 0) throw new Refusal(ids.length === 1 ? '您已领取过该优惠券' : '您已领取过这些优惠券')
    return withMessage({ list: claimed }, '领取成功')
  },
})
