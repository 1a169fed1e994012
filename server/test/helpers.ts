import type { AnyEnvelope } from '@vellora/contract'
import type { Database } from 'better-sqlite3'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { migrate } from '../src/db/migrations.ts'
import { openDatabase } from '../src/db/open.ts'
import { seedDemoShop } from '../src/db/seed.ts'

/** An in-memory database with the schema and the demo shop. */
export function demoDb(): Database {
  const db = openDatabase(':memory:')
  migrate(db)
  seedDemoShop(db, new Date('2025-01-01T00:00:00Z'))
  return db
}

/** The real app over a fresh demo database; the caller closes it. */
export function demoApp(options: Partial<BuildOptions> = {}) {
  const db = options.db ?? demoDb()
  const app = buildApp({ appDist: '/nonexistent/dist', publicDir: '/nonexistent/public', ...options, db })
  return { app, db }
}

export const SUFFIX = { medium: 'mini', version: '1.0' }

type App = ReturnType<typeof buildApp>

/** Calls an API path the way the app does (platform suffix first) and parses the envelope. */
export async function callApi(
  app: App,
  path: string,
  query: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<{ status: number; body: AnyEnvelope & { data?: any } }> {
  const search = new URLSearchParams({ ...SUFFIX, ...query })
  const res = await app.inject({
    method: 'GET',
    url: `/api/v1/${path}?${search}`,
    headers: { host: 'shop.test:8080', authorization: 'Bearer ', ...headers },
  })
  return { status: res.statusCode, body: res.json() }
}

let nextMobile = 13800000000
export function createUser(db: Database, nickname = '测试用户'): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)')
    .run(String(nextMobile++), nickname, Date.now())
  return Number(lastInsertRowid)
}
