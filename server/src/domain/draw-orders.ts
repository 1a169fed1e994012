import type { DataOf } from '@vellora/contract'
import { sql } from 'kysely'
import { engineOf } from '../db/connect.ts'
import type { Db, DrawKind } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { refuseIfSpendingBlocked } from './appeals.ts'
import { boxOnSale, type UrlOf } from './boxes.ts'
import { useCoupon } from './coupons.ts'
import { drawableProblem, newSeed } from './draws.ts'
import { asDrawLevels, largePurchaseFields, lockSpender, publishedLevels, refuseOverDailyLimit } from './fairness.ts'
import { debit } from './ledger.ts'
import { oddsVersionNow } from './odds-versions.ts'
import { fenToText } from './money.ts'
import { newPaymentToken, paySwitchesOn, sandboxPayData, settleDrawOrder } from './payments.ts'
import { activityTotalFen, couponDiscount, DRAWS_OF_MODE, modeOfDraws, PayType } from './pricing.ts'
import { Refusal } from './refusal.ts'

/**
 * Draw orders: previewing a box's checkout, placing the order with its payment, and the result
 * screen's prizes.
 *
 * - A box is sold only while it is on sale and drawable as published (every chance backed by
 *   prizes), at its price for the number of draws; an activity order buys the activity's paid
 *   draws at that price and adds its free ones, and takes no coupon.
 * - A preview holds a fresh seed for the user's next order of that box and count for
 *   SEED_HOLD_MS and shows its hash; the order takes the newest held seed once, else a new one.
 * - Placing an order is one transaction: the spender is locked, a coupon is used by one
 *   conditional update (unused, the user's, unexpired, fitting the scope and total), the daily
 *   limit is checked against what is due, the order keeps the chances published now, and it is
 *   paid at once by 点券 (or when nothing is due) and drawn before the commit; otherwise the
 *   sandbox provider gets a pending payment to settle.
 * - A user whose spending is blocked (an accepted appeal) is refused before anything is written.
 */

/** A preview's seed is held this long for the order that follows it. */
const SEED_HOLD_MS = 60 * 60 * 1000
/** How long an order awaiting its payment keeps the coupon it was submitted with. */
export const UNPAID_HOLD_MS = 15 * 60 * 1000

/** A box on sale at `at` that can be drawn as published, with its prices by number of draws. */
async function saleBox(db: Db, boxId: number, at: number) {
  const box = await boxOnSale(db, boxId, at)
  if (drawableProblem(asDrawLevels(await publishedLevels(db, box.id))) !== null) throw new Refusal('该盲盒暂不可购买')
  const rows = await db.selectFrom('box_prices').select(['draws', 'price_fen']).where('box_id', '=', box.id).execute()
  return { ...box, prices: new Map<number, number>(rows.map((r) => [r.draws, r.price_fen])) }
}

async function activityOf(db: Db, boxId: number) {
  const activity = await db
    .selectFrom('activities')
    .select(['buy_num', 'gift_num'])
    .where('box_id', '=', boxId)
    .where('enabled', '=', 1)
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
async function holdSeed(db: Db, userId: number, boxId: number, kind: DrawKind, draws: number, at: number): Promise<string> {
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
async function takeSeed(trx: Db, userId: number, boxId: number, kind: DrawKind, draws: number, at: number) {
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
async function releaseStaleHold(trx: Db, userId: number, userCouponId: number, at: number): Promise<void> {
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

/** What a checkout buys: a box in one of its draw modes, or the activity of a box. */
export type DrawPurchase = { kind: 'box'; boxId: number; payMode: number } | { kind: 'activity'; boxId: number }

/** A purchase priced: the box on sale, how many draws it gives, in which mode it shows, and its total before any coupon. */
async function pricedPurchase(db: Db, purchase: DrawPurchase, at: number) {
  const box = await saleBox(db, purchase.boxId, at)
  if (purchase.kind === 'box') {
    const draws = DRAWS_OF_MODE[purchase.payMode]!
    return { box, kind: purchase.kind, draws, payMode: purchase.payMode, totalFen: boxTotal(box.prices, draws), activity: null }
  }
  const activity = await activityOf(db, box.id)
  const draws = activity.buy_num + activity.gift_num
  const totalFen = activityTotalFen(activity.buy_num, box.prices)
  return { box, kind: purchase.kind, draws, payMode: modeOfDraws(draws), totalFen, activity }
}

/** The 点券 ledger's reason for a draw order paid with 点券. */
export const drawDebitReason = (boxName: string, draws: number) => `购买盲盒 ${boxName} x${draws}`

/** A box's checkout in a draw mode: its total, and the hash of the seed held for the order that follows. */
export async function previewDrawOrder(
  db: Db,
  c: { userId: number; boxId: number; payMode: number; at: number },
  url: UrlOf,
): Promise<DataOf<'box/submitPreview'>> {
  const p = await pricedPurchase(db, { kind: 'box', boxId: c.boxId, payMode: c.payMode }, c.at)
  const seedHash = await holdSeed(db, c.userId, p.box.id, p.kind, p.draws, c.at)
  const large = await largePurchaseFields(db, p.box.id)
  return {
    box_id: p.box.id,
    name: p.box.name,
    cover_pic: url(p.box.cover_pic),
    total_price: fenToText(p.totalFen),
    num: p.draws,
    pay_mode: c.payMode,
    seed_hash: seedHash,
    ...large,
  }
}

/** A box's activity checkout: its paid and free draws, their total, and the hash of the seed held for the order. */
export async function previewActivityOrder(
  db: Db,
  c: { userId: number; boxId: number; at: number },
  url: UrlOf,
): Promise<DataOf<'box/activitySubmitPreview'>> {
  const p = await pricedPurchase(db, { kind: 'activity', boxId: c.boxId }, c.at)
  const activity = p.activity!
  const seedHash = await holdSeed(db, c.userId, p.box.id, p.kind, p.draws, c.at)
  const large = await largePurchaseFields(db, p.box.id)
  return {
    box_id: p.box.id,
    name: p.box.name,
    cover_pic: url(p.box.cover_pic),
    total_price: fenToText(p.totalFen),
    num: p.draws,
    min_buy_num: activity.buy_num,
    min_buy_gift_num: activity.gift_num,
    seed_hash: seedHash,
    ...large,
  }
}

export interface DrawOrderRequest {
  userId: number
  purchase: DrawPurchase
  payType: number
  /** The user's coupon to pay with; null for none. */
  userCouponId: number | null
  /** The buyer's own seed, mixed into the draws; null for none. */
  clientSeed: string | null
}

/**
 * Places a draw order and takes its payment in one transaction (see the rules above). Status 1:
 * paid and drawn; status 0: `pay_data` goes to the sandbox provider's sheet. `sandbox` says
 * whether this server settles online payments through its sandbox.
 */
export async function placeDrawOrder(
  db: Db,
  { userId, purchase, payType, userCouponId, clientSeed }: DrawOrderRequest,
  { at, sandbox }: { at: number; sandbox: boolean },
): Promise<DataOf<'box/submit'>> {
  if (purchase.kind === 'activity' && userCouponId !== null) throw new Refusal('活动盲盒不可使用优惠券')
  const p = await pricedPurchase(db, purchase, at)
  await refuseIfSpendingBlocked(db, userId)
  const switches = await paySwitchesOn(db)
  return withTransaction(db, async (trx) => {
    await lockSpender(trx, userId)
    let discountFen = 0
    if (userCouponId !== null) {
      await releaseStaleHold(trx, userId, userCouponId, at)
      const coupon = await useCoupon(trx, userCouponId, { userId, scope: 'box', priceFen: p.totalFen, at })
      discountFen = couponDiscount(p.totalFen, coupon) ?? 0
    }
    const dueFen = p.totalFen - discountFen
    await refuseOverDailyLimit(trx, userId, dueFen, at)
    const { seed, seedHash } = await takeSeed(trx, userId, p.box.id, p.kind, p.draws, at)
    // The chances and prize order published now, kept with the order: it is drawn and checked under
    // them. On PostgreSQL the box's row is share-locked first, so a publish in progress (which holds
    // it) is waited for and the levels and their version number are read from the same side of it.
    if (engineOf(trx) === 'postgres') await sql`SELECT id FROM boxes WHERE id = ${p.box.id} FOR SHARE`.execute(trx)
    const levels = await publishedLevels(trx, p.box.id)
    const oddsVersion = await oddsVersionNow(trx, p.box.id)
    const order = await trx
      .insertInto('draw_orders')
      .values({
        user_id: userId,
        box_id: p.box.id,
        kind: p.kind,
        draws: p.draws,
        pay_mode: p.payMode,
        pay_type: payType,
        total_fen: p.totalFen,
        discount_fen: discountFen,
        due_fen: dueFen,
        user_coupon_id: userCouponId,
        status: 'unpaid',
        seed,
        seed_hash: seedHash,
        created_at: at,
        levels_json: JSON.stringify(levels),
        odds_version: oddsVersion,
        client_seed: clientSeed,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    if (dueFen === 0 || payType === PayType.points) {
      if (dueFen > 0) {
        const paid = await debit(trx, {
          userId,
          currency: 'points',
          amountFen: dueFen,
          reason: drawDebitReason(p.box.name, p.draws),
          orderId: order.id,
          at,
        })
        if (!paid) throw new Refusal('点券余额不足，请先充值')
      }
      await settleDrawOrder(trx, order.id, at)
      return { status: 1, pay_data: '', order_id: order.id, seed_hash: seedHash }
    }

    const provider = payType === PayType.wechat ? 'wxpay' : 'alipay'
    if (!sandbox) throw new Refusal('在线支付暂未开通，请使用点券支付')
    if (provider === 'alipay' && !switches.alipay) throw new Refusal('支付宝支付暂未开放')
    if (provider === 'wxpay' && !switches.wechat) throw new Refusal('微信支付暂未开放')
    const { token, tokenHash } = newPaymentToken()
    await trx
      .insertInto('sandbox_payments')
      .values({ token_hash: tokenHash, order_id: order.id, provider, amount_fen: dueFen, status: 'pending', created_at: at })
      .execute()
    const payData = sandboxPayData(token, fenToText(dueFen), `${p.box.name} x${p.draws}`)
    return { status: 0, pay_data: payData, order_id: order.id, seed_hash: seedHash }
  })
}

/** The prizes still held from a paid order, for its result screen; refused for another user's or an unpaid order. */
export async function drawResult(db: Db, userId: number, orderId: number, url: UrlOf): Promise<DataOf<'box/payOrderSu'>> {
  const order = await db
    .selectFrom('draw_orders')
    .select(['id', 'box_id', 'pay_mode', 'status', 'seed_hash'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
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
}
