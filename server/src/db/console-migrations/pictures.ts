import type { Migration } from '../migration-kit.ts'

/**
 * Pictures operators upload for the catalogue (box covers, goods pictures, banners), kept in the
 * database so every server process serves them, under random names like the users' uploads but
 * apart from them: they are public and never change under their name.
 */
export const picturesMigrations: readonly Migration[] = [
  {
    name: 'console pictures',
    up: (engine, t) => [
      `CREATE TABLE console_pictures (
        id          ${t.id},
        operator_id ${t.big} NOT NULL REFERENCES operators(id),
        name        TEXT NOT NULL UNIQUE,
        mime        TEXT NOT NULL,
        width       INTEGER NOT NULL,
        height      INTEGER NOT NULL,
        bytes       ${engine === 'postgres' ? 'BYTEA' : 'BLOB'} NOT NULL,
        created_at  ${t.big} NOT NULL
      )`,
    ],
  },
]
