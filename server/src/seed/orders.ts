import { sql, type Transaction } from 'kysely'
import type { DB } from '../db/schema.ts'
import { drawDebitReason, placeDrawOrder } from '../domain/draw-orders.ts'
import { credit, debit } from '../domain/ledger.ts'
import { DEFAULT_PAY_MINUTES, markOrderPaid, OrderPay } from '../domain/orders.ts'
import { modeOfDraws, PayType } from '../domain/pricing.ts'
import { Refusal } from '../domain/refusal.ts'
import { DEMO_DIAMONDS_REASON } from './mall.ts'
import { DEMO_POINTS_REASON } from './wallet.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

type State = 'unpaid' | 'expired' | 'paid' | 'shipped' | 'completed' | 'cancelled'

/** One demo order: its state, how it is paid, how long before the seeding it was placed, and its lines. */
interface DemoOrder {
  state: State
  diamonds?: boolean
  /** The pay type of a paid money order. */
  paidBy?: 1 | 2
  ago: number
  /** Which demo goods (by position among the goods on sale) and how many of each. */
  lines: [goods: number, num: number, sku?: number][]
  substitution?: boolean
  /** Tracking events of a shipped order. */
  events?: number
}

/** The demo user's orders, newest first: more than two pages of every state, in money and diamonds. */
const DEMO_ORDERS: DemoOrder[] = [
  { state: 'unpaid', ago: 2 * MINUTE, lines: [[0, 1, 1]] },
  { state: 'unpaid', diamonds: true, ago: 5 * MINUTE, lines: [[3, 1]] },
  { state: 'unpaid', substitution: true, ago: 8 * MINUTE, lines: [[6, 1]] },
  { state: 'expired', ago: 2 * HOUR, lines: [[2, 2, 1]] },
  { state: 'expired', diamonds: true, ago: 150 * MINUTE, lines: [[1, 1]] },
  { state: 'paid', paidBy: 2, ago: 3 * HOUR, lines: [[4, 1, 1]] },
  { state: 'paid', diamonds: true, ago: 5 * HOUR, lines: [[5, 2]] },
  { state: 'paid', substitution: true, paidBy: 2, ago: 8 * HOUR, lines: [[7, 1]] },
  {
    state: 'shipped',
    paidBy: 1,
    ago: 1 * DAY,
    lines: [
      [8, 1],
      [9, 1],
    ],
    events: 4,
  },
  { state: 'shipped', diamonds: true, ago: 2 * DAY, lines: [[10, 1]], events: 5 },
  { state: 'cancelled', ago: 2 * DAY + 3 * HOUR, lines: [[11, 1]] },
  { state: 'cancelled', substitution: true, ago: 2 * DAY + 6 * HOUR, lines: [[12, 1]] },
  { state: 'shipped', paidBy: 2, ago: 3 * DAY, lines: [[13, 3, 2]], events: 6 },
  { state: 'completed', paidBy: 2, ago: 9 * DAY, lines: [[14, 1]], events: 6 },
  { state: 'completed', diamonds: true, ago: 11 * DAY, lines: [[15, 1]], events: 5 },
  { state: 'paid', paidBy: 1, ago: 12 * DAY, lines: [[16, 1, 1]] },
  { state: 'cancelled', diamonds: true, ago: 13 * DAY, lines: [[17, 1]] },
  { state: 'completed', paidBy: 1, ago: 15 * DAY, lines: [[18, 2]], events: 4 },
  { state: 'completed', diamonds: true, ago: 16 * DAY, lines: [[19, 1]], events: 4 },
  {
    state: 'completed',
    paidBy: 2,
    ago: 18 * DAY,
    lines: [
      [20, 1],
      [21, 1, 1],
    ],
    events: 5,
  },
  { state: 'cancelled', ago: 20 * DAY, lines: [[22, 1]] },
  { state: 'completed', diamonds: true, ago: 22 * DAY, lines: [[23, 1]], events: 6 },
  { state: 'completed', paidBy: 2, ago: 25 * DAY, lines: [[24, 1]], events: 4 },
  { state: 'completed', paidBy: 1, ago: 28 * DAY, lines: [[25, 2, 1]], events: 5 },
  { state: 'cancelled', ago: 30 * DAY, lines: [[26, 1]] },
]

/** A delivery from the warehouse in Dongguan to the demo address, the newest event last. */
const TRACK = [
  ['已揽收', '【东莞市】快递员已揽收，感谢使用'],
  ['运输中', '【东莞市】已离开 东莞转运中心，发往 杭州转运中心'],
  ['运输中', '【杭州市】已到达 杭州转运中心'],
  ['派送中', '【杭州市】快递员正在为您派送，请保持电话畅通'],
  ['待取件', '【杭州市】已放入 文三路驿站，请凭取件码取件'],
  ['已签收', '【杭州市】已签收，签收人：本人。感谢使用，期待再次为您服务'],
] as const

const CARRIERS = [
  ['顺丰速运', 'SF'],
  ['中通快递', 'ZT'],
  ['圆通速递', 'YT'],
] as const

const ADDRESS = {
  name: '林小满',
  mobile: '13800138000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  detail: '文三路 478 号 华星时代广场 A 座 1203',
}

const pad = (n: number) => String(n).padStart(2, '0')
/** Beijing time as the shop writes it. */
function shopClock(ms: number) {
  const d = new Date(ms + 8 * HOUR)
  const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
  const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  // Carriers write both forms alike.
  return { time: `${date} ${time}`, ftime: `${date} ${time}` }
}

/**
 * The demo user's orders, timed from the seeding `at` (see DEMO_ORDERS), of the demo mall's goods:
 * unpaid ones with time left and past it, paid ones awaiting shipment, shipped ones with their
 * tracks, completed and cancelled ones, in money and in diamonds, and substitution orders holding
 * warehouse goods of a paid draw. Seeded once: a user with orders gets none. Stock is taken for the
 * orders that hold it (unpaid, paid) as a submit would, and the paid ones are paid by the domain's
 * own step, so an order in diamonds has its diamonds' ledger row as in a live shop.
 */
export async function seedDemoOrders(trx: Transaction<DB>, userId: number, at: number): Promise<boolean> {
  const had = await trx.selectFrom('orders').select('id').where('user_id', '=', userId).executeTakeFirst()
  if (had) return false
  const goods = await trx
    .selectFrom('goods')
    .select(['id', 'name', 'cover_pic', 'freight_fen'])
    .where('on_sale', '=', 1)
    .orderBy('id')
    .limit(40)
    .execute()
  if (goods.length === 0) return false
  const skus = await trx
    .selectFrom('goods_skus')
    .select(['id', 'goods_id', 'combination', 'price_fen', 'displaces_fen', 'integral', 'stock', 'pic'])
    .where(
      'goods_id',
      'in',
      goods.map((g) => g.id),
    )
    .orderBy('id')
    .execute()
  const attrs = new Map((await trx.selectFrom('goods_attrs').select(['id', 'name']).execute()).map((a) => [a.id, a.name]))

  for (const [n, o] of DEMO_ORDERS.entries()) {
    const createdAt = at - o.ago
    const lines = o.lines.map(([g, num, s]) => {
      const item = goods[g % goods.length]!
      const own = skus.filter((k) => k.goods_id === item.id)
      const sku = own[(s ?? 0) % Math.max(own.length, 1)]
      if (!sku) throw new Error(`demo goods ${item.id} has no SKU`)
      return { item, sku, num }
    })
    const goodsFen = lines.reduce((sum, l) => sum + l.sku.price_fen * l.num, 0)
    // A substitution order pays only the top-up on the goods it trades.
    const dueFen = o.substitution ? lines.reduce((sum, l) => sum + (l.sku.displaces_fen || l.sku.price_fen) * l.num, 0) : goodsFen
    const freightFen = Math.max(...lines.map((l) => l.item.freight_fen))
    const diamondsDue = lines.reduce((sum, l) => sum + l.sku.integral * l.num * 100, 0) + freightFen
    const paid = o.state === 'paid' || o.state === 'shipped' || o.state === 'completed'
    const shipped = o.state === 'shipped' || o.state === 'completed'
    const carrier = CARRIERS[n % CARRIERS.length]!
    const payTime = createdAt + 2 * MINUTE
    const shippedAt = payTime + 6 * HOUR
    const order = await trx
      .insertInto('orders')
      .values({
        order_no: `V${shopClock(createdAt).time.replace(/\D/g, '')}${pad(n + 1)}`,
        user_id: userId,
        type: o.substitution ? 1 : 0,
        // Paid below as the app pays an order, which names the way it was paid.
        pay_type: o.diamonds ? OrderPay.diamonds : OrderPay.none,
        goods_fen: goodsFen,
        freight_fen: freightFen,
        discount_fen: 0,
        pay_fen: o.diamonds ? 0 : dueFen + freightFen,
        pay_diamonds: o.diamonds ? diamondsDue : 0,
        user_coupon_id: null,
        displaces_id: null,
        address_id: null,
        address_name: ADDRESS.name,
        address_mobile: ADDRESS.mobile,
        address_province: ADDRESS.province,
        address_city: ADDRESS.city,
        address_area: ADDRESS.area,
        address_detail: ADDRESS.detail,
        is_pay: 0,
        paid_at: null,
        is_cancel: o.state === 'cancelled' ? 1 : 0,
        cancelled_at: o.state === 'cancelled' ? createdAt + 10 * MINUTE : null,
        is_send: 0,
        shipped_at: null,
        completed_at: null,
        // The expired ones ran out of time long ago; the others keep the default time to pay.
        deadline_at:
          o.state === 'expired'
            ? createdAt + DEFAULT_PAY_MINUTES * MINUTE
            : Math.max(createdAt + DEFAULT_PAY_MINUTES * MINUTE, at + MINUTE),
        express_name: '',
        express_no: '',
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('order_lines')
      .values(
        lines.map((l) => {
          const ids = l.sku.combination ? l.sku.combination.split(',').map(Number) : []
          return {
            order_id: order.id,
            goods_id: l.item.id,
            sku_id: l.sku.id,
            combination: l.sku.combination,
            attr_names: JSON.stringify(ids.map((id) => attrs.get(id) ?? '')),
            name: l.item.name,
            picture: l.sku.pic || l.item.cover_pic,
            price_fen: l.sku.price_fen,
            integral: l.sku.integral,
            num: l.num,
          }
        }),
      )
      .execute()
    if (paid) {
      // Paid as the app pays it; an order in diamonds takes them from the balance, the demo user
      // given them just before, so the diamonds the shop starts with stay as they are.
      if (o.diamonds && diamondsDue > 0) {
        await credit(trx, { userId, currency: 'diamonds', amountFen: diamondsDue, reason: DEMO_DIAMONDS_REASON, at: payTime })
      }
      const outcome = await markOrderPaid(trx, order.id, payTime, o.diamonds ? undefined : o.paidBy)
      if (outcome !== 'paid') throw new Error(`the demo order ${order.id} could not be paid: ${outcome}`)
    }
    if (shipped) {
      await trx
        .updateTable('orders')
        .set({
          is_send: 1,
          shipped_at: shippedAt,
          completed_at: o.state === 'completed' ? shippedAt + 3 * DAY : null,
          express_name: carrier[0],
          express_no: `${carrier[1]}${String(7_300_000_000 + n * 7_919).padStart(12, '0')}`,
        })
        .where('id', '=', order.id)
        .execute()
    }
    if (o.state === 'unpaid' || o.state === 'paid') {
      for (const l of lines) {
        await trx
          .updateTable('goods_skus')
          .set((eb) => ({ stock: eb('stock', '-', l.num) }))
          .where('id', '=', l.sku.id)
          .where('stock', '>=', l.num)
          .execute()
      }
    }
    if (o.events) {
      const step = Math.floor((at - shippedAt) / (o.events + 1))
      await trx
        .insertInto('express_tracks')
        .values(
          // The pick-up, then the last steps of the delivery.
          [TRACK[0], ...TRACK.slice(TRACK.length - o.events + 1)].map(([status, context], i) => ({
            owner_kind: 'order' as const,
            owner_id: order.id,
            position: i + 1,
            status,
            context,
            ...shopClock(shippedAt + (i === 0 ? 0 : Math.min(step, 18 * HOUR) * i)),
          })),
        )
        .execute()
    }
    if (o.substitution) await bindWarehouseGoods(trx, userId, order.id, o.state === 'cancelled' ? 'held' : 'substituted', createdAt)
  }
  return true
}

/**
 * Gives a substitution order the warehouse goods it trades: the prizes of a one-draw order of the
 * shop's first box on sale, bought as the app buys one — placed, paid with 点券 (the demo user is
 * given the 点券 it costs just before, so the balance the shop starts with stays as it is) and
 * drawn — then bound to the order. A purchase the shop refuses (a box that cannot be drawn, a
 * user whose spending is blocked or over the daily limit) leaves the order without goods and
 * writes nothing.
 */
async function bindWarehouseGoods(trx: Transaction<DB>, userId: number, orderId: number, state: 'held' | 'substituted', at: number) {
  const box = await trx
    .selectFrom('box_prices as p')
    .innerJoin('boxes as b', 'b.id', 'p.box_id')
    .select(['b.id', 'p.price_fen'])
    .where('p.draws', '=', 1)
    .where('b.on_sale', '=', 1)
    .orderBy('b.sort')
    .orderBy('b.id')
    .executeTakeFirst()
  if (!box) return
  const drawnAt = at - HOUR
  const placed = await unlessRefused(trx, async () => {
    if (box.price_fen > 0) {
      await credit(trx, { userId, currency: 'points', amountFen: box.price_fen, reason: DEMO_POINTS_REASON, at: drawnAt })
    }
    return placeDrawOrder(
      trx,
      {
        userId,
        purchase: { kind: 'box', boxId: box.id, payMode: modeOfDraws(1) },
        payType: PayType.points,
        userCouponId: null,
        clientSeed: null,
      },
      { at: drawnAt, sandbox: false },
    )
  })
  if (!placed) return
  const items = await trx.selectFrom('warehouse_items').select('id').where('order_id', '=', placed.order_id).execute()
  if (items.length === 0) return
  await trx
    .insertInto('order_warehouse_items')
    .values(items.map((i) => ({ order_id: orderId, item_id: i.id })))
    .execute()
  await trx
    .updateTable('warehouse_items')
    .set({ state, updated_at: at })
    .where(
      'id',
      'in',
      items.map((i) => i.id),
    )
    .execute()
}

/**
 * A demo shop seeded by an earlier server holds paid demo orders without their payment in the
 * ledger: the 点券 draws of its substitution orders and its mall orders in diamonds. Each gets it
 * now as a new shop's does: what it cost given, then taken for the order, both at its payment's
 * time — the balances stay as they are and the ledger still adds up to them. Only the user's
 * paid orders of these kinds without a ledger row of their own qualify (the draws only those
 * whose goods are bound to an order): the app books such a payment as it is paid. Answers how
 * many payments it booked.
 */
export async function bookEarlierDemoPayments(trx: Transaction<DB>, userId: number): Promise<number> {
  const draws = await trx
    .selectFrom('draw_orders as d')
    .innerJoin('boxes as b', 'b.id', 'd.box_id')
    .select(['d.id', 'd.draws', 'd.due_fen', 'd.paid_at', 'd.created_at', 'b.name'])
    .where('d.user_id', '=', userId)
    .where('d.pay_type', '=', PayType.points)
    .where('d.status', '=', 'paid')
    .where('d.due_fen', '>', 0)
    .where(({ exists, not, selectFrom }) =>
      not(
        exists(
          selectFrom('wallet_ledger as l')
            .select('l.id')
            .whereRef('l.order_id', '=', 'd.id')
            .where('l.user_id', '=', userId)
            .where('l.currency', '=', 'points'),
        ),
      ),
    )
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('warehouse_items as w')
          .innerJoin('order_warehouse_items as b', 'b.item_id', 'w.id')
          .select('w.id')
          .whereRef('w.order_id', '=', 'd.id'),
      ),
    )
    .orderBy('d.id')
    .execute()
  const orders = await trx
    .selectFrom('orders as o')
    .select(['o.id', 'o.order_no', 'o.pay_diamonds', 'o.paid_at', 'o.created_at'])
    .where('o.user_id', '=', userId)
    .where('o.pay_type', '=', OrderPay.diamonds)
    .where('o.is_pay', '=', 1)
    .where('o.pay_diamonds', '>', 0)
    .where(({ exists, not, selectFrom }) =>
      not(
        exists(
          selectFrom('wallet_ledger as l')
            .select('l.id')
            .whereRef('l.order_id', '=', 'o.id')
            .where('l.user_id', '=', userId)
            .where('l.currency', '=', 'diamonds'),
        ),
      ),
    )
    .orderBy('o.id')
    .execute()
  const payments = [
    // As placeDrawOrder books a draw paid with 点券, and markOrderPaid an order in diamonds.
    ...draws.map((d) => ({
      currency: 'points' as const,
      orderId: d.id,
      fen: d.due_fen,
      given: DEMO_POINTS_REASON,
      reason: drawDebitReason(d.name, d.draws),
      at: d.paid_at ?? d.created_at,
    })),
    ...orders.map((o) => ({
      currency: 'diamonds' as const,
      orderId: o.id,
      fen: o.pay_diamonds,
      given: DEMO_DIAMONDS_REASON,
      reason: `钻石兑换 订单${o.order_no}`,
      at: o.paid_at ?? o.created_at,
    })),
  ]
  for (const p of payments) {
    await credit(trx, { userId, currency: p.currency, amountFen: p.fen, reason: p.given, at: p.at })
    const paid = await debit(trx, { userId, currency: p.currency, amountFen: p.fen, reason: p.reason, orderId: p.orderId, at: p.at })
    if (!paid) throw new Error(`the demo payment of order ${p.orderId} could not be booked`)
  }
  return payments.length
}

/**
 * Runs `step` under a savepoint: when the shop refuses it, what it wrote is undone and the answer
 * is null; the rest of the seed's transaction goes on. Any other fault fails the seed.
 */
async function unlessRefused<T>(trx: Transaction<DB>, step: () => Promise<T>): Promise<T | null> {
  await sql`SAVEPOINT demo_step`.execute(trx)
  try {
    const answer = await step()
    await sql`RELEASE SAVEPOINT demo_step`.execute(trx)
    return answer
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    await sql`ROLLBACK TO SAVEPOINT demo_step`.execute(trx)
    await sql`RELEASE SAVEPOINT demo_step`.execute(trx)
    return null
  }
}
