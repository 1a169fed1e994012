import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB, User } from '../db/schema.ts'
import { changedRows } from '../db/transaction.ts'

export type { User }

/** How long a token stays valid without being used, unless the server is told otherwise. */
export const DEFAULT_TOKEN_IDLE_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000
/** A token's last use is written at most this often, so that requests do not each write a row. */
export const LAST_USE_PRECISION_MS = 60 * 60 * 1000

/** Tokens are stored only as their SHA-256, so a copy of the database logs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Issues a new bearer token for the user; the clear token is returned once and never stored. */
export async function issueToken(db: Kysely<DB>, userId: number, now: Date = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('user_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now.getTime(), last_used_at: now.getTime() })
    .execute()
  return token
}

/**
 * Revokes one token (logout); answers whether a live token was revoked. The update applies only
 * to a live token, so of two logouts racing on two servers exactly one reports true.
 */
export async function revokeToken(db: Kysely<DB>, token: string, now: Date = new Date()): Promise<boolean> {
  const changed = await changedRows(
    db
      .updateTable('user_tokens')
      .set({ revoked_at: now.getTime() })
      .where('token_hash', '=', hashToken(token))
      .where('revoked_at', 'is', null),
  )
  return changed > 0
}

/** Revokes every live token of the user (deregistration, password change, a freeze); answers how many. */
export async function revokeAllTokens(db: Kysely<DB>, userId: number, now: Date = new Date()): Promise<number> {
  return changedRows(
    db.updateTable('user_tokens').set({ revoked_at: now.getTime() }).where('user_id', '=', userId).where('revoked_at', 'is', null),
  )
}

/**
 * The user a live token belongs to, or null (also for a frozen account). A token is live until revoked or until it has gone
 * unused for the idle time; its last use is moved forward only when the stored one is over an
 * hour old, so a busy user costs one write an hour, not one per request.
 */
export async function userForToken(
  db: Kysely<DB>,
  token: string,
  now: Date = new Date(),
  idleDays: number = DEFAULT_TOKEN_IDLE_DAYS,
): Promise<User | null> {
  const at = now.getTime()
  const row = await db
    .selectFrom('user_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id as token_id', 't.last_used_at', 'u.id', 'u.mobile', 'u.nickname', 'u.avatar'])
    .where('t.token_hash', '=', hashToken(token))
    .where('t.revoked_at', 'is', null)
    .where('t.last_used_at', '>', at - idleDays * DAY_MS)
    .where('u.deregistered_at', 'is', null)
    // A token issued while a freeze was being made is dead too.
    .where('u.frozen_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  if (row.last_used_at <= at - LAST_USE_PRECISION_MS) {
    await db.updateTable('user_tokens').set({ last_used_at: at }).where('id', '=', row.token_id).where('last_used_at', '<', at).execute()
  }
  return { id: row.id, mobile: row.mobile, nickname: row.nickname, avatar: row.avatar }
}

/**
 * The token in an Authorization header. The app sends "Bearer " with nothing after it when
 * logged out, which (like a missing or foreign header) means anonymous, not an error.
 */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '')
  return match ? match[1]! : null
}
