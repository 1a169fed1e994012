import type { Migration } from '../migration-kit.ts'

/**
 * Coupons as the console edits them (a version compared on save) and CDKEY batches: each key of
 * a batch names it, and a voided key keeps when it was voided beside its ended validity.
 */
export const couponsMigrations: readonly Migration[] = [
  {
    name: 'coupon versions and CDKEY batches',
    up: (_engine, t) => [
      'ALTER TABLE coupons ADD COLUMN version INTEGER NOT NULL DEFAULT 0',
      `CREATE TABLE cdkey_batches (
        id          ${t.id},
        name        TEXT NOT NULL,
        kind        TEXT NOT NULL CHECK (kind IN ('points', 'diamonds', 'coupon')),
        amount_fen  ${t.big} NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
        coupon_id   ${t.big} REFERENCES coupons(id) ON DELETE CASCADE,
        expires_at  ${t.big},
        count       INTEGER NOT NULL CHECK (count BETWEEN 1 AND 10000),
        created_by  ${t.big} REFERENCES operators(id),
        created_at  ${t.big} NOT NULL,
        CHECK ((kind = 'coupon') = (coupon_id IS NOT NULL)),
        CHECK (kind = 'coupon' OR amount_fen > 0)
      )`,
      `ALTER TABLE cdkeys ADD COLUMN batch_id ${t.big} REFERENCES cdkey_batches(id)`,
      `ALTER TABLE cdkeys ADD COLUMN voided_at ${t.big}`,
      'CREATE INDEX cdkeys_by_batch ON cdkeys(batch_id, id)',
    ],
  },
]
