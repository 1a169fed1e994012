/**
 * Money out: a user with commission binds Alipay with a receipt-code picture, withdraws with an
 * SMS code, lands on the balance with the "-￥" row and the record under way; a finance operator
 * refuses it in the console's 提现审核 and the amount comes back with its own row.
 */
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { credit } from '../../server/src/domain/ledger.ts'
import { createConsoleOperator, signInConsole, test } from '../support/console.ts'
import { eventually, nextAnswer, screen, squeeze, tabBar } from '../support/phone.ts'
import { freshUser, signIn, withShop } from '../support/shop.ts'

/**
 * Resolved from this module's location, so the working directory of the run does not matter.
 */
const RECEIPT = fileURLToPath(new URL('../support/receipt-code.jpg', import.meta.url))
/**
 * Decoded so that a route compares as plain text even when the browser's address holds percent
 * escapes.
 */
const hashOf = (url: string) => decodeURIComponent(new URL(url).hash)

/** "获取验证码" in the step-up popup, then the code the sandbox's message shows, typed and confirmed. */
async function stepUp(page: Page, popup: Locator) {
  await popup.getByRole('button', { name: '获取验证码' }).tap()
  // Filtered by its text, because other messages in the journey use the same status role.
  const toast = page.getByRole('status').filter({ hasText: '验证码已发送' })
  await toast.waitFor()
  // Takes the digits right after the full-width colon: "：123456" gives "123456". Without a match
  // the result is undefined, and the next assertion fails instead of an undefined code being
  // typed.
  const code = /：(\d{4,8})/.exec((await toast.textContent()) ?? '')?.[1]
  expect(code).toBeTruthy()
  await popup.getByRole('textbox', { name: '验证码' }).fill(code!)
  await popup.getByRole('button', { name: '确定' }).tap()
}

describe('withdrawal', () => {
  test('bind Alipay, withdraw with an SMS code, see the "-￥" row and the record; a refusal refunds it with its own row', async ({
    phone,
    desk,
  }) => {
    const { page } = phone
    const user = await freshUser()
    // 50_00 fen is ￥50.00. It is credited through the server's ledger before the sign-in, so the
    // first balance the app loads includes it.
    await withShop((db) =>
      credit(db, { userId: user.id, currency: 'commission', amountFen: 50_00, reason: '一级佣金（盲盒订单）', at: Date.now() }),
    )
    await signIn(page, user.token)
    await phone.open()
    await tabBar(page).getByRole('button', { name: '我的' }).tap()
    await screen(page, 'pages/index/user').getByRole('button', { name: '我的余额' }).tap()

    const balance = screen(page, 'pages/user/stockall')
    await eventually(async () => squeeze(await balance.getByRole('region', { name: '余额' }).locator('.amount').textContent())).toBe(
      '￥50.00',
    )
    // `exact` matters here: by default a name matches as a substring, and 提现 would also find the
    // 提现记录 button on this screen.
    await balance.getByRole('button', { name: '提现', exact: true }).tap()

    const accounts = screen(page, 'pages/user/withdrawal/tixian')
    await accounts.getByRole('button', { name: '支付宝提现账号' }).tap()
    await eventually(() => hashOf(page.url())).toBe('#/pages/user/withdrawal/binding?checktype=2')
    const binding = screen(page, 'pages/user/withdrawal/binding')
    await binding.getByRole('textbox', { name: '姓名' }).fill('林晓')
    await binding.getByRole('textbox', { name: '账号' }).fill('linxiao@example.com')
    // Both waits are set up before the tap and awaited after it: awaiting the chooser first would
    // block, since only the tap opens it.
    const chooser = page.waitForEvent('filechooser')
    const uploaded = nextAnswer(page, 'upload/file')
    await binding.getByRole('button', { name: '上传收款码' }).tap()
    await (await chooser).setFiles(RECEIPT)
    expect(((await (await uploaded).json()) as { code: number }).code).toBe(0)
    // The picture's address under /uploads/ shows that the form now holds the uploaded file, so
    // binding waits for it.
    await eventually(() => binding.getByRole('img', { name: '收款码' }).getAttribute('src')).toMatch(/\/uploads\//)

    await binding.getByRole('button', { name: '绑定', exact: true }).tap()
    await stepUp(page, page.getByRole('dialog', { name: '验证码' }))
    await page.getByRole('status').filter({ hasText: '支付宝账号绑定成功' }).waitFor()
    await eventually(() => hashOf(page.url())).toBe('#/pages/user/withdrawal/withdrawal?checktype=2')

    const withdrawal = screen(page, 'pages/user/withdrawal/withdrawal')
    const card = withdrawal.getByRole('region', { name: '提现账号' })
    await eventually(async () => squeeze(await card.textContent())).toContain('姓名：林晓')
    expect(squeeze(await card.textContent())).toContain('linxiao@example.com')
    await eventually(async () => squeeze(await withdrawal.textContent())).toContain('可提现金额￥50.00')

    // One code a minute per number: the minute since the binding's code has passed.
    await withShop((db) =>
      db
        .updateTable('sms_codes')
        .set({ sent_at: Date.now() - 61_000 })
        .where('mobile', '=', user.mobile)
        .execute(),
    )
    // The field takes yuan, unlike the fen used by `credit`: 30 here becomes the -￥30.00 row.
    await withdrawal.getByRole('textbox', { name: '提现金额' }).fill('30')
    await withdrawal.getByRole('button', { name: '提现', exact: true }).tap()
    await stepUp(page, page.getByRole('dialog', { name: '验证码' }))
    await page.getByRole('status').filter({ hasText: '提现申请已提交' }).waitFor()
    await eventually(() => hashOf(page.url())).toBe('#/pages/user/stockall')

    // A function, so every poll reads the list anew instead of looking at one old snapshot.
    const rows = () => balance.getByRole('listitem').allTextContents()
    await eventually(async () => (await rows()).map(squeeze).some((t) => t.includes('提现到支付宝-￥30.00'))).toBe(true)
    // 50.00 - 30.00 = 20.00: the amount leaves the balance with the request itself, before an
    // operator has decided on it.
    expect(squeeze(await balance.getByRole('region', { name: '余额' }).locator('.amount').textContent())).toBe('￥20.00')

    await balance.getByRole('button', { name: '提现记录' }).tap()
    const records = screen(page, 'pages/user/exchangeRecord')
    const row = records.getByRole('listitem').first()
    await eventually(async () => squeeze(await row.textContent())).toContain('提现￥30.00(支付宝)')
    // This arrival notice belongs to a record under way; the end of the test checks that the
    // refusal removes it.
    expect(squeeze(await row.textContent())).toContain('24小时内到达指定账户')

    // A finance operator refuses it in the console's 提现审核, with the reason the user reads.
    await signInConsole(desk, await createConsoleOperator(['finance'], '出纳小周'))
    await desk.open('#/finance/withdrawals')
    // The database is shared by the whole run, so the queue is narrowed to this user before a row
    // is picked.
    await desk.page.getByPlaceholder('用户ID或手机号').fill(String(user.id))
    await desk.page.getByRole('button', { name: '查询' }).click()
    const queued = desk.page.getByRole('row').filter({ hasText: 'linxiao@example.com' })
    await expect.poll(() => queued.count()).toBe(1)
    expect(squeeze(await queued.textContent())).toContain('30.00')
    await queued.getByRole('button', { name: '驳回' }).click()
    const dialog = desk.page.getByRole('dialog', { name: '驳回提现' })
    // The same words must appear in the user's record at the end, which ties the operator's input
    // to what the phone shows.
    await dialog.getByRole('textbox').fill('收款账户信息有误')
    await dialog.getByRole('button', { name: '确认驳回' }).click()
    // The phone goes back only after this confirmation; the refund is then already booked when the
    // balance is read again.
    await desk.page.getByText('已驳回，金额已退回用户余额').waitFor()

    // Back on the balance, the refund has its own row beside the withdrawal; the record shows the reason.
    await page.goBack()
    await eventually(async () => (await rows()).map(squeeze).some((t) => t.includes('提现退回+￥30.00'))).toBe(true)
    // 20.00 + 30.00 = 50.00: the refusal returns the full amount.
    expect(squeeze(await balance.getByRole('region', { name: '余额' }).locator('.amount').textContent())).toBe('￥50.00')
    // The refund is added as a new row and the withdrawal's row stays, so the list still accounts
    // for both movements.
    expect((await rows()).map(squeeze).some((t) => t.includes('提现到支付宝-￥30.00'))).toBe(true)
    await balance.getByRole('button', { name: '提现记录' }).tap()
    await eventually(async () => squeeze(await records.getByRole('listitem').first().textContent())).toContain('收款账户信息有误')
    // Checked after the reason has appeared: before that, the row could still be showing its
    // earlier text.
    expect(squeeze(await records.getByRole('listitem').first().textContent())).not.toContain('24小时内到达指定账户')
  })
})
