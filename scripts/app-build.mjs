// The one rule for when the app must be built again: its build is missing, or older than any
// of its sources or the contract's. Used by `npm start`, the journeys and the bench.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(repoRoot, 'app')
const builtIndex = join(appDir, 'dist', 'index.html')

function newest(path) {
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  let t = s.mtimeMs
  for (const name of readdirSync(path)) if (name !== 'node_modules' && name !== 'dist') t = Math.max(t, newest(join(path, name)))
  return t
}

export function appBuildIsStale() {
  if (!existsSync(builtIndex)) return true
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', '../contract/src']
    .map((p) => join(appDir, p))
    .filter(existsSync)
  return Math.max(...sources.map(newest)) > statSync(builtIndex).mtimeMs
}

/** Builds the app when it is stale; throws when the build fails. */
export function ensureAppBuilt({ quiet = false } = {}) {
  if (!appBuildIsStale()) return false
  if (!quiet) console.log('Building the app…')
  // Always a production build: the journeys build from inside Vitest, whose NODE_ENV=test would
  // otherwise give Vue's development build (15 KB gzip more, and slower), which `npm start` then serves.
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) throw new Error(`npm run build -w app failed (exit ${r.status ?? r.signal})`)
  return true
}
