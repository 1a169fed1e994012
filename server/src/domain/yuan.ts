import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { textToFen } from './pricing.ts'

/**
 * An amount in yuan as a user typed it, in fen: digits with at most two decimals ("10",
 * "35.5", "0.01"), blanks around it ignored. A JSON number is read by its shortest text form.
 * Anything else ("", "abc", "-5", "0.001", "1e3", "１０") is no amount: null.
 */
export function typedYuanToFen(value: string | number): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  return textToFen(text)
}

/**
 * A percentage setting in basis points: a number from 0 to below 100 with at most two decimals
 * of percent; anything else counts as 0, as `user/wallet` answers it.
 */
export function percentToBasisPoints(text: string | undefined): number {
  const percent = Number(text ?? 0)
  if (!Number.isFinite(percent) || percent < 0 || percent >= 100) return 0
  return Math.round(percent * 100)
}

/** `amountFen` × rate, rounded to the nearest fen (halves up). */
export const shareOf = (amountFen: number, basisPoints: number): number => Math.floor((amountFen * basisPoints + 5000) / 10000)

/** The value of a shop setting, or undefined without a row. */
export async function settingOf(db: Kysely<DB>, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('shop_settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}
