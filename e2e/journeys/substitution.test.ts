/** The substitution mall over a real server: two warehouse items traded for mall goods, the top-up paid by WeChat Pay in the sandbox. */
import { describe, expect } from 'vitest'
import { eventually, nextAnswer, screen, squeeze, test } from '../support/phone.ts'
import { factories, freshUser, signIn, withShop } from '../support/shop.ts'

/**
 * The journey trades warehouse items through the screens and checks the outcome both over the API
 * and on the page. trader prepares the user with an address, credit and a settled order, and hands
 * back a reader for the warehouse lists. The ids offered by the mall are taken from the address
 * bar, must stay the same up to the detail screen, and are finally looked for among the traded
 * items. Each server answer that matters is awaited from before the tap that triggers it.
 */
type Answer = { code: number; msg: string; data: Record<string, unknown> }
/**
 * Decoded, so that a list of ids written as 1%2C2 reads 1,2 and can be compared and split as plain
 * text.
 */
const hashOf = (url: string) => decodeURIComponent(new URL(url).hash)

/** A new user with a default address whose warehouse holds the three prizes of one paid three-draw order of box 1. */
async function trader(baseURL: string) {
  const user = await freshUser()
  // The checkout is expected to show this default address unasked, so the journey never has to
  // visit the address book.
  await withShop((db) => factories.createAddress(db, user.id, { name: '赵六', isDefault: true }))
  const credited = await fetch(new URL('/sandbox/credit', baseURL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: user.mobile, amount: '1000.00' }),
  })
  expect(credited.status).toBe(200)
  // Without further arguments this is a POST with an empty object. GET fields move into the query,
  // because fetch rejects a GET that has a body.
  const call = async (path: string, body: Record<string, unknown> = {}, method = 'POST'): Promise<Answer> => {
    const url = new URL(`/api/v1/${path}?medium=mini&version=1.0`, baseURL)
    if (method === 'GET') for (const [k, v] of Object.entries(body)) url.searchParams.set(k, String(v))
    const res = await fetch(url, {
      method,
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as Answer
  }
  const submitted = await call('box/submit', { box_id: 1, pay_mode: 2, pay_type: 3 })
  expect(submitted.code, submitted.msg).toBe(0)
  // Reads the first page only, enough for the three items held here. A missing list counts as
  // empty. The test uses status 0 for items still held and 5 for those traded.
  const goodsOf = async (status: number) =>
    ((await call('box-order/orderList', { page: 1, status }, 'GET')).data.list as { order_id: number }[]) ?? []
  return { user, goodsOf }
}

describe('the substitution mall', () => {
  test('the link of the mall → rules → 确定 → card → detail → selector → checkout → WeChat sandbox pay → order list; the items under 已置换', async ({
    phone,
  }) => {
    const { page, baseURL } = phone
    const { user, goodsOf } = await trader(baseURL)
    const held = (await goodsOf(0)).map((g) => g.order_id)
    // Everything below picks from these three, so a draw that left fewer stops the test here.
    expect(held).toHaveLength(3)
    await signIn(page, user.token)

    // The mall tab offers the user's warehouse goods in the substitution mall, first of its advertisements.
    await page.goto(`${baseURL}#/pages/index/shopmall`)
    const mall = screen(page, 'pages/index/shopmall')
    // Registered before the advertisement is tapped, since the mall asks for its goods as soon as
    // it opens.
    const listed = nextAnswer(page, 'goods/goodsList')
    await mall.locator('.ad').first().tap()
    await eventually(() => hashOf(page.url())).toMatch(/^#\/pages\/substitution\/substitutionmall\?displaces_id=/)
    const displaces_id = new URLSearchParams(hashOf(page.url()).split('?')[1]).get('displaces_id')!
    // The server picks which of the user's items it offers; each is one of theirs.
    const offered = displaces_id.split(',').map(Number)
    // Needed beside the next check, because every() is true for an empty list.
    expect(offered.length).toBeGreaterThan(0)
    expect(offered.every((id) => held.includes(id))).toBe(true)
    await listed

    const shop = screen(page, 'pages/substitution/substitutionmall')
    const rules = page.getByRole('dialog', { name: '置换规则' })
    await rules.getByRole('button', { name: '确定' }).tap()
    await eventually(() => rules.isVisible()).toBe(false)
    const card = shop.locator('.goods-card').first()
    await eventually(async () => squeeze(await card.locator('.price').textContent())).toMatch(/^置换补差价：¥\d+\.\d\d$/)
    await card.tap()

    const detail = screen(page, 'pages/substitution/goodsdetail')
    // The detail screen must carry the same ids on; otherwise the purchase would no longer be tied
    // to the offered items.
    await eventually(() => hashOf(page.url())).toContain(`displaces_id=${displaces_id}`)
    await eventually(async () => squeeze(await detail.locator('.price').textContent())).toMatch(/^￥\d+\.\d\d$/)
    // The bar and the sheet both have a 立即购买 button, so each tap is limited to its own container.
    await detail.locator('.bar').getByRole('button', { name: '立即购买' }).tap()
    const sheet = page.getByRole('dialog', { name: '选择规格' })
    await sheet.getByText('购买数量').waitFor()
    const previewed = nextAnswer(page, 'order/submitPreview')
    await sheet.getByRole('button', { name: '立即购买' }).tap()
    // The server's price for this trade is kept as text and compared with the checkout's total, so
    // the test repeats no price arithmetic.
    const preview = ((await (await previewed).json()) as Answer).data as { pay_price: string }

    const checkout = screen(page, 'pages/substitution/determine')
    await eventually(async () => squeeze(await checkout.locator('.sum').textContent())).toBe(`合计:￥${preview.pay_price}`)
    expect(squeeze(await checkout.getByRole('button', { name: '收货地址' }).textContent())).toContain('赵六')
    await checkout.getByRole('radio', { name: '微信支付' }).tap()
    // The payment choice has to be in effect before settling, as it decides whether the sandbox
    // sheet appears.
    await eventually(() => checkout.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true')

    const submitted = nextAnswer(page, 'order/submit')
    await checkout.getByRole('button', { name: '立即结算' }).tap()
    expect(((await (await submitted).json()) as Answer).code).toBe(0)
    const sandbox = page.getByRole('dialog', { name: '支付（沙盒）' })
    await sandbox.waitFor()
    await sandbox.getByRole('button', { name: '确认支付' }).tap()
    await page.getByRole('status').filter({ hasText: '支付成功' }).waitFor()
    await eventually(() => hashOf(page.url())).toBe('#/pages/user/order/order')

    // The traded items stand under 已置换, and nowhere to be traded again.
    const traded = [...offered].sort()
    expect((await goodsOf(5)).map((g) => g.order_id).sort()).toEqual(traded)
    expect((await goodsOf(0)).map((g) => g.order_id).filter((id) => traded.includes(id))).toEqual([])
    await page.goto(`${baseURL}#/pages/user/order/mystore`)
    // The address above differs from the current one only after the #, which loads no new
    // document. The reload makes the app start on the warehouse screen.
    await page.reload()
    const store = screen(page, 'pages/user/order/mystore')
    await store.getByRole('button', { name: '已置换' }).tap()
    // One tile for each offered item: the prizes that were not offered must not show up here.
    await eventually(() => store.locator('.tile').count()).toBe(traded.length)
    expect(await store.getByRole('button', { name: '赠送', exact: true }).count()).toBe(0)
  })
})
