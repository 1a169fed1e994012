/** The wallet: a 点券 recharge paid in the sandbox sheet raises the user centre's 点券 tile, once. */
import { describe, expect } from 'vitest'
import { eventually, nextAnswer, screen, squeeze, tabBar, test } from '../support/phone.ts'
import { freshUser, signIn } from '../support/shop.ts'

/**
 * A fresh user tops up through the screens, and the 点券 tile in the user centre is the measure
 * before and after. The typed amount first passes the range check and then the consent check, and
 * only then is an order submitted. The pay_data from that order's answer is kept, so that the same
 * payment can be confirmed a second time directly over HTTP. The last step makes the user centre
 * load again and compares the server's balance with the tile.
 */
const hashOf = (url: string) => decodeURIComponent(new URL(url).hash)

describe('wallet', () => {
  test('a typed recharge paid through the sandbox raises the 点券 tile once', async ({ phone }) => {
    const { page, baseURL } = phone
    const user = await freshUser()
    await signIn(page, user.token)
    await phone.open()

    const centre = screen(page, 'pages/index/user')
    // A function, not a stored value, so that each use reads the tile afresh and eventually can
    // poll it. The exact name keeps out other buttons whose names merely contain 点券.
    const points = () => centre.getByRole('button', { name: '点券', exact: true }).locator('strong').textContent()
    await tabBar(page).getByRole('button', { name: '我的' }).tap()
    // The tile may be empty until the user's data has arrived, and Number of an empty text is 0,
    // which would pass for a real balance.
    await eventually(points).toMatch(/^\d/)
    const before = Number(await points())

    await centre.getByRole('button', { name: '点券', exact: true }).tap()
    // The balance travels in the address as the tile's text. The tile can still be read here
    // because the user centre stays in the document beneath the new screen.
    await eventually(() => hashOf(page.url())).toBe(`#/pages/user/ticketingDetails?money=${await points()}`)
    const recharge = screen(page, 'pages/user/ticketingDetails')
    expect(squeeze(await recharge.getByRole('region', { name: '当前余额' }).textContent())).toBe(`${await points()}当前余额`)

    // Out of range first: cleared with the message; then 66.50 stays.
    const field = recharge.getByRole('textbox', { name: '自定义金额' })
    await field.tap()
    await field.fill('5')
    // Tapping the heading takes the focus out of the field, and that is when the amount is
    // checked: 5 lies below the minimum of 10.
    await recharge.getByRole('heading', { name: '点券' }).tap()
    await page.getByRole('status').filter({ hasText: '充值金额10-1000' }).waitFor()
    await eventually(() => field.inputValue()).toBe('')
    await field.tap()
    await field.fill('66.50')
    await recharge.getByRole('heading', { name: '点券' }).tap()

    // Tapped once without consent to see the refusal; no order may be created before the box is
    // ticked and the dialog confirmed.
    await recharge.getByRole('button', { name: '立即购买' }).tap()
    await page.getByRole('status').filter({ hasText: '请勾选用户协议' }).waitFor()
    await recharge.getByRole('button', { name: /本人已满18周岁/ }).tap()
    await recharge.getByRole('button', { name: '立即购买' }).tap()
    const dialog = recharge.getByRole('alertdialog', { name: '确认支付' })
    await eventually(() => dialog.getByText('确定支付吗?').isVisible()).toBe(true)
    const submitted = nextAnswer(page, 'recharge/submitOrder')
    await dialog.getByRole('button', { name: '确定' }).tap()
    const answer = (await (await submitted).json()) as { code: number; data: { order_id: number; pay_data: string } }
    expect(answer.code).toBe(0)

    const sandbox = page.getByRole('dialog', { name: '支付（沙盒）' })
    await sandbox.waitFor()
    expect(squeeze(await sandbox.textContent())).toContain('66.50')
    await sandbox.getByRole('button', { name: '确认支付' }).tap()
    await page.getByRole('status').filter({ hasText: '支付成功' }).waitFor()
    await eventually(() => hashOf(page.url())).toBe('#/pages/index/user')
    // Polled, since the tile changes only after the user centre has fetched the new balance.
    await eventually(async () => Number(await points())).toBe(before + 66.5)

    // The provider's callback arriving again credits nothing more.
    const again = await fetch(new URL('/sandbox/pay', baseURL), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pay_data: answer.data.pay_data, action: 'confirm' }),
    })
    // The repeated confirmation is accepted, not refused, so only the balance can show that it had
    // no effect.
    expect(again.ok).toBe(true)
    // Leaving for another screen and coming back makes the user centre request its data again; the
    // old tile would prove nothing about the second confirmation.
    await centre.getByRole('button', { name: '钻石', exact: true }).tap()
    await eventually(() => hashOf(page.url())).toBe('#/pages/user/balance')
    const reloaded = nextAnswer(page, 'user/index')
    await page.goBack()
    const record = (await (await reloaded).json()) as { data: { userInfo: { money: string } } }
    expect(Number(record.data.userInfo.money)).toBe(before + 66.5)
    // Compared as text this time: the tile must show the server's money value unchanged, decimals
    // included.
    await eventually(points).toBe(record.data.userInfo.money)
  })
})
