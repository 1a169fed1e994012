/** Looking into a box, claiming the shop's coupons and following the activity popup. */
import { describe, expect } from 'vitest'
import { ACTIVITY_SWITCH } from '../../server/src/domain/shop-settings.ts'
import { eventually, home, nextAnswer, screen, squeeze, test } from '../support/phone.ts'
import { factories, freshUser, signIn, withShop } from '../support/shop.ts'

/**
 * Decoding lets expected routes be written as plain text even where the browser escapes
 * characters. The leading # stays: a URL ending in #/pages/home/detail?box_id=1 yields exactly
 * that tail.
 */
const hashOf = (url: string) => decodeURIComponent(new URL(url).hash)

describe('box and prize details', () => {
  test('a box opens its detail, a prize its pictures with their counter, and back returns home', async ({ phone }) => {
    const { page } = phone
    await phone.open()
    // The wait starts before the tap and is awaited only afterwards, so a quick answer cannot slip
    // past unseen. The same order is kept for each request in these tests.
    const box = nextAnswer(page, 'box/index', { box_id: '1' })
    await home(page).getByRole('region', { name: '盲盒', exact: true }).getByRole('button', { name: '星愿魔法少女' }).tap()
    await eventually(() => hashOf(page.url())).toBe('#/pages/home/detail?box_id=1')
    const detail = screen(page, 'pages/home/detail')
    const data = (await (await box).json()).data as { box: { price: string }; prize_list: { name: string; goods_id: number }[] }

    await eventually(async () => squeeze(await detail.locator('[data-test=price-plate]').textContent())).toBe(
      `开箱有礼${data.box.price}/个`,
    )
    await eventually(() => detail.getByRole('region', { name: '盲盒介绍' }).getByRole('listitem').count()).toBeGreaterThan(0)
    const prizes = detail.getByRole('list', { name: '奖品' }).getByRole('button')
    // The expected count comes from the server's own answer, so the check holds whatever number of
    // prizes the shop is seeded with.
    await eventually(() => prizes.count()).toBe(data.prize_list.length)
    // Prize pictures rise over the box once the stream has answered.
    await eventually(() => detail.locator('.bubble img').count()).toBeGreaterThan(0)

    // The ! only quiets the type checker: with an empty prize_list, reading first.goods_id on the
    // next line would throw.
    const first = data.prize_list[0]!
    const goods = nextAnswer(page, 'box/goodsDetail', { goods_id: String(first.goods_id) })
    await prizes.first().tap()
    await eventually(() => hashOf(page.url())).toBe(`#/pages/home/mhlistDetail?goods_id=${first.goods_id}`)
    const prize = screen(page, 'pages/home/mhlistDetail')
    const pictures = ((await (await goods).json()).data as { goods: { big_pics: string[] } }).goods.big_pics
    // At least two pictures are needed, because the counter is later expected to reach 2/n.
    expect(pictures.length).toBeGreaterThan(1)
    await eventually(() => prize.locator('[data-test=counter]').textContent()).toBe(`1/${pictures.length}`)
    expect(await prize.getByRole('heading', { name: first.name }).isVisible()).toBe(true)
    // Nothing is swiped after 1/n was seen, so the counter has to advance by itself while this
    // polls. With three pictures it goes from 1/3 to 2/3.
    await eventually(() => prize.locator('[data-test=counter]').textContent()).toBe(`2/${pictures.length}`)

    // Each step back is confirmed by its hash before the next one, so the second goBack starts
    // from the box detail and not from a navigation still under way.
    await page.goBack()
    await eventually(() => hashOf(page.url())).toBe('#/pages/home/detail?box_id=1')
    await page.goBack()
    await eventually(() => hashOf(page.url())).toBe('#/pages/index/index')
    expect(await home(page).isVisible()).toBe(true)
  })

  test('一键领取 claims every coupon of the popup once for a signed-in user', async ({ phone }) => {
    const { page } = phone
    const user = await freshUser()
    await signIn(page, user.token)
    await phone.open()

    await home(page).getByRole('button', { name: '领券' }).tap()
    const popup = home(page).getByRole('dialog', { name: '优惠券' })
    await eventually(() => popup.getByRole('listitem').count()).toBeGreaterThan(0)
    // Counted after the first item has rendered and before the claim, because the popup closes
    // once the claim succeeds and its items are then gone.
    const offered = await popup.getByRole('listitem').count()

    const claim = page.waitForResponse((r) => r.url().includes('/api/v1/coupon/receive'))
    await popup.getByRole('button', { name: '一键领取' }).tap()
    const answer = (await (await claim).json()) as { code: number; msg: string; data: { list: unknown[] } }
    expect(answer.code).toBe(0)
    // One entry per coupon shown: a claim that skipped one or returned one twice would change the
    // length.
    expect(answer.data.list).toHaveLength(offered)
    await eventually(() => page.getByRole('status').filter({ hasText: answer.msg }).count()).toBe(1)
    await eventually(() => popup.count()).toBe(0)
  })

  test('the activity popup, once the shop switches it on, leads to the activity checkout', async ({ phone }) => {
    const { page } = phone
    // The switch is a stored shop setting, so it is turned on before the app opens and turned off
    // in finally, which runs even when an expectation fails. Left on, it would reach later tests
    // that use the same shop.
    await withShop((db) => factories.setShopSetting(db, ACTIVITY_SWITCH, 'on'))
    try {
      // Registered before phone.open because opening the app is what sends this request; no tap
      // comes in between.
      const activity = nextAnswer(page, 'activity/getActivity', { type: '1', group_id: '1' })
      await phone.open()
      const { goods_id } = ((await (await activity).json()) as { data: { goods_id: number } }).data
      const popup = home(page).getByRole('dialog', { name: '活动' })
      await popup.getByRole('button', { name: '参加活动' }).tap()
      await eventually(() => hashOf(page.url())).toBe(`#/pages/home/mhdetermine1?box_id=${goods_id}`)
      // The pattern ends in a quote because the value is stored as a JSON string, quotes included.
      // A missing key gives null, which fails the match.
      expect(await page.evaluate(() => localStorage.getItem('box_background_sound'))).toMatch(/\.mp3"$/)
    } finally {
      await withShop((db) => factories.setShopSetting(db, ACTIVITY_SWITCH, 'off'))
    }
  })
})
