import type { Migration } from '../migration-kit.ts'

export const reconciliationMigrations: readonly Migration[] = [
  {
    // What the sandbox provider reports as settled: one row per payment it took, by the payment's
    // token hash, written when it settles (with the shop's payment, or alone for a lost callback).
    // The runs of the daily reconciliation and their rows: a nightly run holds its day in
    // `nightly_day`, unique, so of any number of instances one runs it.
    name: 'reconciliation: provider settlements, runs and their rows',
    up: (_engine, t) => [
      `CREATE TABLE sandbox_settlements (
        id ${t.id},
        token_hash TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL,
        order_id ${t.big} NOT NULL,
        provider TEXT NOT NULL,
        amount_fen ${t.big} NOT NULL,
        settled_at ${t.big} NOT NULL
      )`,
      'CREATE INDEX sandbox_settlements_by_time ON sandbox_settlements(settled_at)',
      `CREATE TABLE reconciliation_runs (
        id ${t.id},
        day TEXT NOT NULL,
        operator_id ${t.big},
        nightly_day TEXT UNIQUE,
        started_at ${t.big} NOT NULL,
        finished_at ${t.big},
        matched INTEGER NOT NULL DEFAULT 0,
        not_settled INTEGER NOT NULL DEFAULT 0,
        not_paid INTEGER NOT NULL DEFAULT 0,
        mismatched INTEGER NOT NULL DEFAULT 0
      )`,
      `CREATE TABLE reconciliation_rows (
        id ${t.id},
        run_id ${t.big} NOT NULL REFERENCES reconciliation_runs(id),
        outcome TEXT NOT NULL,
        kind TEXT NOT NULL,
        order_id ${t.big} NOT NULL,
        provider TEXT NOT NULL,
        settlement_id ${t.big},
        paid_fen ${t.big},
        settled_fen ${t.big},
        paid_at ${t.big},
        settled_at ${t.big},
        resolved_at ${t.big},
        resolved_by ${t.big}
      )`,
      'CREATE INDEX reconciliation_rows_by_run ON reconciliation_rows(run_id, id)',
      'CREATE INDEX reconciliation_rows_by_settlement ON reconciliation_rows(settlement_id)',
    ],
  },
]
