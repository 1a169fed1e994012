/*
 * Drives the box checkout through a fake platform and server, from the preview to the opening
 * animation, and checks the requests sent, the toasts and dialogs shown and the page left on top
 * of the stack. Answers to the load and show requests have to be scripted before the screen opens,
 * because both hooks send their requests straight away. Provider reports and dialog answers are
 * queued before the confirmation that uses them. The clock is fake, so the 2000 ms payment window
 * passes only by explicit steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, type FakePayScript, type FakePlatform } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { checkoutShop, coupon, wallet } from './checkoutFixtures'
import { BAD_SEED, BAD_TOTAL, useMhdetermine } from './mhdetermine'

async function openCheckout(fake: FakePlatform, pay_mode = 1) {
  // The mode travels in the query as text and the screen turns it back into a number, which is why
  // request bodies below hold 5 and not '5', while box_id stays the text '7'.
  const h = mountScreen(`pages/home/mhdetermine?box_id=7&pay_mode=${pay_mode}&swlist_index=2`, () => useMhdetermine(), fake)
  // Advancing by zero moves no time but lets the load and show requests settle, so a test starts
  // with whatever the scripted answers put into the state.
  await vi.advanceTimersByTimeAsync(0)
  return h
}
type Checkout = Awaited<ReturnType<typeof openCheckout>>

/** The user picks the coupon worth `amount` in the selector and presses 完成. */
async function pickCoupon(h: Checkout, user_coupon_id: number, youhuinum: string) {
  await h.model.goseleCoupon()
  // The amount comes from the choice itself, not from couponList, so a caller has to pass the same
  // amount as the coupon it scripted.
  h.model.goheji({ coupon_id: user_coupon_id, youhuinum })
}

/** Settle, confirm the dialog, and let the submission and hand-off run. */
async function pay(h: Checkout) {
  h.model.openPay()
  h.model.confirmPay()
  // confirmPay starts the submission without awaiting it, so awaiting confirmPay alone would not
  // be enough; the zero advance lets the submission, the provider's report and a possible
  // payOrderSu request finish.
  await vi.advanceTimersByTimeAsync(0)
}

const submitted = (fake: FakePlatform) => fake.server.requestsTo('box/submit').map((r) => r.body)
const toasts = (fake: FakePlatform) => fake.toasts.map((t) => t.title)

describe('box checkout', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the server’s preview for the draw mode, the notes of article 12 and the full total', async () => {
    const fake = checkoutShop({ total_price: '0.00' })
    const h = await openCheckout(fake, 5)
    expect(fake.server.requestsTo('box/submitPreview').map((r) => r.body)).toEqual([{ box_id: '7', pay_mode: 5 }])
    expect(fake.server.requestsTo('channel/getPayChannel').map((r) => r.body)).toEqual([{ os_client: 1 }])
    expect(fake.server.requestsTo('article/detail').map((r) => r.query.id)).toEqual(['12'])
    // Four draws: the count comes from the server, not from the mode.
    expect(h.model.state.minlist).toMatchObject({ num: 4, name: '星愿盲盒', total_price: '0.00' })
    expect(h.model.state.wencontent).toBe('<p>须知</p>')
    expect(h.model.hejiText.value).toBe('0.00')
    // The coupon amount starts at 0, and an amount of 0 counts as no coupon, so the row shows its
    // prompt.
    expect(h.model.couponText.value).toBe('选择优惠券')
  })

  // A coupon cannot take the total below zero: 9.9 less 3 gives 6.90, but 9.9 less 20 stops at
  // 0.00, and 8 less 8 is the exact boundary.
  it.each([
    ['9.9', '3', '6.90'],
    ['9.9', '20', '0.00'],
    ['8', '10', '0.00'],
    ['8', '8', '0.00'],
    ['8', '3', '5.00'],
  ])('takes a coupon off the total: %s less %s is %s', async (total_price, sub_price, shown) => {
    const fake = checkoutShop({ total_price, coupons: [coupon(31, sub_price)] })
    const h = await openCheckout(fake)
    await pickCoupon(h, 31, sub_price)
    expect(h.model.hejiText.value).toBe(shown)
    expect(h.model.couponText.value).toBe(`-${sub_price}`)
  })

  it('loads the coupons for the box and mode behind the loading indicator, and keeps the choice across shows', async () => {
    const fake = checkoutShop({ total_price: '9.90', coupons: [coupon(31, '3.00')] })
    const h = await openCheckout(fake, 2)
    await h.model.goseleCoupon()
    // Query values are compared as text, so mode 2 is '2' here but the number 2 in the submitted
    // body; objectContaining lets the request carry further parameters.
    expect(fake.server.requestsTo('coupon/boxCouponList').map((r) => r.query)).toEqual([
      expect.objectContaining({ box_id: '7', type: '2', page: '1' }),
    ])
    expect(fake.loading.history).toEqual(['加载中...'])
    expect(fake.loading.visible).toBe(false)
    expect(h.model.state).toMatchObject({ couponShow: true, couponList: [coupon(31, '3.00')] })
    h.model.goheji({ coupon_id: 31, youhuinum: '3.00' })
    h.model.closeCoupon()

    // Back from another screen: the preview is reloaded and the coupon still counts.
    h.hide()
    // A show requests the preview, channel and notes again. The reloaded preview goes through
    // goTotal with the kept coupon amount, so 9.90 less 3.00 is 6.90 once more instead of jumping
    // back to 9.90.
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.server.requestsTo('box/submitPreview')).toHaveLength(2)
    expect(fake.server.requestsTo('channel/getPayChannel')).toHaveLength(2)
    expect(fake.server.requestsTo('article/detail')).toHaveLength(2)
    expect(h.model.hejiText.value).toBe('6.90')
    fake.pay.reports.push('confirmed')
    await pay(h)
    // The coupon goes to the server by its id, without its amount, and the two channel fields are
    // the ones loaded by getChannel and merged in by withChannel.
    expect(submitted(fake)).toEqual([
      {
        box_id: '7',
        pay_mode: 2,
        pay_type: 2,
        user_coupon_id: 31,
        client_seed: h.model.state.client_seed,
        return_url: '',
        channel_id: 'ch-1',
        channel_name: '沙盒',
      },
    ])
  })

  it('alerts once and shows no figure when the total is no number', async () => {
    // With 'abc' totalAfterDiscount yields undefined, so goTotal keeps the raw text and opens the
    // alert, and hejiText falls back to '--'. goTotal runs for each loaded preview, so one alert
    // matches the single show of the opening.
    const fake = checkoutShop({ total_price: 'abc' })
    const h = await openCheckout(fake)
    expect(fake.modals).toEqual([{ content: BAD_TOTAL, showCancel: false }])
    expect(h.model.hejiText.value).toBe('--')
  })

  it.each([
    { switches: { alipay_status: 'on' as const }, offered: [2, 3] },
    { switches: { alipay_status: 'off' as const }, offered: [3] },
  ])(
    'offers $offered with Alipay $switches.alipay_status, and sends Alipay’s code unless points are ticked',
    async ({ switches, offered }) => {
      const fake = checkoutShop({ wallet: wallet(switches) })
      const h = await openCheckout(fake)
      expect(h.model.offered.value).toEqual(offered)
      // pay_type starts at Alipay's code 2, and the wallet's answer never sets another code, so
      // both rows submit 2.
      expect(h.model.state.pay_type).toBe(2)
      fake.pay.reports.push('cancel')
      // Status 0 leaves the order to be paid by a provider, which receives pay_data as its
      // orderInfo.
      fake.server.answer('box/submit', envelope(0, { status: 0, pay_data: 'sbx-1', order_id: 501, seed_hash: 'h' }))
      await pay(h)
      expect(submitted(fake).map((b) => (b as { pay_type: number }).pay_type)).toEqual([2])
      expect(fake.pay.calls).toEqual([{ provider: 'alipay', orderInfo: 'sbx-1' }])
    },
  )

  it('asks for the wallet again on the show after a login, and not once it has arrived', async () => {
    const fake = checkoutShop()
    // The refusal must be in place before mounting, since the wallet is requested on load.
    // getwallet then returns false, which keeps the loader ready for another try.
    fake.server.answerOnce('user/wallet', envelope(406, undefined, '请先登录', 'pages/user/login/public'))
    const h = await openCheckout(fake)
    // Without a wallet the switches are unknown and points alone are offered.
    expect(h.model.offered.value).toEqual([3])
    h.show() // back from the login screen the refusal opened
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.offered.value).toEqual([2, 3])
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    // One refused request and one answered request make two: the load and the first show share a
    // request, and the last show sends none.
    expect(fake.server.requestsTo('user/wallet')).toHaveLength(2)
  })

  it('pays with points without any provider: the server’s message, then the opening animation', async () => {
    const fake = checkoutShop()
    // Status 1 means the order is already settled, so no provider report needs to be queued and
    // the toast is the server's message instead of the fixed paid one.
    fake.server.answer('box/submit', envelope(0, { status: 1, pay_data: '', order_id: 502, seed_hash: 'h' }, '点券支付成功'))
    const h = await openCheckout(fake, 3)
    h.model.choosePayType(3)
    await pay(h)
    expect((submitted(fake)[0] as { pay_type: number }).pay_type).toBe(3)
    expect(fake.pay.calls).toEqual([])
    expect(toasts(fake)).toEqual(['点券支付成功'])
    expect(h.stack().at(-1)).toBe('pages/home/donghua?box_id=7&order_id=502&pay_mode=3&channel_id=ch-1')
  })

  // The server column is set only for an unconfirmed report, the one case where the screen asks
  // payOrderSu. A confirmed report is enough by itself, and a failure or cancel ends without a
  // question or a toast.
  it.each<{ report: FakePayScript; server?: 'paid' | 'unpaid'; toasts: string[]; opened: boolean }>([
    { report: 'confirmed', toasts: ['支付成功'], opened: true },
    { report: 'unconfirmed', server: 'paid', toasts: ['支付成功'], opened: true },
    { report: 'unconfirmed', server: 'unpaid', toasts: ['订单未支付'], opened: false },
    { report: 'fail', toasts: [], opened: false },
    { report: 'cancel', toasts: [], opened: false },
  ])(
    'after a $report report (server: $server) shows $toasts and opens the animation: $opened',
    async ({ report, server, toasts: shown, opened }) => {
      const fake = checkoutShop()
      fake.server.answer('box/submit', envelope(0, { status: 0, pay_data: 'sbx-2', order_id: 503, seed_hash: 'h' }))
      // The unpaid message is toasted by the request client; the screen returns before its own
      // paid toast and the animation.
      if (server === 'unpaid') fake.server.answer('box/payOrderSu', envelope(1, undefined, '订单未支付'))
      const h = await openCheckout(fake)
      fake.pay.reports.push(report)
      await pay(h)
      expect(fake.server.requestsTo('box/payOrderSu')).toHaveLength(server ? 1 : 0)
      expect(toasts(fake)).toEqual(shown)
      expect(h.stack().at(-1)).toBe(
        opened
          ? 'pages/home/donghua?box_id=7&order_id=503&pay_mode=1&channel_id=ch-1'
          : 'pages/home/mhdetermine?box_id=7&pay_mode=1&swlist_index=2',
      )
    },
  )

  it('ignores a confirmation within 2000 ms of the last accepted one; after a cancel a later one submits a new order', async () => {
    const fake = checkoutShop()
    fake.server.answer('box/submit', envelope(0, { status: 0, pay_data: 'sbx-3', order_id: 504, seed_hash: 'h' }))
    const h = await openCheckout(fake)
    // Two reports serve the two accepted confirmations; the ignored one in between reaches no
    // provider and uses none.
    fake.pay.reports.push('cancel', 'cancel')
    await pay(h)
    await vi.advanceTimersByTimeAsync(1999)
    await pay(h)
    expect(submitted(fake)).toHaveLength(1)
    // A confirmation inside the window returns before closing the dialog, so it stays open for
    // another press.
    expect(h.model.state.payStatus).toBe(true)
    // This reaches exactly 2000 ms after the first confirmation. The attempt at 1999 ms did not
    // restart the window, otherwise the next one would be ignored too.
    await vi.advanceTimersByTimeAsync(1)
    h.model.confirmPay()
    await vi.advanceTimersByTimeAsync(0)
    expect(submitted(fake)).toHaveLength(2)
    expect(h.model.state.payStatus).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('hands nothing to a provider when the server refuses the order', async () => {
    const fake = checkoutShop()
    // The refused submission has no data, so payConfirm_fahuo returns before payWith; the dialog
    // was already closed when the confirmation was accepted.
    fake.server.answer('box/submit', envelope(2, undefined, '点券不足'))
    const h = await openCheckout(fake)
    await pay(h)
    expect(toasts(fake)).toEqual(['点券不足'])
    expect(fake.pay.calls).toEqual([])
    expect(h.model.state.payStatus).toBe(false)
  })

  // The comparison is strict: 200.00 equals the threshold and pays at once, while 200.01 opens the
  // second dialog.
  it.each([
    ['200.00', false],
    ['200.01', true],
  ])('asks a second time before paying %s only above the shop’s threshold; 再想想 submits nothing', async (total_price, asks) => {
    const fake = checkoutShop({ total_price })
    const h = await openCheckout(fake, 3)
    // The declining answer is used only by the 200.01 row, and the queued report only by the
    // 200.00 row.
    fake.modalAnswers.push(false)
    fake.pay.reports.push('confirmed')
    await pay(h)
    expect(fake.modals.map((m) => m.content)).toEqual(
      asks ? [`本次共5抽，合计￥200.01，其中「隐藏款」的概率为0.50%。金额较大，请确认是否继续支付。`] : [],
    )
    expect(submitted(fake)).toHaveLength(asks ? 0 : 1)
  })

  it('sends the buyer’s own seed, refuses one the shop would not take and draws a new one on request', async () => {
    const fake = checkoutShop()
    const h = await openCheckout(fake)
    expect(h.model.state.client_seed).toMatch(/^[0-9A-Za-z]{16}$/)
    const first = h.model.state.client_seed
    h.model.newClientSeed()
    expect(h.model.state.client_seed).not.toBe(first)
    // The space and the exclamation mark make this seed unacceptable, so the alert appears and
    // nothing is submitted.
    h.model.state.client_seed = 'my seed!'
    await pay(h)
    expect(fake.modals.map((m) => m.content)).toEqual([BAD_SEED])
    expect(submitted(fake)).toEqual([])
    // The payment window accepts a confirmation before the seed is checked, so the refused attempt
    // used it up and the next one has to wait the full 2000 ms.
    vi.advanceTimersByTime(2000)
    h.model.state.client_seed = 'lucky_2026'
    fake.pay.reports.push('confirmed')
    await pay(h)
    expect(submitted(fake).map((b) => (b as { client_seed: string }).client_seed)).toEqual(['lucky_2026'])
  })

  it('copies the whole seed hash', async () => {
    const fake = checkoutShop()
    const h = await openCheckout(fake)
    await h.model.copySeedHash()
    expect(fake.clipboard).toEqual(['h'])
  })
})
