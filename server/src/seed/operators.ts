import type { Kysely } from 'kysely'
import { lockForSetup } from '../db/migrations.ts'
import type { DB } from '../db/schema.ts'
import { withTransaction } from '../db/transaction.ts'
import { decryptSecret, encryptSecret, type ConsoleKey } from '../domain/console-keys.ts'
import { insertOperator } from '../domain/operators.ts'

/** The sandbox's demo owner: its password and authenticator secret are public settings. */
export const DEMO_OPERATOR_ACCOUNT = 'demo'
export const DEMO_OPERATOR_NAME = '演示店主'

export interface DemoOperatorSettings {
  password: string
  /** Base32, as authenticator apps take it. */
  totpSecret: string
  key: ConsoleKey
}

/**
 * Seeds the demo owner, already enrolled, once: an existing `demo` account is left as it is.
 * Answers whether it was added.
 */
export async function seedDemoOperator(db: Kysely<DB>, demo: DemoOperatorSettings, now: Date = new Date()): Promise<boolean> {
  return withTransaction(db, async (trx) => {
    // Under the set-up lock, so that of several processes starting together only one adds it.
    await lockForSetup(trx)
    const existing = await trx.selectFrom('operators').select('id').where('account', '=', DEMO_OPERATOR_ACCOUNT).executeTakeFirst()
    if (existing) return false
    await insertOperator(
      trx,
      {
        account: DEMO_OPERATOR_ACCOUNT,
        name: DEMO_OPERATOR_NAME,
        roles: ['owner'],
        password: demo.password,
        totpSecret: encryptSecret(demo.key, demo.totpSecret),
      },
      now,
    )
    return true
  })
}

/**
 * Whether `account` is the demo operator holding the public demo secret: only then may its
 * current code be printed (npm run operator -- code demo).
 */
export async function isPublicDemoOperator(
  db: Kysely<DB>,
  account: string,
  demo: Omit<DemoOperatorSettings, 'password'>,
): Promise<boolean> {
  if (account !== DEMO_OPERATOR_ACCOUNT) return false
  const row = await db.selectFrom('operators').select('totp_secret').where('account', '=', account).executeTakeFirst()
  if (!row?.totp_secret) return false
  try {
    return decryptSecret(demo.key, row.totp_secret) === demo.totpSecret
  } catch {
    return false
  }
}

/**
 * Outside the sandbox the demo owner, whose credentials are public, is disabled (and its sessions
 * end with it: a disabled operator's sessions no longer open). Answers whether it was enabled.
 */
export async function disableDemoOperator(db: Kysely<DB>, demo: Omit<DemoOperatorSettings, 'password'>): Promise<boolean> {
  if (!(await isPublicDemoOperator(db, DEMO_OPERATOR_ACCOUNT, demo))) return false
  const result = await db
    .updateTable('operators')
    .set((eb) => ({ disabled: 1, version: eb('version', '+', 1) }))
    .where('account', '=', DEMO_OPERATOR_ACCOUNT)
    .where('disabled', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
