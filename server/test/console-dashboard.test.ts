/*
 * Fills a small shop with orders, users, shipments and withdrawals at chosen China-time moments,
 * freezes the clock at NOW and compares the dashboard's answers with totals worked out by hand.
 * Helper functions insert the rows straight into the tables, so payment times and draw results can
 * be set freely without going through the shop's own ordering. A second group builds boxes with
 * exact counts of draws and asks the chance check about them without the HTTP layer. The p-value
 * formula is tested by itself at the end.
 */
import type { AdminDataOf, Role } from '@vellora/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { ShopDatabase } from '../src/db/connect.ts'
import type { Db } from '../src/db/schema.ts'
import { binomialPValue, dashboardBoxes } from '../src/domain/dashboard.ts'
import { createBox } from '../src/testing/factories.ts'
import { adminCall, signInOperator } from './console-helpers.ts'
import { engines, freshDatabase, useShop } from './helpers.ts'

// The dashboard's figures over a small shop whose every row is placed on a known China-time day,
// the chance check on fair, skewed and republished boxes, and which roles see which figure.

/** A China-time moment: "2026-06-10 09:30" (+08:00). */
const china = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`)
/**
 * Noon in China is 04:00 UTC on the same date, but a China day starts at 16:00 UTC the day before.
 * Grouping by UTC date would therefore put the pick-up sent at 07:00 on 06-10 under 06-09.
 */
const NOW = china('2026-06-10 12:00')
const DAY = 24 * 60 * 60 * 1000

/**
 * paidAt decides the status: a time makes the order paid, null leaves it unpaid. Without createdAt
 * the order counts as created when paid, or at NOW if unpaid. Draw results are not made here; the
 * returned id is for passing to results.
 */
async function drawOrder(
  db: Db,
  o: { userId: number; boxId: number; payType: number; dueFen: number; paidAt: number | null; draws?: number; createdAt?: number },
) {
  const row = await db
    .insertInto('draw_orders')
    .values({
      user_id: o.userId,
      box_id: o.boxId,
      kind: 'box',
      draws: o.draws ?? 1,
      pay_mode: 1,
      pay_type: o.payType,
      total_fen: o.dueFen,
      discount_fen: 0,
      due_fen: o.dueFen,
      user_coupon_id: null,
      status: o.paidAt === null ? 'unpaid' : 'paid',
      seed: '00',
      seed_hash: `h${Math.random()}`,
      created_at: o.createdAt ?? o.paidAt ?? NOW,
      paid_at: o.paidAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Draw results of one order: one per [level, prize, value], drawn at `at`. */
async function results(db: Db, order: { id: number; userId: number; boxId: number; at: number }, draws: [number, number, number][]) {
  // At 500 rows of nine columns a statement binds at most 4,500 values, whatever the number of
  // draws. draw_no runs on over the batches: the second starts at i = 500, so its first row is 500
  // + 0 + 1 = 501.
  for (let i = 0; i < draws.length; i += 500) {
    await db
      .insertInto('draw_results')
      .values(
        draws.slice(i, i + 500).map(([levelId, prizeId, priceFen], j) => ({
          order_id: order.id,
          draw_no: i + j + 1,
          user_id: order.userId,
          box_id: order.boxId,
          level_id: levelId,
          level_name: 'L',
          prize_id: prizeId,
          price_fen: priceFen,
          drawn_at: order.at,
        })),
      )
      .execute()
  }
}

const user = (db: Db, mobile: string, createdAt: number) =>
  db.insertInto('users').values({ mobile, created_at: createdAt }).returning('id').executeTakeFirstOrThrow()

const address = { name: '张三', mobile: '13800138000', province: '广东省', city: '深圳市', area: '南山区', detail: '科技园' }

/**
 * n only serves to build the order number, so each call in fill passes its own. isSend defaults to
 * 0, not yet sent; an order at -1 counts neither as sent nor as waiting in the expected figures.
 * The address is written into the order itself, with no address_id.
 */
async function mallOrder(
  db: Db,
  n: number,
  o: { userId: number; payType: number; payFen: number; diamonds?: number; paidAt: number | null; isSend?: -1 | 0 | 1; shippedAt?: number },
) {
  await db
    .insertInto('orders')
    .values({
      order_no: `M${n}`,
      user_id: o.userId,
      pay_type: o.payType,
      goods_fen: o.payFen,
      freight_fen: 0,
      pay_fen: o.payFen,
      pay_diamonds: o.diamonds ?? 0,
      user_coupon_id: null,
      displaces_id: null,
      address_id: null,
      address_name: address.name,
      address_mobile: address.mobile,
      address_province: address.province,
      address_city: address.city,
      address_area: address.area,
      address_detail: address.detail,
      is_pay: o.paidAt === null ? 0 : 1,
      paid_at: o.paidAt,
      is_cancel: 0,
      cancelled_at: null,
      is_send: o.isSend ?? 0,
      shipped_at: o.shippedAt ?? null,
      deadline_at: (o.paidAt ?? NOW) + 3600_000,
      created_at: (o.paidAt ?? NOW) - 60_000,
    })
    .execute()
}

/**
 * The small shop. Two boxes (red: 稀有 10 % with a prize worth 50.00, 普通 90 % worth 3.00; blue,
 * its prize worth 1.00); draw orders, mall orders, pick-ups and withdrawals on known days, with
 * rows just outside the period and on each side of a China-time midnight.
 */
async function fill(db: Db) {
  // Expected sign-ups are 2 on 06-10 and 1 on 06-09. The third user misses 06-10 by one
  // millisecond and the fourth falls outside the 30 days.
  const u1 = await user(db, '13800000001', china('2026-06-10 09:00'))
  await user(db, '13800000002', china('2026-06-10 10:00'))
  await user(db, '13800000003', china('2026-06-10 00:00') - 1) // the last moment of 06-09
  await user(db, '13800000004', china('2026-05-11 23:00')) // the day before the period
  const red = await createBox(db, {
    name: '红盒',
    levels: [
      { name: '稀有', chanceBp: 1000 },
      { name: '普通', chanceBp: 9000 },
    ],
    prizes: [
      ['红龙', 0],
      ['红豆', 1],
    ],
  })
  const blue = await createBox(db, { name: '蓝盒', levels: [{ name: '普通', chanceBp: 10000 }], prizes: [['蓝莓', 0]] })
  const [rare, common] = red.levelIds as [number, number]
  const [dragon, bean] = red.prizeIds as [number, number]
  const buyer = u1.id

  // Brings in 27.00 and gives out prizes worth 3 + 3 + 50 = 56.00. The pay types differ by table:
  // type 3 is expected as points for a draw order but as diamonds for a mall order, and WeChat is
  // 4 here and 1 there.
  const o1 = await drawOrder(db, { userId: buyer, boxId: red.id, payType: 4, dueFen: 2700, draws: 3, paidAt: china('2026-06-10 10:00') })
  await results(db, { id: o1, userId: buyer, boxId: red.id, at: china('2026-06-10 10:00') }, [
    [common, bean, 300],
    [common, bean, 300],
    [rare, dragon, 5000],
  ])
  const o2 = await drawOrder(db, { userId: buyer, boxId: red.id, payType: 3, dueFen: 1000, paidAt: china('2026-06-09 20:00') })
  await results(db, { id: o2, userId: buyer, boxId: red.id, at: china('2026-06-09 20:00') }, [[common, bean, 300]])
  const o3 = await drawOrder(db, { userId: buyer, boxId: blue.id, payType: 2, dueFen: 900, paidAt: china('2026-06-10 11:00') })
  await results(db, { id: o3, userId: buyer, boxId: blue.id, at: china('2026-06-10 11:00') }, [[blue.levelIds[0]!, blue.prizeIds[0]!, 100]])
  await drawOrder(db, { userId: buyer, boxId: red.id, payType: 4, dueFen: 1000, paidAt: null }) // unpaid
  // Paid the day before the period starts; counting it would add 50.00 to the red box's revenue
  // and another 50.00 to its prizes.
  const old = await drawOrder(db, { userId: buyer, boxId: red.id, payType: 4, dueFen: 5000, paidAt: china('2026-05-11 12:00') })
  await results(db, { id: old, userId: buyer, boxId: red.id, at: china('2026-05-11 12:00') }, [[rare, dragon, 5000]])

  await mallOrder(db, 1, { userId: buyer, payType: 1, payFen: 5000, paidAt: china('2026-06-10 09:30') })
  // Sold on 06-09 and shipped on 06-10, so the sale and the sending must land on different days.
  // 1250 diamonds count as 12.50, though pay_fen is 0.
  await mallOrder(db, 2, {
    userId: buyer,
    payType: 3,
    payFen: 0,
    diamonds: 1250,
    paidAt: china('2026-06-09 15:00'),
    isSend: 1,
    shippedAt: china('2026-06-10 08:00'),
  })
  // Still a sale on 06-01, but with is_send at -1 it must not be counted as waiting to ship.
  await mallOrder(db, 3, { userId: buyer, payType: 2, payFen: 800, paidAt: china('2026-06-01 10:00'), isSend: -1 })
  await mallOrder(db, 4, { userId: buyer, payType: 0, payFen: 3000, paidAt: null })

  const items = await db
    .insertInto('warehouse_items')
    .values(
      [1, 2, 3].map((n) => ({
        user_id: buyer,
        prize_id: bean,
        order_id: o1,
        draw_no: n,
        state: 'picked' as const,
        created_at: NOW,
        updated_at: NOW,
      })),
    )
    .returning('id')
    .execute()
  // Tuples of creation time, is_send and sending time. Only the first waits; the second is
  // requested on 06-09 but sent on 06-10; the third, at -1, counts as requested and nothing more.
  const pickups: [number, -1 | 0 | 1, number | null][] = [
    [china('2026-06-10 09:00'), 0, null],
    [china('2026-06-09 10:00'), 1, china('2026-06-10 07:00')],
    [china('2026-06-09 11:00'), -1, null],
  ]
  await db
    .insertInto('shipments')
    .values(
      pickups.map(([createdAt, isSend, sentAt], i) => ({
        user_id: buyer,
        item_id: items[i]!.id,
        ...address,
        combination: '',
        attr_names: '',
        freight_fen: 0,
        pay_type: 0,
        is_send: isSend,
        created_at: createdAt,
        sent_at: sentAt,
      })),
    )
    .execute()

  // Status 1 is still undecided and 2 is decided, which is why decided_at follows from it. The
  // queue is then 10.00 + 25.50 = 35.50 and its oldest entry is from 06-08, not the decided one of
  // 06-07.
  const withdrawal = (amountFen: number, status: 1 | 2, createdAt: number) => ({
    user_id: buyer,
    kind: 1 as const,
    amount_fen: amountFen,
    fee_fen: 0,
    name: '张三',
    upload_id: null,
    status,
    created_at: createdAt,
    decided_at: status === 1 ? null : NOW,
  })
  await db
    .insertInto('withdrawals')
    .values([
      withdrawal(1000, 1, china('2026-06-08 10:00')),
      withdrawal(2550, 1, china('2026-06-10 08:00')),
      withdrawal(9999, 2, china('2026-06-07 10:00')),
    ])
    .execute()
  return { red: red.id, blue: blue.id }
}

/** A daily series as the days that are not 0: { "06-10": n }. */
const nonZero = (days: string[], values: (number | string)[]) =>
  Object.fromEntries(days.flatMap((d, i) => (Number(values[i]) === 0 ? [] : [[d.slice(5), values[i]]])))

describe.each(engines)('console dashboard on %s', (engine) => {
  const shop = useShop(engine, fill, { now: () => new Date(NOW) })
  const sessions = new Map<Role, { cookie: string; csrf: string }>()
  const as = async (role: Role) => {
    // Sessions are kept per role, so later tests reuse the cookie of the first sign-in.
    if (!sessions.has(role)) sessions.set(role, await signInOperator(shop.app, shop.db, [role]))
    return sessions.get(role)!
  }

  test('the overview: every series on its China-time day, the queues waiting now', async () => {
    const res = await adminCall(shop.app, await as('owner'), 'admin/dashboard/overview')
    expect(res.status).toBe(200)
    const o = res.body.data
    expect(o.days).toHaveLength(30)
    // 20 days of May and 10 of June, today included.
    expect([o.days[0], o.days[29]]).toEqual(['2026-05-12', '2026-06-10'])
    // Keyed by source and channel, so the order of the series is free but an extra or missing one
    // fails.
    const sales = Object.fromEntries(
      o.sales!.map((s) => [
        `${s.source}/${s.channel}`,
        { days: nonZero(o.days, s.amounts), orders: s.total_orders, total: s.total_amount },
      ]),
    )
    expect(sales).toEqual({
      'draw/wechat': { days: { '06-10': '27.00' }, orders: 1, total: '27.00' },
      'draw/alipay': { days: { '06-10': '9.00' }, orders: 1, total: '9.00' },
      'draw/points': { days: { '06-09': '10.00' }, orders: 1, total: '10.00' },
      'mall/wechat': { days: { '06-10': '50.00' }, orders: 1, total: '50.00' },
      'mall/alipay': { days: { '06-01': '8.00' }, orders: 1, total: '8.00' },
      'mall/diamonds': { days: { '06-09': '12.50' }, orders: 1, total: '12.50' },
    })
    // Draws are counted, not orders: the two orders of 06-10 have 3 + 1 = 4.
    expect({ days: nonZero(o.days, o.draws!.counts), total: o.draws!.total }).toEqual({ days: { '06-09': 1, '06-10': 4 }, total: 5 })
    expect({ days: nonZero(o.days, o.users!.counts), total: o.users!.total }).toEqual({ days: { '06-09': 1, '06-10': 2 }, total: 3 })
    const s = o.shipping!
    expect({
      requested: nonZero(o.days, s.pickups_requested),
      sent: nonZero(o.days, s.pickups_sent),
      waiting: s.pickups_waiting,
      ordersSent: nonZero(o.days, s.orders_sent),
      ordersWaiting: s.orders_waiting,
    }).toEqual({ requested: { '06-09': 2, '06-10': 1 }, sent: { '06-10': 1 }, waiting: 1, ordersSent: { '06-10': 1 }, ordersWaiting: 1 })
    expect(o.withdrawals).toEqual({ waiting: 2, waiting_amount: '35.50', oldest_at: china('2026-06-08 10:00') })
  })

  test('per box: revenue against the declared value of the prizes given, over the period asked for', async () => {
    const owner = await as('owner')
    const month = (await adminCall(shop.app, owner, 'admin/dashboard/boxes')).body.data
    expect(month.from).toBe(china('2026-05-12 00:00'))
    // The rate is the margin over the revenue: 37.00 − 59.00 = −22.00, and −22 / 37 is −59.46 %;
    // for the blue box 8 / 9 is 88.89 %.
    expect(month.margin!.map(({ box_id: _, ...m }) => m)).toEqual([
      { box_name: '红盒', orders: 2, revenue: '37.00', draws: 4, prize_value: '59.00', margin: '-22.00', margin_rate: '-59.46' },
      { box_name: '蓝盒', orders: 1, revenue: '9.00', draws: 1, prize_value: '1.00', margin: '8.00', margin_rate: '88.89' },
    ])
    // Today only (days as the console sends them, text); no period beyond the 30 days.
    const today = (await adminCall(shop.app, owner, 'admin/dashboard/boxes', { days: '1' })).body.data
    // Yesterday's order of the red box drops out, taking 10.00 of revenue and 3.00 of prizes with
    // it.
    expect(today.margin!.map((m) => [m.box_name, m.revenue, m.prize_value])).toEqual([
      ['红盒', '27.00', '56.00'],
      ['蓝盒', '9.00', '1.00'],
    ])
    expect((await adminCall(shop.app, owner, 'admin/dashboard/boxes', { days: 31 })).status).toBe(400)
    // The red box's 4 draws are far too few to test its 10 % / 90 % levels.
    const red = month.odds!.find((b) => b.box_name === '红盒')!
    // Expected counts are draws times chance: 4 × 10 % = 0.40 and 4 × 90 % = 3.60.
    expect(red.levels.map((l) => [l.name, l.count, l.share, l.expected, l.tested, l.flagged])).toEqual([
      ['稀有', 1, '25.00', '0.40', false, false],
      ['普通', 3, '75.00', '3.60', false, false],
    ])
  })

  test.each<[Role, string[], string[]]>([
    ['owner', ['sales', 'draws', 'users', 'shipping', 'withdrawals'], ['margin', 'odds']],
    ['finance', ['sales', 'draws', 'withdrawals'], ['margin', 'odds']],
    ['catalogue', ['draws', 'users'], ['odds']],
    ['fulfilment', ['shipping'], []],
    ['support', ['users'], []],
  ])('%s is answered only the figures it may see', async (role, overview, boxes) => {
    const session = await as(role)
    const o: AdminDataOf<'admin/dashboard/overview'> = (await adminCall(shop.app, session, 'admin/dashboard/overview')).body.data
    const b: AdminDataOf<'admin/dashboard/boxes'> = (await adminCall(shop.app, session, 'admin/dashboard/boxes')).body.data
    // A figure the role may not see comes as null under its key. The test is against null alone,
    // so a key left out altogether would count as shown.
    const figures = (data: Record<string, unknown>, keys: string[]) => keys.filter((k) => data[k] !== null)
    expect(figures(o, ['sales', 'draws', 'users', 'shipping', 'withdrawals'])).toEqual(overview)
    expect(figures(b, ['margin', 'odds'])).toEqual(boxes)
    expect(o.days).toHaveLength(30)
  })
})

describe.each(engines)('the dashboard chance check on %s', (engine) => {
  let shop: ShopDatabase
  let db: Db
  let check: NonNullable<AdminDataOf<'admin/dashboard/boxes'>['odds']>
  const byName = (name: string) => check.find((b) => b.box_name === name)!

  beforeAll(async () => {
    shop = await freshDatabase(engine)
    db = shop.db
    const buyer = await user(db, '13900000001', NOW - 60 * DAY)
    /** A box published at 10 % / 90 % whose draws at each time give these counts of its two levels. */
    const box = async (name: string, draws: [at: number, rare: number, common: number][], versions: number[]) => {
      const b = await createBox(db, {
        name,
        levels: [
          { name: '稀有', chanceBp: 1000 },
          { name: '普通', chanceBp: 9000 },
        ],
        prizes: [
          ['稀有奖品', 0],
          ['普通奖品', 1],
        ],
      })
      // Versions are numbered from 1 in the order given, so the times must be listed from oldest
      // to newest.
      for (const [v, publishedAt] of versions.entries())
        await db
          .insertInto('box_odds_versions')
          .values({ box_id: b.id, version: v + 1, published_at: publishedAt, published_by: null, levels_json: '[]' })
          .execute()
      for (const [at, rare, common] of draws) {
        const id = await drawOrder(db, { userId: buyer.id, boxId: b.id, payType: 3, dueFen: 0, draws: rare + common, paidAt: at })
        const rows: [number, number, number][] = [
          ...Array.from({ length: rare }, () => [b.levelIds[0]!, b.prizeIds[0]!, 0] as [number, number, number]),
          ...Array.from({ length: common }, () => [b.levelIds[1]!, b.prizeIds[1]!, 0] as [number, number, number]),
        ]
        await results(db, { id, userId: buyer.id, boxId: b.id, at }, rows)
      }
    }
    await box('公平', [[NOW - 3 * DAY, 100, 900]], [NOW - 50 * DAY])
    // 200 drawn where 100 are expected; one standard deviation is √(1000 × 0.1 × 0.9) ≈ 9.5, so
    // this is over ten of them away.
    await box('失准', [[NOW - 3 * DAY, 200, 800]], [NOW - 50 * DAY])
    // Drawn 50/50 under the odds published before; the 10 % / 90 % published 5 days ago are met.
    await box(
      '改版',
      [
        [NOW - 10 * DAY, 500, 500],
        [NOW - 2 * DAY, 100, 900],
      ],
      [NOW - 20 * DAY, NOW - 5 * DAY],
    )
    await box('新盒', [[NOW - DAY, 20, 0]], [NOW - 50 * DAY])
    check = (await dashboardBoxes(db, ['catalogue'], NOW)).odds!
  })
  afterAll(() => shop.close())

  test('a level drawn further from its chance than chance explains is flagged; a fair box is not', () => {
    // The order is part of the check: the flagged box leads although it was made second, and 改版
    // reports 1,000 of its 2,000 draws.
    expect(check.map((b) => [b.box_name, b.draws, b.flagged])).toEqual([
      ['失准', 1000, true],
      ['公平', 1000, false],
      ['改版', 1000, false],
      ['新盒', 20, false],
    ])
    expect(byName('失准').levels.map((l) => [l.share, l.expected, l.tested, l.flagged])).toEqual([
      ['20.00', '100.00', true, true],
      ['80.00', '900.00', true, true],
    ])
    expect(byName('公平').levels.every((l) => l.tested && l.p_value === 1 && !l.flagged)).toBe(true)
  })

  test('only the draws under the odds now published count, and too few draws leave a level untested', () => {
    expect(byName('改版').since).toBe(NOW - 5 * DAY)
    // Only the draws after the last publication are left. With the earlier 500 / 500 added, the
    // rare level would stand at 600 of 2,000 where 200 are expected.
    expect(byName('改版').levels.map((l) => l.count)).toEqual([100, 900])
    // The rare level expects just 2 of the 20 draws. The common one expects 18 but is left
    // untested too: only 2 draws are expected to miss it.
    expect(byName('新盒').levels.map((l) => [l.count, l.tested, l.p_value])).toEqual([
      [20, false, null],
      [0, false, null],
    ])
  })

  // The two values for a distance of 30 fit a two-sided normal approximation with continuity
  // correction: (30 − 0.5) / √(1000 × 0.1 × 0.9) ≈ 3.11, which gives 0.0018736. A chance of 0 is a
  // case of its own and does not give null, although np is 0: a single draw cannot be explained
  // (0), and no draw is just what is expected (1).
  test.each<[string, number, number, number, number | null]>([
    ['on the expectation', 100, 1000, 0.1, 1],
    ['30 above', 130, 1000, 0.1, 0.0018736],
    ['30 below, the same distance', 70, 1000, 0.1, 0.0018736],
    ['np below 10', 5, 20, 0.1, null],
    ['drawn at 0 %', 1, 500, 0, 0],
    ['not drawn at 0 %', 0, 500, 0, 1],
  ])('the p-value %s', (_, k, n, p, expected) => {
    const value = binomialPValue(k, n, p)
    if (expected === null) expect(value).toBeNull()
    else expect(value).toBeCloseTo(expected, 6)
  })
})
