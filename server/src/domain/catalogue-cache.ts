import type { CompiledQuery, Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'

const versionQueries = new WeakMap<Kysely<DB>, CompiledQuery<{ version: number }>>()

/**
 * The catalogue's version: one primary-key read, bumped by triggers on every catalogue change.
 * Read on every request, so its query is built once per database rather than each time.
 */
export async function shopDataVersion(db: Kysely<DB>): Promise<number> {
  let query = versionQueries.get(db)
  if (!query) {
    query = db.selectFrom('shop_data_version').select('version').where('id', '=', 1).compile()
    versionQueries.set(db, query)
  }
  const { rows } = await db.executeQuery(query)
  if (!rows[0]) throw new Error('shop_data_version has no row: the database is not migrated')
  return rows[0].version
}

/**
 * A value derived from the shop's catalogue (boxes, prices, levels, prizes, settings), kept in
 * this process and loaded again once shop_data_version has moved. Each request still reads the
 * version, so a change written by any process sharing the database is seen by the next request
 * here; the cache only saves the catalogue queries.
 *
 * The version is read before the catalogue: a change committed in between gets cached under the
 * older version, which costs one extra load on the next request, never a stale answer.
 */
export function catalogueCache<T>(load: (db: Kysely<DB>) => Promise<T>): (db: Kysely<DB>) => Promise<T> {
  const entries = new WeakMap<Kysely<DB>, { version: number; value: Promise<T> }>()
  return async (db) => {
    const version = await shopDataVersion(db)
    const entry = entries.get(db)
    if (entry?.version === version) return entry.value
    // Requests arriving during a load share it; a failed load is not kept.
    const value = load(db)
    entries.set(db, { version, value })
    value.catch(() => {
      if (entries.get(db)?.value === value) entries.delete(db)
    })
    return value
  }
}
