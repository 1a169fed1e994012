import type { Transaction } from 'kysely'
import type { DB } from './schema.ts'

/** The coupon the demo user's coupon box opens into; only handed out that way. */
export const demoBoxCoupon = { name: '开盒惊喜券', sub_fen: 500, min_fen: 5000, scope: 'box', valid_days: 15 } as const

/**
 * Two blind boxes in the demo user's warehouse: one opens into goods of the shop's first box,
 * one into the surprise coupon. Seeded once: a user with warehouse boxes (opened or not) gets none.
 */
export async function seedDemoWarehouseBoxes(trx: Transaction<DB>, userId: number, at: number): Promise<void> {
  const had = await trx.selectFrom('warehouse_boxes').select('id').where('user_id', '=', userId).executeTakeFirst()
  if (had) return
  const box = await trx.selectFrom('boxes').select(['id', 'name', 'cover_pic']).orderBy('id').executeTakeFirst()
  if (!box) return
  const maxSort = await trx
    .selectFrom('coupons')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst()
  const coupon = await trx
    .insertInto('coupons')
    .values({ ...demoBoxCoupon, offered: 0, sort: Number(maxSort?.sort ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('warehouse_boxes')
    .values([
      {
        user_id: userId,
        name: `${box.name}·惊喜盒`,
        cover_pic: box.cover_pic,
        kind: 'goods',
        box_id: box.id,
        coupon_id: null,
        created_at: at,
      },
      { user_id: userId, name: '优惠券盲盒', cover_pic: box.cover_pic, kind: 'coupon', box_id: null, coupon_id: coupon.id, created_at: at },
    ])
    .execute()
}
