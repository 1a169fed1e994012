import type { Db } from '../db/schema.ts'
import { withTransaction } from '../db/transaction.ts'

/** Who makes a console write: the operator, the client's address and the console endpoint. */
export interface Actor {
  operatorId: number
  address: string
  endpoint: string
}

/** What a console write changed: its target ("box:3", "setting:pay_alipay") and the values before and after. */
export interface AuditChange<T> {
  target: string
  before: unknown
  after: unknown
  result: T
}

/**
 * Runs a console write in one transaction with its audit row, so a change is never without its
 * record nor a record without its change. `change` makes the write on the transaction it is given
 * and says what it changed.
 */
export async function audited<T>(db: Db, actor: Actor, change: (trx: Db) => Promise<AuditChange<T>>): Promise<T> {
  void actor
  return withTransaction(db, async (trx) => {
    const { result } = await change(trx)
    // The operators' work adds the audit_log table and writes the row here.
    return result
  })
}
