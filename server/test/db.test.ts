import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, describe, expect, test } from 'vitest'
import { openSqlite, type ShopDatabase } from '../src/db/connect.ts'
import { migrate, migrations, SchemaTooNew, type Migration } from '../src/db/migrations.ts'
import type { Db } from '../src/db/schema.ts'
import { demoBoxes, demoUser, seedDemoShop } from '../src/seed/seed.ts'
import { DEMO_DIAMONDS } from '../src/seed/mall.ts'
import { DEMO_POINTS_FEN } from '../src/seed/wallet.ts'
import { balancesOf } from '../src/domain/ledger.ts'
import { OrderPay } from '../src/domain/orders.ts'
import { PayType } from '../src/domain/pricing.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { createBox } from '../src/testing/factories.ts'
import { engines, freshDatabase, ledgerSums } from './helpers.ts'

const tableNames = async (db: Db) => (await db.introspection.getTables()).map((t) => t.name).sort()
const count = async (db: Db, table: 'boxes' | 'box_prizes' | 'schema_migrations') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** Opens a database for the test and closes it when the file's tests are done. */
const opened: ShopDatabase[] = []
afterAll(() => Promise.all(opened.map((shop) => shop.close())))
async function fresh(engine: (typeof engines)[number], migrated = true) {
  const shop = await freshDatabase(engine, { migrated })
  opened.push(shop)
  return shop.db
}

describe.each(engines)('migrations on %s', (engine) => {
  test('running them again changes nothing and keeps the data', async () => {
    const db = await fresh(engine, false)
    expect(await migrate(db)).toBe(migrations.length)
    await seedDemoShop(db)
    const tables = await tableNames(db)

    expect(await migrate(db)).toBe(0)
    expect(await tableNames(db)).toEqual(tables)
    expect(await count(db, 'schema_migrations')).toBe(migrations.length)
    expect(await count(db, 'boxes')).toBe(demoBoxes.length)
  })

  test('a failing step leaves the database as it was, the steps before it included', async () => {
    const db = await fresh(engine, false)
    const steps: Migration[] = [
      { name: 'first', up: () => ['CREATE TABLE first (x INTEGER)'] },
      { name: 'second', up: () => ['CREATE TABLE second (x INTEGER)', 'CREATE TABLE broken (x INTEGER'] },
    ]
    await expect(migrate(db, steps)).rejects.toThrow()
    expect(await tableNames(db)).toEqual([])
  })

  test('only the steps not yet taken run', async () => {
    const db = await fresh(engine, false)
    const first: Migration = { name: 'first', up: () => ['CREATE TABLE first (x INTEGER)'] }
    await migrate(db, [first])
    expect(await migrate(db, [first, { name: 'second', up: () => ['CREATE TABLE second (x INTEGER)'] }])).toBe(1)
    expect(await tableNames(db)).toEqual(['first', 'schema_migrations', 'second'])
  })

  test('a database migrated by a newer server is refused rather than misread', async () => {
    const db = await fresh(engine)
    await db
      .insertInto('schema_migrations')
      .values({ version: migrations.length + 1, name: 'from the future', applied_at: 0 })
      .execute()
    await expect(migrate(db)).rejects.toThrow(SchemaTooNew)
    await expect(migrate(db)).rejects.toThrow(/newer than this server knows/)
  })
})

describe.each(engines)('the schema on %s', (engine) => {
  test.each([
    ['a price of zero', (db: Db, box: number) => db.updateTable('box_prices').set({ price_fen: 0 }).where('box_id', '=', box).execute()],
    [
      'an original below the price',
      (db: Db, box: number) => db.updateTable('box_prices').set({ original_fen: 1 }).where('box_id', '=', box).execute(),
    ],
    [
      'a draw count of 2',
      (db: Db, box: number) =>
        db
          .updateTable('box_prices')
          .set({ draws: 2 as 1 })
          .where('box_id', '=', box)
          .where('draws', '=', 5)
          .execute(),
    ],
    [
      'a chance above 100 %',
      (db: Db, box: number) => db.updateTable('box_levels').set({ chance_bp: 10001 }).where('box_id', '=', box).execute(),
    ],
    [
      'a negative recovery value',
      (db: Db, box: number) => db.updateTable('box_prizes').set({ recovery_fen: -1 }).where('box_id', '=', box).execute(),
    ],
    [
      'on_sale 2',
      (db: Db, box: number) =>
        db
          .updateTable('boxes')
          .set({ on_sale: 2 as 1 })
          .where('id', '=', box)
          .execute(),
    ],
  ])('refuses %s', async (_, write) => {
    const db = await fresh(engine)
    const { id } = await createBox(db)
    await expect(write(db, id)).rejects.toThrow(/check|constraint/i)
  })

  test('a prize cannot be filed under a level of another box', async () => {
    const db = await fresh(engine)
    const one = await createBox(db)
    const other = await createBox(db)
    const prize = (levelId: number) =>
      db
        .insertInto('box_prizes')
        .values({ box_id: one.id, level_id: levelId, name: '错位', cover_pic: '', recovery_fen: 0, sort: 9 })
        .execute()
    await expect(prize(other.levelIds[0]!)).rejects.toThrow(/foreign key/i)
    await expect(prize(one.levelIds[0]!)).resolves.toBeDefined()
  })

  test('money beyond 2^31 fen comes back as the same number; beyond 2^53 it is refused, not rounded', async () => {
    const db = await fresh(engine)
    const { id } = await createBox(db, { priceFen: 3_000_000_000 })
    const read = () =>
      db.selectFrom('box_prices').select('original_fen').where('box_id', '=', id).where('draws', '=', 5).executeTakeFirstOrThrow()
    expect(await read()).toEqual({ original_fen: 15_000_000_000 })
    if (engine === 'postgres') {
      await sql`UPDATE box_prices SET original_fen = 9007199254740993 WHERE box_id = ${id} AND draws = 5`.execute(db)
      await expect(read()).rejects.toThrow(/safe integer/)
    }
  })

  test('a transaction that throws leaves nothing behind', async () => {
    const db = await fresh(engine)
    await expect(
      withTransaction(db, async (trx) => {
        await createBox(trx, { name: '半途' })
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(await count(db, 'boxes')).toBe(0)
  })
})

describe.each(engines)('the demo shop seed on %s', (engine) => {
  test('seeds an empty shop once; a second run keeps what is there', async () => {
    const db = await fresh(engine)
    expect(await seedDemoShop(db)).toBe(true)
    await db.updateTable('boxes').set({ name: '改过的名字' }).where('id', '=', 1).execute()
    expect(await seedDemoShop(db)).toBe(false)
    expect(await db.selectFrom('boxes').select('name').where('id', '=', 1).executeTakeFirst()).toEqual({ name: '改过的名字' })
    expect(await count(db, 'box_prizes')).toBe(demoBoxes.length * 8)
  })

  test("every box's chances add up to 100 %, and every prize is worth something, the hidden one the most", async () => {
    const db = await fresh(engine)
    await seedDemoShop(db)
    const levels = await db.selectFrom('box_levels').select(['box_id', 'chance_bp']).execute()
    const prizes = await db.selectFrom('box_prizes').select(['box_id', 'recovery_fen']).orderBy('box_id').orderBy('sort').execute()
    for (const box of demoBoxes) {
      expect(levels.filter((l) => l.box_id === box.id).reduce((sum, l) => sum + l.chance_bp, 0)).toBe(10000)
      const values = prizes.filter((p) => p.box_id === box.id).map((p) => p.recovery_fen)
      expect(Math.min(...values)).toBeGreaterThan(0)
      expect(Math.max(...values)).toBe(values[0])
    }
  })

  /** The demo user's id, its paid draw orders in 点券 and mall orders in diamonds, and the debits of both currencies. */
  async function demoPayments(db: Db) {
    const demo = await db.selectFrom('users').select('id').where('mobile', '=', demoUser.mobile).executeTakeFirstOrThrow()
    const draws = await db
      .selectFrom('draw_orders')
      .select(['id', 'status', 'due_fen'])
      .where('user_id', '=', demo.id)
      .where('pay_type', '=', PayType.points)
      .orderBy('id')
      .execute()
    const inDiamonds = await db
      .selectFrom('orders')
      .select(['id', 'pay_diamonds'])
      .where('user_id', '=', demo.id)
      .where('pay_type', '=', OrderPay.diamonds)
      .where('is_pay', '=', 1)
      .orderBy('id')
      .execute()
    const debits = (currency: 'points' | 'diamonds') =>
      db
        .selectFrom('wallet_ledger')
        .select(['order_id', 'amount_fen'])
        .where('user_id', '=', demo.id)
        .where('currency', '=', currency)
        .where('amount_fen', '<', 0)
        .orderBy('id')
        .execute()
    return { demoId: demo.id, draws, inDiamonds, pointsDebits: await debits('points'), diamondDebits: await debits('diamonds') }
  }

  /** The paid orders' payments as the ledger must hold them, and the balances as the shop starts with them. */
  async function expectPaymentsBooked(db: Db) {
    const { demoId, draws, inDiamonds, pointsDebits, diamondDebits } = await demoPayments(db)
    expect([draws.length, inDiamonds.length].every((n) => n > 0)).toBe(true)
    expect(pointsDebits).toEqual(draws.map((d) => ({ order_id: d.id, amount_fen: -d.due_fen })))
    expect(diamondDebits).toEqual(inDiamonds.map((o) => ({ order_id: o.id, amount_fen: -o.pay_diamonds })))
    expect(await ledgerSums(db, demoId)).toEqual(await balancesOf(db, demoId))
    expect(await balancesOf(db, demoId)).toMatchObject({ points: DEMO_POINTS_FEN, diamonds: DEMO_DIAMONDS })
  }

  test('its paid draws and diamond orders are paid as the app pays them: each payment in the ledger, the balances as the ledger adds up, the starting 点券 and diamonds as before', async () => {
    const db = await fresh(engine)
    await seedDemoShop(db)
    const { draws } = await demoPayments(db)
    expect(draws.every((d) => d.status === 'paid' && d.due_fen > 0)).toBe(true)
    await expectPaymentsBooked(db)
  })

  test('a demo shop seeded before its payments were booked gets them on the next start, once, its balances kept', async () => {
    const db = await fresh(engine)
    await seedDemoShop(db)
    const { demoId } = await demoPayments(db)
    // As an earlier server left it: the starting 点券 and diamonds alone in the ledger, the orders paid without a row.
    await db
      .deleteFrom('wallet_ledger')
      .where('user_id', '=', demoId)
      .where((eb) =>
        eb.or([
          eb.and([eb('currency', '=', 'points'), eb('amount_fen', '<>', DEMO_POINTS_FEN)]),
          eb.and([eb('currency', '=', 'diamonds'), eb('amount_fen', '<>', DEMO_DIAMONDS)]),
        ]),
      )
      .execute()
    expect(await demoPayments(db)).toMatchObject({ pointsDebits: [], diamondDebits: [] })
    for (let start = 0; start < 2; start++) expect(await seedDemoShop(db)).toBe(false)
    await expectPaymentsBooked(db)
  })

  test('a draw the shop refuses the demo user leaves its substitution orders without goods and writes no 点券; the rest is seeded', async () => {
    const db = await fresh(engine)
    const { id } = await db
      .insertInto('users')
      .values({ mobile: demoUser.mobile, password_hash: null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A daily limit of 1.00 refuses every seeded draw.
    await db
      .insertInto('spend_limits')
      .values({ user_id: id, limit_fen: 100, pending_fen: null, pending_at: null, updated_at: 0 })
      .execute()
    expect(await seedDemoShop(db)).toBe(true)
    const { draws, pointsDebits } = await demoPayments(db)
    expect([draws, pointsDebits]).toEqual([[], []])
    const substitutions = await db.selectFrom('orders').select('id').where('user_id', '=', id).where('type', '=', 1).execute()
    expect(substitutions.length).toBeGreaterThan(0)
    const bound = await db
      .selectFrom('order_warehouse_items')
      .select('item_id')
      .where(
        'order_id',
        'in',
        substitutions.map((o) => o.id),
      )
      .execute()
    expect(bound).toEqual([])
    expect(await ledgerSums(db, id)).toEqual(await balancesOf(db, id))
    expect((await balancesOf(db, id)).points).toBe(DEMO_POINTS_FEN)
  })

  test('a box added after the seed gets an id of its own', async () => {
    const db = await fresh(engine)
    await seedDemoShop(db)
    const { id } = await createBox(db)
    expect(id).toBeGreaterThan(demoBoxes.length)
  })
})

describe('SQLite files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-db-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  test('a file database uses WAL and survives a reopen', async () => {
    const file = join(dir, 'reopen.db')
    const first = openSqlite(file)
    expect((await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(first.db)).rows[0]?.journal_mode).toBe('wal')
    await migrate(first.db)
    await seedDemoShop(first.db)
    await first.close()

    const again = openSqlite(file)
    expect(await migrate(again.db)).toBe(0)
    expect(await seedDemoShop(again.db)).toBe(false)
    expect(await count(again.db, 'boxes')).toBe(demoBoxes.length)
    await again.close()
  })

  test('a file made by the first server (schema in user_version 1) is upgraded in place with its rows', async () => {
    const file = join(dir, 'first-server.db')
    const old = new BetterSqlite3(file)
    old.exec(FIRST_SERVER_SCHEMA)
    old.pragma('user_version = 1')
    old.prepare("INSERT INTO boxes (id, name, cover_pic, big_pic, cartoon_url, sort) VALUES (7, '旧盒', 'c', 'b', 'k', 1)").run()
    old.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13900000000', '老用户', 1)").run()
    old.close()

    const shop = openSqlite(file)
    expect(await migrate(shop.db)).toBe(migrations.length - 1)
    expect(await shop.db.selectFrom('boxes').select('name').execute()).toEqual([{ name: '旧盒' }])
    expect(await shop.db.selectFrom('users').select('nickname').execute()).toEqual([{ nickname: '老用户' }])
    expect(await seedDemoShop(shop.db)).toBe(false)
    const versions = await shop.db.selectFrom('schema_migrations').select('version').orderBy('version').execute()
    expect(versions.map((v) => v.version)).toEqual(migrations.map((_, i) => i + 1))
    expect((await sql<{ user_version: number }>`PRAGMA user_version`.execute(shop.db)).rows[0]?.user_version).toBe(migrations.length)
    await shop.close()
  })

  test('a file whose user_version is beyond this server is refused', async () => {
    const file = join(dir, 'newer.db')
    const newer = new BetterSqlite3(file)
    newer.pragma(`user_version = ${migrations.length + 1}`)
    newer.close()
    const shop = openSqlite(file)
    await expect(migrate(shop.db)).rejects.toThrow(SchemaTooNew)
    await shop.close()
  })
})

/** The schema exactly as the first server wrote it, recorded only in PRAGMA user_version = 1. */
const FIRST_SERVER_SCHEMA = `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    mobile        TEXT NOT NULL UNIQUE,
    nickname      TEXT NOT NULL DEFAULT '',
    avatar        TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    created_at    INTEGER NOT NULL
  );
  CREATE TABLE user_tokens (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX user_tokens_by_user ON user_tokens(user_id);
  CREATE TABLE shop_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE boxes (
    id          INTEGER PRIMARY KEY,
    name        TEXT NOT NULL,
    cover_pic   TEXT NOT NULL,
    big_pic     TEXT NOT NULL,
    cartoon_url TEXT NOT NULL,
    sort        INTEGER NOT NULL,
    on_sale     INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1))
  );
  CREATE TABLE box_prices (
    box_id       INTEGER NOT NULL REFERENCES boxes(id) ON DELETE CASCADE,
    draws        INTEGER NOT NULL CHECK (draws IN (1, 3, 4, 5)),
    price_fen    INTEGER NOT NULL CHECK (price_fen > 0),
    original_fen INTEGER NOT NULL CHECK (original_fen >= price_fen),
    PRIMARY KEY (box_id, draws)
  );
  CREATE TABLE box_levels (
    id        INTEGER PRIMARY KEY,
    box_id    INTEGER NOT NULL REFERENCES boxes(id) ON DELETE CASCADE,
    name      TEXT NOT NULL,
    chance_bp INTEGER NOT NULL CHECK (chance_bp BETWEEN 0 AND 10000),
    sort      INTEGER NOT NULL,
    UNIQUE (id, box_id)
  );
  CREATE INDEX box_levels_by_box ON box_levels(box_id, sort);
  CREATE TABLE box_prizes (
    id           INTEGER PRIMARY KEY,
    box_id       INTEGER NOT NULL REFERENCES boxes(id) ON DELETE CASCADE,
    level_id     INTEGER NOT NULL,
    name         TEXT NOT NULL,
    cover_pic    TEXT NOT NULL,
    recovery_fen INTEGER NOT NULL CHECK (recovery_fen >= 0),
    sort         INTEGER NOT NULL,
    FOREIGN KEY (level_id, box_id) REFERENCES box_levels(id, box_id)
  );
  CREATE INDEX box_prizes_by_box ON box_prizes(box_id, sort);
  CREATE TABLE app_editions (
    id           INTEGER PRIMARY KEY,
    version      TEXT NOT NULL,
    version_code INTEGER NOT NULL UNIQUE,
    download_url TEXT NOT NULL DEFAULT '',
    notes        TEXT NOT NULL DEFAULT '',
    force        INTEGER NOT NULL DEFAULT 0 CHECK (force IN (0, 1)),
    released_at  INTEGER NOT NULL
  );
`
