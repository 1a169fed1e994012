/**
 * `npm run bench`: builds the app, then measures against the reference server in the system
 * Chromium:
 *   - the gzip size of the home tab's first load (the document and every script and
 *     stylesheet it fetched) against the 80 KB budget;
 *   - first and largest contentful paint on a 4x-throttled CPU, median of three cold loads;
 *   - the opening animation's frame intervals on a 4x-throttled CPU (bench/frames.mjs);
 *   - the Lighthouse mobile performance score;
 *   - the server's default/index under load, per engine, one and four processes (bench/server.mjs);
 *   - the realized-odds query over a million draw records, per engine (bench/odds.mjs);
 *   - the operator console: its sign-in page's first load beside the home tab's, and its draw
 *     records paged through the endpoint over a million records, per engine (bench/console.mjs).
 *   - the console dashboard: each figure's query over a million draws and a million mall orders,
 *     per engine (bench/dashboard.mjs).
 * Figures of the previous run are kept in .bench/last.json and shown next to the new ones.
 * Exits 1 when the size budget is exceeded or a measurement could not be made; a Lighthouse
 * failure is reported and does not fail the bench.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launchChromium, phoneContext, repoRoot, startDebuggableChromium, startServer } from './lib/system.ts'
import { framesPhase } from './frames.mjs'
import { mallPhase } from './mall.mjs'
import { warehousePhase } from './warehouse.mjs'
import { ordersPhase } from './orders.mjs'
import { serverPhase } from './server.mjs'
import { oddsPhase } from './odds.mjs'
import { consoleFirstLoad, drawTablePhase, printConsoleLoad } from './console.mjs'
import { dashboardPhase } from './dashboard.mjs'
import { buildIsStale } from '../scripts/app-build.mjs'

const KB = 1024
const BUDGET_GZIP = 80 * KB
const FCP_RUNS = 3
const CPU_SLOWDOWN = 4
const LIGHTHOUSE_TARGET = 95
const lastFile = join(repoRoot, '.bench', 'last.json')

const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const pad = (s, n) => String(s).padEnd(n)
const lpad = (s, n) => String(s).padStart(n)

function build() {
  const started = Date.now()
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, encoding: 'utf8' })
  if (r.status !== 0) {
    process.stdout.write(r.stdout + r.stderr)
    throw new Error(`npm run build -w app failed (exit ${r.status ?? r.signal})`)
  }
  return Date.now() - started
}

/** Builds the operator console when its build is stale (the rule `npm start` follows); answers the time taken, or null. */
function buildConsole() {
  if (!buildIsStale('admin')) return null
  const started = Date.now()
  const r = spawnSync('npm', ['run', 'build', '-w', 'admin'], {
    cwd: repoRoot,
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) {
    process.stdout.write(r.stdout + r.stderr)
    throw new Error(`npm run build -w admin failed (exit ${r.status ?? r.signal})`)
  }
  return Date.now() - started
}

/** The home screen has its boxes: the first load is over. */
async function homeReady(page) {
  await page.locator('section[data-screen="pages/index/index"] [aria-label="盲盒列表"] button').first().waitFor({ timeout: 30_000 })
}

/** Loads the home tab once in a fresh context and returns every document, script and stylesheet it fetched from the server. */
async function firstLoad(browser, url) {
  const context = await browser.newContext(phoneContext)
  try {
    const page = await context.newPage()
    const origin = new URL(url).origin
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
    await page.goto(url, { waitUntil: 'networkidle' })
    await homeReady(page)
    return await Promise.all(fetched)
  } finally {
    await context.close()
  }
}

/**
 * First and largest contentful paint of one cold load (a new context: empty cache) on a slowed
 * CPU, with what the largest paint drew.
 */
async function coldPaints(browser, url) {
  const context = await browser.newContext(phoneContext)
  try {
    const page = await context.newPage()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'load' })
    await homeReady(page)
    // The largest paint may be a picture that arrives after the boxes are shown.
    await page.waitForLoadState('networkidle')
    const paints = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const lcp = []
          new PerformanceObserver((list) => lcp.push(...list.getEntries())).observe({ type: 'largest-contentful-paint', buffered: true })
          // Chromium leaves a picture that fills the whole viewport out of LCP (it counts as a
          // backdrop), so the launch picture's background is timed by its elementtiming mark.
          let backdrop = null
          new PerformanceObserver((list) => {
            for (const e of list.getEntries())
              if (e.identifier === 'launch-background' && backdrop === null) backdrop = e.renderTime || e.loadTime
          }).observe({ type: 'element', buffered: true })
          const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime
          const done = () => {
            const last = lcp[lcp.length - 1]
            const what = last && (last.url ? new URL(last.url).pathname : `<${last.element?.tagName.toLowerCase() ?? '?'}> text`)
            resolve({ fcp: read() ?? null, lcp: last ? last.renderTime || last.startTime : null, what, backdrop })
          }
          if (read() !== undefined) return setTimeout(done, 0)
          new PerformanceObserver(() => read() !== undefined && setTimeout(done, 0)).observe({ type: 'paint', buffered: true })
          setTimeout(done, 10_000)
        }),
    )
    if (typeof paints.fcp !== 'number') throw new Error('the page reported no first-contentful-paint entry')
    return paints
  } finally {
    await context.close()
  }
}

/** Lighthouse's mobile run (its default form factor and throttling) against a Chromium it drives over a DevTools port. */
async function lighthouseRun(url) {
  const chrome = await startDebuggableChromium()
  try {
    const { default: lighthouse } = await import('lighthouse')
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      formFactor: 'mobile',
    })
    const lhr = result?.lhr
    if (!lhr) throw new Error('Lighthouse returned no report')
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
    const score = lhr.categories.performance.score
    if (typeof score !== 'number') throw new Error(`no performance score (${(lhr.runWarnings ?? []).join('; ') || 'no reason given'})`)
    const metric = (id) => lhr.audits[id]?.displayValue ?? 'n/a'
    return {
      score: Math.round(score * 100),
      version: lhr.lighthouseVersion,
      metrics: {
        FCP: metric('first-contentful-paint'),
        LCP: metric('largest-contentful-paint'),
        TBT: metric('total-blocking-time'),
        CLS: metric('cumulative-layout-shift'),
        SI: metric('speed-index'),
      },
      lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet,
      // Audits Lighthouse could not run in this Chromium (their gatherers failed).
      broken: Object.values(lhr.audits).filter((a) => a.scoreDisplayMode === 'error'),
      warnings: lhr.runWarnings ?? [],
    }
  } finally {
    await chrome.stop()
  }
}

function readLast() {
  try {
    return JSON.parse(readFileSync(lastFile, 'utf8'))
  } catch {
    return undefined
  }
}

async function main() {
  const last = readLast()
  const now = {}
  console.log(`Vellora bench — Node ${process.version}\n`)

  console.log('Build: npm run build -w app')
  console.log(`  built in ${(build() / 1000).toFixed(1)} s`)
  // The console's own build (admin/dist), only when stale: nothing of it is part of the app's.
  const consoleMs = buildConsole()
  console.log(
    consoleMs === null ? '  operator console build is up to date\n' : `  operator console built in ${(consoleMs / 1000).toFixed(1)} s\n`,
  )

  const server = await startServer()
  let browser
  try {
    browser = await launchChromium()
    console.log(`Server ${server.url} (fresh database), Chromium ${browser.version()}\n`)

    // 1. Size of the first load.
    const files = await firstLoad(browser, server.url)
    const order = { document: 0, script: 1, stylesheet: 2 }
    files.sort((a, b) => order[a.type] - order[b.type] || a.path.localeCompare(b.path))
    const width = Math.max(24, ...files.map((f) => f.path.length + 2))
    console.log('Home tab, first load: what it fetches (gzip at level 9)')
    console.log(`  ${pad('file', width)}${lpad('raw bytes', 12)}${lpad('gzip bytes', 12)}`)
    for (const f of files) console.log(`  ${pad(f.path === '/' ? '/ (index.html)' : f.path, width)}${lpad(f.raw, 12)}${lpad(f.gzip, 12)}`)
    const raw = files.reduce((s, f) => s + f.raw, 0)
    const gzip = files.reduce((s, f) => s + f.gzip, 0)
    console.log(`  ${pad('total', width)}${lpad(raw, 12)}${lpad(gzip, 12)}`)
    const sizeOk = gzip <= BUDGET_GZIP
    console.log(`  ${sizeOk ? 'PASS' : 'FAIL'}: ${kb(gzip)} gzip of the ${BUDGET_GZIP / KB} KB budget (1 KB = 1024 bytes)`)
    const loaded = new Set(files.map((f) => f.path.replace(/^\/assets\//, '')))
    const assets = existsSync(join(repoRoot, 'app/dist/assets')) ? readdirSync(join(repoRoot, 'app/dist/assets')) : []
    const split = assets.filter((n) => /\.(js|css)$/.test(n) && !loaded.has(n))
    console.log(
      `  split off (not fetched on first load): ${split.length} of ${assets.filter((n) => /\.(js|css)$/.test(n)).length} JS/CSS files in app/dist/assets\n`,
    )
    now.firstLoadGzip = gzip
    now.splitOff = split.length
    // The console is its own build under /admin/: none of its files may be part of the app's load.
    const consoleFiles = files.filter((f) => f.path.startsWith('/admin/'))
    if (consoleFiles.length) console.log(`  FAIL: the home tab fetched the console's ${consoleFiles.map((f) => f.path).join(', ')}\n`)
    const appSeparate = consoleFiles.length === 0

    // 1b. The operator console's first load: its sign-in page at desktop size (bench/console.mjs).
    const consoleLoad = await consoleFirstLoad(browser, server.url, repoRoot)
    printConsoleLoad(consoleLoad)
    now.consoleFirstLoadGzip = consoleLoad.gzip

    // 2. First and largest contentful paint on a slowed CPU.
    const runs = []
    for (let i = 0; i < FCP_RUNS; i++) runs.push(await coldPaints(browser, server.url))
    const fcps = runs.map((r) => r.fcp)
    const lcps = runs.map((r) => r.lcp).filter((t) => typeof t === 'number')
    now.fcpMs = Math.round(median(fcps))
    if (lcps.length) now.lcpMs = Math.round(median(lcps))
    console.log(`First and largest contentful paint, ${CPU_SLOWDOWN}x CPU throttling, ${FCP_RUNS} cold loads`)
    console.log(`  FCP ${fcps.map((t) => `${Math.round(t)} ms`).join(', ')} -> median ${now.fcpMs} ms`)
    if (lcps.length)
      console.log(
        `  LCP ${lcps.map((t) => `${Math.round(t)} ms`).join(', ')} -> median ${now.lcpMs} ms (${[...new Set(runs.map((r) => r.what))].join(', ')})`,
      )
    const backdrops = runs.map((r) => r.backdrop).filter((t) => typeof t === 'number')
    if (backdrops.length) {
      now.backdropMs = Math.round(median(backdrops))
      console.log(
        `  launch picture's background painted ${backdrops.map((t) => `${Math.round(t)} ms`).join(', ')} -> median ${now.backdropMs} ms`,
      )
    }
    console.log('')

    // 2b. Frame timings of the opening animation on a slowed CPU (bench/frames.mjs).
    const frames = await framesPhase(browser, server.url)
    now.frames = frames

    // 2c. The mall tab: its first load, and scrolling a waterfall of 1,000+ goods (bench/mall.mjs).
    const mall = await mallPhase(browser, server.url, server.database)
    now.mall = mall

    // 2d. The warehouse tab: 1,000 goods scrolled to their end, paged on the way (bench/warehouse.mjs).
    const warehouse = await warehousePhase(browser, server.url)
    now.warehouse = warehouse

    // 2e. The order list: 1,000 orders scrolled to their end, paged at the bottom (bench/orders.mjs).
    const orders = await ordersPhase(browser, server.url)
    now.orders = orders

    await browser.close()
    browser = undefined

    // 3. Lighthouse.
    console.log('Lighthouse (mobile, default throttling), performance category')
    try {
      const lh = await lighthouseRun(server.url)
      now.lighthouse = lh.score
      console.log(
        `  Lighthouse ${lh.version}: performance ${lh.score} (target ${LIGHTHOUSE_TARGET} or more: ${lh.score >= LIGHTHOUSE_TARGET ? 'PASS' : 'FAIL'})`,
      )
      console.log(
        `  ${Object.entries(lh.metrics)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ')}`,
      )
      if (lh.lcpElement) console.log(`  largest contentful paint: ${lh.lcpElement}`)
      for (const w of lh.warnings) console.log(`  warning: ${w}`)
      if (lh.broken.length)
        console.log(
          `  ${lh.broken.length} audit(s) could not run, e.g. ${lh.broken[0].id}: ${String(lh.broken[0].errorMessage).slice(0, 160)}`,
        )
    } catch (error) {
      console.log(`  Lighthouse did not give a score: ${error?.message ?? error}`)
    }
    console.log('')

    // 4. The server under load: default/index per engine, one and four processes (bench/server.mjs).
    const load = await serverPhase(last)
    now.server = load.rows

    // 5. The realized-odds query over a million draw records, per engine (bench/odds.mjs).
    const odds = await oddsPhase()
    now.odds = odds.rows

    // 6. The console's draw records over a million records, per engine (bench/console.mjs).
    const draws = await drawTablePhase()
    now.consoleDraws = draws.rows

    // 7. The console dashboard's queries over a million draws and mall orders, per engine (bench/dashboard.mjs).
    const dashboard = await dashboardPhase()
    now.dashboard = dashboard.rows

    const was = (key, show) => (last?.[key] !== undefined ? `  (previous run ${show(last[key])})` : '')
    console.log('Summary')
    console.log(`  first load      ${kb(gzip)} gzip of ${BUDGET_GZIP / KB} KB  ${sizeOk ? 'PASS' : 'FAIL'}${was('firstLoadGzip', kb)}`)
    console.log(
      `  console load    ${kb(consoleLoad.gzip)} gzip (sign-in page; the phone app's first load above is ${kb(gzip)})${was('consoleFirstLoadGzip', kb)}`,
    )
    console.log(
      `  app unchanged   home first load ${kb(gzip)}${last?.firstLoadGzip !== undefined ? (last.firstLoadGzip === gzip ? ' (same as the previous run)' : ` (previous run ${kb(last.firstLoadGzip)})`) : ''}, ${split.length} chunks split off${last?.splitOff !== undefined ? (last.splitOff === split.length ? ' (same)' : ` (previous run ${last.splitOff})`) : ''}, no console file among them  ${appSeparate ? 'PASS' : 'FAIL'}`,
    )
    console.log(`  FCP, 4x CPU     ${now.fcpMs} ms median${was('fcpMs', (v) => `${v} ms`)}`)
    if (now.lcpMs !== undefined) console.log(`  LCP, 4x CPU     ${now.lcpMs} ms median${was('lcpMs', (v) => `${v} ms`)}`)
    if (now.backdropMs !== undefined)
      console.log(`  background      ${now.backdropMs} ms median (launch picture)${was('backdropMs', (v) => `${v} ms`)}`)
    console.log(
      `  Lighthouse      ${now.lighthouse ?? 'no score'}${now.lighthouse !== undefined ? ` (target ${LIGHTHOUSE_TARGET})` : ''}${was('lighthouse', String)}`,
    )

    console.log(
      `  animation       worst frame ${frames.worstMs} ms, ${(frames.within * 100).toFixed(1)} % within 16.7 ms  ${frames.ok ? 'PASS' : 'FAIL'}${was('frames', (v) => `${v.worstMs} ms, ${(v.within * 100).toFixed(1)} %`)}`,
    )

    mkdirSync(join(repoRoot, '.bench'), { recursive: true })
    writeFileSync(lastFile, JSON.stringify({ ...now, at: new Date().toISOString() }, null, 2) + '\n')
    console.log(
      `  mall tab        first load ${kb(mall.firstLoadGzip)} gzip, waterfall ${(mall.within * 100).toFixed(1)} % of frames within 16.7 ms, at most ${mall.peakCards} cards  ${mall.ok ? 'PASS' : 'FAIL'}${was('mall', (v) => `${kb(v.firstLoadGzip)}, ${(v.within * 100).toFixed(1)} %`)}`,
    )
    console.log(
      `  warehouse tab   ${(warehouse.within * 100).toFixed(1)} % of frames within 16.7 ms, worst ${warehouse.worstMs} ms, ${warehouse.pageRequests} page requests, each within ${warehouse.farthestPx} px of the end  ${warehouse.ok ? 'PASS' : 'FAIL'}${was('warehouse', (v) => `${(v.within * 100).toFixed(1)} %, worst ${v.worstMs} ms`)}`,
    )
    console.log(
      `  order list      ${(orders.within * 100).toFixed(1)} % of frames within 16.7 ms, worst ${orders.worstMs} ms, ${orders.pages} page requests, ${orders.earlyPages} before the bottom, ${orders.longPagePictures} of ${orders.longPageLines} pictures of a long page asked for  ${orders.ok ? 'PASS' : 'FAIL'}${was('orders', (v) => `${(v.within * 100).toFixed(1)} %, worst ${v.worstMs} ms`)}`,
    )
    for (const r of draws.rows)
      console.log(
        `  console draws   ${r.engine}: median page ${r.medianMs.toFixed(1)} ms, worst p95 ${r.worstP95Ms.toFixed(1)} ms of 100 ms  ${r.worstP95Ms <= 100 ? 'PASS' : 'FAIL'}`,
      )
    for (const r of dashboard.rows)
      console.log(
        `  dashboard       ${r.engine}: worst query p95 ${r.worstP95Ms.toFixed(1)} ms of 100 ms, overview ${r.overviewMedianMs.toFixed(1)} ms, boxes ${r.boxesMedianMs.toFixed(1)} ms median  ${r.worstP95Ms <= 100 ? 'PASS' : 'FAIL'}`,
      )
    return sizeOk && appSeparate && load.ok && odds.ok && draws.ok && dashboard.ok && frames.ok && mall.ok && warehouse.ok && orders.ok
      ? 0
      : 1
  } finally {
    await browser?.close()
    await server.stop()
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`bench failed: ${error?.stack ?? error}`)
    process.exit(1)
  },
)
