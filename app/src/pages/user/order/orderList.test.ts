/*
 * Runs the order list and the exchange records through the same fake shop, since both offer the
 * same paged list with cancelling and paying. `shop` scripts the server, `open` mounts one of the
 * two screens and lets its first load settle, and the small helpers cut recorded requests down to
 * the fields under test. The first block covers paging, tabs, payment and cancelling on the order
 * list; the second pins where the records differ. Request counts and page numbers are the main
 * evidence, so a reload too many fails a test as surely as a missing one.
 */
import type { OrderTile } from '@vellora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type FakePayScript, type FakePlatform, type RecordedRequest } from '../../../platform/fake'
import { mountScreen } from '../../../testing/harness'
import { useRecord } from '../zhihuan/record'
import { useOrder } from './order'

/**
 * An unpaid, uncancelled order with 900 seconds left, so it offers its buttons unless `fields`
 * says otherwise.
 */
const tile = (order_id: number, fields: Partial<OrderTile> = {}): OrderTile => ({
  order_id,
  order_no: `V${order_id}`,
  type: 0,
  statusStr: '待付款',
  is_pay: 0,
  is_cancel: 0,
  is_send: 0,
  pay_type: 0,
  pay_integral: '0.00',
  pay_price: '19.90',
  sp_time: 900,
  create_time: '2026-12-22 12:00:00',
  goods_list: [{ goods_id: 1, goods_pic: 'http://pics.test/g.png', goods_name: '星愿手办', num: 1, price: '19.90', attr_list: [] }],
  ...fields,
})

const wallet = (weixin_pay_status: 'on' | 'off', alipay_status: 'on' | 'off') => ({
  integral: '0.00',
  money: '0.00',
  points: '0.00',
  trate: 0,
  weixin_pay_status,
  alipay_status,
})

/** A shop whose list answers `pages[page - 1]` (nothing past them) and the given switches. */
function shop(pages: OrderTile[][], switches: [('on' | 'off')?, ('on' | 'off')?] = ['on', 'on']) {
  const fake = createFakePlatform()
  // Query values arrive as text, hence the `Number`. Page "1" reads `pages[0]`; a page past the
  // end gets an empty list, which is how the screen learns that there is no more.
  fake.server.answer('order/getList', (req) => envelope(0, { list: pages[Number(req.query.page) - 1] ?? [] }))
  fake.server.answer('user/wallet', envelope(0, wallet(switches[0] ?? 'on', switches[1] ?? 'on')))
  fake.server.answer('channel/getPayChannel', envelope(0, { channel_id: 'ch-9', channel_name: 'vellora' }))
  // The order number goes into `pay_data`, so order 21 yields `pay-21` and a test can tell which
  // order reached the payment provider.
  fake.server.answer('order/payData', (req) =>
    envelope(0, { status: 0, pay_data: `pay-${req.query.order_id}`, order_id: Number(req.query.order_id) }),
  )
  fake.server.answer('order/cancel', envelope(0, undefined, '取消成功'))
  return fake
}

/**
 * `channel_id` applies to the order list alone, where it becomes part of the page's query; the
 * records are opened without one.
 */
async function open(fake: FakePlatform, which: 'order' | 'record' = 'order', channel_id?: string) {
  const h =
    which === 'order'
      ? mountScreen(channel_id ? `pages/user/order/order?channel_id=${channel_id}` : 'pages/user/order/order', () => useOrder(), fake)
      : mountScreen('pages/user/zhihuan/record', () => useRecord(), fake)
  // Lets the first answers arrive while the clock stands still, so later waits such as 799 ms
  // count from 0.
  await vi.advanceTimersByTimeAsync(0)
  return h
}

/**
 * Picks four fields so that whole requests can be compared; a field that was not sent shows as
 * `undefined`.
 */
const listQueries = (fake: FakePlatform) =>
  fake.server.requestsTo('order/getList').map(({ query: { page, status, type, channel_id } }) => ({ page, status, type, channel_id }))
const ids = (h: Awaited<ReturnType<typeof open>>) => h.model.orderlist.value.map((o) => o.order_id)
/**
 * Keeps the channel fields even when they were not sent, because their absence is what the records
 * are checked for.
 */
const payQuery = (r: RecordedRequest) => {
  const { order_id, pay_type, channel_id, channel_name } = r.query
  return { order_id, pay_type, channel_id, channel_name }
}

/**
 * One tile to pay or cancel, 21, and one already paid, 20.
 */
const page1 = [tile(21), tile(20, { is_pay: 1, statusStr: '已支付' })]

describe('order list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads page 1 of the tab on every show with the channel and the wallet, and sends channel_id with every page', async () => {
    const fake = shop([page1, [tile(19)]])
    const h = await open(fake, 'order', 'c7')
    expect(ids(h)).toEqual([21, 20])
    // This request is a post, so its value is read from the body and stays a number, while the
    // query values below are text.
    expect(fake.server.requestsTo('channel/getPayChannel').map((r) => r.body)).toEqual([{ os_client: 1 }])
    expect(fake.server.requestsTo('user/wallet')).toHaveLength(1)
    expect(fake.loading.history).toContain('加载中...')
    expect(fake.loading.visible).toBe(false)

    // The first reach brings page 2 with order 19. The second asks for page 3, gets an empty list
    // and turns the footer to `nomore`, with the tiles kept.
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect([ids(h), h.model.morestatus.value]).toEqual([[21, 20, 19], 'nomore'])

    // Another screen over it and back: page 1 of the same tab again, the list replaced.
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(h)).toEqual([21, 20])
    expect(h.model.page.value).toBe(1)
    expect(listQueries(fake)).toEqual([
      { page: '1', status: '0', type: '0', channel_id: 'c7' },
      { page: '2', status: '0', type: '0', channel_id: 'c7' },
      { page: '3', status: '0', type: '0', channel_id: 'c7' },
      { page: '1', status: '0', type: '0', channel_id: 'c7' },
    ])
    // The second show asked for the channel and the wallet again; reaching the bottom did not.
    expect(fake.server.requestsTo('channel/getPayChannel')).toHaveLength(2)
    expect(fake.server.requestsTo('user/wallet')).toHaveLength(2)
  })

  it('a tab restarts the list at page 1 with its status; a pull-down reloads page 1', async () => {
    const fake = shop([page1, [tile(19)]])
    const h = await open(fake)
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    h.model.changeTab(2)
    // Checked before any answer can arrive: the old tab's tiles go at once, so they are not shown
    // under the new tab.
    expect(h.model.orderlist.value).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    h.pullDown()
    await vi.advanceTimersByTimeAsync(0)
    // Read as page/status: opening, the reach, the tab and the pull-down. The pull-down keeps
    // status 2 and does not fall back to the first tab.
    expect(listQueries(fake).map((q) => `${q.page}/${q.status}`)).toEqual(['1/0', '2/0', '1/2', '1/2'])
    expect(h.instance.refreshing.value).toBe(false)
    // Without a channel_id in the query none is sent.
    expect(listQueries(fake)[0]!.channel_id).toBeUndefined()
  })

  it('pages one at a time: a reach during a load waits, a failed page is asked again under 上拉加载更多, a late page after a tab is dropped', async () => {
    const fake = shop([page1])
    let release: () => void = () => {}
    // Replaces the list answer given by `shop`. Page 1 depends on the tab, the first request for
    // page 2 fails, and later ones hang until `release` is called.
    fake.server.answer('order/getList', (req) => {
      if (req.query.page === '1') return envelope(0, { list: req.query.status === '3' ? [tile(5, { is_pay: 1 })] : page1 })
      // A request is recorded before its answer is worked out, so the first one for page 2 already
      // counts itself and the comparison is with 1, not 0.
      if (req.query.page === '2' && listQueries(fake).filter((q) => q.page === '2').length === 1) return envelope(1, undefined, '网络繁忙')
      return new Promise((settle) => (release = () => settle(envelope(0, { list: [tile(19)] }))))
    })
    const h = await open(fake)
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    // The page number stays at 2 after the failure, so the next reach asks for page 2 again and
    // skips nothing.
    expect([h.model.page.value, h.model.morestatus.value, fake.toasts.at(-1)?.title]).toEqual([2, 'loadmore', '网络繁忙'])
    expect(h.model.state.loadText[h.model.morestatus.value]).toBe('上拉加载更多')

    // The first reach starts the repeat of page 2, which hangs; the second comes during that load
    // and sends nothing, leaving three requests in all.
    h.reachBottom()
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(listQueries(fake).map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(h.model.morestatus.value).toBe('loading')

    // The tab changes while page 2 is on its way: its late answer has no list to land in.
    h.model.changeTab(3)
    await vi.advanceTimersByTimeAsync(0)
    // Only now does the old tab's page 2 answer with order 19. Were it accepted, the list would
    // read 5, 19.
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(h)).toEqual([5])
  })

  // An empty first page is enough to count as an empty tab; no second page has to be asked for.
  it('shows 暂无数据 for an empty tab, not the footer', async () => {
    const h = await open(shop([]))
    expect([h.model.empty.value, h.model.orderlist.value.length]).toEqual([true, 0])
  })

  // The starting choice follows the switches, so a user with Alipay alone does not begin on WeChat
  // Pay. With both off nothing is offered and the choice keeps its initial 1.
  it.each<[string, ['on' | 'off', 'on' | 'off'], number[], number]>([
    ['both on', ['on', 'on'], [1, 2], 1],
    ['only Alipay', ['off', 'on'], [2], 2],
    ['only WeChat', ['on', 'off'], [1], 1],
    ['both off', ['off', 'off'], [], 1],
  ])('the pay popup with %s offers %j and starts on %i', async (_, switches, offered, pay_type) => {
    const h = await open(shop([page1], switches))
    expect([h.model.offered.value, h.model.state.pay_type]).toEqual([offered, pay_type])
  })

  it('pays a tile with the channel fields: a confirmed report toasts 支付成功 and reloads page 1 after 800 ms; the popup stays', async () => {
    const fake = shop([page1], ['off', 'on'])
    const h = await open(fake)
    // No way of paying is chosen by hand here: the `pay_type` 2 sent below comes from the wallet's
    // switches.
    h.model.openPay(21)
    fake.pay.reports.push('confirmed')
    await h.model.pay()
    expect(fake.server.requestsTo('order/payData').map(payQuery)).toEqual([
      { order_id: '21', pay_type: '2', channel_id: 'ch-9', channel_name: 'vellora' },
    ])
    expect(fake.pay.calls).toEqual([{ provider: 'alipay', orderInfo: 'pay-21' }])
    expect(fake.toasts.at(-1)?.title).toBe('支付成功')
    // Nothing reloads at 799 ms; the millisecond after brings the second request for page 1.
    await vi.advanceTimersByTimeAsync(799)
    expect(listQueries(fake)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(listQueries(fake).map((q) => q.page)).toEqual(['1', '1'])
    expect(h.model.state.payshow).toBe(true)
  })

  it.each<FakePayScript>(['unconfirmed', 'fail', 'cancel'])('a %s report changes nothing', async (report) => {
    const fake = shop([page1])
    const h = await open(fake)
    h.model.openPay(21)
    h.model.choosePayType(1)
    fake.pay.reports.push(report)
    await h.model.pay()
    // Well past the 800 ms of a reload, so one scheduled by mistake would show up in the request
    // count.
    await vi.advanceTimersByTimeAsync(2000)
    // The provider was really called, so the missing toast and reload are due to its report and
    // not to a payment that never started.
    expect(fake.pay.calls.map((c) => c.provider)).toEqual(['wxpay'])
    expect(fake.toasts).toEqual([])
    expect(listQueries(fake)).toHaveLength(1)
  })

  it('cancels after 确定取消交易吗? with the server’s message and reloads page 1 after 800 ms; a declined dialog sends nothing', async () => {
    const fake = shop([page1])
    const h = await open(fake)
    // Answers the first dialog with a refusal. The queue is empty for the second, which the fake
    // then confirms.
    fake.modalAnswers.push(false)
    await h.model.quxiao(21)
    expect(fake.server.requestsTo('order/cancel')).toEqual([])

    // Left without `await` so that `quxiaoStatus` can be read while the dialog is still open; it
    // is false again once the cancel is through.
    const asked = h.model.quxiao(21)
    expect(h.model.state.quxiaoStatus).toBe(true)
    await asked
    expect(fake.modals.map((m) => m.content)).toEqual(['确定取消交易吗?', '确定取消交易吗?'])
    expect(fake.server.requestsTo('order/cancel').map((r) => r.query.order_id)).toEqual(['21'])
    expect([h.model.state.quxiaoStatus, fake.toasts.at(-1)?.title]).toEqual([false, '取消成功'])
    await vi.advanceTimersByTimeAsync(800)
    expect(listQueries(fake)).toHaveLength(2)
  })

  it('opens the detail of a tile', async () => {
    const h = await open(shop([page1]))
    // Index 1 is order 20, the paid one: the detail opens for a paid tile as well.
    h.model.goDetail(h.model.orderlist.value[1]!)
    expect(h.stack().at(-1)).toBe('pages/user/order/orderDetail?order_id=20')
  })
})

describe('exchange records', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('differs from the order list as one table', async () => {
    // Both switches are off on purpose. The records do not ask for the wallet, so they still offer
    // both ways, where the order list would offer none.
    const fake = shop([page1], ['off', 'off'])
    const h = await open(fake, 'record')
    // Sends nothing on this screen, which is why the table below holds two list requests and not
    // three.
    h.pullDown()
    await vi.advanceTimersByTimeAsync(0)
    // The tab's request is recorded as soon as it is sent, so it can be read right after without
    // letting the clock run.
    h.model.changeTab(2)
    const seen = {
      list: listQueries(fake),
      channel: fake.server.requestsTo('channel/getPayChannel').length,
      wallet: fake.server.requestsTo('user/wallet').length,
      offered: h.model.offered.value,
      pay_type: h.model.state.pay_type,
      // On "进行中" too.
      heading: h.model.heading(tile(1, { is_send: 1, statusStr: '已付款' })),
    }
    expect(seen).toEqual({
      // type 1, no channel_id, no pull-down refresh.
      list: [
        { page: '1', status: '0', type: '1', channel_id: undefined },
        { page: '1', status: '2', type: '1', channel_id: undefined },
      ],
      channel: 0,
      wallet: 0,
      offered: [1, 2],
      pay_type: 1,
      heading: '已付款',
    })
  })

  it.each(['order', 'record'] as const)('%s: a cancelled or timed-out tile offers neither cancelling nor paying', async (which) => {
    // Order 2 is cancelled with 900 seconds still left, and order 1 has no time left without being
    // cancelled; either alone is enough to take the buttons away.
    const tiles = [tile(3), tile(2, { is_cancel: 1, statusStr: '已取消' }), tile(1, { sp_time: 0, statusStr: '已超时' })]
    const h = await open(shop([tiles]), which)
    expect(h.model.orderlist.value.map((o) => [o.order_id, h.model.hasButtons(o)])).toEqual([
      [3, true],
      [2, false],
      [1, false],
    ])
  })

  it('pays by Alipay without channel fields and reloads page 1; a cancel keeps the list as it was', async () => {
    const fake = shop([page1, [tile(19)]])
    const h = await open(fake, 'record')
    // Loads a second page first, so that a reload would be visible: it would add a request and
    // drop order 19.
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    await h.model.quxiao(21)
    expect(fake.toasts.at(-1)?.title).toBe('取消成功')
    // Longer than the 800 ms after which the order list reloads following a cancel; here the count
    // stays at the two pages loaded before.
    await vi.advanceTimersByTimeAsync(2000)
    expect(listQueries(fake)).toHaveLength(2)
    expect(ids(h)).toEqual([21, 20, 19])

    h.model.openPay(21)
    // Chosen by hand, since without the wallet's switches the choice starts on 1.
    h.model.choosePayType(2)
    fake.pay.reports.push('confirmed')
    await h.model.pay()
    expect(fake.server.requestsTo('order/payData').map(payQuery)).toEqual([
      { order_id: '21', pay_type: '2', channel_id: undefined, channel_name: undefined },
    ])
    expect(fake.pay.calls.map((c) => c.provider)).toEqual(['alipay'])
    await vi.advanceTimersByTimeAsync(800)
    // The payment does reload, from page 1, and the answer replaces the list: order 19 from page 2
    // is gone until the user pages on.
    expect(listQueries(fake).map((q) => q.page)).toEqual(['1', '2', '1'])
    expect(ids(h)).toEqual([21, 20])
  })
})
