/*
 * Holds the SQLite schema as SQL scripts and runs the ones an open database has not had yet. A
 * script's place in the array is its version, so the stored count is also the index of the next
 * script to run. The work is synchronous on the caller's connection, which stays open afterwards.
 * A caller passing its own steps must give the full list from the first one, because the count is
 * compared with its length.
 */
import type { Database } from 'better-sqlite3'

/**
 * The schema, as an ordered list of steps. A database records how many steps it has taken in
 * PRAGMA user_version; new steps are only ever appended, never edited once released.
 * Times are milliseconds since the epoch, money is whole fen, chances are basis points.
 */
export const migrations: readonly string[] = [
  // 1: accounts, the demo shop's boxes and the app editions
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    mobile        TEXT NOT NULL UNIQUE,
    nickname      TEXT NOT NULL DEFAULT '',
    avatar        TEXT NOT NULL DEFAULT '',
    password_hash TEXT,              -- scrypt; null for accounts that only log in by SMS code
    created_at    INTEGER NOT NULL
  );

  CREATE TABLE user_tokens (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE, -- sha256 of the bearer token; the token itself is never stored
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX user_tokens_by_user ON user_tokens(user_id);

  -- Shop-wide values such as the home screen's media addresses.
  CREATE TABLE shop_settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE boxes (
    id          INTEGER PRIMARY KEY,
    name        TEXT NOT NULL,
    cover_pic   TEXT NOT NULL,
    big_pic     TEXT NOT NULL,
    cartoon_url TEXT NOT NULL,
    sort        INTEGER NOT NULL,
    on_sale     INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1))
  );

  -- The price of buying 1, 3, 4 or 5 draws at once; the discount is original - price.
  CREATE TABLE box_prices (
    box_id       INTEGER NOT NULL REFERENCES boxes(id) ON DELETE CASCADE,
    draws        INTEGER NOT NULL CHECK (draws IN (1, 3, 4, 5)),
    price_fen    INTEGER NOT NULL CHECK (price_fen > 0),
    original_fen INTEGER NOT NULL CHECK (original_fen >= price_fen),
    PRIMARY KEY (box_id, draws)
  );

  -- Prize levels with the chance the shop publishes for each.
  CREATE TABLE box_levels (
    id        INTEGER PRIMARY KEY,
    box_id    INTEGER NOT NULL REFERENCES boxes(id) ON DELETE CASCADE,
    name      TEXT NOT NULL,
    chance_bp INTEGER NOT NULL CHECK (chance_bp BETWEEN 0 AND 10000),
    sort      INTEGER NOT NULL,
    UNIQUE (id, box_id)
  );
  CREATE INDEX box_levels_by_box ON box_levels(box_id, sort);

  CREATE TABLE box_prizes (
    id           INTEGER PRIMARY KEY,
    box_id       INTEGER NOT NULL REFERENCES boxes(id) ON DELETE CASCADE,
    level_id     INTEGER NOT NULL,
    name         TEXT NOT NULL,
    cover_pic    TEXT NOT NULL,
    recovery_fen INTEGER NOT NULL CHECK (recovery_fen >= 0), -- what the shop pays to take it back
    sort         INTEGER NOT NULL,
    -- a prize's level must belong to the same box
    FOREIGN KEY (level_id, box_id) REFERENCES box_levels(id, box_id)
  );
  CREATE INDEX box_prizes_by_box ON box_prizes(box_id, sort);

  CREATE TABLE app_editions (
    id           INTEGER PRIMARY KEY,
    version      TEXT NOT NULL,
    version_code INTEGER NOT NULL UNIQUE,
    download_url TEXT NOT NULL DEFAULT '',
    notes        TEXT NOT NULL DEFAULT '',
    force        INTEGER NOT NULL DEFAULT 0 CHECK (force IN (0, 1)),
    released_at  INTEGER NOT NULL
  );
  `,
]

/** Brings the database up to the newest schema; all pending steps commit together or not at all. */
export function migrate(db: Database, steps: readonly string[] = migrations): number {
  // A new SQLite file reads 0 here, so it takes every step; `simple` gives the bare number instead
  // of rows.
  const current = db.pragma('user_version', { simple: true }) as number
  // Without this stop, a database at 3 meeting a list of 1 would run nothing yet be stamped 1, and
  // a later server would replay steps 2 and 3.
  if (current > steps.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server knows (${steps.length}). Use a newer server or another DATA_DIR.`,
    )
  }
  // transaction() only wraps the function; the trailing call runs it, and a throw inside rolls
  // back and reaches the caller.
  db.transaction(() => {
    // At version 1 of 3, slice(1) leaves the second and third steps. exec accepts several
    // statements per string, which prepare does not. A step must not contain its own BEGIN or
    // COMMIT.
    for (const sql of steps.slice(current)) db.exec(sql)
    // user_version lives in the database header and rolls back with the tables, so count and
    // schema stay in step.
    db.pragma(`user_version = ${steps.length}`)
  })()
  // The number of steps just applied, 0 when already current.
  return steps.length - current
}
