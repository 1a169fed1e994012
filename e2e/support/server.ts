/**
 * The reference server for the journeys and the bench: the app built when its build is
 * stale, a free port, a fresh temporary database, and a stop that leaves nothing running.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureAppBuilt, repoRoot } from '../../scripts/app-build.mjs'
import { freePort, spawnGroup, waitFor } from './processes.ts'

export { ensureAppBuilt, repoRoot }

export interface RunningServer {
  /** With a closing "/", e.g. http://127.0.0.1:40123/ */
  url: string
  stop(): Promise<void>
}

export async function startServer(): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'vellora-e2e-'))
  const url = `http://127.0.0.1:${port}/`
  const proc = spawnGroup(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const stop = async () => {
    await proc.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitFor(url + 'api/v1/default/index?medium=mini&version=1.0', proc, 'The server')
  } catch (error) {
    await stop()
    throw error
  }
  return { url, stop }
}
