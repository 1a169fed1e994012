/*
 * Runs a burst of paid orders through four real server processes that share one database, and
 * checks that the balance, the ledger and the warehouse agree afterwards. sharedDatabase yields
 * both the environment that points a server at the database and the test's own connection to it.
 * The test prepares the schema and the data through that connection before startServer launches
 * any process. Whatever is opened on the way is recorded in children and cleanups, which afterAll
 * works through in a fixed order.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, test } from 'vitest'
import { openPostgres, openSqlite, type Engine, type ShopDatabase } from '../src/db/connect.ts'
import { migrate } from '../src/db/migrations.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { balancesOf, credit } from '../src/domain/ledger.ts'
import { createPostgresDatabase } from '../src/testing/databases.ts'
import { createBox, createSignedInUser } from '../src/testing/factories.ts'
import { adminUrl, demoShop, engines, SUFFIX } from './helpers.ts'

/** Real server processes, as `npm start` runs them, all on one database. */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const main = join(repoRoot, 'server/src/main.ts')
const root = mkdtempSync(join(tmpdir(), 'vellora-pay-'))
const children: ChildProcess[] = []
const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const child of children) child.kill('SIGTERM')
  // Waits for the processes to be gone before their databases are closed and dropped. A child with
  // an exitCode has already emitted its exit event, so waiting for that event would never end.
  await Promise.all(children.map((child) => (child.exitCode === null ? new Promise((done) => child.once('exit', done)) : null)))
  // Reverse order matters: the connection is registered after the drop of its database, so it
  // closes first.
  for (const clean of cleanups.reverse()) await clean()
  rmSync(root, { recursive: true, force: true })
})

function freePort(): Promise<number> {
  return new Promise((resolvePort) => {
    // Port 0 lets the system pick a free port. The promise resolves only in the close callback,
    // when the probe has let go of the port and a server can bind it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolvePort(port))
    })
  })
}

/** Starts a server and resolves its base address once it listens. */
async function startServer(env: Record<string, string>): Promise<string> {
  const port = await freePort()
  // The environment is built up rather than inherited: only PATH and HOME come from the test
  // process, so its other settings cannot reach the server.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, APP_DIST: '/nonexistent/dist', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  return new Promise((resolveStart, reject) => {
    // Holds stdout and stderr together. The start message may arrive split over chunks, and a
    // server that dies early reports all it printed.
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += chunk
      if (out.includes('Vellora server:')) resolveStart(`http://127.0.0.1:${port}`)
    })
    child.stderr!.on('data', (chunk) => (out += chunk))
    // Once the address has been resolved this rejection has no effect, so the SIGTERM at the end
    // does not fail a test.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
}

async function sharedDatabase(engine: Engine): Promise<{ env: Record<string, string>; shop: ShopDatabase }> {
  let place: { env: Record<string, string>; shop: ShopDatabase }
  if (engine === 'sqlite') {
    const dataDir = mkdtempSync(join(root, 'shop-'))
    place = { env: { DATA_DIR: dataDir }, shop: openSqlite(join(dataDir, 'vellora.db')) }
  } else {
    const database = await createPostgresDatabase(adminUrl!)
    cleanups.push(database.drop)
    place = { env: { DATABASE_URL: database.url, DATABASE_POOL_SIZE: '4' }, shop: openPostgres(database.url, { poolSize: 2 }) }
  }
  cleanups.push(() => place.shop.close())
  return place
}

describe.each(engines)('four server processes on one %s database', (engine) => {
  test(
    '50 draws paid with points at once, spread over the four, on a balance that covers 10: exactly 10 are paid',
    { timeout: 60_000 },
    async () => {
      const { env, shop } = await sharedDatabase(engine)
      await migrate(shop.db)
      await demoShop(shop.db)
      // One draw costs 700 fen and the credit below is 7000, so exactly 10 draws can be paid.
      const box = await createBox(shop.db, { priceFen: 700 })
      const user = await createSignedInUser(shop.db)
      await withTransaction(shop.db, (trx) =>
        credit(trx, { userId: user.id, currency: 'points', amountFen: 7000, reason: '测试充值', at: Date.now() }),
      )

      const servers = await Promise.all([1, 2, 3, 4].map(() => startServer(env)))
      const answers = await Promise.all(
        Array.from({ length: 50 }, async (_, i) => {
          // Takes the servers in turn: the first two get 13 requests each, the other two 12.
          const res = await fetch(`${servers[i % 4]}/api/v1/box/submit?${new URLSearchParams(SUFFIX)}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
            body: JSON.stringify({ box_id: box.id, pay_mode: 1, pay_type: 3, user_coupon_id: '' }),
          })
          return (await res.json()) as { code: number; msg: string }
        }),
      )
      expect(answers.filter((a) => a.code === 0)).toHaveLength(10)
      expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(40).fill('点券余额不足，请先充值'))

      expect(await balancesOf(shop.db, user.id)).toMatchObject({ points: 0 })
      // Depending on the driver the sum comes back as a number or a string, hence the Number()
      // below. The credit of 7000 and ten charges of 700 must cancel out to 0.
      const ledger = await shop.db
        .selectFrom('wallet_ledger')
        .select((eb) => eb.fn.sum<number | string>('amount_fen').as('sum'))
        .where('user_id', '=', user.id)
        .where('currency', '=', 'points')
        .executeTakeFirstOrThrow()
      expect(Number(ledger.sum)).toBe(0)
      const items = await shop.db.selectFrom('warehouse_items').select('order_id').where('user_id', '=', user.id).execute()
      expect(items).toHaveLength(10)
      // Ten items from ten different orders: no paid order was drawn twice and none went without
      // its prize.
      expect(new Set(items.map((w) => w.order_id)).size).toBe(10)
    },
  )
})
