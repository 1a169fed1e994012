import { randomInt } from 'node:crypto'
import type { Role } from '@vellora/contract'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { TEST_CONSOLE_KEY, encryptSecret } from '../domain/console-keys.ts'
import { insertOperator, type Operator } from '../domain/operators.ts'
import { newTotpSecret, totpCode } from '../domain/totp.ts'

/**
 * Operators for tests and journeys: enrolled and active, their authenticator secret encrypted with
 * the test apps' key, and a real sign-in over the console's API.
 */

export interface CreatedOperator {
  id: number
  account: string
  password: string
  /** The authenticator secret in clear (base32), to make codes with. */
  totpSecret: string
}

export async function createOperator(
  db: Kysely<DB>,
  fields: { account?: string; name?: string; roles: Role[]; password?: string },
): Promise<CreatedOperator> {
  const account = fields.account ?? `op${randomInt(1e9)}`
  const password = fields.password ?? 'operator-password-1'
  const totpSecret = newTotpSecret()
  const row = await insertOperator(
    db,
    { account, name: fields.name ?? '测试操作员', roles: fields.roles, password, totpSecret: encryptSecret(TEST_CONSOLE_KEY, totpSecret) },
    new Date(),
  )
  return { id: Number(row.id), account, password, totpSecret }
}

/** What a signed-in test request sends: the session cookie and the CSRF header's value. */
export interface OperatorSession {
  cookie: string
  csrf: string
  operator: Operator
}

/** The smallest of Fastify's inject interface the sign-in needs, so journeys can pass any app. */
interface Injectable {
  inject(options: { method: 'POST'; url: string; payload: object }): PromiseLike<{
    statusCode: number
    json(): unknown
    cookies: { name: string; value: string }[]
  }>
  now(): Date
}

/** Signs an existing operator in through the password and code steps; the code is of the app's clock. */
export async function signInAs(app: Injectable, operator: CreatedOperator): Promise<OperatorSession> {
  const login = await app.inject({
    method: 'POST',
    url: '/admin/api/session/login',
    payload: { account: operator.account, password: operator.password },
  })
  const first = login.json() as { code: number; msg: string; data?: { step: string; ticket: string } }
  if (first.code !== 0 || first.data?.step !== 'totp') throw new Error(`sign-in of ${operator.account} refused: ${first.msg}`)
  const code = await totpCode(operator.totpSecret, app.now())
  const totp = await app.inject({ method: 'POST', url: '/admin/api/session/totp', payload: { ticket: first.data.ticket, code } })
  const second = totp.json() as { code: number; msg: string; data?: { operator: Operator; csrf: string } }
  const cookie = totp.cookies.find((c) => c.name === 'vellora_console')
  if (second.code !== 0 || !second.data || !cookie) throw new Error(`code step of ${operator.account} refused: ${second.msg}`)
  return { cookie: `vellora_console=${cookie.value}`, csrf: second.data.csrf, operator: second.data.operator }
}

/** A new enrolled operator with these roles, signed in. */
export async function signInOperator(app: Injectable, db: Kysely<DB>, roles: Role[]): Promise<OperatorSession> {
  return signInAs(app, await createOperator(db, { roles }))
}
