import type { Db } from '../db/schema.ts'
import { fenToText } from './money.ts'
import { DRAWS_OF_MODE } from './pricing.ts'
import { Refusal } from './refusal.ts'

/**
 * The coupons a checkout can use. A user's coupon applies to a purchase while it is unused and
 * unexpired, its scope takes in what is bought ('all', or 'box' for draws, 'goods' for the mall)
 * and the purchase reaches its minimum. The picker lists the biggest saving first, then the one
 * that expires soonest. A coupon's dates are shown as the shop's calendar day ("2025.01.31").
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
