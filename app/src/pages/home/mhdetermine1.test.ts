/*
 * Drives the activity checkout on a fake clock, platform and server, with most attention to a
 * payment that can be confirmed in two ways: by the provider's report, or by asking the server
 * when the screen shows again. The order's id is held in the state until one of them succeeds, and
 * the animation must then open once. Payments without a queued report stay open until a test
 * settles them, which lets the tests arrange either order of events. The draw mode is not in the
 * query here; it is derived from the server's draw count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type FakePlatform } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { checkoutShop, paidDraw, wallet } from './checkoutFixtures'
import { payModeOf, useMhdetermine1 } from './mhdetermine1'

/**
 * Builds on the shared checkout fixture and adds the activity's own preview and submission
 * answers. The draw count decides the mode in the animation's address, and the total is compared
 * with the 200.00 threshold, so tests vary these two and the wallet.
 */
function activityShop(num = 5, w = wallet(), total_price = '49.50') {
  const fake = checkoutShop({ wallet: w }, createFakePlatform())
  fake.server.answer(
    'box/activitySubmitPreview',
    envelope(0, {
      box_id: 9,
      name: '萌宠甜品屋',
      cover_pic: 'http://pics.test/b9.png',
      total_price,
      num,
      min_buy_num: 5,
      min_buy_gift_num: 1,
      seed_hash: 'h',
      confirm_above: '200.00',
      top_level_name: '隐藏款',
      top_level_chance: '1.50',
    }),
  )
  // By default the order still has to be paid by a provider; a test can replace this answer before
  // paying, as the points test does with status 1.
  fake.server.answer('box/activitySubmit', envelope(0, { status: 0, pay_data: 'sbx-9', order_id: 601, seed_hash: 'h' }))
  return fake
}

async function openActivity(fake: FakePlatform) {
  const h = mountScreen('pages/home/mhdetermine1?box_id=9', () => useMhdetermine1(), fake)
  // Lets the opening requests settle without moving the clock.
  await vi.advanceTimersByTimeAsync(0)
  return h
}
type Activity = Awaited<ReturnType<typeof openActivity>>

async function pay(h: Activity) {
  h.model.openPay()
  h.model.confirmPay()
  // Advancing by zero finishes the submission and any queued report, but leaves the 500 ms delay
  // before a server-confirmed animation untouched.
  await vi.advanceTimersByTimeAsync(0)
}
/**
 * Filters the whole stack rather than reading its top, so an animation opened twice would show as
 * two entries.
 */
const animations = (h: Activity) => h.stack().filter((u) => u?.startsWith('pages/home/donghua'))
const paidToasts = (fake: FakePlatform) => fake.toasts.filter((t) => t.title === '支付成功').length

describe('activity checkout', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The mode numbers do not follow the draw counts: four draws are mode 5 and five draws are mode
  // 3. A count without a mode of its own, such as 2 or 6, or no count at all, falls back to mode
  // 1.
  it.each([
    [1, 1],
    [3, 2],
    [4, 5],
    [5, 3],
    [2, 1],
    [6, 1],
    [undefined, 1],
  ])('derives draw mode %s draws → %s', (num, pay_mode) => {
    expect(payModeOf(num)).toBe(pay_mode)
  })

  it('shows the offer, loads the preview, notes and wallet once, and the channel on every show', async () => {
    const fake = activityShop()
    const h = await openActivity(fake)
    // The offer is composed from the preview's min_buy_num of 5 and min_buy_gift_num of 1.
    expect(h.model.offerText.value).toBe('买5送1')
    expect(h.model.hejiText.value).toBe('49.50')
    expect(h.model.offered.value).toEqual([4, 2, 3])
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    // The preview, notes and wallet are not requested again once they have arrived, while the
    // channel is requested on both shows.
    expect(
      ['box/activitySubmitPreview', 'article/detail', 'user/wallet', 'channel/getPayChannel'].map((p) => fake.server.requestsTo(p).length),
    ).toEqual([1, 1, 1, 2])
    // Nothing held: nothing to confirm.
    expect(fake.server.requestsTo('box/payOrderSu')).toEqual([])
  })

  it('asks again on the show after a login for what the refused load did not get', async () => {
    const fake = activityShop()
    const login = envelope(406, undefined, '请先登录', 'pages/user/login/public')
    // Both refusals serve a single request each, so the next show gets the normal answers.
    fake.server.answerOnce('box/activitySubmitPreview', login)
    fake.server.answerOnce('user/wallet', login)
    const h = await openActivity(fake)
    expect(h.model.offerText.value).toBe('')
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.offerText.value).toBe('买5送1')
    expect(h.model.offered.value).toEqual([4, 2, 3])
    // Each load is retried separately: the refused preview and wallet are requested twice, but the
    // notes arrived the first time and stay at one request.
    expect(['box/activitySubmitPreview', 'article/detail', 'user/wallet'].map((p) => fake.server.requestsTo(p).length)).toEqual([2, 1, 2])
  })

  it('with WeChat Pay and Alipay off offers points alone and still starts on Alipay’s code', async () => {
    const h = await openActivity(activityShop(5, wallet({ weixin_pay_status: 'off', alipay_status: 'off' })))
    expect(h.model.offered.value).toEqual([3])
    // The starting code does not depend on the offered list, so it is 2 even while only points are
    // shown.
    expect(h.model.state.pay_type).toBe(2)
  })

  it('submits without a draw mode and opens the animation with the mode of the server’s count; WeChat Pay is code 4', async () => {
    const fake = activityShop(4)
    const h = await openActivity(fake)
    h.model.choosePayType(4)
    fake.pay.reports.push('confirmed')
    await pay(h)
    // The body has no pay_mode, and without a chosen coupon its id is sent as an empty text.
    expect(fake.server.requestsTo('box/activitySubmit').map((r) => r.body)).toEqual([
      {
        box_id: '9',
        pay_type: 4,
        user_coupon_id: '',
        client_seed: h.model.state.client_seed,
        return_url: '',
        channel_id: 'ch-1',
        channel_name: '沙盒',
      },
    ])
    expect(fake.pay.calls).toEqual([{ provider: 'wxpay', orderInfo: 'sbx-9' }])
    // A count of four becomes mode 5 here. Unlike the box checkout's address, this one carries no
    // channel_id.
    expect(animations(h)).toEqual(['pages/home/donghua?box_id=9&order_id=601&pay_mode=5'])
    // Opening the animation releases the held order, so a later show has nothing to confirm.
    expect(h.model.state.order_id).toBe('')
  })

  it('settled with points: the server’s message and the animation, nothing handed to a provider', async () => {
    const fake = activityShop(3)
    fake.server.answer('box/activitySubmit', envelope(0, { status: 1, pay_data: '', order_id: 602, seed_hash: 'h' }, '支付完成'))
    const h = await openActivity(fake)
    h.model.choosePayType(3)
    await pay(h)
    expect(fake.pay.calls).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['支付完成'])
    // Three draws give mode 2.
    expect(animations(h)).toEqual(['pages/home/donghua?box_id=9&order_id=602&pay_mode=2'])
  })

  it.each([
    { first: 'the provider’s report', order: ['report', 'return'] },
    { first: 'the confirmation on return', order: ['return', 'report'] },
    { first: 'the confirmation, the report within its 500 ms', order: ['return-answered', 'report'] },
  ])('opens the animation once when $first comes first', async ({ order }) => {
    const fake = activityShop(5)
    let answerPaid: (() => void) | undefined
    // The server's answer is held back as a pending promise, and each request stores its own
    // resolver, so the test decides when the confirmation arrives relative to the provider's
    // report.
    fake.server.answer('box/payOrderSu', () => new Promise((resolve) => (answerPaid = () => resolve(envelope(0, paidDraw(601))))))
    const h = await openActivity(fake)
    // No report is queued, so the payment stays open until settle is called in the loop.
    await pay(h)
    expect(fake.pay.open).toBe(1)
    // The provider's app covers this one; back from it, the screen shows again.
    h.instance.hide()
    // Plays the events in the row's order. With 'return' the server is asked but its answer stays
    // pending until after the loop; with 'return-answered' it arrives at once, so the report falls
    // into the 500 ms wait before the animation.
    for (const step of order) {
      if (step === 'report') fake.pay.settle('confirmed')
      else {
        h.instance.show()
        await vi.advanceTimersByTimeAsync(0)
        if (step === 'return-answered') answerPaid?.()
      }
      await vi.advanceTimersByTimeAsync(0)
    }
    // Releases an answer that is still pending; the optional call covers a row in which the server
    // was not asked. The 500 ms that follow give a second animation time to appear, so the count
    // of one means something.
    answerPaid?.()
    await vi.advanceTimersByTimeAsync(500)
    expect(animations(h)).toEqual(['pages/home/donghua?box_id=9&order_id=601&pay_mode=3'])
    expect(paidToasts(fake)).toBe(1)

    // Back from the animation later: nothing held, nothing asked or opened again.
    const asked = fake.server.requestsTo('box/payOrderSu').length
    h.show()
    // Twice the 500 ms delay, so a late opening would be caught as well.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.server.requestsTo('box/payOrderSu')).toHaveLength(asked)
    expect(h.stack().at(-1)).toBe('pages/home/mhdetermine1?box_id=9')
  })

  it('waits 500 ms after the confirmation’s toast; an unpaid answer keeps the order for the next show', async () => {
    const fake = activityShop(1)
    // Only the first question is answered as unpaid; the second gets the shop's usual paid answer.
    fake.server.answerOnce('box/payOrderSu', envelope(1, undefined, '订单未支付'))
    const h = await openActivity(fake)
    await pay(h)
    // A cancel does not drop the held order, so the following show still asks the server about it.
    fake.pay.settle('cancel')
    h.instance.hide()
    h.instance.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts.map((t) => t.title)).toEqual(['订单未支付'])
    expect(h.model.state.order_id).toBe(601)

    h.instance.hide()
    h.instance.show()
    // The toast comes as soon as the server confirms, but at 499 ms the animation is still
    // waiting; the next millisecond opens it.
    await vi.advanceTimersByTimeAsync(499)
    expect(paidToasts(fake)).toBe(1)
    expect(animations(h)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(animations(h)).toEqual(['pages/home/donghua?box_id=9&order_id=601&pay_mode=1'])
  })

  it('an unconfirmed report asks the server at once rather than saying paid', async () => {
    const fake = activityShop(5)
    fake.server.answer('box/payOrderSu', envelope(1, undefined, '订单未支付'))
    const h = await openActivity(fake)
    fake.pay.reports.push('unconfirmed')
    await pay(h)
    // The question goes out without any hide or show in between, and the order id appears as text
    // because it travels in the query.
    expect(fake.server.requestsTo('box/payOrderSu').map((r) => r.query.order_id)).toEqual(['601'])
    expect(paidToasts(fake)).toBe(0)
    expect(animations(h)).toEqual([])
  })

  it('asks a second time above the shop’s threshold, submitting only once confirmed, with the buyer’s seed', async () => {
    // Six draws have no mode of their own, yet the dialog says 6, so its count comes from the
    // preview and not from the mode.
    const fake = activityShop(6, wallet(), '250.00')
    const h = await openActivity(fake)
    // The answers are used in order: the first confirmation is declined and the second accepted.
    fake.modalAnswers.push(false, true)
    await pay(h)
    expect(fake.server.requestsTo('box/activitySubmit')).toEqual([])
    // The declined attempt already used the payment window, so the next one has to wait 2000 ms.
    vi.advanceTimersByTime(2000)
    fake.pay.reports.push('confirmed')
    await pay(h)
    expect(fake.modals.map((m) => m.content)).toEqual([
      '本次共6抽，合计￥250.00，其中「隐藏款」的概率为1.50%。金额较大，请确认是否继续支付。',
      '本次共6抽，合计￥250.00，其中「隐藏款」的概率为1.50%。金额较大，请确认是否继续支付。',
    ])
    // A single entry proves that only the accepted attempt reached the server, with the seed held
    // in the state.
    expect(fake.server.requestsTo('box/activitySubmit').map((r) => (r.body as { client_seed: string }).client_seed)).toEqual([
      h.model.state.client_seed,
    ])
  })
})
