/*
 * Mounts the order detail and the logistics screen on a fake platform and checks what they ask the
 * server, show and leave behind. In the order block `shop` scripts the server around one order
 * made by `unpaid`, and `open` mounts the screen and lets its first answers settle; the logistics
 * block sets up its own server. The clock is fake throughout, so waits such as 1000 ms before
 * going back are tested to the millisecond. Each test builds a fresh fake, so its recorded
 * requests, toasts and dialogs start empty.
 */
import type { OrderDetail } from '@vellora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type FakePlatform } from '../../../platform/fake'
import { mountScreen } from '../../../testing/harness'
import { useOrderDetail } from './orderDetail'
import { useWuliu } from './wuliu'

/**
 * The defaults are an order that can still be paid, with 90 seconds left. `fields` is spread last
 * so it wins, and it is loosely typed with a cast on the result so that a test can send values the
 * contract does not allow, such as `sp_time: 'x'`.
 */
const unpaid = (fields: Record<string, unknown> = {}) =>
  ({
    order_id: 8,
    order_no: 'V0008',
    type: 0,
    status: '待付款',
    is_pay: 0,
    is_cancel: 0,
    is_send: 0,
    sp_time: 90,
    name: '林小满',
    mobile: '13800138000',
    address: '上海市',
    city: '浦东新区',
    area: '世纪大道100号',
    goods_list: [],
    pay_type: 0,
    pay_integral: '0.00',
    pay_price: '59.90',
    pay_type_str: '',
    create_time: '2026-12-22 12:00:00',
    pay_time: '',
    express_price: '0.00',
    express: '',
    express_no: '',
    ...fields,
  }) as OrderDetail

/**
 * `switches` holds WeChat Pay first and Alipay second, as the wallet answer reports them; `['off',
 * 'on']` therefore leaves Alipay alone, which is `pay_type` 2.
 */
function shop(order: OrderDetail, switches: ['on' | 'off', 'on' | 'off'] = ['on', 'on']) {
  const fake = createFakePlatform()
  fake.server.answer('order/detail', envelope(0, order))
  fake.server.answer(
    'user/wallet',
    envelope(0, { integral: '0', money: '0', points: '0', trate: 0, weixin_pay_status: switches[0], alipay_status: switches[1] }),
  )
  fake.server.answer('channel/getPayChannel', envelope(0, { channel_id: 'ch-9', channel_name: 'vellora' }))
  fake.server.answer('order/cancel', envelope(0, undefined, '订单已取消'))
  fake.server.answer('order/payData', envelope(0, { status: 0, pay_data: 'pay-8', order_id: 8 }))
  return fake
}

/**
 * Advancing by 0 ms lets the pending answers arrive without moving the clock, so a count-down of
 * 90 still reads 90 when the test starts.
 */
async function open(fake: FakePlatform) {
  const h = mountScreen('pages/user/order/orderDetail?order_id=8', () => useOrderDetail(), fake)
  await vi.advanceTimersByTimeAsync(0)
  return h
}

const cancels = (fake: FakePlatform) => fake.server.requestsTo('order/cancel').map((r) => r.query.order_id)

describe('order detail', () => {
  beforeEach(() => {
    // The fake timers replace `Date` too. The count-down computes its deadline from `Date.now()`,
    // so both have to be under the test's control.
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('loads the order, channel and wallet on every show, and the window height once', async () => {
    const fake = shop(unpaid())
    const h = await open(fake)
    expect(fake.server.requestsTo('order/detail').map((r) => r.query.order_id)).toEqual(['8'])
    // With both ways switched on the wallet answer moves `pay_type` from its starting 0 to 1.
    expect(h.model.state).toMatchObject({ screenHeight: 844, pay_type: 1, channel: { channel_id: 'ch-9' } })
    expect(h.model.head.value).toBe(true)
    // Hiding clears the count-down and a pending reload; showing again repeats the three requests,
    // hence two of each below.
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(['order/detail', 'user/wallet', 'channel/getPayChannel'].map((p) => fake.server.requestsTo(p).length)).toEqual([2, 2, 2])
  })

  it('counts down from 90 on the clock, also when ticks were held back, and stops at zero', async () => {
    const h = await open(shop(unpaid({ sp_time: 90 })))
    expect([h.model.state.countdown, h.model.actions.value]).toEqual([90, true])
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.model.state.countdown).toBe(89)
    // The tab slept for 30 s without a tick: the next tick reads the clock, not a count of ticks.
    vi.setSystemTime(Date.now() + 30_000)
    // 1 s, the 30 s jump and this 1 s make 32 s since the deadline was set, so 58 are left.
    // Counting ticks would give 88.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.model.state.countdown).toBe(58)
    await vi.advanceTimersByTimeAsync(60_000)
    // Time is up: the head stays, but paying and cancelling are no longer offered.
    expect([h.model.state.countdown, h.model.head.value, h.model.actions.value]).toEqual([0, true, false])
    // A value held at 0 could hide an interval that still runs; a timer count of 0 proves that the
    // count-down cleared itself.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Zero means out of time as a number and as text, and the order is cancelled on opening. An
  // absent or unreadable time is not zero: no count-down shows, nothing is cancelled and the order
  // can still be paid.
  it.each<[string, unknown, number | undefined, boolean]>([
    ['0', 0, undefined, true],
    ['"0"', '0', undefined, true],
    ['90', 90, 90, false],
    ['absent', undefined, undefined, false],
    ['"x"', 'x', undefined, false],
  ])('sp_time %s: count-down %s, cancelled on opening %s', async (_, sp_time, countdown, cancelled) => {
    const order = unpaid({ sp_time })
    // Spreading `undefined` leaves the key present, so it is deleted to get an order that truly
    // lacks the field.
    if (sp_time === undefined) delete (order as Partial<OrderDetail>).sp_time
    const fake = shop(order)
    const h = await open(fake)
    expect(h.model.state.countdown).toBe(countdown)
    // An order being cancelled for its time offers neither paying nor cancelling meanwhile.
    expect(h.model.actions.value).toBe(!cancelled)
    expect(cancels(fake)).toEqual(cancelled ? ['8'] : [])
    // The cancel was answered at 0 ms, so the screen is still on top at 999 ms and gone at 1000.
    // The rows without a cancel stay on top after the same wait.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.isTop()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.isTop()).toBe(!cancelled)
    if (cancelled) expect(fake.toasts.map((t) => t.title)).toEqual(['订单已取消'])
  })

  // Both orders carry `sp_time: 0`, which would cancel an open one. Being paid or already
  // cancelled has to win over the expired time, or opening an old order would send a cancel for
  // it.
  it.each([
    ['a paid order', { is_pay: 1, sp_time: 0, status: '待发货' }],
    ['a cancelled substitution order', { type: 1, is_cancel: 1, sp_time: 0, status: '已取消' }],
  ])('shows no head nor buttons for %s, and never cancels it', async (_, fields) => {
    const fake = shop(unpaid(fields))
    const h = await open(fake)
    expect([h.model.head.value, h.model.actions.value, h.model.state.countdown, cancels(fake)]).toEqual([false, false, undefined, []])
  })

  it('cancels after the dialog, toasts the message and goes back after 1000 ms', async () => {
    const fake = shop(unpaid())
    const h = await open(fake)
    // No dialog answer is queued here, and the fake then answers as confirmed.
    await h.model.quxiao()
    expect(fake.modals.map((m) => m.content)).toEqual(['确定取消交易吗?'])
    expect([cancels(fake), fake.toasts.at(-1)?.title]).toEqual([['8'], '订单已取消'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.isTop()).toBe(false)
  })

  // With no way on offer there is no initial choice, so the fallback keeps the 0 the state started
  // with. The order list differs: it stays on 1.
  it('keeps pay_type 0 with both switches off and offers no way', async () => {
    const h = await open(shop(unpaid(), ['off', 'off']))
    expect([h.model.state.pay_type, h.model.offered.value]).toEqual([0, []])
  })

  it('pays with the channel fields; a confirmed report toasts and reloads the order after 800 ms, an unconfirmed one does nothing', async () => {
    const fake = shop(unpaid(), ['off', 'on'])
    const h = await open(fake)
    // Each payment takes the next report, so the first `pay()` ends unconfirmed and the second
    // confirmed.
    fake.pay.reports.push('unconfirmed', 'confirmed')
    await h.model.pay()
    expect(fake.toasts).toEqual([])
    await h.model.pay()
    // The second try asks for new payment data instead of reusing the first answer.
    expect(fake.server.requestsTo('order/payData').map((r) => [r.query.pay_type, r.query.channel_id])).toEqual([
      ['2', 'ch-9'],
      ['2', 'ch-9'],
    ])
    expect(fake.pay.calls.map((c) => c.provider)).toEqual(['alipay', 'alipay'])
    expect(fake.toasts.map((t) => t.title)).toEqual(['支付成功'])
    // The single detail request so far is the one from opening; the reload comes exactly 800 ms
    // after the confirmed report.
    await vi.advanceTimersByTimeAsync(799)
    expect(fake.server.requestsTo('order/detail')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.server.requestsTo('order/detail')).toHaveLength(2)
  })

  // `type=1` marks a mall order on the logistics screen; the warehouse tab opens the same screen
  // with `type=2`.
  it('links a shipped order to its logistics as a mall order', async () => {
    const h = await open(shop(unpaid({ is_pay: 1, is_send: 1, express: '顺丰速运', express_no: 'SF1' })))
    h.model.goWuliu()
    expect(h.stack().at(-1)).toBe('pages/user/order/wuliu?order_id=8&type=1')
  })
})

describe('logistics', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The markup in `context` is deliberate: the state must hold the event exactly as the server
  // sent it.
  const event = { status: '运输中', ftime: '2026-12-22 09:00', context: '<b>已到达</b>上海转运中心', time: '2026-12-22 09:00:00' }

  it.each(['1', '2'])('asks once for the events of type %s and keeps them in list order', async (type) => {
    const fake = createFakePlatform()
    // Both events carry the same times and differ in status alone, so the expected order can come
    // from the list itself and not from sorting by time.
    const list = [event, { ...event, status: '已揽收' }]
    fake.server.answer('order/queryExpress', envelope(0, { express: '顺丰速运', express_no: 'SF1', list }))
    const h = mountScreen(`pages/user/order/wuliu?order_id=41&type=${type}`, () => useWuliu(), fake)
    await vi.advanceTimersByTimeAsync(0)
    // Unlike the order detail, this screen does not load again on a later show; the one recorded
    // request below proves it.
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.server.requestsTo('order/queryExpress').map((r) => [r.query.order_id, r.query.type])).toEqual([['41', type]])
    expect(h.model.state.Traces).toEqual(list)
  })

  it('is empty when the list is', async () => {
    const fake = createFakePlatform()
    fake.server.answer('order/queryExpress', envelope(0, { express: '', express_no: '', list: [] }))
    const h = mountScreen('pages/user/order/wuliu?order_id=41&type=2', () => useWuliu(), fake)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.state.Traces).toEqual([])
  })
})
