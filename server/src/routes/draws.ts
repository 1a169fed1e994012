import type { DataOf } from '@vellora/contract'
import type { FastifyRequest } from 'fastify'
import { refuseIfSpendingBlocked } from '../domain/appeals.ts'
import type { Kysely } from 'kysely'
import type { DB, DrawKind } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { boxCouponPage } from '../domain/coupons.ts'
import { newSeed } from '../domain/draws.ts'
import { largePurchaseFields, lockSpender, publishedLevels, refuseOverDailyLimit } from '../domain/fairness.ts'
import { balancesOf, debit } from '../domain/ledger.ts'
import { fenToText } from '../domain/money.ts'
import { isDrawable, newPaymentToken, sandboxPayData, settleDrawOrder } from '../domain/payments.ts'
import { activityTotalFen, couponDiscount, DRAWS_OF_MODE, modeOfDraws, PayType } from '../domain/pricing.ts'
import { PAY_SWITCH_KEYS, WITHDRAW_FEE_KEY } from '../domain/shop-settings.ts'
import { Refusal } from '../plugins/envelope.ts'
import { boxOnSale } from './boxes.ts'
import { defineRoutes, toId, withMessage } from './define.ts'

/** A preview's seed is held this long for the order that follows it. */
const SEED_HOLD_MS = 60 * 60 * 1000
/** How long an order awaiting its payment keeps the coupon it was submitted with. */
export const UNPAID_HOLD_MS = 15 * 60 * 1000

async function paySwitches(db: Kysely<DB>) {
  const rows = await db
    .selectFrom('shop_settings')
    .select(['key', 'value'])
    .where('key', 'in', [...Object.values(PAY_SWITCH_KEYS), WITHDRAW_FEE_KEY])
    .execute()
  const value = (key: string) => rows.find((r) => r.key === key)?.value
  const onOff = (key: string) => (value(key) === 'on' ? 'on' : 'off')
  const fee = Number(value(WITHDRAW_FEE_KEY) ?? 0)
  return {
    weixin_pay_status: onOff(PAY_SWITCH_KEYS.weixin_pay_status),
    alipay_status: onOff(PAY_SWITCH_KEYS.alipay_status),
    trate: Number.isFinite(fee) && fee >= 0 ? fee : 0,
  } as const
}

/** A box on sale that can be drawn as published, with its prices by number of draws. */
async function saleBox(db: Kysely<DB>, boxId: number) {
  const box = await boxOnSale(db, boxId)
  if (!(await isDrawable(db, box.id))) throw new Refusal('该盲盒暂不可购买')
  const rows = await db.selectFrom('box_prices').select(['draws', 'price_fen']).where('box_id', '=', box.id).execute()
  return { ...box, prices: new Map<number, number>(rows.map((r) => [r.draws, r.price_fen])) }
}

async function activityOf(db: Kysely<DB>, boxId: number) {
  const activity = await db
    .selectFrom('activities')
    .select(['buy_num', 'gift_num'])
    .where('box_id', '=', boxId)
    .orderBy('id')
    .executeTakeFirst()
  if (!activity) throw new Refusal('活动不存在或已结束')
  return activity
}

function boxTotal(prices: ReadonlyMap<number, number>, draws: number): number {
  const total = prices.get(draws)
  // Every box on sale is priced for every draw mode; a gap is a broken shop, not a user error.
  if (total === undefined) throw new Error(`box has no price for ${draws} draws`)
  return total
}

/** A fresh seed for the user's next order of this box and count; its hash is shown with the preview. */
async function holdSeed(db: Kysely<DB>, userId: number, boxId: number, kind: DrawKind, draws: number, at: number): Promise<string> {
  const { seed, seedHash } = newSeed()
  await withTransaction(db, async (trx) => {
    // Only the newest preview's seed is held: earlier unused ones are dropped.
    await trx
      .deleteFrom('draw_seeds')
      .where('user_id', '=', userId)
      .where('box_id', '=', boxId)
      .where('kind', '=', kind)
      .where('draws', '=', draws)
      .where('used_at', 'is', null)
      .execute()
    await trx
      .insertInto('draw_seeds')
      .values({ user_id: userId, box_id: boxId, kind, draws, seed, seed_hash: seedHash, created_at: at })
      .execute()
  })
  return seedHash
}

/** The seed of the user's newest preview of this box and count, taken once; else a fresh one. */
async function takeSeed(trx: Kysely<DB>, userId: number, boxId: number, kind: DrawKind, draws: number, at: number) {
  const held = await trx
    .selectFrom('draw_seeds')
    .select(['id', 'seed', 'seed_hash'])
    .where('user_id', '=', userId)
    .where('box_id', '=', boxId)
    .where('kind', '=', kind)
    .where('draws', '=', draws)
    .where('used_at', 'is', null)
    .where('created_at', '>', at - SEED_HOLD_MS)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (held) {
    const taken = await trx
      .updateTable('draw_seeds')
      .set({ used_at: at })
      .where('id', '=', held.id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 1) return { seed: held.seed, seedHash: held.seed_hash }
  }
  return newSeed()
}

/**
 * A coupon stays with the order it was submitted with while that order awaits its payment. An
 * order left unpaid for UNPAID_HOLD_MS (its payment sheet closed without a word) is given up when
 * the coupon is wanted again: its pending payment is cancelled first — the row a confirmation
 * also moves first, so the two cannot interleave — and only if that applied are the order
 * cancelled and the coupon freed. A confirmation that got there first keeps the order paid.
 */
async function releaseStaleHold(trx: Kysely<DB>, userId: number, userCouponId: number, at: number): Promise<void> {
  const stale = await trx
    .selectFrom('draw_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('user_coupon_id', '=', userCouponId)
    .where('status', '=', 'unpaid')
    .where('created_at', '<=', at - UNPAID_HOLD_MS)
    .execute()
  for (const order of stale) {
    const payments = await changedRows(
      trx
        .updateTable('sandbox_payments')
        .set({ status: 'cancelled', settled_at: at })
        .where('order_id', '=', order.id)
        .where('status', '=', 'pending'),
    )
    if (payments === 0) continue
    const cancelled = await changedRows(
      trx.updateTable('draw_orders').set({ status: 'cancelled' }).where('id', '=', order.id).where('status', '=', 'unpaid'),
    )
    if (cancelled === 1) await trx.updateTable('user_coupons').set({ used_at: null }).where('id', '=', userCouponId).execute()
  }
}

interface OrderRequest {
  userId: number
  box: Awaited<ReturnType<typeof saleBox>>
  kind: DrawKind
  draws: number
  payMode: number
  payType: number
  totalFen: number
  userCouponId: number | null
  /** The buyer's own seed, mixed into the draws; null for none. */
  clientSeed: string | null
}

/**
 * Creates a draw order and takes its payment in one transaction: the coupon is used by a
 * conditional update (unused, the user's, unexpired, fitting the box and total), points by a
 * conditional update of the balance. Paid at once (points, or nothing due), its prizes are drawn
 * before the transaction commits; otherwise the sandbox provider gets a payment to settle.
 */
async function placeOrder(request: FastifyRequest, db: Kysely<DB>, at: number, o: OrderRequest): Promise<DataOf<'box/submit'>> {
  await refuseIfSpendingBlocked(db, request.user!.id)
  const switches = await paySwitches(db)
  const answer = await withTransaction(db, async (trx) => {
    await lockSpender(trx, o.userId)
    let discountFen = 0
    if (o.userCouponId !== null) {
      await releaseStaleHold(trx, o.userId, o.userCouponId, at)
      const total = o.totalFen
      const used = await trx
        .updateTable('user_coupons')
        .set({ used_at: at })
        .where('id', '=', o.userCouponId)
        .where('user_id', '=', o.userId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', at)
        .where('coupon_id', 'in', (eb) =>
          eb.selectFrom('coupons').select('id').where('scope', 'in', ['all', 'box']).where('min_fen', '<=', total),
        )
        .executeTakeFirst()
      if (Number(used.numUpdatedRows) !== 1) throw new Refusal('优惠券不可用或已使用')
      const coupon = await trx
        .selectFrom('user_coupons as u')
        .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
        .select(['c.sub_fen', 'c.min_fen'])
        .where('u.id', '=', o.userCouponId)
        .executeTakeFirstOrThrow()
      discountFen = couponDiscount(o.totalFen, { subFen: coupon.sub_fen, minFen: coupon.min_fen }) ?? 0
    }
    const dueFen = o.totalFen - discountFen
    await refuseOverDailyLimit(trx, o.userId, dueFen, at)
    const { seed, seedHash } = await takeSeed(trx, o.userId, o.box.id, o.kind, o.draws, at)
    // The chances and prize order published now, kept with the order: it is drawn and checked under them.
    const levels = await publishedLevels(trx, o.box.id)
    const order = await trx
      .insertInto('draw_orders')
      .values({
        user_id: o.userId,
        box_id: o.box.id,
        kind: o.kind,
        draws: o.draws,
        pay_mode: o.payMode,
        pay_type: o.payType,
        total_fen: o.totalFen,
        discount_fen: discountFen,
        due_fen: dueFen,
        user_coupon_id: o.userCouponId,
        status: 'unpaid',
        seed,
        seed_hash: seedHash,
        created_at: at,
        levels_json: JSON.stringify(levels),
        client_seed: o.clientSeed,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    if (dueFen === 0 || o.payType === PayType.points) {
      if (dueFen > 0) {
        const paid = await debit(trx, {
          userId: o.userId,
          currency: 'points',
          amountFen: dueFen,
          reason: `购买盲盒 ${o.box.name} x${o.draws}`,
          orderId: order.id,
          at,
        })
        if (!paid) throw new Refusal('点券余额不足，请先充值')
      }
      await settleDrawOrder(trx, order.id, at)
      return withMessage({ status: 1, pay_data: '', order_id: order.id, seed_hash: seedHash }, '支付成功')
    }

    const provider = o.payType === PayType.wechat ? 'wxpay' : 'alipay'
    if (!request.server.sandbox) throw new Refusal('在线支付暂未开通，请使用点券支付')
    if (provider === 'alipay' && switches.alipay_status !== 'on') throw new Refusal('支付宝支付暂未开放')
    if (provider === 'wxpay' && switches.weixin_pay_status !== 'on') throw new Refusal('微信支付暂未开放')
    const { token, tokenHash } = newPaymentToken()
    await trx
      .insertInto('sandbox_payments')
      .values({ token_hash: tokenHash, order_id: order.id, provider, amount_fen: dueFen, status: 'pending', created_at: at })
      .execute()
    const payData = sandboxPayData(token, fenToText(dueFen), `${o.box.name} x${o.draws}`)
    return { status: 0, pay_data: payData, order_id: order.id, seed_hash: seedHash }
  })
  return answer
}

const couponChoice = (value: number | string | undefined): number | null => (value === undefined || value === '' ? null : toId(value))

export const drawRoutes = defineRoutes({
  /** The payment channel this server settles through: the sandbox's, or none outside it. */
  'channel/getPayChannel': ({ request }) =>
    request.server.sandbox ? { channel_id: 'sandbox', channel_name: '沙盒支付' } : { channel_id: '', channel_name: '' },

  'user/wallet': async ({ user, db }) => {
    const [balances, switches] = await Promise.all([balancesOf(db, user.id), paySwitches(db)])
    return {
      integral: fenToText(balances.diamonds),
      money: fenToText(balances.commission),
      points: fenToText(balances.points),
      ...switches,
    }
  },

  'box/submitPreview': async ({ user, db, params, now, url }) => {
    const draws = DRAWS_OF_MODE[Number(params.pay_mode)]!
    const box = await saleBox(db, toId(params.box_id))
    const totalFen = boxTotal(box.prices, draws)
    const seedHash = await holdSeed(db, user.id, box.id, 'box', draws, now.getTime())
    const large = await largePurchaseFields(db, box.id)
    return {
      box_id: box.id,
      name: box.name,
      cover_pic: url(box.cover_pic),
      total_price: fenToText(totalFen),
      num: draws,
      pay_mode: Number(params.pay_mode),
      seed_hash: seedHash,
      ...large,
    }
  },

  'box/submit': async ({ user, db, params, request, now }) => {
    const payMode = Number(params.pay_mode)
    const draws = DRAWS_OF_MODE[payMode]!
    const box = await saleBox(db, toId(params.box_id))
    return placeOrder(request, db, now.getTime(), {
      userId: user.id,
      box,
      kind: 'box',
      draws,
      payMode,
      payType: Number(params.pay_type),
      totalFen: boxTotal(box.prices, draws),
      userCouponId: couponChoice(params.user_coupon_id),
      clientSeed: params.client_seed ?? null,
    })
  },

  'box/activitySubmitPreview': async ({ user, db, params, now, url }) => {
    const box = await saleBox(db, toId(params.box_id))
    const activity = await activityOf(db, box.id)
    const draws = activity.buy_num + activity.gift_num
    const seedHash = await holdSeed(db, user.id, box.id, 'activity', draws, now.getTime())
    const large = await largePurchaseFields(db, box.id)
    return {
      box_id: box.id,
      name: box.name,
      cover_pic: url(box.cover_pic),
      total_price: fenToText(activityTotalFen(activity.buy_num, box.prices)),
      num: draws,
      min_buy_num: activity.buy_num,
      min_buy_gift_num: activity.gift_num,
      seed_hash: seedHash,
      ...large,
    }
  },

  'box/activitySubmit': async ({ user, db, params, request, now }) => {
    if (couponChoice(params.user_coupon_id) !== null) throw new Refusal('活动盲盒不可使用优惠券')
    const box = await saleBox(db, toId(params.box_id))
    const activity = await activityOf(db, box.id)
    const draws = activity.buy_num + activity.gift_num
    return placeOrder(request, db, now.getTime(), {
      userId: user.id,
      box,
      kind: 'activity',
      draws,
      payMode: modeOfDraws(draws),
      payType: Number(params.pay_type),
      totalFen: activityTotalFen(activity.buy_num, box.prices),
      userCouponId: null,
      clientSeed: params.client_seed ?? null,
    })
  },

  /** The user's unused, unexpired coupons that can pay towards this box's draw mode, best first. */
  'coupon/boxCouponList': ({ user, db, params, now }) =>
    boxCouponPage(db, {
      userId: user.id,
      boxId: toId(params.box_id),
      payMode: Number(params.type),
      page: params.page === undefined ? 1 : toId(params.page),
      at: now.getTime(),
    }),

  'box/payOrderSu': async ({ user, db, params, url }) => {
    const order = await db
      .selectFrom('draw_orders')
      .select(['id', 'box_id', 'pay_mode', 'status', 'seed_hash'])
      .where('id', '=', toId(params.order_id))
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    if (!order) throw new Refusal('订单不存在')
    if (order.status !== 'paid') throw new Refusal('订单尚未支付')
    const [items, levels] = await Promise.all([
      db
        .selectFrom('warehouse_items as w')
        .innerJoin('box_prizes as z', 'z.id', 'w.prize_id')
        .innerJoin('box_levels as l', 'l.id', 'z.level_id')
        .select([
          'w.id',
          'w.state',
          'z.id as prize_id',
          'z.name',
          'z.cover_pic',
          'z.price_fen',
          'z.recovery_fen',
          'l.id as level_id',
          'l.name as level_name',
          'l.icon',
          'l.background',
        ])
        .where('w.order_id', '=', order.id)
        // What is left of the draw: a decomposed, shipped or given prize is no longer listed.
        .where('w.state', '=', 'held')
        .orderBy('w.draw_no')
        .execute(),
      db.selectFrom('box_levels').select('id').where('box_id', '=', order.box_id).orderBy('sort').orderBy('id').execute(),
    ])
    const levelIndex = new Map(levels.map((l, i) => [l.id, i]))
    return {
      order_id: order.id,
      box_id: order.box_id,
      pay_mode: order.pay_mode,
      seed_hash: order.seed_hash,
      // No group once nothing is left, so the result screen knows the draw is done.
      list:
        items.length === 0
          ? []
          : [
              {
                prize: items.map((w) => ({
                  order_id: w.id,
                  goods_id: w.prize_id,
                  level: levelIndex.get(w.level_id) ?? 0,
                  level_name: w.level_name,
                  prize_name: w.name,
                  prize_icon: url(w.cover_pic),
                  price: fenToText(w.price_fen),
                  recovery_price: fenToText(w.recovery_fen),
                  background: w.background ? url(w.background) : '',
                  prize_level_icon: w.icon ? url(w.icon) : '',
                })),
              },
            ],
      recovery_price: fenToText(items.reduce((sum, w) => sum + w.recovery_fen, 0)),
    }
  },
})
