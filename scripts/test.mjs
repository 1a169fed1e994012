#!/usr/bin/env node
// `npm test`: the type checks, ESLint, Prettier and the server's import layering
// (dependency-cruiser), then every Vitest suite (app, operator console, server, e2e in Chromium),
// one after another.
// Ends with the line "tests: N passed, N failed"; a failed type check counts as one failed test of
// its workspace, a failed lint as one failed test.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const reports = mkdtempSync(join(tmpdir(), 'vellora-tests-'))
const only = process.argv.slice(2)
const run = (cmd, args, cwd = root, env = {}) =>
  spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1', ...env } }).status ?? 1

let passed = 0
let failed = 0
const lines = []

const typechecks = [
  ['contract', ['tsc', '--noEmit', '-p', 'contract']],
  ['server', ['tsc', '--noEmit', '-p', 'server']],
  ['app', ['vue-tsc', '--noEmit', '-p', 'app']],
  ['admin', ['vue-tsc', '--noEmit', '-p', 'admin']],
  ['e2e', ['tsc', '--noEmit', '-p', 'e2e']],
]
for (const [name, [bin, ...args]] of typechecks) {
  if (only.length && !only.includes(name)) continue
  console.log(`\n▶ type check: ${name}`)
  const ok = run('npx', ['--no-install', bin, ...args]) === 0
  if (!ok) failed++
  lines.push(`type check ${name}: ${ok ? 'ok' : 'FAILED'}`)
}

// Lint and format over the whole tree, and the server's layers (routes → domain → db, the seed
// above the domain, no cycles: .dependency-cruiser.mjs); each failing one counts as one failed test.
const linters = [
  ['eslint', ['eslint', '.']],
  ['prettier', ['prettier', '--check', '.']],
  ['depcruise', ['depcruise', '--config', '.dependency-cruiser.mjs', 'server/src']],
]
for (const [name, [bin, ...args]] of linters) {
  if (only.length && !only.includes('lint') && !only.includes(name)) continue
  console.log(`\n▶ lint: ${name}`)
  const ok = run('npx', ['--no-install', bin, ...args]) === 0
  if (!ok) failed++
  lines.push(`lint ${name}: ${ok ? 'ok' : 'FAILED'}`)
}

// With TEST_DATABASE_URL the server suite runs on both engines by itself, and the journeys run
// twice: against a server on SQLite (E2E_DATABASE_URL empty) and on PostgreSQL.
const { TEST_DATABASE_URL, E2E_DATABASE_URL } = process.env
const suites = [
  ['app', 'app', {}],
  ['admin', 'admin', {}],
  ['server', 'server', {}],
  ...(TEST_DATABASE_URL && E2E_DATABASE_URL === undefined
    ? [
        ['e2e', 'e2e on SQLite', { E2E_DATABASE_URL: '' }],
        ['e2e', 'e2e on PostgreSQL', { E2E_DATABASE_URL: TEST_DATABASE_URL }],
      ]
    : [['e2e', 'e2e', {}]]),
]
for (const [name, label, env] of suites) {
  if (only.length && !only.includes(name)) continue
  console.log(`\n▶ tests: ${label}`)
  const out = join(reports, `${label.replaceAll(' ', '-')}.json`)
  const status = run(
    'npx',
    ['--no-install', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    join(root, name),
    env,
  )
  let p = 0
  let f = 0
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'))
    p = report.numPassedTests
    f = report.numFailedTests + (report.numFailedTestSuites && !report.numFailedTests ? report.numFailedTestSuites : 0)
  }
  if (status !== 0 && f === 0) f = 1 // the suite could not run at all
  passed += p
  failed += f
  lines.push(`${label}: ${p} passed, ${f} failed`)
}

// The server suite and the journeys run on SQLite always, and on PostgreSQL too when
// TEST_DATABASE_URL names a server (.ci/run starts a throwaway one).
const ranServerSide = !only.length || only.includes('server') || only.includes('e2e')
if (ranServerSide) {
  lines.push(
    TEST_DATABASE_URL
      ? 'PostgreSQL: the server suite and the journeys also ran on PostgreSQL'
      : E2E_DATABASE_URL
        ? 'PostgreSQL: journeys only (E2E_DATABASE_URL); server suite skipped (no TEST_DATABASE_URL)'
        : 'PostgreSQL: skipped (no TEST_DATABASE_URL)',
  )
}

rmSync(reports, { recursive: true, force: true })
console.log('\n' + lines.join('\n'))
console.log(`tests: ${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
