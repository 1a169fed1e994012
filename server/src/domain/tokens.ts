import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export interface User {
  id: number
  mobile: string
  nickname: string
  avatar: string
}

/** Tokens are stored only as their SHA-256, so a copy of the database logs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Issues a new bearer token for the user; the clear token is returned once and never stored. */
export function issueToken(db: Database, userId: number, now: Date = new Date()): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO user_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(
    userId,
    hashToken(token),
    now.getTime(),
  )
  return token
}

/** Revokes one token (logout); answers whether a live token was revoked. */
export function revokeToken(db: Database, token: string, now: Date = new Date()): boolean {
  const result = db
    .prepare('UPDATE user_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
    .run(now.getTime(), hashToken(token))
  return result.changes > 0
}

/** Revokes every live token of the user (deregistration, password change). */
export function revokeAllTokens(db: Database, userId: number, now: Date = new Date()): number {
  return db
    .prepare('UPDATE user_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(now.getTime(), userId).changes
}

/** The user a live token belongs to, or null. */
export function userForToken(db: Database, token: string): User | null {
  const row = db
    .prepare(
      `SELECT u.id, u.mobile, u.nickname, u.avatar
         FROM user_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
    )
    .get(hashToken(token)) as User | undefined
  return row ?? null
}

/**
 * The token in an Authorization header. The app sends "Bearer " with nothing after it when
 * logged out, which (like a missing or foreign header) means anonymous, not an error.
 */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '')
  return match ? match[1] : null
}
