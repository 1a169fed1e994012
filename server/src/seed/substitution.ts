import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.ts'

/** The prize the demo user won last: 流星魔杖少女 of the first box, worth 74.80 taken back. */
const DEMO_TRADE_PRIZE = 1 * 100 + 2

/**
 * The demo user's newest warehouse goods item, the one the mall home's substitution link offers:
 * worth 74.80, so the demo mall shows goods with no top-up (74.80 or less), small ones (79.00
 * pays 4.20) and large ones (219.00 pays 144.20), and goods whose combinations differ in top-up.
 */
export async function seedDemoSubstitution(trx: Transaction<DB>, userId: number, at: number): Promise<void> {
  await trx
    .insertInto('warehouse_items')
    .values({ user_id: userId, prize_id: DEMO_TRADE_PRIZE, order_id: null, draw_no: 1, state: 'held', created_at: at, updated_at: at })
    .execute()
}
