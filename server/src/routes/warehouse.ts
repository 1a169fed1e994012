import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { credit } from '../domain/ledger.ts'
import { fenToText } from '../domain/money.ts'
import { Refusal } from '../plugins/envelope.ts'
import { defineRoutes, toId, withListMessage, withMessage } from './define.ts'
import { shopDate } from './draws.ts'

/** How many filler cards the reels get: enough that every reel slides a long way past the prize. */
export const FILLER_COUNT = 30
const DAY_MS = 24 * 60 * 60 * 1000

function signedIn(request: FastifyRequest) {
  if (!request.user) throw new Error('a signed-in route ran without a user')
  return request.user
}

/**
 * Turns held warehouse items into diamonds: one conditional update moves each from held to
 * decomposed (so an item decomposed, sent or being sent is never counted again, even by a racing
 * request) and the diamonds of exactly the rows it moved are credited in the same transaction.
 */
async function decompose(
  trx: Kysely<DB>,
  userId: number,
  moved: readonly { prize_id: number }[],
  at: number,
  reason: string,
  orderId: number | null = null,
) {
  if (moved.length === 0) return 0
  const prizes = await trx
    .selectFrom('box_prizes')
    .select(['id', 'recovery_fen'])
    .where('id', 'in', [...new Set(moved.map((m) => m.prize_id))])
    .execute()
  const recovery = new Map(prizes.map((p) => [p.id, p.recovery_fen]))
  const totalFen = moved.reduce((sum, m) => sum + (recovery.get(m.prize_id) ?? 0), 0)
  if (totalFen > 0) await credit(trx, { userId, currency: 'diamonds', amountFen: totalFen, reason, orderId, at })
  return totalFen
}

const decomposedMessage = (totalFen: number) => `分解成功，获得${fenToText(totalFen)}钻石`

const couponCondition = (minFen: number) => (minFen === 0 ? '无门槛使用' : `满${fenToText(minFen)}元可用`)
const COUPON_SCOPE = { all: '全场通用', box: '盲盒可用', goods: '商城商品可用' } as const

export const warehouseRoutes = defineRoutes({
  'goods/getRandGoodsList': async ({ db, params, url }) => {
    const boxId = toId(params.box_id)
    const [prizes, levels] = await Promise.all([
      db
        .selectFrom('box_prizes')
        .select(['id', 'level_id', 'name', 'cover_pic', 'price_fen'])
        .where('box_id', '=', boxId)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db.selectFrom('box_levels').select('id').where('box_id', '=', boxId).orderBy('sort').orderBy('id').execute(),
    ])
    if (prizes.length === 0) throw new Refusal('盲盒不存在')
    const levelIndex = new Map(levels.map((l, i) => [l.id, i]))
    // The box's goods over and over, in a fresh random order each time.
    const cards = Array.from({ length: FILLER_COUNT }, (_, i) => prizes[i % prizes.length]!)
    for (let i = cards.length - 1; i > 0; i--) {
      const j = randomInt(i + 1)
      ;[cards[i], cards[j]] = [cards[j]!, cards[i]!]
    }
    return withListMessage(
      {},
      cards.map((p) => ({
        goods_id: p.id,
        level: levelIndex.get(p.level_id) ?? 0,
        cover_pic: url(p.cover_pic),
        title: p.name,
        price: fenToText(p.price_fen),
      })),
    )
  },

  // Answered with a refusal until the warehouse lists, gives and shipments are served.
  'box-order/orderList': () => {
    throw new Refusal('仓库暂未开放')
  },
  'box-order/userBoxList': () => {
    throw new Refusal('仓库暂未开放')
  },
  'box-order/give': () => {
    throw new Refusal('仓库暂未开放')
  },
  'box-order/sendPreview': () => {
    throw new Refusal('仓库暂未开放')
  },
  'box-order/sendSubmit': () => {
    throw new Refusal('仓库暂未开放')
  },

  'box-order/exchangeBatch': async ({ db, params, request, now }) => {
    const user = signedIn(request)
    const ids = [...new Set(params.order_id.map(toId))]
    return withTransaction(db, async (trx) => {
      const items = await trx.selectFrom('warehouse_items').select(['id', 'user_id']).where('id', 'in', ids).execute()
      if (items.length !== ids.length || items.some((w) => w.user_id !== user.id)) throw new Refusal('仓库中没有该商品')
      const moved = await trx
        .updateTable('warehouse_items')
        .set({ state: 'decomposed', updated_at: now.getTime() })
        .where('id', 'in', ids)
        .where('user_id', '=', user.id)
        .where('state', '=', 'held')
        .returning(['id', 'prize_id'])
        .execute()
      // All or nothing: one item already decomposed or sent refuses the whole request.
      if (moved.length !== ids.length) throw new Refusal('商品已分解或已发货，不能分解')
      return withMessage({}, decomposedMessage(await decompose(trx, user.id, moved, now.getTime(), '商品分解')))
    })
  },

  'box/exchangePrize': async ({ db, params, request, now }) => {
    const user = signedIn(request)
    const orderId = toId(params.order_id)
    return withTransaction(db, async (trx) => {
      const order = await trx
        .selectFrom('draw_orders')
        .select('id')
        .where('id', '=', orderId)
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      if (!order) throw new Refusal('订单不存在')
      const moved = await trx
        .updateTable('warehouse_items')
        .set({ state: 'decomposed', updated_at: now.getTime() })
        .where('order_id', '=', order.id)
        .where('user_id', '=', user.id)
        .where('state', '=', 'held')
        .returning(['id', 'prize_id'])
        .execute()
      if (moved.length === 0) throw new Refusal('没有可分解的商品')
      return withMessage({}, decomposedMessage(await decompose(trx, user.id, moved, now.getTime(), '全部分解', order.id)))
    })
  },

  'box-order/openBox': async ({ db, params, request, now, url }) => {
    const user = signedIn(request)
    const at = now.getTime()
    return withTransaction(db, async (trx) => {
      const box = await trx
        .selectFrom('warehouse_boxes')
        .selectAll()
        .where('id', '=', toId(params.id))
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      if (!box) throw new Refusal('仓库中没有该盲盒')
      const opened = await changedRows(
        trx.updateTable('warehouse_boxes').set({ opened_at: at }).where('id', '=', box.id).where('opened_at', 'is', null),
      )
      if (opened !== 1) throw new Refusal('该盲盒已开启')

      if (box.kind === 'goods') {
        const prizes = await trx
          .selectFrom('box_prizes')
          .select(['id', 'name', 'cover_pic', 'price_fen'])
          .where('box_id', '=', box.box_id!)
          .orderBy('sort')
          .orderBy('id')
          .execute()
        // A box whose goods are gone is a broken shop: the transaction rolls back and it stays closed.
        if (prizes.length === 0) throw new Error(`warehouse box ${box.id} has no goods to open into`)
        const prize = prizes[randomInt(prizes.length)]!
        const item = await trx
          .insertInto('warehouse_items')
          .values({
            user_id: user.id,
            prize_id: prize.id,
            order_id: null,
            draw_no: 1,
            state: 'held',
            created_at: at,
            updated_at: at,
            box_item_id: box.id,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return {
          type: 1 as const,
          item_id: item.id,
          prize_icon: url(prize.cover_pic),
          prize_name: prize.name,
          price: fenToText(prize.price_fen),
        }
      }

      const coupon = await trx.selectFrom('coupons').selectAll().where('id', '=', box.coupon_id!).executeTakeFirstOrThrow()
      const expiresAt = at + coupon.valid_days * DAY_MS
      // One row per user and coupon: a coupon the user held already is handed out afresh.
      const held = await trx
        .insertInto('user_coupons')
        .values({ user_id: user.id, coupon_id: coupon.id, claimed_at: at, expires_at: expiresAt, used_at: null })
        .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doUpdateSet({ claimed_at: at, expires_at: expiresAt, used_at: null }))
        .returning('id')
        .executeTakeFirstOrThrow()
      return {
        type: 2 as const,
        user_coupon_id: held.id,
        sub_price: fenToText(coupon.sub_fen),
        text: couponCondition(coupon.min_fen),
        name: coupon.name,
        title: COUPON_SCOPE[coupon.scope],
        begin_time: shopDate(at),
        end_time: shopDate(expiresAt),
      }
    })
  },
})
