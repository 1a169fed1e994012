import type { Migration } from '../migration-kit.ts'

/**
 * The mall catalogue as the console edits it: a goods item carries a version, moved on by every
 * save, so a save made from an editor opened before another one is refused rather than undoing it.
 */
export const goodsMigrations: readonly Migration[] = [
  {
    name: 'goods: an edit version',
    up: () => ['ALTER TABLE goods ADD COLUMN version INTEGER NOT NULL DEFAULT 0'],
  },
]
