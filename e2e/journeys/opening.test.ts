/** Opening a box from the home tab: the preview, the four draws, the agreement tick. */
import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { eventually, home, nextAnswer, screen, squeeze, tabBar, test } from '../support/phone.ts'
import { freshUser, signIn } from '../support/shop.ts'

/** The draw buttons by `pay_mode`, with the field of the box detail that prices each. */
const draws = [
  { payMode: '1', title: '一发入魂', priceField: 'price' },
  { payMode: '2', title: '欧气三连', priceField: 'three_price' },
  { payMode: '5', title: '豪气四连', priceField: 'four_price' },
  { payMode: '3', title: '豪气五连', priceField: 'five_price' },
]

/**
 * Expects the home tab to be on box 1, as it is after opening. Listening for the detail starts
 * before the tap that requests it, and both the visible dialog and the answer are ready on return,
 * so callers can compare the prices at once.
 */
async function openPreview(page: Page) {
  const detail = nextAnswer(page, 'default/boxDetail', { box_id: '1' })
  await home(page).getByRole('button', { name: '立即开盒' }).tap()
  const preview = home(page).getByRole('dialog', { name: '预览' })
  await preview.waitFor()
  return { preview, detail: (await (await detail).json()).data as Record<string, string> }
}

describe('opening a box', () => {
  test('立即开盒 shows the box’s four draws; a draw opens the order, and back returns home', async ({ phone }) => {
    const { page } = phone
    // The order screen asks for a login at once; a signed-in user stays on it.
    await signIn(page, (await freshUser()).token)
    await phone.open()
    const { preview, detail } = await openPreview(page)

    await eventually(async () => squeeze(await preview.getByRole('heading').textContent())).toBe('星愿魔法少女')
    const buttons = preview.locator('button[data-pay-mode]')
    // The buttons stand in the order of draws, which is not numeric: 1, 2, 5, 3.
    expect(await buttons.evaluateAll((els) => els.map((e) => e.getAttribute('data-pay-mode')))).toEqual(draws.map((d) => d.payMode))
    for (const { payMode, title, priceField } of draws) {
      // The format is checked first, since a missing field would otherwise turn the text searched
      // for below into "￥undefined". The second argument names the field when this fails.
      expect(detail[priceField], priceField).toMatch(/^\d+\.\d{2}$/)
      const text = squeeze(await preview.locator(`button[data-pay-mode="${payMode}"]`).textContent())
      expect(text).toContain(title)
      expect(text).toContain(`￥${detail[priceField]}`)
    }

    await preview.locator('button[data-pay-mode="2"]').tap()
    // The tapped button's mode travels in the address, so pay_mode=2 shows that the three-draw
    // button opened the order.
    await eventually(() => new URL(page.url()).hash).toBe('#/pages/home/mhdetermine?box_id=1&pay_mode=2&swlist_index=0')
    const order = screen(page, 'pages/home/mhdetermine')
    await order.getByRole('heading', { name: '提交订单' }).waitFor()

    await page.goBack()
    await eventually(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    // A count of 0 means the order screen was removed, not merely hidden beneath the home tab.
    await eventually(() => order.count()).toBe(0)
    expect(await home(page).isVisible()).toBe(true)
    expect(await tabBar(page).isVisible()).toBe(true)
    // The preview closed when the order opened; its fade-out may still be finishing.
    await eventually(() => home(page).getByRole('dialog', { name: '预览' }).count()).toBe(0)
  })

  test('without the agreement tick a draw only asks for it', async ({ phone }) => {
    const { page } = phone
    await phone.open()
    const { preview } = await openPreview(page)
    const tick = preview.getByRole('checkbox', { name: '已阅读并同意' })
    // The tick is set from the start, so the tap below clears it; were it clear at first, the same
    // tap would give the agreement.
    expect(await tick.getAttribute('aria-checked')).toBe('true')
    await tick.tap()
    await eventually(() => tick.getAttribute('aria-checked')).toBe('false')

    // The same button opens the order in the test above.
    await preview.locator('button[data-pay-mode="2"]').tap()
    await page.getByRole('status').filter({ hasText: '请先勾选阅读并同意用户协议' }).waitFor()
    // The message has already appeared, so the app has dealt with the tap, and a single read of
    // the address is enough to show that it stayed.
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    expect(await screen(page, 'pages/home/mhdetermine').count()).toBe(0)
    expect(await preview.isVisible()).toBe(true)
  })
})
