import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB, User } from '../db/schema.ts'
import { changedRows } from '../db/transaction.ts'

export type { User }

/** Tokens are stored only as their SHA-256, so a copy of the database logs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Issues a new bearer token for the user; the clear token is returned once and never stored. */
export async function issueToken(db: Kysely<DB>, userId: number, now: Date = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('user_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now.getTime() })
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

/** Revokes every live token of the user (deregistration, password change); answers how many. */
export async function revokeAllTokens(db: Kysely<DB>, userId: number, now: Date = new Date()): Promise<number> {
  return changedRows(
    db.updateTable('user_tokens').set({ revoked_at: now.getTime() }).where('user_id', '=', userId).where('revoked_at', 'is', null),
  )
}

/** The user a live token belongs to, or null. */
export async function userForToken(db: Kysely<DB>, token: string): Promise<User | null> {
  const row = await db
    .selectFrom('user_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.mobile', 'u.nickname', 'u.avatar'])
    .where('t.token_hash', '=', hashToken(token))
    .where('t.revoked_at', 'is', null)
    .executeTakeFirst()
  return row ?? null
}

/**
 * The token in an Authorization header. The app sends "Bearer " with nothing after it when
 * logged out, which (like a missing or foreign header) means anonymous, not an error.
 */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '')
  return match ? match[1]! : null
}
