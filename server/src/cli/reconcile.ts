import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openShopDatabase } from '../db/open.ts'
import { chinaDay, reconcileFromCommandLine } from '../domain/reconciliation.ts'
import { Refusal } from '../domain/refusal.ts'
import { readSettings, StartupError } from '../settings.ts'

/**
 * Reconciles a day by hand, on the database the server would open (DATA_DIR, DATABASE_URL):
 *
 *   npm run reconcile -- [YYYY-MM-DD]
 *     the day in China time, yesterday when left out; prints the counts and every row not matched.
 *
 * The run is kept like the console's and shown among its runs; the nightly job's run of the day
 * is left to the job.
 */

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')

const USAGE = 'Usage: npm run reconcile -- [YYYY-MM-DD]   (a China-time day; yesterday when left out)'

class UsageError extends Error {}

const OUTCOMES = {
  matched: 'matched',
  not_settled: 'paid here, not settled by the provider',
  not_paid: 'settled by the provider, not paid here',
}

export async function runReconcileCommand(argv: readonly string[], env: NodeJS.ProcessEnv, now = new Date()): Promise<string> {
  if (argv.length > 1 || (argv[0] !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(argv[0]))) throw new UsageError('')
  const day = argv[0] ?? chinaDay(now.getTime() - 86_400_000)
  const settings = readSettings(env, repoRoot)
  const shop = await openShopDatabase({ ...settings, seed: async () => false })
  try {
    const { run, rows } = await reconcileFromCommandLine(shop.db, day, now.getTime())
    const lines = [
      `Reconciliation of ${run.day} (run ${run.id}): ${run.matched} matched (${run.mismatched} with different amounts), ` +
        `${run.not_settled} paid here but not settled, ${run.not_paid} settled but not paid here.`,
      ...rows
        .filter((row) => row.outcome !== 'matched' || row.mismatch)
        .map(
          (row) =>
            `  ${row.kind} ${row.order_id} (${row.provider}): ${OUTCOMES[row.outcome]}` +
            `${row.mismatch ? ', amounts differ' : ''}; paid ${row.paid ?? '-'}, settled ${row.settled ?? '-'}` +
            `${row.settlement_id !== null && row.outcome === 'not_paid' ? `; settlement ${row.settlement_id}` : ''}`,
        ),
    ]
    return lines.join('\n')
  } finally {
    await shop.close()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(await runReconcileCommand(process.argv.slice(2), process.env))
  } catch (error) {
    if (error instanceof UsageError) console.error(USAGE)
    else if (error instanceof StartupError || error instanceof Refusal) console.error(error.message)
    else console.error(`The command failed: ${(error as Error).stack ?? error}`)
    process.exit(1)
  }
}
