/**
 * Frame timings of the opening animation on a 4x-throttled CPU: a five-reel draw (the
 * heaviest layout) plays in a phone-sized page, and every animation frame's interval is
 * recorded with requestAnimationFrame from the start of the slide to the result screen.
 * The order's prizes and the filler list are answered by the page itself (real pictures of
 * the demo shop), so the figures measure the animation, not a purchase. Layout and style
 * recalculations during the slide come from the DevTools performance counters: reels that
 * move by compositor transforms cause none per frame.
 *
 * Alone: `node --import tsx bench/frames.mjs`.
 */
import { pathToFileURL } from 'node:url'
import { launchChromium, phoneContext, startServer } from './lib/system.ts'

/** How much slower the CPU is made for the frame benches; `BENCH_CPU_SLOWDOWN` overrides it to compare machines. */
export const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN) || 4
/** One frame at 60 Hz. */
export const FRAME_MS = 16.7
export const WORST_FRAME_MS = 50
/**
 * Chromium rounds animation-frame timestamps to 0.1 ms, so frames on every 16.67 ms vsync read
 * as 16.6 or 16.8 ms in turn; an interval counts as one frame up to this much over 16.7 ms.
 */
export const TIMESTAMP_GRAIN_MS = 0.2
export const WITHIN_SHARE = 0.95
const REELS = 5
const FILLERS = 24

const picture = (base, i) => `${base}app/box/b${(i % 6) + 1}/p${(i % 8) + 1}.png`

function answers(base) {
  const prize = Array.from({ length: REELS }, (_, i) => ({
    order_id: 9000 + i,
    goods_id: 1 + i,
    level: i % 4,
    level_name: '',
    prize_name: `奖品 ${i + 1}`,
    prize_icon: picture(base, i),
    price: '59.00',
    recovery_price: '5.90',
    background: '',
    prize_level_icon: '',
  }))
  const msg = Array.from({ length: FILLERS }, (_, i) => ({
    goods_id: 100 + i,
    level: i % 4,
    cover_pic: picture(base, i + 3),
    title: `商品 ${i + 1}`,
    price: '19.90',
  }))
  return {
    paid: { code: 0, msg: 'ok', data: { order_id: 1, box_id: 1, pay_mode: 3, seed_hash: '', list: [{ prize }], recovery_price: '0.00' } },
    fillers: { code: 0, msg },
  }
}

/** Plays the animation once and returns the frame intervals (ms) of the slide and the counters' growth. */
async function playOnce(browser, base) {
  const context = await browser.newContext(phoneContext)
  try {
    const page = await context.newPage()
    const { paid, fillers } = answers(base)
    await page.route('**/api/v1/box/payOrderSu**', (route) => route.fulfill({ json: paid }))
    await page.route('**/api/v1/goods/getRandGoodsList**', (route) => route.fulfill({ json: fillers }))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(`${base}#/pages/home/donghua?box_id=1&order_id=1&pay_mode=3`)
    const reel = page.locator('section[data-screen="pages/home/donghua"] .reel').first()
    await reel.waitFor({ timeout: 30_000 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const counters = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      const get = (name) => metrics.find((m) => m.name === name)?.value ?? 0
      return { layouts: get('LayoutCount'), styles: get('RecalcStyleCount') }
    }
    // Wait for the slide to start, then count every frame until the bottom reel has stopped.
    await page.waitForFunction(() => document.querySelector('.reel')?.style.transform.startsWith('translate3d(-'), null, {
      timeout: 30_000,
      polling: 'raf',
    })
    const before = await counters()
    const intervals = await page.evaluate(
      (ms) =>
        new Promise((resolve) => {
          const times = []
          const step = (t) => {
            times.push(t)
            if (t - times[0] < ms) requestAnimationFrame(step)
            else resolve(times.slice(1).map((x, i) => x - times[i]))
          }
          requestAnimationFrame(step)
        }),
      6200,
    )
    const after = await counters()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { intervals, layouts: after.layouts - before.layouts, styles: after.styles - before.styles }
  } finally {
    await context.close()
  }
}

/**
 * The figures of a run of frame intervals (ms): how many, the share within one frame (with the
 * timestamps' rounding allowed for, and strictly), the worst and the 95th and 99th percentiles.
 * Shared by every frame bench.
 */
export function frameFigures(intervals) {
  const n = intervals.length
  const sorted = [...intervals].sort((a, b) => a - b)
  const share = (limit) => intervals.filter((d) => d <= limit).length / Math.max(1, n)
  const percentile = (p) => sorted[Math.min(n - 1, Math.floor(n * p))] ?? 0
  return {
    n,
    within: share(FRAME_MS + TIMESTAMP_GRAIN_MS),
    strict: share(FRAME_MS),
    worst: sorted[n - 1] ?? 0,
    p95: percentile(0.95),
    p99: percentile(0.99),
  }
}

/** Measures and prints; resolves with the figures and whether they meet the targets. */
export async function framesPhase(browser, base) {
  const run = await playOnce(browser, base)
  const { n: frames, within, strict, worst, p95 } = frameFigures(run.intervals)
  const ok = frames > 0 && worst <= WORST_FRAME_MS && within >= WITHIN_SHARE
  console.log(`Opening animation, ${REELS} reels, ${CPU_SLOWDOWN}x CPU throttling, requestAnimationFrame over the 6.2 s slide`)
  console.log(
    `  ${frames} frames: worst ${worst.toFixed(1)} ms, 95th percentile ${p95.toFixed(1)} ms, ${(within * 100).toFixed(1)} % within ${FRAME_MS} ms (${(strict * 100).toFixed(1)} % without the timestamps' 0.1 ms rounding allowed for)`,
  )
  console.log(
    `  layouts during the slide ${run.layouts} (the highlights, the count-down's text, pictures arriving), style recalculations ${run.styles}`,
  )
  console.log(`  ${ok ? 'PASS' : 'FAIL'}: target no frame over ${WORST_FRAME_MS} ms and ${WITHIN_SHARE * 100} % within ${FRAME_MS} ms\n`)
  return {
    ok,
    frames,
    worstMs: Math.round(worst * 10) / 10,
    p95Ms: Math.round(p95 * 10) / 10,
    within,
    strict,
    layouts: run.layouts,
    styles: run.styles,
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const server = await startServer()
  const browser = await launchChromium()
  try {
    const r = await framesPhase(browser, server.url)
    process.exitCode = r.ok ? 0 : 1
  } finally {
    await browser.close()
    await server.stop()
  }
}
