/** Buying mall goods: the goods detail, the SKU selector, the mall checkout with a coupon and the sandbox sheet; the diamond checkout. */
import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { credit } from '../../server/src/domain/ledger.ts'
import { eventually, nextAnswer, screen, squeeze, test, type Phone } from '../support/phone.ts'
import { factories, freshUser, signIn, withShop } from '../support/shop.ts'

/**
 * Decoding lets the expected addresses be written with plain characters even when the browser has
 * percent-encoded the parameters.
 */
const hashOf = (url: string) => decodeURIComponent(new URL(url).hash)

/**
 * A buyer with a default address, a goods coupon worth 10.00 and 1000 diamonds, and goods in two
 * colours and two sizes: 蓝色/L costs 100.00 or 300 diamonds, with freight 0.
 */
async function buyer() {
  const user = await freshUser()
  const goods = await withShop(async (db) => {
    // As the default address, it appears at the checkout without the test having to pick one.
    await factories.createAddress(db, user.id, { name: '王五', isDefault: true })
    // Amounts are in hundredths, so 1000 takes 10.00 off. The coupon is handed to the user
    // directly on the next line.
    const coupon = await factories.createCoupon(db, { name: '旅程商城券', subFen: 1000, scope: 'goods', offered: false })
    await factories.giveCoupon(db, user.id, coupon)
    // The 100000 credited here is 1000.00 diamonds, in hundredths like the money amounts. That
    // leaves 400.00 after the purchase of 600.
    await db
      .transaction()
      .execute((trx) => credit(trx, { userId: user.id, currency: 'diamonds', amountFen: 100000, reason: '旅程', at: Date.now() }))
    // Each pick holds the option index per group, and the list runs through the sizes within each
    // colour. 蓝色/L is [1, 1], the fourth entry, which the checkout test finds again as
    // goods.combinations[3]. All four prices differ, so a wrong choice shows up in the price.
    return factories.createGoods(db, {
      title: '旅程音乐盒',
      groups: [
        ['颜色', ['红色', '蓝色']],
        ['尺码', ['M', 'L']],
      ],
      skus: [
        { pick: [0, 0], priceFen: 8000, integral: 200 },
        { pick: [0, 1], priceFen: 9000, integral: 250 },
        { pick: [1, 0], priceFen: 9500, integral: 280 },
        { pick: [1, 1], priceFen: 10000, integral: 300 },
      ],
    })
  })
  return { user, goods }
}

/** Opens the goods detail, then the selector, and picks 蓝色, L and a count of 2. */
async function choose(phone: Phone, goodsId: number) {
  const { page, baseURL } = phone
  await page.goto(`${baseURL}#/pages/mall/goodsdetail?goods_id=${goodsId}`)
  const detail = screen(page, 'pages/mall/goodsdetail')
  await detail.getByRole('heading', { name: '旅程音乐盒' }).waitFor()
  // The search is limited to the bar because the selector sheet has a 立即购买 button of its own.
  await detail.locator('.bar').getByRole('button', { name: '立即购买' }).tap()
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  await sheet.getByText('购买数量').waitFor()
  await sheet.getByRole('radio', { name: 'L' }).tap()
  await sheet.getByRole('radio', { name: '蓝色' }).tap()
  // Only 蓝色/L costs 100.00, so this price proves that both taps were taken in before the count is
  // raised.
  await eventually(async () => squeeze(await sheet.locator('[data-test="sku-price"]').textContent())).toBe('￥100.00')
  await sheet.getByRole('button', { name: '增加' }).tap()
  await eventually(async () => await sheet.locator('[data-test="sku-count"]').textContent()).toBe('2')
  // The sheet is returned still open: the caller decides between 立即购买 and 钻石兑换.
  return sheet
}

/**
 * Reads the balance from the API instead of the screen, so the check covers what was really
 * debited. The result is a string with two decimals, such as "400.00". baseURL has to end in a
 * slash, as the path is appended without one.
 */
async function walletDiamonds(page: Page, baseURL: string, token: string) {
  const r = await page.request.get(`${baseURL}api/v1/user/wallet?medium=android&version=1.0`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  return ((await r.json()) as { data: { integral: string } }).data.integral
}

describe('buying mall goods', () => {
  test('detail → selector → checkout with a coupon → 立即结算 → sandbox sheet → the order list', async ({ phone }) => {
    const { page } = phone
    const { user, goods } = await buyer()
    await signIn(page, user.token)
    const sheet = await choose(phone, goods.id)

    const previewed = nextAnswer(page, 'order/submitPreview')
    await sheet.getByRole('button', { name: '立即购买' }).tap()
    // Checks the combination and the count the server understood, before any total on the screen
    // is looked at.
    expect(
      ((await (await previewed).json()) as { data: { goods_list: { combination: string; num: number } } }).data.goods_list,
    ).toMatchObject({
      combination: goods.combinations[3],
      num: 2,
    })
    const checkout = screen(page, 'pages/mall/determine')
    // Two pieces at 100.00 with freight 0 make 200.00.
    await eventually(async () => squeeze(await checkout.locator('.sum').textContent())).toBe('合计:￥200.00')
    expect(squeeze(await checkout.getByRole('button', { name: '收货地址' }).textContent())).toContain('王五')
    expect(squeeze(await checkout.getByRole('region', { name: '商品' }).textContent())).toContain('蓝色L')

    await checkout.getByRole('button', { name: /优惠券/ }).tap()
    const coupons = page.getByRole('dialog', { name: '优惠券' })
    await coupons.getByRole('radio').first().tap()
    await coupons.getByRole('button', { name: '完成' }).tap()
    // The coupon takes 10.00 off the whole order, not off each piece: 200.00 becomes 190.00, where
    // a reduction per piece would give 180.00.
    await eventually(async () => squeeze(await checkout.locator('.sum').textContent())).toBe('合计:￥190.00')

    const submitted = nextAnswer(page, 'order/submit')
    await checkout.getByRole('button', { name: '立即结算' }).tap()
    // The order id is kept so that the database row can be read once the payment is through.
    const order = ((await (await submitted).json()) as { data: { order_id: number } }).data
    const sandbox = page.getByRole('dialog', { name: '支付（沙盒）' })
    await sandbox.waitFor()
    expect(squeeze(await sandbox.textContent())).toContain('￥190.00')
    await sandbox.getByRole('button', { name: '确认支付' }).tap()
    await page.getByRole('status').filter({ hasText: '支付成功' }).waitFor()
    // After a sandbox payment the list address carries the channel; the diamond purchase below
    // arrives at the same list without it.
    await eventually(() => hashOf(page.url())).toBe('#/pages/user/order/order?channel_id=sandbox')

    const paid = await withShop((db) =>
      db.selectFrom('orders').select(['is_pay', 'pay_fen', 'user_coupon_id']).where('id', '=', order.order_id).executeTakeFirstOrThrow(),
    )
    // 2 × 10000 − 1000 = 19000, the same 190.00 the sheet showed, now as stored with the order.
    expect(paid).toMatchObject({ is_pay: 1, pay_fen: 19000 })
    expect(paid.user_coupon_id).not.toBeNull()
  })

  test('the diamond purchase: 减600钻石,还剩400钻石, confirmed, the diamonds debited and the order list', async ({ phone }) => {
    const { page, baseURL } = phone
    const { user, goods } = await buyer()
    await signIn(page, user.token)
    const sheet = await choose(phone, goods.id)
    await sheet.getByRole('button', { name: '钻石兑换' }).tap()

    const checkout = screen(page, 'pages/mall/yuanqishipay')
    // Two pieces at 300 diamonds each; this checkout counts in diamonds, so the sum has no
    // currency sign.
    await eventually(async () => squeeze(await checkout.locator('.sum').textContent())).toBe('合计:600')
    expect(squeeze(await checkout.textContent())).toContain('免运费')
    await checkout.getByRole('button', { name: '立即结算' }).tap()
    const dialog = checkout.getByRole('alertdialog', { name: '钻石兑换' })
    // The dialog announces the balance before anything is debited: 1000 − 600 = 400.
    await eventually(() => dialog.textContent()).toContain('减600钻石,还剩400钻石')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await eventually(() => hashOf(page.url())).toBe('#/pages/user/order/order')
    // Read once without polling, so it must come after the order list has opened, which is the
    // sign that the purchase went through.
    expect(await walletDiamonds(page, baseURL, user.token)).toBe('400.00')
    // Diamonds settle the whole order, so no payment sheet may appear.
    expect(await page.getByRole('dialog', { name: '支付（沙盒）' }).count()).toBe(0)
  })
})
