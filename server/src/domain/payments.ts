import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { changedRows } from '../db/transaction.ts'
import { bookCommission } from './commission.ts'
import { drawableProblem, drawPrize, type DrawLevel } from './draws.ts'
import { asDrawLevels, levelsOfOrder } from './fairness.ts'
import { PAY_SWITCH_KEYS } from './shop-settings.ts'

export interface LevelPrize {
  id: number
  levelId: number
}

/** A box's levels in their shown order, each with its prizes in their shown order. */
export async function drawLevelsOf(db: Kysely<DB>, boxId: number): Promise<DrawLevel<LevelPrize>[]> {
  const [levels, prizes] = await Promise.all([
    db.selectFrom('box_levels').select(['id', 'chance_bp']).where('box_id', '=', boxId).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('box_prizes').select(['id', 'level_id']).where('box_id', '=', boxId).orderBy('sort').orderBy('id').execute(),
  ])
  return levels.map((l) => ({
    chanceBp: l.chance_bp,
    prizes: prizes.filter((z) => z.level_id === l.id).map((z) => ({ id: z.id, levelId: z.level_id })),
  }))
}

/** Whether the box can be drawn by its published chances (every chance backed by prizes). */
export async function isDrawable(db: Kysely<DB>, boxId: number): Promise<boolean> {
  return drawableProblem(await drawLevelsOf(db, boxId)) === null
}

/**
 * Marks an unpaid draw order paid and draws its prizes into the user's warehouse. The status
 * moves by one conditional update, so of any number of racing settlements (two confirmations,
 * two processes) exactly one draws; the others answer false. Call inside the transaction that
 * takes the payment.
 */
export async function settleDrawOrder(trx: Kysely<DB>, orderId: number, at: number): Promise<boolean> {
  const paid = await changedRows(
    trx.updateTable('draw_orders').set({ status: 'paid', paid_at: at }).where('id', '=', orderId).where('status', '=', 'unpaid'),
  )
  if (paid !== 1) return false
  const order = await trx
    .selectFrom('draw_orders')
    .select(['user_id', 'box_id', 'draws', 'seed', 'due_fen', 'levels_json', 'client_seed'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  await bookCommission(trx, { kind: 'draw', orderId, buyerId: order.user_id, paidFen: order.due_fen, at })
  // Drawn under the chances the order was made with, the buyer's seed mixed in.
  const levels = await levelsOfOrder(trx, order)
  const drawLevels = asDrawLevels(levels)
  const drawn = Array.from({ length: order.draws }, (_, i) => drawPrize(order.seed, orderId, i + 1, drawLevels, order.client_seed))
  const items = drawn.map(({ prize }, i) => ({
    user_id: order.user_id,
    prize_id: prize.id,
    order_id: orderId,
    draw_no: i + 1,
    state: 'held' as const,
    created_at: at,
    updated_at: at,
  }))
  await trx.insertInto('warehouse_items').values(items).execute()
  const results = drawn.map(({ level, prize }, i) => ({
    order_id: orderId,
    draw_no: i + 1,
    user_id: order.user_id,
    box_id: order.box_id,
    level_id: levels[level]!.level_id,
    level_name: levels[level]!.name,
    prize_id: prize.id,
    price_fen: prize.price_fen,
    drawn_at: at,
  }))
  await trx.insertInto('draw_results').values(results).execute()
  return true
}

/** The tables of sandbox payments: a row is pending until its pay data is confirmed or cancelled, once. */
export type PaymentTable = 'order_payments' | 'recharge_payments' | 'sandbox_payments' | 'shipment_fees'

/**
 * Moves a pending payment to confirmed or cancelled by one conditional update. True only for the
 * call that moved it, so however often (or however concurrently) pay data is settled, the caller
 * books what the payment pays for once.
 */
export async function movePendingPayment(
  trx: Kysely<DB>,
  table: PaymentTable,
  tokenHash: string,
  action: 'confirm' | 'cancel',
  at: number,
): Promise<boolean> {
  const moved = await changedRows(
    trx
      .updateTable(table)
      .set({ status: action === 'confirm' ? 'confirmed' : 'cancelled', settled_at: at })
      .where('token_hash', '=', tokenHash)
      .where('status', '=', 'pending'),
  )
  return moved === 1
}

/** Which online payment providers the shop has switched on. */
export async function paySwitchesOn(db: Kysely<DB>): Promise<{ wechat: boolean; alipay: boolean }> {
  const rows = await db.selectFrom('shop_settings').select(['key', 'value']).where('key', 'in', Object.values(PAY_SWITCH_KEYS)).execute()
  const on = (key: string) => rows.some((r) => r.key === key && r.value === 'on')
  return { wechat: on(PAY_SWITCH_KEYS.weixin_pay_status), alipay: on(PAY_SWITCH_KEYS.alipay_status) }
}

/** A sandbox payment's token: random, handed out once inside the pay data; only its hash is stored. */
export function newPaymentToken(): { token: string; tokenHash: string } {
  const token = randomBytes(24).toString('base64url')
  return { token, tokenHash: hashPaymentToken(token) }
}

export const hashPaymentToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** The pay data the sandbox's provider sheet is handed: its token, with what the sheet shows. */
export function sandboxPayData(token: string, amount: string, subject: string): string {
  return JSON.stringify({ sandbox_token: token, amount, subject })
}

/** The token of sandbox pay data as the server gave it, or null for anything else. */
export function tokenOfPayData(payData: unknown): string | null {
  let data = payData
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      return null
    }
  }
  if (typeof data !== 'object' || data === null) return null
  const token = (data as Record<string, unknown>).sandbox_token
  return typeof token === 'string' && /^[A-Za-z0-9_-]{16,64}$/.test(token) ? token : null
}
