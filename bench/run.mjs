/**
 * `npm run bench`: builds the app, then measures against the reference server in the system
 * Chromium:
 *   - the gzip size of the home tab's first load (the document and every script and
 *     stylesheet it fetched) against the 150 KB budget;
 *   - first contentful paint on a 4x-throttled CPU, median of three cold loads;
 *   - the Lighthouse mobile performance score;
 *   - the server's default/index under load, per engine, one and four processes (bench/server.mjs).
 * Figures of the previous run are kept in .bench/last.json and shown next to the new ones.
 * Exits 1 when the size budget is exceeded or a measurement could not be made; a Lighthouse
 * failure is reported and does not fail the bench.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launchChromium, phoneContext, repoRoot, startDebuggableChromium, startServer } from './lib/system.ts'
import { serverPhase } from './server.mjs'

const KB = 1024
const BUDGET_GZIP = 150 * KB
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
      fetched.push(res.body().then((body) => ({ path: new URL(res.url()).pathname, type, raw: body.length, gzip: gzipSync(body, { level: 9 }).length })))
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    await homeReady(page)
    return await Promise.all(fetched)
  } finally {
    await context.close()
  }
}

/** First contentful paint of one cold load (a new context: empty cache) on a slowed CPU. */
async function coldFcp(browser, url) {
  const context = await browser.newContext(phoneContext)
  try {
    const page = await context.newPage()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'load' })
    await homeReady(page)
    const fcp = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime
          if (read() !== undefined) return resolve(read())
          new PerformanceObserver(() => read() !== undefined && resolve(read())).observe({ type: 'paint', buffered: true })
          setTimeout(() => resolve(read() ?? null), 10_000)
        }),
    )
    if (typeof fcp !== 'number') throw new Error('the page reported no first-contentful-paint entry')
    return fcp
  } finally {
    await context.close()
  }
}

/** Lighthouse's mobile run (its default form factor and throttling) against a Chromium it drives over a DevTools port. */
async function lighthouseRun(url) {
  const chrome = await startDebuggableChromium()
  try {
    const { default: lighthouse } = await import('lighthouse')
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile' })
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
  console.log(`  built in ${(build() / 1000).toFixed(1)} s\n`)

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
    console.log(`  ${sizeOk ? 'PASS' : 'FAIL'}: ${kb(gzip)} gzip of the 150 KB budget (1 KB = 1024 bytes)`)
    const loaded = new Set(files.map((f) => f.path.replace(/^\/assets\//, '')))
    const assets = existsSync(join(repoRoot, 'app/dist/assets')) ? readdirSync(join(repoRoot, 'app/dist/assets')) : []
    const split = assets.filter((n) => /\.(js|css)$/.test(n) && !loaded.has(n))
    console.log(`  split off (not fetched on first load): ${split.length} of ${assets.filter((n) => /\.(js|css)$/.test(n)).length} JS/CSS files in app/dist/assets\n`)
    now.firstLoadGzip = gzip

    // 2. First contentful paint on a slowed CPU.
    const fcps = []
    for (let i = 0; i < FCP_RUNS; i++) fcps.push(await coldFcp(browser, server.url))
    now.fcpMs = Math.round(median(fcps))
    console.log(`First contentful paint, ${CPU_SLOWDOWN}x CPU throttling, ${FCP_RUNS} cold loads`)
    console.log(`  ${fcps.map((t) => `${Math.round(t)} ms`).join(', ')} -> median ${now.fcpMs} ms\n`)

    await browser.close()
    browser = undefined

    // 3. Lighthouse.
    console.log('Lighthouse (mobile, default throttling), performance category')
    try {
      const lh = await lighthouseRun(server.url)
      now.lighthouse = lh.score
      console.log(`  Lighthouse ${lh.version}: performance ${lh.score} (target ${LIGHTHOUSE_TARGET} or more: ${lh.score >= LIGHTHOUSE_TARGET ? 'PASS' : 'FAIL'})`)
      console.log(`  ${Object.entries(lh.metrics).map(([k, v]) => `${k} ${v}`).join(', ')}`)
      if (lh.lcpElement) console.log(`  largest contentful paint: ${lh.lcpElement}`)
      for (const w of lh.warnings) console.log(`  warning: ${w}`)
      if (lh.broken.length) console.log(`  ${lh.broken.length} audit(s) could not run, e.g. ${lh.broken[0].id}: ${String(lh.broken[0].errorMessage).slice(0, 160)}`)
    } catch (error) {
      console.log(`  Lighthouse did not give a score: ${error?.message ?? error}`)
    }
    console.log('')

    // 4. The server under load: default/index per engine, one and four processes (bench/server.mjs).
    const load = await serverPhase(last)
    now.server = load.rows

    const was = (key, show) => (last?.[key] !== undefined ? `  (previous run ${show(last[key])})` : '')
    console.log('Summary')
    console.log(`  first load      ${kb(gzip)} gzip of 150 KB  ${sizeOk ? 'PASS' : 'FAIL'}${was('firstLoadGzip', kb)}`)
    console.log(`  FCP, 4x CPU     ${now.fcpMs} ms median${was('fcpMs', (v) => `${v} ms`)}`)
    console.log(`  Lighthouse      ${now.lighthouse ?? 'no score'}${now.lighthouse !== undefined ? ` (target ${LIGHTHOUSE_TARGET})` : ''}${was('lighthouse', String)}`)

    mkdirSync(join(repoRoot, '.bench'), { recursive: true })
    writeFileSync(lastFile, JSON.stringify({ ...now, at: new Date().toISOString() }, null, 2) + '\n')
    return sizeOk && load.ok ? 0 : 1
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
