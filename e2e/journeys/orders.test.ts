/** Orders: paying one from the list in the sandbox, the expired one cancelled on opening, a shipment's timeline, an exchange record paid by Alipay. */
import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { eventually, nextAnswer, screen, squeeze, test } from '../support/phone.ts'
import { factories, freshUser, signIn, withShop } from '../support/shop.ts'

/**
 * Serves both as the hash path in the address and as the name `screen` looks the list up by, so
 * the two can't drift apart.
 */
const LIST = 'pages/user/order/order'
/**
 * Decoded, so that a hash with percent-encoded parts can be compared with plain text.
 */
const hashOf = (url: string) => decodeURIComponent(new URL(url).hash)

/** A fresh user with one unpaid mall order of a goods item with a specification; `fields` as the factory takes them. */
async function buyerWithOrder(fields: Parameters<typeof factories.createMallOrder>[3] = {}) {
  // The user comes first because the order is stored under its id; the token lets a test sign in
  // as the order's owner.
  const user = await freshUser()
  const order = await withShop(async (db) => {
    // 5990 fen with no freight is the ￥59.90 the tests look for, and the single group with a
    // single value is the 樱花粉 shown on the tile. Changing either here breaks those expected texts.
    const goods = await factories.createGoods(db, { name: '旅程手办', groups: [['颜色', ['樱花粉']]], priceFen: 5990, freightFen: 0 })
    // An empty `fields` leaves the order to the factory's own defaults; the expiry test passes its
    // times through here.
    return factories.createMallOrder(db, user.id, goods, fields)
  })
  return { user, order }
}

/** Pays in the sandbox sheet under the provider named, and waits for "支付成功". */
async function confirmInSandbox(page: Page, provider: string) {
  const sandbox = page.getByRole('dialog', { name: '支付（沙盒）' })
  await sandbox.waitFor()
  // Checked before confirming, so a sheet opened for the wrong provider fails here instead of
  // being paid.
  expect(squeeze(await sandbox.textContent())).toContain(provider)
  await sandbox.getByRole('button', { name: '确认支付' }).tap()
  // Filtered by text, because another status message may be on screen at the same time.
  await page.getByRole('status').filter({ hasText: '支付成功' }).waitFor()
}

describe('orders', () => {
  test('an unpaid order is paid from its tile with WeChat Pay and moves to 进行中 as 待发货', async ({ phone }) => {
    const { page, baseURL } = phone
    const { user, order } = await buyerWithOrder()
    await signIn(page, user.token)
    // The channel given in the page's address has to turn up in the payData request below. The
    // exchange record test opens its page without one and expects the parameter to be absent.
    await page.goto(`${baseURL}#/${LIST}?channel_id=sandbox`)
    const list = screen(page, LIST)
    // Found by order id and not by position, so the same order can be followed after the list
    // reloads or another tab is opened.
    const tile = list.locator(`.tile[data-order-id="${order.id}"]`)
    await tile.waitFor()
    expect(squeeze(await tile.textContent())).toContain('旅程手办樱花粉数量x1￥59.90')

    await tile.getByRole('button', { name: '立即支付' }).tap()
    const popup = page.getByRole('dialog', { name: '支付方式' })
    await popup.getByRole('radio', { name: '微信' }).tap()
    // The choice must have taken effect before 确定 is tapped, since the request is expected to
    // carry pay_type 1 for 微信.
    await eventually(() => popup.getByRole('radio', { name: '微信' }).getAttribute('aria-checked')).toBe('true')
    // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
    // answer. The other tests that use `nextAnswer` keep this order too.
    const payData = nextAnswer(page, 'order/payData', { order_id: String(order.id), pay_type: '1', channel_id: 'sandbox' })
    await popup.getByRole('button', { name: '确定' }).tap()
    expect(((await (await payData).json()) as { code: number }).code).toBe(0)
    await confirmInSandbox(page, '微信')
    // The list reloads from page 1: the order has no buttons any more.
    await eventually(() => tile.getByRole('button', { name: '立即支付' }).count()).toBe(0)
    // The payment popup stays up after the sandbox sheet is done, so it is closed before the tabs
    // under it are used.
    await popup.getByRole('button', { name: '关闭' }).tap()

    await list.getByRole('tab', { name: '进行中' }).tap()
    // The heading is read anew on each try, as the tile appears only once the 进行中 list has loaded.
    await eventually(async () => squeeze(await list.locator(`.tile[data-order-id="${order.id}"] .heading`).textContent())).toBe('待发货')
  })

  test('an unpaid order past its time is cancelled on opening, and the detail goes back', async ({ phone }) => {
    const { page, baseURL } = phone
    const hour = 60 * 60 * 1000
    // Created two hours ago and due one hour ago: the deadline lies after the creation, yet is a
    // full hour past, so small clock differences can't make the order payable again.
    const { user, order } = await buyerWithOrder({ createdAt: Date.now() - 2 * hour, deadlineAt: Date.now() - hour })
    await signIn(page, user.token)
    await page.goto(`${baseURL}#/${LIST}`)
    const tile = screen(page, LIST).locator(`.tile[data-order-id="${order.id}"]`)
    await tile.waitFor()
    // Out of time it can no longer be paid, so its tile offers neither paying nor cancelling.
    expect(squeeze(await tile.locator('.heading').textContent())).toBe('已超时')
    // `count` doesn't wait, so these zeros mean something only because the tile and its heading
    // have already been drawn.
    expect([
      await tile.getByRole('button', { name: '立即支付' }).count(),
      await tile.getByRole('button', { name: '取消交易' }).count(),
    ]).toEqual([0, 0])
    // No cancel button is tapped: opening the expired order is what must send this request, so the
    // wait is in place before the tile is tapped.
    const cancel = nextAnswer(page, 'order/cancel', { order_id: String(order.id) })
    await tile.locator('.tap').tap()
    const answer = (await (await cancel).json()) as { code: number; msg: string }
    expect(answer.code).toBe(0)
    // The message shown must be the server's own, taken from the answer and not written out here.
    await page.getByRole('status').filter({ hasText: answer.msg }).waitFor()
    await eventually(() => hashOf(page.url())).toBe(`#/${LIST}`)
    await eventually(() => tile.getByRole('button', { name: '取消交易' }).count()).toBe(0)
  })

  test('a shipped order’s detail links to its timeline of tracking events', async ({ phone }) => {
    const { page, baseURL } = phone
    // This test needs an order that has already shipped, which `buyerWithOrder` doesn't make, so
    // it logs in over the API to an existing account and hands the token to `signIn`.
    const login = await fetch(new URL('/api/v1/passport/doLogin?medium=android&version=1.6.7', baseURL), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: 2, username: '13800138000', password: 'vellora123' }),
    })
    await signIn(page, ((await login.json()) as { data: { access_token: string } }).data.access_token)
    await page.goto(`${baseURL}#/${LIST}`)
    const list = screen(page, LIST)
    // A first tile shows that the list is up before the tab is switched.
    await list.locator('.tile').first().waitFor()
    await list.getByRole('tab', { name: '进行中' }).tap()
    // The inner locator is matched within each tile, so this keeps the tiles whose own heading
    // says 已发货; `first` settles on one when several do.
    const shipped = list
      .locator('.tile')
      .filter({ has: page.locator('.heading', { hasText: '已发货' }) })
      .first()
    await shipped.waitFor()
    await shipped.locator('.tap').tap()

    const detail = screen(page, 'pages/user/order/orderDetail')
    const link = detail.getByRole('button', { name: '查询详情信息>' })
    await link.waitFor()
    expect(squeeze(await detail.getByRole('region', { name: '物流信息' }).textContent())).toMatch(/物流编号:\S+/)
    const track = nextAnswer(page, 'order/queryExpress', { type: '1' })
    await link.tap()
    // The server's answer is the expected value: the timeline must show as many events, in the
    // same order and with the same texts.
    const events = ((await (await track).json()) as { data: { list: { status: string; context: string }[] } }).data.list
    expect(events.length).toBeGreaterThanOrEqual(4)
    const timeline = screen(page, 'pages/user/order/wuliu').locator('.event')
    // The full count is awaited before the events are read one by one by index.
    await eventually(() => timeline.count()).toBe(events.length)
    for (const [i, e] of events.entries()) expect(await timeline.nth(i).locator('.context').textContent()).toBe(e.context)
    // The colour is read as the browser computed it, which comes out in the rgb() form whatever
    // notation the stylesheet uses.
    const node = await timeline
      .first()
      .locator('.node')
      .evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(node).toBe('rgb(25, 190, 107)')
  })

  test('an exchange record shows its 置换价 and is paid by Alipay', async ({ phone }) => {
    const { page, baseURL } = phone
    const { user, order } = await buyerWithOrder()
    // The factory makes a mall order; setting its type to 1 turns it into one the exchange record
    // lists. This happens before the page opens, so its first load already finds the changed row.
    await withShop((db) => db.updateTable('orders').set({ type: 1 }).where('id', '=', order.id).execute())
    await signIn(page, user.token)
    await page.goto(`${baseURL}#/pages/user/zhihuan/record`)
    const records = screen(page, 'pages/user/zhihuan/record')
    const tile = records.locator(`.tile[data-order-id="${order.id}"]`)
    await tile.waitFor()
    expect(squeeze(await tile.locator('.price').textContent())).toBe('置换价：￥59.90')

    await tile.getByRole('button', { name: '立即支付' }).tap()
    const popup = page.getByRole('dialog', { name: '支付方式' })
    await popup.getByRole('radio', { name: '支付宝' }).tap()
    const payData = nextAnswer(page, 'order/payData', { order_id: String(order.id), pay_type: '2' })
    await popup.getByRole('button', { name: '确定' }).tap()
    const paid = await payData
    // The wait above matches on order and pay type alone and would accept a request with a channel
    // too, so its absence is checked separately.
    expect(new URL(paid.url()).searchParams.has('channel_id')).toBe(false)
    await confirmInSandbox(page, '支付宝')
    // Once paid, the record must lose its pay button, just as an order in the list does.
    await eventually(() => tile.getByRole('button', { name: '立即支付' }).count()).toBe(0)
  })
})
