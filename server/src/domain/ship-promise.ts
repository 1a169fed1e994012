import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { SHIP_WITHIN_HOURS_KEY } from './shop-settings.ts'

/**
 * The shop's shipping promise (发货时限): what is bought or picked up is sent within this many
 * hours of payment. The buyer reads it on the box and shipment screens; the console's queue marks
 * the entries past it.
 */

export const DEFAULT_SHIP_HOURS = 48
const MAX_SHIP_HOURS = 720

/** The promise in hours: the setting when it is a whole number from 1 to 720, else 48. */
export async function shipWithinHours(db: Kysely<DB>): Promise<number> {
  const row = await db.selectFrom('shop_settings').select('value').where('key', '=', SHIP_WITHIN_HOURS_KEY).executeTakeFirst()
  const hours = Number(row?.value)
  return Number.isInteger(hours) && hours >= 1 && hours <= MAX_SHIP_HOURS ? hours : DEFAULT_SHIP_HOURS
}
