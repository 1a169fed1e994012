import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { shopDate } from './coupons.ts'
import { fenToText } from './money.ts'

/**
 * The user's own coupons page, by the server's clock: those usable now (soonest to expire
 * first), or those used or expired (the latest first). Each coupon's `status` is 0 usable, 1
 * used, 2 expired; its type is 1 for an amount off a purchase of at least a minimum, 2 for an
 * amount off anything.
 */

const PER_PAGE = 10

const SCOPE_WORDS = { all: '全场通用', box: '限盲盒使用', goods: '限商城商品使用' } as const

export async function myCouponsPage(db: Kysely<DB>, userId: number, { usable, page, at }: { usable: boolean; page: number; at: number }) {
  let query = db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select(['u.id', 'u.claimed_at', 'u.expires_at', 'u.used_at', 'c.name', 'c.sub_fen', 'c.min_fen', 'c.scope'])
    .where('u.user_id', '=', userId)
  query = usable
    ? query.where('u.used_at', 'is', null).where('u.expires_at', '>', at).orderBy('u.expires_at').orderBy('u.id')
    : query
        .where((eb) => eb.or([eb('u.used_at', 'is not', null), eb('u.expires_at', '<=', at)]))
        .orderBy((eb) => eb.fn.coalesce('u.used_at', 'u.expires_at'), 'desc')
        .orderBy('u.id', 'desc')
  const rows = await query
    .limit(PER_PAGE)
    .offset((page - 1) * PER_PAGE)
    .execute()
  return {
    list: rows.map((r) => {
      const minimum = r.min_fen > 0
      return {
        user_coupon_id: r.id,
        type: minimum ? 1 : 2,
        price: fenToText(r.sub_fen),
        sub_price: fenToText(minimum ? r.min_fen : r.sub_fen),
        text: minimum ? '以上可用' : '无门槛',
        name: r.name,
        title: SCOPE_WORDS[r.scope],
        begin_time: shopDate(r.claimed_at),
        end_time: shopDate(r.expires_at),
        status: r.used_at !== null ? 1 : r.expires_at <= at ? 2 : 0,
      }
    }),
  }
}
