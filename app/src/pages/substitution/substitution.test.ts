/*
 * Mounts the screen composables of the exchange mall, its category lists and the checkout on a
 * fake platform with scripted server answers, then compares the requests, toasts and screen stack
 * they leave. The helpers at the top prepare a shop and open a screen, and return once its first
 * answers have landed. One exchange set is followed from the mall list to the pay request, and a
 * table sets the substitution category list against the mall's. The clock is faked in each group,
 * so a test has to flush promises or advance timers before it reads a result; the checkout tests
 * also step over the 2000 ms tap window and the 800 ms wait before the order list.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenUrl } from '../../core/shell/url'
import { createFakePlatform, envelope, type FakePlatform } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { useShopmall } from '../index/shopmall'
import { useCategoryGoods } from '../mall/categoryGoods'
import { goodsPages, mallHome } from '../mall/fixtures'
import { useFenleiIndex } from '../mall/fenleiIndex'
import { useGoodsdetail } from '../mall/goodsdetail'
import { address, choice, goods, mallShop, preview, wallet } from '../mall/mallFixtures'
import { useSubstitutionDetermine } from './determine'

/** A request's own parameters, without the platform suffix every request carries. */
const queries = (fake: FakePlatform, path: string) =>
  fake.server.requestsTo(path).map(({ query: { medium: _m, version: _v, ...own } }) => own)
const bodies = (fake: FakePlatform, path: string) => fake.server.requestsTo(path).map((r) => r.body)
const toasts = (fake: FakePlatform) => fake.toasts.map((t) => t.title)

/** A substitution preview: value 30.00 a unit, freight as given on the goods row and at the top. */
const exchangePreview = (goodsFreight: string, topFreight = '8.00', address_: ReturnType<typeof address> | null = address(7)) => ({
  ...preview({ price: '30.00', freight: goodsFreight, address: address_ }),
  freight: topFreight,
  total_displaces_price: '12.00',
  pay_price: '20.00',
})

/**
 * Each call builds its own fake platform, so the request and toast logs of two malls opened in one
 * test stay apart. With `rules` set to "fail" the article answers code 1 and a message, while
 * goods and home data still load.
 */
async function openMall(displaces_id: string, rules: 'ok' | 'fail' = 'ok') {
  const { fake } = goodsPages(createFakePlatform(), 2)
  fake.server.answer('goods/index', envelope(0, mallHome()))
  fake.server.answer(
    'article/detail',
    rules === 'ok' ? envelope(0, { title: '置换规则', content: '<p>规则</p>' }) : envelope(1, undefined, '文章不存在'),
  )
  const h = mountScreen(screenUrl('pages/substitution/substitutionmall', { displaces_id }), () => useShopmall('substitution'), fake)
  await flushPromises()
  return h
}

/**
 * Needs fake timers already installed by the caller. The query carries everything as text, so
 * goods id 5 reaches the screen as "5" and the SKU choice as JSON that `parseChoice` reads back.
 */
async function openCheckout(fake: FakePlatform, displaces_id: string, is: 1 | 2 = 1) {
  const url = screenUrl('pages/substitution/determine', { goods_id: 5, goodsData: JSON.stringify(choice(is)), displaces_id })
  const h = mountScreen(url, () => useSubstitutionDetermine(), fake)
  // Advancing by 0 ms lets the preview and wallet answers land without using up any of the payment
  // window.
  await vi.advanceTimersByTimeAsync(0)
  return h
}

/**
 * Defaults to free freight and both pay switches on. The fake comes back unopened, so a test can
 * still replace an answer or queue provider reports before the checkout loads.
 */
function exchangeShop(options: { preview?: ReturnType<typeof exchangePreview>; weixin?: 'on' | 'off'; alipay?: 'on' | 'off' } = {}) {
  const fake = mallShop()
  fake.server.answer('order/submitPreview', envelope(0, options.preview ?? exchangePreview('0.00')))
  fake.server.answer(
    'user/wallet',
    envelope(0, wallet({ weixin_pay_status: options.weixin ?? 'on', alipay_status: options.alipay ?? 'on' })),
  )
  return fake
}

describe('substitution mall', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0 here, so 11 is December. A fixed start keeps the time between taps
    // entirely in the hands of the timer advances.
    vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  // The second set holds a comma, which must survive the URL encoding of every hop and must not be
  // split into separate ids.
  it.each(['12', '12,15'])('passes the exchange set "%s" unchanged through list, detail, preview and order', async (set) => {
    const mall = await openMall(set)
    mall.reachBottom()
    await flushPromises()
    // Confirming the search box searches every category, the exchange set still sent.
    mall.model.state.keyword = '熊'
    mall.model.search()
    await flushPromises()
    // Opening asks for page 1 of category 1 and reaching the bottom for page 2. The search starts
    // over at page 1 with an empty `cat_id`, so a search does not stay inside the category that
    // was open.
    expect(queries(mall.fake, 'goods/goodsList').map((q) => [q.page, q.cat_id, q.keyword, q.displaces_id])).toEqual([
      ['1', '1', '', set],
      ['2', '1', '', set],
      ['1', '', '熊', set],
    ])
    mall.model.goDetail({ goods_id: 3 })
    expect(mall.stack().at(-1)).toBe(screenUrl('pages/substitution/goodsdetail', { goods_id: 3, displaces_id: set }))

    // A new fake starts with empty logs. The detail screen and the checkout below share it, so the
    // counts that follow cover both screens.
    const fake = exchangeShop()
    fake.server.answer('goods/detail', envelope(0, { goods: goods({ displaces_price: '7.00' }) }))
    const detail = mountScreen(
      screenUrl('pages/substitution/goodsdetail', { goods_id: 5, displaces_id: set }),
      () => useGoodsdetail('substitution'),
      fake,
    )
    await flushPromises()
    expect(queries(fake, 'goods/detail')).toEqual([{ goods_id: '5', displaces_id: set }])
    // No wallet is asked for, and the selector prices by the top-up.
    expect(fake.server.requestsTo('user/wallet')).toHaveLength(0)
    expect(detail.model.priceField).toBe('displaces_price')
    expect(detail.model.state.combinations[0]!.skuPrice).toBe('0.00')
    // Both kinds of purchase must lead to the same checkout with the choice passed along whole;
    // `is` matters later, when the checkout decides on its payment section.
    for (const is of [1, 2] as const) {
      detail.model.confirm(choice(is))
      expect(detail.stack().at(-1)).toBe(
        screenUrl('pages/substitution/determine', { goods_id: 5, goodsData: JSON.stringify(choice(is)), displaces_id: set }),
      )
      // Returns to the detail screen so that the second confirmation pushes from the same place as
      // the first.
      detail.nav.back()
    }

    const h = await openCheckout(fake, set)
    h.model.uploadorder()
    await vi.advanceTimersByTimeAsync(0)
    // The goods id is text because it came through the query, and `type` 1 is
    // `SUBSTITUTION_ORDER`. Preview and submit build this object with the same function, so one
    // expected value serves both.
    const purchase = { goods_id: '5', combination: '11,21', num: 2, displaces_id: set, type: 1 }
    // The checkout calls its preview loader on load and again on show, yet a single request may go
    // out: `loadOnce` has to join the two calls.
    expect(bodies(fake, 'order/submitPreview')).toEqual([purchase])
    // Nobody picked an address here; id 7 is the one the preview brought, which the screen adopts
    // while it has none of its own.
    expect(bodies(fake, 'order/submit')).toEqual([{ address_id: 7, ...purchase }])
    // Pay type and order only: no pay channel.
    expect(queries(fake, 'order/payData')).toEqual([{ order_id: '801', pay_type: '1' }])
  })

  // The popup depends on the article answer alone. A failure must show the server's message and
  // keep the popup shut without holding back the goods list.
  it('opens the rules popup when the rules arrive, and not when they fail; the rest works either way', async () => {
    const ok = await openMall('12')
    expect(ok.model.state.guizeShow).toBe(true)
    expect(ok.model.state.guizeobj).toBe('<p>规则</p>')
    expect(queries(ok.fake, 'article/detail')).toEqual([{ id: '8' }])
    ok.model.queding()
    expect(ok.model.state.guizeShow).toBe(false)
    expect(ok.model.list.state.items).toHaveLength(4)

    const failed = await openMall('12', 'fail')
    expect(failed.model.state.guizeShow).toBe(false)
    expect(toasts(failed.fake)).toEqual(['文章不存在'])
    expect(failed.model.list.state.items).toHaveLength(4)
  })

  it('leads its categories to the substitution screens, a sub-category to the mall’s list', async () => {
    // The mall is opened with set "12", but neither category path below carries it: the category
    // screens run without an exchange set.
    const h = await openMall('12')
    h.model.goCategories()
    expect(h.stack().at(-1)).toBe('pages/substitution/fenleiIndex')
    h.nav.back()
    h.model.goSort(101)
    expect(h.stack().at(-1)).toBe('pages/mall/categoryGoods?cat_id=101')
  })
})

describe('substitution categories, as against the mall’s', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function openList(variant: 'mall' | 'substitution') {
    const { fake, asked } = goodsPages(createFakePlatform(), 5)
    const path = variant === 'mall' ? 'pages/mall/categoryGoods' : 'pages/substitution/categoryGoods'
    const h = mountScreen(screenUrl(path, { cat_id: 101 }), () => useCategoryGoods(variant), fake)
    await flushPromises()
    // `asked` is the live log of list queries, so its length can be compared before and after a
    // step. `ids` is a function because the list's items change between reads.
    return { ...h, asked, ids: () => h.model.list.state.items.map((g) => g.goods_id) }
  }

  // `defaultSends`: tapping the default sort again sends a request. `sortKeepsList`: the old goods
  // stay visible while the sorted page is on its way. `showReloads`: coming back from the detail
  // screen loads page 1 again.
  const table = [
    { variant: 'mall', defaultSends: true, sortKeepsList: false, showReloads: false, detail: 'pages/mall/goodsdetail?goods_id=3' },
    {
      variant: 'substitution',
      defaultSends: false,
      sortKeepsList: true,
      showReloads: true,
      detail: 'pages/substitution/goodsdetail?goods_id=3',
    },
  ] as const

  it.each(table)('$variant list', async ({ variant, defaultSends, sortKeepsList, showReloads, detail }) => {
    const h = await openList(variant)
    h.reachBottom()
    await flushPromises()
    expect(h.ids()).toHaveLength(8)
    const before = h.asked.length

    h.model.sort('default')
    await flushPromises()
    expect(h.asked.length - before).toBe(defaultSends ? 1 : 0)
    // Loads a further page before the price sort, so that the return to page 1 below is a real
    // reset.
    h.reachBottom()
    await flushPromises()

    // "价格": page 1 in price order; the substitution list keeps its goods until the answer.
    h.model.sort('price')
    // Read before any promise is flushed, while the sorted answer is still pending; after the
    // flush both variants hold goods and the difference could no longer be seen.
    expect(h.ids().length > 0).toBe(sortKeepsList)
    await flushPromises()
    expect(h.asked.at(-1)).toMatchObject({ page: '1', price_sort: '2', sales_sort: '' })
    // Exactly the four goods of page 1: the sorted page replaces the list and is not appended to
    // it.
    expect(h.ids()).toEqual([1, 2, 3, 4])

    h.reachBottom()
    h.reachBottom()
    await flushPromises()
    h.model.goDetail({ goods_id: 3 })
    expect(h.stack().at(-1)).toBe(detail)
    // Counted after the detail screen has opened, so the difference below comes from the return
    // alone.
    const asked = h.asked.length
    h.nav.back()
    await flushPromises()
    expect(h.asked.length - asked).toBe(showReloads ? 1 : 0)
    if (showReloads) {
      expect(h.asked.at(-1)?.page).toBe('1')
      expect(h.ids()).toEqual([1, 2, 3, 4])
      // Page 2 must follow the reload. A page counter left over from before the detail screen
      // would ask for a later page and skip goods.
      h.reachBottom()
      await flushPromises()
      expect(h.asked.at(-1)?.page).toBe('2')
    }
    // Opened without an exchange set, the lists must leave the key out altogether; an empty
    // `displaces_id` would fail here.
    expect(h.asked.every((q) => !('displaces_id' in q))).toBe(true)
    expect(queries(h.fake, 'goods/goodsList').every((q) => q.displaces_id === undefined)).toBe(true)
  })

  it('the overview’s tiles open the substitution list', async () => {
    const fake = createFakePlatform()
    fake.server.answer('goods/cat', envelope(0, { cat_list: [], childlist_list: [] }))
    const h = mountScreen('pages/substitution/fenleiIndex', () => useFenleiIndex('substitution'), fake)
    await flushPromises()
    h.model.goCategory(101)
    expect(h.stack().at(-1)).toBe('pages/substitution/categoryGoods?cat_id=101')
  })
})

describe('substitution checkout', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  // Columns: name, WeChat switch, Alipay switch, expected pay type, pay types offered. With both
  // off the wallet yields no pay type and `ptype` keeps its starting 0.
  it.each([
    ['both on', 'on', 'on', 1, [1, 2]],
    ['Alipay only', 'off', 'on', 2, [2]],
    ['none', 'off', 'off', 0, []],
  ] as const)('pay type by the switches: %s', async (_, weixin, alipay, ptype, offered) => {
    const fake = exchangeShop({ weixin, alipay })
    const h = await openCheckout(fake, '12')
    expect(h.model.state.ptype).toBe(ptype)
    expect(h.model.offered.value).toEqual(offered)
    expect(h.model.paySection.value).toBe(true)
    h.model.uploadorder()
    await vi.advanceTimersByTimeAsync(0)
    // Submitting checks the address and the tap window but not the pay type, so the row with both
    // switches off sends "0".
    expect(queries(fake, 'order/payData')[0]?.pay_type).toBe(String(ptype))
    expect(fake.pay.calls[0]?.provider).toBe(ptype === 1 ? 'wxpay' : 'alipay')
  })

  it('sets the pay type from the wallet again at every show; `is` 2 shows no payment section', async () => {
    const fake = exchangeShop()
    const h = await openCheckout(fake, '12')
    h.model.choosePayType(2)
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.state.ptype).toBe(1)

    // Hiding the payment section does not stop the wallet request: the pay type still becomes 2,
    // as Alipay is the one switch left on.
    const other = await openCheckout(exchangeShop({ weixin: 'off' }), '12', 2)
    expect(other.model.paySection.value).toBe(false)
    expect(other.model.state.ptype).toBe(2)
  })

  // The freight on the goods row decides, not the one at the top level: "0.00" hides the row
  // although the top says "8.00".
  it.each([
    ['0.00', '8.00', false],
    ['6.00', '6.00', true],
  ])('goods freight %s (top-level %s): freight shown %s', async (goodsFreight, top, shown) => {
    const h = await openCheckout(exchangeShop({ preview: exchangePreview(goodsFreight, top) }), '12')
    expect(h.model.hasFreight.value).toBe(shown)
    expect(h.model.state.minlist.total_displaces_price).toBe('12.00')
    expect(h.model.state.minlist.pay_price).toBe('20.00')
  })

  it('creates the order once across a cancelled payment, and keeps its address fixed from then on', async () => {
    const fake = exchangeShop()
    // Reports are used up in order: the first tap's payment is cancelled, the second one's is
    // confirmed.
    fake.pay.reports.push('cancel', 'confirmed')
    const h = await openCheckout(fake, '12,15')
    h.model.uploadorder()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts(fake)).toEqual([])
    // Order 801 exists by now, so the listener drops the new address 9 and the screen keeps 7, the
    // address the order was created with.
    h.services.bus.emit('changedz', { local: { ...address(9, '李四'), id: 9 } })
    expect(h.model.state.cityList.address_id).toBe(7)

    // Within the 2000 ms window a tap is ignored.
    h.model.uploadorder()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.server.requestsTo('order/payData')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    // The window has passed. As `create_order_id` is set, this tap skips the submit and asks for
    // pay data for the same order, hence one submit but two pay requests.
    h.model.uploadorder()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.server.requestsTo('order/submit')).toHaveLength(1)
    expect(queries(fake, 'order/payData').map((q) => q.order_id)).toEqual(['801', '801'])
    expect(toasts(fake)).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(800)
    expect(h.stack().at(-1)).toBe('pages/user/order/order')
    expect(fake.server.requestsTo('order/paySuccess')).toHaveLength(0)
  })

  it('a provider report that does not confirm the payment neither says paid nor leaves', async () => {
    const fake = exchangeShop()
    fake.pay.reports.push('unconfirmed')
    const h = await openCheckout(fake, '12')
    h.model.uploadorder()
    // Longer than the 800 ms after which a confirmed payment moves on, so a wrongly accepted
    // report would already have left the checkout.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts(fake)).toEqual([])
    expect(h.isTop()).toBe(true)
  })

  it('settled at once (status 1): the server’s message, then the order list', async () => {
    const fake = exchangeShop()
    // Replaces the shop's pay-data answer. Status 1 means nothing is left to pay, so no provider
    // may be called and the toast is the message of this envelope.
    fake.server.answer('order/payData', envelope(0, { status: 1, pay_data: '', order_id: 801 }, '置换成功'))
    const h = await openCheckout(fake, '12')
    h.model.uploadorder()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts(fake)).toEqual(['置换成功'])
    expect(fake.pay.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(800)
    expect(h.stack().at(-1)).toBe('pages/user/order/order')
  })

  it('without an address: the toast and nothing sent', async () => {
    // A null address in the preview leaves `cityList` empty, and `uploadorder` returns with the
    // toast before it opens the tap window or sends anything.
    const h = await openCheckout(exchangeShop({ preview: exchangePreview('0.00', '8.00', null) }), '12')
    h.model.uploadorder()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts(h.fake)).toEqual(['请选择收获地址'])
    expect(h.fake.server.requestsTo('order/submit')).toHaveLength(0)
  })
})
