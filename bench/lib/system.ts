/**
 * What the bench runs against: the same system Chromium and reference server as the
 * journeys, plus a Chromium with a DevTools port for Lighthouse.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumArgs, findChromium } from '../../e2e/support/chromium.ts'
import { freePort, spawnGroup, waitFor } from '../../e2e/support/processes.ts'

export { launchChromium, phoneContext } from '../../e2e/support/chromium.ts'
export { repoRoot, startServer } from '../../e2e/support/server.ts'

/** Lighthouse drives Chromium over its DevTools port. */
export async function startDebuggableChromium() {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'vellora-bench-chromium-'))
  const proc = spawnGroup(
    findChromium(),
    [
      '--headless=new',
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      ...chromiumArgs(),
      'about:blank',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  const stop = async () => {
    await proc.stop()
    rmSync(profile, { recursive: true, force: true })
  }
  try {
    await waitFor(`http://127.0.0.1:${port}/json/version`, proc, 'Chromium', 30)
  } catch (error) {
    await stop()
    throw error
  }
  return { port, stop }
}
