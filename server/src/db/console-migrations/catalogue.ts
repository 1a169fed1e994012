import type { Migration } from '../migration-kit.ts'

/**
 * The box catalogue as the console edits it.
 *
 * - A box carries an edit `version` (moved by every console write of it, so a stale save is
 *   refused) and an optional schedule: while online it is shown and sold from `online_from` until
 *   `online_until` (either may be open).
 * - Levels and prizes are edited as a draft (box_drafts) and published as numbered odds versions
 *   (box_odds_versions, one row per publish, kept forever). Publishing rewrites box_levels and
 *   box_prizes keeping the ids of the rows it keeps; rows left out are `retired`: kept for the
 *   warehouse items and draw results that refer to them, gone from everything buyers see.
 * - A prize may be linked to the mall goods item it was taken from.
 * - A draw order records the odds version it was made under.
 * - An activity offer can be switched off without losing it.
 */
export const catalogueMigrations: readonly Migration[] = [
  {
    name: 'box catalogue: edit versions, schedules, drafts, odds versions, retired levels and prizes',
    up: (_, t) => [
      'ALTER TABLE boxes ADD COLUMN version INTEGER NOT NULL DEFAULT 1',
      `ALTER TABLE boxes ADD COLUMN online_from ${t.big}`,
      `ALTER TABLE boxes ADD COLUMN online_until ${t.big}`,
      'ALTER TABLE box_levels ADD COLUMN retired INTEGER NOT NULL DEFAULT 0 CHECK (retired IN (0, 1))',
      'ALTER TABLE box_prizes ADD COLUMN retired INTEGER NOT NULL DEFAULT 0 CHECK (retired IN (0, 1))',
      `ALTER TABLE box_prizes ADD COLUMN goods_id ${t.big}`,
      'ALTER TABLE activities ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))',
      'ALTER TABLE draw_orders ADD COLUMN odds_version INTEGER',
      `CREATE TABLE box_drafts (
        box_id      ${t.big} PRIMARY KEY REFERENCES boxes(id) ON DELETE CASCADE,
        levels_json TEXT NOT NULL,
        saved_at    ${t.big} NOT NULL,
        saved_by    ${t.big},
        saved_by_name TEXT NOT NULL DEFAULT ''
      )`,
      `CREATE TABLE box_odds_versions (
        id           ${t.id},
        box_id       ${t.big} NOT NULL REFERENCES boxes(id) ON DELETE CASCADE,
        version      INTEGER NOT NULL CHECK (version >= 1),
        published_at ${t.big} NOT NULL,
        published_by ${t.big},
        published_by_name TEXT NOT NULL DEFAULT '',
        levels_json  TEXT NOT NULL,
        UNIQUE (box_id, version)
      )`,
      'CREATE INDEX draw_orders_by_box_odds ON draw_orders(box_id, odds_version)',
    ],
  },
]
