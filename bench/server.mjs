/**
 * The server phase of the bench: requests per second and latency of `default/index` at 50
 * concurrent connections on loopback, for each engine (SQLite, and PostgreSQL when a
 * cluster can be started) with one server process and with four on the same database.
 *
 * Each server is a real process started as `npm start` would (`node --import tsx
 * server/src/main.ts` with PORT, DATA_DIR and DATABASE_URL). The load comes from autocannon
 * in separate processes, so the generator does not share a CPU with a server: one
 * generator with 50 connections for one server, and for four servers four generators in
 * parallel, one per port, with the 50 connections split 13 + 13 + 12 + 12. Their req/s are
 * summed; p50 is the request-weighted mean of the runs' p50s and p99 the worst run's p99.
 *
 * Run alone with `node --import tsx bench/server.mjs`, or as part of `npm run bench`.
 * BENCH_SERVER_SECONDS sets the length of each measured run (default 10).
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { freePort, spawnGroup, waitFor } from '../e2e/support/processes.ts'
import { repoRoot } from '../scripts/app-build.mjs'
import { startCluster, stopCluster } from '../scripts/pg-cluster.mjs'

const CONNECTIONS = 50
const INSTANCES = [1, 4]
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 10)
const WARMUP_SECONDS = 3
const PATH = 'api/v1/default/index?medium=mini&version=1.0'
/** What the client accepts: the figures with and without compression of the answer. */
const ENCODINGS = [
  { name: 'plain', header: undefined },
  { name: 'gzip', header: 'gzip' },
  { name: 'br', header: 'br' },
]
const autocannonBin = join(repoRoot, 'node_modules', 'autocannon', 'autocannon.js')

const pad = (s, n) => String(s).padEnd(n)
const lpad = (s, n) => String(s).padStart(n)

/** Splits n connections over k generators as evenly as possible (50 over 4: 13, 13, 12, 12). */
export function splitConnections(n, k) {
  return Array.from({ length: k }, (_, i) => Math.floor(n / k) + (i < n % k ? 1 : 0))
}

/** One autocannon run in its own process; resolves to its JSON result. */
function autocannon(url, connections, seconds, encoding) {
  const args = [autocannonBin, '-c', String(connections), '-d', String(seconds), '-j']
  if (encoding) args.push('-H', `accept-encoding=${encoding}`)
  args.push(url)
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (c) => (out += c))
    child.stderr.on('data', (c) => (err += c))
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited ${code}: ${err.slice(-500)}`))
      try {
        resolve(JSON.parse(out))
      } catch {
        reject(new Error(`autocannon printed no result: ${out.slice(-300)}${err.slice(-300)}`))
      }
    })
  })
}

/** Loads every server at once, the connections split over them, and combines the runs. */
async function load(urls, seconds, encoding) {
  const shares = splitConnections(CONNECTIONS, urls.length)
  const runs = await Promise.all(urls.map((url, i) => autocannon(url + PATH, shares[i], seconds, encoding)))
  const requests = runs.reduce((s, r) => s + r.requests.total, 0)
  const failures = runs.reduce((s, r) => s + r.errors + r.timeouts + r.non2xx, 0)
  return {
    rps: Math.round(runs.reduce((s, r) => s + r.requests.average, 0)),
    p50: requests ? runs.reduce((s, r) => s + r.latency.p50 * r.requests.total, 0) / requests : 0,
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    bytesPerAnswer: requests ? Math.round(runs.reduce((s, r) => s + r.throughput.total, 0) / requests) : 0,
    failures,
  }
}

/** Starts `count` server processes on one database; the first one alone, so it migrates and seeds. */
async function startServers(count, env) {
  const servers = []
  const stopAll = () => Promise.all(servers.map((s) => s.stop()))
  try {
    for (let i = 0; i < count; i++) {
      const port = await freePort()
      const url = `http://127.0.0.1:${port}/`
      const serverEnv = { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', SANDBOX: '1', LOG_LEVEL: 'warn' }
      // SQLite is the engine when DATABASE_URL is not set at all.
      if (!env.DATABASE_URL) delete serverEnv.DATABASE_URL
      const proc = spawnGroup(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
        cwd: repoRoot,
        env: serverEnv,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      servers.push(proc)
      await waitFor(url + PATH, proc, `Server ${i + 1}`)
      servers[i].url = url
    }
  } catch (error) {
    await stopAll()
    throw error
  }
  return { urls: servers.map((s) => s.url), stop: stopAll }
}

/** A throwaway PostgreSQL cluster (scripts/pg-cluster.mjs), or why there is none. */
async function startPostgres() {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-bench-pg-'))
  try {
    const url = await startCluster(dir)
    return { url, stop: () => stopCluster(dir) }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    return { skipped: String(error?.message ?? error).split('\n')[0] }
  }
}

async function measureSetup(engine, env) {
  const rows = []
  for (const count of INSTANCES) {
    const servers = await startServers(count, env())
    try {
      await load(servers.urls, WARMUP_SECONDS, undefined)
      for (const encoding of ENCODINGS) {
        rows.push({ engine, instances: count, encoding: encoding.name, ...(await load(servers.urls, SECONDS, encoding.header)) })
      }
    } finally {
      await servers.stop()
    }
  }
  return rows
}

/** Runs the phase and prints its table; returns the figures for .bench/last.json. */
export async function serverPhase(last) {
  console.log(`Server: GET /${PATH}, ${CONNECTIONS} connections on loopback, ${SECONDS} s per run after a ${WARMUP_SECONDS} s warm-up`)
  const rows = []
  const skipped = []

  const dirs = []
  const freshDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellora-bench-'))
    dirs.push(dir)
    return dir
  }
  try {
    rows.push(...(await measureSetup('SQLite', () => ({ DATA_DIR: freshDir() }))))

    const pg = await startPostgres()
    if (pg.skipped) skipped.push(`PostgreSQL: ${pg.skipped}`)
    else {
      try {
        // One database for the whole run: the first server of each setup finds it seeded or seeds it.
        rows.push(...(await measureSetup('PostgreSQL', () => ({ DATA_DIR: freshDir(), DATABASE_URL: pg.url }))))
      } finally {
        pg.stop()
      }
    }
  } finally {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  }

  const previous = new Map((last?.server ?? []).map((r) => [`${r.engine}/${r.instances}/${r.encoding}`, r]))
  console.log(
    `  ${pad('engine', 12)}${pad('instances', 11)}${pad('encoding', 10)}${lpad('req/s', 9)}${lpad('p50 ms', 9)}${lpad('p99 ms', 9)}${lpad('bytes', 8)}  previous run`,
  )
  for (const r of rows) {
    const was = previous.get(`${r.engine}/${r.instances}/${r.encoding}`)
    const failed = r.failures ? `  ${r.failures} failed` : ''
    console.log(
      `  ${pad(r.engine, 12)}${pad(r.instances, 11)}${pad(r.encoding, 10)}${lpad(r.rps, 9)}${lpad(r.p50.toFixed(1), 9)}${lpad(r.p99.toFixed(1), 9)}${lpad(r.bytesPerAnswer, 8)}  ${was ? `${was.rps} req/s, p99 ${was.p99.toFixed(1)} ms` : ''}${failed}`,
    )
  }
  for (const engine of new Set(rows.map((r) => r.engine))) {
    const one = rows.find((r) => r.engine === engine && r.instances === 1 && r.encoding === 'plain')
    const four = rows.find((r) => r.engine === engine && r.instances === 4 && r.encoding === 'plain')
    if (one && four) console.log(`  ${engine}: four instances serve ${(four.rps / one.rps).toFixed(2)}x one (plain JSON)`)
  }
  for (const s of skipped) console.log(`  skipped: ${s}`)
  console.log('')
  return { rows, ok: rows.every((r) => r.failures === 0) }
}

// Run alone: node --import tsx bench/server.mjs
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { readFileSync, writeFileSync, mkdirSync } = await import('node:fs')
  const lastFile = join(repoRoot, '.bench', 'last.json')
  let last
  try {
    last = JSON.parse(readFileSync(lastFile, 'utf8'))
  } catch {
    last = undefined
  }
  try {
    const { rows, ok } = await serverPhase(last)
    mkdirSync(join(repoRoot, '.bench'), { recursive: true })
    writeFileSync(lastFile, JSON.stringify({ ...last, server: rows, serverAt: new Date().toISOString() }, null, 2) + '\n')
    process.exit(ok ? 0 : 1)
  } catch (error) {
    console.error(`server bench failed: ${error?.stack ?? error}`)
    process.exit(1)
  }
}
