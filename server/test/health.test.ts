/*
 * Drives `/healthz` through the app over a real shop database, once while the database is intact
 * and again after it has been broken under the open connection. The SQLite cases damage the file
 * by its path from outside, while the other block drops a table through the shop's own connection.
 * A 503 therefore counts only after the same shop has answered 200.
 */
import { copyFileSync, mkdtempSync, openSync, renameSync, rmSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, test } from 'vitest'
import { openSqlite, type ShopDatabase } from '../src/db/connect.ts'
import { migrate } from '../src/db/migrations.ts'
import { appOver, engines, freshDatabase } from './helpers.ts'

const root = mkdtempSync(join(tmpdir(), 'vellora-health-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

let files = 0
/** A migrated shop in a SQLite file of its own, as the server runs it. */
async function sqliteFileShop(): Promise<ShopDatabase & { file: string }> {
  const file = join(root, `shop${++files}.db`)
  const shop = openSqlite(file)
  await migrate(shop.db)
  return { ...shop, file }
}

async function health(shop: ShopDatabase) {
  // A new app for each call; closing it leaves the shop's connection open, which the next step and
  // the second call rely on.
  const app = appOver(shop.db)
  try {
    const answer = await app.inject({ url: '/healthz' })
    return [answer.statusCode, answer.json()]
  } finally {
    await app.close()
  }
}

const up = [200, { status: 'ok' }]
const down = [503, { status: 'unavailable' }]

type Breakage = [string, (shop: ShopDatabase & { file: string }) => void | Promise<void>]

const sqliteBreakages: Breakage[] = [
  ['the file moved away', ({ file }) => renameSync(file, `${file}.moved`)],
  [
    'the file replaced by a copy',
    ({ file }) => {
      // The copy has the same bytes, so only the identity of the file at the path changes.
      copyFileSync(file, `${file}.copy`)
      renameSync(`${file}.copy`, file)
    },
  ],
  [
    'the header zeroed',
    ({ file }) => {
      // `r+` writes in place without truncating: the file keeps its identity and length, and only
      // bytes 0 to 99, SQLite's database header, turn to zero.
      const fd = openSync(file, 'r+')
      writeSync(fd, Buffer.alloc(100), 0, 100, 0)
      closeSync(fd)
    },
  ],
]

describe('/healthz on a SQLite file answers 503 once the file at its path is no longer the shop it opened', () => {
  test.each(sqliteBreakages)('%s', async (_, breakIt) => {
    const shop = await sqliteFileShop()
    expect(await health(shop)).toEqual(up)
    await breakIt(shop)
    expect(await health(shop)).toEqual(down)
    await shop.close()
  })
})

describe.each(engines)('/healthz on %s', (engine) => {
  test('answers 503 when the shop tables are gone from the database', async () => {
    const shop = await freshDatabase(engine)
    expect(await health(shop)).toEqual(up)
    await sql`DROP TABLE schema_migrations`.execute(shop.db)
    expect(await health(shop)).toEqual(down)
    await shop.close()
  })
})
