/*
 * Drives the warehouse through the HTTP endpoints on each engine: drawing, decomposing, giving,
 * opening boxes, the seeded demo data and the latest migration. Most tests sign in a user, create
 * goods by a paid five-draw order or a factory box, call an endpoint, and then compare the answer
 * with the rows in the database. Where diamonds are credited, the balance is checked against the
 * sum of the ledger, so the two must move together. In the answers and requests about goods,
 * order_id is often the id of a warehouse item, while box/payOrderSu, box/exchangePrize and
 * fair/proof take the id of the draw order.
 */
import { endpoints } from '@vellora/contract'
import { Value } from 'typebox/value'
import { describe, expect, test } from 'vitest'
import type { Db } from '../src/db/schema.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { balancesOf, credit } from '../src/domain/ledger.ts'
import { migrate, migrations } from '../src/db/migrations.ts'
import { demoUser } from '../src/seed/seed.ts'
import { demoFriend } from '../src/seed/addresses.ts'
import { issueToken } from '../src/domain/tokens.ts'
import { FILLER_COUNT } from '../src/domain/warehouse.ts'
import { createBox, createCoupon, createSignedInUser, createWarehouseBox, giveCoupon } from '../src/testing/factories.ts'
import { apiGet as get, apiPost as post, callApi, demoShop, engines, freshDatabase, useShop } from './helpers.ts'

/** What the user's diamond ledger rows add up to. */
async function diamondLedger(db: Db, userId: number) {
  // The sum may arrive as a number or as a string depending on the driver, and as null when no row
  // matches; the last line turns all of these into a number, with null counting as 0.
  const row = await db
    .selectFrom('wallet_ledger')
    .select((eb) => eb.fn.sum<number | string>('amount_fen').as('sum'))
    .where('user_id', '=', userId)
    .where('currency', '=', 'diamonds')
    .executeTakeFirst()
  return Number(row?.sum ?? 0)
}

/**
 * Ordering by id lets the tests take items by position: the first one is draw number 1 of the
 * order.
 */
const itemsOf = (db: Db, orderId: number) =>
  db.selectFrom('warehouse_items').select(['id', 'state', 'user_id']).where('order_id', '=', orderId).orderBy('id').execute()

/**
 * This is a pay_type value; the pay_mode of 3 sent next to it means five draws and is a separate
 * field.
 */
const PAY_POINTS = 3
/** Recovery of each prize of the test box: half of its one-draw price. */
const RECOVERY_FEN = 495

describe.each(engines)('decomposing and opening on %s', (engine) => {
  // Filled in by the setup callback below, so it can be read inside tests and helpers but not
  // while the suite is being declared.
  let box: Awaited<ReturnType<typeof createBox>>
  const shop = useShop(engine, async (db) => {
    box = await createBox(db, { name: '晨星', priceFen: 990 })
  })

  /** A signed-in user with a paid five-draw order (pay mode 3) whose prizes lie in the warehouse. */
  async function userWithDraw() {
    const user = await createSignedInUser(shop.db)
    // The points must be in the account before the order is submitted, because the order is paid
    // from them at once. 100_00 fen is 100.00.
    await withTransaction(shop.db, (trx) =>
      credit(trx, { userId: user.id, currency: 'points', amountFen: 100_00, reason: '测试充值', at: Date.now() }),
    )
    const order = await post(shop, 'box/submit', user.token, { box_id: box.id, pay_mode: 3, pay_type: PAY_POINTS })
    expect(order.code).toBe(0)
    return { user, orderId: order.data.order_id }
  }

  test('the paid draw answers its prizes with their warehouse items, recovery values and pictures', async () => {
    const { user, orderId } = await userWithDraw()
    const paid = await get(shop, 'box/payOrderSu', user.token, { order_id: String(orderId) })
    const prizes = paid.data.list[0]!.prize
    // Here order_id of a prize is its warehouse item id, so the list must match the item rows one
    // for one and in the same order.
    expect(prizes.map((p) => p.order_id)).toEqual((await itemsOf(shop.db, orderId)).map((w) => w.id))
    expect(prizes.every((p) => p.recovery_price === '4.95' && p.prize_icon.startsWith('http://shop.test:8080/app/box/'))).toBe(true)
    // Five prizes at 4.95 each make 24.75.
    expect(paid.data.recovery_price).toBe('24.75')
  })

  test('filler cards of the box come in msg, enough of them, each one of the box goods', async () => {
    // The raw call is used because the cards travel in msg, where other answers carry a text; the
    // body is then checked against the contract's own schema for msg.
    const { body } = await callApi(shop.app, 'goods/getRandGoodsList', { box_id: String(box.id), select_ids: box.prizeIds.join(',') })
    expect(body.code).toBe(0)
    expect(Value.Check(endpoints['goods/getRandGoodsList'].msg, body.msg)).toBe(true)
    const cards = body.msg as unknown as { goods_id: number; level: number; price: string }[]
    expect(cards).toHaveLength(FILLER_COUNT)
    // Comparing sets allows repeated cards, but each prize of the box must appear at least once
    // and no other goods may.
    expect(new Set(cards.map((c) => c.goods_id))).toEqual(new Set(box.prizeIds))
    expect(cards.find((c) => c.goods_id === box.prizeIds[1])).toMatchObject({ level: 1, price: '0.00' })
    // An unknown box is answered with code 1 and not with an empty list of cards.
    expect((await callApi(shop.app, 'goods/getRandGoodsList', { box_id: '999999' })).body.code).toBe(1)
  })

  test('one prize decomposes once: diamonds credited once, the balance equal to the ledger', async () => {
    const { user, orderId } = await userWithDraw()
    const [first, second] = await itemsOf(shop.db, orderId)
    // The batch endpoint takes a list of warehouse item ids, even for one item. 495 fen is shown
    // as 4.95 in the message.
    const done = await post(shop, 'box-order/exchangeBatch', user.token, { order_id: [first!.id] })
    expect(done).toMatchObject({ code: 0, msg: '分解成功，获得4.95钻石' })
    const again = await post(shop, 'box-order/exchangeBatch', user.token, { order_id: [first!.id] })
    expect(again.code).toBe(1)
    // A batch with one already decomposed item changes nothing, not even the held one.
    expect((await post(shop, 'box-order/exchangeBatch', user.token, { order_id: [second!.id, first!.id] })).code).toBe(1)
    // The held item stood first in the refused batch, so a partial run would have shown up here as
    // a second decomposed state.
    expect((await itemsOf(shop.db, orderId)).map((w) => w.state)).toEqual(['decomposed', 'held', 'held', 'held', 'held'])
    expect((await balancesOf(shop.db, user.id)).diamonds).toBe(RECOVERY_FEN)
    expect(await diamondLedger(shop.db, user.id)).toBe(RECOVERY_FEN)

    const paid = await get(shop, 'box/payOrderSu', user.token, { order_id: String(orderId) })
    // One of five is gone: 24.75 − 4.95 = 19.80.
    expect(paid.data.recovery_price).toBe('19.80')
    // The draw lists what is left of it, and no group once nothing is.
    expect(paid.data.list[0]!.prize.map((p) => p.order_id)).not.toContain(first!.id)
    expect(paid.data.list[0]!.prize).toHaveLength(4)
    // Takes the draw order id and decomposes the four items still held, which leaves the draw with
    // no group to list and a recovery of 0.00.
    await post(shop, 'box/exchangePrize', user.token, { order_id: orderId })
    const emptied = await get(shop, 'box/payOrderSu', user.token, { order_id: String(orderId) })
    expect(emptied.data).toMatchObject({ list: [], recovery_price: '0.00' })
  })

  test('the whole draw decomposes once, skipping what is gone already; shipped goods are never decomposed', async () => {
    const { user, orderId } = await userWithDraw()
    const [first, shipped] = await itemsOf(shop.db, orderId)
    await post(shop, 'box-order/exchangeBatch', user.token, { order_id: [first!.id] })
    // The state is written straight into the table, so the test needs no address or shipment
    // request to get a picked item.
    await shop.db.updateTable('warehouse_items').set({ state: 'picked' }).where('id', '=', shipped!.id).execute()
    expect((await post(shop, 'box-order/exchangeBatch', user.token, { order_id: [shipped!.id] })).code).toBe(1)

    const all = await post(shop, 'box/exchangePrize', user.token, { order_id: orderId })
    // Of five items one is decomposed and one picked, so three are credited: 3 × 4.95 = 14.85.
    expect(all).toMatchObject({ code: 0, msg: '分解成功，获得14.85钻石' })
    // With nothing held left the call is refused, although the order itself exists and belongs to
    // the user.
    expect((await post(shop, 'box/exchangePrize', user.token, { order_id: orderId })).code).toBe(1)
    expect((await itemsOf(shop.db, orderId)).map((w) => w.state)).toEqual([
      'decomposed',
      'picked',
      'decomposed',
      'decomposed',
      'decomposed',
    ])
    // One item from the batch and three from the whole draw: 4 × 495 = 1980 fen. The picked one
    // adds nothing.
    expect((await balancesOf(shop.db, user.id)).diamonds).toBe(4 * RECOVERY_FEN)
    expect(await diamondLedger(shop.db, user.id)).toBe(4 * RECOVERY_FEN)
  })

  test('racing decompositions of the same goods credit them once', async () => {
    const { user, orderId } = await userWithDraw()
    const [first] = await itemsOf(shop.db, orderId)
    // Two requests for one item compete with two for the whole draw, so the overlap is tested both
    // within an endpoint and between the two.
    const answers = await Promise.all([
      post(shop, 'box-order/exchangeBatch', user.token, { order_id: [first!.id] }),
      post(shop, 'box-order/exchangeBatch', user.token, { order_id: [first!.id] }),
      post(shop, 'box/exchangePrize', user.token, { order_id: orderId }),
      post(shop, 'box/exchangePrize', user.token, { order_id: orderId }),
    ])
    // The number of successes depends on who comes first. If a whole-draw request wins, the others
    // find nothing left; if a single-item request wins, a whole-draw request can still take the
    // other four. The total of 5 × 495 = 2475 fen is the same either way.
    expect(answers.filter((a) => a.code === 0).length).toBeGreaterThanOrEqual(1)
    expect((await itemsOf(shop.db, orderId)).every((w) => w.state === 'decomposed')).toBe(true)
    expect((await balancesOf(shop.db, user.id)).diamonds).toBe(5 * RECOVERY_FEN)
    expect(await diamondLedger(shop.db, user.id)).toBe(5 * RECOVERY_FEN)
  })

  test("another user's goods, draw and warehouse box are refused and left as they were", async () => {
    const { user: owner, orderId } = await userWithDraw()
    const other = await createSignedInUser(shop.db)
    const [item] = await itemsOf(shop.db, orderId)
    const closed = await createWarehouseBox(shop.db, owner.id, { boxId: box.id })
    const refusals = await Promise.all([
      post(shop, 'box-order/exchangeBatch', other.token, { order_id: [item!.id] }),
      post(shop, 'box/exchangePrize', other.token, { order_id: orderId }),
      get(shop, 'box-order/openBox', other.token, { id: String(closed) }),
    ])
    // Each refusal reads as if the thing did not exist, so the caller is not told that it belongs
    // to somebody else.
    expect(refusals.map((r) => [r.code, r.msg])).toEqual([
      [1, '仓库中没有该商品'],
      [1, '订单不存在'],
      [1, '仓库中没有该盲盒'],
    ])
    expect((await itemsOf(shop.db, orderId)).every((w) => w.state === 'held')).toBe(true)
    expect(await diamondLedger(shop.db, other.id)).toBe(0)
    // The owner can still open the box, which shows that the refused attempt did not use it up.
    expect((await get(shop, 'box-order/openBox', owner.token, { id: String(closed) })).code).toBe(0)
  })

  test('drawn goods name their draw order and draw; goods received as a gift or opened from a box name none', async () => {
    const { user, orderId } = await userWithDraw()
    const friend = await createSignedInUser(shop.db)
    // The lowest id is draw number 1, which is why the giver's list below is left with draws 5, 4,
    // 3 and 2.
    const [gift] = await itemsOf(shop.db, orderId)
    expect((await post(shop, 'box-order/give', user.token, { order_id: gift!.id, mobile: friend.mobile })).code).toBe(0)
    // The friend now gets a second item from a different source, so both kinds without a visible
    // draw are checked in one list.
    const closed = await createWarehouseBox(shop.db, friend.id, { boxId: box.id })
    expect((await get(shop, 'box-order/openBox', friend.token, { id: String(closed) })).code).toBe(0)
    const held = async (token: string) =>
      (await get(shop, 'box-order/orderList', token, { status: '0', page: '1' })).data.list.map((g) => [g.draw_order_id, g.draw_no])
    expect(await held(user.token)).toEqual([5, 4, 3, 2].map((n) => [orderId, n]))
    // Goods without a draw to show answer 0 for the order and 1 for the draw number, for the gift
    // as well as for the opened item.
    expect(await held(friend.token)).toEqual([
      [0, 1],
      [0, 1],
    ])
    // The giver keeps the link on the given item; its proof opens for them.
    const given = (await get(shop, 'box-order/orderList', user.token, { status: '3', page: '1' })).data.list
    expect(given.map((g) => g.draw_order_id)).toEqual([orderId])
    expect((await get(shop, 'fair/proof', user.token, { order_id: String(orderId) })).code).toBe(0)
  })

  test('a goods box opens once into one of its goods, held in the warehouse', async () => {
    const user = await createSignedInUser(shop.db)
    const closed = await createWarehouseBox(shop.db, user.id, { boxId: box.id })
    const opened = await get(shop, 'box-order/openBox', user.token, { id: String(closed) })
    // The picture pattern and the two names below allow either prize of the box, since which one
    // comes out is left to chance.
    expect(opened.data).toMatchObject({
      type: 1,
      prize_icon: expect.stringMatching(/^http:\/\/shop\.test:8080\/app\/box\/test\/p[12]\.png$/),
    })
    expect(['隐藏奖品', '普通奖品']).toContain(opened.data.prize_name)
    const again = await get(shop, 'box-order/openBox', user.token, { id: String(closed) })
    expect(again).toMatchObject({ code: 1, msg: '该盲盒已开启' })
    const items = await shop.db.selectFrom('warehouse_items').select(['id', 'state', 'order_id']).where('user_id', '=', user.id).execute()
    // Exact equality also proves that the second opening added no item. The order id is null
    // because no draw order stands behind these goods.
    expect(items).toEqual([{ id: opened.data.item_id, state: 'held', order_id: null }])
    // Goods out of a box decompose like drawn ones.
    expect((await post(shop, 'box-order/exchangeBatch', user.token, { order_id: [items[0]!.id] })).code).toBe(0)
  })

  test('a coupon box opens into its coupon, usable at once; a coupon held already is handed out afresh', async () => {
    const user = await createSignedInUser(shop.db)
    // The amounts are in fen and come back as text: subFen 500 becomes 5.00 and minFen 5000
    // becomes the 50.00 threshold.
    const couponId = await createCoupon(shop.db, { name: '开盒券', subFen: 500, minFen: 5000, scope: 'box', validDays: 10, offered: false })
    const opened = await get(shop, 'box-order/openBox', user.token, {
      id: String(await createWarehouseBox(shop.db, user.id, { couponId })),
    })
    expect(opened.data).toMatchObject({ type: 2, sub_price: '5.00', text: '满50.00元可用', name: '开盒券', title: '盲盒可用' })
    const held = await shop.db.selectFrom('user_coupons').selectAll().where('user_id', '=', user.id).execute()
    // A single row, whose id the answer names, with no time of use: the coupon is in the account
    // as soon as the box is open.
    expect(held).toMatchObject([{ id: opened.data.user_coupon_id, coupon_id: couponId, used_at: null }])

    const other = await createSignedInUser(shop.db)
    const used = await giveCoupon(shop.db, other.id, couponId)
    // Marks the coupon as spent, so that opening the box has to deal with an existing row for the
    // same user and coupon.
    await shop.db.updateTable('user_coupons').set({ used_at: Date.now() }).where('id', '=', used).execute()
    const afresh = await get(shop, 'box-order/openBox', other.token, {
      id: String(await createWarehouseBox(shop.db, other.id, { couponId })),
    })
    // The same row is handed out again with its time of use cleared; its id stays the same.
    expect(afresh.data.user_coupon_id).toBe(used)
    expect(await shop.db.selectFrom('user_coupons').select('used_at').where('id', '=', used).executeTakeFirst()).toEqual({ used_at: null })
  })

  test('racing openings of one box open it once', async () => {
    const user = await createSignedInUser(shop.db)
    const closed = await createWarehouseBox(shop.db, user.id, { boxId: box.id })
    // Four requests start together for one box. Exactly one may answer 0, and the single item row
    // below shows that the losers left no goods behind.
    const answers = await Promise.all(Array.from({ length: 4 }, () => get(shop, 'box-order/openBox', user.token, { id: String(closed) })))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1, 1])
    const items = await shop.db.selectFrom('warehouse_items').select('id').where('user_id', '=', user.id).execute()
    expect(items).toHaveLength(1)
  })
})

describe.each(engines)('the demo warehouse on %s', (engine) => {
  const shop = useShop(engine, demoShop)

  test('the demo user holds a goods box and a coupon box, each opening as its kind', async () => {
    const demo = await shop.db.selectFrom('users').select('id').where('mobile', '=', demoUser.mobile).executeTakeFirstOrThrow()
    const boxes = await shop.db
      .selectFrom('warehouse_boxes')
      .select(['id', 'kind', 'opened_at'])
      .where('user_id', '=', demo.id)
      .orderBy('id')
      .execute()
    // The seeded boxes must all be unopened, and their order by id is what the list of types
    // further down relies on.
    expect(boxes.map((b) => [b.kind, b.opened_at])).toEqual([
      ['goods', null],
      ['coupon', null],
      ['goods', null],
      ['goods', null],
      ['goods', null],
    ])
    const token = await issueToken(shop.db, demo.id)
    // Promise.all keeps the answers in the order of the boxes whichever finishes first, so type 1
    // lines up with goods and type 2 with the coupon box.
    const opened = await Promise.all(boxes.map((b) => get(shop, 'box-order/openBox', token, { id: String(b.id) })))
    expect(opened.map((o) => o.data.type)).toEqual([1, 2, 1, 1, 1])
  })
})

describe.each(engines)('the demo warehouse goods on %s', (engine) => {
  const shop = useShop(engine, demoShop)

  test('goods across every filter, picked-up ones in each shipment state, a track, two addresses and a friend to give to', async () => {
    const demo = await shop.db.selectFrom('users').select('id').where('mobile', '=', demoUser.mobile).executeTakeFirstOrThrow()
    const token = await issueToken(shop.db, demo.id)
    // Reads one page of the goods list for a status filter. Both values go out as strings, as
    // query parameters do.
    const page = async (status: number, n = 1) =>
      (await get(shop, 'box-order/orderList', token, { status: String(status), page: String(n) })).data.list
    // A third page with content means that the held goods fill more than two pages, so paging has
    // something to show.
    expect(await page(0, 3)).not.toEqual([])
    for (const status of [2, 3, 4, 5]) expect((await page(status)).length, `status ${status}`).toBeGreaterThan(0)
    const picked = await page(1)
    // Equality of the whole array asks for exactly three picked items, one per is_send value. The
    // default sort compares as text, which puts -1, 0 and 1 in this order too.
    expect(picked.map((p) => p.is_send).sort()).toEqual([-1, 0, 1])
    const shipped = picked.find((p) => p.is_send === 1)!
    expect(shipped).toMatchObject({ express: '顺丰速运', name: '林晓' })
    expect(shipped.express_no).not.toBe('')
    // The order_id of a listed item is its warehouse item id, which leads to the shipment, and the
    // shipment's id leads to its track. owner_kind is part of the lookup, as owner_id alone does
    // not say what it belongs to.
    const shipment = await shop.db.selectFrom('shipments').select('id').where('item_id', '=', shipped.order_id).executeTakeFirstOrThrow()
    const track = await shop.db
      .selectFrom('express_tracks')
      .select('position')
      .where('owner_kind', '=', 'shipment')
      .where('owner_id', '=', shipment.id)
      .execute()
    expect(track.length).toBeGreaterThanOrEqual(4)
    expect(track.length).toBeLessThanOrEqual(6)

    // Held goods both with and without specification groups, shipping free and for a fee.
    const previews = await Promise.all((await page(0)).map((g) => post(shop, 'box-order/sendPreview', token, { order_id: g.order_id })))
    // Each key joins two answers: has specification groups, and ships free. A prize with groups
    // and a freight of 8.00 gives true/false, so four distinct keys mean that each combination
    // occurs on the first page.
    const kinds = new Set(previews.map((p) => `${p.data.prize_list.attr_group_list.length > 0}/${p.data.freight === '0.00'}`))
    expect([...kinds].sort()).toEqual(['false/false', 'false/true', 'true/false', 'true/true'])
    expect(previews[0]!.data.address).toMatchObject({ name: '林晓', is_default: 1 })
    expect((await get(shop, 'address/index', token, {})).data.list).toHaveLength(2)
    const friend = await shop.db.selectFrom('users').select('id').where('mobile', '=', demoFriend.mobile).executeTakeFirst()
    expect(friend).toBeDefined()
  })
})

describe.each(engines)('the warehouse migration on %s', (engine) => {
  test('goods drawn before it stay in the warehouse as they were', async () => {
    // Starts without the schema, so the test itself decides how far the migrations run before any
    // rows are written.
    const shop = await freshDatabase(engine, { migrated: false })
    try {
      // Stops one short of the end of the list. The cut is counted from the end, so the step under
      // test is whichever migration stands last, and the factories and inserts below must work on
      // the schema before it.
      await migrate(shop.db, migrations.slice(0, migrations.length - 1))
      const user = await createSignedInUser(shop.db)
      const box = await createBox(shop.db)
      // The paid order is inserted by hand because the item refers to it; calling the shop's own
      // services here would tie the test to the newest schema.
      const order = await shop.db
        .insertInto('draw_orders')
        .values({
          user_id: user.id,
          box_id: box.id,
          kind: 'box',
          draws: 1,
          pay_mode: 1,
          pay_type: 3,
          total_fen: 1000,
          discount_fen: 0,
          due_fen: 1000,
          status: 'paid',
          seed: '00',
          seed_hash: 'ab',
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const item = {
        user_id: user.id,
        prize_id: box.prizeIds[0]!,
        order_id: order.id,
        draw_no: 1,
        state: 'held' as const,
        created_at: 1,
        updated_at: 1,
      }
      await shop.db.insertInto('warehouse_items').values(item).execute()
      // Running the full list again applies just the one left out, and the returned 1 is the
      // number of steps applied.
      expect(await migrate(shop.db)).toBe(1)
      // The old row keeps its values, and box_item_id reads null because nothing set it. A single
      // expected element also rules out lost or doubled rows.
      expect(await shop.db.selectFrom('warehouse_items').selectAll().execute()).toMatchObject([{ ...item, box_item_id: null }])
    } finally {
      // Closing in finally releases the database even when an expectation above fails; no shared
      // helper does it for this test.
      await shop.close()
    }
  })
})
