import {
  DASHBOARD_BOX_DAYS_MAX,
  DASHBOARD_DAYS,
  seesFigure,
  type AdminDataOf,
  type Role,
  type SalesChannel,
  type SalesSource,
} from '@vellora/contract'
import { sql } from 'kysely'
import type { Db } from '../db/schema.ts'
import { fenToText } from './money.ts'

/**
 * The console's dashboard: daily series over the last DASHBOARD_DAYS China-time days, the queues
 * waiting now, and per box the margin of its draws and its realized against published chances.
 *
 * Every series and count is one grouped query over an index that holds all the columns it reads (the
 * console's dashboard migration), so its cost follows the rows of the period, not the tables'
 * size: a day is `(time + 8 h) / 1 day` in whole numbers, computed on the index entries and
 * grouped by the database. Only the figures the operator's roles admit are queried at all.
 *
 * SQLite plans without statistics, so the queries keep it on the time-led indexes: a flag checked
 * beside the time range is written `+flag` (an expression, which no index serves), else it drives
 * the scan from an index led by the flag and reads every row of that flag; and a grouping by box or
 * level groups `box_id + 0`, else it scans a whole box-led index, all history, to group without
 * sorting. PostgreSQL plans the same expressions by its statistics.
 *
 * The chance check. For each box, the draws since its current odds were published (within the
 * period) are split by level — draws under earlier odds were drawn at other chances, so they are
 * left out; a box's first version counts from the start, as it was recorded from the levels its
 * earlier orders were drawn under. (An order placed just before a publish and paid after it is
 * drawn at the chances it was placed under and still counts: a few draws against the many a test
 * needs.) each level's count k of n draws is compared with its published
 * chance p by a two-sided binomial test, one per level, because what the operator acts on is one
 * level (its chance, its prizes). The test is the normal approximation of the binomial with a
 * continuity correction, z = (|k − np| − ½) / √(np(1 − p)): a level is tested only with enough
 * draws for that approximation to hold (np ≥ 10 and n(1 − p) ≥ 10); below that the level is shown
 * untested rather than judged on a handful of draws. It costs nothing per level, where an exact
 * tail would sum up to n terms for each level of each box on every load. A box's levels are
 * tested together, so the per-level threshold is Bonferroni-corrected, α / (levels tested), which
 * keeps a fair box's chance of raising any flag at most α = 1 %. A level published at 0 % that
 * was drawn at all (or at 100 % that was missed) is flagged outright.
 */

const DAY_MS = 24 * 60 * 60 * 1000
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000

/** The family-wise false-alarm rate of a box's flag. */
export const ODDS_ALPHA = 0.01
/** A level is tested only when both np and n(1 − p) reach this. */
export const ODDS_MIN_EXPECTED = 10

/** The China-time day number of a time (days since 1970-01-01 in China time). */
const dayOf = (at: number) => Math.floor((at + SHOP_OFFSET_MS) / DAY_MS)
/** The start of a China-time day number, ms. */
const dayStart = (day: number) => day * DAY_MS - SHOP_OFFSET_MS
const dayLabel = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10)

/** The day number of a time column, computed by the database in whole numbers on both engines. */
const dayExpr = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(SHOP_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`

/** The days of a period ending today: their numbers, oldest first, and the first one's start. */
function periodOf(at: number, days: number) {
  const today = dayOf(at)
  const numbers = Array.from({ length: days }, (_, i) => today - days + 1 + i)
  return { numbers, from: dayStart(numbers[0]!) }
}

/** Spreads grouped rows (day number, value) onto the period's days, 0 for a day without rows. */
function spread(numbers: readonly number[], rows: readonly { d: number | string; n: number | string | null }[]): number[] {
  const byDay = new Map<number, number>()
  for (const r of rows) byDay.set(Number(r.d), (byDay.get(Number(r.d)) ?? 0) + Number(r.n ?? 0))
  return numbers.map((d) => byDay.get(d) ?? 0)
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0)

/** The pay types of each source as stored: draw orders 2 Alipay, 3 点券, 4 WeChat; mall orders 1 WeChat, 2 Alipay, 3 diamonds. */
const CHANNEL_OF: Record<SalesSource, Record<number, SalesChannel>> = {
  draw: { 2: 'alipay', 3: 'points', 4: 'wechat' },
  mall: { 1: 'wechat', 2: 'alipay', 3: 'diamonds' },
}
const SERIES: readonly [SalesSource, SalesChannel][] = [
  ['draw', 'wechat'],
  ['draw', 'alipay'],
  ['draw', 'points'],
  ['mall', 'wechat'],
  ['mall', 'alipay'],
  ['mall', 'diamonds'],
]

/**
 * Paid draw orders and paid mall orders by source, pay type and the day they were paid, in one
 * query. A mall order is paid in money (pay_fen) or in diamonds (pay_diamonds), the other being 0;
 * an order paid nothing (a coupon took all) under no pay type is left out.
 */
async function sales(db: Db, numbers: readonly number[], from: number): Promise<AdminDataOf<'admin/dashboard/overview'>['sales']> {
  const { rows } = await sql<{
    source: SalesSource
    pay_type: number | string
    d: number | string
    n: number | string
    amount: number | string
  }>`
    SELECT 'draw' AS source, pay_type, ${dayExpr('paid_at')} AS d, COUNT(*) AS n, SUM(due_fen) AS amount
      FROM draw_orders WHERE paid_at >= ${from} AND status = 'paid' GROUP BY pay_type, d
    UNION ALL
    SELECT 'mall' AS source, pay_type, ${dayExpr('paid_at')} AS d, COUNT(*) AS n, SUM(pay_fen + pay_diamonds) AS amount
      FROM orders WHERE paid_at >= ${from} AND +is_pay = 1 GROUP BY pay_type, d`.execute(db)
  return SERIES.map(([source, channel]) => {
    const mine = rows.filter((r) => r.source === source && CHANNEL_OF[source][Number(r.pay_type)] === channel)
    const amounts = spread(
      numbers,
      mine.map((r) => ({ d: r.d, n: r.amount })),
    )
    const orders = spread(
      numbers,
      mine.map((r) => ({ d: r.d, n: r.n })),
    )
    return {
      source,
      channel,
      amounts: amounts.map(fenToText),
      orders,
      total_amount: fenToText(sum(amounts)),
      total_orders: sum(orders),
    }
  })
}

type DayTable = 'draw_results' | 'users' | 'shipments' | 'orders'

/** Rows of a table by the day of a time column from `from` on, with an optional condition on a flag. */
async function daily(
  db: Db,
  numbers: readonly number[],
  from: number,
  table: DayTable,
  column: string,
  flag?: { column: string; value: number },
): Promise<number[]> {
  const condition = flag ? sql` AND +${sql.ref(flag.column)} = ${sql.lit(flag.value)}` : sql``
  const { rows } = await sql<{ d: number | string; n: number | string }>`
    SELECT ${dayExpr(column)} AS d, COUNT(*) AS n FROM ${sql.table(table)}
     WHERE ${sql.ref(column)} >= ${from}${condition} GROUP BY d`.execute(db)
  return spread(numbers, rows)
}

const series = (counts: number[]) => ({ counts, total: sum(counts) })

/** Pick-ups waiting to be sent. */
async function pickupsWaiting(db: Db): Promise<number> {
  const row = await db
    .selectFrom('shipments')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('is_send', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Paid mall orders waiting to be sent (a paid order is never cancelled; a refunded one is -1). */
async function ordersWaiting(db: Db): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('is_send', '=', 0)
    .where('is_pay', '=', 1)
    .where('is_cancel', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The withdrawals under way (status 1): how many, what they ask for, and the oldest's time. */
async function withdrawalsWaiting(db: Db): Promise<AdminDataOf<'admin/dashboard/overview'>['withdrawals']> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string | null>('amount_fen').as('amount'),
      eb.fn.min<number | string | null>('created_at').as('oldest'),
    ])
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  return {
    waiting: Number(row.n),
    waiting_amount: fenToText(Number(row.amount ?? 0)),
    oldest_at: row.oldest === null ? null : Number(row.oldest),
  }
}

/** The dashboard's daily series and queues, each only for the roles that see it (null otherwise). */
export async function dashboardOverview(db: Db, roles: readonly Role[], at: number): Promise<AdminDataOf<'admin/dashboard/overview'>> {
  const { numbers, from } = periodOf(at, DASHBOARD_DAYS)
  const sees = (figure: Parameters<typeof seesFigure>[1]) => seesFigure(roles, figure)
  const [salesFigure, draws, users, shipping, withdrawals] = await Promise.all([
    sees('sales') ? sales(db, numbers, from) : null,
    sees('draws') ? daily(db, numbers, from, 'draw_results', 'drawn_at').then(series) : null,
    sees('users') ? daily(db, numbers, from, 'users', 'created_at').then(series) : null,
    sees('shipping')
      ? Promise.all([
          daily(db, numbers, from, 'shipments', 'created_at'),
          daily(db, numbers, from, 'shipments', 'sent_at', { column: 'is_send', value: 1 }),
          daily(db, numbers, from, 'orders', 'shipped_at', { column: 'is_send', value: 1 }),
          pickupsWaiting(db),
          ordersWaiting(db),
        ]).then(([requested, sent, ordersSent, pickups, orders]) => ({
          pickups_requested: requested,
          pickups_sent: sent,
          pickups_waiting: pickups,
          orders_sent: ordersSent,
          orders_waiting: orders,
        }))
      : null,
    sees('withdrawals') ? withdrawalsWaiting(db) : null,
  ])
  return { days: numbers.map(dayLabel), at, sales: salesFigure, draws, users, shipping, withdrawals }
}

/** A share in percent with two places from whole counts, rounded half up; "" without a whole. */
function percent(part: number, whole: number): string {
  if (whole === 0) return ''
  const hundredths = Math.floor((part * 20000 + whole) / (2 * whole))
  const sign = hundredths < 0 ? '-' : ''
  const abs = Math.abs(hundredths)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Per box over the period: paid orders and their revenue, draws and their prizes' declared value, in one query. */
async function margins(db: Db, from: number): Promise<AdminDataOf<'admin/dashboard/boxes'>['margin']> {
  const { rows } = await sql<{
    box_id: number | string
    orders: number | string
    revenue: number | string
    draws: number | string
    value: number | string
  }>`
    SELECT box_id, SUM(orders) AS orders, SUM(revenue) AS revenue, SUM(draws) AS draws, SUM(value) AS value FROM (
      SELECT box_id + 0 AS box_id, COUNT(*) AS orders, SUM(due_fen) AS revenue, 0 AS draws, 0 AS value
        FROM draw_orders WHERE paid_at >= ${from} AND status = 'paid' GROUP BY box_id + 0
      UNION ALL
      SELECT box_id + 0 AS box_id, 0 AS orders, 0 AS revenue, COUNT(*) AS draws, SUM(price_fen) AS value
        FROM draw_results WHERE drawn_at >= ${from} GROUP BY box_id + 0
    ) m GROUP BY box_id`.execute(db)
  if (rows.length === 0) return []
  const names = await boxNames(
    db,
    rows.map((r) => Number(r.box_id)),
  )
  return rows
    .map((r) => {
      const revenue = Number(r.revenue)
      const value = Number(r.value)
      return {
        box_id: Number(r.box_id),
        box_name: names.get(Number(r.box_id)) ?? '',
        orders: Number(r.orders),
        revenue: fenToText(revenue),
        draws: Number(r.draws),
        prize_value: fenToText(value),
        margin: fenToText(revenue - value),
        margin_rate: percent(revenue - value, revenue),
        revenueFen: revenue,
      }
    })
    .sort((a, b) => b.revenueFen - a.revenueFen || a.box_id - b.box_id)
    .map(({ revenueFen: _, ...box }) => box)
}

async function boxNames(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  const rows = await db.selectFrom('boxes').select(['id', 'name']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [Number(r.id), r.name]))
}

/** The complementary error function (Chebyshev fit, relative error below 1.2e-7 everywhere). */
export function erfc(x: number): number {
  const z = Math.abs(x)
  const t = 1 / (1 + 0.5 * z)
  const r =
    t *
    Math.exp(
      -z * z -
        1.26551223 +
        t *
          (1.00002368 +
            t *
              (0.37409196 +
                t *
                  (0.09678418 +
                    t * (-0.18628806 + t * (0.27886807 + t * (-1.13520398 + t * (1.48851587 + t * (-0.82215223 + t * 0.17087277)))))))),
    )
  return x >= 0 ? r : 2 - r
}

/**
 * The two-sided p-value of k successes in n draws of chance p (see the opening comment); null when
 * there are too few draws to test.
 */
export function binomialPValue(k: number, n: number, p: number): number | null {
  if (p <= 0) return n > 0 ? (k > 0 ? 0 : 1) : null
  if (p >= 1) return n > 0 ? (k < n ? 0 : 1) : null
  const mean = n * p
  if (mean < ODDS_MIN_EXPECTED || n - mean < ODDS_MIN_EXPECTED) return null
  const z = Math.max(0, Math.abs(k - mean) - 0.5) / Math.sqrt(mean * (1 - p))
  return Math.min(1, erfc(z / Math.SQRT2))
}

/**
 * Per box, its draws under the odds it now publishes (from the later of the period's start and their
 * publishing) by level, each level tested against its chance.
 */
async function oddsChecks(db: Db, from: number): Promise<AdminDataOf<'admin/dashboard/boxes'>['odds']> {
  // A box's first version was recorded from the levels its earlier orders were drawn under, so
  // those draws count too; a later version's count starts when it was published.
  const published = db
    .selectFrom('box_odds_versions')
    .select((eb) => [
      'box_id',
      eb.fn.max('published_at').as('published_at'),
      sql<number | string>`CASE WHEN MAX(version) > 1 THEN MAX(published_at) ELSE 0 END`.as('counts_from'),
    ])
    .groupBy('box_id')
  const [levels, counts] = await Promise.all([
    db
      .selectFrom('box_levels as l')
      .innerJoin('boxes as b', 'b.id', 'l.box_id')
      .leftJoin(published.as('v'), 'v.box_id', 'l.box_id')
      .select(['l.box_id', 'b.name as box_name', 'l.id', 'l.name', 'l.chance_bp', 'v.published_at', 'v.counts_from'])
      .where('l.retired', '=', 0)
      .orderBy('l.box_id')
      .orderBy('l.sort')
      .orderBy('l.id')
      .execute(),
    db
      .selectFrom('draw_results as r')
      .leftJoin(published.as('v'), 'v.box_id', 'r.box_id')
      .select((eb) => [
        sql<number | string>`r.box_id + 0`.as('box_id'),
        sql<number | string>`r.level_id + 0`.as('level_id'),
        eb.fn.countAll<number | string>().as('n'),
      ])
      .where('r.drawn_at', '>=', from)
      .where('r.drawn_at', '>=', sql<number>`COALESCE(v.counts_from, 0)`)
      .groupBy([sql`r.box_id + 0`, sql`r.level_id + 0`])
      .execute(),
  ])
  const byLevel = new Map(counts.map((c) => [`${c.box_id}.${c.level_id}`, Number(c.n)]))
  const drawsOf = new Map<number, number>()
  for (const c of counts) drawsOf.set(Number(c.box_id), (drawsOf.get(Number(c.box_id)) ?? 0) + Number(c.n))

  const boxes = new Map<number, typeof levels>()
  for (const l of levels) boxes.set(Number(l.box_id), [...(boxes.get(Number(l.box_id)) ?? []), l])
  const checks = [...boxes].map(([boxId, rows]) => {
    const n = drawsOf.get(boxId) ?? 0
    const tested = rows.map((l) => {
      const k = byLevel.get(`${boxId}.${l.id}`) ?? 0
      return { l, k, pValue: binomialPValue(k, n, l.chance_bp / 10000) }
    })
    const threshold = ODDS_ALPHA / Math.max(1, tested.filter((t) => t.pValue !== null).length)
    const out = tested.map(({ l, k, pValue }) => ({
      level_id: Number(l.id),
      name: l.name,
      chance: (l.chance_bp / 100).toFixed(2),
      count: k,
      share: percent(k, n),
      expected: ((n * l.chance_bp) / 10000).toFixed(2),
      tested: pValue !== null,
      p_value: pValue,
      flagged: pValue !== null && pValue < threshold,
    }))
    const publishedAt = rows[0]!.published_at === null ? null : Number(rows[0]!.published_at)
    return {
      box_id: boxId,
      box_name: rows[0]!.box_name,
      published_at: publishedAt,
      since: Math.max(from, Number(rows[0]!.counts_from ?? 0)),
      draws: n,
      levels: out,
      flagged: out.some((l) => l.flagged),
    }
  })
  return checks.sort((a, b) => Number(b.flagged) - Number(a.flagged) || b.draws - a.draws || a.box_id - b.box_id)
}

/** The per-box figures over the last `days` China-time days, each only for the roles that see it. */
export async function dashboardBoxes(
  db: Db,
  roles: readonly Role[],
  at: number,
  days = DASHBOARD_DAYS,
): Promise<AdminDataOf<'admin/dashboard/boxes'>> {
  const period = Math.min(Math.max(1, Math.floor(days)), DASHBOARD_BOX_DAYS_MAX)
  const { from } = periodOf(at, period)
  const [margin, odds] = await Promise.all([
    seesFigure(roles, 'margin') ? margins(db, from) : null,
    seesFigure(roles, 'odds') ? oddsChecks(db, from) : null,
  ])
  return { days: period, from, to: at, margin, odds, alpha: ODDS_ALPHA }
}

/**
 * Each query of the dashboard alone, by name, over the periods the console asks for: what the
 * bench times and explains one by one.
 */
export function dashboardQueries(at: number): [name: string, run: (db: Db) => Promise<unknown>][] {
  const month = periodOf(at, DASHBOARD_DAYS)
  const week = periodOf(at, 7)
  return [
    ['sales by day and pay type', (db) => sales(db, month.numbers, month.from)],
    ['draws by day', (db) => daily(db, month.numbers, month.from, 'draw_results', 'drawn_at')],
    ['new users by day', (db) => daily(db, month.numbers, month.from, 'users', 'created_at')],
    ['pick-ups asked for by day', (db) => daily(db, month.numbers, month.from, 'shipments', 'created_at')],
    ['pick-ups sent by day', (db) => daily(db, month.numbers, month.from, 'shipments', 'sent_at', { column: 'is_send', value: 1 })],
    ['mall orders sent by day', (db) => daily(db, month.numbers, month.from, 'orders', 'shipped_at', { column: 'is_send', value: 1 })],
    ['pick-ups waiting', pickupsWaiting],
    ['mall orders waiting', ordersWaiting],
    ['withdrawals waiting', withdrawalsWaiting],
    ['box margins, 30 days', (db) => margins(db, month.from)],
    ['box margins, 7 days', (db) => margins(db, week.from)],
    ['chance check, 30 days', (db) => oddsChecks(db, month.from)],
    ['chance check, 7 days', (db) => oddsChecks(db, week.from)],
  ]
}
