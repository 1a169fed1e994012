/**
 * Once per run: the app built, one server on a free port with a fresh database for every journey.
 * Journeys do not share what they change: each makes its own user (and the boxes or orders it
 * buys, ships or decomposes) through the server's own factories, written straight into that
 * database — see shop.ts — so no journey depends on another's leftovers or on their order.
 */
import type { TestProject } from 'vitest/node'
import { ensureAppBuilt, startServer, type ServerDatabase } from './server.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    database: ServerDatabase
  }
}

export default async function setup(project: TestProject) {
  ensureAppBuilt()
  const server = await startServer()
  project.provide('baseURL', server.url)
  project.provide('database', server.database)
  return () => server.stop()
}
