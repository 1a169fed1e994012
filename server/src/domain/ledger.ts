import type { Kysely } from 'kysely'
import type { Currency, DB } from '../db/schema.ts'
import { changedRows } from '../db/transaction.ts'

/**
 * The wallet's three balances (点券 points, diamonds, withdrawable commission) and their ledger:
 * every change of a balance writes one ledger row in the same transaction, so the rows of a
 * currency always add up to its balance. A debit never takes a balance below zero.
 */

const COLUMN = { points: 'points_fen', diamonds: 'diamonds_fen', commission: 'commission_fen' } as const

export interface Booking {
  userId: number
  currency: Currency
  amountFen: number
  reason: string
  orderId?: number | null
  at: number
}

/** Adds to a balance and writes its ledger row; call inside the transaction the credit belongs to. */
export async function credit(trx: Kysely<DB>, b: Booking): Promise<void> {
  if (!(Number.isSafeInteger(b.amountFen) && b.amountFen > 0)) throw new RangeError(`a credit must be above zero, got ${b.amountFen}`)
  const column = COLUMN[b.currency]
  await trx
    .insertInto('wallets')
    .values({ user_id: b.userId, [column]: b.amountFen })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ [column]: eb(`wallets.${column}`, '+', b.amountFen) })))
    .execute()
  await ledgerRow(trx, b, b.amountFen)
}

/**
 * Takes from a balance only if it covers the amount, by one conditional update, and writes the
 * ledger row; answers false (and changes nothing) when it does not. Call inside the transaction
 * the payment belongs to, so the row and the balance commit together.
 */
export async function debit(trx: Kysely<DB>, b: Booking): Promise<boolean> {
  if (!(Number.isSafeInteger(b.amountFen) && b.amountFen > 0)) throw new RangeError(`a debit must be above zero, got ${b.amountFen}`)
  const column = COLUMN[b.currency]
  const taken = await changedRows(
    trx
      .updateTable('wallets')
      .set((eb) => ({ [column]: eb(column, '-', b.amountFen) }))
      .where('user_id', '=', b.userId)
      .where(column, '>=', b.amountFen),
  )
  if (taken !== 1) return false
  await ledgerRow(trx, b, -b.amountFen)
  return true
}

async function ledgerRow(trx: Kysely<DB>, b: Booking, signed: number) {
  await trx
    .insertInto('wallet_ledger')
    .values({
      user_id: b.userId,
      currency: b.currency,
      amount_fen: signed,
      reason: b.reason,
      order_id: b.orderId ?? null,
      created_at: b.at,
    })
    .execute()
}

/** A user's three balances in fen (zero without a wallet row). */
export async function balancesOf(db: Kysely<DB>, userId: number) {
  const row = await db
    .selectFrom('wallets')
    .select(['points_fen', 'diamonds_fen', 'commission_fen'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return { points: row?.points_fen ?? 0, diamonds: row?.diamonds_fen ?? 0, commission: row?.commission_fen ?? 0 }
}
