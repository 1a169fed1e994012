import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'
import { migrate } from './db/migrations.ts'
import { openDatabase } from './db/open.ts'
import { seedDemoShop } from './db/seed.ts'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const env = process.env

const settings = {
  port: Number(env.PORT ?? 8080),
  host: env.HOST ?? '127.0.0.1',
  dataDir: resolve(env.DATA_DIR ?? join(repoRoot, 'data')),
  sandbox: (env.SANDBOX ?? '1') !== '0',
  appDist: resolve(env.APP_DIST ?? join(repoRoot, 'app/dist')),
  logLevel: env.LOG_LEVEL ?? 'warn',
}

if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
  console.error(`PORT must be a port number (0-65535), got "${env.PORT}".`)
  process.exit(1)
}

mkdirSync(settings.dataDir, { recursive: true })
const dbFile = join(settings.dataDir, 'vellora.db')
const db = openDatabase(dbFile)
const applied = migrate(db)
const seeded = seedDemoShop(db)

const app = buildApp({
  db,
  sandbox: settings.sandbox,
  appDist: settings.appDist,
  logger: { level: settings.logLevel },
})

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  db.close()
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
console.log(
  `Vellora server: http://${settings.host}:${port}/ (database ${dbFile}${applied ? `, ${applied} migration(s) applied` : ''}${seeded ? ', demo shop seeded' : ''}${settings.sandbox ? ', sandbox' : ''})`,
)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    app
      .close()
      .then(() => db.close())
      .finally(() => process.exit(0))
  })
}
