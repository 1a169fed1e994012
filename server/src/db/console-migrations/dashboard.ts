import type { Migration } from '../migration-kit.ts'

/**
 * The dashboard's figures read a period of a table by a time column and group it by day (and by
 * pay type, box or level). Each index leads with that time and carries every column the figure
 * reads, so a figure is one range of one index, read without the table's rows.
 */
export const dashboardMigrations: readonly Migration[] = [
  {
    name: 'dashboard: covering indexes of sales, draws, new users, shipping and waiting queues',
    up: () => [
      // Sales by pay type and day, and per box the revenue of its paid orders.
      'CREATE INDEX draw_orders_paid ON draw_orders(paid_at, status, pay_type, box_id, due_fen)',
      'CREATE INDEX orders_paid ON orders(paid_at, is_pay, pay_type, pay_fen, pay_diamonds)',
      // Draws by day, per box the declared value of its prizes, and per box and level its counts.
      'CREATE INDEX draw_results_by_time_value ON draw_results(drawn_at, box_id, level_id, price_fen)',
      'CREATE INDEX users_by_created ON users(created_at)',
      'CREATE INDEX shipments_by_created ON shipments(created_at)',
      'CREATE INDEX shipments_by_sent ON shipments(sent_at, is_send)',
      'CREATE INDEX shipments_by_state ON shipments(is_send)',
      'CREATE INDEX orders_by_shipped ON orders(shipped_at, is_send)',
      'CREATE INDEX orders_to_send ON orders(is_send, is_pay, is_cancel)',
    ],
  },
]
