/**
 * The operator console's phase of the bench:
 *   - its first load: the sign-in page at 1280×800, every document, script and stylesheet it
 *     fetched, gzipped at level 9 (the console is built by the same staleness rule as the app);
 *   - its draw records: a million draw records per engine (SQLite in a file, and PostgreSQL
 *     when a cluster can be started), read through the real endpoint `admin/draws/list` by a
 *     signed-in operator, page after page by cursor, for the first pages, deep pages and every
 *     filter the page offers; the median and 95th percentile of a page's time against 100 ms,
 *     and the engine's plan of each case.
 *
 * Run alone with `node --import tsx bench/console.mjs` (the draw records only with
 * BENCH_CONSOLE_LOAD=0), or as part of `npm run bench`. BENCH_DRAW_ROWS sets the number of draw
 * records (default 1,000,000).
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { onEachEngine } from './lib/engines.mjs'
import { buildApp } from '../server/src/app.ts'
import { migrate } from '../server/src/db/migrations.ts'
import { recordsQuery, resolveFilter } from '../server/src/domain/draw-records.ts'
import { createBox } from '../server/src/testing/factories.ts'
import { TEST_CONSOLE_KEY } from '../server/src/domain/console-keys.ts'
import { signInOperator } from '../server/src/testing/operators.ts'

const ROWS = Number(process.env.BENCH_DRAW_ROWS ?? 1_000_000)
const DRAWS_PER_ORDER = 4
const USERS = 5_000
const BOXES = 20
/** Pages read one after another by cursor in each case; every case is read twice, the first pass warming up. */
const PAGES = 10
const PAGE_SIZE = 50
/** What one page of the console's draw records may take. */
const BUDGET_MS = 100

/** The console's screen: a desktop window, Chinese locale. */
export const desktopContext = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' }

/**
 * The console's first load: its sign-in page opened once in a fresh desktop context; every
 * document, script and stylesheet fetched from the server until the network was idle and the
 * sign-in form was shown, with raw and gzip (level 9) sizes, and the console's own JS and CSS
 * files that the sign-in page did not fetch (its pages' chunks).
 */
export async function consoleFirstLoad(browser, serverUrl, repoRoot) {
  const context = await browser.newContext(desktopContext)
  try {
    const page = await context.newPage()
    const origin = new URL(serverUrl).origin
    const fetched = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (!['document', 'script', 'stylesheet'].includes(type) || new URL(res.url()).origin !== origin) return
      if (res.status() < 200 || res.status() >= 300) return
      fetched.push(
        res
          .body()
          .then((body) => ({ path: new URL(res.url()).pathname, type, raw: body.length, gzip: gzipSync(body, { level: 9 }).length })),
      )
    })
    await page.goto(new URL('admin/', serverUrl).href, { waitUntil: 'networkidle' })
    await page.locator('form input[type="password"]').first().waitFor({ timeout: 30_000 })
    const files = await Promise.all(fetched)
    const order = { document: 0, script: 1, stylesheet: 2 }
    files.sort((a, b) => order[a.type] - order[b.type] || a.path.localeCompare(b.path))
    const loaded = new Set(files.map((f) => f.path.replace(/^\/admin\/assets\//, '')))
    const assetsDir = join(repoRoot, 'admin/dist/assets')
    const assets = (existsSync(assetsDir) ? readdirSync(assetsDir) : []).filter((n) => /\.(js|css)$/.test(n))
    return {
      files,
      raw: files.reduce((sum, f) => sum + f.raw, 0),
      gzip: files.reduce((sum, f) => sum + f.gzip, 0),
      splitOff: assets.filter((n) => !loaded.has(n)).length,
      assets: assets.length,
    }
  } finally {
    await context.close()
  }
}

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]
}

/**
 * Fills the shop in the database itself: USERS users, BOXES boxes of four levels (1.5 %, 8.5 %,
 * 30 %, 60 %) with a prize each, ROWS / 4 orders of four draws, two orders to a time ten seconds
 * apart (so times tie within and across orders), and ROWS draw records. One user in fifty orders
 * is the same heavy user (20,000 draws at a million); one order in a thousand is of the last box,
 * which is rare.
 */
async function fill(db, engine, now) {
  const orders = Math.ceil(ROWS / DRAWS_PER_ORDER)
  const series = (n) =>
    engine === 'postgres'
      ? sql`SELECT CAST(i AS BIGINT) AS i FROM generate_series(1, ${sql.lit(n)}) AS g(i)`
      : sql`WITH RECURSIVE g(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM g WHERE i < ${sql.lit(n)}) SELECT i FROM g`
  const mobile = engine === 'postgres' ? sql`'13' || lpad(CAST(s.i AS TEXT), 9, '0')` : sql`printf('13%09d', s.i)`
  await sql`INSERT INTO users (id, mobile, created_at) SELECT s.i, ${mobile}, ${sql.lit(now)} FROM (${series(USERS)}) AS s`.execute(db)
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
  await sql`CREATE TABLE bench_levels (box_no INTEGER NOT NULL, level_no INTEGER NOT NULL, box_id BIGINT NOT NULL, level_id BIGINT NOT NULL, prize_id BIGINT NOT NULL, PRIMARY KEY (box_no, level_no))`.execute(
    db,
  )
  await db
    .insertInto('bench_levels')
    .values(
      boxes.flatMap((box, b) =>
        box.levelIds.map((levelId, l) => ({ box_no: b, level_no: l, box_id: box.id, level_id: levelId, prize_id: box.prizeIds[l] })),
      ),
    )
    .execute()
  const boxNo = sql`CASE WHEN s.i % 1000 = 7 THEN ${sql.lit(BOXES - 1)} ELSE (s.i * 13) % ${sql.lit(BOXES - 1)} END`
  const userId = sql`CASE WHEN s.i % 50 = 0 THEN 1 ELSE 2 + (s.i * 7919) % ${sql.lit(USERS - 1)} END`
  const at = sql`${sql.lit(now)} - (${sql.lit(orders)} - s.i) / 2 * 10000`
  await sql`
    INSERT INTO draw_orders (id, user_id, box_id, kind, draws, pay_mode, pay_type, total_fen, discount_fen, due_fen, status, seed, seed_hash, created_at, paid_at)
    SELECT s.i, ${userId}, m.box_id, 'box', ${sql.lit(DRAWS_PER_ORDER)}, 3, 3, 0, 0, 0, 'paid', '00', 'bench-' || CAST(s.i AS TEXT), ${at}, ${at}
    FROM (${series(orders)}) AS s JOIN bench_levels m ON m.box_no = ${boxNo} AND m.level_no = 0`.execute(db)
  const scrambled = sql`((o.id * ${sql.lit(DRAWS_PER_ORDER)} + d.i) * 7919) % 10000`
  await sql`
    INSERT INTO draw_results (order_id, draw_no, user_id, box_id, level_id, level_name, prize_id, price_fen, drawn_at)
    SELECT o.id, d.i, o.user_id, o.box_id, m.level_id, '', m.prize_id, 990, o.created_at
    FROM draw_orders o
    CROSS JOIN (${series(DRAWS_PER_ORDER)}) AS d
    JOIN bench_levels first ON first.box_id = o.box_id AND first.level_no = 0
    JOIN bench_levels m ON m.box_no = first.box_no
      AND m.level_no = CASE WHEN ${scrambled} < 150 THEN 0 WHEN ${scrambled} < 1000 THEN 1 WHEN ${scrambled} < 4000 THEN 2 ELSE 3 END
    WHERE o.seed_hash LIKE 'bench-%' AND (o.id - 1) * ${sql.lit(DRAWS_PER_ORDER)} + d.i <= ${sql.lit(ROWS)}`.execute(db)
  await sql`UPDATE draw_results SET level_name = (SELECT name FROM box_levels l WHERE l.id = draw_results.level_id)`.execute(db)
  await sql`DROP TABLE bench_levels`.execute(db)
  // PostgreSQL's autovacuum would analyze the table soon after such an insert; SQLite is left
  // without statistics, as the server leaves it.
  if (engine === 'postgres') await sql`VACUUM ANALYZE`.execute(db)
  return { boxes, orders }
}

/** The cases the console's filters make, each with the filters as the page sends them. */
async function casesOf(db, { boxes }, now) {
  const common = boxes[0]
  const rare = boxes[BOXES - 1]
  const heavy = await db.selectFrom('users').select('mobile').where('id', '=', 1).executeTakeFirstOrThrow()
  const someone = await db.selectFrom('users').select('mobile').where('id', '=', 1234).executeTakeFirstOrThrow()
  // The key of a record nine tenths of the way down, as a cursor the pages would have reached.
  const deep = await db
    .selectFrom('draw_results')
    .select(['drawn_at', 'order_id', 'draw_no'])
    .orderBy('drawn_at', 'desc')
    .orderBy('order_id', 'desc')
    .orderBy('draw_no', 'desc')
    .offset(Math.floor(ROWS * 0.9))
    .limit(1)
    .executeTakeFirstOrThrow()
  const deepCursor = `${deep.drawn_at}.${deep.order_id}.${deep.draw_no}`
  const day = 24 * 60 * 60 * 1000
  const midday = { from: String(now - 10 * day), to: String(now - 9 * day) }
  return [
    ['newest, no filter', {}],
    ['deep, 90 % down by cursor', { cursor: deepCursor }],
    ['box', { box_id: String(common.id) }],
    ['box, deep by cursor', { box_id: String(common.id), cursor: deepCursor }],
    ['rare box (0.1 %)', { box_id: String(rare.id) }],
    ['level (1.5 % of a box)', { box_id: String(common.id), level_id: String(common.levelIds[0]) }],
    ['user by mobile', { user: someone.mobile }],
    ['heavy user (2 %) by id', { user: '1' }],
    ['heavy user and rare box', { user: heavy.mobile, box_id: String(rare.id) }],
    ['heavy user and rare level', { user: '1', box_id: String(common.id), level_id: String(common.levelIds[0]) }],
    ['one day', midday],
    ['one day and box', { ...midday, box_id: String(common.id) }],
    ['one day, box and level', { ...midday, box_id: String(common.id), level_id: String(common.levelIds[0]) }],
    [
      'a month, box and rare level',
      { from: String(now - 30 * day), to: String(now), box_id: String(common.id), level_id: String(common.levelIds[0]) },
    ],
    ['a level of another box', { box_id: String(rare.id), level_id: String(common.levelIds[0]) }],
  ]
}

async function planOf(db, engine, params) {
  const resolved = await resolveFilter(db, {
    boxId: params.box_id && Number(params.box_id),
    levelId: params.level_id && Number(params.level_id),
    user: params.user,
    from: params.from && Number(params.from),
    to: params.to && Number(params.to),
    cursor: params.cursor,
    size: PAGE_SIZE,
  })
  if (resolved.none) return 'none: answered without reading the draw records'
  const compiled = recordsQuery(db, resolved).compile()
  if (engine === 'postgres') {
    const { rows } = await db.executeQuery({ ...compiled, sql: `EXPLAIN (ANALYZE, BUFFERS OFF) ${compiled.sql}` })
    const lines = rows.map((r) => r['QUERY PLAN'])
    const scans = lines
      .filter((l) => /Scan/.test(l) && /draw_results/.test(l))
      .map((l) =>
        l
          .trim()
          .replace(/^->\s*/, '')
          .replace(/\s+\(cost.*$/, ''),
      )
    return `${scans.join('; ')}${lines.some((l) => /Sort/.test(l)) ? '; with a sort' : ''}`
  }
  const { rows } = await db.executeQuery({ ...compiled, sql: `EXPLAIN QUERY PLAN ${compiled.sql}` })
  return rows
    .map((r) => r.detail)
    .filter((d) => /\bdr\b|TEMP/.test(d))
    .join('; ')
}

/** Reads PAGES pages of a case one after another, each page's request timed from its sending to its answer. */
async function readPages(app, cookie, params) {
  const times = []
  let cursor = params.cursor
  let rows = 0
  for (let page = 0; page < PAGES; page++) {
    const query = new URLSearchParams({ ...params, size: String(PAGE_SIZE), ...(cursor ? { cursor } : {}) })
    const t = performance.now()
    const res = await app.inject({ method: 'GET', url: `/admin/api/draws/list?${query}`, headers: { cookie } })
    times.push(performance.now() - t)
    const body = res.json()
    if (res.statusCode !== 200 || body.code !== 0) throw new Error(`admin/draws/list answered ${res.statusCode}: ${res.body.slice(0, 200)}`)
    rows += body.data.list.length
    cursor = body.data.next
    if (!cursor) break
  }
  return { times, rows }
}

async function measure(engine, shop) {
  const now = Date.now()
  await migrate(shop.db)
  const started = Date.now()
  const seeded = await fill(shop.db, engine, now)
  const fillMs = Date.now() - started
  const app = buildApp({
    db: shop.db,
    appDist: '/nonexistent',
    adminDist: '/nonexistent',
    publicUrl: 'http://127.0.0.1:8080',
    checkAnswers: false,
    consoleKey: TEST_CONSOLE_KEY,
  })
  await app.ready()
  try {
    const { cookie } = await signInOperator(app, shop.db, ['support'])
    const cases = []
    for (const [name, params] of await casesOf(shop.db, seeded, now)) {
      await readPages(app, cookie, params)
      const { times, rows } = await readPages(app, cookie, params)
      cases.push({
        name,
        pages: times.length,
        rows,
        medianMs: quantile(times, 0.5),
        p95Ms: quantile(times, 0.95),
        plan: await planOf(shop.db, engine, params),
      })
    }
    return { engine, rows: ROWS, fillMs, cases }
  } finally {
    await app.close()
  }
}

export async function drawTablePhase() {
  console.log(
    `Console draw records: admin/draws/list over ${ROWS.toLocaleString('en')} draw records, ${PAGE_SIZE} a page, up to ${PAGES} pages by cursor per case (budget ${BUDGET_MS} ms a page)`,
  )
  const results = await onEachEngine('draws', { poolSize: 4 }, measure)
  const width = Math.max(...results.flatMap((r) => r.cases.map((c) => c.name.length))) + 2
  for (const r of results) {
    console.log(`  ${r.engine} (filled in ${(r.fillMs / 1000).toFixed(1)} s)`)
    for (const c of r.cases) {
      const ok = c.p95Ms <= BUDGET_MS
      console.log(
        `    ${c.name.padEnd(width)}${String(c.pages).padStart(3)} pages, ${String(c.rows).padStart(4)} rows: median ${c.medianMs.toFixed(1).padStart(6)} ms, p95 ${c.p95Ms.toFixed(1).padStart(6)} ms  ${ok ? 'PASS' : 'FAIL'}`,
      )
      console.log(`      plan: ${c.plan}`)
    }
  }
  console.log('')
  const all = results.flatMap((r) => r.cases)
  return {
    ok: all.every((c) => c.p95Ms <= BUDGET_MS),
    rows: results.map((r) => ({
      engine: r.engine,
      medianMs: quantile(
        r.cases.map((c) => c.medianMs),
        0.5,
      ),
      worstP95Ms: Math.max(...r.cases.map((c) => c.p95Ms)),
    })),
  }
}

/** Prints the console's first load as the home tab's is printed; answers its gzip total. */
export function printConsoleLoad(load) {
  const width = Math.max(24, ...load.files.map((f) => f.path.length + 2))
  console.log('Operator console, first load of its sign-in page at 1280×800: what it fetches (gzip at level 9)')
  console.log(`  ${'file'.padEnd(width)}${'raw bytes'.padStart(12)}${'gzip bytes'.padStart(12)}`)
  for (const f of load.files)
    console.log(
      `  ${(f.path === '/admin/' ? '/admin/ (index.html)' : f.path).padEnd(width)}${String(f.raw).padStart(12)}${String(f.gzip).padStart(12)}`,
    )
  console.log(`  ${'total'.padEnd(width)}${String(load.raw).padStart(12)}${String(load.gzip).padStart(12)}`)
  console.log(
    `  ${(load.gzip / 1024).toFixed(1)} KB gzip; split off (not fetched by the sign-in page): ${load.splitOff} of ${load.assets} JS/CSS files in admin/dist/assets\n`,
  )
  return load.gzip
}

/** Alone: the console built when stale, a server and Chromium for its first load (unless BENCH_CONSOLE_LOAD=0), then the draw records. */
async function main() {
  let ok = true
  if (process.env.BENCH_CONSOLE_LOAD !== '0') {
    const { ensureAppBuilt, ensureConsoleBuilt, repoRoot } = await import('../scripts/app-build.mjs')
    ensureAppBuilt()
    ensureConsoleBuilt()
    const { launchChromium, startServer } = await import('./lib/system.ts')
    const server = await startServer()
    let browser
    try {
      browser = await launchChromium()
      printConsoleLoad(await consoleFirstLoad(browser, server.url, repoRoot))
    } finally {
      await browser?.close()
      await server.stop()
    }
  }
  ok = (await drawTablePhase()).ok && ok
  return ok
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    (ok) => process.exit(ok ? 0 : 1),
    (error) => {
      console.error(`console bench failed: ${error?.stack ?? error}`)
      process.exit(1)
    },
  )
}
