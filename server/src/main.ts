import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'
import { maskUrl } from './db/connect.ts'
import { openShopDatabase, type PreparedDatabase } from './db/open.ts'
import { listeningBase, pictureOrigins, publicBase } from './domain/pictures.ts'
import { readSettings, StartupError, type Settings } from './settings.ts'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** Ends the start with one line naming the problem; a stack is only for faults of the server itself. */
function refuseToStart(error: unknown): never {
  console.error(error instanceof StartupError ? error.message : `The server could not start: ${(error as Error).stack ?? error}`)
  process.exit(1)
}

let settings: Settings
let publicUrl: string
let origins: string[]
let shop: PreparedDatabase
try {
  settings = readSettings(process.env, repoRoot)
  try {
    publicUrl = process.env.PUBLIC_URL ? publicBase(process.env.PUBLIC_URL) : listeningBase(settings.host, settings.port)
    origins = pictureOrigins(process.env.PICTURE_ORIGINS)
  } catch (error) {
    throw new StartupError((error as Error).message)
  }
  shop = await openShopDatabase({
    ...settings,
    // A pooled connection that breaks while idle (the database restarted) is replaced on next use.
    onIdleError: (error) => console.error(`PostgreSQL connection lost while idle: ${maskUrl(error.message)}`),
  })
} catch (error) {
  refuseToStart(error)
}

const app = buildApp({
  db: shop.db,
  sandbox: settings.sandbox,
  appDist: settings.appDist,
  publicUrl,
  pictureOrigins: origins,
  frameOrigins: settings.frameOrigins,
  logger: { level: settings.logLevel },
  tokenIdleDays: settings.tokenIdleDays,
})

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  await shop.close()
  const code = (error as NodeJS.ErrnoException).code
  if (code === 'EADDRINUSE') {
    const other = settings.port === 8080 ? 8081 : settings.port + 1
    console.error(
      `Port ${settings.port} is already in use: stop the program using it or start with another port, e.g. PORT=${other} npm start`,
    )
  } else {
    console.error(`Could not listen on ${settings.host}:${settings.port}: ${(error as Error).message}`)
  }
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

// SIGTERM (and Ctrl-C): stop taking connections, let requests in flight finish, close the
// database, exit 0. Fastify answers 503 to requests arriving on kept-alive connections meanwhile.
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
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
  })
}

// Announced once the signals are handled, so a stop sent on seeing this line finds its handler.
console.log(`Vellora server: http://${settings.host}:${port}/ (${notes.join(', ')})`)
