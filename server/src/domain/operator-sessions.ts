import type { AdminDataOf, AdminParamsOf } from '@vellora/contract'
import { sql } from 'kysely'
import QRCode from 'qrcode'
import type { Db } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { audited, recordAudit, type Actor } from './audit.ts'
import { csrfOf, decryptSecret, encryptSecret, newToken, tokenHash, type ConsoleKey } from './console-keys.ts'
import { LOCK_MINUTES, MAX_FAILED_ATTEMPTS, endSessionsOf, operatorOf, type Operator, type OperatorRecord } from './operators.ts'
import { Refusal } from './refusal.ts'
import { decoyHash, hashSecret, verifySecret } from './secrets.ts'
import { newTotpSecret, totpStep, totpUri } from './totp.ts'

/**
 * Signing in to the console: the password step hands out a ticket (five minutes, single-use);
 * the code step, or for a new or reset operator the enrolment step, turns it into a session.
 * A wrong password and a wrong code each count; the fifth in a row locks the account for
 * fifteen minutes. The count moves by one conditional UPDATE, so concurrent tries cannot miss it.
 * Sessions live in operator_sessions by their token's hash: 30 minutes idle, 12 hours at most.
 */

export const TICKET_MINUTES = 5
export const SESSION_IDLE_MINUTES = 30
export const SESSION_MAX_HOURS = 12
/** A session's last use is written at most this often, not on every request. */
const TOUCH_EVERY_MS = 60_000
const MINUTE = 60_000

export const WRONG_CREDENTIALS = '账号或密码错误'
export const LOCKED = `账号已锁定，请 ${LOCK_MINUTES} 分钟后再试`
const WRONG_CODE = '验证码错误'
const TICKET_GONE = '登录已过期，请重新登录'
const DISABLED = '账号已停用，请联系店主'
const CODE_USED = '该验证码已使用，请等待下一个验证码'

/** Where a sign-in comes from and when; the key decrypts the authenticator secrets. */
export interface SignInContext {
  key: ConsoleKey
  now: Date
  address: string
}

/** A new session: its token goes into the cookie, never into the database. */
export interface NewSession {
  token: string
  info: AdminDataOf<'admin/session/me'>
}

const isLocked = (row: Pick<OperatorRecord, 'locked_until'>, now: Date) =>
  row.locked_until !== null && Number(row.locked_until) > now.getTime()

/**
 * Counts one wrong entry and records it. The UPDATE applies only while the account is not
 * locked, and its returned count decides whether this entry locked it: twenty tries at once
 * leave exactly five counted, the fifth setting the lock.
 */
async function countFailure(db: Db, operator: OperatorRecord, endpoint: string, ctx: SignInContext, what: string): Promise<string> {
  const now = ctx.now.getTime()
  const lockUntil = now + LOCK_MINUTES * MINUTE
  return withTransaction(db, async (trx) => {
    // An expired lock starts the count again.
    const next = sql<number>`CASE WHEN locked_until IS NULL THEN failed_attempts + 1 ELSE 1 END`
    const counted = await trx
      .updateTable('operators')
      .set({
        failed_attempts: next,
        locked_until: sql<
          number | null
        >`CASE WHEN ${next} >= ${sql.lit(MAX_FAILED_ATTEMPTS)} THEN CAST(${lockUntil} AS BIGINT) ELSE NULL END`,
      })
      .where('id', '=', operator.id)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .returning(['failed_attempts', 'locked_until'])
      .executeTakeFirst()
    const lockedNow = counted?.locked_until !== null && counted?.locked_until !== undefined
    await recordAudit(trx, {
      at: ctx.now,
      operatorId: Number(operator.id),
      account: operator.account,
      address: ctx.address,
      endpoint,
      target: `operator:${operator.id}`,
      before: null,
      after: { failed: what, ...(counted ? { attempts: Number(counted.failed_attempts) } : {}), locked: !counted || lockedNow },
    })
    return !counted || lockedNow ? LOCKED : endpoint === 'admin/session/login' ? WRONG_CREDENTIALS : WRONG_CODE
  })
}

/** The password step. */
export async function startSignIn(
  db: Db,
  params: AdminParamsOf<'admin/session/login'>,
  ctx: SignInContext,
): Promise<AdminDataOf<'admin/session/login'>> {
  const endpoint = 'admin/session/login'
  const operator = await db.selectFrom('operators').selectAll().where('account', '=', params.account).executeTakeFirst()
  if (!operator) {
    // The same time and the same answer as a wrong password: the account's existence stays unknown.
    await verifySecret(params.password, await decoyHash())
    await withTransaction(db, (trx) =>
      recordAudit(trx, {
        at: ctx.now,
        operatorId: null,
        account: params.account,
        address: ctx.address,
        endpoint,
        target: `account:${params.account.slice(0, 64)}`,
        before: null,
        after: { failed: 'unknown account' },
      }),
    )
    throw new Refusal(WRONG_CREDENTIALS)
  }
  if (isLocked(operator, ctx.now)) throw new Refusal(LOCKED)
  if (!(await verifySecret(params.password, operator.password_hash))) {
    throw new Refusal(await countFailure(db, operator, endpoint, ctx, 'password'))
  }
  if (operator.disabled === 1) throw new Refusal(DISABLED)

  const ticket = newToken()
  const enrol = operator.must_enrol === 1 || operator.totp_secret === null
  const secret = enrol ? newTotpSecret() : null
  await db
    .insertInto('operator_tickets')
    .values({
      operator_id: operator.id,
      token_hash: tokenHash(ticket),
      purpose: enrol ? 'enrol' : 'totp',
      totp_secret: secret === null ? null : encryptSecret(ctx.key, secret),
      created_at: ctx.now.getTime(),
      expires_at: ctx.now.getTime() + TICKET_MINUTES * MINUTE,
    })
    .execute()
  if (secret === null) return { step: 'totp', ticket }
  const otpauthUrl = totpUri(secret, operator.account)
  return { step: 'enrol', ticket, otpauth_url: otpauthUrl, qr: await QRCode.toDataURL(otpauthUrl, { margin: 1, width: 240 }) }
}

/** The ticket's row and its operator, or a refusal when it is spent, expired or of the other step. */
async function ticketOf(db: Db, ticket: string, purpose: 'totp' | 'enrol', ctx: SignInContext) {
  const row = await db
    .selectFrom('operator_tickets')
    .selectAll()
    .where('token_hash', '=', tokenHash(ticket))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', ctx.now.getTime())
    .executeTakeFirst()
  if (!row) throw new Refusal(TICKET_GONE)
  const operator = await db.selectFrom('operators').selectAll().where('id', '=', row.operator_id).executeTakeFirstOrThrow()
  if (operator.disabled === 1) throw new Refusal(DISABLED)
  if (isLocked(operator, ctx.now)) throw new Refusal(LOCKED)
  return { row, operator }
}

/** Spends the ticket, opens the session and records the sign-in, on `trx`. */
async function openSession(trx: Db, ticketId: number, operator: OperatorRecord, endpoint: string, ctx: SignInContext): Promise<NewSession> {
  const now = ctx.now.getTime()
  const spent = await changedRows(
    trx.updateTable('operator_tickets').set({ used_at: now }).where('id', '=', ticketId).where('used_at', 'is', null),
  )
  if (spent !== 1) throw new Refusal(TICKET_GONE)
  const token = newToken()
  await trx
    .insertInto('operator_sessions')
    .values({
      operator_id: operator.id,
      token_hash: tokenHash(token),
      address: ctx.address,
      created_at: now,
      last_seen_at: now,
      expires_at: now + SESSION_MAX_HOURS * 60 * MINUTE,
    })
    .execute()
  await recordAudit(trx, {
    at: ctx.now,
    operatorId: Number(operator.id),
    account: operator.account,
    address: ctx.address,
    endpoint,
    target: `operator:${operator.id}`,
    before: null,
    after: { signed_in: true },
  })
  return { token, info: { operator: operatorOf(operator), csrf: csrfOf(ctx.key, token) } }
}

/** Why the final UPDATE of a sign-in applied to no row, told from the operator's row as it is now. */
async function whyNot(db: Db, operatorId: number, step: number, ctx: SignInContext): Promise<string> {
  const row = await db.selectFrom('operators').selectAll().where('id', '=', operatorId).executeTakeFirst()
  if (!row || row.disabled === 1) return DISABLED
  if (isLocked(row, ctx.now)) return LOCKED
  if (row.last_totp_step !== null && Number(row.last_totp_step) >= step) return CODE_USED
  return TICKET_GONE
}

/** The code step of an enrolled operator. */
export async function finishSignIn(db: Db, params: AdminParamsOf<'admin/session/totp'>, ctx: SignInContext): Promise<NewSession> {
  const endpoint = 'admin/session/totp'
  const { row: ticket, operator } = await ticketOf(db, params.ticket, 'totp', ctx)
  if (operator.totp_secret === null || operator.must_enrol === 1) throw new Refusal(TICKET_GONE)
  const step = await totpStep(decryptSecret(ctx.key, operator.totp_secret), params.code, ctx.now)
  if (step === null) throw new Refusal(await countFailure(db, operator, endpoint, ctx, 'code'))
  const now = ctx.now.getTime()
  const session = await withTransaction(db, async (trx) => {
    // One UPDATE decides: still enabled, not locked, and this code's step not used before.
    const signedIn = await changedRows(
      trx
        .updateTable('operators')
        .set({ failed_attempts: 0, locked_until: null, last_totp_step: step, last_sign_in_at: now })
        .where('id', '=', operator.id)
        .where('disabled', '=', 0)
        .where('must_enrol', '=', 0)
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
        .where((eb) => eb.or([eb('last_totp_step', 'is', null), eb('last_totp_step', '<', step)])),
    )
    if (signedIn !== 1) return null
    return openSession(trx, Number(ticket.id), operator, endpoint, ctx)
  })
  if (!session) throw new Refusal(await whyNot(db, Number(operator.id), step, ctx))
  return session
}

/** Enrolment: the new authenticator's first code and a password of the operator's own. */
export async function enrolAndSignIn(db: Db, params: AdminParamsOf<'admin/session/enrol'>, ctx: SignInContext): Promise<NewSession> {
  const endpoint = 'admin/session/enrol'
  const { row: ticket, operator } = await ticketOf(db, params.ticket, 'enrol', ctx)
  if (ticket.totp_secret === null) throw new Refusal(TICKET_GONE)
  if ([...params.new_password].length < 10) throw new Refusal('新密码至少 10 位')
  if (await verifySecret(params.new_password, operator.password_hash)) throw new Refusal('新密码不能与一次性密码相同')
  const step = await totpStep(decryptSecret(ctx.key, ticket.totp_secret), params.code, ctx.now)
  if (step === null) throw new Refusal(await countFailure(db, operator, endpoint, ctx, 'code'))
  const passwordHash = await hashSecret(params.new_password)
  const now = ctx.now.getTime()
  const session = await withTransaction(db, async (trx) => {
    // Applies only to the operator as the ticket found them: not reset again, still enabled, not locked.
    const enrolled = await changedRows(
      trx
        .updateTable('operators')
        .set((eb) => ({
          password_hash: passwordHash,
          totp_secret: ticket.totp_secret,
          must_enrol: 0,
          failed_attempts: 0,
          locked_until: null,
          last_totp_step: step,
          last_sign_in_at: now,
          version: eb('version', '+', 1),
        }))
        .where('id', '=', operator.id)
        .where('must_enrol', '=', 1)
        .where('disabled', '=', 0)
        .where('password_hash', '=', operator.password_hash)
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)])),
    )
    if (enrolled !== 1) return null
    return openSession(trx, Number(ticket.id), { ...operator, must_enrol: 0 }, endpoint, ctx)
  })
  if (!session) throw new Refusal(await whyNot(db, Number(operator.id), step, ctx))
  return session
}

/** A live session of the cookie's token: its operator and CSRF token, or null. */
export interface LiveSession {
  sessionId: number
  operator: Operator
  csrf: string
}

/**
 * The session a cookie's token opens at `now`: not ended, used within the idle time, younger
 * than its absolute end, of an enabled and enrolled operator. Its last use is moved on.
 */
export async function liveSession(db: Db, key: ConsoleKey, token: string, now: Date): Promise<LiveSession | null> {
  if (!token) return null
  const at = now.getTime()
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id as session_id', 's.last_seen_at', 'o.id', 'o.account', 'o.name', 'o.roles'])
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.ended_at', 'is', null)
    .where('s.expires_at', '>', at)
    .where('s.last_seen_at', '>', at - SESSION_IDLE_MINUTES * MINUTE)
    .where('o.disabled', '=', 0)
    .where('o.must_enrol', '=', 0)
    .executeTakeFirst()
  if (!row) return null
  if (at - Number(row.last_seen_at) >= TOUCH_EVERY_MS) {
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: at })
      .where('id', '=', row.session_id)
      .where('last_seen_at', '<', at)
      .execute()
  }
  return { sessionId: Number(row.session_id), operator: operatorOf(row), csrf: csrfOf(key, token) }
}

/** Ends this session. */
export async function endSession(db: Db, actor: Actor, sessionId: number, now: Date): Promise<AdminDataOf<'admin/session/logout'>> {
  return audited(
    db,
    actor,
    async (trx) => {
      await trx
        .updateTable('operator_sessions')
        .set({ ended_at: now.getTime() })
        .where('id', '=', sessionId)
        .where('ended_at', 'is', null)
        .execute()
      return { target: `operator:${actor.operatorId}`, before: null, after: { signed_out: 'this session' }, result: {} }
    },
    now,
  )
}

/** Ends every session of the actor, this one included. */
export async function endEverySession(db: Db, actor: Actor, now: Date): Promise<AdminDataOf<'admin/session/logout-everywhere'>> {
  return audited(
    db,
    actor,
    async (trx) => {
      const ended = await endSessionsOf(trx, actor.operatorId, now)
      return { target: `operator:${actor.operatorId}`, before: null, after: { signed_out: 'every session', ended }, result: { ended } }
    },
    now,
  )
}
