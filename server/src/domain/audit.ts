import type { AdminDataOf, AdminParamsOf } from '@vellora/contract'
import { sql } from 'kysely'
import type { Db } from '../db/schema.ts'
import { withTransaction } from '../db/transaction.ts'
import { Refusal } from './refusal.ts'

/**
 * The audit log: every console write, sign-in, sign-out and failed sign-in leaves one row, in the
 * same transaction as what it records. The rows are append-only (the database's triggers refuse
 * UPDATE and DELETE) and no endpoint edits them.
 */

/** Who makes a console write: the operator, the client's address and the console endpoint. */
export interface Actor {
  operatorId: number
  /** The operator's account, copied into the row; looked up when not given. */
  account?: string
  address: string
  endpoint: string
  /** The request's time (the app's clock), written as the row's time; the wall clock when not given. */
  now?: Date
  /** Set once the write's audit row is written; the console checks it after every write in the tests. */
  recorded?: boolean
}

/** What a console write changed: its target ("box:3", "setting:pay_alipay") and the values before and after. */
export interface AuditChange<T> {
  target: string
  before: unknown
  after: unknown
  result: T
}

/** One audit row as written: `before` and `after` are stored as JSON text. */
export interface AuditEntry {
  at: Date
  operatorId: number | null
  account: string
  address: string
  endpoint: string
  target: string
  before: unknown
  after: unknown
}

const json = (value: unknown): string => JSON.stringify(value ?? null)

/** Writes one audit row on `trx` (the caller's transaction). */
export async function recordAudit(trx: Db, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: entry.at.getTime(),
      operator_id: entry.operatorId,
      account: entry.account.slice(0, 64),
      address: entry.address,
      endpoint: entry.endpoint,
      target: entry.target,
      before_json: json(entry.before),
      after_json: json(entry.after),
    })
    .execute()
}

/**
 * Runs a console write in one transaction with its audit row, so a change is never without its
 * record nor a record without its change. `change` makes the write on the transaction it is given
 * and says what it changed. The row's time is `now`, else the actor's request time.
 */
export async function audited<T>(
  db: Db,
  actor: Actor,
  change: (trx: Db) => Promise<AuditChange<T>>,
  now: Date = actor.now ?? new Date(),
): Promise<T> {
  const result = await withTransaction(db, async (trx) => {
    const { target, before, after, result } = await change(trx)
    const account =
      actor.account ??
      (await trx.selectFrom('operators').select('account').where('id', '=', actor.operatorId).executeTakeFirst())?.account ??
      ''
    await recordAudit(trx, {
      at: now,
      operatorId: actor.operatorId,
      account,
      address: actor.address,
      endpoint: actor.endpoint,
      target,
      before,
      after,
    })
    return result
  })
  actor.recorded = true
  return result
}

const DEFAULT_PAGE = 50

/** Text a LIKE pattern matches literally (with ESCAPE '\'). */
const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

function timeOf(text: string | undefined, what: string): number | undefined {
  if (text === undefined) return undefined
  const ms = Date.parse(text)
  if (Number.isNaN(ms)) throw new Refusal(`${what}格式错误`)
  return ms
}

/** The audit log newest first, filtered, a page at a time by id (keyset paging: no offsets). */
export async function listAudit(db: Db, params: AdminParamsOf<'admin/audit/list'>): Promise<AdminDataOf<'admin/audit/list'>> {
  const size = params.page_size === undefined ? DEFAULT_PAGE : Number(params.page_size)
  const from = timeOf(params.from, '开始时间')
  const to = timeOf(params.to, '结束时间')
  let query = db.selectFrom('audit_log').selectAll()
  if (params.operator_id !== undefined) query = query.where('operator_id', '=', Number(params.operator_id))
  if (params.endpoint) query = query.where(sql<boolean>`endpoint LIKE ${`${likeLiteral(params.endpoint)}%`} ESCAPE '\\'`)
  if (params.target) query = query.where('target', '=', params.target)
  if (from !== undefined) query = query.where('at', '>=', from)
  if (to !== undefined) query = query.where('at', '<', to)
  if (params.before_id !== undefined) query = query.where('id', '<', Number(params.before_id))
  const rows = await query
    .orderBy('id', 'desc')
    .limit(size + 1)
    .execute()
  const page = rows.slice(0, size)
  return {
    list: page.map((row) => ({
      id: Number(row.id),
      at: new Date(Number(row.at)).toISOString(),
      operator_id: row.operator_id === null ? null : Number(row.operator_id),
      account: row.account,
      address: row.address,
      endpoint: row.endpoint,
      target: row.target,
      before_json: row.before_json,
      after_json: row.after_json,
    })),
    next_before_id: rows.length > size ? Number(page[page.length - 1]!.id) : null,
  }
}
