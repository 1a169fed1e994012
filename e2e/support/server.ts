/**
 * The reference server for the journeys: the app built when its build is missing or older
 * than its sources, a free port, a fresh temporary database, and a stop that leaves nothing
 * running.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const appDir = join(repoRoot, 'app')
const builtIndex = join(appDir, 'dist', 'index.html')

function newest(path: string): number {
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  let t = s.mtimeMs
  for (const name of readdirSync(path)) if (name !== 'node_modules' && name !== 'dist') t = Math.max(t, newest(join(path, name)))
  return t
}

/** Builds the app unless a build newer than its sources (and the contract's) is there. */
export function ensureAppBuilt(): void {
  if (existsSync(builtIndex)) {
    const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', '../contract/src'].map((p) => join(appDir, p)).filter(existsSync)
    if (Math.max(...sources.map(newest)) <= statSync(builtIndex).mtimeMs) return
  }
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: ['ignore', 'inherit', 'inherit'] })
  if (r.status !== 0) throw new Error(`npm run build -w app failed (exit ${r.status ?? r.signal})`)
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

export interface RunningServer {
  /** With a closing "/", e.g. http://127.0.0.1:40123/ */
  url: string
  stop(): Promise<void>
}

const READY_PATH = 'api/v1/default/index?medium=mini&version=1.0'

/** Sends a signal to the server's whole process group; quiet when it is already gone. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    if (child.pid) process.kill(-child.pid, signal)
  } catch {
    // Already exited.
  }
}

export async function startServer(): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'vellora-e2e-'))
  const url = `http://127.0.0.1:${port}/`
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so a stop reaches everything it started.
    detached: true,
  })
  let output = ''
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000))
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let gone = false
  void exited.then(() => (gone = true))
  // Should the test process end without the teardown (a crash, Ctrl-C), the server goes too.
  const onExit = () => signalGroup(child, 'SIGKILL')
  process.once('exit', onExit)

  async function stop() {
    process.off('exit', onExit)
    if (!gone) {
      signalGroup(child, 'SIGTERM')
      const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
    // Anything the server left in its group.
    signalGroup(child, 'SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }

  const deadline = Date.now() + 60_000
  while (true) {
    if (gone) {
      await stop()
      throw new Error(`The server exited before answering:\n${output}`)
    }
    try {
      const res = await fetch(url + READY_PATH, { signal: AbortSignal.timeout(2000) })
      if (res.ok) break
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`The server did not answer ${url + READY_PATH} within 60 s:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { url, stop }
}
