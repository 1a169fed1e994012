/*
 * Drives the fulfilment endpoints over one seeded shop, once per database engine, and checks the
 * replies, the rows in the database and what the buyer's own API then shows. The tests form a
 * chain: the first signs in the operator and builds the fixture, and later ones ship, import,
 * track and cancel those same entries. The closing audit test counts rows left by the tests before
 * it, so adding, removing or reordering a successful write changes its totals. Time is frozen by
 * an injected clock, which makes due times, shipped times and event times exact values.
 */
import type { AdminPath } from '@vellora/contract'
import { describe, expect, test } from 'vitest'
import type { Db } from '../src/db/schema.ts'
import { advanceSandboxCarrier, SANDBOX_EVENTS } from '../src/domain/sandbox-carrier.ts'
import { placeShipment, shopDateTime } from '../src/domain/shipments.ts'
import {
  createAddress,
  createBox,
  createGoods,
  createGoodsCategory,
  createMallOrder,
  createSignedInUser,
  createWarehouseItem,
  setPrizeShipping,
  setShopSetting,
} from '../src/testing/factories.ts'
import { adminCall, signInOperator, type OperatorSession } from './console-helpers.ts'
import { engines, useShop, apiGet as get, apiPost as post } from './helpers.ts'

// The console's fulfilment through its API: the queue of pick-ups and paid mall orders, shipped
// marks one by one and from CSV rows, tracking events, cancelling a pick-up, the sandbox carrier.

const HOUR = 3_600_000
/**
 * T0 is 10:00 on 1 May in shop time, which runs eight hours ahead of UTC. The tracking test relies
 * on that offset when it mixes millisecond times with written local times.
 */
const T0 = Date.parse('2026-05-01T02:00:00Z')
/**
 * Pick-ups carry this address, while mall orders get the one their factory fills in, so the two
 * kinds can be told apart in the pick list. The city is looked for again in a sandbox carrier
 * event.
 */
const ADDRESS = { name: '李四', mobile: '13700001111', province: '广东省', city: '深圳市', area: '南山区', detail: '科技园1号' }

describe.each(engines)('console fulfilment on %s', (engine) => {
  // The frozen now is T0 plus 100 hours, that is 14:00 shop time on 5 May. With a 48-hour promise,
  // anything placed before T0 plus 52 hours is overdue, which puts the fixture's entries at 0, 1,
  // 2 and 2 hours on one side and those at 80 and 90 hours on the other.
  const clock = T0 + 100 * HOUR
  const shop = useShop(engine, async () => {}, { now: () => new Date(clock) })
  // Looks up shop.db at each call instead of capturing it while the suite is being declared.
  const db = (): Db => shop.db

  // Both variables are assigned inside the first test and read by the later ones, so running a
  // later test by itself finds them undefined.
  let session: OperatorSession
  let fixture: Awaited<ReturnType<typeof build>>

  /** A pick-up of a new held item, placed at `at` (free unless a fee is given). */
  async function pickup(userId: number, prizeId: number, at: number, o: { attrIds?: number[]; attrNames?: string } = {}) {
    // The shipment is placed through the domain function and not the buyer's endpoint, which lets
    // the caller choose any placing time and skip payment. The combination is the attribute ids
    // joined by commas, and an empty string when there are none.
    const item = await createWarehouseItem(db(), userId, prizeId, { at })
    const placed = await placeShipment(db(), {
      userId,
      itemId: item,
      address: ADDRESS,
      attrIds: o.attrIds ?? [],
      combination: (o.attrIds ?? []).join(','),
      attrNames: o.attrNames ?? '',
      freightFen: 0,
      payType: 0,
      at,
    })
    expect(placed).toBe('placed')
    // A shipment shares its id with the warehouse item it ships, so item and id are the same
    // number under two names. The console reference is that number behind TH, so item 7 would be
    // TH7.
    return { item, id: item, ref: `TH${item}` }
  }

  async function build() {
    const user = await createSignedInUser(db(), { mobile: '13800138000' })
    const red = await createBox(db(), { name: '红盒', prizes: [['红龙', 0]] })
    const blue = await createBox(db(), { name: '蓝盒', prizes: [['蓝鲸', 0]] })
    // The result is nested by group and then by value, so this picks the id of the first value in
    // the first group. The cancelling test later reads this same attribute row to compare its
    // stock.
    const [[colourRed]] = await setPrizeShipping(db(), red.prizeIds[0]!, { groups: [['颜色', [['红色', 5]]]] })
    const category = await createGoodsCategory(db())
    const cup = await createGoods(db(), { name: '马克杯', categoryId: category })
    const pen = await createGoods(db(), { name: '钢笔', categoryId: category })
    // Placed/paid times: a pick-up and an order tie at T0+2h (the order comes first by kind).
    const p1 = await pickup(user.id, red.prizeIds[0]!, T0, { attrIds: [colourRed!], attrNames: '颜色：红色' })
    const o1 = await createMallOrder(db(), user.id, cup, { isPay: true, payType: 1, createdAt: T0 + HOUR })
    const p2 = await pickup(user.id, blue.prizeIds[0]!, T0 + 2 * HOUR)
    const o2 = await createMallOrder(db(), user.id, pen, { isPay: true, payType: 1, createdAt: T0 + 2 * HOUR })
    const o3 = await createMallOrder(db(), user.id, cup, { isPay: true, payType: 1, num: 2, createdAt: T0 + 80 * HOUR })
    const p3 = await pickup(user.id, red.prizeIds[0]!, T0 + 90 * HOUR)
    // Never in the queue: unpaid, cancelled.
    await createMallOrder(db(), user.id, cup, { createdAt: T0 + 3 * HOUR })
    // Three hours after T0 falls between p2 and o3, so if either of these two orders leaked into
    // the queue it would shift the second page and also show up in the from/to filter.
    await createMallOrder(db(), user.id, cup, { isCancel: true, createdAt: T0 + 3 * HOUR })
    return { user, red, blue, cup, pen, p1, p2, p3, o1, o2, o3 }
  }

  // The session is read when the call is made, so the helper can be declared before anyone has
  // signed in. P is inferred from the path literal, which lets adminCall tie its types to that one
  // endpoint.
  const call = <P extends AdminPath>(path: P, params: Record<string, unknown> = {}) => adminCall(shop.app, session, path, params)
  const refsOf = (list: { ref: string }[]) => list.map((e) => e.ref)

  test('the queue: pick-ups and paid orders oldest first, paged, filtered, with the address, items and the 48-hour promise', async () => {
    session = await signInOperator(shop.app, db(), ['fulfilment'])
    fixture = await build()
    const { p1, p2, p3, o1, o2, o3, red, cup } = fixture
    // The expected order by placed or paid time: 0, 1, 2, 2, 80 and 90 hours after T0. A page size
    // of 4 cuts it right after the tied pair, and the cursor must resume at o3 without repeating
    // or losing an entry.
    const all = [p1.ref, o1.order_no, o2.order_no, p2.ref, o3.order_no, p3.ref]

    const first = await call('admin/fulfilment/queue', { size: 4 })
    expect(first.body.code).toBe(0)
    expect(refsOf(first.body.data.list)).toEqual(all.slice(0, 4))
    const rest = await call('admin/fulfilment/queue', { size: 4, cursor: first.body.data.next })
    expect(refsOf(rest.body.data.list)).toEqual(all.slice(4))
    expect(rest.body.data.next).toBeNull()

    const [pickupRow, orderRow] = first.body.data.list
    expect(pickupRow).toMatchObject({
      kind: 'pickup',
      recipient: ADDRESS,
      items: [{ name: '红龙', spec: '颜色：红色', num: 1 }],
      box_id: red.id,
      box_name: '红盒',
      placed_at: T0,
      due_at: T0 + 48 * HOUR,
      overdue: true,
    })
    expect(orderRow).toMatchObject({ kind: 'order', items: [{ name: '马克杯', num: 1 }], box_id: null, overdue: true })
    // o3 is due at T0 plus 128 hours and p3 at T0 plus 138, both later than the frozen 100.
    expect(rest.body.data.list.map((e) => e.overdue)).toEqual([false, false])

    // Each filter is paired with the references it must return, in queue order. The range includes
    // its start and excludes its end: o1 at exactly one hour is in, o3 at exactly 80 hours is out.
    // A reference matches in lower case too, and nothing has been shipped at this point, so that
    // state is empty.
    const cases: [Record<string, unknown>, string[]][] = [
      [{ kind: 'pickup' }, [p1.ref, p2.ref, p3.ref]],
      [{ kind: 'order', goods_id: cup.id }, [o1.order_no, o3.order_no]],
      [{ box_id: red.id }, [p1.ref, p3.ref]],
      [{ from: T0 + HOUR, to: T0 + 80 * HOUR }, [o1.order_no, o2.order_no, p2.ref]],
      [{ overdue: '1' }, all.slice(0, 4)],
      [{ ref: o2.order_no }, [o2.order_no]],
      [{ ref: p2.ref.toLowerCase() }, [p2.ref]],
      [{ state: 'shipped' }, []],
    ]
    for (const [filter, refs] of cases)
      expect(refsOf((await call('admin/fulfilment/queue', filter)).body.data.list), JSON.stringify(filter)).toEqual(refs)

    // A longer promise: nothing is overdue yet, and the buyer reads it on the box and the pick-up screens.
    await setShopSetting(db(), 'ship_within_hours', '200')
    // With 200 hours promised, the oldest entry falls due at T0 plus 200, still ahead of the
    // frozen 100, so the due time follows the current setting and is not fixed when the entry is
    // placed.
    expect((await call('admin/fulfilment/queue', { overdue: '1' })).body.data.list).toEqual([])
    expect((await get(shop, 'box/index', fixture.user.token, { box_id: String(red.id) })).data.ship_within_hours).toBe(200)
    const held = await createWarehouseItem(db(), fixture.user.id, red.prizeIds[0]!)
    expect((await post(shop, 'box-order/sendPreview', fixture.user.token, { order_id: held })).data.ship_within_hours).toBe(200)
    // Settings outlive a test because the shop is shared, so the 48-hour promise is put back.
    await setShopSetting(db(), 'ship_within_hours', '48')

    const picks = await call('admin/fulfilment/picklist', { kind: 'order' })
    expect(picks.body.data.more).toBe(false)
    expect(picks.body.data.rows.map((r) => [r.ref, r.name, r.num, r.address])).toEqual([
      [o1.order_no, '马克杯', 1, '浙江省杭州市西湖区文三路 1 号'],
      [o2.order_no, '钢笔', 1, '浙江省杭州市西湖区文三路 1 号'],
      [o3.order_no, '马克杯', 2, '浙江省杭州市西湖区文三路 1 号'],
    ])
    // A cursor that can't be read comes back as an ordinary refusal with code 1, not as a first
    // page.
    expect((await call('admin/fulfilment/queue', { cursor: 'nonsense' })).body.code).toBe(1)
  })

  test('a mark checks the number, ships once under 20 at a time, and the app shows the carrier and number', async () => {
    const { user, p1, o1 } = fixture
    // The malformed number is tried first, and the refusal must leave p1 unshipped, or the marks
    // below would have no winner.
    expect((await call('admin/fulfilment/ship', { kind: 'pickup', id: p1.id, carrier: 'SF', number: '12345' })).body).toMatchObject({
      code: 1,
      msg: expect.stringContaining('顺丰速运单号格式不对'),
    })
    for (const [kind, id, carrier, number] of [
      ['pickup', p1.id, 'SF', 'SF1234567890123'],
      ['order', o1.id, 'ZTO', '781234567890'],
    ] as const) {
      // Twenty identical marks are sent together for one entry. One may succeed and the other 19
      // must be told it is already shipped, so the check for "not yet shipped" and the write have
      // to act as one step even under contention.
      const marks = await Promise.all(Array.from({ length: 20 }, () => call('admin/fulfilment/ship', { kind, id, carrier, number })))
      expect(marks.filter((m) => m.body.code === 0)).toHaveLength(1)
      expect(marks.filter((m) => m.body.code === 1 && m.body.msg.includes('已发货'))).toHaveLength(19)
    }
    expect(refsOf((await call('admin/fulfilment/queue', { state: 'shipped' })).body.data.list)).toEqual([p1.ref, o1.order_no])
    expect(refsOf((await call('admin/fulfilment/queue')).body.data.list)).not.toContain(p1.ref)

    const picked = await get(shop, 'box-order/orderList', user.token, { status: '1' })
    expect(picked.data.list.find((g) => g.order_id === p1.item)).toMatchObject({
      express: '顺丰速运',
      express_no: 'SF1234567890123',
      is_send: 1,
    })
    expect((await get(shop, 'order/detail', user.token, { order_id: String(o1.id) })).data).toMatchObject({
      express: '中通快递',
      express_no: '781234567890',
    })
    // Type 2 asks about a pick-up by its item id, and type 1, used further down, about a mall
    // order. The carrier and number show as soon as the mark is made, with an empty event list.
    expect((await get(shop, 'order/queryExpress', user.token, { order_id: String(p1.item), type: '2' })).data).toEqual({
      express: '顺丰速运',
      express_no: 'SF1234567890123',
      list: [],
    })
  })

  test('a CSV import reports every bad row and marks nothing, then marks every good row at once', async () => {
    const { p1, p2, o2, o3 } = fixture
    // A snapshot of the shipped flags. Row 1 of the bad import is valid on its own, so comparing
    // afterwards proves that a good row isn't applied when its neighbours fail.
    const before = await db().selectFrom('orders').select(['id', 'is_send']).orderBy('id').execute()
    const bad = await call('admin/fulfilment/import-shipped', {
      rows: [
        { order: o2.order_no, carrier: '中通快递', number: '781234567891' },
        { order: 'NOPE1', carrier: 'SF', number: 'SF1234567890123' },
        { order: p1.ref, carrier: 'SF', number: 'SF1234567890124' },
        { order: o3.order_no, carrier: '飞鸽', number: '1' },
        { order: p2.ref, carrier: 'EMS', number: 'EA12CN' },
        { order: o2.order_no, carrier: 'YTO', number: 'YT1234567890123' },
      ],
    })
    expect(bad.body.data.imported).toBe(0)
    // Row numbers count from 1. Row 1 passes; the rest fail for an unknown order, an entry shipped
    // earlier, an unknown carrier, a malformed number and a repeat of row 1. The errors array
    // counts from 0 and skips the good row, so index 1 is row 3 and index 4 is row 6.
    expect(bad.body.data.errors.map((e) => e.row)).toEqual([2, 3, 4, 5, 6])
    expect(bad.body.data.errors[1]!.reason).toContain('已发货')
    expect(bad.body.data.errors[4]!.reason).toContain('第 1 行重复')
    expect(await db().selectFrom('orders').select(['id', 'is_send']).orderBy('id').execute()).toEqual(before)

    // The same o2 row that was held back before now goes through. The second row shows the
    // tolerated input: reference and carrier code in lower case, and spaces around the number,
    // which are gone in the stored value.
    const good = await call('admin/fulfilment/import-shipped', {
      rows: [
        { order: o2.order_no, carrier: '中通快递', number: '781234567891' },
        { order: p2.ref.toLowerCase(), carrier: 'ems', number: ' EA123456789CN ' },
      ],
    })
    expect(good.body.data).toEqual({ imported: 2, errors: [] })
    const p2row = await db()
      .selectFrom('shipments')
      .select(['is_send', 'express', 'express_no', 'sent_at'])
      .where('id', '=', p2.id)
      .executeTakeFirst()
    expect(p2row).toEqual({ is_send: 1, express: 'EMS', express_no: 'EA123456789CN', sent_at: clock })
  })

  test('tracking events: only on shipped entries, in time order, by hand or from rows all or none', async () => {
    const { user, p1, p3, o1 } = fixture
    // Gives the time h hours before the frozen now of 14:00, so t(1) is 13:00, t(2) is 12:00 and
    // t(3) is 11:00 on 5 May. The event at 11:00 is refused because o1 already has one at 12:00.
    const t = (h: number) => T0 + 100 * HOUR - h * HOUR
    expect(
      (await call('admin/fulfilment/add-track', { kind: 'pickup', id: p3.id, status: '已揽收', context: '已揽收', time: t(1) })).body.msg,
    ).toContain('未发货')
    expect(
      (await call('admin/fulfilment/add-track', { kind: 'order', id: o1.id, status: '已揽收', context: '快递员已揽收', time: t(2) })).body
        .code,
    ).toBe(0)
    expect(
      (await call('admin/fulfilment/add-track', { kind: 'order', id: o1.id, status: '运输中', context: '早了', time: t(3) })).body.msg,
    ).toContain('早于上一条')

    // Two events for o1 with one for p1 between them; the parameter sets the time of the last.
    // Seconds may be left out of a time. Order in time is judged per entry, so p1's 12:40 has no
    // bearing on o1.
    const rows = (second: string) => [
      { order: o1.order_no, time: '2026-05-05 12:30:00', status: '运输中', context: '到达杭州转运中心' },
      { order: p1.ref, time: '2026-05-05 12:40', status: '已揽收', context: '顺丰已揽收' },
      { order: o1.order_no, time: second, status: '派送中', context: '快递员派送中' },
    ]
    // 30 February has the right shape but isn't a real date, and it is reported as a format error.
    // That row and the one for the unshipped p3 are listed together, so checking doesn't stop at
    // the first bad row.
    const refused = await call('admin/fulfilment/import-tracks', {
      rows: [...rows('2026-02-30 10:00'), { order: p3.ref, time: '2026-05-05 09:00', status: 'x', context: 'y' }],
    })
    expect(refused.body.data).toEqual({
      imported: 0,
      errors: [
        { row: 3, reason: expect.stringContaining('时间格式') },
        { row: 4, reason: expect.stringContaining('未发货') },
      ],
    })
    // Rows that pass their checks but come out of time order give up the whole import.
    const outOfOrder = await call('admin/fulfilment/import-tracks', { rows: rows('2026-05-05 12:10') })
    // 12:10 is later than o1's stored event at 12:00 but earlier than the 12:30 in row 1 of the
    // same import, so the clash appears only once row 1 counts. Finding a single event afterwards
    // shows that rows 1 and 2 were not kept.
    expect(outOfOrder.body).toMatchObject({ code: 1, msg: expect.stringContaining('第 3 行') })
    expect((await call('admin/fulfilment/tracks', { kind: 'order', id: o1.id })).body.data.list).toHaveLength(1)

    expect((await call('admin/fulfilment/import-tracks', { rows: rows('2026-05-05 13:00') })).body.data).toEqual({
      imported: 3,
      errors: [],
    })
    const tracks = await call('admin/fulfilment/tracks', { kind: 'order', id: o1.id })
    expect(tracks.body.data).toMatchObject({ ref: o1.order_no, express: '中通快递', express_no: '781234567890' })
    // Both the console and the buyer's app list the newest event first, the reverse of the order
    // in which events must be added.
    expect(tracks.body.data.list.map((e) => e.status)).toEqual(['派送中', '运输中', '已揽收'])
    const app = await get(shop, 'order/queryExpress', user.token, { order_id: String(o1.id), type: '1' })
    expect(app.data.list.map((e) => [e.status, e.time])).toEqual([
      ['派送中', '2026-05-05 13:00:00'],
      ['运输中', '2026-05-05 12:30:00'],
      ['已揽收', '2026-05-05 12:00:00'],
    ])
  })

  test('cancelling a pick-up that has not left refunds its paid fee once and holds the item again; a shipped one is refused', async () => {
    const { user, red, p1 } = fixture
    await setShopSetting(db(), 'weixin_pay_status', 'on')
    const prize = red.prizeIds[0]!
    await db().updateTable('box_prizes').set({ freight_fen: 800 }).where('id', '=', prize).execute()
    // Stock is read before the pick-up is submitted, so the later comparison is against this
    // baseline and doesn't depend on what earlier pick-ups did to it.
    const colour = await db().selectFrom('prize_attrs').select(['id', 'stock']).executeTakeFirstOrThrow()
    const address = await createAddress(db(), user.id)
    const item = await createWarehouseItem(db(), user.id, prize)
    const submit = () =>
      post(shop, 'box-order/sendSubmit', user.token, { order_id: item, address_id: address, combination: String(colour.id), pay_type: 1 })
    // Submitting yields pay_data for the 800 fen fee, and the pick-up is paid only once that is
    // confirmed at the sandbox payment endpoint.
    const asked = await submit()
    const paid = await shop.app.inject({
      method: 'POST',
      url: '/sandbox/pay',
      payload: { action: 'confirm', pay_data: asked.data.pay_data },
    })
    expect(paid.json()).toMatchObject({ code: 0 })

    // Twenty cancels race for the same item. The winner reports 800 fen as 8.00, the others share
    // one message, and a single refund row is left. Stock must end exactly at the baseline, which
    // would fail if a losing cancel also gave a unit back.
    const cancels = await Promise.all(Array.from({ length: 20 }, () => call('admin/fulfilment/cancel', { id: item, reason: '买家要求' })))
    expect(cancels.filter((c) => c.body.code === 0).map((c) => c.body.data)).toEqual([{ refunded: '8.00' }])
    expect([...new Set(cancels.filter((c) => c.body.code !== 0).map((c) => c.body.msg))]).toEqual(['该提货已取消'])
    expect(await db().selectFrom('shipment_cancels').select(['refund_via', 'refund_fen']).where('item_id', '=', item).execute()).toEqual([
      { refund_via: 'wxpay', refund_fen: 800 },
    ])
    const state = await db().selectFrom('warehouse_items').select('state').where('id', '=', item).executeTakeFirstOrThrow()
    expect(state.state).toBe('held')
    expect((await db().selectFrom('prize_attrs').select('stock').where('id', '=', colour.id).executeTakeFirstOrThrow()).stock).toBe(
      colour.stock,
    )
    // The payment stays as the provider took it.
    const fee = await db()
      .selectFrom('shipment_fees')
      .select(['status', 'token_hash'])
      .where('item_id', '=', item)
      .executeTakeFirstOrThrow()
    expect(fee.status).toBe('confirmed')
    // Held again, it appears among the held goods and may be picked up anew, paying anew; that
    // payment is refunded by its own cancel.
    expect((await get(shop, 'box-order/orderList', user.token, { status: '0' })).data.list.map((g) => g.order_id)).toContain(item)
    const again = await submit()
    expect(again.data).toMatchObject({ status: 0 })
    await shop.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { action: 'confirm', pay_data: again.data.pay_data } })
    expect((await call('admin/fulfilment/cancel', { id: item, reason: '地址有误' })).body.data).toEqual({ refunded: '8.00' })
    const refunds = await db()
      .selectFrom('shipment_cancels')
      .select(['payment_token_hash', 'refund_fen'])
      .where('item_id', '=', item)
      .execute()
    expect(refunds).toHaveLength(2)
    // Two different payment hashes show that a refund belongs to a payment and not to the item.
    // Were it kept once per item, the second paid pick-up could not be refunded.
    expect(new Set(refunds.map((r) => r.payment_token_hash)).size).toBe(2)

    expect((await call('admin/fulfilment/cancel', { id: p1.id, reason: '买家要求' })).body).toMatchObject({
      code: 1,
      msg: '该提货已发货，不能取消',
    })
  })

  test('the sandbox carrier adds each due event once, however often and however many instances step', async () => {
    const { user, p3 } = fixture
    expect((await call('admin/fulfilment/ship', { kind: 'pickup', id: p3.id, carrier: 'JD', number: 'JDVA12345678901' })).body.code).toBe(0)
    const shippedAt = clock
    // Time at which the nth sandbox event falls due, with n counted from 1. Shipping stamps the
    // frozen clock, so the offsets start from there.
    const at = (n: number) => shippedAt + SANDBOX_EVENTS[n - 1]!.after
    const events = () => get(shop, 'order/queryExpress', user.token, { order_id: String(p3.item), type: '2' }).then((a) => a.data.list)

    // An entry whose own events already reach past what is due is left alone.
    const { o2 } = fixture
    // o2 gets an event of its own ten hours after shipping, and the last check of this test
    // expects it to be still the sole one.
    const later = shopDateTime(shippedAt + 10 * HOUR)
    await db()
      .insertInto('express_tracks')
      .values({ owner_kind: 'order', owner_id: o2.id, position: 1, status: '运输中', context: '自有轨迹', time: later, ftime: later })
      .execute()
    // One millisecond before the first event is due, a step adds nothing for any shipped entry and
    // returns 0.
    expect(await advanceSandboxCarrier(db(), at(1) - 1)).toBe(0)
    // Three steps at the same moment stand for several instances. p3 must end with exactly two
    // events, whichever step wrote them.
    const steps = await Promise.all([
      advanceSandboxCarrier(db(), at(2)),
      advanceSandboxCarrier(db(), at(2)),
      advanceSandboxCarrier(db(), at(2)),
    ])
    // The other shipped entries of this shop (marked at the same clock) get theirs too.
    const shippedNow = await db().selectFrom('shipments').select('id').where('sent_at', '=', shippedAt).execute()
    const ordersNow = await db().selectFrom('orders').select('id').where('shipped_at', '=', shippedAt).execute()
    expect(shippedNow.length + ordersNow.length).toBeGreaterThan(0)
    expect((await events()).map((e) => e.status)).toEqual(['运输中', '已揽收'])
    // The steps return how many events they added. p3 alone accounts for two, and other shipped
    // entries may add more, hence a lower bound and not an exact sum.
    expect(steps.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(2)

    await advanceSandboxCarrier(db(), at(SANDBOX_EVENTS.length) + HOUR)
    // A second run after the last event is due must add nothing, since the list is then compared
    // with the full event set, newest first.
    await advanceSandboxCarrier(db(), at(SANDBOX_EVENTS.length) + 2 * HOUR)
    const all = await events()
    expect(all.map((e) => e.status)).toEqual(SANDBOX_EVENTS.map((e) => e.status).reverse())
    expect(all[all.length - 1]!.context).toContain('揽收')
    expect(all[1]!.context).toContain('深圳市')
    expect((await get(shop, 'order/queryExpress', fixture.user.token, { order_id: String(o2.id), type: '1' })).data.list).toHaveLength(1)
  })

  test('every write leaves its audit row naming the endpoint and the target', async () => {
    const rows = await db().selectFrom('audit_log').select(['endpoint', 'target']).where('endpoint', 'like', 'admin/fulfilment/%').execute()
    const { p1, p2, o1 } = fixture
    // The two imports write one row under a fixed target instead of naming entries. The cancelled
    // item was created inside its own test and isn't in the fixture, so its target is matched by
    // pattern; the cast only satisfies the string type.
    const expected: [string, string][] = [
      ['admin/fulfilment/ship', `pickup:${p1.id}`],
      ['admin/fulfilment/ship', `order:${o1.id}`],
      ['admin/fulfilment/import-shipped', 'fulfilment:import-shipped'],
      ['admin/fulfilment/add-track', `order:${o1.id}`],
      ['admin/fulfilment/import-tracks', 'fulfilment:import-tracks'],
      ['admin/fulfilment/cancel', expect.stringMatching(/^pickup:\d+$/) as unknown as string],
    ]
    for (const [endpoint, target] of expected) expect(rows).toContainEqual({ endpoint, target })
    // One row per mark that applied (not per refused try); the refused import left a row, the good one another.
    expect(rows.filter((r) => r.endpoint === 'admin/fulfilment/ship')).toHaveLength(3)
    expect(rows.filter((r) => r.endpoint === 'admin/fulfilment/import-shipped')).toHaveLength(2)
    // Two cancels applied, one for each paid pick-up. The 19 that lost the race and the one
    // refused for the shipped p1 left no row.
    expect(rows.filter((r) => r.endpoint === 'admin/fulfilment/cancel')).toHaveLength(2)
    // p2 was shipped through the CSV import, so no audit row carries its own target.
    const shipped = await db().selectFrom('audit_log').select('after_json').where('target', '=', `pickup:${p2.id}`).execute()
    expect(shipped).toEqual([])
  })
})
