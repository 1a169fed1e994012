import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { migrate, migrations } from '../src/db/migrations.ts'
import { openDatabase } from '../src/db/open.ts'
import { seedDemoShop } from '../src/db/seed.ts'

const schemaOf = (db: ReturnType<typeof openDatabase>) =>
  db.prepare("SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY name").all()

describe('migrations', () => {
  test('running them again changes nothing and keeps the data', () => {
    const db = openDatabase(':memory:')
    expect(migrate(db)).toBe(migrations.length)
    seedDemoShop(db)
    const schema = schemaOf(db)

    expect(migrate(db)).toBe(0)
    expect(schemaOf(db)).toEqual(schema)
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
    expect(db.prepare('SELECT count(*) AS n FROM boxes').get()).toEqual({ n: 6 })
  })

  test('a failing step leaves the database as it was, steps before it included', () => {
    const db = openDatabase(':memory:')
    const steps = ['CREATE TABLE first (x INTEGER)', 'CREATE TABLE second (x INTEGER']
    expect(() => migrate(db, steps)).toThrow()
    expect(db.pragma('user_version', { simple: true })).toBe(0)
    expect(schemaOf(db)).toEqual([])
  })

  test('only the steps not yet taken run', () => {
    const db = openDatabase(':memory:')
    migrate(db, ['CREATE TABLE first (x INTEGER)'])
    expect(migrate(db, ['CREATE TABLE first (x INTEGER)', 'CREATE TABLE second (x INTEGER)'])).toBe(1)
    expect(schemaOf(db).map((t: any) => t.name)).toEqual(['first', 'second'])
  })

  test('a database from a newer server is refused rather than misread', () => {
    const db = openDatabase(':memory:')
    db.pragma(`user_version = ${migrations.length + 1}`)
    expect(() => migrate(db)).toThrow(/newer than this server/)
  })
})

describe('demo shop seed', () => {
  test('seeds an empty shop once; a second run keeps what is there', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    expect(seedDemoShop(db)).toBe(true)
    db.prepare("UPDATE boxes SET name = '改过的名字' WHERE id = 1").run()
    expect(seedDemoShop(db)).toBe(false)
    expect(db.prepare('SELECT name FROM boxes WHERE id = 1').get()).toEqual({ name: '改过的名字' })
    expect(db.prepare('SELECT count(*) AS n FROM box_prizes').get()).toEqual({ n: 48 })
  })

  test('a prize cannot be filed under a level of another box', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    seedDemoShop(db)
    const insert = db.prepare(
      "INSERT INTO box_prizes (box_id, level_id, name, cover_pic, recovery_fen, sort) VALUES (1, ?, '错位', '', 0, 9)",
    )
    expect(() => insert.run(21)).toThrow(/FOREIGN KEY/)
    expect(() => insert.run(11)).not.toThrow()
  })

  test('every prize is worth something to take back, the hidden one the most', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    seedDemoShop(db)
    const rows = db
      .prepare('SELECT box_id, sort, recovery_fen FROM box_prizes ORDER BY box_id, sort')
      .all() as { box_id: number; sort: number; recovery_fen: number }[]
    for (const row of rows) expect(row.recovery_fen).toBeGreaterThan(0)
    for (const boxId of [1, 2, 3, 4, 5, 6]) {
      const values = rows.filter((r) => r.box_id === boxId).map((r) => r.recovery_fen)
      expect(Math.max(...values)).toBe(values[0])
    }
  })
})

describe('database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-db-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  test('a file database uses WAL and survives a reopen', () => {
    const file = join(dir, 'vellora.db')
    const first = openDatabase(file)
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    migrate(first)
    seedDemoShop(first)
    first.close()

    const again = openDatabase(file)
    expect(migrate(again)).toBe(0)
    expect(seedDemoShop(again)).toBe(false)
    expect(again.prepare('SELECT count(*) AS n FROM boxes').get()).toEqual({ n: 6 })
    again.close()
  })
})
