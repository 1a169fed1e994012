/** The warehouse tab and the decompose selection over a real server: giving an item away, and decomposing two for diamonds. */
import { describe, expect } from 'vitest'
import { eventually, screen, squeeze, test } from '../support/phone.ts'
import { freshUser, signIn } from '../support/shop.ts'

/**
 * Envelope of the API's answers: code 0 means success, and msg carries the server's words
 * otherwise. data stays untyped, so callers cast what they read from it.
 */
type Answer = { code: number; msg: string; data: Record<string, unknown> }
interface Goods {
  order_id: number
  prize_name: string
  /**
   * A decimal string, so it goes through Number before any sum.
   */
  recovery_price: string
}

/** A new user whose warehouse holds the prizes of one paid three-draw order of box 1, settled with 点券. */
async function userWithPrizes(baseURL: string) {
  const user = await freshUser()
  const credited = await fetch(new URL('/sandbox/credit', baseURL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: user.mobile, amount: '1000.00' }),
  })
  expect(credited.status).toBe(200)
  // Hands back the envelope without judging HTTP status or code, so each caller checks what it
  // needs; the decompose test relies on that to see a refusal. The token defaults to this user's,
  // and goodsOf passes a friend's instead.
  const call = async (path: string, body: Record<string, unknown> = {}, method = 'POST', token = user.token): Promise<Answer> => {
    const url = new URL(`/api/v1/${path}?medium=mini&version=1.0`, baseURL)
    // fetch throws on a GET with a body, so the fields go into the query: { page: 1, status: 0 }
    // adds &page=1&status=0.
    if (method === 'GET') for (const [k, v] of Object.entries(body)) url.searchParams.set(k, String(v))
    const res = await fetch(url, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as Answer
  }
  const submitted = await call('box/submit', { box_id: 1, pay_mode: 2, pay_type: 3 })
  expect(submitted.code, submitted.msg).toBe(0)
  // The tests read status 0 as held, 3 as given away and 4 as received. A missing list counts as
  // empty.
  const goodsOf = async (status: number, token = user.token) =>
    ((await call('box-order/orderList', { page: 1, status }, 'GET', token)).data.list as Goods[]) ?? []
  const held = await goodsOf(0)
  // The tests index held[0] to held[2] without checking, so the count is pinned here.
  expect(held).toHaveLength(3)
  return { user, call, goodsOf, held }
}

describe('the warehouse', () => {
  test('gives an item to another registered number: the giver finds it under 已赠送, the receiver under 已领取', async ({ phone }) => {
    const { page, baseURL } = phone
    const { user, goodsOf, held } = await userWithPrizes(baseURL)
    const friend = await freshUser()

    // Must precede goto: signIn only registers a script that runs when a page loads.
    await signIn(page, user.token)
    await page.goto(`${baseURL}#/pages/user/order/mystore`)
    const store = screen(page, 'pages/user/order/mystore')
    await eventually(() => store.locator('.tile').count()).toBe(3)
    const first = store.locator('.tile').first()
    // Later steps treat the first tile as held[0], so the screen's order has to match the API's.
    expect(squeeze(await first.locator('.name').textContent())).toBe(squeeze(held[0]!.prize_name))

    // Role names match by substring by default; without exact, this would also match 已赠送.
    await first.getByRole('button', { name: '赠送', exact: true }).tap()
    const popup = page.getByRole('dialog', { name: '赠送' })
    // Confirming with no number typed must only raise the toast: the same popup is filled in next.
    await popup.getByRole('button', { name: '确定' }).tap()
    await eventually(() => page.locator('.ui-toast').textContent()).toBe('请输入赠送好友的手机号')
    await popup.getByPlaceholder('请输入手机号').fill(friend.mobile)
    await popup.getByRole('button', { name: '确定' }).tap()
    await eventually(() => popup.isVisible()).toBe(false)
    // The list reloads without the item given away.
    await eventually(() => store.locator('.tile').count()).toBe(2)

    await store.getByRole('button', { name: '已赠送' }).tap()
    // Joining with "|" checks names and count at once: two tiles would read "A|B" and never equal
    // the single name.
    await eventually(async () =>
      squeeze(
        await store
          .locator('.tile .name')
          .allTextContents()
          .then((t) => t.join('|')),
      ),
    ).toBe(squeeze(held[0]!.prize_name))
    expect(await store.getByRole('button', { name: '赠送', exact: true }).count()).toBe(0)
    expect((await goodsOf(3)).map((g) => g.order_id)).toEqual([held[0]!.order_id])
    // The received item is listed twice for the friend, under 4 as received and under 0 as held.
    expect((await goodsOf(4, friend.token)).map((g) => g.prize_name)).toEqual([held[0]!.prize_name])
    expect((await goodsOf(0, friend.token)).map((g) => g.prize_name)).toEqual([held[0]!.prize_name])
  })

  test('decomposing two marked items credits their diamonds once and leaves the third', async ({ phone }) => {
    const { page, baseURL } = phone
    const { user, call, goodsOf, held } = await userWithPrizes(baseURL)
    const before = await call('user/wallet', {}, 'GET')

    await signIn(page, user.token)
    await page.goto(`${baseURL}#/pages/index/case`)
    const selection = screen(page, 'pages/index/case')
    await eventually(() => selection.getByRole('checkbox', { name: held[0]!.prize_name }).count()).toBeGreaterThan(0)
    const tiles = selection.locator('.tile')
    await eventually(() => tiles.count()).toBe(3)
    await tiles.nth(0).tap()
    await tiles.nth(1).tap()
    // Summed in whole hundredths so that float error stays out of the expected text: "0.10" and
    // "0.20" give (10 + 20) / 100 = 0.3, while adding them directly gives 0.30000000000000004.
    const worth = (Math.round(Number(held[0]!.recovery_price) * 100) + Math.round(Number(held[1]!.recovery_price) * 100)) / 100
    expect(squeeze(await selection.locator('.sum').textContent())).toBe(`共2个可兑换${worth}个`)

    await selection.getByRole('button', { name: '立即分解' }).tap()
    const popup = page.getByRole('dialog', { name: '分解确认' })
    expect(squeeze(await popup.locator('.worth').textContent())).toBe(`可兑换钻石${worth}`)
    await popup.getByRole('button', { name: '确定' }).tap()
    await eventually(() => page.locator('.ui-toast').textContent()).toContain('兑换成功')
    await eventually(() => tiles.count()).toBe(1)
    expect(squeeze(await selection.locator('.sum').textContent())).toBe('共0个可兑换0个')

    const after = await call('user/wallet', {}, 'GET')
    // The wallet is compared as a difference, rounded to hundredths, so the balance before the
    // exchange does not matter: a worth of 0.3 must show as 30.
    expect(Math.round((Number(after.data.integral) - Number(before.data.integral)) * 100)).toBe(Math.round(worth * 100))
    expect((await goodsOf(0)).map((g) => g.order_id)).toEqual([held[2]!.order_id])
    // Asked of the API directly, since the tile is gone from the screen: an order already
    // decomposed must be refused.
    expect((await call('box-order/exchangeBatch', { order_id: [held[0]!.order_id] })).code).not.toBe(0)

    // The title bar's 前往仓库 leads to the warehouse tab.
    await page.getByRole('button', { name: '前往仓库' }).tap()
    await eventually(() => new URL(page.url()).hash).toBe('#/pages/user/order/mystore')
  })
})
