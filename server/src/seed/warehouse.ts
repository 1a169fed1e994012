import { sql, type Kysely, type Transaction } from 'kysely'
import { shopDateTime } from '../domain/shipments.ts'
import type { AddressCopy, DB, WarehouseItemState } from '../db/schema.ts'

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

const HOUR = 60 * 60 * 1000
const prize = (boxId: number, n: number) => boxId * 100 + n

/** Shipping of the demo prizes: hidden and rare ones (p1, p2) ship free, the others for a fee. */
const DEMO_FREIGHT_FEN = 1000
/** Specification groups of some demo prizes: [prize, groups of [value, stock]]. */
const demoPrizeGroups: [number, [string, [string, number][]][]][] = [
  [
    prize(1, 2),
    [
      [
        '颜色',
        [
          ['樱花粉', 20],
          ['星空蓝', 12],
        ],
      ],
    ],
  ],
  [
    prize(1, 5),
    [
      [
        '款式',
        [
          ['单只装', 30],
          ['礼盒装', 8],
        ],
      ],
    ],
  ],
  [
    prize(3, 3),
    [
      [
        '涂装',
        [
          ['经典银', 15],
          ['暗夜黑', 6],
        ],
      ],
      [
        '版本',
        [
          ['标准版', 20],
          ['豪华版', 3],
        ],
      ],
    ],
  ],
  [
    prize(4, 5),
    [
      [
        '口味',
        [
          ['原味', 25],
          ['巧克力', 10],
          ['抹茶', 0],
        ],
      ],
    ],
  ],
]

/** A shipped demo parcel's logistics, first event first: [status, context, hours after pick-up]. */
const demoTrack: [string, string, number][] = [
  ['已揽收', '【杭州市】顺丰速运 已收取快件，揽件员：刘师傅', 3],
  ['运输中', '【杭州市】快件已发车，发往【杭州萧山中转场】', 6],
  ['运输中', '【杭州萧山中转场】快件已发车，发往【杭州西湖营业部】', 14],
  ['派件中', '【杭州市】快件交给王师傅，正在派送途中（联系电话：95338）', 20],
  ['已签收', '【杭州市】快件已签收，签收人：本人，感谢使用顺丰速运，期待再次为您服务', 23],
]

/**
 * The demo warehouse's goods: twenty held (some with specification groups, free and paid
 * shipping), three picked up (waiting, shipped with carrier, number and a five-event track,
 * cancelled), two decomposed, two given to the demo friend (who holds them as received), two
 * received from the friend, one bound to a substitution; and three more blind boxes. Items are
 * written oldest first, so the newest comes first in the lists.
 */
export async function seedDemoWarehouseGoods(
  trx: Kysely<DB>,
  userId: number,
  friendId: number,
  delivery: AddressCopy,
  at: number,
): Promise<void> {
  const prizes = await trx
    .selectFrom('box_prizes')
    .select(['id', 'name'])
    .where(
      'id',
      'in',
      demoPrizeGroups.map(([id]) => id),
    )
    .execute()
  if (prizes.length !== demoPrizeGroups.length) return
  await trx
    .updateTable('box_prizes')
    .set({ freight_fen: DEMO_FREIGHT_FEN })
    .where(sql<boolean>`id % 100 > 2`)
    .execute()
  for (const [prizeId, groups] of demoPrizeGroups) {
    for (const [g, [name, values]] of groups.entries()) {
      const group = await trx
        .insertInto('prize_attr_groups')
        .values({ prize_id: prizeId, name, sort: g + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('prize_attrs')
        .values(values.map(([value, stock], i) => ({ group_id: group.id, name: value, stock, sort: i + 1 })))
        .execute()
    }
  }

  let age = 400
  const item = async (owner: number, prizeId: number, state: WarehouseItemState, receivedFrom: number | null = null) => {
    const created = at - age-- * HOUR
    const row = await trx
      .insertInto('warehouse_items')
      .values({
        user_id: owner,
        prize_id: prizeId,
        order_id: null,
        draw_no: 1,
        state,
        created_at: created,
        updated_at: created,
        received_from: receivedFrom,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  // The picked-up goods, oldest: waiting, shipped with a track, cancelled.
  const shipment = async (prizeId: number, isSend: -1 | 0 | 1, express: string, expressNo: string, freightFen: number) => {
    const itemId = await item(userId, prizeId, 'picked')
    const pickedAt = at - (age + 1) * HOUR
    const row = await trx
      .insertInto('shipments')
      .values({
        user_id: userId,
        item_id: itemId,
        ...delivery,
        combination: '',
        attr_names: '',
        freight_fen: freightFen,
        pay_type: freightFen > 0 ? 1 : 0,
        is_send: isSend,
        express,
        express_no: expressNo,
        created_at: pickedAt,
        sent_at: isSend === 1 ? pickedAt + 2 * HOUR : null,
      })
      .returning(['id', 'created_at'])
      .executeTakeFirstOrThrow()
    return row
  }
  const shipped = await shipment(prize(2, 2), 1, '顺丰速运', 'SF1428693057214', 0)
  await trx
    .insertInto('express_tracks')
    .values(
      demoTrack.map(([status, context, hours], i) => {
        const time = shopDateTime(shipped.created_at + hours * HOUR)
        return { owner_kind: 'shipment' as const, owner_id: shipped.id, position: i + 1, status, context, time, ftime: time }
      }),
    )
    .execute()
  await shipment(prize(5, 2), -1, '', '', 0)
  await shipment(prize(6, 4), 0, '', '', DEMO_FREIGHT_FEN)

  for (const p of [prize(4, 8), prize(2, 7)]) await item(userId, p, 'decomposed')
  await item(userId, prize(3, 6), 'substituted')
  for (const p of [prize(6, 6), prize(4, 3)]) {
    const given = await item(userId, p, 'given')
    await item(friendId, p, 'held', given)
  }
  for (const p of [prize(5, 5), prize(1, 7)]) {
    const gift = await item(friendId, p, 'given')
    await item(userId, p, 'held', gift)
  }
  const held = [
    prize(1, 6),
    prize(2, 5),
    prize(3, 8),
    prize(4, 6),
    prize(5, 7),
    prize(6, 5),
    prize(1, 4),
    prize(2, 3),
    prize(3, 7),
    prize(4, 7),
    prize(5, 6),
    prize(6, 7),
    prize(1, 8),
    prize(2, 6),
    prize(4, 5),
    prize(3, 3),
    prize(5, 4),
    prize(1, 5),
    prize(6, 2),
    prize(1, 2),
  ]
  for (const p of held) await item(userId, p, 'held')

  const boxes = await trx.selectFrom('boxes').select(['id', 'name', 'cover_pic']).where('id', 'in', [1, 3]).orderBy('id').execute()
  await trx
    .insertInto('warehouse_boxes')
    .values(
      [boxes[0], boxes[0], boxes[1]]
        .filter((b) => b !== undefined)
        .map((b) => ({
          user_id: userId,
          name: `${b.name}·惊喜盒`,
          cover_pic: b.cover_pic,
          kind: 'goods' as const,
          box_id: b.id,
          coupon_id: null,
          created_at: at,
        })),
    )
    .execute()
}
