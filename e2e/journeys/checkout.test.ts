/** Buying draws: home, the preview, the box checkout with a coupon, and payment in the sandbox sheet or with 点券. */
import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { eventually, home, nextAnswer, screen, squeeze, test, type Phone } from '../support/phone.ts'
import { factories, freshUser, signIn, withShop } from '../support/shop.ts'

const hashOf = (url: string) => decodeURIComponent(new URL(url).hash)

/** A signed-in user of this journey holding one box coupon worth 3.00. */
async function buyer() {
  // The user comes back with a token but the page does not know it yet: each test calls signIn
  // with user.token before openCheckout loads the app.
  const user = await freshUser()
  await withShop(async (db) => {
    // subFen counts hundredths, so 300 is the 3.00 that the coupon test subtracts from the total
    // and looks for as -3.00. The coupon is given straight to the user, with no claiming step in
    // the app.
    const coupon = await factories.createCoupon(db, { name: '旅程券', subFen: 300, scope: 'box', offered: false })
    await factories.giveCoupon(db, user.id, coupon)
  })
  return user
}

/** From the home tab to the box checkout of one draw of the first box; resolves with the preview's total. */
async function openCheckout(phone: Phone) {
  const { page } = phone
  await phone.open()
  await home(page).getByRole('button', { name: '立即开盒' }).tap()
  // Listening starts after the preview dialog's opening tap and before the pay-mode tap, so the
  // total read below belongs to this checkout.
  const preview = nextAnswer(page, 'box/submitPreview')
  await home(page).getByRole('dialog', { name: '预览' }).locator('button[data-pay-mode="1"]').tap()
  await eventually(() => hashOf(page.url())).toBe('#/pages/home/mhdetermine?box_id=1&pay_mode=1&swlist_index=0')
  const total = ((await (await preview).json()).data as { total_price: string }).total_price
  const checkout = screen(page, 'pages/home/mhdetermine')
  // Waiting for the sum to equal the previewed total also makes sure the checkout has its price
  // before a caller picks a coupon or a payment method.
  await eventually(async () => squeeze(await checkout.locator('.sum').textContent())).toBe(`合计:￥${total}`)
  return { checkout, total }
}

/** Settles and confirms "确定支付吗?". */
async function settle(page: Page, checkout: ReturnType<typeof screen>) {
  await checkout.getByRole('button', { name: '立即结算' }).tap()
  const dialog = checkout.getByRole('alertdialog', { name: '确认支付' })
  await eventually(() => dialog.getByText('确定支付吗?').isVisible()).toBe(true)
  // Set up only once the dialog is visible, since the order is submitted by 确定 and not by 立即结算.
  // The returned order_id and status let each test check the payment path and build the expected
  // animation route.
  const submit = nextAnswer(page, 'box/submit')
  await dialog.getByRole('button', { name: '确定' }).tap()
  return (await (await submit).json()) as { msg: string; data: { order_id: number; status: number } }
}

/**
 * Rounding removes floating-point error: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
 * The text must be a bare number, as a currency sign would make it NaN.
 */
const cents = (text: string) => Math.round(Number(text) * 100)

describe('buying draws', () => {
  test('a coupon lowers the total, and the sandbox sheet pays the order and opens the animation', async ({ phone }) => {
    const { page } = phone
    const user = await buyer()
    await signIn(page, user.token)
    const { checkout, total } = await openCheckout(phone)

    await checkout.getByRole('button', { name: /优惠券/ }).tap()
    const sheet = page.getByRole('dialog', { name: '优惠券' })
    await sheet.getByText('可使用').waitFor()
    await sheet.getByRole('radio').first().tap()
    await sheet.getByRole('button', { name: '完成' }).tap()
    // Worked in whole cents and floored at zero: a total of 59.00 gives 5900 - 300 = 5600, shown
    // as 56.00, while a total of 2.00 gives 0.00.
    const left = (Math.max(cents(total) - 300, 0) / 100).toFixed(2)
    await eventually(async () => squeeze(await checkout.locator('.sum').textContent())).toBe(`合计:￥${left}`)
    expect(squeeze(await checkout.getByRole('button', { name: /优惠券/ }).textContent())).toContain('-3.00')

    const answer = await settle(page, checkout)
    // Status 0 means the order still awaits payment, which the sandbox sheet then confirms; the
    // points test gets 1 from the same call.
    expect(answer.data.status).toBe(0)
    const sandbox = page.getByRole('dialog', { name: '支付（沙盒）' })
    await sandbox.waitFor()
    // The sheet has to ask for the reduced amount, which shows that the coupon reached the order
    // and not just the checkout's display.
    expect(squeeze(await sandbox.textContent())).toContain(`￥${left}`)
    expect(squeeze(await sandbox.textContent())).toContain('支付宝')
    await sandbox.getByRole('button', { name: '确认支付' }).tap()
    await page.getByRole('status').filter({ hasText: '支付成功' }).waitFor()
    await eventually(() => hashOf(page.url())).toBe(
      `#/pages/home/donghua?box_id=1&order_id=${answer.data.order_id}&pay_mode=1&channel_id=sandbox`,
    )
  })

  test('points pay at once: no sandbox sheet, the server’s message and the animation', async ({ phone }) => {
    const { page, baseURL } = phone
    const user = await buyer()
    // The balance is credited by mobile number before the app opens, and it must cover the draw
    // for the points payment to go through.
    const credited = await fetch(new URL('/sandbox/credit', baseURL), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: user.mobile, amount: '500.00' }),
    })
    expect(credited.status).toBe(200)
    await signIn(page, user.token)
    const { checkout } = await openCheckout(phone)

    const points = checkout.getByRole('radio', { name: '点券支付' })
    await points.tap()
    // Settling waits until the radio reports itself checked; otherwise the order could go out with
    // the payment method selected before.
    await eventually(() => points.getAttribute('aria-checked')).toBe('true')
    const answer = await settle(page, checkout)
    expect(answer.data.status).toBe(1)
    await page.getByRole('status').filter({ hasText: answer.msg }).waitFor()
    await eventually(() => hashOf(page.url())).toBe(
      `#/pages/home/donghua?box_id=1&order_id=${answer.data.order_id}&pay_mode=1&channel_id=sandbox`,
    )
    // This count does not wait, so it comes after the animation route is reached, when the payment
    // flow has already run its course.
    expect(await page.getByRole('dialog', { name: '支付（沙盒）' }).count()).toBe(0)
  })
})
