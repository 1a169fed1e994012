/*
 * Drives the checkout model through a screen mounted on a fake platform, from the preview to the
 * order, its payment and the order list, checking requests, toasts and navigation. openCheckout
 * mounts the screen and lets its first requests answer; settle taps the pay button and lets the
 * submit, the pay data and the provider run through. The provider's outcomes are queued in
 * fake.pay.reports before the tap that uses them. Timers are faked, so the 2 s tap window and the
 * 800 ms wait before the order list pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, type FakePlatform } from '../../platform/fake'
import { screenUrl } from '../../core/shell/url'
import { mountScreen } from '../../testing/harness'
import { useDetermine } from './determine'
import { address, choice, coupon, mallShop, preview } from './mallFixtures'

async function openCheckout(fake: FakePlatform, goodsData: string = JSON.stringify(choice(1))) {
  const h = mountScreen(screenUrl('pages/mall/determine', { goods_id: 5, goodsData }), () => useDetermine(), fake)
  // Advancing by 0 ms moves no clock time but lets pending promises and due timers run, so the
  // answers to the load and show requests are in the state when the caller goes on.
  await vi.advanceTimersByTimeAsync(0)
  return h
}
type Checkout = Awaited<ReturnType<typeof openCheckout>>

async function pickCoupon(h: Checkout, user_coupon_id: number, youhuinum: string) {
  await h.model.goseleCoupon()
  h.model.goheji({ coupon_id: user_coupon_id, youhuinum })
}
/**
 * uploadorder returns before its requests are done, so the chain is driven by the clock here. The
 * 2 s window and the 800 ms delay are still pending afterwards.
 */
async function settle(h: Checkout) {
  h.model.uploadorder()
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Bodies keep their types, while queries come back as strings: the same quantity is 2 in a submit
 * body and '2' in a coupon query.
 */
const bodies = (fake: FakePlatform, path: string) => fake.server.requestsTo(path).map((r) => r.body)
const queries = (fake: FakePlatform, path: string) => fake.server.requestsTo(path).map((r) => r.query)
const toasts = (fake: FakePlatform) => fake.toasts.map((t) => t.title)

describe('mall checkout', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('previews the choice once, decoded once, and shows the preview’s figures as sent', async () => {
    const fake = mallShop({ preview: preview({ price: '100.00', freight: '8.00' }) })
    // A name holding "%" and "&" travels inside the choice; a second decode would break it.
    const h = await openCheckout(fake, JSON.stringify(choice(1, '11,22', 3, '100%纯棉&T恤')))
    // Load and first show both ask for the preview, yet one request goes out. goods_id is '5'
    // because it travelled through the screen's URL.
    expect(bodies(fake, 'order/submitPreview')).toEqual([{ goods_id: '5', combination: '11,22', num: 3 }])
    expect(h.model.state.goodsData?.result?.skuValue).toBe('100%纯棉&T恤')
    expect(h.model.state.cityList).toMatchObject({ address_id: 7, name: '张三' })
    expect(h.model.hejiText.value).toBe('100.00')
    expect(h.model.hasFreight.value).toBe(true)
    expect(h.model.state.wencontent).toBe('<p>须知</p>')

    // A second show repeats the channel and wallet requests, hence 2 of each, while the preview
    // that already succeeded is not asked for again.
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.server.requestsTo('order/submitPreview')).toHaveLength(1)
    expect(fake.server.requestsTo('channel/getPayChannel')).toHaveLength(2)
    expect(fake.server.requestsTo('user/wallet')).toHaveLength(2)
  })

  it('a goodsData that is no JSON still asks for the preview, whose refusal is what shows', async () => {
    const fake = mallShop()
    // A refusal from the server counts as an answer, so the show that follows the load does not
    // ask again and the message appears once.
    fake.server.answer('order/submitPreview', envelope(1, undefined, '请选择商品规格'))
    const h = await openCheckout(fake, '{not json')
    expect(bodies(fake, 'order/submitPreview')).toEqual([{ goods_id: '5', combination: '', num: '' }])
    expect(toasts(fake)).toEqual(['请选择商品规格'])
    expect(h.model.hejiText.value).toBe('0.00')
  })

  // Each row is a price and the coupon amounts reported in turn, with the total expected after
  // each. The discount is taken from the preview's price, not from the last total: 100 less 10,
  // then less 20, gives 80.00 and not 70.00. In floating point 0.3 - 0.1 falls just under 0.2 but
  // must show 0.20, a coupon above the price stops at 0.00, and an amount of 0 brings the full
  // price back.
  it.each([
    [
      '100.00',
      [
        ['10', '90.00'],
        ['20', '80.00'],
      ],
    ],
    ['0.3', [['0.1', '0.20']]],
    ['8.00', [['10', '0.00']]],
    [
      '8.00',
      [
        ['3', '5.00'],
        ['0', '8.00'],
      ],
    ],
  ] as const)('price %s less the chosen coupon, the last choice replacing the earlier', async (price, steps) => {
    const fake = mallShop({ preview: preview({ price }), coupons: [coupon(31, '10')] })
    const h = await openCheckout(fake)
    for (const [youhuinum, shown] of steps) {
      await pickCoupon(h, 31, youhuinum)
      expect(h.model.hejiText.value).toBe(shown)
    }
  })

  it('loads the usable coupons for the purchase while the selector opens, and sends the chosen one with the order', async () => {
    const fake = mallShop({ coupons: [coupon(31, '10.00')] })
    const h = await openCheckout(fake)
    // Left unawaited on purpose: the selector must already be open while the list is still
    // loading.
    const loading = h.model.goseleCoupon()
    expect(h.model.state.couponShow).toBe(true)
    await loading
    expect(queries(fake, 'coupon/goodsCouponList')).toEqual([
      expect.objectContaining({ goods_id: '5', combination: '11,21', num: '2', page: '1' }),
    ])
    expect(h.model.state.couponList).toEqual([coupon(31, '10.00')])
    h.model.goheji({ coupon_id: 31, youhuinum: '10.00' })
    fake.pay.reports.push('cancel')
    await settle(h)
    expect(bodies(fake, 'order/submit')).toEqual([
      { address_id: 7, goods_id: '5', combination: '11,21', num: 2, user_coupon_id: 31, pay_type: 2 },
    ])
  })

  it('sends no coupon until the selector reports, and "" when it reported none', async () => {
    const fake = mallShop()
    const first = await openCheckout(fake)
    fake.pay.reports.push('cancel', 'cancel')
    await settle(first)
    const second = await openCheckout(fake)
    // An empty choice still counts as a report. submit leaves user_coupon_id out only while
    // coupon_id is undefined, so here '' is sent.
    second.model.goheji({ coupon_id: '', youhuinum: 0 })
    await settle(second)
    expect(bodies(fake, 'order/submit').map((b) => (b as { user_coupon_id?: unknown }).user_coupon_id)).toEqual([undefined, ''])
  })

  it('without an address only says 请选择收获地址, without opening the 2 s window', async () => {
    const fake = mallShop({ preview: preview({ address: null }) })
    const h = await openCheckout(fake)
    // The address check comes before the tap window is opened. That is why the second settle below
    // gets through although the clock has not moved.
    await settle(h)
    expect(toasts(fake)).toEqual(['请选择收获地址'])
    expect(fake.server.requestsTo('order/submit')).toHaveLength(0)

    // The address book posts a choice: it is shown and sent, with no new preview.
    h.services.bus.emit('changedz', { local: { ...address(9, '李四'), address_id: undefined, id: 9 } })
    // The posted entry has its key in id and no address_id; the model must keep it as address_id,
    // the field that submit sends.
    expect(h.model.state.cityList).toMatchObject({ address_id: 9, name: '李四' })
    fake.pay.reports.push('cancel')
    await settle(h)
    expect(bodies(fake, 'order/submit')).toEqual([expect.objectContaining({ address_id: 9 })])
    expect(fake.server.requestsTo('order/submitPreview')).toHaveLength(1)
  })

  it('creates the order once: taps within 2 s are ignored, a tap after a cancelled payment asks for the same order’s pay data', async () => {
    const fake = mallShop()
    const h = await openCheckout(fake)
    // One report for each payment that reaches the provider: the first tap takes the cancel, the
    // second tap is ignored, and the tap after the window takes the fail.
    fake.pay.reports.push('cancel', 'fail')
    await settle(h)
    await settle(h)
    expect(fake.server.requestsTo('order/submit')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    await settle(h)
    expect(fake.server.requestsTo('order/submit')).toHaveLength(1)
    expect(queries(fake, 'order/payData').map((q) => [q.order_id, q.pay_type, q.channel_id])).toEqual([
      ['801', '2', 'ch-1'],
      ['801', '2', 'ch-1'],
    ])
    expect(fake.pay.calls).toEqual([
      { provider: 'alipay', orderInfo: 'sbx-801' },
      { provider: 'alipay', orderInfo: 'sbx-801' },
    ])
    expect(toasts(fake)).toEqual([])
    expect(h.isTop()).toBe(true)
  })

  it('submits again after a failed submit, which left no order', async () => {
    const fake = mallShop()
    fake.server.answer('order/submit', { transportError: 'timeout' })
    const h = await openCheckout(fake)
    await settle(h)
    expect(h.model.state.create_order_id).toBe(0)
    fake.server.answer('order/submit', envelope(0, { order_id: 802, order_no: 'M802' }))
    fake.pay.reports.push('cancel')
    // The failed tap opened the 2 s window as well, so a retry without this wait would be ignored.
    await vi.advanceTimersByTimeAsync(2000)
    await settle(h)
    expect(fake.server.requestsTo('order/submit')).toHaveLength(2)
    expect(h.model.state.create_order_id).toBe(802)
  })

  it('keeps the address and coupon of an existing order: a later choice is neither shown nor sent', async () => {
    const fake = mallShop({ coupons: [coupon(31, '10.00')] })
    const h = await openCheckout(fake)
    await pickCoupon(h, 31, '10.00')
    // pickCoupon left the selector open. Closing it here lets the check on couponShow below prove
    // that goseleCoupon does not open it again.
    h.model.closeCoupon()
    fake.pay.reports.push('cancel')
    await settle(h)
    expect(h.model.ordered.value).toBe(true)

    h.services.bus.emit('changedz', { local: { ...address(9, '李四'), id: 9 } })
    // Were this choice accepted, the total would drop from 90.00 to 80.00.
    h.model.goheji({ coupon_id: 32, youhuinum: '20.00' })
    h.model.goAddress()
    await h.model.goseleCoupon()
    expect(h.model.state.cityList).toMatchObject({ address_id: 7 })
    expect(h.model.hejiText.value).toBe('90.00')
    expect(h.model.state.couponShow).toBe(false)
    expect(fake.server.requestsTo('coupon/goodsCouponList')).toHaveLength(1)
    expect(h.isTop()).toBe(true)
  })

  it('a confirmed payment shows 支付成功 and, 800 ms later, the order list with the channel; the return check then does nothing', async () => {
    const fake = mallShop()
    const h = await openCheckout(fake)
    fake.pay.reports.push('confirmed')
    fake.server.answer('order/paySuccess', envelope(0))
    await settle(h)
    expect(toasts(fake)).toEqual(['支付成功'])
    expect(h.model.state.order_id).toBe('')
    // Stops 1 ms short of the delay, so the two steps pin the change of screen to exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799)
    expect(h.isTop()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.stack().at(-1)).toBe('pages/user/order/order?channel_id=ch-1')
    // payOrder asks only while order_id holds an order: it was still empty at the first show, and
    // the confirmed payment emptied it again.
    expect(fake.server.requestsTo('order/paySuccess')).toHaveLength(0)
  })

  it('an unconfirmed report leaves the screen until the server confirms on return, once', async () => {
    const fake = mallShop()
    const h = await openCheckout(fake)
    fake.pay.reports.push('unconfirmed')
    await settle(h)
    // Asked at once: still unpaid (the server's message shows), the order is still awaited.
    expect(toasts(fake)).toEqual(['订单尚未支付'])
    expect(h.model.state.order_id).toBe(801)

    // From here the server confirms. The first return takes the held order and clears order_id, so
    // the second return, still inside the 800 ms, finds nothing to ask about. That makes two
    // requests in all: the one right after the provider closed and the one on the first return.
    fake.server.answer('order/paySuccess', envelope(0))
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(800)
    expect(toasts(fake)).toEqual(['订单尚未支付', '支付成功'])
    expect(queries(fake, 'order/paySuccess').map((q) => q.order_id)).toEqual(['801', '801'])
    expect(h.stack().filter((u) => u?.startsWith('pages/user/order/order'))).toEqual(['pages/user/order/order'])
  })

  it('nothing left to pay: the server’s message, then the order list without a provider', async () => {
    const fake = mallShop()
    // Status 1 means the order is never held for confirmation, and the payment counts as settled
    // without a call to the provider.
    fake.server.answer('order/payData', envelope(0, { status: 1, pay_data: '', order_id: 801 }, '支付成功，无需付款'))
    const h = await openCheckout(fake)
    await settle(h)
    expect(toasts(fake)).toEqual(['支付成功，无需付款'])
    expect(fake.pay.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(800)
    expect(h.stack().at(-1)).toBe('pages/user/order/order')
  })

  it('with Alipay switched off shows no option and still submits pay type 2', async () => {
    const fake = mallShop({ alipay: 'off' })
    const h = await openCheckout(fake)
    expect(h.model.offered.value).toEqual([])
    // pay_type starts out as the Alipay value and the wallet only ever sets that same value, so an
    // empty list of options does not change what is submitted.
    fake.pay.reports.push('cancel')
    await settle(h)
    expect(bodies(fake, 'order/submit')).toEqual([expect.objectContaining({ pay_type: 2 })])
  })

  it('listens for the address book once, and no longer once the screen is closed', async () => {
    const fake = mallShop()
    const h = await openCheckout(fake)
    h.hide()
    h.show()
    h.back()
    // The screen is closed by now, so address 7 from the preview must stay.
    h.services.bus.emit('changedz', { local: { ...address(9), id: 9 } })
    expect(h.model.state.cityList).toMatchObject({ address_id: 7 })
  })
})
