import { Type, type Static } from 'typebox'
import { IntParam } from '../endpoints.ts'
import { adminEndpoint, type AdminEndpoint, type Role } from './define.ts'

/**
 * The daily reconciliation: for one day in China time, every payment the payment provider settled
 * against every payment the shop took (draw orders, mall orders, recharges, shipping fees), by
 * payment. A row is matched (amounts compared), paid here but not settled there, or settled there
 * but not paid here; the last can be settled here once with 补单, as the provider's callback would
 * have. Runs are kept with their rows: the nightly job's and the operators'. Money is yuan text.
 */

const FINANCE = ['finance'] as const satisfies readonly Role[]

const Id = IntParam({ minimum: 1 })

/** A China-time day as "YYYY-MM-DD". */
export const ReconciliationDay = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' })

export const ReconciliationOutcome = Type.Union([Type.Literal('matched'), Type.Literal('not_settled'), Type.Literal('not_paid')])
export type ReconciliationOutcome = Static<typeof ReconciliationOutcome>

export const ReconciliationKind = Type.Union([
  Type.Literal('draw'),
  Type.Literal('mall'),
  Type.Literal('recharge'),
  Type.Literal('shipping'),
])
export type ReconciliationKind = Static<typeof ReconciliationKind>

/** The outcomes' names as the console shows them. */
export const RECONCILIATION_OUTCOME_NAMES: Record<ReconciliationOutcome, string> = {
  matched: '已对平',
  not_settled: '本地已付，渠道未结算',
  not_paid: '渠道已结算，本地未付',
}

/** What a payment paid for, as the console shows it. */
export const RECONCILIATION_KIND_NAMES: Record<ReconciliationKind, string> = {
  draw: '开盒订单',
  mall: '商城订单',
  recharge: '充值',
  shipping: '发货运费',
}

export const ReconciliationRun = Type.Object({
  id: Type.Integer(),
  day: Type.String(),
  /** The operator who ran it; null for the nightly job. */
  operator_id: Type.Union([Type.Integer(), Type.Null()]),
  /** "nightly" for the job, "command-line" for a run by hand on the server, else the operator's account. */
  by: Type.String(),
  started_at: Type.Integer(),
  finished_at: Type.Union([Type.Integer(), Type.Null()]),
  matched: Type.Integer(),
  not_settled: Type.Integer(),
  not_paid: Type.Integer(),
  /** Matched rows whose amounts differ. */
  mismatched: Type.Integer(),
})

export const ReconciliationRow = Type.Object({
  id: Type.Integer(),
  outcome: ReconciliationOutcome,
  kind: ReconciliationKind,
  /** The order's id (the warehouse item's for a shipping fee). */
  order_id: Type.Integer(),
  provider: Type.String(),
  /** The provider's settlement, for 补单; null when it has none. */
  settlement_id: Type.Union([Type.Integer(), Type.Null()]),
  /** What the shop took, yuan text; null when it took nothing. */
  paid: Type.Union([Type.String(), Type.Null()]),
  /** What the provider settled, yuan text; null when it settled nothing. */
  settled: Type.Union([Type.String(), Type.Null()]),
  paid_at: Type.Union([Type.Integer(), Type.Null()]),
  settled_at: Type.Union([Type.Integer(), Type.Null()]),
  /** Both sides present and the amounts differ. */
  mismatch: Type.Boolean(),
  /** When 补单 settled the order of a row settled there but not paid here. */
  resolved_at: Type.Union([Type.Integer(), Type.Null()]),
})

const RunWithRows = Type.Object({ run: ReconciliationRun, rows: Type.Array(ReconciliationRow) })

export const reconciliationEndpoints = {
  /** The last runs, newest first. */
  'admin/reconciliation/runs': adminEndpoint({
    method: 'GET',
    access: FINANCE,
    params: Type.Object({ limit: Type.Optional(IntParam({ minimum: 1, maximum: 100 })) }),
    data: Type.Object({ list: Type.Array(ReconciliationRun) }),
  }),
  /** One run with its rows. */
  'admin/reconciliation/run': adminEndpoint({
    method: 'GET',
    access: FINANCE,
    params: Type.Object({ id: Id }),
    data: RunWithRows,
  }),
  /** Reconciles a day now (not a day still to come) and keeps the run. */
  'admin/reconciliation/start': adminEndpoint({
    method: 'POST',
    access: FINANCE,
    params: Type.Object({ day: ReconciliationDay }),
    data: RunWithRows,
  }),
  /**
   * 补单: settles the order of a payment the provider settled but the shop did not take, as the
   * provider's callback would. Once: a payment taken already is refused.
   */
  'admin/reconciliation/settle': adminEndpoint({
    method: 'POST',
    access: FINANCE,
    params: Type.Object({ settlement_id: Id }),
    data: Type.Object({ kind: ReconciliationKind, order_id: Type.Integer() }),
  }),
} satisfies Record<string, AdminEndpoint>
