/*
 * Lists, reads and starts reconciliation runs and settles from them, converting request values
 * before calling the domain. Times are passed as epoch milliseconds.
 */
import { listRuns, readRun, settleFromReconciliation, startReconciliation } from '../../domain/reconciliation.ts'
import { defineAdminRoutes } from './define.ts'

/**
 * An absent limit stays undefined, because Number(undefined) would give NaN; a limit of "20"
 * becomes 20.
 */
export const reconciliationRoutes = defineAdminRoutes({
  'admin/reconciliation/runs': ({ db, params }) => listRuns(db, params.limit === undefined ? undefined : Number(params.limit)),
  'admin/reconciliation/run': ({ db, params }) => readRun(db, Number(params.id)),
  'admin/reconciliation/start': ({ db, actor, params, now }) => startReconciliation(db, actor, params.day, now.getTime()),
  'admin/reconciliation/settle': ({ db, actor, params, now }) =>
    settleFromReconciliation(db, actor, Number(params.settlement_id), now.getTime()),
})
