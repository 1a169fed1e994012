import { sql, type Kysely } from 'kysely'
import { engineOf } from '../db/connect.ts'
import type { DB } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { Refusal } from './refusal.ts'

/**
 * Who invited whom. A user's member code is their user id; a user gets at most one inviter,
 * fixed once set, never themself and never a member of their own team at any depth (no loops).
 */

export const memberCodeOf = (userId: number): string => String(userId)

/** The inviter of `userId`, then theirs, up to `levels` steps (nearest first). */
export async function invitersOf(db: Kysely<DB>, userId: number, levels: number): Promise<number[]> {
  const chain: number[] = []
  let current = userId
  for (let i = 0; i < levels; i++) {
    const row = await db.selectFrom('users').select('inviter_id').where('id', '=', current).executeTakeFirst()
    if (!row?.inviter_id) break
    chain.push(row.inviter_id)
    current = row.inviter_id
  }
  return chain
}

/** How deep an inviter chain is followed when looking for a loop; deeper chains are refused. */
const MAX_CHAIN = 1000

/**
 * Records `code`'s owner as the inviter of `userId`, inside the caller's transaction. The rows of
 * both users are locked on PostgreSQL (in id order, so two racing bindings wait rather than
 * deadlock) and SQLite writes one transaction at a time, so two users binding each other at once
 * cannot make a loop. Refuses with a message for the user.
 */
export async function bindInviter(trx: Kysely<DB>, userId: number, code: string): Promise<number> {
  const typed = code.trim()
  if (!typed) throw new Refusal('请输入会员码')
  if (!/^[1-9][0-9]{0,15}$/.test(typed)) throw new Refusal('会员码无效')
  const inviterId = Number(typed)
  if (inviterId === userId) throw new Refusal('不能填写自己的会员码')
  if (engineOf(trx) === 'postgres') {
    await sql`SELECT id FROM users WHERE id IN (${userId}, ${inviterId}) ORDER BY id FOR UPDATE`.execute(trx)
  }
  const inviter = await trx.selectFrom('users').select(['id', 'deregistered_at']).where('id', '=', inviterId).executeTakeFirst()
  if (!inviter || inviter.deregistered_at !== null) throw new Refusal('会员码无效')
  const chain = await invitersOf(trx, inviterId, MAX_CHAIN)
  if (chain.includes(userId) || chain.length >= MAX_CHAIN) throw new Refusal('不能绑定自己团队成员的会员码')
  const set = await changedRows(
    trx.updateTable('users').set({ inviter_id: inviterId }).where('id', '=', userId).where('inviter_id', 'is', null),
  )
  if (set !== 1) throw new Refusal('你已绑定过邀请人')
  return inviterId
}

/** bindInviter in a transaction of its own: a member code the user enters. */
export const bindInviterByCode = (db: Kysely<DB>, userId: number, code: string): Promise<number> =>
  withTransaction(db, (trx) => bindInviter(trx, userId, code))

/** Whether the user leads a team: someone names them as inviter. */
export async function isAgent(db: Kysely<DB>, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('inviter_id', '=', userId).limit(1).executeTakeFirst()
  return row !== undefined
}
