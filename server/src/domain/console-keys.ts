import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * The console's key (CONSOLE_SECRET_KEY, 32 bytes): it encrypts the operators' authenticator
 * secrets at rest with AES-256-GCM and derives each session's CSRF token from the session's
 * token, so neither the secrets nor the CSRF tokens are ever stored readable.
 */
export type ConsoleKey = Buffer

/** The key from its setting: 64 hex digits, or 32 bytes in base64. Throws with a message on anything else. */
export function parseConsoleKey(text: string): ConsoleKey {
  const trimmed = text.trim()
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64')
  if (key.length !== 32 || (!/^[0-9a-fA-F]{64}$/.test(trimmed) && !/^[A-Za-z0-9+/]{43}=?$/.test(trimmed))) {
    throw new Error('CONSOLE_SECRET_KEY must be 32 bytes: 64 hex digits or 44 characters of base64.')
  }
  return key
}

/** The key of test apps, so tests can write operators' secrets the app reads. Never used by a server. */
export const TEST_CONSOLE_KEY: ConsoleKey = Buffer.alloc(32, 7)

/** A new random key as its setting's text (hex). */
export const newConsoleKeyText = (): string => randomBytes(32).toString('hex')

/** "v1.<iv>.<tag>.<ciphertext>" in base64url: the text is bound to this key and cannot be altered unseen. */
export function encryptSecret(key: ConsoleKey, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), body].map((part) => (typeof part === 'string' ? part : part.toString('base64url'))).join('.')
}

/** The plain text of encryptSecret's output; throws when it was made with another key or altered. */
export function decryptSecret(key: ConsoleKey, stored: string): string {
  const [version, iv, tag, body] = stored.split('.')
  if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('not an encrypted console secret')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
}

/** A random token for a cookie or a ticket, and the hash it is stored as. */
export const newToken = (): string => randomBytes(32).toString('base64url')
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex')

/** The CSRF token of a session: an HMAC of the session's token, so it is never stored. */
export const csrfOf = (key: ConsoleKey, sessionToken: string): string =>
  createHmac('sha256', key).update(`console-csrf:${sessionToken}`).digest('base64url')

export function csrfMatches(key: ConsoleKey, sessionToken: string, given: string | undefined): boolean {
  if (!given) return false
  const expected = Buffer.from(csrfOf(key, sessionToken))
  const actual = Buffer.from(given)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}
