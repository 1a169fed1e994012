/*
 * Seeds draw orders and their results into a fresh database per engine, then checks how the
 * console reads them back. The first suite keeps each inserted record in memory as well, sorts
 * that copy into the expected order, and compares it with what `drawRecords` serves, page by page
 * and filter by filter; on SQLite it also inspects the query plans. The second suite goes through
 * the HTTP endpoints, where roles, sign-in and parameter checks come into play. The order of the
 * seeded copy matters: the expectations are plain `filter` or `find` calls over it and do not sort
 * again.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { ShopDatabase } from '../src/db/connect.ts'
import type { Db } from '../src/db/schema.ts'
import { drawRecords, recordsQuery, resolveFilter, type DrawFilter } from '../src/domain/draw-records.ts'
import { Refusal } from '../src/domain/refusal.ts'
import { createBox, createUser } from '../src/testing/factories.ts'
import { adminCall, signInOperator } from './console-helpers.ts'
import { engines, freshDatabase, useShop } from './helpers.ts'

// The console's draw records read as the endpoint reads them: pages by cursor, filters, refusals.

const T = Date.parse('2026-06-01T08:00:00Z')

/**
 * The columns needed to work out an expected answer. The level name and price are added only at
 * the insert, so predicates over these rows cannot use them.
 */
interface Row {
  order_id: number
  draw_no: number
  user_id: number
  box_id: number
  level_id: number
  prize_id: number
  drawn_at: number
}

/**
 * A draw number repeats from order to order, so a record is identified by the pair: draw 2 of
 * order 7 becomes `7#2`.
 */
const keyOf = (r: { order_id: number; draw_no: number }) => `${r.order_id}#${r.draw_no}`
/**
 * Each `||` falls through to the next key only when the difference is 0, so equal times are
 * settled by order id and then by draw number, all descending. Without the last two keys tied
 * records would have no fixed place to compare against.
 */
const newestFirst = (a: Row, b: Row) => b.drawn_at - a.drawn_at || b.order_id - a.order_id || b.draw_no - a.draw_no

describe.each(engines)('console draw records on %s', (engine) => {
  let shop: ShopDatabase
  let db: Db
  // The in-memory twin of the seeded table, filled in `beforeAll` and only read by the tests
  // afterwards.
  const rows: Row[] = []
  let alice: { id: number; mobile: string }
  let bob: { id: number; mobile: string }
  let red: Awaited<ReturnType<typeof createBox>>
  let blue: Awaited<ReturnType<typeof createBox>>

  beforeAll(async () => {
    shop = await freshDatabase(engine)
    db = shop.db
    alice = await createUser(db, { mobile: '13800138000' })
    bob = await createUser(db, { mobile: '13900139000' })
    red = await createBox(db, {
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
    blue = await createBox(db, { name: '蓝盒' })
    // 12 orders of 1–3 draws; the orders come in threes at the same time, so times tie across
    // orders and within an order; ids do not follow time (later orders are not always newer).
    for (let n = 0; n < 12; n++) {
      // Bob gets orders 0, 3, 6 and 9, which have one draw each; Alice gets the rest. The blue box
      // takes orders 3, 7 and 11, so both users have draws in both boxes and a combined filter has
      // something to exclude.
      const user = n % 3 === 0 ? bob : alice
      const box = n % 4 === 3 ? blue : red
      // Order 0 lands at T - 180 s + 60 s = T - 120 s, later than orders 1 and 2 at T - 180 s,
      // although its id was handed out first. Order 10 gets T + 60 s and so is newer than order 11
      // at T.
      const at = T - Math.floor((11 - n) / 3) * 60_000 + (n % 5 === 0 ? 60_000 : 0)
      const order = await db
        .insertInto('draw_orders')
        .values({
          user_id: user.id,
          box_id: box.id,
          kind: 'box',
          draws: 1,
          pay_mode: 1,
          pay_type: 3,
          total_fen: 0,
          discount_fen: 0,
          due_fen: 0,
          user_coupon_id: null,
          status: 'paid',
          seed: '00',
          seed_hash: `test-${n}`,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (let d = 1; d <= 1 + (n % 3); d++) {
        // Alternates between the two levels from draw to draw: order 10 gives index 1 for its
        // first draw and 0 for its second. The same index picks the prize and the price, 9.90 or
        // 9.91.
        const level = (n + d) % 2
        const row = {
          order_id: order.id,
          draw_no: d,
          user_id: user.id,
          box_id: box.id,
          level_id: box.levelIds[level]!,
          prize_id: box.prizeIds[level]!,
          drawn_at: at,
        }
        rows.push(row)
        await db
          .insertInto('draw_results')
          .values({ ...row, level_name: level === 0 ? '稀有' : '普通', price_fen: 990 + level })
          .execute()
      }
    }
    // Insertion order is not the served order, so the copy has to be sorted before any test reads
    // it.
    rows.sort(newestFirst)
  })
  // The optional call keeps teardown from throwing a second error when `beforeAll` failed before
  // `shop` was assigned.
  afterAll(() => shop?.close())

  /** Every page of a filter, following the cursors; answers the rows' keys in the order served. */
  async function allPages(filter: DrawFilter, size: number) {
    const keys: string[] = []
    let cursor: string | undefined
    // The bound turns a cursor that never advances into a failure instead of an endless loop. The
    // 24 seeded records need far fewer than 100 pages, even one at a time.
    for (let page = 0; page < 100; page++) {
      const { list, next } = await drawRecords(db, { ...filter, size, cursor })
      expect(list.length).toBeLessThanOrEqual(size)
      // A page that announces a successor must be full; only the last one may be short or empty.
      if (next !== null) expect(list).toHaveLength(size)
      keys.push(...list.map(keyOf))
      if (next === null) return keys
      cursor = next
    }
    throw new Error('the pages never ended')
  }

  test('pages follow each other by cursor: every record exactly once, newest first, ties in time included', async () => {
    // Guards the fixture itself: 24 records share five distinct times, and 5 is below 12. If the
    // seeding stopped producing ties, the paging check below would no longer prove anything about
    // them.
    expect(new Set(rows.map((r) => r.drawn_at)).size).toBeLessThan(rows.length / 2)
    // Size 4 divides the 24 records evenly, 7 leaves a last page of three, and the record count
    // itself fits them on one page. Small sizes make page breaks fall inside groups of equal time,
    // where a cursor holding only the time would skip or repeat records.
    for (const size of [1, 4, 7, rows.length, 100]) expect(await allPages({}, size)).toEqual(rows.map(keyOf))
  })

  test('a record carries the names the operator reads', async () => {
    const { list } = await drawRecords(db, { levelId: red.levelIds[0], size: 1 })
    // `rows` is sorted, so the first match is the newest: the second draw of order 10, which is
    // Alice's. It must equal the single record requested with size 1.
    const first = rows.find((r) => r.level_id === red.levelIds[0])!
    expect(list).toEqual([
      {
        order_id: first.order_id,
        draw_no: first.draw_no,
        user_id: first.user_id,
        mobile: first.user_id === alice.id ? '138****8000' : '139****9000',
        box_id: red.id,
        box_name: '红盒',
        level_id: red.levelIds[0],
        level_name: '稀有',
        prize_id: red.prizeIds[0],
        prize_name: '红龙',
        value: '9.90',
        drawn_at: first.drawn_at,
      },
    ])
  })

  // The filters are functions because the table is built while tests are collected, before
  // `beforeAll` has assigned the users and boxes. Each predicate restates its filter over the
  // in-memory rows. The time range includes `from` and excludes `to`, so a draw at exactly T is
  // left out. Filters combine with "and", hence a level of another box matches nothing.
  test.each<[string, () => DrawFilter, (r: Row) => boolean]>([
    ['box', () => ({ boxId: red.id }), (r) => r.box_id === red.id],
    ['level', () => ({ levelId: red.levelIds[1] }), (r) => r.level_id === red.levelIds[1]],
    ['user by id', () => ({ user: String(bob.id) }), (r) => r.user_id === bob.id],
    ['user by mobile', () => ({ user: ` ${alice.mobile} ` }), (r) => r.user_id === alice.id],
    ['time range', () => ({ from: T - 120_000, to: T }), (r) => r.drawn_at >= T - 120_000 && r.drawn_at < T],
    ['user and box', () => ({ user: String(alice.id), boxId: blue.id }), (r) => r.user_id === alice.id && r.box_id === blue.id],
    [
      'user, level and time',
      () => ({ user: alice.mobile, levelId: red.levelIds[0], from: T - 60_000 }),
      (r) => r.user_id === alice.id && r.level_id === red.levelIds[0] && r.drawn_at >= T - 60_000,
    ],
    ['box and time', () => ({ boxId: red.id, to: T - 60_000 }), (r) => r.box_id === red.id && r.drawn_at < T - 60_000],
    ['a level of another box', () => ({ boxId: blue.id, levelId: red.levelIds[0] }), () => false],
    ['an unknown mobile', () => ({ user: '13700000000' }), () => false],
    ['an unknown level', () => ({ levelId: 999_999 }), () => false],
  ])('filter: %s, paged', async (_, filter, keep) => {
    const expected = rows.filter(keep).map(keyOf)
    // Two at a time forces the cursor to work together with the filter: the time range keeps 13
    // records and so takes seven pages. The call with 100 below gets the same answer without
    // following a cursor.
    expect(await allPages(filter(), 2)).toEqual(expected)
    expect(await allPages(filter(), 100)).toEqual(expected)
  })

  test.each([
    ['a cursor that is not one', { cursor: 'abc' }],
    ['a cursor with a part missing', { cursor: `${T}.1` }],
    ['a cursor with a part too many', { cursor: `${T}.1.1.1` }],
    ['a negative cursor', { cursor: `-${T}.1.1` }],
    ['a user neither id nor mobile', { user: '张三' }],
  ])('refused: %s', async (_, filter) => {
    // The class is checked so that a database error or a `TypeError` from unparsed input does not
    // pass as a refusal.
    await expect(drawRecords(db, filter)).rejects.toBeInstanceOf(Refusal)
  })

  // Each filter the page offers reads one ordered range of one index: no sort of the matches, no
  // scan of the table. PostgreSQL chooses by its statistics (the bench shows its plans at scale).
  test.runIf(engine === 'sqlite').each<[string, () => DrawFilter, string]>([
    ['nothing', () => ({}), 'draw_results_newest'],
    ['time', () => ({ from: T - 60_000, to: T }), 'draw_results_newest'],
    ['box', () => ({ boxId: red.id }), 'draw_results_box_time_level'],
    ['level', () => ({ levelId: red.levelIds[0] }), 'draw_results_box_level_newest'],
    ['level and box', () => ({ boxId: red.id, levelId: red.levelIds[0] }), 'draw_results_box_level_newest'],
    [
      'level and a time range',
      () => ({ levelId: red.levelIds[0], from: T - 120_000, to: T }),
      'draw_results_box_(?:level_newest|time_level)',
    ],
    ['user, box and level', () => ({ user: String(alice.id), boxId: red.id, levelId: red.levelIds[0] }), 'draw_results_user_newest'],
  ])('plan for %s, after a cursor', async (_, filter, index) => {
    // The cursor is a time and two further numbers joined by dots. It adds the paging condition to
    // the query, so the plan is that of a later page rather than of the first.
    const resolved = await resolveFilter(db, { ...filter(), cursor: `${T}.5.1`, size: 50 })
    const compiled = recordsQuery(db, resolved).compile()
    // Spreading `compiled` carries the bound parameters along with the prefixed SQL. `EXPLAIN
    // QUERY PLAN` is SQLite syntax, so this runs on that engine only.
    const plan = await db.executeQuery<{ detail: string }>({ ...compiled, sql: `EXPLAIN QUERY PLAN ${compiled.sql}` })
    const details = plan.rows.map((r) => r.detail)
    // The pattern is open at the end because SQLite appends the columns it constrains after the
    // index name. The expected name is itself a pattern: the case of a level with a time range
    // accepts either of two indexes.
    expect(details.find((d) => /\bdr\b/.test(d))).toMatch(new RegExp(`^SEARCH dr USING INDEX ${index}`))
    // `TEMP B-TREE` is how SQLite reports a separate sorting step, and `SCAN` how it reports
    // walking a whole table or index.
    expect(details.join('; ')).not.toMatch(/TEMP B-TREE|SCAN dr/)
  })
})

describe.each(engines)('admin/draws over HTTP on %s', (engine) => {
  const shop = useShop(engine, async (db) => {
    const user = await createUser(db, { mobile: '13800138000' })
    const box = await createBox(db, { name: '红盒' })
    const order = await db
      .insertInto('draw_orders')
      .values({
        user_id: user.id,
        box_id: box.id,
        kind: 'box',
        draws: 3,
        pay_mode: 2,
        pay_type: 3,
        total_fen: 0,
        discount_fen: 0,
        due_fen: 0,
        user_coupon_id: null,
        status: 'paid',
        seed: '00',
        seed_hash: 'http',
        created_at: T,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Three draws of one order at one time, so only the draw number can order them: 3, 2, 1.
    await db
      .insertInto('draw_results')
      .values(
        [1, 2, 3].map((d) => ({
          order_id: order.id,
          draw_no: d,
          user_id: user.id,
          box_id: box.id,
          level_id: box.levelIds[1]!,
          level_name: '普通款',
          prize_id: box.prizeIds[1]!,
          price_fen: 100,
          drawn_at: T,
        })),
      )
      .execute()
  })

  test('the readers page through the records; other roles and strangers are turned away; bad input is refused', async () => {
    for (const role of ['support', 'finance', 'catalogue'] as const) {
      const session = await signInOperator(shop.app, shop.db, [role])
      const first = await adminCall(shop.app, session, 'admin/draws/list', { size: 2, user: '13800138000' })
      expect(first.status).toBe(200)
      expect(first.body.data.list.map((r) => [r.draw_no, r.mobile, r.box_name, r.value])).toEqual([
        [3, '138****8000', '红盒', '1.00'],
        [2, '138****8000', '红盒', '1.00'],
      ])
      // The cursor goes back exactly as received. Two of three records were served, so this page
      // holds draw 1 and ends with a null `next`.
      const rest = await adminCall(shop.app, session, 'admin/draws/list', { size: 2, user: '13800138000', cursor: first.body.data.next! })
      expect(rest.body.data).toMatchObject({ list: [{ draw_no: 1 }], next: null })
      const options = await adminCall(shop.app, session, 'admin/draws/options')
      expect(options.body.data.boxes.find((b) => b.name === '红盒')?.levels.map((l) => l.name)).toEqual(['隐藏款', '普通款'])
    }

    const fulfilment = await signInOperator(shop.app, shop.db, ['fulfilment'])
    // A signed-in operator without a fitting role gets 403, while a call with no session gets 401.
    expect((await adminCall(shop.app, fulfilment, 'admin/draws/list')).status).toBe(403)
    expect((await adminCall(shop.app, null, 'admin/draws/list')).status).toBe(401)

    const support = await signInOperator(shop.app, shop.db, ['support'])
    // Page sizes just outside the range on both sides, then values that cannot be parsed or are
    // negative. The parameters are passed as the assertion's message, so a failure names the case.
    for (const params of [{ size: 101 }, { size: 0 }, { from: '-1' }, { cursor: 'x.y.z' }, { box_id: 'abc' }]) {
      const answer = await adminCall(shop.app, support, 'admin/draws/list', params)
      expect([answer.status, answer.body.code], JSON.stringify(params)).toEqual([400, 1])
    }
  })
})
