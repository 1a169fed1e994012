/**
 * The reference server for the journeys and the bench: the app built when its build is
 * stale, a free port, a fresh database of its own, and a stop that leaves nothing running.
 *
 * The database is a SQLite file in a temporary folder, or — when E2E_DATABASE_URL or
 * TEST_DATABASE_URL names a PostgreSQL server (its admin URL) — a PostgreSQL database created
 * for this server and dropped when it stops, so the journeys also run with the server on
 * PostgreSQL (`npm test` runs them on both when TEST_DATABASE_URL is set).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureAppBuilt, ensureConsoleBuilt, repoRoot } from '../../scripts/app-build.mjs'
import { newConsoleKeyText } from '../../server/src/domain/console-keys.ts'
import { createPostgresDatabase } from '../../server/src/testing/databases.ts'
import { freePort, spawnGroup, waitFor } from './processes.ts'

export { ensureAppBuilt, ensureConsoleBuilt, repoRoot }

/** Where a running server keeps its shop: what the journeys' factories write into. */
export interface ServerDatabase {
  /** The PostgreSQL database's URL, or null for SQLite. */
  url: string | null
  /** The SQLite file, or null for PostgreSQL. */
  file: string | null
}

export interface RunningServer {
  /** With a closing "/", e.g. http://127.0.0.1:40123/ */
  url: string
  database: ServerDatabase
  /** The server's console key (CONSOLE_SECRET_KEY, hex): journeys encrypt their operators' authenticator secrets with it. */
  consoleKey: string
  stop(): Promise<void>
}

/**
 * The admin URL of the PostgreSQL server the journeys run on, or null for SQLite.
 * E2E_DATABASE_URL decides when it is set (empty: SQLite); otherwise TEST_DATABASE_URL.
 */
export const postgresAdminUrl = (): string | null => {
  const { E2E_DATABASE_URL, TEST_DATABASE_URL } = process.env
  return (E2E_DATABASE_URL !== undefined ? E2E_DATABASE_URL : TEST_DATABASE_URL) || null
}

export async function startServer(): Promise<RunningServer> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}/`
  const dataDir = mkdtempSync(join(tmpdir(), 'vellora-e2e-'))
  const adminUrl = postgresAdminUrl()
  const postgres = adminUrl ? await createPostgresDatabase(adminUrl, 'vellora_e2e') : null
  const database: ServerDatabase = postgres ? { url: postgres.url, file: null } : { url: null, file: join(dataDir, 'vellora.db') }

  const consoleKey = newConsoleKeyText()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SANDBOX: '1',
    CONSOLE_SECRET_KEY: consoleKey,
  }
  delete env.DATABASE_URL
  if (postgres) env.DATABASE_URL = postgres.url
  const proc = spawnGroup(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const stop = async () => {
    await proc.stop()
    await postgres?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitFor(url + 'api/v1/default/index?medium=mini&version=1.0', proc, 'The server')
  } catch (error) {
    await stop()
    throw error
  }
  return { url, database, consoleKey, stop }
}
