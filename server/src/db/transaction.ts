import type { Kysely, Transaction } from 'kysely'
import type { DB } from './schema.ts'

/**
 * Runs `fn` in one transaction: everything it writes commits together, or nothing does when it
 * throws. Inside a transaction already, `fn` joins it.
 *
 * Isolation: SQLite runs one writer at a time (transactions begin IMMEDIATE), so transactions are
 * serializable. PostgreSQL runs at READ COMMITTED; money, stock and one-time state therefore move
 * only by conditional updates (`... WHERE balance >= ?`, `... WHERE revoked_at IS NULL`) whose
 * affected row count says whether they applied — see `changedRows` — or under row locks
 * (SELECT ... FOR UPDATE), never by a read, an await and a write.
 */
export async function withTransaction<T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<DB>)
  return db.transaction().execute(fn)
}

interface Executable {
  executeTakeFirst(): Promise<{ numUpdatedRows?: bigint; numDeletedRows?: bigint }>
}

/** Runs a conditional UPDATE or DELETE and answers how many rows it changed. */
export async function changedRows(query: Executable): Promise<number> {
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0n)
}
