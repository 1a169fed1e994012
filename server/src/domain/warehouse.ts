import { randomInt } from 'node:crypto'
import type { FillerCard, OpenedBox, WarehouseBoxGroup, WarehouseGoods } from '@vellora/contract'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { shopDate } from './coupons.ts'
import { credit } from './ledger.ts'
import { fenToText } from './money.ts'
import { Refusal } from './refusal.ts'
import { addressLine, heldItem, shopDateTime } from './shipments.ts'

/**
 * The warehouse: the goods a user won, received or opened, and the blind boxes they keep. A held
 * item leaves the warehouse once — given to another registered user, decomposed for its recovery
 * value in diamonds, shipped, or traded — and each move is one conditional update from held, so
 * racing requests cannot move it twice. Decomposing a batch is all or nothing. A kept box opens
 * once, into a random goods of its box or into its coupon. A number that is no other user's
 * counts against the giver: five such gives in ten minutes close gives until the window ends.
 * Another user's item or box is a missing one.
 */

/** How many filler cards the reels get: enough that every reel slides a long way past the prize. */
export const FILLER_COUNT = 30
const DAY_MS = 24 * 60 * 60 * 1000

/** Goods items a page of the warehouse lists. */
export const GOODS_PAGE = 10
const BOX_PAGE = 10
/** The goods filters by `status`: a state, or the goods received from others whatever became of them. */
const GOODS_FILTERS = ['held', 'picked', 'decomposed', 'given', 'received', 'substituted'] as const
const MOBILE = /^1[3-9][0-9]{9}$/

/** Refused gives (a number that is no other user's) allowed in a window before gives wait. */
export const MAX_GIVE_REFUSALS = 5
export const GIVE_REFUSAL_WINDOW_MS = 10 * 60 * 1000

type UrlOf = (storedPath: string) => string

/** The box's goods as reel cards, over and over to FILLER_COUNT, in a fresh random order each time. */
export async function fillerCards(db: Kysely<DB>, boxId: number, url: UrlOf): Promise<FillerCard[]> {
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
  const cards = Array.from({ length: FILLER_COUNT }, (_, i) => prizes[i % prizes.length]!)
  for (let i = cards.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[cards[i], cards[j]] = [cards[j]!, cards[i]!]
  }
  return cards.map((p) => ({
    goods_id: p.id,
    level: levelIndex.get(p.level_id) ?? 0,
    cover_pic: url(p.cover_pic),
    title: p.name,
    price: fenToText(p.price_fen),
  }))
}

/**
 * A page of the user's goods, newest first, under one filter (`status`: the index of
 * GOODS_FILTERS); a picked item carries its shipment.
 */
export async function warehouseGoods(
  db: Kysely<DB>,
  userId: number,
  { page = 1, status = 0 }: { page?: number; status?: number },
  url: UrlOf,
): Promise<WarehouseGoods[]> {
  const filter = GOODS_FILTERS[status]!
  let query = db
    .selectFrom('warehouse_items as w')
    .innerJoin('box_prizes as p', 'p.id', 'w.prize_id')
    .leftJoin('box_levels as l', 'l.id', 'p.level_id')
    .leftJoin('shipments as s', 's.item_id', 'w.id')
    .select([
      'w.id',
      'w.order_id as draw_order_id',
      'w.draw_no',
      'w.received_from',
      'p.name',
      'p.cover_pic',
      'p.price_fen',
      'p.recovery_fen',
      'l.icon as level_icon',
      's.name as to_name',
      's.mobile as to_mobile',
      's.province',
      's.city',
      's.area',
      's.detail',
      's.express',
      's.express_no',
      's.is_send',
      's.created_at as picked_at',
    ])
    .where('w.user_id', '=', userId)
  query = filter === 'received' ? query.where('w.received_from', 'is not', null) : query.where('w.state', '=', filter)
  // Goods bound to a substitution order count as traded once it is paid; until then they are
  // in neither list (they come back as held if the order is cancelled).
  if (filter === 'substituted') {
    query = query.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('order_warehouse_items as b')
            .innerJoin('orders as o', 'o.id', 'b.order_id')
            .select('b.item_id')
            .whereRef('b.item_id', '=', 'w.id')
            .where('o.is_pay', '=', 0)
            .where('o.is_cancel', '=', 0),
        ),
      ),
    )
  }
  const rows = await query
    .orderBy('w.id', 'desc')
    .limit(GOODS_PAGE)
    .offset((page - 1) * GOODS_PAGE)
    .execute()
  return rows.map((r) => {
    const picked = r.picked_at !== null
    return {
      order_id: r.id,
      prize_icon: url(r.cover_pic),
      prize_name: r.name,
      price: fenToText(r.price_fen),
      recovery_price: fenToText(r.recovery_fen),
      level_icon: r.level_icon ? url(r.level_icon) : '',
      express: r.express ?? '',
      express_no: r.express_no ?? '',
      name: r.to_name ?? '',
      mobile: r.to_mobile ?? '',
      address: picked ? addressLine({ province: r.province!, city: r.city!, area: r.area!, detail: r.detail! }) : '',
      create_time: picked ? shopDateTime(r.picked_at!) : '',
      is_send: r.is_send ?? 0,
      // A gift's proof stays the giver's: the receiver's item names no draw order.
      draw_order_id: r.received_from === null && r.draw_order_id !== null ? Number(r.draw_order_id) : 0,
      draw_no: r.draw_no,
    }
  })
}

/** A page of the user's unopened boxes: boxes that open alike are one entry whose id is the oldest of them. */
export async function warehouseBoxes(db: Kysely<DB>, userId: number, page: number, url: UrlOf): Promise<WarehouseBoxGroup[]> {
  const rows = await db
    .selectFrom('warehouse_boxes')
    .select((eb) => [eb.fn.min('id').as('id'), eb.fn.countAll().as('num'), 'name', 'cover_pic'])
    .where('user_id', '=', userId)
    .where('opened_at', 'is', null)
    .groupBy(['kind', 'box_id', 'coupon_id', 'name', 'cover_pic'])
    .orderBy((eb) => eb.fn.min('id'), 'desc')
    .limit(BOX_PAGE)
    .offset((page - 1) * BOX_PAGE)
    .execute()
  return rows.map((r) => ({ id: Number(r.id), cover_pic: url(r.cover_pic), name: r.name, num: Number(r.num) }))
}

/**
 * Whole minutes left of a refusal window that began at `windowStart`, from 1 to the window's
 * length (a racing request that began before the window did must not read more).
 */
const minutesLeft = (windowStart: number, at: number) =>
  Math.min(GIVE_REFUSAL_WINDOW_MS / 60_000, Math.max(1, Math.ceil((windowStart + GIVE_REFUSAL_WINDOW_MS - at) / 60_000)))

/** Whole minutes the user must wait before giving again; 0 when gives are open. */
async function giveLockMinutes(db: Kysely<DB>, userId: number, at: number) {
  const row = await db.selectFrom('give_refusals').select(['refusals', 'window_start']).where('user_id', '=', userId).executeTakeFirst()
  if (!row || row.refusals < MAX_GIVE_REFUSALS || row.window_start <= at - GIVE_REFUSAL_WINDOW_MS) return 0
  return minutesLeft(row.window_start, at)
}

/**
 * Takes one of the refusals the user's window allows, by one upsert (a window that has run out
 * starts again), and answers the window's start and whether the take was within the limit. The
 * database counts, so racing gives on any number of server processes each get their own count.
 */
async function takeGiveRefusal(db: Kysely<DB>, userId: number, at: number) {
  const expired = sql<boolean>`give_refusals.window_start <= ${at - GIVE_REFUSAL_WINDOW_MS}`
  const row = await db
    .insertInto('give_refusals')
    .values({ user_id: userId, refusals: 1, window_start: at })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        refusals: sql<number>`CASE WHEN ${expired} THEN 1 ELSE give_refusals.refusals + 1 END`,
        window_start: sql<number>`CASE WHEN ${expired} THEN ${at} ELSE give_refusals.window_start END`,
      }),
    )
    .returning(['refusals', 'window_start'])
    .executeTakeFirstOrThrow()
  return { windowStart: Number(row.window_start), allowed: Number(row.refusals) <= MAX_GIVE_REFUSALS }
}

/** Gives back a refusal taken in the window that began at `windowStart` (none once a new window began). */
async function returnGiveRefusal(db: Kysely<DB>, userId: number, windowStart: number) {
  await db
    .updateTable('give_refusals')
    .set((eb) => ({ refusals: eb('refusals', '-', 1) }))
    .where('user_id', '=', userId)
    .where('window_start', '=', windowStart)
    .where('refusals', '>', 0)
    .execute()
}

/** Gives the user's held item to the registered user of `mobile`: it leaves as given and arrives as a new held item. */
export async function giveItem(db: Kysely<DB>, userId: number, gift: { itemId: number; mobile: string }, at: number): Promise<void> {
  const { itemId } = gift
  const wait = await giveLockMinutes(db, userId, at)
  if (wait > 0) throw new Refusal(`赠送失败次数过多，请${wait}分钟后再试`)
  await heldItem(db, userId, itemId)

  // A number that is no other user's counts against the giver, so numbers cannot be probed fast.
  // The refusal is taken before the number is looked at and given back once the number proves
  // another user's, so racing gives past the limit are answered with the wait alone, whatever
  // their numbers.
  const taken = await takeGiveRefusal(db, userId, at)
  if (!taken.allowed) {
    await returnGiveRefusal(db, userId, taken.windowStart)
    throw new Refusal(`赠送失败次数过多，请${minutesLeft(taken.windowStart, at)}分钟后再试`)
  }
  const mobile = gift.mobile.trim()
  const receiver = MOBILE.test(mobile)
    ? await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('deregistered_at', 'is', null).executeTakeFirst()
    : undefined
  if (!MOBILE.test(mobile)) throw new Refusal('请输入正确的手机号')
  if (!receiver) throw new Refusal('该手机号未注册')
  if (receiver.id === userId) throw new Refusal('不能赠送给自己')
  await returnGiveRefusal(db, userId, taken.windowStart)

  await withTransaction(db, async (trx) => {
    const given = await trx
      .updateTable('warehouse_items')
      .set({ state: 'given', updated_at: at })
      .where('id', '=', itemId)
      .where('user_id', '=', userId)
      .where('state', '=', 'held')
      .returning(['prize_id'])
      .executeTakeFirst()
    if (!given) throw new Refusal('该商品已不在仓库中，不能赠送')
    await trx
      .insertInto('warehouse_items')
      .values({
        user_id: receiver.id,
        prize_id: given.prize_id,
        order_id: null,
        draw_no: 1,
        state: 'held',
        created_at: at,
        updated_at: at,
        received_from: itemId,
      })
      .execute()
  })
}

/**
 * Credits the diamonds of items just moved from held to decomposed, inside the transaction that
 * moved them, and answers the amount in fen.
 */
async function creditRecovery(
  trx: Kysely<DB>,
  userId: number,
  moved: readonly { prize_id: number }[],
  booking: { at: number; reason: string; orderId?: number | null },
) {
  if (moved.length === 0) return 0
  const prizes = await trx
    .selectFrom('box_prizes')
    .select(['id', 'recovery_fen'])
    .where('id', 'in', [...new Set(moved.map((m) => m.prize_id))])
    .execute()
  const recovery = new Map(prizes.map((p) => [p.id, p.recovery_fen]))
  const totalFen = moved.reduce((sum, m) => sum + (recovery.get(m.prize_id) ?? 0), 0)
  if (totalFen > 0) await credit(trx, { userId, currency: 'diamonds', amountFen: totalFen, ...booking })
  return totalFen
}

/**
 * Decomposes the listed items, every one the user's and held, for their recovery value in
 * diamonds; answers the diamonds in fen. One item missing, another's or no longer held refuses
 * the whole batch.
 */
export async function decomposeItems(db: Kysely<DB>, userId: number, itemIds: readonly number[], at: number): Promise<number> {
  // A list that names an item twice is a broken request, not a smaller batch.
  if (new Set(itemIds).size !== itemIds.length) throw new Refusal('所选商品有重复，请重新选择')
  if (itemIds.length === 0) throw new Refusal('仓库中没有该商品')
  const ids = [...itemIds]
  return withTransaction(db, async (trx) => {
    const items = await trx.selectFrom('warehouse_items').select(['id', 'user_id']).where('id', 'in', ids).execute()
    if (items.length !== ids.length || items.some((w) => w.user_id !== userId)) throw new Refusal('仓库中没有该商品')
    const moved = await trx
      .updateTable('warehouse_items')
      .set({ state: 'decomposed', updated_at: at })
      .where('id', 'in', ids)
      .where('user_id', '=', userId)
      .where('state', '=', 'held')
      .returning(['id', 'prize_id'])
      .execute()
    if (moved.length !== ids.length) throw new Refusal('商品已分解或已发货，不能分解')
    return creditRecovery(trx, userId, moved, { at, reason: '商品分解' })
  })
}

/** Decomposes every prize of the user's draw order still held; answers the diamonds in fen. */
export async function decomposeDrawOrder(db: Kysely<DB>, userId: number, orderId: number, at: number): Promise<number> {
  return withTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('draw_orders')
      .select('id')
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!order) throw new Refusal('订单不存在')
    const moved = await trx
      .updateTable('warehouse_items')
      .set({ state: 'decomposed', updated_at: at })
      .where('order_id', '=', order.id)
      .where('user_id', '=', userId)
      .where('state', '=', 'held')
      .returning(['id', 'prize_id'])
      .execute()
    if (moved.length === 0) throw new Refusal('没有可分解的商品')
    return creditRecovery(trx, userId, moved, { at, reason: '全部分解', orderId: order.id })
  })
}

const couponCondition = (minFen: number) => (minFen === 0 ? '无门槛使用' : `满${fenToText(minFen)}元可用`)
const COUPON_SCOPE = { all: '全场通用', box: '盲盒可用', goods: '商城商品可用' } as const

/**
 * Opens the user's kept box, once: a goods box puts one of its box's goods, chosen at random, in
 * the warehouse; a coupon box hands out its coupon afresh (one row per user and coupon).
 */
export async function openWarehouseBox(db: Kysely<DB>, userId: number, boxId: number, at: number, url: UrlOf): Promise<OpenedBox> {
  return withTransaction(db, async (trx) => {
    const box = await trx.selectFrom('warehouse_boxes').selectAll().where('id', '=', boxId).where('user_id', '=', userId).executeTakeFirst()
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
          user_id: userId,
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
    const held = await trx
      .insertInto('user_coupons')
      .values({ user_id: userId, coupon_id: coupon.id, claimed_at: at, expires_at: expiresAt, used_at: null })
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
}
