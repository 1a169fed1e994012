import type { AdminDataOf, ReconciliationKind, ReconciliationOutcome } from '@vellora/contract'
import type { Db } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { audited, type Actor } from './audit.ts'
import { fenToText } from './money.ts'
import { Refusal } from './refusal.ts'
import { PAYMENT_KINDS, providerPayments, settlePaymentOf, type PaymentKind, type ProviderPayment } from './sandbox.ts'

/**
 * The daily reconciliation. For a day in China time (the shop's dates), the payments the sandbox
 * provider settled that day and the payments the shop took that day are paired by payment (its
 * token hash), whichever day the other side fell on: matched (amounts compared), paid here but
 * not settled there, or settled there but not paid here. A run keeps its rows; the nightly job
 * runs the day before at 02:00, once over any number of server instances (its day is unique
 * among the runs).
 */

const DAY_MS = 86_400_000
/** China has kept UTC+8 without daylight saving since 1991. */
const CHINA_OFFSET_MS = 8 * 3_600_000
/** The nightly job reconciles a day once it is this far past its end (02:00 the next day). */
const NIGHTLY_AFTER_MS = 2 * 3_600_000
const IN_LIST = 500

type RunView = AdminDataOf<'admin/reconciliation/run'>

/** The China-time day ("YYYY-MM-DD") of a time. */
export const chinaDay = (ms: number): string => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)

/** A China-time day's start and end (ms); refuses text that is no day of the calendar. */
export function dayRange(day: string): { from: number; to: number } {
  const from = /^\d{4}-\d{2}-\d{2}$/.test(day) ? Date.parse(`${day}T00:00:00+08:00`) : NaN
  if (Number.isNaN(from) || chinaDay(from) !== day) throw new Refusal('日期无效')
  return { from, to: from + DAY_MS }
}

/** The day the nightly job is due for at `ms`: yesterday from 02:00 on, else the day before it. */
export const nightlyDueDay = (ms: number): string => chinaDay(ms - NIGHTLY_AFTER_MS - DAY_MS)

/** A clock from `at` on, moving with the wall clock: a run's end is its start plus the time it took. */
function clockFrom(at: number): () => number {
  const wall = Date.now()
  return () => at + (Date.now() - wall)
}

interface Pairing {
  outcome: ReconciliationOutcome
  kind: PaymentKind
  order_id: number
  provider: string
  settlement_id: number | null
  paid_fen: number | null
  settled_fen: number | null
  paid_at: number | null
  settled_at: number | null
}

const chunks = <T>(list: readonly T[]): T[][] =>
  Array.from({ length: Math.ceil(list.length / IN_LIST) }, (_, i) => list.slice(i * IN_LIST, (i + 1) * IN_LIST))

/** Pairs the day's settlements with the day's taken payments, each side found also on other days. */
async function pairDay(trx: Db, day: string): Promise<Pairing[]> {
  const { from, to } = dayRange(day)
  const settlements = new Map(
    (await trx.selectFrom('sandbox_settlements').selectAll().where('settled_at', '>=', from).where('settled_at', '<', to).execute()).map(
      (s) => [s.token_hash, s],
    ),
  )
  const taken = new Map<string, ProviderPayment>()
  for (const kind of PAYMENT_KINDS) {
    for (const p of await providerPayments(trx, kind, { confirmedFrom: from, confirmedTo: to })) taken.set(p.token_hash, p)
  }
  // The other side of each, on whatever day it fell.
  for (const hashes of chunks([...taken.keys()].filter((h) => !settlements.has(h)))) {
    for (const s of await trx.selectFrom('sandbox_settlements').selectAll().where('token_hash', 'in', hashes).execute())
      settlements.set(s.token_hash, s)
  }
  for (const kind of PAYMENT_KINDS) {
    const hashes = [...settlements.values()].filter((s) => s.kind === kind && !taken.has(s.token_hash)).map((s) => s.token_hash)
    for (const part of chunks(hashes)) {
      for (const p of await providerPayments(trx, kind, { hashes: part })) if (p.status === 'confirmed') taken.set(p.token_hash, p)
    }
  }
  const pairs: Pairing[] = []
  for (const hash of new Set([...taken.keys(), ...settlements.keys()])) {
    const paid = taken.get(hash)
    const settled = settlements.get(hash)
    pairs.push({
      outcome: paid && settled ? 'matched' : paid ? 'not_settled' : 'not_paid',
      kind: (paid?.kind ?? settled!.kind) as PaymentKind,
      order_id: paid?.order_id ?? Number(settled!.order_id),
      provider: paid?.provider ?? settled!.provider,
      settlement_id: settled ? Number(settled.id) : null,
      paid_fen: paid ? paid.amount_fen : null,
      settled_fen: settled ? Number(settled.amount_fen) : null,
      paid_at: paid?.settled_at ?? null,
      settled_at: settled ? Number(settled.settled_at) : null,
    })
  }
  const timeOf = (p: Pairing) => p.settled_at ?? p.paid_at ?? 0
  return pairs.sort((a, b) => timeOf(a) - timeOf(b) || a.kind.localeCompare(b.kind) || a.order_id - b.order_id)
}

/** Reconciles `day` on `trx` into a new run (its id); `nightly` runs claim their day, null when claimed already. */
async function storeRun(
  trx: Db,
  day: string,
  by: { operatorId: number } | 'nightly' | 'command-line',
  now: () => number,
): Promise<number | null> {
  const run = await trx
    .insertInto('reconciliation_runs')
    .values({
      day,
      operator_id: typeof by === 'object' ? by.operatorId : null,
      nightly_day: by === 'nightly' ? day : null,
      started_at: now(),
    })
    .onConflict((oc) => oc.column('nightly_day').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!run) return null
  const runId = Number(run.id)
  const pairs = await pairDay(trx, day)
  for (let i = 0; i < pairs.length; i += IN_LIST) {
    await trx
      .insertInto('reconciliation_rows')
      .values(pairs.slice(i, i + IN_LIST).map((p) => ({ run_id: runId, ...p })))
      .execute()
  }
  const count = (outcome: ReconciliationOutcome) => pairs.filter((p) => p.outcome === outcome).length
  await trx
    .updateTable('reconciliation_runs')
    .set({
      finished_at: now(),
      matched: count('matched'),
      not_settled: count('not_settled'),
      not_paid: count('not_paid'),
      mismatched: pairs.filter((p) => p.outcome === 'matched' && p.paid_fen !== p.settled_fen).length,
    })
    .where('id', '=', runId)
    .execute()
  return runId
}

/** An operator's run of `day` (today at the latest), audited; answers the run with its rows. */
export async function startReconciliation(db: Db, actor: Actor, day: string, at: number): Promise<RunView> {
  const now = clockFrom(at)
  dayRange(day)
  if (day > chinaDay(now())) throw new Refusal('不能对账尚未到来的日期')
  const runId = await audited(db, actor, async (trx) => {
    const id = (await storeRun(trx, day, { operatorId: actor.operatorId }, now))!
    const run = await trx
      .selectFrom('reconciliation_runs')
      .select(['matched', 'not_settled', 'not_paid', 'mismatched'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    return { target: `reconciliation:${day}`, before: null, after: { run_id: id, ...run }, result: id }
  })
  return readRun(db, runId)
}

/**
 * The nightly job's step: reconciles the day due at `now` unless a run of it is there already.
 * Answers the new run's id, or null when the day was run (by this instance or another).
 */
export async function runNightlyReconciliation(db: Db, now: () => number): Promise<number | null> {
  const day = nightlyDueDay(now())
  const done = await db.selectFrom('reconciliation_runs').select('id').where('nightly_day', '=', day).executeTakeFirst()
  if (done) return null
  return withTransaction(db, (trx) => storeRun(trx, day, 'nightly', now))
}

/** A run of `day` from the command line (any day up to today); it leaves the nightly job's day to the job. */
export async function reconcileFromCommandLine(db: Db, day: string, at: number): Promise<RunView> {
  const now = clockFrom(at)
  dayRange(day)
  if (day > chinaDay(now())) throw new Refusal(`${day} has not come yet.`)
  const id = await withTransaction(db, (trx) => storeRun(trx, day, 'command-line', now))
  return readRun(db, id!)
}

const runsQuery = (db: Db) =>
  db
    .selectFrom('reconciliation_runs')
    .leftJoin('operators', 'operators.id', 'reconciliation_runs.operator_id')
    .selectAll('reconciliation_runs')
    .select('operators.account')

function runView(row: Awaited<ReturnType<ReturnType<typeof runsQuery>['executeTakeFirstOrThrow']>>): RunView['run'] {
  return {
    id: Number(row.id),
    day: row.day,
    operator_id: row.operator_id === null ? null : Number(row.operator_id),
    by: row.nightly_day !== null ? 'nightly' : row.operator_id === null ? 'command-line' : (row.account ?? ''),
    started_at: Number(row.started_at),
    finished_at: row.finished_at === null ? null : Number(row.finished_at),
    matched: Number(row.matched),
    not_settled: Number(row.not_settled),
    not_paid: Number(row.not_paid),
    mismatched: Number(row.mismatched),
  }
}

/** The last runs, newest first. */
export async function listRuns(db: Db, limit = 30): Promise<AdminDataOf<'admin/reconciliation/runs'>> {
  const rows = await runsQuery(db).orderBy('reconciliation_runs.id', 'desc').limit(limit).execute()
  return { list: rows.map(runView) }
}

const fenOrNull = (fen: number | null) => (fen === null ? null : fenToText(Number(fen)))
const numOrNull = (n: number | null) => (n === null ? null : Number(n))

/** A run with its rows, in time order. */
export async function readRun(db: Db, id: number): Promise<RunView> {
  const run = await runsQuery(db).where('reconciliation_runs.id', '=', id).executeTakeFirst()
  if (!run) throw new Refusal('对账记录不存在')
  const rows = await db.selectFrom('reconciliation_rows').selectAll().where('run_id', '=', id).orderBy('id').execute()
  return {
    run: runView(run),
    rows: rows.map((r) => ({
      id: Number(r.id),
      outcome: r.outcome,
      kind: r.kind as ReconciliationKind,
      order_id: Number(r.order_id),
      provider: r.provider,
      settlement_id: numOrNull(r.settlement_id),
      paid: fenOrNull(r.paid_fen),
      settled: fenOrNull(r.settled_fen),
      paid_at: numOrNull(r.paid_at),
      settled_at: numOrNull(r.settled_at),
      mismatch: r.paid_fen !== null && r.settled_fen !== null && Number(r.paid_fen) !== Number(r.settled_fen),
      resolved_at: numOrNull(r.resolved_at),
    })),
  }
}

/**
 * 补单: takes the payment the provider settled but the shop did not, by the callback's own path,
 * once — a payment taken already (by the late callback or another 补单) or given up is refused.
 * The rows that reported it are marked resolved.
 */
export async function settleFromReconciliation(
  db: Db,
  actor: Actor,
  settlementId: number,
  at: number,
): Promise<AdminDataOf<'admin/reconciliation/settle'>> {
  return audited(db, actor, async (trx) => {
    const settlement = await trx.selectFrom('sandbox_settlements').selectAll().where('id', '=', settlementId).executeTakeFirst()
    if (!settlement) throw new Refusal('渠道结算记录不存在')
    const outcome = await settlePaymentOf(trx, settlement.token_hash, 'confirm', at)
    if (outcome.kind === 'unknown') throw new Refusal('这笔结算没有对应的支付')
    if (!outcome.moved) {
      throw new Refusal(outcome.status === 'confirmed' ? '该笔支付已入账，无需补单' : '该笔支付已取消或订单已关闭，不能补单，请走退款')
    }
    await changedRows(
      trx
        .updateTable('reconciliation_rows')
        .set({ resolved_at: at, resolved_by: actor.operatorId })
        .where('settlement_id', '=', settlementId)
        .where('outcome', '=', 'not_paid')
        .where('resolved_at', 'is', null),
    )
    const result = { kind: outcome.payment, order_id: outcome.orderId }
    return { target: `settlement:${settlementId}`, before: { status: 'pending' }, after: { status: outcome.status, ...result }, result }
  })
}
