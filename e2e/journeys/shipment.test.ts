/** Shipping a warehouse item: a new address with the region picker, chosen for the shipment, a paid fee, and the item under 已提取. */
import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { eventually, nextAnswer, screen, squeeze, test } from '../support/phone.ts'
import { factories, freshUser, signIn, withShop } from '../support/shop.ts'

/** A new user without addresses holding one prize that ships for 8.00 in one of two colours. */
async function holderOfPaidShipment() {
  const user = await freshUser()
  // The writes go through the factories into the server's own database, before the phone signs in,
  // so the warehouse already holds the item when the app first asks for it.
  const item = await withShop(async (db) => {
    const box = await factories.createBox(db, { name: '运费盲盒', prizes: [['星河手办', 0]], folder: 'b1', onSale: false })
    const prizeId = box.prizeIds[0]!
    // Amounts are in fen, so 800 is the 8.00 the shipment screen and the payment dialog must show.
    // The answer has one list of value ids per group; the single group's list is taken as
    // `colours`.
    const [colours] = await factories.setPrizeShipping(db, prizeId, {
      freightFen: 800,
      groups: [
        [
          '颜色',
          [
            ['粉色', 5],
            ['蓝色', 5],
          ],
        ],
      ],
    })
    const orderId = await factories.createWarehouseItem(db, user.id, prizeId)
    // The ids follow the order of the values above: index 1 is 蓝色. Taking the second value means a
    // submit that sent the first one would fail the test.
    return { orderId, blue: colours![1]! }
  })
  return { user, ...item }
}

/** Picks one option of a column of the open region picker by tapping it. */
async function pickOption(page: Page, column: number, label: string) {
  // Looked up on the whole page, so this relies on only one picker being open at a time.
  const picker = page.locator('.van-picker')
  await picker.locator('.van-picker-column').nth(column).getByText(label, { exact: true }).click()
  // Waits until the column itself reports the label as selected, so the next pick or the confirm
  // does not run ahead of it. The selection is recognised by either an ARIA state or a class;
  // `first()` keeps the locator to one element should both match different nodes.
  await eventually(async () =>
    squeeze(
      await picker
        .locator('.van-picker-column')
        .nth(column)
        .locator('[aria-checked="true"], .van-picker-column__item--selected')
        .first()
        .textContent(),
    ),
  ).toBe(label)
}

describe('shipping from the warehouse', () => {
  test('a new address chosen from the book, a value picked, the fee paid in the sandbox: the item shows under 已提取', async ({
    phone,
  }) => {
    const { page, baseURL } = phone
    const { user, orderId, blue } = await holderOfPaidShipment()
    await signIn(page, user.token)
    await page.goto(`${baseURL}#/pages/user/order/mystore`)
    const store = screen(page, 'pages/user/order/mystore')
    await eventually(() => store.locator('.tile').count()).toBe(1)
    await store.getByRole('button', { name: '提货' }).tap()

    const shipment = screen(page, 'pages/user/order/storeDetail')
    await eventually(async () => squeeze(await shipment.textContent())).toContain('您还没有收货地址，去添加收货地址~')
    // Read once without polling: the wait above has already shown that the screen is rendered.
    expect(squeeze(await shipment.locator('.fee').textContent())).toBe('运费8.00付款后48小时内发货')
    // Without an address nothing is sent.
    await shipment.getByRole('button', { name: '提取' }).tap()
    await eventually(() => page.locator('.ui-toast').textContent()).toBe('请选择收获地址')

    await shipment.getByRole('button', { name: /您还没有收货地址/ }).tap()
    const book = screen(page, 'pages/user/address/address')
    // The closing text of the list shows that the book has finished loading, still empty, before
    // an address is added.
    await eventually(async () => squeeze(await book.locator('.footer').textContent())).toBe('没有更多数据了')
    await book.getByRole('button', { name: '新建收货地址' }).tap()

    const form = screen(page, 'pages/user/address/addAddress')
    await form.getByPlaceholder('请输入收货人姓名').fill('林小满')
    await form.getByPlaceholder('请输入联系电话').fill('13912345678')
    await form.getByRole('button', { name: /所在位置/ }).tap()
    // Province, city, then district: the later columns offer what belongs to the earlier choice,
    // so the order matters.
    await pickOption(page, 0, '浙江省')
    await pickOption(page, 1, '杭州市')
    await pickOption(page, 2, '西湖区')
    await page.locator('.van-picker__confirm').click()
    await eventually(async () => squeeze(await form.locator('.region').textContent())).toBe('所在位置：浙江省-杭州市-西湖区')
    // The "&" and "#" would cut the value short if it were sent unescaped in a query or form body.
    // The spaces are gone from the later comparisons because `squeeze` removes them: "文三路 90 号" is
    // read back as "文三路90号".
    await form.getByPlaceholder('请输入道路、门牌号、小区、楼栋号等').fill('文三路 90 号 & 东楼 #3')
    // Listening starts before the tap, since an answer that arrived earlier would be missed.
    const saved = nextAnswer(page, 'address/edit')
    await form.getByRole('button', { name: '保存' }).tap()
    expect(((await (await saved).json()) as { code: number }).code).toBe(0)

    // Back on the list, which reloads with the new address; choosing it goes back to the shipment.
    const entry = book.locator('.entry').filter({ hasText: '林小满' })
    await eventually(async () => squeeze(await entry.textContent())).toContain('浙江省杭州市西湖区文三路90号&东楼#3')
    await entry.locator('.choose').tap()
    // `toBe` compares the whole block, so name, number and address must stand in this order with
    // nothing else between them.
    await eventually(async () => squeeze(await shipment.locator('.address').textContent())).toBe(
      '林小满13912345678浙江省杭州市西湖区文三路90号&东楼#3',
    )

    await shipment.getByRole('button', { name: '蓝色' }).tap()
    // The pressed state confirms that the choice has registered before the form is submitted.
    await eventually(() => shipment.getByRole('button', { name: '蓝色' }).getAttribute('aria-pressed')).toBe('true')
    const submit = nextAnswer(page, 'box-order/sendSubmit')
    await shipment.getByRole('button', { name: '提取' }).tap()
    const request = (await submit).request().postDataJSON() as Record<string, unknown>
    // Both ids are compared as strings, as `toMatchObject` does not convert types; other fields of
    // the request are ignored.
    expect(request).toMatchObject({ order_id: String(orderId), combination: String(blue) })

    const sandbox = page.getByRole('dialog', { name: '支付（沙盒）' })
    await sandbox.waitFor()
    expect(squeeze(await sandbox.textContent())).toContain('￥8.00')
    await sandbox.getByRole('button', { name: '确认支付' }).tap()
    await eventually(() => page.locator('.ui-toast').textContent()).toBe('支付成功')
    await eventually(() => decodeURIComponent(new URL(page.url()).hash)).toBe('#/pages/user/order/mystore')

    // `store` is a locator, resolved again at each use, so it finds the warehouse screen as it
    // stands after the payment.
    await store.getByRole('button', { name: '已提取' }).tap()
    const picked = store.locator('.tile').filter({ hasText: '星河手办' })
    await eventually(async () => squeeze(await picked.textContent())).toContain('收货姓名：林小满13912345678')
    expect(squeeze(await picked.textContent())).toContain('发货状态：未发货')
    expect(squeeze(await picked.textContent())).toContain('收货地址：浙江省杭州市西湖区文三路90号&东楼#3')
  })
})
