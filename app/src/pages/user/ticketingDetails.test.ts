/*
 * Drives the 点券 recharge from the opened screen to the payment's result, against a fake shop whose
 * server hands out orders and whose payment reports are scripted. `rechargeShop` prepares the
 * answers, `openRecharge` mounts the screen and lets its first requests settle, and `buy` goes
 * through the declaration and the dialog. A test that expects a payment queues its report before
 * calling `buy`, because the hand-off runs inside that call. Timers are faked, so the 2000 ms
 * window between confirms passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type FakePayScript, type FakePlatform } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { AGREE_FIRST, useTicketingDetails } from './ticketingDetails'
import { AMOUNT_REFUSED } from './wallet'

function rechargeShop(fake = createFakePlatform()) {
  fake.server.answer('channel/getPayChannel', envelope(0, { channel_id: 'ch-1', channel_name: '沙盒' }))
  let next = 900
  // The counter rises once for each order, before `order_id` is read, so the first order has pay
  // data "sbx-901" and id 901.
  fake.server.answer('recharge/submitOrder', () => envelope(0, { status: 0, pay_data: `sbx-${++next}`, order_id: next }))
  return fake
}

async function openRecharge(
  fake: FakePlatform,
  url: 'pages/user/ticketingDetails' | `pages/user/ticketingDetails?${string}` = 'pages/user/ticketingDetails?money=12.5',
) {
  const h = mountScreen(url, () => useTicketingDetails(), fake)
  await vi.advanceTimersByTimeAsync(0)
  return h
}
type Recharge = Awaited<ReturnType<typeof openRecharge>>

/** Ticks the declaration, presses 立即购买 and confirms the dialog. */
async function buy(h: Recharge) {
  // The toggle flips the tick, so without this check a second purchase on the same screen would
  // untick it and be refused.
  if (!h.model.state.agree) h.model.toggleAgree()
  h.model.buy()
  h.model.confirmPay()
  // `confirmPay` starts the submission without returning its promise; advancing by 0 ms lets the
  // order and the payment report settle.
  await vi.advanceTimersByTimeAsync(0)
}

const submitted = (fake: FakePlatform) => fake.server.requestsTo('recharge/submitOrder').map((r) => r.body)

describe('recharge screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens on tile 1, unticked, with the balance as sent; 0 without a query', async () => {
    const h = await openRecharge(rechargeShop())
    expect(h.model.state).toMatchObject({ money: '12.5', isActive: 1, agree: false, payType: 'zhifubao' })
    // The custom tile comes last, with empty text. It has id 6 but index 5, which is why the tests
    // below write to `ticketsData[5]`.
    expect(h.model.state.ticketsData.map((t) => t.money)).toEqual([100, 200, 300, 500, 1000, ''])
    // The bare address has to be passed explicitly, since the helper's default carries money=12.5.
    const bare = await openRecharge(rechargeShop(), 'pages/user/ticketingDetails')
    expect(bare.model.state.money).toBe(0)
  })

  it.each([
    ['5', ''],
    ['', ''],
    ['9.99', ''],
    ['1000.5', ''],
    ['abc', ''],
    ['10', '10'],
    ['1000', '1000'],
  ])('checks a custom amount of "%s" on leaving the field, leaving "%s"', async (typed, left) => {
    const fake = rechargeShop()
    const h = await openRecharge(fake)
    h.model.focusCustom()
    h.model.state.ticketsData[5]!.money = typed
    h.model.blurCustom()
    expect(h.model.state.ticketsData[5]!.money).toBe(left)
    // A refusal clears only the text; the custom tile stays selected. The limits 10 and 1000
    // themselves are accepted, while 9.99 and 1000.5 are not.
    expect(h.model.state.isActive).toBe(6)
    expect(fake.toasts).toEqual(left ? [] : [{ title: AMOUNT_REFUSED, icon: 'none' }])
  })

  it('asks for the declaration first, then sends the selected tile’s amount with Alipay and the channel', async () => {
    const fake = rechargeShop()
    const h = await openRecharge(fake)
    h.model.buy()
    expect(fake.toasts).toEqual([{ title: AGREE_FIRST, icon: 'none' }])
    expect(h.model.state.payStatus).toBe(false)

    // A custom amount typed, then tile 3 tapped: 300 is sent and the custom text stays.
    h.model.focusCustom()
    h.model.state.ticketsData[5]!.money = '88'
    h.model.blurCustom()
    h.model.select(3)
    fake.pay.reports.push('cancel')
    await buy(h)
    // The fixed tile sends the number 300, whereas the custom tile further down sends the text
    // "88". Pay type 2 is what the preselected "zhifubao" becomes.
    expect(submitted(fake)).toEqual([{ money: 300, pay_type: 2, channel_id: 'ch-1', channel_name: '沙盒' }])
    expect(h.model.state.ticketsData[5]!.money).toBe('88')
    expect(h.model.state.payStatus).toBe(false)

    // A cancelled payment leaves the screen as it was; the custom tile sends its text as typed.
    await vi.advanceTimersByTimeAsync(2000)
    // The 2000 ms just passed let the next confirm be accepted; any sooner and it would be dropped
    // without an order.
    h.model.select(6)
    fake.pay.reports.push('cancel')
    await buy(h)
    expect(submitted(fake).at(-1)).toMatchObject({ money: '88', pay_type: 2 })
    expect(h.isTop()).toBe(true)
  })

  it('sends only the amount and pay type when the channel could not be fetched', async () => {
    const fake = rechargeShop()
    fake.server.answer('channel/getPayChannel', envelope(1, undefined, '渠道维护中'))
    const h = await openRecharge(fake)
    fake.pay.reports.push('cancel')
    await buy(h)
    // The refused channel request leaves the channel empty, so the body has no channel fields at
    // all. The 100 is tile 1, selected from the start.
    expect(submitted(fake)).toEqual([{ money: 100, pay_type: 2 }])
  })

  it.each([
    [1500, 1],
    [2500, 2],
  ])('two confirms %i ms apart submit %i order(s)', async (gap, orders) => {
    const fake = rechargeShop()
    const h = await openRecharge(fake)
    // Two reports are queued for both rows; with a gap of 1500 ms the second confirm falls inside
    // the window and its report stays unused.
    fake.pay.reports.push('cancel', 'cancel')
    await buy(h)
    await vi.advanceTimersByTimeAsync(gap)
    await buy(h)
    expect(submitted(fake)).toHaveLength(orders)
  })

  it.each<[FakePayScript, boolean]>([
    ['confirmed', true],
    ['unconfirmed', false],
    ['fail', false],
  ])('a %s report: paid and back is %s; the SandPay cashier gets the pay data first on Android', async (report, leaves) => {
    const fake = rechargeShop(createFakePlatform({ systemInfo: { platform: 'android' } }))
    const h = await openRecharge(fake)
    fake.pay.reports.push(report)
    await buy(h)
    expect(fake.pay.sandPays).toEqual([{ target: { plugin: 'SandPayTypeModule', operation: 'cashierPayMulti' }, payData: 'sbx-901' }])
    expect(fake.pay.calls).toEqual([{ provider: 'alipay', orderInfo: 'sbx-901' }])
    // The order id is kept whatever the payment reports, because it is stored before the hand-off.
    expect(h.model.state.order_id).toBe(901)
    expect(fake.toasts).toEqual(leaves ? [{ title: '支付成功', icon: 'success' }] : [])
    expect(h.isTop()).toBe(!leaves)
  })

  it('hands nothing over when the order is refused', async () => {
    const fake = rechargeShop()
    fake.server.answer('recharge/submitOrder', envelope(1, undefined, '充值金额10-1000元'))
    const h = await openRecharge(fake)
    await buy(h)
    expect(fake.pay.calls).toEqual([])
    // A refused order returns before the id is stored, so it keeps its initial empty text and the
    // dialog's confirm leads to no payment.
    expect(h.model.state.order_id).toBe('')
    expect(h.isTop()).toBe(true)
  })
})
