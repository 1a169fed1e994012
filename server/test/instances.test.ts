/*
 * Checks that several servers can share one database, and that `/healthz` notices when the
 * database stops answering. The first test runs two apps in this process, each over a connection
 * of its own, so what one sees of the other's writes has to come through the database. The second
 * starts separate processes that race to set up the same empty place. Whatever these tests open is
 * pushed onto one cleanup list, unwound after the whole file; the health test closes its own.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { FastifyPluginAsync } from 'fastify'
import { afterAll, describe, expect, test } from 'vitest'
import type { App } from '../src/app.ts'
import { openPostgres, openSqlite, type Engine, type ShopDatabase } from '../src/db/connect.ts'
import { migrate, migrations } from '../src/db/migrations.ts'
import { demoBoxes } from '../src/seed/seed.ts'
import { issueToken, revokeToken } from '../src/domain/tokens.ts'
import { createPostgresDatabase } from '../src/testing/databases.ts'
import { createBox, createUser } from '../src/testing/factories.ts'
import { adminUrl, appOver, callApi, engines, freshDatabase } from './helpers.ts'

const here = dirname(fileURLToPath(import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'vellora-instances-'))
const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  // Last opened, first closed: apps go before the connections they use, and connections before the
  // PostgreSQL database they point at is dropped. The SQLite files go last, once nothing holds
  // them open.
  for (const clean of cleanups.reverse()) await clean()
  rmSync(dir, { recursive: true, force: true })
})

/** Where a database both instances reach lives: a file (WAL) or a PostgreSQL database of its own. */
async function sharedPlace(engine: Engine): Promise<{ env: Record<string, string>; connect(): ShopDatabase }> {
  if (engine === 'sqlite') {
    // A directory per call, so the two tests never meet in one file.
    const dataDir = mkdtempSync(join(dir, 'shop-'))
    return { env: { DATA_DIR: dataDir }, connect: () => openSqlite(join(dataDir, 'vellora.db')) }
  }
  const database = await createPostgresDatabase(adminUrl!)
  cleanups.push(database.drop)
  return { env: { DATABASE_URL: database.url }, connect: () => openPostgres(database.url, { poolSize: 2 }) }
}

/**
 * Every call opens another connection to the same place; its close is queued after the drop that
 * `sharedPlace` queued, and so runs before it.
 */
function connected(place: { connect(): ShopDatabase }): ShopDatabase {
  const shop = place.connect()
  cleanups.push(() => shop.close())
  return shop
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

describe.each(engines)('two server instances on one %s database', (engine) => {
  test("see each other's writes: tokens, logouts and catalogue changes", async () => {
    const place = await sharedPlace(engine)
    const [one, two] = [connected(place), connected(place)]
    // Migrating through one connection is enough, as both reach the same schema.
    await migrate(one.db)
    const [first, second] = [appOver(one.db, { apiPlugins: [whoami] }), appOver(two.db, { apiPlugins: [whoami] })]
    cleanups.push(
      () => first.close(),
      () => second.close(),
    )

    const user = await createUser(one.db, { nickname: '两台' })
    const token = await issueToken(one.db, user.id)
    const box = await createBox(two.db, { name: '共享' })
    // This first read also fills the cache of the first instance, without which the rename below
    // would prove nothing.
    const firstHome = await callApi(first, 'default/index')
    expect(firstHome.body.data.list.map((b) => b.name)).toEqual(['共享'])

    // The home data cached by the first instance follows a change written through the second.
    await two.db.updateTable('boxes').set({ name: '改名' }).where('id', '=', box.id).execute()
    expect((await callApi(first, 'default/index')).body.data.list.map((b) => b.name)).toEqual(['改名'])

    // A token issued through one is honoured by the other, and a logout through either ends it for both.
    expect(await userName(second, token)).toBe('两台')
    expect(await revokeToken(two.db, token)).toBe(true)
    expect(await userName(first, token)).toBe(null)
    // Already revoked through the other connection, so there is nothing left to revoke and the
    // answer is false.
    expect(await revokeToken(one.db, token)).toBe(false)
  })

  test('starting several at once migrates and seeds exactly once', async () => {
    const place = await sharedPlace(engine)
    const run = promisify(execFile)
    // Real processes, started without waiting for one another; a single one exiting with an error
    // rejects the whole `Promise.all` and fails the test.
    const starts = await Promise.all(
      [1, 2, 3].map(() =>
        run(process.execPath, ['--import', 'tsx', join(here, 'fixtures/set-up.ts')], {
          cwd: resolve(here, '../..'),
          env: { PATH: process.env.PATH, ...place.env },
        }),
      ),
    )
    const reports = starts.map((s) => JSON.parse(s.stdout) as { migrationsApplied: number; seeded: boolean })
    // Whichever process wins applies all the migrations and the other two none. The default sort
    // compares as text, which still puts both zeros first: `[0, n, 0]` becomes `[0, 0, n]`.
    expect(reports.map((r) => r.migrationsApplied).sort()).toEqual([0, 0, migrations.length])
    expect(reports.filter((r) => r.seeded)).toHaveLength(1)

    const shop = connected(place)
    const boxes = await shop.db.selectFrom('boxes').select('id').execute()
    // Counts the rows themselves, whatever the processes reported: a second seeding that added its
    // boxes again would show here.
    expect(boxes).toHaveLength(demoBoxes.length)
  }, 60_000)
})

/** A route of these tests only: who the bearer token of the request belongs to. */
const whoami: FastifyPluginAsync = async (api) => {
  api.get('/test/whoami', async (request) => ({ code: 0, msg: 'ok', data: { nickname: request.user?.nickname ?? null } }))
}

/** The nickname the instance resolves the token to, or null. */
async function userName(app: App, token: string): Promise<string | null> {
  return ((await callApi(app, 'test/whoami', {}, bearer(token))).body.data as { nickname: string | null }).nickname
}

describe.each(engines)('/healthz on %s', (engine) => {
  test('answers 200 while the database answers and 503 once it does not', async () => {
    const shop = await freshDatabase(engine)
    const app = appOver(shop.db)
    const ok = await app.inject({ url: '/healthz' })
    expect([ok.statusCode, ok.json()]).toEqual([200, { status: 'ok' }])
    // Closed before the app on purpose: the app must still be able to answer when its database is
    // gone.
    await shop.close()
    const down = await app.inject({ url: '/healthz' })
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }])
    await app.close()
  })
})
