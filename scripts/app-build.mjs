// The one rule for when a client must be built again: its build is missing, or older than any of
// its sources or the contract's. Two clients follow it: the phone app (app/dist) and the operator
// console (admin/dist). Used by `npm start`, the journeys and the bench.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The sources of a client's build, relative to its folder; a change to any of them makes the build stale. */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', '../contract/src']

function newest(path) {
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  let t = s.mtimeMs
  for (const name of readdirSync(path)) if (name !== 'node_modules' && name !== 'dist') t = Math.max(t, newest(join(path, name)))
  return t
}

/** Whether the client in `<repo>/<workspace>` ("app", "admin") must be built again. */
export function buildIsStale(workspace) {
  const dir = join(repoRoot, workspace)
  const builtIndex = join(dir, 'dist', 'index.html')
  if (!existsSync(builtIndex)) return true
  const sources = SOURCES.map((p) => join(dir, p)).filter(existsSync)
  return Math.max(...sources.map(newest)) > statSync(builtIndex).mtimeMs
}

/** Builds the client in `<repo>/<workspace>` when it is stale; throws when the build fails. */
export function ensureBuilt(workspace, { quiet = false, label = workspace } = {}) {
  if (!buildIsStale(workspace)) return false
  if (!quiet) console.log(`Building the ${label}…`)
  // Always a production build: the journeys build from inside Vitest, whose NODE_ENV=test would
  // otherwise give Vue's development build (15 KB gzip more, and slower), which `npm start` then serves.
  const r = spawnSync('npm', ['run', 'build', '-w', workspace], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) throw new Error(`npm run build -w ${workspace} failed (exit ${r.status ?? r.signal})`)
  return true
}

export const appBuildIsStale = () => buildIsStale('app')

/** Builds the phone app when it is stale; throws when the build fails. */
export const ensureAppBuilt = ({ quiet = false } = {}) => ensureBuilt('app', { quiet, label: 'app' })

/** Builds the operator console when it is stale; throws when the build fails. */
export const ensureConsoleBuilt = ({ quiet = false } = {}) => ensureBuilt('admin', { quiet, label: 'operator console' })
