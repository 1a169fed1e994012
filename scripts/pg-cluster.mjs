#!/usr/bin/env node
// A throwaway PostgreSQL cluster for tests, CI and the bench:
//   node scripts/pg-cluster.mjs start <dir> [port]   prints postgres://postgres@127.0.0.1:PORT/postgres
//   node scripts/pg-cluster.mjs stop <dir>           stops it and removes <dir>
// The cluster lives entirely in <dir>: data, log and unix socket. It listens on 127.0.0.1 only,
// lets the `postgres` admin in without a password and asks every other role for its password
// (so tests can see a wrong one refused), and skips fsync (nothing in it is meant to survive a crash).
// PostgreSQL refuses to run as root, so as root the cluster belongs to the `postgres` OS user.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The directory holding initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function findPgBin() {
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  const candidates = []
  if (fromConfig.status === 0) candidates.push(fromConfig.stdout.trim())
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    for (const v of versions) candidates.push(join(debian, v, 'bin'))
  }
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) ?? null
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolvePort(port))
    })
  })
}

const asRoot = process.getuid?.() === 0

function postgresIds() {
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
  return { uid, gid }
}

/** Runs a PostgreSQL program, as the postgres user when this process is root. */
function pg(bin, program, args) {
  const [cmd, cmdArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args]
  const r = spawnSync(cmd, cmdArgs, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  if (r.status !== 0) throw new Error(`${program} failed (exit ${r.status ?? r.signal}): ${(r.stderr || r.stdout).trim()}`)
  return r.stdout
}

/** Creates and starts a cluster in `dir`; answers its admin URL. */
export async function startCluster(dir, port) {
  const bin = findPgBin()
  if (!bin)
    throw new Error('No PostgreSQL binaries found (pg_config --bindir, /usr/lib/postgresql/*/bin): install Debian\'s "postgresql" package.')
  const root = resolve(dir)
  const data = join(root, 'data')
  mkdirSync(root, { recursive: true })
  if (asRoot) {
    const { uid, gid } = postgresIds()
    chownSync(root, uid, gid)
  }
  const listenPort = port ? Number(port) : await freePort()
  if (!Number.isInteger(listenPort) || listenPort < 1 || listenPort > 65535) throw new Error(`Not a port number: ${port}`)

  pg(bin, 'initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth-local=trust',
    '--auth-host=scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ])
  const hba = join(data, 'pg_hba.conf')
  writeFileSync(hba, `host all postgres 127.0.0.1/32 trust\n${readFileSync(hba, 'utf8')}`)
  const options = [
    `-p ${listenPort}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${root}'`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ')
  pg(bin, 'pg_ctl', ['-D', data, '-l', join(root, 'postgres.log'), '-o', options, '-w', '-t', '60', 'start'])
  return `postgres://postgres@127.0.0.1:${listenPort}/postgres`
}

/** Stops the cluster in `dir` (quietly when none runs there) and removes the directory. */
export function stopCluster(dir) {
  const root = resolve(dir)
  const data = join(root, 'data')
  const bin = findPgBin()
  if (bin && existsSync(join(data, 'postmaster.pid'))) pg(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
  rmSync(root, { recursive: true, force: true })
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, dir, port] = process.argv.slice(2)
  try {
    if (command === 'start' && dir) console.log(await startCluster(dir, port))
    else if (command === 'stop' && dir) stopCluster(dir)
    else {
      console.error('usage: pg-cluster.mjs start <dir> [port] | stop <dir>')
      process.exit(2)
    }
  } catch (error) {
    console.error(error.message)
    process.exit(1)
  }
}
