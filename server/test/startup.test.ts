import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs'
import { connect, createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { afterAll, describe, expect, test } from 'vitest'
import { openSqlite } from '../src/db/connect.ts'
import { migrate } from '../src/db/migrations.ts'
import { seedDemoShop } from '../src/seed/seed.ts'
import { createPostgresDatabase } from '../src/testing/databases.ts'
import { adminUrl } from './helpers.ts'

/** The real server process, as `npm start` runs it, with only the given settings. */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const main = join(repoRoot, 'server/src/main.ts')
const PASSWORD = 'Secret-4711'

interface Run {
  code: number | null
  stdout: string
  stderr: string
}

function startServer(env: Record<string, string>, onListening?: (stop: () => void) => void): Promise<Run> {
  return new Promise((resolvePromise) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, APP_DIST: '/nonexistent/dist', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk) => {
      stdout += chunk
      if (onListening && stdout.includes('Vellora server:')) onListening(() => child.kill('SIGTERM'))
    })
    child.stderr.on('data', (chunk) => (stderr += chunk))
    const guard = setTimeout(() => child.kill('SIGKILL'), 40_000)
    child.on('exit', (code) => {
      clearTimeout(guard)
      resolvePromise({ code, stdout, stderr })
    })
  })
}

function freePort(): Promise<number> {
  return new Promise((resolvePort) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolvePort(port))
    })
  })
}

const root = mkdtempSync(join(tmpdir(), 'vellora-start-'))
const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  await Promise.all(cleanups.map((clean) => clean()))
  rmSync(root, { recursive: true, force: true })
})

let dirs = 0
function folder(files: Record<string, string | Buffer> = {}): string {
  const dir = join(root, `d${++dirs}`)
  mkdirSync(dir)
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content)
  return dir
}

async function shopFile(): Promise<string> {
  const dir = folder()
  const shop = openSqlite(join(dir, 'vellora.db'))
  await migrate(shop.db)
  await seedDemoShop(shop.db)
  await shop.close()
  return dir
}

/** A folder the server cannot write to, also when the tests run as root (who ignores permissions). */
function unwritableFolder(): string {
  if (process.getuid?.() === 0) return '/proc'
  const dir = folder()
  // chmod after creating: the folder exists but takes no new files.
  chmodSync(dir, 0o555)
  return dir
}

async function postgresUrl(change: (url: URL) => void | Promise<void> = () => {}): Promise<string> {
  const database = await createPostgresDatabase(adminUrl!)
  cleanups.push(database.drop)
  const url = new URL(database.url)
  await change(url)
  return url.toString()
}

type Case = [string, () => Promise<Record<string, string>> | Record<string, string>, RegExp]

const settingsCases: Case[] = [
  ['an empty PORT', () => ({ PORT: '' }), /^PORT must be a port number \(0-65535\), got ""\.$/],
  ['a PORT that is no number', () => ({ PORT: '80a' }), /^PORT must be a port number/],
  ['a PORT beyond 65535', () => ({ PORT: '70000' }), /^PORT must be a port number/],
  ['a pool size of 0', () => ({ DATABASE_POOL_SIZE: '0' }), /^DATABASE_POOL_SIZE must be a number of connections/],
  ['an empty DATABASE_URL', () => ({ DATABASE_URL: '' }), /^DATABASE_URL is empty: unset it to use SQLite/],
  ['a DATABASE_URL that is no address', () => ({ DATABASE_URL: `${PASSWORD} at db` }), /^DATABASE_URL is not an address/],
  [
    'a DATABASE_URL of another kind',
    () => ({ DATABASE_URL: `mysql://shop:${PASSWORD}@127.0.0.1/shop` }),
    /^DATABASE_URL must start with postgres:\/\//,
  ],
  [
    'a DATABASE_URL where nothing listens',
    async () => ({ DATABASE_URL: `postgres://shop:${PASSWORD}@127.0.0.1:${await freePort()}/shop` }),
    /^Nothing answers at 127\.0\.0\.1:\d+ .*postgres:\/\/shop:\*\*\*@127\.0\.0\.1/,
  ],
  ['an unknown LOG_LEVEL', () => ({ LOG_LEVEL: 'loud' }), /^LOG_LEVEL must be one of/],
  ['a TOKEN_IDLE_DAYS of 0', () => ({ TOKEN_IDLE_DAYS: '0' }), /^TOKEN_IDLE_DAYS must be a number of days \(1-3650\)/],
  [
    'a FRAME_ORIGINS entry with a path',
    () => ({ FRAME_ORIGINS: 'https://a.example, https://b.example/chat' }),
    /^FRAME_ORIGINS takes origins without a path, got "https:\/\/b\.example\/chat"$/,
  ],
  ['a DEMO_PASSWORD too short to log in with', () => ({ DEMO_PASSWORD: '12345' }), /^DEMO_PASSWORD must be 6 to 32 characters long\.$/],
  [
    'a SHUTDOWN_TIMEOUT_SECONDS that is no number',
    () => ({ SHUTDOWN_TIMEOUT_SECONDS: '10s' }),
    /^SHUTDOWN_TIMEOUT_SECONDS must be a number of seconds \(0-3600\), got "10s"\.$/,
  ],
]

const sqliteCases: Case[] = [
  [
    'a DATA_DIR that is a file',
    () => ({ DATA_DIR: join(folder({ 'plain.txt': 'x' }), 'plain.txt') }),
    /^DATA_DIR .*plain\.txt is a file, not a folder\.$/,
  ],
  ['a DATA_DIR that does not exist', () => ({ DATA_DIR: join(root, 'no-such-folder') }), /^DATA_DIR .*no-such-folder does not exist/],
  ['a DATA_DIR that takes no files', () => ({ DATA_DIR: unwritableFolder() }), /^DATA_DIR .* is not writable/],
  [
    'a vellora.db that is no database',
    () => ({ DATA_DIR: folder({ 'vellora.db': 'not a database '.repeat(400) }) }),
    /vellora\.db is not a SQLite database/,
  ],
  [
    'a truncated vellora.db',
    async () => {
      const dir = await shopFile()
      const file = join(dir, 'vellora.db')
      truncateSync(file, Math.floor(statSync(file).size / 2))
      return { DATA_DIR: dir }
    },
    /vellora\.db is (damaged|not a SQLite database)/,
  ],
  [
    'a vellora.db from a newer server',
    () => {
      const dir = folder()
      const db = new BetterSqlite3(join(dir, 'vellora.db'))
      db.pragma('user_version = 99')
      db.close()
      return { DATA_DIR: dir }
    },
    /^The database is at schema version 99, newer than this server knows/,
  ],
]

const postgresCases: Case[] = [
  [
    'a wrong password',
    async () => {
      const role = `vellora_pw_${process.pid}`
      const client = new pg.Client({ connectionString: adminUrl! })
      await client.connect()
      await client.query(`DROP ROLE IF EXISTS ${role}`)
      await client.query(`CREATE ROLE ${role} LOGIN PASSWORD 'right-one'`)
      await client.end()
      return {
        DATABASE_URL: await postgresUrl((url) => {
          url.username = role
          url.password = PASSWORD
        }),
      }
    },
    /^PostgreSQL at 127\.0\.0\.1:\d+ refused the password of user "vellora_pw_\d+"/,
  ],
  [
    'an unknown host',
    () => ({ DATABASE_URL: `postgres://shop:${PASSWORD}@no-such-host.invalid:5432/shop` }),
    /^The host "no-such-host\.invalid" in DATABASE_URL is unknown/,
  ],
  [
    'a database that does not exist',
    () => {
      // The server's own address with only the database name changed: its role and password are the ones that work.
      const url = new URL(adminUrl!)
      url.pathname = '/vellora_missing'
      return { DATABASE_URL: url.toString() }
    },
    /^The database "vellora_missing" does not exist on PostgreSQL at 127\.0\.0\.1:\d+: create it \(createdb /,
  ],
  [
    'a database from a newer server',
    async () => {
      const url = await postgresUrl()
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)')
      await client.query("INSERT INTO schema_migrations VALUES (99, 'future', 0)")
      await client.end()
      return { DATABASE_URL: url }
    },
    /^The database is at schema version 99, newer than this server knows/,
  ],
]

describe('a start that cannot work ends with one line naming the problem and exit code 1', () => {
  const cases = [...settingsCases, ...sqliteCases, ...(adminUrl ? postgresCases : [])]
  test.concurrent.each(cases)(
    '%s',
    async (_, setUp, message) => {
      const env = await setUp()
      const run = await startServer({ PORT: String(await freePort()), ...env })
      expect(run.code).toBe(1)
      expect(run.stdout).toBe('')
      const lines = run.stderr.trim().split('\n')
      expect(lines, run.stderr).toHaveLength(1)
      expect(lines[0]).toMatch(message)
      expect(run.stderr).not.toContain(PASSWORD)
      const given = env.DATABASE_URL && URL.canParse(env.DATABASE_URL) ? new URL(env.DATABASE_URL).password : ''
      if (given) expect(run.stderr).not.toContain(decodeURIComponent(given))
    },
    45_000,
  )
})

test('SIGTERM stops the server with exit code 0 and the database closed cleanly', async () => {
  const dir = folder()
  const run = await startServer({ PORT: String(await freePort()), DATA_DIR: dir, LOG_LEVEL: 'error' }, (stop) => stop())
  expect(run.stdout).toMatch(
    /^Vellora server: http:\/\/127\.0\.0\.1:\d+\/ \(SQLite .*vellora\.db, \d+ migration\(s\) applied, demo shop seeded, sandbox\)/,
  )
  expect([run.code, run.stderr]).toEqual([0, ''])
  // SQLite folds its write-ahead log back into the file and removes it when the last connection closes.
  expect(existsSync(join(dir, 'vellora.db-wal'))).toBe(false)
  expect(existsSync(join(dir, 'vellora.db'))).toBe(true)
}, 45_000)

test('a port in use ends the start with one line before the database is created', async () => {
  const taken: Server = await new Promise((resolveServer) => {
    const server = createServer().listen(0, '127.0.0.1', () => resolveServer(server))
  })
  const { port } = taken.address() as { port: number }
  const dir = folder()
  const run = await startServer({ PORT: String(port), DATA_DIR: dir })
  taken.close()
  expect([run.code, run.stderr.trim()]).toEqual([
    1,
    `Port ${port} is already in use: stop the program using it or start with another port, e.g. PORT=${port + 1} npm start`,
  ])
  expect(readdirSync(dir)).toEqual([])
}, 45_000)

/** Resolves once `check` holds, looking again every 100 ms. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((wake) => setTimeout(wake, 100))
}

const listening = (port: number) =>
  new Promise<boolean>((resolveOpen) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolveOpen(true)
    })
    socket.once('error', () => resolveOpen(false))
  })

describe('SIGTERM while a kept-alive connection has a request in flight', () => {
  // A login whose body the server waits for: `Expect: 100-continue` makes the server say when it has the request.
  const head = [
    'POST /api/v1/passport/doLogin?medium=mini&version=1.0 HTTP/1.1',
    'Host: shop.test',
    'Content-Type: application/json',
    'Content-Length: 2',
    'Expect: 100-continue',
  ].join('\r\n')

  test.each([
    // No deadline to fall back on: only closing the connection after its answer lets the server exit.
    ['its body arrives after the stop began: it is answered, and the server exits', '3600', true],
    ['its body never arrives: the connection is cut after SHUTDOWN_TIMEOUT_SECONDS', '1', false],
  ])(
    '%s with exit code 0',
    async (_, timeout, completes) => {
      const port = await freePort()
      let received = ''
      let started = false
      const run = await startServer(
        { PORT: String(port), DATA_DIR: folder(), LOG_LEVEL: 'error', SHUTDOWN_TIMEOUT_SECONDS: timeout },
        (stop) => {
          if (started) return
          started = true
          // The client never closes the connection itself.
          const socket = connect(port, '127.0.0.1')
          socket.setEncoding('utf8')
          socket.on('data', (chunk: string) => (received += chunk))
          socket.on('error', () => {})
          socket.write(`${head}\r\n\r\n`)
          void (async () => {
            await until(() => received.includes('100 Continue'))
            stop()
            await until(async () => !(await listening(port)))
            if (completes) socket.write('{}')
          })()
        },
      )
      expect([run.code, run.stderr]).toEqual([0, ''])
      if (completes) expect(received).toMatch(/HTTP\/1\.1 200 OK[\s\S]*"code":1/)
    },
    45_000,
  )
})

/** The processes below `pid`, as `ps` lists them. */
function descendants(pid: number): number[] {
  const rows = spawnSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' })
    .stdout.trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number])
  const found: number[] = []
  for (let parents = [pid]; parents.length > 0;) {
    parents = rows.filter(([, parent]) => parents.includes(parent)).map(([child]) => child)
    found.push(...parents)
  }
  return found
}

const commandOf = (pid: number) => spawnSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' }).stdout

/** Gone, or a zombie whose new parent has not reaped it yet. */
function gone(pid: number): boolean {
  const state = spawnSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim()
  return state === '' || state.startsWith('Z')
}

describe('stopping `npm start`', () => {
  // SIGTERM and SIGINT npm passes on; a hangup or a kill ends npm alone, and a killed start.mjs
  // passes on nothing: the processes below must notice that their parent is gone.
  test.each([
    ['npm', 'SIGTERM'],
    ['npm', 'SIGINT'],
    ['npm', 'SIGHUP'],
    ['npm', 'SIGKILL'],
    ['start.mjs', 'SIGKILL'],
  ] as const)(
    '%s getting %s stops the server and leaves no process of it running',
    async (target, signal) => {
      const dir = folder()
      const port = await freePort()
      const npm = spawn('npm', ['start'], {
        cwd: repoRoot,
        // APP_DIST elsewhere: the start builds no app.
        env: {
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          PORT: String(port),
          DATA_DIR: dir,
          APP_DIST: '/nonexistent/dist',
          LOG_LEVEL: 'error',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let output = ''
      npm.stdout.on('data', (chunk) => (output += chunk))
      npm.stderr.on('data', (chunk) => (output += chunk))
      const processes = [npm.pid!]
      // Whatever a failed run leaves is killed after the file.
      cleanups.push(async () => {
        for (const pid of processes) if (!gone(pid)) process.kill(pid, 'SIGKILL')
      })

      await until(() => output.includes('Vellora server:') || npm.exitCode !== null)
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status, output).toBe(200)
      processes.push(...descendants(npm.pid!))
      const startScript = processes.find((pid) => /start\.mjs/.test(commandOf(pid)))
      process.kill(target === 'npm' ? npm.pid! : startScript!, signal)
      await until(async () => processes.every(gone) && !(await listening(port)))
      // The server stopped as on SIGTERM: the database was closed, which folds the write-ahead log back.
      expect(existsSync(join(dir, 'vellora.db-wal'))).toBe(false)
    },
    60_000,
  )
})
