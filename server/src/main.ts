import { createServer } from 'node:net'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'
import { maskUrl } from './db/connect.ts'
import { openShopDatabase, type PreparedDatabase } from './db/open.ts'
import { listeningBase, pictureOrigins, publicBase } from './domain/pictures.ts'
import { loadConsoleKey } from './console-key.ts'
import type { ConsoleKey } from './domain/console-keys.ts'
import { disableDemoOperator, seedDemoOperator } from './seed/operators.ts'
import { seedDemoShop } from './seed/seed.ts'
import { readSettings, StartupError, type Settings } from './settings.ts'
import { SANDBOX_CARRIER_EVERY_MS, startSandboxCarrier } from './domain/sandbox-carrier.ts'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** Ends the start with one line naming the problem; a stack is only for faults of the server itself. */
function refuseToStart(error: unknown): never {
  console.error(error instanceof StartupError ? error.message : `The server could not start: ${(error as Error).stack ?? error}`)
  process.exit(1)
}

/** The one line a start ends with when the port cannot be listened on. */
function listenProblem(error: unknown, { host, port }: Settings): string {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    const other = port === 8080 ? 8081 : port + 1
    return `Port ${port} is already in use: stop the program using it or start with another port, e.g. PORT=${other} npm start`
  }
  return `Could not listen on ${host}:${port}: ${(error as Error).message}`
}

/**
 * Listens on the port for a moment and lets it go again, so that a port another program holds
 * (or an address that cannot be listened on) ends the start before the database is opened,
 * migrated or seeded. Port 0 takes any free port and needs no check.
 */
function checkPort(settings: Settings): Promise<void> {
  if (settings.port === 0) return Promise.resolve()
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', (error) => reject(new StartupError(listenProblem(error, settings))))
    probe.listen({ port: settings.port, host: settings.host }, () => probe.close(() => resolvePort()))
  })
}

let settings: Settings
let publicUrl: string
let origins: string[]
let shop: PreparedDatabase
let consoleKey: { key: ConsoleKey; created: string | null } | undefined
try {
  settings = readSettings(process.env, repoRoot)
  try {
    publicUrl = process.env.PUBLIC_URL ? publicBase(process.env.PUBLIC_URL) : listeningBase(settings.host, settings.port)
    origins = pictureOrigins(process.env.PICTURE_ORIGINS)
  } catch (error) {
    throw new StartupError((error as Error).message)
  }
  await checkPort(settings)
  shop = await openShopDatabase({
    ...settings,
    // A pooled connection that breaks while idle (the database restarted) is replaced on next use.
    onIdleError: (error) => console.error(`PostgreSQL connection lost while idle: ${maskUrl(error.message)}`),
    seed: async (db) => {
      const seeded = await seedDemoShop(db, new Date(), { demoPassword: settings.demoPassword })
      // Once the database is open, so DATA_DIR has been checked.
      const { key } = (consoleKey ??= loadConsoleKey(settings))
      const demoOperator = { password: settings.demoOperatorPassword, totpSecret: settings.demoOperatorTotpSecret, key }
      // The demo owner exists only in the sandbox; outside it, its public credentials open nothing.
      if (settings.sandbox) await seedDemoOperator(db, demoOperator)
      else if (await disableDemoOperator(db, demoOperator))
        console.warn('The sandbox demo operator "demo" is disabled outside the sandbox.')
      return seeded
    },
  })
  consoleKey ??= loadConsoleKey(settings)
} catch (error) {
  refuseToStart(error)
}

const app = buildApp({
  db: shop.db,
  sandbox: settings.sandbox,
  appDist: settings.appDist,
  adminDist: settings.adminDist,
  publicUrl,
  pictureOrigins: origins,
  frameOrigins: settings.frameOrigins,
  logger: { level: settings.logLevel },
  tokenIdleDays: settings.tokenIdleDays,
  consoleKey: consoleKey.key,
  stopTimeoutMs: settings.shutdownTimeoutSeconds * 1000,
  nightlyReconciliation: true,
})

// In the sandbox the demo's parcels move on their own: collected, in transit, delivered.
if (settings.sandbox) {
  let stopCarrier: (() => Promise<void>) | undefined
  app.addHook('onReady', async () => {
    stopCarrier = startSandboxCarrier(shop.db, app.now, SANDBOX_CARRIER_EVERY_MS, (error) =>
      app.log.warn({ err: error }, 'sandbox carrier step failed'),
    )
  })
  app.addHook('onClose', async () => stopCarrier?.())
}

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  // Taken since the check above, by a program that started at the same moment.
  await shop.close()
  console.error(listenProblem(error, settings))
  process.exit(1)
}

const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
const notes = [
  `${shop.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} ${shop.label}`,
  shop.migrationsApplied ? `${shop.migrationsApplied} migration(s) applied` : '',
  shop.seeded ? 'demo shop seeded' : '',
  settings.sandbox ? 'sandbox' : '',
].filter(Boolean)

// SIGTERM, Ctrl-C or a hangup: stop taking connections, let the requests in flight finish
// (their connections close once answered; see plugins/draining.ts), close the database, exit 0.
// Connections still open after SHUTDOWN_TIMEOUT_SECONDS are cut.
let stopping = false
function stop(): void {
  if (stopping) return
  stopping = true
  // Closing the database waits for the queries still running; should one never return, the
  // process ends anyway a little after the connections were cut.
  setTimeout(
    () => {
      console.error(
        `The server had not stopped ${settings.shutdownTimeoutSeconds + 5} s after the stop began: exiting without closing the database.`,
      )
      process.exit(1)
    },
    (settings.shutdownTimeoutSeconds + 5) * 1000,
  ).unref()
  app
    .close()
    .then(() => shop.close())
    .then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping the server failed: ${(error as Error).message}`)
        process.exit(1)
      },
    )
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop)

// `npm start` (scripts/start.mjs) runs the server with an IPC channel to it. The channel closes
// when that process ends in any way, also killed outright, and the server then stops as on SIGTERM
// instead of running on without it.
if (process.channel) {
  process.channel.unref()
  process.once('disconnect', stop)
  if (!process.connected) stop()
}

// Announced once the signals are handled, so a stop sent on seeing this line finds its handler.
console.log(`Vellora server: http://${settings.host}:${port}/ (${notes.join(', ')})`)
// Where the key was written, never the key: it decrypts the operators' authenticator secrets.
if (consoleKey.created) {
  console.log(`CONSOLE_SECRET_KEY is not set: the console key was created in ${consoleKey.created}; keep it with the database.`)
}
