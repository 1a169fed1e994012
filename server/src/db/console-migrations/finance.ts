import type { Migration } from '../migration-kit.ts'

/**
 * The console's money work: a withdrawal's decision keeps the payout's reference and who decided
 * it; refunds are recorded per order, with what they took back of each line, and the orders keep
 * running totals that refunds move by conditional updates, so racing refunds never pay back more
 * than was paid; a money refund leaves the sandbox provider's refund record.
 */
export const financeMigrations: readonly Migration[] = [
  {
    name: 'finance: withdrawal decisions, refunds and their running totals, statement indexes',
    up: (_engine, t) => [
      "ALTER TABLE withdrawals ADD COLUMN payout_ref TEXT NOT NULL DEFAULT ''",
      `ALTER TABLE withdrawals ADD COLUMN decided_by ${t.big} REFERENCES operators(id)`,
      "ALTER TABLE withdrawals ADD COLUMN decided_by_name TEXT NOT NULL DEFAULT ''",
      'CREATE INDEX withdrawals_by_status ON withdrawals(status, id)',
      `ALTER TABLE orders ADD COLUMN refunded_fen ${t.big} NOT NULL DEFAULT 0 CHECK (refunded_fen >= 0)`,
      `ALTER TABLE orders ADD COLUMN refunded_diamonds ${t.big} NOT NULL DEFAULT 0 CHECK (refunded_diamonds >= 0)`,
      'ALTER TABLE orders ADD COLUMN freight_refunded INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE order_lines ADD COLUMN refunded_num INTEGER NOT NULL DEFAULT 0 CHECK (refunded_num >= 0)',
      `ALTER TABLE draw_orders ADD COLUMN refunded_at ${t.big}`,
      `CREATE TABLE refunds (
        id              ${t.id},
        order_kind      TEXT NOT NULL CHECK (order_kind IN ('mall', 'draw')),
        order_id        ${t.big} NOT NULL,
        user_id         ${t.big} NOT NULL REFERENCES users(id),
        via             TEXT NOT NULL CHECK (via IN ('wxpay', 'alipay', 'points', 'diamonds', 'none')),
        amount_fen      ${t.big} NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
        diamonds        ${t.big} NOT NULL DEFAULT 0 CHECK (diamonds >= 0),
        freight         INTEGER NOT NULL DEFAULT 0,
        lines_json      TEXT NOT NULL DEFAULT '[]',
        reason          TEXT NOT NULL DEFAULT '',
        coupon_returned INTEGER NOT NULL DEFAULT 0,
        override        INTEGER NOT NULL DEFAULT 0,
        operator_id     ${t.big} REFERENCES operators(id),
        operator_name   TEXT NOT NULL DEFAULT '',
        created_at      ${t.big} NOT NULL
      )`,
      'CREATE INDEX refunds_by_order ON refunds(order_kind, order_id, id)',
      `CREATE TABLE sandbox_refunds (
        id          ${t.id},
        refund_id   ${t.big} NOT NULL UNIQUE REFERENCES refunds(id),
        provider    TEXT NOT NULL,
        amount_fen  ${t.big} NOT NULL CHECK (amount_fen > 0),
        reference   TEXT NOT NULL UNIQUE,
        status      TEXT NOT NULL CHECK (status IN ('refunded')),
        created_at  ${t.big} NOT NULL
      )`,
      'CREATE INDEX wallet_ledger_statement ON wallet_ledger(user_id, currency, id)',
    ],
  },
]
