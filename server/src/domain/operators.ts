import { randomInt } from 'node:crypto'
import { ROLES, type Access, type AdminDataOf, type AdminParamsOf, type Role } from '@vellora/contract'
import { sql } from 'kysely'
import { engineOf } from '../db/connect.ts'
import type { Db, OperatorsTable } from '../db/schema.ts'
import { changedRows } from '../db/transaction.ts'
import type { Selectable } from 'kysely'
import { audited, recordAudit, type Actor } from './audit.ts'
import { withTransaction } from '../db/transaction.ts'
import { Conflict, Refusal } from './refusal.ts'
import { hashSecret } from './secrets.ts'

/**
 * The shop's operators: their own accounts (never shop users) with roles. The owner adds them,
 * each with a one-time password they replace when they enrol their authenticator; the owner
 * edits, disables and resets them. There is always at least one active owner.
 */

/** A signed-in member of the shop's staff: their own account, not a shop user. */
export interface Operator {
  id: number
  account: string
  name: string
  roles: Role[]
}

export type OperatorRecord = Selectable<OperatorsTable>

/** The roles stored as a JSON array; unknown names are dropped. */
export function rolesOf(stored: string): Role[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch {
    return []
  }
  return Array.isArray(parsed) ? ROLES.filter((role) => parsed.includes(role)) : []
}

/** The stored form of a set of roles, in the roles' own order, so the owner test below can match it. */
const storedRoles = (roles: readonly Role[]): string => JSON.stringify(ROLES.filter((role) => roles.includes(role)))

/** Whether an operator may call an endpoint of this access; the owner is admitted everywhere. */
export function admits(operator: Operator, access: Access): boolean {
  if (access === 'public' || access === 'signed-in') return true
  return operator.roles.includes('owner') || operator.roles.some((role) => access.includes(role))
}

export const operatorOf = (row: Pick<OperatorRecord, 'id' | 'account' | 'name' | 'roles'>): Operator => ({
  id: Number(row.id),
  account: row.account,
  name: row.name,
  roles: rolesOf(row.roles),
})

/** How long an account stays locked after too many wrong entries, and how many lock it. */
export const LOCK_MINUTES = 15
export const MAX_FAILED_ATTEMPTS = 5

/** Letters and digits that are not mistaken for one another when read aloud or retyped. */
const ONE_TIME_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789'

/** A one-time password: 12 characters, about 68 bits. */
export const newOneTimePassword = (): string =>
  Array.from({ length: 12 }, () => ONE_TIME_ALPHABET[randomInt(ONE_TIME_ALPHABET.length)]).join('')

/** The console's sign-in page with the account filled in. */
export const enrolUrl = (publicUrl: string, account: string): string =>
  `${publicUrl}/admin/#/sign-in?account=${encodeURIComponent(account)}`

const ACCOUNT_PATTERN = /^[A-Za-z0-9._-]{3,32}$/

export interface NewOperator {
  account: string
  name: string
  roles: readonly Role[]
  /** Stored hashed; the operator must enrol unless `totpSecret` (already encrypted) is given. */
  password: string
  /** An encrypted authenticator secret: the operator is enrolled already. */
  totpSecret?: string
}

/** Inserts an operator on `trx`; refuses a taken or malformed account. */
export async function insertOperator(trx: Db, operator: NewOperator, now: Date): Promise<OperatorRecord> {
  if (!ACCOUNT_PATTERN.test(operator.account)) throw new Refusal('账号只能包含字母、数字、“.”、“_”和“-”，3 到 32 位')
  const roles = storedRoles(operator.roles)
  if (roles === '[]') throw new Refusal('请至少选择一个角色')
  const taken = await trx.selectFrom('operators').select('id').where('account', '=', operator.account).executeTakeFirst()
  if (taken) throw new Refusal('账号已存在')
  return trx
    .insertInto('operators')
    .values({
      account: operator.account,
      name: operator.name.trim() || operator.account,
      roles,
      password_hash: await hashSecret(operator.password),
      totp_secret: operator.totpSecret ?? null,
      must_enrol: operator.totpSecret ? 0 : 1,
      created_at: now.getTime(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString())

/** An operator as the owner's list shows it; never the secrets. */
export function operatorRow(row: OperatorRecord, now: Date): AdminDataOf<'admin/operators/list'>['list'][number] {
  const lockedUntil = row.locked_until !== null && Number(row.locked_until) > now.getTime() ? Number(row.locked_until) : null
  return {
    id: Number(row.id),
    account: row.account,
    name: row.name,
    roles: rolesOf(row.roles),
    disabled: row.disabled === 1,
    must_enrol: row.must_enrol === 1,
    locked_until: iso(lockedUntil),
    last_sign_in_at: iso(row.last_sign_in_at),
    created_at: new Date(Number(row.created_at)).toISOString(),
    version: Number(row.version),
  }
}

/** What the audit row keeps of an operator: the public fields, no hashes or secrets. */
const audited_ = (row: OperatorRecord) => ({
  account: row.account,
  name: row.name,
  roles: rolesOf(row.roles),
  disabled: row.disabled === 1,
  must_enrol: row.must_enrol === 1,
  version: Number(row.version),
})

export async function listOperators(db: Db, now: Date): Promise<AdminDataOf<'admin/operators/list'>> {
  const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute()
  return { list: rows.map((row) => operatorRow(row, now)) }
}

/** Ends every live session of an operator on `trx`; answers how many were live. */
export async function endSessionsOf(trx: Db, operatorId: number, now: Date): Promise<number> {
  return changedRows(
    trx
      .updateTable('operator_sessions')
      .set({ ended_at: now.getTime() })
      .where('operator_id', '=', operatorId)
      .where('ended_at', 'is', null),
  )
}

const OWNER_LIKE = '%"owner"%'

/**
 * The active owners other than `exceptId`, with their rows locked on PostgreSQL so that two
 * owners demoting each other at the same moment cannot leave the shop without one.
 */
async function otherActiveOwners(trx: Db, exceptId: number): Promise<number> {
  if (engineOf(trx) === 'postgres') {
    await sql`SELECT id FROM operators WHERE disabled = 0 AND roles LIKE ${OWNER_LIKE} ORDER BY id FOR UPDATE`.execute(trx)
  }
  const rows = await trx
    .selectFrom('operators')
    .select('id')
    .where('disabled', '=', 0)
    .where('roles', 'like', OWNER_LIKE)
    .where('id', '<>', exceptId)
    .execute()
  return rows.length
}

export interface ConsoleWriteContext {
  now: Date
  publicUrl: string
}

export async function addOperator(
  db: Db,
  actor: Actor,
  params: AdminParamsOf<'admin/operators/add'>,
  { now, publicUrl }: ConsoleWriteContext,
): Promise<AdminDataOf<'admin/operators/add'>> {
  const password = newOneTimePassword()
  return audited(
    db,
    actor,
    async (trx) => {
      const row = await insertOperator(trx, { ...params, password }, now)
      return {
        target: `operator:${row.id}`,
        before: null,
        after: audited_(row),
        result: { id: Number(row.id), account: row.account, one_time_password: password, enrol_url: enrolUrl(publicUrl, row.account) },
      }
    },
    now,
  )
}

/**
 * An operator added from the command line (npm run operator -- add), recorded in the audit log
 * as the command line's: the first owner of a shop is added this way.
 */
export async function addOperatorFromCommandLine(
  db: Db,
  params: { account: string; name: string; roles: Role[] },
  { now, publicUrl }: ConsoleWriteContext,
): Promise<AdminDataOf<'admin/operators/add'>> {
  const password = newOneTimePassword()
  return withTransaction(db, async (trx) => {
    const row = await insertOperator(trx, { ...params, password }, now)
    await recordAudit(trx, {
      at: now,
      operatorId: null,
      account: 'command line',
      address: 'local',
      endpoint: 'cli/operator/add',
      target: `operator:${row.id}`,
      before: null,
      after: audited_(row),
    })
    return { id: Number(row.id), account: row.account, one_time_password: password, enrol_url: enrolUrl(publicUrl, row.account) }
  })
}

export async function updateOperator(
  db: Db,
  actor: Actor,
  params: AdminParamsOf<'admin/operators/update'>,
  now: Date,
): Promise<AdminDataOf<'admin/operators/update'>> {
  const id = Number(params.id)
  const roles = storedRoles(params.roles)
  const keepsOwner = !params.disabled && params.roles.includes('owner')
  return audited(
    db,
    actor,
    async (trx) => {
      const before = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
      if (!before) throw new Refusal('操作员不存在')
      const wasOwner = before.disabled === 0 && rolesOf(before.roles).includes('owner')
      if (wasOwner && !keepsOwner && (await otherActiveOwners(trx, id)) === 0) {
        throw new Refusal('至少保留一位启用的店主')
      }
      const updated = await trx
        .updateTable('operators')
        .set((eb) => ({
          name: params.name.trim() || before.account,
          roles,
          disabled: params.disabled ? 1 : 0,
          version: eb('version', '+', 1),
        }))
        .where('id', '=', id)
        .where('version', '=', Number(params.version))
        .returningAll()
        .executeTakeFirst()
      if (!updated) throw new Conflict('该操作员已被他人修改，请刷新后重试')
      if (params.disabled && before.disabled === 0) await endSessionsOf(trx, id, now)
      return { target: `operator:${id}`, before: audited_(before), after: audited_(updated), result: operatorRow(updated, now) }
    },
    now,
  )
}

/**
 * Gives the operator a new one-time password on `trx`: they must enrol again (a new authenticator,
 * a password of their own), a lock is lifted, their sessions and half-done sign-ins end.
 */
async function resetCredentials(trx: Db, id: number, passwordHash: string, now: Date) {
  const before = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
  if (!before) throw new Refusal('操作员不存在')
  const updated = await trx
    .updateTable('operators')
    .set((eb) => ({
      password_hash: passwordHash,
      totp_secret: null,
      must_enrol: 1,
      failed_attempts: 0,
      locked_until: null,
      last_totp_step: null,
      version: eb('version', '+', 1),
    }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
  await endSessionsOf(trx, id, now)
  await trx
    .updateTable('operator_tickets')
    .set({ used_at: now.getTime() })
    .where('operator_id', '=', id)
    .where('used_at', 'is', null)
    .execute()
  return { before, updated }
}

export async function resetOperator(
  db: Db,
  actor: Actor,
  params: AdminParamsOf<'admin/operators/reset'>,
  { now, publicUrl }: ConsoleWriteContext,
): Promise<AdminDataOf<'admin/operators/reset'>> {
  const id = Number(params.id)
  const password = newOneTimePassword()
  const passwordHash = await hashSecret(password)
  return audited(
    db,
    actor,
    async (trx) => {
      const { before, updated } = await resetCredentials(trx, id, passwordHash, now)
      return {
        target: `operator:${id}`,
        before: audited_(before),
        after: audited_(updated),
        result: { id, account: updated.account, one_time_password: password, enrol_url: enrolUrl(publicUrl, updated.account) },
      }
    },
    now,
  )
}

/**
 * A reset from the command line (npm run operator -- reset), for an owner who lost their
 * authenticator or is the only one locked out; recorded as the command line's.
 */
export async function resetOperatorFromCommandLine(
  db: Db,
  account: string,
  { now, publicUrl }: ConsoleWriteContext,
): Promise<AdminDataOf<'admin/operators/reset'>> {
  const password = newOneTimePassword()
  const passwordHash = await hashSecret(password)
  return withTransaction(db, async (trx) => {
    const row = await trx.selectFrom('operators').select('id').where('account', '=', account).executeTakeFirst()
    if (!row) throw new Refusal('操作员不存在')
    const id = Number(row.id)
    const { before, updated } = await resetCredentials(trx, id, passwordHash, now)
    await recordAudit(trx, {
      at: now,
      operatorId: null,
      account: 'command line',
      address: 'local',
      endpoint: 'cli/operator/reset',
      target: `operator:${id}`,
      before: audited_(before),
      after: audited_(updated),
    })
    return { id, account: updated.account, one_time_password: password, enrol_url: enrolUrl(publicUrl, updated.account) }
  })
}
