import { generate, generateSecret, generateURI, verify } from 'otplib'

/**
 * Time-based codes of the operators' authenticator apps: six digits, 30-second steps, one step
 * of clock drift either way. A code is identified by its time step, which the sign-in stores so
 * that the same code is accepted once.
 */
export const TOTP_PERIOD_SECONDS = 30
const ISSUER = 'Vellora 控制台'

export const newTotpSecret = (): string => generateSecret()

export const totpUri = (secret: string, account: string): string => generateURI({ issuer: ISSUER, label: account, secret })

/** The time step a code of `secret` matches at `now` (within one step either way), or null. */
export async function totpStep(secret: string, code: string, now: Date): Promise<number | null> {
  const epoch = Math.floor(now.getTime() / 1000)
  const result = await verify({ secret, token: code, epoch, epochTolerance: TOTP_PERIOD_SECONDS })
  return result.valid ? Math.floor(epoch / TOTP_PERIOD_SECONDS) + result.delta : null
}

/** The code of `secret` at `now`. */
export const totpCode = (secret: string, now: Date): Promise<string> => generate({ secret, epoch: Math.floor(now.getTime() / 1000) })
