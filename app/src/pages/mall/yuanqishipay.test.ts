/*
 * Takes the diamond checkout from its opening url through the confirmation dialog to the order
 * list, against a fake shop whose diamond orders settle at once. The tests follow one route: the
 * preview and wallet load on mounting, uploadorder opens the dialog, and payConfirm submits the
 * order and asks for its pay data. Because the model remembers its created order and limits how
 * often it confirms, the order of calls and the clock matter. Requests, toasts and the screen
 * stack are the evidence checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenUrl } from '../../core/shell/url'
import { envelope, type FakePlatform } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { choice, mallShop, preview } from './mallFixtures'
import { deductionText, useYuanqishipay } from './yuanqishipay'

/**
 * The choice is made with is 2, which switches the model to pay type 3 on load. Advancing by 0 ms
 * settles the preview and the wallet, which the dialog text is worked out from.
 */
async function openCheckout(fake: FakePlatform) {
  const h = mountScreen(
    screenUrl('pages/mall/yuanqishipay', { goods_id: 5, goodsData: JSON.stringify(choice(2)) }),
    () => useYuanqishipay(),
    fake,
  )
  await vi.advanceTimersByTimeAsync(0)
  return h
}
type Checkout = Awaited<ReturnType<typeof openCheckout>>

/**
 * Both steps run at the same fake instant, then the submit and pay-data requests settle. A second
 * call straight after it therefore falls inside the confirmation window and is dropped.
 */
async function confirm(h: Checkout) {
  h.model.uploadorder()
  h.model.payConfirm()
  await vi.advanceTimersByTimeAsync(0)
}

/** The diamond shop: payData of a diamond order settles at once. */
function diamondShop(options: Parameters<typeof mallShop>[0] = {}) {
  // The general shop answers with status 0, which would go to a provider; status 1 replaces it,
  // and its message becomes the toast.
  const fake = mallShop(options)
  fake.server.answer('order/payData', (req) => envelope(0, { status: 1, pay_data: '', order_id: Number(req.query.order_id) }, '兑换成功'))
  return fake
}

describe('diamond checkout', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0, so 11 is December. A fixed start gives each test the same clock for the
    // confirmation window.
    vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  // The remainder is cut towards zero after the subtraction: 100.5 - 300 = -199.5 gives -199,
  // where rounding down would give -200. A missing balance counts as 0.
  it.each([
    ['1000', 300, '减300钻石,还剩700钻石'],
    ['100', 300, '减300钻石,还剩-200钻石'],
    ['1000.60', 300, '减300钻石,还剩700钻石'],
    ['100.5', 300, '减300钻石,还剩-199钻石'],
    [undefined, 300, '减300钻石,还剩-300钻石'],
  ])('balance %s, paying %i: %s', (balance, pay_integral, text) => {
    expect(deductionText(balance, pay_integral)).toBe(text)
  })

  it('shows the preview in diamonds, asks to confirm the deduction, and pays with diamonds into the order list', async () => {
    const fake = diamondShop({ preview: preview({ pay_integral: 300 }), integral: '1000' })
    const h = await openCheckout(fake)
    expect(h.model.state).toMatchObject({ pay_integral: 300, total_integral: 300, ptype: 3 })
    expect(h.model.freightText.value).toBe('免运费')

    // This step just fills and opens the dialog; nothing is submitted before payConfirm.
    h.model.uploadorder()
    expect(h.model.state).toMatchObject({ Payshow: true, content: '减300钻石,还剩700钻石' })
    h.model.payConfirm()
    await vi.advanceTimersByTimeAsync(0)
    // The count 2 comes from the choice in the url, not from the preview's 1, the goods id stays
    // the query's text, and address 7 is the preview's default.
    expect(fake.server.requestsTo('order/submit').map((r) => r.body)).toEqual([
      { address_id: 7, goods_id: '5', combination: '11,21', num: 2, pay_type: 3 },
    ])
    expect(fake.server.requestsTo('order/payData').map((r) => [r.query.order_id, r.query.pay_type, r.query.channel_id])).toEqual([
      ['801', '3', undefined],
    ])
    expect(fake.toasts.map((t) => t.title)).toEqual(['兑换成功'])
    expect(fake.pay.calls).toEqual([])
    // The order list replaces the checkout 800 ms after the toast, the value of
    // ORDER_LIST_DELAY_MS.
    await vi.advanceTimersByTimeAsync(800)
    expect(h.stack().at(-1)).toBe('pages/user/order/order')
  })

  it('cancel closes the dialog without a request; a short balance still submits', async () => {
    const fake = diamondShop({ integral: '100' })
    const h = await openCheckout(fake)
    h.model.uploadorder()
    h.model.closePay()
    expect(h.model.state.Payshow).toBe(false)
    expect(fake.server.requestsTo('order/submit')).toHaveLength(0)
    // Cancelling does not use up the confirmation window, so a confirmation at the same instant
    // still goes through.
    await confirm(h)
    expect(h.model.state.content).toBe('减300钻石,还剩-200钻石')
    expect(fake.server.requestsTo('order/submit')).toHaveLength(1)
  })

  it('without an address only says 请选择收获地址 and opens no dialog', async () => {
    const fake = diamondShop({ preview: preview({ address: null }) })
    const h = await openCheckout(fake)
    h.model.uploadorder()
    expect(fake.toasts.map((t) => t.title)).toEqual(['请选择收获地址'])
    expect(h.model.state.Payshow).toBe(false)
  })

  it('confirms once in 2 s, and after a failed pay-data request pays the order it created instead of creating another', async () => {
    const fake = diamondShop()
    // The timeout strikes after the order exists, so its id 801 is kept in the state. The second
    // confirm is dropped by the window and sends nothing.
    fake.server.answer('order/payData', { transportError: 'timeout' })
    const h = await openCheckout(fake)
    await confirm(h)
    await confirm(h)
    expect(fake.server.requestsTo('order/submit')).toHaveLength(1)

    fake.server.answer('order/payData', envelope(0, { status: 1, pay_data: '', order_id: 801 }, '兑换成功'))
    // Moves past the window; the next confirmation finds the kept id, skips the submit and asks
    // for the pay data of 801 again.
    await vi.advanceTimersByTimeAsync(2000)
    await confirm(h)
    expect(fake.server.requestsTo('order/submit')).toHaveLength(1)
    expect(fake.server.requestsTo('order/payData').map((r) => r.query.order_id)).toEqual(['801', '801'])
    expect(fake.toasts.map((t) => t.title)).toEqual(['兑换成功'])
  })

  it.each([
    ['unconfirmed', []],
    ['fail', []],
    ['confirmed', ['支付成功']],
  ] as const)('a pay answer handed to the provider: a %s report shows %j', async (report, shown) => {
    const fake = diamondShop()
    fake.server.answer('order/payData', envelope(0, { status: 0, pay_data: 'sbx-801', order_id: 801 }))
    // The report is queued before the payment starts, as the fake provider has to have it when it
    // is called.
    fake.pay.reports.push(report)
    const h = await openCheckout(fake)
    await confirm(h)
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.pay.calls).toEqual([{ provider: 'alipay', orderInfo: 'sbx-801' }])
    expect(fake.toasts.map((t) => t.title)).toEqual(shown)
    // Without a toast the checkout stays on top, so the user can confirm the same order again.
    expect(h.isTop()).toBe(shown.length === 0)
  })

  it('asks for the wallet at every show, so the dialog follows the latest balance', async () => {
    const fake = diamondShop({ integral: '1000' })
    const h = await openCheckout(fake)
    // Replaced after the first load, so 1000 was read on opening and 400 on the second show: 400 -
    // 300 leaves 100.
    fake.server.answer(
      'user/wallet',
      envelope(0, { integral: '400', money: '0.00', points: '0.00', trate: 0, weixin_pay_status: 'on', alipay_status: 'on' }),
    )
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    h.model.uploadorder()
    expect(h.model.state.content).toBe('减300钻石,还剩100钻石')
    // The show hook calls the preview loader again too, but a preview that has loaded is not
    // requested a second time.
    expect(fake.server.requestsTo('order/submitPreview')).toHaveLength(1)
  })
})
