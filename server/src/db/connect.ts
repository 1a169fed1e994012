import { statSync } from 'node:fs'
import { open, stat } from 'node:fs/promises'
import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type PostgresPool,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import type { DB, Db } from './schema.ts'

export type Engine = 'sqlite' | 'postgres'

/** An open shop database: the query layer the routes use, and how to close it. */
export interface ShopDatabase {
  db: Db
  engine: Engine
  /** Where it is, for messages: the file, or the URL without its password. */
  label: string
  close(): Promise<void>
}

/** The engine behind a query layer (or one of its transactions). */
export function engineOf(db: Kysely<DB>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** A database URL as it may be shown: the password replaced by "***". */
export function maskUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    // Not a URL at all: hide whatever sits between "//user:" and "@".
    return url.replace(/(\/\/[^/:@]*:)[^@/]*@/, '$1***@')
  }
}

// ---------------------------------------------------------------- SQLite

/**
 * Kysely prepares every query it runs; better-sqlite3 statements can be kept and re-run, so the
 * same SQL text reuses one statement. SQLite re-prepares a kept statement itself when the schema
 * changes. Bounded, because texts with a variable number of parameters differ.
 */
function withStatementCache(database: BetterSqlite3.Database, limit = 500): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => void database.close(),
    prepare(sqlText: string) {
      let statement = statements.get(sqlText)
      if (!statement) {
        if (statements.size >= limit) statements.clear()
        statement = database.prepare(sqlText)
        statements.set(sqlText, statement)
      }
      return statement
    },
  }
}

/**
 * Transactions on SQLite begin IMMEDIATE: the writer takes the file's write lock at BEGIN, so
 * two processes never both read and then fail to upgrade to a write (SQLITE_BUSY mid-way).
 * SQLite runs one writer at a time, which makes every transaction serializable.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

function sqliteDialect(config: SqliteDialectConfig): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver(config),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

/** Opens (or creates) a SQLite shop database: a file path, or ':memory:' for tests. */
export function openSqlite(file: string): ShopDatabase {
  const database = new BetterSqlite3(file)
  try {
    if (file !== ':memory:') {
      // WAL lets readers go on while one request writes, also across processes sharing the file;
      // NORMAL is durable enough with WAL.
      database.pragma('journal_mode = WAL')
      database.pragma('synchronous = NORMAL')
    }
    database.pragma('foreign_keys = ON')
    database.pragma('busy_timeout = 5000')
  } catch (error) {
    database.close()
    throw error
  }
  const db = new Kysely<DB>({ dialect: sqliteDialect({ database: withStatementCache(database) }) })
  if (file !== ':memory:') {
    const { dev, ino } = statSync(file)
    openedFiles.set(db, { file, dev, ino })
  }
  return { db, engine: 'sqlite', label: file, close: () => db.destroy() }
}

/**
 * The SQLite files as they were opened. An open connection keeps reading the file it opened,
 * and mostly from its own page cache, so it goes on answering after the file was moved away,
 * replaced or overwritten: only a look at the path shows that the shop no longer has its file.
 */
const openedFiles = new WeakMap<Db, { file: string; dev: number; ino: number }>()

/** The first 16 bytes of every SQLite database file. */
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1')

async function sqliteFileProblem({ file, dev, ino }: { file: string; dev: number; ino: number }): Promise<string | null> {
  let now
  try {
    now = await stat(file)
  } catch (error) {
    return `${file} cannot be found (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`
  }
  if (now.dev !== dev || now.ino !== ino) return `${file} is no longer the file the server opened`
  const header = Buffer.alloc(SQLITE_HEADER.length)
  const handle = await open(file, 'r')
  try {
    await handle.read(header, 0, header.length, 0)
  } finally {
    await handle.close()
  }
  return header.equals(SQLITE_HEADER) ? null : `${file} no longer begins with the SQLite header`
}

/**
 * Throws unless the shop database answers a read of its own tables and, on SQLite, the file at
 * its path is still the database the server opened. For /healthz.
 */
export async function checkDatabase(db: Db): Promise<void> {
  const opened = openedFiles.get(db)
  const problem = opened ? await sqliteFileProblem(opened) : null
  if (problem) throw new Error(problem)
  const applied = await db.selectFrom('schema_migrations').select('version').limit(1).execute()
  if (applied.length === 0) throw new Error('the database holds no migrated shop')
}

/** SQLite's own quick consistency check; answers its first complaint, or null when the file is sound. */
export function sqliteProblem(file: string): string | null {
  const database = new BetterSqlite3(file, { fileMustExist: true })
  try {
    const rows = database.pragma('quick_check(1)') as { quick_check: string }[]
    const verdict = rows[0]?.quick_check ?? 'no answer'
    return verdict === 'ok' ? null : verdict
  } finally {
    database.close()
  }
}

// ---------------------------------------------------------------- PostgreSQL

const INT8_OID = 20

/**
 * bigint (money in fen, times in ms, ids) arrives from node-postgres as text; it is read back as
 * a number, refusing values beyond 2^53 rather than rounding them. Sums over bigint columns are
 * `numeric` and stay text: cast them to bigint in the query.
 */
function parseInt8(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`bigint value ${text} is beyond the safe integer range`)
  return value
}

const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? parseInt8 : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/**
 * Named statements: PostgreSQL parses and plans a named query once per connection and reuses the
 * plan, where an unnamed one is parsed on every run. Only plain data statements are named (DDL and
 * transaction control go through unnamed); the number of names is bounded. PostgreSQL re-plans a
 * kept statement when its tables change, but refuses one whose result columns changed (`SELECT *`
 * over an altered table), so queries name their columns.
 */
function withNamedStatements(pool: pg.Pool, limit = 1000): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text)
    if (!name && names.size < limit && /^\s*(select|insert|update|delete|with)\b/i.test(text)) {
      name = `vellora_${names.size + 1}`
      names.set(text, name)
    }
    return name
  }
  return {
    connect: async () => {
      const client = await pool.connect()
      return {
        query: ((text: string, values: readonly unknown[]) => {
          const name = nameOf(text)
          return name ? client.query({ name, text, values: [...values] }) : client.query(text, [...values])
        }) as never,
        release: () => client.release(),
      }
    },
    end: () => pool.end(),
  }
}

export interface PostgresOptions {
  poolSize?: number
  /** Told about connections that fail while idle in the pool (the database restarted, say). */
  onIdleError?: (error: Error) => void
}

/** Connects to a PostgreSQL shop database; nothing is sent until the first query. */
export function openPostgres(url: string, { poolSize = 10, onIdleError }: PostgresOptions = {}): ShopDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    types: pgTypes,
    application_name: 'vellora',
  })
  pool.on('error', (error) => (onIdleError ?? (() => {}))(error))
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) })
  return { db, engine: 'postgres', label: maskUrl(url), close: () => db.destroy() }
}
