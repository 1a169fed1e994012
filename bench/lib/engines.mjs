// Runs one bench measurement on each engine the shop supports: a SQLite file in a temporary
// folder, then a throwaway PostgreSQL cluster (skipped, with the reason, when none can start).
// Every database, cluster and folder it makes is removed again.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startCluster, stopCluster } from '../../scripts/pg-cluster.mjs'
import { openPostgres, openSqlite } from '../../server/src/db/connect.ts'

/** `measure(engine, db)` on SQLite and on PostgreSQL; answers the results in that order. */
export async function onEachEngine(name, { poolSize }, measure) {
  const results = []
  const dir = mkdtempSync(join(tmpdir(), `vellora-${name}-`))
  try {
    const sqlite = openSqlite(join(dir, `${name}.db`))
    try {
      results.push(await measure('sqlite', sqlite))
    } finally {
      await sqlite.close()
    }
    const pgDir = mkdtempSync(join(tmpdir(), `vellora-${name}-pg-`))
    let cluster
    try {
      cluster = await startCluster(pgDir)
    } catch (error) {
      rmSync(pgDir, { recursive: true, force: true })
      console.log(`  PostgreSQL skipped: ${error?.message ?? error}`)
    }
    if (cluster) {
      const pg = openPostgres(cluster, { poolSize })
      try {
        results.push(await measure('postgres', pg))
      } finally {
        await pg.close()
        stopCluster(pgDir)
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return results
}
