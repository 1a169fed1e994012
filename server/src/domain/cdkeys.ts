import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { Refusal } from './refusal.ts'
import { credit } from './ledger.ts'
import { fenToText } from './money.ts'

/**
 * CDKEYs: each grants 点券, diamonds or a coupon to the first user who redeems it, once (a key
 * the console voided has expired at that moment and grants nothing). Codes
 * are compared without surrounding blanks and without case. Wrong codes are counted per user
 * in rows; after MAX_CDKEY_FAILURES within the window the user waits out the window.
 */

export const MAX_CDKEY_FAILURES = 5
export const CDKEY_WINDOW_MS = 10 * 60 * 1000

/** The form codes are stored and compared in. */
export const normalCode = (typed: string): string => typed.trim().toUpperCase()

/** Whole minutes left of a window that began at `windowStart`, from 1 to the window's length. */
const minutesLeft = (windowStart: number, at: number) =>
  Math.min(CDKEY_WINDOW_MS / 60_000, Math.max(1, Math.ceil((windowStart + CDKEY_WINDOW_MS - at) / 60_000)))

/** Minutes the user must still wait before trying a code again; 0 when they may. */
async function lockMinutes(db: Kysely<DB>, userId: number, at: number): Promise<number> {
  const row = await db.selectFrom('cdkey_failures').select(['failures', 'window_start']).where('user_id', '=', userId).executeTakeFirst()
  if (!row || row.failures < MAX_CDKEY_FAILURES || row.window_start <= at - CDKEY_WINDOW_MS) return 0
  return minutesLeft(row.window_start, at)
}

/**
 * Takes one of the wrong codes the user's window allows, by one upsert (a new window once the
 * last has passed), before the code is looked up; answers the window's start and the tries left
 * should the code be wrong, negative when this one is past the limit.
 */
async function takeTry(db: Kysely<DB>, userId: number, at: number): Promise<{ windowStart: number; left: number }> {
  const expired = sql<boolean>`cdkey_failures.window_start <= ${at - CDKEY_WINDOW_MS}`
  const row = await db
    .insertInto('cdkey_failures')
    .values({ user_id: userId, failures: 1, window_start: at })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        failures: sql<number>`CASE WHEN ${expired} THEN 1 ELSE cdkey_failures.failures + 1 END`,
        window_start: sql<number>`CASE WHEN ${expired} THEN ${at} ELSE cdkey_failures.window_start END`,
      }),
    )
    .returning(['failures', 'window_start'])
    .executeTakeFirstOrThrow()
  return { windowStart: Number(row.window_start), left: MAX_CDKEY_FAILURES - Number(row.failures) }
}

/** Gives back a try taken in the window that began at `windowStart` (none once a new window began). */
async function returnTry(db: Kysely<DB>, userId: number, windowStart: number) {
  await db
    .updateTable('cdkey_failures')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('user_id', '=', userId)
    .where('window_start', '=', windowStart)
    .where('failures', '>', 0)
    .execute()
}

/**
 * Redeems `typed` for the user and answers the message saying what it granted. The code is
 * claimed by one conditional update (unredeemed only), in the same transaction as the grant, so
 * of racing redemptions exactly one grants anything.
 */
export async function redeemCdkey(db: Kysely<DB>, userId: number, typed: string, now: Date): Promise<string> {
  const at = now.getTime()
  const code = normalCode(typed)
  if (!code) throw new Refusal('请输入CDKEY')
  const wait = await lockMinutes(db, userId, at)
  if (wait) throw new Refusal(`兑换码错误次数过多，请${wait}分钟后再试`)
  // The try is taken before the code is looked up and given back when the code exists, so
  // racing redemptions past the limit are refused before any lookup, whatever their codes.
  const taken = await takeTry(db, userId, at)
  if (taken.left < 0) {
    await returnTry(db, userId, taken.windowStart)
    throw new Refusal(`兑换码错误次数过多，请${minutesLeft(taken.windowStart, at)}分钟后再试`)
  }
  const key = code.length <= 64 ? await db.selectFrom('cdkeys').selectAll().where('code', '=', code).executeTakeFirst() : undefined
  if (!key) {
    throw new Refusal(
      taken.left > 0 ? `兑换码无效，还可尝试${taken.left}次` : `兑换码错误次数过多，请${CDKEY_WINDOW_MS / 60_000}分钟后再试`,
    )
  }
  await returnTry(db, userId, taken.windowStart)
  if (key.redeemed_at !== null) throw new Refusal('该兑换码已被使用')
  if (key.expires_at !== null && key.expires_at <= at) throw new Refusal('该兑换码已过期')

  return withTransaction(db, async (trx) => {
    // Unredeemed and not voided: a key the console voids in the meantime is refused as expired.
    const claimed = await changedRows(
      trx
        .updateTable('cdkeys')
        .set({ redeemed_by: userId, redeemed_at: at })
        .where('id', '=', key.id)
        .where('redeemed_at', 'is', null)
        .where('voided_at', 'is', null),
    )
    if (claimed !== 1) {
      const now = await trx.selectFrom('cdkeys').select('voided_at').where('id', '=', key.id).executeTakeFirst()
      throw new Refusal(now?.voided_at != null ? '该兑换码已过期' : '该兑换码已被使用')
    }
    if (key.kind === 'coupon') {
      const coupon = await trx
        .selectFrom('coupons')
        .select(['id', 'name', 'valid_days'])
        .where('id', '=', key.coupon_id!)
        .executeTakeFirstOrThrow()
      const added = await trx
        .insertInto('user_coupons')
        .values({ user_id: userId, coupon_id: coupon.id, claimed_at: at, expires_at: at + coupon.valid_days * 24 * 60 * 60 * 1000 })
        .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      // Thrown, so the code stays unredeemed for someone who does not hold the coupon yet.
      if (!added) throw new Refusal('你已拥有该优惠券，无需重复兑换')
      return `兑换成功，获得优惠券「${coupon.name}」`
    }
    const what = key.kind === 'points' ? '点券' : '钻石'
    await credit(trx, { userId, currency: key.kind, amountFen: key.amount_fen, reason: `兑换码兑换${what}`, at })
    return `兑换成功，获得${fenToText(key.amount_fen)}${what}`
  })
}
