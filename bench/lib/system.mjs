/**
 * What the bench runs against: the system Chromium (never a downloaded one) and the reference
 * server on a free port with a fresh temporary database.
 */
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH is set to "${fromEnv}", which does not exist.`)
    return fromEnv
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' })
    const path = found.status === 0 ? found.stdout.trim() : ''
    if (path) return path
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or install Debian\'s "chromium" package (apt-get install chromium). The bench never downloads a browser.')
}

export function chromiumArgs() {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  // Chromium refuses to start its sandbox as root (containers, CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

export const launchChromium = () => chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() })

/** A phone: 390×844 CSS pixels at 2x, touch, Chinese locale. */
export const phoneContext = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** Signals a child's whole process group; quiet when it is already gone. */
function signalGroup(child, signal) {
  try {
    if (child.pid) process.kill(-child.pid, signal)
  } catch {
    // Already exited.
  }
}

/**
 * Runs `command` in its own process group and returns a stop that ends the group: SIGTERM,
 * then SIGKILL after 5 s. The group is also killed should this process exit first.
 */
export function spawnGroup(command, args, options) {
  const child = spawn(command, args, { ...options, detached: true })
  let output = ''
  const keep = (chunk) => (output = (output + chunk.toString()).slice(-4000))
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  let gone = false
  const exited = new Promise((resolve) => child.once('exit', () => resolve()))
  void exited.then(() => (gone = true))
  const onExit = () => signalGroup(child, 'SIGKILL')
  process.once('exit', onExit)
  return {
    child,
    output: () => output,
    gone: () => gone,
    async stop() {
      process.off('exit', onExit)
      if (!gone) {
        signalGroup(child, 'SIGTERM')
        const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
      signalGroup(child, 'SIGKILL')
    },
  }
}

/** Polls `url` until it answers 2xx; fails early when the process behind it has gone. */
async function waitFor(url, proc, what, seconds = 60) {
  const deadline = Date.now() + seconds * 1000
  while (true) {
    if (proc.gone()) throw new Error(`${what} exited before answering:\n${proc.output()}`)
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
      if (res.ok) return res
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`${what} did not answer ${url} within ${seconds} s:\n${proc.output()}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

export async function startServer() {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'vellora-bench-'))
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

/** A Chromium with a DevTools port, for Lighthouse, which drives it over that port. */
export async function startDebuggableChromium() {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'vellora-bench-chromium-'))
  const proc = spawnGroup(
    findChromium(),
    ['--headless=new', `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1', `--user-data-dir=${profile}`, ...chromiumArgs(), 'about:blank'],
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
