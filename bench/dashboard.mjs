/**
 * The dashboard's phase of the bench: every query behind `admin/dashboard/overview` and
 * `admin/dashboard/boxes`, one by one, over a million draws and a million mall orders per engine
 * (SQLite in a file, and PostgreSQL when a cluster can be started); the median and 95th
 * percentile of each query's time, and the engine's plan of it; then both endpoints whole, as the
 * owner (who is answered every figure) asks them through the server's own request handling.
 *
 * Run alone with `node --import tsx bench/dashboard.mjs`, or as part of `npm run bench`.
 * BENCH_DASHBOARD_ROWS sets the number of draws and of mall orders (default 1,000,000 each),
 * BENCH_DASHBOARD_HISTORY_DAYS the days they are spread over (default 180).
 */
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { onEachEngine } from './lib/engines.mjs'
import { buildApp } from '../server/src/app.ts'
import { migrate } from '../server/src/db/migrations.ts'
import { TEST_CONSOLE_KEY } from '../server/src/domain/console-keys.ts'
import { dashboardQueries } from '../server/src/domain/dashboard.ts'
import { createBox } from '../server/src/testing/factories.ts'
import { signInOperator } from '../server/src/testing/operators.ts'

const ROWS = Number(process.env.BENCH_DASHBOARD_ROWS ?? 1_000_000)
const USERS = 100_000
const BOXES = 20
/** The history the rows are spread over, evenly: by default 180 days, so a month holds about a sixth of them. */
const HISTORY_DAYS = Number(process.env.BENCH_DASHBOARD_HISTORY_DAYS ?? 180)
const DAY_MS = 24 * 60 * 60 * 1000
/** Timed runs of each query, after one untimed. */
const RUNS = 20
/** What one figure's query may take. */
const BUDGET_MS = 100

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]
}

/**
 * Fills the shop in the database itself. USERS users joined over a year; BOXES boxes of four
 * levels (1.5 %, 8.5 %, 30 %, 60 %); ROWS paid draw orders of one draw each (one in twenty left
 * unpaid), paid by Alipay, 点券 or WeChat Pay in turn; ROWS mall orders (one in twenty unpaid),
 * paid by WeChat Pay, Alipay or diamonds, sent a day after payment unless paid within the last
 * three days; a pick-up for every fifth draw, sent a day after unless asked within the last two;
 * 20,000 withdrawals, one in fifty waiting. Every series is spread evenly over HISTORY_DAYS up to
 * now. The first box published its odds again ten days ago.
 */
async function fill(db, engine, now) {
  const series = (n) =>
    engine === 'postgres'
      ? sql`SELECT CAST(i AS BIGINT) AS i FROM generate_series(1, ${sql.lit(n)}) AS g(i)`
      : sql`WITH RECURSIVE g(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM g WHERE i < ${sql.lit(n)}) SELECT i FROM g`
  const mobile = engine === 'postgres' ? sql`'13' || lpad(CAST(s.i AS TEXT), 9, '0')` : sql`printf('13%09d', s.i)`
  const spreadAt = (n, days) => sql`${sql.lit(now)} - (${sql.lit(n)} - s.i) * ${sql.lit(Math.floor((days * DAY_MS) / n))}`
  await sql`INSERT INTO users (id, mobile, created_at) SELECT s.i, ${mobile}, ${spreadAt(USERS, 365)} FROM (${series(USERS)}) AS s`.execute(
    db,
  )
  const boxes = []
  for (let b = 0; b < BOXES; b++)
    boxes.push(
      await createBox(db, {
        name: `压测盲盒${b + 1}`,
        levels: [
          { name: '隐藏款', chanceBp: 150 },
          { name: '稀有款', chanceBp: 850 },
          { name: '精选款', chanceBp: 3000 },
          { name: '普通款', chanceBp: 6000 },
        ],
        prizes: [0, 1, 2, 3].map((l) => [`奖品${b + 1}-${l + 1}`, l]),
      }),
    )
  await db
    .insertInto('box_odds_versions')
    .values(boxes.map((box) => ({ box_id: box.id, version: 1, published_at: now - 365 * DAY_MS, published_by: null, levels_json: '[]' })))
    .execute()
  await db
    .insertInto('box_odds_versions')
    .values({ box_id: boxes[0].id, version: 2, published_at: now - 10 * DAY_MS, published_by: null, levels_json: '[]' })
    .execute()
  await sql`CREATE TABLE bench_levels (box_no INTEGER NOT NULL, level_no INTEGER NOT NULL, box_id BIGINT NOT NULL, level_id BIGINT NOT NULL, prize_id BIGINT NOT NULL, price_fen BIGINT NOT NULL, PRIMARY KEY (box_no, level_no))`.execute(
    db,
  )
  await db
    .insertInto('bench_levels')
    .values(
      boxes.flatMap((box, b) =>
        box.levelIds.map((levelId, l) => ({
          box_no: b,
          level_no: l,
          box_id: box.id,
          level_id: levelId,
          prize_id: box.prizeIds[l],
          price_fen: [29900, 5900, 1500, 390][l],
        })),
      ),
    )
    .execute()

  const at = spreadAt(ROWS, HISTORY_DAYS)
  const paid = sql`s.i % 20 <> 0`
  await sql`
    INSERT INTO draw_orders (id, user_id, box_id, kind, draws, pay_mode, pay_type, total_fen, discount_fen, due_fen, status, seed, seed_hash, created_at, paid_at)
    SELECT s.i, 1 + (s.i * 7919) % ${sql.lit(USERS)}, m.box_id, 'box', 1, 1, 2 + s.i % 3, 990, 0, 990,
           CASE WHEN ${paid} THEN 'paid' ELSE 'unpaid' END, '00', 'bench-' || CAST(s.i AS TEXT), ${at}, CASE WHEN ${paid} THEN ${at} END
    FROM (${series(ROWS)}) AS s JOIN bench_levels m ON m.box_no = (s.i * 13) % ${sql.lit(BOXES)} AND m.level_no = 0`.execute(db)
  const scrambled = sql`(o.id * 7919) % 10000`
  await sql`
    INSERT INTO draw_results (order_id, draw_no, user_id, box_id, level_id, level_name, prize_id, price_fen, drawn_at)
    SELECT o.id, 1, o.user_id, o.box_id, m.level_id, '', m.prize_id, m.price_fen, o.paid_at
    FROM draw_orders o
    JOIN bench_levels first ON first.box_id = o.box_id AND first.level_no = 0
    JOIN bench_levels m ON m.box_no = first.box_no
      AND m.level_no = CASE WHEN ${scrambled} < 150 THEN 0 WHEN ${scrambled} < 1000 THEN 1 WHEN ${scrambled} < 4000 THEN 2 ELSE 3 END
    WHERE o.status = 'paid'`.execute(db)

  const recent = (days) => sql`${at} > ${sql.lit(now - days * DAY_MS)}`
  await sql`
    INSERT INTO orders (id, order_no, user_id, pay_type, goods_fen, freight_fen, pay_fen, pay_diamonds,
      address_name, address_mobile, address_province, address_city, address_area, address_detail,
      is_pay, paid_at, is_send, shipped_at, deadline_at, created_at)
    SELECT s.i, 'B' || CAST(s.i AS TEXT), 1 + (s.i * 104729) % ${sql.lit(USERS)},
      CASE WHEN ${paid} THEN 1 + s.i % 3 ELSE 0 END, 4900, 0,
      CASE WHEN ${paid} AND s.i % 3 = 2 THEN 0 ELSE 4900 END, CASE WHEN ${paid} AND s.i % 3 = 2 THEN 4900 ELSE 0 END,
      '张三', '13800138000', '广东省', '深圳市', '南山区', '科技园',
      CASE WHEN ${paid} THEN 1 ELSE 0 END, CASE WHEN ${paid} THEN ${at} END,
      CASE WHEN ${paid} AND NOT ${recent(3)} THEN 1 ELSE 0 END, CASE WHEN ${paid} AND NOT ${recent(3)} THEN ${at} + ${sql.lit(DAY_MS)} END,
      ${at} + 1800000, ${at}
    FROM (${series(ROWS)}) AS s`.execute(db)

  await sql`
    INSERT INTO warehouse_items (id, user_id, prize_id, order_id, draw_no, state, created_at, updated_at)
    SELECT r.order_id, r.user_id, r.prize_id, r.order_id, 1, 'picked', r.drawn_at, r.drawn_at
    FROM draw_results r WHERE r.order_id % 5 = 0`.execute(db)
  const asked = sql`w.created_at + 3600000`
  const pickupRecent = sql`${asked} > ${sql.lit(now - 2 * DAY_MS)}`
  await sql`
    INSERT INTO shipments (user_id, item_id, name, mobile, province, city, area, detail, combination, attr_names, freight_fen, pay_type, is_send, created_at, sent_at)
    SELECT w.user_id, w.id, '张三', '13800138000', '广东省', '深圳市', '南山区', '科技园', '', '', 0, 0,
      CASE WHEN ${pickupRecent} THEN 0 ELSE 1 END, ${asked}, CASE WHEN ${pickupRecent} THEN NULL ELSE ${asked} + ${sql.lit(DAY_MS)} END
    FROM warehouse_items w`.execute(db)
  await sql`
    INSERT INTO withdrawals (user_id, kind, amount_fen, fee_fen, name, status, created_at, decided_at)
    SELECT 1 + (s.i * 31) % ${sql.lit(USERS)}, 1, 10000, 0, '张三', CASE WHEN s.i % 50 = 0 THEN 1 ELSE 2 END, ${spreadAt(20000, HISTORY_DAYS)},
      CASE WHEN s.i % 50 = 0 THEN NULL ELSE ${spreadAt(20000, HISTORY_DAYS)} END
    FROM (${series(20000)}) AS s`.execute(db)
  await sql`DROP TABLE bench_levels`.execute(db)
  // PostgreSQL's autovacuum would analyze (and mark visible) the tables soon after such inserts;
  // SQLite is left without statistics, as the server leaves it.
  if (engine === 'postgres') await sql`VACUUM ANALYZE`.execute(db)
}

/** The database with every query it runs compiled into `captured`, to be explained afterwards. */
function capturing(db) {
  const captured = []
  const executor = db.getExecutor()
  const plugin = {
    transformQuery: ({ node, queryId }) => {
      captured.push(executor.compileQuery(node, queryId))
      return node
    },
    transformResult: async ({ result }) => result,
  }
  return { db: db.withPlugin(plugin), captured }
}

async function planOf(db, engine, compiled) {
  if (engine === 'postgres') {
    const { rows } = await db.executeQuery({ ...compiled, sql: `EXPLAIN (ANALYZE, BUFFERS OFF, TIMING OFF) ${compiled.sql}` })
    return rows
      .map((r) => r['QUERY PLAN'])
      .filter((l) => /Scan|Aggregate|Sort|Join|Append/.test(l))
      .map((l) =>
        l
          .trim()
          .replace(/^->\s*/, '')
          .replace(/\s+\(cost.*$/, ''),
      )
      .join('; ')
  }
  const { rows } = await db.executeQuery({ ...compiled, sql: `EXPLAIN QUERY PLAN ${compiled.sql}` })
  return rows.map((r) => r.detail).join('; ')
}

async function timed(run) {
  await run()
  const times = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    await run()
    times.push(performance.now() - t)
  }
  return { medianMs: quantile(times, 0.5), p95Ms: quantile(times, 0.95) }
}

async function measure(engine, shop) {
  const now = Date.now()
  await migrate(shop.db)
  const started = Date.now()
  await fill(shop.db, engine, now)
  const fillMs = Date.now() - started
  const queries = []
  for (const [name, run] of dashboardQueries(now)) {
    const times = await timed(() => run(shop.db))
    const { db, captured } = capturing(shop.db)
    await run(db)
    // A subquery is compiled on its own too; only the statements sent are explained.
    const sent = captured.filter(
      (c, i) => !captured.some((other, j) => j !== i && other.sql.length > c.sql.length && other.sql.includes(c.sql)),
    )
    const plans = []
    for (const compiled of sent) plans.push(await planOf(shop.db, engine, compiled))
    queries.push({ name, ...times, plans })
  }
  const app = buildApp({
    db: shop.db,
    appDist: '/nonexistent',
    adminDist: '/nonexistent',
    publicUrl: 'http://127.0.0.1:8080',
    checkAnswers: false,
    consoleKey: TEST_CONSOLE_KEY,
    now: () => new Date(now),
  })
  await app.ready()
  const endpoints = []
  try {
    const { cookie } = await signInOperator(app, shop.db, ['owner'])
    for (const url of ['/admin/api/dashboard/overview', '/admin/api/dashboard/boxes', '/admin/api/dashboard/boxes?days=7']) {
      const times = await timed(async () => {
        const res = await app.inject({ method: 'GET', url, headers: { cookie } })
        if (res.statusCode !== 200 || res.json().code !== 0) throw new Error(`${url} answered ${res.statusCode}: ${res.body.slice(0, 200)}`)
      })
      endpoints.push({ name: url.replace('/admin/api/', 'admin/'), ...times })
    }
  } finally {
    await app.close()
  }
  return { engine, fillMs, queries, endpoints }
}

export async function dashboardPhase() {
  console.log(
    `Console dashboard: each figure's query over ${ROWS.toLocaleString('en')} draws and ${ROWS.toLocaleString('en')} mall orders spread over ${HISTORY_DAYS} days, ${RUNS} timed runs after one (budget ${BUDGET_MS} ms a query)`,
  )
  const results = await onEachEngine('dashboard', { poolSize: 4 }, measure)
  const width = Math.max(...results.flatMap((r) => [...r.queries, ...r.endpoints].map((q) => q.name.length))) + 2
  const line = (q, verdict) =>
    `    ${q.name.padEnd(width)}median ${q.medianMs.toFixed(1).padStart(6)} ms, p95 ${q.p95Ms.toFixed(1).padStart(6)} ms${verdict}`
  for (const r of results) {
    console.log(`  ${r.engine} (filled in ${(r.fillMs / 1000).toFixed(1)} s)`)
    for (const q of r.queries) {
      console.log(line(q, `  ${q.p95Ms <= BUDGET_MS ? 'PASS' : 'FAIL'}`))
      for (const plan of q.plans) console.log(`      plan: ${plan}`)
    }
    console.log('    whole answers, as the owner:')
    for (const e of r.endpoints) console.log(line(e, ''))
  }
  console.log('')
  return {
    ok: results.every((r) => r.queries.every((q) => q.p95Ms <= BUDGET_MS)),
    rows: results.map((r) => ({
      engine: r.engine,
      worstP95Ms: Math.max(...r.queries.map((q) => q.p95Ms)),
      overviewMedianMs: r.endpoints[0].medianMs,
      boxesMedianMs: r.endpoints[1].medianMs,
    })),
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  dashboardPhase().then(
    ({ ok }) => process.exit(ok ? 0 : 1),
    (error) => {
      console.error(`dashboard bench failed: ${error?.stack ?? error}`)
      process.exit(1)
    },
  )
}
