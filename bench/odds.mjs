/**
 * The realized-odds phase of the bench: the one grouped query behind `fair/boxOdds` over a
 * million draw records (half of them older than the 30-day window, a tenth of them of another
 * box), per engine (SQLite in a file, and PostgreSQL when a cluster can be started). Answers the
 * first (cold) and the median of ten timed runs, and the engine's plan line for the query.
 *
 * Run alone with `node --import tsx bench/odds.mjs`, or as part of `npm run bench`.
 * BENCH_ODDS_ROWS sets the number of draw records (default 1,000,000).
 */
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { onEachEngine } from './lib/engines.mjs'
import { migrate } from '../server/src/db/migrations.ts'
import { drawsByLevel, ODDS_DAYS } from '../server/src/domain/fairness.ts'
import { createBox, createUser } from '../server/src/testing/factories.ts'

const ROWS = Number(process.env.BENCH_ODDS_ROWS ?? 1_000_000)
const RUNS = 10
const DAY_MS = 24 * 60 * 60 * 1000
/** What a fair play screen may wait for the figures uncached. */
const BUDGET_MS = 200

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Fills draw_results with ROWS records in the database itself (no round trip per row). */
async function fill(db, engine, now) {
  const user = await createUser(db)
  const box = await createBox(db, { levels: [1, 2, 3, 4].map((n) => ({ name: `L${n}`, chanceBp: [150, 850, 3000, 6000][n - 1] })) })
  const other = await createBox(db)
  const order = await db
    .insertInto('draw_orders')
    .values({
      user_id: user.id,
      box_id: box.id,
      kind: 'box',
      draws: 1,
      pay_mode: 1,
      pay_type: 3,
      total_fen: 0,
      discount_fen: 0,
      due_fen: 0,
      user_coupon_id: null,
      status: 'paid',
      seed: '00',
      seed_hash: 'bench',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const [l1, l2, l3, l4] = box.levelIds
  // Record i: every tenth of the other box; ages spread over 60 days by the hour; levels by a scrambled i.
  const series =
    engine === 'postgres'
      ? sql`SELECT CAST(i AS BIGINT) AS i FROM generate_series(1, ${ROWS}) AS g(i)`
      : sql`WITH RECURSIVE g(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM g WHERE i < ${ROWS}) SELECT i FROM g`
  // Literal numbers (the bench's own ids and clock): PostgreSQL types them in CASE, unlike parameters.
  await sql`
    INSERT INTO draw_results (order_id, draw_no, user_id, box_id, level_id, level_name, prize_id, price_fen, drawn_at)
    SELECT ${sql.lit(order.id)}, s.i, ${sql.lit(user.id)},
      CASE WHEN s.i % 10 = 0 THEN ${sql.lit(other.id)} ELSE ${sql.lit(box.id)} END,
      CASE WHEN (s.i * 7919) % 10000 < 150 THEN ${sql.lit(l1)} WHEN (s.i * 7919) % 10000 < 1000 THEN ${sql.lit(l2)}
           WHEN (s.i * 7919) % 10000 < 4000 THEN ${sql.lit(l3)} ELSE ${sql.lit(l4)} END,
      '', ${sql.lit(box.prizeIds[0])}, 0, ${sql.lit(now)} - (s.i * 7907 % 1440) * 3600000
    FROM (${series}) AS s`.execute(db)
  if (engine === 'postgres') await sql`ANALYZE draw_results`.execute(db)
  else await sql`ANALYZE`.execute(db)
  return box.id
}

async function plan(db, engine, boxId, since) {
  if (engine === 'postgres') {
    const { rows } =
      await sql`EXPLAIN SELECT level_id, count(*) FROM draw_results WHERE box_id = ${boxId} AND drawn_at >= ${since} GROUP BY level_id`.execute(
        db,
      )
    return (
      rows
        .map((r) => r['QUERY PLAN'])
        .find((line) => /Scan/.test(line))
        ?.trim() ?? ''
    )
  }
  const { rows } =
    await sql`EXPLAIN QUERY PLAN SELECT level_id, count(*) FROM draw_results WHERE box_id = ${boxId} AND drawn_at >= ${since} GROUP BY level_id`.execute(
      db,
    )
  return rows.map((r) => r.detail).join('; ')
}

async function measure(engine, shop) {
  const now = Date.now()
  await migrate(shop.db)
  const started = Date.now()
  const boxId = await fill(shop.db, engine, now)
  const fillMs = Date.now() - started
  const since = now - ODDS_DAYS * DAY_MS
  const times = []
  let counts
  for (let run = 0; run <= RUNS; run++) {
    const t = performance.now()
    counts = await drawsByLevel(shop.db, boxId, since)
    times.push(performance.now() - t)
  }
  const draws = [...counts.values()].reduce((a, b) => a + b, 0)
  return {
    engine,
    rows: ROWS,
    fillMs,
    draws,
    coldMs: times[0],
    medianMs: median(times.slice(1)),
    plan: await plan(shop.db, engine, boxId, since),
  }
}

export async function oddsPhase() {
  console.log(`Realized odds: the by-box query over ${ROWS.toLocaleString('en')} draw records (budget ${BUDGET_MS} ms)`)
  const results = await onEachEngine('odds', { poolSize: 2 }, measure)
  for (const r of results) {
    console.log(
      `  ${r.engine.padEnd(9)} ${r.draws.toLocaleString('en')} draws in the window; cold ${r.coldMs.toFixed(1)} ms, median ${r.medianMs.toFixed(1)} ms of ${RUNS}  ${r.medianMs <= BUDGET_MS ? 'PASS' : 'FAIL'}  (filled in ${(r.fillMs / 1000).toFixed(1)} s)`,
    )
    console.log(`            plan: ${r.plan}`)
  }
  console.log('')
  return { ok: results.every((r) => r.medianMs <= BUDGET_MS), rows: results }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  oddsPhase().then(
    (r) => process.exit(r.ok ? 0 : 1),
    (error) => {
      console.error(`odds bench failed: ${error?.stack ?? error}`)
      process.exit(1)
    },
  )
}
