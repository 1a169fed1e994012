import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll } from 'vitest'
import { openPostgres, openSqlite, type Engine, type ShopDatabase } from '../src/db/connect.ts'
import { createPostgresDatabase } from '../src/testing/databases.ts'
import { adminUrl, SUFFIX } from './helpers.ts'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const main = join(repoRoot, 'server/src/main.ts')

function freePort(): Promise<number> {
  return new Promise((resolvePort) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolvePort(port))
    })
  })
}

/**
 * Real server processes, as `npm start` runs them, on databases of the test file: a SQLite file
 * (WAL) or a PostgreSQL database of its own. Everything started is stopped after the file.
 */
export function useServerProcesses() {
  const root = mkdtempSync(join(tmpdir(), 'vellora-processes-'))
  const children: ChildProcess[] = []
  const cleanups: (() => Promise<void>)[] = []
  afterAll(async () => {
    for (const child of children) child.kill('SIGTERM')
    await Promise.all(children.map((child) => (child.exitCode === null ? new Promise((done) => child.once('exit', done)) : null)))
    for (const clean of cleanups.reverse()) await clean()
    rmSync(root, { recursive: true, force: true })
  })

  return {
    /** A database for servers to share: the settings naming it, and a connection of the test's own. */
    async sharedDatabase(engine: Engine): Promise<{ env: Record<string, string>; shop: ShopDatabase }> {
      let place: { env: Record<string, string>; shop: ShopDatabase }
      if (engine === 'sqlite') {
        const dataDir = mkdtempSync(join(root, 'shop-'))
        place = { env: { DATA_DIR: dataDir }, shop: openSqlite(join(dataDir, 'vellora.db')) }
      } else {
        const database = await createPostgresDatabase(adminUrl!)
        cleanups.push(database.drop)
        place = { env: { DATABASE_URL: database.url, DATABASE_POOL_SIZE: '4' }, shop: openPostgres(database.url, { poolSize: 2 }) }
      }
      cleanups.push(() => place.shop.close())
      return place
    },

    /** Starts a server and resolves its base address once it listens. */
    async startServer(env: Record<string, string>): Promise<string> {
      const port = await freePort()
      const child = spawn(process.execPath, ['--import', 'tsx', main], {
        cwd: repoRoot,
        env: { PATH: process.env.PATH, HOME: process.env.HOME, APP_DIST: '/nonexistent/dist', PORT: String(port), ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      children.push(child)
      return new Promise((resolveStart, reject) => {
        let out = ''
        child.stdout!.on('data', (chunk) => {
          out += chunk
          if (out.includes('Vellora server:')) resolveStart(`http://127.0.0.1:${port}`)
        })
        child.stderr!.on('data', (chunk) => (out += chunk))
        child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
      })
    },
  }
}

/** Posts JSON to an API path of a running server as the app does; answers the envelope. */
export async function postTo(server: string, path: string, body: object, token = ''): Promise<{ code: number; msg: string }> {
  const res = await fetch(`${server}/api/v1/${path}?${new URLSearchParams(SUFFIX)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string }
}
