import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { withTransaction } from '../db/transaction.ts'
import { maskMobile } from './accounts.ts'
import { shopDateTime } from './shipments.ts'

/**
 * The user's team and the daily share reward. The team is two levels deep: those the user
 * invited, then those they invited; deregistered accounts drop out of it. A share cannot be
 * proved, so only the first report of the shop's day (China's time) earns a box: the day's row is
 * inserted once, so of racing reports one earns it, and the box goes with it in one transaction.
 */

const TEAM_PER_PAGE = 10

/** The shop's day of a moment (China's time), "2026-01-02": share rewards count by it. */
export const shopDay = (ms: number) => shopDateTime(ms).slice(0, 10)

/** The members of the user's team at `level`: 1 invited by the user, 2 invited by those. Deregistered accounts drop out. */
export function teamMembers(db: Kysely<DB>, userId: number, level: 1 | 2) {
  let query = db.selectFrom('users as m').where('m.deregistered_at', 'is', null)
  query =
    level === 1
      ? query.where('m.inviter_id', '=', userId)
      : query.where('m.inviter_id', 'in', db.selectFrom('users as f').select('f.id').where('f.inviter_id', '=', userId))
  return query
}

const avatarUrl = (avatar: string, url: (path: string) => string) => (/^https?:\/\//i.test(avatar) ? avatar : url(avatar))

/** A page of the team at `level`, the newest members first, their numbers masked. */
export async function teamPage(db: Kysely<DB>, userId: number, level: 1 | 2, page: number, url: (path: string) => string) {
  const rows = await teamMembers(db, userId, level)
    .select(['m.id', 'm.avatar', 'm.nickname', 'm.mobile'])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(TEAM_PER_PAGE)
    .offset((page - 1) * TEAM_PER_PAGE)
    .execute()
  return { list: rows.map((m) => ({ avatar: avatarUrl(m.avatar, url), nickname: m.nickname, mobile: maskMobile(m.mobile) })) }
}

/**
 * The reward of a share at `at`: the cheapest single draw's box on sale (in the shop's order on
 * a tie), put in the user's warehouse as "<box>·分享盒". Null when the day's reward was earned
 * already or no box is on sale.
 */
export async function claimShareReward(db: Kysely<DB>, userId: number, at: number) {
  const day = shopDay(at)
  return withTransaction(db, async (trx) => {
    const box = await trx
      .selectFrom('boxes as b')
      .innerJoin('box_prices as p', (join) => join.onRef('p.box_id', '=', 'b.id').on('p.draws', '=', 1))
      .select(['b.id', 'b.name', 'b.cover_pic'])
      .where('b.on_sale', '=', 1)
      .orderBy('p.price_fen')
      .orderBy('b.sort')
      .orderBy('b.id')
      .executeTakeFirst()
    if (!box) return null
    const first = await trx
      .insertInto('share_rewards')
      .values({ user_id: userId, day, box_id: null, created_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .returning('user_id')
      .executeTakeFirst()
    if (!first) return null
    const name = `${box.name}·分享盒`
    const held = await trx
      .insertInto('warehouse_boxes')
      .values({ user_id: userId, name, cover_pic: box.cover_pic, kind: 'goods', box_id: box.id, coupon_id: null, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('share_rewards').set({ box_id: held.id }).where('user_id', '=', userId).where('day', '=', day).execute()
    return { id: held.id, name, coverPic: box.cover_pic }
  })
}
