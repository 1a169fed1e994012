import type { DataOf } from '@vellora/contract'
import { sql, type Kysely } from 'kysely'
import { engineOf } from '../db/connect.ts'
import type { DB } from '../db/schema.ts'
import { onSaleAt } from './boxes.ts'
import { shopDataVersion } from './catalogue-cache.ts'
import { Refusal } from './refusal.ts'
import { traceDraw, type DrawLevel } from './draws.ts'
import { fenToText } from './money.ts'
import { LARGE_PURCHASE_KEY } from './shop-settings.ts'
import { settingOf, typedYuanToFen } from './yuan.ts'

/**
 * Fair play and responsible spending around the draws.
 *
 * - An order keeps the levels and chances published when it was made; it is drawn, and its
 *   proof recomputed, under that copy (older orders without one: the box's current levels).
 * - An order's seed is revealed only once it is paid and all its draws are in; the proof then
 *   recomputes every draw from it (see domain/draws.ts).
 * - Realized odds: a box's draws by level over the last ODDS_DAYS beside its published chances.
 * - A daily spend limit counts paid draws and mall orders of the shop's day (China Standard
 *   Time) and unpaid ones still payable; lowering it applies at once, raising or removing it
 *   after LIMIT_RAISE_DELAY_MS. A purchase above the shop's threshold is confirmed twice.
 */

/** A level as an order keeps it: its published chance and its prizes in their shown order. */
export interface OrderLevel {
  level_id: number
  name: string
  chance_bp: number
  prizes: { id: number; name: string; price_fen: number }[]
}

/** The box's levels as published now (retired ones left out), to be copied onto an order made now. */
export async function publishedLevels(db: Kysely<DB>, boxId: number): Promise<OrderLevel[]> {
  const [levels, prizes] = await Promise.all([
    db
      .selectFrom('box_levels')
      .select(['id', 'name', 'chance_bp'])
      .where('box_id', '=', boxId)
      .where('retired', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('box_prizes')
      .select(['id', 'level_id', 'name', 'price_fen'])
      .where('box_id', '=', boxId)
      .where('retired', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  return levels.map((l) => ({
    level_id: l.id,
    name: l.name,
    chance_bp: l.chance_bp,
    prizes: prizes.filter((z) => z.level_id === l.id).map((z) => ({ id: z.id, name: z.name, price_fen: z.price_fen })),
  }))
}

/** The levels an order is drawn and checked under: its own copy, or (older orders) the box's current ones. */
export async function levelsOfOrder(db: Kysely<DB>, order: { box_id: number; levels_json: string | null }): Promise<OrderLevel[]> {
  return order.levels_json ? (JSON.parse(order.levels_json) as OrderLevel[]) : publishedLevels(db, order.box_id)
}

export const asDrawLevels = (levels: readonly OrderLevel[]): DrawLevel<OrderLevel['prizes'][number]>[] =>
  levels.map((l) => ({ chanceBp: l.chance_bp, prizes: l.prizes }))

// The shop's day and month are those of China Standard Time, a fixed UTC+8 without daylight saving.
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** When the shop's day holding `at` began. */
export const shopDayStart = (at: number): number => Math.floor((at + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS

/** When the shop's month holding `at` began. */
export function shopMonthStart(at: number): number {
  const local = new Date(at + SHOP_OFFSET_MS)
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - SHOP_OFFSET_MS
}

/** A raise of the daily limit (or its removal) applies this long after it is asked for. */
export const LIMIT_RAISE_DELAY_MS = DAY_MS
/** The largest daily limit that can be set, in fen. */
export const MAX_LIMIT_FEN = 100_000_000
/** How long an unpaid draw order counts against the day's limit: the time its payment sheet stays usable. */
const UNPAID_COUNTS_MS = 15 * 60 * 1000

export interface LimitState {
  limitFen: number | null
  pendingFen: number | null
  pendingAt: number | null
}

/** The limit in force at `at`: a pending raise whose time has come has replaced the current one. */
export function limitInForce(row: LimitState | undefined, at: number): LimitState {
  if (!row) return { limitFen: null, pendingFen: null, pendingAt: null }
  if (row.pendingAt !== null && row.pendingAt <= at) return { limitFen: row.pendingFen, pendingFen: null, pendingAt: null }
  return row
}

/**
 * The state after asking for `wantedFen` (null: no limit) at `at`. Lowering (or setting a first
 * limit) applies at once and drops a waiting raise; raising or removing waits LIMIT_RAISE_DELAY_MS;
 * asking for the limit in force drops a waiting raise.
 */
export function askLimit(current: LimitState, wantedFen: number | null, at: number): LimitState {
  const { limitFen } = current
  if (wantedFen === limitFen) return { limitFen, pendingFen: null, pendingAt: null }
  const lower = wantedFen !== null && (limitFen === null || wantedFen < limitFen)
  if (lower) return { limitFen: wantedFen, pendingFen: null, pendingAt: null }
  return { limitFen, pendingFen: wantedFen, pendingAt: at + LIMIT_RAISE_DELAY_MS }
}

async function limitRow(db: Kysely<DB>, userId: number): Promise<LimitState | undefined> {
  const row = await db
    .selectFrom('spend_limits')
    .select(['limit_fen', 'pending_fen', 'pending_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row && { limitFen: row.limit_fen, pendingFen: row.pending_fen, pendingAt: row.pending_at }
}

/**
 * What the user has spent in money and 点券 on the shop's day of `at`: paid draws and mall orders,
 * and unpaid ones still payable — a draw order for its sheet's 15 minutes, a mall order until its
 * own deadline (the shop's pay time), since it may be paid until then without a further check.
 */
export async function spentToday(db: Kysely<DB>, userId: number, at: number): Promise<number> {
  const dayStart = shopDayStart(at)
  const unpaidSince = Math.max(dayStart, at - UNPAID_COUNTS_MS)
  const [draws, mall] = await Promise.all([
    db
      .selectFrom('draw_orders')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('due_fen'), sql<number>`0`).as('fen'))
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.or([
          eb.and([eb('status', '=', 'paid'), eb('paid_at', '>=', dayStart)]),
          eb.and([eb('status', '=', 'unpaid'), eb('created_at', '>=', unpaidSince)]),
        ]),
      )
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('pay_fen'), sql<number>`0`).as('fen'))
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.or([
          eb.and([eb('is_pay', '=', 1), eb('paid_at', '>=', dayStart)]),
          eb.and([eb('is_pay', '=', 0), eb('is_cancel', '=', 0), eb('deadline_at', '>', at)]),
        ]),
      )
      .executeTakeFirstOrThrow(),
  ])
  return Number(draws.fen) + Number(mall.fen)
}

/** The user's limit as answered by `user/spendLimit`. */
export async function spendLimitOf(db: Kysely<DB>, userId: number, at: number) {
  const state = limitInForce(await limitRow(db, userId), at)
  const spent = await spentToday(db, userId, at)
  return {
    limit: state.limitFen === null ? '' : fenToText(state.limitFen),
    pending_limit: state.pendingFen === null ? '' : fenToText(state.pendingFen),
    pending_time: state.pendingAt === null ? '' : shopTime(state.pendingAt),
    spent_today: fenToText(spent),
    left_today: state.limitFen === null ? '' : fenToText(Math.max(0, state.limitFen - spent)),
  }
}

/** Sets the limit from its typed form ("" removes it); refuses an amount that is not one. */
export async function setSpendLimit(db: Kysely<DB>, userId: number, typed: string | number, at: number): Promise<void> {
  let wanted: number | null = null
  if (String(typed).trim() !== '') {
    wanted = typedYuanToFen(typed)
    if (wanted === null || wanted > MAX_LIMIT_FEN) throw new Refusal('请输入正确的限额金额')
  }
  const next = askLimit(limitInForce(await limitRow(db, userId), at), wanted, at)
  const values = { limit_fen: next.limitFen, pending_fen: next.pendingFen, pending_at: next.pendingAt, updated_at: at }
  await db
    .insertInto('spend_limits')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute()
}

/**
 * Refuses a payment of `dueFen` that does not fit in what is left of the user's daily limit. Call
 * inside the transaction that records the order, after lockSpender, so two payments at once cannot
 * both fit in the same remainder.
 */
export async function refuseOverDailyLimit(trx: Kysely<DB>, userId: number, dueFen: number, at: number): Promise<void> {
  if (dueFen <= 0) return
  const { limitFen } = limitInForce(await limitRow(trx, userId), at)
  if (limitFen === null) return
  const left = Math.max(0, limitFen - (await spentToday(trx, userId, at)))
  if (dueFen > left) {
    throw new Refusal(`已超出您设置的每日消费限额（${fenToText(limitFen)}元），今日还可消费${fenToText(left)}元`)
  }
}

/** Serialises a user's payments on PostgreSQL (a row lock until commit); SQLite runs one writer at a time anyway. */
export async function lockSpender(trx: Kysely<DB>, userId: number): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(trx)
}

const TIME = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})
/** "YYYY-MM-DD HH:mm:ss" in shop time. */
export const shopTime = (ms: number): string => TIME.format(new Date(ms))

const LARGE_PURCHASE_DEFAULT_FEN = 20_000

export async function largePurchaseFen(db: Kysely<DB>): Promise<number> {
  const value = await settingOf(db, LARGE_PURCHASE_KEY)
  const fen = value === undefined ? null : typedYuanToFen(value)
  return fen ?? LARGE_PURCHASE_DEFAULT_FEN
}

/** The preview's fields for the second confirmation: the threshold and the box's rarest level with a chance. */
export async function largePurchaseFields(db: Kysely<DB>, boxId: number) {
  const [fen, levels] = await Promise.all([
    largePurchaseFen(db),
    db
      .selectFrom('box_levels')
      .select(['name', 'chance_bp'])
      .where('box_id', '=', boxId)
      .where('retired', '=', 0)
      .where('chance_bp', '>', 0)
      .execute(),
  ])
  const top = levels.reduce<(typeof levels)[number] | undefined>(
    (rarest, l) => (!rarest || l.chance_bp < rarest.chance_bp ? l : rarest),
    undefined,
  )
  return {
    confirm_above: fenToText(fen),
    top_level_name: top?.name ?? '',
    top_level_chance: top ? (top.chance_bp / 100).toFixed(2) : '0.00',
  }
}

/** The period of the realized odds. */
export const ODDS_DAYS = 30
/** Fewer draws than this are too few to compare with the published chances. */
export const ODDS_MIN_DRAWS = 100

/** Draws by level of a box since `since`: one grouped query, answered from the by-box index alone. */
export async function drawsByLevel(db: Kysely<DB>, boxId: number, since: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('draw_results')
    .select((eb) => ['level_id', eb.fn.countAll<number | string>().as('n')])
    .where('box_id', '=', boxId)
    .where('drawn_at', '>=', since)
    .groupBy('level_id')
    .execute()
  return new Map(rows.map((r) => [Number(r.level_id), Number(r.n)]))
}

/**
 * Draws of a box by odds version and level: what was drawn under each version it published, for
 * the versions' realized odds. Orders made while the box had no version are left out.
 */
export async function drawsByOddsVersion(db: Kysely<DB>, boxId: number): Promise<Map<number, Map<number, number>>> {
  const rows = await db
    .selectFrom('draw_results as r')
    .innerJoin('draw_orders as o', 'o.id', 'r.order_id')
    .select((eb) => ['o.odds_version', 'r.level_id', eb.fn.countAll<number | string>().as('n')])
    .where('r.box_id', '=', boxId)
    .where('o.odds_version', 'is not', null)
    .groupBy(['o.odds_version', 'r.level_id'])
    .execute()
  const byVersion = new Map<number, Map<number, number>>()
  for (const r of rows) {
    const version = Number(r.odds_version)
    const counts = byVersion.get(version) ?? new Map<number, number>()
    counts.set(Number(r.level_id), Number(r.n))
    byVersion.set(version, counts)
  }
  return byVersion
}

/** A share in percent with two places, rounded half up, from whole counts (no float drift). */
export function percentText(part: number, whole: number): string {
  const hundredths = Math.floor((part * 10000 * 2 + whole) / (2 * whole))
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`
}

/**
 * Realized odds are kept per process for ODDS_TTL_MS. That is safe with several processes: the
 * figures are statistics over 30 days that decide nothing; another process's copy can only be a
 * minute's draws behind.
 */
const ODDS_TTL_MS = 60 * 1000
const oddsCache = new Map<number, { at: number; catalogue: number; odds: DataOf<'fair/boxOdds'> }>()

/** A box's published chances beside the share each level drew over the last ODDS_DAYS; refused for a box not on sale. */
export async function boxOdds(db: Kysely<DB>, boxId: number, at: number): Promise<DataOf<'fair/boxOdds'>> {
  // A catalogue change (newly published odds, a box taken off sale) is answered at once, not after the period.
  const catalogue = await shopDataVersion(db)
  const cached = oddsCache.get(boxId)
  if (cached && cached.catalogue === catalogue && at - cached.at < ODDS_TTL_MS && at >= cached.at) return cached.odds
  const box = await db.selectFrom('boxes as b').select('b.id').where('b.id', '=', boxId).where(onSaleAt(at)).executeTakeFirst()
  if (!box) throw new Refusal('盲盒不存在')
  const [levels, counts] = await Promise.all([
    db
      .selectFrom('box_levels')
      .select(['id', 'name', 'chance_bp'])
      .where('box_id', '=', boxId)
      .where('retired', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    drawsByLevel(db, boxId, at - ODDS_DAYS * DAY_MS),
  ])
  const total = [...counts.values()].reduce((sum, n) => sum + n, 0)
  const odds = {
    box_id: boxId,
    days: ODDS_DAYS,
    draw_count: total,
    too_few: total < ODDS_MIN_DRAWS,
    levels: levels.map((l) => {
      const count = counts.get(l.id) ?? 0
      return {
        level_id: l.id,
        name: l.name,
        chance: (l.chance_bp / 100).toFixed(2),
        count,
        share: total === 0 ? '' : percentText(count, total),
      }
    }),
  }
  oddsCache.set(boxId, { at, catalogue, odds })
  return odds
}

/** Forgets the cached odds (tests that build a history and ask at once). */
export const forgetOdds = () => oddsCache.clear()

/**
 * The order's draws recomputed from its seed, which this reveals: only once the order is paid
 * and all its draws are in, so the seed can no longer change what the buyer gets. The first
 * reveal's time is kept and answered from then on.
 */
export async function fairProof(db: Kysely<DB>, userId: number, orderId: number, at: number): Promise<DataOf<'fair/proof'>> {
  const order = await db
    .selectFrom('draw_orders as o')
    .innerJoin('boxes as b', 'b.id', 'o.box_id')
    .select(['o.id', 'o.box_id', 'b.name', 'o.draws', 'o.status', 'o.seed', 'o.seed_hash', 'o.client_seed', 'o.levels_json'])
    .select(['o.created_at', 'o.revealed_at'])
    .where('o.id', '=', orderId)
    .where('o.user_id', '=', userId)
    .executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  const drawn = await db
    .selectFrom('warehouse_items')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('order_id', '=', order.id)
    .executeTakeFirstOrThrow()
  if (order.status !== 'paid' || Number(drawn.n) < order.draws) throw new Refusal('订单开奖完成后才能公开种子，请稍后再试')
  let revealedAt = order.revealed_at
  if (revealedAt === null) {
    revealedAt = at
    await db
      .updateTable('draw_orders')
      .set({ revealed_at: revealedAt })
      .where('id', '=', order.id)
      .where('revealed_at', 'is', null)
      .execute()
  }
  const levels = await levelsOfOrder(db, order)
  const shape = levels.map((l) => ({ chanceBp: l.chance_bp, prizeCount: l.prizes.length }))
  const draws = Array.from({ length: order.draws }, (_, i) => {
    const t = traceDraw(order.seed, order.id, i + 1, shape, order.client_seed)
    const level = levels[t.level]!
    const prize = level.prizes[t.prizeIndex]!
    return {
      draw_no: i + 1,
      message: t.message,
      digest: t.digest,
      value: String(t.value),
      level: t.level,
      level_name: level.name,
      prize_index: t.prizeIndex,
      goods_id: prize.id,
      prize_name: prize.name,
    }
  })
  return {
    order_id: order.id,
    box_id: order.box_id,
    box_name: order.name,
    create_time: shopTime(order.created_at),
    seed_hash: order.seed_hash,
    seed: order.seed,
    client_seed: order.client_seed ?? '',
    reveal_time: shopTime(revealedAt),
    levels: levels.map((l) => ({
      name: l.name,
      chance_bp: l.chance_bp,
      prizes: l.prizes.map((z) => ({ goods_id: z.id, name: z.name })),
    })),
    draws,
  }
}

/** The user's spend on draws and what the draws gave; only the user's own orders count. */
export async function spendLedger(db: Kysely<DB>, userId: number, at: number): Promise<DataOf<'user/spendLedger'>> {
  const monthStart = shopMonthStart(at)
  const [spend, prizes, byLevel, diamonds] = await Promise.all([
    db
      .selectFrom('draw_orders')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number | string>('due_fen'), eb.lit(0)).as('total'),
        eb.fn
          .coalesce(
            eb.fn.sum<number | string>(eb.case().when('paid_at', '>=', monthStart).then(eb.ref('due_fen')).else(0).end()),
            eb.lit(0),
          )
          .as('month'),
      ])
      .where('user_id', '=', userId)
      .where('status', '=', 'paid')
      .executeTakeFirstOrThrow(),
    // Every prize the user's draws gave, whatever became of it since.
    db
      .selectFrom('warehouse_items as w')
      .innerJoin('draw_orders as o', 'o.id', 'w.order_id')
      .innerJoin('box_prizes as z', 'z.id', 'w.prize_id')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number | string>('z.price_fen'), eb.lit(0)).as('value'),
        eb.fn.countAll<number | string>().as('n'),
      ])
      .where('o.user_id', '=', userId)
      .where('w.received_from', 'is', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('warehouse_items as w')
      .innerJoin('draw_orders as o', 'o.id', 'w.order_id')
      .innerJoin('box_prizes as z', 'z.id', 'w.prize_id')
      .innerJoin('box_levels as l', 'l.id', 'z.level_id')
      .select((eb) => ['l.name', eb.fn.countAll<number | string>().as('n')])
      .where('o.user_id', '=', userId)
      .where('w.received_from', 'is', null)
      .groupBy('l.name')
      .execute(),
    db
      .selectFrom('wallet_ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount_fen'), eb.lit(0)).as('fen'))
      .where('user_id', '=', userId)
      .where('currency', '=', 'diamonds')
      .where('amount_fen', '>', 0)
      .executeTakeFirstOrThrow(),
  ])
  return {
    total_spend: fenToText(Number(spend.total)),
    month_spend: fenToText(Number(spend.month)),
    prize_value: fenToText(Number(prizes.value)),
    diamonds: fenToText(Number(diamonds.fen)),
    draw_count: Number(prizes.n),
    levels: byLevel.map((l) => ({ name: l.name, count: Number(l.n) })).sort((a, b) => b.count - a.count || a.name.localeCompare(b.name)),
  }
}

/** Asks for a new daily limit (see setSpendLimit) and answers the limit as it then stands. */
export async function changeSpendLimit(db: Kysely<DB>, userId: number, typed: string | number, at: number) {
  await setSpendLimit(db, userId, typed, at)
  return spendLimitOf(db, userId, at)
}
