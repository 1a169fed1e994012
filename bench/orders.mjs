/**
 * Scrolling a long order list on a 4x-throttled CPU: the order list of 1,000 orders (100
 * pages of 10) is scrolled from the top to "我是有底线的" in a phone-sized page by smooth
 * wheel gestures (the compositor scrolls, as under a finger), and every animation frame's
 * interval is recorded with requestAnimationFrame, the waits for pages at the bottom included. The list's pages, the
 * wallet and the pay channel are answered by the page itself, each order with pictures of the
 * demo shop under an address of its own (so the browser's cache cannot hide an eager load).
 *
 * Also checked: a page is asked for only when the list has been scrolled to its bottom (the
 * distance from the bottom at each request is noted in the page), and pictures load lazily
 * (a long first page left unscrolled asks only for the pictures near the screen).
 *
 * Alone: `node --import tsx bench/orders.mjs`.
 */
import { pathToFileURL } from 'node:url'
import { CPU_SLOWDOWN, FRAME_MS, frameFigures } from './frames.mjs'
import { launchChromium, phoneContext, startServer } from './lib/system.ts'

export const ORDERS = 1000
const PAGE_SIZE = 10
export const WITHIN_SHARE = 0.99
/** Each smooth wheel gesture moves the list this far at this speed (px, px/s): brisk reading, page after page. */
const GESTURE_PX = 1600
const GESTURE_SPEED = 2400
/** A reach of the bottom counts within this many pixels of the end (the screen host's margin and rounding). */
const BOTTOM_SLACK = 120

const picture = (base, order_id, i) =>
  `${base}app/box/b${((order_id + i) % 6) + 1}/p${((order_id * 3 + i) % 8) + 1}.png?order=${order_id}-${i}`

function orderPage(base, page) {
  const first = ORDERS - (page - 1) * PAGE_SIZE
  const count = Math.max(0, Math.min(PAGE_SIZE, first))
  const list = Array.from({ length: count }, (_, k) => {
    const order_id = first - k
    const lines = order_id % 3 === 0 ? 2 : 1
    return {
      order_id,
      order_no: `V${String(order_id).padStart(8, '0')}`,
      type: 0,
      statusStr: ['待付款', '待发货', '已发货', '已完成', '已取消'][order_id % 5],
      is_pay: order_id % 5 === 0 || order_id % 5 === 4 ? 0 : 1,
      is_cancel: order_id % 5 === 4 ? 1 : 0,
      is_send: order_id % 5 >= 2 && order_id % 5 < 4 ? 1 : 0,
      pay_type: order_id % 7 === 0 ? 3 : 1,
      pay_integral: order_id % 7 === 0 ? '1200.00' : '0.00',
      pay_price: order_id % 7 === 0 ? '0.00' : '59.90',
      create_time: '2026-12-22 12:00:00',
      goods_list: Array.from({ length: lines }, (_, i) => ({
        goods_id: i + 1,
        goods_pic: picture(base, order_id, i),
        goods_name: ['星愿魔法少女·限定款', '萌宠甜品屋 草莓兔', '深海探险队 小章鱼'][(order_id + i) % 3],
        num: (order_id % 3) + 1,
        price: '59.90',
        attr_list: i === 0 ? [{ attr_name: '粉色' }, { attr_name: '标准版' }] : [],
      })),
    }
  })
  return { code: 0, msg: 'ok', data: { list } }
}

const wallet = {
  code: 0,
  msg: 'ok',
  data: { integral: '0.00', money: '0.00', points: '0.00', trate: 0, weixin_pay_status: 'on', alipay_status: 'on' },
}
const channel = { code: 0, msg: 'ok', data: { channel_id: 'bench', channel_name: 'bench' } }

/**
 * Scrolls the screen down with smooth wheel gestures (the compositor scrolls, as under a finger)
 * until `done()` holds in the page, waiting at the bottom while more content is on its way;
 * resolves with every frame interval (ms) meanwhile. Shared by the benches of long lists.
 */
export async function flingToEnd(page, cdp, done, { distance = GESTURE_PX, speed = GESTURE_SPEED, timeoutMs = 900_000 } = {}) {
  await page.evaluate(() => {
    const times = (window.__frames = [])
    window.__recording = true
    const step = (t) => {
      times.push(t)
      if (window.__recording) requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
  const started = Date.now()
  const { width, height } = page.viewportSize()
  while (!(await page.evaluate(done))) {
    if (Date.now() - started > timeoutMs) throw new Error('the list never reached its end')
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(width / 2),
      y: Math.round(height * 0.8),
      yDistance: -distance,
      speed,
      gestureSourceType: 'mouse',
      repeatCount: 1,
    })
  }
  return page.evaluate(() => {
    window.__recording = false
    const t = window.__frames
    return t.slice(1).map((x, i) => x - t[i])
  })
}

async function scrollOnce(browser, base) {
  const context = await browser.newContext(phoneContext)
  try {
    const page = await context.newPage()
    const body = 'section[data-screen="pages/user/order/order"] .screen-body'
    /** Each list request with how far from the bottom the list stood when it went out. */
    const asked = []
    const pictures = []
    await page.route('**/api/v1/user/wallet**', (route) => route.fulfill({ json: wallet }))
    await page.route('**/api/v1/channel/getPayChannel**', (route) => route.fulfill({ json: channel }))
    await page.route('**/api/v1/order/getList**', (route) =>
      route.fulfill({ json: orderPage(base, Number(new URL(route.request().url()).searchParams.get('page'))) }),
    )
    // How far from the bottom the list stood when each list request went out, noted in the page as it goes.
    await page.addInitScript((sel) => {
      const asked = (window.__asked = [])
      const fetch = window.fetch
      window.fetch = (input, init) => {
        const url = String(input instanceof Request ? input.url : input)
        if (url.includes('order/getList')) {
          const el = document.querySelector(sel)
          const gap = el && el.scrollHeight > el.clientHeight ? el.scrollHeight - el.scrollTop - el.clientHeight : 0
          asked.push({ page: Number(new URL(url, location.href).searchParams.get('page')), gap })
        }
        return fetch(input, init)
      }
    }, body)
    page.on('request', (req) => {
      if (req.url().includes('?order=')) pictures.push(req.url())
    })
    await page.addInitScript(() => localStorage.setItem('USERINFO', JSON.stringify('bench-token')))
    await page.goto(`${base}#/pages/user/order/order`)
    await page.locator(`${body} .tile`).first().waitFor({ timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    const picturesBeforeScroll = pictures.length
    const linesOnPage1 = orderPage(base, 1).data.list.reduce((n, o) => n + o.goods_list.length, 0)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const t0 = Date.now()
    const intervals = await flingToEnd(page, cdp, () => document.querySelector('.footer[data-more="nomore"]') !== null)
    const seconds = (Date.now() - t0) / 1000
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const tiles = await page.locator(`${body} .tile`).count()
    asked.push(...(await page.evaluate(() => window.__asked)))
    return { intervals, seconds, asked, tiles, picturesBeforeScroll, linesOnPage1, picturesAtEnd: pictures.length }
  } finally {
    await context.close()
  }
}

/** The long page of the lazy-picture check. */
const LONG_PAGE = 60

/**
 * Lazy pictures: a first page of 60 orders (about 30 screens of tiles) is opened and left
 * unscrolled; only the pictures near the screen may be asked for (an eager list would ask
 * for all). Pages of 10 arrive at the bottom, within the browser's look-ahead, so this
 * check needs a page longer than that.
 */
async function lazyOnce(browser, base) {
  const context = await browser.newContext(phoneContext)
  try {
    const page = await context.newPage()
    const body = 'section[data-screen="pages/user/order/order"] .screen-body'
    let pictures = 0
    page.on('request', (req) => {
      if (req.url().includes('?order=')) pictures++
    })
    const long = {
      code: 0,
      msg: 'ok',
      data: { list: Array.from({ length: LONG_PAGE / PAGE_SIZE }, (_, i) => orderPage(base, i + 1).data.list).flat() },
    }
    await page.route('**/api/v1/user/wallet**', (route) => route.fulfill({ json: wallet }))
    await page.route('**/api/v1/channel/getPayChannel**', (route) => route.fulfill({ json: channel }))
    await page.route('**/api/v1/order/getList**', (route) => route.fulfill({ json: long }))
    await page.addInitScript(() => localStorage.setItem('USERINFO', JSON.stringify('bench-token')))
    await page.goto(`${base}#/pages/user/order/order`)
    await page.locator(`${body} .tile`).first().waitFor({ timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    const lines = await page.locator(`${body} .tile .line`).count()
    return { lines, pictures }
  } finally {
    await context.close()
  }
}

/** Measures and prints; resolves with the figures and whether they meet the targets. */
export async function ordersPhase(browser, base) {
  const run = await scrollOnce(browser, base)
  const lazy = await lazyOnce(browser, base)
  const { n: frames, within, strict, worst, p99 } = frameFigures(run.intervals)
  const further = run.asked.filter((a) => a.page > 1)
  const early = further.filter((a) => a.gap > BOTTOM_SLACK)
  const pagesOk = run.tiles === ORDERS && early.length === 0 && further.length === ORDERS / PAGE_SIZE
  // Lazy: most pictures of a long page wait until their tiles come near the screen.
  const lazyOk = lazy.pictures < lazy.lines / 2
  const ok = frames > 0 && within >= WITHIN_SHARE && pagesOk && lazyOk
  console.log(
    `Order list, ${ORDERS} orders in pages of ${PAGE_SIZE}, ${CPU_SLOWDOWN}x CPU throttling, scrolled to its end by smooth wheel gestures (${GESTURE_PX} px at ${GESTURE_SPEED} px/s each)`,
  )
  console.log(
    `  ${frames} frames in ${run.seconds.toFixed(1)} s: worst ${worst.toFixed(1)} ms, 99th percentile ${p99.toFixed(1)} ms, ${(within * 100).toFixed(1)} % within ${FRAME_MS} ms (${(strict * 100).toFixed(1)} % strict)`,
  )
  console.log(
    `  ${run.tiles} tiles; ${further.length} further pages asked, ${early.length} of them before the bottom (largest gap ${Math.max(0, ...further.map((a) => a.gap))} px)`,
  )
  console.log(
    `  pictures: ${run.picturesBeforeScroll} asked for before scrolling (page 1 has ${run.linesOnPage1} goods lines); a first page of ${LONG_PAGE} orders left unscrolled: ${lazy.pictures} of its ${lazy.lines} asked for`,
  )
  console.log(
    `  ${ok ? 'PASS' : 'FAIL'}: target ${WITHIN_SHARE * 100} % of frames within ${FRAME_MS} ms, pages only at the bottom, pictures lazy\n`,
  )
  return {
    ok,
    frames,
    worstMs: Math.round(worst * 10) / 10,
    p99Ms: Math.round(p99 * 10) / 10,
    within,
    strict,
    pages: further.length + 1,
    earlyPages: early.length,
    picturesBeforeScroll: run.picturesBeforeScroll,
    longPagePictures: lazy.pictures,
    longPageLines: lazy.lines,
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const server = await startServer()
  const browser = await launchChromium()
  try {
    const r = await ordersPhase(browser, server.url)
    process.exitCode = r.ok ? 0 : 1
  } finally {
    await browser.close()
    await server.stop()
  }
}
