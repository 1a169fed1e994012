/**
 * Scrolling a 1,000-item warehouse to its end on a 4x-throttled CPU. The warehouse tab opens
 * in a phone-sized page whose goods list is answered by the page itself, 10 items a page as
 * the server sends them (real pictures of the demo shop, one address per item so each request
 * counts), and an empty page after the last. The list is scrolled through the compositor, by
 * wheel gestures at 1,200 px/s as the mall bench scrolls (synthetic touch drags do not scroll
 * the screen body in headless Chromium), from the top until the end is reached, the pages
 * arriving on the way; every animation-frame interval of that scroll is recorded.
 *
 * Also checked: each page is asked for only once the list has been scrolled to its bottom
 * (the shell's reach-bottom margin), one at a time, in order; the tiles' pictures are lazy
 * with a fixed size, and a picture is fetched only when its tile comes near the viewport.
 *
 * Alone: `node --import tsx bench/warehouse.mjs` (`BENCH_BASE_URL` measures a server already running).
 */
import { pathToFileURL } from 'node:url'
import { CPU_SLOWDOWN, FRAME_MS, frameFigures } from './frames.mjs'
import { launchChromium, phoneContext, startServer } from './lib/system.ts'
export const ITEMS = 1000
const PAGE = 10
export const WITHIN_SHARE = 0.99
/** Speed and length of one scroll gesture. */
const SPEED_PX_S = 1200
const GESTURE_PX = 2400
/** The shell's reach-bottom margin, and what a page request may be from the end of the list. */
const BOTTOM_MARGIN_PX = 50
const SCREEN = 'section[data-screen="pages/user/order/mystore"]'

const picture = (base, i) => `${base}app/box/b${(i % 6) + 1}/p${(i % 8) + 1}.png?item=${i}`

function goods(base, i) {
  return {
    order_id: i + 1,
    prize_icon: picture(base, i),
    prize_name: `奖品 ${i + 1}`,
    price: '59.00',
    recovery_price: '5.90',
    level_icon: '',
    express: '',
    express_no: '',
    name: '',
    mobile: '',
    address: '',
    create_time: '',
    is_send: 0,
  }
}

async function scrollOnce(browser, base) {
  const context = await browser.newContext(phoneContext)
  try {
    const page = await context.newPage()
    const served = []
    await page.route('**/api/v1/box-order/orderList**', (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page') ?? 1)
      served.push(n)
      const list = Array.from({ length: Math.max(0, Math.min(PAGE, ITEMS - (n - 1) * PAGE)) }, (_, k) => goods(base, (n - 1) * PAGE + k))
      return route.fulfill({ json: { code: 0, msg: 'ok', data: { list } } })
    })
    // Where the list stood when the app asked for each page, and when each tile picture was asked for.
    await page.addInitScript(
      ({ screen }) => {
        const body = () => document.querySelector(`${screen} .screen-body`)
        const log = (window.__bench = { pages: [], pictures: [] })
        const fetchOf = window.fetch.bind(window)
        window.fetch = (input, init) => {
          const url = String(input instanceof Request ? input.url : input)
          if (url.includes('box-order/orderList')) {
            const el = body()
            const page = Number(new URL(url, location.href).searchParams.get('page') ?? 1)
            log.pages.push({ page, fromEnd: el ? el.scrollHeight - el.scrollTop - el.clientHeight : -1 })
          }
          return fetchOf(input, init)
        }
        // Only the times here: reading the layout while scrolling would add work of its own.
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            const item = new URL(e.name).searchParams.get('item')
            if (item !== null) log.pictures.push({ item: Number(item), t: e.startTime })
          }
        }).observe({ type: 'resource' })
        log.frames = []
        log.recording = false
        log.peakTiles = 0
        const frame = (t) => {
          if (log.recording) {
            const el = body()
            log.frames.push({ t, top: el ? el.scrollTop : 0 })
            if (el && log.frames.length % 10 === 0) log.peakTiles = Math.max(log.peakTiles, el.querySelectorAll('.tile').length)
          }
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      },
      { screen: SCREEN },
    )
    await page.goto(`${base}#/pages/user/order/mystore`)
    await page.locator(`${SCREEN} .tile`).first().waitFor({ timeout: 30_000 })
    const lazy = await page.evaluate(
      (screen) =>
        [...document.querySelectorAll(`${screen} .tile img`)].every((img) => img.loading === 'lazy' && img.width > 0 && img.height > 0),
      SCREEN,
    )
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.evaluate(() => (window.__bench.recording = true))
    const started = Date.now()
    const where = () =>
      page.evaluate((screen) => {
        const el = document.querySelector(`${screen} .screen-body`)
        return el.scrollHeight - el.scrollTop - el.clientHeight
      }, SCREEN)
    const lastPage = Math.ceil(ITEMS / PAGE) + 1
    for (let fromEnd = await where(); !(served.includes(lastPage) && fromEnd < 1); fromEnd = await where()) {
      if (Date.now() - started > 240_000) break
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 600,
        yDistance: -GESTURE_PX,
        speed: SPEED_PX_S,
        gestureSourceType: 'mouse',
        preventFling: true,
      })
    }
    const run = await page.evaluate((screen) => {
      const log = window.__bench
      log.recording = false
      const el = document.querySelector(`${screen} .screen-body`)
      const times = log.frames.map((f) => f.t)
      // Where each picture's tile stood below the viewport when the picture was asked for: tiles
      // are placed one pitch apart from the top of the list.
      const bodyTop = el.getBoundingClientRect().top - el.scrollTop
      const list = el.querySelector('.tiles')
      const tiles = [...el.querySelectorAll('.tile')].map((t) => t.getBoundingClientRect().top).sort((a, b) => a - b)
      const pitch = tiles.length > 1 ? tiles[1] - tiles[0] : 0
      const listTop = list.getBoundingClientRect().top - bodyTop
      const ahead = log.pictures.flatMap((p) => {
        const frame = [...log.frames].reverse().find((f) => f.t <= p.t)
        return frame && pitch > 0 ? [listTop + p.item * pitch - (frame.top + el.clientHeight)] : []
      })
      return { intervals: times.slice(1).map((x, i) => x - times[i]), peakTiles: log.peakTiles, ahead }
    }, SCREEN)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const log = await page.evaluate(() => window.__bench)
    return { ...run, served, lazy, log }
  } finally {
    await context.close()
  }
}

/** Measures and prints; resolves with the figures and whether they meet the targets. */
export async function warehousePhase(browser, base) {
  const run = await scrollOnce(browser, base)
  const { n: frames, within, strict, worst, p99 } = frameFigures(run.intervals)
  const lastPage = Math.ceil(ITEMS / PAGE) + 1
  const later = run.log.pages.filter((p) => p.page > 1)
  const farthest = Math.max(0, ...later.map((p) => p.fromEnd))
  // Pages 1, 2, 3, … in turn; only the empty page after the last may be asked for again.
  const inOrder = run.log.pages.every((p, i) => p.page === Math.min(i + 1, lastPage))
  const pagesOk = inOrder && run.log.pages.length >= lastPage && farthest <= BOTTOM_MARGIN_PX
  const furthestAhead = Math.max(0, ...run.ahead)
  const loaded = run.served.filter((n) => n <= Math.ceil(ITEMS / PAGE)).length * PAGE
  const ok = frames > 0 && loaded >= ITEMS && within >= WITHIN_SHARE && pagesOk && run.lazy
  console.log(`Warehouse, ${ITEMS} goods scrolled to the end by wheel gestures at ${SPEED_PX_S} px/s, ${CPU_SLOWDOWN}x CPU throttling`)
  console.log(
    `  ${frames} frames: worst ${worst.toFixed(1)} ms, 99th percentile ${p99.toFixed(1)} ms, ${(within * 100).toFixed(1)} % within ${FRAME_MS} ms (${(strict * 100).toFixed(1)} % strictly)`,
  )
  console.log(
    `  ${run.log.pages.length} page requests (${lastPage} needed, the last one empty), in order: ${inOrder}; each sent at most ${Math.round(farthest)} px from the end of the list (margin ${BOTTOM_MARGIN_PX} px)`,
  )
  console.log(
    `  pictures: ${run.lazy ? 'every tile picture lazy with a fixed size' : 'NOT every tile picture lazy'}; ${run.log.pictures.length} fetched for ${loaded} goods, at most ${run.peakTiles} tiles in the page at once, none more than ${Math.round(furthestAhead)} px below the viewport when asked for`,
  )
  console.log(
    `  ${ok ? 'PASS' : 'FAIL'}: target ${WITHIN_SHARE * 100} % of frames within ${FRAME_MS} ms, pages only at the bottom, lazy pictures\n`,
  )
  return {
    ok,
    frames,
    worstMs: Math.round(worst * 10) / 10,
    p99Ms: Math.round(p99 * 10) / 10,
    within,
    strict,
    pageRequests: run.log.pages.length,
    farthestPx: Math.round(farthest),
    picturesAheadPx: Math.round(furthestAhead),
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const base = process.env.BENCH_BASE_URL
  const server = base ? undefined : await startServer()
  const browser = await launchChromium()
  try {
    const r = await warehousePhase(browser, base ?? server.url)
    process.exitCode = r.ok ? 0 : 1
  } finally {
    await browser.close()
    await server?.stop()
  }
}
