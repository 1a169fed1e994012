import Database from 'better-sqlite3'

export type { Database } from 'better-sqlite3'

/** Opens (or creates) the shop database: a file path, or ':memory:' for tests. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file)
  if (file !== ':memory:') {
    // WAL lets readers go on while one request writes; NORMAL is durable enough with WAL.
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}
