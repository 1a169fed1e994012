/** The draw result of a paid five-draw order: the prizes as the animation leaves them, and their decomposition. */
import { describe, expect } from 'vitest'
import { eventually, screen, squeeze, test } from '../support/phone.ts'
import { freshUser, signIn } from '../support/shop.ts'

/** A paid five-draw order of box 1 for a new user, settled with 点券 over the API. */
async function paidFiveDraws(baseURL: string) {
  // A new user has a wallet and draws of its own, so the amounts compared later aren't disturbed
  // by other tests.
  const user = await freshUser()
  const credited = await fetch(new URL('/sandbox/credit', baseURL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: user.mobile, amount: '5000.00' }),
  })
  // Checked at once, so that a failed credit isn't mistaken for a failed purchase further on.
  expect(credited.status).toBe(200)
  // Sends a request as this user. For GET the fields go into the query string and the body stays
  // undefined, because fetch throws on a GET with a body; otherwise they travel as JSON.
  const call = async (path: string, body: Record<string, unknown>, method = 'POST') => {
    const url = new URL(`/api/v1/${path}?medium=mini&version=1.0`, baseURL)
    if (method === 'GET') for (const [k, v] of Object.entries(body)) url.searchParams.set(k, String(v))
    const res = await fetch(url, {
      method,
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify(body),
    })
    // The code is handed back unchecked, as the decomposition test expects one of its calls to be
    // refused.
    return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
  }
  const submitted = await call('box/submit', { box_id: 1, pay_mode: 3, pay_type: 3 })
  // The server's message is attached, so a failure states its reason.
  expect(submitted.code, submitted.msg).toBe(0)
  // `call` goes back along with the order, so a test can query the server with the same token the
  // page is signed in with.
  return { user, call, order_id: submitted.data.order_id as number }
}

/** "rgb(r, g, b)" or "rgba(r, g, b, a)" as numbers, alpha 1 when not given. */
const rgba = (css: string) => {
  // Picks the numbers out in order: "rgba(0, 0, 0, 0.5)" gives [0, 0, 0] and 0.5. Missing parts
  // fall back to the defaults, so a text without numbers reads as opaque black.
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number)
  return { rgb: [r, g, b], a }
}
/** A CSS colour laid over an opaque one. */
const over = (css: string, under: number[]) => {
  // Mixes channel by channel: black at alpha 0.5 over white gives 0 × 0.5 + 255 × 0.5 = 127.5.
  // `under` needs all three channels.
  const { rgb, a } = rgba(css)
  return rgb.map((c, i) => c * a + under[i]! * (1 - a))
}
/** WCAG contrast ratio of a CSS text colour on an opaque colour. */
function contrast(text: string, back: number[]): number {
  // Relative luminance, from 0 for black to 1 for white. Each channel is made linear first; values
  // up to 10 of 255 take the straight part of the curve.
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
  }
  // The lighter one goes first, so the ratio is at least 1 whichever way round the colours are:
  // black on white gives 1.05 / 0.05 = 21. The text's alpha isn't used, so it counts as opaque.
  const [a, b] = [luminance(rgba(text).rgb), luminance(back)].sort((x, y) => y - x)
  return (a! + 0.05) / (b! + 0.05)
}

// Each test buys a draw of its own, because decomposing empties one, and takes its expected values
// from the server's answer for that order.
describe('the draw result', () => {
  test('a paid five-draw order shows five small tiles and the recovery total in the two-decimal cut', async ({ phone }) => {
    const { page, baseURL } = phone
    const { user, call, order_id } = await paidFiveDraws(baseURL)
    const draw = await call('box/payOrderSu', { order_id }, 'GET')
    const prizes = (draw.data.list as { prize: { recovery_price: string; prize_name: string }[] }[])[0]!.prize
    expect(prizes).toHaveLength(5)

    await signIn(page, user.token)
    await page.goto(`${baseURL}#/pages/home/lucksuc?box_id=1&order_id=${order_id}`)
    const result = screen(page, 'pages/home/lucksuc')
    await eventually(() => result.locator('.tile').count()).toBe(5)
    expect(await result.locator('.tiles.single').count()).toBe(0)
    // Cuts to two decimals without rounding up: 12.349 becomes 12349, then 1234.9, then 1234, then
    // 12.34. Rounding to thousandths first absorbs floating-point error, as 1.15 × 100 alone gives
    // 114.99999999999999 and would be cut to 1.14. `toFixed` then restores trailing zeros.
    const total = Math.trunc(Math.round(Number(draw.data.recovery_price) * 1000) / 10) / 100
    await eventually(async () => squeeze(await result.locator('.all').textContent())).toBe(`全部分解+${total.toFixed(2)}`)
    expect(squeeze(await result.locator('.tile .name').first().textContent())).toBe(prizes[0]!.prize_name)
    expect(await result.locator('.dot').count()).toBe(1)

    // The system back leaves the result where it is.
    await page.goBack()
    await eventually(() => new URL(page.url()).hash).toBe(`#/pages/home/lucksuc?box_id=1&order_id=${order_id}`)
    expect(await result.isVisible()).toBe(true)
  })

  test('each tile lies on its level’s background, with its badge pinned on and its texts readable over any light', async ({ phone }) => {
    const { page, baseURL } = phone
    const { user, call, order_id } = await paidFiveDraws(baseURL)
    const draw = await call('box/payOrderSu', { order_id }, 'GET')
    const prizes = (draw.data.list as { prize: { background: string }[] }[])[0]!.prize
    // The images are fetched directly because a computed background names its address even when
    // the picture failed to load. The set asks only once for a background that several prizes
    // share.
    for (const background of new Set(prizes.map((p) => p.background))) {
      const res = await page.request.get(background)
      expect([res.status(), res.headers()['content-type']], background).toEqual([200, 'image/png'])
    }

    await signIn(page, user.token)
    await page.goto(`${baseURL}#/pages/home/lucksuc?box_id=1&order_id=${order_id}`)
    const result = screen(page, 'pages/home/lucksuc')
    await eventually(() => result.locator('.tile').count()).toBe(5)
    const tiles = await result.locator('.tile').evaluateAll((els) =>
      els.map((tile) => {
        const badge = tile.querySelector<HTMLImageElement>('.level')!
        const price = getComputedStyle(tile.querySelector('.price')!)
        // Both boxes are measured against the viewport, so their difference is the badge's offset
        // within the tile, wherever the page is scrolled.
        const [t, b] = [tile.getBoundingClientRect(), badge.getBoundingClientRect()]
        return {
          background: getComputedStyle(tile).backgroundImage,
          badge: { ratio: b.width / b.height, natural: badge.naturalWidth / badge.naturalHeight, dx: b.left - t.left, dy: b.top - t.top },
          colour: price.color,
          backing: price.backgroundColor,
        }
      }),
    )
    for (const [n, tile] of tiles.entries()) {
      // Tile n must show prize n, so the order counts too. The browser reports the address in
      // full, hence the prize's background has to be a full address as well.
      expect(tile.background).toBe(`url("${prizes[n]!.background}")`)
      // One digit of precision allows a difference below 0.05, so a visibly stretched badge fails.
      expect(tile.badge.ratio).toBeCloseTo(tile.badge.natural, 1)
      // Over the tile's top left corner, straddling its edge.
      for (const offset of [tile.badge.dx, tile.badge.dy]) expect(Math.abs(offset)).toBeLessThan(12)
      // Even with white light behind the backing, the price reads at 4.5:1 or better.
      expect(contrast(tile.colour, over(tile.backing, [255, 255, 255]))).toBeGreaterThanOrEqual(4.5)
    }
    // The buttons' texts read at 4.5:1 on every colour of their gradients.
    const buttons = await result
      .locator('.fenjie, .all, .again')
      .evaluateAll((els) =>
        els.map((el) => ({ text: el.textContent, colour: getComputedStyle(el).color, stops: getComputedStyle(el).backgroundImage })),
      )
    // One .fenjie on each of the five tiles, plus .all and .again. The fixed count also keeps the
    // loop below from passing on an empty list.
    expect(buttons).toHaveLength(7)
    // Each colour in the computed gradient is tested alone and taken as opaque. A button without
    // such colours makes `match` return null, and the loop throws.
    for (const { text, colour, stops } of buttons)
      for (const stop of stops.match(/rgba?\([^)]*\)/g)!)
        expect(contrast(colour, rgba(stop).rgb), `${text} on ${stop}`).toBeGreaterThanOrEqual(4.5)
  })

  test('全部分解 credits the draw’s recovery value in diamonds once, and the emptied draw returns to the home tab', async ({ phone }) => {
    const { page, baseURL } = phone
    const { user, call, order_id } = await paidFiveDraws(baseURL)
    const draw = await call('box/payOrderSu', { order_id }, 'GET')
    // Read after the purchase, so the difference below holds only what the decomposition adds.
    const before = await call('user/wallet', {}, 'GET')

    await signIn(page, user.token)
    await page.goto(`${baseURL}#/pages/home/lucksuc?box_id=1&order_id=${order_id}`)
    const result = screen(page, 'pages/home/lucksuc')
    await eventually(() => result.locator('.tile').count()).toBe(5)
    // A pattern, because the button's text also carries the amount.
    await result.getByRole('button', { name: /全部分解/ }).tap()
    // The return home shows that the decomposition went through, so the wallet is read only after
    // it.
    await eventually(() => new URL(page.url()).hash).toBe('#/pages/index/index')

    const after = await call('user/wallet', {}, 'GET')
    // Compared in whole hundredths, since 0.3 − 0.1 comes out as 0.19999999999999998 but rounds to
    // 20.
    const credited = Math.round((Number(after.data.integral) - Number(before.data.integral)) * 100)
    expect(credited).toBe(Math.round(Number(draw.data.recovery_price) * 100))
    // Nothing is left to decompose a second time.
    const again = await call('box/exchangePrize', { order_id })
    expect(again.code).not.toBe(0)
    // The refused second call must also leave the balance exactly as it was.
    expect((await call('user/wallet', {}, 'GET')).data.integral).toBe(after.data.integral)
  })
})
