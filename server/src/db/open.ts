import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { StartupError } from '../settings.ts'
import { maskUrl, openPostgres, openSqlite, sqliteProblem, type ShopDatabase } from './connect.ts'
import { migrate, SchemaTooNew } from './migrations.ts'
import type { DB } from './schema.ts'

export interface DatabaseChoice {
  databaseUrl: string | null
  databasePoolSize: number
  dataDir: string
  /** The default folder is created when missing; one that was named must exist. */
  dataDirIsDefault: boolean
  onIdleError?: (error: Error) => void
  /**
   * Seeds the migrated database: the demo shop into an empty one, what an earlier demo shop
   * lacks into one seeded before. Answers whether it seeded a new shop. Passed in, since the
   * seed sits above the domain and db/ knows nothing above it.
   */
  seed: (db: Kysely<DB>) => Promise<boolean>
}

export interface PreparedDatabase extends ShopDatabase {
  migrationsApplied: number
  seeded: boolean
}

const errorCode = (error: unknown) => String((error as { code?: unknown })?.code ?? '')

/** The SQLite file under DATA_DIR, after checking the folder and the file it holds. */
function checkedSqliteFile(dataDir: string, dataDirIsDefault: boolean): string {
  let stats
  try {
    stats = statSync(dataDir)
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw new StartupError(`DATA_DIR ${dataDir} cannot be read (${errorCode(error)}).`)
    if (!dataDirIsDefault) throw new StartupError(`DATA_DIR ${dataDir} does not exist: create the folder or point DATA_DIR at another.`)
    try {
      mkdirSync(dataDir, { recursive: true })
    } catch (mkdirError) {
      throw new StartupError(`Could not create the data folder ${dataDir} (${errorCode(mkdirError)}).`)
    }
    stats = statSync(dataDir)
  }
  if (!stats.isDirectory()) throw new StartupError(`DATA_DIR ${dataDir} is a file, not a folder.`)

  // SQLite needs to create its -wal and -shm files beside the database, so the folder must take new files.
  const probe = join(dataDir, `.write-test-${randomBytes(6).toString('hex')}`)
  try {
    writeFileSync(probe, '')
    rmSync(probe)
  } catch (error) {
    throw new StartupError(`DATA_DIR ${dataDir} is not writable (${errorCode(error) || 'refused'}): the server keeps its database there.`)
  }

  const file = join(dataDir, 'vellora.db')
  let size = -1
  try {
    size = statSync(file).size
  } catch {
    // No database yet: it is created and seeded.
  }
  if (size > 0) {
    let problem: string | null
    try {
      problem = sqliteProblem(file)
    } catch (error) {
      throw new StartupError(sqliteMessage(error, file))
    }
    if (problem) throw new StartupError(`${file} is damaged (${problem}): restore it from a backup or move it away to start a new shop.`)
  }
  return file
}

function sqliteMessage(error: unknown, file: string): string {
  const code = errorCode(error)
  const detail = (error as Error).message
  if (code === 'SQLITE_NOTADB') return `${file} is not a SQLite database: move it away or point DATA_DIR at another folder.`
  if (code.startsWith('SQLITE_CORRUPT'))
    return `${file} is damaged (${detail}): restore it from a backup or move it away to start a new shop.`
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === 'EACCES' || code === 'EROFS') {
    return `${file} cannot be written (${detail}): check the permissions of the file and its folder.`
  }
  if (code.startsWith('SQLITE_BUSY')) return `${file} stays locked by another program: close it and start again.`
  return `${file} could not be opened: ${detail}`
}

/** A percent-encoded part of a URL as text; as written when its encoding is broken. */
function decoded(part: string): string {
  try {
    return decodeURIComponent(part)
  } catch {
    return part
  }
}

function postgresMessage(error: unknown, url: string): string {
  const code = errorCode(error)
  const where = maskUrl(url)
  let parsed: URL | null = null
  try {
    parsed = new URL(url)
  } catch {
    // Described below.
  }
  const host = parsed ? `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}` : where
  const user = parsed ? decoded(parsed.username) || 'the default user' : 'the user'
  const database = parsed ? decoded(parsed.pathname.slice(1)) || user : 'the database'
  const detail = ((error as Error).message ?? String(error)).split('\n')[0]!.replaceAll(url, where)
  switch (code) {
    case '28P01':
      return `PostgreSQL at ${host} refused the password of user "${user}" (DATABASE_URL ${where}).`
    case '28000':
      return `PostgreSQL at ${host} does not let user "${user}" in: ${detail}.`
    case '3D000':
      return `The database "${database}" does not exist on PostgreSQL at ${host}: create it (createdb -h ${parsed?.hostname} -p ${parsed?.port || 5432} -U ${user} ${database}) or fix DATABASE_URL.`
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `The host "${parsed?.hostname}" in DATABASE_URL is unknown (${where}).`
    case 'ECONNREFUSED':
      return `Nothing answers at ${host} (DATABASE_URL ${where}): is PostgreSQL running and listening there?`
    case 'ETIMEDOUT':
      return `PostgreSQL at ${host} did not answer in time (DATABASE_URL ${where}).`
  }
  if (/timeout/i.test(detail)) return `PostgreSQL at ${host} did not answer in time (DATABASE_URL ${where}).`
  return `Could not use the PostgreSQL database ${where}: ${detail}`
}

function checkedPostgresUrl(url: string): void {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    // Not echoed: what does not parse may be anything, a bare password included.
    throw new StartupError('DATABASE_URL is not an address: use postgres://user:password@host:5432/database.')
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new StartupError(`DATABASE_URL must start with postgres:// (got ${maskUrl(url)}); unset it to use SQLite.`)
  }
}

/**
 * Opens the shop database the settings name, checks that it answers, migrates it and seeds it
 * with `choice.seed`. Every failure becomes a StartupError of one line; the database is
 * closed again and, since migrations run in one transaction, left as it was.
 */
export async function openShopDatabase(choice: DatabaseChoice): Promise<PreparedDatabase> {
  const { databaseUrl } = choice
  let shop: ShopDatabase
  if (databaseUrl) {
    checkedPostgresUrl(databaseUrl)
    shop = openPostgres(databaseUrl, { poolSize: choice.databasePoolSize, onIdleError: choice.onIdleError })
  } else {
    const file = checkedSqliteFile(choice.dataDir, choice.dataDirIsDefault)
    try {
      shop = openSqlite(file)
    } catch (error) {
      throw new StartupError(sqliteMessage(error, file))
    }
  }
  try {
    await sql`SELECT 1`.execute(shop.db)
    const migrationsApplied = await migrate(shop.db)
    const seeded = await choice.seed(shop.db)
    return { ...shop, migrationsApplied, seeded }
  } catch (error) {
    await shop.close().catch(() => {})
    if (error instanceof SchemaTooNew || error instanceof StartupError) throw new StartupError(error.message)
    throw new StartupError(databaseUrl ? postgresMessage(error, databaseUrl) : sqliteMessage(error, shop.label))
  }
}
