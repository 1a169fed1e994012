/**
 * The mall tab under a long goods list. Into a fresh demo shop go 1,050 more goods (the
 * factories of the server's tests, pictures of the demo shop) in the first top category,
 * which the mall tab shows first. Then, in a phone-sized page:
 *
 * 1. the mall tab's first load: every document, script and stylesheet fetched until its first
 *    goods card shows, gzipped, against the first-load budget; and the other mall screens'
 *    chunks, which the first load must not fetch, each within the per-screen budget;
 * 2. scrolling: the waterfall is paged on to more than 1,000 cards, the CPU slowed down 4x, and
 *    the page scrolled down and up by scroll gestures while every requestAnimationFrame
 *    interval and the number of elements in the page are recorded. Target: 99 % of frames
 *    within 16.7 ms (plus Chromium's 0.1 ms timestamp rounding, as for the opening animation),
 *    and an element count that does not grow with the list: far cards leave the page.
 *
 * Alone: `node --import tsx bench/mall.mjs`.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { openPostgres, openSqlite } from '../server/src/db/connect.ts'
import { createGoods, createGoodsCategory } from '../server/src/testing/factories.ts'
import { CPU_SLOWDOWN, FRAME_MS, frameFigures } from './frames.mjs'
import { ensureAppBuilt } from '../scripts/app-build.mjs'
import { launchChromium, phoneContext, repoRoot, startServer } from './lib/system.ts'

const KB = 1024
export const EXTRA_GOODS = 1050
export const CARDS_BEFORE_SCROLLING = 1000
const BUDGET_GZIP = 80 * KB
const SCREEN_BUDGET_GZIP = 40 * KB
const WITHIN_SHARE = 0.99
/** The mall's other screens, each its own chunk. */
const MALL_SCREENS = ['fenleiIndex', 'categoryGoods', 'goodsdetail', 'determine', 'yuanqishipay']

const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`
const MALL = 'section[data-screen="pages/index/shopmall"]'

/** Adds the goods to the first top category's first sub-category, with the demo shop's prize pictures. */
async function seedGoods(database) {
  let subId
  const shop = database.url ? openPostgres(database.url, { poolSize: 1 }) : openSqlite(database.file)
  try {
    const { db } = shop
    // The demo shop's first top category; a shop without categories gets one (its tab shows all goods).
    const top = await db
      .selectFrom('goods_categories')
      .select('id')
      .where('parent_id', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirst()
    const sub = top
      ? await db
          .selectFrom('goods_categories')
          .select('id')
          .where('parent_id', '=', top.id)
          .orderBy('sort')
          .orderBy('id')
          .executeTakeFirstOrThrow()
      : { id: await createGoodsCategory(db, { name: '压测' }) }
    subId = sub.id
    const names = ['星愿魔法少女', '萌宠甜品屋', '森林音乐会', '太空漫游记', '猫咪便利店', '海底小剧场']
    for (let i = 0; i < EXTRA_GOODS; i++) {
      // Every few a longer name, so cards of one and of two name lines mix in the columns.
      const title = `${names[i % 6]}${i % 3 === 0 ? '系列限定收藏版手办摆件' : ''} ${i + 1}`
      const { id } = await createGoods(db, {
        categoryId: sub.id,
        title,
        priceFen: 1990 + (i % 40) * 100,
        integral: 200 + i,
        sort: 1000 + i,
      })
      await db
        .updateTable('goods')
        .set({ cover_pic: `/app/box/b${(i % 6) + 1}/p${(i % 8) + 1}.png` })
        .where('id', '=', id)
        .execute()
    }
  } finally {
    await shop.close()
  }
  return subId
}

/** The mall tab's first load in a fresh context: what it fetched from the server. */
async function firstLoad(browser, base) {
  const context = await browser.newContext(phoneContext)
  try {
    const page = await context.newPage()
    const origin = new URL(base).origin
    const fetched = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (!['document', 'script', 'stylesheet'].includes(type) || new URL(res.url()).origin !== origin) return
      if (res.status() < 200 || res.status() >= 300) return
      fetched.push(
        res.body().then((body) => ({ path: new URL(res.url()).pathname, raw: body.length, gzip: gzipSync(body, { level: 9 }).length })),
      )
    })
    await page.goto(`${base}#/pages/index/shopmall`, { waitUntil: 'networkidle' })
    await page.locator(`${MALL} .goods-card`).first().waitFor({ timeout: 30_000 })
    return await Promise.all(fetched)
  } finally {
    await context.close()
  }
}

/** The gzip size of each mall screen's own chunk (its script and stylesheet) in the build. */
function screenChunks() {
  const dir = join(repoRoot, 'app', 'dist', 'assets')
  const files = readdirSync(dir).filter((f) => /\.(js|css)$/.test(f))
  return MALL_SCREENS.map((name) => {
    const own = files.filter((f) => f.startsWith(`${name}-`))
    const gzip = own.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0)
    return { name, files: own, gzip }
  })
}

/**
 * Scroll gestures through the compositor over the screen's body, a screen's height at a time,
 * `downs` down and as many back up, at 4x CPU slowdown: every requestAnimationFrame interval, the
 * range of offsets passed, and the most cards and elements in the page, counted between gestures
 * so the counting does not load the frames. (Synthetic touch drags do not scroll the screen body
 * in headless Chromium; wheel gestures take the same compositor path.)
 */
async function gestures(page, screenPath, downs) {
  const cdp = await page.context().newCDPSession(page)
  const count = () =>
    page.evaluate(() => ({ all: document.querySelectorAll('*').length, cards: document.querySelectorAll('.goods-card').length }))
  const peak = await count()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.evaluate((path) => {
    const w = window
    const body = document.querySelector(`section[data-screen="${path}"] .screen-body`)
    w.__frames = []
    w.__span = [body.scrollTop, body.scrollTop]
    w.__recording = true
    const step = (t) => {
      w.__frames.push(t)
      w.__span = [Math.min(w.__span[0], body.scrollTop), Math.max(w.__span[1], body.scrollTop)]
      if (w.__recording) requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  }, screenPath)
  for (const direction of [...Array(downs).fill(1), ...Array(downs).fill(-1)]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: direction > 0 ? 700 : 150,
      yDistance: direction > 0 ? -550 : 550,
      speed: 1200,
      gestureSourceType: 'mouse',
    })
    const now = await count()
    peak.all = Math.max(peak.all, now.all)
    peak.cards = Math.max(peak.cards, now.cards)
  }
  const { frames, span } = await page.evaluate(() => {
    const w = window
    w.__recording = false
    return { frames: w.__frames, span: w.__span }
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  return { intervals: frames.slice(1).map((t, i) => t - frames[i]), span, peak }
}

/** Pages the waterfall on to `cards` cards, then scrolls it in the middle of the long list. */
async function scrollRun(browser, base, cards) {
  const context = await browser.newContext(phoneContext)
  try {
    const page = await context.newPage()
    let pages = 0
    page.on('response', (res) => {
      if (res.url().includes('/api/v1/goods/goodsList')) pages++
    })
    await page.goto(`${base}#/pages/index/shopmall`)
    const mall = page.locator(MALL)
    await mall.locator('.goods-card').first().waitFor({ timeout: 30_000 })
    const body = mall.locator('.screen-body')
    // Reaching the bottom asks for the next page of 20.
    while (pages * 20 < cards) {
      const asked = pages
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      for (let t = 0; pages === asked && t < 300; t++) await page.waitForTimeout(50)
      if (pages === asked) throw new Error(`the waterfall stopped at page ${pages}`)
      // Leave the bottom so the next scroll arrives at it again.
      await page.waitForTimeout(80)
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 600))
      await page.waitForTimeout(80)
    }
    await page.waitForTimeout(300)
    const loaded = await page.evaluate(() => document.querySelector('.waterfall')?.getBoundingClientRect().height ?? 0)
    // Start in the middle of the long list, where cards come and go on both sides.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight * 0.6))
    await page.waitForTimeout(500)
    return { ...(await gestures(page, 'pages/index/shopmall', 6)), loaded, pages }
  } finally {
    await context.close()
  }
}

/**
 * The same gestures over a page that builds nothing as it scrolls: one page of a category's grid
 * (20 cards, all in the page). What it misses is the machine's own noise, not the waterfall's.
 */
async function controlRun(browser, base, catId) {
  const context = await browser.newContext(phoneContext)
  try {
    const page = await context.newPage()
    await page.goto(`${base}#/pages/mall/categoryGoods?cat_id=${catId}`)
    const grid = page.locator('section[data-screen="pages/mall/categoryGoods"]')
    await grid.locator('.goods-card').nth(19).waitFor({ timeout: 30_000 })
    await page.waitForTimeout(500)
    return await gestures(page, 'pages/mall/categoryGoods', 3)
  } finally {
    await context.close()
  }
}

/** Measures and prints; resolves with the figures and whether they meet the targets. */
export async function mallPhase(browser, base, database) {
  const subId = await seedGoods(database)
  const files = await firstLoad(browser, base)
  const gzip = files.reduce((s, f) => s + f.gzip, 0)
  const fetchedNames = files.map((f) => f.path.split('/').pop())
  const chunks = screenChunks()
  const leaked = chunks.filter((c) => c.files.some((f) => fetchedNames.includes(f))).map((c) => c.name)
  const missing = chunks.filter((c) => c.files.length === 0).map((c) => c.name)
  const big = chunks.filter((c) => c.gzip > SCREEN_BUDGET_GZIP).map((c) => c.name)
  const sizeOk = gzip <= BUDGET_GZIP && leaked.length === 0 && big.length === 0
  console.log(`Mall tab, first load (fresh context, until the first goods card shows)`)
  for (const f of files) console.log(`  ${f.path.padEnd(48)} ${kb(f.raw).padStart(9)} raw ${kb(f.gzip).padStart(9)} gzip`)
  // What the mall tab adds to the shell and home view that every first load carries.
  const shared = files.filter((f) => f.path === '/' || /^\/assets\/index-[^/]+\.(js|css)$/.test(f.path)).reduce((s, f) => s + f.gzip, 0)
  console.log(`  total ${kb(gzip)} gzip: ${gzip <= BUDGET_GZIP ? 'PASS' : 'FAIL'} (budget ${BUDGET_GZIP / KB} KB)`)
  console.log(`  of which the entry document and bundle every tab loads ${kb(shared)}, the mall tab's own chunks ${kb(gzip - shared)}`)
  console.log(
    `  other mall screens, own chunks: ${chunks.map((c) => `${c.name} ${c.files.length ? kb(c.gzip) : 'none'}`).join(', ')}` +
      `${leaked.length ? `; fetched by the first load: ${leaked.join(', ')}` : '; none fetched by the first load'}` +
      `${missing.length ? `; without a chunk yet: ${missing.join(', ')}` : ''}`,
  )

  const run = await scrollRun(browser, base, CARDS_BEFORE_SCROLLING + 20)
  const f = frameFigures(run.intervals)
  const control = frameFigures((await controlRun(browser, base, subId)).intervals)
  // Bounded: the cards in the page stay a few screens' worth, whatever the list's length.
  const bounded = run.peak.cards <= 40
  const framesOk = f.n > 0 && f.within >= WITHIN_SHARE && run.span[1] - run.span[0] > 2000
  const pct = (x) => `${(x * 100).toFixed(1)} %`
  console.log(`Mall waterfall, ${CPU_SLOWDOWN}x CPU throttling, scroll gestures over a list of ${EXTRA_GOODS}+ goods`)
  console.log(
    `  paged on to ${run.pages} pages, ${Math.round(run.loaded)} px of waterfall; the gestures moved the page between ${Math.round(run.span[0])} and ${Math.round(run.span[1])} px`,
  )
  console.log(
    `  ${f.n} frames: ${pct(f.within)} within ${FRAME_MS} ms, 99th percentile ${f.p99.toFixed(1)} ms, worst ${f.worst.toFixed(1)} ms: ${framesOk ? 'PASS' : 'FAIL'} (target ${WITHIN_SHARE * 100} %)`,
  )
  console.log(
    `  control, the same gestures over a grid page that builds nothing: ${control.n} frames, ${pct(control.within)} within, 99th percentile ${control.p99.toFixed(1)} ms (the machine's own noise)`,
  )
  console.log(
    `  at most ${run.peak.cards} cards and ${run.peak.all} elements in the page: ${bounded ? 'PASS' : 'FAIL'} (at most 40 cards)\n`,
  )
  return {
    ok: sizeOk && framesOk && bounded,
    firstLoadGzip: gzip,
    ownGzip: gzip - shared,
    chunks: Object.fromEntries(chunks.map((c) => [c.name, c.gzip])),
    frames: f.n,
    within: f.within,
    p99Ms: Math.round(f.p99 * 10) / 10,
    worstMs: Math.round(f.worst * 10) / 10,
    controlWithin: control.within,
    peakCards: run.peak.cards,
    peakElements: run.peak.all,
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Alone, the build may be missing or stale; the full bench builds it first.
  ensureAppBuilt()
  const server = await startServer()
  const browser = await launchChromium()
  try {
    const r = await mallPhase(browser, server.url, server.database)
    process.exitCode = r.ok ? 0 : 1
  } finally {
    await browser.close()
    await server.stop()
  }
}
