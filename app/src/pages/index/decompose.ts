/**
 * The decompose selection's rules: which items are marked, what the decomposition sends and
 * how many diamonds it is worth. Pure, without Vue.
 *
 * Diamonds are summed in whole hundredths, as the shop keeps them, so 0.1 + 0.2 is 0.3 and
 * not 0.30000000000000004; the sum is shown as a plain number (8, 0.3, 12.5).
 */
import { amountOf } from '../../core/money'

/** A goods item of the list, as far as the selection reads it. */
export interface Markable {
  order_id: number
  recovery_price?: unknown
}

/** A value in whole hundredths; a value that is not a number is worth nothing. */
export function hundredthsOf(value: unknown): number {
  const n = amountOf(value)
  return n === undefined ? 0 : Math.round(Number((n * 100).toPrecision(15)))
}

/** Items whose id came earlier in the list are left out: a page may repeat an item that moved up. */
export function distinct<T extends Markable>(items: readonly T[]): T[] {
  const seen = new Set<number>()
  return items.filter((item) => !seen.has(item.order_id) && !!seen.add(item.order_id))
}

export interface Selection {
  /** The ids of the marked items, in list order: what the decomposition sends. */
  listInfo: number[]
  /** The same ids, counted by the footer. */
  order_idarr: number[]
  /** The marked items' diamonds summed; 0 when none is marked. */
  zongjia: number
}

export function selectionOf(items: readonly Markable[], marked: ReadonlySet<number>): Selection {
  const chosen = distinct(items).filter((item) => marked.has(item.order_id))
  const ids = chosen.map((item) => item.order_id)
  const hundredths = chosen.reduce((sum, item) => sum + hundredthsOf(item.recovery_price), 0)
  return { listInfo: ids, order_idarr: [...ids], zongjia: hundredths / 100 }
}

/** The select-all mark after a single item's change: every item marked, and at least one item. */
export const allMarked = (items: readonly Markable[], marked: ReadonlySet<number>) =>
  items.length > 0 && items.every((item) => marked.has(item.order_id))
