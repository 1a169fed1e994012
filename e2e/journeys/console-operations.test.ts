/**
 * The console's daily work beside the phone on one server: a pick-up asked for in the warehouse is
 * marked shipped in 发货队列 and the phone shows its carrier and number; a withdrawal asked for on
 * the phone is paid in 提现审核 and its record reads 已到账; a guardian's appeal filed on the phone
 * is accepted in 申诉处理 and the phone's recharge is refused with the appeal's message.
 */
import { randomInt } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { credit } from '../../server/src/domain/ledger.ts'
import { chooseOption, createConsoleOperator, signInConsole, test } from '../support/console.ts'
import { eventually, nextAnswer, screen, squeeze, tabBar } from '../support/phone.ts'
import { factories, freshUser, signIn, withShop } from '../support/shop.ts'

/**
 * Resolved from this module's own URL, so the picture is found whatever directory the tests are
 * started from.
 */
const PICTURE = fileURLToPath(new URL('../support/receipt-code.jpg', import.meta.url))
/**
 * Percent-encoded characters are decoded and the leading "#" stays, so a route can be compared as
 * plain text, as in "#/pages/index/user".
 */
const hashOf = (url: string) => decodeURIComponent(new URL(url).hash)

/** "获取验证码" in the step-up popup, then the code the sandbox's message shows, typed and confirmed. */
async function stepUp(page: Page, popup: Locator) {
  await popup.getByRole('button', { name: '获取验证码' }).tap()
  const toast = page.getByRole('status').filter({ hasText: '验证码已发送' })
  await toast.waitFor()
  // The code is the run of 4 to 8 digits right after a full-width colon: "：123456" gives "123456".
  // Toast text without such a run leaves this undefined, and the check below stops the test before
  // anything is typed.
  const code = /：(\d{4,8})/.exec((await toast.textContent()) ?? '')?.[1]
  expect(code).toBeTruthy()
  await popup.getByRole('textbox', { name: '验证码' }).fill(code!)
  await popup.getByRole('button', { name: '确定' }).tap()
}

// Each test makes its own user and its own operator with a single role, so the tests can run in
// any order on the shared server. What one side does is checked through what the other side then
// shows.
describe('the console at work and the phone', () => {
  test('a pick-up asked for on the phone is shipped in 发货队列; the phone shows the carrier and number', async ({ desk, phone }) => {
    // The random suffix, 0 to 999999, makes the box easy to tell from those of other runs. The
    // console's box filter further down relies on picking this one alone.
    const boxName = `旅程发货盒${randomInt(1e6)}`
    const user = await freshUser()
    const itemId = await withShop(async (db) => {
      const box = await factories.createBox(db, { name: boxName, prizes: [['旅程发货手办', 0]], folder: 'b1', onSale: false })
      await factories.createAddress(db, user.id, { name: '林小满', mobile: '13912345678', isDefault: true })
      // The item goes straight into the warehouse, so no draw or payment is needed and the box can
      // stay off sale. Its id is handed out of the callback because the shipment's reference is
      // built from it.
      return factories.createWarehouseItem(db, user.id, box.prizeIds[0]!)
    })

    // The phone: 提货 with the default address; free shipping needs no payment.
    await signIn(phone.page, user.token)
    await phone.page.goto(`${phone.baseURL}#/pages/user/order/mystore`)
    const store = screen(phone.page, 'pages/user/order/mystore')
    // A fresh user owns just the one item, so a single tile means the list has loaded and 提货 has
    // something to act on.
    await eventually(() => store.locator('.tile').count()).toBe(1)
    await store.getByRole('button', { name: '提货' }).tap()
    const shipment = screen(phone.page, 'pages/user/order/storeDetail')
    // The address is loaded after the screen opens. Waiting for it ensures that the default
    // address is in place before the pick-up is submitted.
    await eventually(async () => squeeze(await shipment.locator('.address').textContent())).toContain('林小满13912345678')
    // The wait for the answer is started before the tap and awaited after it; started later, it
    // could miss a quick answer.
    const submitted = nextAnswer(phone.page, 'box-order/sendSubmit')
    await shipment.getByRole('button', { name: '提取' }).tap()
    expect(((await (await submitted).json()) as { code: number }).code).toBe(0)
    await eventually(() => hashOf(phone.page.url())).toBe('#/pages/index/user')
    // The console shows the entry as TH followed by the warehouse item's id, so item 42 reads
    // TH42. This text finds the row both in the queue and in the tracking list.
    const ref = `TH${itemId}`

    // The console: the queue narrowed to the box, the entry shipped with a number of its carrier's form.
    const operator = await createConsoleOperator(['fulfilment'], '旅程发货员')
    await signInConsole(desk, operator)
    const { page } = desk
    await desk.open('#/fulfilment')
    await chooseOption(page, page.locator('.el-form-item').filter({ hasText: '盲盒' }).locator('.el-select'), boxName)
    await page.getByRole('button', { name: '查询' }).click()
    // A locator is looked up afresh at each use, so this one may be defined before the filtered
    // rows have arrived.
    const row = page.locator('.el-table__row').filter({ hasText: ref })
    // This counts every row in the table, not just the matching one, so it passes only once the
    // box filter has taken effect.
    await eventually(() => page.locator('.el-table__row').count()).toBe(1)
    expect(squeeze(await row.textContent())).toContain('林小满13912345678')
    await row.getByRole('button', { name: '发货', exact: true }).click()

    const dialog = page.getByRole('dialog', { name: '发货' })
    await chooseOption(page, dialog.locator('.el-select'), '顺丰速运')
    // A number not of the carrier's form is caught before anything is sent.
    await dialog.getByLabel('快递单号').fill('781234567890')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await dialog.getByText('顺丰速运单号格式不对').waitFor()
    // Padding keeps the length fixed however small the random part is: 4217 becomes 000004217, and
    // the number SF0000042170000, always SF and 13 digits.
    const number = `SF${String(randomInt(1e9)).padStart(9, '0')}0000`
    await dialog.getByLabel('快递单号').fill(number)
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await page.getByText(`${ref} 已发货`).waitFor()
    // Shipping takes the entry out of the queue, so the row has to be looked for on the tracking
    // page from here on.
    await eventually(() => page.locator('.el-table__row').filter({ hasText: ref }).count()).toBe(0)

    // 物流轨迹: the shipped entry (shipped ones come oldest first) gets an event by hand.
    await page.locator('.console__menu').getByText('物流轨迹').click()
    const shippedRow = page.locator('.el-table__row').filter({ hasText: ref })
    const more = page.getByRole('button', { name: '加载更多' })
    // Without a first row on screen the loop below could find neither the entry nor the 加载更多
    // button and end before the list had loaded.
    await page.locator('.el-table__row').first().waitFor()
    // Loads page after page until the entry turns up or the button is gone. If the entry is never
    // found, the read on the next line fails the test.
    while ((await shippedRow.count()) === 0 && (await more.isVisible())) await more.click()
    expect(squeeze(await shippedRow.textContent())).toContain(`顺丰速运${number}`)
    await shippedRow.getByRole('button', { name: '物流轨迹' }).click()
    const drawer = page.getByRole('dialog', { name: `物流轨迹 · ${ref}` })
    // Seeing the empty state first proves that the event added below is the only one, which is why
    // the phone must later show exactly one.
    await drawer.getByText('还没有物流轨迹').waitFor()
    await chooseOption(page, drawer.locator('.el-select'), '运输中')
    await drawer.getByPlaceholder('如：快件已到达【深圳转运中心】').fill('快件已到达【杭州转运中心】')
    await drawer.getByRole('button', { name: '添加' }).click()
    await page.getByText('已添加物流轨迹').waitFor()
    await drawer.getByText('快件已到达【杭州转运中心】').waitFor()

    // The phone: under 已提取 the item is sent, with the carrier and number; its logistics open.
    await phone.page.goto(`${phone.baseURL}#/pages/user/order/mystore`)
    // The store locator from the first visit still works here, because it is resolved again
    // against the screen now shown.
    await store.getByRole('button', { name: '已提取' }).tap()
    const picked = store.locator('.tile').filter({ hasText: '旅程发货手办' })
    await eventually(async () => squeeze(await picked.textContent())).toContain(`物流编号：顺丰速运${number}`)
    expect(squeeze(await picked.textContent())).toContain('发货状态：已发货')
    const track = nextAnswer(phone.page, 'order/queryExpress', { type: '2' })
    await picked.getByRole('button', { name: '查询详情信息>' }).tap()
    const answer = (await (await track).json()) as { code: number; data: { express: string; express_no: string } }
    // Only the named fields are compared, so the answer may carry others. The number must be the
    // one typed in the console, not the rejected one.
    expect(answer).toMatchObject({ code: 0, data: { express: '顺丰速运', express_no: number } })
    const timeline = screen(phone.page, 'pages/user/order/wuliu').locator('.event')
    await eventually(() => timeline.count()).toBe(1)
    expect(squeeze(await timeline.first().textContent())).toContain('运输中')
    expect(await timeline.first().locator('.context').textContent()).toBe('快件已到达【杭州转运中心】')
    expect(squeeze(await screen(phone.page, 'pages/user/order/wuliu').locator('.carrier').textContent())).toBe(`顺丰速运${number}`)
  })

  test('a withdrawal asked for on the phone is paid in 提现审核; the phone’s 提现记录 reads 已到账', async ({ desk, phone }) => {
    const user = await freshUser()
    await withShop(async (db) => {
      // Amounts are in fen, and the underscore sets off the last two digits: 50_00 is 5000 fen,
      // read on the phone as ￥50.00.
      await credit(db, { userId: user.id, currency: 'commission', amountFen: 50_00, reason: '一级佣金（盲盒订单）', at: Date.now() })
      // The account holder's name given here is the one the console's withdrawal row is later
      // expected to show.
      await factories.bindWithdrawalAccount(db, user.id, 1, '林晓')
    })

    // The phone: 30.00 to the bound Alipay account, confirmed by an SMS code.
    const { page: mobile } = phone
    await signIn(mobile, user.token)
    await phone.open()
    await tabBar(mobile).getByRole('button', { name: '我的' }).tap()
    await screen(mobile, 'pages/index/user').getByRole('button', { name: '我的余额' }).tap()
    const balance = screen(mobile, 'pages/user/stockall')
    // An exact name is needed because the same screen has a 提现记录 button, which a partial match on
    // 提现 would also find.
    await balance.getByRole('button', { name: '提现', exact: true }).tap()
    await screen(mobile, 'pages/user/withdrawal/tixian').getByRole('button', { name: '支付宝提现账号' }).tap()
    const withdrawal = screen(mobile, 'pages/user/withdrawal/withdrawal')
    await eventually(async () => squeeze(await withdrawal.textContent())).toContain('可提现金额￥50.00')
    await withdrawal.getByRole('textbox', { name: '提现金额' }).fill('30')
    await withdrawal.getByRole('button', { name: '提现', exact: true }).tap()
    await stepUp(mobile, mobile.getByRole('dialog', { name: '验证码' }))
    await mobile.getByRole('status').filter({ hasText: '提现申请已提交' }).waitFor()
    await eventually(() => hashOf(mobile.url())).toBe('#/pages/user/stockall')
    await balance.getByRole('button', { name: '提现记录' }).tap()
    const records = screen(mobile, 'pages/user/exchangeRecord')
    // While the withdrawal is pending, its record carries the 24-hour promise. Seeing it now gives
    // meaning to the check at the end that it has gone.
    await eventually(async () => squeeze(await records.getByRole('listitem').first().textContent())).toContain('24小时内到达指定账户')

    // The console: the user's withdrawal under 待审核, paid with the payout's reference.
    const operator = await createConsoleOperator(['finance'], '旅程财务')
    await signInConsole(desk, operator)
    const { page } = desk
    await desk.open('#/finance/withdrawals')
    await page.getByPlaceholder('用户ID或手机号').fill(user.mobile)
    await page.getByRole('button', { name: '查询' }).click()
    // Text filters match substrings, so "ID 12" would also match "ID 123". Searching by the user's
    // mobile first, and then requiring a single row, rules that out.
    const row = page.locator('.el-table__row').filter({ hasText: `ID ${user.id}` })
    await eventually(() => page.locator('.el-table__row').count()).toBe(1)
    expect(squeeze(await row.textContent())).toContain('林晓')
    await row.getByRole('button', { name: '打款' }).click()
    const dialog = page.getByRole('dialog', { name: '确认打款' })
    await dialog.getByPlaceholder('银行或支付平台的转账流水号').fill('ALI2027010300001')
    await dialog.getByRole('button', { name: '确认已打款' }).click()
    await page.getByText('已标记为已打款').waitFor()
    // The list shows withdrawals awaiting payment, so a paid one must drop out of it.
    await eventually(() =>
      page
        .locator('.el-table__row')
        .filter({ hasText: `ID ${user.id}` })
        .count(),
    ).toBe(0)

    // The phone: the record reads 已到账 and no longer promises the 24 hours.
    await mobile.reload()
    const first = records.getByRole('listitem').first()
    // This has to pass before the negative check below, which a record list still loading would
    // satisfy by accident.
    await eventually(async () => squeeze(await first.textContent())).toContain('已到账')
    expect(squeeze(await first.textContent())).toContain('提现￥30.00(支付宝)')
    expect(squeeze(await first.textContent())).not.toContain('24小时内到达指定账户')
  })

  test('a guardian’s appeal filed on the phone is accepted in 申诉处理; the phone then refuses a recharge', async ({ desk, phone }) => {
    const user = await freshUser()
    const { page: mobile } = phone
    await signIn(mobile, user.token)
    await phone.open()
    await tabBar(mobile).getByRole('button', { name: '我的' }).tap()
    // Names match by substring and a tap on several matches is an error, so the first matching
    // button is taken explicitly.
    await screen(mobile, 'pages/index/user').getByRole('button', { name: '设置' }).first().tap()
    await screen(mobile, 'pages/user/setting').getByRole('button', { name: '未成年申诉' }).tap()
    const appeal = screen(mobile, 'pages/user/complaints')
    await appeal.getByRole('textbox', { name: '真实姓名' }).fill('林晓')
    await appeal.getByRole('textbox', { name: '手机号码' }).fill('13912345678')
    await appeal.getByRole('textbox', { name: '身份证号' }).fill('11010519800101002X')
    await appeal.getByRole('textbox', { name: '描述信息' }).fill('孩子用我的手机买了盲盒')
    // The chooser event fires during the tap, so listening has to begin before it. The promise is
    // awaited only when the file is handed over.
    const chooser = mobile.waitForEvent('filechooser')
    await appeal.getByRole('button', { name: '上传监护人关系证明' }).tap()
    await (await chooser).setFiles(PICTURE)
    // The form is submitted only after the proof picture is shown in it.
    await appeal.getByRole('img', { name: '监护人关系证明' }).waitFor()
    const filed = nextAnswer(mobile, 'user/appeal')
    await appeal.getByRole('button', { name: '提交申请' }).tap()
    expect(((await (await filed).json()) as { code: number }).code).toBe(0)
    await mobile.getByRole('status').filter({ hasText: '提交成功' }).waitFor()

    const operator = await createConsoleOperator(['support'], '旅程客服')
    await signInConsole(desk, operator)
    const { page } = desk
    await desk.open('#/support/appeals')
    // Open appeals come oldest first: this one is on a later page while older ones wait.
    const row = page.locator('.el-table__row').filter({ hasText: `ID ${user.id}` })
    const more = page.getByRole('button', { name: '加载更多' })
    await page.locator('.el-table__row').first().waitFor()
    while ((await row.count()) === 0 && (await more.isVisible())) await more.click()
    expect(squeeze(await row.textContent())).toContain('林晓')
    await row.getByRole('button', { name: '处理' }).click()

    // The form with the identity number masked and the proof picture drawn.
    const drawer = page.getByRole('dialog', { name: '申诉详情' })
    // The description is awaited first because the details load after the drawer opens; an empty
    // drawer would pass the identity number check below without proving anything.
    await eventually(async () => squeeze(await drawer.locator('.el-descriptions').textContent())).toContain('孩子用我的手机买了盲盒')
    expect(squeeze(await drawer.locator('.el-descriptions').textContent())).not.toContain('11010519800101002X')
    // A browser also reports a broken image as complete, so a natural width above zero is needed
    // to show that the picture was really decoded.
    await eventually(() =>
      drawer
        .getByRole('img', { name: '关系证明' })
        .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    ).toBe(true)
    await drawer.getByRole('button', { name: '通过' }).click()
    const dialog = page.getByRole('dialog', { name: '通过申诉' })
    await dialog.getByPlaceholder('请填写处理理由').fill('监护人关系证明与身份信息一致')
    await dialog.getByRole('button', { name: '确认通过' }).click()
    await page.getByText('申诉已通过，该账号的充值和消费已关闭').waitFor()
    // The drawer stays open after the decision, and the reason typed in the dialog must now be
    // part of the appeal's details.
    await eventually(async () => squeeze(await drawer.locator('.el-descriptions').textContent())).toContain('监护人关系证明与身份信息一致')

    // The phone: a recharge is refused with the appeal's message, and nothing is charged.
    await phone.open()
    await tabBar(mobile).getByRole('button', { name: '我的' }).tap()
    const centre = screen(mobile, 'pages/index/user')
    await centre.getByRole('button', { name: '点券', exact: true }).tap()
    const recharge = screen(mobile, 'pages/user/ticketingDetails')
    const field = recharge.getByRole('textbox', { name: '自定义金额' })
    await field.tap()
    await field.fill('20')
    // Tapping the heading takes the focus off the amount field, ending the entry before the
    // purchase is made.
    await recharge.getByRole('heading', { name: '点券' }).tap()
    await recharge.getByRole('button', { name: /本人已满18周岁/ }).tap()
    await recharge.getByRole('button', { name: '立即购买' }).tap()
    const confirm = recharge.getByRole('alertdialog', { name: '确认支付' })
    await eventually(() => confirm.getByText('确定支付吗?').isVisible()).toBe(true)
    const submitted = nextAnswer(mobile, 'recharge/submitOrder')
    await confirm.getByRole('button', { name: '确定' }).tap()
    const refused = (await (await submitted).json()) as { code: number; msg: string }
    // The refusal comes as a non-zero code in the answer's body, and its message is then expected
    // word for word in the phone's toast.
    expect(refused).toMatchObject({ code: 1, msg: '您的账号已通过未成年申诉，充值和消费功能已关闭' })
    await mobile.getByRole('status').filter({ hasText: refused.msg }).waitFor()
    // Counting does not wait, so this comes after the refusal toast; any earlier, the payment
    // popup might simply not have opened yet.
    expect(await mobile.getByRole('dialog', { name: '支付（沙盒）' }).count()).toBe(0)
  })
})
