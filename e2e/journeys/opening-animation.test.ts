/** The opening animation: a five-draw order paid with 点券 slides five reels to its prizes and opens the draw result. */
import { describe, expect } from 'vitest'
import { eventually, home, nextAnswer, screen, squeeze, test } from '../support/phone.ts'
import { freshUser, signIn } from '../support/shop.ts'

const hashOf = (url: string) => decodeURIComponent(new URL(url).hash)

/**
 * Only the part of the payment answer the test reads. The prizes of the first list entry are in
 * reel order: prize[0] belongs to the top reel.
 */
interface Paid {
  data: { list: { prize: { goods_id: number }[] }[] }
}

describe('the opening animation', () => {
  test('five draws paid with 点券 stop on the five prizes one reel after another, then the draw result opens', async ({ phone }) => {
    const { page, baseURL } = phone
    const user = await freshUser()
    // The new user needs 点券 before the checkout can be paid with them. The account is found by its
    // mobile number, and the amount is a decimal string.
    const credited = await fetch(new URL('/sandbox/credit', baseURL), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: user.mobile, amount: '2000.00' }),
    })
    // Stops here if the credit failed, instead of at a payment step much later.
    expect(credited.status).toBe(200)
    await signIn(page, user.token)
    await phone.open()

    await home(page).getByRole('button', { name: '立即开盒' }).tap()
    await home(page).getByRole('dialog', { name: '预览' }).locator('button[data-pay-mode="3"]').tap()
    const checkout = screen(page, 'pages/home/mhdetermine')
    await eventually(() => hashOf(page.url())).toBe('#/pages/home/mhdetermine?box_id=1&pay_mode=3&swlist_index=0')
    const points = checkout.getByRole('radio', { name: '点券支付' })
    await points.tap()
    // The choice has to be in effect before 立即结算 is tapped, or the order could go on with another
    // way of paying.
    await eventually(() => points.getAttribute('aria-checked')).toBe('true')
    await checkout.getByRole('button', { name: '立即结算' }).tap()
    // Both listeners are set before the confirmation, because that one tap leads to the submit and
    // then to the payment. Set later, the payment's listener could miss a quick answer.
    const paid = nextAnswer(page, 'box/payOrderSu')
    const submit = nextAnswer(page, 'box/submit')
    await checkout.getByRole('alertdialog', { name: '确认支付' }).getByRole('button', { name: '确定' }).tap()
    const order_id = ((await (await submit).json()) as { data: { order_id: number } }).data.order_id
    // toContain leaves room for further parameters after pay_mode.
    await eventually(() => hashOf(page.url())).toContain(`#/pages/home/donghua?box_id=1&order_id=${order_id}&pay_mode=3`)

    const prizes = ((await (await paid).json()) as Paid).data.list[0]!.prize.map((p) => p.goods_id)
    expect(prizes).toHaveLength(5)
    const anim = screen(page, 'pages/home/donghua')
    const reels = anim.locator('.reel')
    await eventually(() => reels.count()).toBe(5)
    // The slide has started: every reel is shifted left by the same transform.
    await eventually(() => reels.first().evaluate((el) => el.style.transform)).toMatch(/^translate3d\(-\d/)
    // All transforms are read in a single evaluation, so they belong to the same moment even while
    // the reels move. Five equal strings collapse to a set of size 1.
    const shifts = await reels.evaluateAll((els) => els.map((el) => (el as HTMLElement).style.transform))
    expect(new Set(shifts).size).toBe(1)

    // Reels light up from the top; each lights only cards of its own prize.
    const litIn = (r: number) =>
      reels
        .nth(r)
        .locator('.card.lit')
        .evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-goods'))))
    await eventually(async () => (await litIn(0)).length).toBeGreaterThan(0)
    // This has to follow the wait for the top reel directly: it holds only in the gap before the
    // last reel stops, and it shows that the reels do not all light up together.
    expect(await litIn(4)).toEqual([])
    // The last reel lights up well after the first, hence the longer timeout.
    await expect.poll(async () => (await litIn(4)).length, { timeout: 10_000, interval: 100 }).toBeGreaterThan(0)
    // Sets are compared because a prize may have several lit cards on its reel: lit cards 7 and 7
    // become {7}, which equals the set of prize 7, while a lit 7 and 9 would fail.
    for (let r = 0; r < 5; r++) expect(new Set(await litIn(r))).toEqual(new Set([prizes[r]]))
    expect(squeeze(await anim.locator('[data-test="second"]').textContent())).toMatch(/^[01]s$/)

    // The winning cards stand in one column near the middle of the screen.
    const width = page.viewportSize()!.width
    // Takes, for each reel, the distance from the screen's middle to the centre of its nearest lit
    // card. A reel with no lit card gives Infinity and fails the check below.
    const offMiddle = await reels.evaluateAll(
      (els, middle) =>
        els.map((el) =>
          Math.min(
            ...[...el.querySelectorAll('.card.lit')].map((c) => {
              const box = c.getBoundingClientRect()
              return Math.abs(box.left + box.width / 2 - middle)
            }),
          ),
        ),
      width / 2,
    )
    // On a screen 400 wide the middle is 200, so a winning card's centre must lie between 100 and
    // 300.
    for (const d of offMiddle) expect(d).toBeLessThan(width / 4)

    // The result opens by itself, without a tap, and its address must match exactly, with pay_mode
    // gone.
    await expect
      .poll(() => hashOf(page.url()), { timeout: 5_000, interval: 100 })
      .toBe(`#/pages/home/lucksuc?box_id=1&order_id=${order_id}`)
  })
})
