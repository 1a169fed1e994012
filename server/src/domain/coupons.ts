import type { Db } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { fenToText } from './money.ts'
import { DRAWS_OF_MODE } from './pricing.ts'
import { Refusal } from './refusal.ts'

/**
 * The coupons a checkout can use. A user's coupon applies to a purchase while it is unused and
 * unexpired, its scope takes in what is bought ('all', or 'box' for draws, 'goods' for the mall)
 * and the purchase reaches its minimum. The picker lists the biggest saving first, then the one
 * that expires soonest. A coupon's dates are shown as the shop's calendar day ("2025.01.31").
 * The popup offers the coupons on offer the user does not hold yet; a user holds one of each.
 */

const COUPONS_PER_PAGE = 20

const DATE = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })
/** The shop's calendar day of `ms` as a coupon shows its dates: "YYYY.MM.DD". */
export const shopDate = (ms: number) => DATE.format(new Date(ms)).replaceAll('-', '.')

export interface CouponUse {
  userId: number
  scope: 'box' | 'goods'
  priceFen: number
  at: number
}

/**
 * Binds the user's coupon `userCouponId` to the order being placed in `trx`, once: it must be the
 * user's, unused, unexpired, of the purchase's scope and its minimum at most `priceFen`. Answers
 * the coupon's terms; refuses a coupon that is none of these.
 */
export async function useCoupon(trx: Db, userCouponId: number, c: CouponUse): Promise<{ subFen: number; minFen: number }> {
  const bound = await changedRows(
    trx
      .updateTable('user_coupons')
      .set({ used_at: c.at })
      .where('id', '=', userCouponId)
      .where('user_id', '=', c.userId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', c.at)
      .where('coupon_id', 'in', (eb) =>
        eb.selectFrom('coupons').select('id').where('scope', 'in', ['all', c.scope]).where('min_fen', '<=', c.priceFen),
      ),
  )
  if (bound !== 1) throw new Refusal('优惠券不可用或已使用')
  const coupon = await trx
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select(['c.sub_fen', 'c.min_fen'])
    .where('u.id', '=', userCouponId)
    .executeTakeFirstOrThrow()
  return { subFen: coupon.sub_fen, minFen: coupon.min_fen }
}

/** A user's unused, unexpired coupons that apply to a purchase of `priceFen` of boxes or of mall goods. */
export function usableCoupons(db: Db, c: CouponUse) {
  return db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .where('u.user_id', '=', c.userId)
    .where('u.used_at', 'is', null)
    .where('u.expires_at', '>', c.at)
    .where('c.scope', 'in', ['all', c.scope])
    .where('c.min_fen', '<=', c.priceFen)
}

/** One page of the coupons a checkout's picker lists: the biggest saving first, then the soonest to expire. */
export async function usableCouponPage(db: Db, c: CouponUse, page: number) {
  const rows = await usableCoupons(db, c)
    .select(['u.id', 'u.coupon_id', 'u.claimed_at', 'u.expires_at', 'c.name', 'c.sub_fen', 'c.min_fen'])
    .orderBy('c.sub_fen', 'desc')
    .orderBy('u.expires_at')
    .orderBy('u.id')
    .limit(COUPONS_PER_PAGE)
    .offset((page - 1) * COUPONS_PER_PAGE)
    .execute()
  return rows.map((r) => ({
    user_coupon_id: r.id,
    coupon_id: r.coupon_id,
    name: r.name,
    sub_price: fenToText(r.sub_fen),
    price: fenToText(r.min_fen),
    min_price_desc: r.min_fen === 0 ? '无门槛使用' : `满${fenToText(r.min_fen)}元可用`,
    begin_time: shopDate(r.claimed_at),
    end_time: shopDate(r.expires_at),
  }))
}

/** The user's coupons that can pay towards a box in a draw mode, priced as that mode costs; refused for an unknown box. */
export async function boxCouponPage(db: Db, c: { userId: number; boxId: number; payMode: number; page: number; at: number }) {
  const price = await db
    .selectFrom('box_prices')
    .select('price_fen')
    .where('box_id', '=', c.boxId)
    .where('draws', '=', DRAWS_OF_MODE[c.payMode]!)
    .executeTakeFirst()
  if (!price) throw new Refusal('盲盒不存在')
  return usableCouponPage(db, { userId: c.userId, scope: 'box', priceFen: price.price_fen, at: c.at }, c.page)
}

const DAY_MS = 24 * 60 * 60 * 1000

/** The coupons that can be claimed at `at`, in the shop's order. */
function offeredCoupons(db: Db, at: number) {
  return db
    .selectFrom('coupons')
    .where('offered', '=', 1)
    .where((eb) => eb.or([eb('offer_ends_at', 'is', null), eb('offer_ends_at', '>', at)]))
    .orderBy('sort')
    .orderBy('id')
}

/** The coupon popup: what the shop hands out, less what a signed-in user already holds. */
export async function couponOffer(db: Db, userId: number | null, at: number) {
  let query = offeredCoupons(db, at).select(['id', 'name', 'sub_fen'])
  if (userId !== null) {
    query = query.where(({ not, exists, selectFrom }) =>
      not(
        exists(selectFrom('user_coupons as u').select('u.id').whereRef('u.coupon_id', '=', 'coupons.id').where('u.user_id', '=', userId)),
      ),
    )
  }
  const coupons = await query.execute()
  return { list: coupons.map((c) => ({ coupon_id: c.id, name: c.name, sub_price: fenToText(c.sub_fen) })) }
}

/**
 * Claims the coupons in the order given, each valid for its days from `at`. Every id must name a
 * coupon on offer, else nothing is claimed. A coupon the user holds already is skipped: the unique
 * (user, coupon) pair and an insert that does nothing on conflict keep a repeated or concurrent
 * claim from adding a second. Refused when nothing new was claimed.
 */
export async function claimCoupons(db: Db, userId: number, couponIds: readonly number[], at: number) {
  const ids = [...new Set(couponIds)]
  if (ids.length === 0) throw new Refusal('暂无可领取的优惠券')
  const claimed = await withTransaction(db, async (trx) => {
    const coupons = await offeredCoupons(trx, at).select(['id', 'valid_days']).where('id', 'in', ids).execute()
    const byId = new Map(coupons.map((c) => [c.id, c]))
    if (ids.some((id) => !byId.has(id))) throw new Refusal('优惠券不存在或已停止发放')
    const list: { coupon_id: number; user_coupon_id: number }[] = []
    for (const id of ids) {
      const row = await trx
        .insertInto('user_coupons')
        .values({ user_id: userId, coupon_id: id, claimed_at: at, expires_at: at + byId.get(id)!.valid_days * DAY_MS })
        .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (row) list.push({ coupon_id: id, user_coupon_id: row.id })
    }
    return list
  })
  if (claimed.length === 0) throw new Refusal(ids.length === 1 ? '您已领取过该优惠券' : '您已领取过这些优惠券')
  return { list: claimed }
}
