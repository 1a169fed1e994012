/** Fair play: a draw bought with the buyer's own seed, opened, and checked on the phone. */
import { describe, expect } from 'vitest'
import { eventually, home, nextAnswer, screen, squeeze, tabBar, test } from '../support/phone.ts'
import { freshUser, signIn } from '../support/shop.ts'

const hashOf = (url: string) => decodeURIComponent(new URL(url).hash)

describe('fair play', () => {
  // One hash is followed throughout: taken from the preview before payment, compared with the
  // checkout's short form, then with the proof after the draw and with the text on the
  // verification page. A seed swapped after payment would break that chain.
  test('an own-seed draw passes 公平性验证 under the hash shown before paying, on the result and in the warehouse', async ({ phone }) => {
    const { page, baseURL } = phone
    const user = await freshUser()
    const credited = await fetch(new URL('/sandbox/credit', baseURL), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: user.mobile, amount: '500.00' }),
    })
    expect(credited.status).toBe(200)
    await signIn(page, user.token)
    await phone.open()

    await home(page).getByRole('button', { name: '立即开盒' }).tap()
    const preview = nextAnswer(page, 'box/submitPreview')
    await home(page).getByRole('dialog', { name: '预览' }).locator('button[data-pay-mode="1"]').tap()
    const seedHash = ((await (await preview).json()) as { data: { seed_hash: string } }).data.seed_hash
    const checkout = screen(page, 'pages/home/mhdetermine')
    const fair = checkout.getByRole('region', { name: '公平性' })
    // The checkout shows only the first and last eight characters around an ellipsis, so
    // abcdefgh0123stuvwxyz would read abcdefgh…stuvwxyz after slicing.
    await eventually(async () => squeeze(await fair.locator('.fair-hash').textContent())).toBe(
      `${seedHash.slice(0, 8)}…${seedHash.slice(-8)}`,
    )
    // Filled in before settling, so that it goes into the order; the proof must later return this
    // same text as client_seed.
    await fair.locator('.fair-input').fill('journey_seed-1')

    const points = checkout.getByRole('radio', { name: '点券支付' })
    await points.tap()
    await eventually(() => points.getAttribute('aria-checked')).toBe('true')
    await checkout.getByRole('button', { name: '立即结算' }).tap()
    const submit = nextAnswer(page, 'box/submit')
    await checkout.getByRole('alertdialog', { name: '确认支付' }).getByRole('button', { name: '确定' }).tap()
    const order_id = ((await (await submit).json()) as { data: { order_id: number } }).data.order_id

    // No tap follows the confirmation, so the app has to move on to the result by itself. The
    // checkout journey sees the animation route after such a payment, hence the longer limit of 15
    // seconds, polled every 100 ms.
    await expect
      .poll(() => hashOf(page.url()), { timeout: 15_000, interval: 100 })
      .toBe(`#/pages/home/lucksuc?box_id=1&order_id=${order_id}`)
    const result = screen(page, 'pages/home/lucksuc')
    const proof = nextAnswer(page, 'fair/proof')
    await result.getByRole('button', { name: '公平性验证' }).tap()
    const answer = (await (await proof).json()) as { data: { seed_hash: string; client_seed: string; draws: unknown[] } }
    // Comparing the three values as one array shows them all on failure: the hash promised before
    // payment, the buyer's seed and exactly one draw.
    expect([answer.data.seed_hash, answer.data.client_seed, answer.data.draws.length]).toEqual([seedHash, 'journey_seed-1', 1])

    const verify = screen(page, 'pages/fair/verify')
    await eventually(async () => squeeze(await verify.locator('.summary h2').textContent())).toBe('全部1抽验证通过')
    // The summary alone is not relied on: the single draw must carry an ok tag, and no bad tag may
    // appear.
    expect(await verify.locator('.tag.ok').count()).toBe(1)
    expect(await verify.locator('.tag.bad').count()).toBe(0)
    // Here the hash must appear in full, unlike the shortened form at the checkout.
    expect(squeeze(await verify.getByText(seedHash).first().textContent())).toBe(seedHash)

    // Back on the result, home, then the warehouse tab: the prize's own tile opens the same proof.
    await verify.getByRole('button', { name: '返回' }).tap()
    // first() is needed wherever several buttons match the name, because Playwright refuses to tap
    // an ambiguous locator.
    await result.getByRole('button', { name: '返回' }).first().tap()
    await tabBar(page).getByRole('button', { name: '仓库' }).tap()
    const store = screen(page, 'pages/user/order/mystore')
    // A fresh user with one draw owns exactly one tile, so the unqualified .tile below can only
    // mean this prize.
    await eventually(() => store.locator('.tile').count()).toBe(1)
    // Matching on order_id ties the warehouse tile to the order just paid, so a proof request for
    // another order would not satisfy the wait.
    const again = nextAnswer(page, 'fair/proof', { order_id: String(order_id) })
    await store.locator('.tile').getByRole('button', { name: '公平性验证' }).tap()
    await again
    await eventually(() => hashOf(page.url())).toBe(`#/pages/fair/verify?order_id=${order_id}`)
    const reverify = screen(page, 'pages/fair/verify')
    await eventually(async () => squeeze(await reverify.locator('.summary h2').textContent())).toBe('全部1抽验证通过')
    expect(await reverify.locator('.tag.bad').count()).toBe(0)
  })
})
