import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { DB, WarehouseItemState } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { credit } from '../domain/ledger.ts'
import { fenToText } from '../domain/money.ts'
import { newPaymentToken, sandboxPayData } from '../domain/payments.ts'
import { addressLine, attrGroupsOf, chooseValues, placeShipment, shopDateTime } from '../domain/shipments.ts'
import { PAY_SWITCH_KEYS } from '../domain/shop-settings.ts'
import { Refusal } from '../plugins/envelope.ts'
import { defineRoutes, toId, withListMessage, withMessage } from './define.ts'
import { addressRecord, proposedAddress } from './addresses.ts'
import { shopDate } from '../domain/coupons.ts'

/** How many filler cards the reels get: enough that every reel slides a long way past the prize. */
export const FILLER_COUNT = 30
const DAY_MS = 24 * 60 * 60 * 1000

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

/** Goods items a page of the warehouse lists. */
export const GOODS_PAGE = 10
const BOX_PAGE = 10
/** The goods filters by `status`: a state, or the goods received from others whatever became of them. */
const GOODS_FILTERS = ['held', 'picked', 'decomposed', 'given', 'received', 'substituted'] as const
const MOBILE = /^1[3-9][0-9]{9}$/

/** Refused gives (a number that is no other user's) allowed in a window before gives wait. */
export const MAX_GIVE_REFUSALS = 5
export const GIVE_REFUSAL_WINDOW_MS = 10 * 60 * 1000

const NOT_HELD: Record<Exclude<WarehouseItemState, 'held'>, string> = {
  given: '该商品已赠送',
  decomposed: '该商品已分解',
  substituted: '该商品已用于置换',
  picked: '该商品已提货',
}

/** The user's item with its prize, while it is held; a refusal otherwise (another user's item is a missing one). */
async function heldItem(db: Kysely<DB>, userId: number, itemId: number) {
  const item = await db
    .selectFrom('warehouse_items as w')
    .innerJoin('box_prizes as p', 'p.id', 'w.prize_id')
    .select(['w.id', 'w.state', 'w.prize_id', 'p.name', 'p.cover_pic', 'p.price_fen', 'p.freight_fen'])
    .where('w.id', '=', itemId)
    .where('w.user_id', '=', userId)
    .executeTakeFirst()
  if (!item) throw new Refusal('仓库中没有该商品')
  if (item.state !== 'held') throw new Refusal(NOT_HELD[item.state])
  return item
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

/** Which providers the shop has switched on. */
async function paySwitchesOn(db: Kysely<DB>) {
  const rows = await db.selectFrom('shop_settings').select(['key', 'value']).where('key', 'in', Object.values(PAY_SWITCH_KEYS)).execute()
  const on = (key: string) => rows.some((r) => r.key === key && r.value === 'on')
  return { wechat: on(PAY_SWITCH_KEYS.weixin_pay_status), alipay: on(PAY_SWITCH_KEYS.alipay_status) }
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

  'box-order/orderList': async ({ user, db, params, url }) => {
    const page = params.page === undefined ? 1 : Number(params.page)
    const filter = GOODS_FILTERS[params.status === undefined ? 0 : Number(params.status)]!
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
      .where('w.user_id', '=', user.id)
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
    return {
      list: rows.map((r) => {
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
      }),
    }
  },

  'box-order/userBoxList': async ({ user, db, params, url }) => {
    const page = params.page === undefined ? 1 : Number(params.page)
    // Boxes that open alike are one entry; "开启" opens the oldest of them.
    const rows = await db
      .selectFrom('warehouse_boxes')
      .select((eb) => [eb.fn.min('id').as('id'), eb.fn.countAll().as('num'), 'name', 'cover_pic'])
      .where('user_id', '=', user.id)
      .where('opened_at', 'is', null)
      .groupBy(['kind', 'box_id', 'coupon_id', 'name', 'cover_pic'])
      .orderBy((eb) => eb.fn.min('id'), 'desc')
      .limit(BOX_PAGE)
      .offset((page - 1) * BOX_PAGE)
      .execute()
    return { list: rows.map((r) => ({ id: Number(r.id), cover_pic: url(r.cover_pic), name: r.name, num: Number(r.num) })) }
  },

  'box-order/give': async ({ user, db, params, now }) => {
    const at = now.getTime()
    const itemId = toId(params.order_id)
    const wait = await giveLockMinutes(db, user.id, at)
    if (wait > 0) throw new Refusal(`赠送失败次数过多，请${wait}分钟后再试`)
    const item = await db
      .selectFrom('warehouse_items')
      .select(['id', 'state'])
      .where('id', '=', itemId)
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    if (!item) throw new Refusal('仓库中没有该商品')
    if (item.state !== 'held') throw new Refusal(NOT_HELD[item.state])

    // A number that is no other user's counts against the giver, so numbers cannot be probed fast.
    // The refusal is taken before the number is looked at and given back once the number proves
    // another user's, so racing gives past the limit are answered with the wait alone, whatever
    // their numbers.
    const taken = await takeGiveRefusal(db, user.id, at)
    if (!taken.allowed) {
      await returnGiveRefusal(db, user.id, taken.windowStart)
      throw new Refusal(`赠送失败次数过多，请${minutesLeft(taken.windowStart, at)}分钟后再试`)
    }
    const mobile = params.mobile.trim()
    const receiver = MOBILE.test(mobile)
      ? await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('deregistered_at', 'is', null).executeTakeFirst()
      : undefined
    if (!MOBILE.test(mobile)) throw new Refusal('请输入正确的手机号')
    if (!receiver) throw new Refusal('该手机号未注册')
    if (receiver.id === user.id) throw new Refusal('不能赠送给自己')
    await returnGiveRefusal(db, user.id, taken.windowStart)

    return withTransaction(db, async (trx) => {
      const given = await trx
        .updateTable('warehouse_items')
        .set({ state: 'given', updated_at: at })
        .where('id', '=', itemId)
        .where('user_id', '=', user.id)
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
      return withMessage({}, '赠送成功')
    })
  },

  'box-order/sendPreview': async ({ user, db, params, url }) => {
    const item = await heldItem(db, user.id, toId(params.order_id))
    const [address, groups] = await Promise.all([proposedAddress(db, user.id), attrGroupsOf(db, item.prize_id)])
    return {
      ...(address ? { address: { ...addressRecord(address), address_id: address.id } } : {}),
      price: fenToText(item.price_fen),
      freight: fenToText(item.freight_fen),
      prize_list: {
        prize_icon: url(item.cover_pic),
        prize_name: item.name,
        num: 1,
        attr_group_list: groups.map((g) => ({
          attr_group_id: g.id,
          attr_group_name: g.name,
          attr_list: g.values.filter((v) => v.stock > 0).map((v) => ({ attr_id: v.id, attr_name: v.name })),
        })),
      },
    }
  },

  'box-order/sendSubmit': async ({ user, db, params, request, now }) => {
    const at = now.getTime()
    const item = await heldItem(db, user.id, toId(params.order_id))
    const address = await db
      .selectFrom('addresses')
      .selectAll()
      .where('id', '=', toId(params.address_id))
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    if (!address) throw new Refusal('收货地址不存在，请重新选择')
    const choice = chooseValues(await attrGroupsOf(db, item.prize_id), params.combination)
    if (!choice.ok) throw new Refusal(choice.msg)
    const copy = {
      name: address.name,
      mobile: address.mobile,
      province: address.province,
      city: address.city,
      area: address.area,
      detail: address.detail,
    }

    if (item.freight_fen <= 0) {
      return withTransaction(db, async (trx) => {
        const placed = await placeShipment(trx, {
          userId: user.id,
          itemId: item.id,
          address: copy,
          ...choice,
          freightFen: 0,
          payType: 0,
          at,
        })
        if (placed === 'out-of-stock') throw new Refusal('所选规格库存不足')
        if (placed === 'not-held') throw new Refusal('该商品已不在仓库中，不能提货')
        return withMessage({ status: 1, pay_data: '', order_id: item.id }, '提货成功，等待发货')
      })
    }

    const payType = params.pay_type === undefined ? 0 : Number(params.pay_type)
    if (payType !== 1 && payType !== 2) throw new Refusal('请选择支付方式')
    const provider = payType === 1 ? 'wxpay' : 'alipay'
    if (!request.server.sandbox) throw new Refusal('在线支付暂未开通')
    const switches = await paySwitchesOn(db)
    if (provider === 'wxpay' && !switches.wechat) throw new Refusal('微信支付暂未开放')
    if (provider === 'alipay' && !switches.alipay) throw new Refusal('支付宝支付暂未开放')
    const { token, tokenHash } = newPaymentToken()
    const fee = {
      user_id: user.id,
      token_hash: tokenHash,
      provider,
      ...copy,
      combination: choice.combination,
      attr_names: choice.attrNames,
      freight_fen: item.freight_fen,
      pay_type: payType,
      status: 'pending' as const,
      created_at: at,
      settled_at: null,
    }
    return withTransaction(db, async (trx) => {
      // One pending fee per item: a repeat replaces the earlier request and its pay data.
      const kept = await trx
        .insertInto('shipment_fees')
        .values({ item_id: item.id, ...fee })
        .onConflict((oc) => oc.column('item_id').doUpdateSet(fee).where('shipment_fees.status', '<>', 'confirmed'))
        .returning('item_id')
        .executeTakeFirst()
      if (!kept) throw new Refusal('该商品已提货')
      const payData = sandboxPayData(token, fenToText(item.freight_fen), `运费 ${item.name}`)
      return withMessage({ status: 0, pay_data: payData, order_id: item.id }, '请支付运费')
    })
  },

  'box-order/exchangeBatch': async ({ user, db, params, now }) => {
    const ids = params.order_id.map(toId)
    // A list that names an item twice is a broken request, not a smaller batch.
    if (new Set(ids).size !== ids.length) throw new Refusal('所选商品有重复，请重新选择')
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

  'box/exchangePrize': async ({ user, db, params, now }) => {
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

  'box-order/openBox': async ({ user, db, params, now, url }) => {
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
