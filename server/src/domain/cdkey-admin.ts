import type { AdminCdkeyReward, AdminDataOf } from '@vellora/contract'
import { randomBytes } from 'node:crypto'
import { sql, type ExpressionBuilder } from 'kysely'
import type { DB, Db } from '../db/schema.ts'
import { audited, type Actor } from './audit.ts'
import { fenToText } from './money.ts'
import { Refusal } from './refusal.ts'
import { typedYuanToFen } from './yuan.ts'

/**
 * CDKEY batches made in the console. A batch is N keys for one reward (点券 or diamonds, or a
 * coupon), each 16 characters drawn from the operating system's random source over an alphabet
 * without look-alikes (no I, O, 0, 1): 80 bits, so guessing one is hopeless and two never meet;
 * the unique code column refuses a repeat anyway and a repeat is drawn again. Keys are secrets:
 * the lists mask them and only the export (audited) answers them in full. Voiding ends the unused
 * keys of a batch by one statement; the app then refuses them as expired, and keys already used
 * stay used.
 */

export const CODE_LENGTH = 16
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const NAME_MAX = 40
const MAX_AMOUNT_FEN = 100_000 * 100
/** Rows per INSERT: well under both engines' limits on bound parameters. */
const CHUNK = 500

/** One new key: each character from 5 random bits, so every character is equally likely. */
export function newCode(): string {
  const bytes = randomBytes(CODE_LENGTH)
  let code = ''
  for (const byte of bytes) code += ALPHABET[byte & 31]
  return code
}

/** A key as the lists show it: its first and last four characters. */
export const maskCode = (code: string): string => (code.length > 8 ? `${code.slice(0, 4)}****${code.slice(-4)}` : `${code.slice(0, 2)}****`)

type KeyState = 'unused' | 'used' | 'voided' | 'expired'

function stateOf(key: { redeemed_at: number | null; voided_at: number | null; expires_at: number | null }, at: number): KeyState {
  if (key.redeemed_at !== null) return 'used'
  if (key.voided_at !== null) return 'voided'
  if (key.expires_at !== null && Number(key.expires_at) <= at) return 'expired'
  return 'unused'
}

const KIND_NAME = { points: '点券', diamonds: '钻石' } as const

const rewardText = (b: { kind: 'points' | 'diamonds' | 'coupon'; amount_fen: number; coupon_name: string | null }) =>
  b.kind === 'coupon' ? `优惠券「${b.coupon_name ?? ''}」` : `${KIND_NAME[b.kind]} ${fenToText(Number(b.amount_fen))}`

const batchRows = (db: Db) =>
  db
    .selectFrom('cdkey_batches as b')
    .leftJoin('coupons as c', 'c.id', 'b.coupon_id')
    .leftJoin('operators as o', 'o.id', 'b.created_by')
    .selectAll('b')
    .select(['c.name as coupon_name', 'o.account as created_by_account'])

/** How many of the batch's keys match `where`, as a column of the batch's row. */
const keyCount = (eb: ExpressionBuilder<DB & { b: DB['cdkey_batches'] }, 'b'>) =>
  eb.selectFrom('cdkeys as k').select(eb.fn.countAll<number>().as('n')).whereRef('k.batch_id', '=', 'b.id')

export async function listBatches(db: Db, now: Date): Promise<AdminDataOf<'admin/coupons/cdkeyBatches'>> {
  const at = now.getTime()
  const rows = await batchRows(db)
    .select((eb) => [
      keyCount(eb).where('k.redeemed_at', 'is not', null).as('used'),
      keyCount(eb).where('k.voided_at', 'is not', null).as('voided'),
      keyCount(eb)
        .where('k.redeemed_at', 'is', null)
        .where('k.voided_at', 'is', null)
        .where((w) => w.or([w('k.expires_at', 'is', null), w('k.expires_at', '>', at)]))
        .as('unused'),
    ])
    .orderBy('b.id', 'desc')
    .execute()
  return {
    list: rows.map((b) => ({
      batch_id: Number(b.id),
      name: b.name,
      kind: b.kind,
      reward: rewardText(b),
      amount: b.kind === 'coupon' ? '' : fenToText(Number(b.amount_fen)),
      coupon_id: b.coupon_id === null ? null : Number(b.coupon_id),
      expires_at: b.expires_at === null ? null : Number(b.expires_at),
      count: b.count,
      used: Number(b.used ?? 0),
      voided: Number(b.voided ?? 0),
      unused: Number(b.unused ?? 0),
      created_by: b.created_by_account ?? '',
      created_at: Number(b.created_at),
    })),
  }
}

export interface BatchRequest {
  name: string
  count: number
  reward: AdminCdkeyReward
  expires_at: number | null
}

/** Makes the batch and its keys in one transaction with its audit row; answers the batch's id and its count. */
export async function generateBatch(db: Db, actor: Actor, req: BatchRequest, now: Date) {
  const at = now.getTime()
  const name = req.name.trim()
  if (!name) throw new Refusal('请输入批次名称')
  if ([...name].length > NAME_MAX) throw new Refusal(`批次名称最多${NAME_MAX}个字`)
  if (!Number.isInteger(req.count) || req.count < 1 || req.count > 10_000) throw new Refusal('生成数量须为1到10000')
  if (req.expires_at !== null && req.expires_at <= at) throw new Refusal('过期时间须晚于现在')
  let amountFen = 0
  let couponId: number | null = null
  if (req.reward.kind === 'coupon') {
    couponId = Number(req.reward.coupon_id)
  } else {
    const fen = typedYuanToFen(req.reward.amount)
    if (fen === null || fen <= 0 || fen > MAX_AMOUNT_FEN) throw new Refusal('奖励数额须为0.01到100000之间的金额，最多两位小数')
    amountFen = fen
  }
  const kind = req.reward.kind
  return audited(
    db,
    actor,
    async (trx) => {
      if (couponId !== null) {
        const coupon = await trx.selectFrom('coupons').select('id').where('id', '=', couponId).executeTakeFirst()
        if (!coupon) throw new Refusal('优惠券不存在')
      }
      const batch = await trx
        .insertInto('cdkey_batches')
        .values({
          name,
          kind,
          amount_fen: amountFen,
          coupon_id: couponId,
          expires_at: req.expires_at,
          count: req.count,
          created_by: actor.operatorId,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const batchId = Number(batch.id)
      let made = 0
      // A repeat of an existing code (never expected at 80 bits) is skipped and drawn again.
      for (let round = 0; made < req.count; round++) {
        if (round > 100) throw new Error('could not draw unique CDKEYs')
        const n = Math.min(CHUNK, req.count - made)
        const result = await trx
          .insertInto('cdkeys')
          .values(
            Array.from({ length: n }, () => ({
              code: newCode(),
              kind,
              amount_fen: amountFen,
              coupon_id: couponId,
              expires_at: req.expires_at,
              created_at: at,
              batch_id: batchId,
            })),
          )
          .onConflict((oc) => oc.column('code').doNothing())
          .executeTakeFirst()
        made += Number(result.numInsertedOrUpdatedRows ?? 0n)
      }
      const after = {
        name,
        kind,
        amount: kind === 'coupon' ? null : fenToText(amountFen),
        coupon_id: couponId,
        expires_at: req.expires_at,
        count: req.count,
      }
      return { target: `cdkey-batch:${batchId}`, before: null, after, result: { batch_id: batchId, count: made } }
    },
    now,
  )
}

async function batchOf(db: Db, batchId: number) {
  const batch = await batchRows(db).where('b.id', '=', batchId).executeTakeFirst()
  if (!batch) throw new Refusal('批次不存在')
  return batch
}

const keysOf = (db: Db, batchId: number) =>
  db.selectFrom('cdkeys').select(['id', 'code', 'redeemed_by', 'redeemed_at', 'voided_at', 'expires_at']).where('batch_id', '=', batchId)

/** One page of the batch's keys, masked. */
export async function batchKeys(
  db: Db,
  c: { batchId: number; page: number; pageSize: number },
  now: Date,
): Promise<AdminDataOf<'admin/coupons/cdkeyKeys'>> {
  await batchOf(db, c.batchId)
  const at = now.getTime()
  const [rows, total] = await Promise.all([
    keysOf(db, c.batchId)
      .orderBy('id')
      .limit(c.pageSize)
      .offset((c.page - 1) * c.pageSize)
      .execute(),
    db.selectFrom('cdkeys').select(db.fn.countAll<number>().as('n')).where('batch_id', '=', c.batchId).executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map((k) => ({
      cdkey_id: Number(k.id),
      code: maskCode(k.code),
      state: stateOf(k, at),
      redeemed_by: k.redeemed_by === null ? null : Number(k.redeemed_by),
      redeemed_at: k.redeemed_at === null ? null : Number(k.redeemed_at),
    })),
    total: Number(total.n),
  }
}

/** Every key of the batch in full, for its CSV; the audit row records who read them. */
export async function exportBatch(db: Db, actor: Actor, batchId: number, now: Date): Promise<AdminDataOf<'admin/coupons/cdkeyExport'>> {
  const at = now.getTime()
  return audited(
    db,
    actor,
    async (trx) => {
      const batch = await batchOf(trx, batchId)
      const keys = await keysOf(trx, batchId).orderBy('id').execute()
      return {
        target: `cdkey-batch:${batchId}`,
        before: null,
        after: { exported: keys.length },
        result: {
          name: batch.name,
          reward: rewardText(batch),
          list: keys.map((k) => ({
            code: k.code,
            state: stateOf(k, at),
            redeemed_by: k.redeemed_by === null ? null : Number(k.redeemed_by),
            redeemed_at: k.redeemed_at === null ? null : Number(k.redeemed_at),
          })),
        },
      }
    },
    now,
  )
}

/**
 * Voids every key of the batch not yet used or voided, by one conditional UPDATE: each gets its
 * void time and its validity ends then (an earlier expiry is kept). A redemption racing it either
 * claims its key first (and the key stays used) or finds it voided.
 */
export async function voidBatch(db: Db, actor: Actor, batchId: number, now: Date): Promise<{ voided: number }> {
  const at = now.getTime()
  return audited(
    db,
    actor,
    async (trx) => {
      await batchOf(trx, batchId)
      const result = await trx
        .updateTable('cdkeys')
        .set({
          voided_at: at,
          expires_at: sql<number>`CASE WHEN expires_at IS NULL OR expires_at > CAST(${at} AS BIGINT) THEN CAST(${at} AS BIGINT) ELSE expires_at END`,
        })
        .where('batch_id', '=', batchId)
        .where('redeemed_at', 'is', null)
        .where('voided_at', 'is', null)
        .executeTakeFirst()
      const voided = Number(result.numUpdatedRows)
      return { target: `cdkey-batch:${batchId}`, before: null, after: { voided }, result: { voided } }
    },
    now,
  )
}
