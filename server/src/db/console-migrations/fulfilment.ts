import type { Migration } from '../migration-kit.ts'

/**
 * Fulfilment: the queue reads waiting pick-ups by when they were placed and paid mall orders by
 * when they were paid, each through its own index. A cancelled pick-up leaves the shipments table
 * (its item is held again and may be picked up anew) and is kept in shipment_cancels with the
 * freight refund it made. A pick-up is named by its warehouse item, which has one shipment at a
 * time (a shipment's own id may come round again on SQLite once the newest one was removed).
 */
export const fulfilmentMigrations: readonly Migration[] = [
  {
    name: 'fulfilment: queue indexes, cancelled pick-ups with their freight refunds',
    up: (_engine, t) => [
      'CREATE INDEX shipments_queue ON shipments(is_send, created_at, item_id)',
      'CREATE INDEX orders_ship_queue ON orders(is_send, paid_at, id)',
      `CREATE TABLE shipment_cancels (
        id                 ${t.id},
        shipment_id        ${t.big} NOT NULL,
        item_id            ${t.big} NOT NULL REFERENCES warehouse_items(id),
        user_id            ${t.big} NOT NULL REFERENCES users(id),
        name               TEXT NOT NULL,
        mobile             TEXT NOT NULL,
        province           TEXT NOT NULL,
        city               TEXT NOT NULL,
        area               TEXT NOT NULL,
        detail             TEXT NOT NULL,
        combination        TEXT NOT NULL,
        attr_names         TEXT NOT NULL,
        freight_fen        ${t.big} NOT NULL,
        pay_type           INTEGER NOT NULL,
        placed_at          ${t.big} NOT NULL,
        payment_token_hash TEXT NOT NULL,
        refund_via         TEXT NOT NULL CHECK (refund_via IN ('wxpay', 'alipay', 'none')),
        refund_fen         ${t.big} NOT NULL CHECK (refund_fen >= 0),
        refund_ref         TEXT NOT NULL,
        reason             TEXT NOT NULL,
        operator_id        ${t.big} REFERENCES operators(id),
        cancelled_at       ${t.big} NOT NULL
      )`,
      'CREATE INDEX shipment_cancels_by_item ON shipment_cancels(item_id)',
      // A shipping fee's payment is refunded at most once, whatever cancels it.
      "CREATE UNIQUE INDEX shipment_cancels_by_payment ON shipment_cancels(payment_token_hash) WHERE payment_token_hash <> ''",
    ],
  },
]
