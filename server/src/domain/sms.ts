import type { Kysely } from 'kysely'
import type { DB, SmsCodesTable } from '../db/schema.ts'
import { changedRows } from '../db/transaction.ts'
import { Refusal } from './refusal.ts'
import { CODE_COST, hashSecret, verifySecret } from './secrets.ts'

/**
 * SMS codes: six digits, one live code per number (a new send replaces the last), stored as a
 * hash, valid for a few minutes and void after a few wrong entries. The limit on sends is the
 * row's own send time, so every server process sharing the database keeps the same limit.
 */

export type SmsEvent = SmsCodesTable['event']

export const CODE_TTL_MS = 5 * 60 * 1000
/** At most one code per number in this time. */
export const RESEND_INTERVAL_MS = 60 * 1000
/** Wrong entries after which a code is void. */
export const MAX_CODE_ATTEMPTS = 5
const TOO_MANY = '验证码错误次数过多，请重新获取'

/** A code of six digits from `random` (a cryptographic source in the server). */
export const newCode = (random: (max: number) => number): string => String(random(1_000_000)).padStart(6, '0')

/**
 * Stores `code` as the number's live code unless a code was sent to it less than a minute ago.
 * Answers 0 when stored, else the seconds left before the next send. One conditional upsert, so
 * of two sends racing on two servers only one is stored.
 */
export async function storeCode(
  db: Kysely<DB>,
  { mobile, event, code, now }: { mobile: string; event: SmsEvent; code: string; now: Date },
): Promise<number> {
  const at = now.getTime()
  const row = { event, code_hash: await hashSecret(code, CODE_COST), sent_at: at, expires_at: at + CODE_TTL_MS, attempts: 0, used_at: null }
  const result = await db
    .insertInto('sms_codes')
    .values({ mobile, ...row })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet(row)
        .where('sms_codes.sent_at', '<=', at - RESEND_INTERVAL_MS),
    )
    .executeTakeFirst()
  if (Number(result.numInsertedOrUpdatedRows ?? 0n) > 0) return 0
  const last = await db.selectFrom('sms_codes').select('sent_at').where('mobile', '=', mobile).executeTakeFirst()
  return Math.max(1, Math.ceil(((last?.sent_at ?? at) + RESEND_INTERVAL_MS - at) / 1000))
}

/**
 * Uses up the number's live code for `event` when `code` is it; otherwise refuses with a message
 * for the user. Each entry first takes one of the code's attempts by a conditional update (only
 * while fewer than MAX_CODE_ATTEMPTS are taken), and only an entry that got one is compared: of
 * any number of racing entries, on any number of server processes, at most MAX_CODE_ATTEMPTS are
 * ever checked. The attempt is taken outside any transaction of the caller, so it stays counted
 * when the request is refused. A right code is used once: the second conditional update lets
 * exactly one of two racing requests through.
 */
export async function useCode(
  db: Kysely<DB>,
  { mobile, event, code, now }: { mobile: string; event: SmsEvent; code: string; now: Date },
): Promise<void> {
  const at = now.getTime()
  const row = await db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  if (!row || row.event !== event || row.used_at !== null || row.expires_at <= at) throw new Refusal('验证码已失效，请重新获取')
  if (row.attempts >= MAX_CODE_ATTEMPTS) throw new Refusal(TOO_MANY)

  // The row as read, while still unused: a resend in between replaces the hash and leaves the new code alone.
  const sameCode = () =>
    db.updateTable('sms_codes').where('mobile', '=', mobile).where('code_hash', '=', row.code_hash).where('used_at', 'is', null)

  const taken = await sameCode()
    .where('attempts', '<', MAX_CODE_ATTEMPTS)
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .returning('attempts')
    .executeTakeFirst()
  if (!taken) {
    // Racing entries took the last attempts, or one of them used the code.
    const unused = await db
      .selectFrom('sms_codes')
      .select('attempts')
      .where('mobile', '=', mobile)
      .where('code_hash', '=', row.code_hash)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    throw new Refusal(unused ? TOO_MANY : '验证码已失效，请重新获取')
  }

  if (!(await verifySecret(code, row.code_hash))) {
    const left = MAX_CODE_ATTEMPTS - taken.attempts
    throw new Refusal(left > 0 ? `验证码错误，还可输入${left}次` : TOO_MANY)
  }
  const used = await changedRows(sameCode().set({ used_at: at }))
  if (!used) throw new Refusal('验证码已失效，请重新获取')
}
