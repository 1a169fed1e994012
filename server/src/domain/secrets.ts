import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * Passwords and SMS codes are stored as scrypt hashes with a salt of their own, written as
 * "scrypt$N$r$p$salt$hash" so the cost can be raised later without breaking stored hashes.
 */

/** The cost for passwords: about 16 MB and tens of milliseconds per hash. */
export const PASSWORD_COST = { N: 2 ** 14, r: 8, p: 1 } as const
/** SMS codes live for minutes and are void after a few wrong tries, so they take a lighter cost. */
export const CODE_COST = { N: 2 ** 12, r: 8, p: 1 } as const

const KEY_LENGTH = 32

function derive(secret: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r }
  return new Promise((resolve, reject) =>
    scrypt(secret.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

export async function hashSecret(secret: string, cost: { N: number; r: number; p: number } = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(secret, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Whether `secret` matches the stored hash; a malformed hash matches nothing. Constant time in the secret. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const cost = { N: Number(n), r: Number(r), p: Number(p) }
  if (![cost.N, cost.r, cost.p].every((v) => Number.isSafeInteger(v) && v > 0)) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(secret, Buffer.from(salt, 'base64'), cost)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/**
 * A hash no password matches, checked when a login names no account (or one without a password),
 * so such a login costs the same time as a wrong password and does not tell the number apart.
 */
let decoy: Promise<string> | undefined
export const decoyHash = (): Promise<string> => (decoy ??= hashSecret(randomBytes(16).toString('hex')))
