/*
 * Drives the order endpoints through the app without a network socket, and compares their answers
 * with the rows behind them: the order, its stock, its coupon, its warehouse goods and the ledger.
 * The main suite sets up one shop per engine and replaces its clock with a variable, so a test
 * moves time by assigning to it. Orders are put into a chosen state by factories and direct
 * updates, then read, paid or cancelled through requests. Paying in money takes two steps:
 * order/payData hands out a string, and the sandbox endpoint confirms it. Goods and settings are
 * shared between tests, so stock is compared with an earlier reading and changed settings are put
 * back. A second suite checks the seeded demo orders.
 */
import { Envelope, endpoints, type EndpointPath, type OrderTile } from '@vellora/contract'
import { Value } from 'typebox/value'
import { describe, expect, test } from 'vitest'
import type { Db } from '../src/db/schema.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { balancesOf, credit } from '../src/domain/ledger.ts'
import { bindSubstitutionGoods, COMPLETE_AFTER_MS, markOrderPaid, SWEEP_GRACE_MS } from '../src/domain/orders.ts'
import { ORDER_PAY_MINUTES_KEY, PAY_SWITCH_KEYS } from '../src/domain/shop-settings.ts'
import {
  createBox,
  createCoupon,
  createGoods,
  createMallOrder,
  createSignedInUser,
  giveCoupon,
  setShopSetting,
} from '../src/testing/factories.ts'
import { demoUser, seedDemoShop } from '../src/seed/seed.ts'
import { issueToken } from '../src/domain/tokens.ts'
import { engines, SUFFIX, useShop, type AnswerOf, type TestShop } from './helpers.ts'

/**
 * The helpers below need nothing but the app, so the shops of both suites fit.
 */
type Shop = Pick<TestShop, 'app'>
type Query = Record<string, string | string[]>

/** Calls a GET endpoint as the app does; repeated keys carry a list. Answers of code 0 must match the contract. */
async function get<P extends EndpointPath>(shop: Shop, path: P, token: string, query: Query = {}) {
  // Starts from the parameters the test helpers share and adds the query to them.
  const search = new URLSearchParams(SUFFIX)
  // Appends instead of setting, so a list keeps all its values: order_id: ['5', '5'] is sent as
  // order_id=5&order_id=5, which the bad input cases rely on.
  for (const [key, value] of Object.entries(query)) for (const v of [value].flat()) search.append(key, v)
  const res = await shop.app.inject({ method: 'GET', url: `/api/v1/${path}?${search}`, headers: { authorization: `Bearer ${token}` } })
  const body = res.json() as AnswerOf<P>
  // A refusal skips the contract check and goes back to the caller, which compares its code and
  // message.
  if (body.code === 0) expect(Value.Check(Envelope(endpoints[path].data), body), `${path} answer matches the contract`).toBe(true)
  return body
}

/**
 * Plays the part of the payment page: it sends the pay data back with the user's decision. There
 * is no authorization header, so the pay data alone has to identify the payment.
 */
async function sandboxPay(shop: Shop, payData: string, action: 'confirm' | 'cancel' = 'confirm') {
  const res = await shop.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { pay_data: payData, action } })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string } }
}

const MINUTE = 60_000
/**
 * This is 10:00 on 1 March at UTC+8, the zone in which the answers show their times.
 */
const T0 = Date.parse('2025-03-01T02:00:00Z')

/**
 * Labels for the tests, not column values: 'expired' is an unpaid order whose deadline has passed,
 * and a shipped or completed order is also a paid one.
 */
type State = 'unpaid' | 'expired' | 'paid' | 'shipped' | 'completed' | 'cancelled'

/** What an order looks like, with what it holds: the stock of its SKU and whether its coupon is in use. */
async function snapshot(db: Db, orderId: number, skuId: number, userCouponId?: number) {
  const order = await db.selectFrom('orders').select(['is_pay', 'is_cancel']).where('id', '=', orderId).executeTakeFirstOrThrow()
  const sku = await db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()
  // Without a coupon id the result is null, which keeps "not looked at" apart from false, "looked
  // at and free".
  const coupon =
    userCouponId === undefined
      ? null
      : await db.selectFrom('user_coupons').select('used_at').where('id', '=', userCouponId).executeTakeFirstOrThrow()
  return { is_pay: order.is_pay, is_cancel: order.is_cancel, stock: sku.stock, couponInUse: coupon ? coupon.used_at !== null : null }
}

describe.each(engines)('orders on %s', (engine) => {
  // The clock the app reads. It is shared and keeps its value from one test to the next, so a test
  // whose result depends on the app's time assigns it first.
  let at = T0
  let goods: Awaited<ReturnType<typeof createGoods>>
  let box: Awaited<ReturnType<typeof createBox>>
  const shop = useShop(
    engine,
    async (db) => {
      // Two colours make two SKUs. Most tests order the first one, while the state table uses the
      // second.
      goods = await createGoods(db, { title: '星空杯', priceFen: 2500, stock: 50, groups: [['颜色', ['蓝', '白']]] })
      box = await createBox(db, { name: '晨星' })
      await setShopSetting(db, PAY_SWITCH_KEYS.alipay_status, 'on')
      // Later tests rely on this provider being closed, among them the bad input cases, so a test
      // that opens it has to close it again.
      await setShopSetting(db, PAY_SWITCH_KEYS.weixin_pay_status, 'off')
    },
    { now: () => new Date(at) },
  )

  /** An order of the user in the state asked for, created at T0 (due by T0 + 30 min unless expired). */
  async function orderIn(userId: number, state: State, fields: Parameters<typeof createMallOrder>[3] = {}) {
    // The given fields are spread last and win over the defaults, including the deadline and the
    // creation time.
    const order = await createMallOrder(shop.db, userId, goods, {
      createdAt: T0,
      deadlineAt: state === 'expired' ? T0 - 1 : T0 + 30 * MINUTE,
      isPay: ['paid', 'shipped', 'completed'].includes(state),
      isCancel: state === 'cancelled',
      ...fields,
    })
    // Shipping details are written straight to the row. A shipped order keeps completed_at null,
    // so whether it counts as received depends on shipped_at and the clock.
    if (state === 'shipped' || state === 'completed') {
      await shop.db
        .updateTable('orders')
        .set({
          is_send: 1,
          shipped_at: T0,
          completed_at: state === 'completed' ? T0 + MINUTE : null,
          express_name: '顺丰速运',
          express_no: 'SF100',
        })
        .where('id', '=', order.id)
        .execute()
    }
    return order
  }

  /** A shipment of a warehouse item of the user, with tracking events (oldest first). */
  async function shipmentOf(userId: number, statuses: string[]) {
    // Builds the chain a shipment hangs on: a paid draw order, the warehouse item won by it, then
    // the shipment of that item. Each insert needs the id returned by the one before.
    const draw = await shop.db
      .insertInto('draw_orders')
      .values({
        user_id: userId,
        box_id: box.id,
        kind: 'box',
        draws: 1,
        pay_mode: 1,
        pay_type: 3,
        total_fen: 1000,
        discount_fen: 0,
        due_fen: 1000,
        status: 'paid',
        seed: `s${userId}`,
        seed_hash: `h${userId}-${Math.random()}`,
        created_at: T0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const item = await shop.db
      .insertInto('warehouse_items')
      .values({
        user_id: userId,
        prize_id: box.prizeIds[0]!,
        order_id: draw.id,
        draw_no: 1,
        state: 'picked',
        created_at: T0,
        updated_at: T0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const shipment = await shop.db
      .insertInto('shipments')
      .values({
        user_id: userId,
        item_id: item.id,
        name: '张三',
        mobile: '13800000000',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        detail: '文三路 1 号',
        combination: '',
        attr_names: '',
        freight_fen: 0,
        pay_type: 0,
        is_send: 1,
        express: '中通快递',
        express_no: 'ZT200',
        created_at: T0,
        sent_at: T0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trackOf('shipment', shipment.id, statuses)
    // Returns the item's id, not the shipment's: order/queryExpress with type 2 looks a shipment
    // up by its item, although the tracking events belong to the shipment.
    return item.id
  }

  /** Held warehouse goods of the user, from a paid draw order. */
  async function heldItems(userId: number, count: number) {
    // One draw order covers all the items, which are numbered from 1 within it. The random part of
    // the hash keeps two calls for one user apart.
    const draw = await shop.db
      .insertInto('draw_orders')
      .values({
        user_id: userId,
        box_id: box.id,
        kind: 'box',
        draws: count,
        pay_mode: 1,
        pay_type: 3,
        total_fen: 1000,
        discount_fen: 0,
        due_fen: 1000,
        status: 'paid',
        seed: 'seed',
        seed_hash: `held-${userId}-${Math.random()}`,
        created_at: T0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const rows = await shop.db
      .insertInto('warehouse_items')
      .values(
        Array.from({ length: count }, (_, i) => ({
          user_id: userId,
          prize_id: box.prizeIds[0]!,
          order_id: draw.id,
          draw_no: i + 1,
          state: 'held' as const,
          created_at: T0,
          updated_at: T0,
        })),
      )
      .returning('id')
      .execute()
    return rows.map((r) => r.id)
  }

  // Positions and days count up from 1 in the order given, so the third status falls on
  // 2025-03-03. The day is built from a single digit, which limits a track to nine events. The
  // markup in the context lets a test see that it comes back unchanged.
  async function trackOf(kind: 'order' | 'shipment', ownerId: number, statuses: string[]) {
    await shop.db
      .insertInto('express_tracks')
      .values(
        statuses.map((status, i) => ({
          owner_kind: kind,
          owner_id: ownerId,
          position: i + 1,
          status,
          context: `${status}：<b>杭州</b>`,
          time: `2025-03-0${i + 1} 10:00:00`,
          ftime: `03-0${i + 1} 10:00`,
        })),
      )
      .execute()
  }

  test("another user's order or shipment answers as a missing one, and nothing changes", async () => {
    at = T0
    const owner = await createSignedInUser(shop.db)
    const other = await createSignedInUser(shop.db)
    const unpaid = await orderIn(owner.id, 'unpaid')
    const shipped = await orderIn(owner.id, 'shipped')
    await trackOf('order', shipped.id, ['已揽收', '已签收'])
    const itemId = await shipmentOf(owner.id, ['已揽收', '运输中', '已签收'])
    // Far above the ids these tests create, yet below 2,147,483,647, so it still fits a signed
    // 32-bit integer and fails as missing, not as malformed.
    const missing = 2_000_000_000
    const before = await snapshot(shop.db, unpaid.id, goods.skuIds[0]!)

    const calls: [EndpointPath, Query, string][] = [
      ['order/detail', {}, '订单不存在'],
      ['order/cancel', {}, '订单不存在'],
      ['order/payData', { pay_type: '2' }, '订单不存在'],
      ['order/queryExpress', { type: '1' }, '订单不存在'],
    ]
    // Somebody else's order and an id that does not exist must give the same words, so the answer
    // does not reveal which ids are in use.
    for (const [path, extra, msg] of calls) {
      for (const id of [unpaid.id, shipped.id, missing]) {
        const answer = await get(shop, path, other.token, { order_id: String(id), ...extra })
        // The path and id stand on both sides so that a failure shows which combination went
        // wrong.
        expect([path, id, answer.code, answer.msg]).toEqual([path, id, 1, msg])
      }
    }
    for (const id of [itemId, missing]) {
      const answer = await get(shop, 'order/queryExpress', other.token, { order_id: String(id), type: '2' })
      expect([id, answer.code, answer.msg]).toEqual([id, 1, '发货记录不存在'])
    }
    expect((await get(shop, 'order/getList', other.token)).data.list).toEqual([])
    // The foreign cancel and payment attempts left the owner's order and its stock as they were.
    expect(await snapshot(shop.db, unpaid.id, goods.skuIds[0]!)).toEqual(before)

    // The owner sees both tracks newest first, as text.
    const order = await get(shop, 'order/queryExpress', owner.token, { order_id: String(shipped.id), type: '1' })
    expect(order.data).toMatchObject({ express: '顺丰速运', express_no: 'SF100' })
    expect(order.data.list.map((e) => e.status)).toEqual(['已签收', '已揽收'])
    const shipment = await get(shop, 'order/queryExpress', owner.token, { order_id: String(itemId), type: '2' })
    // The events were stored oldest first, at positions 1 to 3, and come back reversed.
    expect(shipment.data.list.map((e) => e.status)).toEqual(['已签收', '运输中', '已揽收'])
    expect(shipment.data.list[0]).toEqual({
      status: '已签收',
      ftime: '03-03 10:00',
      context: '已签收：<b>杭州</b>',
      time: '2025-03-03 10:00:00',
    })
  })

  // What paying (pay data, then its confirmation) and cancelling do to an order in each state.
  const stateCases: { state: State; payData: string | 'pay data'; paid: boolean; cancel: [number, string]; cancelled: boolean }[] = [
    { state: 'unpaid', payData: 'pay data', paid: true, cancel: [0, '取消成功'], cancelled: true },
    { state: 'expired', payData: '订单已超时，请重新下单', paid: false, cancel: [0, '取消成功'], cancelled: true },
    { state: 'paid', payData: '订单已支付', paid: true, cancel: [1, '订单已支付，不能取消'], cancelled: false },
    { state: 'shipped', payData: '订单已支付', paid: true, cancel: [1, '订单已支付，不能取消'], cancelled: false },
    { state: 'completed', payData: '订单已支付', paid: true, cancel: [1, '订单已支付，不能取消'], cancelled: false },
    { state: 'cancelled', payData: '订单已取消，请重新下单', paid: false, cancel: [0, '订单已取消'], cancelled: true },
  ]

  test.each(stateCases)('$state order: pay → $payData, cancel → $cancel', async ({ state, payData, paid, cancel, cancelled }) => {
    // One minute in, an unpaid order has 29 minutes left, while the expired one ran out just
    // before T0.
    at = T0 + MINUTE
    const user = await createSignedInUser(shop.db)
    const couponId = await createCoupon(shop.db, { scope: 'goods', subFen: 300 })
    const userCouponId = await giveCoupon(shop.db, user.id, couponId, T0)
    const skuId = goods.skuIds[1]!
    // Two orders in the same state, one to pay and one to cancel, so that paying the first cannot
    // influence what cancelling does to the second.
    const paying = await orderIn(user.id, state, { sku: 1, num: 2, userCouponId })
    const second = await orderIn(user.id, state, { sku: 1, num: 2 })

    // Paying: pay data for an order that can take it, then its confirmation.
    const data = await get(shop, 'order/payData', user.token, { order_id: String(paying.id), pay_type: '2' })
    // The words 'pay data' in the table mark a state that can still be paid; any other text there
    // is the refusal expected.
    if (payData === 'pay data') {
      expect(data).toMatchObject({ code: 0, data: { status: 0, order_id: paying.id } })
      expect((await sandboxPay(shop, data.data.pay_data)).body.code).toBe(0)
    } else {
      expect([data.code, data.msg]).toEqual([1, payData])
    }
    // For orders that started out paid this shows that the refused attempt did not change the
    // flag.
    expect((await snapshot(shop.db, paying.id, skuId)).is_pay).toBe(paid ? 1 : 0)

    // Cancelling, twice: what the order held goes back once.
    const before = await snapshot(shop.db, second.id, skuId)
    const first = await get(shop, 'order/cancel', user.token, { order_id: String(second.id) })
    expect([first.code, first.msg]).toEqual(cancel)
    // The second answer is ignored on purpose: what counts is that the snapshot below shows the
    // goods returned once.
    await get(shop, 'order/cancel', user.token, { order_id: String(second.id) })
    const after = await snapshot(shop.db, second.id, skuId)
    // Two pieces come back only if this cancel did the work. An unpaid order starts with is_cancel
    // 0 and returns 2; one already cancelled starts with 1 and returns 0, though its row also says
    // cancelled.
    const returned = cancelled && before.is_cancel === 0 ? 2 : 0
    expect(after).toMatchObject({ is_cancel: cancelled ? 1 : 0, is_pay: before.is_pay, stock: before.stock + returned })
  })

  test.each([
    ['a millisecond before its deadline', 'paid', -1, 1],
    ['at the very millisecond of its deadline', 'expired', 0, 0],
  ])('an order confirmed %s is %s', async (_, outcome, offset, isPay) => {
    const user = await createSignedInUser(shop.db)
    const order = await orderIn(user.id, 'unpaid')
    // Passes the time in directly, so the app's clock plays no part. With offset -1 the payment
    // lands 1,799,999 ms after T0 and counts; at 1,800,000 ms the order has expired, so the
    // deadline itself is already too late.
    const confirmed = withTransaction(shop.db, (trx) => markOrderPaid(trx, order.id, T0 + 30 * MINUTE + offset, 2))
    expect(await confirmed).toBe(outcome)
    expect((await snapshot(shop.db, order.id, goods.skuIds[0]!)).is_pay).toBe(isPay)
  })

  test('a cancel gives back the coupon and the stock once; the pay data handed out before dies with the order', async () => {
    at = T0 + MINUTE
    const user = await createSignedInUser(shop.db)
    const couponId = await createCoupon(shop.db, { scope: 'goods', subFen: 500 })
    const userCouponId = await giveCoupon(shop.db, user.id, couponId, T0)
    const order = await orderIn(user.id, 'unpaid', { num: 3, userCouponId })
    // Read after the order was created, so its three pieces are already gone from the stock and
    // the cancel must bring back exactly three.
    const before = await snapshot(shop.db, order.id, goods.skuIds[0]!, userCouponId)
    expect(before.couponInUse).toBe(true)
    const data = await get(shop, 'order/payData', user.token, { order_id: String(order.id), pay_type: '2' })
    expect((await get(shop, 'order/cancel', user.token, { order_id: String(order.id) })).code).toBe(0)
    // This pay data was valid when handed out. The confirmation has to look at the order again, or
    // a cancelled order would end up paid.
    const late = await sandboxPay(shop, data.data.pay_data)
    expect(late.body.code).toBe(1)
    expect(await snapshot(shop.db, order.id, goods.skuIds[0]!, userCouponId)).toEqual({
      is_pay: 0,
      is_cancel: 1,
      stock: before.stock + 3,
      couponInUse: false,
    })
  })

  test('a substitution order takes held goods of its user once; cancelling it gives them back once', async () => {
    at = T0 + MINUTE
    const user = await createSignedInUser(shop.db)
    const other = await createSignedInUser(shop.db)
    const [a, b] = await heldItems(user.id, 2)
    const [foreign] = await heldItems(other.id, 1)
    // Sorted by id, which matches the order of creation, so the three places stand for a, b and
    // the other user's item.
    const states = async () =>
      (
        await shop.db.selectFrom('warehouse_items').select(['id', 'state']).where('id', 'in', [a!, b!, foreign!]).orderBy('id').execute()
      ).map((w) => w.state)
    // Creates the order, turns it into a substitution order and binds the goods within one
    // transaction, using the same trx throughout.
    const exchange = async (items: number[]) => {
      return withTransaction(shop.db, async (trx) => {
        const order = await createMallOrder(trx, user.id, goods, { createdAt: T0, deadlineAt: T0 + 30 * MINUTE })
        await trx.updateTable('orders').set({ type: 1 }).where('id', '=', order.id).execute()
        await bindSubstitutionGoods(trx, order.id, user.id, items, at)
        return order.id
      })
    }
    // Item a is named twice and must count once instead of being refused as already taken.
    const orderId = await exchange([a!, b!, a!])
    expect(await states()).toEqual(['substituted', 'substituted', 'held'])
    // Item b is bound to the first order, and the foreign item belongs to someone else. Both are
    // refused with the same words and neither changes state.
    await expect(exchange([b!])).rejects.toThrow('置换的商品已不在仓库中')
    await expect(exchange([foreign!])).rejects.toThrow('置换的商品已不在仓库中')
    expect(await states()).toEqual(['substituted', 'substituted', 'held'])
    for (let i = 0; i < 2; i++) await get(shop, 'order/cancel', user.token, { order_id: String(orderId) })
    expect(await states()).toEqual(['held', 'held', 'held'])
    // Once given back they are free for the next exchange, and that order's cancel touches only its own.
    const next = await exchange([a!])
    // The first order is cancelled again while a is bound to the next one. If a cancel released
    // items without regard to the order now holding them, a would wrongly turn back to held.
    await get(shop, 'order/cancel', user.token, { order_id: String(orderId) })
    expect(await states()).toEqual(['substituted', 'held', 'held'])
    expect((await get(shop, 'order/cancel', user.token, { order_id: String(next) })).msg).toBe('取消成功')
  })

  test('of two pay data of one order, the first confirmed pays it; the other takes nothing', async () => {
    at = T0 + MINUTE
    // Both providers must be open for one order to get two kinds of pay data.
    await setShopSetting(shop.db, PAY_SWITCH_KEYS.weixin_pay_status, 'on')
    const user = await createSignedInUser(shop.db)
    const order = await orderIn(user.id, 'unpaid')
    const alipay = await get(shop, 'order/payData', user.token, { order_id: String(order.id), pay_type: '2' })
    const wechat = await get(shop, 'order/payData', user.token, { order_id: String(order.id), pay_type: '1' })
    // The pay data handed out last is confirmed first, so the outcome follows the confirmation and
    // not the order of issue.
    expect((await sandboxPay(shop, wechat.data.pay_data)).body.code).toBe(0)
    expect((await sandboxPay(shop, alipay.data.pay_data)).body.code).toBe(1)
    const detail = await get(shop, 'order/detail', user.token, { order_id: String(order.id) })
    // The stored pay type is that of the confirmed payment, and a paid order has no time left to
    // count down.
    expect(detail.data).toMatchObject({ is_pay: 1, pay_type: 1, pay_type_str: '微信支付', status: '待发货', sp_time: 0 })
    expect(detail.data.pay_time).toBe('2025-03-01 10:01:00')
    // A payment sheet closed without paying leaves the order as it was.
    const unpaid = await orderIn(user.id, 'unpaid')
    const closed = await get(shop, 'order/payData', user.token, { order_id: String(unpaid.id), pay_type: '2' })
    // Closing the sheet is a normal outcome, so it answers code 0 although nothing was paid.
    expect((await sandboxPay(shop, closed.data.pay_data, 'cancel')).body.code).toBe(0)
    expect(await snapshot(shop.db, unpaid.id, goods.skuIds[0]!)).toMatchObject({ is_pay: 0, is_cancel: 0 })
    // Back to the suite's starting value, which later tests expect.
    await setShopSetting(shop.db, PAY_SWITCH_KEYS.weixin_pay_status, 'off')
  })

  test('20 racing cancels and confirmations end in exactly one of paid or cancelled', async () => {
    at = T0 + MINUTE
    // Which side wins depends on timing, so the race is run three times, each with a new user,
    // coupon and order.
    for (let round = 0; round < 3; round++) {
      const user = await createSignedInUser(shop.db)
      const couponId = await createCoupon(shop.db, { scope: 'goods', subFen: 200 })
      const userCouponId = await giveCoupon(shop.db, user.id, couponId, T0)
      // Read before the order takes its two pieces and again in each round, since a round that
      // ended in a payment leaves the shared stock lower.
      const stockBefore = (
        await shop.db.selectFrom('goods_skus').select('stock').where('id', '=', goods.skuIds[0]!).executeTakeFirstOrThrow()
      ).stock
      const order = await orderIn(user.id, 'unpaid', { num: 2, userCouponId })
      // All pay data is fetched before the race starts, so each of the ten confirmations begins
      // with a usable string.
      const payData = await Promise.all(
        Array.from({ length: 10 }, () => get(shop, 'order/payData', user.token, { order_id: String(order.id), pay_type: '2' })),
      )
      // Ten confirmations and ten cancels are started together, without waiting for one another.
      const outcomes = await Promise.all([
        ...payData.map((d) => sandboxPay(shop, d.data.pay_data).then((r) => ['confirm', r.body.code] as const)),
        ...payData.map(() =>
          get(shop, 'order/cancel', user.token, { order_id: String(order.id) }).then((r) => ['cancel', r.code, r.msg] as const),
        ),
      ])
      const after = await snapshot(shop.db, order.id, goods.skuIds[0]!, userCouponId)
      const confirmed = outcomes.filter(([kind, code]) => kind === 'confirm' && code === 0)
      // Counted by message, not by code: a cancel that finds the order already cancelled also
      // answers 0, with other words, and must not pass for a second winner.
      const cancels = outcomes.filter((o) => o[0] === 'cancel' && o[2] === '取消成功')
      // A sum of 1 rules out both bad endings, paid and cancelled at once as well as neither.
      expect(after.is_pay + after.is_cancel).toBe(1)
      if (after.is_pay) {
        // If paying won, the stock stays two lower and the coupon stays used; if a cancel won,
        // both are back.
        expect([confirmed.length, cancels.length, after.stock, after.couponInUse]).toEqual([1, 0, stockBefore - 2, true])
      } else {
        expect([confirmed.length, cancels.length, after.stock, after.couponInUse]).toEqual([0, 1, stockBefore, false])
      }
    }
  })

  test('sp_time counts whole seconds to the deadline the shop sets, never below 0; past it paying is refused', async () => {
    await setShopSetting(shop.db, ORDER_PAY_MINUTES_KEY, '15')
    at = T0
    const user = await createSignedInUser(shop.db)
    const order = await orderIn(user.id, 'unpaid', { deadlineAt: T0 + 15 * MINUTE })
    // Returns the whole detail, because the checks after the loop also need its status and cancel
    // flag.
    const spTime = async () => (await get(shop, 'order/detail', user.token, { order_id: String(order.id) })).data
    const tileOf = async () =>
      (await get(shop, 'order/getList', user.token, { status: '1' })).data.list.find((o) => o.order_id === order.id)
    // Seconds are rounded down: after 90.5 of 900 seconds, 809.5 remain and 809 is shown. One
    // millisecond before the deadline that gives 0 while the order still awaits payment, so 0
    // alone does not mean it has timed out.
    const cases: [number, number, string][] = [
      [T0, 900, '待付款'],
      [T0 + 90_500, 809, '待付款'],
      [T0 + 15 * MINUTE - 1, 0, '待付款'],
      [T0 + 15 * MINUTE, 0, '已超时'],
      [T0 + 60 * MINUTE, 0, '已超时'],
    ]
    for (const [time, seconds, statusStr] of cases) {
      at = time
      // The list tile tells the same time left as the detail, so the list offers paying only while it can succeed.
      const tile = await tileOf()
      // The offset from T0 is compared with itself to name the failing moment in the output.
      expect([time - T0, (await spTime()).sp_time, tile?.sp_time, tile?.statusStr]).toEqual([time - T0, seconds, seconds, statusStr])
    }
    // Timing out is worked out from the clock: the order reads as timed out while its row is still
    // not cancelled.
    expect(await spTime()).toMatchObject({ is_cancel: 0, status: '已超时' })
    const late = await get(shop, 'order/payData', user.token, { order_id: String(order.id), pay_type: '2' })
    expect([late.code, late.msg]).toEqual([1, '订单已超时，请重新下单'])
    // A day past its time the order list sweeps it: cancelled, its stock back.
    at = T0 + 15 * MINUTE + SWEEP_GRACE_MS + 1
    // Requested for its side effect; the detail read next shows what the sweep did.
    await get(shop, 'order/getList', user.token)
    expect(await spTime()).toMatchObject({ is_cancel: 1, status: '已取消', sp_time: 0 })
    // Returns to the 30 minutes that the other tests use for their deadlines.
    await setShopSetting(shop.db, ORDER_PAY_MINUTES_KEY, '30')
  })

  test('an order in diamonds is paid by pay type 3 alone, debiting the balance once with its ledger row', async () => {
    at = T0 + MINUTE
    const user = await createSignedInUser(shop.db)
    const order = await orderIn(user.id, 'unpaid', { diamonds: true })
    // The amount due is read from the row, so the test does not depend on how the factory sets the
    // price in diamonds.
    const due = (await shop.db.selectFrom('orders').select('pay_diamonds').where('id', '=', order.id).executeTakeFirstOrThrow())
      .pay_diamonds
    const pay = (payType: string) => get(shop, 'order/payData', user.token, { order_id: String(order.id), pay_type: payType })

    expect((await pay('2')).msg).toBe('该订单须用钻石支付')
    expect((await pay('3')).msg).toBe('钻石余额不足')
    // 50 more than needed, so a single debit leaves exactly 50.
    await withTransaction(shop.db, (trx) => credit(trx, { userId: user.id, currency: 'diamonds', amountFen: due + 50, reason: '测试', at }))
    const answers = await Promise.all([pay('3'), pay('3'), pay('3')])
    // The three requests run together and only one may succeed. The codes are sorted because which
    // one wins is open.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1])
    expect(answers.find((a) => a.code === 0)).toMatchObject({ msg: '支付成功', data: { status: 1, pay_data: '' } })
    expect((await balancesOf(shop.db, user.id)).diamonds).toBe(50)
    const ledger = await shop.db.selectFrom('wallet_ledger').select('amount_fen').where('order_id', '=', order.id).execute()
    // One negative row for this order: the two losing requests wrote nothing to the ledger.
    expect(ledger).toEqual([{ amount_fen: -due }])
    const tile = (await get(shop, 'order/getList', user.token, { status: '2' })).data.list.find((o) => o.order_id === order.id)
    expect(tile).toMatchObject({ pay_type: 3, pay_price: '0.00', statusStr: '待发货' })
    // The column counts hundredths, so the tile shows a hundredth of it.
    expect(Number(tile?.pay_integral)).toBe(due / 100)
    // A money order is not paid in diamonds.
    const money = await orderIn(user.id, 'unpaid')
    expect((await get(shop, 'order/payData', user.token, { order_id: String(money.id), pay_type: '3' })).msg).toBe('该订单不能用钻石支付')
  })

  test('the tabs: newest first in a stable order, paged, cancelled ones only under all; type 1 the substitution orders', async () => {
    // Far enough ahead that an order shipped at T0, as orderIn writes it, would already count as
    // received. That is why the shipped orders get a new shipping time below.
    at = T0 + 2 * COMPLETE_AFTER_MS
    const user = await createSignedInUser(shop.db)
    const made: Record<State, number[]> = { unpaid: [], expired: [], paid: [], shipped: [], completed: [], cancelled: [] }
    const states: State[] = ['unpaid', 'paid', 'shipped', 'completed', 'cancelled']
    for (let i = 0; i < 14; i++) {
      // Fourteen orders over five states make three each of unpaid, paid, shipped and completed,
      // and two cancelled ones.
      const state = states[i % states.length]!
      // Two orders share each creation time, so ids break the tie.
      const order = await orderIn(user.id, state, { createdAt: at - 1000 * Math.floor(i / 2), deadlineAt: at + 30 * MINUTE })
      made[state].push(order.id)
    }
    await shop.db
      .updateTable('orders')
      .set({ shipped_at: at - MINUTE })
      .where('id', 'in', made.shipped)
      .execute()
    // A shipped order counts as received a week after shipping.
    const oldShipped = await orderIn(user.id, 'shipped', { createdAt: at - 100_000 })
    // Shipped exactly the full period ago, so the boundary itself already counts as received.
    await shop.db
      .updateTable('orders')
      .set({ shipped_at: at - COMPLETE_AFTER_MS })
      .where('id', '=', oldShipped.id)
      .execute()
    // The usual deadline of T0 + 30 minutes is long past at this clock, so a later one is given to
    // keep the order payable.
    const substitution = await orderIn(user.id, 'unpaid', { createdAt: at - 200_000, deadlineAt: at + 30 * MINUTE })
    await shop.db.updateTable('orders').set({ type: 1 }).where('id', '=', substitution.id).execute()

    // Reads page after page until an empty one, and so returns the complete tab in the order it
    // was served.
    const tab = async (status: string, type = '0') => {
      const ids: number[] = []
      for (let page = 1; ; page++) {
        const list = (await get(shop, 'order/getList', user.token, { status, type, page: String(page), channel_id: 'sandbox' })).data.list
        if (list.length === 0) return ids
        ids.push(...list.map((o) => o.order_id))
      }
    }
    const all = await tab('0')
    // The fourteen from the loop, the long-shipped one and the substitution order.
    expect(all).toHaveLength(16)
    const newestFirst = await shop.db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    // The full sequence is compared, so an order skipped or repeated at a page boundary would show
    // up.
    expect(all).toEqual(newestFirst.map((r) => r.id))
    // These three tabs are compared as sets, since the order was settled above. Cancelled orders
    // appear in none of them, and the long-shipped order counts under tab 3, not tab 2.
    expect(new Set(await tab('1'))).toEqual(new Set([...made.unpaid, substitution.id]))
    expect(new Set(await tab('2'))).toEqual(new Set([...made.paid, ...made.shipped]))
    expect(new Set(await tab('3'))).toEqual(new Set([...made.completed, oldShipped.id]))
    expect(await tab('0', '1')).toEqual([substitution.id])

    const tile = (await get(shop, 'order/getList', user.token, { status: '1', type: '1' })).data.list[0]
    expect(tile).toMatchObject({ type: 1, is_pay: 0, is_cancel: 0, statusStr: '待付款', pay_integral: '0.00' })
    expect(tile?.goods_list[0]).toMatchObject({ goods_name: '星空杯', num: 1, attr_list: [{ attr_name: '蓝' }] })
    expect(tile?.goods_list[0]?.goods_pic).toMatch(/^http:\/\/shop\.test:8080\/app\//)
  })

  test('the detail reads its address as one, shows free shipping as 0.00 and nothing of shipping before it', async () => {
    at = T0 + MINUTE
    const user = await createSignedInUser(shop.db)
    const order = await orderIn(user.id, 'unpaid')
    const detail = (await get(shop, 'order/detail', user.token, { order_id: String(order.id) })).data
    // Only the joined text is checked, so the test leaves open how the address is divided among
    // the three fields.
    expect(`${detail.address}${detail.city}${detail.area}`).toBe('浙江省杭州市西湖区文三路 1 号')
    // One of the thirty minutes has passed, which leaves 29 * 60 = 1740 seconds.
    expect(detail).toMatchObject({
      name: '张三',
      status: '待付款',
      sp_time: 29 * 60,
      express_price: '0.00',
      express: '',
      express_no: '',
      pay_time: '',
      pay_type: 0,
      pay_type_str: '',
      pay_price: '25.00',
      create_time: '2025-03-01 10:00:00',
      goods_list: [{ goods_name: '星空杯', num: 1, price: '25.00', attr: [{ attr_name: '蓝' }] }],
    })
  })

  test('bad input is refused with a clear message and changes nothing', async () => {
    at = T0 + MINUTE
    const user = await createSignedInUser(shop.db)
    const order = await orderIn(user.id, 'unpaid')
    const id = String(order.id)
    const before = await snapshot(shop.db, order.id, goods.skuIds[0]!)
    // Six malformed ids against four endpoints give 24 cases; the rest cover repeated, absent and
    // out-of-range values. Pay types 0 and 4 are well-formed numbers and so get a different
    // refusal from 'x', and type 1 fails because its provider is switched off.
    const cases: [EndpointPath, Query, string][] = [
      ...['0', '-1', '1e309', '1 OR 1=1', '', '1.5'].flatMap((bad): [EndpointPath, Query, string][] => [
        ['order/detail', { order_id: bad }, '参数错误：order_id 必须是正整数'],
        ['order/cancel', { order_id: bad }, '参数错误：order_id 必须是正整数'],
        ['order/payData', { order_id: bad, pay_type: '2' }, '参数错误：order_id 必须是正整数'],
        ['order/queryExpress', { order_id: bad, type: '1' }, '参数错误：order_id 必须是正整数'],
      ]),
      ['order/cancel', { order_id: [id, id] }, '参数错误：order_id 必须是正整数'],
      ['order/payData', { order_id: [id, id], pay_type: '2' }, '参数错误：order_id 必须是正整数'],
      ['order/detail', {}, '参数错误：缺少 order_id'],
      ['order/getList', { type: '2' }, '参数错误：type 必须是非负整数'],
      ['order/getList', { status: '4' }, '参数错误：status 必须是非负整数'],
      ['order/queryExpress', { order_id: id, type: '3' }, '参数错误：type 必须是正整数'],
      ['order/queryExpress', { order_id: id, type: '0' }, '参数错误：type 必须是正整数'],
      ['order/payData', { order_id: id, pay_type: '0' }, '请选择支付方式'],
      ['order/payData', { order_id: id, pay_type: '1' }, '微信支付暂未开放'],
      ['order/payData', { order_id: id, pay_type: '3' }, '该订单不能用钻石支付'],
      ['order/payData', { order_id: id, pay_type: '4' }, '请选择支付方式'],
      ['order/payData', { order_id: id, pay_type: 'x' }, '参数错误：pay_type 必须是非负整数'],
      ['order/payData', { order_id: id }, '参数错误：缺少 pay_type'],
      ...['0', '-1', 'x'].map((page): [EndpointPath, Query, string] => ['order/getList', { page }, '参数错误：page 必须是正整数']),
    ]
    for (const [path, query, msg] of cases) {
      const answer = await get(shop, path, user.token, query)
      expect([path, query, answer.code, answer.msg]).toEqual([path, query, 1, msg])
    }
    // Checked once after all the cases, several of which name this real order.
    expect(await snapshot(shop.db, order.id, goods.skuIds[0]!)).toEqual(before)
    // The refused pay types must not leave a payment row behind for the order.
    const payments = await shop.db.selectFrom('order_payments').select('token_hash').where('order_id', '=', order.id).execute()
    expect(payments).toEqual([])
  })
})

// Seeds a shop of its own, so the counts below are not mixed with orders from the other suite.
describe.each(engines)('the demo orders on %s', (engine) => {
  const SEEDED = Date.parse('2025-01-01T00:00:00Z')
  // A minute after seeding, so that seeded unpaid orders can still have time left.
  const shop = useShop(engine, (db) => seedDemoShop(db, new Date(SEEDED)), { now: () => new Date(SEEDED + MINUTE) })

  test('span more than two pages of every state, in money and diamonds, with free and paid shipping and specifications', async () => {
    const demo = await shop.db.selectFrom('users').select('id').where('mobile', '=', demoUser.mobile).executeTakeFirstOrThrow()
    // The token is issued directly, as signing in is not the subject here.
    const token = await issueToken(shop.db, demo.id)
    const pages: OrderTile[][] = []
    for (let page = 1; page <= 4; page++) pages.push((await get(shop, 'order/getList', token, { page: String(page) })).data.list)
    // Two full pages, a third of any size and an empty fourth. The third length is compared with
    // itself here, so the next line has to show that it is not zero.
    expect(pages.map((p) => p.length)).toEqual([10, 10, pages[2]!.length, 0])
    expect(pages[2]!.length).toBeGreaterThan(0)
    const all = pages.flat()
    expect(new Set(all.map((o) => o.statusStr))).toEqual(new Set(['待付款', '已超时', '待发货', '已发货', '已完成', '已取消']))
    for (const status of ['待付款', '已超时', '待发货', '已发货', '已完成', '已取消']) {
      // Pay type 3 marks an order in diamonds and everything else counts as money; each status
      // must occur in both.
      const kinds = new Set(all.filter((o) => o.statusStr === status).map((o) => (o.pay_type === 3 ? 'diamonds' : 'money')))
      expect([status, kinds]).toEqual([status, new Set(['diamonds', 'money'])])
    }
    expect(all.some((o) => o.goods_list.some((l) => l.attr_list.length > 0))).toBe(true)
    const details = await Promise.all(all.map((o) => get(shop, 'order/detail', token, { order_id: String(o.order_id) })))
    const freights = new Set(details.map((d) => (d.data.express_price === '0.00' ? 'free' : 'paid')))
    // Equality with both values demands at least one order with free shipping and one with paid
    // shipping.
    expect(freights).toEqual(new Set(['free', 'paid']))
    const unpaid = details.filter((d) => d.data.status === '待付款').map((d) => d.data.sp_time)
    expect(unpaid.every((s) => s > 0)).toBe(true)
    // Fixes the number as well as the value: exactly two demo orders have timed out, and both show
    // 0 seconds.
    expect(details.filter((d) => d.data.status === '已超时').map((d) => d.data.sp_time)).toEqual([0, 0])

    for (const o of all.filter((t) => t.is_send === 1)) {
      const track = (await get(shop, 'order/queryExpress', token, { order_id: String(o.order_id), type: '1' })).data.list
      expect(track.length).toBeGreaterThanOrEqual(4)
      expect(track.length).toBeLessThanOrEqual(6)
    }

    // The substitution orders: unpaid, paid and cancelled, the unpaid one holding warehouse goods until cancelled.
    const exchanges = (await get(shop, 'order/getList', token, { type: '1' })).data.list
    // Both sides are sorted because only the mix of states matters, one of each.
    expect(exchanges.map((o) => o.statusStr).sort()).toEqual(['已取消', '待付款', '待发货'].sort())
    const open = exchanges.find((o) => o.statusStr === '待付款')!
    // A function, because it is read before and after the cancel. It goes from the binding rows to
    // the items.
    const held = () =>
      shop.db
        .selectFrom('order_warehouse_items as b')
        .innerJoin('warehouse_items as w', 'w.id', 'b.item_id')
        .select('w.state')
        .where('b.order_id', '=', open.order_id)
        .execute()
    expect((await held()).map((w) => w.state)).toEqual(['substituted'])
    expect((await get(shop, 'order/cancel', token, { order_id: String(open.order_id) })).msg).toBe('取消成功')
    // The binding row is still found after the cancel; only the state of the item has changed.
    expect((await held()).map((w) => w.state)).toEqual(['held'])
  })
})
