import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { Refusal } from './refusal.ts'

/**
 * Accounts by their mobile number: one live account per number (a deregistered account gives its
 * number up), created on first login by code. A password is 6 to 32 characters; wrong passwords
 * are counted per number before they are checked, five in a window of 15 minutes.
 */

/** A mainland China mobile number: eleven digits starting 13 to 19. */
export const isMobile = (text: string): boolean => /^1[3-9][0-9]{9}$/.test(text)

/** The phone number as typed, without spaces; refuses an empty or malformed one with a message. */
export function phoneNumber(typed: string): string {
  const mobile = typed.replace(/\s+/g, '')
  if (!mobile) throw new Refusal('请输入手机号')
  if (!isMobile(mobile)) throw new Refusal('请输入正确的手机号码')
  return mobile
}

/** What every login way answers an account that support has frozen. */
export const ACCOUNT_FROZEN = '账号已冻结，请联系客服'

/** Refuses a login of an account support has frozen. */
export async function refuseIfFrozen(db: Kysely<DB>, userId: number): Promise<void> {
  const user = await db.selectFrom('users').select('frozen_at').where('id', '=', userId).executeTakeFirst()
  if (user && user.frozen_at !== null) throw new Refusal(ACCOUNT_FROZEN)
}

/** "13800138000" -> "138****8000". */
export const maskMobile = (mobile: string): string => (isMobile(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '')

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

/** Refuses a new password outside the length rule (counted in characters, not bytes). */
export function checkNewPassword(password: string): void {
  const length = [...password].length
  if (length === 0) throw new Refusal('请输入新密码')
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new Refusal(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
}

/** The name a new account gets until the user sets one: "用户" and the number's last four digits. */
export const defaultNickname = (mobile: string): string => `用户${mobile.slice(-4)}`

/** The account that holds the number now (deregistered accounts have given theirs up). */
export async function accountByMobile(db: Kysely<DB>, mobile: string) {
  return db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'avatar', 'password_hash'])
    .where('mobile', '=', mobile)
    .where('deregistered_at', 'is', null)
    .executeTakeFirst()
}

/**
 * The account of the number, created when there is none. The insert does nothing when another
 * request created the account meanwhile, and that account is answered.
 */
export async function findOrCreateAccount(
  db: Kysely<DB>,
  { mobile, now, nickname, avatar }: { mobile: string; now: Date; nickname?: string; avatar?: string },
): Promise<{ id: number; created: boolean }> {
  const inserted = await db
    .insertInto('users')
    .values({ mobile, nickname: nickname || defaultNickname(mobile), avatar: avatar ?? '', created_at: now.getTime() })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (inserted) return { id: inserted.id, created: true }
  const existing = await accountByMobile(db, mobile)
  if (!existing) throw new Error(`no account holds ${maskMobile(mobile)} although the insert conflicted`)
  return { id: existing.id, created: false }
}

/** Wrong passwords allowed per number within the window; after them the number waits. */
export const MAX_PASSWORD_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60 * 1000

/** Whole minutes left of a window that began at `windowStart`, from 1 to the window's length. */
const minutesLeft = (windowStart: number, at: number) =>
  Math.min(FAILURE_WINDOW_MS / 60_000, Math.max(1, Math.ceil((windowStart + FAILURE_WINDOW_MS - at) / 60_000)))

/** Whole minutes the number must wait before its password may be tried again; 0 when it may now. */
export async function passwordLockMinutes(db: Kysely<DB>, mobile: string, now: Date): Promise<number> {
  const at = now.getTime()
  const row = await db.selectFrom('login_failures').select(['failures', 'window_start']).where('mobile', '=', mobile).executeTakeFirst()
  if (!row || row.failures < MAX_PASSWORD_FAILURES || row.window_start <= at - FAILURE_WINDOW_MS) return 0
  return minutesLeft(row.window_start, at)
}

/**
 * Counts a try of the number's password before the password is checked, by one upsert (a window
 * that has run out starts again at this try), so of racing tries, on any number of server
 * processes, at most MAX_PASSWORD_FAILURES in a window are ever checked. Answers the tries left
 * should this one be wrong, and the whole minutes to wait when this one is past the limit (0
 * otherwise). A right password forgets the count (clearPasswordFailures).
 */
export async function takePasswordTry(db: Kysely<DB>, mobile: string, now: Date): Promise<{ left: number; wait: number }> {
  const at = now.getTime()
  const expired = sql<boolean>`login_failures.window_start <= ${at - FAILURE_WINDOW_MS}`
  const row = await db
    .insertInto('login_failures')
    .values({ mobile, failures: 1, window_start: at })
    .onConflict((oc) =>
      oc.column('mobile').doUpdateSet({
        failures: sql<number>`CASE WHEN ${expired} THEN 1 ELSE login_failures.failures + 1 END`,
        window_start: sql<number>`CASE WHEN ${expired} THEN ${at} ELSE login_failures.window_start END`,
      }),
    )
    .returning(['failures', 'window_start'])
    .executeTakeFirstOrThrow()
  const failures = Number(row.failures)
  return {
    left: Math.max(0, MAX_PASSWORD_FAILURES - failures),
    wait: failures > MAX_PASSWORD_FAILURES ? minutesLeft(Number(row.window_start), at) : 0,
  }
}

/** Forgets the number's wrong passwords: after a login or a new password. */
export async function clearPasswordFailures(db: Kysely<DB>, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}
