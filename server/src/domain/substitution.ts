import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { Refusal } from './refusal.ts'

/**
 * The substitution mall's rules: an exchange set is warehouse goods the user still holds, each
 * worth what the shop pays to take it back (its recovery value); a goods purchase traded against
 * it costs the top-up, units × unit price less the set's value once, never below zero. A set
 * worth more than the goods leaves nothing due and its surplus is not paid out or kept.
 */

/** The most warehouse items one exchange set may name. */
export const EXCHANGE_SET_MAX = 20
/** The one answer to an item that is not the user's held goods: missing, another's, shipped, given, decomposed or traded. */
export const NOT_EXCHANGEABLE = '置换的商品不在仓库中'

const ITEM_ID = /^[1-9][0-9]{0,15}$/

/**
 * The item ids of an exchange set as sent ("12,15"); null when none was sent (absent or "").
 * Spaces, anything but ids joined by ",", an id named twice or more than EXCHANGE_SET_MAX are refused.
 */
export function parseExchangeSet(sent: string | number | undefined): number[] | null {
  if (sent === undefined || sent === '') return null
  const parts = String(sent).split(',')
  if (parts.length > EXCHANGE_SET_MAX) throw new Refusal(`每次最多置换${EXCHANGE_SET_MAX}件商品`)
  if (!parts.every((p) => ITEM_ID.test(p) && Number(p) <= Number.MAX_SAFE_INTEGER)) throw new Refusal('置换商品参数有误')
  const ids = parts.map(Number)
  if (new Set(ids).size !== ids.length) throw new Refusal('置换的商品有重复，请重新选择')
  return ids
}

/** The value of a user's exchange set in fen: every item must be the user's and still held, else NOT_EXCHANGEABLE. */
export async function exchangeSetValue(db: Kysely<DB>, userId: number, ids: readonly number[]): Promise<number> {
  const rows = await db
    .selectFrom('warehouse_items as w')
    .innerJoin('box_prizes as p', 'p.id', 'w.prize_id')
    .select(['w.id', 'p.recovery_fen'])
    .where('w.id', 'in', ids)
    .where('w.user_id', '=', userId)
    .where('w.state', '=', 'held')
    .execute()
  if (rows.length !== ids.length) throw new Refusal(NOT_EXCHANGEABLE)
  return rows.reduce((sum, r) => sum + r.recovery_fen, 0)
}

/** The top-up of `num` units at `priceFen` traded against a set worth `setFen`: never below zero. */
export const topUpFen = (priceFen: number, num: number, setFen: number): number => Math.max(0, priceFen * num - setFen)

/**
 * The exchange set the shop's substitution link offers a user: their newest held goods, as ids
 * joined by ","; "" when they hold none. One item by default, so a trade never takes more of the
 * warehouse than the user chose to come with; any set of their own may be opened by its link.
 */
export async function offeredExchangeSet(db: Kysely<DB>, userId: number): Promise<string> {
  const rows = await db
    .selectFrom('warehouse_items')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', 'held')
    .orderBy('id', 'desc')
    .limit(OFFERED_ITEMS)
    .execute()
  return rows.map((r) => r.id).join(',')
}

/** How many of their newest held goods the shop's substitution link offers a user. */
export const OFFERED_ITEMS = 1
