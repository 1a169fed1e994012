import type { DataOf } from '@vellora/contract'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { traceDraw } from '../domain/draws.ts'
import {
  drawsByLevel,
  levelsOfOrder,
  ODDS_DAYS,
  ODDS_MIN_DRAWS,
  percentText,
  setSpendLimit,
  shopMonthStart,
  shopTime,
  spendLimitOf,
} from '../domain/fairness.ts'
import { fenToText } from '../domain/money.ts'
import { Refusal } from '../plugins/envelope.ts'
import { defineRoutes, toId } from './define.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Realized odds are kept per process for ODDS_TTL_MS. That is safe with several processes: the
 * figures are statistics over 30 days that decide nothing; another process's copy can only be a
 * minute's draws behind.
 */
const ODDS_TTL_MS = 60 * 1000
const oddsCache = new Map<number, { at: number; odds: DataOf<'fair/boxOdds'> }>()

async function boxOdds(db: Kysely<DB>, boxId: number, at: number): Promise<DataOf<'fair/boxOdds'>> {
  const cached = oddsCache.get(boxId)
  if (cached && at - cached.at < ODDS_TTL_MS && at >= cached.at) return cached.odds
  const box = await db.selectFrom('boxes').select('id').where('id', '=', boxId).where('on_sale', '=', 1).executeTakeFirst()
  if (!box) throw new Refusal('盲盒不存在')
  const [levels, counts] = await Promise.all([
    db.selectFrom('box_levels').select(['id', 'name', 'chance_bp']).where('box_id', '=', boxId).orderBy('sort').orderBy('id').execute(),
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
  oddsCache.set(boxId, { at, odds })
  return odds
}

/** Forgets the cached odds (tests that build a history and ask at once). */
export const forgetOdds = () => oddsCache.clear()

export const fairRoutes = defineRoutes({
  /**
   * The order's draws recomputed from its seed, which this reveals: only once the order is paid
   * and all its draws are in, so the seed can no longer change what the buyer gets.
   */
  'fair/proof': async ({ user, db, params, now }) => {
    const order = await db
      .selectFrom('draw_orders as o')
      .innerJoin('boxes as b', 'b.id', 'o.box_id')
      .select(['o.id', 'o.box_id', 'b.name', 'o.draws', 'o.status', 'o.seed', 'o.seed_hash', 'o.client_seed', 'o.levels_json'])
      .select(['o.created_at', 'o.revealed_at'])
      .where('o.id', '=', toId(params.order_id))
      .where('o.user_id', '=', user.id)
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
      revealedAt = now.getTime()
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
  },

  'fair/boxOdds': ({ db, params, now }) => boxOdds(db, toId(params.box_id), now.getTime()),

  /** The user's spend on draws and what the draws gave; only the user's own orders count. */
  'user/spendLedger': async ({ user, db, now }) => {
    const monthStart = shopMonthStart(now.getTime())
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
        .where('user_id', '=', user.id)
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
        .where('o.user_id', '=', user.id)
        .where('w.received_from', 'is', null)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('warehouse_items as w')
        .innerJoin('draw_orders as o', 'o.id', 'w.order_id')
        .innerJoin('box_prizes as z', 'z.id', 'w.prize_id')
        .innerJoin('box_levels as l', 'l.id', 'z.level_id')
        .select((eb) => ['l.name', eb.fn.countAll<number | string>().as('n')])
        .where('o.user_id', '=', user.id)
        .where('w.received_from', 'is', null)
        .groupBy('l.name')
        .execute(),
      db
        .selectFrom('wallet_ledger')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount_fen'), eb.lit(0)).as('fen'))
        .where('user_id', '=', user.id)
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
  },

  'user/spendLimit': ({ user, db, now }) => spendLimitOf(db, user.id, now.getTime()),

  'user/setSpendLimit': async ({ user, db, params, now }) => {
    await setSpendLimit(db, user.id, params.limit, now.getTime())
    return spendLimitOf(db, user.id, now.getTime())
  },
})
