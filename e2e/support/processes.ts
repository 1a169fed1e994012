/** Child processes that leave nothing behind: each in its own group, ended as a whole. */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'
import { createServer } from 'node:net'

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

/** Sends a signal to a child's whole process group; quiet when it is already gone. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    if (child.pid) process.kill(-child.pid, signal)
  } catch {
    // Already exited.
  }
}

export interface Group {
  output(): string
  gone(): boolean
  /** SIGTERM, then SIGKILL after 5 s; also ends anything the child left in its group. */
  stop(): Promise<void>
}

/** Runs a command in its own process group, which is also killed should this process exit first. */
export function spawnGroup(command: string, args: string[], options: SpawnOptions): Group {
  const child = spawn(command, args, { ...options, detached: true })
  let output = ''
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000))
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  let gone = false
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  void exited.then(() => (gone = true))
  const onExit = () => signalGroup(child, 'SIGKILL')
  process.once('exit', onExit)
  return {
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
export async function waitFor(url: string, proc: Group, what: string, seconds = 60): Promise<void> {
  const deadline = Date.now() + seconds * 1000
  while (true) {
    if (proc.gone()) throw new Error(`${what} exited before answering:\n${proc.output()}`)
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
      if (res.ok) return
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`${what} did not answer ${url} within ${seconds} s:\n${proc.output()}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}
