import { Envelope, endpoints, type DataOf, type EndpointPath, type EnvelopeOf } from '@vellora/contract'
import { Value } from 'typebox/value'
import { afterAll, beforeAll, expect } from 'vitest'
import { buildApp, type App, type BuildOptions } from '../src/app.ts'
import { openPostgres, openSqlite, type Engine, type ShopDatabase } from '../src/db/connect.ts'
import { migrate } from '../src/db/migrations.ts'
import type { Db } from '../src/db/schema.ts'
import { seedDemoShop } from '../src/seed/seed.ts'
import { createPostgresDatabase } from '../src/testing/databases.ts'

/** The engines the suite runs on: SQLite always, PostgreSQL too when TEST_DATABASE_URL names a server. */
export const adminUrl = process.env.TEST_DATABASE_URL || null
export const engines: Engine[] = adminUrl ? ['sqlite', 'postgres'] : ['sqlite']

export const ORIGIN = 'http://shop.test:8080'

/**
 * An empty database of the engine: in memory for SQLite, a database of its own for PostgreSQL
 * (dropped on close). Migrated unless `migrated: false`.
 */
export async function freshDatabase(engine: Engine, { migrated = true } = {}): Promise<ShopDatabase> {
  let shop: ShopDatabase
  if (engine === 'sqlite') {
    shop = openSqlite(':memory:')
  } else {
    if (!adminUrl) throw new Error('PostgreSQL tests need TEST_DATABASE_URL')
    const database = await createPostgresDatabase(adminUrl)
    const opened = openPostgres(database.url, { poolSize: 4 })
    shop = { ...opened, close: () => opened.close().then(database.drop) }
  }
  if (migrated) await migrate(shop.db)
  return shop
}

/**
 * The real app over `db`, answering addresses under ORIGIN; the caller closes it. Every API answer
 * is checked against its endpoint's schema (a mismatch answers 500 with the path and the fault).
 */
export function appOver(db: Db, options: Partial<BuildOptions> = {}): App {
  return buildApp({ appDist: '/nonexistent/dist', publicDir: '/nonexistent/public', publicUrl: ORIGIN, checkAnswers: true, ...options, db })
}

export interface TestShop {
  app: App
  db: Db
}

/**
 * A shop for one describe block: a fresh database of the engine, filled by `fill` (factories, or
 * the demo seed), and the app over it. Fields are ready inside tests; all is closed after the block.
 */
export function useShop(
  engine: Engine,
  fill: (db: Db) => Promise<unknown> = async () => {},
  options: Partial<BuildOptions> = {},
): TestShop {
  let shop: ShopDatabase | undefined
  let app: App | undefined
  beforeAll(async () => {
    shop = await freshDatabase(engine)
    await fill(shop.db)
    app = appOver(shop.db, options)
    await app.ready()
  })
  afterAll(async () => {
    await app?.close()
    await shop?.close()
  })
  return {
    get app() {
      if (!app) throw new Error('the shop is not ready yet')
      return app
    },
    get db() {
      if (!shop) throw new Error('the shop is not ready yet')
      return shop.db
    },
  }
}

export const demoShop = (db: Db) => seedDemoShop(db, new Date('2025-01-01T00:00:00Z'))

export const SUFFIX = { medium: 'mini', version: '1.0' }

/**
 * The envelope a path answers, its data typed by the contract (unknown for the tests' own
 * routes). `data` is typed as present for reading answers of code 0; refusals carry none.
 */
export type AnswerOf<P extends string> = Omit<EnvelopeOf<unknown>, 'data'> & { data: P extends EndpointPath ? DataOf<P> : unknown }

/** Calls an API path the way the app does (platform suffix first) and parses the envelope. */
export async function callApi<P extends string>(
  app: App,
  path: P,
  query: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<{ status: number; body: AnswerOf<P> }> {
  const search = new URLSearchParams({ ...SUFFIX, ...query })
  const res = await app.inject({
    method: 'GET',
    url: `/api/v1/${path}?${search}`,
    headers: { host: 'shop.test:8080', authorization: 'Bearer ', ...headers },
  })
  return { status: res.statusCode, body: res.json() }
}

/** Fails the test when an answer of code 0 does not match what the contract says the path answers. */
export function checked<P extends EndpointPath>(path: P, body: AnswerOf<P>) {
  if (body.code === 0) expect(Value.Check(Envelope(endpoints[path].data), body), `${path} answer matches the contract`).toBe(true)
  return body
}

/** Posts JSON to an API path as the signed-in app does; answers of code 0 must match the contract. */
export async function apiPost<P extends EndpointPath>(shop: Pick<TestShop, 'app'>, path: P, token: string, payload: unknown) {
  const res = await shop.app.inject({
    method: 'POST',
    url: `/api/v1/${path}?${new URLSearchParams(SUFFIX)}`,
    headers: { authorization: `Bearer ${token}` },
    payload: payload as Record<string, unknown>,
  })
  return checked(path, res.json() as AnswerOf<P>)
}

/** Calls a GET API path as the signed-in app does; answers of code 0 must match the contract. */
export async function apiGet<P extends EndpointPath>(
  shop: Pick<TestShop, 'app'>,
  path: P,
  token: string,
  query: Record<string, string> = {},
) {
  const { body } = await callApi(shop.app, path, query, { authorization: `Bearer ${token}` })
  return checked(path, body)
}

/** Per currency, what the user's wallet ledger rows add up to. */
export async function ledgerSums(db: Db, userId: number) {
  const rows = await db
    .selectFrom('wallet_ledger')
    .select(['currency', (eb) => eb.fn.sum<number | string>('amount_fen').as('sum')])
    .where('user_id', '=', userId)
    .groupBy('currency')
    .execute()
  const of = (c: string) => Number(rows.find((r) => r.currency === c)?.sum ?? 0)
  return { points: of('points'), diamonds: of('diamonds'), commission: of('commission') }
}
