import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * Throwaway PostgreSQL databases for tests and journeys: each test file or server gets its own,
 * created from an admin URL (TEST_DATABASE_URL) and dropped afterwards, so they run in parallel
 * without seeing each other's rows.
 */
export async function createPostgresDatabase(adminUrl: string, prefix = 'vellora_test'): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  await adminQuery(adminUrl, `CREATE DATABASE ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

async function adminQuery(adminUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}
