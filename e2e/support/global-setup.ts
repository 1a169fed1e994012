/**
 * Once per run: the app and the operator console built, one server on a free port with a fresh database for every journey.
 * Journeys do not share what they change: each makes its own user (and the boxes or orders it
 * buys, ships or decomposes) through the server's own factories, written straight into that
 * database — see shop.ts — so no journey depends on another's leftovers or on their order.
 */
import type { TestProject } from 'vitest/node'
import { openPostgres, openSqlite } from '../../server/src/db/connect.ts'
import { ACTIVITY_SWITCH } from '../../server/src/domain/shop-settings.ts'
import { setShopSetting } from '../../server/src/testing/factories.ts'
import { ensureAppBuilt, ensureConsoleBuilt, startServer, type ServerDatabase } from './server.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    database: ServerDatabase
    /** The server's console key (hex), for the operators journeys create. */
    consoleKey: string
  }
}

export default async function setup(project: TestProject) {
  ensureAppBuilt()
  ensureConsoleBuilt()
  const server = await startServer()
  // The demo shop opens the activity popup over the home tab; the journeys start without it,
  // and the one about the popup switches it on for itself.
  const { url, file } = server.database
  const shop = url ? openPostgres(url, { poolSize: 1 }) : openSqlite(file!)
  try {
    await setShopSetting(shop.db, ACTIVITY_SWITCH, 'off')
  } finally {
    await shop.close()
  }
  project.provide('baseURL', server.url)
  project.provide('database', server.database)
  project.provide('consoleKey', server.consoleKey)
  return () => server.stop()
}
