/**
 * The journeys' own data: a fresh user with a live token, or the boxes a journey needs, written
 * through the server's factories into the database of the server under test (SQLite in WAL mode
 * takes a second connection beside the server's; PostgreSQL any number). The server keeps no
 * shared state in memory, so it sees these rows on its next request.
 */
import type { Page } from 'playwright-core'
import { inject } from 'vitest'
import { openPostgres, openSqlite } from '../../server/src/db/connect.ts'
import type { Db } from '../../server/src/db/schema.ts'
import { createSignedInUser } from '../../server/src/testing/factories.ts'

export * as factories from '../../server/src/testing/factories.ts'

/** Runs `fn` over a connection to the server's database, closed afterwards. */
export async function withShop<T>(fn: (db: Db) => Promise<T>): Promise<T> {
  const { url, file } = inject('database')
  const shop = url ? openPostgres(url, { poolSize: 1 }) : openSqlite(file!)
  try {
    return await fn(shop.db)
  } finally {
    await shop.close()
  }
}

/** A user of this journey alone, with a live bearer token. */
export function freshUser(fields: { nickname?: string } = {}) {
  return withShop((db) => createSignedInUser(db, fields))
}

/** Opens the app on `page` logged in as `token` (the app keeps its token under USERINFO). */
export async function signIn(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => localStorage.setItem('USERINFO', JSON.stringify(t)), token)
}
